// The pieces of the market asset page below its chart: the figures card, the website and X
// links, the safety check and the warning before a risky buy.
import { Fragment } from 'react';
import { StyleSheet, View } from 'react-native';

import type { AssetDetail } from '../service/market-data';
import { Button } from '../ui/button';
import { Card, Divider } from '../ui/card';
import { haptic } from '../ui/haptic';
import { Icon, type IconName } from '../ui/icon';
import { openLink } from '../ui/open-link';
import { Tap } from '../ui/tap';
import { T } from '../ui/text';
import { useTheme } from '../ui/theme';
import { fonts, radius, space, type ThemePalette } from '../ui/theme-tokens';
import { linkChips, sortChecks, statRows } from './asset-facts';
import { SheetFrame } from './sheet-frame';

/**
 * These shapes are indexed out of AssetDetail, so a change in the service's type reaches the props
 * here at compile time. SafetyReport and BuyWarning drop null and undefined, which leaves the
 * check for a missing report or warning to whoever renders SafetyPanel or BuyWarningSheet.
 */
type TokenFacts = AssetDetail['token'];
type SafetyReport = NonNullable<AssetDetail['safety']>;
type BuyWarning = NonNullable<SafetyReport['buyWarning']>;

/**
 * The value arrives as finished text, so number formatting belongs to the code that builds the
 * rows. StatsCard spreads a row straight into Fact, so the rows of statRows have to carry these
 * same field names.
 */
export type FactProps = { label: string; value: string; hint?: string };

/** One line of figures: the label (and its hint) on the left, the value on the right. */
export function Fact({ label, value, hint }: FactProps) {
  // The left column takes the free width and the value keeps its own, so a long hint wraps under
  // its label instead of pushing the figure off the row.
  return (
    <View style={styles.fact}>
      <View style={styles.factLeft}>
        <T variant="body" tone="muted">
          {label}
        </T>
        {hint ? (
          <T variant="caption" tone="faint">
            {hint}
          </T>
        ) : null}
      </View>
      <T variant="number">{value}</T>
    </View>
  );
}

/** The asset's figures in one card; nothing when none is known. */
export function StatsCard({ a, now = Date.now() }: { a: AssetDetail; now?: number }) {
  // `now` is read afresh at each render unless the caller passes it, which lets a caller pin the
  // clock handed to statRows. The row labels double as React keys below, so two rows must not
  // share a label.
  const rows = statRows(a, now);
  if (rows.length === 0) return null;
  return (
    <Card testID="stats-card">
      {rows.map((row, i) => (
        <Fragment key={row.label}>
          {i > 0 ? <Divider /> : null}
          <Fact {...row} />
        </Fragment>
      ))}
    </Card>
  );
}

/** The token's website and X chips; a press opens an https address in the system's browser. */
export function TokenLinks({ s }: { s?: TokenFacts | null }) {
  // The theme hook has to run before the early return: chips can appear on a later render, and
  // React needs the same hooks in the same order each time.
  const palette = useTheme();
  // Each chip is keyed by its kind, so the list may hold at most one chip of a kind.
  const chips = linkChips(s);
  if (chips.length === 0) return null;
  return (
    <View style={styles.links}>
      {chips.map((chip) => (
        <Tap
          key={chip.kind}
          accessibilityLabel={chip.text}
          scaleTo={0.95}
          onPress={() => {
            haptic.tap();
            // A chip without a url is still drawn and still gives the tap feedback, but opens
            // nothing.
            if (chip.url) openLink(chip.url);
          }}
          style={[styles.chip, { backgroundColor: palette.surfaceAlt }]}
        >
          <Icon name={chip.kind === 'website' ? 'globe' : 'share'} size={15} color={palette.textMuted} />
          <T variant="label" numberOfLines={1} style={styles.chipText}>
            {chip.text}
          </T>
          <Icon name="external" size={13} color={palette.textFaint} />
        </Tap>
      ))}
    </View>
  );
}

/**
 * Picks the colours and icon of the headline band. The level is a plain string, so a value outside
 * the three known ones still compiles and gets the neutral grey look instead of failing. Medium
 * and low share the shield icon, so only their colours tell them apart.
 */
function band(palette: ThemePalette, level: string): { bg: string; fg: string; icon: IconName } {
  switch (level) {
    case 'high':
      return { bg: palette.dangerSoft, fg: palette.danger, icon: 'alert' };
    case 'medium':
      return { bg: palette.warnSoft, fg: palette.warn, icon: 'shield' };
    case 'low':
      return { bg: palette.accentSoft, fg: palette.accent, icon: 'shield' };
    default:
      return { bg: palette.surfaceAlt, fg: palette.textMuted, icon: 'info' };
  }
}

/**
 * Works like `band`, for a single check. Risk and caution share the alert icon and differ in
 * colour alone. The status "unknown" has no case of its own: it lands in the default together with
 * any status added later, so a new one looks undecided until it gets a case.
 */
function checkLook(palette: ThemePalette, status: string): { icon: IconName; color: string } {
  switch (status) {
    case 'good':
      return { icon: 'check', color: palette.accent };
    case 'risk':
      return { icon: 'alert', color: palette.danger };
    case 'caution':
      return { icon: 'alert', color: palette.warn };
    default:
      return { icon: 'info', color: palette.textFaint };
  }
}

