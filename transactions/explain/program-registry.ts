/*
 * Keeps a table of known program addresses and answers questions about any address from it. The
 * rows are turned once, at load, into the frozen entries of `PROGRAM_REGISTRY`, and the map of IDL
 * file names is derived from that; the functions only read these maps. An address that is not
 * listed is a normal case rather than an error: it gives null from a lookup, an unverified summary
 * without a name, or a share in the "unknown" count of the display text. Lists of ids are cleaned
 * of empty and repeated values before they are summarized or filtered, but not before they are
 * formatted.
 */
import type { Address } from '@solana/kit';

import {
  PUMP_PROGRAM_NAME,
  SUBSCRIPTIONS_PROGRAM,
  ZUV_ORDERS_PROGRAM,
  ZUV_RETRIEVE_PROGRAM,
} from '../../wallet-programs/settings';

/**
 * A closed set, so a row with a misspelled category does not compile. No function here branches on
 * the category; `lookupProgram` passes it on, while summaries leave it out.
 */
export type ProgramCategory =
  'native' | 'token' | 'utility' | 'staking' | 'governance' | 'wallet' | 'defi' | 'bridge' | 'nft' | 'zuv';

/**
 * What the registry holds for one address. The address itself is the map key and not part of the
 * entry, so code that needs both should take the result of `lookupProgram`, which joins them.
 */
export type ProgramEntry = {
  /**
   * Display text, not a key: several addresses can share one name, as the three Memo programs do.
   * `formatProgramNames` shows such programs once.
   */
  name: string;
  /**
   * True for each entry in the registry, since it is set while the map is built and cannot be
   * given in a row. The value false therefore arises only in summaries.
   */
  verified: boolean;
  /**
   * Exactly one per program, even where a program would fit under more than one heading.
   */
  category: ProgramCategory;
  /** file name of the program's IDL document */
  idlFile?: string;
  /** the wallet's own housekeeping */
  internal?: boolean;
};

/**
 * The short form used for display. A missing `name` is what makes `formatProgramNames` count a
 * program as unknown; `verified` plays no part there. A caller may thus pass a summary with a name
 * of its own and `verified: false`, and it is shown by that name.
 */
export type ProgramSummary = { id: string; name?: string; verified: boolean };

/**
 * The id may be undefined because some addresses come from the build's settings; such a row is
 * dropped when the registry is built. `verified` is left out of the type so that no row can set
 * it.
 */
type Row = [string | undefined, Omit<ProgramEntry, 'verified'>];

