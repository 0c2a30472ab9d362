/*
 * Checks the in-memory demo wallet from its public members alone, with the clock under the tests'
 * control. Cases without an account build a bare harness and use `run` to play out the time a call
 * waits; the others get a service that already holds a wallet. Balances, earnings and history
 * follow from the clock, so a test moves time forward and then reads, because it is the read that
 * brings earnings up to date. The expected amounts all derive from one seeded set of balances, so
 * a changed seed shifts many of them together.
 */
import type { WalletService } from '../service/wallet-service';
import { START, demoHarness, withAccount } from './demo-wallet.fixtures';
import { TEST_FUNDS_ADDRESS, createMockWalletService } from './wallet-service';

const DAY = 86_400_000;
/**
 * Dollars earned per second: 4 SOL at 182.40 and 5% give 36.48 a year, 1,800 Dollars at 5.76% give
 * 103.68, together 140.16, spread over the 31,536,000 seconds of 365 days.
 */
const PER_SECOND = 140.16 / 31_536_000;

// The clock stands still at START until a test moves it, which is what lets timestamps be compared
// exactly.
beforeEach(() => jest.useFakeTimers({ now: START }));
afterEach(() => jest.useRealTimers());

describe('the demo object', () => {
  test('offers the 40 demo members and none of the float, site, site-wallet or unlocking ones', () => {
    const service = createMockWalletService();
    // the demo stands wherever a wallet service is asked for
    const asService: WalletService = service;
    // 24 members are written out in the service itself and the other 16 are spread in from devices
    // and orders; `cluster` counts too. Adding or dropping a member must change this number.
    expect(Object.keys(asService)).toHaveLength(40);
    for (const missing of ['getFloat', 'previewDappTransaction', 'getSiteWallets', 'quoteUnlock', 'rpcClient']) {
      expect(service).not.toHaveProperty(missing);
    }
    expect(service.cluster).toBe('devnet');
    expect(TEST_FUNDS_ADDRESS).toMatch(/^[1-9A-HJ-NP-Za-km-z]{44}$/);
  });

  test('without an account: no wallet, and the reads that need one say so', async () => {
    const { service, run } = demoHarness();
    expect(await run(service.getAccount())).toBeNull();
    // The earning switches are readable without an account: this read skips the account check and
    // answers from the empty starting state, where both are on.
    expect(await run(service.getEarningEnabled())).toEqual({ SOL: true, USD: true });
    // Functions rather than promises, so each read starts only on its turn and no rejection sits
    // unhandled while an earlier one is awaited.
    const reads: (() => Promise<unknown>)[] = [
      () => service.getPortfolio(),
      () => service.getEarning(),
      () => service.getActivity(),
      () => service.getHistory('1D'),
      () => service.getHotWallet(),
      () => service.getDefiPositions(),
      () => service.getDollarStrategy(),
      () => service.listDevices(),
    ];
    for (const read of reads) await expect(run(read())).rejects.toThrow('No wallet on this device yet');
  });
});

