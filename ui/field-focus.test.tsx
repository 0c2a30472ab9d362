import { act, renderHook } from '@testing-library/react-native';

import { noFocusOutline, useFieldFocus } from './field-focus';

test('on the phone a focused field looks as it always did: no focus state, no outline style', () => {
  const { result } = renderHook(() => useFieldFocus());
  act(() => result.current.onFocus());
  expect(result.current.focused).toBe(false);
  expect(noFocusOutline).toEqual({});
});
