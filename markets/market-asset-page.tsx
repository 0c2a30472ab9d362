/*
 * Loads one market asset by id and shows its page, from price and chart down to issuer facts.
 * MarketAssetPage waits for a record that matches the route and hands it to LoadedPage, which
 * holds the chosen range, the scrubbed point and the open sheet. Figures and trading permissions
 * are worked out by helpers from the record, the holdings and the network's list, and the JSX only
 * chooses what to show. Buying passes through a warning sheet when the safety report carries a
 * warning; both sides then leave through `trade`, which stores the record before it navigates.
 */
import { useRouter } from 'expo-router';
import { useMemo, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { useAssetQuery } from '../service/asset-query';
import { formatAmount, formatPrice, formatUsdCompact, timeAgo } from '../service/format';
import { formatKnownUsd, usdUnknown } from '../service/unknown-value';
import type { AssetDetail, AssetVersion, ChartRange, PricePoint } from '../service/market-data';
import { useWallet } from '../service/wallet-context';
import type { Holding } from '../service/wallet-service';
import { AssetIcon } from '../ui/asset-icon';
import { AssetLogo } from '../ui/asset-logo';
import { Button } from '../ui/button';
import { Card, Divider } from '../ui/card';
import { changeColor } from '../ui/change-color';
import { haptic } from '../ui/haptic';
import { Header } from '../ui/header';
import { Icon } from '../ui/icon';
import { LoadError, StaleNote } from '../ui/load-states';
import { openLink } from '../ui/open-link';
import { Screen } from '../ui/screen';
import { Skeleton } from '../ui/skeleton';
import { Tap } from '../ui/tap';
import { T } from '../ui/text';
import { useTheme } from '../ui/theme';
import { fonts, radius, space, tabular } from '../ui/theme-tokens';
import { TrustTag } from '../ui/trust-tag';
import { PricesUnavailable } from '../wallet/prices-unavailable';
import { AlertSheet } from './alert-sheet';
import { useAlerts } from './alerts-context';
import { BuyWarningSheet, SafetyPanel, StatsCard, TokenLinks } from './asset-pieces';
import {
  availableRanges,
  categoryLabel,
  headline,
  heldVersions,
  isHttpsUrl,
  marketNote,
  moreVersionsText,
  testTradeText,
  tradingRules,
  versionsCaption,
  type SessionLike,
} from './asset-figures';
import { AssetOrders } from './asset-orders';
import { useTradableList } from './core-asset-page';
import { PositionFacts } from './position-facts';
import { PriceChart } from './price-chart';
import { RangeTabs } from './range-tabs';
import { tradeHref } from './trade-draft';
import { acceptBuyWarning, rememberTradeAsset } from './trade-identity';
import { useWatchlist } from './watchlist-context';

/**
 * One value instead of two flags, so the alert sheet and the warning cannot be open together.
 */
type Sheet = 'none' | 'alert' | 'warning';

/** The page of one market asset: price and chart, hours, trading, the user's position and the facts. */
export function MarketAssetPage({ id }: { id: string }) {
  // The id is part of the query key, so each asset has its own entry.
  const query = useAssetQuery(`asset:${id}`, (market) => market.asset(id));
  // A record for a different id counts as no record. If the query still holds the previous asset
  // when the route changes, the skeleton shows instead of the wrong token's price and buttons.
  const record = query.data && query.data.id === id ? query.data : null;
  // The error view appears only when there is no record to show. A query that reports an error
  // while it still holds matching data leaves the loaded page in place.
  if (!record) {
    return (
      <Screen header={<Header title="" />}>
        {query.status === 'error' ? <LoadError error={query.error} onRetry={query.retry} /> : <PageSkeleton />}
      </Screen>
    );
  }
  // The key remounts the page for a new id, which resets the range, the scrubbed point and any
  // open sheet. Without it, a warning opened for one asset could stay open over another.
  return <LoadedPage key={id} id={id} a={record} />;
}

/**
 * `id` is the route's id, already checked to equal `a.id`, so the two can be used interchangeably
 * here.
 */
function LoadedPage({ id, a }: { id: string; a: AssetDetail }) {
  const router = useRouter();
  const palette = useTheme();
  const { portfolio } = useWallet();
  const tradable = useTradableList();
  const alerts = useAlerts();
  const watchlist = useWatchlist();
  const [range, setRange] = useState<ChartRange>('1D');
  // The point under the finger, or null when none is touched. While it is set, `headline` gets it
  // along with the range, so the figures above the chart can follow the finger.
  const [scrub, setScrub] = useState<PricePoint | null>(null);
  const [sheet, setSheet] = useState<Sheet>('none');

  // Depends on the charts alone, so scrubbing does not work out the ranges again.
  const available = useMemo(() => availableRanges(a.charts), [a.charts]);
  // Recomputed for each scrubbed point, since the headline depends on it. The chart is drawn only
  // from two points up, the same minimum chartGeometry sets; with fewer, a placeholder box takes
  // its place.
  const head = useMemo(() => headline(a, range, scrub), [a, range, scrub]);
  // The holdings are undefined until the portfolio has loaded, and the helper is called with that
  // as it is.
  const held = heldVersions<Holding>(a, id, portfolio?.holdings);
  // Decides the buttons, the sale's mint and symbol, the paused notice and the test-network note
  // in one place. Keep new trading conditions there, so the buttons and the notes do not drift
  // apart. `tradable` may still be null here, meaning the network has not answered.
  const rules = tradingRules(a, held, tradable);
  // The record's own mint comes first, then the chosen version's, then null. With null the bell is
  // disabled. The watchlist receives this same value, so an asset that has a mint only through its
  // chosen version is handed over with that one.
  const alertMint = a.mint ?? a.chosen?.mint ?? null;
  const watched = watchlist.isWatched(a.id);
  // Fills the bell when at least one alert is active for this asset.
  const belled = alerts.active(a.id).length > 0;

  // The mint and symbol are arguments because a sale takes its mint from the trading rules, which
  // need not be the page's own. The name and the page id come from this record in either case.
  const trade = (side: 'buy' | 'sell', asset: string, symbol: string) => {
    // the trade screens name the token from this record at once, not from the link
    rememberTradeAsset(a);
    // Navigation comes last, after the record has been stored, because the opened screen reads it
    // straight away.
    router.push(
      tradeHref({
        side,
        asset,
        symbol,
        name: a.name,
        pageId: a.id,
      }) as never,
    );
  };
  // The first gate of a purchase. With a warning on the report it only opens the sheet, and the
  // purchase goes on from the sheet's continue handler. Without one it goes straight to the trade
  // screen. A record without a mint does nothing, as there is no token to name.
  const buy = () => {
    // This test comes before the mint check, so the warning shows even for a record that has no
    // mint; the continue handler checks the mint again.
    if (a.safety?.buyWarning) return setSheet('warning');
    if (a.mint) trade('buy', a.mint, a.ticker);
  };

  // The line takes its colour from the range's change and the text below the price takes its own
  // from the change being shown. They are separate figures, so the two colours may differ.
  const chartColor = changeColor(palette, head.rangePct);
  const shownColor = changeColor(palette, head.pct);
  // Viewed as a trading session for the note about market hours. A null market means no note is
  // drawn.
  const stock = a.market as SessionLike | null;

  // Some sections stand in for each other. An asset with token facts gets the figures card;
  // without them a single market value row appears, and only for a value above 0, with null
  // counted as 0. Likewise the safety panel replaces the issuer card whenever there is a safety
  // report. Both sections are therefore never shown for the same record.
  return (
    <Screen
      scroll
      header={
        <Header
          title={a.name}
          right={
            <>
              <Tap
                accessibilityLabel="Set a price alert"
                disabled={!a.priceUsd || !alertMint}
                accessibilityState={{ disabled: !a.priceUsd || !alertMint }}
                onPress={() => {
                  // The button is disabled without a price or an alert mint, so this runs only
                  // with both present. A price of 0 counts as no price.
                  haptic.tap();
                  setSheet('alert');
                }}
                style={styles.headerButton}
              >
                <Icon
                  name="bell"
                  size={22}
                  color={belled ? palette.text : palette.textMuted}
                  fill={belled ? palette.text : undefined}
                />
              </Tap>
              <Tap
                accessibilityLabel={watched ? 'Remove from watchlist' : 'Add to watchlist'}
                onPress={() => {
                  haptic.tap();
                  // The spread copies the record and `mint` is set after it, so the resolved mint
                  // wins over the record's own field. Swapping the two would pass on a null mint
                  // for an asset known only through its chosen version.
                  watchlist.toggle({ ...a, mint: alertMint });
                }}
                style={styles.headerButton}
              >
                <Icon
                  name="star"
                  size={22}
                  color={watched ? palette.warn : palette.textMuted}
                  fill={watched ? palette.warn : undefined}
                />
              </Tap>
            </>
          }
        />
      }
    >
      {a.stale ? <StaleNote /> : null}

      <View style={styles.identity}>
        <AssetLogo uri={a.logoUrl} id={a.ticker || a.name} size={44} />
        <View>
          <View style={styles.tickerRow}>
            <T variant="heading">{a.ticker}</T>
            <TrustTag trust={a.trust} verified={a.verified} />
          </View>
          <T variant="caption" tone="muted">
            {categoryLabel(a.category)}
          </T>
        </View>
      </View>

      <T style={[styles.price, tabular, { color: palette.text }]}>{formatPrice(head.price)}</T>
      <View style={styles.changeLine}>
        {head.change ? (
          <T testID="asset-change" variant="label" style={{ color: shownColor }}>
            {head.change}
          </T>
        ) : null}
        <T variant="label" tone="muted">
          {head.caption}
        </T>
      </View>

      {stock ? <MarketNote session={stock} /> : null}

      {head.points.length >= 2 ? (
        <PriceChart
          points={head.points}
          color={chartColor}
          height={190}
          onScrub={(point) => setScrub(point ? { t: point.t, p: point.p } : null)}
        />
      ) : (
        <View style={[styles.noChart, { backgroundColor: palette.surfaceAlt }]}>
          <T tone="muted">
            {available.length ? 'No prices for this range yet' : 'No price history for this token yet'}
          </T>
        </View>
      )}
      {available.length ? (
        <RangeTabs
          value={range}
          available={available}
          onChange={(next) => {
            // The scrubbed point belongs to the old range's series. Left in place, it would be
            // combined with the new range in the headline. React batches both updates within one
            // press, so no render sees the new range with the old point.
            setScrub(null);
            setRange(next);
          }}
        />
      ) : null}

      {rules.paused ? (
        <View style={[styles.note, { backgroundColor: palette.dangerSoft }]}>
          <Icon name="alert" size={18} color={palette.danger} />
          <T tone="danger" style={styles.flex}>
            The issuer has paused this token. It can’t be bought or sold until they resume it.
          </T>
        </View>
      ) : null}

      {a.tradingNote ? <TradingNoteCard note={a.tradingNote} /> : null}

      <View style={styles.actions}>
        <Button title="Buy" icon="plus" style={styles.flex} disabled={!rules.canBuy} onPress={buy} />
        <Button
          title="Sell"
          kind="secondary"
          style={styles.flex}
          disabled={!rules.canSell}
          onPress={() => rules.sellMint && trade('sell', rules.sellMint, rules.sellSymbol)}
        />
      </View>
      {rules.testNetworkNote ? (
        <T variant="caption" tone="faint" center style={styles.gapTop}>
          {rules.testNetworkNote}
        </T>
      ) : null}

      {a.mint ? (
        <AssetOrders
          assetId={a.mint}
          symbol={a.ticker}
          onSellOrder={rules.sellOrders && rules.sellMint ? () => trade('sell', rules.sellMint!, a.ticker) : undefined}
        />
      ) : null}

      <View style={styles.section}>
        <T variant="heading">Your position</T>
        {held.length === 0 ? (
          <Card style={styles.card}>
            <T variant="bodyStrong">{`You don’t own any ${a.ticker} yet`}</T>
            <T tone="muted">Once you buy, your value, average cost and profit show here.</T>
          </Card>
        ) : (
          held.map((h) => <PositionCard key={h.id} h={h} />)
        )}
      </View>

      <View style={styles.section}>
        <T variant="heading">{`About ${a.name}`}</T>
        <About
          text={
            a.description ??
            (a.trust === 'unlisted' ? 'zuv doesn’t have a description for this token.' : `${a.name} on Solana.`)
          }
        />
      </View>

      {a.token?.website || a.token?.xUrl ? <TokenLinks s={a.token} /> : null}

      {a.token ? (
        <View style={styles.section}>
          <StatsCard a={a} />
        </View>
      ) : (a.marketCapUsd ?? 0) > 0 ? (
        <Card style={[styles.card, styles.section]}>
          <View style={styles.line}>
            <T tone="muted">Market value</T>
            <T variant="number">{formatUsdCompact(a.marketCapUsd)}</T>
          </View>
        </Card>
      ) : null}

      <View style={styles.section}>{a.safety ? <SafetyPanel r={a.safety} /> : <IssuerCard issuer={a.issuer} />}</View>

      {a.otherVersions.length ? (
        <View style={styles.section}>
          <T variant="heading">Other versions</T>
          <T variant="caption" tone="muted">
            {versionsCaption(a.name, a.chosen?.symbol)}
          </T>
          <Card style={styles.card}>
            {a.otherVersions.map((v, i) => (
              <View key={v.mint}>
                {i > 0 ? <Divider /> : null}
                <VersionRow v={v} />
              </View>
            ))}
          </Card>
          {a.moreVersionsCount > 0 ? (
            <T variant="caption" tone="faint">
              {moreVersionsText(a.moreVersionsCount)}
            </T>
          ) : null}
        </View>
      ) : null}

      <T variant="caption" tone="faint" center style={styles.updated}>
        {`Prices updated ${timeAgo(a.asOf).toLowerCase()}`}
      </T>

      {sheet === 'alert' ? <AlertSheet a={a} onClose={() => setSheet('none')} /> : null}
      {sheet === 'warning' && a.safety?.buyWarning ? (
        <BuyWarningSheet
          warning={a.safety.buyWarning}
          name={a.name}
          onCancel={() => setSheet('none')}
          onContinue={() => {
            // Closes the sheet first, so it is gone when the user comes back from the trade
            // screen, and also when there is no mint to buy.
            setSheet('none');
            if (!a.mint) return;
            // The acceptance is recorded before navigating and is tied to this mint, so agreeing
            // here says nothing about other tokens.
            acceptBuyWarning(a.mint);
            trade('buy', a.mint, a.ticker);
          }}
        />
      ) : null}
    </Screen>
  );
}

function MarketNote({ session }: { session: SessionLike }) {
  const palette = useTheme();
  // The clock is read at each render and there is no timer here, so the note moves on when the
  // page renders again.
  const note = marketNote(session, Date.now());
  if (!note) return null;
  // A closed market is read out as one element with a single spoken sentence. For other kinds the
  // label is undefined and the texts are read by themselves. The kind also decides the fields:
  // "early" carries one text, the rest a title and a body.
  return (
    <View
      accessible={note.kind === 'closed'}
      accessibilityLabel={note.kind === 'closed' ? 'Market closed — prices may move when it opens' : undefined}
      style={[styles.note, { backgroundColor: palette.surfaceAlt }]}
    >
      <Icon name="clock" size={18} color={palette.textMuted} />
      {note.kind === 'early' ? (
        <T style={styles.flex}>{note.text}</T>
      ) : (
        <View style={styles.flex}>
          <T style={{ fontFamily: fonts.semibold }}>{note.title}</T>
          <T tone="muted">{note.body}</T>
        </View>
      )}
    </View>
  );
}

/**
 * Shows the record's remark about trading. The warn tone switches background, icon and text colour
 * together, and any other tone gets the neutral look.
 */
function TradingNoteCard({ note }: { note: NonNullable<AssetDetail['tradingNote']> }) {
  const palette = useTheme();
  const warn = note.tone === 'warn';
  // The link appears only when three things hold: there is another place to trade, buying here is
  // not explicitly allowed, and the address is https. With `canBuy` false or absent the link
  // shows; with true it does not. Keep the https test ahead of `openLink`, because the address
  // comes from the record.
  const link = note.elsewhere && note.canBuy !== true && isHttpsUrl(note.elsewhere.url) ? note.elsewhere : null;
  return (
    <View style={[styles.note, { backgroundColor: warn ? palette.warnSoft : palette.surfaceAlt }]}>
      <Icon name={warn ? 'alert' : 'info'} size={18} color={warn ? palette.warn : palette.textMuted} />
      <View style={[styles.flex, styles.noteBody]}>
        <T style={{ color: warn ? palette.warn : palette.text }}>{note.text}</T>
        {link ? (
          <Tap accessibilityRole="link" onPress={() => openLink(link.url)} style={styles.linkRow}>
            <T variant="bodyStrong">{`Go to ${link.label}`}</T>
            <Icon name="external" size={16} color={palette.text} />
          </Tap>
        ) : null}
      </View>
    </View>
  );
}

/**
 * Used when a record has no safety report. It lists the issuer's notes and says when they were
 * checked.
 */
function IssuerCard({ issuer }: { issuer: AssetDetail['issuer'] }) {
  const palette = useTheme();
  // Without issuer data the card and its heading vanish together, because both are rendered below
  // this point.
  if (!issuer) return null;
  // An unrecognised tone gets the muted colour, yet its icon is the alert one, since only "info"
  // selects the info icon.
  const toneColor = (tone: string) =>
    tone === 'danger' ? palette.danger : tone === 'warn' ? palette.warn : palette.textMuted;
  // Notes are keyed by kind and text together, so one kind may appear several times as long as the
  // texts differ. `checkedAt` is compared with null rather than tested for truth, so a timestamp
  // of 0 would still count as checked.
  return (
    <>
      <T variant="heading">Who issues this and what they can do</T>
      <Card style={styles.card}>
        <T>{issuer.summary}</T>
        {issuer.notes.length ? <Divider /> : null}
        {issuer.notes.map((n) => (
          <View key={`${n.kind}-${n.text}`} style={styles.issuerNote}>
            <Icon name={n.tone === 'info' ? 'info' : 'alert'} size={16} color={toneColor(n.tone)} />
            <T tone={n.tone === 'danger' ? 'danger' : 'text'} style={styles.flex}>
              {n.text}
            </T>
          </View>
        ))}
        <T variant="caption" tone="faint">
          {issuer.checkedAt != null
            ? `Checked on the network ${timeAgo(issuer.checkedAt).toLowerCase()}`
            : 'We couldn’t check the issuer’s controls just now.'}
        </T>
      </Card>
    </>
  );
}

/**
 * Drawn once per held version, so a user who owns two versions sees two cards with separate
 * amounts. The notice about missing prices appears only when the dollar value is unknown for the
 * amount held.
 */
function PositionCard({ h }: { h: Holding }) {
  return (
    <Card style={styles.card}>
      <View style={styles.line}>
        <T tone="muted">You own</T>
        <T variant="number">{formatAmount(h.amount, h.symbol)}</T>
      </View>
      <View style={styles.line}>
        <T tone="muted">Value</T>
        <T variant="number">{formatKnownUsd(h.amount, h.usdValue)}</T>
      </View>
      {usdUnknown(h.amount, h.usdValue) ? <PricesUnavailable /> : null}
      <PositionFacts h={h} />
    </Card>
  );
}

/**
 * At most one faint line explains the version: a trust reason wins, and the test trade's cost is
 * used only when there is none. A cost of 0 is still shown, since the check is for null. The
 * blocked and paused lines are independent of each other and can both appear.
 */
function VersionRow({ v }: { v: AssetVersion }) {
  return (
    <View style={styles.version}>
      <AssetIcon id={v.symbol} size={36} />
      <View style={styles.flex}>
        <View style={styles.tickerRow}>
          <T variant="bodyStrong">{v.symbol}</T>
          <TrustTag trust={v.trust} />
        </View>
        {v.issuer ? (
          <T variant="caption" tone="muted" numberOfLines={1}>
            {v.issuer}
          </T>
        ) : null}
        {v.description ? <T variant="caption">{v.description}</T> : null}
        {v.trustReason ? (
          <T variant="caption" tone="faint">
            {v.trustReason}
          </T>
        ) : v.testTrade?.costPct != null ? (
          <T variant="caption" tone="faint">
            {testTradeText(v.testTrade.costPct)}
          </T>
        ) : null}
        {v.blockedReason ? (
          <T variant="caption" tone="danger">{`zuv won’t trade this version: ${v.blockedReason}`}</T>
        ) : null}
        {v.mintFacts?.paused ? (
          <T variant="caption" tone="danger">
            Paused by the issuer right now.
          </T>
        ) : null}
      </View>
      <T variant="number">{formatPrice(v.priceUsd)}</T>
    </View>
  );
}

function About({ text }: { text: string }) {
  // Starts folded. The state lasts as long as the page stays mounted, so moving to another asset
  // folds the text again.
  const [open, setOpen] = useState(false);
  // Folding goes by character count, not by measured lines: 220 characters are shown in full,
  // while 221 are cut to four lines and get the toggle.
  const long = text.length > 220;
  return (
    <View style={styles.about}>
      <T tone="muted" numberOfLines={long && !open ? 4 : undefined}>
        {text}
      </T>
      {long ? (
        <Tap onPress={() => setOpen((o) => !o)}>
          <T style={{ fontFamily: fonts.semibold }}>{open ? 'Show less' : 'Read more'}</T>
        </Tap>
      ) : null}
    </View>
  );
}

/**
 * Stands in until a record arrives. The 44-unit logo and the 190-unit chart match the loaded
 * page's sizes, so change them together or the layout will jump when the data comes in.
 */
function PageSkeleton() {
  return (
    <View testID="asset-skeleton" style={styles.skeleton}>
      <View style={styles.identity}>
        <Skeleton w={44} h={44} r={22} />
        <Skeleton w={100} h={18} />
      </View>
      <Skeleton w={190} h={40} />
      <Skeleton w={120} h={16} />
      <Skeleton h={190} />
      <Skeleton h={34} />
      <View style={styles.actions}>
        <Skeleton h={56} style={styles.flex} />
        <Skeleton h={56} style={styles.flex} />
      </View>
      <Skeleton h={90} />
    </View>
  );
}

/**
 * `noChart` has the same 190 height as the chart it replaces, so switching to a range without
 * prices does not move the tabs under the finger. `changeLine` has a minimum height for the same
 * reason: the row keeps its space when there is little or no text in it.
 */
const styles = StyleSheet.create({
  flex: { flex: 1 },
  headerButton: { padding: 6 },
  identity: { flexDirection: 'row', alignItems: 'center', gap: space.md, marginTop: space.md },
  tickerRow: { flexDirection: 'row', alignItems: 'center', gap: space.sm },
  price: { fontFamily: fonts.display, fontSize: 40, lineHeight: 48, marginTop: space.md },
  changeLine: { flexDirection: 'row', gap: space.sm, minHeight: 20, marginBottom: space.md },
  noChart: { height: 190, alignItems: 'center', justifyContent: 'center', borderRadius: radius.md },
  note: {
    flexDirection: 'row',
    gap: space.sm,
    padding: space.md,
    borderRadius: radius.md,
    alignItems: 'flex-start',
    marginVertical: space.sm,
  },
  noteBody: { gap: space.sm },
  linkRow: { flexDirection: 'row', alignItems: 'center', gap: space.xs },
  actions: { flexDirection: 'row', gap: space.md, marginTop: space.lg },
  gapTop: { marginTop: space.sm },
  section: { gap: space.sm, marginTop: space.xl },
  card: { gap: space.md },
  line: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  issuerNote: { flexDirection: 'row', gap: space.sm, alignItems: 'flex-start' },
  version: { flexDirection: 'row', gap: space.md, alignItems: 'flex-start', paddingVertical: space.xs },
  about: { gap: space.sm },
  updated: { marginVertical: space.xl },
  skeleton: { gap: space.lg },
});
