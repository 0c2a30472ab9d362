/*
 * Reads a wallet's SKR stakes from the staking program and folds them into at most one position. A
 * scan finds the user stakes, then a single batch read fetches the shared configuration and each
 * distinct pool. The configuration supplies the share price and cooldown, while the pools serve
 * only to confirm the commission recorded in each stake. An account that fails its checks raises a
 * DefiDecodeError, so the caller gets no partial total. Token amounts stay bigint until the
 * details are built.
 */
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
  rawToAmount,
  readI64LE,
  readPubkey,
  readU128LE,
  readU64LE,
  scanProgramAccounts,
  type DefiAccount,
  type DefiDetailValue,
  type DefiPosition,
  type DefiReader,
  type ReaderContext,
} from '../toolkit';

export const SKR_STAKING_PROGRAM: Address = address('SKRskrmtL83pcL4YqLWt6iPefDqwXQWHSw9S9vz94BZ');
export const SKR_MINT: Address = address('SKRbvo6Gf7GondiT3BbTfuRDPqLWei4j2Qy2NPGZhW3');
export const SKR_CONFIG: Address = address('4HQy82s9CHTv1GsYKnANHMiHfhcqesYkK6sB3RDSYyqw');
export const SKR_DECIMALS = 6;
/** scale of the configuration's share price */
export const SKR_PRICE_ONE = 1_000_000_000n;
export const SKR_CONFIG_DISC: readonly number[] = Object.freeze([238, 151, 43, 3, 11, 151, 63, 176]);
export const SKR_POOL_DISC: readonly number[] = Object.freeze([133, 238, 255, 214, 215, 11, 189, 23]);
export const SKR_USER_DISC: readonly number[] = Object.freeze([102, 53, 163, 107, 9, 138, 87, 153]);
/**
 * Used in the scan filter, while SKR_USER_DISC checks the returned bytes. The two must stand for
 * the same eight bytes: if they drift apart, matching rows are rejected after the scan.
 */
export const SKR_USER_DISC_B58 = 'J6ZWGMgjwQC';

const MAX_USER_STAKES = 50;

/**
 * The staking configuration `SKR_CONFIG` (owner `SKR_STAKING_PROGRAM`, at least 193 bytes):
 *
 * | offset | field         | width                                   |
 * |--------|---------------|-----------------------------------------|
 * | 0      | discriminator | 8, `SKR_CONFIG_DISC`                    |
 * | 41     | mint          | 32, must be `SKR_MINT`                  |
 * | 113    | cooldown      | u64, unstaking cooldown in seconds      |
 * | 137    | price         | u128, SKR base units per share × 10^9   |
 */
export const SKR_STAKE_CONFIG = Object.freeze({ minSize: 193, mint: 41, cooldown: 113, price: 137 });

/**
 * A guardian pool (owner `SKR_STAKING_PROGRAM`, at least 188 bytes):
 *
 * | offset | field         | width                                        |
 * |--------|---------------|----------------------------------------------|
 * | 0      | discriminator | 8, `SKR_POOL_DISC`                           |
 * | 8      | config        | 32, must be `SKR_CONFIG`                     |
 * | 120    | commission    | u128, every stake in the pool carries it too |
 * | 168    | bps           | not read                                     |
 */
export const SKR_GUARDIAN_POOL = Object.freeze({ minSize: 188, config: 8, commission: 120, bps: 168 });

/**
 * A user stake (owner `SKR_STAKING_PROGRAM`, 169 bytes):
 *
 * | offset | field         | width                                   |
 * |--------|---------------|-----------------------------------------|
 * | 0      | discriminator | 8, `SKR_USER_DISC`                      |
 * | 9      | config        | 32, must be `SKR_CONFIG`                |
 * | 41     | user          | 32, the staker: must be the wallet      |
 * | 73     | pool          | 32, the guardian pool                   |
 * | 105    | shares        | u128, pool shares held                  |
 * | 137    | commission    | u128, must equal the pool's             |
 * | 153    | unstaking     | u64, SKR base units in cooldown         |
 * | 161    | unstakeAt     | i64, when unstaking began, Unix seconds |
 */
