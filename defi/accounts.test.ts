/*
 * Checks how account data is fetched and unpacked and how program addresses are derived, without a
 * network. Batch calls run through `fromKitRpc` over a fake RPC whose call log shows chunk sizes,
 * order and options; where a malformed reply is needed, a hand-written `DefiRpc` stands in.
 * Derived addresses are compared with the ones the Solana libraries compute from the same seeds.
 * Rejections are caught into values so that their code and text can be checked.
 */
import { getAddressDecoder, getProgramDerivedAddress, getAddressEncoder, type Address } from '@solana/kit';
import { findAssociatedTokenPda } from '@solana-program/token';

import { isZuvError } from '../core/errors';
import { createFakeRpc } from '../test-support/fake-rpc';
import { accountBytes, batchGetMultipleAccounts, decodeBase64 } from './accounts';
import { derivePda } from './addresses';
import { fromKitRpc } from './kit-rpc';
import { TOKEN_PROGRAM } from './programs';
import type { DefiRpc } from './rpc';

/**
 * Writes n + 1 big-endian into the first four of 32 bytes, so different small n give different
 * addresses: `key(7)` starts 0, 0, 0, 8 and the rest is zero.
 */
const key = (n: number): Address => {
  const bytes = new Uint8Array(32);
  new DataView(bytes.buffer).setUint32(0, n + 1);
  return getAddressDecoder().decode(bytes);
};

describe('accountBytes', () => {
  const raw = Uint8Array.of(1, 2, 3);
  // Columns are name, account, expected owner and result. "AQID" decodes to 1, 2, 3, and the label
  // "whatever" has no effect because only the first element of the pair is read.
  test.each([
    ['raw bytes, not copied', { owner: TOKEN_PROGRAM, data: raw }, undefined, raw],
    ['a base64 pair', { owner: TOKEN_PROGRAM, data: ['AQID', 'whatever'] }, TOKEN_PROGRAM, raw],
    ['another owner than asked', { owner: TOKEN_PROGRAM, data: raw }, key(1), undefined],
    ['an empty expected owner checks nothing', { owner: TOKEN_PROGRAM, data: raw }, '', raw],
    ['a missing account', null, undefined, undefined],
    ['data of another shape', { owner: TOKEN_PROGRAM, data: { parsed: 1 } }, undefined, undefined],
  ])('%s', (_name, account, owner, expected) => {
    const bytes = accountBytes(account as never, owner);
    // `toEqual` alone would also pass for a copy, so the raw row needs the identity check. The
    // base64 row expects `raw` too, but its bytes are newly decoded and can only be equal.
    if (expected === raw && (account as { data: unknown }).data === raw) expect(bytes).toBe(raw);
    expect(bytes).toEqual(expected);
  });

  // "$" is outside the base64 alphabet, while "AQI" has valid characters but lacks the padding
  // that makes "AQI=" the two bytes 1, 2.
  test('base64 that does not decode fails', () => {
    expect(() => accountBytes({ owner: TOKEN_PROGRAM, data: ['A$$=', 'base64'] })).toThrow(
      'Invalid base64 string: A$$=',
    );
    expect(() => decodeBase64('AQI')).toThrow('Invalid base64 string: AQI');
  });
});

