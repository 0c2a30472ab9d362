import { render } from '@testing-library/react-native';
import { Text } from 'react-native';

import { ThemeProvider } from './theme';
import { ModalLayer, ModalPortal } from './modal-layer';
import { PhoneColumn } from './phone-column';

test('on the phone the column and the modal layer add nothing: a sheet stays where its screen draws it', () => {
  const framed = render(
    <ThemeProvider store={null}>
      <PhoneColumn>
        <ModalLayer>
          <Text>screen</Text>
          <ModalPortal>
            <Text>sheet</Text>
          </ModalPortal>
        </ModalLayer>
        <Text>toast</Text>
      </PhoneColumn>
    </ThemeProvider>,
  ).toJSON();
  const bare = render(
    <ThemeProvider store={null}>
      <Text>screen</Text>
      <Text>sheet</Text>
      <Text>toast</Text>
    </ThemeProvider>,
  ).toJSON();
  expect(framed).toEqual(bare);
});
