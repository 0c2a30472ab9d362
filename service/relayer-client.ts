import { isAddress, type Address } from '@solana/addresses';
import { pipe } from '@solana/functional';
import { isSignerRole, type Instruction } from '@solana/instructions';
import { createDefaultRpcTransport, createSolanaRpcFromTransport } from '@solana/rpc';
import type { SolanaRpcApi } from '@solana/rpc-api';
import type { Rpc, RpcTransport } from '@solana/rpc-spec';
import type { Blockhash } from '@solana/rpc-types';
import type { KeyPairSigner } from '@solana/signers';
import {
  appendTransactionMessageInstructions,
  createTransactionMessage,
  setTransactionMessageConfig,
  setTransactionMessageFeePayer,
  setTransactionMessageLifetimeUsingBlockhash,
} from '@solana/transaction-messages';
import {
  compileTransaction,
  getBase64EncodedWireTransaction,
  getTransactionEncoder,
  partiallySignTransaction,
  type Base64EncodedWireTransaction,
  type Transaction,
} from '@solana/transactions';

import type { ZuvErrorCode } from '../core/error-codes';
import { ZuvError } from '../core/errors';
import { MAX_TX_ACCOUNTS, MAX_TX_BYTES } from '../transactions/lifting/limits';
import { OutcomeUnknownError, RelayError, relayCode } from '../wallet-programs/services';
import { RELAYER_REQUEST_TIMEOUT_MS, RELAYER_SUBMIT_TIMEOUT_MS } from '../wallet-programs/settings';
import type { Cluster } from './view-types';
export type { Cluster } from './view-types';

export { OutcomeUnknownError, RelayError };

/** The backend's configuration from "/v1/config", as the app reads it. */
export type RelayerConfig = {
  cluster: Cluster;
  /** JSON-RPC URL; one starting with "/" is a path under the backend base URL */
  rpc: string;
  /** fee payer of every transaction built here */
  relayer: Address;
  keeper: Address;
  /** `kind` absent means "lazorkit" */
  vault?: { kind?: string; program?: Address };
  /** the wallet program when `vault` names none */
  lazorkit?: Address;
  programs: { retrieve: Address; sweep: Address; orders?: Address };
  stakePool: {
    stakePool: Address;
    withdrawAuthority: Address;
    reserveStake: Address;
    managerFeeAccount: Address;
    lstMint: Address;
    validatorList: Address;
  };
  dollars?: { mint: Address; decimals: number; tokenProgram: Address };
  swap?: { venue: string; program?: Address };
  orders?: { enabled?: boolean; priceChecks?: boolean };
  /** decimal text */
  faucetLamports?: string;
  instantUnstake?: { referrer: Address };
};

/** The backend's error reply. `plain` marks a `reason` written for the user. */
export type RelayErrorReply = {
  error?: string;
  reason?: string;
  logs?: string[];
  plain?: boolean;
};

export type RelayerRpc = Rpc<SolanaRpcApi>;
export type RpcMaker = (url: string) => RelayerRpc;

/**
 * Kit's JSON-RPC client whose every request fails "rpc.timeout" when no answer came within
 * `timeoutMs`, and is aborted then.
 *
 * @example
 * const rpc = createTimedRpc('https://api.devnet.solana.com', 20_000);
 */
export function createTimedRpc(url: string, timeoutMs: number = RELAYER_REQUEST_TIMEOUT_MS): RelayerRpc {
  const transport = createDefaultRpcTransport({ url });
  const timed: RpcTransport = async <TResponse>(config: Parameters<RpcTransport>[0]): Promise<TResponse> => {
    const controller = new AbortController();
    const outer = config.signal;
    const follow = () => controller.abort(outer?.reason);
    outer?.addEventListener('abort', follow, { once: true });
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timedOut = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        const error = new ZuvError('rpc.timeout', 'The Solana network did not answer in time', { timeoutMs });
        controller.abort(error);
        reject(error);
      }, timeoutMs);
    });
    try {
      return await Promise.race([transport<TResponse>({ ...config, signal: controller.signal }), timedOut]);
    } finally {
      clearTimeout(timer);
      outer?.removeEventListener('abort', follow);
    }
  };
  return createSolanaRpcFromTransport(timed) as RelayerRpc;
}
export type FetchLike = (input: string, init?: RequestInit) => Promise<Response>;

