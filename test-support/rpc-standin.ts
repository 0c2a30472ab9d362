// A JSON-RPC node on 127.0.0.1 over any kit-shaped test RPC (the fake's map or LiteSVM), so
// HTTP clients and kit's own transport run against the same accounts, with scriptable faults.
import { createServer, type IncomingHttpHeaders, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

type KitShaped = Record<string, (...params: any[]) => { send(): Promise<unknown> }>;

export type StandinRequest = {
  id: unknown;
  method: string;
  params: unknown[];
  headers: IncomingHttpHeaders;
};

/** A fault for the next `times` requests (every one, by default). */
export type StandinFault =
  | { status: number; body?: string; times?: number }
  | { error: { code?: number; message?: string }; times?: number }
  | { silent: true; times?: number };

// Bigints leave as JSON numbers, the way a node writes u64 fields.
function toJson(value: unknown): string {
  return JSON.stringify(value, (_k, v) => (typeof v === 'bigint' ? `\u0000big:${v}` : v)).replace(
    /"\\u0000big:(-?\d+)"/g,
    '$1',
  );
}

export async function startRpcStandin(rpc: unknown) {
  const requests: StandinRequest[] = [];
  const held = new Set<ServerResponse>();
  let fault: StandinFault | undefined;
  let faultsLeft = 0;

  const reply = (res: ServerResponse, status: number, body: string) => {
    res.writeHead(status, { 'content-type': 'application/json' });
    res.end(body);
  };

  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', async () => {
      const body = JSON.parse(Buffer.concat(chunks).toString('utf8')) as {
        id: unknown;
        method: string;
        params?: unknown[];
      };
      const request = { id: body.id, method: body.method, params: body.params ?? [], headers: req.headers };
      requests.push(request);

      const active = fault && faultsLeft > 0 ? fault : undefined;
      if (active && --faultsLeft === 0) fault = undefined;
      if (active && 'silent' in active) {
        held.add(res);
        return;
      }
      if (active && 'status' in active) return reply(res, active.status, active.body ?? '');
      if (active && 'error' in active)
        return reply(res, 200, toJson({ jsonrpc: '2.0', id: body.id, error: active.error }));

      try {
        const method = (rpc as KitShaped)[request.method];
        const result = await method(...request.params).send();
        reply(res, 200, toJson({ jsonrpc: '2.0', id: body.id, result }));
      } catch (e) {
        const { code, message } = e as { code?: unknown; message?: string };
        const error = { code: typeof code === 'number' ? code : -32603, message: message ?? String(e) };
        reply(res, 200, toJson({ jsonrpc: '2.0', id: body.id, error }));
      }
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;

  return {
    url: `http://127.0.0.1:${port}`,
    /** every request received, in order */
    requests,
    fault(next: StandinFault) {
      fault = next;
      faultsLeft = next.times ?? Infinity;
    },
    async close() {
      for (const res of held) res.destroy();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

export type RpcStandin = Awaited<ReturnType<typeof startRpcStandin>>;
