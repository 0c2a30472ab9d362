/*
 * Values strategy shares by working inward from a wallet. Shares come from farm stakes and from
 * wallet tokens, and are summed per share mint. Each share mint leads to one strategy account,
 * reused from the farm path when it was read there and otherwise found by a program scan. The
 * strategy names a pool and a position, and its dex code picks the reader that turns those into
 * two token amounts; these, plus the amounts held aside, are scaled by shares over issued. A
 * strategy, position or pool that is present but fails its checks throws, which rejects the whole
 * read rather than dropping one row.
 */
import { address, type Address } from '@solana/kit';

import {
  accountBytes,
  batchGetMultipleAccounts,
  buildAssetAmount,
  clmmAmountsOf,
  computeNetUsd,
  DefiDecodeError,
  derivePda,
  fetchMintDecimals,
  hasDiscriminator,
  isTokenProgram,
  readI32LE,
  readPubkey,
  readU128LE,
  readU64LE,
  readU8,
  scanProgramAccounts,
  SYSTEM_PROGRAM,
  type AssetAmount,
  type DefiPosition,
  type DefiReader,
  type DefiRpc,
  type ReaderContext,
} from '../toolkit';
import {
  computeKaminoFarmOwed,
  FARM_WAD,
  readKaminoFarmUsers,
  sumKaminoFarmRewards,
  type KaminoFarmOwed,
  type KaminoFarmUser,
} from './kamino-farms';
import { ORCA_POOL_DISC, ORCA_POSITION_DISC, ORCA_WHIRLPOOL_PROGRAM } from './orca';
import { RAYDIUM_CLMM_POOL_DISC, RAYDIUM_CLMM_POSITION_DISC, RAYDIUM_CLMM_PROGRAM } from './raydium-clmm';

export { ORCA_WHIRLPOOL_PROGRAM, RAYDIUM_CLMM_PROGRAM };
export const KAMINO_YVAULTS_PROGRAM: Address = address('6LtLpnUFNByNXLyCoK9wA2MykKAmQNZKBdY8s47dehDc');
export const METEORA_DLMM_PROGRAM: Address = address('LBUZKhRxPF3XUpBCjp4YzTKgLccjZhTSDM9YuVaPwxo');
export const KLIQ_STRATEGY_DISC: readonly number[] = Object.freeze([190, 178, 231, 184, 49, 186, 103, 13]);
/**
 * The scan filters on this text while decoding checks the byte array above, both at offset 0.
 * Change them together: if they disagreed, each row the scan returned would be refused.
 */
export const KLIQ_STRATEGY_DISC_B58 = 'Yu22ZtRC1Zv';

/**
 * Strategy account; a share-mint scan reads the first 1,552 bytes, a strategy read whole must
 * have at least 4,064. Little-endian, unsigned.
 *
 * | offset | field     | width |                                                     |
 * |--------|-----------|-------|-----------------------------------------------------|
 * | 0      | disc      | 8     | `KLIQ_STRATEGY_DISC`                                |
 * | 112    | pool      | 32    | Whirlpool, CLMM pool or DLMM pair                   |
 * | 272    | position  | 32    | the position; system program when none              |
 * | 544    | mintA     | 32    |                                                     |
 * | 576    | mintB     | 32    |                                                     |
 * | 608    | decA      | u64   | must be the mint's                                  |
 * | 616    | decB      | u64   |                                                     |
 * | 624    | asideA    | u64   | held outside the position                           |
 * | 632    | asideB    | u64   |                                                     |
 * | 720    | shares    | 32    | the share mint                                      |
 * | 760    | authority | 32    | the share mint's authority, derived from the mint   |
 * | 800    | issued    | u64   | shares issued, above 0                              |
 * | 1544   | dex       | u64   | 0 Orca, 1 Raydium CLMM, 2 Meteora DLMM              |
 * | 2120   | farm      | 32    | the strategy's Kamino farm                          |
 */
export const KLIQ_STRATEGY = Object.freeze({
  readLength: 1552,
  size: 4064,
  pool: 112,
  position: 272,
  mintA: 544,
  mintB: 576,
  decA: 608,
  decB: 616,
  asideA: 624,
  asideB: 632,
  shares: 720,
  authority: 760,
  issued: 800,
  dex: 1544,
  farm: 2120,
});

