/*
 * Renders the optional order settings under a buy or a sell, as cards of switches that open a
 * panel beneath the one that is on. The cards keep no order state: they read a value object from
 * their parent and report each change as a full copy with some fields replaced. One mode field
 * picks the open panel, so turning one switch on turns the other off. Prices stay typed text in
 * that value; the price field cleans the text on the way in, and the text is parsed again on each
 * render to choose errors, captions and warnings.
 */
import { useState } from 'react';
import { StyleSheet, TextInput, View } from 'react-native';

import { EVERY_LABEL, type OrderEvery } from '../orders/order-spec';
import { formatOrderPrice, formatOrderUsd } from '../orders/order-format';
import { Card, Divider } from '../ui/card';
import { fieldFocusStyle, noFocusOutline, useFieldFocus } from '../ui/field-focus';
import { haptic } from '../ui/haptic';
import { Tap } from '../ui/tap';
import { T } from '../ui/text';
import { useTheme } from '../ui/theme';
import { fonts, radius, space } from '../ui/theme-tokens';
import { Toggle } from '../ui/toggle';
import { defaultFloor, parseLimit, plainNumberText, pricePlaceholder, sanitizeDecimalInput } from './order-inputs';
import type { BuyOptionsValue, SellOptionsValue } from './trade-review-logic';

export type PriceFieldProps = {
  /**
   * Text as typed and cleaned, not a number, so that half-finished input such as "0." can stay in
   * the box while the user is still typing.
   */
  value: string;
  onChange: (text: string) => void;
  symbol: string;
  /**
   * Words shown after the box, such as "or less". They are display only and do not change how the
   * price is checked.
   */
  suffix: string;
  /**
   * A hint only: it is never reported through onChange, so a field left empty stays empty for the
   * parent even when the hint looks like a real price.
   */
  placeholder: string;
  label: string;
  /**
   * Changes only the border: an edited field with no usable price turns red even when there is no
   * message to show below it.
   */
  required?: boolean;
};

/** One dollar price for one unit: "1 SOL at $ ___ or less", with its own checks below. */
export function PriceField({ value, onChange, symbol, suffix, placeholder, label, required = false }: PriceFieldProps) {
  const palette = useTheme();
  const focus = useFieldFocus();
  // Kept in state because the flag describes the raw text of the last edit, while the parent
  // receives only the cleaned text and could not hand the flag back.
  const [multiDot, setMultiDot] = useState(false);
  // A required field the user has not typed in yet is not an error yet.
  const [edited, setEdited] = useState(false);
  // The order matters: the decimal point message wins, since the cleaned text may itself parse as
  // a fine price. Empty text gets no message, so an untouched field stays quiet.
  const message = multiDot
    ? 'Use only one decimal point.'
    : value !== '' && parseLimit(value) === null
      ? 'Enter a valid price above $0.'
      : null;
  // Wider than the message: a required field that was typed in and then cleared has no message,
  // but still gets the red border when its text does not parse.
  const danger = message !== null || (required && edited && parseLimit(value) === null);
  return (
    <View style={styles.field}>
      <View style={[styles.fieldRow, fieldFocusStyle(focus, palette), danger && { borderColor: palette.danger }]}>
        <T tone="muted" numberOfLines={1} style={styles.fixed}>{`1 ${symbol} at`}</T>
        <T style={styles.fixed}>$</T>
        <TextInput
          value={value}
          onChangeText={(text) => {
            const clean = sanitizeDecimalInput(text);
            setMultiDot(clean.multiDot);
            // Never set back to false while the field is mounted. Closing the panel unmounts the
            // field, so a reopened one starts as not yet edited.
            setEdited(true);
            onChange(clean.value);
          }}
          keyboardType="decimal-pad"
          placeholder={placeholder}
          placeholderTextColor={palette.textFaint}
          accessibilityLabel={label}
          onFocus={focus.onFocus}
          onBlur={focus.onBlur}
          style={[styles.input, noFocusOutline, { color: palette.text }]}
        />
        <T tone="muted" numberOfLines={1} style={styles.fixed}>
          {suffix}
        </T>
      </View>
      {message ? (
        <T variant="caption" tone="danger" accessibilityRole="alert">
          {message}
        </T>
      ) : null}
    </View>
  );
}

/**
 * One titled switch with its explanation. The title is also passed as the switch's label, so the
 * two cannot drift apart.
 */
function OptionRow({
  title,
  caption,
  value,
  onChange,
  disabled = false,
}: {
  title: string;
  caption: string;
  value: boolean;
  onChange: (on: boolean) => void;
  disabled?: boolean;
}) {
  return (
    <View style={styles.option}>
      <View style={styles.optionText}>
        <T variant="bodyStrong">{title}</T>
        <T variant="caption" tone="muted">
          {caption}
        </T>
      </View>
      <Toggle value={value} onChange={onChange} disabled={disabled} label={title} />
    </View>
  );
}

