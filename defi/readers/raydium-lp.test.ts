/*
 * Runs the Raydium LP reader against an in-memory chain and checks the positions, the RPC calls
 * and the errors it produces. Pool fixtures are placed on a chain, wallet tokens go into a reader
 * context, and the reader goes from LP mint to pool scan to vaults before it computes shares. Call
 * records show what was fetched, in which order, and that early exits cost no scan. Failure cases
 * alter the placed accounts first, then compare the error text. The shared CPMM description is
 * only read, while each test builds its own chain.
 */
import type { Address } from '@solana/kit';

import { isZuvError } from '../../core/errors';
import { readerContext } from '../reader-context.fixtures';
import type { ReaderContext, WalletToken } from '../types';
import { failure, newReaderChain, testAddress, type ReaderChain } from './reader-chain.fixtures';
import {
  AMM_V4_AUTHORITY,
  CPMM_PROGRAM,
  newPool,
  placePool,
  poolBytes,
  raydiumChain,
  type RaydiumPool,
} from './raydium-lp.fixtures';
import { raydiumLpReader } from './raydium-lp';

/**
 * Hand-picked numbers here stay below 5000, where the pool fixtures start counting, so these
 * addresses and the pools' own do not collide.
 */
const OWNER = testAddress(1);
/**
 * The extra fields are spread last, so a test can override the wallet tokens or the clock as well
 * as add prices and symbols.
 */
const context = (chain: ReaderChain, walletTokens: WalletToken[], extra: Partial<ReaderContext> = {}): ReaderContext =>
  readerContext(chain.rpc, OWNER, { walletTokens, now: 0, ...extra });
/**
 * Six decimals match the LP mint that the fixture places, and being above 0 they let the token
 * through the reader's candidate filter.
 */
const lp = (p: RaydiumPool, raw: bigint): WalletToken => ({ mint: p.lpMint, raw, decimals: 6 });
const read = (chain: ReaderChain, tokens: WalletToken[], extra?: Partial<ReaderContext>) =>
  raydiumLpReader.read(context(chain, tokens, extra));

// vault A 1000 less 100 protocol and 50 fund fees: 850 for the providers
const CPMM = newPool('cpmm', { lessA: [100n, 50n, 0n], lessB: [0n, 0n, 400n] });

// The two holdings sum to 1000 of 4000 LP. Side A is 850 × 1000 / 4000 = 212.5, which bigint
// division cuts to 212. Side B has no price, so it carries no USD value and the net comes from A
// alone.
test('a CPMM share: a quarter of the LP gets 212 of the 850 net; LP held twice counts once, summed', async () => {
  const chain = await raydiumChain([CPMM]);
  const symbols = { [CPMM.a.mint]: 'AAA', [CPMM.b.mint]: 'BBB' };
  const positions = await read(chain, [lp(CPMM, 600n), lp(CPMM, 400n)], { symbols, prices: { [CPMM.a.mint]: 1000 } });
  expect(positions).toEqual([
    {
      id: `raydium-lp:${CPMM.pool}`,
      protocolId: 'raydium-lp',
      protocolName: 'Raydium LP',
      kind: 'liquidity',
      label: 'AAA-BBB CPMM',
      supplied: [
        { mint: CPMM.a.mint, symbol: 'AAA', raw: 212n, decimals: 6, amount: 0.000212, usdValue: 0.212 },
        // (2000 − 400 creator fees) / 4
        { mint: CPMM.b.mint, symbol: 'BBB', raw: 400n, decimals: 9, amount: 4e-7 },
      ],
      netUsd: 0.21,
      fromWallet: [CPMM.lpMint],
      details: { pool: CPMM.pool, kind: 'cpmm', lpMint: CPMM.lpMint, lpRaw: '1000', lpSupply: '4000' },
    },
  ]);
  // the mints' heads, one scan, then the vaults and the decimals at once
  const [mints, scan, vaults, decimals] = chain.calls;
  // 36 bytes cover the authority option tag and the authority itself, which is all that detection
  // reads.
  expect(mints.options).toMatchObject({ dataSlice: { offset: 0, length: 36 } });
  expect(scan).toMatchObject({
    method: 'getProgramAccounts',
    target: CPMM_PROGRAM,
    options: {
      filters: [{ dataSize: 637 }, { memcmp: { offset: 136, bytes: CPMM.lpMint, encoding: 'base58' } }],
    },
  });
  // Order matters: the reader takes pool i's vaults from positions 2i and 2i + 1.
  expect(vaults.target).toEqual([CPMM.a.vault, CPMM.b.vault]);
  expect(decimals.target).toEqual([CPMM.a.mint, CPMM.b.mint]);
  // The decimals request starts before the vault request ends, which fails if the two are awaited
  // in turn.
  expect(decimals.started).toBeLessThan(vaults.ended!);
});

