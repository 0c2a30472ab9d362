/*
 * Runs saveReader against a fake chain whose accounts are written byte by byte, and checks both
 * the positions it returns and the RPC calls it makes. A fresh chain with two good reserves is set
 * up before each test; a test then adds obligations, overwrites a reserve where it needs a bad
 * one, and calls read. The path under test goes from a scan for the wallet's obligations to a read
 * of the reserves they name, then to amounts, dollar values and a health factor. Bad reserves and
 * impossible entry counts must reject the whole read, while obligations that don't match are
 * passed over.
 */
import type { Address } from '@solana/kit';

import { isZuvError } from '../../core/errors';
import { addr, failure, readerContext, readerRpc, rowsRpc, type ReaderRpc } from './reader-rpc.fixtures';
import { MAIN_MARKET, obligationBytes, reserveBytes, SAVE, WAD, type Obligation, type Reserve } from './save.fixtures';
import { saveReader } from './save';

const OWNER = addr('owner');
const USDC = 'EPjFWdd5AufqSSqeM2qN1xzybapC8G4wEGGkZwyTDt1v' as Address;
const PLAIN = addr('plain-mint');
const USDC_RESERVE = addr('usdc-reserve');
const PLAIN_RESERVE = addr('plain-reserve');
const OTHER_MARKET = addr('other-market');

/**
 * Reassigned before each test, so the helpers and table closures must look it up when they run and
 * not capture it earlier.
 */
let chain: ReaderRpc;
/**
 * The defaults give an exchange rate of 1.25: liquidity is 500,000 available + 600,000 borrowed −
 * 100,000 fees = 1,000,000, over a supply of 800,000. Expected amounts in the tests follow from
 * this ratio, so changing one of these figures changes them too.
 */
const putReserve = (at: Address, r: Partial<Reserve> = {}) =>
  chain.put(
    at,
    SAVE,
    reserveBytes({
      market: MAIN_MARKET,
      mint: USDC,
      decimals: 6,
      available: 500_000n,
      borrowedWads: 600_000n * WAD,
      rate: WAD,
      supply: 800_000n,
      feesWads: 100_000n * WAD,
      ...r,
    }),
  );
const putObligation = (label: string, o: Partial<Obligation> = {}) =>
  chain.put(
    addr(label),
    SAVE,
    obligationBytes({
      market: MAIN_MARKET,
      owner: OWNER,
      deposits: [{ reserve: USDC_RESERVE, amount: 1_000_000n }],
      borrows: [{ reserve: PLAIN_RESERVE, rate: WAD, amountWads: 100n * WAD }],
      ...o,
    }),
  );
/**
 * Prices are passed per call, so a test can leave a mint unpriced without touching the chain.
 */
const read = (prices: Record<string, number> = { [USDC]: 1, [PLAIN]: 0.002 }) =>
  saveReader.read(readerContext(chain.rpc, OWNER, { prices }));

beforeEach(() => {
  chain = readerRpc();
  putReserve(USDC_RESERVE);
  // With a reserve rate of 1.05 against an entry rate of 1.0, the default debt of 100 grows to
  // 105.
  putReserve(PLAIN_RESERVE, { mint: PLAIN, decimals: 0, rate: (105n * WAD) / 100n });
});

// In dollars, 1.25 supplied minus 105 × 0.002 = 0.21 borrowed leaves 1.04, and 1.25 / 0.21 rounds
// to the health factor 5.952.
test('1,000,000 collateral units redeem for 1,250,000; a debt of 100 at rate 1.0, now 1.05, is 105', async () => {
  putObligation('obl');
  expect(await read()).toEqual([
    {
      id: `save:${addr('obl')}`,
      protocolId: 'save',
      protocolName: 'Save',
      kind: 'lending',
      label: 'Main Pool',
      supplied: [{ mint: USDC, symbol: 'USDC', raw: 1_250_000n, decimals: 6, amount: 1.25, usdValue: 1.25 }],
      borrowed: [{ mint: PLAIN, raw: 105n, decimals: 0, amount: 105, usdValue: 0.21 }],
      netUsd: 1.04,
      healthFactor: 5.952,
      details: { obligation: addr('obl'), market: MAIN_MARKET },
    },
  ]);
  // Pins the order and cost of the calls: one scan filtered by size and owner, then a single read
  // for both reserves, cut to 619 bytes although the accounts are longer.
  expect(chain.calls.map(({ target, options }) => [target, options])).toEqual([
    [
      SAVE,
      {
        encoding: 'base64',
        commitment: 'confirmed',
        filters: [{ dataSize: 1300 }, { memcmp: { offset: 42, bytes: OWNER, encoding: 'base58' } }],
      },
    ],
    [
      [USDC_RESERVE, PLAIN_RESERVE],
      { encoding: 'base64', commitment: 'confirmed', dataSlice: { offset: 0, length: 619 } },
    ],
  ]);
});

