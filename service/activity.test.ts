/*
 * Checks the activity list and the live account watch that tells listeners when to refresh. The
 * list is tested first on hand-made snapshots: a `Case` goes through `hostOf` into `getActivity`,
 * and the rows that come out are compared with the expected ones. One test then starts from raw
 * RPC transactions, so that history sync and replay run under a fake clock before the merge. The
 * live part connects a `RealWalletService` to a local WebSocket server that answers account
 * subscriptions and records them. Those tests use real sockets and real time, so they wait for a
 * condition or a short quiet spell instead of stepping a clock.
 */
import { once } from 'node:events';

import type { Address } from '@solana/kit';
import { WebSocketServer, type WebSocket } from 'ws';

import { startBackendStandin, type BackendStandin } from '../test-support/backend-standin';
import { createFakeClock, type FakeClock } from '../test-support/fake-clock';
import { createMemoryStore } from '../test-support/memory-store';
import { createSoftwarePasskeys } from '../test-support/software-passkeys';
import { findLstAta } from '../wallet-programs/stake-pool';
import {
  getActivity,
  liveUpdatesUrl,
  startSubscriptions,
  type ActivityHost,
  type ActivityItem,
  type ActivitySnapshot,
  type LiveUpdatesHost,
} from './activity';
import { rpcTransaction } from './history-sync.fixtures';
import type { ParsedTx } from './history-types';
import type { OrderSpec } from '../orders/order-spec';
import { INTENTS_KEY, type Intent } from './intents';
import { snapshot } from './portfolio';
import { at, createPortfolioHost, POOL, RELAYER, WALLET } from './portfolio.fixtures';
import { RealWalletService } from './real-wallet-service';
import type { ReplayEvent } from './replay';
import { savedAccountRecord, type SavedAccount } from './saved-account';
import { ACCOUNT_KEY, BURNER_SITES } from './storage-keys';

/**
 * Milliseconds. Rows are expected newest first, so tables place older entries at `T - 1`, `T - 2`
 * and so on; the replay test divides by 1000 because block times are in seconds.
 */
const T = 1_700_000_000_000;
/**
 * Shown shortened in subtitles: the first four and last four characters, "9WzD…AWWM". Changing
 * this value means changing those expected strings too.
 */
const RECIPIENT = '9WzDXwBbmkg8ZTbNMqUxvQRAyrZzDsGYdLVL9zYtAWWM';
const SITE_WALLET = at(90);
const OTHER_SITE_WALLET = at(91);
/**
 * This mint and `TOKEN_D` have symbols in the snapshot's `meta`, "AAA" and "DDD", which name a row
 * whose intent or leg brings no symbol of its own.
 */
const TOKEN_A = at(92);
const TOKEN_D = at(93);
/**
 * Left out of `meta` on purpose of the naming cases: with no symbol known, the row falls back to
 * the mint's first and last four characters.
 */
const UNNAMED = at(94);

/**
 * The stored site-wallet list as JSON text. The entry is spread last, so it can override the
 * defaults; `wallet` stays absent unless given, and an entry without one still counts as this
 * wallet's (see "mwa:app.example").
 */
const sites = (entries: { origin: string; address: string; wallet?: string }[]) =>
  JSON.stringify(entries.map((e) => ({ deviceOnly: false, fundedAt: T, ...e })));

/**
 * A confirmed intent for 1 SOL worth 100 dollars, in line with the snapshot's price of 100. `sig`
 * and `kind` must be given, because `sig` is what ties an intent to its chain event and becomes
 * the row's id.
 */
const intent = (fields: Partial<Intent> & Pick<Intent, 'sig' | 'kind'>): Intent => ({
  assetId: 'SOL',
  amount: 1,
  usd: 100,
  at: T,
  status: 'confirmed',
  ...fields,
});

/** What a pending order keeps; the rows read only its kind. */
const order = (kind: OrderSpec['kind']): Intent['order'] => ({ spec: { kind } as OrderSpec, key: at(95) });

/**
 * A replayed chain event that moves nothing until `legs` are given. Its amounts are signed from
 * the wallet's side: a negative quantity left it, a positive one came in.
 */
const event = (fields: Partial<ReplayEvent> & Pick<ReplayEvent, 'sig' | 'kind'>): ReplayEvent => ({
  at: T,
  legs: [],
  usd: 0,
  estimated: false,
  ...fields,
});

/**
 * A parsed transaction with no balance change. It is matched to an event by `sig`, and supplies
 * what the event lacks: the lamports moved for internal moves, and the `peers` that reveal a site
 * wallet.
 */
const entry = (sig: string, fields: Partial<ParsedTx> = {}): ParsedTx => ({
  sig,
  at: T,
  lamports: 0n,
  lst: 0n,
  tokens: {},
  byRelayer: false,
  ...fields,
});

/**
 * A SOL leg with both forms of the amount, `raw` in lamports and `qty` in SOL: `sol(-1.5)` has raw
 * -1,500,000,000 and means 1.5 SOL left the wallet.
 */
const sol = (qty: number) => ({ asset: 'SOL', raw: qty * 1e9, qty });

type Case = {
  /**
   * What this device recorded itself. When an event carries the same `sig`, the row comes from the
   * intent and the event adds no second one.
   */
  intents?: Intent[];
  events?: ReplayEvent[];
  /**
   * Needed just where a row depends on more than the event's legs, such as pool moves and site
   * wallets; other cases leave it out.
   */
  txs?: ParsedTx[];
  /**
   * Raw text, not a list, so that a test can also store JSON that does not parse.
   */
  sites?: string;
  /**
   * The expected rows in order. Tests that make their own assertions pass an empty array here,
   * since the type requires the field.
   */
  items: ActivityItem[];
};

/**
 * Turns a case into the host `getActivity` reads from. The store holds a site-wallet list only
 * when the case has one, so the other cases also cover a missing key.
 */
