import {
  AccountRole,
  address,
  fixCodecSize,
  getAddressCodec,
  getBytesCodec,
  getStructCodec,
  getU128Codec,
  getU64Codec,
  type Address,
  type Instruction,
} from '@solana/kit';
import { KAMINO_REFERRAL_PROGRAMME } from '../wallet-programs/settings';
import { SYSTEM_PROGRAM_ID, SYSVAR_RENT_ID, TOKEN_PROGRAM_ID, USDC_DECIMALS, USDC_MINT_MAINNET } from './constants';
import { computeNetApy, sharesToUsdcRaw, usdcToSharesCeil } from './fees';
import {
  addressBytes,
  associatedTokenAddress,
  concatBytes,
  createIdempotentAtaIx,
  decodeSplMint,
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

export const KAMINO_VAULT_PROGRAM_ID: Address = address('KvauGMspG5k6rtzrqqn7WNn3oZdyKqLKwK2XWQ8FLjd');
export const KAMINO_LEND_PROGRAM_ID: Address = address('KLend2g3cP87fffoy8q1mQqGKjrxjC8boSyAYavgmjD');
export const KAMINO_STEAKHOUSE_USDC_VAULT: Address = address('HDsayqAsDWy3Qvangqh2yN7qDQQNWtWRUUemajwzsKuU');
export const KAMINO_STEAKHOUSE_USDC_SHARES_MINT: Address = address('7kTsxBiErNjqRnwV97dZxipzjPtbGpcmSLcf78bAh86a');
export const KAMINO_GAUNTLET_USDC_VAULT: Address = address('2igoTYap6SCu6dct4Pt43di17mMYTR7VwkUPfLLg8TZC');
export const KAMINO_GAUNTLET_USDC_SHARES_MINT: Address = address('FbUYfdBx8cS93bAtwSwoktuHXheLLhKZmhx3Bqo6jKwn');
export const KAMINO_RE7_USDC_VAULT: Address = address('D2pEqCVmGspQdnCy2KQCRBYu8Kj3wsnsryyUxudmZij6');
export const KAMINO_RE7_USDC_SHARES_MINT: Address = address('41QemYcVLrGVFpeBBEz7jZrieUckHXJgX3MBBd79CkKf');
export const KAMINO_USDC_PRIME_VAULT = KAMINO_STEAKHOUSE_USDC_VAULT;
export const KAMINO_USDC_PRIME_SHARES_MINT = KAMINO_STEAKHOUSE_USDC_SHARES_MINT;
export const KAMINO_DEFAULT_PARTNER_FEE_BPS = 500;
export const KAMINO_DEFAULT_CURATOR_FEE_BPS = 500;

// Anchor discriminators of the vault program's and Kamino Lend's instructions and accounts
export const KAMINO_DEPOSIT_DISCRIMINATOR = hexToBytes('f223c68952e1f2b6');
export const KAMINO_WITHDRAW_AVAILABLE_DISCRIMINATOR = hexToBytes('1383709baadc2239');
export const KAMINO_VAULT_STATE_DISCRIMINATOR = hexToBytes('e4c452a562d2eb98');
export const KAMINO_INIT_USER_METADATA_DISCRIMINATOR = hexToBytes('75a9b045c5170fa2');

/** Fixed-point amounts in the vault state carry 60 fractional bits. */
const FRACTION_BITS = 60n;
const STATE_SIZE = 312;

export type KaminoVaultState = {
  vaultAdminAuthority: Address;
  baseVaultAuthority: Address;
  baseVaultAuthorityBump: bigint;
  tokenMint: Address;
  tokenMintDecimals: number;
  tokenVault: Address;
  tokenProgram: Address;
  sharesMint: Address;
  sharesMintDecimals: number;
  tokenAvailable: bigint;
  sharesIssued: bigint;
  performanceFeeBps: number;
  managementFeeBps: number;
  totalAumRaw: bigint;
  pendingFeesRaw: bigint;
};

const bytes = (size: number) => fixCodecSize(getBytesCodec(), size);

// The head of the vault state account that the adapter reads (312 bytes).
const vaultStateCodec = getStructCodec([
  ['discriminator', bytes(8)],
  ['vaultAdminAuthority', getAddressCodec()],
  ['baseVaultAuthority', getAddressCodec()],
  ['baseVaultAuthorityBump', getU64Codec()],
  ['tokenMint', getAddressCodec()],
  ['tokenMintDecimals', getU64Codec()],
  ['tokenVault', getAddressCodec()],
  ['tokenProgram', getAddressCodec()],
  ['sharesMint', getAddressCodec()],
  ['sharesMintDecimals', getU64Codec()],
  ['tokenAvailable', getU64Codec()],
  ['sharesIssued', getU64Codec()],
  ['unread240', bytes(16)],
  ['performanceFeeBps', getU64Codec()],
  ['managementFeeBps', getU64Codec()],
  ['unread272', bytes(8)],
  ['totalAum', getU128Codec()],
  ['pendingFees', getU128Codec()],
]);

/**
 * The head of a kVault state account, 312 bytes, little-endian; undefined when shorter.
 *
 * | offset | field |
 * |---|---|
 * | 0 | discriminator (8) |
 * | 8 | vaultAdminAuthority, 40 baseVaultAuthority, 72 baseVaultAuthorityBump (u64) |
 * | 80 | tokenMint, 112 tokenMintDecimals (u64), 120 tokenVault, 152 tokenProgram |
 * | 184 | sharesMint, 216 sharesMintDecimals (u64) |
 * | 224 | tokenAvailable (u64), 232 sharesIssued (u64), 240 unread (16) |
 * | 256 | performanceFeeBps (u64), 264 managementFeeBps (u64), 272 unread (8) |
 * | 280 | totalAum (u128, 60 fractional bits), 296 pendingFees (u128, same) |
 *
 * The two fixed-point amounts come back as whole raw units (`totalAumRaw`, `pendingFeesRaw`).
 */
export function decodeKaminoVaultState(data: Uint8Array): KaminoVaultState | undefined {
  if (data.length < STATE_SIZE) return undefined;
  const raw = vaultStateCodec.decode(data.subarray(0, STATE_SIZE));
  return {
    vaultAdminAuthority: raw.vaultAdminAuthority,
    baseVaultAuthority: raw.baseVaultAuthority,
    baseVaultAuthorityBump: raw.baseVaultAuthorityBump,
    tokenMint: raw.tokenMint,
    tokenMintDecimals: Number(raw.tokenMintDecimals),
    tokenVault: raw.tokenVault,
    tokenProgram: raw.tokenProgram,
    sharesMint: raw.sharesMint,
    sharesMintDecimals: Number(raw.sharesMintDecimals),
    tokenAvailable: raw.tokenAvailable,
    sharesIssued: raw.sharesIssued,
    performanceFeeBps: Number(raw.performanceFeeBps),
    managementFeeBps: Number(raw.managementFeeBps),
    totalAumRaw: raw.totalAum >> FRACTION_BITS,
    pendingFeesRaw: raw.pendingFees >> FRACTION_BITS,
  };
}

export type KaminoVaultStateInput = Pick<
  KaminoVaultState,
  | 'vaultAdminAuthority'
  | 'baseVaultAuthority'
  | 'tokenMint'
  | 'tokenVault'
  | 'sharesMint'
  | 'tokenAvailable'
  | 'sharesIssued'
  | 'totalAumRaw'
> &
  Partial<KaminoVaultState>;

/**
 * The 312 bytes `decodeKaminoVaultState` reads, for fixtures and fake chains: decimals default to 6, the token
 * program to SPL Token, fees to 0, the bump to 255; `totalAumRaw` is shifted into its 60 fractional bits.
 */
export function encodeKaminoVaultState(state: KaminoVaultStateInput): Uint8Array {
  return Uint8Array.from(
    vaultStateCodec.encode({
      discriminator: KAMINO_VAULT_STATE_DISCRIMINATOR,
      vaultAdminAuthority: state.vaultAdminAuthority,
      baseVaultAuthority: state.baseVaultAuthority,
      baseVaultAuthorityBump: 255n,
      tokenMint: state.tokenMint,
      tokenMintDecimals: BigInt(state.tokenMintDecimals ?? 6),
      tokenVault: state.tokenVault,
      tokenProgram: state.tokenProgram ?? TOKEN_PROGRAM_ID,
      sharesMint: state.sharesMint,
      sharesMintDecimals: BigInt(state.sharesMintDecimals ?? 6),
      tokenAvailable: state.tokenAvailable,
      sharesIssued: state.sharesIssued,
      unread240: new Uint8Array(16),
      performanceFeeBps: BigInt(state.performanceFeeBps ?? 0),
      managementFeeBps: BigInt(state.managementFeeBps ?? 0),
      unread272: new Uint8Array(8),
      totalAum: state.totalAumRaw << FRACTION_BITS,
      pendingFees: 0n,
    }),
  );
}

export type KaminoVaultPdas = {
  baseVaultAuthority: Address;
  tokenVault: Address;
  globalConfig: Address;
  eventAuthority: Address;
};

/**
 * The vault program's addresses for one vault: seeds ["authority", vault], ["token_vault", vault],
 * ["global_config"] and ["__event_authority"].
 */
export async function deriveKaminoVaultPdas(
  vault: Address,
  programId: Address = KAMINO_VAULT_PROGRAM_ID,
): Promise<KaminoVaultPdas> {
  const vaultSeed = addressBytes(vault);
  const [baseVaultAuthority, tokenVault, globalConfig, eventAuthority] = await Promise.all([
    derivePda(programId, ['authority', vaultSeed]),
    derivePda(programId, ['token_vault', vaultSeed]),
    derivePda(programId, ['global_config']),
    derivePda(programId, ['__event_authority']),
  ]);
  return { baseVaultAuthority, tokenVault, globalConfig, eventAuthority };
}

/** The lending program's user metadata of an owner: seeds ["user_meta", owner]. */
export function deriveKaminoUserMetadataPda(owner: Address, klendProgramId: Address = KAMINO_LEND_PROGRAM_ID) {
  return derivePda(klendProgramId, ['user_meta', addressBytes(owner)]);
}

/**
 * The lending program's init-user-metadata, which records the referrer: accounts owner (signer), payer
 * (writable signer), the owner's metadata (writable), the referrer's metadata (the program itself when
 * none), Rent sysvar, System program; data the 8-byte tag and the 32-byte lookup table (System program when none).
 */
export async function buildKaminoInitUserMetadataIx(args: {
  owner: Address;
  payer?: Address;
  referrerAccount?: Address;
  userLookupTable?: Address;
  klendProgramId?: Address;
}): Promise<Instruction> {
  const klend = args.klendProgramId ?? KAMINO_LEND_PROGRAM_ID;
  const payer = args.payer ?? args.owner;
  const lookupTable = args.userLookupTable ?? SYSTEM_PROGRAM_ID;
  const [userMeta, referrerMeta] = await Promise.all([
    deriveKaminoUserMetadataPda(args.owner, klend),
    args.referrerAccount ? deriveKaminoUserMetadataPda(args.referrerAccount, klend) : Promise.resolve(klend),
  ]);
  return {
    programAddress: klend,
    accounts: [
      { address: args.owner, role: AccountRole.READONLY_SIGNER },
      { address: payer, role: AccountRole.WRITABLE_SIGNER },
      { address: userMeta, role: AccountRole.WRITABLE },
      { address: referrerMeta, role: AccountRole.READONLY },
      { address: SYSVAR_RENT_ID, role: AccountRole.READONLY },
      { address: SYSTEM_PROGRAM_ID, role: AccountRole.READONLY },
    ],
    data: concatBytes(KAMINO_INIT_USER_METADATA_DISCRIMINATOR, addressBytes(lookupTable)),
  };
}

export type KaminoAdapterOptions = Partial<{
  programId: Address;
  usdcMint: Address;
  curator: string;
  partnerFeeBps: number;
  referrerAccount: Address;
  shortUrl: string;
  fees: DollarVaultFees;
  grossApy: number;
  klendProgramId: Address;
  tokenProgram: Address;
  sharesTokenProgram: Address;
  shareDecimals: number;
  id: string;
  name: string;
  riskTier: RiskTier;
  vaultAddress: Address;
  shareMint: Address;
  collateralSummary: string;
  collateralBadges: string[];
  riskNote: string;
  tvlUsd: number;
  utilizationPct: number;
}>;

const STEAKHOUSE: KaminoAdapterOptions = {
  id: 'kamino-usdc-steakhouse',
  name: 'Kamino Steakhouse Prime USDC',
  curator: 'Steakhouse Financial',
  riskTier: 'conservative',
  vaultAddress: KAMINO_STEAKHOUSE_USDC_VAULT,
  shareMint: KAMINO_STEAKHOUSE_USDC_SHARES_MINT,
  grossApy: 0.064,
  tvlUsd: 168000000,
  utilizationPct: 79,
  collateralSummary:
    'Curated by Steakhouse Financial on Kamino. Blue-chip SOL, BTC, and JitoSOL over-collateralized lending reserves \u00b7 Instant access.',
  collateralBadges: ['Steakhouse', 'SOL/BTC', 'JitoSOL', 'Instant'],
  riskNote:
    'Third-party vault curated by Steakhouse Financial on Kamino. Instant withdrawals draw from unallocated reserve liquidity; high utilization can temporarily cap instant unwind size.',
};

const GAUNTLET: KaminoAdapterOptions = {
  id: 'kamino-usdc-gauntlet',
  name: 'Kamino Gauntlet Prime USDC',
  curator: 'Gauntlet',
  riskTier: 'conservative',
  vaultAddress: KAMINO_GAUNTLET_USDC_VAULT,
  shareMint: KAMINO_GAUNTLET_USDC_SHARES_MINT,
  grossApy: 0.06,
  tvlUsd: 124000000,
  utilizationPct: 76,
  collateralSummary:
    'Curated by Gauntlet on Kamino. Risk-modeled blue-chip SOL, JitoSOL, and BTC lending reserves \u00b7 Instant access.',
  collateralBadges: ['Gauntlet', 'Blue-chip', 'SOL/BTC', 'Instant'],
  riskNote:
    'Third-party vault curated by Gauntlet on Kamino. Instant withdrawals draw from unallocated reserve liquidity; high utilization can temporarily cap instant unwind size.',
};

const RE7: KaminoAdapterOptions = {
  id: 'kamino-usdc-re7',
  name: 'Kamino Re7 Higher-Yield USDC',
  curator: 'Re7 Labs',
  riskTier: 'higher-yield',
  vaultAddress: KAMINO_RE7_USDC_VAULT,
  shareMint: KAMINO_RE7_USDC_SHARES_MINT,
  grossApy: 0.098,
  tvlUsd: 41500000,
  utilizationPct: 86,
  collateralSummary:
    'Curated by Re7 Labs on Kamino. Broader DeFi, alt-collateral, and LST lending markets \u00b7 Higher yield / higher risk.',
  collateralBadges: ['Re7 Labs', 'DeFi & LSTs', 'Higher risk'],
  riskNote:
    'Third-party vault curated by Re7 Labs on Kamino with broader DeFi/alt & LST collateral exposure. Higher yield comes with higher utilization and collateral risk.',
};

/**
 * A curated kVault. Deposits are [referral init?, create share account, deposit(tag, u64 USDC)];
 * withdrawals are [create USDC account, withdraw-from-available(tag, u64 shares)], shares rounded up.
 */
export class KaminoDollarYieldAdapter implements DollarYieldAdapter {
  readonly meta: DollarVaultMeta;
  readonly referrerAccount?: Address;
  readonly shortUrl: string;
  readonly klendProgramId: Address;
  readonly tokenProgram: Address;
  readonly sharesTokenProgram: Address;
  readonly shareDecimals: number;

  constructor(options: KaminoAdapterOptions = {}) {
    const o = { ...STEAKHOUSE, ...options };
    const curator = o.curator as string;
    const partnerFeeBps = o.partnerFeeBps ?? KAMINO_DEFAULT_PARTNER_FEE_BPS;
    this.referrerAccount = o.referrerAccount ?? options.fees?.referral?.referrerAccount;
    this.shortUrl = o.shortUrl ?? options.fees?.referral?.shortUrl ?? 'zuv';
    this.klendProgramId = o.klendProgramId ?? KAMINO_LEND_PROGRAM_ID;
    this.tokenProgram = o.tokenProgram ?? TOKEN_PROGRAM_ID;
    this.sharesTokenProgram = o.sharesTokenProgram ?? TOKEN_PROGRAM_ID;
    this.shareDecimals = o.shareDecimals ?? USDC_DECIMALS;
    const fees: DollarVaultFees = o.fees ?? {
      zuvPerformanceFeeBps: partnerFeeBps,
      zuvManagementFeeBps: 0,
      protocolPerformanceFeeBps: KAMINO_DEFAULT_CURATOR_FEE_BPS,
      protocolManagementFeeBps: 0,
      feeModel: 'kamino-referral',
      referral: {
        referrerAccount: this.referrerAccount,
        shortUrl: this.shortUrl,
        partnerFeeBps,
        disclosedNote:
          `Third-party Kamino kVault curated by ${curator}. You interact directly from your wallet; ` +
          `zuv earns a ${KAMINO_REFERRAL_PROGRAMME}/referral share of yield (0% on your deposit) and never manages your funds.`,
      },
    };
    const grossApy = o.grossApy as number;
    this.meta = {
      id: o.id as string,
      name: o.name as string,
      provider: 'kamino',
      curator,
      riskTier: o.riskTier as RiskTier,
      programId: o.programId ?? KAMINO_VAULT_PROGRAM_ID,
      vaultAddress: o.vaultAddress as Address,
      shareMint: o.shareMint as Address,
      usdcMint: o.usdcMint ?? USDC_MINT_MAINNET,
      collateralSummary: o.collateralSummary as string,
      collateralBadges: [...(o.collateralBadges ?? [])],
      riskNote: o.riskNote as string,
      fees,
      instantWithdraw: true,
      tvlUsd: o.tvlUsd as number,
      utilizationPct: o.utilizationPct as number,
      grossApy,
      netApy: computeNetApy(grossApy, fees),
    };
  }

  /**
   * `buildKaminoInitUserMetadataIx` for the owner with the referrer given, else the adapter's own;
   * nothing when neither is known.
   */
  async initUserMetadataReferralIx(
    owner: Address,
    options: { referrerAccount?: Address; payer?: Address; userLookupTable?: Address } = {},
  ): Promise<Instruction | undefined> {
    const referrerAccount = options.referrerAccount ?? this.referrerAccount;
    if (!referrerAccount) return undefined;
    return buildKaminoInitUserMetadataIx({
      owner,
      payer: options.payer,
      referrerAccount,
      userLookupTable: options.userLookupTable,
      klendProgramId: this.klendProgramId,
    });
  }

  /**
   * The owner's shares and their worth: rate = (assets / 10^6) / (shares outstanding / 10^share decimals),
   * or 1 without a readable vault state; a rate the share maths cannot hold fails with
   * "dollar-yield.bad-exchange-rate".
   * @example // 2,000,000 shares of a vault with 1.05e12 AUM over 1e12 shares: exchangeRate 1.05, usdcValueRaw 2_100_000n
   */
  async readPosition(rpc: DollarYieldRpc, owner: Address): Promise<DollarVaultPosition> {
    const { meta } = this;
    const [balance, stateAccount, mintAccount] = await Promise.all([
      readAtaBalance(rpc, owner, meta.shareMint, this.sharesTokenProgram),
      fetchAccountBytes(rpc, meta.vaultAddress),
      fetchAccountBytes(rpc, meta.shareMint),
    ]);
    const state = stateAccount ? decodeKaminoVaultState(stateAccount.data) : undefined;
    const mint = mintAccount ? decodeSplMint(mintAccount.data) : null;
    const shareDecimals = state?.sharesMintDecimals ?? mint?.decimals ?? this.shareDecimals;
    const sharesOutstanding = state && state.sharesIssued > 0n ? state.sharesIssued : (mint?.supply ?? 0n);
    const assets = state ? (state.totalAumRaw > state.tokenAvailable ? state.totalAumRaw : state.tokenAvailable) : 0n;
    const liquidUsdcRaw = state?.tokenAvailable ?? 0n;
    const exchangeRate =
      sharesOutstanding > 0n && assets > 0n
        ? Number(assets) / 1e6 / (Number(sharesOutstanding) / 10 ** shareDecimals)
        : 1;
    let utilizationPct = meta.utilizationPct;
    if (assets > 0n) {
      const borrowed = assets > liquidUsdcRaw ? assets - liquidUsdcRaw : 0n;
      utilizationPct = Number((borrowed * 10_000n) / assets) / 100;
    }
    // the vault's on-chain fee already contains the app's referral share
    const fees: DollarVaultFees = state
      ? {
          ...meta.fees,
          protocolPerformanceFeeBps: Math.max(0, state.performanceFeeBps - meta.fees.zuvPerformanceFeeBps),
          protocolManagementFeeBps: Math.max(0, state.managementFeeBps - meta.fees.zuvManagementFeeBps),
        }
      : meta.fees;
    return {
      vaultId: meta.id,
      sharesRaw: balance.amountRaw,
      shareDecimals,
      usdcValueRaw: sharesToUsdcRaw(balance.amountRaw, exchangeRate, shareDecimals, USDC_DECIMALS),
      exchangeRate,
      liquidUsdcRaw,
      grossApy: meta.grossApy,
      netApy: computeNetApy(meta.grossApy, fees),
      utilizationPct,
      updatedAt: Date.now(),
    };
  }

  /**
   * [referral init when asked and a referrer is known, create share account, deposit]; nothing for 0.
   * Deposit accounts: owner (writable signer), vault state, token vault, USDC mint (read-only), base vault
   * authority (read-only), share mint, owner's USDC and share accounts, then lending program, token program,
   * shares token program, event authority and the vault program (all read-only). Data, 16 bytes:
   * `KAMINO_DEPOSIT_DISCRIMINATOR` ‖ u64 USDC amount.
   * @example depositIx(owner, 1_000_000n) // data f223c68952e1f2b6 40420f0000000000
   */
  async depositIx(owner: Address, amountRaw: bigint, options: DollarDepositOptions = {}): Promise<Instruction[]> {
    if (amountRaw <= 0n) return [];
    const { meta } = this;
    const payer = options.payer ?? owner;
    const [pdas, userUsdc, userShares, referral] = await Promise.all([
      deriveKaminoVaultPdas(meta.vaultAddress, meta.programId),
      associatedTokenAddress(owner, meta.usdcMint, this.tokenProgram),
      associatedTokenAddress(owner, meta.shareMint, this.sharesTokenProgram),
      options.includeReferralInit
        ? this.initUserMetadataReferralIx(owner, { payer, userLookupTable: options.userLookupTable })
        : Promise.resolve(undefined),
    ]);
    const create = createIdempotentAtaIx(payer, owner, meta.shareMint, userShares, this.sharesTokenProgram);
    const deposit: Instruction = {
      programAddress: meta.programId,
      accounts: [
        { address: owner, role: AccountRole.WRITABLE_SIGNER },
        { address: meta.vaultAddress, role: AccountRole.WRITABLE },
        { address: pdas.tokenVault, role: AccountRole.WRITABLE },
        { address: meta.usdcMint, role: AccountRole.READONLY },
        { address: pdas.baseVaultAuthority, role: AccountRole.READONLY },
        { address: meta.shareMint, role: AccountRole.WRITABLE },
        { address: userUsdc, role: AccountRole.WRITABLE },
        { address: userShares, role: AccountRole.WRITABLE },
        { address: this.klendProgramId, role: AccountRole.READONLY },
        { address: this.tokenProgram, role: AccountRole.READONLY },
        { address: this.sharesTokenProgram, role: AccountRole.READONLY },
        { address: pdas.eventAuthority, role: AccountRole.READONLY },
        { address: meta.programId, role: AccountRole.READONLY },
      ],
      data: concatBytes(KAMINO_DEPOSIT_DISCRIMINATOR, encodeU64Le(amountRaw)),
    };
    return referral ? [referral, create, deposit] : [create, deposit];
  }

  /**
   * [create USDC account, withdraw_from_available]; nothing for 0 shares. Withdraw accounts: owner (read-only
   * signer), vault state, global config (read-only), token vault, base vault authority (read-only), owner's
   * USDC account, USDC mint (read-only), owner's share account, share mint, then token program, shares token
   * program, lending program, event authority and the vault program (all read-only). Data, 16 bytes:
   * `KAMINO_WITHDRAW_AVAILABLE_DISCRIMINATOR` ‖ u64 shares (shares, not USDC).
   */
  async buildWithdrawFromAvailableIx(owner: Address, sharesRaw: bigint, payer: Address): Promise<Instruction[]> {
    if (sharesRaw <= 0n) return [];
    const { meta } = this;
    const [pdas, userUsdc, userShares] = await Promise.all([
      deriveKaminoVaultPdas(meta.vaultAddress, meta.programId),
      associatedTokenAddress(owner, meta.usdcMint, this.tokenProgram),
      associatedTokenAddress(owner, meta.shareMint, this.sharesTokenProgram),
    ]);
    const create = createIdempotentAtaIx(payer, owner, meta.usdcMint, userUsdc, this.tokenProgram);
    const withdraw: Instruction = {
      programAddress: meta.programId,
      accounts: [
        { address: owner, role: AccountRole.READONLY_SIGNER },
        { address: meta.vaultAddress, role: AccountRole.WRITABLE },
        { address: pdas.globalConfig, role: AccountRole.READONLY },
        { address: pdas.tokenVault, role: AccountRole.WRITABLE },
        { address: pdas.baseVaultAuthority, role: AccountRole.READONLY },
        { address: userUsdc, role: AccountRole.WRITABLE },
        { address: meta.usdcMint, role: AccountRole.READONLY },
        { address: userShares, role: AccountRole.WRITABLE },
        { address: meta.shareMint, role: AccountRole.WRITABLE },
        { address: this.tokenProgram, role: AccountRole.READONLY },
        { address: this.sharesTokenProgram, role: AccountRole.READONLY },
        { address: this.klendProgramId, role: AccountRole.READONLY },
        { address: pdas.eventAuthority, role: AccountRole.READONLY },
        { address: meta.programId, role: AccountRole.READONLY },
      ],
      data: concatBytes(KAMINO_WITHDRAW_AVAILABLE_DISCRIMINATOR, encodeU64Le(sharesRaw)),
    };
    return [create, withdraw];
  }

  /**
   * Withdraws up to `amountRaw` USDC: with a position, what its value and the vault's liquidity allow, the
   * shares rounded up at its rate (at most all of them) and the rest as `shortfallRaw`; without one, shares
   * at a rate of exactly 1.
   * @example // 1,500,000 against value 2,100,000, liquidity 1,000,000, rate 1.05: sharesBurned 952_381n, shortfallRaw 500_000n
   */
  async withdrawExactIx(
    owner: Address,
    amountRaw: bigint,
    options: DollarWithdrawOptions = {},
  ): Promise<DollarWithdrawExact> {
    if (amountRaw <= 0n) return { instructions: [], sharesBurned: 0n, shortfallRaw: 0n };
    const payer = options.payer ?? owner;
    if (!options.position) {
      const shares = usdcToSharesCeil(amountRaw, 1, this.shareDecimals, USDC_DECIMALS);
      return {
        instructions: await this.buildWithdrawFromAvailableIx(owner, shares, payer),
        sharesBurned: shares,
        shortfallRaw: 0n,
      };
    }
    const take = planExactTake(amountRaw, options.position);
    if (!take) return { instructions: [], sharesBurned: 0n, shortfallRaw: amountRaw };
    return {
      instructions: await this.buildWithdrawFromAvailableIx(owner, take.shares, payer),
      sharesBurned: take.shares,
      shortfallRaw: take.remaining,
    };
  }

  /**
   * Withdraws the position: every share when its whole value is liquid, else the shares of the liquid
   * part; nothing without a position or shares.
   */
  async withdrawAllIx(owner: Address, options: DollarWithdrawOptions = {}): Promise<DollarWithdrawAll> {
    const all = options.position ? planWithdrawAll(options.position) : undefined;
    if (!all) return { instructions: [], expectedUsdcRaw: 0n };
    return {
      instructions: await this.buildWithdrawFromAvailableIx(owner, all.shares, options.payer ?? owner),
      expectedUsdcRaw: all.expected,
    };
  }
}

/** The Steakhouse Financial vault (the default conservative choice), with any field overridden. */
export function createKaminoSteakhouseUsdcAdapter(overrides: KaminoAdapterOptions = {}) {
  return new KaminoDollarYieldAdapter({ ...STEAKHOUSE, ...overrides });
}

export const createKaminoUsdcPrimeAdapter = createKaminoSteakhouseUsdcAdapter;

/** The Gauntlet vault, with any field overridden. */
export function createKaminoGauntletUsdcAdapter(overrides: KaminoAdapterOptions = {}) {
  return new KaminoDollarYieldAdapter({ ...GAUNTLET, ...overrides });
}

/** The Re7 Labs vault (the default higher-yield choice), with any field overridden. */
export function createKaminoRe7UsdcAdapter(overrides: KaminoAdapterOptions = {}) {
  return new KaminoDollarYieldAdapter({ ...RE7, ...overrides });
}