test('an isolated market, zero-amount entries dropped, a reserve read once for two obligations', async () => {
  putReserve(addr('iso-reserve'), { market: OTHER_MARKET });
  putObligation('main', {
    deposits: [
      { reserve: USDC_RESERVE, amount: 0n },
      { reserve: USDC_RESERVE, amount: 800_000n },
    ],
    borrows: [],
  });
  // The borrow names a reserve that is not on the chain. Its amount is zero, so it must be dropped
  // before the reserves are fetched; otherwise the missing account would fail the reader.
  putObligation('iso', {
    market: OTHER_MARKET,
    deposits: [{ reserve: addr('iso-reserve'), amount: 8n }],
    borrows: [{ reserve: addr('never-read'), rate: WAD, amountWads: 0n }],
  });
  const positions = await read();
  // At 1.25 per unit, 800,000 becomes 1,000,000 and 8 becomes 10. With no debt left, borrowed and
  // healthFactor are undefined.
  expect(positions.map((p) => [p.label, p.supplied.map((a) => a.raw), p.borrowed, p.healthFactor])).toEqual([
    ['Main Pool', [1_000_000n], undefined, undefined],
    ['Isolated Pool', [10n], undefined, undefined],
  ]);
  expect(chain.reads().map((c) => c.target)).toEqual([[USDC_RESERVE, addr('iso-reserve')]]);
});

test('an obligation whose entries are all zero causes no reserve read; deposits worth nothing give no position', async () => {
  putObligation('empty', {
    deposits: [{ reserve: USDC_RESERVE, amount: 0n }],
    borrows: [{ reserve: PLAIN_RESERVE, rate: WAD, amountWads: 0n }],
  });
  // Both checks come before the second obligation is added, because the chain keeps a record of
  // its reads and the next call does fetch a reserve.
  expect(await read()).toEqual([]);
  expect(chain.reads()).toEqual([]);
  // Liquidity of 1 wad unit is 10^-18 of a base unit: above zero, so the reserve is accepted, yet
  // one collateral unit redeems for 0.
  putReserve(USDC_RESERVE, { available: 0n, borrowedWads: 1n, feesWads: 0n });
  putObligation('dust', { deposits: [{ reserve: USDC_RESERVE, amount: 1n }], borrows: [] });
  expect(await read()).toEqual([]);
});

test('borrows without a price leave the health factor out', async () => {
  putObligation('obl');
  const [p] = await read({ [USDC]: 1 });
  // The unpriced debt adds nothing to the net value, which is therefore the full 1.25 supplied.
  expect(p.netUsd).toBe(1.25);
  expect(p).not.toHaveProperty('healthFactor');
});

const oneUnit = (n: number) => Array.from({ length: n }, () => ({ reserve: USDC_RESERVE, amount: 1n }));
const twoBorrows = [
  { reserve: PLAIN_RESERVE, rate: WAD, amountWads: WAD },
  { reserve: PLAIN_RESERVE, rate: WAD, amountWads: WAD },
];
test.each([
  // 204 + 9 × 88 + 2 × 112 = 1220
  ['nine deposits and two borrows fit', { deposits: oneUnit(9), borrows: twoBorrows }, undefined],
  // 204 + 10 × 88 + 2 × 112 = 1308: the counts alone are written, the entries could not be
  [
    'ten deposits and two borrows do not',
    { deposits: [], borrows: [], lengths: [10, 2] as [number, number] },
    'Invalid Save obligation lengths (10, 2) on <obligation>',
  ],
])('%s', async (_name, o, text) => {
  putObligation('obl', o);
  const error = await failure(read());
  // For the case that fits, text is undefined, so this passes only when the read did not fail.
  expect(error?.message).toBe(text?.replace('<obligation>', addr('obl')));
  if (error) expect(isZuvError(error, 'defi.invalid-lengths')).toBe(true);
});

// The debt grows by reserve rate / entry rate. Equal rates are the lower limit, a smaller reserve
// rate would shrink the debt, and an entry rate of 0 cannot be divided by.
test.each([
  ['a reserve rate equal to the entry’s', WAD, WAD, undefined],
  ['a reserve rate one below the entry’s', WAD, WAD - 1n, 'Invalid Save Reserve borrow rate on <reserve>'],
  ['an entry rate of 0', 0n, WAD, 'Invalid Save Reserve borrow rate on <reserve>'],
])('%s', async (_name, entryRate, reserveRate, text) => {
  putReserve(PLAIN_RESERVE, { mint: PLAIN, decimals: 0, rate: reserveRate });
  putObligation('obl', { borrows: [{ reserve: PLAIN_RESERVE, rate: entryRate, amountWads: 100n * WAD }] });
  expect((await failure(read()))?.message).toBe(text?.replace('<reserve>', PLAIN_RESERVE));
});

