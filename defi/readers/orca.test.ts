/*
 * Runs the Orca reader against a test chain and checks amounts, fees, labels, errors and how many
 * reads it spends. Each test starts with a fresh chain, pool address and position mint; the
 * helpers put accounts on that chain, and the reader then runs over whatever is there, so accounts
 * have to be placed before it is called. Expected fees are worked out from the growth unit U.
 * Several arrays also hold a growth of 99U next to the wanted tick, so that reading the wrong
 * entry gives a plainly different fee.
 */
import type { Address } from '@solana/kit';

import { sqrtPriceX64 } from './clmm-math';
import {
  ORCA,
  orcaDynamicArrayBytes,
  orcaFixedArrayBytes,
  orcaPoolBytes,
  orcaPositionAddress,
  orcaPositionBytes,
  orcaTickArrayAddress,
  placeOrcaArray,
  placeOrcaPosition,
  type OrcaPoolFixture,
  type OrcaPositionFixture,
} from './orca.fixtures';
import { deriveOrcaTickArrayAddress, orcaReader, orcaTickArrayStartIndex } from './orca';
import {
  newAddress,
  newPositionChain,
  nft,
  readerContext,
  rejection,
  type PositionChain,
} from './position-chain.fixtures';

const SOL = 'So11111111111111111111111111111111111111112' as Address;
const USDC = 'EPjFWdd5AufqSSqeM2qN1xzybapC8G4wEGGkZwyTDt1v' as Address;
/**
 * As a square-root price in Q64.64 this is exactly 1, which matches tick 0.
 */
const Q64 = 1n << 64n;
const L = 10n ** 12n;
// a growth unit such that liquidity 10^12 accrues 953,674 (10^12 >> 20)
const U = 1n << 44n;

let chain: PositionChain;
let pool: Address;
let positionMint: Address;

/**
 * growthB is left out and so is zero, which means token B accrues nothing unless a test passes its
 * own growth.
 */
const poolAt = (extra: Partial<OrcaPoolFixture> = {}) =>
  chain.put(
    pool,
    ORCA,
    orcaPoolBytes({
      tickSpacing: 1,
      sqrtPrice: Q64,
      tickCurrent: 0,
      mintA: SOL,
      mintB: USDC,
      growthA: 3n * U,
      ...extra,
    }),
  );
/**
 * The address depends on the mint alone, so a second call within one test writes to the same
 * account with new contents.
 */
const positionAt = (extra: Partial<OrcaPositionFixture> = {}) =>
  placeOrcaPosition(chain, {
    pool,
    mint: positionMint,
    liquidity: L,
    tickLower: -10,
    tickUpper: 10,
    feeOwedA: 5n,
    feeOwedB: 7n,
    ...extra,
  });
// −10 is entry 78 of the array from −88; 10 is entry 10 of the array from 0
const fixedArrays = () =>
  Promise.all([
    placeOrcaArray(
      chain,
      pool,
      -88,
      orcaFixedArrayBytes(pool, -88, { 77: { outA: 99n * U, outB: 0n }, 78: { outA: U, outB: 0n } }),
    ),
    placeOrcaArray(chain, pool, 0, orcaFixedArrayBytes(pool, 0, { 10: { outA: U, outB: 0n } })),
  ]);
/**
 * The default wallet is built at call time, so it picks up the mint that beforeEach has just set.
 */
const read = (walletTokens = [nft(positionMint)], symbols = {}) =>
  orcaReader.read(readerContext(chain.rpc, { walletTokens, prices: { [SOL]: 100, [USDC]: 1 }, symbols }));

// The reader looks up decimals for both pool tokens, so the two mints have to exist before a test
// reads a position.
beforeEach(async () => {
  chain = await newPositionChain();
  await chain.mint(9, { at: SOL });
  await chain.mint(6, { at: USDC });
  pool = newAddress();
  positionMint = newAddress();
});

