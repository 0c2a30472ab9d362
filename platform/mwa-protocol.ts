/*
 * Runs the wallet's end of an encrypted JSON-RPC session opened by a calling app.
 * `createMwaEndpoint` parses the association URI, listens on its port and hands the accepted
 * connection to `serve`. There the first frame must pass the hello check, which sets the session
 * key; later frames are opened, checked for order, turned into typed requests and given to the
 * listeners, whose reply is sealed and sent back. Authorization state sits on the endpoint and in
 * a token map that can outlive it, while key and frame counters belong to the connection.
 */
import type { ZuvErrorCodeIn } from '../core/error-codes';
import { gcm } from '@noble/ciphers/aes.js';
import { p256 } from '@noble/curves/nist.js';
import { hkdf } from '@noble/hashes/hkdf.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { randomBytes as secureRandomBytes } from '@noble/hashes/utils.js';

import { base64ToBytes, bytesToBase64, concatBytes } from '../core/bytes';
import { ZuvError } from '../core/errors';
import type {
  MwaAccount,
  MwaCapabilities,
  MwaFailure,
  MwaIdentity,
  MwaListener,
  MwaPlatform,
  MwaReply,
  MwaRequest,
  MwaResponse,
  MwaSessionEvent,
  MwaSignInPayload,
} from './mwa';

// The wallet endpoint of a local Mobile Wallet Adapter association over any frame transport:
// the calling app proves it holds the association key (HELLO_REQ), both sides agree an AES-128
// key (P-256 ECDH, HKDF-SHA256 salted with the association key), and every later frame is
// sequence number (4 bytes, big-endian) ‖ IV (12) ‖ AES-GCM ciphertext with the sequence number
// as additional data, carrying one JSON-RPC message. A frame out of order, or one that does not
// decrypt, ends the session: the peer could be replaying or forging.

/** Binary frames of one connection, as a WebSocket server would carry them. */
export type FrameTransport = {
  send(frame: Uint8Array): void;
  close(): void;
  /**
   * Frames must arrive in the order they were sent: a gap or a swap breaks the sequence check and
   * ends the session.
   */
  onFrame(listener: (frame: Uint8Array) => void): void;
  onClose(listener: () => void): void;
};

export type MwaAssociation = {
  /** the calling app's P-256 public key, 65 bytes uncompressed */
  associationKey: Uint8Array;
  port: number;
  /**
   * The `v` parameters in URI order, empty when there are none; without 'v1' among them the hello
   * answer takes the legacy form.
   */
  versions: string[];
};

export type MwaEndpointOptions = {
  /** the "solana-wallet:" URI the calling app opened */
  associationUri: string;
  /** starts listening on the association port; resolves with the one connection it accepts */
  listen(port: number): Promise<{ connection: Promise<FrameTransport>; stop(): void }>;
  callingPackage?: () => Promise<string | null>;
  verifyPackage?: (pkg: string, uri: string) => Promise<boolean>;
  randomBytes?: (length: number) => Uint8Array;
  /**
   * `set` returns an opaque handle that is only passed back to `clear`; here it drives the
   * no-connection warning.
   */
  timers?: { set(run: () => void, ms: number): unknown; clear(handle: unknown): void };
  /** tokens handed out and what they named; the process's own by default */
  authorizations?: Map<string, { identity: MwaIdentity; accounts: MwaAccount[] }>;
};

/**
 * Codes sent in the `error` member of a reply. The -326xx values are those JSON-RPC 2.0 reserves;
 * the small negative ones belong to the wallet protocol.
 */
export const MWA_PROTOCOL_ERROR = Object.freeze({
  authorizationFailed: -1,
  invalidPayloads: -2,
  notSigned: -3,
  notSubmitted: -4,
  tooManyPayloads: -5,
  methodNotFound: -32601,
  invalidParams: -32602,
  internal: -32603,
});

const SEQUENCE_BYTES = 4;
const IV_BYTES = 12;
/**
 * One prefix byte and two 32-byte coordinates.
 */
const PUBLIC_KEY_BYTES = 65;
/**
 * r and s as 32 bytes each, not DER, so the length is fixed and the hello frame can be cut by
 * position.
 */
const SIGNATURE_BYTES = 64;

