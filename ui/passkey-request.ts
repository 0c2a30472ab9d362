// Simulated passkey confirmations for the demo wallet service. The real service never uses these.
import { ZuvError } from '../core/errors';

/** The user closed the passkey sheet; screens recognise it by this class, its name or its code. */
export class PasskeyCancelled extends ZuvError {
  constructor() {
    super('passkey.cancelled', 'Passkey cancelled');
    // spelled out: a minified build would rename the class
    this.name = 'PasskeyCancelled';
  }
}

export type PasskeyRequest = {
  reason: string;
  resolve: () => void;
  reject: (error: Error) => void;
};

export type PasskeyHost = (request: PasskeyRequest) => void;

/** Without a host, a request completes as if confirmed after this long. */
export const UNHOSTED_PASSKEY_MS = 700;

let host: PasskeyHost | null = null;

/** Installs the one receiver of passkey requests (null removes it); a later one replaces an earlier one. */
export function registerPasskeyHost(next: PasskeyHost | null): void {
  host = next;
}

/** Resolves when the user confirms; rejects with `PasskeyCancelled` when they cancel. */
export function requestPasskey(reason: string): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    if (host) host({ reason, resolve, reject });
    else setTimeout(resolve, UNHOSTED_PASSKEY_MS);
  });
}
