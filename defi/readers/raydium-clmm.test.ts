/*
 * Runs the Raydium CLMM reader against accounts written into a LiteSVM chain and checks amounts,
 * fees, labels, the RPC calls made and the errors raised. Each test gets a new chain, pool and
 * position mint, and the helpers read those shared variables when they are called. A test places a
 * pool, a position and the tick arrays of its two edges, then calls `read`, which hands the reader
 * one position NFT by default. The failure tests spoil one account at a time and expect the whole
 * read to reject.
 */
import type { Address } from '@solana/kit';

import { sqrtPriceX64 } from './clmm-math';
import {
  newAddress,
  newPositionChain,
  nft,
  readerContext,
  rejection,
  type PositionChain,
} from './position-chain.fixtures';
import {
  placeRaydiumArray,
  placeRaydiumPosition,
  RAYDIUM,
  raydiumPoolBytes,
  raydiumPositionBytes,
  raydiumTickArrayAddress,
  raydiumTickArrayBytes,
  type RaydiumPoolFixture,
  type RaydiumPositionFixture,
} from './raydium-clmm.fixtures';
import { deriveRaydiumClmmTickArrayAddress, raydiumClmmReader, raydiumClmmTickArrayStartIndex } from './raydium-clmm';

const SOL = 'So11111111111111111111111111111111111111112' as Address;
const USDC = 'EPjFWdd5AufqSSqeM2qN1xzybapC8G4wEGGkZwyTDt1v' as Address;
/**
 * Q64 is a square root price of 1 in Q64.64, the price at tick 0.
 */
const Q64 = 1n << 64n;
const L = 10n ** 12n;
/**
 * A fee growth chosen to give small whole numbers: L × U >> 64 = 10^12 / 2^20, rounded down to
 * 953,674.
 */
const U = 1n << 44n;

/**
 * Assigned anew before every test; the default arguments below are evaluated at each call, so they
 * pick up the current values.
 */
let chain: PositionChain;
let pool: Address;
let positionMint: Address;

/**
 * `put` is synchronous, so callers need no await. Token 1 has no global growth unless `extra` sets
 * it, which leaves its fees at the stored amount.
 */
const poolAt = (at: Address, extra: Partial<RaydiumPoolFixture> = {}) =>
  chain.put(
    at,
    RAYDIUM,
    raydiumPoolBytes({
      mint0: SOL,
      mint1: USDC,
      dec0: 9,
      dec1: 6,
      tickSpacing: 10,
      sqrtPrice: Q64,
      tickCurrent: 0,
      growth0: 3n * U,
      ...extra,
    }),
  );
/**
 * Calling it again in one test rewrites the same account, since the address depends on
 * `positionMint` alone.
 */
const positionAt = (extra: Partial<RaydiumPositionFixture> = {}) =>
  placeRaydiumPosition(chain, {
    mint: positionMint,
    pool,
    tickLower: -10,
    tickUpper: 10,
    liquidity: L,
    feesOwed0: 5n,
    feesOwed1: 7n,
    ...extra,
  });
// −10 is entry 59 of the array from −600, 10 entry 1 of the array from 0
const arraysAt = (forPool = pool) =>
  Promise.all([
    placeRaydiumArray(chain, forPool, -600, raydiumTickArrayBytes(forPool, -600, { 59: { tick: -10, out0: U } })),
    placeRaydiumArray(chain, forPool, 0, raydiumTickArrayBytes(forPool, 0, { 1: { tick: 10, out0: U } })),
  ]);
/**
 * SOL at 100 and USDC at 1 are the prices behind the expected `netUsd`.
 */
const read = (walletTokens = [nft(positionMint)]) =>
  raydiumClmmReader.read(readerContext(chain.rpc, { walletTokens, prices: { [SOL]: 100, [USDC]: 1 } }));

// The call log belongs to the chain, so a new chain also starts the counts of calls at zero.
beforeEach(async () => {
  chain = await newPositionChain();
  pool = newAddress();
  positionMint = newAddress();
});