/**
 * Throws and so never returns. Callers inside a `catch` still write `return fail(...)`, which lets
 * the compiler see that the variable set in the `try` is assigned afterwards.
 */
const fail = (code: ZuvErrorCodeIn<'mwa-protocol'>, message: string, context: Record<string, unknown> = {}): never => {
  throw new ZuvError(`mwa-protocol.${code}`, message, context);
};

/**
 * Reads an association URI. The key is base64 with "/", "+", "=" written "_", "-", "."
 * (or plain base64url); the port is where the wallet listens, 49152 to 65535.
 *
 * @example
 * parseAssociationUri('solana-wallet:/v1/associate/local?association=BP…&port=51234&v=v1')
 * // { associationKey: <65 bytes>, port: 51234, versions: ['v1'] }
 */
export function parseAssociationUri(uri: string): MwaAssociation {
  let url: URL;
  try {
    url = new URL(uri);
  } catch {
    return fail('bad-association', 'Not an association URI', { uri });
  }
  // Anchored at the end only, so a path with something before `/v1/associate/local` passes too; a
  // remote association does not.
  if (!/\/v1\/associate\/local$/.test(url.pathname)) fail('bad-association', 'Not a local association', { uri });
  const token = url.searchParams.get('association') ?? '';
  const standard = token.replace(/[-_.]/g, (c) => ({ '-': '+', _: '/', '.': '=' })[c]!);
  // Strips whatever padding came and adds the right amount, so padded and unpadded keys both
  // decode. A 65-byte key is 87 characters without padding: 87 % 4 = 3, so one "=" is added; a
  // length divisible by 4 gets none because of the outer `% 4`.
  const padded = standard.replace(/=+$/, '') + '='.repeat((4 - (standard.replace(/=+$/, '').length % 4)) % 4);
  let associationKey: Uint8Array;
  try {
    associationKey = base64ToBytes(padded);
    // Parsed for its checks alone: it throws when the bytes are not a point on the curve, and the
    // result is dropped.
    p256.Point.fromBytes(associationKey);
  } catch {
    return fail('bad-association', 'Association key is not a P-256 public key', { uri });
  }
  // A 33-byte compressed key is also a valid point and gets past the parse above. It is refused
  // here because the raw bytes later serve as the HKDF salt, where both sides must use the same
  // encoding.
  if (associationKey.length !== PUBLIC_KEY_BYTES) fail('bad-association', 'Association key must be uncompressed');
  // A missing port gives `Number(null)`, which is 0, and fails the range check like other bad
  // values.
  const port = Number(url.searchParams.get('port'));
  if (!Number.isInteger(port) || port < 49152 || port > 65535) fail('bad-association', 'Association port out of range');
  return { associationKey, port, versions: url.searchParams.getAll('v') };
}

/**
 * Big-endian, as the frame layout needs: 1 becomes 00 00 00 01.
 */
const u32be = (n: number) => {
  const out = new Uint8Array(SEQUENCE_BYTES);
  new DataView(out.buffer).setUint32(0, n, false);
  return out;
};

/** seq ‖ iv ‖ AES-GCM(plaintext), the sequence number as additional data. */
export function sealFrame(key: Uint8Array, sequence: number, iv: Uint8Array, plaintext: Uint8Array): Uint8Array {
  const seq = u32be(sequence);
  return concatBytes(seq, iv, gcm(key, iv, seq).encrypt(plaintext));
}

/** The sequence number and plaintext of a frame; throws when it does not decrypt. */
export function openFrame(key: Uint8Array, frame: Uint8Array): { sequence: number; plaintext: Uint8Array } {
  // The shortest possible frame is 4 + 12 + 16 = 32 bytes: number, IV and the GCM tag of an empty
  // plaintext.
  if (frame.length < SEQUENCE_BYTES + IV_BYTES + 16) fail('short-frame', 'Frame too short');
  // `slice` copies, so `seq.buffer` below starts at the sequence number. A `subarray` would share
  // the frame's buffer, and `getUint32(0)` could read bytes from elsewhere in it.
  const seq = frame.slice(0, SEQUENCE_BYTES);
  const iv = frame.slice(SEQUENCE_BYTES, SEQUENCE_BYTES + IV_BYTES);
  const sequence = new DataView(seq.buffer).getUint32(0, false);
  // The received number goes in as additional data, so a changed number fails decryption; callers
  // can rely on `sequence` once this returns.
  return { sequence, plaintext: gcm(key, iv, seq).decrypt(frame.slice(SEQUENCE_BYTES + IV_BYTES)) };
}

