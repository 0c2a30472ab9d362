import { address, type Address } from '@solana/kit';

import {
  accountBytes,
  batchGetMultipleAccounts,
  buildAssetAmount,
  checkAccountCap,
  computeHealthFactor,
  computeNetUsd,
  dataSizeFilter,
  DefiDecodeError,
  memcmpFilter,
  readPubkey,
  readU128LE,
  readU64LE,
  readU8,
  scanProgramAccounts,
  type AssetAmount,
  type DefiPosition,
  type DefiReader,
  type ReaderContext,
} from '../toolkit';

export const SAVE_PROGRAM: Address = address('So1endDq2YkqhipRh3WViPa8hdiSpxWy6z3Z6tMCpAo');
/** Obligations of this lending market are labelled "Main Pool". */
export const SAVE_MAIN_MARKET: Address = address('4UpD2fh7xH3VP9QQaXtsS1YY3bxzWhtfpks7FatyKvdY');
/** Fixed-point scale of WAD values. */
export const SAVE_WAD = 10n ** 18n;

/**
 * Byte offsets of an obligation (exactly 1300 bytes; no discriminator, a version byte instead):
 *
 * | offset | field       | width |                                             |
 * |--------|-------------|-------|---------------------------------------------|
 * | 0      | version     | u8    | must be 1                                   |
 * | 10     | market      | 32    | lending market                              |
 * | 42     | owner       | 32    | must be the owner                           |
 * | 202    | depositsLen | u8    |                                             |
 * | 203    | borrowsLen  | u8    |                                             |
 * | 204    | data        |       | deposits of 88 bytes, then borrows of 112   |
 */
export const SAVE_OBLIGATION = Object.freeze({
  version: 0,
  market: 10,
  owner: 42,
  depositsLen: 202,
  borrowsLen: 203,
  data: 204,
  depositSize: 88,
  borrowSize: 112,
  size: 1300,
});

/** Offsets inside a deposit entry: reserve (32 bytes) at 0, collateral amount (u64) at 32. */
export const SAVE_DEPOSIT = Object.freeze({ reserve: 0, amount: 32 });

/**
 * Offsets inside a borrow entry: reserve at 0; the reserve's cumulative rate when the debt was last
 * brought up to date (u128 WAD) at 32; the debt in base units × 10^18 (u128 WAD) at 48.
 */
export const SAVE_BORROW = Object.freeze({ reserve: 0, rate: 32, amount: 48 });

/**
 * Byte offsets of a reserve (the first 619 bytes are fetched):
 *
 * | offset | field     | width     |                                   |
 * |--------|-----------|-----------|-----------------------------------|
 * | 0      | version   | u8        | must be 1                         |
 * | 10     | market    | 32        | must be the obligation's          |
 * | 42     | mint      | 32        | underlying token                  |
 * | 74     | decimals  | u8        | at most 18                        |
 * | 171    | available | u64       | liquidity available, base units   |
 * | 179    | borrowed  | u128 WAD  | liquidity lent out                |
 * | 195    | rate      | u128 WAD  | cumulative borrow rate            |
 * | 259    | supply    | u64       | collateral tokens in existence    |
 * | 373    | fees      | u128 WAD  | accumulated fees                  |
 */
export const SAVE_RESERVE = Object.freeze({
  version: 0,
  market: 10,
  mint: 42,
  decimals: 74,
  available: 171,
  borrowed: 179,
  rate: 195,
  supply: 259,
  fees: 373,
  size: 619,
});

const MAX_OBLIGATIONS = 100;
const VERSION = 1;
const MAX_TOKEN_DECIMALS = 18;

type Obligation = {
  obligation: Address;
  market: Address;
  deposits: { reserve: Address; amount: bigint }[];
  borrows: { reserve: Address; amountWads: bigint; rate: bigint }[];
};
type Reserve = {
  market: Address;
  mint: Address;
  decimals: number;
  liquidityWads: bigint;
  supply: bigint;
  rate: bigint;
};

function decodeObligation(context: ReaderContext, at: Address, bytes: Uint8Array | undefined): Obligation | undefined {
  const O = SAVE_OBLIGATION;
  if (!bytes || bytes.length !== O.size || readU8(bytes, O.version) !== VERSION) return undefined;
  if (readPubkey(bytes, O.owner) !== context.owner) return undefined;
  const depositsLen = readU8(bytes, O.depositsLen);
  const borrowsLen = readU8(bytes, O.borrowsLen);
  if (O.data + depositsLen * O.depositSize + borrowsLen * O.borrowSize > O.size) {
    throw new DefiDecodeError(
      'defi.invalid-lengths',
      `Invalid Save obligation lengths (${depositsLen}, ${borrowsLen}) on ${at}`,
      { obligation: at, depositsLen, borrowsLen },
    );
  }
  const deposits: Obligation['deposits'] = [];
  for (let i = 0; i < depositsLen; i++) {
    const start = O.data + i * O.depositSize;
    const amount = readU64LE(bytes, start + SAVE_DEPOSIT.amount);
    if (amount > 0n) deposits.push({ reserve: readPubkey(bytes, start + SAVE_DEPOSIT.reserve), amount });
  }
  const borrows: Obligation['borrows'] = [];
  for (let j = 0; j < borrowsLen; j++) {
    const start = O.data + depositsLen * O.depositSize + j * O.borrowSize;
    const amountWads = readU128LE(bytes, start + SAVE_BORROW.amount);
    if (amountWads > 0n) {
      borrows.push({
        reserve: readPubkey(bytes, start + SAVE_BORROW.reserve),
        amountWads,
        rate: readU128LE(bytes, start + SAVE_BORROW.rate),
      });
    }
  }
  if (deposits.length === 0 && borrows.length === 0) return undefined;
  return { obligation: at, market: readPubkey(bytes, O.market), deposits, borrows };
}