// Where a concentrated-liquidity position and its pool keep what the holds need.
type ClmmHoldsLayout = {
  positionDisc: readonly number[];
  /**
   * A minimum, not an exact size: it reaches the end of the last field read. For Orca that is
   * tickUpper, 92 + 4 = 96; for Raydium it is liquidity, 81 + 16 = 97.
   */
  positionLength: number;
  positionPool: number;
  liquidity: number;
  tickLower: number;
  tickUpper: number;
  poolDisc: readonly number[];
  /**
   * Also a minimum: Orca's mintB ends at 181 + 32 = 213, Raydium's tickCurrent at 269 + 4 = 273.
   * Raise it when adding a field that lies further out.
   */
  poolLength: number;
  sqrtPrice: number;
  tickCurrent: number;
  /**
   * Both mints are compared with the strategy's own, in this order, so that amount A of the pool
   * is an amount of the strategy's mintA.
   */
  mintA: number;
  mintB: number;
};

const ORCA_HOLDS: ClmmHoldsLayout = {
  positionDisc: ORCA_POSITION_DISC,
  positionLength: 96,
  positionPool: 8,
  liquidity: 72,
  tickLower: 88,
  tickUpper: 92,
  poolDisc: ORCA_POOL_DISC,
  poolLength: 213,
  sqrtPrice: 65,
  tickCurrent: 81,
  mintA: 101,
  mintB: 181,
};

/**
 * Raydium keeps the ticks before the liquidity, Orca after it; the offsets are the whole
 * difference between the two, so one function reads both.
 */
const RAYDIUM_HOLDS: ClmmHoldsLayout = {
  positionDisc: RAYDIUM_CLMM_POSITION_DISC,
  positionLength: 97,
  positionPool: 41,
  liquidity: 81,
  tickLower: 73,
  tickUpper: 77,
  poolDisc: RAYDIUM_CLMM_POOL_DISC,
  poolLength: 273,
  sqrtPrice: 253,
  tickCurrent: 269,
  mintA: 73,
  mintB: 105,
};

// Meteora DLMM position (shares of the first 70 bins, then 112-byte extension entries), pair and
// bin array (70 bins of 144 bytes from 56).
const DLMM = Object.freeze({
  positionDisc: [117, 176, 212, 199, 245, 180, 133, 182],
  positionPair: 8,
  shares: 72,
  lowerBinId: 7912,
  upperBinId: 7916,
  extension: 8120,
  extensionSize: 112,
  pairDisc: [33, 11, 49, 98, 181, 101, 177, 13],
  pairLength: 152,
  tokenX: 88,
  tokenY: 120,
  binArrayDisc: [92, 142, 92, 220, 5, 148, 70, 181],
  binArrayLength: 10136,
  binArrayPair: 24,
  bins: 56,
  binSize: 144,
  binsPerArray: 70,
  amountX: 0,
  amountY: 8,
  liquiditySupply: 32,
  maxBins: 1400,
});

/**
 * The decoded part of a strategy that valuation needs. The share mint, authority and farm are left
 * out because both callers check them on the raw bytes before decoding.
 */
type Strategy = {
  strategy: Address;
  pool: Address;
  position: Address;
  mintA: Address;
  mintB: Address;
  decA: number;
  decB: number;
  asideA: bigint;
  asideB: bigint;
  issued: bigint;
  dex: number;
};

/**
 * Raw integer amounts inside the position, a in mintA and b in mintB; tokens held aside are not
 * included.
 */
type Holds = { a: bigint; b: bigint };

/** The authority of a strategy's share mint: seeds "authority", the share mint. */
export function deriveKaminoLiquidityAuthority(sharesMint: Address): Promise<Address> {
  return derivePda(['authority', { pubkey: sharesMint }], KAMINO_YVAULTS_PROGRAM);
}

/**
 * Checks nothing itself: callers must have verified length and discriminator. The furthest field
 * is dex, ending at 1544 + 8 = 1552, so the scan's slice and a whole account both work. An issued
 * of 0 passes here and is refused before the division.
 */
function decodeStrategy(strategy: Address, bytes: Uint8Array): Strategy {
  const S = KLIQ_STRATEGY;
  return {
    strategy,
    pool: readPubkey(bytes, S.pool),
    position: readPubkey(bytes, S.position),
    mintA: readPubkey(bytes, S.mintA),
    mintB: readPubkey(bytes, S.mintB),
    decA: Number(readU64LE(bytes, S.decA)),
    decB: Number(readU64LE(bytes, S.decB)),
    asideA: readU64LE(bytes, S.asideA),
    asideB: readU64LE(bytes, S.asideB),
    issued: readU64LE(bytes, S.issued),
    dex: Number(readU64LE(bytes, S.dex)),
  };
}