describe('Raydium CLMM positions', () => {
  // Token 0 growth inside the range is 3U − U − U = U, so its fees are 5 + 953,674 = 953,679;
  // token 1 has no growth and stays at 7. Value: 0.499850034 SOL × 100 + 499.850034 USDC + about
  // 0.095 of fees = 549.93.
  test('amounts and fees owed with the pool’s decimals, in three reads', async () => {
    poolAt(pool);
    const at = await positionAt();
    await arraysAt();
    expect(await read()).toEqual([
      {
        id: `raydium-clmm:${at}`,
        protocolId: 'raydium-clmm',
        protocolName: 'Raydium CLMM',
        kind: 'liquidity',
        label: 'SOL-USDC CLMM',
        supplied: [
          expect.objectContaining({ mint: SOL, symbol: 'SOL', raw: 499_850_034n, decimals: 9 }),
          expect.objectContaining({ mint: USDC, symbol: 'USDC', raw: 499_850_034n, decimals: 6 }),
        ],
        rewards: [
          expect.objectContaining({ mint: SOL, raw: 953_679n, decimals: 9 }),
          expect.objectContaining({ mint: USDC, raw: 7n, decimals: 6 }),
        ],
        netUsd: 549.93,
        details: { pool, positionMint, tickLower: -10, tickUpper: 10, tickCurrent: 0, inRange: 1 },
      },
    ]);
    expect(chain.calls).toHaveLength(3);
    // Positions and pools are cut to the bytes the reader decodes, while tick arrays come whole
    // because an edge may sit in any of the 60 entries.
    expect(chain.reads().map((r) => r.options?.dataSlice)).toEqual([
      { offset: 0, length: 145 },
      { offset: 0, length: 309 },
      undefined,
    ]);
  });

  // −10 / 600 must round down to −1, giving −600; rounding towards zero would give 0 and the wrong
  // array. The seed is spelled out as bytes so that the byte order is checked independently of the
  // helper's own encoding.
  test('tick −10 at spacing 10 is entry 59 of the array from −600, seeded FF FF FD A8; tick 0 starts one', async () => {
    expect(raydiumClmmTickArrayStartIndex(-10, 10)).toBe(-600);
    expect(raydiumClmmTickArrayStartIndex(0, 10)).toBe(0);
    expect(await deriveRaydiumClmmTickArrayAddress(pool, -600)).toBe(
      await raydiumTickArrayAddress(pool, -600, Uint8Array.of(0xff, 0xff, 0xfd, 0xa8)),
    );
    // The position's two edges fall in different arrays. Entry 58 is filled as well, so a read one
    // entry too low meets tick −20 rather than −10.
    poolAt(pool);
    await positionAt({ tickLower: -10, tickUpper: 0 });
    await placeRaydiumArray(
      chain,
      pool,
      -600,
      raydiumTickArrayBytes(pool, -600, { 58: { tick: -20, out0: 99n * U }, 59: { tick: -10, out0: U } }),
    );
    // tick 0 is entry 0 of the array from 0; at tick 0 the position is above its range
    await placeRaydiumArray(chain, pool, 0, raydiumTickArrayBytes(pool, 0, { 0: { tick: 0, out0: 2n * U } }));
    const [p] = await read();
    // above: below = U, above = 3U − 2U, inside = 3U − U − U
    expect(p.rewards?.[0].raw).toBe(953_679n);
    // The upper tick is exclusive, so a pool at tick 0 is out of a range that ends at 0.
    expect(p.details?.inRange).toBe(0);
  });

  test('inside the range at tick 5, both tokens accrue from their growths less the checkpoints', async () => {
    // inside 0 = 3U − U − U = U, inside 1 = 5U − U − 2U = 2U; each checkpoint U/2
    poolAt(pool, { tickCurrent: 5, sqrtPrice: sqrtPriceX64(5), growth1: 5n * U });
    await positionAt({ checkpoint0: U / 2n, checkpoint1: U / 2n });
    await Promise.all([
      placeRaydiumArray(chain, pool, -600, raydiumTickArrayBytes(pool, -600, { 59: { tick: -10, out0: U, out1: U } })),
      placeRaydiumArray(chain, pool, 0, raydiumTickArrayBytes(pool, 0, { 1: { tick: 10, out0: U, out1: 2n * U } })),
    ]);
    const [p] = await read();
    // Token 0 covers the 5 ticks from 5 up to 10 and token 1 the 15 ticks from −10 up to 5, hence
    // close to one part against three.
    expect(p.supplied.map((a) => a.raw)).toEqual([249_893_778n, 749_868_785n]);
    // 5 + 10^12 × U/2 >> 64, and 7 + 10^12 × 3U/2 >> 64
    expect(p.rewards?.map((r) => r.raw)).toEqual([476_842n, 1_430_518n]);
    expect(p.details).toMatchObject({ tickCurrent: 5, inRange: 1 });
  });

  // The same position account is rewritten three times. With no liquidity nothing accrues,
  // whatever the growths say, so the stored fees alone decide whether the position is reported.
  // The fresh `mint1` has no known symbol, which is why the last case falls back to the plain
  // label.
  test('zero liquidity: nothing, unless fees are owed; with only token 0’s symbol the label is "Raydium CLMM"', async () => {
    poolAt(pool, { mint1: newAddress() });
    await arraysAt();
    await positionAt({ liquidity: 0n, feesOwed0: 0n, feesOwed1: 0n });
    expect(await read()).toEqual([]);
    await positionAt({ liquidity: 0n, feesOwed0: 0n, feesOwed1: 7n });
    const [owed] = await read();
    expect(owed.supplied).toEqual([]);
    expect(owed.rewards?.map((r) => r.raw)).toEqual([7n]);
    await positionAt();
    expect((await read())[0].label).toBe('Raydium CLMM');
  });

  // A token with 6 decimals is dropped before any request goes out. The NFT passes that filter,
  // costs the one batched position read, and is skipped because no account stands at its derived
  // address.
  test('no NFT, no call; an NFT that is no position is skipped', async () => {
    expect(await read([{ mint: positionMint, raw: 1n, decimals: 6 }])).toEqual([]);
    expect(chain.calls).toEqual([]);
    expect(await read()).toEqual([]);
    expect(chain.calls).toHaveLength(1);
  });
});

