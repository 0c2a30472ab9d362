import {
  AccountRole,
  address,
  fixEncoderSize,
  getBytesEncoder,
  getStructEncoder,
  getU64Encoder,
  getU8Encoder,
  type AccountMeta,
  type Address,
  type Instruction,
} from '@solana/kit';
import { ASSOCIATED_TOKEN_PROGRAM_ADDRESS, findAssociatedTokenPda } from '@solana-program/token';

import { ZuvError } from '../core/errors';
import { WSOL } from '../transactions/tokens/token-programs';
import { wireToIx } from '../transactions/lifting/wire-instruction';
import type { SwapRoute } from '../wallet-programs/services';
import { ZUV_ORDERS_PROGRAM } from '../wallet-programs/settings';
import { retrieveSolInstruction, sweepSolInstruction, type PoolAccounts } from '../wallet-programs/stake-pool';
import { TERMS_LEN } from './order-terms';

export const SYSTEM_PROGRAM: Address = address('11111111111111111111111111111111');
export const ATA_PROGRAM: Address = ASSOCIATED_TOKEN_PROGRAM_ADDRESS;
export const INSTRUCTIONS_SYSVAR: Address = address('Sysvar1nstructions1111111111111111111111111');

/** For the keeper's retries of a fill; nothing here uses them. */
export const RETRY_MS = 900_000;
export const MAX_TRIES = 4;

const SWAP_TAG = 0;
const FLAG_IN_WSOL = 1;
const FLAG_OUT_WSOL = 2;

// 220 bytes, then the venue instruction's own data
const swapDataEncoder = getStructEncoder([
  ['tag', getU8Encoder()],
  ['amountIn', getU64Encoder()],
  ['minOut', getU64Encoder()],
  ['flags', getU8Encoder()],
  ['terms', fixEncoderSize(getBytesEncoder(), TERMS_LEN)],
  ['venueData', getBytesEncoder()],
]);

export type OrdersSwapRequest = {
  /** the orders program; ZUV_ORDERS_PROGRAM when absent */
  program?: Address;
  vault: Address;
  route: SwapRoute;
  amountIn: bigint;
  minOut: bigint;
  /** the 202 terms bytes */
  terms: Uint8Array;
  inTokenProgram: Address;
  outTokenProgram: Address;
  orderAuthority: Address;
};

const meta = (address: Address, role: AccountRole): AccountMeta => ({ address, role });

/** The orders program's swap: it checks the terms, then runs the venue's instruction for the vault. */
export async function ordersSwapInstruction(request: OrdersSwapRequest): Promise<Instruction> {
  const { vault, route, terms } = request;
  // a short or long record would shift the venue data under the program
  if (terms.length !== TERMS_LEN) throw new ZuvError('orders.bad-terms', 'bad terms', { length: terms.length });
  const [[inAta], [outAta]] = await Promise.all([
    findAssociatedTokenPda({ owner: vault, mint: route.inputMint, tokenProgram: request.inTokenProgram }),
    findAssociatedTokenPda({ owner: vault, mint: route.outputMint, tokenProgram: request.outTokenProgram }),
  ]);
  const venue = wireToIx(route.swapInstruction);
  const flags = (route.inputMint === WSOL ? FLAG_IN_WSOL : 0) | (route.outputMint === WSOL ? FLAG_OUT_WSOL : 0);

  const data = swapDataEncoder.encode({
    tag: SWAP_TAG,
    amountIn: request.amountIn,
    minOut: request.minOut,
    flags,
    terms,
    venueData: venue.data ?? new Uint8Array(),
  });
  return {
    programAddress: request.program ?? ZUV_ORDERS_PROGRAM,
    accounts: [
      meta(vault, AccountRole.WRITABLE_SIGNER),
      meta(inAta, AccountRole.WRITABLE),
      meta(outAta, AccountRole.WRITABLE),
      meta(route.inputMint, AccountRole.READONLY),
      meta(route.outputMint, AccountRole.READONLY),
      meta(request.inTokenProgram, AccountRole.READONLY),
      meta(request.outTokenProgram, AccountRole.READONLY),
      meta(SYSTEM_PROGRAM, AccountRole.READONLY),
      meta(ATA_PROGRAM, AccountRole.READONLY),
      meta(venue.programAddress, AccountRole.READONLY),
      meta(request.orderAuthority, AccountRole.READONLY),
      meta(INSTRUCTIONS_SYSVAR, AccountRole.READONLY),
      ...venue.accounts,
    ],
    data: Uint8Array.from(data),
  };
}

export type FillRequest = {
  programs: { retrieve: Address; orders: Address; sweep: Address };
  vault: Address;
  /** the vault's pool-token account */
  lstAta: Address;
  pool: PoolAccounts;
  retrieveLamports: bigint;
  route: SwapRoute;
  amountIn: bigint;
  minOut: bigint;
  terms: Uint8Array;
  inTokenProgram: Address;
  outTokenProgram: Address;
  orderAuthority: Address;
  earningOn: boolean;
};

/** One fill: SOL out of earning when needed, the swap, and bought SOL back into earning. */
export async function buildFillInstructions(request: FillRequest): Promise<Instruction[]> {
  const { programs, vault, lstAta, pool, retrieveLamports } = request;
  const out: Instruction[] = [];
  if (retrieveLamports > 0n) out.push(retrieveSolInstruction(programs.retrieve, vault, lstAta, pool, retrieveLamports));
  out.push(
    await ordersSwapInstruction({
      program: programs.orders,
      vault,
      route: request.route,
      amountIn: request.amountIn,
      minOut: request.minOut,
      terms: request.terms,
      inTokenProgram: request.inTokenProgram,
      outTokenProgram: request.outTokenProgram,
      orderAuthority: request.orderAuthority,
    }),
  );
  if (request.route.outputMint === WSOL && request.earningOn) {
    out.push(sweepSolInstruction(programs.sweep, vault, lstAta, pool, request.minOut + retrieveLamports));
  }
  return out;
}
