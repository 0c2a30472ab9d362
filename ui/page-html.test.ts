import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { APPEARANCE_KEY } from './appearance';
import { darkPalette, lightPalette } from './theme-tokens';

// The page's own HTML is all a slow connection shows for a while: it must already look like the app.
describe('the web page before the app draws', () => {
  const html = readFileSync(join(__dirname, '../public/index.html'), 'utf8');
  const css = (selector: string) => {
    const at = html.indexOf(`${selector} {`);
    expect(at).toBeGreaterThan(-1);
    return html.slice(at, html.indexOf('}', at)).toLowerCase();
  };

  test.each([
    ['html', 'light'],
    ["html[data-appearance='light']", 'light'],
    ["html[data-appearance='dark']", 'dark'],
  ])('%s paints the %s scheme’s background and text', (selector, scheme) => {
    const palette = scheme === 'dark' ? darkPalette : lightPalette;
    const rule = css(selector);
    expect(rule).toContain(`color-scheme: ${palette.scheme};`);
    expect(rule).toContain(`background-color: ${palette.bg.toLowerCase()};`);
    expect(rule).toContain(`color: ${palette.text.toLowerCase()};`);
  });

  test('a phone in dark mode gets the dark background, and the app’s mark shows in the root element', () => {
    const dark = html.slice(html.indexOf('@media (prefers-color-scheme: dark)'));
    expect(dark.slice(0, dark.indexOf('}\n      }'))).toContain(`background-color: ${darkPalette.bg.toLowerCase()};`);
    expect(html).toMatch(/<meta name="color-scheme" content="light dark" \/>/);
    expect(html).toMatch(/<div id="root"><div id="zuv-mark"[^>]*>zuv<\/div><\/div>/);
  });

  const script = html.slice(html.indexOf('<script>') + '<script>'.length, html.indexOf('</script>'));
  const run = (getItem: (key: string) => string | null) => {
    const attributes: Record<string, string> = {};
    const documentElement = { setAttribute: (name: string, value: string) => (attributes[name] = value) };
    new Function('localStorage', 'document', script)({ getItem }, { documentElement });
    return attributes['data-appearance'] ?? null;
  };

  test.each([
    ['dark', 'dark'],
    ['light', 'light'],
    ['system', null],
    ['Dark', null],
    [null, null],
  ])('a stored appearance of %p marks the page %p', (stored, marked) => {
    expect(run((key) => (key === APPEARANCE_KEY ? stored : null))).toBe(marked);
  });

  test('a store that cannot be read leaves the page to the phone’s scheme', () => {
    expect(
      run(() => {
        throw new Error('denied');
      }),
    ).toBeNull();
  });
});
