/*
 * Checks the trading side of RealWalletService: which assets it offers, how a quote is routed,
 * simulated and priced, what the trade puts on the wire, and how the stored intent is later
 * corrected from the landed transaction. Tests start from `world()`, which joins a token chain, a
 * backend, a memory store and a fake clock to one signed-up service, then replace route answers,
 * simulations or RPC replies for the case at hand. Quotes come before trades, because a trade
 * needs the current quote. Waits inside the service run on the fake clock, while HTTP to the
 * backend takes real time, so settling tests alternate between `until` and `clock.advance`.
 */
import { ASSOCIATED_TOKEN_PROGRAM_ADDRESS } from '@solana-program/token';
import {
  decompileTransactionMessage,
  getAddressDecoder,
  getAddressEncoder,
  getBase64Encoder,
  getCompiledTransactionMessageDecoder,
  getTransactionDecoder,
  getU64Encoder,
  lamports,
  type Address,
  type Instruction,
} from '@solana/kit';

import { startBackendStandin, type BackendStandin } from '../test-support/backend-standin';
import {
  recordRelays,
  scriptRpc,
  serveSwapQuotes,
  type ScriptedRpc,
  type SimulatedTx,
  type SimulationReply,
  type SwapQuotes,
} from '../test-support/backend-standin-swap';
import { createFakeClock, type FakeClock } from '../test-support/fake-clock';
import { balanceOf, createTestSvm, fund } from '../test-support/litesvm';
import { createMemoryStore, type MemoryStore } from '../test-support/memory-store';
import { createSoftwarePasskeys } from '../test-support/software-passkeys';
import {
  createAssociatedTokenAccount,
  createMint,
  newTokenChain,
  TOKEN_2022_PROGRAM,
  TOKEN_PROGRAM,
  type TokenChain,
} from '../test-support/token-fixtures';
import { associatedTokenAddress } from '../keys/token-instructions';
import { WSOL } from '../transactions/tokens/token-programs';
import type { RelayerConfig } from './relayer-client';
import { STAKE_POOL_PROGRAM } from '../wallet-programs/stake-pool';
import { stakePoolAccount } from '../wallet-programs/stake-pool.fixtures';
import { readIntents } from './intents';
import { RealWalletService } from './real-wallet-service';
import { loadedLimit } from './service-basics';
import { INTENTS_KEY } from './storage-keys';
import { TRADE_TEXT, type TradeQuote } from './trading';
import type { WalletService } from './wallet-service';

// Trades through the service on the stand-in backend. The venue's program cannot run here: the
// stand-in quotes canned routes, the node's simulations are scripted from the transaction the
// service built, and relays are checked against the relayer's rules and recorded, not landed.

const SOL = 1_000_000_000n;
/**
 * Dollars per SOL, handed to the service as its price source, so the expected dollar values are
 * plain multiples: 1 SOL is 150 dollars and 75 dollars is half a SOL.
 */
const PRICE = 150;
/** the chain's deposits of a token account under each program */
const RENT_SVM = createTestSvm();
/**
 * 165 bytes is the size of a classic token account. The wrapped-SOL account has this size too,
 * whatever token is being bought.
 */
const LEGACY_RENT = RENT_SVM.minimumBalanceForRentExemption(165n);
const TOKEN_2022_RENT = RENT_SVM.minimumBalanceForRentExemption(200n);
const DEPOSIT_SOL = Number(LEGACY_RENT) / 1e9;
/**
 * Lamports (0.001 SOL) the service leaves in the wallet when asked to spend everything. The
 * expected maximum is the balance less this and less the deposits.
 */
const KEEP = 1_000_000n;
/** the pool's rate: 1.05 lamports per pool token */
const POOL_STATE = { totalLamports: 1_050n * SOL, poolTokenSupply: 1_000n * SOL };
/**
 * An arbitrary but fixed address for the swap program. Routes must name the same program as the
 * backend's config, or the service turns them down.
 */
const VENUE = getAddressDecoder().decode(new Uint8Array(32).fill(0xcd));

type World = {
  chain: TokenChain;
  backend: BackendStandin;
  store: MemoryStore;
  clock: FakeClock;
  service: RealWalletService;
  swap: SwapQuotes;
  rpc: ScriptedRpc;
  /**
   * The same array `recordRelays` appends to, so a test that reads it after a trade sees that
   * trade without asking again.
   */
  relays: ReturnType<typeof recordRelays>['relayed'];
  /**
   * Simulations in the order the service ran them. The default script and `simulating` both append
   * here, so replacing the script keeps the earlier entries.
   */
  sims: SimulatedTx[];
  vault: Address;
  lstMint: Address;
  usdMint: Address;
  /** legacy, 5 decimals */
  token: Address;
  /** Token-2022, 6 decimals */
  token22: Address;
  listener: jest.Mock;
};

/**
 * Backends started by the running test. `splice(0)` empties the list while handing its contents
 * over for closing, so no backend is closed twice by a later test.
 */
const backends: BackendStandin[] = [];
afterEach(async () => {
  jest.restoreAllMocks();
  await Promise.all(backends.splice(0).map((b) => b.close()));
});

/**
 * Order matters here: the mints must exist before the config can name them, the pool account must
 * be in place before the service reads the chain, and the vault can be funded once account
 * creation has given its address.
 */
