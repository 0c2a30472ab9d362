/*
 * Checks the view that merges the hot wallet with the site wallets, and the moves into and out of
 * the hot wallet that are given in asset ids. Most tests run on a fake service whose three reads
 * can each be made to fail, with a separate object for the hot wallet's own moves, so that it
 * shows which side acted and whose outcome came back. The site-wallet steps are logged in call
 * order. The last test repeats the main paths with real balances, where one service plays both
 * roles.
 */
import type { Address } from '@solana/kit';

import { HOT_WALLET_TEXT, type HotWalletOnChain, type MoveItem } from './hot-wallet';
import {
  getHotWallet,
  moveToHot,
  returnHotToVault,
  type HotWalletViewHost,
  type OwnHotWalletMoves,
} from './hot-wallet-view';
import type { Portfolio } from './portfolio';
import { ORIGIN, balance, closeWorlds, sitesWorld } from './site-wallets.fixtures';
import { SITE_WALLET_TEXT, type SiteWalletHoldings } from './site-wallets';
import type { TxOutcome } from './wallet-service';
import { holding } from './portfolio.fixtures';
import { OutcomeUnknownError } from '../wallet-programs/services';

afterEach(closeWorlds);

const HOT = 'Hot1111111111111111111111111111111111111111' as Address;
const SITE = 'Site111111111111111111111111111111111111111';
const BONK = 'DezXAZ8z7PnrnRJjz3wXBoRgixCa6xjnB7YaB1pPB263' as Address;
const WIF = 'EKpQGSJtjMFqKZ9KQanSqYXRcF8fBopzLHYxdM65zcjm' as Address;
/**
 * This mint is missing from PORTFOLIO, so it stands for a token without a known name or price.
 */
const OTHER = '7xKXtg2CW87d97TXJSDpbD5jBkheTqA83TZRuJosgAsU' as Address;

/**
 * The ids "bonk" and "wif" differ from their mints, so a test can tell whether an id was
 * translated. BONK alone is given an icon here.
 */
const PORTFOLIO: Portfolio = {
  totalUsd: 0,
  earnedUsd: 0,
  earningPerSecondUsd: 0,
  updatedAt: 0,
  holdings: [
    holding({ id: 'SOL', priceUsd: 100 }),
    holding({ id: 'bonk', mint: BONK, symbol: 'BONK', name: 'Bonk', priceUsd: 0.00002, iconUrl: 'https://i/bonk' }),
    holding({ id: 'wif', mint: WIF, symbol: 'WIF', name: 'dogwifhat', priceUsd: 2 }),
  ],
};

const onChain = (over: Partial<HotWalletOnChain> = {}): HotWalletOnChain => ({
  active: true,
  address: HOT,
  sol: 0,
  lamports: 0n,
  tokens: [],
  ...over,
});

/**
 * `raw` stays 0 whatever the amount, so the rows expected below can come only from `amount`.
 */
const hotToken = (mint: Address, amount: number) => ({ mint, raw: 0n, decimals: 6, amount, program: OTHER });

const site = (over: Partial<SiteWalletHoldings> = {}): SiteWalletHoldings => ({
  origin: ORIGIN,
  address: SITE,
  deviceOnly: false,
  sol: 0,
  tokens: [],
  ...over,
});

const siteToken = (mint: Address, amount: number, usdValue: number, symbol = 'TKN') => ({
  mint,
  amount,
  symbol,
  verified: false,
  usdValue,
});

/**
 * An Error in a field makes that read reject; a field left out falls back to the default in
 * `fakeHost`: an inactive hot wallet, no site wallets, and PORTFOLIO.
 */
type Reads = {
  hot?: HotWalletOnChain | Error;
  sites?: SiteWalletHoldings[] | Error;
  portfolio?: Portfolio | Error;
};

const read = <T>(value: T | Error) => jest.fn(async () => (value instanceof Error ? Promise.reject(value) : value));

