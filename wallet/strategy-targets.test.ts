import { DEFAULT_DOLLAR_VAULTS, type DollarVaultCard } from '../service/format-dollar-vaults';
import {
  OFF_CHOICE,
  compareLine,
  strategyView,
  tierOptions,
  tierSpinnerChoice,
  tierTarget,
  vaultFeeLine,
  vaultSizeLine,
} from './strategy-targets';

const [steakhouse, jupiter, , re7] = DEFAULT_DOLLAR_VAULTS;
const conservativeOnly: DollarVaultCard[] = [jupiter, steakhouse];

describe('strategy sheet targets', () => {
  test('with no strategy: the built-in vaults, Conservative current, no active vault, the usual rates', () => {
    const view = strategyView(null);
    expect(view).toEqual({ vaults: DEFAULT_DOLLAR_VAULTS, tier: 'conservative', activeVaultId: null });
    expect(tierOptions(view.vaults).map((o) => o.subtitle)).toEqual([
      '0% · Plain USDC in your Vault, no DeFi risk',
      '~5.8% net · Blue-chip Kamino & Jupiter Lend vaults · Instant access',
      '~8.8% net · Curated Kamino DeFi & LST vaults · Higher risk',
    ]);
    expect(compareLine(view.vaults.length)).toBe(
      'Compare 4 third-party Kamino & Jupiter Lend vaults by curator, collateral, and TVL',
    );
  });

  test('the tier rates follow the list, and fall back to the usual ones for a tier with no vault', () => {
    const subtitles = tierOptions([{ ...jupiter, netApy: 0.061 }]).map((o) => o.subtitle.split(' · ')[0]);
    // the higher-yield tier takes the list's first vault, as its default does
    expect(subtitles).toEqual(['0%', '~6.1% net', '~6.1% net']);
    expect(tierOptions([]).map((o) => o.subtitle.split(' · ')[0])).toEqual(['0%', '~5.8% net', '~8.8% net']);
  });

  test.each([
    [
      'Higher Yield from a conservative vault: the first higher-yield one',
      'higher-yield',
      steakhouse.id,
      DEFAULT_DOLLAR_VAULTS,
      re7.id,
    ],
    [
      'Conservative from a conservative vault: that vault again',
      'conservative',
      jupiter.id,
      DEFAULT_DOLLAR_VAULTS,
      jupiter.id,
    ],
    [
      'Conservative from the higher-yield vault: the first conservative one',
      'conservative',
      re7.id,
      DEFAULT_DOLLAR_VAULTS,
      steakhouse.id,
    ],
    ['a tier the list lacks: the first vault of the list', 'higher-yield', null, conservativeOnly, jupiter.id],
    ['an empty list: nothing', 'conservative', null, [], null],
    ['Off: nothing to apply', 'off', steakhouse.id, DEFAULT_DOLLAR_VAULTS, null],
  ] as const)('%s', (_, tier, active, vaults, target) => {
    expect(tierTarget(tier, active, vaults)?.id ?? null).toBe(target);
  });

  test('a tier card spins for the vault its press applies', () => {
    expect(tierSpinnerChoice('off', steakhouse.id, DEFAULT_DOLLAR_VAULTS)).toBe(OFF_CHOICE);
    expect(tierSpinnerChoice('conservative', null, DEFAULT_DOLLAR_VAULTS)).toBe(steakhouse.id);
    expect(tierSpinnerChoice('conservative', jupiter.id, DEFAULT_DOLLAR_VAULTS)).toBe(jupiter.id);
    expect(tierSpinnerChoice('higher-yield', jupiter.id, DEFAULT_DOLLAR_VAULTS)).toBe(re7.id);
    expect(tierSpinnerChoice('higher-yield', null, [])).toBeNull();
  });

  test('vault lines: size and utilization, and the fee line written out when a card has none', () => {
    expect(vaultSizeLine(re7)).toBe('$41.5M TVL · 86% utilized');
    expect(vaultSizeLine(steakhouse)).toBe('$168M TVL · 79% utilized');
    expect(vaultFeeLine(steakhouse)).toBe(steakhouse.feeDisclosure);
    expect(vaultFeeLine({ feeDisclosure: '', zuvFeeSharePct: 5, curator: 'Gauntlet' })).toBe(
      'Includes zuv’s 5% referral share of yield (0% on your deposit) · Managed by Gauntlet',
    );
  });
});
