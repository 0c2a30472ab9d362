import { address, type Address } from '@solana/kit';

import {
  accountBytes,
  batchGetMultipleAccounts,
  checkAccountCap,
  dataSizeFilter,
  DefiDecodeError,
  hasDiscriminator,
  rawToAmount,
  readI32LE,
  readI64LE,
  readPubkey,
  readU128LE,
  readU64LE,
  readU8,
  resolveSymbol,
  roundUsd,
  scanProgramAccounts,
  type AssetAmount,
  type DefiAccount,
  type DefiDetailValue,
  type DefiFilter,
  type DefiPosition,
  type DefiReader,
  type ReaderContext,
} from '../toolkit';

export const JUPITER_PERPS_PROGRAM: Address = address('PERPHjGBqRHArX4DySjwM6UJHiR3sWAatqfdBS2qQJu');
/** Owner of the price update accounts the custodies name as oracles. */
export const PYTH_RECEIVER_PROGRAM: Address = address('rec5EKMGg6MxZYaMdyBfgwp4d5rB9T1VQH5pJv5LtFJ');
export const JUP_PERPS_POSITION_DISC: readonly number[] = Object.freeze([170, 188, 143, 228, 122, 64, 247, 208]);
export const JUP_PERPS_POSITION_DISC_B58 = 'VZMoMoKgZQb';
export const JUP_PERPS_CUSTODY_DISC: readonly number[] = Object.freeze([1, 184, 48, 81, 93, 131, 63, 145]);
export const PYTH_PRICE_UPDATE_DISC: readonly number[] = Object.freeze([34, 241, 35, 99, 157, 126, 244, 205]);

/**
 * Byte offsets of a perps position (216 bytes; USD figures carry 6 decimals):
 *
 * | offset | field             | width |                                           |
 * |--------|-------------------|-------|-------------------------------------------|
 * | 0      | discriminator     | 8     | aabc8fe47a40f7d0                          |
 * | 8      | owner             | 32    | must be the wallet                        |
 * | 72     | custody           | 32    | market custody                            |
 * | 104    | collateralCustody | 32    | custody holding the collateral            |
 * | 152    | side              | u8    | 1 long, 2 short                           |
 * | 153    | price             | u64   | entry price                               |
 * | 161    | sizeUsd           | u64   | 0 = closed                                |
 * | 169    | collateralUsd     | u64   |                                           |
 * | 185    | snapshot          | u128  | collateral custody's rate at last settle  |
 */
export const JUP_PERPS_POSITION = Object.freeze({
  owner: 8,
  custody: 72,
  collateralCustody: 104,
  side: 152,
  price: 153,
  sizeUsd: 161,
  collateralUsd: 169,
  snapshot: 185,
  size: 216,
});

/**
 * Byte offsets of a custody (first 312 bytes fetched):
 *
 * | offset | field          | width |                          |
 * |--------|----------------|-------|--------------------------|
 * | 0      | discriminator  | 8     | 01b830515d833f91         |
 * | 40     | mint           | 32    |                          |
 * | 106    | oracle         | 32    | price update account     |
 * | 262    | cumulativeRate | u128  | × 10^9                   |
 * | 304    | closeFeeBps    | u64   | at most 10000            |
 */
export const JUP_PERPS_CUSTODY = Object.freeze({
  mint: 40,
  oracle: 106,
  cumulativeRate: 262,
  closeFeeBps: 304,
  readLength: 312,
});

export const JUP_PERPS_USD_DECIMALS = 6;
export const JUP_PERPS_RATE_POWER = 10n ** 9n;
/** Largest distance between `now` and a price's publish time, either way, for the price to count. */
export const PYTH_FRESH_MS = 300_000;

const MAX_POSITIONS = 200;
const MAX_CLOSE_FEE_BPS = 10_000n;
// price update: verification level at 40; the message (32-byte feed id, then mantissa) follows
// at 41 for level 1 and at 42 otherwise, whose level carries one byte more
const PYTH_LEVEL = 40;
const PYTH_MIN_EXPONENT = -18;

type Side = 'long' | 'short';
type Position = {
  pubkey: Address;
  custody: Address;
  collateralCustody: Address;
  side: Side;
  entryRaw: bigint;
  sizeUsdRaw: bigint;
  collateralUsdRaw: bigint;
  snapshot: bigint;
};
type Custody = { mint: Address; oracle: Address; cumulativeRate: bigint; closeFeeBps: bigint };

