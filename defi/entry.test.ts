/*
 * Checks the module's public surface: reader registries against fixture rows, the set of covered
 * program ids, and the names and identities the entry re-exports. It imports the registries
 * directly as well as through the entry, so a reader that is registered but not exported shows up
 * here.
 */
import * as entry from './index';
import { FIRST_READER_ROWS, SECOND_READER_ROWS } from './reader-rows.fixtures';
import { REALMS_GOVERNANCE_PROGRAM, REALMS_VSR_PROGRAM } from './readers/realms';
import { SKR_STAKING_PROGRAM } from './readers/skr';
import { VOLTR_PROGRAM } from './readers/voltr';
import {
  ALL_PRECISION_READERS,
  DEFAULT_READERS,
  PART1_READERS,
  PART2_READERS,
  PRECISION_PROGRAM_IDS,
} from './registry';
import { hexToBytes } from './scanner/codecs';

const FIRST = FIRST_READER_ROWS;
const SECOND = SECOND_READER_ROWS;

test('the registries are whole: 14 and 13 readers, each at its row, one list', () => {
  expect(PART1_READERS.map((r) => [r.id, r.name])).toEqual(FIRST);
  expect(PART2_READERS.map((r) => [r.id, r.name])).toEqual(SECOND);
  expect(DEFAULT_READERS).toEqual([...PART1_READERS, ...PART2_READERS]);
  // `toBe` asks for the same array, not an equal one: the two names are aliases.
  expect(ALL_PRECISION_READERS).toBe(DEFAULT_READERS);
  // `toContain` compares with `===`, so the entry has to export the very object that is
  // registered; a rebuilt copy would fail.
  for (const reader of DEFAULT_READERS) expect(Object.values(entry)).toContain(reader);
});

test('the 26 covered programs: Realms’ two and Voltr’s among them, SKR’s not', () => {
  expect(PRECISION_PROGRAM_IDS.size).toBe(26);
  for (const program of [REALMS_GOVERNANCE_PROGRAM, REALMS_VSR_PROGRAM, VOLTR_PROGRAM]) {
    expect(PRECISION_PROGRAM_IDS.has(program)).toBe(true);
  }
  expect(PRECISION_PROGRAM_IDS.has(SKR_STAKING_PROGRAM)).toBe(false);
});

test('the entry offers the scanner, its manifest and codecs, and the second list’s units whole', () => {
  for (const name of [
    'scanIdlPositions',
    'INFERRED_IDL_MANIFEST',
    'DEFAULT_EXCLUDED_PROGRAM_IDS',
    'encodeBase58',
    'decodeBase58',
    'bytesToHex',
    'hexToBytes',
    'realmsReader',
    'realmsVsrLockOf',
    'deriveVsrVoterAddress',
    'VSR_VOTER',
    'skrReader',
    'SKR_USER_STAKE',
    'voltrReader',
    'decodeVoltrVault',
    'deriveVoltrLpMint',
  ]) {
    expect(entry).toHaveProperty(name);
  }
  // the scanner's strict hex, not the app's lenient one
  expect(entry.hexToBytes).toBe(hexToBytes);
  // The upper-case `0X` prefix tells the two parsers apart, and the message must quote the input
  // unchanged.
  expect(() => entry.hexToBytes('0X0a')).toThrow('Invalid hex string: 0X0a');
});
