import type { Address } from '@solana/kit';

import { DefiDecodeError } from './errors';
import type { AssetAmount, WalletToken } from './types';

/** The last source of a mint's display symbol. */
export const KNOWN_SYMBOLS: Readonly<Record<string, string>> = Object.freeze({
  So11111111111111111111111111111111111111112: 'SOL',
  EPjFWdd5AufqSSqeM2qN1xzybapC8G4wEGGkZwyTDt1v: 'USDC',
  Es9vMFrzaCERmJfrF4H2FYD4KCoNkY11McCe8BenwNYB: 'USDT',
  JUPyiwrYJFskUPiHa7hkeR8VUtAeFoSYbKedZNsDvCN: 'JUP',
  J1toso1uCk3RLmjorhTtrVwY9HJ7X8V9yYac6Y7kGCPn: 'JitoSOL',
  mSoLzYCxHdYgdzU16g5QSh3i5K3z3KZK7ytfqcJm7So: 'mSOL',
  bSo13r4TkiE4KumL71LsHTPpL2euBYLFx6h9HP3piy1: 'bSOL',
  '27G8MtK7VtTcCHkpASjSDdkWWYfoqT6ggEuKidVJidD4': 'JLP',
  DezXAZ8z7PnrnRJjz3wXBoRgixCa6xjnB7YaB1pPB263: 'BONK',
  '3NZ9JMVBmGAqocybic2c7LQCJScmgsAZ6vQqTDzcqmJh': 'WBTC',
  '7vfCXTUXx5WJV5JADk17DUJ4ksgau7utNKj4b963voxs': 'WETH',
  '2b1kV6DkPAnxd5ixfnxCpjxmKwqjjaYmCZfHsFu24GXo': 'PYUSD',
  USDSwr9ApdHk5bvJKMjzff41FfuX8bSxdKcR81vTwcA: 'USDS',
});

const MAX_DECIMALS = 30;

/**
 * Base units as a number, through exact decimal text so only one rounding happens.
 *
 * @example
 * rawToAmount(1500n, 3) // 1.5
 * rawToAmount(5n, 9)    // 0.000000005
 */
export function rawToAmount(raw: bigint, decimals: number): number {
  if (!Number.isInteger(decimals) || decimals < 0 || decimals > MAX_DECIMALS) {
    throw new DefiDecodeError('defi.invalid-decimals', `Invalid token decimals: ${decimals}`, { decimals });
  }
  if (raw === 0n) return 0;
  const negative = raw < 0n;
  const digits = (negative ? -raw : raw).toString().padStart(decimals + 1, '0');
  const whole = digits.slice(0, digits.length - decimals);
  const fraction = decimals === 0 ? '0' : digits.slice(digits.length - decimals);
  const value = Number(`${whole}.${fraction}`);
  return negative ? -value : value;
}

const nonEmpty = (text: unknown): text is string => typeof text === 'string' && text !== '';

/** The context's symbol, else the first wallet token's, else the known table's; absent when none has one. */
export function resolveSymbol(
  mint: string,
  symbols?: Readonly<Record<string, string>>,
  walletTokens?: readonly WalletToken[],
): string | undefined {
  const given = symbols && Object.hasOwn(symbols, mint) ? symbols[mint] : undefined;
  if (nonEmpty(given)) return given;
  const held = walletTokens?.find((t) => t.mint === mint && nonEmpty(t.symbol))?.symbol;
  if (nonEmpty(held)) return held;
  return Object.hasOwn(KNOWN_SYMBOLS, mint) ? KNOWN_SYMBOLS[mint] : undefined;
}

/**
 * One mint of a position, valued at the table's price when that is a finite number of at least 0.
 *
 * @example
 * buildAssetAmount(SOL, 1_500_000_000n, 9, { [SOL]: 100 })
 * // { mint: SOL, symbol: 'SOL', raw: 1500000000n, decimals: 9, amount: 1.5, usdValue: 150 }
 */
export function buildAssetAmount(
  mint: Address,
  raw: bigint,
  decimals: number,
  prices: Readonly<Record<string, number>>,
  symbols?: Readonly<Record<string, string>>,
  walletTokens?: readonly WalletToken[],
): AssetAmount {
  const amount = rawToAmount(raw, decimals);
  const price: unknown = Object.hasOwn(prices, mint) ? prices[mint] : undefined;
  const symbol = resolveSymbol(mint, symbols, walletTokens);
  return {
    mint,
    ...(symbol === undefined ? {} : { symbol }),
    raw,
    decimals,
    amount,
    ...(typeof price === 'number' && Number.isFinite(price) && price >= 0 ? { usdValue: amount * price } : {}),
  };
}

/** Dollars to the cent, halves toward +∞ on the double (1.005 → 1, 2.675 → 2.68, −0.125 → −0.12); not finite → 0. */
export function roundUsd(value: number): number {
  if (!Number.isFinite(value)) return 0;
  return Math.round(value * 100) / 100 + 0;
}

const valueOf = (list?: readonly AssetAmount[]): number => (list ?? []).reduce((sum, a) => sum + (a.usdValue ?? 0), 0);

/** (supplied − borrowed) + rewards, to the cent; an amount without a price counts 0. */
export function computeNetUsd(
  supplied: readonly AssetAmount[],
  borrowed?: readonly AssetAmount[],
  rewards?: readonly AssetAmount[],
): number {
  return roundUsd(valueOf(supplied) - valueOf(borrowed) + valueOf(rewards));
}

/** Supplied value over borrowed value to three decimals; absent unless both are above 0. */
export function computeHealthFactor(
  supplied: readonly AssetAmount[],
  borrowed?: readonly AssetAmount[],
): number | undefined {
  if (!borrowed || borrowed.length === 0) return undefined;
  const debt = valueOf(borrowed);
  if (!(debt > 0)) return undefined;
  const collateral = valueOf(supplied);
  if (!(collateral > 0)) return undefined;
  return Math.round((collateral / debt) * 1000) / 1000;
}
