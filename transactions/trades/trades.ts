/*
 * Turns a swap route into the ordered instructions that carry out the trade, and checks beforehand
 * that a route is the one asked for. The builder adds up the lamports the wallet must have at
 * hand, compares them with its liquid SOL and, if they fall short, puts a retrieve from earning in
 * front. SOL is traded through a temporary wrapped-SOL account that is created, used and closed
 * within the same list. `checkRoute` is separate and is not called by the builder, so a caller has
 * to run it first.
 */
import { createNoopSigner, type Address, type Instruction } from '@solana/kit';
import { getTransferSolInstruction } from '@solana-program/system';
import {
  findAssociatedTokenPda,
  getCloseAccountInstruction,
  getCreateAssociatedTokenIdempotentInstruction,
  getSyncNativeInstruction,
} from '@solana-program/token';

import { ZuvError } from '../../core/errors';
import type { SwapRoute } from '../../wallet-programs/services';
import { retrieveSolInstruction, sweepSolInstruction, type PoolAccounts } from '../../wallet-programs/stake-pool';
import { rentFor, type TokenRent } from '../tokens/token-rent';
import { TOKEN_ACCOUNT_RENT, TOKEN_PROGRAM, WSOL } from '../tokens/token-programs';
import { wireToIx } from '../lifting/wire-instruction';

/** The wallet's side of a trade. */
export type TradeChain = {
  /** holds the funds and signs (through the wallet program) */
  wallet: Address;
  /** the wallet's associated account of the pool token */
  lstAta: Address;
  /** lamports the wallet can spend now */
  liquid: bigint;
  /** lamports the wallet's pool tokens are worth */
  earningLamports: bigint;
};

export type AccountPayer = 'wallet' | 'relayer';

export type TradeAccountEntry = SwapRoute['tokenAccounts'][number] & { ata: Address };

/**
 * `lamports` is what the wallet must fund; `opens` lists the missing accounts even when the
 * relayer pays for them.
 */
export type TradeRentNeed = { lamports: bigint; opens: TradeAccountEntry[] };

export type TradeBuild = {
  /** ahead of the wallet's execute, paid and signed by the relayer */
  top: Instruction[];
  /** what the smart wallet runs, in order */
  inner: Instruction[];
  /** lamports retrieved from earning */
  withdrawn: bigint;
  /** token accounts opened */
  opened: number;
};

/**
 * `existing` holds associated account addresses. A missing `rent` falls back to one price for both
 * token programs, and a missing `accountPayer` means the wallet.
 */
export type TradeRentInput = {
  route: SwapRoute;
  chain: TradeChain;
  existing: ReadonlySet<string>;
  rent?: TokenRent;
  accountPayer?: AccountPayer;
};

export type TradeBuildInput = TradeRentInput & {
  pool: PoolAccounts;
  programs: { retrieve: Address; sweep: Address };
  relayer: Address;
  earningOn: boolean;
  closeInput: boolean;
};

/**
 * A null `expectedProgram` accepts any venue; the other fields must match exactly.
 */
export type RouteExpectation = {
  expectedProgram: Address | string | null;
  wallet: Address | string;
  inputMint: Address | string;
  outputMint: Address | string;
  amount: bigint;
};

export const NOT_ENOUGH_SOL = 'Not enough SOL';

/** An amount text of the route as an integer; other text fails with the runtime's own message. */
function routeAmount(route: SwapRoute, field: 'inAmount' | 'minOutAmount'): bigint {
  try {
    return BigInt(route[field]);
  } catch (cause) {
    const message = cause instanceof Error ? cause.message : String(cause);
    // Keeps the field name and the text beside the original error, so a bad quote such as "1.5"
    // can be traced.
    throw new ZuvError('trades.route-amount-not-integer', message, { field, text: route[field] }, { cause });
  }
}

async function ataOf(owner: Address, mint: Address, tokenProgram: Address): Promise<Address> {
  const [ata] = await findAssociatedTokenPda({ owner, mint, tokenProgram });
  return ata;
}

/** Rent the trade's new token accounts (and its temporary wrapped-SOL account) need. */
export async function tradeRentNeeded(input: TradeRentInput): Promise<TradeRentNeed> {
  const { route, chain, existing } = input;
  const rent = input.rent ?? { legacy: TOKEN_ACCOUNT_RENT, token2022: TOKEN_ACCOUNT_RENT };
  const accountPayer = input.accountPayer ?? 'wallet';
  // Counted whenever either side is SOL, whoever pays for the other accounts: the wallet funds
  // this one itself. The close gives the rent back, but the lamports must be there first.
  let lamports = route.inputMint === WSOL || route.outputMint === WSOL ? rent.legacy : 0n;
  const opens: TradeAccountEntry[] = [];
  for (const entry of route.tokenAccounts) {
    // Already counted above and created separately, so listing it here would charge and open it
    // twice.
    if (entry.mint === WSOL) continue;
    const ata = await ataOf(chain.wallet, entry.mint, entry.tokenProgram);
    if (existing.has(ata)) continue;
    opens.push({ ...entry, ata });
    // A relayer-paid account still goes into `opens`, as it must be created, but costs the wallet
    // nothing.
    if (accountPayer === 'wallet') lamports += rentFor(rent, entry.tokenProgram);
  }
  return { lamports, opens };
}