// every listed program counts as verified; a program this build has no address for is left out
const ROWS: Row[] = [
  ['11111111111111111111111111111111', { name: 'System Program', category: 'native', idlFile: 'system.json' }],
  [
    'ComputeBudget111111111111111111111111111111',
    { name: 'Compute Budget', category: 'native', idlFile: 'compute-budget.json', internal: true },
  ],
  [
    'Stake11111111111111111111111111111111111111',
    { name: 'Stake Program', category: 'staking', idlFile: 'stake.json' },
  ],
  ['Vote111111111111111111111111111111111111111', { name: 'Vote Program', category: 'native' }],
  [
    'BPFLoaderUpgradeab1e11111111111111111111111',
    { name: 'BPF Upgradeable Loader', category: 'native', idlFile: 'loader-v3.json' },
  ],
  ['AddressLookupTab1e1111111111111111111111111', { name: 'Address Lookup Table', category: 'native' }],
  [
    'Ed25519SigVerify111111111111111111111111111',
    { name: 'Ed25519 Signature Verify', category: 'native', internal: true },
  ],
  ['KeccakSecp256k11111111111111111111111111111', { name: 'Secp256k1 Verify', category: 'native', internal: true }],
  [
    'Secp256r1SigVerify1111111111111111111111111',
    { name: 'Secp256r1 Passkey Verify', category: 'native', internal: true },
  ],
  ['TokenkegQfeZyiNwAJbNbGKPFXCWuBvf9Ss623VQ5DA', { name: 'Token Program', category: 'token', idlFile: 'token.json' }],
  [
    'TokenzQdBNbLqP5VEhdkAS6EPFLC1PHnBqCXEpPxuEb',
    { name: 'Token-2022', category: 'token', idlFile: 'token-2022.json' },
  ],
  [
    'ATokenGPvbdGVxr1b2hvZbsiqW5xWH25efTNsLJA8knL',
    { name: 'Associated Token Program', category: 'token', idlFile: 'token.json' },
  ],
  ['Memo1UhkJRfHyvLMcVucJwxXeuD728EqVDDwQDxFMNo', { name: 'Memo', category: 'utility', idlFile: 'memo-v1.json' }],
  ['MemoSq4gqABAXKb96qnH8TysNcWxMyWCqXgDLGmfcHr', { name: 'Memo', category: 'utility', idlFile: 'memo-v3.json' }],
  ['Memo4c2pN8afCj432Lb7RMVKi9PbQnnW7ewFFaV3oAH', { name: 'Memo', category: 'utility', idlFile: 'memo.json' }],
  [
    'SPoo1Ku8WFXoNDMHPsrGSTSG1Y47rzgn41SLUNakuHy',
    { name: 'SPL Stake Pool', category: 'staking', idlFile: 'spl-stake-pool.json' },
  ],
  [
    'GovER5Lthms3bLBqWub97yVrMmEogzX7xNjdXpPPCVZw',
    { name: 'Realms Governance', category: 'governance', idlFile: 'realms-governance.json' },
  ],
  [
    'ProgM6JCCvbYkfKqJYHePx4xxSUSqJp7rh8Lyv7nk7S',
    { name: 'Program Metadata', category: 'utility', idlFile: 'program-metadata.json' },
  ],
  [
    'verifycLy8mB96wd9wqq3WDXQwM4oU6r42Th37Db9fC',
    { name: 'OtterSec Verify', category: 'utility', idlFile: 'otter-verify.json' },
  ],
  [ZUV_RETRIEVE_PROGRAM, { name: 'zuv Retrieve', category: 'zuv', internal: true }],
  [ZUV_ORDERS_PROGRAM, { name: 'zuv Orders', category: 'zuv', internal: true }],
  ['57bTNWqtYTJbWuLWASKo6GqUTAK6oFDUR5c6hEc6V8nv', { name: 'LazorKit Vault', category: 'wallet', internal: true }],
  ['LazorFroiVuAjcwwQ2me83vTr5nc5NRxSaTg3pmEXC8', { name: 'LazorKit Vault', category: 'wallet', internal: true }],
  ['swigypWHEksbC64pWKwah1WTeh9JXwx8H1rJHLdbQMB', { name: 'Swig Vault', category: 'wallet', internal: true }],
  [
    'SQDS4ep65T869zMMBKyuUq6aD6EgTu8psMjkvj52pCf',
    { name: 'Squads Multisig', category: 'wallet', idlFile: 'squads-multisig.json' },
  ],
  [
    'SMRTzfY6DfH5ik3TKiyLFfXexV8uSG3d2UksSCYdunG',
    { name: 'Squads Smart Account', category: 'wallet', idlFile: 'squads-smart-account.json' },
  ],
  [
    '7xs3LhQjKoCGfXm2qst7LUhismrG1bGxz5Jw6AHij7eu',
    { name: 'Squads Clear Signing', category: 'wallet', idlFile: 'squads-clear-signing.json' },
  ],
  [
    'EdSigVfK1DkeMrjFNDMjwfQaJPhPTtX7jW8uPv3oKEgN',
    { name: 'Ed25519 Programmatic Signer', category: 'wallet', idlFile: 'ed25519-programmatic-signer.json' },
  ],
  [
    'ExecxgyHYsAXB4c5dZodV1zJZ9hqfsDCYkRDRATrpkFR',
    { name: 'Message Executor', category: 'wallet', idlFile: 'ed25519-programmatic-signer.json' },
  ],
  [
    'Noncediea1fH12usShuQAz28UhgAeuE5Maf32LsMUQB',
    { name: 'Nonce Program', category: 'wallet', idlFile: 'ed25519-programmatic-signer.json' },
  ],
  ['74mXFW7BSAAwc6zQC2uYKuDcWnz17HHXMWqLnEeg9BJv', { name: 'Vector', category: 'wallet', idlFile: 'vector.json' }],
  ['JUP6LkbZbjS1jKKwapdHNy74zcZ3tLUZoi5QNyVTaV4', { name: 'Jupiter', category: 'defi', idlFile: 'jupiter.json' }],
  [
    'PERPHjGBqRHArX4DySjwM6UJHiR3sWAatqfdBS2qQJu',
    { name: 'Jupiter Perps', category: 'defi', idlFile: 'jupiter-perps.json' },
  ],
  [
    'jup3YeL8QhtSx1e253b2FDvsMNC87fDrgQZivbrndc9',
    { name: 'Jupiter Lend Earn', category: 'defi', idlFile: 'jupiter-lend-earn.json' },
  ],
  [
    'jupr81YtYssSyPt8jbnGuiWon5f6x9TcDEFxYe3Bdzi',
    { name: 'Jupiter Lend Borrow', category: 'defi', idlFile: 'jupiter-lend-borrow.json' },
  ],
  [
    'jupZ4m2GqUCJ5iueMfzQf8khFfH31d4XAQt3RzCT9Vd',
    { name: 'Jupiter Lend DEX', category: 'defi', idlFile: 'jupiter-lend-dex.json' },
  ],
  [
    'jupeiUmn818Jg1ekPURTpr4mFo29p46vygyykFJ3wZC',
    { name: 'Jupiter Lend Liquidity', category: 'defi', idlFile: 'jupiter-lend-liquidity.json' },
  ],
  [
    'whirLbMiicVdio4qvUfM5KAg6Ct8VwpYzGff3uctyCc',
    { name: 'Orca Whirlpool', category: 'defi', idlFile: 'orca-whirlpool.json' },
  ],
  [
    '675kPX9MHTjS2zt1qfr1NYHuzeLXfQM9H24wFSUt1Mp8',
    { name: 'Raydium AMM v4', category: 'defi', idlFile: 'raydium-amm-v4.json' },
  ],
  [
    'CAMMCzo5YL8w4VFF8KVHrK22GGUsp5VTaW7grrKgrWqK',
    { name: 'Raydium CLMM', category: 'defi', idlFile: 'raydium-clmm-mainnet.json' },
  ],
  [
    'DRayAUgENGQBKVaX8owNhgzkEDyoHTGVEGHVJT1E9pfH',
    { name: 'Raydium CLMM', category: 'defi', idlFile: 'raydium-clmm.json' },
  ],
  [
    'CPMMoo8L3F4NbTegBCKVNunggL7H1ZpdTHKxQB5qKP1C',
    { name: 'Raydium CP Swap', category: 'defi', idlFile: 'raydium-cp-swap-mainnet.json' },
  ],
  [
    'DRaycpLY18LhpbydsBWbVJtxpNv9oXPgjRSfpF2bWpYb',
    { name: 'Raydium CP Swap', category: 'defi', idlFile: 'raydium-cp-swap.json' },
  ],
  [
    'LanMV9sAd7wArD4vJFi2qDdfnVhFxYSUg6eADduJ3uj',
    { name: 'Raydium LaunchLab', category: 'defi', idlFile: 'raydium-launchlab.json' },
  ],
  [
    'routeUGWgWzqBWFcrCfv8tritsqukccJPu3q5GPP3xS',
    { name: 'Raydium Router', category: 'defi', idlFile: 'raydium-router-mainnet.json' },
  ],
  [
    'DRaybByLpbUL57LJARs3j8BitTxVfzBg351EaMr5UTCd',
    { name: 'Raydium Router', category: 'defi', idlFile: 'raydium-router.json' },
  ],
  [
    'LBUZKhRxPF3XUpBCjp4YzTKgLccjZhTSDM9YuVaPwxo',
    { name: 'Meteora DLMM', category: 'defi', idlFile: 'meteora-dlmm.json' },
  ],
  [
    'Eo7WjKq67rjJQSZxS6z3YkapzY3eMj6Xy8X5EQVn5UaB',
    { name: 'Meteora DAMM v1', category: 'defi', idlFile: 'meteora-damm-v1.json' },
  ],
  [
    'cpamdpZCGKUy5JxQXB4dcpGPiikHawvSWAd6mEn1sGG',
    { name: 'Meteora DAMM v2', category: 'defi', idlFile: 'meteora-damm-v2.json' },
  ],
  [
    'dbcij3LWUppWqq96dh6gJWwBifmcGfLSB5D4DuSMaqN',
    { name: 'Meteora DBC', category: 'defi', idlFile: 'meteora-dbc.json' },
  ],
  [
    '24Uqj9JCLxUeoC3hGfh5W3s9FM9uCHDS2SG3LYwBpyTi',
    { name: 'Meteora Vault', category: 'defi', idlFile: 'meteora-vault.json' },
  ],
  [
    'MNFSTqtC93rEfYHB6hF82sKdZpUDFWkViLByLd1k1Ms',
    { name: 'Manifest', category: 'defi', idlFile: 'manifest-exchange.json' },
  ],
  ['DF1ow4tspfHX9JwWJsAb9epbkA8hmpSEAtxXy1V27QBH', { name: 'DFlow', category: 'defi', idlFile: 'dflow.json' }],
  [
    'proVF4pMXVaYqmy4NjniPh4pqKNfMmsihgd4wdkCX3u',
    { name: 'OKX DEX Router', category: 'defi', idlFile: 'okx-dex-router.json' },
  ],
  ['6EF8rrecthR5Dkzon8Nwu78hRvfCKubJ14M5uBEwF6P', { name: PUMP_PROGRAM_NAME, category: 'defi', idlFile: 'pump.json' }],
  ['pAMMBay6oceH9fJKBRHGP5D4bD4sWpmSwMn52FMfXEA', { name: 'PumpSwap AMM', category: 'defi', idlFile: 'pump-amm.json' }],
  ['pfeeUxB6jkeY1Hxd7CsFCAjcbHA9rWtchMGdZ6VojVZ', { name: 'Pump Fees', category: 'defi', idlFile: 'pump-fees.json' }],
  [
    'REALQqNEomY6cQGZJUGwywTBD2UmDT32rZcNnfxQ5N2',
    { name: 'Byreal CLMM', category: 'defi', idlFile: 'byreal-clmm.json' },
  ],
  [
    'HpNfyc2Saw7RKkQd8nEL4khUcuPhQ7WwY1B2qjx8jxFq',
    { name: 'PancakeSwap v3', category: 'defi', idlFile: 'pancakeswap-v3.json' },
  ],
  ['riptK81hDxhe5pW5jSzSM9iRA8azgEgLJ4dXkPtBS7j', { name: 'Riptide AMM', category: 'defi', idlFile: 'riptide.json' }],
  ['HADRoNbLovyqhCsocfYQYB7QdfCAAinN9HTePvBCVDQ8', { name: 'Hadron', category: 'defi', idlFile: 'hadron.json' }],
  [
    'EMBERpYNE6ehWmXymZZS2skiFmCa9V5dp14e1iduM5qy',
    { name: 'Phoenix Ember', category: 'defi', idlFile: 'phoenix-ember.json' },
  ],
  [
    'EtrnLzgbS7nMMy5fbD42kXiUzGg8XQzJ972Xtk1cjWih',
    { name: 'Phoenix Eternal', category: 'defi', idlFile: 'phoenix-eternal.json' },
  ],
  [
    'phDEVv4w6BcfkLrLNeXr8HhhgQxnxziVGXpGPcaadMf',
    { name: 'Phoenix Eternal Beta', category: 'defi', idlFile: 'phoenix-eternal-beta.json' },
  ],
  [
    'Gmso1uvJnLbawvw7yezdfCDcPydwW2s2iqG3w6MDucLo',
    { name: 'GMX Solana', category: 'defi', idlFile: 'gmx-solana.json' },
  ],
  [
    'KLend2g3cP87fffoy8q1mQqGKjrxjC8boSyAYavgmjD',
    { name: 'Kamino Lend', category: 'defi', idlFile: 'kamino-lend.json' },
  ],
  [
    'KvauGMspG5k6rtzrqqn7WNn3oZdyKqLKwK2XWQ8FLjd',
    { name: 'Kamino Vault', category: 'defi', idlFile: 'kamino-vault.json' },
  ],
  [
    '6LtLpnUFNByNXLyCoK9wA2MykKAmQNZKBdY8s47dehDc',
    { name: 'Kamino Liquidity', category: 'defi', idlFile: 'kamino-liquidity.json' },
  ],
  [
    'FarmsPZpWu9i7Kky8tPN37rs2TpmMrAZrC7S7vJa91Hr',
    { name: 'Kamino Farms', category: 'defi', idlFile: 'kamino-farms.json' },
  ],
  ['MFv2hWf31Z9kbCa1snEPYctwafyhdvnV7FZnsebVacA', { name: 'marginfi', category: 'defi', idlFile: 'marginfi.json' }],
  ['So1endDq2YkqhipRh3WViPa8hdiSpxWy6z3Z6tMCpAo', { name: 'Save', category: 'defi', idlFile: 'save.json' }],
  ['1oopBoJG58DgkUVKkEzKgyG9dvRmpgeEm1AVjoHkF78', { name: 'Loopscale', category: 'defi', idlFile: 'loopscale.json' }],
  ['MarBmsSgKXdrN1egZf5sqe1TMai9K1rChYNDJgjq7aD', { name: 'Marinade', category: 'staking', idlFile: 'marinade.json' }],
  [
    '5ocnV1qiCgaQR8Jb8xWnVbApfaygJ8tNoZfgPwsgx9kx',
    { name: 'Sanctum Infinity', category: 'staking', idlFile: 'sanctum-infinity.json' },
  ],
  [
    'stkitrT1Uoy18Dk1fTrgPw8W6MVzoCfYoAFT4MLsmhq',
    { name: 'Sanctum Router', category: 'staking', idlFile: 'sanctum-router.json' },
  ],
  [
    'SP12tWFxD9oJsVWNavTTBZvMbA6gkAmxtVgxdqvyvhY',
    { name: 'Sanctum Stake Pool', category: 'staking', idlFile: 'sanctum-spl-stake-pool.json' },
  ],
  [
    'SPMBzsVUuoHA4Jm6KunbsotaahvVikZs1JyTW6iJvbn',
    { name: 'Sanctum Multi Stake Pool', category: 'staking', idlFile: 'sanctum-spl-multi-stake-pool.json' },
  ],
  [
    'RestkWeAVL8fRGgzhfeoqFhsqKRchg6aa1XrcH96z4Q',
    { name: 'Jito Restaking', category: 'staking', idlFile: 'jito-restaking.json' },
  ],
  [
    'Vau1t6sLNxnzB7ZDsef8TLbPLfyZMYXH8WTNqUdm9g8',
    { name: 'Jito Vault', category: 'staking', idlFile: 'jito-vault.json' },
  ],
  [
    '4R3gSG8BpU4t19KYj8CfnbtRpnT8gtk4dvTHxVRwc2r7',
    { name: 'Jito Tip Distribution', category: 'staking', idlFile: 'jito-tip-distribution.json' },
  ],
  [
    'HumaXepHnjaRCpjYTokxY4UtaJcmx41prQ8cxGmFC5fn',
    { name: 'Huma Permissionless', category: 'defi', idlFile: 'huma-permissionless.json' },
  ],
  ['EVQ4s1b6N1vmWFDv8PRNc77kufBP8HcrSNWXQAhRsJq9', { name: 'Huma', category: 'defi', idlFile: 'huma.json' }],
  ['HYEXCHtHkBagdStcJCp3xbbb9B7sdMdWXFNj6mdsG4hn', { name: 'Hylo Exchange', category: 'defi', idlFile: 'hylo.json' }],
  [
    'HysTabVUfmQBFcmzu1ctRd1Y1fxd66RBpboy1bmtDSQQ',
    { name: 'Hylo Earn Pool', category: 'defi', idlFile: 'hylo-earn-pool.json' },
  ],
  [
    'hyRouTRDAgn65xyyJ3L5c4k5SFmSdr3NxDV8Euzjy3f',
    { name: 'Hylo Router', category: 'defi', idlFile: 'hylo-router.json' },
  ],
  ['save8RQVPMWNTzU18t3GBvBkN9hT7jsGjiCQ28FpD9H', { name: 'Perena', category: 'defi', idlFile: 'perena.json' }],
  ['onreuGhHHgVzMWSkj2oQDLDtvvGvoepBPkqyaubFcwe', { name: 'OnRe', category: 'defi', idlFile: 'onre.json' }],
  ['up12bytoZBmwofqsySf2uqKQ7zpfeKiAWwfvqzJjtRt', { name: 'Upshift', category: 'defi', idlFile: 'upshift.json' }],
  [
    'QMNeHCGYnLVDn1icRAfQZpjPLBNkfGbSKRB83G5d8KB',
    { name: 'Quarry Mine', category: 'defi', idlFile: 'quarry-mine.json' },
  ],
  ['strmRqUCoQUgGUan5YhzUZa6KqdzwX5L6FpUxfmKg5m', { name: 'Streamflow', category: 'defi', idlFile: 'streamflow.json' }],
  [
    'STAKEvGqQTtzJZH6BWDcbpzXXn2BBerPAgQ3EGLN2GH',
    { name: 'Streamflow Staking', category: 'staking', idlFile: 'streamflow-staking.json' },
  ],
  [SUBSCRIPTIONS_PROGRAM, { name: 'Subscriptions', category: 'defi', idlFile: 'subscriptions.json' }],
  ['FD1amxhTsDpwzoVX41dxp2ygAESURV2zdUACzxM1Dfw9', { name: 'Coinflow', category: 'defi', idlFile: 'coinflow.json' }],
  [
    'tickUcsEQegChaAuo9VYQQztB4ZGApY6ZT4FkULWY6N',
    { name: 'Market Tick', category: 'defi', idlFile: 'market-tick.json' },
  ],
  ['vELoC1audYbSYVRXn1vPaV8Axoa9oU6BYmNGZZBDZ1P', { name: 'Velocity', category: 'defi', idlFile: 'velocity.json' }],
  [
    'Ccip842gzYHhvdDkSyi2YVCoAWPbYJoApMFzSxQroE9C',
    { name: 'Chainlink CCIP Router', category: 'bridge', idlFile: 'ccip-router.json' },
  ],
  [
    '8eqh8wppT9c5rw4ERqNCffvU6cNFJWff9WmkcYtmGiqC',
    { name: 'Chainlink CCIP Pool', category: 'bridge', idlFile: 'ccip-lockrelease-pool.json' },
  ],
  [
    '76y77prsiCMvXMjuoZ5VRrhG5qYBrUMYTE5WgHqgjEn6',
    { name: 'LayerZero Endpoint', category: 'bridge', idlFile: 'layerzero-endpoint.json' },
  ],
  [
    'metaqbxxUerdq28cj1RbAWkYQm3ybzjb6a8bt518x1s',
    { name: 'Metaplex Token Metadata', category: 'nft', idlFile: 'mpl-token-metadata.json' },
  ],
  [
    'CoREENxT6tW1HoK8ypY1SxRMZTcVPm7R94rH4PZNhX7d',
    { name: 'Metaplex Core', category: 'nft', idlFile: 'mpl-core.json' },
  ],
  [
    'BGUMAp9Gq7iTEuizy4pqaxsTyUCBK68MDfK752saRPUY',
    { name: 'Metaplex Bubblegum', category: 'nft', idlFile: 'mpl-bubblegum.json' },
  ],
  [
    'CndyV3LdqHUfDLmE5naZjVN8rBZz4tqhdefbAnjHG3JR',
    { name: 'Metaplex Candy Machine', category: 'nft', idlFile: 'mpl-candy-machine.json' },
  ],
  [
    'Guard1JwRhJkVH6XZhzoYxeBVQe872VH6QggF4BWmS9g',
    { name: 'Metaplex Candy Guard', category: 'nft', idlFile: 'mpl-candy-guard.json' },
  ],
  [
    'auth9SigNpDKz4sJJ1DfCTuZrZNSAgh9sFD3rboVmgg',
    { name: 'Metaplex Auth Rules', category: 'nft', idlFile: 'mpl-token-auth-rules.json' },
  ],
  [
    'mmm3XBJg5gk8XJxEKBvdgptZz6SgK4tXvn36sodowMc',
    { name: 'Magic Eden AMM', category: 'nft', idlFile: 'magic-eden-mmm.json' },
  ],
  [
    'FUTARELBfJfQ8RDGhg1wdhddq1odMAJUePHFuBYfUxKq',
    { name: 'MetaDAO Futarchy', category: 'governance', idlFile: 'metadao-futarchy.json' },
  ],
  [
    'Cargo2VNTPPTi9c1vq1Jw5d3BWUNr18MjRtSupAghKEk',
    { name: 'Star Atlas Cargo', category: 'nft', idlFile: 'star-atlas-cargo.json' },
  ],
  [
    'SAGE2HAwep459SNq61LHvjxPk4pLPEJLoMETef7f7EE',
    { name: 'Star Atlas SAGE', category: 'nft', idlFile: 'star-atlas-sage.json' },
  ],
];

