/*
 * Checks the byte layouts of passkey authorization for LazorKit and then the signing flow that
 * uses them. The first group compares the encoders with hand-written hex and a hand-joined
 * preimage. The second runs authorizeSecp256r1 with a software passkey, whose prompt count and
 * recorded challenges show how often it signed and over what. The third builds an Execute, keeps
 * the precompile instruction in front of it, and sends that alone to a fresh LiteSVM, intact or
 * with one bit flipped.
 */
import { sha256 } from '@noble/hashes/sha2.js';
import { p256 } from '@noble/curves/nist.js';
import { createNoopSigner, generateKeyPairSigner, getAddressEncoder, type Instruction } from '@solana/kit';
import { getTransferSolInstruction } from '@solana-program/system';
import { createSoftwarePasskey } from '../../test-support/software-passkey';
import { createTestSvm, fund, sendInstructions } from '../../test-support/litesvm';
import { normalizeSignature } from '../passkey';
import { fromHex, hex } from './bytes';
import { LAZORKIT_V2_DEVNET, SECP256R1_PROGRAM } from './constants';
import { executeInstructions } from './execute';
import { testAddress } from './test-addresses.fixtures';
import {
  authPayloadPrefix,
  authorizeSecp256r1,
  encodeAuthPayload,
  secp256r1Challenge,
  secp256r1VerifyInstruction,
} from './secp256r1';

const PAYER = testAddress(1);
const WALLET = testAddress(2);
const AUTHORITY = testAddress(3);
const VAULT = testAddress(4);
const FEE = { protocolConfig: testAddress(5), feeRecord: testAddress(6), treasuryShard: testAddress(7) };

