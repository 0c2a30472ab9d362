import {
  decompileTransactionMessage,
  getBase58Decoder,
  getBase64Encoder,
  getCompiledTransactionMessageDecoder,
  getPublicKeyFromAddress,
  getTransactionDecoder,
  isAddress,
  lamports,
  partiallySignTransaction,
  verifySignature,
  type Address,
  type Instruction,
  type SignatureBytes,
  type Transaction,
} from '@solana/kit';
import type { LiteSVM } from 'litesvm';

import { base64ToBytes } from '../core/bytes';
import { FLOAT_HEARTBEAT_LABEL } from '../service/settings';
import { findSessionPda, findVaultPda } from '../wallet-programs/lazorkit';
import { lazorkitRelayerShape, type RelayerShape } from '../wallet-programs/relayer-rules';
import { findLstAta, KEEP_LAMPORTS, type PoolAccounts } from '../wallet-programs/stake-pool';
import { stakePoolAccount } from '../wallet-programs/stake-pool.fixtures';
import { relayRefusal, type BackendStandin, type RecordedRequest, type ScriptedReply } from './backend-standin';
import { byteBuilder } from './byte-builder';
import { decodeCompactBlock } from './lazorkit-emulator';

// The backend's float side for the stand-in: "/v1/float" checks a heartbeat's signed text
// against the float key, and the relay lands float transactions (the float key's session
// running the retrieve or sweep program) as recorded relays, since neither program can be
// loaded here. A landed move changes the chain as the pool would: SOL for pool tokens at the
// pool's rate.

export type FloatBeat = { wallet: Address; key: Address; ts: number; release: boolean };

export type FloatMove = {
  kind: 'retrieve' | 'sweep';
  /** lamports; "all" for a retrieve of the whole position; absent for a sweep of everything */
  amount: bigint | 'all' | undefined;
  /** the wallet program's account of the wallet */
  wallet: Address;
  vault: Address;
  key: Address;
  instructions: readonly Instruction[];
};

export type MoveResult = { ok: true } | { ok: false; reason: string; logs?: string[] };

export type FloatStandinOptions = {
  /** the label the backend expects at the start of the signed text */
  label?: string;
  /** heartbeats need a session of that key on the wallet (default true) */
  requireSession?: boolean;
  /** awaited before a float transaction lands: a slow relay */
  hold?: (move: FloatMove) => Promise<void> | void;
  /** what a landed move does; `applyFloatMove` on the stand-in's pool by default */
  apply?: (move: FloatMove) => MoveResult;
};

const SESSION_KIND = 35;
const EXECUTE = 4;
/** rent-exempt minimum of a stake account: the reserve never pays it out */
const STAKE_RENT = 2_282_880n;
const TOKEN_PROGRAM = 'TokenkegQfeZyiNwAJbNbGKPFXCWuBvf9Ss623VQ5DA' as Address;
const TOKEN_ACCOUNT_SIZE = 165;
// StakePool: type 1, manager, staker, deposit authority and bump 33, validator list, reserve,
// pool mint, manager fee account, token program: the totals follow
const POOL_TOTAL_AT = 258;
const POOL_SUPPLY_AT = 266;

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const u64At = (data: Uint8Array, at: number) => new DataView(data.buffer, data.byteOffset).getBigUint64(at, true);
const setU64 = (data: Uint8Array, at: number, value: bigint) =>
  new DataView(data.buffer, data.byteOffset).setBigUint64(at, value, true);

function put(svm: LiteSVM, at: Address, lamportsValue: bigint, data: Uint8Array, owner: Address) {
  svm.setAccount({
    address: at,
    lamports: lamports(lamportsValue),
    data,
    executable: false,
    programAddress: owner,
    space: BigInt(data.length),
  });
}

function read(svm: LiteSVM, at: Address) {
  const a = svm.getAccount(at);
  return a.exists
    ? { lamports: a.lamports as bigint, data: Uint8Array.from(a.data), owner: a.programAddress }
    : { lamports: 0n, data: new Uint8Array(0), owner: '11111111111111111111111111111111' as Address };
}

