import { sha256 } from '@noble/hashes/sha2.js';
import { getAddressEncoder, type Address } from '@solana/addresses';
import { addEncoderSizePrefix, fixEncoderSize } from '@solana/codecs-core';
import { getBytesEncoder, getStructEncoder } from '@solana/codecs-data-structures';
import { getU16Encoder, getU64Encoder, getU8Encoder } from '@solana/codecs-numbers';
import { AccountRole, type AccountMeta, type Instruction } from '@solana/instructions';
import { ZuvError } from '../../core/errors';
import { encodeActions, type SessionAction } from './actions';
import { concat, u8, utf8 } from './bytes';
import { AuthorityType, Ix, SYSTEM_PROGRAM_ADDRESS, SYSVAR_INSTRUCTIONS, SYSVAR_RENT } from './constants';
import type { Ed25519Auth } from './execute';
import { feeSuffix, type FeeAccounts } from './fees';
import { findAuthorityPda, findSessionPda, findVaultPda, findWalletPda } from './pda';
import { authorizeSecp256r1, type Secp256r1Auth } from './secp256r1';

export type AuthorityKey =
  | { type: 'secp256r1'; credentialIdHash: Uint8Array; publicKey: Uint8Array; rpId: string }
  | { type: 'ed25519'; publicKey: Address };

/** what authorizes AddAuthority, RemoveAuthority, CreateSession and RevokeSession */
export type AuthorityAuth = Secp256r1Auth | Ed25519Auth;

const addressBytes = (a: Address) => getAddressEncoder().encode(a) as Uint8Array;

/** SHA-256 of the raw credential id: the id hash of a passkey's Authority account. */
export function credentialIdHash(credentialId: Uint8Array): Uint8Array {
  return sha256(credentialId);
}

/** the id hash that addresses an Authority account */
export function authorityIdHash(key: AuthorityKey): Uint8Array {
  return key.type === 'secp256r1' ? key.credentialIdHash : addressBytes(key.publicKey);
}

const authorityTypeOf = (key: AuthorityKey) =>
  key.type === 'secp256r1' ? AuthorityType.Secp256r1 : AuthorityType.Ed25519;

const secp256r1KeyEncoder = getStructEncoder([
  ['credentialIdHash', fixEncoderSize(getBytesEncoder(), 32)],
  ['publicKey', fixEncoderSize(getBytesEncoder(), 33)],
  ['rpId', addEncoderSizePrefix(getBytesEncoder(), getU8Encoder())],
]);

/** Ed25519: the key (32). Passkey: id hash (32), compressed key (33), R (1), the relying-party id (R bytes, 1 to 253). */
export function encodeKeyMaterial(key: AuthorityKey): Uint8Array {
  if (key.type === 'ed25519') return addressBytes(key.publicKey);
  const rpId = utf8(key.rpId);
  if (rpId.length < 1 || rpId.length > 253) {
    throw new ZuvError('lazorkit.bad-rp-id', 'rpId must be 1..253 bytes', { length: rpId.length });
  }
  if (key.credentialIdHash.length !== 32 || key.publicKey.length !== 33) {
    throw new ZuvError('lazorkit.bad-secp256r1-authority', 'bad secp256r1 authority', {
      credentialIdHashLength: key.credentialIdHash.length,
      publicKeyLength: key.publicKey.length,
    });
  }
  return Uint8Array.from(
    secp256r1KeyEncoder.encode({ credentialIdHash: key.credentialIdHash, publicKey: key.publicKey, rpId }),
  );
}

const createWalletHeadEncoder = getStructEncoder([
  ['discriminator', getU8Encoder()],
  ['userSeed', fixEncoderSize(getBytesEncoder(), 32)],
  ['authorityType', getU8Encoder()],
  ['authorityBump', getU8Encoder()],
  ['padding', fixEncoderSize(getBytesEncoder(), 6)],
]);

export type CreateWalletInput = {
  programId: Address;
  payer: Address;
  userSeed: Uint8Array;
  fee: FeeAccounts;
  owner: AuthorityKey;
};

/**
 * CreateWallet: data 0, user seed (32), owner's authority type (1), its Authority bump (1), 6 zero
 * bytes, key material (107 + R bytes for a passkey). Accounts: payer WS, wallet W, vault W, owner's
 * Authority W, System R, Rent R, then the fee suffix. Only the payer signs.
 */
