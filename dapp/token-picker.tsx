/*
 * Lets a user pick amounts of several tokens and move them between a vault and a hot wallet. The
 * picker content is controlled: its parent owns the map from asset id to amount, while the search
 * query and the typed texts stay local. A press, a chip or a keystroke in a row goes through one
 * shared pair of actions, which hands the parent a new map, and the parent's next render brings it
 * back down to the rows. The sheet holds that map, turns it into moves, and clears it when the
 * direction changes or a move succeeds.
 */
import { memo, useMemo, useRef, useState } from 'react';
import { FlatList, Modal, StyleSheet, TextInput, View, type ListRenderItemInfo } from 'react-native';
import { formatAmount, formatUsd } from '../service/format';
import { formatKnownUsd } from '../service/unknown-value';
import {
  filterPickerTokens,
  formatCompactToken,
  summarizeMoveSelection,
  type PickerToken,
} from '../service/format-view-helpers';
import { AssetIcon } from '../ui/asset-icon';
import { AssetLogo } from '../ui/asset-logo';
import { Button } from '../ui/button';
import { Card, Divider } from '../ui/card';
import { noFocusOutline } from '../ui/field-focus';
import { haptic } from '../ui/haptic';
import { Icon } from '../ui/icon';
import { IconButton } from '../ui/icon-button';
import { useInsets } from '../ui/safe-insets';
import { Tap } from '../ui/tap';
import { T } from '../ui/text';
import { useTheme } from '../ui/theme';
import { fonts, radius, space } from '../ui/theme-tokens';
import { pickerInputText, typedAmount } from './token-picker-input';

export type MoveDirection = 'vault-to-hot' | 'hot-to-vault';

/** One picked move, the amount lowered to what is available. */
export type TokenMove = { assetId: string; symbol: string; amount: number; direction: MoveDirection };

/** Amounts at or below this move nothing. */
const MOVE_EPSILON = 1e-10;
/**
 * The share chips of a ticked row, in display order. The value 100 has its own branch in the press
 * handler, and a fresh tick uses the same share as the first chip.
 */
const PERCENTS = [25, 50, 100] as const;

/**
 * Amounts by asset id. A missing id means not ticked. An id with 0 is still ticked, so its
 * controls stay open, but selectionMoves makes no move of it.
 */
export type Selection = Readonly<Record<string, number>>;

/** The moves of a selection, in the tokens' order. */
export function selectionMoves(
  tokens: readonly PickerToken[],
  selected: Selection,
  direction: MoveDirection,
): TokenMove[] {
  // Walking the tokens rather than the map fixes the order and drops ids that are not in the list.
  const moves: TokenMove[] = [];
  for (const t of tokens) {
    const amount = selected[t.assetId];
    // Written as a negated comparison so that NaN is skipped as well; amount <= MOVE_EPSILON would
    // let it through.
    if (amount === undefined || !(amount > MOVE_EPSILON)) continue;
    // The map may hold more than is there, for instance after the balance fell since the pick.
    // With 2 picked and 1.5 available the move carries 1.5.
    moves.push({ assetId: t.assetId, symbol: t.symbol, amount: Math.min(amount, t.availableAmount), direction });
  }
  return moves;
}

/**
 * Copies the map minus one key, leaving the original untouched because it is React state or a
 * parent's prop. A key that is absent just gives an equal copy. The values come back as unknown,
 * so callers cast them to their own type.
 */
const without = (map: Readonly<Record<string, unknown>>, key: string) => {
  const { [key]: _, ...rest } = map;
  return rest;
};

/**
 * The selection is only read here. Every change is handed to onChangeSelected as a complete new
 * map, never as a difference, so the parent can pass its state setter directly.
 */
export type TokenPickerContentProps = {
  tokens: readonly PickerToken[];
  direction?: MoveDirection;
  selected: Selection;
  onChangeSelected: (next: Record<string, number>) => void;
  /** at most 290 high, scrolling */
  compact?: boolean;
  /** starts every element identifier */
  testID?: string;
};

