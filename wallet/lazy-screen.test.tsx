import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { lazyScreen, preloadAfterFrame } from './lazy-screen';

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

test('a preload after the frame starts once the frame is drawn, and a cancel before then starts nothing', () => {
  jest.useFakeTimers();
  try {
    const screens = [{ preload: jest.fn(async () => undefined) }, { preload: jest.fn(async () => undefined) }];
    preloadAfterFrame(screens);
    // not in the effect itself, where it would delay the frame
    expect(screens[0].preload).not.toHaveBeenCalled();
    jest.runAllTimers();
    expect(screens.map((s) => s.preload.mock.calls.length)).toEqual([1, 1]);

    const later = [{ preload: jest.fn(async () => undefined) }];
    preloadAfterFrame(later)();
    jest.runAllTimers();
    expect(later[0].preload).not.toHaveBeenCalled();
  } finally {
    jest.useRealTimers();
  }
});

test('a screen whose code cannot be fetched says so with a reload, in place of a blank page', async () => {
  const load = jest.fn<Promise<typeof Named>, []>().mockRejectedValue(new Error('ChunkLoadError'));
  const Lazy = lazyScreen(load, Pending);
  render(<Lazy name="Activity" />);
  await act(async () => undefined);
  expect(screen.queryByTestId('pending')).toBeNull();
  expect(screen.getByTestId('code-load-failed')).toBeTruthy();
  expect(screen.getByRole('button', { name: 'Reload' })).toBeTruthy();
});
