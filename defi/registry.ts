import { address, type Address } from '@solana/kit';

import type { DefiReader } from './types';

// One import per reader unit. A commented line is a reader still to come: uncomment it where it
// stands; the blank lines keep additions made side by side from touching each other.

import { kaminoLendReader } from './readers/kamino-lend';

import { kaminoStakeReader, kaminoVaultReader } from './readers/kamino-vaults';

import { kaminoFarmsReader } from './readers/kamino-farms';

import { kaminoLiquidityReader } from './readers/kamino-liquidity';

import { jupLendReader, jupStakeReader } from './readers/jupiter-lend';

import { jupPerpsReader } from './readers/jupiter-perps';

import { jupOrdersReader } from './readers/jupiter-orders';

import { marginfiReader } from './readers/marginfi';

import { saveReader } from './readers/save';

import { loopscaleReader } from './readers/loopscale';

import { nativeStakeReader } from './readers/native-stake';

import { phoenixReader } from './readers/phoenix';

import { orcaReader } from './readers/orca';

import { meteoraDlmmReader } from './readers/meteora-dlmm';

import { meteoraDammReader } from './readers/meteora-damm';

import { metStakeReader } from './readers/meteora-staking';

import { raydiumClmmReader } from './readers/raydium-clmm';

import { raydiumLpReader, raydiumStakeReader } from './readers/raydium-lp';

import { hyloReader } from './readers/hylo';

import { exponentReader } from './readers/exponent';

import { realmsReader } from './readers/realms';

import { oreReader } from './readers/ore';

import { skrReader } from './readers/skr';
import { voltrReader } from './readers/voltr';

/** The first list of readers that stand, each at its row; the order failures are reported in. */
export const PART1_READERS: readonly DefiReader[] = [
  // 1 kamino-lend
  kaminoLendReader,
  // 2 kamino-vault
  kaminoVaultReader,
  // 3 kamino-farms
  kaminoFarmsReader,
  // 4 kamino-liquidity
  kaminoLiquidityReader,
  // 5 kamino-stake
  kaminoStakeReader,
  // 6 jupiter-lend
  jupLendReader,
  // 7 jupiter-staked
  jupStakeReader,
  // 8 jupiter-perps
  jupPerpsReader,
  // 9 jupiter-orders
  jupOrdersReader,
  // 10 marginfi
  marginfiReader,
  // 11 save
  saveReader,
  // 12 loopscale
  loopscaleReader,
  // 13 native-stake
  nativeStakeReader,
  // 14 phoenix
  phoenixReader,
];

/** The second list of readers that stand, each at its row. */
export const PART2_READERS: readonly DefiReader[] = [
  // 1 orca
  orcaReader,
  // 2 meteora-dlmm
  meteoraDlmmReader,
  // 3 meteora-damm
  meteoraDammReader,
  // 4 met-stake
  metStakeReader,
  // 5 raydium-clmm
  raydiumClmmReader,
  // 6 raydium-lp
  raydiumLpReader,
  // 7 raydium-stake
  raydiumStakeReader,
  // 8 hylo
  hyloReader,
  // 9 exponent
  exponentReader,
  // 10 realms
  realmsReader,
  // 11 ore
  oreReader,
  // 12 skr
  skrReader,
  // 13 voltr
  voltrReader,
];

/** Every reader, first list then second: the order positions enter the sort. */
export const DEFAULT_READERS: readonly DefiReader[] = [...PART1_READERS, ...PART2_READERS];
export const ALL_PRECISION_READERS = DEFAULT_READERS;

