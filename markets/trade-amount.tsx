/*
 * Shows the amount step of a trade and turns what is typed or picked into an amount of the paying
 * asset. An effect resets the shared trade draft from the route, then fills in market names and
 * the tradable list as they arrive. Each render derives the amount, value and estimate from the
 * draft, holdings, text, unit and preset. Keys, chips and switches only change that input.
 * Pressing Review first asks about a buy warning if there is one, then writes the amount to the
 * draft and opens the review screen.
 */
import { useLocalSearchParams, useRouter } from 'expo-router';
import { useEffect, useRef, useState } from 'react';
import { Animated, StyleSheet, View } from 'react-native';

import { formatAmount, formatUsd } from '../service/format';
import { formatKnownUsd, usdUnknown } from '../service/unknown-value';
import { getAssetService } from '../service/market-data';
import { useWallet } from '../service/wallet-context';
import { applyKey, type KeypadKey } from '../ui/apply-key';
import { Button } from '../ui/button';
import { haptic } from '../ui/haptic';
import { Header } from '../ui/header';
import { Icon } from '../ui/icon';
import { Keypad } from '../ui/keypad';
import { nativeDriver } from '../ui/motion';
import { Screen } from '../ui/screen';
import { Tap } from '../ui/tap';
import { T } from '../ui/text';
import { useTheme } from '../ui/theme';
import { fonts, radius, space } from '../ui/theme-tokens';
import { issueReviewPass } from '../wallet/review-pass';
import { BuyWarningSheet } from './asset-pieces';
import { PricesUnavailable } from '../wallet/prices-unavailable';
import { TradeAssetIcon } from './trade-asset-icon';
import {
  amountFontSize,
  amountText,
  amountValues,
  isTradable,
  tokenHolding,
  tradeStart,
  type AmountPreset,
  type AmountUnit,
} from './trade-amount-values';
import { legs } from './trade-draft';
import { useTradeDraft } from './trade-draft-context';
import { lookUpMint, rememberedTradeNames, rememberMintNames, takeAcceptedBuyWarning } from './trade-identity';
import { TradeTrust } from './trade-trust';

/**
 * The fraction 1 does more than size the amount: `pick` marks that choice as max, and the review
 * receives the mark.
 */
const CHIPS: readonly [label: string, fraction: number][] = [
  ['25%', 0.25],
  ['50%', 0.5],
  ['Max', 1],
];

/**
 * A query key that is repeated arrives as an array; its first value counts. An empty array gives
 * undefined, the same as a missing key.
 */
const first = (v: string | string[] | undefined) => (Array.isArray(v) ? v[0] : v);

