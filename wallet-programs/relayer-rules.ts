/*
 * Turns raw instruction data and account lists into either a decoded description or a refusal
 * string, with one checker for LazorKit and one for Swig behind the same RelayerShape interface. A
 * caller runs `rule` first, which looks only at the data and finds the instruction code in an
 * allow table, then `inspect`, which checks accounts and payload and returns the inner
 * instructions. Both checkers close over the relayer's address bytes so they can refuse it as a
 * new key. The LazorKit one is built asynchronously because it derives its fee addresses up front.
 * The inspection also carries account indexes that are reserved, which are reported here rather
 * than enforced.
 */
import type { ZuvErrorCode } from '../core/error-codes';
import { getAddressEncoder, type Address } from '@solana/addresses';
import { fixCodecSize } from '@solana/codecs-core';
import { getBytesCodec, getStructCodec } from '@solana/codecs-data-structures';
import { getU16Codec, getU16Decoder, getU32Codec, getU64Codec, getU8Codec } from '@solana/codecs-numbers';
import type { AccountMeta } from '@solana/instructions';

import { ZuvError } from '../core/errors';
// each LazorKit module on its own, not the barrel: a start-up runs this, and the barrel's export *
// would run every LazorKit module
import { decodeActions } from './lazorkit/actions';
import { decodeCompact } from './lazorkit/compact';
import { Ix, LAZORKIT_V2_DEVNET, SYSTEM_PROGRAM_ADDRESS } from './lazorkit/constants';
import { findFeeRecordPda, findProtocolConfigPda, findTreasuryShardPda } from './lazorkit/pda';
import { bytesEq } from './passkey';
import { INSTRUCTIONS_SYSVAR, SWIG_PROGRAM, SwigAuthority, SwigIx, SYSTEM_PROGRAM } from './swig/constants';
import type { RelayerShapeOptions } from './vault-adapter';

// The rules a relayer applies before it pays for a smart-wallet instruction: only the shapes
// the adapters build pass, and nothing may spend the relayer's money or use its key otherwise.
// Refusals come back as text; nothing here throws on bad input.

export type { RelayerShapeOptions };

export type InstructionKind = 'create' | 'authority' | 'action';

/**
 * What `rule` learns from the instruction code alone. The slots are positions in the outer account
 * list and null means no such account, so test against null and not for truthiness: 0 is a valid
 * slot.
 */
export type InstructionShape = {
  name: string;
  kind: InstructionKind;
  /** index of the fee-paying account, or null */
  payerSlot: number | null;
  /** index of the wallet's own account, or null */
  walletSlot: number | null;
  /** LazorKit only: index of the account that receives refunded rent */
  refundSlot?: number | null;
};

/**
 * One instruction nested in Execute or SignV2. Its numbers are positions in the outer account
 * list, not addresses. Swig shapes leave `forwardSigner` out.
 */
export type InnerShape = {
  /** index into the inspection's accounts */
  program: number;
  accounts: number[];
  /** LazorKit only: one flag per account index */
  forwardSigner?: boolean[];
};

/**
 * `inner` is empty for everything but LazorKit's Execute and Swig's SignV2, since those are the
 * two instructions whose payload is decoded into nested calls.
 */
export type ShapeInspection = {
  /** for LazorKit instructions with a fee suffix, without its last four */
  accounts: AccountMeta[];
  inner: InnerShape[];
  /** indexes inner instructions may not use */
  reserved: number[];
};

/**
 * Both methods signal refusal by returning a string, so a caller has to test for `typeof result
 * === 'string'` before using the result as an object.
 */
export type RelayerShape = {
  name: 'LazorKit' | 'Swig';
  program: Address;
  /** the instruction's shape, or why it is refused */
  rule(data: Uint8Array): InstructionShape | string;
  /** expects data that `rule` accepted */
  inspect(accounts: readonly AccountMeta[], data: Uint8Array, shape: InstructionShape): ShapeInspection | string;
};

/**
 * There is no payer slot here because the LazorKit `rule` reports slot 0 for all entries.
 * `feeSuffix` marks instructions whose last four accounts are checked and cut off by `inspect`.
 */
