/*
 * Checks that `wireToIx` turns JSON instructions into kit instructions with the right roles, order
 * and bytes, and that malformed input throws the codec's own error.
 */
import { AccountRole } from '@solana/kit';
import { wireToIx } from './wire-instruction';

const A = '11111111111111111111111111111111';
const B = 'TokenkegQfeZyiNwAJbNbGKPFXCWuBvf9Ss623VQ5DA';
const C = 'So11111111111111111111111111111111111111112';
const P = 'JUP6LkbZbjS1jKKwapdHNy74zcZ3tLUZoi5QNyVTaV4';

describe('wireToIx', () => {
  test('maps the four flag combinations to roles 3, 2, 1, 0 and keeps the order', () => {
    // Address A appears twice with different flags, so the test also shows that repeated accounts
    // are neither merged nor upgraded to the stronger role.
    const ix = wireToIx({
      programId: P,
      accounts: [
        { pubkey: A, isSigner: true, isWritable: true },
        { pubkey: B, isSigner: true, isWritable: false },
        { pubkey: C, isSigner: false, isWritable: true },
        { pubkey: A, isSigner: false, isWritable: false },
      ],
      data: 'AQID',
    });
    expect(ix.programAddress).toBe(P);
    expect(ix.accounts).toEqual([
      { address: A, role: AccountRole.WRITABLE_SIGNER },
      { address: B, role: AccountRole.READONLY_SIGNER },
      { address: C, role: AccountRole.WRITABLE },
      { address: A, role: AccountRole.READONLY },
    ]);
    // Pins the numeric values too: signer adds 2 and writable adds 1, so both flags together give
    // 3.
    expect(ix.accounts.map((a) => a.role)).toEqual([3, 2, 1, 0]);
    expect(Array.from(ix.data)).toEqual([1, 2, 3]);
  });

  test.each([
    ['a bad program address', { programId: 'not-an-address', accounts: [], data: '' }, 'SolanaError'],
    [
      'a short account address',
      { programId: P, accounts: [{ pubkey: '1111', isSigner: false, isWritable: false }], data: '' },
      'SolanaError',
    ],
    ['bad base64', { programId: P, accounts: [], data: '@@@' }, 'bytes.invalid-base64'],
    ['unpadded base64', { programId: P, accounts: [], data: 'AQI' }, 'bytes.invalid-base64'],
  ])('%s raises the codec error', (_, wire, kind) => {
    // Address failures are matched by error name, base64 failures by code plus the offending text.
    // "AQI" would be valid as "AQI=", so that row shows padding is required.
    const error = kind === 'SolanaError' ? { name: kind } : { code: kind, context: { text: wire.data } };
    expect(() => wireToIx(wire)).toThrow(expect.objectContaining(error));
  });
});
