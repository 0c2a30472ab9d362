/*
 * Exercises the token picker as a user would: ticking rows, typing amounts, searching, switching
 * direction and confirming. `sheet` renders the whole sheet with mock callbacks, while two tests
 * render the content alone and pass the selection in themselves. Results are read in three places:
 * the confirm button's label, which counts the moves, the summary text, and the arguments given to
 * `onConfirm`. Fake timers are on throughout, so a test that confirms must call `flush` before it
 * looks at the outcome.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import type { PickerToken } from '../service/format-view-helpers';
import { TokenPickerContent, TokenPickerSheet, type MoveDirection, type TokenMove } from './token-picker';

const SOL: PickerToken = { assetId: 'SOL', symbol: 'SOL', name: 'Solana', availableAmount: 2, priceUsd: 150 };
const USD: PickerToken = { assetId: 'USD', symbol: 'Dollars', name: 'Dollars', availableAmount: 40, priceUsd: 1 };
const BONK: PickerToken = {
  assetId: 'DezXAZ8z7PnrnRJjz3wXBoRgixCa6xjnB7YaB1pPB263',
  symbol: 'BONK',
  name: 'Bonk',
  availableAmount: 1_000_000,
  priceUsd: 0.00002,
};

/**
 * Moves no time forward; it only lets the promise returned by `onConfirm` settle and its state
 * updates render.
 */
async function flush() {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(0);
  });
}

/**
 * By default SOL is in both lists, which the test of switching direction relies on.
 */
function sheet(
  onConfirm: (d: MoveDirection, m: TokenMove[]) => Promise<void> = async () => {},
  tokens = { vault: [SOL, USD, BONK], hot: [SOL] },
) {
  const onClose = jest.fn();
  // Wrapping the handler records its arguments and keeps its outcome, so a test can pass one that
  // rejects.
  const confirm = jest.fn(onConfirm);
  render(
    <TokenPickerSheet
      visible
      onClose={onClose}
      vaultTokens={tokens.vault}
      hotTokens={tokens.hot}
      onConfirm={confirm}
    />,
  );
  return { onClose, confirm };
}

const confirmButton = () => screen.getByTestId('token-picker-confirm');
/**
 * Reads the accessibility label, which carries the same wording as the count of moves.
 */
const title = () => confirmButton().props.accessibilityLabel;
const check = (t: PickerToken) => fireEvent.press(screen.getByTestId(`token-picker-check-${t.assetId}`));
/**
 * Collects the strings below the summary depth first and joins them with nothing between, so
 * neighbouring texts run together, as in 'DollarsBring' further down.
 */
const summary = () => {
  const texts: string[] = [];
  const walk = (node: unknown): void => {
    if (typeof node === 'string') texts.push(node);
    else if (Array.isArray(node)) node.forEach(walk);
    else if (node && typeof node === 'object' && 'children' in node) walk((node as { children: unknown }).children);
  };
  walk(screen.getByTestId('token-picker-summary').children.map((c) => (c as { children: unknown }).children));
  return texts.join('');
};

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

test('a header press ticks 25 %, a second press unticks; the title counts the moves', () => {
  sheet();
  expect(title()).toBe('Select tokens to move');
  expect(confirmButton().props.accessibilityState.disabled).toBe(true);
  check(SOL);
  // A quarter of the 2 SOL available; for the 40 Dollars below it is 10.
  expect(screen.getByTestId('token-picker-input-SOL').props.value).toBe('0.5');
  expect(screen.getByTestId('token-picker-check-SOL').props.accessibilityState).toEqual({ checked: true });
  expect(title()).toBe('Move 1 token to Hot');
  check(USD);
  expect(title()).toBe('Move 2 tokens to Hot');
  expect(screen.getByTestId('token-picker-input-USD').props.value).toBe('10');
  check(SOL);
  expect(screen.queryByTestId('token-picker-controls-SOL')).toBeNull();
  expect(title()).toBe('Move 1 token to Hot');
});

