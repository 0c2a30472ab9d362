import {
  createKeyPairSignerFromPrivateKeyBytes,
  signBytes,
  type Address,
  type GetBlockHeightApi,
  type GetMultipleAccountsApi,
  type Instruction,
  type KeyPairSigner,
  type Rpc,
} from '@solana/kit';

import { base64ToBytes, bytesToBase64 } from '../core/bytes';
import { ZuvError } from '../core/errors';
import { systemClock } from '../keys/burner-transaction';
import { tokenAmount } from '../transactions/tokens/token-accounts';
import {
  decodeStakePool,
  KEEP_LAMPORTS,
  MIN_SWEEP_LAMPORTS,
  poolTokensToLamports,
  retrieveSolInstruction,
  sweepSolInstruction,
  type PoolAccounts,
} from '../wallet-programs/stake-pool';
import { parseVaultKind, type KeyBudget, type VaultAdapter } from '../wallet-programs/vault-adapter';
import { loadVault } from '../wallet-programs/vault-kinds';
import { startTimer, type HostClock } from './chain-reads';
import { isOutcomeUnknown } from '../wallet-programs/services';
import { createTimedRpc, RelayerClient, type FetchLike, type Lifetime, type RpcMaker } from './relayer-client';
import { configAddress, NO_VAULT_PROGRAM_MESSAGE, poolAccountsOf } from './service-basics';
import { FLOAT_HEARTBEAT_LABEL } from './settings';
import type { FloatContext } from './view-types';
export type { FloatContext } from './view-types';

// The float: SOL kept liquid in the vault while sites are connected, moved between the stake
// pool and the vault by a device key that may only call the retrieve and sweep programs.

export type FloatPolicy = {
  /** absolute cap of the target */
  capLamports: bigint;
  /** cap as a share of the total SOL value */
  capShare: number;
  /** most recent session draws considered */
  window: number;
  /** percentile of the session draws taken as the target */
  percentile: number;
  heartbeatMs: number;
  /** how long warm-up waits for its retrieve to land */
  connectCapMs: number;
};

export const DEFAULT_FLOAT: Readonly<FloatPolicy> = Object.freeze({
  capLamports: 5_000_000_000n,
  capShare: 0.5,
  window: 20,
  percentile: 0.9,
  heartbeatMs: 300_000,
  connectCapMs: 1_000,
});

/** A key whose session ends within this many seconds is replaced at the next set-up. */
export const FLOAT_RENEW_SECONDS = 259_200;
/** Warm-up retrieves nothing smaller, and `end` sweeps back only above it. */
export const FLOAT_MIN_MOVE_LAMPORTS = 1_000_000n;
/** The retrieve and sweep transactions' compute-unit limit. */
export const FLOAT_COMPUTE_UNITS = 300_000;
/** What a stake account keeps for rent: the pool's reserve cannot pay it out. */
export const STAKE_RENT_LAMPORTS = 2_282_880n;

export const NO_FLOAT_WRAP_MESSAGE = 'this wallet program has no float key support';
export const FLOAT_KEY_MISMATCH_MESSAGE = 'float key does not match the installed one';

/** All amounts in lamports. */
export type FloatState = {
  /** vault lamports above `KEEP_LAMPORTS` */
  availableLamports: bigint;
  /** the pool tokens at their pool value */
  earningLamports: bigint;
  /** what the pool can pay out at once: earning, up to the reserve above its rent */
  freeLamports: bigint;
  totalLamports: bigint;
  target: bigint;
  cap: bigint;
  /** the key's pool-token budget left in this window, in lamports; absent when unknown */
  retrieveBudgetLamports?: bigint;
  /** the key's SOL budget left in this window; absent when unknown */
  sweepBudgetLamports?: bigint;
};

/** The float key at rest in secure storage: the 32 seed bytes and the public key's address. */
export type StoredFloatKey = { seed: number[]; address: string };

