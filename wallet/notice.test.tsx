import { render, screen } from '@testing-library/react-native';
import { lightPalette } from '../ui/theme-tokens';
import { CodeDigits } from './code-digits';
import { Notice } from './notice';

test.each([
  ['alert', lightPalette.dangerSoft],
  ['clock', lightPalette.surfaceAlt],
] as const)('a notice with the %s icon sits on %s', (icon, fill) => {
  render(<Notice icon={icon} title="Couldn’t start" body="Try again." />);
  expect(screen.getByText('Couldn’t start')).toBeTruthy();
  expect(screen.getByTestId('notice-badge')).toHaveStyle({ backgroundColor: fill });
});

test('a code shows as given and can be selected', () => {
  render(<CodeDigits code="123 456" />);
  expect(screen.getByTestId('code-digits')).toHaveTextContent('123 456');
  expect(screen.getByTestId('code-digits').props.selectable).toBe(true);
});
