/*
 * Walks the routes folder on disk and requires a title other than the bare app name for each
 * screen found, so a new route file without a title entry fails here. A few exact titles, and the
 * fallback for unknown or empty paths, are pinned separately.
 */
import { readdirSync } from 'node:fs';
import path from 'node:path';

import { APP_TITLE, pageTitle } from './page-titles';

const ROUTES = path.resolve(__dirname, '../routes');

/** Every screen's path segments as the router gives them: a folder's index is the folder itself. */
function screens(dir = ROUTES, prefix: string[] = []): string[][] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    if (entry.isDirectory()) return screens(path.join(dir, entry.name), [...prefix, entry.name]);
    const name = entry.name.replace(/\.tsx?$/, '');
    // A layout file wraps screens and is no screen itself.
    if (name === '_layout') return [];
    return [name === 'index' ? prefix : [...prefix, name]];
  });
}

test('every screen of the route table has a page title of its own', () => {
  const all = screens();
  // An empty or wrongly resolved folder would let the loop below pass without checking anything.
  expect(all.length).toBeGreaterThan(25);
  for (const segments of all)
    expect([segments.join('/'), pageTitle(segments)]).not.toEqual([segments.join('/'), APP_TITLE]);
});

test.each([
  [['settings'], 'Settings · zuv'],
  [['(tabs)'], 'Home · zuv'],
  [['(tabs)', 'activity'], 'Activity · zuv'],
  [['send'], 'Send · zuv'],
  [['asset', '[id]'], 'Asset · zuv'],
  [[], 'zuv'],
  [['no-such-screen'], 'zuv'],
])('the screen at %j is titled %p', (segments, title) => {
  expect(pageTitle(segments)).toBe(title);
});
