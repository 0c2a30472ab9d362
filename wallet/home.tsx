/*
 * Draws the wallet's home tab as one FlatList whose rows are the holdings, with the rest of the
 * page passed in as header and footer elements. The wallet context feeds the balance, the earned
 * line and the rows, which all have to cope with a portfolio that is still null. One hook turns
 * the portfolio into rows, a row renderer and whatever stands beneath them. The unified total,
 * worked out from holdings and DeFi positions, drives both the balance figure and the choice
 * between chart and invitation.
 */
import { useRouter } from 'expo-router';
import { memo, useCallback, useMemo, useState, type ReactNode } from 'react';
import { FlatList, StyleSheet, View, type ListRenderItem } from 'react-native';

import { AvailableNowChip } from '../dapp/available';
import { ListPreview, ListTabs } from '../markets/market-lists';
import { WatchList } from '../markets/watch-list';
import { useWatchlist } from '../markets/watchlist-context';
import { formatUsd } from '../service/format';
import { computeTokenSplit, computeUnifiedTotalUsd } from '../service/format-view-helpers';
import type { Holding } from '../service/portfolio';
import { PRICES_UNAVAILABLE, UNKNOWN_USD } from '../service/unknown-value';
import { useWallet } from '../service/wallet-context';
import { ActionButton, Button } from '../ui/button';
import { Card } from '../ui/card';
import { EarningDot } from '../ui/earning-dot';
import { Icon } from '../ui/icon';
import { useLiveEarned, useLiveValue } from '../ui/live-value';
import { Odometer } from '../ui/odometer';
import { tickerDecimals } from '../ui/odometer-rules';
import { Screen } from '../ui/screen';
import { TokenListSkeleton } from '../ui/skeleton';
import { Tap } from '../ui/tap';
import { T } from '../ui/text';
import { useTheme } from '../ui/theme';
import { fonts, radius, space } from '../ui/theme-tokens';
import { TopBar } from '../ui/top-bar';
import { TokenRow } from './activity-rows';
import { DefiPositionsSection, HotWalletCard, SiteWalletsSection } from './home-cards';
import { earnedShow, holdingPath, invitationBody, sortHoldings, totalUnknown } from './home-rules';
import { PortfolioChart } from './portfolio-chart';
import { WAIT_TEXTS, WaitNotice } from './wait-notice';

/**
 * The ids do double duty: they are the `list` given to ListPreview and the value put in the
 * `/markets?list=` route. Home casts the chosen id to its 'gainers' | 'losers' state, so an id
 * added here has to be added to that union by hand, as the cast hides a mismatch from the
 * compiler.
 */
const MOVER_TABS = [
  { id: 'gainers', name: 'Up most' },
  { id: 'losers', name: 'Down most' },
] as const;

/**
 * The link shows only when both `link` and `onLink` are given. The watchlist heading relies on
 * this: it passes `onLink` at all times and leaves `link` undefined until there are more than five
 * items.
 */
type SectionProps = { title: string; link?: string; onLink?: () => void; testID?: string };

/** A section heading with an optional link at its right. */
function Section({ title, link, onLink, testID }: SectionProps) {
  const palette = useTheme();
  return (
    <View style={styles.section}>
      <T variant="heading" accessibilityRole="header">
        {title}
      </T>
      {link && onLink ? (
        <Tap testID={testID} onPress={onLink} style={styles.link}>
          <T variant="label" tone="muted">
            {link}
          </T>
          <Icon name="chevron" size={14} color={palette.textMuted} />
        </Tap>
      ) : null}
    </View>
  );
}

/**
 * Gives 0 both for a portfolio that hasn't loaded and for a wallet worth nothing, so callers must
 * look at `portfolio` themselves to tell the two apart. The sum is redone only when the holdings
 * or the DeFi positions get a new reference.
 */
function useUnifiedTotal(): number {
  const { portfolio, defiPositions } = useWallet();
  const holdings = portfolio?.holdings;
  return useMemo(() => (holdings ? computeUnifiedTotalUsd(holdings, defiPositions) : 0), [holdings, defiPositions]);
}

/**
 * Equals the line height in `styles.balance`. All three outcomes of BalanceDisplay use a box of
 * this height, so the content below doesn't jump when the figure arrives; change the two together.
 */
