/*
 * Follows the scan from manifest entries to valued positions: which requests go out, how an
 * account's bytes become amounts, how decimals and prices are applied, and which faults stay with
 * one protocol. Most cases put fixture byte images on a recording fake RPC, so both the calls made
 * and the positions returned can be compared. Hand-written RPC objects step in where a request
 * must hang, overlap with others or return unusable data. The decoding cases call the decoder
 * directly, without a scan around it.
 */
import type { Address } from '@solana/kit';

import { createFakeClock } from '../../test-support/fake-clock';
import { fakeTimers } from '../frame.fixtures';
import { addressOf } from '../readers/skr.fixtures';
import { PRECISION_PROGRAM_IDS } from '../registry';
import type { DefiProgramAccount, DefiRpc } from '../rpc';
import { decodeAccountRecord } from './decode';
import type { IdlScanSpec } from './idl-spec';
import { INFERRED_IDL_MANIFEST } from './manifest';
import {
  dflowOrder,
  entry,
  gmxDeposit,
  gmxGlvDeposit,
  gmxPosition,
  kaminoObligation,
  marinadeTicket,
  MSOL,
  mintAccount,
  OWNER,
  phoenixTrader,
  scanChain,
  SOL,
  USDC,
} from './scan.fixtures';
import { scanIdlPositions } from './scan';

const { specs } = INFERRED_IDL_MANIFEST;
/**
 * Account and mint addresses are numbered from 900 up, apart from the 0 and 1 that `gmxPosition`
 * defaults to and the 4242 behind `OWNER`.
 */
const at = (n: number) => addressOf(900 + n);

