/*
 * Renders the start route and expects the app's name.
 */
import { render, screen } from '@testing-library/react-native';
import Index from '../routes/index';

test('the start page shows the app name', () => {
  render(<Index />);
  expect(screen.getByText('zuv')).toBeTruthy();
});
