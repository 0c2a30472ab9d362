import { address, type Address } from '@solana/kit';

import {
  accountBytes,
  batchGetMultipleAccounts,
  buildAssetAmount,
  checkAccountCap,
  computeNetUsd,
  dataSizeFilter,
  DefiDecodeError,
  fetchMintDecimals,
  hasDiscriminator,
  isTokenProgram,
  memcmpFilter,
  readPubkey,
  readU64LE,
  readU8,
  scanProgramAccounts,
  type AssetAmount,
  type DefiAccount,
  type DefiPosition,
  type DefiReader,
  type ReaderContext,
} from '../toolkit';

// The registry takes both Raydium readers from this unit.
export * from './raydium-staking';

export const RAYDIUM_AMM_V4_PROGRAM: Address = address('675kPX9MHTjS2zt1qfr1NYHuzeLXfQM9H24wFSUt1Mp8');
export const RAYDIUM_CPMM_PROGRAM: Address = address('CPMMoo8L3F4NbTegBCKVNunggL7H1ZpdTHKxQB5qKP1C');
/** mint authority of every AMM v4 LP mint and owner of its vaults */
export const RAYDIUM_AMM_V4_AUTHORITY: Address = address('5Q544fKrFoe6tsEbD7S8EmxGTJYAKtTVhAW5Q5pge4j1');
/** mint authority of every CPMM LP mint and owner of its vaults */
export const RAYDIUM_CPMM_AUTHORITY: Address = address('GpMZbSM2GgvTKHJirzeGfMFoaZ8UR2X7F4v8vHTvxFbL');
export const RAYDIUM_CPMM_POOL_DISC = Object.freeze([247, 237, 227, 245, 215, 195, 222, 70]);

/**
 * AMM v4 pool (exactly 752 bytes, no discriminator):
 *
 * | offset | field    | type |                                          |
 * |--------|----------|------|------------------------------------------|
 * | 32     | decA     | u64  | decimals of token A                      |
 * | 40     | decB     | u64  | decimals of token B                      |
 * | 192    | pnlA     | u64  | vault A held as pending profit and loss  |
 * | 200    | pnlB     | u64  |                                          |
 * | 336    | vaultA   | 32   |                                          |
 * | 368    | vaultB   | 32   |                                          |
 * | 400    | mintA    | 32   |                                          |
 * | 432    | mintB    | 32   |                                          |
 * | 464    | lpMint   | 32   |                                          |
 * | 720    | lpSupply | u64  | LP outstanding as the pool records it    |
 */
export const RAYDIUM_AMM_V4 = Object.freeze({
  size: 752,
  decA: 32,
  decB: 40,
  pnlA: 192,
  pnlB: 200,
  vaultA: 336,
  vaultB: 368,
  mintA: 400,
  mintB: 432,
  lpMint: 464,
  lpSupply: 720,
});

/**
 * CPMM pool (exactly 637 bytes; a packed layout, hence the odd offsets):
 *
 * | offset | field              | type |                                  |
 * |--------|--------------------|------|----------------------------------|
 * | 0      | discriminator      | 8    | `RAYDIUM_CPMM_POOL_DISC`         |
 * | 72     | vaultA             | 32   | token 0 vault                    |
 * | 104    | vaultB             | 32   | token 1 vault                    |
 * | 136    | lpMint             | 32   |                                  |
 * | 168    | mintA              | 32   |                                  |
 * | 200    | mintB              | 32   |                                  |
 * | 331    | decA, 332 decB     | u8   |                                  |
 * | 333    | lpSupply           | u64  |                                  |
 * | 341    | protocolA, 349 B   | u64  | protocol fees held in the vaults |
 * | 357    | fundA, 365 B       | u64  | fund fees                        |
 * | 397    | creatorA, 405 B    | u64  | creator fees                     |
 */
export const RAYDIUM_CPMM = Object.freeze({
  size: 637,
  discriminator: 0,
  vaultA: 72,
  vaultB: 104,
  lpMint: 136,
  mintA: 168,
  mintB: 200,
  decA: 331,
  decB: 332,
  lpSupply: 333,
  protocolA: 341,
  protocolB: 349,
  fundA: 357,
  fundB: 365,
  creatorA: 397,
  creatorB: 405,
});

export type RaydiumLpKind = 'v4' | 'cpmm';

/** One LP mint's pool; `lessA`/`lessB` are what the vaults hold that belongs to no liquidity provider. */
export type RaydiumLpPool = {
  pool: Address;
  kind: RaydiumLpKind;
  authority: Address;
  lpMint: Address;
  mintA: Address;
  mintB: Address;
  decA: number;
  decB: number;
  vaultA: Address;
  vaultB: Address;
  lessA: bigint;
  lessB: bigint;
  supply: bigint;
};

