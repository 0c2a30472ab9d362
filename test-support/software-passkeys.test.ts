import { verifyDiscoveryProof } from '../wallet-programs/passkey';
import { createSoftwarePasskey } from './software-passkey';
import { createSoftwarePasskeys } from './software-passkeys';

describe('software passkeys', () => {
  test('count every prompt; a found passkey proves itself with the key it was made with', async () => {
    const passkeys = createSoftwarePasskeys({ rpId: 'localhost' });
    const made = await passkeys.register('zuv wallet · Pixel 8', { userHandle: new Uint8Array(32).fill(7) });
    expect(passkeys.prompts).toBe(1);
    expect(passkeys.platform.credentials[0].name).toBe('zuv wallet · Pixel 8');

    const found = await passkeys.discover();
    expect(found.userHandle).toEqual(new Uint8Array(32).fill(7));
    expect(verifyDiscoveryProof(found, made.publicKey)).toBe(true);

    const seen: (Uint8Array | undefined)[] = [];
    const sign = passkeys.signer(made, { prf: { salt: Uint8Array.of(1), onResult: (o) => seen.push(o) } });
    await sign(new Uint8Array(32));
    expect(seen[0]).toEqual(await passkeys.prf(made, Uint8Array.of(1)));
    expect(passkeys.prompts).toBe(4);
  });

  test('the user picks among held passkeys; an excluded one already held refuses a new one', async () => {
    const passkeys = createSoftwarePasskeys({ rpId: 'localhost' });
    const first = await passkeys.register('a');
    const other = passkeys.platform.add(createSoftwarePasskey({ rpId: 'localhost' }));
    expect((await passkeys.discover()).credentialId).toEqual(other.passkey.credentialId);
    passkeys.platform.pick = first.credentialId;
    expect((await passkeys.discover()).credentialId).toEqual(first.credentialId);

    await expect(passkeys.register('b', { exclude: [first.credentialId] })).rejects.toMatchObject({
      name: 'InvalidStateError',
    });
    passkeys.platform.failNext(new DOMException('cancelled', 'NotAllowedError'));
    await expect(passkeys.discover()).rejects.toMatchObject({ name: 'NotAllowedError' });
  });

  test('a passkey of another relying party is not offered', async () => {
    const passkeys = createSoftwarePasskeys({ rpId: 'localhost' });
    passkeys.platform.add(createSoftwarePasskey({ rpId: 'zuv.app' }));
    await expect(passkeys.discover()).rejects.toMatchObject({ name: 'NotAllowedError' });
  });
});
