/*
 * Runs exponentReader and exponentClaimableSy against a fake chain whose accounts each test puts
 * in place itself. setup writes the mints, one vault and one core market; putYt, putLp, putM3 and
 * putClmm add positions and concentrated markets, and read runs the reader as OWNER at a fixed
 * time. The chain records its calls, so tests check which accounts are fetched and in what order,
 * not just the positions returned. Failure tests compare the whole message, so rewording an error
 * in the reader means changing it here too.
 */
import { getBase58Decoder } from '@solana/kit';

import { isZuvError } from '../../core/errors';
import { byteBuilder } from '../../test-support/byte-builder';
import type { DefiRpc } from '../rpc';
import { readerContext } from '../reader-context.fixtures';
import type { ReaderContext, WalletToken } from '../types';
import {
  chainTicks,
  CLMM,
  clmmPositionBytes,
  CORE,
  E12,
  exponentChain,
  lpBytes,
  m3MarketBytes,
  marketBytes,
  ticksBytes,
  vaultBytes,
  ytBytes,
  type ClmmShare,
  type ExponentChain,
  type Lp,
  type M3Market,
  type Market,
  type Ticks,
  type Vault,
  type Yt,
} from './exponent.fixtures';
import { failure, testAddress } from './reader-chain.fixtures';
import { EXPONENT_LP_DISC, EXPONENT_LP_DISC_B58, exponentClaimableSy, exponentReader } from './exponent';

const OWNER = testAddress(1);
const [SY, PT, YT, LP, REWARD] = [900, 901, 902, 903, 904].map(testAddress);
const [VAULT, MARKET, M3, TICKS] = [910, 911, 912, 913].map(testAddress);
const NOW_S = 1_700_000_000;
/**
 * Accounts store Unix seconds while the reader works in milliseconds, so the specs use NOW_S and
 * the context uses NOW.
 */
const NOW = NOW_S * 1000;
/**
 * Half of a 365-day year in seconds. It makes the years left exactly 0.5, so a rate of 0.1 gives
 * the exponent 0.05.
 */
const HALF_YEAR = 15_768_000;
/**
 * LP has no price here. SY in a pool is valued through the PT price of 0.9, while claimable SY
 * uses its own price of 1.
 */
const PRICES = { [SY]: 1, [PT]: 0.9, [YT]: 0.1, [REWARD]: 2 };

/**
 * The start lies 1000 seconds before now and the duration adds those back, so maturity falls
 * exactly HALF_YEAR after NOW, the same moment as the market's expiry. The rate is 1.1 on the
 * 10^12 scale and the fee is 5%.
 */
const VAULT_SPEC: Vault = {
  syMint: SY,
  ytMint: YT,
  ptMint: PT,
  start: NOW_S - 1000,
  duration: 1000 + HALF_YEAR,
  lastRate: (11n * E12) / 10n,
  feeBps: 500,
};
/**
 * Against the default LP supply of 1,000,000, the 250,000 LP from putLp is a quarter:
 * 1,000,000,000 PT and 500,000,000 SY.
 */
const MARKET_SPEC: Market = {
  ptMint: PT,
  syMint: SY,
  vault: VAULT,
  lpMint: LP,
  expiry: NOW_S + HALF_YEAR,
  pt: 4_000_000_000n,
  sy: 2_000_000_000n,
  lnRate: 0.1,
  farms: [{ mint: REWARD, index: 3n * E12 }],
};
/**
 * One unit of PT and of SY is enough to make the market count as not empty, so a missing tick
 * account would be an error and not a silent skip.
 */
const M3_SPEC: M3Market = { ptMint: PT, syMint: SY, vault: VAULT, ticks: TICKS, pt: 1n, sy: 1n };
/**
 * Tick 1 holds 1000 PT and 2000 SY for a supply of 1000, so a share of 100 withdraws 100 PT and
 * 200 SY.
 */
const TICKS_SPEC: Ticks = {
  market: M3,
  spot: 1.2,
  root: 1,
  nodes: { 1: { rate: 1, right: 2, pt: 1000n, sy: 2000n, supply: 1000n }, 2: { rate: 2, parent: 1 } },
};

