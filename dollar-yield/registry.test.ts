/*
 * Exercises the vault registry's ordering, defaults and position reads, then the two planners
 * built on adapters: moving a whole position between vaults, and topping up a USDC payment from a
 * vault. The planner tests mostly pass a literal position, so the numbers in each case pick the
 * outcome and no chain state has to be set up. Adapters are demo ones where a test needs a balance
 * or a replaced withdrawal method. Amounts are raw USDC with six decimals, so 1_000_000n is $1.00.
 */
import type { Address } from '@solana/kit';
import { createFakeRpc } from '../test-support/fake-rpc';
import { createDemoConservativeAdapter, createDemoHigherYieldAdapter } from './demo';
import { createKaminoRe7UsdcAdapter } from './kamino';
import {
  DollarYieldRegistry,
  createDefaultDollarYieldRegistry,
  createDemoDollarYieldRegistry,
  planAtomicUsdcSpend,
  planSwitchVault,
} from './registry';
import type { DollarVaultPosition } from './types';

const owner = '9WzDXwBbmkg8ZTbNMqUxvQRAyrZzDsGYdLVL9zYtAWWM' as Address;
const rpc = createFakeRpc().rpc;
/**
 * Keeps the order of `list()`, so comparing with `toEqual` checks the position of each vault as
 * well as its presence.
 */
const ids = (r: DollarYieldRegistry) => r.list().map((a) => a.meta.id);

describe('registry', () => {
  test('default vaults in order, with a default per tier', () => {
    const r = createDefaultDollarYieldRegistry();
    expect(ids(r)).toEqual(['kamino-usdc-steakhouse', 'jup-lend-usdc', 'kamino-usdc-gauntlet', 'kamino-usdc-re7']);
    expect(r.defaultForTier('conservative')?.meta.id).toBe('kamino-usdc-steakhouse');
    expect(r.defaultForTier('higher-yield')?.meta.id).toBe('kamino-usdc-re7');
    expect(r.defaultForTier('off')).toBeUndefined();
    expect(r.byTier('conservative')).toHaveLength(3);
    // The first four entries are the default vaults checked above; cutting them off shows that the
    // demo vaults are appended after them.
    expect(ids(createDefaultDollarYieldRegistry({ includeDemo: true })).slice(4)).toEqual([
      'demo-usdc-conservative',
      'demo-usdc-higher-yield',
    ]);
    expect(ids(createDemoDollarYieldRegistry())).toEqual(['demo-usdc-conservative', 'demo-usdc-higher-yield']);
  });

  test('registering again keeps the place and the default; unregistering falls back', () => {
    const r = createDefaultDollarYieldRegistry();
    const again = createKaminoRe7UsdcAdapter({ name: 'Re7 again' });
    // Overriding only the name leaves the id at `kamino-usdc-re7`, so this registration replaces
    // an entry and adds none. The `toBe` below compares identity: the tier default must resolve to
    // the new object, not to the adapter it replaced.
    r.register(again);
    expect(ids(r)[3]).toBe('kamino-usdc-re7');
    expect(r.defaultForTier('higher-yield')).toBe(again);
    expect(r.unregister('kamino-usdc-steakhouse')).toBe(true);
    expect(r.unregister('kamino-usdc-steakhouse')).toBe(false);
    // With its default gone, the tier falls to the next conservative vault in list order, which is
    // ahead of the Gauntlet one.
    expect(r.defaultForTier('conservative')?.meta.id).toBe('jup-lend-usdc');
  });

  test('a default of another tier is ignored; share mints are distinct', () => {
    const conservative = createDemoConservativeAdapter();
    const r = new DollarYieldRegistry({
      adapters: [conservative, createDemoHigherYieldAdapter()],
      defaultsByTier: { 'higher-yield': 'demo-usdc-conservative' },
    });
    expect(r.defaultForTier('higher-yield')?.meta.id).toBe('demo-usdc-higher-yield');
    r.register(createDemoHigherYieldAdapter({ id: 'second' }), { setDefaultForTier: true });
    expect(r.defaultForTier('higher-yield')?.meta.id).toBe('second');
    // Three adapters are registered but only two mints come back: `second` overrides nothing but
    // the id, so it shares its mint with the other higher-yield demo vault.
    expect(r.allShareMints()).toHaveLength(2);
    expect(r.isDollarShareMint(conservative.meta.shareMint)).toBe(true);
    expect(r.isDollarShareMint(owner)).toBe(false);
  });

  test('positions are read per adapter', async () => {
    const r = createDemoDollarYieldRegistry();
    // The cast is needed because `simulateDeposit` belongs to the demo adapter, not to the general
    // adapter type. The deposit must stay with this adapter instance, since a later test expects
    // the same owner to hold nothing in a fresh one.
    (r.byId('demo-usdc-conservative') as ReturnType<typeof createDemoConservativeAdapter>).simulateDeposit(
      owner,
      1_000_000n,
    );
    // Without an id the result is null even though one vault holds shares: the registry does not
    // search for a funded vault.
    expect(await r.readActivePosition(rpc, owner)).toBeNull();
    expect(await r.readActivePosition(rpc, owner, 'nope')).toBeNull();
    expect((await r.readActivePosition(rpc, owner, 'demo-usdc-conservative'))?.sharesRaw).toBe(968_992n);
    // One entry per adapter in list order, with an empty vault reported as zero shares and not
    // left out.
    expect((await r.readAllPositions(rpc, owner)).map((p) => p.sharesRaw)).toEqual([968_992n, 0n]);
  });
});

