/*
 * Checks the reader lists against fixture rows, then the names that the package entry exports. The
 * two lists are compared with their rows separately before their union is checked for order and
 * unique ids.
 */
import * as entry from './index';
import { FIRST_READER_ROWS, SECOND_READER_ROWS } from './reader-rows.fixtures';
import { hyloReader } from './readers/hylo';
import { NATIVE_STAKE_PROGRAM, nativeStakeReader } from './readers/native-stake';
import {
  ALL_PRECISION_READERS,
  DEFAULT_READERS,
  PART1_READERS,
  PART2_READERS,
  PRECISION_PROGRAM_IDS,
} from './registry';

const FIRST = FIRST_READER_ROWS;
const SECOND = SECOND_READER_ROWS;

describe('registries', () => {
  test.each([
    ['first', PART1_READERS, FIRST],
    ['second', PART2_READERS, SECOND],
  ])('the %s list holds standing readers in row order, with their names', (_name, readers, rows) => {
    const standing = readers.map((r) => [r.id, r.name]);
    // Rows without a reader are filtered out, so a missing reader passes here. A reader with no
    // row, a repeated one, a changed name or a different order fails.
    expect(standing).toEqual(rows.filter(([id]) => readers.some((r) => r.id === id)));
  });

  test('the readers that stand are listed, and the union is one list', () => {
    expect(PART1_READERS).toContain(nativeStakeReader);
    expect(PART2_READERS).toContain(hyloReader);
    expect(DEFAULT_READERS).toEqual([...PART1_READERS, ...PART2_READERS]);
    // `toBe` asks for the same array object, so an equal copy would fail.
    expect(ALL_PRECISION_READERS).toBe(DEFAULT_READERS);
    expect(new Set(DEFAULT_READERS.map((r) => r.id)).size).toBe(DEFAULT_READERS.length);
  });

  test('26 covered programs, the native stake program among them', () => {
    // A set drops duplicates, so an address entered twice in place of another would lower this
    // count.
    expect(PRECISION_PROGRAM_IDS.size).toBe(26);
    expect(PRECISION_PROGRAM_IDS.has(NATIVE_STAKE_PROGRAM)).toBe(true);
  });
});

test('the entry exposes the frame, the toolkit, every reader, and the second list’s units whole', () => {
  for (const name of [
    'readDefiPositions',
    'mergeExternalPositions',
    'deduplicateWalletTokens',
    'fromKitRpc',
    'createFetchRpc',
    'tokensFingerprint',
    'stripStaleWalletPositions',
    'DefiDecodeError',
    'batchGetMultipleAccounts',
    'TOKEN_2022_PROGRAM',
    'nativeStakeReader',
    'hyloReader',
    'readHyloEarnPool',
    'HYLO_LEVERAGED_MINTS',
  ]) {
    expect(entry).toHaveProperty(name);
  }
  // first-list units give only their reader objects
  expect(entry).not.toHaveProperty('NATIVE_STAKE_PROGRAM');
  expect(entry).not.toHaveProperty('classifyNativeStakeStatus');
});
