import {
  AccountRole,
  address,
  fixCodecSize,
  getAddressCodec,
  getBytesCodec,
  getStructCodec,
  getU16Codec,
  getU64Codec,
  getU8Codec,
  type Address,
  type Instruction,
} from '@solana/kit';
import {
  ASSOCIATED_TOKEN_PROGRAM_ID,
  SYSTEM_PROGRAM_ID,
  TOKEN_PROGRAM_ID,
  USDC_DECIMALS,
  USDC_MINT_MAINNET,
} from './constants';
import { computeNetApy, sharesToUsdcRaw, usdcToSharesCeil } from './fees';
import {
  addressBytes,
  associatedTokenAddress,
  concatBytes,
  createIdempotentAtaIx,
  decodeSplMint,
  decodeSplTokenAccountAmount,
  derivePda,
  encodeU64Le,
  fetchAccountBytes,
  hexToBytes,
  readAtaBalance,
} from './helpers';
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

export const JUPITER_LEND_EARN_PROGRAM_ID: Address = address('jup3YeL8QhtSx1e253b2FDvsMNC87fDrgQZivbrndc9');
export const JUPITER_LEND_LIQUIDITY_PROGRAM_ID: Address = address('jupeiUmn818Jg1ekPURTpr4mFo29p46vygyykFJ3wZC');
export const JUPITER_LEND_USDC_LENDING: Address = address('AKon8xj9VaopxBzgs2PYkrqcSffePUqYtVS7PLBtU7ZC');
export const JUPITER_LEND_FUSDC_MINT: Address = address('9BEcn9aPEmhSPbPQeFGjidRiEKki46fVQDyPpSQXPA2D');
export const JUPITER_LEND_JLUSDC_MINT = JUPITER_LEND_FUSDC_MINT;
export const JUPITER_LEND_DEFAULT_PARTNER_FEE_BPS = 1000;
export const JUP_LEND_EXCHANGE_PRICE_SCALE = 1_000_000_000_000;

// Anchor discriminators of the earn program's instructions and lending account
export const JUP_LEND_DEPOSIT_DISCRIMINATOR = hexToBytes('f223c68952e1f2b6');
export const JUP_LEND_WITHDRAW_DISCRIMINATOR = hexToBytes('b712469c946da122');
export const JUP_LEND_REDEEM_DISCRIMINATOR = hexToBytes('b80c569546c461e1');
export const JUP_LEND_ACCOUNT_DISCRIMINATOR = hexToBytes('87c75210f983b6f1');

const LENDING_SIZE = 196;

export type JupiterLendingAccount = {
  mint: Address;
  fTokenMint: Address;
  lendingId: number;
  decimals: number;
  rewardsRateModel: Address;
  liquidityExchangePrice: bigint;
  /** USDC per share × 10^12 */
  tokenExchangePrice: bigint;
  lastUpdateTimestamp: bigint;
  tokenReservesLiquidity: Address;
  supplyPositionOnLiquidity: Address;
  bump: number;
};

// The lending account, packed (196 bytes).
const lendingCodec = getStructCodec([
  ['discriminator', fixCodecSize(getBytesCodec(), 8)],
  ['mint', getAddressCodec()],
  ['fTokenMint', getAddressCodec()],
  ['lendingId', getU16Codec()],
  ['decimals', getU8Codec()],
  ['rewardsRateModel', getAddressCodec()],
  ['liquidityExchangePrice', getU64Codec()],
  ['tokenExchangePrice', getU64Codec()],
  ['lastUpdateTimestamp', getU64Codec()],
  ['tokenReservesLiquidity', getAddressCodec()],
  ['supplyPositionOnLiquidity', getAddressCodec()],
  ['bump', getU8Codec()],
]);

/**
 * The earn program's lending account, 196 bytes packed, little-endian; undefined when shorter.
 *
 * | offset | field |
 * |---|---|
 * | 0 | discriminator (8) |
 * | 8 | mint, 40 fTokenMint |
 * | 72 | lendingId (u16), 74 decimals (u8), 75 rewardsRateModel |
 * | 107 | liquidityExchangePrice (u64), 115 tokenExchangePrice (u64, USDC per share × 10^12), 123 lastUpdateTimestamp (u64) |
 * | 131 | tokenReservesLiquidity, 163 supplyPositionOnLiquidity, 195 bump (u8) |
 */
export function decodeJupiterLendingAccount(data: Uint8Array): JupiterLendingAccount | undefined {
  if (data.length < LENDING_SIZE) return undefined;
  const { discriminator: _tag, ...account } = lendingCodec.decode(data.subarray(0, LENDING_SIZE));
  return account;
}

