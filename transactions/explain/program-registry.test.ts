/*
 * Pins the contents of the program registry and the answers of the functions that read it. The
 * table tests guard totals and marks, so adding or removing a row means changing the numbers here
 * as well. The later tests run registered and unregistered ids through lookup, filtering and the
 * one-line text.
 */
import { address, getAddressDecoder } from '@solana/kit';

import { SUBSCRIPTIONS_PROGRAM, ZUV_ORDERS_PROGRAM, ZUV_RETRIEVE_PROGRAM } from '../../wallet-programs/settings';
import {
  formatProgramNames,
  isInternalProgram,
  lookupProgram,
  PROGRAM_IDL_FILES,
  PROGRAM_REGISTRY,
  summarizeProgram,
  summarizePrograms,
  unknownPrograms,
} from './program-registry';

const SYSTEM = '11111111111111111111111111111111';
const TOKEN = 'TokenkegQfeZyiNwAJbNbGKPFXCWuBvf9Ss623VQ5DA';
const JUPITER = 'JUP6LkbZbjS1jKKwapdHNy74zcZ3tLUZoi5QNyVTaV4';
const COMPUTE = 'ComputeBudget111111111111111111111111111111';
/**
 * Two addresses registered under one name, which lets the formatting test show that equal names
 * are merged.
 */
const LAZOR_A = '57bTNWqtYTJbWuLWASKo6GqUTAK6oFDUR5c6hEc6V8nv';
const LAZOR_B = 'LazorFroiVuAjcwwQ2me83vTr5nc5NRxSaTg3pmEXC8';
/**
 * Well-formed addresses made from 32 equal bytes; the tests rely on neither being in the registry.
 */
const X = getAddressDecoder().decode(new Uint8Array(32).fill(7));
const Y = getAddressDecoder().decode(new Uint8Array(32).fill(8));

describe('the registry', () => {
  test('rows, categories, IDL files and internal marks', () => {
    // one row (the subscriptions program) needs an address from this build's settings
    const rows = [...PROGRAM_REGISTRY.values()];
    // Shifts the expected totals by one when the build's settings supply the subscriptions
    // address, because its row is otherwise dropped.
    const listed = SUBSCRIPTIONS_PROGRAM ? 1 : 0;
    // A repeated id would collapse into one map entry and lower this total. The category counts
    // below add up to the same number: 8+3+5+11+2+10+54+3+9+2 = 107.
    expect(rows.length).toBe(107 + listed);
    const count = (c: string) => rows.filter((r) => r.category === c).length;
    expect([
      count('native'),
      count('token'),
      count('utility'),
      count('staking'),
      count('governance'),
      count('wallet'),
      count('defi'),
      count('bridge'),
      count('nft'),
      count('zuv'),
    ]).toEqual([8, 3, 5, 11, 2, 10, 54 + listed, 3, 9, 2]);
    expect(rows.every((r) => r.verified)).toBe(true);
    expect(PROGRAM_IDL_FILES.size).toBe(97 + listed);
    expect(PROGRAM_IDL_FILES.get(TOKEN)).toBe('token.json');
    expect(PROGRAM_IDL_FILES.get('ATokenGPvbdGVxr1b2hvZbsiqW5xWH25efTNsLJA8knL')).toBe('token.json');
    // The order matters: the map keeps the order of the rows, and the comparison is by position.
    expect([...PROGRAM_REGISTRY].filter(([, r]) => r.internal).map(([id]) => id)).toEqual([
      COMPUTE,
      'Ed25519SigVerify111111111111111111111111111',
      'KeccakSecp256k11111111111111111111111111111',
      'Secp256r1SigVerify1111111111111111111111111',
      ZUV_RETRIEVE_PROGRAM,
      ZUV_ORDERS_PROGRAM,
      LAZOR_A,
      LAZOR_B,
      'swigypWHEksbC64pWKwah1WTeh9JXwx8H1rJHLdbQMB',
    ]);
    // `address` throws unless the text is base58 for exactly 32 bytes, so a mistyped id of the
    // wrong length or alphabet fails here.
    for (const id of PROGRAM_REGISTRY.keys()) expect(address(id)).toBe(id);
  });

  test('lookupProgram and summaries', () => {
    expect(lookupProgram(SYSTEM)).toEqual({
      id: SYSTEM,
      name: 'System Program',
      verified: true,
      category: 'native',
      idlFile: 'system.json',
    });
    expect(lookupProgram(X)).toBeNull();
    expect(lookupProgram(ZUV_RETRIEVE_PROGRAM)).toMatchObject({
      name: 'zuv Retrieve',
      category: 'zuv',
      internal: true,
    });
    expect(summarizeProgram(X)).toEqual({ id: X, verified: false });
    // The repeated id and the empty one disappear, and the rest keep the order in which they first
    // occur.
    expect(summarizePrograms([JUPITER, '', TOKEN, JUPITER])).toEqual([
      { id: JUPITER, name: 'Jupiter', verified: true },
      { id: TOKEN, name: 'Token Program', verified: true },
    ]);
  });

  test('internal programs and unknown programs', () => {
    expect(isInternalProgram(COMPUTE)).toBe(true);
    expect(isInternalProgram(JUPITER)).toBe(false);
    // The caller's set adds to the registry's own marks, so an otherwise ordinary program becomes
    // internal for this call only.
    expect(isInternalProgram(JUPITER, new Set([JUPITER]))).toBe(true);
    expect(isInternalProgram(X)).toBe(false);
    // The token program is listed, Y is in the caller's set and the second X is a duplicate, which
    // leaves one X.
    expect(unknownPrograms([TOKEN, X, X, Y], new Set([Y]))).toEqual([X]);
    expect(unknownPrograms([X, '', Y])).toEqual([X, Y]);
  });
});

describe('formatProgramNames', () => {
  // Two more than the three names the text shows, hence "+2 more".
  const five = [SYSTEM, TOKEN, JUPITER, COMPUTE, 'MarBmsSgKXdrN1egZf5sqe1TMai9K1rChYNDJgjq7aD'];
  test.each([
    ['a registered and an unknown program', [TOKEN, X], 'Token Program, 1 unknown program'],
    ['both LazorKit ids', [LAZOR_A, LAZOR_B], 'LazorKit Vault'],
    ['five distinct names', five, 'System Program, Token Program, Jupiter +2 more'],
    ['three names and an unknown', [SYSTEM, TOKEN, JUPITER, X], 'System Program, Token Program, Jupiter +1 more'],
    ['two unknowns, counted every time', [X, Y, X], '3 unknown programs'],
    [
      'summaries as given',
      [
        { id: X, name: 'Custom', verified: false },
        { id: Y, verified: false },
      ],
      'Custom, 1 unknown program',
    ],
    ['an empty list', [], 'no programs'],
  ])('%s', (_, programs, text) => {
    expect(formatProgramNames(programs)).toBe(text);
  });
});
