// ORE accounts from the byte builder, at the addresses the programs derive for the owner.
import type { Address } from '@solana/kit';

import { byteBuilder } from '../../test-support/byte-builder';
import { derivePda } from '../addresses';
import { newReaderChain, type ReaderChain } from './reader-chain.fixtures';

export const STAKE_PROGRAM = 'STkEAu2cEyQp5ktgUauRVq8es6mEP2w6ixw4NEd5tDJ' as Address;
export const MINE_PROGRAM = 'oreV3EG1i9BEgiAJ8b177Z2S2rMarzak4NMv1kULvWv' as Address;
/**
 * This treasury is a fixed address, while the stake program's treasury is derived from its seed in
 * oreChain.
 */
export const MINE_TREASURY = '45db2FSR4mcXdSVVZbKbwojU6uYDpMyhpEi7cC8nHaWG' as Address;
export const ORE = 'oreoU2P8bN6jkk3jbaiVxYnG1dCXcYxwhwyK9jSybcp' as Address;
export const SOL = 'So11111111111111111111111111111111111111112' as Address;
/** one whole I80F48 */
export const ONE = 1n << 48n;

/**
 * Fields left out become zero, except authority, which becomes the owner, and kind and size, which
 * take the normal tag and length. Setting one of those three gives an account that does not fit.
 */
export type OreStake = {
  authority?: Address;
  balance?: bigint;
  factor?: bigint;
  rewards?: bigint;
  kind?: number;
  size?: number;
};
export type OreMiner = {
  authority?: Address;
  factor?: bigint;
  sol?: bigint;
  refined?: bigint;
  unrefined?: bigint;
  kind?: number;
  size?: number;
};

export const stakeBytes = (owner: Address, s: OreStake = {}) =>
  byteBuilder(s.size ?? 120)
    .u8(0, s.kind ?? 108)
    .address(8, s.authority ?? owner)
    .u64(40, s.balance ?? 0n)
    .i128(88, s.factor ?? 0n)
    .u64(104, s.rewards ?? 0n)
    .build();

/**
 * Both treasuries carry tag 104, but the factor lies at 8 in this 32-byte account and at 16 in the
 * 48-byte mine treasury.
 */
export const stakeTreasuryBytes = (factor: bigint, kind = 104) => byteBuilder(32).u8(0, kind).i128(8, factor).build();

export const minerBytes = (owner: Address, m: OreMiner = {}) =>
  byteBuilder(m.size ?? 752)
    .u8(0, m.kind ?? 103)
    .address(8, m.authority ?? owner)
    .i128(672, m.factor ?? 0n)
    .u64(688, m.sol ?? 0n)
    .u64(696, m.refined ?? 0n)
    .u64(704, m.unrefined ?? 0n)
    .build();

export const mineTreasuryBytes = (factor: bigint, kind = 104) => byteBuilder(48).u8(0, kind).i128(16, factor).build();

/**
 * A field left undefined means that account is not placed, whereas an empty stake or miner object
 * places one with zero amounts.
 */
export type OreSetup = {
  stake?: OreStake;
  stakeTreasury?: bigint;
  stakeTreasuryKind?: number;
  miner?: OreMiner;
  mineTreasury?: bigint;
};

export type OreChain = ReaderChain & { stake: Address; stakeTreasury: Address; miner: Address };

/**
 * Derives the three addresses from the owner and the program seeds, then puts only the accounts
 * the setup names.
 */
export async function oreChain(owner: Address, setup: OreSetup): Promise<OreChain> {
  const chain = await newReaderChain();
  const stake = await derivePda(['stake', { pubkey: owner }], STAKE_PROGRAM);
  const stakeTreasury = await derivePda(['treasury'], STAKE_PROGRAM);
  const miner = await derivePda(['miner', { pubkey: owner }], MINE_PROGRAM);
  if (setup.stake) chain.put(stake, STAKE_PROGRAM, stakeBytes(owner, setup.stake));
  // Compared with undefined because a factor of 0n is falsy and still has to place a treasury.
  if (setup.stakeTreasury !== undefined)
    chain.put(stakeTreasury, STAKE_PROGRAM, stakeTreasuryBytes(setup.stakeTreasury, setup.stakeTreasuryKind));
  if (setup.miner) chain.put(miner, MINE_PROGRAM, minerBytes(owner, setup.miner));
  if (setup.mineTreasury !== undefined) chain.put(MINE_TREASURY, MINE_PROGRAM, mineTreasuryBytes(setup.mineTreasury));
  // The addresses are returned even for accounts that were not placed, so a test can refer to them
  // or fill them later.
  return { ...chain, stake, stakeTreasury, miner };
}
