/*
 * Shows the dollar strategy from the wallet context and sends the user's choice back to it. The
 * strategy is turned into a view with a tier, an active vault id and a vault list, from which the
 * tier cards and the vault rows are drawn. A press on either ends in pickVault, which lets one
 * choice run at a time and reports it by toast or by an error line. The selection is not set here:
 * it moves when the context delivers a new strategy. Until then the pending choice drives the
 * spinner and disables the radios.
 */
import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Animated, BackHandler, Pressable, ScrollView, StyleSheet, View } from 'react-native';

import type { DollarStrategy } from '../service/dollar-strategy';
import { THIRD_PARTY_PROVENANCE_NOTE, type DollarVaultCard } from '../service/format-dollar-vaults';
import { useWallet } from '../service/wallet-context';
import { Button } from '../ui/button';
import { Divider, Pill } from '../ui/card';
import { useDialogFocus } from '../ui/dialog-focus';
import { noFocusOutline } from '../ui/field-focus';
import { haptic } from '../ui/haptic';
import { Icon } from '../ui/icon';
import { ModalCover, SHEETS_COVER_APP } from '../ui/modal-layer';
import { nativeDriver } from '../ui/motion';
import { useInsets } from '../ui/safe-insets';
import { useScreenFocus } from '../ui/screen-focus';
import { Tap } from '../ui/tap';
import { T } from '../ui/text';
import { toast } from '../ui/toast';
import { useTheme } from '../ui/theme';
import { ON_ACCENT, radius, space } from '../ui/theme-tokens';
import { netRateLabel } from './earning-figures';
import { useMounted } from './navigation';
import {
  OFF_CHOICE,
  compareLine,
  strategyView,
  tierOptions,
  tierSpinnerChoice,
  tierTarget,
  vaultFeeLine,
  vaultSizeLine,
  type TierOption,
} from './strategy-targets';

/**
 * While visible is false the sheet draws nothing but keeps its state. The effects depend on
 * onClose, so a parent should pass a stable function: a new one while the sheet is open runs the
 * fade and the back handler setup again.
 */
export type DollarStrategySheetProps = { visible: boolean; onClose: () => void };

/**
 * Used for both the visible heading and the dialog's accessible name, so the two stay the same.
 */
const SHEET_TITLE = 'Dollar earning strategy';

/**
 * Anything can be thrown, so the shape is checked first. A thrown null, a plain string or an
 * object without a text message all give '', which the caller treats as having no message.
 */
const messageOf = (error: unknown): string =>
  error && typeof (error as { message?: unknown }).message === 'string' ? (error as Error).message : '';

/**
 * Where the user picks how Dollars earn: off, a tier, or one vault. Its parent keeps it mounted
 * while hidden, so the open list and the last error survive closing and reopening.
 */