describe('a seeded account', () => {
  test('holds $4,431.20 in five assets; tokens open their asset pages by mint', async () => {
    const { service } = await withAccount();
    const portfolio = await service.getPortfolio();
    expect(portfolio.totalUsd).toBeCloseTo(4431.2, 9);
    expect(portfolio.earnedUsd).toBe(14.82);
    expect(portfolio.earningPerSecondUsd).toBeCloseTo(PER_SECOND, 15);
    expect(portfolio.updatedAt).toBe(START);
    expect(portfolio).not.toHaveProperty('pnlUsd');
    // SOL and Dollars carry no page id, while the other three are keyed by "mint-" plus their mint
    // address. The order is part of the check.
    expect(portfolio.holdings.map((h) => [h.id, h.amount, h.earning, h.apy, h.pageId])).toEqual([
      ['SOL', 5, true, 0.05, undefined],
      ['USD', 2000, true, 0.0576, undefined],
      ['BONK', 50_000_000, false, undefined, 'mint-DezXAZ8z7PnrnRJjz3wXBoRgixCa6xjnB7YaB1pPB263'],
      ['BOB', 12_500, false, undefined, 'mint-BobC0in1111111111111111111111111111111111111'],
      ['JUP', 240, false, undefined, 'mint-JUPyiwrYJFskUPiHa7hkeR8VUtAeFoSYbKedZNsDvCN'],
    ]);
    expect(portfolio.holdings[2]).toMatchObject({
      mint: 'DezXAZ8z7PnrnRJjz3wXBoRgixCa6xjnB7YaB1pPB263',
      verified: true,
    });
    expect(portfolio.holdings[0]).not.toHaveProperty('mint');
  });

  test('a hot wallet of $382.40 with two sites, two DeFi positions and the default dollar vault', async () => {
    const { service } = await withAccount();
    const hot = await service.getHotWallet();
    // 1 SOL at 182.40 plus 200 Dollars. This money is part of the portfolio's 5 SOL and 2,000
    // Dollars, not an addition to it.
    expect(hot.totalUsd).toBeCloseTo(382.4, 9);
    expect(hot).toMatchObject({ active: true, connectedDapps: 2, dappLabels: ['jup.ag', 'raydium.io'] });
    expect(hot.address).toMatch(/^[1-9A-HJ-NP-Za-km-z]{44}$/);
    expect(hot.tokens.map((t) => [t.assetId, t.amount, t.usdValue])).toEqual([
      ['SOL', 1, 182.4],
      ['USD', 200, 200],
    ]);

    const defi = await service.getDefiPositions();
    expect(defi.positions.map((p) => [p.id, p.netUsd])).toEqual([
      ['kamino-lend-sol-usdc', 590.12],
      ['jupiter-staked-jup', 533],
    ]);
    expect(defi.totalNetUsd).toBeCloseTo(1123.12, 9);
    expect(defi.failedProtocols).toEqual([]);
    expect(defi.positions[1]).not.toHaveProperty('borrowedText');

    expect(await service.getDollarStrategy()).toMatchObject({
      enabled: true,
      tier: 'conservative',
      activeVaultId: 'kamino-usdc-steakhouse',
    });
  });

  test('earning: 140.16 a year on 4 SOL and 1,800 Dollars; hot money earns nothing', async () => {
    const { service } = await withAccount();
    // Only what lies outside the hot wallet earns: 5 - 1 = 4 SOL and 2,000 - 200 = 1,800 Dollars.
    expect(await service.getEarning()).toEqual({
      earnedTotalUsd: 14.82,
      earnedTodayUsd: 0.36,
      earnedMonthUsd: 9.45,
      projectedYearUsd: expect.closeTo(140.16, 9),
      solApy: 0.05,
      usdApy: 0.0576,
      solRateSource: 'pool',
      usdEarns: true,
      earningPerSecondUsd: expect.closeTo(PER_SECOND, 15),
      earnedSol: 0.00054,
    });
  });

  test('earnings accrue by the clock, compound across reads and add nothing within one millisecond', async () => {
    const { service, advance } = await withAccount();
    await advance(DAY);
    const first = await service.getPortfolio();
    // No time has passed since the first read, so the accrual covers zero milliseconds and the two
    // results must match in full.
    const second = await service.getPortfolio();
    expect(second).toEqual(first);
    expect(first.updatedAt).toBe(START + DAY);
    expect(first.totalUsd - 4431.2).toBeCloseTo(140.16 / 365, 9);
    const sol = first.holdings[0].amount;
    // One read after a whole day adds simple interest for that day, about 0.000548 SOL. Continuous
    // compounding would differ near the eighth decimal and fail at this precision; compounding
    // comes only from one accrual building on the last.
    expect(sol).toBeCloseTo(5 + (4 * 0.05) / 365, 12);

    await advance(DAY);
    const later = await service.getPortfolio();
    // the second day earns on the first day's earnings too
    expect(later.holdings[0].amount - sol).toBeGreaterThan(sol - 5);
    const earning = await service.getEarning();
    // Today's figure starts at the seeded 0.36 and grows by exactly what the total has gained
    // since, so both days are in the difference.
    expect(earning.earnedTodayUsd - 0.36).toBeCloseTo(later.totalUsd - 4431.2, 9);
    expect(earning.earnedSol).toBeCloseTo(later.holdings[0].amount - 5 + 0.00054, 12);
  });

  test("today's earnings lead the activity as one row per earning asset", async () => {
    const { service } = await withAccount();
    // The row ids use local midnight written as a UTC date, and the key has to be built the same
    // way. At UTC+2, local midnight is 22:00 UTC, so the key names the day before.
    const day = new Date(START);
    day.setHours(0, 0, 0, 0);
    const key = day.toISOString().slice(0, 10);
    expect(await service.getActivity()).toEqual([
      expect.objectContaining({ id: `earn-SOL-${key}`, kind: 'earn', title: 'Earned on SOL', amount: 0.00054 }),
      expect.objectContaining({
        id: `earn-USD-${key}`,
        title: 'Earned on Dollars',
        subtitle: 'Today so far',
        usdValue: 0.26,
        timestamp: START,
        status: 'confirmed',
      }),
    ]);
  });
});

