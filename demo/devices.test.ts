/*
 * Drives the demo wallet's pairing, joining, device removal and backup flows on a fake clock, then
 * checks the small id, code and origin helpers directly. Each flow test builds its own harness, so
 * prompts, pairings and accounts do not carry over. An operation that sleeps is handed to `h.run`
 * with enough milliseconds to cover its wait, because nothing else moves the clock; one that
 * settles without sleeping is awaited directly.
 */
import { START, demoHarness, withAccount } from './demo-wallet.fixtures';
import { parsePairingLink } from '../service/pairing-crypto';
import { ID_ALPHABET, currentOrigin, pairingCode, randomId } from './devices';

// The clock is pinned before a harness exists, so expiry times can be written as START plus the
// waits a test has run.
beforeEach(() => jest.useFakeTimers({ now: START }));
afterEach(() => jest.useRealTimers());

/**
 * Anchored at both ends, so one character outside the alphabet, such as "0" or "l", fails the
 * match.
 */
const ID = new RegExp(`^[${ID_ALPHABET}]+$`);

describe('hosting a pairing', () => {
  test('"waiting" at 3.9 s, "joined" by Pixel 8 with the code at 4.1 s, "added" once approved', async () => {
    const h = await withAccount();
    // Not awaited yet: the call sleeps 250 ms on the fake clock, so awaiting it before `advance`
    // would hang the test.
    const started = h.service.startAddDevice();
    await h.advance(250);
    const { id, link, expiresAt } = await started;
    expect(id).toMatch(ID);
    expect(id).toHaveLength(22);
    // The secret is 16 bytes, 128 bits at 6 bits a character, hence 22 characters without padding.
    expect(link).toMatch(new RegExp(`^https://demo\\.test/join#${id}\\.[A-Za-z0-9_-]{22}$`));
    // the join form must take the demo's own link
    expect(parsePairingLink(link)).toEqual({ id, secret: expect.any(Uint8Array) });
    // The lifetime counts from the end of the 250 ms wait, not from the call.
    expect(expiresAt).toBe(START + 250 + 600_000);

    // 3,900 ms after the start is short of the 4,000 ms threshold; the next 200 ms make it 4,100
    // and the state flips.
    await h.advance(3_900);
    expect(await h.service.pairingStatus(id)).toEqual({ state: 'waiting', expiresAt });
    await h.advance(200);
    const joined = await h.service.pairingStatus(id);
    expect(joined).toEqual({
      state: 'joined',
      code: expect.stringMatching(/^\d{3} \d{3}$/),
      joiner: { label: 'Pixel 8' },
      expiresAt,
    });

    // 700 ms covers the sleep that follows the prompt. The `latencyMs` of 900 below is a fixed
    // figure, not a measurement of this wait.
    const outcome = await h.run(h.service.approveDevice(id, joined.code), 700);
    expect(h.prompts).toEqual(['Add Pixel 8 to your wallet']);
    expect(outcome).toEqual({
      signature: expect.stringMatching(ID),
      status: 'confirmed',
      latencyMs: 900,
      siteWallets: true,
    });
    expect(outcome.signature).toHaveLength(64);
    expect(await h.service.pairingStatus(id)).toEqual({ state: 'added', expiresAt });

    const devices = await h.run(h.service.listDevices(), 200);
    // Position decides both flags: index 0 is this device and cannot be removed, later entries
    // can.
    expect(devices.map((d) => [d.label, d.thisDevice, d.canRemove])).toEqual([
      ['Pixel 9', true, false],
      ['Pixel 8', false, true],
    ]);
    expect(devices[1].id).toHaveLength(12);
  });

  test('an unknown or cancelled pairing reads expired; a cancelled one can still be approved', async () => {
    const h = await withAccount();
    expect(await h.service.pairingStatus('never-issued')).toEqual({ state: 'expired', expiresAt: 0 });
    // The id is looked up before the prompt and the sleep, so this rejects with the clock still
    // and leaves `prompts` empty.
    await expect(h.service.approveDevice('never-issued')).rejects.toThrow('This code has expired. Start again.');
    expect(h.prompts).toEqual([]);

    const { id } = await h.run(h.service.startAddDevice(), 250);
    // Cancelling only sets a flag; the pairing stays in the map, which is why the approval below
    // still finds it.
    await h.service.cancelPairing(id);
    expect(await h.service.pairingStatus(id)).toEqual({ state: 'expired', expiresAt: 0 });
    await h.run(h.service.approveDevice(id), 700);
    // The cancelled flag is tested before the added one, so the status stays expired although the
    // device is now listed.
    expect(await h.service.pairingStatus(id)).toEqual({ state: 'expired', expiresAt: 0 });
    expect((await h.service.getAccount())?.devices.map((d) => d.label)).toEqual(['Pixel 9', 'Pixel 8']);
  });

  test('a pairing outlives its lifetime and sign-out; without an account approving fails after the prompt', async () => {
    const h = await withAccount();
    const { id, expiresAt } = await h.run(h.service.startAddDevice(), 250);
    await h.service.signOut();
    // Pairings are held apart from the account, so sign-out leaves them, and 700,000 ms is past
    // the 600,000 ms lifetime, which is only reported.
    await h.advance(700_000);
    expect(await h.service.pairingStatus(id)).toMatchObject({ state: 'joined', expiresAt });
    await expect(h.run(h.service.approveDevice(id), 700)).rejects.toThrow('No wallet on this device yet');
  });
});

