import { START, demoHarness, withAccount } from './demo-wallet.fixtures';

beforeEach(() => jest.useFakeTimers({ now: START }));
afterEach(() => jest.useRealTimers());

describe('dollar vault and earning switches', () => {
  test('a chosen vault sets the Dollars rate; switched off, the last choice is still reported and returns', async () => {
    const { service } = await withAccount();
    expect(await service.setDollarVault('jup-lend-usdc')).toMatchObject({
      enabled: true,
      tier: 'conservative',
      activeVaultId: 'jup-lend-usdc',
    });
    expect((await service.getEarning()).projectedYearUsd).toBeCloseTo(4 * 182.4 * 0.05 + 1800 * 0.0551, 9);

    expect(await service.setDollarVault(null)).toMatchObject({ enabled: false, tier: 'off', activeVault: null });
    expect(await service.getEarningEnabled()).toEqual({ SOL: true, USD: false });
    const off = await service.getEarning();
    expect(off.usdApy).toBe(0.0551);
    expect(off.projectedYearUsd).toBeCloseTo(4 * 182.4 * 0.05, 9);

    await service.setEarning('USD', true);
    expect(await service.getDollarStrategy()).toMatchObject({ enabled: true, activeVaultId: 'jup-lend-usdc' });
    expect((await service.getDollarStrategy()).vaults).toHaveLength(4);
  });

  test('SOL switched off stops its earnings and its part of the history', async () => {
    const { service, advance } = await withAccount();
    await service.setEarning('SOL', false);
    await advance(86_400_000);
    expect((await service.getPortfolio()).holdings[0].amount).toBe(5);
    expect((await service.getHistory('1W')).earnedUsd).toBe(0);
  });

  test('refusals: an unknown vault, an unknown asset', async () => {
    const { service } = await withAccount();
    await expect(service.setDollarVault('nope')).rejects.toMatchObject({
      message: 'Unknown dollar vault: nope',
      code: 'demo.unknown-vault',
    });
    await expect(service.setEarning('ETH', true)).rejects.toThrow('Unknown asset ETH');
  });

  test('the switches need no account', async () => {
    const { service, run } = demoHarness();
    await run(service.setEarning('SOL', false), 250);
    expect(await run(service.getEarningEnabled(), 120)).toEqual({ SOL: false, USD: true });
  });
});
