/*
 * Reads the lending and borrowing positions a wallet holds in the Kamino lending program and
 * returns one `DefiPosition` per non-empty obligation. A program scan filtered by owner comes
 * first, because the filled slots of the obligations it returns name the reserves to read next.
 * Those reserves turn collateral into liquidity and bring debts up to a stored borrow rate, in
 * bigint with 60 fractional bits until a last shift gives raw token units. Farm states are read
 * alongside and matched by derived address. A bad reserve fails the whole read, while a failed
 * farm read only drops the rewards.
 */
import { address, type Address } from '@solana/kit';

import {
  accountBytes,
  batchGetMultipleAccounts,
  buildAssetAmount,
  checkAccountCap,
  computeHealthFactor,
  computeNetUsd,
  dataSizeFilter,
  DefiDecodeError,
  derivePda,
  hasDiscriminator,
  memcmpFilter,
  readPubkey,
  readU128LE,
  readU256LE,
  readU64LE,
  scanProgramAccounts,
  SYSTEM_PROGRAM,
  type AssetAmount,
  type DefiPosition,
  type DefiReader,
  type DefiRpc,
  type ReaderContext,
} from '../toolkit';
import {
  computeKaminoFarmOwed,
  KAMINO_FARMS_PROGRAM,
  readKaminoFarmUsers,
  sumKaminoFarmRewards,
  type KaminoFarmOwed,
  type KaminoFarmUser,
} from './kamino-farms';

export const KAMINO_LEND_PROGRAM: Address = address('KLend2g3cP87fffoy8q1mQqGKjrxjC8boSyAYavgmjD');
/** Anchor discriminator of Obligation. */
export const KLEND_OBLIGATION_DISC: readonly number[] = Object.freeze([168, 206, 141, 106, 88, 76, 172, 167]);
/**
 * The scan filter sends this base58 form, while returned rows are checked against the byte array
 * above. Both must stand for the same bytes, or rows that pass the filter would all be skipped
 * when decoded.
 */
export const KLEND_OBLIGATION_DISC_B58 = 'VEdzkJnDweW';
/** Anchor discriminator of Reserve. */
export const KLEND_RESERVE_DISC: readonly number[] = Object.freeze([43, 242, 204, 202, 26, 247, 59, 127]);

/**
 * Used for labels only: an obligation in a market that is not listed here is still read, and is
 * labelled 'Kamino Market'.
 */
export const KAMINO_MARKET_NAMES: Readonly<Record<string, string>> = Object.freeze({
  '7u3HeHxYDLhnCoErrtycNokbQYbWGzLs6JSDqGAv5PfF': 'Main Market',
  '47tfyEG9SsdEnUm9cw5kY9BXngQGqu3LBoop9j5uTAv8': 'OnRe Market',
  HMNm3ZrAvG4zKVv5zpMDA6DKduc612156RUsdAAZf4TC: 'Plume Vaults Market',
  '3hd61ZpG35tBwrmDvdmYVJoazC2mjJxHb6rEYEWs4QhH': 'Obligate Market',
  '52FSGeeokLpgvgAMdqxyt5Hoc2TbUYj5b8yxrEdZ37Vf': 'Huma Market',
  CqAoLuqWtavaVE8deBjMKe8ZfSt9ghR6Vb8nfsyabyHA: 'Figure Market',
  BVJ1FvFfYuLbGX4qDNezqU6z2N3p8M2XNeGzabm86BzE: 'sUSDai Market',
  BJnbcRHqvppTyGesLzWASGKnmnF1wq9jZu6ExrjT7wvF: 'Ethena Market',
  '45MBhfB6SNw2rRSWzUwBqG3e9JJnS6UWvDDdQvBsUnds': 'reUSD Market',
  DxXdAyU3kCjnyggvHmY5nAwg5cRbbmdyX3npfDMjjMek: 'JLP Market',
  '5wJeMrUYECGq41fxRESKALVcHnNX26TAWy4W98yULsua': 'xStocks Market',
  CF32kn7AY8X1bW7ZkGcHc4X9ZWTxqKGCJk6QwrQkDcdw: 'Superstate Opening Bell Market',
  '6WEGfej9B9wjxRs6t4BYpb9iCXd8CpTpJ8fVSNzHCC5y': 'Maple Market',
  '8BNUWRSibVasaAmhYpBCFpGgMisGKfVAf9ho3Cmf6vjr': 'Sentora xStocks Market',
});

