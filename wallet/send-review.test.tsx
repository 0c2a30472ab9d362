/*
 * Follows a quoted payment through review, sending and success inside the rendered app. A probe in
 * place of Home prints the shared draft and opens the review with a seeded quote, so the tests
 * need not go through the earlier steps. `openReview` sets the seed, builds a wallet with the
 * wanted holdings and `send`, and presses the probe's button. The tests then check the figures
 * shown, the text for each kind of outcome, and when the draft is emptied or kept.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { router } from 'expo-router';
import { Text } from 'react-native';

import type { Holding } from '../service/portfolio';
import type { SendQuote, TxOutcome } from '../service/wallet-service';
import { renderApp, resetApp, settle } from '../test-support/render-app';
import { useSendDraft } from './send-draft';
import { issueReviewPass } from './review-pass';
import { SEND_TEXTS } from './send-rules';
import { RESET_AFTER_MS } from './send-success';
import { FRESH, holding, quoteFor, SOL_5, testWallet, USD_40 } from './send.fixtures';

afterEach(resetApp);

/**
 * Shared through the module because the router mounts `HomeProbe` without props. `openReview` sets
 * it before the button is pressed.
 */
let seed: SendQuote | null = null;

/** Home stands in as a window on the draft, with a button that starts a review of `seed`. */
function HomeProbe() {
  // Reads the same draft as the send screens, so the printed text follows what they write to it.
  const { draft, update } = useSendDraft();
  return (
    <>
      <Text testID="draft">{JSON.stringify(draft)}</Text>
      <Text
        onPress={() => {
          // as the recipient step does when it opens the review
          if (seed)
            update({
              assetId: seed.assetId,
              amount: seed.amount,
              to: seed.to,
              quote: seed,
              reviewPass: issueReviewPass('send'),
            });
          // Runs without a seed as well, which is how a test reaches the review with an empty
          // draft.
          router.push('/send/review');
        }}
      >
        Review the seeded quote
      </Text>
    </>
  );
}
const ROUTES = { '(tabs)/index': HomeProbe, '(tabs)/activity': () => <Text>Activity screen</Text> };

const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));
const shown = (text: string) => screen.queryByText(text) !== null;
/**
 * The draft comes back as a copy made through JSON: compare it with `toEqual`, not by identity,
 * and expect fields that are `undefined` to be missing. It can be read only while the probe is on
 * screen, which is why some tests navigate Home first.
 */
const draft = () => JSON.parse(screen.getByTestId('draft').props.children);
const HALF_SOL = quoteFor({ to: FRESH, assetId: 'SOL', amount: 0.5 });

async function openReview(
  quote: SendQuote | null,
  { holdings = [SOL_5, USD_40], send }: { holdings?: Holding[]; send?: (q: SendQuote) => Promise<TxOutcome> } = {},
) {
  // Set before anything is pressed, since the probe reads the seed at the moment of the press.
  seed = quote;
  const service = await testWallet({ holdings, ...(send ? { send } : {}) });
  const app = renderApp({ service, routes: ROUTES });
  await settle(100);
  fireEvent.press(screen.getByText('Review the seeded quote'));
  await settle(50);
  return app;
}

test('what the payment changes: the amount, the recipient, the free fee and the balance left', async () => {
  await openReview(HALF_SOL);
  expect(shown('$91.20')).toBe(true);
  expect(shown('0.5 SOL')).toBe(true);
  expect(shown('HN7cAB…e4YWrH')).toBe(true);
  expect(shown('First time sending here')).toBe(true);
  // 5 SOL held less the 0.5 sent leaves 4.5.
  expect(shown('4.5 SOL left, still earning')).toBe(true);
  expect(shown('−0.5 SOL')).toBe(true);
  expect(shown('−$91.20')).toBe(true);
  expect(shown('In seconds')).toBe(true);

  press('Show full recipient address');
  expect(shown(FRESH)).toBe(true);
  expect(shown('Tap to hide')).toBe(true);
  press('Show shorter recipient address');
  expect(shown('Tap to show full address')).toBe(true);
});