// The mints whose mint authority is the strategy authority derived from the mint itself.
async function filterKaminoSharesMints(rpc: DefiRpc, mints: readonly Address[]): Promise<Address[]> {
  // 36 bytes cover the start of an SPL mint: a 4-byte tag saying whether a mint authority is set,
  // then the 32-byte authority.
  const accounts = await batchGetMultipleAccounts(rpc, mints, 100, { dataSlice: { offset: 0, length: 36 } });
  const shareMints: Address[] = [];
  for (let i = 0; i < mints.length; i++) {
    const account = accounts[i];
    const bytes = account && isTokenProgram(account.owner) ? accountBytes(account) : undefined;
    // A mint that is absent, not owned by a token program, or without an authority is ordinary
    // wallet content, so it is skipped and not an error.
    if (!bytes || bytes.length < 36 || readU8(bytes, 0) !== 1) continue;
    // Deriving the address from the mint itself settles the question without a strategy lookup, so
    // the costlier program scan runs only for mints that pass.
    if (readPubkey(bytes, 4) === (await deriveKaminoLiquidityAuthority(mints[i]))) shareMints.push(mints[i]);
  }
  return shareMints;
}

/**
 * Used for a share mint that is held in the wallet but has no farm stake, since a farm user
 * already names its strategy.
 */
async function fetchStrategyBySharesMint(rpc: DefiRpc, sharesMint: Address): Promise<Strategy> {
  const S = KLIQ_STRATEGY;
  const rows = await scanProgramAccounts(
    rpc,
    KAMINO_YVAULTS_PROGRAM,
    [
      { memcmp: { offset: 0, bytes: KLIQ_STRATEGY_DISC_B58, encoding: 'base58' } },
      { memcmp: { offset: S.shares, bytes: sharesMint, encoding: 'base58' } },
    ],
    { offset: 0, length: S.readLength },
  );
  // No row leaves the shares without a value, and two rows leave it unclear which one they belong
  // to, so neither case is guessed at.
  if (rows.length !== 1) {
    throw new DefiDecodeError(
      'defi.kamino-liquidity-strategy-count',
      `Expected 1 Kamino strategy for share mint ${sharesMint}, got ${rows.length}`,
      { sharesMint, count: rows.length },
    );
  }
  const [{ pubkey, account }] = rows;
  const bytes = accountBytes(account, KAMINO_YVAULTS_PROGRAM);
  if (!bytes || bytes.length < S.readLength || !hasDiscriminator(bytes, KLIQ_STRATEGY_DISC)) {
    throw new DefiDecodeError('defi.kamino-strategy-invalid', `Invalid Kamino strategy account ${pubkey}`, {
      strategy: pubkey,
    });
  }
  // The scan filter matched the share mint but not the authority. Checking both on the returned
  // bytes ties the strategy to the mint without relying on the RPC's filtering.
  if (
    readPubkey(bytes, S.shares) !== sharesMint ||
    readPubkey(bytes, S.authority) !== (await deriveKaminoLiquidityAuthority(sharesMint))
  ) {
    throw new DefiDecodeError('defi.kamino-strategy-mismatch', `Kamino strategy ${pubkey} shares/authority mismatch`, {
      strategy: pubkey,
      sharesMint,
    });
  }
  return decodeStrategy(pubkey, bytes);
}

