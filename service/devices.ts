import type { ZuvErrorCodeIn } from '../core/error-codes';
import { isAddress, type Address } from '@solana/addresses';

import { base64ToBytes, bytesEqual, bytesToBase64 } from '../core/bytes';
import { ZuvError } from '../core/errors';
import { BURNER_PRF_SALT, newBurnerRoot, unwrapRoot, wrapRoot, type WrappedRoot } from '../keys/burner-keys';
import type { PasskeyAssertion } from '../wallet-programs/passkey';
import { hasDevices, type DeviceAdapter, type RegisteredPasskey } from '../wallet-programs/vault-adapter';
import {
  cleanLabel,
  formatCode,
  fromB64u,
  newJoinKey,
  newPairingSecret,
  openGift,
  pairingCode,
  pairingLink,
  parsePairingLink,
  rootStoreChallenge,
  sealGift,
  toB64u,
  type GiftBox,
} from './pairing-crypto';
import { humanizeRelayError, RELAY_TEXT, RelayError } from './relayer-client';
import type { SavedAccount } from './saved-account';
import {
  burnerStatus,
  keepDeviceOnlyRoot,
  keepWrappedRoot,
  readSiteWalletEntries,
  replaceSiteWalletList,
  siteWalletList,
  wrappedRoots,
  type SiteWalletEntry,
} from './site-wallets';
import { refOf, walletTag } from './service-basics';
import type { ServiceCore } from './service-host';
import type { SiteWalletHost } from './site-wallets';
import { DEVICE_LABELS } from './storage-keys';
import { HAS_WALLET_MESSAGE } from './wallet-texts';
import type { AccountView } from './account-view';
import { failedOutcome, type TxOutcome } from './outcomes';
import { getBackendJson } from './backend-get';
import type { PairingState, PairingStatus, JoinTicket, JoinStatus } from './view-types';
export type { PairingState, PairingStatus, JoinTicket, JoinStatus } from './view-types';

// The device side of the wallet: the device list, pairing a new device as host or joiner, the
// site-wallet root handed to a joined device, removing a device and a backup passkey. Every
// passkey of the wallet is an owner authority on chain; the backend only keeps short-lived
// pairing records and never sees the pairing secret, so it can neither compute the code the
// users compare nor open the gift.

// ---- records

/** What the device operations use of the service: the site wallets' members and the pairings it holds. */
export type DevicesHost = SiteWalletHost &
  Pick<ServiceCore, 'devicesCache' | 'toAccount' | 'adopt'> & {
    /** pairings this device hosts, by pairing id */
    readonly hosting: Map<string, HostedPairing>;
    joining: JoiningState | null;
    gift: PairingGift | null;
    /** the saved record's first read; a join waits for it */
    readonly storedRead: Promise<void>;
    /** why the saved record cannot be used, when one is there */
    accountProblem: 'unreadable' | 'other-kind' | null;
  };

export { burnerDeviceKey, type SiteWalletEntry } from './site-wallets';

/** One row of the device list. */
export type ListedDevice = {
  /** the device's authority account, base58 */
  id: string;
  thisDevice: boolean;
  label: string;
  /** ms; 0 when no source knows it */
  addedAt: number;
  canRemove: boolean;
};

/** A pairing this device hosts; in memory only, so a restart forgets it. */
export type HostedPairing = { secret: Uint8Array; hostToken: string; expiresAt: number };

/** What a joining device posts about itself. */
export type PostedJoin = { credentialId: string; publicKey: string; rpId: string; label: string; eph: string };

/** The join entry of a pairing record: what the device posted and the backend's nonce. */
export type PairJoin = PostedJoin & { nonce?: string };

/**
 * The pairing record as GET "/v1/pair" returns it.
 *
 * @example
 * { state: 'joined', expiresAt: 1700000600000, wallet: '<anchor>', address: '<vault>',
 *   userHandle: '<base64url>', hostDevice: '<authority>', hostLabel: 'Pixel 8',
 *   join: { credentialId, publicKey, rpId: 'zuv.app', label: 'Tablet', eph, nonce } }
 */
export type PairView = {
  state: string;
  contested?: boolean;
  expiresAt: number;
  wallet: string;
  address: string;
  userHandle: string;
  hostDevice: string;
  hostLabel: string;
  join?: PairJoin;
  box?: GiftBox;
};

export type JoiningState = {
  link: { id: string; secret: Uint8Array };
  /** the record read before joining */
  view: PairView;
  join: PostedJoin;
  /** X25519 secret key of the join key */
  joinSecret: Uint8Array;
  label: string;
  cred: RegisteredPasskey;
};

/** What the host seals for the joiner. */
export type PairingGift = {
  hostLabel: string;
  sites: SiteWalletEntry[];
  /** base64url of the 32-byte site-wallet root */
  root?: string;
  deviceOnly?: boolean;
  /** the same root wrapped under the host's passkey */
  hostCopy?: WrappedRoot;
};

