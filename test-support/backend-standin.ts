import { createServer, type IncomingHttpHeaders, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

import { ASSOCIATED_TOKEN_PROGRAM_ADDRESS } from '@solana-program/token';
import {
  decompileTransactionMessage,
  generateKeyPairSigner,
  getAddressDecoder,
  getBase58Decoder,
  getBase64EncodedWireTransaction,
  getBase64Encoder,
  getCompiledTransactionMessageDecoder,
  getTransactionDecoder,
  partiallySignTransaction,
  type Address,
  type Instruction,
  type KeyPairSigner,
  type Transaction,
} from '@solana/kit';
import type { LiteSVM } from 'litesvm';

import type { RelayerConfig } from '../service/relayer-client';
import { LAZORKIT_V2_DEVNET, SECP256R1_PROGRAM } from '../wallet-programs/lazorkit';
import { lazorkitRelayerShape, swigRelayerShape, type RelayerShape } from '../wallet-programs/relayer-rules';
import { ZUV_ORDERS_PROGRAM, ZUV_RETRIEVE_PROGRAM, ZUV_SWEEP_PROGRAM } from '../wallet-programs/settings';
import { createLazorkitEmulator, type LazorkitEmulator } from './lazorkit-emulator';
import { createTestSvm, fund } from './litesvm';
import { createLiteSvmRpc, type LiteSvmRpc } from './litesvm-rpc';
import { localRefusal, loopbackOrigins } from './local-guard';

// The backend as the app sees it, on 127.0.0.1 with LiteSVM as its chain: the configuration, a
// JSON-RPC endpoint over the chain and the relay with a relayer's acceptance rules. Tests add
// routes, script replies and faults per path, and read every request back.

export type RecordedRequest = {
  method: string;
  /** below "/api", without the query: "/v1/relay" */
  path: string;
  query: Record<string, string>;
  headers: IncomingHttpHeaders;
  /** the parsed JSON body, else its text, else undefined */
  body: unknown;
  raw: string;
};

export type ScriptedReply = { status?: number; json?: unknown; text?: string; headers?: Record<string, string> };

/**
 * "http-500": a JSON error reply with status 500; "html-502": a proxy's HTML page; "no-answer":
 * the request is never answered; "reset": the connection is dropped; "not-json": status 200 with
 * HTML; "no-content": status 204.
 */
export type Fault = 'http-500' | 'html-502' | 'no-answer' | 'reset' | 'not-json' | 'no-content';

export type RouteHandler = (
  request: RecordedRequest,
) => ScriptedReply | Fault | undefined | Promise<ScriptedReply | Fault | undefined>;

export type LandResult = { ok: true } | { ok: false; reason: string; logs?: string[] };

/** Puts a relayer-signed transaction on the chain. */
export type Lander = (
  tx: Transaction,
  context: { svm: LiteSVM; chain: LiteSvmRpc; instructions: readonly Instruction[] },
) => Promise<LandResult>;

/** Lands `tx` through a LazorKit emulator; a failure carries the emulator's error and logs. */
export async function landThroughEmulator(emulator: LazorkitEmulator, tx: Transaction): Promise<LandResult> {
  const outcome = await emulator.process(tx);
  return outcome.ok ? { ok: true } : { ok: false, reason: outcome.error, logs: outcome.logs };
}

export type BackendStandinOptions = {
  svm?: LiteSVM;
  /** laid over the defaults; the relayer and keeper come from their own options */
  config?: Partial<Omit<RelayerConfig, 'relayer' | 'keeper'>>;
  relayer?: KeyPairSigner;
  keeper?: KeyPairSigner;
  /** lamports the relayer starts with on the chain */
  relayerLamports?: bigint;
  land?: Lander;
  /**
   * Lands every relayed transaction through a LazorKit v2 emulator of the configured wallet
   * program, which runs that program's instructions and everything else on the chain.
   */
  emulator?: boolean;
  /**
   * Wall-clock milliseconds the chain's unix time follows: set on every request, never turned
   * back. Without it the chain keeps LiteSVM's own clock, which a test may set.
   */
  chainClock?: () => number;
  /**
   * Browser origins besides its own that may call it: those of a server in front of it that hands
   * "/api" on (same-origin to the page, so no CORS header is sent), or "*" for a page of any
   * origin, answered with CORS headers. A request naming another origin, or a Host other than
   * localhost or 127.0.0.1 (a DNS-rebinding guard), is refused.
   */
  allowOrigins?: '*' | string[];
};

const SOL = 1_000_000_000n;

/** a distinct placeholder address per number */
const placeholder = (n: number): Address => getAddressDecoder().decode(new Uint8Array(32).fill(n));

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** JSON with big integers written as plain numbers, as a node writes lamports. */
function stringify(value: unknown): string {
  return JSON.stringify(value, (_, v) => (typeof v === 'bigint' ? `__bigint__${v}` : v)).replace(
    /"__bigint__(-?\d+)"/g,
    '$1',
  );
}

/** The reply a fault stands for; undefined for the faults that give none. */
export function faultReply(fault: Fault): ScriptedReply | undefined {
  switch (fault) {
    case 'http-500':
      return { status: 500, json: { error: 'internal', reason: 'Internal Server Error' } };
    case 'html-502':
      return {
        status: 502,
        text: '<html><head><title>502 Bad Gateway</title></head><body><h1>502 Bad Gateway</h1></body></html>',
        headers: { 'content-type': 'text/html' },
      };
    case 'not-json':
      return { status: 200, text: '<html><body>OK</body></html>', headers: { 'content-type': 'text/html' } };
    case 'no-content':
      return { status: 204 };
    default:
      return undefined;
  }
}

/**
 * Why a relayer would refuse to pay for these instructions, or null when it pays. It pays for
 * the secp256r1 precompile, an associated-token CreateIdempotent it funds, and wallet-program
 * instructions its rules accept, with payer and refund slots on itself and no inner instruction
 * on itself or on a reserved slot.
 */
export function relayRefusal(
  feePayer: Address,
  instructions: readonly Instruction[],
  relayer: Address,
  shape: RelayerShape,
): string | null {
  if (feePayer !== relayer) return `fee payer ${feePayer} is not the relayer`;
  for (const ix of instructions) {
    const accounts = ix.accounts ?? [];
    const data = Uint8Array.from(ix.data ?? []);
    if (ix.programAddress === SECP256R1_PROGRAM) continue;
    if (ix.programAddress === ASSOCIATED_TOKEN_PROGRAM_ADDRESS) {
      if (data.length === 1 && data[0] === 1 && accounts[0]?.address === relayer) continue;
      return 'associated token: only CreateIdempotent paid by the relayer';
    }
    if (ix.programAddress !== shape.program) return `program ${ix.programAddress} is not allowed`;

    const ruled = shape.rule(data);
    if (typeof ruled === 'string') return ruled;
    const inspected = shape.inspect(accounts, data, ruled);
    if (typeof inspected === 'string') return inspected;
    if (ruled.payerSlot !== null && accounts[ruled.payerSlot]?.address !== relayer) {
      return `${ruled.name}: payer slot is not the relayer`;
    }
    if (ruled.refundSlot != null && accounts[ruled.refundSlot]?.address !== relayer) {
      return `${ruled.name}: refund slot is not the relayer`;
    }
    for (const inner of inspected.inner) {
      for (const index of [inner.program, ...inner.accounts]) {
        if (inspected.reserved.includes(index)) return `${ruled.name}: inner instruction uses reserved slot ${index}`;
        const entry = inspected.accounts[index];
        if (!entry) return `${ruled.name}: inner instruction index ${index} out of range`;
        if (entry.address === relayer) return `${ruled.name}: inner instruction uses the relayer`;
      }
    }
  }
  return null;
}

/** Moves the chain's unix time up to `nowMs` (wall-clock milliseconds); it never runs back. */
export function followClock(svm: LiteSVM, nowMs: number): void {
  const clock = svm.getClock();
  const seconds = BigInt(Math.floor(nowMs / 1000));
  if (seconds <= clock.unixTimestamp) return;
  clock.unixTimestamp = seconds;
  svm.setClock(clock);
}

/** Starts the stand-in backend; `url` is its base URL (origin + "/api"). Close it after the test. */
export async function startBackendStandin(options: BackendStandinOptions = {}) {
  const svm = options.svm ?? createTestSvm();
  const chain = createLiteSvmRpc(svm);
  const relayer = options.relayer ?? (await generateKeyPairSigner());
  const keeper = options.keeper ?? (await generateKeyPairSigner());
  fund(svm, relayer.address, options.relayerLamports ?? 1_000n * SOL);

  const config: RelayerConfig = {
    cluster: 'surfnet',
    rpc: '/rpc',
    vault: { kind: 'lazorkit', program: LAZORKIT_V2_DEVNET },
    programs: { retrieve: ZUV_RETRIEVE_PROGRAM, sweep: ZUV_SWEEP_PROGRAM, orders: ZUV_ORDERS_PROGRAM },
    stakePool: {
      stakePool: placeholder(0xa1),
      withdrawAuthority: placeholder(0xa2),
      reserveStake: placeholder(0xa3),
      managerFeeAccount: placeholder(0xa4),
      lstMint: placeholder(0xa5),
      validatorList: placeholder(0xa6),
    },
    ...options.config,
    relayer: relayer.address,
    keeper: keeper.address,
  };

  const requests: RecordedRequest[] = [];
  const scripts = new Map<string, (ScriptedReply | Fault)[]>();
  const routes = new Map<string, RouteHandler>();
  const shapes = new Map<string, Promise<RelayerShape>>();

  const shapeFor = (): Promise<RelayerShape> => {
    const kind = config.vault?.kind ?? 'lazorkit';
    const program = (config.vault?.program ?? config.lazorkit) as Address;
    const key = `${kind} ${program} ${config.relayer}`;
    let shape = shapes.get(key);
    if (!shape) {
      const { programs } = config;
      shape =
        kind === 'swig'
          ? Promise.resolve(swigRelayerShape({ program, relayer: config.relayer }))
          : lazorkitRelayerShape({
              program,
              relayer: config.relayer,
              delegatePrograms: [programs.orders, programs.retrieve, programs.sweep].filter((p): p is Address => !!p),
            });
      shapes.set(key, shape);
    }
    return shape;
  };

  const defaultLand: Lander = async (tx) => {
    const wire = getBase64EncodedWireTransaction(tx);
    try {
      const signature = await chain.rpc.sendTransaction(wire, { encoding: 'base64' }).send();
      const err = chain.statusOf(signature)?.err;
      return err ? { ok: false, reason: JSON.stringify(err) } : { ok: true };
    } catch (e) {
      return { ok: false, reason: (e as Error).message, logs: (e as { logs?: string[] }).logs ?? [] };
    }
  };
  const emulator: LazorkitEmulator | undefined = options.emulator
    ? createLazorkitEmulator({ svm, programId: (config.vault?.program ?? config.lazorkit) as Address })
    : undefined;
  const emulatorLand: Lander | undefined = emulator ? (tx) => landThroughEmulator(emulator, tx) : undefined;
  const land = options.land ?? emulatorLand ?? defaultLand;

  const rejected = (reason: string): ScriptedReply => ({ status: 400, json: { error: 'rejected', reason } });

  const relay = async (request: RecordedRequest): Promise<ScriptedReply> => {
    const body = request.body;
    if (!isObject(body) || typeof body.tx !== 'string') return rejected('no transaction');
    let tx: Transaction;
    let feePayer: Address;
    let instructions: readonly Instruction[];
    try {
      tx = getTransactionDecoder().decode(getBase64Encoder().encode(body.tx)) as Transaction;
      const message = decompileTransactionMessage(getCompiledTransactionMessageDecoder().decode(tx.messageBytes));
      feePayer = message.feePayer.address;
      instructions = message.instructions;
    } catch (e) {
      return rejected(`not a transaction (${(e as Error).message})`);
    }
    const refusal = relayRefusal(feePayer, instructions, config.relayer, await shapeFor());
    if (refusal) return rejected(refusal);

    const signed = await partiallySignTransaction([relayer.keyPair], tx);
    const signature = getBase58Decoder().decode(signed.signatures[relayer.address]!);
    if (body.send === false) {
      return { json: { status: 'signed', signature, signedTransaction: getBase64EncodedWireTransaction(signed) } };
    }
    const started = Date.now();
    const landed = await land(signed, { svm, chain, instructions });
    if (!landed.ok) {
      return { status: 400, json: { error: 'simulation_failed', reason: landed.reason, logs: landed.logs ?? [] } };
    }
    return { json: { status: 'confirmed', signature, latencyMs: Date.now() - started } };
  };

  const rpcCall = async (call: unknown) => {
    const {
      id = null,
      method,
      params = [],
    } = (isObject(call) ? call : {}) as {
      id?: unknown;
      method?: string;
      params?: unknown[];
    };
    try {
      // the wallet programs' passkey authorization reads the slot it signs at
      if (method === 'getSlot') return { jsonrpc: '2.0', id, result: svm.getClock().slot };
      const handler = (chain.rpc as unknown as Record<string, (...p: unknown[]) => { send(): Promise<unknown> }>)[
        String(method)
      ];
      const result = await handler(...(Array.isArray(params) ? params : [params])).send();
      return { jsonrpc: '2.0', id, result };
    } catch (e) {
      const { message, logs, err } = e as Error & { logs?: string[]; err?: unknown };
      if (/is not served/.test(message)) return { jsonrpc: '2.0', id, error: { code: -32601, message } };
      if (logs) return { jsonrpc: '2.0', id, error: { code: -32002, message, data: { err, logs } } };
      return { jsonrpc: '2.0', id, error: { code: -32603, message } };
    }
  };

  const builtIn = async (request: RecordedRequest): Promise<ScriptedReply | undefined> => {
    const route = `${request.method} ${request.path}`;
    if (route === 'GET /v1/config') return { json: config };
    if (route === 'POST /v1/relay') return relay(request);
    if (route === 'POST /rpc') {
      const body = request.body;
      return { json: Array.isArray(body) ? await Promise.all(body.map(rpcCall)) : await rpcCall(body) };
    }
    return undefined;
  };

  const sockets = new Set<Socket>();
  const hanging = new Set<ServerResponse>();

  const allowed = new Set(options.allowOrigins === '*' ? [] : (options.allowOrigins ?? []));
  const anyOrigin = options.allowOrigins === '*';
  const send = (res: ServerResponse, reply: ScriptedReply) => {
    const headers: Record<string, string> = {
      ...(anyOrigin ? { 'access-control-allow-origin': '*' } : {}),
      ...(reply.json !== undefined ? { 'content-type': 'application/json' } : {}),
      ...reply.headers,
    };
    res.writeHead(reply.status ?? 200, headers);
    res.end(reply.json !== undefined ? stringify(reply.json) : (reply.text ?? ''));
  };

  const answer = async (req: IncomingMessage, res: ServerResponse, request: RecordedRequest) => {
    const queued = scripts.get(request.path);
    const scripted = queued?.shift();
    const step =
      scripted ??
      (await routes.get(`${request.method} ${request.path}`)?.(request)) ??
      (await builtIn(request)) ??
      ({ status: 404, json: { error: 'not_found', reason: `${request.method} ${request.path}` } } as ScriptedReply);
    if (step === 'no-answer') {
      hanging.add(res);
      return;
    }
    if (step === 'reset') {
      const socket = req.socket as Socket & { resetAndDestroy?: () => void };
      if (socket.resetAndDestroy) socket.resetAndDestroy();
      else socket.destroy();
      return;
    }
    send(res, typeof step === 'string' ? faultReply(step)! : step);
  };

  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const url = new URL(req.url ?? '/', 'http://127.0.0.1');
      const refusal = localRefusal(req.headers, (origin) => anyOrigin || allowed.has(origin) || own.has(origin));
      if (refusal) {
        send(res, { status: 403, json: { error: 'forbidden', reason: refusal } });
        return;
      }
      if (options.chainClock) followClock(svm, options.chainClock());
      if (req.method === 'OPTIONS') {
        send(res, {
          status: 204,
          headers: { 'access-control-allow-headers': 'content-type', 'access-control-allow-methods': 'GET, POST' },
        });
        return;
      }
      if (!url.pathname.startsWith('/api/')) {
        send(res, { status: 404, json: { error: 'not_found' } });
        return;
      }
      const raw = Buffer.concat(chunks).toString('utf8');
      let body: unknown = raw === '' ? undefined : raw;
      try {
        if (raw !== '') body = JSON.parse(raw);
      } catch {
        // kept as text
      }
      const request: RecordedRequest = {
        method: req.method ?? 'GET',
        path: url.pathname.slice('/api'.length),
        query: Object.fromEntries(url.searchParams),
        headers: req.headers,
        body,
        raw,
      };
      requests.push(request);
      answer(req, res, request).catch((e: Error) =>
        send(res, { status: 500, json: { error: 'internal', reason: e.message } }),
      );
    });
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  const origin = `http://127.0.0.1:${port}`;
  const own = new Set(loopbackOrigins(port));

  return {
    origin,
    url: `${origin}/api`,
    config,
    relayer,
    keeper,
    svm,
    chain,
    /** present with the `emulator` option */
    emulator,
    /** every request under "/api", in arrival order */
    requests,
    requestsTo: (path: string, method?: string) =>
      requests.filter((r) => r.path === path && (method === undefined || r.method === method)),
    /** replies and faults for the next requests to `path`, one each, ahead of every route */
    script(path: string, ...steps: (ScriptedReply | Fault)[]) {
      scripts.set(path, [...(scripts.get(path) ?? []), ...steps]);
    },
    /** a route of its own, ahead of the built-in ones; answering undefined falls through to them */
    route(method: string, path: string, handler: RouteHandler) {
      routes.set(`${method} ${path}`, handler);
    },
    /** lets pages of `origin` call it too, through a server in front of it (no CORS header) */
    allowOrigin(other: string) {
      allowed.add(other);
    },
    async close() {
      for (const res of hanging) res.destroy();
      for (const socket of sockets) socket.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

export type BackendStandin = Awaited<ReturnType<typeof startBackendStandin>>;
