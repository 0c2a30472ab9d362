/*
 * Compares two serialised trees: one built through the column and modal wrappers, the other with
 * the same content written plainly. They must match exactly.
 */
import { render } from '@testing-library/react-native';
import { StyleSheet, Text, View } from 'react-native';

import { ThemeProvider } from './theme';
import { ModalCover, ModalLayer } from './modal-layer';
import { PhoneColumn } from './phone-column';

test('on the phone the column and the modal layer add nothing: a sheet stays where its screen draws it', () => {
  const framed = render(
    <ThemeProvider store={null}>
      <PhoneColumn>
        <ModalLayer>
          <Text>screen</Text>
          <ModalCover testID="sheet">
            <Text>sheet</Text>
          </ModalCover>
        </ModalLayer>
        <Text>toast</Text>
      </PhoneColumn>
    </ThemeProvider>,
  ).toJSON();
  // The absolute-fill view is the only element a cover may leave behind; an extra wrapper or style
  // anywhere breaks the equality.
  const bare = render(
    <ThemeProvider store={null}>
      <Text>screen</Text>
      <View style={StyleSheet.absoluteFill} testID="sheet">
        <Text>sheet</Text>
      </View>
      <Text>toast</Text>
    </ThemeProvider>,
  ).toJSON();
  expect(framed).toEqual(bare);
});
