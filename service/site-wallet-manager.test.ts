/*
 * Runs the site-wallet manager through connecting, sweeping, signing and sending, and through
 * answers lost on the way. Tests that move SOL build a world with its own service, store and
 * clock, put a manager over it, and judge the outcome by balances, the stored record and the
 * ordered list of callbacks. A locked root is imitated by setting `burnerRoot` to null, and lost
 * answers by a proxy fault set just before the call it should hit. The record and notice helpers
 * are tested on a plain memory store, without a world.
 */
import { ed25519 } from '@noble/curves/ed25519.js';
import {
  appendTransactionMessageInstructions,
  compileTransaction,
  createTransactionMessage,
  getTransactionDecoder,
  getTransactionEncoder,
  pipe,
  setTransactionMessageFeePayer,
  setTransactionMessageLifetimeUsingBlockhash,
  type Address,
} from '@solana/kit';

import { burnerKey } from '../keys/burner-keys';
import { systemTransferIx } from '../keys/token-instructions';
import { createMemoryStore } from '../test-support/memory-store';
import { SITE_WALLETS_KEY } from './storage-keys';
import {
  SITE_MANAGER_TEXT,
  isOut,
  markSiteWalletSwept,
  notifySwept,
  onSiteWalletSwept,
  serviceSiteWallets,
  siteRecords,
  type SiteWalletManagerOptions,
  type SiteWalletRecord,
} from './site-wallet-manager';
import {
  ORIGIN,
  SOL,
  balance,
  closeWorlds,
  relayBodies,
  setLamports,
  sitesWorld,
  type SitesWorld,
} from './site-wallets.fixtures';
import type { ProxyFault } from '../test-support/fault-proxy';
import { BURNER_WRAPPED } from './storage-keys';
import { SITE_WALLET_TEXT } from './site-wallets';
import { isOutcomeUnknown } from '../wallet-programs/services';

afterEach(closeWorlds);

const OTHER = 'https://lend.example';
const PAYEE = '9WzDXwBbmkg8ZTbNMqUxvQRAyrZzDsGYdLVL9zYtAWWM' as Address;

type Events = string[];

/** A manager over the world's service and store, writing every callback into `events`. */
function managerOf(w: SitesWorld, extra: Partial<SiteWalletManagerOptions> = {}) {
  // The callbacks hold this very array, so a test that wants a fresh start empties it with
  // `events.length = 0`; assigning a new array would leave the callbacks writing to the old one.
  const events: Events = [];
  const manager = serviceSiteWallets({
    service: w.service,
    store: w.store,
    // The site amount of 0.05 SOL. With the 0.003 SOL added on top, a connected wallet is expected
    // to hold 53,000,000 lamports, the figure many balances below are traced from.
    lamports: () => 50_000_000n,
    now: w.clock.now,
    // A fixed price makes dollar values predictable: an intent's `usd` must be its amount times
    // 100.
    solPrice: async () => ({ usd: 100 }),
    onSwept: (origin, reason) => events.push(`swept ${origin} ${reason}`),
    onUsed: (origin) => events.push(`used ${origin}`),
    unlocking: (origin) => events.push(`unlocking ${origin}`),
    funding: (origin) => events.push(`funding ${origin}`),
    ...extra,
  });
  return { manager, events };
}

/**
 * Reads the store anew on each call, so a record saved in a variable earlier is a snapshot that
 * later states can be compared with.
 */
const recordOf = (w: SitesWorld, origin = ORIGIN) => siteRecords(w.store)[origin];

/** A legacy transfer from `from`, paid by `payer`, on the world's latest blockhash; unsigned. */
async function transferWire(w: SitesWorld, from: Address, lamports: bigint, payer: Address = from) {
  const { value: lifetime } = await w.service.rpcClient.getLatestBlockhash().send();
  const message = pipe(
    createTransactionMessage({ version: 'legacy' }),
    (m) => setTransactionMessageFeePayer(payer, m),
    (m) => setTransactionMessageLifetimeUsingBlockhash(lifetime, m),
    (m) => appendTransactionMessageInstructions([systemTransferIx(from, PAYEE, lamports)], m),
  );
  return Uint8Array.from(getTransactionEncoder().encode(compileTransaction(message)));
}

