/*
 * Drives the recipient screen through the rendered app, from an amount already entered up to the
 * review. Most tests swap `quoteSend` for a recorder whose promises stay open until the test
 * answers them by index, which lets replies arrive late, out of order or as failures.
 * `openRecipient` brings the app to the screen, and the short helpers then type, wait past the
 * check delay and read what is shown. Timing matters throughout: a request exists in `calls` only
 * after 250 ms without a change.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import * as Clipboard from 'expo-clipboard';

import type { SendQuote, SendRequest } from '../service/wallet-service';
import { renderApp, resetApp, settle } from '../test-support/render-app';
import { lightPalette } from '../ui/theme-tokens';
import { SEND_TEXTS } from './send-rules';
import { FRESH, LOOKALIKE, OWN, PAST, quoteFor, testWallet } from './send.fixtures';

afterEach(() => {
  // Takes the clipboard spy off again, so a later test does not paste this one's text.
  jest.restoreAllMocks();
  resetApp();
});

type Pending = { request: SendRequest; resolve: (q: SendQuote) => void; reject: (e: unknown) => void };

/** A quoteSend that records each request and answers only when the test says so. */
function recordingQuotes() {
  const calls: Pending[] = [];
  const quoteSend = jest.fn(
    (request: SendRequest) =>
      new Promise<SendQuote>((resolve, reject) => {
        // The promise's own callbacks are kept beside the request, so the index in `calls` is the
        // order in which the screen asked.
        calls.push({ request, resolve, reject });
      }),
  );
  const answer = async (i: number) => {
    // The reply is built from the recorded request, so its address, asset and amount match what
    // the screen sent. `act` lets the promise handlers and the state changes they cause finish
    // before the test reads the screen.
    await act(async () => calls[i].resolve(quoteFor(calls[i].request)));
  };
  const fail = async (i: number, error: unknown) => {
    await act(async () => calls[i].reject(error));
  };
  return { calls, quoteSend, answer, fail };
}

/**
 * Looked up afresh at each use, so the value read is that of the latest render.
 */
const field = () => screen.getByTestId('recipient-field');
const type = (text: string) => fireEvent.changeText(field(), text);
/**
 * Reads the disabled state that assistive technology is given, not the button's colours.
 */
const reviewEnabled = () => !screen.getByRole('button', { name: 'Review' }).props.accessibilityState.disabled;
const shown = (text: string) => screen.queryByText(text) !== null;

/** The recipient screen after 0.5 SOL ($91.20) was entered on the amount screen. */
async function openRecipient(quoteSend: (r: SendRequest) => Promise<SendQuote>) {
  const app = renderApp({ service: await testWallet({ quoteSend }), url: '/send/amount?asset=SOL' });
  await settle(100);
  // The keys enter dollars: 91.2 at $182.40 for one SOL makes the 0.5 SOL that the tests expect in
  // the request.
  for (const key of '91.2') fireEvent.press(screen.getByTestId(`key-${key}`));
  fireEvent.press(screen.getByRole('button', { name: 'Continue' }));
  await settle(50);
  expect(app.getPathname()).toBe('/send/recipient');
  return app;
}

test('typing key by key asks once, 250 ms after the last key, and an earlier reply never shows', async () => {
  const q = recordingQuotes();
  await openRecipient(q.quoteSend);
  expect(screen.getByText('Sending 0.5 SOL ($91.20)')).toBeTruthy();

  for (let i = 1; i <= PAST.length; i += 1) {
    type(PAST.slice(0, i));
    // 100 ms is shorter than the check delay, so each new character cancels the timer started by
    // the one before.
    await settle(100);
  }
  expect(q.quoteSend).not.toHaveBeenCalled();
  expect(shown('Checking address…')).toBe(true);
  // 100 ms have already passed since the last character; 150 more complete the 250.
  await settle(150);
  expect(q.quoteSend).toHaveBeenCalledTimes(1);
  expect(q.calls[0].request).toEqual({ to: PAST, assetId: 'SOL', amount: 0.5 });

  // a new address before the first reply: only the second reply counts, whichever lands first
  type(FRESH);
  await settle(250);
  expect(q.quoteSend).toHaveBeenCalledTimes(2);
  // The first request was already sent, so no timer can stop its reply. Being outdated by the
  // newer address, it must neither show its result nor end the spinner.
  await q.answer(0);
  expect(shown('You’ve sent here before')).toBe(false);
  expect(shown('Checking address…')).toBe(true);
  await q.answer(1);
  expect(shown('First time sending here')).toBe(true);
  expect(shown('Checking address…')).toBe(false);
  expect(shown('You’ve sent here before')).toBe(false);
  expect(reviewEnabled()).toBe(true);
});

