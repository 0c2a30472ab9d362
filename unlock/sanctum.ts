import type { ZuvErrorCode } from '../core/error-codes';
import {
  AccountRole,
  address,
  getAddressDecoder,
  getAddressEncoder,
  getProgramDerivedAddress,
  getStructDecoder,
  getU64Decoder,
  getU8Decoder,
  type Address,
  type GetMultipleAccountsApi,
  type Instruction,
  type ReadonlyUint8Array,
  type Rpc,
} from '@solana/kit';

import { base64ToBytes } from '../core/bytes';
import { ZuvError } from '../core/errors';
import { STAKE_PROGRAM, SYSTEM_PROGRAM, SYSVAR_CLOCK } from '../wallet-programs/stake-pool';

// The instant-unstake venue: its state, its fee as it charges it, quotes, and the unstake.

export const SANCTUM_UNSTAKE_PROGRAM = address('unpXTU2Ndrc7WWNyEhQWe4udTzSibLPi25SXv2xbCHQ');
export const SANCTUM_POOL = address('FypPtwbY3FUfzJUtXHSyVRokVKG2jKtH29FmK4ebxRSd');
/** Anchor discriminator of the venue's unstake instruction. */
export const SANCTUM_UNSTAKE_TAG = Uint8Array.from([0x5a, 0x5f, 0x6b, 0x2a, 0xcd, 0x7c, 0x32, 0xe1]);

export type SanctumAccounts = {
  pool: Address;
  reserve: Address;
  fee: Address;
  protocolFee: Address;
  program: Address;
};

export type Ratio = { num: bigint; denom: bigint };
export type SanctumFee = { kind: 'flat'; ratio: Ratio } | { kind: 'linear'; maxLiq: Ratio; zeroLiq: Ratio };

export type SanctumState = {
  accounts: SanctumAccounts;
  /** stake the venue has taken in and not yet turned into SOL */
  incoming: bigint;
  /** lamports of the reserve; 0 when it does not exist */
  reserve: bigint;
  fee: SanctumFee;
  protocolFeeDestination: Address;
};

export type SanctumQuote = {
  venue: 'sanctum';
  lamportsIn: bigint;
  lamportsOut: bigint;
  feeLamports: bigint;
  liquidity: bigint;
};

/** The venue's accounts for a pool: reserve = PDA [pool], fee = PDA [pool, "fee"], protocol fee = PDA ["protocol-fee"]. */
export async function sanctumAccounts(
  pool: Address = SANCTUM_POOL,
  program: Address = SANCTUM_UNSTAKE_PROGRAM,
): Promise<SanctumAccounts> {
  const poolBytes = getAddressEncoder().encode(pool);
  const pda = async (seeds: (ReadonlyUint8Array | string)[]) =>
    (await getProgramDerivedAddress({ programAddress: program, seeds }))[0];
  const [reserve, fee, protocolFee] = await Promise.all([
    pda([poolBytes]),
    pda([poolBytes, 'fee']),
    pda(['protocol-fee']),
  ]);
  return { pool, reserve, fee, protocolFee, program };
}

const feeKindDecoder = getU8Decoder();
const ratioDecoder = getStructDecoder([
  ['num', getU64Decoder()],
  ['denom', getU64Decoder()],
]);
const FEE_KIND_OFFSET = 8;
const FEE_RATIO_OFFSET = 9;

/**
 * The venue's fee account: kind u8 at byte 8, then a flat ratio {num u64, denom u64} at 9 (kind 0, 25 bytes),
 * or the max-liquidity and zero-liquidity ratios at 9 and 25 (kind 1, 41 bytes). Short data and other kinds fail
 * with coded errors ("unlock.truncated-sanctum-…", "unlock.unknown-sanctum-fee-kind").
 */
export function decodeSanctumFee(data: Uint8Array): SanctumFee {
  const short = (code: ZuvErrorCode, message: string, need: number) =>
    new ZuvError(code, message, { length: data.length, need });
  if (data.length < 9) throw short('unlock.truncated-sanctum-fee', 'Sanctum fee data is truncated', 9);
  const kind = feeKindDecoder.decode(data, FEE_KIND_OFFSET);
  if (kind === 0) {
    if (data.length < 25) throw short('unlock.truncated-sanctum-flat-fee', 'Sanctum flat fee data is truncated', 25);
    return { kind: 'flat', ratio: ratioDecoder.decode(data, FEE_RATIO_OFFSET) };
  }
  if (kind === 1) {
    if (data.length < 41) {
      throw short('unlock.truncated-sanctum-linear-fee', 'Sanctum linear fee data is truncated', 41);
    }
    return {
      kind: 'linear',
      maxLiq: ratioDecoder.decode(data, FEE_RATIO_OFFSET),
      zeroLiq: ratioDecoder.decode(data, FEE_RATIO_OFFSET + 16),
    };
  }
  throw new ZuvError('unlock.unknown-sanctum-fee-kind', 'unknown Sanctum fee kind', { kind });
}

const ceilDiv = (a: bigint, b: bigint) => (a + b - 1n) / b;

