import { address, type Address } from '@solana/kit';

import {
  accountBytes,
  batchGetMultipleAccounts,
  buildAssetAmount,
  checkAccountCap,
  computeNetUsd,
  dataSizeFilter,
  DefiDecodeError,
  derivePda,
  fetchMintDecimals,
  hasDiscriminator,
  memcmpFilter,
  readI32LE,
  readPubkey,
  readU128LE,
  readU16LE,
  readU64LE,
  scanProgramAccounts,
  type AssetAmount,
  type DefiFilter,
  type DefiPosition,
  type DefiProgramAccount,
  type DefiReader,
  type ReaderContext,
} from '../toolkit';

export const METEORA_DLMM_PROGRAM: Address = address('LBUZKhRxPF3XUpBCjp4YzTKgLccjZhTSDM9YuVaPwxo');
export const METEORA_POSITION_V2_DISC = Object.freeze([0x75, 0xb0, 0xd4, 0xc7, 0xf5, 0xb4, 0x85, 0xb6]);
export const METEORA_POSITION_V2_DISC_B58 = 'LgkNAEYaVX3';
export const METEORA_POSITION_V1_DISC = Object.freeze([0xaa, 0xbc, 0x8f, 0xe4, 0x7a, 0x40, 0xf7, 0xd0]);
export const METEORA_POSITION_V1_DISC_B58 = 'VZMoMoKgZQb';
export const METEORA_BIN_ARRAY_DISC = Object.freeze([0x5c, 0x8e, 0x5c, 0xdc, 0x05, 0x94, 0x46, 0xb5]);
export const METEORA_LB_PAIR_DISC = Object.freeze([0x21, 0x0b, 0x31, 0x62, 0xb5, 0x65, 0xb1, 0x0d]);

/** Fee record of one bin in a position (48 bytes): u128 X and Y checkpoints at 0 and 16, u64 X and Y pending at 32 and 40. */
export const METEORA_FEE_INFO = Object.freeze({
  size: 48,
  feeXPerTokenComplete: 0,
  feeYPerTokenComplete: 16,
  feeXPending: 32,
  feeYPending: 40,
});

/**
 * Position V1 (7560 bytes), at most 70 bins:
 *
 * | offset | field        | type          |                          |
 * |--------|--------------|---------------|--------------------------|
 * | 0      | discriminator| 8             | `METEORA_POSITION_V1_DISC`|
 * | 8      | pair         | 32            |                          |
 * | 40     | owner        | 32            |                          |
 * | 72     | shares       | 70 × u64      | bin k at 72 + 8k         |
 * | 3992   | fees         | 70 × 48       | bin k at 3992 + 48k      |
 * | 7352   | lowerBinId   | i32           |                          |
 * | 7356   | upperBinId   | i32           |                          |
 */
export const METEORA_POSITION_V1 = Object.freeze({
  size: 7560,
  discriminator: 0,
  pair: 8,
  owner: 40,
  sharesOffset: 72,
  shareSize: 8,
  feesOffset: 3992,
  lowerBinId: 7352,
  upperBinId: 7356,
  binsPerArray: 70,
});

/**
 * PositionV2 (8120 bytes plus 112 per bin beyond 70), at most 1400 bins:
 *
 * | offset | field        | type          |                                      |
 * |--------|--------------|---------------|--------------------------------------|
 * | 0      | discriminator| 8             | `METEORA_POSITION_V2_DISC`           |
 * | 8      | pair         | 32            |                                      |
 * | 40     | owner        | 32            |                                      |
 * | 72     | shares       | 70 × u128     | bin k < 70 at 72 + 16k               |
 * | 4552   | fees         | 70 × 48       | bin k < 70 at 4552 + 48k             |
 * | 7912   | lowerBinId   | i32           |                                      |
 * | 7916   | upperBinId   | i32           |                                      |
 * | 8120   | extension    | 112 per bin   | bin k ≥ 70: u128 share at +0, fee record at +64 |
 */
export const METEORA_POSITION_V2 = Object.freeze({
  size: 8120,
  discriminator: 0,
  pair: 8,
  owner: 40,
  sharesOffset: 72,
  shareSize: 16,
  feesOffset: 4552,
  lowerBinId: 7912,
  upperBinId: 7916,
  extension: 8120,
  extBinStride: 112,
  extFeeOffset: 64,
  maxBins: 1400,
});

/** Pair: only the first 152 bytes are read: activeId i32 at 76, binStep u16 at 80, token X mint at 88, token Y mint at 120. */
export const METEORA_LB_PAIR = Object.freeze({
  readLength: 152,
  discriminator: 0,
  activeId: 76,
  binStep: 80,
  tokenXMint: 88,
  tokenYMint: 120,
});

