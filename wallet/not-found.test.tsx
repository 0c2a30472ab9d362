import { fireEvent, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { demoWallet, quietAppTests, renderApp, settle } from '../test-support/render-app';

quietAppTests();

const HomeStub = () => <Text>Home screen</Text>;

test.each(['/no-such-page', '/send/nowhere/else'])(
  '%s shows the app’s own not-found screen, which leads Home',
  async (url) => {
    const service = demoWallet({ passkey: async () => {} });
    await service.createAccount({ deviceLabel: 'Android phone' });
    const app = renderApp({ service, url, routes: { '(tabs)/index': HomeStub } });
    await settle(100);
    expect(screen.getByText('This page doesn’t exist')).toBeTruthy();
    expect(screen.queryByText(/Unmatched Route|Sitemap/)).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Go to Home' }));
    await settle(100);
    expect(app.getPathname()).toBe('/');
    expect(screen.getByText('Home screen')).toBeTruthy();
  },
);
