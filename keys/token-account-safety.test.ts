/*
 * Checks what is read from a token account to decide whether its owner may close it: balance,
 * withheld transfer fee and close authority. Hand-built bytes cover the edges of the extension
 * walk, where each malformed layout must end in a fee of 0. A last test reads accounts that the
 * token programs themselves produced on a local chain, so the hand-built layout is not the only
 * evidence.
 */
import { address, getAddressDecoder, getU16Encoder, getU64Encoder, none, some, type Address } from '@solana/kit';
import { AccountState, getTokenEncoder } from '@solana-program/token';

import { TOKEN_2022_PROGRAM, TOKEN_PROGRAM } from '../transactions/tokens/token-programs';
import { decodeTokenAccountSafety } from './token-account-safety';
import {
  generateKeyPairSigner,
  newTestChain,
  reassignedCloseAccount,
  signerOf,
  withheldFeeAccount,
} from './test-chain.fixtures';

const MINT = address('Mint111111111111111111111111111111111111111');
const OWNER = getAddressDecoder().decode(new Uint8Array(32).fill(5));
const OTHER = getAddressDecoder().decode(new Uint8Array(32).fill(6));

/**
 * Encodes the 165-byte base layout shared by both token programs. The non-zero default amount lets
 * the tests see that the base fields are still read when the extension area is malformed.
 */
function base(closeAuthority: Address | null = null, amount = 9n): Uint8Array {
  return Uint8Array.from(
    getTokenEncoder().encode({
      mint: MINT,
      owner: OWNER,
      amount,
      delegate: none(),
      state: AccountState.Initialized,
      isNative: none(),
      delegatedAmount: 0n,
      closeAuthority: closeAuthority ? some(closeAuthority) : none(),
    }),
  );
}
/**
 * Passing `declared` makes the header claim a length that differs from the bytes that follow.
 */
const entry = (type: number, value: Uint8Array, declared = value.length) =>
  Uint8Array.from([...getU16Encoder().encode(type), ...getU16Encoder().encode(declared), ...value]);
const u64 = (n: bigint) => Uint8Array.from(getU64Encoder().encode(n));
/**
 * The base fills bytes 0 to 164, so the account type lands at 165 and the first entry at 166.
 */
const account2022 = (accountType: number, ...entries: Uint8Array[]) =>
  Uint8Array.from([...base(), accountType, ...entries.flatMap((e) => [...e])]);

describe('token-account safety', () => {
  // A full fee entry takes 4 + 8 bytes and ends the data at 178; declaring 9 would need 179, so
  // the walk stops. The empty type-7 entry moves the walk from 166 to 170. Seven value bytes are
  // too few for a u64, so that entry is skipped and the data runs out. Three bytes after the type
  // make 169 in total, below the 170 needed for one header.
  test.each([
    ['a transfer-fee amount of 5', account2022(2, entry(2, u64(5n))), TOKEN_2022_PROGRAM, 5n],
    ['after another extension', account2022(2, entry(7, new Uint8Array(0)), entry(2, u64(5n))), TOKEN_2022_PROGRAM, 5n],
    ['an entry running past the data', account2022(2, entry(2, u64(5n), 9)), TOKEN_2022_PROGRAM, 0n],
    ['an account-type byte other than 2', account2022(1, entry(2, u64(5n))), TOKEN_2022_PROGRAM, 0n],
    ['a Token-program account', account2022(2, entry(2, u64(5n))), TOKEN_PROGRAM, 0n],
    [
      'a type-0 entry ends the walk',
      account2022(2, entry(0, new Uint8Array(0)), entry(2, u64(5n))),
      TOKEN_2022_PROGRAM,
      0n,
    ],
    ['a short transfer-fee entry', account2022(2, entry(2, u64(5n).slice(0, 7))), TOKEN_2022_PROGRAM, 0n],
    ['too short to hold an entry', account2022(2, Uint8Array.of(2, 0, 8)), TOKEN_2022_PROGRAM, 0n],
  ])('%s', (_, data, program, withheld) => {
    expect(decodeTokenAccountSafety(data, program)).toMatchObject({
      mint: MINT,
      owner: OWNER,
      amount: 9n,
      withheldFeeRaw: withheld,
    });
  });

  // An authority equal to the owner is not custom, since the owner can still close the account;
  // only a different address counts.
  test.each([
    [null, false],
    [OWNER, false],
    [OTHER, true],
  ])('close authority %s is custom: %s', (authority, custom) => {
    expect(decodeTokenAccountSafety(base(authority), TOKEN_PROGRAM)).toMatchObject({
      hasCustomCloseAuthority: custom,
      closeAuthority: authority,
    });
  });

  test('what is not a token account gives null', () => {
    expect(decodeTokenAccountSafety(undefined, TOKEN_PROGRAM)).toBeNull();
    // One byte short of the base layout.
    expect(decodeTokenAccountSafety(base().slice(0, 164), TOKEN_PROGRAM)).toBeNull();
    // The bytes are valid, but the owning program is the System Program, so the contents must not
    // be taken for a token account.
    expect(decodeTokenAccountSafety(base(), address('11111111111111111111111111111111'))).toBeNull();
  });

  test('accounts made by the real programs', async () => {
    const chain = await newTestChain();
    const owner = await signerOf(new Uint8Array(32).fill(3));
    chain.svm.airdrop(owner.address, 1_000_000_000n as never);
    const withheld = await withheldFeeAccount(chain, owner);
    const reassigned = await reassignedCloseAccount(chain, owner, (await generateKeyPairSigner()).address);
    const read = (a: Address) => {
      const acct = chain.svm.getAccount(a);
      if (!acct.exists) throw new Error('missing');
      return decodeTokenAccountSafety(acct.data, acct.programAddress);
    };
    // The 1 % fee on 1,000,000 keeps 10,000 in the account, and the other 990,000 were sent on. A
    // zero balance therefore does not mean that nothing is left inside.
    expect(read(withheld.account)).toMatchObject({
      amount: 0n,
      withheldFeeRaw: 10_000n,
      hasCustomCloseAuthority: false,
    });
    // The opposite case: no fee was configured for this mint, but the close authority now belongs
    // to a freshly generated key.
    expect(read(reassigned.account)).toMatchObject({ amount: 0n, withheldFeeRaw: 0n, hasCustomCloseAuthority: true });
  });
});
