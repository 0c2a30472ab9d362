/*
 * Checks the account decoders against bytes laid out by hand, so a wrong offset in a decoder is
 * not mirrored by the expected value. Two builders assemble authority and session accounts field
 * by field, leaving only the action list to encodeActions, and the tests then decode them whole,
 * cut short or with another kind byte. Refusals are mostly matched by code and context as well as
 * message, which shows which check fired. The last suite cuts accounts at nearly every length and
 * accepts only a fixed set of error texts.
 */
import { getAddressEncoder, type Address } from '@solana/kit';
import { concat, fromHex, hex, u16le, u32le, u64le } from './bytes';
import { decodeAuthority, decodeClock, decodeProtocolConfig, decodeSession, decodeWallet } from './accounts';
import { encodeActions, type SessionAction } from './actions';
import { testAddress } from './test-addresses.fixtures';

const raw = (a: Address) => getAddressEncoder().encode(a) as Uint8Array;
const WALLET = testAddress(2);
const PAYER = testAddress(1);
const KEY = testAddress(8);
/**
 * The action leaves out its expiry, which decodes as 0n, and it encodes to 19 bytes; the expected
 * lengths below rest on that size.
 */
const policy: SessionAction[] = [{ type: 'SolMaxPerTx', max: 10n }];
const fill = (n: number, v: number) => new Uint8Array(n).fill(v);

/** an Authority account laid out by hand: head, body, rent payer (version 2+), policy */
function authorityBytes(opts: { type: number; version: number; role?: number; counter?: number; policy?: Uint8Array }) {
  // A caller may pass malformed policy bytes. The head still records their true length, so a
  // mismatch between the two arises only when a test cuts the result.
  const policyBytes = opts.policy ?? encodeActions(policy);
  // The head is 5 + 3 + 4 + 2 + 2 + 32 = 48 bytes. Unused bytes hold 0xee rather than zero, so a
  // decoder that read them into a neighbouring field would give a visibly wrong number.
  const head = concat(
    Uint8Array.of(34, opts.type, opts.role ?? 0, 254, opts.version),
    fill(3, 0xee),
    u32le(opts.counter ?? 41),
    u16le(policyBytes.length),
    fill(2, 0xee),
    raw(WALLET),
  );
  // Every type but 0 gets the passkey body, so an unknown type is refused for its type and not for
  // its length. The three parts carry different fill values, so swapped fields would show.
  const body = opts.type === 0 ? raw(KEY) : concat(fill(32, 0xc1), Uint8Array.of(2, ...fill(32, 0xb0)), fill(32, 0xd2));
  // Version 1 has no rent payer, which moves the policy 32 bytes forward: 48 + 97 = 145 for a
  // passkey, against 177 from version 2.
  return concat(head, body, opts.version >= 2 ? raw(PAYER) : new Uint8Array(0), policyBytes);
}

/**
 * The fixed part is 3 + 5 + 32 + 32 + 8 = 80 bytes. Unlike an authority, a session stores no
 * length for its actions.
 */
const sessionBytes = (version: number, actions: Uint8Array) =>
  concat(
    Uint8Array.of(35, 253, version),
    fill(5, 0xee),
    raw(WALLET),
    raw(KEY),
    u64le(1_700_000_000n),
    version >= 2 ? raw(PAYER) : new Uint8Array(0),
    actions,
  );

