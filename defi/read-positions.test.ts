/*
 * Drives whole readings with stub readers on a fake clock, so deadlines of many seconds pass at
 * once and in a fixed order. A reading starts as soon as it is called; a test with sleeping
 * readers or a scan must then advance the clock before awaiting the result, or it would wait
 * forever. The groups follow a reading's path: deadlines, failures, the optional scan that starts
 * after the readers have settled, selection and context, and finally sorting and totals.
 */
import { isZuvError } from '../core/errors';
import { hexToBytes } from '../core/bytes';
import { byteBuilder } from '../test-support/byte-builder';
import { createFakeClock, type FakeClock } from '../test-support/fake-clock';
import { DefiDecodeError } from './errors';
import { tokensFingerprint } from './fingerprint';
import { fakeTimers, MINT_A, MINT_B, OWNER, position, stubReader, unusedRpc } from './frame.fixtures';
import { readDefiPositions, type ReadDefiPositionsOptions } from './read-positions';
import type { DefiRpc } from './rpc';
import { INFERRED_IDL_MANIFEST } from './scanner/manifest';
import type { DefiPosition, DefiReader, WalletToken } from './types';

const tokens: WalletToken[] = [{ mint: MINT_A, raw: 5n, decimals: 9 }];

/**
 * Starts the reading at once. `options` is spread last, so a test can replace any default here,
 * including the readers and wallet tokens.
 */
function setup(readers: DefiReader[], options: Partial<ReadDefiPositionsOptions> = {}) {
  const clock = createFakeClock(1_700_000_000_000);
  const reading = readDefiPositions({
    rpc: unusedRpc,
    owner: OWNER,
    walletTokens: tokens,
    readers,
    clock: fakeTimers(clock),
    ...options,
  });
  let done = false;
  const end = () => (done = true);
  reading.then(end, end);
  return { clock, reading, isDone: () => done };
}

/**
 * A reader body that answers after `ms` on the fake clock, so it stays pending until the test
 * advances that far.
 */
const after = (clock: ReturnType<typeof createFakeClock>, ms: number, positions: DefiPosition[]) => async () => {
  await clock.sleep(ms);
  return positions;
};

describe('deadlines', () => {
  test('a reader past its deadline fails with the deadline text; its late positions never enter', async () => {
    const clock = createFakeClock(0);
    const timers = fakeTimers(clock);
    let lateEnded = false;
    const slow = stubReader('kamino-lend', 'Kamino Lend', async () => {
      await clock.sleep(25_000);
      lateEnded = true;
      return [position('kamino-lend:late', 'Kamino Lend', 99)];
    });
    const quick = stubReader('orca', 'Orca Whirlpools', after(clock, 300, [position('orca:1', 'Orca Whirlpools', 5)]));
    const reading = readDefiPositions({
      rpc: unusedRpc,
      owner: OWNER,
      walletTokens: tokens,
      readers: [slow, quick],
      timeoutMs: 10000,
      clock: timers,
    });
    let done = false;
    void reading.then(() => (done = true));
    // The quick reader ended at 300, but the reading waits until every reader has an outcome, so
    // one slow reader holds it up to the deadline.
    await clock.advance(9_999);
    expect(done).toBe(false);
    await clock.advance(1);
    const result = await reading;
    expect(result.failedProtocols).toEqual([
      { id: 'kamino-lend', name: 'Kamino Lend', reason: 'Kamino Lend timed out after 10000ms' },
    ]);
    expect(result.positions.map((p) => p.id)).toEqual(['orca:1']);
    // Taken when the result is built: the clock began at 0 and the deadline ended the wait at
    // 10_000.
    expect(result.updatedAt).toBe(10_000);

    // Brings the clock to 30_000, past the slow reader's end at 25_000. Its outcome was already
    // settled by the deadline, so the value of 99 is dropped and the total stays 5.
    await clock.advance(20_000); // the late reader was never stopped and ends on its own
    expect(lateEnded).toBe(true);
    expect(result.positions.map((p) => p.id)).toEqual(['orca:1']);
    expect(result.totalUsd).toBe(5);
  });

  test('a reader that ends in time cancels its deadline', async () => {
    const { clock, reading } = setup([stubReader('orca', 'Orca Whirlpools', async () => [])], { timeoutMs: 10000 });
    await expect(reading).resolves.toMatchObject({ failedProtocols: [] });
    // Passes the moment the deadline would have fired; the failure list must still be empty
    // afterwards.
    await clock.advance(10_000);
    expect((await reading).failedProtocols).toEqual([]);
  });

  // These values are kept as given, since the default of 15000 replaces just an absent timeout.
  // Were the default used, the reader would fail long before its 60_000.
  test.each([0, -5, Infinity, NaN])('timeoutMs %p sets no deadline: the reading waits', async (timeoutMs) => {
    const clock = createFakeClock(0);
    const slow = stubReader('save', 'Save', after(clock, 60_000, [position('save:1', 'Save', 1)]));
    const reading = readDefiPositions({
      rpc: unusedRpc,
      owner: OWNER,
      walletTokens: tokens,
      readers: [slow],
      timeoutMs,
      clock: fakeTimers(clock),
    });
    let done = false;
    void reading.then(() => (done = true));
    await clock.advance(59_999);
    expect(done).toBe(false);
    await clock.advance(1);
    expect((await reading).positions.map((p) => p.id)).toEqual(['save:1']);
    // No timer is left behind, as none was set for a deadline.
    expect(clock.pending()).toBe(0);
  });
});

