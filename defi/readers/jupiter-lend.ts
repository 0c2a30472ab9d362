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
  hasDiscriminator,
  rawToAmount,
  readI64LE,
  readPubkey,
  readU64LE,
  readU8,
  scanProgramAccounts,
  type DefiDetailValue,
  type DefiFilter,
  type DefiPosition,
  type DefiReader,
  type ReaderContext,
} from '../toolkit';

export const JUPITER_LEND_PROGRAM: Address = address('jup3YeL8QhtSx1e253b2FDvsMNC87fDrgQZivbrndc9');
export const JUPITER_LEND_DISC: readonly number[] = Object.freeze([135, 199, 82, 16, 249, 131, 182, 241]);

/**
 * Byte offsets of a Jupiter Lend lending account (196 bytes, little-endian):
 *
 * | offset | field              | width |                                                   |
 * |--------|--------------------|-------|---------------------------------------------------|
 * | 0      | discriminator      | 8     | 87c75210f983b6f1                                  |
 * | 8      | mint               | 32    | underlying mint                                   |
 * | 40     | shareMint          | 32    | its fToken mint                                   |
 * | 74     | decimals           | u8    | of the underlying, and of the shares              |
 * | 115    | tokenExchangePrice | u64   | underlying units per share unit × 10^12           |
 */
export const JUPITER_LEND_ACCOUNT = Object.freeze({
  mint: 8,
  shareMint: 40,
  decimals: 74,
  tokenExchangePrice: 115,
  size: 196,
});
export const JUPITER_LEND_PRICE_SCALE = 10n ** 12n;

export const JUPITER_VOTER_PROGRAM: Address = address('voTpe3tHQ7AjQHMapgSue2HJFAh2cGsdokqN3XqmVSj');
export const JUPITER_LOCKER: Address = address('CVMdMd79no569tjc5Sq7kzz8isbfCcFyBS5TLGsrZ5dN');
export const JUP_MINT: Address = address('JUPyiwrYJFskUPiHa7hkeR8VUtAeFoSYbKedZNsDvCN');
export const JUP_DECIMALS = 6;
export const JUP_ESCROW_DISC: readonly number[] = Object.freeze([31, 213, 123, 187, 186, 22, 218, 155]);
export const JUP_PARTIAL_DISC: readonly number[] = Object.freeze([172, 146, 58, 213, 40, 250, 107, 63]);
export const JUP_PARTIAL_DISC_B58 = 'VsA6r8ovLFY';

/**
 * Byte offsets of a governance escrow (at least 322 bytes, little-endian):
 *
 * | offset | field                  | width |                                          |
 * |--------|------------------------|-------|------------------------------------------|
 * | 0      | discriminator          | 8     | 1fd57bbbba16da9b                         |
 * | 8      | locker                 | 32    | must be JUPITER_LOCKER                   |
 * | 40     | owner                  | 32    | must be the wallet                       |
 * | 105    | amount                 | u64   | JUP locked, 6 decimals                   |
 * | 121    | endsAt                 | i64   | end of the lock, seconds                 |
 * | 161    | isMaxLock              | u8    | 1 = max lock (staked); else unstaking    |
 * | 162    | partialUnstakingAmount | u64   | total of the open partial unstakes       |
 */
export const JUP_ESCROW = Object.freeze({
  locker: 8,
  owner: 40,
  amount: 105,
  endsAt: 121,
  isMaxLock: 161,
  partialUnstakingAmount: 162,
  size: 322,
});

/**
 * Byte offsets of a partial unstake (only the first 56 bytes are fetched):
 *
 * | offset | field         | width |                      |
 * |--------|---------------|-------|----------------------|
 * | 0      | discriminator | 8     | ac923ad528fa6b3f     |
 * | 8      | escrow        | 32    | the escrow it is of  |
 * | 40     | amount        | u64   | JUP being unstaked   |
 * | 48     | expiration    | i64   | unlock time, seconds |
 */
export const JUP_PARTIAL = Object.freeze({ escrow: 8, amount: 40, expiration: 48, readLength: 56 });

const MAX_LEND_ACCOUNTS = 500;
const MAX_TOKEN_DECIMALS = 18;

