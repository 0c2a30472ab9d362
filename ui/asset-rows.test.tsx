/*
 * Renders the pieces of a market list and its load states, then reads back text, colours and
 * navigation. Nothing is wrapped in a theme provider, and colours are expected from the light
 * palette. Router calls are replaced by spies for each test, so a tap is observed without leaving
 * the screen. Expected strings are the exact words shown to the user, so a change of wording in a
 * component has to be made here too.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { router } from 'expo-router';
import { StyleSheet } from 'react-native';
import { AssetLogo } from './asset-logo';
import { AssetRow, AssetRowsSkeleton, openAsset, type AssetSummary } from './asset-row';
import { Change } from './change';
import { LoadError, StaleNote, StateMessage } from './load-states';
import { Skeleton } from './skeleton';
import { lightPalette } from './theme-tokens';
import { TrustTag } from './trust-tag';

/**
 * Styles arrive as nested arrays in which later entries win; flattening gives the one object that
 * takes effect.
 */
const flat = (el: { props: { style?: unknown } }) =>
  StyleSheet.flatten(el.props.style as never) as Record<string, unknown>;

/**
 * A complete, unremarkable asset: no logo address, so the drawn icon shows. Tests override just
 * the fields they are about.
 */
const asset = (over: Partial<AssetSummary> = {}): AssetSummary => ({
  id: 'jup',
  name: 'Jupiter',
  ticker: 'JUP',
  logoUrl: null,
  priceUsd: 0.8123,
  change24hPct: 2.5,
  trust: 'established',
  ...over,
});

let push: jest.SpyInstance;
let replace: jest.SpyInstance;
// The spies are made anew before each test, so call counts start at zero and the "not called"
// checks mean this test alone.
beforeEach(() => {
  jest.useFakeTimers();
  push = jest.spyOn(router, 'push').mockImplementation(() => {});
  replace = jest.spyOn(router, 'replace').mockImplementation(() => {});
});
afterEach(() => {
  push.mockRestore();
  replace.mockRestore();
  jest.useRealTimers();
});

describe('Change', () => {
  // The tone follows the rounded figure, not the raw sign: 0.004 and -0.0049 both round to zero
  // and show muted without a sign, while -0.005 already counts as −0.01%. The minus is the
  // typographic sign, not a hyphen.
  test.each([
    [0.004, '0.00%', 'textMuted'],
    [0.006, '+0.01%', 'accent'],
    [-0.0049, '0.00%', 'textMuted'],
    [-0.005, '−0.01%', 'danger'],
    [3.456, '+3.46%', 'accent'],
  ] as const)('%p shows %s in %s', (pct, text, token) => {
    render(<Change pct={pct} />);
    const el = screen.getByText(text);
    expect(flat(el).color).toBe(lightPalette[token]);
    expect(flat(el).fontVariant).toEqual(['tabular-nums']);
  });

  // A missing or non-finite change renders nothing at all, so the suffix must not be left standing
  // alone.
  test.each([[null], [undefined], [Infinity], [-Infinity], [Number.NaN]])('%p shows nothing', (pct) => {
    render(<Change pct={pct} suffix="today" />);
    expect(screen.toJSON()).toBeNull();
  });

  test('a suffix follows after a blank', () => {
    render(<Change pct={-1.2} suffix="today" />);
    expect(screen.getByText('−1.20% today')).toBeTruthy();
  });
});

// Verification removes the unlisted tag but not the experimental one. Trust words that have no tag
// render nothing, whether verified or not.
test.each([
  ['unlisted', false, 'Unlisted', 'warnSoft', 'warn'],
  ['unlisted', true, null, null, null],
  ['experimental', false, 'Experimental', 'surfaceAlt', 'textMuted'],
  ['experimental', true, 'Experimental', 'surfaceAlt', 'textMuted'],
  ['top', false, null, null, null],
  ['established', true, null, null, null],
] as const)('TrustTag %s verified %p → %p', (trust, verified, label, fill, color) => {
  render(<TrustTag trust={trust} verified={verified} />);
  if (label === null) {
    expect(screen.toJSON()).toBeNull();
    return;
  }
  expect(flat(screen.getByTestId(`tag-${trust}`))).toMatchObject({
    backgroundColor: lightPalette[fill],
    height: 18,
    flexShrink: 0,
  });
  expect(flat(screen.getByText(label)).color).toBe(lightPalette[color]);
});

