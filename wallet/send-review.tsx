import { useRouter } from 'expo-router';
import { useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { formatAmount, formatUsd, shortAddress } from '../service/format';
import { formatKnownUsd, UNKNOWN_USD, usdUnknown } from '../service/unknown-value';
import type { Holding } from '../service/portfolio';
import { useWallet } from '../service/wallet-context';
import type { SendChange, SendQuote } from '../service/wallet-service';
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
import { PricesUnavailable } from './prices-unavailable';
import { useSendDraft } from './send-draft';
import { SEND_TEXTS, feeText, outcomeEnd, thrownEnd, type SendEnd } from './send-rules';

type Phase = 'idle' | 'sending' | 'cancelled' | 'failed';

const amountOf = (assetId: string, amount: number, symbol: string) =>
  assetId === 'USD' ? formatUsd(amount) : formatAmount(amount, symbol);

/** What a change leaves of its holding, never below nothing. */
export function leftText(change: SendChange, holding: Holding | undefined): string {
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
  // a second press in the same frame, before the button shows its loading state, sends nothing
  const busy = useRef(false);
  // a payment already sent (reached again by the browser's forward button) is not offered again
  const [finished] = useState(() => draft.result !== null);

  const quote = draft.quote;
  const holding = quote ? portfolio?.holdings.find((h) => h.id === quote.assetId) : undefined;
  if (!quote || !holding || finished) {
    return (
      <Screen header={<Header title="Review" />}>
        <View style={styles.nothing}>
          <T variant="heading" center>
            Nothing to review
          </T>
          <Button title="Start again" kind="secondary" size="md" onPress={() => router.replace('/send')} />
        </View>
      </Screen>
    );
  }

  const finish = (end: SendEnd) => {
    if (end.phase === 'cancelled') {
      setPhase('cancelled');
      return;
    }
    if (end.phase === 'failed') {
      haptic.error();
      setError(end.text);
      setPhase('failed');
    }
  };

  const sendNow = async (sent: SendQuote) => {
    if (busy.current) return;
    busy.current = true;
    setPhase('sending');
    setError(null);
    try {
      const outcome = await service.send(sent);
      if (!mounted()) return;
      const end = outcomeEnd(outcome);
      if (end.phase === 'confirmed') {
        haptic.success();
        update({ result: outcome });
        openResult('/send/success');
        return;
      }
      finish(end);
    } catch (failure) {
      if (mounted()) finish(thrownEnd(failure));
    } finally {
      busy.current = false;
    }
  };

  const sending = phase === 'sending';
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
            title={phase === 'failed' ? 'Try again' : sending ? 'Sending…' : 'Send with passkey'}
            icon={phase === 'failed' ? undefined : 'faceid'}
            loading={sending}
            loadingTitle="Sending…"
            onPress={() => void sendNow(quote)}
          />
        </>
      }
    >
      <ReviewHead quote={quote} symbol={holding.symbol} />
      {phase === 'failed' && error ? <ErrorBox text={error} /> : null}
      <Card padded={false} style={styles.card}>
        <Tap
          scaleTo={0.99}
          accessibilityLabel={full ? 'Show shorter recipient address' : 'Show full recipient address'}
          accessibilityHint="Toggles between shortened and full Solana address"
          onPress={() => {
            haptic.tap();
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

function ErrorBox({ text }: { text: string }) {
  const palette = useTheme();
  return (
    <View accessibilityRole="alert" style={[styles.errorBox, { backgroundColor: palette.dangerSoft }]}>
      <Icon name="alert" size={18} color={palette.danger} />
      <View style={styles.errorText}>
        <T variant="bodyStrong" tone="danger">
          That didn’t go through
        </T>
        <T variant="caption" tone="muted">
          {text}
        </T>
      </View>
    </View>
  );
}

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

const styles = StyleSheet.create({
  nothing: { alignItems: 'center', gap: space.lg, paddingTop: space.xxxl },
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
