import { sha256 } from '@noble/hashes/sha2.js';
import { FailedTransactionMetadata, type LiteSVM } from 'litesvm';
import {
  AccountRole,
  address,
  addCodecSizePrefix,
  appendTransactionMessageInstructions,
  compileTransaction,
  createTransactionMessage,
  fixCodecSize,
  getAddressCodec,
  getAddressDecoder,
  getAddressEncoder,
  getBase58Decoder,
  getBytesCodec,
  getCompiledTransactionMessageDecoder,
  getProgramDerivedAddress,
  getPublicKeyFromAddress,
  getStructCodec,
  getStructDecoder,
  getTransactionDecoder,
  getU16Codec,
  getU16Decoder,
  getU32Codec,
  getU64Codec,
  getU8Codec,
  lamports,
  pipe,
  setTransactionMessageFeePayer,
  setTransactionMessageLifetimeUsingBlockhash,
  verifySignature,
  type AccountMeta,
  type Address,
  type Blockhash,
  type Instruction,
  type ReadonlyUint8Array,
  type SignatureBytes,
  type Transaction,
} from '@solana/kit';
import { base64ToBytes, bytesEqual, bytesToBase64url, bytesToHex, concatBytes } from '../core/bytes';
import { ZuvError } from '../core/errors';
import { rpcTransactionError } from './litesvm-rpc';

/*
 * A test-only stand-in for the LazorKit v2 program, which cannot be loaded into LiteSVM here.
 * It reads the program's account and instruction layouts itself, so it checks the app's client
 * independently rather than agreeing with it by construction.
 */

// ---------------------------------------------------------------------------------------------
// Program errors

/** Custom error numbers of the program (`custom program error: 0x…`). */
export const LAZORKIT_ERROR_CODES = {
  InvalidAuthorityPayload: 3001,
  PermissionDenied: 3002,
  InvalidInstruction: 3003,
  InvalidPubkey: 3004,
  InvalidMessageHash: 3005,
  SignatureReused: 3006,
  InvalidSignatureAge: 3007,
  InvalidSessionDuration: 3008,
  SessionExpired: 3009,
  InvalidAuthenticationKind: 3011,
  InvalidMessage: 3012,
  SelfReentrancyNotAllowed: 3013,
  InvalidSessionAccount: 3019,
  ActionBufferInvalid: 3020,
  ActionProgramNotWhitelisted: 3021,
  ActionProgramBlacklisted: 3022,
  DelegateRequiresPolicy: 3033,
  PolicyBearingAuthorityCannotDelegate: 3034,
  FeeAccountsRequired: 4008,
  ProtocolNotInitialized: 4009,
  InvalidTreasuryShard: 4010,
  InvalidFeeRecord: 4011,
} as const;

/** The System program's "not enough lamports", as a transfer paying rent or fees would fail. */
const SYSTEM_INSUFFICIENT_LAMPORTS = 1;

type CustomName = keyof typeof LAZORKIT_ERROR_CODES;
type BuiltinName =
  | 'NotEnoughAccountKeys'
  | 'IllegalOwner'
  | 'InvalidAccountData'
  | 'InvalidInstructionData'
  | 'InvalidSeeds'
  | 'AccountAlreadyInitialized'
  | 'MissingRequiredSignature'
  | 'ArithmeticOverflow'
  | 'PrivilegeEscalation';
/** an error the program defines whose number is not known here; it reads as its name */
type UnnumberedName = 'SessionNotExpired' | 'NotEmulated';
export type LazorkitErrorName = CustomName | BuiltinName | UnnumberedName | 'ResultWithNegativeLamports';

type RefusalContext = {
  name: string;
  code?: number;
  detail: string;
  /** top-level instruction the refusal belongs to; absent for a transaction-level one */
  instruction?: number;
};

class EmulatorRefusal extends ZuvError<RefusalContext> {}

function refuse(name: LazorkitErrorName, detail: string): never {
  const code =
    name === 'ResultWithNegativeLamports'
      ? SYSTEM_INSUFFICIENT_LAMPORTS
      : (LAZORKIT_ERROR_CODES as Record<string, number>)[name];
  throw new EmulatorRefusal('lazorkit-emulator.refused', `${name}: ${detail}`, { name, code, detail });
}

function errorWhat(name: string, code: number | undefined): string {
  return code === undefined ? name : `custom program error: 0x${code.toString(16)}`;
}

// ---------------------------------------------------------------------------------------------
// Addresses, seeds and layouts (little-endian; addresses as 32 raw bytes)

const SYSTEM_PROGRAM = address('11111111111111111111111111111111');
const SECP256R1_PROGRAM = address('Secp256r1SigVerify1111111111111111111111111');
const SYSVAR_INSTRUCTIONS = address('Sysvar1nstructions1111111111111111111111111');
const UPGRADEABLE_LOADER = address('BPFLoaderUpgradeab1e11111111111111111111111');
const SIGNATURE_PRECOMPILES = new Set<string>([
  SECP256R1_PROGRAM,
  'Ed25519SigVerify111111111111111111111111111',
  'KeccakSecp256k11111111111111111111111111111',
]);

/** Accounts the runtime never lets a transaction write: builtin programs and sysvars. */
const RESERVED_ACCOUNTS = new Set<string>(
  [
    'AddressLookupTab1e1111111111111111111111111',
    'BPFLoader1111111111111111111111111111111111',
    'BPFLoader2111111111111111111111111111111111',
    UPGRADEABLE_LOADER,
    'ComputeBudget111111111111111111111111111111',
    'Config1111111111111111111111111111111111111',
    'Ed25519SigVerify111111111111111111111111111',
    'Feature111111111111111111111111111111111111',
    'LoaderV411111111111111111111111111111111111',
    'KeccakSecp256k11111111111111111111111111111',
    SECP256R1_PROGRAM,
    'Stake11111111111111111111111111111111111111',
    'StakeConfig11111111111111111111111111111111',
    SYSTEM_PROGRAM,
    'Vote111111111111111111111111111111111111111',
    'ZkE1Gama1Proof11111111111111111111111111111',
    'ZkTokenProof1111111111111111111111111111111',
    'NativeLoader1111111111111111111111111111111',
    'Sysvar1111111111111111111111111111111111111',
    'SysvarC1ock11111111111111111111111111111111',
    'SysvarEpochRewards1111111111111111111111111',
    'SysvarEpochSchedu1e111111111111111111111111',
    'SysvarFees111111111111111111111111111111111',
    SYSVAR_INSTRUCTIONS,
    'SysvarLastRestartS1ot1111111111111111111111',
    'SysvarRecentB1ockHashes11111111111111111111',
    'SysvarRent111111111111111111111111111111111',
    'SysvarRewards111111111111111111111111111111',
    'SysvarS1otHashes111111111111111111111111111',
    'SysvarS1otHistory11111111111111111111111111',
    'SysvarStakeHistory1111111111111111111111111',
  ].map((a) => address(a)),
);

const text = (s: string) => new TextEncoder().encode(s);
const addressBytes = (a: Address) => getAddressEncoder().encode(a) as Uint8Array;
const toAddress = (b: ReadonlyUint8Array) => getAddressDecoder().decode(b);

const KIND = { Wallet: 33, Authority: 34, Session: 35, ProtocolConfig: 37 } as const;
const IX = {
  CreateWallet: 0,
  AddAuthority: 1,
  RemoveAuthority: 2,
  Execute: 4,
  CreateSession: 5,
  RevokeSession: 9,
  CloseExpiredSession: 18,
} as const;
const IX_NAMES: Record<number, string> = Object.fromEntries(Object.entries(IX).map(([k, v]) => [v, k]));
const RANK = { Owner: 0, Admin: 1, Delegate: 2 } as const;
/** layout version written by this build: Authority and Session accounts carry their rent payer */
const ACCOUNT_VERSION = 2;
const MAX_SLOT_AGE = 150n;
const MAX_SESSION_SECONDS = 2_592_000n;
const MAX_COMPACT_INSTRUCTIONS = 16;
const MAX_ACCOUNT_INDEX = 127;
const FORWARD_SIGNER_BIT = 0x80;
const MAX_POLICY_BYTES = 2048;
const MAX_ACTIONS = 16;
const TREASURY_SHARDS = 256;
const RUNNER_FLOAT = 100_000_000_000n;
/** LiteSVM's fee per signature (transaction signatures and precompile signatures alike) */
const LAMPORTS_PER_SIGNATURE = 5000n;

const bytes = (n: number) => fixCodecSize(getBytesCodec(), n);

/** Wallet: kind 33 (1), bump (1), version (1), vault bump (1), owner count u32 (4) */
const walletCodec = getStructCodec([
  ['kind', getU8Codec()],
  ['bump', getU8Codec()],
  ['version', getU8Codec()],
  ['vaultBump', getU8Codec()],
  ['ownerCount', getU32Codec()],
]);
const WALLET_SIZE = 8;

