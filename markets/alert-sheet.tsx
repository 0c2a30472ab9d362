// The price-alert sheet of an asset page and the line of one alert.
import { useState } from 'react';
import { StyleSheet, TextInput, View } from 'react-native';

import type { AssetDetail, PriceAlert } from '../service/market-data';
import { formatPrice } from '../service/format';
import { Button } from '../ui/button';
import { noFocusOutline } from '../ui/field-focus';
import { haptic } from '../ui/haptic';
import { Icon } from '../ui/icon';
import { IconButton } from '../ui/icon-button';
import { Tap } from '../ui/tap';
import { T } from '../ui/text';
import { useTheme } from '../ui/theme';
import { fonts, radius, space } from '../ui/theme-tokens';
import { toast } from '../ui/toast';
import {
  ALERT_PRESETS,
  alertDirection,
  alertLine,
  alertPct,
  alertPlaceholder,
  alertSetToast,
  alertSummary,
  parseTarget,
  presetTarget,
  validTarget,
} from './asset-facts';
import { useAlerts } from './alerts-context';
import { SheetFrame } from './sheet-frame';

export type AlertRowProps = { x: PriceAlert; compact?: boolean };

/** One alert: its line, opening the asset once triggered, and a remove button. */
export function AlertRow({ x, compact = false }: AlertRowProps) {
  const palette = useTheme();
  const { openAlert, remove } = useAlerts();
  // Decides more than colour: only a triggered alert is tappable, while a waiting one is plain
  // text with its remove button.
  const triggered = Boolean(x.triggeredAt);
  const text = alertLine(x);
  // The compact form drops the name, because the sheet already lists these alerts under the
  // asset's own heading.
  const words = compact ? (
    <T variant="body">{text}</T>
  ) : (
    <>
      <T variant="bodyStrong" numberOfLines={1}>
        {x.name}
      </T>
      <T variant="caption" tone="muted">
        {text}
      </T>
    </>
  );
  return (
    <View testID={`alert-${x.id}`} style={styles.alertRow}>
      <Icon name="bell" size={18} color={triggered ? palette.accent : palette.textMuted} />
      {triggered ? (
        <Tap accessibilityLabel={text} onPress={() => openAlert(x)} style={styles.flex}>
          {words}
        </Tap>
      ) : (
        <View style={styles.flex}>{words}</View>
      )}
      <IconButton
        icon="close"
        label="Remove alert"
        onPress={() => {
          // Nothing awaits this promise, so the failure is caught here and told in a toast instead
          // of ending as an unhandled rejection.
          remove(x.id).catch(() => toast('Couldn’t remove it. Try again.', 'alert'));
        }}
      />
    </View>
  );
}

export type AlertSheetProps = { a: AssetDetail; onClose: () => void };

