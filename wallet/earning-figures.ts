import { formatAmount, formatUsd, formatUsdSmall } from '../service/format';
import type { EarningSummary, Portfolio } from '../service/portfolio';
import { tickerDecimals } from '../ui/odometer-rules';

// What the Earning tab derives from the portfolio and the earning summary on every render.

/** The portfolio fields the tab reads; any may be missing before the first load. */
export type EarningPortfolio = Pick<Portfolio, 'totalUsd' | 'earningPerSecondUsd' | 'updatedAt'> & {
  holdings: ReadonlyArray<Pick<Portfolio['holdings'][number], 'id' | 'usdValue' | 'earning'>>;
};

/** Dollars held in earning assets; 0 without a portfolio. */
export function earningValue(portfolio: EarningPortfolio | null | undefined): number {
  if (!portfolio) return 0;
  return portfolio.holdings.reduce((sum, h) => (h.earning ? sum + h.usdValue : sum), 0);
}

/** A loaded portfolio that earns nothing a second. Before one loads, earning is not "off". */
export function earningOff(portfolio: EarningPortfolio | null | undefined): boolean {
  return portfolio != null && !(portfolio.earningPerSecondUsd > 0);
}

/**
 * Decimals of the earned odometer: enough that the last digit moves every second at a positive
 * rate; with none, two, or enough to show a value below a cent.
 *
 * @example
 * earnedDecimals(0.0000123, 1.5); // 5
 * earnedDecimals(0, 0.004); // 4
 */
export function earnedDecimals(perSecond: number, value: number): number {
  if (perSecond > 0) return tickerDecimals(perSecond);
  if (!(value > 0) || value >= 0.01) return 2;
  return Math.min(8, 1 - Math.floor(Math.log10(value)));
}

/** Where the small tail starts: the third character after the decimal point; none without a point. */
export function earnedTailFrom(text: string): number | undefined {
  const point = text.indexOf('.');
  return point < 0 ? undefined : point + 3;
}

/** The odometer's text and where its tail begins. */
export function earnedText(perSecond: number, value: number): { text: string; tailFrom: number | undefined } {
  const text = formatUsd(value, { decimals: earnedDecimals(perSecond, value) });
  return { text, tailFrom: earnedTailFrom(text) };
}

/** The line under the odometer. */
export function earnedCaption(portfolio: EarningPortfolio | null | undefined): string {
  if (portfolio && earningOff(portfolio)) {
    return portfolio.totalUsd > 0 ? 'Earning is turned off' : 'Nothing is earning yet';
  }
  const perDay = formatUsdSmall((portfolio?.earningPerSecondUsd ?? 0) * 86_400);
  return `About ${perDay} a day right now. Ticking live.`;
}

/** Whether the "Start earning" card shows: nothing earns and nothing is held. */
export function showsStartEarning(portfolio: EarningPortfolio | null | undefined): boolean {
  return portfolio != null && earningOff(portfolio) && !(portfolio.totalUsd > 0);
}

const RATE_NOTES: Readonly<Record<string, string>> = {
  pool: 'Rates are shown after zuv’s fee — what you see is what you get. They move a little day to day.',
  reference: 'The SOL rate follows a large Solana staking pool over the last 7 days, with zuv’s fee taken off.',
  'last-known': 'We can’t reach the live rate right now, so this is the last one we saw, after zuv’s fee.',
  none: 'Checking today’s rate…',
};
const OTHER_RATE_NOTE = 'Shown after zuv’s fee — what you see is what you get.';

/** The note under the rates, chosen by where the SOL rate came from. */
export function rateNote(earning: Pick<EarningSummary, 'solRateSource'> | null | undefined): string {
  if (!earning) return 'Shown after zuv’s fee. Network fees are on us.';
  const source = String(earning.solRateSource);
  const text = Object.prototype.hasOwnProperty.call(RATE_NOTES, source) ? RATE_NOTES[source] : OTHER_RATE_NOTE;
  return `${text} Network fees are on us.`;
}

/**
 * SOL earned, in the staking card: dust below 0.0001 with up to 8 decimals rather than "<0.0001".
 *
 * @example
 * earnedSolText(0.00005); // "0.00005 SOL"
 * earnedSolText(0.0002); // "0.0002 SOL"
 */
export function earnedSolText(sol: number): string {
  if (sol > 0 && sol < 0.0001) return `${sol.toFixed(8).replace(/\.?0+$/, '')} SOL`;
  return formatAmount(sol, 'SOL');
}

/** A ticking statistic: its value, and below a cent the exact figure as a hint. */
export function liveStatText(value: number): { value: string; hint?: string } {
  if (value === 0) return { value: '$0.00' };
  if (Math.abs(value) < 0.01) return { value: '<$0.01', hint: formatUsdSmall(value, 6) };
  return { value: formatUsd(value) };
}

/** "5.8% net": a yearly fraction as the tab and the sheet label net rates. */
export function netRateLabel(apy: number): string {
  return `${(apy * 100).toFixed(1)}% net`;
}