const BALANCE_HEIGHT = 58;
/** The live balance, rolling as it grows. */
function BalanceDisplay() {
  const palette = useTheme();
  const { portfolio, unreachable } = useWallet();
  const total = useUnifiedTotal();
  // Hooks must run in the same order on every render, so the live value is set up before the early
  // returns, with 0 for the rate and the update time while there is no portfolio.
  const live = useLiveValue(total, portfolio?.earningPerSecondUsd ?? 0, portfolio?.updatedAt ?? 0, 2);
  // With nothing loaded the box stays blank, and the placeholder text appears only once the wallet
  // counts as unreachable.
  if (!portfolio) {
    return (
      <View testID="balance-empty" style={{ height: BALANCE_HEIGHT, justifyContent: 'flex-end' }}>
        {unreachable ? <T style={styles.balance}>{WAIT_TEXTS.noValue}</T> : null}
      </View>
    );
  }
  // Has to come before the formatting below, because a total that lacks its prices would otherwise
  // appear as a real amount, such as zero dollars.
  if (totalUnknown(portfolio.holdings)) {
    return (
      <View testID="balance" style={{ height: BALANCE_HEIGHT, justifyContent: 'flex-end' }}>
        <T style={styles.balance}>{UNKNOWN_USD}</T>
      </View>
    );
  }
  // The tail begins at the decimal point itself: in a text like $12.34 the point is at index 3, so
  // $12 keeps the large style and .34 gets the smaller, muted one.
  const text = formatUsd(live);
  return (
    <View testID="balance" style={{ height: BALANCE_HEIGHT, justifyContent: 'flex-end' }}>
      <Odometer
        text={text}
        value={live}
        style={styles.balance}
        tailFrom={text.indexOf('.')}
        tailStyle={{ fontSize: 30, lineHeight: 40, color: palette.textMuted }}
      />
    </View>
  );
}

/** What the wallet has earned, ticking, or why it earns nothing. */
function EarnedLine() {
  const palette = useTheme();
  const router = useRouter();
  const { portfolio, earning } = useWallet();
  const earned = useLiveEarned(portfolio);
  const show = earnedShow(portfolio, earning);
  // Tested before `show` is used, so missing prices take the place of whatever the earned rules
  // chose.
  if (portfolio && totalUnknown(portfolio.holdings)) {
    return (
      <T testID="prices-unavailable" variant="label" tone="muted" style={styles.earnedText}>
        {PRICES_UNAVAILABLE}
      </T>
    );
  }
  // Same height as the chip, so the row doesn't shift when the chip takes its place.
  if (show.kind === 'empty') return <View testID="earned-empty" style={{ height: 32 }} />;
  if (show.kind === 'text') {
    return (
      <T variant="label" tone="muted" style={styles.earnedText}>
        {show.text}
      </T>
    );
  }
  const rate = portfolio?.earningPerSecondUsd ?? 0;
  // The number of decimals follows from the rate. With more than two, the extra ones are dimmed:
  // in $1.2345 the point is at index 2, so the tail starts at index 5, where the 4 stands. With
  // two or fewer there is no tail.
  const decimals = tickerDecimals(rate);
  const text = formatUsd(earned, { decimals });
  return (
    <Tap
      testID="earned-chip"
      accessibilityLabel="Earned so far, open Earning"
      onPress={() => router.navigate('/earning')}
      style={[styles.chip, { backgroundColor: palette.accentSoft }]}
    >
      <EarningDot pulse={rate > 0} />
      <Odometer
        text={text}
        value={earned}
        duration={260}
        style={[styles.earned, { color: palette.accent }]}
        tailFrom={decimals > 2 ? text.indexOf('.') + 3 : undefined}
        tailStyle={{ opacity: 0.6 }}
      />
      <T variant="label" tone="accent">
        {show.rate ? `earned \u00b7 ${show.rate}` : 'earned'}
      </T>
    </Tap>
  );
}

/**
 * Home shows this for an empty wallet, under a condition that rules out the chart, so the two
 * don't appear together.
 */
function Invitation() {
  const router = useRouter();
  const palette = useTheme();
  const { earning } = useWallet();
  return (
    <Card testID="invitation" style={styles.invitation}>
      <Icon name="sparkle" size={22} color={palette.accent} />
      <T variant="heading">Your money earns from day one</T>
      <T variant="body" tone="muted">
        {invitationBody(earning)}
      </T>
      <Button title="Add money" icon="plus" onPress={() => router.push('/add-money')} />
    </Card>
  );
}

/**
 * `hotAmount` is a plain number and not the map it comes from. `memo` compares props by identity,
 * so a rebuilt map would redraw every row, while an equal number leaves the row alone.
 */
type HoldingLineProps = { h: Holding; hotActive: boolean; hotAmount: number };

/** A holding's row redraws only when the holding itself or its hot-wallet share changes. */
const HoldingLine = memo(function HoldingLine({ h, hotActive, hotAmount }: HoldingLineProps) {
  const router = useRouter();
  // There is no split without an active hot wallet or when the amount is 0. The dependencies are
  // the numbers used and not `h`, so a new holding object with the same amount keeps the same
  // split object.
  const split = useMemo(
    () => (hotActive && h.amount > 0 ? computeTokenSplit(h.amount, hotAmount) : undefined),
    [hotActive, h.amount, hotAmount],
  );
  return <TokenRow h={h} onPress={() => router.push(holdingPath(h))} split={split} />;
});

