/*
 * Tests the native stake reader against accounts in an in-process chain, and its status rule alone
 * against a table of epochs. Both describe blocks build a new chain before each test, so accounts
 * and Clock changes do not carry over. A typical case writes stake accounts, sets the epoch if the
 * status matters, and compares the positions read for one owner. Conditions the chain does not
 * produce, such as a refused scan or a node that ignores filters, come from a copy of chain.rpc
 * with a method replaced.
 */
import { generateKeyPairSigner, type Address } from '@solana/kit';
import { getStakeStateAccountEncoder } from '@solana-program/stake';
import { getCreateAccountInstruction } from '@solana-program/system';

import { isZuvError } from '../../core/errors';
import { byteBuilder } from '../../test-support/byte-builder';
import { accountData, copyAccount, runInstructions } from '../../test-support/token-fixtures';
import type { DefiRpc } from '../rpc';
import { readerContext } from '../reader-context.fixtures';
import type { ReaderContext } from '../types';
import {
  authorizeWithdrawer,
  deactivate,
  delegatedStake,
  funded,
  initializedStake,
  NEVER,
  newStakeChain,
  setEpoch,
  STAKE_PROGRAM,
  type StakeChain,
} from './native-stake.fixtures';
import { classifyNativeStakeStatus, nativeStakeReader, readNativeStakePositions, SOL_MINT } from './native-stake';

const SOL = 1_000_000_000n;
let chain: StakeChain;
/**
 * Called inside each describe block, so the hook applies to that block only and the table at the
 * end runs without a chain.
 */
const freshChain = () =>
  beforeEach(async () => {
    chain = await newStakeChain();
  });

/**
 * The default rpc is evaluated at each call, so it belongs to the chain the latest beforeEach
 * built. SOL is priced at 100 USD to keep expected values easy to derive.
 */
const context = (owner: Address, rpc: DefiRpc = chain.rpc): ReaderContext =>
  readerContext(rpc, owner, { prices: { [SOL_MINT]: 100 }, now: 0 });
const read = (owner: Address, rpc?: DefiRpc) => readNativeStakePositions(context(owner, rpc));

