import { act, render, screen } from '@testing-library/react-native';
import { Animated, StyleSheet } from 'react-native';
import { Odometer } from './odometer';

// Run the rolls on the JS driver so the drawn positions can be read back.
jest.mock('./motion', () => ({ nativeDriver: false }));

let timing: jest.SpyInstance;

beforeEach(() => {
  jest.useFakeTimers();
  timing = jest.spyOn(Animated, 'timing');
});
afterEach(() => {
  timing.mockRestore();
  jest.useRealTimers();
});

const rolls = () => timing.mock.calls.map(([, cfg]) => [cfg.toValue, cfg.duration]);

test('the row is one text element labelled with the whole text; nothing rolls at first', () => {
  render(<Odometer text="$1,234.56" value={1234.56} style={{ fontSize: 52, lineHeight: 60 }} tailFrom={6} />);
  expect(screen.getByLabelText('$1,234.56')).toBeTruthy();
  expect(timing).not.toHaveBeenCalled();
});

test('$9.99 to $10.00 rolls the three digits up through 9 to 0 and adds the 1 without rolling', () => {
  const { rerender } = render(<Odometer text="$9.99" value={9.99} />);
  rerender(<Odometer text="$10.00" value={10} />);
  expect(rolls()).toEqual([
    [10, 450],
    [10, 450],
    [10, 450],
  ]);
  expect(screen.getByLabelText('$10.00')).toBeTruthy();
});

test('a falling value rolls down: 2 to 1, and 0 to 9 through the previous copy', () => {
  const { rerender } = render(<Odometer text="$2.10" value={2.1} />);
  rerender(<Odometer text="$1.09" value={1.09} />);
  expect(
    rolls()
      .map(([to]) => to)
      .sort(),
  ).toEqual([-1, 0, 1]);
});

test('tail digits roll faster, the last one fastest', () => {
  const { rerender } = render(<Odometer text="$0.01234" value={0.01234} tailFrom={5} duration={260} />);
  rerender(<Odometer text="$0.01345" value={0.01345} tailFrom={5} duration={260} />);
  expect(rolls()).toEqual([
    [3, 220],
    [4, 220],
    [5, 90],
  ]);
});

test('an unchanged digit stays put, and a finished wrap settles in the middle copy', () => {
  const { rerender, UNSAFE_root } = render(<Odometer text="19" value={19} style={{ fontSize: 10, lineHeight: 10 }} />);
  rerender(<Odometer text="20" value={20} style={{ fontSize: 10, lineHeight: 10 }} />);
  expect(rolls()).toEqual([
    [2, 450],
    [10, 450],
  ]);
  act(() => jest.advanceTimersByTime(1000));
  // The ones column wrapped to 10 and then jumped back to 0 in the middle copy: shifted by 10 cells.
  const columns = UNSAFE_root.findAll(
    (n) => n.type === ('View' as never) && Array.isArray(StyleSheet.flatten(n.props.style)?.transform),
  );
  const offsets = columns.map(
    (c) => (StyleSheet.flatten(c.props.style).transform as { translateY: number }[])[0].translateY,
  );
  expect(offsets).toEqual([-120, -100]);
});

test('a second change picks the roll up from the glyph the first one had reached', () => {
  const style = { fontSize: 10, lineHeight: 10 };
  const offset = (root: { findAll: (f: (n: never) => boolean) => { props: { style: unknown } }[] }) => {
    const col = root.findAll(
      (n: { type: unknown; props: { style?: unknown } }) =>
        n.type === 'View' &&
        Array.isArray((StyleSheet.flatten(n.props.style as never) as { transform?: unknown })?.transform),
    )[0] as never as { props: { style: unknown } };
    return (StyleSheet.flatten(col.props.style as never) as { transform: { translateY: number }[] }).transform[0]
      .translateY;
  };
  const { rerender, UNSAFE_root } = render(<Odometer text="8" value={8} style={style} />);
  rerender(<Odometer text="2" value={9} style={style} />); // up: 8 → 12 through 9 and 0
  act(() => jest.advanceTimersByTime(120));
  const mid = offset(UNSAFE_root as never);
  expect(mid).toBeLessThan(-180);
  expect(mid).toBeGreaterThan(-220);
  rerender(<Odometer text="5" value={10} style={style} />);
  const after = offset(UNSAFE_root as never);
  // Same visible glyph (one copy lower), and the new roll heads for 5 from there.
  expect((((after - mid) % 100) + 100) % 100).toBeCloseTo(0, 6);
  expect(timing.mock.calls[1][1].toValue).toBe(5);
  act(() => jest.advanceTimersByTime(1000));
  expect(offset(UNSAFE_root as never)).toBe(-150);
});
