import { StyleSheet, Text, View } from 'react-native';
import { useTheme } from '../ui/theme';
import { fonts, radius, space } from '../ui/theme-tokens';

/** A six-digit pairing code, large, as given ("123 456"); the user can select and copy it. */
export function CodeDigits({ code }: { code: string }) {
  const palette = useTheme();
  return (
    <View style={[styles.box, { backgroundColor: palette.surfaceAlt }]}>
      <Text selectable testID="code-digits" style={[styles.code, { color: palette.text }]}>
        {code}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { borderRadius: radius.lg, paddingVertical: space.lg, alignItems: 'center' },
  code: { fontFamily: fonts.displayBold, fontSize: 40, lineHeight: 48, letterSpacing: 4, textAlign: 'center' },
});