/**
 * What a row may do to the shared state. Both methods take the token as an argument instead of
 * being bound to a row, which lets all rows share one object.
 */
type RowActions = {
  /** sets a token's amount and the text its field shows */
  select: (t: PickerToken, amount: number, text: string) => void;
  /**
   * Removes the amount and the typed text together, so the next tick starts fresh.
   */
  untick: (t: PickerToken) => void;
};

/**
 * PickerRow is memoised with a shallow comparison of these props. A new object or function made on
 * each render and added here would redraw every row on every keystroke. The same holds for t: a
 * parent that rebuilds its token objects on each render loses the saving.
 */
type PickerRowProps = {
  t: PickerToken;
  first: boolean;
  /** the picked amount; undefined when not ticked */
  picked: number | undefined;
  /** the text typed into its field, when any */
  typed: string | undefined;
  toHot: boolean;
  prefix: string;
  actions: RowActions;
};

/** One token of the picker; redrawn only when its own token, pick or text changes. */
const PickerRow = memo(function PickerRow({ t, first, picked, typed, toHot, prefix, actions }: PickerRowProps) {
  const palette = useTheme();
  const { select } = actions;
  // Ticked depends on presence, not on the size of the amount. Otherwise the controls would vanish
  // under the user's fingers as soon as the typed amount became 0.
  const ticked = picked !== undefined;
  const amount = picked ?? 0;
  // The guard avoids dividing by zero for an empty holding. With 8 available and 2 picked this
  // gives 25, which lights the matching chip.
  const pct = t.availableAmount > 0 ? Math.round((amount / t.availableAmount) * 100) : 0;
  // The typed text wins over a number formatted afresh, because an unfinished entry such as "1."
  // cannot be recovered from its number. The ?? operator matters: an empty string counts as typed,
  // so a cleared field can stay empty.
  const text = typed ?? pickerInputText(amount, t.symbol);
  const logo = t.iconUrl ? (
    <AssetLogo uri={t.iconUrl} id={t.symbol} size={32} />
  ) : (
    <AssetIcon id={t.assetId === 'SOL' || t.assetId === 'USD' ? t.assetId : t.symbol} size={32} />
  );
  return (
    <View testID={`${prefix}-row-${t.assetId}`}>
      {first ? null : <Divider />}
      <Tap
        testID={`${prefix}-check-${t.assetId}`}
        accessibilityRole="checkbox"
        accessibilityLabel={t.name}
        accessibilityState={{ checked: ticked }}
        aria-checked={ticked}
        scaleTo={0.985}
        onPress={() => {
          haptic.light();
          // Only a row with a real amount is unticked. A ticked row whose amount is 0 takes the
          // other branch, so pressing it fills in a quarter again.
          if (amount > MOVE_EPSILON) actions.untick(t);
          else {
            // A new tick starts at a quarter of the holding: 8 available picks 2. The expression
            // matches the one behind the 25% chip, so that chip shows as selected straight away.
            const quarter = (t.availableAmount * 25) / 100;
            select(t, quarter, pickerInputText(quarter, t.symbol));
          }
        }}
        style={styles.header}
      >
        <View
          style={[
            styles.box,
            ticked ? { backgroundColor: palette.accent, borderColor: palette.accent } : { borderColor: palette.border },
          ]}
        >
          {ticked ? <Icon name="check" size={14} color="#FFFFFF" strokeWidth={3} /> : null}
        </View>
        {logo}
        <View style={styles.middle}>
          <T variant="bodyStrong" numberOfLines={1}>
            {t.name}
          </T>
          <T variant="caption" tone="muted" numberOfLines={1}>
            {toHot ? 'Vault: ' : 'Hot: '}
            {t.assetId === 'USD' ? formatUsd(t.availableAmount) : formatAmount(t.availableAmount, t.symbol)}
          </T>
        </View>
        <View style={styles.right}>
          <T variant="number">{formatKnownUsd(t.availableAmount, t.availableAmount * t.priceUsd)}</T>
          {ticked && amount > 0 ? (
            <T variant="caption" tone="accent" tabular>
              {formatCompactToken(amount, t.symbol, t.priceUsd, t.assetId)}
            </T>
          ) : null}
        </View>
      </Tap>
      {ticked ? (
        <View testID={`${prefix}-controls-${t.assetId}`} style={styles.controls}>
          {PERCENTS.map((p) => {
            // One point of slack on the rounded percentage, so 24 to 26 all light the 25% chip. An
            // amount that the user typed, or that was rounded, can still count as that share.
            const on = Math.abs(pct - p) <= 1;
            return (
              <Tap
                key={p}
                testID={`${prefix}-pct-${t.assetId}-${p}`}
                accessibilityLabel={`${p}%`}
                accessibilityState={{ selected: on }}
                onPress={() => {
                  haptic.tap();
                  // The full share takes the available amount itself. Multiplying by 100 and
                  // dividing again can be off in the last floating-point digit, which would leave
                  // dust behind or ask for slightly more than there is.
                  const next = p === 100 ? t.availableAmount : (t.availableAmount * p) / 100;
                  select(t, next, pickerInputText(next, t.symbol));
                }}
                style={[styles.chip, { backgroundColor: on ? palette.accentSoft : palette.surfaceAlt }]}
              >
                <T variant="label" style={{ color: on ? palette.accent : palette.textMuted }}>
                  {p}%
                </T>
              </Tap>
            );
          })}
          <View style={[styles.field, { backgroundColor: palette.surfaceAlt }]}>
            <TextInput
              testID={`${prefix}-input-${t.assetId}`}
              accessibilityLabel={`Amount of ${t.name}`}
              keyboardType="decimal-pad"
              placeholder="0"
              placeholderTextColor={palette.textFaint}
              value={text}
              onChangeText={(entry) => {
                // One parse yields both the amount and the text to show, and they are stored
                // together so that the field and the selection come from the same entry.
                const next = typedAmount(entry, t.availableAmount);
                select(t, next.amount, next.text);
              }}
              style={[styles.input, noFocusOutline, { color: palette.text }]}
            />
            <T variant="caption" tone="muted">
              {t.assetId === 'USD' ? 'USD' : t.symbol}
            </T>
          </View>
        </View>
      ) : null}
    </View>
  );
});

