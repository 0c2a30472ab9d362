/*
 * Checks the lock arithmetic for single deposit entries first, with times given by hand, and then
 * the whole reader on a LiteSVM chain. placeVsr and placeAccount put voters, registrars and
 * records on the chain, the reader runs for the chain's owner, and the recorder behind `chain.rpc`
 * keeps the scans and reads it made. Tests compare positions, those calls, or the error, since bad
 * data must fail the read and not shorten the result. Accounts have to be placed before the read
 * starts.
 */
import { isZuvError } from '../../core/errors';
import { findAssociatedTokenPda } from '@solana-program/token';

import { copyAccount, TOKEN_2022_PROGRAM, TOKEN_PROGRAM } from '../../test-support/token-fixtures';
import { DefiDecodeError } from '../errors';
import { placeAccount } from '../recording-rpc.fixtures';
import type { DefiRpc } from '../rpc';
import { readerContext } from '../reader-context.fixtures';
import type { ReaderContext } from '../types';
import {
  DAY,
  GOVERNANCE,
  placeVsr,
  realMint,
  realmsChain,
  someAddress,
  tokenOwnerRecordData,
  VSR,
  type RealmsChain,
} from './realms.fixtures';
import { readRealmsPositions, realmsVsrLockOf, type VsrDepositEntry } from './realms';

const T0 = 1_700_000_000n;
const HALF_DAY = DAY / 2n;
/**
 * The reader's context takes milliseconds while lockups count in seconds. This instant is 3.5 days
 * after T0, so lockups that start at T0 are caught in the middle of a daily period.
 */
const NOW = Number(T0 + 3n * DAY + HALF_DAY) * 1000;

describe('lock of one deposit entry', () => {
  // By default 1000 units unlock over ten daily periods, 100 a day, so a row states only what
  // differs and its result can be worked out by eye.
  const entry = (e: Partial<VsrDepositEntry>): VsrDepositEntry => ({
    start: T0,
    end: T0 + 10n * DAY,
    kind: 1,
    deposited: 1000n,
    initial: 1000n,
    mintIdx: 0,
    ...e,
  });
  // BigInt throws on a number with a fraction, hence the rounding to whole seconds.
  const at = (days: number) => T0 + BigInt(Math.round(days * 86_400));
  const endMs = Number(T0 + 10n * DAY) * 1000;

  // Only whole elapsed periods unlock: 3.5 days into 10 leaves 7 periods, 1000 × 7 / 10 = 700, and
  // one second past month 3 of 12 leaves 9, 1200 × 9 / 12 = 900. The share is taken from `initial`
  // and then limited by `deposited`, so 700 becomes 500 when only 500 are left. The constant kind
  // ignores `end` and reports -1 in place of a time.
  test.each([
    ['none', entry({ kind: 0 }), at(1), { locked: 0n }],
    ['daily, 10 days, 3.5 days in: 7 periods left', entry({}), at(3.5), { locked: 700n, until: endMs }],
    ['daily before its start: all locked', entry({}), at(-2), { locked: 1000n, until: endMs }],
    ['daily capped by what is deposited', entry({ deposited: 500n }), at(3.5), { locked: 500n, until: endMs }],
    ['daily under one day locks nothing', entry({ end: T0 + DAY - 1n }), at(0.5), { locked: 0n }],
    [
      'monthly, 12 months, just past 3',
      entry({ kind: 2, end: T0 + 12n * 2_628_000n, initial: 1200n, deposited: 1200n }),
      T0 + 3n * 2_628_000n + 1n,
      { locked: 900n, until: Number(T0 + 12n * 2_628_000n) * 1000 },
    ],
    ['cliff, 1,000 initial, 800 deposited', entry({ kind: 3, deposited: 800n }), at(9), { locked: 800n, until: endMs }],
    ['daily past its end', entry({}), at(10), { locked: 0n }],
    ['monthly past its end', entry({ kind: 2 }), at(11), { locked: 0n }],
    ['cliff past its end', entry({ kind: 3 }), at(10), { locked: 0n }],
    ['constant, whatever the time', entry({ kind: 4, initial: 900n }), at(400), { locked: 900n, until: -1 }],
    ['kind 7 past its end', entry({ kind: 7 }), at(10), { locked: 0n }],
  ])('%s', (_name, e, t, lock) => {
    // toEqual treats a key set to undefined like an absent one, so rows without `until` accept
    // either form.
    expect(realmsVsrLockOf(e, t)).toEqual(lock);
  });

  // The table above expects 0 for the same kind once its end has passed, so an unknown kind is an
  // error only while it could still hold something back.
  test('kind 7 ahead of its end fails', () => {
    expect(() => realmsVsrLockOf(entry({ kind: 7 }), at(1))).toThrow('Unknown Realms VSR lockup kind: 7');
  });
});