describe('requests', () => {
  test('under the frame’s exclusions: 23 requests over 15 entries, 12 skipped, one per layout with amounts', async () => {
    const { fake, rpc } = scanChain();
    const result = await scanIdlPositions({ rpc, owner: OWNER, specs, excludeProgramIds: PRECISION_PROGRAM_IDS });
    // The manifest's 27 entries split into 15 and 12. An entry is skipped when its program is
    // excluded or when none of its layouts names an amount, and one entry may send several
    // requests, hence 23.
    expect(result).toEqual({ positions: [], failedProtocols: [], scannedPrograms: 15, skippedPrograms: 12 });
    const requests = fake.callsOf('getProgramAccounts');
    expect(requests).toHaveLength(23);
    expect(new Set(requests.map((c) => c.params[0])).size).toBe(15);
    expect(requests.every((c) => (c.params[1] as { commitment: string }).commitment === 'confirmed')).toBe(true);
    // With no account found there are no mints to look up, so the decimals step returns before
    // reaching the node.
    expect(fake.callsOf('getMultipleAccounts')).toEqual([]);
  });

  test('without exclusions, the one-byte tags go as "3" and "J" at 0 beside the owner, with no size; a layout without discriminator by owner and size alone', async () => {
    const { fake, rpc } = scanChain();
    const result = await scanIdlPositions({ rpc, owner: OWNER, specs });
    // Eight more entries are scanned than under the exclusions; the remaining 4 are skipped either
    // way.
    expect([result.scannedPrograms, result.skippedPrograms]).toEqual([23, 4]); // 3, 12, 16 and 17 name no amount
    const filtersOf = (program: Address) =>
      fake
        .callsOf('getProgramAccounts')
        .filter((c) => c.params[0] === program)
        .map((c) => (c.params[1] as { filters: unknown }).filters);
    // Two layouts of one program give two separate requests, in manifest order, because the pool
    // takes its tasks in the order they were queued.
    expect(filtersOf(entry('realms-governance').programId)).toEqual([
      [
        { memcmp: { offset: 0n, bytes: '3', encoding: 'base58' } },
        { memcmp: { offset: 65n, bytes: OWNER, encoding: 'base58' } },
      ],
      [
        { memcmp: { offset: 0n, bytes: 'J', encoding: 'base58' } },
        { memcmp: { offset: 65n, bytes: OWNER, encoding: 'base58' } },
      ],
    ]);
    expect(filtersOf(entry('jito-vault').programId)).toEqual([
      [{ memcmp: { offset: 32n, bytes: OWNER, encoding: 'base58' } }, { dataSize: 376n }],
    ]);
  });

  test.each([
    [undefined, 6],
    [2, 2],
  ])('concurrency %p keeps at most %p requests in flight', async (concurrency, most) => {
    let running = 0;
    let peak = 0;
    // Each request stays open for 2 ms, so those started together overlap and the peak shows the
    // pool's real width. The 23 tasks are more than enough to fill it.
    const rpc: DefiRpc = {
      async getProgramAccounts() {
        running++;
        peak = Math.max(peak, running);
        await new Promise((resolve) => setTimeout(resolve, 2));
        running--;
        return [];
      },
      getMultipleAccounts: async () => [],
    };
    await scanIdlPositions({ rpc, owner: OWNER, specs, excludeProgramIds: PRECISION_PROGRAM_IDS, concurrency });
    expect(peak).toBe(most);
  });

  test('a request past the budget fails its protocol with the layout named; the others stand', async () => {
    const clock = createFakeClock(0);
    const { rpc: chain } = scanChain({ [at(1)]: gmxDeposit(5n) });
    const rpc: DefiRpc = {
      ...chain,
      // This request never settles, so the deadline timer alone can end it; other programs go
      // through to the fake chain.
      getProgramAccounts: (program, options) =>
        program === entry('dflow').programId ? new Promise(() => {}) : chain.getProgramAccounts(program, options),
    };
    // Not awaited yet: the scan cannot finish until the clock is advanced below.
    const scan = scanIdlPositions({
      rpc,
      owner: OWNER,
      specs: [entry('dflow'), entry('gmx-solana')],
      timeoutMs: 5000,
      clock: fakeTimers(clock),
    });
    // The budget is what remains of the scan's deadline when a request starts, here 5000 - 0 =
    // 5000 ms. Afterwards nothing remains, yet the decimals step is still granted its minimum of
    // 1000 ms.
    await clock.advance(5000);
    const result = await scan;
    expect(result.failedProtocols).toEqual([
      { id: 'dflow', name: 'Swap Orchestrator', reason: 'Timeout after 5000ms (dflow:order)' },
    ]);
    expect(result.positions.map((p) => p.id)).toEqual([`idl:gmx-solana:deposit:${at(1)}`]);
  });

  test('of one protocol, two failing layouts and one finding: one failure, one position', async () => {
    const { fake, rpc } = scanChain({ [at(2)]: gmxDeposit(9n), [at(4)]: gmxGlvDeposit(7n) });
    // The two failures must hit the first two layouts, which holds only because a concurrency of 1
    // sends the requests one after another. The deposit at 2 is therefore never found, while the
    // later glvDeposit request succeeds. Failures are merged by protocol id, keeping the first
    // reason.
    fake.fail('getProgramAccounts', new Error('node busy'), 2);
    const result = await scanIdlPositions({ rpc, owner: OWNER, specs: [entry('gmx-solana')], concurrency: 1 });
    expect(result.failedProtocols).toEqual([{ id: 'gmx-solana', name: 'Gmsol Store', reason: 'node busy' }]);
    expect(result.positions.map((p) => p.id)).toEqual([`idl:gmx-solana:glvDeposit:${at(4)}`]);
  });

  test('an empty list of specs asks nothing', async () => {
    const { fake, rpc } = scanChain();
    expect(await scanIdlPositions({ rpc, owner: OWNER, specs: [] })).toEqual({
      positions: [],
      failedProtocols: [],
      scannedPrograms: 0,
      skippedPrograms: 0,
    });
    // Covers mint reads as well as program-account requests.
    expect(fake.calls).toEqual([]);
  });
});

