import { base58 } from '@scure/base';
import type {
  SolanaSignAndSendTransactionFeature,
  SolanaSignAndSendTransactionInput,
  SolanaSignMessageFeature,
  SolanaSignMessageInput,
  SolanaSignTransactionFeature,
  SolanaSignTransactionInput,
  SolanaTransactionVersion,
} from '@solana/wallet-standard-features';
import type {
  IdentifierArray,
  IdentifierString,
  WalletAccount,
  WalletIcon,
  WalletWithFeatures,
  WindowAppReadyEventAPI,
} from '@wallet-standard/base';
import type {
  StandardConnectFeature,
  StandardConnectInput,
  StandardDisconnectFeature,
  StandardEventsFeature,
  StandardEventsListeners,
} from '@wallet-standard/features';

import { base64ToBytes, bytesToBase64 } from '../core/bytes';
import { ZuvError } from '../core/errors';
import type { DappRequest } from './host';

// The wallet a page finds through the Wallet Standard: every call becomes one request over a
// bridge, and replies come back by id. The page script bundles this same module, so the wallet
// in the page and this one are one piece of code.

/** What the wallet needs of its carrier: requests out, replies and events in. */
export type WalletBridge = {
  send(message: DappRequest): void;
  /** every listener gets every reply and event object */
  onMessage(listener: (message: unknown) => void): void;
};

export type ZuvWallet = WalletWithFeatures<
  StandardConnectFeature &
    StandardDisconnectFeature &
    StandardEventsFeature &
    SolanaSignAndSendTransactionFeature &
    SolanaSignTransactionFeature &
    SolanaSignMessageFeature
>;

/** A refused request as the caller sees it: the reply's message, and the reply's number under `code`. */
export class DappRequestError extends ZuvError<{ replyCode: number }> {
  readonly replyCode: number;

  constructor(replyCode: number, message: string) {
    super('dapp.request-refused', message, { replyCode });
    this.name = 'DappRequestError';
    this.replyCode = replyCode;
    // sites read the protocol's number as `code`, as other wallets' refusals carry it
    Object.defineProperty(this, 'code', { value: replyCode, enumerable: true });
  }
}

export const DEFAULT_CHAINS: IdentifierArray = Object.freeze(['solana:mainnet', 'solana:devnet'] as const);

const B58_ALPHABET = '123456789ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnopqrstuvwxyz';
const TX_VERSIONS: readonly SolanaTransactionVersion[] = Object.freeze(['legacy', 0, 1] as const);
const ACCOUNT_FEATURES: IdentifierArray = Object.freeze([
  'solana:signAndSendTransaction',
  'solana:signTransaction',
  'solana:signMessage',
] as const);
const NO_SIGNING_TEXT = 'Message signing is not supported by zuv wallets';

const ICON_SVG =
  '<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96" viewBox="0 0 96 96">' +
  '<rect width="96" height="96" rx="22" fill="#0B9E5C"/>' +
  '<text x="48" y="62" text-anchor="middle" fill="#FFFFFF" font-family="Arial,Helvetica,sans-serif"' +
  ' font-size="40" font-weight="700">zuv</text></svg>';

/** A 96 x 96 green square with "zuv" in white. */
export const ZUV_ICON: WalletIcon = `data:image/svg+xml;base64,${bytesToBase64(
  Uint8Array.from(ICON_SVG, (c) => c.charCodeAt(0)),
)}`;

/**
 * The bytes of a base58 text, one zero byte for every leading "1".
 *
 * @example
 * b58decode('11') // Uint8Array [0, 0]
 * b58decode('0')  // throws "bad base58"
 */
export function b58decode(text: string): Uint8Array {
  for (const c of text) {
    if (!B58_ALPHABET.includes(c)) throw new ZuvError('dapp.bad-base58', 'bad base58', { character: c });
  }
  return base58.decode(text);
}

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** A text field of a reply; a reply without it cannot be decoded. */
function replyText(result: Record<string, unknown>, field: string): string {
  const value = result[field];
  if (typeof value !== 'string') throw new ZuvError('dapp.bad-reply', `The reply has no ${field}`, { field });
  return value;
}

/** Announces the wallet to the page, whether the page's wallet code loaded before or after it. */
export function registerWallet(wallet: ZuvWallet): void {
  const register = (api: WindowAppReadyEventAPI) => {
    try {
      api.register(wallet);
    } catch {
      // the page's registry refused it; the page goes on without the wallet
    }
  };
  try {
    window.dispatchEvent(new CustomEvent('wallet-standard:register-wallet', { detail: register }));
  } catch {
    // a page without events gets no wallet
  }
  try {
    window.addEventListener('wallet-standard:app-ready', (event) => register((event as CustomEvent).detail));
  } catch {
    // as above
  }
}