/**
 * Authority head (48): kind 34, type (0 Ed25519, 1 Secp256r1), role, bump, version, 3 unused,
 * counter u32 @8, policy length u16 @12, 2 unused, wallet @16. Then the key body (Ed25519: key 32,
 * ends at 80; Secp256r1: credential id hash 32, compressed key 33, rp id hash 32, ends at 145),
 * the rent payer (32, version 2 or more) and the policy.
 */
const authorityHeadCodec = getStructCodec([
  ['kind', getU8Codec()],
  ['authorityType', getU8Codec()],
  ['role', getU8Codec()],
  ['bump', getU8Codec()],
  ['version', getU8Codec()],
  ['unused', bytes(3)],
  ['counter', getU32Codec()],
  ['policyLen', getU16Codec()],
  ['unused2', bytes(2)],
  ['wallet', getAddressCodec()],
]);
const AUTHORITY_HEAD = 48;
const COUNTER_OFFSET = 8;
const PASSKEY_KEY_OFFSET = 80;
const RP_ID_HASH_OFFSET = 113;
const BODY_END = { 0: 80, 1: 145 } as Record<number, number>;
const RENT_PAYER_LEN = 32;

/** Session head (80): kind 35, bump, version, 5 unused, wallet @8, session key @40, expiresAt u64 @72 */
const sessionHeadCodec = getStructCodec([
  ['kind', getU8Codec()],
  ['bump', getU8Codec()],
  ['version', getU8Codec()],
  ['unused', bytes(5)],
  ['wallet', getAddressCodec()],
  ['sessionKey', getAddressCodec()],
  ['expiresAt', getU64Codec()],
]);
const SESSION_HEAD = 80;

/** ProtocolConfig: kind 37, 2 unused, enabled @3, shards @4, 3 unused, admin, treasury, creation fee @72, execution fee @80 */
const protocolConfigCodec = getStructCodec([
  ['kind', getU8Codec()],
  ['unused', bytes(2)],
  ['enabled', getU8Codec()],
  ['numShards', getU8Codec()],
  ['unused2', bytes(3)],
  ['admin', getAddressCodec()],
  ['treasury', getAddressCodec()],
  ['creationFee', getU64Codec()],
  ['executionFee', getU64Codec()],
]);
const PROTOCOL_CONFIG_SIZE = 88;

/** Passkey auth payload prefix (14): slot u64, counter u32, position of the instructions sysvar, flags */
const authPrefixCodec = getStructCodec([
  ['slot', getU64Codec()],
  ['counter', getU32Codec()],
  ['sysvarIxIndex', getU8Codec()],
  ['flags', getU8Codec()],
]);
const AUTH_PREFIX = 14;
const lengthPrefixed = addCodecSizePrefix(getBytesCodec(), getU16Codec());

/** secp256r1 precompile data: count, padding, then one offsets record of seven u16 */
const precompileHeadDecoder = getStructDecoder([
  ['numSignatures', getU8Codec()],
  ['padding', getU8Codec()],
  ['signatureOffset', getU16Decoder()],
  ['signatureInstructionIndex', getU16Decoder()],
  ['publicKeyOffset', getU16Decoder()],
  ['publicKeyInstructionIndex', getU16Decoder()],
  ['messageDataOffset', getU16Decoder()],
  ['messageDataSize', getU16Decoder()],
  ['messageInstructionIndex', getU16Decoder()],
]);
const PRECOMPILE_SIGNATURE_OFFSET = 16;
const PRECOMPILE_KEY_OFFSET = 80;
const PRECOMPILE_MESSAGE_OFFSET = 114;
const THIS_INSTRUCTION = 0xffff;

/** CreateWallet head after the instruction byte: user seed 32, authority type, bump, 6 zero */
const createWalletHeadCodec = getStructCodec([
  ['userSeed', bytes(32)],
  ['authorityType', getU8Codec()],
  ['bump', getU8Codec()],
  ['padding', bytes(6)],
]);

/** CreateSession arguments: session key 32, expiresAt u64, actions (u16 length + bytes) */
const createSessionArgsCodec = getStructCodec([
  ['sessionKey', getAddressCodec()],
  ['expiresAt', getU64Codec()],
  ['actions', lengthPrefixed],
]);

/** Action header (11): type, payload length u16, expiresAt u64; payload sizes by type */
const ACTION_HEAD = 11;
const ACTION_SIZES: Record<number, number> = { 1: 8, 2: 32, 3: 8, 4: 40, 5: 64, 6: 40, 10: 32, 11: 32 };
const ACTION_PROGRAM_WHITELIST = 10;
const ACTION_PROGRAM_BLACKLIST = 11;

type Action = { type: number; expiresAt: bigint; payload: Uint8Array };

function decodeActions(data: Uint8Array): Action[] {
  const out: Action[] = [];
  let at = 0;
  while (at < data.length) {
    if (data.length - at < ACTION_HEAD) refuse('ActionBufferInvalid', 'truncated action header');
    const type = data[at];
    const view = new DataView(data.buffer, data.byteOffset + at);
    const len = view.getUint16(1, true);
    const expiresAt = view.getBigUint64(3, true);
    if (ACTION_SIZES[type] !== len || data.length - at - ACTION_HEAD < len) {
      refuse('ActionBufferInvalid', `bad action ${type}`);
    }
    out.push({ type, expiresAt, payload: data.slice(at + ACTION_HEAD, at + ACTION_HEAD + len) });
    at += ACTION_HEAD + len;
  }
  if (out.length > MAX_ACTIONS) refuse('ActionBufferInvalid', `more than ${MAX_ACTIONS} actions`);
  return out;
}

// ---------------------------------------------------------------------------------------------
// Compact inner instructions, accounts hash and passkey challenge

export type RawCompactInstruction = {
  /** index into the Execute's account list */
  programIdIndex: number;
  /** index bytes as written: bits 0-6 the index, bit 7 the forward-signer request */
  accounts: number[];
  data: Uint8Array;
};

/**
 * Reads the compact block that follows Execute's instruction byte:
 * count (1, at most 16), then per instruction program index (1, at most 127), N (1),
 * N index bytes, data length D (u16), D bytes. Bytes after the block are the auth payload.
 */
export function decodeCompactBlock(data: Uint8Array): { ixs: RawCompactInstruction[]; length: number } {
  if (data.length === 0) refuse('InvalidInstructionData', 'empty compact instructions');
  const count = data[0];
  if (count > MAX_COMPACT_INSTRUCTIONS) refuse('InvalidInstructionData', `${count} compact instructions (max 16)`);
  const ixs: RawCompactInstruction[] = [];
  let at = 1;
  for (let i = 0; i < count; i++) {
    if (data.length - at < 4) refuse('InvalidInstructionData', 'truncated compact instruction');
    const programIdIndex = data[at];
    if (programIdIndex > MAX_ACCOUNT_INDEX) refuse('InvalidInstructionData', 'program index > 127');
    const n = data[at + 1];
    if (data.length - at < 4 + n) refuse('InvalidInstructionData', 'truncated compact instruction');
    const accounts = Array.from(data.subarray(at + 2, at + 2 + n));
    const len = data[at + 2 + n] | (data[at + 3 + n] << 8);
    const start = at + 4 + n;
    if (data.length - start < len) refuse('InvalidInstructionData', 'truncated compact instruction data');
    ixs.push({ programIdIndex, accounts, data: data.slice(start, start + len) });
    at = start + len;
  }
  return { ixs, length: at };
}

/** An account as the program sees it: its address and the flags the runtime gives it. */
export type RuntimeAccount = { address: Address; signer: boolean; writable: boolean };

/**
 * The accounts-hash preimage: for each compact instruction, its program and then each account it
 * names (forward bit masked off), each as the 32-byte address followed by a flags byte
 * (bit 0 signer, bit 1 writable) taken from the runtime.
 */
export function accountsHashPreimage(
  accounts: readonly RuntimeAccount[],
  ixs: readonly Pick<RawCompactInstruction, 'programIdIndex' | 'accounts'>[],
): Uint8Array {
  const parts: Uint8Array[] = [];
  for (const ix of ixs) {
    for (const raw of [ix.programIdIndex, ...ix.accounts]) {
      const entry = accounts[raw & MAX_ACCOUNT_INDEX];
      if (!entry) refuse('InvalidInstructionData', `compact index ${raw & MAX_ACCOUNT_INDEX} out of range`);
      parts.push(addressBytes(entry.address), Uint8Array.of((entry.signer ? 1 : 0) | (entry.writable ? 2 : 0)));
    }
  }
  return concatBytes(...parts);
}

export function accountsHash(
  accounts: readonly RuntimeAccount[],
  ixs: readonly Pick<RawCompactInstruction, 'programIdIndex' | 'accounts'>[],
): Uint8Array {
  return sha256(accountsHashPreimage(accounts, ixs));
}