/** Resolves once `events` holds `line`. */
async function eventually(events: Events, line: string): Promise<void> {
  // Polls every 10 ms for about 4 seconds at most. If the line never comes, the `expect` after the
  // loop fails and shows what was recorded instead.
  for (let i = 0; i < 400 && !events.includes(line); i++) await new Promise((r) => setTimeout(r, 10));
  expect(events).toContain(line);
}

describe('connecting funds the site wallet up to the site amount plus 0.003 SOL', () => {
  test('a new origin asked 0.05 SOL: one funding approval, 0.053 SOL in the site wallet, an open record', async () => {
    const w = await sitesWorld();
    const { manager, events } = managerOf(w);
    const fund = jest.spyOn(w.service, 'fundBurner');

    const address = await manager.connect(ORIGIN);
    // The service is asked for the site amount alone, 50,000,000; the balance of 53,000,000 shows
    // that the extra 0.003 SOL is added beneath this call.
    expect(fund).toHaveBeenCalledWith(ORIGIN, 50_000_000n);
    expect(balance(w, address as Address)).toBe(53_000_000n);
    expect(events).toEqual([`funding ${ORIGIN}`, `used ${ORIGIN}`]);
    expect(recordOf(w)).toEqual({
      address,
      wallet: w.vault,
      deviceOnly: false,
      fundedAt: w.clock.now(),
      lastUsed: w.clock.now(),
    });
    expect(await manager.address(ORIGIN)).toBe(address);
    expect(await manager.swept(ORIGIN)).toBe(false);
  });

  // The columns are the lamports held, the amount passed to `fundBurner` (null for no call) and
  // the balance afterwards. Holding 40,000,000 leaves 13,000,000 short, so 10,000,000 is asked and
  // 3,000,000 comes on top. Holding 51,000,000 leaves 2,000,000 short, which is under the smallest
  // funding, so 0 is asked and 3,000,000 still arrives, ending at 54,000,000.
  test.each([
    ['0.0525 SOL: within 0.001 SOL of the target, no funding', 52_500_000n, null, 52_500_000n],
    ['0.04 SOL: a top-up of 0.013 SOL', 40_000_000n, 10_000_000n, 53_000_000n],
    ['0.051 SOL: the smallest funding, 0.003 SOL, not 0.002', 51_000_000n, 0n, 54_000_000n],
  ])('a reconnect finding %s', async (_, held, asked, after) => {
    const w = await sitesWorld();
    const { manager, events } = managerOf(w);
    const address = (await manager.connect(ORIGIN)) as Address;
    // Closes the record without moving any SOL, so that the reconnect has to reopen it whatever
    // balance the next line sets.
    markSiteWalletSwept(w.store, ORIGIN);
    setLamports(w, address, held);
    // Moves the clock on so that a `lastUsed` left over from the first connect cannot pass for the
    // new one.
    await w.clock.advance(60_000);
    const fund = jest.spyOn(w.service, 'fundBurner');
    const prompts = w.passkeys.prompts;
    events.length = 0;

    expect(await manager.connect(ORIGIN)).toBe(address);
    expect(balance(w, address)).toBe(after);
    expect(fund.mock.calls).toEqual(asked === null ? [] : [[ORIGIN, asked]]);
    // A funding costs one passkey prompt, and a reconnect that needs no funding must not prompt at
    // all.
    expect(w.passkeys.prompts).toBe(prompts + (asked === null ? 0 : 1));
    expect(events).toEqual(asked === null ? [`used ${ORIGIN}`] : [`funding ${ORIGIN}`, `used ${ORIGIN}`]);
    // reopened: the same record, or a new one after the top-up
    expect(recordOf(w)).toMatchObject({ address, lastUsed: w.clock.now() });
    expect(isOut(recordOf(w))).toBe(true);
    // Accepts both an absent field and `false`, since a reopened record and one written anew may
    // differ in this.
    expect(recordOf(w).swept).not.toBe(true);
  });

  test('a funding that does not go through writes no record, and an owed sweep stays owed', async () => {
    const w = await sitesWorld();
    const { manager } = managerOf(w);
    const address = await manager.connect(ORIGIN);
    w.service.burnerRoot = null; // a new process: the root is locked again
    await manager.disconnect(ORIGIN);
    const owing = recordOf(w);
    expect(owing).toMatchObject({ swept: true, sweepPending: true });

    // The vault keeps 0.002 SOL while the second manager asks for a whole SOL, so the funding
    // cannot be paid.
    setLamports(w, w.vault, 2_000_000n);
    const { manager: bigger } = managerOf(w, { lamports: () => SOL });
    await expect(bigger.connect(ORIGIN)).rejects.toThrow(SITE_WALLET_TEXT.notEnough);
    // The whole record is compared: if the failed connect had reopened it or dropped
    // `sweepPending`, the 53,000,000 lamports still in the site wallet would no longer be marked
    // as owed.
    expect(recordOf(w)).toEqual(owing);
    expect(balance(w, address as Address)).toBe(53_000_000n);
  });
});

