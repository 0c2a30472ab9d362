import { StyleSheet, View } from 'react-native';
import type { KeypadKey } from './apply-key';
import { haptic } from './haptic';
import { Icon } from './icon';
import { useKeyboardKeys } from './keyboard-keys';
import { useScreenFocus } from './screen-focus';
import { Tap } from './tap';
import { T } from './text';
import { useTheme } from './theme';
import { fonts } from './theme-tokens';

export type KeypadProps = {
  onKey: (key: KeypadKey) => void;
  onClear?: () => void;
  /** what a physical keyboard's Enter does: the screen's main button, while it may be pressed */
  onEnter?: () => void;
};

const KEYS: readonly KeypadKey[] = ['1', '2', '3', '4', '5', '6', '7', '8', '9', '.', '0', 'del'];

function keyLabel(key: KeypadKey): string {
  if (key === 'del') return 'Delete';
  if (key === '.') return 'Decimal point';
  return key;
}

/** The amount screens' own keypad: twelve keys, each press reported through `onKey`. */
export function Keypad({ onKey, onClear, onEnter }: KeypadProps) {
  const palette = useTheme();
  // only the amount screen in view takes the keys; one pushed under another stays mounted
  useKeyboardKeys(onKey, useScreenFocus(), onEnter);
  return (
    <View style={styles.grid}>
      {KEYS.map((key) => (
        <Tap
          key={key}
          testID={`key-${key}`}
          scaleTo={0.86}
          accessibilityLabel={keyLabel(key)}
          style={styles.key}
          onPress={() => {
            haptic.tap();
            onKey(key);
          }}
          // Only delete has a long press: it clears, without a haptic.
          onLongPress={key === 'del' && onClear ? () => onClear() : undefined}
        >
          {key === 'del' ? (
            <Icon name="del" size={26} color={palette.text} strokeWidth={1.8} />
          ) : (
            <T style={styles.glyph}>{key === '.' ? '\u00b7' : key}</T>
          )}
        </Tap>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  grid: { flexDirection: 'row', flexWrap: 'wrap' },
  key: { width: '33.3333%', height: 62, alignItems: 'center', justifyContent: 'center' },
  glyph: { fontFamily: fonts.display, fontSize: 30, lineHeight: 36 },
});
