// A screen's long list as one virtualised list, with the screen's own top parts scrolling above it.
import {
  Fragment,
  createContext,
  useContext,
  useLayoutEffect,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import { FlatList, StyleSheet, View, type ListRenderItem } from 'react-native';

import { space } from './theme-tokens';

// one entry per nesting level, keyed by it, so an outer part keeps its state when the inner body changes
const Top = createContext<readonly ReactNode[]>([]);

/** Adds `top` under the parts an outer screen already put above whatever list comes below. */
export function PageTop({ top, children }: { top: ReactNode; children: ReactNode }) {
  const outer = useContext(Top);
  return <Top.Provider value={[...outer, <Fragment key={outer.length}>{top}</Fragment>]}>{children}</Top.Provider>;
}

export type PageListProps<Item> = {
  data: readonly Item[];
  renderItem: ListRenderItem<Item>;
  keyExtractor: (item: Item, index: number) => string;
  /** Above the rows, under the screen's top parts: captions, notes, or the whole body when there are no rows. */
  lead?: ReactNode;
  /** Below the rows. */
  tail?: ReactNode;
  testID?: string;
};

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyList = PageListProps<any>;
type Shown = { top: readonly ReactNode[]; list: AnyList } | null;
type Store = { get: () => Shown; set: (next: Shown) => void; subscribe: (listener: () => void) => () => void };

function makeStore(): Store {
  let shown: Shown = null;
  const listeners = new Set<() => void>();
  return {
    get: () => shown,
    set: (next) => {
      shown = next;
      listeners.forEach((listener) => listener());
    },
    subscribe: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

const Host = createContext<Store | null>(null);

const NO_ROWS: readonly never[] = [];
const noRow = () => null;
const noKey = () => '';

/**
 * One list for a whole screen whose body changes: the `PageList` below it draws here, under
 * `header`, so the header (a search field, say) stays the same element while bodies come and go.
 */
export function PageHost({ header, children }: { header: ReactNode; children: ReactNode }) {
  const [store] = useState(makeStore);
  return (
    <Host.Provider value={store}>
      <HostList store={store} header={header} />
      {children}
    </Host.Provider>
  );
}

function HostList({ store, header }: { store: Store; header: ReactNode }) {
  const shown = useSyncExternalStore(store.subscribe, store.get, store.get);
  const list = shown?.list ?? { data: NO_ROWS, renderItem: noRow, keyExtractor: noKey };
  return <Rows {...list} header={header} top={shown?.top ?? []} />;
}

/**
 * The rows in a FlatList whose header is the screen's top parts and the lead, so a list of
 * hundreds mounts only what is on screen and still scrolls as one page with what is above it.
 * Under a `PageHost` it hands its rows to the host's list instead of drawing one of its own.
 */
export function PageList<Item>(props: PageListProps<Item>) {
  const top = useContext(Top);
  const host = useContext(Host);
  useLayoutEffect(() => {
    host?.set({ top, list: props as AnyList });
  });
  useLayoutEffect(() => () => host?.set(null), [host]);
  if (host) return null;
  return <Rows {...props} top={top} />;
}

type RowsProps<Item> = PageListProps<Item> & { header?: ReactNode; top: readonly ReactNode[] };

const Gap = () => <View style={styles.gap} />;

function Rows<Item>({ data, renderItem, keyExtractor, lead, tail, testID, header, top }: RowsProps<Item>) {
  return (
    <FlatList
      testID={testID}
      style={styles.fill}
      data={data}
      renderItem={renderItem}
      keyExtractor={keyExtractor}
      ItemSeparatorComponent={Gap}
      ListHeaderComponent={
        <>
          {header}
          {top}
          <View style={[styles.lead, data.length > 0 ? styles.gapBelow : null]}>{lead}</View>
        </>
      }
      ListFooterComponent={tail ? <View style={data.length > 0 ? styles.gapAbove : null}>{tail}</View> : null}
      contentContainerStyle={styles.content}
      showsVerticalScrollIndicator={false}
      // a tap on a row while the keyboard is open presses it instead of only closing the keyboard
      keyboardShouldPersistTaps="handled"
    />
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  content: { paddingHorizontal: space.xl, paddingBottom: space.xxl },
  lead: { gap: space.sm },
  gap: { height: space.sm },
  gapBelow: { marginBottom: space.sm },
  gapAbove: { marginTop: space.sm },
});
