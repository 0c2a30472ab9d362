import { getAddressDecoder } from '@solana/kit';

import { base64ToBytes, bytesEqual, bytesToBase64 } from '../core/bytes';
import { BURNER_PRF_SALT, unwrapRoot, wrapRoot, type WrappedRoot } from '../keys/burner-keys';
import { startBackendStandin, type BackendStandin } from '../test-support/backend-standin';
import { installPairingRoutes, type PairingRoutes } from '../test-support/backend-standin-pairing';
import { createFakeClock, type FakeClock } from '../test-support/fake-clock';
import { createMemoryStore, createMemorySecureStore, type MemoryStore } from '../test-support/memory-store';
import {
  createSoftwarePasskeys,
  type SoftwarePasskeys,
  type SoftwarePlatformOptions,
} from '../test-support/software-passkeys';
import { createMint, newTokenChain } from '../test-support/token-fixtures';
import type { Passkeys } from '../wallet-programs/services';
import { SWIG_PROGRAM } from '../wallet-programs/swig/constants';
import {
  addBackupPasskey,
  approveDevice,
  burnerDeviceKey,
  cancelPairing,
  DEVICE_TEXT,
  DONE_RETRY_MS,
  finishJoin,
  joinStatus,
  joinWallet,
  keepSiteWalletsHere,
  listDevices,
  pairingStatus,
  removeDevice,
  startAddDevice,
  type SiteWalletEntry,
} from './devices';
import { PAIRING_TTL_MS, parsePairingLink, sealGift, toB64u } from './pairing-crypto';
import { RealWalletService } from './real-wallet-service';
import { readSavedAccount } from './saved-account';
import { refOf, walletTag } from './service-basics';
import { ACCOUNT_KEY, BURNER_SITES, BURNER_WRAPPED, DEVICE_LABELS } from './storage-keys';

// Two devices, each its own service with its own software passkeys and store, on one stand-in
// backend whose relay lands transactions through the LazorKit emulator on LiteSVM.

type World = { backend: BackendStandin; pairing: PairingRoutes; clock: FakeClock };

type Device = {
  passkeys: SoftwarePasskeys;
  store: MemoryStore;
  secure: Map<string, string>;
  service: RealWalletService;
};

const backends: BackendStandin[] = [];
afterEach(async () => {
  await Promise.all(backends.splice(0).map((backend) => backend.close()));
});

async function world(): Promise<World> {
  const chain = await newTokenChain();
  const lstMint = await createMint(chain);
  const backend = await startBackendStandin({ svm: chain.svm, emulator: true });
  backends.push(backend);
  backend.config.stakePool.lstMint = lstMint;
  const clock = createFakeClock();
  return { backend, pairing: installPairingRoutes(backend, { now: clock.now }), clock };
}

function device(
  w: World,
  options: SoftwarePlatformOptions & { rpId?: string } = {},
  from?: Pick<Device, 'passkeys' | 'store' | 'secure'>,
  wrap: (passkeys: SoftwarePasskeys) => Passkeys = (p) => p,
): Device {
  const passkeys = from?.passkeys ?? createSoftwarePasskeys(options);
  const store = from?.store ?? createMemoryStore();
  const secure = from?.secure ?? new Map<string, string>();
  const service = new RealWalletService({
    relayerUrl: w.backend.url,
    store,
    passkeys: wrap(passkeys),
    now: w.clock.now,
    secureStore: createMemorySecureStore(secure),
  });
  return { passkeys, store, secure, service };
}

async function hostWithWallet(w: World, options: SoftwarePlatformOptions = {}): Promise<Device> {
  const host = device(w, options);
  await host.service.createAccount({ deviceLabel: 'Pixel 8' });
  return host;
}

/** A host with a wallet, a pairing it opened, and a joiner that joined it. */
async function joined(
  w: World,
  hostOptions: SoftwarePlatformOptions = {},
  joinerOptions: SoftwarePlatformOptions = {},
) {
  const host = await hostWithWallet(w, hostOptions);
  const start = await startAddDevice(host.service);
  const joiner = device(w, joinerOptions);
  const ticket = await joinWallet(joiner.service, start.link, ' Tablet\u200b ');
  return { host, start, joiner, ticket };
}

