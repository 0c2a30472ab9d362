import { address, type Address } from '@solana/kit';

import {
  accountBytes,
  batchGetMultipleAccounts,
  buildAssetAmount,
  checkAccountCap,
  computeNetUsd,
  dataSizeFilter,
  DefiDecodeError,
  hasDiscriminator,
  rawToAmount,
  readPubkey,
  readU32LE,
  readU64LE,
  resolveSymbol,
  scanProgramAccounts,
  type AssetAmount,
  type DefiFilter,
  type DefiPosition,
  type DefiReader,
  type ReaderContext,
} from '../toolkit';

export const PHOENIX_V1_PROGRAM: Address = address('PhoeNiXZ8ByJGLkxNfZRnkUfjvmuYqLR89jjFHGqdXY');
export const PHOENIX_SEAT_DISC: readonly number[] = Object.freeze([0x88, 0xb7, 0x42, 0x1f, 0x47, 0xad, 0xca, 0x1b]);
export const PHOENIX_SEAT_DISC_B58 = 'PsKGkpK86RY';
export const PHOENIX_MARKET_HEADER_DISC: readonly number[] = Object.freeze([
  0x77, 0xdf, 0x71, 0x73, 0xb7, 0x20, 0x58, 0x71,
]);

/**
 * Byte offsets of a seat (exactly 128 bytes):
 *
 * | offset | field          | width |                                 |
 * |--------|----------------|-------|---------------------------------|
 * | 0      | discriminant   | 8     | 88b7421f47adca1b                |
 * | 8      | market         | 32    |                                 |
 * | 40     | trader         | 32    | must be the owner               |
 * | 72     | approvalStatus |       | not read: every seat counts     |
 */
export const PHOENIX_SEAT_LAYOUT = Object.freeze({ market: 8, trader: 40, approvalStatus: 72, size: 128 });

/**
 * Byte offsets of a market header (576 bytes; the order book follows):
 *
 * | offset | field         | width |                                   |
 * |--------|---------------|-------|-----------------------------------|
 * | 0      | discriminant  | 8     | 77df7173b7205871                  |
 * | 8      | status        | u64   |                                   |
 * | 16     | bidsSize      | u64   | at most 16384                     |
 * | 24     | asksSize      | u64   | at most 16384                     |
 * | 32     | numSeats      | u64   | at most 16384                     |
 * | 40     | baseDecimals  | u32   | at most 18                        |
 * | 48     | baseMint      | 32    |                                   |
 * | 112    | baseLotSize   | u64   | base units per base lot           |
 * | 120    | quoteDecimals | u32   | at most 18                        |
 * | 128    | quoteMint     | 32    |                                   |
 * | 192    | quoteLotSize  | u64   | quote units per quote lot         |
 */
export const PHOENIX_MARKET_HEADER = Object.freeze({
  status: 8,
  bidsSize: 16,
  asksSize: 24,
  numSeats: 32,
  baseDecimals: 40,
  baseMint: 48,
  baseVault: 80,
  baseLotSize: 112,
  quoteDecimals: 120,
  quoteMint: 128,
  quoteVault: 160,
  quoteLotSize: 192,
  tickSize: 200,
  rawBaseUnitsPerBaseUnit: 312,
  size: 576,
});

/**
 * Sizes of the order book behind the header: a 304-byte prefix, then the bids, asks and traders
 * trees, each a 32-byte header and its nodes. In the traders tree header the u32 at 8 is the
 * high-water index and the u32 at 12 the free-list head; node i (from 1) starts (i − 1) × 144
 * bytes after it, with the next free index at 0, the trader at 16 and its state at 48.
 */
export const PHOENIX_FIFO_MARKET = Object.freeze({
  prefixSize: 304,
  treeHeaderSize: 32,
  orderNodeSize: 64,
  traderNodeSize: 144,
  highWaterOffset: 8,
  freeListHeadOffset: 12,
  nextFreeOffset: 0,
  traderKeyOffset: 16,
  traderStateOffset: 48,
});

/** Offsets inside a trader state (96 bytes, u64 lot counts). */
export const PHOENIX_TRADER_STATE = Object.freeze({
  quoteLotsLocked: 0,
  quoteLotsFree: 8,
  baseLotsLocked: 16,
  baseLotsFree: 24,
  size: 96,
});

const MAX_SEATS = 100;
const MAX_TREE_CAPACITY = 16_384n;
const MAX_DECIMALS = 18;

