/*
 * Checks how devices are listed, pairing records read, labels stored and the app's base address
 * chosen, by running a `RealWalletService` against a local HTTP backend with scripted replies.
 * `started` builds the service over a memory store that already holds a saved account. For the
 * list tests, `onChain` then replaces the service's `vault`, so it must run after `started` and
 * before `listDevices`. The backend's reply supplies candidate ids, the adapter says which of them
 * exist, and the expectations pin down how the two are merged. Started backends collect in one
 * shared array that is emptied after each test.
 */
import { getAddressDecoder, type Address } from '@solana/kit';

import {
  startBackendStandin,
  type BackendStandin,
  type Fault,
  type ScriptedReply,
} from '../test-support/backend-standin';
import { createMemoryStore } from '../test-support/memory-store';
import { createSoftwarePasskeys } from '../test-support/software-passkeys';
import type { VaultAdapter, VaultDevice } from '../wallet-programs/vault-adapter';
import { appBase, getPair, listDevices, localLabels, rememberLabel } from './devices';
import { RealWalletService } from './real-wallet-service';
import { RelayError } from './relayer-client';
import { savedAccountRecord, type SavedAccount } from './saved-account';
import { refOf } from './service-basics';
import { ACCOUNT_KEY, DEVICE_LABELS } from './storage-keys';

// The rules of the device list over an adapter that answers as told, and the reading of pairing
// records, against the stand-in backend.

const at = (n: number): Address => getAddressDecoder().decode(new Uint8Array(32).fill(n));
/**
 * Both the saved account's authority and the id the fake adapter reports, which is how the list
 * recognises the current device.
 */
const THIS = at(13);
const [B, C, D, E, F] = [at(21), at(22), at(23), at(24), at(25)];

const account: SavedAccount = {
  kind: 'lazorkit',
  credentialId: 'AQIDBAUGBwgJCgsMDQ4PEA==',
  publicKey: 'AlDdef3Q+v3hOP5uKwO0LdWnYANQPmGgasV30trkBS7o',
  rpId: 'zuv.app',
  address: at(11),
  anchor: at(12),
  data: { authority: THIS, userSeed: 'c2VlZA==' },
  createdAt: 1_700_000_000_000,
  deviceLabel: 'Pixel 8',
};

const backends: BackendStandin[] = [];
afterEach(async () => {
  // `splice(0)` empties the array as it hands over the backends, so the next test's cleanup does
  // not close them a second time.
  await Promise.all(backends.splice(0).map((backend) => backend.close()));
});

async function started(records: Record<string, string> = {}) {
  const backend = await startBackendStandin();
  backends.push(backend);
  // `records` is spread last, so a test can add entries or even replace the saved account.
  const store = createMemoryStore({ [ACCOUNT_KEY]: savedAccountRecord(account), ...records });
  const service = new RealWalletService({ relayerUrl: backend.url, store, passkeys: createSoftwarePasskeys() });
  await service.ready;
  return { backend, store, service };
}

/** An adapter whose chain holds exactly `chain`, in that order, for whichever ids are asked. */
function onChain(service: RealWalletService, chain: VaultDevice[]) {
  // Returned by reference and filled later: each `readDevices` call appends a copy of its ids, so
  // read it after `listDevices` has settled.
  const asked: Address[][] = [];
  const adapter: Partial<VaultAdapter> = {
    kind: 'lazorkit',
    deviceId: async () => THIS,
    readDevices: async (_anchor, ids) => {
      asked.push([...ids]);
      // Filtering `chain` rather than mapping `ids` keeps the chain's order, which the ordering
      // tests depend on.
      return chain.filter((d) => ids.includes(d.id));
    },
    addDevice: async () => ({ instructions: [], device: THIS }),
    removeDevice: async () => [],
    deviceRef: async () => refOf(account),
    userHandle: () => new Uint8Array(32),
  };
  // Defines an own property on this one instance, which shadows a `vault` on the class even if
  // that is a getter, where plain assignment would fail.
  Object.defineProperty(service, 'vault', { value: adapter });
  return asked;
}

