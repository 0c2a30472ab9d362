/*
 * Draws the Markets tab as one scrolling page: a search field on top, and below it either search
 * results or the category chips with the chosen body. Route parameters set the starting state and
 * are then cleared from the route. Typed text becomes the query after a pause, and a non-empty
 * query replaces the chips and the body. Category and search lists share one way of joining two
 * groups of rows, where the second group stays behind a switch that starts off. Several parts read
 * their starting values on mount alone, so React keys decide when they start afresh.
 */
import { useLocalSearchParams, useRouter } from 'expo-router';
import { memo, useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { ScrollView, StyleSheet, TextInput, View, type ListRenderItem } from 'react-native';

import { useAssetQuery } from '../service/asset-query';
import { looksLikeSolanaAddress } from '../service/format';
import { ASSET_CATEGORIES, type AssetCategoryId, type AssetSummary, type CryptoListId } from '../service/market-data';
import { AssetRow, AssetRowsSkeleton } from '../ui/asset-row';
import { Button } from '../ui/button';
import { Card } from '../ui/card';
import { noFocusOutline } from '../ui/field-focus';
import { haptic } from '../ui/haptic';
import { Icon } from '../ui/icon';
import { LoadError, StaleNote, StateMessage } from '../ui/load-states';
import { PageHost, PageList, PageTop } from '../ui/page-list';
import { Screen } from '../ui/screen';
import { Tap } from '../ui/tap';
import { T } from '../ui/text';
import { useTheme } from '../ui/theme';
import { fonts, radius, space } from '../ui/theme-tokens';
import { TopBar } from '../ui/top-bar';
import {
  CATEGORY_CHIP,
  CATEGORY_NOUN,
  categoryOpensOn,
  categoryParam,
  listParam,
  newerOnesText,
  visibleCategories,
  type CategoryCounts,
  type MarketsCategory,
} from './market-categories';
import { MarketLists } from './market-lists';
import { WatchList } from './watch-list';

/** The search waits this long after the last keystroke; the field's focus as long after arrival. */
export const SEARCH_PAUSE_MS = 250;

/**
 * A parameter that is repeated in the address arrives as an array; the first value counts.
 */
const first = (v: string | string[] | undefined) => (Array.isArray(v) ? v[0] : v);

/** The Markets tab: search, category chips, and the lists below them. */
export function Markets() {
  const params = useLocalSearchParams<{ cat?: string; list?: string; q?: string; focus?: string }>();
  const router = useRouter();
  const palette = useTheme();
  const cat = first(params.cat);
  const list = first(params.list);
  const q = first(params.q);
  const focus = first(params.focus);

  // These starting values cover the first arrival, so the right category and list are there on the
  // first render. The effect below handles parameters that arrive while the tab is already
  // mounted.
  const [category, setCategory] = useState<MarketsCategory>(() => categoryParam(cat));
  const [opening, setOpening] = useState<CryptoListId>(() => listParam(list, cat));
  const [text, setText] = useState(q ?? '');
  // Starts from the trimmed parameter, so a search from a link begins at once and does not wait
  // for the typing pause.
  const [query, setQuery] = useState(() => (q ?? '').trim());
  const [focused, setFocused] = useState(false);
  const input = useRef<TextInput>(null);

  const focusTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Clearing the parameters at the end runs this effect once more, and the first line then stops
  // it. A `q` or `focus` alone leaves the category and list as they are, while either `cat` or
  // `list` sets both.
  useEffect(() => {
    if (cat === undefined && list === undefined && q === undefined && focus === undefined) return;
    if (cat !== undefined || list !== undefined) {
      setCategory(categoryParam(cat));
      setOpening(listParam(list, cat));
    }
    // Only the text is set. The query follows through the pause below, as if it had been typed.
    if (q !== undefined) setText(q);
    if (focus === '1') {
      if (focusTimer.current) clearTimeout(focusTimer.current);
      // The timer lives in a ref and not in this effect's cleanup, because clearing the parameters
      // reruns the effect straight away and a cleanup would cancel the focus before it happened.
      focusTimer.current = setTimeout(() => input.current?.focus(), SEARCH_PAUSE_MS);
    }
    // applied once: coming back to the tab later does not apply them again
    router.setParams({ cat: undefined, list: undefined, q: undefined, focus: undefined });
  }, [cat, list, q, focus, router]);
  // Runs its cleanup on unmount alone, so a waiting focus does not fire after the tab has gone.
  useEffect(
    () => () => {
      if (focusTimer.current) clearTimeout(focusTimer.current);
    },
    [],
  );

  // Each change of the text cancels the waiting timer, so the query takes the last value. The
  // comparison is on trimmed text: going from 'tesla' to 'tesla ' starts no new search. Clearing
  // the field waits the same pause before the chips return.
  useEffect(() => {
    const next = text.trim();
    if (next === query) return;
    const timer = setTimeout(() => setQuery(next), SEARCH_PAUSE_MS);
    return () => clearTimeout(timer);
  }, [text, query]);

  const lists = useAssetQuery('lists', (market) => market.lists());
  // Asked for here because its `types` tell how many rows each type has in the top list, which
  // helps decide the chips and where a category opens.
  const top = useAssetQuery('crypto:top:all', (market) => market.crypto('top', { type: 'all' }));
  // Both parts are undefined until their answers arrive, so the helpers that take the counts must
  // cope with not knowing yet.
  const counts: CategoryCounts = { lists: lists.data, top: top.data?.types };
  const chips: MarketsCategory[] = ['all', 'watchlist', ...visibleCategories(ASSET_CATEGORIES, counts, category)];
  // Only the default 'top' can give way to Browse. With `opening` 'top' and stocks known to have
  // no top rows this is 'browse'; with `opening` 'trending' it stays 'trending'.
  const opensOn = opening === 'top' && categoryOpensOn(category, counts) === 'browse' ? 'browse' : opening;

  let content;
  if (category === 'watchlist') content = <WatchList />;
  else if (category === 'currencies') content = <CategoryList cat="currencies" />;
  else if (category === 'all') content = <MarketLists key={`all:${opening}`} type="all" initialList={opening} />;
  else {
    // The key changes with the category and with `opensOn`. If the counts arrive late and turn
    // 'top' into 'browse', the lists are mounted anew on the right tab.
    content = (
      <MarketLists
        key={`${category}:${opensOn}`}
        type={category}
        initialList={opensOn}
        browse={<CategoryList cat={category} />}
      />
    );
  }

  // Handed to `PageHost` as its header whether or not a query is shown. The input therefore stays
  // mounted when the body below changes, and keeps its focus and keyboard.
  const search = (
    <View style={[styles.search, { borderColor: focused ? palette.text : palette.border }]}>
      <Icon name="search" size={18} color={palette.textMuted} />
      <TextInput
        ref={input}
        value={text}
        onChangeText={setText}
        placeholder="Search stocks, crypto, or address"
        placeholderTextColor={palette.textFaint}
        accessibilityLabel="Search assets"
        autoCapitalize="none"
        autoCorrect={false}
        spellCheck={false}
        returnKeyType="search"
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        style={[styles.input, noFocusOutline, { color: palette.text }]}
      />
      {text !== '' ? (
        <Tap accessibilityLabel="Clear search" onPress={() => setText('')} style={styles.clear}>
          <Icon name="close" size={16} color={palette.textMuted} />
        </Tap>
      ) : null}
    </View>
  );

  // the whole tab is one list: the field, the chips and whichever body is shown draw into it
  return (
    <Screen header={<TopBar title="Markets" />} contentStyle={styles.frame}>
      <PageHost header={search}>
        {query !== '' ? (
          <SearchList key={query} query={query} />
        ) : (
          <PageTop
            top={
              <Chips
                value={category}
                tabs={chips}
                onChange={(id) => {
                  // A press also puts the opening list back to 'top', so a list that came from a
                  // link does not carry over to the next category.
                  setCategory(id);
                  setOpening('top');
                }}
              />
            }
          >
            {content}
          </PageTop>
        )}
      </PageHost>
    </Screen>
  );
}

export type ChipsProps = { value: MarketsCategory; onChange: (id: MarketsCategory) => void; tabs: MarketsCategory[] };

/** The category chips in one scrolling row; the selected one is kept in view. */
export function Chips({ value, onChange, tabs }: ChipsProps) {
  const palette = useTheme();
  const scroller = useRef<ScrollView>(null);
  // Filled by `onLayout` below. The chips unmount during a search, so the positions are measured
  // again when they return.
  const lefts = useRef<Partial<Record<MarketsCategory, number>>>({});
  useEffect(() => {
    const x = lefts.current[value];
    // Stops 60 short of the chip so that part of the one before it shows: a chip at 300 scrolls
    // the row to 240. Near the start the result would be negative and is held at 0.
    if (x !== undefined) scroller.current?.scrollTo({ x: Math.max(0, x - 60), animated: true });
  }, [value]);
  return (
    <ScrollView
      ref={scroller}
      horizontal
      showsHorizontalScrollIndicator={false}
      accessibilityRole="tablist"
      contentContainerStyle={styles.chips}
    >
      {tabs.map((id) => {
        const selected = id === value;
        return (
          <Tap
            key={id}
            accessibilityRole="tab"
            accessibilityState={{ selected }}
            aria-selected={selected}
            onLayout={(e) => {
              lefts.current[id] = e.nativeEvent.layout.x;
            }}
            onPress={() => {
              haptic.tap();
              onChange(id);
            }}
            style={[styles.chip, { backgroundColor: selected ? palette.ink : palette.surfaceAlt }]}
          >
            <T variant="label" style={{ color: selected ? palette.onInk : palette.text }}>
              {CATEGORY_CHIP[id]}
            </T>
          </Tap>
        );
      })}
    </ScrollView>
  );
}

/** One category's own asset list, with its experimental rows behind a switch. */
export function CategoryList({ cat }: { cat: AssetCategoryId }) {
  // The key gives every category a body of its own. Otherwise the switch and the remembered last
  // answer would pass from one category to the next.
  return <CategoryBody key={cat} cat={cat} />;
}

type HeadedRowProps = { a: AssetSummary; heading: ReactNode };

/** A row redraws only when its own asset changes; the first of a later group carries its heading. */
const HeadedRow = memo(function HeadedRow({ a, heading }: HeadedRowProps) {
  // The heading is drawn inside the row and not as a row of its own, so the list's data stays
  // plain assets and its indexes match the joined groups.
  if (!heading) return <AssetRow a={a} />;
  return (
    <View style={styles.body}>
      {heading}
      <AssetRow a={a} />
    </View>
  );
});

/** Rows of two groups in one list: `later` starts with its own heading. */
function useGroupRows(first: readonly AssetSummary[], later: readonly AssetSummary[], heading: ReactNode) {
  // With nothing in `later` the first array itself is returned, so the list sees the same data as
  // before. With 3 and 2 rows the joined list has 5, and `split` is 3.
  const data = useMemo(() => (later.length ? first.concat(later) : first), [first, later]);
  const split = first.length;
  // The heading falls on the row at `split`: index 3 after three first rows, or index 0 when the
  // first group is empty. When `later` is empty no index reaches `split` and no heading is drawn.
  // `heading` must keep its identity between renders, or this function changes each time.
  const renderItem = useCallback<ListRenderItem<AssetSummary>>(
    ({ item, index }) => <HeadedRow a={item} heading={index === split ? heading : null} />,
    [split, heading],
  );
  // The prefix keeps keys unique when one asset is in both groups: 'x' in the first and `later:x`
  // in the second.
  const keyExtractor = useCallback(
    (a: AssetSummary, index: number) => (index < split ? a.id : `later:${a.id}`),
    [split],
  );
  return { data, renderItem, keyExtractor };
}

/**
 * One shared empty array, so that an absent group is the same value on every render and the memos
 * above do not run again. It must not be changed in place.
 */
const NONE: AssetSummary[] = [];

function CategoryBody({ cat }: { cat: AssetCategoryId }) {
  const [all, setAll] = useState(false);
  // `all` is part of the key, so turning the switch on asks for a new answer.
  const q = useAssetQuery(`list:${cat}:${all}`, (market) => market.list(cat, { all }));
  const noun = CATEGORY_NOUN[cat];
  // the rows of the last answer for this category stay while the switch's answer loads
  const last = useRef<typeof q.data>(null);
  // Written during render so that the value is ready on the next line. Right after the switch is
  // turned the new key may have no data yet, and the earlier rows are shown in place of a skeleton
  // page.
  if (q.data) last.current = q.data;
  const data = q.data ?? last.current;
  const assets = data?.assets;
  // One answer is split by `labelled` into the main rows and the experimental ones, and both keep
  // their order. The `assets` array is the only input, so a render without a new answer reuses
  // both groups.
  const main = useMemo(() => assets?.filter((a) => !a.labelled) ?? NONE, [assets]);
  const experimental = useMemo(() => assets?.filter((a) => a.labelled) ?? NONE, [assets]);
  // Kept between renders because `useGroupRows` builds its row function from it.
  const heading = useMemo(
    () => (
      <>
        <T variant="heading">{`More ${noun}`}</T>
        <T variant="caption" tone="muted">
          Experimental: less trading or a newer issuer. Check the details before you buy.
        </T>
      </>
    ),
    [noun],
  );
  // False only when no main row exists and the switch is off; the lead then explains the empty
  // page. Once the switch is on that explanation goes, even if there are still no main rows.
  const showMain = main.length > 0 || all;
  // Labelled rows are held back while the switch is off, even if the answer already has some. This
  // hook call must stay above the early return below, since hooks have to run in the same order on
  // every render.
  const rows = useGroupRows(showMain ? main : NONE, all ? experimental : NONE, heading);
  if (!data) {
    const lead =
      q.status === 'error' ? (
        <LoadError subject="list" error={q.error} onRetry={q.retry} />
      ) : (
        <AssetRowsSkeleton rows={6} />
      );
    // `data` comes after the spread so that it replaces the rows. The page then shows just the
    // error or the skeleton.
    return <PageList {...rows} data={NONE} lead={lead} />;
  }
  // With no main rows there are two cases: a card that offers the experimental ones when
  // `moreCount` is above 0, or a plain message when there is nothing to offer.
  const lead = (
    <>
      {data.stale ? <StaleNote /> : null}
      {showMain ? null : data.moreCount > 0 ? (
        <Card style={styles.card}>
          <T variant="heading">{`No established ${noun} yet`}</T>
          <T tone="muted">{newerOnesText(data.moreCount)}</T>
          <Button
            title={`Show ${data.moreCount} experimental`}
            kind="secondary"
            size="md"
            onPress={() => setAll(true)}
          />
        </Card>
      ) : (
        <StateMessage icon="search" title={`No ${noun} yet`} body="Search finds every asset we know about." />
      )}
    </>
  );
  // The tail has three cases: placeholder rows while the switch's answer loads, the button while
  // the switch is off and more exist, or nothing. The button needs at least one main row, because
  // without any the card in the lead already makes the offer.
  const tail =
    all && q.status === 'loading' && !experimental.length ? (
      <AssetRowsSkeleton rows={3} />
    ) : !all && main.length && data.moreCount > 0 ? (
      <ShowMore label={`Show ${data.moreCount} more`} onPress={() => setAll(true)} />
    ) : null;
  return <PageList {...rows} lead={lead} tail={tail} />;
}

function ShowMore({ label, onPress }: { label: string; onPress: () => void }) {
  const palette = useTheme();
  return (
    <Tap onPress={onPress} style={styles.more}>
      <T style={{ fontFamily: fonts.semibold }}>{label}</T>
      <Icon name="chevronDown" size={16} color={palette.text} />
    </Tap>
  );
}

/**
 * Built once at module level, so every render of a search passes the same element and the row
 * function stays the same.
 */
const UNVERIFIED_HEADING = (
  <>
    <T variant="heading">Unverified tokens</T>
    <T variant="caption" tone="muted">
      Not checked by zuv or Jupiter. Anyone can make a token with any name, so check the safety notes before you buy.
    </T>
  </>
);

/** What a search finds, with the unverified matches behind a switch. */
export function SearchList({ query }: { query: string }) {
  // `Markets` keys this component by the query, so every new search starts with the unverified
  // matches hidden.
  const [all, setAll] = useState(false);
  const q = useAssetQuery(`search:${query}:${all}`, (market) => market.search(query, { all }));
  // Unverified matches are offered for text of at least two characters that is not an address:
  // 'bonk' qualifies, 't' does not. The count relies on the caller having trimmed the query, as
  // `Markets` does.
  const unverifiedAllowed = query.length >= 2 && !looksLikeSolanaAddress(query);
  const more = q.data?.more ?? NONE;
  const results = q.data?.results ?? NONE;
  // The second group stays empty until the switch is on, and for a query that does not allow it.
  const rows = useGroupRows(results, unverifiedAllowed && all ? more : NONE, UNVERIFIED_HEADING);

  // the switch's part when it adds no rows of its own
  const unverified = !unverifiedAllowed ? null : all ? (
    !more.length && q.data ? (
      <T variant="caption" tone="faint" center>
        No unverified tokens match.
      </T>
    ) : null
  ) : (
    <ShowMore label="Include unverified tokens" onPress={() => setAll(true)} />
  );

  // No answer yet, so the page is either the error with a retry or three placeholder rows. The
  // switch is not offered until there is an answer.
  if (!q.data) {
    const lead =
      q.status === 'error' ? (
        <LoadError subject="list" error={q.error} onRetry={q.retry} />
      ) : (
        <AssetRowsSkeleton rows={3} />
      );
    return <PageList {...rows} data={NONE} lead={lead} />;
  }
  // Unverified matches alone are enough to show the list; their heading then sits on the very
  // first row. The tail holds the switch while it is off, or the note that no unverified token
  // matched.
  if (results.length || (all && more.length)) {
    return <PageList {...rows} lead={q.data.stale ? <StaleNote /> : null} tail={unverified} />;
  }
  // Nothing to list. The switch moves into the lead under the message, so a search without
  // verified matches can still be widened from here.
  return (
    <PageList
      {...rows}
      data={NONE}
      lead={
        <>
          <StateMessage
            icon="search"
            title={`No matches for “${query}”`}
            body="Try a name like Tesla, a ticker like JUP, or paste a token address."
          />
          {unverified}
        </>
      }
    />
  );
}

const styles = StyleSheet.create({
  search: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.sm,
    borderWidth: 1,
    borderRadius: radius.md,
    paddingHorizontal: space.md,
    height: 46,
    marginBottom: space.md,
  },
  input: { flex: 1, fontFamily: fonts.regular, fontSize: 15, paddingVertical: 0 },
  clear: { padding: 4 },
  chips: { gap: space.sm, paddingBottom: space.md },
  chip: { height: 34, paddingHorizontal: 14, borderRadius: radius.pill, justifyContent: 'center' },
  frame: { paddingHorizontal: 0, paddingBottom: 0 },
  body: { gap: space.sm },
  card: { gap: space.md },
  more: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: space.xs,
    paddingVertical: space.md,
  },
});
