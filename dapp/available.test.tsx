/*
 * Drives the on-hand SOL slider, the sheet around it and the chip that opens the sheet, against
 * fake wallet services. Time is faked: the sheet waits 400 ms after the last slider move before it
 * asks for a quote, so the tests move the slider, step the clock with flush and then read the
 * screen. The sheet tests rest on the default float info, where 0.05 SOL is on hand and up to 0.3
 * SOL is free. The chip tests go through WalletProvider, whose refreshes make the chip load its
 * figures again.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import type { FloatInfo } from '../service/float';
import type { UnlockQuote } from '../service/unlocking';
import { WalletProvider } from '../service/wallet-context';
import type { WalletService } from '../service/wallet-service';
import { lightPalette } from '../ui/theme-tokens';
import { AvailableNowChip, AvailableSheet } from './available';
import { FloatSlider, sliderStep, valueAt } from './float-slider';
import { confirmed, failed, fakeWallet, floatInfo } from './widgets.fixtures';

/**
 * A style prop may be a nested array; flattening merges it, so a single colour can be read
 * whatever the nesting.
 */
const flat = (el: { props: { style?: unknown } }) =>
  StyleSheet.flatten(el.props.style as never) as Record<string, unknown>;

/**
 * An unlock with both ways open. The cost of 0.004 dollars is below a cent, which is why the sheet
 * writes "under $0.01". tomorrowAt is 01:30 UTC on 2 January (months count from 0), shown as 02:30
 * in Berlin's winter time.
 */
const unlockQuote = (over: Partial<UnlockQuote> = {}): UnlockQuote => ({
  id: 'q1',
  targetSol: 0.5,
  onHandSol: 0.05,
  solUsd: 150,
  shortfallSol: 0.2,
  freeNowSol: 0.25,
  stakeSol: 0.2,
  now: { venue: 'v', receiveSol: 0.2, costSol: 0.00002, costUsd: 0.004 },
  tomorrowAt: Date.UTC(2027, 0, 2, 1, 30),
  ...over,
});

/**
 * A fixed moment and zone, so the clock times in the texts don't depend on the machine that runs
 * the tests.
 */
const berlin = { now: Date.UTC(2027, 0, 1, 10, 0), timeZone: 'Europe/Berlin' };

/**
 * Steps the fake clock and lets promises settle inside act, so the state they set is rendered
 * before the next check. With 0 it settles answers that are already due without using up any of
 * the 400 ms wait.
 */