describe('decoding one account', () => {
  const gmx = entry('gmx-solana');
  const [position] = gmx.accounts;
  const row = (account: { data: Uint8Array; owner: Address }): DefiProgramAccount => ({ pubkey: at(5), account });
  const decode = (account: { data: Uint8Array; owner: Address }) =>
    decodeAccountRecord(gmx, position, row(account), OWNER);
  // The valid account that the cases below spoil in one respect at a time.
  const good = gmxPosition({ market: at(6), collateral: at(7), amount: 1234n });

  test('the main mint is the primary one; a zero mint field gives way to the next role', () => {
    // `defaultDecimals` is only a fallback: the scan prefers the decimals it reads for the mint.
    expect(decode(good)).toEqual({
      spec: gmx,
      accountSpec: position,
      pubkey: at(5),
      entries: [
        {
          mint: at(6),
          isSyntheticMint: false,
          defaultDecimals: 6,
          raw: 1234n,
          role: 'supplied',
          fieldName: 'collateralAmount',
        },
      ],
    });
    const zeroMarket = gmxPosition({
      market: '11111111111111111111111111111111' as Address,
      collateral: MSOL,
      amount: 1n,
    });
    // The default decimals follow the mint that was chosen, 9 for mSOL instead of 6.
    expect(decode(zeroMarket)?.entries[0]).toMatchObject({ mint: MSOL, defaultDecimals: 9 });
  });

  // The amount is a u128 at 200 and so ends at 216; cutting the data to 215 bytes loses its last
  // byte. The discriminator case alters a copy, leaving `good` intact for the other rows.
  test.each([
    ['owned by another program', { ...good, owner: at(8) }],
    ['shorter than its minimum', { ...good, data: good.data.subarray(0, 215) }],
    ['of another discriminator', { ...good, data: Uint8Array.from(good.data).fill(0, 0, 1) }],
    ['of another wallet', gmxPosition({ owner: at(9), amount: 5n })],
    ['whose amounts are all zero', gmxPosition({ amount: 0n })],
  ])('nothing, and no failure, for an account %s', (_name, account) => {
    // The scan passes over an undefined record without adding to `failedProtocols`.
    expect(decode(account)).toBeUndefined();
  });

  test('a signed amount below zero forms no amount', () => {
    const trader = entry('phoenix-eternal');
    const decodeTrader = (n: bigint) => decodeAccountRecord(trader, trader.accounts[0], row(phoenixTrader(n)), OWNER);
    // The amount was this record's only one, so the whole record goes with it.
    expect(decodeTrader(-5n)).toBeUndefined();
    expect(decodeTrader(5n)?.entries[0]).toMatchObject({ raw: 5n, isSyntheticMint: true });
  });
});

describe('valuation', () => {
  test('a "usd" amount is USDC, worth its amount unless USDC is priced otherwise; debt gives a health factor', async () => {
    const accounts = {
      [USDC]: mintAccount(6),
      [at(10)]: kaminoObligation({ depositedUsd: 2_500_000n, debtMint: USDC, debt: 1_000_000n }),
    };
    const { rpc } = scanChain(accounts);
    const { positions } = await scanIdlPositions({ rpc, owner: OWNER, specs: [entry('kamino-lend')] });
    const usdc = (raw: bigint, amount: number, usdValue: number) => ({
      mint: USDC,
      symbol: 'USDC',
      raw,
      decimals: 6,
      amount,
      usdValue,
    });
    // At 6 decimals, 2,500,000 is 2.5 USDC and 1,000,000 is 1. At a price of 1 the net is 2.5 - 1
    // = 1.5 and the health factor 2.5 / 1 = 2.5. The symbol in the label comes from the first
    // supplied asset.
    expect(positions).toEqual([
      {
        id: `idl:kamino-lend:obligation:${at(10)}`,
        protocolId: 'kamino-lend',
        protocolName: 'Kamino Lend',
        kind: 'lending',
        label: 'Obligation (USDC)',
        supplied: [usdc(2_500_000n, 2.5, 2.5)],
        borrowed: [usdc(1_000_000n, 1, 1)],
        netUsd: 1.5,
        healthFactor: 2.5,
        details: {
          source: 'idl-inferred',
          accountType: 'obligation',
          programId: entry('kamino-lend').programId,
          accountPubkey: at(10),
        },
      },
    ]);
    // Caller prices are spread over the built-in USDC price of 1, so 0.5 wins and 2.5 USDC is
    // worth 1.25.
    const repriced = await scanIdlPositions({
      rpc,
      owner: OWNER,
      specs: [entry('kamino-lend')],
      prices: { [USDC]: 0.5 },
    });
    expect(repriced.positions[0].supplied[0].usdValue).toBe(1.25);
  });

  test('without a mint field, lamportsAmount is SOL at 9 decimals and amount an unpriced synthetic asset', async () => {
    const { fake, rpc } = scanChain({ [at(11)]: marinadeTicket(2_000_000_000n), [at(12)]: dflowOrder(3_000_000n) });
    // A price of 99 is offered under this key on purpose: synthetic mints are valued against an
    // empty price table, so it must have no effect.
    const synthetic = `unknown:${entry('dflow').programId}:order`;
    const { positions } = await scanIdlPositions({
      rpc,
      owner: OWNER,
      specs: [entry('marinade'), entry('dflow')],
      prices: { [SOL]: 150, [synthetic]: 99 },
    });
    // The ticket is 2,000,000,000 / 10^9 = 2 SOL, worth 300 at 150 each. The order has an amount
    // of 3 but no value, so its net is 0, and without a symbol its label has no parentheses.
    expect(positions.map((p) => [p.label, p.supplied, p.netUsd])).toEqual([
      [
        'Ticket Account Data (SOL)',
        [{ mint: SOL, symbol: 'SOL', raw: 2_000_000_000n, decimals: 9, amount: 2, usdValue: 300 }],
        300,
      ],
      ['Order', [{ mint: synthetic, raw: 3_000_000n, decimals: 6, amount: 3 }], 0],
    ]);
    // the synthetic key never goes to the node
    expect(fake.callsOf('getMultipleAccounts').flatMap((c) => c.params[0] as string[])).not.toContain(synthetic);
  });

  test('when the batched decimals read meets a non-mint, each mint is read alone: its own, known or default decimals', async () => {
    const realMint = at(20);
    const notAMint = at(21);
    // The 10-byte account makes the batched read fail for all mints at once. mSOL has no account
    // on this chain, so its 9 decimals must come from the known table.
    const { fake, rpc } = scanChain({
      [realMint]: mintAccount(8),
      [notAMint]: { data: new Uint8Array(10) },
      [at(22)]: gmxPosition({ market: realMint, amount: 100_000_000n }),
      [at(23)]: gmxPosition({ market: MSOL, amount: 1_000_000_000n }),
      [at(24)]: gmxPosition({ market: notAMint, amount: 1_000_000n }),
    });
    const { positions } = await scanIdlPositions({ rpc, owner: OWNER, specs: [entry('gmx-solana')] });
    const reads = fake.callsOf('getMultipleAccounts').map((c) => c.params[0]);
    expect(reads[0]).toEqual(expect.arrayContaining([realMint, MSOL, notAMint]));
    // The retries go one mint at a time, in the order of the failed batch.
    expect(reads.slice(1)).toEqual((reads[0] as string[]).map((m) => [m]));
    const byMint = Object.fromEntries(
      positions.map((p) => [p.supplied[0].mint, [p.supplied[0].decimals, p.supplied[0].amount]]),
    );
    // The raw amounts are chosen so that each comes to exactly 1 under the right decimals: 10^8 at
    // 8, 10^9 at 9 and 10^6 at 6.
    expect(byMint).toEqual({ [realMint]: [8, 1], [MSOL]: [9, 1], [notAMint]: [6, 1] });
  });
});

