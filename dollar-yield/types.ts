import type { Address, Instruction } from '@solana/kit';

export type RiskTier = 'conservative' | 'higher-yield';
/** A user's choice: a tier, or not earning at all. */
export type RiskChoice = RiskTier | 'off';

export type DollarFeeModel = 'kamino-referral' | 'jupiter-referral' | 'none';

export type DollarVaultReferral = {
  referrerAccount?: Address;
  shortUrl?: string;
  partnerFeeBps: number;
  disclosedNote: string;
};

export type DollarVaultFees = {
  zuvPerformanceFeeBps: number;
  zuvManagementFeeBps: number;
  protocolPerformanceFeeBps: number;
  protocolManagementFeeBps: number;
  issuanceFeeBps?: number;
  redemptionFeeBps?: number;
  feeModel: DollarFeeModel;
  referral?: DollarVaultReferral;
};

export type DollarVaultMeta = {
  id: string;
  name: string;
  provider: 'kamino' | 'jupiter-lend' | 'demo';
  curator: string;
  riskTier: RiskTier;
  programId: Address;
  vaultAddress: Address;
  shareMint: Address;
  usdcMint: Address;
  collateralSummary: string;
  collateralBadges: string[];
  riskNote: string;
  fees: DollarVaultFees;
  instantWithdraw: boolean;
  tvlUsd: number;
  utilizationPct: number;
  grossApy: number;
  netApy: number;
};

export type DollarVaultPosition = {
  vaultId: string;
  sharesRaw: bigint;
  shareDecimals: number;
  usdcValueRaw: bigint;
  /** USDC per whole share */
  exchangeRate: number;
  liquidUsdcRaw: bigint;
  grossApy: number;
  netApy: number;
  utilizationPct: number;
  updatedAt: number;
};

export type DollarDepositOptions = {
  payer?: Address;
  includeReferralInit?: boolean;
  userLookupTable?: Address;
};

export type DollarWithdrawOptions = {
  payer?: Address;
  position?: DollarVaultPosition;
};

export type DollarWithdrawExact = {
  instructions: Instruction[];
  sharesBurned: bigint;
  /** the part of the request that cannot be withdrawn now */
  shortfallRaw: bigint;
};

export type DollarWithdrawAll = {
  instructions: Instruction[];
  expectedUsdcRaw: bigint;
};

/** The smallest RPC surface the adapters read through. */
export type DollarYieldRpc = {
  getAccountInfo(
    address: Address,
    config: { encoding: 'base64' },
  ): { send(): Promise<{ value: { data: unknown; owner: Address } | null }> };
};

/**
 * One dollar vault. The builders return instruction records with the owner as signer, nothing signed or
 * sent; an amount of 0 or less gives no instructions.
 */
export interface DollarYieldAdapter {
  readonly meta: DollarVaultMeta;
  /** The owner's holding, read afresh. */
  readPosition(rpc: DollarYieldRpc, owner: Address): Promise<DollarVaultPosition>;
  /** What moves `amountRaw` of the owner's USDC into the vault, share-account creation included. */
  depositIx(owner: Address, amountRaw: bigint, options?: DollarDepositOptions): Promise<Instruction[]>;
  /** Up to `amountRaw` USDC out: at most what the position's value and the vault's liquidity allow. */
  withdrawExactIx(owner: Address, amountRaw: bigint, options?: DollarWithdrawOptions): Promise<DollarWithdrawExact>;
  /** The whole position when it is all liquid, else its liquid part. */
  withdrawAllIx(owner: Address, options?: DollarWithdrawOptions): Promise<DollarWithdrawAll>;
}