describe('reserves that fail the reader', () => {
  // Each spoiler is a function because the table is built before beforeEach has assigned chain.
  // The case of another program puts back the same bytes under a different owner, so the owner
  // alone causes the failure. In the last case the liquidity is 0 + 5 − 6 = −1.
  test.each([
    ['missing', () => chain.fake.removeAccount(USDC_RESERVE), 'Invalid Save Reserve account <reserve>'],
    ['short', () => putReserve(USDC_RESERVE, { size: 618 }), 'Invalid Save Reserve account <reserve>'],
    ['of version 2', () => putReserve(USDC_RESERVE, { version: 2 }), 'Invalid Save Reserve account <reserve>'],
    [
      'of another program',
      () => chain.put(USDC_RESERVE, addr('x'), chain.fake.accounts.get(USDC_RESERVE)!.data),
      'Invalid Save Reserve account <reserve>',
    ],
    [
      'with 19 decimals',
      () => putReserve(USDC_RESERVE, { decimals: 19 }),
      'Invalid Save Reserve decimals (19) on <reserve>',
    ],
    [
      'of another market',
      () => putReserve(USDC_RESERVE, { market: OTHER_MARKET }),
      'Save Reserve <reserve> missing or mismatched market',
    ],
    [
      'with no collateral supply',
      () => putReserve(USDC_RESERVE, { supply: 0n }),
      'Invalid Save Reserve liquidity/supply on <reserve>',
    ],
    [
      'with fees above its liquidity',
      () => putReserve(USDC_RESERVE, { available: 0n, borrowedWads: 5n, feesWads: 6n }),
      'Invalid Save Reserve liquidity/supply on <reserve>',
    ],
  ])('%s', async (_name, spoil, text) => {
    spoil();
    putObligation('obl');
    expect((await failure(read()))?.message).toBe(text.replace('<reserve>', USDC_RESERVE));
  });

  // Obligation a is valid on its own, but its position is not returned: one bad reserve rejects
  // the whole read.
  test('a bad reserve fails the reader even when another obligation names it', async () => {
    putReserve(addr('bad'), { version: 0 });
    putObligation('a');
    putObligation('b', { deposits: [{ reserve: addr('bad'), amount: 1n }], borrows: [] });
    expect((await failure(read()))?.message).toBe(`Invalid Save Reserve account ${addr('bad')}`);
  });
});

test('obligations of another size, version, owner or program are passed over', async () => {
  const real = obligationBytes({
    market: MAIN_MARKET,
    owner: OWNER,
    deposits: [{ reserve: USDC_RESERVE, amount: 1n }],
    borrows: [],
  });
  // The same content with one extra byte, so just the length differs from a valid obligation.
  const longer = new Uint8Array(1301);
  longer.set(real);
  const rows = [
    { pubkey: addr('a'), account: { owner: SAVE, data: longer } },
    {
      pubkey: addr('b'),
      account: {
        owner: SAVE,
        data: obligationBytes({
          market: MAIN_MARKET,
          owner: OWNER,
          deposits: [{ reserve: USDC_RESERVE, amount: 1n }],
          borrows: [],
          version: 2,
        }),
      },
    },
    {
      pubkey: addr('c'),
      account: {
        owner: SAVE,
        data: obligationBytes({
          market: MAIN_MARKET,
          owner: addr('x'),
          deposits: [{ reserve: USDC_RESERVE, amount: 1n }],
          borrows: [],
        }),
      },
    },
    { pubkey: addr('d'), account: { owner: addr('other-program'), data: real } },
  ];
  // This scan ignores the filters it is given, which leaves the reader's own checks to turn the
  // rows down.
  const loose = { ...chain.rpc, getProgramAccounts: async () => rows };
  expect(await saveReader.read(readerContext(loose, OWNER))).toEqual([]);
  expect(chain.reads()).toEqual([]);
});

// The rows are blank, so 100 of them give no position. That 101 still fail shows the limit applies
// to the rows returned, not to the obligations that would be kept.
test('100 obligations are read; 101 fail the reader', async () => {
  const row = (i: number) => ({ pubkey: addr(`o${i}`), account: { owner: SAVE, data: new Uint8Array(1300) } });
  expect(
    await saveReader.read(
      readerContext(
        rowsRpc(() => 100, row),
        OWNER,
      ),
    ),
  ).toEqual([]);
  const error = await failure(
    saveReader.read(
      readerContext(
        rowsRpc(() => 101, row),
        OWNER,
      ),
    ),
  );
  expect(isZuvError(error, 'defi.too-many-accounts')).toBe(true);
  expect(error?.message).toBe('Too many Save obligations (101)');
});
