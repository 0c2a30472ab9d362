import { AccountRole, address, type Address, type Instruction } from '@solana/kit';
import {
  DEMO_CONSERVATIVE_SHARE_MINT,
  DEMO_CONSERVATIVE_VAULT,
  DEMO_HIGHER_YIELD_SHARE_MINT,
  DEMO_HIGHER_YIELD_VAULT,
} from '../wallet-programs/settings';
import { USDC_DECIMALS, USDC_MINT_MAINNET } from './constants';
import { computeNetApy, sharesToUsdcRaw, usdcToSharesFloor } from './fees';
import { concatBytes, encodeU64Le } from './helpers';
import { planExactTake, planWithdrawAll } from './withdraw-math';
import type {
  DollarDepositOptions,
  DollarVaultFees,
  DollarVaultMeta,
  DollarVaultPosition,
  DollarWithdrawAll,
  DollarWithdrawExact,
  DollarWithdrawOptions,
  DollarYieldAdapter,
  DollarYieldRpc,
  RiskTier,
} from './types';

export { DEMO_CONSERVATIVE_SHARE_MINT, DEMO_CONSERVATIVE_VAULT, DEMO_HIGHER_YIELD_SHARE_MINT, DEMO_HIGHER_YIELD_VAULT };

/** The classic SPL Memo program: demo vault instructions move no funds. */
export const DEMO_VAULT_PROGRAM_ID: Address = address('MemoSq4gqABAXKb96qnH8TysNcWxMyWCqXgDLGmfcHr');

export type DemoVaultAction = 'deposit' | 'withdraw';

export type DemoAdapterOptions = {
  id: string;
  name: string;
  riskTier: RiskTier;
  vaultAddress: Address;
  shareMint: Address;
  collateralSummary: string;
  collateralBadges: string[];
  riskNote: string;
  fees: DollarVaultFees;
  grossApy: number;
  tvlUsd: number;
  utilizationPct: number;
  curator?: string;
  programId?: Address;
  usdcMint?: Address;
  shareDecimals?: number;
  exchangeRate?: number;
  liquidUsdcRaw?: bigint;
  initialSharesByOwner?: Record<string, bigint>;
};

/**
 * A vault kept in memory: positions come from its own share balances, and every deposit or withdrawal is
 * one Memo instruction signed by the owner, data "zuv:demo-vault:<id>:<action>:" then the u64 amount.
 */
export class DemoDollarYieldAdapter implements DollarYieldAdapter {
  meta: DollarVaultMeta;
  readonly balances = new Map<string, bigint>();
  readonly shareDecimals: number;
  exchangeRate: number;
  liquidUsdcRaw: bigint;

  constructor(options: DemoAdapterOptions) {
    this.shareDecimals = options.shareDecimals ?? USDC_DECIMALS;
    this.exchangeRate = options.exchangeRate ?? 1.04;
    this.liquidUsdcRaw = options.liquidUsdcRaw ?? 2_500_000_000_000n;
    for (const [owner, shares] of Object.entries(options.initialSharesByOwner ?? {})) this.balances.set(owner, shares);
    const fees: DollarVaultFees = {
      ...options.fees,
      ...(options.fees.referral ? { referral: { ...options.fees.referral } } : {}),
    };
    this.meta = {
      id: options.id,
      name: options.name,
      provider: 'demo',
      curator: options.curator ?? 'Third-Party Demo Protocol',
      riskTier: options.riskTier,
      programId: options.programId ?? DEMO_VAULT_PROGRAM_ID,
      vaultAddress: options.vaultAddress,
      shareMint: options.shareMint,
      usdcMint: options.usdcMint ?? USDC_MINT_MAINNET,
      collateralSummary: options.collateralSummary,
      collateralBadges: [...options.collateralBadges],
      riskNote: options.riskNote,
      fees,
      instantWithdraw: true,
      tvlUsd: options.tvlUsd,
      utilizationPct: options.utilizationPct,
      grossApy: options.grossApy,
      netApy: computeNetApy(options.grossApy, fees),
    };
  }

  setOwnerShares(owner: Address, shares: bigint): void {
    this.balances.set(owner, shares < 0n ? 0n : shares);
  }

  simulateDeposit(owner: Address, amountRaw: bigint): bigint {
    if (amountRaw <= 0n) return 0n;
    const shares = usdcToSharesFloor(amountRaw, this.exchangeRate, this.shareDecimals, USDC_DECIMALS);
    this.balances.set(owner, (this.balances.get(owner) ?? 0n) + shares);
    return shares;
  }

  setLiquidUsdcRaw(amountRaw: bigint, utilizationPct?: number): void {
    this.liquidUsdcRaw = amountRaw < 0n ? 0n : amountRaw;
    if (utilizationPct !== undefined) this.meta = { ...this.meta, utilizationPct };
  }

  setExchangeRate(rate: number): void {
    if (Number.isFinite(rate) && rate > 0) this.exchangeRate = rate;
  }

