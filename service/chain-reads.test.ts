import { createSolanaRpc, generateKeyPairSigner, lamports } from '@solana/kit';

import { startBackendStandin, type BackendStandin } from '../test-support/backend-standin';
import { createChainRecorder, serveRates } from '../test-support/backend-standin-history';
import { createFakeClock } from '../test-support/fake-clock';
import { fund } from '../test-support/litesvm';
import { createMemoryStore } from '../test-support/memory-store';
import { createMint, createTokenAccount, newTokenChain } from '../test-support/token-fixtures';
import { TOKEN_2022_PROGRAM, WSOL } from '../transactions/tokens/token-programs';
import { decodeStakePool } from '../wallet-programs/stake-pool';
import { stakePoolAccount } from '../wallet-programs/stake-pool.fixtures';
import { readChain, readTokens, RATE_KEY, series, solRate, solValue } from './chain-reads';
import { RelayerClient } from './relayer-client';
import { at, createPortfolioHost, POOL, USD_MINT, WALLET, type PortfolioSetup } from './portfolio.fixtures';

const T0 = 1_717_000_000_000;

/**
 * The host and the test hold the same clock, so advancing it ages the host's caches. `setup` is
 * spread last and so wins over what is given here.
 */
async function setUp(setup: Partial<PortfolioSetup> = {}) {
  const clock = createFakeClock(T0);
  return { clock, ...(await createPortfolioHost({ clock, ...setup })) };
}

describe('readChain', () => {
  test('one getMultipleAccounts of owner, pool-token account, pool and Dollars account, base64 at "confirmed"', async () => {
    const { host, fake, lstAta, usdAta } = await setUp({
      lamports: 2_500_000_000n,
      lstTokens: 900_000_000n,
      usdRaw: 12_340_000n,
    });
    const chain = await readChain(host);
    // Comparing the whole call list also proves that a single request was made. The address order
    // matters because getMultipleAccounts answers by position.
    expect(fake.calls).toEqual([
      {
        method: 'getMultipleAccounts',
        params: [[WALLET, lstAta, POOL.stakePool, usdAta], { encoding: 'base64', commitment: 'confirmed' }],
      },
    ]);
    expect(chain).toMatchObject({
      wallet: WALLET,
      ata: lstAta,
      lamports: 2_500_000_000n,
      lstTokens: 900_000_000n,
      usdAta,
      usdRaw: 12_340_000n,
      usdDecimals: 6,
      pool: { totalLamports: 1_000_000_000n, poolTokenSupply: 900_000_000n },
    });
  });

  // An absent account reads as zero instead of failing. The last row sets a raw Dollars amount of
  // 5n and still expects 0n: without Dollars configured that account is never asked for, while the
  // decimals stay 6.
  test.each<[string, Partial<PortfolioSetup>, object]>([
    ['no SOL account', { lamports: null }, { lamports: 0n }],
    ['no pool-token account', { lstTokens: null }, { lstTokens: 0n }],
    ['no Dollars account', { usdRaw: null }, { usdRaw: 0n }],
    ['Dollars not configured', { dollars: false, usdRaw: 5n }, { usdAta: null, usdRaw: 0n, usdDecimals: 6 }],
  ])('%s', async (_name, setup, expected) => {
    const { host, fake } = await setUp(setup);
    expect(await readChain(host)).toMatchObject(expected);
    // With Dollars off the address is left out of the request, not replaced by a placeholder, so
    // three addresses remain.
    expect(fake.calls[0].params[0]).toHaveLength(setup.dollars === false ? 3 : 4);
  });

  test('a missing stake pool fails the read with the decoder’s error; an RPC failure is thrown', async () => {
    const { host, fake } = await setUp();
    // Unlike the balances above, the stake pool is required: its absence rejects the read instead
    // of counting as zero.
    fake.removeAccount(POOL.stakePool);
    await expect(readChain(host)).rejects.toMatchObject({ code: 'stake-pool.not-stake-pool' });
    // The pool is still missing here, so getting this message shows that an RPC failure surfaces
    // before any decoding.
    fake.fail('getMultipleAccounts', new Error('node down'));
    await expect(readChain(host)).rejects.toThrow('node down');
  });
});

