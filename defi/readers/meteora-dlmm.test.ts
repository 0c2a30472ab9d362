/*
 * Checks the DLMM reader against pairs, bin arrays and positions laid out byte by byte. A reading
 * test builds its own chain around `PAIR`, adds positions with `place`, then compares the amounts,
 * the RPC calls or the error. `PAIR`, `ARRAYS` and the address counter are shared between tests.
 * Two wrappers around the RPC, `allToBoth` and `failingV2`, play nodes that ignore filters or
 * refuse a scan.
 */
import { getAddressEncoder, getProgramDerivedAddress } from '@solana/kit';

import { isZuvError } from '../../core/errors';
import { readDefiPositions } from '../read-positions';
import type { DefiRpc } from '../rpc';
import { readerContext } from '../reader-context.fixtures';
import type { ReaderContext } from '../types';
import {
  binArrayAddress,
  binArrayBytes,
  dlmmChain,
  positionBytes,
  PROGRAM,
  type Bin,
  type DlmmPosition,
} from './meteora-dlmm.fixtures';
import { failure, testAddress, type ReaderChain } from './reader-chain.fixtures';
import { deriveMeteoraBinArrayAddress, meteoraBinArrayIndex, meteoraDlmmReader } from './meteora-dlmm';

const OWNER = testAddress(1);
const PAIR = { address: testAddress(500), mintX: testAddress(501), mintY: testAddress(502), activeId: -2, binStep: 25 };
const Q64 = 1n << 64n;
const context = (rpc: DefiRpc, extra: Partial<ReaderContext> = {}): ReaderContext =>
  readerContext(rpc, OWNER, {
    prices: { [PAIR.mintX]: 1000 },
    symbols: { [PAIR.mintX]: 'XXX', [PAIR.mintY]: 'YYY' },
    now: 0,
    ...extra,
  });
const read = (chain: ReaderChain, extra?: Partial<ReaderContext>) => meteoraDlmmReader.read(context(chain.rpc, extra));
/**
 * Shared by the tests and never reset, so placed accounts get distinct addresses; it starts above
 * the pair's 500 to 502.
 */
let serial = 600;
/**
 * `p` is spread last, so a test can override the default owner and pair.
 */
const place = (chain: ReaderChain, p: Omit<DlmmPosition, 'owner' | 'pair'> & Partial<DlmmPosition>) => {
  const at = testAddress(serial++);
  chain.put(at, PROGRAM, positionBytes({ owner: OWNER, pair: PAIR.address, ...p }));
  return at;
};

// The array index is the floor of bin / 70: −71 / 70 gives −2, and −71 + 140 is slot 69.
// Truncating toward zero would put bin −1 in array 0.
test.each([
  [-1, -1, 69],
  [-70, -1, 0],
  [-71, -2, 69],
  [69, 0, 69],
  [70, 1, 0],
])('bin %p lies in array %p at slot %p', (bin, index, slot) => {
  expect(meteoraBinArrayIndex(bin)).toBe(index);
  expect(bin - meteoraBinArrayIndex(bin) * 70).toBe(slot);
});

test('array index −1 enters the seeds as eight ff bytes', async () => {
  const [expected] = await getProgramDerivedAddress({
    programAddress: PROGRAM,
    seeds: ['bin_array', getAddressEncoder().encode(PAIR.address), new Uint8Array(8).fill(0xff)],
  });
  expect(await deriveMeteoraBinArrayAddress(PAIR.address, -1)).toBe(expected);
});

// Array −1 holds bins −2 and −1 (slots 68, 69), array 0 bins 0 and 1, array 1 bin 70.
const ARRAYS: Record<number, Record<number, Bin>> = {
  [-1]: {
    68: { x: 1001n, y: 0n, supply: 3n * Q64, feeX: 10n * Q64 },
    69: { x: 1001n, y: 0n, supply: 3n * Q64, feeX: 4n * Q64 },
  },
  0: { 1: { x: 0n, y: 4000n, supply: 7n * Q64, feeY: 4n * Q64 }, 69: { x: 0n, y: 0n, supply: 1n } },
  1: { 0: { x: 10n, y: 0n, supply: 2n * Q64 } },
};

