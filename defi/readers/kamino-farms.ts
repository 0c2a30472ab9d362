import { address, type Address } from '@solana/kit';

import {
  accountBytes,
  batchGetMultipleAccounts,
  buildAssetAmount,
  checkAccountCap,
  computeNetUsd,
  dataSizeFilter,
  DefiDecodeError,
  hasDiscriminator,
  memcmpFilter,
  readPubkey,
  readU128LE,
  readU64LE,
  readU8,
  scanProgramAccounts,
  SYSTEM_PROGRAM,
  type AssetAmount,
  type DefiPosition,
  type DefiReader,
  type ReaderContext,
} from '../toolkit';

export const KAMINO_FARMS_PROGRAM: Address = address('FarmsPZpWu9i7Kky8tPN37rs2TpmMrAZrC7S7vJa91Hr');
export const KAMINO_GLOBAL_CONFIG: Address = address('6UodrBjL2ZreDy7QdR4YV1oxqMBjVYSEyrFpctqqwGwL');
export const KAMINO_ADMINS: readonly Address[] = Object.freeze([
  address('BbM3mbcLsa3QcYEVx8iovwfKaA1iZ6DK5fEbbtHwS3N8'),
  address('Drom4Qeeq3wjYPwKfuvvXJzjskR6hJ8jbjAg4jEKVw8M'),
]);
export const KMNO_STAKE_FARM: Address = address('2sFZDpBn4sA42uNbAD6QzQ98rPSmqnPyksYe6SJKVvay');
/** Scale of stakes, tallies and per-share values. */
export const FARM_WAD = 10n ** 18n;
/** Anchor discriminator of UserState. */
export const FARM_USER_DISC: readonly number[] = Object.freeze([72, 177, 85, 249, 76, 167, 186, 126]);
/** Anchor discriminator of FarmState. */
export const FARM_STATE_DISC: readonly number[] = Object.freeze([198, 102, 216, 74, 63, 66, 163, 190]);

const MAX_FARM_USERS = 200;
const MAX_DECIMALS = 18n;

/**
 * Farm user state, 920 bytes; scans ask for the first 464. Little-endian, unsigned.
 *
 * | offset | field      | width      |                                          |
 * |--------|------------|------------|------------------------------------------|
 * | 0      | disc       | 8          | `FARM_USER_DISC`                         |
 * | 16     | farm       | 32         | farm state                               |
 * | 48     | owner      | 32         | the staking wallet                       |
 * | 88     | tally      | 10 × u128  | per slot, rewards accounted, × `FARM_WAD`|
 * | 248    | unclaimed  | 10 × u64   | per slot, issued and unclaimed, raw      |
 * | 408    | active     | u128       | active stake × `FARM_WAD`                |
 * | 424    | deposit    | u128       | counted by KMNO staking only             |
 * | 448    | pendingOut | u128       | stake waiting to be withdrawn × `FARM_WAD`|
 */
export const FARM_USER_LAYOUT = Object.freeze({
  size: 920,
  readLength: 464,
  farm: 16,
  owner: 48,
  tally: 88,
  unclaimed: 248,
  active: 408,
  deposit: 424,
  pendingOut: 448,
  rewardCount: 10,
});

/**
 * Farm state, 8,336 bytes; decoding reads the first 7,712. Little-endian, unsigned.
 *
 * | offset | field       | width             |                                     |
 * |--------|-------------|-------------------|-------------------------------------|
 * | 0      | disc        | 8                 | `FARM_STATE_DISC`                   |
 * | 8      | admin       | 32                |                                     |
 * | 40     | config      | 32                | global config                       |
 * | 72     | mint        | 32                | staked token                        |
 * | 104    | decimals    | u64               | 0 to 18                             |
 * | 192    | rewards     | 10 × 704          | slot i at 192 + i × 704             |
 * | 7232   | count       | u64               | slots in use, 0 to 10               |
 * | 7248   | totalStaked | u64               |                                     |
 * | 7328   | delegate    | 32                | system program: not delegated       |
 * | 7360   | timeUnit    | u8                | 0: Unix seconds, the only one valued|
 * | 7408   | totalActive | u128              | × `FARM_WAD`                        |
 * | 7536   | scope       | 32                | set: not valued for rewards         |
 * | 7616   | strategy    | 32                | Kamino Liquidity strategy, or none  |
 * | 7680   | vault       | 32                | Kamino vault, or none               |
 */