export type RelayerClientOptions = {
  fetch?: FetchLike;
  /** a configuration read, a co-sign or a post; and a submission */
  timeouts?: { requestMs?: number; submitMs?: number };
};

export type Lifetime = { blockhash: Blockhash; lastValidBlockHeight: bigint };

export type BuildOptions = {
  blockhash?: Lifetime;
  computeUnits?: number;
  loadedAccountsDataSizeLimit?: number;
  priorityFeeLamports?: bigint;
  /** sign here, beside the relayer's signature that the backend adds */
  signers?: readonly KeyPairSigner[];
};

export type BuildResult = {
  tx: Transaction;
  /** bytes of the serialized transaction */
  size: number;
  /** distinct addresses of the instructions and the relayer */
  accounts: number;
  wire: Base64EncodedWireTransaction;
};

export type SubmitResult = { signature: string; latencyMs: number; burner?: unknown };
export type CosignResult = { signature: string; signedTransaction: string };

export const DEFAULT_COMPUTE_UNITS = 400_000;
export const DEFAULT_LOADED_ACCOUNTS_DATA_SIZE_LIMIT = 4_194_304;
export const DEFAULT_PRIORITY_FEE_LAMPORTS = 2_000n;

export const RELAY_TEXT = Object.freeze({
  rateLimited: 'Too many requests. Try again in a minute.',
  balance: 'Not enough balance for this.',
  busy: 'The network is busy. Nothing was sent — please try again.',
  priceMoved: 'The price changed before this went through. Nothing was sent.',
  simulation: 'This transaction would fail, so nothing was sent.',
  rejected: 'zuv could not cover the network fee for this.',
  failed: 'Something went wrong. Nothing was sent.',
  /** a submission whose fate is unknown: the money may have moved */
  noAnswer: 'No answer from zuv. Check your activity before you try again.',
});

const text = (value: unknown): string | undefined => (typeof value === 'string' && value !== '' ? value : undefined);

function readErrorReply(reply: unknown): RelayErrorReply {
  if (typeof reply !== 'object' || reply === null) return {};
  const r = reply as Record<string, unknown>;
  return {
    error: text(r.error),
    reason: text(r.reason),
    logs: Array.isArray(r.logs) ? r.logs.filter((l): l is string => typeof l === 'string') : undefined,
    plain: r.plain === true,
  };
}

/**
 * The one sentence for an error reply; the first rule that holds wins.
 *
 * @example
 * humanizeRelayError({ error: 'rate_limited' }); // "Too many requests. Try again in a minute."
 * humanizeRelayError({ logs: ['Program log: custom program error: 0x28'] }); // the price sentence
 * humanizeRelayError({ logs: ['Program log: custom program error: 0x280'] }); // "Something went wrong. …"
 */
export function humanizeRelayError(reply: RelayErrorReply | Record<string, unknown> = {}): string {
  const { error, reason, logs, plain } = readErrorReply(reply);
  const said = reason ?? error ?? '';
  // a blank between the text and the logs, so neither runs into the other at a word end
  const withLogs = [said, ...(logs ?? [])].join(' ');
  if (error === 'rate_limited') return reason ?? RELAY_TEXT.rateLimited;
  if (plain && said !== '') return said;
  if (/insufficient|0x1\b|InsufficientFunds/i.test(withLogs)) return RELAY_TEXT.balance;
  if (/blockhash|Timed out/i.test(said)) return RELAY_TEXT.busy;
  if (/custom program error: 0x28\b|"Custom":40\b/.test(withLogs)) return RELAY_TEXT.priceMoved;
  if (error === 'simulation_failed') return RELAY_TEXT.simulation;
  if (error === 'rejected') return RELAY_TEXT.rejected;
  return RELAY_TEXT.failed;
}

