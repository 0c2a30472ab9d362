/*
 * Turns a wallet's Hylo tokens into positions: a share of the earn pool for eHYUSD, and one
 * combined position for leveraged tokens. Wallet entries are first summed per mint. Only if shares
 * are held does the reader fetch the share mint and the pool's token accounts, check their bytes,
 * and work out the wallet's part. Leveraged tokens need no chain read. A failed check throws,
 * which rejects the whole read, leveraged tokens included.
 */
import { address, type Address } from '@solana/kit';

import {
  accountBytes,
  batchGetMultipleAccounts,
  buildAssetAmount,
  computeNetUsd,
  DefiDecodeError,
  readPubkey,
  readU64LE,
  readU8,
  TOKEN_PROGRAM,
  type AssetAmount,
  type DefiAccount,
  type DefiPosition,
  type DefiReader,
  type ReaderContext,
} from '../toolkit';

export const HYLO_EARN_POOL: Address = address('HysTabVUfmQBFcmzu1ctRd1Y1fxd66RBpboy1bmtDSQQ');
export const HYLO_POOL_AUTH: Address = address('5YrRAQag9BbJkauDtJkd1vsTquXT6N46oU8rJ66GDxHd');
export const HYUSD_MINT: Address = address('5YMkXAYccHSGnHn9nob9xEvv6Pvka9DZWH7nTbotTu9E');
export const EHYUSD_MINT: Address = address('HnnGv3HrSqjRpgdFmx7vQGjntNEoex1SU4e9Lxcxuihz');
export const XSOL_MINT: Address = address('4sWNB8zGWHkh6UnmwiEtzNxL4XrN7uK9tosbESbJFfVs');
export const HYLO_POOL_HYUSD: Address = address('EqozKyMj7FVnLHc2cJj3VC25aBr4AhVh1cGM2WDajGe9');
export const HYLO_POOL_XSOL: Address = address('4GPXVXuzk8ABAUkoXeBJg8r9kccEXQjoi5vqSxE9rhk1');
/**
 * List order sets the order of the leveraged position's tokens, whatever order the wallet has.
 * Frozen, so importers can't change it at run time.
 */
export const HYLO_LEVERAGED_MINTS: readonly Address[] = Object.freeze([
  XSOL_MINT,
  address('2zCo6bUowJMvr89ajxuWsPadAqJ2F9akCkxumNsSdgsL'),
  address('7ga6rtE9qSb3wdEiDCpTu2kHqoGVfT52jD8ign1rYTvx'),
  address('FgLfLhT3QoPWynZ53L3KUUsPhspWbdPUfMtmPfezXci6'),
]);
/**
 * Required of the eHYUSD mint, used to scale the pool's hyUSD and xSOL, and the fallback for
 * leveraged tokens without a numeric decimals value.
 */
export const HYLO_DECIMALS = 6;

const HYLO_SYMBOLS: Readonly<Record<string, string>> = {
  [HYUSD_MINT]: 'hyUSD',
  [EHYUSD_MINT]: 'eHYUSD',
  [XSOL_MINT]: 'xSOL',
};

// SPL Token mint: supply u64 at 36, decimals u8 at 44, initialized u8 at 45; at least 82 bytes.
const MINT = { supply: 36, decimals: 44, isInitialized: 45, minSize: 82 } as const;
// SPL Token account: mint at 0, owner at 32, amount u64 at 64, state u8 at 108; at least 165 bytes.
const TOKEN_ACCOUNT = { mint: 0, owner: 32, amount: 64, state: 108, minSize: 165 } as const;

/**
 * A wallet may list a mint more than once, so entries are added up: 200,000 + 50,000 + 0 gives
 * 250,000. Non-positive entries are skipped, and no match gives 0n.
 */
function walletHeldRaw(context: ReaderContext, mint: Address): bigint {
  return context.walletTokens.reduce((sum, t) => (t.mint === mint && t.raw > 0n ? sum + t.raw : sum), 0n);
}

/**
 * Checks run in order, length before field reads, so a short account is refused before its bytes
 * are read by offset.
 */
function readShareSupply(account: DefiAccount | null | undefined): bigint {
  const bytes = accountBytes(account, TOKEN_PROGRAM);
  if (
    !bytes ||
    bytes.length < MINT.minSize ||
    readU8(bytes, MINT.decimals) !== HYLO_DECIMALS ||
    readU8(bytes, MINT.isInitialized) !== 1
  ) {
    throw new DefiDecodeError('defi.invalid-account', `Invalid eHYUSD mint account ${EHYUSD_MINT}`, {
      mint: EHYUSD_MINT,
    });
  }
  return readU64LE(bytes, MINT.supply);
}

/**
 * Mint and owner must both match, so another token's account or another authority's balance can't
 * be counted as pool holdings. Only state 0 is refused; a frozen account still counts.
 */
