/*
 * Runs several Kamino readers together over one in-memory chain and checks what they list, what
 * they share and how they fail apart. Before each test of the group a new chain gets one holding
 * per protocol, with amounts small enough to work out by hand. A last test, which needs no chain,
 * pins the order of the reader lists and which names the package entry exposes.
 */
import type { Address } from '@solana/kit';

import * as entry from '../index';
import { readDefiPositions } from '../read-positions';
import { PART1_READERS, PART2_READERS } from '../registry';
import { FARMS_PROGRAM, placeFarm, placeFarmUser } from './kamino-farms.fixtures';
import { placeObligation, placeReserve } from './kamino-lend.fixtures';
import {
  DLMM_PROGRAM,
  dlmmPairBytes,
  dlmmPositionBytes,
  newShareMint,
  placeBinArray,
  strategyAuthority,
  strategyBytes,
  YVAULTS,
} from './kamino-liquidity.fixtures';
import { placeVault } from './kamino-vaults.fixtures';
import { kaminoFarmsReader } from './kamino-farms';
import { kaminoLendReader } from './kamino-lend';
import { kaminoLiquidityReader } from './kamino-liquidity';
import { kaminoStakeReader, kaminoVaultReader } from './kamino-vaults';
import { orcaReader } from './orca';
import { newAddress, newPositionChain, OWNER, WAD, type PositionChain } from './position-chain.fixtures';
import { raydiumClmmReader } from './raydium-clmm';

const USDC = 'EPjFWdd5AufqSSqeM2qN1xzybapC8G4wEGGkZwyTDt1v' as Address;
const SOL = 'So11111111111111111111111111111111111111112' as Address;

describe('the Kamino readers of one reading', () => {
  let chain: PositionChain;
  let walletTokens: { mint: Address; raw: bigint; decimals: number }[];

  // Rebuilt for each test, so a scan set to fail or a recorded scan does not carry over into the
  // next one.
  beforeEach(async () => {
    chain = await newPositionChain();
    // The decimals here must match decA and decB of the strategy below, or the liquidity reader
    // throws.
    await chain.mint(9, { at: SOL });
    await chain.mint(6, { at: USDC });
    // a plain farm stake
    const farm = placeFarm(chain, newAddress(), { mint: SOL, decimals: 9 });
    // Scaled by WAD, so it is expected back as 5.
    placeFarmUser(chain, newAddress(), { farm, active: 5n * WAD });
    // an obligation
    const reserve = placeReserve(chain, newAddress(), { mint: USDC, available: 2000n, collateralSupply: 1000n });
    // 2000 available over a collateral supply of 1000 makes each collateral unit worth 2, so 1000
    // deposited should read as 2000.
    placeObligation(chain, newAddress(), { deposits: [{ reserve, amount: 1000n }] });
    // loose vault shares
    const vaultShares = await chain.mint(6);
    // The wallet has 10 of the 100 shares issued, a tenth of the 1000 available: 100.
    placeVault(chain, newAddress(), { tokenMint: USDC, sharesMint: vaultShares, available: 1000n, sharesIssued: 100n });
    // loose strategy shares over one DLMM bin
    const strategyShares = await newShareMint(chain);
    const [pair, position] = [newAddress(), newAddress()];
    chain.put(pair, DLMM_PROGRAM, dlmmPairBytes(SOL, USDC));
    // The position has all 10 units of bin 0's supply, so it holds the bin's full 40 SOL and 80
    // USDC raw units.
    chain.put(position, DLMM_PROGRAM, dlmmPositionBytes({ pair, lowerBinId: 0, upperBinId: 0, shares: { 0: 10n } }));
    await placeBinArray(chain, pair, 0, { 0: { x: 40n, y: 80n, supply: 10n } });
    // With 2 shares issued and 1 in the wallet, half of 40 and 80 is expected: 20 and 40.
    chain.put(
      newAddress(),
      YVAULTS,
      strategyBytes({
        pool: pair,
        position,
        mintA: SOL,
        mintB: USDC,
        decA: 9,
        decB: 6,
        shares: strategyShares,
        authority: await strategyAuthority(strategyShares),
        issued: 2n,
        dex: 2,
      }),
    );
    // Decimals must be above 0 for the strategy shares, since the liquidity reader passes over
    // tokens with none.
    walletTokens = [
      { mint: vaultShares, raw: 10n, decimals: 6 },
      { mint: strategyShares, raw: 1n, decimals: 6 },
    ];
  });

  // A function, so that it picks up the chain and tokens of the running test.
  const reading = () =>
    readDefiPositions({
      rpc: chain.rpc,
      owner: OWNER,
      walletTokens,
      readers: [kaminoLendReader, kaminoVaultReader, kaminoFarmsReader, kaminoLiquidityReader],
      timeoutMs: 0,
    });
  // Keyed by protocol, which works because each has one position here; a second one would
  // overwrite the first.
  const supplied = (result: Awaited<ReturnType<typeof reading>>) =>
    Object.fromEntries(result.positions.map((p) => [p.protocolId, p.supplied.map((a) => a.raw)]));

  test('Farms, Lend, Vaults and Liquidity share one scan of the farms program', async () => {
    const result = await reading();
    expect(result.failedProtocols).toEqual([]);
    expect(supplied(result)).toEqual({
      'kamino-farms': [5n],
      'kamino-lend': [2000n],
      'kamino-vault': [100n],
      'kamino-liquidity': [20n, 40n],
    });
    // The array has a single element, so a second scan by another reader would fail the match, as
    // would a changed filter or slice.
    expect(chain.scansOf(FARMS_PROGRAM)).toEqual([
      expect.objectContaining({
        options: expect.objectContaining({
          filters: [{ dataSize: 920 }, { memcmp: { offset: 48, bytes: OWNER, encoding: 'base58' } }],
          dataSlice: { offset: 0, length: 464 },
        }),
      }),
    ]);
  });

  // The liquidity reader turns the failed farm read into an empty list and goes on with the
  // wallet's shares, while the farms reader reports the error.
  test('when the farm scan fails, only Kamino Farms fails; the other three still list', async () => {
    chain.failScans(FARMS_PROGRAM, new Error('farms down'));
    const result = await reading();
    expect(result.failedProtocols).toEqual([{ id: 'kamino-farms', name: 'Kamino Farms', reason: 'farms down' }]);
    expect(Object.keys(supplied(result)).sort()).toEqual(['kamino-lend', 'kamino-liquidity', 'kamino-vault']);
    // The readers also share the failed scan; none of them starts another.
    expect(chain.scansOf(FARMS_PROGRAM)).toHaveLength(1);
  });
});

