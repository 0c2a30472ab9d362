/*
 * Holds the manifest to figures, tables and rules written out here, so that a changed row shows up
 * as a failed expectation. The tests share one flattened list of layouts taken from `specs`. They
 * check totals and order first, then what a scan would request, then the discriminators and byte
 * ranges, and last the per-program summaries. Hashes and base58 are computed again with separate
 * libraries instead of being trusted from the table.
 */
import { sha256 } from '@noble/hashes/sha2.js';
import { base58 } from '@scure/base';

import { PRECISION_PROGRAM_IDS } from '../registry';
import { INFERRED_IDL_MANIFEST } from './manifest';
import { DEFAULT_EXCLUDED_PROGRAM_IDS } from './scan';

const { specs } = INFERRED_IDL_MANIFEST;
/**
 * Each layout keeps a link to its program, because account names such as "order" or "position"
 * occur under more than one program.
 */
const layouts = specs.flatMap((s) => s.accounts.map((a) => ({ spec: s, ...a })));
/**
 * Tallies items by key. A key that does not occur is absent rather than 0, so a new kind or role
 * fails the comparison as an extra key.
 */
const count = <T>(items: T[], key: (t: T) => string) =>
  items.reduce<Record<string, number>>((out, t) => ({ ...out, [key(t)]: (out[key(t)] ?? 0) + 1 }), {});
const WIDTH = { u32: 4, u64: 8, i64: 8, u128: 16, i128: 16 };

test('the record and its totals, counted from the constant', () => {
  expect(INFERRED_IDL_MANIFEST).toMatchObject({
    schemaVersion: 1,
    generatedAt: '2026-12-02T10:56:53.702Z',
    totalIdlsScanned: 96,
    totalPrograms: 27,
    totalAccounts: 49,
  });
  // The declared totals are plain literals in the constant, so the real lengths are counted
  // separately here.
  expect(specs).toHaveLength(27);
  expect(layouts).toHaveLength(49);

  const amounts = layouts.flatMap((l) => l.amountFields);
  const mints = layouts.flatMap((l) => l.mintFields);
  expect(amounts).toHaveLength(61);
  // Both tallies must add up to the 61 amounts: 47 + 11 + 3 by integer kind, and 46 + 6 + 5 + 4 by
  // role.
  expect(count(amounts, (a) => a.intKind)).toEqual({ u64: 47, u128: 11, i64: 3 });
  expect(count(amounts, (a) => a.role)).toEqual({ supplied: 46, borrowed: 6, usd: 5, reward: 4 });
  expect(mints).toHaveLength(12);
  expect(count(mints, (m) => m.role)).toEqual({ primary: 10, collateral: 2 });
  expect(count(layouts, (l) => l.positionKind)).toEqual({
    staked: 16,
    order: 9,
    vault: 9,
    lending: 9,
    perps: 4,
    liquidity: 2,
  });
});