describe('solValue', () => {
  const pool = decodeStakePool(stakePoolAccount({ totalLamports: 1_050_000_000n, poolTokenSupply: 1_000_000_000n }));
  // The pool is worth 1.05 lamports per token: 2_000_000_000 tokens give 2_100_000_000. The
  // reserve is 1_000_000 lamports, so a balance of 3_001_000_000 leaves 3_000_000_000 liquid, and
  // a balance of 0 gives 0 liquid, not a negative amount. `total` includes the reserve,
  // `spendable` does not.
  test.each([
    [
      'exactly the reserve',
      1_000_000n,
      2_000_000_000n,
      { liquid: 0n, earningLamports: 2_100_000_000n, spendable: 2_100_000_000n },
    ],
    ['no SOL account', 0n, 1_000n, { liquid: 0n, earningLamports: 1_050n, total: 1_050n }],
    [
      'above the reserve',
      3_001_000_000n,
      0n,
      { liquid: 3_000_000_000n, total: 3_001_000_000n, spendable: 3_000_000_000n },
    ],
  ])('%s', (_name, lamports, lstTokens, expected) => {
    expect(solValue({ lamports, lstTokens, pool })).toMatchObject(expected);
  });

  test('pool value is rounded down; an empty pool counts tokens one for one', () => {
    // The product has to come before the bigint division: 3 × 2 / 3 is 2, while 2 / 3 taken first
    // would truncate to 0.
    expect(
      solValue({ lamports: 0n, lstTokens: 3n, pool: { ...pool, totalLamports: 2n, poolTokenSupply: 3n } })
        .earningLamports,
    ).toBe(2n);
    // Dividing by a zero supply would throw a RangeError, so 7 tokens count as 7 lamports.
    expect(
      solValue({ lamports: 0n, lstTokens: 7n, pool: { ...pool, totalLamports: 0n, poolTokenSupply: 0n } })
        .earningLamports,
    ).toBe(7n);
  });
});

describe('solRate', () => {
  test('an accepted rate is kept 10 minutes and stored; its history keeps positive points only', async () => {
    // Two of the four points must go: the one with `at` 0 and the one with rate -1. The other two
    // keep their order.
    const { host, clock, store, rateRequests } = await setUp({
      rates: {
        sol: { apy: 0.071, basis: 'trailing' },
        history: [
          { at: T0 - 86_400_000, rate: 1.05 },
          { at: 0, rate: 1.0 },
          { at: T0, rate: -1 },
          { at: T0 - 1_000, rate: 1.06 },
        ],
      },
    });
    const rate = await solRate(host);
    expect(rate).toEqual({
      at: T0,
      apy: 0.071,
      source: 'pool',
      history: [
        { at: T0 - 86_400_000, rate: 1.05 },
        { at: T0 - 1_000, rate: 1.06 },
      ],
    });
    // Only the apy and its time are stored, so a rate taken from the store later has no history.
    expect(JSON.parse(store.get(RATE_KEY)!)).toEqual({ apy: 0.071, at: T0 });
    await clock.advance(599_999);
    // `toBe` asks for the very same object, which a second read would not give. At 599_999 ms the
    // rate is still fresh; one more millisecond makes it 600_000 and the next call asks again.
    expect(await solRate(host)).toBe(rate);
    expect(rateRequests()).toBe(1);
    await clock.advance(1);
    await solRate(host);
    expect(rateRequests()).toBe(2);
  });

  test('callers during a read share it', async () => {
    const { host, rateRequests } = await setUp();
    // Both calls start before either has an answer, so the second can only match by joining the
    // read in progress.
    const [a, b] = await Promise.all([solRate(host), solRate(host)]);
    expect(a).toBe(b);
    expect(rateRequests()).toBe(1);
  });

  test('another basis is a reference rate', async () => {
    const { host } = await setUp({ rates: { sol: { apy: 0.06, basis: 'validators' } } });
    expect(await solRate(host)).toMatchObject({ apy: 0.06, source: 'reference', history: [] });
  });

  test('an apy of 0.5 is refused; the fallbacks come in order: stale cache, stored rate, option, none', async () => {
    // Status and JSON are fine here, so the refusal rests on the apy value alone.
    const refused = { status: 200, body: JSON.stringify({ sol: { apy: 0.5, basis: 'trailing' } }) };
    const { host, store } = await setUp({ rates: async () => refused, fallbackSolApy: 0.04 });

    // The entry is 700_000 ms old, past the 600_000 limit, so a request is made and refused first.
    // The stored 0.065 is set as well, to show that the stale cache goes before it.
    host.rateCache = { at: T0 - 700_000, apy: 0.08, source: 'pool', history: [{ at: 1, rate: 1.01 }] };
    store.set(RATE_KEY, JSON.stringify({ apy: 0.065, at: 1 }));
    expect(await solRate(host)).toEqual({ apy: 0.08, source: 'last-known', history: [{ at: 1, rate: 1.01 }] });
    // the stale cache stays stale: the next call asks again
    expect(host.rateCache.at).toBe(T0 - 700_000);

    host.rateCache = null;
    // The stored rate is taken although its `at` is 1, so age does not rule it out.
    expect(await solRate(host)).toEqual({ apy: 0.065, source: 'last-known', history: [] });

    store.set(RATE_KEY, '{not json');
    // Text that does not parse counts as no stored rate and does not make the call throw.
    expect(await solRate(host)).toEqual({ apy: 0.04, source: 'last-known', history: [] });

    delete host.o.fallbackSolApy;
    expect(await solRate(host)).toEqual({ apy: 0, source: 'none', history: [] });
  });

  test.each<[string, (n: number) => Promise<{ status: number; body: string }>]>([
    ['a failing status', async () => ({ status: 503, body: JSON.stringify({ sol: { apy: 0.07 } }) })],
    ['a reply that is not JSON', async () => ({ status: 200, body: '<html>' })],
    ['apy 0', async () => ({ status: 200, body: JSON.stringify({ sol: { apy: 0 } }) })],
    ['a network failure', async () => Promise.reject(new Error('offline'))],
  ])('%s falls back', async (_name, rates) => {
    const { host } = await setUp({ rates });
    // No fallback is configured, so the answer is `none`. The call resolves in all four cases,
    // even when the request itself rejects.
    expect(await solRate(host)).toEqual({ apy: 0, source: 'none', history: [] });
  });

  test('a request without an answer is given up after 8 s', async () => {
    const { host, clock } = await setUp({ fallbackSolApy: 0.05 });
    let signal: AbortSignal | undefined;
    host.o.fetch = (_url, init) => {
      signal = init.signal;
      // This promise ignores the abort and never settles, so the time limit has to produce the
      // answer by itself.
      return new Promise(() => {});
    };
    let settled: unknown;
    // Awaiting here would hang, because the answer comes only once the clock is advanced below.
    void solRate(host).then((r) => (settled = r));
    await clock.advance(7_999);
    expect(settled).toBeUndefined();
    await clock.advance(1);
    expect(settled).toEqual({ apy: 0.05, source: 'last-known', history: [] });
    expect(signal?.aborted).toBe(true);
  });
});