function hostOf(setup: Case, store = createMemoryStore(setup.sites ? { [BURNER_SITES]: setup.sites } : {})) {
  // The snapshot is built by hand, so neither the replay nor the network is involved. At 100
  // dollars per SOL, a pool move of 0.25 SOL is expected to show as 25 dollars.
  const snap: ActivitySnapshot = {
    intents: setup.intents ?? [],
    r: { events: setup.events ?? [] },
    meta: { [TOKEN_A]: { symbol: 'AAA' }, [TOKEN_D]: { symbol: 'DDD' } },
    txs: setup.txs ?? [],
    price: { usd: 100 },
  };
  const host: ActivityHost = {
    ready: Promise.resolve(),
    o: { store },
    // Site wallets are compared against this address: a list entry saved for another wallet, like
    // `at(99)`, does not make a payment internal.
    need: () => ({ address: WALLET }),
    // Answers the same object on every call. The refresh test replaces this function because it
    // needs a fresh object each time.
    snapshot: async () => snap,
  };
  return host;
}

/**
 * Shared by rows that come from chain events, which are expected as confirmed. It is spread first,
 * so a row that is older can set its own `timestamp` after it.
 */
const chainItem = { status: 'confirmed', timestamp: T };

// The rules for rows run through these cases: an intent wins over its chain event, an event's sign
// decides the direction, and moves between the user's own places are `move` rows, not payments. A
// settled move carries `internal`; a pending one is expected without it, which keeps it in sight
// while its outcome is open.
describe('getActivity', () => {
  // Each entry is a test name and its case. Amounts can be followed by hand: the `in-pool`
  // transaction has -1,000,000,000 lamports, so the row shows 1 SOL and 100 dollars, while
  // `upkeep` lost 5,000 lamports and still shows 0. Earnings of 0.005 dollars appear and 0.0049 do
  // not. In a swap, the side in Dollars or SOL is the counter side, so -5 DDD against +12 Dollars
  // reads as "Sold DDD", "For $12.00".
  test.each<[string, Case]>([
    [
      'a SOL send made here shows once, as its intent, not again as a chain payment',
      {
        intents: [intent({ sig: 's', kind: 'send', amount: 1.5, usd: 150, to: RECIPIENT })],
        events: [event({ sig: 's', kind: 'out', legs: [sol(-1.5)], usd: 150 })],
        items: [
          {
            id: 's',
            kind: 'send',
            title: 'Sent SOL',
            subtitle: 'To 9WzD…AWWM',
            amount: 1.5,
            assetId: 'SOL',
            symbol: 'SOL',
            usdValue: 150,
            timestamp: T,
            status: 'confirmed',
          },
        ],
      },
    ],
    [
      'a site transaction and moves kept while their answer was lost: the site named, a pending move in sight, a settled one internal',
      {
        intents: [
          intent({
            sig: 'local-1',
            kind: 'send',
            amount: 0.25,
            usd: 0,
            site: 'https://swap.example',
            status: 'pending',
          }),
          intent({
            sig: 'local-2',
            kind: 'move',
            internal: 'to-spendable',
            amount: 2,
            usd: 0,
            status: 'pending',
            at: T - 1,
          }),
          intent({
            sig: 'm',
            kind: 'move',
            internal: 'to-site',
            amount: 0.05,
            usd: 0,
            site: 'https://swap.example',
            at: T - 2,
          }),
        ],
        events: [event({ sig: 'm', kind: 'out', legs: [sol(-0.05)], usd: 5, at: T - 2 })],
        items: [
          {
            id: 'local-1',
            kind: 'send',
            title: 'Sent SOL',
            subtitle: 'To swap.example',
            amount: 0.25,
            assetId: 'SOL',
            symbol: 'SOL',
            usdValue: 0,
            timestamp: T,
            status: 'pending',
          },
          {
            id: 'local-2',
            kind: 'move',
            title: 'Made spendable',
            subtitle: 'Your own SOL, inside zuv',
            amount: 2,
            assetId: 'SOL',
            symbol: 'SOL',
            usdValue: 0,
            timestamp: T - 1,
            status: 'pending',
          },
          {
            id: 'm',
            kind: 'move',
            internal: 'to-site',
            title: 'Moved to a site wallet',
            subtitle: 'swap.example',
            amount: 0.05,
            assetId: 'SOL',
            symbol: 'SOL',
            usdValue: 0,
            timestamp: T - 2,
            status: 'confirmed',
          },
        ],
      },
    ],
    [
      'tokens kept while their answer was lost: one sent to the hot wallet under its own name, one back from a site wallet',
      {
        intents: [
          intent({ sig: 'local-1', kind: 'send', assetId: TOKEN_A, amount: 2.5, usd: 0, status: 'pending' }),
          intent({
            sig: 'local-2',
            kind: 'move',
            internal: 'from-site',
            site: 'https://swap.example',
            assetId: TOKEN_D,
            amount: 4,
            usd: 0,
            status: 'pending',
            at: T - 1,
          }),
        ],
        items: [
          {
            id: 'local-1',
            kind: 'send',
            title: 'Sent AAA',
            amount: 2.5,
            assetId: TOKEN_A,
            symbol: 'AAA',
            usdValue: 0,
            timestamp: T,
            status: 'pending',
          },
          {
            id: 'local-2',
            kind: 'move',
            title: 'Back from a site wallet',
            subtitle: 'swap.example',
            amount: 4,
            assetId: TOKEN_D,
            symbol: 'DDD',
            usdValue: 0,
            timestamp: T - 1,
            status: 'pending',
          },
        ],
      },
    ],
    [
      'intents of every status in the user words: Dollars sent, a purchase with Dollars, a sale for SOL, a receipt',
      {
        intents: [
          intent({ sig: 'd', kind: 'send', assetId: 'USD', symbol: 'Dollars', amount: 20, usd: 20, status: 'pending' }),
          intent({
            sig: 'b',
            kind: 'buy',
            assetId: TOKEN_A,
            symbol: 'AAA',
            amount: 3,
            usd: 12,
            counter: { assetId: 'USD', symbol: 'Dollars', amount: 12 },
            at: T - 1,
          }),
          intent({
            sig: 'x',
            kind: 'sell',
            assetId: TOKEN_A,
            symbol: 'AAA',
            amount: 2,
            usd: 8,
            counter: { assetId: 'SOL', symbol: 'SOL', amount: 0.123456 },
            at: T - 2,
            status: 'failed',
          }),
          intent({ sig: 'r', kind: 'receive', amount: 2, usd: 200, at: T - 3 }),
        ],
        items: [
          {
            id: 'd',
            kind: 'send',
            title: 'Sent Dollars',
            amount: 20,
            assetId: 'USD',
            symbol: 'Dollars',
            usdValue: 20,
            timestamp: T,
            status: 'pending',
          },
          {
            id: 'b',
            kind: 'buy',
            title: 'Bought AAA',
            subtitle: 'With $12.00',
            amount: 3,
            assetId: TOKEN_A,
            symbol: 'AAA',
            usdValue: 12,
            timestamp: T - 1,
            status: 'confirmed',
          },
          {
            id: 'x',
            kind: 'sell',
            title: 'Sold AAA',
            subtitle: 'For 0.1235 SOL',
            amount: 2,
            assetId: TOKEN_A,
            symbol: 'AAA',
            usdValue: 8,
            timestamp: T - 2,
            status: 'failed',
          },
          {
            id: 'r',
            kind: 'receive',
            title: 'Received SOL',
            amount: 2,
            assetId: 'SOL',
            symbol: 'SOL',
            usdValue: 200,
            timestamp: T - 3,
            status: 'confirmed',
          },
        ],
      },
    ],
    [
      'orders whose key install is not confirmed read as orders, never as trades: what a buy would pay, what a sale would sell',
      {
        intents: [
          intent({
            sig: 'o1',
            kind: 'buy',
            assetId: TOKEN_A,
            symbol: 'AAA',
            amount: 0,
            usd: 25,
            status: 'pending',
            order: order('recurring'),
          }),
          intent({
            sig: 'o2',
            kind: 'sell',
            assetId: TOKEN_A,
            symbol: 'AAA',
            amount: 40,
            usd: 0,
            at: T - 1,
            status: 'pending',
            order: order('sell'),
          }),
          intent({
            sig: 'o3',
            kind: 'sell',
            assetId: 'SOL',
            amount: 1.5,
            usd: 0,
            at: T - 2,
            status: 'failed',
            order: order('stop'),
          }),
        ],
        items: [
          {
            id: 'o1',
            kind: 'buy',
            title: 'Repeat buy of AAA',
            amount: 25,
            assetId: 'USD',
            symbol: 'AAA',
            usdValue: 25,
            timestamp: T,
            status: 'pending',
          },
          expect.objectContaining({ id: 'o2', title: 'Take-profit on AAA', amount: 40, assetId: TOKEN_A, usdValue: 0 }),
          expect.objectContaining({ id: 'o3', title: 'Stop-loss on SOL', amount: 1.5, status: 'failed' }),
        ],
      },
    ],
    [
      'an intent without its symbol is named after its asset, never "undefined"',
      {
        intents: [
          intent({ sig: 'u', kind: 'receive', assetId: 'USD', amount: 5, usd: 5 }),
          intent({ sig: 'b', kind: 'buy', assetId: TOKEN_A, counter: { assetId: UNNAMED, amount: 2.5 }, at: T - 1 }),
        ],
        items: [
          expect.objectContaining({ title: 'Received Dollars', symbol: 'Dollars' }),
          expect.objectContaining({
            title: 'Bought AAA',
            symbol: 'AAA',
            subtitle: `With 2.5 ${UNNAMED.slice(0, 4)}…${UNNAMED.slice(-4)}`,
          }),
        ],
      },
    ],
    [
      'earnings under half a cent are hidden; 0.005 dollars or more is "Earned on SOL"',
      {
        events: [
          event({ sig: `earn-${T}`, kind: 'earn', legs: [sol(0.00005)], usd: 0.005 }),
          event({ sig: `earn-${T - 1}`, at: T - 1, kind: 'earn', legs: [sol(0.00004)], usd: 0.0049 }),
          event({ sig: `earn-${T - 2}`, at: T - 2, kind: 'earn', legs: [sol(-0.001)], usd: -0.1 }),
        ],
        items: [
          {
            ...chainItem,
            id: `earn-${T}`,
            kind: 'earn',
            title: 'Earned on SOL',
            amount: 0.00005,
            assetId: 'SOL',
            symbol: 'SOL',
            usdValue: 0.005,
          },
        ],
      },
    ],
    [
      'moves between the vault and the pool are internal, with the SOL moved',
      {
        events: [
          event({ sig: 'in-pool', kind: 'internal', move: 'to-earning' }),
          event({ sig: 'out-pool', at: T - 1, kind: 'internal', move: 'to-spendable' }),
        ],
        txs: [
          entry('in-pool', { lamports: -1_000_000_000n, lst: 900_000_000n }),
          entry('out-pool', { lamports: 250_000_000n }),
        ],
        items: [
          {
            ...chainItem,
            id: 'in-pool',
            kind: 'move',
            internal: 'to-earning',
            title: 'Moved to earning',
            subtitle: 'Your own SOL, inside zuv',
            amount: 1,
            assetId: 'SOL',
            symbol: 'SOL',
            usdValue: 100,
          },
          {
            ...chainItem,
            id: 'out-pool',
            timestamp: T - 1,
            kind: 'move',
            internal: 'to-spendable',
            title: 'Made spendable',
            subtitle: 'Your own SOL, inside zuv',
            amount: 0.25,
            assetId: 'SOL',
            symbol: 'SOL',
            usdValue: 25,
          },
        ],
      },
    ],
    [
      'a relayer top-up is "Account set-up" with its amount; no change for the wallet is "Wallet upkeep" at 0',
      {
        events: [
          event({ sig: 'top-up', kind: 'in', legs: [sol(0.003)], usd: 0.3, hidden: true }),
          event({ sig: 'upkeep', at: T - 1, kind: 'internal' }),
        ],
        txs: [entry('top-up', { lamports: 3_000_000n, byRelayer: true }), entry('upkeep', { lamports: -5_000n })],
        items: [
          {
            ...chainItem,
            id: 'top-up',
            kind: 'move',
            internal: 'upkeep',
            title: 'Account set-up',
            subtitle: 'No change to what you own',
            amount: 0.003,
            assetId: 'SOL',
            symbol: 'SOL',
            usdValue: 0.3,
          },
          {
            ...chainItem,
            id: 'upkeep',
            timestamp: T - 1,
            kind: 'move',
            internal: 'upkeep',
            title: 'Wallet upkeep',
            subtitle: 'No change to what you own',
            amount: 0,
            assetId: 'SOL',
            symbol: 'SOL',
            usdValue: 0,
          },
        ],
      },
    ],
    [
      "payments to and from this wallet's site wallets are internal, with the site's host; another wallet's are payments",
      {
        sites: sites([
          { origin: 'https://jup.ag', address: SITE_WALLET, wallet: WALLET },
          { origin: 'mwa:app.example', address: OTHER_SITE_WALLET },
          { origin: 'https://old.example', address: RECIPIENT, wallet: at(99) },
        ]),
        events: [
          event({ sig: 'fund', kind: 'out', legs: [sol(-0.053)], usd: 5.3 }),
          event({ sig: 'sweep', at: T - 1, kind: 'in', legs: [sol(0.05)], usd: 5 }),
          event({ sig: 'pay', at: T - 2, kind: 'out', legs: [sol(-2)], usd: 200, estimated: true }),
        ],
        txs: [
          entry('fund', { lamports: -53_000_000n, peers: [at(98), SITE_WALLET] }),
          entry('sweep', { at: T - 1, lamports: 50_000_000n, peers: [OTHER_SITE_WALLET] }),
          entry('pay', { at: T - 2, lamports: -2_000_000_000n, peers: [RECIPIENT as Address] }),
        ],
        items: [
          {
            ...chainItem,
            id: 'fund',
            kind: 'move',
            internal: 'to-site',
            title: 'Moved to a site wallet',
            subtitle: 'jup.ag',
            amount: 0.053,
            assetId: 'SOL',
            symbol: 'SOL',
            usdValue: 5.3,
          },
          {
            ...chainItem,
            id: 'sweep',
            timestamp: T - 1,
            kind: 'move',
            internal: 'from-site',
            title: 'Back from a site wallet',
            subtitle: 'mwa:app.example',
            amount: 0.05,
            assetId: 'SOL',
            symbol: 'SOL',
            usdValue: 5,
          },
          {
            ...chainItem,
            id: 'pay',
            timestamp: T - 2,
            kind: 'send',
            title: 'Sent SOL',
            amount: 2,
            assetId: 'SOL',
            symbol: 'SOL',
            usdValue: 200,
            estimated: true,
          },
        ],
      },
    ],
    [
      'chain payments show the leg that moved their way, named by symbol or short address',
      {
        events: [
          event({
            sig: 'in',
            kind: 'in',
            legs: [{ asset: UNNAMED, raw: 4e6, qty: 4 }, sol(0.5)],
            usd: 9,
          }),
          event({
            sig: 'out',
            at: T - 1,
            kind: 'out',
            legs: [sol(3), { asset: 'USD', raw: -2e6, qty: -2 }],
            usd: 2,
          }),
        ],
        items: [
          {
            ...chainItem,
            id: 'in',
            kind: 'receive',
            title: `Received ${UNNAMED.slice(0, 4)}…${UNNAMED.slice(-4)}`,
            amount: 4,
            assetId: UNNAMED,
            symbol: `${UNNAMED.slice(0, 4)}…${UNNAMED.slice(-4)}`,
            usdValue: 9,
          },
          {
            ...chainItem,
            id: 'out',
            timestamp: T - 1,
            kind: 'send',
            title: 'Sent Dollars',
            amount: 2,
            assetId: 'USD',
            symbol: 'Dollars',
            usdValue: 2,
          },
        ],
      },
    ],
    [
      'a swap to Dollars is a sale, one paid with SOL a purchase; a one-sided trade and the opening are left out',
      {
        events: [
          event({ sig: 'opening', at: T - 9, kind: 'in', legs: [sol(10)], hidden: true, opening: true }),
          event({
            sig: 'sale',
            kind: 'trade',
            legs: [
              { asset: TOKEN_D, raw: -50_000, qty: -5 },
              { asset: 'USD', raw: 12_000_000, qty: 12 },
            ],
            usd: 12,
            estimated: true,
          }),
          event({
            sig: 'purchase',
            at: T - 1,
            kind: 'trade',
            legs: [sol(-0.5), { asset: TOKEN_A, raw: 100_000, qty: 100 }],
            usd: 50,
          }),
          event({ sig: 'one-sided', at: T - 2, kind: 'trade', legs: [{ asset: TOKEN_A, raw: 5, qty: 5 }] }),
        ],
        items: [
          {
            ...chainItem,
            id: 'sale',
            kind: 'sell',
            title: 'Sold DDD',
            subtitle: 'For $12.00',
            amount: 5,
            assetId: TOKEN_D,
            symbol: 'DDD',
            usdValue: 12,
            estimated: true,
          },
          {
            ...chainItem,
            id: 'purchase',
            timestamp: T - 1,
            kind: 'buy',
            title: 'Bought AAA',
            subtitle: 'With 0.5 SOL',
            amount: 100,
            assetId: TOKEN_A,
            symbol: 'AAA',
            usdValue: 50,
          },
        ],
      },
    ],
  ])('%s', async (_, setup) => {
    // `toEqual` ignores properties that are undefined, so a row may leave out `subtitle`,
    // `internal` or `estimated`. A value that is present but not expected still fails, as do wrong
    // order and extra rows.
    expect(await getActivity(hostOf(setup))).toEqual(setup.items);
  });

  // Both lists step back 10 ms per entry, so intent n and event n share a time for n below 150.
  // The merged order is i0, e0, i1, e1 and so on, and pair 149 ends exactly at row 300.
  test('350 items give the 300 newest; equal times keep intents before chain items', async () => {
    // Entries i150 to i199 are older than every event, so they are the 50 rows that the limit cuts
    // off.
    const intents = Array.from({ length: 200 }, (_, i) => intent({ sig: `i${i}`, kind: 'receive', at: T - i * 10 }));
    const events = Array.from({ length: 150 }, (_, i) =>
      event({ sig: `e${i}`, kind: 'in', at: T - i * 10, legs: [sol(1)], usd: 100 }),
    );
    const items = await getActivity(hostOf({ intents, events, items: [] }));

    expect(items).toHaveLength(300);
    expect(items.slice(0, 4).map((item) => item.id)).toEqual(['i0', 'e0', 'i1', 'e1']);
    // Row 300 is `e149`, the second of its pair. If chain items came before intents at equal
    // times, `i149` would stand here instead.
    expect(items.at(-1)!.id).toBe('e149');
    expect(items.some((item) => item.id === 'i150')).toBe(false);
    // Neighbours may have equal times, hence "at least" and not "greater than".
    expect(items.every((item, i) => i === 0 || items[i - 1].timestamp >= item.timestamp)).toBe(true);
  });

  // Identity matters here, not just contents: a caller that compares references can skip work when
  // the array is the same, and must see a new one when a row changed.
  test('a refresh that brings nothing new answers the same array; a settled or new item gives a new one', async () => {
    const events = Array.from({ length: 40 }, (_, i) =>
      event({ sig: `e${i}`, kind: 'in', at: T - i * 10, legs: [sol(1)], usd: 100 }),
    );
    const base: Case = { intents: [intent({ sig: 'p', kind: 'send', status: 'pending' })], events, items: [] };
    // Reassigned below to play a refresh with other contents; the host reads it at call time.
    let setup = base;
    // The host object stays the same for the whole test while each call builds a new snapshot.
    // That way an unchanged array cannot be explained by an unchanged snapshot object.
    const host: ActivityHost = { ...hostOf(base), snapshot: () => hostOf(setup).snapshot() };

    const first = await getActivity(host);
    // a new snapshot object with the same contents, as every refresh after the snapshot's time
    const again = await getActivity(host);
    // `toBe` compares by reference; `toEqual` would also pass for a rebuilt copy.
    expect(again).toBe(first);

    // Same signature, time and row count; the status alone differs. A comparison by ids or by
    // length would miss this change.
    setup = { ...base, intents: [intent({ sig: 'p', kind: 'send', status: 'confirmed' })] };
    const settled = await getActivity(host);
    expect(settled).not.toBe(first);
    expect(settled.find((item) => item.id === 'p')?.status).toBe('confirmed');
    // The array handed out earlier must keep its old contents: a holder of it would otherwise see
    // rows change without getting a new reference.
    expect(first.find((item) => item.id === 'p')?.status).toBe('pending');

    // At `T + 5` the new event is the latest of all, so it goes ahead of the intent at `T`.
    setup = { ...setup, events: [event({ sig: 'new', kind: 'in', at: T + 5, legs: [sol(2)], usd: 200 }), ...events] };
    const grown = await getActivity(host);
    // `p` and `e0` share the time `T`, and the intent comes first, so `p` is second.
    expect(grown.map((item) => item.id).slice(0, 2)).toEqual(['new', 'p']);
    // One intent, the 40 first events and the new one make 42 rows, well below the limit of 300.
    expect(grown).toHaveLength(42);
    expect(await getActivity(host)).toBe(grown);
  });

  test('fails without an account, and when the snapshot fails; a broken site-wallet list reads as empty', async () => {
    // The transaction's peer is a site wallet that would make this a move if the list could be
    // read. With the list unreadable, the payment is expected as a plain "Sent SOL", and the call
    // does not fail.
    const host = hostOf({
      sites: '{broken',
      events: [event({ sig: 'p', kind: 'out', legs: [sol(-1)] })],
      txs: [entry('p', { peers: [SITE_WALLET] })],
      items: [],
    });
    expect((await getActivity(host)).map((item) => item.title)).toEqual(['Sent SOL']);

    const none: ActivityHost = {
      ...host,
      // Throws synchronously, yet the caller is expected to see a rejected promise with the same
      // message, not an exception at the call.
      need: () => {
        throw new Error('No wallet on this device');
      },
    };
    await expect(getActivity(none)).rejects.toThrow('No wallet on this device');
    // A failed snapshot must reach the caller as it is; answering an empty list would look like a
    // wallet without history.
    await expect(getActivity({ ...host, snapshot: () => Promise.reject(new Error('node down')) })).rejects.toThrow(
      'node down',
    );
  });
});