type AllowedEntry = {
  name: string;
  kind: InstructionKind;
  walletSlot: number | null;
  refundSlot: number | null;
  feeSuffix: boolean;
};

/**
 * A code missing from this table is refused by both `rule` and `inspect`, so adding an entry opens
 * that instruction to the relayer. An entry without its own case in the switch of `inspect` gets
 * no payload check, so add one where the data matters.
 */
export const LAZORKIT_ALLOWED: Readonly<Record<number, AllowedEntry>> = Object.freeze({
  [Ix.CreateWallet]: { name: 'CreateWallet', kind: 'create', walletSlot: 1, refundSlot: null, feeSuffix: true },
  [Ix.AddAuthority]: { name: 'AddAuthority', kind: 'authority', walletSlot: 1, refundSlot: null, feeSuffix: false },
  [Ix.RemoveAuthority]: { name: 'RemoveAuthority', kind: 'authority', walletSlot: 1, refundSlot: 4, feeSuffix: false },
  [Ix.Execute]: { name: 'Execute', kind: 'action', walletSlot: 1, refundSlot: null, feeSuffix: true },
  [Ix.CreateSession]: { name: 'CreateSession', kind: 'authority', walletSlot: 1, refundSlot: null, feeSuffix: false },
  [Ix.RevokeSession]: { name: 'RevokeSession', kind: 'authority', walletSlot: 1, refundSlot: 4, feeSuffix: false },
  [Ix.CloseExpiredSession]: {
    name: 'CloseExpiredSession',
    kind: 'action',
    walletSlot: null,
    refundSlot: 2,
    feeSuffix: false,
  },
});

/**
 * There is no wallet slot here because the Swig `rule` reports slot 0 for all entries.
 */
type SwigEntry = { name: string; kind: InstructionKind; payerSlot: number | null };

/**
 * SignV2 has a null payer slot, as none of its accounts is singled out as the payer. The other
 * entries name slot 1, which the account patterns in `inspect` force to be the relayer.
 */
export const SWIG_ALLOWED: Readonly<Record<number, SwigEntry>> = Object.freeze({
  [SwigIx.CreateV1]: { name: 'CreateV1', kind: 'create', payerSlot: 1 },
  [SwigIx.AddAuthorityV1]: { name: 'AddAuthorityV1', kind: 'authority', payerSlot: 1 },
  [SwigIx.RemoveAuthorityV1]: { name: 'RemoveAuthorityV1', kind: 'authority', payerSlot: 1 },
  [SwigIx.CreateSessionV1]: { name: 'CreateSessionV1', kind: 'authority', payerSlot: 1 },
  [SwigIx.SignV2]: { name: 'SignV2', kind: 'action', payerSlot: null },
});

// ---- default programs ----

/** The devnet program on every cluster but mainnet, where the program does not exist. */
export function lazorkitDefaultProgram(cluster: string): Address {
  // The comparison is exact, so any other cluster string gets the devnet address.
  if (cluster === 'mainnet') {
    throw new ZuvError(
      'lazorkit.not-on-mainnet',
      'LazorKit v2 is not deployed on mainnet (LazorFroi\u2026 does not exist yet)',
      { cluster },
    );
  }
  return LAZORKIT_V2_DEVNET;
}

/** The one Swig program, whatever the cluster. */
export function swigDefaultProgram(_cluster: string): Address {
  return SWIG_PROGRAM;
}

// ---- LazorKit ----

const LAZORKIT_DEFAULT_SHARDS = 256;

/** AddAuthority up to its policy: code, type, rank, 6 zero bytes, Ed25519 key, policy length. */
const lazorkitOrderKeyHeader = getStructCodec([
  ['code', getU8Codec()],
  ['authorityType', getU8Codec()],
  ['rank', getU8Codec()],
  ['zero', fixCodecSize(getBytesCodec(), 6)],
  ['key', fixCodecSize(getBytesCodec(), 32)],
  ['policyLength', getU16Codec()],
]);
/**
 * The sum of the header fields: 1 + 1 + 1 + 6 + 32 + 2 = 43. It must change together with the
 * codec above, because the policy slice starts here.
 */
const ORDER_KEY_POLICY_OFFSET = 43;

