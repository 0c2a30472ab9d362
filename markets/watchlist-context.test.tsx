import { act, renderHook } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import { createMemoryStore } from '../test-support/memory-store';
import type { DeviceStore } from './device-store';
import { WATCHLIST_KEY } from './watchlist';
import { WatchlistProvider, useWatchlist } from './watchlist-context';

const apple = { id: 'apple', name: 'Apple', ticker: 'AAPLx', mint: 'M1' };
const bonk = { id: 'bonk', name: 'Bonk', ticker: 'Bonk', mint: 'M2' };

function mount(store: DeviceStore | null) {
  const wrapper = ({ children }: { children: ReactNode }) => (
    <WatchlistProvider store={store}>{children}</WatchlistProvider>
  );
  return renderHook(() => useWatchlist(), { wrapper });
}

test('the stored list is read at mount, and every toggle is stored newest first under "zuv.watchlist.v1"', () => {
  const store = createMemoryStore({ [WATCHLIST_KEY]: JSON.stringify([null, { id: 'gold' }]) });
  const { result } = mount(store);
  expect(result.current.items).toEqual([{ id: 'gold' }]);
  expect(result.current.isWatched('gold')).toBe(true);

  act(() => {
    result.current.toggle(apple);
    result.current.toggle(bonk);
  });
  expect(result.current.items.map((x) => x.id)).toEqual(['bonk', 'apple', 'gold']);
  expect(JSON.parse(store.get(WATCHLIST_KEY)!).map((x: { id: string }) => x.id)).toEqual(['bonk', 'apple', 'gold']);

  act(() => result.current.toggle(apple));
  expect(result.current.isWatched('apple')).toBe(false);
  expect(JSON.parse(store.get(WATCHLIST_KEY)!)).toHaveLength(2);
});

test('with a store that answers late, a toggle waits for the stored list instead of writing over it', async () => {
  let answer!: (text: string) => void;
  const writes: string[] = [];
  const store: DeviceStore = {
    get: () => new Promise<string>((resolve) => (answer = resolve)),
    set: (_key, value) => {
      writes.push(value);
    },
  };
  const { result } = mount(store);
  act(() => result.current.toggle(apple));
  expect(writes).toEqual([]);
  expect(result.current.items).toEqual([]);

  await act(async () => answer(JSON.stringify([{ id: 'gold' }])));
  expect(result.current.items.map((x) => x.id)).toEqual(['apple', 'gold']);
  expect(writes).toHaveLength(1);
  expect(JSON.parse(writes[0]).map((x: { id: string }) => x.id)).toEqual(['apple', 'gold']);
});

test.each([
  ['no store at all', null],
  [
    'a store whose every call throws',
    {
      get: () => {
        throw new Error('gone');
      },
      set: () => {
        throw new Error('full');
      },
    },
  ],
])('with %s the list starts empty and toggles still work in memory', (_, store) => {
  const { result } = mount(store);
  expect(result.current.items).toEqual([]);
  act(() => result.current.toggle(apple));
  expect(result.current.isWatched('apple')).toBe(true);
});

test('reading the watchlist outside its provider throws', () => {
  jest.spyOn(console, 'error').mockImplementation(() => {});
  expect(() => renderHook(() => useWatchlist())).toThrow('useWatchlist must be used inside <WatchlistProvider>');
  jest.mocked(console.error).mockRestore();
});