let chain: RealmsChain;
// A new chain for each test keeps accounts and recorded calls apart; the exact call lists and the
// account counts at the caps depend on that.
beforeEach(async () => {
  chain = await realmsChain();
});

/**
 * Default arguments are evaluated on each call, so `chain` is the one beforeEach made for the
 * running test.
 */
const context = (rpc: DefiRpc = chain.rpc, now = NOW): ReaderContext => readerContext(rpc, chain.owner, { now });
const read = (rpc?: DefiRpc, now?: number) => readRealmsPositions(context(rpc, now));
const deposit = (deposited: bigint, mintIdx = 0) => ({ kind: 0, deposited, mintIdx });
/**
 * Both handlers sit in one `then`, so the rejection handler does not catch the throw from the
 * success handler, and a read that wrongly succeeds fails the test.
 */
const failure = (rpc?: DefiRpc) =>
  read(rpc).then(
    () => {
      throw new Error('expected a failure');
    },
    (e: unknown) => e as Error,
  );

test('a wallet without voter or record: nothing, after two scans narrowed to the owner', async () => {
  expect(await read()).toEqual([]);
  // The governance scan matches the owner at offset 65 and nothing else, so accounts of other
  // types can come back with the records.
  expect(chain.calls).toEqual([
    {
      method: 'getProgramAccounts',
      program: VSR,
      options: {
        encoding: 'base64',
        commitment: 'confirmed',
        filters: [
          { dataSize: 2728 },
          { memcmp: { offset: 0, bytes: 'hNXpr2PMnCR', encoding: 'base58' } },
          { memcmp: { offset: 8, bytes: chain.owner, encoding: 'base58' } },
        ],
      },
    },
    {
      method: 'getProgramAccounts',
      program: GOVERNANCE,
      options: {
        encoding: 'base64',
        commitment: 'confirmed',
        filters: [{ memcmp: { offset: 65, bytes: chain.owner, encoding: 'base58' } }],
      },
    },
  ]);
});

test('voter deposits split into free and locked, one position per mint; governance records after them', async () => {
  const mngo = await realMint(chain, 6);
  const other = await realMint(chain, 9, TOKEN_2022_PROGRAM);
  const council = await realMint(chain, 0);
  // The used entries of the first mint add up to 1000 + 800 + 50 + 150 = 2000, of which 700 + 800
  // + 50 = 1550 are locked and 450 free. The vault receives 2999, because placeVsr also sums the
  // unused entry, and so covers the 2000 that count.
  const vsr = await placeVsr(chain, {
    mints: [mngo, other],
    mintPrograms: [TOKEN_PROGRAM, TOKEN_2022_PROGRAM],
    entries: [
      { kind: 1, start: T0, end: T0 + 10n * DAY, deposited: 1000n }, // 700 locked
      { kind: 0, deposited: 5_000_000_000n, mintIdx: 1 },
      { kind: 3, end: T0 + 20n * DAY, initial: 1000n, deposited: 800n }, // 800 locked
      { kind: 4, deposited: 50n }, // 50 locked for good
      { kind: 1, start: T0 - 30n * DAY, end: T0 - DAY, deposited: 150n }, // vested
      { kind: 1, deposited: 999n, used: false },
    ],
  });
  const realm = await someAddress();
  const record = await someAddress();
  placeAccount(
    chain.svm,
    record,
    GOVERNANCE,
    tokenOwnerRecordData({ type: 17, realm, mint: council, owner: chain.owner, amount: 3n }),
  );
  // A record with amount 0 must give no position, and neither must the type 5 account below,
  // although its amount is 9.
  placeAccount(
    chain.svm,
    await someAddress(),
    GOVERNANCE,
    tokenOwnerRecordData({ type: 17, realm, mint: mngo, owner: chain.owner, amount: 0n }),
  );
  // another account type of the program whose bytes at 65 hold the owner
  placeAccount(
    chain.svm,
    await someAddress(),
    GOVERNANCE,
    tokenOwnerRecordData({ type: 5, realm, mint: mngo, owner: chain.owner, amount: 9n, size: 200 }),
  );

  const positions = await readRealmsPositions({
    ...context(),
    prices: { [mngo]: 0.02 },
    symbols: { [mngo]: 'MNGO' },
  });
  // The next unlock is the earlier of the two dated locks, day 10 and not day 20; the constant
  // lock has no date to offer. usdValue is written as a product because toEqual compares
  // floating-point numbers exactly.
  expect(positions).toEqual([
    {
      id: `realms:vsr:${vsr.realm}:${mngo}`,
      protocolId: 'realms',
      protocolName: 'Realms',
      kind: 'staked',
      label: 'Governance MNGO',
      supplied: [{ mint: mngo, symbol: 'MNGO', raw: 2000n, decimals: 6, amount: 0.002, usdValue: 0.002 * 0.02 }],
      netUsd: 0,
      details: {
        realm: vsr.realm,
        source: 'vsr',
        freeAmount: 0.00045,
        lockedAmount: 0.00155,
        nextUnlockAt: Number(T0 + 10n * DAY) * 1000,
        constantLocked: 1,
      },
    },
    expect.objectContaining({
      id: `realms:vsr:${vsr.realm}:${other}`,
      label: 'Governance Deposit',
      supplied: [{ mint: other, raw: 5_000_000_000n, decimals: 9, amount: 5 }],
      details: { realm: vsr.realm, source: 'vsr', freeAmount: 5, lockedAmount: 0 },
    }),
    expect.objectContaining({
      id: `realms:governance:${realm}:${council}`,
      supplied: [{ mint: council, raw: 3n, decimals: 0, amount: 3 }],
      details: { realm, source: 'governance', freeAmount: 3, lockedAmount: 0 },
    }),
  ]);
  // scans, registrar, mint owners (no bytes), vaults, decimals
  expect(chain.reads().map((r) => r.addresses)).toEqual([
    [vsr.registrar],
    [mngo, other],
    vsr.vaults,
    [mngo, other, council],
  ]);
  // The empty slice still returns each mint's owner, which is the token program, and that program
  // is one of the seeds of the vault's associated token address. This read therefore has to come
  // before the vaults.
  expect(chain.reads()[1].options?.dataSlice).toEqual({ offset: 0, length: 0 });
});

