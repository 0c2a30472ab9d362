/*
 * Checks how Phoenix seats and market accounts become order positions, and which accounts are
 * skipped or make the reader fail. Tests of the whole reader put seats and markets on the shared
 * `chain`, renewed before each test, and the reader scans for seats, then reads the markets they
 * name. The trader search and header tests call the two decoders directly on bytes from the
 * fixtures. The header must be decoded before the search, since its capacities say where the
 * traders tree starts.
 */
import type { Address } from '@solana/kit';

import { isZuvError } from '../../core/errors';
import { headerBytes, marketBytes, marketLength, PHOENIX, seatBytes, type Market } from './phoenix.fixtures';
import { decodePhoenixMarketHeader, findPhoenixTraderState, phoenixReader } from './phoenix';
import { addr, failure, readerContext, readerRpc, rowsRpc, type ReaderRpc } from './reader-rpc.fixtures';

const OWNER = addr('owner');
const SOL = 'So11111111111111111111111111111111111111112' as Address;
const USDC = 'EPjFWdd5AufqSSqeM2qN1xzybapC8G4wEGGkZwyTDt1v' as Address;
const MARKET = addr('sol-usdc-market');

let chain: ReaderRpc;
/**
 * With these sizes the traders tree starts at 576 + 304 + (32 + 192) + (32 + 128) = 1264, and the
 * account is 1264 + 32 + 4 × 144 = 1872 bytes long.
 */
const market = (m: Partial<Market> = {}): Market => ({
  bids: 3,
  asks: 2,
  seats: 4,
  baseMint: SOL,
  quoteMint: USDC,
  ...m,
});
const putMarket = (at: Address, m: Partial<Market> = {}) => chain.put(at, PHOENIX, marketBytes(market(m)));
/**
 * `label` gives the address of the seat account itself, while `at` is the market written inside
 * it. Several seats can therefore point at one market.
 */
const putSeat = (label: string, at: Address = MARKET, trader: Address = OWNER) =>
  chain.put(addr(label), PHOENIX, seatBytes(at, trader));
const read = () => phoenixReader.read(readerContext(chain.rpc, OWNER, { prices: { [SOL]: 100, [USDC]: 1 } }));
/**
 * At the fixture's default lot sizes, 2000 base lots × 1,000,000 = 2e9 units, or 2 SOL, and 500
 * lots are 0.5 SOL. A quote lot is one unit, so the quote counts are 100 and 50 USDC.
 */
const lots = { baseFree: 2000n, baseLocked: 500n, quoteFree: 100_000_000n, quoteLocked: 50_000_000n };

beforeEach(() => {
  chain = readerRpc();
});

// The owner sits in node 2 behind another trader, so the search has to compare keys and move on.
test('free and locked lots of base and quote, at the lot sizes', async () => {
  putSeat('seat');
  putMarket(MARKET, {
    nodes: [
      { index: 1, trader: addr('someone') },
      { index: 2, trader: OWNER, ...lots },
    ],
  });
  expect(await read()).toEqual([
    {
      id: `phoenix:${MARKET}`,
      protocolId: 'phoenix',
      protocolName: 'Phoenix',
      kind: 'order',
      label: 'SOL/USDC Orderbook',
      supplied: [
        { mint: SOL, symbol: 'SOL', raw: 2_500_000_000n, decimals: 9, amount: 2.5, usdValue: 250 },
        { mint: USDC, symbol: 'USDC', raw: 150_000_000n, decimals: 6, amount: 150, usdValue: 150 },
      ],
      netUsd: 400,
      details: { market: MARKET, seat: addr('seat'), baseFree: 2, baseLocked: 0.5, quoteFree: 100, quoteLocked: 50 },
    },
  ]);
  // Two calls are expected in this order: the seat scan, filtered by size, discriminant and the
  // trader at offset 40, then one read of the markets found.
  expect(chain.calls.map(({ target, options }) => [target, options])).toEqual([
    [
      PHOENIX,
      {
        encoding: 'base64',
        commitment: 'confirmed',
        filters: [
          { dataSize: 128 },
          { memcmp: { offset: 0, bytes: 'PsKGkpK86RY', encoding: 'base58' } },
          { memcmp: { offset: 40, bytes: OWNER, encoding: 'base58' } },
        ],
      },
    ],
    [[MARKET], { encoding: 'base64', commitment: 'confirmed' }],
  ]);
});

