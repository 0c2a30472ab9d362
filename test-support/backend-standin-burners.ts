import {
  getBase64Encoder,
  getCompiledTransactionMessageDecoder,
  getTransactionDecoder,
  type Address,
  type ReadonlyUint8Array,
} from '@solana/kit';

import { bytesToBase64 } from '../core/bytes';
import type { WrappedRoot } from '../keys/burner-keys';
import { AccountKind } from '../wallet-programs/lazorkit/constants';
import {
  landThroughEmulator,
  startBackendStandin,
  type BackendStandin,
  type BackendStandinOptions,
  type LandResult,
  type Lander,
} from './backend-standin';

// The backend's keeping of site-wallet roots: a relay whose body carries `burner.root` stores
// that wrapped copy under the wallet the transaction acts for, once the transaction has landed,
// and GET "/v1/burners?wallet=" serves them. Relays can also be answered as confirmed without
// reaching the chain, for transactions whose programs LiteSVM cannot run (the retrieve program).

export type RecordedRelay = {
  /** the `burner` field of the relay body, as sent */
  burner: unknown;
  /** the wallet account the transaction acts for, when one was found */
  wallet?: Address;
  landed: boolean;
};

export type BurnerRelays = {
  /** wrapped copies brought by landed relays, by wallet anchor */
  roots: Map<string, WrappedRoot[]>;
  /** every relay that reached the chain or was answered for it, in order */
  relays: RecordedRelay[];
  /** while true, relays are answered confirmed and nothing reaches the chain */
  recordOnly: boolean;
};

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * Starts the stand-in backend with its LazorKit emulator and the root keeping above; `land`, when
 * given, puts relays on the chain in the emulator's place (a recorder around it). Close it after
 * the test as usual.
 */
export async function startBurnerBackend(
  options: Omit<BackendStandinOptions, 'emulator'> = {},
): Promise<{ backend: BackendStandin; burners: BurnerRelays }> {
  const burners: BurnerRelays = { roots: new Map(), relays: [], recordOnly: false };
  // the relay body's `burner` field by the bytes of the message it came with
  const pending = new Map<string, unknown>();

  const onChain: Lander = options.land ?? ((tx) => landThroughEmulator(backend.emulator!, tx));

  const land: Lander = async (tx, context) => {
    const key = bytesToBase64(Uint8Array.from(tx.messageBytes));
    const burner = pending.get(key);
    pending.delete(key);
    let result: LandResult = { ok: true };
    if (!burners.recordOnly) result = await onChain(tx, context);
    const wallet = walletOf(backend, tx.messageBytes);
    burners.relays.push({ burner, ...(wallet ? { wallet } : {}), landed: result.ok });
    if (result.ok && wallet && isObject(burner) && isObject(burner.root)) {
      burners.roots.set(wallet, [...(burners.roots.get(wallet) ?? []), burner.root as WrappedRoot]);
    }
    return result;
  };

  // the lander runs only for relays, after start-up has given the backend
  const backend: BackendStandin = await startBackendStandin({ ...options, emulator: true, land });
  backend.route('POST', '/v1/relay', (request) => {
    const body = request.body;
    if (isObject(body) && typeof body.tx === 'string' && body.burner !== undefined) {
      const { messageBytes } = getTransactionDecoder().decode(getBase64Encoder().encode(body.tx));
      pending.set(bytesToBase64(Uint8Array.from(messageBytes)), body.burner);
    }
    return undefined;
  });
  backend.route('GET', '/v1/burners', (request) => ({
    json: { roots: burners.roots.get(request.query.wallet) ?? [] },
  }));
  return { backend, burners };
}

/** The LazorKit wallet account among the accounts the message names, as the chain holds it. */
function walletOf(backend: BackendStandin, messageBytes: ReadonlyUint8Array): Address | undefined {
  const program = backend.config.vault?.program ?? backend.config.lazorkit;
  const { staticAccounts } = getCompiledTransactionMessageDecoder().decode(messageBytes);
  return staticAccounts.find((key) => {
    const account = backend.svm.getAccount(key);
    return account.exists && account.programAddress === program && account.data[0] === AccountKind.Wallet;
  });
}