describe('Orca positions', () => {
  // At price 1 with a range of ±10, both amounts are 10^12 × (1 − 1.0001^−5), about 499,850,034.
  // In dollars that is 49.985 of SOL, 499.850 of USDC and 0.095 of fees, or 549.93.
  test('amounts at the pool’s price and fees owed, in four reads', async () => {
    poolAt();
    const at = await positionAt();
    await fixedArrays();
    const positions = await read();
    expect(positions).toEqual([
      {
        id: `orca:${at}`,
        protocolId: 'orca',
        protocolName: 'Orca Whirlpools',
        kind: 'liquidity',
        label: 'SOL-USDC Whirlpool',
        supplied: [
          expect.objectContaining({ mint: SOL, symbol: 'SOL', raw: 499_850_034n, decimals: 9 }),
          expect.objectContaining({ mint: USDC, symbol: 'USDC', raw: 499_850_034n, decimals: 6 }),
        ],
        // stored 5 plus the accrual on a growth inside of 3U − U − U; B has only its stored 7
        rewards: [
          expect.objectContaining({ mint: SOL, raw: 953_679n }),
          expect.objectContaining({ mint: USDC, raw: 7n }),
        ],
        netUsd: 549.93,
        details: { pool, positionMint, tickLower: -10, tickUpper: 10, tickCurrent: 0, inRange: 1 },
      },
    ]);
    // The slices show the order of the reads: positions, pools, one byte of each mint for its
    // decimals, then tick arrays, which have no slice because they are read whole.
    const slices = chain.reads().map((r) => r.options?.dataSlice);
    expect(chain.calls).toHaveLength(4);
    expect(slices).toEqual([
      { offset: 0, length: 144 },
      { offset: 0, length: 261 },
      { offset: 44, length: 1 },
      undefined,
    ]);
    expect(chain.reads()[2].addresses).toEqual([SOL, USDC]);
  });

  // −64 / (64 × 88) floors to −1, which gives start −5632 and entry (−64 + 5632) / 64 = 87, the
  // last one in the array. Rounding toward zero would pick the array from 0 instead.
  test('tick −64 at spacing 64 is entry 87 of the array from −5632, derived from the text "-5632"', async () => {
    expect(orcaTickArrayStartIndex(-64, 64)).toBe(-5632);
    expect(orcaTickArrayStartIndex(64, 64)).toBe(0);
    expect(await deriveOrcaTickArrayAddress(pool, -5632)).toBe(await orcaTickArrayAddress(pool, -5632));
    poolAt({ tickSpacing: 64 });
    await positionAt({ tickLower: -64, tickUpper: 64 });
    await placeOrcaArray(
      chain,
      pool,
      -5632,
      orcaFixedArrayBytes(pool, -5632, { 86: { outA: 99n * U, outB: 0n }, 87: { outA: U, outB: 0n } }),
    );
    await placeOrcaArray(chain, pool, 0, orcaFixedArrayBytes(pool, 0, { 1: { outA: U, outB: 0n } }));
    const [p] = await read();
    expect(p.rewards?.[0].raw).toBe(953_679n);
  });

  test('a dynamic array is walked one byte per uninitialized entry; an uninitialized tick grows nothing outside', async () => {
    poolAt();
    await positionAt();
    const lower: (null | { outA: bigint; outB: bigint })[] = [];
    // Entries 5 and 40 come before 78, so the walk has to pass 76 single bytes and two entries of
    // 113: 60 + 76 + 226 = 362.
    lower[5] = { outA: 99n * U, outB: 0n };
    lower[40] = { outA: 99n * U, outB: 0n };
    lower[78] = { outA: U, outB: 0n };
    await placeOrcaArray(chain, pool, -88, orcaDynamicArrayBytes(pool, -88, lower));
    // Tick 10 is uninitialized here, and entry 0 with its 99U has to be stepped over in full to
    // reach the right tag.
    await placeOrcaArray(chain, pool, 0, orcaDynamicArrayBytes(pool, 0, [{ outA: 99n * U, outB: 0n }]));
    // inside = 3U − U − 0
    expect((await read())[0].rewards?.[0].raw).toBe(5n + 2n * 953_674n);
  });

  test('both tokens accrue from their growths inside less the position’s checkpoints', async () => {
    // inside A = 3U − U − U = U, inside B = 5U − U − 2U = 2U; each checkpoint U/2
    poolAt({ growthA: 3n * U, growthB: 5n * U });
    // The checkpoint comes off the growth inside before liquidity is applied: A keeps U/2, worth
    // 476,837, and B keeps 3U/2, worth 1,430,511. The stored 5 and 7 are added after that.
    await positionAt({ checkpointA: U / 2n, checkpointB: U / 2n });
    await Promise.all([
      placeOrcaArray(chain, pool, -88, orcaFixedArrayBytes(pool, -88, { 78: { outA: U, outB: U } })),
      placeOrcaArray(chain, pool, 0, orcaFixedArrayBytes(pool, 0, { 10: { outA: U, outB: 2n * U } })),
    ]);
    // 5 + 10^12 × U/2 >> 64, and 7 + 10^12 × 3U/2 >> 64
    expect((await read())[0].rewards?.map((r) => [r.mint, r.raw])).toEqual([
      [SOL, 476_842n],
      [USDC, 1_430_518n],
    ]);
  });

  // −88 and 0 are array starts themselves, so both edges sit at entry 0, the lowest index the
  // reader accepts.
  test('ticks at the first entry of their arrays', async () => {
    poolAt({ tickCurrent: -5, sqrtPrice: sqrtPriceX64(-5) });
    await positionAt({ tickLower: -88, tickUpper: 0, feeOwedB: 0n });
    await Promise.all([
      placeOrcaArray(
        chain,
        pool,
        -88,
        orcaFixedArrayBytes(pool, -88, { 0: { outA: U, outB: 0n }, 1: { outA: 99n * U, outB: 0n } }),
      ),
      placeOrcaArray(
        chain,
        pool,
        0,
        orcaFixedArrayBytes(pool, 0, { 0: { outA: U, outB: 0n }, 1: { outA: 99n * U, outB: 0n } }),
      ),
    ]);
    const [p] = await read();
    expect(p.supplied.map((a) => a.raw)).toEqual([250_018_750n, 4_140_158_905n]);
    // Token B has neither stored nor accrued fees, so it is left out of the rewards rather than
    // listed as 0.
    expect(p.rewards?.map((r) => r.raw)).toEqual([953_679n]);
  });

  test('a missing tick array keeps the stored fees', async () => {
    poolAt();
    await positionAt();
    // Only the lower array exists. Tick 10 needs the array from 0, so the growth inside cannot be
    // worked out and neither token gets an accrual.
    await placeOrcaArray(chain, pool, -88, orcaFixedArrayBytes(pool, -88, {}));
    expect((await read())[0].rewards?.map((r) => r.raw)).toEqual([5n, 7n]);
  });

  // The range is half open: tick −10 counts as in range although the whole amount is still token
  // A, while tick 10 is already out.
  test.each([
    ['below the range: token A alone', -11, [999_950_044n, 0n], 0],
    ['at the upper tick: token B alone', 10, [0n, 999_950_044n], 0],
    ['at the lower tick: in range', -10, [999_950_044n, 0n], 1],
  ])('%s', async (_case, tick, [a, b], inRange) => {
    poolAt({ tickCurrent: tick, sqrtPrice: sqrtPriceX64(tick) });
    await positionAt({ feeOwedA: 0n, feeOwedB: 0n });
    const [p] = await read();
    // The reader lists no zero amounts, so the expected list drops them too.
    expect(p.supplied.map((s) => s.raw)).toEqual([a, b].filter((x) => x > 0n));
    expect(p.supplied.map((s) => s.mint)).toEqual(a > 0n ? [SOL] : [USDC]);
    expect(p.details?.inRange).toBe(inRange);
  });

  test('zero liquidity: nothing, unless fees are owed, which stand alone', async () => {
    poolAt();
    await positionAt({ liquidity: 0n, feeOwedA: 0n, feeOwedB: 0n });
    await fixedArrays();
    expect(await read()).toEqual([]);
    // With zero liquidity the accrual is zero whatever the growth, so the stored 5 is all that
    // remains, and it is enough to keep the position listed.
    await positionAt({ liquidity: 0n, feeOwedA: 5n, feeOwedB: 0n });
    const [p] = await read();
    expect(p.supplied).toEqual([]);
    expect(p.rewards?.map((r) => [r.mint, r.raw])).toEqual([[SOL, 5n]]);
    // token B is neither supplied nor owed, so its symbol is unknown here
    expect(p.label).toBe('Whirlpool');
  });

  test('with only token A’s symbol known the label is "Whirlpool"', async () => {
    // Token B is supplied here but has no symbol, which is a different route to the plain label
    // than a token that is absent from the position.
    const plain = await chain.mint(6);
    poolAt({ mintB: plain });
    await positionAt();
    expect((await read())[0].label).toBe('Whirlpool');
  });

  // Raw amount 2 or decimals 6 each rule a token out as an NFT, so nothing is left to look up and
  // no call is made.
  test('no NFT, no call; NFTs that are no Orca positions cost one read', async () => {
    expect(
      await read([
        { mint: positionMint, raw: 2n, decimals: 0 },
        { mint: newAddress(), raw: 1n, decimals: 6 },
      ]),
    ).toEqual([]);
    expect(chain.calls).toEqual([]);
    const foreign = newAddress();
    // The account sits at the derived address with valid position bytes but belongs to another
    // program, so the reader skips it instead of failing.
    chain.put(
      await orcaPositionAddress(foreign),
      newAddress(),
      orcaPositionBytes({ pool, mint: foreign, liquidity: L, tickLower: -10, tickUpper: 10 }),
    );
    expect(await read([nft(foreign), nft(positionMint)])).toEqual([]);
    expect(chain.calls).toHaveLength(1);
  });
});