export type PhoenixMarketHeader = {
  status: bigint;
  bidsSize: number;
  asksSize: number;
  numSeats: number;
  baseDecimals: number;
  quoteDecimals: number;
  baseMint: Address;
  quoteMint: Address;
  baseLotSize: bigint;
  quoteLotSize: bigint;
};

export type PhoenixTraderState = {
  quoteLotsLocked: bigint;
  quoteLotsFree: bigint;
  baseLotsLocked: bigint;
  baseLotsFree: bigint;
};

/**
 * The header of a market account; `address` only names the account in the error texts.
 * Tree capacities above 16384 or decimals above 18 fail with the parameters text.
 */
export function decodePhoenixMarketHeader(bytes: Uint8Array, address = ''): PhoenixMarketHeader {
  const H = PHOENIX_MARKET_HEADER;
  if (bytes.length < H.size || !hasDiscriminator(bytes, PHOENIX_MARKET_HEADER_DISC)) {
    throw new DefiDecodeError('defi.invalid-account', `Invalid Phoenix MarketHeader account ${address}`, {
      market: address,
    });
  }
  const sizes = [readU64LE(bytes, H.bidsSize), readU64LE(bytes, H.asksSize), readU64LE(bytes, H.numSeats)];
  const baseDecimals = readU32LE(bytes, H.baseDecimals);
  const quoteDecimals = readU32LE(bytes, H.quoteDecimals);
  if (sizes.some((s) => s > MAX_TREE_CAPACITY) || baseDecimals > MAX_DECIMALS || quoteDecimals > MAX_DECIMALS) {
    throw new DefiDecodeError('defi.invalid-parameters', `Invalid Phoenix MarketHeader parameters on ${address}`, {
      market: address,
    });
  }
  const [bidsSize, asksSize, numSeats] = sizes.map(Number);
  return {
    status: readU64LE(bytes, H.status),
    bidsSize,
    asksSize,
    numSeats,
    baseDecimals,
    quoteDecimals,
    baseMint: readPubkey(bytes, H.baseMint),
    quoteMint: readPubkey(bytes, H.quoteMint),
    baseLotSize: readU64LE(bytes, H.baseLotSize),
    quoteLotSize: readU64LE(bytes, H.quoteLotSize),
  };
}

/**
 * The lot counts of `trader`'s live node in the market's traders tree, or nothing. Nodes on the
 * free list are passed over (a freed node may still hold an address); the free-list walk and the
 * node scan are each bounded by the tree's capacity, so a looping list or a wild high-water index
 * cannot run on.
 */
export function findPhoenixTraderState(
  bytes: Uint8Array,
  header: PhoenixMarketHeader,
  trader: Address,
): PhoenixTraderState | undefined {
  const F = PHOENIX_FIFO_MARKET;
  const S = PHOENIX_TRADER_STATE;
  const { numSeats } = header;
  const bidsBytes = F.treeHeaderSize + header.bidsSize * F.orderNodeSize;
  const asksBytes = F.treeHeaderSize + header.asksSize * F.orderNodeSize;
  const tradersAt = PHOENIX_MARKET_HEADER.size + F.prefixSize + bidsBytes + asksBytes;
  const need = tradersAt + F.treeHeaderSize + numSeats * F.traderNodeSize;
  if (bytes.length < need) {
    throw new DefiDecodeError(
      'defi.truncated-account',
      `Truncated Phoenix market account: need ${need}, got ${bytes.length}`,
      {
        need,
        got: bytes.length,
      },
    );
  }

  const highWater = readU32LE(bytes, tradersAt + F.highWaterOffset);
  const head = readU32LE(bytes, tradersAt + F.freeListHeadOffset);
  const nodeAt = (i: number) => tradersAt + F.treeHeaderSize + (i - 1) * F.traderNodeSize;
  const inTree = (i: number) => i >= 1 && i <= numSeats;

  const free = new Set<number>();
  if (inTree(head)) {
    let current = head;
    for (let step = 0; step < numSeats; step++) {
      if (free.has(current)) break;
      free.add(current);
      const next = readU32LE(bytes, nodeAt(current) + F.nextFreeOffset);
      if (!inTree(next)) break;
      current = next;
    }
  }

  const limit = highWater > 1 ? Math.min(highWater - 1, numSeats) : numSeats;
  for (let i = 1; i <= limit; i++) {
    if (free.has(i)) continue;
    const node = nodeAt(i);
    if (readPubkey(bytes, node + F.traderKeyOffset) !== trader) continue;
    const state = node + F.traderStateOffset;
    return {
      quoteLotsLocked: readU64LE(bytes, state + S.quoteLotsLocked),
      quoteLotsFree: readU64LE(bytes, state + S.quoteLotsFree),
      baseLotsLocked: readU64LE(bytes, state + S.baseLotsLocked),
      baseLotsFree: readU64LE(bytes, state + S.baseLotsFree),
    };
  }
  return undefined;
}