/** The first step of a buy or a sell: how much, in dollars or in the paying asset. */
export function TradeAmount() {
  const params = useLocalSearchParams<Record<string, string>>();
  const router = useRouter();
  const palette = useTheme();
  const { service, portfolio } = useWallet();
  const { draft, update, reset } = useTradeDraft();
  // Null until the list arrives, and it stays null when the service has no `tradableAssets`. A
  // failed request gives an empty list instead.
  const [tradable, setTradable] = useState<string[] | null>(null);
  const [unit, setUnit] = useState<AmountUnit>('usd');
  const [text, setText] = useState('0');
  const [preset, setPreset] = useState<AmountPreset | null>(null);
  // the token's buy warning, as its asset page shows it: open, or accepted for this trade
  const [warning, setWarning] = useState<'none' | 'open' | 'accepted'>('none');
  // The ref keeps one animated value across renders, so a shake in progress is not cut off by the
  // state changes of the key that caused it.
  const shake = useRef(new Animated.Value(0)).current;

  const holdings = portfolio?.holdings ?? null;
  // the counter rule reads the holdings as they are when the trade starts, not later ones
  const latest = useRef({ params, holdings, service });
  // Refreshed on each render, so the effect can read current values without listing them as
  // dependencies. Were holdings a dependency, a balance refresh would reset the draft while the
  // user types.
  latest.current = { params, holdings, service };

  // Plain strings serve as effect dependencies, so the trade restarts when the asset or side
  // changes, not when the params object is merely a new one.
  const assetParam = first(params.asset);
  const sideParam = first(params.side);
  useEffect(() => {
    const { params: p, holdings: h, service: s } = latest.current;
    // A missing or empty asset means SOL, and below, a side other than "sell" means a buy.
    const asset = first(p.asset) || 'SOL';
    const token = asset !== 'SOL' && asset !== 'USD';
    const side = first(p.side) === 'sell' ? 'sell' : 'buy';
    // Names already remembered let the trade start named. For a token without them, null becomes
    // undefined here, whereas the finished look-up below passes its own result on, null included.
    const start = tradeStart(p, h, token ? (rememberedTradeNames(asset, side) ?? undefined) : undefined);
    reset(start);
    setTradable(null);
    // A warning accepted beforehand for this asset starts as accepted, so `review` does not open
    // the sheet for it again.
    setWarning(takeAcceptedBuyWarning(asset) ? 'accepted' : 'none');
    // Belongs to this run of the effect. Cleanup turns it false, so a late answer for a previous
    // asset cannot write into the draft of the next one.
    let live = true;
    if (start.identity === 'pending') {
      const holding = tokenHolding(h, asset);
      lookUpMint(getAssetService(), asset, { link: first(p.pageId), holding: holding?.pageId }).then((names) => {
        if (!live) return;
        if (names) rememberMintNames(asset, names);
        const { symbol, name, logoUrl, priceUsd, pageId, stock, identity, trust, verified, buyWarning } = tradeStart(
          p,
          h,
          names,
        );
        // Patches only what the look-up can change. A counter switched while the answer was
        // pending survives, which a second `reset` would undo.
        update({ symbol, name, logoUrl, priceUsd, pageId, stock, identity, trust, verified, buyWarning });
      });
    }
    // The optional call skips the whole chain when the service lacks the method.
    s.tradableAssets?.().then(
      (list) => live && setTradable(list),
      () => live && setTradable([]),
    );
    return () => {
      live = false;
    };
  }, [assetParam, sideParam, reset, update]);

  // A buy spends the counter and a sell spends the asset. Buying a token with SOL gives from "SOL"
  // and to the token's mint.
  const { from, to } = legs(draft);
  // A number typed for one paying asset means something else for another, so the input starts over
  // when it changes. Switching the counter of a sell changes only `to`, and the typed amount
  // stays.
  useEffect(() => {
    setText('0');
    setPreset(null);
    setUnit('usd');
  }, [from]);

  // `amount` is counted in the paying asset whichever unit is typed; the handlers below use the
  // values of the render they were made in.
  const v = amountValues({ draft, from, to, holdings, unit, text, preset });
  const inDollars = unit === 'usd' || v.dollarsPaid;
  const shown = inDollars ? `$${text}` : text;
  const size = amountFontSize(shown);
  // Too large an amount takes precedence over the other colours. An untouched zero is faint, while
  // a picked preset counts as input even if it comes to 0.
  const color = v.over ? palette.danger : v.typed !== 0 || preset ? palette.text : palette.textFaint;
  const canTrade = isTradable(tradable, draft.asset, draft.counter);
  // until the market data names the token, nothing is priced and nothing goes to review
  const naming = draft.identity === 'pending';

  // Three steps of 50 ms each, ending at 0 so that the row comes back to its place.
  const runShake = () => {
    const step = (toValue: number) => Animated.timing(shake, { toValue, duration: 50, useNativeDriver: nativeDriver });
    Animated.sequence([step(8), step(-8), step(0)]).start();
  };

  // Typing drops the preset, or an edited amount would still go to review as max. A key that
  // leaves the text as it was shakes the row, except for delete, which may find nothing to remove.
  const onKey = (key: KeypadKey) => {
    setPreset(null);
    const next = applyKey(text, key, v.decimals);
    if (next === text && key !== 'del') runShake();
    setText(next);
  };

  const switchUnit = () => {
    haptic.tap();
    const next: AmountUnit = unit === 'usd' ? 'token' : 'usd';
    // Rewrites the text so the amount stays the same across the switch: 2 SOL worth 300 dollars
    // goes from the dollar figure to the SOL figure or back. At 0 the text is left alone. The
    // preset is kept, so Max remains Max.
    if (v.amount > 0) setText(amountText(v, next === 'usd'));
    setUnit(next);
  };

  const pick = (fraction: number) => {
    haptic.light();
    // With 8 available at a price of 150, the 25% chip chooses 2, shown as the text for 2 or for
    // 300 dollars depending on the unit. The number itself is kept in the preset, apart from its
    // formatted text.
    const chosen = { amount: v.available * fraction, max: fraction === 1 };
    setPreset(chosen);
    setText(amountText({ amount: chosen.amount, valueUsd: chosen.amount * v.fromPrice }, inDollars));
  };

  // Governs both the Review button and the keypad's Enter; an amount of 0 or one above the balance
  // passes neither.
  const reviewable = !naming && v.amount > 0 && !v.over;
  // Only a buy stops at the warning; a sell goes straight on.
  const review = () => {
    if (draft.side === 'buy' && draft.buyWarning && warning !== 'accepted') {
      setWarning('open');
      return;
    }
    openReview();
  };

  const openReview = () => {
    // The draft is filled before navigation so the review finds it complete. The amount goes over
    // in units of the paying asset even if dollars were typed, and an earlier quote and result are
    // cleared because they belong to another amount.
    update({
      amount: v.amount,
      amountIn: 'from',
      max: preset?.max ?? false,
      quote: null,
      result: null,
      reviewPass: issueReviewPass('trade'),
    });
    router.push('/trade/review');
  };

  const toText =
    v.amount > 0 && !naming
      ? to === 'USD'
        ? formatKnownUsd(v.amount, v.estimate)
        : formatAmount(v.estimate, v.receivingSymbol)
      : `— ${v.receivingSymbol}`;

  return (
    <Screen
      edges={['top', 'bottom']}
      header={<Header title={`${draft.side === 'sell' ? 'Sell' : 'Buy'} ${draft.symbol}`} />}
      footer={
        canTrade ? (
          <Button title="Review" disabled={!reviewable} onPress={review} />
        ) : (
          <View style={[styles.note, { backgroundColor: palette.surfaceAlt }]}>
            <Icon name="info" size={18} color={palette.textMuted} />
            <T variant="caption" tone="muted" style={styles.noteText}>
              {`On the test network you can buy and sell SOL with Dollars. ${draft.stock ? 'Stocks' : 'Other tokens'} work on the main network.`}
            </T>
          </View>
        )
      }
    >
      <TradeTrust draft={draft} testID="amount" />
      <View style={styles.display}>
        <T variant="label" tone="muted">
          {draft.side === 'sell' ? 'You sell' : 'You spend'}
        </T>
        <Animated.View testID="trade-amount" style={[styles.amountRow, { transform: [{ translateX: shake }] }]}>
          <T
            testID="trade-amount-text"
            numberOfLines={1}
            style={{ fontFamily: fonts.display, fontSize: size, lineHeight: size * 1.15, color }}
          >
            {shown}
            {inDollars ? null : (
              <T style={{ fontFamily: fonts.display, fontSize: size * 0.45, color }}>{` ${v.payingSymbol}`}</T>
            )}
          </T>
        </Animated.View>
        {v.dollarsPaid ? null : (
          <Tap
            accessibilityLabel={`Switch to ${unit === 'usd' ? v.payingSymbol : 'dollars'}`}
            onPress={switchUnit}
            style={[styles.unit, { backgroundColor: palette.surfaceAlt }]}
          >
            <T variant="label">
              {unit === 'usd' ? formatAmount(v.amount, v.payingSymbol) : formatKnownUsd(v.amount, v.valueUsd)}
            </T>
            <Icon name="swap" size={16} color={palette.textMuted} />
          </Tap>
        )}
        <T variant="caption" tone={v.over ? 'danger' : 'faint'} style={styles.available}>
          {v.over
            ? 'That’s more than you have'
            : `${v.dollarsPaid ? formatUsd(v.available) : formatAmount(v.available, v.payingSymbol)} available`}
        </T>
        {usdUnknown(v.amount, v.valueUsd) ? <PricesUnavailable /> : null}
      </View>

      <Tap
        testID="trade-counter"
        disabled={draft.asset === 'SOL'}
        scaleTo={0.99}
        onPress={() => {
          haptic.tap();
          // On a buy this changes the paying asset, so the effect on `from` clears the input. It
          // is disabled for SOL, which would otherwise be traded against itself.
          update({ counter: draft.counter === 'USD' ? 'SOL' : 'USD' });
        }}
        style={[styles.counter, { borderColor: palette.border, backgroundColor: palette.surface }]}
      >
        <TradeAssetIcon id={to} size={36} holdings={holdings} draftAsset={draft.asset} draftLogo={draft.logoUrl} />
        <View style={styles.counterText}>
          <T variant="caption" tone="muted">
            You get about
          </T>
          <T variant="bodyStrong" numberOfLines={1}>
            {toText}
          </T>
        </View>
        {draft.asset === 'SOL' ? null : (
          <View style={styles.counterSwitch}>
            <T variant="label" tone="muted">
              {draft.side === 'sell' ? `Get ${v.receivingSymbol}` : `Pay with ${v.payingSymbol}`}
            </T>
            <Icon name="swap" size={16} color={palette.textMuted} />
          </View>
        )}
      </Tap>

      <View style={styles.chips}>
        {CHIPS.map(([label, fraction]) => (
          <Tap
            key={label}
            onPress={() => pick(fraction)}
            style={[styles.chip, { backgroundColor: palette.surfaceAlt }]}
          >
            <T variant="label">{label}</T>
          </Tap>
        ))}
      </View>

      <Keypad
        onKey={onKey}
        onClear={() => {
          // Text and preset are cleared together, since a preset left behind would still count as
          // the chosen amount.
          setText('0');
          setPreset(null);
        }}
        onEnter={canTrade && reviewable ? review : undefined}
      />

      {warning === 'open' && draft.buyWarning ? (
        <BuyWarningSheet
          warning={draft.buyWarning}
          name={draft.name}
          onCancel={() => setWarning('none')}
          onContinue={() => {
            // Calls `openReview` directly: `review` would still see "open" in this render's
            // `warning` and show the sheet again.
            setWarning('accepted');
            openReview();
          }}
        />
      ) : null}
    </Screen>
  );
}

const styles = StyleSheet.create({
  display: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: space.sm },
  amountRow: { flexDirection: 'row', alignItems: 'baseline' },
  unit: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.xs,
    paddingHorizontal: space.md,
    paddingVertical: space.xs,
    borderRadius: radius.pill,
  },
  available: { marginTop: space.xs },
  counter: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.md,
    padding: space.md,
    borderRadius: radius.md,
    borderWidth: StyleSheet.hairlineWidth,
    marginBottom: space.md,
  },
  counterText: { flex: 1 },
  counterSwitch: { flexDirection: 'row', alignItems: 'center', gap: space.xs },
  chips: { flexDirection: 'row', gap: space.sm, marginBottom: space.sm },
  chip: { flex: 1, alignItems: 'center', paddingVertical: space.sm, borderRadius: radius.pill },
  note: { flexDirection: 'row', gap: space.sm, padding: space.md, borderRadius: radius.md, alignItems: 'flex-start' },
  noteText: { flex: 1 },
});
