/*
 * Runs a real wallet service against a local test backend whose LiteSVM chain keeps its own clock,
 * and checks what switching SOL earning sends and leaves behind. A test builds a world, wraps a
 * step in watch to collect the requests, relayed wallet instructions and passkey prompts that step
 * caused, and then compares them with the key's state read through the vault. The gap between
 * device time and chain time is fixed when the world is built, because it decides which side
 * regards a session as ended. The renewal rule itself is checked last, as a pure function over
 * hand-made budgets.
 */
import {
  address,
  decompileTransactionMessage,
  getBase64Encoder,
  getCompiledTransactionMessageDecoder,
  getTransactionDecoder,
  getTransactionMessageComputeUnitLimit,
  lamports,
} from '@solana/kit';
import type { LiteSVM } from 'litesvm';

import { startBackendStandin, type BackendStandin } from '../test-support/backend-standin';
import { installOrderRoutes, type OrderRoutes } from '../test-support/backend-standin-orders';
import { createFakeClock, type FakeClock } from '../test-support/fake-clock';
import { fund } from '../test-support/litesvm';
import { createMemoryStore } from '../test-support/memory-store';
import { createSoftwarePasskeys, type SoftwarePasskeys } from '../test-support/software-passkeys';
import { createMint, newTokenChain } from '../test-support/token-fixtures';
import { keeperLimits } from '../wallet-programs/key-limits';
import { Ix } from '../wallet-programs/lazorkit';
import { decodeStakePool } from '../wallet-programs/stake-pool';
import { stakePoolAccount } from '../wallet-programs/stake-pool.fixtures';
import type { KeyBudget } from '../wallet-programs/vault-adapter';
import type { ChainState } from './chain-reads';
import { EARNING_CLOCK_TEXT, EARNING_OVERRIDE_MS, keeperKeyDue } from './earning-switch';
import { getEarningEnabled } from './portfolio';
import { RealWalletService } from './real-wallet-service';
import { refOf } from './service-basics';

// The earning switch on the stand-in backend: the keeper's session is created, revoked and
// closed by the LazorKit emulator on LiteSVM, whose clock the tests set against the device's.

const SOL = 1_000_000_000n;
const DAY_S = 86_400n;
/** a new session ends this long after the chain's time */
const SESSION_S = 2_591_700n;
/**
 * Inverts the name-to-byte table, so the first data byte of a wallet-program instruction can be
 * reported by its name.
 */
const IX_NAME = Object.fromEntries(Object.entries(Ix).map(([name, byte]) => [byte, name]));

/**
 * The clock and passkeys are the very objects the service was built with, so advancing the one or
 * counting prompts on the other acts on the running service. nowS is taken at creation and does
 * not follow the clock afterwards.
 */
type World = {
  backend: BackendStandin;
  routes: OrderRoutes;
  clock: FakeClock;
  passkeys: SoftwarePasskeys;
  service: RealWalletService;
  /** now on the device, unix seconds */
  nowS: bigint;
};

const backends: BackendStandin[] = [];
afterEach(async () => {
  // splice(0) empties the list as it hands the backends over, so a backend closed after one test
  // is not closed again after the next.
  await Promise.all(backends.splice(0).map((backend) => backend.close()));
});

function setChainTime(svm: LiteSVM, seconds: bigint) {
  // The clock is read, changed and written back whole, so that its other fields, such as the slot,
  // keep their values.
  const clock = svm.getClock();
  clock.unixTimestamp = seconds;
  svm.setClock(clock);
}