/** A service of the members the operations call; every site-wallet move and sweep is logged. */
function fakeHost(reads: Reads = {}, over: Partial<HotWalletViewHost> = {}) {
  // The log keeps the order of unlocks, moves and sweeps across sites. A member replaced through
  // `over` no longer writes to it, so tests that replace one count its calls instead.
  const steps: string[] = [];
  let now = 1_000;
  const host = {
    getHotWalletOnChain: read(reads.hot ?? onChain({ active: false, address: HOT })),
    getSiteWallets: read(reads.sites ?? []),
    getPortfolio: read(reads.portfolio ?? PORTFOLIO),
    burnerStatus: jest.fn(async () => ({ state: 'unlocked' as const, deviceOnly: false, prf: true })),
    unlockBurners: jest.fn(async () => {
      steps.push('unlock');
      return new Uint8Array(32);
    }),
    moveBurnerToken: jest.fn(async (origin: string, mint: Address) => {
      steps.push(`move ${origin} ${mint}`);
      return { signature: 'moved' };
    }),
    sweepBurner: jest.fn(async (origin: string) => {
      steps.push(`sweep ${origin}`);
      return { signature: 'swept', lamports: 1n };
    }),
    // Time moves 5 ms on every call, so an operation that reads it once at the start and once at
    // the end reports a latency of exactly 5.
    now: () => (now += 5),
    ...over,
  };
  return { host: host as HotWalletViewHost, steps };
}

describe('the hot-wallet view', () => {
  // A failed read costs the view only what that read would have given. In the summed row 0.5 and
  // 0.25 SOL make 0.75, worth 75 at a price of 100. Dust loses its row, yet its site still counts
  // as connected and the hot wallet stays active.
  test.each<[string, Reads, unknown]>([
    [
      'dust of 0.0000005 SOL shows no row, in the hot wallet or a site wallet',
      { hot: onChain({ sol: 0.0000005, lamports: 500n }), sites: [site({ sol: 0.0000005 })] },
      { active: true, address: HOT, totalUsd: 0, connectedDapps: 1, dappLabels: [ORIGIN], tokens: [] },
    ],
    [
      'SOL in the hot wallet and a site wallet is one summed row',
      { hot: onChain({ sol: 0.5 }), sites: [site({ sol: 0.25 })] },
      {
        totalUsd: 75,
        tokens: [{ assetId: 'SOL', symbol: 'SOL', name: 'Solana', amount: 0.75, priceUsd: 100, usdValue: 75 }],
      },
    ],
    [
      'nothing anywhere is the inactive view with the hot address',
      { hot: onChain({ active: false }) },
      { active: false, address: HOT, totalUsd: 0, connectedDapps: 0, tokens: [] },
    ],
    [
      'every read failing is the inactive view without an address',
      { hot: new Error('rpc down'), sites: new Error('locked'), portfolio: new Error('no prices') },
      { active: false, address: null, totalUsd: 0, connectedDapps: 0, tokens: [] },
    ],
    [
      'a failing hot wallet with a funded site wallet is active at the site wallet, unpriced without a portfolio',
      { hot: new Error('rpc down'), sites: [site({ sol: 1 })], portfolio: new Error('no prices') },
      {
        active: true,
        address: SITE,
        connectedDapps: 1,
        tokens: [{ assetId: 'SOL', amount: 1, priceUsd: 0, usdValue: 0 }],
      },
    ],
    [
      'a broken site-wallet record is the inactive view without an address',
      { hot: onChain({ sol: 1 }), sites: [{ origin: ORIGIN } as SiteWalletHoldings] },
      { active: false, address: null, totalUsd: 0, connectedDapps: 0, tokens: [] },
    ],
  ])('%s', async (_, reads, expected) => {
    const view = await getHotWallet(fakeHost(reads).host);
    // The match is partial for object fields but strict on array length, so an expected `tokens:
    // []` does prove that there are no rows.
    expect(view).toMatchObject(expected as object);
    if ((expected as { active: boolean }).active === false) expect(view).not.toHaveProperty('dappLabels');
  });

  test('token rows: named and priced from the holdings by mint, site tokens by their own value, in first-seen order', async () => {
    // The hot wallet's tokens come first, so WIF and OTHER open their rows before the site wallets
    // add to them, and BONK, found only at a site, comes last.
    const reads: Reads = {
      hot: onChain({ tokens: [hotToken(WIF, 10), hotToken(OTHER, 3)] }),
      sites: [
        site({ tokens: [siteToken(BONK, 0, 0, 'BONK'), siteToken(WIF, 5, 15, 'WIF')] }),
        site({ origin: 'https://two.example', address: 'Two', tokens: [siteToken(OTHER, 2, 8, 'OTH')] }),
      ],
    };
    const view = await getHotWallet(fakeHost(reads).host);
    expect(view.dappLabels).toEqual([ORIGIN, 'https://two.example']);
    expect(view.connectedDapps).toBe(2);
    // The row keeps the price it was opened with: WIF stays at 2 although 35 over 15 units would
    // be about 2.33. A row opened by a site wallet uses the site's symbol as its name too, hence
    // "BONK" here and not "Bonk".
    expect(view.tokens).toEqual([
      // 10 held at $2, then 5 more valued by the site wallet at $15
      { assetId: WIF, mint: WIF, symbol: 'WIF', name: 'dogwifhat', amount: 15, priceUsd: 2, usdValue: 35 },
      // unknown to the portfolio: the mint's first four and six characters, no price
      { assetId: OTHER, mint: OTHER, symbol: '7xKX', name: '7xKXtg', amount: 5, priceUsd: 0, usdValue: 8 },
      // amount 0 and no dollar value: the price by mint
      { assetId: BONK, mint: BONK, symbol: 'BONK', name: 'BONK', amount: 0, priceUsd: 0.00002, usdValue: 0 },
    ]);
    // The total is the sum of the row values, 35 + 8 + 0, so the value a site reports for an
    // unpriced token counts towards it.
    expect(view.totalUsd).toBe(43);
  });

  test('a hot-wallet token known to the portfolio carries its icon', async () => {
    const view = await getHotWallet(fakeHost({ hot: onChain({ tokens: [hotToken(BONK, 1_000_000)] }) }).host);
    expect(view.tokens).toEqual([
      {
        assetId: BONK,
        mint: BONK,
        symbol: 'BONK',
        name: 'Bonk',
        amount: 1_000_000,
        priceUsd: 0.00002,
        usdValue: 20,
        iconUrl: 'https://i/bonk',
      },
    ]);
  });
});