export type FloatRelayer = Pick<RelayerClient, 'build' | 'submit' | 'post' | 'latestBlockhash'> & {
  rpc: Rpc<GetMultipleAccountsApi & GetBlockHeightApi>;
};

export const FLOAT_TEXT = Object.freeze({
  noAnswer: 'zuv got no answer about moving your SOL. Your balance shows the move once the network settles it.',
  unsettled: 'Your last move of SOL is still settling. Try again in a minute.',
});

export type FloatControllerOptions = {
  relayer: FloatRelayer;
  vault: Pick<VaultAdapter, 'keyBudget' | 'floatWrap'>;
  pool: PoolAccounts;
  programs: { retrieve: Address; sweep: Address };
  anchor: Address;
  /** the vault */
  wallet: Address;
  lstAta: Address;
  key: KeyPairSigner;
  policy?: FloatPolicy;
  /** the session draws, oldest first */
  peaks(): Promise<bigint[]>;
  /** appends one draw, keeping the last 20 */
  savePeak(lamports: bigint): Promise<void>;
  /** true while the app is active; always when absent */
  foreground?: () => boolean;
  /** timers; the platform's when absent */
  clock?: HostClock;
  /** milliseconds of the Unix epoch for the heartbeat; the clock's when absent */
  now?: () => number;
};

export type WarmResult = {
  /** lamports of a retrieve still on its way; 0 when none or it failed */
  retrieving: bigint;
  /** the retrieve landed within the wait, or nothing needed retrieving */
  landed: boolean;
  state: FloatState;
};

const min = (a: bigint, b: bigint) => (a < b ? a : b);
const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

/**
 * The target and cap of the float, in lamports: the `percentile` of the last `window` draws above
 * 0 (rounded up to a whole draw), capped at the smaller of `capShare` of the total and
 * `capLamports`; without a draw the cap itself.
 *
 * @example
 * floatTarget(1_000_000_000n, []); // { target: 500_000_000n, cap: 500_000_000n }
 * floatTarget(1_000_000_000n, [200_000_000n]); // { target: 200_000_000n, cap: 500_000_000n }
 * floatTarget(20_000_000_000n, tenDraws); // the 9th smallest, at most 5 SOL
 */
export function floatTarget(
  total: bigint,
  draws: readonly bigint[],
  policy: FloatPolicy = DEFAULT_FLOAT,
): { target: bigint; cap: bigint } {
  const shareCap = BigInt(Math.floor(Number(total) * policy.capShare));
  const cap = min(shareCap, policy.capLamports);
  const kept = draws
    .slice(-policy.window)
    .filter((d) => d > 0n)
    .sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  const n = kept.length;
  if (n === 0) return { target: cap, cap };
  const index = Math.max(0, Math.min(n - 1, Math.ceil(policy.percentile * n) - 1));
  return { target: min(kept[index], cap), cap };
}

export type FloatStateRequest = {
  rpc: Rpc<GetMultipleAccountsApi>;
  pool: PoolAccounts;
  wallet: Address;
  lstAta: Address;
  peaks: () => Promise<readonly bigint[]>;
  policy?: FloatPolicy;
  budget?: KeyBudget | null;
};

const dataOf = (account: { data: readonly [string, string] } | null | undefined) =>
  account ? base64ToBytes(account.data[0]) : undefined;

/**
 * One `getMultipleAccounts` (base64, "confirmed") of [vault, pool-token account, stake pool, the
 * pool's reserve stake] and the float amounts from it. Pool tokens are the u64 at byte 64 of a
 * token account of at least 72 bytes; a missing stake pool fails with the decoder's error.
 */