/** Label suffix by obligation tag. */
export const KLEND_OBLIGATION_KINDS: Readonly<Record<number, string>> = Object.freeze({ 1: 'Multiply', 3: 'Leverage' });

/**
 * Compared with the number of rows the scan returned, before any is decoded, so emptied
 * obligations count towards it too.
 */
const MAX_OBLIGATIONS = 100;

/**
 * Obligation, 3,344 bytes; the scan asks for the first 2,208. Little-endian, unsigned.
 *
 * | offset | field    | width     |                                                  |
 * |--------|----------|-----------|--------------------------------------------------|
 * | 0      | disc     | 8         | `KLEND_OBLIGATION_DISC`                          |
 * | 8      | tag      | u64       | 1 Multiply, 3 Leverage                           |
 * | 32     | market   | 32        | lending market                                   |
 * | 64     | owner    | 32        | the borrowing wallet                             |
 * | 96     | deposits | 8 × 136   | slot i: reserve at +0, collateral amount u64 +32 |
 * | 1208   | borrows  | 5 × 200   | slot i: `KLEND_BORROW`                           |
 */
export const KLEND_OBLIGATION = Object.freeze({
  size: 3344,
  readLength: 2208,
  tag: 8,
  market: 32,
  owner: 64,
  deposits: 96,
  depositCount: 8,
  depositSize: 136,
  depositReserve: 0,
  depositAmount: 32,
  borrows: 1208,
  borrowCount: 5,
  borrowSize: 200,
});

/**
 * Borrow slot, offsets inside the slot: reserve (32) at 0, the reserve's cumulative borrow rate
 * when the debt was last updated (u256, 60 fractional bits) at 32, the debt at that rate (u128,
 * 60 fractional bits; 0 is an empty slot) at 88.
 */
export const KLEND_BORROW = Object.freeze({ reserve: 0, cumulativeRate: 32, amountSf: 88 });

/**
 * Reserve, 8,624 bytes; decoding reads the first 2,600. Little-endian, unsigned; "Sf" fields
 * carry 60 fractional bits.
 *
 * | offset | field                 | width |                                 |
 * |--------|-----------------------|-------|---------------------------------|
 * | 0      | disc                  | 8     | `KLEND_RESERVE_DISC`            |
 * | 32     | market                | 32    |                                 |
 * | 64     | farmCollateral        | 32    | farm rewarding deposits, or none|
 * | 96     | farmDebt              | 32    | farm rewarding borrows, or none |
 * | 128    | liquidityMint         | 32    | the lent token                  |
 * | 224    | availableAmount       | u64   | raw                             |
 * | 232    | borrowedAmountSf      | u128  |                                 |
 * | 272    | mintDecimals          | u64   | 0 to 18                         |
 * | 296    | cumulativeBorrowRate  | u256  |                                 |
 * | 344    | protocolFeesSf        | u128  |                                 |
 * | 360    | referrerFeesSf        | u128  |                                 |
 * | 376    | pendingFeesSf         | u128  |                                 |
 * | 2592   | collateralTotalSupply | u64   | raw                             |
 */
export const KLEND_RESERVE = Object.freeze({
  size: 8624,
  readLength: 2600,
  market: 32,
  farmCollateral: 64,
  farmDebt: 96,
  liquidityMint: 128,
  availableAmount: 224,
  borrowedAmountSf: 232,
  mintDecimals: 272,
  cumulativeBorrowRate: 296,
  protocolFeesSf: 344,
  referrerFeesSf: 360,
  pendingFeesSf: 376,
  collateralTotalSupply: 2592,
});

