// What the browser screen needs of a web view, on the phone and in a web build.
export interface DappWebViewHandle {
  injectJavaScript(script: string): void;
  reload(): void;
  goBack(): void;
}

export interface DappWebViewProps {
  source: string;
  // Put into the page's main frame before its content loads, and after it has loaded.
  beforeContentScript: string;
  afterLoadScript: string;
  bottomInset: number;
  onMessage(data: string, url: string): void;
  onLoadStart(url: string): void;
  onLoadProgress(progress: number): void;
  onLoadEnd(): void;
  onError(description: string): void;
  onHttpError(status: number): void;
  onNavigationStateChange(state: { url: string; canGoBack: boolean }): void;
  // Decides every load the page asks for; false keeps the page where it is.
  onShouldStartLoad(url: string): boolean;
}