/** The venue's fee on `amount`, rounded up; a degenerate ratio takes the whole amount. */
export function sanctumFeeLamports(fee: SanctumFee, incoming: bigint, reserve: bigint, amount: bigint): bigint {
  if (amount <= 0n) return 0n;
  if (fee.kind === 'flat') {
    const { num, denom } = fee.ratio;
    if (denom === 0n) return amount;
    return ceilDiv(amount * num, denom);
  }
  const { num: a, denom: b } = fee.maxLiq;
  const { num: c, denom: d } = fee.zeroLiq;
  if (b === 0n || d === 0n) return amount;
  const owned = incoming + reserve;
  const spread = c * b - a * d;
  if (spread <= 0n) return ceilDiv(amount * a, b);
  // the rate r solving r = m + (z − m)·(I + A·(1 − r)) / O, as N / M
  const n = (incoming + amount) * spread + owned * a * d;
  const m = owned * b * d + amount * spread;
  if (m === 0n) return amount;
  return ceilDiv(amount * n, m);
}

/**
 * What an unstake of `amount` pays out and what it keeps.
 * @example sanctumPayout({ kind: 'flat', ratio: { num: 1n, denom: 1_000n } }, 0n, reserve, 1_000_000n) // { out: 999_000n, fee: 1_000n }
 */
export function sanctumPayout(
  fee: SanctumFee,
  incoming: bigint,
  reserve: bigint,
  amount: bigint,
): { out: bigint; fee: bigint } {
  const charged = sanctumFeeLamports(fee, incoming, reserve, amount);
  return { out: amount - charged, fee: charged };
}

/** Null when nothing would be paid out or the reserve cannot pay it. */
export function sanctumQuoteFrom(state: SanctumState, lamportsIn: bigint): SanctumQuote | null {
  const feeLamports = sanctumFeeLamports(state.fee, state.incoming, state.reserve, lamportsIn);
  const lamportsOut = lamportsIn - feeLamports;
  if (lamportsOut <= 0n || lamportsOut > state.reserve) return null;
  return { venue: 'sanctum', lamportsIn, lamportsOut, feeLamports, liquidity: state.reserve };
}

const INCOMING_OFFSET = 72;
const POOL_MIN = 80;
const PROTOCOL_FEE_MIN = 40;
const PROTOCOL_FEE_DESTINATION_OFFSET = 8;

type Base64Account = { data: readonly [string, 'base64'] | unknown; lamports: bigint } | null;

/** The bytes of an account read with base64 encoding ([text, "base64"]); bad text fails with "bytes.invalid-base64". */
export const accountBytes = (account: { data: unknown }): Uint8Array => {
  const [text] = account.data as [string, string];
  return base64ToBytes(text);
};

/** Null when the venue's accounts are missing or too short to read. */
export async function readSanctum(rpc: Rpc<GetMultipleAccountsApi>): Promise<SanctumState | null> {
  const accounts = await sanctumAccounts();
  const { value } = await rpc
    .getMultipleAccounts([accounts.pool, accounts.reserve, accounts.fee, accounts.protocolFee], {
      encoding: 'base64',
      commitment: 'confirmed',
    })
    .send();
  const [pool, reserve, fee, protocolFee] = value as readonly Base64Account[];
  if (!pool || !fee || !protocolFee) return null;
  const poolData = accountBytes(pool);
  const protocolFeeData = accountBytes(protocolFee);
  if (poolData.length < POOL_MIN || protocolFeeData.length < PROTOCOL_FEE_MIN) return null;
  return {
    accounts,
    incoming: getU64Decoder().decode(poolData, INCOMING_OFFSET),
    reserve: reserve ? BigInt(reserve.lamports) : 0n,
    fee: decodeSanctumFee(accountBytes(fee)),
    protocolFeeDestination: getAddressDecoder().decode(protocolFeeData, PROTOCOL_FEE_DESTINATION_OFFSET),
  };
}

/** The venue's quote for `lamportsIn`, read fresh; null when it cannot be read or cannot pay. */
export async function quoteSanctum(rpc: Rpc<GetMultipleAccountsApi>, lamportsIn: bigint): Promise<SanctumQuote | null> {
  const state = await readSanctum(rpc);
  return state ? sanctumQuoteFrom(state, lamportsIn) : null;
}

export type SanctumUnstakeRequest = {
  program: Address;
  pool: Address;
  reserve: Address;
  fee: Address;
  protocolFee: Address;
  protocolFeeDestination: Address;
  unstaker: Address;
  stake: Address;
  destination: Address;
  referrer?: Address | null;
};

/**
 * The venue's unstake: data the 8-byte tag; accounts unstaker (signer), stake (w), destination (w), pool (w),
 * reserve (w), fee, stake record = PDA [pool, stake] (w), protocol fee, its destination (w), Clock, Stake program,
 * System program, then the referrer (w) when there is one.
 */
export async function sanctumUnstakeIx(req: SanctumUnstakeRequest): Promise<Instruction> {
  const enc = getAddressEncoder();
  const [stakeRecord] = await getProgramDerivedAddress({
    programAddress: req.program,
    seeds: [enc.encode(req.pool), enc.encode(req.stake)],
  });
  const w = (a: Address) => ({ address: a, role: AccountRole.WRITABLE });
  const r = (a: Address) => ({ address: a, role: AccountRole.READONLY });
  const accounts = [
    { address: req.unstaker, role: AccountRole.READONLY_SIGNER },
    w(req.stake),
    w(req.destination),
    w(req.pool),
    w(req.reserve),
    r(req.fee),
    w(stakeRecord),
    r(req.protocolFee),
    w(req.protocolFeeDestination),
    r(SYSVAR_CLOCK),
    r(STAKE_PROGRAM),
    r(SYSTEM_PROGRAM),
  ];
  if (req.referrer) accounts.push(w(req.referrer));
  return { programAddress: req.program, accounts, data: SANCTUM_UNSTAKE_TAG.slice() };
}
