import { ZuvError, errorCode, isZuvError } from './errors';

describe('ZuvError', () => {
  test('carries code, message, context, and the subclass name', () => {
    class CapExceededLike extends ZuvError {}
    const e = new CapExceededLike('x.cap', 'Too big', { n: 3 });
    expect(e).toBeInstanceOf(Error);
    expect([e.name, e.code, e.message, e.context]).toEqual(['CapExceededLike', 'x.cap', 'Too big', { n: 3 }]);
    expect(isZuvError(e, 'x.cap')).toBe(true);
    expect(isZuvError(e, 'x.other')).toBe(false);
    expect(errorCode(new Error('plain'))).toBeUndefined();
  });
});
