/*
 * Finds the Exponent positions of one owner in Solana accounts and turns them into priced
 * DefiPosition objects. Two program scans give the raw records; the markets, LP mints, tick trees
 * and vaults they point to are then fetched in batches, each address once. From these the reader
 * builds entries in raw base units, and only for the entries that remain does it fetch mint
 * decimals and work out amounts and dollar values. A malformed account among those it needs fails
 * the whole read, so a caller gets a full list or an error and no partial list.
 */
import { address, type Address } from '@solana/kit';

import type { ZuvErrorCode } from '../../core/error-codes';

import {
  accountBytes,
  batchGetMultipleAccounts,
  buildAssetAmount,
  checkAccountCap,
  computeNetUsd,
  DefiDecodeError,
  fetchMintDecimals,
  hasDiscriminator,
  isTokenProgram,
  memcmpFilter,
  rawToAmount,
  readF64LE,
  readPubkey,
  readU16LE,
  readU256LE,
  readU32LE,
  readU64LE,
  resolveSymbol,
  scanProgramAccounts,
  type AssetAmount,
  type DefiAccount,
  type DefiPosition,
  type DefiProgramAccount,
  type DefiReader,
  type ReaderContext,
} from '../toolkit';
import { exponentClmmWithdraw, parseExponentTicks, type ExponentShare, type ExponentTickTree } from './exponent-ticks';

export {
  EXPONENT_NO_TICK,
  EXPONENT_TICKS,
  exponentClmmWithdraw,
  parseExponentTicks,
  projectExponentShares,
  type ExponentShare,
  type ExponentTickNode,
  type ExponentTickTree,
} from './exponent-ticks';

export const EXPONENT_PROGRAM: Address = address('ExponentnaRg3CQbW6dqQNZKXp7gtZ9DGMp1cwC4HAS7');
/** owner of the concentrated markets, their positions and tick accounts */
export const EXPONENT_CLMM_PROGRAM: Address = address('XPC1MM4dYACDfykNuXYZ5una2DsMDWL24CrYubCvarC');
export const EXPONENT_YT_DISC = Object.freeze([227, 92, 146, 49, 29, 85, 71, 94]);
/** LP position; concentrated positions carry the same bytes */
export const EXPONENT_LP_DISC = Object.freeze([105, 241, 37, 200, 224, 2, 252, 90]);
/**
 * The base58 text of the same eight bytes as EXPONENT_LP_DISC. The scan filter needs the text and
 * the local check needs the bytes, so change both together.
 */
export const EXPONENT_LP_DISC_B58 = 'Jimf5pVB9RT';
export const EXPONENT_VAULT_DISC = Object.freeze([211, 8, 232, 43, 2, 152, 117, 119]);
export const EXPONENT_MARKET_DISC = Object.freeze([212, 4, 132, 126, 169, 121, 121, 20]);
/** concentrated market */
export const EXPONENT_M3_DISC = Object.freeze([242, 240, 26, 15, 148, 186, 185, 205]);

/**
 * YT position (at least 124 bytes):
 *
 * | offset | field    | type |                                                   |
 * |--------|----------|------|---------------------------------------------------|
 * | 0      | disc     | 8    | `EXPONENT_YT_DISC`                                |
 * | 8      | owner    | 32   |                                                   |
 * | 40     | vault    | 32   |                                                   |
 * | 72     | yt       | u64  | YT held in the position                           |
 * | 80     | lastSeen | u256 | vault rate (× 10^12) interest is counted up to    |
 * | 112    | staged   | u64  | SY interest counted, not yet claimed              |
 */
export const EXPONENT_YT_POS = Object.freeze({
  size: 124,
  discriminator: 0,
  owner: 8,
  vault: 40,
  yt: 72,
  lastSeen: 80,
  staged: 112,
});

/**
 * LP position (at least 88 bytes): owner at 8, market at 40, lp u64 at 72, then two tracker
 * lists from 80: the emission trackers (skipped) and the farm trackers, one per market farm.
 * A tracker list is a u32 count (at most 64) and 40-byte trackers: u256 `last` index at +0,
 * u64 `staged` reward at +32.
 */
export const EXPONENT_LP_POS = Object.freeze({
  size: 88,
  discriminator: 0,
  owner: 8,
  market: 40,
  lp: 72,
  emissionsOffset: 80,
  trackerSize: 40,
  trackerLast: 0,
  trackerStaged: 32,
});

/**
 * Vault (at least 528 bytes; packed, hence the odd offsets):
 *
 * | offset | field     | type |                                                 |
 * |--------|-----------|------|-------------------------------------------------|
 * | 40     | syMint    | 32   |                                                 |
 * | 72     | ytMint    | 32   |                                                 |
 * | 104    | ptMint    | 32   |                                                 |
 * | 264    | start     | u32  | Unix seconds                                    |
 * | 268    | duration  | u32  | seconds; maturity = start + duration            |
 * | 337    | lastRate  | u256 | asset base units per SY base unit × 10^12       |
 * | 369    | athRate   | u256 | highest rate reached                            |
 * | 401    | finalRate | u256 | rate fixed at maturity                          |
 * | 505    | feeBps    | u16  | fee on YT interest                              |
 */
