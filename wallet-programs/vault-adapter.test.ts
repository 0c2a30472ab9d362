/*
 * Pins how configuration text becomes a vault kind and how an adapter's optional methods decide
 * which features are offered. The group checks run on plain objects holding stub members, from
 * which one member at a time is blanked out.
 */
import { hasDevices, hasFloat, hasOrders, parseVaultKind, VAULT_KINDS, type VaultAdapter } from './vault-adapter';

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
    // An empty string counts as absent and takes the fallback, while a kind that is named wins
    // over it.
    expect(parseVaultKind('', 'swig')).toBe('swig');
    expect(parseVaultKind('lazorkit', 'swig')).toBe('lazorkit');
  });

  // Matching is exact, with no trimming or change of case: "Swig" and " swig" fail just like a
  // name that is not in the list.
  test.each([
    ['Swig', 'unknown vault adapter "Swig" (expected lazorkit | swig)'],
    [' swig', 'unknown vault adapter " swig" (expected lazorkit | swig)'],
    ['squads', 'unknown vault adapter "squads" (expected lazorkit | swig)'],
  ])('%j fails', (kind, message) => {
    // Given an Error object, toThrow compares only the message, so the code and context need the
    // second assertion.
    expect(() => parseVaultKind(kind)).toThrow(new Error(message));
    expect(() => parseVaultKind(kind)).toThrow(
      expect.objectContaining({ code: 'vault.unknown-kind', context: { kind, expected: ['lazorkit', 'swig'] } }),
    );
  });

  test('kinds in the order of the message', () => {
    expect(VAULT_KINDS).toEqual(['lazorkit', 'swig']);
  });
});

describe('group checks', () => {
  // The checks look only at whether a member is truthy and never call it, so one stub serves for
  // all of them.
  const member = () => undefined;
  const devices = ['readDevices', 'deviceId', 'addDevice', 'removeDevice', 'deviceRef', 'userHandle'] as const;
  const float = ['floatKeyStatus', 'installFloatKey'] as const;
  const all = Object.fromEntries([...devices, ...float, 'installOrderKey'].map((m) => [m, member]));
  // The key stays present with the value undefined, so a check written with the in operator would
  // wrongly pass.
  const without = (name: string) => ({ ...all, [name]: undefined }) as unknown as VaultAdapter;

  test('every group is there when all its members are', () => {
    const adapter = all as unknown as VaultAdapter;
    expect([hasDevices(adapter), hasFloat(adapter), hasOrders(adapter)]).toEqual([true, true, true]);
  });

  test.each(devices)('devices are offered only as a whole: without %s, none', (name) => {
    expect(hasDevices(without(name))).toBe(false);
    // The groups are independent: losing a device method leaves the float on offer.
    expect(hasFloat(without(name))).toBe(true);
  });

  test.each(float)('the float needs both members: without %s, none', (name) => {
    expect(hasFloat(without(name))).toBe(false);
  });

  test('orders need installOrderKey; a missing keyBudget or floatWrap leaves the float offered', () => {
    expect(hasOrders(without('installOrderKey'))).toBe(false);
    expect(hasFloat(without('keyBudget'))).toBe(true);
    expect(hasFloat(without('floatWrap'))).toBe(true);
  });
});
