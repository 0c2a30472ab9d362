/*
 * Shows the wallet's own page for SOL or dollars, built from the portfolio in the wallet context
 * instead of a market record. CoreAssetPage finds the holding and, until there is one, draws
 * placeholders. Two facts decide the trade buttons: the network's list from useTradableList and
 * the balance that the trade would spend. Both pages trade the same pair, so getting dollars is a
 * sale of SOL. The about text depends on whether dollars earn.
 */
import { useRouter } from 'expo-router';
import { useEffect, useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { formatAmount, formatPct, formatRate } from '../service/format';
import { formatKnownUsd, usdUnknown } from '../service/unknown-value';
import { useWallet } from '../service/wallet-context';
import { AssetIcon } from '../ui/asset-icon';
import { Button } from '../ui/button';
import { Card, Divider } from '../ui/card';
import { EarningDot } from '../ui/earning-dot';
import { Header } from '../ui/header';
import { Screen } from '../ui/screen';
import { Skeleton } from '../ui/skeleton';
import { T } from '../ui/text';
import { useTheme } from '../ui/theme';
import { fonts, space } from '../ui/theme-tokens';
import { dollarsEarn } from '../wallet/dollars-earn';
import { PricesUnavailable } from '../wallet/prices-unavailable';
import { AssetOrders } from './asset-orders';
import { PositionFacts } from './position-facts';
import { tradeHref } from './trade-draft';

/**
 * aboutText cuts this sentence off by its length, so it has to stay the very last part of the
 * dollars text. The leading space belongs to it, so no trailing blank remains after the cut.
 */
const DOLLARS_COMING_SOON = ' Earning on dollars is coming soon.';

const ABOUT: Readonly<Record<'SOL' | 'USD', string>> = Object.freeze({
  SOL: 'SOL is the money of the Solana network. In zuv your SOL earns on its own by helping keep the network running, and it’s always available to send.',
  USD: `Dollars in zuv are USDC, a digital dollar designed to always be worth $1. They are always available to send, and to buy and sell with.${DOLLARS_COMING_SOON}`,
});

/** The about text of a page; where dollars earn, the dollars page does not call it coming soon. */
export function aboutText(id: 'SOL' | 'USD', usdEarns: boolean): string {
  // The negative end index drops exactly the suffix's length from the end. The SOL text is
  // returned whole whatever `usdEarns` says.
  return id === 'USD' && usdEarns ? ABOUT.USD.slice(0, -DOLLARS_COMING_SOON.length) : ABOUT[id];
}

/** The network's answer of what it trades: absent until it answers (or for good without the operation). */
export function useTradableList(): string[] | null {
  // The result has three meanings: null is no answer yet or a service without the operation, an
  // empty list is a failed request or a network that trades nothing, and a filled list is the
  // answer. Callers need the difference between null and empty to tell waiting from unavailable.
  const { service } = useWallet();
  const [list, setList] = useState<string[] | null>(null);
  useEffect(() => {
    // Clears the previous service's answer at once, so its list does not enable trading while the
    // new service is still being asked.
    setList(null);
    if (!service.tradableAssets) return;
    // The cleanup lowers this flag on unmount or when the service changes, so a late answer cannot
    // overwrite the newer service's list.
    let live = true;
    service.tradableAssets().then(
      (answer) => live && setList(answer),
      () => live && setList([]),
    );
    return () => {
      live = false;
    };
  }, [service]);
  return list;
}

/** The page of SOL or Dollars, from the wallet's own portfolio. */
export function CoreAssetPage({ id }: { id: 'SOL' | 'USD' }) {
  const router = useRouter();
  const palette = useTheme();
  const { portfolio, earning: summary } = useWallet();
  const tradable = useTradableList();
  const h = portfolio?.holdings.find((x) => x.id === id);
  const sol = portfolio?.holdings.find((x) => x.id === 'SOL');
  const dollars = id === 'USD';

  // This return stays below all the hooks, since the holding may turn up on a later render. It
  // covers a portfolio that has not loaded as well as one without this asset.
  if (!h) {
    return (
      <Screen header={<Header title="" />}>
        <View style={styles.placeholders}>
          <Skeleton w={56} h={56} r={28} />
          <Skeleton w={160} h={40} />
          <Skeleton h={160} />
        </View>
      </Screen>
    );
  }

  // Both sides of the pair must be listed. While the list is null this is false, so the buttons
  // start disabled, but the caption about availability also checks for null and does not flash up
  // during loading.
  const canTrade = tradable !== null && tradable.includes('SOL') && tradable.includes('USD');
  // A portfolio without a SOL entry counts as a balance of 0.
  const solAmount = sol?.amount ?? 0;
  const route = (side: 'buy' | 'sell') => tradeHref({ side, asset: 'SOL', symbol: 'SOL', name: 'Solana' });
  // The loose comparison drops null and undefined but keeps 0, which is a real change: it is
  // shown, in the colour used for gains.
  const change = !dollars && h.change24hPct != null ? h.change24hPct : null;
  // Needs the flag and a known rate, because the row prints the rate. With either one absent it
  // reads "Off".
  const earning = h.earning && h.apy != null;

  // Each button is gated by what it spends. On the dollars page "Get dollars" sells SOL and needs
  // a SOL balance, while "Buy SOL" needs dollars, which are `h.amount` there. On the SOL page
  // "Buy" is not held back by an empty dollar balance.
  const [left, right] = dollars
    ? [
        { title: 'Get dollars', href: route('sell'), off: !canTrade || solAmount <= 0 },
        { title: 'Buy SOL', href: route('buy'), off: !canTrade || h.amount <= 0 },
      ]
    : [
        { title: 'Buy', href: route('buy'), off: !canTrade },
        { title: 'Sell', href: route('sell'), off: !canTrade || solAmount <= 0 },
      ];

  // The unit price goes through the same formatter as the balance, as the worth of an amount of 1,
  // so both treat an unknown price alike.
  return (
    <Screen scroll header={<Header title={h.name} />}>
      <View style={styles.head}>
        <AssetIcon id={id} size={56} />
        <View>
          <T variant="label" tone="muted">
            {dollars ? 'Price' : `1 ${h.symbol}`}
          </T>
          <T style={[styles.price, { color: palette.text }]}>{formatKnownUsd(1, h.priceUsd)}</T>
          {change !== null ? (
            <T variant="label" style={{ color: change >= 0 ? palette.accent : palette.danger }}>
              {`${formatPct(change)} today`}
            </T>
          ) : null}
        </View>
      </View>

      <Card style={styles.card}>
        <T variant="label" tone="muted">
          {dollars ? 'Your dollars' : `Your ${h.symbol}`}
        </T>
        <T style={[styles.value, { color: palette.text }]}>{formatKnownUsd(h.amount, h.usdValue)}</T>
        {usdUnknown(h.amount, h.usdValue) ? <PricesUnavailable /> : null}
        <Divider />
        {dollars ? null : <Line label="Amount" value={formatAmount(h.amount, h.symbol)} />}
        <Line label="Earning" value={earning ? formatRate(h.apy) : 'Off'} accent={earning} />
        {!dollars && h.position ? <PositionFacts h={h} dense /> : null}
      </Card>

      <View style={styles.actions}>
        <Button
          title="Send"
          icon="up"
          style={styles.action}
          disabled={h.amount <= 0}
          onPress={() => router.push(`/send/amount?asset=${id}`)}
        />
        <Button
          title="Receive"
          icon="down"
          kind="secondary"
          style={styles.action}
          onPress={() => router.push('/receive')}
        />
      </View>
      <View style={styles.actions}>
        {[left, right].map((b) => (
          <Button
            key={b.title}
            title={b.title}
            kind="secondary"
            size="md"
            style={styles.action}
            disabled={b.off}
            onPress={() => router.push(b.href as never)}
          />
        ))}
      </View>
      {tradable !== null && !canTrade ? (
        <T variant="caption" tone="faint" center>
          Buying and selling aren’t available on this network yet
        </T>
      ) : null}

      {dollars ? null : (
        <View style={styles.orders}>
          <AssetOrders
            assetId="SOL"
            symbol="SOL"
            onSellOrder={solAmount > 0 && canTrade ? () => router.push(route('sell') as never) : undefined}
          />
        </View>
      )}

      <View style={styles.about}>
        <T variant="heading">{`About ${dollars ? 'dollars' : h.symbol}`}</T>
        <T tone="muted">{aboutText(id, h.earning || dollarsEarn(summary))}</T>
      </View>
    </Screen>
  );
}

/**
 * `accent` turns on the dot and the accent colour together. The value is placed inside a text
 * element, so pass text or something that may nest in text.
 */
function Line({ label, value, accent = false }: { label: string; value: ReactNode; accent?: boolean }) {
  const palette = useTheme();
  return (
    <View style={styles.line}>
      <T tone="muted">{label}</T>
      <View style={styles.lineValue}>
        {accent ? <EarningDot pulse={false} /> : null}
        <T variant="number" style={{ fontSize: 15.5, color: accent ? palette.accent : palette.text }}>
          {value}
        </T>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  placeholders: { gap: space.lg, paddingTop: space.lg },
  head: { flexDirection: 'row', alignItems: 'center', gap: space.lg, paddingVertical: space.lg },
  price: { fontFamily: fonts.display, fontSize: 28, lineHeight: 34 },
  value: { fontFamily: fonts.display, fontSize: 40, lineHeight: 46 },
  card: { gap: space.md },
  line: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  lineValue: { flexDirection: 'row', alignItems: 'center', gap: space.sm },
  actions: { flexDirection: 'row', gap: space.md, marginTop: space.lg },
  action: { flex: 1 },
  orders: { marginTop: space.xl },
  about: { gap: space.sm, marginTop: space.xl, marginBottom: space.xl },
});
