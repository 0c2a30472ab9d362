/*
 * Checks the passkey layer against a software authenticator that records each request and holds
 * real P-256 keys, so signatures and PRF outputs can be verified instead of mocked. Most tests
 * build a platform and a layer through `setup` or `registered`, run one operation, then compare
 * the recorded request and the returned bytes. Where an odd answer is needed, a test wraps the
 * platform's `create` or `get` and alters the response on its way back. The last groups test the
 * parsing of public keys without a platform, and the relying-party id that is read from the
 * environment when the module loads.
 */
import { p256 } from '@noble/curves/nist.js';
import { sha256 } from '@noble/hashes/sha2.js';

import { base64urlToBytes, bytesToBase64, bytesToBase64url, hexToBytes } from '../core/bytes';
import { isZuvError } from '../core/errors';
import type { PasskeyCreateResponse } from '../platform/passkey-platform';
import { createSoftwarePasskey } from '../test-support/software-passkey';
import { createSoftwarePasskeyPlatform, p256Spki } from '../test-support/software-passkeys';
import { verifyDiscoveryProof } from '../wallet-programs/passkey';
import type { PasskeyCredential } from '../wallet-programs/services';
import { createPasskeys, RP_ID, registrationKey, spkiToCompressed } from './passkeys';

const RP = 'zuv.example';

function setup(options: Parameters<typeof createSoftwarePasskeyPlatform>[0] = {}) {
  const platform = createSoftwarePasskeyPlatform(options);
  const passkeys = createPasskeys(platform, { rpId: RP });
  return { platform, passkeys };
}

/**
 * Registers first because signing and PRF need a credential the platform already holds. That
 * registration stays in `createRequests`, while `getRequests` is still empty when the test body
 * starts.
 */
async function registered(options: Parameters<typeof createSoftwarePasskeyPlatform>[0] = {}) {
  const { platform, passkeys } = setup(options);
  const made = await passkeys.register('zuv wallet · Pixel 8');
  const credential: PasskeyCredential = { credentialId: made.credentialId, rpId: RP };
  return { platform, passkeys, made, credential };
}

const clientChallenge = (clientDataJSON: Uint8Array) => JSON.parse(new TextDecoder().decode(clientDataJSON)).challenge;