export type FloatPoolSetup = {
  /** the vault */
  vault: Address;
  vaultLamports?: bigint;
  /** the vault's pool tokens */
  lstTokens?: bigint;
  /** the pool's totals: its rate is total / supply */
  totalLamports?: bigint;
  poolTokenSupply?: bigint;
  /** lamports in the pool's reserve stake account */
  reserveLamports?: bigint;
};

/**
 * Puts the configured stake pool, its reserve, the vault's balance and its pool-token account on
 * the stand-in's chain. A token account that already exists keeps its bytes but the amount.
 */
export async function placeFloatPool(backend: BackendStandin, setup: FloatPoolSetup): Promise<Address> {
  const { svm, config } = backend;
  const pool = config.stakePool;
  put(
    svm,
    pool.stakePool,
    5_000_000n,
    stakePoolAccount({
      reserveStake: pool.reserveStake,
      poolMint: pool.lstMint,
      managerFeeAccount: pool.managerFeeAccount,
      validatorList: pool.validatorList,
      totalLamports: setup.totalLamports ?? 1_000_000_000_000n,
      poolTokenSupply: setup.poolTokenSupply ?? 1_000_000_000_000n,
    }),
    'SPoo1Ku8WFXoNDMHPsrGSTSG1Y47rzgn41SLUNakuHy' as Address,
  );
  put(
    svm,
    pool.reserveStake,
    setup.reserveLamports ?? 1_000_000_000_000n,
    new Uint8Array(200),
    'Stake11111111111111111111111111111111111111' as Address,
  );
  if (setup.vaultLamports !== undefined)
    put(svm, setup.vault, setup.vaultLamports, new Uint8Array(0), '11111111111111111111111111111111' as Address);
  const ata = await findLstAta(setup.vault, pool.lstMint);
  const existing = read(svm, ata);
  const data =
    existing.data.length >= TOKEN_ACCOUNT_SIZE
      ? existing.data
      : byteBuilder(TOKEN_ACCOUNT_SIZE).address(0, pool.lstMint).address(32, setup.vault).u8(108, 1).build();
  setU64(data, 64, setup.lstTokens ?? 0n);
  put(svm, ata, existing.lamports || 2_039_280n, data, TOKEN_PROGRAM);
  return ata;
}

/**
 * A move as the retrieve and sweep programs make it: a retrieve burns pool tokens for SOL out of
 * the reserve (tokens rounded up); a sweep deposits the SOL above the vault's 0.001 SOL, at most
 * its amount, for pool tokens (rounded down). Refused like the programs when the tokens or the
 * reserve cannot pay, or when there is nothing to sweep.
 */
export function applyFloatMove(svm: LiteSVM, pool: PoolAccounts, lstAta: Address, move: FloatMove): MoveResult {
  const poolAccount = read(svm, pool.stakePool);
  const total = u64At(poolAccount.data, POOL_TOTAL_AT);
  const supply = u64At(poolAccount.data, POOL_SUPPLY_AT);
  const vault = read(svm, move.vault);
  const ata = read(svm, lstAta);
  const reserve = read(svm, pool.reserveStake);
  const tokens = ata.data.length >= 72 ? u64At(ata.data, 64) : 0n;
  const insufficient = (what: string): MoveResult => ({
    ok: false,
    reason: `Error processing Instruction 0: custom program error: 0x1`,
    logs: [`Program log: insufficient ${what}`, 'Program log: custom program error: 0x1'],
  });

  let sol: bigint;
  let lst: bigint;
  if (move.kind === 'retrieve') {
    if (move.amount === 'all') {
      lst = tokens;
      sol = supply === 0n ? tokens : (tokens * total) / supply;
    } else {
      sol = move.amount ?? 0n;
      lst = total === 0n ? sol : (sol * supply + total - 1n) / total;
    }
    if (lst > tokens) return insufficient('pool tokens');
    if (reserve.lamports < sol + STAKE_RENT) return insufficient('reserve lamports');
    sol = -sol;
    lst = -lst;
  } else {
    const liquid = vault.lamports > KEEP_LAMPORTS ? vault.lamports - KEEP_LAMPORTS : 0n;
    // an amount is the most to sweep: the key's budget may exceed what the vault holds
    sol = move.amount === undefined || (move.amount as bigint) > liquid ? liquid : (move.amount as bigint);
    if (sol === 0n) return insufficient('lamports');
    lst = total === 0n ? sol : (sol * supply) / total;
  }
  // sol and lst are what the pool gains: the vault loses them
  put(svm, move.vault, vault.lamports - sol, vault.data, vault.owner);
  setU64(ata.data, 64, tokens + lst);
  put(svm, lstAta, ata.lamports, ata.data, ata.owner);
  put(svm, pool.reserveStake, reserve.lamports + sol, reserve.data, reserve.owner);
  setU64(poolAccount.data, POOL_TOTAL_AT, total + sol);
  setU64(poolAccount.data, POOL_SUPPLY_AT, supply + lst);
  put(svm, pool.stakePool, poolAccount.lamports, poolAccount.data, poolAccount.owner);
  return { ok: true };
}

