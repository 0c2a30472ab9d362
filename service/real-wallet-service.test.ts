/*
 * Tests how the service treats its stored account: start-up with good, odd and failing
 * configurations, refusal of a second wallet, sign-out, and creating and restoring on Swig.
 * `started` wires a backend, a memory store, passkeys and a service; its records are in the store
 * before the service exists, and its hook can script faults ahead of the first request. The
 * backend keeps the requests it got and the passkeys count prompts, so a test can tell that an
 * operation failed before it reached the user. Backends are collected in a shared list and closed
 * after each test.
 */
import { getAddressDecoder, type Address } from '@solana/kit';

import { bytesToBase64 } from '../core/bytes';
import { startBackendStandin, type BackendStandin, type BackendStandinOptions } from '../test-support/backend-standin';
import { createFakeRpc, type FakeRpc } from '../test-support/fake-rpc';
import { createMemoryStore, type MemoryStore } from '../test-support/memory-store';
import { createSoftwarePasskey } from '../test-support/software-passkey';
import { createSoftwarePasskeys, type SoftwarePasskeys } from '../test-support/software-passkeys';
import { DEFAULT_KEY_LIMITS } from '../wallet-programs/key-limits';
import { LAZORKIT_V2_DEVNET } from '../wallet-programs/lazorkit';
import { swigAddresses, swigIdForCredential } from '../wallet-programs/swig/addresses';
import { SWIG_PROGRAM } from '../wallet-programs/swig/constants';
import { swigAccountBytes } from '../wallet-programs/swig/swig-account.fixtures';
import { RealWalletService, type FloatHandle, type RealWalletServiceOptions } from './real-wallet-service';
import type { RelayerRpc } from './relayer-client';
import { savedAccountRecord, type SavedAccount } from './saved-account';
import { ACCOUNT_KEY, FLOAT_PEAKS_KEY, HISTORY_KEY, INTENTS_KEY, LEDGER_KEY } from './storage-keys';
import type { Store } from './store';
import type { StoredTrade } from './trading';

/**
 * Builds an address from 32 equal bytes, the length of a Solana address. Different values of n
 * give different addresses.
 */
const at = (n: number): Address => getAddressDecoder().decode(new Uint8Array(32).fill(n));
/**
 * Four distinct addresses, so a field filled from the wrong source shows up in a comparison.
 */
const VAULT = at(11);
const ANCHOR = at(12);
const AUTHORITY = at(13);
const OTHER_PROGRAM = at(14);

/**
 * A complete record. The older and the broken forms below are derived from it, so a change here
 * reaches those tests too.
 */
const lazorkitRecord: SavedAccount = {
  kind: 'lazorkit',
  credentialId: 'AQIDBAUGBwgJCgsMDQ4PEA==',
  publicKey: 'AlDdef3Q+v3hOP5uKwO0LdWnYANQPmGgasV30trkBS7o',
  rpId: 'zuv.app',
  address: VAULT,
  anchor: ANCHOR,
  data: { authority: AUTHORITY, userSeed: 'c2VlZA==' },
  createdAt: 1_700_000_000_000,
  deviceLabel: 'Pixel 8',
};

const backends: BackendStandin[] = [];
afterEach(async () => {
  // Taking the entries out while closing them leaves an empty list for the next test.
  await Promise.all(backends.splice(0).map((backend) => backend.close()));
});

type Started = {
  backend: BackendStandin;
  store: MemoryStore;
  passkeys: SoftwarePasskeys;
  service: RealWalletService;
};

async function started(
  backendOptions: BackendStandinOptions = {},
  records: Record<string, string> = {},
  options: Partial<RealWalletServiceOptions> & { passkeys?: SoftwarePasskeys } = {},
  beforeStart: (backend: BackendStandin) => void = () => undefined,
): Promise<Started> {
  const backend = await startBackendStandin(backendOptions);
  backends.push(backend);
  // Runs before the service is constructed, so faults are in place before any configuration
  // request can be sent.
  beforeStart(backend);
  const store = createMemoryStore(records);
  const passkeys = options.passkeys ?? createSoftwarePasskeys();
  // The order of the fields matters. `options` follows `store`, so a test can put its own store
  // in, and then the `store` returned below is not the one in use. `passkeys` comes last, so an
  // undefined value in `options` cannot displace the default.
  const service = new RealWalletService({ relayerUrl: backend.url, store, ...options, passkeys });
  return { backend, store, passkeys, service };
}