describe('register', () => {
  test('asks for one discoverable ES256 passkey of the relying party, with PRF requested', async () => {
    const { platform, made } = await registered();
    expect(platform.createRequests).toHaveLength(1);
    const request = platform.createRequests[0];
    expect(request).toEqual({
      challenge: expect.any(String),
      rp: { id: RP, name: 'zuv' },
      user: { id: expect.any(String), name: 'zuv wallet · Pixel 8', displayName: 'zuv wallet · Pixel 8' },
      pubKeyCredParams: [{ type: 'public-key', alg: -7 }],
      timeout: 60_000,
      excludeCredentials: [],
      authenticatorSelection: { residentKey: 'required', userVerification: 'preferred' },
      attestation: 'none',
      extensions: { prf: {} },
    });
    // The match above takes any string as the challenge, so its decoded length is checked here.
    expect(base64urlToBytes(request.challenge)).toHaveLength(32);

    const { passkey } = platform.credentials[0];
    expect(made).toEqual({ credentialId: passkey.credentialId, publicKey: passkey.publicKey, rpId: RP, prf: true });
    expect(made.publicKey).toHaveLength(33);
  });

  test('a backup asks for a cross-platform authenticator and excludes the given credentials', async () => {
    const { platform, passkeys } = setup();
    // Sixteen bytes of 0xfb encode to both "-" and "_" and would need "==" as padding, so the
    // expected id shows the URL alphabet and the missing padding at once.
    const exclude = [Uint8Array.of(1, 2, 3), new Uint8Array(16).fill(0xfb)];
    await passkeys.register('zuv wallet · Backup passkey', { backup: true, exclude });
    expect(platform.createRequests[0].authenticatorSelection).toEqual({
      residentKey: 'required',
      userVerification: 'preferred',
      authenticatorAttachment: 'cross-platform',
    });
    expect(platform.createRequests[0].excludeCredentials).toEqual([
      { type: 'public-key', id: 'AQID' },
      { type: 'public-key', id: '-_v7-_v7-_v7-_v7-_v7-w' },
    ]);
  });

  test('the user id is the given handle, else 16 fresh random bytes each time', async () => {
    const { platform, passkeys } = setup();
    // The values run from 0xf8 to 0xff four times over. Since 32 bytes leave a remainder of 2 when
    // divided by 3, padded base64 would also end in "=", which the last assertion rules out.
    const handle = new Uint8Array(32).map((_, i) => 0xf8 + (i % 8)); // bytes that need "-" and "_"
    await passkeys.register('a');
    await passkeys.register('b');
    await passkeys.register('c', { userHandle: handle });
    const [first, second, third] = platform.createRequests.map((r) => r.user.id);
    expect(base64urlToBytes(first)).toHaveLength(16);
    expect(base64urlToBytes(second)).toHaveLength(16);
    expect(first).not.toBe(second);
    expect(third).toBe(bytesToBase64url(handle));
    expect(third).not.toMatch(/[+/=]/);
  });

  test.each([
    ['says it enabled PRF', true, { prf: true }],
    ['says PRF is off', false, { prf: false }],
    ['says nothing about PRF', null, {}],
  ])('an authenticator that %s', async (_, reportsPrf, expected) => {
    const { made } = await registered({ reportsPrf });
    // Copies only `prf` out of the result, so the table can compare it without listing the
    // credential id and keys.
    expect({ ...('prf' in made ? { prf: made.prf } : {}) }).toEqual(expected);
  });

  test('a PRF answer that is not true or false is not taken', async () => {
    const { platform, passkeys } = setup();
    const create = platform.create;
    // The layer was built before this swap, so it has to look up `create` on the platform at call
    // time. The original is saved first, since calling `platform.create` inside the wrapper would
    // recurse.
    platform.create = async (request) => {
      const response = await create(request);
      return { ...response, clientExtensionResults: { prf: { enabled: 'yes' } } };
    };
    // 'yes' is truthy, so a plain truth test in the layer would report PRF as enabled. The key has
    // to be absent, which keeps "unknown" apart from a definite false.
    expect('prf' in (await passkeys.register('a'))).toBe(false);
  });
});

