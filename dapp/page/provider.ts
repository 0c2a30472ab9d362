import { createZuvWallet, DEFAULT_CHAINS, registerWallet } from '../zuv-wallet';

// Runs in every page the in-app browser shows, before the page's own scripts: the wallet, its
// registration, and the page end of the bridge. The browser puts its nonce where
// "__ZUV_NONCE__" stands; a page cannot post as the wallet without it.

type PageWindow = Window & { ReactNativeWebView?: { postMessage(data: string): void } };

const NONCE = '__ZUV_NONCE__';
const page = window as PageWindow;

/** A window property the page can neither change, list nor remove. */
const fix = (name: string, value: unknown) =>
  Object.defineProperty(page, name, { value, writable: false, enumerable: false, configurable: false });

const channel = page.ReactNativeWebView;
if (channel && !('__zuvWalletInjected' in page)) {
  fix('__zuvWalletInjected', true);
  const post = channel.postMessage.bind(channel);
  const listeners: ((message: unknown) => void)[] = [];
  fix('__zuvRecv_' + NONCE, (message: unknown) => {
    for (const listener of listeners.slice()) listener(message);
  });
  const wallet = createZuvWallet(
    {
      send: (msg) => post(JSON.stringify({ zuv: NONCE, msg })),
      onMessage: (listener) => listeners.push(listener),
    },
    DEFAULT_CHAINS,
  );
  registerWallet(wallet);
}
