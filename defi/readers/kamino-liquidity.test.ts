/*
 * Runs `kaminoLiquidityReader` against a simulated chain and checks the token amounts, labels, RPC
 * calls and error messages it produces. Before each test a new chain and new addresses are made,
 * and the helpers then write a strategy, its pool and its position as raw account bytes at those
 * shared addresses. A test changes one thing by writing the same address again, so overrides must
 * come after the helper that sets the default. One group covers shares held in the wallet, the
 * next shares staked in a farm, and the last the inputs that must be refused.
 */
import type { Address } from '@solana/kit';

import { FARMS_PROGRAM, placeFarm, placeFarmUser } from './kamino-farms.fixtures';
import {
  DLMM_PROGRAM,
  dlmmBinArrayAddress,
  dlmmPairBytes,
  dlmmPositionBytes,
  newShareMint,
  placeBinArray,
  strategyAuthority,
  strategyBytes,
  YVAULTS,
  type StrategyFixture,
} from './kamino-liquidity.fixtures';
import { sqrtPriceX64 } from './clmm-math';
import { deriveKaminoLiquidityAuthority, kaminoLiquidityReader } from './kamino-liquidity';
import { ORCA, orcaPoolBytes, orcaPositionBytes } from './orca.fixtures';
import {
  newAddress,
  newPositionChain,
  readerContext,
  rejection,
  WAD,
  type PositionChain,
} from './position-chain.fixtures';
import { RAYDIUM, raydiumPoolBytes, raydiumPositionBytes } from './raydium-clmm.fixtures';

const SOL = 'So11111111111111111111111111111111111111112' as Address;
const USDC = 'EPjFWdd5AufqSSqeM2qN1xzybapC8G4wEGGkZwyTDt1v' as Address;
const JUP = 'JUPyiwrYJFskUPiHa7hkeR8VUtAeFoSYbKedZNsDvCN' as Address;
/**
 * A square-root price of 1 with 64 fractional bits, which is the price at tick 0.
 */
const Q64 = 1n << 64n;

let chain: PositionChain;
let shares: Address;
let strategy: Address;
let pair: Address;
let dlmmPosition: Address;

// The mints get their decimals of 9 and 6 because the reader compares them with those stored in
// the strategy. The strategy, pair and position are only addresses here: no account exists at them
// until a test calls `place`, `dlmm` or `placeClmm`.
beforeEach(async () => {
  chain = await newPositionChain();
  await chain.mint(9, { at: SOL });
  await chain.mint(6, { at: USDC });
  shares = await newShareMint(chain);
  strategy = newAddress();
  pair = newAddress();
  dlmmPosition = newAddress();
});

/**
 * Writes a DLMM strategy with 3 issued shares unless `extra` says otherwise. The default authority
 * is derived from the outer `shares`, even when `extra` replaces the share mint. A different `at`
 * gives a second strategy for the same mint.
 */
const place = async (extra: Partial<StrategyFixture> = {}, at = strategy) =>
  chain.put(
    at,
    YVAULTS,
    strategyBytes({
      pool: pair,
      position: dlmmPosition,
      mintA: SOL,
      mintB: USDC,
      decA: 9,
      decB: 6,
      shares,
      authority: await strategyAuthority(shares),
      issued: 3n,
      dex: 2,
      ...extra,
    }),
  );
// bin −1: one bin of 1,000 shares of a supply of 1,000 holding 900 of token X
const dlmm = async () => {
  chain.put(pair, DLMM_PROGRAM, dlmmPairBytes(SOL, USDC));
  chain.put(
    dlmmPosition,
    DLMM_PROGRAM,
    dlmmPositionBytes({ pair, lowerBinId: -1, upperBinId: -1, shares: { 0: 1000n } }),
  );
  // Array −1 covers bins −70 to −1, so bin −1 is its entry 69. The result is the array's address,
  // which the missing-array test uses to remove it.
  return placeBinArray(chain, pair, -1, { 69: { x: 900n, y: 0n, supply: 1000n } });
};
/**
 * Zero shares means the token is absent from the wallet list, not present with a zero balance.
 * USDC is given no price.
 */
