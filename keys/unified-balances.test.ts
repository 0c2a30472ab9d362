/*
 * Feeds small hand-made holdings to computeUnifiedBalances and checks the sheet that comes back.
 * Each test builds its own vault and hot lists, so no state passes between them. The first two
 * tests cover the split percentages and their label; the other two cover which mints are left out
 * and how holdings of one mint are merged, valued and sorted.
 */
import { computeUnifiedBalances, type BalanceHolding } from './unified-balances';

const usdc = (amount: number, extra: Partial<BalanceHolding> = {}): BalanceHolding => ({
  mint: 'USDC',
  symbol: 'USDC',
  decimals: 6,
  priceUsd: 1,
  amount,
  ...extra,
});

// The rows at 999 to 1 and beyond pin the clamp: a side holding anything shows at least 1%, so
// 100% appears only when the other side is exactly zero.
describe('unified balance sheet', () => {
  test.each([
    [70, 30, 70, 30, '70% in vault · 30% hot'],
    [999, 1, 99, 1, '99% in vault · 1% hot'],
    [1000, 0.001, 99, 1, '99% in vault · 1% hot'],
    [0.001, 1000, 1, 99, '1% in vault · 99% hot'],
    [5, 0, 100, 0, 'In vault'],
    [0, 5, 0, 100, '100% hot'],
  ])('vault %s and hot %s: %s / %s', (vault, hot, vaultPct, hotPct, label) => {
    const sheet = computeUnifiedBalances({
      vaultHoldings: [usdc(vault)],
      hotHoldings: [usdc(hot)],
      hotConnectedEver: true,
    });
    expect(sheet.assets).toHaveLength(1);
    expect(sheet.assets[0]).toMatchObject({ vaultPct, hotPct, splitLabel: label, totalAmount: vault + hot });
    // Without hotConnectedEver the same holdings give the same split but no label.
    const quiet = computeUnifiedBalances({ vaultHoldings: [usdc(vault)], hotHoldings: [usdc(hot)] });
    expect(quiet.assets[0].splitLabel).toBeNull();
  });

  test('the vault-only label shows only with the padlock', () => {
    const sheet = computeUnifiedBalances({
      vaultHoldings: [usdc(5)],
      hotHoldings: [],
      hotConnectedEver: true,
      showVaultPadlock: false,
    });
    // inVaultOnly follows from the amounts alone, so it stays true while the label is hidden.
    expect(sheet.assets[0]).toMatchObject({ splitLabel: null, inVaultOnly: true });
    expect(sheet.hotActive).toBe(true);
  });

  test('positions and deduplicated mints are left out; DeFi value is added to the total', () => {
    const sheet = computeUnifiedBalances({
      vaultHoldings: [
        usdc(10),
        { mint: 'JLP', symbol: 'JLP', amount: 3, priceUsd: 4 },
        { mint: 'kUSDC', symbol: 'kUSDC', amount: 1 },
      ],
      hotHoldings: [
        { mint: 'LST', symbol: 'LST', amount: 2, usdValue: 300 },
        { symbol: 'nomint', amount: 1 },
      ],
      defiPositions: [{ fromWallet: ['JLP', ''], receiptMint: 'kUSDC', usdValue: 50 }, { usdValue: Number.NaN }],
      deduplicatedMints: ['LST'],
    });
    // JLP goes through fromWallet, kUSDC through receiptMint, LST through deduplicatedMints, and
    // the last hot holding because it has no mint. The total is 10 of USDC plus 50 of DeFi; the
    // NaN position adds nothing.
    expect(sheet.assets.map((a) => a.mint)).toEqual(['USDC']);
    expect(sheet).toMatchObject({ totalUsd: 60, vaultUsd: 10, hotUsd: 0, defiUsd: 50, hotActive: false });
  });

  test('one entry per mint, filled from later holdings; raw amounts summed; sorted by value, then symbol', () => {
    const sheet = computeUnifiedBalances({
      vaultHoldings: [
        { mint: 'B', symbol: 'BBB', amount: 2, usdValue: 8, raw: 200n },
        { mint: 'A', symbol: 'AAA', amount: 1, priceUsd: 10 },
        { mint: 'Z', symbol: 'ZZZ', amount: 0, priceUsd: 99 },
      ],
      hotHoldings: [
        { mint: 'B', symbol: 'BBB', name: 'Bee', logoUrl: 'b.png', decimals: 2, amount: 1, raw: 100n, priceUsd: 5 },
        { mint: 'C', symbol: 'CCC', amount: 1, usdValue: 30 },
      ],
    });
    expect(sheet.assets.map((a) => a.symbol)).toEqual(['CCC', 'BBB', 'AAA']);
    const b = sheet.assets[1];
    // The vault holding comes first, so its symbol already serves as the name and "Bee" is not
    // taken. Its price is 8 / 2 = 4 and also stays, while the hot side is valued at its own 5,
    // giving 8 + 5 = 13.
    expect(b).toMatchObject({
      name: 'BBB',
      logoUrl: 'b.png',
      decimals: 2,
      priceUsd: 4,
      vaultRaw: 200n,
      hotRaw: 100n,
      totalRaw: 300n,
      totalUsd: 13,
    });
    expect(sheet.assets[2]).not.toHaveProperty('totalRaw');
    expect(sheet.assets[2]).toMatchObject({ name: 'AAA', priceUsd: 10, totalUsd: 10 });
    expect(sheet).toMatchObject({ totalUsd: 53, vaultUsd: 18, hotUsd: 35, hotActive: true });
  });
});