/** The safety check: a headline band by level, then the checks, risks first. */
export function SafetyPanel({ r }: { r: SafetyReport }) {
  const palette = useTheme();
  // Only the look comes from the level. The words in the band are the report's own headline, so
  // the two agree only as far as the report does.
  const head = band(palette, r.level);
  return (
    <View style={styles.section}>
      <T variant="heading">Safety check</T>
      <Card padded={false} style={styles.safetyCard}>
        <View testID="safety-band" style={[styles.band, { backgroundColor: head.bg }]}>
          <Icon name={head.icon} size={18} color={head.fg} />
          <T variant="bodyStrong" style={[styles.flex, { color: head.fg }]}>
            {r.headline}
          </T>
        </View>
        <View style={styles.checks}>
          {sortChecks(r.checks).map((check) => {
            // The check's id is both the React key and the tail of the testID, so ids must be
            // distinct within a report. For "unknown" the faint icon chosen here goes with the
            // muted text tone below.
            const look = checkLook(palette, check.status);
            return (
              <View key={check.id} testID={`safety-check-${check.id}`} style={styles.check}>
                <View style={[styles.ring, { borderColor: palette.border }]}>
                  <Icon name={look.icon} size={13} color={look.color} strokeWidth={2.2} />
                </View>
                <View style={styles.flex}>
                  <T variant="body" style={{ fontFamily: fonts.semibold }}>
                    {check.label}
                  </T>
                  <T variant="caption" tone={check.status === 'unknown' ? 'muted' : 'text'}>
                    {check.text}
                  </T>
                </View>
              </View>
            );
          })}
          <T variant="caption" tone="faint">
            Read from the Solana network and Jupiter’s data. Checks can’t catch everything, so only buy what you can
            afford to lose.
          </T>
        </View>
      </Card>
    </View>
  );
}

/**
 * The sheet keeps no open or closed state. The parent shows it by rendering it and has to take it
 * away in both callbacks.
 */
export type BuyWarningSheetProps = {
  warning: BuyWarning;
  name: string;
  /**
   * Serves as the frame's dismiss handler as well as the "Don’t buy" action, so dismissing the
   * sheet counts as declining.
   */
  onCancel: () => void;
  /**
   * Reached only through the ghost button, so going on takes a deliberate press.
   */
  onContinue: () => void;
};

/** What to know before buying a risky token; "Don’t buy" is the easy choice. */
export function BuyWarningSheet({ warning, name, onCancel, onContinue }: BuyWarningSheetProps) {
  const palette = useTheme();
  // Reasons are keyed by position, which allows two with the same text. That works because the
  // rows are plain text with no state that could end up on the wrong row.
  return (
    <SheetFrame onDismiss={onCancel} dismissLabel="Cancel" testID="buy-warning">
      <View style={[styles.badge, { backgroundColor: palette.dangerSoft }]}>
        <Icon name="alert" size={24} color={palette.danger} />
      </View>
      <T variant="title" style={styles.sheetTitle}>
        {warning.title}
      </T>
      <T variant="body" tone="muted">
        {`Before you buy ${name}, know that:`}
      </T>
      {warning.reasons.map((reason, i) => (
        <View key={i} style={styles.reason}>
          <Icon name="alert" size={16} color={palette.danger} />
          <T variant="body" style={styles.flex}>
            {reason}
          </T>
        </View>
      ))}
      <Button title="Don’t buy" onPress={onCancel} />
      <Button title="I understand, continue" kind="ghost" onPress={onContinue} />
    </SheetFrame>
  );
}

/**
 * Some values depend on each other. The ring and the badge are circles because their radius is
 * half their side (12 of 24, 26 of 52), so resize both together. `safetyCard` hides overflow so
 * the coloured band is cut to the card's rounded corners. `chipText` may shrink and `chip` is
 * capped at the full width, so a long address is shortened on one line and the icon after it stays
 * visible.
 */
const styles = StyleSheet.create({
  flex: { flex: 1 },
  fact: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', paddingVertical: 10, gap: 12 },
  factLeft: { flex: 1 },
  links: { flexDirection: 'row', flexWrap: 'wrap', gap: space.sm },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    height: 34,
    borderRadius: radius.pill,
    paddingHorizontal: 12,
    maxWidth: '100%',
  },
  chipText: { flexShrink: 1 },
  section: { gap: space.sm },
  safetyCard: { overflow: 'hidden' },
  band: { flexDirection: 'row', alignItems: 'center', gap: 10, padding: space.lg },
  checks: { padding: space.lg, gap: space.md },
  check: { flexDirection: 'row', gap: 10 },
  ring: {
    width: 24,
    height: 24,
    borderRadius: 12,
    borderWidth: 1.5,
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: 1,
  },
  badge: { width: 52, height: 52, borderRadius: 26, alignItems: 'center', justifyContent: 'center' },
  sheetTitle: { fontSize: 24, lineHeight: 30 },
  reason: { flexDirection: 'row', gap: 10, alignItems: 'flex-start' },
});
export { AlertRow, AlertSheet } from './alert-sheet';
