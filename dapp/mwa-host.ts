import { hmac } from '@noble/hashes/hmac.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { randomBytes as secureRandomBytes } from '@noble/hashes/utils.js';
import { base58 } from '@scure/base';

import { base64ToBytes, bytesToBase64, bytesToHex, concatBytes, hexToBytes } from '../core/bytes';
import { ZuvError } from '../core/errors';
import type { MwaSignInPayload } from '../platform/mwa';
import type { SecureStorage } from '../platform/secure-store';
import type { WalletService } from '../service/wallet-service';
import {
  createDappHost,
  shownChain,
  type ApprovalUi,
  type DappHost,
  type DappReply,
  type HostSiteWallets,
  type HostStore,
  type HostWallet,
} from './host';

// Other apps on the phone as sites of a dapp request host: each calling app gets a stable key,
// a synthetic origin for its own site wallet, an authorization scope it presents with every
// request, and a lease that ends its authorization after 30 idle minutes.

/** 30 minutes: how long an authorization lasts after its last request. */
export const MWA_LEASE_MS = 1_800_000;
/** Most transactions or messages in one request. */
export const MWA_MAX_PAYLOADS = 4;

/** tokens of scopes that name the main wallet, from before scopes carried its tag instead */
export const TOKENS_KEY = 'zuv.mwa.tokens.v1';
/** tokens of scopes that carry the wallet tag */
export const TAGGED_TOKENS_KEY = 'zuv.mwa.tokens.v2';
/** secure-storage name of the key that tags the main wallet in scopes */
export const SCOPE_KEY_NAME = 'zuv.mwa.scope-key.v1';
export const MWA_STORE_PREFIX = 'mwa:';

export type MwaClient = {
  identity: { name: string | null; uri: string | null; iconRelativeUri: string | null };
  callingPackage: string | null;
  /** the platform confirmed that the package belongs to the web origin of `identity.uri` */
  verified: boolean;
};

/** What the approval screen shows about the calling app. */
export type ClientDisplay = {
  host: string | null;
  claimedName: string | null;
  icon: string | null;
  title: string;
  verified: boolean;
  app: string | null;
};

/** Scope bytes as they may arrive: bytes, a number list, or an object of numbered values. */
export type ScopeInput = Uint8Array | readonly number[] | Readonly<Record<string, number>>;

/**
 * An authorization scope. Version 2 carries `h`, a keyed tag of the main wallet, so an app given
 * a site wallet cannot tell whose it is; version 1 named the main wallet in `a` and is still read.
 */
export type MwaScope = { v: 1; k: string; a: string; t: string } | { v: 2; k: string; h: string; t: string };

/** Sign-In With Solana fields as a calling app sends them. */
export type SignInPayload = MwaSignInPayload;

export type MwaFailure =
  | { ok: false; reason: 'not-valid' | 'too-many' | 'declined'; message?: string }
  | { ok: false; reason: 'invalid'; valid: boolean[]; message?: string }
  /** sign and send after some were sent: a signature for each sent payload, null for the rest */
  | { ok: false; reason: 'not-submitted'; signatures: (Uint8Array | null)[]; message?: string }
  /** sign and send whose answer was lost: the payload at the first null may have landed */
  | { ok: false; reason: 'outcome-unknown'; signatures: (Uint8Array | null)[]; message?: string };

export type MwaResult<T> = ({ ok: true } & T) | MwaFailure;

export type AuthorizeResult = {
  address: Uint8Array;
  base58: string;
  scope: Uint8Array;
  chain: string;
  siteWallet: boolean;
  signIn: null | { address: Uint8Array; signedMessage: Uint8Array; signature: Uint8Array };
};

export type MwaHostWallet = HostWallet & Partial<Pick<WalletService, 'touchDappSession'>>;