/**
 * Counts up across the tests of this file, so no two positions added by the helpers ask for the
 * same address number.
 */
let serial = 950;
type Setup = { lpSupply?: bigint; vault?: Partial<Vault>; market?: Partial<Market> };
/**
 * Overrides are merged one level deep: passing farms replaces the whole farm list. No concentrated
 * market is written here, so tests that need one call putM3 themselves.
 */
async function setup(s: Setup = {}): Promise<ExponentChain> {
  const chain = await exponentChain({ [SY]: 9, [PT]: 9, [YT]: 9, [REWARD]: 6 });
  await chain.mint(LP, { decimals: 6, supply: s.lpSupply ?? 1_000_000n });
  chain.put(VAULT, CORE, vaultBytes({ ...VAULT_SPEC, ...s.vault }));
  chain.put(MARKET, CORE, marketBytes({ ...MARKET_SPEC, ...s.market }));
  return chain;
}
/**
 * By default the position was last counted at rate 1 while the vault stands at 1.1, which leaves
 * 86,363 SY to claim after the fee.
 */
const putYt = (chain: ExponentChain, p: Partial<Yt> = {}) => {
  const at = testAddress(serial++);
  chain.put(at, CORE, ytBytes({ owner: OWNER, vault: VAULT, yt: 1_000_000n, lastSeen: E12, ...p }));
  return at;
};
/**
 * The tracker starts at index 1 and the market farm stands at 3, so the default reward is 250,000
 * × 2 + 5 staged = 500,005.
 */
const putLp = (chain: ExponentChain, p: Partial<Lp> = {}) => {
  const at = testAddress(serial++);
  chain.put(
    at,
    CORE,
    lpBytes({ owner: OWNER, market: MARKET, lp: 250_000n, farms: [{ last: E12, staged: 5n }], ...p }),
  );
  return at;
};
/**
 * An lp of 1 is enough, because the reader only asks that it be above 0; the amounts come from the
 * shares.
 */
const putClmm = (chain: ExponentChain, shares: ClmmShare[] = [{ idx: 1, right: 2, share: 100n }], market = M3) => {
  const at = testAddress(serial++);
  chain.put(at, CLMM, clmmPositionBytes({ owner: OWNER, market, lp: 1n, shares }));
  return at;
};
/**
 * Passing null for ticks leaves the tick account unwritten. Otherwise it goes to the address the
 * market names, so tests with several markets must give each its own ticks address.
 */
const putM3 = (chain: ExponentChain, at = M3, m: Partial<M3Market> = {}, ticks: Partial<Ticks> | null = {}) => {
  chain.put(at, CLMM, m3MarketBytes({ ...M3_SPEC, ...m }));
  if (ticks) chain.put(m.ticks ?? TICKS, CLMM, ticksBytes({ ...TICKS_SPEC, market: at, ...ticks }));
};

/**
 * The extra fields are spread last, so a test can replace the prices, the time or the wallet
 * tokens.
 */
const context = (chain: ExponentChain, extra: Partial<ReaderContext> = {}): ReaderContext =>
  readerContext(chain.rpc, OWNER, { prices: PRICES, now: NOW, ...extra });
const read = (chain: ExponentChain, extra?: Partial<ReaderContext>) => exponentReader.read(context(chain, extra));
const held = (mint: typeof SY): WalletToken => ({ mint, raw: 5n, decimals: 9 });

describe('exponentClaimableSy', () => {
  // Between rates 1 and 1.1, 1,000,000 YT earns 90,909 SY. A settlement of 0 is below the earning
  // rate, so it scales nothing.
  const base = { yt: 1_000_000n, staged: 0n, lastSeen: E12, earning: (11n * E12) / 10n, settlement: 0n, feeBps: 500 };
  // In the second row the settlement is twice the earning rate: 90,909 becomes 45,454, the fee
  // rounds up to 2,273 and 43,181 is left. In the fourth, (1 × 1 + 9,999) / 10,000 is a fee of 1
  // on a total of 1.
  test.each([
    ['the worked example: 90,909 accrued, a fee of 4,546', base, 86_363n],
    [
      'a settlement above the earning rate scales the accrual down',
      { ...base, settlement: (22n * E12) / 10n },
      43_181n,
    ],
    ['nothing accrues while lastSeen is 0; staged stays', { ...base, lastSeen: 0n, staged: 1_000n }, 950n],
    ['a total of 1 with any fee: the fee rounds up to all of it', { ...base, yt: 0n, staged: 1n, feeBps: 1 }, 0n],
    ['no fee', { ...base, feeBps: 0 }, 90_909n],
  ])('%s', (_name, record, expected) => {
    expect(exponentClaimableSy(record)).toBe(expected);
  });
});