export const EXPONENT_VAULT = Object.freeze({
  size: 528,
  discriminator: 0,
  syMint: 40,
  ytMint: 72,
  ptMint: 104,
  start: 264,
  duration: 268,
  lastRate: 337,
  athRate: 369,
  finalRate: 401,
  feeBps: 505,
});

/**
 * Market of the core program:
 *
 * | offset           | field     | type |                                              |
 * |------------------|-----------|------|----------------------------------------------|
 * | 40               | ptMint    | 32   |                                              |
 * | 72               | syMint    | 32   |                                              |
 * | 104              | vault     | 32   |                                              |
 * | 136              | lpMint    | 32   |                                              |
 * | 364              | expiry    | u64  | Unix seconds                                 |
 * | 372              | ptBalance | u64  |                                              |
 * | 380              | syBalance | u64  |                                              |
 * | 396              | lnRate    | f64  | PT per asset = e^(lnRate × years to expiry)  |
 * | 412              | emissions | list | u32 n (≤ 64), n × 72 bytes, then 4 bytes     |
 * | 412 + 8 + 72n    | farms     | list | u32 m (≤ 64), m × 76: mint +0, u256 index +44|
 * | after the farms  | (u64)     | 8    | must be present                              |
 */
export const EXPONENT_MARKET = Object.freeze({
  discriminator: 0,
  ptMint: 40,
  syMint: 72,
  vault: 104,
  lpMint: 136,
  expiry: 364,
  ptBalance: 372,
  syBalance: 380,
  lnRate: 396,
  emissions: 412,
  emissionSize: 72,
  farmSize: 76,
  farmMint: 0,
  farmIndex: 44,
});

/**
 * Concentrated position (at least 140 bytes): owner at 8, market at 40, lp u64 at 104, farm
 * trackers at 136, then a u32 share count (at most 1000) and the shares, each: idx u32 +0,
 * right u32 +4 (none = 2^32 − 1), epoch u64 +8, share u256 +16, a tracker list at +48; the next
 * share starts after that list.
 */
export const EXPONENT_CLMM_POS = Object.freeze({
  size: 140,
  discriminator: 0,
  owner: 8,
  market: 40,
  lp: 104,
  farms: 136,
  shareIdx: 0,
  shareRight: 4,
  shareEpoch: 8,
  shareAmount: 16,
  shareTrackers: 48,
});

/** Concentrated market (at least 1588 bytes): PT mint 72, SY mint 104, vault 168, tick account 392, PT u64 1556, SY u64 1564. */
export const EXPONENT_M3_MARKET = Object.freeze({
  size: 1588,
  discriminator: 0,
  ptMint: 72,
  syMint: 104,
  vault: 168,
  ticks: 392,
  ptBalance: 1556,
  syBalance: 1564,
});

/**
 * Fixed-point scale of vault rates and farm indexes: a rate of 1.1 is stored as 1,100,000,000,000.
 */
const RATE_SCALE = 1_000_000_000_000n;
/**
 * 365 days of 86,400 seconds, with no leap days.
 */
const YEAR_SECONDS = 31_536_000;
/**
 * Applies to each scan on its own and counts the accounts returned, including those that are later
 * passed over.
 */
const MAX_SCAN = 500;
/**
 * Upper limit for tracker, emission and farm counts. Each count is checked before its loop, so a
 * corrupt count cannot start a huge one.
 */
const MAX_LIST = 64;
const MAX_SHARES = 1000;
/**
 * Counts distinct markets, not positions, and is checked before any of the markets is fetched.
 */
const MAX_CLMM_MARKETS = 8;
/**
 * Size in bytes of a plain SPL token mint; its supply is the u64 at offset 36.
 */
const MIN_LP_MINT = 82;
const MINT_SUPPLY = 36;

type Tracker = { last: bigint; staged: bigint };
type YtRecord = { address: Address; vault: Address; yt: bigint; lastSeen: bigint; staged: bigint };
type LpRecord = { address: Address; market: Address; lp: bigint; farms: Tracker[] };
/**
 * What is needed from a core market. Every field but lpSupply comes from the market account;
 * lpSupply is read from the LP mint in a later step.
 */
type MarketEntry = {
  vault: Address;
  lpMint: Address;
  ptMint: Address;
  syMint: Address;
  expiryMs: number;
  pt: bigint;
  sy: bigint;
  lnRate: number;
  farms: { mint: Address; index: bigint }[];
  lpSupply: bigint;
};
/**
 * The three rates share the 10^12 scale. Which of them counts for interest depends on whether the
 * vault has matured.
 */
