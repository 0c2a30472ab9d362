import { address, type Address } from '@solana/addresses';

/** The Swig wallet program; the client library builds only for this address. */
export const SWIG_PROGRAM: Address = address('swigypWHEksbC64pWKwah1WTeh9JXwx8H1rJHLdbQMB');

/** u16 instruction codes at offset 0 of every Swig instruction. */
export const SwigIx = Object.freeze({
  CreateV1: 0,
  AddAuthorityV1: 1,
  RemoveAuthorityV1: 2,
  CreateSessionV1: 5,
  SignV2: 11,
} as const);

/** u16 authority types of a Swig role. */
export const SwigAuthority = Object.freeze({
  Ed25519: 1,
  Secp256r1: 5,
} as const);

/** The keeper role's recurring SOL window, in slots. */
export const KEEPER_WINDOW_SLOTS = 216_000n;

/** The keeper role's recurring SOL amount: 10,000 SOL in lamports. */
export const KEEPER_RECURRING_LAMPORTS = 10_000_000_000_000n;

/** Label hashed in front of a credential id to form the Swig id. */
export const SWIG_ID_LABEL: Uint8Array = new TextEncoder().encode('zuv.vault.swig.v1:');

/** Secp256r1 authority payload before the WebAuthn prefix: slot, counter, sysvar index, 4 zero bytes. */
export const BASE_AUTHORITY_PAYLOAD_LENGTH = 17;

/** Action permissions the adapter reads in a role's raw action bytes. */
export const SwigPermission = Object.freeze({
  SolLimit: 1,
  SolRecurringLimit: 2,
  Program: 3,
  All: 7,
} as const);

export const SYSTEM_PROGRAM: Address = address('11111111111111111111111111111111');
export const INSTRUCTIONS_SYSVAR: Address = address('Sysvar1nstructions1111111111111111111111111');
export const TOKEN_PROGRAM: Address = address('TokenkegQfeZyiNwAJbNbGKPFXCWuBvf9Ss623VQ5DA');