/** AES-128 key of the session: HKDF-SHA256 over the ECDH x-coordinate, salted with the association key. */
export function sessionKey(secretKey: Uint8Array, peerPublicKey: Uint8Array, associationKey: Uint8Array): Uint8Array {
  // The compressed form is a prefix byte and the 32-byte x-coordinate; dropping the prefix leaves
  // the x-coordinate alone.
  const shared = p256.getSharedSecret(secretKey, peerPublicKey, true).slice(1);
  return hkdf(sha256, shared, associationKey, new Uint8Array(0), 16);
}

/** Whether HELLO_REQ (the app's ECDH key ‖ its P1363 signature by the association key) is genuine. */
export function helloRequestValid(hello: Uint8Array, associationKey: Uint8Array): boolean {
  // Exactly 65 + 64 = 129 bytes. Trailing data is refused, not ignored.
  if (hello.length !== PUBLIC_KEY_BYTES + SIGNATURE_BYTES) return false;
  const key = hello.slice(0, PUBLIC_KEY_BYTES);
  const signature = hello.slice(PUBLIC_KEY_BYTES);
  try {
    // Throws for a key that is not on the curve, which the catch turns into false. `hello` can
    // then use these bytes for ECDH.
    p256.Point.fromBytes(key);
    // WebCrypto signs with either S; both are the app's own
    return p256.verify(signature, key, associationKey, { lowS: false });
  } catch {
    return false;
  }
}

type Json = Record<string, unknown>;
const isObject = (value: unknown): value is Json =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
/**
 * An empty string counts as absent, so callers can chain fallbacks with `??`.
 */
const textOrNull = (value: unknown) => (typeof value === 'string' && value !== '' ? value : null);

function identityOf(params: Json): MwaIdentity {
  const identity = isObject(params.identity) ? params.identity : {};
  return { name: textOrNull(identity.name), uri: textOrNull(identity.uri), iconRelativeUri: textOrNull(identity.icon) };
}

/**
 * Copies known fields only, and only when they are strings; a field of another type is left out
 * without failing the request. Null means a plain authorize with no sign-in.
 */
function signInOf(value: unknown): MwaSignInPayload | null {
  if (!isObject(value)) return null;
  const out: Record<string, unknown> = {};
  for (const field of [
    'domain',
    'address',
    'statement',
    'uri',
    'version',
    'chainId',
    'nonce',
    'issuedAt',
    'expirationTime',
    'notBefore',
    'requestId',
  ]) {
    if (typeof value[field] === 'string') out[field] = value[field];
  }
  if (Array.isArray(value.resources)) out.resources = value.resources.filter((r) => typeof r === 'string');
  return out as MwaSignInPayload;
}

/**
 * Marks parameters the calling app got wrong. `handleCall` answers these with `invalidParams` and
 * rethrows other errors.
 */
class BadParams extends Error {}

/**
 * One bad item rejects the whole list, so payloads keep the count and positions the app sent.
 */
function base64List(value: unknown): Uint8Array[] {
  if (!Array.isArray(value)) throw new BadParams('payloads must be a list');
  return value.map((item) => {
    if (typeof item !== 'string') throw new BadParams('payloads must be base64 text');
    try {
      return base64ToBytes(item);
    } catch {
      throw new BadParams('payloads must be base64 text');
    }
  });
}

/**
 * Null means no token was given, while undecodable text gives empty bytes. The difference matters
 * in `requestOf`: a garbled token still leads to a reauthorize that the listener can refuse, not
 * to a fresh authorize.
 */
function tokenBytes(value: unknown): Uint8Array | null {
  if (typeof value !== 'string' || value === '') return null;
  try {
    return base64ToBytes(value);
  } catch {
    return new Uint8Array(0);
  }
}