type VaultEntry = {
  syMint: Address;
  ytMint: Address;
  ptMint: Address;
  maturityMs: number;
  lastRate: bigint;
  athRate: bigint;
  finalRate: bigint;
  feeBps: number;
};
type ClmmPosition = { address: Address; market: Address; lp: bigint; shares: ExponentShare[] };
type ClmmMarket = {
  ptMint: Address;
  syMint: Address;
  vault: Address;
  ticks: Address;
  /**
   * True when both the PT and the SY balance are 0. Only such a market may lack its tick account.
   */
  empty: boolean;
  /**
   * Optional only while the market is being put together: each market that readClmm returns has
   * its tree set.
   */
  tree?: ExponentTickTree;
};
type Valued = { matured: boolean; maturityMs: number };
/**
 * A position in raw base units, between reading the chain and pricing. It exists so that decimals
 * can be fetched once for all entries.
 */
type Entry =
  | (Valued & {
      kind: 'yt';
      address: Address;
      vault: Address;
      ytMint: Address;
      ytRaw: bigint;
      syMint: Address;
      syRaw: bigint;
    })
  | (Valued & {
      kind: 'lp' | 'clmm';
      address: Address;
      market: Address;
      /**
       * Set for 'lp' entries only; a concentrated position has no LP mint.
       */
      lpMint?: Address;
      lpRaw: bigint;
      ptMint: Address;
      ptRaw: bigint;
      syMint: Address;
      syRaw: bigint;
      /**
       * The SY expressed in PT base units as a floating-point number. It serves the dollar value
       * alone, so its rounding does not touch the raw amounts.
       */
      syInPtRawNumber: number;
      rewards: { mint: Address; raw: bigint }[];
    });

/**
 * Returns the error and does not throw it: callers write "throw fail(...)", which lets TypeScript
 * see that the code after it is not reached.
 */
const fail = (code: ZuvErrorCode, message: string, context?: Record<string, unknown>) =>
  new DefiDecodeError(code, message, context);

/**
 * SY interest a YT position can claim, after the vault's fee (rounded up against the holder).
 *
 * @example
 * exponentClaimableSy({ yt: 1_000_000n, staged: 0n, lastSeen: 10n ** 12n, earning: 11n * 10n ** 11n,
 *   settlement: 0n, feeBps: 500 }) // 86363n: 90909 accrued, fee 4546
 */
export function exponentClaimableSy(r: {
  yt: bigint;
  staged: bigint;
  lastSeen: bigint;
  earning: bigint;
  settlement: bigint;
  feeBps: number;
}): bigint {
  let accrued = 0n;
  // A lastSeen of 0 means no accrual, and the test also keeps the division below from having a
  // zero divisor.
  if (r.yt > 0n && r.lastSeen > 0n && r.earning > r.lastSeen) {
    // This is yt / lastSeen − yt / earning in one fraction, so rounding down happens once. With
    // rates 1 and 1.1: 1,000,000 − 909,090.9 gives 90,909.
    accrued = (r.yt * RATE_SCALE * (r.earning - r.lastSeen)) / (r.lastSeen * r.earning);
    // When the settlement rate is above the earning rate, the accrued SY shrinks by their ratio.
    // Only the new accrual is scaled; staged SY is added afterwards unchanged.
    if (r.settlement > r.earning) accrued = (accrued * r.earning) / r.settlement;
  }
  const total = r.staged + accrued;
  // Adding 9,999 before the division rounds up: (90,909 × 500 + 9,999) / 10,000 is 4,546, where
  // plain division would give 4,545.
  const fee = (total * BigInt(r.feeBps) + 9_999n) / 10_000n;
  // Gives 0 when the fee takes everything, as with a total of 1 and any fee above 0, so the result
  // cannot be negative.
  return total > fee ? total - fee : 0n;
}

// A u32 count (at most 64) and 40-byte trackers; gives the trackers and where the list ends.
function readTrackers(bytes: Uint8Array, offset: number): { trackers: Tracker[]; end: number } {
  const L = EXPONENT_LP_POS;
  const count = readU32LE(bytes, offset);
  if (count > MAX_LIST) throw fail('defi.too-many-entries', `Exponent tracker count too large: ${count}`, { count });
  const trackers: Tracker[] = [];
  for (let i = 0; i < count; i++) {
    const at = offset + 4 + L.trackerSize * i;
    trackers.push({ last: readU256LE(bytes, at + L.trackerLast), staged: readU64LE(bytes, at + L.trackerStaged) });
  }
  // The list varies in length, so callers need its end to find the next field. Two trackers at
  // offset 80 end at 80 + 4 + 2 × 40 = 164.
  return { trackers, end: offset + 4 + L.trackerSize * count };
}

/**
 * A price of 0 is valid and gives a value of 0. NaN, infinite and negative numbers count as having
 * no price.
 */
const validPrice = (price: unknown): price is number =>
  typeof price === 'number' && Number.isFinite(price) && price >= 0;

