/*
 * Reads two kinds of holdings from raw account bytes and returns them as positions: a wallet's
 * KMNO stake, and its Kamino vault shares. The stake path fetches the staking farm and one derived
 * user account, checks both and reports a single amount. The vault path gathers vaults from the
 * wallet's farm users and from loose share tokens matched through a cached catalog, then decodes
 * each vault, loads the lending reserves it uses and values the shares. Amounts stay bigint and
 * truncate until they become asset amounts. Malformed or inconsistent accounts throw
 * `DefiDecodeError` instead of being left out, while a failed farm scan just removes the staked
 * part.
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
  readNullTerminatedAscii,
  readPubkey,
  readU128LE,
  readU64LE,
  readU8,
  scanProgramAccounts,
  SYSTEM_PROGRAM,
  type AssetAmount,
  type DefiDetailValue,
  type DefiPosition,
  type DefiReader,
  type DefiRpc,
  type ReaderContext,
} from '../toolkit';
import {
  computeKaminoFarmOwed,
  FARM_STATE_DISC,
  FARM_USER_DISC,
  FARM_WAD,
  KAMINO_FARMS_PROGRAM,
  KMNO_STAKE_FARM,
  readKaminoFarmUsers,
  sumKaminoFarmRewards,
  type KaminoFarmOwed,
  type KaminoFarmUser,
} from './kamino-farms';
import { kaminoCollateralToLiquidity, readKaminoReserves } from './kamino-lend';

export const KMNO_MINT: Address = address('KMNo3nJsBXfcpJTVhZcXLW7RmTwTt4GVFE7suUBo9sS');
/**
 * Amounts are scaled with this constant and not with the farm's own field, which is why
 * `checkKmnoFarm` insists that the two agree.
 */
export const KMNO_DECIMALS = 6;

/** Offsets tested in the KMNO staking farm state (a farm state, 8,336 bytes). */
export const KMNO_FARM_STATE = Object.freeze({ mint: 72, decimals: 104, delegate: 7328, timeUnit: 7360, size: 8336 });

/**
 * The KMNO staking user state (a farm user state, all 920 bytes read). Little-endian, unsigned.
 *
 * | offset | field      | width |                                               |
 * |--------|------------|-------|-----------------------------------------------|
 * | 16     | farm       | 32    | `KMNO_STAKE_FARM`                             |
 * | 48     | owner      | 32    | the wallet                                    |
 * | 408    | active     | u128  | × `FARM_WAD`, staked                          |
 * | 424    | deposit    | u128  | × `FARM_WAD`, staked                          |
 * | 448    | withdrawal | u128  | × `FARM_WAD`, unstaking                       |
 * | 464    | opens      | u64   | Unix seconds the withdrawal can be taken out  |
 */
export const KMNO_USER_STATE = Object.freeze({
  farm: 16,
  owner: 48,
  active: 408,
  deposit: 424,
  withdrawal: 448,
  opens: 464,
  size: 920,
});

export const KAMINO_VAULT_PROGRAM: Address = address('KvauGMspG5k6rtzrqqn7WNn3oZdyKqLKwK2XWQ8FLjd');
/** Anchor discriminator of VaultState. */
export const KVAULT_STATE_DISC: readonly number[] = Object.freeze([228, 196, 82, 165, 98, 210, 235, 152]);
/**
 * The discriminator in the form the scan's `memcmp` filter takes. It must stand for the same bytes
 * as `KVAULT_STATE_DISC`, or the scan and `decodeVault` would accept different accounts.
 */
export const KVAULT_STATE_DISC_B58 = 'fGKsWeCxBaF';

/**
 * Vault state, 62,552 bytes, read as a head (0 … 54,312) and a tail (58,528 … 58,632).
 * Little-endian, unsigned.
 *
 * | offset | field         | width       |                                          |
 * |--------|---------------|-------------|------------------------------------------|
 * | 0      | disc          | 8           | `KVAULT_STATE_DISC`                      |
 * | 80     | tokenMint     | 32          | token held, in which shares are valued   |
 * | 112    | tokenDecimals | u64         | 0 to 18                                  |
 * | 184    | sharesMint    | 32          |                                          |
 * | 224    | available     | u64         | held by the vault, not allocated         |
 * | 232    | sharesIssued  | u64         |                                          |
 * | 296    | pendingFeesSf | u128        | 60 fractional bits                       |
 * | 312    | allocations   | 25 × 2,160  | `KVAULT_ALLOC`                           |
 * | 58528  | name          | 40          | ASCII, ends at the first zero            |
 * | 58600  | farm          | 32          | the vault's farm, 72 bytes into the tail |
 */
