/*
 * Renders the app at /dapps with a demo wallet that already has an account, and checks what the
 * Explore tab lists and where it leads. The browser route is replaced by a stub that prints its
 * url parameter, so each navigation test can read both the path and the exact address handed over.
 * Timers are fake, so settle has to follow an action before its result is checked.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { useLocalSearchParams } from 'expo-router';
import { Text } from 'react-native';

import { demoWallet, renderApp, resetApp, settle } from '../test-support/render-app';
import { COMPATIBLE_DAPPS, Explore } from './explore';

function BrowserStub() {
  const { url } = useLocalSearchParams<{ url: string }>();
  return <Text>{`browser at ${url}`}</Text>;
}

/**
 * The given routes are spread last, so a test can also replace the tab itself, as the one with its
 * own sites does.
 */
async function openExplore(routes: Record<string, () => React.JSX.Element> = {}) {
  const service = demoWallet({ passkey: async () => {} });
  await service.createAccount({ deviceLabel: 'Android phone' });
  const app = renderApp({ service, url: '/dapps', routes: { browser: BrowserStub, ...routes } });
  await settle(200);
  return app;
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => resetApp());

test('the tested sites, each with its line and host, open the browser at their address', async () => {
  const app = await openExplore();
  expect(
    screen.getByText("Apps we've tested with zuv. Open one, connect, and approve with your passkey."),
  ).toBeTruthy();
  expect(COMPATIBLE_DAPPS.map((site) => site.id)).toEqual([
    'jupiter',
    'jupiter-limit',
    'jupiter-dca',
    'dflow',
    'raydium',
    'pumpswap',
    'launchlab',
    'kamino',
    'relay',
  ]);
  expect(screen.getByText('Swap tokens · jup.ag')).toBeTruthy();
  expect(screen.getByText('Lend and borrow · app.kamino.finance')).toBeTruthy();
  expect(
    screen.getByText(
      'Sites you open can see your wallet address once you connect. Nothing moves without your passkey.',
    ),
  ).toBeTruthy();
  fireEvent.press(screen.getByLabelText('Open Kamino Lend'));
  await settle();
  expect(app.getPathname()).toBe('/browser');
  expect(screen.getByText('browser at https://app.kamino.finance')).toBeTruthy();
});

// The host of a parsed URL keeps a port such as 8081 but not the path; a text that the parser
// rejects is shown as it stands.
test('a row whose address does not parse shows the whole address, with its port kept otherwise', async () => {
  await openExplore({
    '(tabs)/dapps': () => (
      <Explore
        sites={[
          { id: 'a', name: 'Local', what: 'Test page', url: 'http://localhost:8081/page' },
          { id: 'b', name: 'Broken', what: 'Odd', url: 'not a url' },
        ]}
      />
    ),
  });
  expect(screen.getByText('Test page · localhost:8081')).toBeTruthy();
  expect(screen.getByText('Odd · not a url')).toBeTruthy();
});

// Only the outer spaces go: no scheme is added and a search phrase passes through unchanged.
test.each([
  ['  localhost:8081/app  ', 'localhost:8081/app'],
  ['sol price', 'sol price'],
])('the address field opens the browser with the trimmed text of %j', async (typed, url) => {
  const app = await openExplore();
  const field = screen.getByLabelText('Another site');
  fireEvent.changeText(field, typed);
  fireEvent(field, 'submitEditing');
  await settle();
  expect(app.getPathname()).toBe('/browser');
  expect(screen.getByText(`browser at ${url}`)).toBeTruthy();
});

test('a field of spaces does nothing on submit', async () => {
  const app = await openExplore();
  const field = screen.getByLabelText('Another site');
  fireEvent.changeText(field, '   ');
  fireEvent(field, 'submitEditing');
  await settle();
  expect(app.getPathname()).toBe('/dapps');
  // The typed spaces stay in the field, since submit returns before doing anything.
  expect(screen.getByLabelText('Another site').props.value).toBe('   ');
});