/**
 * The fToken mint of an underlying mint: seeds "f_token_mint" and the mint, under the lending program.
 *
 * @example
 * await deriveJupiterFTokenMint(USDC) // the jlUSDC share mint
 */
export function deriveJupiterFTokenMint(mint: Address): Promise<Address> {
  return derivePda(['f_token_mint', { pubkey: mint }], JUPITER_LEND_PROGRAM);
}

/** The owner's escrow in the one locker read: seeds "Escrow", the locker and the owner. */
export function deriveJupEscrowAddress(owner: Address): Promise<Address> {
  return derivePda(['Escrow', { pubkey: JUPITER_LOCKER }, { pubkey: owner }], JUPITER_VOTER_PROGRAM);
}

/**
 * Earn shares held in the wallet, each valued as the underlying it redeems for:
 * shares × tokenExchangePrice ÷ 10^12, truncated. One scan of every lending account, only when the
 * wallet holds anything.
 */
export async function readJupiterLendPositions(context: ReaderContext): Promise<DefiPosition[]> {
  const held = new Map<string, bigint>();
  for (const t of context.walletTokens) if (t.raw > 0n) held.set(t.mint, (held.get(t.mint) ?? 0n) + t.raw);
  if (held.size === 0) return [];

  const L = JUPITER_LEND_ACCOUNT;
  const accounts = await scanProgramAccounts(context.rpc, JUPITER_LEND_PROGRAM, [dataSizeFilter(L.size)]);
  checkAccountCap('Jupiter Lend accounts', accounts.length, MAX_LEND_ACCOUNTS);

  const positions: DefiPosition[] = [];
  const valued = new Set<Address>();
  for (const { pubkey, account } of accounts) {
    const bytes = accountBytes(account, JUPITER_LEND_PROGRAM);
    if (!bytes || bytes.length < L.size || !hasDiscriminator(bytes, JUPITER_LEND_DISC)) continue;
    const shareMint = readPubkey(bytes, L.shareMint);
    const shares = held.get(shareMint) ?? 0n;
    // a second account naming the same share mint would count the shares twice
    if (shares === 0n || valued.has(shareMint)) continue;
    const mint = readPubkey(bytes, L.mint);
    if ((await deriveJupiterFTokenMint(mint)) !== shareMint) continue;
    const decimals = readU8(bytes, L.decimals);
    const price = readU64LE(bytes, L.tokenExchangePrice);
    if (decimals > MAX_TOKEN_DECIMALS || price === 0n) continue;
    const raw = (shares * price) / JUPITER_LEND_PRICE_SCALE;
    if (raw === 0n) continue;

    valued.add(shareMint);
    const supplied = [buildAssetAmount(mint, raw, decimals, context.prices, context.symbols, context.walletTokens)];
    const symbol = supplied[0].symbol;
    positions.push({
      id: `jupiter-lend:${shareMint}`,
      protocolId: 'jupiter-lend',
      protocolName: 'Jupiter Lend',
      kind: 'lending',
      label: symbol ? `Earn ${symbol}` : 'Jupiter Earn',
      supplied,
      netUsd: computeNetUsd(supplied),
      fromWallet: [shareMint],
      details: {
        lendingAccount: pubkey,
        shareMint,
        exchangeRate: Number(price) / Number(JUPITER_LEND_PRICE_SCALE),
      },
    });
  }
  return positions;
}

const base58Filter = (offset: number, bytes: string): DefiFilter => ({ memcmp: { offset, bytes, encoding: 'base58' } });

/** The partial unstakes of one escrow: their sum and the earliest unlock, in ms. */
async function readPartialUnstakes(
  context: ReaderContext,
  escrow: Address,
): Promise<{ sum: bigint; nextUnlockAt?: number }> {
  const P = JUP_PARTIAL;
  const rows = await scanProgramAccounts(
    context.rpc,
    JUPITER_VOTER_PROGRAM,
    [base58Filter(0, JUP_PARTIAL_DISC_B58), base58Filter(P.escrow, escrow)],
    { offset: 0, length: P.readLength },
  );
  let sum = 0n;
  let nextUnlockAt: number | undefined;
  for (const { account } of rows) {
    const bytes = accountBytes(account, JUPITER_VOTER_PROGRAM);
    if (!bytes || bytes.length < P.readLength || !hasDiscriminator(bytes, JUP_PARTIAL_DISC)) continue;
    if (readPubkey(bytes, P.escrow) !== escrow) continue;
    sum += readU64LE(bytes, P.amount);
    const unlock = Number(readI64LE(bytes, P.expiration)) * 1000;
    if (nextUnlockAt === undefined || unlock < nextUnlockAt) nextUnlockAt = unlock;
  }
  return { sum, nextUnlockAt };
}

