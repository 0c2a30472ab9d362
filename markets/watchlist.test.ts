import { parseWatchlist, toggleWatchlist, watchlistItem } from './watchlist';

const a = { id: 'apple', name: 'Apple', ticker: 'AAPLx', category: 'stocks', mint: 'M1', priceUsd: 200 } as const;
const b = { id: 'bonk', name: 'Bonk', ticker: 'Bonk', category: 'other', mint: 'M2', nativeRoute: undefined } as const;

describe('reading the stored list', () => {
  test.each([
    ['nothing', null],
    ['an object', '{}'],
    ['broken JSON', '[1'],
    ['a null element', '[null]'],
    ['elements without a text id', '[1,"x",[],{"id":7},{"name":"no id"}]'],
  ])('%s reads as empty', (_, text) => {
    expect(parseWatchlist(text)).toEqual([]);
  });

  test('good entries survive beside bad ones, in stored order', () => {
    expect(parseWatchlist('[null,{"id":"b"},5,{"id":"a","ticker":"A"}]')).toEqual([
      { id: 'b' },
      { id: 'a', ticker: 'A' },
    ]);
  });
});

describe('toggle', () => {
  test('A then B gives B, A; A again gives B', () => {
    const ab = toggleWatchlist(toggleWatchlist([], a), b);
    expect(ab.map((x) => x.id)).toEqual(['bonk', 'apple']);
    expect(toggleWatchlist(ab, a).map((x) => x.id)).toEqual(['bonk']);
  });

  test('an id stored twice is removed entirely', () => {
    expect(toggleWatchlist([{ id: 'apple' }, { id: 'bonk' }, { id: 'apple' }], a)).toEqual([{ id: 'bonk' }]);
  });

  test('an entry copies only the listed fields the asset has', () => {
    const item = watchlistItem(b);
    expect(item).toEqual({ id: 'bonk', name: 'Bonk', ticker: 'Bonk', category: 'other', mint: 'M2' });
    expect('nativeRoute' in item).toBe(false);
    expect(watchlistItem(a)).not.toHaveProperty('priceUsd');
  });
});