async function world(setup: { lamports?: bigint; config?: Partial<RelayerConfig> } = {}): Promise<World> {
  const chain = await newTokenChain(100n * SOL);
  const [lstMint, usdMint, token, token22] = [
    await createMint(chain),
    await createMint(chain, { decimals: 6 }),
    await createMint(chain, { decimals: 5 }),
    await createMint(chain, { program: TOKEN_2022_PROGRAM, decimals: 6 }),
  ];
  const backend = await startBackendStandin({
    svm: chain.svm,
    emulator: true,
    config: {
      dollars: { mint: usdMint, decimals: 6, tokenProgram: TOKEN_PROGRAM },
      swap: { venue: 'jupiter', program: VENUE },
      ...setup.config,
    },
  });
  backends.push(backend);
  // The pool's mint is created by this test chain, so the config is pointed at it after the start,
  // and the pool account written below carries the same mint.
  backend.config.stakePool.lstMint = lstMint;
  const poolBytes = stakePoolAccount({ ...POOL_STATE, poolMint: lstMint });
  chain.svm.setAccount({
    address: backend.config.stakePool.stakePool,
    data: poolBytes,
    executable: false,
    lamports: lamports(chain.svm.minimumBalanceForRentExemption(BigInt(poolBytes.length))),
    programAddress: STAKE_POOL_PROGRAM,
    space: BigInt(poolBytes.length),
  });

  const store = createMemoryStore();
  const clock = createFakeClock();
  // The clock is injected so that quote expiry and the waits between settlement reads move when a
  // test advances them.
  const service = new RealWalletService({
    relayerUrl: backend.url,
    store,
    passkeys: createSoftwarePasskeys(),
    clock: { now: clock.now, sleep: clock.sleep },
    solPrice: async () => ({ usd: PRICE }),
  });
  const { address: vault } = await service.createAccount({ deviceLabel: 'Pixel 8' });
  // With no `lamports` the vault keeps just what account creation left it, which is too little for
  // a token account's deposit. The deposits test relies on that.
  if (setup.lamports) fund(chain.svm, vault, setup.lamports);

  // The default output is a raw amount: 123.45678 for the 5-decimal token, but 12.345678 for
  // Dollars with 6 decimals.
  const swap = serveSwapQuotes(backend, { outAmount: () => 12_345_678n });
  const { relayed: relays } = recordRelays(backend);
  const rpc = scriptRpc(backend);
  const sims: SimulatedTx[] = [];
  // By default a simulation succeeds and reports 1,000,000 bytes of loaded accounts, the figure
  // the relayed transaction's own limit is derived from.
  rpc.simulate((tx) => {
    sims.push(tx);
    return { loadedAccountsDataSize: 1_000_000 };
  });
  // Subscribed after the account exists, so the call counts in the tests start at zero for the
  // trade itself.
  const listener = jest.fn();
  service.subscribe(listener);
  return {
    chain,
    backend,
    store,
    clock,
    service,
    swap,
    rpc,
    relays,
    sims,
    vault,
    lstMint,
    usdMint,
    token,
    token22,
    listener,
  };
}

/** Scripts the simulations from now on, recording each. */
function simulating(w: World, script: (tx: SimulatedTx) => SimulationReply) {
  // The script's fields are spread last, so a script may override the loaded size, and one that
  // returns an empty object means success.
  w.rpc.simulate((tx) => {
    w.sims.push(tx);
    return { loadedAccountsDataSize: 1_000_000, ...script(tx) };
  });
}

/** The instructions each wrap got, as the wallet program runs them. */
function captureInner(w: World): Instruction[][] {
  const seen: Instruction[][] = [];
  const adapter = w.service.vault;
  // The real method is taken before the spy replaces it. Calling `adapter.wrap` inside the mock
  // would call the mock again without end.
  const wrap = adapter.wrap.bind(adapter);
  jest.spyOn(adapter, 'wrap').mockImplementation(async (ref, auth, inner) => {
    // A copy, so the record keeps the list as it was at the moment of wrapping even if the
    // caller's array changes afterwards.
    seen.push([...inner]);
    return wrap(ref, auth, inner);
  });
  return seen;
}

/** A token account's bytes: mint, owner, amount, initialized. */
function tokenAccountBytes(mint: Address, owner: Address, amount: bigint): Uint8Array {
  const data = new Uint8Array(165);
  // Offsets follow the token account layout: mint at 0 to 31, owner at 32 to 63, the little-endian
  // u64 amount at 64 to 71, and the state byte at 108. The optional fields between stay zero,
  // meaning none.
  data.set(getAddressEncoder().encode(mint), 0);
  data.set(getAddressEncoder().encode(owner), 32);
  data.set(getU64Encoder().encode(amount), 64);
  data[108] = 1;
  return data;
}

/**
 * Matches by content and not by position: either token program, CloseAccount's leading byte 9, and
 * the closed account as the first of the instruction's accounts. Closing some other account does
 * not match.
 */
const isCloseOf = (account: Address) => (ix: Instruction) =>
  (ix.programAddress === TOKEN_PROGRAM || ix.programAddress === TOKEN_2022_PROGRAM) &&
  ix.data?.[0] === 9 &&
  ix.accounts?.[0]?.address === account;

/**
 * Undoes the wire format step by step: base64 to transaction, message bytes to compiled message,
 * and that to a readable message. The cast adds the `config` limits, which the declared return
 * type lacks.
 */
function messageOf(wire: string) {
  const tx = getTransactionDecoder().decode(getBase64Encoder().encode(wire));
  return decompileTransactionMessage(getCompiledTransactionMessageDecoder().decode(tx.messageBytes)) as ReturnType<
    typeof decompileTransactionMessage
  > & { config?: { computeUnitLimit?: number; loadedAccountsDataSizeLimit?: number } };
}

const storedIntents = (w: World) => readIntents(w.store.get(INTENTS_KEY));

/** Real time for the stand-in's replies to arrive. */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 50));

