import { address, type Address } from '@solana/kit';

import {
  accountBytes,
  batchGetMultipleAccounts,
  buildAssetAmount,
  checkAccountCap,
  computeNetUsd,
  dataSizeFilter,
  DefiDecodeError,
  derivePda,
  fetchMintDecimals,
  hasDiscriminator,
  readPubkey,
  readU32LE,
  readU64LE,
  readU8,
  scanProgramAccounts,
  SYSTEM_PROGRAM,
  type AssetAmount,
  type DefiFilter,
  type DefiPosition,
  type DefiReader,
  type ReaderContext,
} from '../toolkit';

export const LOOPSCALE_PROGRAM: Address = address('1oopBoJG58DgkUVKkEzKgyG9dvRmpgeEm1AVjoHkF78');
export const LOOPSCALE_VAULT_DISC: readonly number[] = Object.freeze([211, 8, 232, 43, 2, 152, 117, 119]);
export const LOOPSCALE_VAULT_DISC_B58 = 'cJJWPqNMczr';
export const LOOPSCALE_STAKE_DISC: readonly number[] = Object.freeze([225, 34, 128, 53, 167, 239, 182, 107]);
export const LOOPSCALE_STAKE_DISC_B58 = 'ef6BKCu8NbC';
export const LOOPSCALE_STRATEGY_DISC: readonly number[] = Object.freeze([174, 110, 39, 119, 82, 106, 169, 102]);
export const LOOPSCALE_UR_DISC: readonly number[] = Object.freeze([242, 27, 82, 180, 183, 119, 156, 237]);
export const LOOPSCALE_UR_DISC_B58 = 'hVjqXauhYgU';
export const LOOPSCALE_VR_DISC: readonly number[] = Object.freeze([4, 142, 66, 219, 168, 11, 4, 14]);

/**
 * Byte offsets of a vault (162 bytes): lpSupply u64 at 73, lpMint at 81, principal mint at 113.
 */
export const LOOPSCALE_VAULT = Object.freeze({ lpSupply: 73, lpMint: 81, principal: 113, size: 162 });

/** Byte offsets of a stake (first 113 bytes fetched): vault at 8, user at 73, LP amount u64 at 105. */
export const LOOPSCALE_STAKE = Object.freeze({ vault: 8, user: 73, amount: 105, readLength: 113 });

/**
 * Byte offsets of a vault's strategy (first 212 bytes fetched):
 *
 * | offset | field    | width |                                            |
 * |--------|----------|-------|--------------------------------------------|
 * | 9      | nonce    | 32    | must be the vault                          |
 * | 42     | principal| 32    | must be the vault's principal mint         |
 * | 74     | lender   | 32    | must be the vault                          |
 * | 108    | ips      | u192  | interest per second × 10^18                |
 * | 132    | last     | u64   | second of the last update; 0 = never       |
 * | 148    | balance  | u64   |                                            |
 * | 188    | outside  | u64   |                                            |
 * | 196    | lent     | u64   |                                            |
 * | 204    | interest | u64   | recorded up to `last`                      |
 */
export const LOOPSCALE_STRATEGY = Object.freeze({
  nonce: 9,
  principal: 42,
  lender: 74,
  ips: 108,
  last: 132,
  balance: 148,
  outside: 188,
  lent: 196,
  interest: 204,
  readLength: 212,
});

/**
 * Byte offsets of a user-rewards account (322 bytes):
 *
 * | offset       | field    | width |                                        |
 * |--------------|----------|-------|----------------------------------------|
 * | 8            | vault    | 32    |                                        |
 * | 41           | stake    | 32    | not read                               |
 * | 81           | user     | 32    | must be the wallet                     |
 * | 113          | lp       | u64   | LP earning rewards                     |
 * | 121          | duration | u8    | 0 to 4, into each schedule's weights   |
 * | 122 + 24 × i | index    | u192  | the user's index for slot i            |
 * | 242 + 8 × i  | owed     | u64   | settled and owed for slot i            |
 * | 282 + 8 × i  | at       | u64   | second slot i was last updated         |
 */