describe('signer', () => {
  test('signs the given challenge by that one credential, with the layer’s relying party', async () => {
    const { platform, passkeys, made, credential } = await registered();
    const challenge = new Uint8Array(32).fill(0xfe);
    // The foreign `rpId` is there to be ignored: the request below must carry the id the layer was
    // created with.
    const sign = passkeys.signer({ ...credential, rpId: 'somewhere.else' });
    const assertion = await sign(challenge);

    // Comparing the whole list also proves that one signature costs one request, and that no PRF
    // extension is asked for without a salt.
    expect(platform.getRequests).toEqual([
      {
        challenge: bytesToBase64url(challenge),
        rpId: RP,
        timeout: 60_000,
        userVerification: 'preferred',
        allowCredentials: [{ type: 'public-key', id: bytesToBase64url(made.credentialId) }],
      },
    ]);
    expect(clientChallenge(assertion.clientDataJSON)).toBe(bytesToBase64url(challenge));
    // A passkey signs the authenticator data followed by the SHA-256 of the client data, not the
    // bare challenge. The challenge is covered only through the client data, which is why it is
    // checked separately above.
    const message = new Uint8Array([...assertion.authenticatorData, ...sha256(assertion.clientDataJSON)]);
    expect(p256.verify(assertion.signature, message, made.publicKey, { format: 'der' })).toBe(true);
  });

  test('with a PRF salt it asks for user verification and hands each assertion’s own output to the callback', async () => {
    const { platform, passkeys, credential } = await registered();
    // tie each PRF output to its assertion, so a stale or crossed output shows
    const get = platform.get;
    // Replaces the PRF result with the hash of the same response's authenticator data. The
    // expected output can then be recomputed from each returned assertion.
    platform.get = async (request) => {
      const response = await get(request);
      const tag = sha256(base64urlToBytes(response.response.authenticatorData));
      return { ...response, clientExtensionResults: { prf: { results: { first: bytesToBase64url(tag) } } } };
    };
    const salt = new Uint8Array(32).fill(9);
    const outputs: (Uint8Array | undefined)[] = [];
    const sign = passkeys.signer(credential, { prf: { salt, onResult: (output) => outputs.push(output) } });
    const first = await sign(new Uint8Array(32).fill(1));
    const second = await sign(new Uint8Array(32).fill(2));

    // A salt raises user verification from 'preferred' to 'required', on the second use of the
    // same signer as well as the first.
    expect(platform.getRequests.map((r) => r.userVerification)).toEqual(['required', 'required']);
    expect(platform.getRequests[0].extensions).toEqual({ prf: { eval: { first: bytesToBase64url(salt) } } });
    // The order matters: the first output must belong to the first assertion, so one callback can
    // serve a signer that is used repeatedly.
    expect(outputs).toEqual([sha256(first.authenticatorData), sha256(second.authenticatorData)]);
  });

  test('a salted signer on an authenticator without PRF still signs and tells the callback of no output', async () => {
    const { passkeys, credential } = await registered({ evaluatesPrf: false });
    const onResult = jest.fn();
    const assertion = await passkeys.signer(credential, { prf: { salt: new Uint8Array(32), onResult } })(
      new Uint8Array(32),
    );
    expect(assertion.signature.length).toBeGreaterThan(0);
    // The callback still runs when there is no output, so a caller waiting on it learns that PRF
    // gave nothing. The signature itself is unaffected.
    expect(onResult).toHaveBeenCalledTimes(1);
    expect(onResult).toHaveBeenCalledWith(undefined);
  });
});

describe('discover', () => {
  test('lets the user pick any passkey and proves it signed 32 fresh bytes', async () => {
    const { platform, passkeys, made } = await registered();
    const found = await passkeys.discover();
    const request = platform.getRequests[0];
    // With no credential list the authenticator offers whatever discoverable passkeys it has for
    // the relying party. The `in` checks demand that the keys are left out, not set to undefined.
    expect('allowCredentials' in request).toBe(false);
    expect('extensions' in request).toBe(false);
    expect(request.userVerification).toBe('preferred');

    expect(found.credentialId).toEqual(made.credentialId);
    expect(found.userHandle).toEqual(base64urlToBytes(platform.createRequests[0].user.id));
    expect(found.rpId).toBe(RP);
    expect(found.proof.challenge).toHaveLength(32);
    // The proof has to hold the very bytes that were sent for signing, or its signature could not
    // be checked against them later.
    expect(bytesToBase64url(found.proof.challenge)).toBe(request.challenge);
    expect(verifyDiscoveryProof(found, made.publicKey)).toBe(true);
    // The same proof must fail under an unrelated key, which shows that the check depends on the
    // key and does not pass every well-formed proof.
    expect(verifyDiscoveryProof(found, createSoftwarePasskey().publicKey)).toBe(false);

    // a second discovery signs fresh bytes
    const again = await passkeys.discover();
    expect(again.proof.challenge).not.toEqual(found.proof.challenge);
  });

  test.each([
    ['no user handle', undefined],
    ['a null user handle', null],
    ['an empty user handle', ''],
  ])('a response with %s gives none', async (_, userHandle) => {
    const { platform, passkeys } = await registered();
    const get = platform.get;
    platform.get = async (request) => {
      const response = await get(request);
      return { ...response, response: { ...response.response, userHandle } };
    };
    // All three forms lead to a missing key. An empty string must not turn into a zero-length
    // handle, which a caller could mistake for a real one.
    expect('userHandle' in (await passkeys.discover())).toBe(false);
  });
});