describe('sweeps', () => {
  test('disconnect sends the SOL back and closes the record; a preview then refuses and signs nothing', async () => {
    const w = await sitesWorld();
    const { manager, events } = managerOf(w);
    const address = (await manager.connect(ORIGIN)) as Address;
    const vaultBefore = balance(w, w.vault);

    await manager.disconnect(ORIGIN);
    expect(balance(w, address)).toBe(0n);
    // The site wallet pays the 5,000 lamport fee out of what it returns, so the vault gains
    // 52,995,000 while the site wallet ends at exactly zero.
    expect(balance(w, w.vault) - vaultBefore).toBe(53_000_000n - 5_000n);
    expect(recordOf(w)).toMatchObject({ swept: true, sweepPending: false });
    expect(events.at(-1)).toBe(`swept ${ORIGIN} disconnect`);

    const sign = jest.spyOn(w.service, 'signWithBurner');
    // A closed record and a missing one are refused for different reasons, so the same transfer is
    // previewed under both origins.
    expect(await manager.preview(ORIGIN, await transferWire(w, address, 1_000n))).toEqual({
      ok: false,
      reason: 'site-wallet-swept',
      text: SITE_MANAGER_TEXT.swept,
    });
    expect(await manager.preview(OTHER, await transferWire(w, address, 1_000n))).toEqual({
      ok: false,
      reason: 'no-site-wallet',
      text: SITE_MANAGER_TEXT.noSiteWallet,
    });
    expect(sign).not.toHaveBeenCalled();
  });

  test('with the root locked a sweep sends nothing and owes it; after the next unlock it runs with "unlocked"', async () => {
    const w = await sitesWorld();
    const { manager, events } = managerOf(w);
    const address = (await manager.connect(ORIGIN)) as Address;
    w.service.burnerRoot = null;
    // Spied on before the disconnect, so the single call counted at the end also proves that the
    // disconnect made none.
    const sweep = jest.spyOn(w.service, 'sweepBurner');

    await manager.disconnect(ORIGIN);
    expect(sweep).not.toHaveBeenCalled();
    expect(balance(w, address)).toBe(53_000_000n);
    // `swept` closes the wallet to the site at once, while `sweepPending` keeps the debt on
    // record. Both are needed: the SOL has not moved yet.
    expect(recordOf(w)).toMatchObject({ swept: true, sweepPending: true });
    // The notice is given although nothing was sent, so hearing it does not mean that the SOL is
    // back in the vault.
    expect(events.at(-1)).toBe(`swept ${ORIGIN} disconnect`);

    // signing for another site needs the root: one passkey prompt unlocks it, then the owed sweep runs
    await manager.signMessage(OTHER, new Uint8Array([1, 2, 3]));
    expect(events).toContain(`unlocking ${OTHER}`);
    // Waits for the notice because the test does not count on the owed sweep being finished when
    // `signMessage` resolves.
    await eventually(events, `swept ${ORIGIN} unlocked`);
    expect(balance(w, address)).toBe(0n);
    expect(recordOf(w)).toMatchObject({ swept: true, sweepPending: false });
    expect(sweep).toHaveBeenCalledTimes(1);
  });

  test('a pass skips the origin being connected and sweeps the others', async () => {
    const w = await sitesWorld();
    let release: (lamports: bigint) => void = () => undefined;
    const amounts: Record<string, () => bigint | Promise<bigint>> = {
      [ORIGIN]: () => 10_000_000n,
      [OTHER]: () => 10_000_000n,
    };
    // Looks the amount up on each call, so replacing an entry of `amounts` later changes what this
    // same manager reads.
    const { manager, events } = managerOf(w, { lamports: (origin) => amounts[origin]() });
    const first = (await manager.connect(ORIGIN)) as Address;
    await manager.connect(OTHER);

    // Holds the second connect open: its amount stays unresolved until the test calls `release`.
    amounts[ORIGIN] = () => new Promise<bigint>((resolve) => (release = resolve));
    const connecting = manager.connect(ORIGIN);
    // Gives the connect time to ask for its amount. Before that, `release` is still the empty
    // function, and calling it would leave the connect waiting for good.
    await new Promise((r) => setTimeout(r, 50));
    // The predicate accepts every record, so the origin left out below is skipped because it is
    // being connected, not because it failed to match.
    await manager.sweepWhere('idle', () => true);
    expect(events.filter((e) => e.startsWith('swept'))).toEqual([`swept ${OTHER} idle`]);
    expect(isOut(recordOf(w, ORIGIN))).toBe(true);
    expect(isOut(recordOf(w, OTHER))).toBe(false);

    release(10_000_000n);
    expect(await connecting).toBe(first);
    // The target is 10,000,000 plus 3,000,000 and the wallet already held that from its first
    // connect, so finishing the delayed one adds nothing.
    expect(balance(w, first)).toBe(13_000_000n);
  });

  test("another wallet's records are invisible to every lookup, use and pass of this wallet", async () => {
    const w = await sitesWorld();
    const a = managerOf(w).manager;
    const address = await a.connect(ORIGIN);
    await w.service.signOut();
    // The new account works over the same store, so the first wallet's record is still there and
    // must be told apart by its `wallet` field.
    await w.service.createAccount({ deviceLabel: 'Pixel 8' });
    await w.clock.advance(60_000);
    // Kept as the raw text, so the later comparison catches any rewrite of the stored object, even
    // one that only touches `lastUsed`.
    const before = w.store.get(SITE_WALLETS_KEY);

    const { manager: b, events } = managerOf(w);
    expect(await b.address(ORIGIN)).toBeNull();
    expect(await b.swept(ORIGIN)).toBe(false);
    expect(await b.records()).toEqual({});
    expect(await b.preview(ORIGIN, await transferWire(w, address as Address, 1_000n))).toMatchObject({
      reason: 'no-site-wallet',
    });
    await b.sweepWhere('idle', () => true);
    // A sweep that names the origin directly must ignore the foreign record too, not only a pass
    // over all of them.
    await b.sweep(ORIGIN, 'disconnect');
    expect(events.filter((e) => e.startsWith('swept'))).toEqual([]);
    expect(w.store.get(SITE_WALLETS_KEY)).toBe(before);
    expect(balance(w, address as Address)).toBe(53_000_000n);
  });
});

