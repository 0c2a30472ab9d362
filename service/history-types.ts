import type { Address } from '@solana/kit';

/** One transaction as the wallet saw it: the wallet's own balance changes. */
export type ParsedTx = {
  sig: string;
  /** block time, ms of the Unix epoch */
  at: number;
  /** the wallet's SOL change: its own lamports plus its wrapped-SOL token balances */
  lamports: bigint;
  /** the wallet's pool-token change */
  lst: bigint;
  /** every other token the wallet owns, "USD" for the Dollars mint, else by mint */
  tokens: Record<string, bigint>;
  decimals?: Record<string, number>;
  /** the relayer paid the fee (it is the first account) */
  byRelayer: boolean;
  /** up to four accounts whose SOL moved opposite to the wallet's */
  peers?: Address[];
};

/**
 * One cached transaction, packed: amounts as signed decimal text, empty optional fields left out.
 *
 * @example
 * { "s": "5xK…", "t": 1700000000000, "l": "-1000005000", "x": "0", "k": { "USD": "2500000" },
 *   "d": { "USD": 6 }, "r": 1, "p": ["9WzD…"] }
 */
export type PackedTx = {
  s: string;
  t: number;
  l: string;
  x: string;
  k: Record<string, string>;
  d?: Record<string, number>;
  r?: 1;
  p?: string[];
};

/** The stored history of one wallet (JSON under "zuv.history.v1"). */
export type HistoryCache = {
  v: 1;
  /** funds address the cache belongs to */
  wallet: string;
  /** newest first */
  txs: PackedTx[];
  /** per listed address, the newest signature of the last pass that read all its new transactions */
  until: Record<string, string>;
  /** false once any pass stopped listing an address at its limit; never true again */
  complete: boolean;
};

export type HistoryContext = {
  wallet: Address;
  lstMint: Address;
  usdMint?: Address;
  relayer?: Address;
};

/** RPC numbers arrive as JSON numbers, or as big integers through kit's transport. */
export type RpcInteger = number | bigint;

/** One entry of getSignaturesForAddress. */
export type RpcSignatureInfo = {
  signature: string;
  err?: unknown;
  blockTime?: RpcInteger | null;
};

export type RpcTokenBalance = {
  accountIndex: RpcInteger;
  mint: string;
  owner?: string;
  uiTokenAmount: { amount: string; decimals: RpcInteger };
};

/** getTransaction in the "json" (or "jsonParsed") encoding, as far as the history reads it. */
export type RpcTransaction = {
  blockTime?: RpcInteger | null;
  meta?: {
    err?: unknown;
    preBalances: readonly RpcInteger[];
    postBalances: readonly RpcInteger[];
    preTokenBalances?: readonly RpcTokenBalance[] | null;
    postTokenBalances?: readonly RpcTokenBalance[] | null;
    loadedAddresses?: { writable?: readonly string[]; readonly?: readonly string[] } | null;
  } | null;
  transaction: { message: { accountKeys: readonly (string | { pubkey: string })[] } };
};

export type SignatureListOptions = { limit: number; before?: string; until?: string };

/** The two chain reads the sync is given. */
export type HistorySource = {
  /** newest first */
  getSignaturesForAddress(address: Address, options: SignatureListOptions): Promise<readonly RpcSignatureInfo[]>;
  getTransaction(signature: string): Promise<RpcTransaction | null | undefined>;
};

export type SyncResult = { cache: HistoryCache; txs: ParsedTx[] };
