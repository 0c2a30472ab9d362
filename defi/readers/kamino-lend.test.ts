/*
 * Runs the lending reader against a chain rebuilt before each test, where obligations, reserves
 * and farms are placed as raw account bytes. A test places its accounts, calls read, then compares
 * the positions, the error text or the recorded RPC calls. Two reserves with easy ratios, 2
 * liquidity per collateral unit and a borrow rate of 1.5, let the expected amounts be worked out
 * by hand. The farm tests add reserves that name farms, and the last group calls the reserve
 * functions directly.
 */
import { getAddressDecoder, type Address } from '@solana/kit';

import { FARMS_PROGRAM, placeFarm } from './kamino-farms.fixtures';
import {
  LEND_PROGRAM,
  MAIN_MARKET,
  placeObligation,
  placeObligationFarmUser,
  placeReserve,
  reserveBytes,
  SF,
  type ObligationFixture,
} from './kamino-lend.fixtures';
import { decodeKaminoReserve, kaminoCollateralToLiquidity, kaminoLendReader, readKaminoReserves } from './kamino-lend';
import {
  newAddress,
  newPositionChain,
  OWNER,
  readerContext,
  rejection,
  type PositionChain,
} from './position-chain.fixtures';

const USDC = 'EPjFWdd5AufqSSqeM2qN1xzybapC8G4wEGGkZwyTDt1v' as Address;
const SOL = 'So11111111111111111111111111111111111111112' as Address;
const JUP = 'JUPyiwrYJFskUPiHa7hkeR8VUtAeFoSYbKedZNsDvCN' as Address;
const prices = { [USDC]: 1, [SOL]: 1, [JUP]: 1 };

/**
 * Reassigned before each test, so tables and helpers must reach these through a function or inside
 * the test body; a value taken while the tests are being declared would be undefined.
 */
let chain: PositionChain;
let usdcReserve: Address;
let solReserve: Address;

beforeEach(async () => {
  // Has to come first: both reserves are written into this chain.
  chain = await newPositionChain();
  // 1,000 collateral units stand for 2,000 << 60 of liquidity
  usdcReserve = placeReserve(chain, newAddress(), {
    mint: USDC,
    decimals: 6,
    available: 2000n,
    collateralSupply: 1000n,
  });
  // rate now 1.5 × the rate the debt was recorded at
  solReserve = placeReserve(chain, newAddress(), {
    mint: SOL,
    decimals: 9,
    available: 10n ** 12n,
    collateralSupply: 10n ** 12n,
    cumulativeBorrowRate: 3n * (SF / 2n),
  });
});

/**
 * Looks up the chain at call time and builds its context per call, so a test may place more
 * accounts and read again.
 */
const read = () => kaminoLendReader.read(readerContext(chain.rpc, { prices }));
/**
 * Puts each obligation at a fresh address and returns it, since the position id is built from that
 * address.
 */
const obligation = (o: ObligationFixture) => placeObligation(chain, newAddress(), o);

