/*
 * Reads the MET one wallet has staked or is unstaking and reports it as at most one position.
 * Escrow addresses are derived per pool, then pools and escrows are fetched in one batch that
 * later code indexes by position. An escrow with a pending amount leads to a scan for its unstake
 * requests, whose sum must equal that amount. Amounts stay bigint base units until the result is
 * built, and bad accounts behind an existing escrow throw instead of lowering the total.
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
  derivePda,
  hasDiscriminator,
  rawToAmount,
  readI64LE,
  readPubkey,
  readU64LE,
  scanProgramAccounts,
  type DefiAccount,
  type DefiDetailValue,
  type DefiPosition,
  type DefiReader,
  type ReaderContext,
} from '../toolkit';

export const MET_STAKE_PROGRAM: Address = address('refnrNncADccJPZEB5hHuiFVb3trY5LH39ykwMD59Ht');
export const MET_MINT: Address = address('METvsvVRapdj9cFLzq4Tr43xK4tAjQfwX76z3n6mWQL');
/** every MET amount has these decimals; the mint is not read */
export const MET_DECIMALS = 6;
/**
 * The order matters: a pool's index here also finds its escrow address and both of its rows in the
 * batch.
 */
export const MET_STAKE_POOLS: readonly Address[] = Object.freeze([
  address('metLXa9nEUV7GJYptkhN7WR1CQ3uNuYS7bRh6LuZeF6'),
  address('8zBgwYs1HixpXpQXYtqUTjriwfNUgsxgECCviK947tQC'),
]);
export const MET_POOL_DISC = Object.freeze([0xf2, 0x86, 0xb7, 0xdf, 0x12, 0x0d, 0xb8, 0x17]);
export const MET_ESCROW_DISC = Object.freeze([0x1f, 0xd5, 0x7b, 0xbb, 0xba, 0x16, 0xda, 0x9b]);
export const MET_UNSTAKE_DISC = Object.freeze([0x9a, 0x94, 0x83, 0x43, 0x34, 0xf4, 0xf4, 0x13]);
/**
 * The node filters by this text and each returned row is then checked against the bytes of
 * MET_UNSTAKE_DISC, so the two must stay in step or matching rows would throw as invalid.
 */
export const MET_UNSTAKE_DISC_B58 = 'Srd1dHeVxMY';

/** Stake pool (864 bytes): discriminator `MET_POOL_DISC` at 0, staked mint at 72 (must be `MET_MINT`). */
export const MET_POOL = Object.freeze({ size: 864, discriminator: 0, mint: 72 });

/**
 * Escrow of one owner in one pool (280 bytes):
 *
 * | offset | field         | type |                                  |
 * |--------|---------------|------|----------------------------------|
 * | 0      | discriminator | 8    | `MET_ESCROW_DISC`                |
 * | 8      | pool          | 32   |                                  |
 * | 40     | owner         | 32   |                                  |
 * | 72     | staked        | u64  | MET base units                   |
 * | 80     | pending       | u64  | total of the pending unstakes    |
 */
export const MET_ESCROW = Object.freeze({ size: 280, discriminator: 0, pool: 8, owner: 40, staked: 72, pending: 80 });

/**
 * Pending unstake request (216 bytes):
 *
 * | offset | field         | type |                                   |
 * |--------|---------------|------|-----------------------------------|
 * | 0      | discriminator | 8    | `MET_UNSTAKE_DISC`                |
 * | 8      | owner         | 32   |                                   |
 * | 40     | escrow        | 32   |                                   |
 * | 72     | pool          | 32   |                                   |
 * | 104    | amount        | u64  | MET base units                    |
 * | 112    | until         | i64  | Unix seconds it becomes claimable |
 */
export const MET_UNSTAKE = Object.freeze({
  size: 216,
  discriminator: 0,
  owner: 8,
  escrow: 40,
  pool: 72,
  amount: 104,
  until: 112,
});