// SY whose dollar value is that of its PT equivalent when PT has a price, else its own.
function buildSyAssetValuedAsPt(
  mint: Address,
  raw: bigint,
  decimals: number,
  ptMint: Address,
  ptUnits: number,
  context: ReaderContext,
): AssetAmount {
  const amount = rawToAmount(raw, decimals);
  // Object.hasOwn keeps properties inherited by the price object from being taken for prices.
  const ptPrice = Object.hasOwn(context.prices, ptMint) ? context.prices[ptMint] : undefined;
  const syPrice = Object.hasOwn(context.prices, mint) ? context.prices[mint] : undefined;
  // ptUnits must already be in whole PT, not base units. If neither mint has a valid price the
  // value stays undefined and the field is left out below.
  const usdValue = validPrice(ptPrice) ? ptUnits * ptPrice : validPrice(syPrice) ? amount * syPrice : undefined;
  const symbol = resolveSymbol(mint, context.symbols, context.walletTokens);
  return {
    mint,
    ...(symbol === undefined ? {} : { symbol }),
    raw,
    decimals,
    amount,
    ...(usdValue === undefined ? {} : { usdValue }),
  };
}

function parseMarket(at: Address, account: DefiAccount | null | undefined): MarketEntry {
  const M = EXPONENT_MARKET;
  const bytes = accountBytes(account, EXPONENT_PROGRAM);
  // No minimum size is checked here, since the length depends on the two lists. The reads
  // themselves fail when they run past the end.
  if (!bytes || !hasDiscriminator(bytes, EXPONENT_MARKET_DISC)) {
    throw fail('defi.invalid-account', `Invalid Exponent Market account ${at}`, { market: at });
  }
  const emissions = readU32LE(bytes, M.emissions);
  if (emissions > MAX_LIST) {
    throw fail('defi.too-many-entries', `Invalid Exponent market emissions count: ${emissions}`, { count: emissions });
  }
  // The 8 is the u32 count in front of the emissions plus the 4 bytes after them. With two
  // emissions the farm list starts at 412 + 8 + 144 = 564.
  const farmsAt = M.emissions + 8 + M.emissionSize * emissions;
  const count = readU32LE(bytes, farmsAt);
  if (count > MAX_LIST) throw fail('defi.too-many-entries', `Invalid Exponent market farms count: ${count}`, { count });
  const farms = Array.from({ length: count }, (_, j) => {
    const base = farmsAt + 4 + M.farmSize * j;
    return { mint: readPubkey(bytes, base + M.farmMint), index: readU256LE(bytes, base + M.farmIndex) };
  });
  // the field after the farms ends the account: a market cut short there is malformed
  readU64LE(bytes, farmsAt + 4 + M.farmSize * count);
  // lpSupply is 0 only as a start value. It must be filled in from the LP mint before any share of
  // the pool is worked out, or every position that holds LP would be refused.
  return {
    vault: readPubkey(bytes, M.vault),
    lpMint: readPubkey(bytes, M.lpMint),
    ptMint: readPubkey(bytes, M.ptMint),
    syMint: readPubkey(bytes, M.syMint),
    expiryMs: Number(readU64LE(bytes, M.expiry)) * 1000,
    pt: readU64LE(bytes, M.ptBalance),
    sy: readU64LE(bytes, M.syBalance),
    lnRate: readF64LE(bytes, M.lnRate),
    farms,
    lpSupply: 0n,
  };
}

function parseVault(at: Address, account: DefiAccount | null | undefined): VaultEntry {
  const V = EXPONENT_VAULT;
  const bytes = accountBytes(account, EXPONENT_PROGRAM);
  if (!bytes || bytes.length < V.size || !hasDiscriminator(bytes, EXPONENT_VAULT_DISC)) {
    throw fail('defi.invalid-account', `Invalid Exponent Vault account ${at}`, { vault: at });
  }
  // Start and duration are u32 values added as JavaScript numbers, so their sum does not wrap at
  // 32 bits. The result is in milliseconds, like the context's now.
  return {
    syMint: readPubkey(bytes, V.syMint),
    ytMint: readPubkey(bytes, V.ytMint),
    ptMint: readPubkey(bytes, V.ptMint),
    maturityMs: (readU32LE(bytes, V.start) + readU32LE(bytes, V.duration)) * 1000,
    lastRate: readU256LE(bytes, V.lastRate),
    athRate: readU256LE(bytes, V.athRate),
    finalRate: readU256LE(bytes, V.finalRate),
    feeBps: readU16LE(bytes, V.feeBps),
  };
}

// Farm trackers, then the shares each followed by a tracker list of its own.
function parseClmmPosition(bytes: Uint8Array): { lp: bigint; shares: ExponentShare[] } {
  const P = EXPONENT_CLMM_POS;
  // From here on "at" moves through the account. Nothing after the farm trackers has a fixed
  // offset, so the reads must keep this order.
  let at = readTrackers(bytes, P.farms).end;
  const count = readU32LE(bytes, at);
  if (count > MAX_SHARES)
    throw fail('defi.too-many-entries', `Exponent CLMM share count too large: ${count}`, { count });
  at += 4;
  const shares: ExponentShare[] = [];
  for (let i = 0; i < count; i++) {
    shares.push({
      idx: readU32LE(bytes, at + P.shareIdx),
      right: readU32LE(bytes, at + P.shareRight),
      epoch: readU64LE(bytes, at + P.shareEpoch),
      share: readU256LE(bytes, at + P.shareAmount),
    });
    // A share takes 48 bytes plus its own tracker list, so one without trackers is 52 bytes long.
    // The trackers are read only to find where the next share starts.
    at = readTrackers(bytes, at + P.shareTrackers).end;
  }
  return { lp: readU64LE(bytes, P.lp), shares };
}

