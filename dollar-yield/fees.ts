import { ZuvError } from '../core/errors';
import { USDC_DECIMALS } from './constants';
import type { DollarVaultFees } from './types';

export const BPS_DENOMINATOR = 10_000;
const RATE_SCALE = 10n ** 12n;
const DOT = ' \u00b7 ';

/** A fee field as the arithmetic reads it: missing, non-finite or negative is 0; above 100 % is 100 %. */
function clampBps(value: number | undefined): number {
  if (value === undefined || !Number.isFinite(value) || value <= 0) return 0;
  return Math.min(value, BPS_DENOMINATOR);
}

function clampFees(fees: DollarVaultFees) {
  return {
    zP: clampBps(fees.zuvPerformanceFeeBps),
    zM: clampBps(fees.zuvManagementFeeBps),
    pP: clampBps(fees.protocolPerformanceFeeBps),
    pM: clampBps(fees.protocolManagementFeeBps),
    iss: clampBps(fees.issuanceFeeBps),
    red: clampBps(fees.redemptionFeeBps),
  };
}

/**
 * Yield after the performance share (capped at 100 %) and the yearly management fees, never below 0.
 * @example computeNetApy(0.064, { zuvPerformanceFeeBps: 500, protocolPerformanceFeeBps: 500, … }) // 0.0576
 */
export function computeNetApy(grossApy: number, fees: DollarVaultFees): number {
  if (!Number.isFinite(grossApy) || grossApy <= 0) return 0;
  const f = clampFees(fees);
  const performance = Math.min(BPS_DENOMINATOR, f.zP + f.pP);
  const management = f.zM + f.pM;
  const net = grossApy * (1 - performance / BPS_DENOMINATOR) - management / BPS_DENOMINATOR;
  if (!Number.isFinite(net) || net <= 0) return 0;
  return Math.round(net * 1e10) / 1e10;
}

/**
 * Rounds the exact decimal value of a non-negative double to `places`, a tie going up,
 * and writes it without trailing zeros.
 */
function roundExact(x: number, places: number): string {
  const [whole, frac = ''] = x.toFixed(100).split('.');
  const kept = frac.slice(0, places);
  const roundUp = frac[places] !== undefined && frac[places] >= '5';
  const digits = BigInt(whole + kept) + (roundUp ? 1n : 0n);
  const scale = 10n ** BigInt(places);
  const intPart = digits / scale;
  const fracPart = (digits % scale).toString().padStart(places, '0').replace(/0+$/, '');
  return fracPart ? `${intPart}.${fracPart}` : `${intPart}`;
}

/** Basis points as percent text: 500 → "5%", 150 → "1.5%", 12.5 → "0.13%". */
function pct(bps: number): string {
  const x = bps / 100;
  if (Number.isInteger(x)) return `${x}%`;
  const sign = x < 0 ? '-' : '';
  return `${sign}${roundExact(Math.abs(x), 2)}%`;
}

/**
 * Basis points as percent text.
 * @example formatBpsPct(150) // '1.5%'
 */
export function formatBpsPct(bps: number): string {
  return pct(bps);
}

/**
 * The one-sentence fee disclosure of a vault card.
 * @example
 * describeFeesPlainEnglish(steakhouseFees, { curator: 'Steakhouse Financial', provider: 'kamino' })
 * // "Includes zuv's 5% referral share of yield plus 5% curator share of yield (0% on your deposit) · Managed by Steakhouse Financial on Kamino"
 */
export function describeFeesPlainEnglish(
  fees: DollarVaultFees,
  context?: { curator?: string; provider?: string },
): string {
  const { zP, zM, pP, pM, iss, red } = clampFees(fees);
  const model = fees.feeModel;
  const referralModel = model === 'kamino-referral' || model === 'jupiter-referral';

  const extras = [iss > 0 && `${pct(iss)} deposit fee`, red > 0 && `${pct(red)} withdrawal fee`].filter(Boolean);
  const x = extras.length ? DOT + extras.join(', ') : '';
  const z = zM === 0 && pM === 0 && iss === 0 && red === 0 ? ' (0% on your deposit)' : '';

  let m = '';
  const curator = context?.curator;
  if (curator) {
    const onKamino = context?.provider === 'kamino' && !curator.toLowerCase().includes('kamino');
    m = `${DOT}Managed by ${curator}${onKamino ? ' on Kamino' : ''}`;
  } else if (model === 'jupiter-referral') {
    m = `${DOT}Managed by Jupiter Lend`;
  } else if (model === 'kamino-referral') {
    m = `${DOT}Managed by third-party curator on Kamino`;
  }

  const role = model === 'kamino-referral' ? 'curator' : 'protocol';
  const q = [pP > 0 && `${pct(pP)} ${role} share of yield`, pM > 0 && `${pct(pM)}/yr ${role} management fee`]
    .filter(Boolean)
    .join(' and ');
  const tail = z + x + m;

  const appHasFee = zP > 0 || zM > 0;
  const protocolHasFee = pP > 0 || pM > 0;
  const share = referralModel ? 'referral share of yield' : 'share of yield';
  const a = [zP > 0 && `${pct(zP)} ${share}`, zM > 0 && `${pct(zM)}/yr management fee`].filter(Boolean).join(' and ');

  if (appHasFee) return `Includes zuv's ${a}${protocolHasFee ? ` plus ${q}` : ''}${tail}`;
  if (referralModel) {
    return protocolHasFee
      ? `Includes zuv's referral share from ${q}${tail}`
      : `Includes zuv's referral share of yield${tail}`;
  }
  return protocolHasFee ? `0% zuv fee${DOT}includes ${q}${tail}` : `No zuv or protocol fees${tail}`;
}

