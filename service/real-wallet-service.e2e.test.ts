/*
 * Runs wallet creation, payment, restore and portfolio reading end to end, checking both what the
 * service returns and what the chain or the store then holds. Tests build a fresh chain, backend,
 * passkey set, store and fake clock, create a wallet, and pay by wrapping instructions under a
 * passkey, having the relayer build the transaction and submitting it. Started backends go into
 * one shared list that is emptied after each test. A second service over the same backend plays a
 * restart when it is given the same store, and a reinstall when it is given an empty one.
 */
import { getTransferSolInstruction } from '@solana-program/system';
import {
  createNoopSigner,
  generateKeyPairSigner,
  lamports,
  type Address,
  type Instruction,
  type Transaction,
} from '@solana/kit';

import { base64ToBytes, bytesToBase64 } from '../core/bytes';
import {
  landThroughEmulator,
  startBackendStandin,
  type BackendStandin,
  type ScriptedReply,
} from '../test-support/backend-standin';
import { createChainRecorder, serveRates } from '../test-support/backend-standin-history';
import { createFakeClock } from '../test-support/fake-clock';
import { startFaultProxy } from '../test-support/fault-proxy';
import { balanceOf, fund } from '../test-support/litesvm';
import { createMemoryStore, type MemoryStore } from '../test-support/memory-store';
import { createSoftwarePasskey } from '../test-support/software-passkey';
import { createSoftwarePasskeys, type SoftwarePasskeys } from '../test-support/software-passkeys';
import { createMint, newTokenChain } from '../test-support/token-fixtures';
import { LAZORKIT_V2_DEVNET } from '../wallet-programs/lazorkit';
import { stakePoolAccount } from '../wallet-programs/stake-pool.fixtures';
import type { Passkeys } from '../wallet-programs/services';
import type { DiscoveredPasskey, LazorkitVaultAuth, VaultAuth } from '../wallet-programs/vault-adapter';
import { RealWalletService } from './real-wallet-service';
import { RelayError } from './relayer-client';
import { readSavedAccount } from './saved-account';
import { readCache } from './history-sync';
import { PasskeyNotLinkedError, refOf } from './service-basics';
import { ACCOUNT_KEY, INTENTS_KEY, LEDGER_KEY, SOL_RATE_KEY } from './storage-keys';
import { createStore } from './store';

// The service against the stand-in backend, whose relay lands every transaction through the
// LazorKit emulator on LiteSVM, with software passkeys behind the app's passkey layer.

const SOL = 1_000_000_000n;

/**
 * One test's environment. The clock is the one the service received as `now`, so an expected
 * createdAt can be compared exactly with clock.now().
 */
type World = {
  backend: BackendStandin;
  passkeys: SoftwarePasskeys;
  store: MemoryStore;
  clock: ReturnType<typeof createFakeClock>;
  service: RealWalletService;
};

/**
 * Backends started by the running test, through world or recorded. Each is added right after it
 * starts, so that a failure later in the set-up still gets it closed.
 */
const worlds: BackendStandin[] = [];
afterEach(async () => {
  // splice(0) empties the list while handing over its contents, so the next teardown does not
  // close the same backend again.
  await Promise.all(worlds.splice(0).map((backend) => backend.close()));
});

/**
 * The order is fixed by what each part needs: the mint and the backend need the chain, and the
 * service needs the backend's url. `records` are in the store before the service is constructed,
 * as if an earlier run had left them.
 */
async function world(records: Record<string, string> = {}): Promise<World> {
  const chain = await newTokenChain();
  // the vault's pool-token account is made with the wallet: the mint must be real
  const lstMint = await createMint(chain);
  const backend = await startBackendStandin({ svm: chain.svm, emulator: true });
  worlds.push(backend);
  // Changed before the service exists, so no configuration request of its can be answered with
  // another mint.
  backend.config.stakePool.lstMint = lstMint;
  const passkeys = createSoftwarePasskeys();
  const store = createMemoryStore(records);
  const clock = createFakeClock();
  const service = new RealWalletService({ relayerUrl: backend.url, store, passkeys, now: clock.now });
  return { backend, passkeys, store, clock, service };
}

