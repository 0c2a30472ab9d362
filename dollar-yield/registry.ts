import type { Address, Instruction } from '@solana/kit';
import { createDemoConservativeAdapter, createDemoHigherYieldAdapter } from './demo';
import { formatUsdcRaw } from './fees';
import { createJupiterLendUsdcAdapter } from './jupiter-lend';
import {
  createKaminoGauntletUsdcAdapter,
  createKaminoRe7UsdcAdapter,
  createKaminoSteakhouseUsdcAdapter,
} from './kamino';
import type { DollarVaultPosition, DollarYieldAdapter, DollarYieldRpc, RiskChoice, RiskTier } from './types';

export type VaultSwitchPlan = {
  ok: boolean;
  reason?: 'same-vault' | 'insufficient-liquidity';
  fromVaultId: string;
  toVaultId: string;
  shortfallRaw: bigint;
  instructions?: Instruction[];
  expectedUsdcRaw?: bigint;
  liquidUsdcRaw?: bigint;
  requestedUsdcRaw?: bigint;
  message?: string;
  oldPosition?: DollarVaultPosition;
};

export type UsdcSpendPlan = {
  ok: boolean;
  reason?: 'insufficient-balance' | 'utilization-cap';
  shortfallRaw: bigint;
  unwindNeededRaw: bigint;
  sharesBurned?: bigint;
  instructions?: Instruction[];
  availableVaultUsdcRaw?: bigint;
  liquidVaultUsdcRaw?: bigint;
  utilizationPct?: number;
  message?: string;
  position?: DollarVaultPosition;
};

export type SwitchVaultRequest = {
  oldAdapter: DollarYieldAdapter;
  newAdapter: DollarYieldAdapter;
  owner: Address;
  rpc: DollarYieldRpc;
  payer?: Address;
  oldPosition?: DollarVaultPosition;
};

export type UsdcSpendRequest = {
  adapter?: DollarYieldAdapter;
  owner: Address;
  usdcNeededRaw: bigint;
  liquidUsdcRaw: bigint;
  rpc: DollarYieldRpc;
  payer?: Address;
  position?: DollarVaultPosition;
};

export type DefaultDollarRegistryOptions = {
  kaminoReferrer?: Address;
  kaminoShortUrl?: string;
  jupiterReferrer?: Address;
  jupiterPartnerFeeBps?: number;
  includeDemo?: boolean;
};

/** Adapters by id, in the order registered, with one default per risk tier. */
export class DollarYieldRegistry {
  private readonly adapters = new Map<string, DollarYieldAdapter>();
  private readonly defaults = new Map<RiskTier, string>();

  constructor(init: { adapters?: DollarYieldAdapter[]; defaultsByTier?: Partial<Record<RiskTier, string>> } = {}) {
    for (const adapter of init.adapters ?? []) this.register(adapter);
    for (const [tier, id] of Object.entries(init.defaultsByTier ?? {})) {
      if (id) this.defaults.set(tier as RiskTier, id);
    }
  }

  /** A new adapter under a known id takes the old one's place in the order. */
  register(adapter: DollarYieldAdapter, options: { setDefaultForTier?: boolean } = {}): this {
    this.adapters.set(adapter.meta.id, adapter);
    if (options.setDefaultForTier) this.defaults.set(adapter.meta.riskTier, adapter.meta.id);
    return this;
  }

  unregister(id: string): boolean {
    const removed = this.adapters.delete(id);
    for (const [tier, defaultId] of [...this.defaults]) if (defaultId === id) this.defaults.delete(tier);
    return removed;
  }

  list(): DollarYieldAdapter[] {
    return [...this.adapters.values()];
  }

  byId(id: string): DollarYieldAdapter | undefined {
    return this.adapters.get(id);
  }

  byTier(tier: RiskTier): DollarYieldAdapter[] {
    return this.list().filter((a) => a.meta.riskTier === tier);
  }

  defaultForTier(tier: RiskChoice): DollarYieldAdapter | undefined {
    if (tier === 'off') return undefined;
    const id = this.defaults.get(tier);
    const chosen = id ? this.adapters.get(id) : undefined;
    if (chosen && chosen.meta.riskTier === tier) return chosen;
    return this.byTier(tier)[0];
  }

  allShareMints(): Address[] {
    return [...new Set(this.list().map((a) => a.meta.shareMint))];
  }

