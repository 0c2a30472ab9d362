import { ZuvError } from '../core/errors';
import {
  createDefaultDollarYieldRegistry,
  describeFeesPlainEnglish,
  type DollarVaultMeta,
  type DollarYieldRegistry,
} from '../dollar-yield';
import { DEFAULT_DOLLAR_VAULT_ID, DEFAULT_DOLLAR_VAULTS, type DollarVaultCard } from './format-dollar-vaults';
import type { EarningSwitches } from './portfolio';
import { DOLLAR_VAULT_KEY } from './storage-keys';
import type { Store } from './store';
import type { DollarStrategy } from './view-types';
export type { DollarStrategy } from './view-types';

// Where Dollars earn: the vault cards, the stored choice and whether Dollar earning is on.

/** What the strategy needs of the service. */
export type DollarStrategyHost = {
  readonly store: Store;
  getEarningEnabled(): Promise<EarningSwitches>;
  setEarning(asset: 'USD', on: boolean): Promise<void>;
};

export type DollarStrategyOptions = {
  /** the vaults' registry; the default one when absent */
  registry?: () => DollarYieldRegistry;
};

/** stored in place of a vault id when Dollars are not to earn */
export const DOLLAR_VAULT_OFF = 'off';

const PROTOCOL_NAMES: Readonly<Record<string, string>> = { kamino: 'Kamino', 'jupiter-lend': 'Jupiter Lend' };

const orZero = (value: number) => (Number.isFinite(value) ? value : 0);

/** A registered vault as a card: its fee share is the referral partner fee, else the app's performance fee. */
function cardOf(meta: DollarVaultMeta): DollarVaultCard {
  const curator = meta.curator || meta.provider;
  const feeBps = meta.fees.referral?.partnerFeeBps ?? meta.fees.zuvPerformanceFeeBps;
  return {
    id: meta.id,
    name: meta.name,
    tier: meta.riskTier,
    protocol: PROTOCOL_NAMES[meta.provider] ?? meta.provider,
    curator,
    collateralSummary: meta.collateralSummary,
    collateralTags: [...meta.collateralBadges],
    netApy: meta.netApy,
    grossApy: meta.grossApy,
    zuvFeeSharePct: Math.round(feeBps / 100),
    feeDisclosure: describeFeesPlainEnglish(meta.fees, { curator, provider: meta.provider }),
    tvlUsd: orZero(meta.tvlUsd),
    utilizationPct: orZero(meta.utilizationPct),
    instantAccess: meta.instantWithdraw,
  };
}

/** One card per registered vault; the built-in cards when the registry lists none or fails. */
export function dollarVaultCards(options: DollarStrategyOptions = {}): readonly DollarVaultCard[] {
  try {
    const cards = (options.registry ?? createDefaultDollarYieldRegistry)()
      .list()
      .map((adapter) => cardOf(adapter.meta));
    return cards.length > 0 ? cards : DEFAULT_DOLLAR_VAULTS;
  } catch {
    return DEFAULT_DOLLAR_VAULTS;
  }
}

/** The stored choice: null for "off"; a value that is no built-in card's id, or none, is the default vault. */
async function storedChoice(host: DollarStrategyHost): Promise<string | null> {
  const stored = await host.store.get(DOLLAR_VAULT_KEY);
  if (stored === DOLLAR_VAULT_OFF) return null;
  return DEFAULT_DOLLAR_VAULTS.some((card) => card.id === stored) ? stored! : DEFAULT_DOLLAR_VAULT_ID;
}

const strategyOf = (active: DollarVaultCard | null, vaults: readonly DollarVaultCard[]): DollarStrategy => ({
  enabled: active !== null,
  tier: active?.tier ?? 'off',
  activeVaultId: active?.id ?? null,
  activeVault: active,
  vaults,
});

/**
 * The vault cards and the vault Dollars earn in: only while Dollar earning is on and a vault is
 * chosen, the chosen card (else the first).
 *
 * @example
 * // Dollars earning, nothing stored
 * (await getDollarStrategy(service)).activeVaultId; // 'kamino-usdc-steakhouse'
 */
export async function getDollarStrategy(
  host: DollarStrategyHost,
  options: DollarStrategyOptions = {},
): Promise<DollarStrategy> {
  const vaults = dollarVaultCards(options);
  const [earning, chosen] = await Promise.all([
    host.getEarningEnabled().then(
      (switches) => switches.USD === true,
      () => false,
    ),
    storedChoice(host),
  ]);
  const active = earning && chosen !== null ? (vaults.find((card) => card.id === chosen) ?? vaults[0] ?? null) : null;
  return strategyOf(active, vaults);
}

/** What turning Dollar earning on says when the switch does not take: this service cannot yet. */
export const DOLLARS_CANNOT_EARN_MESSAGE = 'Earning on dollars is coming soon.';

/**
 * Turns Dollar earning on and reads the switch back. A switch that does not read as on afterwards
 * throws the switch's own failure, else "Earning on dollars is coming soon.", so no caller
 * reports earning that is not happening; a read that fails leaves the switch's answer standing.
 */
async function switchDollarsOn(host: DollarStrategyHost, vaultId: string): Promise<void> {
  const failed = await host.setEarning('USD', true).then(
    () => null,
    (error: unknown) => ({ error }),
  );
  const on = await host.getEarningEnabled().then(
    (switches) => switches.USD === true,
    () => failed === null,
  );
  if (on) return;
  if (failed) throw failed.error;
  throw new ZuvError('dollar-strategy.not-switched', DOLLARS_CANNOT_EARN_MESSAGE, { vaultId });
}

/**
 * Chooses the vault Dollars earn in and switches Dollar earning on, stored only once the switch
 * reads as on (`switchDollarsOn`); with null stores "off" and switches it off, a failing switch
 * ignored. An id that is no card throws "Unknown dollar vault: <id>" and changes nothing.
 */
export async function setDollarVault(
  host: DollarStrategyHost,
  vaultId: string | null,
  options: DollarStrategyOptions = {},
): Promise<DollarStrategy> {
  const vaults = dollarVaultCards(options);
  if (vaultId === null) {
    await host.store.set(DOLLAR_VAULT_KEY, DOLLAR_VAULT_OFF);
    await host.setEarning('USD', false).catch(() => undefined);
    return strategyOf(null, vaults);
  }
  const card = vaults.find((c) => c.id === vaultId);
  if (!card) {
    throw new ZuvError('dollar-strategy.unknown-vault', `Unknown dollar vault: ${vaultId}`, { vaultId });
  }
  await switchDollarsOn(host, card.id);
  await host.store.set(DOLLAR_VAULT_KEY, card.id);
  return strategyOf(card, vaults);
}
