/*
 * Pins the bytes of the Ed25519 precompile instruction for one signed price message, then runs
 * that instruction on a test SVM and reads the message back into its fields. The message and
 * signature are made once at load and shared by the tests, so a test that alters bytes must work
 * on a copy.
 */
import { generateKeyPairSigner, getAddressDecoder, getAddressEncoder, getI64Encoder, getU64Encoder } from '@solana/kit';
import { ed25519 } from '@noble/curves/ed25519.js';

import { createTestSvm, fund, sendInstructions } from '../test-support/litesvm';
import { WSOL } from '../transactions/tokens/token-programs';
import { attestationInstruction, ED25519_PROGRAM, orderIdHex, readAttestation } from './price-attestation';

const NONCE = Uint8Array.from({ length: 16 }, (_, i) => 0xf0 + i);

/**
 * Places each field by hand, independently of the decoder under test: 12 tag bytes, the mint at
 * 12, the price at 44, the time at 52 and the nonce at 60, ending at 76.
 */
function priceMessage(priceE8: bigint, at: bigint): Uint8Array {
  const m = new Uint8Array(76);
  m.set(new TextEncoder().encode('zuv-price-v1'), 0);
  m.set(getAddressEncoder().encode(WSOL), 12);
  m.set(getU64Encoder().encode(priceE8), 44);
  m.set(getI64Encoder().encode(at), 52);
  m.set(NONCE, 60);
  return m;
}

const keeper = new Uint8Array(32).fill(7); // a fixed keeper key keeps the bytes reproducible
const keeperAddress = getAddressDecoder().decode(ed25519.getPublicKey(keeper));
const message = priceMessage(15_012_345_678n, 1_767_225_600n);
const signature = ed25519.sign(message, keeper);

test('the precompile layout with one signature held inline', () => {
  const ix = attestationInstruction(keeperAddress, signature, message);
  expect(ix.programAddress).toBe(ED25519_PROGRAM);
  expect(ix.accounts).toEqual([]);
  const data = ix.data!;
  expect(data.length).toBe(188);
  // After the count and a padding byte come little-endian u16 values: signature at 48, key at 16,
  // message at 112 with size 76. Each 255, 255 is index 65535, which tells the precompile to look
  // in this same instruction.
  expect([...data.subarray(0, 16)]).toEqual([1, 0, 48, 0, 255, 255, 16, 0, 255, 255, 112, 0, 76, 0, 255, 255]);
  expect(data.subarray(16, 48)).toEqual(ed25519.getPublicKey(keeper));
  expect(data.subarray(48, 112)).toEqual(signature);
  expect(data.subarray(112)).toEqual(message);
});

// Only lengths matter here, because they are checked before anything is encoded.
test.each([
  ['a 75-byte message', signature, message.subarray(0, 75)],
  ['a 77-byte message', signature, new Uint8Array(77)],
  ['a 63-byte signature', signature.subarray(0, 63), message],
])('%s is a bad attestation', (_name, sig, msg) => {
  expect(() => attestationInstruction(keeperAddress, sig, msg)).toThrow(
    expect.objectContaining({
      code: 'orders.bad-attestation',
      message: 'bad attestation',
      context: { messageLength: msg.length, signatureLength: sig.length },
    }),
  );
});

describe('on the real Ed25519 precompile', () => {
  async function run(msg: Uint8Array) {
    const svm = createTestSvm();
    const payer = await generateKeyPairSigner();
    fund(svm, payer.address, 1_000_000_000n);
    return sendInstructions(svm, payer, [attestationInstruction(keeperAddress, signature, msg)]);
  }

  test('a keeper-signed price passes', async () => {
    const res = await run(message);
    expect(res.err).toBeUndefined();
    expect(res.ok).toBe(true);
  });

  test('one changed byte of the message fails', async () => {
    const forged = message.slice();
    // Byte 44 is the lowest byte of the price, so 15_012_345_678 becomes 15_012_345_679 while the
    // signature still covers the old value.
    forged[44] ^= 1; // the price
    const res = await run(forged);
    expect(res.ok).toBe(false);
    // the precompile's "invalid signature", not a layout error
    expect(res.err).toContain('InstructionError(0, Custom(2))');
  });
});

test('readAttestation', () => {
  expect(readAttestation(message)).toEqual({
    mint: WSOL,
    usd: 150.12345678,
    at: 1_767_225_600,
    orderId: 'f0f1f2f3f4f5f6f7f8f9fafbfcfdfeff',
  });
  // Must equal the `orderId` above, since that is how a price is matched to its order.
  expect(orderIdHex({ nonce: NONCE })).toBe('f0f1f2f3f4f5f6f7f8f9fafbfcfdfeff');
});