describe('obligations as lending positions', () => {
  // Supply is 1000 × 2000 ÷ 1000 = 2000 and debt is 100 × 1.5 ÷ 1 = 150. At a price of 1 that is
  // 0.002 against 0.00000015, whose ratio gives the health factor 13333.333; the difference is far
  // below a cent, hence a netUsd of 0.
  test('1,000 collateral gives 2,000 base units; a debt recorded at 1 and now at 1.5 gives 150', async () => {
    const at = obligation({
      tag: 1,
      deposits: [{ reserve: usdcReserve, amount: 1000n }],
      borrows: [{ reserve: solReserve, cumulativeRate: SF, amountSf: 100n * SF }],
    });
    expect(await read()).toEqual([
      {
        id: `kamino-lend:${at}`,
        protocolId: 'kamino-lend',
        protocolName: 'Kamino Lend',
        kind: 'lending',
        label: 'Main Market \u00b7 Multiply',
        supplied: [{ mint: USDC, symbol: 'USDC', raw: 2000n, decimals: 6, amount: 0.002, usdValue: 0.002 }],
        borrowed: [{ mint: SOL, symbol: 'SOL', raw: 150n, decimals: 9, amount: 1.5e-7, usdValue: 1.5e-7 }],
        netUsd: 0,
        healthFactor: 13333.333,
        details: { obligation: at, market: MAIN_MARKET, tag: 1 },
      },
    ]);
  });

  // The 2,208 bytes end exactly where the fifth borrow slot does: 1208 + 5 × 200. A shorter slice
  // would cut off the last debt.
  test('the scan: size 3,344, the discriminator at 0, the owner at 64, 2,208 bytes of each', async () => {
    obligation({ deposits: [{ reserve: usdcReserve, amount: 1n }] });
    await read();
    expect(chain.scansOf(LEND_PROGRAM)).toEqual([
      {
        method: 'getProgramAccounts',
        program: LEND_PROGRAM,
        options: {
          encoding: 'base64',
          commitment: 'confirmed',
          filters: [
            { dataSize: 3344 },
            { memcmp: { offset: 0, bytes: 'VEdzkJnDweW', encoding: 'base58' } },
            { memcmp: { offset: 64, bytes: OWNER, encoding: 'base58' } },
          ],
          dataSlice: { offset: 0, length: 2208 },
        },
      },
    ]);
    // Collateral supply is the last reserve field needed, a u64 at 2592, so the slice must reach
    // 2600.
    expect(chain.reads().find((r) => r.addresses.includes(usdcReserve))?.options?.dataSlice).toEqual({
      offset: 0,
      length: 2600,
    });
  });

  // The rows are built before any chain exists, which works because they hold only addresses and
  // text. Both the tag suffix and the market name are covered, including an unlisted market and a
  // tag that adds no suffix.
  test.each([
    [1, MAIN_MARKET, 'Main Market \u00b7 Multiply'],
    [3, newAddress(), 'Kamino Market \u00b7 Leverage'],
    [0, MAIN_MARKET, 'Main Market'],
    [2, 'DxXdAyU3kCjnyggvHmY5nAwg5cRbbmdyX3npfDMjjMek' as Address, 'JLP Market'],
  ])('tag %i in market %s reads %s', async (tag, market, label) => {
    // The reserve has to sit in the obligation's own market; the two shared reserves are in the
    // main market and would be refused for the other rows.
    const reserve = placeReserve(chain, newAddress(), { market, mint: USDC, available: 1n, collateralSupply: 1n });
    obligation({ tag, market, deposits: [{ reserve, amount: 1n }] });
    expect((await read()).map((p) => p.label)).toEqual([label]);
  });

  // The empty obligation stays on the chain for the second read, which therefore also shows that
  // it adds nothing beside a filled one.
  test('empty slots are skipped; an obligation with nothing in it gives nothing and no further call', async () => {
    obligation({});
    expect(await read()).toEqual([]);
    expect(chain.reads()).toEqual([]);
    // Slots 0 to 4 are empty here, so a reader that stopped at the first empty slot would miss
    // this deposit.
    const at = obligation({ deposits: [{ reserve: usdcReserve, amount: 1000n }], depositSlots: [5] });
    const [p] = await read();
    expect(p.id).toBe(`kamino-lend:${at}`);
    expect(p.supplied.map((a) => a.raw)).toEqual([2000n]);
    // without debt: neither borrowed nor a health factor
    expect(p).not.toHaveProperty('borrowed');
    expect(p).not.toHaveProperty('healthFactor');
  });

  // Uses the first and last slot of each array: deposits 0 and 7, borrows 0 and 4. The JUP reserve
  // holds 3 liquidity per collateral unit, so 5 units give 15.
  test('every deposit and borrow slot is read at its own offset, in slot order', async () => {
    const jupReserve = placeReserve(chain, newAddress(), { mint: JUP, available: 3n, collateralSupply: 1n });
    // a reserve address without zero bytes: a deposit slot read past the eighth would find it
    const dense = placeReserve(chain, getAddressDecoder().decode(new Uint8Array(32).fill(9)), {
      mint: USDC,
      available: 10n ** 6n,
      collateralSupply: 10n ** 6n,
    });
    obligation({
      deposits: [
        { reserve: usdcReserve, amount: 1000n },
        { reserve: jupReserve, amount: 5n },
      ],
      depositSlots: [0, 7],
      borrows: [
        { reserve: dense, cumulativeRate: SF, amountSf: 40n * SF },
        { reserve: solReserve, cumulativeRate: SF, amountSf: 100n * SF },
      ],
      borrowSlots: [0, 4],
    });
    const [p] = await read();
    expect(p.supplied.map((a) => [a.mint, a.raw])).toEqual([
      [USDC, 2000n],
      [JUP, 15n],
    ]);
    expect(p.borrowed?.map((a) => [a.mint, a.raw])).toEqual([
      [USDC, 40n],
      [SOL, 150n],
    ]);
  });

  // The limit is inclusive, and going over it rejects the whole read instead of returning the
  // first 100.
  test('100 obligations pass; 101 fail the reader', async () => {
    for (let i = 0; i < 100; i++) obligation({ deposits: [{ reserve: usdcReserve, amount: 1n }] });
    expect(await read()).toHaveLength(100);
    obligation({ deposits: [{ reserve: usdcReserve, amount: 1n }] });
    expect((await rejection(read())).message).toBe('Too many Kamino obligations (101)');
  });

  // The reserve's rate is 1.5. A recorded rate of 2 would make the debt shrink over time, and 0
  // would be a division by zero, so both are refused before the debt is scaled.
  test.each([
    ['a recorded rate above the reserve’s', 2n * SF, 'Invalid borrow rate for Kamino Reserve <solReserve>'],
    ['a recorded rate of 0', 0n, 'Invalid borrow rate for Kamino Reserve <solReserve>'],
  ])('%s fails the reader', async (_case, cumulativeRate, text) => {
    obligation({ borrows: [{ reserve: solReserve, cumulativeRate, amountSf: SF }] });
    const e = await rejection(read());
    expect(e.name).toBe('DefiDecodeError');
    // The table is built before solReserve has an address, so its rows carry a placeholder that is
    // filled in here.
    expect(e.message).toBe(text.replace('<solReserve>', solReserve));
  });

  // Each row holds functions because the chain is only assigned once a test starts. The short
  // account is cut to 2599 bytes, one less than decoding needs; in the last row 5 of liquidity
  // less 6 of fees leaves −1.
  test.each([
    [
      'a reserve of another market',
      () =>
        placeReserve(chain, newAddress(), { market: newAddress(), mint: USDC, available: 1n, collateralSupply: 1n }),
      (r: Address) => `Kamino Reserve ${r} missing or mismatched market`,
    ],
    ['a missing reserve', () => newAddress(), (r: Address) => `Missing Kamino Reserve account ${r}`],
    [
      'a reserve of another program',
      () => chain.put(newAddress(), newAddress(), reserveBytes({ mint: USDC })),
      (r: Address) => `Missing Kamino Reserve account ${r}`,
    ],
    [
      'a short reserve',
      () => chain.put(newAddress(), LEND_PROGRAM, reserveBytes({ mint: USDC }).slice(0, 2599)),
      (r: Address) => `Invalid Kamino Reserve account ${r}`,
    ],
    [
      'reserve decimals 19',
      () => placeReserve(chain, newAddress(), { mint: USDC, decimals: 19 }),
      (r: Address) => `Invalid Kamino Reserve decimals (19) for ${r}`,
    ],
    [
      'a reserve without collateral supply',
      () => placeReserve(chain, newAddress(), { mint: USDC, available: 5n }),
      (r: Address) => `Kamino Reserve ${r} has non-positive supply or liquidity`,
    ],
    [
      'a reserve whose fees exceed its liquidity',
      () =>
        placeReserve(chain, newAddress(), { mint: USDC, available: 5n, collateralSupply: 5n, pendingFeesSf: 6n * SF }),
      (r: Address) => `Kamino Reserve ${r} has non-positive supply or liquidity`,
    ],
  ])('a deposit in %s fails the reader', async (_case, place, text) => {
    const reserve = place();
    // The obligation is in the main market by default, which is what makes the first row's reserve
    // a mismatch.
    obligation({ deposits: [{ reserve, amount: 1n }] });
    const e = await rejection(read());
    expect(e.name).toBe('DefiDecodeError');
    expect(e.message).toBe(text(reserve));
  });
});

