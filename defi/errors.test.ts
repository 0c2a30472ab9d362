/*
 * Pins what callers see of a decode error, its class, name, code, message and context, and where
 * the account cap starts to fail.
 */
import { ZuvError } from '../core/errors';
import { checkAccountCap, DefiDecodeError } from './errors';

test('a decode error is one of the app’s errors, named and coded', () => {
  const error = new DefiDecodeError('defi.invalid-account', 'Invalid pool', { pool: 'x' });
  expect(error).toBeInstanceOf(ZuvError);
  expect([error.name, error.code, error.message, error.context]).toEqual([
    'DefiDecodeError',
    'defi.invalid-account',
    'Invalid pool',
    { pool: 'x' },
  ]);
});

test('a count equal to the cap passes; one more fails with the count', () => {
  expect(() => checkAccountCap('Marginfi accounts', 16, 16)).not.toThrow();
  // Given an error object, `toThrow` matches on its message, so this fixes the wording and the
  // count 17.
  expect(() => checkAccountCap('Marginfi accounts', 17, 16)).toThrow(
    new DefiDecodeError('defi.too-many-accounts', 'Too many Marginfi accounts (17)'),
  );
});
