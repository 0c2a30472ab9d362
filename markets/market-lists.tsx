// The ranked market lists with their tabs, the unverified switch and the short previews Home shows.
import { memo, useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { ScrollView, StyleSheet, View, type ListRenderItem } from 'react-native';

import { useAssetQuery } from '../service/asset-query';
import type { AssetSummary, CryptoListId, MarketList } from '../service/market-data';
import { useAfterFirstFigures } from '../service/wallet-context';
import { AssetRow, AssetRowsSkeleton } from '../ui/asset-row';
import { haptic } from '../ui/haptic';
import { LoadError, StateMessage } from '../ui/load-states';
import { PageList, PageTop } from '../ui/page-list';
import { Tap } from '../ui/tap';
import { T } from '../ui/text';
import { useTheme } from '../ui/theme';
import { radius, space } from '../ui/theme-tokens';
import {
  LIST_TABS,
  TYPE_PLURAL,
  listTabsFor,
  rowDetail,
  showAllLabel,
  type ListTab,
  type ListType,
} from './market-list-rules';

export { LIST_TABS, TYPE_LABEL, TYPE_PLURAL } from './market-list-rules';

/**
 * `value` should be the id of one of `tabs`. If it matches none, no tab is drawn as selected.
 * `testPrefix` starts each test id, so 'list' gives `list-tabs` for the row and `list-top` for the
 * tab with id 'top'.
 */
export type ListTabsProps = {
  tabs: readonly ListTab[];
  value: string;
  onChange: (id: string) => void;
  testPrefix?: string;
};

/**
 * A row of tabs that scrolls sideways on a narrow screen and keeps the selected one in view; the
 * selected one on the alternate surface.
 */
export function ListTabs({ tabs, value, onChange, testPrefix = 'list' }: ListTabsProps) {
  const palette = useTheme();
  const scroller = useRef<ScrollView>(null);
  // The left edge of each tab by its id, written as the tabs are laid out. It is a ref because a
  // new measurement should not draw the row again.
  const lefts = useRef<Record<string, number>>({});
  // Runs when the selection changes, whether by a press or by the parent. A tab not measured yet
  // has no entry and nothing scrolls. The 60 leaves part of the tab before it in sight: a tab at
  // 200 scrolls the row to 140, and one at 40 gives -20, which is held at 0.
  useEffect(() => {
    const x = lefts.current[value];
    if (x !== undefined) scroller.current?.scrollTo({ x: Math.max(0, x - 60), animated: true });
  }, [value]);
  return (
    <ScrollView
      ref={scroller}
      horizontal
      showsHorizontalScrollIndicator={false}
      accessibilityRole="tablist"
      testID={`${testPrefix}-tabs`}
      contentContainerStyle={styles.tabs}
    >
      {tabs.map((tab) => {
        const selected = tab.id === value;
        return (
          <Tap
            key={tab.id}
            testID={`${testPrefix}-${tab.id}`}
            accessibilityRole="tab"
            accessibilityLabel={tab.name}
            accessibilityState={{ selected }}
            aria-selected={selected}
            onLayout={(e) => {
              lefts.current[tab.id] = e.nativeEvent.layout.x;
            }}
            onPress={() => {
              haptic.tap();
              onChange(tab.id);
            }}
            style={[styles.tab, selected ? { backgroundColor: palette.surfaceAlt } : null]}
          >
            <T variant="label" tone={selected ? 'text' : 'muted'}>
              {tab.name}
            </T>
          </Tap>
        );
      })}
    </ScrollView>
  );
}

type ShowAllProps = { count: number; on: boolean; onPress: () => void };

/** The switch that adds the unverified tokens a list leaves out. */
function ShowAll({ count, on, onPress }: ShowAllProps) {
  // With the switch off and nothing left out there is nothing to offer. With it on the control
  // stays whatever the count, or there would be no way to turn it off again.
  if (!on && count === 0) return null;
  return (
    <View style={styles.showAll}>
      <Tap
        testID="show-unverified"
        onPress={() => {
          haptic.tap();
          onPress();
        }}
      >
        <T variant="label" tone="muted" center>
          {showAllLabel(count, on)}
        </T>
      </Tap>
      {on ? null : (
        <T variant="caption" tone="faint" center>
          Anyone can make a token. Unverified ones are often copies or quick flips.
        </T>
      )}
    </View>
  );
}

/**
 * The key under which an answer is asked for. It holds every argument that changes the request, so
 * two different requests do not share one key: the top list of all types with the switch off is
 * `crypto:top:all:0`, and with it on `crypto:top:all:1`.
 */
const listKey = (list: string, type: ListType, all: boolean) => `crypto:${list}:${type}:${all ? 1 : 0}`;

/**
 * `onBrowse` is given when the caller has browse content to move to. Without it the empty state
 * shows no button.
 */
type ListBodyProps = { list: CryptoListId; type: ListType; onBrowse?: () => void };

/**
 * A null `rank` leaves the number column out altogether, so the asset takes the full width.
 */
type RankedRowProps = { a: AssetSummary; rank: number | null; detail: string | undefined };

/** A row redraws only when its own asset or place changes. */
const RankedRow = memo(function RankedRow({ a, rank, detail }: RankedRowProps) {
  return (
    <View style={styles.rankedRow}>
      {rank !== null ? (
        <T variant="caption" tone="faint" tabular style={styles.rank}>
          {rank}
        </T>
      ) : null}
      <View style={styles.flex}>
        <AssetRow a={a} detail={detail} />
      </View>
    </View>
  );
});

/**
 * Kept outside the component so that the list gets the same function on every render.
 */
const assetKey = (a: AssetSummary) => a.id;

function ListBody({ list, type, onBrowse }: ListBodyProps) {
  // Belongs to this mounted body. `MarketLists` changes the key with the list and type, which is
  // what sets it back to false.
  const [all, setAll] = useState(false);
  // Turning the switch changes both the key and the `all` argument, so the longer list is a
  // request of its own and not a filter over the rows already here.
  const query = useAssetQuery<MarketList>(listKey(list, type, all), (market) => market.crypto(list, { all, type }));
  const blurb = LIST_TABS.find((t) => t.id === list)?.blurb ?? '';
  const plural = type === 'all' ? '' : TYPE_PLURAL[type];
  const caption = type === 'all' ? blurb : `${blurb} \u00b7 ${plural} only`;
  // Places are numbered in these three lists alone; rows of other lists get a null rank.
  const ranked = list === 'top' || list === 'gainers' || list === 'losers';
  // The function changes only with the list or type. A fresh one on each render would give the
  // list a reason to draw its visible rows again. `index` counts from 0, so the first row shows 1.
  const renderItem = useCallback<ListRenderItem<AssetSummary>>(
    ({ item, index }) => <RankedRow a={item} rank={ranked ? index + 1 : null} detail={rowDetail(item, list, type)} />,
    [ranked, list, type],
  );
  // The branches below fill either `body`, which is drawn under the caption, or `rows` with their
  // `tail`. The caption stays in place through loading, failure and an empty answer.
  let body: ReactNode = null;
  let tail: ReactNode = null;
  let rows: readonly AssetSummary[] = [];
  // An error takes over the page only when there is no data. If a later load fails while an answer
  // is held, its rows stay on screen.
  if (query.status === 'error' && !query.data) {
    body = <LoadError subject="list" error={query.error} onRetry={query.retry} />;
  } else if (!query.data) {
    body = <AssetRowsSkeleton rows={8} />;
  } else if (query.data.assets.length === 0) {
    body = (
      <StateMessage
        testID="list-empty"
        icon="search"
        title={type === 'all' ? 'Nothing here right now' : `No ${plural} in this list right now`}
        body={type === 'all' ? 'Check back in a few minutes.' : 'Only assets with enough trading make these lists.'}
        action={onBrowse && type !== 'all' ? `Browse all ${plural}` : undefined}
        onAction={onBrowse && type !== 'all' ? onBrowse : undefined}
      />
    );
  } else {
    rows = query.data.assets;
    // `moreCount` comes from the same answer as the rows, so the label and the list agree.
    tail = <ShowAll count={query.data.moreCount} on={all} onPress={() => setAll((on) => !on)} />;
  }
  return (
    <PageList
      data={rows}
      renderItem={renderItem}
      keyExtractor={assetKey}
      lead={
        <>
          <T variant="caption" tone="faint">
            {caption}
          </T>
          {body}
        </>
      }
      tail={tail}
    />
  );
}

export type ListPreviewProps = { list: CryptoListId; limit?: number; testID?: string };

/** The first rows of a list, without ranks or the switch. */
export function ListPreview({ list, limit = 4, testID }: ListPreviewProps) {
  // Home's figures come first; its previews wait for them
  const after = useAfterFirstFigures();
  // The key is null until `after` turns true, and the skeleton shows while there is no data. After
  // that it is the same key `ListBody` uses for this list with type 'all' and the switch off, for
  // instance `crypto:trending:all:0`, so the arguments here must stay equal to the ones there.
  const query = useAssetQuery<MarketList>(after ? listKey(list, 'all', false) : null, (market) =>
    market.crypto(list, { all: false, type: 'all' }),
  );
  // The states are tried in the same order as in `ListBody`. The skeleton has `limit` rows, so the
  // preview keeps about the same height when a full answer arrives.
  let body: ReactNode;
  if (query.status === 'error' && !query.data)
    body = <LoadError subject="list" error={query.error} onRetry={query.retry} />;
  else if (!query.data) body = <AssetRowsSkeleton rows={limit} />;
  else if (query.data.assets.length === 0)
    body = (
      <T variant="body" tone="muted">
        Nothing here right now.
      </T>
    );
  else body = query.data.assets.slice(0, limit).map((a) => <AssetRow key={a.id} a={a} detail={rowDetail(a, list)} />);
  return <View testID={testID}>{body}</View>;
}

export type MarketListsProps = { type: ListType; browse?: ReactNode; initialList?: string };

/** The list tabs over one list of the chosen type, or the caller's browse content (a `PageList`, so the tabs stay above it). */
export function MarketLists({ type, browse, initialList }: MarketListsProps) {
  // `initialList` is read on the first render alone. A parent that wants another opening list has
  // to mount this anew with a different key, as `Markets` does.
  const [selected, setSelected] = useState(initialList ?? 'top');
  const tabs = listTabsFor(type, browse !== undefined);
  // The choice may name a tab that this type does not have, such as 'browse' when no browse
  // content is given. The top list is shown then, and the same value goes to the tabs, so the
  // selected tab and the body cannot disagree. Past the 'browse' case this is what the cast to
  // `CryptoListId` leans on.
  const shown = tabs.some((t) => t.id === selected) ? selected : 'top';
  return (
    <PageTop
      top={
        <View style={styles.tabsRow}>
          <ListTabs tabs={tabs} value={shown} onChange={setSelected} />
        </View>
      }
    >
      {shown === 'browse' ? (
        browse
      ) : (
        <ListBody
          // a new body for every list and type, so the switch starts off again
          key={`${shown}:${type}`}
          list={shown as CryptoListId}
          type={type}
          onBrowse={browse !== undefined ? () => setSelected('browse') : undefined}
        />
      )}
    </PageTop>
  );
}

const styles = StyleSheet.create({
  flex: { flex: 1 },
  tabs: { gap: 6 },
  tab: { height: 32, paddingHorizontal: 12, borderRadius: radius.pill, justifyContent: 'center' },
  showAll: { alignItems: 'center', gap: 4, paddingVertical: space.md },
  body: { gap: space.sm },
  rankedRow: { flexDirection: 'row', alignItems: 'center', gap: space.sm },
  rank: { width: 18, textAlign: 'right' },
  tabsRow: { marginBottom: space.md },
});
export { AlertsList, WatchList } from './watch-list';
