/**
 * The time left until `expiresAt` as minutes and two-digit seconds, never below 0:00.
 *
 * @example
 * timeLeft(1_000 + 545_000, 1_000); // "9:05"
 */
export function timeLeft(expiresAt: number, now: number): string {
  const seconds = Math.max(0, Math.round((expiresAt - now) / 1000));
  return `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, '0')}`;
}