/**
 * The asset id must be unique within the list, since it also keys the selection and the typed
 * texts. Two tokens sharing one would share a tick and an amount.
 */
const pickerKey = (t: PickerToken) => t.assetId;

/** The searchable list of holdings with a check box, percentage chips and an amount per token. */
export function TokenPickerContent({
  tokens,
  direction = 'vault-to-hot',
  selected,
  onChangeSelected,
  compact = false,
  testID: prefix = 'token-picker',
}: TokenPickerContentProps) {
  const palette = useTheme();
  const [query, setQuery] = useState('');
  // Field texts by asset id, kept beside the numeric selection. An entry may outlive its pick when
  // the parent empties the selection. It does not show then, because the field is drawn only for
  // ticked rows and ticking writes a new text.
  const [texts, setTexts] = useState<Record<string, string>>({});
  const toHot = direction === 'vault-to-hot';
  const shown = useMemo(() => filterPickerTokens(tokens, query), [tokens, query]);
  // Summed over all tokens, not just the ones the search leaves, so picks hidden by the query
  // still count.
  const summary = useMemo(() => summarizeMoveSelection(tokens, selected), [tokens, selected]);

  // The rows get one pair of actions for the picker's life; each reads the selection of the
  // latest render, so a pick never redraws the other rows.
  const latest = useRef({ selected, onChangeSelected });
  // Assigned during each render, before any press can happen on it, so the fixed actions below
  // never work from an outdated map.
  latest.current = { selected, onChangeSelected };
  const actions = useMemo<RowActions>(
    () => ({
      // Spreading the current map keeps the other picks. The text goes through a functional
      // update, so this closure needs no texts value and the dependency list can stay empty.
      select: (t, amount, text) => {
        const { selected: now, onChangeSelected: change } = latest.current;
        change({ ...now, [t.assetId]: amount });
        setTexts((prev) => ({ ...prev, [t.assetId]: text }));
      },
      untick: (t) => {
        const { selected: now, onChangeSelected: change } = latest.current;
        change(without(now, t.assetId) as Record<string, number>);
        setTexts((prev) => without(prev, t.assetId) as Record<string, string>);
      },
    }),
    [],
  );
  // Made anew on each render on purpose of the list: FlatList skips its update when its props are
  // unchanged, and data does not change on a tick. The new function makes it render its rows
  // again, and the memo in PickerRow then stops those whose props are the same. Fixing this
  // function with useCallback would need extraData for ticks to appear.
  const renderRow = ({ item, index }: ListRenderItemInfo<PickerToken>) => (
    <PickerRow
      t={item}
      first={index === 0}
      picked={selected[item.assetId]}
      typed={texts[item.assetId]}
      toHot={toHot}
      prefix={prefix}
      actions={actions}
    />
  );

  let body;
  // The empty holding is tested before the empty search result, because shown is empty in both
  // cases and only the second should mention the query.
  if (tokens.length === 0) {
    body = (
      <T variant="body" tone="muted" style={styles.note}>
        {toHot ? 'No tokens available in your Vault yet.' : 'No tokens in your Hot Wallet to return.'}
      </T>
    );
  } else if (shown.length === 0) {
    body = (
      <T variant="body" tone="muted" style={styles.note}>
        No tokens match “{query}”.
      </T>
    );
  } else {
    body = (
      <Card padded={false} style={styles.card}>
        <FlatList
          data={shown}
          keyExtractor={pickerKey}
          renderItem={renderRow}
          style={compact ? styles.compact : undefined}
          nestedScrollEnabled
          keyboardShouldPersistTaps="handled"
        />
      </Card>
    );
  }

  return (
    <View>
      <View style={[styles.search, { backgroundColor: palette.surfaceAlt }]}>
        <Icon name="search" size={18} color={palette.textMuted} />
        <TextInput
          testID={`${prefix}-search`}
          accessibilityLabel="Search tokens"
          placeholder="Search SOL, Dollars, BONK, Bob Coin…"
          placeholderTextColor={palette.textFaint}
          autoCapitalize="none"
          autoCorrect={false}
          value={query}
          onChangeText={setQuery}
          style={[styles.searchInput, noFocusOutline, { color: palette.text }]}
        />
        {query ? (
          <Tap accessibilityLabel="Clear search" onPress={() => setQuery('')} hitSlop={8}>
            <Icon name="close" size={18} color={palette.textMuted} />
          </Tap>
        ) : null}
      </View>
      {body}
      <View testID={`${prefix}-summary`} style={styles.summary}>
        <View style={styles.summaryLine}>
          <Icon name="lock" size={14} color={palette.textMuted} />
          <T variant="caption" tone="muted" style={styles.fill}>
            {toHot ? 'Stays in Vault: ' : 'Stays in Hot: '}
            {summary.staysText}
          </T>
        </View>
        <View style={styles.summaryLine}>
          <Icon name="swap" size={14} color={summary.selectedCount > 0 ? palette.accent : palette.textFaint} />
          <T variant="caption" tone={summary.selectedCount > 0 ? 'accent' : 'faint'} style={styles.fill}>
            {toHot ? 'Bring to Hot: ' : 'Return to Vault: '}
            {summary.moveText}
          </T>
        </View>
      </View>
    </View>
  );
}

