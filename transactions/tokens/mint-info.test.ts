/*
 * Checks decodeMintInfo and the cached reader made by createMintInfoReader. The first group
 * decodes mints that the Token-2022 program itself wrote on a local chain, the second uses
 * hand-built bytes for shapes that are hard to get from the program. The last group drives the
 * reader against a fake RPC and a fake clock, so that network calls and cache age can be counted
 * exactly.
 */
import { address } from '@solana/kit';
import { getUpdateMultiplierScaledUiMintInstruction, getPauseInstruction } from '@solana-program/token-2022';

import { createFakeRpc } from '../../test-support/fake-rpc';
import { createFakeClock } from '../../test-support/fake-clock';
import { sendInstructions } from '../../test-support/litesvm';
import { createMintInfoReader, decodeMintInfo } from './mint-info';
import { accountData, createToken2022Mint, newChain } from './token-2022.fixtures';
import { TOKEN_2022_PROGRAM, TOKEN_PROGRAM, WSOL } from './token-programs';

const MINT = address('Es9vMFrzaCERmJfrF4H2FYD4KCoNkY11McCe8BenwNYB');

/** A mint-sized buffer with decimals and the given extension entries from byte 166. */
function mintBytes(decimals: number, entries: { type: number; value: Uint8Array }[], extraLen = 0): Uint8Array {
  // Each entry has a four-byte head, type and length as u16 with the low byte first, followed by
  // the value. A scaled UI entry of 56 bytes starts with 25, 0, 56, 0.
  const body = entries.flatMap((e) => [
    e.type & 0xff,
    e.type >> 8,
    e.value.length & 0xff,
    e.value.length >> 8,
    ...e.value,
  ]);
  const out = new Uint8Array(166 + body.length + extraLen);
  // Byte 44 holds the decimals, byte 45 the initialized flag, and byte 165 the account type, where
  // 1 stands for a mint.
  out[44] = decimals;
  out[45] = 1;
  out[165] = 1;
  out.set(body, 166);
  return out;
}

/**
 * The value has the authority in bytes 0-31, left zero here, then the multiplier at 32, the
 * effective time at 40 and the new multiplier at 48, all little-endian. That makes 56 bytes.
 */
function scaledUi(multiplier: number, newMultiplier: number, effective: bigint): Uint8Array {
  const v = new DataView(new ArrayBuffer(56));
  v.setFloat64(32, multiplier, true);
  v.setBigInt64(40, effective, true);
  v.setFloat64(48, newMultiplier, true);
  return new Uint8Array(v.buffer);
}