async function readClmmHolds(
  rpc: DefiRpc,
  strategy: Strategy,
  layout: ClmmHoldsLayout,
  program: Address,
): Promise<Holds> {
  // Position and pool are asked for in one call, in this order; the destructuring depends on it.
  const [positionAccount, poolAccount] = await batchGetMultipleAccounts(rpc, [strategy.position, strategy.pool]);
  // A missing position account counts as holding nothing, so the amounts held aside are still
  // valued. One that exists but fails the checks below throws instead.
  if (!positionAccount) return { a: 0n, b: 0n };
  const position = accountBytes(positionAccount, program);
  if (
    !position ||
    position.length < layout.positionLength ||
    !hasDiscriminator(position, layout.positionDisc) ||
    readPubkey(position, layout.positionPool) !== strategy.pool
  ) {
    throw new DefiDecodeError(
      'defi.kamino-liquidity-position',
      `Invalid CLMM position ${strategy.position} for Kamino strategy ${strategy.strategy}`,
      { position: strategy.position, strategy: strategy.strategy },
    );
  }
  // The position was already shown to point at this pool. The mint checks then tie the pool to the
  // strategy, so that a and b can be added to asideA and asideB.
  const pool = accountBytes(poolAccount, program);
  if (
    !pool ||
    pool.length < layout.poolLength ||
    !hasDiscriminator(pool, layout.poolDisc) ||
    readPubkey(pool, layout.mintA) !== strategy.mintA ||
    readPubkey(pool, layout.mintB) !== strategy.mintB
  ) {
    throw new DefiDecodeError(
      'defi.kamino-liquidity-pool',
      `Invalid CLMM pool ${strategy.pool} for Kamino strategy ${strategy.strategy}`,
      { pool: strategy.pool, strategy: strategy.strategy },
    );
  }
  // The position gives the liquidity and its tick range, the pool gives the current tick and
  // price. The three ticks are neighbouring plain numbers, so a swapped pair would not be caught
  // by the types.
  const { amountA, amountB } = clmmAmountsOf(
    readU128LE(position, layout.liquidity),
    readI32LE(position, layout.tickLower),
    readI32LE(position, layout.tickUpper),
    readI32LE(pool, layout.tickCurrent),
    readU128LE(pool, layout.sqrtPrice),
  );
  return { a: amountA, b: amountB };
}

/** A DLMM bin array: seeds "bin_array", the pair, the index as 8 signed little-endian bytes. */
function deriveDlmmBinArrayAddress(pair: Address, index: number): Promise<Address> {
  // The index is negative for bins below 0, hence the signed write: -1 becomes eight 0xff bytes.
  const seed = new Uint8Array(8);
  new DataView(seed.buffer).setBigInt64(0, BigInt(index), true);
  return derivePda(['bin_array', { pubkey: pair }, seed], METEORA_DLMM_PROGRAM);
}

/**
 * Unlike the CLMM reader, which computes amounts from liquidity and price, this sums the
 * position's share of each bin's stored amounts. It takes a second round of account reads, because
 * the bin arrays needed are known only once the position is decoded.
 */
