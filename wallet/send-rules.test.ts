/*
 * Table tests that pin the wording and sorting rules of the send and receive screens. Each row
 * gives an input and the exact result, so a changed text or rounding shows up as one named row.
 */
import { confirmedSeconds, feeText, outcomeEnd, SEND_TEXTS, thrownEnd } from './send-rules';
import { groupAddress, networkLabel } from './receive-rules';

/**
 * The Error constructor takes no name, so it is assigned afterwards; the message falls back to the
 * name.
 */
const named = (name: string, message = name) => Object.assign(new Error(message), { name });

// The browser prompt's message contains neither "cancel" nor "abort", so that row passes only
// through the check on the name.
test.each([
  [
    'a dismissed browser prompt',
    named('NotAllowedError', 'The operation either timed out or was not allowed.'),
    { phase: 'cancelled' },
  ],
  ['the simulated sheet cancelled', named('PasskeyCancelled', 'Passkey cancelled'), { phase: 'cancelled' }],
  ['a message that says cancel', new Error('User cancelled the request'), { phase: 'cancelled' }],
  ['a message that says abort', new Error('The operation was aborted.'), { phase: 'cancelled' }],
  ['"Enter an amount"', new Error('Enter an amount'), { phase: 'failed', text: 'Enter an amount' }],
  ['"Not enough SOL"', new Error('Not enough SOL'), { phase: 'failed', text: 'Not enough SOL' }],
  ['"Not enough dollars"', new Error('Not enough dollars'), { phase: 'failed', text: 'Not enough dollars' }],
  [
    '"Dollars are not available on this network yet"',
    new Error('Dollars are not available on this network yet'),
    { phase: 'failed', text: 'Dollars are not available on this network yet' },
  ],
  [
    '"No wallet on this device"',
    new Error('No wallet on this device'),
    { phase: 'failed', text: 'No wallet on this device' },
  ],
  ['a fetch failure', new TypeError('fetch failed'), { phase: 'failed', text: SEND_TEXTS.network }],
  ['a thrown text', 'boom', { phase: 'failed', text: SEND_TEXTS.network }],
])('a send throwing %s ends %j', (_, error, end) => {
  // 'fetch failed' is not among the known refusals and 'boom' is not an Error, so both get the
  // network text.
  expect(thrownEnd(error)).toEqual(end);
});

test.each([
  [{ status: 'confirmed' as const }, { phase: 'confirmed' }],
  [{ status: 'failed' as const, error: 'cancelled' }, { phase: 'cancelled' }],
  [
    { status: 'failed' as const, error: 'Blockhash expired' },
    { phase: 'failed', text: 'Blockhash expired' },
  ],
  [{ status: 'failed' as const }, { phase: 'failed', text: SEND_TEXTS.failed }],
  [
    { status: 'failed' as const, error: '' },
    { phase: 'failed', text: SEND_TEXTS.failed },
  ],
])('an outcome %j ends %j', (outcome, end) => {
  // The row is spread last, so its fields win over the fillers. An empty error must read like a
  // missing one.
  expect(outcomeEnd({ signature: '', latencyMs: 0, ...outcome })).toEqual(end);
});

test.each([
  [0.0018, true, '$0.0018'],
  [0.02, true, '$0.02'],
  [0.0018, false, '$0.00'],
  [0.256, false, '$0.26'],
])('a fee of %p (paid by zuv: %p) reads %p', (fee, zuv, text) => {
  // 0.02 is above a cent, so it keeps two places even when zuv pays.
  expect(feeText(fee, zuv)).toBe(text);
});

test.each([
  [980, '1.0'],
  [1234, '1.2'],
  [600, '0.6'],
])('%p ms confirm in %p seconds', (ms, text) => {
  // 980 ms is 0.98 s, which rounds up to '1.0'.
  expect(confirmedSeconds(ms)).toBe(text);
});

test.each([
  ['9WzDXwBbmkg8ZTbNMqUxvQRAyrZzDsGYdLVL9zYtAWWM', '9WzD XwBb mkg8 ZTbN MqUx vQRA yrZz DsGY dLVL 9zYt AWWM'],
  ['9WzDXwBbmkg8ZTbNMqUxvQRAyrZzDsGYdLVL9zYtAWW', '9WzD XwBb mkg8 ZTbN MqUx vQRA yrZz DsGY dLVL 9zYt AWW'],
  ['', ''],
])('an address of %#: groups of four', (address, grouped) => {
  expect(groupAddress(address)).toBe(grouped);
  // 44 characters make 11 full groups; 43 still make 11, the last with three. Splitting an empty
  // text yields one empty piece, which the filter drops.
  expect(groupAddress(address).split(' ').filter(Boolean).length).toBe(address ? 11 : 0);
});

test.each([
  ['mainnet', null],
  ['devnet', 'Devnet'],
  ['surfnet', 'Local test network'],
])('the %s network label is %p', (cluster, label) => {
  // Mainnet gives null rather than a text.
  expect(networkLabel(cluster)).toBe(label);
});
