import type { Address } from '@solana/kit';

import { ZuvError } from '../core/errors';
import { FALLBACK_TOKEN_RENT, rentFor, type TokenRent } from '../transactions/tokens/token-rent';
import { LEGACY_TOKEN_ACCOUNT_SIZE, TOKEN_2022_PROGRAM, TOKEN_PROGRAM } from '../transactions/tokens/token-programs';
import {
  associatedTokenAddress,
  closeAccountIx,
  createAtaIdempotentIx,
  systemTransferIx,
  transferCheckedIx,
  type InstructionRecord,
} from './token-instructions';

export const HOT_GAS_BUFFER_LAMPORTS = 3_000_000n;
export const HOT_BASE_FEE_LAMPORTS = 5_000n;

/** One asset to move: a mint, or "SOL". */
export type HotMoveItem = {
  mint: Address | 'SOL';
  symbol?: string;
  raw: bigint;
  decimals: number;
  tokenProgram?: Address;
  sourceAta?: Address;
  destAta?: Address;
  /** false leaves out the CreateIdempotent of the destination account */
  createDestAta?: boolean;
  // for a return:
  withheldFeeRaw?: bigint;
  hasCustomCloseAuthority?: boolean;
  sourceBalanceRaw?: bigint;
  closeSourceAta?: boolean;
  sourceAtaLamports?: bigint;
};

export type HotEmptyAccount = {
  address: Address;
  program: Address;
  lamports: bigint;
  mint?: Address;
  withheldFeeRaw?: bigint;
  hasCustomCloseAuthority?: boolean;
};

export type MoveToHotPlan = {
  instructions: InstructionRecord[];
  solLamports: bigint;
  autoGasBufferLamports: bigint;
  tokenCount: number;
};

export type ReturnToVaultPlan = {
  instructions: InstructionRecord[];
  solLamports: bigint;
  reclaimedRentLamports: bigint;
  keptLamports: bigint;
  closedAccountCount: number;
  skippedCloseMints: Address[];
  /** rent left in the hot wallet for vault token accounts the plan may open at its own cost */
  reservedRentLamports: bigint;
};

const MAX_EMPTY_CLOSES = 20;
// bytes every account pays rent on besides its data
const ACCOUNT_OVERHEAD_BYTES = 128n;
const label = (item: HotMoveItem) => item.symbol || item.mint;

/** Rent-exempt minimum of an account without data, at the rate of the rent table. */
function bareAccountRent(rent: TokenRent): bigint {
  return (rent.legacy * ACCOUNT_OVERHEAD_BYTES) / (BigInt(LEGACY_TOKEN_ACCOUNT_SIZE) + ACCOUNT_OVERHEAD_BYTES);
}

/** SOL and tokens from the vault to the hot wallet, topping up gas when tokens go without SOL. */
export async function planMoveToHot(options: {
  vault: Address;
  hot: Address;
  payer?: Address;
  hotLamports?: bigint;
  gasBufferLamports?: bigint;
  items: HotMoveItem[];
}): Promise<MoveToHotPlan> {
  const { vault, hot } = options;
  const payer = options.payer ?? vault;
  const hotLamports = options.hotLamports ?? 0n;
  const buffer = options.gasBufferLamports ?? HOT_GAS_BUFFER_LAMPORTS;
  let sol = 0n;
  const tokens: HotMoveItem[] = [];
  for (const item of options.items) {
    if (item.raw < 0n) {
      throw new ZuvError('hot-wallet.negative-transfer-amount', `negative transfer amount for ${label(item)}`, {
        mint: item.mint,
        raw: item.raw,
      });
    }
    if (item.raw === 0n) continue;
    if (item.mint === 'SOL') sol += item.raw;
    else tokens.push(item);
  }
  const topUp = tokens.length > 0 && buffer > 0n && hotLamports + sol < buffer ? buffer - (hotLamports + sol) : 0n;
  const solLamports = sol + topUp;
  const instructions: InstructionRecord[] = [];
  if (solLamports > 0n) instructions.push(systemTransferIx(vault, hot, solLamports));
  for (const item of tokens) {
    const mint = item.mint as Address;
    const program = item.tokenProgram ?? TOKEN_PROGRAM;
    const source = item.sourceAta ?? (await associatedTokenAddress(vault, mint, program));
    const dest = item.destAta ?? (await associatedTokenAddress(hot, mint, program));
    if (item.createDestAta !== false) {
      instructions.push(createAtaIdempotentIx({ payer, ata: dest, owner: hot, mint, tokenProgram: program }));
    }
    instructions.push(
      transferCheckedIx({
        source,
        mint,
        destination: dest,
        authority: vault,
        amount: item.raw,
        decimals: item.decimals,
        tokenProgram: program,
      }),
    );
  }
  return { instructions, solLamports, autoGasBufferLamports: topUp, tokenCount: tokens.length };
}

