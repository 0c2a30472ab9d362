/*
 * Checks quotes and trades through the demo wallet service, with a new account opened in each test
 * and Jest's clock held at START. The quote tests compare price impact, fee, received amount,
 * warnings and refusals with figures worked out by hand. The trade tests hand a quote back to the
 * service, then read the portfolio, the activity and the history to see what was booked. The
 * account starts with 5 SOL, 2,000 Dollars, 50,000,000 BONK and 240 JUP, and many expectations
 * rest on those balances.
 */
import { START, withAccount } from './demo-wallet.fixtures';

/**
 * The account holds BONK, so this mint resolves to an asset; TESLA_MINT belongs to none of its
 * assets and serves as the unknown one.
 */
const BONK_MINT = 'DezXAZ8z7PnrnRJjz3wXBoRgixCa6xjnB7YaB1pPB263';
const TESLA_MINT = 'XsDoVfqeBukxuZHWhdvWHBhgEHjGNst4MLodqsJHzoB';

// The clock has to stand still: expiresAt is compared with exactly START + 30_000, and the trade
// tests expect a latency of exactly 0.
beforeEach(() => jest.useFakeTimers({ now: START }));
afterEach(() => jest.useRealTimers());

/** the activity without today's earning rows */
const recorded = async (h: Awaited<ReturnType<typeof withAccount>>) =>
  (await h.service.getActivity()).filter((row) => row.kind !== 'earn');

/**
 * Balances keyed by the asset's own id, so a trade made by mint is still looked up as BONK.
 */
const amounts = async (h: Awaited<ReturnType<typeof withAccount>>) =>
  Object.fromEntries((await h.service.getPortfolio()).holdings.map((x) => [x.id, x.amount]));

describe('quoteTrade', () => {
  // The impact is 100 / 20,000 = 0.5 % and the fee 100 × 0.0004 = $0.04. That leaves (100 − 0.04)
  // × 0.995 = $99.4602, which at $182.40 per SOL is about 0.545286 SOL.
  test('100 Dollars for SOL: a buy at 0.5 % impact and a $0.04 fee, about 0.545286 SOL', async () => {
    const { service } = await withAccount();
    const quote = await service.quoteTrade({ from: 'USD', to: 'SOL', amount: 100, amountIn: 'from' });
    expect(quote).toMatchObject({
      side: 'buy',
      from: { assetId: 'USD', symbol: 'Dollars', amount: 100, usdValue: 100 },
      to: { assetId: 'SOL', symbol: 'SOL' },
      price: { assetId: 'SOL', symbol: 'SOL' },
      maxSlippagePct: 1,
      networkFeeUsd: 0.0009,
      feePaidBy: 'zuv',
      warnings: [],
      route: ['Orca'],
      expiresAt: START + 30_000,
    });
    expect(quote.priceImpactPct).toBeCloseTo(0.5, 12);
    expect(quote.venueFeeUsd).toBeCloseTo(0.04, 12);
    expect(quote.to.usdValue).toBeCloseTo(99.4602, 10);
    expect(quote.to.amount).toBeCloseTo(0.545286, 6);
    // 99 % of the expected 0.545286 SOL.
    expect(quote.to.minAmount).toBeCloseTo(0.539833, 6);
    // A buy's price is the Dollars paid per SOL received, 100 / 0.545286, so fee and impact lift
    // it above the $182.40 the demo values SOL at.
    expect(quote.price.usd).toBeCloseTo(183.39, 2);
    expect(quote.changes.map((c) => [c.assetId, c.amount])).toEqual([
      ['USD', -100],
      ['SOL', quote.to.amount],
    ]);
    expect(quote.id).toMatch(/^[1-9A-HJ-NP-Za-km-z]{12}$/);
  });

  // One SOL is worth $182.40: impact 182.4 / 20,000 = 0.912 %, fee $0.07296, and (182.4 − 0.07296)
  // × 0.99088 ≈ 180.6642. A sell's price is the proceeds per unit sold, here the same number
  // because exactly 1 SOL is sold.
  test('selling 1 SOL for Dollars: a sell at 0.912 %, about 180.6642 Dollars', async () => {
    const { service } = await withAccount();
    const quote = await service.quoteTrade({ from: 'SOL', to: 'USD', amount: 1, amountIn: 'from' });
    expect(quote.side).toBe('sell');
    expect(quote.priceImpactPct).toBeCloseTo(0.912, 12);
    expect(quote.venueFeeUsd).toBeCloseTo(0.07296, 12);
    expect(quote.to.amount).toBeCloseTo(180.6642, 4);
    expect(quote.price).toEqual({ assetId: 'SOL', symbol: 'SOL', usd: expect.closeTo(180.66, 2) });
    expect(quote.warnings).toEqual([]);
  });

  // Every $200 adds 1 % of impact. $200 lands exactly on the warning threshold and already warns,
  // $1,600 reaches the 8 % cap, and $2,000 would be 10 % without it.
  test.each([
    [150, 0.75, []],
    [200, 1, [{ kind: 'price-impact', pct: 1 }]],
    [1600, 8, [{ kind: 'price-impact', pct: 8 }]],
    [2000, 8, [{ kind: 'price-impact', pct: 8 }]],
  ])('$%d of Dollars: %d %% impact', async (usd, impact, warnings) => {
    const { service } = await withAccount();
    const quote = await service.quoteTrade({ from: 'USD', to: 'SOL', amount: usd, amountIn: 'usd' });
    expect(quote.priceImpactPct).toBeCloseTo(impact, 12);
    expect(quote.warnings).toEqual(warnings.map((w) => ({ ...w, pct: expect.closeTo(w.pct, 12) })));
  });

  // The caller's symbol appears on the trade's leg, while the price keeps the asset's own "BONK".
  // $10 has an impact of 0.05 %, which gives the factor 0.9995 next to 0.9996 for the fee.
  test('a token found by its mint: a Bonk buy and a Bonk sell, in the caller’s symbol', async () => {
    const { service } = await withAccount();
    const buy = await service.quoteTrade({
      from: 'USD',
      to: BONK_MINT,
      amount: 10,
      amountIn: 'from',
      symbols: { to: 'Bonk' },
    });
    expect(buy).toMatchObject({ side: 'buy', to: { assetId: BONK_MINT, symbol: 'Bonk' } });
    expect(buy.price).toMatchObject({ assetId: BONK_MINT, symbol: 'BONK' });
    expect(buy.to.amount).toBeCloseTo((10 * 0.9996 * 0.9995) / 0.0000214, 3);

    const sell = await service.quoteTrade({ from: BONK_MINT, to: 'USD', amount: 1_000_000, amountIn: 'from' });
    expect(sell.side).toBe('sell');
    expect(sell.from.usdValue).toBeCloseTo(21.4, 9);
  });

  test('max pays the whole balance, its hot part included', async () => {
    const { service } = await withAccount();
    const quote = await service.quoteTrade({ from: 'SOL', to: 'USD', max: true });
    expect(quote.from.amount).toBe(5);
  });

  // 5.1 SOL is more than the 5 held. The last case shows that a page id, "mint-" and the mint, is
  // not accepted where an id or a bare mint is.
  test.each([
    [{ from: 'USD', to: 'SOL', amount: 0, amountIn: 'from' as const }, 'Enter an amount'],
    [{ from: 'SOL', to: 'USD', amount: 5.1, amountIn: 'from' as const }, 'Not enough SOL'],
    [{ from: 'USD', to: TESLA_MINT, amount: 10, amountIn: 'from' as const }, `Unknown asset ${TESLA_MINT}`],
    [
      { from: 'mint-' + BONK_MINT, to: 'USD', amount: 10, amountIn: 'from' as const },
      `Unknown asset mint-${BONK_MINT}`,
    ],
  ])('refuses %j', async (request, message) => {
    const { service } = await withAccount();
    await expect(service.quoteTrade(request)).rejects.toThrow(message);
  });
});