export type ChallengeParts = {
  discriminator: number;
  /** the 14-byte auth payload prefix */
  prefix: Uint8Array;
  signedPayload: Uint8Array;
  payer: Address;
  wallet: Address;
  counter: number;
  programId: Address;
};

/** SHA-256(instruction byte ‖ prefix ‖ signed payload ‖ payer ‖ wallet ‖ counter u32 ‖ program id) */
export function passkeyChallenge(parts: ChallengeParts): Uint8Array {
  const counter = new Uint8Array(4);
  new DataView(counter.buffer).setUint32(0, parts.counter >>> 0, true);
  return sha256(
    concatBytes(
      Uint8Array.of(parts.discriminator),
      parts.prefix,
      parts.signedPayload,
      addressBytes(parts.payer),
      addressBytes(parts.wallet),
      counter,
      addressBytes(parts.programId),
    ),
  );
}

/** Reads the 14-byte prefix of a passkey auth payload. */
export function decodeAuthPrefix(prefix: Uint8Array) {
  return authPrefixCodec.decode(prefix);
}

// ---------------------------------------------------------------------------------------------
// Transactions as the runtime sees them

type MessageInstruction = { programIndex: number; accounts: number[]; data: Uint8Array };

type DecodedTransaction = {
  messageBytes: ReadonlyUint8Array;
  signatures: Record<string, SignatureBytes | null>;
  keys: Address[];
  /** per static account: signer and writable after the runtime's demotions */
  roles: { signer: boolean; writable: boolean }[];
  numSigners: number;
  instructions: MessageInstruction[];
  blockhash: string;
  priorityFee: bigint;
};

function txRefusal(name: string, detail: string): never {
  throw new EmulatorRefusal('lazorkit-emulator.refused', `${name}: ${detail}`, { name, detail });
}

function decodeTransaction(input: Uint8Array | string | Transaction): DecodedTransaction {
  let tx: Transaction;
  let message: ReturnType<ReturnType<typeof getCompiledTransactionMessageDecoder>['decode']>;
  try {
    const wire = typeof input === 'string' ? base64ToBytes(input) : input;
    tx = wire instanceof Uint8Array ? getTransactionDecoder().decode(wire) : wire;
    message = getCompiledTransactionMessageDecoder().decode(tx.messageBytes);
  } catch (e) {
    txRefusal('SanitizeFailure', `not a transaction (${(e as Error).message})`);
  }
  let instructions: MessageInstruction[];
  let priorityFee = 0n;
  if (message.version === 1) {
    instructions = message.instructionHeaders.map((h, i) => ({
      programIndex: h.programAccountIndex,
      accounts: [...message.instructionPayloads[i].instructionAccountIndices],
      data: Uint8Array.from(message.instructionPayloads[i].instructionData),
    }));
    for (const v of message.configValues) if (v.kind === 'u64') priorityFee += v.value;
  } else {
    if (message.version === 0 && (message.addressTableLookups?.length ?? 0) > 0) {
      txRefusal('UnsupportedVersion', 'address lookup tables are not supported by this test chain');
    }
    instructions = message.instructions.map((ix) => ({
      programIndex: ix.programAddressIndex,
      accounts: [...(ix.accountIndices ?? [])],
      data: Uint8Array.from(ix.data ?? []),
    }));
  }
  const keys = [...message.staticAccounts];
  const { numSignerAccounts, numReadonlySignerAccounts, numReadonlyNonSignerAccounts } = message.header;
  const called = new Set(instructions.map((ix) => ix.programIndex));
  const loaderPresent = keys.includes(UPGRADEABLE_LOADER);
  const roles = keys.map((key, i) => {
    const signer = i < numSignerAccounts;
    const writableIndex = signer
      ? i < numSignerAccounts - numReadonlySignerAccounts
      : i < keys.length - numReadonlyNonSignerAccounts;
    // the runtime demotes reserved accounts, and programs the transaction calls, to read-only
    const demoted = RESERVED_ACCOUNTS.has(key) || (called.has(i) && !loaderPresent);
    return { signer, writable: writableIndex && !demoted };
  });
  for (const ix of instructions) {
    if ([ix.programIndex, ...ix.accounts].some((k) => k >= keys.length)) {
      txRefusal('SanitizeFailure', 'an instruction names an account index beyond the message');
    }
  }
  return {
    messageBytes: tx.messageBytes,
    signatures: tx.signatures as Record<string, SignatureBytes | null>,
    keys,
    roles,
    numSigners: numSignerAccounts,
    instructions,
    blockhash: message.lifetimeToken,
    priorityFee,
  };
}

// ---------------------------------------------------------------------------------------------
// The emulator

export type LazorkitEmulatorOptions = {
  /** the chain; the emulator reads and writes its accounts and runs the real programs on it */
  svm: LiteSVM;
  /** the LazorKit v2 program id the app was configured with */
  programId: Address;
  /** accept any recent blockhash instead of only `svm.latestBlockhash()` */
  anyBlockhash?: boolean;
};

export type EmulatorOutcome =
  | {
      ok: true;
      /** base58 of the transaction's first signature */
      signature: string;
      logs: string[];
    }
  | {
      ok: false;
      /**
       * The error as a node would report it, with the program's reason after it, e.g.
       * "Error processing Instruction 1: custom program error: 0xbbe (SignatureReused: counter 3, expected 1)".
       */
      error: string;
      /** the error's name ("SignatureReused", "InvalidSeeds", "SignatureFailure", …) */
      name: string;
      /** the custom program error number, when the error is a numbered custom one */
      code?: number;
      /** the failing top-level instruction (from 0); absent for a transaction-level refusal */
      instruction?: number;
      signature: string;
      logs: string[];
    };

export type LazorkitEmulator = {
  programId: Address;
  /** Runs the transaction: everything commits, or on failure only the fee is charged. */
  process(tx: Uint8Array | string | Transaction): Promise<EmulatorOutcome>;
  /** Runs the same checks and programs, then leaves the chain as it was (a preflight). */
  simulate(tx: Uint8Array | string | Transaction): Promise<EmulatorOutcome>;
};

type Snapshot = Map<Address, { lamports: bigint; data: Uint8Array; owner: Address; executable: boolean } | null>;

type Ctx = {
  tx: DecodedTransaction;
  /** position of this instruction in the transaction */
  index: number;
  accounts: RuntimeAccount[];
  data: Uint8Array;
  logs: string[];
};

/**
 * A test-only LazorKit v2 program for the stand-in relayer, over a LiteSVM chain.
 *
 * `process` takes a whole transaction as the relayer would send it (wire bytes, base64 text or a
 * kit `Transaction`; legacy, version 0 without lookup tables, or version 1), fully signed:
 * 1. the signatures are verified over the message (when the chain verifies signatures) and the
 *    blockhash must be the chain's latest;
 * 2. the instructions run in order: LazorKit v2 instructions (those whose program is `programId`)
 *    are emulated, every other one (secp256r1 precompile, System, Token, compute budget…) runs
 *    for real on LiteSVM with the roles the runtime gives it;
 * 3. if anything fails, every account the transaction names is put back and only the fee is
 *    charged, as on a real chain; the outcome then carries the node-style error text.
 * Each account is seen with the runtime's roles: signer and writable from the message header,
 * reserved accounts (builtin programs, sysvars) and the transaction's own program ids read-only.
 * Every run on LiteSVM is a transaction of its own with signature checks off, paid by an account
 * of the emulator's (an address derived from the program id, topped up as needed), so the fee
 * payer is charged the network fee once, by the emulator.
 *
 * Emulated instructions:
 * - CreateWallet (0): checks the seeds and key material, charges the payer the rent and writes
 *   the Wallet (8 bytes) and the owner's Authority (version 2, rent payer = payer) owned by
 *   `programId`. The vault stays a plain System account (created by its first deposit).
 * - Execute (4): acting passkey Authority (the full WebAuthn check below), Ed25519 Authority
 *   (its key must sign) or Session (its key must sign, not expired); then the inner instructions
 *   run on LiteSVM as one transaction with the vault marked as signer (the program signs for its
 *   PDA), any other account signing only when it signs the outer transaction and its index
 *   carries the forward-signer bit.
 *   Program whitelists/blacklists of a policy or session are enforced; spending limits are not
 *   emulated and such an Execute is refused ("NotEmulated").
 * - AddAuthority (1), RemoveAuthority (2), CreateSession (5), RevokeSession (9),
 *   CloseExpiredSession (18), with the program's rank rules (an Admin manages Delegates only, a
 *   Delegate needs a policy, the last Owner cannot be removed, an Owner cannot remove itself).
 * - Anything else is refused ("NotEmulated").
 *
 * A passkey authorization is checked as the program does: the auth payload is slot (u64),
 * counter (u32), sysvar position, flags, then u16-length authenticatorData and clientDataJSON
 * with nothing after; the slot at most 149 slots old and not ahead of the chain; counter =
 * stored + 1 modulo 2^32 (then stored); clientDataJSON type "webauthn.get" and challenge =
 * base64url(SHA-256(instruction byte ‖ prefix ‖ signed payload ‖ payer ‖ wallet ‖ counter ‖
 * program id)), where Execute's signed payload is its compact block followed by the accounts hash
 * over the runtime roles; authenticatorData user-present with the stored rp id hash; and the
 * instruction just before it is the secp256r1 precompile (which LiteSVM verified) carrying the
 * Authority's key and authenticatorData ‖ SHA-256(clientDataJSON) at its fixed offsets.
 *
 * When the chain holds a ProtocolConfig owned by the program and enabled, CreateWallet and
 * Execute move its creation or execution fee from the payer to the named treasury shard; without
 * one no protocol fee is taken. The four fee accounts must always be the canonical ones.
 * The network fee charged to the fee payer is 5,000 lamports per transaction and precompile
 * signature plus a version-1 priority fee, once per transaction.
 *
 * @example
 * const emulator = createLazorkitEmulator({ svm, programId });
 * const outcome = await emulator.process(wireBytes);
 * if (!outcome.ok) reply(400, { error: 'simulation_failed', reason: outcome.error, logs: outcome.logs });
 */