export type OrderOptionsProps = {
  value: BuyOptionsValue;
  /**
   * Receives the complete next value, not a patch, so the parent can store it as it comes.
   */
  onChange: (next: BuyOptionsValue) => void;
  /**
   * The cost of one buy. For a repeated order it is the amount each buy takes, not the total over
   * the schedule.
   */
  amountUsd: number;
  symbol: string;
  payWith: 'SOL' | 'Dollars';
  /**
   * The current price, used here for the hint in the empty field and for the "now" part of the
   * caption; it does not limit what can be typed.
   */
  priceUsd: number;
};

/** Under a buy: repeat it on a schedule, or buy only at a price. */
export function OrderOptions({ value, onChange, amountUsd, symbol, payWith, priceUsd }: OrderOptionsProps) {
  const palette = useTheme();
  // Merges over the value of this render. Fields that must change together belong in one call: a
  // second call in the same handler would start from the same old value and undo the first.
  const set = (patch: Partial<BuyOptionsValue>) => onChange({ ...value, ...patch });
  const waiting = payWith === 'SOL' ? 'Your SOL keeps earning' : 'Your Dollars stay in your wallet';
  // Setting a price needs Dollars as the payment. This gates both the switch and its panel, so a
  // mode of 'price' shows no price field while paying with SOL.
  const dollars = payWith === 'Dollars';
  // Null means there is no usable price yet, and the caption then asks for one instead of
  // describing the order.
  const limit = parseLimit(value.limit);
  return (
    <Card style={styles.card}>
      <OptionRow
        title="Repeat this buy"
        caption={`zuv buys ${formatOrderUsd(amountUsd)} of ${symbol} for you on a schedule`}
        value={value.mode === 'repeat'}
        onChange={(on) => set({ mode: on ? 'repeat' : 'now' })}
      />
      {value.mode === 'repeat' ? (
        <View style={styles.more}>
          <View style={styles.chips}>
            {(Object.keys(EVERY_LABEL) as OrderEvery[]).map((every) => {
              // The chips come from the keys of the label table, in its order, so a new interval
              // there appears here without further changes.
              const chosen = value.every === every;
              return (
                <Tap
                  key={every}
                  accessibilityState={{ selected: chosen }}
                  onPress={() => {
                    haptic.tap();
                    // Changes only the interval. The mode needs no patch, because the chips are
                    // rendered only while it is 'repeat'.
                    set({ every });
                  }}
                  style={[styles.chip, { backgroundColor: chosen ? palette.ink : palette.surfaceAlt }]}
                >
                  <T variant="label" style={{ color: chosen ? palette.onInk : palette.text }}>
                    {EVERY_LABEL[every]}
                  </T>
                </Tap>
              );
            })}
          </View>
          <T variant="caption" tone="muted">
            {`First buy now, then ${EVERY_LABEL[value.every].toLowerCase()}. ${waiting} until each buy takes ${formatOrderUsd(amountUsd)}. Stop any time.`}
          </T>
        </View>
      ) : null}
      <Divider />
      <OptionRow
        title="Set a price"
        caption={dollars ? `Buy only when ${symbol} costs this much or less` : 'Pay with Dollars to set a price'}
        value={value.mode === 'price'}
        disabled={!dollars}
        onChange={(on) => set({ mode: on ? 'price' : 'now' })}
      />
      {value.mode === 'price' && dollars ? (
        <View style={styles.more}>
          <PriceField
            required
            value={value.limit}
            onChange={(limit) => set({ limit })}
            symbol={symbol}
            suffix="or less"
            placeholder={pricePlaceholder(priceUsd, 0.95)}
            label={`Price for 1 ${symbol} in dollars`}
          />
          <T variant="caption" tone="muted">
            {limit !== null
              ? `It’s ${formatOrderPrice(priceUsd)} now. zuv buys ${formatOrderUsd(amountUsd)} of ${symbol} when it’s ${formatOrderPrice(limit)} or less. ${waiting} until then.`
              : 'Enter a price in dollars.'}
          </T>
        </View>
      ) : null}
    </Card>
  );
}

export type SellOrderOptionsProps = {
  value: SellOptionsValue;
  onChange: (next: SellOptionsValue) => void;
  symbol: string;
  priceUsd: number;
  /**
   * Ready-made wording for the amount sold, placed straight into the sentences below; nothing is
   * calculated from it.
   */
  amountText: string;
  /**
   * When false, the stop-loss switch is disabled and its panel stays hidden, even if the value
   * already has the mode 'stop'.
   */
  stopOk: boolean;
};

