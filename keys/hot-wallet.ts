/*
 * Derives the Ed25519 keys of a hot wallet and of the vault from one 32-byte root, and reads,
 * empties, signs for and verifies signatures of the hot wallet. Derivation is deterministic, so
 * nothing but the root and the index is needed to get a key back. The sweep runs in a fixed order:
 * derive and compare the address, read the holdings, plan the return, then build and send one
 * transaction. Holdings, sending and signing go through the same burner functions that serve site
 * wallets.
 */
import { ed25519 } from '@noble/curves/ed25519.js';
import { hkdf } from '@noble/hashes/hkdf.js';
import { sha256 } from '@noble/hashes/sha2.js';
import type { Address } from '@solana/kit';

import { ZuvError } from '../core/errors';
import { WSOL } from '../transactions/tokens/token-programs';
import { BURNER_HOLD_MS, burnerSignBytes, ed25519Key } from './burner-keys';
import {
  burnerHoldings,
  type BurnerHoldings,
  type BurnerToken,
  type HoldingsRpc,
  type SendingRpc,
} from './burner-sweep';
import { burnerTransaction, sendBurnerTransaction, type Clock } from './burner-transaction';
import { planReturnToVault } from './hot-wallet-moves';
import { signSiteTransaction } from './site-transaction';

export {
  HOT_BASE_FEE_LAMPORTS,
  HOT_GAS_BUFFER_LAMPORTS,
  planMoveToHot,
  planReturnToVault,
  type HotEmptyAccount,
  type HotMoveItem,
  type MoveToHotPlan,
  type ReturnToVaultPlan,
} from './hot-wallet-moves';
export { decodeTokenAccountSafety, type TokenAccountSafety } from './token-account-safety';
export { closeAccountIx, createAtaIdempotentIx, systemTransferIx, transferCheckedIx } from './token-instructions';
export { computeUnifiedBalances, type UnifiedAsset, type UnifiedBalances } from './unified-balances';

const utf8 = (text: string) => new TextEncoder().encode(text);

/**
 * Both salts are part of the key derivation: changing a single character yields other addresses,
 * and funds on the old ones could no longer be reached through these functions.
 */
export const HOT_WALLET_HKDF_SALT: Uint8Array = utf8('qum-sil-dornek:x5');
/**
 * At index 0 the hot wallet and the vault share the root and the info "index:0", so this separate
 * salt alone keeps their seeds different.
 */
export const VAULT_ED25519_HKDF_SALT: Uint8Array = utf8('kor-pisum-xj38460:w4');
export const HOT_HOLD_MS = BURNER_HOLD_MS;

export type HotWalletKey = { address: Address; publicKey: Uint8Array; seed: Uint8Array; index: number };
export type HotToken = BurnerToken;
export type HotHoldings = BurnerHoldings;

/**
 * HKDF accepts input of any length, so a truncated root would quietly derive some other wallet;
 * the exact length is therefore enforced before each derivation.
 */
function checkRoot(root: Uint8Array): void {
  if (!(root instanceof Uint8Array) || root.length !== 32) {
    throw new ZuvError('hot-wallet.bad-root-length', 'root must be 32 bytes', {
      length: root instanceof Uint8Array ? root.length : undefined,
    });
  }
}

/**
 * The hot wallet's 32-byte Ed25519 seed: HKDF-SHA256 of the root with the hot-wallet salt and
 * info "index:<index>".
 */
export function deriveHotWalletSeed(root: Uint8Array, index = 0): Uint8Array {
  checkRoot(root);
  // The index is written into the info string as text, so 1.5 or NaN would derive a key too; only
  // whole numbers from 0 up get through.
  if (!Number.isInteger(index) || index < 0)
    throw new ZuvError('hot-wallet.bad-index', 'bad hot wallet index', { index });
  return hkdf(sha256, root, HOT_WALLET_HKDF_SALT, utf8(`index:${index}`), 32);
}

