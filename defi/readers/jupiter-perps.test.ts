/*
 * Runs the perps reader against a fake chain whose accounts are built byte by byte, then checks
 * price decoding and profit arithmetic directly. Before each test the chain is rebuilt with a SOL
 * custody, a USDC custody and a SOL price; a test then adds positions or overwrites an account,
 * and reads. The default position is a long with round figures, and most cases change one or two
 * of its inputs so the expected numbers can be worked out by hand. The cases on stray rows and on
 * the position cap supply their own scan results instead.
 */
import type { Address } from '@solana/kit';

import { isZuvError } from '../../core/errors';
import {
  custodyBytes,
  PERPS_PROGRAM,
  positionBytes,
  priceUpdateBytes,
  PYTH_RECEIVER,
  type Custody,
  type PerpsPosition,
  type PriceUpdate,
} from './jupiter-perps.fixtures';
import { computePerpsPnl, decodePythPriceUpdate, jupPerpsReader } from './jupiter-perps';
import { addr, failure, readerContext, readerRpc, rowsRpc, type ReaderRpc } from './reader-rpc.fixtures';

const OWNER = addr('owner');
const SOL = 'So11111111111111111111111111111111111111112' as Address;
const USDC = 'EPjFWdd5AufqSSqeM2qN1xzybapC8G4wEGGkZwyTDt1v' as Address;
const SOL_CUSTODY = addr('sol-custody');
const USDC_CUSTODY = addr('usdc-custody');
const SOL_ORACLE = addr('sol-oracle');
const USDC_ORACLE = addr('usdc-oracle');
const NOW = 1_700_000_000_000;
/**
 * Publish times are stored in whole seconds as i64, while the reader's `now` is in milliseconds.
 */
const NOW_S = BigInt(NOW / 1000);
/**
 * The gap between this rate and a position's snapshot sets the borrow fee: 5,000,000 /
 * 1,000,000,000 = 0.005, which on 1000 USD is 5 USD.
 */
const RATE = 7_000_000_000n;
/**
 * USD figures in a position carry six decimals, so 100n * USD stands for 100 dollars.
 */
const USD = 1_000_000n;

/**
 * Replaced before each test; the helpers below look it up when called, so they write to the
 * current chain.
 */
let chain: ReaderRpc;
/**
 * Writes the whole account anew: a field not passed goes back to the SOL default, not to what was
 * stored there before.
 */
const putCustody = (at: Address, c: Partial<Custody> = {}) =>
  chain.put(
    at,
    PERPS_PROGRAM,
    custodyBytes({ mint: SOL, oracle: SOL_ORACLE, cumulativeRate: RATE, closeFeeBps: 6n, ...c }),
  );
/**
 * The default is 11,000,000,000 x 10^-8 = 110, published 10 seconds before now, well inside the
 * accepted age.
 */
const putPrice = (at: Address, u: Partial<PriceUpdate> = {}) =>
  chain.put(
    at,
    PYTH_RECEIVER,
    priceUpdateBytes({ level: 1, mantissa: 11_000_000_000n, exponent: -8, publishTime: NOW_S - 10n, ...u }),
  );
/**
 * The label becomes both the account address and, through `addr`, the address used in the
 * expectations.
 */
const putPosition = (label: string, p: Partial<PerpsPosition> = {}) =>
  chain.put(
    addr(label),
    PERPS_PROGRAM,
    positionBytes({
      owner: OWNER,
      custody: SOL_CUSTODY,
      collateralCustody: SOL_CUSTODY,
      side: 1,
      price: 100n * USD,
      sizeUsd: 1000n * USD,
      collateralUsd: 200n * USD,
      snapshot: RATE - 5_000_000n,
      ...p,
    }),
  );
/**
 * The wallet price of 100 values the collateral tokens, while the oracle's 110 is the mark price;
 * keeping them apart shows which one the reader used. `extra` comes last, so it can replace `now`
 * or `prices`.
 */
