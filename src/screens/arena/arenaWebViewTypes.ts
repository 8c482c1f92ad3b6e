export interface ArenaWebViewHandle {
  reload(): void;
}

export interface ArenaWebViewProps {
  uri: string;
  onLoadStart(): void;
  onLoadEnd(): void;
  /** The failure's description; empty when it has none. */
  onError(description: string): void;
}
