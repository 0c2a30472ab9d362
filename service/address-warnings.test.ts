/*
 * Checks the recipient warnings and the look-alike test beneath them with fixed address texts. The
 * fixtures are paired by their ends, so a row differs from a plain payment in one respect at a
 * time. Rows compare the whole list of warnings, which fixes their order as well as their
 * presence.
 */
import { addressWarnings, isLookalike, type AddressWarning } from './address-warnings';

const SELF = '7xKXtg2CW87d97TXJSDpbD5jBkheTqA83TZRuJosgAsU';
const KNOWN = 'So11111111111111111111111111111111111111112';
/** KNOWN with one middle character changed */
const KNOWN_LOOKALIKE = 'So11111111111111111121111111111111111111112';
/** SELF with one middle character changed */
const SELF_LOOKALIKE = '7xKXtg2CW87d97TXJSDpbD5jBkheTqA83TZRuJ1sgAsU';
/**
 * Starts with "Toke" and ends with "Q5DA", so it shares no end with SELF or KNOWN and cannot add a
 * look-alike warning by accident.
 */
const OTHER = 'TokenkegQfeZyiNwAJbNbGKPFXCWuBvf9Ss623VQ5DA';

describe('addressWarnings', () => {
  test.each<[string, string, string[], AddressWarning[]]>([
    ['a first payment to a stranger', OTHER, [KNOWN], [{ kind: 'new-address' }]],
    ['an earlier recipient', KNOWN, [KNOWN], []],
    [
      'one middle character off an earlier recipient',
      KNOWN_LOOKALIKE,
      [OTHER, KNOWN],
      [{ kind: 'lookalike', similarTo: KNOWN }, { kind: 'new-address' }],
    ],
    [
      'one middle character off the own address',
      SELF_LOOKALIKE,
      [],
      [{ kind: 'lookalike', similarTo: SELF }, { kind: 'new-address' }],
    ],
    // a known look-alike comes before the own address
    [
      'a look-alike of both a known address and the own one',
      SELF_LOOKALIKE,
      ['7xKXtg2CW77d97TXJSDpbD5jBkheTqA83TZRuJosgAsU'],
      [{ kind: 'lookalike', similarTo: '7xKXtg2CW77d97TXJSDpbD5jBkheTqA83TZRuJosgAsU' }, { kind: 'new-address' }],
    ],
    ['a first payment to the own address', SELF, [], [{ kind: 'self' }, { kind: 'new-address' }]],
    ['the own address, paid before', SELF, [SELF], [{ kind: 'self' }]],
    ['text that is no address: that alone', 'hello', [], [{ kind: 'invalid' }]],
    ['31 bytes of base58', '1111111111111111111111111111111', [], [{ kind: 'invalid' }]],
  ])('%s', (_, to, known, expected) => {
    expect(addressWarnings(to, { self: SELF, known })).toEqual(expected);
  });

  test('the first look-alike in list order is named', () => {
    // KNOWN_LOOKALIKE has a 2 where this has a 3 and KNOWN a 1. All three begin "So11" and end
    // "1112", so both known entries match and the list order alone decides.
    const second = 'So11111111111111111131111111111111111111112';
    expect(addressWarnings(KNOWN_LOOKALIKE, { self: SELF, known: [second, KNOWN] })).toContainEqual({
      kind: 'lookalike',
      similarTo: second,
    });
  });
});

describe('isLookalike', () => {
  test.each<[string, string, boolean]>([
    [KNOWN, KNOWN_LOOKALIKE, true],
    [KNOWN, KNOWN, false],
    [SELF, OTHER, false],
    // the ends are compared exactly, letter case included
    [SELF, '7xkXtg2CW87d97TXJSDpbD5jBkheTqA83TZRuJosgAsU', false],
    [SELF, '7xKXtg2CW87d97TXJSDpbD5jBkheTqA83TZRuJosgAsu', false],
  ])('%s and %s: %p', (a, b, expected) => {
    expect(isLookalike(a, b)).toBe(expected);
    // Swapped arguments must give the same answer, because callers may pass the known address on
    // either side.
    expect(isLookalike(b, a)).toBe(expected);
  });
});