test('YT, LP and concentrated positions; two scans at once, then each stage in order', async () => {
  const chain = await setup();
  const yt = putYt(chain);
  const lp = putLp(chain);
  putM3(chain);
  const clmm = putClmm(chain);
  chain.put(testAddress(990), CORE, new Uint8Array(39)); // too short for an owner: passed over

  // YT is held, so its position must carry fromWallet. The LP balance of 0 does not count as held,
  // so the LP position must have no such field.
  const positions = await read(chain, { walletTokens: [held(YT), { mint: LP, raw: 0n, decimals: 6 }] });
  const ptPerAsset = Math.exp(0.05);
  expect(ptPerAsset).toBeCloseTo(1.05127, 5);
  // Computed through the logarithm as the reader does, and not as a square root, so that the
  // floating-point values match exactly.
  const sqrtSpot = Math.exp(Math.log(1.2) * 0.5);
  // Order matters here: YT, then LP, then concentrated. The netUsd values come out in whole cents:
  // 0.9 + 0.52038 + 1.00001 gives 2.42, and the YT position's 0.000186 gives 0.
  expect(positions).toEqual([
    {
      id: `exponent:yt:${yt}`,
      protocolId: 'exponent',
      protocolName: 'Exponent',
      kind: 'vault',
      label: 'Yield Tokens',
      supplied: [{ mint: YT, raw: 1_000_000n, decimals: 9, amount: 0.001, usdValue: 0.0001 }],
      rewards: [{ mint: SY, raw: 86_363n, decimals: 9, amount: 0.000086363, usdValue: 0.000086363 }],
      netUsd: 0,
      fromWallet: [YT],
      details: { vault: VAULT, maturity: (NOW_S + HALF_YEAR) * 1000, matured: 0 },
    },
    {
      id: `exponent:lp:${lp}`,
      protocolId: 'exponent',
      protocolName: 'Exponent',
      kind: 'liquidity',
      label: 'Liquidity',
      supplied: [
        { mint: PT, raw: 1_000_000_000n, decimals: 9, amount: 1, usdValue: 0.9 },
        // 5e8 SY is 5.5e8 of the asset, and that much more PT at e^(0.1 × 0.5)
        { mint: SY, raw: 500_000_000n, decimals: 9, amount: 0.5, usdValue: ((550_000_000 * ptPerAsset) / 1e9) * 0.9 },
      ],
      // a quarter of the LP over an index grown by 2e12, plus 5 staged
      rewards: [{ mint: REWARD, raw: 500_005n, decimals: 6, amount: 0.500005, usdValue: 1.00001 }],
      netUsd: 2.42,
      details: { market: MARKET, lpMint: LP, maturity: (NOW_S + HALF_YEAR) * 1000, matured: 0 },
    },
    {
      id: `exponent:clmm:${clmm}`,
      protocolId: 'exponent',
      protocolName: 'Exponent',
      kind: 'liquidity',
      label: 'Concentrated Liquidity',
      supplied: [
        { mint: PT, raw: 100n, decimals: 9, amount: 1e-7, usdValue: 1e-7 * 0.9 },
        { mint: SY, raw: 200n, decimals: 9, amount: 2e-7, usdValue: ((220 * sqrtSpot) / 1e9) * 0.9 },
      ],
      netUsd: 0,
      details: { market: M3, maturity: (NOW_S + HALF_YEAR) * 1000, matured: 0 },
    },
  ]);

  // The two scans are recorded first, and everything after them is a batch read of accounts.
  const [core, concentrated, ...reads] = chain.calls;
  // The second scan begins before the first has ended, which shows that they run side by side.
  expect(concentrated.started).toBeLessThan(core.ended!);
  // The core scan filters on the owner alone, because one scan has to bring back both YT and LP
  // positions.
  expect(core.options).toEqual({
    encoding: 'base64',
    commitment: 'confirmed',
    filters: [{ memcmp: { offset: 8, bytes: OWNER, encoding: 'base58' } }],
  });
  expect(concentrated.options).toMatchObject({
    filters: [
      { memcmp: { offset: 0, bytes: 'Jimf5pVB9RT', encoding: 'base58' } },
      { memcmp: { offset: 8, bytes: OWNER, encoding: 'base58' } },
    ],
  });
  // The scan filter sends the base58 text while the reader compares the bytes, so the two
  // constants must stay the same value.
  expect(getBase58Decoder().decode(Uint8Array.from(EXPONENT_LP_DISC))).toBe(EXPONENT_LP_DISC_B58);
  // markets, LP mints, concentrated markets, ticks, vaults, decimals
  expect(reads.map((c) => c.target)).toEqual([[MARKET], [LP], [M3], [TICKS], [VAULT], [YT, SY, LP, PT, REWARD]]);
  expect(reads.every((c, i) => i === 0 || c.started > reads[i - 1].ended!)).toBe(true);
});

