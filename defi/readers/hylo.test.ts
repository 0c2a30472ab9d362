/*
 * Runs the Hylo reader against a local chain holding real mint and token-account bytes, and checks
 * the positions and errors it produces. Each test builds its own chain, wraps it in a reader
 * context with chosen wallet tokens and prices, then compares the result or the rejection.
 * Malformed accounts come from patching single bytes or lengths of a valid pool, so one check
 * fails at a time. The chain's read counter shows when the reader goes to the chain at all.
 */
import { generateKeyPairSigner, type Address } from '@solana/kit';

import { isZuvError } from '../../core/errors';
import { byteBuilder } from '../../test-support/byte-builder';
import { readerContext } from '../reader-context.fixtures';
import type { ReaderContext, WalletToken } from '../types';
import {
  EHYUSD,
  HYUSD,
  hyloChain,
  LEVERAGED_2,
  POOL_HYUSD,
  POOL_XSOL,
  TOKEN_2022_PROGRAM,
  XSOL,
  type HyloChain,
  type HyloPool,
} from './hylo.fixtures';
import { hyloReader, readHyloEarnPool } from './hylo';

const OWNER = 'AhdKqfrCWvM5L3RqL3TqRhtwtCkVRQRbW3vCv2ABFvWP' as Address;
/**
 * A supply of 1,000,000 with holdings ending in 3 and 1 leaves remainders in the divisions, so
 * rounding up would be noticed.
 */
const POOL: HyloPool = { shareSupply: 1_000_000n, poolHyusd: 4_000_000_003n, poolXsol: 10_000_001n };

/**
 * The extra fields are spread last, so a test can override the wallet, the prices or the time.
 */
const context = (chain: HyloChain, walletTokens: WalletToken[], extra: Partial<ReaderContext> = {}): ReaderContext =>
  readerContext(chain.rpc, OWNER, { walletTokens, prices: { [HYUSD]: 1, [XSOL]: 0.5 }, now: 0, ...extra });
const shares = (raw: bigint, more: WalletToken[] = []): WalletToken[] => [{ mint: EHYUSD, raw, decimals: 6 }, ...more];
/**
 * Turns a rejection into a value, and success into undefined, so a read that wrongly succeeds
 * fails the later assertions.
 */
const failure = (p: Promise<unknown>) =>
  p.then(
    () => undefined,
    (e: unknown) => e as Error,
  );

describe('earn pool shares, on Token-program bytes at the pool’s addresses', () => {
  // The three wallet entries add up to 250,000 shares, a quarter of the supply. hyUSD is 250,000 ×
  // 4,000,000,003 ÷ 1,000,000 = 1,000,000,000.75, cut to 1,000,000,000; xSOL is 2,500,000.25, cut
  // to 2,500,000. At prices 1 and 0.5 that is 1000 + 1.25 = 1001.25.
  test('shares are valued by the pool’s holdings, truncated; one read of three accounts', async () => {
    const chain = await hyloChain(POOL);
    const positions = await hyloReader.read(
      context(chain, [
        ...shares(200_000n),
        { mint: EHYUSD, raw: 50_000n, decimals: 6 },
        { mint: EHYUSD, raw: 0n, decimals: 6 },
      ]),
    );
    expect(chain.reads()).toBe(1);
    expect(positions).toEqual([
      {
        id: `hylo:earn:${EHYUSD}`,
        protocolId: 'hylo',
        protocolName: 'Hylo',
        kind: 'vault',
        label: 'Earn Pool',
        supplied: [
          { mint: HYUSD, symbol: 'hyUSD', raw: 1_000_000_000n, decimals: 6, amount: 1000, usdValue: 1000 },
          { mint: XSOL, symbol: 'xSOL', raw: 2_500_000n, decimals: 6, amount: 2.5, usdValue: 1.25 },
        ],
        netUsd: 1001.25,
        fromWallet: [EHYUSD],
        details: {
          pool: 'HysTabVUfmQBFcmzu1ctRd1Y1fxd66RBpboy1bmtDSQQ',
          shareMint: EHYUSD,
          sharesRaw: '250000',
          supplyRaw: '1000000',
        },
      },
    ]);
  });

  test('the context’s symbols win over the pool’s own', async () => {
    const chain = await hyloChain(POOL);
    // Only hyUSD is overridden, so xSOL must still fall back to the reader's own symbol.
    const [earn] = await hyloReader.read(context(chain, shares(1_000n), { symbols: { [HYUSD]: 'HYUSD!' } }));
    expect(earn.supplied.map((a) => a.symbol)).toEqual(['HYUSD!', 'xSOL']);
  });

  test('no xSOL pool account: hyUSD only', async () => {
    // A null pool account counts as a zero holding, and zero parts are left out of the supplied
    // list.
    const chain = await hyloChain({ ...POOL, poolXsol: null });
    const [earn] = await hyloReader.read(context(chain, shares(250_000n)));
    expect(earn.supplied.map((a) => a.mint)).toEqual([HYUSD]);
  });

  test('a part that truncates to nothing gives no earn position', async () => {
    // One share of 10^12 against 999 units gives 999 ÷ 10^12, which truncates to 0 for both
    // tokens.
    const chain = await hyloChain({ shareSupply: 10n ** 12n, poolHyusd: 999n, poolXsol: 999n });
    expect(await hyloReader.read(context(chain, shares(1n)))).toEqual([]);
  });

  test('with no shares minted and none held the pool gives nothing', async () => {
    const chain = await hyloChain({ ...POOL, shareSupply: 0n });
    // Calls the pool function directly, because the reader skips it when the wallet has no shares.
    // The zero-supply branch must return before dividing.
    expect(await readHyloEarnPool(context(chain, []), 0n)).toEqual({ hyusd: 0n, xsol: 0n, supply: 0n });
  });

  test('more shares than the supply fail', async () => {
    const chain = await hyloChain(POOL);
    // One share above the supply is the smallest excess that must be refused.
    const error = await failure(hyloReader.read(context(chain, shares(1_000_001n))));
    expect(isZuvError(error, 'defi.shares-exceed-supply')).toBe(true);
    expect(error?.message).toBe('eHYUSD shares (1000001) exceed mint supply (1000000)');
  });
});

