/*
 * Pins exact hashes and the fingerprint format, since results are judged stale by comparing these
 * strings.
 */
import { fnv1a, tokensFingerprint } from './fingerprint';
import { MINT_A, MINT_B } from './frame.fixtures';

test.each([
  ['', '811c9dc5'],
  ['a', 'e40c292c'],
  ['foobar', 'bf9cf968'],
])('fnv1a(%p) is %p', (text, hash) => {
  expect(fnv1a(text)).toBe(hash);
});

test('fnv1a keeps no leading zeros and takes a UTF-16 unit whole', () => {
  const hashes = Array.from({ length: 400 }, (_, i) => fnv1a(`k${i}`));
  // A hash below 0x10000000 has fewer than eight digits; 400 inputs are enough to meet one.
  expect(hashes.some((h) => h.length < 8)).toBe(true);
  expect(hashes.every((h) => /^[1-9a-f][0-9a-f]*$/.test(h))).toBe(true);
  // The two characters share the low byte 0x01, so hashing bytes cut from the code unit would make
  // them collide.
  expect(fnv1a('\u0101')).not.toBe(fnv1a('\u0001'));
});

describe('tokensFingerprint', () => {
  const a = { mint: MINT_A, raw: 5n, decimals: 9 };
  const b = { mint: MINT_B, raw: 12n, decimals: 6 };

  test('count and hash of mint:raw lines sorted and joined', () => {
    expect(tokensFingerprint([])).toBe('0.811c9dc5');
    // Anything that is not an array counts as an empty list.
    expect(tokensFingerprint('nope')).toBe('0.811c9dc5');
    expect(tokensFingerprint([a, b])).toBe(`2.${fnv1a(`${MINT_B}:12|${MINT_A}:5`)}`); // "E…" sorts before "S…"
  });

  test('order does not matter; repeats count; a raw change shows', () => {
    expect(tokensFingerprint([a, b])).toBe(tokensFingerprint([b, a]));
    // Repeated tokens are neither merged nor dropped: both lines are hashed and the count is 2.
    expect(tokensFingerprint([a, a])).toBe(`2.${fnv1a(`${MINT_A}:5|${MINT_A}:5`)}`);
    expect(tokensFingerprint([{ ...a, raw: 6n }, b])).not.toBe(tokensFingerprint([a, b]));
  });
});