describe('accounts', () => {
  test('an unseeded account lists the five assets at zero, no activity and an inactive hot wallet', async () => {
    const { service } = await withAccount({ seeded: false, failedDefiProtocols: ['Drift'] });
    const portfolio = await service.getPortfolio();
    expect(portfolio.holdings.map((h) => h.amount)).toEqual([0, 0, 0, 0, 0]);
    expect(portfolio.totalUsd).toBe(0);
    expect(await service.getActivity()).toEqual([]);
    expect(await service.getHotWallet()).toEqual({
      active: false,
      address: null,
      totalUsd: 0,
      connectedDapps: 0,
      dappLabels: [],
      tokens: [],
    });
    // The failed protocols come from the options and are reported even when there are no
    // positions.
    expect((await service.getDefiPositions()).failedProtocols).toEqual(['Drift']);
    // With no money ever moved, the history is a single zero point at the current time instead of
    // an empty list.
    expect((await service.getHistory('ALL')).points).toEqual([{ t: START, p: 0 }]);
  });

  test('creating an account prompts first; a dismissed prompt throws PasskeyCancelled and leaves no wallet', async () => {
    const { service, prompts, dismissNext, run } = demoHarness();
    dismissNext();
    // The prompt comes before the 350 ms creation wait and before any state is replaced, so a
    // dismissal rejects with no time played and nothing to undo.
    await expect(run(service.createAccount({ deviceLabel: 'Pixel 9' }), 0)).rejects.toMatchObject({
      name: 'PasskeyCancelled',
    });
    expect(await run(service.getAccount(), 60)).toBeNull();

    // Taken after the 60 ms account read above, so the creation time is exactly 350 ms later.
    const before = Date.now();
    const account = await run(service.createAccount({ deviceLabel: 'Pixel 9' }), 350);
    // The dismissed prompt is recorded as well, hence two entries for one wallet.
    expect(prompts).toEqual(['Create your zuv wallet', 'Create your zuv wallet']);
    expect(account).toEqual({
      address: expect.stringMatching(/^[1-9A-HJ-NP-Za-km-z]{44}$/),
      vault: expect.stringMatching(/^[1-9A-HJ-NP-Za-km-z]{44}$/),
      createdAt: before + 350,
      devices: [{ id: expect.stringMatching(/^[1-9A-HJ-NP-Za-km-z]{12}$/), label: 'Pixel 9', addedAt: before + 350 }],
    });
    expect(await run(service.getAccount(), 60)).toEqual(account);
  });

  test('sign-out keeps the wallet aside; restoring brings it back without pay for the time away', async () => {
    const { service, prompts, advance } = await withAccount();
    const account = await service.getAccount();
    await service.signOut();
    expect(await service.getAccount()).toBeNull();
    // Restoring moves the last accrual time up to now. Without that, these 30 days would add about
    // $11.52 to the total below.
    await advance(30 * DAY);

    expect(await service.restoreAccount()).toEqual(account);
    expect(prompts).toEqual(['Sign in to zuv']);
    expect((await service.getPortfolio()).totalUsd).toBeCloseTo(4431.2, 9);

    // with nothing kept aside there is nothing to restore, and no prompt
    const fresh = demoHarness();
    // With nothing to restore, the call waits 400 ms and returns null before it gets to the
    // passkey.
    expect(await fresh.run(fresh.service.restoreAccount(), 400)).toBeNull();
    expect(fresh.prompts).toEqual([]);
  });

  test('only the last signed-out wallet can be restored', async () => {
    const { service } = await withAccount();
    await service.signOut();
    const second = await service.createAccount({ deviceLabel: 'Pixel 9' });
    // There is one slot for a signed-out wallet, so this sign-out overwrites the first one.
    await service.signOut();
    expect((await service.restoreAccount())?.address).toBe(second.address);
    // The restore above emptied the slot. That is checked before the refusal to replace a stored
    // wallet, so the answer is null and not an error, even with a wallet signed in.
    expect(await service.restoreAccount()).toBeNull();
  });

  test('listeners hear every change in the order they subscribed, until they unsubscribe', async () => {
    const { service } = await withAccount();
    const heard: string[] = [];
    const stopA = service.subscribe(() => heard.push('a'));
    service.subscribe(() => heard.push('b'));
    await service.setEarning('SOL', false);
    stopA();
    await service.signOut();
    // The earning switch reaches a then b; after a unsubscribes, the sign-out reaches b alone.
    expect(heard).toEqual(['a', 'b', 'b']);
  });
});
