/*
 * Draws the balance chart with its head, range tabs and the pill that splits the change into money
 * in, earnings and market gain. An effect asks a per-chart cache for the chosen range whenever the
 * range or the portfolio's time changes, shows the cached result at once and replaces it when a
 * newer answer arrives. The result in `shown` feeds the head, line, pill and details, so they
 * describe the same history. Scrubbing changes only the head, which then gives one point's time
 * and balance.
 */
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { PriceChart } from '../markets/price-chart';
import { RangeTabs } from '../markets/range-tabs';
import type { ChartPoint } from '../markets/chart-geometry';
import { formatUsd } from '../service/format';
import type { PortfolioHistory } from '../service/portfolio';
import type { Range } from '../service/replay';
import { useAfterFirstFigures, useWallet } from '../service/wallet-context';
import { Card, Divider } from '../ui/card';
import { Icon } from '../ui/icon';
import { Skeleton } from '../ui/skeleton';
import { Tap } from '../ui/tap';
import { T } from '../ui/text';
import { useTheme } from '../ui/theme';
import { fonts, radius, space } from '../ui/theme-tokens';
import {
  changeView,
  createHistoryCache,
  rangeCaption,
  scrubTime,
  splitAmount,
  splitLabel,
  splitNote,
} from './portfolio-chart-rules';

/**
 * The chart, its skeleton and the empty box share this height, so the content below stays put as
 * one replaces another.
 */
const CHART_HEIGHT = 104;

function SplitLine({ h, open, onToggle }: { h: PortfolioHistory; open: boolean; onToggle: () => void }) {
  const palette = useTheme();
  // Draws one label with its amount, coloured by sign. Earned is passed as unsigned to keep the
  // pill short, while the accessibility label still signs all three amounts.
  const part = (label: string, usd: number, signed = true) => {
    const a = splitAmount(usd, signed);
    return (
      <>
        <T variant="caption" tone="muted">{`${label} `}</T>
        <T variant="caption" tabular style={{ color: palette[a.color], fontFamily: fonts.semibold }}>
          {a.text}
        </T>
      </>
    );
  };
  const gap = (
    <T variant="caption" tone="faint">
      {'  \u00b7  '}
    </T>
  );
  return (
    <Tap
      testID="portfolio-split"
      accessibilityLabel={splitLabel(h, open)}
      accessibilityState={{ expanded: open }}
      aria-expanded={open}
      onPress={onToggle}
      style={[styles.splitLine, { backgroundColor: palette.surfaceAlt }]}
    >
      {part('In', h.moneyInUsd)}
      {gap}
      {part('Earned', h.earnedUsd, false)}
      {gap}
      {part('Market', h.marketGainUsd)}
      <View style={{ transform: [{ rotate: open ? '180deg' : '0deg' }], marginLeft: 4 }}>
        <Icon name="chevronDown" size={14} color={palette.textMuted} />
      </View>
    </Tap>
  );
}

/**
 * One row of the details card. Unlike the pill, it signs every amount, so earnings of 1 read
 * "+$1.00" here.
 */
function Split({ label, hint, value }: { label: string; hint: string; value: number }) {
  const palette = useTheme();
  const a = splitAmount(value);
  return (
    <View style={styles.split}>
      <View style={styles.flex}>
        <T variant="body" style={{ fontFamily: fonts.semibold }}>
          {label}
        </T>
        <T variant="caption" tone="muted">
          {hint}
        </T>
      </View>
      <T variant="number" style={{ color: palette[a.color] }}>
        {a.text}
      </T>
    </View>
  );
}

/**
 * Fills the fixed-height chart area, so it needs a parent with a height of its own.
 */
function EmptyBox({ text }: { text: string }) {
  const palette = useTheme();
  return (
    <View testID="portfolio-chart-empty" style={[styles.emptyBox, { borderColor: palette.border }]}>
      <T variant="caption" tone="muted">
        {text}
      </T>
    </View>
  );
}

export type PortfolioChartProps = { pnlUsd?: number };

