import { render } from '@testing-library/react-native';
import { Icon, Lock } from './icon';
import { ICON_NAMES, ICON_SHAPES } from './icon-paths';
import { lightPalette } from './theme-tokens';

function svgProps(el: React.ReactElement) {
  const { UNSAFE_root } = render(el);
  const svg = UNSAFE_root.findAll((n) => n.props.viewBox === '0 0 24 24')[0];
  return svg.props;
}

test('the closed set has 39 names; activity and clock are the same drawing', () => {
  expect(ICON_NAMES).toHaveLength(39);
  expect(ICON_SHAPES.activity).toEqual(ICON_SHAPES.clock);
});

test('stroke width is in grid units, so a 44-point icon has lines twice as thick as a 22-point one', () => {
  const small = svgProps(<Icon name="home" />);
  const big = svgProps(<Icon name="home" size={44} />);
  expect([small.width, small.strokeWidth]).toEqual([22, 1.9]);
  expect([big.width, big.strokeWidth]).toEqual([44, 1.9]);
  expect(big.width / 24).toBe(2 * (small.width / 24));
});

test('defaults: the palette text colour, unfilled; a fill colour fills every shape', () => {
  const plain = svgProps(<Icon name="star" />);
  expect(plain).toMatchObject({
    stroke: lightPalette.text,
    fill: 'none',
    strokeLinecap: 'round',
    strokeLinejoin: 'round',
  });
  expect(svgProps(<Icon name="star" fill="#ff0000" color="#00ff00" />)).toMatchObject({
    fill: '#ff0000',
    stroke: '#00ff00',
  });
});

test('Lock is the lock icon at 14 with stroke 2', () => {
  expect(svgProps(<Lock />)).toMatchObject({ width: 14, strokeWidth: 2 });
  expect(svgProps(<Lock size={11} strokeWidth={2.2} />)).toMatchObject({ width: 11, strokeWidth: 2.2 });
});