describe('failures', () => {
  // The reason is the message when it is a non-empty string. Otherwise it is the thrown value's
  // text form, which for an error with an empty message is its name, such as "TypeError".
  // Undefined has no useful text and gets a fixed one.
  test.each([
    ['an error with a message', new DefiDecodeError('defi.invalid-mint', 'Invalid mint'), 'Invalid mint'],
    ['an error without a message', new Error(''), 'Error'],
    ['a typed error without a message', new TypeError(''), 'TypeError'],
    ['a thrown text', 'boom', 'boom'],
    ['no value at all', undefined, 'Unknown error'],
  ])('%s gives its reason', async (_name, thrown, reason) => {
    const failing = stubReader('save', 'Save', () => Promise.reject(thrown));
    const { reading } = setup([
      failing,
      stubReader('orca', 'Orca Whirlpools', async () => [position('orca:1', 'Orca Whirlpools', 1)]),
    ]);
    const result = await reading;
    expect(result.failedProtocols).toEqual([{ id: 'save', name: 'Save', reason }]);
    // The other reader's position survives the failure next to it.
    expect(result.positions).toHaveLength(1);
  });

  test('a throw before the first await fails that reader alone', async () => {
    const sync: DefiReader = {
      id: 'ore',
      name: 'ORE',
      // Not async on purpose: the error is thrown out of the call itself, with no promise to
      // reject. It has to be caught and turned into an outcome, or it would reject the whole
      // reading.
      read: () => {
        throw new Error('at once');
      },
    };
    const { reading } = setup(
      [sync, stubReader('orca', 'Orca Whirlpools', async () => [position('orca:1', 'Orca Whirlpools', 2)])],
      {
        timeoutMs: 10000,
      },
    );
    const result = await reading;
    expect(result.failedProtocols).toEqual([{ id: 'ore', name: 'ORE', reason: 'at once' }]);
    expect(result.positions.map((p) => p.id)).toEqual(['orca:1']);
  });

  // Outcomes are matched to readers by index, so "late", which fails at 500, is still listed
  // before "early", which fails at once.
  test('failures come in reader order, whatever order they happen in', async () => {
    const clock = createFakeClock(0);
    const a = stubReader('save', 'Save', async () => {
      await clock.sleep(500);
      throw new Error('late');
    });
    const b = stubReader('ore', 'ORE', () => Promise.reject(new Error('early')));
    const reading = readDefiPositions({
      rpc: unusedRpc,
      owner: OWNER,
      walletTokens: [],
      readers: [a, b],
      clock: fakeTimers(clock),
    });
    await clock.advance(500);
    expect((await reading).failedProtocols.map((f) => f.reason)).toEqual(['late', 'early']);
  });

  test('a reader giving no list fails alone; a wallet token without raw fails the reading before any reader', async () => {
    // Resolves normally but with an object instead of an array. Spreading that into the positions
    // would throw and take the other readers' results with it, so it is recorded as this reader's
    // failure.
    const odd = stubReader('save', 'Save', async () => ({ positions: [] }) as never);
    expect((await setup([odd]).reading).failedProtocols).toEqual([
      { id: 'save', name: 'Save', reason: 'Save gave no list of positions' },
    ]);

    const never = stubReader('orca', 'Orca Whirlpools', async () => []);
    // Wallet tokens are checked before any reader starts. Bad input rejects the reading as a
    // whole, unlike a reader's failure, and the stub's empty list of contexts shows that it was
    // not called.
    const bad = [{ mint: MINT_B, decimals: 6 }] as unknown as WalletToken[];
    const error = await setup([never], { walletTokens: bad }).reading.catch((e: unknown) => e);
    expect(isZuvError(error, 'defi.invalid-wallet-token')).toBe(true);
    expect((error as Error).message).toBe(`Wallet token ${MINT_B} has no raw amount`);
    expect(never.contexts).toHaveLength(0);
  });
});

