/*
 * Builds the two instructions that remove one role from a Swig wallet, authorised by a passkey
 * role of the same wallet. The acting role supplies the public key and counter, the header states
 * the length of the payload that will follow it, and the signing helper turns header, account
 * metas and slot into that payload. Because the length is settled before the passkey answers, the
 * code signs on a guess, compares it with the prefix actually produced, and signs once more if
 * they differ. Nothing is submitted here; the caller gets the instructions or an error.
 */
import {
  AccountRole,
  fixCodecSize,
  getBytesCodec,
  getStructCodec,
  getU16Codec,
  getU32Codec,
  type Address,
  type Instruction,
} from '@solana/kit';
import { prepareSecp256r1Payload, SolAccountMeta, type SigningFn, type Swig } from '@swig-wallet/lib';
import { getSecp256r1BasedAuthority } from '@swig-wallet/lib';

import { concatBytes } from '../../core/bytes';
import { ZuvError } from '../../core/errors';
import { BASE_AUTHORITY_PAYLOAD_LENGTH, INSTRUCTIONS_SYSVAR, SwigIx, SYSTEM_PROGRAM } from './constants';

/** The fixed part of RemoveAuthorityV1; the authority payload follows it. */
export const removeAuthorityHeaderCodec = getStructCodec([
  ['code', getU16Codec()],
  ['authorityPayloadLength', getU16Codec()],
  ['padding', fixCodecSize(getBytesCodec(), 4)],
  ['actingRoleId', getU32Codec()],
  ['removedRoleId', getU32Codec()],
]);

export type RemoveAuthorityR1Input = {
  program: Address;
  /** the wallet as read at authorization */
  swig: Swig;
  swigAccount: Address;
  relayer: Address;
  actingRoleId: number;
  removedRoleId: number;
  slot: bigint;
  signingFn: SigningFn;
  /** expected WebAuthn prefix length of the coming signature */
  guess: number;
};

/**
 * A passkey-signed RemoveAuthorityV1. The payload length sits inside the signed header but
 * depends on the signature's WebAuthn prefix, so a wrong guess costs one more prompt.
 */
export async function removeAuthorityR1(input: RemoveAuthorityR1Input): Promise<Instruction[]> {
  const role = input.swig.findRoleById(input.actingRoleId);
  // An unknown role id and a role with another kind of authority end in the same error, before any
  // prompt is shown.
  const authority = role ? getSecp256r1BasedAuthority(role.authority) : null;
  if (!role || !authority) {
    throw new ZuvError('swig.not-passkey-role', 'not a passkey role', { roleId: input.actingRoleId });
  }

  // One list feeds both the metas given to the signing helper and the final instruction, so a
  // change of order or role here reaches both.
  const accounts = [
    { address: input.swigAccount, role: AccountRole.WRITABLE },
    { address: input.relayer, role: AccountRole.WRITABLE_SIGNER },
    { address: SYSTEM_PROGRAM, role: AccountRole.READONLY },
    { address: INSTRUCTIONS_SYSVAR, role: AccountRole.READONLY },
  ];
  const metas = accounts.map((a) => SolAccountMeta.fromKitAccountMeta(a as never));
  // Read once: no transaction is sent between the two attempts, so both use the same counter.
  const counter = (authority as unknown as { odometer(): number }).odometer();

  let guess = input.guess;
  const guesses: number[] = [];
  const producedLengths: number[] = [];
  // With guess 0 and a passkey that produces 120 prefix bytes, the first pass signs a header
  // stating base + 0 and is discarded; the second states base + 120 and returns if 120 comes back
  // again.
  for (let attempt = 0; attempt < 2; attempt++) {
    guesses.push(guess);
    const header = new Uint8Array(
      removeAuthorityHeaderCodec.encode({
        code: SwigIx.RemoveAuthorityV1,
        authorityPayloadLength: BASE_AUTHORITY_PAYLOAD_LENGTH + guess,
        padding: new Uint8Array(4),
        actingRoleId: input.actingRoleId,
        removedRoleId: input.removedRoleId,
      }),
    );
    // Filled in by the signing callback below during the await; a result without a prefix counts
    // as length 0.
    let produced = 0;
    const { authorityPayload, sigVerifyIx } = await prepareSecp256r1Payload(
      header,
      metas,
      authority.secp256r1PublicKey,
      {
        signingFn: async (message) => {
          const result = await input.signingFn(message);
          produced = result.prefix?.length ?? 0;
          return result;
        },
        currentSlot: input.slot,
        odometer: counter,
      },
    );
    // The header with the wrong length is already signed, so correcting the number afterwards
    // would invalidate the signature; only a new prompt helps.
    if (produced !== guess) {
      producedLengths.push(produced);
      guess = produced;
      continue;
    }
    const data = concatBytes(header, authorityPayload);
    return [
      sigVerifyIx.toKitInstruction() as unknown as Instruction,
      { programAddress: input.program, accounts, data },
    ];
  }
  throw new ZuvError('swig.prefix-mismatch', 'passkey produced a different WebAuthn prefix on each signature', {
    guesses,
    produced: producedLengths,
  });
}
