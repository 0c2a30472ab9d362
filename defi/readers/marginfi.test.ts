/*
 * Runs marginfiReader and marginfiQuantity against an in-memory chain of hand-built accounts and
 * banks. Before each test a new chain gets one USDC and one SOL bank; a test then overwrites banks
 * or adds accounts through putBank and putAccount, and read() scans for OWNER's accounts and
 * values them at fixed prices. The cases cover share arithmetic, the RPC calls sent, what is left
 * out without an error, and the input that makes the whole read fail.
 */
import type { Address } from '@solana/kit';

import { isZuvError } from '../../core/errors';
import {
  bankBytes,
  fixed,
  MAIN_GROUP,
  MARGINFI,
  marginfiAccountBytes,
  type Balance,
  type Bank,
} from './marginfi.fixtures';
import { marginfiQuantity, marginfiReader } from './marginfi';
import { addr, failure, readerContext, readerRpc, rowsRpc, type ReaderRpc } from './reader-rpc.fixtures';

const OWNER = addr('owner');
const SOL = 'So11111111111111111111111111111111111111112' as Address;
const USDC = 'EPjFWdd5AufqSSqeM2qN1xzybapC8G4wEGGkZwyTDt1v' as Address;
const USDC_BANK = addr('usdc-bank');
const SOL_BANK = addr('sol-bank');
const ISOLATED = addr('isolated-group');

let chain: ReaderRpc;
/**
 * The overrides in k are spread last, so a test names just the fields it changes. Putting a bank
 * at an address already in use replaces it, which lets one test go through several states of the
 * same bank.
 */
const putBank = (at: Address, k: Partial<Bank> = {}) =>
  chain.put(
    at,
    MARGINFI,
    bankBytes({ mint: USDC, decimals: 6, group: MAIN_GROUP, assetValue: fixed(2), liabilityValue: fixed(1), ...k }),
  );
const putAccount = (label: string, balances: Balance[], group = MAIN_GROUP, authority = OWNER) =>
  chain.put(addr(label), MARGINFI, marginfiAccountBytes(group, authority, balances));
/**
 * Looks up chain when called, so it sees the chain made for the current test and everything put
 * there before the call.
 */
const read = () => marginfiReader.read(readerContext(chain.rpc, OWNER, { prices: { [USDC]: 1, [SOL]: 100 } }));

beforeEach(() => {
  chain = readerRpc();
  putBank(USDC_BANK);
  // 3n << 47n is 1.5 with 48 fraction bits, so a borrow share is worth more than a deposit share,
  // and mixing up the two values would change the amounts.
  putBank(SOL_BANK, { mint: SOL, decimals: 9, assetValue: fixed(1), liabilityValue: 3n << 47n });
});

test.each([
  [3n << 48n, 3n << 47n, 4n],
  [fixed(500_000_000), fixed(2), 1_000_000_000n],
  // a third of a base unit truncates to nothing
  [1n << 48n, (1n << 48n) / 3n, 0n],
  [0n, fixed(5), 0n],
])('marginfiQuantity(%p, %p) = %p', (shares, value, quantity) => {
  expect(marginfiQuantity(shares, value)).toBe(quantity);
});

// 500,000,000 deposit shares × 2 are 1,000,000,000 base units, 1000 USDC at 6 decimals.
// 1,000,000,000 borrow shares × 1.5 are 1.5 SOL, 150 at a price of 100. That leaves 850 net and a
// health factor of 1000 / 150 = 6.667.
test('a deposit and a borrow in the main group: amounts at the banks’ share values, health factor', async () => {
  putAccount('acct', [
    { slot: 0, bank: USDC_BANK, asset: fixed(500_000_000) },
    { slot: 3, bank: SOL_BANK, liability: fixed(1_000_000_000) },
  ]);
  expect(await read()).toEqual([
    {
      id: `marginfi:${addr('acct')}`,
      protocolId: 'marginfi',
      protocolName: 'Marginfi',
      kind: 'lending',
      label: 'Lending',
      supplied: [{ mint: USDC, symbol: 'USDC', raw: 1_000_000_000n, decimals: 6, amount: 1000, usdValue: 1000 }],
      borrowed: [{ mint: SOL, symbol: 'SOL', raw: 1_500_000_000n, decimals: 9, amount: 1.5, usdValue: 150 }],
      netUsd: 850,
      healthFactor: 6.667,
      details: { account: addr('acct'), group: MAIN_GROUP },
    },
  ]);
  // Two calls in this order: the scan, cut to the 1736 bytes where slot 15 ends (72 + 16 × 104),
  // then one read of both banks in slot order.
  expect(chain.calls.map(({ target, options }) => [target, options])).toEqual([
    [
      MARGINFI,
      {
        encoding: 'base64',
        commitment: 'confirmed',
        filters: [
          { dataSize: 2312 },
          { memcmp: { offset: 0, bytes: 'CKkRR4La3xu', encoding: 'base58' } },
          { memcmp: { offset: 40, bytes: OWNER, encoding: 'base58' } },
        ],
        dataSlice: { offset: 0, length: 1736 },
      },
    ],
    [[USDC_BANK, SOL_BANK], { encoding: 'base64', commitment: 'confirmed' }],
  ]);
});