/**
 * The exchange rates the share arithmetic holds exactly: below 1e-12 the rate has no whole unit of
 * 10^-12 (and would be counted as one), above 1e296 its units overflow a double.
 */
export const MIN_EXCHANGE_RATE = 1e-12;
export const MAX_EXCHANGE_RATE = 1e296;

/** USDC per whole share, as the integer R = rate × 10^12 the share arithmetic runs on. */
function rateUnits(rate: number): bigint {
  if (!(rate >= MIN_EXCHANGE_RATE && rate <= MAX_EXCHANGE_RATE)) {
    throw new ZuvError('dollar-yield.bad-exchange-rate', `Exchange rate out of range: ${rate}`, {
      rate,
      min: MIN_EXCHANGE_RATE,
      max: MAX_EXCHANGE_RATE,
    });
  }
  return BigInt(Math.round(rate * 1e12));
}

function pow10(decimals: number): bigint {
  return decimals <= 0 ? 1n : 10n ** BigInt(decimals);
}

/**
 * USDC a share amount is worth at `rate` USDC per whole share, rounded down: s × R × 10^du / (10^12 × 10^ds)
 * with R = rate × 10^12. No shares are worth 0 at any rate; otherwise a rate outside
 * `MIN_EXCHANGE_RATE`..`MAX_EXCHANGE_RATE` (or not a number) fails with "dollar-yield.bad-exchange-rate".
 * @example sharesToUsdcRaw(1_000_000n, 1.032, 6) // 1_032_000n
 */
export function sharesToUsdcRaw(
  shares: bigint,
  rate: number,
  shareDecimals: number,
  usdcDecimals = USDC_DECIMALS,
): bigint {
  if (shares <= 0n) return 0n;
  return (shares * rateUnits(rate) * pow10(usdcDecimals)) / (RATE_SCALE * pow10(shareDecimals));
}

function usdcToShares(
  amount: bigint,
  rate: number,
  shareDecimals: number,
  usdcDecimals: number,
  ceil: boolean,
): bigint {
  if (amount <= 0n) return 0n;
  const num = amount * RATE_SCALE * pow10(shareDecimals);
  const den = rateUnits(rate) * pow10(usdcDecimals);
  const q = num / den;
  return ceil && q * den < num ? q + 1n : q;
}

/**
 * Shares to burn for a USDC amount, rounded up: u × 10^12 × 10^ds / (R × 10^du). Rates are refused as in
 * `sharesToUsdcRaw`.
 * @example usdcToSharesCeil(1_032_001n, 1.032, 6) // 1_000_001n
 */
export function usdcToSharesCeil(
  amount: bigint,
  rate: number,
  shareDecimals: number,
  usdcDecimals = USDC_DECIMALS,
): bigint {
  return usdcToShares(amount, rate, shareDecimals, usdcDecimals, true);
}

/**
 * Shares a USDC amount buys, rounded down.
 * @example usdcToSharesFloor(1_032_001n, 1.032, 6) // 1_000_000n
 */
export function usdcToSharesFloor(
  amount: bigint,
  rate: number,
  shareDecimals: number,
  usdcDecimals = USDC_DECIMALS,
): bigint {
  return usdcToShares(amount, rate, shareDecimals, usdcDecimals, false);
}

/** Raw USDC as "$1,234.57" / "-$0.50": exact cents, halves away from zero. */
export function formatUsdcRaw(value: bigint): string {
  const negative = value < 0n;
  const abs = negative ? -value : value;
  const cents = (abs + 5_000n) / 10_000n; // 10^6 base units per dollar, 10^4 per cent
  const dollars = (cents / 100n).toString().replace(/\B(?=(\d{3})+(?!\d))/g, ',');
  return `${negative ? '-' : ''}$${dollars}.${(cents % 100n).toString().padStart(2, '0')}`;
}