const outcome = (over: Partial<TxOutcome>): TxOutcome => ({ signature: '', status: 'failed', latencyMs: 0, ...over });
/**
 * The latencies tell outcomes apart: 3 and 7 mean that the hot wallet's own outcome was handed on,
 * while 5 comes from the fake clock and means that a new outcome was made.
 */
const NOTHING = outcome({ error: HOT_WALLET_TEXT.nothingToReturn, latencyMs: 3 });
const CONFIRMED = outcome({ signature: 'hotSig', status: 'confirmed', latencyMs: 7 });

/**
 * By default the hot wallet has nothing to return, which lets the result of the site wallets show
 * through. An Error makes the return reject instead.
 */
function own(returned: TxOutcome | Error = NOTHING) {
  return {
    moveToHot: jest.fn(async (_: readonly MoveItem[]) => CONFIRMED),
    returnHotToVault: jest.fn(async (_?: readonly MoveItem[]) =>
      returned instanceof Error ? Promise.reject(returned) : returned,
    ),
  } satisfies OwnHotWalletMoves;
}

/**
 * It is a mock and not a plain function because the tests below also count the calls to the
 * members it replaces.
 */
const fails = (text: string) => jest.fn(async () => Promise.reject(new Error(text)));

describe('moves in asset ids', () => {
  test('"SOL" stays, a holding id becomes its mint, anything else goes on as it stands', async () => {
    const moves = own();
    const { host } = fakeHost();
    // "USD" is not among the holdings, so it goes through unchanged just like the bare mint; only
    // "bonk" is looked up.
    const given = [
      { assetId: 'SOL', amount: 0.1 },
      { assetId: 'USD', amount: 5 },
      { assetId: 'bonk', amount: 1000 },
      { assetId: OTHER, amount: 1 },
    ];
    expect(await moveToHot(host, moves, given)).toBe(CONFIRMED);
    expect(moves.moveToHot).toHaveBeenCalledWith([
      { mint: 'SOL', amount: 0.1 },
      { mint: 'USD', amount: 5 },
      { mint: BONK, amount: 1000 },
      { mint: OTHER, amount: 1 },
    ]);

    // Without a portfolio there is nothing to translate "bonk" with, but the move still goes ahead
    // with the id as given.
    const unpriced = fakeHost({ portfolio: new Error('down') }).host;
    await moveToHot(unpriced, moves, [{ assetId: 'bonk', amount: 1 }]);
    expect(moves.moveToHot).toHaveBeenLastCalledWith([{ mint: 'bonk', amount: 1 }]);
  });

  test("the service's own move throwing passes on", async () => {
    const moves = { ...own(), moveToHot: fails('Unlock your Hot Wallet first.') };
    await expect(moveToHot(fakeHost().host, moves, [{ assetId: 'SOL', amount: 1 }])).rejects.toThrow(
      'Unlock your Hot Wallet first.',
    );
  });
});

