/*
 * Holds the table of byte positions that tells the scan where to find owners, mints and amounts in
 * program accounts. Small builders turn compact rows into frozen records: fields go into a layout,
 * layouts into a program, and programs into one ordered list. The summaries are then derived from
 * that list, and both are exported in a single constant. Everything is built once, when the module
 * loads, so the builders held in constants must stand above the list that calls them. The decoder
 * uses these offsets as given, so a wrong number misreads an account instead of raising an error.
 */
import { address } from '@solana/kit';

import type { DefiPositionKind } from '../types';
import type {
  IdlAccountSpec,
  IdlAmountField,
  IdlAmountRole,
  IdlIntKind,
  IdlManifest,
  IdlManifestEntry,
  IdlMintField,
  IdlMintRole,
  IdlScanSpec,
} from './idl-spec';

// Generated from the programs' IDL files; the rows below read like the generator's tables. Only
// the count of each program's matched instructions was kept, so their names stand in as slots.

const NO_DISCRIMINATOR: [string, undefined] = ['', undefined];

/**
 * Describes a 32-byte address, so the field ends at `offset` + 32: the debt mint at 2600 ends at
 * 2632, just where `remainingDebtAmount` begins. The decoder skips a mint that would run past the
 * account's end, or that holds the system program's address. The role decides which mint the
 * amounts are counted in: a primary mint wins over a collateral one, and the first usable mint is
 * the last resort. Changing a role can therefore move a layout's amounts to another token without
 * any offset changing.
 */
const mint = (name: string, offset: number, role: IdlMintRole): IdlMintField => ({ name, offset, role });

/**
 * The integer kind sets how many bytes are read: 4 for u32, 8 for u64 and i64, 16 for the 128-bit
 * kinds. The decoder keeps only values above 0, so a negative i64 gives no entry. A "usd" role is
 * counted in USDC whatever mints the layout has. The name matters too: where no mint was found, a
 * name containing "lamport" or "sol" is counted in wrapped SOL. So `lamportsAmount` holding
 * 1500000000 becomes 1.5 SOL at 9 decimals, and renaming that field would change its token.
 */
const amount = (name: string, offset: number, intKind: IdlIntKind, role: IdlAmountRole): IdlAmountField => ({
  name,
  offset,
  intKind,
  role,
});

/**
 * Takes its values in small tuples, where order is all that tells the numbers apart: the exact
 * size comes before the minimum size, and the owner's offset before its score. Swapping two
 * numbers still compiles. The minimum size must be the furthest end among the discriminator,
 * owner, mints and amounts, not the end of the last field listed. In the gmx-solana order,
 * `builderFeeAmount` at 2336 plus 8 bytes gives 2344, although an amount at 2176 is listed after
 * it. Too low a value lets short accounts through to the owner read; too high a value drops good
 * ones.
 */
function layout(
  accountName: string,
  [discriminatorHex, discriminatorBase58]: [string, string | undefined],
  [fixedSize, minSize]: [number | undefined, number],
  [ownerField, ownerOffset, ownerScore]: [string, number, number],
  mintFields: IdlMintField[],
  amountFields: IdlAmountField[],
  positionKind: DefiPositionKind,
): IdlAccountSpec {
  // Optional values are spread in only when present, so a missing size or base58 text leaves no
  // key at all instead of one set to undefined. Freezing is shallow, which is why both field
  // arrays are frozen separately. Filters use the base58 text while the decoder compares the hex,
  // so both must stand for the same bytes; otherwise the node would return accounts that the
  // decoder throws away. The discriminator offset is fixed at 0, as no row passes one. A layout
  // whose hex is empty is matched by owner, and by size where that is fixed.
  return Object.freeze({
    accountName,
    discriminatorHex,
    ...(discriminatorBase58 === undefined ? {} : { discriminatorBase58 }),
    discriminatorOffset: 0,
    ...(fixedSize === undefined ? {} : { fixedSize }),
    minSize,
    ownerField,
    ownerOffset,
    ownerScore,
    mintFields: Object.freeze(mintFields),
    amountFields: Object.freeze(amountFields),
    positionKind,
  });
}