const at = (n: number) => getAddressDecoder().decode(new Uint8Array(32).fill(n));
const SITES: SiteWalletEntry[] = [{ origin: 'https://swap.example', address: at(7), deviceOnly: false, fundedAt: 7 }];
/** the gift's sites as the joiner keeps them: under the joined wallet */
const joinedSites = (joiner: Device) => SITES.map((site) => ({ ...site, wallet: joiner.service.need().address }));

// as the phone's passkey module rejects a dismissed prompt
const NO_PROMPT = () => Object.assign(new Error('The user dismissed the passkey prompt.'), { name: 'NotAllowedError' });

/**
 * This device's passkeys with a security key beside them: a backup is made on the key, and the
 * key answers for the credentials it holds.
 */
function withSecurityKey(own: SoftwarePasskeys, key: SoftwarePasskeys): Passkeys {
  const onKey = (credentialId: Uint8Array) =>
    key.platform.credentials.some((c) => bytesEqual(c.passkey.credentialId, credentialId));
  return {
    ...own,
    register: (name, options) => (options?.backup ? key.register(name, options) : own.register(name, options)),
    signer: (credential, options) => (challenge) =>
      (onKey(credential.credentialId) ? key : own).signer(credential, options)(challenge),
  };
}

async function hostWithSecurityKey(w: World) {
  const key = createSoftwarePasskeys();
  const own = createSoftwarePasskeys();
  const host = device(w, {}, undefined, () => withSecurityKey(own, key));
  await host.service.createAccount({ deviceLabel: 'Pixel 8' });
  return { host: { ...host, passkeys: own }, key };
}

