import type { StyleProp, ViewStyle } from 'react-native';

// What the browser needs of a web view, in react-native-webview's own shapes, so the phone's
// web view and the web build's frame stand-in take the same props and ref.

/** A message the page posted through `window.ReactNativeWebView.postMessage`, with the sending page's URL. */
export type WebViewMessageEvent = { nativeEvent: { data: string; url: string } };

export type WebViewNavigation = { url: string; canGoBack: boolean; canGoForward: boolean; loading: boolean };

/** A page asked for a new window (a link with a target, or `window.open`). */
export type WebViewOpenWindowEvent = { nativeEvent: { targetUrl: string } };

export type WebViewProps = {
  source: { uri: string };
  /** runs in the main frame before the page's content loads */
  injectedJavaScriptBeforeContentLoaded: string;
  /** runs in the main frame again after it has loaded */
  injectedJavaScript: string;
  onMessage(event: WebViewMessageEvent): void;
  onNavigationStateChange(navigation: WebViewNavigation): void;
  onOpenWindow(event: WebViewOpenWindowEvent): void;
  style?: StyleProp<ViewStyle>;
  testID?: string;
};

export type WebViewHandle = {
  /** runs a script in the main frame */
  injectJavaScript(script: string): void;
  goBack(): void;
  goForward(): void;
  reload(): void;
};

/** Only web pages load: http and https. */
export const isWebPage = (url: string): boolean => /^https?:\/\//i.test(url);