export type JupiterLendingAccountInput = Pick<JupiterLendingAccount, 'mint' | 'fTokenMint' | 'tokenExchangePrice'> &
  Partial<JupiterLendingAccount>;

/**
 * The 196 bytes `decodeJupiterLendingAccount` reads, for fixtures and fake chains: missing addresses are
 * the System program, the liquidity price defaults to the token price, the time to `now` in seconds.
 */
export function encodeJupiterLendingAccount(
  account: JupiterLendingAccountInput,
  now: () => number = Date.now,
): Uint8Array {
  return Uint8Array.from(
    lendingCodec.encode({
      discriminator: JUP_LEND_ACCOUNT_DISCRIMINATOR,
      mint: account.mint,
      fTokenMint: account.fTokenMint,
      lendingId: account.lendingId ?? 1,
      decimals: account.decimals ?? 6,
      rewardsRateModel: account.rewardsRateModel ?? SYSTEM_PROGRAM_ID,
      liquidityExchangePrice: account.liquidityExchangePrice ?? account.tokenExchangePrice,
      tokenExchangePrice: account.tokenExchangePrice,
      lastUpdateTimestamp: account.lastUpdateTimestamp ?? BigInt(Math.floor(now() / 1000)),
      tokenReservesLiquidity: account.tokenReservesLiquidity ?? SYSTEM_PROGRAM_ID,
      supplyPositionOnLiquidity: account.supplyPositionOnLiquidity ?? SYSTEM_PROGRAM_ID,
      bump: account.bump ?? 255,
    }),
  );
}

export type JupiterLendPdas = {
  lendingAdmin: Address;
  liquidity: Address;
  rateModel: Address;
  rewardsRateModel: Address;
  supplyTokenReservesLiquidity: Address;
  lendingSupplyPositionOnLiquidity: Address;
  /** the pool's USDC account */
  vault: Address;
};

/**
 * The accounts a deposit or withdrawal names: ["lending_admin"] and ["rewards_rate_model", mint] of the
 * earn program; ["liquidity"], ["rate_model", mint], ["reserve", mint] and ["user_supply_position", mint,
 * lending] of the liquidity program; and the liquidity account's associated USDC account (`vault`).
 */
export async function deriveJupiterLendPdas(
  lending: Address,
  mint: Address = USDC_MINT_MAINNET,
  earnProgram: Address = JUPITER_LEND_EARN_PROGRAM_ID,
  liquidityProgram: Address = JUPITER_LEND_LIQUIDITY_PROGRAM_ID,
  tokenProgram: Address = TOKEN_PROGRAM_ID,
): Promise<JupiterLendPdas> {
  const mintSeed = addressBytes(mint);
  const [
    lendingAdmin,
    liquidity,
    rateModel,
    rewardsRateModel,
    supplyTokenReservesLiquidity,
    lendingSupplyPositionOnLiquidity,
  ] = await Promise.all([
    derivePda(earnProgram, ['lending_admin']),
    derivePda(liquidityProgram, ['liquidity']),
    derivePda(liquidityProgram, ['rate_model', mintSeed]),
    derivePda(earnProgram, ['rewards_rate_model', mintSeed]),
    derivePda(liquidityProgram, ['reserve', mintSeed]),
    derivePda(liquidityProgram, ['user_supply_position', mintSeed, addressBytes(lending)]),
  ]);
  const vault = await associatedTokenAddress(liquidity, mint, tokenProgram);
  return {
    lendingAdmin,
    liquidity,
    rateModel,
    rewardsRateModel,
    supplyTokenReservesLiquidity,
    lendingSupplyPositionOnLiquidity,
    vault,
  };
}

export type JupiterLendAdapterOptions = Partial<{
  programId: Address;
  usdcMint: Address;
  partnerFeeBps: number;
  referrerAccount: Address;
  shortUrl: string;
  fees: DollarVaultFees;
  grossApy: number;
  liquidityProgramId: Address;
  tokenProgram: Address;
  shareDecimals: number;
  defaultLiquidUsdcRaw: bigint;
  id: string;
  name: string;
  curator: string;
  riskTier: RiskTier;
  vaultAddress: Address;
  shareMint: Address;
  collateralSummary: string;
  collateralBadges: string[];
  riskNote: string;
  tvlUsd: number;
  utilizationPct: number;
}>;

export type JupiterExitMode = 'withdraw' | 'redeem';

/**
 * Jupiter Lend's USDC pool. Deposits are [create share account, deposit(tag, u64 USDC)]; withdrawals are
 * [create USDC account, withdraw(tag, u64 USDC)], or redeem(tag, u64 shares) for a whole liquid position.
 */