describe('prf', () => {
  test('gives the output for the salt alone, the same each time, over a fresh challenge', async () => {
    const { platform, passkeys, credential } = await registered();
    const salt = new Uint8Array(32).fill(3);
    const a = await passkeys.prf(credential, salt);
    const b = await passkeys.prf(credential, salt);
    // Compared with the software passkey's own evaluation, so the layer must hand over the output
    // as it is, without hashing or deriving from it.
    expect(a).toEqual(platform.credentials[0].passkey.prf(salt));
    expect(b).toEqual(a);
    expect(await passkeys.prf(credential, new Uint8Array(32).fill(4))).not.toEqual(a);
    const [r1, r2] = platform.getRequests;
    expect(r1).toMatchObject({
      userVerification: 'required',
      allowCredentials: [{ type: 'public-key', id: bytesToBase64url(credential.credentialId) }],
      extensions: { prf: { eval: { first: bytesToBase64url(salt) } } },
    });
    expect(base64urlToBytes(r1.challenge)).toHaveLength(32);
    // The two requests carry different challenges although `b` equals `a`, so the output cannot
    // depend on the challenge.
    expect(r1.challenge).not.toBe(r2.challenge);
  });

  test('gives nothing when the authenticator evaluates no PRF', async () => {
    const { passkeys, credential } = await registered({ evaluatesPrf: false });
    expect(await passkeys.prf(credential, new Uint8Array(32))).toBeUndefined();
  });
});

describe('platform failures', () => {
  // a browser's rejection, and what react-native-passkey rejects with (a plain record)
  const failures = [
    ['a DOMException', new DOMException('The operation either timed out or was not allowed.', 'NotAllowedError')],
    ['a native error record', { error: 'UserCancelled', message: 'The user cancelled the request.' }],
  ] as const;
  const operations = [
    ['register', (p: ReturnType<typeof createPasskeys>) => p.register('x')],
    ['discover', (p: ReturnType<typeof createPasskeys>) => p.discover()],
    ['signer', (p: ReturnType<typeof createPasskeys>, c: PasskeyCredential) => p.signer(c)(new Uint8Array(32))],
    [
      'salted signer',
      (p: ReturnType<typeof createPasskeys>, c: PasskeyCredential) =>
        p.signer(c, { prf: { salt: new Uint8Array(32), onResult: () => {} } })(new Uint8Array(32)),
    ],
    ['prf', (p: ReturnType<typeof createPasskeys>, c: PasskeyCredential) => p.prf(c, new Uint8Array(32))],
  ] as const;

  // Crosses five operations with two failures into ten cases. The names come first in each tuple
  // because the `%s` marks in the title take arguments in order.
  test.each(operations.flatMap(([op, run]) => failures.map(([kind, error]) => [op, kind, run, error] as const)))(
    '%s passes %s through unchanged, after one prompt',
    async (_op, _kind, run, error) => {
      const { platform, passkeys, credential } = await registered();
      // Both the count and the planned failure come after `registered`, whose own registration
      // would otherwise add to the count or use up the failure.
      const before = platform.prompts;
      platform.failNext(error);
      await expect(run(passkeys, credential)).rejects.toBe(error);
      // Exactly one prompt means a refused operation is not retried behind the user's back.
      expect(platform.prompts - before).toBe(1);
    },
  );
});

