import type { IncomingHttpHeaders } from 'node:http';

// What keeps the servers of a by-hand run to this machine's own pages: a page elsewhere that
// resolves its own name to 127.0.0.1 (DNS rebinding) sends its own Host, and a page of another
// origin names it in Origin, which even a request with no CORS preflight carries.

const LOOPBACK_NAMES = new Set(['localhost', '127.0.0.1']);

/** Whether a Host header names this machine by its loopback name, with any port. */
export function isLoopbackHost(host: string | undefined): boolean {
  if (!host) return false;
  try {
    return LOOPBACK_NAMES.has(new URL(`http://${host}`).hostname);
  } catch {
    return false;
  }
}

/** The origins of a page served on `port` of this machine, under either loopback name. */
export function loopbackOrigins(port: number): string[] {
  return [`http://localhost:${port}`, `http://127.0.0.1:${port}`];
}

/**
 * Why a request is refused, or null: a Host other than localhost or 127.0.0.1, or an Origin that
 * `originAllowed` does not accept. Requests without an Origin (not from a page) pass.
 */
export function localRefusal(headers: IncomingHttpHeaders, originAllowed: (origin: string) => boolean): string | null {
  if (!isLoopbackHost(headers.host)) return `host ${headers.host ?? '(none)'} is not served`;
  const origin = headers.origin;
  if (origin !== undefined && !originAllowed(origin)) return `origin ${origin} is not allowed`;
  return null;
}