test('both formats valued bin by bin, with pending and accrued fees', async () => {
  const chain = await dlmmChain(PAIR, ARRAYS);
  // Offset k is bin −2 + k, so the position spans arrays −1 and 0. Bin 0 has a pending fee but no
  // share: it adds 5 Y to the rewards and no tokens.
  const v2 = place(chain, {
    version: 2,
    lower: -2,
    upper: 1,
    bins: {
      // a third of each bin: 1001 / 3 truncates per bin, 333 + 333
      0: { share: Q64, cpX: 4n * Q64, pendX: 2n },
      1: { share: Q64, cpX: 4n * Q64 },
      2: { pendY: 5n },
      // the whole bin; a checkpoint above the stored fee adds nothing
      3: { share: 7n * Q64, cpY: 5n * Q64 },
    },
  });
  // a V1 share of 1 is 2^64 on the bins' scale: half of bin 70
  const v1 = place(chain, { version: 1, lower: 69, upper: 70, bins: { 1: { share: 1n } } });

  // Bin −2 adds (10 − 4) × 1 = 6 X in fees to its 2 pending, and bin −1 adds none, since its
  // checkpoint equals the stored fee. Pooling the two bins before dividing would give 2002 / 3 =
  // 667 X instead of 666.
  const positions = await read(chain);
  // The net value 0.666 + 0.008 = 0.674 is reported as 0.67. `inRange` is 1 for the range that
  // includes the active bin −2 and 0 for 69 to 70.
  expect(positions).toEqual([
    {
      id: `meteora-dlmm:${v2}`,
      protocolId: 'meteora-dlmm',
      protocolName: 'Meteora DLMM',
      kind: 'liquidity',
      label: 'XXX-YYY DLMM',
      supplied: [
        { mint: PAIR.mintX, symbol: 'XXX', raw: 666n, decimals: 6, amount: 0.000666, usdValue: 0.666 },
        { mint: PAIR.mintY, symbol: 'YYY', raw: 4000n, decimals: 9, amount: 0.000004 },
      ],
      rewards: [
        // 2 pending + 6 accrued on bin −2
        { mint: PAIR.mintX, symbol: 'XXX', raw: 8n, decimals: 6, amount: 0.000008, usdValue: 0.008 },
        { mint: PAIR.mintY, symbol: 'YYY', raw: 5n, decimals: 9, amount: 5e-9 },
      ],
      netUsd: 0.67,
      details: { pair: PAIR.address, activeId: -2, binStep: 25, lowerBinId: -2, upperBinId: 1, inRange: 1 },
    },
    expect.objectContaining({
      id: `meteora-dlmm:${v1}`,
      supplied: [expect.objectContaining({ mint: PAIR.mintX, raw: 5n })],
      details: expect.objectContaining({ lowerBinId: 69, upperBinId: 70, inRange: 0 }),
    }),
  ]);

  const [scanV2, scanV1, pairs, decimals, arrays] = chain.calls;
  // There is no `dataSize` here: a PositionV2 grows by 112 bytes for each bin past 70, so a filter
  // on one length would lose wide positions. V1 has the fixed length 7560.
  expect(scanV2.options).toEqual({
    encoding: 'base64',
    commitment: 'confirmed',
    filters: [
      { memcmp: { offset: 0, bytes: 'LgkNAEYaVX3', encoding: 'base58' } },
      { memcmp: { offset: 40, bytes: OWNER, encoding: 'base58' } },
    ],
  });
  expect(scanV1.options).toMatchObject({
    filters: [
      { dataSize: 7560 },
      { memcmp: { offset: 0, bytes: 'VZMoMoKgZQb', encoding: 'base58' } },
      { memcmp: { offset: 40, bytes: OWNER, encoding: 'base58' } },
    ],
  });
  // The V1 scan starts before the V2 scan has ended, so the two run concurrently.
  expect(scanV1.started).toBeLessThan(scanV2.ended!);
  // 152 bytes reach exactly to the end of the second mint, 120 + 32.
  expect(pairs.options).toMatchObject({ dataSlice: { offset: 0, length: 152 } });
  expect(decimals.target).toEqual([PAIR.mintX, PAIR.mintY]);
  expect(arrays.target).toEqual(await Promise.all([-1, 0, 1].map((i) => binArrayAddress(PAIR.address, i))));
});

test('bin 70 of a PositionV2 is read at 8120 and its fee record at 8184', async () => {
  const chain = await dlmmChain(PAIR, ARRAYS);
  // The first 70 bins live in the fixed part of the account; offset 70 is the first one in the
  // extension, which makes the length 8120 + 112 = 8232 bytes.
  const at = place(chain, { version: 2, lower: 0, upper: 70, bins: { 70: { share: Q64, pendX: 3n } } });
  const bytes = positionBytes({
    version: 2,
    owner: OWNER,
    pair: PAIR.address,
    lower: 0,
    upper: 70,
    bins: { 70: { share: Q64, pendX: 3n } },
  });
  expect(bytes.length).toBe(8232);
  // A share of 2^64 in little-endian order sets byte 8 to 1 and leaves the others at 0. The fee
  // record starts 64 bytes into the entry, with pending X at +32.
  expect(bytes[8120 + 8]).toBe(1);
  expect(bytes[8184 + 32]).toBe(3);
  const [p] = await read(chain);
  expect(p.id).toBe(`meteora-dlmm:${at}`);
  // Bin 70 has 10 X and a supply of 2 × 2^64, so a share of 2^64 gets 5.
  expect(p.supplied.map((a) => a.raw)).toEqual([5n]);
  expect(p.rewards?.map((a) => a.raw)).toEqual([3n]);
});

