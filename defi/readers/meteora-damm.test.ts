/*
 * Runs the DAMM v2 reader on a chain built from a pool spec and a position spec, and checks the
 * amounts, rewards and RPC calls that result. `context` supplies a fixed clock, prices, symbols
 * and the wallet's tokens, and the tests vary the shared specs by spreading changes over them.
 * `meteoraDammAmountsOf` is also called directly, for the edges of the price range and for its
 * failures.
 */
import { isZuvError } from '../../core/errors';
import { readerContext } from '../reader-context.fixtures';
import type { ReaderContext, WalletToken } from '../types';
import {
  dammChain,
  MINT_A,
  MINT_B,
  REWARD_0,
  REWARD_1,
  type DammChain,
  type DammPool,
  type DammPosition,
} from './meteora-damm.fixtures';
import { failure, testAddress } from './reader-chain.fixtures';
import { meteoraDammAmountsOf, meteoraDammReader, type MeteoraDammPool } from './meteora-damm';

const OWNER = testAddress(1);
const POOL = testAddress(410);
const NFT = testAddress(411);
const NOW_S = 1_700_000_000n;
const Q64 = 1n << 64n;
const U64_MAX = Q64 - 1n;
const L = 1_000_000n * Q64;

/**
 * MINT_A alone has a price, so the amounts of B and of the farming rewards carry no `usdValue`.
 * The clock stands 500 ms past `NOW_S`; the reader has to floor that away, as BigInt throws on a
 * fraction.
 */
const context = (chain: DammChain, tokens: WalletToken[], extra: Partial<ReaderContext> = {}): ReaderContext =>
  readerContext(chain.rpc, OWNER, {
    walletTokens: tokens,
    prices: { [MINT_A]: 2 },
    symbols: { [MINT_A]: 'AAA', [MINT_B]: 'BBB' },
    now: Number(NOW_S) * 1000 + 500,
    ...extra,
  });
const nft = (mint = NFT): WalletToken => ({ mint, raw: 1n, decimals: 0 });

// price 1 inside [1/4, 4] in square-root terms: half a million of each side for L
const POOL_SPEC: DammPool = {
  mintA: MINT_A,
  mintB: MINT_B,
  liquidity: 2n * L,
  sqrtMin: Q64 / 2n,
  sqrt: Q64,
  sqrtMax: 2n * Q64,
  feeA: 5n * Q64,
  feeB: 0n,
  // ten seconds at this rate add 10 × 2^128 per liquidity
  rewards: [
    { mint: REWARD_0, rate: 2_000_000n * Q64, updated: NOW_S - 10n, end: NOW_S + 100n },
    { mint: REWARD_1, rate: 2_000_000n * Q64, updated: NOW_S - 60n, end: NOW_S - 50n },
  ],
};
/**
 * Held liquidity is L/2 + L/2 = L, half of the pool's 2L, while fees and rewards accrue on 2L once
 * the locked L is added.
 */
const POSITION: DammPosition = {
  nft: NFT,
  pool: POOL,
  unlocked: L / 2n,
  vested: L / 2n,
  locked: L,
  pendA: 7n,
  // above the pool's accumulator: it wrapped past 2^256
  cpB: (1n << 256n) - Q64,
  rewards: [
    { cp: 0n, pending: 3n },
    { cp: 0n, pending: 0n },
  ],
};

