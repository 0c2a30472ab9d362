/*
 * Drives the real wallet service against a local backend with an in-process chain and checks how
 * SOL moves between the wallet and the pool while sites are connected. A test builds a world
 * (chain, stores, passkeys, fake clock, one account, a funded pool), calls the service as a screen
 * would, then reads the recorded moves, heartbeats, passkey prompts and stored values. Stores and
 * backend are shared apart from the service, so a second service over them acts as a restarted
 * app. Two clocks matter: the fake clock runs the service's timers, while requests to the backend
 * take real time, so tests advance the first and poll for the second. The chain's own time is set
 * by hand and has to be kept in step with the fake clock.
 */
import { generateKeyPairSigner, getAddressDecoder, type Address } from '@solana/kit';

import { startBackendStandin, type BackendStandin } from '../test-support/backend-standin';
import {
  installFloatStandin,
  placeFloatPool,
  type FloatStandin,
  type FloatStandinOptions,
} from '../test-support/backend-standin-float';
import { createFakeClock, type FakeClock } from '../test-support/fake-clock';
import { createMemoryStore, createMemorySecureStore, type MemoryStore } from '../test-support/memory-store';
import { createSoftwarePasskeys, type SoftwarePasskeys } from '../test-support/software-passkeys';
import { createMint, newTokenChain } from '../test-support/token-fixtures';
import { findSessionPda } from '../wallet-programs/lazorkit';
import { SWIG_PROGRAM } from '../wallet-programs/swig/constants';
import { hasFloat } from '../wallet-programs/vault-adapter';
import { DEFAULT_FLOAT, FLOAT_TEXT, FloatController, floatFromContext, newFloatKey } from './float-controller';
import { floatController, type FloatInfo } from './float';
import { RealWalletService } from './real-wallet-service';
import { savedAccountRecord } from './saved-account';
import { ACCOUNT_KEY, FLOAT_KEY, FLOAT_PEAKS_KEY } from './storage-keys';
import type { WalletService } from './wallet-service';

// The service's float on the stand-in backend: the wallet and the float key's session are made
// by the LazorKit emulator; retrieves and sweeps are recorded relays that move SOL and pool
// tokens on the chain as the pool would.

// the service's float operations have the shapes the screens and hosts call
type Offered =
  RealWalletService extends Pick<
    WalletService,
    | 'beginDappRequest'
    | 'endDappRequest'
    | 'openDappSession'
    | 'closeDappSession'
    | 'touchDappSession'
    | 'getFloat'
    | 'setAvailableSol'
    | 'authorizeFloatKey'
  >
    ? true
    : never;
/**
 * A check made by the type checker alone: if one of the picked operations stops matching
 * WalletService, Offered becomes never and true can no longer be assigned to it.
 */
const offered: Offered = true;
void offered;

/**
 * Lamports in one SOL. Moves, limits and pool balances are bigint lamports, whereas FloatInfo and
 * setAvailableSol use plain numbers of SOL, so 1_500_000_000n here is 1.5 there.
 */
const SOL = 1_000_000_000n;
const ORIGIN = 'https://swap.example';
const OTHER = 'https://lend.example';

type Shared = {
  backend: BackendStandin;
  float: FloatStandin;
  clock: FakeClock;
  store: MemoryStore;
  secure: ReturnType<typeof createMemorySecureStore>;
  passkeys: SoftwarePasskeys;
  foreground: { active: boolean };
};

type World = Shared & {
  service: RealWalletService;
  vault: Address;
  anchor: Address;
  /**
   * A function rather than a number, because the world is built by spreading objects and a copied
   * number would stay at its value from that moment.
   */
  notified: () => number;
  /** settles once every float submission of this service has been answered */
  settled(): Promise<unknown>;
};

const backends: BackendStandin[] = [];
afterEach(async () => {
  // splice(0) empties the list while handing over its items, so a backend is closed once and not
  // again after the next test.
  await Promise.all(backends.splice(0).map((b) => b.close()));
});

