// The app's side of the page-bridge browser test, bundled for Node: the browser screen's bridge
// and a real request host over a fake wallet service, a fake site-wallet manager and a recording
// approval UI. The test drives the answers and watches what was accepted and delivered.
import { bytesToBase64 } from '../core/bytes';
import { createDappHost, type ApprovalUi, type DappReply, type DappRequest, type HostSiteWallets } from '../dapp/host';
import { createPageBridge, injectedScript, makeNonce } from '../dapp/page-bridge';
import { ZUV_ICON } from '../dapp/zuv-wallet';

export { ZUV_ICON };

export const VAULT = '9xQeWvG816bUx9EPjHmaT23yvVM2ZWbrrpZb9PusVFin';
export const SITE_ADDRESS = 'EPjFWdd5AufqSSqeM2qN1xzybapC8G4wEGGkZwyTDt1v';
export const SENT_SIGNATURE =
  '5VERv8NMvzbJMEkV8xnrLkEaWRtSz9CosKDYjCJjBRnbJLgp8uirBgmQpjKhoR4tjF3ZpRzrFmBV6UjKdiSZkQUW';
/**
 * Sent when `host.handle` itself rejects, in place of the error's own text.
 */
const GENERIC = 'Something went wrong in zuv. Nothing was sent. Try again.';

/**
 * The fakes read these at the time of each call, so a test can change an answer between two
 * requests of one scene.
 */
export type Controls = {
  /** the review's answer; "hold" waits for `release` */
  review: boolean | 'hold';
  /** the site wallet's signing fails with this text */
  signingError: string | null;
};

export function createScene(options: { initialUrl: string; runScript(text: string): void }) {
  // The bridge and the injected script must share this one nonce, since messages carrying another
  // are dropped.
  const nonce = makeNonce();
  const controls: Controls = { review: true, signingError: null };
  // `raw` holds what arrived, `processed` what the bridge accepted, and `deliveries` whether each
  // reply was handed to the page. A message with a wrong nonce therefore shows in `raw` alone.
  const raw: { data: unknown; url: string }[] = [];
  const processed: { origin: string; request: DappRequest }[] = [];
  const deliveries: { origin: string; id: number; delivered: boolean }[] = [];
  const asked: string[] = [];
  let release: (answer: boolean) => void = () => {};

  const store = new Map<string, string>();
  const modes = new Map<string, 'site' | 'main'>();
  const siteWallets: HostSiteWallets = {
    mode: (origin) => modes.get(origin) ?? null,
    remember: (origin, mode) => void (mode ? modes.set(origin, mode) : modes.delete(origin)),
    connect: async () => SITE_ADDRESS,
    address: async () => SITE_ADDRESS,
    preview: async () => ({
      ok: true,
      preview: {
        changes: [],
        warnings: [],
        programs: [],
        programDetails: [],
        summary: 'Test transaction',
        instructions: [],
        feeLamports: 5_000n,
        siteSigns: false,
        logs: [],
      },
    }),
    signTransactions: async (_origin, list) => {
      if (controls.signingError !== null) throw new Error(controls.signingError);
      // Reversing stands for signing: [1, 2, 3] comes back as [3, 2, 1], so a test can tell the
      // signed bytes from those it sent. The copy keeps the request's own bytes unchanged.
      return list.map((bytes) => Uint8Array.from(bytes).reverse());
    },
    send: async () => ({ signature: SENT_SIGNATURE }),
    signMessage: async () => new Uint8Array(64).fill(3),
  };
  const ui: ApprovalUi = {
    confirmConnect: () => (asked.push('connect'), 'site'),
    review: () => {
      asked.push('review');
      if (controls.review !== 'hold') return controls.review;
      // Keeps one resolver, so only the latest held review can be released; a second one held
      // meanwhile would replace the first.
      return new Promise<boolean>((resolve) => (release = resolve));
    },
    reviewMessage: () => (asked.push('message'), true),
    unsupported: () => {},
  };
  const host = createDappHost({
    wallet: { cluster: 'mainnet', getAccount: async () => ({ address: VAULT }) as never },
    ui,
    store: { get: (key) => store.get(key) ?? null, set: (key, text) => void store.set(key, text) },
    siteWallets,
  });

  const bridge = createPageBridge({
    nonce,
    initialUrl: options.initialUrl,
    runScript: options.runScript,
    process: async (origin, request) => {
      processed.push({ origin, request });
      let reply: DappReply;
      try {
        reply = await host.handle(origin, request);
      } catch {
        // The error carries the request's id so that the page can match it to the call still
        // waiting.
        reply = { zuv: 1, id: request.id, error: { code: -32603, message: GENERIC } };
      }
      // The reply is addressed to the origin that asked, and `deliver` returns false when the page
      // has since moved elsewhere.
      deliveries.push({ origin, id: request.id, delivered: bridge.deliver(origin, reply) });
    },
  });

  return {
    nonce,
    injected: injectedScript(nonce),
    controls,
    raw,
    processed,
    deliveries,
    asked,
    bridge,
    // Reads the variable when called. Returning `release` itself would hand out the empty function
    // it starts with, and a held review would never end.
    release: (answer: boolean) => release(answer),
    receive(data: unknown, url: string) {
      // Recorded before the bridge judges it, so that dropped messages are counted too.
      raw.push({ data, url });
      bridge.receive(data, url);
    },
    // Counts reports as they arrive from the page, so the number is not bound by how many lines
    // the bridge keeps.
    pageErrorsReceived: () => raw.filter((m) => typeof m.data === 'string' && m.data.includes('"pageError"')).length,
    base64: bytesToBase64,
  };
}

export { b58decode } from '../dapp/zuv-wallet';