/**
 * Compared with byte 1 of AddAuthority and byte 33 of CreateWallet. LK_DELEGATE below is a rank,
 * compared with byte 2 of AddAuthority.
 */
const LK_SECP256R1 = 1;
const LK_ED25519 = 0;
const LK_DELEGATE = 2;

/**
 * The LazorKit rules: derives the protocol config, the relayer's fee record and every treasury shard
 * (256 unless `shards` says otherwise) once, so `inspect` checks the fee suffix by set membership.
 */
export async function lazorkitRelayerShape(options: RelayerShapeOptions): Promise<RelayerShape> {
  const { program, relayer } = options;
  // `??` keeps an explicit 0, which would leave the shard set empty and make every instruction
  // with a fee suffix refused.
  const shards = options.shards ?? LAZORKIT_DEFAULT_SHARDS;
  // Order matters: `execute` gives the first program in this list a right the others lack. With an
  // empty list no order key can be added at all.
  const delegatePrograms = options.delegatePrograms ?? [];
  const relayerBytes = Uint8Array.from(getAddressEncoder().encode(relayer));

  const [[protocolConfig], [feeRecord], shardPdas] = await Promise.all([
    findProtocolConfigPda(program),
    findFeeRecordPda(program, relayer),
    Promise.all(Array.from({ length: shards }, (_, i) => findTreasuryShardPda(program, i))),
  ]);
  // Each derivation yields an address and its bump; only the address is kept for the lookup.
  const treasuryShards = new Set<string>(shardPdas.map(([a]) => a));

  const rule = (data: Uint8Array): InstructionShape | string => {
    if (data.length === 0) return 'empty LazorKit instruction';
    // LazorKit codes are a single byte, unlike Swig's two. A code outside the table yields
    // undefined here, which becomes the refusal below.
    const entry = LAZORKIT_ALLOWED[data[0]];
    if (!entry) return `LazorKit instruction ${data[0]} not allowed`;
    return {
      name: entry.name,
      kind: entry.kind,
      payerSlot: 0,
      walletSlot: entry.walletSlot,
      refundSlot: entry.refundSlot,
    };
  };

  // Returns a refusal, or undefined when the new authority is acceptable. A passkey passes on its
  // type alone; an Ed25519 key must be a delegate with a policy that confines it to the delegate
  // programs.
  const addAuthority = (data: Uint8Array): string | undefined => {
    if (data.length < 9) return 'AddAuthority: short data';
    const type = data[1];
    if (type === LK_SECP256R1) return undefined;
    // The length test has to come before the decode, since the codec throws on fewer than 43
    // bytes.
    if (!(type === LK_ED25519 && data[2] === LK_DELEGATE && data.length >= ORDER_KEY_POLICY_OFFSET)) {
      return 'AddAuthority: only passkey devices and order keys';
    }
    const header = lazorkitOrderKeyHeader.decode(data);
    if (bytesEq(Uint8Array.from(header.key), relayerBytes)) return 'AddAuthority: the relayer cannot be an order key';
    // The policy length is supplied by the sender, so the end is checked before slicing: a length
    // of 40 gives 83, and 82 bytes of data are refused. Without the check `subarray` would
    // silently clamp to a shorter policy.
    const end = ORDER_KEY_POLICY_OFFSET + header.policyLength;
    if (end > data.length) return 'AddAuthority: truncated order key policy';
    let policy;
    try {
      policy = decodeActions(data.subarray(ORDER_KEY_POLICY_OFFSET, end));
    } catch {
      return 'AddAuthority: bad order key policy';
    }
    // Collects the programs from all whitelist actions, so a policy may spread them over several
    // entries.
    const whitelist = policy.flatMap((a) => (a.type === 'ProgramWhitelist' ? [a.program] : []));
    // A blacklist is refused even beside a whitelist, so the key's reach is always stated as a
    // list of named programs.
    if (whitelist.length === 0 || policy.some((a) => a.type === 'ProgramBlacklist')) {
      return 'AddAuthority: an order key must list its programs';
    }
    // One foreign program is enough to refuse the whole policy.
    if (whitelist.some((p) => !delegatePrograms.includes(p))) {
      return 'AddAuthority: an order key may call only zuv-orders, zuv-retrieve and zuv-sweep';
    }
    return undefined;
  };

  // Expects accounts with the fee suffix already removed, and resolves the compact indexes against
  // that list.
  const execute = (accounts: AccountMeta[], data: Uint8Array): ShapeInspection | string => {
    let ixs;
    try {
      // Skips the code byte; the compact block begins right after it.
      ({ ixs } = decodeCompact(data.subarray(1)));
    } catch (e) {
      return `Execute: bad compact instructions (${(e as Error).message})`;
    }
    // slot 2 is the acting authority: only the first delegate program may be shown it
    const slotTwoProgram = delegatePrograms[0];
    // Slot 2 is never allowed as the program itself. As an account it passes only for the first
    // delegate program: accounts [3, 2] are accepted if the program index resolves to that
    // address. An index beyond the list resolves to undefined, which matches no delegate and so is
    // refused when slot 2 is used.
    for (const ix of ixs) {
      const program = accounts[ix.programIdIndex]?.address;
      if (
        ix.programIdIndex === 2 ||
        (ix.accounts.includes(2) && (slotTwoProgram === undefined || program !== slotTwoProgram))
      ) {
        return 'Execute: inner instruction references reserved slot 2';
      }
    }
    // Slots 0 and 1, the payer and the wallet, are handed to the caller as reserved. A missing
    // forward flag counts as false, so `forwardSigner` has one entry per account.
    return {
      accounts,
      reserved: [0, 1],
      inner: ixs.map((ix) => ({
        program: ix.programIdIndex,
        accounts: ix.accounts,
        forwardSigner: ix.accounts.map((_, i) => ix.forward?.[i] ?? false),
      })),
    };
  };

  const inspect = (list: readonly AccountMeta[], data: Uint8Array): ShapeInspection | string => {
    // Repeats the checks of `rule`, so an unknown code is refused here too, even if `rule` was
    // skipped.
    if (data.length === 0) return 'empty LazorKit instruction';
    const code = data[0];
    const entry = LAZORKIT_ALLOWED[code];
    if (!entry) return `LazorKit instruction ${code} not allowed`;
    let accounts = [...list];
    if (entry.feeSuffix) {
      // Four suffix accounts plus at least the payer in slot 0.
      if (accounts.length < 5) return `LazorKit ${entry.name}: missing fee accounts`;
      // Order is part of the rule: config, fee record, treasury shard, system program. The fee
      // record was derived for this relayer, so another payer's record fails.
      const [config, record, shard, system] = accounts.slice(-4).map((a) => a.address);
      if (
        config !== protocolConfig ||
        record !== feeRecord ||
        !treasuryShards.has(shard) ||
        system !== SYSTEM_PROGRAM_ADDRESS
      ) {
        return `LazorKit ${entry.name}: fee accounts are not the canonical suffix`;
      }
      // The cut is at the end, so the indexes of the remaining accounts, and the slots in the
      // table, stay valid.
      accounts = accounts.slice(0, -4);
    }
    // Codes without a case here have no payload rule and go straight to the plain result at the
    // bottom.
    switch (code) {
      case Ix.CreateWallet:
        // Byte 33 holds the owner's authority type; the length test keeps the read in range.
        if (data.length < 42 || data[33] !== LK_SECP256R1) return 'CreateWallet: only passkey (Secp256r1) owners';
        break;
      case Ix.AddAuthority: {
        const refusal = addAuthority(data);
        if (refusal) return refusal;
        break;
      }
      case Ix.CreateSession:
        if (data.length < 41) return 'CreateSession: short data';
        // The session key sits in bytes 1 to 32, directly after the code.
        if (bytesEq(data.subarray(1, 33), relayerBytes)) return 'CreateSession: the relayer cannot be a session key';
        break;
      case Ix.Execute:
        return execute(accounts, data);
    }
    return { accounts, inner: [], reserved: [] };
  };

  return { name: 'LazorKit', program, rule, inspect };
}