const MAX_UNSTAKES = 200;

/** The owner's escrow in one pool: seeds "escrow", pool, owner. */
export const deriveMetEscrowAddress = (pool: Address, owner: Address): Promise<Address> =>
  derivePda(['escrow', { pubkey: pool }, { pubkey: owner }], MET_STAKE_PROGRAM);

/**
 * claimable is part of total, not on top of it. nextUnlockAt is the earliest unlock still ahead,
 * in milliseconds, and is absent when no request is waiting.
 */
type Unstaking = { total: bigint; claimable: bigint; nextUnlockAt?: number };

/**
 * A failed check gives undefined and leaves the error to the caller. size is a minimum: a longer
 * account passes, a shorter one is refused before a field is read past its end.
 */
function checkedBytes(
  account: DefiAccount | null | undefined,
  size: number,
  discriminator: readonly number[],
): Uint8Array | undefined {
  const bytes = accountBytes(account, MET_STAKE_PROGRAM);
  return bytes && bytes.length >= size && hasDiscriminator(bytes, discriminator) ? bytes : undefined;
}

/**
 * Sums the unstake accounts that name this escrow and holds the result against the total the
 * escrow records. The caller passes pending above zero, so an empty scan ends in the mismatch
 * error, not in a zero result.
 */
async function readUnstakes(
  context: ReaderContext,
  pool: Address,
  escrow: Address,
  pending: bigint,
): Promise<Unstaking> {
  const L = MET_UNSTAKE;
  const rows = await scanProgramAccounts(context.rpc, MET_STAKE_PROGRAM, [
    dataSizeFilter(L.size),
    { memcmp: { offset: 0, bytes: MET_UNSTAKE_DISC_B58, encoding: 'base58' } },
    { memcmp: { offset: L.escrow, bytes: escrow, encoding: 'base58' } },
  ]);
  checkAccountCap('Meteora Unstake accounts', rows.length, MAX_UNSTAKES);

  const out: Unstaking = { total: 0n, claimable: 0n };
  for (const { pubkey, account } of rows) {
    const bytes = checkedBytes(account, L.size, MET_UNSTAKE_DISC);
    if (!bytes) {
      throw new DefiDecodeError('defi.invalid-account', `Invalid Meteora Unstake account ${pubkey}`, {
        account: pubkey,
      });
    }
    // Repeats the escrow filter locally: a row the node returned despite it is skipped, while one
    // with the right escrow but another pool or owner throws below.
    if (readPubkey(bytes, L.escrow) !== escrow) continue;
    if (readPubkey(bytes, L.pool) !== pool || readPubkey(bytes, L.owner) !== context.owner) {
      throw new DefiDecodeError('defi.mismatched-account', `Mismatched Meteora Unstake pool/owner for ${pubkey}`, {
        account: pubkey,
      });
    }
    const amount = readU64LE(bytes, L.amount);
    // context.now is compared in milliseconds, so the stored seconds are scaled: 1_900_000_000
    // becomes 1_900_000_000_000.
    const unlockAt = Number(readI64LE(bytes, L.until)) * 1000;
    out.total += amount;
    // A request is claimable from the very millisecond it unlocks; later ones compete for the
    // earliest unlock.
    if (unlockAt <= context.now) out.claimable += amount;
    else if (out.nextUnlockAt === undefined || out.nextUnlockAt > unlockAt) out.nextUnlockAt = unlockAt;
  }
  // With pending 500, requests of 300 and 200 pass and 300 alone throws. The escrow was fetched
  // before the scan, so a change on chain between the two can also end here.
  if (out.total !== pending) {
    throw new DefiDecodeError(
      'defi.unstake-total-mismatch',
      `Meteora unstake total mismatch for ${escrow}: expected ${pending}, got ${out.total}`,
      { escrow, expected: pending.toString(), got: out.total.toString() },
    );
  }
  return out;
}

