import { address, type Address } from '@solana/kit';

import {
  accountBytes,
  batchGetMultipleAccounts,
  buildAssetAmount,
  checkAccountCap,
  computeNetUsd,
  DefiDecodeError,
  memcmpFilter,
  readPubkey,
  readU128LE,
  readU64LE,
  scanProgramAccounts,
  TOKEN_PROGRAM,
  type DefiPosition,
  type DefiReader,
  type ReaderContext,
} from '../toolkit';

export const RAYDIUM_STAKE_PROGRAM: Address = address('EhhTKczWMGQt46ynNeRX1WfeagwwJd7ufHvCDjRxjo5Q');
export const RAYDIUM_RAY_POOL: Address = address('4EwbZo8BZXP5313z5A2H11MRBP15M5n6YxfmkjXESKAW');
export const RAY_MINT: Address = address('4k3Dyjzvzp8eMZWUXbBCjEvwSkkk59S5iCNLY3QrkX6R');
export const RAYDIUM_LP_VAULT: Address = address('8tnpAECxAT9nHBqR1Ba494Ar5dQMPGhL31MmPJz1zZvY');
export const RAY_DECIMALS = 6;
export const RAYDIUM_REWARD_SCALE = 1_000_000_000n;

/**
 * RAY stake pool (at least 200 bytes):
 *
 * | offset | field    | type |                                                 |
 * |--------|----------|------|-------------------------------------------------|
 * | 0      | state    | u64  | must be 1                                       |
 * | 16     | lpVault  | 32   | must be `RAYDIUM_LP_VAULT`                      |
 * | 168    | perShare | u128 | reward per staked unit × `RAYDIUM_REWARD_SCALE` |
 * | 184    | lastSlot | u64  | slot of the last `perShare` update              |
 * | 192    | perSlot  | u64  | RAY base units paid per slot                    |
 */
export const RAYDIUM_STAKE_POOL = Object.freeze({
  size: 200,
  state: 0,
  lpVault: 16,
  perShare: 168,
  lastSlot: 184,
  perSlot: 192,
});

/**
 * Stake ledger (exactly 88 or 232 bytes): state u64 at 0 (1), pool at 8, owner at 40, deposited
 * u64 at 72, reward debt at 80 (u64 in the 88-byte form, u128 in the 232-byte form).
 */
export const RAYDIUM_STAKE_LEDGER = Object.freeze({
  oldSize: 88,
  newSize: 232,
  state: 0,
  pool: 8,
  owner: 40,
  deposited: 72,
  debt: 80,
});

const MAX_LEDGERS = 20;
// SPL token account: mint at 0, amount u64 at 64.
const VAULT = { mint: 0, amount: 64, minSize: 72 } as const;

/**
 * Staked RAY over all of the owner's ledgers, with the rewards pending on them. With a `getSlot`
 * on the chain surface the pool's reward per share is brought up to the current slot first.
 */
export async function readRaydiumStakePositions(context: ReaderContext): Promise<DefiPosition[]> {
  const L = RAYDIUM_STAKE_LEDGER;
  const rows = await scanProgramAccounts(context.rpc, RAYDIUM_STAKE_PROGRAM, [
    memcmpFilter(L.pool, RAYDIUM_RAY_POOL),
    memcmpFilter(L.owner, context.owner),
  ]);
  checkAccountCap('Raydium stake ledgers', rows.length, MAX_LEDGERS);

  const ledgers: { deposited: bigint; debt: bigint }[] = [];
  for (const { pubkey, account } of rows) {
    const bytes = accountBytes(account, RAYDIUM_STAKE_PROGRAM);
    if (
      !bytes ||
      (bytes.length !== L.oldSize && bytes.length !== L.newSize) ||
      readU64LE(bytes, L.state) !== 1n ||
      readPubkey(bytes, L.pool) !== RAYDIUM_RAY_POOL ||
      readPubkey(bytes, L.owner) !== context.owner
    ) {
      throw new DefiDecodeError('defi.invalid-account', `Invalid Raydium stake ledger ${pubkey}`, { ledger: pubkey });
    }
    const deposited = readU64LE(bytes, L.deposited);
    const debt = bytes.length === L.newSize ? readU128LE(bytes, L.debt) : readU64LE(bytes, L.debt);
    if (deposited > 0n) ledgers.push({ deposited, debt });
  }
  if (ledgers.length === 0) return [];

  const P = RAYDIUM_STAKE_POOL;
  const [poolAccount, vaultAccount] = await batchGetMultipleAccounts(context.rpc, [RAYDIUM_RAY_POOL, RAYDIUM_LP_VAULT]);
  const pool = accountBytes(poolAccount, RAYDIUM_STAKE_PROGRAM);
  if (
    !pool ||
    pool.length < P.size ||
    readU64LE(pool, P.state) !== 1n ||
    readPubkey(pool, P.lpVault) !== RAYDIUM_LP_VAULT
  ) {
    throw new DefiDecodeError('defi.invalid-account', `Invalid Raydium stake pool ${RAYDIUM_RAY_POOL}`, {
      pool: RAYDIUM_RAY_POOL,
    });
  }
  const vault = accountBytes(vaultAccount, TOKEN_PROGRAM);
  if (!vault || vault.length < VAULT.minSize || readPubkey(vault, VAULT.mint) !== RAY_MINT) {
    throw new DefiDecodeError('defi.invalid-account', `Invalid Raydium LP vault ${RAYDIUM_LP_VAULT}`, {
      vault: RAYDIUM_LP_VAULT,
    });
  }

  let perShare = readU128LE(pool, P.perShare);
  const staked = readU64LE(vault, VAULT.amount);
  if (context.rpc.getSlot) {
    const slot = BigInt(await context.rpc.getSlot());
    const lastSlot = readU64LE(pool, P.lastSlot);
    if (slot > lastSlot && staked > 0n) {
      perShare += ((slot - lastSlot) * readU64LE(pool, P.perSlot) * RAYDIUM_REWARD_SCALE) / staked;
    }
  }

  let deposited = 0n;
  let rewards = 0n;
  for (const ledger of ledgers) {
    const pending = (ledger.deposited * perShare) / RAYDIUM_REWARD_SCALE - ledger.debt;
    deposited += ledger.deposited;
    if (pending > 0n) rewards += pending;
  }

  const symbols = { [RAY_MINT]: 'RAY', ...context.symbols };
  const ray = (raw: bigint) =>
    buildAssetAmount(RAY_MINT, raw, RAY_DECIMALS, context.prices, symbols, context.walletTokens);
  const supplied = [ray(deposited)];
  const owed = rewards > 0n ? [ray(rewards)] : undefined;
  return [
    {
      id: `raydium-stake:${context.owner}`,
      protocolId: 'raydium-stake',
      protocolName: 'Raydium Staking',
      kind: 'staked',
      label: 'Staked RAY',
      supplied,
      ...(owed ? { rewards: owed } : {}),
      netUsd: computeNetUsd(supplied, undefined, owed),
      details: { pool: RAYDIUM_RAY_POOL, ledgerCount: ledgers.length },
    },
  ];
}

export const raydiumStakeReader: DefiReader = {
  id: 'raydium-stake',
  name: 'Raydium Staking',
  read: readRaydiumStakePositions,
};