let warn: jest.SpyInstance;
beforeEach(() => {
  // Keeps expected warnings out of the test output and records them, since several tests assert on
  // the logged text or on its not holding the key's seed.
  warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => warn.mockRestore());

/**
 * Chain time is in whole seconds and the fake clock in milliseconds, hence the division and floor.
 * Advancing the fake clock does not move the chain, so call this again wherever a session's expiry
 * matters.
 */
const setChainTime = (backend: BackendStandin, ms: number) => {
  const clock = backend.svm.getClock();
  clock.unixTimestamp = BigInt(Math.floor(ms / 1000));
  backend.svm.setClock(clock);
};

/** A service over the shared backend and stores, as after a restart of the app. */
function serviceOn(shared: Shared): Pick<World, 'service' | 'notified' | 'settled'> {
  const service = new RealWalletService({
    relayerUrl: shared.backend.url,
    store: shared.store,
    passkeys: shared.passkeys,
    secureStore: shared.secure,
    clock: shared.clock,
    foreground: () => shared.foreground.active,
  });
  let count = 0;
  service.subscribe(() => (count += 1));
  const submits: Promise<unknown>[] = [];
  // The wrapper goes on once the service is ready, so calls to submit before that are not
  // collected. It gathers whatever goes through the relayer's submit, not float moves alone.
  void service.ready.then(() => {
    const submit = service.relayer.submit.bind(service.relayer);
    service.relayer.submit = (...args) => {
      const sent = submit(...args);
      // The collected copy swallows a rejection so that settled() waits for failed submissions too
      // instead of rejecting. The caller still gets the untouched promise and sees the failure.
      submits.push(sent.catch(() => undefined));
      return sent;
    };
  });
  // Promise.all takes the list as it stands at the call, so settled() covers submissions already
  // started and not later ones.
  return { service, notified: () => count, settled: () => Promise.all(submits) };
}

/**
 * Amounts are lamports and pool tokens. By default the wallet has 3 SOL worth of pool tokens and
 * 1_000_000 lamports, which getFloat reports as 0 SOL available, and the 1,000 SOL reserve is
 * large enough not to limit a retrieve.
 */
async function world(
  pool: { vault?: bigint; tokens?: bigint; reserve?: bigint } = {},
  standin: FloatStandinOptions = {},
): Promise<World> {
  const chain = await newTokenChain();
  const lstMint = await createMint(chain);
  // The backend must run on the chain that already holds the mint, otherwise the mint address put
  // in its stake pool config would point at nothing.
  const backend = await startBackendStandin({ svm: chain.svm, emulator: true });
  backends.push(backend);
  backend.config.stakePool.lstMint = lstMint;
  const clock = createFakeClock();
  // Done before the account is created so that expiry times computed from the fake clock agree
  // with the chain to the second.
  setChainTime(backend, clock.now());
  const shared: Shared = {
    backend,
    float: installFloatStandin(backend, standin),
    clock,
    store: createMemoryStore(),
    secure: createMemorySecureStore(),
    passkeys: createSoftwarePasskeys(),
    foreground: { active: true },
  };
  const made = serviceOn(shared);
  // The account comes first because the pool balances are placed at its address. Its creation is
  // also the one relay that sessionsCreated subtracts.
  const account = await made.service.createAccount({ deviceLabel: 'Pixel 8' });
  await placeFloatPool(backend, {
    vault: account.address,
    vaultLamports: pool.vault ?? 1_000_000n,
    lstTokens: pool.tokens ?? 3n * SOL,
    reserveLamports: pool.reserve ?? 1_000n * SOL,
  });
  // The names cross over here: the world's vault, where the SOL and pool tokens sit, is
  // account.address, and its anchor is account.vault. Swapping them would fund or query the wrong
  // address.
  return { ...shared, ...made, vault: account.address, anchor: account.vault };
}

/**
 * Reduces a recorded move to kind and amount, so toEqual can compare whole lists without the other
 * recorded fields.
 */
const moves = (w: Shared) => w.float.moves.map(({ kind, amount }) => ({ kind, amount }));
const beats = (w: Shared) => w.float.beats.map((b) => (b.release ? 'release' : 'hold'));
const storedKey = (w: Shared) => JSON.parse(w.secure.data.get(FLOAT_KEY)!) as { seed: number[]; address: Address };
/**
 * Relay requests minus the account's creation and the recorded moves leave the key sessions. With
 * 3 requests and 1 retrieve that is 3 - 1 - 1 = 1. The count is right only once moves have landed:
 * a retrieve still held or failed has a request but no recorded move, and would be counted as a
 * session.
 */
const sessionsCreated = (w: Shared) => w.backend.requestsTo('/v1/relay').length - 1 - w.float.moves.length;

/**
 * Polls in real time, up to 500 rounds of 5 ms or about 2.5 seconds. The final expect makes a
 * condition that was never met fail the test here instead of letting it run on.
 */
async function until(check: () => boolean) {
  for (let i = 0; i < 500 && !check(); i++) await new Promise((r) => setTimeout(r, 5));
  expect(check()).toBe(true);
}

describe('openDappSession', () => {
  test('sets the float up once under one passkey approval, warms it toward the target and notifies', async () => {
    const w = await world();
    const prompts = w.passkeys.prompts;

    const info = await w.service.openDappSession(ORIGIN);

    // the key: made here, kept in secure storage only, installed as a live, scoped session
    const key = storedKey(w);
    expect(key.seed).toHaveLength(32);
    expect(Object.keys(w.store.dump())).not.toContain(FLOAT_KEY);
    // The seed is an array of numbers, so its JSON text has no quotes to escape and would still be
    // found inside a value that was itself stored as JSON text.
    expect(JSON.stringify(w.store.dump())).not.toContain(JSON.stringify(key.seed));
    expect(JSON.stringify(warn.mock.calls)).not.toContain(JSON.stringify(key.seed));
    const vault = w.service.vault;
    if (!hasFloat(vault)) throw new Error('no float');
    expect(await vault.floatKeyStatus(w.anchor, key.address)).toEqual({
      live: true,
      scoped: true,
      expiresAt: BigInt(Math.floor(w.clock.now() / 1000)) + 2_591_700n,
    });
    expect(w.passkeys.prompts).toBe(prompts + 1);
    expect(sessionsCreated(w)).toBe(1);

    // target: half of the 3 SOL earning, retrieved within the wait
    expect(moves(w)).toEqual([{ kind: 'retrieve', amount: 1_500_000_000n }]);
    // Opening a site does not wait for its first heartbeat, so the record has to be polled for
    // before it is compared.
    await until(() => w.float.beats.length === 1);
    expect(beats(w)).toEqual(['hold']);
    expect(info).toEqual<FloatInfo>({
      availableSol: 1.5,
      earningSol: 1.5,
      freeMaxSol: 3,
      targetSol: 1.5,
      capSol: 1.5,
      sites: [ORIGIN],
    });
    expect(w.notified()).toBe(1);

    // a second site reuses the controller: no prompt, nothing more to retrieve
    const second = await w.service.openDappSession(OTHER);
    expect(w.passkeys.prompts).toBe(prompts + 1);
    expect(sessionsCreated(w)).toBe(1);
    expect(w.float.moves).toHaveLength(1);
    expect(second.sites).toEqual([ORIGIN, OTHER]);
  });

  test('two sites connecting at once share one set-up', async () => {
    const w = await world();
    const prompts = w.passkeys.prompts;

    await Promise.all([w.service.openDappSession(ORIGIN), w.service.openDappSession(OTHER)]);

    expect(w.passkeys.prompts).toBe(prompts + 1);
    expect(sessionsCreated(w)).toBe(1);
    expect(w.service.dappSites).toEqual(new Set([ORIGIN, OTHER]));
    // The marker for a set-up in progress has to be cleared once it ends, here after success and
    // in the declined case below after failure.
    expect(w.service.floatEnsuring).toBeNull();
  });

  test('a retrieve slower than a second is shown as landed', async () => {
    // The promise executor runs at once, so release is assigned before anything can call it. Until
    // then the gate keeps the retrieve from landing.
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const w = await world({ vault: 1_000_000n, tokens: 3n * SOL }, { hold: () => gate });

    const opening = w.service.openDappSession(ORIGIN);
    // creation, the key's session, then the retrieve
    await until(() => w.backend.requestsTo('/v1/relay').length === 3);
    // Time moves only after the retrieve has reached the backend; advancing sooner could spend the
    // allowed wait before the service had begun it. Passing the cap lets the open return while the
    // retrieve is still held.
    await w.clock.advance(DEFAULT_FLOAT.connectCapMs);
    const info = await opening;

    expect(w.float.moves).toHaveLength(0);
    // These are the amounts expected after the retrieve, 0 + 1.5 on hand and 3 - 1.5 earning,
    // although no move is recorded yet. getFloat below reads the chain and still finds 0 and 3.
    expect(info).toMatchObject({ availableSol: 1.5, earningSol: 1.5, sites: [ORIGIN] });
    // the chain itself has not moved yet
    expect(await w.service.getFloat()).toMatchObject({ availableSol: 0, earningSol: 3 });
    release();
    await w.settled();
    expect(await w.service.getFloat()).toMatchObject({ availableSol: 1.5, earningSol: 1.5 });
  });

  test('a declined approval leaves the site unopened; the next connect sets up with the same key', async () => {
    const w = await world();
    // Set after the world is built, so the refusal hits the float key's approval and not the
    // account's creation.
    w.passkeys.platform.failNext(new DOMException('The operation was cancelled', 'NotAllowedError'));

    await expect(w.service.openDappSession(ORIGIN)).rejects.toMatchObject({ name: 'NotAllowedError' });

    expect(w.service.dappSites.size).toBe(0);
    expect(w.service.float).toBeNull();
    expect(w.service.floatEnsuring).toBeNull();
    // The key is already in secure storage although its approval was refused. That is what lets
    // the next connect ask for the same address again rather than make another key.
    const key = storedKey(w).address;
    await w.service.openDappSession(ORIGIN);
    expect(storedKey(w).address).toBe(key);
    expect(floatController(w.service)?.o.key.address).toBe(key);
  });

  test.each<[string, () => Promise<RealWalletService>, string]>([
    [
      'without a wallet',
      async () => {
        const backend = await startBackendStandin();
        backends.push(backend);
        return new RealWalletService({
          relayerUrl: backend.url,
          store: createMemoryStore(),
          passkeys: createSoftwarePasskeys(),
          secureStore: createMemorySecureStore(),
        });
      },
      'No wallet on this device',
    ],
    [
      'on a wallet program without float keys',
      async () => {
        const backend = await startBackendStandin({ config: { vault: { kind: 'swig', program: SWIG_PROGRAM } } });
        backends.push(backend);
        // Fills 32 bytes with one number to get distinct, well-formed addresses; no account has to
        // exist at them because the refusal comes from the wallet's kind.
        const at = (n: number) => getAddressDecoder().decode(new Uint8Array(32).fill(n));
        const record = savedAccountRecord({
          kind: 'swig',
          credentialId: 'AQID',
          publicKey: 'AlDdef3Q+v3hOP5uKwO0LdWnYANQPmGgasV30trkBS7o',
          rpId: 'zuv.app',
          address: at(1),
          anchor: at(2),
          data: {},
          createdAt: 1,
          deviceLabel: 'Pixel 8',
        });
        // The saved record under ACCOUNT_KEY makes the service start with a wallet, so this case
        // gets past the "No wallet" check that the previous one stops at.
        return new RealWalletService({
          relayerUrl: backend.url,
          store: createMemoryStore({ [ACCOUNT_KEY]: record }),
          passkeys: createSoftwarePasskeys(),
          secureStore: createMemorySecureStore(),
        });
      },
      'This wallet program has no float key support yet',
    ],
  ])('%s the site is not opened', async (_, make, message) => {
    const service = await make();
    await expect(service.openDappSession(ORIGIN)).rejects.toMatchObject({ message });
    expect(service.dappSites.size).toBe(0);
  });
});

describe('renewal at set-up', () => {
  /** Opens a site on a new service over the same stores and backend, as after a restart. */
  async function restart(w: World, advanceMs = 0) {
    // the old process is gone, and its timers with it
    floatController(w.service)?.stopHeartbeats();
    await w.clock.advance(advanceMs);
    // The session's end is a chain time, so the chain must move along with the clock for the key
    // to look close to expiry.
    setChainTime(w.backend, w.clock.now());
    const next = serviceOn(w);
    await next.service.openDappSession(ORIGIN);
    return next;
  }

  test('a key whose session ends in 2 days is replaced by a new key, installed with one approval', async () => {
    const w = await world();
    await w.service.openDappSession(ORIGIN);
    const first = storedKey(w).address;
    const prompts = w.passkeys.prompts;

    // the session lasts 2,591,700 s: 2 days before its end
    const next = await restart(w, (2_591_700 - 172_800) * 1000);

    const renewed = storedKey(w).address;
    expect(renewed).not.toBe(first);
    expect(floatController(next.service)?.o.key.address).toBe(renewed);
    expect(w.passkeys.prompts).toBe(prompts + 1);
    expect(sessionsCreated(w)).toBe(2);
    expect(JSON.stringify(w.store.dump())).not.toContain(JSON.stringify(storedKey(w).seed));
  });

  test('a key with 4 days left is kept, with no approval', async () => {
    const w = await world();
    await w.service.openDappSession(ORIGIN);
    const first = storedKey(w).address;
    const prompts = w.passkeys.prompts;

    await restart(w, (2_591_700 - 4 * 86_400) * 1000);

    expect(storedKey(w).address).toBe(first);
    expect(w.passkeys.prompts).toBe(prompts);
  });

  // The two rows sit on either side of twice the installed limit: 20 SOL against a limit of 10
  // renews the key, 19.9 SOL does not.
  test.each<[string, bigint, boolean]>([
    ['a 10 SOL limit with 20 SOL in the wallet: renewed', 20n * SOL, true],
    ['a 10 SOL limit with 19.9 SOL in the wallet: kept', 19_900_000_000n, false],
  ])('%s', async (_, total, renewed) => {
    // first installed below 10 SOL: the floor of 10 SOL is the limit
    const w = await world({ vault: 1_000_000n, tokens: 3n * SOL });
    await w.service.openDappSession(ORIGIN);
    await w.service.closeDappSession(ORIGIN);
    const first = storedKey(w).address;
    // Balances are replaced only after the site has closed, so the closing sweep cannot alter the
    // total under test. With no pool tokens the total is just the lamports given.
    await placeFloatPool(w.backend, { vault: w.vault, vaultLamports: total, lstTokens: 0n });
    expect(await w.service.keyOutgrown('float', first)).toBe(renewed);

    await restart(w);

    expect(storedKey(w).address === first).toBe(!renewed);
    expect(sessionsCreated(w)).toBe(renewed ? 2 : 1);
  });
});

describe('closeDappSession', () => {
  test('the last site to close releases the float and sweeps the SOL back; listeners are told', async () => {
    const w = await world();
    await w.service.openDappSession(ORIGIN);
    await w.service.openDappSession(OTHER);
    // the warm-up's hold is not waited for
    await until(() => w.float.beats.length === 2);
    const told = w.notified();

    // Closing a site that was never opened, or one of two open sites, must neither release the
    // float nor notify listeners; only the step from one open site to none does.
    await w.service.closeDappSession('https://never-opened.example');
    await w.service.closeDappSession(ORIGIN);
    expect(beats(w)).toEqual(['hold', 'hold']);
    expect(w.notified()).toBe(told);

    await w.service.closeDappSession(OTHER);
    expect(beats(w)).toEqual(['hold', 'hold', 'release']);
    // The sweep names 10 SOL although 1.5 SOL is on hand, and afterwards 3 SOL is earning again.
    // The amount therefore acts as a ceiling and not as the balance moved.
    expect(moves(w).at(-1)).toEqual({ kind: 'sweep', amount: 10n * SOL });
    expect(await w.service.getFloat()).toMatchObject({ availableSol: 0, earningSol: 3, sites: [] });
    expect(w.notified()).toBe(told + 1);
    expect(floatController(w.service)?.timer).toBeNull();

    // with none open, closing again ends the float again: a release, and nothing to sweep
    await w.service.closeDappSession(OTHER);
    expect(beats(w)).toEqual(['hold', 'hold', 'release', 'release']);
    expect(w.float.moves.filter((m) => m.kind === 'sweep')).toHaveLength(1);
  });

  test('a request awaiting approval keeps the SOL on hand; the draw is saved', async () => {
    const w = await world();
    // The request begins before a controller exists, so set-up has to carry the pending count
    // over; openRequests being 1 below proves that it does.
    w.service.beginDappRequest();
    await w.service.openDappSession(ORIGIN);
    await until(() => w.float.beats.length === 1);
    const controller = floatController(w.service)!;
    expect(controller.openRequests).toBe(1);
    // Written directly to imitate 0.3 SOL spent during the session. Draws are stored as decimal
    // strings, since JSON cannot hold a bigint.
    controller.sessionDraw = 300_000_000n;

    await w.service.closeDappSession(ORIGIN);

    expect(beats(w)).toEqual(['hold']);
    expect(moves(w).map((m) => m.kind)).toEqual(['retrieve']);
    expect(w.store.get(FLOAT_PEAKS_KEY)).toBe('["300000000"]');
    expect(controller.timer).toBeNull();

    w.service.endDappRequest();
    // One more end than begins: both counters must stop at 0, because a negative count would hide
    // the next request waiting for approval.
    w.service.endDappRequest();
    expect([w.service.pendingApprovals, controller.openRequests]).toEqual([0, 0]);
  });

  test('an end that fails is logged, and listeners are still told', async () => {
    const w = await world();
    await w.service.openDappSession(ORIGIN);
    const told = w.notified();
    // Scripted after the site is open, so the failure meets the closing sweep and not the set-up
    // or the retrieve. The close itself still resolves.
    w.backend.script('/v1/relay', 'http-500');

    await w.service.closeDappSession(ORIGIN);

    // a server failure on submit leaves the sweep's fate unknown
    expect(warn.mock.calls.at(-1)).toEqual([
      '[zuv] float sweep failed',
      'No answer from zuv. Check your activity before you try again.',
    ]);
    expect(w.notified()).toBe(told + 1);
  });

  test('session draws keep the last 20, and the next target follows them', async () => {
    // Half of 10 SOL would be 5 SOL, so a retrieve of 0.18 SOL can only come from the saved draws.
    // They run from 10,000,000 to 200,000,000 lamports, and the 18th of the 20 is 180,000,000.
    const w = await world({ vault: 1_000_000n, tokens: 10n * SOL });
    const draws = Array.from({ length: 20 }, (_, i) => String((i + 1) * 10_000_000));
    w.store.set(FLOAT_PEAKS_KEY, JSON.stringify(draws));
    await w.service.openDappSession(ORIGIN);
    // the 18th smallest of 0.01 … 0.2 SOL
    expect(moves(w)).toEqual([{ kind: 'retrieve', amount: 180_000_000n }]);
    floatController(w.service)!.sessionDraw = 999n;
    await w.service.closeDappSession(ORIGIN);
    // The list was full, so the oldest draw, 10,000,000, drops off the front as 999 joins the end,
    // and the length stays 20.
    expect(JSON.parse(w.store.get(FLOAT_PEAKS_KEY)!)).toEqual([...draws.slice(1), '999']);
  });
});

describe('setAvailableSol and getFloat', () => {
  test('sets the float up, retrieves to the amount, notifies and answers the new amounts', async () => {
    const w = await world();

    const info = await w.service.setAvailableSol(0.25);

    expect(moves(w)).toEqual([{ kind: 'retrieve', amount: 250_000_000n }]);
    expect(info).toMatchObject({ availableSol: 0.25, earningSol: 2.75, sites: [] });
    expect(w.notified()).toBe(1);
    // no site is open: no heartbeats
    expect(w.float.beats).toHaveLength(0);
  });

  // An unchanged prompt count shows that the amount is checked before set-up begins, so bad input
  // costs the user no passkey approval.
  test.each([-1, Number.NaN, Number.POSITIVE_INFINITY])('%p SOL: "Enter an amount", nothing asked', async (sol) => {
    const w = await world();
    const prompts = w.passkeys.prompts;
    await expect(w.service.setAvailableSol(sol)).rejects.toMatchObject({ message: 'Enter an amount' });
    expect(w.passkeys.prompts).toBe(prompts);
  });

  test('an amount whose answer was lost says so in the float’s words, and Home is told', async () => {
    const w = await world();
    // The first call installs the key and its session, which leaves the retrieve as the relay that
    // the scripted failure hits.
    await w.service.setAvailableSol(0.25);
    const told = w.notified();
    w.backend.script('/v1/relay', 'http-500');

    await expect(w.service.setAvailableSol(0.5)).rejects.toMatchObject({
      code: 'float.move-unknown',
      message: FLOAT_TEXT.noAnswer,
    });
    expect(w.notified()).toBe(told + 1);
  });

  test('a reserve of only the stake rent: what can be on hand is what is on hand', async () => {
    // The total is 0.5 + 3 = 3.5 SOL, so target and cap are 1.75. The reserve has nothing to pay
    // out, so freeMaxSol stays at the 0.5 SOL on hand. No key was set up, so getFloat works
    // without one.
    const w = await world({ vault: 501_000_000n, tokens: 3n * SOL, reserve: 2_282_880n });
    expect(await w.service.getFloat()).toEqual({
      availableSol: 0.5,
      earningSol: 3,
      freeMaxSol: 0.5,
      targetSol: 1.75,
      capSol: 1.75,
      sites: [],
    });
  });
});

describe('touchDappSession and the heartbeat timer', () => {
  test('a hold for an open site in the foreground; none in the background or for a closed site', async () => {
    const w = await world();
    await w.service.openDappSession(ORIGIN);
    await until(() => w.float.beats.length === 1);

    w.service.touchDappSession(ORIGIN);
    await until(() => w.float.beats.length === 2);
    w.service.touchDappSession(OTHER);

    w.foreground.active = false;
    w.service.touchDappSession(ORIGIN);
    // Two heartbeat intervals pass in the background, then 30 ms of real time gives a wrongly sent
    // request the chance to arrive. The count is taken from requests to the float endpoint, so one
    // that was not recorded as a beat would show too.
    await w.clock.advance(2 * DEFAULT_FLOAT.heartbeatMs);
    await new Promise((r) => setTimeout(r, 30));
    expect(w.backend.requestsTo('/v1/float')).toHaveLength(2);

    w.foreground.active = true;
    // No touch is needed here: the timer outlived the time in the background, and its next tick
    // sends a hold again.
    await w.clock.advance(DEFAULT_FLOAT.heartbeatMs);
    await until(() => w.float.beats.length === 3);
  });

  test('a touch that fails is logged', async () => {
    const w = await world();
    await w.service.openDappSession(ORIGIN);
    w.backend.script('/v1/float', 'html-502');

    w.service.touchDappSession(ORIGIN);

    await until(() => warn.mock.calls.length > 0);
    expect(warn.mock.calls).toEqual([['[zuv] float heartbeat failed', 'Something went wrong. Nothing was sent.']]);
  });
});

describe('keys held outside the app', () => {
  test('authorizeFloatKey installs the key once and gives the context a host runs the float from', async () => {
    const w = await world();
    // Only the signer's address is given to the service. The stored form with the secret stays
    // with the host and goes to the controller below.
    const { stored, signer } = await newFloatKey();
    const prompts = w.passkeys.prompts;

    const ctx = await w.service.authorizeFloatKey(signer.address);

    expect(ctx).toEqual({
      relayerUrl: w.backend.url,
      anchor: w.anchor,
      wallet: w.vault,
      lstAta: expect.any(String),
      key: signer.address,
      expiresAt: Math.floor(w.clock.now() / 1000) + 2_591_700,
    });
    expect(w.passkeys.prompts).toBe(prompts + 1);
    // already live and scoped: nothing asked again
    expect(await w.service.installFloatKey(signer.address)).toBe(false);
    expect(w.passkeys.prompts).toBe(prompts + 1);
    // the app's own key is untouched
    expect(w.secure.data.has(FLOAT_KEY)).toBe(false);

    const controller = await floatFromContext({
      key: stored,
      ctx,
      // The host supplies the history of draws and its saving; an empty list means that no past
      // sessions shape the target.
      peaks: async () => [],
      savePeak: async () => {},
      clock: w.clock,
    });
    expect(controller).toBeInstanceOf(FloatController);
    // The controller takes lamports as a bigint, unlike the service's setAvailableSol, which takes
    // SOL as a number.
    await controller.setAvailable(SOL);
    expect(moves(w)).toEqual([{ kind: 'retrieve', amount: SOL }]);
    await controller.heartbeat();
    expect(w.float.beats).toEqual([expect.objectContaining({ key: signer.address, release: false })]);
  });
});

describe('key limits', () => {
  test('today’s limits follow the total SOL value, never under 10 SOL', async () => {
    const w = await world({ vault: 1_000_000n, tokens: 3n * SOL });
    // The wallet is worth about 3.001 SOL, so the floor of 10 SOL applies. At 22 + 3 = 25 SOL
    // below, the total itself becomes the limit, and the float kind has a matching limit on pool
    // tokens as well.
    expect(await w.service.keyLimitsNow('keeper')).toEqual({ solLamports: 10n * SOL, windowSeconds: 86_400n });
    // 25 SOL in all; pool tokens at the pool's 1:1 rate
    await placeFloatPool(w.backend, { vault: w.vault, vaultLamports: 22n * SOL, lstTokens: 3n * SOL });
    expect(await w.service.keyLimitsNow('float')).toEqual({
      solLamports: 25n * SOL,
      lstTokens: 25n * SOL,
      windowSeconds: 86_400n,
    });
  });

  test('a key without a session has not outgrown anything', async () => {
    const w = await world();
    const key = (await generateKeyPairSigner()).address;
    const [session] = await findSessionPda(w.service.vault.program, w.anchor, key);
    // Confirms the starting point: no session account exists, so the false below comes from having
    // no limit to compare with.
    expect(w.backend.svm.getAccount(session).exists).toBe(false);
    expect(await w.service.keyOutgrown('float', key)).toBe(false);
  });
});

test('sign-out ends the float: heartbeats off, a release and the SOL swept back', async () => {
  const w = await world();
  await w.service.openDappSession(ORIGIN);
  await until(() => w.float.beats.length === 1);
  // Taken before signing out because the service drops its float then, and the timer could no
  // longer be reached through it.
  const controller = floatController(w.service)!;

  await w.service.signOut();

  expect(controller.timer).toBeNull();
  expect(beats(w)).toEqual(['hold', 'release']);
  expect(moves(w).map((m) => m.kind)).toEqual(['retrieve', 'sweep']);
  expect(w.service.float).toBeNull();
  expect(w.service.dappSites.size).toBe(0);
});