export class JupiterLendDollarYieldAdapter implements DollarYieldAdapter {
  readonly meta: DollarVaultMeta;
  readonly referrerAccount?: Address;
  readonly liquidityProgramId: Address;
  readonly tokenProgram: Address;
  readonly shareDecimals: number;
  readonly defaultLiquidUsdcRaw: bigint;

  constructor(options: JupiterLendAdapterOptions = {}) {
    const partnerFeeBps = options.partnerFeeBps ?? JUPITER_LEND_DEFAULT_PARTNER_FEE_BPS;
    this.referrerAccount = options.referrerAccount ?? options.fees?.referral?.referrerAccount;
    this.liquidityProgramId = options.liquidityProgramId ?? JUPITER_LEND_LIQUIDITY_PROGRAM_ID;
    this.tokenProgram = options.tokenProgram ?? TOKEN_PROGRAM_ID;
    this.shareDecimals = options.shareDecimals ?? USDC_DECIMALS;
    this.defaultLiquidUsdcRaw = options.defaultLiquidUsdcRaw ?? 50_000_000_000_000n;
    const fees: DollarVaultFees = options.fees ?? {
      zuvPerformanceFeeBps: partnerFeeBps,
      zuvManagementFeeBps: 0,
      protocolPerformanceFeeBps: 0,
      protocolManagementFeeBps: 0,
      feeModel: 'jupiter-referral',
      referral: {
        referrerAccount: this.referrerAccount,
        shortUrl: options.shortUrl,
        partnerFeeBps,
        disclosedNote:
          'Third-party protocol operated by Jupiter Lend. You interact directly from your wallet; zuv earns a referral share of yield (0% on your deposit) and never manages your funds.',
      },
    };
    const grossApy = options.grossApy ?? 0.0612;
    this.meta = {
      id: options.id ?? 'jup-lend-usdc',
      name: options.name ?? 'Jupiter Lend USDC',
      provider: 'jupiter-lend',
      curator: options.curator ?? 'Jupiter Lend',
      riskTier: options.riskTier ?? 'conservative',
      programId: options.programId ?? JUPITER_LEND_EARN_PROGRAM_ID,
      vaultAddress: options.vaultAddress ?? JUPITER_LEND_USDC_LENDING,
      shareMint: options.shareMint ?? JUPITER_LEND_FUSDC_MINT,
      usdcMint: options.usdcMint ?? USDC_MINT_MAINNET,
      collateralSummary:
        options.collateralSummary ??
        'Jupiter Lend USDC (jlUSDC) unified liquidity pool backed by over-collateralized Solana blue-chip borrow vaults \u00b7 Instant access.',
      collateralBadges: [...(options.collateralBadges ?? ['jlUSDC', 'Jupiter Lend', 'Instant'])],
      riskNote:
        options.riskNote ??
        'Third-party protocol operated by Jupiter Lend. Instant withdrawals while pool liquidity is available; variable APY.',
      fees,
      instantWithdraw: true,
      tvlUsd: options.tvlUsd ?? 210000000,
      utilizationPct: options.utilizationPct ?? 72,
      grossApy,
      netApy: computeNetApy(grossApy, fees),
    };
  }

  private pdas(): Promise<JupiterLendPdas> {
    const { meta } = this;
    return deriveJupiterLendPdas(
      meta.vaultAddress,
      meta.usdcMint,
      meta.programId,
      this.liquidityProgramId,
      this.tokenProgram,
    );
  }

  /**
   * The owner's shares and their worth: rate = the lending account's `tokenExchangePrice` / 10^12, or 1
   * without one; liquidity is the pool's USDC balance. APYs and utilization are the meta's. A rate the
   * share maths cannot hold fails with "dollar-yield.bad-exchange-rate".
   */
  async readPosition(rpc: DollarYieldRpc, owner: Address): Promise<DollarVaultPosition> {
    const { meta } = this;
    const pdas = await this.pdas();
    const [balance, lendingAccount, mintAccount, poolAccount] = await Promise.all([
      readAtaBalance(rpc, owner, meta.shareMint, this.tokenProgram),
      fetchAccountBytes(rpc, meta.vaultAddress),
      fetchAccountBytes(rpc, meta.shareMint),
      fetchAccountBytes(rpc, pdas.vault),
    ]);
    const lending = lendingAccount ? decodeJupiterLendingAccount(lendingAccount.data) : undefined;
    const mint = mintAccount ? decodeSplMint(mintAccount.data) : null;
    const shareDecimals = lending?.decimals ?? mint?.decimals ?? this.shareDecimals;
    const exchangeRate =
      lending && lending.tokenExchangePrice > 0n
        ? Number(lending.tokenExchangePrice) / JUP_LEND_EXCHANGE_PRICE_SCALE
        : 1;
    const liquidUsdcRaw =
      poolAccount && poolAccount.data.length >= 72
        ? decodeSplTokenAccountAmount(poolAccount.data)
        : lending
          ? this.defaultLiquidUsdcRaw
          : 0n;
    return {
      vaultId: meta.id,
      sharesRaw: balance.amountRaw,
      shareDecimals,
      usdcValueRaw: sharesToUsdcRaw(balance.amountRaw, exchangeRate, shareDecimals, USDC_DECIMALS),
      exchangeRate,
      liquidUsdcRaw,
      grossApy: meta.grossApy,
      netApy: meta.netApy,
      utilizationPct: meta.utilizationPct,
      updatedAt: Date.now(),
    };
  }

