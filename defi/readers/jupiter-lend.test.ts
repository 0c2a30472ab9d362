/*
 * Runs the lending and governance readers over hand-written account bytes and compares the
 * finished positions, the recorded RPC calls or the error. Both describe blocks start each test
 * with a fresh chain and derive the addresses through the fixtures, so a seed or offset changed in
 * the reader alone shows up as a different result. The two readers treat bad data differently: the
 * lending reader scans many accounts and skips those that do not fit, while the governance reader
 * looks up one derived escrow and throws when it is wrong.
 */
import { getBase58Decoder, type Address } from '@solana/kit';

import { isZuvError } from '../../core/errors';
import { byteBuilder } from '../../test-support/byte-builder';
import {
  escrowBytes,
  escrowOf,
  fTokenMint,
  JUP,
  LEND_PROGRAM,
  lendingBytes,
  partialBytes,
  VOTER_PROGRAM,
  type Escrow,
} from './jupiter-lend.fixtures';
import {
  deriveJupEscrowAddress,
  deriveJupiterFTokenMint,
  JUP_PARTIAL_DISC,
  JUP_PARTIAL_DISC_B58,
  jupLendReader,
  jupStakeReader,
} from './jupiter-lend';
import { addr, failure, readerContext, readerRpc, rowsRpc, type ReaderRpc } from './reader-rpc.fixtures';

const OWNER = addr('owner');
const USDC = 'EPjFWdd5AufqSSqeM2qN1xzybapC8G4wEGGkZwyTDt1v' as Address;
const SOL = 'So11111111111111111111111111111111111111112' as Address;