test('a logo that fails once stays the drawn icon, even for an address that would load', () => {
  const { rerender } = render(<AssetLogo uri="https://logo.example/jup.png" id="JUP" size={32} />);
  const image = screen.getByTestId('asset-logo');
  expect(flat(image)).toMatchObject({ width: 32, borderRadius: 16, backgroundColor: lightPalette.surfaceAlt });
  // Calls the image's error handler by hand, inside act because it sets state that swaps the image
  // for the drawn icon.
  act(() => image.props.onError({ nativeEvent: { error: 'gone' } }));
  expect(screen.queryByTestId('asset-logo')).toBeNull();
  expect(screen.getByTestId('asset-icon-letter')).toBeTruthy();
  rerender(<AssetLogo uri="https://logo.example/jup.png" id="JUP" size={32} />);
  expect(screen.queryByTestId('asset-logo')).toBeNull();
  // The failure is remembered by the mounted logo and not per address, so even a new address keeps
  // the drawn icon until the logo is mounted afresh.
  rerender(<AssetLogo uri="https://logo.example/other.png" id="JUP" size={32} />);
  expect(screen.queryByTestId('asset-logo')).toBeNull();
});

test('a logo without an address is the drawn icon at once', () => {
  render(<AssetLogo uri={null} id="SOL" />);
  expect(screen.getByTestId('asset-icon-sol')).toBeTruthy();
});

describe('StateMessage and LoadError', () => {
  // The button needs both a title and a handler; the second render adds the handler and nothing
  // else, which shows that it was the missing part.
  test('an action title without a handler shows no button', () => {
    render(<StateMessage icon="search" title="Nothing here" action="Search" />);
    expect(screen.queryByTestId('state-action')).toBeNull();
    screen.unmount();
    const onAction = jest.fn();
    render(<StateMessage icon="search" title="Nothing here" action="Search" onAction={onAction} />);
    fireEvent.press(screen.getByTestId('state-action'));
    expect(onAction).toHaveBeenCalledTimes(1);
  });

  // An error without a kind gets the same words as "unavailable", so callers may pass on failures
  // they cannot classify.
  test.each([
    ['offline', 'state-offline', 'You’re offline', 'Prices will load again when you’re back online.', 'Try again'],
    [
      'not-found',
      'state-not-found',
      'We can’t find this asset',
      'It may have been removed. Try searching for it instead.',
      'Search',
    ],
    [
      'unavailable',
      'state-error',
      'Can’t load prices right now',
      'Please try again in a moment. Your money is safe.',
      'Try again',
    ],
    [
      undefined,
      'state-error',
      'Can’t load prices right now',
      'Please try again in a moment. Your money is safe.',
      'Try again',
    ],
  ])('kind %p', (kind, id, title, body, action) => {
    const onRetry = jest.fn();
    render(<LoadError error={{ kind }} onRetry={onRetry} />);
    expect(screen.getByTestId(id)).toBeTruthy();
    expect(screen.getByText(title)).toBeTruthy();
    expect(screen.getByText(body)).toBeTruthy();
    expect(screen.getByLabelText(action)).toBeTruthy();
    fireEvent.press(screen.getByTestId('state-action'));
    // Retrying cannot bring back an asset that is not there, so this one kind leads to the markets
    // page through replace, and the retry handler stays untouched. The other kinds do the reverse.
    if (kind === 'not-found') {
      expect(replace).toHaveBeenCalledWith('/markets');
      expect(onRetry).not.toHaveBeenCalled();
    } else {
      expect(onRetry).toHaveBeenCalledTimes(1);
      expect(replace).not.toHaveBeenCalled();
    }
  });

  // For a list, "not-found" loses its special meaning: the wording is about prices and the button
  // retries without navigating.
  test.each(['not-found', 'unavailable', undefined])('a list that failed (%p) says its prices can’t load', (kind) => {
    const onRetry = jest.fn();
    render(<LoadError subject="list" error={{ kind }} onRetry={onRetry} />);
    expect(screen.getByText('Can’t load prices right now')).toBeTruthy();
    expect(screen.queryByText('We can’t find this asset')).toBeNull();
    fireEvent.press(screen.getByLabelText('Try again'));
    expect(onRetry).toHaveBeenCalledTimes(1);
    expect(replace).not.toHaveBeenCalled();
  });

  test('an unknown failure is in the danger tone', () => {
    render(<LoadError error={{ kind: 'unavailable' }} onRetry={() => {}} />);
    // Relies on the coloured disc being the first child of the message's root; putting anything
    // before it breaks this lookup.
    const disc = screen.getByTestId('state-error').children[0] as never;
    expect(flat(disc).backgroundColor).toBe(lightPalette.dangerSoft);
  });

  test('StaleNote says so', () => {
    render(<StaleNote />);
    expect(screen.getByTestId('stale-note')).toBeTruthy();
    expect(screen.getByText('Prices may be out of date. We’ll update them as soon as we can.')).toBeTruthy();
  });
});

