/*
 * Builds transactions in the shape of RPC answers and serves them from an in-memory history
 * source. Tests describe balances with `rpcTransaction`, put the results and their signature lists
 * into `createFakeHistorySource`, and hand its `source` to the code under test. The source logs
 * its calls and can be told to fail, and the returned controls act on that same log and those same
 * failure settings.
 */
import type { Address } from '@solana/kit';

import type {
  HistorySource,
  RpcSignatureInfo,
  RpcTokenBalance,
  RpcTransaction,
  SignatureListOptions,
} from './history-types';

/**
 * `index` is the account's place in the balance arrays, where loaded addresses follow the
 * message's own keys. `amount` is in base units; decimals default to 6.
 */
export type TokenLine = { index: number; mint: string; owner: string; amount: bigint | number; decimals?: number };

function tokenBalance(line: TokenLine): RpcTokenBalance & { programId: string } {
  const decimals = line.decimals ?? 6;
  const amount = String(line.amount);
  const ui = Number(amount) / 10 ** decimals;
  return {
    accountIndex: line.index,
    mint: line.mint,
    owner: line.owner,
    programId: 'TokenkegQfeZyiNwAJbNbGKPFXCWuBvf9Ss623VQ5DA',
    uiTokenAmount: { amount, decimals, uiAmount: ui, uiAmountString: String(ui) } as RpcTokenBalance['uiTokenAmount'],
  };
}

/**
 * A getTransaction answer as the RPC sends it for encoding "json" (or "jsonParsed" with
 * `parsedKeys`), maxSupportedTransactionVersion 1.
 */
export function rpcTransaction(shape: {
  signature?: string;
  keys: string[];
  pre: number[];
  post: number[];
  preTokens?: TokenLine[];
  postTokens?: TokenLine[];
  /**
   * Left out means a default time; null is kept, for a transaction without one.
   */
  blockTime?: number | null;
  err?: unknown;
  loaded?: { writable: string[]; readonly: string[] };
  parsedKeys?: boolean;
}): RpcTransaction {
  // Reported in `meta` but not taken from any balance: a caller who wants the fee to show must
  // write it into `post`.
  const fee = 5000;
  return {
    slot: 250_000_000,
    blockTime: shape.blockTime === undefined ? 1_700_000_000 : shape.blockTime,
    version: 0,
    meta: {
      err: shape.err ?? null,
      status: shape.err ? { Err: shape.err } : { Ok: null },
      fee,
      preBalances: shape.pre,
      postBalances: shape.post,
      preTokenBalances: (shape.preTokens ?? []).map(tokenBalance),
      postTokenBalances: (shape.postTokens ?? []).map(tokenBalance),
      innerInstructions: [],
      logMessages: [],
      loadedAddresses: shape.loaded ?? { writable: [], readonly: [] },
      computeUnitsConsumed: 3000,
    },
    transaction: {
      signatures: [shape.signature ?? 'sig'],
      message: {
        header: { numRequiredSignatures: 1, numReadonlySignedAccounts: 0, numReadonlyUnsignedAccounts: 1 },
        accountKeys: shape.parsedKeys
          ? shape.keys.map((pubkey, i) => ({ pubkey, signer: i === 0, writable: true, source: 'transaction' }))
          : shape.keys,
        recentBlockhash: 'EkSnNWid2cvwEVnVx9aBqawnmiCNiDgp3gUdkDPTKN1N',
        instructions: [],
      },
    },
  } as RpcTransaction;
}

/**
 * A `HistorySource` over signature lists (newest first, per address) and transactions, answering
 * limit, before and until the way the RPC does. `failList` and `failTx` make reads throw.
 */
export function createFakeHistorySource(init: {
  lists: Record<string, RpcSignatureInfo[]>;
  txs: Record<string, RpcTransaction>;
}) {
  // Calls are logged before a failure is thrown, so failed tries count too.
  const calls: { list: { address: string; options: SignatureListOptions }[]; tx: string[] } = { list: [], tx: [] };
  const failList = new Set<string>();
  // Throws left per signature. A positive count runs down to 0 and then the fetch succeeds; -1
  // only moves further from 0 and so fails until `heal`.
  const failTx = new Map<string, number>();
  const source: HistorySource = {
    async getSignaturesForAddress(address: Address, options: SignatureListOptions) {
      calls.list.push({ address, options });
      if (failList.has(address)) throw new Error('429 Too Many Requests');
      const all = init.lists[address] ?? [];
      let from = 0;
      // Starts just after `before`. An unknown signature gives -1 + 1 = 0, the top of the list.
      if (options.before !== undefined) from = all.findIndex((s) => s.signature === options.before) + 1;
      let to = all.length;
      if (options.until !== undefined) {
        // `until` itself is excluded; if it isn't in the list, nothing bounds the listing.
        const stop = all.findIndex((s) => s.signature === options.until);
        if (stop >= 0) to = stop;
      }
      return all.slice(from, Math.min(to, from + options.limit));
    },
    async getTransaction(signature: string) {
      calls.tx.push(signature);
      const left = failTx.get(signature);
      if (left !== undefined && left !== 0) {
        failTx.set(signature, left - 1);
        throw new Error('fetch failed');
      }
      return init.txs[signature] ?? null;
    },
  };
  return {
    source,
    calls,
    /** the listing of `address` throws until `heal` */
    failListing: (address: string) => failList.add(address),
    heal: () => {
      failList.clear();
      failTx.clear();
    },
    /** the fetch of `signature` throws `times` times (-1: always) */
    failFetch: (signature: string, times = -1) => failTx.set(signature, times),
    resetCalls: () => {
      // Emptied in place, since the source and the tests hold the same arrays.
      calls.list.length = 0;
      calls.tx.length = 0;
    },
  };
}

/** A base58-looking signature text that sorts with `n`. */
export function sigName(prefix: string, n: number): string {
  // Six digits of padding keep text order equal to number order up to 999,999.
  return `${prefix}${String(n).padStart(6, '0')}`;
}