// Side A is 1000 − 1000 = 0 and is left out; side B is (2000 − 800) × 2000 / 4000 = 600. With one
// asset supplied there is no second symbol for a pair label.
test('an AMM v4 share net of pending profit; one side at 0 takes the plain label', async () => {
  const v4 = newPool('v4', { lessA: [1_000n], lessB: [800n] });
  const chain = await raydiumChain([v4]);
  const [p] = await read(chain, [lp(v4, 2_000n)], { symbols: { [v4.a.mint]: 'AAA', [v4.b.mint]: 'BBB' } });
  expect(p.label).toBe('Raydium AMM v4');
  expect(p.supplied).toEqual([{ mint: v4.b.mint, symbol: 'BBB', raw: 600n, decimals: 9, amount: 6e-7 }]);
});

// Net A is 1000 − 1001 = −1. With 1 LP of 4000 the share would truncate to 0, so the sign has to
// be checked on the net balance, before the division.
test('AMM v4 profit above its vault fails the reader', async () => {
  const v4 = newPool('v4', { lessA: [1_001n] });
  const chain = await raydiumChain([v4]);
  const error = await failure(read(chain, [lp(v4, 1n)]));
  expect(isZuvError(error, 'defi.invalid-state')).toBe(true);
  expect(error?.message).toBe(`Raydium pool ${v4.pool} negative net vault balance`);
});

test('no candidate, no call; other mints are ignored; a holding too small gives nothing', async () => {
  const chain = await raydiumChain([CPMM]);
  // Zero decimals and a zero balance are each dropped before the mint lookup, leaving nothing to
  // fetch.
  expect(await read(chain, [{ ...lp(CPMM, 1n), decimals: 0 }, lp(CPMM, 0n)])).toEqual([]);
  expect(chain.calls).toHaveLength(0);

  const plain = testAddress(60);
  const unminted = testAddress(61);
  await chain.mint(plain, { decimals: 6 });
  await chain.mint(unminted, { decimals: 6 });
  // Clearing the first 36 bytes sets the option tag to 0, so the mint has no authority. Address 62
  // is never placed and covers the absent account.
  chain.patch(unminted, (d) => Uint8Array.from(d, (x, i) => (i < 36 ? 0 : x)));
  const stranger = [plain, unminted, testAddress(62)].map((mint) => ({ mint, raw: 5n, decimals: 6 }));
  expect(await read(chain, stranger)).toEqual([]);
  expect(chain.callsOf('getProgramAccounts')).toHaveLength(0);

  // Both shares truncate to 0, 850 / 4000 and 1600 / 4000, so the pool is read but yields no
  // position.
  expect(await read(chain, [lp(CPMM, 1n)])).toEqual([]);
});