export const SKR_USER_STAKE = Object.freeze({
  size: 169,
  config: 9,
  user: 41,
  pool: 73,
  shares: 105,
  commission: 137,
  unstaking: 153,
  unstakeAt: 161,
});

/**
 * Quantities are bigint in raw units; `unstakeAt` is a plain number of Unix seconds, ready for the
 * unlock arithmetic.
 */
type Stake = { pool: Address; shares: bigint; commission: bigint; unstaking: bigint; unstakeAt: number };

/**
 * Turns a throw from accountBytes into undefined, so each caller can raise its own error naming
 * the account and its role.
 */
function bytesOf(account: DefiAccount | null | undefined): Uint8Array | undefined {
  try {
    return accountBytes(account, SKR_STAKING_PROGRAM);
  } catch {
    return undefined;
  }
}

/**
 * Returns the wallet's stakes decoded but not yet priced, empty ones included. The filters let the
 * node narrow the result, and the same conditions are checked again on the bytes received.
 */
async function scanStakes(context: ReaderContext): Promise<Stake[]> {
  const U = SKR_USER_STAKE;
  const rows = await scanProgramAccounts(context.rpc, SKR_STAKING_PROGRAM, [
    dataSizeFilter(U.size),
    memcmpFilter(0, SKR_USER_DISC_B58 as Address),
    memcmpFilter(U.user, context.owner),
  ]);
  // Runs before any decoding, so a wallet over the limit fails as a whole rather than being cut to
  // the first 50 stakes.
  checkAccountCap('SKR user stake accounts', rows.length, MAX_USER_STAKES);
  const stakes: Stake[] = [];
  for (const { pubkey, account } of rows) {
    const bytes = bytesOf(account);
    if (!bytes || bytes.length < U.size || !hasDiscriminator(bytes, SKR_USER_DISC)) {
      throw new DefiDecodeError('defi.skr-invalid-stake', `Invalid SKR UserStake account ${pubkey}`, {
        account: pubkey,
      });
    }
    // A row of another user is skipped, unlike the other mismatches, which throw: it says nothing
    // about this wallet's holdings.
    if (readPubkey(bytes, U.user) !== context.owner) continue;
    // The price and cooldown applied later come from SKR_CONFIG alone, so a stake under another
    // configuration would be valued with the wrong numbers.
    if (readPubkey(bytes, U.config) !== SKR_CONFIG) {
      throw new DefiDecodeError('defi.skr-foreign-config', `Unexpected SKR config in UserStake ${pubkey}`, {
        account: pubkey,
      });
    }
    stakes.push({
      pool: readPubkey(bytes, U.pool),
      shares: readU128LE(bytes, U.shares),
      commission: readU128LE(bytes, U.commission),
      unstaking: readU64LE(bytes, U.unstaking),
      unstakeAt: Number(readI64LE(bytes, U.unstakeAt)),
    });
  }
  return stakes;
}

/**
 * The mint is checked because the total is later reported as SKR_MINT with SKR_DECIMALS; a price
 * for another token would make that amount meaningless.
 */
function readConfig(account: DefiAccount | null | undefined): { price: bigint; cooldown: number } {
  const C = SKR_STAKE_CONFIG;
  const bytes = bytesOf(account);
  if (
    !bytes ||
    bytes.length < C.minSize ||
    !hasDiscriminator(bytes, SKR_CONFIG_DISC) ||
    readPubkey(bytes, C.mint) !== SKR_MINT
  ) {
    throw new DefiDecodeError('defi.skr-invalid-config', `Invalid SKR StakeConfig account ${SKR_CONFIG}`, {
      account: SKR_CONFIG,
    });
  }
  return { price: readU128LE(bytes, C.price), cooldown: Number(readU64LE(bytes, C.cooldown)) };
}

/**
 * An absent pool, a short one, or one tied to another configuration ends in the same error, so a
 * returned commission belongs to a pool under SKR_CONFIG.
 */
function readPoolCommission(pool: Address, account: DefiAccount | null | undefined): bigint {
  const P = SKR_GUARDIAN_POOL;
  const bytes = bytesOf(account);
  if (
    !bytes ||
    bytes.length < P.minSize ||
    !hasDiscriminator(bytes, SKR_POOL_DISC) ||
    readPubkey(bytes, P.config) !== SKR_CONFIG
  ) {
    throw new DefiDecodeError('defi.skr-invalid-pool', `Invalid SKR GuardianPool account ${pool}`, { pool });
  }
  return readU128LE(bytes, P.commission);
}

