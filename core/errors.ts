import type { ZuvErrorCode } from './error-codes';

/**
 * The one error class of the app. `message` is the exact text the user may see, `code` a stable
 * identifier callers branch on (`<area>.<what-went-wrong>`), `context` the values that explain it.
 *
 * @example
 * throw new ZuvError('lazorkit.short-authority-account', 'short authority account', { length: 100, need: 145 });
 */
export class ZuvError<TContext extends object = Record<string, unknown>> extends Error {
  readonly code: ZuvErrorCode;
  readonly context: TContext;

  constructor(code: ZuvErrorCode, message: string, context?: TContext, options?: { cause?: unknown }) {
    super(message, options);
    this.name = new.target.name;
    this.code = code;
    this.context = context ?? ({} as TContext);
  }
}

/** True for any error of this app, or, given a code, only for that code. */
export function isZuvError(error: unknown, code?: ZuvErrorCode): error is ZuvError {
  return error instanceof ZuvError && (code === undefined || error.code === code);
}

/** The code of a caught error, or undefined when it is not one of ours. */
export function errorCode(error: unknown): ZuvErrorCode | undefined {
  return error instanceof ZuvError ? error.code : undefined;
}