test('emptying the field clears the error, the quote and the tick, stops the spinner, and a late reply stays unseen', async () => {
  const q = recordingQuotes();
  await openRecipient(q.quoteSend);
  type(LOOKALIKE);
  await settle(250);
  await q.fail(0, new Error('Can’t reach the wallet service'));
  expect(shown('Couldn’t check this address')).toBe(true);
  expect(shown('Can’t reach the wallet service')).toBe(true);

  fireEvent.press(screen.getByRole('button', { name: 'Try checking address again' }));
  // The address is unchanged here. The retry count alone starts another check, which also waits
  // out the full delay and becomes call 1.
  await settle(250);
  await q.answer(1);
  expect(shown('Couldn’t check this address')).toBe(false);
  fireEvent.press(screen.getByRole('checkbox', { name: 'I’ve checked it, this is right' }));
  expect(reviewEnabled()).toBe(true);

  fireEvent.press(screen.getByRole('button', { name: 'Clear' }));
  await settle(0);
  expect(field().props.value).toBe('');
  expect(shown('This looks like an address you’ve used — but it’s different')).toBe(false);
  expect(shown('Checking address…')).toBe(false);
  expect(reviewEnabled()).toBe(false);

  type(FRESH);
  await settle(250);
  fireEvent.press(screen.getByRole('button', { name: 'Clear' }));
  // Call 2 was on its way before the field was emptied. Its answer now belongs to no text and must
  // not bring a quote back.
  await q.answer(2);
  expect(shown('First time sending here')).toBe(false);
  expect(reviewEnabled()).toBe(false);

  // a failed check's notice goes with the text it was about
  type(FRESH);
  await settle(250);
  await q.fail(3, new Error('Can’t reach the wallet service'));
  expect(shown('Couldn’t check this address')).toBe(true);
  fireEvent.press(screen.getByRole('button', { name: 'Clear' }));
  await settle(0);
  expect(shown('Couldn’t check this address')).toBe(false);
  // Four requests in all: the failed check, its retry, the late reply and the second failure.
  // Emptying the field adds none.
  expect(q.quoteSend).toHaveBeenCalledTimes(4);
});

test.each([
  ['an invalid text', 'not-an-address', 'That doesn’t look like a Solana address'],
  ['the wallet’s own address', OWN, 'That’s your own address'],
])('%s shows only its danger notice and keeps "Review" off', async (_, text, notice) => {
  const q = recordingQuotes();
  await openRecipient(q.quoteSend);
  type(text);
  await settle(250);
  await q.answer(0);
  expect(shown(notice)).toBe(true);
  expect(shown('First time sending here')).toBe(false);
  expect(shown('You’ve sent here before')).toBe(false);
  // The border belongs to the `View` around the input, so the colour is looked for above the field
  // itself.
  expect(screen.getByTestId('recipient-field').parent?.parent).toHaveStyle({ borderColor: lightPalette.danger });
  expect(reviewEnabled()).toBe(false);
});

test('a look-alike names the past recipient by 6 + 6 characters, and "Review" waits for the tick', async () => {
  const q = recordingQuotes();
  await openRecipient(q.quoteSend);
  type(LOOKALIKE);
  await settle(250);
  await q.answer(0);
  expect(
    screen.getByText('Similar to 9WzDXw…YtAWWM. Scammers create look-alike addresses. Check every character.'),
  ).toBeTruthy();
  expect(shown('First time sending here')).toBe(false);
  const box = () => screen.getByRole('checkbox', { name: 'I’ve checked it, this is right' });
  expect(reviewEnabled()).toBe(false);
  fireEvent.press(box());
  expect(box().props.accessibilityState).toEqual({ checked: true });
  expect(reviewEnabled()).toBe(true);
  fireEvent.press(box());
  expect(reviewEnabled()).toBe(false);

  // ticked, then a different address: unticked again
  fireEvent.press(box());
  // One changed letter makes a different address that still draws the look-alike warning; without
  // the warning there would be no checkbox to read.
  type(LOOKALIKE.replace('Qq', 'Qr'));
  await settle(250);
  await q.answer(1);
  expect(box().props.accessibilityState).toEqual({ checked: false });
  expect(reviewEnabled()).toBe(false);
});

test.each([
  [
    'with its message',
    new Error('Only SOL and Dollars can be sent for now'),
    'Only SOL and Dollars can be sent for now',
  ],
  ['without a message', new Error(''), SEND_TEXTS.checkFailed],
])('a failed check %s shows it in the check notice', async (_, error, body) => {
  const q = recordingQuotes();
  await openRecipient(q.quoteSend);
  type(FRESH);
  await settle(250);
  // An error with an empty message must fall back to the general text, or the notice would have a
  // title and no body.
  await q.fail(0, error);
  expect(shown('Couldn’t check this address')).toBe(true);
  expect(shown(body)).toBe(true);
  expect(screen.getByRole('button', { name: 'Try checking address again' })).toBeTruthy();
  expect(reviewEnabled()).toBe(false);
});

test('a pasted address is trimmed and checked; "Review" carries its quote on', async () => {
  // Blanks in front and a line break behind, as copied text often has; the field must end up with
  // the bare address.
  jest.spyOn(Clipboard, 'getStringAsync').mockResolvedValue(`  ${FRESH}\n`);
  const app = await openRecipient(async (request) => quoteFor(request));
  fireEvent.press(screen.getByRole('button', { name: 'Paste' }));
  await settle(0);
  expect(field().props.value).toBe(FRESH);
  // Pasted text takes the same route as typed text, so the check delay has to pass first.
  await settle(250);
  expect(shown('First time sending here')).toBe(true);
  fireEvent.press(screen.getByRole('button', { name: 'Review' }));
  await settle(50);
  expect(app.getPathname()).toBe('/send/review');
  // The review shows the dollar value of the quote that the recipient step put into the draft.
  expect(screen.getByText('$91.20')).toBeTruthy();
});