test('no account of the owner: an empty list after the two scans', async () => {
  const chain = await setup();
  expect(await read(chain)).toEqual([]);
  // With no records there are no markets, vaults or mints to look up, so nothing is read after the
  // scans.
  expect(chain.calls.map((c) => c.method)).toEqual(['getProgramAccounts', 'getProgramAccounts']);
});

describe('YT positions', () => {
  test('a matured YT is worth 0 dollars and its SY stays in rewards', async () => {
    const chain = await setup({ vault: { finalRate: (12n * E12) / 10n } });
    putYt(chain);
    // One millisecond past maturity, because a position at the exact moment of maturity is not yet
    // matured.
    const [p] = await read(chain, { now: (NOW_S + HALF_YEAR) * 1000 + 1 });
    expect(p.label).toBe('Matured Yield Tokens');
    expect(p.supplied).toEqual([{ mint: YT, raw: 1_000_000n, decimals: 9, amount: 0.001, usdValue: 0 }]);
    // earning at the final rate 1.2 since the rate of 1: 166,666, less 5% rounded up
    expect(p.rewards?.[0].raw).toBe(158_332n);
    expect(p.details).toMatchObject({ matured: 1 });
  });

  // A staged 100 less 5% gives the 95 of the second row. In the last row a lastSeen of 0 stops the
  // accrual, and the YT still held is worth nothing after maturity, so the position is left out.
  test.each([
    ['yt 0 and nothing claimable', { yt: 0n }, NOW, 0],
    ['yt 0 with claimable SY: rewards only', { yt: 0n, staged: 100n }, NOW, 1],
    ['a matured vault and nothing claimable', { lastSeen: 0n }, (NOW_S + HALF_YEAR) * 1000 + 1, 0],
  ])('%s', async (_name, yt, now, count) => {
    const chain = await setup();
    putYt(chain, yt);
    const positions = await read(chain, { now });
    expect(positions).toHaveLength(count);
    if (count) expect(positions[0]).toMatchObject({ supplied: [], rewards: [{ mint: SY, raw: 95n }] });
  });
});