function readHyloPoolTokenAmount(account: DefiAccount | null | undefined, mint: Address): bigint {
  const bytes = accountBytes(account, TOKEN_PROGRAM);
  if (
    !bytes ||
    bytes.length < TOKEN_ACCOUNT.minSize ||
    readPubkey(bytes, TOKEN_ACCOUNT.mint) !== mint ||
    readPubkey(bytes, TOKEN_ACCOUNT.owner) !== HYLO_POOL_AUTH ||
    readU8(bytes, TOKEN_ACCOUNT.state) === 0
  ) {
    throw new DefiDecodeError('defi.invalid-account', `Invalid Hylo Earn Pool token account for ${mint}`, { mint });
  }
  return readU64LE(bytes, TOKEN_ACCOUNT.amount);
}

/**
 * The owner's part of the earn pool's hyUSD and xSOL for `shares` eHYUSD base units, from one read
 * of the share mint and the pool's two token accounts: shares × held ÷ supply, truncated.
 */
export async function readHyloEarnPool(
  context: ReaderContext,
  shares: bigint,
): Promise<{ hyusd: bigint; xsol: bigint; supply: bigint }> {
  // The results are destructured by position, so this address order must match the names on the
  // left.
  const [mint, poolHyusd, poolXsol] = await batchGetMultipleAccounts(context.rpc, [
    EHYUSD_MINT,
    HYLO_POOL_HYUSD,
    HYLO_POOL_XSOL,
  ]);
  const supply = readShareSupply(mint);
  const heldHyusd = readHyloPoolTokenAmount(poolHyusd, HYUSD_MINT);
  // Only a missing xSOL account counts as zero; the hyUSD account has no such exception. An xSOL
  // account that exists must pass the same checks.
  const heldXsol = poolXsol ? readHyloPoolTokenAmount(poolXsol, XSOL_MINT) : 0n;
  // Tested before the zero-supply return, so holding shares of a mint with no supply is an error
  // and not an empty result.
  if (shares > supply) {
    throw new DefiDecodeError('defi.shares-exceed-supply', `eHYUSD shares (${shares}) exceed mint supply (${supply})`, {
      shares: shares.toString(),
      supply: supply.toString(),
    });
  }
  // BigInt division by zero throws, so an empty pool returns here.
  if (supply === 0n) return { hyusd: 0n, xsol: 0n, supply };
  // Multiplying first keeps precision: 250,000 × 10,000,001 ÷ 1,000,000 gives 2,500,000, while
  // dividing the shares by the supply first would give 0. Bigints can't overflow in the product.
  return { hyusd: (shares * heldHyusd) / supply, xsol: (shares * heldXsol) / supply, supply };
}

/**
 * The earn-pool position of the wallet's eHYUSD (only then is the chain read), then one position
 * of every leveraged token held, valued at its own price.
 */
export async function readHyloPositions(context: ReaderContext): Promise<DefiPosition[]> {
  // Spread order lets the context's symbols replace the built-in ones.
  const symbols = { ...HYLO_SYMBOLS, ...context.symbols };
  const amount = (mint: Address, raw: bigint, decimals: number): AssetAmount =>
    buildAssetAmount(mint, raw, decimals, context.prices, symbols, context.walletTokens);
  const positions: DefiPosition[] = [];

  const shares = walletHeldRaw(context, EHYUSD_MINT);
  if (shares > 0n) {
    const pool = await readHyloEarnPool(context, shares);
    const supplied: AssetAmount[] = [];
    // A part that truncated to zero is left out, and if both are zero no earn position is added.
    if (pool.hyusd > 0n) supplied.push(amount(HYUSD_MINT, pool.hyusd, HYLO_DECIMALS));
    if (pool.xsol > 0n) supplied.push(amount(XSOL_MINT, pool.xsol, HYLO_DECIMALS));
    if (supplied.length > 0) {
      positions.push({
        id: `hylo:earn:${EHYUSD_MINT}`,
        protocolId: 'hylo',
        protocolName: 'Hylo',
        kind: 'vault',
        label: 'Earn Pool',
        supplied,
        netUsd: computeNetUsd(supplied),
        fromWallet: [EHYUSD_MINT],
        details: {
          pool: HYLO_EARN_POOL,
          shareMint: EHYUSD_MINT,
          sharesRaw: shares.toString(),
          supplyRaw: pool.supply.toString(),
        },
      });
    }
  }

  // xSOL held directly in the wallet counts here, apart from the xSOL in the earn pool's part, so
  // both positions can list it.
  const held = HYLO_LEVERAGED_MINTS.map((mint) => ({ mint, raw: walletHeldRaw(context, mint) })).filter(
    (h) => h.raw > 0n,
  );
  if (held.length > 0) {
    const supplied = held.map(({ mint, raw }) => {
      // Decimals come from the mint's first wallet entry, even one with a zero balance, and apply
      // to the summed raw amount.
      const decimals = context.walletTokens.find((t) => t.mint === mint)?.decimals;
      return amount(mint, raw, typeof decimals === 'number' ? decimals : HYLO_DECIMALS);
    });
    positions.push({
      id: `hylo:leveraged:${context.owner}`,
      protocolId: 'hylo',
      protocolName: 'Hylo',
      kind: 'vault',
      label: 'Leveraged Tokens',
      supplied,
      netUsd: computeNetUsd(supplied),
      fromWallet: held.map((h) => h.mint),
    });
  }
  return positions;
}

export const hyloReader: DefiReader = { id: 'hylo', name: 'Hylo', read: readHyloPositions };
