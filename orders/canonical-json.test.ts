import { canonicalJson } from './canonical-json';

test('members sorted, absent ones left out, nulls kept, no whitespace', () => {
  expect(canonicalJson({ b: 1, a: 'x', c: undefined, d: null, e: [2, { z: true, y: 0.5 }] })).toBe(
    '{"a":"x","b":1,"d":null,"e":[2,{"y":0.5,"z":true}]}',
  );
});

test.each([
  [1_767_225_600_000, '1767225600000'],
  [25, '25'],
  [12.5, '12.5'],
  [0.000123, '0.000123'],
  [0.000001, '0.000001'],
  [1e-7, '1e-7'],
  [1.5e21, '1.5e+21'],
  [-0, '0'],
  [NaN, 'null'],
  [Infinity, 'null'],
])('number %p', (n, text) => {
  expect(canonicalJson(n)).toBe(text);
});

test('text escapes', () => {
  expect(canonicalJson('a"b\\c\b\t\n\f\r\u0001\u001f\u007fé€')).toBe(
    '"a\\"b\\\\c\\b\\t\\n\\f\\r\\u0001\\u001f\u007fé€"',
  );
});

test('names sort by UTF-16 code units', () => {
  expect(canonicalJson({ b: 1, B: 2, ä: 3, a: 4 })).toBe('{"B":2,"a":4,"b":1,"ä":3}');
});

test.each([
  ['a bigint', 5n, 'bigint'],
  ['a function', () => 1, 'function'],
  ['nothing', undefined, 'undefined'],
])('%s is not a JSON value', (_name, value, type) => {
  expect(() => canonicalJson(value)).toThrow(
    expect.objectContaining({ code: 'orders.not-json', message: `not a JSON value: ${type}`, context: { type } }),
  );
});
