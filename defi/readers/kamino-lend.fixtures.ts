// Kamino Lend obligations and reserves written at their byte offsets, and the user state a
// delegated farm keeps for an obligation.
import type { Address } from '@solana/kit';

import { byteBuilder } from '../../test-support/byte-builder';
import { farmUserAddress, placeFarmUser, type FarmUserFixture } from './kamino-farms.fixtures';
import { OWNER, type PositionChain } from './position-chain.fixtures';

export const LEND_PROGRAM = 'KLend2g3cP87fffoy8q1mQqGKjrxjC8boSyAYavgmjD' as Address;
export const MAIN_MARKET = '7u3HeHxYDLhnCoErrtycNokbQYbWGzLs6JSDqGAv5PfF' as Address;
export const OBLIGATION_DISC = [168, 206, 141, 106, 88, 76, 172, 167];
export const RESERVE_DISC = [43, 242, 204, 202, 26, 247, 59, 127];
/**
 * One whole unit in the 60-bit fixed point of the Sf amounts and the rates: a debt of 100 base
 * units is 100n * SF, a rate of 1.5 is 3n * (SF / 2n).
 */
export const SF = 1n << 60n;

/**
 * Deposit amounts are plain collateral units, not liquidity. A borrow's amountSf is the debt as it
 * stood at cumulativeRate, so what is owed now is amountSf × the reserve's rate ÷ cumulativeRate.
 */
export type ObligationFixture = {
  tag?: number;
  market?: Address;
  owner?: Address;
  deposits?: { reserve: Address; amount: bigint }[];
  borrows?: { reserve: Address; cumulativeRate: bigint; amountSf: bigint }[];
  /** slot indexes the entries are written at; 0, 1, … by default */
  depositSlots?: number[];
  borrowSlots?: number[];
};

/**
 * Deposit slot 7 covers bytes 1048 to 1184, just ahead of the borrows at 1208; an index of 8 would
 * run into them. Borrow slot 4 ends at 2208.
 */
export function obligationBytes(o: ObligationFixture): Uint8Array {
  const b = byteBuilder(3344)
    .bytes(0, OBLIGATION_DISC)
    .u64(8, o.tag ?? 0)
    .address(32, o.market ?? MAIN_MARKET)
    .address(64, o.owner ?? OWNER);
  (o.deposits ?? []).forEach((d, i) => {
    // An entry without a slot index takes its position in the list; depositSlots [5] puts the
    // first deposit at 96 + 5 × 136 = 776.
    const slot = 96 + (o.depositSlots?.[i] ?? i) * 136;
    b.address(slot, d.reserve).u64(slot + 32, d.amount);
  });
  (o.borrows ?? []).forEach((d, i) => {
    const slot = 1208 + (o.borrowSlots?.[i] ?? i) * 200;
    b.address(slot, d.reserve)
      .u256(slot + 32, d.cumulativeRate)
      .u128(slot + 88, d.amountSf);
  });
  return b.build();
}

export type ReserveFixture = {
  market?: Address;
  farmCollateral?: Address;
  farmDebt?: Address;
  mint: Address;
  available?: bigint;
  borrowedSf?: bigint;
  decimals?: number | bigint;
  cumulativeBorrowRate?: bigint;
  protocolFeesSf?: bigint;
  referrerFeesSf?: bigint;
  pendingFeesSf?: bigint;
  collateralSupply?: bigint;
};

/**
 * Values are written unchecked, so a test can ask for decimals of 19. The supply defaults to 0,
 * which the reader refuses: a reserve meant to be readable has to set it.
 */
export function reserveBytes(r: ReserveFixture): Uint8Array {
  const b = byteBuilder(8624)
    .bytes(0, RESERVE_DISC)
    .address(32, r.market ?? MAIN_MARKET)
    .address(128, r.mint)
    .u64(224, r.available ?? 0n)
    .u128(232, r.borrowedSf ?? 0n)
    .u64(272, r.decimals ?? 6)
    .u256(296, r.cumulativeBorrowRate ?? SF)
    .u128(344, r.protocolFeesSf ?? 0n)
    .u128(360, r.referrerFeesSf ?? 0n)
    .u128(376, r.pendingFeesSf ?? 0n)
    .u64(2592, r.collateralSupply ?? 0n);
  if (r.farmCollateral) b.address(64, r.farmCollateral);
  if (r.farmDebt) b.address(96, r.farmDebt);
  return b.build();
}

export const placeObligation = (chain: PositionChain, at: Address, o: ObligationFixture): Address =>
  chain.put(at, LEND_PROGRAM, obligationBytes(o));

export const placeReserve = (chain: PositionChain, at: Address, r: ReserveFixture): Address =>
  chain.put(at, LEND_PROGRAM, reserveBytes(r));

/** A delegated farm's state for an obligation: at the obligation's derived address, the wallet at 48. */
export async function placeObligationFarmUser(
  chain: PositionChain,
  farm: Address,
  obligation: Address,
  user: Omit<FarmUserFixture, 'farm'> & { farm?: Address },
): Promise<Address> {
  const at = await farmUserAddress(farm, obligation);
  // The spread comes last, so a farm given in user replaces the one stored in the state while the
  // address stays derived from the farm argument.
  return placeFarmUser(chain, at, { farm, ...user });
}