describe('faults', () => {
  // Copies the entry with its first layout alone, leaving the shared manifest untouched; leaving
  // out the base58 argument also clears any base58 form the layout had.
  const withDisc = (base: IdlScanSpec, discriminatorHex: string, discriminatorBase58?: string): IdlScanSpec => ({
    ...base,
    accounts: [{ ...base.accounts[0], discriminatorHex, discriminatorBase58 }],
  });

  test('a malformed discriminator without a base58 form fails its request only', async () => {
    const { rpc } = scanChain({ [at(30)]: dflowOrder(1n) });
    // It needs an id of its own, since failures are recorded by protocol id. The filters are built
    // inside the pooled request, so the error they throw rejects that one task.
    const broken = { ...withDisc(entry('dflow'), '0X0a'), protocolId: 'broken' };
    const result = await scanIdlPositions({ rpc, owner: OWNER, specs: [broken, entry('dflow')] });
    expect(result.failedProtocols).toEqual([
      { id: 'broken', name: 'Swap Orchestrator', reason: 'Invalid hex string: 0X0a' },
    ]);
    expect(result.positions).toHaveLength(1);
  });

  // Decoding happens after the pool has finished, where nothing catches an error, so one bad row
  // rejects the scan instead of landing in `failedProtocols`. The base58 form lets the first case
  // get past its request, so the bad hex is met only when decoding.
  test.each([
    [
      'a discriminator hex that is malformed beside its base58 form',
      withDisc(entry('dflow'), 'zz', 'PXZJQQ2HEmx'),
      dflowOrder(1n).data,
      'Invalid hex string: zz',
    ],
    ['account data that is not base64', entry('dflow'), '!!!', 'Invalid base64 string: !!!'],
  ])('%s fails the whole scan', async (_name, spec, data, message) => {
    // Hands back its row whatever the filters ask; a string becomes the node's pair of text and
    // encoding, while bytes pass as they are.
    const rpc: DefiRpc = {
      getProgramAccounts: async () => [
        {
          pubkey: at(31),
          account: { owner: spec.programId, data: typeof data === 'string' ? [data, 'base64'] : data },
        },
      ],
      getMultipleAccounts: async () => [],
    };
    await expect(scanIdlPositions({ rpc, owner: OWNER, specs: [spec] })).rejects.toThrow(message);
  });
});