/** The balance over a range, its change and where the change came from. */
export function PortfolioChart({ pnlUsd }: PortfolioChartProps) {
  const palette = useTheme();
  const { service, portfolio } = useWallet();
  const [range, setRange] = useState<Range>('1W');
  // The point under the finger, or null when nobody scrubs.
  const [scrub, setScrub] = useState<ChartPoint | null>(null);
  const [open, setOpen] = useState(false);
  // Null means there is no result to show for this range, not even an old one; the failure box or
  // the skeleton then takes the chart's place.
  const [shown, setShown] = useState<PortfolioHistory | null>(null);
  // Only a successful answer clears this, and it is looked at only while `shown` is null. After a
  // failure, a range with nothing cached therefore keeps the failure box until its answer comes.
  const [failed, setFailed] = useState(false);
  // A ref keeps the cache across renders without causing any. It belongs to this mounted chart, so
  // a remounted one starts empty.
  const cache = useRef<ReturnType<typeof createHistoryCache> | null>(null);
  cache.current ??= createHistoryCache();

  // The cache calls this as a plain function, so it must be bound to keep its `this`. Binding
  // makes a new function on each render; the effect therefore depends on `service` instead, or it
  // would run after every render.
  const getHistory = service.getHistory?.bind(service);
  const hasPortfolio = portfolio !== null;
  // Serves as the refresh signal: a new time reruns the effect, and the cache decides whether the
  // service is really asked.
  const updatedAt = portfolio?.updatedAt;
  // the series wait until the balance is drawn
  const after = useAfterFirstFigures();

  useEffect(() => {
    if (!getHistory || !hasPortfolio || !after) return;
    const { cached, pending } = cache.current!.load(range, getHistory);
    // Shows an old result while its replacement loads. With nothing cached this sets null, so the
    // previous range's chart is not left under the new caption.
    setShown(cached);
    if (!pending) return;
    // The cache marks a run stale only when another load begins. This flag also covers an unmount,
    // or a rerun that returns before loading.
    let live = true;
    pending.then((result) => {
      if (!live || result === 'stale') return;
      // `shown` is left alone, so a failed refresh keeps the older chart on screen instead of
      // replacing it with the failure box.
      if (result === 'failed') setFailed(true);
      else {
        setShown(result.h);
        setFailed(false);
      }
    });
    return () => {
      live = false;
    };
  }, [service, range, updatedAt, hasPortfolio, after]);

  // Stands after the hooks, so that they run in the same order whether or not the service offers a
  // history.
  if (!service.getHistory) return null;

  // Is set exactly when `shown` is, which is what the `view!` below relies on.
  const view = shown ? changeView(shown) : null;
  const headLeft = scrub ? scrubTime(scrub.t, range) : rangeCaption(range);
  let chart;
  // A line needs two points. With none or one, the box says there is nothing to chart, but the
  // head and the split still show their amounts.
  if (shown && shown.points.length >= 2) {
    chart = (
      <PriceChart
        testID="portfolio-chart"
        points={shown.points}
        color={palette[view!.line]}
        height={CHART_HEIGHT}
        timeScale
        label="Your balance over time"
        onScrub={(p) => setScrub(p ?? null)}
      />
    );
  } else if (shown) chart = <EmptyBox text="Nothing to chart yet" />;
  else if (failed) chart = <EmptyBox text="Can’t load your history right now" />;
  else chart = <Skeleton h={CHART_HEIGHT} r={radius.md} />;

  // The details need both an open pill and a result, so they vanish while a range loads and return
  // by themselves, since `open` is kept. The row for what was bought is left out for amounts under
  // one cent either way.
  return (
    <View testID="portfolio-block" style={styles.block}>
      <View style={styles.head}>
        <T variant="label" tone="muted">
          {headLeft}
        </T>
        {shown && view ? (
          scrub ? (
            <T testID="portfolio-head-value" variant="number">
              {formatUsd(scrub.p)}
            </T>
          ) : (
            <T testID="portfolio-head-value" variant="number" style={{ color: palette[view.tone] }}>
              {`${view.change}${view.pct}`}
            </T>
          )
        ) : null}
      </View>
      <View style={{ height: CHART_HEIGHT }}>{chart}</View>
      <RangeTabs
        value={range}
        testPrefix="portfolio-range"
        onChange={(next) => {
          // The point belongs to the old range; kept, it would leave its time and balance in the
          // head above the new chart.
          setScrub(null);
          setRange(next);
        }}
      />
      {shown ? (
        <SplitLine h={shown} open={open} onToggle={() => setOpen((o) => !o)} />
      ) : (
        <Skeleton w={260} h={30} r={15} style={styles.center} />
      )}
      {open && shown ? (
        <>
          <Card padded={false} style={styles.details}>
            <Split label="Money in" hint="Added, minus what you sent out" value={shown.moneyInUsd} />
            <Divider />
            <Split label="Earned" hint="What your money earned on its own" value={shown.earnedUsd} />
            <Divider />
            <Split label="Market gain" hint="Prices going up or down" value={shown.marketGainUsd} />
            {pnlUsd !== undefined && Math.abs(pnlUsd) >= 0.01 ? (
              <>
                <Divider />
                <Split label="On what you bought" hint="Profit or loss on investments you still hold" value={pnlUsd} />
              </>
            ) : null}
          </Card>
          <T variant="caption" tone="faint">
            {splitNote(shown.estimated)}
          </T>
        </>
      ) : null}
    </View>
  );
}

/**
 * The pill wraps, so long amounts move to a second line on a narrow screen.
 */
const styles = StyleSheet.create({
  flex: { flex: 1 },
  block: { gap: space.md },
  head: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', minHeight: 22 },
  emptyBox: {
    flex: 1,
    borderWidth: 1,
    borderStyle: 'dashed',
    borderRadius: radius.md,
    alignItems: 'center',
    justifyContent: 'center',
  },
  splitLine: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'center',
    flexWrap: 'wrap',
    paddingHorizontal: 14,
    paddingVertical: 7,
    borderRadius: radius.pill,
  },
  center: { alignSelf: 'center' },
  details: { paddingHorizontal: space.lg },
  split: { flexDirection: 'row', alignItems: 'center', paddingVertical: 12, gap: 12 },
});
