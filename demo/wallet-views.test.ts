/*
 * Runs the wallet controller against the demo service through one life cycle: no wallet, a new one
 * with its views loaded, then signed out with the views null again.
 */
import { createWalletController } from '../service/wallet-refresh';
import { createMockWalletService } from './wallet-service';

test('the wallet views run on the demo: a new wallet loads every view, sign-out clears them', async () => {
  // The passkey stub resolves at once and fast mode drops the operation waits, so no fake timers
  // are needed.
  const wallet = createWalletController(createMockWalletService({ fast: true, passkey: async () => undefined }));
  const stop = wallet.start();
  await wallet.refresh();
  expect(wallet.getState()).toMatchObject({ status: 'ready', account: null, portfolio: null });

  await wallet.createAccount('Pixel 9');
  const state = wallet.getState();
  expect(state.account?.devices).toEqual([expect.objectContaining({ label: 'Pixel 9' })]);
  // The real clock runs here and earnings accrue, so one decimal is enough.
  expect(state.portfolio?.totalUsd).toBeCloseTo(4431.2, 1);
  expect(state).toMatchObject({
    earningEnabled: { SOL: true, USD: true },
    hotWallet: { active: true },
    dollarStrategy: { enabled: true },
  });
  expect(state.defiPositions?.positions).toHaveLength(2);

  await wallet.signOut();
  expect(wallet.getState()).toMatchObject({ account: null, portfolio: null, hotWallet: null, defiPositions: null });
  stop();
});