// The same fee of $0.0018 reads differently by payer: in full and struck through when zuv pays it,
// as a plain "$0.00" when the user does.
test.each([
  ['paid by zuv, below a cent', 'zuv', 0.0018, '$0.0018', true],
  ['paid by zuv, from a cent', 'zuv', 0.02, '$0.02', true],
  ['paid by the user', 'user', 0.0018, '$0.00', false],
])('a network fee %s', async (_, payer, fee, text, struck) => {
  await openReview({ ...HALF_SOL, networkFeeUsd: fee, feePaidBy: payer as 'zuv' });
  expect(shown(text)).toBe(true);
  expect(shown('Paid by zuv')).toBe(struck);
  if (struck) {
    expect(screen.getByTestId('fee-struck')).toHaveTextContent(text);
    expect(screen.getByTestId('fee-struck')).toHaveStyle({ textDecorationLine: 'line-through' });
  } else {
    expect(screen.getByText(text)).not.toHaveStyle({ textDecorationLine: 'line-through' });
  }
});

test('a SOL payment the price reader valued at 0: its dollar figures are unknown, its amounts stay, sent too', async () => {
  // The second argument values the payment at 0 dollars although 0.1 SOL is being sent. A zero
  // value with a positive amount means the price is unknown, so it must not read as "$0.00".
  const quote = { ...quoteFor({ to: FRESH, assetId: 'SOL', amount: 0.1 }, 0), networkFeeUsd: 0 };
  const send = jest.fn(async () => ({ signature: 'sig', status: 'confirmed' as const, latencyMs: 980 }));
  const app = await openReview(quote, { holdings: [SOL_5, USD_40], send });
  // Three dollar figures on the review turn into dashes. The exact count catches one that is left
  // out as well as one too many.
  expect(screen.getAllByText('\u2014')).toHaveLength(3);
  expect(shown('0.1 SOL')).toBe(true);
  expect(shown('Prices are unavailable right now.')).toBe(true);
  expect(screen.queryByText(/\$0\.00/)).toBeNull();

  press('Send with passkey');
  await settle(50);
  expect(app.getPathname()).toBe('/send/success');
  expect(shown('Sent')).toBe(true);
  // The success screen has a single dollar figure, so one dash is left.
  expect(screen.getAllByText('\u2014')).toHaveLength(1);
  expect(shown('0.1 SOL')).toBe(true);
  expect(shown('Prices are unavailable right now.')).toBe(true);
  expect(screen.queryByText(/\$0\.00/)).toBeNull();
});

test('the balance after never shows below 0', async () => {
  // 40 dollars held less 50 sent would be −10; the balance line stops at zero while the change
  // still shows the full 50.
  await openReview(quoteFor({ to: FRESH, assetId: 'USD', amount: 50 }), { holdings: [SOL_5, USD_40] });
  expect(shown('$0.00 left')).toBe(true);
  // the change and its dollar value
  expect(screen.getAllByText('−$50.00')).toHaveLength(2);
});

test('without a quote there is nothing to review, and "Start again" takes the review’s place', async () => {
  const app = await openReview(null);
  expect(shown('Nothing to review')).toBe(true);
  press('Start again');
  await settle(50);
  expect(app.getPathname()).toBe('/send');
  press('Close');
  await settle(50);
  // Closing leads Home and not back to the empty review, which shows that "Start again" replaced
  // that route instead of adding to it.
  expect(app.getPathname()).toBe('/');
});