// The reading is at day 3.5 and the cliff ends at day 4. With no offset the single unit is locked;
// an offset of one day moves the clock to day 4.5, past the end, so the unit is free and no unlock
// time is given.
test.each([
  [0n, { freeAmount: 0, lockedAmount: 0.000001, nextUnlockAt: Number(T0 + 4n * DAY) * 1000 }],
  [DAY, { freeAmount: 0.000001, lockedAmount: 0 }],
])('a registrar time offset of %p s moves the clock for lockups', async (timeOffset, details) => {
  const mint = await realMint(chain);
  // a cliff ending half a day after the reading
  await placeVsr(chain, { mints: [mint], timeOffset, entries: [{ kind: 3, end: T0 + 4n * DAY, deposited: 1n }] });
  const [{ details: got }] = await read();
  // The realm is generated on each run, so it is taken from the result and the row compares the
  // remaining details.
  expect(got).toEqual({ realm: got?.realm, source: 'vsr', ...details });
});

test('a voter whose used entries hold nothing: no position, nothing read beyond the scans', async () => {
  const mint = await realMint(chain);
  // The null entry leaves its slot unwritten, with the in-use byte at 0, while the other two are
  // in use but empty.
  await placeVsr(chain, { mints: [mint], entries: [{ kind: 0, deposited: 0n }, null, { kind: 3, deposited: 0n }] });
  expect(await read()).toEqual([]);
  expect(chain.reads()).toEqual([]);
});

