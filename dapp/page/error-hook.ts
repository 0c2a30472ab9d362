// Reports the page's own errors to the app (at most 200 per document), so that a failed
// request's report can show what the page said. Injected right after the wallet script.

export {};

type PageWindow = Window & { ReactNativeWebView?: { postMessage(data: string): void } };

const NONCE = '__ZUV_NONCE__';
const MAX_REPORTS = 200;
const MAX_CHARS = 1000;
const page = window as PageWindow;

function textOf(value: unknown): string {
  if (value instanceof Error) return value.stack || String(value);
  if (typeof value === 'object' && value !== null) {
    try {
      return JSON.stringify(value) ?? String(value);
    } catch {
      return String(value);
    }
  }
  return String(value);
}

const channel = page.ReactNativeWebView;
if (channel && !('__zuvErrHook' in page)) {
  Object.defineProperty(page, '__zuvErrHook', { value: 1, writable: false, enumerable: false, configurable: false });
  const post = channel.postMessage.bind(channel);
  let reports = 0;
  const report = (kind: string, values: readonly unknown[]) => {
    try {
      reports += 1;
      if (reports > MAX_REPORTS) return;
      const text = values.map(textOf).join(' ').slice(0, MAX_CHARS);
      post(JSON.stringify({ zuv: NONCE, pageError: `${kind}: ${text}` }));
    } catch {
      // reporting never breaks the page
    }
  };

  const consoleError = console.error;
  console.error = function (...args: unknown[]) {
    report('console.error', args);
    return consoleError.apply(this, args);
  };
  page.addEventListener('error', (event) => report('error', [event.error ?? event.message]));
  page.addEventListener('unhandledrejection', (event) => report('unhandledrejection', [event.reason]));
}