export const FARM_STATE_LAYOUT = Object.freeze({
  size: 8336,
  readLength: 7712,
  admin: 8,
  config: 40,
  mint: 72,
  decimals: 104,
  rewards: 192,
  rewardCount: 10,
  rewardSize: 704,
  count: 7232,
  totalStaked: 7248,
  delegate: 7328,
  timeUnit: 7360,
  totalActive: 7408,
  scope: 7536,
  strategy: 7616,
  vault: 7680,
});

/**
 * One 704-byte reward slot, offsets inside the slot.
 *
 * | offset | field        | width     |                                          |
 * |--------|--------------|-----------|------------------------------------------|
 * | 0      | mint         | 32        | reward token                             |
 * | 32     | decimals     | u64       | 0 to 18                                  |
 * | 152    | available    | u64       | still to issue, raw                      |
 * | 160    | curve        | 20 × 16   | point j: start (u64 s), rate (u64)       |
 * | 488    | lastTs       | u64       | seconds `perShare` is accrued to         |
 * | 512    | perShare     | u128      | × `FARM_WAD`                             |
 * | 536    | type         | u8        | 1: issue × the farm's `totalStaked`      |
 * | 537    | rateDecimals | u8        | decimals of the curve's rates, 0 to 18   |
 */
export const FARM_REWARD_INFO = Object.freeze({
  mint: 0,
  decimals: 32,
  available: 152,
  curve: 160,
  points: 20,
  pointSize: 16,
  lastTs: 488,
  perShare: 512,
  type: 536,
  rateDecimals: 537,
});

export type KaminoFarmCurvePoint = { start: bigint; rate: bigint };

export type KaminoFarmRewardSlot = {
  mint: Address;
  decimals: number;
  available: bigint;
  points: KaminoFarmCurvePoint[];
  lastTs: bigint;
  perShare: bigint;
  type: number;
  rateDecimals: number;
};

export type KaminoFarmState = {
  admin: Address;
  config: Address;
  mint: Address;
  decimals: number;
  rewards: KaminoFarmRewardSlot[];
  totalStaked: bigint;
  totalActive: bigint;
  delegate: Address;
  delegated: boolean;
  timeUnit: number;
  scope: Address;
  strategy: Address;
  vault: Address;
};

export type KaminoFarmUser = {
  address: Address;
  farm: Address;
  active: bigint;
  pendingOut: bigint;
  tally: bigint[];
  unclaimed: bigint[];
  state: KaminoFarmState;
};

export type KaminoFarmOwed = { mint: Address; decimals: number; raw: bigint };

/**
 * A farm state from at least its first 7,712 bytes; only the `count` slots in use are read.
 * `address` only names the account in error texts.
 *
 * @example
 * decodeKaminoFarmState(bytes, farm) // { admin, config, mint, decimals, rewards: [...], delegated: false, … }
 */