test('an isolated group’s account, and borrows only: no health factor', async () => {
  const bank = addr('isolated-bank');
  putBank(bank, { group: ISOLATED });
  // Slot 15 is the last one, so this also shows that the loop reaches the end of the fetched
  // slice.
  putAccount('iso', [{ slot: 15, bank, liability: fixed(3_000_000) }], ISOLATED);
  const [p] = await read();
  expect(p.label).toBe('Isolated Group');
  expect(p.supplied).toEqual([]);
  expect(p.borrowed?.map((a) => a.raw)).toEqual([3_000_000n]);
  expect(p.netUsd).toBe(-3);
  // The key itself must be absent; toEqual would also accept a key set to undefined.
  expect(p).not.toHaveProperty('healthFactor');
});

// An inactive slot is skipped whatever its shares, and an active one is skipped when both share
// counts are zero. An account left without slots is dropped before the bank read.
test('free slots, zero shares and dust give nothing; banks of empty accounts are not read', async () => {
  putAccount('free', [
    { slot: 0, bank: addr('never-read'), asset: fixed(5), active: 0 },
    { slot: 1, bank: addr('never-read-2') },
  ]);
  expect(await read()).toEqual([]);
  expect(chain.reads()).toEqual([]);

  // One raw share unit is 2^-48 of a share; at a value of 2 it truncates to 0 base units. The
  // shares are not zero, though, so the bank is still read.
  putAccount('dust', [{ slot: 2, bank: USDC_BANK, asset: 1n }]);
  expect(await read()).toEqual([]);
  expect(chain.reads().map((c) => c.target)).toEqual([[USDC_BANK]]);
});

test('a bank of asset tag 3 adds nothing, yet must pass every check', async () => {
  putBank(SOL_BANK, { mint: SOL, decimals: 9, assetValue: fixed(1), liabilityValue: fixed(1), assetTag: 3 });
  putAccount('acct', [
    { slot: 0, bank: SOL_BANK, asset: fixed(1_000_000_000) },
    { slot: 1, bank: USDC_BANK, asset: fixed(1) },
  ]);
  const [p] = await read();
  expect(p.supplied.map((a) => a.mint)).toEqual([USDC]);

  // The zero share value is refused while the bank is decoded, before its asset tag is looked at.
  putBank(SOL_BANK, { mint: SOL, decimals: 9, assetValue: 0n, liabilityValue: fixed(1), assetTag: 3 });
  expect((await failure(read()))?.message).toBe(`Invalid Marginfi Bank parameters for ${SOL_BANK}`);
  // These values decode well, so the group check is what fails; it runs before banks with a tag of
  // 3 or above are skipped.
  putBank(SOL_BANK, {
    mint: SOL,
    decimals: 9,
    assetValue: fixed(1),
    liabilityValue: fixed(1),
    assetTag: 4,
    group: ISOLATED,
  });
  expect((await failure(read()))?.message).toBe(`Marginfi Bank ${SOL_BANK} missing or group mismatch`);
});

