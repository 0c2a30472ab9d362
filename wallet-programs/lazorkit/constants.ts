/*
 * Keeps the addresses, seed texts, byte codes and limits that the encoders, decoders and address
 * checks share. Most of them are part of a byte layout or an address derivation, so a changed
 * value alters encoded data or derived addresses and not just local behaviour. The address() calls
 * run when the module loads and throw on a malformed string.
 */
import { address } from '@solana/addresses';

export const LAZORKIT_V2_DEVNET = address('57bTNWqtYTJbWuLWASKo6GqUTAK6oFDUR5c6hEc6V8nv');
/** not deployed; the vault-kind descriptor refuses mainnet */
export const LAZORKIT_V2_MAINNET = address('LazorFroiVuAjcwwQ2me83vTr5nc5NRxSaTg3pmEXC8');
export const SECP256R1_PROGRAM = address('Secp256r1SigVerify1111111111111111111111111');
export const SYSVAR_INSTRUCTIONS = address('Sysvar1nstructions1111111111111111111111111');
export const SYSVAR_RENT = address('SysvarRent111111111111111111111111111111111');
export const SYSVAR_CLOCK_ADDRESS = address('SysvarC1ock11111111111111111111111111111111');
export const SYSTEM_PROGRAM_ADDRESS = address('11111111111111111111111111111111');

/**
 * Used as the first seed of each address, so the same wallet gives different addresses for its
 * vault and its authorities. Changing a text moves each address derived from it.
 */
export const Seeds = {
  wallet: 'lk2:wallet',
  vault: 'lk2:vault',
  authority: 'lk2:authority',
  session: 'lk2:session',
  deferred: 'lk2:deferred',
  protocolConfig: 'lk2:protocol_config',
  treasuryShard: 'lk2:treasury_shard',
  feeRecord: 'lk2:fee_record',
} as const;

/** First data byte of every instruction. */
export const Ix = {
  CreateWallet: 0,
  AddAuthority: 1,
  RemoveAuthority: 2,
  TransferOwnership: 3,
  Execute: 4,
  CreateSession: 5,
  Authorize: 6,
  ExecuteDeferred: 7,
  ReclaimDeferred: 8,
  RevokeSession: 9,
  InitializeProtocol: 10,
  UpdateProtocol: 11,
  RegisterPayer: 12,
  WithdrawTreasury: 13,
  InitializeTreasuryShard: 14,
  ProposeAdminRotation: 15,
  AcceptAdminRotation: 16,
  MigrateWallet: 17,
  CloseExpiredSession: 18,
} as const;

/** Instructions whose account list ends with the fee-account suffix. */
export const FEE_SUFFIX_IXS: ReadonlySet<number> = new Set([Ix.CreateWallet, Ix.Execute, Ix.ExecuteDeferred]);

/** First byte of every account the program owns. */
export const AccountKind = {
  Wallet: 33,
  Authority: 34,
  Session: 35,
  DeferredExec: 36,
  ProtocolConfig: 37,
  FeeRecord: 38,
  TreasuryShard: 39,
} as const;

export const AuthorityType = { Ed25519: 0, Secp256r1: 1 } as const;
export const Rank = { Owner: 0, Admin: 1, Delegate: 2 } as const;

export const AUTHORITY_HEADER_SIZE = 48;
export const RENT_PAYER_LEN = 32;
export const SESSION_HEADER_SIZE = 80;
/**
 * 30 × 86,400 seconds, or 30 days.
 */
export const MAX_SESSION_SECONDS = 2_592_000n;
export const MAX_SLOT_AGE = 150n;
/**
 * Checked when encoding and when decoding; the one-byte count alone would allow 255.
 */
export const MAX_COMPACT_INSTRUCTIONS = 16;
/**
 * The largest value in the seven bits that the forward flag leaves free in an account byte.
 */
export const MAX_ACCOUNT_INDEX = 127;
/**
 * Bit 7 of an account byte: index 1 with the flag is 129, and clearing the bit gives 1 again.
 */
export const FORWARD_SIGNER_BIT = 128;
export const MAX_ACTIONS = 16;
/**
 * Sixteen actions of the largest type take 16 × 75 = 1,200 bytes, which stays below this.
 */
export const MAX_ACTIONS_BUFFER = 2048;
export const AUTH_FLAGS = 128;