test('21 LP mints fail before any scan', async () => {
  const chain = await newReaderChain();
  const mints = Array.from({ length: 21 }, (_, i) => testAddress(700 + i));
  // Only mints are placed, no pools: the cap of 20 is checked after detection and before the first
  // pool lookup.
  for (const mint of mints) await chain.mint(mint, { authority: AMM_V4_AUTHORITY });
  const error = await failure(
    read(
      chain,
      mints.map((mint) => ({ mint, raw: 1n, decimals: 6 })),
    ),
  );
  expect(error?.message).toBe('Too many Raydium LP pools (21)');
  expect(chain.callsOf('getProgramAccounts')).toHaveLength(0);
});

test.each([
  ['no pool', 0],
  ['two pools', 2],
])('%s for one LP mint', async (_name, count) => {
  const chain = await raydiumChain([CPMM]);
  // The LP mint stays in place, so detection still succeeds and the scan comes back empty. The
  // other case stores the same bytes at a second address, so both match the size and LP-mint
  // filters.
  if (count === 0) chain.remove(CPMM.pool);
  else chain.put(testAddress(99), CPMM_PROGRAM, poolBytes(CPMM));
  const error = await failure(read(chain, [lp(CPMM, 1n)]));
  expect(isZuvError(error, 'defi.pool-count')).toBe(true);
  expect(error?.message).toBe(`Expected 1 Raydium cpmm pool for LP mint ${CPMM.lpMint}, found ${count}`);
});

describe('bad pool data fails the reader', () => {
  // Toggles the lowest bit of one byte in a copy; at offset 331, for example, decimals 6 become 7.
  const flip = (at: number) => (d: Uint8Array) => Uint8Array.from(d, (x, i) => (i === at ? x ^ 1 : x));
  test.each<[string, (p: RaydiumPool, c: ReaderChain) => void, (p: RaydiumPool) => string]>([
    [
      'pool decimals other than the mint’s',
      (p, c) => c.patch(p.pool, flip(331)),
      (p) => `Raydium pool ${p.pool} mint decimals mismatch`,
    ],
    [
      'a pool without its discriminator',
      (p, c) => c.patch(p.pool, flip(0)),
      (p) => `Invalid Raydium CPMM discriminator for ${p.pool}`,
    ],
    [
      'an LP supply of 0',
      (p, c) => c.patch(p.pool, (d) => Uint8Array.from(d, (x, i) => (i >= 333 && i < 341 ? 0 : x))),
      (p) => `Raydium pool ${p.pool} invalid LP supply 0`,
    ],
    [
      'a vault of another owner',
      (p, c) => c.patch(p.b.vault, flip(32)),
      (p) => `Mismatched Raydium vault data for mint ${p.b.mint}`,
    ],
    ['a missing vault', (p, c) => c.remove(p.a.vault), (p) => `Invalid Raydium vault account for mint ${p.a.mint}`],
  ])('%s', async (_name, edit, text) => {
    const p = newPool('cpmm');
    const chain = await newReaderChain();
    await placePool(chain, p);
    // The edit follows placement because it changes accounts already on the chain.
    edit(p, chain);
    expect((await failure(read(chain, [lp(p, 1n)])))?.message).toBe(text(p));
  });

  // One unit above the supply of 4000 is refused; a holding equal to the supply would pass this
  // check.
  test('more LP than the supply', async () => {
    const chain = await raydiumChain([CPMM]);
    expect((await failure(read(chain, [lp(CPMM, 4_001n)])))?.message).toBe(
      `Raydium pool ${CPMM.pool} invalid LP supply 4000`,
    );
  });

  test('a mint account of another program', async () => {
    const chain = await newReaderChain();
    const odd = testAddress(63);
    // The owner is checked before the bytes are read; otherwise the zero option tag would make the
    // reader skip this mint silently.
    chain.put(odd, CPMM_PROGRAM, new Uint8Array(82));
    expect((await failure(read(chain, [{ mint: odd as Address, raw: 1n, decimals: 6 }])))?.message).toBe(
      `Non-SPL mint account ${odd} owned by ${CPMM_PROGRAM}`,
    );
  });
});
