// Kamino farm states and user states written field by field at their byte offsets.
import { getAddressEncoder, getProgramDerivedAddress, type Address } from '@solana/kit';

import { byteBuilder } from '../../test-support/byte-builder';
import { OWNER, type PositionChain } from './position-chain.fixtures';

export const FARMS_PROGRAM = 'FarmsPZpWu9i7Kky8tPN37rs2TpmMrAZrC7S7vJa91Hr' as Address;
export const GLOBAL_CONFIG = '6UodrBjL2ZreDy7QdR4YV1oxqMBjVYSEyrFpctqqwGwL' as Address;
export const ADMIN = 'Drom4Qeeq3wjYPwKfuvvXJzjskR6hJ8jbjAg4jEKVw8M' as Address;
export const KMNO_FARM = '2sFZDpBn4sA42uNbAD6QzQ98rPSmqnPyksYe6SJKVvay' as Address;
/**
 * Eight bytes written at offset 0 of a user state; a fixture's own `disc` replaces them to build
 * an account the scan must pass over.
 */
export const USER_DISC = [72, 177, 85, 249, 76, 167, 186, 126];
export const STATE_DISC = [198, 102, 216, 74, 63, 66, 163, 190];

export type RewardSlotFixture = {
  mint: Address;
  decimals?: number | bigint;
  available?: bigint;
  points?: { start: bigint; rate: bigint }[];
  lastTs?: bigint;
  perShare?: bigint;
  type?: number;
  rateDecimals?: number;
};

export type FarmFixture = {
  admin?: Address;
  config?: Address;
  mint?: Address;
  decimals?: number | bigint;
  rewards?: RewardSlotFixture[];
  /** slots in use; the number of `rewards` by default */
  count?: number | bigint;
  totalStaked?: bigint;
  delegate?: Address;
  timeUnit?: number;
  totalActive?: bigint;
  scope?: Address;
  strategy?: Address;
  vault?: Address;
  size?: number;
};

/** A farm state; unset addresses stay zero, the system program. */
export function farmStateBytes(farm: FarmFixture): Uint8Array {
  // The furthest field is the vault, bytes 7680 to 7711, so a size under 7712 has room for the
  // fields only while vault is unset.
  const b = byteBuilder(farm.size ?? 8336).bytes(0, STATE_DISC);
  if (farm.admin) b.address(8, farm.admin);
  if (farm.config) b.address(40, farm.config);
  if (farm.mint) b.address(72, farm.mint);
  b.u64(104, farm.decimals ?? 6);
  (farm.rewards ?? []).forEach((r, i) => {
    // Ten slots of 704 bytes fill 192 up to 7232, where the count sits; slot 1 starts at 896. An
    // eleventh reward would overlap the count and the fields behind it.
    const slot = 192 + i * 704;
    b.address(slot, r.mint).u64(slot + 32, r.decimals ?? 6);
    // Plentiful by default, so the cap on what a slot can issue stays out of a case unless it sets
    // `available`.
    b.u64(slot + 152, r.available ?? 10n ** 15n);
    // unused curve points start at the end of time, as the program leaves them
    for (let j = 0; j < 20; j++) {
      // Twenty points of 16 bytes, start then rate, take slot + 160 up to slot + 480; a 21st entry
      // in `points` is dropped.
      const p = r.points?.[j] ?? { start: 2n ** 64n - 1n, rate: 0n };
      b.u64(slot + 160 + j * 16, p.start).u64(slot + 168 + j * 16, p.rate);
    }
    b.u64(slot + 488, r.lastTs ?? 0n).u128(slot + 512, r.perShare ?? 0n);
    b.u8(slot + 536, r.type ?? 0).u8(slot + 537, r.rateDecimals ?? 0);
  });
  // Can differ from the rewards written, so a farm can claim 11 slots or leave out one that it
  // holds.
  b.u64(7232, farm.count ?? (farm.rewards ?? []).length);
  b.u64(7248, farm.totalStaked ?? 0n);
  if (farm.delegate) b.address(7328, farm.delegate);
  b.u8(7360, farm.timeUnit ?? 0);
  b.u128(7408, farm.totalActive ?? 0n);
  if (farm.scope) b.address(7536, farm.scope);
  if (farm.strategy) b.address(7616, farm.strategy);
  if (farm.vault) b.address(7680, farm.vault);
  return b.build();
}

export type FarmUserFixture = {
  farm: Address;
  owner?: Address;
  tally?: bigint[];
  unclaimed?: bigint[];
  active?: bigint;
  deposit?: bigint;
  pendingOut?: bigint;
  /** seconds at which a withdrawal opens */
  opens?: bigint;
  size?: number;
  disc?: number[];
};

export function farmUserBytes(user: FarmUserFixture): Uint8Array {
  const b = byteBuilder(user.size ?? 920)
    .bytes(0, user.disc ?? USER_DISC)
    .address(16, user.farm)
    .address(48, user.owner ?? OWNER);
  // Ten tallies of 16 bytes end at 248, exactly where the unclaimed amounts begin; an eleventh
  // would share its bytes with the first two of those.
  (user.tally ?? []).forEach((v, i) => b.u128(88 + i * 16, v));
  (user.unclaimed ?? []).forEach((v, i) => b.u64(248 + i * 8, v));
  b.u128(408, user.active ?? 0n)
    .u128(424, user.deposit ?? 0n)
    .u128(448, user.pendingOut ?? 0n);
  // Byte 464 is the first one past the slice the user-state scan asks for, so that scan does not
  // return this value.
  if (user.opens !== undefined) b.u64(464, user.opens);
  return b.build();
}

export const placeFarm = (chain: PositionChain, at: Address, farm: FarmFixture): Address =>
  chain.put(at, FARMS_PROGRAM, farmStateBytes(farm));

export const placeFarmUser = (chain: PositionChain, at: Address, user: FarmUserFixture): Address =>
  chain.put(at, FARMS_PROGRAM, farmUserBytes(user));

/** The farm's user state of a staking account: seeds "user", farm, staker, under the farms program. */
export async function farmUserAddress(farm: Address, staker: Address): Promise<Address> {
  const encoder = getAddressEncoder();
  // The bump that comes with the address is dropped. Seed order counts: farm and staker swapped
  // would derive another address.
  const [at] = await getProgramDerivedAddress({
    programAddress: FARMS_PROGRAM,
    seeds: ['user', encoder.encode(farm), encoder.encode(staker)],
  });
  return at;
}