export type KaminoReserve = {
  address: Address;
  market: Address;
  mint: Address;
  /**
   * 0 to 18, enforced by `decodeKaminoReserve`.
   */
  decimals: number;
  /** liquidity held plus lent, less fees; 60 fractional bits, may be zero or negative */
  totalLiquiditySf: bigint;
  /**
   * The divisor when collateral is converted. Zero passes decoding and is refused only when a
   * deposit needs the conversion, so a reserve that is merely borrowed from may have it.
   */
  collateralSupply: bigint;
  /**
   * Used only as a ratio to the rate stored in a borrow slot, so the fixed-point scale of the two
   * cancels out.
   */
  cumulativeBorrowRate: bigint;
  /**
   * Equal to `SYSTEM_PROGRAM` when deposits have no farm; the position reader drops that value
   * before deriving any user address. The same holds for `farmDebt`.
   */
  farmCollateral: Address;
  farmDebt: Address;
};

export type KaminoObligation = {
  address: Address;
  market: Address;
  tag: number;
  /**
   * `shares` counts collateral units, not the lent token; `kaminoCollateralToLiquidity` makes the
   * change. Only slots above zero are kept, so the list may be empty.
   */
  deposits: { reserve: Address; shares: bigint }[];
  /**
   * `amountSf` is the debt as of `cumulativeRate`, not the debt now; the two must stay together
   * for `debtAtReserveRate` to scale it.
   */
  borrows: { reserve: Address; amountSf: bigint; cumulativeRate: bigint }[];
};

/**
 * A reserve from at least its first 2,600 bytes.
 *
 * @example
 * decodeKaminoReserve(reserve, bytes) // { address: reserve, market, mint, decimals: 6, totalLiquiditySf, … }
 */
export function decodeKaminoReserve(address: Address, bytes: Uint8Array): KaminoReserve {
  const L = KLEND_RESERVE;
  // The length is tested before any field is read. The last field, `collateralTotalSupply`, is a
  // u64 at 2592 and ends at byte 2,600, exactly the minimum.
  if (bytes.length < L.readLength || !hasDiscriminator(bytes, KLEND_RESERVE_DISC)) {
    throw new DefiDecodeError('defi.kamino-reserve-invalid', `Invalid Kamino Reserve account ${address}`, { address });
  }
  // The available amount is a whole number of raw units, so it is shifted up to match the Sf
  // fields before adding. With 5 available, 3 << 60 borrowed and fees of 1 << 60 in total, the
  // result is 7 << 60. Bigint lets fees exceed the rest and leave a negative total, which is
  // refused at conversion rather than here.
  const totalLiquiditySf =
    (readU64LE(bytes, L.availableAmount) << 60n) +
    readU128LE(bytes, L.borrowedAmountSf) -
    readU128LE(bytes, L.protocolFeesSf) -
    readU128LE(bytes, L.referrerFeesSf) -
    readU128LE(bytes, L.pendingFeesSf);
  const decimals = readU64LE(bytes, L.mintDecimals);
  // Compared while still a bigint, so the later `Number(decimals)` is exact.
  if (decimals > 18n) {
    throw new DefiDecodeError(
      'defi.kamino-reserve-decimals',
      `Invalid Kamino Reserve decimals (${decimals}) for ${address}`,
      { address, decimals: decimals.toString() },
    );
  }
  return {
    address,
    market: readPubkey(bytes, L.market),
    mint: readPubkey(bytes, L.liquidityMint),
    decimals: Number(decimals),
    totalLiquiditySf,
    collateralSupply: readU64LE(bytes, L.collateralTotalSupply),
    cumulativeBorrowRate: readU256LE(bytes, L.cumulativeBorrowRate),
    farmCollateral: readPubkey(bytes, L.farmCollateral),
    farmDebt: readPubkey(bytes, L.farmDebt),
  };
}

/**
 * The reserves at `addresses` (repeats read once), by address; none asked, no call. A reserve
 * that is absent, foreign or malformed fails the whole read.
 */