const failureOf = (type: MwaRequest['type'], failure: MwaFailure) => {
  // Decides how a plain decline is reported: -1 for the authorization calls, -3 for signing.
  const authorizing = type === 'authorize' || type === 'reauthorize' || type === 'deauthorize';
  switch (failure.reason) {
    case 'not-valid':
      return { code: MWA_PROTOCOL_ERROR.authorizationFailed, message: 'authorization not valid' };
    case 'too-many':
      return { code: MWA_PROTOCOL_ERROR.tooManyPayloads, message: 'too many payloads' };
    case 'invalid':
      return { code: MWA_PROTOCOL_ERROR.invalidPayloads, message: 'invalid payloads', data: { valid: failure.valid } };
    case 'not-submitted':
      return {
        code: MWA_PROTOCOL_ERROR.notSubmitted,
        message: 'not all transactions were submitted',
        data: { signatures: failure.signatures.map((s) => (s ? bytesToBase64(s) : null)) },
      };
    case 'outcome-unknown':
      // Kept apart from `notSubmitted`, which would tell the app that some transactions were not
      // sent when that is not known.
      return {
        code: MWA_PROTOCOL_ERROR.internal,
        message: 'the outcome of the transaction is not known yet: check before sending it again',
        data: { signatures: failure.signatures.map((s) => (s ? bytesToBase64(s) : null)) },
      };
    default:
      return authorizing
        ? { code: MWA_PROTOCOL_ERROR.authorizationFailed, message: 'authorization declined' }
        : { code: MWA_PROTOCOL_ERROR.notSigned, message: 'declined' };
  }
};

const accountJson = (account: MwaAccount) => ({
  address: bytesToBase64(account.address),
  label: account.label,
  chains: account.chains,
  features: account.features,
});

/** What the endpoint remembers of an authorization it handed out, so later sessions can resume it. */
type Authorization = { identity: MwaIdentity; accounts: MwaAccount[] };

// the process's memory of handed-out tokens: a calling app resumes in a new association
const handedOut = new Map<string, Authorization>();

/**
 * The wallet side of one association as an `MwaPlatform`: `startSession` listens on the
 * association's port, takes one connection, checks HELLO_REQ, answers HELLO_RSP and then hands
 * each privileged JSON-RPC request to the listeners; `get_capabilities` it answers itself.
 */
