/*
 * Runs the MET stake reader against chains built from fixture accounts and checks the positions,
 * the RPC calls and the error texts. Each test builds its own chain with metChain, may then edit
 * accounts through put or remove, and passes it to read, which supplies the fixed owner, clock and
 * price. Rejected reads go through failure, so that their code or message can be compared.
 */
import { getBase58Decoder } from '@solana/kit';

import { isZuvError } from '../../core/errors';
import { readerContext } from '../reader-context.fixtures';
import type { ReaderContext } from '../types';
import { escrowBytes, MET, metChain, POOLS, PROGRAM, type MetChain, type Unstake } from './meteora-staking.fixtures';
import { failure, testAddress } from './reader-chain.fixtures';
import { MET_UNSTAKE_DISC, MET_UNSTAKE_DISC_B58, metStakeReader } from './meteora-staking';

const OWNER = testAddress(1);
const NOW = 1_700_000_000_000;
/**
 * `extra` is spread last, so a test can replace the clock or add symbols. The MET price of 2 is
 * what turns 7 MET into 14 USD.
 */
const context = (chain: MetChain, extra: Partial<ReaderContext> = {}): ReaderContext =>
  readerContext(chain.rpc, OWNER, { prices: { [MET]: 2 }, now: NOW, ...extra });
const read = (chain: MetChain, extra?: Partial<ReaderContext>) => metStakeReader.read(context(chain, extra));
/**
 * Converts clock milliseconds to the seconds stored on chain, so NOW becomes 1_700_000_000n. The
 * input must be a whole number of seconds, because BigInt throws on a fraction.
 */
const at = (ms: number) => BigInt(ms / 1000);

test('staked and unstaking in both pools make one position; a request due at now is claimable', async () => {
  const chain = await metChain(OWNER, [
    {
      staked: 5_000_000n,
      unstakes: [
        { amount: 1_000_000n, until: at(NOW) },
        { amount: 250_000n, until: at(NOW + 60_000) },
      ],
    },
    { staked: 0n, unstakes: [{ amount: 750_000n, until: at(NOW + 30_000) }] },
  ]);
  const positions = await read(chain);
  // Supplied is 5 staked plus 1.25 and 0.75 unstaking, so 7 MET. The request due exactly at NOW
  // counts as claimable yet stays within the 2 unstaking.
  expect(positions).toEqual([
    {
      id: `met-stake:${OWNER}`,
      protocolId: 'met-stake',
      protocolName: 'Meteora Staking',
      kind: 'staked',
      label: 'Staked & Unstaking MET',
      supplied: [{ mint: MET, symbol: 'MET', raw: 7_000_000n, decimals: 6, amount: 7, usdValue: 14 }],
      netUsd: 14,
      // the earliest request still waiting, across both pools
      details: { stakedMet: 5, unstakingMet: 2, claimableMet: 1, nextUnlockAt: NOW + 30_000 },
    },
  ]);
  // one read of pools and escrows, then the unstake scans one after the other
  expect(chain.calls.map((c) => c.method)).toEqual(['getMultipleAccounts', 'getProgramAccounts', 'getProgramAccounts']);
  // Pools come first, then escrows, each in POOLS order, all in a single request.
  expect(chain.calls[0].target).toEqual([...POOLS, ...chain.escrows]);
  // The second scan may start only once the first has ended; parallel scans would fail here.
  expect(chain.calls[2].started).toBeGreaterThan(chain.calls[1].ended!);
  // The scan selects by size, discriminator and escrow. Pool and owner are not filtered, so a
  // mismatch in them reaches the reader and is reported.
  expect(chain.calls[1].options).toEqual({
    encoding: 'base64',
    commitment: 'confirmed',
    filters: [
      { dataSize: 216 },
      { memcmp: { offset: 0, bytes: 'Srd1dHeVxMY', encoding: 'base58' } },
      { memcmp: { offset: 40, bytes: chain.escrows[0], encoding: 'base58' } },
    ],
  });
  // The base58 text used in the filter is a separate constant from the byte form, so this keeps
  // the two in step.
  expect(getBase58Decoder().decode(Uint8Array.from(MET_UNSTAKE_DISC))).toBe(MET_UNSTAKE_DISC_B58);
});

