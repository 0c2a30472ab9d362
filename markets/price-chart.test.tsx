/*
 * Renders the price chart and the range tabs and checks what they report and draw. Chart tests
 * first send a layout event, since the chart's width starts at 0 and is set only by onLayout, then
 * fire responder events as a finger would. Tab tests press by test id and compare the exact list
 * of reported ranges.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { ThemeProvider } from '../ui/theme';
import { lightPalette } from '../ui/theme-tokens';
import type { Appearance } from '../ui/appearance';
import { PriceChart } from './price-chart';
import { RangeTabs } from './range-tabs';

/**
 * Always answers with the given appearance and ignores writes, which holds ThemeProvider to one
 * scheme.
 */
const store = (appearance: Appearance) => ({ get: () => appearance, set: () => {} });
const points = [
  { t: 0, p: 10 },
  { t: 100, p: 20 },
  { t: 200, p: 15 },
];
// what a responder event needs for PanResponder's bookkeeping; each event a later time
let stamp = 0;
/**
 * PanResponder skips a move whose timestamp it has already handled, so a repeated stamp could lose
 * a move. The chart itself reads only locationX.
 */
const touch = (locationX: number) => ({
  nativeEvent: { locationX },
  touchHistory: { numberActiveTouches: 0, touchBank: [], indexOfSingleActiveTouch: 0, mostRecentTimeStamp: ++stamp },
});
/**
 * Only the width reaches the chart; its height comes from the prop.
 */
const layout = (el: unknown, width: number) =>
  fireEvent(el as never, 'layout', { nativeEvent: { layout: { width, height: 190, x: 0, y: 0 } } });

describe('PriceChart', () => {
  test('scrubbing reports the nearest point and marks it; lifting clears it and reports null', () => {
    const onScrub = jest.fn();
    render(<PriceChart points={points} color="#0B9E5C" onScrub={onScrub} />);
    const chart = screen.getByLabelText('Price chart');
    layout(chart, 202);
    expect(screen.getByTestId('chart-line').props.d).toBeDefined();

    fireEvent(chart, 'responderGrant', touch(95));
    fireEvent(chart, 'responderMove', touch(190));
    // Points are placed by index here, so on a width of 202 a touch at 95 is nearest the middle
    // point and one at 190 nearest the last.
    expect(onScrub.mock.calls).toEqual([[points[1]], [points[2]]]);
    expect(screen.getByTestId('chart-marker-dot')).toBeTruthy();

    fireEvent(chart, 'responderRelease', touch(190));
    expect(onScrub).toHaveBeenLastCalledWith(null);
    expect(screen.queryByTestId('chart-marker-dot')).toBeNull();
  });

  test('without geometry nothing is drawn and no point is reported, yet release still reports null', () => {
    const onScrub = jest.fn();
    // A single point gives no geometry, so pickIndex returns null and the grant ends before
    // selecting or reporting.
    render(<PriceChart points={points.slice(0, 1)} color="#000" onScrub={onScrub} height={104} />);
    const chart = screen.getByLabelText('Price chart');
    layout(chart, 300);
    expect(StyleSheet.flatten(chart.props.style)).toMatchObject({ height: 104 });
    expect(screen.queryByTestId('chart-line')).toBeNull();
    fireEvent(chart, 'responderGrant', touch(10));
    // Terminate shares its handler with release, and that handler reports null even when nothing
    // was selected.
    fireEvent(chart, 'responderTerminate', touch(10));
    expect(onScrub.mock.calls).toEqual([[null]]);
  });

  test.each([
    ['light', 0.14],
    ['dark', 0.22],
  ] as const)('the %s scheme fills from opacity %p; two charts own two gradients', (scheme, opacity) => {
    const { UNSAFE_root } = render(
      <ThemeProvider store={store(scheme)}>
        <PriceChart points={points} color="#123456" label="A" />
        <PriceChart points={points} color="#123456" label="B" />
      </ThemeProvider>,
    );
    layout(screen.getByLabelText('A'), 200);
    layout(screen.getByLabelText('B'), 200);
    // The search can return more than one node for the same gradient, so ids are gathered in a set
    // before counting.
    const gradients = UNSAFE_root.findAll(
      (n) => typeof n.props?.id === 'string' && n.props.id.startsWith('chart-fill-') && n.props.x2 !== undefined,
    );
    const ids = new Set(gradients.map((g) => g.props.id));
    expect(ids.size).toBe(2);
    const fills = screen.getAllByTestId('chart-area').map((a) => a.props.fill);
    // Each area must point at its own chart's gradient; with a shared id, one chart could be
    // filled from the other's.
    expect(new Set(fills.map((f) => f.brushRef))).toEqual(ids);
    // Offset '0' is the stop at the line's side of the fill, the one whose opacity depends on the
    // scheme.
    const tops = UNSAFE_root.findAll((n) => n.props?.offset === '0' && n.props.stopColor === '#123456');
    expect(tops.map((s) => s.props.stopOpacity)).toContain(opacity);
  });
});

describe('RangeTabs', () => {
  test('a press reports its range, the selected one too; a disabled tab reports nothing', () => {
    const onChange = jest.fn();
    render(<RangeTabs value="1W" onChange={onChange} available={['1W', '1M']} testPrefix="portfolio-range" />);
    // All five tabs are rendered although only two ranges are available; the rest are disabled,
    // not hidden.
    expect(screen.getAllByRole('tab').map((t) => t.props.accessibilityLabel)).toEqual([
      'Past 24 hours',
      'Past week',
      'Past month',
      'Past year',
      'All time',
    ]);
    expect(screen.getByText('All')).toBeTruthy();
    fireEvent.press(screen.getByTestId('portfolio-range-1W'));
    fireEvent.press(screen.getByTestId('portfolio-range-1M'));
    fireEvent.press(screen.getByTestId('portfolio-range-1D'));
    // 1W is reported though already selected, while the press on 1D leaves no call because it is
    // not in the available list.
    expect(onChange.mock.calls).toEqual([['1W'], ['1M']]);
    expect(screen.getByTestId('portfolio-range-1D').props.accessibilityState).toMatchObject({ disabled: true });
  });

  test('a selected tab that is also disabled keeps its background with faint text', () => {
    // An empty available list disables the selected tab too, so both states apply at once: the
    // background follows selection and the text colour follows disabling.
    render(<RangeTabs value="1D" onChange={() => {}} available={[]} />);
    const tab = screen.getByTestId('range-1D');
    expect(StyleSheet.flatten(tab.props.style)).toMatchObject({ backgroundColor: lightPalette.surfaceAlt });
    expect(StyleSheet.flatten(screen.getByText('1D').props.style)).toMatchObject({ color: lightPalette.textFaint });
  });
});