/** Waits, in real time, until `holds` holds (the background work talks to the stand-in over HTTP). */
async function until(holds: () => boolean, ms = 5_000): Promise<void> {
  // The deadline uses real time on purpose. The fake clock stands still while a test waits here,
  // so a deadline on it would never pass.
  const end = Date.now() + ms;
  while (!holds()) {
    if (Date.now() > end) throw new Error('timed out waiting');
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

// the service's operations have the shapes the screens call
type Offered =
  RealWalletService extends Pick<Required<WalletService>, 'tradableAssets' | 'quoteTrade' | 'trade'> ? true : never;
/**
 * A check made by the type checker: if one of the three operations were absent or had another
 * shape, `Offered` would be `never` and `true` could not be assigned to it.
 */
const offered: Offered = true;
void offered;

describe('tradableAssets', () => {
  // The venue decides whether arbitrary tokens are offered (`*`), and Dollars need their own
  // config entry. With no swap section the list is empty, so nothing can be traded.
  test.each([
    ['no swap section', { swap: undefined }, []],
    ['the "jupiter" venue', { swap: { venue: 'jupiter' } }, ['SOL', 'USD', '*']],
    ['another venue with Dollars', { swap: { venue: 'other' } }, ['SOL', 'USD']],
    ['another venue without Dollars', { swap: { venue: 'other' }, dollars: undefined }, ['SOL']],
  ])('%s', async (_name, config, expected) => {
    // The case's config is spread over the Dollars default, so an explicit `dollars: undefined` in
    // a case removes that default.
    const backend = await startBackendStandin({
      config: { dollars: { mint: VENUE, decimals: 6, tokenProgram: TOKEN_PROGRAM }, ...config },
    });
    backends.push(backend);
    const service = new RealWalletService({
      relayerUrl: backend.url,
      store: createMemoryStore(),
      passkeys: createSoftwarePasskeys(),
    });
    expect(await service.tradableAssets()).toEqual(expected);
  });
});

describe('buying a token with SOL', () => {
  test('the quote asks the route in order, simulates the build and shows what changes; the trade relays it once', async () => {
    const w = await world({ lamports: 3n * SOL });
    const before = balanceOf(w.chain.svm, w.vault);
    const tokenAta = await associatedTokenAddress(w.vault, w.token);
    // The balances after the simulated trade are what the quote's `changes` are worked out from:
    // the vault is down 1 SOL plus one deposit, and the new account holds 12,345,678 units, or
    // 123.45678 TKN.
    simulating(w, () => ({
      after: {
        // the wrapped-SOL account's deposit came back; the new token account's did not
        [w.vault]: { lamports: before - SOL - LEGACY_RENT },
        [tokenAta]: {
          lamports: LEGACY_RENT,
          data: tokenAccountBytes(w.token, w.vault, 12_345_678n),
          owner: TOKEN_PROGRAM,
        },
      },
    }));

    const quote = await w.service.quoteTrade({
      from: 'SOL',
      to: w.token,
      amount: 1,
      amountIn: 'from',
      symbols: { to: 'TKN' },
    });

    // The route is asked for in wrapped SOL and raw lamports, and the order of the query's
    // parameters is part of what is checked.
    expect(w.swap.asked).toEqual([
      {
        inputMint: WSOL,
        outputMint: w.token,
        amount: SOL,
        taker: w.vault,
        order: ['inputMint', 'outputMint', 'amount', 'taker'],
      },
    ]);
    // The minimum is the output less 0.5 % slippage, rounded down in raw units: 12,345,678 × 0.995
    // = 12,283,949.61, so 122.83949. The network fee of 0.0015 dollars is 10,000 lamports at 150
    // dollars per SOL.
    expect(quote).toEqual({
      id: expect.stringMatching(/^[0-9a-z]+-[0-9a-z]{6}$/),
      side: 'buy',
      from: { assetId: 'SOL', symbol: 'SOL', amount: 1, usdValue: 150 },
      to: { assetId: w.token, symbol: 'TKN', amount: 123.45678, minAmount: 122.83949, usdValue: 150 },
      price: { assetId: w.token, symbol: 'TKN', usd: 150 / 123.45678 },
      venueFeeUsd: 0,
      priceImpactPct: 0.1,
      maxSlippagePct: 0.5,
      networkFeeUsd: 0.0015,
      feePaidBy: 'zuv',
      account: { action: 'open', symbol: 'TKN', sol: DEPOSIT_SOL, usd: DEPOSIT_SOL * PRICE },
      changes: [
        { assetId: 'SOL', symbol: 'SOL', amount: -(1 + DEPOSIT_SOL), usdValue: -(1 + DEPOSIT_SOL) * PRICE },
        { assetId: w.token, symbol: 'TKN', amount: 123.45678, usdValue: expect.closeTo(150, 9) },
      ],
      warnings: [],
      route: ['Pool A'],
      expiresAt: w.clock.now() + 30_000,
    });
    // the route's 200,000 units and the wrapper's 250,000, plus the simulation's own margin
    expect(w.sims).toHaveLength(1);
    // 200,000 + 250,000 = 450,000, so the simulation runs with 300,000 units to spare. That
    // headroom is left out of the relayed transaction, whose limit is checked further down.
    expect(w.sims[0].computeUnitLimit).toBe(750_000);

    // Installed after the quote, so the list holds just what the trade itself wraps.
    const inner = captureInner(w);
    const outcome = await w.service.trade(quote);

    expect(outcome).toEqual({
      signature: w.relays[0].signature,
      status: 'confirmed',
      latencyMs: expect.any(Number),
      phases: {
        prepareMs: expect.any(Number),
        passkeyMs: expect.any(Number),
        tapToConfirmedMs: outcome.latencyMs,
        relayerMs: 9,
      },
    });
    const wsolAta = await associatedTokenAddress(w.vault, WSOL);
    expect(inner).toHaveLength(1);
    // The order is load-bearing: both accounts must exist before use, the lamports must arrive
    // before SyncNative turns them into a token balance, the swap spends that balance, and the
    // close comes after it.
    expect(inner[0].map((ix) => ix.programAddress)).toEqual([
      ASSOCIATED_TOKEN_PROGRAM_ADDRESS, // the new TKN account, the wallet pays
      ASSOCIATED_TOKEN_PROGRAM_ADDRESS, // the temporary wrapped-SOL account
      '11111111111111111111111111111111',
      TOKEN_PROGRAM, // SyncNative
      VENUE,
      TOKEN_PROGRAM, // its close
    ]);
    // Closing the temporary account returns its deposit to the wallet, which is why the quote
    // shows one deposit and not two.
    expect(isCloseOf(wsolAta)(inner[0][5])).toBe(true);
    const message = messageOf(w.relays[0].wire);
    // The sent transaction asks for exactly the route's and wrapper's units, and its loaded-data
    // limit comes from the size the simulation reported.
    expect(message.config).toMatchObject({
      computeUnitLimit: 450_000,
      loadedAccountsDataSizeLimit: loadedLimit(1_000_000),
    });
    expect(w.relays).toHaveLength(1);
    // The intent is first written with the quoted amounts. Reading the landed transaction may
    // correct them later, as the settling tests show.
    expect(storedIntents(w)).toEqual([
      {
        sig: outcome.signature,
        kind: 'buy',
        assetId: w.token,
        symbol: 'TKN',
        amount: 123.45678,
        usd: 150,
        counter: { assetId: 'SOL', symbol: 'SOL', amount: 1 },
        at: w.clock.now(),
        status: 'confirmed',
      },
    ]);
    expect(w.listener).toHaveBeenCalledTimes(1);
  });

  test.each([
    ['a classic token', 'token', LEGACY_RENT],
    ['a Token-2022 token', 'token22', TOKEN_2022_RENT],
  ] as const)('everything of the SOL into %s keeps two deposits back', async (_name, which, newRent) => {
    const w = await world({ lamports: 3n * SOL });
    const spendable = balanceOf(w.chain.svm, w.vault) - KEEP;

    const quote = await w.service.quoteTrade({ from: 'SOL', to: w[which], max: true });

    // Two accounts are opened on the way: the wrapped-SOL one at the classic size and the bought
    // token's at its own program's size. The first deposit comes back, but it has to be on hand
    // during the trade, so it cannot be spent.
    expect(w.swap.asked[0].amount).toBe(spendable - LEGACY_RENT - newRent);
    // No symbol was passed, so the label falls back to the first four characters of the mint and
    // an ellipsis. Just the new token's deposit is shown, because the other one returns.
    expect(quote.account).toEqual({
      action: 'open',
      symbol: `${w[which].slice(0, 4)}…`,
      sol: Number(newRent) / 1e9,
      usd: (Number(newRent) / 1e9) * PRICE,
    });
  });

  // The limit is inclusive: exactly 1 % warns and 0.99 % does not.
  test.each([
    [1, [{ kind: 'price-impact', pct: 1 }]],
    [0.99, []],
  ])('a price impact of %d %% warns: %j', async (pct, warnings) => {
    const w = await world({ lamports: 3n * SOL });
    w.swap.next(async (query) => w.swap.routeFor(query, { priceImpactPct: pct }));
    const quote = await w.service.quoteTrade({ from: 'SOL', to: w.token, amount: 1, amountIn: 'from' });
    expect(quote.priceImpactPct).toBe(pct);
    expect(quote.warnings).toEqual(warnings);
  });

  test('a dollar amount counts at the SOL price; a token has no dollar amount', async () => {
    const w = await world({ lamports: 3n * SOL });
    await w.service.quoteTrade({ from: 'SOL', to: w.token, amount: 75, amountIn: 'usd' });
    // 75 dollars at 150 dollars per SOL is 0.5 SOL, sent as 500,000,000 lamports.
    expect(w.swap.asked[0].amount).toBe(SOL / 2n);
    await expect(w.service.quoteTrade({ from: w.token, to: 'SOL', amount: 5, amountIn: 'usd' })).rejects.toMatchObject({
      message: TRADE_TEXT.tokenNotDollars,
    });
  });

  test.each([
    ['nothing', { amount: 0 }, TRADE_TEXT.noAmount],
    ['more than the tradable SOL', { amount: 10 }, 'Not enough SOL'],
  ])('asking %s is refused before any route', async (_name, ask, message) => {
    const w = await world({ lamports: 3n * SOL });
    await expect(w.service.quoteTrade({ from: 'SOL', to: w.token, amountIn: 'from', ...ask })).rejects.toMatchObject({
      message,
    });
    // The amount is checked against the balance first, so a hopeless request costs no call to the
    // venue.
    expect(w.swap.asked).toEqual([]);
  });
});

describe('routes', () => {
  // A reason given as text reaches the user unchanged. Without one, including an HTML page or a
  // 200 that holds no route, the general text is shown. The error code is the same throughout.
  test.each([
    ['its reason', { refuse: 'Not enough liquidity for this amount' }, 'Not enough liquidity for this amount'],
    ['no reason', { refuse: null, status: 502 }, TRADE_TEXT.noPrice],
    ["a proxy's page", 'html-502' as const, TRADE_TEXT.noPrice],
    ['an answer that is no route', { refuse: null, status: 200 }, TRADE_TEXT.noPrice],
  ])('a refusal with %s', async (_name, answer, message) => {
    const w = await world({ lamports: 3n * SOL });
    w.swap.next(answer);
    await expect(w.service.quoteTrade({ from: 'SOL', to: w.token, amount: 1 })).rejects.toMatchObject({
      code: 'trade.no-route',
      message,
    });
  });

  /** Venue accounts that make the wrapped trade count `total` accounts. */
  async function venueAccountsFor(w: World, total: number): Promise<number> {
    const chain = await w.service.readChain();
    const query = { inputMint: WSOL, outputMint: w.token, amount: SOL, taker: w.vault, order: [] };
    // Counts the trade with no venue accounts at all. Each venue account then adds one to that
    // base, so the difference is how many to add to reach `total`.
    const bare = await w.service.tradeAccountCount(await w.swap.routeFor(query, { venueAccounts: 0 }), chain, false);
    return total - bare;
  }

  test('a wrapped trade of 70 accounts asks again for 10 fewer than the route had', async () => {
    const w = await world({ lamports: 3n * SOL });
    const venue = await venueAccountsFor(w, 70);
    // Serving quotes again replaces the world's answers, so the requests are read from this `swap`
    // and not from `w.swap`.
    const swap = serveSwapQuotes(w.backend, { venueAccounts: venue });
    const chain = await w.service.readChain();

    await w.service.quoteTrade({ from: 'SOL', to: w.token, amount: 1 });

    // The swap instruction carries three accounts besides the venue's. The new budget is counted
    // from this figure, not from the 70 of the whole transaction: ten fewer here brings the whole
    // from 70 to 60.
    const distinct = 3 + venue;
    expect(swap.asked.map((q) => q.maxAccounts)).toEqual([undefined, distinct - 10]);
    expect(swap.asked[1].order).toEqual(['inputMint', 'outputMint', 'amount', 'taker', 'maxAccounts']);
    expect(await w.service.tradeAccountCount(await swap.routeFor(swap.asked[1]), chain, false)).toBe(60);
  });

  test('a route still too large is asked for once more, and the third answer is used as it comes', async () => {
    const w = await world({ lamports: 3n * SOL });
    const venue = await venueAccountsFor(w, 70);
    // a venue that keeps ignoring the limit
    const swap = serveSwapQuotes(w.backend, { venueAccounts: venue });
    // Dropping `maxAccounts` from the query makes the answer as large as the first one, whatever
    // limit was sent.
    const ignoring = (query: Parameters<typeof swap.routeFor>[0]) =>
      swap.routeFor({ ...query, maxAccounts: undefined });
    swap.next(ignoring, ignoring, ignoring);

    const quote = await w.service.quoteTrade({ from: 'SOL', to: w.token, amount: 1 });

    // The second answer is as large as the first, so the same budget comes out again. After the
    // third request the service stops asking.
    expect(swap.asked.map((q) => q.maxAccounts)).toEqual([undefined, 3 + venue - 10, 3 + venue - 10]);
    const simulated = w.sims.at(-1)!.instructions.find((ix) => ix.programAddress === VENUE)!;
    // The full-size instruction was simulated, which shows the third answer was taken although it
    // still exceeds the budget.
    expect(simulated.accounts).toHaveLength(3 + venue);
    expect(quote.side).toBe('buy');
  });

  test('a budget never goes below 12 accounts', async () => {
    const w = await world({ lamports: 3n * SOL });
    // forty more token accounts to open make the count run far ahead of the swap's own accounts
    const extra = Array.from({ length: 40 }, (_, i) => ({
      mint: getAddressDecoder().decode(new Uint8Array(32).fill(i + 1)),
      tokenProgram: TOKEN_PROGRAM,
    }));
    // The swap has 23 accounts by the 3 + venue count used above, so an excess of more than 11
    // would push the budget under 12. The 40 extra mints, each filled with a different byte,
    // provide that excess.
    const swap = serveSwapQuotes(w.backend, {
      venueAccounts: 20,
      tokenAccounts: (q) => [
        { mint: q.inputMint, tokenProgram: TOKEN_PROGRAM },
        { mint: q.outputMint, tokenProgram: TOKEN_PROGRAM },
        ...extra,
      ],
    });
    // The outcome of the quote does not matter here, just the budget in the second request, so a
    // rejection is swallowed.
    await w.service.quoteTrade({ from: 'SOL', to: w.token, amount: 1 }).catch(() => undefined);
    expect(swap.asked[1].maxAccounts).toBe(12);
  });

  test.each([
    [
      'another venue',
      { program: getAddressDecoder().decode(new Uint8Array(32).fill(0xab)) },
      'unexpected trading venue',
    ],
    ['another amount', { amount: SOL + 1n }, 'route is for a different amount'],
  ])('a route for %s is not offered', async (_name, change, problem) => {
    const w = await world({ lamports: 3n * SOL });
    w.swap.next(async (query) => {
      // A case changes either the amount or the program. The amount goes into the query the route
      // is built from, and the program goes in as an option.
      const { amount, ...options } = change as { amount?: bigint; program?: Address };
      return w.swap.routeFor({ ...query, amount: amount ?? query.amount }, options);
    });
    await expect(w.service.quoteTrade({ from: 'SOL', to: w.token, amount: 1 })).rejects.toMatchObject({
      message: `This trade can't be offered right now (${problem}).`,
    });
    // The route is compared with the request before anything is built, so a mismatched one never
    // reaches a simulation.
    expect(w.sims).toEqual([]);
  });
});

describe('selling everything', () => {
  async function holding(w: World) {
    // 500,000 raw units of the 5-decimal token are 5 tokens.
    const tokenAta = await createAssociatedTokenAccount(w.chain, w.vault, w.token, { amount: 500_000n });
    // the Dollars account exists, so no deposit is paid for it
    await createAssociatedTokenAccount(w.chain, w.vault, w.usdMint);
    return tokenAta;
  }

  test('of a token closes its account, and its deposit comes back', async () => {
    const w = await world({ lamports: SOL });
    const tokenAta = await holding(w);
    const inner = captureInner(w);

    const quote = await w.service.quoteTrade({ from: w.token, to: 'USD', max: true, symbols: { from: 'TKN' } });

    expect(w.swap.asked[0].amount).toBe(500_000n);
    expect(w.sims).toHaveLength(1);
    // The close comes last because the token program refuses to close an account that still holds
    // tokens, so the swap has to empty it first. The next check rules out a second close.
    expect(isCloseOf(tokenAta)(w.sims[0].instructions.at(-1)!)).toBe(true);
    expect(w.sims[0].instructions.filter(isCloseOf(tokenAta))).toHaveLength(1);
    expect(quote.side).toBe('sell');
    expect(quote.account).toEqual({ action: 'close', symbol: 'TKN', sol: DEPOSIT_SOL, usd: DEPOSIT_SOL * PRICE });

    await w.service.trade(quote);
    // The trade must carry the same close the quote announced, otherwise the promised deposit
    // would not come back.
    expect(inner[0].filter(isCloseOf(tokenAta))).toHaveLength(1);
  });

  test('of a token whose close fails the simulation: the quote and the trade keep the account', async () => {
    const w = await world({ lamports: SOL });
    const tokenAta = await holding(w);
    // Fails any simulation that contains the close and lets the others pass, so the service has to
    // find out by trying without it.
    simulating(w, (tx) =>
      tx.instructions.some(isCloseOf(tokenAta)) ? { err: { InstructionError: [5, { Custom: 11 }] } } : {},
    );
    const inner = captureInner(w);

    const quote = await w.service.quoteTrade({ from: w.token, to: 'USD', max: true });

    // First with the close, then once more without it. The quote then promises no returned
    // deposit, and the trade must follow the variant that passed.
    expect(w.sims.map((s) => s.instructions.some(isCloseOf(tokenAta)))).toEqual([true, false]);
    expect(quote.account).toBeUndefined();
    await w.service.trade(quote);
    expect(inner[0].some(isCloseOf(tokenAta))).toBe(false);
  });

  test('of Dollars never closes their account', async () => {
    const w = await world({ lamports: SOL });
    const usdAta = await createAssociatedTokenAccount(w.chain, w.vault, w.usdMint, { amount: 5_000_000n });

    const quote = await w.service.quoteTrade({ from: 'USD', to: 'SOL', max: true });

    // 5,000,000 raw units are 5 dollars at 6 decimals. The account is emptied completely, yet it
    // stays open, unlike any other token's.
    expect(w.swap.asked[0].amount).toBe(5_000_000n);
    expect(w.sims[0].instructions.some(isCloseOf(usdAta))).toBe(false);
    expect(quote.account).toBeUndefined();
  });
});

describe('deposits', () => {
  test('the relayer pays a new account the wallet cannot, outside the wallet call', async () => {
    const w = await world();
    // Guards the setup: if the vault could cover the deposit and the reserve, it would pay for the
    // account itself and the test would prove nothing.
    expect(balanceOf(w.chain.svm, w.vault)).toBeLessThan(KEEP + LEGACY_RENT);
    await createAssociatedTokenAccount(w.chain, w.vault, w.usdMint, { amount: 20_000_000n });
    const tokenAta = await associatedTokenAddress(w.vault, w.token);

    const quote = await w.service.quoteTrade({ from: 'USD', to: w.token, amount: 5 });
    // The wallet pays no deposit in this case, so the quote mentions none.
    expect(quote.account).toBeUndefined();
    const outcome = await w.service.trade(quote);

    expect(outcome.status).toBe('confirmed');
    const [create, ...rest] = w.relays[0].instructions;
    expect(create.programAddress).toBe(ASSOCIATED_TOKEN_PROGRAM_ADDRESS);
    // The first two accounts of an associated-account creation are the payer and the account
    // created. Here the relayer pays, and the instruction stands in front of the wallet's own
    // call.
    expect(create.accounts?.slice(0, 2).map((a) => a.address)).toEqual([w.backend.relayer.address, tokenAta]);
    expect(rest.map((ix) => ix.programAddress)).not.toContain(ASSOCIATED_TOKEN_PROGRAM_ADDRESS);
  });
});

describe('trading a quote', () => {
  const buy = (w: World) => w.service.quoteTrade({ from: 'SOL', to: w.token, amount: 1 });

  // Three ways a quote stops being usable: its 30 s run out (31 s here), a newer quote replaces
  // it, or it has already been traded.
  test.each([
    ['31 s after it was made', async (w: World) => w.clock.advance(31_000)],
    ['after a newer quote', async (w: World) => void (await buy(w))],
    ['a second time', async (w: World, quote: TradeQuote) => void (await w.service.trade(quote))],
  ])('fails %s, before any prompt', async (_name, meanwhile) => {
    const w = await world({ lamports: 3n * SOL });
    const quote = await buy(w);
    await meanwhile(w, quote);
    // Taken after `meanwhile`, since in the last case one relay has already gone through and must
    // not be counted against the refused trade.
    const relayed = w.relays.length;
    const inner = captureInner(w);

    await expect(w.service.trade(quote)).rejects.toMatchObject({ message: TRADE_TEXT.expired });
    // The refusal comes before the wallet call is even wrapped, so the user is not asked to
    // approve a stale price.
    expect(inner).toEqual([]);
    expect(w.relays).toHaveLength(relayed);
  });

  test('a relay refusal comes back failed, with nothing recorded', async () => {
    const w = await world({ lamports: 3n * SOL });
    const quote = await buy(w);
    w.backend.script('/v1/relay', {
      status: 400,
      json: { error: 'simulation_failed', logs: ['Program log: slippage'] },
    });

    // A refused relay resolves with a failed outcome instead of rejecting. Since nothing was sent,
    // there is no signature and no intent, and listeners stay silent.
    const outcome = await w.service.trade(quote);

    expect(outcome).toMatchObject({
      signature: '',
      status: 'failed',
      error: 'This transaction would fail, so nothing was sent.',
      detail: 'simulation_failed: simulation_failed',
      logs: ['Program log: slippage'],
    });
    expect(storedIntents(w)).toEqual([]);
    expect(w.listener).not.toHaveBeenCalled();
  });

  test('a trade whose answer was lost is pending, kept with what settles it, and says so', async () => {
    const w = await world({ lamports: 3n * SOL });
    const quote = await buy(w);
    // The connection drops without a reply, so the service cannot tell whether the transaction
    // went out. It may call the trade neither failed nor confirmed.
    w.backend.script('/v1/relay', 'reset');

    const outcome = await w.service.trade(quote);

    expect(outcome).toMatchObject({ signature: '', status: 'pending', pendingId: expect.stringMatching(/^local-/) });
    // With no signature known, the local id takes its place. The wire bytes and blockhash are kept
    // so that the trade's fate can be worked out later.
    expect(storedIntents(w)).toEqual([
      expect.objectContaining({
        sig: outcome.pendingId,
        kind: 'buy',
        status: 'pending',
        settle: expect.objectContaining({ wire: expect.any(String), blockhash: expect.any(String) }),
      }),
    ]);
    expect(w.listener).toHaveBeenCalled();
  });

  test('a failing simulation warns and is refused', async () => {
    const w = await world({ lamports: 3n * SOL });
    simulating(w, () => ({
      err: { InstructionError: [4, { Custom: 6001 }] },
      logs: ['Program log: slippage exceeded'],
    }));
    // Keeps the expected warning out of the test output while recording it. `afterEach` restores
    // the real console.
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);

    await expect(buy(w)).rejects.toMatchObject({ message: TRADE_TEXT.wouldFail });
    expect(warn).toHaveBeenCalledWith('[zuv] trade simulation failed', '{"InstructionError":[4,{"Custom":6001}]}', [
      'Program log: slippage exceeded',
    ]);
  });
});

describe('settling', () => {
  /** The transaction as the node gives it: the vault's lamports and its token balances before and after. */
  function landed(
    w: World,
    change: { lamports?: bigint; tokens?: { mint: Address; pre: bigint; post: bigint }[] },
  ): Record<string, unknown> {
    // The reported decimals are a fixed 6, even for the 5-decimal token. Expected amounts
    // therefore show that the service scales the raw amount by the token's own decimals.
    const balance = (mint: Address, amount: bigint) => ({
      accountIndex: 1,
      mint,
      owner: w.vault,
      uiTokenAmount: { amount: amount.toString(), decimals: 6, uiAmount: null, uiAmountString: '' },
    });
    // Index 0 is the relayer, which pays the 5,000 lamport fee, and index 1 is the vault. The
    // vault's change thus holds no fee and equals `change.lamports`.
    return {
      slot: 10,
      blockTime: 1_700_000_000,
      meta: {
        err: null,
        fee: 5000,
        preBalances: [1_000_000_000, 5 * 1e9],
        postBalances: [1_000_000_000 - 5000, 5 * 1e9 + Number(change.lamports ?? 0n)],
        preTokenBalances: (change.tokens ?? []).map((t) => balance(t.mint, t.pre)),
        postTokenBalances: (change.tokens ?? []).map((t) => balance(t.mint, t.post)),
        loadedAddresses: { writable: [], readonly: [] },
      },
      transaction: { signatures: ['x'], message: { accountKeys: [w.backend.relayer.address, w.vault] } },
      version: 1,
    };
  }

  test('a buy reads its transaction after 600 and 1,200 ms more, then takes the filled amount', async () => {
    const w = await world({ lamports: 3n * SOL });
    // The first two reads find nothing. Once this list is empty, the landed transaction is
    // returned.
    const answers: (Record<string, unknown> | null)[] = [null, null];
    const reads: number[] = [];
    w.rpc.on('getTransaction', () => {
      reads.push(w.clock.now());
      return answers.length > 0
        ? answers.shift()
        : landed(w, { tokens: [{ mint: w.token, pre: 0n, post: 12_300_000n }] });
    });
    const quote = await w.service.quoteTrade({ from: 'SOL', to: w.token, amount: 1, symbols: { to: 'TKN' } });
    const start = w.clock.now();
    const outcome = await w.service.trade(quote);

    // One pending sleep means the first read has come back empty and the wait has begun. Advancing
    // earlier would move the clock before there was anything to wake.
    await until(() => w.clock.pending() === 1);
    // One millisecond short of the wait must not trigger a read. The single millisecond after it
    // must.
    await w.clock.advance(599);
    expect(reads).toHaveLength(1);
    await w.clock.advance(1);
    // Both conditions are needed: the second read is counted when the request arrives, but the
    // next sleep starts after its reply has been handled.
    await until(() => reads.length === 2 && w.clock.pending() === 1);
    await w.clock.advance(1_200);
    await until(() => storedIntents(w)[0]?.raw !== undefined);

    // The waits add up from the trade: 0, then 600, then 600 + 1,200 = 1,800 ms.
    expect(reads.map((at) => at - start)).toEqual([0, 600, 1_800]);
    // 12,300,000 raw units at 5 decimals are 123 tokens, replacing the quoted 123.45678. The
    // dollar value stays at 150, because what was paid did not change.
    expect(storedIntents(w)).toEqual([
      expect.objectContaining({ sig: outcome.signature, kind: 'buy', amount: 123, raw: '12300000', usd: 150 }),
    ]);
    // Once when the intent is stored and once when its amount is corrected.
    expect(w.listener).toHaveBeenCalledTimes(2);
  });

  test('without its transaction the intent keeps the quoted amounts', async () => {
    const w = await world({ lamports: 3n * SOL });
    w.rpc.on('getTransaction', () => null);
    await w.service.trade(await w.service.quoteTrade({ from: 'SOL', to: w.token, amount: 1 }));
    for (const wait of [600, 1_200]) {
      await until(() => w.clock.pending() === 1);
      await w.clock.advance(wait);
    }
    await until(() => w.rpc.calls.filter((c) => c.method === 'getTransaction').length === 3);
    // Gives a mistaken fourth read real time to reach the backend, so the unchanged count below
    // means something.
    await settle();
    expect(w.clock.pending()).toBe(0);
    expect(storedIntents(w)).toEqual([expect.objectContaining({ amount: 123.45678 })]);
    expect(w.rpc.calls.filter((c) => c.method === 'getTransaction')).toHaveLength(3);
  });

  test.each([
    ['no site open: swept into the pool, settled with its pool tokens at the rate', [], true],
    ['a site open: kept on hand', ['https://app.example'], false],
  ])('SOL bought with Dollars while earning is on, %s', async (_name, sites, swept) => {
    const w = await world({ lamports: SOL });
    await createAssociatedTokenAccount(w.chain, w.vault, w.usdMint, { amount: 20_000_000n });
    // The pool token account already exists with 1 unit, so the settled amount has to be the
    // difference between the balances and not the balance afterwards.
    await createAssociatedTokenAccount(w.chain, w.vault, w.lstMint, { amount: 1n });
    w.service.earningOverride = { on: true, until: w.clock.now() + 600_000 };
    for (const site of sites) w.service.dappSites.add(site);
    w.swap.next(async (query) => w.swap.routeFor(query, { outAmount: () => 66_000_000n }));
    // When swept, the vault keeps just 5,000 lamports and gains 62,000,000 pool token units.
    // Otherwise the whole 0.066 SOL shows up as lamports.
    w.rpc.on('getTransaction', () =>
      landed(w, {
        lamports: swept ? 5_000n : 66_000_000n,
        tokens: swept ? [{ mint: w.lstMint, pre: 1n, post: 62_000_001n }] : [],
      }),
    );
    const inner = captureInner(w);

    const quote = await w.service.quoteTrade({ from: 'USD', to: 'SOL', amount: 10 });
    await w.service.trade(quote);
    await until(() => w.listener.mock.calls.length === 2);

    const sweepProgram = w.backend.config.programs.sweep;
    // The sweep has to be the last inner instruction, as it moves SOL that the swap before it
    // delivers.
    expect(inner[0].at(-1)!.programAddress === sweepProgram).toBe(swept);
    expect(quote.side).toBe('buy');
    const [intent] = storedIntents(w);
    expect(intent).toMatchObject({ kind: 'buy', assetId: 'SOL', counter: { assetId: 'USD', amount: 10 } });
    // The swept case adds the lamports left over to the pool tokens at their rate: 0.000005 +
    // 0.062 × 1.05 = 0.065105 SOL.
    expect(intent.amount).toBeCloseTo(swept ? 0.000005 + 0.062 * 1.05 : 0.066, 12);
  });

  test('a sell for Dollars settles what arrived as the counter amount and its value', async () => {
    const w = await world({ lamports: SOL });
    await createAssociatedTokenAccount(w.chain, w.vault, w.token, { amount: 500_000n });
    await createAssociatedTokenAccount(w.chain, w.vault, w.usdMint);
    // The quote promised 12.345678 dollars, but 4,990,000 units arrived. The stored value and
    // counter amount must both become 4.99, while the 5 tokens sold stay as they were.
    w.rpc.on('getTransaction', () => landed(w, { tokens: [{ mint: w.usdMint, pre: 0n, post: 4_990_000n }] }));

    await w.service.trade(await w.service.quoteTrade({ from: w.token, to: 'USD', amount: 5 }));
    await until(() => w.listener.mock.calls.length === 2);

    expect(storedIntents(w)[0]).toMatchObject({
      kind: 'sell',
      assetId: w.token,
      amount: 5,
      usd: 4.99,
      counter: { assetId: 'USD', amount: 4.99 },
    });
  });

  test('after sign-out nothing is read', async () => {
    const w = await world({ lamports: 3n * SOL });
    w.rpc.on('getTransaction', () => null);
    await w.service.trade(await w.service.quoteTrade({ from: 'SOL', to: w.token, amount: 1 }));
    // Signs out in the middle of a wait, the moment when a left-over read could still follow.
    await until(() => w.clock.pending() === 1);
    await w.service.signOut();
    const reads = w.rpc.calls.filter((c) => c.method === 'getTransaction').length;
    // Longer than both waits together (1,800 ms), so any read still scheduled would have happened
    // by now.
    await w.clock.advance(5_000);
    await settle();
    expect(w.rpc.calls.filter((c) => c.method === 'getTransaction')).toHaveLength(reads);
  });
});
