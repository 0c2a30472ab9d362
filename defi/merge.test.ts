/*
 * Covers what happens to a reading after the readers are done: outside positions are merged in,
 * wallet tokens are split by whether a position counts them, and positions resting on changed
 * wallet tokens are removed. The tests share one small base result and also check that inputs stay
 * untouched, since callers may keep holding them. One test goes through `readDefiPositions` to see
 * the merge as part of a full reading.
 */
import { createFakeClock } from '../test-support/fake-clock';
import { deduplicateWalletTokens } from './dedupe';
import { stripStaleWalletPositions, tokensFingerprint } from './fingerprint';
import { fakeTimers, MINT_A, MINT_B, OWNER, position, stubReader, unusedRpc } from './frame.fixtures';
import { mergeExternalPositions } from './merge';
import { readDefiPositions } from './read-positions';
import type { DefiPositionsResult, WalletToken } from './types';

const MINT_C = 'JUPyiwrYJFskUPiHa7hkeR8VUtAeFoSYbKedZNsDvCN' as WalletToken['mint'];

/**
 * The Orca position counts a wallet token and the Save one does not, which is the difference the
 * split and the stripping turn on. Tests that need a matching fingerprint override the placeholder
 * text.
 */
function result(overrides: Partial<DefiPositionsResult> = {}): DefiPositionsResult {
  return {
    positions: [
      position('orca:pos1', 'Orca Whirlpools', 10.004, { fromWallet: [MINT_B] }),
      position('save:ob1', 'Save', 2),
    ],
    totalUsd: 12.004,
    deduplicatedMints: [MINT_B],
    failedProtocols: [{ id: 'ore', name: 'ORE', reason: 'boom' }],
    fingerprint: '1.abc',
    updatedAt: 1000,
    ...overrides,
  };
}

describe('mergeExternalPositions', () => {
  test('appends outside positions of other protocols, tagged, with the total to the cent and mints sorted', () => {
    const base = result();
    // `JSON.stringify` throws on bigints, so the replacer writes them as text; the same snapshot
    // is taken again after the merge.
    const frozen = JSON.stringify(base, (_k, v) => (typeof v === 'bigint' ? `${v}` : v));
    // Only the first two entries get in. The others fail in turn: a local protocol once trimmed
    // and lower-cased, an id already in the base, an id repeated within this list, a null, and a
    // blank protocol id.
    const outside = [
      position('drift:1', 'Drift', 1.001, { fromWallet: [MINT_A, '' as never] }),
      position('drift:2', 'Drift', Number.NaN, { details: { source: 'own', x: 1 } }),
      position(' ORCA :9', 'Orca', 5, { protocolId: ' ORCA ' }),
      position('save:ob1', 'Other', 1, { protocolId: 'other' }),
      position('drift:1', 'Drift', 7),
      null,
      position('blank:1', 'Blank', 3, { protocolId: '  ' }),
    ];
    const merged = mergeExternalPositions(base, outside, { now: 5000 });
    expect(merged.positions.map((p) => p.id)).toEqual(['orca:pos1', 'save:ob1', 'drift:1', 'drift:2']);
    // The source tag goes to a position without details; `drift:2` brings its own `source` and
    // keeps it.
    expect(merged.positions[2].details).toEqual({ source: 'external-api' });
    expect(merged.positions[3].details).toEqual({ source: 'own', x: 1 });
    // Rounding comes after summing: 10.004 + 2 + 1.001 = 13.005 gives 13.01, while rounding each
    // amount first would give 13.00. The NaN value adds nothing.
    expect(merged.totalUsd).toBe(13.01);
    // The empty mint from `drift:1` is left out.
    expect(merged.deduplicatedMints).toEqual([MINT_B, MINT_A].sort());
    expect(merged.updatedAt).toBe(5000);
    expect(merged.failedProtocols).toBe(base.failedProtocols);
    expect(JSON.stringify(base, (_k, v) => (typeof v === 'bigint' ? `${v}` : v))).toBe(frozen);
    // The tag was put on a copy, not on the caller's position.
    expect(outside[0]!.details).toBeUndefined();
  });

  test('without preferLocal a local protocol’s outside positions enter; localProtocolIds and the tag count', () => {
    const outside = [position('orca:ext', 'Orca', 1), position('kamino-lend:1', 'Kamino', 1)];
    const kept = mergeExternalPositions(result(), outside, { preferLocal: false, externalSourceTag: 'api-b' });
    expect(kept.positions.map((p) => p.id)).toEqual(['orca:pos1', 'save:ob1', 'orca:ext', 'kamino-lend:1']);
    expect(kept.positions[3].details).toEqual({ source: 'api-b' });
    // `localProtocolIds` adds to the protocols found in the base rather than replacing them:
    // Kamino is dropped by the list, despite its space and capitals, and Orca by its position in
    // the base.
    const dropped = mergeExternalPositions(result(), outside, { localProtocolIds: [' Kamino-Lend'] });
    expect(dropped.positions.map((p) => p.id)).toEqual(['orca:pos1', 'save:ob1']);
    // Without `now` the base's time is kept.
    expect(dropped.updatedAt).toBe(1000);
  });

  // The failed reader leaves no Orca position behind, so the outside one must be recognised by the
  // reader's id. Otherwise a failing protocol would be filled from outside while also being
  // reported as failed.
  test('in a reading, an outside position of a selected reader is dropped even when that reader failed', async () => {
    const clock = createFakeClock(0);
    const merged = await readDefiPositions({
      rpc: unusedRpc,
      owner: OWNER,
      walletTokens: [],
      readers: [stubReader('orca', 'Orca Whirlpools', () => Promise.reject(new Error('down')))],
      externalPositions: [position('x:1', 'Orca', 4, { protocolId: ' Orca ' }), position('drift:1', 'Drift', 4)],
      clock: fakeTimers(clock),
    });
    expect(merged.positions.map((p) => p.id)).toEqual(['drift:1']);
    expect(merged.positions[0].details).toEqual({ source: 'external-api' });
    expect(merged.failedProtocols).toEqual([{ id: 'orca', name: 'Orca Whirlpools', reason: 'down' }]);
  });
});