/**
 * The owner's MET staked in both pools plus what its pending unstakes hold, as one position;
 * requests whose waiting time is over count as claimable.
 */
export async function readMetStakePositions(context: ReaderContext): Promise<DefiPosition[]> {
  const escrows = await Promise.all(MET_STAKE_POOLS.map((pool) => deriveMetEscrowAddress(pool, context.owner)));
  const accounts = await batchGetMultipleAccounts(context.rpc, [...MET_STAKE_POOLS, ...escrows]);

  let staked = 0n;
  let unstaking = 0n;
  let claimable = 0n;
  let nextUnlockAt: number | undefined;
  for (const [i, pool] of MET_STAKE_POOLS.entries()) {
    const escrow = escrows[i];
    // Escrows follow the pools in the batch: with two pools, pool 1 sits at index 1 and its escrow
    // at 2 + 1 = 3.
    const escrowAccount = accounts[MET_STAKE_POOLS.length + i];
    // No escrow means nothing to add from this pool, and the pool account is then not validated
    // either.
    if (!escrowAccount) continue;
    const poolBytes = checkedBytes(accounts[i], MET_POOL.size, MET_POOL_DISC);
    // The mint check is what allows both pools to be summed and scaled with the fixed
    // MET_DECIMALS.
    if (!poolBytes || readPubkey(poolBytes, MET_POOL.mint) !== MET_MINT) {
      throw new DefiDecodeError('defi.invalid-account', `Invalid Meteora Stake Pool account ${pool}`, { pool });
    }
    const bytes = checkedBytes(escrowAccount, MET_ESCROW.size, MET_ESCROW_DISC);
    if (
      !bytes ||
      readPubkey(bytes, MET_ESCROW.pool) !== pool ||
      readPubkey(bytes, MET_ESCROW.owner) !== context.owner
    ) {
      throw new DefiDecodeError('defi.invalid-account', `Invalid Meteora Stake Escrow account ${escrow}`, { escrow });
    }
    staked += readU64LE(bytes, MET_ESCROW.staked);
    const pending = readU64LE(bytes, MET_ESCROW.pending);
    if (pending === 0n) continue;
    // one escrow after the other, in pool order
    const requests = await readUnstakes(context, pool, escrow, pending);
    unstaking += requests.total;
    claimable += requests.claimable;
    if (requests.nextUnlockAt !== undefined && (nextUnlockAt === undefined || nextUnlockAt > requests.nextUnlockAt)) {
      nextUnlockAt = requests.nextUnlockAt;
    }
  }

  // claimable is left out because unstaking already holds it: 5 staked and 3 unstaking, 1 of it
  // claimable, make 8.
  const total = staked + unstaking;
  if (total === 0n) return [];
  // The spread comes last, so a symbol supplied by the context for this mint replaces the default.
  const symbols = { [MET_MINT]: 'MET', ...context.symbols };
  const supplied = [buildAssetAmount(MET_MINT, total, MET_DECIMALS, context.prices, symbols, context.walletTokens)];
  const details: Record<string, DefiDetailValue> = {
    stakedMet: rawToAmount(staked, MET_DECIMALS),
    unstakingMet: rawToAmount(unstaking, MET_DECIMALS),
    claimableMet: rawToAmount(claimable, MET_DECIMALS),
  };
  if (nextUnlockAt !== undefined) details.nextUnlockAt = nextUnlockAt;
  return [
    {
      id: `met-stake:${context.owner}`,
      protocolId: 'met-stake',
      protocolName: 'Meteora Staking',
      kind: 'staked',
      label: staked > 0n && unstaking > 0n ? 'Staked & Unstaking MET' : unstaking > 0n ? 'Unstaking MET' : 'Staked MET',
      supplied,
      netUsd: computeNetUsd(supplied),
      details,
    },
  ];
}

export const metStakeReader: DefiReader = { id: 'met-stake', name: 'Meteora Staking', read: readMetStakePositions };