async function flush(ms = 0) {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

/**
 * onClose is a mock that doesn't unmount anything, so the sheet stays on screen after it "closes"
 * and a test can go on using it.
 */
function openSheet(service: WalletService, info: FloatInfo = floatInfo(), onClose = jest.fn()) {
  render(
    <WalletProvider service={service}>
      <AvailableSheet info={info} onClose={onClose} clock={berlin} />
    </WalletProvider>,
  );
  return onClose;
}

/** Moves the slider as a drag would. */
const slide = (sol: number) => act(() => screen.UNSAFE_getByType(FloatSlider).props.onChange(sol));

// Must come before the render, since the sheet's quote delay has to be set on the fake clock for
// flush to reach it.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('FloatSlider', () => {
  // The larger two fit a twentieth of the maximum, rounded to four decimals: 2.34567 / 20 =
  // 0.11728, so 0.1173. For 0.1 that would be 0.005, yet the step is 0.01, so short ranges get a
  // coarser one.
  test.each([
    [0.1, 0.01],
    [1, 0.05],
    [2.34567, 0.1173],
  ])('max %p steps by %p', (max, step) => expect(sliderStep(max)).toBe(step));

  // A touch reads as its share of the track times the maximum: 50 of 200 is 0.25, and 1 of 3 is
  // cut to 0.3333. Touches past either end are held to 0 or the maximum. A track of width 0, as
  // before its layout is known, must still give a number in range and not NaN or Infinity.
  test.each([
    [50, 200, 1, 0.25],
    [-10, 200, 1, 0],
    [500, 200, 1, 1],
    [1, 3, 1, 0.3333],
    [10, 0, 2, 2],
  ])('a touch at %p on a track %p wide with max %p reads %p', (x, width, max, value) =>
    expect(valueAt(x, width, max)).toBe(value),
  );

  test('a touch on the track sets the value from where it lands; accessibility steps keep within range', () => {
    const onChange = jest.fn();
    render(<FloatSlider testID="s" value={0.095} onChange={onChange} max={0.1} freeMax={0.05} />);
    const track = screen.getByTestId('s');
    // The width has to be known before the touch: 50 of 200 on a maximum of 0.1 is the 0.025
    // expected below.
    fireEvent(track, 'layout', { nativeEvent: { layout: { width: 200, height: 36, x: 0, y: 0 } } });
    const point = { touchActive: true, startPageX: 50, startPageY: 0, currentPageX: 50, currentPageY: 0 };
    // The shape of touch history that React Native's responder system hands to gesture handlers;
    // here one finger that hasn't moved yet.
    const touch = { touchBank: [point], numberActiveTouches: 1, indexOfSingleActiveTouch: 0, mostRecentTimeStamp: 1 };
    fireEvent(track, 'responderGrant', { nativeEvent: { locationX: 50 }, touchHistory: touch });
    expect(onChange).toHaveBeenLastCalledWith(0.025);
    // Still 0.095 after the touch, because the parent owns the value and this mock never passes a
    // new one back. The steps below therefore both start from 0.095: up by 0.01 would be 0.105 and
    // is held to 0.1, down gives 0.085.
    expect(track.props.accessibilityValue).toEqual({ min: 0, max: 0.1, now: 0.095, text: '0.095 SOL' });
    expect(track.props.accessibilityLabel).toBe('SOL on hand');
    fireEvent(track, 'accessibilityAction', { nativeEvent: { actionName: 'increment' } });
    expect(onChange).toHaveBeenLastCalledWith(0.1);
    fireEvent(track, 'accessibilityAction', { nativeEvent: { actionName: 'decrement' } });
    expect(onChange).toHaveBeenLastCalledWith(0.085);
    // beyond the free zone the thumb turns to the warning colour
    expect(flat(screen.getByTestId('s-thumb')).borderColor).toBe(lightPalette.warn);
    expect(screen.getByText('free up to 0.05 SOL')).toBeTruthy();
  });
});

