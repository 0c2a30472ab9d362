import { act, render, screen } from '@testing-library/react-native';
import { Animated, StyleSheet, Text } from 'react-native';
import { AssetIcon } from './asset-icon';
import { Card, Pill } from './card';
import { EarningDot } from './earning-dot';
import { HomeSkeleton, Skeleton, TokenListSkeleton } from './skeleton';
import { lightPalette } from './theme-tokens';

const flat = (el: { props: { style?: unknown } }) =>
  StyleSheet.flatten(el.props.style as never) as Record<string, unknown>;

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

test('Card padded by default; padded false keeps border and corners', () => {
  render(
    <>
      <Card testID="a">
        <Text>x</Text>
      </Card>
      <Card testID="b" padded={false} />
    </>,
  );
  expect(flat(screen.getByTestId('a'))).toMatchObject({
    padding: 16,
    borderRadius: 20,
    backgroundColor: lightPalette.surface,
  });
  const b = flat(screen.getByTestId('b'));
  expect(b.padding).toBeUndefined();
  expect(b).toMatchObject({ borderRadius: 20, borderColor: lightPalette.border });
});

test.each([
  [undefined, lightPalette.surfaceAlt, lightPalette.textMuted],
  ['accent', lightPalette.accentSoft, lightPalette.accent],
  ['warn', lightPalette.warnSoft, lightPalette.warn],
] as const)('Pill tone %p', (tone, fill, label) => {
  render(<Pill testID="p" label="New" tone={tone} />);
  expect(flat(screen.getByText('New'))).toMatchObject({ color: label, fontSize: 12 });
  expect(flat(screen.getByTestId('p'))).toMatchObject({ backgroundColor: fill, height: 26, alignSelf: 'flex-start' });
});

test('Skeleton pulses 0.55 → 1 → 0.55 and stops when it goes away', () => {
  const loop = jest.spyOn(Animated, 'loop');
  const { unmount } = render(<Skeleton />);
  expect(loop).toHaveBeenCalledTimes(1);
  const anim = loop.mock.results[0].value as Animated.CompositeAnimation;
  const stop = jest.spyOn(anim, 'stop');
  unmount();
  expect(stop).toHaveBeenCalled();
  loop.mockRestore();
});

test('TokenListSkeleton draws 3 rows unless told; HomeSkeleton has its identifier', () => {
  render(<TokenListSkeleton />);
  expect(screen.getAllByTestId('token-list-skeleton-row')).toHaveLength(3);
  screen.unmount();
  render(<TokenListSkeleton rows={5} />);
  expect(screen.getAllByTestId('token-list-skeleton-row')).toHaveLength(5);
  screen.unmount();
  render(<HomeSkeleton />);
  expect(flat(screen.getByTestId('home-skeleton'))).toMatchObject({ paddingTop: 76, paddingHorizontal: 20 });
});

describe('EarningDot', () => {
  test('pulse false draws only the dot; turning pulse off stops the loop', () => {
    const loop = jest.spyOn(Animated, 'loop');
    render(<EarningDot pulse={false} />);
    expect(screen.queryByTestId('earning-halo')).toBeNull();
    expect(loop).not.toHaveBeenCalled();
    screen.unmount();

    render(<EarningDot />);
    expect(screen.getByTestId('earning-halo')).toBeTruthy();
    expect(screen.getByLabelText('Earning')).toBeTruthy();
    const stop = jest.spyOn(loop.mock.results[0].value as Animated.CompositeAnimation, 'stop');
    screen.rerender(<EarningDot pulse={false} />);
    expect(stop).toHaveBeenCalled();
    expect(screen.queryByTestId('earning-halo')).toBeNull();
    loop.mockRestore();
  });
});

describe('AssetIcon', () => {
  test('"SOL" is the mark; "sol" is a letter icon "s"', () => {
    render(<AssetIcon id="SOL" />);
    expect(screen.getByTestId('asset-icon-sol')).toBeTruthy();
    screen.unmount();
    render(<AssetIcon id="sol" />);
    expect(screen.queryByTestId('asset-icon-sol')).toBeNull();
    expect(screen.getByText('s')).toBeTruthy();
  });

  test('two SOL marks on one screen each own their gradient', () => {
    const { UNSAFE_root } = render(
      <>
        <AssetIcon id="SOL" />
        <AssetIcon id="SOL" />
      </>,
    );
    const ids = UNSAFE_root.findAll(
      (n) => typeof n.props?.id === 'string' && n.props.id.startsWith('sol-') && n.props.gradientUnits,
    ).map((n) => n.props.id as string);
    const unique = [...new Set(ids)];
    expect(unique).toHaveLength(2);
    const fills = UNSAFE_root.findAll(
      (n) => typeof n.props?.fill === 'string' && n.props.fill.startsWith('url(#') && n.props.points,
    ).map((n) => n.props.fill as string);
    expect(new Set(fills)).toEqual(new Set(unique.map((id) => `url(#${id})`)));
  });

  test('a letter icon takes its colours from the id; the earning badge is optional', () => {
    render(<AssetIcon id="JUP" size={50} earning />);
    expect(flat(screen.getByTestId('asset-icon-letter')).backgroundColor).toBe('hsl(239, 45%, 88%)');
    expect(flat(screen.getByText('J'))).toMatchObject({ color: 'hsl(239, 45%, 30%)', fontSize: 18 });
    expect(screen.getByTestId('asset-icon-earning')).toBeTruthy();
    screen.unmount();
    render(<AssetIcon id="USD" />);
    expect(screen.getByTestId('asset-icon-usd')).toBeTruthy();
    expect(screen.queryByTestId('asset-icon-earning')).toBeNull();
  });
});

test('fake timers keep animations quiet', () => {
  render(<Skeleton />);
  act(() => jest.advanceTimersByTime(1400));
});
