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
  isTokenProgram,
  memcmpFilter,
  rawToAmount,
  readI64LE,
  readPubkey,
  readU64LE,
  readU8,
  scanProgramAccounts,
  SYSTEM_PROGRAM,
  type DefiAccount,
  type DefiDetailValue,
  type DefiPosition,
  type DefiReader,
  type ReaderContext,
} from '../toolkit';

export const REALMS_GOVERNANCE_PROGRAM: Address = address('GovER5Lthms3bLBqWub97yVrMmEogzX7xNjdXpPPCVZw');
export const REALMS_VSR_PROGRAM: Address = address('vsr2nfGVNHmSY8uxoBGqq8AQbwz3JwaEaHqGbsTPXqQ');
export const ASSOCIATED_TOKEN_PROGRAM: Address = address('ATokenGPvbdGVxr1b2hvZbsiqW5xWH25efTNsLJA8knL');

/** sha256("account:Voter")[0..8] */
export const VSR_VOTER_DISC: readonly number[] = Object.freeze([241, 93, 35, 191, 254, 147, 17, 202]);
export const VSR_VOTER_DISC_B58 = 'hNXpr2PMnCR';
/** sha256("account:Registrar")[0..8] */
export const VSR_REGISTRAR_DISC: readonly number[] = Object.freeze([193, 202, 205, 51, 78, 168, 150, 128]);

const DAILY_PERIOD = 86_400n;
const MONTHLY_PERIOD = (365n * 86_400n) / 12n; // 2,628,000
const MAX_VOTERS = 20;
const MAX_TOKEN_OWNER_RECORDS = 100;

/**
 * Voter account of the voter-stake-registry (owner `REALMS_VSR_PROGRAM`, at least 2728 bytes):
 *
 * | offset | field         | width                                  |
 * |--------|---------------|----------------------------------------|
 * | 0      | discriminator | 8, `VSR_VOTER_DISC`                    |
 * | 8      | authority     | 32, the voter: must be the wallet      |
 * | 40     | registrar     | 32                                     |
 * | 72     | deposits      | 32 entries of 80 (`VSR_DEPOSIT_ENTRY`) |
 */
export const VSR_VOTER = Object.freeze({
  size: 2728,
  authority: 8,
  registrar: 40,
  deposits: 72,
  entryCount: 32,
  entrySize: 80,
});

/**
 * One deposit entry, offsets within its 80 bytes:
 *
 * | offset | field     | width                                           |
 * |--------|-----------|-------------------------------------------------|
 * | 0      | startTs   | i64, lockup start, Unix seconds                 |
 * | 8      | endTs     | i64, lockup end, Unix seconds                   |
 * | 16     | kind      | u8: 0 none, 1 daily, 2 monthly, 3 cliff, 4 constant |
 * | 32     | deposited | u64, base units                                 |
 * | 40     | initial   | u64, base units initially locked                |
 * | 48     | isUsed    | u8, non-zero when in use                        |
 * | 50     | mintIdx   | u8, index into the registrar's voting mints     |
 */
export const VSR_DEPOSIT_ENTRY = Object.freeze({
  startTs: 0,
  endTs: 8,
  kind: 16,
  deposited: 32,
  initial: 40,
  isUsed: 48,
  mintIdx: 50,
});

/**
 * Registrar account (owner `REALMS_VSR_PROGRAM`, at least 880 bytes):
 *
 * | offset          | field         | width                                               |
 * |-----------------|---------------|-----------------------------------------------------|
 * | 0               | discriminator | 8, `VSR_REGISTRAR_DISC`                             |
 * | 40              | realm         | 32                                                  |
 * | 168 + 152 × k   | voting mint k | 32 of a 152-byte record, k < 4; zeros: empty slot    |
 * | 776             | timeOffset    | i64, seconds added to the clock for lockups         |
 */