export function decodeKaminoFarmState(bytes: Uint8Array, address = ''): KaminoFarmState {
  const L = FARM_STATE_LAYOUT;
  if (bytes.length < L.readLength || !hasDiscriminator(bytes, FARM_STATE_DISC)) {
    throw new DefiDecodeError('defi.kamino-farm-invalid', `Invalid Kamino FarmState account ${address}`, { address });
  }
  const count = readU64LE(bytes, L.count);
  if (count > BigInt(L.rewardCount)) {
    throw new DefiDecodeError(
      'defi.kamino-farm-reward-count',
      `Invalid Kamino FarmState reward count (${count}) for ${address}`,
      { address, count: count.toString() },
    );
  }
  const decimals = readU64LE(bytes, L.decimals);
  if (decimals > MAX_DECIMALS) {
    throw new DefiDecodeError(
      'defi.kamino-farm-decimals',
      `Invalid Kamino FarmState decimals (${decimals}) for ${address}`,
      { address, decimals: decimals.toString() },
    );
  }
  const R = FARM_REWARD_INFO;
  const rewards: KaminoFarmRewardSlot[] = [];
  for (let i = 0; i < Number(count); i++) {
    const slot = L.rewards + i * L.rewardSize;
    const points: KaminoFarmCurvePoint[] = [];
    for (let j = 0; j < R.points; j++) {
      const at = slot + R.curve + j * R.pointSize;
      points.push({ start: readU64LE(bytes, at), rate: readU64LE(bytes, at + 8) });
    }
    const slotDecimals = readU64LE(bytes, slot + R.decimals);
    const type = readU8(bytes, slot + R.type);
    const rateDecimals = readU8(bytes, slot + R.rateDecimals);
    if (slotDecimals > MAX_DECIMALS || rateDecimals > 18 || type > 1) {
      throw new DefiDecodeError(
        'defi.kamino-farm-reward-params',
        `Invalid Kamino FarmState reward parameters at slot ${i}`,
        { address, slot: i },
      );
    }
    rewards.push({
      mint: readPubkey(bytes, slot + R.mint),
      decimals: Number(slotDecimals),
      available: readU64LE(bytes, slot + R.available),
      points,
      lastTs: readU64LE(bytes, slot + R.lastTs),
      perShare: readU128LE(bytes, slot + R.perShare),
      type,
      rateDecimals,
    });
  }
  const delegate = readPubkey(bytes, L.delegate);
  return {
    admin: readPubkey(bytes, L.admin),
    config: readPubkey(bytes, L.config),
    mint: readPubkey(bytes, L.mint),
    decimals: Number(decimals),
    rewards,
    totalStaked: readU64LE(bytes, L.totalStaked),
    totalActive: readU128LE(bytes, L.totalActive),
    delegate,
    delegated: delegate !== SYSTEM_PROGRAM,
    timeUnit: readU8(bytes, L.timeUnit),
    scope: readPubkey(bytes, L.scope),
    strategy: readPubkey(bytes, L.strategy),
    vault: readPubkey(bytes, L.vault),
  };
}

// The rate in force at t: point 0's, then each point's whose start is at or before t, in order.
function rateAt(points: readonly KaminoFarmCurvePoint[], t: bigint): bigint {
  let rate = points.length > 0 ? points[0].rate : 0n;
  for (const point of points) {
    if (point.start > t) break;
    rate = point.rate;
  }
  return rate;
}

/**
 * Rewards owed to a user at `nowSeconds`, one entry per slot that owes something, in slot order
 * (a mint paid by two slots comes twice). The interval since `lastTs` is priced at one rate, the
 * issue cut to `available` × `FARM_WAD`. Farms timed in other units or scoped owe nothing here.
 *
 * @example
 * computeKaminoFarmOwed(state, user, Math.floor(now / 1000)) // [{ mint, decimals: 6, raw: 1500n }]
 */