describe('AvailableSheet', () => {
  test('exactly free keeps "Done" and asks nothing; 0.0001 above asks once, 400 ms after the last move', async () => {
    const quoteUnlock = jest.fn(async () => unlockQuote());
    openSheet(fakeWallet({ quoteUnlock }));
    slide(0.3);
    await flush(1000);
    expect(screen.getByText('Done')).toBeTruthy();
    expect(screen.queryByTestId('available-note')).toBeNull();
    expect(quoteUnlock).not.toHaveBeenCalled();

    // Just past the free limit. "Done" goes at once, before any quote is asked for, so the user
    // can't confirm an amount whose price isn't known.
    slide(0.3001);
    expect(screen.getByText('Checking the price…')).toBeTruthy();
    expect(screen.queryByText('Done')).toBeNull();
    // Each move starts the wait again: 300 ms, 300 ms and 399 ms pass without a call although they
    // add up to 999 ms. The one call comes at the 400th millisecond after the last move and
    // carries that last value, not the 0.6 in between.
    await flush(300);
    slide(0.6);
    await flush(300);
    slide(0.3001);
    await flush(399);
    expect(quoteUnlock).not.toHaveBeenCalled();
    await flush(1);
    expect(quoteUnlock).toHaveBeenCalledTimes(1);
    expect(quoteUnlock).toHaveBeenCalledWith(0.3001);
    expect(screen.getByText('Instant costs under $0.01 today. Or free tomorrow at 02:30.')).toBeTruthy();
    expect(screen.getByLabelText('Now')).toBeTruthy();
    expect(screen.getByLabelText('Tomorrow')).toBeTruthy();
  });

  test('a late answer for an older value is ignored', async () => {
    // Set when the first quote is asked for, so it can be called only after the flush of 400 ms
    // below. It holds back the reply for 0.5 until the slider is at 0.6. The second reply has no
    // instant way, so the text and the missing "Now" show which of the two was kept.
    let answer!: (q: UnlockQuote) => void;
    const quoteUnlock = jest
      .fn()
      .mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)))
      .mockImplementation(async () => unlockQuote({ now: null }));
    openSheet(fakeWallet({ quoteUnlock }));
    slide(0.5);
    await flush(400);
    slide(0.6);
    // Renders the move to 0.6 before the old reply arrives, without starting the second quote.
    await flush(0);
    answer(unlockQuote());
    await flush(400);
    expect(quoteUnlock).toHaveBeenCalledTimes(2);
    expect(screen.getByText('Instant isn’t available right now. Free tomorrow at 02:30.')).toBeTruthy();
    expect(screen.queryByLabelText('Now')).toBeNull();
  });

  test('"Done" within 0.0005 of the start closes without a call; below 0.0005 sets exactly 0', async () => {
    const setAvailableSol = jest.fn(async () => floatInfo());
    const onClose = openSheet(fakeWallet({ setAvailableSol }), floatInfo({ availableSol: 0.05 }));
    // 0.0504 is 0.0004 from the starting 0.05, too little to count as a change.
    slide(0.0504);
    fireEvent.press(screen.getByLabelText('Done'));
    await flush();
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(setAvailableSol).not.toHaveBeenCalled();

    // Far enough from 0.05 to be saved, but what remains is below 0.0005, so it is sent as a plain
    // 0 and not as a leftover of 0.0004.
    slide(0.0004);
    fireEvent.press(screen.getByLabelText('Done'));
    await flush();
    expect(setAvailableSol).toHaveBeenCalledWith(0);
    expect(onClose).toHaveBeenCalledTimes(2);
  });

  test('a failed "Done" shows its text and keeps the sheet open', async () => {
    const setAvailableSol = jest.fn(async () => {
      throw new Error('Not now');
    });
    const onClose = openSheet(fakeWallet({ setAvailableSol }));
    slide(0.2);
    fireEvent.press(screen.getByLabelText('Done'));
    await flush();
    expect(screen.getByText('Not now')).toBeTruthy();
    expect(onClose).not.toHaveBeenCalled();
  });

  // With no instant and no next-day way, the sheet must not offer a button that can't work. "Use
  // 0.3 SOL" moves the slider back to the free limit, where "Done" returns and no quote is needed.
  test('a quote with neither way shows its note and only "Use …", which brings the value back', async () => {
    const quoteUnlock = jest.fn(async () => unlockQuote({ now: null, tomorrowAt: null, note: 'The pool is empty.' }));
    openSheet(fakeWallet({ quoteUnlock }));
    slide(0.5);
    await flush(400);
    expect(screen.getByText('The pool is empty.')).toBeTruthy();
    expect(screen.queryByLabelText('Now')).toBeNull();
    expect(screen.queryByLabelText('Tomorrow')).toBeNull();
    expect(screen.queryByLabelText('Done')).toBeNull();
    fireEvent.press(screen.getByLabelText('Use 0.3 SOL'));
    await flush(400);
    expect(screen.getByTestId('available-value').props.children).toBe('0.3 SOL');
    expect(screen.getByLabelText('Done')).toBeTruthy();
  });

  test('without quotes beyond the free limit it says what is free and offers "Use …"', async () => {
    // This service has no quoteUnlock, so beyond the free limit there is no price to wait for and
    // the sheet names the limit itself.
    openSheet(fakeWallet({}));
    slide(0.5);
    await flush(400);
    expect(screen.getByText('Up to 0.3 SOL can be on hand straight away.')).toBeTruthy();
    expect(screen.getByLabelText('Use 0.3 SOL')).toBeTruthy();
    expect(screen.getByText('0.5 SOL keeps earning')).toBeTruthy();
  });

  // Both answers end the wait without a price. If either left the checking state on, the user
  // would be stuck without "Done".
  test.each([
    ['a failed quote', async () => Promise.reject(new Error('down'))],
    ['an answer without a quote (the amount is free)', async () => null],
  ])('%s shows "Done" again and no longer says the price is being checked', async (_, answer) => {
    const quoteUnlock = jest.fn(answer);
    openSheet(fakeWallet({ quoteUnlock }));
    slide(0.5);
    expect(screen.getByText('Checking the price…')).toBeTruthy();
    await flush(400);
    expect(quoteUnlock).toHaveBeenCalledTimes(1);
    expect(screen.getByLabelText('Done')).toBeTruthy();
    expect(screen.queryByText('Checking the price…')).toBeNull();
    expect(screen.queryByTestId('available-note')).toBeNull();
  });

  test('a failed "Now" shows its error and fetches a fresh quote; a confirmed "Tomorrow" closes', async () => {
    const quoteUnlock = jest.fn(async () => unlockQuote());
    const unlockNow = jest.fn(async () => failed('The venue refused.'));
    const unlockTomorrow = jest.fn(async () => confirmed());
    const onClose = openSheet(fakeWallet({ quoteUnlock, unlockNow, unlockTomorrow }));
    slide(0.5);
    await flush(400);
    fireEvent.press(screen.getByLabelText('Now'));
    await flush();
    // The sheet passes the quote it showed, not just an amount, so the unlock runs on the terms
    // the user saw.
    expect(unlockNow).toHaveBeenCalledWith(expect.objectContaining({ id: 'q1' }));
    expect(screen.getByText('The venue refused.')).toBeTruthy();
    expect(onClose).not.toHaveBeenCalled();
    // The fresh quote takes the same 400 ms as after a slider move, and the error is already on
    // screen before it. The buttons work again with the new quote, so "Tomorrow" can follow a
    // failed "Now".
    await flush(400);
    expect(quoteUnlock).toHaveBeenCalledTimes(2);
    fireEvent.press(screen.getByLabelText('Tomorrow'));
    await flush();
    expect(unlockTomorrow).toHaveBeenCalledTimes(1);
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  test('a "Now" whose answer was lost says it is not yet known and offers no second unlock', async () => {
    const quoteUnlock = jest.fn(async () => unlockQuote());
    // A failure text together with the status pending: the status has to win, because the payment
    // may still have gone through.
    const unlockNow = jest.fn(async () => ({
      ...failed('No answer from zuv.'),
      status: 'pending' as const,
      pendingId: 'local-1',
    }));
    const onClose = openSheet(fakeWallet({ quoteUnlock, unlockNow }));
    slide(0.5);
    await flush(400);
    fireEvent.press(screen.getByLabelText('Now'));
    // Long enough for a fresh quote to be asked for, as it is after a plain failure. The count
    // staying at 1 shows that none was, and without a "Now" button the same amount can't be
    // unlocked twice.
    await flush(400);
    expect(screen.getByText(/^We couldn’t confirm this payment yet\. /)).toBeTruthy();
    expect(screen.queryByText(/didn’t/)).toBeNull();
    expect(quoteUnlock).toHaveBeenCalledTimes(1);
    expect(screen.queryByLabelText('Now')).toBeNull();
    expect(onClose).not.toHaveBeenCalled();
  });

  test('an outcome without an error text reads "Nothing was sent"', async () => {
    const quoteUnlock = jest.fn(async () => unlockQuote());
    // failed() gives no text here, so the sheet falls back to its own sentence.
    openSheet(fakeWallet({ quoteUnlock, unlockNow: jest.fn(async () => failed()) }));
    slide(0.5);
    await flush(400);
    fireEvent.press(screen.getByLabelText('Now'));
    await flush();
    expect(screen.getByText('That didn’t work. Nothing was sent.')).toBeTruthy();
  });
});

