import type { Address, GetMinimumBalanceForRentExemptionApi, Rpc } from '@solana/kit';

import {
  LEGACY_TOKEN_ACCOUNT_SIZE,
  TOKEN_2022_PROGRAM,
  TOKEN_2022_TOKEN_ACCOUNT_SIZE,
  TOKEN_ACCOUNT_RENT,
} from './token-programs';

/** Rent-exempt minimum of a token account under each token program, in lamports. */
export type TokenRent = { legacy: bigint; token2022: bigint };

export const TOKEN_RENT_TTL_MS = 600_000;

// what the rent of a 200-byte account comes to at the same rate as 165 bytes (128 bytes of overhead each)
export const FALLBACK_TOKEN_RENT: TokenRent = Object.freeze({
  legacy: TOKEN_ACCOUNT_RENT,
  token2022:
    (TOKEN_ACCOUNT_RENT * BigInt(TOKEN_2022_TOKEN_ACCOUNT_SIZE + 128)) / BigInt(LEGACY_TOKEN_ACCOUNT_SIZE + 128),
}) as TokenRent;

export type TokenRentReader = (rpc: Rpc<GetMinimumBalanceForRentExemptionApi>) => Promise<TokenRent>;

/** A rent reader with its own 10-minute cache, on the given clock. Never fails. */
export function createTokenRentReader(now: () => number = Date.now): TokenRentReader {
  let cached: { at: number; rent: TokenRent } | undefined;
  return async (rpc) => {
    if (cached && now() - cached.at < TOKEN_RENT_TTL_MS) return cached.rent;
    try {
      const [legacy, token2022] = await Promise.all([
        rpc.getMinimumBalanceForRentExemption(BigInt(LEGACY_TOKEN_ACCOUNT_SIZE)).send(),
        rpc.getMinimumBalanceForRentExemption(BigInt(TOKEN_2022_TOKEN_ACCOUNT_SIZE)).send(),
      ]);
      cached = { at: now(), rent: { legacy: BigInt(legacy), token2022: BigInt(token2022) } };
      return cached.rent;
    } catch {
      // a stale value keeps its old time, so the next call asks again
      return cached ? cached.rent : { ...FALLBACK_TOKEN_RENT };
    }
  };
}

/** Process-wide token-account rent (10 minutes). */
export const tokenAccountRent: TokenRentReader = createTokenRentReader();

/** The rent of a token account under the given program: Token-2022's, else the legacy one. */
export function rentFor(rent: TokenRent, tokenProgram: Address): bigint {
  return tokenProgram === TOKEN_2022_PROGRAM ? rent.token2022 : rent.legacy;
}
