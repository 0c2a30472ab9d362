/*
 * Runs the passkey layer on top of `passkeyPlatform`, with the native module replaced by two
 * mocks. A request travels from `createPasskeys` through the platform adapter to the mock, where
 * its arguments are inspected; the mock's base64url JSON answer travels back and must come out as
 * bytes. The second test skips the layer and calls the adapter directly.
 */
import { Passkey } from 'react-native-passkey';

import { createPasskeys } from './passkeys';
import { p256Spki } from '../test-support/software-passkeys';
import { createSoftwarePasskey } from '../test-support/software-passkey';
import { passkeyPlatform } from '../platform/passkey-platform';

// react-native-passkey needs the native runtime; its two calls are all this layer uses
jest.mock('react-native-passkey', () => ({ Passkey: { create: jest.fn(), get: jest.fn() } }));

const create = Passkey.create as jest.Mock;
const get = Passkey.get as jest.Mock;

describe('native passkey platform', () => {
  // A full reset drops recorded calls and programmed answers, so `mock.calls[0]` is the running
  // test's own first call and no rejection outlives its test.
  beforeEach(() => {
    create.mockReset();
    get.mockReset();
  });

  test('hands the layer’s requests to react-native-passkey and reads its JSON answers', async () => {
    const key = createSoftwarePasskey();
    create.mockResolvedValue({
      id: 'AQID',
      rawId: 'AQID',
      response: {
        clientDataJSON: 'e30',
        attestationObject: 'oA',
        publicKey: Buffer.from(p256Spki(key.publicKey)).toString('base64url'),
      },
      clientExtensionResults: { prf: { enabled: true } },
    });
    const passkeys = createPasskeys(passkeyPlatform, { rpId: 'zuv.example' });
    const made = await passkeys.register('zuv wallet · Pixel 8', { backup: true });
    expect(create).toHaveBeenCalledTimes(1);
    expect(create.mock.calls[0][0]).toMatchObject({
      rp: { id: 'zuv.example', name: 'zuv' },
      authenticatorSelection: { authenticatorAttachment: 'cross-platform' },
      extensions: { prf: {} },
    });
    expect(made).toEqual({
      credentialId: Uint8Array.of(1, 2, 3),
      publicKey: key.publicKey,
      rpId: 'zuv.example',
      prf: true,
    });

    get.mockResolvedValue({
      id: 'AQID',
      response: { authenticatorData: 'AAAA', clientDataJSON: 'e30', signature: 'MEQ', userHandle: 'BwcH' },
      clientExtensionResults: { prf: { results: { first: 'CQkJ' } } },
    });
    // The salt byte 5 goes out as 'BQ', and the answer 'CQkJ' comes back as the bytes 9, 9, 9.
    const output = await passkeys.prf({ credentialId: made.credentialId, rpId: 'zuv.example' }, Uint8Array.of(5));
    expect(get.mock.calls[0][0]).toMatchObject({
      rpId: 'zuv.example',
      allowCredentials: [{ type: 'public-key', id: 'AQID' }],
      extensions: { prf: { eval: { first: 'BQ' } } },
    });
    expect(output).toEqual(Uint8Array.of(9, 9, 9));
  });

  test('a rejection of the native module reaches the caller as it was', async () => {
    const cancelled = { error: 'UserCancelled', message: 'The user cancelled the request.' };
    get.mockRejectedValue(cancelled);
    // `toBe` compares identity, so wrapping or copying the record would fail. An empty request
    // will do because the mock rejects whatever it is given.
    await expect(passkeyPlatform.get({} as never)).rejects.toBe(cancelled);
    create.mockRejectedValue(cancelled);
    await expect(passkeyPlatform.create({} as never)).rejects.toBe(cancelled);
  });
});