export type MwaHostOptions = {
  wallet: MwaHostWallet;
  ui: ApprovalUi;
  store: HostStore;
  /** the site-wallet manager, by web-style origin; without it every app uses the main wallet */
  siteWallets?: HostSiteWallets | null;
  leaseMs?: number;
  timers?: { set(run: () => void, ms: number): unknown; clear(handle: unknown): void };
  now?: () => number;
  randomBytes?: (length: number) => Uint8Array;
  /** keeps the key of the wallet tag */
  secrets: SecureStorage;
};

export type MwaHost = {
  authorize(
    client: MwaClient,
    request: { chain: string | null; signIn: SignInPayload | null },
  ): Promise<MwaResult<AuthorizeResult>>;
  reauthorize(
    client: MwaClient,
    request: { chain: string | null; scope: ScopeInput | null },
  ): Promise<MwaResult<{ scope: Uint8Array }>>;
  deauthorize(client: MwaClient, request: { scope: ScopeInput | null }): Promise<void>;
  signTransactions(
    client: MwaClient,
    scope: ScopeInput | null,
    transactions: Uint8Array[],
  ): Promise<MwaResult<{ payloads: Uint8Array[] }>>;
  signAndSendTransactions(
    client: MwaClient,
    scope: ScopeInput | null,
    transactions: Uint8Array[],
  ): Promise<MwaResult<{ payloads: Uint8Array[] }>>;
  signMessages(
    client: MwaClient,
    scope: ScopeInput | null,
    messages: Uint8Array[],
  ): Promise<MwaResult<{ payloads: Uint8Array[] }>>;
  leases(): string[];
  expireOverdue(): void;
  /** the dapp request host underneath, keyed by client key */
  dapp: DappHost;
};

export const MWA_TEXT = Object.freeze({
  signInMismatch:
    "This app asked you to sign in for a different site or address than it says it is. zuv didn't sign anything.",
  domainMismatch: 'Sign-in domain mismatch',
  domainOrAddressMismatch: 'Sign-in domain or address mismatch',
  signInDeclined: 'Sign-in declined',
  notKey: 'not an MWA key',
});

const chainMismatchText = (asked: string, active: string) =>
  `This app wants to use Solana ${shownChain(asked)}. zuv is on ${shownChain(active)}, so it can't connect.`;

const NAME_CHARS = 64;
const PACKAGE_LABEL_CHARS = 50;
const HASHED_PACKAGE_CHARS = 41;
const NAME_LABEL_CHARS = 40;
const TOKEN_BYTES = 16;
const SCOPE_KEY_BYTES = 32;
const IMAGE_DATA_URL = /^data:image\/(png|jpeg|webp|gif|svg\+xml)[;,]/i;

/** Equal texts, compared without stopping at the first difference. */
function sameText(a: string, b: string): boolean {
  if (a.length !== b.length) return false;
  let diff = 0;
  for (let i = 0; i < a.length; i++) diff |= a.charCodeAt(i) ^ b.charCodeAt(i);
  return diff === 0;
}

/** The origin of an "http:" or "https:" URL, else null. */
function webOrigin(uri: string | null): URL | null {
  if (!uri) return null;
  try {
    const url = new URL(uri);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url : null;
  } catch {
    return null;
  }
}

/**
 * The key of a calling app: "mwa:", its package (or "web"), ":", and its web origin, else
 * "name:" and the first 64 characters of its name.
 *
 * @example
 * mwaKey({ identity: { name: 'Swap', uri: 'https://swap.example/app', iconRelativeUri: null }, callingPackage: 'com.swap', verified: true })
 * // 'mwa:com.swap:https://swap.example'
 */
export function mwaKey(client: MwaClient): string {
  const url = webOrigin(client.identity.uri);
  const site = url ? url.origin : `name:${(client.identity.name ?? 'unknown').slice(0, NAME_CHARS)}`;
  return `mwa:${client.callingPackage ?? 'web'}:${site}`;
}

const runsToDash = (text: string) => text.toLowerCase().replace(/[^a-z0-9]+/g, '-');

