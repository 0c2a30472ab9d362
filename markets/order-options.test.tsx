/*
 * Renders the order options and the price field inside small stateful parents and drives them as a
 * user would, by role and label. Both are controlled, so each change has to travel through
 * onChange into the parent's state and back as a prop before the next check sees it.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { StyleSheet } from 'react-native';

import { lightPalette } from '../ui/theme-tokens';
import { OrderOptions, PriceField } from './order-options';
import { START_BUY_OPTIONS, type BuyOptionsValue } from './trade-review-logic';

function Buy({ payWith = 'Dollars' as 'Dollars' | 'SOL' }) {
  const [value, setValue] = useState<BuyOptionsValue>(START_BUY_OPTIONS);
  return (
    <OrderOptions value={value} onChange={setValue} amountUsd={25} symbol="SOL" payWith={payWith} priceUsd={123.456} />
  );
}
/**
 * Queries the screen on each call, so it reads the switch as it stands after the latest press.
 */
const on = (name: string) => screen.getByRole('switch', { name }).props.accessibilityState.checked;

test('one option at a time: a price turns the repeat off, and off again is a plain trade', () => {
  render(<Buy />);
  fireEvent.press(screen.getByRole('switch', { name: 'Repeat this buy' }));
  expect(
    screen.getByText(
      /^First buy now, then every week\. Your Dollars stay in your wallet until each buy takes \$25\.00/,
    ),
  ).toBeTruthy();
  fireEvent.press(screen.getByRole('switch', { name: 'Set a price' }));
  expect([on('Repeat this buy'), on('Set a price')]).toEqual([false, true]);
  // 123.456 × 0.95 is 117.2832, shown to four significant digits.
  expect(screen.getByLabelText('Price for 1 SOL in dollars').props.placeholder).toBe('117.3');
  fireEvent.changeText(screen.getByLabelText('Price for 1 SOL in dollars'), '110');
  expect(
    screen.getByText(
      'It’s $123.46 now. zuv buys $25.00 of SOL when it’s $110.00 or less. Your Dollars stay in your wallet until then.',
    ),
  ).toBeTruthy();
  // The second press must not bring the repeat back: both switches end up off.
  fireEvent.press(screen.getByRole('switch', { name: 'Set a price' }));
  expect([on('Repeat this buy'), on('Set a price')]).toEqual([false, false]);
});

test('paid with SOL, no price can be set', () => {
  render(<Buy payWith="SOL" />);
  expect(screen.getByText('Pay with Dollars to set a price')).toBeTruthy();
  expect(screen.getByRole('switch', { name: 'Set a price' })).toBeDisabled();
});

// '0' has a valid form but is not above zero, while '1.2.3' has a second point, so each needs its
// own message.
test.each([
  ['0', 'Enter a valid price above $0.'],
  ['1.2.3', 'Use only one decimal point.'],
])('a price field typed %p says %p', (typed, message) => {
  function Field() {
    const [v, setV] = useState('');
    return (
      <PriceField value={v} onChange={setV} symbol="SOL" suffix="or less" placeholder="0.00" label="Price" required />
    );
  }
  render(<Field />);
  fireEvent.changeText(screen.getByLabelText('Price'), typed);
  expect(screen.getByRole('alert')).toHaveTextContent(message);
});

// Being required is not enough for the danger border: an untouched empty field stays neutral, and
// the same empty value after an edit does not. The edits are therefore replayed one by one, not
// just the final text.
test.each([
  ['nothing typed yet', [], false],
  ['a price typed', ['150'], false],
  ['a price typed and then cleared', ['150', ''], true],
  ['a zero typed', ['0'], true],
])('a required price field with %s (typed %j) has a danger border: %p', (_, edits: string[], danger) => {
  function Field() {
    const [v, setV] = useState('');
    return (
      <PriceField value={v} onChange={setV} symbol="SOL" suffix="or less" placeholder="0.00" label="Price" required />
    );
  }
  render(<Field />);
  for (const text of edits) fireEvent.changeText(screen.getByLabelText('Price'), text);
  let row = screen.getByLabelText('Price').parent;
  // The border belongs to some ancestor of the input, so this climbs to the nearest one with a
  // border colour. Styles may be nested arrays, hence the flatten.
  while (row && !StyleSheet.flatten(row.props.style)?.borderColor) row = row.parent;
  expect(StyleSheet.flatten(row!.props.style).borderColor === lightPalette.danger).toBe(danger);
});