describe('a review its recipient step did not open offers nothing to pay', () => {
  /** Home holding an abandoned payment: the draft has its quote, and no step opened the review. */
  function AbandonedProbe() {
    const { draft, update } = useSendDraft();
    return (
      <>
        <Text testID="draft">{JSON.stringify(draft)}</Text>
        <Text onPress={() => update({ assetId: 'SOL', amount: 0.5, to: FRESH, quote: HALF_SOL })}>Abandon</Text>
        <Text onPress={() => router.push('/send/review')}>Follow a link to the review</Text>
      </>
    );
  }
  const abandoned = async () => {
    const service = await testWallet({ holdings: [SOL_5, USD_40] });
    const app = renderApp({ service, routes: { ...ROUTES, '(tabs)/index': AbandonedProbe } });
    await settle(100);
    return app;
  };
  // Looks for the amount and the recipient too, not just the send button: an abandoned payment's
  // details must not show either.
  const offersNothing = () => {
    expect(shown('Nothing to review')).toBe(true);
    expect(shown('Send with passkey')).toBe(false);
    expect(shown('$91.20')).toBe(false);
    expect(shown('HN7cAB…e4YWrH')).toBe(false);
  };

  test('a link to the review with an abandoned payment in the draft', async () => {
    const app = await abandoned();
    fireEvent.press(screen.getByText('Abandon'));
    fireEvent.press(screen.getByText('Follow a link to the review'));
    await settle(50);
    expect(app.getPathname()).toBe('/send/review');
    offersNothing();
    press('Start again');
    await settle(50);
    expect(app.getPathname()).toBe('/send');
  });

  test('the review reached from its step, left, then opened again by a link', async () => {
    const app = await openReview(HALF_SOL);
    expect(shown('Send with passkey')).toBe(true);
    press('Back');
    await settle(50);
    expect(app.getPathname()).toBe('/');
    // The quote is still in the draft after going back, so its presence alone can't be what lets
    // the review open.
    expect(draft().quote).not.toBeNull();
    act(() => router.push('/send/review'));
    await settle(50);
    offersNothing();
  });
});

/**
 * Makes an error whose `name` differs from the plain "Error", as passkey errors have; the message
 * can be set apart from it.
 */
const named = (name: string, message = name) => Object.assign(new Error(message), { name });
/**
 * A failed outcome by default, with the named fields laid over it.
 */
const outcome = (more: Partial<TxOutcome>): TxOutcome => ({ signature: '', status: 'failed', latencyMs: 0, ...more });

// Each case gives what `send` does and the text expected on the review; `null` stands for a
// cancelled prompt. Cancelling can arrive as a returned outcome or as a thrown error, and both
// must read the same. A fetch failure shows the general network text in place of the raw message.
test.each([
  ['a dismissed demo prompt', async () => outcome({ error: 'cancelled' }), null],
  ['a failed outcome with its text', async () => outcome({ error: 'Blockhash expired' }), 'Blockhash expired'],
  ['a failed outcome without text', async () => outcome({}), SEND_TEXTS.failed],
  ['a thrown NotAllowedError', () => Promise.reject(named('NotAllowedError', 'not allowed')), null],
  ['a thrown PasskeyCancelled', () => Promise.reject(named('PasskeyCancelled', 'Passkey cancelled')), null],
  ['a thrown abort', () => Promise.reject(new Error('The request was aborted')), null],
  ['a thrown "Not enough SOL"', () => Promise.reject(new Error('Not enough SOL')), 'Not enough SOL'],
  [
    'a thrown "Dollars are not available on this network yet"',
    () => Promise.reject(new Error('Dollars are not available on this network yet')),
    'Dollars are not available on this network yet',
  ],
  ['a thrown fetch failure', () => Promise.reject(new TypeError('fetch failed')), SEND_TEXTS.network],
])('%s', async (_, send, text) => {
  const app = await openReview(HALF_SOL, { send: jest.fn(send) });
  press('Send with passkey');
  await settle(50);
  expect(app.getPathname()).toBe('/send/review');
  // A cancelled prompt is not reported as a failure, and the button keeps its first title instead
  // of turning into "Try again".
  if (text === null) {
    expect(shown(SEND_TEXTS.cancelled)).toBe(true);
    expect(shown('That didn’t go through')).toBe(false);
    expect(screen.getByRole('button', { name: 'Send with passkey' })).toBeTruthy();
  } else {
    expect(shown('That didn’t go through')).toBe(true);
    expect(shown(text)).toBe(true);
    expect(shown(SEND_TEXTS.cancelled)).toBe(false);
    expect(screen.getByRole('button', { name: 'Try again' })).toBeTruthy();
  }
});

