import { ZuvError } from '../core/errors';
import { DEFAULT_DOLLAR_VAULT_ID } from '../service/format-dollar-vaults';
import { FALLBACK_VAULT, accrue, findAsset, requireAccount, vaultCard, type DemoState } from './demo-state';
import type { DemoRuntime } from './runtime';
import type { DollarStrategy } from './service-records';
import { buildDollarStrategy } from './views';

// The demo's earning switches and dollar-vault choice; Dollars earn at the chosen vault's rate.

const SWITCH_MS = 250;

function earnInVault(state: DemoState, id: string): void {
  const card = vaultCard(id) ?? FALLBACK_VAULT;
  const dollars = findAsset(state, 'USD');
  dollars.earningOn = true;
  dollars.apy = card.netApy;
  state.dollarVaultId = card.id;
  state.lastDollarVaultId = card.id;
}

/** Switches an asset's earning; Dollars switched on return to the vault chosen last. No account needed. */
export async function setEarning(runtime: DemoRuntime, assetId: string, on: boolean): Promise<void> {
  await runtime.wait(runtime.latency(SWITCH_MS));
  const state = runtime.state();
  accrue(state, runtime.now());
  const asset = findAsset(state, assetId);
  asset.earningOn = on;
  if (asset.id === 'USD') {
    if (on) earnInVault(state, state.lastDollarVaultId || DEFAULT_DOLLAR_VAULT_ID);
    else state.dollarVaultId = null;
  }
  runtime.notify();
}

/** Chooses the vault Dollars earn in, or null for no dollar earning. */
export async function setDollarVault(runtime: DemoRuntime, vaultId: string | null): Promise<DollarStrategy> {
  requireAccount(runtime.state());
  await runtime.wait(runtime.latency(SWITCH_MS));
  const state = runtime.state();
  accrue(state, runtime.now());
  if (vaultId === null) {
    findAsset(state, 'USD').earningOn = false;
    state.dollarVaultId = null;
  } else {
    if (!vaultCard(vaultId)) throw new ZuvError('demo.unknown-vault', `Unknown dollar vault: ${vaultId}`, { vaultId });
    earnInVault(state, vaultId);
  }
  runtime.notify();
  return buildDollarStrategy(state);
}