export async function readFloatState(request: FloatStateRequest): Promise<FloatState> {
  const { rpc, pool, wallet, lstAta, budget } = request;
  const [{ value }, draws] = await Promise.all([
    rpc
      .getMultipleAccounts([wallet, lstAta, pool.stakePool, pool.reserveStake], {
        encoding: 'base64',
        commitment: 'confirmed',
      })
      .send(),
    request.peaks(),
  ]);
  const [vault, lst, stakePool, reserve] = value;
  const lamports = vault ? BigInt(vault.lamports) : 0n;
  const decoded = decodeStakePool(dataOf(stakePool) ?? new Uint8Array(0));
  const reserveLamports = reserve ? BigInt(reserve.lamports) : 0n;

  const availableLamports = lamports > KEEP_LAMPORTS ? lamports - KEEP_LAMPORTS : 0n;
  const earningLamports = poolTokensToLamports(tokenAmount(dataOf(lst)), decoded);
  const payable = reserveLamports > STAKE_RENT_LAMPORTS ? reserveLamports - STAKE_RENT_LAMPORTS : 0n;
  const totalLamports = availableLamports + earningLamports;
  const state: FloatState = {
    availableLamports,
    earningLamports,
    freeLamports: min(earningLamports, payable),
    totalLamports,
    ...floatTarget(totalLamports, draws, request.policy),
  };
  if (budget?.lst) state.retrieveBudgetLamports = poolTokensToLamports(budget.lst.remaining, decoded);
  if (budget?.sol) state.sweepBudgetLamports = budget.sol.remaining;
  return state;
}

const defaultRandomBytes = (length: number) => crypto.getRandomValues(new Uint8Array(length));

/** A new float key from 32 random bytes, with the form it is kept in. */
export async function newFloatKey(
  randomBytes: (length: number) => Uint8Array = defaultRandomBytes,
): Promise<{ signer: KeyPairSigner; stored: StoredFloatKey }> {
  const seed = randomBytes(32);
  const signer = await createKeyPairSignerFromPrivateKeyBytes(seed);
  return { signer, stored: { seed: Array.from(seed), address: signer.address } };
}

function damagedKey(reason: string): ZuvError {
  return new ZuvError('float.damaged-key', 'The stored float key is damaged', { reason });
}

/**
 * The signer of a stored float key: {"seed": [32 numbers 0-255], "address": "<base58>"}. A record
 * of another shape, or whose address is not its seed's, is damaged.
 */
export async function loadFloatKey(stored: unknown): Promise<KeyPairSigner> {
  const record = stored as Partial<StoredFloatKey> | null;
  const seed = record?.seed;
  if (
    !Array.isArray(seed) ||
    seed.length !== 32 ||
    !seed.every((b) => Number.isInteger(b) && b >= 0 && b <= 255) ||
    typeof record?.address !== 'string'
  ) {
    throw damagedKey('shape');
  }
  const signer = await createKeyPairSignerFromPrivateKeyBytes(Uint8Array.from(seed));
  if (signer.address !== record.address) throw damagedKey('address');
  return signer;
}

/**
 * Whether a key's session ends, or has ended, within `FLOAT_RENEW_SECONDS`; never for 0 (no
 * session).
 */
export function floatKeyDue(expiresAt: number, nowSeconds: number = Date.now() / 1000): boolean {
  return expiresAt !== 0 && expiresAt - nowSeconds < FLOAT_RENEW_SECONDS;
}

/**
 * The text a heartbeat signs, UTF-8: label ":" anchor ":" ts ":" "hold" | "release".
 *
 * @example
 * heartbeatText('Anchor111…', 1_700_000_000_000, false);
 * // "zuv-float:Anchor111…:1700000000000:hold"
 */
export function heartbeatText(
  anchor: Address,
  ts: number,
  release: boolean,
  label = FLOAT_HEARTBEAT_LABEL,
): Uint8Array {
  return new TextEncoder().encode(`${label}:${anchor}:${ts}:${release ? 'release' : 'hold'}`);
}

/** The body of POST "/v1/float". */
export type HeartbeatBody = { wallet: Address; key: Address; ts: number; sig: string; release: boolean };