describe('deduplicateWalletTokens', () => {
  const tokens: WalletToken[] = [
    { mint: MINT_A, raw: 1n, decimals: 9 },
    { mint: MINT_B, raw: 2n, decimals: 6, symbol: 'LP' },
    { mint: MINT_C, raw: 3n, decimals: 6 },
  ];

  test('without a result every token is visible and none counted', () => {
    const split = deduplicateWalletTokens(tokens);
    expect(split.visible).toEqual(tokens);
    // The list is a new array even when nothing is hidden, so changing it leaves the caller's list
    // alone.
    expect(split.visible).not.toBe(tokens);
    expect(split.hidden).toEqual([]);
    expect(split.all.map((t) => t.countedInDefi)).toEqual([false, false, false]);
    expect(split.deduplicatedMints).toEqual([]);
  });

  test('tokens a position counts are hidden with that position; a mint no position names falls back', () => {
    // Both mints are listed as counted, but only MINT_B appears in a position's `fromWallet`.
    // MINT_C therefore gets the generic protocol names and its own mint as position id.
    const split = deduplicateWalletTokens(tokens, result({ deduplicatedMints: [MINT_B, MINT_C] }));
    expect(split.visible).toEqual([tokens[0]]);
    // Visible tokens are passed on as the same objects; the marks go on copies.
    expect(split.visible[0]).toBe(tokens[0]);
    expect(split.hidden).toEqual([
      {
        ...tokens[1],
        countedInDefi: true,
        protocolId: 'orca',
        protocolName: 'Orca Whirlpools',
        defiPositionId: 'orca:pos1',
      },
      { ...tokens[2], countedInDefi: true, protocolId: 'defi', protocolName: 'DeFi', defiPositionId: MINT_C },
    ]);
    expect(split.all.map((t) => [t.mint, t.countedInDefi])).toEqual([
      [MINT_A, false],
      [MINT_B, true],
      [MINT_C, true],
    ]);
    expect(tokens[1]).not.toHaveProperty('countedInDefi');
  });
});

describe('stripStaleWalletPositions', () => {
  const tokens: WalletToken[] = [{ mint: MINT_B, raw: 7n, decimals: 6 }];

  test('unchanged wallet tokens give the very same result', () => {
    const read = result({ fingerprint: tokensFingerprint(tokens) });
    // The array is a copy, yet the same result object comes back: mints and raw amounts decide,
    // not identity.
    expect(stripStaleWalletPositions(read, [...tokens])).toBe(read);
  });

  test('changed tokens drop the positions that count wallet tokens', () => {
    const read = result({ fingerprint: tokensFingerprint(tokens) });
    // Raw 7 becoming 8 changes the hashed line and so the fingerprint, which is enough to drop the
    // Orca position.
    const stripped = stripStaleWalletPositions(read, [{ ...tokens[0], raw: 8n }]);
    expect(stripped.positions.map((p) => p.id)).toEqual(['save:ob1']);
    // The total is summed afresh from the positions left, so only Save's 2 remains of 12.004.
    expect(stripped.totalUsd).toBe(2);
    expect(stripped.deduplicatedMints).toEqual([]);
    expect(stripped.failedProtocols).toBe(read.failedProtocols);
    expect(read.positions).toHaveLength(2);
  });
});
