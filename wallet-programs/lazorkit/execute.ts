import { sha256 } from '@noble/hashes/sha2.js';
import { getAddressEncoder, type Address } from '@solana/addresses';
import {
  AccountRole,
  downgradeRoleToReadonly,
  isSignerRole,
  isWritableRole,
  mergeRoles,
  type AccountMeta,
  type Instruction,
} from '@solana/instructions';
import { ZuvError } from '../../core/errors';
import { RESERVED_ACCOUNTS } from '../reserved-accounts';
import { concat, u8 } from './bytes';
import { encodeCompact, tooManyInnerInstructions, type CompactInstruction } from './compact';
import { Ix, MAX_COMPACT_INSTRUCTIONS, SYSVAR_INSTRUCTIONS } from './constants';
import { feeSuffix, type FeeAccounts } from './fees';
import { authorizeSecp256r1, type Secp256r1Auth } from './secp256r1';

export type Ed25519Auth = {
  kind: 'ed25519';
  /** the key's Authority account */
  authority: Address;
  /** the key, which signs the transaction */
  signer: Address;
};

export type SessionAuth = {
  kind: 'session';
  session: Address;
  /** the session key, which signs the transaction */
  sessionKey: Address;
};

export type ExecuteAuth = Secp256r1Auth | Ed25519Auth | SessionAuth;

export type ExecuteInput = {
  programId: Address;
  payer: Address;
  wallet: Address;
  vault: Address;
  inner: readonly Instruction[];
  fee: FeeAccounts;
  auth: ExecuteAuth;
};

export type ExecuteResult = { instructions: Instruction[]; counter?: number };

export type CompiledInner = {
  accounts: AccountMeta[];
  ixs: CompactInstruction[];
  compact: Uint8Array;
  hash: Uint8Array;
};

const MAX_ACCOUNTS = 128;

/** What the program will see besides the compiled accounts, so the hash covers the roles it is shown. */
export type InnerContext = {
  /** entries the instruction lists after the compiled ones (Execute: the fee suffix) */
  suffix?: readonly AccountMeta[];
  /** programs the transaction's own instructions call; the runtime never lets them be written */
  calledPrograms?: readonly Address[];
};

/** bit 0 signer, bit 1 writable */
export function accountFlags(role: AccountRole): number {
  return (isSignerRole(role) ? 1 : 0) | (isWritableRole(role) ? 2 : 0);
}

/**
 * Each entry with the role the runtime shows programs for its address: the roles of all its entries
 * merged, a reserved account (sysvar, built-in program) never writable, the fee payer always a
 * writable signer.
 */
export function runtimeRoles(accounts: readonly AccountMeta[], payer: Address): AccountMeta[] {
  const merged = new Map<Address, AccountRole>();
  for (const a of accounts) merged.set(a.address, mergeRoles(merged.get(a.address) ?? AccountRole.READONLY, a.role));
  for (const [address, role] of merged) {
    if (RESERVED_ACCOUNTS.has(address)) merged.set(address, downgradeRoleToReadonly(role));
  }
  merged.set(payer, AccountRole.WRITABLE_SIGNER);
  return accounts.map((a) => ({ address: a.address, role: merged.get(a.address) as AccountRole }));
}

/** SHA-256 over (address ‖ flags) for each program index and account index, instruction by instruction. */
export function accountsHash(accounts: readonly AccountMeta[], ixs: readonly CompactInstruction[]): Uint8Array {
  const enc = getAddressEncoder();
  const parts: Uint8Array[] = [];
  for (const ix of ixs) {
    for (const index of [ix.programIdIndex, ...ix.accounts]) {
      const entry = accounts[index];
      if (!entry) {
        throw new ZuvError('lazorkit.compact-index-out-of-range', 'compact index out of range', {
          index,
          accounts: accounts.length,
        });
      }
      parts.push(enc.encode(entry.address) as Uint8Array, u8(accountFlags(entry.role)));
    }
  }
  return sha256(concat(...parts));
}

/**
 * Appends the inner instructions' accounts to the base list and gives their compact form and accounts
 * hash. A reserved account or a called program is listed read-only even when an inner instruction asks
 * to write it, as the runtime would show it; the hash takes each account's role merged with the
 * `suffix`, since the program is shown one role per address.
 */