/**
 * Defaults to $1.00, fully liquid at a rate of 1. Overrides are merged as given and nothing is
 * recomputed: raising `usdcValueRaw` leaves the shares and the rate as they were.
 */
const position = (over: Partial<DollarVaultPosition>): DollarVaultPosition => ({
  vaultId: 'demo-usdc-conservative',
  sharesRaw: 1_000_000n,
  shareDecimals: 6,
  usdcValueRaw: 1_000_000n,
  exchangeRate: 1,
  liquidUsdcRaw: 1_000_000n,
  grossApy: 0.064,
  netApy: 0.0576,
  utilizationPct: 79.5,
  updatedAt: 0,
  ...over,
});

describe('switching vaults', () => {
  const from = createDemoConservativeAdapter();
  const to = createDemoHigherYieldAdapter();

  test('the same vault is refused', async () => {
    // The new adapter is a separate object with the same id, so the refusal cannot depend on
    // object identity.
    const plan = await planSwitchVault({ oldAdapter: from, newAdapter: createDemoConservativeAdapter(), owner, rpc });
    expect(plan).toMatchObject({
      ok: false,
      reason: 'same-vault',
      message: 'Your dollars are already earning in Steady Dollars (Demo).',
    });
    expect(plan.oldPosition).toBeUndefined();
  });

  test('an empty position moves nothing', async () => {
    // No `oldPosition` is passed, so the planner has to read it. Holding nothing is a success with
    // an empty plan, not a refusal.
    const plan = await planSwitchVault({ oldAdapter: from, newAdapter: to, owner, rpc });
    expect(plan).toMatchObject({ ok: true, instructions: [], expectedUsdcRaw: 0n });
  });

  test('a 99% liquid position is refused whole', async () => {
    const plan = await planSwitchVault({
      oldAdapter: from,
      newAdapter: to,
      owner,
      rpc,
      oldPosition: position({ liquidUsdcRaw: 990_000n }),
    });
    // 1,000,000 of value less 990,000 liquid leaves 10,000 short. The liquid part is not moved on
    // its own, and `instructions` stays undefined, so there is no partial plan to send.
    expect(plan).toMatchObject({
      ok: false,
      reason: 'insufficient-liquidity',
      shortfallRaw: 10_000n,
      liquidUsdcRaw: 990_000n,
      requestedUsdcRaw: 1_000_000n,
    });
    expect(plan.message).toBe(
      'Only $0.99 of your $1.00 in Steady Dollars (Demo) is immediately available to switch right now (80% utilized). Try again shortly once pool liquidity frees up.',
    );
    expect(plan.instructions).toBeUndefined();
  });

  test('a withdrawal that would bring out less than the value moves nothing', async () => {
    const short = createDemoConservativeAdapter();
    // The position is fully liquid and passes the liquidity comparison; only the adapter's own
    // promise is one raw unit low. This reaches the second refusal, which has a different message.
    short.withdrawAllIx = async () => ({ instructions: [], expectedUsdcRaw: 999_999n });
    const plan = await planSwitchVault({ oldAdapter: short, newAdapter: to, owner, rpc, oldPosition: position({}) });
    expect(plan).toMatchObject({
      ok: false,
      reason: 'insufficient-liquidity',
      shortfallRaw: 1n,
      liquidUsdcRaw: 1_000_000n,
      requestedUsdcRaw: 1_000_000n,
      message: 'Steady Dollars (Demo) cannot atomically withdraw $1.00 right now. Please retry shortly.',
    });
    expect(plan.instructions).toBeUndefined();
  });

  test('a liquid position withdraws all, then deposits what comes out', async () => {
    const plan = await planSwitchVault({ oldAdapter: from, newAdapter: to, owner, rpc, oldPosition: position({}) });
    expect(plan.ok).toBe(true);
    expect(plan.expectedUsdcRaw).toBe(1_000_000n);
    // Demo instruction data is readable text followed by eight more bytes, which are cut off
    // before decoding. The order matters: the deposit spends the USDC that the withdrawal brings
    // out.
    const text = plan.instructions!.map((ix) => new TextDecoder().decode(ix.data!.slice(0, -8)));
    expect(text).toEqual([
      'zuv:demo-vault:demo-usdc-conservative:withdraw:',
      'zuv:demo-vault:demo-usdc-higher-yield:deposit:',
    ]);
  });
});