test('a send runs once while it is under way, and "Try again" sends the same quote', async () => {
  // Replaced as soon as `send` is called, because a promise runs its executor at once. The test
  // can then end the payment whenever it likes.
  let finish: (o: TxOutcome) => void = () => {};
  const send = jest.fn(() => new Promise<TxOutcome>((resolve) => (finish = resolve)));
  await openReview(HALF_SOL, { send });
  press('Send with passkey');
  // The second press finds the same button under its busy title, while the first send is still
  // open.
  press('Sending…');
  await settle(0);
  expect(send).toHaveBeenCalledTimes(1);
  // A failure without text ends the first send, which brings up "Try again".
  await act(async () => finish(outcome({})));
  press('Try again');
  await settle(0);
  expect(send).toHaveBeenCalledTimes(2);
  // The quote is the sole argument and equals the first one, so trying again does not ask for a
  // new quote.
  expect(send.mock.calls[1]).toEqual([HALF_SOL]);
});

test('a confirmed send shows its time, and "Done" returns to the tabs and resets the draft 400 ms later', async () => {
  const send = jest.fn(async () => ({ signature: 'sig', status: 'confirmed' as const, latencyMs: 980 }));
  const app = await openReview(HALF_SOL, { send });
  press('Send with passkey');
  await settle(50);
  expect(app.getPathname()).toBe('/send/success');
  expect(shown('Sent')).toBe(true);
  // 980 ms is 0.98 seconds, which rounds to 1.0 at one decimal.
  expect(shown('Confirmed in 1.0 seconds')).toBe(true);
  expect(screen.getByText('to HN7cAB…e4YWrH')).toBeTruthy();

  press('Done');
  await settle(0);
  expect(app.getPathname()).toBe('/');
  // The send screens are gone from the history, so a back step can't return to the finished
  // payment.
  expect(router.canGoBack()).toBe(false);
  expect(draft().quote).toEqual(HALF_SOL);
  // Stops 50 ms short of the reset: the result must still be in the draft. The next wait covers
  // the rest.
  await settle(RESET_AFTER_MS - 50);
  expect(draft().result).toMatchObject({ latencyMs: 980 });
  await settle(50);
  expect(draft()).toEqual({ assetId: null, amount: 0, to: '', quote: null, result: null });
});

test('"See activity" opens the activity tab and resets the draft too', async () => {
  const send = jest.fn(async () => ({ signature: 'sig', status: 'confirmed' as const, latencyMs: 600 }));
  const app = await openReview(HALF_SOL, { send, holdings: [holding('SOL', 5, 182.4)] });
  press('Send with passkey');
  await settle(50);
  press('See activity');
  // Longer than the 400 ms reset delay, so the draft has been emptied by the time it is read.
  await settle(500);
  expect(app.getPathname()).toBe('/activity');
  expect(shown('Activity screen')).toBe(true);
  // The activity screen doesn't print the draft, so the test returns to the probe to read it.
  act(() => router.navigate('/'));
  await settle(50);
  expect(draft().quote).toBeNull();
});

test('"See activity" keeps Home beneath the activity tab: a back step returns Home', async () => {
  const send = jest.fn(async () => ({ signature: 'sig', status: 'confirmed' as const, latencyMs: 600 }));
  const app = await openReview(HALF_SOL, { send });
  press('Send with passkey');
  await settle(50);
  press('See activity');
  await settle(500);
  expect(app.getPathname()).toBe('/activity');
  // The opposite of "Done": here one step back must exist, and it has to lead Home and not into
  // the send screens.
  expect(router.canGoBack()).toBe(true);
  act(() => router.back());
  await settle(50);
  expect(app.getPathname()).toBe('/');
  expect(shown('Review the seeded quote')).toBe(true);
});

test.each(['Done', 'See activity'])(
  'a new payment begun before the draft of the last one is reset (after "%s") is kept',
  async (close) => {
    const send = jest.fn(async () => ({ signature: 'sig', status: 'confirmed' as const, latencyMs: 600 }));
    await openReview(HALF_SOL, { send });
    press('Send with passkey');
    await settle(50);
    press(close);
    // the next payment starts before the timer runs, as on a busy device
    act(() => router.push('/send/amount?asset=SOL'));
    // The old payment's reset fires during this wait. It clears the draft only if that is still
    // the very object it finished with; opening the amount route has put a new one there, so SOL
    // stays chosen.
    await settle(RESET_AFTER_MS);
    act(() => router.navigate('/'));
    await settle(50);
    expect(draft()).toEqual({ assetId: 'SOL', amount: 0, to: '', quote: null, result: null });
  },
);