describe('pairing end to end', () => {
  test('host and joiner show one code; approval adds the passkey on chain; the joiner saves the wallet and keeps its site wallets', async () => {
    const w = await world();
    const host = await hostWithWallet(w);
    host.store.set(BURNER_SITES, JSON.stringify(SITES));
    const start = await startAddDevice(host.service);
    expect(start.link).toBe(`${w.backend.origin}/join#${start.id}.${start.link.split('.').pop()}`);
    expect(await pairingStatus(host.service, start.id)).toEqual({ state: 'waiting', expiresAt: start.expiresAt });

    const joiner = device(w);
    const ticket = await joinWallet(joiner.service, start.link, ' Tablet\u200b ');
    const hostAccount = host.service.need();
    expect(ticket).toEqual({
      code: expect.stringMatching(/^\d{3} \d{3}$/),
      expiresAt: start.expiresAt,
      address: hostAccount.address,
      hostLabel: 'Pixel 8',
    });
    expect(w.pairing.only().join?.label).toBe('Tablet');
    expect(await pairingStatus(host.service, start.id)).toEqual({
      state: 'joined',
      expiresAt: start.expiresAt,
      code: ticket.code,
      joiner: { label: 'Tablet' },
    });
    expect(await joinStatus(joiner.service)).toEqual({ state: 'waiting', expiresAt: start.expiresAt });

    const prompts = host.passkeys.prompts;
    const notified = jest.fn();
    host.service.subscribe(notified);
    const approved = await approveDevice(host.service, start.id, ticket.code);
    expect(approved).toEqual({ signature: expect.any(String), status: 'confirmed', latencyMs: 0, siteWallets: true });
    // one prompt signed the addition and unlocked (here: made) the site-wallet root
    expect(host.passkeys.prompts).toBe(prompts + 1);
    expect(notified).toHaveBeenCalledTimes(1);
    expect(host.service.hosting.size).toBe(0);
    expect(w.pairing.only()).toMatchObject({ state: 'added', box: { v: 1 } });
    expect(await joinStatus(joiner.service)).toEqual({ state: 'added', expiresAt: start.expiresAt });

    const finished = await finishJoin(joiner.service);
    expect(finished.siteWallets).toBe('tap');
    expect(finished.account).toMatchObject({ address: hostAccount.address, vault: hostAccount.anchor });
    const saved = readSavedAccount(joiner.store.get(ACCOUNT_KEY))!;
    const joinerPasskey = joiner.passkeys.platform.credentials[0].passkey;
    expect(saved).toMatchObject({
      kind: 'lazorkit',
      address: hostAccount.address,
      anchor: hostAccount.anchor,
      credentialId: bytesToBase64(joinerPasskey.credentialId),
      publicKey: bytesToBase64(joinerPasskey.publicKey),
      deviceLabel: 'Tablet',
      prf: true,
    });
    expect(await joiner.service.vault.isOwner(refOf(saved), joinerPasskey.publicKey)).toBe(true);
    expect(JSON.parse(joiner.store.get(BURNER_SITES)!)).toEqual(joinedSites(joiner));
    expect(JSON.parse(joiner.store.get(DEVICE_LABELS)!)).toEqual({ [w.pairing.only().hostDevice]: 'Pixel 8' });
    // the root came over and waits in memory for the user's tap
    expect(joiner.service.burnerRoot?.root).toEqual(host.service.burnerRoot?.root);
    expect(joiner.store.get(BURNER_WRAPPED)).toBeNull();
    expect(joiner.secure.size).toBe(0);

    expect(await keepSiteWalletsHere(joiner.service)).toBe(true);
    expect(joiner.service.gift).toBeNull();
    const [local] = JSON.parse(joiner.store.get(BURNER_WRAPPED)!) as WrappedRoot[];
    const joinerPrf = joinerPasskey.prf(BURNER_PRF_SALT);
    expect(await unwrapRoot(local, joinerPrf, { wallet: saved.anchor })).toEqual(host.service.burnerRoot!.root);
    // the backend checked the assertion over the root-store challenge and kept both copies
    expect(w.pairing.rootStores).toEqual([{ wallet: saved.anchor, credentialId: saved.credentialId, accepted: true }]);
    const hostCopy = (JSON.parse(host.store.get(BURNER_WRAPPED)!) as WrappedRoot[])[0];
    expect(w.pairing.roots.get(saved.anchor)).toEqual([local, hostCopy]);

    // both devices list both passkeys, each itself first
    const hostId = w.pairing.only().hostDevice;
    const joinerId = await joiner.service.vault.deviceId!(saved.anchor, joinerPasskey.credentialId);
    expect(await listDevices(joiner.service)).toEqual([
      { id: joinerId, thisDevice: true, label: 'Tablet', addedAt: saved.createdAt, canRemove: false },
      { id: hostId, thisDevice: false, label: 'Pixel 8', addedAt: expect.any(Number), canRemove: true },
    ]);
    expect((await listDevices(host.service)).map((d) => [d.label, d.thisDevice, d.canRemove])).toEqual([
      ['Pixel 8', true, false],
      ['Tablet', false, true],
    ]);

    // a device that opens the link of an added pairing is refused and contests nothing
    const late = device(w);
    await expect(joinWallet(late.service, start.link, 'Phone')).rejects.toMatchObject({ message: DEVICE_TEXT.taken });
    expect(w.pairing.only().contested).toBe(false);

    // the joined device removes the host; the host's own list then has no row for itself
    const removed = await removeDevice(joiner.service, hostId);
    expect(removed).toEqual({ signature: expect.any(String), status: 'confirmed', latencyMs: 0 });
    expect(joiner.service.devicesCache?.map((d) => d.id)).toEqual([joinerId]);
    const afterRemoval = await listDevices(host.service);
    expect(afterRemoval).toEqual([expect.objectContaining({ id: joinerId, thisDevice: false, canRemove: false })]);

    // the pairing secret lives only in the link's fragment: no request carried it in any form
    const secret = parsePairingLink(start.link)!.secret;
    const forms = [toB64u(secret), bytesToBase64(secret), bytesToBase64(secret).replace(/=+$/, '')];
    const sent = w.backend.requests.map((r) => JSON.stringify([r.path, r.query, r.raw]));
    expect(sent.length).toBeGreaterThan(0);
    for (const form of forms) expect(sent.filter((text) => text.includes(form))).toEqual([]);
  });

  test.each<[string, (r: PairingRoutes) => void]>([
    ['a changed nonce', (r) => (r.only().join!.nonce = 'AAAAAAAAAAAAAAAAAAAAAA')],
    ['a changed join key', (r) => (r.only().join!.eph = 'A'.repeat(43))],
  ])('%s gives two codes, and approving with the shown one is refused', async (_, tamper) => {
    const w = await world();
    const { host, start, joiner, ticket } = await joined(w);
    tamper(w.pairing);

    const status = await pairingStatus(host.service, start.id);
    expect(status.code).toMatch(/^\d{3} \d{3}$/);
    expect(status.code).not.toBe(ticket.code);
    const prompts = host.passkeys.prompts;
    await expect(approveDevice(host.service, start.id, ticket.code)).rejects.toMatchObject({
      code: 'devices.code-changed',
      message: 'The code changed. Start again.',
    });
    expect(host.passkeys.prompts).toBe(prompts);
    expect(w.pairing.only().state).toBe('joined');
    expect(await listDevices(host.service)).toHaveLength(1);
    expect(joiner.service.saved).toBeNull();
  });

  test('a third device is refused and the host sees "contested"; approving is then refused', async () => {
    const w = await world();
    const { host, start, ticket } = await joined(w);
    const third = device(w);

    await expect(joinWallet(third.service, start.link, 'Phone')).rejects.toMatchObject({
      message: 'Another device already used this code. Start again on your other device.',
    });

    expect(w.backend.requestsTo('/v1/pair/contest')).toHaveLength(1);
    expect(await pairingStatus(host.service, start.id)).toMatchObject({ state: 'contested', code: ticket.code });
    await expect(approveDevice(host.service, start.id, ticket.code)).rejects.toMatchObject({
      message: 'Two devices tried to use this code, so it can’t be trusted. Start again.',
    });
    // the refused device made no passkey
    expect(third.passkeys.platform.credentials).toHaveLength(0);
  });

  test('a restarted host reads "expired" with expiresAt 0 while the record still lives', async () => {
    const w = await world();
    const { host, start, ticket } = await joined(w);
    const restarted = device(w, {}, host);

    expect(await restarted.service.getAccount()).not.toBeNull();
    expect(await pairingStatus(restarted.service, start.id)).toEqual({ state: 'expired', expiresAt: 0 });
    await expect(approveDevice(restarted.service, start.id, ticket.code)).rejects.toMatchObject({
      message: 'This code has expired. Start again.',
    });
    expect(w.pairing.only().state).toBe('joined');
  });

  test('a record that answers 410 reads "expired" on both sides, with the expiry each remembered', async () => {
    const w = await world();
    const { host, start, joiner } = await joined(w);
    await w.clock.advance(PAIRING_TTL_MS);

    expect(await pairingStatus(host.service, start.id)).toEqual({ state: 'expired', expiresAt: start.expiresAt });
    expect(await joinStatus(joiner.service)).toEqual({ state: 'expired', expiresAt: start.expiresAt });
    expect(w.backend.requestsTo('/v1/pair', 'GET').map((r) => r.query.id)).toContain(start.id);
    await expect(finishJoin(joiner.service)).rejects.toMatchObject({ message: DEVICE_TEXT.notApproved });
  });

  test('cancelling forgets the pairing and tells the backend; the joiner then reads "cancelled"', async () => {
    const w = await world();
    const { host, start, joiner } = await joined(w);

    await cancelPairing(host.service, start.id);

    expect(w.pairing.only().state).toBe('cancelled');
    expect(await pairingStatus(host.service, start.id)).toEqual({ state: 'expired', expiresAt: 0 });
    expect(await joinStatus(joiner.service)).toEqual({ state: 'cancelled', expiresAt: start.expiresAt });
    // a second cancel has nothing to tell
    await cancelPairing(host.service, start.id);
    expect(w.backend.requestsTo('/v1/pair/cancel')).toHaveLength(1);
  });
});