export async function createWalletInstruction(input: CreateWalletInput) {
  const [wallet] = await findWalletPda(input.programId, input.userSeed);
  const [vault] = await findVaultPda(input.programId, wallet);
  const [authority, bump] = await findAuthorityPda(input.programId, wallet, authorityIdHash(input.owner));
  const head = createWalletHeadEncoder.encode({
    discriminator: Ix.CreateWallet,
    userSeed: input.userSeed,
    authorityType: authorityTypeOf(input.owner),
    authorityBump: bump,
    padding: new Uint8Array(6),
  });
  const data = concat(head as Uint8Array, encodeKeyMaterial(input.owner));
  const instruction: Instruction = {
    programAddress: input.programId,
    accounts: [
      { address: input.payer, role: AccountRole.WRITABLE_SIGNER },
      { address: wallet, role: AccountRole.WRITABLE },
      { address: vault, role: AccountRole.WRITABLE },
      { address: authority, role: AccountRole.WRITABLE },
      { address: SYSTEM_PROGRAM_ADDRESS, role: AccountRole.READONLY },
      { address: SYSVAR_RENT, role: AccountRole.READONLY },
      ...feeSuffix(input.fee),
    ],
    data,
  };
  return { instruction, wallet, vault, authority };
}

type Authorized = {
  programId: Address;
  payer: Address;
  wallet: Address;
  auth: AuthorityAuth;
};

export type AuthorizedResult = { instructions: Instruction[]; counter?: number };

/** Ed25519: the key signs the transaction; a passkey: one prompt, the precompile check first. */
async function authorized(
  base: Authorized,
  discriminator: number,
  accounts: AccountMeta[],
  args: Uint8Array,
  signedPayload: Uint8Array,
): Promise<AuthorizedResult> {
  const { auth } = base;
  if (auth.kind === 'ed25519') {
    return {
      instructions: [
        {
          programAddress: base.programId,
          accounts: [...accounts, { address: auth.signer, role: AccountRole.READONLY_SIGNER }],
          data: concat(u8(discriminator), args),
        },
      ],
    };
  }
  const signed = await authorizeSecp256r1({
    ...auth,
    wallet: base.wallet,
    discriminator,
    signedPayload,
    payer: base.payer,
    programId: base.programId,
    sysvarIxIndex: accounts.length,
  });
  const instruction: Instruction = {
    programAddress: base.programId,
    accounts: [...accounts, { address: SYSVAR_INSTRUCTIONS, role: AccountRole.READONLY }],
    data: concat(u8(discriminator), args, signed.authPayload),
  };
  return { instructions: [signed.precompile, instruction], counter: signed.counter };
}

const addAuthorityArgsEncoder = getStructEncoder([
  ['authorityType', getU8Encoder()],
  ['rank', getU8Encoder()],
  ['padding', fixEncoderSize(getBytesEncoder(), 6)],
  ['keyMaterial', getBytesEncoder()],
  ['policy', addEncoderSizePrefix(getBytesEncoder(), getU16Encoder())],
]);

export type AddAuthorityInput = Authorized & {
  rank: number;
  newAuthority: AuthorityKey;
  policy?: readonly SessionAction[];
};

/**
 * AddAuthority: data 1, type (1), rank (1), 6 zero bytes, key material, policy length (u16), policy,
 * then the auth payload for a passkey. Accounts: payer WS, wallet W, acting Authority W, new Authority W,
 * System R, Rent R, then the Instructions sysvar (passkey, sysvar position 6) or the signing key RS.
 * The passkey signs the arguments followed by the payer.
 */
export async function addAuthorityInstructions(
  input: AddAuthorityInput,
): Promise<AuthorizedResult & { newAuthority: Address }> {
  const [newAuthority] = await findAuthorityPda(input.programId, input.wallet, authorityIdHash(input.newAuthority));
  const args = Uint8Array.from(
    addAuthorityArgsEncoder.encode({
      authorityType: authorityTypeOf(input.newAuthority),
      rank: input.rank,
      padding: new Uint8Array(6),
      keyMaterial: encodeKeyMaterial(input.newAuthority),
      policy: encodeActions(input.policy ?? []),
    }),
  );
  const accounts: AccountMeta[] = [
    { address: input.payer, role: AccountRole.WRITABLE_SIGNER },
    { address: input.wallet, role: AccountRole.WRITABLE },
    { address: input.auth.authority, role: AccountRole.WRITABLE },
    { address: newAuthority, role: AccountRole.WRITABLE },
    { address: SYSTEM_PROGRAM_ADDRESS, role: AccountRole.READONLY },
    { address: SYSVAR_RENT, role: AccountRole.READONLY },
  ];
  const result = await authorized(input, Ix.AddAuthority, accounts, args, concat(args, addressBytes(input.payer)));
  return { ...result, newAuthority };
}