/** A wallet on a chain whose clock runs `chainOffsetS` from the device's. */
async function world(chainOffsetS = 0n): Promise<World> {
  const chain = await newTokenChain();
  const lstMint = await createMint(chain);
  const backend = await startBackendStandin({ svm: chain.svm, emulator: true });
  backends.push(backend);
  // The configured mint and the mint inside the pool account written below have to be the same
  // one.
  backend.config.stakePool.lstMint = lstMint;
  chain.svm.setAccount({
    address: backend.config.stakePool.stakePool,
    data: stakePoolAccount({ poolMint: lstMint }),
    executable: false,
    lamports: lamports(10_000_000n),
    programAddress: address('SPoo1Ku8WFXoNDMHPsrGSTSG1Y47rzgn41SLUNakuHy'),
    space: 0n,
  });
  // the adapter judges the keeper's session by the device's own clock
  const startMs = Math.floor(Date.now() / 1000) * 1000;
  // startMs was cut to whole seconds above because BigInt throws on a fraction.
  const nowS = BigInt(startMs / 1000);
  // A session ends SESSION_S after the chain's time, so the offset picks its end as the device
  // sees it: an offset of -SESSION_S - 60 gives a key that ended a minute before nowS.
  setChainTime(chain.svm, nowS + chainOffsetS);
  const clock = createFakeClock(startMs);
  const passkeys = createSoftwarePasskeys();
  const service = new RealWalletService({
    relayerUrl: backend.url,
    store: createMemoryStore(),
    passkeys,
    clock,
  });
  // Creating the account here puts its requests and prompts before the counts that watch takes, so
  // a test sees those of its own step.
  await service.createAccount({ deviceLabel: 'Pixel 8' });
  return { backend, routes: installOrderRoutes(backend, { now: clock.now }), clock, passkeys, service, nowS };
}

/** Wallet-program instructions and compute units of every relay after the first `skip`. */
function relaysAfter(w: World, skip: number) {
  const program = w.backend.config.vault!.program!;
  return w.backend
    .requestsTo('/v1/relay')
    .slice(skip)
    .map((request) => {
      const tx = getTransactionDecoder().decode(getBase64Encoder().encode((request.body as { tx: string }).tx));
      const message = decompileTransactionMessage(getCompiledTransactionMessageDecoder().decode(tx.messageBytes));
      return {
        units: getTransactionMessageComputeUnitLimit(message),
        ix: message.instructions
          .filter((ix) => ix.programAddress === program)
          .map((ix) => IX_NAME[Uint8Array.from(ix.data!)[0]]),
      };
    });
}

/** What one step sends: backend paths, relays and passkey prompts. */
async function watch(w: World, step: () => Promise<unknown>) {
  // The backend and the passkeys keep running totals for the whole world, so the counts before the
  // step are subtracted afterwards. A request still unsent when the step resolves would be missed.
  const requests = w.backend.requests.length;
  const relays = w.backend.requestsTo('/v1/relay').length;
  const prompts = w.passkeys.prompts;
  await step();
  return {
    paths: w.backend.requests.slice(requests).map((r) => `${r.method} ${r.path}`),
    relays: relaysAfter(w, relays),
    prompts: w.passkeys.prompts - prompts,
  };
}

/**
 * Asks the vault and not the service's switch reading, so it shows the chain's answer even while
 * earningOverride holds another one.
 */
const earningOn = async (w: World) => (await w.service.vault.earningStatus(refOf(w.service.need()))).on;

/** Switches the keeper's key behind the service's back, as another device would. */
async function switchElsewhere(w: World, on: boolean) {
  const ref = refOf(w.service.need());
  const auth = await w.service.passkeyAuth();
  const ixs = on ? await w.service.vault.enableEarning(ref, auth) : await w.service.vault.disableEarning(ref, auth);
  // Going straight to the relayer bypasses setEarning, which leaves earningOverride as it was and
  // registers nothing.
  await w.service.relayer.submit((await w.service.relayer.build(ixs)).wire);
}

/**
 * Drops the RPC calls from a path list: how many chain reads a step makes is not part of what
 * these tests fix.
 */
const onChain = (path: string) => path !== 'POST /rpc';