export function computeKaminoFarmOwed(
  state: KaminoFarmState,
  user: Pick<KaminoFarmUser, 'active' | 'tally' | 'unclaimed'>,
  nowSeconds: number,
): KaminoFarmOwed[] {
  if (state.timeUnit !== 0 || state.scope !== SYSTEM_PROGRAM) return [];
  const W = FARM_WAD;
  const t = BigInt(Math.floor(nowSeconds));
  const owed: KaminoFarmOwed[] = [];
  state.rewards.forEach((slot, i) => {
    let increment = 0n;
    if (t > slot.lastTs && state.totalActive > 0n) {
      let issued = ((t - slot.lastTs) * rateAt(slot.points, t) * W) / 10n ** BigInt(slot.rateDecimals);
      if (slot.type === 1) issued *= state.totalStaked;
      const cap = slot.available * W;
      const capped = issued < cap ? issued : cap;
      increment = state.delegated ? capped / state.totalActive : (capped * W) / state.totalActive;
    }
    let accrued = user.active * (slot.perShare + increment);
    if (!state.delegated) accrued /= W;
    const tally = user.tally[i] ?? 0n;
    const earned = accrued > tally ? (accrued - tally) / W : 0n;
    const raw = (user.unclaimed[i] ?? 0n) + earned;
    if (raw > 0n) owed.push({ mint: slot.mint, decimals: slot.decimals, raw });
  });
  return owed;
}

/**
 * Owed lists merged by mint, in first-seen order.
 *
 * @example
 * sumKaminoFarmRewards([[{ mint, decimals: 6, raw: 1n }], [{ mint, decimals: 6, raw: 2n }]])
 * // [{ mint, decimals: 6, raw: 3n }]
 */
export function sumKaminoFarmRewards(lists: readonly (readonly KaminoFarmOwed[])[]): KaminoFarmOwed[] {
  const byMint = new Map<Address, KaminoFarmOwed>();
  for (const list of lists) {
    for (const entry of list) {
      const seen = byMint.get(entry.mint);
      if (!seen) {
        byMint.set(entry.mint, { ...entry });
      } else if (seen.decimals !== entry.decimals) {
        throw new DefiDecodeError(
          'defi.kamino-farm-reward-decimals',
          `Mismatched Kamino farm reward decimals for ${entry.mint}`,
          { mint: entry.mint, decimals: [seen.decimals, entry.decimals] },
        );
      } else {
        seen.raw += entry.raw;
      }
    }
  }
  return [...byMint.values()];
}

type ScannedFarmUser = Omit<KaminoFarmUser, 'state'>;

// The owner's user states with something in them; accounts failing a test are skipped.
async function scanFarmUsersRaw(context: ReaderContext): Promise<ScannedFarmUser[]> {
  const L = FARM_USER_LAYOUT;
  const rows = await scanProgramAccounts(
    context.rpc,
    KAMINO_FARMS_PROGRAM,
    [dataSizeFilter(L.size), memcmpFilter(L.owner, context.owner)],
    { offset: 0, length: L.readLength },
  );
  checkAccountCap('Kamino Farm UserState accounts', rows.length, MAX_FARM_USERS);
  const users: ScannedFarmUser[] = [];
  for (const { pubkey, account } of rows) {
    const bytes = accountBytes(account, KAMINO_FARMS_PROGRAM);
    if (!bytes || bytes.length < L.readLength || !hasDiscriminator(bytes, FARM_USER_DISC)) continue;
    if (readPubkey(bytes, L.owner) !== context.owner) continue;
    const tally: bigint[] = [];
    const unclaimed: bigint[] = [];
    for (let i = 0; i < L.rewardCount; i++) {
      tally.push(readU128LE(bytes, L.tally + i * 16));
      unclaimed.push(readU64LE(bytes, L.unclaimed + i * 8));
    }
    const active = readU128LE(bytes, L.active);
    const pendingOut = readU128LE(bytes, L.pendingOut);
    if (active === 0n && pendingOut === 0n && !unclaimed.some((u) => u > 0n)) continue;
    users.push({ address: pubkey, farm: readPubkey(bytes, L.farm), active, pendingOut, tally, unclaimed });
  }
  return users;
}