describe('returning to the vault', () => {
  // Each call builds fresh data with one token and 0.5 SOL, which makes one token move and one
  // sweep.
  const funded = () => [site({ sol: 0.5, tokens: [siteToken(BONK, 10, 0)] })];

  test('an explicit list returns only those from the hot wallet and leaves the site wallets alone', async () => {
    const moves = own(CONFIRMED);
    const { host, steps } = fakeHost({ sites: funded() });
    expect(await returnHotToVault(host, moves, [{ assetId: 'wif', amount: 2 }])).toBe(CONFIRMED);
    expect(moves.returnHotToVault).toHaveBeenCalledWith([{ mint: WIF, amount: 2 }]);
    // The empty log shows that an explicit list causes no unlock, move or sweep on the site
    // wallets.
    expect(steps).toEqual([]);
  });

  // The rows fix which result wins. A confirmed or unknown hot return is handed on even when site
  // wallets moved. With nothing in the hot wallet, an unknown site step outranks a successful one,
  // and one success outranks failures. If the sites fail as well, a real hot failure is reported
  // before theirs, while "nothing to return" gives way to the first site failure.
  test.each<[string, TxOutcome | Error, Partial<HotWalletViewHost>, SiteWalletHoldings[], TxOutcome]>([
    ['the hot wallet confirmed: its outcome', CONFIRMED, {}, funded(), CONFIRMED],
    [
      'only site wallets moved: "returned", confirmed',
      NOTHING,
      {},
      funded(),
      { signature: 'returned', status: 'confirmed', latencyMs: 5 },
    ],
    [
      'every site-wallet move and sweep failing: the first failure',
      NOTHING,
      { moveBurnerToken: fails(SITE_WALLET_TEXT.moveFailed), sweepBurner: fails(SITE_WALLET_TEXT.sweepFailed) },
      funded(),
      outcome({ error: SITE_WALLET_TEXT.moveFailed, latencyMs: 5 }),
    ],
    [
      'a hot wallet that failed, and site wallets that failed: the hot failure',
      outcome({ error: HOT_WALLET_TEXT.unlockFirst }),
      { moveBurnerToken: fails(SITE_WALLET_TEXT.moveFailed), sweepBurner: fails(SITE_WALLET_TEXT.sweepFailed) },
      funded(),
      outcome({ error: HOT_WALLET_TEXT.unlockFirst }),
    ],
    [
      'one sweep through among failures: "returned"',
      NOTHING,
      { moveBurnerToken: fails(SITE_WALLET_TEXT.moveFailed) },
      funded(),
      { signature: 'returned', status: 'confirmed', latencyMs: 5 },
    ],
    [
      'site wallets with nothing to sweep: the hot wallet had nothing',
      NOTHING,
      { sweepBurner: jest.fn(async () => null) },
      [site({ sol: 0.5 })],
      NOTHING,
    ],
    [
      'a hot return whose answer was lost, with site wallets that moved: still not known',
      outcome({ status: 'pending', error: HOT_WALLET_TEXT.returnNoAnswer, pendingId: 'local-1' }),
      {},
      funded(),
      outcome({ status: 'pending', error: HOT_WALLET_TEXT.returnNoAnswer, pendingId: 'local-1' }),
    ],
    [
      'a site sweep whose answer was lost, beside a token move that went through: not known',
      NOTHING,
      {
        sweepBurner: jest.fn(async () =>
          Promise.reject(new OutcomeUnknownError(SITE_WALLET_TEXT.sweepNoAnswer, 'site-wallets.sweep-unknown')),
        ),
      },
      funded(),
      outcome({
        status: 'pending',
        error: SITE_WALLET_TEXT.sweepNoAnswer,
        detail: 'site-wallets.sweep-unknown: ',
        latencyMs: 5,
      }),
    ],
    [
      'a throwing hot return and no site wallets: nothing to return',
      new Error('rpc down'),
      {},
      [],
      outcome({ error: HOT_WALLET_TEXT.nothingToReturn, latencyMs: 5 }),
    ],
  ])('no list; %s', async (_, hot, over, sites, expected) => {
    const moves = own(hot);
    const { host } = fakeHost({ sites }, over);
    expect(await returnHotToVault(host, moves)).toEqual(expected);
    // The missing list is passed on as undefined and not turned into an empty one.
    expect(moves.returnHotToVault).toHaveBeenCalledWith(undefined);
    // the site wallets are emptied whatever the hot wallet did
    expect(host.moveBurnerToken).toHaveBeenCalledTimes(sites.flatMap((s) => s.tokens).length);
    // Sites are counted here and tokens above, so a failed token move must not stop the sweep of
    // the same site.
    expect(host.sweepBurner).toHaveBeenCalledTimes(sites.length);
  });

  test('an empty list empties the site wallets too: a locked root is unlocked first, a failed unlock ignored', async () => {
    // The first site holds exactly the 0.00001 SOL limit and is not swept, though its tokens still
    // move; the second is just above the limit and is swept.
    const sites = [
      site({ sol: 0.00001, tokens: [siteToken(BONK, 10, 0), siteToken(WIF, 1, 2)] }),
      site({ origin: 'https://two.example', sol: 0.0000101 }),
    ];
    const locked = { burnerStatus: jest.fn(async () => ({ state: 'locked' as const, deviceOnly: false, prf: true })) };
    const { host, steps } = fakeHost({ sites }, locked);
    await returnHotToVault(host, own(), []);
    // at most 0.00001 SOL is not worth a sweep
    expect(steps).toEqual(['unlock', `move ${ORIGIN} ${BONK}`, `move ${ORIGIN} ${WIF}`, 'sweep https://two.example']);

    // With the unlock rejected, both token moves are still tried. They succeed in the fake, so the
    // result is confirmed even though the hot wallet had nothing.
    const refused = fakeHost({ sites }, { ...locked, unlockBurners: fails('cancelled') });
    const result = await returnHotToVault(refused.host, own(), []);
    expect(refused.host.moveBurnerToken).toHaveBeenCalledTimes(2);
    expect(result.status).toBe('confirmed');
  });
});