describe('start-up', () => {
  test('reads the configuration once and makes the adapter of its wallet program', async () => {
    const { backend, service } = await started({}, { [ACCOUNT_KEY]: savedAccountRecord(lazorkitRecord) });
    // Cluster, adapter and pool come from the configuration, so they may be read only after this.
    await service.ready;
    expect(service.cluster).toBe('surfnet');
    expect(service.vault).toMatchObject({ kind: 'lazorkit', program: LAZORKIT_V2_DEVNET });
    expect(service.pool).toEqual({
      stakePool: backend.config.stakePool.stakePool,
      withdrawAuthority: backend.config.stakePool.withdrawAuthority,
      reserveStake: backend.config.stakePool.reserveStake,
      managerFeeAccount: backend.config.stakePool.managerFeeAccount,
      lstMint: backend.config.stakePool.lstMint,
    });
    expect(service.rpcClient).toBe(service.relayer.rpc);
    expect(await service.getAccount()).toEqual({
      address: VAULT,
      vault: ANCHOR,
      createdAt: lazorkitRecord.createdAt,
      devices: [{ id: AUTHORITY, label: 'Pixel 8', addedAt: lazorkitRecord.createdAt, thisDevice: true }],
    });
    // Counted after getAccount as well: waiting on `ready` and reading the account share a single
    // start-up.
    expect(backend.requestsTo('/v1/config')).toHaveLength(1);
  });

  test('a record written before kinds existed reads as a LazorKit account of wallet and lkWallet', async () => {
    // The older form is flat and has no kind. `wallet` and `lkWallet` are read as address and
    // anchor, and authority and userSeed move into `data`.
    const older = {
      credentialId: lazorkitRecord.credentialId,
      publicKey: lazorkitRecord.publicKey,
      rpId: 'zuv.app',
      wallet: VAULT,
      lkWallet: ANCHOR,
      authority: AUTHORITY,
      userSeed: 'c2VlZA==',
      createdAt: 1_600_000_000_000,
      deviceLabel: 'Old phone',
    };
    const { service } = await started({}, { [ACCOUNT_KEY]: JSON.stringify(older) });

    expect(await service.getAccount()).toMatchObject({ address: VAULT, vault: ANCHOR });
    expect(service.saved).toMatchObject({ kind: 'lazorkit', data: { authority: AUTHORITY, userSeed: 'c2VlZA==' } });
  });

  test('a configuration with `lazorkit` and no `vault` starts a LazorKit service on that program', async () => {
    // `vault: undefined` makes sure that no vault entry is offered, leaving `lazorkit` as the only
    // place that names the program.
    const { service } = await started({ config: { vault: undefined, lazorkit: OTHER_PROGRAM } });
    await service.ready;
    expect(service.vault).toMatchObject({ kind: 'lazorkit', program: OTHER_PROGRAM });
  });

  // Three causes with one result. JSON.stringify drops undefined fields, so the last record really
  // lacks its `address` key.
  test.each<[string, BackendStandinOptions['config'], string]>([
    ['"swig" configured', { vault: { kind: 'swig', program: SWIG_PROGRAM } }, savedAccountRecord(lazorkitRecord)],
    ['a record that is not JSON', {}, '{"kind":"lazorkit","address":'],
    ['a record without its vault', {}, JSON.stringify({ ...lazorkitRecord, address: undefined })],
  ])('%s: no account, and the record stays as it was', async (_, config, record) => {
    const { store, service } = await started({ config }, { [ACCOUNT_KEY]: record });
    // the kind is the configuration's to tell
    await service.ready;

    // Before start-up ends a readable record is handed out straight from the store, so without the
    // wait above the first row could still see the LazorKit account.
    expect(await service.getAccount()).toBeNull();
    expect(store.get(ACCOUNT_KEY)).toBe(record);
  });

  // The first two rows name a kind but no program. The last one has a program, so it fails on the
  // kind alone.
  test.each<[string, BackendStandinOptions['config'], string]>([
    ['no wallet program', { vault: { kind: 'lazorkit' } }, 'relayer did not say which vault program it uses'],
    ['a Swig kind without a program', { vault: { kind: 'swig' } }, 'relayer did not say which vault program it uses'],
    [
      'a kind other than the two',
      { vault: { kind: 'safe', program: OTHER_PROGRAM } },
      'unknown vault adapter "safe" (expected lazorkit | swig)',
    ],
  ])('%s fails start-up', async (_, config, message) => {
    const { service } = await started({ config });
    // With no record in the store getAccount has to wait for start-up, and so it rejects with the
    // start-up's own error.
    await expect(service.getAccount()).rejects.toThrow(message);
  });

  test('a failed start-up fails the operations waiting on it; the next wait starts it again, one request per try', async () => {
    // Two faults for two tries: the start-up that getAccount waits on, and the new one that
    // createAccount sets off. The third request gets the normal answer.
    const { backend, passkeys, service } = await started({}, {}, {}, (b) =>
      b.script('/v1/config', 'http-500', 'http-500'),
    );

    const first = await service.getAccount().catch((e: unknown) => e);
    expect(first).toMatchObject({ code: 'relayer.unavailable', message: 'relayer unavailable (500)' });
    await expect(service.createAccount({ deviceLabel: 'Pixel 8' })).rejects.toMatchObject({
      code: 'relayer.unavailable',
    });
    // createAccount waits for start-up before it touches the passkeys, so a backend that is down
    // never leaves a passkey registered without a wallet.
    expect(passkeys.prompts).toBe(0);
    expect(backend.requestsTo('/v1/config')).toHaveLength(2);

    // the backend answers again: the service starts without a restart
    expect(await service.getAccount()).toBeNull();
    expect(service.vault).toMatchObject({ kind: 'lazorkit' });
    expect(backend.requestsTo('/v1/config')).toHaveLength(3);
    // A start-up that succeeded is kept: this call sends no further request and the count stays at
    // 3.
    await service.getAccount();
    expect(backend.requestsTo('/v1/config')).toHaveLength(3);
  });

  test('a listener added while the start-up runs waits for it to start live updates', async () => {
    // Counts starts. The comma expression in the option adds one and then returns the function
    // that stops the updates.
    let watching = 0;
    const { service } = await started(
      {},
      { [ACCOUNT_KEY]: savedAccountRecord(lazorkitRecord) },
      { startLiveUpdates: () => ((watching += 1), () => undefined) },
    );
    // Answered from the stored record while the configuration is still on its way, which places
    // the subscription below inside the running start-up.
    await service.getAccount();
    service.subscribe(() => undefined);
    expect(watching).toBe(0);
    await service.ready;
    expect(watching).toBe(1);
  });

  // Different faults with the same demand: no kind of backend failure may hide a wallet that is
  // already saved.
  test.each<[string, 'http-500' | 'no-answer' | 'reset' | 'html-502']>([
    ['a 500', 'http-500'],
    ['a reset connection', 'reset'],
    ['a gateway page', 'html-502'],
    ['no answer', 'no-answer'],
  ])('a saved wallet is given from the store at once while the configuration gets %s', async (_, fault) => {
    // The short request timeout is there for the "no answer" row, where nothing but the timeout
    // ends the request. Without it `ready` would not reject in time.
    const { backend, passkeys, service } = await started(
      {},
      { [ACCOUNT_KEY]: savedAccountRecord(lazorkitRecord) },
      { relayerTimeouts: { requestMs: 300 } },
      (b) => b.script('/v1/config', fault),
    );

    expect(await service.getAccount()).toMatchObject({ address: VAULT, vault: ANCHOR });
    // Waits for the scripted fault to take effect, so the calls below run after a start-up that
    // has definitely failed.
    await expect(service.ready).rejects.toBeDefined();
    expect(await service.getAccount()).toMatchObject({ address: VAULT });
    // only signing out frees the device: nothing is prompted, nothing replaced
    await expect(service.createAccount({ deviceLabel: 'Pixel 9' })).rejects.toMatchObject({
      code: 'service.wallet-stored',
      message: 'A wallet is already saved on this device. Sign out of it first to use another one.',
    });
    await expect(service.restoreAccount()).rejects.toMatchObject({ code: 'service.wallet-stored' });
    expect(passkeys.prompts).toBe(0);

    // `ready` rejected above and resolves here, so it stands for the current try and not for one
    // fixed promise. Code that holds on to an earlier value keeps the earlier failure.
    await service.ready;
    expect(service.saved).toEqual(lazorkitRecord);
    // One failed try and at least one more. The test leaves open how many of the calls above set
    // off a try of their own.
    expect(backend.requestsTo('/v1/config').length).toBeGreaterThanOrEqual(2);
  });

  test.each<[string, BackendStandinOptions['config'], string, string]>([
    [
      'a record that is not JSON',
      {},
      '{"kind":"lazorkit","address":',
      'The wallet saved on this device can’t be read. Sign out to free this device, then sign in with your passkey.',
    ],
    [
      'a LazorKit record where the backend serves Swig',
      { vault: { kind: 'swig', program: SWIG_PROGRAM } },
      savedAccountRecord(lazorkitRecord),
      'The wallet saved on this device is of a kind zuv doesn’t serve here. Sign out to free this device, then sign in with your passkey.',
    ],
  ])('%s is said so, refuses a new wallet, and signing out frees the device', async (_, config, record, text) => {
    const { store, passkeys, service } = await started({ config }, { [ACCOUNT_KEY]: record });
    await service.ready;

    // The two problems need different texts, although getAccount answers null for both.
    expect(await service.storedAccountProblem()).toBe(text);
    await expect(service.createAccount({ deviceLabel: 'Pixel 9' })).rejects.toMatchObject({
      code: 'service.wallet-stored',
    });
    await expect(service.restoreAccount()).rejects.toMatchObject({ code: 'service.wallet-stored' });
    // Joining refuses with a code of its own, so a caller that handles only service.wallet-stored
    // would miss this case.
    await expect(service.joinWallet('https://zuv.app/join#x', 'Pixel 9')).rejects.toMatchObject({
      code: 'devices.has-wallet',
    });
    expect(passkeys.prompts).toBe(0);
    // Even a record that cannot be used stays byte for byte until the user signs out.
    expect(store.get(ACCOUNT_KEY)).toBe(record);

    // Sign-out has to work although no account could be loaded from the record; otherwise the
    // device would stay blocked.
    await service.signOut();
    expect(await service.storedAccountProblem()).toBeNull();
    expect(store.get(ACCOUNT_KEY)).toBeNull();
  });
});