  isDollarShareMint(mint: Address | string): boolean {
    return this.list().some((a) => a.meta.shareMint === mint);
  }

  async readActivePosition(
    rpc: DollarYieldRpc,
    owner: Address,
    activeVaultId?: string,
  ): Promise<DollarVaultPosition | null> {
    const adapter = activeVaultId ? this.adapters.get(activeVaultId) : undefined;
    return adapter ? adapter.readPosition(rpc, owner) : null;
  }

  readAllPositions(rpc: DollarYieldRpc, owner: Address): Promise<DollarVaultPosition[]> {
    return Promise.all(this.list().map((a) => a.readPosition(rpc, owner)));
  }

  planSwitchVault(request: SwitchVaultRequest): Promise<VaultSwitchPlan> {
    return planSwitchVault(request);
  }
}

/**
 * The four real vaults (Steakhouse, Jupiter Lend, Gauntlet, Re7), the demo ones after them when asked;
 * defaults Steakhouse for conservative and Re7 for higher-yield.
 */
export function createDefaultDollarYieldRegistry(options: DefaultDollarRegistryOptions = {}): DollarYieldRegistry {
  const kamino = {
    ...(options.kaminoReferrer ? { referrerAccount: options.kaminoReferrer } : {}),
    ...(options.kaminoShortUrl ? { shortUrl: options.kaminoShortUrl } : {}),
  };
  const jupiter = {
    ...(options.jupiterReferrer ? { referrerAccount: options.jupiterReferrer } : {}),
    ...(options.jupiterPartnerFeeBps !== undefined ? { partnerFeeBps: options.jupiterPartnerFeeBps } : {}),
  };
  const adapters: DollarYieldAdapter[] = [
    createKaminoSteakhouseUsdcAdapter(kamino),
    createJupiterLendUsdcAdapter(jupiter),
    createKaminoGauntletUsdcAdapter(kamino),
    createKaminoRe7UsdcAdapter(kamino),
  ];
  if (options.includeDemo) adapters.push(createDemoConservativeAdapter(), createDemoHigherYieldAdapter());
  return new DollarYieldRegistry({
    adapters,
    defaultsByTier: { conservative: 'kamino-usdc-steakhouse', 'higher-yield': 'kamino-usdc-re7' },
  });
}

/** The two demo vaults, each the default of its tier. */
export function createDemoDollarYieldRegistry(): DollarYieldRegistry {
  return new DollarYieldRegistry({
    adapters: [createDemoConservativeAdapter(), createDemoHigherYieldAdapter()],
    defaultsByTier: { conservative: 'demo-usdc-conservative', 'higher-yield': 'demo-usdc-higher-yield' },
  });
}

function utilizationNote(position: DollarVaultPosition, words: string): string {
  return Number.isFinite(position.utilizationPct) ? ` (${Math.round(position.utilizationPct)}% ${words})` : '';
}

/** Moves a whole position from one vault to another in one list, or nothing at all. */
export async function planSwitchVault(request: SwitchVaultRequest): Promise<VaultSwitchPlan> {
  const { oldAdapter, newAdapter, owner, rpc, payer } = request;
  const ids = { fromVaultId: oldAdapter.meta.id, toVaultId: newAdapter.meta.id };
  if (oldAdapter.meta.id === newAdapter.meta.id) {
    return {
      ok: false,
      reason: 'same-vault',
      ...ids,
      shortfallRaw: 0n,
      liquidUsdcRaw: 0n,
      requestedUsdcRaw: 0n,
      message: `Your dollars are already earning in ${newAdapter.meta.name}.`,
    };
  }
  const oldPosition = request.oldPosition ?? (await oldAdapter.readPosition(rpc, owner));
  const value = oldPosition.usdcValueRaw;
  const liquid = oldPosition.liquidUsdcRaw;
  if (oldPosition.sharesRaw <= 0n || value <= 0n) {
    return { ok: true, ...ids, shortfallRaw: 0n, instructions: [], expectedUsdcRaw: 0n, oldPosition };
  }
  const refused = (shortfallRaw: bigint, message: string): VaultSwitchPlan => ({
    ok: false,
    reason: 'insufficient-liquidity',
    ...ids,
    shortfallRaw,
    liquidUsdcRaw: liquid,
    requestedUsdcRaw: value,
    message,
    oldPosition,
  });
  if (liquid < value) {
    return refused(
      value - liquid,
      `Only ${formatUsdcRaw(liquid)} of your ${formatUsdcRaw(value)} in ${oldAdapter.meta.name} is immediately available to switch right now${utilizationNote(oldPosition, 'utilized')}. Try again shortly once pool liquidity frees up.`,
    );
  }
  const withdrawal = await oldAdapter.withdrawAllIx(owner, { payer, position: oldPosition });
  if (withdrawal.expectedUsdcRaw <= 0n || withdrawal.expectedUsdcRaw < value) {
    const short = value - withdrawal.expectedUsdcRaw;
    return refused(
      short > 0n ? short : 0n,
      `${oldAdapter.meta.name} cannot atomically withdraw ${formatUsdcRaw(value)} right now. Please retry shortly.`,
    );
  }
  const deposit = await newAdapter.depositIx(owner, withdrawal.expectedUsdcRaw, { payer });
  return {
    ok: true,
    ...ids,
    shortfallRaw: 0n,
    instructions: [...withdrawal.instructions, ...deposit],
    expectedUsdcRaw: withdrawal.expectedUsdcRaw,
    oldPosition,
  };
}