test('the readers stand at their rows; the entry gives first-list readers alone and second-list units whole', () => {
  expect(PART1_READERS.slice(0, 5)).toEqual([
    kaminoLendReader,
    kaminoVaultReader,
    kaminoFarmsReader,
    kaminoLiquidityReader,
    kaminoStakeReader,
  ]);
  expect(PART2_READERS[0]).toBe(orcaReader);
  // Fails when the reader is absent too, since indexOf then gives -1; index 0 is Orca's.
  expect(PART2_READERS.indexOf(raydiumClmmReader)).toBeGreaterThan(0);
  for (const name of [
    'kaminoLendReader',
    'kaminoVaultReader',
    'kaminoStakeReader',
    'kaminoFarmsReader',
    'kaminoLiquidityReader',
    'orcaReader',
    'ORCA_WHIRLPOOL_PROGRAM',
    'ORCA_TICK_ARRAY',
    'orcaTickArrayStartIndex',
    'deriveOrcaPositionAddress',
    'raydiumClmmReader',
    'RAYDIUM_CLMM_TICK_ARRAY',
    'raydiumClmmTickArrayStartIndex',
    'deriveRaydiumClmmTickArrayAddress',
  ]) {
    expect(entry).toHaveProperty(name);
  }
  // These are shared between reader modules but are not meant to reach users of the package entry.
  for (const name of ['KAMINO_LEND_PROGRAM', 'readKaminoFarmUsers', 'KLIQ_STRATEGY', 'getKaminoVaultCatalog']) {
    expect(entry).not.toHaveProperty(name);
  }
  // kept inside its unit
  expect(entry).not.toHaveProperty('readTickFeeGrowthOutside');
});