describe('AvailableNowChip', () => {
  // A service with enough of an account for the provider's refresh to complete. The default
  // counter is made anew for each call of withAccount, so tests don't share it.
  const withAccount = (info: () => Promise<FloatInfo>, updatedAt = { n: 1 }) =>
    fakeWallet({
      getAccount: async () => ({ address: 'a', vault: 'v', createdAt: 0, devices: [] }) as never,
      // Counts up on each read, so a refresh brings a portfolio that differs from the one before.
      getPortfolio: async () => ({ updatedAt: updatedAt.n++ }) as never,
      getEarning: async () => ({}) as never,
      getActivity: async () => [],
      getEarningEnabled: async () => ({}) as never,
      getFloat: jest.fn(info),
    });

  // The dot turns to the accent colour above 0.0005 SOL; at exactly 0.0005 it is still faint. With
  // nothing on hand the chip still shows while something is earning, unless onlyWhenAvailable is
  // set; with nothing earning either, it is hidden in both cases. A null label marks the rows
  // where no chip is expected.
  test.each([
    [floatInfo({ availableSol: 0.0005 }), false, lightPalette.textFaint, 'On hand 0.0005 SOL'],
    [floatInfo({ availableSol: 0.0006 }), false, lightPalette.accent, 'On hand 0.0006 SOL'],
    [floatInfo({ availableSol: 0 }), false, lightPalette.textFaint, 'On hand 0 SOL'],
    [floatInfo({ availableSol: 0 }), true, null, null],
    [floatInfo({ availableSol: 0, earningSol: 0 }), false, null, null],
  ])('%p onlyWhenAvailable %p', async (info, only, dot, label) => {
    render(
      <WalletProvider service={fakeWallet({ getFloat: async () => info })}>
        <AvailableNowChip onlyWhenAvailable={only} />
      </WalletProvider>,
    );
    await flush();
    if (!label) {
      expect(screen.queryByTestId('available-chip')).toBeNull();
      return;
    }
    expect(screen.getByText(label)).toBeTruthy();
    expect(screen.getByTestId('available-chip').props.accessibilityLabel).toBe(`${label}. Change`);
    expect(flat(screen.getByTestId('available-chip-dot')).backgroundColor).toBe(dot);
  });

  test('hidden without getFloat or when it fails', async () => {
    render(
      <WalletProvider service={fakeWallet({ getFloat: async () => Promise.reject(new Error('x')) })}>
        <AvailableNowChip />
      </WalletProvider>,
    );
    await flush();
    expect(screen.queryByTestId('available-chip')).toBeNull();
  });

  // The sheet is opened from the chip but must outlive it: a refresh in the middle of a choice
  // would otherwise throw away the 0.2 SOL the user had just set.
  test('a refresh that hides the pill leaves the open sheet in place', async () => {
    const getFloat = jest.fn(async () => floatInfo({ availableSol: 0.05 }));
    const service = withAccount(getFloat);
    render(
      <WalletProvider service={service}>
        <AvailableNowChip onlyWhenAvailable />
      </WalletProvider>,
    );
    await flush();
    fireEvent.press(screen.getByTestId('available-chip'));
    slide(0.2);
    // Nothing on hand any more, so with onlyWhenAvailable the chip goes at the next refresh.
    getFloat.mockImplementation(async () => floatInfo({ availableSol: 0 }));
    service.notify();
    await flush();
    expect(screen.queryByTestId('available-chip')).toBeNull();
    expect(screen.getByTestId('available-value').props.children).toBe('0.2 SOL');
    fireEvent.press(screen.getByLabelText('Close'));
    await flush();
    expect(screen.queryByTestId('available-sheet')).toBeNull();
  });

  test('loads on every refresh, opens the sheet with the info it has, and loads again on close', async () => {
    const service = withAccount(async () => floatInfo());
    render(
      <WalletProvider service={service}>
        <AvailableNowChip />
      </WalletProvider>,
    );
    await flush();
    // Later counts are taken relative to this one: one more load for the refresh and another for
    // closing the sheet. Opening the sheet adds none, as it uses the info the chip already holds.
    const calls = (service.getFloat as jest.Mock).mock.calls.length;
    expect(calls).toBeGreaterThanOrEqual(2); // on show, and when the first portfolio arrives
    service.notify();
    await flush();
    expect((service.getFloat as jest.Mock).mock.calls.length).toBe(calls + 1);
    fireEvent.press(screen.getByTestId('available-chip'));
    expect(screen.getByText('On hand')).toBeTruthy();
    expect(screen.getByTestId('available-value').props.children).toBe('0.05 SOL');
    fireEvent.press(screen.getByLabelText('Close'));
    await flush();
    expect(screen.queryByTestId('available-sheet')).toBeNull();
    expect((service.getFloat as jest.Mock).mock.calls.length).toBe(calls + 2);
  });
});