  /**
   * One Memo instruction, the owner its only (writable signer) account; data the UTF-8 text
   * "zuv:demo-vault:<id>:<action>:" followed by the u64 amount, little-endian.
   * @example buildDemoIx(owner, 'deposit', 1n) // data "zuv:demo-vault:demo-usdc-conservative:deposit:" ‖ 01 00 00 00 00 00 00 00
   */
  buildDemoIx(owner: Address, action: DemoVaultAction, amountRaw: bigint): Instruction {
    const { meta } = this;
    return {
      programAddress: meta.programId,
      // The Memo program refuses any account that does not sign, so the vault, share mint
      // and USDC mint stay out of the list and only the owner signs.
      accounts: [{ address: owner, role: AccountRole.WRITABLE_SIGNER }],
      data: concatBytes(new TextEncoder().encode(`zuv:demo-vault:${meta.id}:${action}:`), encodeU64Le(amountRaw)),
    };
  }

  /** The owner's shares kept in memory, at the adapter's own rate and liquidity; nothing is read. */
  async readPosition(_rpc: DollarYieldRpc | undefined, owner: Address): Promise<DollarVaultPosition> {
    const sharesRaw = this.balances.get(owner) ?? 0n;
    return {
      vaultId: this.meta.id,
      sharesRaw,
      shareDecimals: this.shareDecimals,
      usdcValueRaw: sharesToUsdcRaw(sharesRaw, this.exchangeRate, this.shareDecimals, USDC_DECIMALS),
      exchangeRate: this.exchangeRate,
      liquidUsdcRaw: this.liquidUsdcRaw,
      grossApy: this.meta.grossApy,
      netApy: this.meta.netApy,
      utilizationPct: this.meta.utilizationPct,
      updatedAt: Date.now(),
    };
  }

  /** One "deposit" memo of the amount; nothing for 0. */
  async depositIx(owner: Address, amountRaw: bigint, _options?: DollarDepositOptions): Promise<Instruction[]> {
    return amountRaw <= 0n ? [] : [this.buildDemoIx(owner, 'deposit', amountRaw)];
  }

  /**
   * One "withdraw" memo of what the position (given, else the owner's own) allows of `amountRaw`, the
   * shares rounded up and the rest as `shortfallRaw`.
   */
  async withdrawExactIx(
    owner: Address,
    amountRaw: bigint,
    options: DollarWithdrawOptions = {},
  ): Promise<DollarWithdrawExact> {
    if (amountRaw <= 0n) return { instructions: [], sharesBurned: 0n, shortfallRaw: 0n };
    const position = options.position ?? (await this.readPosition(undefined, owner));
    const take = planExactTake(amountRaw, position);
    if (!take) return { instructions: [], sharesBurned: 0n, shortfallRaw: amountRaw };
    return {
      instructions: [this.buildDemoIx(owner, 'withdraw', take.take)],
      sharesBurned: take.shares,
      shortfallRaw: take.remaining,
    };
  }

  /** One "withdraw" memo of the expected payout of the position (given, else the owner's own). */
  async withdrawAllIx(owner: Address, options: DollarWithdrawOptions = {}): Promise<DollarWithdrawAll> {
    const position = options.position ?? (await this.readPosition(undefined, owner));
    const all = planWithdrawAll(position);
    if (!all) return { instructions: [], expectedUsdcRaw: 0n };
    return { instructions: [this.buildDemoIx(owner, 'withdraw', all.expected)], expectedUsdcRaw: all.expected };
  }
}

const noFees = (zP: number, pP: number): DollarVaultFees => ({
  zuvPerformanceFeeBps: zP,
  zuvManagementFeeBps: 0,
  protocolPerformanceFeeBps: pP,
  protocolManagementFeeBps: 0,
  feeModel: 'none',
});

/** The demo conservative vault (rate 1.032, 10% app share), with any field overridden. */
export function createDemoConservativeAdapter(overrides: Partial<DemoAdapterOptions> = {}) {
  return new DemoDollarYieldAdapter({
    id: 'demo-usdc-conservative',
    name: 'Steady Dollars (Demo)',
    curator: 'Third-Party Demo Protocol',
    riskTier: 'conservative',
    vaultAddress: DEMO_CONSERVATIVE_VAULT,
    shareMint: DEMO_CONSERVATIVE_SHARE_MINT,
    collateralSummary: 'Simulated blue-chip over-collateralized USDC lending for local/devnet testing.',
    collateralBadges: ['Demo', 'Blue-chip', 'Instant'],
    riskNote: 'Local simulation vault \u2014 no real mainnet funds are moved.',
    fees: noFees(1000, 0),
    grossApy: 0.064,
    exchangeRate: 1.032,
    tvlUsd: 12000000,
    utilizationPct: 74,
    ...overrides,
  });
}

/** The demo higher-yield vault (rate 1.078, 5% + 5% shares), with any field overridden. */
export function createDemoHigherYieldAdapter(overrides: Partial<DemoAdapterOptions> = {}) {
  return new DemoDollarYieldAdapter({
    id: 'demo-usdc-higher-yield',
    name: 'Higher Yield Dollars (Demo)',
    curator: 'Third-Party Demo Protocol',
    riskTier: 'higher-yield',
    vaultAddress: DEMO_HIGHER_YIELD_VAULT,
    shareMint: DEMO_HIGHER_YIELD_SHARE_MINT,
    collateralSummary: 'Simulated multi-strategy DeFi USDC vault for local/devnet testing.',
    collateralBadges: ['Demo', 'Multi-Strategy', 'Higher Yield'],
    riskNote: 'Local simulation vault \u2014 models higher APY and tighter utilization caps.',
    fees: noFees(500, 500),
    grossApy: 0.118,
    exchangeRate: 1.078,
    tvlUsd: 5400000,
    utilizationPct: 86,
    ...overrides,
  });
}