describe('on accounts the Stake program wrote', () => {
  freshChain();
  test('an undelegated account counts its whole balance; both scans find it once', async () => {
    const owner = await funded(chain);
    const other = await funded(chain);
    const both = await initializedStake(
      chain,
      { staker: owner.address, withdrawer: owner.address },
      { extra: 3n * SOL },
    );
    const moved = await initializedStake(chain, { staker: other.address, withdrawer: other.address });
    // From here the owner is only the withdrawer, so the second scan alone can find this account.
    await authorizeWithdrawer(chain, moved, other, owner.address);
    // A control: the owner holds neither authority, so this account must not appear.
    await initializedStake(chain, { staker: other.address, withdrawer: other.address });

    const positions = await read(owner.address);
    // The order is fixed by the reader, which takes the staker scan's rows before those only the
    // withdrawer scan found.
    expect(positions.map((p) => p.id)).toEqual([`native-stake:${both}`, `native-stake:${moved}`]);
    const lamports = chain.rent + 3n * SOL;
    // the reserve as the program wrote it, a u64 at byte 4
    const reserve = new DataView(accountData(chain.svm, both).data.buffer).getBigUint64(4, true);
    // At 100 USD per SOL, lamports / 1e5 is the value in cents: 3 SOL give 30,000 cents, or 300
    // USD. netUsd is rounded to cents, while usdValue is not.
    expect(positions[0]).toEqual({
      id: `native-stake:${both}`,
      protocolId: 'native-stake',
      protocolName: 'Solana Native Stake',
      kind: 'staked',
      label: 'Undelegated Stake',
      supplied: [
        {
          mint: SOL_MINT,
          symbol: 'SOL',
          raw: lamports,
          decimals: 9,
          amount: Number(lamports) / 1e9,
          usdValue: (Number(lamports) / 1e9) * 100,
        },
      ],
      netUsd: Math.round(Number(lamports) / 1e5) / 100,
      details: {
        stakeAccount: both,
        state: 'Initialized',
        status: 'inactive',
        staker: owner.address,
        withdrawer: owner.address,
        rentExemptReserveSol: Number(reserve) / 1e9,
      },
    });
    // Guards the comparison above, which would prove little if both sides were zero.
    expect(reserve).toBeGreaterThan(0n);
    expect(positions[1].details).toMatchObject({ staker: other.address, withdrawer: owner.address });
  });

  test('a delegation activates, then deactivates through the program, by the Clock’s epoch', async () => {
    const owner = await funded(chain);
    const voter = (await generateKeyPairSigner()).address;
    // The 7 extra lamports belong to neither reserve nor delegation, so they show up in the raw
    // amount only if the whole balance is counted.
    const stake = await delegatedStake(chain, owner.address, {
      delegated: 5n * SOL,
      activationEpoch: 5n,
      extra: 7n,
      voter,
    });
    const labelAt = async (epoch: bigint) => {
      setEpoch(chain, epoch);
      const [p] = await read(owner.address);
      return p;
    };
    // In the activation epoch itself the stake is still activating; it needs a later epoch, 6 > 5,
    // to be active.
    expect((await labelAt(5n)).label).toBe('Activating Stake');
    const active = await labelAt(6n);
    expect(active.label).toBe('Active Stake');
    expect(active.supplied[0].raw).toBe(chain.rent + 5n * SOL + 7n);
    expect(active.details).toEqual({
      stakeAccount: stake,
      state: 'Stake',
      status: 'active',
      staker: owner.address,
      withdrawer: owner.address,
      rentExemptReserveSol: Number(chain.rent) / 1e9,
      validator: voter,
      delegatedSol: 5,
      activationEpoch: 5,
      deactivationEpoch: -1,
    });

    // The epoch is set before Deactivate because the program records the current one, read back
    // below as 8.
    setEpoch(chain, 8n);
    await deactivate(chain, stake, owner);
    const deactivating = await labelAt(8n);
    expect(deactivating.label).toBe('Deactivating Stake');
    expect(deactivating.details?.deactivationEpoch).toBe(8);
    // The account stays in state 2 after cooling down, so its label is Inactive Stake and not
    // Undelegated Stake.
    expect((await labelAt(9n)).label).toBe('Inactive Stake');
  });

  test('without the Clock the status falls back: active, or deactivating once set', async () => {
    const owner = await funded(chain);
    // The reader uses getMultipleAccounts for the Clock alone, so the scans still work when it
    // rejects.
    const noClock: DefiRpc = { ...chain.rpc, getMultipleAccounts: () => Promise.reject(new Error('clock down')) };
    const shortClock: DefiRpc = {
      ...chain.rpc,
      // One byte short: the epoch is a u64 at offset 16 and needs 24 bytes.
      getMultipleAccounts: async () => [{ owner: STAKE_PROGRAM, data: new Uint8Array(23) }],
    };
    const stake = await delegatedStake(chain, owner.address, { delegated: SOL, activationEpoch: 5n });
    // Epoch 5 equals the activation epoch, so a readable Clock would give Activating Stake; Active
    // Stake proves the fallback.
    setEpoch(chain, 5n);
    expect((await read(owner.address, noClock))[0].label).toBe('Active Stake');
    expect((await read(owner.address, shortClock))[0].label).toBe('Active Stake');
    await deactivate(chain, stake, owner);
    // Far past the deactivation at epoch 5, so the two reads below differ only in whether the
    // Clock could be read.
    setEpoch(chain, 50n);
    expect((await read(owner.address, noClock))[0].label).toBe('Deactivating Stake');
    expect((await read(owner.address))[0].label).toBe('Inactive Stake');
  });

  test('200 accounts are read; 201 fail the reader', async () => {
    const owner = await funded(chain);
    const real = await initializedStake(chain, { staker: owner.address, withdrawer: owner.address });
    // Starts at 1 because the real account counts too: 199 copies make 200, the highest number
    // accepted.
    for (let i = 1; i < 200; i++) copyAccount(chain.svm, real, (await generateKeyPairSigner()).address);
    expect(await read(owner.address)).toHaveLength(200);
    copyAccount(chain.svm, real, (await generateKeyPairSigner()).address);
    // Turns the rejection into a value so that both its code and its message can be checked.
    const error = await read(owner.address).catch((e: unknown) => e);
    expect(isZuvError(error, 'defi.too-many-accounts')).toBe(true);
    expect((error as Error).message).toBe('Too many Native Stake accounts (201)');
  });

  test('a scan failure fails the reader', async () => {
    const owner = await funded(chain);
    // Unlike a failed Clock, a failed scan is not caught: an empty result would look like a wallet
    // without stake.
    const down: DefiRpc = { ...chain.rpc, getProgramAccounts: () => Promise.reject(new Error('scan refused')) };
    await expect(nativeStakeReader.read(context(owner.address, down))).rejects.toThrow('scan refused');
  });
});