describe('Raydium CLMM failures', () => {
  // The second position's pool has its array from 0 but not the one from −600. The reader throws
  // instead of returning the first position alone, so a caller never takes a partial list for a
  // complete one.
  test('a missing tick array fails the reader, though another position is sound', async () => {
    poolAt(pool);
    await positionAt();
    await arraysAt();
    const second = newAddress();
    const otherPool = newAddress();
    poolAt(otherPool);
    await placeRaydiumPosition(chain, { mint: second, pool: otherPool, tickLower: -10, tickUpper: 10, liquidity: L });
    await placeRaydiumArray(chain, otherPool, 0, raydiumTickArrayBytes(otherPool, 0, { 1: { tick: 10 } }));
    const missing = await raydiumTickArrayAddress(otherPool, -600);
    const e = await rejection(read([nft(positionMint), nft(second)]));
    expect(e.message).toBe(`Invalid Raydium CLMM TickArray account ${missing}`);
  });

  // 19 is one above the highest accepted value, 18. Two reads mean positions and pools were
  // fetched and the tick arrays, though present, were not.
  test.each([['dec0'], ['dec1']])('%s 19 fails before any tick array is read', async (field) => {
    poolAt(pool, { [field]: 19 });
    await positionAt();
    await arraysAt();
    expect((await rejection(read())).message).toBe(`Invalid Raydium CLMM Pool parameters for ${pool}`);
    expect(chain.reads()).toHaveLength(2);
  });

  // Each row arranges its accounts and returns the message it expects. They are functions because
  // `pool` and the derived addresses do not exist yet when the table is built.
  test.each([
    [
      'a zeroed entry',
      async () => {
        // Entry 59 was never written, so it holds tick 0 where −10 is wanted. The lower edge is
        // read first, so its error is the one seen.
        poolAt(pool);
        await positionAt();
        const [lower] = await Promise.all([
          placeRaydiumArray(chain, pool, -600, raydiumTickArrayBytes(pool, -600, {})),
          placeRaydiumArray(chain, pool, 0, raydiumTickArrayBytes(pool, 0, { 1: { tick: 10 } })),
        ]);
        return `Raydium TickArray tick mismatch at index 59 in ${lower}`;
      },
    ],
    [
      'a tick off the spacing’s grid',
      async () => {
        // −15 still falls in the array from −600, but (−15 + 600) / 10 = 58.5 is no entry.
        poolAt(pool);
        await positionAt({ tickLower: -15 });
        const lower = await placeRaydiumArray(chain, pool, -600, raydiumTickArrayBytes(pool, -600, {}));
        await placeRaydiumArray(chain, pool, 0, raydiumTickArrayBytes(pool, 0, { 1: { tick: 10 } }));
        return `Tick -15 out of bounds for Raydium TickArray ${lower}`;
      },
    ],
    [
      'a tick array of another pool',
      async () => {
        // `arraysAt` places sound arrays first, then the upper one is overwritten at the same
        // address. Its empty entries do not matter: the header check comes before any entry is
        // read.
        poolAt(pool);
        await positionAt();
        await arraysAt();
        const upper = await placeRaydiumArray(chain, pool, 0, raydiumTickArrayBytes(newAddress(), 0, {}));
        return `Invalid Raydium CLMM TickArray account ${upper}`;
      },
    ],
    [
      'a tick array of another start',
      async () => {
        // The account sits at the address derived for start 0 while its header says 600.
        poolAt(pool);
        await positionAt();
        await arraysAt();
        const upper = await placeRaydiumArray(chain, pool, 0, raydiumTickArrayBytes(pool, 600, {}));
        return `Invalid Raydium CLMM TickArray account ${upper}`;
      },
    ],
    [
      'a tick array of another program',
      async () => {
        // Pool, start and entry are all right here; the owning program is what differs.
        poolAt(pool);
        await positionAt();
        await arraysAt();
        const upper = await raydiumTickArrayAddress(pool, 0);
        chain.put(upper, newAddress(), raydiumTickArrayBytes(pool, 0, { 1: { tick: 10 } }));
        return `Invalid Raydium CLMM TickArray account ${upper}`;
      },
    ],
    [
      'a position naming another mint',
      async () => {
        // The account stays at the address derived from `positionMint`, but its bytes name a
        // different mint.
        poolAt(pool);
        const at = await positionAt();
        chain.put(
          at,
          RAYDIUM,
          raydiumPositionBytes({ mint: newAddress(), pool, tickLower: -10, tickUpper: 10, liquidity: L }),
        );
        return `Invalid Raydium CLMM Position account ${at}`;
      },
    ],
    [
      'a short position',
      async () => {
        // 144 bytes is one short of the 145 needed. No pool is placed, as the position check fails
        // before pools are read.
        const at = await positionAt();
        chain.put(
          at,
          RAYDIUM,
          raydiumPositionBytes({ mint: positionMint, pool, tickLower: -10, tickUpper: 10, liquidity: L }).slice(0, 144),
        );
        return `Invalid Raydium CLMM Position account ${at}`;
      },
    ],
    [
      'a missing pool',
      async () => {
        await positionAt();
        return `Invalid Raydium CLMM Pool account ${pool}`;
      },
    ],
    [
      'tick spacing 0',
      async () => {
        // With spacing 0 an array would be 0 ticks wide and the start index would come out as NaN,
        // so the pool has to be refused first.
        poolAt(pool, { tickSpacing: 0 });
        await positionAt();
        return `Invalid Raydium CLMM Pool parameters for ${pool}`;
      },
    ],
  ])('%s fails the reader', async (_case, arrange) => {
    // `arrange` must finish before `read` starts, since the reader sees the chain as it stands at
    // that moment.
    const text = await arrange();
    const e = await rejection(read());
    expect(e.name).toBe('DefiDecodeError');
    expect(e.message).toBe(text);
  });
});