describe('Orca failures', () => {
  // Each case arranges its accounts and returns the exact message expected, because the addresses
  // in that message are only known once beforeEach has run.
  test.each([
    [
      'a position naming another mint',
      async () => {
        poolAt();
        const at = await positionAt();
        // Replaces the position at the same address with one whose stored mint differs from the
        // NFT that led to it.
        chain.put(
          at,
          ORCA,
          orcaPositionBytes({ pool, mint: newAddress(), liquidity: L, tickLower: -10, tickUpper: 10 }),
        );
        return `Invalid Orca Position account ${at}`;
      },
    ],
    [
      'a missing Whirlpool',
      async () => {
        // No pool is placed. Unlike a missing tick array, this is an error, since neither amounts
        // nor tokens can be known without the pool.
        await positionAt();
        return `Invalid Orca Whirlpool account ${pool}`;
      },
    ],
    [
      'tick spacing 0',
      async () => {
        poolAt({ tickSpacing: 0 });
        await positionAt();
        return `Invalid tickSpacing=0 for Whirlpool ${pool}`;
      },
    ],
    [
      'a tick array of neither kind',
      async () => {
        poolAt();
        await positionAt();
        // Bytes that are all 3 match neither array tag, and the check on the tag comes before the
        // pool or start is read.
        const at = await placeOrcaArray(chain, pool, 0, new Uint8Array(9988).fill(3));
        return `Unrecognized Orca TickArray account ${at}`;
      },
    ],
    [
      'a tick array of another pool',
      async () => {
        poolAt();
        await positionAt();
        // The address and the start are right, and only the pool stored at 9956 is wrong.
        const at = await placeOrcaArray(chain, pool, 0, orcaFixedArrayBytes(newAddress(), 0, {}));
        return `Mismatched Orca TickArray metadata for ${at}`;
      },
    ],
    [
      'a tick array of another start',
      async () => {
        poolAt();
        await positionAt();
        // The address is derived for −88 while the header says 0, this time in the dynamic layout.
        const at = await placeOrcaArray(chain, pool, -88, orcaDynamicArrayBytes(pool, 0, []));
        return `Mismatched Orca TickArray metadata for ${at}`;
      },
    ],
    [
      'a tick off the spacing’s grid',
      async () => {
        // Arrays are 4 × 88 = 352 ticks wide, so −10 falls in the one from −352 at (−10 + 352) / 4
        // = 85.5, which is no entry. Tick 12 is on the grid, so the lower edge is what fails. Both
        // arrays are placed because ticks are only looked up when both exist.
        poolAt({ tickSpacing: 4 });
        await positionAt({ tickUpper: 12 });
        await placeOrcaArray(chain, pool, -352, orcaFixedArrayBytes(pool, -352, {}));
        await placeOrcaArray(chain, pool, 0, orcaFixedArrayBytes(pool, 0, {}));
        return 'Tick -10 out of bounds for TickArray start=-352';
      },
    ],
    [
      'a token that is no mint',
      async () => {
        // Nothing is stored at this address, so the failure comes from the decimals lookup, before
        // tick arrays are fetched.
        const notMint = newAddress();
        poolAt({ mintB: notMint });
        await positionAt();
        return `Invalid SPL mint account for ${notMint}`;
      },
    ],
  ])('%s fails the reader', async (_case, arrange) => {
    // The accounts have to be in place before the read starts.
    const text = await arrange();
    const e = await rejection(read());
    expect(e.name).toBe('DefiDecodeError');
    expect(e.message).toBe(text);
  });
});
