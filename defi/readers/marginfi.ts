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
  hasDiscriminator,
  readI128LE,
  readPubkey,
  readU8,
  scanProgramAccounts,
  type AssetAmount,
  type DefiFilter,
  type DefiPosition,
  type DefiReader,
  type ReaderContext,
} from '../toolkit';

export const MARGINFI_PROGRAM: Address = address('MFv2hWf31Z9kbCa1snEPYctwafyhdvnV7FZnsebVacA');
/** Accounts of any other group are labelled as isolated. */
export const MARGINFI_MAIN_GROUP: Address = address('4qp6Fx6tnZkY5Wropq9wUYgtFxXKwE6viZxFHg3rdAG8');
export const MARGINFI_ACCOUNT_DISC: readonly number[] = Object.freeze([67, 178, 130, 109, 126, 114, 28, 42]);
export const MARGINFI_ACCOUNT_DISC_B58 = 'CKkRR4La3xu';
export const MARGINFI_BANK_DISC: readonly number[] = Object.freeze([142, 49, 166, 242, 50, 66, 97, 188]);

/**
 * Byte offsets of a Marginfi account (2312 bytes; the first 1736 are fetched, where the slots end):
 *
 * | offset        | field         | width |                         |
 * |---------------|---------------|-------|-------------------------|
 * | 0             | discriminator | 8     | 43b2826d7e721c2a        |
 * | 8             | group         | 32    | lending group           |
 * | 40            | authority     | 32    | the owner               |
 * | 72 + 104 × i  | balance i     | 104   | 16 slots, MARGINFI_BALANCE |
 */
export const MARGINFI_ACCOUNT = Object.freeze({
  group: 8,
  authority: 40,
  balancesOffset: 72,
  balanceCount: 16,
  balanceSize: 104,
  size: 2312,
  readLength: 1736,
});

/**
 * Offsets inside one balance slot (shares are i128 with 48 fraction bits):
 *
 * | offset | field           | width |                     |
 * |--------|-----------------|-------|---------------------|
 * | 0      | active          | u8    | 0 = free slot       |
 * | 1      | bank            | 32    |                     |
 * | 33     | assetTag        | u8    | not read            |
 * | 40     | assetShares     | i128  | deposit shares      |
 * | 56     | liabilityShares | i128  | borrow shares       |
 */
export const MARGINFI_BALANCE = Object.freeze({
  active: 0,
  bank: 1,
  assetTag: 33,
  assetShares: 40,
  liabilityShares: 56,
});

/**
 * Byte offsets of a bank (at least 1864 bytes; share values are i128 with 48 fraction bits):
 *
 * | offset | field               | width |                          |
 * |--------|---------------------|-------|--------------------------|
 * | 0      | discriminator       | 8     | 8e31a6f2324261bc         |
 * | 8      | mint                | 32    |                          |
 * | 40     | decimals            | u8    |                          |
 * | 41     | group               | 32    |                          |
 * | 80     | assetShareValue     | i128  | base units per deposit share |
 * | 96     | liabilityShareValue | i128  | base units per borrow share  |
 * | 785    | assetTag            | u8    | 3 and above left out     |
 */
export const MARGINFI_BANK = Object.freeze({
  mint: 8,
  decimals: 40,
  group: 41,
  assetShareValue: 80,
  liabilityShareValue: 96,
  assetTag: 785,
  size: 1864,
});

const MAX_ACCOUNTS = 100;
const LEFT_OUT_ASSET_TAG = 3;
const MAX_TOKEN_DECIMALS = 18;

/**
 * Whole base units of `shares` at `shareValue`, both with 48 fraction bits: (shares × value) >> 96.
 *
 * @example
 * marginfiQuantity(3n << 48n, 3n << 47n) // three shares at 1.5: 4n
 */
export function marginfiQuantity(shares: bigint, shareValue: bigint): bigint {
  return (shares * shareValue) >> 96n;
}

type Slot = { bank: Address; assetShares: bigint; liabilityShares: bigint };
type AccountEntry = { address: Address; group: Address; slots: Slot[] };
type Bank = {
  mint: Address;
  decimals: number;
  group: Address;
  assetShareValue: bigint;
  liabilityShareValue: bigint;
  assetTag: number;
};

const base58Filter = (offset: number, bytes: string): DefiFilter => ({ memcmp: { offset, bytes, encoding: 'base58' } });

function decodeAccount(context: ReaderContext, at: Address, bytes: Uint8Array): AccountEntry | undefined {
  const A = MARGINFI_ACCOUNT;
  const B = MARGINFI_BALANCE;
  if (readPubkey(bytes, A.authority) !== context.owner) return undefined;
  const slots: Slot[] = [];
  for (let i = 0; i < A.balanceCount; i++) {
    const start = A.balancesOffset + i * A.balanceSize;
    if (readU8(bytes, start + B.active) === 0) continue;
    const assetShares = readI128LE(bytes, start + B.assetShares);
    const liabilityShares = readI128LE(bytes, start + B.liabilityShares);
    if (assetShares < 0n || liabilityShares < 0n) {
      throw new DefiDecodeError('defi.negative-shares', `Negative Marginfi balance shares in ${at}`, { account: at });
    }
    if (assetShares === 0n && liabilityShares === 0n) continue;
    slots.push({ bank: readPubkey(bytes, start + B.bank), assetShares, liabilityShares });
  }
  return slots.length > 0 ? { address: at, group: readPubkey(bytes, A.group), slots } : undefined;
}

