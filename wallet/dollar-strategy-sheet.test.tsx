/*
 * Renders the strategy sheet inside the wallet provider and checks what a user can see and press:
 * radios, spinners, toasts and the error line. The tests go through openSheet, except the last
 * one, which wires its own service, and all of them move time by hand with settle. strategyService
 * stands behind the tests that need a slow choice: it keeps one current strategy that a choice
 * replaces after a delay, so a test can look at the sheet before and after the answer.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { useState } from 'react';
import { Pressable, Text } from 'react-native';

import { ZuvError } from '../core/errors';
import { getDollarStrategy, setDollarVault, type DollarStrategy } from '../service/dollar-strategy';
import { DEFAULT_DOLLAR_VAULTS, type DollarVaultCard } from '../service/format-dollar-vaults';
import { WalletProvider } from '../service/wallet-context';
import type { WalletService } from '../service/wallet-service';
import { createMemoryStore } from '../test-support/memory-store';
import { ToastHost } from '../ui/toast';
import { DollarStrategySheet } from './dollar-strategy-sheet';
import { fixtureService } from './wallet-screens.fixtures';

// With fake timers a 200 ms choice stays pending until a test advances the clock, so the spinner
// can be checked without a race.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/**
 * Taken by position: reordering the built-in list would hand the tests other vaults, and they rely
 * on re7 being the first higher-yield one.
 */
const [steakhouse, jupiter, gauntlet, re7] = DEFAULT_DOLLAR_VAULTS;

/**
 * enabled, tier and id all derive from the one active vault, so they cannot disagree. Passing null
 * gives the off strategy while the vault list stays filled.
 */
const strategyOf = (active: DollarVaultCard | null, vaults = DEFAULT_DOLLAR_VAULTS): DollarStrategy => ({
  enabled: active !== null,
  tier: active ? active.tier : 'off',
  activeVaultId: active?.id ?? null,
  activeVault: active,
  vaults,
});

/**
 * Closing flips visible but leaves the sheet mounted, which is what lets a test reopen it and find
 * its earlier state. The toast host sits beside the sheet, so a toast can be found on the screen.
 */
function Harness() {
  const [visible, setVisible] = useState(true);
  return (
    <>
      <Pressable onPress={() => setVisible(true)}>
        <Text>Open</Text>
      </Pressable>
      <DollarStrategySheet visible={visible} onClose={() => setVisible(false)} />
      <ToastHost />
    </>
  );
}

/**
 * The async advance also lets promises resolve between timers, and act applies the state updates
 * they cause. settle(0) runs what is already due and leaves a 200 ms choice pending.
 */
