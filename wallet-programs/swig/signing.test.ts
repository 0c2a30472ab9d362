/*
 * Checks the passkey signing callback and the prefix length guess against a software passkey. The
 * callback tests recompute the signed message and prefix from the raw assertion and compare them
 * with what the callback returns. The guess tests then tie the two halves together: a length
 * computed from an origin alone has to equal the length of a prefix that was really produced.
 */
import { p256 } from '@noble/curves/nist.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { getWebAuthnPrefix } from '@swig-wallet/lib';

import { createSoftwarePasskey } from '../../test-support/software-passkey';
import { browserPrefixGuess, swigSigningFn } from './signing';

const challenge = new Uint8Array(32).fill(5);

describe('swigSigningFn', () => {
  test('one prompt gives a low-S signature over authenticator data and the client data hash', async () => {
    const passkey = createSoftwarePasskey({ highS: true });
    const lengths: number[] = [];
    const seen: Awaited<ReturnType<typeof passkey.sign>>[] = [];
    // Keeps the raw assertion, which the callback does not return, so that the expected message
    // and prefix can be derived from it.
    const sign = async (c: Uint8Array) => {
      const a = await passkey.sign(c);
      seen.push(a);
      return a;
    };
    const result = await swigSigningFn(sign, (n) => lengths.push(n))(challenge);
    expect(passkey.prompts).toBe(1);
    expect(passkey.challenges[0]).toEqual(challenge);

    const [assertion] = seen;
    const message = Uint8Array.from([...assertion.authenticatorData, ...sha256(assertion.clientDataJSON)]);
    expect(result.message).toEqual(message);
    expect(result.signature).toHaveLength(64);
    const s = p256.Signature.fromBytes(result.signature, 'compact').s;
    // For a valid (r, s) the pair (r, n - s) verifies too, so the verify call below cannot tell
    // high from low; s has to be compared with half the curve order separately.
    expect(s <= p256.Point.CURVE().n >> 1n).toBe(true);
    expect(p256.verify(result.signature, result.message!, passkey.publicKey)).toBe(true);

    expect(result.prefix).toEqual(await getWebAuthnPrefix(assertion.clientDataJSON, assertion.authenticatorData));
    expect(lengths).toEqual([result.prefix!.length]);
  });

  test('the prefix: WebAuthn type, authenticator data, key order, then the coded origin', async () => {
    const passkey = createSoftwarePasskey({ origin: 'https://zuv.app' });
    const { prefix } = await swigSigningFn(passkey.sign)(challenge);
    const p = prefix!;
    // Two little-endian u16 values: the type 1, then 37 as the length of the authenticator data.
    // That data fills bytes 4 to 40, so the key order starts at 41.
    expect(Array.from(p.subarray(0, 4))).toEqual([1, 0, 37, 0]);
    expect(Array.from(p.subarray(41, 45))).toEqual([1, 2, 3, 4]); // type, challenge, origin, crossOrigin
    // Origin length as a little-endian u16, here 15. Two more lengths follow in bytes 47 to 50,
    // which makes 51 fixed bytes before the tree and the coded origin.
    expect(p[45] | (p[46] << 8)).toBe('https://zuv.app'.length);
    const tree = p[47] | (p[48] << 8);
    const coded = p[49] | (p[50] << 8);
    expect(p.length).toBe(51 + tree + coded);
  });

  test('a cancelled prompt passes through unchanged', async () => {
    const passkey = createSoftwarePasskey();
    const cancelled = Object.assign(new Error('The operation was cancelled'), { name: 'NotAllowedError' });
    passkey.failNext(cancelled);
    // Identity is compared, not just the message, so callers can still recognise the error by its
    // name.
    await expect(swigSigningFn(passkey.sign)(challenge)).rejects.toBe(cancelled);
  });
});

describe('browserPrefixGuess', () => {
  test('0 where there is no page origin', async () => {
    expect(await browserPrefixGuess(undefined)).toBe(0);
    // An omitted argument and an explicit undefined both trigger the default, which looks for a
    // global location; 0 therefore depends on the test environment having none.
    expect(await browserPrefixGuess()).toBe(0);
  });

  test("the page origin's prefix over 37 bytes of authenticator data", async () => {
    const origin = 'http://localhost:8081';
    const json = JSON.stringify({ type: 'webauthn.get', challenge: 'x', origin, crossOrigin: false });
    const expected = (await getWebAuthnPrefix(new TextEncoder().encode(json), new Uint8Array(37))).length;
    expect(await browserPrefixGuess(origin)).toBe(expected);

    const g = globalThis as { location?: unknown };
    // The default parameter is evaluated on each call, so a location set now is picked up. It is
    // deleted in the finally block because the no-origin case relies on its absence.
    g.location = { origin };
    try {
      expect(await browserPrefixGuess()).toBe(expected);
    } finally {
      delete g.location;
    }
  });

  test('on a page whose passkey shares its origin, the first guess is right', async () => {
    const passkey = createSoftwarePasskey({ origin: 'https://zuv.app' });
    const { prefix } = await swigSigningFn(passkey.sign)(challenge);
    // The guess is built with a placeholder challenge and zeroed authenticator data, yet the
    // length matches, because neither changes it here.
    expect(await browserPrefixGuess('https://zuv.app')).toBe(prefix!.length);
  });
});