describe('decodeMintInfo on mints made by the Token-2022 program', () => {
  // The last argument of decodeMintInfo is the current time in seconds, which decides between the
  // two multipliers.
  test('scaled UI amount: the multiplier in force, then the new one once its time has come', async () => {
    const chain = await newChain();
    const m = await createToken2022Mint(
      chain,
      [
        {
          __kind: 'ScaledUiAmountConfig',
          authority: chain.payer.address,
          multiplier: 1.25,
          newMultiplierEffectiveTimestamp: 0n,
          newMultiplier: 1.25,
        },
      ],
      6,
    );
    expect(decodeMintInfo(m.mint, m.owner, m.data, 0)).toMatchObject({ decimals: 6, multiplier: 1.25, paused: false });

    const res = await sendInstructions(chain.svm, chain.payer, [
      getUpdateMultiplierScaledUiMintInstruction({
        mint: m.mint,
        authority: chain.payer,
        multiplier: 2,
        effectiveTimestamp: 2_000_000_000n,
      }),
    ]);
    // Without this check a failed update would show up only as a puzzling multiplier further down.
    expect(res.err).toBeUndefined();
    // The account is read again, so the checks below run on the bytes the program wrote in the
    // update.
    const { data } = accountData(chain.svm, m.mint);
    // One second before the effective time the old multiplier still holds; at that very second the
    // new one does.
    expect(decodeMintInfo(m.mint, m.owner, data, 1_999_999_999).multiplier).toBe(1.25);
    expect(decodeMintInfo(m.mint, m.owner, data, 2_000_000_000).multiplier).toBe(2);
    // the same bytes under the classic program are just a mint
    expect(decodeMintInfo(m.mint, TOKEN_PROGRAM, data, 2_000_000_000).multiplier).toBe(1);
  });

  test('pausable: paused only after the pause instruction', async () => {
    const chain = await newChain();
    const m = await createToken2022Mint(
      chain,
      [{ __kind: 'PausableConfig', authority: chain.payer.address, paused: false }],
      9,
    );
    // The extension alone does not mean paused; its flag has to be set, which the pause
    // instruction below does.
    expect(decodeMintInfo(m.mint, m.owner, m.data)).toMatchObject({ decimals: 9, multiplier: 1, paused: false });
    const res = await sendInstructions(chain.svm, chain.payer, [
      getPauseInstruction({ mint: m.mint, authority: chain.payer }),
    ]);
    expect(res.err).toBeUndefined();
    expect(decodeMintInfo(m.mint, m.owner, accountData(chain.svm, m.mint).data).paused).toBe(true);
  });

  test('a mint without extensions reads as multiplier 1, not paused', async () => {
    const chain = await newChain();
    const m = await createToken2022Mint(chain, [], 2);
    // toEqual fixes the full set of fields, whereas the toMatchObject checks look at a part of
    // them.
    expect(decodeMintInfo(m.mint, m.owner, m.data)).toEqual({
      mint: m.mint,
      tokenProgram: TOKEN_2022_PROGRAM,
      decimals: 2,
      multiplier: 1,
      paused: false,
    });
  });
});

describe('decodeMintInfo on hand-made bytes', () => {
  test.each([
    ['zero', 0],
    ['negative', -2],
    ['infinite', Number.POSITIVE_INFINITY],
    ['NaN', Number.NaN],
  ])('a %s multiplier yields 1', (_, bad) => {
    // Both multiplier fields get the bad value, so the result does not depend on which of them is
    // in force.
    const data = mintBytes(6, [{ type: 25, value: scaledUi(bad, bad, 0n) }]);
    expect(decodeMintInfo(MINT, TOKEN_2022_PROGRAM, data, 10).multiplier).toBe(1);
  });

  // In the second case type 0 ends the walk, so the pause entry behind it, 32 authority bytes and
  // a flag of 1, has no effect. The last case is one byte short of a full scaled UI entry and is
  // ignored.
  test.each([
    ['exactly 166 bytes', mintBytes(6, [])],
    [
      'a first entry of type 0',
      mintBytes(6, [
        { type: 0, value: new Uint8Array(0) },
        { type: 26, value: Uint8Array.of(...new Array(32).fill(0), 1) },
      ]),
    ],
    ['a scaled-UI entry shorter than 56 bytes', mintBytes(6, [{ type: 25, value: scaledUi(3, 3, 0n).slice(0, 55) }])],
  ])('%s: multiplier 1, not paused', (_, data) => {
    expect(decodeMintInfo(MINT, TOKEN_2022_PROGRAM, data, 10)).toMatchObject({
      decimals: 6,
      multiplier: 1,
      paused: false,
    });
  });

  // The entry read before the broken one still counts, hence multiplier 3.
  test('an entry running past the end stops the walk without error', () => {
    const good = mintBytes(6, [{ type: 25, value: scaledUi(3, 3, 0n) }]);
    // The four extra bytes have room for one entry head and nothing behind it.
    const data = new Uint8Array(good.length + 4);
    data.set(good);
    data.set([26, 0, 200, 0], good.length); // claims 200 bytes, has none
    expect(decodeMintInfo(MINT, TOKEN_2022_PROGRAM, data, 10)).toMatchObject({ multiplier: 3, paused: false });
  });

  // The 100 empty entries take four bytes each, so the pause entry starts at 166 + 400 = 566 and
  // must still be found. detectToken2022MintExtensions, in contrast, stops after 64 entries.
  test('the walk has no cap on the number of entries', () => {
    const filler = Array.from({ length: 100 }, () => ({ type: 9, value: new Uint8Array(0) }));
    const data = mintBytes(6, [...filler, { type: 26, value: Uint8Array.of(...new Array(32).fill(0), 1) }]);
    expect(decodeMintInfo(MINT, TOKEN_2022_PROGRAM, data, 10).paused).toBe(true);
  });

  test('a later entry of the same type wins; short data reads decimals 0', () => {
    const data = mintBytes(6, [
      { type: 25, value: scaledUi(3, 3, 0n) },
      { type: 25, value: scaledUi(4, 4, 0n) },
    ]);
    expect(decodeMintInfo(MINT, TOKEN_2022_PROGRAM, data, 10).multiplier).toBe(4);
    // Ten bytes do not reach the decimals at byte 44, and the result is 0 instead of an error.
    expect(decodeMintInfo(MINT, TOKEN_PROGRAM, new Uint8Array(10)).decimals).toBe(0);
  });
});

