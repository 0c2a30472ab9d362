/*
 * Checks the token account decoders against accounts written by the real Token-2022 program in
 * LiteSVM, and against hand-made bytes for offsets and refusals. The chain tests create a mint,
 * then an account, send instructions and decode the bytes that result. One of them also hands the
 * records from before and after to the risk detector.
 */
import { address, getAddressEncoder, generateKeyPairSigner } from '@solana/kit';
import {
  AuthorityType,
  getApproveInstruction,
  getMintToInstruction,
  getSetAuthorityInstruction,
} from '@solana-program/token-2022';
import { detectTokenAccountStateRisks, TOKEN_ACCOUNT_STATE_TEXT } from '../risks/token-account-risks';

import { sendInstructions } from '../../test-support/litesvm';
import { decodeTokenAccount, decodeTokenAccountFull, tokenAmount } from './token-accounts';
import { accountData, createToken2022Account, createToken2022Mint, newChain } from './token-2022.fixtures';
import { TOKEN_2022_PROGRAM, TOKEN_PROGRAM } from './token-programs';

describe('tokenAmount', () => {
  test('0 for absent or short data, the u64 at byte 64 from 72 bytes', () => {
    // 72 bytes is the shortest data that holds the whole amount, bytes 64 to 71. Eight 0xff bytes
    // make 2^64 - 1, which a plain number can't hold exactly; cutting off the last byte must give
    // 0n, not a partial amount.
    const data = new Uint8Array(72);
    data.set([0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff], 64);
    expect(tokenAmount(data)).toBe(18446744073709551615n);
    expect(tokenAmount(data.slice(0, 71))).toBe(0n);
    expect(tokenAmount(undefined)).toBe(0n);
  });
});

describe('token account decoders', () => {
  test('read a real Token-2022 account with a balance', async () => {
    const chain = await newChain();
    const owner = await generateKeyPairSigner();
    const { mint } = await createToken2022Mint(chain, [], 6);
    const account = await createToken2022Account(chain, mint, owner.address);
    const res = await sendInstructions(chain.svm, chain.payer, [
      getMintToInstruction({ mint, token: account, mintAuthority: chain.payer, amount: 1_234_567n }),
    ]);
    expect(res.err).toBeUndefined();
    // Here owner is the program that owns the account, renamed to keep it apart from the wallet.
    // The decoder only checks it; the owner in its result comes from the account's bytes.
    const { data, owner: program } = accountData(chain.svm, account);
    expect(tokenAmount(data)).toBe(1_234_567n);
    expect(decodeTokenAccount(data, program)).toEqual({ mint, owner: owner.address, amount: 1_234_567n });
    expect(decodeTokenAccountFull(data, program)).toMatchObject({
      delegateOption: false,
      delegate: null,
      state: 1,
      closeAuthorityOption: false,
      closeAuthority: null,
    });
  });

  test('a real approval and close-authority change read back and warned about', async () => {
    const chain = await newChain();
    const owner = await generateKeyPairSigner();
    const spender = await generateKeyPairSigner();
    const { mint } = await createToken2022Mint(chain, [], 6);
    const account = await createToken2022Account(chain, mint, owner.address);
    // This must be read before the instructions are sent, since the detector compares the two
    // states.
    const before = decodeTokenAccountFull(accountData(chain.svm, account).data, TOKEN_2022_PROGRAM);
    // The owner is passed as a signer because the token program needs the owner's signature for
    // both changes.
    const res = await sendInstructions(chain.svm, chain.payer, [
      getApproveInstruction({ source: account, delegate: spender.address, owner, amount: 500n }),
      getSetAuthorityInstruction({
        owned: account,
        owner,
        authorityType: AuthorityType.CloseAccount,
        newAuthority: spender.address,
      }),
    ]);
    expect(res.err).toBeUndefined();
    const after = decodeTokenAccountFull(accountData(chain.svm, account).data, TOKEN_2022_PROGRAM);
    expect(after).toMatchObject({
      delegateOption: true,
      delegate: spender.address,
      delegatedAmount: 500n,
      closeAuthorityOption: true,
      closeAuthority: spender.address,
    });
    // The array is compared in order: the close-authority warning comes first although the
    // approval was sent first.
    expect(detectTokenAccountStateRisks(before, after, owner.address).map((w) => w.text)).toEqual([
      TOKEN_ACCOUNT_STATE_TEXT.closeAuthority,
      TOKEN_ACCOUNT_STATE_TEXT.newDelegate,
    ]);
  });

  test('delegate and close authority fields from hand-made bytes', () => {
    const enc = getAddressEncoder();
    const d = address('Vote111111111111111111111111111111111111111');
    const c = address('Stake11111111111111111111111111111111111111');
    // Offsets follow the layout: delegate tag at 72 and key at 76, state at 108, delegated amount
    // at 121, close-authority tag at 129 and key at 133, whose 32 bytes end exactly at 165.
    const data = new Uint8Array(165);
    data[72] = 1;
    data.set(enc.encode(d), 76);
    data[108] = 2;
    // The amount is little-endian, so a 5 in its lowest byte with zeros after it reads as 5n.
    data.set([5], 121);
    data[129] = 1;
    data.set(enc.encode(c), 133);
    // With the owner argument left out, the program check is skipped and only the length counts.
    expect(decodeTokenAccountFull(data)).toMatchObject({
      delegateOption: true,
      delegate: d,
      state: 2,
      delegatedAmount: 5n,
      closeAuthorityOption: true,
      closeAuthority: c,
    });
  });

  // Each row breaks one condition: one byte too few, a foreign program, a null owner or no data.
  // Null is refused, unlike an omitted owner.
  test.each([
    ['short data', new Uint8Array(164), TOKEN_PROGRAM],
    ['another owner', new Uint8Array(165), address('11111111111111111111111111111111')],
    ['a null owner', new Uint8Array(165), null],
    ['no data', undefined, TOKEN_2022_PROGRAM],
  ])('%s gives null', (_, data, owner) => {
    expect(decodeTokenAccount(data, owner)).toBeNull();
    expect(decodeTokenAccountFull(data, owner)).toBeNull();
  });
});