describe('LP positions', () => {
  test('at or past expiry PT per asset is exactly 1', async () => {
    const chain = await setup();
    putLp(chain);
    // At the exact expiry the years left are 0 and e^0 is 1, so the value can be compared with
    // toBe and no tolerance.
    const [p] = await read(chain, { now: (NOW_S + HALF_YEAR) * 1000 });
    expect(p.supplied[1].usdValue).toBe((550_000_000 / 1e9) * 0.9);
  });

  // With only an SY price of 3, the half SY is worth 1.5. With no price the field is absent, which
  // reads as undefined.
  test.each([
    ['a PT price wins over the SY price', PRICES, ((550_000_000 * Math.exp(0.05)) / 1e9) * 0.9],
    ['without one, the SY price', { [SY]: 3 }, 1.5],
    ['with neither, no dollar value', {}, undefined],
  ])('%s', async (_name, prices, usd) => {
    const chain = await setup();
    putLp(chain);
    const [p] = await read(chain, { prices });
    expect(p.supplied[1].usdValue).toBe(usd);
  });

  test('farms beyond the position’s trackers accrue from index 0', async () => {
    const chain = await setup({
      market: {
        farms: [
          { mint: REWARD, index: 3n * E12 },
          { mint: SY, index: 4n * E12 },
        ],
      },
    });
    // The one tracker is level with the first farm, so that farm pays nothing. The second farm has
    // no tracker and counts from 0: 250,000 × 4 = 1,000,000.
    putLp(chain, { farms: [{ last: 3n * E12 }] });
    const [p] = await read(chain);
    expect(p.rewards?.map((a) => [a.mint, a.raw])).toEqual([[SY, 1_000_000n]]);
  });

  test('an LP record with lp 0 and a staged reward lists the reward, even once the LP supply is 0', async () => {
    const chain = await setup({ lpSupply: 0n });
    // The 9 staged under emissions must not show up, since the reader skips that list; only the 7
    // staged under farms is a reward. The second record has nothing staged and is dropped.
    const at = putLp(chain, { lp: 0n, emissions: [{ staged: 9n }], farms: [{ last: 0n, staged: 7n }] });
    putLp(chain, { lp: 0n, farms: [{ last: 0n, staged: 0n }] });
    expect(await read(chain)).toEqual([
      expect.objectContaining({
        id: `exponent:lp:${at}`,
        supplied: [],
        rewards: [{ mint: REWARD, raw: 7n, decimals: 6, amount: 0.000007, usdValue: 0.000014 }],
      }),
    ]);
  });

  test('an LP record with nothing is not listed and its market is not read', async () => {
    const chain = await setup();
    putLp(chain, { lp: 0n, farms: [] });
    expect(await read(chain)).toEqual([]);
    // Just the two scans: a record without LP or staged rewards is dropped before its market
    // address is collected.
    expect(chain.calls).toHaveLength(2);
  });

  // Lists may hold 64 entries, so 65 is the first count refused. In the cut-off market the farm
  // list starts at 412 + 8 = 420, and its one farm ends at 420 + 4 + 76 = 500, where the final
  // eight bytes are missing.
  test.each<[string, Setup, Partial<Lp>, number, string]>([
    ['LP held with a supply of 0', { lpSupply: 0n }, {}, NOW, `Invalid Exponent LP market state for ${MARKET}`],
    ['more LP than the supply', { lpSupply: 1n }, {}, NOW, `Invalid Exponent LP market state for ${MARKET}`],
    [
      'an SY mint other than the vault’s',
      { market: { syMint: PT } },
      {},
      NOW,
      `Invalid Exponent LP market state for ${MARKET}`,
    ],
    [
      'a rate that is not a number',
      { market: { lnRate: NaN } },
      {},
      NOW,
      `Invalid Exponent LP market state for ${MARKET}`,
    ],
    [
      'a negative rate with time left',
      { market: { lnRate: -0.01 } },
      {},
      NOW,
      `Invalid Exponent ptPerAsset rate for market ${MARKET}`,
    ],
    ['65 farm trackers', {}, { farms: Array(65).fill({}) }, NOW, 'Exponent tracker count too large: 65'],
    ['65 emission trackers', {}, { emissions: Array(65).fill({}) }, NOW, 'Exponent tracker count too large: 65'],
    [
      'a market of 65 farms',
      { market: { farms: Array(65).fill({ mint: REWARD, index: 0n }) } },
      {},
      NOW,
      'Invalid Exponent market farms count: 65',
    ],
    ['a market of 65 emissions', { market: { emissions: 65 } }, {}, NOW, 'Invalid Exponent market emissions count: 65'],
    [
      'a market cut off after its farms',
      { market: { cut: true } },
      {},
      NOW,
      'Out-of-bounds read: offset=500, length=8, bufLen=500',
    ],
  ])('%s fails the reader', async (_name, s, lp, now, text) => {
    const chain = await setup(s);
    putLp(chain, lp);
    const error = await failure(read(chain, { now }));
    // This holds for the out-of-bounds read too, so callers see one family of errors for malformed
    // data.
    expect(isZuvError(error)).toBe(true);
    expect(error?.message).toBe(text);
  });

  // With time left, e^(−0.01 × 0.5) is about 0.995 and is refused for being below 1. At expiry the
  // exponent is 0 and the result is 1, which passes.
  test('a negative rate at expiry is no failure', async () => {
    const chain = await setup({ market: { lnRate: -0.01 } });
    putLp(chain);
    expect(await read(chain, { now: (NOW_S + HALF_YEAR) * 1000 })).toHaveLength(1);
  });

  // Each edit overwrites an account that setup made valid. The mint case is long enough at 82
  // bytes but belongs to the wrong program, and the vault is one byte short of its 528.
  test.each([
    [
      'a market of another program',
      (c: ExponentChain) => c.put(MARKET, CLMM, marketBytes(MARKET_SPEC)),
      `Invalid Exponent Market account ${MARKET}`,
    ],
    [
      'an LP mint that is not a mint',
      (c: ExponentChain) => c.put(LP, CORE, new Uint8Array(82)),
      `Invalid Exponent LP mint ${LP}`,
    ],
    [
      'a short vault',
      (c: ExponentChain) => c.put(VAULT, CORE, vaultBytes(VAULT_SPEC).slice(0, 527)),
      `Invalid Exponent Vault account ${VAULT}`,
    ],
  ])('%s fails the reader', async (_name, edit, text) => {
    const chain = await setup();
    putLp(chain);
    edit(chain);
    expect((await failure(read(chain)))?.message).toBe(text);
  });
});