/** The package part of a synthetic origin; one that would not read back as the package carries a hash of it. */
function packageLabel(pkg: string): string {
  const label = runsToDash(pkg).slice(0, PACKAGE_LABEL_CHARS);
  if (label.replace(/-/g, '.') === pkg) return label;
  const digest = bytesToHex(sha256(new TextEncoder().encode(pkg))).slice(0, 8);
  return `${label.slice(0, HASHED_PACKAGE_CHARS)}-${digest}`;
}

/**
 * The origin under the reserved ".invalid" domain that keeps a calling app's site wallet.
 *
 * @example
 * mwaSiteOrigin('mwa:com.swap:https://swap.example:8443') // 'https://swap.example-p8443.com-swap.mwa.invalid'
 * mwaSiteOrigin('mwa:web:name:My App!')                   // 'https://name-my-app.web.mwa.invalid'
 */
export function mwaSiteOrigin(key: string): string {
  const match = /^mwa:([^:]*):(.*)$/s.exec(key);
  if (!match) throw new ZuvError('mwa.not-a-key', MWA_TEXT.notKey, { key });
  const [, pkg, rest] = match;
  let site: string;
  if (rest.startsWith('http://') || rest.startsWith('https://')) {
    const url = new URL(rest);
    site =
      (url.protocol === 'http:' ? 'http-' : '') +
      url.hostname.replace(/[^a-z0-9.-]/g, '-') +
      (url.port ? `-p${url.port}` : '');
  } else {
    const name = runsToDash(rest.replace(/^name:/, ''))
      .replace(/^-/, '')
      .replace(/-$/, '');
    site = `name-${name.slice(0, NAME_LABEL_CHARS)}`;
  }
  return `https://${site.replace(/\.+$/, '')}.${packageLabel(pkg)}.mwa.invalid`;
}

/**
 * The readable label of a site-wallet origin: a calling app's shows its site and package.
 *
 * @example
 * siteWalletLabel('https://swap.example-p8443.com-swap.mwa.invalid') // 'swap.example:8443 (com.swap)'
 * siteWalletLabel('https://name-my-app.web.mwa.invalid')            // 'my-app (Mobile Wallet Adapter)'
 * siteWalletLabel('https://jup.ag')                                  // 'jup.ag'
 */
export function siteWalletLabel(origin: string): string {
  let url: URL;
  try {
    url = new URL(origin);
  } catch {
    return origin;
  }
  const match = /^(.+)\.([^.]+)\.mwa\.invalid$/.exec(url.hostname);
  if (!match) return url.host;
  const [, siteLabel, pkgLabel] = match;
  const site = siteLabel
    .replace(/^http-/, '')
    .replace(/-p(\d+)$/, ':$1')
    .replace(/^name-/, '');
  return `${site} (${pkgLabel === 'web' ? 'Mobile Wallet Adapter' : pkgLabel.replace(/-/g, '.')})`;
}

/** What the approval screen shows of a client; only a verified one shows its own icon. */
export function mwaDisplay(client: MwaClient): ClientDisplay {
  const url = webOrigin(client.identity.uri);
  const host = url ? url.host : null;
  const claimedName = client.identity.name?.trim() || null;
  let icon: string | null = null;
  const declared = client.identity.iconRelativeUri;
  if (client.verified && url && declared) {
    if (IMAGE_DATA_URL.test(declared)) icon = declared;
    else {
      try {
        const resolved = new URL(declared, `${url.origin}/`);
        if (resolved.origin === url.origin && resolved.protocol === 'https:') icon = resolved.href;
      } catch {
        // no icon
      }
    }
  }
  const title = client.verified ? (claimedName ?? host ?? 'This app') : (host ?? claimedName ?? 'An app');
  return { host, claimedName, icon, title, verified: client.verified, app: client.callingPackage };
}