describe('farm rewards of an obligation', () => {
  let collateralFarm: Address;
  let debtFarm: Address;
  let at: Address;
  // Runs after the outer setup, so the chain is ready. The deposit's reserve names a collateral
  // farm and the borrow's a debt farm, giving the obligation one possible farm state on each side.
  beforeEach(async () => {
    // A delegate other than the system program marks the farm as delegated, where stakes are
    // counted unscaled: an active stake of 1000 is written as 1000n, without the 10^18 factor.
    collateralFarm = placeFarm(chain, newAddress(), { delegate: newAddress(), rewards: [{ mint: JUP }] });
    debtFarm = placeFarm(chain, newAddress(), { delegate: newAddress(), rewards: [{ mint: JUP }] });
    const usdc = placeReserve(chain, newAddress(), {
      mint: USDC,
      available: 2000n,
      collateralSupply: 1000n,
      farmCollateral: collateralFarm,
    });
    // The rate equals the one the debt is recorded at, so the debt stays 10.
    const sol = placeReserve(chain, newAddress(), {
      mint: SOL,
      decimals: 9,
      available: 1n,
      collateralSupply: 1n,
      cumulativeBorrowRate: SF,
      farmDebt: debtFarm,
    });
    at = obligation({
      deposits: [{ reserve: usdc, amount: 1000n }],
      borrows: [{ reserve: sol, cumulativeRate: SF, amountSf: 10n * SF }],
    });
  });

  // One farm is reached through the deposit and the other through the borrow, so 7 + 5 = 12 also
  // shows that both sides are looked up.
  test('two farms paying one mint give one merged entry', async () => {
    await placeObligationFarmUser(chain, collateralFarm, at, { active: 1000n, unclaimed: [7n] });
    await placeObligationFarmUser(chain, debtFarm, at, { active: 10n, unclaimed: [5n] });
    const [p] = await read();
    expect(p.rewards).toEqual([
      { mint: JUP, symbol: 'JUP', raw: 12n, decimals: 6, amount: 0.000012, usdValue: 0.000012 },
    ]);
  });

  test('rewards accrue to the reading’s second, the farm’s issue shared by its active stake', async () => {
    // 100 s at 10 a second over a total active stake of 1,000, of which the obligation has 7
    placeFarm(chain, collateralFarm, {
      delegate: newAddress(),
      totalActive: 1000n,
      rewards: [{ mint: JUP, points: [{ start: 0n, rate: 10n }], lastTs: 1_700_000_000n - 100n }],
    });
    await placeObligationFarmUser(chain, collateralFarm, at, { active: 7n, unclaimed: [2n] });
    const [p] = await read();
    // The farm issued 100 × 10 = 1000, which over 1000 of active stake is 1 a share; 7 shares earn
    // 7, plus the 2 unclaimed makes 9.
    expect(p.rewards?.map((r) => r.raw)).toEqual([9n]);
  });

  // The address is derived from the collateral farm while the stored farm field names the debt
  // farm. Matching the address alone would wrongly credit the 7 unclaimed.
  test('a state at the derived address naming another farm is ignored', async () => {
    await placeObligationFarmUser(chain, collateralFarm, at, { farm: debtFarm, active: 1000n, unclaimed: [7n] });
    const [p] = await read();
    expect(p).not.toHaveProperty('rewards');
  });

  // Rewards are an extra: a farm failure must not reject the read, whereas a bad reserve does,
  // because amounts cannot be worked out without it.
  test('when the shared farm scan fails, every obligation is still listed, without rewards', async () => {
    await placeObligationFarmUser(chain, collateralFarm, at, { active: 1000n, unclaimed: [7n] });
    chain.failScans(FARMS_PROGRAM, new Error('farms down'));
    const positions = await read();
    expect(positions.map((p) => p.id)).toEqual([`kamino-lend:${at}`]);
    expect(positions[0]).not.toHaveProperty('rewards');
    expect(positions[0].borrowed?.map((a) => a.raw)).toEqual([10n]);
  });
});