describe('on the chain', () => {
  test('the view sums hot and site SOL; an explicit return leaves the site wallet, an empty one sweeps it', async () => {
    const w = await sitesWorld();
    await w.service.fundBurner(ORIGIN, 100_000_000n);
    const siteAddress = (await w.service.burnerFor(ORIGIN))!.address;
    const siteLamports = balance(w, siteAddress);
    // Funding puts 3,000,000 lamports on top of the 100,000,000 asked for, and the sums below
    // build on this balance.
    expect(siteLamports).toBe(103_000_000n);

    const moved = await moveToHot(w.service, w.service, [{ assetId: 'SOL', amount: 0.2 }]);
    expect(moved.status).toBe('confirmed');
    const hot = moved.address!;

    const view = await getHotWallet(w.service);
    expect(view).toMatchObject({ active: true, address: hot, connectedDapps: 1, dappLabels: [ORIGIN] });
    // 0.2 SOL in the hot wallet and 0.103 at the site make one row of 0.303.
    expect(view.tokens).toEqual([expect.objectContaining({ assetId: 'SOL', amount: 0.303 })]);

    // the hot wallet's SOL always goes back whole; the list only picks its tokens
    const listed = await returnHotToVault(w.service, w.service, [{ assetId: 'SOL', amount: 0.05 }]);
    expect(listed.status).toBe('confirmed');
    expect(balance(w, hot)).toBe(0n);
    expect(balance(w, siteAddress)).toBe(siteLamports);

    // with the hot wallet empty, a site wallet's sweep alone is reported as "returned"
    const vaultBefore = balance(w, w.vault);
    expect(await returnHotToVault(w.service, w.service, [])).toMatchObject({
      signature: 'returned',
      status: 'confirmed',
    });
    expect(balance(w, siteAddress)).toBe(0n);
    // The site held 103,000,000 lamports; the lower bound leaves just under 3,000,000 for what the
    // sweep may cost.
    expect(balance(w, w.vault) - vaultBefore).toBeGreaterThan(100_000_000n);

    // both at once: the hot wallet's own outcome, and the site wallet swept as well
    await moveToHot(w.service, w.service, [{ assetId: 'SOL', amount: 0.1 }]);
    await w.service.fundBurner(ORIGIN, 50_000_000n);
    // Leaving the list out empties the site wallets just as an empty list does.
    const both = await returnHotToVault(w.service, w.service);
    expect(both.status).toBe('confirmed');
    // "returned" is kept for the case where the site wallets alone moved; here the hot wallet has
    // a signature of its own, and the balances below show that the site was swept too.
    expect(both.signature).not.toBe('returned');
    expect([balance(w, hot), balance(w, siteAddress)]).toEqual([0n, 0n]);
  });
});