/** Sets a price alert for an asset: a target typed or picked from the presets. */
export function AlertSheet({ a, onClose }: AlertSheetProps) {
  const palette = useTheme();
  const { active, create } = useAlerts();
  // The raw text is the only input state. Target, validity and summary are derived from it on each
  // render, so typing and presets take the same path.
  const [text, setText] = useState('');
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // An asset without a price is treated as 0 in the heading, the placeholder, the presets and the
  // validity check.
  const price = a.priceUsd ?? 0;
  // The asset's own mint wins, then the chosen variant's. With neither, saving is blocked whatever
  // the target.
  const mint = a.mint ?? a.chosen?.mint ?? null;
  const target = parseTarget(text);
  const valid = validTarget(target, price);
  // Read from the context on each render, so the list below follows alerts as they are added or
  // removed.
  const mine = active(a.id);

  // Creates the alert, then confirms and closes. The buzz, the toast and onClose come after the
  // await, so a failed request skips all three and the sheet stays open with the typed text.
  const save = async () => {
    // Repeats the button's own conditions and adds saving, so a press that still gets through
    // during a request does not create a second alert.
    if (!valid || !mint || saving) return;
    // The user does not pick a direction: it comes from the target against the current price. At a
    // price of 100, a target of 1000 gives "above" and 87.5 gives "below".
    const direction = alertDirection(target, price);
    setSaving(true);
    // Clears the message of an earlier attempt, so an old error does not stand beside a new
    // request.
    setError(null);
    try {
      await create({
        assetId: a.id,
        mint,
        symbol: a.ticker,
        name: a.name,
        logoUrl: a.logoUrl,
        direction,
        targetUsd: target,
      });
      haptic.success();
      toast(alertSetToast(a.ticker, target, direction), 'bell');
      onClose();
    } catch (e) {
      // A thrown value that is not an Error, or one with an empty message, gets the general text,
      // so the error line is never blank.
      setError(e instanceof Error && e.message ? e.message : 'That didn’t work. Try again.');
    } finally {
      // Runs on success and failure alike; without it a failed save would leave the button loading
      // and the guard above would refuse every retry.
      setSaving(false);
    }
  };

  return (
    <SheetFrame onDismiss={onClose} dismissLabel="Close" testID="alert-sheet">
      <T variant="title" style={styles.title}>{`Price alert for ${a.ticker}`}</T>
      <T variant="body" tone="muted">{`Now ${formatPrice(price)}. We’ll show a notice in zuv when it gets there.`}</T>
      <View style={[styles.field, { backgroundColor: palette.surfaceAlt }]}>
        <T variant="display">$</T>
        <TextInput
          accessibilityLabel="Alert price in dollars"
          keyboardType="decimal-pad"
          value={text}
          onChangeText={setText}
          placeholder={alertPlaceholder(price)}
          placeholderTextColor={palette.textFaint}
          style={[styles.input, noFocusOutline, { color: palette.text }]}
        />
      </View>
      <View style={styles.presets}>
        {ALERT_PRESETS.map((pct) => (
          <Tap
            key={pct}
            accessibilityLabel={alertPct(pct)}
            onPress={() => {
              haptic.tap();
              // Replaces whatever was typed. At a price of 100 the +5 preset writes "105", which
              // the user can still edit.
              setText(presetTarget(price, pct));
            }}
            style={[styles.preset, { backgroundColor: palette.surfaceAlt }]}
          >
            <T variant="label" style={{ color: pct > 0 ? palette.accent : palette.danger }}>
              {alertPct(pct)}
            </T>
          </Tap>
        ))}
      </View>
      <T testID="alert-summary" variant="body">
        {valid ? alertSummary(a.ticker, target, price) : ' '}
      </T>
      {error ? (
        <T variant="caption" tone="danger">
          {error}
        </T>
      ) : null}
      <Button
        title="Set alert"
        icon="bell"
        disabled={!valid || !mint}
        loading={saving}
        loadingTitle="Saving…"
        onPress={save}
      />
      {mine.length > 0 ? (
        <View style={styles.mine}>
          <T variant="label" tone="muted">{`Your alerts for ${a.ticker}`}</T>
          {mine.map((x) => (
            <AlertRow key={x.id} x={x} compact />
          ))}
        </View>
      ) : null}
    </SheetFrame>
  );
}

/**
 * The flex style serves both the tappable and the plain wrapper of a row, so the words fill the
 * space between bell and remove button in either state.
 */
const styles = StyleSheet.create({
  flex: { flex: 1 },
  title: { fontSize: 24, lineHeight: 30 },
  alertRow: { flexDirection: 'row', alignItems: 'center', gap: space.md, paddingVertical: 10 },
  field: { flexDirection: 'row', alignItems: 'center', gap: 6, borderRadius: radius.md, paddingHorizontal: space.lg },
  input: { flex: 1, fontFamily: fonts.display, fontSize: 34, paddingVertical: space.sm },
  presets: { flexDirection: 'row', flexWrap: 'wrap', gap: 6 },
  preset: { height: 32, paddingHorizontal: 12, borderRadius: radius.pill, justifyContent: 'center' },
  mine: { gap: 4 },
});