/** "solana:" names as the wallet compares them; no chain means mainnet. */
export function normaliseChain(chain: string | null | undefined): string {
  if (!chain) return 'solana:mainnet';
  if (chain === 'solana:mainnet-beta' || chain === 'mainnet-beta') return 'solana:mainnet';
  return chain.startsWith('solana:') ? chain : `solana:${chain}`;
}

/** The chain a wallet on this cluster serves. */
export function clusterToChain(cluster: string): string {
  if (cluster === 'mainnet') return 'solana:mainnet';
  if (cluster === 'surfnet') return 'solana:localnet';
  return 'solana:devnet';
}

/**
 * Sign-In With Solana message text.
 *
 * @example
 * signInMessageText({ domain: 'swap.example', address: '7xK…', statement: 'Hi', nonce: 'n1' })
 * // 'swap.example wants you to sign in with your Solana account:\n7xK…\n\nHi\n\nNonce: n1'
 */
export function signInMessageText(payload: SignInPayload & { domain: string; address: string }): string {
  const lines = [`${payload.domain} wants you to sign in with your Solana account:`, payload.address];
  if (payload.statement) lines.push('', payload.statement);
  const fields: [string, string | undefined][] = [
    ['URI', payload.uri],
    ['Version', payload.version],
    ['Chain ID', payload.chainId],
    ['Nonce', payload.nonce],
    ['Issued At', payload.issuedAt],
    ['Expiration Time', payload.expirationTime],
    ['Not Before', payload.notBefore],
    ['Request ID', payload.requestId],
  ];
  const given = fields.filter(([, value]) => value);
  const resources = (payload.resources ?? []).filter((r) => r);
  if (given.length > 0 || resources.length > 0) {
    lines.push('');
    for (const [name, value] of given) lines.push(`${name}: ${value}`);
    if (resources.length > 0) lines.push('Resources:', ...resources.map((r) => `- ${r}`));
  }
  return lines.join('\n');
}

/** The bytes of a scope in any of its three forms; null when they are not bytes. */
export function scopeBytes(input: ScopeInput | null | undefined): Uint8Array | null {
  if (input instanceof Uint8Array) return input;
  const isByte = (n: unknown): n is number => Number.isInteger(n) && (n as number) >= 0 && (n as number) <= 255;
  if (Array.isArray(input)) return input.every(isByte) ? Uint8Array.from(input) : null;
  if (typeof input !== 'object' || input === null) return null;
  const record = input as Readonly<Record<string, unknown>>;
  const keys = Object.keys(record);
  const out = new Uint8Array(keys.length);
  for (let i = 0; i < keys.length; i++) {
    const value = record[String(i)];
    if (!isByte(value)) return null;
    out[i] = value;
  }
  return out;
}

/**
 * The scope's bytes: JSON without spaces, members in a fixed order.
 * @example
 * encodeScope({ v: 2, k: 'mwa:web:name:x', h: 'ab…', t: '01…' }); // '{"v":2,"k":"mwa:web:name:x","h":"ab…","t":"01…"}'
 */
export function encodeScope(scope: MwaScope): Uint8Array {
  const ordered =
    scope.v === 1 ? { v: 1, k: scope.k, a: scope.a, t: scope.t } : { v: 2, k: scope.k, h: scope.h, t: scope.t };
  return new TextEncoder().encode(JSON.stringify(ordered));
}

/** The scope the bytes hold, or null when they are not one. */
export function decodeScope(input: ScopeInput | null | undefined): MwaScope | null {
  const bytes = scopeBytes(input);
  if (!bytes) return null;
  try {
    const value: unknown = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
    if (typeof value !== 'object' || value === null) return null;
    const { v, k, a, h, t } = value as Record<string, unknown>;
    if (typeof k !== 'string' || typeof t !== 'string' || t === '') return null;
    if (v === 1 && typeof a === 'string') return { v, k, a, t };
    if (v === 2 && typeof h === 'string' && h !== '') return { v, k, h, t };
    return null;
  } catch {
    return null;
  }
}