export const KVAULT_STATE = Object.freeze({
  size: 62552,
  headLength: 54312,
  tailOffset: 58528,
  tailLength: 104,
  tokenMint: 80,
  tokenDecimals: 112,
  sharesMint: 184,
  available: 224,
  sharesIssued: 232,
  pendingFeesSf: 296,
  allocOffset: 312,
  allocCount: 25,
  allocSize: 2160,
  nameOffset: 58528,
  nameLength: 40,
  farmOffset: 58600,
});

/** Allocation slot, offsets inside the slot: the lending reserve (none: empty) and its collateral held. */
export const KVAULT_ALLOC = Object.freeze({ reserve: 0, ctokens: 1104 });

/**
 * Counted in scanned rows, not in distinct share mints; 2,000 pass and 2,001 throw.
 */
const MAX_VAULTS = 2000;
const CATALOG_LIFETIME_MS = 3_600_000;
/**
 * Fallback symbol, spread before the context's symbols so that those win.
 */
const KMNO_SYMBOLS: Readonly<Record<string, string>> = { [KMNO_MINT]: 'KMNO' };

/** The address of a wallet's KMNO staking user state: seeds "user", the farm, the wallet. */
export function deriveKmnoStakeUserAddress(wallet: Address): Promise<Address> {
  return derivePda(['user', { pubkey: KMNO_STAKE_FARM }, { pubkey: wallet }], KAMINO_FARMS_PROGRAM);
}

/**
 * Throws one error for an account that cannot be read as a farm state and another for a readable
 * one with unexpected settings. The length is tested first, so the offsets used below lie inside
 * the buffer.
 */
function checkKmnoFarm(bytes: Uint8Array | undefined): void {
  const F = KMNO_FARM_STATE;
  if (!bytes || bytes.length < F.size || !hasDiscriminator(bytes, FARM_STATE_DISC)) {
    throw new DefiDecodeError('defi.kmno-farm-invalid', `Invalid KMNO staking FarmState account ${KMNO_STAKE_FARM}`, {
      address: KMNO_STAKE_FARM,
    });
  }
  // The reader depends on these values: amounts are scaled with 6 decimals, and `opens` is
  // multiplied by 1,000 on the premise that the farm counts in seconds. A different setting would
  // give wrong figures, so it is refused.
  if (
    readPubkey(bytes, F.mint) !== KMNO_MINT ||
    readU64LE(bytes, F.decimals) !== BigInt(KMNO_DECIMALS) ||
    readPubkey(bytes, F.delegate) !== SYSTEM_PROGRAM ||
    readU8(bytes, F.timeUnit) !== 0
  ) {
    throw new DefiDecodeError(
      'defi.kmno-farm-config',
      `Unexpected KMNO staking FarmState config on ${KMNO_STAKE_FARM}`,
      { address: KMNO_STAKE_FARM },
    );
  }
}

/**
 * The wallet's KMNO stake as at most one position: staked (active plus deposit) and unstaking,
 * after the staking farm is checked for the expected configuration. No user state: nothing.
 */
