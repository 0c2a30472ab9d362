/*
 * Pins down the texts, percentages and totals that the view helpers and the dollar-vault cards
 * give, mostly through tables of inputs and exact results. The rows sit around the thresholds,
 * clamps and fallbacks where one branch gives way to the next. Splits made by `computeTokenSplit`
 * are passed on to `formatSplitSubheading`, so the heading is tested on percentages the first one
 * really produces. The tests share only constants that none of them changes, so they can run in
 * any order.
 */
import {
  computeTokenSplit,
  computeUnifiedTotalUsd,
  filterPickerTokens,
  formatCompactToken,
  formatSplitSubheading,
  summarizeMoveSelection,
  type PickerToken,
} from './format-view-helpers';
import { DEFAULT_DOLLAR_VAULT_ID, DEFAULT_DOLLAR_VAULTS, defaultVaultForTier } from './format-dollar-vaults';

/**
 * Stands in the tables for an asset id other than "USD" or "SOL", whatever the symbol beside it;
 * the filter test also searches for its first letters.
 */
const MINT = 'JUPyiwrYJFskUPiHa7hkeR8VUtAeFoSYbKedZNsDvCN';

// Size is checked before symbol and price, so 20,000 SOL reads "20K SOL" without a dollar value.
// Below 10,000 units, a priced token other than SOL shows dollars from 100 units worth at least
// $1: 500 × 0.8 gives "$400 JUP", while 50 JUP stays an amount. Decimals follow the unrounded
// amount, so 99.995 keeps two and becomes "$100.00".
test.each([
  [1234.6, 'Dollars', 1, 'USD', '$1,235 Dollars'],
  [12.3, 'USDC', 1, MINT, '$12.30 Dollars'],
  [2_500_000_000, 'BONK', 0.00002, MINT, '2.5B BONK'],
  [1_234_567, 'BONK', 0.00002, MINT, '1.23M BONK'],
  [12_345, 'BONK', 0.00002, MINT, '12.3K BONK'],
  [20_000, 'SOL', 150, 'SOL', '20K SOL'],
  [5, 'SOL', 150, 'SOL', '5 SOL'],
  [500, 'JUP', 0.8, MINT, '$400 JUP'],
  [150, 'BONK', 0.05, MINT, '$7.50 BONK'],
  [50, 'JUP', 0.8, MINT, '50 JUP'],
  [500, 'JUP', 0, MINT, '500 JUP'],
  [250, 'SOL', 150, 'SOL', '250 SOL'],
  // Dollars round half away from zero like every other dollar text (1.005 is 1,005,000 base units).
  [1.005, 'Dollars', 1, 'USD', '$1.01 Dollars'],
  [99.995, 'USDC', 1, MINT, '$100.00 Dollars'],
])('formatCompactToken(%p, %p, %p, %p) = %s', (amount, symbol, price, assetId, text) => {
  expect(formatCompactToken(amount, symbol, price, assetId)).toBe(text);
});

// Hot is clamped to between 0 and the total, so 15 of 10 counts as 10. One of 1000 is 0.1 %, which
// rounds to 0 and is lifted to 1; 1e-13 is under the split epsilon and counts as nothing hot.
test.each([
  [10, 2.5, { vaultAmount: 7.5, hotAmount: 2.5, vaultPct: 75, hotPct: 25 }],
  [1000, 1, { vaultAmount: 999, hotAmount: 1, vaultPct: 99, hotPct: 1 }],
  [1000, 0.001, { vaultAmount: 999.999, hotAmount: 0.001, vaultPct: 99, hotPct: 1 }],
  [10, 15, { vaultAmount: 0, hotAmount: 10, vaultPct: 0, hotPct: 100 }],
  [0, 5, { vaultAmount: 0, hotAmount: 0, vaultPct: 100, hotPct: 0 }],
  [-3, 1, { vaultAmount: 0, hotAmount: 0, vaultPct: 100, hotPct: 0 }],
  [10, -1, { vaultAmount: 10, hotAmount: 0, vaultPct: 100, hotPct: 0 }],
  [10, 1e-13, { vaultAmount: 10, hotAmount: 0, vaultPct: 100, hotPct: 0 }],
])('computeTokenSplit(%p, %p)', (total, hot, split) => {
  expect(computeTokenSplit(total, hot)).toEqual(split);
});

// 99.99 % rounds to 100 and is pulled back to 99. The vault amount is compared loosely because
// 1000 - 999.9 is not exactly 0.1 in doubles.
test('a holding almost all hot still shows 1 % in the vault', () => {
  const s = computeTokenSplit(1000, 999.9);
  expect([s.vaultPct, s.hotPct]).toEqual([1, 99]);
  expect(s.vaultAmount).toBeCloseTo(0.1, 9);
});

test.each([
  [computeTokenSplit(10, 0), { showLock: true, text: 'In vault', isFullVault: true, isFullHot: false }],
  [computeTokenSplit(10, 10), { showLock: false, text: '100% hot', isFullVault: false, isFullHot: true }],
  [
    computeTokenSplit(10, 2.5),
    { showLock: true, text: '75% in vault \u00b7 25% hot', isFullVault: false, isFullHot: false },
  ],
])('formatSplitSubheading(%p)', (split, heading) => {
  expect(formatSplitSubheading(split)).toEqual(heading);
});

