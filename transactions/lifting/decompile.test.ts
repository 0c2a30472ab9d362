import { AccountRole, address, getAddressDecoder, getAddressEncoder, type Address } from '@solana/kit';

import { createFakeRpc } from '../../test-support/fake-rpc';
import { decompileCompiledMessage, type CompiledMessage } from './decompile';

/**
 * An address of 32 equal bytes, so different values of n from 0 to 255 give different keys.
 */
const key = (n: number): Address => getAddressDecoder().decode(new Uint8Array(32).fill(n));
const BLOCKHASH = 'EkSnNWid2cvwEVnVx9aBqawnmiCNiDgp3gUdkDPTKN1N';

/** Lookup-table account bytes: 56-byte header then the addresses. */
function tableAccount(addresses: Address[]): Uint8Array {
  const out = new Uint8Array(56 + 32 * addresses.length);
  out[0] = 1; // lookup table
  out.set([0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff], 4); // deactivation slot: never
  // Address i starts at 56 + 32 × i, so the second one begins at byte 88.
  addresses.forEach((a, i) => out.set(getAddressEncoder().encode(a), 56 + 32 * i));
  return out;
}

const LOOKUP_TABLE_PROGRAM = address('AddressLookupTab1e1111111111111111111111111');

describe('decompileCompiledMessage', () => {
  test('2 signers (1 read-only), 4 static keys (1 read-only non-signer): keys 0 and 2 writable', async () => {
    // Of the signers 0 and 1 the last is read-only, and of the non-signers 2 and 3 the last is
    // read-only too.
    const compiled = {
      version: 'legacy',
      header: { numSignerAccounts: 2, numReadonlySignerAccounts: 1, numReadonlyNonSignerAccounts: 1 },
      staticAccounts: [key(1), key(2), key(3), key(4)],
      lifetimeToken: BLOCKHASH,
      instructions: [{ programAddressIndex: 3, accountIndices: [0, 1, 2] }],
    } as unknown as CompiledMessage;
    const fake = createFakeRpc();
    const out = await decompileCompiledMessage(compiled, fake.rpc);
    expect(out.writableAccounts).toEqual([key(1), key(3)]);
    expect(out.allAccountKeys).toEqual([key(1), key(2), key(3), key(4)]);
    expect(out.programs).toEqual([key(4)]);
    expect(out.durableNonce).toBe(false);
    expect(out.lookupTables).toBe(0);
    expect(out.instructions[0].accounts.map((a) => a.role)).toEqual([
      AccountRole.WRITABLE_SIGNER,
      AccountRole.READONLY_SIGNER,
      AccountRole.WRITABLE,
    ]);
    // A legacy message has no lookups, so there is nothing to fetch.
    expect(fake.calls).toHaveLength(0);
  });

  test('version 0: writable lookups, then read-only lookups, fetched once per table', async () => {
    const T1 = key(50);
    const T2 = key(51);
    // T1 appears in two lookups with T2 between them, which shows both the merging of fetches and
    // the order of loaded keys. Instruction indexes run on past the two static keys: 2 is key(21),
    // 3 is key(30), 4 is key(20) and 5 is key(22).
    const compiled = {
      version: 0,
      header: { numSignerAccounts: 1, numReadonlySignerAccounts: 0, numReadonlyNonSignerAccounts: 1 },
      staticAccounts: [key(1), key(9)],
      lifetimeToken: BLOCKHASH,
      instructions: [{ programAddressIndex: 1, accountIndices: [0, 2, 3, 4, 5] }],
      addressTableLookups: [
        { lookupTableAddress: T1, writableIndexes: [1], readonlyIndexes: [0] },
        { lookupTableAddress: T2, writableIndexes: [0], readonlyIndexes: [] },
        { lookupTableAddress: T1, writableIndexes: [], readonlyIndexes: [2] },
      ],
    } as unknown as CompiledMessage;
    const fake = createFakeRpc({
      accounts: {
        [T1]: { data: tableAccount([key(20), key(21), key(22)]), owner: LOOKUP_TABLE_PROGRAM },
        [T2]: { data: tableAccount([key(30)]), owner: LOOKUP_TABLE_PROGRAM },
      },
    });
    const out = await decompileCompiledMessage(compiled, fake.rpc);
    // Writable addresses of all the lookups come before the first read-only one, so key(20) from
    // the first lookup follows key(30) from the second.
    expect(out.allAccountKeys).toEqual([key(1), key(9), key(21), key(30), key(20), key(22)]);
    expect(out.writableAccounts).toEqual([key(1), key(21), key(30)]);
    expect(out.instructions[0].accounts.map((a) => a.address)).toEqual([key(1), key(21), key(30), key(20), key(22)]);
    // Lookup entries are counted, not distinct tables.
    expect(out.lookupTables).toBe(3);
    expect(fake.callsOf('getMultipleAccounts')).toHaveLength(1);
    expect(fake.callsOf('getMultipleAccounts')[0].params[0]).toEqual([T1, T2]);
  });

  // The table holds one address, so 0 is its sole valid index. In the second case writable index 0
  // resolves and the read-only pass then fails at 7.
  test.each([
    ['writable', { writableIndexes: [3], readonlyIndexes: [] }, 'writable index 3', 3],
    ['readonly', { writableIndexes: [0], readonlyIndexes: [7] }, 'readonly index 7', 7],
  ])('a missing %s index is named', async (kind, indexes, tail, index) => {
    const T = key(60);
    // With no instructions at all, the lookup still has to resolve: indexes are checked whether or
    // not an instruction uses them.
    const compiled = {
      version: 0,
      header: { numSignerAccounts: 1, numReadonlySignerAccounts: 0, numReadonlyNonSignerAccounts: 0 },
      staticAccounts: [key(1)],
      lifetimeToken: BLOCKHASH,
      instructions: [],
      addressTableLookups: [{ lookupTableAddress: T, ...indexes }],
    } as unknown as CompiledMessage;
    const fake = createFakeRpc({ accounts: { [T]: { data: tableAccount([key(20)]), owner: LOOKUP_TABLE_PROGRAM } } });
    await expect(decompileCompiledMessage(compiled, fake.rpc)).rejects.toMatchObject({
      code: `lifting.lookup-table-missing-${kind}-index`,
      message: `Address lookup table ${T} missing ${tail}`,
      context: { table: T, index, tableLength: 1 },
    });
  });
});