describe('auth payload, challenge and precompile layouts', () => {
  test('the prefix is slot, counter, sysvar position and flags in 14 bytes', () => {
    // Eight different slot bytes make the order visible: little-endian puts 08 first and 01 last.
    // The closing 80 is the default for flags.
    expect(hex(authPayloadPrefix(0x0102030405060708n, 0x0a0b0c0d, 4))).toBe(
      '0807060504030201' + '0d0c0b0a' + '04' + '80',
    );
    // An explicit 0 must not fall back to the default, so byte 13 is 0 here and not 0x80.
    expect(authPayloadPrefix(1n, 0, 6, 0)[13]).toBe(0);
  });

  test('the auth payload carries both WebAuthn parts behind u16 lengths', () => {
    const prefix = authPayloadPrefix(7n, 9, 4);
    const authenticatorData = new Uint8Array(37).fill(0xaa);
    const clientDataJSON = new TextEncoder().encode('{"a":1}');
    const out = encodeAuthPayload(prefix, { authenticatorData, clientDataJSON });
    expect(out.length).toBe(14 + 2 + 37 + 2 + 7);
    expect(hex(out.subarray(0, 14))).toBe(hex(prefix));
    expect(hex(out.subarray(14, 16))).toBe('2500');
    expect(hex(out.subarray(16 + 37, 18 + 37))).toBe('0700');
    expect(new TextDecoder().decode(out.subarray(18 + 37))).toBe('{"a":1}');
  });

  // Each row breaks one rule by a small step: 36 bytes for 37, no JSON bytes for one, a single
  // backslash. In {"o":"a\/b"} the backslash is the eighth byte, hence offset 7.
  test.each([
    [
      { authenticatorData: new Uint8Array(36), clientDataJSON: new Uint8Array([0x7b]) },
      'authenticatorData must be at least 37 bytes',
      { code: 'lazorkit.short-authenticator-data', context: { length: 36 } },
    ],
    [
      { authenticatorData: new Uint8Array(37), clientDataJSON: new Uint8Array(0) },
      'empty clientDataJSON',
      { code: 'lazorkit.empty-client-data', context: {} },
    ],
    [
      { authenticatorData: new Uint8Array(37), clientDataJSON: new TextEncoder().encode('{"o":"a\\/b"}') },
      'clientDataJSON contains a backslash; LazorKit rejects escaped JSON',
      { code: 'lazorkit.escaped-client-data', context: { offset: 7 } },
    ],
  ])('an auth payload refuses a bad assertion (%#)', (assertion, message, coded) => {
    expect(() => encodeAuthPayload(authPayloadPrefix(1n, 1, 4), assertion)).toThrow(
      expect.objectContaining({ message, ...coded }),
    );
  });

  test('the challenge is SHA-256 of number, prefix, payload, payer, wallet, counter and program', () => {
    const prefix = authPayloadPrefix(5n, 3, 4);
    const signedPayload = fromHex('0102');
    // Counter 3 is hashed twice, inside the prefix and again after the wallet, so the two must
    // agree.
    const counterLe = fromHex('03000000');
    const enc = (a: typeof PAYER) => getAddressEncoder().encode(a);
    // Joined by hand rather than with the module's encoder, so a reordered field there gives a
    // different hash here.
    const preimage = new Uint8Array([
      4,
      ...prefix,
      ...signedPayload,
      ...enc(PAYER),
      ...enc(WALLET),
      ...counterLe,
      ...enc(LAZORKIT_V2_DEVNET),
    ]);
    expect(preimage.length).toBe(1 + 14 + 2 + 32 + 32 + 4 + 32);
    const got = secp256r1Challenge({
      discriminator: 4,
      prefix,
      signedPayload,
      payer: PAYER,
      wallet: WALLET,
      counter: 3,
      programId: LAZORKIT_V2_DEVNET,
    });
    expect(hex(got)).toBe(hex(sha256(preimage)));
    // A 13-byte prefix has to throw, because a fixed-size encoder would fill it up with a zero and
    // hash it without complaint.
    expect(() =>
      secp256r1Challenge({
        discriminator: 4,
        prefix: prefix.subarray(0, 13),
        signedPayload,
        payer: PAYER,
        wallet: WALLET,
        counter: 3,
        programId: LAZORKIT_V2_DEVNET,
      }),
    ).toThrow(
      expect.objectContaining({
        code: 'lazorkit.bad-auth-prefix',
        message: 'auth payload prefix must be 14 bytes',
        context: { length: 13 },
      }),
    );
  });

  test('the verify data is one offsets record, 64-byte signature at 16, key at 80, message at 114', () => {
    const sig = new Uint8Array(64).fill(0x11);
    const key = new Uint8Array(33).fill(0x22);
    const msg = new Uint8Array(69).fill(0x33);
    const ix = secp256r1VerifyInstruction(key, sig, msg);
    const data = ix.data as Uint8Array;
    expect(ix.programAddress).toBe(SECP256R1_PROGRAM);
    expect(ix.accounts).toEqual([]);
    expect(data.length).toBe(114 + 69);
    // Little-endian words: one signature, signature at 0x10 = 16, key at 0x50 = 80, message at
    // 0x72 = 114 with 0x45 = 69 bytes. Each ffff means that the part lies in this same
    // instruction.
    expect(hex(data.subarray(0, 16))).toBe('0100' + '1000' + 'ffff' + '5000' + 'ffff' + '7200' + '4500' + 'ffff');
    expect(hex(data.subarray(16, 80))).toBe('11'.repeat(64));
    expect(hex(data.subarray(80, 113))).toBe('22'.repeat(33));
    // The 33-byte key ends at 113, and one zero byte brings the message to 114.
    expect(data[113]).toBe(0);
    expect(hex(data.subarray(114))).toBe('33'.repeat(69));
    expect(() => secp256r1VerifyInstruction(new Uint8Array(65), sig, msg)).toThrow(
      expect.objectContaining({
        code: 'lazorkit.bad-public-key',
        message: 'compressed P-256 key expected',
        context: { length: 65 },
      }),
    );
    expect(() => secp256r1VerifyInstruction(key, new Uint8Array(70), msg)).toThrow(
      expect.objectContaining({
        code: 'lazorkit.bad-signature-length',
        message: 'raw 64-byte signature expected',
        context: { length: 70 },
      }),
    );
  });
});

describe('authorizeSecp256r1', () => {
  const base = {
    authority: AUTHORITY,
    wallet: WALLET,
    discriminator: 1,
    signedPayload: fromHex('abcd'),
    payer: PAYER,
    programId: LAZORKIT_V2_DEVNET,
    sysvarIxIndex: 6,
    slot: 99n,
  };

  test('signs the challenge once, with counter = stored + 1 wrapping at 2^32', async () => {
    const passkey = createSoftwarePasskey();
    const out = await authorizeSecp256r1({
      ...base,
      publicKey: passkey.publicKey,
      storedCounter: 4_294_967_295,
      sign: passkey.sign,
    });
    // 4,294,967,295 + 1 is 2^32, which no longer fits the u32 counter and wraps to 0.
    expect(out.counter).toBe(0);
    expect(passkey.prompts).toBe(1);
    expect(hex(passkey.challenges[0])).toBe(hex(out.challenge));
    expect(hex(out.authPayload.subarray(0, 14))).toBe(hex(authPayloadPrefix(99n, 0, 6)));
    const expected = secp256r1Challenge({ ...base, prefix: authPayloadPrefix(99n, 0, 6), counter: 0 });
    expect(hex(out.challenge)).toBe(hex(expected));
  });

  test('a backslash in clientDataJSON is refused after the prompt; a cancel passes through', async () => {
    const passkey = createSoftwarePasskey();
    // Signs as usual, then swaps in other JSON. The signature no longer matches it, but nothing on
    // this path verifies signatures, so the backslash is what fails.
    const escaped = async (c: Uint8Array) => {
      const a = await passkey.sign(c);
      return { ...a, clientDataJSON: new TextEncoder().encode('{"type":"webauthn.get","origin":"a\\/b"}') };
    };
    await expect(
      authorizeSecp256r1({ ...base, publicKey: passkey.publicKey, storedCounter: 0, sign: escaped }),
    ).rejects.toThrow('clientDataJSON contains a backslash; LazorKit rejects escaped JSON');
    expect(passkey.prompts).toBe(1);
    const cancel = new Error('The operation was cancelled');
    passkey.failNext(cancel);
    // toBe compares identity: the error from sign reaches the caller unwrapped, so a cancel can be
    // recognised.
    await expect(
      authorizeSecp256r1({ ...base, publicKey: passkey.publicKey, storedCounter: 0, sign: passkey.sign }),
    ).rejects.toBe(cancel);
  });
});

