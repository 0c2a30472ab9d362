/*
 * Checks `readDefiPositions` from end to end on fixture data, with the reader registry as the
 * source of expected protocol ids. The first suite test reads a wallet built once in `beforeAll`;
 * the corruption cases each build their own. Both go through `read`, which fixes the current time.
 */
import { systemClock, type DefiClock } from './clock';
import { readDefiPositions } from './read-positions';
import { DEFAULT_READERS } from './registry';
import {
  buildWholeReading,
  missingWholeReadingParts,
  SKIPS_BAD_ACCOUNTS,
  WHOLE_READING_NOW,
  type WholeReading,
} from './whole-reading.fixtures';

// A reading as the service makes one on each refresh, over one wallet holding a position in the
// protocol of every registered reader.
const ids = DEFAULT_READERS.map((r) => r.id);
const clock: DefiClock = { now: () => WHOLE_READING_NOW, after: systemClock.after };
const read = (whole: WholeReading) =>
  readDefiPositions({
    rpc: whole.rpc,
    owner: whole.owner,
    walletTokens: whole.walletTokens,
    prices: whole.prices,
    timeoutMs: 10000,
    clock,
  });

test('every registered reader has its part in the whole reading', () => {
  expect(missingWholeReadingParts(ids)).toEqual([]);
});

describe('one wallet in every protocol', () => {
  let whole: WholeReading;
  beforeAll(async () => {
    whole = await buildWholeReading(ids);
  });

  test('all 27 protocols listed, none failing; sorted, totalled, the share and LP mints set aside', async () => {
    const result = await read(whole);
    expect(result.failedProtocols).toEqual([]);
    expect(ids).toHaveLength(27);
    expect(new Set(result.positions.map((p) => p.protocolId))).toEqual(new Set(ids));
    expect(new Set(result.positions.map((p) => p.id)).size).toBe(result.positions.length);

    const collator = new Intl.Collator();
    // `slice(1)` shifts the index by one: for the position at index 1, `i` is 0, its predecessor.
    // Equal values fall back to name order.
    result.positions.slice(1).forEach((p, i) => {
      const before = result.positions[i];
      expect(
        before.netUsd > p.netUsd ||
          (before.netUsd === p.netUsd && collator.compare(before.protocolName, p.protocolName) <= 0),
      ).toBe(true);
    });
    // Exact equality on floats holds only if the total is summed in list order, since another
    // order can round differently.
    expect(result.totalUsd).toBe(result.positions.reduce((sum, p) => sum + p.netUsd, 0));
    expect(result.totalUsd).toBeGreaterThan(0);
    // Compared as sets, so order and repeats don't matter.
    expect(new Set(result.deduplicatedMints)).toEqual(new Set(whole.parts.flatMap((p) => p.shareMints ?? [])));
  });

  test.each(ids.filter((id) => !SKIPS_BAD_ACCOUNTS.has(id)))(
    'a corrupted account of %s fails that protocol alone',
    async (id) => {
      const fresh = await buildWholeReading(ids);
      // A part without `corrupt` throws here, failing its case.
      fresh.parts.find((p) => p.id === id)!.corrupt!();
      const result = await read(fresh);
      expect(result.failedProtocols.map((f) => f.id)).toEqual([id]);
      const listed = new Set(result.positions.map((p) => p.protocolId));
      // The other protocols must each still list a position, and the failed one none.
      expect(listed).toEqual(new Set(ids.filter((other) => other !== id)));
    },
  );
});