describe('reserves', () => {
  // Duplicates are dropped before the call and the map keeps first-seen order.
  test('one read of the distinct reserves; none asked, no call', async () => {
    expect((await readKaminoReserves(chain.rpc, [])).size).toBe(0);
    expect(chain.reads()).toEqual([]);
    const reserves = await readKaminoReserves(chain.rpc, [usdcReserve, solReserve, usdcReserve]);
    expect([...reserves.keys()]).toEqual([usdcReserve, solReserve]);
    expect(chain.reads().map((r) => r.addresses)).toEqual([[usdcReserve, solReserve]]);
  });

  test('total liquidity is what is held plus lent, less the three fees', () => {
    const reserve = decodeKaminoReserve(
      usdcReserve,
      reserveBytes({
        mint: USDC,
        available: 1000n,
        borrowedSf: 500n * SF + 7n,
        protocolFeesSf: 100n * SF,
        referrerFeesSf: 50n * SF,
        pendingFeesSf: 50n * SF,
        collateralSupply: 650n,
      }),
    );
    // 1000 + 500 − 100 − 50 − 50 = 1300. The odd 7 must survive, which shows that the sum stays in
    // fixed point and is not rounded to whole units.
    expect(reserve.totalLiquiditySf).toBe(1300n * SF + 7n);
    // product, division, then the shift: 2 × 1.5 ÷ 3 is 1, where shifting first would give 0
    const half = decodeKaminoReserve(
      usdcReserve,
      reserveBytes({ mint: USDC, available: 1n, borrowedSf: SF / 2n, collateralSupply: 3n }),
    );
    expect(kaminoCollateralToLiquidity(half, 2n)).toBe(1n);
  });
});