const passkey = (id: Address, role: VaultDevice['role'] = 'owner'): VaultDevice => ({
  id,
  kind: 'passkey',
  role,
  publicKey: new Uint8Array(33),
});

describe('listDevices', () => {
  test('the chain decides; labels and times come from the saved account, the backend, then this device', async () => {
    // C gets this label because the backend sends none for it. B's 'Stale' loses to the backend's
    // 'Tablet'.
    const { backend, service } = await started({ [DEVICE_LABELS]: JSON.stringify({ [C]: 'Old phone', [B]: 'Stale' }) });
    backend.route('GET', '/v1/devices', () => ({
      json: {
        devices: [
          { id: B, label: 'Tablet', addedAt: 5 },
          { id: C, addedAt: 3 },
          { id: 'not-an-address', label: 'Broken', addedAt: 1 },
          { id: D, label: 'Removed long ago', addedAt: 2 },
          { id: E, label: 'Order key', addedAt: 1 },
          { id: F },
        ],
      },
    }));
    // F has no label anywhere and no time; C is a passkey with a narrower role; E is no passkey
    const asked = onChain(service, [
      passkey(F, 'admin'),
      passkey(B),
      { ...passkey(E), kind: 'key' },
      passkey(THIS),
      passkey(C, 'limited'),
    ]);

    const list = await listDevices(service);

    // This device's id goes first, then the backend's ids in reply order. 'not-an-address' is
    // dropped before the chain is asked.
    expect(asked).toEqual([[THIS, B, C, D, E, F]]);
    // D is missing because the chain lacks it, E because its kind is 'key'. This device leads
    // despite having the largest time; the rest ascend by `addedAt`: 0, 3, 5. F falls back to
    // 'Another device' and 0.
    expect(list).toEqual([
      { id: THIS, thisDevice: true, label: 'Pixel 8', addedAt: account.createdAt, canRemove: false },
      { id: F, thisDevice: false, label: 'Another device', addedAt: 0, canRemove: true },
      { id: C, thisDevice: false, label: 'Old phone', addedAt: 3, canRemove: true },
      { id: B, thisDevice: false, label: 'Tablet', addedAt: 5, canRemove: true },
    ]);
    // `toBe` demands the same array object, not merely an equal one.
    expect(service.devicesCache).toBe(list);
  });

  // Each expected row is label, thisDevice, canRemove. B can be removed as an admin beside an
  // owner, but not as the sole owner; in the test above it is an owner too, yet removable because
  // this device is another.
  test.each<[string, VaultDevice[], [string, boolean, boolean][]]>([
    [
      'the only owner is this device: other passkeys of lower roles stay removable',
      [passkey(THIS), passkey(B, 'admin')],
      [
        ['Pixel 8', true, false],
        ['Tablet', false, true],
      ],
    ],
    ['this device was removed: the one remaining owner cannot be', [passkey(B)], [['Tablet', false, false]]],
  ])('%s', async (_, chain, rows) => {
    const { backend, service } = await started();
    backend.route('GET', '/v1/devices', () => ({ json: { devices: [{ id: B, label: 'Tablet', addedAt: 5 }] } }));
    onChain(service, chain);

    expect((await listDevices(service)).map((d) => [d.label, d.thisDevice, d.canRemove])).toEqual(rows);
  });

  // The chain also holds B, but only the backend could have named it, so B is neither asked for
  // nor listed. The call still resolves with a shorter list instead of throwing.
  test.each<[string, ScriptedReply | Fault]>([
    ['a failed read', 'http-500'],
    ['a reply that is not JSON', 'html-502'],
    ['a reply without devices', { json: {} }],
  ])('with %s from the backend, only this device is asked of the chain', async (_, reply) => {
    const { backend, service } = await started();
    backend.script('/v1/devices', reply);
    const asked = onChain(service, [passkey(THIS), passkey(B)]);

    expect((await listDevices(service)).map((d) => d.id)).toEqual([THIS]);
    expect(asked).toEqual([[THIS]]);
  });

  // The backend names C, B, D and the chain answers D, this device, B, C. With every time at 9,
  // the result after this device is D, B, C, so the sort must be stable over the chain's order.
  test('equal times keep the order the chain gave', async () => {
    const { backend, service } = await started();
    backend.route('GET', '/v1/devices', () => ({
      json: { devices: [C, B, D].map((id) => ({ id, label: id.slice(0, 4), addedAt: 9 })) },
    }));
    onChain(service, [passkey(D), passkey(THIS), passkey(B), passkey(C)]);

    expect((await listDevices(service)).map((d) => d.id)).toEqual([THIS, D, B, C]);
  });
});