test('the programs in order, with their kinds, instruction counts and layouts', () => {
  // The protocol id is what separates entries that share an IDL name: "eternal" and "raydiumClmm"
  // each appear twice, with different program ids.
  expect(
    specs.map((s) => [
      s.protocolId,
      s.name,
      s.programId,
      s.positionKind,
      s.matchedInstructions.length,
      s.accounts.length,
    ]),
  ).toEqual([
    ['dflow', 'swapOrchestrator', 'DF1ow4tspfHX9JwWJsAb9epbkA8hmpSEAtxXy1V27QBH', 'order', 3, 1],
    ['gmx-solana', 'gmsolStore', 'Gmso1uvJnLbawvw7yezdfCDcPydwW2s2iqG3w6MDucLo', 'vault', 20, 6],
    ['huma-permissionless', 'permissionless', 'HumaXepHnjaRCpjYTokxY4UtaJcmx41prQ8cxGmFC5fn', 'vault', 15, 2],
    ['jito-tip-distribution', 'jitoTipDistribution', '4R3gSG8BpU4t19KYj8CfnbtRpnT8gtk4dvTHxVRwc2r7', 'vault', 2, 1],
    ['jito-vault', 'jitoVault', 'Vau1t6sLNxnzB7ZDsef8TLbPLfyZMYXH8WTNqUdm9g8', 'vault', 6, 1],
    ['jupiter-lend-liquidity', 'liquidity', 'jupeiUmn818Jg1ekPURTpr4mFo29p46vygyykFJ3wZC', 'lending', 6, 1],
    ['jupiter-perps', 'perpetuals', 'PERPHjGBqRHArX4DySjwM6UJHiR3sWAatqfdBS2qQJu', 'lending', 20, 3],
    ['kamino-farms', 'farms', 'FarmsPZpWu9i7Kky8tPN37rs2TpmMrAZrC7S7vJa91Hr', 'staked', 9, 1],
    ['kamino-lend', 'kaminoLending', 'KLend2g3cP87fffoy8q1mQqGKjrxjC8boSyAYavgmjD', 'lending', 24, 3],
    ['kamino-vault', 'kaminoVault', 'KvauGMspG5k6rtzrqqn7WNn3oZdyKqLKwK2XWQ8FLjd', 'vault', 7, 2],
    ['loopscale', 'loopscale', '1oopBoJG58DgkUVKkEzKgyG9dvRmpgeEm1AVjoHkF78', 'lending', 24, 2],
    ['marginfi', 'marginfi', 'MFv2hWf31Z9kbCa1snEPYctwafyhdvnV7FZnsebVacA', 'lending', 24, 1],
    ['marinade', 'marinadeFinance', 'MarBmsSgKXdrN1egZf5sqe1TMai9K1rChYNDJgjq7aD', 'staked', 7, 1],
    ['metadao-futarchy', 'futarchy', 'FUTARELBfJfQ8RDGhg1wdhddq1odMAJUePHFuBYfUxKq', 'staked', 6, 2],
    ['meteora-damm-v1', 'amm', 'Eo7WjKq67rjJQSZxS6z3YkapzY3eMj6Xy8X5EQVn5UaB', 'liquidity', 5, 1],
    ['meteora-dlmm', 'lbClmm', 'LBUZKhRxPF3XUpBCjp4YzTKgLccjZhTSDM9YuVaPwxo', 'liquidity', 24, 2],
    ['orca-whirlpool', 'whirlpool', 'whirLbMiicVdio4qvUfM5KAg6Ct8VwpYzGff3uctyCc', 'liquidity', 16, 1],
    ['phoenix-eternal', 'eternal', 'EtrnLzgbS7nMMy5fbD42kXiUzGg8XQzJ972Xtk1cjWih', 'order', 24, 1],
    ['phoenix-eternal-beta', 'eternal', 'phDEVv4w6BcfkLrLNeXr8HhhgQxnxziVGXpGPcaadMf', 'order', 22, 1],
    ['quarry-mine', 'quarryMine', 'QMNeHCGYnLVDn1icRAfQZpjPLBNkfGbSKRB83G5d8KB', 'staked', 4, 1],
    ['raydium-clmm', 'raydiumClmm', 'DRayAUgENGQBKVaX8owNhgzkEDyoHTGVEGHVJT1E9pfH', 'liquidity', 13, 2],
    ['raydium-clmm-mainnet', 'raydiumClmm', 'CAMMCzo5YL8w4VFF8KVHrK22GGUsp5VTaW7grrKgrWqK', 'liquidity', 13, 2],
    ['raydium-launchlab', 'raydiumLaunchpad', 'LanMV9sAd7wArD4vJFi2qDdfnVhFxYSUg6eADduJ3uj', 'vault', 5, 1],
    ['realms-governance', 'splGovernance', 'GovER5Lthms3bLBqWub97yVrMmEogzX7xNjdXpPPCVZw', 'staked', 3, 2],
    ['streamflow-staking', 'stakePool', 'STAKEvGqQTtzJZH6BWDcbpzXXn2BBerPAgQ3EGLN2GH', 'staked', 4, 1],
    ['subscriptions', 'subscriptions', 'SubscriptionsDevnet111111111111111111111111', 'vault', 3, 3],
    ['velocity', 'velocity', 'vELoC1audYbSYVRXn1vPaV8Axoa9oU6BYmNGZZBDZ1P', 'perps', 24, 4],
  ]);
  for (const s of specs) expect(s.sourceFile).toBe(`${s.protocolId}.json`);
});

test('what a scan under the frame does with each entry: 23 requests over 15 entries, 12 skipped', () => {
  expect(specs.filter((s) => DEFAULT_EXCLUDED_PROGRAM_IDS.has(s.programId))).toEqual([]);
  // A program in the precision set is marked 'reader' and adds no requests here. Any other counts
  // one request per layout that has amounts, since decoding gives nothing for a layout without
  // them.
  const requests = specs.map((s) =>
    PRECISION_PROGRAM_IDS.has(s.programId) ? 'reader' : s.accounts.filter((a) => a.amountFields.length > 0).length,
  );
  // The 12 skipped entries are the 11 marked 'reader' and the single 0, huma-permissionless, whose
  // two layouts list no amounts.
  expect(requests).toEqual([
    1,
    6,
    0,
    1,
    1,
    'reader',
    'reader',
    'reader',
    'reader',
    'reader',
    'reader',
    'reader',
    1,
    2,
    1,
    'reader',
    'reader',
    1,
    1,
    1,
    1,
    'reader',
    1,
    'reader',
    1,
    2,
    2,
  ]);
  // Drops the 'reader' marks and the zero, and narrows the type so that the rest can be summed.
  const counts = requests.filter((r): r is number => typeof r === 'number' && r > 0);
  expect(counts.reduce((a, b) => a + b, 0)).toBe(23);
  expect(counts).toHaveLength(15);
});

