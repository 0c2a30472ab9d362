import { useLocalSearchParams, useRouter } from 'expo-router';
import { useEffect, useRef, useState } from 'react';
import { Animated, StyleSheet, View } from 'react-native';

import { formatAmount, formatUsd } from '../service/format';
import { formatKnownUsd } from '../service/unknown-value';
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
import { AMOUNT_CHIPS, amountView, chipText, startUnit, switchedText, type AmountUnit } from './send-amount-rules';
import { useSendDraft } from './send-draft';

const SHAKE_STEP_MS = 50;

function paramText(value: string | string[] | undefined): string | undefined {
  const text = Array.isArray(value) ? value[0] : value;
  return text ? text : undefined;
}

/** The amount step: the route's `asset`, else the draft's, else SOL. */
export function Amount() {
  const params = useLocalSearchParams<{ asset?: string }>();
  const param = paramText(params.asset);
  const { draft, reset } = useSendDraft();
  useEffect(() => {
    if (param && param !== draft.assetId) reset({ assetId: param });
    // a payment already sent starts afresh, its recipient not offered again
    else if (draft.result) reset({ assetId: param ?? draft.assetId });
    // only a new parameter or a sent payment resets; the draft's own changes must not
  }, [param]);
  const asset = param ?? draft.assetId ?? 'SOL';
  // a different asset starts the keypad afresh
  return <AmountBody key={asset} asset={asset} />;
}

function AmountBody({ asset }: { asset: string }) {
  const router = useRouter();
  const palette = useTheme();
  const { portfolio } = useWallet();
  const { update } = useSendDraft();
  const [unit, setUnit] = useState<AmountUnit>(() => startUnit(asset));
  const [typed, setTyped] = useState('0');
  const [chipAmount, setChipAmount] = useState<number | null>(null);
  const shake = useRef(new Animated.Value(0)).current;

  const holding = portfolio?.holdings.find((h) => h.id === asset);
  const view = amountView({ assetId: asset, holding, unit, typed, chipAmount });
  const isDollars = asset === 'USD';
  const symbol = holding?.symbol ?? '';

  const shakeDisplay = () => {
    Animated.sequence(
      [8, -8, 0].map((toValue) =>
        Animated.timing(shake, { toValue, duration: SHAKE_STEP_MS, useNativeDriver: nativeDriver }),
      ),
    ).start();
  };

  const onKey = (key: KeypadKey) => {
    setChipAmount(null);
    const next = applyKey(typed, key, view.keypadDecimals);
    if (next === typed && key !== 'del') shakeDisplay();
    setTyped(next);
  };

  const onChip = (fraction: number) => {
    haptic.light();
    const chip = view.balance * fraction;
    setChipAmount(chip);
    setTyped(chipText(chip, unit, asset, view.price));
  };

  const onSwitch = () => {
    haptic.tap();
    const next: AmountUnit = unit === 'usd' ? 'token' : 'usd';
    setTyped(switchedText(next, view, typed));
    setUnit(next);
  };

  const onContinue = () => {
    update({ assetId: asset, amount: view.amount, quote: null, result: null });
    router.push('/send/recipient');
  };

  const word = isDollars ? 'dollars' : symbol;
  const color = { danger: palette.danger, text: palette.text, faint: palette.textFaint }[view.tone];

  let status;
  if (view.over) {
    status = (
      <T variant="label" tone="danger">
        That’s more than you have
      </T>
    );
  } else if (isDollars) {
    status = <T variant="label"> </T>;
  } else {
    status = (
      <T variant="label" tone="faint">
        {`${formatAmount(view.balance, symbol)} available`}
      </T>
    );
  }

  return (
    <Screen
      edges={['top', 'bottom']}
      header={<Header title={`Send ${word}`} />}
      footer={<Button title="Continue" disabled={!view.canContinue} onPress={onContinue} />}
    >
      <View style={styles.top}>
        <Animated.View testID="amount-display" style={[styles.display, { transform: [{ translateX: shake }] }]}>
          <T
            testID="amount-main"
            numberOfLines={1}
            style={[styles.main, { fontSize: view.fontSize, lineHeight: view.fontSize * 1.15, color }]}
          >
            {view.mainText}
            {view.suffix ? (
              <T style={[styles.main, { fontSize: view.fontSize * 0.45, color: palette.textMuted }]}>
                {` ${view.suffix}`}
              </T>
            ) : null}
          </T>
        </Animated.View>
        {isDollars ? (
          <T variant="label" tone="muted">{`${formatUsd(view.balance)} available`}</T>
        ) : (
          <Tap
            scaleTo={0.95}
            accessibilityLabel={`Switch to ${unit === 'usd' ? symbol : 'dollars'}`}
            onPress={onSwitch}
            style={[styles.switch, { backgroundColor: palette.surfaceAlt }]}
          >
            <T variant="label">
              {unit === 'usd' ? formatAmount(view.amount, symbol) : formatKnownUsd(view.amount, view.dollarValue)}
            </T>
            <Icon name="swap" size={14} color={palette.textMuted} />
          </Tap>
        )}
        <View style={styles.status}>{status}</View>
      </View>
      <View style={styles.chips}>
        {AMOUNT_CHIPS.map((chip) => (
          <Tap
            key={chip.label}
            accessibilityLabel={chip.label}
            onPress={() => onChip(chip.fraction)}
            style={[styles.chip, { backgroundColor: palette.surfaceAlt }]}
          >
            <T variant="label">{chip.label}</T>
          </Tap>
        ))}
      </View>
      <Keypad
        onKey={onKey}
        onClear={() => {
          setTyped('0');
          setChipAmount(null);
        }}
        onEnter={view.canContinue ? onContinue : undefined}
      />
    </Screen>
  );
}

const styles = StyleSheet.create({
  top: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: space.md },
  display: { flexDirection: 'row', alignItems: 'baseline' },
  main: { fontFamily: fonts.display, letterSpacing: -1.5 },
  switch: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    height: 32,
    paddingHorizontal: space.md,
    borderRadius: radius.pill,
  },
  status: { minHeight: 18 },
  chips: { flexDirection: 'row', gap: space.sm, justifyContent: 'center', marginBottom: space.md },
  chip: { height: 34, paddingHorizontal: space.lg, borderRadius: radius.pill, justifyContent: 'center' },
});
