import type { PortfolioHistory } from '../service/portfolio';

// Small records for the Home tests.

/** A history record of the week; the market part makes the three parts add up. */
export function history(over: Partial<PortfolioHistory> = {}): PortfolioHistory {
  const base = {
    range: '1W' as const,
    points: [
      { t: 0, p: 100 },
      { t: 1000, p: 105 },
    ],
    startUsd: 100,
    endUsd: 105,
    moneyInUsd: 0,
    earnedUsd: 1,
    since: 0,
    estimated: false,
    ...over,
  };
  return {
    ...base,
    marketGainUsd: over.marketGainUsd ?? base.endUsd - base.startUsd - base.moneyInUsd - base.earnedUsd,
  };
}