describe('the trader search', () => {
  const find = (m: Partial<Market>) => {
    const bytes = marketBytes(market(m));
    return findPhoenixTraderState(bytes, decodePhoenixMarketHeader(bytes, MARKET), OWNER);
  };
  // `extra` comes last and can replace a lot count. Freed nodes get 7 or 8 base lots where the
  // live one keeps 2000, so the count tells which node was picked.
  const at = (index: number, extra = {}) => ({ index, trader: OWNER, ...lots, ...extra });

  // Indexes count from 1. A high-water mark above 1 limits the scan to the nodes below it, capped
  // at the seat count, while 0 and 1 set no limit. In the looping list 1 → 2 → 1, the walk stops
  // on meeting node 1 again, with both nodes marked free.
  test.each([
    [
      'a freed node holding the owner is passed over for a later live one',
      { freeHead: 1, nodes: [at(1, { baseFree: 7n }), at(3)] },
      2000n,
    ],
    [
      'a free list that loops back ends, and the scan still runs',
      { freeHead: 1, nodes: [at(1, { next: 2, baseFree: 7n }), at(2, { next: 1, baseFree: 8n }), at(4)] },
      2000n,
    ],
    ['a free link beyond the tree ends the list', { freeHead: 2, nodes: [at(1), { index: 2, next: 99 }] }, 2000n],
    ['a head beyond the tree frees nothing', { freeHead: 5, nodes: [at(1)] }, 2000n],
    [
      'high-water 5 of 100 seats scans nodes 1 to 4: node 4 is found',
      { seats: 100, highWater: 5, nodes: [at(4)] },
      2000n,
    ],
    [
      'high-water 5 of 100 seats scans nodes 1 to 4: node 5 is not',
      { seats: 100, highWater: 5, nodes: [at(5)] },
      undefined,
    ],
    ['high-water 2 scans node 1 alone', { seats: 100, highWater: 2, nodes: [at(2)] }, undefined],
    ['high-water 1 scans every node', { seats: 100, highWater: 1, nodes: [at(100)] }, 2000n],
    ['high-water 0 scans every node', { seats: 100, highWater: 0, nodes: [at(100)] }, 2000n],
    ['high-water far beyond the tree scans every node', { seats: 4, highWater: 4_000_000, nodes: [at(4)] }, 2000n],
    ['no node of the owner', { nodes: [{ index: 1, trader: addr('x') }] }, undefined],
  ] as const)('%s', (_name, m, baseFree) => {
    expect(find(m)?.baseLotsFree).toBe(baseFree);
  });

  // Four different values make a swapped pair of offsets show up.
  test('the four counts of the live node', () => {
    expect(find({ nodes: [at(2, { quoteLocked: 1n, quoteFree: 2n, baseLocked: 3n, baseFree: 4n })] })).toEqual({
      quoteLotsLocked: 1n,
      quoteLotsFree: 2n,
      baseLotsLocked: 3n,
      baseLotsFree: 4n,
    });
  });

  test('an account one byte short of its trees fails with both lengths', () => {
    const m = market({ bids: 5, asks: 7, seats: 9 });
    const n = marketLength(m);
    // 576 + 304 + (32 + 5 × 64) + (32 + 7 × 64) + 32 + 9 × 144
    expect(n).toBe(3040);
    // Only the last byte of the traders tree is cut, so the header still decodes and the failure
    // comes from the length check in the search.
    const bytes = marketBytes(m).slice(0, n - 1);
    // If nothing is thrown, `error` is undefined and the message check below fails.
    const error = (() => {
      try {
        findPhoenixTraderState(bytes, decodePhoenixMarketHeader(bytes, MARKET), OWNER);
      } catch (e) {
        return e as Error;
      }
    })();
    expect(isZuvError(error, 'defi.truncated-account')).toBe(true);
    expect(error?.message).toBe('Truncated Phoenix market account: need 3040, got 3039');
  });
});

describe('the market header', () => {
  // The limits are inclusive: 16384 nodes and 18 decimals pass, one more fails.
  test.each([
    ['bids 16384', { bids: 16_384 }, undefined],
    ['asks 16384', { asks: 16_384 }, undefined],
    ['seats 16384', { seats: 16_384 }, undefined],
    ['bids 16385', { bids: 16_385 }, 'parameters'],
    ['asks 16385', { asks: 16_385 }, 'parameters'],
    ['seats 16385', { seats: 16_385 }, 'parameters'],
    ['base decimals 18', { baseDecimals: 18 }, undefined],
    ['base decimals 19', { baseDecimals: 19 }, 'parameters'],
    ['quote decimals 19', { quoteDecimals: 19 }, 'parameters'],
  ])('%s', (_name, m, fails) => {
    // Only the 576 header bytes are built, as the decoder does not look at the trees; a capacity
    // of 16384 needs no large account here.
    const decode = () => decodePhoenixMarketHeader(headerBytes(market(m)), MARKET);
    if (fails) expect(decode).toThrow(`Invalid Phoenix MarketHeader parameters on ${MARKET}`);
    else {
      // The fixture's tree sizes have other names than the decoded fields, so they are taken out
      // and mapped by hand. `rest` is spread last so that a row's own decimals replace the
      // defaults.
      const { bids, asks, seats, ...rest } = market(m);
      expect(decode()).toEqual({
        status: 1n,
        bidsSize: bids,
        asksSize: asks,
        numSeats: seats,
        baseDecimals: 9,
        quoteDecimals: 6,
        baseLotSize: 1_000_000n,
        quoteLotSize: 1n,
        ...rest,
      });
    }
  });

  test('a short header or another discriminant', () => {
    const header = headerBytes(market());
    expect(() => decodePhoenixMarketHeader(header.slice(0, 575), MARKET)).toThrow(
      `Invalid Phoenix MarketHeader account ${MARKET}`,
    );
    // Flipping one bit of the first byte is enough to break the discriminant. The length is full
    // again here, so this failure does not come from the size check.
    header[0] ^= 1;
    expect(() => decodePhoenixMarketHeader(header)).toThrow('Invalid Phoenix MarketHeader account ');
  });
});