describe('computeUnifiedTotalUsd', () => {
  // The first entry has no `verified` flag and still counts, since only an explicit false is
  // skipped: 100 + 50 + 30 + 0 = 180.
  const holdings = [
    { usdValue: 100 },
    { usdValue: 50, mint: 'A', verified: true },
    { usdValue: 30, mint: 'SHARE', verified: true },
    { usdValue: 999, mint: 'SCAM', verified: false },
    { usdValue: -10, mint: 'B', verified: true },
  ];
  test('holdings alone skip unverified tokens and clamp negatives', () => {
    expect(computeUnifiedTotalUsd(holdings)).toBe(180);
    expect(computeUnifiedTotalUsd(holdings, null)).toBe(180);
  });
  test('positions add their net value and hide the share tokens they account for', () => {
    const defi = {
      positions: [
        { netUsd: 40, shareMints: ['SHARE'] },
        { netUsd: -5, shareMints: [] },
      ],
    };
    // The SHARE holding's 30 drops out because a position lists that mint, and the position at -5
    // adds 0 instead of lowering the sum.
    expect(computeUnifiedTotalUsd(holdings, defi)).toBe(150 + 40);
  });
});

describe('summarizeMoveSelection', () => {
  const tok = (assetId: string, symbol: string, availableAmount: number, priceUsd: number): PickerToken => ({
    assetId,
    symbol,
    name: symbol,
    availableAmount,
    priceUsd,
  });
  // Five tokens, so a full list overflows the three that are spelled out; their order here is the
  // order in the texts.
  const tokens = [
    tok('SOL', 'SOL', 2, 150),
    tok('USD', 'Dollars', 40, 1),
    tok('m1', 'JUP', 50, 0.8),
    tok('m2', 'BONK', 12_345, 0.00002),
    tok('m3', 'WIF', 3, 2),
  ];

  test('nothing selected: everything stays', () => {
    expect(summarizeMoveSelection(tokens, {})).toEqual({
      staysText: '2 SOL, $40.00 Dollars, 50 JUP +2 more',
      moveText: 'None selected',
      selectedCount: 0,
      selectedUsd: 0,
    });
  });

  test('a selection is capped at what is available and split into move and stay texts', () => {
    // USD is capped at the 40 available, leaves nothing and so vanishes from the stay text. The
    // negative WIF entry counts as 0, so WIF stays whole and is not counted as selected.
    const s = summarizeMoveSelection(tokens, { SOL: 0.5, USD: 100, m3: -1 });
    expect(s.moveText).toBe('0.5 SOL, $40.00 Dollars');
    expect(s.staysText).toBe('1.5 SOL, 50 JUP, 12.3K BONK +1 more');
    expect(s.selectedCount).toBe(2);
    expect(s.selectedUsd).toBeCloseTo(75 + 40, 9);
  });

  test('moving everything leaves Nothing', () => {
    const all = Object.fromEntries(tokens.map((t) => [t.assetId, t.availableAmount]));
    expect(summarizeMoveSelection(tokens, all).staysText).toBe('Nothing');
  });
});

test('filterPickerTokens matches name, symbol or asset id, case-blind, in order', () => {
  const tokens: PickerToken[] = [
    { assetId: 'SOL', symbol: 'SOL', name: 'Solana', availableAmount: 1, priceUsd: 1 },
    { assetId: 'USD', symbol: 'Dollars', name: 'Dollars', availableAmount: 1, priceUsd: 1 },
    { assetId: MINT, symbol: 'JUP', name: 'Jupiter', availableAmount: 1, priceUsd: 1 },
  ];
  expect(filterPickerTokens(tokens, '  ').map((t) => t.assetId)).toEqual(['SOL', 'USD', MINT]);
  // A blank query must still give a new array, so a caller that changes the result leaves its own
  // list intact.
  expect(filterPickerTokens(tokens, '  ')).not.toBe(tokens);
  expect(filterPickerTokens(tokens, 'SOL').map((t) => t.symbol)).toEqual(['SOL']);
  // Only the asset id contains this text, which shows that ids are searched and that both sides
  // are trimmed or lowercased as needed.
  expect(filterPickerTokens(tokens, ' jupyiw ').map((t) => t.symbol)).toEqual(['JUP']);
  expect(filterPickerTokens(tokens, 'LAR').map((t) => t.symbol)).toEqual(['Dollars']);
  expect(filterPickerTokens(tokens, 'xyz')).toEqual([]);
});

describe('dollar vault cards', () => {
  test('four built-in cards in order, the default first', () => {
    expect(DEFAULT_DOLLAR_VAULTS.map((c) => c.id)).toEqual([
      'kamino-usdc-steakhouse',
      'jup-lend-usdc',
      'kamino-usdc-gauntlet',
      'kamino-usdc-re7',
    ]);
    expect(DEFAULT_DOLLAR_VAULTS[0].id).toBe(DEFAULT_DOLLAR_VAULT_ID);
    expect(DEFAULT_DOLLAR_VAULTS.every((c) => c.instantAccess)).toBe(true);
    // Checks the card object itself; its tags array is frozen separately and not covered here.
    expect(Object.isFrozen(DEFAULT_DOLLAR_VAULTS[0])).toBe(true);
  });

  // The fourth row cuts the list to two conservative cards, so "higher-yield" falls back to the
  // first; an empty list gives null.
  test.each([
    ['off', DEFAULT_DOLLAR_VAULTS, null],
    ['conservative', DEFAULT_DOLLAR_VAULTS, 'kamino-usdc-steakhouse'],
    ['higher-yield', DEFAULT_DOLLAR_VAULTS, 'kamino-usdc-re7'],
    ['higher-yield', DEFAULT_DOLLAR_VAULTS.slice(0, 2), 'kamino-usdc-steakhouse'],
    ['conservative', [], null],
  ] as const)('defaultVaultForTier(%p)', (tier, cards, id) => {
    expect(defaultVaultForTier(tier, cards)?.id ?? null).toBe(id);
  });
});
