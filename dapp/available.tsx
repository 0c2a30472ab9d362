/*
 * Shows how much SOL is on hand in a small pill and lets the user change it in a bottom sheet. The
 * pill loads a `FloatInfo` from the wallet service and hands a snapshot of it to the sheet;
 * closing the sheet drops the snapshot and loads again. In the sheet the slider value picks the
 * path: within the free limit, Done sets the amount directly; beyond it, a delayed price request
 * must answer before an unlock can start with the returned quote. Quote, error and busy state
 * together choose the sentence and the buttons.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { Modal, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { formatAmount } from '../service/format';
import type { FloatInfo } from '../service/float';
import type { UnlockQuote } from '../service/unlocking';
import { useWallet } from '../service/wallet-context';
import { UNCONFIRMED_TEXT } from '../service/wallet-service';
import { Button } from '../ui/button';
import { haptic } from '../ui/haptic';
import { useInsets } from '../ui/safe-insets';
import { Tap } from '../ui/tap';
import { T } from '../ui/text';
import { useTheme } from '../ui/theme';
import { radius, space } from '../ui/theme-tokens';
import { BEYOND_EPSILON, FloatSlider } from './float-slider';
import { unlockSentence, type ClockOptions } from './unlock-sentence';

/** Quotes are asked this long after the slider stops. */
export const QUOTE_DELAY_MS = 400;
// A change smaller than this is no change, and an amount below it is none.
const DUST_SOL = 0.0005;

/**
 * Clamped at zero so a rounding remainder in `max - value`, at the far end of the slider, can't
 * show as a negative amount.
 */
const sol = (x: number) => formatAmount(Math.max(0, x), 'SOL');
/**
 * Gives an empty string for anything without a usable message, so callers can put their own text
 * after `||`.
 */
const messageOf = (e: unknown) => (e instanceof Error && e.message ? e.message : '');

export type AvailableSheetProps = {
  info: FloatInfo;
  onClose: () => void;
  /** the clock and zone of the price sentence; the device's unless told */
  clock?: ClockOptions;
};

/**
 * Names the action that is running, so just its button shows the loading state; null means none
 * is.
 */
type Busy = 'done' | 'now' | 'tomorrow' | null;

