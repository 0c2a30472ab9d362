import type { Address } from '@solana/kit';

import { TOKEN_PROGRAM, WSOL } from '../transactions/tokens/token-programs';
import type { SwapRoute } from '../wallet-programs/services';

export type RouteExpectation = {
  /** the venue the keeper trusts; any when absent */
  venue?: Address;
  inMint: Address;
  outMint: Address;
  amountIn: bigint;
  vault: Address;
};

const INTEGER = /^\d+$/;

/** Null when the quoted route does what the fill needs and signs with the vault only. */
export function checkOrderRoute(route: SwapRoute, expect: RouteExpectation): string | null {
  if (expect.venue !== undefined && route.program !== expect.venue) return 'unexpected venue';
  if (route.swapInstruction.programId !== route.program) return 'unexpected swap instruction';
  const inAmount = INTEGER.test(route.inAmount) ? BigInt(route.inAmount) : null;
  if (route.inputMint !== expect.inMint || route.outputMint !== expect.outMint || inAmount !== expect.amountIn) {
    return 'route is for something else';
  }
  if (route.swapInstruction.accounts.some((a) => a.isSigner && a.pubkey !== expect.vault)) {
    return 'route asks for another signer';
  }
  return null;
}

/** The token program a route uses for a mint. */
export function tokenProgramIn(route: Pick<SwapRoute, 'tokenAccounts'>, mint: Address): Address {
  if (mint === WSOL) return TOKEN_PROGRAM;
  return route.tokenAccounts.find((t) => t.mint === mint)?.tokenProgram ?? TOKEN_PROGRAM;
}
