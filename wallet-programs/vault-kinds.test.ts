import { loadVault } from './vault-kinds';

test.each(['lazorkit', 'swig'] as const)('loads the %s descriptor, the same one each time', async (kind) => {
  const first = await loadVault(kind);
  expect(first?.kind).toBe(kind);
  expect(await loadVault(kind)).toBe(first);
  expect(typeof first?.createAdapter).toBe('function');
});

test.each(['Swig', 'squads', ''])('any other kind (%p) gives nothing, without an error', async (kind) => {
  await expect(loadVault(kind)).resolves.toBeUndefined();
});