  /**
   * [create share account, deposit]; nothing for 0. Deposit accounts: owner (writable signer), owner's USDC
   * and share accounts, USDC mint (read-only), lending admin (read-only), lending account, share mint, supply
   * reserves, supply position, rate model (read-only), pool vault, liquidity, then the liquidity program,
   * rewards rate model, token program, Associated Token program and System program (all read-only). Data,
   * 16 bytes: `JUP_LEND_DEPOSIT_DISCRIMINATOR` ‖ u64 USDC amount.
   * @example depositIx(owner, 1_000_000n) // data f223c68952e1f2b6 40420f0000000000
   */
  async depositIx(owner: Address, amountRaw: bigint, options: DollarDepositOptions = {}): Promise<Instruction[]> {
    if (amountRaw <= 0n) return [];
    const { meta } = this;
    const payer = options.payer ?? owner;
    const [pdas, userUsdc, userShares] = await Promise.all([
      this.pdas(),
      associatedTokenAddress(owner, meta.usdcMint, this.tokenProgram),
      associatedTokenAddress(owner, meta.shareMint, this.tokenProgram),
    ]);
    const create = createIdempotentAtaIx(payer, owner, meta.shareMint, userShares, this.tokenProgram);
    const deposit: Instruction = {
      programAddress: meta.programId,
      accounts: [
        { address: owner, role: AccountRole.WRITABLE_SIGNER },
        { address: userUsdc, role: AccountRole.WRITABLE },
        { address: userShares, role: AccountRole.WRITABLE },
        { address: meta.usdcMint, role: AccountRole.READONLY },
        { address: pdas.lendingAdmin, role: AccountRole.READONLY },
        { address: meta.vaultAddress, role: AccountRole.WRITABLE },
        { address: meta.shareMint, role: AccountRole.WRITABLE },
        { address: pdas.supplyTokenReservesLiquidity, role: AccountRole.WRITABLE },
        { address: pdas.lendingSupplyPositionOnLiquidity, role: AccountRole.WRITABLE },
        { address: pdas.rateModel, role: AccountRole.READONLY },
        { address: pdas.vault, role: AccountRole.WRITABLE },
        { address: pdas.liquidity, role: AccountRole.WRITABLE },
        { address: this.liquidityProgramId, role: AccountRole.READONLY },
        { address: pdas.rewardsRateModel, role: AccountRole.READONLY },
        { address: this.tokenProgram, role: AccountRole.READONLY },
        { address: ASSOCIATED_TOKEN_PROGRAM_ID, role: AccountRole.READONLY },
        { address: SYSTEM_PROGRAM_ID, role: AccountRole.READONLY },
      ],
      data: concatBytes(JUP_LEND_DEPOSIT_DISCRIMINATOR, encodeU64Le(amountRaw)),
    };
    return [create, deposit];
  }