/**
 * The first three arguments are all plain strings, so the compiler can't catch a swap between
 * them. Only the program id is checked, when `address` parses it, and a malformed one throws while
 * the module loads, which stops every importer. The protocol id also forms the source file's name:
 * "dflow" gives "dflow.json". The position kind given here belongs to the program, while each
 * layout carries its own, and the two may differ: jito-tip-distribution is "vault" but its
 * claimStatus layout is "staked". Keep the layout's kind in mind when editing, since changing one
 * does not change the other.
 */
function program(
  protocolId: string,
  name: string,
  programId: string,
  positionKind: DefiPositionKind,
  matchedInstructionCount: number,
  accounts: IdlAccountSpec[],
): IdlScanSpec {
  // The count sets only how many slots are generated: 3 gives "instruction-1", "instruction-2" and
  // "instruction-3", and 0 would give an empty list. The arrays of slots and accounts are frozen
  // on their own, because freezing the record does not reach into them. The program id kept here
  // is used again when decoding: it is passed along when an account's bytes are fetched, and it
  // forms part of the synthetic mint. An amount of dflow's order, which lists no mints, is
  // recorded under "unknown:", the program id and ":order".
  return Object.freeze({
    programId: address(programId),
    name,
    protocolId,
    sourceFile: `${protocolId}.json`,
    positionKind,
    matchedInstructions: Object.freeze(
      Array.from({ length: matchedInstructionCount }, (_, i) => `instruction-${i + 1}`),
    ),
    accounts: Object.freeze(accounts),
  });
}

/**
 * The order is part of the contract: summaries are looked up by the same index, and the tests list
 * the programs in sequence, so adding or moving a row means updating them and the literal totals
 * below. A discriminator does not identify a program: "aabc8fe47a40f7d0" marks a position in both
 * gmx-solana, with the owner at 56, and jupiter-perps, with the owner at 8. Even twin layouts may
 * be shifted: the two phoenix traders share a discriminator, but the beta's owner, amount and size
 * are each 8 bytes higher. Copying offsets between programs is therefore risky.
 */
