import { ALREADY_HERE, CANCELLED_NOTHING_CHANGED, backupFailureText } from './backup-failure';

const named = (name: string, message = 'x') => Object.assign(new Error(message), { name });

test.each([
  ['the authenticator already holds this passkey', named('InvalidStateError'), ALREADY_HERE],
  ['a credential already registered', new Error('Credential ALREADY REGISTERED for user'), ALREADY_HERE],
  [
    'a dismissed prompt',
    named('NotAllowedError', 'The operation either timed out or was not allowed.'),
    CANCELLED_NOTHING_CHANGED,
  ],
  ['the demo prompt', new Error('Passkey cancelled'), CANCELLED_NOTHING_CHANGED],
  ['an aborted request', new Error('Request Aborted'), CANCELLED_NOTHING_CHANGED],
  ['an outcome that mentions a cancel', new Error('User cancelled the approval'), CANCELLED_NOTHING_CHANGED],
  // the first row wins over the cancel rows
  ['an excluded credential whose text says abort', named('InvalidStateError', 'aborted'), ALREADY_HERE],
  ['anything else', new Error('That passkey belongs to another website.'), 'That passkey belongs to another website.'],
])('%s', (_, failure, text) => {
  expect(backupFailureText(failure)).toBe(text);
});