test('tokens for the unlocked and vested liquidity; fees and rewards owed on all of it', async () => {
  const chain = await dammChain({ [POOL]: POOL_SPEC }, [POSITION]);
  const positions = await meteoraDammReader.read(context(chain, [nft()]));
  expect(positions).toEqual([
    {
      id: `meteora-damm:${chain.positions[0]}`,
      protocolId: 'meteora-damm',
      protocolName: 'Meteora DAMM v2',
      kind: 'liquidity',
      label: 'AAA-BBB DAMM v2',
      supplied: [
        { mint: MINT_A, symbol: 'AAA', raw: 500_000n, decimals: 6, amount: 0.5, usdValue: 1 },
        { mint: MINT_B, symbol: 'BBB', raw: 500_000n, decimals: 9, amount: 0.0005 },
      ],
      rewards: [
        // 2L × 5 × 2^64 >> 128 = 10^7, plus 7 pending
        { mint: MINT_A, symbol: 'AAA', raw: 10_000_007n, decimals: 6, amount: 10.000007, usdValue: 20.000014 },
        // the wrapped difference is 2^64
        { mint: MINT_B, symbol: 'BBB', raw: 2_000_000n, decimals: 9, amount: 0.002 },
        { mint: REWARD_0, raw: 20_000_003n, decimals: 6, amount: 20.000003 },
        // the period ended: ten seconds count, not sixty
        { mint: REWARD_1, raw: 20_000_000n, decimals: 6, amount: 20 },
      ],
      netUsd: 21,
      details: { pool: POOL, positionMint: NFT, mode: 0 },
    },
  ]);
  // The order follows the data: positions name the pools, and the pools name the mints whose
  // decimals are needed.
  expect(chain.calls.map((c) => c.target)).toEqual([chain.positions, [POOL], [MINT_A, MINT_B, REWARD_0, REWARD_1]]);
});

describe('meteoraDammAmountsOf', () => {
  const pool = (over: Partial<MeteoraDammPool>): MeteoraDammPool => ({
    mintA: MINT_A,
    mintB: MINT_B,
    liquidity: 2n * L,
    sqrtMin: Q64 / 2n,
    sqrtMax: 2n * Q64,
    sqrt: Q64,
    mode: 0,
    feeA: 0n,
    feeB: 0n,
    amountA: 300n,
    amountB: 700n,
    layout: 1,
    rewards: [],
    ...over,
  });
  // At the maximum, B is 10^6 × (2 − 1/2) = 1,500,000; at the minimum, A is 10^6 × (2 − 1/2) =
  // 1,500,000. The last row gives 49 and not 50 because L/3 is itself truncated, which leaves the
  // share just under a sixth; 700 / 6 truncates to 116.
  test.each([
    ['at the maximum price A is 0', pool({ sqrt: 2n * Q64 }), L, { amountA: 0n, amountB: 1_500_000n }],
    ['at the minimum price B is 0', pool({ sqrt: Q64 / 2n }), L, { amountA: 1_500_000n, amountB: 0n }],
    [
      'compounding: the whole liquidity takes the whole amounts',
      pool({ mode: 2 }),
      2n * L,
      { amountA: 300n, amountB: 700n },
    ],
    ['compounding: pro rata, truncated', pool({ mode: 2 }), L / 3n, { amountA: 49n, amountB: 116n }],
  ])('%s', (_name, p, liquidity, expected) => {
    expect(meteoraDammAmountsOf(liquidity, p)).toEqual(expected);
  });

  // In the second row the price equals the minimum, so the order checks pass and the zero check
  // alone rejects it. The last row asks for one unit more than the pool's 2L.
  test.each([
    ['a price below the minimum', pool({ sqrt: Q64 / 2n - 1n }), L, 'Invalid Meteora DAMM sqrtPrice range'],
    ['a minimum of 0', pool({ sqrtMin: 0n, sqrt: 0n }), L, 'Invalid Meteora DAMM sqrtPrice range'],
    [
      'compounding with layoutVersion 0',
      pool({ mode: 2, layout: 0 }),
      L,
      'Invalid Meteora DAMM compounding pool state',
    ],
    ['compounding, more than the pool', pool({ mode: 2 }), 2n * L + 1n, 'Invalid Meteora DAMM compounding pool state'],
  ])('%s fails', (_name, p, liquidity, text) => {
    // Stays undefined if nothing is thrown, so the checks below fail instead of passing silently.
    let error: unknown;
    try {
      meteoraDammAmountsOf(liquidity, p);
    } catch (e) {
      error = e;
    }
    expect(isZuvError(error, 'defi.invalid-state')).toBe(true);
    expect((error as Error).message).toBe(text);
  });
});

