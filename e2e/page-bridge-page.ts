// The test site of the page-bridge browser test: finds wallets the way dApps do, through the
// Wallet Standard's app package, and exposes a few calls for the test to drive.
import { getWallets } from '@wallet-standard/app';
import type { Wallet, WalletAccount } from '@wallet-standard/base';

/**
 * A rejection crosses to the test as plain data, keeping the `code` that it checks beside the
 * message.
 */
type Outcome = { ok: true; value: unknown } | { ok: false; message: string; code: unknown };

const wallets = getWallets();
/**
 * Looks the wallet up afresh on each call. When none is registered it throws, which `outcome`
 * turns into a failed result for the calls that run inside it.
 */
const zuv = (): Wallet => {
  const found = wallets.get().find((w) => w.name === 'zuv');
  if (!found) throw new Error('no zuv wallet');
  return found;
};
// eslint-disable-next-line @typescript-eslint/no-explicit-any
const feature = (name: `${string}:${string}`): any => zuv().features[name];
/**
 * The list is empty until `connect` has succeeded, so the signing calls need a connect first.
 */
const account = (): WalletAccount => zuv().accounts[0];

async function outcome(run: () => Promise<unknown>): Promise<Outcome> {
  try {
    return { ok: true, value: await run() };
  } catch (error) {
    const e = error as { message?: string; code?: unknown };
    return { ok: false, message: String(e.message), code: e.code };
  }
}

Object.assign(window, {
  zuvTest: {
    // Keeps every wallet named zuv rather than the first, so a double registration shows as two
    // entries. Each is copied into plain values that can leave the page.
    wallets: () =>
      wallets
        .get()
        .filter((w) => w.name === 'zuv')
        .map((w) => ({
          name: w.name,
          version: w.version,
          icon: w.icon,
          chains: [...w.chains],
          features: Object.keys(w.features),
          accounts: w.accounts.map((a) => a.address),
        })),
    connect: (silent = false) =>
      outcome(async () => {
        const { accounts } = await feature('standard:connect').connect({ silent });
        return accounts.map((a: WalletAccount) => a.address);
      }),
    signTransaction: (bytes: number[]) =>
      outcome(async () => {
        const [out] = await feature('solana:signTransaction').signTransaction({
          account: account(),
          transaction: Uint8Array.from(bytes),
          chain: 'solana:mainnet',
        });
        // Bytes leave as an array of numbers, which the test can compare directly with a literal
        // such as [3, 2, 1].
        return [...out.signedTransaction];
      }),
    signAndSendTransaction: (bytes: number[], chain = 'solana:mainnet') =>
      outcome(async () => {
        const [out] = await feature('solana:signAndSendTransaction').signAndSendTransaction({
          account: account(),
          transaction: Uint8Array.from(bytes),
          chain,
        });
        return [...out.signature];
      }),
    // Goes round the wallet and hands the text straight to the native message object, so the test
    // can send envelopes the wallet would not build.
    post: (data: string) =>
      (window as unknown as { ReactNativeWebView: { postMessage(d: string): void } }).ReactNativeWebView.postMessage(
        data,
      ),
  },
});
