/*
 * Sets out what scans, data slices, limits, scripted failures and latency should look like to a
 * caller of the fake RPC. Most tests start from the same four seeded accounts, whose differences
 * decide which of them a filter keeps. Results are compared in the shape kit returns, and the log
 * is used to check byte counts and timing.
 */
import { getAddressDecoder, type Address } from '@solana/kit';

import { byteBuilder } from './byte-builder';
import { createFakeClock } from './fake-clock';
import { createFakeRpc } from './fake-rpc';

/**
 * Fills all 32 bytes with n, giving a repeatable address that differs for each n from 0 to 255.
 */
const key = (n: number): Address => getAddressDecoder().decode(new Uint8Array(32).fill(n));
const PROGRAM = key(50);
const OWNER = key(7);

/**
 * Account 1 is the full match. Account 2 has another address at offset 8, account 3 is shorter,
 * and account 4 belongs to another program, so each filter has something to exclude.
 */
function seeded(options: Parameters<typeof createFakeRpc>[0] = {}) {
  const fake = createFakeRpc(options);
  fake.setAccount(key(1), { data: byteBuilder(64).address(8, OWNER).build(), owner: PROGRAM, lamports: 10n });
  fake.setAccount(key(2), { data: byteBuilder(64).address(8, key(9)).build(), owner: PROGRAM });
  // The address at 8 ends exactly at byte 40, so this short account still matches a comparison
  // there.
  fake.setAccount(key(3), { data: byteBuilder(40).address(8, OWNER).build(), owner: PROGRAM });
  fake.setAccount(key(4), { data: byteBuilder(64).address(8, OWNER).build(), owner: key(51) });
  return fake;
}

describe('fake rpc scans and slices', () => {
  test('getProgramAccounts keeps the program’s accounts passing every filter, in kit’s shape', async () => {
    const fake = seeded();
    const memcmp = { memcmp: { offset: 8n, bytes: OWNER, encoding: 'base58' } };
    // Size 64 rules out account 3 and the comparison rules out account 2, leaving only account 1.
    const rows = await fake.rpc
      .getProgramAccounts(PROGRAM, { encoding: 'base64', filters: [{ dataSize: 64n }, memcmp] })
      .send();
    expect(rows).toEqual([
      {
        pubkey: key(1),
        account: expect.objectContaining({
          owner: PROGRAM,
          lamports: 10n,
          space: 64n,
          data: [expect.any(String), 'base64'],
        }),
      },
    ]);
    const all = await fake.rpc
      .getProgramAccounts(PROGRAM, { filters: [{ memcmp: { offset: 8, bytes: OWNER } }] })
      .send();
    // Without the size filter, account 3 matches as well.
    expect(all.map((r: { pubkey: Address }) => r.pubkey)).toEqual([key(1), key(3)]);
    // From offset 40 the 64-byte accounts have 24 bytes left and the 40-byte one has none, too few
    // to compare with 32.
    const beyond = await fake.rpc
      .getProgramAccounts(PROGRAM, { filters: [{ memcmp: { offset: 40, bytes: OWNER } }] })
      .send();
    expect(beyond).toEqual([]);
    const ctx = await fake.rpc.getProgramAccounts(PROGRAM, { withContext: true, filters: [{ dataSize: 40 }] }).send();
    // With context requested the rows sit under value, and only account 3 is 40 bytes long.
    expect(ctx.value).toHaveLength(1);
  });

  test('data slices cut the bytes, keep the whole length as space, and the log counts both', async () => {
    const fake = seeded();
    // Account 5 was never seeded, so it tests that a gap keeps its place between two found
    // accounts.
    const { value } = await fake.rpc
      .getMultipleAccounts([key(1), key(5), key(3)], { dataSlice: { offset: 8, length: 32 } })
      .send();
    expect(Buffer.from(value[0].data[0], 'base64')).toEqual(Buffer.from(byteBuilder(32).address(0, OWNER).build()));
    expect(value[0].space).toBe(64n);
    expect(value[1]).toBeNull();
    // The slice asks for bytes 38 to 45 of a 40-byte account, so only two remain.
    const past = await fake.rpc.getAccountInfo(key(3), { dataSlice: { offset: 38, length: 8 } }).send();
    expect(Buffer.from(past.value.data[0], 'base64')).toHaveLength(2);
    // The first call serves two 32-byte slices, 64 in total, out of 64 + 40 = 104 whole bytes. The
    // missing account adds nothing.
    expect(fake.log.map((c) => [c.bytesServed, c.bytesWhole])).toEqual([
      [64, 104],
      [2, 40],
    ]);
  });

  test('over 100 addresses are refused as a node refuses them', async () => {
    const fake = seeded();
    const many = Array.from({ length: 101 }, (_, i) => key(i));
    await expect(fake.rpc.getMultipleAccounts(many).send()).rejects.toMatchObject({
      code: -32602,
      message: 'Too many inputs provided; max 100',
    });
    // Dropping one of the 101 addresses leaves exactly 100, which is still accepted.
    await expect(fake.rpc.getMultipleAccounts(many.slice(1)).send()).resolves.toBeTruthy();
  });
});

describe('fake rpc faults and timing', () => {
  test('scripted failures for a number of calls, or until healed', async () => {
    const fake = seeded();
    // The count of 2 covers the next two calls, so the third one succeeds.
    fake.fail('getMultipleAccounts', new Error('node down'), 2);
    const call = () => fake.rpc.getMultipleAccounts([key(1)]).send();
    await expect(call()).rejects.toThrow('node down');
    await expect(call()).rejects.toThrow('node down');
    await expect(call()).resolves.toBeTruthy();
    // With no count the failure lasts until heal is called.
    fake.fail('getProgramAccounts', new Error('busy'));
    for (let i = 0; i < 3; i++) await expect(fake.rpc.getProgramAccounts(PROGRAM).send()).rejects.toThrow('busy');
    fake.heal();
    // Accounts 1, 2 and 3 belong to the program; account 4 does not.
    await expect(fake.rpc.getProgramAccounts(PROGRAM).send()).resolves.toHaveLength(3);
  });

  test('a fixed latency on the given clock, with start and end times in the log', async () => {
    const clock = createFakeClock(0);
    const fake = seeded({ latencyMs: 250, clock });
    let answered = false;
    // Awaiting here would hang, since the answer waits on a clock that only the advance calls
    // below move.
    const pending = fake.rpc
      .getAccountInfo(key(1))
      .send()
      .then(() => (answered = true));
    // One millisecond short of the latency, so no answer may have arrived yet.
    await clock.advance(249);
    expect(answered).toBe(false);
    await clock.advance(1);
    await pending;
    expect(fake.log[0]).toMatchObject({ startedAt: 0, endedAt: 250 });
  });
});