describe('account guard and key limits', () => {
  test('operations that need an account fail "No wallet on this device" without one, before any prompt', async () => {
    const { passkeys, service } = await started();
    await expect(service.passkeyAuth()).rejects.toMatchObject({
      code: 'service.no-wallet',
      message: 'No wallet on this device',
    });
    // need is synchronous and throws, unlike passkeyAuth, which rejects. That is why the call is
    // wrapped in a function.
    expect(() => service.need()).toThrow('No wallet on this device');
    expect(passkeys.prompts).toBe(0);
  });

  test('the limit policy is the defaults with the given fields laid over them', async () => {
    // An undefined field counts as not given. A plain spread would overwrite the default floatBps
    // with undefined, and the comparison would fail.
    const { service } = await started({}, {}, { keyLimits: { floorLamports: 5_000_000_000n, floatBps: undefined } });
    expect(service.limitPolicy).toEqual({ ...DEFAULT_KEY_LIMITS, floorLamports: 5_000_000_000n });
  });
});

describe('sign-out', () => {
  /** A store that logs each removal beside the other steps of sign-out. */
  function loggingStore(store: MemoryStore, log: string[]): Store {
    // Notes the key first and then passes the removal on, so the log shows the order of the calls.
    // The other store methods go through untouched.
    return { ...store, remove: (key) => (log.push(`remove ${key}`), store.remove(key)) };
  }

  // Records that sign-out must leave on the device. They are compared with the whole store
  // afterwards, so a removal or a change of any of them fails.
  const otherRecords = {
    [LEDGER_KEY]: '{"earnedSol":1}',
    [INTENTS_KEY]: '[]',
    [HISTORY_KEY]: '{"wallet":"x"}',
    [FLOAT_PEAKS_KEY]: '["250000000"]',
  };

  test.each([
    ['a running float', false],
    ['a float still being set up', true],
  ])(
    'with %s: live updates stop, the float ends, the state clears, then only the account record goes',
    async (_, settingUp) => {
      const log: string[] = [];
      // The account record is put in here because the service gets this store through the options;
      // the `records` argument of `started` would fill a store that it does not use.
      const records = createMemoryStore({ [ACCOUNT_KEY]: savedAccountRecord(lazorkitRecord), ...otherRecords });
      const { service } = await started(
        {},
        {},
        {
          store: loggingStore(records, log),
          startLiveUpdates: () => (log.push('live updates start'), () => log.push('live updates stop')),
        },
      );
      await service.ready;
      const listener = jest.fn();
      service.subscribe(listener);
      // `end` rejects after logging, so the test also shows that a float that cannot be closed
      // does not stop the sign-out.
      const float: FloatHandle = {
        stopHeartbeats: () => log.push('float heartbeats stop'),
        end: async () => {
          log.push('float end');
          throw new Error('sweep refused');
        },
      };
      // Exactly one of the two fields is set. In the set-up case sign-out has to wait for the
      // promise to get a handle it can stop and end.
      if (settingUp) service.floatEnsuring = Promise.resolve(float);
      else service.float = float;
      // From here on the in-memory state gets values that differ from the cleared ones expected
      // later. A field left at its initial value would pass even if sign-out ignored it.
      service.devicesCache = [{ id: 'd', label: 'Pixel 8', addedAt: 1 }];
      service.burnerRoot = { root: new Uint8Array(32).fill(1), deviceOnly: false, fresh: false };
      service.dappSites.add('https://jup.ag');
      service.pendingApprovals = 2;
      await service.history.txs(async () => [{ sig: 's', at: 1, lamports: 5n, lst: 0n, tokens: {}, byRelayer: false }]);
      // This task never settles, so a sign-out that waited for a running snapshot would hang the
      // test.
      service.snap = { at: 1, task: new Promise(() => undefined) };
      service.earningOverride = { on: true, until: Infinity };
      // Sign-out raises this number to 5 and does not reset it to 0, so the number of an earlier
      // quote is not handed out again.
      service.quoteSeq = 4;
      service.prepared.set('q', { id: 'q' } as unknown as StoredTrade);
      service.unlockQuotes.set('u', { target: 1n, shownOut: null, expiresAt: Infinity });
      // Kept from before sign-out, to check below that the very same objects are still in place
      // and were not rebuilt.
      const { relayer, vault } = service;

      await service.signOut();

      // The whole log is compared, so a second removal or a step out of order fails even when the
      // final state is right.
      expect(log).toEqual([
        'live updates start',
        'live updates stop',
        'float heartbeats stop',
        'float end',
        `remove ${ACCOUNT_KEY}`,
      ]);
      expect(service).toMatchObject({
        saved: null,
        unsub: null,
        float: null,
        floatEnsuring: null,
        devicesCache: null,
        burnerRoot: null,
        pendingApprovals: 0,
        snap: null,
        earningOverride: null,
        quoteSeq: 5,
        dappPreviewSeq: 1,
      });
      // Sizes cannot be negative, so a sum of 0 means that all three collections are empty.
      expect(service.dappSites.size + service.prepared.size + service.unlockQuotes.size).toBe(0);
      expect(service.history.held()).toBeNull();
      expect(records.dump()).toEqual(otherRecords);
      expect(await service.getAccount()).toBeNull();
      // what belongs to the process stays: configuration, adapter, listeners
      expect(service.relayer).toBe(relayer);
      expect(service.vault).toBe(vault);
      service.notify();
      // Exactly one call, from the notify above: the listener is still subscribed, and sign-out
      // itself did not notify it.
      expect(listener).toHaveBeenCalledTimes(1);
    },
  );

  test('listeners survive sign-out; live updates start again only once an account is saved', async () => {
    // Collects the address at each start. It is read through need(), which throws without an
    // account, so a start at the wrong time would fail as well.
    const starts: string[] = [];
    const { service } = await started(
      {},
      { [ACCOUNT_KEY]: savedAccountRecord(lazorkitRecord) },
      { startLiveUpdates: (s) => (starts.push(s.need().address), () => undefined) },
    );
    await service.ready;
    const calls: string[] = [];
    service.subscribe(() => calls.push('first'));
    const remove = service.subscribe(() => calls.push('second'));
    service.subscribe(() => calls.push('third'));
    // Three listeners but one start: only the first subscription sets live updates going.
    expect(starts).toEqual([VAULT]);

    await service.signOut();
    // Subscribing while signed out is allowed. The listener is kept, but there is no account to
    // start live updates for.
    service.subscribe(() => calls.push('fourth'));
    expect(starts).toEqual([VAULT]);
    remove();
    service.notify();
    expect(calls).toEqual(['first', 'third', 'fourth']);

    // Setting the field directly plays the part of a newly saved account. The first subscription
    // after it starts live updates and the second does not. The address differs so that the two
    // starts can be told apart.
    service.saved = { ...lazorkitRecord, address: ANCHOR };
    service.subscribe(() => undefined);
    service.subscribe(() => undefined);
    expect(starts).toEqual([VAULT, ANCHOR]);
  });
});