  /**
   * [create USDC account, exit]; nothing for 0. "withdraw" takes an amount of USDC, "redeem" an amount of
   * shares. Exit accounts: owner (writable signer), owner's share and USDC accounts, lending admin (read-only),
   * lending account, USDC mint (read-only), share mint, supply reserves, supply position, rate model
   * (read-only), pool vault, the owner's claim account, liquidity, then the liquidity program, rewards rate
   * model, token program, Associated Token program and System program (all read-only). Data, 16 bytes:
   * `JUP_LEND_WITHDRAW_DISCRIMINATOR` or `JUP_LEND_REDEEM_DISCRIMINATOR` ‖ u64 amount.
   */
  async buildExitIx(owner: Address, mode: JupiterExitMode, amountRaw: bigint, payer: Address): Promise<Instruction[]> {
    if (amountRaw <= 0n) return [];
    const { meta } = this;
    const [pdas, userUsdc, userShares, claim] = await Promise.all([
      this.pdas(),
      associatedTokenAddress(owner, meta.usdcMint, this.tokenProgram),
      associatedTokenAddress(owner, meta.shareMint, this.tokenProgram),
      derivePda(this.liquidityProgramId, ['user_claim', addressBytes(owner), addressBytes(meta.usdcMint)]),
    ]);
    const create = createIdempotentAtaIx(payer, owner, meta.usdcMint, userUsdc, this.tokenProgram);
    const exit: Instruction = {
      programAddress: meta.programId,
      accounts: [
        { address: owner, role: AccountRole.WRITABLE_SIGNER },
        { address: userShares, role: AccountRole.WRITABLE },
        { address: userUsdc, role: AccountRole.WRITABLE },
        { address: pdas.lendingAdmin, role: AccountRole.READONLY },
        { address: meta.vaultAddress, role: AccountRole.WRITABLE },
        { address: meta.usdcMint, role: AccountRole.READONLY },
        { address: meta.shareMint, role: AccountRole.WRITABLE },
        { address: pdas.supplyTokenReservesLiquidity, role: AccountRole.WRITABLE },
        { address: pdas.lendingSupplyPositionOnLiquidity, role: AccountRole.WRITABLE },
        { address: pdas.rateModel, role: AccountRole.READONLY },
        { address: pdas.vault, role: AccountRole.WRITABLE },
        { address: claim, role: AccountRole.WRITABLE },
        { address: pdas.liquidity, role: AccountRole.WRITABLE },
        { address: this.liquidityProgramId, role: AccountRole.READONLY },
        { address: pdas.rewardsRateModel, role: AccountRole.READONLY },
        { address: this.tokenProgram, role: AccountRole.READONLY },
        { address: ASSOCIATED_TOKEN_PROGRAM_ID, role: AccountRole.READONLY },
        { address: SYSTEM_PROGRAM_ID, role: AccountRole.READONLY },
      ],
      data: concatBytes(
        mode === 'withdraw' ? JUP_LEND_WITHDRAW_DISCRIMINATOR : JUP_LEND_REDEEM_DISCRIMINATOR,
        encodeU64Le(amountRaw),
      ),
    };
    return [create, exit];
  }

  /**
   * A "withdraw" exit of up to `amountRaw` USDC: with a position, what its value and the pool's liquidity
   * allow, `sharesBurned` the shares rounded up at its rate and the rest as `shortfallRaw`; without one,
   * the whole amount, with shares estimated at a rate of 1.
   */
  async withdrawExactIx(
    owner: Address,
    amountRaw: bigint,
    options: DollarWithdrawOptions = {},
  ): Promise<DollarWithdrawExact> {
    if (amountRaw <= 0n) return { instructions: [], sharesBurned: 0n, shortfallRaw: 0n };
    const payer = options.payer ?? owner;
    if (!options.position) {
      return {
        instructions: await this.buildExitIx(owner, 'withdraw', amountRaw, payer),
        sharesBurned: usdcToSharesCeil(amountRaw, 1, this.shareDecimals, USDC_DECIMALS),
        shortfallRaw: 0n,
      };
    }
    const take = planExactTake(amountRaw, options.position);
    if (!take) return { instructions: [], sharesBurned: 0n, shortfallRaw: amountRaw };
    return {
      instructions: await this.buildExitIx(owner, 'withdraw', take.take, payer),
      sharesBurned: take.shares,
      shortfallRaw: take.remaining,
    };
  }

  /**
   * Exits the position: "redeem" of every share when its whole value is liquid, else a "withdraw" of the
   * liquid part; nothing without a position or shares.
   */
  async withdrawAllIx(owner: Address, options: DollarWithdrawOptions = {}): Promise<DollarWithdrawAll> {
    const position = options.position;
    const all = position ? planWithdrawAll(position) : undefined;
    if (!position || !all) return { instructions: [], expectedUsdcRaw: 0n };
    const payer = options.payer ?? owner;
    const instructions = all.whole
      ? await this.buildExitIx(owner, 'redeem', position.sharesRaw, payer)
      : await this.buildExitIx(owner, 'withdraw', all.expected, payer);
    return { instructions, expectedUsdcRaw: all.expected };
  }
}

/** The Jupiter Lend USDC adapter, with any field overridden. */
export function createJupiterLendUsdcAdapter(options: JupiterLendAdapterOptions = {}) {
  return new JupiterLendDollarYieldAdapter(options);
}
