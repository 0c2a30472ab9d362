/*
 * Pins the wording, colours and folding of the card that tells a user what a site's transaction
 * changes. Previews and steps come from fixtures, with each variation passed in as an override.
 * Colours are compared with the light palette through `flat`, because red, amber and green carry
 * meaning in this card. The last test draws `InstructionStepRow` alone, to reach nested calls
 * without the toggle.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { lightPalette } from '../ui/theme-tokens';
import { siteReview, smartPreview, step } from './approval.fixtures';
import { DappReview, InstructionStepRow, siteHost } from './dapp-review';

/**
 * A style prop may be a nested array; flattening merges it, later entries winning, so one final
 * colour or font can be read.
 */
const flat = (el: { props: { style?: unknown } }) =>
  StyleSheet.flatten(el.props.style as never) as Record<string, unknown>;

// The port stays while path and query go. "not a url" makes the `URL` constructor throw, whereas
// the `mwa:` text parses but has an empty host; both must come back unchanged.
test.each([
  ['https://swap.example:8443', 'swap.example:8443'],
  ['https://swap.example', 'swap.example'],
  ['http://localhost:8081/path?q=1', 'localhost:8081'],
  ['not a url', 'not a url'],
  ['mwa:com.example.app', 'mwa:com.example.app'],
])('siteHost(%p) is %p', (origin, host) => expect(siteHost(origin)).toBe(host));

test('a preview without changes says so; a site wallet without a fee is paid by the site', () => {
  render(<DappReview preview={siteReview()} />);
  expect(screen.getByText('No change to your balances.')).toBeTruthy();
  expect(screen.getByText('Paid by the site')).toBeTruthy();
  expect(screen.getByText("This site's own wallet (Burn…o9Lf). zuv signs exactly what the site built.")).toBeTruthy();
  expect(screen.getByText('Simulated just now on the network. Calls 0 programs.')).toBeTruthy();
  // No toggle is drawn, since this preview has no steps to unfold.
  expect(screen.queryByTestId('review-steps')).toBeNull();
});

test('a site wallet that pays a fee, and one the site signs too', () => {
  render(<DappReview preview={siteReview({}, { feeSol: 0.000005, siteSigns: true })} />);
  // 0.000005 SOL is below the smallest amount shown in full, so the text gives a bound rather than
  // a misleading zero.
  expect(screen.getByText('<0.0001 SOL from this wallet')).toBeTruthy();
  expect(
    screen.getByText(
      "This site's own wallet (Burn…o9Lf). zuv signs exactly what the site built. The site adds its own signature before sending.",
    ),
  ).toBeTruthy();
});

test('sends and gets, with their signs, colours and dollar values; the smart wallet is paid by zuv', () => {
  render(<DappReview preview={smartPreview({ unwindSol: 0.25 })} />);
  expect(screen.getByText('Review what changes')).toBeTruthy();
  expect(screen.getByText('Swap 1.5 SOL for Dollars')).toBeTruthy();
  expect(screen.getByText('You send')).toBeTruthy();
  // The sign is the minus character U+2212. A keyboard hyphen here would not match.
  const sent = screen.getByText('−1.5 SOL');
  expect(flat(sent).color).toBe(lightPalette.text);
  expect(screen.getByText('$225.00')).toBeTruthy();
  expect(screen.getByText('You get')).toBeTruthy();
  // Dollar amounts keep their small digits; rounded to cents, this one would read as zero.
  const got = screen.getByText('+$0.0012');
  expect(flat(got).color).toBe(lightPalette.accent);
  expect(screen.getByText('0.25 SOL comes out of earning in the same step')).toBeTruthy();
  expect(flat(screen.getByText('Paid by zuv')).color).toBe(lightPalette.accent);
  expect(screen.getByText('Simulated just now on the network. Calls System Program.')).toBeTruthy();
});

test('warnings and a simulation error show as notes', () => {
  // The error sits beside the preview's own fields, because `DappReview` looks for `simError` on
  // the object whatever its type.
  const preview = {
    ...smartPreview({ warnings: [{ kind: 'large-outflow', text: 'This sends more than half of your SOL.' }] }),
    simError: 'Insufficient funds for rent',
  };
  render(<DappReview preview={preview} />);
  // The two notes differ in weight: a warning takes the danger colour, a simulation error the
  // milder warn colour.
  expect(flat(screen.getByText('This sends more than half of your SOL.')).color).toBe(lightPalette.danger);
  expect(flat(screen.getByText('Insufficient funds for rent')).color).toBe(lightPalette.warn);
});

test.each([
  [[step()], 'What this does (1 step)'],
  [[step(), step({ sentence: 'Second' })], 'What this does (2 steps)'],
])('steps toggle: %#', (instructions, label) => {
  render(<DappReview preview={smartPreview({ instructions })} />);
  const toggle = screen.getByTestId('review-steps');
  expect(screen.getByText(label)).toBeTruthy();
  expect(toggle.props.accessibilityState).toMatchObject({ expanded: false });
  expect(screen.queryByText('1. System Program')).toBeNull();
  fireEvent.press(toggle);
  expect(screen.getByTestId('review-steps').props.accessibilityState).toMatchObject({ expanded: true });
  expect(screen.getByText('1. System Program')).toBeTruthy();
  fireEvent.press(toggle);
  expect(screen.queryByText('1. System Program')).toBeNull();
});

test('a step row: position or arrow, unverified and housekeeping marks, warnings, inner calls at any depth', () => {
  // Three levels deep, so the row has to call itself twice: the outer step holds `inner`, which
  // holds `deep`.
  const deep = step({ programName: 'Token Program', sentence: 'Move 5 BONK', internal: true });
  const inner = step({
    programName: 'Mystery',
    verified: false,
    sentence: 'Does something',
    warnings: ['Takes control of an account'],
    cpiSteps: [deep],
  });
  // The index counts from zero, so 2 is printed as "3.". Inner steps show an arrow instead of a
  // number.
  render(<InstructionStepRow step={step({ cpiSteps: [inner] })} index={2} />);
  expect(screen.getByText('3. System Program')).toBeTruthy();
  expect(flat(screen.getByText('Send 0.1 SOL to 9WzD…AWWM')).fontFamily).toBe('Inter_500Medium');
  const mystery = screen.getByText('↳ Mystery (unverified)');
  expect(flat(mystery).color).toBe(lightPalette.warn);
  expect(flat(screen.getByText('Does something')).fontFamily).toBe('Inter_400Regular');
  expect(screen.getByText('⚠ Takes control of an account')).toBeTruthy();
  // Housekeeping alone leaves the caption muted; only an unverified program turns it to the warn
  // colour.
  expect(flat(screen.getByText('↳ Token Program · housekeeping')).color).toBe(lightPalette.textMuted);
});