export function createLazorkitEmulator(options: LazorkitEmulatorOptions): LazorkitEmulator {
  const { svm, programId } = options;
  let shardIndexes: Promise<Map<Address, number>> | undefined;

  const pda = async (seeds: Uint8Array[]) => getProgramDerivedAddress({ programAddress: programId, seeds });

  const shards = () =>
    (shardIndexes ??= Promise.all(
      Array.from({ length: TREASURY_SHARDS }, (_, i) => pda([text('lk2:treasury_shard'), Uint8Array.of(i)])),
    ).then((all) => new Map(all.map(([a], i) => [a, i]))));

  // ---- account access

  const load = (at: Address) => {
    const a = svm.getAccount(at);
    if (!a.exists) return null;
    return {
      lamports: a.lamports as bigint,
      data: Uint8Array.from(a.data),
      owner: a.programAddress,
      executable: a.executable,
    };
  };
  const lamportsOf = (at: Address) => load(at)?.lamports ?? 0n;
  const isEmpty = (at: Address) => {
    const a = load(at);
    return !a || (a.data.length === 0 && a.owner === SYSTEM_PROGRAM);
  };
  const put = (at: Address, lamportsValue: bigint, data: Uint8Array, owner: Address) => {
    svm.setAccount({
      address: at,
      lamports: lamports(lamportsValue),
      data,
      executable: false,
      programAddress: owner,
      space: BigInt(data.length),
    });
  };
  const remove = (at: Address) => put(at, 0n, new Uint8Array(0), SYSTEM_PROGRAM);
  const owned = (at: Address) => load(at)?.owner === programId;

  const debit = (from: Address, amount: bigint, what: string) => {
    if (amount === 0n) return;
    const a = load(from);
    if (!a || a.lamports < amount) {
      refuse('ResultWithNegativeLamports', `${from} cannot pay ${amount} lamports of ${what}`);
    }
    put(from, a.lamports - amount, a.data, a.owner);
  };
  const credit = (to: Address, amount: bigint) => {
    const a = load(to);
    if (a) put(to, a.lamports + amount, a.data, a.owner);
    else put(to, amount, new Uint8Array(0), SYSTEM_PROGRAM);
  };

  const snapshot = (keys: Address[]): Snapshot => {
    const snap: Snapshot = new Map();
    for (const key of keys) {
      if (RESERVED_ACCOUNTS.has(key) || snap.has(key)) continue;
      const a = load(key);
      if (a?.executable) continue;
      snap.set(key, a);
    }
    return snap;
  };
  const restore = (snap: Snapshot) => {
    for (const [key, before] of snap) {
      const now = load(key);
      if (!before) {
        if (now) remove(key);
      } else if (
        !now ||
        now.lamports !== before.lamports ||
        !bytesEqual(now.data, before.data) ||
        now.owner !== before.owner
      ) {
        put(key, before.lamports, before.data, before.owner);
      }
    }
  };

  // ---- real programs on LiteSVM

  // Every run on LiteSVM is paid by an account of the emulator's own: a fee payer signs its
  // transaction, and the relayer must not sign inner instructions it does not sign on chain.
  const runner = getAddressDecoder().decode(sha256(text(`lazorkit emulator runner ${programId}`)));

  /** Runs instructions as one LiteSVM transaction; signatures are not checked (sigverify is off). */
  const runOnChain = (instructions: Instruction[]) => {
    if (lamportsOf(runner) < RUNNER_FLOAT) put(runner, RUNNER_FLOAT * 10n, new Uint8Array(0), SYSTEM_PROGRAM);
    const message = pipe(
      createTransactionMessage({ version: 0 }),
      (m) => setTransactionMessageFeePayer(runner, m),
      (m) =>
        setTransactionMessageLifetimeUsingBlockhash(
          { blockhash: svm.latestBlockhash() as Blockhash, lastValidBlockHeight: 0n },
          m,
        ),
      (m) => appendTransactionMessageInstructions(instructions, m),
    );
    const compiled = compileTransaction(message);
    const signatures = Object.fromEntries(
      Object.keys(compiled.signatures).map((k) => [k, crypto.getRandomValues(new Uint8Array(64))]),
    );
    const sent = svm.sendTransaction({ ...compiled, signatures } as unknown as Transaction);
    if (sent instanceof FailedTransactionMetadata) {
      const staticAccounts = getCompiledTransactionMessageDecoder().decode(compiled.messageBytes).staticAccounts;
      return { ok: false as const, err: describeSvmError(sent, staticAccounts), logs: sent.meta().logs() };
    }
    return { ok: true as const, logs: sent.logs() };
  };

  const metasOf = (ctxAccounts: RuntimeAccount[]): AccountMeta[] =>
    ctxAccounts.map((a) => ({ address: a.address, role: roleOf(a.signer, a.writable) }));

  const runReal = (ctx: Ctx) => {
    const ix = ctx.tx.instructions[ctx.index];
    const res = runOnChain([
      { programAddress: ctx.tx.keys[ix.programIndex], accounts: metasOf(ctx.accounts), data: ix.data },
    ]);
    ctx.logs.push(...res.logs);
    if (!res.ok) throw failure(ctx.index, res.err.name, res.err.code, res.err.text);
  };

  // ---- shared program checks

  const needWritable = (a: RuntimeAccount, what: string) => {
    if (!a.writable) refuse('PrivilegeEscalation', `${what} ${a.address} is not writable`);
  };
  const needSigner = (a: RuntimeAccount, what: string) => {
    if (!a.signer) refuse('MissingRequiredSignature', `${what} ${a.address} did not sign`);
  };

  const walletOf = (a: RuntimeAccount) => {
    const w = load(a.address);
    if (!w || w.owner !== programId) refuse('IllegalOwner', `wallet ${a.address} is not owned by the program`);
    if (w.data.length < WALLET_SIZE || w.data[0] !== KIND.Wallet) {
      refuse('InvalidAccountData', `${a.address} is not a wallet account`);
    }
    return { ...walletCodec.decode(w.data), account: w };
  };

  type Authority = ReturnType<typeof authorityHeadCodec.decode> & {
    address: Address;
    data: Uint8Array;
    lamports: bigint;
    policy: Action[];
  };

  const authorityOf = (a: RuntimeAccount, wallet: Address, what = 'authority'): Authority => {
    const acc = load(a.address);
    if (!acc || acc.owner !== programId) refuse('IllegalOwner', `${what} ${a.address} is not owned by the program`);
    if (acc.data.length < AUTHORITY_HEAD || acc.data[0] !== KIND.Authority) {
      refuse('InvalidAccountData', `${what} ${a.address} is not an authority account`);
    }
    const head = authorityHeadCodec.decode(acc.data);
    if (head.wallet !== wallet) refuse('InvalidAccountData', `${what} ${a.address} belongs to wallet ${head.wallet}`);
    const bodyEnd = BODY_END[head.authorityType];
    if (bodyEnd === undefined) refuse('InvalidAuthenticationKind', `authority type ${head.authorityType}`);
    if (acc.data.length < bodyEnd) refuse('InvalidAccountData', `${what} ${a.address} is too short`);
    const policyAt = bodyEnd + (head.version >= 2 ? RENT_PAYER_LEN : 0);
    const policy = head.policyLen ? decodeActions(acc.data.slice(policyAt, policyAt + head.policyLen)) : [];
    return { ...head, address: a.address, data: acc.data, lamports: acc.lamports, policy };
  };

  const sessionOf = (a: RuntimeAccount) => {
    const acc = load(a.address);
    if (!acc || acc.owner !== programId) refuse('IllegalOwner', `session ${a.address} is not owned by the program`);
    if (acc.data.length < SESSION_HEAD || acc.data[0] !== KIND.Session) {
      refuse('InvalidSessionAccount', `${a.address} is not a session account`);
    }
    const head = sessionHeadCodec.decode(acc.data);
    const actionsAt = head.version >= 2 ? SESSION_HEAD + RENT_PAYER_LEN : SESSION_HEAD;
    return { ...head, actions: decodeActions(acc.data.slice(actionsAt)), lamports: acc.lamports };
  };

  const now = () => BigInt(svm.getClock().unixTimestamp);

  /** The Ed25519 key of an authority must sign the transaction. */
  const ed25519Auth = (ctx: Ctx, authority: Authority) => {
    const key = toAddress(authority.data.subarray(AUTHORITY_HEAD, AUTHORITY_HEAD + 32));
    if (!ctx.accounts.some((a) => a.address === key && a.signer)) {
      refuse('MissingRequiredSignature', `the authority's key ${key} did not sign`);
    }
  };

  /** The WebAuthn check of one passkey authorization; commits the counter. */
  const passkeyAuth = (
    ctx: Ctx,
    authority: Authority,
    discriminator: number,
    payload: Uint8Array,
    signedPayload: Uint8Array,
  ) => {
    needWritable(ctx.accounts[2], 'authority');
    if (payload.length < AUTH_PREFIX + 4) refuse('InvalidAuthorityPayload', `auth payload of ${payload.length} bytes`);
    const prefix = payload.slice(0, AUTH_PREFIX);
    const { slot, counter, sysvarIxIndex } = authPrefixCodec.decode(prefix);
    const current = svm.getClock().slot;
    if (slot > current) refuse('InvalidSignatureAge', `slot ${slot} is ahead of the chain (${current})`);
    if (current - slot >= MAX_SLOT_AGE) refuse('InvalidSignatureAge', `slot ${slot} is ${current - slot} slots old`);
    const stored = new DataView(authority.data.buffer).getUint32(COUNTER_OFFSET, true);
    // the program's odometer wraps: after 2^32 - 1 the next authorization carries 0
    const expected = (stored + 1) >>> 0;
    if (counter !== expected)
      refuse('SignatureReused', `counter ${counter}, expected ${expected} (stored ${stored} + 1)`);
    if (authority.data.length < BODY_END[1]) refuse('InvalidAuthorityPayload', 'short passkey authority');
    const payer = ctx.accounts[0];
    needSigner(payer, 'payer');

    const challenge = passkeyChallenge({
      discriminator,
      prefix,
      signedPayload,
      payer: payer.address,
      wallet: authority.wallet,
      counter: expected,
      programId,
    });

    // prefix, u16 A, authenticatorData, u16 C, clientDataJSON, and nothing after
    const view = new DataView(payload.buffer, payload.byteOffset, payload.length);
    const authLen = view.getUint16(AUTH_PREFIX, true);
    const cdjAt = AUTH_PREFIX + 2 + authLen;
    if (payload.length < cdjAt + 2) refuse('InvalidAuthorityPayload', 'truncated authenticatorData');
    const cdjLen = view.getUint16(cdjAt, true);
    if (cdjLen === 0 || payload.length !== cdjAt + 2 + cdjLen) {
      refuse('InvalidAuthorityPayload', 'clientDataJSON must be present and end the payload');
    }
    const authenticatorData = payload.slice(AUTH_PREFIX + 2, cdjAt);
    const clientDataJSON = payload.slice(cdjAt + 2);
    const client = readClientData(clientDataJSON);
    if (client.type !== 'webauthn.get') refuse('InvalidAuthenticationKind', `clientDataJSON type ${client.type}`);
    if (client.challenge !== bytesToBase64url(challenge)) {
      refuse(
        'InvalidMessageHash',
        `clientDataJSON challenge ${client.challenge} is not ${bytesToBase64url(challenge)}`,
      );
    }
    const auth = authenticatorData;
    if (auth.length < 37) refuse('InvalidAuthorityPayload', 'authenticatorData shorter than 37 bytes');
    if ((auth[32] & 0x01) === 0) refuse('PermissionDenied', 'authenticatorData without user presence');
    if (!bytesEqual(auth.subarray(0, 32), authority.data.subarray(RP_ID_HASH_OFFSET, RP_ID_HASH_OFFSET + 32))) {
      refuse('InvalidPubkey', 'authenticatorData names another relying party');
    }

    const sysvar = ctx.accounts[sysvarIxIndex];
    if (!sysvar) refuse('InvalidAuthorityPayload', `no account at sysvar position ${sysvarIxIndex}`);
    if (sysvar.address !== SYSVAR_INSTRUCTIONS) {
      refuse('InvalidInstruction', `account ${sysvarIxIndex} is ${sysvar.address}, not the instructions sysvar`);
    }
    const previous = ctx.index > 0 ? ctx.tx.instructions[ctx.index - 1] : undefined;
    if (!previous || ctx.tx.keys[previous.programIndex] !== SECP256R1_PROGRAM) {
      refuse('InvalidInstruction', 'the instruction before is not the secp256r1 precompile');
    }
    verifyPrecompileData(
      previous.data,
      authority.data.subarray(PASSKEY_KEY_OFFSET, PASSKEY_KEY_OFFSET + 33),
      concatBytes(auth, sha256(clientDataJSON)),
    );

    const updated = Uint8Array.from(authority.data);
    new DataView(updated.buffer).setUint32(COUNTER_OFFSET, expected, true);
    put(authority.address, authority.lamports, updated, programId);
    authority.data = updated;
    ctx.logs.push(`Program log: passkey authorization ${expected} accepted`);
  };

  /** Authorizes an authority instruction by its acting authority's kind. */
  const authorize = (
    ctx: Ctx,
    authority: Authority,
    discriminator: number,
    payload: Uint8Array,
    signed: Uint8Array,
  ) => {
    if (authority.authorityType === 0) ed25519Auth(ctx, authority);
    else passkeyAuth(ctx, authority, discriminator, payload, signed);
  };

  /** The fee suffix: checked, stripped, and the protocol fee taken when the protocol is configured. */
  const feeSuffix = async (ctx: Ctx, which: 'creationFee' | 'executionFee'): Promise<RuntimeAccount[]> => {
    const n = ctx.accounts.length;
    if (n < 5 || ctx.accounts[n - 1].address !== SYSTEM_PROGRAM) {
      refuse('FeeAccountsRequired', 'the fee accounts must end the account list');
    }
    const [config, record, shard] = ctx.accounts.slice(n - 4, n - 1);
    const payer = ctx.accounts[0].address;
    const [[configPda], [recordPda], shardMap] = await Promise.all([
      pda([text('lk2:protocol_config')]),
      pda([text('lk2:fee_record'), addressBytes(payer)]),
      shards(),
    ]);
    if (config.address !== configPda) refuse('ProtocolNotInitialized', `${config.address} is not the protocol config`);
    if (record.address !== recordPda) refuse('InvalidFeeRecord', `${record.address} is not the payer's fee record`);
    const shardIndex = shardMap.get(shard.address);
    if (shardIndex === undefined) refuse('InvalidTreasuryShard', `${shard.address} is not a treasury shard`);
    const cfg = load(configPda);
    if (cfg && cfg.owner === programId) {
      if (cfg.data.length < PROTOCOL_CONFIG_SIZE || cfg.data[0] !== KIND.ProtocolConfig) {
        refuse('ProtocolNotInitialized', 'malformed protocol config');
      }
      const state = protocolConfigCodec.decode(cfg.data);
      if (state.enabled) {
        if (shardIndex >= state.numShards) refuse('InvalidTreasuryShard', `shard ${shardIndex} of ${state.numShards}`);
        needWritable(shard, 'treasury shard');
        debit(payer, state[which], 'the protocol fee');
        credit(shard.address, state[which]);
      }
    }
    return ctx.accounts.slice(0, n - 4);
  };

  const rent = (size: number) => svm.minimumBalanceForRentExemption(BigInt(size));

  /** Creates a program account as the program's transfer-allocate-assign does, the payer topping up rent. */
  const createAccount = (payer: Address, at: Address, data: Uint8Array) => {
    const have = lamportsOf(at);
    const need = rent(data.length);
    debit(payer, need > have ? need - have : 0n, `rent for ${at}`);
    put(at, have > need ? have : need, data, programId);
  };

  const close = (at: Address, refund: Address) => {
    const amount = lamportsOf(at);
    remove(at);
    credit(refund, amount);
  };

  /** Key material after an authority type: id seed, body as stored, and its encoded length. */
  const keyMaterial = (type: number, rest: Uint8Array) => {
    if (type === 0) {
      if (rest.length < 32) refuse('InvalidInstructionData', 'short Ed25519 key');
      const key = rest.slice(0, 32);
      if (key.every((b) => b === 0)) refuse('InvalidPubkey', 'zero Ed25519 key');
      return { idSeed: key, body: key, length: 32 };
    }
    if (type === 1) {
      if (rest.length < 66) refuse('InvalidInstructionData', 'short passkey key material');
      const credentialIdHash = rest.slice(0, 32);
      const publicKey = rest.slice(32, 65);
      if (credentialIdHash.every((b) => b === 0) || publicKey.every((b) => b === 0)) {
        refuse('InvalidPubkey', 'zero credential id hash or key');
      }
      const rpLen = rest[65];
      if (rpLen === 0 || rpLen > 253) refuse('InvalidInstructionData', `rp id of ${rpLen} bytes`);
      if (rest.length < 66 + rpLen) refuse('InvalidInstructionData', 'truncated rp id');
      const rpIdHash = sha256(rest.subarray(66, 66 + rpLen));
      return { idSeed: credentialIdHash, body: concatBytes(credentialIdHash, publicKey, rpIdHash), length: 66 + rpLen };
    }
    refuse('InvalidAuthenticationKind', `authority type ${type}`);
  };

  const authorityBytes = (
    fields: { type: number; role: number; bump: number; wallet: Address; policy: Uint8Array },
    body: Uint8Array,
    rentPayer: Address,
  ) =>
    concatBytes(
      authorityHeadCodec.encode({
        kind: KIND.Authority,
        authorityType: fields.type,
        role: fields.role,
        bump: fields.bump,
        version: ACCOUNT_VERSION,
        unused: new Uint8Array(3),
        counter: 0,
        policyLen: fields.policy.length,
        unused2: new Uint8Array(2),
        wallet: fields.wallet,
      }) as Uint8Array,
      body,
      addressBytes(rentPayer),
      fields.policy,
    );

  const setOwnerCount = (wallet: ReturnType<typeof walletOf>, at: Address, ownerCount: number) => {
    put(at, wallet.account.lamports, Uint8Array.from(walletCodec.encode({ ...wallet, ownerCount })), programId);
  };

  // ---- instructions

  const createWallet = async (ctx: Ctx) => {
    const accounts = await feeSuffix(ctx, 'creationFee');
    if (ctx.data.length < 41) refuse('InvalidInstructionData', `CreateWallet data of ${ctx.data.length} bytes`);
    const head = createWalletHeadCodec.decode(ctx.data.subarray(1, 41));
    const key = keyMaterial(head.authorityType, ctx.data.subarray(41));
    if (accounts.length < 6) refuse('NotEnoughAccountKeys', 'CreateWallet needs six accounts before the fee accounts');
    const [payer, wallet, vault, authority] = accounts;
    needSigner(payer, 'payer');
    const [walletPda, walletBump] = await pda([text('lk2:wallet'), Uint8Array.from(head.userSeed)]);
    if (wallet.address !== walletPda) refuse('InvalidSeeds', `${wallet.address} is not the wallet of this seed`);
    if (!isEmpty(walletPda)) refuse('AccountAlreadyInitialized', `wallet ${walletPda} exists`);
    const [vaultPda, vaultBump] = await pda([text('lk2:vault'), addressBytes(walletPda)]);
    if (vault.address !== vaultPda) refuse('InvalidSeeds', `${vault.address} is not the wallet's vault`);
    const [authorityPda, authorityBump] = await pda([text('lk2:authority'), addressBytes(walletPda), key.idSeed]);
    if (authority.address !== authorityPda) refuse('InvalidSeeds', `${authority.address} is not the owner's authority`);
    if (!isEmpty(authorityPda)) refuse('AccountAlreadyInitialized', `authority ${authorityPda} exists`);
    needWritable(wallet, 'wallet');
    needWritable(authority, 'authority');
    const walletData = walletCodec.encode({
      kind: KIND.Wallet,
      bump: walletBump,
      version: ACCOUNT_VERSION,
      vaultBump,
      ownerCount: 1,
    });
    createAccount(payer.address, walletPda, Uint8Array.from(walletData));
    createAccount(
      payer.address,
      authorityPda,
      authorityBytes(
        {
          type: head.authorityType,
          role: RANK.Owner,
          bump: authorityBump,
          wallet: walletPda,
          policy: new Uint8Array(0),
        },
        key.body,
        payer.address,
      ),
    );
  };

  const applyActions = (actions: Action[], programs: Address[], who: string) => {
    for (const action of actions) {
      if (action.type === ACTION_PROGRAM_WHITELIST || action.type === ACTION_PROGRAM_BLACKLIST) continue;
      refuse(
        'NotEmulated',
        `${who} carries spending limits (action ${action.type}), which this test chain does not enforce`,
      );
    }
    const listed = (type: number) => actions.filter((a) => a.type === type).map((a) => toAddress(a.payload));
    const allowed = listed(ACTION_PROGRAM_WHITELIST);
    const blocked = listed(ACTION_PROGRAM_BLACKLIST);
    for (const program of programs) {
      if (blocked.includes(program)) refuse('ActionProgramBlacklisted', `${who} may not call ${program}`);
      if (allowed.length > 0 && !allowed.includes(program)) {
        refuse('ActionProgramNotWhitelisted', `${who} may not call ${program}`);
      }
    }
  };

  const execute = async (ctx: Ctx) => {
    const accounts = await feeSuffix(ctx, 'executionFee');
    if (accounts.length < 5) refuse('NotEnoughAccountKeys', 'Execute needs five accounts before the fee accounts');
    const [, walletAccount, acting, vault] = accounts;
    const wallet = walletAccount.address;
    walletOf(walletAccount);
    if (!owned(acting.address)) refuse('IllegalOwner', `${acting.address} is not owned by the program`);
    needWritable(acting, 'acting account');
    const { ixs, length } = decodeCompactBlock(ctx.data.subarray(1));
    const compact = ctx.data.subarray(1, 1 + length);
    const authPayload = ctx.data.subarray(1 + length);

    const kind = load(acting.address)?.data[0];
    let actions: Action[] = [];
    let who = 'the authority';
    if (kind === KIND.Authority) {
      const authority = authorityOf(acting, wallet);
      if (authority.authorityType === 1) {
        const signed = concatBytes(compact, accountsHash(accounts, ixs));
        passkeyAuth({ ...ctx, accounts }, authority, IX.Execute, authPayload, signed);
      } else {
        ed25519Auth(ctx, authority);
      }
      actions = authority.policy;
    } else if (kind === KIND.Session) {
      const session = sessionOf(acting);
      if (session.wallet !== wallet)
        refuse('InvalidAccountData', `session ${acting.address} belongs to ${session.wallet}`);
      if (now() > session.expiresAt) refuse('SessionExpired', `session expired at ${session.expiresAt}`);
      if (!ctx.accounts.some((a) => a.address === session.sessionKey && a.signer)) {
        refuse('MissingRequiredSignature', `session key ${session.sessionKey} did not sign`);
      }
      actions = session.actions;
      who = 'the session';
    } else {
      refuse('InvalidAccountData', `${acting.address} is neither an authority nor a session`);
    }

    const [vaultPda] = await pda([text('lk2:vault'), addressBytes(wallet)]);
    if (vault.address !== vaultPda) refuse('InvalidSeeds', `${vault.address} is not the wallet's vault`);

    const inner: Instruction[] = ixs.map((ix) => {
      const program = accounts[ix.programIdIndex];
      if (!program) refuse('InvalidInstructionData', `compact program index ${ix.programIdIndex} out of range`);
      if (program.address === programId) refuse('SelfReentrancyNotAllowed', 'an inner instruction calls the program');
      return {
        programAddress: program.address,
        accounts: ix.accounts.map((raw) => {
          const a = accounts[raw & MAX_ACCOUNT_INDEX];
          if (!a) refuse('InvalidInstructionData', `compact account index ${raw & MAX_ACCOUNT_INDEX} out of range`);
          // the program signs for the vault; any other signer only when the index asks to forward it
          const signer = a.address === vaultPda || (a.signer && (raw & FORWARD_SIGNER_BIT) !== 0);
          return { address: a.address, role: roleOf(signer, a.writable) };
        }),
        data: ix.data,
      };
    });
    if (actions.length > 0) applyActions(actions, [...new Set(inner.map((ix) => ix.programAddress))], who);
    if (inner.length === 0) return;
    const res = runOnChain(inner);
    ctx.logs.push(...res.logs.map(deeper));
    if (!res.ok) throw failure(ctx.index, res.err.name, res.err.code, res.err.text);
  };

  /** payer, wallet, acting authority: the head of every authority and session instruction */
  const actingHead = (ctx: Ctx, minAccounts: number) => {
    if (ctx.accounts.length < minAccounts) refuse('NotEnoughAccountKeys', `needs ${minAccounts} accounts`);
    const [payer, walletAccount, acting] = ctx.accounts;
    const wallet = walletOf(walletAccount);
    return { payer, walletAccount, wallet, authority: authorityOf(acting, walletAccount.address, 'acting authority') };
  };

  const addAuthority = async (ctx: Ctx) => {
    const args = ctx.data.subarray(1);
    if (args.length < 8) refuse('InvalidInstructionData', 'AddAuthority arguments shorter than 8 bytes');
    const [type, rank] = args;
    const key = keyMaterial(type, args.subarray(8));
    let end = 8 + key.length;
    let policy = new Uint8Array(0);
    if (args.length >= end + 2) {
      const len = args[end] | (args[end + 1] << 8);
      if (len > MAX_POLICY_BYTES) refuse('InvalidInstructionData', `policy of ${len} bytes`);
      if (args.length < end + 2 + len) refuse('InvalidInstructionData', 'truncated policy');
      policy = args.slice(end + 2, end + 2 + len);
      end += 2 + len;
    }
    const policyActions = decodeActions(policy);
    const { payer, walletAccount, wallet, authority } = actingHead(ctx, 6);
    authorize(
      ctx,
      authority,
      IX.AddAuthority,
      args.subarray(end),
      concatBytes(args.subarray(0, end), addressBytes(payer.address)),
    );
    if (rank > RANK.Delegate) refuse('PermissionDenied', `rank ${rank}`);
    if (authority.role !== RANK.Owner && !(authority.role === RANK.Admin && rank === RANK.Delegate)) {
      refuse('PermissionDenied', `an authority of rank ${authority.role} cannot add rank ${rank}`);
    }
    if (rank === RANK.Delegate && policyActions.length === 0)
      refuse('DelegateRequiresPolicy', 'a Delegate needs a policy');
    if (authority.policyLen !== 0) refuse('PolicyBearingAuthorityCannotDelegate', 'the acting authority has a policy');
    const target = ctx.accounts[3];
    const [targetPda, bump] = await pda([text('lk2:authority'), addressBytes(walletAccount.address), key.idSeed]);
    if (target.address !== targetPda) refuse('InvalidSeeds', `${target.address} is not that key's authority`);
    if (!isEmpty(targetPda)) refuse('AccountAlreadyInitialized', `authority ${targetPda} exists`);
    needWritable(target, 'new authority');
    createAccount(
      payer.address,
      targetPda,
      authorityBytes({ type, role: rank, bump, wallet: walletAccount.address, policy }, key.body, payer.address),
    );
    if (rank === RANK.Owner) {
      needWritable(walletAccount, 'wallet');
      setOwnerCount(wallet, walletAccount.address, wallet.ownerCount + 1);
    }
  };

  const removeAuthority = (ctx: Ctx) => {
    const { walletAccount, wallet, authority } = actingHead(ctx, 5);
    const [, , , targetAccount, refund] = ctx.accounts;
    const target = authorityOf(targetAccount, walletAccount.address, 'removed authority');
    authorize(
      ctx,
      authority,
      IX.RemoveAuthority,
      ctx.data.subarray(1),
      concatBytes(addressBytes(targetAccount.address), addressBytes(refund.address)),
    );
    if (authority.role === RANK.Owner) {
      if (target.address === authority.address) refuse('PermissionDenied', 'an Owner cannot remove itself');
    } else if (!(authority.role === RANK.Admin && target.role === RANK.Delegate)) {
      refuse('PermissionDenied', `an authority of rank ${authority.role} cannot remove rank ${target.role}`);
    }
    needWritable(targetAccount, 'removed authority');
    needWritable(refund, 'refund destination');
    if (target.role === RANK.Owner) {
      if (wallet.ownerCount <= 1) refuse('PermissionDenied', 'the last Owner cannot be removed');
      needWritable(walletAccount, 'wallet');
      setOwnerCount(wallet, walletAccount.address, wallet.ownerCount - 1);
    }
    close(target.address, refund.address);
  };

  const createSession = async (ctx: Ctx) => {
    const args = ctx.data.subarray(1);
    if (args.length < 42) refuse('InvalidInstructionData', 'CreateSession arguments shorter than 42 bytes');
    const actionsLen = args[40] | (args[41] << 8);
    if (args.length < 42 + actionsLen) refuse('InvalidInstructionData', 'truncated session actions');
    const end = 42 + actionsLen;
    const parsed = createSessionArgsCodec.decode(args.subarray(0, end));
    const actions = Uint8Array.from(parsed.actions);
    decodeActions(actions);
    const { payer, walletAccount, authority } = actingHead(ctx, 6);
    authorize(
      ctx,
      authority,
      IX.CreateSession,
      args.subarray(end),
      concatBytes(args.subarray(0, end), addressBytes(payer.address)),
    );
    if (authority.role > RANK.Admin) refuse('PermissionDenied', 'a Delegate cannot create sessions');
    const t = now();
    if (parsed.expiresAt <= t || parsed.expiresAt > t + MAX_SESSION_SECONDS) {
      refuse('InvalidSessionDuration', `expiresAt ${parsed.expiresAt} with the chain at ${t}`);
    }
    const target = ctx.accounts[3];
    const [sessionPda, bump] = await pda([
      text('lk2:session'),
      addressBytes(walletAccount.address),
      addressBytes(parsed.sessionKey),
    ]);
    if (target.address !== sessionPda) refuse('InvalidSeeds', `${target.address} is not that key's session`);
    if (!isEmpty(sessionPda)) refuse('AccountAlreadyInitialized', `session ${sessionPda} exists`);
    needWritable(target, 'session');
    const head = sessionHeadCodec.encode({
      kind: KIND.Session,
      bump,
      version: ACCOUNT_VERSION,
      unused: new Uint8Array(5),
      wallet: walletAccount.address,
      sessionKey: parsed.sessionKey,
      expiresAt: parsed.expiresAt,
    });
    createAccount(payer.address, sessionPda, concatBytes(head as Uint8Array, addressBytes(payer.address), actions));
  };

  const revokeSession = (ctx: Ctx) => {
    const { walletAccount, authority } = actingHead(ctx, 5);
    const [, , , sessionAccount, refund] = ctx.accounts;
    const session = sessionOf(sessionAccount);
    if (session.wallet !== walletAccount.address) {
      refuse('InvalidSessionAccount', `session ${sessionAccount.address} belongs to ${session.wallet}`);
    }
    authorize(
      ctx,
      authority,
      IX.RevokeSession,
      ctx.data.subarray(1),
      concatBytes(addressBytes(sessionAccount.address), addressBytes(refund.address)),
    );
    if (authority.role > RANK.Admin) refuse('PermissionDenied', 'a Delegate cannot revoke sessions');
    needWritable(sessionAccount, 'session');
    needWritable(refund, 'refund destination');
    close(sessionAccount.address, refund.address);
  };

  const closeExpiredSession = (ctx: Ctx) => {
    if (ctx.accounts.length < 3) refuse('NotEnoughAccountKeys', 'needs caller, session and refund destination');
    const [caller, sessionAccount, refund] = ctx.accounts;
    needSigner(caller, 'caller');
    if (refund.address === sessionAccount.address) refuse('InvalidAccountData', 'refund to the session itself');
    const session = sessionOf(sessionAccount);
    if (now() <= session.expiresAt) refuse('SessionNotExpired', `session lives until ${session.expiresAt}`);
    needWritable(sessionAccount, 'session');
    needWritable(refund, 'refund destination');
    close(sessionAccount.address, refund.address);
  };

  const handlers: Record<number, (ctx: Ctx) => void | Promise<void>> = {
    [IX.CreateWallet]: createWallet,
    [IX.AddAuthority]: addAuthority,
    [IX.RemoveAuthority]: removeAuthority,
    [IX.Execute]: execute,
    [IX.CreateSession]: createSession,
    [IX.RevokeSession]: revokeSession,
    [IX.CloseExpiredSession]: closeExpiredSession,
  };

  const emulate = async (ctx: Ctx) => {
    const code = ctx.data[0];
    const name = code === undefined ? 'empty instruction' : (IX_NAMES[code] ?? `instruction ${code}`);
    ctx.logs.push(`Program ${programId} invoke [1]`, `Program log: Instruction: ${name}`);
    try {
      const handler = code === undefined ? undefined : handlers[code];
      if (!handler) refuse(code === undefined ? 'InvalidInstructionData' : 'NotEmulated', `${name} is not emulated`);
      await handler(ctx);
      ctx.logs.push(`Program ${programId} success`);
    } catch (e) {
      if (!(e instanceof EmulatorRefusal)) throw e;
      const { name: errName, code: errCode, detail } = e.context;
      if (e.context.instruction === undefined) ctx.logs.push(`Program log: ${errName}: ${detail}`);
      ctx.logs.push(`Program ${programId} failed: ${errorWhat(errName, errCode)}`);
      if (e.context.instruction !== undefined) throw e;
      throw failure(ctx.index, errName, errCode, `${errCode === undefined ? '' : `${errName}: `}${detail}`);
    }
  };

  // ---- whole transactions

  const run = async (input: Uint8Array | string | Transaction, commit: boolean): Promise<EmulatorOutcome> => {
    const logs: string[] = [];
    let signature = '1111111111111111111111111111111111111111111111111111111111111111';
    let tx: DecodedTransaction;
    try {
      tx = decodeTransaction(input);
      const first = tx.signatures[tx.keys[0]];
      if (first) signature = getBase58Decoder().decode(first);
      await checkSignatures(svm, tx);
      if (!options.anyBlockhash && tx.blockhash !== svm.latestBlockhash()) {
        txRefusal('BlockhashNotFound', `blockhash ${tx.blockhash} is not the chain's latest`);
      }
    } catch (e) {
      return outcome(e, signature, logs);
    }
    const fee =
      LAMPORTS_PER_SIGNATURE * BigInt(tx.numSigners + precompileSignatures(tx.instructions.map(toInstructionOf(tx)))) +
      tx.priorityFee;
    const feePayer = tx.keys[0];
    try {
      if (!tx.roles[0]?.signer || !tx.roles[0].writable) txRefusal('InvalidAccountForFee', `${feePayer}`);
      if (lamportsOf(feePayer) < fee) txRefusal('InsufficientFundsForFee', `${feePayer} cannot pay ${fee} lamports`);
    } catch (e) {
      return outcome(e, signature, logs);
    }

    const snap = snapshot(tx.keys);
    const sigverify = (svm as unknown as { inner: { getSigverify(): boolean } }).inner.getSigverify();
    svm.withSigverify(false);
    const chargeFee = () => debit(feePayer, fee, 'the network fee');
    try {
      // as on chain, the fee is taken before any instruction runs
      chargeFee();
      for (let index = 0; index < tx.instructions.length; index++) {
        const ix = tx.instructions[index];
        const ctx: Ctx = {
          tx,
          index,
          accounts: ix.accounts.map((k) => ({ address: tx.keys[k], ...tx.roles[k] })),
          data: ix.data,
          logs,
        };
        if (tx.keys[ix.programIndex] === programId) await emulate(ctx);
        else runReal(ctx);
      }
      if (!commit) restore(snap);
      return { ok: true, signature, logs };
    } catch (e) {
      restore(snap);
      if (commit) chargeFee();
      return outcome(e, signature, logs);
    } finally {
      svm.withSigverify(sigverify);
    }
  };

  return {
    programId,
    process: (tx) => run(tx, true),
    simulate: (tx) => run(tx, false),
  };
}