const read = (walletShares = 1n, symbols: Record<string, string> = {}) =>
  kaminoLiquidityReader.read(
    readerContext(chain.rpc, {
      walletTokens: walletShares > 0n ? [{ mint: shares, raw: walletShares, decimals: 6 }] : [],
      prices: { [SOL]: 100, [JUP]: 1 },
      symbols,
    }),
  );

// An Orca (dex 0) or Raydium CLMM (dex 1) pool at `tick` and the strategy's position of 10^12 over −10 … 10.
const placeClmm = (dex: number, tick: number) => {
  // Derived from the tick so that the pool's price and its current tick agree.
  const sqrtPrice = sqrtPriceX64(tick);
  // SOL and USDC are the pool's first and second tokens, in the same order as the strategy's mints
  // A and B.
  const [program, poolBytes, positionBytes] =
    dex === 0
      ? [
          ORCA,
          orcaPoolBytes({ tickSpacing: 1, sqrtPrice, tickCurrent: tick, mintA: SOL, mintB: USDC }),
          orcaPositionBytes({ pool: pair, mint: newAddress(), liquidity: 10n ** 12n, tickLower: -10, tickUpper: 10 }),
        ]
      : [
          RAYDIUM,
          raydiumPoolBytes({
            mint0: SOL,
            mint1: USDC,
            dec0: 9,
            dec1: 6,
            tickSpacing: 10,
            sqrtPrice,
            tickCurrent: tick,
          }),
          raydiumPositionBytes({
            mint: newAddress(),
            pool: pair,
            tickLower: -10,
            tickUpper: 10,
            liquidity: 10n ** 12n,
          }),
        ];
  // The CLMM accounts reuse the `pair` and `dlmmPosition` addresses, so `place` needs only another
  // `dex` code to point at them.
  chain.put(pair, program, poolBytes);
  chain.put(dlmmPosition, program, positionBytes);
};