export function DollarStrategySheet({ visible, onClose }: DollarStrategySheetProps) {
  const { dollarStrategy, setDollarVault } = useWallet();
  const palette = useTheme();
  const insets = useInsets();
  const mounted = useMounted();
  const [expanded, setExpanded] = useState(false);
  // Holds the id of the vault being applied, or OFF_CHOICE for turning off; null means nothing is
  // running. It disables the radios and decides where the spinner goes.
  const [pending, setPending] = useState<string | null>(null);
  const [error, setError] = useState<string | null>(null);
  // A lock that works at once. pending changes with the next render, so two quick presses could
  // both still see it as null; the ref stops the second one.
  const busy = useRef(false);
  // Kept in a ref so the same animated value lasts across renders. The scrim and the sheet share
  // it and fade in together.
  const fade = useRef(new Animated.Value(0)).current;
  const sheet = useRef<View>(null);
  useDialogFocus(sheet, visible, onClose);

  // The strategy can be null before it has loaded. The view then falls back to the built-in vaults
  // with Conservative selected and no active vault, so the rest of the component needs no null
  // checks.
  const view = strategyView(dollarStrategy as Partial<DollarStrategy> | null);
  // Built from the same list as the rows below, so the tier cards and the vault rows describe the
  // same vaults.
  const options = tierOptions(view.vaults);

  // Where the sheet covers the whole app (the web), leaving its screen (by a link or the browser)
  // closes it; on the phone it stays with its screen and closes through its own controls.
  const focused = useScreenFocus();
  useEffect(() => {
    if (visible && !focused && SHEETS_COVER_APP) onClose();
  }, [visible, focused, onClose]);

  // Runs at each opening. There is no matching fade out: once visible is false the component
  // renders nothing, so closing is immediate.
  useEffect(() => {
    if (!visible) return;
    // The value is left at 1 by the previous opening; without this reset a reopened sheet would
    // start fully opaque.
    fade.setValue(0);
    const show = Animated.timing(fade, { toValue: 1, duration: 180, useNativeDriver: nativeDriver });
    show.start();
    // Registered only while the sheet is visible, so a hidden one does not take the back button
    // from the screen. Returning true marks the press as handled and keeps it from also leaving
    // the screen.
    const back = BackHandler.addEventListener('hardwareBackPress', () => {
      onClose();
      return true;
    });
    // Without the removal, each opening would leave another listener behind that still swallows
    // back presses after the sheet has closed.
    return () => {
      show.stop();
      back.remove();
    };
  }, [visible, fade, onClose]);

  // Closing does not stop a choice: its toast still shows and the context still updates.
  const pickVault = async (id: string | null, name: string) => {
    // A press during a running choice is dropped, not queued.
    if (busy.current) return;
    busy.current = true;
    // Off has no vault id, and null already means idle, so it needs a marker of its own to show a
    // spinner.
    setPending(id ?? OFF_CHOICE);
    // Clears the last failure before the new attempt, so an old message never stands beside a
    // running choice.
    setError(null);
    try {
      // The success toast and haptic wait for this to resolve; a rejection skips both and goes to
      // the error line.
      await setDollarVault(id);
      haptic.success();
      toast(id === null ? 'Dollar earning turned off' : `Switched to ${name}`);
    } catch (e) {
      haptic.error();
      // The sheet may have been unmounted while the choice ran, so state is set only if it is
      // still there. The || matters: messageOf returns '' rather than null, and an empty text must
      // also give way to the default sentence.
      if (mounted()) setError(messageOf(e) || 'Couldn’t update your dollar strategy right now.');
    } finally {
      // Released after success and failure alike; otherwise one refused vault would block all
      // later choices until the sheet is mounted anew.
      busy.current = false;
      if (mounted()) setPending(null);
    }
  };

  // Turns a tier into a concrete choice, since the service takes a vault id or null and knows no
  // tiers here. The void marks the promise as deliberately not awaited; pickVault handles a
  // refused choice itself.
  const pressTier = (option: TierOption) => {
    if (option.tier === 'off') return void pickVault(null, 'Off');
    // Keeps the active vault if it belongs to the pressed tier, and otherwise takes the first of
    // that tier. With gauntlet active, Conservative applies gauntlet again and Higher Yield
    // applies re7.
    const target = tierTarget(option.tier, view.activeVaultId, view.vaults);
    // A tier with no vault to offer gives no target, and the press then does nothing.
    if (target) void pickVault(target.id, target.name);
  };

  // Has to come after the hooks, which React needs to run in the same order in every render.
  // Returning null here, instead of having the parent unmount the sheet, is what preserves the
  // open list and the error.
  if (!visible) return null;
  return (
    <ModalCover testID="dollar-strategy-sheet">
      <Animated.View style={[StyleSheet.absoluteFill, { backgroundColor: palette.overlay, opacity: fade }]}>
        <Pressable
          style={StyleSheet.absoluteFill}
          accessibilityRole="button"
          accessibilityLabel="Close strategy picker"
          onPress={onClose}
        />
      </Animated.View>
      <Animated.View
        ref={sheet}
        role="dialog"
        // modal where it covers the whole app; on the phone it stays with its screen, scrim and all
        aria-modal={SHEETS_COVER_APP}
        aria-label={SHEET_TITLE}
        tabIndex={-1}
        style={[
          styles.sheet,
          noFocusOutline,
          { backgroundColor: palette.bg, paddingBottom: Math.max(insets.bottom, space.lg), opacity: fade },
        ]}
      >
        <View style={[styles.grabber, { backgroundColor: palette.border }]} />
        <View style={styles.head}>
          <View style={styles.headText}>
            <T variant="heading" accessibilityRole="header">
              {SHEET_TITLE}
            </T>
            <T variant="caption" tone="muted">
              Choose how your Vault Dollars earn. Switch or withdraw anytime.
            </T>
          </View>
          <Tap
            accessibilityLabel="Close"
            onPress={onClose}
            scaleTo={0.9}
            style={[styles.close, { backgroundColor: palette.surfaceAlt }]}
          >
            <Icon name="close" size={18} color={palette.text} />
          </Tap>
        </View>
        <ScrollView style={styles.body} contentContainerStyle={styles.bodyContent}>
          <View style={[styles.provenance, { backgroundColor: palette.surfaceAlt }]}>
            <Icon name="info" size={16} color={palette.textMuted} />
            <T variant="caption" tone="muted" style={styles.flex}>
              {THIRD_PARTY_PROVENANCE_NOTE}
            </T>
          </View>
          {options.map((option) => {
            // Compares with the reported strategy, not the pending choice, so the old card stays
            // highlighted until the change has gone through.
            const selected = option.tier === view.tier;
            // A card spins when the pending choice is the one its tier stands for, and only while
            // the list is closed. With steakhouse active, pressing Higher Yield sets pending to
            // re7's id: the Higher Yield card spins if the list is closed, the re7 row if it is
            // open. The null check keeps an idle sheet still, whatever the tier's choice is.
            const spinning =
              pending !== null &&
              !expanded &&
              pending === tierSpinnerChoice(option.tier, view.activeVaultId, view.vaults);
            return (
              <Tap
                key={option.tier}
                accessibilityRole="radio"
                accessibilityLabel={option.title}
                accessibilityState={{ selected, checked: selected, disabled: pending !== null }}
                aria-checked={selected}
                disabled={pending !== null}
                scaleTo={0.98}
                onPress={() => pressTier(option)}
                style={[
                  styles.tier,
                  {
                    backgroundColor: selected ? palette.accentSoft : palette.surface,
                    borderColor: selected ? palette.accent : palette.border,
                  },
                ]}
              >
                <View style={[styles.radio, { borderColor: selected ? palette.accent : palette.textFaint }]}>
                  {spinning ? (
                    <ActivityIndicator size="small" color={palette.accent} testID={`tier-spinner-${option.tier}`} />
                  ) : selected ? (
                    <View style={[styles.radioDot, { backgroundColor: palette.accent }]} />
                  ) : null}
                </View>
                <View style={styles.flex}>
                  <View style={styles.titleRow}>
                    <T variant="bodyStrong">{option.title}</T>
                    {option.badge ? <Pill label={option.badge} tone="accent" /> : null}
                  </View>
                  <T variant="caption" tone="muted">
                    {option.subtitle}
                  </T>
                </View>
              </Tap>
            );
          })}
          <Tap
            accessibilityRole="button"
            accessibilityState={{ expanded }}
            aria-expanded={expanded}
            scaleTo={0.98}
            onPress={() => {
              // The list can be opened or closed while a choice is pending, unlike the radios, and
              // the spinner then moves between the tier card and the vault row.
              haptic.tap();
              setExpanded((open) => !open);
            }}
            style={styles.expander}
          >
            <View style={styles.flex}>
              <T variant="bodyStrong">Choose a specific vault</T>
              <T variant="caption" tone="muted">
                {compareLine(view.vaults.length)}
              </T>
            </View>
            <View style={expanded ? styles.turned : null}>
              <Icon name="chevronDown" size={18} color={palette.textMuted} />
            </View>
          </Tap>
          {expanded ? (
            <View style={[styles.vaults, { backgroundColor: palette.surface, borderColor: palette.border }]}>
              {view.vaults.map((card, i) => (
                <View key={card.id}>
                  {i > 0 ? <Divider /> : null}
                  <VaultRow
                    card={card}
                    selected={card.id === view.activeVaultId}
                    pending={pending === card.id}
                    disabled={pending !== null}
                    onPress={() => void pickVault(card.id, card.name)}
                  />
                </View>
              ))}
            </View>
          ) : null}
          {error ? (
            <T variant="label" tone="danger" accessibilityRole="alert" accessibilityLiveRegion="polite">
              {error}
            </T>
          ) : null}
        </ScrollView>
        <View style={styles.done}>
          <Button title="Done" kind="secondary" size="md" onPress={onClose} />
        </View>
      </Animated.View>
    </ModalCover>
  );
}

