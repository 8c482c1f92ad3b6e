export interface ArenaWebViewHandle {
  reload(): void;
}

export interface ArenaWebViewProps {
  uri: string;
  /**
   * Goes up each time an entry is chosen: the page of `uri` loads afresh even when it is the
   * address already shown (a web view skips a load of the address it shows).
   */
  loadKey: number;
  onLoadStart(): void;
  onLoadEnd(): void;
  /** The failure's description; empty when it has none. */
  onError(description: string): void;
}