describe('bin ranges', () => {
  // Both ends are inclusive: −700 to 699 is 1400 bins, the widest range accepted. The row with 71
  // bins in 8120 bytes is rejected for its length, as that range needs 8232.
  test.each<[string, Omit<DlmmPosition, 'owner' | 'pair'>, string | null]>([
    ['a PositionV2 of 1400 bins', { version: 2, lower: -700, upper: 699 }, null],
    [
      'a PositionV2 of 1401 bins',
      { version: 2, lower: -700, upper: 700 },
      'Invalid Meteora PositionV2 bin range [-700, 700]',
    ],
    [
      '71 bins in 8120 bytes',
      { version: 2, lower: 0, upper: 70, size: 8120 },
      'Invalid Meteora PositionV2 bin range [0, 70]',
    ],
    ['an upper bin below the lower', { version: 2, lower: 5, upper: 4 }, 'Invalid Meteora PositionV2 bin range [5, 4]'],
    ['a V1 of 70 bins', { version: 1, lower: 0, upper: 69 }, null],
    ['a V1 of 71 bins', { version: 1, lower: 0, upper: 70 }, 'Invalid Meteora Position V1 bin range [0, 70]'],
  ])('%s', async (_name, position, text) => {
    // The chain has no bin arrays, so the accepted rows also show that a position without shares
    // or fees needs none.
    const chain = await dlmmChain(PAIR, {});
    place(chain, position);
    const error = await failure(read(chain));
    if (text === null) expect(error).toBeUndefined();
    else {
      expect(isZuvError(error, 'defi.invalid-bin-range')).toBe(true);
      expect(error?.message).toBe(text);
    }
  });
});

// A node that ignores the filters but the owner's: both scans return every position.
const allToBoth = (chain: ReaderChain): DefiRpc => ({
  ...chain.rpc,
  getProgramAccounts: (program) =>
    chain.rpc.getProgramAccounts(program, { filters: [{ memcmp: { offset: 40, bytes: OWNER, encoding: 'base58' } }] }),
});

test('an account both scans return counts once towards the 100', async () => {
  const chain = await dlmmChain(PAIR, {});
  // 60 + 40 positions come back as 200 scan results and still pass; the next one makes 101 and
  // fails the read. Empty positions yield no output, hence the empty list.
  for (let i = 0; i < 60; i++) place(chain, { version: 2, lower: 0, upper: 0 });
  for (let i = 0; i < 40; i++) place(chain, { version: 1, lower: 0, upper: 0 });
  expect(await meteoraDlmmReader.read(context(allToBoth(chain)))).toEqual([]);
  place(chain, { version: 1, lower: 0, upper: 0 });
  expect((await failure(meteoraDlmmReader.read(context(allToBoth(chain)))))?.message).toBe(
    'Too many Meteora DLMM positions (101)',
  );
});

test('a bin with no share but pending fees still needs its array, which is checked', async () => {
  const chain = await dlmmChain(PAIR, {});
  // 400 / 70 floors to 5, the array whose bins run from 350 to 419.
  place(chain, { version: 2, lower: 400, upper: 400, bins: { 0: { pendX: 9n } } });
  const array = await binArrayAddress(PAIR.address, 5);
  expect((await failure(read(chain)))?.message).toBe(`Invalid Meteora BinArray account ${array}`);
  chain.put(array, PROGRAM, binArrayBytes(PAIR.address, 5, {}));
  const [p] = await read(chain);
  expect(p.supplied).toEqual([]);
  expect(p.rewards?.map((a) => a.raw)).toEqual([9n]);
  // only token X is named, by its fee
  expect(p.label).toBe('DLMM');
});

test('a share above the bin’s supply fails the reader', async () => {
  const chain = await dlmmChain(PAIR, { 0: { 3: { x: 1n, y: 1n, supply: Q64 } } });
  // One unit over the supply would claim more than the bin holds. A share equal to the supply is
  // accepted, as for bin 1 in the valuation test.
  place(chain, { version: 2, lower: 3, upper: 3, bins: { 0: { share: Q64 + 1n } } });
  const error = await failure(read(chain));
  expect(error?.message).toBe(`Invalid liquidity supply in BinArray ${await binArrayAddress(PAIR.address, 0)} bin 3`);
});