describe('wallet shares of a strategy', () => {
  // The position owns all 1,000 of the bin's supply and so all 900 of token X. With 100 set aside
  // that makes 1,000, and one share of three is 333 after truncation.
  test('aside 100 and holds 900: 1 of 3 shares is 333 of token A, token B left out', async () => {
    await dlmm();
    await place({ asideA: 100n });
    expect(await read()).toEqual([
      {
        id: `kamino-liquidity:${strategy}`,
        protocolId: 'kamino-liquidity',
        protocolName: 'Kamino Liquidity',
        kind: 'liquidity',
        // token B is not supplied and the context names no symbol for it
        label: 'Kamino Liquidity',
        supplied: [{ mint: SOL, symbol: 'SOL', raw: 333n, decimals: 9, amount: 3.33e-7, usdValue: 3.33e-7 * 100 }],
        netUsd: 0,
        fromWallet: [shares],
        details: { strategy, pool: pair, sharesMint: shares, dex: 2 },
      },
    ]);
    // The slice ends right after the `dex` field, a u64 at 1544, hence 1,552 bytes. The second
    // filter matches the share mint stored at 720.
    const scans = chain.scansOf(YVAULTS);
    expect(scans).toEqual([
      {
        method: 'getProgramAccounts',
        program: YVAULTS,
        options: {
          encoding: 'base64',
          commitment: 'confirmed',
          filters: [
            { memcmp: { offset: 0, bytes: 'Yu22ZtRC1Zv', encoding: 'base58' } },
            { memcmp: { offset: 720, bytes: shares, encoding: 'base58' } },
          ],
          dataSlice: { offset: 0, length: 1552 },
        },
      },
    ]);
    // the share mint was tested through its first 36 bytes
    expect(chain.reads()[0]).toMatchObject({ addresses: [shares], options: { dataSlice: { offset: 0, length: 36 } } });
    // bin −1 lies in array −1
    expect(chain.reads().at(-1)?.addresses).toEqual([await dlmmBinArrayAddress(pair, -1)]);
  });

  // Token B comes to zero here and is not supplied, so its symbol can only come from the context's
  // symbols.
  test('the label takes a missing symbol from the context', async () => {
    await dlmm();
    await place({ asideA: 100n });
    expect((await read(1n, { [USDC]: 'USDC' }))[0].label).toBe('SOL/USDC Liquidity');
  });

  test('a 71-bin position reads bin 69’s share at 72 + 16 × 69 and bin 70’s at 8120, from the next bin array', async () => {
    chain.put(pair, DLMM_PROGRAM, dlmmPairBytes(SOL, USDC));
    chain.put(
      dlmmPosition,
      DLMM_PROGRAM,
      dlmmPositionBytes({ pair, lowerBinId: 0, upperBinId: 70, shares: { 0: 250n, 69: 500n, 70: 500n } }),
    );
    // Bins 0 and 69 are the first and last entries of array 0; bin 70 is entry 0 of array 1, so
    // both arrays have to be read.
    await placeBinArray(chain, pair, 0, {
      0: { x: 400n, y: 0n, supply: 1000n },
      69: { x: 0n, y: 400n, supply: 1000n },
    });
    await placeBinArray(chain, pair, 1, { 0: { x: 0n, y: 800n, supply: 1000n } });
    await place({ issued: 1n });
    const [p] = await read();
    // One share of one issued takes everything. Token A is 400 × 250 / 1,000 = 100; token B is 400
    // × 500 / 1,000 = 200 from bin 69 plus 800 × 500 / 1,000 = 400 from bin 70.
    expect(p.supplied.map((a) => [a.mint, a.raw])).toEqual([
      [SOL, 100n],
      [USDC, 600n],
    ]);
    expect(p.label).toBe('SOL/USDC Liquidity');
  });

  // At tick 0 the position holds 10^12 × (1 − 1.0001^−5), about 499,850,035 of each token, and 500
  // of 1,000 shares give 249,925,017. Below the range it is all token A: 10^12 × (1.0001^5 −
  // 1.0001^−5), about 999,950,045, halved to 499,975,022.
  test.each([
    ['Orca, at tick 0', 0, 0, [249_925_017n, 249_925_017n]],
    ['Raydium CLMM, at tick 0', 1, 0, [249_925_017n, 249_925_017n]],
    ['Orca, below the range', 0, -11, [499_975_022n]],
    ['Raydium CLMM, below the range', 1, -11, [499_975_022n]],
  ])('a strategy on %s: half the shares hold half of the position', async (_dex, dex, tick, raws) => {
    placeClmm(dex, tick);
    await place({ dex, issued: 1000n });
    const [p] = await read(500n);
    expect(p.supplied.map((a) => a.raw)).toEqual(raws);
    expect(p.details).toMatchObject({ dex });
  });

  // Each number is the shortest account the reader accepts. For the DLMM pair it is the end of the
  // second token's address, 120 + 32 = 152.
  test.each([
    ['an Orca position', 0, 'position', 96, 'CLMM position'],
    ['a Whirlpool', 0, 'pool', 213, 'CLMM pool'],
    ['a Raydium CLMM position', 1, 'position', 97, 'CLMM position'],
    ['a Raydium CLMM pool', 1, 'pool', 273, 'CLMM pool'],
    ['a DLMM pair', 2, 'pool', 152, 'DLMM pair'],
  ] as const)('%s of %i bytes is read; one byte less fails', async (_name, dex, which, least, kind) => {
    if (dex === 2) await dlmm();
    else placeClmm(dex, 0);
    await place({ dex, issued: 1000n });
    const at = which === 'position' ? dlmmPosition : pair;
    const { data, programAddress } = chain.svm.getAccount(at) as unknown as {
      data: Uint8Array;
      programAddress: Address;
    };
    // Copied once before the account is overwritten, so the second cut is made from the full bytes
    // and not from the already shortened account.
    const whole = Uint8Array.from(data);
    chain.put(at, programAddress, whole.slice(0, least));
    expect(await read(500n)).toHaveLength(1);
    chain.put(at, programAddress, whole.slice(0, least - 1));
    expect((await rejection(read(500n))).message).toBe(`Invalid ${kind} ${at} for Kamino strategy ${strategy}`);
  });

  // Dex code 3 is refused when a position has to be read, as a later test shows; without a
  // position the code does not matter. The second case names a position whose account does not
  // exist.
  test.each([
    ['no position', { position: '11111111111111111111111111111111' as Address, dex: 3 }],
    ['a missing position account', { position: newAddress() }],
  ])('%s: valued from the aside amounts alone', async (_case, extra) => {
    await place({ asideA: 30n, asideB: 60n, ...extra });
    // One of three shares: 30 / 3 and 60 / 3. No pool or position account was written, so these
    // amounts can only come from the strategy itself.
    expect((await read())[0].supplied.map((a) => a.raw)).toEqual([10n, 20n]);
  });

  // Ordinary tokens in a wallet must not cost a program scan each, so the mint authority is tested
  // before the search for a strategy.
  test('a mint whose authority is not the strategy authority is no share mint: no scan', async () => {
    const plain = await chain.mint(6);
    const positions = await kaminoLiquidityReader.read(
      readerContext(chain.rpc, { walletTokens: [{ mint: plain, raw: 5n, decimals: 6 }] }),
    );
    expect(positions).toEqual([]);
    expect(chain.scansOf(YVAULTS)).toEqual([]);
  });

  // With zero decimals the token is ruled out before its mint is read: the farm scan is the only
  // RPC call made.
  test('no share-like token and no farm stake: nothing after the shared scan', async () => {
    const positions = await kaminoLiquidityReader.read(
      readerContext(chain.rpc, { walletTokens: [{ mint: newAddress(), raw: 1n, decimals: 0 }] }),
    );
    expect(positions).toEqual([]);
    expect(chain.calls.map((c) => c.method)).toEqual(['getProgramAccounts']);
    expect(chain.scansOf(FARMS_PROGRAM)).toHaveLength(1);
  });

  test('the authority is the address derived from "authority" and the share mint', async () => {
    expect(await deriveKaminoLiquidityAuthority(shares)).toBe(await strategyAuthority(shares));
  });
});