const read = (extra = {}) =>
  jupPerpsReader.read(readerContext(chain.rpc, OWNER, { now: NOW, prices: { [SOL]: 100 }, ...extra }));

beforeEach(() => {
  chain = readerRpc();
  putCustody(SOL_CUSTODY);
  // With a snapshot of 0 this rate leaves the same gap of 5,000,000 as the SOL default, so the
  // borrow fee stays 5. The close fee of 0 shows that the 0.6 comes from the market custody, not
  // the collateral one.
  putCustody(USDC_CUSTODY, { mint: USDC, oracle: USDC_ORACLE, cumulativeRate: 5_000_000n, closeFeeBps: 0n });
  // USDC_ORACLE gets no account, because the reader fetches prices for market custodies and no
  // test opens a USDC market.
  putPrice(SOL_ORACLE);
});

test('a long of 1000 USD at 100, marked at 110: fees 5 and 0.6, pnl 94.4, worth 294.4, leverage 5', async () => {
  // The move earns 1000 x (110 - 100) / 100 = 100; less 5 and 0.6 in fees that is 94.4, and with
  // 200 collateral 294.4. Leverage is 1000 / 200.
  putPosition('long');
  expect(await read()).toEqual([
    {
      id: `jupiter-perps:${addr('long')}`,
      protocolId: 'jupiter-perps',
      protocolName: 'Jupiter Perps',
      kind: 'perps',
      label: 'SOL-PERP Long',
      // collateral at the SOL price of 100: two tokens, though raw and decimals stay the USD figure
      supplied: [{ mint: SOL, symbol: 'SOL', raw: 200_000_000n, decimals: 6, amount: 2, usdValue: 200 }],
      netUsd: 294.4,
      details: {
        position: addr('long'),
        marketMint: SOL,
        collateralMint: SOL,
        side: 'long',
        entryPrice: 100,
        sizeUsd: 1000,
        collateralUsd: 200,
        borrowFeeUsd: 5,
        closeFeeUsd: 0.6,
        leverage: 5,
        markPrice: 110,
        pnlUsd: 94.4,
      },
    },
  ]);
});

// Columns after the name: position changes, price changes, netUsd, markPrice, pnlUsd. The short
// loses 100 plus 5.6 in fees, so 200 - 105.6 = 94.4. Where no pnl can be computed, netUsd is the
// bare collateral of 200, with no fees taken off.
test.each([
  ['a short on USDC collateral', { side: 2, collateralCustody: USDC_CUSTODY, snapshot: 0n }, {}, 94.4, 110, -105.6],
  ['a price published 301 s before now', {}, { publishTime: NOW_S - 301n }, 200, undefined, undefined],
  ['a price published 300 s before now', {}, { publishTime: NOW_S - 300n }, 294.4, 110, 94.4],
  ['a price published 200 s ahead of now', {}, { publishTime: NOW_S + 200n }, 294.4, 110, 94.4],
  ['a price published 301 s ahead of now', {}, { publishTime: NOW_S + 301n }, 200, undefined, undefined],
  ['an entry price of 0', { price: 0n }, {}, 200, 110, undefined],
  ['no price account', {}, null, 200, undefined, undefined],
] as const)('%s', async (_name, position, price, netUsd, markPrice, pnlUsd) => {
  putPosition('p', position);
  if (price === null) chain.fake.removeAccount(SOL_ORACLE);
  else putPrice(SOL_ORACLE, price);
  const [p] = await read();
  expect(p.netUsd).toBe(netUsd);
  expect(p.details?.markPrice).toBe(markPrice);
  expect(p.details?.pnlUsd).toBe(pnlUsd);
  // the fees are shown whether or not they reduce the value
  expect(p.details).toMatchObject({ borrowFeeUsd: 5, closeFeeUsd: 0.6 });
});

