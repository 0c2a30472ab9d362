import { RELAYER_REQUEST_TIMEOUT_MS } from '../wallet-programs/settings';
import type { FetchLike, RelayerClientOptions } from './relayer-client';

/** What a plain backend read needs of the service. */
export type BackendGetHost = {
  o: { fetch?: FetchLike; relayerTimeouts?: RelayerClientOptions['timeouts'] };
  relayer: { url: string };
};

export type BackendReply = { ok: boolean; status: number; json: unknown };

/**
 * A plain GET below the backend base URL, aborted after the request time-out. The relayer client
 * only posts, so the reads of pairings, devices, site-wallet roots, orders and swap quotes go
 * through here. `json` is undefined when the body is not JSON; network failures are thrown.
 *
 * @example await getBackendJson(service, `/v1/devices?wallet=${anchor}`) // { ok: true, status: 200, json: {...} }
 */
export async function getBackendJson(host: BackendGetHost, path: string): Promise<BackendReply> {
  const send: FetchLike = host.o.fetch ?? ((input, init) => globalThis.fetch(input, init));
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), host.o.relayerTimeouts?.requestMs ?? RELAYER_REQUEST_TIMEOUT_MS);
  try {
    const response = await send(host.relayer.url + path, { method: 'GET', signal: controller.signal });
    const raw = await response.text();
    let json: unknown;
    try {
      json = JSON.parse(raw);
    } catch {
      json = undefined;
    }
    return { ok: response.ok, status: response.status, json };
  } finally {
    clearTimeout(timer);
  }
}
