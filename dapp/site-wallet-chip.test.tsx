/*
 * Renders the chip against a fake RPC and a fake wallet service under jest's fake timers, so
 * balance reads can be counted and timed to the millisecond. `setup` ties the parts together: the
 * given lamports go into the fake RPC, the chip reads them through the service's client, and
 * `reads` counts the getBalance calls for one address. A balance appears only after `flush` has
 * let the read's promise settle inside `act`, so the tests flush before they look for one.
 */
import { act, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { createFakeRpc } from '../test-support/fake-rpc';
import { WalletProvider } from '../service/wallet-context';
import { lightPalette } from '../ui/theme-tokens';
import { SiteWalletChip } from './site-wallet-chip';
import { fakeWallet } from './widgets.fixtures';

const A = 'Site1111111111111111111111111111111111111111';
const B = 'Site2222222222222222222222222222222222222222';
const flat = (el: { props: { style?: unknown } }) =>
  StyleSheet.flatten(el.props.style as never) as Record<string, unknown>;

/**
 * With 0 it only lets pending promises settle; a larger value also fires the timers due within
 * that time.
 */
async function flush(ms = 0) {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

function setup(lamports: Record<string, bigint>) {
  const fake = createFakeRpc({
    accounts: Object.fromEntries(
      Object.entries(lamports).map(([a, l]) => [a, { data: new Uint8Array(), lamports: l }]),
    ),
  });
  const service = fakeWallet({ rpcClient: fake.rpc });
  const reads = (addr: string) => fake.callsOf('getBalance').filter((c) => c.params[0] === addr).length;
  const view = (address: string) => (
    <WalletProvider service={service}>
      <SiteWalletChip address={address} />
    </WalletProvider>
  );
  return { fake, service, reads, view };
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

test('reads at "confirmed" at once, every 10 s and on every notification; stops on unmount', async () => {
  const { fake, service, reads, view } = setup({ [A]: 1_500_000n });
  const { unmount } = render(view(A));
  expect(screen.queryByTestId('site-wallet-chip')).toBeNull();
  await flush();
  expect(fake.callsOf('getBalance')[0].params).toEqual([A, { commitment: 'confirmed' }]);
  expect(screen.getByText('Site wallet 0.0015 SOL')).toBeTruthy();
  expect(screen.getByTestId('site-wallet-chip').props.accessibilityLabel).toBe(
    "This site's own wallet: 0.0015 SOL on hand",
  );
  expect(reads(A)).toBe(1);
  // One millisecond short of the period: no read yet, and the 1 ms that follows brings it.
  await flush(9_999);
  expect(reads(A)).toBe(1);
  await flush(1);
  expect(reads(A)).toBe(2);
  fake.setAccount(A, { data: new Uint8Array(), lamports: 2_000_000_000n });
  service.notify();
  await flush();
  expect(reads(A)).toBe(3);
  expect(screen.getByText('Site wallet 2 SOL')).toBeTruthy();
  unmount();
  // Three more periods pass, so a count still at 3 shows that the interval went with the
  // component.
  await flush(30_000);
  service.notify();
  expect(reads(A)).toBe(3);
});

test('a new address stops the old reads and starts its own', async () => {
  const { reads, view } = setup({ [A]: 1_000_000n, [B]: 3_000_000n });
  const { rerender } = render(view(A));
  await flush();
  rerender(view(B));
  await flush();
  expect(screen.getByText('Site wallet 0.003 SOL')).toBeTruthy();
  // Two periods pass: B's first read and two timed ones make 3, while A keeps the single read made
  // before the switch.
  await flush(20_000);
  expect(reads(A)).toBe(1);
  expect(reads(B)).toBe(3);
});

test('a failed read is ignored; the next one shows', async () => {
  const { fake, view } = setup({ [A]: 1_000_000n });
  // Only the first read fails, so the chip stays hidden until the timed read at 10 s.
  fake.fail('getBalance', new Error('down'), 1);
  render(view(A));
  await flush();
  expect(screen.queryByTestId('site-wallet-chip')).toBeNull();
  await flush(10_000);
  expect(screen.getByText('Site wallet 0.001 SOL')).toBeTruthy();
});

// The limit itself counts as low: 500,000 lamports are exactly 0.0005 SOL and stay faint, 600,000
// are 0.0006 and get the accent.
test.each([
  [500_000n, lightPalette.textFaint],
  [600_000n, lightPalette.accent],
])('%p lamports: the dot is %s', async (lamports, color) => {
  const { view } = setup({ [A]: lamports });
  render(view(A));
  await flush();
  expect(flat(screen.getByTestId('site-wallet-chip-dot')).backgroundColor).toBe(color);
});

test('without an RPC client it never shows', async () => {
  render(
    <WalletProvider service={fakeWallet()}>
      <SiteWalletChip address={A} />
    </WalletProvider>,
  );
  await flush(20_000);
  expect(screen.queryByTestId('site-wallet-chip')).toBeNull();
});