const base58Filter = (offset: number, bytes: string): DefiFilter => ({ memcmp: { offset, bytes, encoding: 'base58' } });

/**
 * What the owner holds on each Phoenix market it has a seat on, free and locked, base then quote,
 * in lots times the market's lot sizes. One seat scan, then one read of the markets.
 */
export async function readPhoenixPositions(context: ReaderContext): Promise<DefiPosition[]> {
  const L = PHOENIX_SEAT_LAYOUT;
  const rows = await scanProgramAccounts(context.rpc, PHOENIX_V1_PROGRAM, [
    dataSizeFilter(L.size),
    base58Filter(0, PHOENIX_SEAT_DISC_B58),
    base58Filter(L.trader, context.owner),
  ]);
  checkAccountCap('Phoenix seats', rows.length, MAX_SEATS);

  const seats = new Map<Address, Address>();
  for (const { pubkey, account } of rows) {
    const bytes = accountBytes(account, PHOENIX_V1_PROGRAM);
    if (!bytes || bytes.length < L.size || !hasDiscriminator(bytes, PHOENIX_SEAT_DISC)) continue;
    if (readPubkey(bytes, L.trader) !== context.owner) continue;
    const market = readPubkey(bytes, L.market);
    if (!seats.has(market)) seats.set(market, pubkey);
  }
  if (seats.size === 0) return [];

  const markets = [...seats.keys()];
  const accounts = await batchGetMultipleAccounts(context.rpc, markets);
  const { prices, symbols, walletTokens } = context;
  const positions: DefiPosition[] = [];
  markets.forEach((market, i) => {
    const bytes = accountBytes(accounts[i], PHOENIX_V1_PROGRAM);
    if (!bytes) return;
    const header = decodePhoenixMarketHeader(bytes, market);
    const state = findPhoenixTraderState(bytes, header, context.owner);
    if (!state) return;

    const baseFree = state.baseLotsFree * header.baseLotSize;
    const baseLocked = state.baseLotsLocked * header.baseLotSize;
    const quoteFree = state.quoteLotsFree * header.quoteLotSize;
    const quoteLocked = state.quoteLotsLocked * header.quoteLotSize;
    const baseTotal = baseFree + baseLocked;
    const quoteTotal = quoteFree + quoteLocked;
    if (baseTotal === 0n && quoteTotal === 0n) return;

    const supplied: AssetAmount[] = [];
    if (baseTotal > 0n) {
      supplied.push(buildAssetAmount(header.baseMint, baseTotal, header.baseDecimals, prices, symbols, walletTokens));
    }
    if (quoteTotal > 0n) {
      supplied.push(
        buildAssetAmount(header.quoteMint, quoteTotal, header.quoteDecimals, prices, symbols, walletTokens),
      );
    }
    const baseSymbol = resolveSymbol(header.baseMint, symbols, walletTokens);
    const quoteSymbol = resolveSymbol(header.quoteMint, symbols, walletTokens);
    positions.push({
      id: `phoenix:${market}`,
      protocolId: 'phoenix',
      protocolName: 'Phoenix',
      kind: 'order',
      label: baseSymbol && quoteSymbol ? `${baseSymbol}/${quoteSymbol} Orderbook` : 'Phoenix Orderbook',
      supplied,
      netUsd: computeNetUsd(supplied),
      details: {
        market,
        seat: seats.get(market)!,
        baseFree: rawToAmount(baseFree, header.baseDecimals),
        baseLocked: rawToAmount(baseLocked, header.baseDecimals),
        quoteFree: rawToAmount(quoteFree, header.quoteDecimals),
        quoteLocked: rawToAmount(quoteLocked, header.quoteDecimals),
      },
    });
  });
  return positions;
}

export const phoenixReader: DefiReader = { id: 'phoenix', name: 'Phoenix', read: readPhoenixPositions };