describe('accounts the reader leaves out or reads with care', () => {
  freshChain();
  test('state 0 and 3, other sizes and other programs never appear; a lockup shows in ms', async () => {
    const owner = await funded(chain);
    const locked = await initializedStake(
      chain,
      { staker: owner.address, withdrawer: owner.address },
      { lockupUnixTimestamp: 1_900_000_000n },
    );
    // Created but not Initialized, so its state remains 0.
    const uninitialized = await generateKeyPairSigner();
    await runInstructions(chain, chain.payer, [
      getCreateAccountInstruction({
        payer: chain.payer,
        newAccount: uninitialized,
        lamports: chain.rent,
        space: 200,
        programAddress: STAKE_PROGRAM,
      }),
    ]);
    const pool = (await generateKeyPairSigner()).address;
    const poolData = new Uint8Array(200);
    poolData.set(getStakeStateAccountEncoder().encode({ state: { __kind: 'RewardsPool' } }));
    chain.svm.setAccount({
      address: pool,
      data: poolData,
      executable: false,
      lamports: chain.rent as never,
      programAddress: STAKE_PROGRAM,
      space: 200n,
    });

    // a node that ignored the size filter, and an account of another program with stake bytes
    const real = accountData(chain.svm, locked).data;
    // The first extra row has the right program but 201 bytes; the second has valid stake bytes
    // but another program as owner. Their balance of 1 lamport keeps the zero-balance rule from
    // being what drops them.
    const odd = (await generateKeyPairSigner()).address;
    const foreign = (await generateKeyPairSigner()).address;
    const loose: DefiRpc = {
      ...chain.rpc,
      getProgramAccounts: async (program, options) => [
        ...(await chain.rpc.getProgramAccounts(program, options)),
        { pubkey: odd, account: { owner: STAKE_PROGRAM, data: byteBuilder(201, real).build(), lamports: 1n } },
        { pubkey: foreign, account: { owner: chain.payer.address, data: real, lamports: 1n } },
      ],
    };
    const positions = await read(owner.address, loose);
    expect(positions.map((p) => p.id)).toEqual([`native-stake:${locked}`]);
    // The lockup is stored in seconds and shown in milliseconds, hence the factor of 1000.
    expect(positions[0].details?.lockupUntilMs).toBe(1_900_000_000_000);
  });

  test('without lamports from the node the value is the delegation plus the reserve', async () => {
    const owner = await funded(chain);
    await delegatedStake(chain, owner.address, { delegated: 2n * SOL, activationEpoch: 0n, extra: 99n });
    const noLamports: DefiRpc = {
      ...chain.rpc,
      getProgramAccounts: async (program, options) =>
        (await chain.rpc.getProgramAccounts(program, options)).map((r) => ({
          ...r,
          account: { owner: r.account.owner, data: r.account.data },
        })),
    };
    const [p] = await read(owner.address, noLamports);
    // The 99 extra lamports are missing from the sum, as only the balance could have revealed
    // them.
    expect(p.supplied[0].raw).toBe(2n * SOL + chain.rent);
  });

  test('two scans and the Clock go out at once, each as the reader asks', async () => {
    const owner = await funded(chain);
    const asked: unknown[][] = [];
    let inFlight = 0;
    let most = 0;
    // Counts a call before running it and releases it once it settles, so most reaches 3 only if
    // all three requests start before one has finished.
    const track = <T>(args: unknown[], run: () => Promise<T>) => {
      asked.push(args);
      most = Math.max(most, ++inFlight);
      return run().finally(() => inFlight--);
    };
    const watched: DefiRpc = {
      getProgramAccounts: (p, o) => track([p, o], () => chain.rpc.getProgramAccounts(p, o)),
      getMultipleAccounts: (a, o) => track([a, o], () => chain.rpc.getMultipleAccounts(a, o)),
    };
    await read(owner.address, watched);
    expect(most).toBe(3);
    const filters = (offset: number) => [
      { dataSize: 200 },
      { memcmp: { offset, bytes: owner.address, encoding: 'base58' } },
    ];
    // The comparison covers order as well: staker scan, withdrawer scan, then Clock, as the reader
    // starts them.
    expect(asked).toEqual([
      [STAKE_PROGRAM, { encoding: 'base64', commitment: 'confirmed', filters: filters(12) }],
      [STAKE_PROGRAM, { encoding: 'base64', commitment: 'confirmed', filters: filters(44) }],
      [['SysvarC1ock11111111111111111111111111111111'], { encoding: 'base64', commitment: 'confirmed' }],
    ]);
  });
});

// Columns are state, activation, deactivation, current epoch and expected status. The pairs 10 and
// 11, and 20 and 21, pin the boundary: a change takes effect only after its epoch has passed. The
// second row has no activation epoch set and still counts as active.
test.each([
  [1, 10n, NEVER, 11n, 'inactive'],
  [2, NEVER, NEVER, 11n, 'active'],
  [2, 10n, NEVER, undefined, 'active'],
  [2, 10n, NEVER, 10n, 'activating'],
  [2, 10n, NEVER, 11n, 'active'],
  [2, 10n, 20n, undefined, 'deactivating'],
  [2, 10n, 20n, 20n, 'deactivating'],
  [2, 10n, 20n, 21n, 'inactive'],
])('state %p, activation %p, deactivation %p, epoch %p: %p', (state, activation, deactivation, epoch, status) => {
  expect(classifyNativeStakeStatus(state, activation, deactivation, epoch)).toBe(status);
});