describe('the site-wallet gift', () => {
  type GiftCase = {
    host: SoftwarePlatformOptions;
    joiner: SoftwarePlatformOptions;
    handedOver: boolean;
    siteWallets: 'none' | 'tap' | 'ready';
    check: (host: Device, joiner: Device) => void;
  };
  test.each<[string, GiftCase]>([
    [
      // it says it has PRF: no device-only root is made while PRF output may still come
      'a host passkey that gives no PRF output sends the sites without a root',
      {
        host: { evaluatesPrf: false },
        joiner: {},
        handedOver: false,
        siteWallets: 'none',
        check: (host, joiner) => {
          expect(host.service.burnerRoot).toBeNull();
          expect(host.secure.size).toBe(0);
          expect(joiner.service.burnerRoot).toBeNull();
        },
      },
    ],
    [
      'a host passkey without PRF makes a device-only root and sends it',
      {
        host: { reportsPrf: false, evaluatesPrf: false },
        joiner: {},
        handedOver: true,
        siteWallets: 'tap',
        check: (host, joiner) => {
          const root = host.service.burnerRoot!.root;
          expect(host.secure.get(burnerDeviceKey(host.service.need().address))).toBe(bytesToBase64(root));
          expect(joiner.service.burnerRoot).toEqual({ root, deviceOnly: false, fresh: false });
        },
      },
    ],
    [
      'a joiner passkey without PRF keeps the root on the device',
      {
        host: {},
        joiner: { reportsPrf: false },
        handedOver: true,
        siteWallets: 'ready',
        check: (host, joiner) => {
          const root = host.service.burnerRoot!.root;
          expect(base64ToBytes(joiner.secure.get(burnerDeviceKey(host.service.need().address))!)).toEqual(root);
          expect(joiner.service.burnerRoot).toEqual({ root, deviceOnly: true, fresh: false });
          expect(joiner.service.gift).toBeNull();
        },
      },
    ],
  ])('%s', async (_, c) => {
    const w = await world();
    const { host, start, joiner, ticket } = await joined(w, c.host, c.joiner);
    host.store.set(BURNER_SITES, JSON.stringify(SITES));

    expect((await approveDevice(host.service, start.id, ticket.code)).siteWallets).toBe(c.handedOver);
    expect((await finishJoin(joiner.service)).siteWallets).toBe(c.siteWallets);

    expect(JSON.parse(joiner.store.get(BURNER_SITES)!)).toEqual(joinedSites(joiner));
    c.check(host, joiner);
  });

  test('a locked root is opened by the approval’s own prompt; a copy that does not open is passed over', async () => {
    const w = await world();
    const host = await hostWithWallet(w);
    const saved = host.service.need();
    const hostPrf = host.passkeys.platform.credentials[0].passkey.prf(BURNER_PRF_SALT);
    const root = new Uint8Array(32).fill(5);
    const wrap = (r: Uint8Array, prf: Uint8Array, credentialId = saved.credentialId) =>
      wrapRoot(r, prf, { wallet: saved.anchor, credentialId });
    const opens = await wrap(root, hostPrf);
    host.store.set(
      BURNER_WRAPPED,
      JSON.stringify([
        await wrap(new Uint8Array(32).fill(7), hostPrf, 'another credential'),
        await wrap(new Uint8Array(32).fill(6), new Uint8Array(32).fill(1)),
        opens,
      ]),
    );
    const start = await startAddDevice(host.service);
    const joiner = device(w);
    const ticket = await joinWallet(joiner.service, start.link, 'Tablet');

    expect((await approveDevice(host.service, start.id, ticket.code)).siteWallets).toBe(true);
    expect(host.service.burnerRoot).toEqual({ root, deviceOnly: false, fresh: false });
    expect((await finishJoin(joiner.service)).siteWallets).toBe('tap');
    expect(joiner.service.burnerRoot?.root).toEqual(root);
    await keepSiteWalletsHere(joiner.service);
    expect(w.pairing.roots.get(saved.anchor)?.[1]).toEqual(opens);
  });

  test('a gift root that is not 32 bytes leaves site wallets "none" and keeps the site list', async () => {
    const w = await world();
    const { host, start, joiner, ticket } = await joined(w);
    await approveDevice(host.service, start.id, ticket.code);
    const record = w.pairing.only();
    const saved = host.service.need();
    record.box = sealGift(
      { hostLabel: 'Pixel 8', sites: SITES, root: toB64u(new Uint8Array(31)) },
      {
        joinEph: record.join!.eph,
        secret: parsePairingLink(start.link)!.secret,
        wallet: walletTag(saved.anchor, saved.address, record.userHandle),
        credentialId: record.join!.credentialId,
      },
    );

    const finished = await finishJoin(joiner.service);

    expect(finished.siteWallets).toBe('none');
    expect(finished.account.address).toBe(saved.address);
    expect(JSON.parse(joiner.store.get(BURNER_SITES)!)).toEqual(joinedSites(joiner));
    expect(joiner.service.burnerRoot).toBeNull();
    expect(joiner.service.gift).toBeNull();
  });

  test('a box the backend did not keep reports no site wallets and the joiner gets none', async () => {
    const w = await world();
    const { host, start, joiner, ticket } = await joined(w);
    w.backend.script('/v1/pair/box', 'http-500');

    expect(await approveDevice(host.service, start.id, ticket.code)).toMatchObject({
      status: 'confirmed',
      siteWallets: false,
    });
    expect(w.pairing.only().state).toBe('added');
    expect((await finishJoin(joiner.service)).siteWallets).toBe('none');
    expect(await keepSiteWalletsHere(joiner.service)).toBe(false);
  });

  test('a root-store request the backend refuses still keeps the root here', async () => {
    const w = await world();
    const { host, start, joiner, ticket } = await joined(w);
    await approveDevice(host.service, start.id, ticket.code);
    await finishJoin(joiner.service);
    w.backend.script('/v1/burners/root', { status: 401, json: { error: 'unauthorized' } });

    expect(await keepSiteWalletsHere(joiner.service)).toBe(true);
    expect(JSON.parse(joiner.store.get(BURNER_WRAPPED)!)).toHaveLength(1);
    expect(w.pairing.roots.size).toBe(0);
  });
});