async function readDlmmHolds(rpc: DefiRpc, strategy: Strategy): Promise<Holds> {
  const [positionAccount, pairAccount] = await batchGetMultipleAccounts(rpc, [strategy.position, strategy.pool]);
  if (!positionAccount) return { a: 0n, b: 0n };
  const position = accountBytes(positionAccount, METEORA_DLMM_PROGRAM);
  // Requiring the full 8,120-byte base first makes the bin ids at 7912 and 7916 readable for the
  // range check below.
  if (
    !position ||
    position.length < DLMM.extension ||
    !hasDiscriminator(position, DLMM.positionDisc) ||
    readPubkey(position, DLMM.positionPair) !== strategy.pool
  ) {
    throw new DefiDecodeError(
      'defi.kamino-liquidity-dlmm-position',
      `Invalid DLMM position ${strategy.position} for Kamino strategy ${strategy.strategy}`,
      { position: strategy.position, strategy: strategy.strategy },
    );
  }
  const pair = accountBytes(pairAccount, METEORA_DLMM_PROGRAM);
  if (
    !pair ||
    pair.length < DLMM.pairLength ||
    !hasDiscriminator(pair, DLMM.pairDisc) ||
    readPubkey(pair, DLMM.tokenX) !== strategy.mintA ||
    readPubkey(pair, DLMM.tokenY) !== strategy.mintB
  ) {
    throw new DefiDecodeError(
      'defi.kamino-liquidity-dlmm-pair',
      `Invalid DLMM pair ${strategy.pool} for Kamino strategy ${strategy.strategy}`,
      { pool: strategy.pool, strategy: strategy.strategy },
    );
  }
  const lower = readI32LE(position, DLMM.lowerBinId);
  // Both ends are included, hence the + 1: bins -75 to 5 make 81.
  const n = readI32LE(position, DLMM.upperBinId) - lower + 1;
  // The first 70 bins fit the base account and the rest take one extension entry each. With 81
  // bins, 11 are extended and the account needs at least 8120 + 112 * 11 = 9352 bytes.
  const extended = Math.max(0, n - DLMM.binsPerArray);
  // Must come before the loop: it rejects a reversed range, caps the work, and keeps each share
  // read within the account.
  if (n < 1 || n > DLMM.maxBins || position.length < DLMM.extension + DLMM.extensionSize * extended) {
    throw new DefiDecodeError(
      'defi.kamino-liquidity-dlmm-range',
      `Invalid DLMM bin range (${n}) for Kamino strategy ${strategy.strategy}`,
      { bins: n, strategy: strategy.strategy },
    );
  }
  const bins: { id: number; share: bigint; index: number }[] = [];
  for (let i = 0; i < n; i++) {
    // Bin 69 of the position is at 72 + 16 * 69 = 1176, while bin 70 jumps to 8120. Past that
    // point the stride is 112, and the share is the first field of each entry.
    const at =
      i < DLMM.binsPerArray ? DLMM.shares + 16 * i : DLMM.extension + DLMM.extensionSize * (i - DLMM.binsPerArray);
    const share = readU128LE(position, at);
    const id = lower + i;
    // Empty bins are dropped here so that their arrays are neither fetched nor required to exist.
    // The floor matters below zero: bin -1 belongs to array -1, where truncation would give 0.
    if (share > 0n) bins.push({ id, share, index: Math.floor(id / DLMM.binsPerArray) });
  }
  if (bins.length === 0) return { a: 0n, b: 0n };

  // Neighbouring bins mostly share an array, so each one is fetched once. Indexes, addresses and
  // accounts stay in the same order and are matched by position below.
  const indexes = [...new Set(bins.map((bin) => bin.index))];
  const addresses: Address[] = [];
  for (const index of indexes) addresses.push(await deriveDlmmBinArrayAddress(strategy.pool, index));
  const accounts = await batchGetMultipleAccounts(rpc, addresses);
  const arrays = new Map<number, Uint8Array>();
  indexes.forEach((index, i) => {
    // An array that holds some of the position's shares must exist; treating it as empty would
    // understate the holding, so it throws.
    const bytes = accountBytes(accounts[i], METEORA_DLMM_PROGRAM);
    if (
      !bytes ||
      bytes.length < DLMM.binArrayLength ||
      !hasDiscriminator(bytes, DLMM.binArrayDisc) ||
      readPubkey(bytes, DLMM.binArrayPair) !== strategy.pool
    ) {
      throw new DefiDecodeError('defi.kamino-liquidity-dlmm-bin-array', `Invalid DLMM BinArray ${addresses[i]}`, {
        address: addresses[i],
      });
    }
    arrays.set(index, bytes);
  });

  let a = 0n;
  let b = 0n;
  for (const bin of bins) {
    // The lookup cannot miss: the loop above either stored an array for each index in use or
    // threw.
    const array = arrays.get(bin.index)!;
    // The slot within the array is 0 to 69. For bin -1 in array -1 it is -1 + 70 = 69, so the
    // entry starts at 56 + 144 * 69 = 9992 and ends exactly at 10136, the required length.
    const entry = DLMM.bins + DLMM.binSize * (bin.id - DLMM.binsPerArray * bin.index);
    const supply = readU128LE(array, entry + DLMM.liquiditySupply);
    // Rules out a division by zero and a share larger than the whole bin.
    if (supply === 0n || supply < bin.share) {
      throw new DefiDecodeError('defi.kamino-liquidity-dlmm-supply', `Invalid DLMM bin supply at bin ${bin.id}`, {
        bin: bin.id,
      });
    }
    // Multiplied before dividing, and rounded down per bin: a share of 3 in a supply of 10 with 25
    // X gives 75 / 10 = 7.
    a += (bin.share * readU64LE(array, entry + DLMM.amountX)) / supply;
    b += (bin.share * readU64LE(array, entry + DLMM.amountY)) / supply;
  }
  return { a, b };
}