describe('setEarning', () => {
  test('"USD" sends nothing, and SOL off while off sends nothing either', async () => {
    const w = await world();
    expect(await watch(w, () => w.service.setEarning('USD', true))).toEqual({ paths: [], relays: [], prompts: 0 });
    // Unlike USD, which returns before reading anything, SOL must first read the key's status, so
    // its RPC calls are filtered out before comparing.
    const off = await watch(w, () => w.service.setEarning('SOL', false));
    expect({ ...off, paths: off.paths.filter(onChain) }).toEqual({ paths: [], relays: [], prompts: 0 });
    expect(w.service.earningOverride).toBeNull();
  });

  test('on installs the keeper key (one prompt, 200,000 units) and registers the wallet; on again only registers', async () => {
    const w = await world();
    const first = await watch(w, () => w.service.setEarning('SOL', true));
    // The order counts: the wallet is registered after the transaction that installs the key has
    // gone through.
    expect(first.paths.filter(onChain)).toEqual(['POST /v1/relay', 'POST /v1/vaults']);
    expect(first).toMatchObject({ relays: [{ units: 200_000, ix: ['CreateSession'] }], prompts: 1 });
    expect(await earningOn(w)).toBe(true);
    expect(w.routes.registered).toEqual([w.service.need().anchor]);
    expect(w.service.earningOverride).toEqual({ on: true, until: w.clock.now() + EARNING_OVERRIDE_MS });

    // The key is now active and far from its end, so setEarning takes the early return and needs
    // neither a transaction nor a passkey.
    const again = await watch(w, () => w.service.setEarning('SOL', true));
    expect(again.paths.filter(onChain)).toEqual(['POST /v1/vaults']);
    expect(again).toMatchObject({ relays: [], prompts: 0 });
  });

  test('after switching off, the switch reads off for 60 s whatever the chain shows, then the chain again', async () => {
    const w = await world();
    await w.service.setEarning('SOL', true);
    const off = await watch(w, () => w.service.setEarning('SOL', false));
    expect(off).toMatchObject({ relays: [{ units: 200_000, ix: ['RevokeSession'] }], prompts: 1 });
    expect(off.paths).not.toContain('POST /v1/vaults');

    // Puts the key back on the chain so that chain and override disagree; without this both would
    // say off and the next checks would prove nothing.
    await switchElsewhere(w, true);
    expect(await earningOn(w)).toBe(true);
    expect(await getEarningEnabled(w.service)).toEqual({ SOL: false, USD: false });
    // Tests both sides of the limit: at 59,999 ms the override still answers, and at 60,000 ms the
    // chain does.
    await w.clock.advance(EARNING_OVERRIDE_MS - 1);
    expect(await getEarningEnabled(w.service)).toEqual({ SOL: false, USD: false });
    await w.clock.advance(1);
    expect(await getEarningEnabled(w.service)).toEqual({ SOL: true, USD: false });
  });

  test('a key ending in 2 days is removed, then installed again: two prompts', async () => {
    // sessions made now end 2 days ahead of the device's clock
    const w = await world(2n * DAY_S - SESSION_S);
    await w.service.setEarning('SOL', true);
    // The key has 172,800 seconds left, under the three-day margin of 259,200, yet it is still
    // active. That combination leads to a revoke before the new key.
    expect(await w.service.earningKeyDue()).toBe(true);

    const renewal = await watch(w, () => w.service.setEarning('SOL', true));

    // Removing a running key and installing the next one are separate transactions, each
    // authorised by its own passkey prompt.
    expect(renewal.relays).toEqual([
      { units: 200_000, ix: ['RevokeSession'] },
      { units: 200_000, ix: ['CreateSession'] },
    ]);
    expect(renewal.prompts).toBe(2);
    expect(renewal.paths.filter(onChain).at(-1)).toBe('POST /v1/vaults');
    expect(await earningOn(w)).toBe(true);
  });

  test('a lapsed key is closed without a prompt before the new one goes in', async () => {
    const w = await world(-SESSION_S - 60n);
    await w.service.setEarning('SOL', true);
    // the session ended a minute ago, on the device and now on the chain too
    setChainTime(w.backend.svm, w.nowS);
    expect(await w.service.vault.earningStatus(refOf(w.service.need()))).toMatchObject({ active: false, on: false });

    const renewal = await watch(w, () => w.service.setEarning('SOL', true));

    // Closing an ended session takes no passkey, hence two relays but one prompt. The cleanup is
    // submitted without a compute limit of its own and gets 400,000 units from the relayer
    // client's build.
    expect(renewal.relays).toEqual([
      { units: 400_000, ix: ['CloseExpiredSession'] },
      { units: 200_000, ix: ['CreateSession'] },
    ]);
    expect(renewal.prompts).toBe(1);
    expect(await earningOn(w)).toBe(true);
  });

  test('a key the device thinks ended but the chain still holds: the clock is named, nothing is sent, on every retry', async () => {
    // the chain runs behind the device: its session outlives the device's idea of it
    const w = await world(-SESSION_S - 60n);
    await w.service.setEarning('SOL', true);
    // The chain's clock is left behind here, unlike in the test above: for the chain the key has
    // nearly all of SESSION_S still to run, while for the device it ended 60 seconds ago.
    expect(await w.service.vault.earningStatus(refOf(w.service.need()))).toMatchObject({
      active: false,
      chainHolds: true,
    });
    const relays = w.backend.requestsTo('/v1/relay').length;
    const prompts = w.passkeys.prompts;

    // The error is thrown before anything is sent or stored, so a second attempt finds the same
    // state and has to fail in the same way.
    for (let attempt = 0; attempt < 2; attempt++) {
      await expect(w.service.setEarning('SOL', true)).rejects.toMatchObject({
        code: 'earning.clock-wrong',
        message: EARNING_CLOCK_TEXT,
      });
    }
    expect(relaysAfter(w, relays)).toEqual([]);
    expect(w.passkeys.prompts).toBe(prompts);
  });

  test('a refused switch is thrown and sets no override; nothing is registered', async () => {
    const w = await world();
    w.backend.script('/v1/relay', { status: 400, json: { error: 'rejected', reason: 'no' } });
    await expect(w.service.setEarning('SOL', true)).rejects.toThrow('zuv could not cover the network fee for this.');
    // Both the override and the registration come after the submission in setEarning, so a refusal
    // there skips them.
    expect(w.service.earningOverride).toBeNull();
    expect(w.routes.registered).toEqual([]);
  });

  test('a wallet that outgrew its keeper limit has its key renewed with the larger limit', async () => {
    const w = await world();
    await w.service.setEarning('SOL', true);
    const before = await w.service.vault.keyBudget!(w.service.need().anchor, w.service.config.keeper);
    expect(before!.sol!.limit).toBe(10n * SOL);

    fund(w.backend.svm, w.service.need().address, 25n * SOL);
    // Both halves of the rule hold: about 25 SOL is more than the 10 SOL left to spend, and a
    // limit of 25 SOL is at least twice the installed 10.
    expect(await w.service.earningKeyDue()).toBe(true);
    await w.service.setEarning('SOL', true);

    const after = await w.service.vault.keyBudget!(w.service.need().anchor, w.service.config.keeper);
    expect(after!.sol!.limit).toBe(25n * SOL);
  });
});