/** The bottom sheet that sets how much SOL is on hand, pricing an unlock beyond the free limit. */
export function AvailableSheet({ info, onClose, clock }: AvailableSheetProps) {
  const { service } = useWallet();
  const palette = useTheme();
  const insets = useInsets();
  // Read from `info` on the first render only: a later `info` would move the limits but not the
  // slider.
  const [value, setValue] = useState(info.availableSol);
  const [busy, setBusy] = useState<Busy>(null);
  const [error, setError] = useState<string | null>(null);
  const [quote, setQuote] = useState<UnlockQuote | null>(null);
  const [checking, setChecking] = useState(false);
  // Whether the price asked for the current value has come back, with a quote or without one.
  const [answered, setAnswered] = useState(false);
  // The number itself means nothing. As a dependency of the quote effect, a change asks for a new
  // price while the slider stays put.
  const [retry, setRetry] = useState(0);

  // With 0.1 on hand and 2 earning, the slider ends at 2.1.
  const max = info.availableSol + info.earningSol;
  // The epsilon keeps a value that is over the free limit by mere rounding from being priced as an
  // unlock.
  const beyond = value > info.freeMaxSol + BEYOND_EPSILON;
  const canQuote = typeof service.quoteUnlock === 'function';

  // A new value, or a bumped `retry`, first drops the old answer, then waits for the slider to
  // rest before asking. Dragging through ten values within the delay therefore sends one request,
  // for the last.
  useEffect(() => {
    setQuote(null);
    setAnswered(false);
    // The checking mark must be cleared here, because a request cancelled by the cleanup no longer
    // clears it itself.
    if (!beyond || !service.quoteUnlock) {
      setChecking(false);
      return;
    }
    // Belongs to this run of the effect. If the slider goes from 0.3 to 0.4 while the price for
    // 0.3 is on its way, the cleanup turns this run's flag off, and the late quote can't be shown
    // for 0.4.
    let live = true;
    setChecking(true);
    const timer = setTimeout(() => {
      service.quoteUnlock!(value).then(
        (q) => {
          if (!live) return;
          setQuote(q);
          setAnswered(true);
          setChecking(false);
        },
        () => {
          if (!live) return;
          setQuote(null);
          // A failed request counts as answered too. Otherwise `pending` would stay true and the
          // sheet would wait on a price that isn't coming.
          setAnswered(true);
          setChecking(false);
        },
      );
    }, QUOTE_DELAY_MS);
    // Clearing the timer stops a request that hasn't gone out; the flag silences one that has.
    return () => {
      live = false;
      clearTimeout(timer);
    };
  }, [value, beyond, service, retry]);

  // Closes without calling the service when the slider has barely moved: from 0.1 to 0.1004 the
  // difference is 0.0004, under the dust limit.
  const done = async () => {
    if (Math.abs(value - info.availableSol) < DUST_SOL) return onClose();
    setBusy('done');
    setError(null);
    try {
      // A leftover such as 0.0003 is sent as exactly 0, so dragging nearly to the bottom empties
      // the on-hand amount.
      if (service.setAvailableSol) await service.setAvailableSol(value < DUST_SOL ? 0 : value);
      haptic.success();
      onClose();
    } catch (e) {
      setError(messageOf(e) || 'That didn’t work. Try again.');
    } finally {
      setBusy(null);
    }
  };

  // Works from the quote on screen, not from the slider value. Confirmed closes the sheet, pending
  // keeps it open without a quote, and everything else ends in the catch.
  const unlock = async (kind: 'now' | 'tomorrow') => {
    const run = kind === 'now' ? service.unlockNow : service.unlockTomorrow;
    if (!run || !quote) return;
    setBusy(kind);
    setError(null);
    try {
      // `run` was taken off the service as a plain function, so `call` has to give it back its
      // `this`.
      const outcome = await run.call(service, quote);
      if (outcome.status === 'pending') {
        // it may have landed: no fresh quote, so nothing offers to unlock again before Activity settles it
        setQuote(null);
        setError(`${UNCONFIRMED_TEXT.title}. ${UNCONFIRMED_TEXT.body}`);
        return;
      }
      // Thrown so that a bad status and a rejected call share one error path, including the new
      // price request.
      if (outcome.status !== 'confirmed') throw new Error(outcome.error || 'That didn’t work. Nothing was sent.');
      haptic.success();
      onClose();
    } catch (e) {
      setError(messageOf(e) || 'That didn’t work. Try again.');
      // Reruns the quote effect, which discards the quote that failed and asks again after the
      // delay. The error text stays up meanwhile.
      setRetry((n) => n + 1);
    } finally {
      // Also runs after the early return for a pending outcome, so the button stops loading on
      // that path too.
      setBusy(null);
    }
  };

  // Until the answer is in, the price is still being checked; an answer without a quote (free, or
  // a failed request) leaves nothing to price, so no note stays claiming a check is running.
  const pending = checking || !answered;
  let sentence: string | null = null;
  if (beyond) {
    if (!canQuote) sentence = `Up to ${sol(info.freeMaxSol)} can be on hand straight away.`;
    else if (quote) sentence = unlockSentence(quote, clock);
    else if (pending) sentence = 'Checking the price…';
  }

  // Only moves the slider back to the free limit. That makes `beyond` false, so Done takes this
  // button's place and does the actual setting.
  const use = (
    <Button
      testID="available-use"
      title={`Use ${sol(info.freeMaxSol)}`}
      kind="secondary"
      size="md"
      style={styles.grow}
      onPress={() => setValue(info.freeMaxSol)}
    />
  );
  let buttons;
  // The error check matters after a pending unlock: it leaves no quote, and without the check Done
  // would appear for the same amount.
  if (!beyond || (canQuote && !pending && !quote && !error)) {
    buttons = (
      <Button
        testID="available-done"
        title="Done"
        loading={busy === 'done'}
        loadingTitle="Updating…"
        onPress={() => void done()}
      />
    );
  } else if (canQuote) {
    // The running button is exempt from `disabled` below, so it shows its loading state while the
    // other one is locked.
    const blocked = busy !== null || pending;
    const hasNow = !!quote?.now;
    // Compared with null, so a value of 0 would still count as an offer.
    const hasTomorrow = quote?.tomorrowAt != null;
    buttons = (
      <View style={styles.row}>
        {hasNow ? (
          <Button
            testID="available-now"
            title="Now"
            size="md"
            style={styles.grow}
            disabled={blocked && busy !== 'now'}
            loading={busy === 'now'}
            loadingTitle="Confirming…"
            onPress={() => void unlock('now')}
          />
        ) : null}
        {hasTomorrow ? (
          <Button
            testID="available-tomorrow"
            title="Tomorrow"
            size="md"
            kind={hasNow ? 'secondary' : 'primary'}
            style={styles.grow}
            disabled={blocked && busy !== 'tomorrow'}
            loading={busy === 'tomorrow'}
            loadingTitle="Confirming…"
            onPress={() => void unlock('tomorrow')}
          />
        ) : null}
        {quote && !hasNow && !hasTomorrow ? use : null}
      </View>
    );
  } else {
    buttons = use;
  }

  return (
    <Modal transparent visible animationType="slide" onRequestClose={onClose}>
      <View style={styles.fill}>
        <Tap
          testID="available-backdrop"
          accessibilityLabel="Close"
          scaleTo={1}
          onPress={onClose}
          style={[StyleSheet.absoluteFill, { backgroundColor: palette.overlay }]}
        />
        <View
          testID="available-sheet"
          style={[
            styles.sheet,
            { backgroundColor: palette.surface, paddingBottom: Math.max(insets.bottom, 20) + space.sm },
          ]}
        >
          <T variant="heading">On hand</T>
          <T variant="body" tone="muted" style={styles.gap}>
            SOL that sites can see straight away. The rest keeps earning, and you can still spend it. Anything you
            don&apos;t use goes back to earning when you leave a site.
          </T>
          <T variant="display" tabular style={styles.value} testID="available-value">
            {sol(value)}
          </T>
          <T variant="caption" tone="muted">
            {sol(max - value)} keeps earning
          </T>
          <View style={styles.gap}>
            <FloatSlider
              testID="available-slider"
              value={value}
              onChange={setValue}
              max={max}
              freeMax={info.freeMaxSol}
            />
          </View>
          {sentence ? (
            <View testID="available-note" style={[styles.note, { backgroundColor: palette.warnSoft }]}>
              <T variant="caption" tone="warn">
                {sentence}
              </T>
            </View>
          ) : null}
          {error ? (
            <T variant="caption" tone="danger" style={styles.gap} testID="available-error">
              {error}
            </T>
          ) : null}
          <View style={styles.buttons}>{buttons}</View>
        </View>
      </View>
    </Modal>
  );
}

