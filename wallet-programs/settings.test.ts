import { extensionAllowList } from './settings';

test.each([
  [undefined, []],
  ['', []],
  [
    ' abcdefghijklmnopabcdefghijklmnop , ponmlkjihgfedcbaponmlkjihgfedcba',
    ['abcdefghijklmnopabcdefghijklmnop', 'ponmlkjihgfedcbaponmlkjihgfedcba'],
  ],
  // q is past p; capitals, 31 letters and a wildcard are not extension ids
  ['abcdefghijklmnopabcdefghijklmnoq,ABCDEFGHIJKLMNOPABCDEFGHIJKLMNOP,abcdefghijklmnopabcdefghijklmno,*', []],
])('the extension allow-list from %j', (text, ids) => {
  expect(extensionAllowList(text)).toEqual(ids);
});
