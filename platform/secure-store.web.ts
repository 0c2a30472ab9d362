import type { SecureStorage } from './secure-store';

export type { SecureStorage };

// A browser has no keystore, and page storage is readable by any script of the origin: secrets
// live in memory only and are gone with the page.
const secrets = new Map<string, string>();

export function openSecureStorage(): SecureStorage {
  return {
    get: async (name) => secrets.get(name) ?? null,
    set: async (name, value) => {
      secrets.set(name, value);
    },
    remove: async (name) => {
      secrets.delete(name);
    },
  };
}