describe('pool accounts that fail the checks fail the reader', () => {
  const stranger = async () => (await generateKeyPairSigner()).address;

  test.each([
    ['a pool account of another authority', async () => hyloChain({ ...POOL, poolAuthority: await stranger() }), HYUSD],
    ['a Token-2022 pool account', () => hyloChain({ ...POOL, hyusdProgram: TOKEN_2022_PROGRAM }), HYUSD],
    [
      'an uninitialized pool account',
      async () => {
        const chain = await hyloChain(POOL);
        // Byte 108 is the token account's state, and 0 there means uninitialized.
        chain.patch(POOL_HYUSD, (d) => byteBuilder(d.length, d).u8(108, 0).build());
        return chain;
      },
      HYUSD,
    ],
    [
      'a pool account of another mint',
      async () => {
        const chain = await hyloChain(POOL);
        // The hyUSD account stays valid and passes first, so the error must name xSOL.
        chain.patch(POOL_XSOL, (d) => byteBuilder(d.length, d).address(0, HYUSD).build());
        return chain;
      },
      XSOL,
    ],
    [
      'a short pool account',
      async () => {
        const chain = await hyloChain(POOL);
        // 164 bytes is one short of a full token account.
        chain.patch(POOL_HYUSD, (d) => d.slice(0, 164));
        return chain;
      },
      HYUSD,
    ],
  ])('%s', async (_name, make, mint) => {
    const chain = await make();
    // The wallet also holds xSOL, which alone would give a leveraged position. The read must still
    // reject as a whole and not return a partial list.
    const error = await failure(hyloReader.read(context(chain, shares(1n, [{ mint: XSOL, raw: 5n, decimals: 6 }]))));
    expect(isZuvError(error, 'defi.invalid-account')).toBe(true);
    expect(error?.message).toBe(`Invalid Hylo Earn Pool token account for ${mint}`);
  });

  // Each edit breaks one mint check: byte 44 holds the decimals, byte 45 the initialized flag, and
  // 81 bytes is one below the minimum size.
  test.each([
    ['decimals other than 6', (d: Uint8Array) => byteBuilder(d.length, d).u8(44, 9).build()],
    ['an uninitialized mint', (d: Uint8Array) => byteBuilder(d.length, d).u8(45, 0).build()],
    ['a short mint', (d: Uint8Array) => d.slice(0, 81)],
  ])('an eHYUSD mint with %s', async (_name, edit) => {
    const chain = await hyloChain(POOL);
    chain.patch(EHYUSD, edit);
    expect((await failure(hyloReader.read(context(chain, shares(1n)))))?.message).toBe(
      `Invalid eHYUSD mint account ${EHYUSD}`,
    );
  });
});

describe('leveraged tokens', () => {
  test('no eHYUSD: no chain call; held leveraged tokens in list order, decimals from the first entry', async () => {
    // Wallet order is mixed on purpose: the result follows the reader's own mint list, so xSOL
    // comes first. The second token sums to 7 + 3 = 10 units at the first entry's 9 decimals,
    // giving 1e-8. It has no price or symbol here, so it adds nothing to the net value of 1.5 ×
    // 0.5 = 0.75.
    const chain = await hyloChain(POOL);
    const wallet: WalletToken[] = [
      { mint: LEVERAGED_2, raw: 7n, decimals: 9 },
      { mint: XSOL, raw: 1_000_000n, decimals: 6 },
      { mint: LEVERAGED_2, raw: 3n, decimals: 4 },
      { mint: XSOL, raw: 500_000n, decimals: 6 },
    ];
    const positions = await hyloReader.read(context(chain, wallet));
    expect(chain.reads()).toBe(0);
    expect(positions).toEqual([
      {
        id: `hylo:leveraged:${OWNER}`,
        protocolId: 'hylo',
        protocolName: 'Hylo',
        kind: 'vault',
        label: 'Leveraged Tokens',
        supplied: [
          { mint: XSOL, symbol: 'xSOL', raw: 1_500_000n, decimals: 6, amount: 1.5, usdValue: 0.75 },
          { mint: LEVERAGED_2, raw: 10n, decimals: 9, amount: 1e-8 },
        ],
        netUsd: 0.75,
        fromWallet: [XSOL, LEVERAGED_2],
      },
    ]);
  });

  test('with shares too, the earn position comes first; with neither, nothing and no call', async () => {
    const chain = await hyloChain(POOL);
    const both = await hyloReader.read(context(chain, shares(1_000n, [{ mint: XSOL, raw: 1n, decimals: 6 }])));
    expect(both.map((p) => p.label)).toEqual(['Earn Pool', 'Leveraged Tokens']);
    expect(
      await hyloReader.read(
        context(chain, [{ mint: 'So11111111111111111111111111111111111111112' as Address, raw: 5n, decimals: 9 }]),
      ),
    ).toEqual([]);
    // The single read belongs to the first call; the wallet holding only an unrelated mint added
    // none.
    expect(chain.reads()).toBe(1);
  });
});