/**
 * Tokens and SOL from the hot wallet back to the vault, closing the accounts it empties.
 * When the hot wallet pays for opening a vault token account, that account's rent stays
 * behind: sending it along would leave the transaction unable to pay for the account.
 */
export async function planReturnToVault(options: {
  hot: Address;
  vault: Address;
  payer?: Address;
  feeLamports?: bigint;
  keepGasLamports?: bigint;
  remainingTokenCount?: number;
  items?: HotMoveItem[];
  emptyAccounts?: HotEmptyAccount[];
  hotLamports?: bigint;
  sweepSol?: boolean;
  /** rent of a token account per program; the built-in rents when absent */
  tokenRent?: TokenRent;
}): Promise<ReturnToVaultPlan> {
  const { hot, vault } = options;
  const payer = options.payer ?? hot;
  const fee = options.feeLamports ?? (payer === hot ? HOT_BASE_FEE_LAMPORTS : 0n);
  const keep = options.keepGasLamports ?? ((options.remainingTokenCount ?? 0) > 0 ? HOT_GAS_BUFFER_LAMPORTS : 0n);
  const rent = options.tokenRent ?? FALLBACK_TOKEN_RENT;

  const instructions: InstructionRecord[] = [];
  const skipped: Address[] = [];
  const skip = (mint: Address | undefined) => {
    if (mint && !skipped.includes(mint)) skipped.push(mint);
  };
  let requested = 0n;
  let solAsked = false;
  let reclaimed = 0n;
  let closed = 0;
  let reserved = 0n;
  let opensToken2022 = false;

  for (const item of options.items ?? []) {
    if (item.raw < 0n) {
      throw new ZuvError('hot-wallet.negative-return-amount', `negative return amount for ${label(item)}`, {
        mint: item.mint,
        raw: item.raw,
      });
    }
    if (item.mint === 'SOL') {
      requested += item.raw;
      solAsked = true;
      continue;
    }
    const mint = item.mint;
    const program = item.tokenProgram ?? TOKEN_PROGRAM;
    const source = item.sourceAta ?? (await associatedTokenAddress(hot, mint, program));
    if (item.raw > 0n) {
      const dest = item.destAta ?? (await associatedTokenAddress(vault, mint, program));
      if (item.createDestAta !== false) {
        instructions.push(createAtaIdempotentIx({ payer, ata: dest, owner: vault, mint, tokenProgram: program }));
        if (payer === hot) {
          reserved += rentFor(rent, program);
          if (program === TOKEN_2022_PROGRAM) opensToken2022 = true;
        }
      }
      instructions.push(
        transferCheckedIx({
          source,
          mint,
          destination: dest,
          authority: hot,
          amount: item.raw,
          decimals: item.decimals,
          tokenProgram: program,
        }),
      );
    }
    const withheld = (item.withheldFeeRaw ?? 0n) > 0n;
    const custom = !!item.hasCustomCloseAuthority;
    const partial = item.sourceBalanceRaw !== undefined && item.raw < item.sourceBalanceRaw;
    const close =
      item.closeSourceAta !== false &&
      !withheld &&
      !custom &&
      !partial &&
      !(item.closeSourceAta === undefined && keep > 0n);
    if (close) {
      instructions.push(closeAccountIx({ account: source, destination: hot, owner: hot, tokenProgram: program }));
      closed += 1;
      reclaimed += item.sourceAtaLamports ?? 0n;
    } else if (item.closeSourceAta !== false || withheld || custom) {
      skip(mint);
    }
  }

  for (const account of (options.emptyAccounts ?? []).slice(0, MAX_EMPTY_CLOSES)) {
    if ((account.withheldFeeRaw ?? 0n) > 0n || account.hasCustomCloseAuthority) {
      skip(account.mint);
      continue;
    }
    instructions.push(
      closeAccountIx({ account: account.address, destination: hot, owner: hot, tokenProgram: account.program }),
    );
    closed += 1;
    reclaimed += account.lamports;
  }

  // A Token-2022 account's size follows its mint's extensions, so its reserve is an upper
  // estimate; what it leaves over must keep the hot wallet rent-exempt, or the chain refuses.
  if (opensToken2022) reserved += bareAccountRent(rent);

  let solLamports: bigint;
  let kept = keep;
  if (options.hotLamports === undefined) {
    solLamports = solAsked ? requested : 0n;
  } else {
    const available = options.hotLamports + reclaimed - fee - reserved;
    const spare = available > keep ? available - keep : 0n;
    solLamports = solAsked ? (requested < spare ? requested : spare) : options.sweepSol === false ? 0n : spare;
    kept = available - solLamports > 0n ? available - solLamports : 0n;
  }
  if (solLamports > 0n) instructions.push(systemTransferIx(hot, vault, solLamports));

  return {
    instructions,
    solLamports,
    reclaimedRentLamports: reclaimed,
    keptLamports: kept,
    closedAccountCount: closed,
    skippedCloseMints: skipped,
    reservedRentLamports: reserved,
  };
}
