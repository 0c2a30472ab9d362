import { createElement, forwardRef, useEffect, useImperativeHandle, useRef } from 'react';
import { View } from 'react-native';
import type { WebViewHandle, WebViewProps } from './web-view-contract';
import { isWebPage } from './web-view-contract';

export type { WebViewHandle, WebViewProps } from './web-view-contract';

// The web build's web view: an iframe. A web app cannot script a page of another origin, so the
// page works through the in-frame agent (platform/web-view-agent.ts), which reports the page's
// URL, carries its messages and runs the scripts this side posts. Only messages whose source is
// this iframe count, the sender's origin is the browser's `event.origin` alone, and scripts go
// out addressed to that origin, so a page that has moved elsewhere never receives them.

const TAG = 'zuvWebView';

type AgentReport =
  | { kind: 'message'; data: string }
  | { kind: 'url'; url: string; loading: boolean }
  | { kind: 'open'; targetUrl: string };

function reportOf(data: unknown): AgentReport | null {
  if (typeof data !== 'object' || data === null) return null;
  const report = data as Record<string, unknown>;
  if (report[TAG] !== 1) return null;
  if (report.kind === 'message' && typeof report.data === 'string') return { kind: 'message', data: report.data };
  if (report.kind === 'url' && typeof report.url === 'string')
    return { kind: 'url', url: report.url, loading: report.loading === true };
  if (report.kind === 'open' && typeof report.targetUrl === 'string')
    return { kind: 'open', targetUrl: report.targetUrl };
  return null;
}

const originOf = (url: string): string | null => {
  try {
    const origin = new URL(url).origin;
    return origin === 'null' ? null : origin;
  } catch {
    return null;
  }
};

type FrameState = {
  /** the origin of the page now in the frame, from the browser's own `event.origin` */
  origin: string | null;
  /** the page's last reported URL, kept only while it is of that origin */
  url: string | null;
  entries: string[];
  index: number;
  /** a back (-1) or forward (+1) asked of the page and not yet reported */
  step: number;
  loading: boolean;
};

/** The iframe stand-in for the phone's web view, with the same props, events and ref. */
export const WebView = forwardRef<WebViewHandle, WebViewProps>(function WebView(props, ref) {
  const frame = useRef<HTMLIFrameElement | null>(null);
  const latest = useRef(props);
  latest.current = props;
  const state = useRef<FrameState>({ origin: null, url: null, entries: [], index: -1, step: 0, loading: true });

  const post = (message: Record<string, unknown>) => {
    const target = frame.current?.contentWindow;
    const origin = state.current.origin;
    if (target && origin) target.postMessage({ [TAG]: 1, ...message }, origin);
  };

  const navigation = () => {
    const s = state.current;
    return {
      url: s.entries[s.index] ?? latest.current.source.uri,
      canGoBack: s.index > 0,
      canGoForward: s.index < s.entries.length - 1,
      loading: s.loading,
    };
  };

  useImperativeHandle(
    ref,
    () => ({
      injectJavaScript: (script) => post({ kind: 'run', script }),
      goBack: () => {
        if (state.current.index <= 0) return;
        state.current.step = -1;
        post({ kind: 'back' });
      },
      goForward: () => {
        if (state.current.index >= state.current.entries.length - 1) return;
        state.current.step = 1;
        post({ kind: 'forward' });
      },
      reload: () => {
        if (state.current.origin) post({ kind: 'reload' });
        else if (frame.current) frame.current.src = frame.current.src;
      },
    }),
    [],
  );

  // a new source loads unless the frame already shows it (the browser's shown URI follows the page)
  const uri = props.source.uri;
  useEffect(() => {
    const element = frame.current;
    if (!element || !isWebPage(uri) || state.current.url === uri) return;
    state.current.loading = true;
    element.src = uri;
  }, [uri]);

  useEffect(() => {
    function reported(url: string, loading: boolean, origin: string) {
      const s = state.current;
      // the agent reports loading once, as each document starts
      if (loading) {
        if (s.step !== 0 && s.entries[s.index + s.step] !== undefined) s.index += s.step;
        else if (s.entries[s.index] !== url) {
          s.entries = [...s.entries.slice(0, s.index + 1), url];
          s.index = s.entries.length - 1;
        }
        s.step = 0;
      }
      // the same document may change its URL (a fragment, the history API)
      if (s.index >= 0) s.entries[s.index] = url;
      s.origin = origin;
      s.url = url;
      s.loading = loading;
      latest.current.onNavigationStateChange(navigation());
      post({
        kind: 'run',
        script: loading ? latest.current.injectedJavaScriptBeforeContentLoaded : latest.current.injectedJavaScript,
      });
    }

    function received(event: MessageEvent) {
      const element = frame.current;
      if (!element || event.source !== element.contentWindow) return;
      const report = reportOf(event.data);
      const origin = event.origin && event.origin !== 'null' ? event.origin : null;
      if (!report || !origin) return;
      if (report.kind === 'url') {
        // a URL is believed only for the origin the browser itself names
        if (originOf(report.url) === origin) reported(report.url, report.loading, origin);
        return;
      }
      const s = state.current;
      if (s.origin !== origin) s.url = null;
      s.origin = origin;
      if (report.kind === 'message') {
        latest.current.onMessage({ nativeEvent: { data: report.data, url: s.url ?? `${origin}/` } });
      } else if (originOf(report.targetUrl)) {
        latest.current.onOpenWindow({ nativeEvent: { targetUrl: report.targetUrl } });
      }
    }

    window.addEventListener('message', received);
    return () => window.removeEventListener('message', received);
  }, []);

  const loaded = () => {
    const s = state.current;
    if (!s.loading) return;
    s.loading = false;
    latest.current.onNavigationStateChange(navigation());
  };

  return (
    <View style={[{ flex: 1 }, props.style]} testID={props.testID}>
      {createElement('iframe', {
        ref: frame,
        title: 'Web page',
        onLoad: loaded,
        // the page may run and keep its own origin, but never steer the app's window or open others
        sandbox: 'allow-scripts allow-same-origin allow-forms allow-modals',
        allow: 'publickey-credentials-get; clipboard-write',
        style: { border: 0, width: '100%', height: '100%', flex: 1 },
      })}
    </View>
  );
});
