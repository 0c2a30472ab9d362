import { changeColor } from './change-color';
import { darkPalette, lightPalette } from './theme-tokens';

test.each([
  [null, 'textMuted'],
  [undefined, 'textMuted'],
  [Number.NaN, 'textMuted'],
  [0, 'textMuted'],
  [0.0049, 'textMuted'],
  [-0.0049, 'textMuted'],
  [0.005, 'accent'],
  [-0.005, 'danger'],
  [12.5, 'accent'],
  [-Infinity, 'danger'],
] as const)('changeColor(%p) is %s in both palettes', (pct, token) => {
  expect(changeColor(lightPalette, pct)).toBe(lightPalette[token]);
  expect(changeColor(darkPalette, pct)).toBe(darkPalette[token]);
});