describe('failures', () => {
  test('a bank of another group than the account', async () => {
    putAccount('acct', [{ slot: 0, bank: USDC_BANK, asset: fixed(1) }], ISOLATED);
    const error = await failure(read());
    expect(isZuvError(error, 'defi.account-mismatch')).toBe(true);
    expect(error?.message).toBe(`Marginfi Bank ${USDC_BANK} missing or group mismatch`);
  });

  test.each([
    ['missing', () => chain.fake.removeAccount(USDC_BANK), 'Invalid Marginfi Bank account <bank>'],
    ['short', () => putBank(USDC_BANK, { size: 1863 }), 'Invalid Marginfi Bank account <bank>'],
    [
      'of another program',
      () =>
        chain.put(
          USDC_BANK,
          addr('x'),
          bankBytes({ mint: USDC, decimals: 6, group: MAIN_GROUP, assetValue: 1n, liabilityValue: 1n }),
        ),
      'Invalid Marginfi Bank account <bank>',
    ],
    ['with 19 decimals', () => putBank(USDC_BANK, { decimals: 19 }), 'Invalid Marginfi Bank parameters for <bank>'],
    ['with 18 decimals', () => putBank(USDC_BANK, { decimals: 18 }), undefined],
    [
      'with a negative liability value',
      () => putBank(USDC_BANK, { liabilityValue: -1n }),
      'Invalid Marginfi Bank parameters for <bank>',
    ],
  ])('a bank %s', async (_name, spoil, text) => {
    // The table is built before beforeEach has made a chain, so each change is wrapped in a
    // function and run here.
    spoil();
    putAccount('acct', [{ slot: 0, bank: USDC_BANK, asset: fixed(1) }]);
    // For 18 decimals, the highest accepted, text is undefined: the read must succeed and leave no
    // error.
    expect((await failure(read()))?.message).toBe(text?.replace('<bank>', USDC_BANK));
  });

  test.each([
    ['asset', { asset: -1n }],
    ['liability', { liability: -(1n << 100n) }],
  ])('negative %s shares', async (_name, shares) => {
    // The sign is checked while the account is decoded, so the error names the account and not the
    // bank.
    putAccount('acct', [{ slot: 4, bank: USDC_BANK, ...shares }]);
    const error = await failure(read());
    expect(isZuvError(error, 'defi.negative-shares')).toBe(true);
    expect(error?.message).toBe(`Negative Marginfi balance shares in ${addr('acct')}`);
  });

  test('100 accounts are read; 101 fail the reader', async () => {
    // Zeroed data fails the discriminator check, so these rows give no positions. They still count
    // towards the cap, which is applied to the scanned rows before any is decoded.
    const row = (i: number) => ({ pubkey: addr(`a${i}`), account: { owner: MARGINFI, data: new Uint8Array(1736) } });
    expect(
      await marginfiReader.read(
        readerContext(
          rowsRpc(() => 100, row),
          OWNER,
        ),
      ),
    ).toEqual([]);
    const error = await failure(
      marginfiReader.read(
        readerContext(
          rowsRpc(() => 101, row),
          OWNER,
        ),
      ),
    );
    expect(error?.message).toBe('Too many Marginfi accounts (101)');
  });
});

// This RPC returns rows the scan filters would have held back, so the reader's own checks have to
// drop them.
test('accounts of another authority, program or discriminator, or short, are passed over', async () => {
  const real = marginfiAccountBytes(MAIN_GROUP, OWNER, [{ slot: 0, bank: USDC_BANK, asset: fixed(1) }]);
  const other = marginfiAccountBytes(MAIN_GROUP, addr('x'), [{ slot: 0, bank: USDC_BANK, asset: fixed(1) }]);
  // slice copies, so clearing the first byte leaves real intact for the other rows.
  const disc = real.slice(0, 1736);
  disc[0] = 0;
  const loose = {
    ...chain.rpc,
    // Each row breaks one rule: the authority, the owning program, the discriminator, and a length
    // one byte under 1736.
    getProgramAccounts: async () => [
      { pubkey: addr('a'), account: { owner: MARGINFI, data: other.slice(0, 1736) } },
      { pubkey: addr('b'), account: { owner: addr('other-program'), data: real.slice(0, 1736) } },
      { pubkey: addr('c'), account: { owner: MARGINFI, data: disc } },
      { pubkey: addr('d'), account: { owner: MARGINFI, data: real.slice(0, 1735) } },
    ],
  };
  expect(await marginfiReader.read(readerContext(loose, OWNER))).toEqual([]);
});

test('a borrow without a price counts 0 and sets no health factor', async () => {
  putAccount('acct', [
    { slot: 0, bank: USDC_BANK, asset: fixed(1_000_000) },
    { slot: 1, bank: SOL_BANK, liability: fixed(1_000_000_000) },
  ]);
  // Without a SOL price the 1.5 SOL borrow adds nothing to the net value, which stays at the 2
  // USDC supplied (1,000,000 shares × 2).
  const [p] = await marginfiReader.read(readerContext(chain.rpc, OWNER, { prices: { [USDC]: 1 } }));
  expect(p.netUsd).toBe(2);
  expect(p).not.toHaveProperty('healthFactor');
});