/** A second service on the same backend and passkeys, as after a reinstall: nothing stored. */
function freshService(w: World, passkeys: Passkeys = w.passkeys) {
  // Only the store is new. Whatever this service learns about the wallet has to come from the
  // passkey and the backend.
  const store = createMemoryStore();
  return { store, service: new RealWalletService({ relayerUrl: w.backend.url, store, passkeys, now: w.clock.now }) };
}

/**
 * The noop signer marks the vault as a signer of the instruction without producing a signature.
 * The authority comes from the passkey once the service wraps the instruction.
 */
const transfer = (vault: Address, destination: Address, amount: bigint): Instruction =>
  getTransferSolInstruction({ source: createNoopSigner(vault), destination, amount });

/** Wraps, builds and submits instructions for the vault under one passkey authorization. */
async function pay(
  service: RealWalletService,
  inner: Instruction[],
  auth?: VaultAuth,
  tamper = (ixs: Instruction[]) => ixs,
) {
  // Without `auth` an authorization is taken here, so it carries the counter that is current for
  // this payment. Tests that want to alter one take it beforehand and pass it in.
  const authorization = auth ?? (await service.passkeyAuth());
  // `tamper` gets the instructions after wrapping, when the passkey has already signed. Changes to
  // the authorization, by contrast, have to be made before this call.
  const wrapped = tamper(await service.vault.wrap(refOf(service.need()), authorization, inner));
  const built = await service.relayer.build(wrapped);
  // A refusal by the relay rejects this promise, so callers see the RelayError directly from pay.
  return service.relayer.submit(built.wire);
}

/**
 * Reads the counter through a new authorization, which costs no passkey prompt. The cast holds
 * because the worlds here run the LazorKit adapter.
 */
const storedCounter = async (service: RealWalletService) =>
  ((await service.passkeyAuth()) as LazorkitVaultAuth).passkey.storedCounter;

describe('create', () => {
  test('registers "zuv wallet · Pixel 8", relays the creation, sees it on chain and saves the account', async () => {
    // Ledger and intents hold leftovers that the creation must replace. The rate record is there
    // to show that creation does not simply clear the store.
    const w = await world({ [LEDGER_KEY]: '{"earnedSol":3}', [INTENTS_KEY]: '[{}]', [SOL_RATE_KEY]: '{"apy":0.07}' });

    const account = await w.service.createAccount({ deviceLabel: 'Pixel 8' });

    const [request] = w.passkeys.platform.createRequests;
    expect(request.user).toMatchObject({ name: 'zuv wallet · Pixel 8', displayName: 'zuv wallet · Pixel 8' });
    expect(w.backend.requestsTo('/v1/relay')).toHaveLength(1);

    const { passkey } = w.passkeys.platform.credentials[0];
    const saved = readSavedAccount(w.store.get(ACCOUNT_KEY));
    // toEqual fails on any extra field with a value, so this pins the whole shape of the saved
    // record.
    expect(saved).toEqual({
      kind: 'lazorkit',
      credentialId: bytesToBase64(passkey.credentialId),
      publicKey: bytesToBase64(passkey.publicKey),
      rpId: 'zuv.app',
      address: account.address,
      anchor: account.vault,
      data: { authority: expect.any(String), userSeed: expect.any(String) },
      createdAt: w.clock.now(),
      deviceLabel: 'Pixel 8',
      prf: true,
    });
    expect(w.service.saved).toEqual(saved);
    // The names shift between record and account: the record's `anchor` comes back as `vault`,
    // while `address` is what the tests fund and pay from.
    expect(account).toEqual({
      address: saved!.address,
      vault: saved!.anchor,
      createdAt: w.clock.now(),
      devices: [
        {
          id: (saved!.data as { authority: string }).authority,
          label: 'Pixel 8',
          addedAt: w.clock.now(),
          thisDevice: true,
        },
      ],
    });
    expect(await w.service.getAccount()).toEqual(account);

    // the wallet program's accounts exist and name this passkey
    expect(w.backend.svm.getAccount(account.vault)).toMatchObject({ exists: true, programAddress: LAZORKIT_V2_DEVNET });
    // The reference is made from the saved record, so this also shows that the record is enough to
    // find the wallet on chain again.
    expect(await w.service.vault.isOwner(refOf(saved!), passkey.publicKey)).toBe(true);
    // a new account starts its ledger and activity afresh; other records stay
    expect(JSON.parse(w.store.get(LEDGER_KEY)!)).toEqual({
      lastRate: 0,
      lastTokens: '0',
      earnedSol: 0,
      days: {},
      since: w.clock.now(),
    });
    expect(w.store.get(INTENTS_KEY)).toBe('[]');
    expect(w.store.get(SOL_RATE_KEY)).toBe('{"apy":0.07}');
  });

  // Two ways for the relay step to fail: an open refusal, and a confirmation with nothing behind
  // it. The second row shows that the service looks at the chain and does not rely on the
  // relayer's word.
  test.each<[string, ScriptedReply, { code: string; message: string }]>([
    [
      'a relay the backend refuses throws its sentence',
      { status: 400, json: { error: 'rejected', reason: 'fee payer is not the relayer' } },
      { code: 'rejected', message: 'zuv could not cover the network fee for this.' },
    ],
    [
      'a relayer that says confirmed when nothing landed gives the unverified error',
      {
        json: {
          status: 'confirmed',
          signature: '1111111111111111111111111111111111111111111111111111111111111111',
          latencyMs: 3,
        },
      },
      { code: 'service.creation-unverified', message: 'Wallet creation could not be verified on chain' },
    ],
  ])('%s and saves nothing', async (_, reply, error) => {
    const w = await world({ [LEDGER_KEY]: '{"earnedSol":3}' });
    w.backend.script('/v1/relay', reply);

    const failure = w.service.createAccount({ deviceLabel: 'Pixel 8' });

    await expect(failure).rejects.toMatchObject(error);
    // The whole store is compared. The old ledger surviving means that it is reset only after a
    // creation has succeeded, not on the way there.
    expect(w.store.dump()).toEqual({ [LEDGER_KEY]: '{"earnedSol":3}' });
    expect(w.service.saved).toBeNull();
    expect(await w.service.getAccount()).toBeNull();
  });
});