/**
 * Keeps the order of first appearance, and the code below relies on that when it matches fetched
 * accounts to addresses by index.
 */
const distinct = <T>(items: readonly T[]): T[] => [...new Set(items)];
/**
 * Stops at 0 once the time has passed, so the growth factor settles at 1 and does not fall below
 * it.
 */
const yearsUntil = (ms: number, now: number) => Math.max(0, ms - now) / 1000 / YEAR_SECONDS;
/**
 * The conversion to the asset is done in integers and rounds down before the float step. With
 * 500,000,000 SY at rate 1.1 and a factor of 1.05127, this gives about 578.2 million PT base
 * units.
 */
const syInPt = (syRaw: bigint, lastRate: bigint, ptPerAsset: number) =>
  Number((syRaw * lastRate) / RATE_SCALE) * ptPerAsset;

/** The concentrated positions of the owner with their markets and tick trees; empty markets without ticks are dropped. */
async function readClmm(
  context: ReaderContext,
  rows: readonly DefiProgramAccount[],
): Promise<{ positions: ClmmPosition[]; markets: Map<Address, ClmmMarket> }> {
  const positions: ClmmPosition[] = [];
  for (const { pubkey, account } of rows) {
    const bytes = accountBytes(account, EXPONENT_CLMM_PROGRAM);
    // Stricter than the core scan, which skips what it does not know: this scan already asked for
    // the discriminator, so an account that fails here is malformed.
    if (!bytes || bytes.length < EXPONENT_CLMM_POS.size || !hasDiscriminator(bytes, EXPONENT_LP_DISC)) {
      throw fail('defi.invalid-account', `Invalid Exponent CLMM position ${pubkey}`, { position: pubkey });
    }
    // The scan filters by owner too, but an RPC node that ignored the filter would otherwise add
    // someone else's positions.
    if (readPubkey(bytes, EXPONENT_CLMM_POS.owner) !== context.owner) continue;
    const { lp, shares } = parseClmmPosition(bytes);
    // Positions without lp or without shares go no further, so their markets are not fetched and
    // do not count towards the cap.
    if (lp > 0n && shares.length > 0) {
      positions.push({ address: pubkey, market: readPubkey(bytes, EXPONENT_CLMM_POS.market), lp, shares });
    }
  }
  const markets = new Map<Address, ClmmMarket>();
  const addresses = distinct(positions.map((p) => p.market));
  if (addresses.length === 0) return { positions, markets };
  checkAccountCap('Exponent CLMM markets', addresses.length, MAX_CLMM_MARKETS);

  const M = EXPONENT_M3_MARKET;
  const accounts = await batchGetMultipleAccounts(context.rpc, addresses);
  // The found markets, their addresses and the tick accounts fetched next all share one index, so
  // none of these lists may be filtered or reordered on its own.
  const found = addresses.map((at, i): ClmmMarket => {
    const bytes = accountBytes(accounts[i], EXPONENT_CLMM_PROGRAM);
    if (!bytes || bytes.length < M.size || !hasDiscriminator(bytes, EXPONENT_M3_DISC)) {
      throw fail('defi.invalid-account', `Invalid Exponent M3 market ${at}`, { market: at });
    }
    return {
      ptMint: readPubkey(bytes, M.ptMint),
      syMint: readPubkey(bytes, M.syMint),
      vault: readPubkey(bytes, M.vault),
      ticks: readPubkey(bytes, M.ticks),
      empty: readU64LE(bytes, M.ptBalance) === 0n && readU64LE(bytes, M.syBalance) === 0n,
    };
  });
  const tickAccounts = await batchGetMultipleAccounts(
    context.rpc,
    found.map((m) => m.ticks),
  );
  found.forEach((market, i) => {
    const at = addresses[i];
    const account = tickAccounts[i];
    // The market is left out of the map, and the caller then skips its positions. An empty market
    // whose tick account still exists is parsed like the others.
    if (!account && market.empty) return;
    const bytes = accountBytes(account, EXPONENT_CLMM_PROGRAM);
    if (!bytes) throw fail('defi.missing-account', `Missing Exponent CLMM ticks for market ${at}`, { market: at });
    // One tree per market, used by all its positions, which therefore share one step limit.
    markets.set(at, { ...market, tree: parseExponentTicks(bytes, at) });
  });
  return { positions, markets };
}

/**
 * The owner's Exponent positions: YT with its claimable SY interest, LP shares of core markets
 * with their farm rewards, and concentrated positions carried through their tick trees. SY is
 * valued through PT at the market's implied rate for the time left to maturity.
 */
