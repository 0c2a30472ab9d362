/*
 * Checks how the orders reader turns limit orders of two versions and DCA orders into positions,
 * and when it fails instead. A fresh chain with three token mints is set up for each test, because
 * the reader looks up decimals on the chain once it has found orders. The `limit` and `dca`
 * helpers give a valid, partly filled order, and a test overrides just the fields it is about.
 * Accounts that do not match are passed over, while matching orders with impossible amounts make
 * the whole read fail.
 */
import type { Address } from '@solana/kit';

import { isZuvError } from '../../core/errors';
import { byteBuilder } from '../../test-support/byte-builder';
import { TOKEN_2022_PROGRAM } from '../../test-support/token-fixtures';
import {
  dcaBytes,
  DCA,
  limitV1Bytes,
  limitV2Bytes,
  LIMIT_V1,
  LIMIT_V2,
  type Dca,
  type Limit,
} from './jupiter-orders.fixtures';
import { jupOrdersReader } from './jupiter-orders';
import { addr, failure, putMint, readerContext, readerRpc, rowsRpc, type ReaderRpc } from './reader-rpc.fixtures';

const OWNER = addr('owner');
const SOL = 'So11111111111111111111111111111111111111112' as Address;
const USDC = 'EPjFWdd5AufqSSqeM2qN1xzybapC8G4wEGGkZwyTDt1v' as Address;
/**
 * This mint has no known symbol, so orders that use it get the generic labels. Its 4 decimals
 * differ from those of SOL and USDC, which would expose a mix-up between mints.
 */
const PLAIN = addr('plain-mint');
const SOL_RAW = 1_000_000_000n;

let chain: ReaderRpc;
beforeEach(async () => {
  chain = readerRpc();
  await putMint(chain, SOL, 9);
  await putMint(chain, USDC, 6);
  await putMint(chain, PLAIN, 4, TOKEN_2022_PROGRAM);
});
const read = () => jupOrdersReader.read(readerContext(chain.rpc, OWNER, { prices: { [SOL]: 100, [USDC]: 1 } }));
/**
 * The default sells 100 SOL for 10,000 USDC, with 25 SOL and 2,500 USDC still open, so it is 75%
 * filled.
 */
const limit = (o: Partial<Limit> = {}): Limit => ({
  owner: OWNER,
  input: SOL,
  output: USDC,
  oriMaking: 100n * SOL_RAW,
  oriTaking: 10_000_000_000n,
  making: 25n * SOL_RAW,
  taking: 2_500_000_000n,
  ...o,
});
/**
 * By default 1000 - 0 - 400 leaves 600 input units, and all 50 output units received have been
 * withdrawn, so nothing is pending on the output side.
 */
const dca = (o: Partial<Dca> = {}): Dca => ({
  owner: OWNER,
  input: USDC,
  output: SOL,
  deposited: 1000n,
  withdrawn: 0n,
  outWithdrawn: 50n,
  used: 400n,
  outReceived: 50n,
  perCycle: 100n,
  frequency: 86_400n,
  ...o,
});

describe('scans', () => {
  test('three scans at once, each on size, discriminator and owner; no decimals read without orders', async () => {
    expect(await read()).toEqual([]);
    const filters = (size: number, disc: string) => [
      { dataSize: size },
      { memcmp: { offset: 0, bytes: disc, encoding: 'base58' } },
      { memcmp: { offset: 8, bytes: OWNER, encoding: 'base58' } },
    ];
    // `alongside` holds the indexes of calls still running when this one started. The values [],
    // [0] and [0, 1] show that no scan waits for another. The list also ends after the scans, so
    // an empty result costs no decimals read.
    expect(chain.calls).toEqual([
      {
        method: 'getProgramAccounts',
        target: LIMIT_V2,
        options: { encoding: 'base64', commitment: 'confirmed', filters: filters(372, 'PXZJQQ2HEmx') },
        alongside: [],
      },
      {
        method: 'getProgramAccounts',
        target: LIMIT_V1,
        options: { encoding: 'base64', commitment: 'confirmed', filters: filters(315, 'PXZJQQ2HEmx') },
        alongside: [0],
      },
      {
        method: 'getProgramAccounts',
        target: DCA,
        options: { encoding: 'base64', commitment: 'confirmed', filters: filters(289, 'En3LttUePqB') },
        alongside: [0, 1],
      },
    ]);
  });

  test('300 orders in one list are read; 301 version-1 orders fail the reader', async () => {
    const row = (i: number) => ({ pubkey: addr(`o${i}`), account: { owner: LIMIT_V1, data: new Uint8Array(315) } });
    // The other two programs return one row each, so the passing case has 302 rows in total. That
    // shows the limit of 300 applies to each list, not to the sum. The rows are zero bytes and
    // decode to no order.
    const count = (n: number) => (program: Address) => (program === LIMIT_V1 ? n : 1);
    expect(await jupOrdersReader.read(readerContext(rowsRpc(count(300), row), OWNER))).toEqual([]);
    const error = await failure(jupOrdersReader.read(readerContext(rowsRpc(count(301), row), OWNER)));
    expect(isZuvError(error, 'defi.too-many-accounts')).toBe(true);
    expect(error?.message).toBe('Too many Jupiter orders');
  });
});