export function createMwaEndpoint(options: MwaEndpointOptions): MwaPlatform {
  const random = options.randomBytes ?? secureRandomBytes;
  const timers = options.timers ?? {
    set: (run: () => void, ms: number) => setTimeout(run, ms),
    clear: (handle: unknown) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  };
  const listeners = new Set<MwaListener>();
  const authorizations = options.authorizations ?? handedOut;
  // The authorization signing requests act under. `resultOf` sets it on a successful authorize or
  // reauthorize; a matching deauthorize or a reauthorize failed as not valid clears it.
  let current: { token: string; scope: Uint8Array } | null = null;
  // Last identity declared by an authorize or reauthorize call; signing requests are built with
  // it.
  let identity: MwaIdentity = { name: null, uri: null, iconRelativeUri: null };
  // Set once by `end` and never reset, so an endpoint serves a single session.
  let ended = false;

  const emit = (event: MwaSessionEvent) => {
    // Iterates over a copy, so a listener added or removed during the callback changes who hears
    // the next event, not this one.
    for (const listener of [...listeners]) listener.event(event);
  };
  const dispatch = (request: MwaRequest, reply: MwaReply) => {
    for (const listener of [...listeners]) listener.request(request, reply);
  };

  // Resolves once the port is listening, without waiting for the app. A bad URI or a failed
  // `listen` rejects the promise; a failed connection is reported later as an `error` event.
  async function startSession(_walletName: string, capabilities: MwaCapabilities): Promise<void> {
    const association = parseAssociationUri(options.associationUri);
    const server = await options.listen(association.port);
    emit({ type: 'ready' });
    let connected = false;
    // Only a warning: listening goes on, and a connection that comes later is still served.
    const warning = timers.set(() => {
      if (!connected && !ended) emit({ type: 'no-connection' });
    }, capabilities.noConnectionWarningMs);

    void server.connection.then(
      (transport) => {
        connected = true;
        timers.clear(warning);
        serve(transport, association, capabilities, server.stop);
      },
      (error: unknown) => {
        timers.clear(warning);
        emit({ type: 'error', message: error instanceof Error ? error.message : String(error) });
      },
    );
  }

  function serve(
    transport: FrameTransport,
    association: MwaAssociation,
    capabilities: MwaCapabilities,
    stop: () => void,
  ): void {
    // Null until the hello succeeds; `onFrame` uses it to tell the handshake from encrypted
    // messages.
    let key: Uint8Array | null = null;
    // Each direction counts on its own, and both start at 1 with the first sealed frame.
    let inbound = 0;
    let outbound = 0;
    const legacy = !association.versions.includes('v1');

    const end = () => {
      if (ended) return;
      // Set before `close`, because closing may call `onClose` and come back here; the guard above
      // then stops a second `stop` and `terminated`.
      ended = true;
      try {
        transport.close();
      } catch {
        // already gone
      }
      stop();
      emit({ type: 'terminated' });
    };
    transport.onClose(end);

    const sendJson = (message: Json) => {
      // A listener may answer long after the app has gone; that reply is dropped.
      if (ended || !key) return;
      outbound += 1;
      transport.send(sealFrame(key, outbound, random(IV_BYTES), new TextEncoder().encode(JSON.stringify(message))));
    };
    const sendResult = (id: unknown, result: Json) => sendJson({ jsonrpc: '2.0', id, result });
    const sendError = (id: unknown, error: { code: number; message: string; data?: unknown }) =>
      sendJson({ jsonrpc: '2.0', id, error });

    function hello(frame: Uint8Array) {
      if (!helloRequestValid(frame, association.associationKey)) return end();
      // A new key pair for each connection. The 48 random bytes exceed the 32 of a P-256 scalar,
      // so reducing them to the valid range leaves negligible bias.
      const secretKey = p256.utils.randomSecretKey(random(48));
      key = sessionKey(secretKey, frame.slice(0, PUBLIC_KEY_BYTES), association.associationKey);
      const ours = p256.getPublicKey(secretKey, false);
      if (legacy) {
        transport.send(ours);
      } else {
        // The session properties travel as a sealed frame and use up number 1, so the first
        // JSON-RPC reply is number 2. In the legacy form nothing is sealed here and that reply is
        // number 1.
        outbound += 1;
        const props = new TextEncoder().encode(JSON.stringify({ v: 'v1' }));
        transport.send(concatBytes(ours, sealFrame(key, outbound, random(IV_BYTES), props)));
      }
      emit({ type: 'serving-clients' });
    }

    function message(frame: Uint8Array) {
      let opened: { sequence: number; plaintext: Uint8Array };
      try {
        opened = openFrame(key!, frame);
      } catch {
        return end();
      }
      // Must be the exact successor: after frame 2 only 3 is accepted, so a repeated 2 or a
      // skipped 4 ends the session.
      if (opened.sequence !== inbound + 1) return end();
      inbound = opened.sequence;
      let call: unknown;
      try {
        call = JSON.parse(new TextDecoder().decode(opened.plaintext));
      } catch {
        return end();
      }
      // A message that is not a call ends the session, whereas an unknown method or bad parameters
      // get an error reply and the session goes on.
      if (!isObject(call) || typeof call.method !== 'string') return end();
      handleCall(call.id, call.method, isObject(call.params) ? call.params : {});
    }

    function handleCall(id: unknown, method: string, params: Json) {
      // Answered without a listener and without an authorization.
      if (method === 'get_capabilities') {
        return sendResult(id, {
          max_transactions_per_request: capabilities.maxTransactionsPerRequest,
          max_messages_per_request: capabilities.maxMessagesPerRequest,
          supported_transaction_versions: capabilities.transactionVersions,
          features: capabilities.optionalFeatures,
          supports_clone_authorization: false,
          supports_sign_and_send_transactions: true,
        });
      }
      let request: MwaRequest;
      try {
        const built = requestOf(method, params);
        if (!built)
          return sendError(id, { code: MWA_PROTOCOL_ERROR.methodNotFound, message: `unknown method ${method}` });
        request = built;
      } catch (error) {
        if (error instanceof BadParams)
          return sendError(id, { code: MWA_PROTOCOL_ERROR.invalidParams, message: error.message });
        throw error;
      }
      let settled = false;
      const once = (run: () => void) => {
        if (settled) return;
        settled = true;
        run();
      };
      dispatch(request, {
        // `resultOf` runs inside `once` because it also updates `authorizations` and `current`; a
        // second answer must not touch them.
        answer: async (response) => once(() => sendResult(id, resultOf(request, response))),
        fail: async (failure) =>
          once(() => {
            if (request.type === 'reauthorize' && failure.reason === 'not-valid') current = null;
            sendError(id, failureOf(request.type, failure));
          }),
      });
    }

    // privileged calls carry the session's authorization, or the one their token names
    function requestOf(method: string, params: Json): MwaRequest | null {
      const chain = textOrNull(params.chain) ?? textOrNull(params.cluster);
      // Null when the session holds no authorization. Signing requests are dispatched even so, and
      // the listener has to judge the scope.
      const scope = current?.scope ?? null;
      switch (method) {
        case 'authorize':
        case 'reauthorize': {
          identity = identityOf(params);
          const token = tokenBytes(params.auth_token);
          // An authorize that brings a token is a request to resume, so it takes the reauthorize
          // path and its sign-in payload is not read.
          if (method === 'reauthorize' || token)
            return { type: 'reauthorize', identity, chain, scope: token ?? new Uint8Array(0) };
          return { type: 'authorize', identity, chain, signIn: signInOf(params.sign_in_payload) };
        }
        case 'deauthorize': {
          const token = typeof params.auth_token === 'string' ? params.auth_token : '';
          // Looks up who the token was issued to, since it may come from an earlier session; an
          // unknown token falls back to this session's identity.
          const known = authorizations.get(token);
          return { type: 'deauthorize', identity: known?.identity ?? identity, chain, scope: tokenBytes(token) };
        }
        case 'sign_transactions':
          return { type: 'signTransactions', identity, chain, scope, payloads: base64List(params.payloads) };
        case 'sign_and_send_transactions':
          return { type: 'signAndSendTransactions', identity, chain, scope, payloads: base64List(params.payloads) };
        case 'sign_messages':
          return {
            type: 'signMessages',
            identity,
            chain,
            scope,
            payloads: base64List(params.payloads),
            addresses: base64List(params.addresses ?? []),
          };
        default:
          return null;
      }
    }

    function resultOf(request: MwaRequest, response: MwaResponse): Json {
      switch (response.type) {
        case 'authorize': {
          // The token is the scope in base64, so decoding what the app later sends back gives the
          // scope again.
          const token = bytesToBase64(response.scope);
          authorizations.set(token, { identity: request.identity, accounts: response.accounts });
          current = { token, scope: response.scope };
          const result: Json = { auth_token: token, accounts: response.accounts.map(accountJson) };
          if (response.signIn) {
            result.sign_in_result = {
              address: response.signIn.address,
              signed_message: response.signIn.signedMessage,
              signature: response.signIn.signature,
              signature_type: response.signIn.signatureType,
            };
          }
          return result;
        }
        case 'reauthorize': {
          const token = bytesToBase64(response.scope);
          // A reauthorize response carries no accounts, so they come from what was remembered
          // under the token; with no entry the app gets an empty list.
          const known = authorizations.get(token);
          authorizations.set(token, { identity: request.identity, accounts: known?.accounts ?? [] });
          current = { token, scope: response.scope };
          return { auth_token: token, accounts: (known?.accounts ?? []).map(accountJson) };
        }
        case 'deauthorize':
          if (request.type === 'deauthorize' && request.scope) {
            // Encoded again from the bytes, so the key has the same form `authorize` stored even
            // if the app wrote its base64 differently.
            const token = bytesToBase64(Uint8Array.from(request.scope as Uint8Array));
            authorizations.delete(token);
            if (current?.token === token) current = null;
          }
          return {};
        case 'signTransactions':
        case 'signMessages':
          return { signed_payloads: response.payloads.map(bytesToBase64) };
        case 'signAndSendTransactions':
          return { signatures: response.signatures.map(bytesToBase64) };
      }
    }

    transport.onFrame((frame) => {
      if (ended) return;
      if (!key) return hello(frame);
      message(frame);
    });
  }

  return {
    startSession,
    listen(listener) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
    callingPackage: options.callingPackage ?? (async () => null),
    verifyPackage: options.verifyPackage ?? (async () => false),
  };
}