describe('joining another wallet', () => {
  test('waits 5 s for approval, then the joined wallet lists this device and the host a day older', async () => {
    // No account here, since joining is refused while one exists.
    const h = demoHarness();
    const joined = await h.run(h.service.joinWallet('anything', 'Pixel 9'), 300);
    expect(h.prompts).toEqual(['Create a passkey for this device']);
    expect(joined).toEqual({
      code: expect.stringMatching(/^\d{3} \d{3}$/),
      expiresAt: START + 300 + 600_000,
      address: expect.stringMatching(ID),
      hostLabel: 'Chrome on Mac',
    });
    expect(await h.service.joinStatus()).toEqual({ state: 'waiting', expiresAt: joined.expiresAt });
    // The comparison is strict: at exactly 5,000 ms the join would still read waiting, so one more
    // is needed.
    await h.advance(5_001);
    expect(await h.service.joinStatus()).toEqual({ state: 'added', expiresAt: joined.expiresAt });

    const heard = jest.fn();
    // Subscribed only now, so the single call counted below comes from `finishJoin`.
    h.service.subscribe(heard);
    const { account, siteWallets } = await h.service.finishJoin();
    expect(siteWallets).toBe('tap');
    expect(heard).toHaveBeenCalledTimes(1);
    // `finishJoin` does not sleep, so the fake clock still shows the instant stamped on the
    // devices.
    const now = Date.now();
    expect(account.devices.map((d) => [d.label, d.addedAt])).toEqual([
      ['Pixel 9', now],
      ['Chrome on Mac', now - 86_400_000],
    ]);
    expect(await h.run(h.service.getAccount(), 60)).toEqual(account);
    // a wallet joined while signed out starts empty
    expect((await h.run(h.service.getPortfolio(), 120)).totalUsd).toBe(0);
    // Finishing clears the join, so the status falls back to expired and a second finish is
    // refused.
    expect(await h.service.joinStatus()).toEqual({ state: 'expired', expiresAt: 0 });
    await expect(h.service.finishJoin()).rejects.toThrow('Start again on your other device.');
    expect(await h.service.keepSiteWalletsHere()).toBe(true);
    expect(h.prompts.at(-1)).toBe('Keep your site wallets on this device');
  });

  test('a device holding a wallet refuses to join another before any prompt, and keeps its own', async () => {
    const h = await withAccount();
    const before = await h.run(h.service.getAccount(), 60);
    await expect(h.service.joinWallet('anything', 'Pixel 9')).rejects.toMatchObject({
      code: 'devices.has-wallet',
      message: 'This device already has a wallet. Sign out of it first.',
    });
    expect(h.prompts).toEqual([]);
    // The refused attempt recorded no join, and that check comes before the one for an existing
    // account.
    await expect(h.service.finishJoin()).rejects.toThrow('Start again on your other device.');
    expect(await h.run(h.service.getAccount(), 60)).toEqual(before);

    await h.service.signOut();
    await expect(h.run(h.service.joinWallet('anything', 'Pixel 9'), 300)).resolves.toMatchObject({
      hostLabel: 'Chrome on Mac',
    });
  });

  test('a wallet made while a join waits is not replaced when the join finishes', async () => {
    const h = demoHarness();
    await h.run(h.service.joinWallet('anything', 'Pixel 9'), 300);
    const made = await h.run(h.service.createAccount({ deviceLabel: 'Pixel 9' }), 5_000);
    // The join is still pending, so the account check is what rejects, before anything is stored.
    await expect(h.service.finishJoin()).rejects.toMatchObject({ code: 'service.wallet-stored' });
    expect(await h.run(h.service.getAccount(), 60)).toEqual(made);
  });

  test('finishing before the 5 s is allowed: only the join screen waits', async () => {
    const h = demoHarness();
    await h.run(h.service.joinWallet('anything', 'Pixel 9'), 300);
    // `finishJoin` never looks at the elapsed time; only `joinStatus` compares it with the 5 s.
    await expect(h.service.finishJoin()).resolves.toMatchObject({ siteWallets: 'tap' });
  });
});