describe('limit orders', () => {
  // Filled is 1 - 25/100 = 0.75, and 25 SOL at 100 dollars are 2500. The output amounts are
  // divided by 10^6 for USDC and the input by 10^9 for SOL, so swapped decimals would be noticed.
  test('25 of 100 unsold: 25 input units supplied, filled 0.75, amounts in each mint’s decimals', async () => {
    chain.put(addr('order-v2'), LIMIT_V2, limitV2Bytes(limit()));
    expect(await read()).toEqual([
      {
        id: `jupiter-orders:limit:${addr('order-v2')}`,
        protocolId: 'jupiter-orders',
        protocolName: 'Jupiter Orders',
        kind: 'order',
        label: 'Limit SOL \u2192 USDC',
        supplied: [{ mint: SOL, symbol: 'SOL', raw: 25n * SOL_RAW, decimals: 9, amount: 25, usdValue: 2500 }],
        netUsd: 2500,
        details: {
          order: addr('order-v2'),
          orderType: 'limit',
          version: 'v2',
          inputMint: SOL,
          outputMint: USDC,
          initialInput: 100,
          expectedOutput: 10_000,
          remainingOutput: 2500,
          filledPercentage: 0.75,
        },
      },
    ]);
    // one decimals read, of the two mints, through the slice of the decimals byte
    expect(chain.reads()).toEqual([
      expect.objectContaining({
        target: [SOL, USDC],
        options: expect.objectContaining({ dataSlice: { offset: 44, length: 1 } }),
      }),
    ]);
  });

  // The version 1 order is stored first, so the expected order comes from the reader and not from
  // the sequence of the puts. Filled is (3 - 2) / 3, rounded to four places. The 30 and 20 output
  // units become 0.003 and 0.002 with 4 decimals.
  test('version 2 comes before version 1; a third filled gives 0.3333; an unknown output symbol gives "Limit Order"', async () => {
    chain.put(
      addr('order-v1'),
      LIMIT_V1,
      limitV1Bytes(limit({ output: PLAIN, oriMaking: 3n, making: 2n, oriTaking: 30n, taking: 20n })),
    );
    chain.put(addr('order-v2'), LIMIT_V2, limitV2Bytes(limit()));
    const positions = await read();
    expect(positions.map((p) => [p.id, p.label, p.details?.version, p.details?.filledPercentage])).toEqual([
      [`jupiter-orders:limit:${addr('order-v2')}`, 'Limit SOL \u2192 USDC', 'v2', 0.75],
      [`jupiter-orders:limit:${addr('order-v1')}`, 'Limit Order', 'v1', 0.3333],
    ]);
    expect(positions[1].details).toMatchObject({ expectedOutput: 0.003, remainingOutput: 0.002 });
  });

  test('a filled order gives nothing, but one whose amounts exceed the originals fails first', async () => {
    chain.put(addr('filled'), LIMIT_V2, limitV2Bytes(limit({ making: 0n, taking: 0n })));
    expect(await read()).toEqual([]);
    // Nothing is left to sell here, yet `taking` is one unit above the original. The read must
    // fail, so the amounts have to be checked before filled orders are dropped.
    chain.put(addr('bad'), LIMIT_V1, limitV1Bytes(limit({ making: 0n, taking: 10_000_000_001n })));
    const error = await failure(read());
    expect(isZuvError(error, 'defi.invalid-order')).toBe(true);
    expect(error?.message).toBe(`Invalid Jupiter Limit order amounts on ${addr('bad')}`);
    // Now `making` is one unit too high while `taking` is within range, which tests the other half
    // of the check.
    chain.put(addr('bad'), LIMIT_V1, limitV1Bytes(limit({ making: 100n * SOL_RAW + 1n })));
    expect((await failure(read()))?.message).toBe(`Invalid Jupiter Limit order amounts on ${addr('bad')}`);
  });

  // Each row differs from a valid order in one respect: the owner inside the data, the owning
  // program, the last discriminator byte, or a length one byte short.
  test('orders of another owner, program or discriminator, or short, are passed over', async () => {
    const real = limitV2Bytes(limit());
    const rows = [
      { pubkey: addr('other-owner'), account: { owner: LIMIT_V2, data: limitV2Bytes(limit({ owner: addr('x') })) } },
      { pubkey: addr('other-program'), account: { owner: LIMIT_V1, data: real } },
      { pubkey: addr('other-disc'), account: { owner: LIMIT_V2, data: byteBuilder(372, real).u8(7, 0).build() } },
      { pubkey: addr('short'), account: { owner: LIMIT_V2, data: real.slice(0, 371) } },
    ];
    // The replaced scan ignores its filters, so the reader's own checks have to drop these rows.
    const loose = { ...chain.rpc, getProgramAccounts: async (p: Address) => (p === LIMIT_V2 ? rows : []) };
    expect(await jupOrdersReader.read(readerContext(loose, OWNER))).toEqual([]);
  });

  // The account has the 82 bytes of an SPL mint but belongs to another program. One such mint
  // fails the whole read, since amounts cannot be scaled without its decimals.
  test('a mint that is not a token mint fails the reader at the decimals read', async () => {
    const stranger = addr('not-a-mint');
    chain.put(stranger, addr('other-program'), new Uint8Array(82));
    chain.put(addr('order'), LIMIT_V2, limitV2Bytes(limit({ output: stranger })));
    expect((await failure(read()))?.message).toBe(`Invalid SPL mint account for ${stranger}`);
  });
});