const badRequest = (reason: string): ScriptedReply => ({ status: 400, json: { error: 'bad_request', reason } });

function sessionOf(svm: LiteSVM, at: Address) {
  const a = read(svm, at);
  if (a.data.length < 80 || a.data[0] !== SESSION_KIND) return null;
  const decode = getBase58Decoder();
  return {
    wallet: decode.decode(a.data.subarray(8, 40)) as Address,
    key: decode.decode(a.data.subarray(40, 72)) as Address,
    expiresAt: u64At(a.data, 72),
  };
}

/** The inner instructions of a wallet-program Execute, with their accounts resolved. */
function innerOf(ix: Instruction): Instruction[] | null {
  const data = Uint8Array.from(ix.data ?? []);
  const accounts = ix.accounts ?? [];
  if (data[0] !== EXECUTE) return null;
  try {
    return decodeCompactBlock(data.subarray(1)).ixs.map((inner) => ({
      programAddress: accounts[inner.programIdIndex].address,
      accounts: inner.accounts.map((raw) => accounts[raw & 0x7f]),
      data: inner.data,
    }));
  } catch {
    return null;
  }
}

function amountOf(kind: FloatMove['kind'], data: Uint8Array): bigint | 'all' | undefined | null {
  if (kind === 'retrieve' && data.length === 1 && data[0] === 1) return 'all';
  if (kind === 'sweep' && data.length === 1 && data[0] === 0) return undefined;
  if (data.length === 9 && data[0] === 0) return u64At(data, 1);
  return null;
}

/**
 * Adds "/v1/float" and the float side of "/v1/relay" to the stand-in. `beats` lists accepted
 * heartbeats, `moves` landed float transactions, in order.
 */
