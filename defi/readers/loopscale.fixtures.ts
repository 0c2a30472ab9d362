// Loopscale vaults, stakes, strategies and reward accounts, written byte by byte at their
// offsets. A u192 is three u64 words, the lowest first.
import type { Address } from '@solana/kit';

import { byteBuilder, type ByteBuilder } from '../../test-support/byte-builder';
import { pda } from './reader-rpc.fixtures';

export const LOOPSCALE = '1oopBoJG58DgkUVKkEzKgyG9dvRmpgeEm1AVjoHkF78' as Address;

const VAULT_DISC = [211, 8, 232, 43, 2, 152, 117, 119];
const STAKE_DISC = [225, 34, 128, 53, 167, 239, 182, 107];
const STRATEGY_DISC = [174, 110, 39, 119, 82, 106, 169, 102];
const UR_DISC = [242, 27, 82, 180, 183, 119, 156, 237];
const VR_DISC = [4, 142, 66, 219, 168, 11, 4, 14];
/**
 * The two lower words are masked to 64 bits but the top one is not, so a value has to stay below
 * 2^192.
 */
const WORD = (1n << 64n) - 1n;

const u192 = (b: ByteBuilder, offset: number, v: bigint) =>
  b
    .u64(offset, v & WORD)
    .u64(offset + 8, (v >> 64n) & WORD)
    .u64(offset + 16, v >> 128n);

/**
 * The seeds and program have to match the reader's own derivation, or the reader asks for an
 * address where the tests put nothing.
 */
export const strategyOf = (vault: Address) => pda(['strategy', { address: vault }], LOOPSCALE);
export const vaultRewardsOf = (vault: Address) => pda(['vault_rewards_info', { address: vault }], LOOPSCALE);

/**
 * The length is exact because the reader's vault scan filters on a data size of 162.
 */
export function vaultBytes(lpSupply: bigint, lpMint: Address, principal: Address): Uint8Array {
  return byteBuilder(162).bytes(0, VAULT_DISC).u64(73, lpSupply).address(81, lpMint).address(113, principal).build();
}

/** A stake longer than the 113 bytes the reader asks for. */
export function stakeBytes(vault: Address, user: Address, amount: bigint): Uint8Array {
  return byteBuilder(160).bytes(0, STAKE_DISC).address(8, vault).address(73, user).u64(105, amount).build();
}

export type Strategy = {
  vault: Address;
  principal: Address;
  lender?: Address;
  ips: bigint;
  last: bigint;
  balance: bigint;
  outside: bigint;
  lent: bigint;
  interest: bigint;
};

/** A strategy longer than the 212 bytes the reader asks for. */
export function strategyBytes(s: Strategy): Uint8Array {
  // The vault goes in at 9 and again at 74 unless a lender is given, since the reader demands the
  // vault at both. Passing only a lender therefore breaks one check alone.
  const b = byteBuilder(300)
    .bytes(0, STRATEGY_DISC)
    .address(9, s.vault)
    .address(42, s.principal)
    .address(74, s.lender ?? s.vault);
  return u192(b, 108, s.ips)
    .u64(132, s.last)
    .u64(148, s.balance)
    .u64(188, s.outside)
    .u64(196, s.lent)
    .u64(204, s.interest)
    .build();
}

export type UserSlot = { index?: bigint; owed?: bigint; at?: bigint };

export type UserRewards = { vault: Address; user: Address; lp: bigint; duration: number; slots?: UserSlot[] };

export function userRewardsBytes(u: UserRewards): Uint8Array {
  const b = byteBuilder(322)
    .bytes(0, UR_DISC)
    .address(8, u.vault)
    .address(41, u.vault)
    .address(81, u.user)
    .u64(113, u.lp)
    .u8(121, u.duration);
  // There is room for five slots: indexes end at 122 + 24 × 5 = 242, where the owed amounts start.
  // A sixth index would land on the first owed amount.
  (u.slots ?? []).forEach((s, i) => {
    u192(b, 122 + 24 * i, s.index ?? 0n);
    b.u64(242 + 8 * i, s.owed ?? 0n).u64(282 + 8 * i, s.at ?? 0n);
  });
  return b.build();
}

export type Schedule = {
  mint: Address;
  weighted: bigint;
  start: bigint;
  end: bigint;
  perSecond: bigint;
  index: bigint;
  last: bigint;
  created: bigint;
  weights: number[];
};

/** Five schedules from 41, 172 bytes apart; an absent one stays 32 zero bytes of mint. */
export function vaultRewardsBytes(vault: Address, schedules: (Schedule | undefined)[], size = 901): Uint8Array {
  const b = byteBuilder(901).bytes(0, VR_DISC).address(8, vault);
  schedules.forEach((s, i) => {
    if (!s) return;
    const at = 41 + 172 * i;
    b.address(at, s.mint);
    u192(b, at + 32, s.weighted);
    b.u64(at + 56, s.start).u64(at + 64, s.end);
    u192(b, at + 80, s.perSecond);
    u192(b, at + 104, s.index);
    b.u64(at + 128, s.last).u64(at + 144, s.created);
    // Five weights end at 152 + 4 × 5 = 172, the start of the next schedule, so a sixth would
    // overwrite that schedule's mint.
    s.weights.forEach((w, k) => b.u32(at + 152 + 4 * k, w));
  });
  // Five schedules end at 41 + 172 × 5 = 901, the least the reader accepts; a smaller size cuts
  // the tail off to make an account it refuses.
  return b.build().slice(0, size);
}
