/*
 * Checks that the root draws nothing until the shared wallet service has arrived, then shows the
 * session over that service. The fonts are mocked as loaded, which leaves the service as the only
 * thing to wait for.
 */
import { act, render, screen } from '@testing-library/react-native';
import { AppRegistry, Text } from 'react-native';

import { loadSharedService, setSharedService, useWallet } from '../service/wallet-context';
import type { WalletService } from '../service/wallet-service';
import { MwaRoot } from './mwa-root';

jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), useFonts: () => [true, null] }));
function MockSession() {
  const { service } = useWallet();
  return <Text testID="mwa-session">{service.cluster}</Text>;
}
// the safe areas measure nothing here and would draw nothing
jest.mock('react-native-safe-area-context', () => ({
  ...jest.requireActual('react-native-safe-area-context'),
  SafeAreaProvider: ({ children }: { children: unknown }) => children,
}));
jest.mock('./mwa-session', () => ({ MwaSession: () => <MockSession /> }));

beforeAll(() => jest.spyOn(AppRegistry, 'registerComponent'));
// The shared service outlives a test, so it is cleared here.
afterEach(() => setSharedService(null));

test('with the fonts there and the service code still loading, the root draws nothing; then the session over the shared service', async () => {
  const service = {
    cluster: 'devnet',
    getAccount: jest.fn(async () => null),
    subscribe: () => () => undefined,
  } as unknown as WalletService;
  let arrive!: () => void;
  // The loader sets the service only when the test calls `arrive`, which fixes the moment of
  // loading.
  loadSharedService(() => new Promise<void>((resolve) => (arrive = resolve)).then(() => setSharedService(service)));

  render(<MwaRoot />);
  // Lets pending effects settle first, so the empty result below isn't just an early look.
  await act(async () => undefined);
  expect(screen.queryByTestId('mwa-session')).toBeNull();

  await act(async () => arrive());
  expect(screen.getByTestId('mwa-session').props.children).toBe('devnet');
  expect(service.getAccount).toHaveBeenCalled();
});
