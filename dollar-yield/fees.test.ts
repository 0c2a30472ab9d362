/*
 * Checks, with tables of inputs and expected results, the arithmetic and wording of vault fees and
 * the conversion between vault shares and raw USDC. Fee rows go through a small builder that
 * starts from zero fees, so a row names just the fees it is about. The functions under test are
 * pure, so rows share no state and can run in any order. Expected values are exact: bigints for
 * token amounts, whole strings for text, and doubles that match because the net yield is rounded
 * to ten decimals.
 */
import {
  computeNetApy,
  describeFeesPlainEnglish,
  formatBpsPct,
  formatUsdcRaw,
  sharesToUsdcRaw,
  usdcToSharesCeil,
  usdcToSharesFloor,
} from './fees';
import type { DollarVaultFees } from './types';

/**
 * The row's fields are spread last and so override the zeros. Issuance and redemption fees stay
 * undefined unless a row sets them, which the fee code reads as 0.
 */
const fees = (f: Partial<DollarVaultFees>): DollarVaultFees => ({
  zuvPerformanceFeeBps: 0,
  zuvManagementFeeBps: 0,
  protocolPerformanceFeeBps: 0,
  protocolManagementFeeBps: 0,
  feeModel: 'none',
  ...f,
});

describe('net yield', () => {
  test.each([
    ['5% + 5% of the yield', 0.064, fees({ zuvPerformanceFeeBps: 500, protocolPerformanceFeeBps: 500 }), 0.0576],
    ['performance fees above 100%', 0.064, fees({ zuvPerformanceFeeBps: 6000, protocolPerformanceFeeBps: 6000 }), 0],
    ['management fee above the yield', 0.01, fees({ protocolManagementFeeBps: 200 }), 0],
    ['bad fee fields count as 0', 0.05, fees({ zuvPerformanceFeeBps: -5, protocolPerformanceFeeBps: NaN }), 0.05],
    ['a fee of 20,000 counts as 10,000', 0.05, fees({ zuvPerformanceFeeBps: 20_000 }), 0],
    ['no yield', Number.NaN, fees({}), 0],
    ['Jupiter Lend defaults', 0.0612, fees({ zuvPerformanceFeeBps: 1000 }), 0.05508],
  ])('%s', (_name, gross, f, net) => {
    // For 500 + 500 bps, 0.064 × (1 − 0.1) gives 0.0576. 6000 + 6000 bps is capped at 10,000,
    // which leaves nothing, and 0.01 − 0.02 would be negative, so it ends at 0.
    expect(computeNetApy(gross, f)).toBe(net);
  });
});

describe('fee sentence', () => {
  test.each([
    [
      'Kamino Steakhouse defaults',
      fees({ zuvPerformanceFeeBps: 500, protocolPerformanceFeeBps: 500, feeModel: 'kamino-referral' }),
      { curator: 'Steakhouse Financial', provider: 'kamino' },
      "Includes zuv's 5% referral share of yield plus 5% curator share of yield (0% on your deposit) · Managed by Steakhouse Financial on Kamino",
    ],
    [
      'Jupiter Lend defaults',
      fees({ zuvPerformanceFeeBps: 1000, feeModel: 'jupiter-referral' }),
      { curator: 'Jupiter Lend', provider: 'jupiter-lend' },
      "Includes zuv's 10% referral share of yield (0% on your deposit) · Managed by Jupiter Lend",
    ],
    [
      'a curator with Kamino in its name',
      fees({ zuvPerformanceFeeBps: 500, feeModel: 'kamino-referral' }),
      { curator: 'KAMINO Labs', provider: 'kamino' },
      "Includes zuv's 5% referral share of yield (0% on your deposit) · Managed by KAMINO Labs",
    ],
    ['no fees at all', fees({}), undefined, 'No zuv or protocol fees (0% on your deposit)'],
    [
      'only the protocol, with a management fee',
      fees({ protocolPerformanceFeeBps: 150, protocolManagementFeeBps: 25 }),
      undefined,
      '0% zuv fee · includes 1.5% protocol share of yield and 0.25%/yr protocol management fee',
    ],
    [
      'issuance and redemption fees',
      fees({ zuvPerformanceFeeBps: 1000, issuanceFeeBps: 10, redemptionFeeBps: 20 }),
      { curator: 'Someone', provider: 'demo' },
      "Includes zuv's 10% share of yield · 0.1% deposit fee, 0.2% withdrawal fee · Managed by Someone",
    ],
    [
      'referral model, only the protocol, no curator',
      fees({ protocolPerformanceFeeBps: 500, feeModel: 'kamino-referral' }),
      undefined,
      "Includes zuv's referral share from 5% curator share of yield (0% on your deposit) · Managed by third-party curator on Kamino",
    ],
    [
      'the app with both kinds of fee',
      fees({ zuvPerformanceFeeBps: 500, zuvManagementFeeBps: 50, feeModel: 'jupiter-referral' }),
      undefined,
      "Includes zuv's 5% referral share of yield and 0.5%/yr management fee · Managed by Jupiter Lend",
    ],
    [
      'demo higher-yield vault',
      fees({ zuvPerformanceFeeBps: 500, protocolPerformanceFeeBps: 500 }),
      { curator: 'Third-Party Demo Protocol', provider: 'demo' },
      "Includes zuv's 5% share of yield plus 5% protocol share of yield (0% on your deposit) · Managed by Third-Party Demo Protocol",
    ],
  ])('%s', (_name, f, context, sentence) => {
    // The whole sentence is compared, so the order of its parts counts: fees, then the "0% on your
    // deposit" note or the deposit and withdrawal fees, then the manager. A management, issuance
    // or redemption fee from either side drops the note. Without a curator in the context, the
    // manager comes from the fee model, and model 'none' names nobody.
    expect(describeFeesPlainEnglish(f, context)).toBe(sentence);
  });

  test.each([
    [500, '5%'],
    [150, '1.5%'],
    [12.5, '0.13%'],
    [1, '0.01%'],
    [100.5, '1%'], // 1.005 is a hair below the tie as a double, so it rounds down
  ])('%p bps reads %s', (bps, text) => {
    // 12.5 bps is 0.125 %, which a double holds exactly, so the tie goes up to 0.13. Trailing
    // zeros are cut, so 1.00 reads "1%".
    expect(formatBpsPct(bps)).toBe(text);
  });
});