describe('the scan, when asked for', () => {
  // The tests depend on manifest order: the second spec supplies the position, and the first is
  // the one whose program lookup fails below.
  const gmx = INFERRED_IDL_MANIFEST.specs[1];
  // a gmx position of the owner: 680 bytes, owner at 56, marketToken at 88, collateralAmount u128 at 200
  const gmxPosition = byteBuilder(680)
    .bytes(0, hexToBytes('aabc8fe47a40f7d0'))
    .address(56, OWNER)
    .address(88, MINT_A)
    .u128(200, 5_000_000n)
    .build();
  // Logs each program asked for and takes 100 ms per answer. The decimals lookup is passed in, so
  // a test can have it fail or hang.
  const scanRpc = (clock: FakeClock, decimals: () => Promise<never>): DefiRpc & { programs: string[] } => {
    const programs: string[] = [];
    return {
      programs,
      async getProgramAccounts(program) {
        programs.push(program);
        await clock.sleep(100);
        if (program === INFERRED_IDL_MANIFEST.specs[0].programId) throw new Error('dflow down');
        return program === gmx.programId
          ? [{ pubkey: MINT_B, account: { owner: gmx.programId, data: gmxPosition } }]
          : [];
      },
      getMultipleAccounts: decimals,
    };
  };
  const readers = () => [
    stubReader('save', 'Save', () => Promise.reject(new Error('down'))),
    stubReader('orca', 'Orca Whirlpools', async () => [position('orca:1', 'Orca Whirlpools', 1)]),
  ];

  test('adds its positions and failures after the readers’, over the programs no reader covers', async () => {
    const clock = createFakeClock(0);
    // Failing to read decimals costs the scan neither its position nor an entry among the
    // failures.
    const rpc = scanRpc(clock, () => Promise.reject(new Error('no mints here')));
    const reading = readDefiPositions({
      rpc,
      owner: OWNER,
      walletTokens: tokens,
      readers: readers(),
      includeIdlScanner: true,
      timeoutMs: 10000,
      clock: fakeTimers(clock),
    });
    // The scan begins after the readers have settled, and its lookups sleep on the fake clock, so
    // time must move before the result can be awaited.
    await clock.advance(1000);
    const result = await reading;
    expect(result.failedProtocols).toEqual([
      { id: 'save', name: 'Save', reason: 'down' },
      { id: 'dflow', name: 'Swap Orchestrator', reason: 'dflow down' },
    ]);
    // Scanned positions go through the same sort by `netUsd` as the readers' own, so this order
    // does not come from the order of adding.
    expect(result.positions.map((p) => p.id)).toEqual(['orca:1', `idl:gmx-solana:position:${MINT_B}`]);
    // This count depends on the manifest and on the program ids excluded from the scan, so a
    // change to either can move it.
    expect(rpc.programs).toHaveLength(23);
  });

  test('a scan past the deadline is one failure after the readers’; their positions stand', async () => {
    const clock = createFakeClock(0);
    // the decimals read never answers, and it always gets a second of its own
    const rpc = scanRpc(clock, () => new Promise<never>(() => {}));
    const reading = readDefiPositions({
      rpc,
      owner: OWNER,
      walletTokens: tokens,
      readers: readers(),
      includeIdlScanner: true,
      timeoutMs: 10000,
      clock: fakeTimers(clock),
    });
    // The scan gets a full deadline of its own, counted from when the readers settle. They settle
    // at once here, so it ends at 10_000.
    await clock.advance(20_000);
    const result = await reading;
    // A scan that times out is dropped whole: the first program's own failure and the position
    // already found do not appear, just one entry under the scanner's id.
    expect(result.failedProtocols).toEqual([
      { id: 'save', name: 'Save', reason: 'down' },
      { id: 'idl-scanner', name: 'Codama IDL Scanner', reason: 'Codama IDL scanner timed out after 10000ms' },
    ]);
    expect(result.positions.map((p) => p.id)).toEqual(['orca:1']);
  });

  // A timeout of 0 means no deadline for readers, but handed on unchanged it would be a budget of
  // nothing. The scan is given Infinity instead, so it still finds its position.
  test('a reading without a deadline gives the scan none either', async () => {
    const clock = createFakeClock(0);
    const rpc = scanRpc(clock, () => Promise.reject(new Error('no mints here')));
    const reading = readDefiPositions({
      rpc,
      owner: OWNER,
      walletTokens: tokens,
      readers: [],
      includeIdlScanner: true,
      timeoutMs: 0,
      clock: fakeTimers(clock),
    });
    await clock.advance(1000);
    const result = await reading;
    expect(result.failedProtocols.map((f) => f.id)).toEqual(['dflow']);
    expect(result.positions).toHaveLength(1);
  });
});