test('typing 5 with 2 available selects 2 while the field still reads 5', async () => {
  const { confirm, onClose } = sheet();
  check(SOL);
  fireEvent.changeText(screen.getByTestId('token-picker-input-SOL'), '5');
  // The field keeps what was typed, and only the selected amount is capped, so the summary and the
  // confirmed move both say 2.
  expect(screen.getByTestId('token-picker-input-SOL').props.value).toBe('5');
  expect(summary()).toContain('Bring to Hot: 2 SOL');
  fireEvent.press(confirmButton());
  await flush();
  expect(confirm).toHaveBeenCalledWith('vault-to-hot', [
    { assetId: 'SOL', symbol: 'SOL', amount: 2, direction: 'vault-to-hot' },
  ]);
  expect(onClose).toHaveBeenCalledTimes(1);
  // a move that went through empties the selection
  expect(title()).toBe('Select tokens to move');
});

test('a token ticked at 0 stays ticked, moves nothing, and a header press picks 25 % again', () => {
  sheet();
  check(SOL);
  fireEvent.changeText(screen.getByTestId('token-picker-input-SOL'), '0');
  // A tick at 0 is a state of its own: the controls stay open, but the token counts as no move.
  // The next header press therefore picks a quarter instead of unticking.
  expect(screen.getByTestId('token-picker-controls-SOL')).toBeTruthy();
  expect(title()).toBe('Select tokens to move');
  check(SOL);
  expect(screen.getByTestId('token-picker-input-SOL').props.value).toBe('0.5');
  expect(title()).toBe('Move 1 token to Hot');
});

test('the 100 % chip takes exactly all of it, so nothing of it stays', () => {
  sheet(undefined, { vault: [SOL, USD], hot: [] });
  check(SOL);
  fireEvent.press(screen.getByTestId('token-picker-pct-SOL-100'));
  expect(screen.getByTestId('token-picker-input-SOL').props.value).toBe('2');
  expect(screen.getByTestId('token-picker-pct-SOL-100').props.accessibilityState).toEqual({ selected: true });
  expect(screen.getByTestId('token-picker-pct-SOL-25').props.accessibilityState).toEqual({ selected: false });
  // SOL is missing from the part that stays, as 2 less 2 leaves nothing; the untouched Dollars are
  // still listed there.
  expect(summary()).toBe('Stays in Vault: $40.00 DollarsBring to Hot: 2 SOL');
});

test('a search that hides a selected token keeps it in the summary and the moves', async () => {
  const { confirm } = sheet();
  check(SOL);
  fireEvent.changeText(screen.getByTestId('token-picker-search'), 'bonk');
  expect(screen.queryByTestId('token-picker-row-SOL')).toBeNull();
  expect(summary()).toContain('Bring to Hot: 0.5 SOL');
  fireEvent.changeText(screen.getByTestId('token-picker-search'), 'zzz');
  expect(screen.getByText('No tokens match “zzz”.')).toBeTruthy();
  fireEvent.press(screen.getByLabelText('Clear search'));
  expect(screen.getByTestId('token-picker-row-SOL')).toBeTruthy();
  // SOL's row is filtered out again before confirming, which shows that the moves come from the
  // selection and not from the visible rows.
  fireEvent.changeText(screen.getByTestId('token-picker-search'), 'bonk');
  fireEvent.press(confirmButton());
  await flush();
  expect(confirm.mock.calls[0][1]).toEqual([{ assetId: 'SOL', symbol: 'SOL', amount: 0.5, direction: 'vault-to-hot' }]);
});

test('switching direction empties the selection, even for a token on both sides', () => {
  sheet();
  check(SOL);
  fireEvent.press(screen.getByTestId('move-dir-to-vault'));
  expect(title()).toBe('Select tokens to return');
  expect(screen.queryByTestId('token-picker-controls-SOL')).toBeNull();
  // SOL exists on this side too, so its row is present but unticked; a selection carried over by
  // asset id would show here.
  expect(screen.getByText('Hot: 2 SOL')).toBeTruthy();
  fireEvent.press(screen.getByTestId('move-dir-to-hot'));
  // Going back does not restore the earlier pick either.
  expect(screen.queryByTestId('token-picker-controls-SOL')).toBeNull();
});

test('returns are counted for the vault; an empty side shows its note and stays disabled', () => {
  sheet(undefined, { vault: [], hot: [SOL, BONK] });
  expect(screen.getByText('No tokens available in your Vault yet.')).toBeTruthy();
  expect(confirmButton().props.accessibilityState.disabled).toBe(true);
  fireEvent.press(screen.getByTestId('move-dir-to-vault'));
  check(SOL);
  check(BONK);
  expect(title()).toBe('Return 2 tokens to Vault');
});

