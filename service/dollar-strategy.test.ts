/*
 * Checks how vault cards are built, how the stored choice and the Dollar switch together decide
 * the active vault, and in what order a new choice is switched on and stored. Choosing a vault
 * asks the switch, reads it back and then writes the store, so the tests look at the returned
 * strategy, the store and the mock's calls. Each test builds its own host or registry, so no
 * choice or switch state carries over.
 */
import { DollarYieldRegistry, type DollarVaultMeta, type DollarYieldAdapter } from '../dollar-yield';
import { createMemoryStore } from '../test-support/memory-store';
import { dollarVaultCards, getDollarStrategy, setDollarVault, type DollarStrategyHost } from './dollar-strategy';
import { DEFAULT_DOLLAR_VAULT_ID, DEFAULT_DOLLAR_VAULTS } from './format-dollar-vaults';
import { DOLLAR_VAULT_KEY } from './storage-keys';

/** A service whose Dollar switch reads back as last set; with `switchable` false it never changes. */
function fakeHost(stored: string | null, usdEarns: boolean | Error = true, switchable = true) {
  // With null the key is left out altogether, so storedChoice meets a missing entry.
  const store = createMemoryStore(stored === null ? {} : { [DOLLAR_VAULT_KEY]: stored });
  let usd = usdEarns;
  const host = {
    store,
    getEarningEnabled: jest.fn(async () => (usd instanceof Error ? Promise.reject(usd) : { SOL: true, USD: usd })),
    setEarning: jest.fn(async (_asset: 'USD', on: boolean) => {
      // An Error stays in place, so a host whose reads fail goes on failing after a switch.
      if (switchable && !(usd instanceof Error)) usd = on;
    }),
  } satisfies DollarStrategyHost;
  return host;
}

/**
 * The cast is needed because only meta is filled in, which is all cardOf is given. Overrides
 * replace whole top-level fields, so a test passing fees has to spell out every fee.
 */
const adapter = (meta: Partial<DollarVaultMeta>) =>
  ({
    meta: {
      id: 'vault',
      name: 'A vault',
      provider: 'demo',
      curator: 'Curator',
      riskTier: 'conservative',
      collateralSummary: 'Summary',
      collateralBadges: ['Tag'],
      fees: {
        zuvPerformanceFeeBps: 250,
        zuvManagementFeeBps: 0,
        protocolPerformanceFeeBps: 0,
        protocolManagementFeeBps: 0,
        feeModel: 'none',
      },
      instantWithdraw: false,
      tvlUsd: 1_000,
      utilizationPct: 50,
      grossApy: 0.05,
      netApy: 0.045,
      ...meta,
    },
  }) as unknown as DollarYieldAdapter;

describe('vault cards', () => {
  test('the default registry gives the four vaults the built-in cards name, in their order', () => {
    // Rates, collateral texts and the fee disclosure are left out, so a difference there does not
    // fail the comparison.
    const pick = ({
      id,
      name,
      tier,
      protocol,
      curator,
      zuvFeeSharePct,
      tvlUsd,
      utilizationPct,
      instantAccess,
    }: any) => ({ id, name, tier, protocol, curator, zuvFeeSharePct, tvlUsd, utilizationPct, instantAccess });
    expect(dollarVaultCards().map(pick)).toEqual(DEFAULT_DOLLAR_VAULTS.map(pick));
  });

  test("a registered vault's card: provider name, curator or provider, fee share in whole percent, missing figures 0", () => {
    const registry = new DollarYieldRegistry({
      adapters: [
        adapter({ id: 'a', provider: 'demo', curator: '', tvlUsd: Number.NaN }),
        adapter({
          id: 'b',
          provider: 'jupiter-lend',
          riskTier: 'higher-yield',
          fees: {
            zuvPerformanceFeeBps: 0,
            zuvManagementFeeBps: 0,
            protocolPerformanceFeeBps: 0,
            protocolManagementFeeBps: 0,
            feeModel: 'jupiter-referral',
            referral: { partnerFeeBps: 1_049, disclosedNote: '' },
          },
        }),
      ],
    });
    const [a, b] = dollarVaultCards({ registry: () => registry });
    // 250 basis points make 2.5, which rounds up to 3. PROTOCOL_NAMES has no entry for 'demo', so
    // the raw provider id stands as the protocol.
    expect(a).toMatchObject({ protocol: 'demo', curator: 'demo', zuvFeeSharePct: 3, tvlUsd: 0, instantAccess: false });
    expect(a.collateralTags).toEqual(['Tag']);
    // The referral partner fee wins over the performance fee: 1,049 / 100 is 10.49, rounded to 10.
    expect(b).toMatchObject({ protocol: 'Jupiter Lend', tier: 'higher-yield', zuvFeeSharePct: 10, tvlUsd: 1_000 });
    expect(b.feeDisclosure).toBe("Includes zuv's referral share of yield (0% on your deposit) · Managed by Curator");
  });

  test.each([
    ['lists none', () => new DollarYieldRegistry()],
    [
      'fails',
      () => {
        throw new Error('broken');
      },
    ],
  ])('a registry that %s gives the built-in cards', (_, registry) => {
    // toBe asks for the very same array, not an equal copy. The throwing factory is called inside
    // the try, so its error ends in this fallback too.
    expect(dollarVaultCards({ registry })).toBe(DEFAULT_DOLLAR_VAULTS);
  });
});