/**
 * Moves the vault's SOL between earning and liquid under the float key, and keeps the backend
 * told, by heartbeats, that a site session is open.
 */
export class FloatController {
  /** stops the heartbeat timer; null while none runs */
  timer: (() => void) | null = null;
  /** site requests under way */
  openRequests = 0;
  /** lamports approved site requests drew in this session */
  sessionDraw = 0n;
  /** the life of a move whose answer was lost: until it ends the move may still land */
  lost: Lifetime | null = null;
  readonly o: FloatControllerOptions;
  private readonly clock: HostClock;

  constructor(options: FloatControllerOptions) {
    this.o = options;
    this.clock = options.clock ?? systemClock;
  }

  beginRequest(): void {
    this.openRequests += 1;
  }

  endRequest(): void {
    if (this.openRequests > 0) this.openRequests -= 1;
  }

  get p(): FloatPolicy {
    return this.o.policy ?? DEFAULT_FLOAT;
  }

  /** The key's budget, or null when the adapter reads none or the key has no session. */
  async budget(): Promise<KeyBudget | null> {
    const { vault, anchor, key } = this.o;
    if (!vault.keyBudget) return null;
    return (await vault.keyBudget(anchor, key.address)) ?? null;
  }

  async state(): Promise<FloatState> {
    const { relayer, pool, wallet, lstAta, peaks } = this.o;
    const budget = await this.budget();
    return readFloatState({ rpc: relayer.rpc, pool, wallet, lstAta, peaks, policy: this.p, budget });
  }

  /**
   * What to retrieve toward `want`: "all" when the whole position is wanted and both the pool
   * and the key's budget can pay it; else `want` up to what the pool pays at once and the
   * budget; null for nothing.
   */
  retrieveAmount(want: bigint, state: FloatState): bigint | 'all' | null {
    const { earningLamports: earning, freeLamports: free, retrieveBudgetLamports: budget } = state;
    const reachable = min(free, earning);
    if (want <= 0n || reachable <= 0n) return null;
    if (want >= earning && earning <= free && (budget === undefined || budget >= earning)) return 'all';
    let amount = min(want, reachable);
    if (budget !== undefined && amount > budget) {
      console.warn(`[zuv] float retrieve capped by the key's daily limit: ${amount} → ${budget} lamports`);
      amount = budget;
    }
    return amount > 0n ? amount : null;
  }

  /**
   * Runs instructions under the float key; the relayer pays. Returns the signature. While a move
   * whose answer was lost may still land, none is sent: the state it was planned on may be gone.
   */
  async send(instructions: readonly Instruction[], computeUnits = FLOAT_COMPUTE_UNITS): Promise<string> {
    const { vault, relayer, anchor, key } = this.o;
    if (!vault.floatWrap) throw new ZuvError('float.no-key-support', NO_FLOAT_WRAP_MESSAGE, { anchor });
    await this.settleLost();
    const wrapped = await vault.floatWrap(anchor, key.address, instructions);
    const lifetime = await relayer.latestBlockhash();
    const built = await relayer.build(wrapped, { computeUnits, signers: [key], blockhash: lifetime });
    try {
      return (await relayer.submit(built.wire)).signature;
    } catch (error) {
      const e = error as { code?: string; detail?: string; logs?: string[] };
      if (isOutcomeUnknown(error)) {
        this.lost = lifetime;
        console.warn('[zuv] float transaction unanswered', e.code, e.detail);
        throw error;
      }
      console.warn('[zuv] float transaction refused', e.code, e.detail, (e.logs ?? []).slice(-10));
      throw error;
    }
  }