describe('farm-staked shares', () => {
  let farm: Address;
  // Runs after the outer `beforeEach`, whose chain, share mint and strategy address it uses. The
  // farm points at the strategy here, but the strategy's own link back to the farm is written by
  // each test through `place({ farm })`.
  beforeEach(async () => {
    farm = placeFarm(chain, newAddress(), { mint: shares, decimals: 6, strategy, rewards: [{ mint: JUP }] });
    // Active stake is scaled by `WAD`, so this is 2 raw shares, with 7 units of reward already
    // unclaimed.
    placeFarmUser(chain, newAddress(), { farm, active: 2n * WAD, unclaimed: [7n] });
    await dlmm();
  });

  test('wallet and farm shares add up, with the farm’s rewards and fromWallet', async () => {
    await place({ farm });
    const [p] = await read(1n);
    // One share in the wallet plus two in the farm are all three issued, hence the full 900.
    expect(p.supplied.map((a) => a.raw)).toEqual([900n]);
    expect(p.rewards).toEqual([
      { mint: JUP, symbol: 'JUP', raw: 7n, decimals: 6, amount: 0.000007, usdValue: 0.000007 },
    ]);
    expect(p.fromWallet).toEqual([shares]);
    // the strategy of a farm holding is read whole, and no share-mint scan is needed
    expect(chain.reads()[1]).toMatchObject({
      addresses: [strategy],
      options: { encoding: 'base64', commitment: 'confirmed' },
    });
    // A sliced read would stop before the farm link at 2120, which has to be compared with the
    // farm that led to this strategy.
    expect(chain.reads()[1].options).not.toHaveProperty('dataSlice');
    expect(chain.scansOf(YVAULTS)).toEqual([]);
  });

  test('farm rewards accrue to the reading’s second', async () => {
    // 100 s at 10 a second over a total active stake of 2, all the owner's
    const lastTs = 1_700_000_000n - 100n;
    // Writes the farm again at the same address, so the farm user placed earlier still refers to
    // it.
    placeFarm(chain, farm, {
      mint: shares,
      decimals: 6,
      strategy,
      totalActive: 2n * WAD,
      rewards: [{ mint: JUP, points: [{ start: 0n, rate: 10n }], lastTs }],
    });
    await place({ farm });
    // 100 s × 10 gives 1,000 new units, and the 7 unclaimed ones make 1,007.
    expect((await read(0n))[0].rewards?.map((r) => r.raw)).toEqual([1007n]);
  });

  test('shares only in the farm: no fromWallet', async () => {
    await place({ farm });
    const [p] = await read(0n);
    // Two of three shares of 900.
    expect(p.supplied.map((a) => a.raw)).toEqual([600n]);
    expect(p).not.toHaveProperty('fromWallet');
  });

  // Only the wallet's share is left, 900 / 3 = 300. The farm can no longer lead to the strategy,
  // so it has to be found through its share mint.
  test('a failing farm scan leaves wallet shares valued as usual', async () => {
    await place({ farm });
    chain.failScans(FARMS_PROGRAM, new Error('farms down'));
    const [p] = await read(1n);
    expect(p.supplied.map((a) => a.raw)).toEqual([300n]);
    expect(p).not.toHaveProperty('rewards');
  });

  // The table is built before any `beforeEach` has run, when `strategy` and `farm` are still
  // unset. That is why the setups are functions and the messages carry `<s>`, filled in inside the
  // test.
  test.each([
    ['missing', async () => chain.remove(strategy), 'Invalid Kamino Liquidity strategy <s>'],
    ['shorter than 4,064 bytes', async () => place({ farm, size: 4063 }), 'Invalid Kamino Liquidity strategy <s>'],
    ['of another farm', async () => place({ farm: newAddress() }), 'Kamino Liquidity strategy <s> farm mismatch'],
    [
      'of another share mint',
      async () => place({ farm, shares: newAddress() }),
      'Kamino Liquidity strategy <s> farm mismatch',
    ],
    [
      'with another authority',
      async () => place({ farm, authority: newAddress() }),
      'Kamino Liquidity strategy <s> farm mismatch',
    ],
    [
      'of a delegated farm',
      async () => {
        // The strategy itself is valid here; only the farm is written again, this time with a
        // delegate.
        await place({ farm });
        placeFarm(chain, farm, { mint: shares, decimals: 6, strategy, delegate: newAddress() });
      },
      'Kamino Liquidity strategy <s> farm mismatch',
    ],
  ])('a farm-held strategy %s fails the reader', async (_case, arrange, text) => {
    await arrange();
    // No shares in the wallet, so the strategy can be reached only through the farm holding.
    const e = await rejection(read(0n));
    expect(e.name).toBe('DefiDecodeError');
    expect(e.message).toBe(text.replace('<s>', strategy));
  });
});