/** Lets real async work (address derivations hash through WebCrypto) finish between clock steps. */
async function settled() {
  // Each round waits for one real timer and then ten event-loop turns. Several rounds are used
  // because one finished derivation can start further work that needs turns of its own.
  for (let round = 0; round < 3; round++) {
    await new Promise((resolve) => setTimeout(resolve, 1));
    for (let i = 0; i < 10; i++) await new Promise((resolve) => setImmediate(resolve));
  }
}

/**
 * Runs `work` to its end although it waits on the fake clock, which nobody else moves. It
 * alternates between letting real async work finish and stepping the clock by 50 ms, up to 400
 * times, so at most 20 seconds of fake time pass.
 */
async function drive<T>(clock: FakeClock, work: Promise<T>): Promise<T> {
  let done = false;
  // Both outcomes end the loop. Handling the rejection here also keeps it from being reported as
  // unhandled while the loop runs; the caller still gets it through the returned promise.
  void work.then(
    () => (done = true),
    () => (done = true),
  );
  for (let i = 0; i < 400 && !done; i++) {
    await settled();
    // Checked again because the work may have finished during `settled`; the clock then stays
    // where it is.
    if (!done) await clock.advance(50);
  }
  return work;
}

describe('getActivity over the replayed history', () => {
  // The four transactions form one chain of balances for the wallet: 6 SOL, 5 after `sent`, 7
  // after `received`, 6 after `staked`, 5.947 after `funded`. Each `pre` has to equal the `post`
  // before it, and the last one the balance given to the host.
  test('intents and chain history merge: each transaction once, classified by the replay', async () => {
    const clock = createFakeClock(T);
    const lstAta = await findLstAta(WALLET, POOL.lstMint);
    // Block times are in seconds: four minutes ago is (T - 240,000) / 1000.
    const time = (minutesAgo: number) => (T - minutesAgo * 60_000) / 1000;
    // Balances are listed in the order of `keys`, so the wallet's are at index 1: 6 to 5 SOL, with
    // the recipient gaining the missing 1. The first account pays the 5,000 lamport fee, so the
    // wallet's change is exactly the amount sent.
    const sent = rpcTransaction({
      signature: 'sent',
      blockTime: time(4),
      keys: [RELAYER, WALLET, RECIPIENT],
      pre: [9e9, 6_000_000_000, 0],
      post: [9e9 - 5000, 5_000_000_000, 1_000_000_000],
    });
    // The sender pays the fee here as well, which leaves a clean +2 SOL for the wallet.
    const received = rpcTransaction({
      signature: 'received',
      blockTime: time(3),
      keys: [at(97), WALLET],
      pre: [9e9, 5_000_000_000],
      post: [7e9 - 5000, 7_000_000_000],
    });
    // The wallet gives 1 SOL and its pool-token account goes from 0 to 1,000,000,000 units at 9
    // decimals. Both changes together mark a move to earning; the SOL drop alone would look like a
    // payment.
    const staked = rpcTransaction({
      signature: 'staked',
      blockTime: time(2),
      keys: [RELAYER, WALLET, lstAta],
      pre: [9e9, 7_000_000_000, 2_039_280],
      post: [9e9 - 5000, 6_000_000_000, 2_039_280],
      preTokens: [{ index: 2, mint: POOL.lstMint, owner: WALLET, amount: 0, decimals: 9 }],
      postTokens: [{ index: 2, mint: POOL.lstMint, owner: WALLET, amount: 1_000_000_000, decimals: 9 }],
    });
    // 53,000,000 lamports go from the wallet to `SITE_WALLET`, so the row should show 0.053. What
    // makes it internal is the site list stored below, not anything in the transaction.
    const funded = rpcTransaction({
      signature: 'funded',
      blockTime: time(1),
      keys: [RELAYER, WALLET, SITE_WALLET],
      pre: [9e9, 6_000_000_000, 0],
      post: [9e9 - 5000, 5_947_000_000, 53_000_000],
    });
    // Newest first, as the RPC node lists signatures. The index gives the age: `funded` at 0 is
    // one minute old and `sent` at 3 is four, matching the times in the transactions above.
    const signatures = (['funded', 'staked', 'received', 'sent'] as const).map((signature, i) => ({
      signature,
      err: null,
      blockTime: time(i + 1),
    }));
    // The pool has as many tokens as lamports, so one pool token is worth 1 SOL and holding it
    // adds no earnings. The balances match the state after `funded`, so the replay has nothing
    // left over to explain.
    const { host, store } = await createPortfolioHost({
      clock,
      lamports: 5_947_000_000n,
      lstTokens: 1_000_000_000n,
      pool: { totalLamports: 1_000_000_000_000n, poolTokenSupply: 1_000_000_000_000n },
      lists: { [WALLET]: signatures },
      txs: { sent, received, staked, funded },
    });
    // Same signature and time as the chain's `sent` transaction, which should therefore appear
    // once.
    store.set(
      INTENTS_KEY,
      JSON.stringify([intent({ sig: 'sent', kind: 'send', amount: 1, usd: 150, to: RECIPIENT, at: T - 4 * 60_000 })]),
    );
    store.set(BURNER_SITES, sites([{ origin: 'https://jup.ag', address: SITE_WALLET, wallet: WALLET }]));

    // `snapshot` is the real one here, so the history is fetched, parsed and replayed before the
    // merge. `drive` is needed because that work waits on the fake clock.
    const items = await drive(clock, getActivity({ ...host, snapshot: () => snapshot(host) }));

    // The subtitle of `sent` shows that the intent won: a payment known from the chain alone has
    // none, as `received` shows.
    expect(items.map(({ id, title, subtitle, amount }) => ({ id, title, subtitle, amount }))).toEqual([
      { id: 'funded', title: 'Moved to a site wallet', subtitle: 'jup.ag', amount: 0.053 },
      { id: 'staked', title: 'Moved to earning', subtitle: 'Your own SOL, inside zuv', amount: 1 },
      { id: 'received', title: 'Received SOL', subtitle: undefined, amount: 2 },
      { id: 'sent', title: 'Sent SOL', subtitle: 'To 9WzD…AWWM', amount: 1 },
    ]);
  });
});