  /**
   * Forgets a lost move once its blockhash has expired: it has landed or never will, and the
   * chain's state shows which. Before that, fails `float.move-unsettled`.
   */
  private async settleLost(): Promise<void> {
    const lost = this.lost;
    if (!lost) return;
    const height = BigInt(await this.o.relayer.rpc.getBlockHeight({ commitment: 'confirmed' }).send());
    if (height <= lost.lastValidBlockHeight) {
      throw new ZuvError('float.move-unsettled', FLOAT_TEXT.unsettled, {
        lastValidBlockHeight: lost.lastValidBlockHeight,
      });
    }
    if (this.lost === lost) this.lost = null;
  }

  retrieve(amount: bigint | 'all'): Promise<string> {
    const { programs, wallet, lstAta, pool } = this.o;
    return this.send([retrieveSolInstruction(programs.retrieve, wallet, lstAta, pool, amount)]);
  }

  /**
   * Sweeps liquid SOL back into the pool: `amount` up to the key's SOL budget, or without an
   * amount the budget (everything the program allows when none is known). Below the smallest
   * sweep nothing is sent.
   */
  async sweep(amount?: bigint): Promise<string | null> {
    const remaining = (await this.budget())?.sol?.remaining;
    const sweeping = amount === undefined ? remaining : remaining === undefined ? amount : min(amount, remaining);
    if (sweeping !== undefined && sweeping < MIN_SWEEP_LAMPORTS) {
      console.warn('[zuv] float sweep skipped: below minimum sweep or daily limit reached');
      return null;
    }
    const { programs, wallet, lstAta, pool } = this.o;
    return this.send([sweepSolInstruction(programs.sweep, wallet, lstAta, pool, sweeping)]);
  }

  /**
   * Starts a session: heartbeats on, and a retrieve toward `want` (the target by default) that is
   * waited for at most `connectCapMs`; a slower one keeps going.
   */
  async warm(want?: bigint): Promise<WarmResult> {
    const state = await this.state();
    const goal = want ?? state.target;
    const shortfall = goal > state.availableLamports ? goal - state.availableLamports : 0n;
    const r = this.retrieveAmount(shortfall, state);
    const amount = r === 'all' ? state.earningLamports : (r ?? 0n);

    this.heartbeat().catch(() => undefined);
    this.startHeartbeats();
    if (r === null || amount < FLOAT_MIN_MOVE_LAMPORTS) return { retrieving: 0n, landed: true, state };

    let landed = false;
    let failed = false;
    const retrieving = this.retrieve(r).then(
      () => {
        landed = true;
      },
      (error: unknown) => {
        failed = true;
        console.warn('[zuv] float retrieve failed', messageOf(error));
      },
    );
    let stop = () => {};
    const capped = new Promise<void>((resolve) => {
      stop = startTimer(this.clock, resolve, this.p.connectCapMs);
    });
    await Promise.race([retrieving, capped]);
    stop();
    return { retrieving: failed ? 0n : amount, landed, state };
  }

  /** Retrieves or sweeps so that `target` lamports are on hand. */
  async setAvailable(target: bigint): Promise<string | null> {
    const state = await this.state();
    const available = state.availableLamports;
    if (target > available) {
      const r = this.retrieveAmount(target - available, state);
      return r === null ? null : this.retrieve(r);
    }
    if (target === available) return null;
    if (target === 0n) return this.sweep();
    const excess = available - target;
    return excess < MIN_SWEEP_LAMPORTS ? null : this.sweep(excess);
  }

  /**
   * Ends a session: heartbeats off, the session's draw saved; unless a request still waits, a
   * "release" and the liquid SOL swept back.
   */
  async end(): Promise<string | null> {
    this.stopHeartbeats();
    const draw = this.sessionDraw;
    this.sessionDraw = 0n;
    if (draw > 0n) {
      try {
        await this.o.savePeak(draw);
      } catch {
        // a lost draw only makes the next target less informed
      }
    }
    // a request awaiting approval keeps the SOL on hand
    if (this.openRequests > 0) return null;
    try {
      await this.heartbeat(true);
    } catch {
      // the backend lets an unreleased float lapse by itself
    }
    const state = await this.state();
    return state.availableLamports > FLOAT_MIN_MOVE_LAMPORTS ? this.sweep() : null;
  }