/** Under a sell for Dollars: take profit at a price, or a stop-loss with a floor. */
export function SellOrderOptions({ value, onChange, symbol, priceUsd, amountText, stopOk }: SellOrderOptionsProps) {
  const palette = useTheme();
  const set = (patch: Partial<SellOptionsValue>) => onChange({ ...value, ...patch });
  const limit = parseLimit(value.limit);
  const stop = parseLimit(value.trigger);
  // Kept apart from the floor in effect, so the note can tell a floor the user typed from one
  // filled in for them.
  const typedFloor = parseLimit(value.floor);
  // The floor in effect. With a stop of 150 and a typed floor of 145 it is 145; with no floor that
  // parses it is the default worked out from 150. It is null only when there is neither a typed
  // floor nor a stop price.
  const floor = typedFloor ?? (stop !== null ? defaultFloor(stop) : null);
  // The warnings inside the stop panel inform and do not block: the typed text has already gone to
  // the parent. At a current price of 160, a stop of 150 with a floor of 155 shows the line about
  // the floor, since 155 > 150, and a stop of 170 shows the line about selling straight away,
  // since 170 >= 160. Both need a stop that parses; until then the panel only asks for one.
  return (
    <Card style={styles.card}>
      <OptionRow
        title="Sell at a price"
        caption={`Take profit: sell when ${symbol} reaches a price`}
        value={value.mode === 'price'}
        onChange={(on) => set({ mode: on ? 'price' : 'now' })}
      />
      {value.mode === 'price' ? (
        <View style={styles.more}>
          <PriceField
            value={value.limit}
            onChange={(text) => set({ limit: text })}
            symbol={symbol}
            suffix="or more"
            placeholder={pricePlaceholder(priceUsd, 1.1)}
            label={`Sell price for 1 ${symbol} in dollars`}
          />
          <T variant="caption" tone="muted">
            {limit !== null
              ? `It’s ${formatOrderPrice(priceUsd)} now. zuv sells ${amountText} for Dollars when it’s ${formatOrderPrice(limit)} or more, never for less. ${
                  symbol === 'SOL' ? 'Your SOL keeps earning until then.' : ''
                }`.trimEnd()
              : 'Enter a price in dollars.'}
          </T>
        </View>
      ) : null}
      <Divider />
      <OptionRow
        title="Stop-loss"
        caption={stopOk ? `Sell if ${symbol} falls to a price` : 'Not available on this network yet'}
        value={value.mode === 'stop'}
        disabled={!stopOk}
        onChange={(on) => set({ mode: on ? 'stop' : 'now' })}
      />
      {value.mode === 'stop' && stopOk ? (
        <View style={styles.more}>
          <T variant="label" tone="muted">
            Stop price: sell if it falls to
          </T>
          <PriceField
            value={value.trigger}
            onChange={(trigger) => set({ trigger })}
            symbol={symbol}
            suffix="or less"
            placeholder={pricePlaceholder(priceUsd, 0.9)}
            label={`Stop price for 1 ${symbol} in dollars`}
          />
          <T variant="label" tone="muted">
            Floor: never sell for less than
          </T>
          <PriceField
            value={value.floor}
            onChange={(text) => set({ floor: text })}
            symbol={symbol}
            suffix="a unit"
            placeholder={stop !== null ? plainNumberText(defaultFloor(stop)) : '3% under'}
            label={`Floor price for 1 ${symbol} in dollars`}
          />
          {stop !== null && floor !== null ? (
            <View testID="stop-note" style={[styles.note, { backgroundColor: palette.warnSoft }]}>
              <T variant="caption">
                {`It’s ${formatOrderPrice(priceUsd)} now. If ${symbol} falls to ${formatOrderPrice(stop)}, zuv sells ${amountText} for Dollars, but never for less than ${formatOrderPrice(floor)}${
                  typedFloor === null ? ' (3% under your stop price; you can change it)' : ''
                }.`}
              </T>
              <T variant="caption">
                In a sudden drop the price can jump past your floor. Then it won’t sell, and it keeps waiting until it
                can sell at your floor or better.
              </T>
              {floor > stop ? (
                <T variant="caption" tone="danger">
                  The floor must be at or under the stop price.
                </T>
              ) : null}
              {stop >= priceUsd ? (
                <T variant="caption" tone="warn">
                  That’s above today’s price, so it would sell straight away.
                </T>
              ) : null}
            </View>
          ) : (
            <T variant="caption" tone="muted">
              Enter a stop price in dollars.
            </T>
          )}
        </View>
      ) : null}
    </Card>
  );
}

const styles = StyleSheet.create({
  card: { gap: space.md },
  option: { flexDirection: 'row', alignItems: 'center', gap: space.md },
  optionText: { flex: 1, gap: 2 },
  more: { gap: space.sm },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: space.sm },
  chip: { paddingHorizontal: space.md, paddingVertical: space.sm, borderRadius: radius.pill },
  field: { gap: space.xs },
  fieldRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.xs,
    borderWidth: 1,
    borderRadius: radius.md,
    paddingHorizontal: space.md,
    height: 48,
  },
  // a zero basis lets the field take only the room the texts beside it leave
  input: { flexGrow: 1, flexBasis: 0, minWidth: 0, fontFamily: fonts.medium, fontSize: 16, paddingVertical: 0 },
  fixed: { flexShrink: 0 },
  note: { gap: space.sm, padding: space.md, borderRadius: radius.md },
});