describe('readTokens', () => {
  const A = at(71);
  const B = at(72);
  const C = at(73);
  test('skips wrapped SOL, the pool token, Dollars and empty accounts; classic accounts first', async () => {
    const { host, fake } = await setUp({
      tokens: [
        { account: at(81), mint: C, raw: 5_000_000n, decimals: 6, ui: '7.5', program: TOKEN_2022_PROGRAM },
        { account: at(82), mint: A, raw: 1_500n, decimals: 3 },
        { account: at(83), mint: WSOL, raw: 1_000_000n, decimals: 9 },
        { account: at(84), mint: POOL.lstMint, raw: 9n, decimals: 9 },
        { account: at(85), mint: USD_MINT, raw: 9n, decimals: 6 },
        { account: at(86), mint: B, raw: 0n, decimals: 6 },
        { account: at(87), mint: A, raw: 500n, decimals: 3 },
      ],
    });
    // 1_500 raw at 3 decimals is 1.5. Two accounts of one mint stay separate entries, and C comes
    // last although it was listed first, because its program is read second.
    expect(await readTokens(host, WALLET)).toEqual([
      { mint: A, raw: 1_500n, amount: 1.5, decimals: 3, account: at(82) },
      { mint: A, raw: 500n, amount: 0.5, decimals: 3, account: at(87) },
      // scaled-amount tokens show the node's UI amount
      { mint: C, raw: 5_000_000n, amount: 7.5, decimals: 6, account: at(81) },
    ]);
    expect(fake.callsOf('getTokenAccountsByOwner').map((c) => c.params)).toEqual([
      [
        WALLET,
        { programId: 'TokenkegQfeZyiNwAJbNbGKPFXCWuBvf9Ss623VQ5DA' },
        { encoding: 'jsonParsed', commitment: 'confirmed' },
      ],
      [WALLET, { programId: TOKEN_2022_PROGRAM }, { encoding: 'jsonParsed', commitment: 'confirmed' }],
    ]);
  });

  test('a failing program read counts as no accounts; unparsed entries are skipped', async () => {
    const { host, fake } = await setUp({
      tokens: [
        { account: at(82), mint: A, raw: 1n, decimals: 0 },
        { account: at(81), mint: C, raw: 2n, decimals: 0, program: TOKEN_2022_PROGRAM },
      ],
    });
    // The failure applies to one call, the classic program's, so A is lost while C from the second
    // call is still returned.
    fake.fail('getTokenAccountsByOwner', new Error('busy'), 1);
    expect((await readTokens(host, WALLET)).map((t) => t.mint)).toEqual([C]);

    fake.handlers.getTokenAccountsByOwner = () => ({
      context: { slot: 1n },
      value: [{ pubkey: at(90), account: { data: ['AAAA', 'base64'] } }],
    });
    expect(await readTokens(host, WALLET)).toEqual([]);
  });
});