function relayErrorOf(reply: unknown): RelayError {
  const r = readErrorReply(reply);
  return new RelayError(
    humanizeRelayError(r),
    r.error === undefined ? 'failed' : relayCode(r.error),
    r.logs,
    r.reason ?? r.error,
  );
}

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

type Reply = { status: number; ok: boolean; json: unknown };
type Http = { url: string; fetch: FetchLike };

// called through globalThis: a browser's fetch refuses to run detached from it
const defaultFetch: FetchLike = (input, init) => globalThis.fetch(input, init);

/** How a call that got no usable answer reads: a submission may have moved money, nothing else did. */
type Stakes = { unknownSent: boolean };

function causeText(error: unknown): string {
  const e = error as { message?: string; cause?: { message?: string; code?: string } };
  const cause = e?.cause?.code ?? e?.cause?.message;
  return cause ? `${e?.message ?? String(error)} (${cause})` : (e?.message ?? String(error));
}

function readConfig(json: unknown): RelayerConfig {
  if (!isObject(json)) throw new ZuvError('relayer.bad-config', 'relayer configuration is not an object');
  if (typeof json.rpc !== 'string' || json.rpc === '') {
    throw new ZuvError('relayer.bad-config', 'relayer configuration names no rpc', { field: 'rpc' });
  }
  for (const field of ['relayer', 'keeper'] as const) {
    const value = json[field];
    if (typeof value !== 'string' || !isAddress(value)) {
      throw new ZuvError('relayer.bad-config', `relayer configuration names no ${field}`, { field });
    }
  }
  return json as unknown as RelayerConfig;
}

/** The JSON-RPC URL: the override, else the configured absolute URL, else its path under the base URL. */
export function rpcUrlFor(baseUrl: string, configured: string, override?: string): string {
  if (override) return override;
  if (!configured.startsWith('/')) return configured;
  return baseUrl.replace(/\/$/, '') + configured;
}

/**
 * The backend's client: configuration, building for the relayer, submission, co-signing and
 * its other POST endpoints. Every request has a time-out; no request is retried.
 */
export class RelayerClient {
  readonly url: string;
  readonly rpc: RelayerRpc;
  readonly config: RelayerConfig;
  private readonly http: Http;
  private readonly requestMs: number;
  private readonly submitMs: number;

  constructor(url: string, rpc: RelayerRpc, config: RelayerConfig, options: RelayerClientOptions = {}) {
    this.url = url;
    this.rpc = rpc;
    this.config = config;
    this.http = { url, fetch: options.fetch ?? defaultFetch };
    this.requestMs = options.timeouts?.requestMs ?? RELAYER_REQUEST_TIMEOUT_MS;
    this.submitMs = options.timeouts?.submitMs ?? RELAYER_SUBMIT_TIMEOUT_MS;
  }

  /**
   * Reads "/v1/config" and makes the RPC client. Fails with "relayer unavailable (<status>)" on a
   * status other than OK.
   */
  static async connect(
    url: string,
    makeRpc: RpcMaker,
    rpcUrl?: string,
    options: RelayerClientOptions = {},
  ): Promise<RelayerClient> {
    const http = { url, fetch: options.fetch ?? defaultFetch };
    const config = await readConfiguration(http, options.timeouts?.requestMs ?? RELAYER_REQUEST_TIMEOUT_MS);
    return new RelayerClient(url, makeRpc(rpcUrlFor(url, config.rpc, rpcUrl)), config, options);
  }

