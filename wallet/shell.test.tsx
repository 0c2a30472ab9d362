import { screen } from '@testing-library/react-native';
import { createMockWalletService } from '../demo/wallet-service';
import { renderApp, resetApp, settle } from '../test-support/render-app';

afterEach(resetApp);

test('probe', async () => {
  const app = renderApp({ service: createMockWalletService() });
  await settle(0);
  expect(screen.getByTestId('home-skeleton')).toBeTruthy();
  await settle(100);
  expect(app.getPathname()).toBe('/welcome');
  expect(screen.getByText('One balance.')).toBeTruthy();
});