describe("using a site's wallet", () => {
  test('preview, sign and send a transfer of the site wallet; each use marks the record', async () => {
    const w = await sitesWorld();
    const { manager, events } = managerOf(w);
    const address = (await manager.connect(ORIGIN)) as Address;
    await w.clock.advance(120_000);
    events.length = 0;

    const wire = await transferWire(w, address, 2_000_000n);
    const preview = await manager.preview(ORIGIN, wire);
    expect(preview).toMatchObject({ ok: true, preview: { siteSigns: false } });
    // A preview counts as a use. The two minutes added above make the new time differ from the one
    // written on connecting.
    expect(recordOf(w).lastUsed).toBe(w.clock.now());

    await w.clock.advance(1_000);
    const [signed] = await manager.signTransactions(ORIGIN, [wire]);
    expect(recordOf(w).lastUsed).toBe(w.clock.now());
    const tx = getTransactionDecoder().decode(signed);
    // Signing may fill in the signature but must leave the message bytes as the site built them.
    expect(tx.messageBytes).toEqual(getTransactionDecoder().decode(wire).messageBytes);
    // Derives the key again from the root and the origin, so the signature is checked against what
    // the wallet's key should be and not against the manager's own answer.
    const { publicKey } = burnerKey(w.service.burnerRootBytes()!, ORIGIN);
    expect(ed25519.verify(tx.signatures[address]!, Uint8Array.from(tx.messageBytes), publicKey)).toBe(true);

    expect(await manager.send(ORIGIN, signed)).toEqual({ signature: expect.any(String) });
    expect(balance(w, PAYEE)).toBe(2_000_000n);
    // What is left is 53,000,000 less the 2,000,000 sent and the 5,000 fee: 50,995,000 lamports.
    expect(balance(w, address)).toBe(53_000_000n - 2_000_000n - 5_000n);
    // The two uses come from the preview and the signing; sending what was already signed reports
    // none.
    expect(events).toEqual([`used ${ORIGIN}`, `used ${ORIGIN}`]);

    const message = new TextEncoder().encode('Sign in to swap.example');
    expect(ed25519.verify(await manager.signMessage(ORIGIN, message), message, publicKey)).toBe(true);
  });

  test('a transaction the site wallet does not sign is refused; one the network refuses says so', async () => {
    const w = await sitesWorld();
    const { manager } = managerOf(w);
    const address = (await manager.connect(ORIGIN)) as Address;

    // The vault is both sender and fee payer here, so the site wallet is not among the signers.
    const foreign = await transferWire(w, w.vault, 1_000n);
    await expect(manager.signTransactions(ORIGIN, [foreign])).rejects.toThrow(SITE_MANAGER_TEXT.notForThisWallet);
    // A transfer from the first site's wallet is refused under the other origin, which has a
    // wallet address of its own.
    await expect(manager.signTransactions(OTHER, [await transferWire(w, address, 1_000n)])).rejects.toThrow(
      SITE_MANAGER_TEXT.notForThisWallet,
    );

    // more than it holds: the node refuses it
    const [tooMuch] = await manager.signTransactions(ORIGIN, [await transferWire(w, address, SOL)]);
    // Signing went through because the balance is not checked there; the refusal only appears on
    // sending. Just the opening words are matched, as the rest carries the reason.
    await expect(manager.send(ORIGIN, tooMuch)).rejects.toThrow(/^The network didn't accept it: /);
  });

  test.each<[string, ProxyFault]>([
    ['the connection reset after the node took it', 'reset-after'],
    ['a gateway time-out page after the node took it', 'html-504-after'],
  ])('a send whose answer was lost, %s, is not known, never refused: the payee was paid once', async (_, fault) => {
    const w = await sitesWorld({ viaProxy: true });
    const { manager } = managerOf(w);
    const address = (await manager.connect(ORIGIN)) as Address;
    const [signed] = await manager.signTransactions(ORIGIN, [await transferWire(w, address, 2_000_000n)]);
    // Set after connecting and signing, so the fault meets only the send under test.
    w.proxy!.fault('/rpc#sendTransaction', fault);

    // Turns the rejection into a value that several checks can share. Had the send resolved, its
    // result would fail the next check.
    const lost = await manager.send(ORIGIN, signed).catch((e: unknown) => e);
    expect(isOutcomeUnknown(lost)).toBe(true);
    expect(lost).toMatchObject({ code: 'site-wallet.send-unknown', message: SITE_MANAGER_TEXT.noAnswer });
    // The payment did go through, which is why the error must say unknown: a caller told that it
    // was refused might pay a second time.
    expect(balance(w, PAYEE)).toBe(2_000_000n);
  });
});

describe('the shared records and notices', () => {
  const record: SiteWalletRecord = { address: 'A', deviceOnly: false, fundedAt: 1 };

  // The last row is the one to remember: a closed record that still owes its sweep counts as out,
  // because SOL may remain in the wallet.
  test.each([
    ['open', {}, true],
    ['closed', { swept: true }, false],
    ['closed, owing', { swept: true, sweepPending: true }, true],
  ])('isOut: %s', (_, fields, out) => {
    expect(isOut({ ...record, ...fields })).toBe(out);
  });

  test('a broken object reads as empty; marking an origin without a record changes nothing', () => {
    // The text is cut off in the middle, so parsing it fails; the reader must give an empty object
    // and not throw.
    const store = createMemoryStore({ [SITE_WALLETS_KEY]: '{"https://a.example":' });
    expect(siteRecords(store)).toEqual({});
    // Holds an unknown field and an entry that is no record at all. Marking one origin must carry
    // both through the rewrite unchanged.
    store.set(SITE_WALLETS_KEY, JSON.stringify({ [ORIGIN]: { ...record, note: 'kept' }, broken: 7 }));
    const before = store.get(SITE_WALLETS_KEY);
    markSiteWalletSwept(store, OTHER);
    expect(store.get(SITE_WALLETS_KEY)).toBe(before);
    markSiteWalletSwept(store, ORIGIN);
    expect(JSON.parse(store.get(SITE_WALLETS_KEY)!)).toEqual({
      [ORIGIN]: { ...record, note: 'kept', swept: true, sweepPending: false },
      broken: 7,
    });
  });

  test('every sweep listener hears each notice in order, past one that throws, until it stops listening', () => {
    const heard: string[] = [];
    const stops = [
      onSiteWalletSwept(() => {
        // This listener is registered first, so the others hear the notice only if its error is
        // caught for each listener separately.
        throw new Error('listener broke');
      }),
      onSiteWalletSwept((origin, reason) => heard.push(`1 ${origin} ${reason}`)),
      onSiteWalletSwept((origin, reason) => heard.push(`2 ${origin} ${reason}`)),
    ];
    notifySwept(ORIGIN, 'background');
    // Stops the listener labelled 1 between two notices: it has heard the first and must miss the
    // second, while listener 2 hears both.
    stops[1]();
    notifySwept(OTHER, 'idle');
    stops.forEach((stop) => stop());
    // By now every listener has stopped, so this notice must leave no trace in `heard`.
    notifySwept(OTHER, 'idle');
    expect(heard).toEqual([`1 ${ORIGIN} background`, `2 ${ORIGIN} background`, `2 ${OTHER} idle`]);
  });

  test('modes are remembered per origin; null forgets', () => {
    const store = createMemoryStore();
    // An empty object stands in for the service, so remembering and reading modes must not touch
    // it; both functions are also called detached from the manager.
    const { remember, mode } = serviceSiteWallets({ service: {} as never, store, lamports: () => 0n });
    remember(ORIGIN, 'site');
    remember(OTHER, 'main');
    remember(ORIGIN, null);
    expect([mode(ORIGIN), mode(OTHER)]).toEqual([null, 'main']);
  });
});

describe('a funding whose answer was lost', () => {
  const TARGET = 53_000_000n;
  // The first row loses the answer after the funding landed, the second before the relayer
  // received it. The caller sees the same error for both, so only the balance tells them apart.
  test.each<[string, ProxyFault, bigint]>([
    ['after the relayer sent it', 'reset-after', TARGET],
    ['before the relayer had it', 'reset', 0n],
  ])('%s: recorded as under way, and the next connect tops up only to the target', async (_, fault, landed) => {
    const w = await sitesWorld({ viaProxy: true });
    const { manager } = managerOf(w);
    // The address is read beforehand because the failing connect returns none. Reading it also
    // leaves the balance at zero, as the second row shows.
    const site = (await w.service.burnerFor(ORIGIN))!.address;
    w.proxy!.fault('/v1/relay', fault);

    await expect(manager.connect(ORIGIN)).rejects.toMatchObject({
      code: 'site-wallet.funding-unknown',
      message: SITE_MANAGER_TEXT.fundingUnknown,
    });
    expect(balance(w, site)).toBe(landed);
    // The record is the same in both rows: `funding: true` says that SOL may be on its way,
    // without claiming that it arrived.
    expect(recordOf(w)).toMatchObject({ address: site, funding: true, swept: false });
    // the root behind the site wallet is kept, so whatever landed there can be swept back
    expect(JSON.parse(w.store.get(BURNER_WRAPPED) ?? '[]')).toHaveLength(1);
    // and it is in Activity as pending, with the site and what it was to carry
    const [kept, ...others] = await w.service.intents();
    expect(others).toEqual([]);
    expect(kept).toMatchObject({ kind: 'move', internal: 'to-site', site: ORIGIN, to: site, status: 'pending' });
    expect(kept!.amount).toBeGreaterThan(0);
    // valued at the price the funding read for its cap
    expect(kept!.usd).toBeCloseTo(kept!.amount * 100, 9);
    // Counted before the retry, so the difference taken later covers the second connect alone.
    const relays = relayBodies(w).length;

    expect(await manager.connect(ORIGIN)).toBe(site);

    expect(balance(w, site)).toBe(TARGET);
    // If the lost funding had landed, the balance already meets the target and nothing is relayed;
    // otherwise one relay brings the full 53,000,000. Funding again without reading the balance
    // would pay the first case twice.
    expect(relayBodies(w).length - relays).toBe(landed === TARGET ? 0 : 1);
    expect(recordOf(w)).toMatchObject({ address: site });
    // The mark goes once a connect succeeds, even in the row where that connect had nothing left
    // to fund.
    expect(recordOf(w)!.funding).toBeUndefined();
  });
});