describe('selection and context', () => {
  // An empty list is not the same as an absent one: it is used as given, and the registry's
  // readers do not step in.
  test('an empty reader list reads nothing and still fingerprints the wallet tokens', async () => {
    expect(await setup([]).reading).toEqual({
      positions: [],
      totalUsd: 0,
      deduplicatedMints: [],
      failedProtocols: [],
      fingerprint: tokensFingerprint(tokens),
      updatedAt: 1_700_000_000_000,
    });
  });

  test('protocols keeps matching readers in their own order; an empty list keeps all', async () => {
    const make = () => [
      stubReader('ore', 'ORE', async () => []),
      stubReader('orca', 'Orca Whirlpools', async () => []),
      stubReader('hylo', 'Hylo', async () => []),
    ];
    const picked = make();
    // An id that matches no reader is ignored without a failure. The context counts show which
    // stubs were called.
    await setup(picked, { protocols: ['nothing-here', 'orca'] }).reading;
    expect(picked.map((r) => r.contexts.length)).toEqual([0, 1, 0]);
    const all = make();
    await setup(all, { protocols: [] }).reading;
    expect(all.map((r) => r.contexts.length)).toEqual([1, 1, 1]);
  });

  test('every reader gets the one context of the reading', async () => {
    const readers = [stubReader('ore', 'ORE', async () => []), stubReader('orca', 'Orca Whirlpools', async () => [])];
    const clock = createFakeClock(1_700_000_000_123);
    await readDefiPositions({
      rpc: unusedRpc,
      owner: OWNER,
      walletTokens: tokens,
      prices: { [MINT_A]: 150 },
      readers,
      clock: fakeTimers(clock),
    });
    const [a, b] = readers.map((r) => r.contexts[0]);
    // Identity, not equality: the readers share one object, so a reader that changed it would
    // affect the others.
    expect(a).toBe(b);
    expect(a).toEqual({
      rpc: unusedRpc,
      owner: OWNER,
      walletTokens: tokens,
      prices: { [MINT_A]: 150 },
      symbols: {},
      now: 1_700_000_000_123,
    });
    // The caller's array is passed on without a copy.
    expect(a.walletTokens).toBe(tokens);
  });

  test('without readers given, the registry runs', async () => {
    // `readers` is overridden with undefined, which selects the registry, and `protocols` narrows
    // that to one reader. Its entry among the failures proves that it ran.
    const { reading } = setup(undefined as never, { readers: undefined, protocols: ['native-stake'] });
    expect((await reading).failedProtocols).toEqual([
      { id: 'native-stake', name: 'Solana Native Stake', reason: 'not expected' },
    ]);
  });
});