describe('series', () => {
  test('no price-history option: no points', async () => {
    const { host } = await setUp();
    expect(await series(host, 'solana', '1W')).toEqual([]);
  });

  test('kept 5 minutes for "1D" and 30 otherwise; a failure answers the stale points, else none', async () => {
    const asked: string[] = [];
    let fail = false;
    const { host, clock } = await setUp({
      priceHistory: async (id, range) => {
        asked.push(`${id}:${range}`);
        if (fail) throw new Error('market down');
        // The price is the number of requests so far, which tells later which request a point came
        // from.
        return [{ t: clock.now(), p: asked.length }];
      },
    });
    await series(host, 'solana', '1D');
    await series(host, 'solana', '1W');
    await clock.advance(299_999);
    await series(host, 'solana', '1D');
    expect(asked).toEqual(['solana:1D', 'solana:1W']);
    await clock.advance(1);
    await series(host, 'solana', '1D');
    // 300_000 + 1_500_000 makes exactly 30 minutes since the "1W" read at T0, so it is asked
    // again.
    await clock.advance(1_500_000);
    await series(host, 'solana', '1W');
    expect(asked).toEqual(['solana:1D', 'solana:1W', 'solana:1D', 'solana:1W']);

    fail = true;
    await clock.advance(1_800_000);
    // These points came from the fourth request, at T0 + 1_800_000, and are now 30 minutes old.
    // The new request fails, so they are returned as they are; `bonk` has none to fall back on.
    expect(await series(host, 'solana', '1W')).toEqual([{ t: T0 + 1_800_000, p: 4 }]);
    expect(await series(host, 'bonk', '1W')).toEqual([]);
  });
});

describe('on the stand-in', () => {
  let backend: BackendStandin | undefined;
  afterEach(async () => {
    await backend?.close();
    backend = undefined;
  });

  test('balances, token accounts (jsonParsed) and the staking rate come from the backend and its chain', async () => {
    const chain = await newTokenChain();
    backend = await startBackendStandin({ svm: chain.svm });
    createChainRecorder(chain.svm).install(backend);
    serveRates(backend, { sol: { apy: 0.068, basis: 'trailing' }, history: [{ at: T0 - 1, rate: 1.04 }] });
    const { stakePool, lstMint } = backend.config.stakePool;
    // `readChain` rejects unless a decodable stake pool sits at the address the backend's
    // configuration names.
    chain.svm.setAccount({
      address: stakePool,
      data: stakePoolAccount({ poolMint: lstMint }),
      executable: false,
      lamports: lamports(10_000_000n),
      programAddress: at(60),
      space: 0n,
    });
    const wallet = (await generateKeyPairSigner()).address;
    fund(chain.svm, wallet, 3_000_000_000n);
    const classic = await createMint(chain, { decimals: 3 });
    const newer = await createMint(chain, { decimals: 2, program: TOKEN_2022_PROGRAM });
    const classicAccount = await createTokenAccount(chain, classic, wallet, { amount: 1_500n });
    const newerAccount = await createTokenAccount(chain, newer, wallet, {
      amount: 1_234n,
      program: TOKEN_2022_PROGRAM,
    });
    // An account created without an amount: it must not appear in the token list below.
    await createTokenAccount(chain, classic, wallet);

    const client = await RelayerClient.connect(backend.url, (url) => createSolanaRpc(url));
    const host = {
      rpc: client.rpc,
      pool: backend.config.stakePool,
      relayer: client,
      need: () => ({ address: wallet }),
      o: { relayerUrl: backend.url, store: createMemoryStore() },
      rateCache: null,
      clock: createFakeClock(T0),
    };
    expect(await readChain(host)).toMatchObject({ wallet, lamports: 3_000_000_000n, lstTokens: 0n, usdAta: null });
    expect(await readTokens(host, wallet)).toEqual([
      { mint: classic, raw: 1_500n, amount: 1.5, decimals: 3, account: classicAccount },
      { mint: newer, raw: 1_234n, amount: 12.34, decimals: 2, account: newerAccount },
    ]);
    // `at` comes from the host's fake clock, which stays at T0 although the request goes to a
    // running backend.
    expect(await solRate(host)).toEqual({ at: T0, apy: 0.068, source: 'pool', history: [{ at: T0 - 1, rate: 1.04 }] });
  });
});