// An error's own message is shown when it has one; an empty message gives way to the general text.
test.each([
  [new Error('Not enough SOL for the fee'), 'Not enough SOL for the fee'],
  [new Error(''), 'Couldn’t move tokens right now.'],
])('a failed move shows %p and keeps the sheet open', async (error, text) => {
  const { onClose } = sheet(async () => Promise.reject(error));
  check(SOL);
  fireEvent.press(confirmButton());
  await flush();
  expect(screen.getByText(text)).toBeTruthy();
  expect(onClose).not.toHaveBeenCalled();
  // The selection survives a failure, so the same move can be confirmed again without picking
  // anew.
  expect(title()).toBe('Move 1 token to Hot');
});

test('the scrim and the close button close the sheet', () => {
  const { onClose } = sheet();
  // `visible` stays true here because the mock does nothing, so the second button is still there
  // to press.
  fireEvent.press(screen.getByLabelText('Close token picker'));
  fireEvent.press(screen.getByLabelText('Close'));
  expect(onClose).toHaveBeenCalledTimes(2);
});

test('the content takes its prefix, and a holding row shows its value and picked amount', () => {
  // The content keeps no selection of its own: it reports changes and shows what it is given, so a
  // parent with state is needed for the press to have an effect.
  function Host() {
    const [selected, setSelected] = useState<Record<string, number>>({});
    return (
      <TokenPickerContent
        tokens={[USD]}
        selected={selected}
        onChangeSelected={setSelected}
        testID="connect-token-picker"
      />
    );
  }
  render(<Host />);
  expect(screen.getByText('Vault: $40.00')).toBeTruthy();
  fireEvent.press(screen.getByTestId('connect-token-picker-check-USD'));
  // A quarter of 40, at a price of 1, gives $10.00.
  expect(screen.getByText('$10.00 Dollars')).toBeTruthy();
  expect(screen.getByText('USD')).toBeTruthy();
  expect(screen.getByLabelText('Amount of Dollars')).toBeTruthy();
});

test('a holding the app has no price for is worth "—", never $0.00; one worth its price keeps it', () => {
  // A price of 0 stands for no known price. The row then gives the amount held, 2 SOL, where a
  // priced one gives its dollar value.
  const unpriced = { ...SOL, priceUsd: 0 };
  render(<TokenPickerContent tokens={[unpriced, USD]} selected={{}} onChangeSelected={() => {}} />);
  expect(screen.getByText('Vault: 2 SOL')).toBeTruthy();
  expect(screen.getByText('\u2014')).toBeTruthy();
  expect(screen.getByText('$40.00')).toBeTruthy();
  expect(screen.queryByText('$0.00')).toBeNull();
});

test('a thousand tokens mount a window of rows; a search finds one far down, and picking it keeps its pick', () => {
  const many: PickerToken[] = Array.from({ length: 1000 }, (_, i) => ({
    assetId: `mint${i}`,
    symbol: `T${i}`,
    name: `Token ${i}`,
    availableAmount: 100,
    priceUsd: 1,
  }));
  sheet(undefined, { vault: many, hot: [] });
  const rows = () => screen.queryAllByTestId(/^token-picker-row-/).length;
  // The lower bound shows that the list rendered at all, the upper one that it did not mount all
  // 1,000 rows.
  expect(rows()).toBeGreaterThanOrEqual(5);
  expect(rows()).toBeLessThan(100);
  expect(screen.queryByTestId('token-picker-row-mint999')).toBeNull();

  fireEvent.changeText(screen.getByTestId('token-picker-search'), 'Token 999');
  // The search brings this row into the mounted window; without it there would be nothing to
  // press.
  fireEvent.press(screen.getByTestId('token-picker-check-mint999'));
  expect(title()).toBe('Move 1 token to Hot');
  fireEvent.changeText(screen.getByTestId('token-picker-search'), '');
  // A quarter of 100 is 25, and it is still selected once the search is cleared and the full list
  // is back.
  expect(summary()).toContain('25 T999');
});