test('more than 500 accounts in a scan fail the reader', async () => {
  const chain = await setup();
  // accounts of some other kind: each is passed over, yet counts towards the scan's cap
  const stub = byteBuilder(40).address(8, OWNER).build();
  // At 40 bytes the stub is just long enough for its owner to be read, so it passes the length and
  // owner checks and is skipped for its unknown kind.
  for (let i = 0; i < 501; i++) chain.put(testAddress(2000 + i), CORE, stub);
  expect((await failure(read(chain)))?.message).toBe('Too many Exponent position accounts');
  // This leaves 500 accounts, which is the cap itself and still accepted.
  chain.remove(testAddress(2000));
  expect(await read(chain)).toEqual([]);
});

test('a truncated YT position fails the reader', async () => {
  const chain = await setup();
  const at = testAddress(1999);
  // One byte below the 124 the layout needs. The kind and the owner are recognised, so the account
  // is reported as truncated and not passed over.
  chain.put(at, CORE, ytBytes({ owner: OWNER, vault: VAULT, yt: 1n, size: 123 }));
  expect((await failure(read(chain)))?.message).toBe(`Truncated Exponent YT position ${at}`);
});

describe('concentrated positions', () => {
  test('past maturity: PT per asset 1 and the matured label; no shares withdrawn, no position', async () => {
    const chain = await setup();
    putM3(chain);
    putClmm(chain);
    const [p] = await read(chain, { now: (NOW_S + HALF_YEAR) * 1000 + 1 });
    expect(p.label).toBe('Matured Concentrated Liquidity');
    // The 200 SY at a rate of 1.1 is 220 of the asset, with no growth factor left after maturity.
    expect(p.supplied[1].usdValue).toBe((220 / 1e9) * 0.9);

    const none = await setup();
    putM3(none);
    // This position has an lp above 0 and a share entry, so its market is read; it is dropped at
    // the end because the withdrawal yields nothing.
    putClmm(none, [{ idx: 1, right: 2, share: 0n }]);
    expect(await read(none)).toEqual([]);
  });

  test('an empty market without its ticks is dropped silently; with a balance it fails', async () => {
    const chain = await setup();
    // Both balances are 0 and no tick account is written, the one combination in which missing
    // ticks are tolerated.
    putM3(chain, M3, { pt: 0n, sy: 0n }, null);
    putClmm(chain);
    expect(await read(chain)).toEqual([]);
    // its vault is not read for it
    expect(chain.callsOf('getMultipleAccounts').map((c) => c.target)).toEqual([[M3], [TICKS]]);

    putM3(chain, M3, { sy: 1n }, null);
    expect((await failure(read(chain)))?.message).toBe(`Missing Exponent CLMM ticks for market ${M3}`);
  });

  test('nine markets fail the reader; eight are read', async () => {
    const chain = await setup();
    const positions = Array.from({ length: 9 }, (_, i) => {
      const market = testAddress(1200 + i);
      // Each market gets its own tick account, while all of them use the one vault that setup
      // wrote.
      putM3(chain, market, { ticks: testAddress(1300 + i) });
      return putClmm(chain, undefined, market);
    });
    expect((await failure(read(chain)))?.message).toBe('Too many Exponent CLMM markets (9)');
    // The cap counts the distinct markets of the owner's positions, so removing a position also
    // removes its market from the count.
    chain.remove(positions[8]);
    expect(await read(chain)).toHaveLength(8);
  });

  test('positions of one market share its 200,000 steps', async () => {
    // every share of tick 1 must walk the 1000-tick chain to its child, tick 999
    const ticks = chainTicks(M3, 1000, {
      1: { splitEpoch: 1n, supply: 10n ** 9n, pt: 10n ** 9n, sy: 10n ** 9n },
      999: { parentIdx: 1, parentEpoch: 0n, supply: 10n ** 9n, pt: 10n ** 9n, sy: 10n ** 9n },
    });
    // about 1000 steps a share: 120 of them fit in one budget, 240 do not
    const shares = Array.from({ length: 120 }, () => ({ idx: 1, right: 1000, share: 1000n }));
    const one = await setup();
    putM3(one, M3, {}, ticks);
    putClmm(one, shares);
    expect(await read(one)).toHaveLength(1);

    // Both positions now draw on the one tree parsed for their market: 240 shares of about 1000
    // steps come to some 240,000, beyond the limit.
    putClmm(one, shares);
    const error = await failure(read(one));
    expect(isZuvError(error, 'defi.step-limit')).toBe(true);
    expect(error?.message).toBe('Exponent tick tree step limit exceeded');
  });

  // A spot of 0 is refused before its logarithm is taken. A spot of 0.9 over half a year gives
  // about 0.949 PT per asset, below the minimum of 1.
  test.each<[string, Partial<Ticks>, number, string]>([
    ['a spot of 0', { spot: 0 }, NOW, `Invalid Exponent CLMM market state for ${M3}`],
    ['a spot below 1 with time left', { spot: 0.9 }, NOW, `Invalid Exponent CLMM ptPerAsset rate for ${M3}`],
    ['a root of 0', { root: 0 }, NOW, 'Exponent tick node 1 not live'],
  ])('%s fails the reader, its core positions too', async (_name, ticks, now, text) => {
    const chain = await setup();
    // A valid YT position stands next to the broken market to show that no partial list is
    // returned.
    putYt(chain);
    putM3(chain, M3, {}, ticks);
    putClmm(chain);
    expect((await failure(read(chain, { now })))?.message).toBe(text);
  });

  test('a concentrated account that is not a position fails; one of another owner is passed over', async () => {
    const chain = await setup();
    putM3(chain);
    chain.put(
      testAddress(1400),
      CLMM,
      clmmPositionBytes({ owner: testAddress(2), market: M3, lp: 1n, shares: [{ idx: 1, right: 2, share: 1n }] }),
    );
    // a node that ignores the owner filter of the concentrated scan
    const loose: DefiRpc = {
      ...chain.rpc,
      // Keeps the discriminator filter and drops the owner filter for the concentrated program, so
      // the other owner's position reaches the reader's own check.
      getProgramAccounts: (program, options) =>
        chain.rpc.getProgramAccounts(
          program,
          program === CLMM ? { ...options, filters: options?.filters?.slice(0, 1) } : options,
        ),
    };
    expect(await exponentReader.read({ ...context(chain), rpc: loose })).toEqual([]);
    const bad = testAddress(1401);
    // One byte short of the 140 a position needs. The size is checked before the owner, so the
    // account fails the read at once.
    chain.put(bad, CLMM, clmmPositionBytes({ owner: OWNER, market: M3, lp: 1n, shares: [] }).slice(0, 139));
    expect((await failure(read(chain)))?.message).toBe(`Invalid Exponent CLMM position ${bad}`);
  });
});