describe('registrationKey', () => {
  const passkey = createSoftwarePasskey();
  // Leaves `publicKey` out altogether when it is undefined, as in a response from a platform that
  // does not supply the key.
  const response = (publicKey: string | undefined, rawId = 'AQID'): PasskeyCreateResponse => ({
    id: rawId,
    rawId,
    response: { clientDataJSON: 'e30', ...(publicKey === undefined ? {} : { publicKey }) },
  });

  test('compresses the SPKI key to 33 bytes, from unpadded base64url or padded standard base64', () => {
    const spki = p256Spki(passkey.publicKey);
    // 91 bytes are a 26-byte SPKI header and a 65-byte uncompressed point. The expected result
    // keeps 33 of them: a parity prefix and the X coordinate.
    expect(spki).toHaveLength(91);
    expect(registrationKey(response(bytesToBase64url(spki)))).toEqual({
      credentialId: Uint8Array.of(1, 2, 3),
      publicKey: passkey.publicKey,
    });
    // Neither length divides by 3, so both strings end in "==", and the 0xff bytes encode to "/",
    // a character that base64url lacks.
    const padded = registrationKey(response(bytesToBase64(spki), bytesToBase64(new Uint8Array(16).fill(0xff))));
    expect(padded.publicKey).toEqual(passkey.publicKey);
    expect(padded.credentialId).toEqual(new Uint8Array(16).fill(0xff));
  });

  const spki = p256Spki(passkey.publicKey);
  const offCurve = spki.slice();
  // Flips the lowest bit of Y and leaves header, length and X intact, so only a check of the curve
  // equation can refuse this key. `slice` made a copy, so `spki` stays valid for the other cases.
  offCurve[90] ^= 1;
  const ed25519 = hexToBytes('302a300506032b6570032100' + '11'.repeat(32));
  // The header is well formed for a 33-byte point, but the point begins with 00, where a
  // compressed one must begin with 02 or 03.
  const compressedInside = hexToBytes('3039301306072a8648ce3d020106082a8648ce3d030107032200' + '00'.repeat(33));

  // The codes separate three causes: no key at all, text that cannot be decoded, and bytes that
  // decode but are not a P-256 key in SPKI form. The bare point is valid in itself and is refused
  // for its missing header.
  test.each([
    ['no key in the response', undefined, 'passkeys.no-public-key'],
    ['a key that is not base64', '%%%', 'passkeys.bad-response'],
    ['an Ed25519 key', bytesToBase64url(ed25519), 'passkeys.bad-public-key'],
    ['a point off the curve', bytesToBase64url(offCurve), 'passkeys.bad-public-key'],
    ['a cut-off key', bytesToBase64url(spki.subarray(0, 60)), 'passkeys.bad-public-key'],
    ['a bare 65-byte point', bytesToBase64url(spki.subarray(26)), 'passkeys.bad-public-key'],
    ['an invalid compressed point', bytesToBase64url(compressedInside), 'passkeys.bad-public-key'],
  ] as const)('refuses %s', (_, publicKey, code) => {
    // Stays undefined if `registrationKey` does not throw, so the assertion at the end still has
    // to find an error with the expected code.
    let caught: unknown;
    try {
      registrationKey(response(publicKey));
    } catch (e) {
      caught = e;
    }
    expect(isZuvError(caught, code)).toBe(true);
  });

  test('a compressed point inside the SPKI is taken as well', () => {
    // The same 26-byte header length as the uncompressed form, with smaller DER lengths: 0x22 is
    // 34, one unused-bits byte plus the 33-byte point.
    const body = hexToBytes('3039301306072a8648ce3d020106082a8648ce3d030107032200');
    expect(spkiToCompressed(new Uint8Array([...body, ...passkey.publicKey]))).toEqual(passkey.publicKey);
  });
});

describe('relying-party id setting', () => {
  // The variable belongs to the whole process, so it is removed here to keep it from reaching
  // later module loads.
  afterEach(() => {
    delete process.env.EXPO_PUBLIC_ZUV_RP_ID;
  });

  test('defaults to the backend domain and follows EXPO_PUBLIC_ZUV_RP_ID', () => {
    expect(RP_ID).toBe('zuv.app');
    process.env.EXPO_PUBLIC_ZUV_RP_ID = 'wallet.example';
    // `RP_ID` is fixed when the module loads, and the import at the top has already cached it. An
    // isolated registry makes `require` evaluate the module again with the new variable.
    jest.isolateModules(() => {
      expect(require('./passkeys').RP_ID).toBe('wallet.example');
    });
  });

  test('a layer made without an id uses the setting', async () => {
    const platform = createSoftwarePasskeyPlatform();
    const made = await createPasskeys(platform).register('a');
    // Both the request and the returned credential are checked, because later lookups depend on
    // the stored id matching the one used at registration.
    expect(platform.createRequests[0].rp.id).toBe(RP_ID);
    expect(made.rpId).toBe(RP_ID);
  });
});