// ---------------------------------------------------------------------------------------------
// Helpers without state

function roleOf(signer: boolean, writable: boolean): AccountRole {
  if (signer) return writable ? AccountRole.WRITABLE_SIGNER : AccountRole.READONLY_SIGNER;
  return writable ? AccountRole.WRITABLE : AccountRole.READONLY;
}

const toInstructionOf =
  (tx: DecodedTransaction) =>
  (ix: MessageInstruction): Instruction => ({ programAddress: tx.keys[ix.programIndex], data: ix.data });

/** Signatures the precompiles verify, which the fee counts like transaction signatures. */
function precompileSignatures(instructions: readonly Instruction[]): number {
  return instructions
    .filter((ix) => SIGNATURE_PRECOMPILES.has(ix.programAddress))
    .reduce((n, ix) => n + (ix.data?.[0] ?? 0), 0);
}

/** An inner run's logs as they would appear one call deeper. */
function deeper(line: string): string {
  return line.replace(/ invoke \[(\d+)\]$/, (_, depth) => ` invoke [${Number(depth) + 1}]`);
}

function failure(instruction: number, name: string, code: number | undefined, detail: string) {
  return new EmulatorRefusal(
    'lazorkit-emulator.refused',
    `Error processing Instruction ${instruction}: ${errorWhat(name, code)}${detail ? ` (${detail})` : ''}`,
    { name, code, detail, instruction },
  );
}

