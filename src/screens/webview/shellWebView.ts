/** What the shell asks of the web view on screen (react-native-webview, or the web build's frame). */
export interface ShellWebView {
  injectJavaScript(script: string): void;
  clearCache(includeDiskFiles: boolean): void;
  clearHistory(): void;
  goBack(): void;
  stopLoading(): void;
  /** Loads the page it shows again, in place. */
  reload(): void;
}
