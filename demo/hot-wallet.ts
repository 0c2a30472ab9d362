import type { TxOutcome } from '../service/wallet-service';
import { DUST, SLACK, accrue, demoAddress, findAsset, hotPart, requireAccount, vaultOf } from './demo-state';
import { cancelledOutcome, confirmed, newSignature, refused, type DemoRuntime } from './runtime';
import type { TokenMove } from './service-records';

// Moves between the vault and the hot wallet. Only the split changes, never a whole balance.

const TO_HOT_MS = 350;
const TO_VAULT_MS = 300;

/** Moves vault money to the hot wallet under one passkey prompt; all or nothing. */
export async function moveToHot(runtime: DemoRuntime, moves: readonly TokenMove[]): Promise<TxOutcome> {
  requireAccount(runtime.state());
  const started = runtime.now();
  const wanted = moves.filter((m) => m.amount > DUST);
  if (wanted.length === 0) return refused('Select at least one token to move.', 0);
  for (const move of wanted) findAsset(runtime.state(), move.assetId);
  if (!(await confirmed(runtime, 'Move tokens to Hot Wallet'))) return cancelledOutcome();
  await runtime.wait(runtime.latency(TO_HOT_MS));
  const state = runtime.state();
  accrue(state, runtime.now());
  const elapsed = () => runtime.now() - started;

  for (const move of wanted) {
    const asset = findAsset(state, move.assetId);
    if (move.amount > vaultOf(state, asset) + SLACK)
      return refused(`Not enough ${asset.symbol} in your Vault.`, elapsed());
  }

  state.hotActive = true;
  state.hotAddress ??= demoAddress(runtime.random);
  const signature = newSignature(runtime);
  for (const move of wanted) {
    const asset = findAsset(state, move.assetId);
    const moved = Math.min(vaultOf(state, asset), move.amount);
    state.hotAmounts[asset.id] = (state.hotAmounts[asset.id] ?? 0) + moved;
    state.activity.unshift({
      id: `${signature}-${asset.id}`,
      kind: 'move',
      internal: 'to-site',
      title: `Moved ${asset.symbol} to Hot Wallet`,
      subtitle: 'Protected Vault → Hot Wallet',
      amount: moved,
      assetId: asset.id,
      symbol: asset.symbol,
      usdValue: moved * asset.priceUsd,
      timestamp: runtime.now(),
      status: 'confirmed',
    });
  }
  runtime.notify();
  return { signature, status: 'confirmed', latencyMs: Math.round(elapsed()) };
}

/** Returns hot-wallet money to the vault; without a list, everything, and the sites are forgotten. */
export async function returnHotToVault(runtime: DemoRuntime, moves?: readonly TokenMove[]): Promise<TxOutcome> {
  requireAccount(runtime.state());
  const started = runtime.now();
  await runtime.wait(runtime.latency(TO_VAULT_MS));
  const state = runtime.state();
  accrue(state, runtime.now());
  const signature = newSignature(runtime);
  const returned: { assetId: string; amount: number }[] = [];

  if (!moves || moves.length === 0) {
    for (const asset of state.assets) {
      const hot = hotPart(state, asset);
      if (hot <= DUST) continue;
      delete state.hotAmounts[asset.id];
      returned.push({ assetId: asset.id, amount: hot });
    }
    state.hotDapps = [];
  } else {
    for (const move of moves) {
      if (!(move.amount > DUST)) continue;
      const asset = findAsset(state, move.assetId);
      const hot = hotPart(state, asset);
      if (hot <= DUST) continue;
      const amount = Math.min(hot, move.amount);
      const left = hot - amount;
      if (left <= DUST) delete state.hotAmounts[asset.id];
      else state.hotAmounts[asset.id] = left;
      returned.push({ assetId: asset.id, amount });
    }
  }

  const latencyMs = runtime.now() - started;
  if (returned.length === 0) return refused('Nothing in Hot Wallet to return.', latencyMs);
  for (const { assetId, amount } of returned) {
    const asset = findAsset(state, assetId);
    state.activity.unshift({
      id: `${signature}-${asset.id}`,
      kind: 'move',
      internal: 'from-site',
      title: `Returned ${asset.symbol} to Vault`,
      subtitle: 'Hot Wallet → Protected Vault',
      amount,
      assetId: asset.id,
      symbol: asset.symbol,
      usdValue: amount * asset.priceUsd,
      timestamp: runtime.now(),
      status: 'confirmed',
    });
  }
  runtime.notify();
  return { signature, status: 'confirmed', latencyMs: Math.round(latencyMs) };
}
