/*
 * Checks that an id fixes an icon's hue and first character, while the scheme changes only
 * lightness.
 */
import { firstCharacter, letterColors, letterHue } from './letter-colors';

// JUP gives 74 + 85 + 80 = 239, below 360 and so unchanged; the emoji's 55357 leaves 277.
test.each([
  ['JUP', 239],
  ['A', 65],
  ['', 0],
  // 74+85+80+... wraps modulo 360
  ['BONK', (66 + 79 + 78 + 75) % 360],
  // outside the BMP only the high surrogate (0xD83D = 55357) counts
  ['\u{1F600}', 55357 % 360],
])('letterHue(%p) = %p', (id, hue) => {
  expect(letterHue(id)).toBe(hue);
});

test('disc and letter lightness swap between the schemes', () => {
  expect(letterColors('JUP', 'light')).toEqual({ disc: 'hsl(239, 45%, 88%)', letter: 'hsl(239, 45%, 30%)' });
  expect(letterColors('JUP', 'dark')).toEqual({ disc: 'hsl(239, 45%, 30%)', letter: 'hsl(239, 45%, 85%)' });
});

test.each([
  ['sol', 's'],
  ['\u{1F600}x', '\u{1F600}'],
  ['', ''],
])('firstCharacter(%p) = %p', (id, ch) => {
  expect(firstCharacter(id)).toBe(ch);
});
