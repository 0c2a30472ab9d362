/*
 * Moves pairing records through their states by HTTP requests and keeps the results in maps that
 * the installer returns. A host opens a record and gets its id and a secret token; a joiner who
 * knows the id fills in its passkey data, and the host then leaves a box and reports the pairing
 * done, which lists the joiner as a device. Calls that act for the host need the token, the others
 * only the id. Wrapped root copies take a separate path: they are stored by wallet after a passkey
 * assertion has been checked against the authority on chain.
 */
import { randomBytes } from 'node:crypto';

import { p256 } from '@noble/curves/nist.js';
import type { Address } from '@solana/kit';

import { base64ToBytes, base64urlToBytes, bytesEqual, bytesToBase64url } from '../core/bytes';
import type { WrappedRoot } from '../keys/burner-keys';
import { PAIRING_TTL_MS, ROOT_STORE_MAX_AGE_MS, rootStoreChallenge } from '../service/pairing-crypto';
import { passkeyAuthorityFor } from '../wallet-programs/lazorkit-adapter/addresses';
import { readAuthority } from '../wallet-programs/lazorkit-adapter/reads';
import { normalizeSignature, webauthnMessage } from '../wallet-programs/passkey';
import type { BackendStandin, RecordedRequest, ScriptedReply } from './backend-standin';

// The backend's pairing records, device list and stored site-wallet root copies, laid onto a
// running stand-in through its route API. Records expire on the given clock: an unknown id
// answers 404, an expired one 410. Faults come from the stand-in's own `script`, which is
// answered ahead of these routes.

export type StandinPairState = 'waiting' | 'joined' | 'added' | 'cancelled';

export type StandinPairJoin = {
  credentialId: string;
  publicKey: string;
  rpId: string;
  label: string;
  eph: string;
  nonce: string;
};

/**
 * state starts at waiting and goes to joined, then added; cancelled can be reached from waiting or
 * joined. join is set on the move to joined, and box only while the record is joined.
 */
export type StandinPairRecord = {
  id: string;
  hostToken: string;
  state: StandinPairState;
  contested: boolean;
  /**
   * In milliseconds, on the clock from the options. The record counts as expired from this very
   * instant on.
   */
  expiresAt: number;
  wallet: string;
  address: string;
  userHandle: string;
  hostDevice: string;
  hostLabel: string;
  join?: StandinPairJoin;
  box?: unknown;
};

export type StandinDevice = { id: string; label: string; addedAt: number };

/**
 * reason is set only when the attempt was refused.
 */
export type RootStoreAttempt = { wallet: string; credentialId: string; accepted: boolean; reason?: string };

export type PairingRoutesOptions = {
  /** the backend's clock, ms; Date.now when absent */
  now?: () => number;
  /** life of a new record; `PAIRING_TTL_MS` when absent */
  ttlMs?: number;
};

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
/**
 * An empty string counts as missing, so the routes refuse it like an absent field.
 */
const isText = (value: unknown): value is string => typeof value === 'string' && value !== '';

const refuse = (status: number, error: string, reason: string): ScriptedReply => ({
  status,
  json: { error, reason },
});
/**
 * The argument counts random bytes, not characters: 12 bytes give 16 characters of base64url.
 */
const token = (bytes: number) => bytesToBase64url(randomBytes(bytes));