test('a payment sent and left by back, not "Done": its review has nothing to send, a new one starts afresh', async () => {
  const send = jest.fn(async () => ({ signature: 'sig', status: 'confirmed' as const, latencyMs: 600 }));
  await openReview(HALF_SOL, { send });
  press('Send with passkey');
  await settle(50);
  expect(shown('Sent')).toBe(true);

  // the browser's forward button reaches the finished review again
  act(() => router.push('/send/review'));
  // The draft's payment is finished, so opening its review again must not offer a second send.
  await settle(50);
  expect(shown('Nothing to review')).toBe(true);
  expect(screen.queryByRole('button', { name: 'Send with passkey' })).toBeNull();
  expect(send).toHaveBeenCalledTimes(1);

  // the SOL page's Send: the last recipient is not filled in again
  act(() => router.push('/send/amount?asset=SOL'));
  // Neither closing button was pressed, so the test does not rely on their delayed reset. Opening
  // the amount route for SOL must itself leave a draft holding nothing but the asset.
  await settle(300);
  act(() => router.navigate('/'));
  await settle(50);
  expect(draft()).toEqual({ assetId: 'SOL', amount: 0, to: '', quote: null, result: null });
});

describe('a payment whose answer was lost', () => {
  // Neither sent nor failed as far as the wallet knows. `pendingId` names the payment, so it can
  // be asked about again.
  const pending = outcome({ status: 'pending', error: 'No answer', pendingId: 'local-0123456789abcdef' });

  test('reads as not yet known, and "Check again" retries that payment without a new one', async () => {
    const send = jest.fn(async () => pending);
    // Pending on the first check and confirmed on the second, so the test sees the notice stay
    // once before the payment completes.
    const retryPayment = jest
      .fn<Promise<TxOutcome>, [string]>()
      .mockResolvedValueOnce(pending)
      .mockResolvedValueOnce(outcome({ status: 'confirmed', signature: 'sig', latencyMs: 900 }));
    // Sets up the review by hand because `openReview` has no option for `retryPayment`.
    seed = HALF_SOL;
    const service = await testWallet({ send, retryPayment });
    const app = renderApp({ service, routes: ROUTES });
    await settle(100);
    fireEvent.press(screen.getByText('Review the seeded quote'));
    await settle(50);

    press('Send with passkey');
    await settle(50);
    expect(shown('We couldn’t confirm this payment yet')).toBe(true);
    expect(shown('That didn’t go through')).toBe(false);
    press('Check again');
    await settle(50);
    expect(shown('We couldn’t confirm this payment yet')).toBe(true);
    press('Check again');
    await settle(50);

    // One `send` in the whole run. Both checks go through `retryPayment` with the id from the
    // pending outcome; a second `send` could pay twice.
    expect(send).toHaveBeenCalledTimes(1);
    expect(retryPayment.mock.calls).toEqual([['local-0123456789abcdef'], ['local-0123456789abcdef']]);
    expect(app.getPathname()).toBe('/send/success');
  });

  test('a new payment to an address with one still pending asks first', async () => {
    const send = jest.fn(async () => outcome({ status: 'confirmed', signature: 'sig' }));
    // The quote itself reports the earlier unfinished payment to this address, and that is what
    // makes the review ask.
    await openReview({ ...HALF_SOL, pendingPayment: { id: 'local-1', amount: 0.5, at: 1 } }, { send });
    press('Send with passkey');
    await settle(50);
    expect(shown('A payment here is still being checked')).toBe(true);
    // The first press only brings up the question. Money moves after the second button, and then
    // once.
    expect(send).not.toHaveBeenCalled();
    press('Send another payment');
    await settle(50);
    expect(send).toHaveBeenCalledTimes(1);
  });
});