// The reader keys seats by market and keeps the first one seen, so the second seat neither
// replaces it nor causes another market read.
test('two seats on one market give one position, with the seat the scan returned first', async () => {
  putSeat('seat-1');
  putSeat('seat-2');
  putMarket(MARKET, { nodes: [{ index: 1, trader: OWNER, ...lots }] });
  const positions = await read();
  expect(positions.map((p) => p.details?.seat)).toEqual([addr('seat-1')]);
  expect(chain.reads().map((c) => c.target)).toEqual([[MARKET]]);
});

// Positions follow the order in which the seats first name their markets. A side with a total of 0
// is left out of `supplied`, and one unresolved symbol is enough for the plain label, even though
// SOL resolves.
test('quote only; an unresolved quote symbol; positions in market order', async () => {
  const other = addr('other-market');
  const plain = addr('plain-mint');
  putSeat('a', other);
  putSeat('b');
  putMarket(other, { quoteMint: plain, nodes: [{ index: 1, trader: OWNER, baseFree: 1n }] });
  putMarket(MARKET, { nodes: [{ index: 1, trader: OWNER, quoteFree: 5n }] });
  const positions = await read();
  expect(positions.map((p) => [p.id, p.label, p.supplied.map((a) => a.mint)])).toEqual([
    [`phoenix:${other}`, 'Phoenix Orderbook', [SOL]],
    [`phoenix:${MARKET}`, 'SOL/USDC Orderbook', [USDC]],
  ]);
});

test('a gone market, a foreign one and a node with nothing contribute nothing', async () => {
  putSeat('seat-gone', addr('gone'));
  putSeat('seat-foreign', addr('foreign'));
  putSeat('empty');
  // The bytes are a valid market with lots for the owner, so the owning program is the only thing
  // that keeps it out.
  chain.put(
    addr('foreign'),
    addr('other-program'),
    marketBytes(market({ nodes: [{ index: 1, trader: OWNER, ...lots }] })),
  );
  putMarket(MARKET, { nodes: [{ index: 1, trader: OWNER }] });
  expect(await read()).toEqual([]);
});

test('seats of another trader, program or discriminant are passed over; no seat, no market read', async () => {
  const real = seatBytes(MARKET, OWNER);
  // `slice` copies, so clearing a discriminant byte here leaves `real` intact for the other rows.
  const disc = real.slice();
  disc[1] = 0;
  const loose = {
    ...chain.rpc,
    // This scan ignores its filters and returns rows they would have excluded, which exercises the
    // reader's own checks. The rows fail, in turn, on trader, program, discriminant and length.
    getProgramAccounts: async () => [
      { pubkey: addr('a'), account: { owner: PHOENIX, data: seatBytes(MARKET, addr('x')) } },
      { pubkey: addr('b'), account: { owner: addr('other-program'), data: real } },
      { pubkey: addr('c'), account: { owner: PHOENIX, data: disc } },
      { pubkey: addr('d'), account: { owner: PHOENIX, data: real.slice(0, 127) } },
    ],
  };
  expect(await phoenixReader.read(readerContext(loose, OWNER))).toEqual([]);
  // With no seat left the reader returns early, before asking for any market.
  expect(chain.reads()).toEqual([]);
});

test('a malformed market fails the reader', async () => {
  putSeat('seat');
  // Zeroing the first 8 bytes removes the discriminant. Unlike a missing or foreign market, which
  // is skipped, an account owned by the program that does not decode rejects the whole read.
  chain.put(MARKET, PHOENIX, marketBytes(market()).fill(0, 0, 8));
  const error = await failure(read());
  expect(isZuvError(error, 'defi.invalid-account')).toBe(true);
  expect(error?.message).toBe(`Invalid Phoenix MarketHeader account ${MARKET}`);
});

test('100 seats are read; 101 fail the reader', async () => {
  // The rows are 128 zero bytes, so they count towards the cap but are dropped as seats. That is
  // why 100 rows give an empty result, and 101 fail on the count before a row is decoded.
  const row = (i: number) => ({ pubkey: addr(`s${i}`), account: { owner: PHOENIX, data: new Uint8Array(128) } });
  expect(
    await phoenixReader.read(
      readerContext(
        rowsRpc(() => 100, row),
        OWNER,
      ),
    ),
  ).toEqual([]);
  expect(
    (
      await failure(
        phoenixReader.read(
          readerContext(
            rowsRpc(() => 101, row),
            OWNER,
          ),
        ),
      )
    )?.message,
  ).toBe('Too many Phoenix seats (101)');
});