/**
 * Kept outside the component so the list gets the same function on each render.
 */
const holdingKey = (h: Holding) => h.id;

/** The holdings Home lists, and the switch that adds the small and unverified ones. */
function useHoldingRows() {
  const palette = useTheme();
  const { portfolio, ...ctx } = useWallet();
  const hot = ctx.hotWallet;
  const [showAll, setShowAll] = useState(false);
  // Indexed by `assetId` but looked up by `Holding.id` in `renderItem`, so the two ids have to
  // agree for a split to come out right. An asset the hot wallet lacks counts as 0, and a missing
  // hot wallet gives an empty map.
  const hotAmounts = useMemo(() => new Map((hot?.tokens ?? []).map((t) => [t.assetId, t.amount])), [hot]);
  const holdings = portfolio?.holdings;
  // Null means not loaded and leads to the skeleton below. A loaded but empty list still goes
  // through `sortHoldings`, so it doesn't bring the skeleton up.
  const sorted = useMemo(() => (holdings ? sortHoldings(holdings) : null), [holdings]);
  // The core holdings lead in both states. Closed, `listed` follows them; open, all of `others`
  // and then `unverified` do. With 4 core, 1 listed, 3 others and 2 unverified, that makes 5 rows
  // closed and 9 open.
  const rows = useMemo<Holding[]>(
    () => (sorted ? [...sorted.core, ...(showAll ? [...sorted.others, ...sorted.unverified] : sorted.listed)] : []),
    [sorted, showAll],
  );
  const hotActive = hot?.active === true;
  // Keeps its identity between renders until the hot wallet changes. When it is replaced, the memo
  // on HoldingLine still spares the rows whose own values stayed the same.
  const renderItem = useCallback<ListRenderItem<Holding>>(
    ({ item }) => <HoldingLine h={item} hotActive={hotActive} hotAmount={hotAmounts.get(item.id) ?? 0} />,
    [hotActive, hotAmounts],
  );
  let below: ReactNode = null;
  // The skeleton stands in for the rows, which are an empty array until the portfolio loads. The
  // switch depends on `hidden`, which doesn't change with `showAll`, so it stays on screen when
  // open and can close the list again. With nothing hidden, `below` stays null.
  if (!sorted) below = <TokenListSkeleton rows={3} />;
  else if (sorted.hidden.length > 0) {
    below = (
      <Tap testID="show-all" onPress={() => setShowAll((on) => !on)} style={styles.toggle}>
        <T variant="label" tone="muted">
          {showAll ? 'Hide small and unverified' : `Show all (${sorted.hidden.length} more)`}
        </T>
        <View style={{ transform: [{ rotate: showAll ? '180deg' : '0deg' }] }}>
          <Icon name="chevronDown" size={14} color={palette.textMuted} />
        </View>
      </Tap>
    );
  }
  return { rows, renderItem, below };
}

function Block({ children }: { children: ReactNode }) {
  return <View style={styles.block}>{children}</View>;
}