export const VSR_REGISTRAR = Object.freeze({
  minSize: 880,
  realm: 40,
  mintsOffset: 168,
  mintStride: 152,
  mintCount: 4,
  timeOffset: 776,
});

/**
 * Token-owner record of SPL Governance (owner `REALMS_GOVERNANCE_PROGRAM`, at least 105 bytes):
 *
 * | offset | field        | width                         |
 * |--------|--------------|-------------------------------|
 * | 0      | account type | u8, one of `types` (2 or 17)  |
 * | 1      | realm        | 32                            |
 * | 33     | mint         | 32, the governing token mint  |
 * | 65     | owner        | 32, must be the wallet        |
 * | 97     | amount       | u64, base units deposited     |
 */
export const REALMS_TOR = Object.freeze({
  minSize: 105,
  types: Object.freeze([2, 17]),
  realm: 1,
  mint: 33,
  owner: 65,
  amount: 97,
});

// Token account: mint at 0, owner at 32, amount u64 at 64.
const TOKEN_ACCOUNT = { mint: 0, owner: 32, amount: 64, minSize: 72 } as const;

export type VsrDepositEntry = {
  start: bigint;
  end: bigint;
  kind: number;
  deposited: bigint;
  initial: bigint;
  mintIdx: number;
};

/** `until`: milliseconds, −1 for a constant lockup, absent when nothing is locked. */
export type VsrLock = { locked: bigint; until?: number };

export type RealmsHolding = {
  source: 'vsr' | 'governance';
  realm: Address;
  mint: Address;
  freeRaw: bigint;
  /** one element per distinct `until`, in order of first appearance */
  locked: { amount: bigint; until: number }[];
};

/** The voter's address under its registrar: seeds registrar, "voter", owner. */
export function deriveVsrVoterAddress(registrar: Address, owner: Address): Promise<Address> {
  return derivePda([{ pubkey: registrar }, 'voter', { pubkey: owner }], REALMS_VSR_PROGRAM);
}

/** The associated token account: seeds owner, token program, mint. */
export function deriveAssociatedTokenAddress(owner: Address, tokenProgram: Address, mint: Address): Promise<Address> {
  return derivePda([{ pubkey: owner }, { pubkey: tokenProgram }, { pubkey: mint }], ASSOCIATED_TOKEN_PROGRAM);
}

const min = (a: bigint, b: bigint) => (a < b ? a : b);
const NOTHING_LOCKED: VsrLock = { locked: 0n };

/**
 * What of one deposit entry is still locked at `t` (Unix seconds, registrar offset applied).
 * Vesting unlocks `initial` in equal periods; a partial period left counts whole.
 *
 * @example
 * // daily, 10 days, 1,000 initial and deposited, 3.5 days in: 7 periods left
 * realmsVsrLockOf({ start: 0n, end: 864000n, kind: 1, deposited: 1000n, initial: 1000n, mintIdx: 0 }, 302400n)
 * // { locked: 700n, until: 864000000 }
 */
export function realmsVsrLockOf(entry: VsrDepositEntry, t: bigint): VsrLock {
  const { kind, start, end, initial, deposited } = entry;
  if (kind === 0 || (kind !== 4 && t >= end)) return NOTHING_LOCKED;
  if (kind === 4) return { locked: min(initial, deposited), until: -1 };
  if (kind === 3) return { locked: min(initial, deposited), until: Number(end) * 1000 };
  if (kind !== 1 && kind !== 2) {
    throw new DefiDecodeError('defi.realms-lockup-kind', `Unknown Realms VSR lockup kind: ${kind}`, { kind });
  }
  const period = kind === 1 ? DAILY_PERIOD : MONTHLY_PERIOD;
  const totalPeriods = (end - start) / period;
  if (totalPeriods <= 0n) return NOTHING_LOCKED;
  const from = t > start ? t : start;
  const periodsLeft = min((end - from + period - 1n) / period, totalPeriods);
  const stillLocked = initial - (initial * (totalPeriods - periodsLeft)) / totalPeriods;
  return { locked: min(stillLocked, deposited), until: Number(end) * 1000 };
}