/** Programs the dedicated readers cover, which the scan path skips. */
export const PRECISION_PROGRAM_IDS: ReadonlySet<Address> = new Set(
  [
    'KLend2g3cP87fffoy8q1mQqGKjrxjC8boSyAYavgmjD', // KAMINO_LEND_PROGRAM
    'KvauGMspG5k6rtzrqqn7WNn3oZdyKqLKwK2XWQ8FLjd', // KAMINO_VAULT_PROGRAM
    'FarmsPZpWu9i7Kky8tPN37rs2TpmMrAZrC7S7vJa91Hr', // KAMINO_FARMS_PROGRAM
    '6LtLpnUFNByNXLyCoK9wA2MykKAmQNZKBdY8s47dehDc', // KAMINO_YVAULTS_PROGRAM
    'jup3YeL8QhtSx1e253b2FDvsMNC87fDrgQZivbrndc9', // JUPITER_LEND_PROGRAM
    'jupeiUmn818Jg1ekPURTpr4mFo29p46vygyykFJ3wZC', // Jupiter Lend's liquidity program, read by no reader
    'voTpe3tHQ7AjQHMapgSue2HJFAh2cGsdokqN3XqmVSj', // JUPITER_VOTER_PROGRAM
    'PERPHjGBqRHArX4DySjwM6UJHiR3sWAatqfdBS2qQJu', // JUPITER_PERPS_PROGRAM
    'j1o2qRpjcyUwEvwtcfhEQefh773ZgjxcVRry7LDqg5X', // JUPITER_LIMIT_V2_PROGRAM
    'jupoNjAxXgZ4rjzxzPMP4oxduvQsQtZzyknqvzYNrNu', // JUPITER_LIMIT_V1_PROGRAM
    'DCA265Vj8a9CEuX1eb1LWRnDT7uK6q1xMipnNyatn23M', // JUPITER_DCA_PROGRAM
    'MFv2hWf31Z9kbCa1snEPYctwafyhdvnV7FZnsebVacA', // MARGINFI_PROGRAM
    'So1endDq2YkqhipRh3WViPa8hdiSpxWy6z3Z6tMCpAo', // SAVE_PROGRAM
    '1oopBoJG58DgkUVKkEzKgyG9dvRmpgeEm1AVjoHkF78', // LOOPSCALE_PROGRAM
    'Stake11111111111111111111111111111111111111', // NATIVE_STAKE_PROGRAM
    'PhoeNiXZ8ByJGLkxNfZRnkUfjvmuYqLR89jjFHGqdXY', // PHOENIX_V1_PROGRAM
    'whirLbMiicVdio4qvUfM5KAg6Ct8VwpYzGff3uctyCc', // ORCA_WHIRLPOOL_PROGRAM
    'LBUZKhRxPF3XUpBCjp4YzTKgLccjZhTSDM9YuVaPwxo', // METEORA_DLMM_PROGRAM
    'cpamdpZCGKUy5JxQXB4dcpGPiikHawvSWAd6mEn1sGG', // METEORA_DAMM_PROGRAM
    'CAMMCzo5YL8w4VFF8KVHrK22GGUsp5VTaW7grrKgrWqK', // RAYDIUM_CLMM_PROGRAM
    '675kPX9MHTjS2zt1qfr1NYHuzeLXfQM9H24wFSUt1Mp8', // RAYDIUM_AMM_V4_PROGRAM
    'CPMMoo8L3F4NbTegBCKVNunggL7H1ZpdTHKxQB5qKP1C', // RAYDIUM_CPMM_PROGRAM
    'EhhTKczWMGQt46ynNeRX1WfeagwwJd7ufHvCDjRxjo5Q', // RAYDIUM_STAKE_PROGRAM
    'GovER5Lthms3bLBqWub97yVrMmEogzX7xNjdXpPPCVZw', // REALMS_GOVERNANCE_PROGRAM
    'vsr2nfGVNHmSY8uxoBGqq8AQbwz3JwaEaHqGbsTPXqQ', // REALMS_VSR_PROGRAM
    'vVoLTRjQmtFpiYoegx285Ze4gsLJ8ZxgFKVcuvmG1a8', // VOLTR_PROGRAM
  ].map((a) => address(a)),
);