export type RemoveAuthorityInput = Authorized & { target: Address; refundDestination: Address };

/**
 * RemoveAuthority: data 2, then the auth payload for a passkey. Accounts: payer WS, wallet W, acting
 * Authority W, removed Authority W, refund destination W, then the sysvar (position 5) or the signing key.
 * The passkey signs the removed account followed by the refund destination.
 */
export async function removeAuthorityInstructions(input: RemoveAuthorityInput): Promise<AuthorizedResult> {
  const accounts: AccountMeta[] = [
    { address: input.payer, role: AccountRole.WRITABLE_SIGNER },
    { address: input.wallet, role: AccountRole.WRITABLE },
    { address: input.auth.authority, role: AccountRole.WRITABLE },
    { address: input.target, role: AccountRole.WRITABLE },
    { address: input.refundDestination, role: AccountRole.WRITABLE },
  ];
  const signedPayload = concat(addressBytes(input.target), addressBytes(input.refundDestination));
  return authorized(input, Ix.RemoveAuthority, accounts, new Uint8Array(0), signedPayload);
}

const createSessionArgsEncoder = getStructEncoder([
  ['sessionKey', getAddressEncoder()],
  ['expiresAt', getU64Encoder()],
  ['actions', addEncoderSizePrefix(getBytesEncoder(), getU16Encoder())],
]);

export type CreateSessionInput = Authorized & {
  sessionKey: Address;
  expiresAt: bigint;
  actions?: readonly SessionAction[];
};

/**
 * CreateSession: data 5, session key (32), expiry (u64), actions length (u16), actions, then the auth
 * payload for a passkey. Accounts: payer WS, wallet R, acting Authority W, Session W, System R, Rent R,
 * then the sysvar (position 6) or the signing key. The passkey signs the arguments followed by the payer.
 */
export async function createSessionInstructions(
  input: CreateSessionInput,
): Promise<AuthorizedResult & { session: Address }> {
  const [session] = await findSessionPda(input.programId, input.wallet, input.sessionKey);
  const args = Uint8Array.from(
    createSessionArgsEncoder.encode({
      sessionKey: input.sessionKey,
      expiresAt: input.expiresAt,
      actions: encodeActions(input.actions ?? []),
    }),
  );
  const accounts: AccountMeta[] = [
    { address: input.payer, role: AccountRole.WRITABLE_SIGNER },
    { address: input.wallet, role: AccountRole.READONLY },
    { address: input.auth.authority, role: AccountRole.WRITABLE },
    { address: session, role: AccountRole.WRITABLE },
    { address: SYSTEM_PROGRAM_ADDRESS, role: AccountRole.READONLY },
    { address: SYSVAR_RENT, role: AccountRole.READONLY },
  ];
  const result = await authorized(input, Ix.CreateSession, accounts, args, concat(args, addressBytes(input.payer)));
  return { ...result, session };
}

export type RevokeSessionInput = Authorized & { session: Address; refundDestination: Address };

/**
 * RevokeSession: data 9, then the auth payload for a passkey. Accounts: payer WS, wallet R, acting
 * Authority W, Session W, refund destination W, then the sysvar (position 5) or the signing key.
 * The passkey signs the session followed by the refund destination.
 */
export async function revokeSessionInstructions(input: RevokeSessionInput): Promise<AuthorizedResult> {
  const accounts: AccountMeta[] = [
    { address: input.payer, role: AccountRole.WRITABLE_SIGNER },
    { address: input.wallet, role: AccountRole.READONLY },
    { address: input.auth.authority, role: AccountRole.WRITABLE },
    { address: input.session, role: AccountRole.WRITABLE },
    { address: input.refundDestination, role: AccountRole.WRITABLE },
  ];
  const signedPayload = concat(addressBytes(input.session), addressBytes(input.refundDestination));
  return authorized(input, Ix.RevokeSession, accounts, new Uint8Array(0), signedPayload);
}

export type CloseExpiredSessionInput = {
  programId: Address;
  caller: Address;
  session: Address;
  refundDestination: Address;
};

/** CloseExpiredSession: data 18 alone; caller WS, Session W, refund destination W. No authorization, no fee suffix. */
export function closeExpiredSessionInstruction(input: CloseExpiredSessionInput): Instruction {
  return {
    programAddress: input.programId,
    accounts: [
      { address: input.caller, role: AccountRole.WRITABLE_SIGNER },
      { address: input.session, role: AccountRole.WRITABLE },
      { address: input.refundDestination, role: AccountRole.WRITABLE },
    ],
    data: u8(Ix.CloseExpiredSession),
  };
}