// Unreadable data counts as missing: the caller decides between skipping and failing.
function bytesOf(account: DefiAccount | null | undefined, owner: Address): Uint8Array | undefined {
  try {
    return accountBytes(account, owner);
  } catch {
    return undefined;
  }
}

function decodeEntry(bytes: Uint8Array, at: number): VsrDepositEntry {
  const E = VSR_DEPOSIT_ENTRY;
  return {
    start: readI64LE(bytes, at + E.startTs),
    end: readI64LE(bytes, at + E.endTs),
    kind: readU8(bytes, at + E.kind),
    deposited: readU64LE(bytes, at + E.deposited),
    initial: readU64LE(bytes, at + E.initial),
    mintIdx: readU8(bytes, at + E.mintIdx),
  };
}

type Voter = { address: Address; registrar: Address; entries: VsrDepositEntry[] };
type Registrar = { realm: Address; mints: Address[]; timeOffset: bigint };
type Group = { voter: Voter; registrar: Registrar; mint: Address; entries: VsrDepositEntry[] };

async function scanVoters(context: ReaderContext): Promise<Voter[]> {
  const rows = await scanProgramAccounts(context.rpc, REALMS_VSR_PROGRAM, [
    dataSizeFilter(VSR_VOTER.size),
    memcmpFilter(0, VSR_VOTER_DISC_B58 as Address),
    memcmpFilter(VSR_VOTER.authority, context.owner),
  ]);
  checkAccountCap('Realms VSR Voter accounts', rows.length, MAX_VOTERS);
  const voters: Voter[] = [];
  for (const { pubkey, account } of rows) {
    const bytes = bytesOf(account, REALMS_VSR_PROGRAM);
    if (!bytes || bytes.length < VSR_VOTER.size || !hasDiscriminator(bytes, VSR_VOTER_DISC)) {
      throw new DefiDecodeError('defi.realms-invalid-voter', `Invalid Realms VSR Voter account ${pubkey}`, {
        voter: pubkey,
      });
    }
    if (readPubkey(bytes, VSR_VOTER.authority) !== context.owner) continue;
    const registrar = readPubkey(bytes, VSR_VOTER.registrar);
    if ((await deriveVsrVoterAddress(registrar, context.owner)) !== pubkey) {
      throw new DefiDecodeError('defi.realms-voter-pda', `Realms VSR Voter PDA mismatch for ${pubkey}`, {
        voter: pubkey,
        registrar,
      });
    }
    const entries: VsrDepositEntry[] = [];
    for (let i = 0; i < VSR_VOTER.entryCount; i++) {
      const at = VSR_VOTER.deposits + VSR_VOTER.entrySize * i;
      if (readU8(bytes, at + VSR_DEPOSIT_ENTRY.isUsed) !== 0) entries.push(decodeEntry(bytes, at));
    }
    if (entries.some((e) => e.deposited > 0n)) voters.push({ address: pubkey, registrar, entries });
  }
  return voters;
}

async function readRegistrars(context: ReaderContext, voters: Voter[]): Promise<Map<Address, Registrar>> {
  const R = VSR_REGISTRAR;
  const addresses = [...new Set(voters.map((v) => v.registrar))];
  const accounts = await batchGetMultipleAccounts(context.rpc, addresses);
  const out = new Map<Address, Registrar>();
  addresses.forEach((registrar, i) => {
    const bytes = bytesOf(accounts[i], REALMS_VSR_PROGRAM);
    if (!bytes || bytes.length < R.minSize || !hasDiscriminator(bytes, VSR_REGISTRAR_DISC)) {
      throw new DefiDecodeError('defi.realms-invalid-registrar', `Invalid Realms VSR Registrar account ${registrar}`, {
        registrar,
      });
    }
    const mints = Array.from({ length: R.mintCount }, (_, k) => readPubkey(bytes, R.mintsOffset + R.mintStride * k));
    out.set(registrar, { realm: readPubkey(bytes, R.realm), mints, timeOffset: readI64LE(bytes, R.timeOffset) });
  });
  return out;
}