function decodeBank(at: Address, bytes: Uint8Array | undefined): Bank {
  const K = MARGINFI_BANK;
  if (!bytes || bytes.length < K.size || !hasDiscriminator(bytes, MARGINFI_BANK_DISC)) {
    throw new DefiDecodeError('defi.invalid-account', `Invalid Marginfi Bank account ${at}`, { bank: at });
  }
  const decimals = readU8(bytes, K.decimals);
  const assetShareValue = readI128LE(bytes, K.assetShareValue);
  const liabilityShareValue = readI128LE(bytes, K.liabilityShareValue);
  if (decimals > MAX_TOKEN_DECIMALS || assetShareValue <= 0n || liabilityShareValue <= 0n) {
    throw new DefiDecodeError('defi.invalid-parameters', `Invalid Marginfi Bank parameters for ${at}`, { bank: at });
  }
  return {
    mint: readPubkey(bytes, K.mint),
    decimals,
    group: readPubkey(bytes, K.group),
    assetShareValue,
    liabilityShareValue,
    assetTag: readU8(bytes, K.assetTag),
  };
}

/**
 * Every Marginfi account of the owner, in any group, with its deposits and borrows turned from
 * shares into tokens at each bank's share value. One scan, then one read of the banks named.
 */
export async function readMarginfiPositions(context: ReaderContext): Promise<DefiPosition[]> {
  const A = MARGINFI_ACCOUNT;
  const rows = await scanProgramAccounts(
    context.rpc,
    MARGINFI_PROGRAM,
    [dataSizeFilter(A.size), base58Filter(0, MARGINFI_ACCOUNT_DISC_B58), base58Filter(A.authority, context.owner)],
    { offset: 0, length: A.readLength },
  );
  checkAccountCap('Marginfi accounts', rows.length, MAX_ACCOUNTS);

  const entries: AccountEntry[] = [];
  for (const { pubkey, account } of rows) {
    const bytes = accountBytes(account, MARGINFI_PROGRAM);
    if (!bytes || bytes.length < A.readLength || !hasDiscriminator(bytes, MARGINFI_ACCOUNT_DISC)) continue;
    const entry = decodeAccount(context, pubkey, bytes);
    if (entry) entries.push(entry);
  }
  if (entries.length === 0) return [];

  const bankAddresses = [...new Set(entries.flatMap((e) => e.slots.map((s) => s.bank)))];
  const bankAccounts = await batchGetMultipleAccounts(context.rpc, bankAddresses);
  const banks = new Map(
    bankAddresses.map((at, i) => [at, decodeBank(at, accountBytes(bankAccounts[i], MARGINFI_PROGRAM))]),
  );

  const amount = (bank: Bank, raw: bigint): AssetAmount =>
    buildAssetAmount(bank.mint, raw, bank.decimals, context.prices, context.symbols, context.walletTokens);
  const positions: DefiPosition[] = [];
  for (const entry of entries) {
    const supplied: AssetAmount[] = [];
    const borrowed: AssetAmount[] = [];
    for (const slot of entry.slots) {
      const bank = banks.get(slot.bank);
      if (!bank || bank.group !== entry.group) {
        throw new DefiDecodeError('defi.account-mismatch', `Marginfi Bank ${slot.bank} missing or group mismatch`, {
          bank: slot.bank,
          account: entry.address,
        });
      }
      if (bank.assetTag >= LEFT_OUT_ASSET_TAG) continue;
      if (slot.assetShares > 0n) {
        const q = marginfiQuantity(slot.assetShares, bank.assetShareValue);
        if (q > 0n) supplied.push(amount(bank, q));
      }
      if (slot.liabilityShares > 0n) {
        const q = marginfiQuantity(slot.liabilityShares, bank.liabilityShareValue);
        if (q > 0n) borrowed.push(amount(bank, q));
      }
    }
    if (supplied.length === 0 && borrowed.length === 0) continue;
    const healthFactor = computeHealthFactor(supplied, borrowed);
    positions.push({
      id: `marginfi:${entry.address}`,
      protocolId: 'marginfi',
      protocolName: 'Marginfi',
      kind: 'lending',
      label: entry.group === MARGINFI_MAIN_GROUP ? 'Lending' : 'Isolated Group',
      supplied,
      ...(borrowed.length > 0 ? { borrowed } : {}),
      netUsd: computeNetUsd(supplied, borrowed),
      ...(healthFactor === undefined ? {} : { healthFactor }),
      details: { account: entry.address, group: entry.group },
    });
  }
  return positions;
}

export const marginfiReader: DefiReader = { id: 'marginfi', name: 'Marginfi', read: readMarginfiPositions };
