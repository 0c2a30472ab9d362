import { lamports, type Address } from '@solana/kit';

import { tokenAccountAmount } from '../core/bytes';
import type { BackendStandin } from '../test-support/backend-standin';
import { startBurnerBackend, type BurnerRelays } from '../test-support/backend-standin-burners';
import { createFakeClock, type FakeClock } from '../test-support/fake-clock';
import { startFaultProxy, type FaultProxy } from '../test-support/fault-proxy';
import { balanceOf } from '../test-support/litesvm';
import { createMemoryStore, createMemorySecureStore, type MemoryStore } from '../test-support/memory-store';
import {
  createSoftwarePasskeys,
  type SoftwarePasskeys,
  type SoftwarePlatformOptions,
} from '../test-support/software-passkeys';
import { createMint, newTokenChain, type TokenChain } from '../test-support/token-fixtures';
import type { Passkeys } from '../wallet-programs/services';
import { placeStakePool } from '../wallet-programs/stake-pool.fixtures';
import { RealWalletService } from './real-wallet-service';
import type { SiteWalletHost } from './site-wallets';

// One wallet on the stand-in backend, whose relay lands through the LazorKit emulator on
// LiteSVM and keeps the site-wallet roots relays bring; the service's SOL price is fixed.

export const SOL = 1_000_000_000n;
export const ORIGIN = 'https://swap.example';

export type SitesWorld = {
  chain: TokenChain;
  backend: BackendStandin;
  burners: BurnerRelays;
  passkeys: SoftwarePasskeys;
  store: MemoryStore;
  secure: Map<string, string>;
  clock: FakeClock;
  service: RealWalletService & SiteWalletHost;
  /** SOL price the service sees, in dollars */
  price: { usd: number };
  vault: Address;
  anchor: Address;
  /** with `viaProxy`: the faulting proxy the service reaches the backend through */
  proxy?: FaultProxy;
};

const backends: { close(): Promise<void> }[] = [];

/** Closes every backend the tests of a file started; call from `afterEach`. */
export async function closeWorlds(): Promise<void> {
  await Promise.all(backends.splice(0).map((backend) => backend.close()));
}

export type WorldOptions = SoftwarePlatformOptions & {
  /** laid over the app's passkey layer, as a platform without PRF */
  passkeys?: (passkeys: SoftwarePasskeys) => Passkeys;
  /** the vault's SOL, 2 SOL unless given */
  vaultLamports?: bigint;
  price?: number;
  tokenInfo?: RealWalletService['o']['tokenInfo'];
  /** reach the backend through a faulting proxy */
  viaProxy?: boolean;
};

/** A service with a wallet made on the chain and a vault holding `vaultLamports`. */
export async function sitesWorld(options: WorldOptions = {}): Promise<SitesWorld> {
  const chain = await newTokenChain(100n * SOL);
  // the vault's pool-token account is made with the wallet: the mint must be real
  const lstMint = await createMint(chain);
  const { backend, burners } = await startBurnerBackend({ svm: chain.svm });
  backends.push(backend);
  const proxy = options.viaProxy ? await startFaultProxy(backend.origin) : undefined;
  if (proxy) backends.push(proxy);
  backend.config.stakePool.lstMint = lstMint;
  placeStakePool(chain.svm, backend.config.stakePool, lstMint);

  const passkeys = createSoftwarePasskeys(options);
  const store = createMemoryStore();
  const secure = new Map<string, string>();
  const clock = createFakeClock();
  const price = { usd: options.price ?? 100 };
  const service: RealWalletService & SiteWalletHost = Object.assign(
    new RealWalletService({
      relayerUrl: proxy?.url ?? backend.url,
      store,
      passkeys: options.passkeys ? options.passkeys(passkeys) : passkeys,
      now: clock.now,
      secureStore: createMemorySecureStore(secure),
      ...(options.tokenInfo ? { tokenInfo: options.tokenInfo } : {}),
    }),
    { solPrice: async () => ({ usd: price.usd }) },
  );
  const account = await service.createAccount({ deviceLabel: 'Pixel 8' });
  const w: SitesWorld = {
    chain,
    backend,
    burners,
    passkeys,
    store,
    secure,
    clock,
    service,
    price,
    vault: account.address,
    anchor: account.vault,
    proxy,
  };
  setLamports(w, w.vault, options.vaultLamports ?? 2n * SOL);
  return w;
}

/** Sets an account's SOL, keeping everything else of it (a missing one becomes a plain account). */
export function setLamports(w: Pick<SitesWorld, 'chain'>, at: Address, amount: bigint): void {
  const svm = w.chain.svm;
  const account = svm.getAccount(at);
  svm.setAccount({
    address: at,
    data: account.exists ? Uint8Array.from(account.data) : new Uint8Array(0),
    executable: account.exists ? account.executable : false,
    lamports: lamports(amount),
    programAddress: account.exists ? account.programAddress : ('11111111111111111111111111111111' as Address),
    space: account.exists ? BigInt(account.data.length) : 0n,
  });
}

export const balance = (w: Pick<SitesWorld, 'chain'>, at: Address) => balanceOf(w.chain.svm, at);

/** The PRF output the wallet's passkey gives for a salt. */
export function prfOf(w: SitesWorld, salt: Uint8Array): Uint8Array {
  return w.passkeys.platform.credentials[0].passkey.prf(salt);
}

/** The relay bodies the service sent, oldest first. */
export const relayBodies = (w: SitesWorld) =>
  w.backend
    .requestsTo('/v1/relay', 'POST')
    .map((r) => r.body as { tx: string; burner?: { address: string; root?: unknown } });

/** A token account's raw amount, or null when the account is gone. */
export function tokenBalance(w: Pick<SitesWorld, 'chain'>, at: Address): bigint | null {
  const account = w.chain.svm.getAccount(at);
  return account.exists ? tokenAccountAmount(Uint8Array.from(account.data)) : null;
}
