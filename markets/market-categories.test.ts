/*
 * Pins the category rules as pure functions: two count answers go in, and a verdict, a chip list
 * or an opening list comes out. The two small builders make those answers, and leaving one out of
 * the counts object stands for an answer that has not arrived. Much of the table work separates
 * "not known yet" from "known to be empty", because chips and opening lists treat the two
 * differently.
 */
import { ASSET_CATEGORIES } from '../service/market-data';
import {
  categoryHasRows,
  categoryOpensOn,
  categoryParam,
  listParam,
  newerOnesText,
  visibleCategories,
  type CategoryCounts,
} from './market-categories';

const lists = (stocks: number, currencies: number) => [
  { id: 'stocks' as const, count: stocks },
  { id: 'currencies' as const, count: currencies },
  { id: 'crypto' as const, count: 40 },
];
/**
 * No currencies entry, because currencies is not a market type and its Top count is never
 * consulted.
 */
const top = (stocks: number) => [
  { id: 'crypto' as const, count: 20 },
  { id: 'stocks' as const, count: stocks },
];

// The last column has three states, and toBe keeps undefined apart from false. One positive count
// settles a market type, but false needs both answers: stocks at 0 listed stays undefined until
// Top also reports 0. A type absent from an answer that did arrive counts as 0, as etfs shows.
test.each<[string, 'stocks' | 'currencies' | 'etfs', CategoryCounts, boolean | undefined]>([
  ['nothing known', 'stocks', {}, undefined],
  ['listed rows before Top answers', 'stocks', { lists: lists(3, 0) }, true],
  ['no listed rows, Top unknown', 'stocks', { lists: lists(0, 0) }, undefined],
  ['Top rows only', 'stocks', { lists: lists(0, 0), top: top(2) }, true],
  ['both counts 0', 'stocks', { lists: lists(0, 0), top: top(0) }, false],
  ['a type missing from both answers', 'etfs', { lists: lists(0, 0), top: top(0) }, false],
  ['currencies, unknown', 'currencies', { top: top(0) }, undefined],
  ['currencies with rows', 'currencies', { lists: lists(0, 2) }, true],
  ['currencies without', 'currencies', { lists: lists(0, 0) }, false],
])('categoryHasRows: %s', (_, category, counts, answer) => {
  expect(categoryHasRows(category, counts)).toBe(answer);
});

test('chips: all six before the counts, then only those with rows or selected', () => {
  expect(visibleCategories(ASSET_CATEGORIES, {}, 'all')).toEqual([...ASSET_CATEGORIES]);
  // Only crypto has rows here (40 listed), so stocks can appear below only by being selected, and
  // it keeps its place in the given order.
  const known = { lists: lists(0, 0), top: top(0) };
  expect(visibleCategories(ASSET_CATEGORIES, known, 'all')).toEqual(['crypto']);
  expect(visibleCategories(ASSET_CATEGORIES, known, 'stocks')).toEqual(['stocks', 'crypto']);
});

test.each<[string, CategoryCounts, 'top' | 'browse']>([
  ['Top unknown', { lists: lists(3, 0) }, 'top'],
  ['Top without stock rows', { top: top(0) }, 'browse'],
  ['Top with stock rows', { top: top(4) }, 'top'],
])('Stocks opens on its lists: %s', (_, counts, opens) => {
  expect(categoryOpensOn('stocks', counts)).toBe(opens);
});

test('currencies and All always open on Top', () => {
  // An empty array still counts as an answer, so "top" here comes from the category not being a
  // market type; stocks with the same input would open on "browse".
  expect(categoryOpensOn('currencies', { top: [] })).toBe('top');
  expect(categoryOpensOn('all', { top: [] })).toBe('top');
});

// "trending" is no category, so it selects "all" while still steering the list when no valid
// `list` is given.
test.each([
  [{ cat: 'trending' }, 'all', 'trending'],
  [{ cat: 'stocks', list: 'gainers' }, 'stocks', 'gainers'],
  [{ cat: 'nope', list: 'nope' }, 'all', 'top'],
  [{ cat: 'watchlist' }, 'watchlist', 'top'],
  [{}, 'all', 'top'],
])('parameters %j open %s on %s', (params: { cat?: string; list?: string }, cat, list) => {
  expect(categoryParam(params.cat)).toBe(cat);
  expect(listParam(params.list, params.cat)).toBe(list);
});

test('newer ones counted', () => {
  expect(newerOnesText(1)).toMatch(/^There is 1 newer one with less trading\./);
  expect(newerOnesText(4)).toMatch(/^There are 4 newer ones with/);
});
