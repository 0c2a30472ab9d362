import {
  fixCodecSize,
  getAddressEncoder,
  getBytesCodec,
  getStructCodec,
  getU16Codec,
  getU32Codec,
  type Address,
} from '@solana/kit';
import { getSwigCodec } from '@swig-wallet/coder';
import { Actions } from '@swig-wallet/lib';

import { concatBytes } from '../../core/bytes';
import { SwigAuthority } from './constants';

// Swig account bytes for tests, laid out by the client library's own account codec: the
// account head, then per role a 16-byte position, the authority data and the actions.

const positionCodec = getStructCodec([
  ['authorityType', getU16Codec()],
  ['authorityLength', getU16Codec()],
  ['actionCount', getU16Codec()],
  ['padding', fixCodecSize(getBytesCodec(), 2)],
  ['id', getU32Codec()],
  // offset within the roles buffer where this role ends
  ['boundary', getU32Codec()],
]);

/** Secp256r1 authority data: key, 3 padding bytes, u32 odometer. */
const secp256r1AuthorityCodec = getStructCodec([
  ['publicKey', fixCodecSize(getBytesCodec(), 33)],
  ['padding', fixCodecSize(getBytesCodec(), 3)],
  ['odometer', getU32Codec()],
]);

export type FixtureRole =
  | { kind: 'passkey'; id: number; publicKey: Uint8Array; odometer?: number; actions?: Actions }
  | { kind: 'ed25519'; id: number; key: Address; actions: Actions }
  | { kind: 'raw'; id: number; authorityType: number; authority: Uint8Array; actions: Actions };

function roleParts(role: FixtureRole): { type: number; authority: Uint8Array; actions: Actions } {
  switch (role.kind) {
    case 'passkey':
      return {
        type: SwigAuthority.Secp256r1,
        authority: Uint8Array.from(
          secp256r1AuthorityCodec.encode({
            publicKey: role.publicKey,
            padding: new Uint8Array(3),
            odometer: role.odometer ?? 0,
          }),
        ),
        actions: role.actions ?? Actions.set().all().get(),
      };
    case 'ed25519':
      return {
        type: SwigAuthority.Ed25519,
        authority: Uint8Array.from(getAddressEncoder().encode(role.key)),
        actions: role.actions,
      };
    case 'raw':
      return { type: role.authorityType, authority: role.authority, actions: role.actions };
  }
}

/** A current-layout Swig account (wallet bump in the reserved field) holding the given roles. */
export function swigAccountBytes(
  id: Uint8Array,
  roles: readonly FixtureRole[],
  bump = 255,
  walletBump = 254,
): Uint8Array {
  const chunks: Uint8Array[] = [];
  let length = 0;
  for (const role of roles) {
    const { type, authority, actions } = roleParts(role);
    const actionBytes = actions.bytes();
    const boundary = length + 16 + authority.length + actionBytes.length;
    const position = positionCodec.encode({
      authorityType: type,
      authorityLength: authority.length,
      actionCount: actions.count,
      padding: new Uint8Array(2),
      id: role.id,
      boundary,
    });
    chunks.push(Uint8Array.from(position), authority, Uint8Array.from(actionBytes));
    length = boundary;
  }
  const buffer = concatBytes(...chunks);
  return Uint8Array.from(
    getSwigCodec().encode({
      discriminator: 1,
      bump,
      id,
      roles: roles.length,
      role_counter: Math.max(0, ...roles.map((r) => r.id)) + 1,
      reserved_lamports_or_bump: BigInt(walletBump),
      roles_buffer: buffer,
    }),
  );
}