/**
 * Built once when the module loads. Rows without an address go first, and the type predicate tells
 * the compiler that the remaining ids are strings. The map keeps the order of the rows; if an id
 * occurred twice, the later entry would replace the earlier one but keep its place. Entries are
 * handed out by reference to whoever reads the map, so they are frozen; they hold only strings and
 * booleans, which makes the shallow freeze complete.
 */
export const PROGRAM_REGISTRY: ReadonlyMap<string, Readonly<ProgramEntry>> = new Map(
  ROWS.filter((row): row is [string, Row[1]] => !!row[0]).map(([id, entry]) => [
    id,
    Object.freeze({ ...entry, verified: true }),
  ]),
);

/**
 * Has to come after `PROGRAM_REGISTRY`, which it reads while the module loads. Programs without an
 * IDL document have no key here, so `get` gives undefined for them just as for an unlisted id. The
 * filter does not narrow the type of `idlFile`, hence the cast. Several ids can point to one file,
 * as the Token and Associated Token programs do with token.json, so the map cannot be turned round
 * to find a program by its file.
 */
export const PROGRAM_IDL_FILES: ReadonlyMap<string, string> = new Map(
  [...PROGRAM_REGISTRY].filter(([, e]) => e.idlFile).map(([id, e]) => [id, e.idlFile as string]),
);