/** Bin array (10136 bytes): the pair at 24, then 70 bins of 144 bytes from 56. */
export const METEORA_BIN_ARRAY = Object.freeze({
  size: 10136,
  discriminator: 0,
  pair: 24,
  binsOffset: 56,
  binSize: 144,
});

/** One bin, offsets within it: u64 amounts X and Y at 0 and 8, u128 supply at 32, u128 fee per share X and Y at 80 and 96. */
export const METEORA_BIN = Object.freeze({
  amountX: 0,
  amountY: 8,
  liquiditySupply: 32,
  feeAmountXPerTokenStored: 80,
  feeAmountYPerTokenStored: 96,
});

const MAX_POSITIONS = 100;
const BINS_PER_ARRAY = 70;

type PositionBin = {
  id: number;
  share: bigint;
  feeXCheckpoint: bigint;
  feeYCheckpoint: bigint;
  pendingFeeX: bigint;
  pendingFeeY: bigint;
};

type DecodedPosition = { address: Address; pair: Address; lowerBinId: number; upperBinId: number; bins: PositionBin[] };

/**
 * The bin array holding `binId`: floor(binId / 70).
 *
 * @example
 * meteoraBinArrayIndex(-1)  // -1 (slot 69)
 * meteoraBinArrayIndex(70)  // 1 (slot 0)
 */
export const meteoraBinArrayIndex = (binId: number): number => Math.floor(binId / BINS_PER_ARRAY);

/** The array's address: seeds "bin_array", the pair, and the index as an i64 little-endian. */
export function deriveMeteoraBinArrayAddress(pair: Address, index: number): Promise<Address> {
  const seed = new Uint8Array(8);
  new DataView(seed.buffer).setBigInt64(0, BigInt(index), true);
  return derivePda(['bin_array', { pubkey: pair }, seed], METEORA_DLMM_PROGRAM);
}

function readFeeInfo(bytes: Uint8Array, at: number) {
  const F = METEORA_FEE_INFO;
  return {
    feeXCheckpoint: readU128LE(bytes, at + F.feeXPerTokenComplete),
    feeYCheckpoint: readU128LE(bytes, at + F.feeYPerTokenComplete),
    pendingFeeX: readU64LE(bytes, at + F.feeXPending),
    pendingFeeY: readU64LE(bytes, at + F.feeYPending),
  };
}

// Decodes either form; absent for a position of another owner, a throw for a malformed one.
function parsePositionAccount(at: Address, bytes: Uint8Array, owner: Address): DecodedPosition | undefined {
  const v2 = hasDiscriminator(bytes, METEORA_POSITION_V2_DISC);
  if (!v2 && !hasDiscriminator(bytes, METEORA_POSITION_V1_DISC)) {
    throw new DefiDecodeError('defi.invalid-account', `Unrecognized Meteora DLMM position discriminator for ${at}`, {
      position: at,
    });
  }
  const L = v2 ? METEORA_POSITION_V2 : METEORA_POSITION_V1;
  if (bytes.length < L.size) {
    const text = v2 ? `Truncated Meteora PositionV2 account ${at}` : `Truncated Meteora Position account ${at}`;
    throw new DefiDecodeError('defi.truncated-account', text, { position: at });
  }
  if (readPubkey(bytes, L.owner) !== owner) return undefined;

  const lowerBinId = readI32LE(bytes, L.lowerBinId);
  const upperBinId = readI32LE(bytes, L.upperBinId);
  const n = upperBinId - lowerBinId + 1;
  const extra = Math.max(0, n - BINS_PER_ARRAY);
  const fits = v2
    ? n >= 1 && n <= METEORA_POSITION_V2.maxBins && bytes.length >= L.size + extra * METEORA_POSITION_V2.extBinStride
    : n >= 1 && n <= BINS_PER_ARRAY;
  if (!fits) {
    throw new DefiDecodeError(
      'defi.invalid-bin-range',
      `Invalid Meteora ${v2 ? 'PositionV2' : 'Position V1'} bin range [${lowerBinId}, ${upperBinId}]`,
      { position: at, lowerBinId, upperBinId },
    );
  }

  const bins: PositionBin[] = [];
  for (let k = 0; k < n; k++) {
    let share: bigint;
    let feeAt: number;
    if (!v2) {
      // V1 shares are u64: lift them to the u128 scale of the bins' supply
      share = readU64LE(bytes, L.sharesOffset + 8 * k) << 64n;
      feeAt = L.feesOffset + METEORA_FEE_INFO.size * k;
    } else if (k < BINS_PER_ARRAY) {
      share = readU128LE(bytes, L.sharesOffset + 16 * k);
      feeAt = L.feesOffset + METEORA_FEE_INFO.size * k;
    } else {
      const X = METEORA_POSITION_V2;
      const ext = X.extension + (k - BINS_PER_ARRAY) * X.extBinStride;
      share = readU128LE(bytes, ext);
      feeAt = ext + X.extFeeOffset;
    }
    bins.push({ id: lowerBinId + k, share, ...readFeeInfo(bytes, feeAt) });
  }
  return { address: at, pair: readPubkey(bytes, L.pair), lowerBinId, upperBinId, bins };
}

