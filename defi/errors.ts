import type { ZuvErrorCode } from '../core/error-codes';
import { ZuvError } from '../core/errors';

/**
 * Account data that is missing, malformed or beyond what a reader will follow. The message names
 * the account or the count, and the frame shows it as the protocol's failure reason.
 *
 * @example
 * throw new DefiDecodeError('defi.invalid-account', `Invalid eHYUSD mint account ${mint}`, { mint });
 */
export class DefiDecodeError extends ZuvError {
  constructor(code: ZuvErrorCode, message: string, context?: Record<string, unknown>, options?: { cause?: unknown }) {
    super(code, message, context, options);
    // fixed, since minified builds rename classes
    this.name = 'DefiDecodeError';
  }
}

/**
 * Enforces a reader's cap on how many accounts it follows: a count equal to the cap passes.
 *
 * @example
 * checkAccountCap('Native Stake accounts', 201, 200); // throws "Too many Native Stake accounts (201)"
 */
export function checkAccountCap(what: string, count: number, cap: number): void {
  if (count > cap) {
    throw new DefiDecodeError('defi.too-many-accounts', `Too many ${what} (${count})`, { what, count, cap });
  }
}
