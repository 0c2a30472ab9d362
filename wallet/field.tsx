import { StyleSheet, TextInput } from 'react-native';

import { fieldFocusStyle, useFieldFocus } from '../ui/field-focus';
import { useTheme } from '../ui/theme';
import { fonts, radius, space } from '../ui/theme-tokens';

export type FieldProps = {
  value: string;
  onChangeText: (text: string) => void;
  placeholder?: string;
  accessibilityLabel?: string;
  testID?: string;
};

/** A plain one-line text input: no capitals, no auto-correction, at most 300 characters. */
export function Field({ value, onChangeText, placeholder, accessibilityLabel, testID }: FieldProps) {
  const palette = useTheme();
  const focus = useFieldFocus();
  return (
    <TextInput
      testID={testID}
      value={value}
      onChangeText={onChangeText}
      placeholder={placeholder}
      placeholderTextColor={palette.textFaint}
      accessibilityLabel={accessibilityLabel ?? placeholder}
      autoCapitalize="none"
      autoCorrect={false}
      maxLength={300}
      onFocus={focus.onFocus}
      onBlur={focus.onBlur}
      style={[styles.input, fieldFocusStyle(focus, palette), { color: palette.text, backgroundColor: palette.surface }]}
    />
  );
}

const styles = StyleSheet.create({
  input: {
    height: 48,
    borderWidth: StyleSheet.hairlineWidth,
    borderRadius: radius.md,
    paddingHorizontal: space.md,
    fontFamily: fonts.medium,
    fontSize: 16,
  },
});
