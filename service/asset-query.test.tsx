/*
 * Renders the hook and checks that it ties the query to a component's life: a key change loads, a
 * plain re-render does not, and unmounting drops what is still running. Requests wait in a shared
 * list that is emptied before each test, and the process-wide service is replaced for the test's
 * duration.
 */
import { act, renderHook } from '@testing-library/react-native';

import { useAssetQuery } from './asset-query';
import { type AssetService, getAssetService, setAssetService } from './market-data';

type Pending = { key: string; resolve: (rows: string) => void };

let pending: Pending[];
let original: AssetService;
const market = {} as AssetService;

beforeEach(() => {
  pending = [];
  original = getAssetService();
  setAssetService(market);
});
afterEach(() => setAssetService(original));

const load = (key: string) => (service: AssetService) => {
  // A mismatch throws inside the fetch call, which the query turns into its error status; nothing
  // is then added to the pending list.
  expect(service).toBe(market);
  return new Promise<string>((resolve) => pending.push({ key, resolve }));
};

test('the hook loads on a key change, shows no old data for a new key, and drops replies after unmount', async () => {
  const { result, rerender, unmount } = renderHook(({ k }: { k: string | null }) => useAssetQuery(k, load(k ?? '')), {
    initialProps: { k: 'asset:a' as string | null },
  });
  expect(result.current).toMatchObject({ status: 'loading', data: null });
  await act(async () => pending[0].resolve('A'));
  expect(result.current).toMatchObject({ status: 'ready', data: 'A' });

  // a re-render with the same key and a fresh fetch function loads nothing
  rerender({ k: 'asset:a' });
  expect(pending).toHaveLength(1);

  rerender({ k: 'asset:b' });
  // Data for "asset:a" is still stored, but the view is judged against the key of this render.
  expect(result.current).toMatchObject({ status: 'loading', data: null });
  await act(async () => pending[1].resolve('B'));
  expect(result.current).toMatchObject({ status: 'ready', data: 'B' });

  await act(async () => result.current.retry());
  expect(pending.map((p) => p.key)).toEqual(['asset:a', 'asset:b', 'asset:b']);
  // Set up before the unmount, so a complaint from React about the late reply would be caught.
  const errors = jest.spyOn(console, 'error');
  unmount();
  await act(async () => pending[2].resolve('late'));
  expect(errors).not.toHaveBeenCalled();
  errors.mockRestore();
});
