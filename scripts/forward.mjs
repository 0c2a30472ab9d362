// One address in front of two servers: the app's pages and the backend under "/api".
import { request as httpRequest } from 'node:http';

/** Hands `req` on to `origin` and its answer back, with `replyHeaders` added; a failing upstream answers 502. */
export function forward(req, res, origin, replyHeaders = {}) {
  const target = new URL(req.url, origin);
  const upstream = httpRequest(
    target,
    { method: req.method, headers: { ...req.headers, host: target.host } },
    (answer) => {
      res.writeHead(answer.statusCode ?? 502, { ...answer.headers, ...replyHeaders });
      answer.pipe(res);
    },
  );
  upstream.on('error', () => {
    if (!res.headersSent) res.writeHead(502);
    res.end();
  });
  req.pipe(upstream);
}