export async function readKaminoReserves(
  rpc: DefiRpc,
  addresses: readonly Address[],
): Promise<Map<Address, KaminoReserve>> {
  // A Set keeps first-seen order, and the loop below pairs `accounts[i]` with `unique[i]`, so this
  // array must not be reordered between the call and the loop.
  const unique = [...new Set(addresses)];
  const reserves = new Map<Address, KaminoReserve>();
  if (unique.length === 0) return reserves;
  // 100 is the most addresses one getMultipleAccounts request accepts. The slice leaves out the
  // last 6,024 of each account's 8,624 bytes, which the decoder does not need.
  const accounts = await batchGetMultipleAccounts(rpc, unique, 100, {
    dataSlice: { offset: 0, length: KLEND_RESERVE.readLength },
  });
  unique.forEach((reserve, i) => {
    const bytes = accountBytes(accounts[i], KAMINO_LEND_PROGRAM);
    if (!bytes) {
      throw new DefiDecodeError('defi.kamino-reserve-missing', `Missing Kamino Reserve account ${reserve}`, {
        address: reserve,
      });
    }
    reserves.set(reserve, decodeKaminoReserve(reserve, bytes));
  });
  return reserves;
}

/**
 * Liquidity base units for `amount` collateral: amount × totalLiquiditySf / collateralSupply,
 * then the 60 fractional bits shifted off, each step truncating.
 *
 * @example
 * // supply 1,000, liquidity 2,000 << 60
 * kaminoCollateralToLiquidity(reserve, 1000n) // 2000n
 */
export function kaminoCollateralToLiquidity(reserve: KaminoReserve, amount: bigint): bigint {
  // A zero supply would make the bigint division throw a plain RangeError, and a negative total
  // would give a negative deposit. Both are turned into a decode error that names the reserve.
  if (reserve.collateralSupply <= 0n || reserve.totalLiquiditySf <= 0n) {
    throw new DefiDecodeError(
      'defi.kamino-reserve-empty',
      `Kamino Reserve ${reserve.address} has non-positive supply or liquidity`,
      { address: reserve.address },
    );
  }
  // Multiplying first keeps the precision: 3 shares of a supply of 1,000 over 2,500 << 60 come to
  // 7.5 << 60, and the shift leaves 7. Dividing 3 by 1,000 first would give 0.
  return ((amount * reserve.totalLiquiditySf) / reserve.collateralSupply) >> 60n;
}

// The debt brought up to the reserve's stored rate; no interest projected beyond it.
function debtAtReserveRate(borrow: KaminoObligation['borrows'][number], reserve: KaminoReserve): bigint {
  // The borrow's rate is the divisor, so zero is refused. A reserve rate below it would shrink the
  // debt and is refused as well; equal rates are valid and leave the debt unchanged.
  if (borrow.cumulativeRate <= 0n || reserve.cumulativeBorrowRate < borrow.cumulativeRate) {
    throw new DefiDecodeError('defi.kamino-borrow-rate', `Invalid borrow rate for Kamino Reserve ${borrow.reserve}`, {
      reserve: borrow.reserve,
    });
  }
  // A debt of 100 << 60 taken at rate 2 with the reserve now at rate 3 becomes 150 << 60, so 150
  // raw units. Any fraction of a unit is dropped.
  return ((borrow.amountSf * reserve.cumulativeBorrowRate) / borrow.cumulativeRate) >> 60n;
}

/**
 * Lets the RPC node filter by size, discriminator and owner, then checks discriminator and owner
 * again on the returned bytes. A row that fails is skipped, unlike a bad reserve, which throws.
 */