// Row one overflows on the final sum, 2^64 − 1 plus 10^7 accrued; row two on the accrual itself,
// 2L × 2^200 >> 128, before the 7 pending are added.
test.each<[string, Partial<DammPosition>, Partial<DammPool>, bigint]>([
  ['a pending fee at the cap', { pendA: U64_MAX }, {}, U64_MAX],
  ['an accrual beyond u64', {}, { feeA: 1n << 200n }, U64_MAX],
])('owed amounts are capped at 2^64 − 1: %s', async (_name, position, pool, feeA) => {
  const chain = await dammChain({ [POOL]: { ...POOL_SPEC, ...pool } }, [{ ...POSITION, ...position }]);
  const [p] = await meteoraDammReader.read(context(chain, [nft()]));
  expect(p.rewards?.[0]).toMatchObject({ mint: MINT_A, raw: feeA });
});

test('locked liquidity alone supplies nothing but still earns; a pool of no liquidity adds no reward time', async () => {
  // With no liquidity to divide by, the ten elapsed seconds add nothing: REWARD_0 shows its
  // pending 3, and REWARD_1, with nothing pending, drops out. `cpB` matches `feeB` at 0, so no B
  // fee is owed.
  const chain = await dammChain({ [POOL]: { ...POOL_SPEC, liquidity: 0n, feeB: 0n } }, [
    { ...POSITION, unlocked: 0n, vested: 0n, cpB: 0n },
  ]);
  const [p] = await meteoraDammReader.read(context(chain, [nft()]));
  expect(p.supplied).toEqual([]);
  // fee A on L alone, and only the pending reward
  expect(p.rewards?.map((a) => [a.mint, a.raw])).toEqual([
    [MINT_A, 5_000_007n],
    [REWARD_0, 3n],
  ]);
});

test('a compounding pool values the held liquidity pro rata', async () => {
  // The position holds L of the pool's 2L, so it gets half of 900 and half of 300.
  const chain = await dammChain({ [POOL]: { ...POOL_SPEC, mode: 2, layout: 1, amountA: 900n, amountB: 300n } }, [
    POSITION,
  ]);
  const [p] = await meteoraDammReader.read(context(chain, [nft()]));
  expect(p.supplied.map((a) => a.raw)).toEqual([450n, 150n]);
  expect(p.details).toMatchObject({ mode: 2 });
});

test('only NFT-shaped tokens are looked at; other collections are passed over', async () => {
  const chain = await dammChain({ [POOL]: POOL_SPEC }, [POSITION]);
  // Decimals of 6 or a raw amount of 2 rule a token out, and with no candidates left there is no
  // RPC call.
  expect(
    await meteoraDammReader.read(
      context(chain, [
        { ...nft(), decimals: 6 },
        { ...nft(), raw: 2n },
      ]),
    ),
  ).toEqual([]);
  expect(chain.calls).toHaveLength(0);
  // The unknown mint derives an address with no account and is skipped; the repeated NFT is asked
  // for once, hence two addresses for three tokens.
  const positions = await meteoraDammReader.read(context(chain, [nft(testAddress(412)), nft(), nft()]));
  expect(positions.map((p) => p.id)).toEqual([`meteora-damm:${chain.positions[0]}`]);
  expect(chain.calls[0].target).toHaveLength(2);
});

test('a position naming another mint, or a pool that is not one, fails the reader', async () => {
  const chain = await dammChain({ [POOL]: POOL_SPEC }, [{ ...POSITION, mint: testAddress(413) }]);
  expect((await failure(meteoraDammReader.read(context(chain, [nft()]))))?.message).toBe(
    `Invalid Meteora DAMM Position account ${chain.positions[0]}`,
  );
  const noPool = await dammChain({}, [POSITION]);
  expect((await failure(meteoraDammReader.read(context(noPool, [nft()]))))?.message).toBe(
    `Invalid Meteora DAMM Pool account ${POOL}`,
  );
});