describe('"done" after approval', () => {
  test.each([
    ['two failures are retried', 2, 2, 'added'],
    ['five failures are given up without failing the approval', 5, 4, 'joined'],
  ])('%s', async (_, failures, waits, state) => {
    const w = await world();
    const { host, start, ticket } = await joined(w);
    w.backend.script('/v1/pair/done', ...Array.from({ length: failures }, () => 'http-500' as const));
    const sleep = jest.fn(async () => undefined);

    expect(await approveDevice(host.service, start.id, ticket.code, { sleep })).toMatchObject({ status: 'confirmed' });

    expect(w.backend.requestsTo('/v1/pair/done')).toHaveLength(Math.min(failures + 1, 5));
    expect(sleep.mock.calls).toEqual(Array.from({ length: waits }, () => [DONE_RETRY_MS]));
    expect(w.pairing.only().state).toBe(state);
  });
});

describe('failed submissions come back in the outcome', () => {
  const refused = {
    status: 400,
    json: { error: 'simulation_failed', reason: 'custom program error: 0x7', logs: ['Program log: refused'] },
  };

  test('approving: a relay refusal and a cancelled prompt are outcomes, and the pairing stays open', async () => {
    const w = await world();
    const { host, start, joiner, ticket } = await joined(w);

    w.backend.script('/v1/relay', refused);
    expect(await approveDevice(host.service, start.id, ticket.code)).toEqual({
      signature: '',
      status: 'failed',
      latencyMs: 0,
      error: 'This transaction would fail, so nothing was sent.',
      detail: 'simulation_failed: custom program error: 0x7',
      logs: ['Program log: refused'],
      siteWallets: false,
    });
    host.passkeys.platform.failNext(NO_PROMPT());
    expect(await approveDevice(host.service, start.id, ticket.code)).toEqual({
      signature: '',
      status: 'failed',
      latencyMs: 0,
      error: 'The user dismissed the passkey prompt.',
      siteWallets: false,
    });
    expect(w.pairing.only().state).toBe('joined');

    expect(await approveDevice(host.service, start.id, ticket.code)).toMatchObject({ status: 'confirmed' });
    expect((await finishJoin(joiner.service)).account.address).toBe(host.service.need().address);
  });

  test('removing: a relay refusal is an outcome and the device stays', async () => {
    const w = await world();
    const { host, start, joiner, ticket } = await joined(w);
    await approveDevice(host.service, start.id, ticket.code);
    await finishJoin(joiner.service);
    const [, other] = await listDevices(host.service);

    w.backend.script('/v1/relay', refused);
    const outcome = await removeDevice(host.service, other.id);

    expect(outcome).toMatchObject({ signature: '', status: 'failed', logs: ['Program log: refused'] });
    expect(await listDevices(host.service)).toHaveLength(2);
  });

  test('a backup passkey: a relay refusal is an outcome without logs, tested false', async () => {
    const w = await world();
    const { host } = await hostWithSecurityKey(w);
    w.backend.script('/v1/relay', refused);

    expect(await addBackupPasskey(host.service)).toEqual({
      signature: '',
      status: 'failed',
      latencyMs: 0,
      error: 'This transaction would fail, so nothing was sent.',
      detail: 'simulation_failed: custom program error: 0x7',
      tested: false,
    });
  });
});