describe('Kamino Liquidity failures', () => {
  // Expected messages are functions because the addresses in them exist only once `beforeEach` has
  // run.
  test.each([
    ['a dex code 3 with a position', async () => place({ dex: 3 }), () => 'Unsupported Kamino Liquidity DEX code 3'],
    [
      'a share mint found twice',
      async () => {
        // Both strategies carry the same share mint and authority, so nothing tells which one
        // backs the shares, and the reader refuses to choose.
        await place();
        await place({}, newAddress());
      },
      () => `Expected 1 Kamino strategy for share mint ${shares}, got 2`,
    ],
    [
      'no strategy for a share mint',
      async () => undefined,
      () => `Expected 1 Kamino strategy for share mint ${shares}, got 0`,
    ],
    [
      'a scanned strategy shorter than 1,552 bytes',
      async () =>
        chain.put(
          strategy,
          YVAULTS,
          strategyBytes({
            pool: pair,
            mintA: SOL,
            mintB: USDC,
            decA: 9,
            decB: 6,
            shares,
            authority: newAddress(),
            issued: 3n,
            dex: 2,
          }).slice(0, 1551),
        ),
      () => `Invalid Kamino strategy account ${strategy}`,
    ],
    [
      'a scanned strategy with another authority',
      async () => place({ authority: newAddress() }),
      () => `Kamino strategy ${strategy} shares/authority mismatch`,
    ],
    [
      'stored decimals other than the mint’s',
      async () => place({ decA: 6 }),
      () => `Kamino Liquidity strategy ${strategy} decimals/issued mismatch`,
    ],
    [
      'no shares issued',
      async () => place({ issued: 0n }),
      () => `Kamino Liquidity strategy ${strategy} decimals/issued mismatch`,
    ],
    [
      'a CLMM position of another pool',
      async () => {
        // The pool is valid and matches the strategy; the position alone names a different pool.
        chain.put(
          pair,
          ORCA,
          orcaPoolBytes({ tickSpacing: 1, sqrtPrice: Q64, tickCurrent: 0, mintA: SOL, mintB: USDC }),
        );
        chain.put(
          dlmmPosition,
          ORCA,
          orcaPositionBytes({ pool: newAddress(), mint: newAddress(), liquidity: 1n, tickLower: -10, tickUpper: 10 }),
        );
        await place({ dex: 0 });
      },
      () => `Invalid CLMM position ${dlmmPosition} for Kamino strategy ${strategy}`,
    ],
    [
      'a CLMM pool of other tokens',
      async () => {
        // Mints and decimals are swapped together, so the pool is consistent in itself and fails
        // only against the strategy's order of tokens.
        chain.put(
          pair,
          RAYDIUM,
          raydiumPoolBytes({
            mint0: USDC,
            mint1: SOL,
            dec0: 6,
            dec1: 9,
            tickSpacing: 10,
            sqrtPrice: Q64,
            tickCurrent: 0,
          }),
        );
        chain.put(
          dlmmPosition,
          RAYDIUM,
          raydiumPositionBytes({ mint: newAddress(), pool: pair, tickLower: -10, tickUpper: 10, liquidity: 1n }),
        );
        await place({ dex: 1 });
      },
      () => `Invalid CLMM pool ${pair} for Kamino strategy ${strategy}`,
    ],
    [
      'a DLMM position of another pair',
      async () => {
        // Starts from a valid set of accounts and then replaces the position, leaving the pair it
        // names as the only difference that matters.
        await dlmm();
        chain.put(
          dlmmPosition,
          DLMM_PROGRAM,
          dlmmPositionBytes({ pair: newAddress(), lowerBinId: -1, upperBinId: -1, shares: { 0: 1n } }),
        );
        await place();
      },
      () => `Invalid DLMM position ${dlmmPosition} for Kamino strategy ${strategy}`,
    ],
    [
      'a DLMM pair with the tokens swapped',
      async () => {
        await dlmm();
        // Token X amounts are credited to mint A, so a reversed pair would put them under the
        // wrong token.
        chain.put(pair, DLMM_PROGRAM, dlmmPairBytes(USDC, SOL));
        await place();
      },
      () => `Invalid DLMM pair ${pair} for Kamino strategy ${strategy}`,
    ],
    [
      'a 71-bin position without its extension entry',
      async () => {
        await dlmm();
        // Bin 70 needs one extension entry, so 8,120 + 112 = 8,232 bytes; this account is one byte
        // short.
        chain.put(
          dlmmPosition,
          DLMM_PROGRAM,
          dlmmPositionBytes({ pair, lowerBinId: 0, upperBinId: 70, shares: {}, size: 8120 + 111 }),
        );
        await place();
      },
      () => `Invalid DLMM bin range (71) for Kamino strategy ${strategy}`,
    ],
    [
      'a DLMM range of 1,401 bins',
      async () => {
        await dlmm();
        // Both ends count, so 0 to 1400 is 1,401 bins. The fixture gives the account its full
        // length for that range, which leaves the number of bins as the reason for refusal.
        chain.put(dlmmPosition, DLMM_PROGRAM, dlmmPositionBytes({ pair, lowerBinId: 0, upperBinId: 1400, shares: {} }));
        await place();
      },
      () => `Invalid DLMM bin range (1401) for Kamino strategy ${strategy}`,
    ],
    [
      'a missing bin array',
      async () => {
        // The address is returned so that the expected message can name the removed array.
        const at = await dlmm();
        chain.remove(at);
        await place();
        return at;
      },
      (at?: Address) => `Invalid DLMM BinArray ${at}`,
    ],
    [
      'a bin supply below the share',
      async () => {
        await dlmm();
        // Replaces the array while the position still claims 1,000 shares, more than the bin's
        // whole supply of 999.
        await placeBinArray(chain, pair, -1, { 69: { x: 900n, y: 0n, supply: 999n } });
        await place();
      },
      () => 'Invalid DLMM bin supply at bin -1',
    ],
  ])('%s fails the reader', async (_case, arrange, text) => {
    // Only the missing-array case uses this value; the other message functions take no argument.
    const found = await arrange();
    const e = await rejection(read());
    expect(e.name).toBe('DefiDecodeError');
    expect(e.message).toBe(text(found as Address | undefined));
  });
});