describe('the dollar strategy', () => {
  // After the title come the stored text, what the switch reads (an Error makes the read reject)
  // and the expected active id.
  test.each<[string, string | null, boolean | Error, string | null]>([
    ['nothing stored selects the default vault', null, true, DEFAULT_DOLLAR_VAULT_ID],
    ['a stored card id selects that card', 'kamino-usdc-re7', true, 'kamino-usdc-re7'],
    ['a stale stored id selects the default vault', 'kamino-usdc-retired', true, DEFAULT_DOLLAR_VAULT_ID],
    ['"off" selects none', 'off', true, null],
    ['Dollar earning off disables it whatever is stored', 'kamino-usdc-re7', false, null],
    ['an earning read that fails counts as off', 'kamino-usdc-re7', new Error('rpc down'), null],
  ])('%s', async (_, stored, usdEarns, activeId) => {
    const strategy = await getDollarStrategy(fakeHost(stored, usdEarns));
    // A null activeId matches no card, so the same expectation also covers the disabled strategy.
    const card = DEFAULT_DOLLAR_VAULTS.find((c) => c.id === activeId) ?? null;
    expect(strategy).toMatchObject({
      enabled: card !== null,
      tier: card?.tier ?? 'off',
      activeVaultId: activeId,
      activeVault: card && expect.objectContaining({ id: card.id, name: card.name }),
    });
    // The card list depends on neither switch nor choice, so the disabled rows get it in full.
    expect(strategy.vaults.map((v) => v.id)).toEqual(DEFAULT_DOLLAR_VAULTS.map((v) => v.id));
  });

  test('a choice the cards lack falls to the first card', async () => {
    // storedChoice checks against the built-in cards, so 'kamino-usdc-re7' passes there; the
    // lookup in this one-card registry then misses and vaults[0] is taken.
    const registry = () => new DollarYieldRegistry({ adapters: [adapter({ id: 'only' })] });
    const strategy = await getDollarStrategy(fakeHost('kamino-usdc-re7'), { registry });
    expect(strategy).toMatchObject({ enabled: true, activeVaultId: 'only' });
  });
});

describe('choosing a dollar vault', () => {
  test('an id is stored and Dollar earning switched on; null stores "off" and switches it off', async () => {
    const host = fakeHost(null, false);
    const chosen = await setDollarVault(host, 'kamino-usdc-re7');
    expect(chosen).toMatchObject({ enabled: true, tier: 'higher-yield', activeVaultId: 'kamino-usdc-re7' });
    expect(chosen.vaults).toHaveLength(4);
    expect(host.store.get(DOLLAR_VAULT_KEY)).toBe('kamino-usdc-re7');
    expect(host.setEarning).toHaveBeenLastCalledWith('USD', true);

    // The refusal affects the next call only. 'off' is written before the switch is tried, so the
    // choice holds although the fake switch still reads as on.
    host.setEarning.mockRejectedValueOnce(new Error('relay refused'));
    const off = await setDollarVault(host, null);
    expect(off).toMatchObject({ enabled: false, tier: 'off', activeVaultId: null, activeVault: null });
    expect(off.vaults).toHaveLength(4);
    expect(host.store.get(DOLLAR_VAULT_KEY)).toBe('off');
    expect(host.setEarning).toHaveBeenLastCalledWith('USD', false);
  });

  test.each([
    ['a switch that answers but stays off', undefined, 'Earning on dollars is coming soon.'],
    ['a switch that fails', new Error('relay refused'), 'relay refused'],
  ])('%s: turning on throws why and keeps the stored choice', async (_case, failure, message) => {
    // The switch keeps reading false after setEarning. With no failure queued that gives the
    // coming-soon message; with one queued, the switch's own error is rethrown.
    const host = fakeHost('off', false, false);
    if (failure) host.setEarning.mockRejectedValueOnce(failure);
    await expect(setDollarVault(host, 'kamino-usdc-re7')).rejects.toThrow(message);
    // The store is written only after the read-back succeeds, so 'off' is still its one entry.
    expect(host.store.dump()).toEqual({ [DOLLAR_VAULT_KEY]: 'off' });
    expect((await getDollarStrategy(host)).enabled).toBe(false);
  });

  test('the unanswered switch names its code; a switch that fails but reads on still chooses', async () => {
    await expect(setDollarVault(fakeHost(null, false, false), 'jup-lend-usdc')).rejects.toMatchObject({
      code: 'dollar-strategy.not-switched',
    });
    // The read-back decides, not the call: setEarning rejects, yet USD reads true, so the choice
    // goes through.
    const host = fakeHost(null, true);
    host.setEarning.mockRejectedValueOnce(new Error('already on'));
    await expect(setDollarVault(host, 'jup-lend-usdc')).resolves.toMatchObject({ activeVaultId: 'jup-lend-usdc' });
  });

  test('an id that is no card throws "Unknown dollar vault: <id>" and changes nothing', async () => {
    // A choice stored beforehand shows that the id check comes ahead of both the switch and the
    // store write.
    const host = fakeHost('jup-lend-usdc');
    await expect(setDollarVault(host, 'kamino-usdc-retired')).rejects.toMatchObject({
      message: 'Unknown dollar vault: kamino-usdc-retired',
      code: 'dollar-strategy.unknown-vault',
    });
    expect(host.store.dump()).toEqual({ [DOLLAR_VAULT_KEY]: 'jup-lend-usdc' });
    expect(host.setEarning).not.toHaveBeenCalled();
  });
});