describe('backup passkey', () => {
  test('is added as an owner under its label, signs the test and stores the root wrapped under it', async () => {
    const w = await world();
    const { host, key } = await hostWithSecurityKey(w);
    const steps: string[] = [];

    const outcome = await addBackupPasskey(host.service, (step) => steps.push(step));

    expect(outcome).toEqual({ signature: expect.any(String), status: 'confirmed', tested: true, latencyMs: 0 });
    expect(steps).toEqual(['create', 'approve', 'test']);
    const [own] = host.passkeys.platform.credentials;
    const [backup] = key.platform.credentials;
    expect(backup.name).toBe('zuv wallet · Backup passkey');
    expect(backup.passkey.userHandle).toEqual(host.service.vault.userHandle!(refOf(host.service.need())));
    expect(key.platform.createRequests[0]).toMatchObject({
      authenticatorSelection: { authenticatorAttachment: 'cross-platform' },
      excludeCredentials: [{ id: expect.any(String) }],
    });
    const anchor = host.service.need().anchor;
    expect(w.pairing.rootStores).toEqual([
      { wallet: anchor, credentialId: bytesToBase64(backup.passkey.credentialId), accepted: true },
    ]);
    const [backupCopy, hostCopy] = w.pairing.roots.get(anchor)!;
    const root = host.service.burnerRoot!.root;
    expect(await unwrapRoot(backupCopy, backup.passkey.prf(BURNER_PRF_SALT), { wallet: anchor })).toEqual(root);
    expect(await unwrapRoot(hostCopy, own.passkey.prf(BURNER_PRF_SALT), { wallet: anchor })).toEqual(root);
    expect((await listDevices(host.service)).map((d) => [d.label, d.canRemove])).toEqual([
      ['Pixel 8', false],
      ['Backup passkey', true],
    ]);
  });

  test('a backup never used for the test is still confirmed, with tested false', async () => {
    const w = await world();
    const { host, key } = await hostWithSecurityKey(w);

    const outcome = await addBackupPasskey(host.service, (step) => {
      if (step === 'test') key.platform.failNext(NO_PROMPT());
    });

    expect(outcome).toMatchObject({ status: 'confirmed', tested: false });
    expect(await listDevices(host.service)).toHaveLength(2);
  });
});