describe('keeperKeyDue', () => {
  const NOW = 1_700_000_000n;
  const pool = decodeStakePool(stakePoolAccount());
  // Holds just the fields the value calculation needs; the cast hides the rest, so a rule that
  // began to read another field would find it undefined.
  const chainWith = (lamportsHeld: bigint): ChainState =>
    ({ lamports: lamportsHeld, lstTokens: 0n, pool }) as unknown as ChainState;
  const budget = (expiresAt: bigint, remaining = 10n * SOL): KeyBudget => ({
    expiresAt,
    sol: { limit: 10n * SOL, remaining, resetsAt: NOW },
  });

  // The SOL rows fail one half of the rule at a time. 15 SOL exceeds the 10 left but is under
  // twice the limit, while 25 SOL passes the doubling but not the 30 left. An end of 0 means the
  // key does not expire, and a key without a SOL budget can be due by its end date alone.
  test.each<[string, boolean, KeyBudget, bigint]>([
    ['ending in 2 days', true, budget(NOW + 2n * DAY_S), 1n * SOL],
    ['ended', true, budget(NOW - 1n), 1n * SOL],
    ['ending in 3 days and a second', false, budget(NOW + 3n * DAY_S + 1n), 1n * SOL],
    ['without an end', false, budget(0n), 1n * SOL],
    ['with 25 SOL liquid over a 10 SOL limit', true, budget(NOW + 20n * DAY_S), 25n * SOL + 1_000_000n],
    ['with 15 SOL liquid: the limit has not doubled', false, budget(NOW + 20n * DAY_S), 15n * SOL + 1_000_000n],
    ['with 25 SOL but 30 SOL left to spend', false, budget(NOW + 20n * DAY_S, 30n * SOL), 25n * SOL + 1_000_000n],
    ['with no SOL budget', false, { expiresAt: NOW + 20n * DAY_S }, 25n * SOL],
  ])('a key %s is due: %s', (_, due, keyBudget, held) => {
    // The wanted limits come from the same amount as the chain state, as they do when the service
    // asks.
    const chain = chainWith(held);
    expect(keeperKeyDue(keyBudget, chain, keeperLimits(held), NOW)).toBe(due);
  });
});