  /** POST "/v1/float", signed by the float key. Fails with a `RelayError` on a refusal. */
  async heartbeat(release = false): Promise<unknown> {
    const { key, anchor, relayer } = this.o;
    const ts = (this.o.now ?? (() => this.clock.now()))();
    const signature = await signBytes(key.keyPair.privateKey, heartbeatText(anchor, ts, release));
    const body: HeartbeatBody = { wallet: anchor, key: key.address, ts, sig: bytesToBase64(signature), release };
    return relayer.post('/v1/float', body);
  }

  /** A "hold" every `heartbeatMs` while the app is in the foreground; one timer at most. */
  startHeartbeats(): void {
    if (this.timer) return;
    let stop = () => {};
    const schedule = () => {
      stop = startTimer(
        this.clock,
        () => {
          schedule();
          if (this.o.foreground && !this.o.foreground()) return;
          this.heartbeat().catch(() => undefined);
        },
        this.p.heartbeatMs,
      );
    };
    schedule();
    this.timer = () => stop();
  }

  stopHeartbeats(): void {
    const stop = this.timer;
    this.timer = null;
    stop?.();
  }
}

export type FloatFromContextRequest = {
  /** the stored form of the key the context was made for */
  key: StoredFloatKey;
  ctx: FloatContext;
  policy?: FloatPolicy;
  peaks(): Promise<bigint[]>;
  savePeak(lamports: bigint): Promise<void>;
  foreground?: () => boolean;
  fetch?: FetchLike;
  makeRpc?: RpcMaker;
  clock?: HostClock;
};

/**
 * A controller for a host that holds a float context and its stored key: a new relayer client
 * on the context's backend, the configured pool and a new adapter of the configured wallet
 * program.
 */
export async function floatFromContext(request: FloatFromContextRequest): Promise<FloatController> {
  const { ctx } = request;
  const key = await loadFloatKey(request.key);
  if (key.address !== ctx.key) {
    throw new ZuvError('float.key-mismatch', FLOAT_KEY_MISMATCH_MESSAGE, { key: key.address, installed: ctx.key });
  }
  const makeRpc: RpcMaker = request.makeRpc ?? ((url) => createTimedRpc(url));
  const relayer = await RelayerClient.connect(ctx.relayerUrl, makeRpc, undefined, { fetch: request.fetch });
  const { config } = relayer;
  const pool = poolAccountsOf(config);
  const kind = parseVaultKind(config.vault?.kind);
  const program = config.vault?.program ?? config.lazorkit;
  if (!program) throw new ZuvError('service.no-vault-program', NO_VAULT_PROGRAM_MESSAGE, { kind });
  const descriptor = await loadVault(kind);
  if (!descriptor) throw new ZuvError('service.vault-not-loaded', `vault kind ${kind} could not be loaded`, { kind });
  const programs = {
    retrieve: configAddress(config.programs?.retrieve, 'programs.retrieve'),
    sweep: configAddress(config.programs?.sweep, 'programs.sweep'),
  };
  const vault = descriptor.createAdapter({
    rpc: relayer.rpc,
    program: configAddress(program, 'vault.program'),
    relayer: config.relayer,
    keeper: config.keeper,
    sweepProgram: programs.sweep,
    retrieveProgram: programs.retrieve,
    lstMint: pool.lstMint,
  });
  return new FloatController({
    relayer,
    vault,
    pool,
    programs,
    anchor: ctx.anchor,
    wallet: ctx.wallet,
    lstAta: ctx.lstAta,
    key,
    policy: request.policy,
    peaks: request.peaks,
    savePeak: request.savePeak,
    foreground: request.foreground,
    clock: request.clock,
  });
}