export type AvailableNowChipProps = {
  testID?: string;
  style?: StyleProp<ViewStyle>;
  /** hide the chip unless some SOL is on hand right now */
  onlyWhenAvailable?: boolean;
};

/** "On hand <amount>": the SOL kept ready for sites, opening the sheet that changes it. */
export function AvailableNowChip({
  testID = 'available-chip',
  style,
  onlyWhenAvailable = false,
}: AvailableNowChipProps) {
  const { service, portfolio } = useWallet();
  const palette = useTheme();
  const [info, setInfo] = useState<FloatInfo | null>(null);
  // Holds the info as it was when the pill was pressed, not a flag, so a refresh can't shift the
  // limits under an open slider.
  const [open, setOpen] = useState<FloatInfo | null>(null);
  const mounted = useRef(true);
  const updatedAt = portfolio?.updatedAt;

  // Sets the ref again on mount because React's strict mode in development runs effects twice on
  // the same ref, which would otherwise stay false.
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // A failed load clears the info, which hides the pill instead of showing an old amount.
  const load = useCallback(() => {
    if (!service.getFloat) return;
    service.getFloat().then(
      (next) => mounted.current && setInfo(next),
      () => mounted.current && setInfo(null),
    );
  }, [service]);

  // A new portfolio timestamp triggers a fresh load, which keeps the pill in step with the wallet.
  useEffect(() => load(), [load, updatedAt]);

  // With 0 on hand and 2 earning the pill shows, unless `onlyWhenAvailable` is set. With nothing
  // in either it stays hidden.
  const shown =
    !!service.getFloat &&
    !!info &&
    info.availableSol + info.earningSol > 0 &&
    !(onlyWhenAvailable && !(info.availableSol > 0));
  const amount = info ? sol(info.availableSol) : '';
  // The sheet keeps its place whether or not the pill shows, so a refresh that hides the pill
  // leaves an open sheet, and the action running in it, as it is.
  return (
    <>
      {shown && info ? (
        <Tap
          testID={testID}
          accessibilityLabel={`On hand ${amount}. Change`}
          onPress={() => {
            haptic.tap();
            setOpen(info);
          }}
          style={[styles.chip, { backgroundColor: palette.surfaceAlt }, style]}
        >
          <View
            testID={`${testID}-dot`}
            style={[styles.dot, { backgroundColor: info.availableSol > DUST_SOL ? palette.accent : palette.textFaint }]}
          />
          <T variant="label" tabular>
            On hand {amount}
          </T>
        </Tap>
      ) : null}
      {open ? (
        <AvailableSheet
          info={open}
          onClose={() => {
            // Loads on every way out, the backdrop included, since the sheet may have changed the
            // amount.
            setOpen(null);
            load();
          }}
        />
      ) : null}
    </>
  );
}

/**
 * The chip's radius is half its height and the dot's half its width; change them together to keep
 * the ends round.
 */
const styles = StyleSheet.create({
  fill: { flex: 1, justifyContent: 'flex-end' },
  sheet: {
    borderTopLeftRadius: radius.xl,
    borderTopRightRadius: radius.xl,
    paddingHorizontal: space.xl,
    paddingTop: space.xl,
  },
  gap: { marginTop: space.sm },
  value: { marginTop: space.lg },
  note: { marginTop: space.md, borderRadius: radius.sm, padding: space.md },
  buttons: { marginTop: space.lg },
  row: { flexDirection: 'row', gap: space.sm },
  grow: { flex: 1 },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'flex-start',
    gap: 6,
    height: 30,
    paddingHorizontal: 12,
    borderRadius: 15,
  },
  dot: { width: 7, height: 7, borderRadius: 3.5 },
});