/**
 * The two lists are the two sources: vaultTokens feeds vault-to-hot and hotTokens feeds
 * hot-to-vault. The parent controls visible, and the sheet asks to be hidden through onClose.
 */
export type TokenPickerSheetProps = {
  visible: boolean;
  onClose: () => void;
  vaultTokens: readonly PickerToken[];
  hotTokens: readonly PickerToken[];
  initialDirection?: MoveDirection;
  /** resolves when the move went through; a rejection's message is shown */
  onConfirm: (direction: MoveDirection, moves: TokenMove[]) => Promise<void>;
};

/** The "Move tokens" sheet: a direction switch over the picker and a confirm button. */
export function TokenPickerSheet({
  visible,
  onClose,
  vaultTokens,
  hotTokens,
  initialDirection = 'vault-to-hot',
  onConfirm,
}: TokenPickerSheetProps) {
  const palette = useTheme();
  const insets = useInsets();
  // The initial direction is read on the first mount only; changing the prop later does not turn
  // the switch.
  const [direction, setDirection] = useState<MoveDirection>(initialDirection);
  const [selected, setSelected] = useState<Record<string, number>>({});
  const [running, setRunning] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const toHot = direction === 'vault-to-hot';
  const tokens = toHot ? vaultTokens : hotTokens;
  // Worked out on every render, so the title's count, the disabled state of the button and the
  // moves handed to onConfirm agree.
  const moves = selectionMoves(tokens, selected, direction);
  const n = moves.length;
  const noun = n === 1 ? 'token' : 'tokens';
  let title: string;
  if (toHot) title = n > 0 ? `Move ${n} ${noun} to Hot` : 'Select tokens to move';
  else title = n > 0 ? `Return ${n} ${noun} to Vault` : 'Select tokens to return';

  // The picks must go with the direction. The same asset id can exist on both sides, and an amount
  // chosen from the vault would otherwise carry over to the hot balance. An error from the earlier
  // attempt goes too.
  const turn = (next: MoveDirection) => {
    haptic.tap();
    setDirection(next);
    setSelected({});
    setError(null);
  };

  // Sends the moves of the render in which the button was pressed. The selection is cleared and
  // the sheet closed only after onConfirm resolves, so a failed move leaves the sheet open with
  // the picks in place for another try.
  const confirm = async () => {
    setError(null);
    setRunning(true);
    try {
      await onConfirm(direction, moves);
      setSelected({});
      onClose();
    } catch (e) {
      // The fallback sentence covers a thrown value that is not an Error and an Error with an
      // empty message, which would otherwise show nothing, as the error line is drawn only for a
      // non-empty string.
      setError(e instanceof Error && e.message ? e.message : 'Couldn’t move tokens right now.');
    } finally {
      // Runs after success and failure alike, so the button does not stay in its loading state.
      setRunning(false);
    }
  };

  // A plain render helper, not a component: it closes over direction and turn, and is called twice
  // below.
  const side = (dir: MoveDirection, label: string, id: string) => {
    const on = direction === dir;
    return (
      <Tap
        testID={id}
        accessibilityLabel={label}
        accessibilityState={{ selected: on }}
        onPress={() => turn(dir)}
        style={[styles.side, on ? { backgroundColor: palette.surface } : null]}
      >
        <T variant="label" tone={on ? 'text' : 'muted'}>
          {label}
        </T>
      </Tap>
    );
  };

  // The backdrop, the close button and the system's back request all lead to onClose and leave the
  // picks alone, so they are still there if the sheet is shown again without being unmounted. The
  // bottom padding is at least 28: an inset of 0 gives 20 + 8, one of 34 gives 42.
  return (
    <Modal transparent visible={visible} animationType="fade" onRequestClose={onClose}>
      <View style={styles.sheetFrame}>
        <Tap
          accessibilityLabel="Close token picker"
          scaleTo={1}
          onPress={onClose}
          style={[StyleSheet.absoluteFill, { backgroundColor: palette.overlay }]}
        />
        <View
          testID="token-picker-sheet"
          style={[styles.sheet, { backgroundColor: palette.bg, paddingBottom: Math.max(insets.bottom, 20) + 8 }]}
        >
          <View style={[styles.grabber, { backgroundColor: palette.border }]} />
          <View style={styles.head}>
            <View style={styles.fill}>
              <T variant="heading">Move tokens</T>
              <T variant="caption" tone="muted">
                Choose what stays locked in your Vault and what moves to your Hot Wallet.
              </T>
            </View>
            <IconButton icon="close" label="Close" onPress={onClose} />
          </View>
          <View style={[styles.switch, { backgroundColor: palette.surfaceAlt }]}>
            {side('vault-to-hot', 'Vault → Hot', 'move-dir-to-hot')}
            {side('hot-to-vault', 'Hot → Vault', 'move-dir-to-vault')}
          </View>
          <TokenPickerContent
            tokens={tokens}
            direction={direction}
            selected={selected}
            onChangeSelected={setSelected}
            compact
          />
          {error ? (
            <T variant="caption" tone="danger" style={styles.error}>
              {error}
            </T>
          ) : null}
          <Button
            testID="token-picker-confirm"
            title={title}
            disabled={n === 0}
            loading={running}
            loadingTitle="Moving…"
            onPress={() => void confirm()}
            style={styles.confirm}
          />
        </View>
      </View>
    </Modal>
  );
}

