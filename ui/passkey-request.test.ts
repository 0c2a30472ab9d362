import { isZuvError } from '../core/errors';
import { PasskeyCancelled } from './passkey-request';

test('a cancelled passkey is a coded error screens can tell by class, name or code', () => {
  const e = new PasskeyCancelled();
  expect(e).toBeInstanceOf(PasskeyCancelled);
  expect(isZuvError(e, 'passkey.cancelled')).toBe(true);
  expect([e.name, e.message, e.context]).toEqual(['PasskeyCancelled', 'Passkey cancelled', {}]);
});