export async function readKaminoStakePositions(context: ReaderContext): Promise<DefiPosition[]> {
  const U = KMNO_USER_STATE;
  const userState = await deriveKmnoStakeUserAddress(context.owner);
  const [farm, user] = await batchGetMultipleAccounts(context.rpc, [KMNO_STAKE_FARM, userState]);
  // Tested before the farm, so a wallet that never staked gets an empty list even if the farm
  // account is unreadable.
  if (!user) return [];
  checkKmnoFarm(accountBytes(farm, KAMINO_FARMS_PROGRAM));
  const bytes = accountBytes(user, KAMINO_FARMS_PROGRAM);
  if (!bytes || bytes.length < U.size || !hasDiscriminator(bytes, FARM_USER_DISC)) {
    throw new DefiDecodeError('defi.kmno-user-invalid', `Invalid KMNO staking UserState account ${userState}`, {
      address: userState,
    });
  }
  // The address was derived from this wallet and farm, yet the stored fields must name them too
  // before any amount is trusted.
  if (readPubkey(bytes, U.farm) !== KMNO_STAKE_FARM || readPubkey(bytes, U.owner) !== context.owner) {
    throw new DefiDecodeError('defi.kmno-user-mismatch', `KMNO staking UserState ${userState} farm/owner mismatch`, {
      address: userState,
    });
  }
  // Added before dividing: half a unit active plus half a unit deposited gives 1, whereas dividing
  // each first would give 0.
  const staked = (readU128LE(bytes, U.active) + readU128LE(bytes, U.deposit)) / FARM_WAD;
  // Truncated separately from the stake, so the two remainders are never joined into an extra
  // unit.
  const unstaking = readU128LE(bytes, U.withdrawal) / FARM_WAD;
  const total = staked + unstaking;
  if (total === 0n) return [];

  // Staked and unstaking tokens form one supplied amount, since both still belong to the wallet;
  // the split is kept in `details`.
  const amount = buildAssetAmount(
    KMNO_MINT,
    total,
    KMNO_DECIMALS,
    context.prices,
    { ...KMNO_SYMBOLS, ...context.symbols },
    context.walletTokens,
  );
  // Both parts cannot be zero here, so the last branch means that something is staked.
  const label =
    staked > 0n && unstaking > 0n ? 'Staked & Unstaking KMNO' : unstaking > 0n ? 'Unstaking KMNO' : 'Staked KMNO';
  const details: Record<string, DefiDetailValue> = {
    farm: KMNO_STAKE_FARM,
    userState,
    stakedKmno: rawToAmount(staked, KMNO_DECIMALS),
    unstakingKmno: rawToAmount(unstaking, KMNO_DECIMALS),
  };
  // Seconds become milliseconds: 1,700,000,100 gives 1,700,000,100,000. The key is left out when
  // nothing is unstaking.
  if (unstaking > 0n) details.unlockAt = Number(readU64LE(bytes, U.opens)) * 1000;
  return [
    {
      id: `kamino-stake:${userState}`,
      protocolId: 'kamino-stake',
      protocolName: 'Kamino Staking',
      kind: 'staked',
      label,
      supplied: [amount],
      netUsd: computeNetUsd([amount]),
      details,
    },
  ];
}

export const kaminoStakeReader: DefiReader = {
  id: 'kamino-stake',
  name: 'Kamino Staking',
  read: readKaminoStakePositions,
};

/**
 * `at` is the time the caller passed in, not a clock read here, so callers sharing an `rpc` have
 * to use the same time base.
 */
type CatalogEntry = { at: number; bySharesMint: ReadonlyMap<Address, Address> };

// One catalog per chain surface, living no longer than it.
const catalogByRpc = new WeakMap<DefiRpc, CatalogEntry>();

/**
 * Every vault by share mint, from a scan of 32 bytes per vault; a scan younger than an hour (by
 * `at`, in milliseconds) is served again for the same `rpc` object.
 *
 * @example
 * (await getKaminoVaultCatalog(rpc, Date.now())).get(sharesMint) // the vault's address
 */
