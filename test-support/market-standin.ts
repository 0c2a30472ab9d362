import { createServer, type IncomingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';

/** One request as the market stand-in received it; `path` is what follows "/api/market". */
export type MarketRequest = {
  method: string;
  path: string;
  headers: IncomingHttpHeaders;
  body: string;
};

/**
 * What the stand-in answers: a status (200 by default) with a JSON value, a raw text (which may
 * be empty), or nothing at all until it closes (`hang`).
 */
export type MarketReply = { status?: number; json?: unknown; text?: string; hang?: boolean };

export type MarketHandler = (request: MarketRequest) => MarketReply;

export type MarketStandin = {
  /** the market base URL: "http://127.0.0.1:<port>/api/market" */
  baseUrl: string;
  requests: MarketRequest[];
  /** answers every later request (after the queued ones) */
  respond(handler: MarketHandler): void;
  /** answers the next requests in turn, one reply each */
  queue(...replies: MarketReply[]): void;
  close(): Promise<void>;
};

const PREFIX = '/api/market';

/** A recording market-data server on 127.0.0.1 and a free port; it answers `{}` unless scripted. */
export async function startMarketStandin(): Promise<MarketStandin> {
  const requests: MarketRequest[] = [];
  const queued: MarketReply[] = [];
  let handler: MarketHandler = () => ({ json: {} });

  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const url = req.url ?? '/';
      const under = url === PREFIX || url.startsWith(`${PREFIX}/`);
      const request: MarketRequest = {
        method: req.method ?? 'GET',
        path: under ? url.slice(PREFIX.length) : url,
        headers: req.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      };
      requests.push(request);
      const reply = under ? (queued.shift() ?? handler(request)) : { status: 404, text: 'no such route' };
      if (reply.hang) return;
      const status = reply.status ?? 200;
      // no pooled socket outlives a test
      if (reply.json !== undefined) {
        res.writeHead(status, { 'content-type': 'application/json', connection: 'close' });
        res.end(JSON.stringify(reply.json));
      } else {
        res.writeHead(status, { 'content-type': 'text/plain', connection: 'close' });
        res.end(reply.text ?? '');
      }
    });
  });

  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  let closing: Promise<void> | undefined;

  return {
    baseUrl: `http://127.0.0.1:${port}${PREFIX}`,
    requests,
    respond(next) {
      handler = next;
    },
    queue(...replies) {
      queued.push(...replies);
    },
    close() {
      closing ??= new Promise<void>((resolve, reject) => {
        server.close((error) => (error ? reject(error) : resolve()));
        // hanging requests keep their sockets open
        server.closeAllConnections();
      });
      return closing;
    },
  };
}