export function compileInner(
  base: readonly AccountMeta[],
  inner: readonly Instruction[],
  vault: Address,
  payer: Address,
  context: InnerContext = {},
): CompiledInner {
  const accounts: AccountMeta[] = base.map((a) => ({ address: a.address, role: a.role }));
  const suffix = context.suffix ?? [];
  const neverWritten = (address: Address) =>
    RESERVED_ACCOUNTS.has(address) || (context.calledPrograms ?? []).includes(address);

  const resolve = (address: Address, wanted: AccountRole): number => {
    if (address === payer) {
      throw new ZuvError('lazorkit.inner-references-fee-payer', 'inner instruction references the fee payer', {
        address,
      });
    }
    const at = accounts.findIndex((a) => a.address === address);
    if (at >= 0 && isSignerRole(accounts[at].role)) {
      throw new ZuvError(
        'lazorkit.inner-references-signer',
        `inner instruction references ${address}, which signs the transaction`,
        { address, position: at },
      );
    }
    if (at >= 0 && at <= 2 && !(at === 2 && wanted === AccountRole.READONLY)) {
      throw new ZuvError(
        'lazorkit.inner-references-reserved',
        `inner instruction references a reserved Execute account (${address})`,
        { address, position: at, role: wanted },
      );
    }
    if (isSignerRole(wanted) && address !== vault) {
      throw new ZuvError(
        'lazorkit.inner-needs-signer',
        `inner instruction needs ${address} to sign; only the vault can sign inside Execute`,
        { address },
      );
    }
    // the vault signs inside the program, so it is never a signer of the transaction
    const writes = (address === vault || isWritableRole(wanted)) && !neverWritten(address);
    const role = writes ? AccountRole.WRITABLE : AccountRole.READONLY;
    if (at < 0) {
      accounts.push({ address, role });
      return accounts.length - 1;
    }
    accounts[at] = { address, role: mergeRoles(accounts[at].role, role) };
    return at;
  };

  const ixs: CompactInstruction[] = inner.map((ix) => ({
    programIdIndex: resolve(ix.programAddress, AccountRole.READONLY),
    accounts: (ix.accounts ?? []).map((a) => resolve(a.address, a.role)),
    data: Uint8Array.from(ix.data ?? []),
  }));

  if (accounts.length > MAX_ACCOUNTS) {
    throw new ZuvError('lazorkit.too-many-accounts', 'too many accounts for compact indexes (max 128)', {
      count: accounts.length,
      max: MAX_ACCOUNTS,
    });
  }
  if (ixs.length > MAX_COMPACT_INSTRUCTIONS) throw tooManyInnerInstructions(ixs.length);
  const compact = encodeCompact(ixs);
  const shown = runtimeRoles([...accounts, ...suffix], payer).slice(0, accounts.length);
  const hash = accountsHash(shown, ixs);
  return { accounts, ixs, compact, hash };
}

function baseAccounts(input: ExecuteInput): AccountMeta[] {
  const { auth } = input;
  const acting = auth.kind === 'session' ? auth.session : auth.authority;
  const fifth: AccountMeta =
    auth.kind === 'secp256r1'
      ? { address: SYSVAR_INSTRUCTIONS, role: AccountRole.READONLY }
      : { address: auth.kind === 'session' ? auth.sessionKey : auth.signer, role: AccountRole.READONLY_SIGNER };
  return [
    { address: input.payer, role: AccountRole.WRITABLE_SIGNER },
    { address: input.wallet, role: AccountRole.READONLY },
    { address: acting, role: AccountRole.WRITABLE },
    { address: input.vault, role: AccountRole.WRITABLE },
    fifth,
  ];
}

/** position of the instructions sysvar in Execute's own account list */
const EXECUTE_SYSVAR_INDEX = 4;

/**
 * Execute of the inner instructions. A passkey gives the precompile check first, then Execute;
 * the passkey is asked only after the inner list compiled.
 */
export async function executeInstructions(input: ExecuteInput): Promise<ExecuteResult> {
  const suffix = feeSuffix(input.fee);
  // the precompile is a reserved account already; the program itself is the other called one
  const compiled = compileInner(baseAccounts(input), input.inner, input.vault, input.payer, {
    suffix,
    calledPrograms: [input.programId],
  });
  const accounts = [...compiled.accounts, ...suffix];
  const { auth } = input;
  if (auth.kind !== 'secp256r1') {
    return {
      instructions: [{ programAddress: input.programId, accounts, data: concat(u8(Ix.Execute), compiled.compact) }],
    };
  }
  const signed = await authorizeSecp256r1({
    ...auth,
    wallet: input.wallet,
    discriminator: Ix.Execute,
    signedPayload: concat(compiled.compact, compiled.hash),
    payer: input.payer,
    programId: input.programId,
    sysvarIxIndex: EXECUTE_SYSVAR_INDEX,
  });
  const execute: Instruction = {
    programAddress: input.programId,
    accounts,
    data: concat(u8(Ix.Execute), compiled.compact, signed.authPayload),
  };
  return { instructions: [signed.precompile, execute], counter: signed.counter };
}