describe('listing on chain', () => {
  test('a backend id that is not an address is skipped; one the chain does not know drops out', async () => {
    const w = await world();
    const host = await hostWithWallet(w);
    const anchor = host.service.need().anchor;
    w.pairing.devices.set(anchor, [
      { id: 'not-an-address', label: 'Broken', addedAt: 1 },
      { id: at(9), label: 'Gone', addedAt: 2 },
    ]);

    const list = await listDevices(host.service);

    expect(list).toEqual([expect.objectContaining({ label: 'Pixel 8', thisDevice: true, canRemove: false })]);
    expect((await host.service.getAccount())?.devices).toBe(host.service.devicesCache);
  });
});

describe('what the screens show when an operation refuses', () => {
  type Case = (w: World) => Promise<unknown>;
  const otherWebsite = (own: SoftwarePasskeys, key: SoftwarePasskeys): Passkeys => ({
    ...own,
    register: async (name, options) => ({ ...(await key.register(name, options)), rpId: 'other.example' }),
  });

  test.each<[string, Case]>([
    [
      'This wallet type can’t add devices yet',
      async () => {
        const backend = await startBackendStandin({ config: { vault: { kind: 'swig', program: SWIG_PROGRAM } } });
        backends.push(backend);
        const service = new RealWalletService({
          relayerUrl: backend.url,
          store: createMemoryStore(),
          passkeys: createSoftwarePasskeys(),
        });
        return joinWallet(service, 'anything', 'Tablet');
      },
    ],
    ['No wallet on this device', async (w) => startAddDevice(device(w).service)],
    ['This code has expired. Start again.', async (w) => approveDevice((await hostWithWallet(w)).service, 'x', '1')],
    [
      'Two devices tried to use this code, so it can’t be trusted. Start again.',
      async (w) => {
        const { host, start, ticket } = await joined(w);
        w.pairing.only().contested = true;
        return approveDevice(host.service, start.id, ticket.code);
      },
    ],
    [
      'No device has joined yet.',
      async (w) => {
        const host = await hostWithWallet(w);
        return approveDevice(host.service, (await startAddDevice(host.service)).id, '000 000');
      },
    ],
    [
      'The code changed. Start again.',
      async (w) => {
        const { host, start, ticket } = await joined(w);
        return approveDevice(host.service, start.id, ticket.code.replace(' ', ''));
      },
    ],
    [
      'That device made its passkey for a different website, so it can’t be added.',
      async (w) => {
        const host = await hostWithWallet(w);
        const start = await startAddDevice(host.service);
        const ticket = await joinWallet(device(w, { rpId: 'other.example' }).service, start.link, 'Tablet');
        return approveDevice(host.service, start.id, ticket.code);
      },
    ],
    [
      'This device already has a wallet. Sign out of it first.',
      async (w) => {
        const host = await hostWithWallet(w);
        return joinWallet(host.service, (await startAddDevice(host.service)).link, 'Again');
      },
    ],
    ['That isn’t an zuv “add a device” link.', async (w) => joinWallet(device(w).service, 'https://x/join#abc', 'T')],
    [
      'This code has expired. Start again on your other device.',
      async (w) => joinWallet(device(w).service, `pair_unknown_record_id.${'A'.repeat(22)}`, 'Tablet'),
    ],
    [
      'Another device already used this code. Start again on your other device.',
      async (w) => joinWallet(device(w).service, (await joined(w)).start.link, 'Phone'),
    ],
    ['Start again on your other device.', async (w) => finishJoin(device(w).service)],
    [
      'Your other device hasn’t approved this one yet.',
      async (w) => {
        // the record says "added" but the chain has no such owner
        const { joiner } = await joined(w);
        w.pairing.only().state = 'added';
        return finishJoin(joiner.service);
      },
    ],
    [
      'This device can’t remove itself. Remove it from another device.',
      async (w) => {
        const host = await hostWithWallet(w);
        return removeDevice(host.service, (await listDevices(host.service))[0].id);
      },
    ],
    [
      'That passkey was made for a different website.',
      async (w) => {
        const { host, key } = await hostWithSecurityKey(w);
        const service = device(w, {}, host, (own) => otherWebsite(own, key)).service;
        await service.ready;
        return addBackupPasskey(service);
      },
    ],
    [
      'That is this device’s own passkey. Choose another place to save the backup.',
      async (w) => {
        const host = await hostWithWallet(w);
        const own = host.passkeys.platform.credentials[0].passkey;
        const service = device(w, {}, host, (p) => ({
          ...p,
          register: async () => ({ credentialId: own.credentialId, publicKey: own.publicKey, rpId: own.rpId }),
        })).service;
        await service.ready;
        return addBackupPasskey(service);
      },
    ],
  ])('"%s"', async (message, run) => {
    const w = await world();
    await expect(run(w)).rejects.toMatchObject({ message });
  });
});