function decodeReserve(at: Address, bytes: Uint8Array | undefined): Reserve {
  const R = SAVE_RESERVE;
  if (!bytes || bytes.length < R.size || readU8(bytes, R.version) !== VERSION) {
    throw new DefiDecodeError('defi.invalid-account', `Invalid Save Reserve account ${at}`, { reserve: at });
  }
  const decimals = readU8(bytes, R.decimals);
  if (decimals > MAX_TOKEN_DECIMALS) {
    throw new DefiDecodeError('defi.invalid-decimals', `Invalid Save Reserve decimals (${decimals}) on ${at}`, {
      reserve: at,
      decimals,
    });
  }
  return {
    market: readPubkey(bytes, R.market),
    mint: readPubkey(bytes, R.mint),
    decimals,
    liquidityWads: readU64LE(bytes, R.available) * SAVE_WAD + readU128LE(bytes, R.borrowed) - readU128LE(bytes, R.fees),
    supply: readU64LE(bytes, R.supply),
    rate: readU128LE(bytes, R.rate),
  };
}

/**
 * The owner's Save obligations: deposits turned from collateral tokens back into the underlying
 * (amount × liquidity ÷ (supply × 10^18)), debts grown by the reserve's cumulative rate as stored
 * (amount × reserve rate ÷ entry rate ÷ 10^18). One scan, then one read of the reserves named.
 */
export async function readSavePositions(context: ReaderContext): Promise<DefiPosition[]> {
  const O = SAVE_OBLIGATION;
  const rows = await scanProgramAccounts(context.rpc, SAVE_PROGRAM, [
    dataSizeFilter(O.size),
    memcmpFilter(O.owner, context.owner),
  ]);
  checkAccountCap('Save obligations', rows.length, MAX_OBLIGATIONS);
  const obligations = rows.flatMap(
    ({ pubkey, account }) => decodeObligation(context, pubkey, accountBytes(account, SAVE_PROGRAM)) ?? [],
  );
  if (obligations.length === 0) return [];

  const reserveAddresses = [
    ...new Set(obligations.flatMap((o) => [...o.deposits, ...o.borrows].map((e) => e.reserve))),
  ];
  const reserveAccounts = await batchGetMultipleAccounts(context.rpc, reserveAddresses, 100, {
    dataSlice: { offset: 0, length: SAVE_RESERVE.size },
  });
  const reserves = new Map(
    reserveAddresses.map((at, i) => [at, decodeReserve(at, accountBytes(reserveAccounts[i], SAVE_PROGRAM))]),
  );

  const amount = (r: Reserve, raw: bigint): AssetAmount =>
    buildAssetAmount(r.mint, raw, r.decimals, context.prices, context.symbols, context.walletTokens);
  const positions: DefiPosition[] = [];
  for (const o of obligations) {
    const reserveOf = (at: Address): Reserve => {
      const r = reserves.get(at);
      if (!r || r.market !== o.market) {
        throw new DefiDecodeError('defi.account-mismatch', `Save Reserve ${at} missing or mismatched market`, {
          reserve: at,
          obligation: o.obligation,
        });
      }
      return r;
    };
    const supplied: AssetAmount[] = [];
    for (const d of o.deposits) {
      const r = reserveOf(d.reserve);
      if (r.supply === 0n || r.liquidityWads < 0n) {
        throw new DefiDecodeError('defi.invalid-reserve', `Invalid Save Reserve liquidity/supply on ${d.reserve}`, {
          reserve: d.reserve,
        });
      }
      const raw = (d.amount * r.liquidityWads) / (r.supply * SAVE_WAD);
      if (raw > 0n) supplied.push(amount(r, raw));
    }
    const borrowed: AssetAmount[] = [];
    for (const b of o.borrows) {
      const r = reserveOf(b.reserve);
      if (b.rate === 0n || r.rate < b.rate) {
        throw new DefiDecodeError('defi.invalid-reserve', `Invalid Save Reserve borrow rate on ${b.reserve}`, {
          reserve: b.reserve,
        });
      }
      const raw = (b.amountWads * r.rate) / b.rate / SAVE_WAD;
      if (raw > 0n) borrowed.push(amount(r, raw));
    }
    if (supplied.length === 0 && borrowed.length === 0) continue;
    const healthFactor = computeHealthFactor(supplied, borrowed);
    positions.push({
      id: `save:${o.obligation}`,
      protocolId: 'save',
      protocolName: 'Save',
      kind: 'lending',
      label: o.market === SAVE_MAIN_MARKET ? 'Main Pool' : 'Isolated Pool',
      supplied,
      ...(borrowed.length > 0 ? { borrowed } : {}),
      netUsd: computeNetUsd(supplied, borrowed),
      ...(healthFactor === undefined ? {} : { healthFactor }),
      details: { obligation: o.obligation, market: o.market },
    });
  }
  return positions;
}

export const saveReader: DefiReader = { id: 'save', name: 'Save', read: readSavePositions };
