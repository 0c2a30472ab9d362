/*
 * Pins down the pure helpers around a trade draft: the link that starts a trade, the reset and
 * update rules, and which asset is spent or received.
 */
import { DEFAULT_TRADE_DRAFT, legs, resetDraft, tradeHref, updateDraft, type TradeDraft } from './trade-draft';

describe('tradeHref', () => {
  test.each([
    [
      'a SOL buy at price 0 keeps only side and asset',
      { side: 'buy', asset: 'SOL', price: 0 },
      '/trade?side=buy&asset=SOL',
    ],
    [
      'keys stand in their fixed order whatever the input order',
      {
        logoUrl: 'https://x.test/a.png',
        pageId: 'apple',
        stock: true,
        price: 212.5,
        name: 'Apple',
        symbol: 'AAPLx',
        asset: 'Mint1',
        side: 'sell',
      },
      '/trade?side=sell&asset=Mint1&symbol=AAPLx&name=Apple&price=212.5&stock=1&pageId=apple&logo=https%3A%2F%2Fx.test%2Fa.png',
    ],
    [
      'empty texts, stock false and a null logo are left out',
      { side: 'buy', asset: 'M', symbol: '', name: '', stock: false, logoUrl: null, pageId: '' },
      '/trade?side=buy&asset=M',
    ],
  ] as const)('%s', (_, link, href) => {
    // Exact strings are compared, so a changed key order or an extra empty key fails the test.
    expect(tradeHref(link)).toBe(href);
  });

  // Form encoding writes "&" inside a name as %26, so it cannot be taken for the start of another
  // key.
  test('a space is written as "+" and reads back as a space', () => {
    const href = tradeHref({ side: 'buy', asset: 'M', name: 'Bob Coin & Co' });
    expect(href).toBe('/trade?side=buy&asset=M&name=Bob+Coin+%26+Co');
    expect(new URLSearchParams(href.split('?')[1]).get('name')).toBe('Bob Coin & Co');
  });
});

describe('draft changes', () => {
  // Differs from the defaults in required and optional fields alike, so a field lost by an update
  // shows up.
  const busy: TradeDraft = {
    ...DEFAULT_TRADE_DRAFT,
    side: 'sell',
    asset: 'Mint1',
    amount: 3,
    amountIn: 'from',
    pageId: 'apple',
    logoUrl: 'https://x.test/a.png',
    order: { id: 'o1' } as TradeDraft['order'],
  };

  test('reset lays its fields over the defaults only; fields outside them are gone', () => {
    expect(resetDraft({ asset: 'X' })).toEqual({ ...DEFAULT_TRADE_DRAFT, asset: 'X' });
    expect(resetDraft()).toEqual(DEFAULT_TRADE_DRAFT);
    expect(resetDraft({ pageId: 'p' }).pageId).toBe('p');
  });

  test('update keeps every field the patch does not name, in a new record', () => {
    // The patch repeats the value `quote` already has. The result is equal but still a new object,
    // which React needs to notice a state change.
    const next = updateDraft(busy, { quote: null });
    expect(next).toEqual(busy);
    expect(next).not.toBe(busy);
  });

  test.each([
    ['buy', 'Mint1', 'SOL', { from: 'SOL', to: 'Mint1' }],
    ['sell', 'SOL', 'USD', { from: 'SOL', to: 'USD' }],
  ] as const)('legs of a %s of %s against %s', (side, asset, counter, expected) => {
    // A buy spends the counter, a sell spends the asset.
    expect(legs({ side, asset, counter })).toEqual(expected);
  });
});