describe('batchGetMultipleAccounts', () => {
  test('250 addresses go out as 100, 100 and 50, each call after the last ended', async () => {
    const fake = createFakeRpc({ latencyMs: 5 });
    const addresses = Array.from({ length: 250 }, (_, i) => key(i));
    fake.setAccount(addresses[7], { data: Uint8Array.of(9), owner: TOKEN_PROGRAM });
    const accounts = await batchGetMultipleAccounts(fromKitRpc(fake.rpc), addresses);
    const calls = fake.logOf('getMultipleAccounts');
    expect(calls.map((c) => (c.params[0] as Address[]).length)).toEqual([100, 100, 50]);
    expect(calls.flatMap((c) => c.params[0] as Address[])).toEqual(addresses);
    // Each chunk is awaited before the next is sent; sending them in parallel would make a call
    // start before the previous one ended.
    for (let i = 1; i < calls.length; i++) expect(calls[i].startedAt).toBeGreaterThanOrEqual(calls[i - 1].endedAt!);
    expect(calls[0].params[1]).toEqual({ encoding: 'base64', commitment: 'confirmed' });
    expect(accounts).toHaveLength(250);
    // Only address 7 was given an account, so finding it at index 7 as the single truthy entry
    // shows that absent accounts keep their places.
    expect(accountBytes(accounts[7])).toEqual(Uint8Array.of(9));
    expect(accounts.filter(Boolean)).toHaveLength(1);
  });

  test('repeats stay, the chunk size is clamped, caller options overlay the defaults; none gives no call', async () => {
    const fake = createFakeRpc();
    const rpc = fromKitRpc(fake.rpc);
    const a = key(1);
    expect(await batchGetMultipleAccounts(rpc, [])).toEqual([]);
    expect(fake.calls).toHaveLength(0);
    // The size is truncated, then held within 1 to 100: 1.9 becomes 1 and makes three calls, 500
    // becomes 100 and makes one call of three, -4 becomes 1 and makes two. Together that is the 1,
    // 1, 1, 3, 1, 1 expected below.
    expect(await batchGetMultipleAccounts(rpc, [a, a, a], 1.9, { commitment: 'finalized' })).toHaveLength(3);
    expect(await batchGetMultipleAccounts(rpc, [a, a, a], 500)).toHaveLength(3);
    expect(await batchGetMultipleAccounts(rpc, [a, a], -4)).toHaveLength(2);
    expect(fake.calls.map((c) => (c.params[0] as Address[]).length)).toEqual([1, 1, 1, 3, 1, 1]);
    // Options are spread after the defaults, so `commitment` is replaced while `encoding` stays.
    expect(fake.calls[0].params[1]).toEqual({ encoding: 'base64', commitment: 'finalized' });
  });

  // A reply is matched to addresses by position alone, so one missing item would shift accounts
  // unnoticed. An object is not an array even with a list inside, and its count is reported as
  // "invalid".
  test.each([
    ['a short reply', Array(99).fill(null), 'getMultipleAccounts returned 99 items, expected 100'],
    ['no list', { value: [] }, 'getMultipleAccounts returned invalid items, expected 100'],
  ])('%s is refused', async (_name, reply, text) => {
    const rpc: DefiRpc = {
      getProgramAccounts: async () => [],
      getMultipleAccounts: async () => reply as never,
    };
    // If the call resolved, `error` would hold the account list and the code check below would
    // fail.
    const error = await batchGetMultipleAccounts(
      rpc,
      Array.from({ length: 100 }, (_, i) => key(i)),
    ).catch((e: unknown) => e);
    expect(isZuvError(error, 'defi.batch-mismatch')).toBe(true);
    expect((error as Error).message).toBe(text);
  });
});

describe('derivePda', () => {
  test('bytes, text and address seeds give the toolkit’s program-derived address', async () => {
    const owner = key(3);
    const mint = key(4);
    const [ata] = await findAssociatedTokenPda({ owner, mint, tokenProgram: TOKEN_PROGRAM });
    // Seed order matters: owner, token program, mint, under the associated token program. The
    // middle seed is passed as raw bytes to cover that form beside `{ pubkey }`.
    expect(
      await derivePda(
        [{ pubkey: owner }, Uint8Array.from(getAddressEncoder().encode(TOKEN_PROGRAM)), { pubkey: mint }],
        'ATokenGPvbdGVxr1b2hvZbsiqW5xWH25efTNsLJA8knL',
      ),
    ).toBe(ata);
    const [expected] = await getProgramDerivedAddress({
      programAddress: TOKEN_PROGRAM,
      seeds: [new TextEncoder().encode('obligation'), Uint8Array.of(7)],
    });
    expect(await derivePda(['obligation', Uint8Array.of(7)], TOKEN_PROGRAM)).toBe(expected);
  });

  // The first two rows fail in the address check before any derivation. The 33-byte text passes
  // that stage and is refused by the library, whose error is wrapped as "defi.invalid-seeds".
  test.each([
    ['an invalid program', ['x'], 'not-an-address', 'defi.invalid-address'],
    ['an invalid address seed', [{ pubkey: 'nope' }], TOKEN_PROGRAM, 'defi.invalid-address'],
    ['a seed over 32 bytes', ['x'.repeat(33)], TOKEN_PROGRAM, 'defi.invalid-seeds'],
  ] as const)('%s fails', async (_name, seeds, program, code) => {
    const error = await derivePda(seeds as never, program).catch((e: unknown) => e);
    expect(isZuvError(error, code)).toBe(true);
  });
});