// Moves `now` by one millisecond around the 300 second limit, which shows that the age is compared
// in milliseconds and not in rounded seconds. With `now` 1 ms later, a price 300 s ahead is
// 299,999 ms away and still counts.
test.each([
  ['published 300,001 ms before now', 1, -300n, undefined],
  ['published 300,001 ms after now', -1, 300n, undefined],
  ['published 299,999 ms after now', 1, 300n, 110],
])('a price %s', async (_name, nowOffset, publishOffset, markPrice) => {
  putPosition('p');
  putPrice(SOL_ORACLE, { publishTime: NOW_S + publishOffset });
  const [p] = await read({ now: NOW + nowOffset });
  expect(p.details?.markPrice).toBe(markPrice);
});

test('a short’s label and collateral, and a collateral mint without a price', async () => {
  putPosition('short', { side: 2, collateralCustody: USDC_CUSTODY, snapshot: 0n });
  const [p] = await read();
  // The label names the market token, SOL, even though the collateral is USDC.
  expect(p.label).toBe('SOL-PERP Short');
  // No USDC price is supplied, so the token amount falls back to the USD figure itself: 200.
  expect(p.supplied).toEqual([
    { mint: USDC, symbol: 'USDC', raw: 200_000_000n, decimals: 6, amount: 200, usdValue: 200 },
  ]);
});

test('an unknown market mint, and a collateral of 0', async () => {
  const plain = addr('plain-mint');
  // This mint has no known symbol, so the label loses its token name and the supplied entry has no
  // symbol.
  putCustody(SOL_CUSTODY, { mint: plain });
  // Leverage would divide by this zero; the expected answer is 0, not Infinity.
  putPosition('p', { collateralUsd: 0n });
  const [p] = await read();
  expect(p.label).toBe('Perps Long');
  expect(p.supplied).toEqual([{ mint: plain, raw: 0n, decimals: 6, amount: 0, usdValue: 0 }]);
  expect(p.details?.leverage).toBe(0);
});

test('one scan on size, discriminator and owner; custodies once each for 312 bytes; market oracles whole', async () => {
  // The snapshot has to be 0 here: the default of 6,995,000,000 lies above the USDC rate of
  // 5,000,000 and would be rejected.
  putPosition('a', { collateralCustody: USDC_CUSTODY, snapshot: 0n });
  putPosition('b');
  expect(await read()).toHaveLength(2);
  // Compares the full call list, so an extra or reordered request fails too. Two positions refer
  // to the SOL custody three times, yet it is requested once. The 312 byte slice ends exactly
  // after the close fee at 304.
  expect(chain.calls.map(({ target, options }) => [target, options])).toEqual([
    [
      PERPS_PROGRAM,
      {
        encoding: 'base64',
        commitment: 'confirmed',
        filters: [
          { dataSize: 216 },
          { memcmp: { offset: 0, bytes: 'VZMoMoKgZQb', encoding: 'base58' } },
          { memcmp: { offset: 8, bytes: OWNER, encoding: 'base58' } },
        ],
      },
    ],
    [
      [SOL_CUSTODY, USDC_CUSTODY],
      { encoding: 'base64', commitment: 'confirmed', dataSlice: { offset: 0, length: 312 } },
    ],
    [[SOL_ORACLE], { encoding: 'base64', commitment: 'confirmed' }],
  ]);
});