describe('a saved wallet stays', () => {
  test('while one is saved, creating and restoring refuse before any prompt and the record is untouched', async () => {
    const w = await world();
    const created = await w.service.createAccount({ deviceLabel: 'Pixel 8' });
    const record = w.store.get(ACCOUNT_KEY);
    // Read after the creation, so the prompts it needed are not counted against the refusals
    // below.
    const prompts = w.passkeys.prompts;
    // another wallet's passkey on this device
    w.passkeys.platform.add(createSoftwarePasskey({ rpId: 'zuv.app' }));

    // Kept as functions so that each attempt starts inside the loop. Two promises started up front
    // would leave one rejection unhandled while the other is awaited.
    for (const attempt of [
      () => w.service.createAccount({ deviceLabel: 'Pixel 9' }),
      () => w.service.restoreAccount(),
    ]) {
      await expect(attempt()).rejects.toMatchObject({ code: 'service.wallet-stored' });
    }
    // a second service on the same store, as after a restart
    const again = new RealWalletService({ relayerUrl: w.backend.url, store: w.store, passkeys: w.passkeys });
    await expect(again.createAccount({ deviceLabel: 'Pixel 9' })).rejects.toMatchObject({
      code: 'service.wallet-stored',
    });

    expect(w.passkeys.prompts).toBe(prompts);
    // Compares the stored text itself, so even a rewrite of the same record in another field order
    // would fail.
    expect(w.store.get(ACCOUNT_KEY)).toBe(record);
    expect(await again.getAccount()).toMatchObject({ address: created.address });
  });

  test('a saved wallet shows before a slow start-up ends, and its earning switch waits for it instead of failing', async () => {
    const w = await world();
    const created = await w.service.createAccount({ deviceLabel: 'Pixel 8' });
    const proxy = await startFaultProxy(w.backend.origin);
    try {
      // Only the configuration is slowed down. The proxy stands in front of the same backend, so
      // the wallet itself is unchanged.
      proxy.fault('/v1/config', { delayMs: 400 });
      const again = new RealWalletService({ relayerUrl: proxy.url, store: w.store, passkeys: w.passkeys });
      // Real time is needed here to measure the proxy's delay, which the fake clock says nothing
      // about.
      const started = Date.now();
      expect(await again.getAccount()).toMatchObject({ address: created.address });
      // Less than the delay means that the account came from the store and did not wait for the
      // configuration.
      expect(Date.now() - started).toBeLessThan(400);
      await expect(again.getEarningEnabled()).resolves.toEqual({ SOL: false, USD: false });
      // At least the delay means that the switch did wait for start-up, and with the line before,
      // that waiting ended in an answer and not an error.
      expect(Date.now() - started).toBeGreaterThanOrEqual(400);
    } finally {
      // The teardown closes only the backends in `worlds`, so the proxy must be closed here even
      // when an expectation fails.
      await proxy.close();
    }
  });

  test('a store that cannot keep the record stops the creation with its error; the passkey signs in once it can', async () => {
    const w = await world();
    // The map sits below createStore, so the test runs the app's own store code and only the
    // underlying storage fails.
    const map = new Map<string, string>();
    let full = true;
    const backing = {
      getItem: (key: string) => map.get(key) ?? null,
      setItem: (key: string, value: string) => {
        // While `full` is set every write throws, but reads and removals go on working.
        if (full) throw new Error('QuotaExceededError');
        map.set(key, value);
      },
      removeItem: (key: string) => void map.delete(key),
    };
    const service = new RealWalletService({
      relayerUrl: w.backend.url,
      store: createStore(backing),
      passkeys: w.passkeys,
      now: w.clock.now,
    });

    // The wallet is already on chain when the save fails, as the restore below finds it. That is
    // why the message points to signing in and not to creating again.
    await expect(service.createAccount({ deviceLabel: 'Pixel 8' })).rejects.toMatchObject({
      code: 'service.account-not-saved',
      message: 'Your wallet could not be saved on this device. Free up some storage, then sign in with your passkey.',
    });
    expect(service.saved).toBeNull();
    expect(await service.getAccount()).toBeNull();
    expect(map.has(ACCOUNT_KEY)).toBe(false);

    // The same service instance goes on, so the failed save must not have left it believing that a
    // wallet is stored, or the restore would be refused.
    full = false;
    const restored = await service.restoreAccount();
    expect(restored).toMatchObject({ address: expect.any(String) });
    expect(readSavedAccount(map.get(ACCOUNT_KEY) ?? null)).toMatchObject({ address: restored!.address });
  });
});