describe('account decoders', () => {
  test('a wallet account', () => {
    // Read byte by byte: 0x21 is kind 33, 0xfe is 254, 0x01 the version, 0xfd is 253, and 03000000
    // is a little-endian 3.
    expect(decodeWallet(fromHex('21fe01fd03000000'))).toEqual({ bump: 254, version: 1, vaultBump: 253, ownerCount: 3 });
  });

  test.each([
    ['a version-2 passkey, policy at 177', 1, 2, 177],
    ['a version-1 passkey, policy at 145', 1, 1, 145],
    ['a version-2 Ed25519 key, policy at 112', 0, 2, 112],
    ['a version-1 Ed25519 key, policy at 80', 0, 1, 80],
  ])('%s', (_what, type, version, policyAt) => {
    const bytes = authorityBytes({ type, version, role: 2 });
    // Ties the builder to the offset in the table before decoding, for example 177 + 19 = 196
    // bytes.
    expect(bytes.length).toBe(policyAt + 19);
    const state = decodeAuthority(bytes);
    expect(state).toMatchObject({
      authorityType: type,
      role: 2,
      bump: 254,
      version,
      counter: 41,
      policyLen: 19,
      wallet: WALLET,
    });
    expect(state.policy).toEqual([{ type: 'SolMaxPerTx', max: 10n, expiresAt: 0n }]);
    expect(state.rentPayer).toBe(version >= 2 ? PAYER : undefined);
    if (type === 1) {
      expect(hex(state.publicKey)).toBe('02' + 'b0'.repeat(32));
      expect(hex(state.credentialIdHash!)).toBe('c1'.repeat(32));
      expect(hex(state.rpIdHash!)).toBe('d2'.repeat(32));
    } else {
      expect(state.publicKey).toEqual(raw(KEY));
      expect(state.credentialIdHash).toBeUndefined();
    }
  });

  // The needed length grows as decoding proceeds, so it tells which stage refused: 145 for the
  // body, 177 with the rent payer, 196 with the policy.
  const short = (length: number, need: number) => ({
    code: 'lazorkit.short-authority-account',
    context: { length, need },
  });
  // Each case passes the checks before the one it aims at. The cut at 177 leaves no policy bytes
  // at all, which would read as an empty policy if the recorded length of 19 were not compared. In
  // the last case the recorded length of 2 matches the data, so the refusal comes from the action
  // decoder, with an offset counted from the policy's start.
  test.each([
    [
      '47 bytes',
      () => authorityBytes({ type: 1, version: 2 }).subarray(0, 47),
      'not a LazorKit v2 authority account',
      { code: 'lazorkit.not-authority-account', context: { length: 47, kind: 34 } },
    ],
    [
      'a session account',
      () => Uint8Array.of(35, ...authorityBytes({ type: 1, version: 2 }).subarray(1)),
      'not a LazorKit v2 authority account',
      { code: 'lazorkit.not-authority-account', context: { length: 196, kind: 35 } },
    ],
    [
      'type 2',
      () => authorityBytes({ type: 2, version: 2 }),
      'unknown authority type 2',
      { code: 'lazorkit.unknown-authority-type', context: { type: 2 } },
    ],
    [
      'a cut passkey body',
      () => authorityBytes({ type: 1, version: 1 }).subarray(0, 144),
      'short authority account',
      short(144, 145),
    ],
    [
      'a missing rent payer',
      () => authorityBytes({ type: 1, version: 2 }).subarray(0, 160),
      'short authority account',
      short(160, 177),
    ],
    [
      'a cut policy',
      () => authorityBytes({ type: 1, version: 2 }).subarray(0, 190),
      'short authority account',
      short(190, 196),
    ],
    [
      'a policy cut where an action ends',
      () => authorityBytes({ type: 1, version: 2 }).subarray(0, 177),
      'short authority account',
      short(177, 196),
    ],
    [
      'a policy whose own bytes are cut',
      () => authorityBytes({ type: 1, version: 2, policy: fromHex('0308') }),
      'truncated action header',
      { code: 'lazorkit.truncated-action-header', context: { offset: 0, length: 2 } },
    ],
  ])('an authority decoder refuses %s', (_what, bytes, message, coded) => {
    expect(() => decodeAuthority(bytes())).toThrow(expect.objectContaining({ message, ...coded }));
  });

  test.each([
    [1, 80],
    [2, 112],
  ])('a version-%i session has its actions from offset %i', (version, at) => {
    const actions = encodeActions([
      { type: 'ProgramWhitelist', program: KEY },
      { type: 'SolLimit', remaining: 5n },
    ]);
    const bytes = sessionBytes(version, actions);
    expect(bytes.length).toBe(at + actions.length);
    expect(decodeSession(bytes)).toEqual({
      bump: 253,
      version,
      wallet: WALLET,
      sessionKey: KEY,
      expiresAt: 1_700_000_000n,
      ...(version >= 2 ? { rentPayer: PAYER } : {}),
      actions: [
        { type: 'ProgramWhitelist', program: KEY, expiresAt: 0n },
        { type: 'SolLimit', remaining: 5n, expiresAt: 0n },
      ],
    });
  });

  // Three stray zero bytes are too few for an action header, so they fail instead of being ignored
  // as padding. The cut at 79 misses the fixed part by one byte; the cut at 100 clears it but
  // lacks the 112 bytes that version 2 needs, and both give the same error.
  test('bytes after the last session action are read as actions', () => {
    expect(() => decodeSession(sessionBytes(2, fill(3, 0)))).toThrow('truncated action header');
    expect(() => decodeSession(sessionBytes(2, new Uint8Array(0)).subarray(0, 79))).toThrow(
      'not a LazorKit v2 session account',
    );
    expect(() => decodeSession(sessionBytes(2, new Uint8Array(0)).subarray(0, 100))).toThrow(
      expect.objectContaining({
        code: 'lazorkit.not-session-account',
        message: 'not a LazorKit v2 session account',
        context: { length: 100, kind: 35 },
      }),
    );
    expect(() => decodeSession(authorityBytes({ type: 1, version: 2 }))).toThrow('not a LazorKit v2 session account');
  });

  // Comes to 5 + 3 + 32 + 32 + 8 + 8 = 88 bytes, the exact minimum, so the cut to 87 below is one
  // byte short. Bytes 1 and 2 are non-zero although the decoder skips them.
  const configBytes = (enabled: number, shards: number) =>
    concat(Uint8Array.of(37, 1, 2, enabled, shards), fill(3, 0), raw(PAYER), raw(KEY), u64le(5_000n), u64le(7n));

  test('a protocol config; byte 3 of 0 is disabled', () => {
    expect(decodeProtocolConfig(configBytes(1, 255))).toEqual({
      enabled: true,
      numShards: 255,
      admin: PAYER,
      treasury: KEY,
      creationFee: 5_000n,
      executionFee: 7n,
    });
    expect(decodeProtocolConfig(configBytes(0, 4)).enabled).toBe(false);
    expect(() => decodeProtocolConfig(configBytes(1, 1).subarray(0, 87))).toThrow('not a LazorKit v2 protocol config');
    // At 91 bytes the data is long enough, so only the kind byte, 33 instead of 37, can cause this
    // refusal.
    expect(() => decodeProtocolConfig(fromHex('21' + '00'.repeat(90)))).toThrow(
      expect.objectContaining({
        code: 'lazorkit.not-protocol-config',
        message: 'not a LazorKit v2 protocol config',
        context: { length: 91, kind: 33 },
      }),
    );
  });

  test('wallet decoder refuses short data and other kinds', () => {
    expect(() => decodeWallet(fromHex('21fe01fd030000'))).toThrow(
      expect.objectContaining({
        code: 'lazorkit.not-wallet-account',
        message: 'not a LazorKit v2 wallet account',
        context: { length: 7, kind: 33 },
      }),
    );
    expect(() => decodeWallet(fromHex('22fe01fd03000000'))).toThrow('not a LazorKit v2 wallet account');
  });

  test('the clock gives slot at 0 and signed unix time at 32; short data fails', () => {
    // Eight 0xff bytes are -1 as a signed number but 2^64 - 1 as an unsigned one, so the test
    // tells the two readings apart.
    const bytes = concat(u64le(123n), fill(24, 0x77), fromHex('ffffffffffffffff'));
    expect(decodeClock(bytes)).toEqual({ slot: 123n, unixTimestamp: -1n });
    // No message is expected because decodeClock has no length check of its own; the error comes
    // from the codec library.
    expect(() => decodeClock(bytes.subarray(0, 39))).toThrow();
  });
});

