/*
 * Shows the closing screen of a trade from what the review step left in the shared draft. The
 * amounts come from the draft's quote, while its result supplies the confirmation text and the
 * signature for the explorer link. With no quote there is nothing to show and the visitor is
 * redirected home. Both Done and See activity leave through the same end function, which takes an
 * optional destination.
 */
import { Redirect } from 'expo-router';
import { StyleSheet, View } from 'react-native';

import { useWallet } from '../service/wallet-context';
import { Button } from '../ui/button';
import { EarningDot } from '../ui/earning-dot';
import { isSignature } from '../ui/explorer-links';
import { openExplorer } from '../ui/open-explorer';
import { Screen } from '../ui/screen';
import { SuccessCheck } from '../ui/success-check';
import { T } from '../ui/text';
import { useTheme } from '../ui/theme';
import { radius, space } from '../ui/theme-tokens';
import { useEndTradeFlow } from './end-trade-flow';
import { legAmountText } from './trade-review-logic';
import { useTradeDraft } from './trade-draft-context';
import { confirmedText } from './trade-result';

/** The end of a trade: what was bought or sold, for what, and how fast it confirmed. */
export function TradeSuccess() {
  const palette = useTheme();
  const { earningEnabled, service } = useWallet();
  const { draft } = useTradeDraft();
  const end = useEndTradeFlow();
  const { quote, result } = draft;
  const buying = draft.side === 'buy';
  // Picks the two sides by direction, so the asset comes first and what was exchanged for it
  // second. Buying with from = 100 USD and to = 2 SOL gives traded = 2 SOL and other = 100 USD;
  // for a sale the roles swap. Both are null without a quote.
  const traded = quote ? (buying ? quote.to : quote.from) : null;
  const other = quote ? (buying ? quote.from : quote.to) : null;
  const confirmed = confirmedText(result);
  // Looks at what arrived, not at the side, so selling a token into SOL earns the chip as well as
  // buying SOL does. Settings that are absent count as not enabled.
  const earning = quote?.to.assetId === 'SOL' && earningEnabled?.SOL === true;
  // The explorer button depends on isSignature accepting this value, so a draft without a result
  // still renders.
  const signature = result?.signature ?? '';

  // opened again by the browser's history or a typed address, after the trade was closed
  if (!traded || !other) return <Redirect href="/" />;

  // The redirect above comes after all the hooks, so their order stays the same on every render,
  // and it leaves traded and other non-null from here on.
  return (
    <Screen
      edges={['top', 'bottom']}
      footer={
        <View style={styles.footer}>
          <Button title="Done" onPress={() => end()} />
          <Button title="See activity" kind="ghost" onPress={() => end('/activity')} />
          {isSignature(signature) ? (
            <Button
              title="View on Solana Explorer"
              kind="ghost"
              onPress={() => openExplorer(signature, service.cluster)}
            />
          ) : null}
        </View>
      }
    >
      <View style={styles.body}>
        <SuccessCheck>
          <View style={styles.texts}>
            <T variant="label" tone="muted" center>
              {`${buying ? 'Bought' : 'Sold'} ${draft.symbol}`}
            </T>
            <T variant="display" center>
              {legAmountText(traded.assetId, traded.amount, traded.symbol)}
            </T>
            <T tone="muted" center>
              {`for ${legAmountText(other.assetId, other.amount, other.symbol)}`}
            </T>
            <View style={styles.chips}>
              {confirmed ? (
                <View style={[styles.chip, { backgroundColor: palette.accentSoft }]}>
                  <T variant="label" tone="accent">
                    {confirmed}
                  </T>
                </View>
              ) : null}
              {earning ? (
                <View style={[styles.chip, { backgroundColor: palette.accentSoft }]}>
                  <EarningDot size={7} pulse={false} />
                  <T variant="label" tone="accent">
                    Already earning
                  </T>
                </View>
              ) : null}
            </View>
          </View>
        </SuccessCheck>
      </View>
    </Screen>
  );
}

/**
 * body fills the space above the footer and centres the message in it; chips may wrap onto a
 * second row on narrow screens.
 */
const styles = StyleSheet.create({
  body: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  texts: { alignItems: 'center', gap: space.xs, marginTop: space.xl },
  chips: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'center', gap: space.sm, marginTop: space.md },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.xs,
    paddingHorizontal: space.md,
    paddingVertical: 6,
    borderRadius: radius.pill,
  },
  footer: { gap: space.sm },
});
