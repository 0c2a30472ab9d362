/*
 * Checks what a ZuvError carries and how the two helpers tell it from other errors.
 */
import { ZuvError, errorCode, isZuvError } from './errors';

describe('ZuvError', () => {
  test('carries code, message, context, and the subclass name', () => {
    // The empty subclass has no constructor of its own; its name comes from new.target in the base
    // constructor.
    class CapExceededLike extends ZuvError {}
    const e = new CapExceededLike('bytes.invalid-hex', 'Too big', { n: 3 });
    expect(e).toBeInstanceOf(Error);
    expect([e.name, e.code, e.message, e.context]).toEqual([
      'CapExceededLike',
      'bytes.invalid-hex',
      'Too big',
      { n: 3 },
    ]);
    expect(isZuvError(e, 'bytes.invalid-hex')).toBe(true);
    expect(isZuvError(e, 'bytes.invalid-base64')).toBe(false);
    expect(errorCode(new Error('plain'))).toBeUndefined();
  });
});
