import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { lazyScreen } from './lazy-screen';

function Pending() {
  return <Text testID="pending">waiting</Text>;
}

function Named({ name }: { name: string }) {
  return <Text testID="screen">{name}</Text>;
}

let warn: jest.SpyInstance;
beforeEach(() => {
  warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => warn.mockRestore());

test('a lazy screen waits on its pending view until its code is there, then draws with its props; later shows at once', async () => {
  let arrive!: (screen: typeof Named) => void;
  const load = jest.fn(() => new Promise<typeof Named>((resolve) => (arrive = resolve)));
  const Lazy = lazyScreen(load, Pending);

  const first = render(<Lazy name="Home" />);
  expect(screen.getByTestId('pending')).toBeTruthy();
  await act(async () => arrive(Named));
  expect(screen.getByTestId('screen').props.children).toBe('Home');
  first.unmount();

  render(<Lazy name="Markets" />);
  expect(screen.queryByTestId('pending')).toBeNull();
  expect(screen.getByTestId('screen').props.children).toBe('Markets');
  expect(load).toHaveBeenCalledTimes(1);
});

test('preloading asks for the code once, however often; a failed load is written and tried again on the next show', async () => {
  const load = jest
    .fn<Promise<typeof Named>, []>()
    .mockRejectedValueOnce(new Error('offline'))
    .mockResolvedValue(Named);
  const Lazy = lazyScreen(load, Pending);
  const asked = Lazy.preload();
  expect(Lazy.preload()).toBe(asked);
  await expect(asked).rejects.toThrow('offline');
  expect(warn).toHaveBeenCalledWith('[zuv] screen failed to load', expect.any(Error));

  render(<Lazy name="Earning" />);
  await act(async () => undefined);
  expect(screen.getByTestId('screen').props.children).toBe('Earning');
  expect(load).toHaveBeenCalledTimes(2);
});