// ---- Swig ----

const u16 = getU16Decoder();

/** CreateV1 up to the id. */
export const swigCreateV1Codec = getStructCodec([
  ['code', getU16Codec()],
  ['authorityType', getU16Codec()],
  ['authorityDataLength', getU16Codec()],
  ['bump', getU8Codec()],
  ['walletBump', getU8Codec()],
  ['id', fixCodecSize(getBytesCodec(), 32)],
]);

/** AddAuthorityV1 up to the new authority's data. */
export const swigAddAuthorityV1Codec = getStructCodec([
  ['code', getU16Codec()],
  ['authorityDataLength', getU16Codec()],
  ['actionsLength', getU16Codec()],
  ['authorityType', getU16Codec()],
  ['actionCount', getU8Codec()],
  ['zero', fixCodecSize(getBytesCodec(), 3)],
  ['actingRoleId', getU32Codec()],
]);

/** CreateSessionV1 with its session key. */
export const swigCreateSessionV1Codec = getStructCodec([
  ['code', getU16Codec()],
  ['zero', getU16Codec()],
  ['roleId', getU32Codec()],
  ['duration', getU64Codec()],
  ['sessionKey', fixCodecSize(getBytesCodec(), 32)],
]);

/** SignV2 up to its compact instructions. */
export const swigSignV2Codec = getStructCodec([
  ['code', getU16Codec()],
  ['compactLength', getU16Codec()],
  ['roleId', getU32Codec()],
]);

