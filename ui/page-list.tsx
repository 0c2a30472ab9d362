// A screen's long list as one virtualised list, with the screen's own top parts scrolling above it.
import { createContext, useContext, type ReactNode } from 'react';
import { FlatList, StyleSheet, View, type ListRenderItem } from 'react-native';

import { space } from './theme-tokens';

const Top = createContext<ReactNode>(null);

/** Adds `top` under the parts an outer screen already put above whatever list comes below. */
export function PageTop({ top, children }: { top: ReactNode; children: ReactNode }) {
  const outer = useContext(Top);
  return (
    <Top.Provider
      value={
        <>
          {outer}
          {top}
        </>
      }
    >
      {children}
    </Top.Provider>
  );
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

const Gap = () => <View style={styles.gap} />;

/**
 * The rows in a FlatList whose header is the screen's top parts and the lead, so a list of
 * hundreds mounts only what is on screen and still scrolls as one page with what is above it.
 */
export function PageList<Item>({ data, renderItem, keyExtractor, lead, tail, testID }: PageListProps<Item>) {
  const top = useContext(Top);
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