describe('the reader fails', () => {
  test('on a voter away from its derived address', async () => {
    const mint = await realMint(chain);
    const voterAt = await someAddress();
    // The voter's bytes are in order and name the right owner, so the scan finds it and only its
    // address gives it away.
    await placeVsr(chain, { mints: [mint], voterAt, entries: [{ kind: 0, deposited: 1n }] });
    expect((await failure()).message).toBe(`Realms VSR Voter PDA mismatch for ${voterAt}`);
  });

  test('on deposits above what the vault holds', async () => {
    const mint = await realMint(chain);
    // Each deposit would fit into 999 on its own; it is their sum of 1000 that exceeds the vault.
    await placeVsr(chain, {
      mints: [mint],
      vaultAmounts: [999n],
      entries: [
        { kind: 0, deposited: 400n },
        { kind: 0, deposited: 600n },
      ],
    });
    const error = await failure();
    expect(isZuvError(error, 'defi.realms-vault-short')).toBe(true);
    expect(error.message).toBe('Realms VSR deposited (1000) exceeds vault balance');
  });

  // Each setup places its accounts and returns the expected message, which can't be written in the
  // table because it holds addresses generated during the run.
  test.each<[string, () => Promise<string>]>([
    [
      'a missing vault',
      async () => {
        const mint = await realMint(chain);
        const { voter } = await placeVsr(chain, { mints: [mint], vaultAmounts: [null], entries: [deposit(5n)] });
        // placeVsr makes no vault for a null amount and so returns no address; the test derives it
        // with the voter as the token owner.
        const [vault] = await findAssociatedTokenPda({ owner: voter, mint, tokenProgram: TOKEN_PROGRAM });
        return `Invalid Realms VSR vault ${vault}`;
      },
    ],
    [
      'a mint index past the four slots',
      async () => {
        // Mint slots start at 168 + 152 × k, so k = 4 would land on 776, where the registrar keeps
        // its time offset.
        const { voter } = await placeVsr(chain, { mints: [await realMint(chain)], entries: [deposit(5n, 4)] });
        return `Invalid VSR mintIdx 4 in voter ${voter}`;
      },
    ],
    [
      'an empty mint slot',
      async () => {
        // Slot 1 is within range, but the registrar lists just one mint, at slot 0.
        const { voter } = await placeVsr(chain, { mints: [await realMint(chain)], entries: [deposit(5n, 1)] });
        return `Invalid VSR mintIdx 1 in voter ${voter}`;
      },
    ],
    [
      'a registrar of other bytes',
      async () => {
        const { registrar } = await placeVsr(chain, { mints: [await realMint(chain)], entries: [deposit(5n)] });
        // The replacement keeps the address, the program and the length of 880, so only the
        // contents can tell it from a registrar.
        placeAccount(chain.svm, registrar, VSR, new Uint8Array(880));
        return `Invalid Realms VSR Registrar account ${registrar}`;
      },
    ],
    [
      'a voting mint that is no token mint',
      async () => {
        const mint = await someAddress();
        // No account exists at this mint, so the vault is switched off with null; otherwise the
        // setup would try to create a token account for it.
        await placeVsr(chain, { mints: [mint], vaultAmounts: [null], entries: [deposit(5n)] });
        return `Invalid Realms VSR mint owner for ${mint}`;
      },
    ],
  ])('on %s', async (_name, setup) => {
    const text = await setup();
    const error = await failure();
    expect(error).toBeInstanceOf(DefiDecodeError);
    expect(error.message).toBe(text);
  });

  test('when the governance scan fails, though the voter side has positions', async () => {
    await placeVsr(chain, { mints: [await realMint(chain)], entries: [deposit(5n)] });
    // Only the governance scan is replaced; the voter scan and the account reads still reach the
    // chain. The node's error has to come through unchanged, with no partial list of positions.
    const rpc: DefiRpc = {
      ...chain.rpc,
      getProgramAccounts: (program, options) =>
        program === GOVERNANCE
          ? Promise.reject(new Error('node down'))
          : chain.rpc.getProgramAccounts(program, options),
    };
    expect((await failure(rpc)).message).toBe('node down');
  });

  test('on 21 voters; 20 pass', async () => {
    const mint = await realMint(chain);
    // Each call makes its own registrar, which is a seed of the voter's address, so one owner gets
    // 20 distinct voters. Zero deposits keep them cheap: no vault is made, and a successful read
    // is an empty list.
    for (let i = 0; i < 20; i++) await placeVsr(chain, { mints: [mint], entries: [deposit(0n)] });
    expect(await read()).toEqual([]);
    await placeVsr(chain, { mints: [mint], entries: [deposit(0n)] });
    expect((await failure()).message).toBe('Too many Realms VSR Voter accounts (21)');
  });

  test('on 101 token-owner records; 100 pass', async () => {
    const mint = await realMint(chain);
    const record = await someAddress();
    placeAccount(
      chain.svm,
      record,
      GOVERNANCE,
      tokenOwnerRecordData({ realm: record, mint, owner: chain.owner, amount: 0n }),
    );
    // The first record plus 99 copies of its bytes at new addresses make 100. They hold nothing,
    // which shows that the cap counts scanned accounts and not positions.
    for (let i = 1; i < 100; i++) copyAccount(chain.svm, record, await someAddress());
    expect(await read()).toEqual([]);
    copyAccount(chain.svm, record, await someAddress());
    expect((await failure()).message).toBe('Too many Realms TokenOwnerRecord accounts (101)');
  });
});