const SPECS: readonly IdlScanSpec[] = Object.freeze([
  // 1
  program('dflow', 'swapOrchestrator', 'DF1ow4tspfHX9JwWJsAb9epbkA8hmpSEAtxXy1V27QBH', 'order', 3, [
    layout(
      'order',
      ['86addfb94d561c33', 'PXZJQQ2HEmx'],
      [168, 152],
      ['closer', 8, 80],
      [],
      [amount('quotedOutAmount', 144, 'u64', 'supplied')],
      'order',
    ),
  ]),
  // 2
  program('gmx-solana', 'gmsolStore', 'Gmso1uvJnLbawvw7yezdfCDcPydwW2s2iqG3w6MDucLo', 'vault', 20, [
    layout(
      'position',
      ['aabc8fe47a40f7d0', 'VZMoMoKgZQb'],
      [680, 216],
      ['owner', 56, 100],
      [mint('marketToken', 88, 'primary'), mint('collateralToken', 120, 'collateral')],
      [amount('collateralAmount', 200, 'u128', 'supplied')],
      'vault',
    ),
    layout(
      'deposit',
      ['94927942cfad15e3', 'RrLVbqSxfbp'],
      [2224, 872],
      ['owner', 88, 95],
      [],
      [
        amount('initialLongTokenAmount', 848, 'u64', 'supplied'),
        amount('initialShortTokenAmount', 856, 'u64', 'supplied'),
        amount('minMarketTokenAmount', 864, 'u64', 'supplied'),
      ],
      'vault',
    ),
    layout(
      'glvDeposit',
      ['fe4da9c37ddacfdd', 'jY4Z5DXDwqe'],
      [2368, 1016],
      ['owner', 88, 95],
      [],
      [amount('marketTokenAmount', 1000, 'u64', 'supplied'), amount('minGlvTokenAmount', 1008, 'u64', 'supplied')],
      'vault',
    ),
    layout(
      'glvWithdrawal',
      ['fd951a67100be8c8', 'jR4uGUaSUVD'],
      [2288, 936],
      ['owner', 88, 95],
      [],
      [
        amount('glvTokenAmount', 912, 'u64', 'supplied'),
        amount('minFinalLongTokenAmount', 920, 'u64', 'supplied'),
        amount('minFinalShortTokenAmount', 928, 'u64', 'supplied'),
      ],
      'vault',
    ),
    layout(
      'order',
      ['86addfb94d561c33', 'PXZJQQ2HEmx'],
      [2472, 2344],
      ['owner', 88, 95],
      [mint('marketToken', 528, 'primary'), mint('collateralToken', 2112, 'collateral')],
      [
        amount('gtReward', 2328, 'u64', 'reward'),
        amount('builderFeeAmount', 2336, 'u64', 'reward'),
        amount('initialCollateralDeltaAmount', 2176, 'u64', 'supplied'),
      ],
      'order',
    ),
    layout(
      'withdrawal',
      ['0a2dd3b681eb5a52', '2hkTBzhodLd'],
      [2224, 872],
      ['owner', 88, 95],
      [],
      [
        amount('marketTokenAmount', 848, 'u64', 'supplied'),
        amount('minLongTokenAmount', 856, 'u64', 'supplied'),
        amount('minShortTokenAmount', 864, 'u64', 'supplied'),
      ],
      'vault',
    ),
  ]),
  // 3
  program('huma-permissionless', 'permissionless', 'HumaXepHnjaRCpjYTokxY4UtaJcmx41prQ8cxGmFC5fn', 'vault', 15, [
    layout('lenderState', ['f076ebe212033a19', 'hDopWHHu7Za'], [409, 41], ['lender', 9, 90], [], [], 'lending'),
    layout('redemptionRequest', ['759dd6d640a01f3a', 'Lg2d45JYuN1'], [273, 57], ['lender', 25, 90], [], [], 'vault'),
  ]),
  // 4
  program('jito-tip-distribution', 'jitoTipDistribution', '4R3gSG8BpU4t19KYj8CfnbtRpnT8gtk4dvTHxVRwc2r7', 'vault', 2, [
    layout(
      'claimStatus',
      ['16b7f99df75f9660', '4oQAYYkWvcf'],
      [98, 89],
      ['claimant', 9, 90],
      [],
      [amount('amount', 81, 'u64', 'supplied')],
      'staked',
    ),
  ]),
  // 5
  program('jito-vault', 'jitoVault', 'Vau1t6sLNxnzB7ZDsef8TLbPLfyZMYXH8WTNqUdm9g8', 'vault', 6, [
    layout(
      'vaultStakerWithdrawalTicket',
      NO_DISCRIMINATOR,
      [376, 112],
      ['staker', 32, 90],
      [],
      [amount('vrtAmount', 96, 'u64', 'supplied'), amount('slotUnstaked', 104, 'u64', 'supplied')],
      'staked',
    ),
  ]),
  // 6
  program('jupiter-lend-liquidity', 'liquidity', 'jupeiUmn818Jg1ekPURTpr4mFo29p46vygyykFJ3wZC', 'lending', 6, [
    layout(
      'userClaim',
      ['e48ec3b5e49320d1', 'fEJ9sCwxX6Y'],
      [80, 80],
      ['user', 8, 90],
      [mint('mint', 48, 'primary')],
      [amount('amount', 40, 'u64', 'supplied')],
      'staked',
    ),
  ]),
  // 7
  program('jupiter-perps', 'perpetuals', 'PERPHjGBqRHArX4DySjwM6UJHiR3sWAatqfdBS2qQJu', 'lending', 20, [
    layout(
      'borrowPosition',
      ['f38c148b20f37237', 'hjiLtM2oecN'],
      [169, 160],
      ['owner', 8, 100],
      [],
      [amount('lockedCollateral', 152, 'u64', 'supplied')],
      'lending',
    ),
    layout(
      'position',
      ['aabc8fe47a40f7d0', 'VZMoMoKgZQb'],
      [210, 209],
      ['owner', 8, 100],
      [],
      [
        amount('sizeUsd', 161, 'u64', 'usd'),
        amount('collateralUsd', 169, 'u64', 'usd'),
        amount('realisedPnlUsd', 177, 'i64', 'usd'),
        amount('lockedAmount', 201, 'u64', 'supplied'),
      ],
      'lending',
    ),
    layout(
      'positionRequest',
      ['0c26fac72e9a20d8', '32tkJosYU3Z'],
      [undefined, 168],
      ['owner', 8, 100],
      [mint('mint', 136, 'primary')],
      [],
      'lending',
    ),
  ]),
  // 8
  program('kamino-farms', 'farms', 'FarmsPZpWu9i7Kky8tPN37rs2TpmMrAZrC7S7vJa91Hr', 'staked', 9, [
    layout(
      'userState',
      ['48b155f94ca7ba7e', 'DADCsHyKsrD'],
      [920, 424],
      ['owner', 48, 100],
      [],
      [amount('activeStakeScaled', 408, 'u128', 'supplied')],
      'staked',
    ),
  ]),
  // 9
  program('kamino-lend', 'kaminoLending', 'KLend2g3cP87fffoy8q1mQqGKjrxjC8boSyAYavgmjD', 'lending', 24, [
    layout(
      'obligation',
      ['a8ce8d6a584caca7', 'VEdzkJnDweW'],
      [3344, 2712],
      ['owner', 64, 100],
      [mint('debtLiquidityMint', 2600, 'primary')],
      [
        amount('depositedValueSf', 1192, 'u128', 'usd'),
        amount('borrowedAssetsMarketValueSf', 2224, 'u128', 'borrowed'),
        amount('remainingDebtAmount', 2632, 'u64', 'borrowed'),
        amount('requestedDebtAmount', 2704, 'u64', 'borrowed'),
      ],
      'lending',
    ),
    layout(
      'userState',
      ['48b155f94ca7ba7e', 'DADCsHyKsrD'],
      [920, 424],
      ['owner', 48, 100],
      [],
      [amount('activeStakeScaled', 408, 'u128', 'supplied')],
      'lending',
    ),
    layout(
      'withdrawTicket',
      ['ed17a43a35f8f05e', 'gf6P8bWSxT7'],
      [520, 120],
      ['owner', 16, 100],
      [],
      [amount('queuedCollateralAmount', 112, 'u64', 'supplied')],
      'staked',
    ),
  ]),
  // 10
  program('kamino-vault', 'kaminoVault', 'KvauGMspG5k6rtzrqqn7WNn3oZdyKqLKwK2XWQ8FLjd', 'vault', 7, [
    layout(
      'obligation',
      ['a8ce8d6a584caca7', 'VEdzkJnDweW'],
      [3344, 2712],
      ['owner', 64, 100],
      [mint('debtLiquidityMint', 2600, 'primary')],
      [
        amount('depositedValueSf', 1192, 'u128', 'usd'),
        amount('borrowedAssetsMarketValueSf', 2224, 'u128', 'borrowed'),
        amount('remainingDebtAmount', 2632, 'u64', 'borrowed'),
        amount('requestedDebtAmount', 2704, 'u64', 'borrowed'),
      ],
      'lending',
    ),
    layout(
      'withdrawTicket',
      ['ed17a43a35f8f05e', 'gf6P8bWSxT7'],
      [520, 120],
      ['owner', 16, 100],
      [],
      [amount('queuedCollateralAmount', 112, 'u64', 'supplied')],
      'staked',
    ),
  ]),
  // 11
  program('loopscale', 'loopscale', '1oopBoJG58DgkUVKkEzKgyG9dvRmpgeEm1AVjoHkF78', 'lending', 24, [
    layout(
      'vaultStake',
      ['e1228035a7efb66b', 'ef6BKCu8NbC'],
      [150, 113],
      ['user', 73, 90],
      [],
      [amount('amount', 105, 'u64', 'supplied')],
      'staked',
    ),
    layout('loan', ['14c34675a5e3b601', '4URf4twWraU'], [1634, 43], ['borrower', 11, 90], [], [], 'lending'),
  ]),
  // 12
  program('marginfi', 'marginfi', 'MFv2hWf31Z9kbCa1snEPYctwafyhdvnV7FZnsebVacA', 'lending', 24, [
    layout(
      'marginfiAccount',
      ['43b2826d7e721c2a', 'CKkRR4La3xu'],
      [2312, 72],
      ['authority', 40, 70],
      [],
      [],
      'lending',
    ),
  ]),
  // 13
  program('marinade', 'marinadeFinance', 'MarBmsSgKXdrN1egZf5sqe1TMai9K1rChYNDJgjq7aD', 'staked', 7, [
    layout(
      'ticketAccountData',
      ['854d1262d301e703', 'PJBs1QeXfQN'],
      [88, 80],
      ['beneficiary', 40, 90],
      [],
      [amount('lamportsAmount', 72, 'u64', 'supplied')],
      'staked',
    ),
  ]),
  // 14
  program('metadao-futarchy', 'futarchy', 'FUTARELBfJfQ8RDGhg1wdhddq1odMAJUePHFuBYfUxKq', 'staked', 6, [
    layout(
      'stakeAccount',
      ['509e437c32bdc0ff', 'EV6feDfKSVt'],
      [81, 80],
      ['staker', 40, 90],
      [],
      [amount('amount', 72, 'u64', 'supplied')],
      'staked',
    ),
    layout(
      'ammPosition',
      ['2261694a11e2d400', '6kXyWsJtcj9'],
      [88, 88],
      ['positionAuthority', 40, 80],
      [],
      [amount('liquidity', 72, 'u128', 'supplied')],
      'liquidity',
    ),
  ]),
  // 15
  program('meteora-damm-v1', 'amm', 'Eo7WjKq67rjJQSZxS6z3YkapzY3eMj6Xy8X5EQVn5UaB', 'liquidity', 5, [
    layout(
      'lockEscrow',
      ['be6a7906c8b6154b', 'YrGpr9rQrTU'],
      [153, 137],
      ['owner', 40, 100],
      [],
      [amount('totalLockedAmount', 105, 'u64', 'supplied'), amount('unclaimedFeePending', 129, 'u64', 'reward')],
      'order',
    ),
  ]),
  // 16
  program('meteora-dlmm', 'lbClmm', 'LBUZKhRxPF3XUpBCjp4YzTKgLccjZhTSDM9YuVaPwxo', 'liquidity', 24, [
    layout('limitOrder', ['89b7d45b731d8de3', 'Q33CbEEDKoY'], [120, 72], ['owner', 40, 100], [], [], 'order'),
    layout('positionV2', ['75b0d4c7f5b485b6', 'LgkNAEYaVX3'], [8120, 72], ['owner', 40, 100], [], [], 'liquidity'),
  ]),
  // 17
  program('orca-whirlpool', 'whirlpool', 'whirLbMiicVdio4qvUfM5KAg6Ct8VwpYzGff3uctyCc', 'liquidity', 16, [
    layout('lockConfig', ['6a2fee9f7c0ca0c0', 'Jm9etTJyGs1'], [113, 72], ['positionOwner', 40, 100], [], [], 'staked'),
  ]),
  // 18
  program('phoenix-eternal', 'eternal', 'EtrnLzgbS7nMMy5fbD42kXiUzGg8XQzJ972Xtk1cjWih', 'order', 24, [
    layout(
      'trader',
      ['296149696ed67009', '7vSQjpi9Yx8'],
      [224, 152],
      ['positionAuthority', 120, 80],
      [],
      [amount('quoteLotCollateral', 88, 'i64', 'supplied')],
      'perps',
    ),
  ]),
  // 19
  program('phoenix-eternal-beta', 'eternal', 'phDEVv4w6BcfkLrLNeXr8HhhgQxnxziVGXpGPcaadMf', 'order', 22, [
    layout(
      'trader',
      ['296149696ed67009', '7vSQjpi9Yx8'],
      [232, 160],
      ['positionAuthority', 128, 80],
      [],
      [amount('quoteLotCollateral', 96, 'i64', 'supplied')],
      'perps',
    ),
  ]),
  // 20
  program('quarry-mine', 'quarryMine', 'QMNeHCGYnLVDn1icRAfQZpjPLBNkfGbSKRB83G5d8KB', 'staked', 4, [
    layout(
      'miner',
      ['df710f367b7a8c64', 'eNfVyjwGziX'],
      [145, 137],
      ['authority', 40, 70],
      [],
      [amount('rewardsEarned', 105, 'u64', 'reward'), amount('balance', 129, 'u64', 'supplied')],
      'staked',
    ),
  ]),
  // 21
  program('raydium-clmm', 'raydiumClmm', 'DRayAUgENGQBKVaX8owNhgzkEDyoHTGVEGHVJT1E9pfH', 'liquidity', 13, [
    layout(
      'limitOrderState',
      ['01ee058ecf3e2ce4', 'Kiq9UNENHR'],
      [173, 101],
      ['owner', 40, 100],
      [],
      [amount('totalAmount', 85, 'u64', 'supplied'), amount('filledAmount', 93, 'u64', 'supplied')],
      'order',
    ),
    layout('limitOrderNonce', ['1199ec3919c7e7f8', '3wkkPYyanGw'], [81, 40], ['userWallet', 8, 90], [], [], 'order'),
  ]),
  // 22
  program('raydium-clmm-mainnet', 'raydiumClmm', 'CAMMCzo5YL8w4VFF8KVHrK22GGUsp5VTaW7grrKgrWqK', 'liquidity', 13, [
    layout(
      'limitOrderState',
      ['01ee058ecf3e2ce4', 'Kiq9UNENHR'],
      [173, 101],
      ['owner', 40, 100],
      [],
      [amount('totalAmount', 85, 'u64', 'supplied'), amount('filledAmount', 93, 'u64', 'supplied')],
      'order',
    ),
    layout('limitOrderNonce', ['1199ec3919c7e7f8', '3wkkPYyanGw'], [81, 40], ['userWallet', 8, 90], [], [], 'order'),
  ]),
  // 23
  program('raydium-launchlab', 'raydiumLaunchpad', 'LanMV9sAd7wArD4vJFi2qDdfnVhFxYSUg6eADduJ3uj', 'vault', 5, [
    layout(
      'vestingRecord',
      ['6af3ddcde67e5553', 'JtaJhH7qbYe'],
      [160, 96],
      ['beneficiary', 48, 90],
      [],
      [amount('tokenShareAmount', 88, 'u64', 'supplied')],
      'staked',
    ),
  ]),
  // 24
  program('realms-governance', 'splGovernance', 'GovER5Lthms3bLBqWub97yVrMmEogzX7xNjdXpPPCVZw', 'staked', 3, [
    layout(
      'tokenOwnerRecordV1',
      ['02', '3'],
      [undefined, 105],
      ['governingTokenOwner', 65, 100],
      [mint('governingTokenMint', 33, 'primary')],
      [amount('governingTokenDepositAmount', 97, 'u64', 'supplied')],
      'staked',
    ),
    layout(
      'tokenOwnerRecordV2',
      ['11', 'J'],
      [undefined, 105],
      ['governingTokenOwner', 65, 100],
      [mint('governingTokenMint', 33, 'primary')],
      [amount('governingTokenDepositAmount', 97, 'u64', 'supplied')],
      'staked',
    ),
  ]),
  // 25
  program('streamflow-staking', 'stakePool', 'STAKEvGqQTtzJZH6BWDcbpzXXn2BBerPAgQ3EGLN2GH', 'staked', 4, [
    layout(
      'stakeEntry',
      ['bb7f09239b445628', 'YMx1BScecEs'],
      [220, 140],
      ['authority', 76, 70],
      [],
      [amount('amount', 108, 'u64', 'supplied'), amount('effectiveAmount', 124, 'u128', 'supplied')],
      'staked',
    ),
  ]),
  // 26
  program('subscriptions', 'subscriptions', 'SubscriptionsDevnet111111111111111111111111', 'vault', 3, [
    layout(
      'subscription',
      NO_DISCRIMINATOR,
      [112, 104],
      ['subscriber', 32, 90],
      [mint('paymentMint', 64, 'primary')],
      [amount('prepaidAmount', 96, 'u64', 'supplied')],
      'vault',
    ),
    layout('plan', NO_DISCRIMINATOR, [96, 64], ['creator', 0, 80], [mint('paymentMint', 32, 'primary')], [], 'vault'),
    layout(
      'escrow',
      NO_DISCRIMINATOR,
      [80, 72],
      ['owner', 0, 100],
      [],
      [amount('lockedAmount', 64, 'u64', 'supplied')],
      'vault',
    ),
  ]),
  // 27
  program('velocity', 'velocity', 'vELoC1audYbSYVRXn1vPaV8Axoa9oU6BYmNGZZBDZ1P', 'perps', 24, [
    layout(
      'insuranceFundStake',
      ['6eca0e2a5f495a5f', 'KXo6ejgpDbt'],
      [136, 72],
      ['authority', 8, 70],
      [],
      [amount('ifShares', 40, 'u128', 'supplied'), amount('lastWithdrawRequestShares', 56, 'u128', 'supplied')],
      'staked',
    ),
    layout(
      'userStats',
      ['b0df881b7a4f20e3', 'WathPFYFksc'],
      [240, 160],
      ['authority', 8, 70],
      [],
      [amount('ifStakedQuoteAssetAmount', 152, 'u64', 'supplied')],
      'perps',
    ),
    layout(
      'revenueShareEscrow',
      ['62a7032e4ab1adfc', 'HW41CKoj4KD'],
      [undefined, 40],
      ['authority', 8, 70],
      [],
      [],
      'order',
    ),
    layout('user', ['9f755fe3ef973aec', 'TfwwBiNJtao'], [4496, 40], ['authority', 8, 70], [], [], 'perps'),
  ]),
]);