/**
 * The Mobile Wallet Adapter host: one dapp request host over the wallet, with every calling app
 * as a site keyed by `mwaKey`, its site wallet under `mwaSiteOrigin`, and its records under "mwa:".
 */
export function createMwaHost(options: MwaHostOptions): MwaHost {
  const { wallet, ui } = options;
  const leaseMs = options.leaseMs ?? MWA_LEASE_MS;
  const now = options.now ?? Date.now;
  const random = options.randomBytes ?? secureRandomBytes;
  const timers = options.timers ?? {
    set: (run: () => void, ms: number) => setTimeout(run, ms),
    clear: (handle: unknown) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  };
  const store: HostStore = {
    get: (key) => options.store.get(MWA_STORE_PREFIX + key),
    set: (key, text) => options.store.set(MWA_STORE_PREFIX + key, text),
  };

  const real = options.siteWallets ?? undefined;
  const siteWallets: HostSiteWallets | undefined = real && {
    mode: (key) => real.mode(mwaSiteOrigin(key)),
    remember: (key, mode) => real.remember(mwaSiteOrigin(key), mode),
    connect: (key) => real.connect(mwaSiteOrigin(key)),
    address: (key) => real.address(mwaSiteOrigin(key)),
    preview: (key, tx) => real.preview(mwaSiteOrigin(key), tx),
    signTransactions: (key, txs) => real.signTransactions(mwaSiteOrigin(key), txs),
    signMessage: (key, message) => real.signMessage(mwaSiteOrigin(key), message),
    send: (key, signed) => real.send(mwaSiteOrigin(key), signed),
    ...(real.disconnect && { disconnect: (key: string) => real.disconnect!(mwaSiteOrigin(key)) }),
    ...(real.swept && { swept: (key: string) => real.swept!(mwaSiteOrigin(key)) }),
    ...(real.solUsd && { solUsd: () => real.solUsd!() }),
  };

  const dapp = createDappHost({ wallet, ui, store, siteWallets, warmFloat: true, now });
  let nextId = 0;
  const send = (key: string, method: string, params: Record<string, unknown> = {}): Promise<DappReply> =>
    dapp.handle(key, { zuv: 1, id: ++nextId, method, params });
  const quietly = async (run: () => unknown) => {
    try {
      await run();
    } catch {
      // nothing depends on it
    }
  };

  // ---- leases and tokens

  const leases = new Map<string, { until: number; timer: unknown }>();
  const isSiteClient = (key: string) => siteWallets?.mode(key) === 'site';

  // A token is stored as its text, or, for a site-wallet client, as {t, until} with the end of
  // its lease, so the lease holds across a restart. A site client's token without an end (from
  // before ends were kept) counts as ended.
  type StoredToken = string | { t: string; until: number };
  const tokenText = (entry: unknown): string | undefined =>
    typeof entry === 'string'
      ? entry
      : typeof entry === 'object' && entry !== null && typeof (entry as { t?: unknown }).t === 'string'
        ? (entry as { t: string }).t
        : undefined;
  const storedLeaseEnd = (entry: unknown): number | null => {
    const until = typeof entry === 'object' && entry !== null ? (entry as { until?: unknown }).until : undefined;
    return typeof until === 'number' && Number.isFinite(until) ? until : null;
  };

  const readTokens = (name: string): Record<string, StoredToken> => {
    try {
      const value: unknown = JSON.parse(store.get(name) ?? '{}');
      return typeof value === 'object' && value !== null && !Array.isArray(value)
        ? (value as Record<string, StoredToken>)
        : {};
    } catch {
      return {};
    }
  };
  const writeToken = (name: string, key: string, token: StoredToken | null) => {
    const tokens = readTokens(name);
    if (token === null) delete tokens[key];
    else tokens[key] = token;
    store.set(name, JSON.stringify(tokens));
  };
  /** A new token replaces the key's earlier one of either form; null forgets both. */
  const setToken = (key: string, token: string | null) => {
    if (key in readTokens(TOKENS_KEY)) writeToken(TOKENS_KEY, key, null);
    const until = leases.get(key)?.until;
    writeToken(
      TAGGED_TOKENS_KEY,
      key,
      token !== null && until !== undefined && isSiteClient(key) ? { t: token, until } : token,
    );
  };
  /** Keeps a site client's new lease end beside its stored token, of either form. */
  const storeLeaseEnd = (key: string, until: number) => {
    for (const name of [TAGGED_TOKENS_KEY, TOKENS_KEY]) {
      const t = tokenText(readTokens(name)[key]);
      if (t !== undefined) writeToken(name, key, { t, until });
    }
  };

  // ---- the wallet tag: binds a scope to the main wallet without showing it

  let scopeKey: Promise<Uint8Array> | null = null;
  const readScopeKey = async (): Promise<Uint8Array> => {
    const kept = await options.secrets.get(SCOPE_KEY_NAME);
    if (typeof kept === 'string' && /^[0-9a-f]{64}$/.test(kept)) return hexToBytes(kept);
    const made = random(SCOPE_KEY_BYTES);
    await options.secrets.set(SCOPE_KEY_NAME, bytesToHex(made));
    return made;
  };
  /** The tag key, read (or made) once per process; a failed read is tried again next time. */
  const tagKey = (): Promise<Uint8Array> =>
    (scopeKey ??= readScopeKey().catch((e: unknown) => {
      scopeKey = null;
      throw e;
    }));
  const walletTag = (secret: Uint8Array, key: string, address: string, token: string): string =>
    bytesToHex(hmac(sha256, secret, new TextEncoder().encode(JSON.stringify([key, address, token]))));

  // ---- leases

  function extend(key: string, touch: boolean) {
    const old = leases.get(key);
    if (old) timers.clear(old.timer);
    const timer = timers.set(() => expire(key), leaseMs);
    const until = now() + leaseMs;
    leases.set(key, { until, timer });
    if (isSiteClient(key)) storeLeaseEnd(key, until);
    if (touch) void quietly(() => wallet.touchDappSession?.(key));
  }
  function end(key: string) {
    const lease = leases.get(key);
    if (lease) timers.clear(lease.timer);
    leases.delete(key);
  }
  function expire(key: string) {
    end(key);
    if (isSiteClient(key)) {
      setToken(key, null);
      void quietly(() => send(key, 'disconnect'));
    } else {
      void quietly(() => wallet.closeDappSession?.(key));
    }
  }

  async function check(client: MwaClient, input: ScopeInput | null | undefined): Promise<string | null> {
    const scope = decodeScope(input);
    const key = mwaKey(client);
    if (!scope || scope.k !== key) return null;
    const account = wallet.getAccount ? await wallet.getAccount() : null;
    if (!account) return null;
    // an old scope holds only with a token issued in the old form, so no app can turn its
    // tagged token into a test of a guessed wallet
    const stored = readTokens(scope.v === 1 ? TOKENS_KEY : TAGGED_TOKENS_KEY)[key];
    if (tokenText(stored) !== scope.t) return null;
    if (scope.v === 1) {
      if (scope.a !== account.address) return null;
    } else {
      try {
        if (!sameText(walletTag(await tagKey(), key, account.address, scope.t), scope.h)) return null;
      } catch {
        return null;
      }
    }
    // a site client's lease ends by the stored time, whether or not this process saw it begin
    if (isSiteClient(key)) {
      const until = storedLeaseEnd(stored);
      if (until === null || until <= now()) {
        expire(key);
        return null;
      }
    }
    return key;
  }

  async function ensureSession(key: string): Promise<boolean> {
    const lease = leases.get(key);
    if (lease && lease.until > now()) {
      const swept = isSiteClient(key) && siteWallets?.swept ? await siteWallets.swept(key) : false;
      if (!swept) return true;
    }
    dapp.approveSite(key);
    const reply = await send(key, 'connect', { silent: true });
    if (!('result' in reply) || typeof reply.result.address !== 'string') {
      end(key);
      return false;
    }
    extend(key, false);
    return true;
  }

  const walletChain = () => clusterToChain(wallet.cluster);
  const declined = (message?: string): MwaFailure =>
    message === undefined ? { ok: false, reason: 'declined' } : { ok: false, reason: 'declined', message };
  const errorMessage = (reply: DappReply) => ('error' in reply ? reply.error.message : undefined);

  async function authorize(
    client: MwaClient,
    request: { chain: string | null; signIn: SignInPayload | null },
  ): Promise<MwaResult<AuthorizeResult>> {
    const key = mwaKey(client);
    const chain = normaliseChain(request.chain);
    const active = walletChain();
    if (chain !== active) {
      await ui.unsupported(key, chainMismatchText(chain, active));
      return declined();
    }
    const origin = webOrigin(client.identity.uri);
    const signIn = request.signIn;
    const domain = signIn ? signIn.domain || origin?.host || '' : '';
    const domainMismatch = () => !domain || (origin !== null && origin.host !== domain);
    if (signIn && domainMismatch()) {
      await ui.unsupported(key, MWA_TEXT.signInMismatch);
      return declined(MWA_TEXT.domainMismatch);
    }

    // without the tag key no scope can be made: nothing is shown
    let secret: Uint8Array;
    try {
      secret = await tagKey();
    } catch (e) {
      return declined(e instanceof Error ? e.message : String(e));
    }

    const wasConnected = dapp.connectedSites().includes(key);
    dapp.disconnectSite(key);
    const reply = await send(key, 'connect');
    const address = 'result' in reply && typeof reply.result.address === 'string' ? reply.result.address : null;
    if (!address) {
      if (wasConnected) dapp.approveSite(key);
      return declined(errorMessage(reply));
    }
    const siteWallet = 'result' in reply && reply.result.siteWallet === true;
    const account = wallet.getAccount ? await wallet.getAccount() : null;

    let signInResult: AuthorizeResult['signIn'] = null;
    if (signIn && siteWallet) {
      const undo = async () => {
        end(key);
        if (wasConnected) dapp.approveSite(key);
        else await quietly(() => send(key, 'disconnect'));
      };
      if (domainMismatch() || (signIn.address !== undefined && signIn.address !== address)) {
        await ui.unsupported(key, MWA_TEXT.signInMismatch);
        await undo();
        return declined(MWA_TEXT.domainOrAddressMismatch);
      }
      const text = new TextEncoder().encode(signInMessageText({ ...signIn, domain, address }));
      const signed = await send(key, 'signMessage', { message: bytesToBase64(text) });
      const signature =
        'result' in signed && typeof signed.result.signature === 'string' ? signed.result.signature : '';
      if (!signature) {
        await undo();
        return declined(errorMessage(signed) ?? MWA_TEXT.signInDeclined);
      }
      signInResult = { address: base58.decode(address), signedMessage: text, signature: base64ToBytes(signature) };
    }

    extend(key, false);
    const token = bytesToHex(random(TOKEN_BYTES));
    setToken(key, token);
    const tag = walletTag(secret, key, account?.address ?? address, token);
    const scope = encodeScope({ v: 2, k: key, h: tag, t: token });
    return {
      ok: true,
      address: base58.decode(address),
      base58: address,
      scope,
      chain: active,
      siteWallet,
      signIn: signInResult,
    };
  }

  async function reauthorize(
    client: MwaClient,
    request: { chain: string | null; scope: ScopeInput | null },
  ): Promise<MwaResult<{ scope: Uint8Array }>> {
    const key = await check(client, request.scope);
    if (!key || normaliseChain(request.chain) !== walletChain()) return { ok: false, reason: 'not-valid' };
    dapp.approveSite(key);
    const reply = await send(key, 'connect', { silent: true });
    if (!('result' in reply) || typeof reply.result.address !== 'string') return { ok: false, reason: 'not-valid' };
    extend(key, false);
    return { ok: true, scope: scopeBytes(request.scope)! };
  }

  async function deauthorize(client: MwaClient, request: { scope: ScopeInput | null }): Promise<void> {
    const key = await check(client, request.scope);
    if (!key) return;
    setToken(key, null);
    end(key);
    await send(key, 'disconnect');
  }

  async function signEach(
    client: MwaClient,
    scope: ScopeInput | null,
    transactions: Uint8Array[],
    andSend: boolean,
  ): Promise<MwaResult<{ payloads: Uint8Array[] }>> {
    const key = await check(client, scope);
    if (!key) return { ok: false, reason: 'not-valid' };
    if (transactions.length > MWA_MAX_PAYLOADS) return { ok: false, reason: 'too-many' };
    if (!(await ensureSession(key))) return { ok: false, reason: 'not-valid' };
    extend(key, true);
    const payloads: Uint8Array[] = [];
    try {
      for (let i = 0; i < transactions.length; i++) {
        const method = andSend ? 'signAndSendTransaction' : 'signTransaction';
        const reply = await send(key, method, { transaction: bytesToBase64(transactions[i]) });
        if ('error' in reply) {
          const { code, message } = reply.error;
          if (andSend && reply.error.data?.outcome === 'unknown') {
            const signatures = transactions.map((_, j) => payloads[j] ?? null);
            return { ok: false, reason: 'outcome-unknown', signatures, message };
          }
          // the ones already sent are on their way: the caller needs their signatures
          if (andSend && i > 0) {
            const signatures = transactions.map((_, j) => payloads[j] ?? null);
            return { ok: false, reason: 'not-submitted', signatures, message };
          }
          if (code === 4001) return declined(message);
          return { ok: false, reason: 'invalid', valid: transactions.map((_, j) => j !== i), message };
        }
        payloads.push(
          andSend
            ? base58.decode(String(reply.result.signature))
            : base64ToBytes(String(reply.result.signedTransaction)),
        );
      }
      return { ok: true, payloads };
    } finally {
      extend(key, true);
    }
  }

  async function signMessages(
    client: MwaClient,
    scope: ScopeInput | null,
    messages: Uint8Array[],
  ): Promise<MwaResult<{ payloads: Uint8Array[] }>> {
    const key = await check(client, scope);
    if (!key) return { ok: false, reason: 'not-valid' };
    if (messages.length > MWA_MAX_PAYLOADS) return { ok: false, reason: 'too-many' };
    if (!isSiteClient(key)) {
      extend(key, true);
      return declined(errorMessage(await send(key, 'signMessage')));
    }
    if (!(await ensureSession(key))) return { ok: false, reason: 'not-valid' };
    extend(key, true);
    const payloads: Uint8Array[] = [];
    for (const message of messages) {
      const reply = await send(key, 'signMessage', { message: bytesToBase64(message) });
      const signature = 'result' in reply && typeof reply.result.signature === 'string' ? reply.result.signature : '';
      if (!signature) return declined(errorMessage(reply));
      payloads.push(concatBytes(message, base64ToBytes(signature)));
    }
    return { ok: true, payloads };
  }

  return {
    authorize,
    reauthorize,
    deauthorize,
    signTransactions: (client, scope, txs) => signEach(client, scope, txs, false),
    signAndSendTransactions: (client, scope, txs) => signEach(client, scope, txs, true),
    signMessages,
    leases: () => [...leases.keys()],
    expireOverdue() {
      const at = now();
      for (const [key, lease] of [...leases]) if (lease.until <= at) expire(key);
    },
    dapp,
  };
}