export function installFloatStandin(backend: BackendStandin, options: FloatStandinOptions = {}) {
  const { svm, config } = backend;
  const label = options.label ?? FLOAT_HEARTBEAT_LABEL;
  const program = (config.vault?.program ?? config.lazorkit) as Address;
  const beats: FloatBeat[] = [];
  const moves: FloatMove[] = [];
  let shape: Promise<RelayerShape> | undefined;
  const shapeFor = () =>
    (shape ??= lazorkitRelayerShape({
      program,
      relayer: config.relayer,
      delegatePrograms: [config.programs.orders, config.programs.retrieve, config.programs.sweep].filter(
        (p): p is Address => !!p,
      ),
    }));
  const lstAtaOf = (vault: Address) => findLstAta(vault, config.stakePool.lstMint);

  const signedBy = async (key: Address, signature: Uint8Array | null | undefined, message: Uint8Array) =>
    !!signature &&
    signature.length === 64 &&
    verifySignature(await getPublicKeyFromAddress(key), signature as SignatureBytes, message);

  const chainSeconds = () => BigInt(svm.getClock().unixTimestamp);

  backend.route('POST', '/v1/float', async (request: RecordedRequest): Promise<ScriptedReply> => {
    const body = request.body;
    if (!isObject(body)) return badRequest('body is not an object');
    const { wallet, key, ts, sig, release } = body;
    if (typeof wallet !== 'string' || !isAddress(wallet)) return badRequest('wallet');
    if (typeof key !== 'string' || !isAddress(key)) return badRequest('key');
    if (typeof ts !== 'number' || !Number.isSafeInteger(ts)) return badRequest('ts');
    if (typeof release !== 'boolean') return badRequest('release');
    let signature: Uint8Array;
    try {
      signature = base64ToBytes(String(sig));
    } catch {
      return badRequest('sig');
    }
    const text = new TextEncoder().encode(`${label}:${wallet}:${ts}:${release ? 'release' : 'hold'}`);
    if (!(await signedBy(key, signature, text))) {
      return { status: 401, json: { error: 'unauthorized', reason: 'bad heartbeat signature' } };
    }
    if (options.requireSession ?? true) {
      const [at] = await findSessionPda(program, wallet, key);
      const session = sessionOf(svm, at);
      if (!session || session.wallet !== wallet || session.key !== key) {
        return { status: 403, json: { error: 'forbidden', reason: 'no float session for this key' } };
      }
    }
    beats.push({ wallet, key, ts, release });
    return { json: { ok: true } };
  });

  backend.route('POST', '/v1/relay', async (request: RecordedRequest): Promise<ScriptedReply | undefined> => {
    const body = request.body;
    if (!isObject(body) || typeof body.tx !== 'string' || body.send === false) return undefined;
    let tx: Transaction;
    let feePayer: Address;
    let instructions: readonly Instruction[];
    try {
      tx = getTransactionDecoder().decode(getBase64Encoder().encode(body.tx)) as Transaction;
      const message = decompileTransactionMessage(getCompiledTransactionMessageDecoder().decode(tx.messageBytes));
      feePayer = message.feePayer.address;
      instructions = message.instructions;
    } catch {
      return undefined;
    }
    const floatPrograms = [config.programs.retrieve, config.programs.sweep];
    const execute = instructions.find(
      (ix) =>
        ix.programAddress === program &&
        (innerOf(ix) ?? []).some((inner) => floatPrograms.includes(inner.programAddress)),
    );
    if (!execute) return undefined;

    const refusal = relayRefusal(feePayer, instructions, config.relayer, await shapeFor());
    if (refusal) return { status: 400, json: { error: 'rejected', reason: refusal } };
    const failed = (reason: string, logs: string[] = []): ScriptedReply => ({
      status: 400,
      json: { error: 'simulation_failed', reason, logs },
    });

    const accounts = execute.accounts ?? [];
    const wallet = accounts[1]?.address;
    const session = accounts[2] ? sessionOf(svm, accounts[2].address) : null;
    if (!wallet || !session || session.wallet !== wallet) return failed('InvalidSessionAccount');
    if (chainSeconds() > session.expiresAt) return failed('SessionExpired');
    if (!(await signedBy(session.key, tx.signatures[session.key], Uint8Array.from(tx.messageBytes)))) {
      return failed(`MissingRequiredSignature: session key ${session.key} did not sign`);
    }
    const inner = innerOf(execute)!;
    if (inner.length !== 1 || !floatPrograms.includes(inner[0].programAddress)) {
      return failed('a float transaction runs one retrieve or sweep');
    }
    const [vaultPda] = await findVaultPda(program, wallet);
    const kind = inner[0].programAddress === config.programs.retrieve ? 'retrieve' : 'sweep';
    const amount = amountOf(kind, Uint8Array.from(inner[0].data ?? []));
    if (amount === null || inner[0].accounts?.[0]?.address !== vaultPda) return failed('InvalidInstructionData');

    const move: FloatMove = { kind, amount, wallet, vault: vaultPda, key: session.key, instructions: inner };
    await options.hold?.(move);
    const landed = options.apply
      ? options.apply(move)
      : applyFloatMove(svm, config.stakePool, await lstAtaOf(vaultPda), move);
    if (!landed.ok) return failed(landed.reason, landed.logs);
    moves.push(move);
    const signed = await partiallySignTransaction([backend.relayer.keyPair], tx);
    const signature = getBase58Decoder().decode(signed.signatures[backend.relayer.address]!);
    return { json: { status: 'confirmed', signature, latencyMs: 1 } };
  });

  return { beats, moves, label };
}

export type FloatStandin = ReturnType<typeof installFloatStandin>;