describe('shares and USDC', () => {
  // Each row wraps its call in a function so that an exception fails that one test instead of
  // breaking the table while it is built. At rate 1.032, 1,032,001 raw USDC is worth about
  // 1,000,000.97 shares, which is why rounding down and up differ by one. A zero amount returns
  // before the rate is looked at, so even NaN is accepted there.
  test.each([
    ['value of 1,000,000 shares at 1.032', () => sharesToUsdcRaw(1_000_000n, 1.032, 6), 1_032_000n],
    ['shares for 1,032,000, rounded up', () => usdcToSharesCeil(1_032_000n, 1.032, 6), 1_000_000n],
    ['shares for 1,032,001, rounded up', () => usdcToSharesCeil(1_032_001n, 1.032, 6), 1_000_001n],
    ['shares for 1,032,001, rounded down', () => usdcToSharesFloor(1_032_001n, 1.032, 6), 1_000_000n],
    ['no shares', () => sharesToUsdcRaw(0n, 1.05, 6), 0n],
    ['no shares, whatever the rate', () => sharesToUsdcRaw(0n, NaN, 6), 0n],
    ['no USDC, whatever the rate', () => usdcToSharesCeil(0n, 0, 6), 0n],
    ['the smallest rate: 1 raw USDC buys 10^12 shares', () => usdcToSharesFloor(1n, 1e-12, 6), 10n ** 12n],
    ['the largest rate: 1 raw USDC burns one share', () => usdcToSharesCeil(1n, 1e296, 6), 1n],
    ['9-decimal shares', () => sharesToUsdcRaw(2_000_000_000n, 1.05, 9), 2_100_000n],
  ])('%s', (_name, run, expected) => {
    expect(run()).toBe(expected);
  });

  // a rate the exact arithmetic cannot hold is refused, not turned into a wrong share count
  test.each([
    ['1e300 (its units overflow)', 1e300],
    ['1e-13 (below one unit of 10^-12)', 1e-13],
    ['0', 0],
    ['-1.05', -1.05],
    ['NaN', NaN],
    ['Infinity', Infinity],
  ])('rate %s is refused', (_name, rate) => {
    const refused = expect.objectContaining({
      code: 'dollar-yield.bad-exchange-rate',
      message: `Exchange rate out of range: ${rate}`,
      context: { rate, min: 1e-12, max: 1e296 },
    });
    // The amount must be above zero, because a zero amount returns 0 without checking the rate.
    expect(() => usdcToSharesCeil(1n, rate, 6)).toThrow(refused);
    expect(() => usdcToSharesFloor(1n, rate, 6)).toThrow(refused);
    expect(() => sharesToUsdcRaw(1n, rate, 6)).toThrow(refused);
  });

  test.each([
    [1_234_567_890n, '$1,234.57'],
    [-500_000n, '-$0.50'],
    [0n, '$0.00'],
    [1_005_000n, '$1.01'],
    [-5_000n, '-$0.01'],
    [999_999_994_999n, '$999,999.99'],
  ])('%p reads %s', (raw, text) => {
    // Half a cent (5,000 raw) is added to the absolute value before dividing by 10,000, so -5,000
    // becomes one cent and then regains its sign. 999,999,994,999 is one raw unit short of the
    // next cent and stays at .99.
    expect(formatUsdcRaw(raw)).toBe(text);
  });
});