/**
 * The wallet's staked and unstaking SKR as one "staked" position: shares valued at the
 * configuration's price (× 10^9), plus what sits in cooldown, with the earliest unlock.
 *
 * @example
 * // 1,500,000 shares at a price of 1,100,000,000: 1,650,000 base units, 1.65 SKR
 */
export async function readSkrPositions(context: ReaderContext): Promise<DefiPosition[]> {
  const stakes = await scanStakes(context);
  if (stakes.length === 0) return [];
  // Several stakes can share a pool; the set keeps each pool to one fetch and fixes the order that
  // the results are matched against.
  const pools = [...new Set(stakes.map((s) => s.pool))];
  // Results are matched by position: the configuration goes first, so `poolAccounts[i]` belongs to
  // `pools[i]`. Changing the order of the request means changing this destructuring too.
  const [configAccount, ...poolAccounts] = await batchGetMultipleAccounts(context.rpc, [SKR_CONFIG, ...pools]);
  const { price, cooldown } = readConfig(configAccount);
  const commissionOf = new Map(pools.map((pool, i) => [pool, readPoolCommission(pool, poolAccounts[i])]));

  let staked = 0n;
  let unstaking = 0n;
  let nextUnlockAt: number | undefined;
  for (const stake of stakes) {
    // Checked for every stake, even one with no shares and nothing unstaking, so a mismatch fails
    // the read before the zero-total exit below.
    if (stake.commission !== commissionOf.get(stake.pool)) {
      throw new DefiDecodeError(
        'defi.skr-commission-mismatch',
        `SKR GuardianPool commission mismatch for pool ${stake.pool}`,
        { pool: stake.pool },
      );
    }
    // Multiplying before dividing keeps the fraction in the price, and the division rounds down
    // per stake. At a price of 1,100,000,000, two stakes of 5 shares give 5 + 5 = 10 base units,
    // where 10 shares in one stake give 11.
    staked += (stake.shares * price) / SKR_PRICE_ONE;
    if (stake.unstaking > 0n) {
      unstaking += stake.unstaking;
      // Seconds become milliseconds here: a start of 1,700,000,000 with a cooldown of 172,800
      // gives 1,700,172,800,000. The result is not compared with the current time, so it may lie
      // in the past.
      const unlock = (stake.unstakeAt + cooldown) * 1000;
      if (nextUnlockAt === undefined || unlock < nextUnlockAt) nextUnlockAt = unlock;
    }
  }
  const total = staked + unstaking;
  // Reached with stakes present when all are empty, or when their shares round down to zero base
  // units.
  if (total === 0n) return [];

  // The context's symbols are spread last, so an entry there for this mint replaces the default.
  const symbols = { [SKR_MINT]: 'SKR', ...context.symbols };
  const amount = buildAssetAmount(SKR_MINT, total, SKR_DECIMALS, context.prices, symbols, context.walletTokens);
  // `poolCount` covers the pools of all the stakes scanned, including those that add nothing to
  // the total.
  const details: Record<string, DefiDetailValue> = {
    stakedSkr: rawToAmount(staked, SKR_DECIMALS),
    unstakingSkr: rawToAmount(unstaking, SKR_DECIMALS),
    poolCount: pools.length,
  };
  // The key is left out altogether when nothing is unstaking, rather than being set to undefined.
  if (nextUnlockAt !== undefined) details.nextUnlockAt = nextUnlockAt;
  return [
    {
      id: `skr:${context.owner}`,
      protocolId: 'skr',
      protocolName: 'Solana Mobile SKR',
      kind: 'staked',
      label: staked > 0n && unstaking > 0n ? 'Staked & Unstaking SKR' : unstaking > 0n ? 'Unstaking SKR' : 'Staked SKR',
      supplied: [amount],
      netUsd: computeNetUsd([amount]),
      details,
    },
  ];
}

export const skrReader: DefiReader = { id: 'skr', name: 'Solana Mobile SKR', read: readSkrPositions };
