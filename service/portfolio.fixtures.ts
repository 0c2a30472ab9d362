/*
 * Builds an in-memory wallet service for tests: fixed addresses, encoded token accounts and a host
 * object whose chain, backend, store and clock are all supplied locally. A caller describes the
 * wanted state in a setup object, and `createPortfolioHost` turns it into account bytes, RPC
 * handlers and a fetch stub, then wires them into the host. One clock is shared by the fake RPC,
 * the default vault adapter, the mint reader, the history holder and the host, so time has to be
 * moved through that clock. The fake RPC, store and listener set are returned beside the host, so
 * a test can inspect or change what the host uses.
 */
import { findAssociatedTokenPda } from '@solana-program/token';
import { getAddressDecoder, getAddressEncoder, type Address } from '@solana/kit';

import { createFakeRpc, type FakeAccount } from '../test-support/fake-rpc';
import { createMemoryStore } from '../test-support/memory-store';
import { createMintInfoReader } from '../transactions/tokens/mint-info';
import type { SolPrice } from '../transactions/tokens/sol-price';
import { TOKEN_2022_PROGRAM, TOKEN_PROGRAM } from '../transactions/tokens/token-programs';
import { createLazorkitAdapter } from '../wallet-programs/lazorkit-adapter/adapter';
import { LAZORKIT_V2_DEVNET } from '../wallet-programs/lazorkit';
import { ZUV_SWEEP_PROGRAM } from '../wallet-programs/settings';
import { stakePoolAccount } from '../wallet-programs/stake-pool.fixtures';
import { findLstAta, type PoolAccounts } from '../wallet-programs/stake-pool';
import type { HostClock } from './chain-reads';
import { createHistoryHolder } from './history-sync';
import type { RpcSignatureInfo, RpcTransaction } from './history-types';
import type { PortfolioHost, TokenInfo } from './portfolio';
import type { PricePoint } from './replay';
import type { Holding } from './portfolio';

/** A distinct, valid address per number. */
export const at = (n: number): Address => getAddressDecoder().decode(new Uint8Array(32).fill(n));

/**
 * The numbers passed to `at` must stay distinct across the whole fixture, including 46 and 60 used
 * further down. Each one fills 32 bytes and so wraps at 256: `at(297)` would equal `at(41)`.
 */
export const WALLET = at(41);
export const ANCHOR = at(42);
export const RELAYER = at(43);
export const KEEPER = at(44);
export const USD_MINT = at(45);
export const POOL: PoolAccounts = {
  stakePool: at(51),
  withdrawAuthority: at(52),
  reserveStake: at(53),
  managerFeeAccount: at(54),
  lstMint: at(55),
};
export const RELAYER_URL = 'https://backend.test/api';

/** 165 bytes of an SPL token account: mint, owner, amount at 64, initialized. */
export function tokenAccountBytes(mint: Address, owner: Address, amount: bigint): Uint8Array {
  const data = new Uint8Array(165);
  data.set(getAddressEncoder().encode(mint), 0);
  data.set(getAddressEncoder().encode(owner), 32);
  // The amount is a little-endian u64, hence the `true`; a big-endian write would turn 1 into
  // 2^56.
  new DataView(data.buffer).setBigUint64(64, amount, true);
  // Byte 108 is the account state, after the 36-byte delegate field at 72; left at 0 the account
  // would count as uninitialized.
  data[108] = 1;
  return data;
}

/** One token account as jsonParsed `getTokenAccountsByOwner` reports it. */
export type TokenLineFixture = {
  account: Address;
  mint: Address;
  raw: bigint;
  decimals: number;
  /** the node's UI amount text; raw / 10^decimals when absent */
  ui?: string;
  program?: Address;
};

export function parsedTokenAccount(line: TokenLineFixture, owner: Address) {
  // A raw amount of 1_500_000n with 6 decimals gives "1.5". The division goes through a float,
  // while `amount` below keeps the exact integer text.
  const ui = line.ui ?? String(Number(line.raw) / 10 ** line.decimals);
  return {
    pubkey: line.account,
    account: {
      data: {
        parsed: {
          info: {
            isNative: false,
            mint: line.mint,
            owner,
            state: 'initialized',
            tokenAmount: {
              amount: line.raw.toString(),
              decimals: line.decimals,
              uiAmount: Number(ui),
              uiAmountString: ui,
            },
          },
          type: 'account',
        },
        program: line.program === TOKEN_2022_PROGRAM ? 'spl-token-2022' : 'spl-token',
        space: 165n,
      },
      executable: false,
      lamports: 2_039_280n,
      owner: line.program ?? TOKEN_PROGRAM,
      rentEpoch: 0n,
      space: 165n,
    },
  };
}