describe('execute', () => {
  // A created wallet holding exactly 1 SOL and a recipient that has received nothing yet, so both
  // balances can be checked to the lamport.
  async function funded() {
    const w = await world();
    const account = await w.service.createAccount({ deviceLabel: 'Pixel 8' });
    fund(w.backend.svm, account.address, SOL);
    const recipient = (await generateKeyPairSigner()).address;
    return { ...w, account, recipient };
  }

  test('a System transfer wrapped under one passkey prompt reaches the recipient, with that prompt’s PRF output', async () => {
    const w = await funded();
    const prompts = w.passkeys.prompts;
    const salt = new TextEncoder().encode('zuv.burner.root.v1');
    let prfOutput: Uint8Array | undefined;

    // Taking the authorization does not prompt yet, as the next check shows. The prompt comes when
    // pay uses it, and the same prompt yields the PRF output for `salt`, so signing and deriving
    // cost the user one prompt together.
    const auth = await w.service.passkeyAuth({ salt, onResult: (output) => (prfOutput = output) });
    expect(w.passkeys.prompts).toBe(prompts);
    const result = await pay(w.service, [transfer(w.account.address, w.recipient, 250_000_000n)], auth);

    expect(result.signature).toEqual(expect.any(String));
    expect(w.passkeys.prompts).toBe(prompts + 1);
    expect(balanceOf(w.backend.svm, w.recipient)).toBe(250_000_000n);
    // 1_000_000_000 − 250_000_000 = 750_000_000: the wallet loses the amount sent and no network
    // fee.
    expect(balanceOf(w.backend.svm, w.account.address)).toBe(750_000_000n);
    expect(prfOutput).toEqual(w.passkeys.platform.credentials[0].passkey.prf(salt));
    // A new wallet starts at 0, and one accepted payment moves the counter to 1.
    expect(await storedCounter(w.service)).toBe(1);
  });

  // Changes one bit in a copy, so the original bytes stay usable. XOR with 1 cannot leave the byte
  // as it was.
  const flip = (bytes: Uint8Array, at: number) => {
    const out = Uint8Array.from(bytes);
    out[at] ^= 0x01;
    return out;
  };

  // Each row alters one thing in an otherwise valid payment and passes the rest through unchanged,
  // so the expected reason can come only from that change. The first function acts on the
  // authorization before wrapping, the second on the finished instructions.
  test.each<[string, (auth: LazorkitVaultAuth) => LazorkitVaultAuth, (ixs: Instruction[]) => Instruction[], RegExp]>([
    [
      'a changed byte of the precompile check',
      (auth) => auth,
      ([check, ...rest]) => [{ ...check, data: flip(Uint8Array.from(check.data!), 20) }, ...rest],
      /Instruction 0: custom program error: 0x2\b/,
    ],
    [
      'an assertion over another challenge',
      (auth) => ({ ...auth, passkey: { ...auth.passkey, sign: (challenge) => auth.passkey.sign(flip(challenge, 0)) } }),
      (ixs) => ixs,
      /InvalidMessageHash/,
    ],
    [
      'a counter other than the stored one plus one',
      (auth) => ({ ...auth, passkey: { ...auth.passkey, storedCounter: auth.passkey.storedCounter + 1 } }),
      (ixs) => ixs,
      /SignatureReused: counter 2, expected 1/,
    ],
  ])('%s is refused by the program and nothing moves', async (_, changeAuth, tamper, reason) => {
    const w = await funded();
    // In the counter row the new wallet stores 0, so the next payment must carry 1. Raising
    // storedCounter to 1 makes it carry 2, hence "counter 2, expected 1".
    const auth = changeAuth((await w.service.passkeyAuth()) as LazorkitVaultAuth);

    const failure = pay(w.service, [transfer(w.account.address, w.recipient, 250_000_000n)], auth, tamper);

    // Both expectations read the same promise. Calling pay again would make a second payment
    // attempt.
    await expect(failure).rejects.toBeInstanceOf(RelayError);
    await expect(failure).rejects.toMatchObject({ code: 'simulation_failed', detail: expect.stringMatching(reason) });
    expect(balanceOf(w.backend.svm, w.recipient)).toBe(0n);
    expect(balanceOf(w.backend.svm, w.account.address)).toBe(SOL);
    // A refused payment does not use up a counter value, so the next valid one still carries 1.
    expect(await storedCounter(w.service)).toBe(0);
  });
});