export async function getKaminoVaultCatalog(rpc: DefiRpc, at: number): Promise<ReadonlyMap<Address, Address>> {
  const cached = catalogByRpc.get(rpc);
  // An `at` earlier than the cached one gives a negative age and is served from the cache as well.
  if (cached && at - cached.at < CATALOG_LIFETIME_MS) return cached.bySharesMint;
  // The size and discriminator filters select vault states, and the slice returns just the share
  // mint, since the vault's address comes with the row anyway.
  const rows = await scanProgramAccounts(
    rpc,
    KAMINO_VAULT_PROGRAM,
    [dataSizeFilter(KVAULT_STATE.size), { memcmp: { offset: 0, bytes: KVAULT_STATE_DISC_B58, encoding: 'base58' } }],
    { offset: KVAULT_STATE.sharesMint, length: 32 },
  );
  // Throws before the cache is touched, so an earlier catalog stays available to calls whose `at`
  // is still within its hour.
  checkAccountCap('Kamino vaults', rows.length, MAX_VAULTS);
  const bySharesMint = new Map<Address, Address>();
  for (const { pubkey, account } of rows) {
    // Rows owned by another program give no bytes and are skipped.
    const bytes = accountBytes(account, KAMINO_VAULT_PROGRAM);
    if (!bytes) continue;
    // a node that ignored the slice sends the whole account
    const offset =
      bytes.length === 32 ? 0 : bytes.length >= KVAULT_STATE.sharesMint + 32 ? KVAULT_STATE.sharesMint : -1;
    // The length fits neither the slice nor an account reaching past the mint (216 bytes), so
    // there is no known place to read from.
    if (offset < 0) continue;
    // If two vaults name the same share mint, the later row replaces the earlier one.
    bySharesMint.set(readPubkey(bytes, offset), pubkey);
  }
  // Stored only after the scan and the cap have succeeded, so a failure is not cached. Calls that
  // overlap before this point each run their own scan.
  catalogByRpc.set(rpc, { at, bySharesMint });
  return bySharesMint;
}

/** Forgets the catalog cached for `rpc`. */
export function dropKaminoVaultCatalogCache(rpc: DefiRpc): void {
  // The next catalog call for this `rpc` scans again, whatever its `at`.
  catalogByRpc.delete(rpc);
}

/**
 * What is known of a vault before its account is read. `farm` is set only when a farm user led
 * here; an entry made from loose shares has none, and its farm is not compared.
 */
type VaultEntry = { farm?: Address; stakedShares: bigint; rewards: KaminoFarmOwed[] };

/**
 * A decoded vault worth valuing. Shares and amounts are raw units, and `totalShares` already
 * includes `looseShares`, so the two must not be added.
 */
type KeptVault = {
  vault: Address;
  tokenMint: Address;
  tokenDecimals: number;
  sharesMint: Address;
  available: bigint;
  sharesIssued: bigint;
  pendingFeesSf: bigint;
  totalShares: bigint;
  looseShares: bigint;
  allocations: { reserve: Address; ctokens: bigint }[];
  name: string;
  rewards: KaminoFarmOwed[];
};

/**
 * Joins the two slices of one vault with what the wallet holds in it. Returns undefined when there
 * are neither shares nor rewards, and throws when the account contradicts the layout or its entry.
 * The account and farm checks come before that early return, so a bad vault fails even for a
 * wallet with nothing left in it.
 */
function decodeVault(
  vault: Address,
  entry: VaultEntry,
  head: Uint8Array | undefined,
  tail: Uint8Array | undefined,
  loose: ReadonlyMap<Address, bigint>,
): KeptVault | undefined {
  const V = KVAULT_STATE;
  if (!head || !tail || head.length < V.headLength || tail.length < V.tailLength) {
    throw new DefiDecodeError('defi.kamino-vault-invalid', `Invalid Kamino Vault account ${vault}`, { vault });
  }
  if (!hasDiscriminator(head, KVAULT_STATE_DISC)) {
    throw new DefiDecodeError('defi.kamino-vault-invalid', `Invalid Kamino Vault account ${vault}`, { vault });
  }
  // a node that ignored the slice sends the whole account
  const base = tail.length >= V.tailOffset + V.tailLength ? V.tailOffset : 0;
  // The farm lies 72 bytes after the name: at 72 in a sliced tail, at 58,528 + 72 = 58,600 in a
  // whole account. A mismatch means the farm claims a vault that does not name it back.
  if (entry.farm && readPubkey(tail, base + (V.farmOffset - V.nameOffset)) !== entry.farm) {
    throw new DefiDecodeError('defi.kamino-vault-farm', `Kamino Vault ${vault} farm mismatch`, {
      vault,
      farm: entry.farm,
    });
  }
  const sharesMint = readPubkey(head, V.sharesMint);
  // Looked up by the mint stored in the vault, which is how loose shares also reach an entry
  // created by a farm user.
  const looseShares = loose.get(sharesMint) ?? 0n;
  const totalShares = entry.stakedShares + looseShares;
  // Returning here also skips the reserve reads for this vault. Rewards without shares are enough
  // to keep it.
  if (totalShares === 0n && entry.rewards.length === 0) return undefined;
  const tokenDecimals = readU64LE(head, V.tokenDecimals);
  const sharesIssued = readU64LE(head, V.sharesIssued);
  // `sharesIssued` is the divisor when shares are valued, and a bigint division by zero throws a
  // bare RangeError. The decimals are compared as bigint, before the conversion to number.
  if (sharesIssued === 0n || tokenDecimals > 18n) {
    throw new DefiDecodeError('defi.kamino-vault-shares', `Invalid Kamino Vault ${vault} decimals or sharesIssued`, {
      vault,
    });
  }
  const allocations: KeptVault['allocations'] = [];
  // Every slot is visited because used ones may follow empty ones. The last ends at 312 + 25 ×
  // 2,160 = 54,312, exactly the head length checked above.
  for (let i = 0; i < V.allocCount; i++) {
    const slot = V.allocOffset + i * V.allocSize;
    const reserve = readPubkey(head, slot + KVAULT_ALLOC.reserve);
    const ctokens = readU64LE(head, slot + KVAULT_ALLOC.ctokens);
    // An unused slot or one with zero collateral adds no value, and leaving it out avoids
    // requesting its reserve.
    if (reserve !== SYSTEM_PROGRAM && ctokens > 0n) allocations.push({ reserve, ctokens });
  }
  return {
    vault,
    tokenMint: readPubkey(head, V.tokenMint),
    tokenDecimals: Number(tokenDecimals),
    sharesMint,
    available: readU64LE(head, V.available),
    sharesIssued,
    pendingFeesSf: readU128LE(head, V.pendingFeesSf),
    totalShares,
    looseShares,
    allocations,
    name: readNullTerminatedAscii(tail, base, V.nameLength),
    rewards: sumKaminoFarmRewards([entry.rewards]),
  };
}