describe('liveUpdatesUrl', () => {
  // An explicit socket URL wins even when the RPC address is relative. Otherwise http becomes ws
  // and https becomes wss, and port 8899 becomes 8900, but in the host part alone: a ":8899" in
  // the query stays. An address without a host gives null, which means no live updates.
  test.each<[string | undefined, string, string | null]>([
    [undefined, 'https://node.test:8899', 'wss://node.test:8900'],
    [undefined, 'http://127.0.0.1:8899/rpc?port=:8899', 'ws://127.0.0.1:8900/rpc?port=:8899'],
    [undefined, 'https://api.devnet.solana.com', 'wss://api.devnet.solana.com'],
    [undefined, '/rpc', null],
    [undefined, 'rpc', null],
    ['ws://socket.test:1234', '/rpc', 'ws://socket.test:1234'],
  ])('wsUrl %s, rpc %s → %s', (wsUrl, rpc, url) => {
    expect(liveUpdatesUrl(wsUrl, rpc)).toBe(url);
  });
});

// ---- a WebSocket server speaking the RPC node's account subscriptions

type Subscription = { id: number; socket: WebSocket; account: string; config: unknown };

/**
 * Starts the server on a free port and keeps a record of what clients did. Accounts listed in
 * `refuse` get an RPC error and are not recorded, so a test can count the accepted subscriptions
 * alone.
 */