/** The first tab: balance, money actions, chart, holdings, cards and market previews. */
export function Home() {
  const router = useRouter();
  const palette = useTheme();
  const { portfolio, ...ctx } = useWallet();
  const { items } = useWatchlist();
  // Three places share this choice: the tabs, the preview and the See all link. The preview also
  // takes it as its `key`, so switching tabs mounts a fresh preview and no state of the old list
  // carries over.
  const [movers, setMovers] = useState<'gainers' | 'losers'>('gainers');
  const total = useUnifiedTotal();
  // The comparison turns a missing hot wallet into false. While one is active, the site wallets
  // section is left out of the footer.
  const hotActive = ctx.hotWallet?.active === true;
  // a total of 0 for want of a price is no empty wallet, and a chart of it would end at $0
  const unpriced = portfolio !== null && totalUnknown(portfolio.holdings);
  // Needs a loaded portfolio, so the invitation doesn't flash up during the wait. Loaded and worth
  // $0 gives the invitation, worth $5 gives the chart, and without prices neither shows.
  const empty = portfolio !== null && total <= 0 && !unpriced;
  const holdings = useHoldingRows();

  // An element and not a component defined in here: a component created during render would be a
  // new type each time, and React would remount the whole header, losing any state held inside it.
  // The same goes for `rest`.
  const top = (
    <>
      <View style={styles.hero}>
        <T variant="label" tone="muted">
          Balance
        </T>
        <BalanceDisplay />
        <View style={styles.chips}>
          <EarnedLine />
          <AvailableNowChip onlyWhenAvailable />
        </View>
      </View>
      <WaitNotice waiting={portfolio === null} />
      <View style={styles.actions}>
        <ActionButton icon="plus" label="Add money" primary onPress={() => router.push('/add-money')} />
        <ActionButton icon="up" label="Send" onPress={() => router.push('/send')} />
        <ActionButton icon="down" label="Receive" onPress={() => router.push('/receive')} />
      </View>
      {portfolio && !empty && !unpriced ? (
        <Block>
          <PortfolioChart pnlUsd={portfolio.pnlUsd} />
        </Block>
      ) : null}
      {empty ? (
        <Block>
          <Invitation />
        </Block>
      ) : null}
      <Section title="Your assets" />
    </>
  );
  // Starts with `below`, so the skeleton or the switch sits directly under the rows. The watchlist
  // link appears past 5 items, matching the `limit` of 5 on the list beneath it; change both
  // together.
  const rest = (
    <>
      {holdings.below}
      <HotWalletCard />
      {hotActive ? null : <SiteWalletsSection />}
      <DefiPositionsSection />
      <Tap
        testID="home-search"
        accessibilityRole="search"
        accessibilityLabel="Search stocks, gold, crypto and more"
        onPress={() => router.navigate('/markets?focus=1')}
        style={[styles.search, { backgroundColor: palette.surfaceAlt }]}
      >
        <Icon name="search" size={18} color={palette.textMuted} />
        <T variant="body" tone="muted" style={styles.flex}>
          Search stocks, gold, crypto…
        </T>
        <Icon name="chevron" size={16} color={palette.textFaint} />
      </Tap>
      <Section
        title="Watchlist"
        testID="watchlist-link"
        link={items.length > 5 ? 'See all' : undefined}
        onLink={() => router.navigate('/markets?cat=watchlist')}
      />
      <WatchList limit={5} empty="compact" />
      <Section
        title="Trending"
        testID="trending-link"
        link="See all"
        onLink={() => router.navigate('/markets?list=trending')}
      />
      <ListPreview list="trending" limit={4} testID="trending-preview" />
      <Section
        title="Top movers"
        testID="movers-link"
        link="See all"
        onLink={() => router.navigate(`/markets?list=${movers}`)}
      />
      <ListTabs
        tabs={MOVER_TABS}
        value={movers}
        onChange={(id) => setMovers(id as 'gainers' | 'losers')}
        testPrefix="movers"
      />
      <ListPreview key={movers} list={movers} limit={4} testID="movers-preview" />
      <Button
        title="Open Markets"
        icon="search"
        kind="secondary"
        onPress={() => router.navigate('/markets')}
        style={styles.openMarkets}
      />
    </>
  );

  // the holdings are the page's one long list, with everything above and below them around it
  return (
    <Screen header={<TopBar />} contentStyle={styles.frame} testID="home">
      <FlatList
        data={holdings.rows}
        renderItem={holdings.renderItem}
        keyExtractor={holdingKey}
        ListHeaderComponent={top}
        ListFooterComponent={rest}
        style={styles.flex}
        contentContainerStyle={styles.content}
        showsVerticalScrollIndicator={false}
        keyboardShouldPersistTaps="handled"
      />
    </Screen>
  );
}

/**
 * `frame` sets the outer padding to 0 and `content` puts it inside the list instead, so the
 * scrolling area reaches the edges while the rows stay inset. `chip` is 32 high to match the empty
 * placeholder in EarnedLine.
 */
const styles = StyleSheet.create({
  flex: { flex: 1 },
  content: { paddingHorizontal: space.xl, paddingBottom: space.xxxl },
  frame: { paddingHorizontal: 0, paddingBottom: 0 },
  hero: { alignItems: 'center', marginTop: space.lg, gap: space.sm },
  balance: { fontFamily: fonts.display, fontSize: 48, lineHeight: 58, letterSpacing: -1.4 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'center', alignItems: 'center', gap: space.sm },
  earnedText: { paddingVertical: 7 },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    height: 32,
    borderRadius: radius.pill,
    paddingHorizontal: 12,
  },
  earned: { fontFamily: fonts.semibold, fontSize: 13, lineHeight: 18 },
  actions: { flexDirection: 'row', justifyContent: 'center', gap: space.lg, marginTop: space.xl },
  block: { marginTop: space.xxl },
  invitation: { gap: space.md },
  notice: { marginTop: space.lg },
  section: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginTop: space.xxl,
    marginBottom: space.sm,
  },
  link: { flexDirection: 'row', alignItems: 'center', gap: 2 },
  toggle: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 4, paddingVertical: space.md },
  search: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.sm,
    height: 48,
    borderRadius: radius.pill,
    paddingHorizontal: space.lg,
    marginTop: space.xxl,
  },
  openMarkets: { marginTop: space.xxl },
});