test('a request one millisecond after now is waiting; only unstaking gives its label', async () => {
  const chain = await metChain(OWNER, [{ staked: 0n, unstakes: [{ amount: 3n, until: at(NOW) }] }, null]);
  const [due] = await read(chain);
  expect(due.label).toBe('Unstaking MET');
  // With nothing left waiting there is no nextUnlockAt. The 3 raw units at 6 decimals are 0.000003
  // MET.
  expect(due.details).toEqual({ stakedMet: 0, unstakingMet: 0.000003, claimableMet: 0.000003 });
  // Requests store whole seconds, so the one-millisecond gap is made by moving the clock back
  // rather than the unlock time forward.
  const [waiting] = await read(chain, { now: NOW - 1 });
  expect(waiting.details).toEqual({ stakedMet: 0, unstakingMet: 0.000003, claimableMet: 0, nextUnlockAt: NOW });
});

test('no escrow: no position and the pools are not examined; an empty escrow is still checked', async () => {
  const none = await metChain(OWNER, [null, null]);
  // With a pool account gone, the read must still return an empty list, since no escrow exists to
  // make the pools matter.
  none.remove(POOLS[0]);
  expect(await read(none)).toEqual([]);

  const empty = await metChain(OWNER, [{ staked: 0n }, null]);
  expect(await read(empty)).toEqual([]);
  // The balances stay zero and only the owner changes, so the error shows that validation comes
  // before empty escrows are dropped.
  empty.put(empty.escrows[0], PROGRAM, escrowBytes(POOLS[0], testAddress(9), 0n, 0n));
  expect((await failure(read(empty)))?.message).toBe(`Invalid Meteora Stake Escrow account ${empty.escrows[0]}`);
});

test('a context symbol for MET wins', async () => {
  const chain = await metChain(OWNER, [{ staked: 1n }, null]);
  const [p] = await read(chain, { symbols: { [MET]: 'xMET' } });
  expect(p.supplied[0].symbol).toBe('xMET');
  // The label keeps the fixed text MET even when the asset's symbol is overridden.
  expect(p.label).toBe('Staked MET');
});

describe('failures', () => {
  test('requests one unit short of the escrow’s pending total', async () => {
    // The explicit pending of 101 replaces the computed sum of 100. Using the second pool also
    // shows that the error names the right escrow.
    const chain = await metChain(OWNER, [null, { staked: 0n, pending: 101n, unstakes: [{ amount: 100n, until: 0n }] }]);
    const error = await failure(read(chain));
    expect(isZuvError(error, 'defi.unstake-total-mismatch')).toBe(true);
    expect(error?.message).toBe(`Meteora unstake total mismatch for ${chain.escrows[1]}: expected 101, got 100`);
  });

  test('200 unstake requests are read, 201 fail', async () => {
    const requests = (n: number): Unstake[] => Array.from({ length: n }, () => ({ amount: 1n, until: 0n }));
    // Each request is worth 1 raw unit, so a total of 200 also proves that none was skipped at the
    // limit.
    expect(
      (await read(await metChain(OWNER, [{ staked: 0n, unstakes: requests(200) }, null])))[0].supplied[0].raw,
    ).toBe(200n);
    const error = await failure(read(await metChain(OWNER, [{ staked: 0n, unstakes: requests(201) }, null])));
    expect(error?.message).toBe('Too many Meteora Unstake accounts (201)');
  });

  // Each row edits a valid chain, and the expected text is a function because escrow addresses
  // exist only once that chain is built.
  test.each<[string, (c: MetChain) => void, (c: MetChain) => string]>([
    [
      'a pool of another mint',
      (c) => c.put(POOLS[0], PROGRAM, new Uint8Array(864)),
      () => `Invalid Meteora Stake Pool account ${POOLS[0]}`,
    ],
    [
      'an escrow of another pool',
      (c) => c.put(c.escrows[0], PROGRAM, escrowBytes(POOLS[1], OWNER, 1n, 0n)),
      (c) => `Invalid Meteora Stake Escrow account ${c.escrows[0]}`,
    ],
  ])('%s', async (_name, edit, text) => {
    const chain = await metChain(OWNER, [{ staked: 1n }, null]);
    edit(chain);
    expect((await failure(read(chain)))?.message).toBe(text(chain));
  });

  test('a request of another pool or owner', async () => {
    // Pending is still summed to 1, so the totals agree and the foreign pool is the only thing
    // wrong.
    const chain = await metChain(OWNER, [{ staked: 0n, unstakes: [{ amount: 1n, until: 0n, pool: POOLS[1] }] }, null]);
    // metChain does not return request addresses, so the test looks this one up by its size of
    // 216, which pools (864) and escrows (280) do not share.
    const [row] = await chain.rpc.getProgramAccounts(PROGRAM, { filters: [{ dataSize: 216 }] });
    expect((await failure(read(chain)))?.message).toBe(`Mismatched Meteora Unstake pool/owner for ${row.pubkey}`);
  });
});