async function scanObligations(context: ReaderContext): Promise<KaminoObligation[]> {
  const L = KLEND_OBLIGATION;
  const rows = await scanProgramAccounts(
    context.rpc,
    KAMINO_LEND_PROGRAM,
    [
      dataSizeFilter(L.size),
      { memcmp: { offset: 0, bytes: KLEND_OBLIGATION_DISC_B58, encoding: 'base58' } },
      memcmpFilter(L.owner, context.owner),
    ],
    { offset: 0, length: L.readLength },
  );
  checkAccountCap('Kamino obligations', rows.length, MAX_OBLIGATIONS);
  const obligations: KaminoObligation[] = [];
  for (const { pubkey, account } of rows) {
    const bytes = accountBytes(account, KAMINO_LEND_PROGRAM);
    if (!bytes || bytes.length < L.readLength || !hasDiscriminator(bytes, KLEND_OBLIGATION_DISC)) continue;
    if (readPubkey(bytes, L.owner) !== context.owner) continue;
    const deposits: KaminoObligation['deposits'] = [];
    for (let i = 0; i < L.depositCount; i++) {
      // Slot 2 starts at 96 + 2 × 136 = 368, with its amount at 400. The eighth slot ends at 1184,
      // before the borrows begin at 1208.
      const slot = L.deposits + i * L.depositSize;
      const shares = readU64LE(bytes, slot + L.depositAmount);
      // The amount alone decides whether a slot is in use; the reserve key of an empty slot is
      // never read.
      if (shares > 0n) deposits.push({ reserve: readPubkey(bytes, slot + L.depositReserve), shares });
    }
    const borrows: KaminoObligation['borrows'] = [];
    for (let i = 0; i < L.borrowCount; i++) {
      // The last slot, i = 4, starts at 2008 and ends at 2208, which is why `readLength` is 2,208.
      // More or larger slots would need a longer slice.
      const slot = L.borrows + i * L.borrowSize;
      const amountSf = readU128LE(bytes, slot + KLEND_BORROW.amountSf);
      if (amountSf > 0n) {
        borrows.push({
          reserve: readPubkey(bytes, slot + KLEND_BORROW.reserve),
          amountSf,
          cumulativeRate: readU256LE(bytes, slot + KLEND_BORROW.cumulativeRate),
        });
      }
    }
    // An obligation account can outlive its deposits and debts; with nothing left in it there is
    // no position to show, and no reserve to fetch for it.
    if (deposits.length === 0 && borrows.length === 0) continue;
    obligations.push({
      address: pubkey,
      market: readPubkey(bytes, L.market),
      tag: Number(readU64LE(bytes, L.tag)),
      deposits,
      borrows,
    });
  }
  return obligations;
}

function obligationLabel(obligation: KaminoObligation): string {
  // `Object.hasOwn` keeps inherited property names of a plain object from matching as keys.
  const market = Object.hasOwn(KAMINO_MARKET_NAMES, obligation.market)
    ? KAMINO_MARKET_NAMES[obligation.market]
    : 'Kamino Market';
  const kind = Object.hasOwn(KLEND_OBLIGATION_KINDS, obligation.tag) ? KLEND_OBLIGATION_KINDS[obligation.tag] : '';
  // Main Market with tag 1 gives "Main Market · Multiply"; a tag without an entry gives the market
  // name alone.
  return kind ? `${market} \u00b7 ${kind}` : market;
}

/**
 * Each of the owner's obligations as one lending position: deposits converted to liquidity,
 * debts at their reserve's stored rate, and the farm rewards owed to the obligation's user
 * states (derived from farm and obligation, found among the shared scan's states).
 */