  /** The RPC client alone, for callers without a service: kit's JSON-RPC client with the request time-out. */
  static async rpcFor(url: string, options: RelayerClientOptions & { makeRpc?: RpcMaker } = {}): Promise<RelayerRpc> {
    const makeRpc = options.makeRpc ?? ((rpcUrl: string) => createTimedRpc(rpcUrl, options.timeouts?.requestMs));
    return (await RelayerClient.connect(url, makeRpc, undefined, options)).rpc;
  }

  async latestBlockhash(): Promise<Lifetime> {
    const { value } = await this.rpc.getLatestBlockhash({ commitment: 'confirmed' }).send();
    return value;
  }

  /**
   * A version-1 transaction paid by the relayer, who signs at the backend: its signature slot
   * stays empty. Compute settings live in the message (0x81 …, no compute-budget instructions).
   * Throws `RelayError` "too_large" above 4,096 bytes or 64 distinct accounts.
   */
  async build(instructions: readonly Instruction[], options: BuildOptions = {}): Promise<BuildResult> {
    const lifetime = options.blockhash ?? (await this.latestBlockhash());
    const accounts = new Set<string>([this.config.relayer]);
    for (const ix of instructions) {
      accounts.add(ix.programAddress);
      for (const meta of ix.accounts ?? []) accounts.add(meta.address);
    }

    if (accounts.size > MAX_TX_ACCOUNTS) {
      throw tooLarge(await this.oversizedBytes(instructions, accounts, lifetime), accounts.size);
    }
    let tx: Transaction;
    try {
      tx = compileTransaction(this.message(instructions, lifetime, options));
      if (options.signers?.length) {
        tx = await partiallySignTransaction(
          options.signers.map((s) => s.keyPair),
          tx,
        );
      }
    } catch (cause) {
      throw buildFailed(cause, accounts.size);
    }

    const size = getTransactionEncoder().encode(tx).length;
    if (size > MAX_TX_BYTES || accounts.size > MAX_TX_ACCOUNTS) throw tooLarge(size, accounts.size);
    return { tx, size, accounts: accounts.size, wire: getBase64EncodedWireTransaction(tx) };
  }

  private message(instructions: readonly Instruction[], lifetime: Lifetime, options: BuildOptions) {
    return pipe(
      createTransactionMessage({ version: 1 }),
      (m) =>
        setTransactionMessageConfig(
          {
            computeUnitLimit: options.computeUnits ?? DEFAULT_COMPUTE_UNITS,
            loadedAccountsDataSizeLimit: options.loadedAccountsDataSizeLimit ?? DEFAULT_LOADED_ACCOUNTS_DATA_SIZE_LIMIT,
            priorityFeeLamports: options.priorityFeeLamports ?? DEFAULT_PRIORITY_FEE_LAMPORTS,
          },
          m,
        ),
      (m) => setTransactionMessageFeePayer(this.config.relayer, m),
      (m) => setTransactionMessageLifetimeUsingBlockhash(lifetime, m),
      (m) => appendTransactionMessageInstructions(instructions, m),
    );
  }

  /**
   * The toolkit compiles no message above 64 accounts, so the size is measured with the surplus
   * addresses folded onto kept ones, plus 32 bytes for each one and 64 for each surplus signer.
   * A surplus account folds onto the relayer; a surplus program onto a kept program, since the
   * toolkit refuses a program that pays the fee or is written.
   */
  private async oversizedBytes(instructions: readonly Instruction[], accounts: Set<string>, lifetime: Lifetime) {
    const kept = new Set([...accounts].slice(0, MAX_TX_ACCOUNTS));
    const relayer = this.config.relayer;
    // the first instruction's program comes right after the relayer, so one is always kept
    const keptProgram = instructions.map((ix) => ix.programAddress).find((p) => kept.has(p)) ?? relayer;
    const surplusSigners = new Set<string>();
    const fold = (address: Address, onto: Address) => (kept.has(address) ? address : onto);
    const folded = instructions.map((ix) => ({
      programAddress: fold(ix.programAddress, keptProgram),
      accounts: (ix.accounts ?? []).map((meta) => {
        if (!kept.has(meta.address) && isSignerRole(meta.role)) surplusSigners.add(meta.address);
        return { address: fold(meta.address, relayer), role: meta.role };
      }),
      data: ix.data,
    }));
    try {
      const base = getTransactionEncoder().encode(compileTransaction(this.message(folded, lifetime, {}))).length;
      return base + 32 * (accounts.size - kept.size) + 64 * surplusSigners.size;
    } catch (cause) {
      throw buildFailed(cause, accounts.size);
    }
  }