describe('the real secp256r1 precompile', () => {
  // Not executed in these tests: run sends the precompile alone, and the transfer only shapes the
  // payload that is signed. The no-op signer satisfies the signer type without producing a
  // signature.
  const transfer: Instruction = getTransferSolInstruction({
    source: createNoopSigner(VAULT),
    destination: testAddress(9),
    amount: 1_000n,
  });

  // Relies on executeInstructions placing the precompile first when the auth is a passkey.
  async function precompileFor(options: Parameters<typeof createSoftwarePasskey>[0] = {}) {
    const passkey = createSoftwarePasskey(options);
    const { instructions } = await executeInstructions({
      programId: LAZORKIT_V2_DEVNET,
      payer: PAYER,
      wallet: WALLET,
      vault: VAULT,
      inner: [transfer],
      fee: FEE,
      auth: {
        kind: 'secp256r1',
        authority: AUTHORITY,
        publicKey: passkey.publicKey,
        storedCounter: 41,
        slot: 1234n,
        sign: passkey.sign,
      },
    });
    return { passkey, precompile: instructions[0] };
  }

  async function run(ix: Instruction) {
    const svm = createTestSvm();
    const payer = await generateKeyPairSigner();
    fund(svm, payer.address, 1_000_000_000n);
    return sendInstructions(svm, payer, [ix]);
  }

  const tampered = (ix: Instruction, at: number): Instruction => {
    // Works on a copy so the caller's instruction stays intact. XOR with 1 changes the byte
    // whatever it held, which writing a fixed value would not ensure.
    const data = Uint8Array.from(ix.data as Uint8Array);
    data[at] ^= 0x01;
    return { ...ix, data };
  };

  test('accepts the instruction built for an Execute and signed by the passkey', async () => {
    const { precompile } = await precompileFor();
    const res = await run(precompile);
    expect(res.err).toBeUndefined();
    expect(res.ok).toBe(true);
  });

  // Positions count from the start of the data: 117 lies in authenticatorData, 56 in s, which
  // begins at 48, and 90 in the key.
  test.each([
    ['a message byte', 114 + 3],
    ['the last message byte', -1],
    ['a signature byte', 16 + 40],
    ['a public key byte', 80 + 10],
  ])('refuses it with %s changed', async (_what, at) => {
    const { precompile } = await precompileFor();
    const len = (precompile.data as Uint8Array).length;
    // -1 becomes len - 1, the end of the clientDataJSON hash. A typed array ignores writes to
    // index -1, so the data would otherwise go out unchanged.
    const res = await run(tampered(precompile, at < 0 ? len + at : at));
    expect(res.ok).toBe(false);
  });

  test('a high-S signature verifies once normalized, and is refused as it came', async () => {
    const { passkey, precompile } = await precompileFor({ highS: true });
    expect((await run(precompile)).ok).toBe(true);

    const assertion = await passkey.sign(new Uint8Array(32).fill(9));
    // Re-encoded to 64 bytes with s untouched, so the length check passes and the high s is left
    // as the reason for refusal.
    const raw = p256.Signature.fromBytes(assertion.signature, 'der').toBytes('compact');
    const message = new Uint8Array([...assertion.authenticatorData, ...sha256(assertion.clientDataJSON)]);
    // Makes sure the signature really had a high s; otherwise the refusal below would prove
    // nothing.
    expect(hex(normalizeSignature(assertion.signature))).not.toBe(hex(raw));
    expect((await run(secp256r1VerifyInstruction(passkey.publicKey, raw, message))).ok).toBe(false);
    expect(
      (await run(secp256r1VerifyInstruction(passkey.publicKey, normalizeSignature(assertion.signature), message))).ok,
    ).toBe(true);
  });
});
