import { act, renderHook } from '@testing-library/react-native';

import { usePendingAssets } from './use-pending-assets';

test('a running asset is not started again; another asset runs beside it and clears only its own mark', async () => {
  const { result } = renderHook(() => usePendingAssets<'SOL' | 'USD'>());
  const ends: Record<string, () => void> = {};
  const task = jest.fn((name: string) => new Promise<void>((resolve) => (ends[name] = resolve)));

  let first!: Promise<void>;
  let usd!: Promise<void>;
  act(() => {
    first = result.current.run('SOL', () => task('SOL'));
    void result.current.run('SOL', () => task('SOL again'));
    usd = result.current.run('USD', () => task('USD'));
  });
  expect(task.mock.calls.map(([name]) => name)).toEqual(['SOL', 'USD']);
  expect(result.current.isPending('SOL')).toBe(true);
  expect(result.current.isPending('USD')).toBe(true);

  await act(async () => {
    ends.USD();
    await usd;
  });
  expect(result.current.isPending('USD')).toBe(false);
  expect(result.current.isPending('SOL')).toBe(true);

  await act(async () => {
    ends.SOL();
    await first;
  });
  expect(result.current.isPending('SOL')).toBe(false);
});