// The Swig program cannot run here: its accounts are the library codec's bytes on a fake RPC.
describe('Swig', () => {
  const BLOCKHASH = { blockhash: '11111111111111111111111111111111', lastValidBlockHeight: 0n };

  async function swigService(records: Record<string, string> = {}) {
    // The service reads the chain through this fake, while its transactions go to the backend. The
    // `land` callback joins the two by writing to the fake what a landed creation leaves behind.
    const fake: FakeRpc = createFakeRpc({
      handlers: { getLatestBlockhash: () => ({ context: { slot: 1n }, value: BLOCKHASH }), getSlot: () => 1n },
    });
    const landed: string[] = [];
    // Made before the backend because `land` has to look up the credential that the service
    // registers.
    const passkeys = createSoftwarePasskeys();
    const world = await started(
      {
        config: { vault: { kind: 'swig', program: SWIG_PROGRAM } },
        // the relayer accepted it; the chain now holds the Swig account the program would write
        land: async (_tx, { instructions }) => {
          // The last credential is the one createAccount has just registered: the passkey is made
          // before the creation is relayed.
          const { passkey } = passkeys.platform.credentials.at(-1)!;
          const id = swigIdForCredential(passkey.credentialId);
          const { swig } = await swigAddresses(SWIG_PROGRAM, id);
          // The account has to be there before `land` returns. Creation checks the chain for its
          // passkey after the relay, and would otherwise end unverified.
          fake.setAccount(swig, {
            data: swigAccountBytes(id, [{ kind: 'passkey', id: 0, publicKey: passkey.publicKey }]),
            owner: SWIG_PROGRAM,
          });
          landed.push(...instructions.map((ix) => ix.programAddress));
          return { ok: true };
        },
      },
      records,
      { passkeys, makeRpc: () => fake.rpc as RelayerRpc },
    );
    return { ...world, fake, landed };
  }

  test('create relays the Swig wallet, finds this passkey as its owner and saves a Swig account', async () => {
    const { service, store, passkeys, landed } = await swigService();

    const account = await service.createAccount({ deviceLabel: 'Pixel 8' });

    const { passkey } = passkeys.platform.credentials[0];
    // The addresses follow from the credential id alone, so the test can compute them without
    // asking the service. `swig` is the account that lists the keys and is saved as the anchor;
    // `wallet` is saved as the address.
    const { swig, wallet } = await swigAddresses(SWIG_PROGRAM, swigIdForCredential(passkey.credentialId));
    // Asks only that the Swig program is among them, since the relayed transaction may carry
    // instructions of other programs too.
    expect(landed).toContain(SWIG_PROGRAM);
    expect(service.saved).toMatchObject({
      kind: 'swig',
      address: wallet,
      anchor: swig,
      data: {},
      publicKey: bytesToBase64(passkey.publicKey),
    });
    expect(JSON.parse(store.get(ACCOUNT_KEY)!)).toEqual(service.saved);
    // no authority account on Swig: this device is named by its credential id
    expect(account.devices).toEqual([
      {
        id: bytesToBase64(passkey.credentialId).slice(0, 8),
        label: 'Pixel 8',
        addedAt: account.createdAt,
        thisDevice: true,
      },
    ]);
  });

  test('restore finds the Swig wallet that holds the discovered passkey', async () => {
    const { service, fake, passkeys } = await swigService();
    // Nothing is created through the service here. The passkey and the account on chain are set up
    // by hand, so the restore starts with an empty store and no earlier state.
    const passkey = createSoftwarePasskey({ rpId: 'zuv.app' });
    passkeys.platform.add(passkey);
    const id = swigIdForCredential(passkey.credentialId);
    const { swig, wallet } = await swigAddresses(SWIG_PROGRAM, id);
    fake.setAccount(swig, {
      data: swigAccountBytes(id, [{ kind: 'passkey', id: 0, publicKey: passkey.publicKey }]),
      owner: SWIG_PROGRAM,
    });

    expect(await service.restoreAccount()).toMatchObject({ address: wallet, vault: swig });
    expect(service.saved).toMatchObject({
      kind: 'swig',
      deviceLabel: 'This device',
      publicKey: bytesToBase64(passkey.publicKey),
    });
  });
});