export type PairingStart = { id: string; link: string; expiresAt: number };

export type JoinOutcome = { account: AccountView; siteWallets: 'none' | 'tap' | 'ready' };

export type BackupStep = 'create' | 'approve' | 'test';

/** Body of POST "/v1/burners/root"; credential id and assertion parts in standard base64. */
export type RootStoreRequest = {
  wallet: string;
  credentialId: string;
  ts: number;
  roots: WrappedRoot[];
  assertion: { authenticatorData: string; clientDataJSON: string; signature: string };
};

// ---- texts

export const DEVICE_TEXT = Object.freeze({
  unsupported: 'This wallet type can’t add devices yet',
  expired: 'This code has expired. Start again.',
  contested: 'Two devices tried to use this code, so it can’t be trusted. Start again.',
  notJoined: 'No device has joined yet.',
  codeChanged: 'The code changed. Start again.',
  otherWebsite: 'That device made its passkey for a different website, so it can’t be added.',
  hasWallet: HAS_WALLET_MESSAGE,
  notALink: 'That isn’t an zuv “add a device” link.',
  joinExpired: 'This code has expired. Start again on your other device.',
  taken: 'Another device already used this code. Start again on your other device.',
  noJoin: 'Start again on your other device.',
  notApproved: 'Your other device hasn’t approved this one yet.',
  removeSelf: 'This device can’t remove itself. Remove it from another device.',
  backupOtherWebsite: 'That passkey was made for a different website.',
  backupIsThisDevice: 'That is this device’s own passkey. Choose another place to save the backup.',
});

export const OTHER_DEVICE_LABEL = 'Another device';
export const BACKUP_LABEL = 'Backup passkey';
/** the gift carries at most this many site wallets */
export const GIFT_SITES_MAX = 60;
export const DONE_ATTEMPTS = 5;
export const DONE_RETRY_MS = 1_500;

const passkeyName = (label: string) => `zuv wallet · ${label}`;

// ---- small helpers

type Json = Record<string, unknown>;
const isObject = (value: unknown): value is Json =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
const isText = (value: unknown): value is string => typeof value === 'string';

const hostingOf = (service: DevicesHost) => service.hosting;
const joiningOf = (service: DevicesHost) => service.joining;
const giftOf = (service: DevicesHost) => service.gift;
const random = (service: DevicesHost) => (length: number) => service.randomBytes(length);
const offersPrf = (service: DevicesHost) => typeof service.o.passkeys.prf === 'function';
const defaultSleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

function fail(code: ZuvErrorCodeIn<'devices'>, message: string, context: Record<string, unknown> = {}): never {
  throw new ZuvError(`devices.${code}`, message, context);
}

const causeText = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** The assertion parts of a root-store request, in standard base64. */
const assertionRecord = (assertion: PasskeyAssertion): RootStoreRequest['assertion'] => ({
  authenticatorData: bytesToBase64(assertion.authenticatorData),
  clientDataJSON: bytesToBase64(assertion.clientDataJSON),
  signature: bytesToBase64(assertion.signature),
});

// ---- inner operations

/** The adapter's device operations, or "This wallet type can’t add devices yet". */
export function devicesApi(service: DevicesHost): DeviceAdapter {
  const adapter = service.vault;
  if (!hasDevices(adapter)) fail('unsupported', DEVICE_TEXT.unsupported, { kind: adapter.kind });
  return adapter;
}

/** Device id → label under "zuv.devices.labels.v1"; a missing or unreadable record is empty. */
export async function localLabels(service: DevicesHost): Promise<Record<string, string>> {
  const text = await service.store.get(DEVICE_LABELS);
  if (text === null) return {};
  try {
    const labels: unknown = JSON.parse(text);
    if (!isObject(labels)) return {};
    return Object.fromEntries(Object.entries(labels).filter((e): e is [string, string] => isText(e[1])));
  } catch {
    return {};
  }
}

/** Sets one entry of the local labels, cleaned, and writes the whole record back. */
export async function rememberLabel(service: DevicesHost, id: string, label: unknown): Promise<void> {
  const labels = await localLabels(service);
  labels[id] = cleanLabel(label);
  await service.store.set(DEVICE_LABELS, JSON.stringify(labels));
}

function readJoin(value: unknown): PairJoin | undefined {
  if (!isObject(value)) return undefined;
  const { credentialId, publicKey, rpId, label, eph, nonce } = value;
  if (![credentialId, publicKey, rpId, eph].every(isText)) return undefined;
  return {
    credentialId: credentialId as string,
    publicKey: publicKey as string,
    rpId: rpId as string,
    label: isText(label) ? label : '',
    eph: eph as string,
    ...(isText(nonce) ? { nonce } : {}),
  };
}

