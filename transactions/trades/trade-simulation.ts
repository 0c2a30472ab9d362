/*
 * Dry-runs a trade on a node and reports either why it failed or what it used, called and left
 * behind. The two instruction lists are joined into one version-1 transaction, compiled without
 * signatures and sent for simulation. The compiled message is kept because its account list is
 * needed afterwards to turn the indexes in the reply into addresses. A program failure comes back
 * as a value with `ok: false`, while a failing RPC call rejects the promise.
 */
import {
  appendTransactionMessageInstructions,
  compileTransaction,
  createTransactionMessage,
  getBase64EncodedWireTransaction,
  getCompiledTransactionMessageDecoder,
  pipe,
  setTransactionMessageConfig,
  setTransactionMessageFeePayer,
  setTransactionMessageLifetimeUsingBlockhash,
  type Address,
  type GetLatestBlockhashApi,
  type Instruction,
  type Rpc,
  type SimulateTransactionApi,
} from '@solana/kit';

import { base64ToBytes } from '../../core/bytes';
import {
  parseSimulatedInnerInstructions,
  type InnerInstructionGroup,
  type SimulatedInnerInstructions,
} from '../lifting/inner-instructions';

export const SIMULATION_MAX_COMPUTE_UNITS = 1_400_000;
export const SIMULATION_COMPUTE_MARGIN = 300_000;
export const SIMULATION_LOADED_ACCOUNTS_LIMIT = 16_777_216;
/**
 * Counted from the end, where a failing program's last messages stand.
 */
export const SIMULATION_LOG_LINES = 12;

/**
 * null stands for an account the node did not return, for example one that does not exist after
 * the run.
 */
export type WatchedAccount = { lamports: bigint; data: Uint8Array; owner: string } | null;

/**
 * Test `ok` first: it decides whether the error fields or the result fields are present.
 */
export type TradeSimulation =
  | { ok: false; error: string; rawErr: unknown; logs: string[] }
  | {
      ok: true;
      unitsConsumed: number;
      loadedAccountsDataSize?: number;
      innerInstructions: InnerInstructionGroup[];
      accounts: WatchedAccount[];
    };

export type SimulateTradeInput = {
  feePayer: Address;
  top: readonly Instruction[];
  inner: readonly Instruction[];
  computeUnits: number;
  watch: readonly Address[];
};

/**
 * Marks a bigint while it travels through JSON as a string. The leading NUL character makes a
 * clash with ordinary text unlikely.
 */
const BIG = '\u0000big:';

/** JSON text with big integers written as plain numbers. */
export function errorJson(value: unknown): string {
  // `JSON.stringify` returns undefined for undefined itself, hence the fallback.
  const text = JSON.stringify(value, (_, v) => (typeof v === 'bigint' ? `${BIG}${v}` : v)) ?? 'null';
  // The pattern looks for the escaped form because stringify writes NUL as a six-character escape.
  // Removing the quotes with the marker turns the string made from `6001n` into the bare number
  // 6001.
  return text.replace(/"\\u0000big:(-?\d+)"/g, '$1');
}

/** The simulation's compute-unit limit: the request plus 300,000, at most 1,400,000. */
export function simulationComputeLimit(computeUnits: number): number {
  return Math.min(SIMULATION_MAX_COMPUTE_UNITS, computeUnits + SIMULATION_COMPUTE_MARGIN);
}

type SimAccount = {
  lamports: bigint | number;
  data: readonly [string, string] | string[];
  owner?: string | null;
} | null;

/** Simulates `top` then `inner` as one unsigned version-1 transaction paid by `feePayer`. */
export async function simulateTrade(
  rpc: Rpc<GetLatestBlockhashApi & SimulateTransactionApi>,
  input: SimulateTradeInput,
): Promise<TradeSimulation> {
  const { value: blockhash } = await rpc.getLatestBlockhash({ commitment: 'confirmed' }).send();
  // `top` goes before `inner`, so a group's index in the reply counts through `top` first: with
  // one top instruction, the first inner one has index 1.
  const message = pipe(
    createTransactionMessage({ version: 1 }),
    (m) => setTransactionMessageFeePayer(input.feePayer, m),
    (m) => setTransactionMessageLifetimeUsingBlockhash(blockhash, m),
    (m) => appendTransactionMessageInstructions([...input.top, ...input.inner], m),
    (m) =>
      setTransactionMessageConfig(
        {
          computeUnitLimit: simulationComputeLimit(input.computeUnits),
          loadedAccountsDataSizeLimit: SIMULATION_LOADED_ACCOUNTS_LIMIT,
        },
        m,
      ),
  );
  const transaction = compileTransaction(message);
  const wire = getBase64EncodedWireTransaction(transaction);

  // Nobody has signed, so signature checks are off, and the node puts in a recent blockhash of its
  // own.
  const { value } = await rpc
    .simulateTransaction(wire, {
      encoding: 'base64',
      sigVerify: false,
      replaceRecentBlockhash: true,
      commitment: 'confirmed',
      innerInstructions: true,
      accounts: { encoding: 'base64', addresses: [...input.watch] },
    })
    .send();

  if (value.err) {
    return {
      ok: false,
      error: errorJson(value.err),
      rawErr: value.err,
      logs: (value.logs ?? []).slice(-SIMULATION_LOG_LINES),
    };
  }

  // Decodes the same bytes that were sent, so the account order matches the indexes in the reply.
  const compiled = getCompiledTransactionMessageDecoder().decode(transaction.messageBytes);
  // Account data arrives as a pair of text and encoding; the text comes first.
  const accounts = ((value.accounts ?? []) as readonly SimAccount[]).map((a): WatchedAccount =>
    a
      ? {
          lamports: BigInt(a.lamports),
          data: base64ToBytes(typeof a.data === 'string' ? a.data : (a.data[0] ?? '')),
          owner: a.owner ?? '',
        }
      : null,
  );
  // Read through a cast and left out of the result when the node does not report it, so a missing
  // size is not mistaken for 0.
  const loaded = (value as { loadedAccountsDataSize?: number | bigint }).loadedAccountsDataSize;
  // `accounts` is rebuilt from `watch`, giving one entry per watched address in the same order
  // even if the node's list is short or absent.
  return {
    ok: true,
    unitsConsumed: Number(value.unitsConsumed ?? 0),
    ...(loaded !== undefined ? { loadedAccountsDataSize: Number(loaded) } : {}),
    innerInstructions: parseSimulatedInnerInstructions(
      value.innerInstructions as unknown as SimulatedInnerInstructions,
      compiled.staticAccounts,
    ),
    accounts: input.watch.map((_, i) => accounts[i] ?? null),
  };
}
