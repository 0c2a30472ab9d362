import { address, type Address } from '@solana/kit';

import {
  accountBytes,
  batchGetMultipleAccounts,
  buildAssetAmount,
  computeNetUsd,
  DefiDecodeError,
  derivePda,
  readI128LE,
  readPubkey,
  readU64LE,
  type AssetAmount,
  type DefiPosition,
  type DefiReader,
  type ReaderContext,
} from '../toolkit';

export const ORE_STAKE_PROGRAM: Address = address('STkEAu2cEyQp5ktgUauRVq8es6mEP2w6ixw4NEd5tDJ');
export const ORE_MINE_PROGRAM: Address = address('oreV3EG1i9BEgiAJ8b177Z2S2rMarzak4NMv1kULvWv');
export const ORE_MINT: Address = address('oreoU2P8bN6jkk3jbaiVxYnG1dCXcYxwhwyK9jSybcp');
export const SOL_MINT: Address = address('So11111111111111111111111111111111111111112');
export const ORE_MINE_TREASURY: Address = address('45db2FSR4mcXdSVVZbKbwojU6uYDpMyhpEi7cC8nHaWG');
export const ORE_DECIMALS = 11;
export const SOL_DECIMALS = 9;
export const ORE_STAKE_KIND = 108;
export const ORE_TREASURY_KIND = 104;
export const ORE_MINER_KIND = 103;

/**
 * Stake account (owner `ORE_STAKE_PROGRAM`, kind 108, at least 120 bytes):
 *
 * | offset | field         | type |                                         |
 * |--------|---------------|------|-----------------------------------------|
 * | 0      | discriminator | 8    | kind byte, then seven zero bytes        |
 * | 8      | authority     | 32   | the staker                              |
 * | 40     | balance       | u64  | staked ORE                              |
 * | 88     | factor        | i128 | treasury factor at the last settlement  |
 * | 104    | rewards       | u64  | rewards already credited                |
 */
export const ORE_STAKE = Object.freeze({
  size: 120,
  discriminator: 0,
  authority: 8,
  balance: 40,
  factor: 88,
  rewards: 104,
});

/** Stake treasury (owner `ORE_STAKE_PROGRAM`, kind 104, at least 32 bytes): factor i128 at 8. */
export const ORE_STAKE_TREASURY = Object.freeze({ size: 32, discriminator: 0, factor: 8 });

/**
 * Miner account (owner `ORE_MINE_PROGRAM`, kind 103, at least 752 bytes):
 *
 * | offset | field     | type |                                              |
 * |--------|-----------|------|----------------------------------------------|
 * | 8      | authority | 32   | the miner                                    |
 * | 672    | factor    | i128 | mine treasury factor at the last settlement  |
 * | 688    | sol       | u64  | claimable lamports                           |
 * | 696    | refined   | u64  | refined ORE already credited                 |
 * | 704    | unrefined | u64  | unrefined ORE                                |
 */
export const ORE_MINER = Object.freeze({
  size: 752,
  discriminator: 0,
  authority: 8,
  factor: 672,
  sol: 688,
  refined: 696,
  unrefined: 704,
});

/** Mine treasury `ORE_MINE_TREASURY` (owner `ORE_MINE_PROGRAM`, kind 104, at least 48 bytes): factor i128 at 16. */
export const ORE_MINE_TREASURY_LAYOUT = Object.freeze({ size: 48, discriminator: 0, factor: 16 });

// Kind byte first, seven zero bytes after it.
function hasSteelKind(bytes: Uint8Array | undefined, kind: number): bytes is Uint8Array {
  if (!bytes || bytes.length < 8 || bytes[0] !== kind) return false;
  for (let i = 1; i < 8; i++) if (bytes[i] !== 0) return false;
  return true;
}

/** The owner's stake account: seeds "stake", owner, under `ORE_STAKE_PROGRAM`. */
export const deriveOreStakeAddress = (owner: Address): Promise<Address> =>
  derivePda(['stake', { pubkey: owner }], ORE_STAKE_PROGRAM);
/** The stake treasury: seed "treasury" under `ORE_STAKE_PROGRAM`. */
export const deriveOreStakeTreasuryAddress = (): Promise<Address> => derivePda(['treasury'], ORE_STAKE_PROGRAM);
/** The owner's miner account: seeds "miner", owner, under `ORE_MINE_PROGRAM`. */
export const deriveOreMinerAddress = (owner: Address): Promise<Address> =>
  derivePda(['miner', { pubkey: owner }], ORE_MINE_PROGRAM);

/**
 * Reward owed for the growth of an I80F48 factor since a holder's snapshot; never negative.
 *
 * @example
 * pendingFromFactor(3n << 48n, 1n << 48n, 10n) // 20n
 */
export function pendingFromFactor(current: bigint, snapshot: bigint, amount: bigint): bigint {
  return current > snapshot ? ((current - snapshot) * amount) >> 48n : 0n;
}

function invalid(what: string, at: Address): DefiDecodeError {
  return new DefiDecodeError('defi.invalid-account', `Invalid ORE ${what} account ${at}`, { account: at });
}

