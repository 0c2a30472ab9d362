// The one address a by-hand run opens: "/api" to the stand-in backend, everything else (and the
// reload socket) to the web dev server.
import { createServer } from 'node:http';
import { connect } from 'node:net';
import { tsImport } from 'tsx/esm/api';
import { forward } from './forward.mjs';

const { localRefusal, loopbackOrigins } = await tsImport('../test-support/local-guard.ts', import.meta.url);

/**
 * Starts the front on 127.0.0.1 before `world` (the stand-in world) and the dev server on
 * `devPort`. It answers only a loopback Host and pages of its own origin, which the world is told
 * to take as its own; the one exception is the explorer's page (`explorerOrigin`) reading the
 * chain through "/api/rpc", where the app's explorer links point it.
 */
export async function startFront(world, devPort, explorerOrigin) {
  const devOrigin = `http://127.0.0.1:${devPort}`;
  let own = new Set();
  // the explorer's origin is let in for "/api/rpc" alone; the Host check holds for it too
  const guard = (headers, explorerRpc = false) =>
    localRefusal(headers, (origin) => own.has(origin) || (explorerRpc && origin === explorerOrigin));
  const server = createServer((req, res) => {
    const explorerRpc = req.url === '/api/rpc' && req.headers.origin === explorerOrigin;
    const refusal = guard(req.headers, explorerRpc);
    if (refusal) return res.writeHead(403, { 'content-type': 'text/plain' }).end(refusal);
    if (!explorerRpc) return forward(req, res, req.url.startsWith('/api/') ? world.origin : devOrigin);
    const cors = {
      'access-control-allow-origin': explorerOrigin,
      'access-control-allow-headers': 'content-type',
      'access-control-allow-methods': 'POST',
      // a public page reaching this machine asks this too (private network access)
      'access-control-allow-private-network': 'true',
    };
    if (req.method === 'OPTIONS') return res.writeHead(204, cors).end();
    // the backend takes pages of its own origin only; this one was let through here
    delete req.headers.origin;
    forward(req, res, world.origin, cors);
  });
  server.on('upgrade', (req, socket, head) => {
    if (guard(req.headers)) return socket.end('HTTP/1.1 403 Forbidden\r\nconnection: close\r\n\r\n');
    const upstream = connect(devPort, '127.0.0.1', () => {
      const lines = [`${req.method} ${req.url} HTTP/${req.httpVersion}`];
      for (let i = 0; i < req.rawHeaders.length; i += 2) lines.push(`${req.rawHeaders[i]}: ${req.rawHeaders[i + 1]}`);
      upstream.write(`${lines.join('\r\n')}\r\n\r\n`);
      upstream.write(head);
      socket.pipe(upstream).pipe(socket);
    });
    upstream.on('error', () => socket.destroy());
    socket.on('error', () => upstream.destroy());
  });
  await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve));
  own = new Set(loopbackOrigins(server.address().port));
  for (const origin of own) world.allowOrigin(origin);
  return server;
}