test('a scanned position too short for its kind fails the reader', async () => {
  const chain = await dlmmChain(PAIR, {});
  // One byte short of 7560, though the range fields, which end at 7360, are complete.
  const at = place(chain, { version: 1, lower: 0, upper: 0, size: 7559 });
  // the V1 scan asks for exactly 7560 bytes, so only a node ignoring it returns this one
  expect((await failure(meteoraDlmmReader.read(context(allToBoth(chain)))))?.message).toBe(
    `Truncated Meteora Position account ${at}`,
  );
});

describe('an overloaded node', () => {
  const overloaded = (detail = 'node is overloaded, try again') =>
    Object.assign(new Error(`RPC error -32603: ${detail}`), { code: -32603 });
  // Fails the PositionV2 scans with `errors` in turn, keeping every PositionV2 scan's options.
  const failingV2 = (chain: ReaderChain, errors: Error[]) => {
    const v2Options: unknown[] = [];
    const rpc: DefiRpc = {
      ...chain.rpc,
      getProgramAccounts(program, options) {
        // A PositionV2 scan is recognised by the discriminator in its filters; other scans pass
        // through untouched.
        const v2 = options?.filters?.some((f) => 'memcmp' in f && f.memcmp.bytes === 'LgkNAEYaVX3');
        if (v2) v2Options.push(options);
        // Takes the next error off the list, which changes the caller's array; once the list is
        // empty, the scan reaches the test's chain.
        const error = v2 ? errors.shift() : undefined;
        return error ? Promise.reject(error) : chain.rpc.getProgramAccounts(program, options);
      },
    };
    return { rpc, v2Options };
  };

  test('the PositionV2 scan is asked again with its own filters, and wide positions stay', async () => {
    const chain = await dlmmChain(PAIR, { 0: { 0: { x: 120n, y: 0n, supply: Q64 } } });
    // 120 bins are more than the fixed part's 70, so a retry that filtered on a fixed length would
    // miss this position.
    const wide = place(chain, { version: 2, lower: 0, upper: 119, bins: { 0: { share: Q64 } } });
    const { rpc, v2Options } = failingV2(chain, [overloaded()]);
    const positions = await meteoraDlmmReader.read(context(rpc));
    expect(positions.map((p) => p.id)).toEqual([`meteora-dlmm:${wide}`]);
    expect(v2Options).toHaveLength(2);
    expect(v2Options[1]).toEqual(v2Options[0]);
  });

  // These errors carry no `code`, so their text alone has to trigger the retry, upper case
  // included.
  test.each(['Server OVERLOAD', 'getProgramAccountsV2 is disabled'])('“%s” is retried too', async (text) => {
    const chain = await dlmmChain(PAIR, {});
    const { rpc, v2Options } = failingV2(chain, [new Error(text)]);
    expect(await meteoraDlmmReader.read(context(rpc))).toEqual([]);
    expect(v2Options).toHaveLength(2);
  });

  test('a second failure fails the protocol with its text; any other failure is not retried', async () => {
    const chain = await dlmmChain(PAIR, {});
    const twice = failingV2(chain, [overloaded(), overloaded('still overloaded')]);
    // Goes through `readDefiPositions`, which reports a reader's rejection in `failedProtocols`;
    // the reason is the text of the second error, not the first.
    const result = await readDefiPositions({
      rpc: twice.rpc,
      owner: OWNER,
      walletTokens: [],
      readers: [meteoraDlmmReader],
    });
    expect(result.failedProtocols).toEqual([
      { id: 'meteora-dlmm', name: 'Meteora DLMM', reason: 'RPC error -32603: still overloaded' },
    ]);

    const other = failingV2(chain, [new Error('connection reset')]);
    expect((await failure(meteoraDlmmReader.read(context(other.rpc))))?.message).toBe('connection reset');
    expect(other.v2Options).toHaveLength(1);
  });
});

test('an LbPair that is not one fails the reader', async () => {
  const chain = await dlmmChain(PAIR, {});
  // One byte short of the 152 the reader asks for, and zero throughout, so the discriminator is
  // missing too.
  chain.put(PAIR.address, PROGRAM, new Uint8Array(151));
  place(chain, { version: 2, lower: 0, upper: 0 });
  expect((await failure(read(chain)))?.message).toBe(`Invalid Meteora LbPair account ${PAIR.address}`);
});
