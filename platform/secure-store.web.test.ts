/*
 * Checks that the browser's secret store shares values between its handles and leaves localStorage
 * empty after a write.
 */
import { openSecureStorage } from './secure-store.web';

test('web secrets round-trip in memory and never reach page storage', async () => {
  const page = new Map<string, string>();
  (globalThis as Record<string, unknown>).localStorage = {
    getItem: (k: string) => page.get(k) ?? null,
    setItem: (k: string, v: string) => void page.set(k, v),
    removeItem: (k: string) => void page.delete(k),
  };
  try {
    const secure = openSecureStorage();
    await secure.set('zuv.floatKey.v1', 'c2VjcmV0');
    // A second handle finds the value because the map belongs to the module, not to the handle.
    expect(await openSecureStorage().get('zuv.floatKey.v1')).toBe('c2VjcmV0');
    expect(page.size).toBe(0);
    await secure.remove('zuv.floatKey.v1');
    expect(await secure.get('zuv.floatKey.v1')).toBeNull();
  } finally {
    delete (globalThis as Record<string, unknown>).localStorage;
  }
});