describe('covering a USDC payment from the vault', () => {
  const vault = createDemoConservativeAdapter();
  const base = { owner, rpc, adapter: vault };

  // The request's `liquidUsdcRaw` is the wallet's USDC, while the one inside `position` is what
  // the vault can pay out now. The gap is the need less the wallet. Value is judged apart from
  // liquidity: needing 5,000,000 with 1,000,000 in the wallet and 3,000,000 in the vault is an
  // insufficient balance, short by 1,000,000. A gap of 2,000,000 against 3,000,000 of value but
  // 500,000 liquid is a utilization cap, short by 1,500,000.
  test.each([
    [
      'enough in the wallet, no adapter needed',
      { adapter: undefined, usdcNeededRaw: 5_000_000n, liquidUsdcRaw: 5_000_000n },
      { ok: true, instructions: [] },
    ],
    [
      'no vault',
      { adapter: undefined, usdcNeededRaw: 5_000_000n, liquidUsdcRaw: 1_000_000n },
      {
        ok: false,
        reason: 'insufficient-balance',
        shortfallRaw: 4_000_000n,
        message: 'You need $5.00 USDC, but only $1.00 is available in your wallet (short by $4.00).',
      },
    ],
    [
      'wallet and vault together are short',
      { usdcNeededRaw: 5_000_000n, liquidUsdcRaw: 1_000_000n, position: position({ usdcValueRaw: 3_000_000n }) },
      {
        ok: false,
        reason: 'insufficient-balance',
        shortfallRaw: 1_000_000n,
        message: 'You need $5.00 USDC, but your wallet and Steady Dollars (Demo) hold $4.00 combined (short by $1.00).',
      },
    ],
    [
      'value and liquidity exactly the gap',
      { usdcNeededRaw: 2_000_000n, liquidUsdcRaw: 1_000_000n, position: position({}) },
      { ok: true, unwindNeededRaw: 1_000_000n, sharesBurned: 1_000_000n, shortfallRaw: 0n },
    ],
    [
      'liquidity below the gap',
      {
        usdcNeededRaw: 2_000_000n,
        liquidUsdcRaw: 0n,
        position: position({ usdcValueRaw: 3_000_000n, liquidUsdcRaw: 500_000n }),
      },
      {
        ok: false,
        reason: 'utilization-cap',
        shortfallRaw: 1_500_000n,
        availableVaultUsdcRaw: 3_000_000n,
        liquidVaultUsdcRaw: 500_000n,
        utilizationPct: 79.5,
        message:
          'Steady Dollars (Demo) only has $0.50 available for instant withdrawal right now (80% pool utilization), which is $1.50 short of the $2.00 needed. Try a smaller amount or retry shortly.',
      },
    ],
  ])('%s', async (_name, request, expected) => {
    // The request is spread last, so a row with `adapter: undefined` really removes the vault that
    // `base` supplies.
    const plan = await planAtomicUsdcSpend({ ...base, ...request });
    expect(plan).toMatchObject(expected);
  });

  test('a short exact withdrawal is a utilization cap', async () => {
    const stingy = createDemoConservativeAdapter();
    // The position covers the 1,000,000 gap in both value and liquidity, so the shortfall can come
    // only from the adapter's answer. A separate adapter is altered here to leave the shared
    // `vault` untouched.
    stingy.withdrawExactIx = async () => ({ instructions: [], sharesBurned: 0n, shortfallRaw: 250_000n });
    const plan = await planAtomicUsdcSpend({
      ...base,
      adapter: stingy,
      usdcNeededRaw: 2_000_000n,
      liquidUsdcRaw: 1_000_000n,
      position: position({}),
    });
    expect(plan).toMatchObject({
      ok: false,
      reason: 'utilization-cap',
      shortfallRaw: 250_000n,
      message:
        'Steady Dollars (Demo) could not cover the full $1.00 withdrawal immediately (short by $0.25). Try a smaller amount or retry shortly.',
    });
  });
});
