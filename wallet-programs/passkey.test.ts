/*
 * Tests the helpers that turn a WebAuthn assertion into verifiable bytes: signature normalization,
 * the discovery proof check, base64 forms and byte comparison. A software passkey supplies genuine
 * assertions. For the proof rules, proofWith edits one and signs it again, so that a false result
 * comes from the edited part and not from a stale signature.
 */
import { p256 } from '@noble/curves/nist.js';
import fc from 'fast-check';
import { createSoftwarePasskey } from '../test-support/software-passkey';
import { b64url, bytesEq, fromB64, normalizeSignature, toB64, verifyDiscoveryProof, webauthnMessage } from './passkey';

const N = p256.Point.CURVE().n;

describe('normalizeSignature', () => {
  test('a DER signature comes out as 64 bytes r ‖ s; a high s is replaced by n − s', async () => {
    const der = await createSoftwarePasskey().sign(new Uint8Array(32));
    const fromDer = normalizeSignature(der.signature);
    expect(fromDer.length).toBe(64);
    expect(fromDer).toEqual(p256.Signature.fromBytes(der.signature, 'der').toBytes('compact'));

    // rawSignature yields 64 bytes, so this goes through the compact branch instead of DER.
    const high = await createSoftwarePasskey({ highS: true, rawSignature: true }).sign(new Uint8Array(32));
    const before = p256.Signature.fromBytes(high.signature, 'compact');
    const after = p256.Signature.fromBytes(normalizeSignature(high.signature), 'compact');
    // Shows the input really was high; the shift binds tighter than the comparison. r stays, since
    // n − s is equally valid with the same r.
    expect(before.s > N >> 1n).toBe(true);
    expect(after.r).toBe(before.r);
    expect(after.s).toBe(N - before.s);
  });

  test('a low-S 64-byte signature is unchanged; a malformed DER fails', async () => {
    const low = await createSoftwarePasskey({ rawSignature: true }).sign(new Uint8Array(32));
    expect(normalizeSignature(low.signature)).toEqual(low.signature);
    // Anything but 64 bytes is read as DER, and 70 zero bytes do not begin with the DER sequence
    // tag.
    expect(() => normalizeSignature(new Uint8Array(70))).toThrow(
      expect.objectContaining({ code: 'passkey.bad-signature', context: { length: 70, format: 'der' } }),
    );
  });
});

describe('verifyDiscoveryProof', () => {
  const json = (o: object) => new TextEncoder().encode(JSON.stringify(o));

  test('a discovery assertion verifies against its own key only', async () => {
    const passkey = createSoftwarePasskey();
    const found = await passkey.discover();
    expect(verifyDiscoveryProof(found, passkey.publicKey)).toBe(true);
    expect(verifyDiscoveryProof(found, createSoftwarePasskey().publicKey)).toBe(false);
    // Zeros replace the signed challenge, which then differs from the one in clientDataJSON.
    expect(verifyDiscoveryProof({ proof: { ...found.proof, challenge: new Uint8Array(32) } }, passkey.publicKey)).toBe(
      false,
    );
  });

  /** re-signs a tampered assertion with the passkey's secret, so only the tampered rule can fail */
  async function proofWith(edit: { flags?: number; client?: object; authLen?: number }) {
    const passkey = createSoftwarePasskey();
    const challenge = new Uint8Array(32).fill(3);
    const a = await passkey.sign(challenge);
    // A copy, so that the flags edit leaves the passkey's own bytes alone.
    const authenticatorData = Uint8Array.from(a.authenticatorData.subarray(0, edit.authLen ?? 37));
    // Byte 32 follows the 32-byte RP ID hash. The test against undefined lets a flags value of 0
    // count as an edit.
    if (edit.flags !== undefined) authenticatorData[32] = edit.flags;
    const clientDataJSON = edit.client ? json(edit.client) : a.clientDataJSON;
    const signature = p256.sign(webauthnMessage({ authenticatorData, clientDataJSON }), passkey.secretKey);
    return {
      ok: verifyDiscoveryProof(
        { proof: { challenge, assertion: { signature, authenticatorData, clientDataJSON } } },
        passkey.publicKey,
      ),
      challenge,
    };
  }

  // 0x04 is the user-verified bit without user-present, 0x01. One "=" is enough to fail, because
  // the challenge is compared as exact base64url text.
  test.each([
    ['the untouched proof', {}, true],
    ['the user-present bit clear', { flags: 0x04 }, false],
    ['36 bytes of authenticatorData', { authLen: 36 }, false],
    [
      'type "webauthn.create"',
      { client: { type: 'webauthn.create', challenge: b64url(new Uint8Array(32).fill(3)) } },
      false,
    ],
    [
      'padding on the challenge',
      { client: { type: 'webauthn.get', challenge: b64url(new Uint8Array(32).fill(3)) + '=' } },
      false,
    ],
    [
      'a standard base64 challenge',
      { client: { type: 'webauthn.get', challenge: toB64(new Uint8Array(32).fill(0xfb)) } },
      false,
    ],
  ])('%s: %p', async (_what, edit, expected) => {
    expect((await proofWith(edit)).ok).toBe(expected);
  });

  test('unreadable JSON or a broken key gives false, not an error', async () => {
    const passkey = createSoftwarePasskey();
    const found = await passkey.discover();
    // 0xff is never valid in UTF-8, so the strict decoder throws, and the check turns that into
    // false.
    const broken = {
      proof: { ...found.proof, assertion: { ...found.proof.assertion, clientDataJSON: new Uint8Array([0x7b, 0xff]) } },
    };
    expect(verifyDiscoveryProof(broken, passkey.publicKey)).toBe(false);
    expect(verifyDiscoveryProof(found, new Uint8Array(33))).toBe(false);
    // Three bytes are tried as DER and make normalizeSignature throw inside the same catch.
    expect(
      verifyDiscoveryProof(
        { proof: { ...found.proof, assertion: { ...found.proof.assertion, signature: new Uint8Array(3) } } },
        passkey.publicKey,
      ),
    ).toBe(false);
  });
});

describe('base64 forms and byte equality', () => {
  test('b64url swaps the two symbols and drops padding', () => {
    // The 24 bits split into 62, 63, 63, 62, the two symbols in which the alphabets differ.
    const bytes = Uint8Array.of(0xfb, 0xff, 0xfe);
    expect(toB64(bytes)).toBe('+//+');
    expect(b64url(bytes)).toBe('-__-');
    expect(toB64(Uint8Array.of(1))).toBe('AQ==');
    expect(b64url(Uint8Array.of(1))).toBe('AQ');
  });

  test('toB64 and fromB64 round-trip; unpadded or url-safe text is not standard base64', () => {
    fc.assert(fc.property(fc.uint8Array({ maxLength: 100 }), (bytes) => expect(fromB64(toB64(bytes))).toEqual(bytes)));
    // One lacks its "==", the other uses the url-safe symbols.
    for (const text of ['AQ', '-__-']) {
      expect(() => fromB64(text)).toThrow(
        expect.objectContaining({ code: 'bytes.invalid-base64', message: `Invalid base64 string: ${text}` }),
      );
    }
  });

  test('bytesEq needs equal length and bytes', () => {
    expect(bytesEq(Uint8Array.of(1, 2), Uint8Array.of(1, 2))).toBe(true);
    expect(bytesEq(Uint8Array.of(1, 2), Uint8Array.of(1, 3))).toBe(false);
    // A shorter array that matches as far as it goes is still unequal.
    expect(bytesEq(Uint8Array.of(1), Uint8Array.of(1, 0))).toBe(false);
  });
});
