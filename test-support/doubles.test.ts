/*
 * Checks the test doubles against the behaviour that code under test relies on. The passkey's
 * output is verified with independent P-256 and SHA-256 implementations instead of its own
 * helpers. The fake RPC, memory store and clock are driven through their public methods, and the
 * last test looks up program accounts on the test chain.
 */
import { p256 } from '@noble/curves/nist.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { base64urlnopad } from '@scure/base';
import { address } from '@solana/kit';
import { createFakeClock } from './fake-clock';
import { createFakeRpc } from './fake-rpc';
import { createMemoryStore } from './memory-store';
import { createTestSvm } from './litesvm';
import { createSoftwarePasskey } from './software-passkey';

const concat = (a: Uint8Array, b: Uint8Array) => Uint8Array.from([...a, ...b]);

describe('software passkey', () => {
  test('its assertion verifies with P-256 over authenticatorData ‖ SHA-256(clientDataJSON)', async () => {
    const pk = createSoftwarePasskey({ rpId: 'zuv.app' });
    const challenge = new Uint8Array(32).fill(7);
    const a = await pk.sign(challenge);
    // The client data enters the signed message as its hash, while the authenticator data goes in
    // raw and first.
    const msg = concat(a.authenticatorData, sha256(a.clientDataJSON));
    expect(p256.verify(a.signature, msg, pk.publicKey, { format: 'der' })).toBe(true);
    // A compressed P-256 point is one prefix byte plus the 32-byte x coordinate.
    expect(pk.publicKey.length).toBe(33);

    const client = JSON.parse(new TextDecoder().decode(a.clientDataJSON));
    expect(client).toMatchObject({
      type: 'webauthn.get',
      challenge: base64urlnopad.encode(challenge),
      origin: 'https://zuv.app',
    });
    // 32 bytes of RP ID hash, one flags byte and a four-byte counter make 37.
    expect(a.authenticatorData.length).toBe(37);
    expect(a.authenticatorData.slice(0, 32)).toEqual(sha256(new TextEncoder().encode('zuv.app')));
    expect(a.authenticatorData[32] & 0x05).toBe(0x05); // user present and verified
    const second = await pk.sign(challenge);
    // The counter is big-endian, so index 36 is its lowest byte and shows a step of one.
    expect(second.authenticatorData[36]).toBe(a.authenticatorData[36] + 1); // counter moves
    expect(pk.prompts).toBe(2);
  });

  test('high-S and raw forms on request; PRF is stable per credential and salt', async () => {
    const pk = createSoftwarePasskey({ highS: true, rawSignature: true });
    const a = await pk.sign(new Uint8Array(32));
    // The raw form is r followed by s, 32 bytes each, with no DER framing.
    expect(a.signature.length).toBe(64);
    const s = p256.Signature.fromBytes(a.signature, 'compact').s;
    // Shifting the curve order right by one gives half of it; an s above that is the high form.
    expect(s > p256.Point.CURVE().n >> 1n).toBe(true);
    const msg = concat(a.authenticatorData, sha256(a.clientDataJSON));
    // lowS must be off here, because the check would otherwise refuse a high s even though the
    // signature is mathematically valid.
    expect(p256.verify(a.signature, msg, pk.publicKey, { lowS: false })).toBe(true);

    const salt = new Uint8Array(32).fill(1);
    expect(pk.prf(salt)).toEqual(pk.prf(salt));
    // The same salt with another credential must give a different result, so the output depends on
    // both.
    expect(pk.prf(salt)).not.toEqual(createSoftwarePasskey().prf(salt));
    expect(pk.prf(salt).length).toBe(32);
  });

  test('a cancelled prompt throws once; discovery signs its own challenge', async () => {
    const pk = createSoftwarePasskey();
    // The Error constructor takes no name, so it is assigned afterwards to look like the browser's
    // error for a refused prompt.
    pk.failNext(Object.assign(new Error('cancelled'), { name: 'NotAllowedError' }));
    await expect(pk.sign(new Uint8Array(32))).rejects.toThrow('cancelled');
    // This succeeds without any reset, which shows that the failure above was used up by a single
    // call.
    const found = await pk.discover();
    expect(found.userHandle).toEqual(pk.userHandle);
    const client = JSON.parse(new TextDecoder().decode(found.proof.assertion.clientDataJSON));
    // The caller supplies no challenge to discover, so the returned one is compared with the one
    // inside the signed client data.
    expect(client.challenge).toBe(base64urlnopad.encode(found.proof.challenge));
  });
});

describe('fake rpc', () => {
  const key = address('11111111111111111111111111111112');

  test('serves accounts from its map in kit shape and records calls', async () => {
    const f = createFakeRpc({ accounts: { [key]: { data: Uint8Array.of(1, 2, 3), lamports: 5n } } });
    const one = await f.rpc.getAccountInfo(key, { encoding: 'base64' }).send();
    // The bytes 1, 2, 3 are AQID in base64.
    expect(one.value.data).toEqual(['AQID', 'base64']);
    expect(one.value.lamports).toBe(5n);
    const many = await f.rpc.getMultipleAccounts([key, address('SysvarC1ock11111111111111111111111111111111')]).send();
    // An unknown address yields null at its own position, so results still line up with the
    // requested addresses.
    expect(many.value[1]).toBeNull();
    expect((await f.rpc.getBalance(key).send()).value).toBe(5n);
    expect(f.calls.map((c) => c.method)).toEqual(['getAccountInfo', 'getMultipleAccounts', 'getBalance']);
  });

  test('answers scripted methods and refuses the rest by name', async () => {
    const f = createFakeRpc({ handlers: { getSlot: () => 42n } });
    expect(await f.rpc.getSlot().send()).toBe(42n);
    // This method has neither a script nor a built-in answer; the refusal arrives as a rejection
    // of send.
    await expect(f.rpc.getEpochInfo().send()).rejects.toThrow('getEpochInfo');
  });
});

describe('memory store and fake clock', () => {
  test('store keeps strings by key', () => {
    const s = createMemoryStore({ a: '1' });
    s.set('b', '2');
    s.remove('a');
    expect([s.get('a'), s.get('b')]).toEqual([null, '2']);
  });

  test('sleepers wake in deadline order only when time passes them', async () => {
    const clock = createFakeClock(0);
    const woke: number[] = [];
    // The sleeps are not awaited, because they cannot finish until advance is called below.
    void clock.sleep(2000).then(() => woke.push(clock.now()));
    void clock.sleep(500).then(() => woke.push(clock.now()));
    await clock.advance(499);
    expect(woke).toEqual([]);
    // Time runs from 499 to 2499. The clock stops at each deadline on the way, so the callbacks
    // read 500 and 2000, not the end time, and the shorter sleep wakes first although it was
    // registered second.
    await clock.advance(2000);
    expect(woke).toEqual([500, 2000]);
    expect(clock.now()).toBe(2499);
  });
});

test('the test chain carries the Stake program and both signature precompiles', () => {
  const svm = createTestSvm();
  for (const id of [
    'Stake11111111111111111111111111111111111111',
    'Secp256r1SigVerify1111111111111111111111111',
    'Ed25519SigVerify111111111111111111111111111',
  ]) {
    // Only the presence of an account at each address is checked; no instruction is run.
    expect(svm.getAccount(address(id)).exists).toBe(true);
  }
});