/**
 * Derives the summary from the spec, so the two can't disagree. Layouts are keyed by account name,
 * so names must be unique within one program: with a duplicate, the later layout would silently
 * replace the earlier. Repeats across programs do no harm, as each program gets its own object. A
 * layout without a fixed size gets no such key: `tokenOwnerRecordV1` becomes discriminator "02"
 * and owner offset 65, nothing more. Each nested object is frozen separately, because freezing the
 * outer one leaves its contents open to change.
 */
const summary = (spec: IdlScanSpec): IdlManifestEntry =>
  Object.freeze({
    programId: spec.programId,
    name: spec.name,
    idlFile: spec.sourceFile,
    adapterKind: 'idl-inferred',
    idlSource: Object.freeze({ kind: 'local' }),
    expectedLayouts: Object.freeze(
      Object.fromEntries(
        spec.accounts.map((a) => [
          a.accountName,
          Object.freeze({
            discriminatorHex: a.discriminatorHex,
            ownerOffset: a.ownerOffset,
            ...(a.fixedSize === undefined ? {} : { fixedSize: a.fixedSize }),
          }),
        ]),
      ),
    ),
  });

/**
 * Where the owner's address, the mints and the amounts lie in 49 account layouts of 27 programs
 * without a dedicated reader, and what kind of position each account is. `specs` drives the scan.
 *
 * @example
 * INFERRED_IDL_MANIFEST.specs[12].accounts[0]
 * // { accountName: 'ticketAccountData', discriminatorHex: '854d1262d301e703', …, ownerOffset: 40,
 * //   amountFields: [{ name: 'lamportsAmount', offset: 72, intKind: 'u64', role: 'supplied' }], positionKind: 'staked' }
 */
export const INFERRED_IDL_MANIFEST: IdlManifest = Object.freeze({
  schemaVersion: 1,
  generatedAt: '2026-12-02T10:56:53.702Z',
  sourceDir: 'idls',
  totalIdlsScanned: 96,
  totalPrograms: 27,
  totalAccounts: 49,
  specs: SPECS,
  manifest: Object.freeze(SPECS.map(summary)),
});