export async function readKaminoLendPositions(context: ReaderContext): Promise<DefiPosition[]> {
  const obligations = await scanObligations(context);
  if (obligations.length === 0) return [];

  // May hold the same reserve several times, across obligations or as both deposit and debt;
  // `readKaminoReserves` removes the repeats.
  const reserveAddresses = obligations.flatMap((o) => [
    ...o.deposits.map((d) => d.reserve),
    ...o.borrows.map((b) => b.reserve),
  ]);
  // The two reads do not depend on each other, so they run together. Only the farm read has a
  // catch: without rewards a position is still correct, but without its reserves it cannot be
  // valued.
  const [reserves, farmUsers] = await Promise.all([
    readKaminoReserves(context.rpc, reserveAddresses),
    readKaminoFarmUsers(context).catch((): KaminoFarmUser[] => []),
  ]);
  const usersByAddress = new Map<Address, KaminoFarmUser>();
  for (const user of farmUsers) {
    // Users whose farm state names a vault or a strategy are left out, so they cannot add rewards
    // to a lending position.
    if (user.state.vault === SYSTEM_PROGRAM && user.state.strategy === SYSTEM_PROGRAM)
      usersByAddress.set(user.address, user);
  }
  // `context.now` is in milliseconds; the farm calculation gets whole seconds, rounded down.
  const t = Math.floor(context.now / 1000);
  const asset = (mint: Address, raw: bigint, decimals: number): AssetAmount =>
    buildAssetAmount(mint, raw, decimals, context.prices, context.symbols, context.walletTokens);

  const positions: DefiPosition[] = [];
  for (const obligation of obligations) {
    // The reserve map is shared by all obligations, which may lie in different markets, so each
    // lookup also checks that the reserve belongs to this obligation's market.
    const reserveOf = (address: Address): KaminoReserve => {
      const reserve = reserves.get(address);
      if (!reserve || reserve.market !== obligation.market) {
        throw new DefiDecodeError(
          'defi.kamino-reserve-market',
          `Kamino Reserve ${address} missing or mismatched market`,
          { reserve: address, market: obligation.market },
        );
      }
      return reserve;
    };
    const supplied = obligation.deposits.map((d) => {
      const reserve = reserveOf(d.reserve);
      return asset(reserve.mint, kaminoCollateralToLiquidity(reserve, d.shares), reserve.decimals);
    });
    const borrowed = obligation.borrows.map((b) => {
      const reserve = reserveOf(b.reserve);
      return asset(reserve.mint, debtAtReserveRate(b, reserve), reserve.decimals);
    });

    // The `!` assertions hold because the two maps above already passed each of these reserves
    // through `reserveOf`, which throws on a missing one; this step must stay after them. The Set
    // keeps a farm shared by several reserves from being counted more than once.
    const farms = [
      ...new Set([
        ...obligation.deposits.map((d) => reserves.get(d.reserve)!.farmCollateral),
        ...obligation.borrows.map((b) => reserves.get(b.reserve)!.farmDebt),
      ]),
    ].filter((farm) => farm !== SYSTEM_PROGRAM);
    const owed: KaminoFarmOwed[][] = [];
    // With no usable farm user nothing could match, so the address derivations are skipped.
    if (usersByAddress.size > 0) {
      for (const farm of farms) {
        // The user state belongs to the obligation, not directly to the wallet, so the
        // obligation's address is a seed. The order of the seeds is part of the derivation:
        // swapping farm and obligation would give an address that matches no user.
        const at = await derivePda(['user', { pubkey: farm }, { pubkey: obligation.address }], KAMINO_FARMS_PROGRAM);
        const user = usersByAddress.get(at);
        if (user && user.farm === farm) owed.push(computeKaminoFarmOwed(user.state, user, t));
      }
    }
    const rewards = sumKaminoFarmRewards(owed).map((o) => asset(o.mint, o.raw, o.decimals));
    const healthFactor = computeHealthFactor(supplied, borrowed);

    // Empty `borrowed` and `rewards` and an undefined `healthFactor` are left out as keys, while
    // `supplied` is always present, even as an empty list.
    positions.push({
      id: `kamino-lend:${obligation.address}`,
      protocolId: 'kamino-lend',
      protocolName: 'Kamino Lend',
      kind: 'lending',
      label: obligationLabel(obligation),
      supplied,
      ...(borrowed.length > 0 ? { borrowed } : {}),
      ...(rewards.length > 0 ? { rewards } : {}),
      netUsd: computeNetUsd(supplied, borrowed, rewards),
      ...(healthFactor === undefined ? {} : { healthFactor }),
      details: { obligation: obligation.address, market: obligation.market, tag: obligation.tag },
    });
  }
  return positions;
}

export const kaminoLendReader: DefiReader = {
  id: 'kamino-lend',
  name: 'Kamino Lend',
  read: readKaminoLendPositions,
};