async function loadFarmUsers(context: ReaderContext): Promise<KaminoFarmUser[]> {
  const users = await scanFarmUsersRaw(context);
  if (users.length === 0) return [];
  const farms = [...new Set(users.map((u) => u.farm))];
  const accounts = await batchGetMultipleAccounts(context.rpc, farms, 100, {
    dataSlice: { offset: 0, length: FARM_STATE_LAYOUT.readLength },
  });
  const states = new Map<Address, KaminoFarmState>();
  farms.forEach((farm, i) => {
    const bytes = accountBytes(accounts[i], KAMINO_FARMS_PROGRAM);
    if (!bytes) {
      throw new DefiDecodeError('defi.kamino-farm-missing', `Missing Kamino FarmState account ${farm}`, { farm });
    }
    states.set(farm, decodeKaminoFarmState(bytes, farm));
  });
  return users.map((user) => ({ ...user, state: states.get(user.farm)! }));
}

// One pending or settled scan per reading; keyed weakly so the reading's end frees it.
const farmUsersByContext = new WeakMap<ReaderContext, Promise<KaminoFarmUser[]>>();

/**
 * The owner's Kamino farm user states, each with its decoded farm, scanned once per context:
 * every Kamino reader of one reading shares the one scan, and its failure.
 */
export function readKaminoFarmUsers(context: ReaderContext): Promise<KaminoFarmUser[]> {
  let entry = farmUsersByContext.get(context);
  if (!entry) {
    entry = loadFarmUsers(context);
    farmUsersByContext.set(context, entry);
  }
  return entry;
}

const isOfficial = (state: KaminoFarmState) =>
  state.config === KAMINO_GLOBAL_CONFIG || KAMINO_ADMINS.includes(state.admin);

/**
 * Farm stakes no other Kamino reader lists: plain farms as staked positions, and official
 * delegated farms' owed rewards as "Farm Rewards". Vault, strategy and KMNO farms, and delegated
 * farms with active stake (rewards of a lending obligation), are left to their readers.
 */
export async function readKaminoFarmsPositions(context: ReaderContext): Promise<DefiPosition[]> {
  const users = await readKaminoFarmUsers(context);
  if (users.length === 0) return [];
  const t = Math.floor(context.now / 1000);
  const asset = (mint: Address, raw: bigint, decimals: number): AssetAmount =>
    buildAssetAmount(mint, raw, decimals, context.prices, context.symbols, context.walletTokens);
  const positions: DefiPosition[] = [];
  for (const user of users) {
    const { state } = user;
    if (state.vault !== SYSTEM_PROGRAM || state.strategy !== SYSTEM_PROGRAM) continue;
    if (user.farm === KMNO_STAKE_FARM || (state.delegated && user.active > 0n)) continue;
    const rewards = computeKaminoFarmOwed(state, user, t).map((o) => asset(o.mint, o.raw, o.decimals));
    const common = {
      id: `kamino-farms:${user.address}`,
      protocolId: 'kamino-farms',
      protocolName: 'Kamino Farms',
      kind: 'staked' as const,
    };
    if (state.delegated) {
      if (rewards.length === 0 || !isOfficial(state)) continue;
      positions.push({
        ...common,
        label: 'Farm Rewards',
        supplied: [],
        rewards,
        netUsd: computeNetUsd([], undefined, rewards),
        details: { farm: user.farm, userState: user.address, delegated: 1 },
      });
      continue;
    }
    const staked = (user.active + user.pendingOut) / FARM_WAD;
    if (staked === 0n && rewards.length === 0) continue;
    const supplied = staked > 0n ? [asset(state.mint, staked, state.decimals)] : [];
    const symbol = supplied[0]?.symbol;
    positions.push({
      ...common,
      label: symbol ? `${symbol} Farm` : 'Kamino Farm',
      supplied,
      ...(rewards.length > 0 ? { rewards } : {}),
      netUsd: computeNetUsd(supplied, undefined, rewards),
      details: { farm: user.farm, userState: user.address, stakedRaw: staked.toString() },
    });
  }
  return positions;
}

export const kaminoFarmsReader: DefiReader = {
  id: 'kamino-farms',
  name: 'Kamino Farms',
  read: readKaminoFarmsPositions,
};