describe('removing devices and adding a backup', () => {
  test('removing the first device makes the next one this device', async () => {
    const h = await withAccount();
    const { id } = await h.run(h.service.startAddDevice(), 250);
    await h.run(h.service.approveDevice(id), 700);
    const [first] = (await h.service.getAccount())!.devices;
    // Filtering out the first entry moves Pixel 8 to index 0, which turns it into this device.
    expect(await h.run(h.service.removeDevice(first.id), 700)).toMatchObject({ status: 'confirmed', latencyMs: 900 });
    expect(h.prompts.at(-1)).toBe('Remove this device from your wallet');
    const devices = await h.run(h.service.listDevices(), 200);
    expect(devices.map((d) => [d.label, d.thisDevice, d.canRemove])).toEqual([['Pixel 8', true, false]]);
    // An unknown id filters nothing out and still resolves.
    await h.run(h.service.removeDevice('not-a-device'), 700);
    expect(await h.run(h.service.listDevices(), 200)).toHaveLength(1);
  });

  test('a backup passkey: three prompts in steps; a dismissal ends the sequence, an added device stays', async () => {
    const h = await withAccount();
    const steps: string[] = [];
    // 600 ms covers the one sleep, which sits between the approve and test prompts.
    const outcome = await h.run(
      h.service.addBackupPasskey((step) => steps.push(step)),
      600,
    );
    expect(steps).toEqual(['create', 'approve', 'test']);
    expect(h.prompts).toEqual([
      'Save a backup passkey',
      'Approve the backup with this device',
      'Test your backup passkey',
    ]);
    expect(outcome).toMatchObject({ status: 'confirmed', latencyMs: 900, tested: true });

    h.prompts.length = 0;
    h.dismissNext();
    await expect(h.run(h.service.addBackupPasskey(), 600)).rejects.toMatchObject({ name: 'PasskeyCancelled' });
    // The reason is recorded before the dismissal throws, so the first prompt counts and the later
    // ones are never reached.
    expect(h.prompts).toHaveLength(1);

    // dismissing the test prompt: the backup was already added
    let asked = 0;
    // This `passkey` replaces the harness's own, so prompts are counted in `asked` instead of
    // `h2.prompts`.
    const h2 = await withAccount({
      passkey: async (reason) => {
        asked += 1;
        if (reason === 'Test your backup passkey')
          throw Object.assign(new Error('Passkey cancelled'), { name: 'PasskeyCancelled' });
      },
    });
    await expect(h2.run(h2.service.addBackupPasskey(), 600)).rejects.toThrow('Passkey cancelled');
    // One prompt from creating the account in `withAccount`, plus three from the backup.
    expect(asked).toBe(4);
    expect((await h2.service.getAccount())?.devices.map((d) => d.label)).toEqual(['Pixel 9', 'Backup passkey']);
  });

  test('listing and removing need an account', async () => {
    const h = demoHarness();
    // `listDevices` sleeps before it looks for an account, so the clock must move; `removeDevice`
    // looks first and rejects at once.
    await expect(h.run(h.service.listDevices(), 200)).rejects.toThrow('No wallet on this device yet');
    await expect(h.service.removeDevice('x')).rejects.toThrow('No wallet on this device yet');
    expect(h.prompts).toEqual([]);
  });
});

describe('ids, codes and the link origin', () => {
  // 0.0421 gives 42100, padded to 042100; 0.9999999 gives 999999.9, floored so the code never
  // reaches seven digits.
  test.each([
    [0, '000 000'],
    [0.0421, '042 100'],
    [0.9999999, '999 999'],
  ])('pairingCode at %d reads %j', (r, code) => {
    expect(pairingCode(() => r)).toBe(code);
  });

  test('an id maps each secure byte into the 57 characters', () => {
    // 0 and 56 pick the first and last characters, 57 wraps to index 0, and 255 mod 57 is 27,
    // which is "C".
    expect(randomId(4, () => Uint8Array.of(0, 56, 57, 255))).toBe('a9aC');
  });

  test('links use the web location when there is one', () => {
    expect(currentOrigin()).toBe('https://zuv.app');
    const saved = Object.getOwnPropertyDescriptor(globalThis, 'location');
    // `configurable` lets the cleanup below redefine or delete the property.
    Object.defineProperty(globalThis, 'location', { value: { origin: 'http://127.0.0.1:8081' }, configurable: true });
    try {
      expect(currentOrigin()).toBe('http://127.0.0.1:8081');
    } finally {
      // Runs even when the expectation fails, so the fake location cannot leak into later tests.
      if (saved) Object.defineProperty(globalThis, 'location', saved);
      else delete (globalThis as { location?: unknown }).location;
    }
  });
});
