/** @jest-environment jsdom */
// The approval screen and its widgets drawn by react-native-web into a DOM, as the web build draws them.
jest.mock('react-native', () => jest.requireActual('react-native-web'));
// A default import under `__esModule: true` reads the `default` key, so the web `Svg` has to be
// put there by hand. Without it, code that imports the package's default would draw `undefined`.
jest.mock('react-native-svg', () => {
  const web = jest.requireActual('react-native-svg/lib/commonjs/elements.web');
  return { __esModule: true, ...web, default: web.Svg };
});
// No provider is mounted in these tests, so a component that reads this context gets null insets.
jest.mock('react-native-safe-area-context', () => ({
  SafeAreaInsetsContext: jest.requireActual('react').createContext(null),
}));
// Each call returns a resolved promise, so callers may await it or chain on it as they would on a
// device.
jest.mock('expo-haptics', () => ({
  selectionAsync: jest.fn(() => Promise.resolve()),
  impactAsync: jest.fn(() => Promise.resolve()),
  notificationAsync: jest.fn(() => Promise.resolve()),
  ImpactFeedbackStyle: { Light: 'light' },
  NotificationFeedbackType: { Success: 'success', Error: 'error' },
}));

// Constants reads native modules that react-native-web does not serve; the web build gets its config inlined.
jest.mock('expo-constants', () => ({ __esModule: true, default: { expoConfig: { version: '0.1.0' } } }));

import { webRoot } from '../test-support/web-root';
import { act, type ReactNode } from 'react';
import { WalletProvider } from '../service/wallet-context';
import { ThemeProvider } from '../ui/theme';
import { PHASES } from './approval.fixtures';
import { AvailableNowChip } from './available';
import { DappApproval, type FloatDraft } from './dapp-approval';
import { SiteWalletChip } from './site-wallet-chip';
import { TokenPickerSheet } from './token-picker';
import { fakeWallet, floatInfo } from './widgets.fixtures';

const web = webRoot();

/**
 * The balance is in lamports: 1,000,000 of them are 0.001 SOL, the figure the site wallet chip has
 * to show in the last test.
 */
const service = fakeWallet({
  getFloat: async () => floatInfo(),
  rpcClient: { getBalance: () => ({ send: async () => ({ value: 1_000_000n }) }) } as never,
});
const float: FloatDraft = { info: floatInfo(), sol: 0.05, changed: false, open: true };

/**
 * The second `act` moves the timers by 0 ms, so values that arrive through promises, such as
 * `getFloat`, are in the tree before a test looks at it.
 */
const draw = async (node: ReactNode) => {
  await act(async () =>
    web.root.render(
      <ThemeProvider store={null}>
        <WalletProvider service={service}>{node}</WalletProvider>
      </ThemeProvider>,
    ),
  );
  await act(async () => {
    await jest.advanceTimersByTimeAsync(0);
  });
};
/**
 * Looks inside the host element only. The last test reads `document.body` instead, which also
 * covers what is drawn outside the host.
 */
const q = (selector: string) => web.host.querySelector(selector);

// The cases come from the fixture object, so a phase added to `PHASES` is drawn here without a
// change to this test.
test.each(Object.entries(PHASES))('the %s phase draws without an error or a warning', async (_name, phase) => {
  await draw(
    <DappApproval
      phase={phase}
      hasAccount
      onChoose={() => {}}
      onDismiss={() => {}}
      float={float}
      onFloat={() => {}}
      siteMode={null}
      onSiteMode={() => {}}
    />,
  );
  // The id is built from `phase.kind`, not from the fixture's key, so several fixtures of one kind
  // look for the same element.
  expect(q(`[data-testid="approval-${phase.kind}"]`)).not.toBeNull();
  expect(web.host.textContent).not.toBe('');
  expect(web.errors).not.toHaveBeenCalled();
  expect(web.warnings).not.toHaveBeenCalled();
});

test('the connect card exposes its switch and the picker trigger to the browser', async () => {
  await draw(<DappApproval phase={PHASES.connectSite} hasAccount onChoose={() => {}} onSiteMode={() => {}} />);
  // `getAttribute` gives text or null. The `'false'` expected below is therefore a real attribute
  // value, and a missing attribute would fail.
  expect(q('[data-testid="one-time-switch"]')?.getAttribute('role')).toBe('switch');
  expect(q('[data-testid="bring-tokens"]')?.getAttribute('aria-expanded')).toBe('false');
  expect(q('[data-testid="approval-yes"]')?.getAttribute('aria-label')).toBe('Connect with passkey');
});

test('the widgets draw on the web', async () => {
  await draw(
    <>
      <AvailableNowChip />
      <SiteWalletChip address="Site1111111111111111111111111111111111111111" />
      <TokenPickerSheet
        visible
        onClose={() => {}}
        vaultTokens={[{ assetId: 'SOL', symbol: 'SOL', name: 'Solana', availableAmount: 2, priceUsd: 150 }]}
        hotTokens={[]}
        onConfirm={async () => {}}
      />
    </>,
  );
  expect(document.body.textContent).toContain('On hand 0.05 SOL');
  expect(document.body.textContent).toContain('Site wallet 0.001 SOL');
  expect(document.body.textContent).toContain('Move tokens');
  expect(web.errors).not.toHaveBeenCalled();
  expect(web.warnings).not.toHaveBeenCalled();
});
