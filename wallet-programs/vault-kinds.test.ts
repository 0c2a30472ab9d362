/*
 * Loads the real descriptors by kind and checks that they are stable, that unknown kinds are
 * tolerated, and which feature groups the adapters they create offer.
 */
import { createFakeRpc } from '../test-support/fake-rpc';
import { testAddress } from './lazorkit/test-addresses.fixtures';
import { hasDevices, hasFloat, hasOrders } from './vault-adapter';
import { loadVault } from './vault-kinds';

test.each(['lazorkit', 'swig'] as const)('loads the %s descriptor, the same one each time', async (kind) => {
  const first = await loadVault(kind);
  expect(first?.kind).toBe(kind);
  // Identity is checked: a repeated load has to hand back the same object, not an equal copy.
  expect(await loadVault(kind)).toBe(first);
  expect(typeof first?.createAdapter).toBe('function');
});

// The empty string gets no fallback here, unlike in parseVaultKind, which turns it into a default
// kind.
test.each(['Swig', 'squads', ''])('any other kind (%p) gives nothing, without an error', async (kind) => {
  await expect(loadVault(kind)).resolves.toBeUndefined();
});

test('a created adapter shows which groups its kind offers', async () => {
  const { rpc } = createFakeRpc();
  const options = {
    rpc,
    relayer: testAddress(1),
    keeper: testAddress(2),
    sweepProgram: testAddress(3),
    lstMint: testAddress(4),
  };
  const groups = async (kind: 'lazorkit' | 'swig') => {
    const vault = (await loadVault(kind))!;
    const adapter = vault.createAdapter({ ...options, program: vault.defaultProgram('devnet') });
    return { devices: hasDevices(adapter), float: hasFloat(adapter), orders: hasOrders(adapter), adapter };
  };
  // No retrieveProgram is passed, yet the float shows as offered, because hasFloat tests only that
  // the methods exist.
  expect(await groups('lazorkit')).toMatchObject({ devices: true, float: true, orders: true });
  const swig = await groups('swig');
  expect(swig).toMatchObject({ devices: false, float: false, orders: false });
  // Covers keyBudget too, which none of the group checks looks at.
  for (const member of ['installFloatKey', 'readDevices', 'installOrderKey', 'keyBudget'] as const) {
    expect(swig.adapter[member]).toBeUndefined();
  }
});