/**
 * `program` and `accounts` are indexes into SignV2's outer account list.
 */
export type SwigCompactInstruction = { program: number; accounts: number[] };

/**
 * Swig's compact inner instructions: no count limit, no flag bit in account indexes, and
 * no bytes allowed after the last instruction.
 */
export function decodeSwigCompact(bytes: Uint8Array): SwigCompactInstruction[] {
  if (bytes.length === 0) throw new ZuvError('swig.empty-compact', 'empty compact instructions');
  // The layout is a count byte, then for each instruction a program index, an account count n, n
  // indexes, a u16 data length d and d data bytes. For [1, 3, 2, 0, 5, 1, 0, 9], the program is 3,
  // the accounts are [0, 5] and d is 1, so `at` goes from 1 to 8, the full length.
  const count = bytes[0];
  const out: SwigCompactInstruction[] = [];
  let at = 1;
  // Reads `at` when called, so the error carries the offset of the instruction that was cut short.
  const cut = (code: ZuvErrorCode, message: string, need: number) =>
    new ZuvError(code, message, { offset: at, need, length: bytes.length });
  for (let i = 0; i < count; i++) {
    if (at + 2 > bytes.length) throw cut('swig.truncated-compact', 'truncated compact instruction', 2);
    const program = bytes[at];
    const n = bytes[at + 1];
    // Covers the two head bytes, n indexes and the two length bytes, so the u16 read below stays
    // inside the buffer.
    if (at + 2 + n + 2 > bytes.length) throw cut('swig.truncated-compact', 'truncated compact instruction', 4 + n);
    const accounts = Array.from(bytes.subarray(at + 2, at + 2 + n));
    const d = u16.decode(bytes, at + 2 + n);
    if (at + 4 + n + d > bytes.length) {
      throw cut('swig.truncated-compact-data', 'truncated compact instruction data', 4 + n + d);
    }
    // The instruction data is skipped, not returned; only its length matters for finding the next
    // instruction.
    out.push({ program, accounts });
    at += 4 + n + d;
  }
  // A zero count is valid only when the count byte is the whole block.
  if (at !== bytes.length) {
    throw new ZuvError('swig.trailing-compact-bytes', 'trailing bytes after compact instructions', {
      end: at,
      length: bytes.length,
    });
  }
  return out;
}

/** null marks a position any account may hold */
function matches(accounts: readonly AccountMeta[], pattern: readonly (Address | null)[]): boolean {
  // The length must match exactly, so an extra account at the end is refused as well; it also
  // keeps the index lookup in range.
  return (
    accounts.length === pattern.length && pattern.every((want, i) => want === null || accounts[i].address === want)
  );
}