function readPairView(json: unknown): PairView | null {
  if (!isObject(json)) return null;
  const { state, contested, expiresAt, wallet, address, userHandle, hostDevice, hostLabel, join, box } = json;
  if (!isText(state) || typeof expiresAt !== 'number') return null;
  if (![wallet, address, userHandle, hostDevice].every(isText)) return null;
  const view: PairView = {
    state,
    expiresAt,
    wallet: wallet as string,
    address: address as string,
    userHandle: userHandle as string,
    hostDevice: hostDevice as string,
    hostLabel: isText(hostLabel) ? hostLabel : '',
  };
  if (contested === true) view.contested = true;
  const entry = readJoin(join);
  if (entry) view.join = entry;
  if (isObject(box)) view.box = box as GiftBox;
  return view;
}

/**
 * The pairing record, or null once it is gone (404 or 410). Any other status throws a
 * `RelayError` with code "pair" and the humanized reply.
 */
export async function getPair(service: DevicesHost, id: string): Promise<PairView | null> {
  let reply: { status: number; json: unknown };
  try {
    reply = await getBackendJson(service, `/v1/pair?id=${encodeURIComponent(id)}`);
  } catch (cause) {
    throw new RelayError(RELAY_TEXT.failed, 'pair', undefined, causeText(cause));
  }
  if (reply.status === 404 || reply.status === 410) return null;
  const body = isObject(reply.json) ? reply.json : {};
  if (reply.status < 200 || reply.status > 299) {
    const detail = [body.reason, body.error].find(isText) ?? `HTTP ${reply.status}`;
    throw new RelayError(humanizeRelayError(body), 'pair', undefined, detail);
  }
  const view = readPairView(reply.json);
  if (!view) throw new RelayError(RELAY_TEXT.failed, 'pair', undefined, 'the pairing record could not be read');
  return view;
}

/**
 * The web origin links begin with: the page's own http(s) origin when there is one, else the
 * backend base URL without its trailing "/api".
 */