describe('DCA orders', () => {
  // The 600 units left are worth 0.0006 dollars, so `netUsd` rounds to 0 while `usdValue` keeps
  // the small amount. The interval is 86,400 seconds times 1000.
  test('input left and nothing pending: 600 input units, filled 0.4, interval in ms', async () => {
    chain.put(addr('dca'), DCA, dcaBytes(dca()));
    expect(await read()).toEqual([
      {
        id: `jupiter-orders:dca:${addr('dca')}`,
        protocolId: 'jupiter-orders',
        protocolName: 'Jupiter Orders',
        kind: 'order',
        label: 'DCA USDC \u2192 SOL',
        supplied: [{ mint: USDC, symbol: 'USDC', raw: 600n, decimals: 6, amount: 0.0006, usdValue: 0.0006 }],
        netUsd: 0,
        details: {
          order: addr('dca'),
          orderType: 'dca',
          inputMint: USDC,
          outputMint: SOL,
          deposited: 0.001,
          used: 0.0004,
          perCycle: 0.0001,
          intervalMs: 86_400_000,
          filledPercentage: 0.4,
        },
      },
    ]);
  });

  // With 1000 used, only the pending 50 - 10 = 40 output units remain. With 500 used and none
  // withdrawn, 500 input and 50 output units share one position. Withdrawing 600 on top of the 400
  // used leaves 0 on both sides, so there is no position.
  test.each([
    [
      'input all used, output not withdrawn: the output alone',
      dca({ used: 1000n, outWithdrawn: 10n }),
      [[SOL, 40n]],
      'DCA USDC \u2192 SOL',
    ],
    [
      'both left: input then output',
      dca({ used: 500n, outWithdrawn: 0n, output: PLAIN }),
      [
        [USDC, 500n],
        [PLAIN, 50n],
      ],
      'DCA Order',
    ],
    ['nothing left either side', dca({ withdrawn: 600n }), [], undefined],
  ] as const)('%s', async (_name, order, amounts, label) => {
    chain.put(addr('dca'), DCA, dcaBytes(order));
    const positions = await read();
    expect(positions.map((p) => p.supplied.map((a) => [a.mint, a.raw]))).toEqual(amounts.length ? [amounts] : []);
    if (label) expect(positions[0].label).toBe(label);
  });

  // Both rows go one unit over the limit: 601 + 400 is 1001 against a deposit of 1000, and 51
  // withdrawn against 50 received.
  test.each([
    ['withdrawn and used above the deposit', { withdrawn: 601n }],
    ['more output withdrawn than received', { outWithdrawn: 51n }],
  ])('%s fails the reader', async (_name, o) => {
    chain.put(addr('dca'), DCA, dcaBytes(dca(o)));
    const error = await failure(read());
    expect(isZuvError(error, 'defi.invalid-order')).toBe(true);
    expect(error?.message).toBe(`Invalid Jupiter DCA order balances on ${addr('dca')}`);
  });

  // The DCA order is stored first but listed last. The two orders trade the same pair in opposite
  // directions, and the single read names each mint once, starting with the limit order's input.
  test('limit orders come before DCA orders; one decimals read covers all mints once', async () => {
    chain.put(addr('dca'), DCA, dcaBytes(dca()));
    chain.put(addr('order-v1'), LIMIT_V1, limitV1Bytes(limit()));
    const positions = await read();
    expect(positions.map((p) => p.details?.orderType)).toEqual(['limit', 'dca']);
    expect(chain.reads().map((c) => c.target)).toEqual([[SOL, USDC]]);
  });
});
