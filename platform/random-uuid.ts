import { randomUUID as platformRandomUUID } from 'expo-crypto';

/** A random version-4 UUID from the platform's secure random source. */
export function randomUUID(): string {
  return platformRandomUUID();
}