async function settle(ms = 0) {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

/**
 * A null strategy seeds nothing in the fixture, while over replaces single service operations,
 * such as a setDollarVault that waits or throws.
 */
async function openSheet(strategy: DollarStrategy | null, over: Partial<WalletService> = {}) {
  const service = fixtureService(strategy ? { strategy } : {}, over);
  render(
    <WalletProvider service={service}>
      <Harness />
    </WalletProvider>,
  );
  // Gives the provider time to load the strategy before a test reads the radios.
  await settle(50);
  return service;
}

const radio = (name: string) => screen.getByRole('radio', { name });
const selected = (name: string) => radio(name).props.accessibilityState?.selected;
const toastText = () => within(screen.getByTestId('toast')).queryAllByText(/.+/)[0]?.props.children;
/**
 * The row is a toggle, so a second call would close the list again.
 */
const expand = () => fireEvent.press(screen.getByText('Choose a specific vault'));

/**
 * A service's strategy operations starting from `start`: a choice takes `ms`, becomes the strategy
 * the service then reports, and is the answer.
 */
function strategyService(start: DollarStrategy, ms = 200) {
  // Shared by both operations: until the timer fires, getDollarStrategy still answers with the old
  // strategy, and afterwards with the chosen one.
  let current = start;
  const setDollarVault = jest.fn(
    (id: string | null) =>
      new Promise<DollarStrategy>((resolve) =>
        setTimeout(() => {
          // A null id matches no vault, so the result falls back to null and the strategy becomes
          // off.
          current = strategyOf(DEFAULT_DOLLAR_VAULTS.find((v) => v.id === id) ?? null);
          resolve(current);
        }, ms),
      ),
  );
  return { setDollarVault, getDollarStrategy: async () => current };
}

test('with no strategy loaded: the built-in vaults, Conservative selected, no vault selected', async () => {
  await openSheet(null);
  expect(selected('Conservative')).toBe(true);
  expect(selected('Off')).toBe(false);
  expect(screen.getByText('~5.8% net · Blue-chip Kamino & Jupiter Lend vaults · Instant access')).toBeTruthy();
  expect(screen.getByText('~8.8% net · Curated Kamino DeFi & LST vaults · Higher risk')).toBeTruthy();
  expect(
    screen.getByText('Compare 4 third-party Kamino & Jupiter Lend vaults by curator, collateral, and TVL'),
  ).toBeTruthy();
  expand();
  // The tier is selected without naming a vault, so no row in the list may claim to be the active
  // one.
  for (const card of DEFAULT_DOLLAR_VAULTS) expect(selected(card.name)).toBe(false);
  expect(screen.getByText('$41.5M TVL · 86% utilized')).toBeTruthy();
  expect(screen.getByText('$168M TVL · 79% utilized')).toBeTruthy();
});

test('the sheet is a dialog named by its heading, holding its controls', async () => {
  await openSheet(null);
  const dialog = screen.getByLabelText('Dollar earning strategy');
  expect(dialog.props.role).toBe('dialog');
  expect(within(dialog).getByRole('button', { name: 'Done' })).toBeTruthy();
  expect(within(dialog).getByRole('radio', { name: 'Off' })).toBeTruthy();
});

// The second case starts from gauntlet although steakhouse comes first in the list: an active
// vault already in the pressed tier is kept, not swapped for the tier's first.
test.each([
  ['Higher Yield from a conservative vault applies the first higher-yield one', steakhouse, 'Higher Yield', re7],
  ['Conservative from a conservative vault applies that vault again', gauntlet, 'Conservative', gauntlet],
])('%s', async (_, active, tier, applied) => {
  const strategy = strategyService(strategyOf(active));
  const { setDollarVault } = strategy;
  await openSheet(null, strategy);
  fireEvent.press(radio(tier));
  await settle(0);
  expect(screen.getByTestId(`tier-spinner-${applied.tier}`)).toBeTruthy();
  // every choice waits for the running one
  fireEvent.press(radio('Off'));
  // 300 ms passes the 200 ms the choice takes, so the toast and the new selection are in place.
  await settle(300);
  // Comparing the whole call list shows that the press on Off, made while the first choice ran,
  // never reached the service.
  expect(setDollarVault.mock.calls).toEqual([[applied.id]]);
  expect(toastText()).toBe(`Switched to ${applied.name}`);
  expect(selected(tier)).toBe(true);
});

test('Off: the spinner in the Off card, then "Dollar earning turned off"', async () => {
  const strategy = strategyService(strategyOf(jupiter));
  const { setDollarVault } = strategy;
  await openSheet(null, strategy);
  fireEvent.press(radio('Off'));
  await settle(0);
  expect(screen.getByTestId('tier-spinner-off')).toBeTruthy();
  await settle(300);
  // Off travels as a null id, not as a vault or a tier name.
  expect(setDollarVault).toHaveBeenCalledWith(null);
  expect(toastText()).toBe('Dollar earning turned off');
  expect(selected('Off')).toBe(true);
});

test('with the vault list open, a pending choice spins in its vault row only', async () => {
  await openSheet(null, strategyService(strategyOf(steakhouse)));
  expand();
  expect(within(radio(steakhouse.name)).getByTestId(`vault-check-${steakhouse.id}`)).toBeTruthy();
  fireEvent.press(radio('Higher Yield'));
  await settle(0);
  expect(screen.getByTestId(`vault-spinner-${re7.id}`)).toBeTruthy();
  // The same choice would spin in the tier card if the list were closed; showing both would mark
  // one action twice.
  expect(screen.queryByTestId('tier-spinner-higher-yield')).toBeNull();
  await settle(300);
  expect(selected(re7.name)).toBe(true);
});

test('a vault without its own disclosure gets the fee line written from its share and curator', async () => {
  // The type demands a disclosure, so the cast is needed to build a card without one and reach the
  // written fallback.
  const plain = { ...gauntlet, feeDisclosure: undefined as unknown as string };
  await openSheet(strategyOf(null, [plain, re7]));
  expect(screen.getByText('Compare 2 third-party Kamino & Jupiter Lend vaults by curator, collateral, and TVL'));
  expand();
  expect(
    screen.getByText('Includes zuv’s 5% referral share of yield (0% on your deposit) · Managed by Gauntlet'),
  ).toBeTruthy();
});

test('a refused vault shows the service’s text as it comes, and the open list and error outlive closing', async () => {
  const setDollarVault = jest.fn(async (id: string | null) => {
    throw new ZuvError('dollar-strategy.unknown-vault', `Unknown dollar vault: ${id}`);
  });
  await openSheet(strategyOf(steakhouse), { setDollarVault });
  expand();
  fireEvent.press(radio(jupiter.name));
  await settle(0);
  expect(screen.getByRole('alert').props.children).toBe(`Unknown dollar vault: ${jupiter.id}`);
  // The selection follows the reported strategy, which a refused choice leaves as it was.
  expect(selected(steakhouse.name)).toBe(true);

  fireEvent.press(screen.getByRole('button', { name: 'Done' }));
  expect(screen.queryByTestId('dollar-strategy-sheet')).toBeNull();
  fireEvent.press(screen.getByText('Open'));
  expect(screen.getByText(`Unknown dollar vault: ${jupiter.id}`)).toBeTruthy();
  expect(radio(re7.name)).toBeTruthy();

  // a failure with no text of its own, and a new choice clears the last error first
  setDollarVault.mockImplementationOnce(async () => {
    throw new Error('');
  });
  // Closes by the scrim this time, where the earlier close used Done.
  fireEvent.press(screen.getByRole('button', { name: 'Close strategy picker' }));
  fireEvent.press(screen.getByText('Open'));
  fireEvent.press(radio(re7.name));
  await settle(0);
  // An empty message counts as none, so the sheet's own sentence appears, and the earlier
  // unknown-vault text is gone.
  expect(screen.getByRole('alert').props.children).toBe('Couldn’t update your dollar strategy right now.');
});

test('a service whose Dollar switch never turns on: "Conservative" says why, toasts nothing, and Off stays chosen', async () => {
  // The host needs the service and the service needs the host. The holder breaks the circle,
  // because the host's functions read it when called, after it has been filled.
  const held: { service?: ReturnType<typeof fixtureService> } = {};
  const host = {
    store: createMemoryStore(),
    getEarningEnabled: () => held.service!.getEarningEnabled(),
    setEarning: (asset: 'USD', on: boolean) => held.service!.setEarning(asset, on),
  };
  // The strategy functions under the sheet are the real ones here, running over the fixture's
  // switches with dollars off.
  held.service = fixtureService(
    { switches: { SOL: true, USD: false } },
    { getDollarStrategy: () => getDollarStrategy(host), setDollarVault: (id) => setDollarVault(host, id) },
  );
  render(
    <WalletProvider service={held.service}>
      <Harness />
    </WalletProvider>,
  );
  await settle(50);
  expect(selected('Off')).toBe(true);
  fireEvent.press(radio('Conservative'));
  await settle(50);
  // The switch was really asked to turn on, so the error below comes from the attempt and not from
  // a press that was ignored.
  expect(held.service.setEarning).toHaveBeenCalledWith('USD', true);
  expect(screen.getByRole('alert').props.children).toBe('Earning on dollars is coming soon.');
  expect(screen.queryByTestId('toast')).toBeNull();
  expect(selected('Off')).toBe(true);
});