/**
 * The price in a Pyth price update account, or nothing when the account is absent, foreign,
 * short, or holds a mantissa of 0 or less or an exponent outside −18 to 0.
 *
 * | offset | width |                                          |
 * |--------|-------|------------------------------------------|
 * | 40     | u8    | verification level: m = 73 if 1, else 74 |
 * | m      | i64   | mantissa                                 |
 * | m + 16 | i32   | exponent                                 |
 * | m + 20 | i64   | publish time, seconds                    |
 *
 * @example
 * decodePythPriceUpdate(account) // mantissa 15000000000, exponent −8 → { price: 150, publishedMs }
 */
export function decodePythPriceUpdate(
  account: DefiAccount | null | undefined,
): { price: number; publishedMs: number } | undefined {
  const bytes = accountBytes(account, PYTH_RECEIVER_PROGRAM);
  if (!bytes || !hasDiscriminator(bytes, PYTH_PRICE_UPDATE_DISC) || bytes.length < 42) return undefined;
  const m = readU8(bytes, PYTH_LEVEL) === 1 ? 73 : 74;
  if (bytes.length < m + 28) return undefined;
  const mantissa = readI64LE(bytes, m);
  const exponent = readI32LE(bytes, m + 16);
  if (mantissa <= 0n || exponent > 0 || exponent < PYTH_MIN_EXPONENT) return undefined;
  return { price: Number(mantissa) * 10 ** exponent, publishedMs: Number(readI64LE(bytes, m + 20)) * 1000 };
}

/**
 * Profit and loss in dollars after fees: ±size × (mark − entry) ÷ entry − fees, + for a long.
 * Nothing when the entry price is not above 0.
 *
 * @example
 * computePerpsPnl('long', 1000, 100, 110, 5.6)  // 94.4
 * computePerpsPnl('short', 1000, 100, 110, 5.6) // −105.6
 */
export function computePerpsPnl(
  side: string,
  sizeUsd: number,
  entryPrice: number,
  markPrice: number,
  feesUsd: number,
): number | undefined {
  if (!(entryPrice > 0)) return undefined;
  const sign = side === 'long' ? 1 : -1;
  return (sign * sizeUsd * (markPrice - entryPrice)) / entryPrice - feesUsd;
}

const base58Filter = (offset: number, bytes: string): DefiFilter => ({ memcmp: { offset, bytes, encoding: 'base58' } });
const usd = (raw: bigint) => rawToAmount(raw, JUP_PERPS_USD_DECIMALS);

function decodePosition(context: ReaderContext, pubkey: Address, account: DefiAccount): Position | undefined {
  const P = JUP_PERPS_POSITION;
  const bytes = accountBytes(account, JUPITER_PERPS_PROGRAM);
  if (!bytes || bytes.length < P.size || !hasDiscriminator(bytes, JUP_PERPS_POSITION_DISC)) return undefined;
  if (readPubkey(bytes, P.owner) !== context.owner) return undefined;
  const sizeUsdRaw = readU64LE(bytes, P.sizeUsd);
  if (sizeUsdRaw === 0n) return undefined;
  const side = readU8(bytes, P.side);
  if (side !== 1 && side !== 2) {
    throw new DefiDecodeError('defi.invalid-side', `Invalid Jupiter Perps side (${side}) on ${pubkey}`, {
      position: pubkey,
      side,
    });
  }
  return {
    pubkey,
    custody: readPubkey(bytes, P.custody),
    collateralCustody: readPubkey(bytes, P.collateralCustody),
    side: side === 1 ? 'long' : 'short',
    entryRaw: readU64LE(bytes, P.price),
    sizeUsdRaw,
    collateralUsdRaw: readU64LE(bytes, P.collateralUsd),
    snapshot: readU128LE(bytes, P.snapshot),
  };
}

function decodeCustody(at: Address, account: DefiAccount | null | undefined): Custody {
  const C = JUP_PERPS_CUSTODY;
  const bytes = accountBytes(account, JUPITER_PERPS_PROGRAM);
  if (!bytes || bytes.length < C.readLength || !hasDiscriminator(bytes, JUP_PERPS_CUSTODY_DISC)) {
    throw new DefiDecodeError('defi.invalid-account', `Invalid Jupiter Perps Custody account ${at}`, { custody: at });
  }
  return {
    mint: readPubkey(bytes, C.mint),
    oracle: readPubkey(bytes, C.oracle),
    cumulativeRate: readU128LE(bytes, C.cumulativeRate),
    closeFeeBps: readU64LE(bytes, C.closeFeeBps),
  };
}

/**
 * Open perpetual positions of the wallet, each worth its collateral plus its profit and loss after
 * borrow and close fees, at the market custody's price when that was published within five
 * minutes of `now` (either way). Without such a price the collateral alone is the value.
 */
