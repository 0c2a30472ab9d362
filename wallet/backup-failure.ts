// What the backup screen says for a failed save. WebAuthn names the two cases worth their own
// sentence; the demo's simulated prompt fails with "Passkey cancelled".

export const ALREADY_HERE =
  'That place already holds this device’s passkey. Choose a password manager, a security key or your phone instead.';
export const CANCELLED_NOTHING_CHANGED = 'Cancelled. Nothing changed.';

/**
 * The error text for a failure of saving a backup passkey; first match wins.
 *
 * @example
 * backupFailureText(Object.assign(new Error('x'), { name: 'NotAllowedError' })); // "Cancelled. Nothing changed."
 */
export function backupFailureText(failure: unknown): string {
  const name = failure instanceof Error ? failure.name : '';
  const message = failure instanceof Error ? failure.message : String(failure ?? '');
  const lower = message.toLowerCase();
  if (name === 'InvalidStateError' || lower.includes('already registered')) return ALREADY_HERE;
  if (name === 'NotAllowedError' || lower.includes('cancel') || lower.includes('abort')) {
    return CANCELLED_NOTHING_CHANGED;
  }
  return message;
}