describe('readMintInfo', () => {
  test('wrapped SOL answers without the network', async () => {
    // The fake has no accounts, so an answer can only come from the reader itself.
    const fake = createFakeRpc();
    const read = createMintInfoReader();
    expect(await read(fake.rpc, WSOL)).toEqual({
      mint: WSOL,
      tokenProgram: TOKEN_PROGRAM,
      decimals: 9,
      multiplier: 1,
      paused: false,
    });
    // An empty call list proves that no request was made, not merely that the values are right.
    expect(fake.calls).toHaveLength(0);
  });

  test('a missing mint is "Unknown token"', async () => {
    const fake = createFakeRpc();
    // A reader made for this one call starts with an empty cache, so nothing from another test can
    // answer.
    await expect(createMintInfoReader()(fake.rpc, MINT)).rejects.toMatchObject({
      code: 'mint-info.unknown-token',
      message: 'Unknown token',
      context: { mint: MINT },
    });
  });

  test('caches per mint for 30 s on the given clock, asking confirmed base64', async () => {
    const clock = createFakeClock();
    const data = mintBytes(6, [{ type: 25, value: scaledUi(1.5, 1.5, 0n) }]);
    const fake = createFakeRpc({ accounts: { [MINT]: { data, owner: TOKEN_2022_PROGRAM } } });
    // The reader takes its time from the fake clock, so the cache ages only when the test advances
    // it.
    const read = createMintInfoReader(clock.now);
    expect(await read(fake.rpc, MINT)).toMatchObject({
      tokenProgram: TOKEN_2022_PROGRAM,
      decimals: 6,
      multiplier: 1.5,
    });
    // The second RPC parameter is the config object; toEqual also fails if further options are
    // added to it.
    expect(fake.calls[0].params[1]).toEqual({ encoding: 'base64', commitment: 'confirmed' });

    // The account changes from 6 to 8 decimals behind the reader's back, so the decimals show
    // whether an answer is cached or fresh.
    fake.setAccount(MINT, { data: mintBytes(8, []), owner: TOKEN_2022_PROGRAM });
    // At 29,999 ms the entry is still served; one millisecond later its age is exactly 30,000 ms
    // and the mint is fetched again.
    await clock.advance(29_999);
    expect((await read(fake.rpc, MINT)).decimals).toBe(6);
    await clock.advance(1);
    expect((await read(fake.rpc, MINT)).decimals).toBe(8);
    // Three reads made two requests: the first and the one after expiry.
    expect(fake.callsOf('getAccountInfo')).toHaveLength(2);
  });

  test('RPC failures propagate', async () => {
    const fake = createFakeRpc({
      handlers: {
        getAccountInfo: () => {
          throw new Error('node down');
        },
      },
    });
    // The message of the node's error must reach the caller, and must not turn into "Unknown
    // token".
    await expect(createMintInfoReader()(fake.rpc, MINT)).rejects.toThrow('node down');
  });
});