async function startAccountSocket(options: { refuse?: string[] } = {}) {
  const server = new WebSocketServer({ host: '127.0.0.1', port: 0 });
  await once(server, 'listening');
  const { port } = server.address() as { port: number };
  // Entries stay after an unsubscribe or a closed socket, so the length is a running total: a
  // second watch brings it from 2 to 4.
  const subscriptions: Subscription[] = [];
  const unsubscribed: number[] = [];
  // The sockets open right now, in contrast to `connections`, which counts those ever made.
  // Comparing the two tells a closed watch from one that reconnected.
  const open = new Set<WebSocket>();
  let connections = 0;
  // Ids are unique across sockets, so a notification for an old watch can never match a
  // subscription of a later one.
  let nextId = 100;

  server.on('connection', (socket) => {
    connections++;
    open.add(socket);
    socket.on('close', () => open.delete(socket));
    socket.on('message', (data) => {
      const message = JSON.parse(String(data)) as { id?: number; method: string; params: unknown[] };
      // A JSON-RPC answer must repeat the request's id, or the client cannot tell which call it
      // belongs to.
      const reply = (body: object) => socket.send(JSON.stringify({ jsonrpc: '2.0', id: message.id, ...body }));
      if (message.method === 'accountSubscribe') {
        const [account, config] = message.params as [string, unknown];
        if (options.refuse?.includes(account)) {
          reply({ error: { code: -32602, message: 'Invalid param: not a valid account' } });
          return;
        }
        const id = nextId++;
        subscriptions.push({ id, socket, account, config });
        reply({ result: id });
      } else if (message.method === 'accountUnsubscribe') {
        unsubscribed.push((message.params as [number])[0]);
        reply({ result: true });
      }
      // the client's pings carry no id and want no answer
    });
  });

  return {
    url: `ws://127.0.0.1:${port}`,
    subscriptions,
    unsubscribed,
    open,
    connections: () => connections,
    /** one account notification to every subscription of the account */
    change(account: string) {
      // Goes through old entries as well. Sending on a closed socket does nothing visible here,
      // which lets a test call this after sign-out to check that no listener hears of it.
      for (const sub of subscriptions.filter((s) => s.account === account)) {
        sub.socket.send(
          JSON.stringify({
            jsonrpc: '2.0',
            method: 'accountNotification',
            params: {
              subscription: sub.id,
              result: {
                context: { slot: 5 },
                value: {
                  data: ['', 'base64'],
                  executable: false,
                  lamports: 1_000_000,
                  owner: '11111111111111111111111111111111',
                  rentEpoch: 0,
                  space: 0,
                },
              },
            },
          }),
        );
      }
    },
    // Ends the connections without a closing handshake, as a lost network would, while the server
    // keeps accepting new ones. A reconnecting client would therefore show up in `connections`.
    dropAll() {
      for (const socket of open) socket.terminate();
    },
    async close() {
      // Sockets go first: the server's close callback waits for open connections to end, so a
      // client that is still connected would hold up the cleanup.
      for (const socket of open) socket.terminate();
      await new Promise((resolve) => server.close(resolve));
    },
  };
}

