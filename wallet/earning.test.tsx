/*
 * Drives the Earning tab through the rendered app with a fixture service, from loading to
 * switching. Most tests open the tab with openEarning, let timers and promises settle, then read
 * the screen through the small helpers below. The service decides each case: a promise that never
 * settles holds the loading state, overridden figures pick the branch to render, and deferred
 * promises keep a switch running until the test ends it.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';

import { DEFAULT_DOLLAR_VAULT_ID, DEFAULT_DOLLAR_VAULTS } from '../service/format-dollar-vaults';
import type { DollarStrategy } from '../service/dollar-strategy';
import { WalletProvider } from '../service/wallet-context';
import { renderApp, resetApp, settle } from '../test-support/render-app';
import { Odometer } from '../ui/odometer';
import { lightPalette } from '../ui/theme-tokens';
import { Earning } from './earning';
import { SWITCH_MEMORY_MS, fixtureEarning, fixturePortfolio, fixtureService } from './wallet-screens.fixtures';

// the phone's modal layer; a test may let its sheets cover the whole app, as the web's do
jest.mock('../ui/modal-layer', () => ({ ...jest.requireActual('../ui/modal-layer') }));
/**
 * The mock factory copies the real module into a plain object, which makes the flag writable. This
 * is that same object, so assigning to it changes what the mocked module exports.
 */
const modalLayer = jest.requireMock('../ui/modal-layer') as { SHEETS_COVER_APP: boolean };

afterEach(resetApp);

/**
 * Opens the whole app at the tab's address, so the tab bar and the toast are there to use as well.
 */
const openEarning = async (service: unknown) => {
  renderApp({ service, url: '/earning' });
  await settle(100);
};
/**
 * Reads the props handed to the Odometer and not the drawn characters, so the tests don't depend
 * on how it lays out its digits.
 */
const odometer = () => screen.UNSAFE_getByType(Odometer).props as { text: string; tailFrom?: number; style: unknown };
/**
 * Gives undefined when the toast holds no text, since the inner query doesn't throw on an empty
 * result.
 */
const toastText = () => within(screen.getByTestId('toast')).queryAllByText(/.+/)[0]?.props.children;
/**
 * Throws when the switch is absent, so checks that a switch is gone use queryByRole instead.
 */
const switchOf = (name: string) => screen.getByRole('switch', { name });
const checked = (name: string) => switchOf(name).props.accessibilityState?.checked;

/**
 * A promise the test settles by hand. The executor runs synchronously, so both functions are
 * assigned before the return, which is what the "!" on the declarations relies on.
 */
