/*
 * Runs the browser messenger against a fake `chrome` object placed on the global scope. The
 * messenger looks that object up on each call, so a test can install or change it after the
 * import.
 */
import { extensionMessenger } from './extension-messaging.web';

type Chrome = { runtime?: Record<string, unknown> };
const host = globalThis as { chrome?: Chrome };
// Without this, one test's fake would make the messenger available in the next.
afterEach(() => delete host.chrome);

describe('extension messaging in a browser', () => {
  test('without the browser offering it: unavailable, and no answer', async () => {
    expect(extensionMessenger.available()).toBe(false);
    // A runtime without a `sendMessage` function still counts as unavailable.
    host.chrome = { runtime: {} };
    expect(extensionMessenger.available()).toBe(false);
    await expect(extensionMessenger.send('a'.repeat(32), { type: 'zuv:get' })).resolves.toBeNull();
  });

  test('the answer of the extension by its id; an error of the messaging or a throw is no answer', async () => {
    const sent: unknown[][] = [];
    const runtime: Record<string, unknown> = {
      sendMessage: (id: string, message: unknown, callback: (answer: unknown) => void) => {
        sent.push([id, message]);
        callback(id === 'bad' ? undefined : { ok: true });
      },
    };
    host.chrome = { runtime };
    expect(extensionMessenger.available()).toBe(true);
    await expect(extensionMessenger.send('good', { type: 'zuv:get', rid: '1' })).resolves.toEqual({ ok: true });
    expect(sent).toEqual([['good', { type: 'zuv:get', rid: '1' }]]);

    // The fake still answers `{ ok: true }`, so the null shows that `lastError` outranks an
    // answer.
    runtime.lastError = { message: 'Could not establish connection.' };
    await expect(extensionMessenger.send('good', { type: 'zuv:get' })).resolves.toBeNull();
    // Left in place, it would explain the next null by itself and hide the undefined answer being
    // tested.
    delete runtime.lastError;
    await expect(extensionMessenger.send('bad', { type: 'zuv:get' })).resolves.toBeNull();

    runtime.sendMessage = () => {
      throw new Error('Invalid extension id');
    };
    await expect(extensionMessenger.send('x', { type: 'zuv:get' })).resolves.toBeNull();
  });
});