/** Takes just enough out of a vault to cover a USDC payment the wallet's liquid USDC cannot. */
export async function planAtomicUsdcSpend(request: UsdcSpendRequest): Promise<UsdcSpendPlan> {
  const { adapter, owner, rpc, payer } = request;
  const need = request.usdcNeededRaw;
  const liquid = request.liquidUsdcRaw;
  if (need <= 0n || liquid >= need) {
    return {
      ok: true,
      shortfallRaw: 0n,
      unwindNeededRaw: 0n,
      sharesBurned: 0n,
      instructions: [],
      ...(request.position ? { position: request.position } : {}),
    };
  }
  const s = need - liquid;
  if (!adapter) {
    return {
      ok: false,
      reason: 'insufficient-balance',
      shortfallRaw: s,
      unwindNeededRaw: s,
      availableVaultUsdcRaw: 0n,
      liquidVaultUsdcRaw: 0n,
      message: `You need ${formatUsdcRaw(need)} USDC, but only ${formatUsdcRaw(liquid)} is available in your wallet (short by ${formatUsdcRaw(s)}).`,
    };
  }
  const position = request.position ?? (await adapter.readPosition(rpc, owner));
  const name = adapter.meta.name;
  const refusal = (reason: UsdcSpendPlan['reason'], shortfallRaw: bigint, message: string): UsdcSpendPlan => ({
    ok: false,
    reason,
    shortfallRaw,
    unwindNeededRaw: s,
    availableVaultUsdcRaw: position.usdcValueRaw,
    liquidVaultUsdcRaw: position.liquidUsdcRaw,
    utilizationPct: position.utilizationPct,
    message,
    position,
  });
  if (position.usdcValueRaw < s) {
    const combined = liquid + position.usdcValueRaw;
    return refusal(
      'insufficient-balance',
      need - combined,
      `You need ${formatUsdcRaw(need)} USDC, but your wallet and ${name} hold ${formatUsdcRaw(combined)} combined (short by ${formatUsdcRaw(need - combined)}).`,
    );
  }
  if (position.liquidUsdcRaw >= s) {
    const exact = await adapter.withdrawExactIx(owner, s, { payer, position });
    if (exact.shortfallRaw !== 0n) {
      return refusal(
        'utilization-cap',
        exact.shortfallRaw,
        `${name} could not cover the full ${formatUsdcRaw(s)} withdrawal immediately (short by ${formatUsdcRaw(exact.shortfallRaw)}). Try a smaller amount or retry shortly.`,
      );
    }
    return {
      ok: true,
      shortfallRaw: 0n,
      unwindNeededRaw: s,
      sharesBurned: exact.sharesBurned,
      instructions: exact.instructions,
      position,
    };
  }
  const gap = s - position.liquidUsdcRaw;
  return refusal(
    'utilization-cap',
    gap,
    `${name} only has ${formatUsdcRaw(position.liquidUsdcRaw)} available for instant withdrawal right now${utilizationNote(position, 'pool utilization')}, which is ${formatUsdcRaw(gap)} short of the ${formatUsdcRaw(s)} needed. Try a smaller amount or retry shortly.`,
  );
}