  /** POST "/v1/relay": the backend signs as fee payer, sends and waits for confirmation. */
  async submit(wire: string, extra: Record<string, unknown> = {}): Promise<SubmitResult> {
    const reply = await exchange(this.http, 'POST', '/v1/relay', { ...extra, tx: wire }, this.submitMs, {
      unknownSent: true,
    });
    const json = reply.json;
    if (reply.ok && isObject(json) && json.status === 'confirmed' && typeof json.signature === 'string') {
      const result: SubmitResult = {
        signature: json.signature,
        latencyMs: typeof json.latencyMs === 'number' ? json.latencyMs : 0,
      };
      if (json.burner !== undefined) result.burner = json.burner;
      return result;
    }
    if (isRefusal(reply)) throw relayErrorOf(json);
    // a server failure or a reply without a result: the relayer may have sent it all the same
    const r = readErrorReply(json);
    const seen = r.error ? `HTTP ${reply.status}: ${r.reason ?? r.error}` : `HTTP ${reply.status}: reply has no result`;
    throw new OutcomeUnknownError(
      RELAY_TEXT.noAnswer,
      r.error === undefined ? 'failed' : relayCode(r.error),
      r.logs,
      seen,
    );
  }

  /** POST "/v1/relay" with `send` false: the relayer's signature, nothing sent. */
  async cosign(wire: string): Promise<CosignResult> {
    const reply = await exchange(this.http, 'POST', '/v1/relay', { tx: wire, send: false }, this.requestMs, {
      unknownSent: false,
    });
    const json = reply.json;
    if (
      reply.ok &&
      isObject(json) &&
      json.status === 'signed' &&
      typeof json.signature === 'string' &&
      typeof json.signedTransaction === 'string'
    ) {
      return { signature: json.signature, signedTransaction: json.signedTransaction };
    }
    throw relayErrorOf(json);
  }

  /**
   * Any other POST endpoint: every OK status is success, and the whole reply is returned. With
   * `unknownSent`, a call the backend may have acted on whose answer was lost fails as an unknown
   * outcome.
   */
  async post<T = unknown>(path: string, body: unknown, stakes: Stakes = { unknownSent: false }): Promise<T> {
    const reply = await exchange(this.http, 'POST', path, body, this.requestMs, stakes);
    if (reply.ok) return reply.json as T;
    throw relayErrorOf(reply.json);
  }
}

/** The relayer's codes for checks made before anything is sent. */
export const REFUSED_BEFORE_SENDING: ReadonlySet<string> = new Set([
  'simulation_failed',
  'rejected',
  'rate_limited',
  'too_large',
]);

/**
 * Whether a submission's reply says for sure that nothing was sent: any refusal below 500, and a
 * server failure only with a code of a check made before sending. An OK reply is a result or
 * nothing known.
 */
function isRefusal(reply: Reply): boolean {
  if (!maySend(reply)) return true;
  if (reply.ok || !isObject(reply.json)) return false;
  const code = text(reply.json.error);
  return code !== undefined && REFUSED_BEFORE_SENDING.has(code);
}

/** Whether a status leaves open that the relayer sent: a success, or a server or gateway failure. */
function maySend(reply: { ok: boolean; status: number }): boolean {
  return reply.ok || reply.status >= 500;
}