/** The Swig rules: fixed account patterns per instruction, the relayer never a key, SignV2's compact block decoded. */
export function swigRelayerShape(options: RelayerShapeOptions): RelayerShape {
  const { program, relayer } = options;
  const relayerBytes = Uint8Array.from(getAddressEncoder().encode(relayer));
  // Shared by the three instructions that change keys or sessions. Only slot 0 is left open; the
  // sysvar in slot 3 is what ties the pattern to a passkey.
  const keyedByPasskey = [null, relayer, SYSTEM_PROGRAM, INSTRUCTIONS_SYSVAR] as const;

  const rule = (data: Uint8Array): InstructionShape | string => {
    if (data.length < 2) return 'empty Swig instruction';
    const code = u16.decode(data);
    const entry = SWIG_ALLOWED[code];
    if (!entry) return `Swig instruction ${code} not allowed`;
    return { name: entry.name, kind: entry.kind, payerSlot: entry.payerSlot, walletSlot: 0 };
  };

  const inspect = (list: readonly AccountMeta[], data: Uint8Array): ShapeInspection | string => {
    const accounts = [...list];
    const accepted: ShapeInspection = { accounts, inner: [], reserved: [] };
    if (data.length < 2) return 'empty Swig instruction';
    const code = u16.decode(data);
    switch (code) {
      case SwigIx.CreateV1:
        if (!matches(accounts, [null, relayer, null, SYSTEM_PROGRAM])) return 'CreateV1: unexpected accounts';
        // 40 is the size of the codec (2 + 2 + 2 + 1 + 1 + 32), and the test runs first so the
        // decode cannot run short.
        if (data.length < 40 || swigCreateV1Codec.decode(data).authorityType !== SwigAuthority.Secp256r1) {
          return 'CreateV1: only passkey (Secp256r1) owners';
        }
        return accepted;
      case SwigIx.AddAuthorityV1: {
        if (!matches(accounts, keyedByPasskey))
          return 'AddAuthorityV1: unexpected accounts (zuv changes keys with a passkey only)';
        if (data.length < 16) return 'AddAuthorityV1: short data';
        const type = swigAddAuthorityV1Codec.decode(data).authorityType;
        // The new authority's data follows the 16-byte header, so a 32-byte Ed25519 key ends at
        // 48. Data too short to hold the key is refused with the same message.
        if (type === SwigAuthority.Ed25519 && (data.length < 48 || bytesEq(data.subarray(16, 48), relayerBytes))) {
          return 'AddAuthorityV1: the relayer cannot be a wallet key';
        }
        if (type !== SwigAuthority.Ed25519 && type !== SwigAuthority.Secp256r1)
          return 'AddAuthorityV1: only passkeys and Ed25519 keys';
        return accepted;
      }
      case SwigIx.RemoveAuthorityV1:
        if (!matches(accounts, keyedByPasskey))
          return 'RemoveAuthorityV1: unexpected accounts (rent refund must go to the relayer)';
        return accepted;
      case SwigIx.CreateSessionV1:
        if (!matches(accounts, keyedByPasskey)) return 'CreateSessionV1: unexpected accounts';
        // The codec needs 2 + 2 + 4 + 8 + 32 = 48 bytes; the length test short-circuits before the
        // decode.
        if (
          data.length < 48 ||
          bytesEq(Uint8Array.from(swigCreateSessionV1Codec.decode(data).sessionKey), relayerBytes)
        ) {
          return 'CreateSessionV1: the relayer cannot be a session key';
        }
        return accepted;
      case SwigIx.SignV2: {
        if (data.length < 8) return 'SignV2: short data';
        // The compact block follows the 8-byte header. A compact length of 8 gives an end of 16,
        // so bytes 8 to 15 are decoded.
        const end = 8 + swigSignV2Codec.decode(data).compactLength;
        if (end > data.length) return 'SignV2: payload longer than data';
        try {
          // No account pattern is applied to SignV2; its accounts go back to the caller with the
          // decoded inner instructions. The decoder's exceptions are turned into refusal text
          // below.
          return { accounts, inner: decodeSwigCompact(data.subarray(8, end)), reserved: [] };
        } catch (e) {
          return `SignV2: bad compact instructions (${(e as Error).message})`;
        }
      }
      default:
        return `Swig instruction ${code} not allowed`;
    }
  };

  return { name: 'Swig', program, rule, inspect };
}