// A tenth of the unrefined ORE, at least one unit while there is any.
const refiningFee = (unrefined: bigint): bigint =>
  unrefined === 0n ? 0n : unrefined / 10n > 1n ? unrefined / 10n : 1n;

/**
 * The owner's ORE stake (with its staking rewards) and mining rewards, from one read of four
 * accounts: stake, stake treasury, miner, mine treasury.
 */
export async function readOrePositions(context: ReaderContext): Promise<DefiPosition[]> {
  const [stakeAddress, stakeTreasuryAddress, minerAddress] = await Promise.all([
    deriveOreStakeAddress(context.owner),
    deriveOreStakeTreasuryAddress(),
    deriveOreMinerAddress(context.owner),
  ]);
  const [stake, stakeTreasury, miner, mineTreasury] = await batchGetMultipleAccounts(context.rpc, [
    stakeAddress,
    stakeTreasuryAddress,
    minerAddress,
    ORE_MINE_TREASURY,
  ]);
  if (!stake && !miner) return [];

  let staked = 0n;
  let stakeRewards = 0n;
  if (stake) {
    const bytes = accountBytes(stake, ORE_STAKE_PROGRAM);
    if (
      !hasSteelKind(bytes, ORE_STAKE_KIND) ||
      bytes.length < ORE_STAKE.size ||
      readPubkey(bytes, ORE_STAKE.authority) !== context.owner
    ) {
      throw invalid('Stake', stakeAddress);
    }
    const treasury = accountBytes(stakeTreasury, ORE_STAKE_PROGRAM);
    if (!hasSteelKind(treasury, ORE_TREASURY_KIND) || treasury.length < ORE_STAKE_TREASURY.size) {
      throw invalid('Stake Treasury', stakeTreasuryAddress);
    }
    staked = readU64LE(bytes, ORE_STAKE.balance);
    stakeRewards =
      readU64LE(bytes, ORE_STAKE.rewards) +
      pendingFromFactor(readI128LE(treasury, ORE_STAKE_TREASURY.factor), readI128LE(bytes, ORE_STAKE.factor), staked);
  }

  let minedOre = 0n;
  let minedSol = 0n;
  if (miner) {
    const bytes = accountBytes(miner, ORE_MINE_PROGRAM);
    if (
      !hasSteelKind(bytes, ORE_MINER_KIND) ||
      bytes.length < ORE_MINER.size ||
      readPubkey(bytes, ORE_MINER.authority) !== context.owner
    ) {
      throw invalid('Miner', minerAddress);
    }
    const treasury = accountBytes(mineTreasury, ORE_MINE_PROGRAM);
    if (!hasSteelKind(treasury, ORE_TREASURY_KIND) || treasury.length < ORE_MINE_TREASURY_LAYOUT.size) {
      throw invalid('Mine Treasury', ORE_MINE_TREASURY);
    }
    const unrefined = readU64LE(bytes, ORE_MINER.unrefined);
    const refined =
      readU64LE(bytes, ORE_MINER.refined) +
      pendingFromFactor(
        readI128LE(treasury, ORE_MINE_TREASURY_LAYOUT.factor),
        readI128LE(bytes, ORE_MINER.factor),
        unrefined,
      );
    minedOre = refined + unrefined - refiningFee(unrefined);
    minedSol = readU64LE(bytes, ORE_MINER.sol);
  }

  const symbols = { [ORE_MINT]: 'ORE', [SOL_MINT]: 'SOL', ...context.symbols };
  const amount = (mint: Address, raw: bigint, decimals: number): AssetAmount =>
    buildAssetAmount(mint, raw, decimals, context.prices, symbols, context.walletTokens);

  const positions: DefiPosition[] = [];
  if (staked > 0n) {
    const supplied = [amount(ORE_MINT, staked, ORE_DECIMALS)];
    const rewards = stakeRewards > 0n ? [amount(ORE_MINT, stakeRewards, ORE_DECIMALS)] : undefined;
    positions.push({
      id: `ore:stake:${stakeAddress}`,
      protocolId: 'ore',
      protocolName: 'ORE',
      kind: 'staked',
      label: 'Staked ORE',
      supplied,
      ...(rewards ? { rewards } : {}),
      netUsd: computeNetUsd(supplied, undefined, rewards),
      details: { stakeAccount: stakeAddress },
    });
  }

  // an emptied stake's rewards are still claimable, so they join the mining rewards
  const rewardOre = minedOre + (staked === 0n ? stakeRewards : 0n);
  const rewards: AssetAmount[] = [];
  if (rewardOre > 0n) rewards.push(amount(ORE_MINT, rewardOre, ORE_DECIMALS));
  if (minedSol > 0n) rewards.push(amount(SOL_MINT, minedSol, SOL_DECIMALS));
  if (rewards.length > 0) {
    positions.push({
      id: `ore:rewards:${context.owner}`,
      protocolId: 'ore',
      protocolName: 'ORE',
      kind: 'staked',
      label: 'ORE Mining Rewards',
      supplied: [],
      rewards,
      netUsd: computeNetUsd([], undefined, rewards),
      details: { minerAccount: minerAddress },
    });
  }
  return positions;
}

export const oreReader: DefiReader = { id: 'ore', name: 'ORE', read: readOrePositions };
