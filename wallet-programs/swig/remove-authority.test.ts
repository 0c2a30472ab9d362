/*
 * Checks how a passkey role removes the keeper's role, above all how often the passkey is asked to
 * sign. Each test starts from setup, which decodes account bytes holding the passkey as role 0 and
 * the keeper as role 1, then swaps in a signer or overrides a field. Stub signers control the
 * prefix length and count calls, because the payload length in the instruction depends on that
 * prefix.
 */
import { getAddressDecoder } from '@solana/kit';
import { Swig, type SigningFn } from '@swig-wallet/lib';

import { createSoftwarePasskey } from '../../test-support/software-passkey';
import { swigAddresses } from './addresses';
import { SWIG_PROGRAM } from './constants';
import { keeperActions } from './keeper-actions';
import { removeAuthorityR1, type RemoveAuthorityR1Input } from './remove-authority';
import { swigSigningFn } from './signing';
import { swigAccountBytes } from './swig-account.fixtures';

const fixed = (n: number) => getAddressDecoder().decode(new Uint8Array(32).fill(n));
const RELAYER = fixed(1);
const KEEPER = fixed(2);

async function setup(signingFn?: SigningFn) {
  const passkey = createSoftwarePasskey();
  const id = new Uint8Array(32).fill(8);
  const { swig: swigAccount } = await swigAddresses(SWIG_PROGRAM, id);
  const data = swigAccountBytes(id, [
    { kind: 'passkey', id: 0, publicKey: passkey.publicKey },
    { kind: 'ed25519', id: 1, key: KEEPER, actions: keeperActions(fixed(3)) },
  ]);
  // The guess of 0 is wrong for a signer with a 60-byte prefix, so such a test sees a second
  // prompt unless it overrides the guess.
  const input: RemoveAuthorityR1Input = {
    program: SWIG_PROGRAM,
    swig: Swig.fromRawAccountData(swigAccount, data),
    swigAccount,
    relayer: RELAYER,
    actingRoleId: 0,
    removedRoleId: 1,
    slot: 77n,
    signingFn: signingFn ?? swigSigningFn(passkey.sign),
    guess: 0,
  };
  return { passkey, input };
}

/** a signer whose WebAuthn prefix has the next listed length on each call */
function prefixes(...lengths: number[]) {
  // The counter is read through a function, so a test sees its value after the calls. The
  // signature is all zeros, which is enough because these tests look at lengths and call counts.
  let calls = 0;
  const fn: SigningFn = async () => ({
    signature: new Uint8Array(64),
    prefix: new Uint8Array(lengths[calls++]),
    message: new Uint8Array(69),
  });
  return { fn, calls: () => calls };
}

test('a right guess costs one prompt', async () => {
  const signer = prefixes(60);
  const { input } = await setup(signer.fn);
  const [, remove] = await removeAuthorityR1({ ...input, guess: 60 });
  expect(signer.calls()).toBe(1);
  // Bytes 2 and 3 hold the payload length as a little-endian u16: 17 base bytes plus a 60-byte
  // prefix make 77. With the 16 bytes in front, the data is 93 long.
  expect(remove.data![2] | (remove.data![3] << 8)).toBe(77);
  expect(remove.data).toHaveLength(16 + 77);
});

test('a wrong guess is corrected once', async () => {
  const signer = prefixes(60, 60);
  const { input } = await setup(signer.fn);
  // The first signature is made with the guess of 0 and returns 60 bytes; the second is made with
  // 60 and agrees.
  const [, remove] = await removeAuthorityR1(input);
  expect(signer.calls()).toBe(2);
  expect(remove.data).toHaveLength(16 + 77);
});

test('a prefix that changes on every signature gives up after two prompts', async () => {
  const signer = prefixes(60, 61, 62);
  const { input } = await setup(signer.fn);
  // The second guess is the length the first signature produced, so the guesses are 0 and 60
  // against 60 and 61. The listed 62 stays unused, which shows there is no third attempt.
  await expect(removeAuthorityR1(input)).rejects.toThrow(
    expect.objectContaining({
      code: 'swig.prefix-mismatch',
      message: 'passkey produced a different WebAuthn prefix on each signature',
      context: { guesses: [input.guess, 60], produced: [60, 61] },
    }),
  );
  expect(signer.calls()).toBe(2);
});

test('a signer that gives no prefix agrees with a guess of 0', async () => {
  let calls = 0;
  const { input } = await setup(async () => {
    calls += 1;
    return { signature: new Uint8Array(64) };
  });
  // A missing prefix counts as length 0, so the payload is the 17 base bytes alone and the data is
  // 33 long.
  const [, remove] = await removeAuthorityR1(input);
  expect(calls).toBe(1);
  expect(remove.data).toHaveLength(16 + 17);
});

// Role 1 exists but is Ed25519, and role 9 is absent; both give the same error. The software
// passkey is used here because its prompt count shows that the refusal came before signing.
test.each([
  ['the keeper', 1],
  ['a role that does not exist', 9],
])('acting as %s is refused before any prompt', async (_, actingRoleId) => {
  const { passkey, input } = await setup();
  await expect(removeAuthorityR1({ ...input, actingRoleId })).rejects.toThrow(
    expect.objectContaining({
      code: 'swig.not-passkey-role',
      message: 'not a passkey role',
      context: { roleId: actingRoleId },
    }),
  );
  expect(passkey.prompts).toBe(0);
});