const MAX_POOLS = 20;
// SPL mint: the mint-authority option tag starts at 0 and the authority sits at 4..36.
const MINT_HEAD = { tag: 0, authority: 4, length: 36 } as const;
// SPL token account: mint at 0, owner at 32, amount u64 at 64.
const VAULT = { mint: 0, owner: 32, amount: 64, minSize: 72 } as const;
const KIND_NAMES: Record<RaydiumLpKind, string> = { v4: 'AMM v4', cpmm: 'CPMM' };

/**
 * The mints among `mints` whose mint authority is one of the Raydium pool authorities, in list
 * order, from the first 36 bytes of each mint.
 *
 * @example
 * await detectRaydiumLpMints(context, [lpMint, usdc]) // Map { lpMint => 'cpmm' }
 */
export async function detectRaydiumLpMints(
  context: ReaderContext,
  mints: readonly Address[],
): Promise<Map<Address, RaydiumLpKind>> {
  const accounts = await batchGetMultipleAccounts(context.rpc, mints, 100, {
    dataSlice: { offset: 0, length: MINT_HEAD.length },
  });
  const found = new Map<Address, RaydiumLpKind>();
  mints.forEach((mint, i) => {
    const account = accounts[i];
    if (!account) return;
    if (!isTokenProgram(account.owner)) {
      throw new DefiDecodeError('defi.invalid-account', `Non-SPL mint account ${mint} owned by ${account.owner}`, {
        mint,
        owner: account.owner,
      });
    }
    const bytes = accountBytes(account);
    if (!bytes || bytes.length < MINT_HEAD.length) {
      throw new DefiDecodeError('defi.truncated-account', `Truncated SPL mint account ${mint}`, { mint });
    }
    if (readU8(bytes, MINT_HEAD.tag) !== 1) return;
    const authority = readPubkey(bytes, MINT_HEAD.authority);
    if (authority === RAYDIUM_AMM_V4_AUTHORITY) found.set(mint, 'v4');
    else if (authority === RAYDIUM_CPMM_AUTHORITY) found.set(mint, 'cpmm');
  });
  return found;
}

/** The one pool that issued `lpMint`, found by a scan narrowed to the kind's size and LP-mint field. */
export async function fetchPoolForLpMint(
  context: ReaderContext,
  lpMint: Address,
  kind: RaydiumLpKind,
): Promise<RaydiumLpPool> {
  const v4 = kind === 'v4';
  const layout = v4 ? RAYDIUM_AMM_V4 : RAYDIUM_CPMM;
  const program = v4 ? RAYDIUM_AMM_V4_PROGRAM : RAYDIUM_CPMM_PROGRAM;
  const rows = await scanProgramAccounts(context.rpc, program, [
    dataSizeFilter(layout.size),
    memcmpFilter(layout.lpMint, lpMint),
  ]);
  if (rows.length !== 1) {
    throw new DefiDecodeError(
      'defi.pool-count',
      `Expected 1 Raydium ${kind} pool for LP mint ${lpMint}, found ${rows.length}`,
      { lpMint, kind, count: rows.length },
    );
  }
  const [{ pubkey: pool, account }] = rows;
  const bytes = accountBytes(account, program);
  if (!bytes || bytes.length !== layout.size || readPubkey(bytes, layout.lpMint) !== lpMint) {
    throw new DefiDecodeError('defi.invalid-account', `Invalid Raydium ${kind} pool account ${pool}`, { pool });
  }
  if (v4) {
    const L = RAYDIUM_AMM_V4;
    return {
      pool,
      kind,
      authority: RAYDIUM_AMM_V4_AUTHORITY,
      lpMint,
      mintA: readPubkey(bytes, L.mintA),
      mintB: readPubkey(bytes, L.mintB),
      decA: Number(readU64LE(bytes, L.decA)),
      decB: Number(readU64LE(bytes, L.decB)),
      vaultA: readPubkey(bytes, L.vaultA),
      vaultB: readPubkey(bytes, L.vaultB),
      lessA: readU64LE(bytes, L.pnlA),
      lessB: readU64LE(bytes, L.pnlB),
      supply: readU64LE(bytes, L.lpSupply),
    };
  }
  const L = RAYDIUM_CPMM;
  if (!hasDiscriminator(bytes, RAYDIUM_CPMM_POOL_DISC)) {
    throw new DefiDecodeError('defi.invalid-account', `Invalid Raydium CPMM discriminator for ${pool}`, { pool });
  }
  return {
    pool,
    kind,
    authority: RAYDIUM_CPMM_AUTHORITY,
    lpMint,
    mintA: readPubkey(bytes, L.mintA),
    mintB: readPubkey(bytes, L.mintB),
    decA: readU8(bytes, L.decA),
    decB: readU8(bytes, L.decB),
    vaultA: readPubkey(bytes, L.vaultA),
    vaultB: readPubkey(bytes, L.vaultB),
    lessA: readU64LE(bytes, L.protocolA) + readU64LE(bytes, L.fundA) + readU64LE(bytes, L.creatorA),
    lessB: readU64LE(bytes, L.protocolB) + readU64LE(bytes, L.fundB) + readU64LE(bytes, L.creatorB),
    supply: readU64LE(bytes, L.lpSupply),
  };
}

