/*
 * Checks how mint decimals and supplies are read from account bytes. Mints are created once on an
 * in-process chain, then copied into a fresh fake RPC before each test, so call counts start from
 * nothing. The tests compare both the values returned and the exact slice requested. A last group
 * swaps the fake for a hand-made RPC whose answers do not match the requested slice.
 */
import { generateKeyPairSigner, type Address } from '@solana/kit';

import { isZuvError } from '../core/errors';
import { createFakeRpc } from '../test-support/fake-rpc';
import {
  accountData,
  createMint,
  createTokenAccount,
  newTokenChain,
  TOKEN_2022_PROGRAM,
  type TokenChain,
} from '../test-support/token-fixtures';
import { fromKitRpc } from './kit-rpc';
import { fetchMintDecimals, fetchMintSupplyAndDecimals } from './mints';
import type { DefiRpc } from './rpc';

// Mints written by the real Token and Token-2022 programs, served from the fake's map.
let chain: TokenChain;
let fake: ReturnType<typeof createFakeRpc>;
let rpc: DefiRpc;
let six: Address;
let nine2022: Address;
let nineteen: Address;

/**
 * Reads `fake` when called, so it must run after `beforeEach` has assigned the new one.
 */
const load = (mint: Address) => fake.setAccount(mint, accountData(chain.svm, mint));

beforeAll(async () => {
  chain = await newTokenChain();
  six = await createMint(chain, { decimals: 6 });
  // Minting to this account is what gives `six` its supply of 1_234_567.
  await createTokenAccount(chain, six, chain.payer.address, { amount: 1_234_567n });
  nine2022 = await createMint(chain, {
    program: TOKEN_2022_PROGRAM,
    decimals: 9,
    extensions: [{ __kind: 'MintCloseAuthority', closeAuthority: chain.payer.address }],
  });
  // One above the largest accepted value, 18.
  nineteen = await createMint(chain, { decimals: 19 });
});

beforeEach(() => {
  fake = createFakeRpc();
  rpc = fromKitRpc(fake.rpc);
  [six, nine2022, nineteen].forEach(load);
});

/**
 * Turns a rejection into a value. A call that succeeds gives undefined, so the message comparison
 * then fails instead of passing unnoticed.
 */
const failure = (p: Promise<unknown>) =>
  p.then(
    () => undefined,
    (e: unknown) => e as Error,
  );

describe('fetchMintDecimals', () => {
  test('one lookup per distinct mint, one byte each', async () => {
    const decimals = await fetchMintDecimals(rpc, [six, nine2022, six]);
    expect([...decimals]).toEqual([
      [six, 6],
      [nine2022, 9],
    ]);
    const [call] = fake.log;
    expect(fake.calls).toHaveLength(1);
    expect(call.params).toEqual([
      [six, nine2022],
      { encoding: 'base64', commitment: 'confirmed', dataSlice: { offset: 44, length: 1 } },
    ]);
    // Two distinct mints at one byte each; without the slice, the extended Token-2022 mint alone
    // would exceed the basic 82 bytes.
    expect(call.bytesServed).toBe(2);
    expect(call.bytesWhole).toBeGreaterThan(82 * 2);
    // An empty list returns before any request, so the call count below stays at 1.
    expect(await fetchMintDecimals(rpc, [])).toEqual(new Map());
    expect(fake.calls).toHaveLength(1);
  });

  test('a missing mint, a mint of another program, 19 decimals: the first failing mint ends the call', async () => {
    const ghost = (await generateKeyPairSigner()).address;
    const system = (await generateKeyPairSigner()).address;
    // The data has a mint's length, so it is the owner check, which runs before any byte is looked
    // at, that refuses this account.
    fake.setAccount(system, { data: new Uint8Array(82) });
    expect((await failure(fetchMintDecimals(rpc, [six, ghost])))?.message).toBe(
      `Invalid SPL mint account for ${ghost}`,
    );
    expect((await failure(fetchMintDecimals(rpc, [system])))?.message).toBe(`Invalid SPL mint account for ${system}`);
    // Both mints would fail. They are checked in request order, so the 19 decimals are reported
    // and the missing account is not reached.
    const error = await failure(fetchMintDecimals(rpc, [nineteen, ghost]));
    expect(error?.message).toBe(`Invalid mint decimals (19) for ${nineteen}`);
    expect(isZuvError(error, 'defi.invalid-mint-decimals')).toBe(true);
  });
});

describe('fetchMintSupplyAndDecimals', () => {
  test('supply and decimals from nine bytes at 36', async () => {
    const read = await fetchMintSupplyAndDecimals(rpc, [six, six, nine2022]);
    expect(read.get(six)).toEqual({ supply: 1_234_567n, decimals: 6 });
    expect(read.get(nine2022)).toEqual({ supply: 0n, decimals: 9 });
    // Eight bytes of supply from 36 to 43, then decimals at 44. Two distinct mints make 18 bytes
    // served.
    expect(fake.calls[0].params[1]).toMatchObject({ dataSlice: { offset: 36, length: 9 } });
    expect(fake.log[0].bytesServed).toBe(18);
    expect((await failure(fetchMintSupplyAndDecimals(rpc, [nineteen])))?.message).toBe(
      `Invalid mint decimals (19) for ${nineteen}`,
    );
  });
});

describe('answers of other shapes', () => {
  // a node that ignored the slice, or sent odd lengths
  const wholeRpc = (data: Record<string, Uint8Array>): DefiRpc => ({
    getProgramAccounts: async () => [],
    getMultipleAccounts: async (addresses) =>
      addresses.map((a) => ({
        owner: accountData(chain.svm, six).owner,
        data: data[a] ?? accountData(chain.svm, a).data,
      })),
  });

  test('whole mints are read at their own offsets', async () => {
    expect((await fetchMintDecimals(wholeRpc({}), [six])).get(six)).toBe(6);
    expect((await fetchMintSupplyAndDecimals(wholeRpc({}), [six])).get(six)).toEqual({
      supply: 1_234_567n,
      decimals: 6,
    });
  });

  // An empty answer fails in the step both functions share, hence the same text. With 20 bytes
  // they part: the decimals read falls back to -1 and fails the range check, while the supply read
  // rejects the length itself.
  test.each([
    ['no bytes', new Uint8Array(0), 'Missing SPL mint bytes for', 'Missing SPL mint bytes for'],
    ['20 bytes', new Uint8Array(20), 'Invalid mint decimals (-1) for', 'Unexpected SPL mint length 20 for'],
  ])('%s', async (_name, data, decimalsText, supplyText) => {
    const odd = wholeRpc({ [six]: data });
    expect((await failure(fetchMintDecimals(odd, [six])))?.message).toBe(`${decimalsText} ${six}`);
    expect((await failure(fetchMintSupplyAndDecimals(odd, [six])))?.message).toBe(`${supplyText} ${six}`);
  });
});