/**
 * pending is true for the one row being applied, while disabled is true for all rows as long as
 * any choice runs, including one made from a tier card.
 */
type VaultRowProps = {
  card: DollarVaultCard;
  selected: boolean;
  pending: boolean;
  disabled: boolean;
  onPress: () => void;
};

/**
 * Draws one vault and holds no state. The slot under the rate shows one thing, with the spinner
 * ahead of the check mark, so applying the active vault again shows progress rather than a
 * finished state. The badge keys include the position because a curator and a collateral tag could
 * carry the same text, and React needs distinct keys.
 */
function VaultRow({ card, selected, pending, disabled, onPress }: VaultRowProps) {
  const palette = useTheme();
  // The selected row has a tinted background, so its badges switch to the plain surface colour to
  // stand out from it.
  const badgeFill = selected ? palette.surface : palette.surfaceAlt;
  return (
    <Tap
      accessibilityRole="radio"
      accessibilityLabel={card.name}
      accessibilityState={{ selected, checked: selected, disabled }}
      aria-checked={selected}
      disabled={disabled}
      scaleTo={0.99}
      onPress={onPress}
      style={[styles.vault, selected ? { backgroundColor: palette.accentSoft } : null]}
    >
      <View style={styles.vaultTop}>
        <View style={styles.flex}>
          <T variant="bodyStrong" numberOfLines={2}>
            {card.name}
          </T>
          <View style={styles.badges}>
            {[card.curator, ...card.collateralTags].map((tag, i) => (
              <Pill key={`${i}:${tag}`} label={tag} style={{ backgroundColor: badgeFill }} />
            ))}
          </View>
        </View>
        <View style={styles.vaultRight}>
          <T variant="number" tone="accent">
            {netRateLabel(card.netApy)}
          </T>
          {pending ? (
            <ActivityIndicator size="small" color={palette.accent} testID={`vault-spinner-${card.id}`} />
          ) : selected ? (
            <View style={[styles.check, { backgroundColor: palette.accentBright }]} testID={`vault-check-${card.id}`}>
              <Icon name="check" size={12} color={ON_ACCENT} strokeWidth={3} />
            </View>
          ) : (
            <T variant="caption" tone="muted">
              Tap to switch
            </T>
          )}
        </View>
      </View>
      <View style={styles.meta}>
        <T variant="caption" tone="faint" style={styles.flex}>
          {vaultFeeLine(card)}
        </T>
        <T variant="caption" tone="muted">
          {vaultSizeLine(card)}
        </T>
      </View>
    </Tap>
  );
}