export async function readExponentPositions(context: ReaderContext): Promise<DefiPosition[]> {
  const { rpc, owner, now } = context;
  // Neither scan depends on the other, so they run together. The owner sits at offset 8 in YT and
  // LP positions alike, so one filter finds both in the core program.
  const [coreRows, clmmRows] = await Promise.all([
    scanProgramAccounts(rpc, EXPONENT_PROGRAM, [memcmpFilter(EXPONENT_YT_POS.owner, owner)]),
    scanProgramAccounts(rpc, EXPONENT_CLMM_PROGRAM, [
      { memcmp: { offset: 0, bytes: EXPONENT_LP_DISC_B58, encoding: 'base58' } },
      memcmpFilter(EXPONENT_CLMM_POS.owner, owner),
    ]),
  ]);
  if (coreRows.length > MAX_SCAN || clmmRows.length > MAX_SCAN) {
    throw fail('defi.too-many-accounts', 'Too many Exponent position accounts', {
      count: Math.max(coreRows.length, clmmRows.length),
    });
  }

  const yts: YtRecord[] = [];
  const lps: LpRecord[] = [];
  for (const { pubkey, account } of coreRows) {
    const bytes = accountBytes(account, EXPONENT_PROGRAM);
    // The owner fills bytes 8 to 40, so the length must be checked before it is read. Shorter
    // accounts and those of another owner are skipped without an error.
    if (!bytes || bytes.length < 40 || readPubkey(bytes, EXPONENT_YT_POS.owner) !== owner) continue;
    if (hasDiscriminator(bytes, EXPONENT_YT_DISC)) {
      const Y = EXPONENT_YT_POS;
      // An account of a known kind that is too short is an error; skipping it would leave a
      // holding out of the list without notice.
      if (bytes.length < Y.size) throw fail('defi.truncated-account', `Truncated Exponent YT position ${pubkey}`);
      yts.push({
        address: pubkey,
        vault: readPubkey(bytes, Y.vault),
        yt: readU64LE(bytes, Y.yt),
        lastSeen: readU256LE(bytes, Y.lastSeen),
        staged: readU64LE(bytes, Y.staged),
      });
    } else if (hasDiscriminator(bytes, EXPONENT_LP_DISC)) {
      const L = EXPONENT_LP_POS;
      if (bytes.length < L.size) throw fail('defi.truncated-account', `Truncated Exponent LP position ${pubkey}`);
      const lp = readU64LE(bytes, L.lp);
      // The inner call steps over the emission trackers to find where the farm trackers begin.
      // Rewards staged under emissions are not reported.
      const farms = readTrackers(bytes, readTrackers(bytes, L.emissionsOffset).end).trackers;
      // A position without LP still matters while a farm reward is staged. Any other record with
      // lp 0 is dropped here, before its market is looked up.
      if (lp > 0n || farms.some((t) => t.staged > 0n)) {
        lps.push({ address: pubkey, market: readPubkey(bytes, L.market), lp, farms });
      }
    }
  }

  const markets = new Map<Address, MarketEntry>();
  const marketAddresses = distinct(lps.map((r) => r.market));
  if (marketAddresses.length > 0) {
    const accounts = await batchGetMultipleAccounts(rpc, marketAddresses);
    marketAddresses.forEach((at, i) => markets.set(at, parseMarket(at, accounts[i])));
    const lpMints = distinct([...markets.values()].map((m) => m.lpMint));
    const mintAccounts = await batchGetMultipleAccounts(rpc, lpMints);
    lpMints.forEach((mint, i) => {
      const account = mintAccounts[i];
      // The mint's owner is checked with isTokenProgram, so accountBytes is called without a
      // required program.
      const bytes = account && isTokenProgram(account.owner) ? accountBytes(account) : undefined;
      if (!bytes || bytes.length < MIN_LP_MINT) {
        throw fail('defi.invalid-account', `Invalid Exponent LP mint ${mint}`, { mint });
      }
      const supply = readU64LE(bytes, MINT_SUPPLY);
      // Goes through all the markets, since more than one may name the same LP mint while the mint
      // itself is fetched once.
      for (const m of markets.values()) if (m.lpMint === mint) m.lpSupply = supply;
    });
  }

  const clmm = await readClmm(context, clmmRows);

  // Covers the vaults of the YT records, the core markets and the concentrated markets that were
  // kept. The vaults.get(...)! lookups below rely on this list being complete.
  const vaultAddresses = distinct([
    ...yts.map((r) => r.vault),
    ...[...markets.values()].map((m) => m.vault),
    ...[...clmm.markets.values()].map((m) => m.vault),
  ]);
  // With no vault there is nothing left to value. This also ends the read when the only positions
  // belong to empty markets without ticks.
  if (vaultAddresses.length === 0) return [];
  const vaultAccounts = await batchGetMultipleAccounts(rpc, vaultAddresses);
  // parseVault throws for a missing or malformed account, so each address in the list has an entry
  // in the map.
  const vaults = new Map(vaultAddresses.map((at, i) => [at, parseVault(at, vaultAccounts[i])] as const));

  const entries: Entry[] = [];
  for (const r of yts) {
    const vault = vaults.get(r.vault)!;
    // Strictly later than maturity: at the exact millisecond the position still counts as running,
    // though no time is left for the rate.
    const matured = now > vault.maturityMs;
    const high = vault.lastRate > vault.athRate ? vault.lastRate : vault.athRate;
    // Before maturity interest runs to the higher of the last and all-time-high rates, and the
    // settlement at lastRate cannot exceed that, so nothing is scaled. After maturity it stops at
    // finalRate, and a higher rate since then lowers the SY paid: from 1.2 to 1.32, by the factor
    // 1.2 / 1.32.
    const syRaw = exponentClaimableSy({
      yt: r.yt,
      staged: r.staged,
      lastSeen: r.lastSeen,
      feeBps: vault.feeBps,
      ...(matured ? { earning: vault.finalRate, settlement: high } : { earning: high, settlement: vault.lastRate }),
    });
    // Matured YT is worth nothing, so without claimable SY it is not listed. Before maturity, a YT
    // balance above 0 is listed even when there is nothing to claim.
    if (syRaw === 0n && (r.yt === 0n || matured)) continue;
    entries.push({
      kind: 'yt',
      address: r.address,
      vault: r.vault,
      ytMint: vault.ytMint,
      ytRaw: r.yt,
      syMint: vault.syMint,
      syRaw,
      matured,
      maturityMs: vault.maturityMs,
    });
  }

  for (const r of lps) {
    const market = markets.get(r.market)!;
    const vault = vaults.get(market.vault)!;
    // an emptied market still pays out the rewards staged for a position that holds no LP
    if (
      market.syMint !== vault.syMint ||
      (market.lpSupply === 0n && r.lp > 0n) ||
      r.lp > market.lpSupply ||
      !Number.isFinite(market.lnRate)
    ) {
      throw fail('defi.invalid-state', `Invalid Exponent LP market state for ${r.market}`, { market: r.market });
    }
    // A position with no LP must not reach the division, since the supply may be 0. For the others
    // the check above ensures a supply of at least r.lp, and both shares round down.
    const ptRaw = r.lp === 0n ? 0n : (market.pt * r.lp) / market.lpSupply;
    const syRaw = r.lp === 0n ? 0n : (market.sy * r.lp) / market.lpSupply;
    const ptPerAsset = Math.exp(market.lnRate * yearsUntil(market.expiryMs, now));
    // Below 1, a PT would be worth more than the asset it pays out. A negative rate is therefore
    // refused while time is left, yet passes at expiry, where the exponent is 0.
    if (!Number.isFinite(ptPerAsset) || ptPerAsset < 1) {
      throw fail('defi.invalid-state', `Invalid Exponent ptPerAsset rate for market ${r.market}`, { market: r.market });
    }
    const rewards = market.farms.flatMap(({ mint, index }, i) => {
      // Trackers match the market's farms by position in the list. A farm without a tracker counts
      // from index 0 with nothing staged.
      const { last, staged } = r.farms[i] ?? { last: 0n, staged: 0n };
      // For 250,000 LP, an index that moved from 1 to 3 (× 10^12) and 5 staged, this gives
      // 500,005. An index that has not moved pays only what is staged.
      const raw = (index > last ? (r.lp * (index - last)) / RATE_SCALE : 0n) + staged;
      return raw > 0n ? [{ mint, raw }] : [];
    });
    // The label and the maturity shown follow the vault, while the growth factor above used the
    // market's own expiry.
    entries.push({
      kind: 'lp',
      address: r.address,
      market: r.market,
      lpMint: market.lpMint,
      lpRaw: r.lp,
      ptMint: market.ptMint,
      ptRaw,
      syMint: market.syMint,
      syRaw,
      syInPtRawNumber: syInPt(syRaw, vault.lastRate, ptPerAsset),
      rewards,
      matured: now > vault.maturityMs,
      maturityMs: vault.maturityMs,
    });
  }

  for (const p of clmm.positions) {
    const market = clmm.markets.get(p.market);
    if (!market) continue; // an emptied market whose ticks are gone
    const vault = vaults.get(market.vault)!;
    const tree = market.tree!;
    // The spot must be above 0 before its logarithm is taken below. Writing the test as !(spot >
    // 0) also refuses NaN.
    if (market.syMint !== vault.syMint || !Number.isFinite(tree.spot) || !(tree.spot > 0)) {
      throw fail('defi.invalid-state', `Invalid Exponent CLMM market state for ${p.market}`, { market: p.market });
    }
    const { pt, sy } = exponentClmmWithdraw(tree, p.shares);
    // This is spot raised to the years left: 1.2 over half a year gives about 1.0954. The time
    // comes from the vault, as ClmmMarket carries no expiry.
    const ptPerAsset = Math.exp(Math.log(tree.spot) * yearsUntil(vault.maturityMs, now));
    if (!Number.isFinite(ptPerAsset) || ptPerAsset < 1) {
      throw fail('defi.invalid-state', `Invalid Exponent CLMM ptPerAsset rate for ${p.market}`, { market: p.market });
    }
    // rewards stays empty: the farm trackers of a concentrated position are stepped over while
    // parsing, so none are reported.
    entries.push({
      kind: 'clmm',
      address: p.address,
      market: p.market,
      lpRaw: p.lp,
      ptMint: market.ptMint,
      ptRaw: pt,
      syMint: market.syMint,
      syRaw: sy,
      syInPtRawNumber: syInPt(sy, vault.lastRate, ptPerAsset),
      rewards: [],
      matured: now > vault.maturityMs,
      maturityMs: vault.maturityMs,
    });
  }
  if (entries.length === 0) return [];

  // Each mint shown below must be in this list, because the lookups with decimals.get(...)! assume
  // it is there. SY of a YT entry is added under the same condition that later lists it as a
  // reward.
  const mints = entries.flatMap((e) =>
    e.kind === 'yt'
      ? [e.ytMint, ...(e.syRaw > 0n ? [e.syMint] : [])]
      : e.kind === 'lp'
        ? [e.lpMint!, e.ptMint, e.syMint, ...e.rewards.map((r) => r.mint)]
        : [e.ptMint, e.syMint],
  );
  const decimals = await fetchMintDecimals(rpc, distinct(mints));
  // Only balances above 0 count as held, so an empty token account does not mark a position as
  // coming from the wallet.
  const held = new Set(context.walletTokens.filter((t) => t.raw > 0n).map((t) => t.mint));
  const amount = (mint: Address, raw: bigint) =>
    buildAssetAmount(mint, raw, decimals.get(mint)!, context.prices, context.symbols, context.walletTokens);

  const positions: DefiPosition[] = [];
  // Appends one finished position. The rewards field is left out when there are none, and netUsd
  // is worked out from both the supplied assets and the rewards.
  const position = (
    key: string,
    kind: DefiPosition['kind'],
    label: string,
    supplied: AssetAmount[],
    rewards: AssetAmount[],
    extra: Pick<DefiPosition, 'fromWallet' | 'details'>,
  ) =>
    positions.push({
      id: `exponent:${key}`,
      protocolId: 'exponent',
      protocolName: 'Exponent',
      kind,
      label,
      supplied,
      ...(rewards.length > 0 ? { rewards } : {}),
      netUsd: computeNetUsd(supplied, undefined, rewards),
      ...extra,
    });

  for (const e of entries) {
    const matured = e.matured ? 1 : 0;
    if (e.kind === 'yt') {
      const supplied: AssetAmount[] = [];
      if (e.ytRaw > 0n) {
        const dec = decimals.get(e.ytMint)!;
        // Built by hand, as the amount helper would apply any YT price found in the context; here
        // the value has to be 0.
        if (e.matured) {
          // a matured YT has paid out its yield: it is worth nothing
          const symbol = resolveSymbol(e.ytMint, context.symbols, context.walletTokens);
          supplied.push({
            mint: e.ytMint,
            ...(symbol === undefined ? {} : { symbol }),
            raw: e.ytRaw,
            decimals: dec,
            amount: rawToAmount(e.ytRaw, dec),
            usdValue: 0,
          });
        } else supplied.push(amount(e.ytMint, e.ytRaw));
      }
      const rewards = e.syRaw > 0n ? [amount(e.syMint, e.syRaw)] : [];
      // fromWallet names the YT mint when the wallet also holds some of it; the field is absent
      // otherwise.
      position(`yt:${e.address}`, 'vault', e.matured ? 'Matured Yield Tokens' : 'Yield Tokens', supplied, rewards, {
        ...(held.has(e.ytMint) ? { fromWallet: [e.ytMint] } : {}),
        details: { vault: e.vault, maturity: e.maturityMs, matured },
      });
      continue;
    }
    const supplied: AssetAmount[] = [];
    if (e.ptRaw > 0n) supplied.push(amount(e.ptMint, e.ptRaw));
    if (e.syRaw > 0n) {
      // syInPtRawNumber counts PT base units, so it is divided by PT's decimals and not SY's:
      // 578.2 million at 9 decimals is about 0.578 PT.
      const ptUnits = e.syInPtRawNumber / 10 ** decimals.get(e.ptMint)!;
      supplied.push(buildSyAssetValuedAsPt(e.syMint, e.syRaw, decimals.get(e.syMint)!, e.ptMint, ptUnits, context));
    }
    const rewards = e.rewards.map((r) => amount(r.mint, r.raw));
    // Drops pool entries whose amounts all came to 0, such as a concentrated position with zero
    // shares or an LP holding too small for one base unit.
    if (supplied.length === 0 && rewards.length === 0) continue;
    if (e.kind === 'lp') {
      position(`lp:${e.address}`, 'liquidity', e.matured ? 'Matured Liquidity' : 'Liquidity', supplied, rewards, {
        ...(held.has(e.lpMint!) ? { fromWallet: [e.lpMint!] } : {}),
        details: { market: e.market, lpMint: e.lpMint!, maturity: e.maturityMs, matured },
      });
    } else {
      const label = e.matured ? 'Matured Concentrated Liquidity' : 'Concentrated Liquidity';
      position(`clmm:${e.address}`, 'liquidity', label, supplied, [], {
        details: { market: e.market, maturity: e.maturityMs, matured },
      });
    }
  }
  return positions;
}

export const exponentReader: DefiReader = { id: 'exponent', name: 'Exponent', read: readExponentPositions };
