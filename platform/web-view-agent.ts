// Runs in a page shown by the web build's frame stand-in for the web view, installed ahead of
// the page's own scripts as a phone's web view installs its bridge. Idle in a top-level page and
// in frames below the shown page. In the shown page it gives the page
// `window.ReactNativeWebView.postMessage` (to the parent), reports the page's URL when the
// document starts and after it has loaded, hands window requests to the parent, and runs
// scripts, back, forward and reload only when the parent asks.

export {};

type AgentWindow = Window & { ReactNativeWebView?: { postMessage(data: string): void } };

const TAG = 'zuvWebView';
const page = window as AgentWindow;

type Command = { zuvWebView: 1; kind: 'run'; script: string } | { zuvWebView: 1; kind: 'back' | 'forward' | 'reload' };

const isCommand = (value: unknown): value is Command =>
  typeof value === 'object' && value !== null && (value as Record<string, unknown>)[TAG] === 1;

function start(parent: Window): void {
  const tell = (message: Record<string, unknown>) => parent.postMessage({ [TAG]: 1, ...message }, '*');
  const absolute = (url: unknown) => {
    try {
      return new URL(String(url), location.href).href;
    } catch {
      return null;
    }
  };
  const open = (url: unknown) => {
    const targetUrl = absolute(url);
    if (targetUrl) tell({ kind: 'open', targetUrl });
  };

  Object.defineProperty(page, 'ReactNativeWebView', {
    value: Object.freeze({ postMessage: (data: unknown) => tell({ kind: 'message', data: String(data) }) }),
    writable: false,
    enumerable: false,
    configurable: false,
  });
  page.open = (url?: string | URL) => {
    open(url);
    return null;
  };
  document.addEventListener(
    'click',
    (event) => {
      const link = event.target instanceof Element ? event.target.closest('a[target]') : null;
      if (!(link instanceof HTMLAnchorElement) || link.target === '_self' || link.target === '') return;
      event.preventDefault();
      open(link.href);
    },
    true,
  );
  window.addEventListener('message', (event) => {
    if (event.source !== parent || !isCommand(event.data)) return;
    const command = event.data;
    if (command.kind === 'run' && typeof command.script === 'string') {
      try {
        (0, eval)(command.script);
      } catch {
        // a failing script is the script's own affair, as in a phone's web view
      }
    } else if (command.kind === 'back') history.back();
    else if (command.kind === 'forward') history.forward();
    else if (command.kind === 'reload') location.reload();
  });
  tell({ kind: 'url', url: location.href, loading: true });
  const loaded = () => tell({ kind: 'url', url: location.href, loading: false });
  window.addEventListener('load', loaded);
  window.addEventListener('hashchange', loaded);
  window.addEventListener('popstate', loaded);
}

if (window.top !== window && window.parent === window.top && !('ReactNativeWebView' in page)) start(window.parent);