describe('Jupiter Lend', () => {
  let chain: ReaderRpc;
  let jlUsdc: Address;
  // The chain is rebuilt for each test because it records calls, and several tests compare that
  // whole list. The USDC account has to carry the derived share mint, since the reader drops an
  // account whose share mint does not match the derivation.
  beforeEach(async () => {
    chain = readerRpc();
    jlUsdc = await fTokenMint(USDC);
    chain.put(
      addr('lending-usdc'),
      LEND_PROGRAM,
      lendingBytes({ mint: USDC, shareMint: jlUsdc, decimals: 6, price: 1_100_000_000_000n }),
    );
  });
  // Passing `{}` as prices really means no prices, because the default applies only when the
  // argument is left out. The 6 decimals go on each wallet entry, but the reader takes the
  // decimals of the underlying from the lending account.
  const read = (walletTokens: { mint: Address; raw: bigint }[], prices: Record<string, number> = { [USDC]: 1 }) =>
    jupLendReader.read(
      readerContext(chain.rpc, OWNER, { walletTokens: walletTokens.map((t) => ({ ...t, decimals: 6 })), prices }),
    );

  // The two entries add up to 150,000,000 shares, and times 1.1 that is 165,000,000 raw, or 165
  // USDC at 6 decimals. The SOL entry of 0 is dropped before the scan.
  test('two entries of one share mint are valued together, through one scan of 196-byte accounts', async () => {
    const positions = await read([
      { mint: jlUsdc, raw: 100_000_000n },
      { mint: jlUsdc, raw: 50_000_000n },
      { mint: SOL, raw: 0n },
    ]);
    expect(positions).toEqual([
      {
        id: `jupiter-lend:${jlUsdc}`,
        protocolId: 'jupiter-lend',
        protocolName: 'Jupiter Lend',
        kind: 'lending',
        label: 'Earn USDC',
        supplied: [{ mint: USDC, symbol: 'USDC', raw: 165_000_000n, decimals: 6, amount: 165, usdValue: 165 }],
        netUsd: 165,
        fromWallet: [jlUsdc],
        details: { lendingAccount: addr('lending-usdc'), shareMint: jlUsdc, exchangeRate: 1.1 },
      },
    ]);
    // Comparing the complete list also shows that a second wallet entry costs no second scan.
    expect(chain.calls).toEqual([
      {
        method: 'getProgramAccounts',
        target: LEND_PROGRAM,
        options: { encoding: 'base64', commitment: 'confirmed', filters: [{ dataSize: 196 }] },
        alongside: [],
      },
    ]);
  });

  // A raw amount of 0 does not count as held, so the reader returns before it scans. This matters
  // because the scan fetches all lending accounts of the program.
  test('a wallet without balances makes no call', async () => {
    expect(await read([{ mint: jlUsdc, raw: 0n }])).toEqual([]);
    expect(chain.calls).toEqual([]);
  });

  // 1 × 999,999,999,999 ÷ 10^12 truncates to 0, and the reader leaves out a position of 0 raw
  // units.
  test('shares worth less than one base unit give no position', async () => {
    // one share at a price just below 10^12
    chain.put(
      addr('lending-sol'),
      LEND_PROGRAM,
      lendingBytes({ mint: SOL, shareMint: await fTokenMint(SOL), decimals: 9, price: 999_999_999_999n }),
    );
    expect(await read([{ mint: await fTokenMint(SOL), raw: 1n }])).toEqual([]);
  });

  test('without a symbol or price the label is generic and there is no dollar value', async () => {
    const plain = addr('plain-mint');
    const share = await fTokenMint(plain);
    chain.put(
      addr('lending-plain'),
      LEND_PROGRAM,
      lendingBytes({ mint: plain, shareMint: share, decimals: 6, price: 2_000_000_000_000n }),
    );
    // 5 shares at a price of 2 give 10 raw units, which is 0.00001 at 6 decimals.
    const [p] = await read([{ mint: share, raw: 5n }], {});
    expect(p.label).toBe('Jupiter Earn');
    expect(p.supplied).toEqual([{ mint: plain, raw: 10n, decimals: 6, amount: 0.00001 }]);
    expect(p.netUsd).toBe(0);
  });

  // Each row spoils one property of an otherwise acceptable account. The price of 10^12 is one to
  // one, so with 10^9 shares in the wallet an account that slipped through would give a visible
  // position. The rows hold functions because most of them must await the share mint derivation.
  test.each([
    [
      'a share mint that is not the derived fToken mint',
      async () => lendingBytes({ mint: SOL, shareMint: addr('fake-share'), decimals: 9, price: 10n ** 12n }),
    ],
    [
      'decimals above 18',
      async () => lendingBytes({ mint: SOL, shareMint: await fTokenMint(SOL), decimals: 19, price: 10n ** 12n }),
    ],
    ['a zero price', async () => lendingBytes({ mint: SOL, shareMint: await fTokenMint(SOL), decimals: 9, price: 0n })],
    [
      'a short account',
      async () =>
        lendingBytes({ mint: SOL, shareMint: await fTokenMint(SOL), decimals: 9, price: 10n ** 12n, size: 195 }),
    ],
    [
      'another discriminator',
      async () =>
        byteBuilder(196, lendingBytes({ mint: SOL, shareMint: await fTokenMint(SOL), decimals: 9, price: 10n ** 12n }))
          .u8(0, 0)
          .build(),
    ],
  ])('%s is ignored though the wallet holds the share mint', async (_name, bytes) => {
    const data = await bytes();
    // The share mint is read back from bytes 40 to 71 of the row's own data, so the wallet holds
    // precisely the mint the account names, even the fake one. The empty result therefore cannot
    // come from a wallet that lacks the shares.
    const held = getBase58Decoder().decode(data.subarray(40, 72)) as Address;
    // a node that ignored the size filter still hands the short account over
    const loose = {
      ...chain.rpc,
      getProgramAccounts: async () => [{ pubkey: addr('odd'), account: { owner: LEND_PROGRAM, data } }],
    };
    const wallet = { walletTokens: [{ mint: held, raw: 10n ** 9n, decimals: 9 }] };
    expect(await jupLendReader.read(readerContext(loose, OWNER, wallet))).toEqual([]);
  });

  // Both extra accounts carry a price of 5 instead of 1.1. The foreign one is left out for its
  // owner, and the copy because its share mint has already been valued. Without that second rule
  // the same wallet shares would be counted twice.
  test('an account of another program is ignored, and one share mint counts once', async () => {
    chain.put(
      addr('foreign'),
      addr('other-program'),
      lendingBytes({ mint: USDC, shareMint: jlUsdc, decimals: 6, price: 5n * 10n ** 12n }),
    );
    chain.put(
      addr('copy'),
      LEND_PROGRAM,
      lendingBytes({ mint: USDC, shareMint: jlUsdc, decimals: 6, price: 5n * 10n ** 12n }),
    );
    const positions = await read([{ mint: jlUsdc, raw: 1_000_000n }]);
    expect(positions.map((p) => [p.id, p.details?.lendingAccount])).toEqual([
      [`jupiter-lend:${jlUsdc}`, addr('lending-usdc')],
    ]);
  });

  // The limit applies to the number of accounts returned, before any is decoded. The rows are 196
  // zero bytes without the discriminator, so 500 of them pass the limit and then give no position.
  // The wallet must hold a share here, or the reader would return before the scan and 501 could
  // not fail.
  test('500 accounts are looked at; 501 fail the reader', async () => {
    const row = (i: number) => ({ pubkey: addr(`l${i}`), account: { owner: LEND_PROGRAM, data: new Uint8Array(196) } });
    const wallet = { walletTokens: [{ mint: jlUsdc, raw: 1n, decimals: 6 }] };
    expect(
      await jupLendReader.read(
        readerContext(
          rowsRpc(() => 500, row),
          OWNER,
          wallet,
        ),
      ),
    ).toEqual([]);
    const error = await failure(
      jupLendReader.read(
        readerContext(
          rowsRpc(() => 501, row),
          OWNER,
          wallet,
        ),
      ),
    );
    expect(isZuvError(error, 'defi.too-many-accounts')).toBe(true);
    expect(error?.message).toBe('Too many Jupiter Lend accounts (501)');
  });

  test('the fToken mint derivation', async () => {
    expect(await deriveJupiterFTokenMint(USDC)).toBe(jlUsdc);
  });
});