describe('decoders on cut data', () => {
  // The unknown-type text is absent on purpose: a cut never alters the type byte, so that error
  // here would mean a misread.
  const known =
    /^(not a LazorKit v2 (authority|session) account|short authority account|truncated action header|bad action \d+)$/;
  const policyOf: SessionAction[] = [
    { type: 'TokenRecurringLimit', mint: KEY, limit: 1n, window: 2n },
    { type: 'ProgramWhitelist', program: WALLET },
  ];

  test.each([
    [
      'a passkey authority',
      () => authorityBytes({ type: 1, version: 2, policy: encodeActions(policyOf) }),
      decodeAuthority,
    ],
    [
      'an Ed25519 authority',
      () => authorityBytes({ type: 0, version: 1, policy: encodeActions(policyOf) }),
      decodeAuthority,
    ],
    ['a session', () => sessionBytes(2, encodeActions(policyOf)), decodeSession],
  ] as const)('every cut of %s fails with one of the texts, inside a larger buffer too', (what, bytes, decode) => {
    // a session's actions run to the end of its data, so a cut where an action ends reads as fewer actions
    const boundaries = what === 'a session' ? [112, 112 + 75] : [];
    const full = (bytes as () => Uint8Array)();
    // Each cut is a view into this longer buffer, with 0x0a bytes after the account. A decoder
    // that ignored the view's bounds would read on into them and might not fail.
    const buffer = concat(full, fill(64, 0x0a));
    // Starts at 0, so empty data is covered too, and stops one byte short of the whole account.
    for (let n = 0; n < full.length; n++) {
      if (boundaries.includes(n)) continue;
      let error: unknown;
      try {
        (decode as (d: Uint8Array) => unknown)(buffer.subarray(0, n));
      } catch (e) {
        error = e;
      }
      // Including n makes a failure name the cut length. If nothing was thrown, the message is
      // undefined and the match fails.
      expect({ n, message: (error as Error | undefined)?.message }).toEqual({
        n,
        message: expect.stringMatching(known),
      });
    }
    // The uncut account must decode; otherwise a fixture that was always refused would pass the
    // loop.
    expect(() => (decode as (d: Uint8Array) => unknown)(full)).not.toThrow();
  });
});
