/** Raised when a decode passes one of the interpreter's hard limits. */
export class CapExceededError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'CapExceededError';
  }
}