/**
 * The sheet grows with its content up to 88% of the height, for example 704 of 800, and then the
 * middle part scrolls while the heading and Done stay in view. For that, body must not grow: with
 * flexGrow 0 a short list leaves no gap above Done. On wide windows maxWidth stops the sheet at
 * 520, centred. Round shapes use half their size as radius, such as 22 and 11, so change both
 * together. overflow hidden on vaults clips a selected row's tint to the rounded corners.
 */
const styles = StyleSheet.create({
  flex: { flex: 1 },
  sheet: {
    position: 'absolute',
    bottom: 0,
    alignSelf: 'center',
    width: '100%',
    maxWidth: 520,
    maxHeight: '88%',
    borderTopLeftRadius: radius.xl,
    borderTopRightRadius: radius.xl,
    paddingTop: space.sm,
  },
  grabber: { alignSelf: 'center', width: 40, height: 5, borderRadius: 3, marginBottom: space.sm },
  head: { flexDirection: 'row', alignItems: 'flex-start', gap: space.md, paddingHorizontal: space.xl },
  headText: { flex: 1, gap: 2 },
  close: { width: 34, height: 34, borderRadius: 17, alignItems: 'center', justifyContent: 'center' },
  body: { flexGrow: 0 },
  bodyContent: { padding: space.xl, gap: space.md },
  provenance: { flexDirection: 'row', gap: space.sm, padding: space.md, borderRadius: radius.md },
  tier: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.md,
    padding: space.lg,
    borderRadius: radius.lg,
    borderWidth: 1.5,
  },
  radio: {
    width: 22,
    height: 22,
    borderRadius: 11,
    borderWidth: 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  radioDot: { width: 10, height: 10, borderRadius: 5 },
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: space.sm, flexWrap: 'wrap' },
  expander: { flexDirection: 'row', alignItems: 'center', gap: space.md, paddingVertical: space.sm },
  turned: { transform: [{ rotate: '180deg' }] },
  vaults: { borderRadius: radius.lg, borderWidth: StyleSheet.hairlineWidth, overflow: 'hidden' },
  vault: { padding: space.lg, gap: space.sm },
  vaultTop: { flexDirection: 'row', gap: space.md },
  vaultRight: { alignItems: 'flex-end', gap: 6 },
  badges: { flexDirection: 'row', flexWrap: 'wrap', gap: 6, marginTop: 6 },
  check: { width: 20, height: 20, borderRadius: 10, alignItems: 'center', justifyContent: 'center' },
  meta: { flexDirection: 'row', gap: space.md, alignItems: 'flex-end' },
  done: { paddingHorizontal: space.xl, paddingTop: space.sm },
});
