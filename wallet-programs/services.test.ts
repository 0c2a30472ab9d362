/*
 * Checks that RelayError passes its constructor arguments to its own fields and to the shared
 * context, and that the core error helpers read the relay's code from it.
 */
import { errorCode, isZuvError, ZuvError } from '../core/errors';
import { RelayError } from './services';

describe('RelayError', () => {
  test('is a coded error whose code is the relay code, with logs and detail kept', () => {
    const e = new RelayError('Transaction simulation failed', 'failed', ['Program log: x'], 'custom 0x1');
    expect(e).toBeInstanceOf(ZuvError);
    expect([e.name, e.message, e.code, e.logs, e.detail]).toEqual([
      'RelayError',
      'Transaction simulation failed',
      'failed',
      ['Program log: x'],
      'custom 0x1',
    ]);
    expect(e.context).toEqual({ logs: ['Program log: x'], detail: 'custom 0x1' });
    // Matching by code lets a caller branch without importing the class.
    expect(isZuvError(e, 'failed')).toBe(true);
    expect(errorCode(new RelayError('Timed out', 'timeout'))).toBe('timeout');
  });
});