/**
 * The owner's one escrow in the governance locker as a single position: a max-locked amount is
 * staked, any other amount and every partial unstake are unstaking. The next unlock is the earliest
 * time seen, even one already past.
 */
export async function readJupStakePositions(context: ReaderContext): Promise<DefiPosition[]> {
  const E = JUP_ESCROW;
  const escrow = await deriveJupEscrowAddress(context.owner);
  const [account] = await batchGetMultipleAccounts(context.rpc, [escrow]);
  if (!account) return [];

  const bytes = accountBytes(account, JUPITER_VOTER_PROGRAM);
  if (!bytes || bytes.length < E.size || !hasDiscriminator(bytes, JUP_ESCROW_DISC)) {
    throw new DefiDecodeError('defi.invalid-account', `Invalid Jupiter Escrow account ${escrow}`, { escrow });
  }
  if (readPubkey(bytes, E.locker) !== JUPITER_LOCKER || readPubkey(bytes, E.owner) !== context.owner) {
    throw new DefiDecodeError('defi.account-mismatch', `Jupiter Escrow ${escrow} locker/owner mismatch`, { escrow });
  }

  const amount = readU64LE(bytes, E.amount);
  const isMaxLock = readU8(bytes, E.isMaxLock) === 1;
  const endsAtMs = Number(readI64LE(bytes, E.endsAt)) * 1000;
  const expected = readU64LE(bytes, E.partialUnstakingAmount);

  let unstaking = 0n;
  let nextUnlockAt: number | undefined;
  if (expected > 0n) {
    const partial = await readPartialUnstakes(context, escrow);
    if (partial.sum !== expected) {
      throw new DefiDecodeError(
        'defi.partial-unstaking-mismatch',
        `Jupiter partial unstaking mismatch: expected ${expected}, summed ${partial.sum}`,
        { escrow, expected: expected.toString(), summed: partial.sum.toString() },
      );
    }
    unstaking += partial.sum;
    nextUnlockAt = partial.nextUnlockAt;
  }

  const staked = isMaxLock ? amount : 0n;
  if (!isMaxLock && amount > 0n) {
    unstaking += amount;
    if (nextUnlockAt === undefined || endsAtMs < nextUnlockAt) nextUnlockAt = endsAtMs;
  }
  const total = staked + unstaking;
  if (total === 0n) return [];

  const supplied = [
    buildAssetAmount(JUP_MINT, total, JUP_DECIMALS, context.prices, context.symbols, context.walletTokens),
  ];
  const details: Record<string, DefiDetailValue> = {
    escrow,
    stakedJup: rawToAmount(staked, JUP_DECIMALS),
    unstakingJup: rawToAmount(unstaking, JUP_DECIMALS),
    isMaxLock: isMaxLock ? 1 : 0,
  };
  if (nextUnlockAt !== undefined) details.nextUnlockAt = nextUnlockAt;
  return [
    {
      id: `jupiter-staked:${escrow}`,
      protocolId: 'jupiter-staked',
      protocolName: 'Jupiter Governance',
      kind: 'staked',
      label: staked > 0n && unstaking > 0n ? 'Staked & Unstaking JUP' : unstaking > 0n ? 'Unstaking JUP' : 'Staked JUP',
      supplied,
      netUsd: computeNetUsd(supplied),
      details,
    },
  ];
}

export const jupLendReader: DefiReader = { id: 'jupiter-lend', name: 'Jupiter Lend', read: readJupiterLendPositions };
export const jupStakeReader: DefiReader = {
  id: 'jupiter-staked',
  name: 'Jupiter Governance',
  read: readJupStakePositions,
};