async function readConfiguration(http: Http, timeoutMs: number): Promise<RelayerConfig> {
  let reply: Reply;
  try {
    reply = await exchange(http, 'GET', '/v1/config', undefined, timeoutMs, { unknownSent: false }, true);
  } catch (e) {
    if (e instanceof RelayError && e.code === 'timeout') {
      throw new RelayError('relayer unavailable (no answer)', 'timeout', undefined, e.detail);
    }
    throw e;
  }
  return readConfig(reply.json);
}

/** A configuration read that never got an answer fails with the request's own error. */
function unreachable(http: Http, cause: unknown): ZuvError {
  const message = (cause as { message?: unknown })?.message;
  return new ZuvError(
    'relayer.unreachable',
    typeof message === 'string' && message !== '' ? message : String(cause),
    { url: http.url, detail: causeText(cause) },
    { cause },
  );
}

/**
 * One request with its time-out. Answers that are not JSON, dropped connections and time-outs
 * become `RelayError`s here; an error status with a JSON body is left to the caller. A
 * configuration read fails on any status but OK, and a dropped connection keeps its own error.
 */
async function exchange(
  http: Http,
  method: 'GET' | 'POST',
  path: string,
  body: unknown,
  timeoutMs: number,
  stakes: Stakes,
  configRead = false,
): Promise<Reply> {
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timedOut = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      controller.abort();
      reject(
        stakes.unknownSent
          ? new OutcomeUnknownError(RELAY_TEXT.noAnswer, 'timeout', undefined, `no answer in ${timeoutMs} ms`)
          : new RelayError(RELAY_TEXT.busy, 'timeout', undefined, `no answer in ${timeoutMs} ms`),
      );
    }, timeoutMs);
  });

  const work = async (): Promise<Reply> => {
    let response: Response;
    try {
      response = await http.fetch(http.url + path, {
        method,
        headers: method === 'POST' ? { 'content-type': 'application/json' } : undefined,
        body: method === 'POST' ? JSON.stringify(body) : undefined,
        signal: controller.signal,
      });
    } catch (cause) {
      if (configRead) throw unreachable(http, cause);
      throw lostAnswer(stakes, 'network', causeText(cause));
    }
    if (configRead && !response.ok) {
      throw new ZuvError('relayer.unavailable', `relayer unavailable (${response.status})`, {
        status: response.status,
        url: http.url,
      });
    }
    let raw: string;
    try {
      raw = await response.text();
    } catch (cause) {
      // the connection dropped while the answer was arriving
      if (configRead) throw unreachable(http, cause);
      throw lostAnswer(stakes, 'network', causeText(cause));
    }
    let json: unknown;
    try {
      json = JSON.parse(raw);
    } catch {
      // a proxy's error page may stand for a relayer that is still sending
      throw lostAnswer(
        { unknownSent: stakes.unknownSent && maySend(response) },
        'failed',
        `HTTP ${response.status}: reply is not JSON`,
      );
    }
    return { status: response.status, ok: response.ok, json };
  };

  try {
    return await Promise.race([work(), timedOut]);
  } finally {
    clearTimeout(timer);
  }
}

/** A call that got no usable answer: a submission's fate is unknown, anything else just failed. */
function lostAnswer(stakes: Stakes, code: ZuvErrorCode, detail: string): RelayError {
  return stakes.unknownSent
    ? new OutcomeUnknownError(RELAY_TEXT.noAnswer, code, undefined, detail)
    : new RelayError(RELAY_TEXT.failed, code, undefined, detail);
}

function buildFailed(cause: unknown, accounts: number): ZuvError {
  return new ZuvError('relayer.build-failed', 'This transaction could not be built.', { accounts }, { cause });
}

function tooLarge(size: number, accounts: number): RelayError {
  return new RelayError(
    `This needs a larger transaction than Solana allows (${size} bytes, ${accounts} accounts).`,
    'too_large',
  );
}