test('41 discriminators are Anchor’s sha256("account:" + Name), the two trader layouts carry others', () => {
  // The hash input uses the type name with an upper-case first letter, while the manifest stores
  // camel case: "claimStatus" is hashed as "account:ClaimStatus". The first 8 of the 32 hash bytes
  // are the discriminator.
  const anchor = (name: string) =>
    Buffer.from(sha256(new TextEncoder().encode(`account:${name[0].toUpperCase()}${name.slice(1)}`)))
      .subarray(0, 8)
      .toString('hex');
  const eight = layouts.filter((l) => l.discriminatorHex.length === 16);
  // Sixteen hex digits are 8 bytes. With the two one-byte tags and the four layouts that have
  // none, this accounts for all 49 layouts: 43 + 2 + 4.
  expect(eight).toHaveLength(43);
  const others = eight.filter((l) => l.discriminatorHex !== anchor(l.accountName));
  expect(others.map((l) => [l.spec.protocolId, l.accountName])).toEqual([
    ['phoenix-eternal', 'trader'],
    ['phoenix-eternal-beta', 'trader'],
  ]);
  expect(layouts.filter((l) => l.discriminatorHex.length === 2).map((l) => l.discriminatorHex)).toEqual(['02', '11']);
  expect(layouts.filter((l) => l.discriminatorHex === '').map((l) => l.accountName)).toEqual([
    'vaultStakerWithdrawalTicket',
    'subscription',
    'plan',
    'escrow',
  ]);
});

test('every layout keeps the rules the scanner relies on', () => {
  for (const l of layouts) {
    // base58 exactly where there is a discriminator, and of the same bytes
    if (l.discriminatorHex === '') expect(l).not.toHaveProperty('discriminatorBase58');
    else expect(l.discriminatorBase58).toBe(base58.encode(Buffer.from(l.discriminatorHex, 'hex')));
    expect(l.discriminatorOffset).toBe(0);
    // The end of every range the decoder reads; the largest must equal `minSize`. For dflow's
    // order the ends are 8, 40 and 144 + 8 = 152, so 152 is expected.
    const ends = [
      l.discriminatorHex.length / 2,
      l.ownerOffset + 32,
      ...l.mintFields.map((m) => m.offset + 32),
      ...l.amountFields.map((a) => a.offset + WIDTH[a.intKind]),
    ];
    // Pairing the size with the account name makes a failure say which layout broke.
    expect([l.accountName, l.minSize]).toEqual([l.accountName, Math.max(...ends)]);
    // With a smaller fixed size, the node would return only accounts that the decoder then rejects
    // as too short.
    if (l.fixedSize !== undefined) expect(l.fixedSize).toBeGreaterThanOrEqual(l.minSize);
    expect(l.ownerScore).toBeGreaterThanOrEqual(45);
    expect(l.ownerScore).toBeLessThanOrEqual(100);
  }
  // These four get no size filter, so the node matches them by discriminator and owner alone.
  expect(layouts.filter((l) => l.fixedSize === undefined).map((l) => l.accountName)).toEqual([
    'positionRequest',
    'tokenOwnerRecordV1',
    'tokenOwnerRecordV2',
    'revenueShareEscrow',
  ]);
});

test('one summary per program repeats its layouts', () => {
  expect(INFERRED_IDL_MANIFEST.manifest).toHaveLength(27);
  const gmx = INFERRED_IDL_MANIFEST.manifest[1];
  expect(gmx).toMatchObject({
    programId: specs[1].programId,
    name: 'gmsolStore',
    idlFile: 'gmx-solana.json',
    adapterKind: 'idl-inferred',
    idlSource: { kind: 'local' },
  });
  // The summary is keyed by account name and carries just these three values, with no mint or
  // amount offsets.
  expect(gmx.expectedLayouts.position).toEqual({
    discriminatorHex: 'aabc8fe47a40f7d0',
    ownerOffset: 56,
    fixedSize: 680,
  });
  // Index 23 is realms-governance. Its layout has no fixed size, so the summary has no such key
  // either.
  expect(INFERRED_IDL_MANIFEST.manifest[23].expectedLayouts.tokenOwnerRecordV1).toEqual({
    discriminatorHex: '02',
    ownerOffset: 65,
  });
});