describe('AssetRow', () => {
  test('shows name, ticker, price, change and tag, labelled by name and price', () => {
    render(<AssetRow a={asset({ trust: 'experimental' })} />);
    const row = screen.getByTestId('asset-row-jup');
    // The spoken label holds the name and price alone; the change and the tag are separate text.
    expect(row.props.accessibilityLabel).toBe('Jupiter, $0.8123');
    expect(screen.getByText('Jupiter')).toBeTruthy();
    expect(screen.getByText('JUP')).toBeTruthy();
    expect(screen.getByText('$0.8123')).toBeTruthy();
    expect(screen.getByText('+2.50%')).toBeTruthy();
    expect(screen.getByTestId('tag-experimental')).toBeTruthy();
  });

  // A given detail replaces the low-trading note and is not joined to it, as the third case shows.
  // With neither, the caption is the bare ticker, without a separator.
  test.each([
    [{}, undefined, 'JUP'],
    [{ lowTrading: true }, undefined, 'JUP · Little trading'],
    [{ lowTrading: true }, 'Held 2', 'JUP · Held 2'],
    [{}, 'Held 2', 'JUP · Held 2'],
  ])('caption of %p with detail %p', (over, detail, caption) => {
    render(<AssetRow a={asset(over)} detail={detail} />);
    expect(screen.getByText(caption)).toBeTruthy();
  });

  // An empty string must count as missing here, which is why the row picks the icon id with || and
  // not ??. Text matching is on the whole string, so "M" finds the icon's letter and not the name.
  test('the logo falls back to the name when the ticker is empty', () => {
    render(<AssetRow a={asset({ ticker: '', name: 'Mystery' })} />);
    expect(screen.getByText('M')).toBeTruthy();
  });

  // A slash inside an id is escaped so that it cannot split the path into two segments. A native
  // route takes precedence over the id and is used as it stands.
  test.each([
    [{ id: 'a/b c' }, '/asset/a%2Fb%20c'],
    [{ id: 'so11', nativeRoute: 'SOL' }, '/asset/SOL'],
    [{ id: 'jup' }, '/asset/jup'],
  ])('a tap on %p opens %s', (over, path) => {
    const a = asset(over);
    render(<AssetRow a={a} />);
    fireEvent.press(screen.getByTestId(`asset-row-${a.id}`));
    expect(push).toHaveBeenCalledWith(path);
    // Calls the exported opener directly after the tap, to hold both ways of opening an asset to
    // the same path.
    openAsset(a);
    expect(push).toHaveBeenLastCalledWith(path);
  });
});

test('AssetRowsSkeleton: six rows by default, title bars 40, 57, 49, 41, 58, 50 %', () => {
  render(<AssetRowsSkeleton />);
  expect(screen.getByTestId('assets-loading').children).toHaveLength(6);
  // five bars a row: the circle, the title, the caption and the two right-hand ones
  const widths = screen.UNSAFE_getAllByType(Skeleton).map((bar) => bar.props.w);
  // The title is the second of the five bars in each row, hence remainder 1. Its width is 40 + (i
  // × 17) % 25: row 2 gives 34 % 25 = 9, so 49%, and row 3 gives 51 % 25 = 1, so 41%.
  expect(widths.filter((_, i) => i % 5 === 1)).toEqual(['40%', '57%', '49%', '41%', '58%', '50%']);
  expect(widths.slice(0, 5)).toEqual([40, '40%', '22%', 64, 40]);
  screen.unmount();
  render(<AssetRowsSkeleton rows={2} />);
  expect(screen.getByTestId('assets-loading').children).toHaveLength(2);
});