/**
 * The full entry for an address together with the address itself, or null when it is not listed.
 * Callers that want an answer for any id can use `summarizeProgram` instead.
 */
export function lookupProgram(programId: Address | string): (ProgramEntry & { id: string }) | null {
  // The match is exact and case-sensitive, as base58 text requires; nothing is trimmed or
  // normalized first.
  const entry = PROGRAM_REGISTRY.get(programId);
  // The spread makes a new object for each call, so a caller that changes the result leaves the
  // frozen entry untouched. Entries have no `id` field of their own that could overwrite the one
  // set here.
  return entry ? { id: programId, ...entry } : null;
}

/**
 * Unlike `lookupProgram` this gives a result for any id, which lets it be mapped over a list
 * without null checks. It does not check that the id is a well-formed address.
 */
export function summarizeProgram(programId: Address | string): ProgramSummary {
  const entry = PROGRAM_REGISTRY.get(programId);
  // For an unlisted id the `name` key is absent altogether, not filled with a placeholder, so the
  // text for unknown programs is decided in one place, `formatProgramNames`.
  return entry ? { id: programId, name: entry.name, verified: entry.verified } : { id: programId, verified: false };
}

/**
 * The common first step of `summarizePrograms` and `unknownPrograms`, so both treat gaps and
 * repeats in the same way.
 */
