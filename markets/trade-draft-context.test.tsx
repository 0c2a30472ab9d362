/*
 * Checks that the draft provider keeps stable identities while the draft changes, and that the
 * hook refuses to work without it.
 */
import { act, renderHook } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import { TradeDraftProvider, useTradeDraft } from './trade-draft-context';

const wrapper = ({ children }: { children: ReactNode }) => <TradeDraftProvider>{children}</TradeDraftProvider>;

test('the draft starts at the defaults; update and reset keep their identity while the value follows the draft', () => {
  const { result, rerender } = renderHook(() => useTradeDraft(), { wrapper });
  const first = result.current;
  expect(first.draft).toMatchObject({ side: 'buy', asset: 'SOL', symbol: 'SOL', name: 'Solana', counter: 'USD' });

  rerender({});
  // `toBe` compares identity: a rerender without a draft change must hand out the same object, or
  // every consumer would render again.
  expect(result.current).toBe(first);

  act(() => result.current.update({ amount: 5, amountIn: 'from' }));
  act(() => result.current.update({ counter: 'SOL' }));
  expect(result.current.draft).toMatchObject({ amount: 5, amountIn: 'from', counter: 'SOL', asset: 'SOL' });
  expect(result.current.update).toBe(first.update);
  expect(result.current.reset).toBe(first.reset);

  // The earlier amount 5 and counter SOL must fall back to the defaults 0 and USD.
  act(() => result.current.reset({ asset: 'X', pageId: 'x' }));
  expect(result.current.draft).toMatchObject({ asset: 'X', pageId: 'x', amount: 0, counter: 'USD' });
});

test('reading the draft outside its provider throws', () => {
  // React logs errors thrown while rendering; the mock keeps this expected one out of the test
  // output.
  jest.spyOn(console, 'error').mockImplementation(() => {});
  expect(() => renderHook(() => useTradeDraft())).toThrow('useTradeDraft must be used inside <TradeDraftProvider>');
  jest.mocked(console.error).mockRestore();
});