/**
 * The zuv wallet over a bridge. Requests get ids 1, 2, 3, …; a reply settles the request of its
 * id (an `error` rejects with its message and code), and an "accountChanged" event sets the
 * account. Calls with several inputs send them one after the other and stop at the first failure.
 */
export function createZuvWallet(bridge: WalletBridge, chains: IdentifierArray = DEFAULT_CHAINS): ZuvWallet {
  const walletChains: IdentifierArray = Object.freeze([...chains]);
  const pending = new Map<number, { resolve(result: Record<string, unknown>): void; reject(error: Error): void }>();
  const changeListeners: StandardEventsListeners['change'][] = [];
  let lastId = 0;
  let account: WalletAccount | null = null;

  const accounts = (): readonly WalletAccount[] => (account ? [account] : []);

  function setAccount(address: string | null): void {
    account = address
      ? Object.freeze({
          address,
          publicKey: b58decode(address),
          chains: walletChains,
          features: ACCOUNT_FEATURES,
          label: 'zuv',
          icon: ZUV_ICON,
        })
      : null;
    for (const listener of [...changeListeners]) {
      try {
        listener({ accounts: accounts() });
      } catch {
        // a page's listener cannot stop the others
      }
    }
  }

  function request(method: string, params: Record<string, unknown> = {}): Promise<Record<string, unknown>> {
    const id = ++lastId;
    return new Promise((resolve, reject) => {
      pending.set(id, { resolve, reject });
      bridge.send({ zuv: 1, id, method, params });
    });
  }

  bridge.onMessage((message) => {
    if (!isObject(message)) return;
    if ('event' in message) {
      if (message.event === 'accountChanged') setAccount(typeof message.address === 'string' ? message.address : null);
      return;
    }
    const entry = typeof message.id === 'number' ? pending.get(message.id) : undefined;
    if (!entry) return;
    pending.delete(message.id as number);
    if (isObject(message.error)) {
      entry.reject(new DappRequestError(Number(message.error.code), String(message.error.message)));
    } else {
      entry.resolve(isObject(message.result) ? message.result : {});
    }
  });

  async function inTurn<I, O>(inputs: readonly I[], one: (input: I) => Promise<O>): Promise<O[]> {
    const outputs: O[] = [];
    for (const input of inputs) outputs.push(await one(input));
    return outputs;
  }

  const txParams = (input: SolanaSignTransactionInput) => {
    const params: Record<string, unknown> = { transaction: bytesToBase64(input.transaction) };
    if (input.chain !== undefined) params.chain = input.chain as IdentifierString;
    return params;
  };

  const features: ZuvWallet['features'] = {
    'standard:connect': {
      version: '1.0.0',
      connect: async (input?: StandardConnectInput) => {
        const result = await request('connect', { silent: input?.silent === true });
        setAccount(typeof result.address === 'string' ? result.address : null);
        return { accounts: accounts() };
      },
    },
    'standard:disconnect': {
      version: '1.0.0',
      disconnect: async () => {
        await request('disconnect');
        setAccount(null);
      },
    },
    'standard:events': {
      version: '1.0.0',
      on: (event, listener) => {
        if (event !== 'change') return () => {};
        changeListeners.push(listener);
        return () => {
          const at = changeListeners.indexOf(listener);
          if (at >= 0) changeListeners.splice(at, 1);
        };
      },
    },
    'solana:signAndSendTransaction': {
      version: '1.0.0',
      supportedTransactionVersions: TX_VERSIONS,
      signAndSendTransaction: (...inputs: readonly SolanaSignAndSendTransactionInput[]) =>
        inTurn(inputs, async (input) => {
          const result = await request('signAndSendTransaction', txParams(input));
          return { signature: b58decode(replyText(result, 'signature')) };
        }),
    },
    'solana:signTransaction': {
      version: '1.0.0',
      supportedTransactionVersions: TX_VERSIONS,
      signTransaction: (...inputs: readonly SolanaSignTransactionInput[]) =>
        inTurn(inputs, async (input) => {
          const result = await request('signTransaction', txParams(input));
          return { signedTransaction: base64ToBytes(replyText(result, 'signedTransaction')) };
        }),
    },
    'solana:signMessage': {
      version: '1.0.0',
      signMessage: (...inputs: readonly SolanaSignMessageInput[]) =>
        inTurn(inputs, async (input) => {
          const message = input.message ?? new Uint8Array();
          const result = await request('signMessage', { message: bytesToBase64(message) });
          if (!result.signature) throw new ZuvError('dapp.message-signing-unsupported', NO_SIGNING_TEXT, {});
          return {
            signedMessage: result.signedMessage ? base64ToBytes(replyText(result, 'signedMessage')) : message,
            signature: base64ToBytes(replyText(result, 'signature')),
            signatureType: 'ed25519' as const,
          };
        }),
    },
  };

  return {
    version: '1.0.0',
    name: 'zuv',
    icon: ZUV_ICON,
    chains: walletChains,
    get accounts() {
      return accounts();
    },
    features,
  };
}
