/*
 * Checks how a site's wire transaction is inspected, signed and told apart from text. One small
 * version 0 transaction with two signers, the site wallet and a second one, feeds nearly all the
 * cases. It is compiled and encoded by kit itself, so the header and account order under test are
 * the library's own.
 */
import { ed25519 } from '@noble/curves/ed25519.js';
import {
  AccountRole,
  appendTransactionMessageInstructions,
  compileTransaction,
  createTransactionMessage,
  getAddressDecoder,
  getTransactionDecoder,
  getTransactionEncoder,
  pipe,
  setTransactionMessageFeePayer,
  setTransactionMessageLifetimeUsingBlockhash,
  type Address,
} from '@solana/kit';

import { burnerKey } from './burner-keys';
import { inspectSiteTransaction, looksLikeTransaction, signSiteTransaction } from './site-transaction';

const addr = (n: number) => getAddressDecoder().decode(new Uint8Array(32).fill(n));
const key = burnerKey(new Uint8Array(32).fill(4), 'https://nft.example');
const SITE = addr(11);
const DEST = addr(12);
const PROGRAM = addr(13);

/**
 * Kit orders accounts as writable signers, read-only signers, writable others, read-only others.
 * Passing SITE as fee payer merges its two roles into one writable signer and leaves the site
 * wallet out of the message.
 */
function compiled(feePayer: Address = key.address) {
  return compileTransaction(
    pipe(
      createTransactionMessage({ version: 0 }),
      (m) => setTransactionMessageFeePayer(feePayer, m),
      (m) =>
        setTransactionMessageLifetimeUsingBlockhash(
          { blockhash: 'EkSnNWid2cvwEVnVx9aBqawnmiCNiDgp3gUdkDPTKN1N' as never, lastValidBlockHeight: 1n },
          m,
        ),
      (m) =>
        appendTransactionMessageInstructions(
          [
            {
              programAddress: PROGRAM,
              accounts: [
                { address: SITE, role: AccountRole.READONLY_SIGNER },
                { address: DEST, role: AccountRole.WRITABLE },
              ],
              data: Uint8Array.of(7),
            },
          ],
          m,
        ),
    ),
  );
}
const wireOf = (tx: ReturnType<typeof compiled>) => Uint8Array.from(getTransactionEncoder().encode(tx));

describe('inspecting a site transaction', () => {
  test('signers, fee payer, writable keys from the header and missing signatures', () => {
    const inspection = inspectSiteTransaction(wireOf(compiled()), key.address);
    // The signers are the fee payer and SITE, of which SITE is read-only; PROGRAM is the one
    // read-only account that does not sign.
    expect(inspection.compiled.header).toEqual({
      numSignerAccounts: 2,
      numReadonlySignerAccounts: 1,
      numReadonlyNonSignerAccounts: 1,
    });
    expect(inspection.compiled.staticAccounts).toEqual([key.address, SITE, DEST, PROGRAM]);
    // With 2 signers, 1 of them read-only, index 0 is writable and index 1 is not. Among the rest,
    // indexes below 4 − 1 = 3 are writable, which leaves DEST at index 2.
    expect(inspection).toMatchObject({
      feePayer: key.address,
      signers: [key.address, SITE],
      writable: [key.address, DEST],
      burnerSigns: true,
      burnerPaysFee: true,
      missing: [SITE],
    });
    expect(inspectSiteTransaction(wireOf(compiled(SITE)), key.address)).toMatchObject({
      burnerSigns: false,
      burnerPaysFee: false,
    });
  });

  test('bytes that are not a transaction throw the decoder error', () => {
    // The first byte announces two signatures, but only one byte follows.
    expect(() => inspectSiteTransaction(Uint8Array.of(2, 0), key.address)).toThrow();
  });
});

describe('signing with the site wallet', () => {
  test('fills the site wallet slot and keeps the others', () => {
    const tx = compiled();
    // Not a real signature: other signers' slots are copied without being verified, so a
    // recognisable filler is enough to show that it survives.
    const siteSig = new Uint8Array(64).fill(5);
    const wire = wireOf({ ...tx, signatures: { ...tx.signatures, [SITE]: siteSig } } as typeof tx);
    const signed = getTransactionDecoder().decode(signSiteTransaction(wire, key.seed));
    expect(signed.messageBytes).toEqual(tx.messageBytes);
    expect(signed.signatures[SITE]).toEqual(siteSig);
    // Verified against the message as it was before signing, which proves that the signature
    // covers exactly what the site sent.
    expect(
      ed25519.verify(Uint8Array.from(signed.signatures[key.address]!), Uint8Array.from(tx.messageBytes), key.publicKey),
    ).toBe(true);
  });

  test('refuses a transaction that is not for this site wallet', () => {
    // The same 32 bytes with another origin give another address, which is absent from the
    // signers.
    const other = burnerKey(new Uint8Array(32).fill(4), 'https://other.example');
    expect(() => signSiteTransaction(wireOf(compiled()), other.seed)).toThrow(
      expect.objectContaining({
        code: 'burner.not-a-signer',
        message: 'This transaction is not for this site wallet',
        context: expect.objectContaining({ burner: other.address }),
      }),
    );
  });
});

describe('text or transaction', () => {
  const enc = (t: string) => new TextEncoder().encode(t);
  const message = Uint8Array.from(compiled().messageBytes);
  // Text is ruled out by valid UTF-8 without unusual control characters; tab and carriage return
  // do not count as unusual. The "ab" case gets past that check and is turned down by the
  // decoders. An unsigned wire transaction starts with its signature count and zero bytes, which
  // can read as a bare message with no accounts, so that reading counts only when accounts are
  // present.
  test.each([
    ['two bytes', Uint8Array.of(1, 0), false],
    ['a line of text', enc('Sign in to nft.example\nNonce: 42\t\r'), false],
    ['text with a control character that no decoder takes', enc('ab\u0001'), false],
    ['a compiled message', message, true],
    ['a wire transaction', wireOf(compiled()), true],
    ['bytes neither decoder takes', Uint8Array.of(0xff, 0xfe, 0xfd, 0xfc), false],
  ])('%s', (_, bytes, expected) => {
    expect(looksLikeTransaction(bytes)).toBe(expected);
  });
});