/** Installs the pairing, device-list and root-store routes on `backend`; returns their state. */
export function installPairingRoutes(backend: BackendStandin, options: PairingRoutesOptions = {}) {
  const now = options.now ?? Date.now;
  const ttlMs = options.ttlMs ?? PAIRING_TTL_MS;
  const program = (backend.config.vault?.program ?? backend.config.lazorkit) as Address;

  const pairs = new Map<string, StandinPairRecord>();
  const devices = new Map<string, StandinDevice[]>();
  const roots = new Map<string, WrappedRoot[]>();
  const rootStores: RootStoreAttempt[] = [];

  // Adding a known id again changes nothing: the first label and time stay.
  const knowDevice = (wallet: string, id: string, label: string) => {
    const list = devices.get(wallet) ?? [];
    if (!list.some((d) => d.id === id)) list.push({ id, label, addedAt: now() });
    // Needed for a wallet's first device, whose list was created here and is not in the map yet.
    devices.set(wallet, list);
  };

  /** the live record of a request's id, or the reply that says why there is none */
  const live = (id: unknown): StandinPairRecord | ScriptedReply => {
    // An id that is not a string is treated as unknown and gives 404.
    const record = typeof id === 'string' ? pairs.get(id) : undefined;
    if (!record) return refuse(404, 'not_found', 'no such pairing');
    // Expired records stay in the map, which is why they can be told from unknown ones: a record
    // opened at 1,000 with a life of 500 answers at 1,499 and gives 410 from 1,500.
    if (now() >= record.expiresAt) return refuse(410, 'expired', 'pairing expired');
    return record;
  };
  // Tells the two apart by the hostToken key, so a record must keep that key and a reply must not
  // gain one.
  const isReply = (value: StandinPairRecord | ScriptedReply): value is ScriptedReply => !('hostToken' in value);

  /** the live record of a host request that carries the right host token */
  const hosted = (body: unknown): StandinPairRecord | ScriptedReply => {
    if (!isObject(body)) return refuse(400, 'bad_request', 'no body');
    const record = live(body.id);
    if (isReply(record)) return record;
    // Checked after the lookup, so an unknown or expired id gives 404 or 410 whatever the token
    // is.
    if (body.hostToken !== record.hostToken) return refuse(403, 'forbidden', 'wrong host token');
    return record;
  };

  const view = (record: StandinPairRecord) => {
    // This view goes to anyone who has the id, so the host token must stay out of it. contested is
    // sent only when true; join and box go along once they are set.
    const { id: _id, hostToken: _token, contested, ...rest } = record;
    return { ...rest, ...(contested ? { contested: true } : {}) };
  };

  backend.route('GET', '/v1/pair', (request) => {
    const record = live(request.query.id);
    return isReply(record) ? record : { json: view(record) };
  });

  backend.route('POST', '/v1/pair', (request) => {
    const body = request.body;
    if (!isObject(body)) return refuse(400, 'bad_request', 'no body');
    const fields = ['wallet', 'address', 'userHandle', 'hostDevice', 'hostLabel'] as const;
    for (const field of fields) if (!isText(body[field])) return refuse(400, 'bad_request', `no ${field}`);
    // Destructuring follows the order of the fields list above, so the two have to be changed
    // together.
    const [wallet, address, userHandle, hostDevice, hostLabel] = fields.map((f) => body[f] as string);
    const record: StandinPairRecord = {
      id: `pair_${token(12)}`,
      hostToken: token(24),
      state: 'waiting',
      contested: false,
      expiresAt: now() + ttlMs,
      wallet,
      address,
      userHandle,
      hostDevice,
      hostLabel,
    };
    pairs.set(record.id, record);
    // The host's own device is listed when the pairing opens, whether or not somebody joins later.
    knowDevice(wallet, hostDevice, hostLabel);
    // The only reply that carries the host token; the host has to keep it for box, done and
    // cancel.
    return { json: { id: record.id, hostToken: record.hostToken, expiresAt: record.expiresAt } };
  });

  backend.route('POST', '/v1/pair/join', (request) => {
    const body = request.body;
    if (!isObject(body)) return refuse(400, 'bad_request', 'no body');
    const record = live(body.id);
    if (isReply(record)) return record;
    // The first join wins, and later ones get 409 with the current state. There is no await
    // between this check and the change to joined, so two requests cannot both pass.
    if (record.state !== 'waiting') return refuse(409, 'taken', `pairing is ${record.state}`);
    const fields = ['credentialId', 'publicKey', 'rpId', 'label', 'eph'] as const;
    for (const field of fields) if (!isText(body[field])) return refuse(400, 'bad_request', `no ${field}`);
    const [credentialId, publicKey, rpId, label, eph] = fields.map((f) => body[f] as string);
    record.join = { credentialId, publicKey, rpId, label, eph, nonce: token(16) };
    record.state = 'joined';
    return { json: { nonce: record.join.nonce, expiresAt: record.expiresAt } };
  });

  backend.route('POST', '/v1/pair/contest', (request) => {
    const body = request.body;
    const record = live(isObject(body) ? body.id : undefined);
    if (isReply(record)) return record;
    // Takes effect only while joined. In the other states the request still gets an empty success
    // and the record stays as it was.
    if (record.state === 'joined') record.contested = true;
    return { json: {} };
  });

  backend.route('POST', '/v1/pair/box', (request) => {
    const record = hosted(request.body);
    if (isReply(record)) return record;
    if (record.state !== 'joined') return refuse(409, 'bad_state', `pairing is ${record.state}`);
    const box = (request.body as Record<string, unknown>).box;
    if (!isObject(box)) return refuse(400, 'bad_request', 'no box');
    // A further box replaces the earlier one as long as the record is still joined.
    record.box = box;
    return { json: {} };
  });

  backend.route('POST', '/v1/pair/done', async (request) => {
    const record = hosted(request.body);
    if (isReply(record)) return record;
    // Makes a repeated done harmless: it succeeds again without touching the device list.
    if (record.state === 'added') return { json: {} };
    if (record.state !== 'joined' || !record.join) return refuse(409, 'bad_state', `pairing is ${record.state}`);
    // Set before the await, so a second done arriving meanwhile takes the early return above.
    record.state = 'added';
    // The joiner is listed under its authority address, derived from program, wallet and
    // credential id, not under the credential id itself. The join carries that id as base64url.
    const joiner = await passkeyAuthorityFor(
      program,
      record.wallet as Address,
      base64urlToBytes(record.join.credentialId),
    );
    knowDevice(record.wallet, joiner, record.join.label);
    return { json: {} };
  });

  backend.route('POST', '/v1/pair/cancel', (request) => {
    const record = hosted(request.body);
    if (isReply(record)) return record;
    // A pairing already added stays added, though the reply is the same empty success.
    if (record.state === 'waiting' || record.state === 'joined') record.state = 'cancelled';
    return { json: {} };
  });

  backend.route('GET', '/v1/devices', (request) => ({ json: { devices: devices.get(request.query.wallet) ?? [] } }));

  backend.route('GET', '/v1/burners', (request) => ({ json: { roots: roots.get(request.query.wallet) ?? [] } }));

  // The root-store request must carry a passkey assertion, by an authority of that wallet on
  // chain, over the challenge built from its own wallet, credential id and a recent time stamp.
  const rootStoreRefusal = async (body: unknown): Promise<string | null> => {
    // Yields null to accept, or the text of the first check that fails. The checks on the
    // request's shape and age come before the chain is read.
    if (!isObject(body)) return 'no body';
    const { wallet, credentialId, ts, roots: copies, assertion } = body;
    if (!isText(wallet) || !isText(credentialId) || typeof ts !== 'number') return 'missing fields';
    if (!Array.isArray(copies) || !copies.every(isObject)) return 'no roots';
    // Stamps from the future are limited like old ones. With a limit of 1,000 ms, one that is
    // exactly 1,000 off passes and 1,001 is refused.
    if (Math.abs(now() - ts) > ROOT_STORE_MAX_AGE_MS) return 'stale time stamp';
    if (!isObject(assertion)) return 'no assertion';
    const parts = [assertion.authenticatorData, assertion.clientDataJSON, assertion.signature];
    if (!parts.every(isText)) return 'incomplete assertion';
    try {
      const [authenticatorData, clientDataJSON, signature] = (parts as string[]).map(base64ToBytes);
      // Here the credential id is decoded as plain base64, unlike in the join request. The address
      // must match the one registered on chain, or no authority is found.
      const authority = await passkeyAuthorityFor(program, wallet as Address, base64ToBytes(credentialId));
      const stored = await readAuthority(backend.chain.rpc as never, program, authority, wallet as Address);
      if (!stored) return 'not an authority of this wallet';
      const client = JSON.parse(new TextDecoder().decode(clientDataJSON)) as Record<string, unknown>;
      if (client.type !== 'webauthn.get') return 'not an assertion';
      // The expected challenge is rebuilt from the request's fields and compared as base64url, the
      // form WebAuthn uses in the client data.
      if (client.challenge !== bytesToBase64url(rootStoreChallenge(wallet, credentialId, ts))) return 'wrong challenge';
      // Authenticator data begins with the 32-byte hash of the rp id. The comparison is made only
      // when the stored authority has such a hash.
      if (stored.rpIdHash && !bytesEqual(authenticatorData.subarray(0, 32), stored.rpIdHash)) return 'wrong rp id';
      const message = webauthnMessage({ authenticatorData, clientDataJSON });
      // The public key is the one stored on chain, not something the request supplies.
      if (!p256.verify(normalizeSignature(signature), message, stored.publicKey)) return 'bad signature';
    } catch (e) {
      // Bad base64, broken JSON or a failed chain read ends up here as a refusal, so the route
      // still logs the attempt and answers 401.
      return `unreadable assertion (${(e as Error).message})`;
    }
    return null;
  };

  backend.route('POST', '/v1/burners/root', async (request: RecordedRequest) => {
    const reason = await rootStoreRefusal(request.body);
    const body = (isObject(request.body) ? request.body : {}) as Record<string, unknown>;
    // String() lets malformed requests be logged as well: a missing wallet is recorded as
    // "undefined".
    const attempt = { wallet: String(body.wallet), credentialId: String(body.credentialId) };
    if (reason) {
      rootStores.push({ ...attempt, accepted: false, reason });
      return refuse(401, 'unauthorized', reason);
    }
    rootStores.push({ ...attempt, accepted: true });
    // Copies are appended to those already stored, so sending the same ones twice keeps both.
    roots.set(attempt.wallet, [...(roots.get(attempt.wallet) ?? []), ...(body.roots as WrappedRoot[])]);
    return { json: {} };
  });

  return {
    /** pairing records by id, as the backend keeps them; tests may change them */
    pairs,
    /** the backend's device list by wallet anchor */
    devices,
    /** stored wrapped root copies by wallet anchor */
    roots,
    /** every root-store request, in order, with the verdict */
    rootStores,
    /** the only record, for tests that open one pairing */
    only(): StandinPairRecord {
      // Throws for no record as well as for several; expired and cancelled ones count too, because
      // they stay in the map.
      if (pairs.size !== 1) throw new Error(`expected one pairing record, found ${pairs.size}`);
      return [...pairs.values()][0];
    },
  };
}

export type PairingRoutes = ReturnType<typeof installPairingRoutes>;
