import { parseVaultKind, VAULT_KINDS } from './vault-adapter';

describe('parseVaultKind', () => {
  test.each([
    ['absent', undefined, 'lazorkit'],
    ['null', null, 'lazorkit'],
    ['empty', '', 'lazorkit'],
    ['lazorkit', 'lazorkit', 'lazorkit'],
    ['swig', 'swig', 'swig'],
  ])('%s gives %s', (_name, kind, expected) => {
    expect(parseVaultKind(kind)).toBe(expected);
  });

  test('the fallback applies only to an absent kind', () => {
    expect(parseVaultKind('', 'swig')).toBe('swig');
    expect(parseVaultKind('lazorkit', 'swig')).toBe('lazorkit');
  });

  test.each([
    ['Swig', 'unknown vault adapter "Swig" (expected lazorkit | swig)'],
    [' swig', 'unknown vault adapter " swig" (expected lazorkit | swig)'],
    ['squads', 'unknown vault adapter "squads" (expected lazorkit | swig)'],
  ])('%j fails', (kind, message) => {
    expect(() => parseVaultKind(kind)).toThrow(new Error(message));
  });

  test('kinds in the order of the message', () => {
    expect(VAULT_KINDS).toEqual(['lazorkit', 'swig']);
  });
});
