import { createServer, request as forwardRequest, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

import { faultReply, type ScriptedReply } from './backend-standin';

// An HTTP proxy in front of a backend, faulting requests by path (below "/api", without the
// query, as the stand-in records them). Each fault is taken by one request, oldest first; a
// standing fault holds for every request to its path ("*": to any path) until cleared. A path
// followed by "#" and a JSON-RPC method ("/rpc#sendTransaction") faults only calls of that method.

/**
 * "drop": never answered, not forwarded; "reset": the connection is dropped, not forwarded;
 * "reset-after": forwarded and answered by the backend, then the connection is dropped, so the
 * backend did the work and its answer is lost; "html-502" / "html-504": a gateway's page, not
 * forwarded; "html-504-after": forwarded, the backend's answer replaced by a gateway's time-out
 * page; `delayMs`: forwarded after the delay; `status` with `json`: that reply, after forwarding
 * when `forward` is set.
 */
export type ProxyFault =
  | 'drop'
  | 'reset'
  | 'reset-after'
  | 'html-502'
  | 'html-504'
  | 'html-504-after'
  | { delayMs: number }
  | { status: number; json: unknown; forward?: boolean };

const GATEWAY_TIMEOUT: ScriptedReply = {
  status: 504,
  text: '<html><head><title>504 Gateway Time-out</title></head><body><h1>504 Gateway Time-out</h1></body></html>',
  headers: { 'content-type': 'text/html' },
};

type Forwarded = { status: number; headers: Record<string, string | string[] | undefined>; body: Buffer };

export async function startFaultProxy(target: string) {
  const upstream = new URL(target);
  const queued = new Map<string, ProxyFault[]>();
  const standing = new Map<string, ProxyFault>();
  const sockets = new Set<Socket>();
  const hanging = new Set<ServerResponse>();
  /** paths whose request reached the backend, in order */
  const forwarded: string[] = [];

  const pathOf = (url: string) => {
    const pathname = new URL(url, 'http://proxy').pathname;
    return pathname.startsWith('/api/') ? pathname.slice('/api'.length) : pathname;
  };

  const methodOf = (body: Buffer): string | undefined => {
    try {
      const call = JSON.parse(body.toString('utf8')) as { method?: unknown };
      return typeof call.method === 'string' ? call.method : undefined;
    } catch {
      return undefined;
    }
  };

  const faultFor = (path: string, body: Buffer): ProxyFault | undefined => {
    const method = methodOf(body);
    const byMethod = method === undefined ? '' : `${path}#${method}`;
    return (
      queued.get(byMethod)?.shift() ??
      queued.get(path)?.shift() ??
      standing.get(byMethod) ??
      standing.get(path) ??
      standing.get('*')
    );
  };

  const forward = (req: IncomingMessage, body: Buffer): Promise<Forwarded> =>
    new Promise((resolve, reject) => {
      const out = forwardRequest(
        {
          host: upstream.hostname,
          port: upstream.port,
          method: req.method,
          path: req.url,
          headers: { ...req.headers, host: upstream.host },
        },
        (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (chunk: Buffer) => chunks.push(chunk));
          res.on('end', () =>
            resolve({ status: res.statusCode ?? 502, headers: res.headers, body: Buffer.concat(chunks) }),
          );
          res.on('error', reject);
        },
      );
      out.on('error', reject);
      out.end(body);
    });

  const reset = (req: IncomingMessage) => {
    const socket = req.socket as Socket & { resetAndDestroy?: () => void };
    if (socket.resetAndDestroy) socket.resetAndDestroy();
    else socket.destroy();
  };

  const reply = (res: ServerResponse, scripted: ScriptedReply) => {
    res.writeHead(scripted.status ?? 200, {
      'access-control-allow-origin': '*',
      ...(scripted.json !== undefined ? { 'content-type': 'application/json' } : {}),
      ...scripted.headers,
    });
    res.end(scripted.json !== undefined ? JSON.stringify(scripted.json) : (scripted.text ?? ''));
  };

  const handle = async (req: IncomingMessage, res: ServerResponse, body: Buffer) => {
    const path = pathOf(req.url ?? '/');
    // preflights pass untouched, so a fault lands on the request it was meant for
    const fault = req.method === 'OPTIONS' ? undefined : faultFor(path, body);
    if (fault === 'drop') {
      hanging.add(res);
      return;
    }
    if (fault === 'reset') return reset(req);
    if (fault === 'html-502') return reply(res, faultReply('html-502')!);
    if (fault === 'html-504') return reply(res, GATEWAY_TIMEOUT);
    if (typeof fault === 'object' && 'status' in fault && !fault.forward) {
      return reply(res, { status: fault.status, json: fault.json });
    }
    if (typeof fault === 'object' && 'delayMs' in fault) await new Promise((r) => setTimeout(r, fault.delayMs));

    const answer = await forward(req, body);
    if (req.method !== 'OPTIONS') forwarded.push(path);
    if (fault === 'reset-after') return reset(req);
    if (fault === 'html-504-after') return reply(res, GATEWAY_TIMEOUT);
    if (typeof fault === 'object' && 'status' in fault) return reply(res, { status: fault.status, json: fault.json });
    res.writeHead(answer.status, answer.headers);
    res.end(answer.body);
  };

  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      handle(req, res, Buffer.concat(chunks)).catch((e: Error) =>
        reply(res, { status: 502, json: { error: 'proxy', reason: e.message } }),
      );
    });
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

  return {
    origin,
    url: `${origin}/api`,
    forwarded,
    /** faults for the next requests to `path`, one each */
    fault(path: string, ...faults: ProxyFault[]) {
      queued.set(path, [...(queued.get(path) ?? []), ...faults]);
    },
    /** a fault for every request to `path` ("*": any path) until cleared with undefined */
    always(path: string, fault: ProxyFault | undefined) {
      if (fault === undefined) standing.delete(path);
      else standing.set(path, fault);
    },
    async close() {
      for (const res of hanging) res.destroy();
      for (const socket of sockets) socket.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

export type FaultProxy = Awaited<ReturnType<typeof startFaultProxy>>;