function groupDeposits(voters: Voter[], registrars: Map<Address, Registrar>): Group[] {
  const groups: Group[] = [];
  for (const voter of voters) {
    const registrar = registrars.get(voter.registrar)!;
    const byMint = new Map<Address, Group>();
    for (const entry of voter.entries) {
      if (entry.deposited === 0n) continue;
      const mint = entry.mintIdx < VSR_REGISTRAR.mintCount ? registrar.mints[entry.mintIdx] : undefined;
      if (!mint || mint === SYSTEM_PROGRAM) {
        throw new DefiDecodeError(
          'defi.realms-mint-index',
          `Invalid VSR mintIdx ${entry.mintIdx} in voter ${voter.address}`,
          { voter: voter.address, mintIdx: entry.mintIdx },
        );
      }
      let group = byMint.get(mint);
      if (!group) {
        group = { voter, registrar, mint, entries: [] };
        byMint.set(mint, group);
        groups.push(group);
      }
      group.entries.push(entry);
    }
  }
  return groups;
}

/**
 * The wallet's deposits in the voter-stake-registry: one holding per voter and mint, split into
 * free and locked at the reading's time shifted by the registrar's offset. Each group's deposits
 * must be covered by the voter's associated token account of that mint.
 */
export async function readVsrDeposits(context: ReaderContext): Promise<RealmsHolding[]> {
  const voters = await scanVoters(context);
  if (voters.length === 0) return [];
  const registrars = await readRegistrars(context, voters);
  const groups = groupDeposits(voters, registrars);
  if (groups.length === 0) return [];

  // only the owners matter here: which token program holds each mint
  const mints = [...new Set(groups.map((g) => g.mint))];
  const mintAccounts = await batchGetMultipleAccounts(context.rpc, mints, 100, {
    dataSlice: { offset: 0, length: 0 },
  });
  const tokenProgramOf = new Map(mints.map((mint, i) => [mint, mintAccounts[i]?.owner]));
  const vaults = await Promise.all(
    groups.map((g) => {
      const program = tokenProgramOf.get(g.mint);
      if (!program || !isTokenProgram(program)) {
        throw new DefiDecodeError('defi.realms-mint-owner', `Invalid Realms VSR mint owner for ${g.mint}`, {
          mint: g.mint,
        });
      }
      return deriveAssociatedTokenAddress(g.voter.address, program, g.mint);
    }),
  );
  const vaultAccounts = await batchGetMultipleAccounts(context.rpc, vaults);
  const seconds = BigInt(Math.floor(context.now / 1000));

  return groups.map((group, i) => {
    const vault = vaults[i];
    const account = vaultAccounts[i];
    const bytes = account && isTokenProgram(account.owner) ? bytesOf(account, account.owner) : undefined;
    if (
      !bytes ||
      bytes.length < TOKEN_ACCOUNT.minSize ||
      readPubkey(bytes, TOKEN_ACCOUNT.mint) !== group.mint ||
      readPubkey(bytes, TOKEN_ACCOUNT.owner) !== group.voter.address
    ) {
      throw new DefiDecodeError('defi.realms-invalid-vault', `Invalid Realms VSR vault ${vault}`, { vault });
    }
    const deposited = group.entries.reduce((sum, e) => sum + e.deposited, 0n);
    const balance = readU64LE(bytes, TOKEN_ACCOUNT.amount);
    if (deposited > balance) {
      throw new DefiDecodeError(
        'defi.realms-vault-short',
        `Realms VSR deposited (${deposited}) exceeds vault balance`,
        {
          vault,
          deposited,
          balance,
        },
      );
    }
    const t = seconds + group.registrar.timeOffset;
    let freeRaw = 0n;
    const locked: RealmsHolding['locked'] = [];
    for (const entry of group.entries) {
      const lock = realmsVsrLockOf(entry, t);
      freeRaw += entry.deposited - lock.locked;
      if (lock.locked > 0n && lock.until !== undefined) {
        const part = locked.find((l) => l.until === lock.until);
        if (part) part.amount += lock.locked;
        else locked.push({ amount: lock.locked, until: lock.until });
      }
    }
    return { source: 'vsr', realm: group.registrar.realm, mint: group.mint, freeRaw, locked };
  });
}