export const LOOPSCALE_UR = Object.freeze({
  vault: 8,
  stake: 41,
  user: 81,
  lp: 113,
  duration: 121,
  index: 122,
  owed: 242,
  at: 282,
  size: 322,
});

/** A vault's rewards (901 bytes): vault at 8, then five 172-byte schedules from 41. */
export const LOOPSCALE_VR = Object.freeze({ vault: 8, first: 41, step: 172, count: 5, size: 901 });

/**
 * Offsets inside one 172-byte reward schedule (bytes 72–79 and 136–143 unread):
 *
 * | offset      | field     | width |                                      |
 * |-------------|-----------|-------|--------------------------------------|
 * | 0           | mint      | 32    | 32 zero bytes: an empty slot         |
 * | 32          | weighted  | u192  | total weighted stake                 |
 * | 56          | start     | u64   | first second of emission             |
 * | 64          | end       | u64   | last second of emission              |
 * | 80          | perSecond | u192  | base units per second                |
 * | 104         | index     | u192  | global index × 10^18 as of `last`    |
 * | 128         | last      | u64   |                                      |
 * | 144         | created   | u64   |                                      |
 * | 152 + 4 × k | weights   | u32   | weight of duration k, in millionths  |
 */
export const LOOPSCALE_SCHEDULE = Object.freeze({
  mint: 0,
  weighted: 32,
  start: 56,
  end: 64,
  perSecond: 80,
  index: 104,
  last: 128,
  created: 144,
  weights: 152,
});

const SCALE = 10n ** 18n;
const WEIGHT_SCALE = 1_000_000n;
const MAX_VAULTS = 2000;
const MAX_STAKES = 500;
const MAX_USER_REWARDS = 500;
const DURATIONS = 5;

/**
 * An unsigned 192-bit little-endian integer: three u64 words, the lowest first.
 *
 * @example
 * readU192LE(bytes, 108) // words w0, w1, w2 → w0 + w1 × 2^64 + w2 × 2^128
 */
export function readU192LE(bytes: Uint8Array, offset: number): bigint {
  return readU64LE(bytes, offset) + (readU64LE(bytes, offset + 8) << 64n) + (readU64LE(bytes, offset + 16) << 128n);
}

export type LoopscaleSchedule = {
  mint: Address;
  weighted: bigint;
  start: bigint;
  end: bigint;
  perSecond: bigint;
  index: bigint;
  last: bigint;
  created: bigint;
  /** in millionths, by duration index */
  weights: readonly bigint[];
};

/** A vault's strategy: seeds "strategy" and the vault, under the program. */
export const deriveLoopscaleStrategyAddress = (vault: Address): Promise<Address> =>
  derivePda(['strategy', { pubkey: vault }], LOOPSCALE_PROGRAM);

/** A vault's reward schedules: seeds "vault_rewards_info" and the vault, under the program. */
export const deriveLoopscaleVaultRewardsAddress = (vault: Address): Promise<Address> =>
  derivePda(['vault_rewards_info', { pubkey: vault }], LOOPSCALE_PROGRAM);

/**
 * Rewards one user-rewards account is owed, by reward mint, at `nowSec`: for each schedule the
 * global index grown to the earlier of now and its end, less the user's index, times the LP
 * weighted by the account's duration. Mints with nothing owed are left out.
 *
 * @example
 * // perSecond 10 for 100 s over weighted 3,000,000; lp 1,000,000 at weight 1.5: 499 owed
 */
