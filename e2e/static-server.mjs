// Serves the web export on 127.0.0.1: clean URLs, and the app's index page for anything else.
import { createServer } from 'node:http';
import { readFile, stat } from 'node:fs/promises';
import path from 'node:path';

/** Content types of the files a web export holds. */
export const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.map': 'application/json',
};

/**
 * stat throws for a missing path, which counts as "not a file" so that the caller can try its next
 * candidate. A directory gives false as well.
 */
async function isFile(p) {
  try {
    return (await stat(p)).isFile();
  } catch {
    return false;
  }
}

/** Resolves a request path inside root, never outside it. */
export async function resolveFile(root, urlPath) {
  let decoded;
  try {
    // The query and fragment are cut off before decoding, so an encoded %3F stays part of the file
    // name. A malformed escape such as %zz makes decodeURIComponent throw, and the null result
    // becomes a 400.
    decoded = decodeURIComponent(urlPath.split('?')[0].split('#')[0]);
  } catch {
    return null;
  }
  const base = path.resolve(root);
  // Normalizing with a leading slash folds ".." at the top, so /../../a becomes /a. The "." in
  // front keeps resolve relative to base, because an absolute second argument would replace it.
  const target = path.resolve(base, '.' + path.posix.normalize('/' + decoded));
  // The separator is part of the prefix: with base /srv/dist, a plain prefix test would also
  // accept /srv/dist-old.
  if (target !== base && !target.startsWith(base + path.sep)) return null;
  // For /trade this tries trade, then trade.html, then trade/index.html, and the first real file
  // wins.
  for (const candidate of [target, target + '.html', path.join(target, 'index.html')]) {
    if (await isFile(candidate)) return candidate;
  }
  return path.join(base, 'index.html');
}

export function startStaticServer(root, port = 0) {
  const server = createServer(async (req, res) => {
    const file = await resolveFile(root, req.url ?? '/');
    if (!file) {
      res.writeHead(400).end('bad path');
      return;
    }
    try {
      const body = await readFile(file);
      // The headers go out only after the read has succeeded, so a failed read can still answer
      // 404.
      res.writeHead(200, { 'content-type': TYPES[path.extname(file)] ?? 'application/octet-stream' });
      res.end(body);
    } catch {
      res.writeHead(404).end('not found');
    }
  });
  // The promise settles once: rejected if listening fails, for example on a port in use, or
  // resolved when connections are accepted. With port 0 the system picks a free port, so the URL
  // is built from the bound address.
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => {
      const { port: bound } = server.address();
      resolve({ url: `http://127.0.0.1:${bound}`, close: () => new Promise((r) => server.close(() => r())) });
    });
  });
}

// Starts a server only when the module is run as a script; importing it has no such effect.
if (import.meta.url === `file://${process.argv[1]}`) {
  const root = process.argv[2] ?? 'dist';
  const { url } = await startStaticServer(root, Number(process.env.PORT ?? 8081));
  console.log(`serving ${root} at ${url}`);
}
