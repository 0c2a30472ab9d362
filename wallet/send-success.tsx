import { Redirect, useRouter } from 'expo-router';
import { StyleSheet, View } from 'react-native';

import { formatAmount, shortAddress } from '../service/format';
import { formatKnownUsd, usdUnknown } from '../service/unknown-value';
import { useWallet } from '../service/wallet-context';
import { Button } from '../ui/button';
import { Pill } from '../ui/card';
import { Screen } from '../ui/screen';
import { SuccessCheck } from '../ui/success-check';
import { T } from '../ui/text';
import { space } from '../ui/theme-tokens';
import { openAfterClosing } from './navigation';
import { PricesUnavailable } from './prices-unavailable';
import { useSendDraft } from './send-draft';
import { confirmedSeconds } from './send-rules';

/** The draft outlives the closing screens by this long, so they never redraw empty. */
export const RESET_AFTER_MS = 400;

/** The end of a payment: what went where, and how fast it confirmed. */
export function Success() {
  const router = useRouter();
  const { portfolio } = useWallet();
  const { draft, clear } = useSendDraft();
  const { quote, result } = draft;
  const holding = quote ? portfolio?.holdings.find((h) => h.id === quote.assetId) : undefined;

  // Closes the whole flow and puts Home in its place, so no back step returns into it, even when
  // the flow was opened by a link with no tabs beneath it; Activity then opens over Home.
  const close = (to: '/' | '/activity') => {
    if (router.canDismiss()) router.dismissAll();
    router.replace('/');
    if (to !== '/') openAfterClosing(router, to);
    // a new payment may have begun by then (a slow device runs the timer late): it is kept
    const finished = draft;
    setTimeout(() => clear(finished), RESET_AFTER_MS);
  };

  // opened again by the browser's history or a typed address, after the payment was closed
  if (!quote || !result) return <Redirect href="/" />;

  return (
    <Screen
      edges={['top', 'bottom']}
      footer={
        <>
          <Button title="Done" onPress={() => close('/')} />
          <Button title="See activity" kind="ghost" onPress={() => close('/activity')} />
        </>
      }
    >
      <View style={styles.body}>
        <SuccessCheck>
          <View style={styles.texts}>
            <T variant="label" tone="muted">
              Sent
            </T>
            <T variant="display">{formatKnownUsd(quote.amount, quote.usdValue)}</T>
            {quote.assetId !== 'USD' && holding ? (
              <T tone="muted">{formatAmount(quote.amount, holding.symbol)}</T>
            ) : null}
            {usdUnknown(quote.amount, quote.usdValue) ? <PricesUnavailable /> : null}
            <T tone="muted">
              to <T variant="bodyStrong">{shortAddress(quote.to, 6)}</T>
            </T>
            <Pill
              tone="accent"
              label={`Confirmed in ${confirmedSeconds(result.latencyMs)} seconds`}
              style={styles.pill}
            />
          </View>
        </SuccessCheck>
      </View>
    </Screen>
  );
}

const styles = StyleSheet.create({
  body: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  texts: { alignItems: 'center', gap: space.xs, marginTop: space.xl },
  pill: { alignSelf: 'center', marginTop: space.md },
});