export function computeLoopscaleStakeRewards(
  schedules: readonly (LoopscaleSchedule | undefined)[],
  bytes: Uint8Array,
  nowSec: bigint,
): Map<Address, bigint> {
  const U = LOOPSCALE_UR;
  const lp = readU64LE(bytes, U.lp);
  const duration = readU8(bytes, U.duration);
  if (duration >= DURATIONS) {
    throw new DefiDecodeError('defi.invalid-duration', `Invalid Loopscale stake duration index (${duration})`, {
      duration,
    });
  }
  const owedByMint = new Map<Address, bigint>();
  schedules.forEach((s, i) => {
    if (!s) return;
    const from = s.last > s.start ? s.last : s.start;
    const to = nowSec < s.end ? nowSec : s.end;
    const globalIndex =
      to > from && s.weighted > 0n ? s.index + (s.perSecond * (to - from) * SCALE) / s.weighted : s.index;
    // an index stored before the schedule was created belongs to an earlier schedule of the slot
    const userIndex = readU64LE(bytes, U.at + 8 * i) < s.created ? 0n : readU192LE(bytes, U.index + 24 * i);
    const weightedLp = (lp * s.weights[duration]) / WEIGHT_SCALE;
    const accrued = globalIndex > userIndex ? (weightedLp * (globalIndex - userIndex)) / SCALE : 0n;
    const owed = readU64LE(bytes, U.owed + 8 * i) + accrued;
    if (owed > 0n) owedByMint.set(s.mint, (owedByMint.get(s.mint) ?? 0n) + owed);
  });
  return owedByMint;
}

function decodeSchedules(vault: Address, bytes: Uint8Array | undefined): (LoopscaleSchedule | undefined)[] {
  const V = LOOPSCALE_VR;
  const S = LOOPSCALE_SCHEDULE;
  if (
    !bytes ||
    bytes.length < V.size ||
    !hasDiscriminator(bytes, LOOPSCALE_VR_DISC) ||
    readPubkey(bytes, V.vault) !== vault
  ) {
    throw new DefiDecodeError('defi.invalid-account', `Invalid Loopscale VaultRewardsInfo for vault ${vault}`, {
      vault,
    });
  }
  return Array.from({ length: V.count }, (_, i) => {
    const at = V.first + V.step * i;
    const mint = readPubkey(bytes, at + S.mint);
    if (mint === SYSTEM_PROGRAM) return undefined;
    return {
      mint,
      weighted: readU192LE(bytes, at + S.weighted),
      start: readU64LE(bytes, at + S.start),
      end: readU64LE(bytes, at + S.end),
      perSecond: readU192LE(bytes, at + S.perSecond),
      index: readU192LE(bytes, at + S.index),
      last: readU64LE(bytes, at + S.last),
      created: readU64LE(bytes, at + S.created),
      weights: Array.from({ length: DURATIONS }, (_, k) => BigInt(readU32LE(bytes, at + S.weights + 4 * k))),
    };
  });
}

const base58Filter = (offset: number, bytes: string): DefiFilter => ({ memcmp: { offset, bytes, encoding: 'base58' } });

type Owed = { mint: Address; raw: bigint };

// The rewards the wallet is owed, by vault, over all of its user-rewards accounts.
async function readLoopscaleRewards(context: ReaderContext, nowSec: bigint): Promise<Map<Address, Owed[]>> {
  const U = LOOPSCALE_UR;
  const rows = await scanProgramAccounts(context.rpc, LOOPSCALE_PROGRAM, [
    base58Filter(0, LOOPSCALE_UR_DISC_B58),
    base58Filter(U.user, context.owner),
  ]);
  checkAccountCap('Loopscale reward accounts', rows.length, MAX_USER_REWARDS);
  const kept = rows.flatMap(({ account }) => {
    const bytes = accountBytes(account, LOOPSCALE_PROGRAM);
    if (!bytes || bytes.length < U.size || !hasDiscriminator(bytes, LOOPSCALE_UR_DISC)) return [];
    if (readPubkey(bytes, U.user) !== context.owner) return [];
    return [{ vault: readPubkey(bytes, U.vault), bytes }];
  });
  const table = new Map<Address, Owed[]>();
  if (kept.length === 0) return table;

  const vaults = [...new Set(kept.map((k) => k.vault))];
  const infoAddresses = await Promise.all(vaults.map(deriveLoopscaleVaultRewardsAddress));
  const infos = await batchGetMultipleAccounts(context.rpc, infoAddresses);
  const schedules = new Map(
    vaults.map((vault, i) => [vault, decodeSchedules(vault, accountBytes(infos[i], LOOPSCALE_PROGRAM))]),
  );

  const byVault = new Map<Address, Map<Address, bigint>>();
  for (const { vault, bytes } of kept) {
    for (const [mint, raw] of computeLoopscaleStakeRewards(schedules.get(vault)!, bytes, nowSec)) {
      const mints = byVault.get(vault) ?? new Map<Address, bigint>();
      mints.set(mint, (mints.get(mint) ?? 0n) + raw);
      byVault.set(vault, mints);
    }
  }
  for (const [vault, mints] of byVault)
    table.set(
      vault,
      [...mints].map(([mint, raw]) => ({ mint, raw })),
    );
  return table;
}