function outcome(e: unknown, signature: string, logs: string[]): EmulatorOutcome {
  if (!(e instanceof EmulatorRefusal)) throw e;
  const { name, code, instruction, detail } = e.context;
  const error = instruction === undefined ? `${name}${detail ? ` (${detail})` : ''}` : e.message;
  return {
    ok: false,
    error,
    name,
    ...(code === undefined ? {} : { code }),
    ...(instruction === undefined ? {} : { instruction }),
    signature,
    logs,
  };
}

/** A LiteSVM failure as a name, a custom code when there is one, and readable text. */
function describeSvmError(failed: FailedTransactionMetadata, accounts: readonly Address[]) {
  const err = rpcTransactionError(failed.err());
  if (typeof err === 'string') return { name: err, code: undefined, text: '' };
  const [kind, value] = Object.entries(err)[0] as [string, unknown];
  if (kind === 'InstructionError') {
    const detail = (value as [number, unknown])[1];
    if (typeof detail === 'string') return { name: detail, code: undefined, text: '' };
    const custom = (detail as { Custom?: number }).Custom;
    if (typeof custom === 'number') return { name: 'Custom', code: custom, text: '' };
    return { name: Object.keys(detail as object)[0], code: undefined, text: JSON.stringify(detail) };
  }
  const index = (value as { account_index?: number })?.account_index;
  return { name: kind, code: undefined, text: index === undefined ? '' : `account ${accounts[index] ?? index}` };
}