function readHolds(rpc: DefiRpc, strategy: Strategy): Promise<Holds> {
  // Comes before the dex switch, so a strategy without a position needs no account read and its
  // dex code is not examined.
  if (strategy.position === SYSTEM_PROGRAM) return Promise.resolve({ a: 0n, b: 0n });
  switch (strategy.dex) {
    case 0:
      return readClmmHolds(rpc, strategy, ORCA_HOLDS, ORCA_WHIRLPOOL_PROGRAM);
    case 1:
      return readClmmHolds(rpc, strategy, RAYDIUM_HOLDS, RAYDIUM_CLMM_PROGRAM);
    case 2:
      return readDlmmHolds(rpc, strategy);
    default:
      // The function is not async, so this throws directly instead of returning a rejected
      // promise. Its caller is async and awaits the call, so both end as a rejection there.
      throw new DefiDecodeError('defi.kamino-liquidity-dex', `Unsupported Kamino Liquidity DEX code ${strategy.dex}`, {
        dex: strategy.dex,
        strategy: strategy.strategy,
      });
  }
}

/**
 * One farm user account's stake in one strategy. A wallet may have several for the same share
 * mint; they are merged later.
 */
type FarmHolding = { shareMint: Address; shares: bigint; strategy: Strategy; owed: KaminoFarmOwed[] };

async function readFarmHoldings(context: ReaderContext, users: readonly KaminoFarmUser[]): Promise<FarmHolding[]> {
  if (users.length === 0) return [];
  const S = KLIQ_STRATEGY;
  // context.now is in milliseconds; the reward computation is given whole seconds.
  const t = Math.floor(context.now / 1000);
  // read whole: the farm lies beyond the scan's slice
  const accounts = await batchGetMultipleAccounts(
    context.rpc,
    users.map((u) => u.state.strategy),
  );
  const holdings: FarmHolding[] = [];
  for (let i = 0; i < users.length; i++) {
    const user = users[i];
    const at = user.state.strategy;
    const bytes = accountBytes(accounts[i], KAMINO_YVAULTS_PROGRAM);
    if (!bytes || bytes.length < S.size || !hasDiscriminator(bytes, KLIQ_STRATEGY_DISC)) {
      throw new DefiDecodeError('defi.kamino-liquidity-strategy', `Invalid Kamino Liquidity strategy ${at}`, {
        strategy: at,
      });
    }
    const shareMint = user.state.mint;
    // The links are checked from both sides: the farm state named this strategy, and the strategy
    // must name the same share mint and farm. Without that, the stake could be valued against a
    // strategy it does not belong to.
    if (
      user.state.delegated ||
      readPubkey(bytes, S.shares) !== shareMint ||
      readPubkey(bytes, S.authority) !== (await deriveKaminoLiquidityAuthority(shareMint)) ||
      readPubkey(bytes, S.farm) !== user.farm
    ) {
      throw new DefiDecodeError('defi.kamino-liquidity-farm', `Kamino Liquidity strategy ${at} farm mismatch`, {
        strategy: at,
        farm: user.farm,
      });
    }
    holdings.push({
      shareMint,
      shares: (user.active + user.pendingOut) / FARM_WAD,
      strategy: decodeStrategy(at, bytes),
      owed: computeKaminoFarmOwed(user.state, user, t),
    });
  }
  return holdings;
}

/**
 * The wallet's shares of Kamino Liquidity strategies, held as tokens or staked in a strategy's
 * farm: its part of the tokens the strategy holds aside and in its Orca, Raydium or Meteora DLMM
 * position, with the farm rewards owed on staked shares. Fees earned inside the DEX are not counted.
 */
