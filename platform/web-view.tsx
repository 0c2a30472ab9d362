/*
 * Wraps the native web view so that it takes the props and ref of the shared contract. Events are
 * cut down to the contract's fields before they reach the caller, while ref calls go straight to
 * the native view. Addresses are checked against both the origin list and isWebPage.
 */
import { forwardRef, useImperativeHandle, useRef } from 'react';
import { WebView as NativeWebView } from 'react-native-webview';
import type { WebViewHandle, WebViewProps } from './web-view-contract';
import { isWebPage } from './web-view-contract';

export type { WebViewHandle, WebViewProps } from './web-view-contract';

/**
 * The library matches these patterns against a URL's origin, so the path plays no part.
 */
const WEB_PAGES = ['http://*', 'https://*'];

/** The phone's web view, set up for the in-app browser: web pages only, scripts in the main frame only, one window. */
export const WebView = forwardRef<WebViewHandle, WebViewProps>(function WebView(props, ref) {
  const view = useRef<NativeWebView>(null);
  // Built once, as the empty dependency list says, yet not stale: each call reads view.current at
  // that moment, and does nothing while no native view is mounted.
  useImperativeHandle(
    ref,
    () => ({
      injectJavaScript: (script) => view.current?.injectJavaScript(script),
      goBack: () => view.current?.goBack(),
      goForward: () => view.current?.goForward(),
      reload: () => view.current?.reload(),
    }),
    [],
  );
  return (
    <NativeWebView
      ref={view}
      source={props.source}
      style={props.style}
      testID={props.testID}
      originWhitelist={WEB_PAGES}
      onShouldStartLoadWithRequest={(request) => isWebPage(request.url)}
      injectedJavaScriptBeforeContentLoaded={props.injectedJavaScriptBeforeContentLoaded}
      injectedJavaScript={props.injectedJavaScript}
      injectedJavaScriptForMainFrameOnly
      injectedJavaScriptBeforeContentLoadedForMainFrameOnly
      onMessage={(event) =>
        props.onMessage({ nativeEvent: { data: event.nativeEvent.data, url: event.nativeEvent.url } })
      }
      onNavigationStateChange={(state) =>
        props.onNavigationStateChange({
          url: state.url,
          canGoBack: state.canGoBack,
          canGoForward: state.canGoForward,
          loading: state.loading,
        })
      }
      onOpenWindow={(event) => props.onOpenWindow({ nativeEvent: { targetUrl: event.nativeEvent.targetUrl } })}
      setSupportMultipleWindows={false}
      javaScriptCanOpenWindowsAutomatically={false}
      allowsBackForwardNavigationGestures
      webviewDebuggingEnabled={false}
    />
  );
});
