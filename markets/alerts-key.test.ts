/*
 * Checks that the alerts key is well formed, survives in the store, and falls back to one held in
 * memory when storage fails.
 */
import { createMemoryStore } from '../test-support/memory-store';
import { ALERTS_KEY_RECORD, alertsKey, newAlertsKey } from './alerts-key';

const KEY_SHAPE = /^[A-Za-z0-9_-]{43}$/;

test('a new key is 32 random bytes as unpadded base64url', () => {
  // Three 0xfb bytes encode as "-_v7"; ten such groups take 30 bytes, and the last two give "-_s",
  // 43 characters in all.
  expect(newAlertsKey((n) => new Uint8Array(n).fill(0xfb))).toBe('-_v7'.repeat(10) + '-_s');
  expect(newAlertsKey()).toMatch(KEY_SHAPE);
  expect(newAlertsKey()).not.toBe(newAlertsKey());
});

test.each([
  ['nothing stored', undefined],
  ['31 characters', 'a'.repeat(31)],
  ['a "+"', 'a'.repeat(42) + '+'],
  ['a "/"', 'a'.repeat(42) + '/'],
  ['padding', 'a'.repeat(42) + '='],
  ['129 characters', 'a'.repeat(129)],
])('%s is replaced by a new 43-character key, written back', async (_, stored) => {
  const store = createMemoryStore(stored === undefined ? {} : { [ALERTS_KEY_RECORD]: stored });
  const key = await alertsKey(store);
  expect(key).toMatch(KEY_SHAPE);
  expect(store.get(ALERTS_KEY_RECORD)).toBe(key);
  await expect(alertsKey(store)).resolves.toBe(key);
});

test.each([
  ['32', 32],
  ['128', 128],
])('a stored key of %s characters is kept', async (_, length) => {
  // The 130-character pattern is cut to 32 or 128, the inclusive ends of the accepted range.
  const stored = 'Ab0-_'.repeat(26).slice(0, length);
  await expect(alertsKey(createMemoryStore({ [ALERTS_KEY_RECORD]: stored }))).resolves.toBe(stored);
});

test('a failing store, or none, gives one key for the life of the process', async () => {
  const failing = {
    get: () => {
      throw new Error('gone');
    },
    set: () => {},
  };
  const first = await alertsKey(failing);
  expect(first).toMatch(KEY_SHAPE);
  // The fallback key lives in the module, so it outlasts each call and is shared between stores.
  await expect(alertsKey(failing)).resolves.toBe(first);
  await expect(alertsKey(null)).resolves.toBe(first);
  // Reading works here but writing rejects; the key just made is dropped in favour of the fallback
  // one.
  const unwritable = { get: () => null, set: () => Promise.reject(new Error('full')) };
  await expect(alertsKey(unwritable)).resolves.toBe(first);
});