describe('trade', () => {
  test('applies the quoted amounts and records a buy row and a trade flow', async () => {
    const h = await withAccount();
    const quote = await h.service.quoteTrade({ from: 'USD', to: 'SOL', amount: 100, amountIn: 'from' });
    const outcome = await h.service.trade(quote);
    expect(h.prompts).toEqual(['Buy SOL']);
    expect(outcome).toEqual({
      signature: expect.stringMatching(/^[1-9A-HJ-NP-Za-km-z]{88}$/),
      status: 'confirmed',
      latencyMs: 0,
      phases: { prepareMs: 0, passkeyMs: 0, tapToConfirmedMs: 0, relayerMs: 0 },
    });
    // USD falls by the full 100, while SOL rises by exactly the quoted amount, with nothing priced
    // again.
    expect(await amounts(h)).toMatchObject({ SOL: 5 + quote.to.amount, USD: 1900 });
    // Activity comes newest first, so with the earning rows filtered out the trade is the first
    // row.
    const [row] = await recorded(h);
    expect(row).toMatchObject({
      id: outcome.signature,
      kind: 'buy',
      title: 'Bought SOL',
      subtitle: 'With $100.00',
      amount: quote.to.amount,
      assetId: 'SOL',
      usdValue: 100,
      status: 'confirmed',
    });
    // the trade is a step in the value history's last day, not money in
    expect((await h.service.getHistory('1D')).moneyInUsd).toBe(0);
  });

  // The quote carries the mint as its asset id, yet balance and row must use "BONK". $21.40 less a
  // fee of $0.00856 and an impact of 0.107 % gives the $21.37 in the subtitle.
  test('a sell by mint lands on the demo asset and reads "For $…"', async () => {
    const h = await withAccount();
    const quote = await h.service.quoteTrade({ from: BONK_MINT, to: 'USD', amount: 1_000_000, amountIn: 'from' });
    await h.service.trade(quote);
    expect(h.prompts).toEqual(['Sell BONK']);
    expect(await amounts(h)).toMatchObject({ BONK: 49_000_000, USD: 2000 + quote.to.amount });
    const [row] = await recorded(h);
    expect(row).toMatchObject({ kind: 'sell', title: 'Sold BONK', subtitle: 'For $21.37', assetId: 'BONK' });
  });

  // The same quote is used three times: dismissed, then carried out, then refused because the 5
  // SOL are gone. SOL paid for a token other than Dollars counts as a buy.
  test('a dismissed prompt changes nothing; a spent balance fails with the text to show', async () => {
    const h = await withAccount();
    const quote = await h.service.quoteTrade({ from: 'SOL', to: 'JUP', amount: 5, amountIn: 'from' });
    // Affects the next prompt only; the trades after it are confirmed again.
    h.dismissNext();
    expect(await h.service.trade(quote)).toEqual({ signature: '', status: 'failed', error: 'cancelled', latencyMs: 0 });
    expect(await amounts(h)).toMatchObject({ SOL: 5, JUP: 240 });

    await h.service.trade(quote);
    expect(await h.service.trade(quote)).toEqual({
      signature: '',
      status: 'failed',
      error: "You don't have enough SOL for this.",
      latencyMs: 0,
    });
    // The refused attempt adds no row, so the newest one is still that of the successful trade.
    const [row] = await recorded(h);
    expect(row).toMatchObject({ title: 'Bought JUP', subtitle: 'With 5 SOL' });
  });
});