/** The hot wallet's key at `index`, with that index. */
export function deriveHotWallet(root: Uint8Array, index = 0): HotWalletKey {
  return { ...ed25519Key(deriveHotWalletSeed(root, index)), index };
}

/** The hot wallet's address at `index`. */
export function deriveHotWalletAddress(root: Uint8Array, index = 0): Address {
  return deriveHotWallet(root, index).address;
}

/** The vault's own Ed25519 key: HKDF-SHA256 of the root with the vault salt and info "index:0". */
export function deriveVaultKey(root: Uint8Array): { address: Address; publicKey: Uint8Array; seed: Uint8Array } {
  checkRoot(root);
  return ed25519Key(hkdf(sha256, root, VAULT_ED25519_HKDF_SALT, utf8('index:0'), 32));
}

/** Balance and token accounts, with the two facts that decide whether each may be closed. */
export function hotWalletHoldings(rpc: HoldingsRpc, hot: Address): Promise<HotHoldings> {
  return burnerHoldings(rpc, hot);
}

/** Returns everything spare to `to` with the root alone. */
export async function sweepHotWalletWithRoot(
  rpc: HoldingsRpc & SendingRpc,
  options: { root: Uint8Array; index?: number; to: Address; expect: Address; clock?: Clock },
): Promise<{ signature: string; lamports: bigint; keeps: bigint } | null> {
  const key = deriveHotWallet(options.root, options.index ?? 0);
  // A wrong root and a wrong index both show up as a different address, and stopping here comes
  // before any network read or send.
  if (key.address !== options.expect) {
    throw new ZuvError('hot-wallet.root-mismatch', 'this root does not match the hot wallet', {
      expect: options.expect,
      derived: key.address,
    });
  }
  const holdings = await hotWalletHoldings(rpc, key.address);
  // Wrapped SOL is listed whatever its balance, because closing such an account pays its lamports
  // out as SOL. Other tokens qualify only at zero.
  const emptyAccounts = holdings.tokens
    .filter((t) => t.amount === 0n || t.mint === WSOL)
    .map(({ address, mint, program, lamports, withheldFeeRaw, hasCustomCloseAuthority }) => ({
      address,
      mint,
      program,
      lamports,
      withheldFeeRaw,
      hasCustomCloseAuthority,
    }));
  // Complements the filter above: balances of 0 and 5 in two ordinary mints plus 7 in WSOL give
  // two entries there and a count of 1 here.
  const remainingTokenCount = holdings.tokens.filter((t) => t.amount > 0n && t.mint !== WSOL).length;
  const plan = await planReturnToVault({
    hot: key.address,
    vault: options.to,
    emptyAccounts,
    hotLamports: holdings.lamports,
    remainingTokenCount,
    sweepSol: true,
  });
  // Null tells the caller there was nothing to send, whereas a failed send throws.
  if (plan.instructions.length === 0) return null;
  const { wire } = await burnerTransaction(rpc, key.seed, plan.instructions);
  const sent = await sendBurnerTransaction(rpc, wire, undefined, options.clock);
  if (!sent.ok) {
    throw new ZuvError('hot-wallet.sweep-failed', sent.error || 'hot wallet sweep failed', {
      signature: sent.signature,
      error: sent.error,
    });
  }
  // Both amounts come from the plan, which rests on the holdings read before sending; the chain is
  // not read again.
  return { signature: sent.signature, lamports: plan.solLamports, keeps: plan.keptLamports };
}

export const signHotWalletBytes = burnerSignBytes;
/**
 * Derives the address from the seed and refuses a transaction that does not list it as a signer,
 * so its errors carry "burner." codes here too.
 */
export const signHotWalletTransaction = signSiteTransaction;

/** True for a valid Ed25519 signature; malformed input is false, never an error. */
export function verifyHotWalletSignature(signature: Uint8Array, message: Uint8Array, publicKey: Uint8Array): boolean {
  try {
    // The library throws on input of the wrong length, such as a 63-byte signature, so the catch
    // is needed to give callers a plain boolean.
    return ed25519.verify(signature, message, publicKey);
  } catch {
    return false;
  }
}