describe('restore', () => {
  test('a fresh service with an empty store finds the wallet of the same passkey, and pays from it', async () => {
    const w = await world();
    const created = await w.service.createAccount({ deviceLabel: 'Pixel 8' });
    fund(w.backend.svm, created.address, SOL);
    const fresh = freshService(w);

    const restored = await fresh.service.restoreAccount();

    const { passkey } = w.passkeys.platform.credentials[0];
    expect(restored).toMatchObject({ address: created.address, vault: created.vault });
    // The id is the same as at creation, but the label is not recovered: "Pixel 8" becomes "This
    // device".
    expect(restored!.devices).toEqual([
      expect.objectContaining({ id: created.devices[0].id, label: 'This device', thisDevice: true }),
    ]);
    const saved = readSavedAccount(fresh.store.get(ACCOUNT_KEY));
    // Starts from the first service's record and overrides what a restore sets in its own way.
    // `prf: undefined` is needed to cancel the `prf: true` that the spread brings in from
    // creation.
    expect(saved).toEqual({
      ...w.service.saved,
      rpId: 'zuv.app',
      deviceLabel: 'This device',
      createdAt: w.clock.now(),
      prf: undefined,
    });
    // toEqual treats a missing field and an undefined one alike, so the absence of the key needs
    // its own check.
    expect(saved).not.toHaveProperty('prf');
    expect(base64ToBytes(saved!.publicKey)).toEqual(passkey.publicKey);

    const recipient = (await generateKeyPairSigner()).address;
    // Paying shows that the restored record is complete enough to authorize and wrap, not merely
    // to display the wallet.
    await pay(fresh.service, [transfer(created.address, recipient, 100_000_000n)]);
    expect(balanceOf(w.backend.svm, recipient)).toBe(100_000_000n);
  });

  test('a passkey that reports no relying-party id is saved under "localhost"', async () => {
    const w = await world();
    const created = await w.service.createAccount({ deviceLabel: 'Pixel 8' });
    // Keeps the other passkey methods and replaces only discover, whose answer loses its rpId on
    // the way.
    const silent: Passkeys = {
      ...w.passkeys,
      discover: async () => {
        const { rpId: _, ...rest } = await w.passkeys.discover();
        return rest as DiscoveredPasskey;
      },
    };
    const fresh = freshService(w, silent);

    expect(await fresh.service.restoreAccount()).toMatchObject({ address: created.address });
    expect(fresh.service.saved).toMatchObject({ rpId: 'localhost', deviceLabel: 'This device' });
  });

  // Each row prepares the passkey layer and states how the restore ends: an error of the service's
  // own, null, or the platform's error passed on unchanged. The shared body then demands an empty
  // store for every row.
  test.each<[string, (w: World) => Passkeys, (outcome: Promise<unknown>) => Promise<void>]>([
    [
      'a passkey of no wallet throws PasskeyNotLinkedError',
      (w) => {
        // The wallet's own passkey is still registered as well, so this row relies on the picker
        // returning the one added here.
        w.passkeys.platform.add(createSoftwarePasskey({ rpId: 'zuv.app' }));
        return w.passkeys;
      },
      async (outcome) => {
        await expect(outcome).rejects.toBeInstanceOf(PasskeyNotLinkedError);
        await expect(outcome).rejects.toMatchObject({
          name: 'PasskeyNotLinked',
          message: 'This passkey is not linked to an zuv wallet',
        });
      },
    ],
    [
      'no passkey picked gives null',
      (w) => ({ ...w.passkeys, discover: async () => null as unknown as DiscoveredPasskey }),
      async (outcome) => expect(await outcome).toBeNull(),
    ],
    [
      "a cancelled picker rejects with the platform's own error",
      (w) => {
        w.passkeys.platform.failNext(
          new DOMException('The operation either timed out or was not allowed.', 'NotAllowedError'),
        );
        return w.passkeys;
      },
      async (outcome) => {
        await expect(outcome).rejects.toBeInstanceOf(DOMException);
        await expect(outcome).rejects.toMatchObject({ name: 'NotAllowedError' });
      },
    ],
  ])('%s and saves nothing', async (_, passkeysFor, check) => {
    const w = await world();
    await w.service.createAccount({ deviceLabel: 'Pixel 8' });
    // passkeysFor runs after the wallet has been created, so an added passkey or a queued failure
    // affects the restore and not the creation.
    const fresh = freshService(w, passkeysFor(w));

    await check(fresh.service.restoreAccount());

    expect(fresh.store.dump()).toEqual({});
    expect(await fresh.service.getAccount()).toBeNull();
  });
});

