// Kept free of imports: the welcome screen reads it before any of the wallet's code has loaded.

/** Codes of failures where the backend or the chain gave no usable answer. */
const NO_CONNECTION_CODES: ReadonlySet<string> = new Set([
  'relayer.unreachable',
  'relayer.unavailable',
  'rpc.timeout',
  'timeout',
  'network',
]);

/**
 * Whether an error says the backend or the chain could not be reached: one of the relayer
 * client's no-answer codes, or the platform's own fetch failure (a `TypeError`).
 *
 * @example
 * isConnectionFailure(new RelayError('…', 'timeout')) // true
 * isConnectionFailure(new PasskeyNotLinkedError()) // false
 */
export function isConnectionFailure(error: unknown): boolean {
  const { code, name } = (error ?? {}) as { code?: unknown; name?: unknown };
  if (typeof code === 'string' && NO_CONNECTION_CODES.has(code)) return true;
  return name === 'TypeError';
}