// What one vault holds for the liquidity providers.
function netVault(pool: RaydiumLpPool, account: DefiAccount | null | undefined, mint: Address, less: bigint): bigint {
  if (!account || !isTokenProgram(account.owner)) {
    throw new DefiDecodeError('defi.invalid-account', `Invalid Raydium vault account for mint ${mint}`, { mint });
  }
  const bytes = accountBytes(account);
  if (
    !bytes ||
    bytes.length < VAULT.minSize ||
    readPubkey(bytes, VAULT.mint) !== mint ||
    readPubkey(bytes, VAULT.owner) !== pool.authority
  ) {
    throw new DefiDecodeError('defi.mismatched-account', `Mismatched Raydium vault data for mint ${mint}`, { mint });
  }
  return readU64LE(bytes, VAULT.amount) - less;
}

/**
 * The wallet's share of each Raydium pool whose LP tokens it holds: candidates are wallet tokens
 * with decimals and a balance, recognised by their mint authority, each valued over its pool's
 * two vaults net of fees and profit held for nobody.
 */
export async function readRaydiumLpPositions(context: ReaderContext): Promise<DefiPosition[]> {
  const held = new Map<Address, bigint>();
  for (const t of context.walletTokens) {
    if (t.decimals > 0 && t.raw > 0n) held.set(t.mint, (held.get(t.mint) ?? 0n) + t.raw);
  }
  if (held.size === 0) return [];

  const kinds = await detectRaydiumLpMints(context, [...held.keys()]);
  if (kinds.size === 0) return [];
  checkAccountCap('Raydium LP pools', kinds.size, MAX_POOLS);

  const pools = await Promise.all([...kinds].map(([mint, kind]) => fetchPoolForLpMint(context, mint, kind)));
  const [vaults, decimals] = await Promise.all([
    batchGetMultipleAccounts(
      context.rpc,
      pools.flatMap((p) => [p.vaultA, p.vaultB]),
    ),
    fetchMintDecimals(
      context.rpc,
      pools.flatMap((p) => [p.mintA, p.mintB]),
    ),
  ]);

  const positions: DefiPosition[] = [];
  pools.forEach((p, i) => {
    if (decimals.get(p.mintA) !== p.decA || decimals.get(p.mintB) !== p.decB) {
      throw new DefiDecodeError('defi.decimals-mismatch', `Raydium pool ${p.pool} mint decimals mismatch`, {
        pool: p.pool,
      });
    }
    const lpRaw = held.get(p.lpMint) ?? 0n;
    if (p.supply === 0n || lpRaw > p.supply) {
      throw new DefiDecodeError('defi.invalid-state', `Raydium pool ${p.pool} invalid LP supply ${p.supply}`, {
        pool: p.pool,
        supply: p.supply.toString(),
      });
    }
    const netA = netVault(p, vaults[2 * i], p.mintA, p.lessA);
    const netB = netVault(p, vaults[2 * i + 1], p.mintB, p.lessB);
    if (netA < 0n || netB < 0n) {
      throw new DefiDecodeError('defi.invalid-state', `Raydium pool ${p.pool} negative net vault balance`, {
        pool: p.pool,
      });
    }
    const shareA = (netA * lpRaw) / p.supply;
    const shareB = (netB * lpRaw) / p.supply;
    if (shareA === 0n && shareB === 0n) return;

    const amount = (mint: Address, raw: bigint, dec: number) =>
      buildAssetAmount(mint, raw, dec, context.prices, context.symbols, context.walletTokens);
    const supplied: AssetAmount[] = [];
    if (shareA > 0n) supplied.push(amount(p.mintA, shareA, p.decA));
    if (shareB > 0n) supplied.push(amount(p.mintB, shareB, p.decB));
    const [a, b] = supplied;
    const kindName = KIND_NAMES[p.kind];
    positions.push({
      id: `raydium-lp:${p.pool}`,
      protocolId: 'raydium-lp',
      protocolName: 'Raydium LP',
      kind: 'liquidity',
      label: a?.symbol && b?.symbol ? `${a.symbol}-${b.symbol} ${kindName}` : `Raydium ${kindName}`,
      supplied,
      netUsd: computeNetUsd(supplied),
      fromWallet: [p.lpMint],
      details: {
        pool: p.pool,
        kind: p.kind,
        lpMint: p.lpMint,
        lpRaw: lpRaw.toString(),
        lpSupply: p.supply.toString(),
      },
    });
  });
  return positions;
}

export const raydiumLpReader: DefiReader = { id: 'raydium-lp', name: 'Raydium LP', read: readRaydiumLpPositions };