/**
 * Some values depend on each other. The minWidth of 0 in middle lets a long token name shrink and
 * be cut instead of pushing out the amounts. The corner radius of side is 3 less than that of
 * switch because switch has a padding of 3, which keeps the two curves parallel.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  search: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.sm,
    height: 44,
    borderRadius: radius.md,
    paddingHorizontal: space.md,
  },
  searchInput: { flex: 1, fontFamily: fonts.regular, fontSize: 15, paddingVertical: 0 },
  note: { marginTop: space.lg, textAlign: 'center' },
  card: { marginTop: space.md, overflow: 'hidden' },
  compact: { maxHeight: 290 },
  header: { flexDirection: 'row', alignItems: 'center', gap: space.md, padding: space.md },
  box: {
    width: 22,
    height: 22,
    borderRadius: 6,
    borderWidth: 1.5,
    alignItems: 'center',
    justifyContent: 'center',
  },
  middle: { flex: 1, minWidth: 0 },
  right: { alignItems: 'flex-end', flexShrink: 0 },
  controls: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingHorizontal: space.md,
    paddingBottom: space.md,
  },
  chip: { height: 30, paddingHorizontal: 10, borderRadius: 15, justifyContent: 'center' },
  field: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    height: 34,
    borderRadius: radius.sm,
    paddingHorizontal: 10,
  },
  input: { flex: 1, textAlign: 'right', fontFamily: fonts.medium, fontSize: 15, paddingVertical: 0 },
  summary: { marginTop: space.md, gap: 4 },
  summaryLine: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  sheetFrame: { flex: 1, justifyContent: 'flex-end', alignItems: 'center' },
  sheet: {
    width: '100%',
    maxWidth: 520,
    borderTopLeftRadius: radius.xl,
    borderTopRightRadius: radius.xl,
    paddingHorizontal: space.xl,
    paddingTop: space.sm,
  },
  grabber: { alignSelf: 'center', width: 40, height: 5, borderRadius: 3, marginBottom: space.md },
  head: { flexDirection: 'row', alignItems: 'flex-start', gap: space.md, marginBottom: space.md },
  switch: { flexDirection: 'row', borderRadius: radius.md, padding: 3, marginBottom: space.md },
  side: { flex: 1, alignItems: 'center', justifyContent: 'center', height: 34, borderRadius: radius.md - 3 },
  error: { marginTop: space.sm },
  confirm: { marginTop: space.md },
});