function deferred() {
  let resolve!: () => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe('before the portfolio loads', () => {
  test('skeletons, the zero caption, no start card and no projection', async () => {
    jest.useFakeTimers();
    // This promise never settles, so the portfolio stays missing for the whole test and the
    // loading state can't slip away before the checks.
    const service = fixtureService({}, { getPortfolio: () => new Promise(() => {}) });
    render(
      <WalletProvider service={service}>
        <Earning />
      </WalletProvider>,
    );
    await act(async () => {
      await jest.advanceTimersByTimeAsync(100);
    });
    // Each card draws a skeleton without its test id until the portfolio is there, so a missing id
    // means the card is still loading.
    expect(screen.queryByTestId('staking-card')).toBeNull();
    expect(screen.queryByTestId('dollars-card')).toBeNull();
    expect(screen.UNSAFE_queryByType(Odometer)).toBeNull();
    expect(screen.getByText('About $0.00 a day right now. Ticking live.')).toBeTruthy();
    expect(screen.queryByText('Start earning')).toBeNull();
    expect(screen.queryByText('A year from now')).toBeNull();
    expect(screen.queryByRole('switch')).toBeNull();
    expect(screen.getByText('Shown after zuv’s fee. Network fees are on us.')).toBeTruthy();
  });
});

describe('the hero', () => {
  test('nothing held and nothing earning: faint figure, "Nothing is earning yet" and the start card', async () => {
    // Both totals are zero here. With totalUsd above zero the caption would be "Earning is turned
    // off" and the start card would be missing, as in the next test.
    const portfolio = fixturePortfolio({ totalUsd: 0, earningPerSecondUsd: 0, earnedUsd: 0, holdings: [] });
    await openEarning(fixtureService({ portfolio }));
    expect(screen.getByText('Nothing is earning yet')).toBeTruthy();
    expect(screen.getByText('Start earning')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Add money' })).toBeTruthy();
    expect(screen.getByTestId('earning-off-dot')).toBeTruthy();
    expect(odometer().text).toBe('$0.00');
    expect(JSON.stringify(odometer().style)).toContain(lightPalette.textFaint);
  });

  test('money that earns nothing: "Earning is turned off" and no start card', async () => {
    await openEarning(fixtureService({ portfolio: fixturePortfolio({ earningPerSecondUsd: 0 }) }));
    expect(screen.getByText('Earning is turned off')).toBeTruthy();
    expect(screen.queryByText('Start earning')).toBeNull();
  });

  test('0.0000123 a second: five decimals, the last three small, ticking forward while shown', async () => {
    // A fresh updatedAt keeps the starting figure close to the fixture's amount; an old one would
    // add all the seconds since. The pattern still leaves the last three digits open because the
    // figure is already ticking.
    await openEarning(fixtureService({ portfolio: fixturePortfolio({ updatedAt: Date.now() }) }));
    const first = odometer();
    expect(first.text).toMatch(/^\$14\.82\d{3}$/);
    // In "$14.82000" the point is at index 3, so the tail starts at 6, three short of the length
    // of 9.
    expect(first.tailFrom).toBe(first.text.length - 3);
    expect(JSON.stringify(first.style)).toContain(lightPalette.accent);
    expect(screen.getByText('About $1.06 a day right now. Ticking live.')).toBeTruthy();

    await settle(10_000, 250);
    // Five digits of closeness allow a difference below 0.000005, so a printed gain of 0.00012
    // passes against 0.000123.
    const later = odometer().text;
    // ten seconds at 0.0000123 a second
    expect(Number(later.slice(1)) - Number(first.text.slice(1))).toBeCloseTo(0.000123, 5);
  });
});

describe('the staking card', () => {
  test.each([
    [0.00005, '0.00005 SOL'],
    [0.00001234, '0.00001234 SOL'],
    [0.0002, '0.0002 SOL'],
  ])('earned SOL %p reads %p', async (earnedSol, text) => {
    await openEarning(fixtureService({ earning: fixtureEarning({ earnedSol }) }));
    expect(screen.getByTestId('earned-sol').props.children).toBe(text);
  });

  test('the staked amount comes from the float when the service keeps one, else from the holding less hot SOL', async () => {
    // The service's own figure of 3.25 must win over the one derived from the holding.
    const getFloat = jest.fn(async () => ({
      availableSol: 0.5,
      earningSol: 3.25,
      freeMaxSol: 0,
      targetSol: 0,
      capSol: 0,
      sites: [],
    }));
    await openEarning(fixtureService({}, { getFloat }));
    expect(screen.getByText('3.25 SOL')).toBeTruthy();
    // The second half opens another app, so the first must be taken down before it.
    resetApp();

    // Without a float, the card subtracts the hot wallet's SOL from the holding: 5 - 1.5 = 3.5.
    const hotWallet = {
      active: true,
      address: null,
      totalUsd: 0,
      connectedDapps: 0,
      tokens: [{ assetId: 'SOL', amount: 1.5 }],
    };
    await openEarning(fixtureService({}, { getHotWallet: async () => hotWallet as never }));
    expect(screen.getByText('3.5 SOL')).toBeTruthy();
  });
});

describe('rates', () => {
  test('Dollars not offered: the rate row reads "Coming soon" while the card still offers to turn on', async () => {
    await openEarning(fixtureService({ earning: fixtureEarning({ usdEarns: false }) }));
    const row = within(screen.getByTestId('rate-row-USD'));
    // The phrase stands in the row twice, as its status line and as the pill that replaces the
    // switch.
    expect(row.getAllByText('Coming soon')).toHaveLength(2);
    expect(screen.queryByRole('switch', { name: 'Earn on Dollars' })).toBeNull();
    expect(screen.getByRole('button', { name: 'Turn on' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Compare vaults' })).toBeTruthy();
  });

  test('an unknown rate source reads the general note', async () => {
    // The cast lets through a source the type doesn't list, as a service newer than the app might
    // send.
    await openEarning(fixtureService({ earning: fixtureEarning({ solRateSource: 'oracle' as never }) }));
    expect(
      screen.getByText('Shown after zuv’s fee — what you see is what you get. Network fees are on us.'),
    ).toBeTruthy();
  });

  test('the projection runs from what earns now to a year on', async () => {
    await openEarning(fixtureService());
    expect(screen.getByText('A year from now')).toBeTruthy();
    const card = within(screen.getByTestId('projection'));
    // The start is the dollars that earn now and the end adds the projected year: 1,000 + 60.
    expect(card.getByText('$1,000.00')).toBeTruthy();
    expect(card.getByText('$1,060.00')).toBeTruthy();
    // Pins the first two points and the last and leaves the middle free. In SVG a smaller y is
    // higher, so going from 82.0 to 61.6 is a rising line.
    expect(screen.getByTestId('projection-line').props.d).toMatch(/^M0\.0,82\.0 L13\.3,81\.2 .* L320\.0,61\.6$/);
  });
});

describe('strategy sheet', () => {
  // The flag sits on a module object shared by the tests in this file, so a value left at true
  // would leak into later ones.
  afterEach(() => {
    modalLayer.SHEETS_COVER_APP = false;
  });

  test.each([
    [false, 'the phone: the sheet stays with its tab and is still open on the way back', true],
    [true, 'the web, where it covers the whole app: leaving the tab closes it', false],
  ])('leaving the tab (sheets cover the app: %s) on %s', async (coversApp, _where, stillOpen) => {
    // Set before the app renders, so the first render already sees it.
    modalLayer.SHEETS_COVER_APP = coversApp;
    await openEarning(fixtureService({ switches: { SOL: true, USD: false } }));
    fireEvent.press(screen.getByRole('button', { name: 'Compare vaults' }));
    await settle(300);
    expect(screen.getByTestId('dollar-strategy-sheet')).toBeTruthy();
    fireEvent.press(screen.getByRole('tab', { name: 'Activity' }));
    await settle(100);
    fireEvent.press(screen.getByRole('tab', { name: 'Earning' }));
    await settle(100);
    // Proves the tab is showing again; otherwise a missing sheet could just mean a missing tab.
    expect(screen.getByRole('button', { name: 'Compare vaults' })).toBeTruthy();
    expect(screen.queryByTestId('dollar-strategy-sheet') !== null).toBe(stillOpen);
  });
});

describe('switching', () => {
  // With no active vault in the strategy, switchEarning falls back to the default id. The returned
  // strategy then has that vault active.
  test('Dollars on with no vault chosen asks for the default vault', async () => {
    const setDollarVault = jest.fn(async () => ({
      enabled: true,
      tier: 'conservative' as const,
      activeVaultId: DEFAULT_DOLLAR_VAULT_ID,
      activeVault: DEFAULT_DOLLAR_VAULTS[0],
      vaults: DEFAULT_DOLLAR_VAULTS,
    }));
    await openEarning(fixtureService({ switches: { SOL: true, USD: false } }, { setDollarVault }));
    fireEvent.press(screen.getByRole('button', { name: 'Turn on' }));
    await settle(100);
    expect(setDollarVault).toHaveBeenCalledWith(DEFAULT_DOLLAR_VAULT_ID);
    expect(toastText()).toBe('Earning on dollars is on');
  });

  // The new state can only come from the refresh that switchEarning awaits after setEarning, as no
  // notice arrives.
  test('a SOL switch on a service that sends no notice shows its new state at once', async () => {
    const service = fixtureService();
    await openEarning(service);
    expect(checked('Earn on SOL')).toBe(true);
    fireEvent.press(switchOf('Earn on SOL'));
    await settle(50);
    expect(service.setEarning).toHaveBeenCalledWith('SOL', false);
    expect(toastText()).toBe('Earning on SOL is off');
    expect(checked('Earn on SOL')).toBe(false);
    // The heading is "SOL Staking" only while the switch is off; when on, the card reads
    // "Staking".
    expect(screen.getByText('SOL Staking')).toBeTruthy();

    // past the service's memory of the switch, the next refresh shows the wallet program's status
    await settle(SWITCH_MEMORY_MS, 5_000);
    // The notice updates React state outside an event handler, so it's wrapped in act.
    act(() => service.emit());
    await settle(50);
    expect(checked('Earn on SOL')).toBe(true);
  });

  test('one pending mark per asset: a running switch cannot be tapped again, and another asset ending first leaves it running', async () => {
    // Two separate promises let the test end the dollar switch first while the SOL one is still
    // running.
    const sol = deferred();
    const usd = deferred();
    const setDollarVault = jest.fn(() => usd.promise.then(() => null as unknown as DollarStrategy));
    const service = fixtureService({}, { setDollarVault: setDollarVault as never });
    service.setEarning.mockImplementation(() => sol.promise);
    await openEarning(service);

    fireEvent.press(switchOf('Earn on SOL'));
    await settle(0);
    // the running switch has nothing left to tap
    expect(screen.queryByRole('switch', { name: 'Earn on SOL' })).toBeNull();
    expect(screen.getByTestId('rate-spinner-SOL')).toBeTruthy();

    fireEvent.press(switchOf('Earn on Dollars'));
    await settle(0);
    expect(screen.getByTestId('rate-spinner-USD')).toBeTruthy();
    // Resolving inside act lets the toast and the removed spinner reach the screen before the
    // checks.
    await act(async () => usd.resolve());
    await settle(50);
    expect(toastText()).toBe('Earning on dollars is off');
    expect(screen.queryByTestId('rate-spinner-USD')).toBeNull();
    expect(screen.getByTestId('rate-spinner-SOL')).toBeTruthy();
    expect(screen.queryByRole('switch', { name: 'Earn on SOL' })).toBeNull();

    // An error with an empty message leaves nothing to quote, so the toast falls back to the
    // general sentence.
    await act(async () => sol.reject(Object.assign(new Error(''), { name: 'Error' })));
    await settle(50);
    expect(toastText()).toBe('Couldn’t update earning right now.');
    // The failed switch changed nothing, so the row returns with its earlier value.
    expect(checked('Earn on SOL')).toBe(true);
    expect(service.setEarning).toHaveBeenCalledTimes(1);
  });
});