describe('Jupiter Governance', () => {
  let chain: ReaderRpc;
  let escrow: Address;
  // Account times are in seconds and `nextUnlockAt` is in milliseconds, hence the `Number(T) *
  // 1000` in the expected values.
  const T = 1_800_000_000n;
  beforeEach(async () => {
    chain = readerRpc();
    escrow = await escrowOf(OWNER);
  });
  // The spread comes last so that a test can replace the owner too. Putting an escrow again at the
  // same address replaces the earlier one, which some tests use for a second read.
  const putEscrow = (e: Partial<Escrow> & { amount: bigint }) =>
    chain.put(escrow, VOTER_PROGRAM, escrowBytes({ owner: OWNER, ...e }));
  const putPartial = (label: string, amount: bigint, expiration: bigint, of = escrow) =>
    chain.put(addr(label), VOTER_PROGRAM, partialBytes(of, amount, expiration));
  const read = () => jupStakeReader.read(readerContext(chain.rpc, OWNER, { prices: { [JUP]: 0.5 } }));
  const JUP_RAW = 1_000_000n;

  // After the name, the columns are the escrow, its partials, the label, the total raw amount,
  // staked JUP, unstaking JUP, the lock flag and the next unlock. Only byte value 1 counts as a
  // max lock, so 2 is unstaking. With two partials, 800 staked and 200 unstaking make 1000, and
  // the unlock at second 1,000 wins although it is past. In the last row `endsAt` 5 is ignored
  // because the escrow amount is 0, leaving T from the partial.
  test.each([
    [
      'max lock, no partials',
      { amount: 1000n * JUP_RAW, isMaxLock: 1, endsAt: T },
      [],
      'Staked JUP',
      1000n * JUP_RAW,
      1000,
      0,
      1,
      undefined,
    ],
    [
      'not max-locked',
      { amount: 1000n * JUP_RAW, isMaxLock: 0, endsAt: T },
      [],
      'Unstaking JUP',
      1000n * JUP_RAW,
      0,
      1000,
      0,
      Number(T) * 1000,
    ],
    [
      'isMaxLock byte 2',
      { amount: 1000n * JUP_RAW, isMaxLock: 2, endsAt: T },
      [],
      'Unstaking JUP',
      1000n * JUP_RAW,
      0,
      1000,
      0,
      Number(T) * 1000,
    ],
    [
      'max lock with two partials, the earlier already past',
      { amount: 800n * JUP_RAW, isMaxLock: 1, endsAt: T, partial: 200n * JUP_RAW },
      [
        [100n * JUP_RAW, T + 100n],
        [100n * JUP_RAW, 1_000n],
      ],
      'Staked & Unstaking JUP',
      1000n * JUP_RAW,
      800,
      200,
      1,
      1_000_000,
    ],
    [
      'partials only, on an unlocked escrow of 0',
      { amount: 0n, isMaxLock: 0, endsAt: 5n, partial: 3n },
      [[3n, T]],
      'Unstaking JUP',
      3n,
      0,
      0.000003,
      0,
      Number(T) * 1000,
    ],
  ] as const)('%s', async (_name, e, partials, label, raw, stakedJup, unstakingJup, isMaxLock, nextUnlockAt) => {
    putEscrow(e);
    partials.forEach(([amount, expiration], i) => putPartial(`partial-${i}`, amount, expiration));
    // This partial names a different escrow. If it were counted in the rows with partials, the sum
    // would be 7 too high and the read would fail on the mismatch.
    putPartial('partial-of-another-escrow', 7n, 1n, addr('another-escrow'));
    // The dollar value is half the amount, and the net figure is rounded to cents: 3 raw units are
    // worth 0.0000015 dollars, so their `netUsd` is 0.
    const amount = Number(raw) / 1e6;
    expect(await read()).toEqual([
      {
        id: `jupiter-staked:${escrow}`,
        protocolId: 'jupiter-staked',
        protocolName: 'Jupiter Governance',
        kind: 'staked',
        label,
        supplied: [{ mint: JUP, symbol: 'JUP', raw, decimals: 6, amount, usdValue: amount * 0.5 }],
        netUsd: Math.round(amount * 50) / 100,
        details: {
          escrow,
          stakedJup,
          unstakingJup,
          isMaxLock,
          ...(nextUnlockAt === undefined ? {} : { nextUnlockAt }),
        },
      },
    ]);
  });

  // The escrow's own partial total decides whether the scan is sent, which spares most of the work
  // for a wallet with no open partials.
  test('the partial scan goes out only when the escrow reports partials, for 56 bytes of each', async () => {
    putEscrow({ amount: JUP_RAW, isMaxLock: 1 });
    await read();
    expect(chain.calls.map((c) => c.method)).toEqual(['getMultipleAccounts']);
    expect(chain.calls[0]).toMatchObject({
      target: [escrow],
      options: { encoding: 'base64', commitment: 'confirmed' },
    });

    putEscrow({ amount: JUP_RAW, isMaxLock: 1, partial: 5n });
    putPartial('p', 5n, T);
    await read();
    // The list covers both reads, so a single entry means the first read sent no scan.
    expect(chain.scans()).toEqual([
      {
        method: 'getProgramAccounts',
        target: VOTER_PROGRAM,
        options: {
          encoding: 'base64',
          commitment: 'confirmed',
          filters: [
            { memcmp: { offset: 0, bytes: 'VsA6r8ovLFY', encoding: 'base58' } },
            { memcmp: { offset: 8, bytes: escrow, encoding: 'base58' } },
          ],
          dataSlice: { offset: 0, length: 56 },
        },
        alongside: [],
      },
    ]);
    // The scan filters by the base58 string while decoding checks the byte array. If the two
    // drifted apart, the scan would return nothing that decodes.
    expect(getBase58Decoder().decode(Uint8Array.from(JUP_PARTIAL_DISC))).toBe(JUP_PARTIAL_DISC_B58);
  });

  // The two valid partials add up to 150 against the 200 in the escrow. The foreign one of 50
  // would close the gap exactly, so counting it by mistake would make this test's read succeed.
  test('partials that do not add up to the escrow’s figure fail the reader', async () => {
    putEscrow({ amount: 0n, isMaxLock: 1, partial: 200n });
    putPartial('a', 100n, T);
    putPartial('b', 50n, T);
    // of another program: not counted
    chain.put(addr('c'), addr('other-program'), partialBytes(escrow, 50n, T));
    const error = await failure(read());
    expect(isZuvError(error, 'defi.partial-unstaking-mismatch')).toBe(true);
    expect(error?.message).toBe('Jupiter partial unstaking mismatch: expected 200, summed 150');
  });

  // An escrow with neither an amount nor partials totals 0 and gives no position, even when it has
  // an end time.
  test('no escrow, or nothing in it: no position and no failure', async () => {
    expect(await read()).toEqual([]);
    putEscrow({ amount: 0n, isMaxLock: 0, endsAt: T });
    expect(await read()).toEqual([]);
  });

  // The table is built before `beforeEach` has derived the escrow, so the messages hold the word
  // ESCROW, which the test swaps for the address.
  test.each([
    ['short', { size: 321 }, `Invalid Jupiter Escrow account ESCROW`],
    ['of another locker', { locker: addr('locker-2') }, `Jupiter Escrow ESCROW locker/owner mismatch`],
    ['of another owner', { owner: addr('someone') }, `Jupiter Escrow ESCROW locker/owner mismatch`],
  ])('an escrow %s fails the reader', async (_name, e, text) => {
    putEscrow({ amount: JUP_RAW, ...e });
    expect((await failure(read()))?.message).toBe(text.replace('ESCROW', escrow));
  });

  // The escrow is fetched by address, with no program filter in the request, so the reader itself
  // has to check the owner.
  test('an escrow owned by another program fails the reader', async () => {
    chain.put(escrow, addr('other-program'), escrowBytes({ owner: OWNER, amount: 1n }));
    expect((await failure(read()))?.message).toBe(`Invalid Jupiter Escrow account ${escrow}`);
  });

  test('the escrow derivation', async () => {
    expect(await deriveJupEscrowAddress(OWNER)).toBe(escrow);
  });
});