type AccountSocket = Awaited<ReturnType<typeof startAccountSocket>>;

// sockets on a loaded machine (the whole suite, other jobs) can take seconds to answer
async function until(check: () => boolean, what: string) {
  // Polls every 10 ms for at least 10 seconds, then fails with the name of what was awaited.
  for (let i = 0; i < 1000; i++) {
    if (check()) return;
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  throw new Error(`timed out waiting for ${what}`);
}

/**
 * Notifies the account until the check holds: the server counts a subscription before the client
 * has read its answer, and a notification for an id the client does not know yet is dropped.
 */
async function changeUntil(socket: AccountSocket, account: string, check: () => boolean, what: string) {
  // Sends a notification, then looks for its effect for about 200 ms before sending another.
  // Listeners may be called more than once this way, so callers check for "more than zero", not
  // for a count.
  for (let i = 0; i < 100; i++) {
    socket.change(account);
    for (let j = 0; j < 20; j++) {
      if (check()) return;
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
  }
  throw new Error(`timed out waiting for ${what}`);
}

/** A short quiet spell, for checking that nothing more arrives. */
const quiet = () => new Promise((resolve) => setTimeout(resolve, 150));

/**
 * The funds address of the saved account, hence the one the service watches; its pool-token
 * account is derived from it in `world`.
 */
const VAULT = at(11);
const saved: SavedAccount = {
  kind: 'lazorkit',
  credentialId: 'AQIDBAUGBwgJCgsMDQ4PEA==',
  publicKey: 'AlDdef3Q+v3hOP5uKwO0LdWnYANQPmGgasV30trkBS7o',
  rpId: 'zuv.app',
  address: VAULT,
  anchor: at(12),
  data: { authority: at(13), userSeed: 'c2VlZA==' },
  createdAt: T,
  deviceLabel: 'Pixel 8',
};

describe('live updates', () => {
  // Filled by `world` as soon as each server is up, so a test that fails halfway through still has
  // its servers closed.
  const cleanup: (() => Promise<unknown>)[] = [];
  afterEach(async () => {
    // `splice(0)` empties the list while reading it, so the next test does not close the same
    // servers again.
    await Promise.all(cleanup.splice(0).map((close) => close()));
    jest.restoreAllMocks();
  });

  // A service with a saved account, connected to a fresh backend and socket server. `wsUrl` is a
  // function because the server's port is known only after it has started.
  async function world(options: { wsUrl?: (socket: AccountSocket) => string; refuse?: 'pool' } = {}) {
    const backend: BackendStandin = await startBackendStandin();
    cleanup.push(() => backend.close());
    const lstAta = await findLstAta(VAULT, backend.config.stakePool.lstMint);
    // The refused account is the pool-token one, so the subscription to the funds address still
    // works.
    const socket = await startAccountSocket({ refuse: options.refuse ? [lstAta] : [] });
    cleanup.push(() => socket.close());
    const service = new RealWalletService({
      relayerUrl: backend.url,
      store: createMemoryStore({ [ACCOUNT_KEY]: savedAccountRecord(saved) }),
      passkeys: createSoftwarePasskeys(),
      wsUrl: options.wsUrl ? options.wsUrl(socket) : socket.url,
    });
    // The saved account is read from the store during start-up; a subscription made before that
    // could find no account to watch.
    await service.ready;
    return { service, socket, lstAta };
  }

  test('the first subscription watches the funds address and its pool-token account; each change calls every listener once', async () => {
    const { service, socket, lstAta } = await world();
    const calls: string[] = [];
    service.subscribe(() => calls.push('wallet context'));
    service.subscribe(() => calls.push('orders'));
    await until(() => socket.subscriptions.length === 2, 'two subscriptions');
    // the server counts a subscription when it answers; give the client its turn to read the answers
    await quiet();

    // Two listeners share one connection, so the watch belongs to the service and not to each
    // listener.
    expect(socket.connections()).toBe(1);
    // `arrayContaining` leaves the order open, since the two requests may reach the server either
    // way round.
    expect(socket.subscriptions.map(({ account, config }) => ({ account, config }))).toEqual(
      expect.arrayContaining([
        { account: VAULT, config: { commitment: 'confirmed', encoding: 'base64' } },
        { account: lstAta, config: { commitment: 'confirmed', encoding: 'base64' } },
      ]),
    );

    // Three changes for two listeners make six calls. Both accounts lead to the same listeners,
    // and two changes to one account are not merged into one.
    socket.change(VAULT);
    socket.change(lstAta);
    socket.change(VAULT);
    await until(() => calls.length === 6, 'three notifications');
    await quiet();
    expect(calls).toEqual(['wallet context', 'orders', 'wallet context', 'orders', 'wallet context', 'orders']);
  });

  test('sign-out stops the watch and leaves no socket or timer running; the next account starts a new one', async () => {
    const timers = () => process.getActiveResourcesInfo().filter((kind) => kind === 'Timeout').length;
    const { service, socket } = await world();
    // Taken after `world`, so the timers of the backend and the socket server are part of the
    // baseline and only the watch's own can raise the count.
    const before = timers();
    const listener = jest.fn();
    service.subscribe(listener);
    await until(() => socket.subscriptions.length === 2, 'two subscriptions');
    // the server counts a subscription when it answers; give the client its turn to read the answers
    await quiet();

    await service.signOut();
    await until(() => socket.open.size === 0, 'the socket to close');
    expect(service.unsub).toBeNull();
    // the count is process-wide, so a loaded machine may need a moment for the socket's own timers to end
    await until(() => timers() <= before, "the watch's timers to end");
    // The server still has the old subscriptions on record and tries to notify them; the listener
    // must stay silent all the same.
    socket.change(VAULT);
    await quiet();
    expect(listener).not.toHaveBeenCalled();

    // With no account there is nothing to watch, so the connection count stays at 1.
    service.subscribe(listener);
    await quiet();
    expect(socket.connections()).toBe(1);

    // Puts an account back directly, without a sign-in flow. The next `subscribe` should then
    // start a watch, because sign-out has cleared `unsub`.
    service.saved = saved;
    service.subscribe(listener);
    // Two subscriptions from the first watch and two from the new one, as the record is never
    // cleared.
    await until(() => socket.subscriptions.length === 4, 'a new watch');
    expect(socket.connections()).toBe(2);
    await changeUntil(socket, VAULT, () => listener.mock.calls.length > 0, 'a notification of the new watch');
  });

  test('a watch whose connection ended stays ended: no reconnection, and further subscriptions start nothing', async () => {
    const { service, socket } = await world();
    const listener = jest.fn();
    service.subscribe(listener);
    await until(() => socket.subscriptions.length === 2, 'two subscriptions');
    // the server counts a subscription when it answers; give the client its turn to read the answers
    await quiet();
    // Kept to show later that the service still holds the same stop function, that is, that no
    // second watch was started.
    const stop = service.unsub;

    socket.dropAll();
    await until(() => socket.open.size === 0, 'the socket to close');
    // `unsub` is still set after the drop, so the service counts the watch as started and this
    // call opens nothing.
    service.subscribe(listener);
    await quiet();

    expect(socket.connections()).toBe(1);
    expect(service.unsub).toBe(stop);
    expect(listener).not.toHaveBeenCalled();
  });

  test('a refused subscription fails silently while the other keeps calling the listeners', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { service, socket } = await world({ refuse: 'pool' });
    const listener = jest.fn();
    service.subscribe(listener);
    // One, not two: the refused request is answered with an error and never recorded.
    await until(() => socket.subscriptions.length === 1, 'the funds address subscription');

    // A single notification could arrive before the client has read its subscription id, so this
    // repeats until the listener has been called.
    await changeUntil(socket, VAULT, () => listener.mock.calls.length > 0, 'a notification');
    expect(warn).not.toHaveBeenCalled();
  });

  test('a client that cannot be made logs "[zuv] live updates off" once, and no socket is opened', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    // An https address is not valid for a WebSocket, so making the client throws before any
    // connection is tried.
    const { service, socket } = await world({ wsUrl: () => 'https://node.test:8899' });
    service.subscribe(() => undefined);
    service.subscribe(() => undefined);
    await quiet();

    // One entry for two `subscribe` calls: the failure is logged once and not tried again by the
    // second listener.
    expect(warn.mock.calls).toEqual([
      [
        '[zuv] live updates off',
        "Failed to construct 'WebSocket': The URL's scheme must be either 'ws' or 'wss'. 'https:' is not allowed.",
      ],
    ]);
    // The failed start still leaves a stop function behind, which is why the second call starts
    // nothing and sign-out has something to call.
    expect(service.unsub).toEqual(expect.any(Function));
    expect(socket.connections()).toBe(0);
  });

  test('no WebSocket URL: an RPC path relative to the backend gives no live updates', async () => {
    // Takes the place of the function that makes the client, so the test can tell whether a client
    // was asked for at all.
    const made = jest.fn();
    const host: LiveUpdatesHost = {
      o: {},
      config: { rpc: '/rpc' },
      pool: { lstMint: POOL.lstMint },
      need: () => ({ address: VAULT }),
      notify: () => undefined,
    };
    // A relative RPC path and no `wsUrl` give no address to connect to. The caller still gets a
    // function it can call, so stopping needs no special case.
    const stop = startSubscriptions(host, made);
    expect(made).not.toHaveBeenCalled();
    expect(stop).not.toThrow();

    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    // With `wsUrl` set, the relative path no longer matters and the maker is called. Its error
    // must not reach the caller: live updates are optional, so the message is logged and the
    // wallet goes on without them.
    startSubscriptions({ ...host, o: { wsUrl: 'ws://x.test' } }, () => {
      throw new Error('no sockets on this platform');
    });
    expect(warn).toHaveBeenCalledWith('[zuv] live updates off', 'no sockets on this platform');
  });
});