function distinct(ids: readonly (Address | string | null | undefined)[]): string[] {
  // Null, undefined and empty ids are removed before the set is built. A set keeps the place of
  // the first occurrence, so the ids A, B, A come out as A, B. The predicate narrows the element
  // type to string for the callers.
  return [...new Set(ids.filter((id): id is string => !!id))];
}

/** One summary per id, empty ids skipped, first-seen order. */
export function summarizePrograms(programIds: readonly (Address | string | null | undefined)[]): ProgramSummary[] {
  // Repeats are removed by id and not by name: two addresses registered under the same name still
  // give two summaries. `map` also passes an index and the array, which `summarizeProgram` ignores
  // because it takes one parameter.
  return distinct(programIds).map(summarizeProgram);
}

/**
 * True when either the caller's set or the registry marks the program. The set can only add
 * programs: there is no way to clear a registry mark through it. Without a set the registry alone
 * decides.
 */
export function isInternalProgram(programId: Address | string, internal?: ReadonlySet<string>): boolean {
  // An absent set, an unlisted id and an entry without the mark each give undefined on their side;
  // `!!` turns that into false, so the result is a real boolean.
  return !!internal?.has(programId) || !!PROGRAM_REGISTRY.get(programId)?.internal;
}

/** Ids neither trusted by the caller nor listed as verified. */
export function unknownPrograms(
  programIds: readonly (Address | string | null | undefined)[],
  trusted?: ReadonlySet<string>,
): string[] {
  // An id has to fail both tests to stay. Because each registry entry is verified, the second test
  // amounts to "not in the registry". With the ids T, X, X, Y, where T is registered and Y is in
  // the caller's set, the duplicates go first, then T and Y, and X alone is returned. The order of
  // first occurrence is kept.
  return distinct(programIds).filter((id) => !trusted?.has(id) && !PROGRAM_REGISTRY.get(id)?.verified);
}