/** The two fields the program reads from clientDataJSON, as top-level strings. */
function readClientData(json: Uint8Array): { type: string; challenge: string } {
  // the program reads the raw text and does not unescape: an escaped string cannot match
  if (json.includes(0x5c)) refuse('InvalidMessage', 'clientDataJSON contains a backslash');
  let parsed: unknown;
  try {
    parsed = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(json));
  } catch {
    refuse('InvalidMessage', 'clientDataJSON is not JSON');
  }
  const record = parsed as Record<string, unknown> | null;
  if (
    !record ||
    typeof record !== 'object' ||
    typeof record.type !== 'string' ||
    typeof record.challenge !== 'string'
  ) {
    refuse('InvalidMessage', 'clientDataJSON lacks type or challenge');
  }
  return { type: record.type, challenge: record.challenge };
}

/** The precompile's offsets must point into its own data at the fixed places, over this key and message. */
function verifyPrecompileData(data: Uint8Array, publicKey: Uint8Array, message: Uint8Array) {
  if (data.length < PRECOMPILE_SIGNATURE_OFFSET) refuse('InvalidInstruction', 'short precompile data');
  const head = precompileHeadDecoder.decode(data);
  if (head.numSignatures !== 1) refuse('InvalidInstruction', `${head.numSignatures} precompile signatures`);
  if (
    head.signatureInstructionIndex !== THIS_INSTRUCTION ||
    head.publicKeyInstructionIndex !== THIS_INSTRUCTION ||
    head.messageInstructionIndex !== THIS_INSTRUCTION
  ) {
    refuse('InvalidInstruction', 'the precompile reads another instruction');
  }
  if (
    head.signatureOffset !== PRECOMPILE_SIGNATURE_OFFSET ||
    head.publicKeyOffset !== PRECOMPILE_KEY_OFFSET ||
    head.messageDataOffset !== PRECOMPILE_MESSAGE_OFFSET ||
    head.messageDataSize !== message.length ||
    data.length < PRECOMPILE_MESSAGE_OFFSET + message.length
  ) {
    refuse('InvalidInstruction', 'the precompile offsets are not the fixed ones');
  }
  if (!bytesEqual(data.subarray(PRECOMPILE_KEY_OFFSET, PRECOMPILE_KEY_OFFSET + 33), publicKey)) {
    refuse('InvalidPubkey', `the precompile checks key ${bytesToHex(data.subarray(80, 113))}, not the authority's`);
  }
  if (!bytesEqual(data.subarray(PRECOMPILE_MESSAGE_OFFSET, PRECOMPILE_MESSAGE_OFFSET + message.length), message)) {
    refuse('InvalidMessageHash', 'the precompile checks another message');
  }
}

async function checkSignatures(svm: LiteSVM, tx: DecodedTransaction) {
  if (!(svm as unknown as { inner: { getSigverify(): boolean } }).inner.getSigverify()) return;
  for (const key of tx.keys.slice(0, tx.numSigners)) {
    const signature = tx.signatures[key];
    if (!signature || signature.every((b) => b === 0)) txRefusal('SignatureFailure', `missing signature of ${key}`);
    const ok = await verifySignature(await getPublicKeyFromAddress(key), signature, tx.messageBytes);
    if (!ok) txRefusal('SignatureFailure', `bad signature of ${key}`);
  }
}