export async function readJupPerpsPositions(context: ReaderContext): Promise<DefiPosition[]> {
  const P = JUP_PERPS_POSITION;
  const rows = await scanProgramAccounts(context.rpc, JUPITER_PERPS_PROGRAM, [
    dataSizeFilter(P.size),
    base58Filter(0, JUP_PERPS_POSITION_DISC_B58),
    base58Filter(P.owner, context.owner),
  ]);
  checkAccountCap('Jupiter Perps positions', rows.length, MAX_POSITIONS);
  const positions = rows.flatMap(({ pubkey, account }) => decodePosition(context, pubkey, account) ?? []);
  if (positions.length === 0) return [];

  const custodyAddresses = [...new Set(positions.flatMap((p) => [p.custody, p.collateralCustody]))];
  const custodyAccounts = await batchGetMultipleAccounts(context.rpc, custodyAddresses, 100, {
    dataSlice: { offset: 0, length: JUP_PERPS_CUSTODY.readLength },
  });
  const custodies = new Map(custodyAddresses.map((at, i) => [at, decodeCustody(at, custodyAccounts[i])]));

  const oracles = [...new Set(positions.map((p) => custodies.get(p.custody)!.oracle))];
  const oracleAccounts = await batchGetMultipleAccounts(context.rpc, oracles, 100);
  const prices = new Map<Address, number>();
  oracles.forEach((oracle, i) => {
    const decoded = decodePythPriceUpdate(oracleAccounts[i]);
    if (decoded && Math.abs(context.now - decoded.publishedMs) <= PYTH_FRESH_MS) prices.set(oracle, decoded.price);
  });

  return positions.map((p) => {
    const market = custodies.get(p.custody)!;
    const collateralCustody = custodies.get(p.collateralCustody)!;
    if (collateralCustody.cumulativeRate < p.snapshot || market.closeFeeBps > MAX_CLOSE_FEE_BPS) {
      throw new DefiDecodeError('defi.invalid-rate-fee', `Invalid Jupiter Perps rate/fee on ${p.pubkey}`, {
        position: p.pubkey,
      });
    }
    const sizeUsd = usd(p.sizeUsdRaw);
    const entryPrice = usd(p.entryRaw);
    const collateralUsd = usd(p.collateralUsdRaw);
    const borrowFeeUsd = usd(((collateralCustody.cumulativeRate - p.snapshot) * p.sizeUsdRaw) / JUP_PERPS_RATE_POWER);
    const closeFeeUsd = usd((p.sizeUsdRaw * market.closeFeeBps) / 10_000n);
    const markPrice = prices.get(market.oracle);
    const pnl =
      markPrice === undefined
        ? undefined
        : computePerpsPnl(p.side, sizeUsd, entryPrice, markPrice, borrowFeeUsd + closeFeeUsd);

    const marketSymbol = resolveSymbol(market.mint, context.symbols, context.walletTokens);
    const collateralSymbol = resolveSymbol(collateralCustody.mint, context.symbols, context.walletTokens);
    const collateralPrice: unknown = Object.hasOwn(context.prices, collateralCustody.mint)
      ? context.prices[collateralCustody.mint]
      : undefined;
    // the collateral is held as a USD figure: its token amount follows from the context's price
    const collateral: AssetAmount = {
      mint: collateralCustody.mint,
      ...(collateralSymbol === undefined ? {} : { symbol: collateralSymbol }),
      raw: p.collateralUsdRaw,
      decimals: JUP_PERPS_USD_DECIMALS,
      amount:
        typeof collateralPrice === 'number' && Number.isFinite(collateralPrice) && collateralPrice > 0
          ? collateralUsd / collateralPrice
          : collateralUsd,
      usdValue: collateralUsd,
    };
    const sideWord = p.side === 'long' ? 'Long' : 'Short';
    const details: Record<string, DefiDetailValue> = {
      position: p.pubkey,
      marketMint: market.mint,
      collateralMint: collateralCustody.mint,
      side: p.side,
      entryPrice,
      sizeUsd,
      collateralUsd,
      borrowFeeUsd,
      closeFeeUsd,
      leverage: collateralUsd > 0 ? Math.round((sizeUsd / collateralUsd) * 100) / 100 : 0,
    };
    if (markPrice !== undefined) details.markPrice = markPrice;
    if (pnl !== undefined) details.pnlUsd = roundUsd(pnl);
    return {
      id: `jupiter-perps:${p.pubkey}`,
      protocolId: 'jupiter-perps',
      protocolName: 'Jupiter Perps',
      kind: 'perps',
      label: marketSymbol ? `${marketSymbol}-PERP ${sideWord}` : `Perps ${sideWord}`,
      supplied: [collateral],
      netUsd: roundUsd(pnl === undefined ? collateralUsd : collateralUsd + pnl),
      details,
    };
  });
}

export const jupPerpsReader: DefiReader = { id: 'jupiter-perps', name: 'Jupiter Perps', read: readJupPerpsPositions };