describe('getPair', () => {
  // One reply has a JSON body and the other an empty one, so the status alone has to lead to null.
  test.each<[string, ScriptedReply | Fault]>([
    ['404', { status: 404, json: { error: 'not_found' } }],
    ['410', { status: 410, text: '' }],
  ])('%s means the record is gone', async (_, reply) => {
    const { backend, service } = await started();
    backend.script('/v1/pair', reply);
    expect(await getPair(service, 'pair_0123456789abcdef')).toBeNull();
  });

  // Unlike a missing record, these reject, so callers can tell "gone" from "could not be read".
  // Only the rate limit has its own message; `{ state: 'waiting' }` is valid JSON but fails as a
  // pairing record.
  test.each<[string, ScriptedReply | Fault, string]>([
    ['a 500', 'http-500', 'Something went wrong. Nothing was sent.'],
    ['a rate limit', { status: 429, json: { error: 'rate_limited' } }, 'Too many requests. Try again in a minute.'],
    ['an unreadable body', 'html-502', 'Something went wrong. Nothing was sent.'],
    ['a record that is not one', { json: { state: 'waiting' } }, 'Something went wrong. Nothing was sent.'],
    ['a dropped connection', 'reset', 'Something went wrong. Nothing was sent.'],
  ])('%s throws a RelayError with code "pair"', async (_, reply, message) => {
    const { backend, service } = await started();
    backend.script('/v1/pair', reply);

    // Kept as one promise so that both assertions below inspect the same rejection from a single
    // request.
    const failure = getPair(service, 'pair_0123456789abcdef');

    await expect(failure).rejects.toBeInstanceOf(RelayError);
    await expect(failure).rejects.toMatchObject({ code: 'pair', message });
  });

  test('asks for the URL-encoded id', async () => {
    const { backend, service } = await started();
    // Left raw, the `&` would end the `id` parameter early and the backend would see a shorter id
    // plus a stray `c`.
    await getPair(service, 'a b&c');
    expect(backend.requestsTo('/v1/pair')[0].query).toEqual({ id: 'a b&c' });
  });
});

describe('labels and links', () => {
  test('a broken label record reads empty, and a remembered label is cleaned', async () => {
    const { store, service } = await started({ [DEVICE_LABELS]: '{not json' });
    expect(await localLabels(service)).toEqual({});

    // The bell character inside the word ends up as a space, while the direction override and
    // outer spaces disappear. The unreadable record is replaced by valid JSON holding just this
    // label.
    await rememberLabel(service, B, '  Tab\u0007let\u202e ');

    expect(JSON.parse(store.get(DEVICE_LABELS)!)).toEqual({ [B]: 'Tab let' });
  });

  // The expected value is a function because the backend's origin is known only once it has
  // started. Browsers report an opaque origin as the string 'null', which is truthy, so a plain
  // emptiness check would let it through.
  test.each<[string, unknown, (backend: BackendStandin) => string]>([
    ['no page: the backend origin', undefined, (b) => b.origin],
    ['an https page: its origin', { origin: 'https://zuv.app' }, () => 'https://zuv.app'],
    ['an opaque page origin: the backend origin', { origin: 'null' }, (b) => b.origin],
    ['a file page: the backend origin', { origin: 'file://' }, (b) => b.origin],
  ])('appBase with %s', async (_, location, expected) => {
    const { backend, service } = await started();
    const global = globalThis as { location?: unknown };
    global.location = location;
    try {
      expect(appBase(service)).toBe(expected(backend));
    } finally {
      // Runs even when the assertion fails, so a fake page location does not leak into later
      // tests.
      delete global.location;
    }
  });
});