/**
 * The instruction lists of a trade along `route`, in the order: retrieve, account creations,
 * wrapped-SOL creation, SOL transfer, SyncNative, swap, wrapped-SOL close, input close, sweep.
 */
export async function buildTradeInstructions(input: TradeBuildInput): Promise<TradeBuild> {
  const { route, chain, pool, programs, relayer } = input;
  // Resolved again here because the loop over `opens` also uses it to choose the payer and the
  // list.
  const accountPayer = input.accountPayer ?? 'wallet';
  // the wallet signs on chain through its program's execute
  const wallet = createNoopSigner(chain.wallet);
  const solIn = route.inputMint === WSOL;
  const solOut = route.outputMint === WSOL;
  // Parsed before anything is built, so a malformed amount fails early.
  const amount = routeAmount(route, 'inAmount');

  const { lamports, opens } = await tradeRentNeeded({ ...input, accountPayer });
  const top: Instruction[] = [];
  const inner: Instruction[] = [];
  let withdrawn = 0n;

  // Selling 1 SOL with one account to open at 2,039,280 needs 1,000,000,000 + 2 × 2,039,280 =
  // 1,004,078,560 lamports.
  const needed = (solIn ? amount : 0n) + lamports;
  if (needed > chain.liquid) {
    const shortfall = needed - chain.liquid;
    if (shortfall > chain.earningLamports) {
      throw new ZuvError('trades.not-enough-sol', NOT_ENOUGH_SOL, {
        needed,
        liquid: chain.liquid,
        earning: chain.earningLamports,
      });
    }
    // With 5,000 missing and 5,000 earning the whole position is taken; with more earning, just
    // the 5,000.
    const take = shortfall === chain.earningLamports ? 'all' : shortfall;
    // Goes first because the creations and the transfer after it spend these lamports.
    inner.push(retrieveSolInstruction(programs.retrieve, chain.wallet, chain.lstAta, pool, take));
    withdrawn = shortfall;
  }

  for (const entry of opens) {
    const payer = accountPayer === 'wallet' ? wallet : createNoopSigner(relayer);
    // The idempotent form succeeds if the account has appeared since `existing` was read, where
    // the plain one would fail the trade.
    const create = getCreateAssociatedTokenIdempotentInstruction({
      payer,
      ata: entry.ata,
      owner: chain.wallet,
      mint: entry.mint,
      tokenProgram: entry.tokenProgram,
    });
    (accountPayer === 'wallet' ? inner : top).push(create);
  }

  let wsolAta: Address | undefined;
  if (solIn || solOut) {
    wsolAta = await ataOf(chain.wallet, WSOL, TOKEN_PROGRAM);
    inner.push(
      getCreateAssociatedTokenIdempotentInstruction({
        payer: wallet,
        ata: wsolAta,
        owner: chain.wallet,
        mint: WSOL,
        tokenProgram: TOKEN_PROGRAM,
      }),
    );
    if (solIn) {
      // A plain transfer raises the account's lamports but not its token balance. SyncNative
      // updates that balance, and without it the swap would find no wrapped SOL to spend.
      inner.push(getTransferSolInstruction({ source: wallet, destination: wsolAta, amount }));
      inner.push(getSyncNativeInstruction({ account: wsolAta }));
    }
  }

  inner.push(wireToIx(route.swapInstruction));

  // Has to follow the swap: closing turns wrapped SOL, whether left over or just bought, into
  // plain lamports in the wallet and returns the rent.
  if (wsolAta) {
    inner.push(getCloseAccountInstruction({ account: wsolAta, destination: chain.wallet, owner: wallet }));
  }

  // SOL input is excluded because its account was closed just above. A token account must be empty
  // to be closed, so `closeInput` fits a trade that sells the full balance. Without an entry for
  // the input mint its token program is unknown, and the step is skipped.
  if (input.closeInput && !solIn) {
    const entry = route.tokenAccounts.find((e) => e.mint === route.inputMint);
    if (entry) {
      const account = await ataOf(chain.wallet, entry.mint, entry.tokenProgram);
      inner.push(
        getCloseAccountInstruction(
          { account, destination: chain.wallet, owner: wallet },
          { programAddress: entry.tokenProgram },
        ),
      );
    }
  }

  // Comes after the close, when the proceeds are plain SOL in the wallet.
  if (solOut && input.earningOn) {
    inner.push(sweepSolInstruction(programs.sweep, chain.wallet, chain.lstAta, pool));
  }

  return { top, inner, withdrawn, opened: opens.length };
}

/** null when the route is the trade asked for, else why not. */
export function checkRoute(route: SwapRoute, expect: RouteExpectation): string | null {
  if (expect.expectedProgram && route.program !== expect.expectedProgram) return 'unexpected trading venue';
  if (route.swapInstruction.programId !== route.program) return 'unexpected swap instruction';
  if (route.inputMint !== expect.inputMint || route.outputMint !== expect.outputMint) {
    return 'route is for a different pair';
  }
  if (routeAmount(route, 'inAmount') !== expect.amount) return 'route is for a different amount';
  if (routeAmount(route, 'minOutAmount') <= 0n) return 'route returns nothing';
  // The wallet may sign in any role, writable or not; one other signing account is enough to
  // refuse the route.
  if (route.swapInstruction.accounts.some((a) => a.isSigner && a.pubkey !== expect.wallet)) {
    return 'route asks for another signer';
  }
  return null;
}
