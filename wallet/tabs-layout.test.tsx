import { act, render } from '@testing-library/react-native';

import { WalletProvider } from '../service/wallet-context';
import type { AccountView, WalletService } from '../service/wallet-service';
import { TAB_SCREENS } from './lazy-screens';
import { TabsLayout } from './tabs-layout';

const ACCOUNT = { address: 'Vault111', devices: [] } as unknown as AccountView;
const never = () => new Promise<never>(() => undefined);

test.each([
  ['an account is read', async () => ACCOUNT, 1],
  ['the account read is still running', never, 0],
])("while the first load runs and %s, the five tabs' code is asked for that often", async (_, getAccount, times) => {
  const asked = TAB_SCREENS.map((tab) => jest.spyOn(tab, 'preload').mockImplementation(never));
  // the rest of the first load never ends: the skeleton stays
  const service = {
    cluster: 'devnet',
    getAccount,
    getPortfolio: never,
    getEarning: never,
    getActivity: never,
    getEarningEnabled: never,
    subscribe: () => () => undefined,
  } as unknown as WalletService;
  const screen = render(
    <WalletProvider service={service}>
      <TabsLayout />
    </WalletProvider>,
  );
  await act(async () => undefined);
  expect(screen.getByTestId('home-skeleton')).toBeTruthy();
  expect(asked.map((spy) => spy.mock.calls.length)).toEqual(TAB_SCREENS.map(() => times));
  asked.forEach((spy) => spy.mockRestore());
});