describe('sorting, totals and mints', () => {
  // 12.5 comes first and -3 last. Among the zeros, the collator compares letters before case, so
  // "Orca" precedes "ORE" because c comes before r; a plain string comparison would put the
  // capital R first. The sort is stable, which keeps orca:1 before orca:2.
  test('largest netUsd first; equal values by protocol name with letters before case; one reader keeps its order', async () => {
    const readers = [
      stubReader('ore', 'ORE', async () => [position('ore:1', 'ORE', 0)]),
      stubReader('orca', 'Orca Whirlpools', async () => [
        position('orca:1', 'Orca Whirlpools', 0),
        position('orca:2', 'Orca Whirlpools', 0),
        position('orca:3', 'Orca Whirlpools', 12.5),
      ]),
      stubReader('hylo', 'Hylo', async () => [position('hylo:1', 'Hylo', -3)]),
    ];
    const { positions } = await setup(readers).reading;
    expect(positions.map((p) => p.id)).toEqual(['orca:3', 'orca:1', 'orca:2', 'ore:1', 'hylo:1']);
  });

  test('the total is the plain sum; merging outside positions rounds it to the cent', async () => {
    const readers = [
      stubReader('save', 'Save', async () => [position('save:1', 'Save', 0.1)]),
      stubReader('ore', 'ORE', async () => [position('ore:1', 'ORE', 0.2)]),
    ];
    // In floating point this sum is 0.30000000000000004, and it is returned unrounded.
    expect((await setup(readers).reading).totalUsd).toBe(0.1 + 0.2);
    // The outside position is worth 0, so the sum is unchanged and the difference comes from
    // rounding alone. It is appended after the sorted positions, without a second sort.
    const merged = await setup(readers, { externalPositions: [position('drift:1', 'Drift', 0)] }).reading;
    expect(merged.totalUsd).toBe(0.3);
    expect(merged.positions.map((p) => p.id)).toEqual(['ore:1', 'save:1', 'drift:1']);
  });

  // Mints are collected after sorting. ORE, worth 9, comes first and gives MINT_B then MINT_A;
  // Save's MINT_A is then a repeat. Collected in reader order, MINT_A would lead.
  test('a mint two positions count appears once, at its first place in sorted order', async () => {
    const readers = [
      stubReader('save', 'Save', async () => [position('save:1', 'Save', 1, { fromWallet: [MINT_A] })]),
      stubReader('ore', 'ORE', async () => [position('ore:1', 'ORE', 9, { fromWallet: [MINT_B, MINT_A] })]),
    ];
    expect((await setup(readers).reading).deduplicatedMints).toEqual([MINT_B, MINT_A]);
  });
});