/**
 * The wallet's Kamino vault shares, staked in a vault's farm (from the shared farm scan) or held
 * loose (found through the vault catalog), valued through each vault's assets under management:
 * tokens held plus lending allocations, less pending fees.
 */
export async function readKaminoVaultPositions(context: ReaderContext): Promise<DefiPosition[]> {
  // The context's time is in milliseconds; rewards accrue up to a whole second.
  const t = Math.floor(context.now / 1000);
  const entries = new Map<Address, VaultEntry>();
  // A failed farm scan counts as having no farm users: staked shares and their rewards are then
  // missing from the result, but loose shares are still valued.
  const farmUsers = await readKaminoFarmUsers(context).catch((): KaminoFarmUser[] => []);
  for (const user of farmUsers) {
    const vault = user.state.vault;
    if (vault === SYSTEM_PROGRAM) continue;
    // An entry holds one farm and one stake, so a second farm user for the same vault is an error
    // rather than a silent overwrite or a sum.
    if (entries.has(vault)) {
      throw new DefiDecodeError('defi.kamino-vault-duplicate', `Duplicate Kamino Vault farm user for vault ${vault}`, {
        vault,
      });
    }
    // Shares on their way out of the farm count with the active ones, and both are added before
    // the division so that their fractions combine.
    entries.set(vault, {
      farm: user.farm,
      stakedShares: (user.active + user.pendingOut) / FARM_WAD,
      rewards: computeKaminoFarmOwed(user.state, user, t),
    });
  }

  const loose = new Map<Address, bigint>();
  for (const token of context.walletTokens) {
    // Adds up several token entries of the same mint. Tokens with 0 decimals are not considered as
    // shares, which spares wallets holding nothing else the catalog scan.
    if (token.decimals > 0 && token.raw > 0n) loose.set(token.mint, (loose.get(token.mint) ?? 0n) + token.raw);
  }
  if (loose.size > 0) {
    const catalog = await getKaminoVaultCatalog(context.rpc, context.now);
    for (const mint of loose.keys()) {
      const vault = catalog.get(mint);
      // An entry made from a farm user is left alone, so its stake, rewards and farm survive;
      // `decodeVault` adds the loose shares to it by mint. A mint that no vault issues is ignored.
      if (vault && !entries.has(vault)) entries.set(vault, { stakedShares: 0n, rewards: [] });
    }
  }
  if (entries.size === 0) return [];

  const vaults = [...entries.keys()];
  // Two slices per vault leave out the bytes between 54,312 and 58,528. Both results are matched
  // to `vaults` by index, so the three lists must keep the same order.
  const [heads, tails] = await Promise.all([
    batchGetMultipleAccounts(context.rpc, vaults, 100, { dataSlice: { offset: 0, length: KVAULT_STATE.headLength } }),
    batchGetMultipleAccounts(context.rpc, vaults, 100, {
      dataSlice: { offset: KVAULT_STATE.tailOffset, length: KVAULT_STATE.tailLength },
    }),
  ]);
  const kept: KeptVault[] = [];
  vaults.forEach((vault, i) => {
    const head = accountBytes(heads[i], KAMINO_VAULT_PROGRAM);
    const tail = accountBytes(tails[i], KAMINO_VAULT_PROGRAM);
    const decoded = decodeVault(vault, entries.get(vault)!, head, tail, loose);
    if (decoded) kept.push(decoded);
  });
  if (kept.length === 0) return [];

  // One request covers the reserves of the kept vaults, so valuing them below needs no further
  // reads.
  const reserves = await readKaminoReserves(
    context.rpc,
    kept.flatMap((v) => v.allocations.map((a) => a.reserve)),
  );
  const asset = (mint: Address, raw: bigint, decimals: number): AssetAmount =>
    buildAssetAmount(mint, raw, decimals, context.prices, context.symbols, context.walletTokens);
  const positions: DefiPosition[] = [];
  for (const v of kept) {
    // Assets under management in raw units of the vault's token. With 100 available, 1,000 lent
    // and 10 of pending fees the total comes to 1,090.
    let aum = v.available;
    for (const allocation of v.allocations) {
      const reserve = reserves.get(allocation.reserve);
      // The converted collateral is added to a sum in the vault's token, so a reserve lending a
      // different mint would mix units.
      if (!reserve || reserve.mint !== v.tokenMint) {
        throw new DefiDecodeError(
          'defi.kamino-vault-reserve',
          `Kamino Vault ${v.vault} reserve ${allocation.reserve} mismatch`,
          { vault: v.vault, reserve: allocation.reserve },
        );
      }
      aum += kaminoCollateralToLiquidity(reserve, allocation.ctokens);
    }
    // The shift drops the 60 fractional bits, so a fee below one raw unit takes nothing off.
    aum -= v.pendingFeesSf >> 60n;
    if (aum < 0n) {
      throw new DefiDecodeError('defi.kamino-vault-negative-aum', `Negative AUM for Kamino Vault ${v.vault}`, {
        vault: v.vault,
      });
    }
    // Multiplying first keeps precision: 50 × 1,090 / 1,000 gives 54, while dividing first would
    // give 50 × 1 = 50.
    const value = (v.totalShares * aum) / v.sharesIssued;
    const rewards = v.rewards.map((o) => asset(o.mint, o.raw, o.decimals));
    // A holding too small to be worth one raw unit, with no rewards, yields no position.
    if (value === 0n && rewards.length === 0) continue;
    const supplied = value > 0n ? [asset(v.tokenMint, value, v.tokenDecimals)] : [];
    // `rewards` and `fromWallet` are added only when there is something to put in them.
    // `fromWallet` names the share mint when loose shares were counted, while `sharesRaw` is the
    // staked and loose total, as a string because it is a bigint.
    positions.push({
      id: `kamino-vault:${v.vault}`,
      protocolId: 'kamino-vault',
      protocolName: 'Kamino Vaults',
      kind: 'vault',
      label: v.name || 'Kamino Vault',
      supplied,
      ...(rewards.length > 0 ? { rewards } : {}),
      netUsd: computeNetUsd(supplied, undefined, rewards),
      ...(v.looseShares > 0n ? { fromWallet: [v.sharesMint] } : {}),
      details: { vault: v.vault, sharesMint: v.sharesMint, sharesRaw: v.totalShares.toString() },
    });
  }
  return positions;
}

/**
 * Apart from the farm scan, failures inside `read` reject the whole call, so one bad vault yields
 * an error and no partial list.
 */
export const kaminoVaultReader: DefiReader = {
  id: 'kamino-vault',
  name: 'Kamino Vaults',
  read: readKaminoVaultPositions,
};
