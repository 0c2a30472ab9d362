import {
  AccountRole,
  decompileTransactionMessage,
  isTransactionMessageWithDurableNonceLifetime,
  type Address,
  type CompiledTransactionMessage,
  type CompiledTransactionMessageWithLifetime,
  type GetMultipleAccountsApi,
  type Instruction,
  type Rpc,
  type TransactionMessage,
  type TransactionMessageWithFeePayer,
  type TransactionMessageWithLifetime,
} from '@solana/kit';
import { fetchAllMaybeAddressLookupTable } from '@solana-program/address-lookup-table';

import { ZuvError } from '../../core/errors';
import { hasDurableNonceInstruction } from '../risks/risks';

export type CompiledMessage = CompiledTransactionMessage & CompiledTransactionMessageWithLifetime;

/** A plain instruction record: program, accounts with roles, data. */
export type InstructionRecord = Instruction & {
  accounts: { address: Address; role: AccountRole }[];
  data: Uint8Array;
};

export type DecompiledMessage = {
  message: TransactionMessage & TransactionMessageWithFeePayer & TransactionMessageWithLifetime;
  instructions: InstructionRecord[];
  writableAccounts: Address[];
  /**
   * Static keys, then loaded writable, then loaded read-only. Compiled account indexes count in
   * this order, so sorting or removing repeats would make them point at other keys.
   */
  allAccountKeys: Address[];
  programs: Address[];
  durableNonce: boolean;
  /**
   * Counts lookup entries, so a table named by two entries counts twice.
   */
  lookupTables: number;
};

type Lookup = { lookupTableAddress: Address; writableIndexes: readonly number[]; readonlyIndexes: readonly number[] };

function lookupsOf(compiled: CompiledMessage): Lookup[] {
  // Other versions give an empty list, which also keeps them off the network.
  if (compiled.version !== 0) return [];
  return ((compiled as { addressTableLookups?: Lookup[] }).addressTableLookups ?? []) as Lookup[];
}

/** Record form of an expanded instruction: lookup details dropped, data always present. */
export function toRecord(ix: Instruction): InstructionRecord {
  // The data is copied, so changing a record's bytes leaves the expanded message as it was.
  return {
    programAddress: ix.programAddress,
    accounts: (ix.accounts ?? []).map((a) => ({ address: a.address, role: a.role })),
    data: Uint8Array.from(ix.data ?? []),
  };
}

/** Whether a message's first instruction is the System program's advance-nonce. */
export function beginsWithAdvanceNonce(instructions: readonly Instruction[]): boolean {
  // The slice keeps an advance-nonce further down the list from counting; an empty list stays
  // empty.
  return hasDurableNonceInstruction(instructions.slice(0, 1));
}

/** The addresses each lookup loads, writable then read-only, checked against the fetched tables. */
async function resolveLookups(
  lookups: readonly Lookup[],
  rpc: Rpc<GetMultipleAccountsApi>,
): Promise<{ tables: Record<Address, Address[]>; writable: Address[]; readonly: Address[] }> {
  // A table named by several lookups is fetched once. The order here must match the fetched
  // results, which are paired by position below.
  const distinct = [...new Set(lookups.map((l) => l.lookupTableAddress))];
  const fetched = await fetchAllMaybeAddressLookupTable(rpc, distinct, { commitment: 'confirmed' });
  const tables: Record<Address, Address[]> = {};
  distinct.forEach((table, i) => {
    const account = fetched[i];
    // A table that does not exist becomes an empty list, so the first index looked up in it raises
    // the missing-index error with tableLength 0.
    tables[table] = account?.exists ? [...account.data.addresses] : [];
  });
  const pick = (kind: 'writable' | 'readonly') =>
    lookups.flatMap((l) =>
      (kind === 'writable' ? l.writableIndexes : l.readonlyIndexes).map((index) => {
        const found = tables[l.lookupTableAddress][index];
        if (found === undefined) {
          throw new ZuvError(
            kind === 'writable'
              ? 'lifting.lookup-table-missing-writable-index'
              : 'lifting.lookup-table-missing-readonly-index',
            `Address lookup table ${l.lookupTableAddress} missing ${kind} index ${index}`,
            { table: l.lookupTableAddress, index, tableLength: tables[l.lookupTableAddress].length },
          );
        }
        return found;
      }),
    );
  // Writable indexes are resolved first, so when both kinds are bad the writable error is the one
  // thrown.
  const writable = pick('writable');
  return { tables, writable, readonly: pick('readonly') };
}

/** Expands a compiled message, fetching its lookup tables when it has any. */
export async function decompileCompiledMessage(
  compiled: CompiledMessage,
  rpc: Rpc<GetMultipleAccountsApi>,
): Promise<DecompiledMessage> {
  const staticKeys: Address[] = [...(compiled.staticAccounts ?? [])];
  const lookups = lookupsOf(compiled);

  let message: DecompiledMessage['message'];
  let lookupWritable: Address[] = [];
  let lookupReadonly: Address[] = [];
  if (lookups.length === 0) {
    message = decompileTransactionMessage(compiled);
  } else {
    const resolved = await resolveLookups(lookups, rpc);
    lookupWritable = resolved.writable;
    lookupReadonly = resolved.readonly;
    message = decompileTransactionMessage(compiled, { addressesByLookupTableAddress: resolved.tables });
  }

  const { numSignerAccounts, numReadonlySignerAccounts, numReadonlyNonSignerAccounts } = compiled.header;
  const writable = new Set<Address>();
  staticKeys.forEach((key, i) => {
    // Signers come first and read-only keys close both groups. With 3 signers (1 read-only) and 6
    // static keys (2 read-only non-signers), signers 0 and 1 pass i < 2, and of the others just
    // key 3 passes i < 4.
    const isWritable =
      i < numSignerAccounts
        ? i < numSignerAccounts - numReadonlySignerAccounts
        : i < staticKeys.length - numReadonlyNonSignerAccounts;
    if (isWritable) writable.add(key);
  });
  lookupWritable.forEach((a) => writable.add(a));

  const expanded = message.instructions as readonly Instruction[];
  const instructions = expanded.map(toRecord);
  // Adds accounts by their expanded role too; the Set ignores those already there and keeps
  // first-added order.
  for (const ix of instructions) {
    for (const a of ix.accounts)
      if (a.role === AccountRole.WRITABLE || a.role === AccountRole.WRITABLE_SIGNER) writable.add(a.address);
  }

  return {
    message,
    instructions,
    writableAccounts: [...writable],
    allAccountKeys: [...staticKeys, ...lookupWritable, ...lookupReadonly],
    programs: [...new Set(instructions.map((ix) => ix.programAddress))],
    durableNonce: isTransactionMessageWithDurableNonceLifetime(message) || beginsWithAdvanceNonce(expanded),
    lookupTables: lookups.length,
  };
}