export async function readKaminoLiquidityPositions(context: ReaderContext): Promise<DefiPosition[]> {
  // Only the farm scan's failure is swallowed, leaving shares held as tokens to be listed without
  // it. The decoding in readFarmHoldings is outside the catch and still rejects.
  const users = (await readKaminoFarmUsers(context).catch((): KaminoFarmUser[] => [])).filter(
    (u) => u.state.strategy !== SYSTEM_PROGRAM,
  );
  const holdings = await readFarmHoldings(context, users);

  // Several token accounts of one mint add up to one sum. Zero balances and tokens with 0 decimals
  // are left out before any lookup.
  const walletSums = new Map<Address, bigint>();
  for (const token of context.walletTokens) {
    if (token.decimals > 0 && token.raw > 0n)
      walletSums.set(token.mint, (walletSums.get(token.mint) ?? 0n) + token.raw);
  }
  const walletShareMints = new Set(
    walletSums.size > 0 ? await filterKaminoSharesMints(context.rpc, [...walletSums.keys()]) : [],
  );
  // Wallet mints come first, then those that are only staked; a mint in both appears once, so each
  // strategy yields at most one position.
  const shareMints = [...new Set([...walletShareMints, ...holdings.map((h) => h.shareMint)])];
  if (shareMints.length === 0) return [];

  const toValue: { shareMint: Address; strategy: Strategy; totalShares: bigint; owed: KaminoFarmOwed[][] }[] = [];
  for (const shareMint of shareMints) {
    const ofMint = holdings.filter((h) => h.shareMint === shareMint);
    // A strategy from the farm path is already checked and decoded, which saves the scan.
    const strategy = ofMint[0]?.strategy ?? (await fetchStrategyBySharesMint(context.rpc, shareMint));
    // Starts from the wallet's sum: 3 shares held plus stakes of 4 and 5 value 12.
    const totalShares = ofMint.reduce((sum, h) => sum + h.shares, walletSums.get(shareMint) ?? 0n);
    toValue.push({ shareMint, strategy, totalShares, owed: ofMint.map((h) => h.owed) });
  }
  const decimals = await fetchMintDecimals(
    context.rpc,
    toValue.flatMap((v) => [v.strategy.mintA, v.strategy.mintB]),
  );

  const asset = (mint: Address, raw: bigint, decimals: number): AssetAmount =>
    buildAssetAmount(mint, raw, decimals, context.prices, context.symbols, context.walletTokens);
  const positions: DefiPosition[] = [];
  for (const { shareMint, strategy: s, totalShares, owed } of toValue) {
    // Runs before anything is divided by issued. A mint whose decimals were not found gives
    // undefined and also fails, so no amount is shown at a wrong scale.
    if (s.issued === 0n || s.decA !== decimals.get(s.mintA) || s.decB !== decimals.get(s.mintB)) {
      throw new DefiDecodeError(
        'defi.kamino-liquidity-decimals',
        `Kamino Liquidity strategy ${s.strategy} decimals/issued mismatch`,
        { strategy: s.strategy },
      );
    }
    const holds = await readHolds(context.rpc, s);
    // One rounding, at the end: 5 aside and 40 in the position, with 1 share of 2 issued, give 45
    // * 1 / 2 = 22.
    const amountA = ((s.asideA + holds.a) * totalShares) / s.issued;
    const amountB = ((s.asideB + holds.b) * totalShares) / s.issued;
    const rewards = sumKaminoFarmRewards(owed).map((o) => asset(o.mint, o.raw, o.decimals));
    // A holding that rounds to nothing still lists while rewards are owed; supplied is then empty.
    if (amountA === 0n && amountB === 0n && rewards.length === 0) continue;

    const supplied: AssetAmount[] = [];
    if (amountA > 0n) supplied.push(asset(s.mintA, amountA, s.decA));
    if (amountB > 0n) supplied.push(asset(s.mintB, amountB, s.decB));
    // An amount of 0 is not in supplied, so its symbol comes from the context and the pair label
    // stays complete. hasOwn keeps inherited object properties from passing as symbols.
    const symbolOf = (mint: Address) => {
      const held = supplied.find((a) => a.mint === mint)?.symbol;
      if (held) return held;
      const given = Object.hasOwn(context.symbols, mint) ? context.symbols[mint] : undefined;
      return given || undefined;
    };
    const symbolA = symbolOf(s.mintA);
    const symbolB = symbolOf(s.mintB);
    // The rewards key is present only when there are some, and fromWallet only when the share mint
    // is held as a token. Shares that are only staked therefore claim no wallet token.
    positions.push({
      id: `kamino-liquidity:${s.strategy}`,
      protocolId: 'kamino-liquidity',
      protocolName: 'Kamino Liquidity',
      kind: 'liquidity',
      label: symbolA && symbolB ? `${symbolA}/${symbolB} Liquidity` : 'Kamino Liquidity',
      supplied,
      ...(rewards.length > 0 ? { rewards } : {}),
      netUsd: computeNetUsd(supplied, undefined, rewards),
      ...(walletShareMints.has(shareMint) ? { fromWallet: [shareMint] } : {}),
      details: { strategy: s.strategy, pool: s.pool, sharesMint: shareMint, dex: s.dex },
    });
  }
  return positions;
}

/**
 * The id and name equal the protocolId and protocolName set on the positions above; keep them in
 * step.
 */
export const kaminoLiquidityReader: DefiReader = {
  id: 'kamino-liquidity',
  name: 'Kamino Liquidity',
  read: readKaminoLiquidityPositions,
};
