import type { DefiPositionsResult, WalletToken } from './types';
import { roundUsd } from './valuation';

/**
 * FNV-1a 32-bit over the text's UTF-16 units, in lower-case hex without leading zeros.
 *
 * @example
 * fnv1a('') // "811c9dc5"
 */
export function fnv1a(text: string): string {
  let hash = 2166136261;
  for (let i = 0; i < text.length; i++) {
    hash ^= text.charCodeAt(i);
    hash = Math.imul(hash, 16777619) >>> 0;
  }
  return hash.toString(16);
}

/**
 * Count and hash of the wallet tokens a reading was given, the same in any order.
 *
 * @example
 * tokensFingerprint([]) // "0.811c9dc5"
 * tokensFingerprint([{ mint: A, raw: 5n, decimals: 0 }]) // "1." + fnv1a(`${A}:5`)
 */
export function tokensFingerprint(walletTokens: readonly WalletToken[] | unknown): string {
  const tokens = Array.isArray(walletTokens) ? (walletTokens as WalletToken[]) : [];
  const lines = tokens.map((t) => `${t.mint}:${t.raw.toString()}`).sort();
  return `${tokens.length}.${fnv1a(lines.join('|'))}`;
}

/**
 * The result as it stands when the wallet tokens are still the ones it was read with; otherwise a
 * copy without the positions that count wallet tokens, whose value may have moved.
 */
export function stripStaleWalletPositions(
  result: DefiPositionsResult,
  walletTokens: readonly WalletToken[],
): DefiPositionsResult {
  if (tokensFingerprint(walletTokens) === result.fingerprint) return result;
  const positions = result.positions.filter((p) => !p.fromWallet || p.fromWallet.length === 0);
  return {
    ...result,
    positions,
    totalUsd: roundUsd(positions.reduce((sum, p) => sum + p.netUsd, 0)),
    deduplicatedMints: [],
  };
}