export function appBase(service: DevicesHost): string {
  const origin = (globalThis as { location?: { origin?: unknown } }).location?.origin;
  if (isText(origin) && origin !== 'null' && /^https?:\/\//.test(origin)) return origin;
  return service.relayer.url.replace(/\/api\/?$/, '');
}

/** This device's wallet tag: anchor, vault and the adapter's user handle. */
function ownWalletTag(service: DevicesHost, saved: SavedAccount): string {
  return walletTag(saved.anchor, saved.address, toB64u(devicesApi(service).userHandle(refOf(saved))));
}

const viewWalletTag = (view: PairView) => walletTag(view.wallet, view.address, view.userHandle);

/** The host's six-digit code for a record, or undefined without the pairing or a join. */
export function hostCode(service: DevicesHost, id: string, record: PairView): string | undefined {
  const hosted = hostingOf(service).get(id);
  const join = record.join;
  if (!hosted || !join) return undefined;
  return pairingCode({
    secret: hosted.secret,
    id,
    nonce: join.nonce ?? '',
    wallet: ownWalletTag(service, service.need()),
    join,
  });
}

// ---- the site-wallet root and list

export type RootState = 'unlocked' | 'locked' | 'none';

/** What pairing needs of the site-wallet root and the site-wallet list. */
export type SiteWalletRoots = {
  /** the root's state; a device-only root found in secure storage is loaded */
  status(): Promise<RootState>;
  /** copies under this device's credential: the local ones, then the backend's */
  wrappedRoots(): Promise<WrappedRoot[]>;
  siteWalletList(): Promise<SiteWalletEntry[]>;
  replaceSiteWalletList(entries: SiteWalletEntry[]): Promise<void>;
  /** stores the root on this device only and loads it as device-only */
  keepDeviceOnly(root: Uint8Array): Promise<void>;
  /** stores `[copy]` as the local wrapped copies and loads the root as not device-only */
  keepWrapped(root: Uint8Array, copy: WrappedRoot): Promise<void>;
};

/**
 * The site-wallet root and list as pairing sees them: the site wallets' own operations, so the
 * root and the list have one keeper.
 */
export function siteWalletRoots(service: DevicesHost): SiteWalletRoots {
  return {
    status: async () => (await burnerStatus(service)).state,
    wrappedRoots: () => wrappedRoots(service),
    siteWalletList: () => siteWalletList(service),
    replaceSiteWalletList: (entries) => replaceSiteWalletList(service, entries),
    keepDeviceOnly: (root) => keepDeviceOnlyRoot(service, root),
    keepWrapped: (root, copy) => keepWrappedRoot(service, root, copy),
  };
}

/**
 * The root to put into a gift, by the root's state. Unlocked: the root, with a wrapped copy
 * unless it is device-only. Locked: opened with the PRF output when one was given. None: a
 * root is made (or the fresh one taken) and stored, wrapped under the PRF output, or device-only
 * when no PRF output can come.
 */
export async function rootForGift(
  service: DevicesHost,
  prfOutput?: Uint8Array,
): Promise<Pick<PairingGift, 'root' | 'deviceOnly' | 'hostCopy'>> {
  const saved = service.need();
  const roots = siteWalletRoots(service);
  const state = await roots.status();

  if (state === 'unlocked') {
    const { root, deviceOnly } = service.burnerRoot!;
    const hostCopy = deviceOnly ? undefined : (await roots.wrappedRoots())[0];
    return { root: toB64u(root), deviceOnly, ...(hostCopy ? { hostCopy } : {}) };
  }

  if (state === 'locked') {
    if (!prfOutput) return {};
    for (const copy of await roots.wrappedRoots()) {
      let root: Uint8Array;
      try {
        root = await unwrapRoot(copy, prfOutput, { wallet: saved.anchor });
      } catch {
        continue;
      }
      service.burnerRoot = { root, deviceOnly: false, fresh: false };
      return { root: toB64u(root), deviceOnly: false, hostCopy: copy };
    }
    return {};
  }

  const root = service.burnerRoot?.fresh ? service.burnerRoot.root : newBurnerRoot(random(service));
  if (!prfOutput) {
    // no device-only root while PRF output may still come with a later prompt
    if (saved.prf !== false && offersPrf(service)) return {};
    await roots.keepDeviceOnly(root);
    return { root: toB64u(root), deviceOnly: true };
  }
  const hostCopy = await wrapRoot(root, prfOutput, {
    wallet: saved.anchor,
    credentialId: saved.credentialId,
    random: random(service),
  });
  await roots.keepWrapped(root, hostCopy);
  return { root: toB64u(root), deviceOnly: false, hostCopy };
}

/** POST "/v1/burners/root" with copies of the root and the passkey's assertion over the challenge. */
export async function storeRootCopies(
  service: DevicesHost,
  account: { anchor: string; credentialId: string },
  ts: number,
  assertion: PasskeyAssertion,
  roots: WrappedRoot[],
): Promise<void> {
  const request: RootStoreRequest = {
    wallet: account.anchor,
    credentialId: account.credentialId,
    ts,
    roots,
    assertion: assertionRecord(assertion),
  };
  await service.relayer.post('/v1/burners/root', request);
}

// ---- listing

/**
 * The wallet's passkey devices as the chain has them: the backend's list and this device are
 * the candidates, the chain decides which are live authorities. This device comes first, then by
 * the time each was added.
 */
export async function listDevices(service: DevicesHost): Promise<ListedDevice[]> {
  await service.ready;
  const saved = service.need();
  const adapter = devicesApi(service);
  const anchor = saved.anchor;
  const thisId = await adapter.deviceId(anchor, base64ToBytes(saved.credentialId));

  const known = new Map<string, { label?: string; addedAt?: number }>();
  try {
    const reply = await getBackendJson(service, `/v1/devices?wallet=${encodeURIComponent(anchor)}`);
    const list = reply.status >= 200 && reply.status <= 299 && isObject(reply.json) ? reply.json.devices : undefined;
    for (const entry of Array.isArray(list) ? list : []) {
      if (!isObject(entry) || !isText(entry.id) || known.has(entry.id)) continue;
      known.set(entry.id, {
        label: isText(entry.label) && entry.label !== '' ? entry.label : undefined,
        addedAt: typeof entry.addedAt === 'number' ? entry.addedAt : undefined,
      });
    }
  } catch {
    // without the backend's list the chain still shows this device
  }
  const labels = await localLabels(service);

  // an id that is not an address cannot be an authority: it is skipped, not fatal to the list
  const ids = [...new Set([thisId, ...known.keys()])].filter((id): id is Address => isAddress(id));
  const authorities = await adapter.readDevices(anchor, ids);
  const owners = authorities.filter((d) => d.role === 'owner').length;

  const rows = authorities
    .filter((d) => d.kind === 'passkey')
    .map((d): ListedDevice => {
      const thisDevice = d.id === thisId;
      const backend = known.get(d.id);
      return {
        id: d.id,
        thisDevice,
        label: thisDevice ? saved.deviceLabel : (backend?.label ?? labels[d.id] ?? OTHER_DEVICE_LABEL),
        addedAt: thisDevice ? saved.createdAt : (backend?.addedAt ?? 0),
        canRemove: !thisDevice && (d.role !== 'owner' || owners > 1),
      };
    });
  // Array.prototype.sort is stable: equal keys keep the adapter's order
  rows.sort((a, b) => Number(b.thisDevice) - Number(a.thisDevice) || a.addedAt - b.addedAt);
  service.devicesCache = rows;
  return rows;
}

// ---- hosting

function pairBody(service: DevicesHost, saved: SavedAccount, adapter: DeviceAdapter, hostDevice: Address) {
  return {
    wallet: saved.anchor,
    address: saved.address,
    userHandle: toB64u(adapter.userHandle(refOf(saved))),
    hostDevice,
    hostLabel: saved.deviceLabel,
  };
}

function readPairStart(reply: unknown): { id: string; hostToken: string; expiresAt: number } {
  if (!isObject(reply) || !isText(reply.id) || !isText(reply.hostToken) || typeof reply.expiresAt !== 'number') {
    throw new RelayError(RELAY_TEXT.failed, 'pair', undefined, 'the pairing reply could not be read');
  }
  return { id: reply.id, hostToken: reply.hostToken, expiresAt: reply.expiresAt };
}

/** Opens a pairing on the backend and gives the add-a-device link that carries its secret. */
export async function startAddDevice(service: DevicesHost): Promise<PairingStart> {
  await service.ready;
  const saved = service.need();
  const adapter = devicesApi(service);
  const secret = newPairingSecret(random(service));
  const hostDevice = await adapter.deviceId(saved.anchor, base64ToBytes(saved.credentialId));
  const reply = readPairStart(await service.relayer.post('/v1/pair', pairBody(service, saved, adapter, hostDevice)));
  hostingOf(service).set(reply.id, { secret, hostToken: reply.hostToken, expiresAt: reply.expiresAt });
  return { id: reply.id, link: pairingLink(appBase(service), { id: reply.id, secret }), expiresAt: reply.expiresAt };
}

/**
 * The host's view of a pairing it opened. A pairing this process never opened, or whose record
 * is gone, reads "expired".
 */
export async function pairingStatus(service: DevicesHost, id: string): Promise<PairingStatus> {
  const hosted = hostingOf(service).get(id);
  if (!hosted) return { state: 'expired', expiresAt: 0 };
  const record = await getPair(service, id);
  if (!record) return { state: 'expired', expiresAt: hosted.expiresAt };
  const status: PairingStatus = {
    state: record.contested ? 'contested' : (record.state as PairingState),
    expiresAt: record.expiresAt,
  };
  const code = hostCode(service, id, record);
  if (code !== undefined) status.code = formatCode(code);
  if (record.join) status.joiner = { label: record.join.label };
  return status;
}

/** Forgets a hosted pairing and tells the backend, whose answer does not matter. */
export async function cancelPairing(service: DevicesHost, id: string): Promise<void> {
  const hosting = hostingOf(service);
  const hosted = hosting.get(id);
  hosting.delete(id);
  if (!hosted) return;
  try {
    await service.relayer.post('/v1/pair/cancel', { id, hostToken: hosted.hostToken });
  } catch {
    // the record expires on its own
  }
}

export type ApproveOptions = { sleep?: (ms: number) => Promise<void> };

/**
 * Adds the joined device's passkey as an owner on chain once the code the user compared still
 * matches the record, then seals the gift of site wallets for it. A failure of the on-chain step
 * is a failed outcome and leaves the pairing open; what follows it never fails the approval.
 */
export async function approveDevice(
  service: DevicesHost,
  id: string,
  code: string,
  options: ApproveOptions = {},
): Promise<TxOutcome & { siteWallets: boolean }> {
  await service.ready;
  const adapter = devicesApi(service);
  const hosted = hostingOf(service).get(id);
  const record = hosted ? await getPair(service, id) : null;
  if (!hosted || !record) fail('expired', DEVICE_TEXT.expired, { id });
  if (record.contested) fail('contested', DEVICE_TEXT.contested, { id });
  const join = record.join;
  if (record.state !== 'joined' || !join) fail('not-joined', DEVICE_TEXT.notJoined, { id, state: record.state });
  const expected = hostCode(service, id, record);
  if (expected === undefined || formatCode(expected) !== code) fail('code-changed', DEVICE_TEXT.codeChanged, { id });
  const saved = service.need();
  if (join.rpId !== saved.rpId) fail('other-website', DEVICE_TEXT.otherWebsite, { rpId: join.rpId });

  const device: RegisteredPasskey = {
    credentialId: fromB64u(join.credentialId),
    publicKey: fromB64u(join.publicKey),
    rpId: join.rpId,
  };
  // one prompt signs the addition and yields the output that unlocks the site-wallet root
  let prfOutput: Uint8Array | undefined;
  const auth = await service.passkeyAuth(
    offersPrf(service) ? { salt: BURNER_PRF_SALT, onResult: (output) => (prfOutput = output) } : undefined,
  );

  const started = service.now();
  let signature: string;
  try {
    const added = await adapter.addDevice(refOf(saved), auth, device);
    const built = await service.relayer.build(added.instructions);
    signature = (await service.relayer.submit(built.wire)).signature;
    await rememberLabel(service, added.device, join.label);
  } catch (error) {
    return { ...failedOutcome(error, { latencyMs: service.now() - started }), siteWallets: false };
  }

  const gift: PairingGift = {
    hostLabel: saved.deviceLabel,
    sites: (await siteWalletRoots(service).siteWalletList()).slice(0, GIFT_SITES_MAX),
  };
  try {
    Object.assign(gift, await rootForGift(service, prfOutput));
  } catch {
    // the joiner gets the list without the root
  }
  try {
    const box = sealGift(
      gift,
      {
        joinEph: join.eph,
        secret: hosted.secret,
        wallet: ownWalletTag(service, saved),
        credentialId: join.credentialId,
      },
      random(service),
    );
    await service.relayer.post('/v1/pair/box', { id, hostToken: hosted.hostToken, box });
  } catch {
    // the joiner never gets this root, so none is reported handed over
    delete gift.root;
  }

  const sleep = options.sleep ?? defaultSleep;
  for (let attempt = 1; attempt <= DONE_ATTEMPTS; attempt++) {
    try {
      await service.relayer.post('/v1/pair/done', { id, hostToken: hosted.hostToken });
      break;
    } catch {
      // the device is on chain already; a record that never reads "added" only expires
      if (attempt < DONE_ATTEMPTS) await sleep(DONE_RETRY_MS);
    }
  }

  hostingOf(service).delete(id);
  service.devicesCache = null;
  service.notify();
  return {
    signature,
    status: 'confirmed',
    latencyMs: Math.round(service.now() - started),
    siteWallets: gift.root !== undefined,
  };
}

// ---- joining

/**
 * Joins the wallet of an add-a-device link: a passkey for that wallet and a one-time join key,
 * posted to the pairing record. The code returned is the one the host's screen must show too.
 */
export async function joinWallet(service: DevicesHost, link: string, label: string): Promise<JoinTicket> {
  // a saved record, usable or not, refuses before any network call
  await service.storedRead;
  if (service.saved || service.accountProblem) fail('has-wallet', DEVICE_TEXT.hasWallet);
  await service.ready;
  devicesApi(service);
  const parsed = parsePairingLink(link);
  if (!parsed) fail('not-a-link', DEVICE_TEXT.notALink);
  const view = await getPair(service, parsed.id);
  if (!view || view.state === 'cancelled') fail('join-expired', DEVICE_TEXT.joinExpired, { id: parsed.id });
  if (view.state !== 'waiting') {
    if (view.state === 'joined') {
      try {
        await service.relayer.post('/v1/pair/contest', { id: parsed.id });
      } catch {
        // the refusal stands either way
      }
    }
    fail('taken', DEVICE_TEXT.taken, { id: parsed.id, state: view.state });
  }

  const cleaned = cleanLabel(label);
  // the wallet's user handle lets any of its passkeys find the wallet again at sign-in
  const cred = await service.o.passkeys.register(passkeyName(cleaned), { userHandle: fromB64u(view.userHandle) });
  const joinKey = newJoinKey(random(service));
  const join: PostedJoin = {
    credentialId: toB64u(cred.credentialId),
    publicKey: toB64u(cred.publicKey),
    rpId: cred.rpId,
    label: cleaned,
    eph: toB64u(joinKey.publicKey),
  };
  const reply = await service.relayer.post<unknown>('/v1/pair/join', { id: parsed.id, ...join });
  if (!isObject(reply) || !isText(reply.nonce) || typeof reply.expiresAt !== 'number') {
    throw new RelayError(RELAY_TEXT.failed, 'pair', undefined, 'the join reply could not be read');
  }
  const joining: JoiningState = { link: parsed, view, join, joinSecret: joinKey.secretKey, label: cleaned, cred };
  service.joining = joining;
  const code = pairingCode({
    secret: parsed.secret,
    id: parsed.id,
    nonce: reply.nonce,
    wallet: viewWalletTag(view),
    join,
  });
  return { code: formatCode(code), expiresAt: reply.expiresAt, address: view.address, hostLabel: view.hostLabel };
}

/** The joiner's view of its pairing: "added" and "cancelled" as the record says, else waiting. */
export async function joinStatus(service: DevicesHost): Promise<JoinStatus> {
  const joining = joiningOf(service);
  if (!joining) return { state: 'expired', expiresAt: 0 };
  const record = await getPair(service, joining.link.id);
  if (!record) return { state: 'expired', expiresAt: joining.view.expiresAt };
  const state = record.state === 'added' || record.state === 'cancelled' ? record.state : 'waiting';
  return { state, expiresAt: record.expiresAt };
}

/**
 * Saves the joined wallet once the chain shows the new passkey as its owner, and opens the gift.
 * siteWallets "tap": the root waits in memory for `keepSiteWalletsHere`; "ready": it is kept on
 * this device only; "none": no root came.
 */
export async function finishJoin(service: DevicesHost): Promise<JoinOutcome> {
  await service.ready;
  const joining = joiningOf(service);
  if (!joining) fail('no-join', DEVICE_TEXT.noJoin);
  const adapter = devicesApi(service);
  const record = await getPair(service, joining.link.id);
  if (!record || record.state !== 'added') fail('not-approved', DEVICE_TEXT.notApproved, { id: joining.link.id });

  // the wallet is the one read before joining: the later record only says it was approved
  const { view, cred } = joining;
  const ref = await adapter.deviceRef(
    { address: view.address as Address, anchor: view.wallet as Address, userHandle: fromB64u(view.userHandle) },
    cred.credentialId,
  );
  if (!(await adapter.isOwner(ref, cred.publicKey))) {
    fail('not-approved', DEVICE_TEXT.notApproved, { id: joining.link.id });
  }

  const account: SavedAccount = {
    kind: ref.kind,
    credentialId: bytesToBase64(cred.credentialId),
    publicKey: bytesToBase64(cred.publicKey),
    rpId: cred.rpId,
    address: ref.address,
    anchor: ref.anchor,
    data: ref.data,
    createdAt: service.now(),
    deviceLabel: joining.label,
    ...(cred.prf !== undefined ? { prf: cred.prf } : {}),
  };
  await service.adopt(account);
  await rememberLabel(service, record.hostDevice, record.hostLabel);

  let siteWallets: JoinOutcome['siteWallets'] = 'none';
  if (record.box) {
    try {
      siteWallets = await openJoinGift(service, joining, record.box);
    } catch {
      // a gift that does not open leaves site wallets to be made afresh; stored sites stay
    }
  }
  service.joining = null;
  return { account: service.toAccount(account), siteWallets };
}

async function openJoinGift(
  service: DevicesHost,
  joining: JoiningState,
  box: GiftBox,
): Promise<JoinOutcome['siteWallets']> {
  const opened = openGift(box, {
    joinSecretKey: joining.joinSecret,
    joinEph: joining.join.eph,
    secret: joining.link.secret,
    wallet: viewWalletTag(joining.view),
    credentialId: joining.join.credentialId,
  });
  if (!isObject(opened)) return 'none';
  const roots = siteWalletRoots(service);
  const sites = readSiteWalletEntries(opened.sites);
  if (sites.length > 0) await roots.replaceSiteWalletList(sites);
  if (!isText(opened.root)) return 'none';
  const root = fromB64u(opened.root);
  if (root.length !== 32) return 'none';

  if (offersPrf(service) && joining.cred.prf !== false) {
    // held in memory only until the user keeps it here with a passkey prompt
    service.burnerRoot = { root, deviceOnly: false, fresh: false };
    const gift: PairingGift = {
      hostLabel: isText(opened.hostLabel) ? opened.hostLabel : '',
      sites,
      root: opened.root,
      ...(isObject(opened.hostCopy) ? { hostCopy: opened.hostCopy as WrappedRoot } : {}),
    };
    service.gift = gift;
    return 'tap';
  }
  await roots.keepDeviceOnly(root);
  return 'ready';
}

/**
 * Keeps the site-wallet root a gift brought: wrapped under this passkey's PRF output (the copies
 * go to the backend too), or on this device only when the passkey gives none. False without a
 * pending root.
 */
export async function keepSiteWalletsHere(service: DevicesHost): Promise<boolean> {
  await service.ready;
  const gift = giftOf(service);
  if (!gift?.root) return false;
  const saved = service.need();
  const root = fromB64u(gift.root);
  const ts = service.now();

  let prfOutput: Uint8Array | undefined;
  const sign = service.o.passkeys.signer(
    { credentialId: base64ToBytes(saved.credentialId), rpId: saved.rpId },
    { prf: { salt: BURNER_PRF_SALT, onResult: (output) => (prfOutput = output) } },
  );
  const assertion = await sign(rootStoreChallenge(saved.anchor, saved.credentialId, ts));

  const roots = siteWalletRoots(service);
  if (!prfOutput) {
    await roots.keepDeviceOnly(root);
    service.gift = null;
    return true;
  }
  const copy = await wrapRoot(root, prfOutput, {
    wallet: saved.anchor,
    credentialId: saved.credentialId,
    random: random(service),
  });
  await roots.keepWrapped(root, copy);
  service.gift = null;
  try {
    await storeRootCopies(service, saved, ts, assertion, gift.hostCopy ? [copy, gift.hostCopy] : [copy]);
  } catch {
    // the copy on this device is enough to unlock here
  }
  return true;
}

// ---- removing and backing up

/** Removes another device's passkey from the wallet on chain. */
export async function removeDevice(service: DevicesHost, id: string): Promise<TxOutcome> {
  await service.ready;
  const saved = service.need();
  const adapter = devicesApi(service);
  const thisId = await adapter.deviceId(saved.anchor, base64ToBytes(saved.credentialId));
  if (id === thisId) fail('remove-self', DEVICE_TEXT.removeSelf);

  const started = service.now();
  let signature: string;
  try {
    const auth = await service.passkeyAuth();
    const instructions = await adapter.removeDevice(refOf(saved), auth, id as Address);
    const built = await service.relayer.build(instructions);
    signature = (await service.relayer.submit(built.wire)).signature;
  } catch (error) {
    return failedOutcome(error, { latencyMs: service.now() - started });
  }
  if (service.devicesCache) service.devicesCache = service.devicesCache.filter((d) => d.id !== id);
  service.notify();
  return { signature, status: 'confirmed', latencyMs: Math.round(service.now() - started) };
}

/**
 * Adds a passkey kept elsewhere (a security key, a password manager) as an owner, then has it
 * sign a test that also stores the site-wallet root wrapped under it.
 */
export async function addBackupPasskey(
  service: DevicesHost,
  onStep?: (step: BackupStep) => void,
): Promise<TxOutcome & { tested: boolean }> {
  await service.ready;
  const saved = service.need();
  const adapter = devicesApi(service);
  const ref = refOf(saved);
  const ownCredential = base64ToBytes(saved.credentialId);
  onStep?.('create');
  const backup = await service.o.passkeys.register(passkeyName(BACKUP_LABEL), {
    userHandle: adapter.userHandle(ref),
    exclude: [ownCredential],
    backup: true,
  });
  if (backup.rpId !== saved.rpId) fail('backup-other-website', DEVICE_TEXT.backupOtherWebsite, { rpId: backup.rpId });
  if (bytesEqual(backup.credentialId, ownCredential)) fail('backup-is-this-device', DEVICE_TEXT.backupIsThisDevice);
  onStep?.('approve');

  // a pairing record holds the backup's label on the backend
  let record: { id: string; hostToken: string } | null = null;
  try {
    const hostDevice = await adapter.deviceId(saved.anchor, ownCredential);
    const opened = readPairStart(await service.relayer.post('/v1/pair', pairBody(service, saved, adapter, hostDevice)));
    await service.relayer.post('/v1/pair/join', {
      id: opened.id,
      credentialId: toB64u(backup.credentialId),
      publicKey: toB64u(backup.publicKey),
      rpId: backup.rpId,
      label: BACKUP_LABEL,
      eph: toB64u(newJoinKey(random(service)).publicKey),
    });
    record = opened;
  } catch {
    record = null;
  }

  let prfOutput: Uint8Array | undefined;
  const auth = await service.passkeyAuth(
    offersPrf(service) ? { salt: BURNER_PRF_SALT, onResult: (output) => (prfOutput = output) } : undefined,
  );

  const started = service.now();
  let signature: string;
  let device: Address;
  try {
    const added = await adapter.addDevice(ref, auth, backup);
    const built = await service.relayer.build(added.instructions);
    signature = (await service.relayer.submit(built.wire)).signature;
    device = added.device;
  } catch (error) {
    const { logs: _logs, ...outcome } = failedOutcome(error, { latencyMs: service.now() - started });
    return { ...outcome, tested: false };
  }
  const latencyMs = Math.round(service.now() - started);

  await rememberLabel(service, device, BACKUP_LABEL);
  if (record) {
    try {
      await service.relayer.post('/v1/pair/done', { id: record.id, hostToken: record.hostToken });
    } catch {
      // the label is kept here either way
    }
  }
  service.devicesCache = null;

  let tested = false;
  try {
    const gift = await rootForGift(service, prfOutput);
    onStep?.('test');
    const ts = service.now();
    const credentialId = bytesToBase64(backup.credentialId);
    let backupPrf: Uint8Array | undefined;
    const sign = service.o.passkeys.signer(
      { credentialId: backup.credentialId, rpId: backup.rpId },
      { prf: { salt: BURNER_PRF_SALT, onResult: (output) => (backupPrf = output) } },
    );
    const assertion = await sign(rootStoreChallenge(saved.anchor, credentialId, ts));
    tested = true;
    if (gift.root && backupPrf) {
      const copy = await wrapRoot(fromB64u(gift.root), backupPrf, {
        wallet: saved.anchor,
        credentialId,
        random: random(service),
      });
      try {
        await storeRootCopies(
          service,
          { anchor: saved.anchor, credentialId },
          ts,
          assertion,
          gift.hostCopy ? [copy, gift.hostCopy] : [copy],
        );
      } catch {
        // the backup still signs; its copy can be stored another time
      }
    }
  } catch {
    // an untested backup is still an owner of the wallet
  }

  service.notify();
  return { signature, status: 'confirmed', tested, latencyMs };
}