type Vault = { vault: Address; lpSupply: bigint; lpMint: Address; principalMint: Address };

/**
 * The wallet's share of Loopscale lending vaults, staked and held LP alike, in the principal token
 * with interest accrued to `now`, with the staking rewards owed in each vault; rewards of a vault
 * the wallet no longer holds stand alone as "Vault Rewards".
 */
export async function readLoopscalePositions(context: ReaderContext): Promise<DefiPosition[]> {
  const nowSec = BigInt(Math.floor(context.now / 1000));
  const V = LOOPSCALE_VAULT;
  const K = LOOPSCALE_STAKE;
  const [vaultRows, stakeRows, rewards] = await Promise.all([
    scanProgramAccounts(
      context.rpc,
      LOOPSCALE_PROGRAM,
      [dataSizeFilter(V.size), base58Filter(0, LOOPSCALE_VAULT_DISC_B58)],
      { offset: 0, length: V.size },
    ),
    scanProgramAccounts(
      context.rpc,
      LOOPSCALE_PROGRAM,
      [base58Filter(0, LOOPSCALE_STAKE_DISC_B58), base58Filter(K.user, context.owner)],
      { offset: 0, length: K.readLength },
    ),
    readLoopscaleRewards(context, nowSec),
  ]);
  if (vaultRows.length > MAX_VAULTS || stakeRows.length > MAX_STAKES) {
    throw new DefiDecodeError('defi.too-many-accounts', 'Too many Loopscale accounts', {
      vaults: vaultRows.length,
      stakes: stakeRows.length,
    });
  }

  const vaults = new Map<Address, Vault>();
  const byLpMint = new Map<Address, Vault>();
  for (const { pubkey, account } of vaultRows) {
    const bytes = accountBytes(account, LOOPSCALE_PROGRAM);
    if (!bytes || bytes.length < V.size || !hasDiscriminator(bytes, LOOPSCALE_VAULT_DISC)) continue;
    const vault: Vault = {
      vault: pubkey,
      lpSupply: readU64LE(bytes, V.lpSupply),
      lpMint: readPubkey(bytes, V.lpMint),
      principalMint: readPubkey(bytes, V.principal),
    };
    vaults.set(pubkey, vault);
    if (!byLpMint.has(vault.lpMint)) byLpMint.set(vault.lpMint, vault);
  }

  const lp = new Map<Address, bigint>();
  const inWallet = new Set<Address>();
  for (const { account } of stakeRows) {
    const bytes = accountBytes(account, LOOPSCALE_PROGRAM);
    if (!bytes || bytes.length < K.readLength || !hasDiscriminator(bytes, LOOPSCALE_STAKE_DISC)) continue;
    if (readPubkey(bytes, K.user) !== context.owner) continue;
    const vault = readPubkey(bytes, K.vault);
    if (!vaults.has(vault)) {
      throw new DefiDecodeError('defi.unknown-vault', `Loopscale stake references unknown vault ${vault}`, { vault });
    }
    lp.set(vault, (lp.get(vault) ?? 0n) + readU64LE(bytes, K.amount));
  }
  for (const t of context.walletTokens) {
    const vault = t.raw > 0n ? byLpMint.get(t.mint) : undefined;
    if (!vault) continue;
    lp.set(vault.vault, (lp.get(vault.vault) ?? 0n) + t.raw);
    inWallet.add(vault.vault);
  }

  const held = [...lp]
    .filter(([, amount]) => amount > 0n)
    .map(([vault, amount]) => ({ ...vaults.get(vault)!, lp: amount }));
  const mints = [
    ...new Set([
      ...held.map((h) => h.principalMint),
      ...[...rewards.values()].flatMap((list) => list.map((r) => r.mint)),
    ]),
  ];
  if (held.length === 0 && rewards.size === 0) return [];

  const strategyAddresses = await Promise.all(held.map((h) => deriveLoopscaleStrategyAddress(h.vault)));
  const [strategies, decimals] = await Promise.all([
    held.length > 0
      ? batchGetMultipleAccounts(context.rpc, strategyAddresses, 100, {
          dataSlice: { offset: 0, length: LOOPSCALE_STRATEGY.readLength },
        })
      : Promise.resolve([]),
    mints.length > 0 ? fetchMintDecimals(context.rpc, mints) : Promise.resolve(new Map<Address, number>()),
  ]);

  const amount = (mint: Address, raw: bigint): AssetAmount =>
    buildAssetAmount(mint, raw, decimals.get(mint)!, context.prices, context.symbols, context.walletTokens);
  const rewardsOf = (vault: Address) => (rewards.get(vault) ?? []).map((r) => amount(r.mint, r.raw));
  const S = LOOPSCALE_STRATEGY;
  const positions: DefiPosition[] = [];
  const covered = new Set<Address>();

  held.forEach((h, i) => {
    const bytes = accountBytes(strategies[i], LOOPSCALE_PROGRAM);
    if (!bytes || bytes.length < S.readLength || !hasDiscriminator(bytes, LOOPSCALE_STRATEGY_DISC)) {
      throw new DefiDecodeError('defi.invalid-account', `Invalid Loopscale Strategy account for vault ${h.vault}`, {
        vault: h.vault,
      });
    }
    if (
      readPubkey(bytes, S.nonce) !== h.vault ||
      readPubkey(bytes, S.lender) !== h.vault ||
      readPubkey(bytes, S.principal) !== h.principalMint
    ) {
      throw new DefiDecodeError('defi.account-mismatch', `Loopscale Strategy ${h.vault} ownership/principal mismatch`, {
        vault: h.vault,
      });
    }
    if (h.lpSupply === 0n) {
      throw new DefiDecodeError('defi.zero-supply', `Loopscale Vault ${h.vault} has zero LP supply`, {
        vault: h.vault,
      });
    }
    const last = readU64LE(bytes, S.last);
    const accrued = last > 0n && nowSec > last ? (readU192LE(bytes, S.ips) * (nowSec - last)) / SCALE : 0n;
    const assets =
      readU64LE(bytes, S.balance) +
      readU64LE(bytes, S.lent) +
      readU64LE(bytes, S.interest) +
      accrued +
      readU64LE(bytes, S.outside);
    const underlying = (h.lp * assets) / h.lpSupply;

    const supplied = underlying > 0n ? [amount(h.principalMint, underlying)] : [];
    const owed = rewardsOf(h.vault);
    covered.add(h.vault);
    if (supplied.length === 0 && owed.length === 0) return;
    const symbol = supplied[0]?.symbol;
    positions.push({
      id: `loopscale:${h.vault}`,
      protocolId: 'loopscale',
      protocolName: 'Loopscale',
      kind: 'vault',
      label: symbol ? `${symbol} Lending Vault` : 'Loopscale Lending Vault',
      supplied,
      ...(owed.length > 0 ? { rewards: owed } : {}),
      netUsd: computeNetUsd(supplied, undefined, owed),
      ...(inWallet.has(h.vault) ? { fromWallet: [h.lpMint] } : {}),
      details: { vault: h.vault, lpMint: h.lpMint, lpRaw: h.lp.toString() },
    });
  });

  for (const vault of rewards.keys()) {
    if (covered.has(vault)) continue;
    const owed = rewardsOf(vault);
    if (owed.length === 0) continue;
    positions.push({
      id: `loopscale:rewards:${vault}`,
      protocolId: 'loopscale',
      protocolName: 'Loopscale',
      kind: 'vault',
      label: 'Vault Rewards',
      supplied: [],
      rewards: owed,
      netUsd: computeNetUsd([], undefined, owed),
      details: { vault },
    });
  }
  return positions;
}

export const loopscaleReader: DefiReader = { id: 'loopscale', name: 'Loopscale', read: readLoopscalePositions };
