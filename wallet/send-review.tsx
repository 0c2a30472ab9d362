/*
 * Shows a quoted payment for a last check and drives it from button press to result. The quote
 * comes from the shared send draft and the holding from the wallet's portfolio; without either,
 * the screen offers only a way to start again. A press goes through onPress, which picks between
 * sending, retrying and asking first, and then run, which awaits the service. Outcomes and thrown
 * errors are both turned into a SendEnd by the send rules: a confirmed one is stored in the draft
 * and opens the success screen, the others become a phase that sets the button title and the
 * message shown. The smaller components below only draw the quote.
 */
import { useRouter } from 'expo-router';
import { useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { formatAmount, formatUsd, shortAddress } from '../service/format';
import { formatKnownUsd, UNKNOWN_USD, usdUnknown } from '../service/unknown-value';
import type { Holding } from '../service/portfolio';
import { useWallet } from '../service/wallet-context';
import { UNCONFIRMED_TEXT, type SendChange, type SendQuote, type TxOutcome } from '../service/wallet-service';
import { AssetIcon } from '../ui/asset-icon';
import { Button } from '../ui/button';
import { Card, Divider, Pill } from '../ui/card';
import { haptic } from '../ui/haptic';
import { Header } from '../ui/header';
import { Icon } from '../ui/icon';
import { Screen } from '../ui/screen';
import { Tap } from '../ui/tap';
import { T } from '../ui/text';
import { useTheme } from '../ui/theme';
import { radius, space } from '../ui/theme-tokens';
import { useMounted, useOpenResult } from './navigation';
import { NothingToReview } from './nothing-to-review';
import { useReviewPass } from './review-pass';
import { PricesUnavailable } from './prices-unavailable';
import { useSendDraft } from './send-draft';
import { SEND_TEXTS, feeText, outcomeEnd, thrownEnd, type SendEnd } from './send-rules';

/**
 * There is no confirmed phase, because that end leaves for the success screen. 'asking' comes from
 * this screen alone and never from a SendEnd: it stands between the first press and a second
 * payment to the same address.
 */
type Phase = 'idle' | 'sending' | 'cancelled' | 'failed' | 'pending' | 'asking';

/**
 * Dollars are written as money, and other assets as an amount with their symbol.
 */
const amountOf = (assetId: string, amount: number, symbol: string) =>
  assetId === 'USD' ? formatUsd(amount) : formatAmount(amount, symbol);

/** What a change leaves of its holding, never below nothing. */
export function leftText(change: SendChange, holding: Holding | undefined): string {
  // change.amount is signed, so money going out is negative: a holding of 2 with a change of -0.5
  // leaves 1.5, while 1 with -1.2 would be -0.2 and shows 0. A missing holding counts as 0.
  const left = Math.max(0, (holding?.amount ?? 0) + change.amount);
  return `${amountOf(change.assetId, left, change.symbol)} left${holding?.earning ? ', still earning' : ''}`;
}

/** The last look at a payment, and the passkey tap that sends it. */
export function Review() {
  const router = useRouter();
  const openResult = useOpenResult();
  const { service, portfolio } = useWallet();
  const { draft, update } = useSendDraft();
  const mounted = useMounted();
  const [phase, setPhase] = useState<Phase>('idle');
  const [error, setError] = useState<string | null>(null);
  const [full, setFull] = useState(false);
  // the local id of a payment whose answer was lost: a retry settles it, never pays again
  const [pendingId, setPendingId] = useState<string | null>(null);
  // a second press in the same frame, before the button shows its loading state, sends nothing
  const busy = useRef(false);
  // a payment already sent (reached again by the browser's forward button) is not offered again
  const [finished] = useState(() => draft.result !== null);

  // Every hook has to stay above the early return below, since React needs the same hooks in the
  // same order on each render.
  const entered = useReviewPass('send', draft.reviewPass);

  const quote = draft.quote;
  const holding = quote ? portfolio?.holdings.find((h) => h.id === quote.assetId) : undefined;
  // The holding supplies the symbol used further down, so a quote whose asset is not in the
  // portfolio, or a portfolio that is not there, ends here too. finished is read once at mount, so
  // storing a result later in run does not swap this screen out while the success screen opens.
  if (!quote || !holding || finished || !entered) {
    return <NothingToReview onStartAgain={() => router.replace('/send')} />;
  }

  // Turns an end that stays on this screen into state. A confirmed end matches no branch, as run
  // handles it before calling this. Cancelling is the user's own choice, so it gives no error
  // haptic and no error box.
  const finish = (end: SendEnd) => {
    if (end.phase === 'cancelled') {
      setPhase('cancelled');
      return;
    }
    if (end.phase === 'pending') {
      haptic.error();
      setPendingId(end.id);
      setPhase('pending');
      return;
    }
    if (end.phase === 'failed') {
      haptic.error();
      setError(end.text);
      setPhase('failed');
    }
  };

  // Sends and retries share this path, so the busy ref blocks either while the other is in flight.
  // submit is passed as a function so that nothing starts before that check.
  const run = async (submit: () => Promise<TxOutcome>) => {
    if (busy.current) return;
    // A ref changes at once, whereas the sending phase only reaches the button on the next render.
    busy.current = true;
    setPhase('sending');
    setError(null);
    try {
      const outcome = await submit();
      // The user may leave while the service is still working; after that, neither state, draft
      // nor navigation is touched.
      if (!mounted()) return;
      const end = outcomeEnd(outcome);
      if (end.phase === 'confirmed') {
        haptic.success();
        // The result must be in the draft before the success screen opens, because that screen
        // redirects home when the draft has none.
        update({ result: outcome });
        openResult('/send/success');
        return;
      }
      if (end.phase !== 'pending') setPendingId(null);
      finish(end);
    } catch (failure) {
      if (mounted()) finish(thrownEnd(failure));
    } finally {
      // Runs after the early returns as well, so the next press is accepted whichever way the
      // attempt ended.
      busy.current = false;
    }
  };

  const onPress = () => {
    // The method is taken off the service and may be absent, so it is tested before use and called
    // with the service as its this.
    const retry = service.retryPayment;
    // while unsettled, a retry is the same payment: proven from the chain or re-sent as it was
    if (phase === 'pending' && pendingId && retry) return void run(() => retry.call(service, pendingId));
    // Without an id or a retry method the press stops here, so an unsettled payment does not fall
    // through to a fresh send below.
    if (phase === 'pending') return;
    // The first press only shows the notice about the unconfirmed payment; the second finds the
    // phase at 'asking' and sends. The question belongs to the idle phase, so a press after a
    // cancelled or failed attempt goes straight to send.
    if (quote.pendingPayment && phase === 'idle') return setPhase('asking');
    // The promise can be dropped because run catches what submit throws and turns it into a phase.
    void run(() => service.send(quote));
  };

  const sending = phase === 'sending';
  // Idle and cancelled share the last title, since a press does the same job after a dismissed
  // prompt.
  const title =
    phase === 'pending'
      ? 'Check again'
      : phase === 'failed'
        ? 'Try again'
        : phase === 'asking'
          ? 'Send another payment'
          : sending
            ? 'Sending…'
            : 'Send with passkey';
  return (
    <Screen
      scroll
      edges={['top', 'bottom']}
      header={<Header title="Review" />}
      footer={
        <>
          {phase === 'cancelled' ? (
            <T tone="muted" center>
              {SEND_TEXTS.cancelled}
            </T>
          ) : null}
          <Button
            title={title}
            icon={phase === 'failed' || phase === 'pending' ? undefined : 'faceid'}
            loading={sending}
            loadingTitle="Sending…"
            onPress={onPress}
          />
        </>
      }
    >
      <ReviewHead quote={quote} symbol={holding.symbol} />
      {phase === 'failed' && error ? <ErrorBox text={error} /> : null}
      {phase === 'pending' ? <ErrorBox title={UNCONFIRMED_TEXT.title} text={UNCONFIRMED_TEXT.body} /> : null}
      {phase === 'asking' && quote.pendingPayment ? (
        <ErrorBox
          title="A payment here is still being checked"
          text={`${amountOf(quote.assetId, quote.pendingPayment.amount, holding.symbol)} to this address has not been confirmed yet. Check Activity first: sending now makes a second payment.`}
        />
      ) : null}
      <Card padded={false} style={styles.card}>
        <Tap
          scaleTo={0.99}
          accessibilityLabel={full ? 'Show shorter recipient address' : 'Show full recipient address'}
          accessibilityHint="Toggles between shortened and full Solana address"
          onPress={() => {
            haptic.tap();
            // Built from the previous value, so quick taps each flip it.
            setFull((f) => !f);
          }}
          style={styles.line}
        >
          <T tone="muted">To</T>
          <View style={styles.value}>
            <T variant="bodyStrong" selectable={full} style={full ? styles.fullAddress : null}>
              {full ? quote.to : shortAddress(quote.to, 6)}
            </T>
            <T variant="caption" tone="faint">
              {full ? 'Tap to hide' : 'Tap to show full address'}
            </T>
            {quote.warnings.some((w) => w.kind === 'new-address') ? (
              <T variant="caption" tone="muted">
                First time sending here
              </T>
            ) : null}
          </View>
        </Tap>
        <Divider />
        <View style={styles.line}>
          <T tone="muted">Network fee</T>
          <Fee quote={quote} />
        </View>
        <Divider />
        <View style={styles.line}>
          <T tone="muted">Arrives</T>
          <T variant="bodyStrong">In seconds</T>
        </View>
      </Card>
      <T variant="overline" tone="muted" style={styles.overline}>
        Your balance after this
      </T>
      <Card padded={false}>
        {quote.changes.map((change, i) => (
          <View key={`${change.assetId}-${i}`}>
            {i > 0 ? <Divider /> : null}
            <ChangeRow change={change} holding={portfolio?.holdings.find((h) => h.id === change.assetId)} />
          </View>
        ))}
      </Card>
      <View style={styles.simulated}>
        <Pill label="Simulated" />
        <T variant="caption" tone="muted" style={styles.simulatedText}>
          We ran this payment first to show you exactly what changes.
        </T>
      </View>
    </Screen>
  );
}

/**
 * The dollar value leads, and assets other than dollars add their own amount beneath. When no
 * dollar value is known, a notice about missing prices follows.
 */
function ReviewHead({ quote, symbol }: { quote: SendQuote; symbol: string }) {
  return (
    <View style={styles.head}>
      <AssetIcon id={quote.assetId} size={48} />
      <T variant="display">{formatKnownUsd(quote.amount, quote.usdValue)}</T>
      {quote.assetId !== 'USD' ? <T tone="muted">{formatAmount(quote.amount, symbol)}</T> : null}
      {usdUnknown(quote.amount, quote.usdValue) ? <PricesUnavailable /> : null}
    </View>
  );
}

/**
 * The default title suits a failed payment; the pending and asking phases pass their own. The
 * alert role lets screen readers treat the box as urgent.
 */
function ErrorBox({ text, title = 'That didn’t go through' }: { text: string; title?: string }) {
  const palette = useTheme();
  return (
    <View accessibilityRole="alert" style={[styles.errorBox, { backgroundColor: palette.dangerSoft }]}>
      <Icon name="alert" size={18} color={palette.danger} />
      <View style={styles.errorText}>
        <T variant="bodyStrong" tone="danger">
          {title}
        </T>
        <T variant="caption" tone="muted">
          {text}
        </T>
      </View>
    </View>
  );
}

/**
 * A fee of 0.0018 reads '$0.0018' struck through when zuv pays, but '$0.00' when the user does,
 * because feeText keeps four places below a cent only in the first case.
 */
function Fee({ quote }: { quote: SendQuote }) {
  // the type says zuv pays, but any other payer means the user does
  const paidByZuv = (quote.feePaidBy as string) === 'zuv';
  // a payment always pays the network something: a fee of $0 is one no price valued
  const text = quote.networkFeeUsd > 0 ? feeText(quote.networkFeeUsd, paidByZuv) : UNKNOWN_USD;
  if (!paidByZuv) return <T variant="bodyStrong">{text}</T>;
  return (
    <View style={styles.feeRow}>
      <T testID="fee-struck" tone="faint" style={styles.struck}>
        {text}
      </T>
      <T variant="bodyStrong" tone="accent">
        Paid by zuv
      </T>
    </View>
  );
}

/**
 * The holding must be the one for this change's asset, which may differ from the asset being sent;
 * leftText adds the change to it.
 */
function ChangeRow({ change, holding }: { change: SendChange; holding: Holding | undefined }) {
  return (
    <View style={styles.change}>
      <AssetIcon id={change.assetId} size={32} />
      <View style={styles.changeText}>
        <T variant="bodyStrong">{change.symbol}</T>
        <T variant="caption" tone="muted">
          {leftText(change, holding)}
        </T>
      </View>
      <View style={styles.changeRight}>
        <T variant="number">{amountOf(change.assetId, change.amount, change.symbol)}</T>
        <T variant="caption" tone="muted">
          {formatKnownUsd(change.amount, change.usdValue)}
        </T>
      </View>
    </View>
  );
}

/**
 * In a line, value takes the width left beside the label, so a full address can wrap there;
 * fullAddress keeps the wrapped rows on the right edge and flex-start holds the label at the top.
 */
const styles = StyleSheet.create({
  head: { alignItems: 'center', gap: space.xs, marginTop: space.lg, marginBottom: space.xl },
  card: { marginBottom: space.xl },
  line: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'flex-start',
    gap: space.md,
    padding: space.lg,
  },
  value: { flex: 1, alignItems: 'flex-end', gap: 2 },
  fullAddress: { textAlign: 'right' },
  feeRow: { flexDirection: 'row', alignItems: 'center', gap: space.sm },
  struck: { textDecorationLine: 'line-through' },
  overline: { marginBottom: space.sm },
  change: { flexDirection: 'row', alignItems: 'center', gap: space.md, padding: space.lg },
  changeText: { flex: 1, gap: 2 },
  changeRight: { alignItems: 'flex-end', gap: 2 },
  simulated: { flexDirection: 'row', alignItems: 'center', gap: space.sm, marginTop: space.lg },
  simulatedText: { flex: 1 },
  errorBox: {
    flexDirection: 'row',
    gap: space.sm,
    padding: space.md,
    borderRadius: radius.md,
    marginBottom: space.lg,
  },
  errorText: { flex: 1, gap: 2 },
});