/** One line naming the programs: "Token Program, 1 unknown program", "A, B, C +2 more", "no programs". */
export function formatProgramNames(programs: readonly (Address | string | ProgramSummary)[]): string {
  // Distinct names in the order first met; the phrase for the unknown programs joins them later as
  // one more item, so it takes part in the limit of three.
  const items: string[] = [];
  // Counts occurrences and not distinct ids, so the unlisted ids X, Y, X give "3 unknown
  // programs". Passing the ids through `summarizePrograms` first would count each of them once.
  let unnamed = 0;
  for (const p of programs) {
    // Only plain ids are looked up. A summary is used as it stands, even when the registry has
    // another name for its id.
    const summary = typeof p === 'string' ? summarizeProgram(p) : p;
    // A missing or empty name counts as unknown whatever `verified` says. The names are compared
    // as text, so two addresses with one name add a single item.
    if (!summary.name) unnamed++;
    else if (!items.includes(summary.name)) items.push(summary.name);
  }
  // Added after the loop so that it always follows the names, and as one item however many
  // programs it stands for. Three names and five unknown programs thus make four items, and the
  // text ends in "+1 more" without mentioning the five.
  if (unnamed > 0) items.push(unnamed === 1 ? '1 unknown program' : `${unnamed} unknown programs`);
  // Reached only for an empty input list, because each program either leaves a name in `items` or
  // raises the unknown count.
  if (items.length === 0) return 'no programs';
  // Up to three items are written out in full, so a text with "more" always stands for at least
  // one hidden item.
  if (items.length <= 3) return items.join(', ');
  // The number is that of the items left out, not of programs: five distinct names show three and
  // "+2 more".
  return `${items.slice(0, 3).join(', ')} +${items.length - 3} more`;
}