test('closed positions, other owners and foreign accounts are passed over; no position, no further read', async () => {
  // a closed position is skipped before its side is looked at
  putPosition('closed', { sizeUsd: 0n, side: 9 });
  // A well-formed open position, so that the rows built from it are refused for their program or
  // their length and not for their contents.
  const real = positionBytes({
    owner: OWNER,
    custody: SOL_CUSTODY,
    collateralCustody: SOL_CUSTODY,
    side: 1,
    price: 1n,
    sizeUsd: 1n,
    collateralUsd: 1n,
    snapshot: 0n,
  });
  // This scan ignores its filters and returns the same rows to both wallets, which leaves the
  // reader's own checks to reject them.
  const loose = {
    ...chain.rpc,
    getProgramAccounts: async () => [
      { pubkey: addr('foreign'), account: { owner: addr('other-program'), data: real } },
      { pubkey: addr('short'), account: { owner: PERPS_PROGRAM, data: real.slice(0, 215) } },
      {
        pubkey: addr('closed'),
        account: { owner: PERPS_PROGRAM, data: chain.fake.accounts.get(addr('closed'))!.data },
      },
    ],
  };
  expect(await jupPerpsReader.read(readerContext(loose, addr('someone-else')))).toEqual([]);
  expect(await jupPerpsReader.read(readerContext(loose, OWNER, { now: NOW }))).toEqual([]);
  // No custody or price lookup followed either scan.
  expect(chain.reads()).toEqual([]);
});

describe('failures', () => {
  // 10,000 bps is the whole position size and the highest fee accepted. A rate below the snapshot
  // would make the borrow fee negative.
  test.each([
    ['a close fee of exactly 10000 bps', 10_000n, RATE - 5_000_000n, undefined],
    ['a close fee of 10001 bps', 10_001n, RATE - 5_000_000n, 'Invalid Jupiter Perps rate/fee on <position>'],
    ['a rate below the snapshot', 6n, RATE + 1n, 'Invalid Jupiter Perps rate/fee on <position>'],
  ])('%s', async (_name, closeFeeBps, snapshot, text) => {
    putCustody(SOL_CUSTODY, { closeFeeBps });
    putPosition('p', { snapshot });
    const error = await failure(read());
    // The first row has no text, so both sides must be undefined, meaning the read went through.
    expect(error?.message).toBe(text?.replace('<position>', addr('p')));
  });

  test('a side other than 1 or 2', async () => {
    // Unlike the closed position with side 9, this one is open, so its side is examined and the
    // whole read fails.
    putPosition('p', { side: 3 });
    const error = await failure(read());
    expect(isZuvError(error, 'defi.invalid-side')).toBe(true);
    expect(error?.message).toBe(`Invalid Jupiter Perps side (3) on ${addr('p')}`);
  });

  // Each spoiler is a function so that it runs inside the test, after the chain has been set up;
  // at table time `chain` is still unassigned.
  test.each([
    ['missing', () => chain.fake.removeAccount(USDC_CUSTODY)],
    [
      'of another program',
      () =>
        chain.put(
          USDC_CUSTODY,
          addr('x'),
          custodyBytes({ mint: USDC, oracle: USDC_ORACLE, cumulativeRate: 0n, closeFeeBps: 0n }),
        ),
    ],
    [
      'short',
      () =>
        chain.put(
          USDC_CUSTODY,
          PERPS_PROGRAM,
          custodyBytes({ mint: USDC, oracle: USDC_ORACLE, cumulativeRate: 0n, closeFeeBps: 0n }).slice(0, 311),
        ),
    ],
  ])('a collateral custody %s', async (_name, spoil) => {
    spoil();
    // The snapshot of 0 does not exceed the spoiled custodies' rate of 0, so the rate check cannot
    // be the cause of the failure.
    putPosition('p', { collateralCustody: USDC_CUSTODY, snapshot: 0n });
    const error = await failure(read());
    expect(isZuvError(error, 'defi.invalid-account')).toBe(true);
    expect(error?.message).toBe(`Invalid Jupiter Perps Custody account ${USDC_CUSTODY}`);
  });

  test('200 positions are read; 201 fail the reader', async () => {
    // Zero-filled rows have the right size but not the position discriminator, so 200 of them
    // yield no positions. That 201 still fail shows the cap counts scanned rows, not decoded ones.
    const row = (i: number) => ({
      pubkey: addr(`p${i}`),
      account: { owner: PERPS_PROGRAM, data: new Uint8Array(216) },
    });
    expect(
      await jupPerpsReader.read(
        readerContext(
          rowsRpc(() => 200, row),
          OWNER,
        ),
      ),
    ).toEqual([]);
    expect(
      (
        await failure(
          jupPerpsReader.read(
            readerContext(
              rowsRpc(() => 201, row),
              OWNER,
            ),
          ),
        )
      )?.message,
    ).toBe('Too many Jupiter Perps positions (201)');
  });
});

