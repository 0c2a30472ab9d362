import {
  type Address,
  type GetBalanceApi,
  type GetLatestBlockhashApi,
  type GetSignatureStatusesApi,
  type GetTokenAccountsByOwnerApi,
  type Rpc,
  type SendTransactionApi,
} from '@solana/kit';

import { base64ToBytes } from '../core/bytes';
import { ZuvError } from '../core/errors';
import { decodeTokenAccount } from '../transactions/tokens/token-accounts';
import { TOKEN_2022_PROGRAM, TOKEN_PROGRAM, WSOL } from '../transactions/tokens/token-programs';
import { BURNER_BASE_FEE_LAMPORTS, BURNER_TOKEN_GAS_LAMPORTS, burnerKey } from './burner-keys';
import { burnerTransaction, sendBurnerTransaction, type Clock } from './burner-transaction';
import { decodeTokenAccountSafety } from './token-account-safety';
import {
  closeAccountIx,
  createAtaIdempotentIx,
  systemTransferIx,
  transferCheckedIx,
  type InstructionRecord,
} from './token-instructions';

export type BurnerToken = {
  address: Address;
  mint: Address;
  /** the token program whose listing returned the account */
  program: Address;
  amount: bigint;
  lamports: bigint;
  /** Token-2022 transfer fees withheld in the account (0 when none): such an account cannot be closed */
  withheldFeeRaw: bigint;
  /** a close authority other than the owner is set: the owner alone cannot close it */
  hasCustomCloseAuthority: boolean;
};

export type BurnerHoldings = { lamports: bigint; tokens: BurnerToken[] };

export type SweepPlan = { instructions: InstructionRecord[]; lamports: bigint; keeps: bigint };

export type HoldingsRpc = Rpc<GetBalanceApi & GetTokenAccountsByOwnerApi>;
export type SendingRpc = Rpc<GetLatestBlockhashApi & SendTransactionApi & GetSignatureStatusesApi>;

const MAX_CLOSES = 20;

/** Balance and token accounts of an owner: three reads at once, Token listing before Token-2022. */
export async function burnerHoldings(rpc: HoldingsRpc, owner: Address): Promise<BurnerHoldings> {
  const listing = (programId: Address) =>
    rpc.getTokenAccountsByOwner(owner, { programId }, { encoding: 'base64', commitment: 'confirmed' }).send();
  const [balance, legacy, token2022] = await Promise.all([
    rpc.getBalance(owner, { commitment: 'confirmed' }).send(),
    listing(TOKEN_PROGRAM),
    listing(TOKEN_2022_PROGRAM),
  ]);
  const tokens: BurnerToken[] = [];
  for (const [program, reply] of [
    [TOKEN_PROGRAM, legacy],
    [TOKEN_2022_PROGRAM, token2022],
  ] as const) {
    for (const { pubkey, account } of reply.value) {
      // data the node leaves out reads as empty, and an empty account decodes as nothing
      const data = account.data?.[0] ? base64ToBytes(account.data[0]) : new Uint8Array(0);
      const ownerProgram = account.owner ?? program;
      const decoded = decodeTokenAccount(data, ownerProgram);
      if (!decoded) continue;
      const safety = decodeTokenAccountSafety(data, ownerProgram);
      tokens.push({
        address: pubkey,
        mint: decoded.mint,
        program,
        amount: decoded.amount,
        lamports: BigInt(account.lamports),
        withheldFeeRaw: safety?.withheldFeeRaw ?? 0n,
        hasCustomCloseAuthority: safety?.hasCustomCloseAuthority ?? false,
      });
    }
  }
  return { lamports: BigInt(balance.value), tokens };
}

/** Whether the site wallet alone can close the account (no withheld fees, no other close authority). */
export function canCloseTokenAccount(token: Pick<BurnerToken, 'withheldFeeRaw' | 'hasCustomCloseAuthority'>): boolean {
  return !(token.withheldFeeRaw > 0n) && !token.hasCustomCloseAuthority;
}

/**
 * Closes emptied token accounts (then wrapped-SOL accounts, up to 20) and sends the SOL home,
 * keeping gas while other tokens remain. Accounts the site wallet cannot close are left alone,
 * so one of them never blocks the return of the SOL.
 */
export function planSweep(holdings: BurnerHoldings, targets: { burner: Address; to: Address }): SweepPlan | null {
  const { burner, to } = targets;
  const candidates = [
    ...holdings.tokens.filter((t) => t.amount === 0n && t.mint !== WSOL),
    ...holdings.tokens.filter((t) => t.mint === WSOL),
  ]
    .filter(canCloseTokenAccount)
    .slice(0, MAX_CLOSES);
  const reclaimed = candidates.reduce((sum, t) => sum + t.lamports, 0n);
  const keeps = holdings.tokens.some((t) => t.amount > 0n && t.mint !== WSOL) ? BURNER_TOKEN_GAS_LAMPORTS : 0n;
  const send = holdings.lamports + reclaimed - BURNER_BASE_FEE_LAMPORTS - keeps;
  if (send <= 0n && candidates.length === 0) return null;
  const instructions = candidates.map((t) =>
    closeAccountIx({ account: t.address, destination: burner, owner: burner, tokenProgram: t.program }),
  );
  if (send > 0n) instructions.push(systemTransferIx(burner, to, send));
  return { instructions, lamports: send > 0n ? send : 0n, keeps };
}

/** Moves one token account's whole balance to the main wallet and closes it. */
export function planMoveToken(
  token: Pick<BurnerToken, 'address' | 'mint' | 'program' | 'amount'> & { decimals: number },
  targets: { burner: Address; to: Address; destAta: Address },
): InstructionRecord[] {
  const { burner, to, destAta } = targets;
  return [
    createAtaIdempotentIx({ payer: burner, ata: destAta, owner: to, mint: token.mint, tokenProgram: token.program }),
    transferCheckedIx({
      source: token.address,
      mint: token.mint,
      destination: destAta,
      authority: burner,
      amount: token.amount,
      decimals: token.decimals,
      tokenProgram: token.program,
    }),
    closeAccountIx({ account: token.address, destination: burner, owner: burner, tokenProgram: token.program }),
  ];
}

/** Sweeps a site wallet with nothing but the root (the background sweep's road). */
export async function sweepBurnerWithRoot(
  rpc: HoldingsRpc & SendingRpc,
  options: { root: Uint8Array; origin: string; index?: number; to: Address; expect: Address; clock?: Clock },
): Promise<{ signature: string; lamports: bigint; keeps: bigint } | null> {
  const key = burnerKey(options.root, options.origin, options.index ?? 0);
  if (key.address !== options.expect) {
    throw new ZuvError('burner.root-mismatch', 'this root does not match the site wallet', {
      expect: options.expect,
      derived: key.address,
    });
  }
  const plan = planSweep(await burnerHoldings(rpc, key.address), { burner: key.address, to: options.to });
  if (!plan) return null;
  const { wire } = await burnerTransaction(rpc, key.seed, plan.instructions);
  const sent = await sendBurnerTransaction(rpc, wire, undefined, options.clock);
  if (!sent.ok) {
    throw new ZuvError('burner.sweep-failed', sent.error || 'sweep failed', {
      signature: sent.signature,
      error: sent.error,
    });
  }
  return { signature: sent.signature, lamports: plan.lamports, keeps: plan.keeps };
}
