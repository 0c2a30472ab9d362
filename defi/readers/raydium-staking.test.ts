/*
 * Runs the Raydium stake reader on a LiteSVM chain that rayStakeChain fills with ledgers, the pool
 * and its vault, then compares the position, the recorded calls or the error. Each test builds its
 * own chains, so a call list starts empty. A chain has getSlot only when a slot function is
 * passed, which is how a test picks the accrual path.
 */
import { isZuvError } from '../../core/errors';
import { readerContext } from '../reader-context.fixtures';
import type { ReaderContext } from '../types';
import { failure, testAddress, type ReaderChain } from './reader-chain.fixtures';
import { LP_VAULT, RAY, RAY_POOL, rayStakeChain, type Ledger, type StakePool } from './raydium-staking.fixtures';
import { raydiumStakeReader } from './raydium-staking';

const OWNER = testAddress(1);
const POOL: StakePool = { perShare: 1_500_000_000n, lastSlot: 1_000n, perSlot: 10n, staked: 5_000_000n };
const context = (chain: ReaderChain, extra: Partial<ReaderContext> = {}): ReaderContext =>
  readerContext(chain.rpc, OWNER, { prices: { [RAY]: 2 }, now: 0, ...extra });
const read = (chain: ReaderChain) => raydiumStakeReader.read(context(chain));

// 1 RAY at 1.5 per share less a debt of 0.5 owes 1 RAY; the 232-byte ledger's debt needs all 128 bits
const LEDGERS: Ledger[] = [
  { deposited: 1_000_000n, debt: 500_000n, size: 88 },
  { deposited: 2_000_000n, debt: (1n << 64n) + 5n, size: 232 },
];

// The first ledger owes 1,000,000 × 1.5 − 500,000 = 1,000,000 units. The second earned 3,000,000
// against a debt of 2^64 + 5, so it adds nothing; cut to 64 bits its debt would be 5 and the total
// 3,999,995.
test('ledgers of 88 and 232 bytes; without getSlot the stored reward per share', async () => {
  const chain = await rayStakeChain(OWNER, LEDGERS, POOL);
  expect(await read(chain)).toEqual([
    {
      id: `raydium-stake:${OWNER}`,
      protocolId: 'raydium-stake',
      protocolName: 'Raydium Staking',
      kind: 'staked',
      label: 'Staked RAY',
      supplied: [{ mint: RAY, symbol: 'RAY', raw: 3_000_000n, decimals: 6, amount: 3, usdValue: 6 }],
      rewards: [{ mint: RAY, symbol: 'RAY', raw: 1_000_000n, decimals: 6, amount: 1, usdValue: 2 }],
      netUsd: 8,
      details: { pool: RAY_POOL, ledgerCount: 2 },
    },
  ]);
  expect(chain.calls.map((c) => c.method)).toEqual(['getProgramAccounts', 'getMultipleAccounts']);
  expect(chain.calls[0].options).toMatchObject({
    filters: [
      { memcmp: { offset: 8, bytes: RAY_POOL, encoding: 'base58' } },
      { memcmp: { offset: 40, bytes: OWNER, encoding: 'base58' } },
    ],
  });
  expect(chain.calls[1].target).toEqual([RAY_POOL, LP_VAULT]);
});

// The reader accrues only when the slot is above lastSlot, so 1,000 against 1,000 keeps the stored
// rate, yet getSlot is called in both cases.
test.each([
  // 500 slots × 10 per slot × 1e9 / 5e6 staked adds 1e6 per share: 1 RAY owes 1000 units more
  ['a later slot accrues', 1_500, 1_001_000n],
  ['the last update’s slot adds nothing', 1_000, 1_000_000n],
])('with getSlot: %s', async (_name, slot, reward) => {
  const chain = await rayStakeChain(OWNER, [LEDGERS[0]], POOL, async () => slot);
  const [p] = await read(chain);
  expect(p.rewards?.[0].raw).toBe(reward);
  expect(chain.calls.map((c) => c.method)).toEqual(['getProgramAccounts', 'getMultipleAccounts', 'getSlot']);
});

// Without the reader's check that the vault holds something, slot 9,999 would lead to a BigInt
// division by zero, which throws. The `rewards` key is left out altogether, not set to an empty
// list.
test('an empty vault accrues nothing; a debt above the share owes nothing', async () => {
  const chain = await rayStakeChain(OWNER, [LEDGERS[1]], { ...POOL, staked: 0n }, async () => 9_999);
  const [p] = await read(chain);
  expect(p.supplied[0].raw).toBe(2_000_000n);
  expect(p).not.toHaveProperty('rewards');
});

test('ledgers without a deposit are checked but not counted; with none left, no pool read', async () => {
  const chain = await rayStakeChain(OWNER, [{ deposited: 0n, debt: 0n }], POOL);
  expect(await read(chain)).toEqual([]);
  expect(chain.calls).toHaveLength(1);
  const bad = await rayStakeChain(OWNER, [{ deposited: 0n, debt: 0n, state: 0 }], POOL);
  expect((await failure(read(bad)))?.message).toBe(`Invalid Raydium stake ledger ${bad.ledgers[0]}`);
});

describe('failures', () => {
  // The scan filters by pool and owner but not by size, so these ledgers reach the reader, which
  // takes exactly 88 or 232 bytes.
  test.each([100, 87, 233])('a ledger of %p bytes', async (size) => {
    const chain = await rayStakeChain(OWNER, [{ deposited: 1n, debt: 0n, size }], POOL);
    const error = await failure(read(chain));
    expect(isZuvError(error, 'defi.invalid-account')).toBe(true);
    expect(error?.message).toBe(`Invalid Raydium stake ledger ${chain.ledgers[0]}`);
  });

  test('21 ledgers', async () => {
    // The cap of 20 applies to the scanned rows before they are decoded, so the ledgers' contents
    // play no part.
    const chain = await rayStakeChain(OWNER, Array<Ledger>(21).fill(LEDGERS[0]), POOL);
    expect((await failure(read(chain)))?.message).toBe('Too many Raydium stake ledgers (21)');
  });

  // Both edits change byte 0: the low byte of the pool's state, and the first byte of the vault's
  // mint, where x ^ 1 cannot equal x.
  test.each<[string, (c: ReaderChain) => void, string]>([
    [
      'a pool of another state',
      (c) => c.patch(RAY_POOL, (d) => Uint8Array.from(d, (x, i) => (i === 0 ? 2 : x))),
      `Invalid Raydium stake pool ${RAY_POOL}`,
    ],
    [
      'a vault of another mint',
      (c) => c.patch(LP_VAULT, (d) => Uint8Array.from(d, (x, i) => (i === 0 ? x ^ 1 : x))),
      `Invalid Raydium LP vault ${LP_VAULT}`,
    ],
  ])('%s', async (_name, edit, text) => {
    const chain = await rayStakeChain(OWNER, [LEDGERS[0]], POOL);
    edit(chain);
    expect((await failure(read(chain)))?.message).toBe(text);
  });
});