// Fee earned since a bin's checkpoint, on the share's upper 64 bits.
function feeAccruedSince(share: bigint, stored: bigint, checkpoint: bigint): bigint {
  return stored > checkpoint ? ((share >> 64n) * (stored - checkpoint)) >> 64n : 0n;
}

const failureText = (error: unknown): string =>
  error instanceof Error && error.message ? error.message : String(error);

// Texts by which a node says a wide scan was too much for it.
const isOverload = (text: string) => {
  const lower = text.toLowerCase();
  return text.includes('-32603') || lower.includes('overload') || lower.includes('getprogramaccountsv2');
};

/**
 * The owner's DLMM positions in both formats, each valued bin by bin from its bin arrays, with
 * the fees owed to it as rewards.
 */
export async function readMeteoraDlmmPositions(context: ReaderContext): Promise<DefiPosition[]> {
  const { rpc, owner } = context;
  const v2Filters: DefiFilter[] = [
    { memcmp: { offset: 0, bytes: METEORA_POSITION_V2_DISC_B58, encoding: 'base58' } },
    memcmpFilter(METEORA_POSITION_V2.owner, owner),
  ];
  // A size filter would hide positions wider than 70 bins, so an overloaded node gets the same
  // scan once more rather than a narrower one.
  const fetchV2 = async (): Promise<DefiProgramAccount[]> => {
    try {
      return await scanProgramAccounts(rpc, METEORA_DLMM_PROGRAM, v2Filters);
    } catch (error) {
      if (!isOverload(failureText(error))) throw error;
      return scanProgramAccounts(rpc, METEORA_DLMM_PROGRAM, v2Filters);
    }
  };
  const v2 = fetchV2();
  const v1 = scanProgramAccounts(rpc, METEORA_DLMM_PROGRAM, [
    dataSizeFilter(METEORA_POSITION_V1.size),
    { memcmp: { offset: 0, bytes: METEORA_POSITION_V1_DISC_B58, encoding: 'base58' } },
    memcmpFilter(METEORA_POSITION_V1.owner, owner),
  ]);
  const [v2Rows, v1Rows] = await Promise.all([v2, v1]);

  const rows = new Map<Address, DefiProgramAccount>();
  for (const row of [...v2Rows, ...v1Rows]) if (!rows.has(row.pubkey)) rows.set(row.pubkey, row);
  checkAccountCap('Meteora DLMM positions', rows.size, MAX_POSITIONS);

  const positions: DecodedPosition[] = [];
  for (const { pubkey, account } of rows.values()) {
    const bytes = accountBytes(account, METEORA_DLMM_PROGRAM);
    if (!bytes) continue;
    const decoded = parsePositionAccount(pubkey, bytes, owner);
    if (decoded) positions.push(decoded);
  }
  if (positions.length === 0) return [];

  const P = METEORA_LB_PAIR;
  const pairAddresses = [...new Set(positions.map((p) => p.pair))];
  const pairAccounts = await batchGetMultipleAccounts(rpc, pairAddresses, 100, {
    dataSlice: { offset: 0, length: P.readLength },
  });
  const pairs = new Map(
    pairAddresses.map((pair, i) => {
      const bytes = accountBytes(pairAccounts[i], METEORA_DLMM_PROGRAM);
      if (!bytes || bytes.length < P.readLength || !hasDiscriminator(bytes, METEORA_LB_PAIR_DISC)) {
        throw new DefiDecodeError('defi.invalid-account', `Invalid Meteora LbPair account ${pair}`, { pair });
      }
      return [
        pair,
        {
          mintX: readPubkey(bytes, P.tokenXMint),
          mintY: readPubkey(bytes, P.tokenYMint),
          activeId: readI32LE(bytes, P.activeId),
          binStep: readU16LE(bytes, P.binStep),
        },
      ] as const;
    }),
  );
  const decimals = await fetchMintDecimals(
    rpc,
    [...pairs.values()].flatMap((p) => [p.mintX, p.mintY]),
  );

  // bin arrays by pair and index, derived one after another in first-needed order
  const arrayKey = (pair: Address, index: number) => `${pair}:${index}`;
  const arrayAddresses = new Map<string, Address>();
  const derivedFor = new Map<Address, Address>();
  for (const position of positions) {
    for (const bin of position.bins) {
      if (bin.share === 0n && bin.pendingFeeX === 0n && bin.pendingFeeY === 0n) continue;
      const key = arrayKey(position.pair, meteoraBinArrayIndex(bin.id));
      if (arrayAddresses.has(key)) continue;
      const at = await deriveMeteoraBinArrayAddress(position.pair, meteoraBinArrayIndex(bin.id));
      arrayAddresses.set(key, at);
      derivedFor.set(at, position.pair);
    }
  }
  const A = METEORA_BIN_ARRAY;
  const arrays = new Map<Address, Uint8Array>();
  if (arrayAddresses.size > 0) {
    const ordered = [...arrayAddresses.values()];
    const accounts = await batchGetMultipleAccounts(rpc, ordered);
    ordered.forEach((at, i) => {
      const bytes = accountBytes(accounts[i], METEORA_DLMM_PROGRAM);
      if (
        !bytes ||
        bytes.length < A.size ||
        !hasDiscriminator(bytes, METEORA_BIN_ARRAY_DISC) ||
        readPubkey(bytes, A.pair) !== derivedFor.get(at)
      ) {
        throw new DefiDecodeError('defi.invalid-account', `Invalid Meteora BinArray account ${at}`, { binArray: at });
      }
      arrays.set(at, bytes);
    });
  }

  const out: DefiPosition[] = [];
  const B = METEORA_BIN;
  for (const position of positions) {
    const pair = pairs.get(position.pair)!;
    let amountX = 0n;
    let amountY = 0n;
    let feeX = 0n;
    let feeY = 0n;
    for (const bin of position.bins) {
      feeX += bin.pendingFeeX;
      feeY += bin.pendingFeeY;
      if (bin.share === 0n) continue;
      const index = meteoraBinArrayIndex(bin.id);
      const at = arrayAddresses.get(arrayKey(position.pair, index));
      const bytes = at === undefined ? undefined : arrays.get(at);
      if (at === undefined || !bytes) {
        throw new DefiDecodeError('defi.missing-account', `Missing Meteora BinArray ${at} for bin ${bin.id}`, {
          binArray: at,
          bin: bin.id,
        });
      }
      const base = A.binsOffset + (bin.id - index * BINS_PER_ARRAY) * A.binSize;
      const supply = readU128LE(bytes, base + B.liquiditySupply);
      if (supply === 0n || bin.share > supply) {
        throw new DefiDecodeError('defi.invalid-state', `Invalid liquidity supply in BinArray ${at} bin ${bin.id}`, {
          binArray: at,
          bin: bin.id,
        });
      }
      amountX += (bin.share * readU64LE(bytes, base + B.amountX)) / supply;
      amountY += (bin.share * readU64LE(bytes, base + B.amountY)) / supply;
      feeX += feeAccruedSince(bin.share, readU128LE(bytes, base + B.feeAmountXPerTokenStored), bin.feeXCheckpoint);
      feeY += feeAccruedSince(bin.share, readU128LE(bytes, base + B.feeAmountYPerTokenStored), bin.feeYCheckpoint);
    }
    if (amountX === 0n && amountY === 0n && feeX === 0n && feeY === 0n) continue;

    const amount = (mint: Address, raw: bigint) =>
      buildAssetAmount(mint, raw, decimals.get(mint)!, context.prices, context.symbols, context.walletTokens);
    const supplied: AssetAmount[] = [];
    if (amountX > 0n) supplied.push(amount(pair.mintX, amountX));
    if (amountY > 0n) supplied.push(amount(pair.mintY, amountY));
    const rewards: AssetAmount[] = [];
    if (feeX > 0n) rewards.push(amount(pair.mintX, feeX));
    if (feeY > 0n) rewards.push(amount(pair.mintY, feeY));
    const symbolOf = (mint: Address) =>
      supplied.find((a) => a.mint === mint)?.symbol ?? rewards.find((a) => a.mint === mint)?.symbol;
    const [symX, symY] = [symbolOf(pair.mintX), symbolOf(pair.mintY)];
    out.push({
      id: `meteora-dlmm:${position.address}`,
      protocolId: 'meteora-dlmm',
      protocolName: 'Meteora DLMM',
      kind: 'liquidity',
      label: symX && symY ? `${symX}-${symY} DLMM` : 'DLMM',
      supplied,
      ...(rewards.length > 0 ? { rewards } : {}),
      netUsd: computeNetUsd(supplied, undefined, rewards),
      details: {
        pair: position.pair,
        activeId: pair.activeId,
        binStep: pair.binStep,
        lowerBinId: position.lowerBinId,
        upperBinId: position.upperBinId,
        inRange: position.lowerBinId <= pair.activeId && pair.activeId <= position.upperBinId ? 1 : 0,
      },
    });
  }
  return out;
}

export const meteoraDlmmReader: DefiReader = {
  id: 'meteora-dlmm',
  name: 'Meteora DLMM',
  read: readMeteoraDlmmPositions,
};