/**
 * For the three balances, null and absent differ: null leaves the account off the chain, while
 * absent creates it with a default (5 SOL, or zero tokens).
 */
export type PortfolioSetup = {
  lamports?: bigint | null;
  lstTokens?: bigint | null;
  /** null: the Dollars account is missing */
  usdRaw?: bigint | null;
  /** false: Dollars are not configured */
  dollars?: boolean;
  pool?: { totalLamports: bigint; poolTokenSupply: bigint };
  tokens?: TokenLineFixture[];
  /** signature lists per address, newest first, and the transactions */
  lists?: Record<string, RpcSignatureInfo[]>;
  txs?: Record<string, RpcTransaction>;
  /** mints readMintInfo finds: decimals */
  mints?: Record<string, number>;
  tokenInfo?: Record<string, TokenInfo>;
  priceHistory?: (assetId: string, range: string) => Promise<PricePoint[]>;
  /** the "/v1/rates" reply body; a function answers per request */
  rates?: unknown | ((n: number) => { status: number; body: string } | Promise<never>);
  solPrice?: SolPrice;
  fallbackSolApy?: number;
  latencyMs?: number;
  clock: HostClock;
  vault?: PortfolioHost['vault'];
};

/** A service's parts over a recording fake RPC, ready for the snapshot and the views. */
export async function createPortfolioHost(setup: PortfolioSetup) {
  const { clock } = setup;
  // Turning Dollars off removes just their configuration from the relayer; the Dollars token
  // account is still created unless `usdRaw` is null.
  const dollars = setup.dollars === false ? undefined : { mint: USD_MINT, decimals: 6, tokenProgram: TOKEN_PROGRAM };
  const lstAta = await findLstAta(WALLET, POOL.lstMint);
  const [usdAta] = await findAssociatedTokenPda({ owner: WALLET, mint: USD_MINT, tokenProgram: TOKEN_PROGRAM });

  // The pool account exists in every setup. `setup.pool` is spread last, so its totals replace the
  // defaults of `stakePoolAccount`, and an absent one changes nothing.
  const accounts: Record<string, FakeAccount> = {
    [POOL.stakePool]: { data: stakePoolAccount({ poolMint: POOL.lstMint, ...setup.pool }), owner: at(60) },
  };
  if (setup.lamports !== null)
    accounts[WALLET] = { data: new Uint8Array(0), lamports: setup.lamports ?? 5_000_000_000n };
  if (setup.lstTokens !== null) {
    accounts[lstAta] = { data: tokenAccountBytes(POOL.lstMint, WALLET, setup.lstTokens ?? 0n), owner: TOKEN_PROGRAM };
  }
  if (setup.usdRaw !== null) {
    accounts[usdAta] = { data: tokenAccountBytes(USD_MINT, WALLET, setup.usdRaw ?? 0n), owner: TOKEN_PROGRAM };
  }
  for (const [mint, decimals] of Object.entries(setup.mints ?? {})) {
    // An SPL mint is 82 bytes, with decimals at 44 and the initialized flag at 45. Authorities and
    // supply stay zero.
    const data = new Uint8Array(82);
    data[44] = decimals;
    data[45] = 1;
    accounts[mint] = { data, owner: TOKEN_PROGRAM };
  }

  const lists = setup.lists ?? {};
  const txs = setup.txs ?? {};
  const fake = createFakeRpc({
    accounts,
    clock,
    latencyMs: setup.latencyMs,
    handlers: {
      // Answers from `setup.tokens` alone, whichever owner is asked for: the LST and Dollars
      // accounts placed above do not show up here unless they are listed there too. A line without
      // a program counts as a classic SPL token, so a query for Token-2022 skips it.
      getTokenAccountsByOwner: (owner: Address, filter: { programId: Address }) => ({
        context: { slot: 1000n },
        value: (setup.tokens ?? [])
          .filter((line) => (line.program ?? TOKEN_PROGRAM) === filter.programId)
          .map((line) => parsedTokenAccount(line, owner)),
      }),
      // Pages like the real method, newest first with both cursors exclusive. For [s5, s4, s3, s2,
      // s1], before s5 and until s2 give from 1 and to 3, so s4 and s3; a limit of 1 cuts that to
      // s4.
      getSignaturesForAddress: (address: string, options: { limit: number; before?: string; until?: string }) => {
        const all = lists[address] ?? [];
        let from = 0;
        // An unknown `before` yields -1 + 1 = 0, so the page starts at the newest entry.
        if (options.before !== undefined) from = all.findIndex((s) => s.signature === options.before) + 1;
        let to = all.length;
        if (options.until !== undefined) {
          const stop = all.findIndex((s) => s.signature === options.until);
          // An `until` missing from the list sets no bound, and the page runs on to the limit or
          // the end.
          if (stop >= 0) to = stop;
        }
        return all.slice(from, Math.min(to, from + options.limit));
      },
      getTransaction: (signature: string) => txs[signature] ?? null,
    },
  });

  let rateRequests = 0;
  const fetch = async (url: string) => {
    // Counted before the URL is checked, so requests to other paths raise the number too. The
    // first request is 1, which is also what a `rates` function receives.
    rateRequests++;
    if (!url.endsWith('/v1/rates')) return { ok: false, text: async () => '{}' };
    if (typeof setup.rates === 'function') {
      // A `rates` function may reject, which makes the fetch itself fail as a lost connection
      // would. Its body is passed on as raw text, so malformed JSON can be tried, whereas a plain
      // `rates` value is serialized below.
      const { status, body } = await (setup.rates as (n: number) => Promise<{ status: number; body: string }>)(
        rateRequests,
      );
      return { ok: status < 300, text: async () => body };
    }
    const body = setup.rates ?? { sol: { apy: 0.07, basis: 'trailing' }, history: [] };
    return { ok: true, text: async () => JSON.stringify(body) };
  };

  const store = createMemoryStore();
  const listeners = new Set<() => void>();
  const vault =
    setup.vault ??
    createLazorkitAdapter({
      rpc: fake.rpc,
      program: LAZORKIT_V2_DEVNET,
      relayer: RELAYER,
      keeper: KEEPER,
      sweepProgram: ZUV_SWEEP_PROGRAM,
      lstMint: POOL.lstMint,
      now: clock.now,
    });
  const saved = {
    kind: 'lazorkit',
    address: WALLET,
    anchor: ANCHOR,
    data: { authority: at(46), userSeed: 'AAAA' },
  };

  const host: PortfolioHost = {
    rpc: fake.rpc,
    pool: POOL,
    relayer: { config: { relayer: RELAYER, ...(dollars ? { dollars } : {}) } },
    o: {
      relayerUrl: RELAYER_URL,
      store,
      ...(setup.tokenInfo
        ? {
            // Mints without an entry are left out of the reply instead of failing it.
            tokenInfo: async (mints: readonly Address[]) =>
              Object.fromEntries(mints.filter((m) => setup.tokenInfo![m]).map((m) => [m, setup.tokenInfo![m]])),
          }
        : {}),
      ...(setup.priceHistory ? { priceHistory: setup.priceHistory } : {}),
      ...(setup.fallbackSolApy !== undefined ? { fallbackSolApy: setup.fallbackSolApy } : {}),
      fetch,
      // The default price is stamped when it is asked for, so it is fresh at every call; a given
      // `solPrice` keeps its own `at` and can grow old as the clock moves.
      solPrice: async () => setup.solPrice ?? { usd: 150, change24hPct: 2, at: clock.now() },
      mintInfo: createMintInfoReader(clock.now),
    },
    clock,
    rateCache: null,
    seriesCache: new Map(),
    history: createHistoryHolder(clock),
    snap: null,
    listeners,
    saved,
    vault,
    earningOverride: null,
    ready: Promise.resolve(),
    // Reads `host.saved` at call time, so a test can set it to null to act as a device with no
    // wallet.
    need() {
      if (!host.saved) throw new Error('No wallet on this device');
      return host.saved;
    },
  };
  // `rateRequests` is handed out as a function because the count keeps changing after this
  // returns.
  return { host, fake, store, listeners, lstAta, usdAta, rateRequests: () => rateRequests };
}

/** A portfolio holding with zero figures, as SOL unless the fields say otherwise. */
export const holding = (over: Partial<Holding>): Holding => ({
  id: 'SOL',
  symbol: 'SOL',
  name: 'Solana',
  amount: 0,
  usdValue: 0,
  earning: false,
  priceUsd: 0,
  ...over,
});