describe('portfolio', () => {
  /** A world whose relayed transactions are recorded as they land, with a stake pool and a rate. */
  async function recorded() {
    const chain = await newTokenChain();
    const lstMint = await createMint(chain);
    const clock = createFakeClock();
    // `backend` is declared only two lines further down. That works because the arrow runs when a
    // transaction lands, after the declaration; calling it earlier would throw a ReferenceError.
    const emulated = (tx: Transaction) => landThroughEmulator(backend.emulator!, tx);
    // The backend lands through the recorder, and the recorder lands through the emulator. Handing
    // `emulated` straight to the backend would move the funds but record nothing.
    const recorder = createChainRecorder(chain.svm, { land: emulated, now: clock.now });
    const backend = await startBackendStandin({ svm: chain.svm, emulator: true, land: recorder.land });
    worlds.push(backend);
    recorder.install(backend);
    serveRates(backend, { sol: { apy: 0.068, basis: 'trailing' }, history: [] });
    const { stakePool } = backend.config.stakePool;
    backend.config.stakePool.lstMint = lstMint;
    // 1_100_000_000 lamports over 1_000_000_000 pool tokens make one token worth 1.1 SOL, which is
    // the lastRate expected in the ledger at the end.
    chain.svm.setAccount({
      address: stakePool,
      data: stakePoolAccount({ poolMint: lstMint, totalLamports: 1_100_000_000n, poolTokenSupply: 1_000_000_000n }),
      executable: false,
      lamports: lamports(10_000_000n),
      programAddress: backend.relayer.address,
      space: 0n,
    });
    const passkeys = createSoftwarePasskeys();
    const store = createMemoryStore();
    const service = new RealWalletService({
      relayerUrl: backend.url,
      store,
      passkeys,
      now: clock.now,
      // A fixed price of 150 USD, so the portfolio's values can be worked out by hand.
      solPrice: async () => ({ usd: 150, change24hPct: 1.5, at: clock.now() }),
    });
    return { backend, recorder, passkeys, store, clock, service };
  }

  test('after a relayed transfer: holdings, value and the SOL position come from the recorded history', async () => {
    const w = await recorded();
    const account = await w.service.createAccount({ deviceLabel: 'Pixel 8' });
    fund(w.backend.svm, account.address, SOL);
    const recipient = (await generateKeyPairSigner()).address;
    const { signature } = await pay(w.service, [transfer(account.address, recipient, 250_000_000n)]);

    const [portfolio, earning, switches] = await Promise.all([
      w.service.getPortfolio(),
      w.service.getEarning(),
      w.service.getEarningEnabled(),
    ]);

    // Amounts are signed from the wallet's side: the 250_000_000 lamports sent appear as a
    // negative change.
    expect(w.service.history.held()?.find((tx) => tx.sig === signature)).toMatchObject({
      lamports: -250_000_000n,
      byRelayer: true,
      peers: [recipient],
    });
    expect(switches).toEqual({ SOL: false, USD: false });
    // 1 SOL less the 0.25 sent leaves 0.75, and 0.75 × 150 = 112.5. toBeCloseTo allows for
    // floating-point rounding.
    expect(portfolio.totalUsd).toBeCloseTo(112.5, 9);
    expect(portfolio.pnlUsd).toBeUndefined();
    const [sol, usd] = portfolio.holdings;
    expect(sol).toMatchObject({
      id: 'SOL',
      amount: 0.75,
      priceUsd: 150,
      change24hPct: 1.5,
      apy: 0.068,
      earning: false,
    });
    expect(sol.usdValue).toBeCloseTo(112.5, 9);
    // the funding is the opening balance at today's price; the transfer out took a quarter of it
    expect(sol.position).toMatchObject({ complete: true, estimated: false, realizedUsd: 0 });
    // The opening 1 SOL costs 150 USD. A quarter of that, 37.5, leaves with the transfer, so 112.5
    // remains and nothing counts as realized.
    expect(sol.position!.costUsd).toBeCloseTo(112.5, 9);
    expect(usd).toMatchObject({ id: 'USD', amount: 0, usdValue: 0 });
    expect(portfolio.holdings).toHaveLength(2);
    expect(earning).toMatchObject({ solApy: 0.068, solRateSource: 'pool', earnedSol: 0, usdEarns: false });
    // one snapshot served all three; the ledger now holds the pool's rate
    expect(w.backend.requestsTo('/v1/rates')).toHaveLength(1);
    expect(JSON.parse(w.store.get(LEDGER_KEY)!)).toMatchObject({ lastRate: 1.1, lastTokens: '0' });
    // Reads the stored cache and not the service's memory, so it shows that the history was
    // written out. In the cached form the signature is the field `s`.
    expect(readCache(w.store.get(RealWalletService.HISTORY_KEY), account.address)?.txs.map((t) => t.s)).toContain(
      signature,
    );

    // the day's chart ends at the value now
    const chart = await w.service.getHistory('1D');
    expect(chart.range).toBe('1D');
    // The exact time matches because the fake clock stands still between the call and this check.
    expect(chart.points.at(-1)).toEqual({ t: w.clock.now(), p: 112.5 });
  });
});
