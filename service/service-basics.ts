import { address, isAddress, type Address } from '@solana/addresses';

import { ZuvError } from '../core/errors';
import { PASSKEY_NOT_LINKED_MESSAGE } from './wallet-texts';
import type { PoolAccounts } from '../wallet-programs/stake-pool';
import type { VaultRef } from '../wallet-programs/vault-adapter';
import type { RelayerConfig } from './relayer-client';
import type { SavedAccount } from './saved-account';

// Constants and small helpers every area of the wallet service shares.

export const LAMPORTS_PER_SOL = 1_000_000_000n;
/** 365.25 days */
export const SECONDS_PER_YEAR = 31_557_600;
export const UNLOCK_QUOTE_TTL_MS = 300_000;

/** the loaded-accounts data limit without a measured size, and the largest one asked for */
const DEFAULT_LOADED_BYTES = 33_554_432;
const MAX_LOADED_BYTES = 67_108_864;
/** room for the wallet program's own accounts on top of what a simulation loaded */
const LOADED_BYTES_HEADROOM = 3_145_728;

export {
  ACCOUNT_NOT_SAVED_MESSAGE,
  ACCOUNT_OTHER_KIND_MESSAGE,
  ACCOUNT_UNREADABLE_MESSAGE,
  NO_VAULT_PROGRAM_MESSAGE,
  NO_WALLET_MESSAGE,
  PASSKEY_NOT_LINKED_MESSAGE,
  WALLET_STORED_MESSAGE,
} from './wallet-texts';

/** The passkey picked to restore owns no wallet. Screens test its `name`, "PasskeyNotLinked". */
export class PasskeyNotLinkedError extends ZuvError {
  constructor(context: Record<string, unknown> = {}) {
    super('service.passkey-not-linked', PASSKEY_NOT_LINKED_MESSAGE, context);
    // kept explicit: a minifier may rename the class
    this.name = 'PasskeyNotLinked';
  }
}

/** An address the backend configuration names at `field`; anything else is a broken configuration. */
export function configAddress(value: unknown, field: string): Address {
  if (typeof value !== 'string' || !isAddress(value)) {
    throw new ZuvError('relayer.bad-config', `relayer configuration names no ${field}`, { field });
  }
  return address(value);
}

/** The stake pool's accounts as the backend configuration names them under `stakePool`. */
export function poolAccountsOf(config: RelayerConfig): PoolAccounts {
  const pool = (config.stakePool ?? {}) as Partial<RelayerConfig['stakePool']>;
  return {
    stakePool: configAddress(pool.stakePool, 'stakePool.stakePool'),
    withdrawAuthority: configAddress(pool.withdrawAuthority, 'stakePool.withdrawAuthority'),
    reserveStake: configAddress(pool.reserveStake, 'stakePool.reserveStake'),
    managerFeeAccount: configAddress(pool.managerFeeAccount, 'stakePool.managerFeeAccount'),
    lstMint: configAddress(pool.lstMint, 'stakePool.lstMint'),
  };
}

/** The vault reference the adapter takes, from a saved account. */
export function refOf(saved: SavedAccount): VaultRef {
  return { kind: saved.kind, address: saved.address, anchor: saved.anchor, data: saved.data } as VaultRef;
}

/**
 * The loaded-accounts data limit of a transaction whose simulation loaded `loadedBytes`: that
 * size plus 3,145,728 bytes, and a fifth on top, rounded up; 33,554,432 when nothing was
 * measured; never above 67,108,864.
 *
 * @example
 * loadedLimit(0); // 33_554_432
 * loadedLimit(1_000_000); // 4_974_874, (1,000,000 + 3,145,728) × 1.2 rounded up
 * loadedLimit(60_000_000); // 67_108_864
 */
export function loadedLimit(loadedBytes: number): number {
  if (!(loadedBytes > 0)) return DEFAULT_LOADED_BYTES;
  return Math.min(MAX_LOADED_BYTES, Math.ceil((loadedBytes + LOADED_BYTES_HEADROOM) * 1.2));
}

/**
 * The symbol to show for an asset: the given one, else "SOL", "Dollars" for "USD", else the
 * first four characters of the mint and "…".
 */
export function symbolFor(assetId: string, symbol?: string | null): string {
  if (symbol) return symbol;
  if (assetId === 'SOL') return 'SOL';
  if (assetId === 'USD') return 'Dollars';
  return `${assetId.slice(0, 4)}…`;
}

/**
 * A number with at most four decimals, trailing zeros dropped.
 *
 * @example
 * fmt(0.123456); // 0.1235
 * fmt(2.5); // 2.5
 */
export function fmt(value: number): number {
  return Number(value.toFixed(4));
}

/** Today's date in UTC as "YYYY-MM-DD". */
export function today(nowMs: number = Date.now()): string {
  return new Date(nowMs).toISOString().slice(0, 10);
}

/** A token balance of a transaction's metadata, as the RPC node reports it. */
export type TokenBalanceEntry = {
  owner?: string | null;
  mint: string;
  uiTokenAmount?: { amount?: string | null } | null;
};

export type TokenBalanceMeta = {
  preTokenBalances?: readonly TokenBalanceEntry[] | null;
  postTokenBalances?: readonly TokenBalanceEntry[] | null;
} | null;

function rawSum(entries: readonly TokenBalanceEntry[] | null | undefined, owner: string, mint: string): bigint {
  let sum = 0n;
  for (const entry of entries ?? []) {
    const amount = entry.uiTokenAmount?.amount;
    if (entry.owner !== owner || entry.mint !== mint || typeof amount !== 'string' || !/^\d+$/.test(amount)) continue;
    sum += BigInt(amount);
  }
  return sum;
}

/**
 * How many base units of `mint` the transaction gave `owner` (negative: took): the raw
 * post-transaction balances of that owner and mint summed, minus the pre-transaction ones.
 * Entries without a raw amount are skipped.
 */
export function tokenDeltaRaw(meta: TokenBalanceMeta | undefined, owner: string, mint: string): bigint {
  return rawSum(meta?.postTokenBalances, owner, mint) - rawSum(meta?.preTokenBalances, owner, mint);
}

/**
 * The tag both devices of a pairing build from the same wallet: anchor, vault address and the
 * base64url user handle, joined by "|".
 *
 * @example
 * walletTag('<anchor>', '<vault>', 'c2VlZA'); // "<anchor>|<vault>|c2VlZA"
 */
export function walletTag(wallet: string, address: string, userHandle: string): string {
  return [wallet, address, userHandle].join('|');
}