describe('price updates', () => {
  // Defaults decode to 15,000,000,000 x 10^-8 = 150, and 1,000 seconds become 1,000,000 ms.
  const update = (u: Partial<PriceUpdate>, owner: Address = PYTH_RECEIVER) => ({
    owner,
    data: priceUpdateBytes({ level: 1, mantissa: 15_000_000_000n, exponent: -8, publishTime: 1_000n, ...u }),
  });
  // Exponents from -18 to 0 are accepted, and the mantissa must be positive. At level 1 the
  // publish time starts at 93 and takes 8 bytes, so 101 bytes suffice; at level 0 the message sits
  // one byte later and needs 102.
  test.each([
    ['mantissa 15,000,000,000 at −8', update({}), { price: 150, publishedMs: 1_000_000 }],
    ['verification level 0: the message one byte on', update({ level: 0 }), { price: 150, publishedMs: 1_000_000 }],
    ['exponent 0', update({ mantissa: 7n, exponent: 0 }), { price: 7, publishedMs: 1_000_000 }],
    ['exponent −18', update({ mantissa: 10n ** 18n, exponent: -18 }), { price: 1, publishedMs: 1_000_000 }],
    ['exponent 1', update({ exponent: 1 }), undefined],
    ['exponent −19', update({ exponent: -19 }), undefined],
    ['a mantissa of 0', update({ mantissa: 0n }), undefined],
    ['a negative mantissa', update({ mantissa: -5n }), undefined],
    ['another owner', update({}, addr('x')), undefined],
    ['ending with the publish time', update({ size: 101 }), { price: 150, publishedMs: 1_000_000 }],
    [
      'ending with the publish time at level 0',
      update({ level: 0, size: 102 }),
      { price: 150, publishedMs: 1_000_000 },
    ],
    ['one byte short of the publish time', update({ size: 100 }), undefined],
    ['one byte short at level 0', update({ level: 0, size: 101 }), undefined],
    ['no account', null, undefined],
  ])('%s', (_name, account, decoded) => {
    expect(decodePythPriceUpdate(account)).toEqual(decoded);
  });

  test('the mantissa sits at 73 only when the level byte is 1', () => {
    const level1 = priceUpdateBytes({ level: 1, mantissa: 15_000_000_000n, exponent: -8, publishTime: 1_000n });
    // Changes the level without moving the message, so the decoder reads the mantissa one byte too
    // late. The outcome may be undefined or some other price, just not 150.
    level1[40] = 2;
    expect(decodePythPriceUpdate({ owner: PYTH_RECEIVER, data: level1 })?.price).not.toBe(150);
  });

  // Columns: side, size, entry, mark, fees, pnl. A fall from 100 to 90 earns a short 1000 x 10 /
  // 100 = 100, and an entry price of 0 gives undefined instead of a division by zero.
  test.each([
    ['long', 1000, 100, 110, 5.6, 94.4],
    ['short', 1000, 100, 110, 5.6, -105.6],
    ['anything else counts as short', 1000, 100, 90, 0, 100],
    ['long', 1000, 0, 110, 5.6, undefined],
  ])('pnl of a %s', (side, size, entry, mark, fees, pnl) => {
    const got = computePerpsPnl(side, size, entry, mark, fees);
    if (pnl === undefined) expect(got).toBeUndefined();
    else expect(got).toBeCloseTo(pnl, 10);
  });
});