/** Deposits held by SPL Governance itself: token-owner records (types 2 and 17) of the wallet. */
export async function readGovernanceRecords(context: ReaderContext): Promise<RealmsHolding[]> {
  const T = REALMS_TOR;
  // no size filter: other account types of the program can match the owner bytes, and are skipped
  const rows = await scanProgramAccounts(context.rpc, REALMS_GOVERNANCE_PROGRAM, [
    memcmpFilter(T.owner, context.owner),
  ]);
  checkAccountCap('Realms TokenOwnerRecord accounts', rows.length, MAX_TOKEN_OWNER_RECORDS);
  const holdings: RealmsHolding[] = [];
  for (const { pubkey, account } of rows) {
    const bytes = bytesOf(account, REALMS_GOVERNANCE_PROGRAM);
    if (!bytes) {
      throw new DefiDecodeError('defi.realms-invalid-governance', `Invalid Realms Governance account ${pubkey}`, {
        account: pubkey,
      });
    }
    if (bytes.length < T.minSize || !T.types.includes(readU8(bytes, 0))) continue;
    if (readPubkey(bytes, T.owner) !== context.owner) continue;
    const amount = readU64LE(bytes, T.amount);
    if (amount > 0n) {
      holdings.push({
        source: 'governance',
        realm: readPubkey(bytes, T.realm),
        mint: readPubkey(bytes, T.mint),
        freeRaw: amount,
        locked: [],
      });
    }
  }
  return holdings;
}

/**
 * Governance deposits of the wallet in every Realms DAO: one "staked" position per VSR voter and
 * mint and per token-owner record, with the free and locked parts and the next unlock in details.
 * A failure on either side fails both.
 */
export async function readRealmsPositions(context: ReaderContext): Promise<DefiPosition[]> {
  const [vsr, governance] = await Promise.all([readVsrDeposits(context), readGovernanceRecords(context)]);
  const holdings = [...vsr, ...governance];
  if (holdings.length === 0) return [];
  const decimalsOf = await fetchMintDecimals(
    context.rpc,
    holdings.map((h) => h.mint),
  );

  return holdings.map((h) => {
    const decimals = decimalsOf.get(h.mint)!;
    const lockedRaw = h.locked.reduce((sum, l) => sum + l.amount, 0n);
    const amount = buildAssetAmount(
      h.mint,
      h.freeRaw + lockedRaw,
      decimals,
      context.prices,
      context.symbols,
      context.walletTokens,
    );
    const details: Record<string, DefiDetailValue> = {
      realm: h.realm,
      source: h.source,
      freeAmount: rawToAmount(h.freeRaw, decimals),
      lockedAmount: rawToAmount(lockedRaw, decimals),
    };
    const unlocks = h.locked.map((l) => l.until).filter((until) => until > 0);
    if (unlocks.length > 0) details.nextUnlockAt = Math.min(...unlocks);
    if (h.locked.some((l) => l.until === -1)) details.constantLocked = 1;
    return {
      id: `realms:${h.source}:${h.realm}:${h.mint}`,
      protocolId: 'realms',
      protocolName: 'Realms',
      kind: 'staked',
      label: amount.symbol ? `Governance ${amount.symbol}` : 'Governance Deposit',
      supplied: [amount],
      netUsd: computeNetUsd([amount]),
      details,
    };
  });
}

export const realmsReader: DefiReader = { id: 'realms', name: 'Realms', read: readRealmsPositions };
