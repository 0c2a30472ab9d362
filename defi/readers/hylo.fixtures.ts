// Hylo's pool as real Token-program bytes at the chain's own addresses.
import { generateKeyPairSigner, type Address } from '@solana/kit';

import { createLiteSvmRpc } from '../../test-support/litesvm-rpc';
import {
  accountData,
  createTokenAccount,
  newTokenChain,
  placeMint,
  placeTokenAccount,
  TOKEN_2022_PROGRAM,
  TOKEN_PROGRAM,
  type TokenChain,
} from '../../test-support/token-fixtures';
import { fromKitRpc } from '../kit-rpc';
import type { DefiRpc } from '../rpc';

export const POOL_AUTH = '5YrRAQag9BbJkauDtJkd1vsTquXT6N46oU8rJ66GDxHd' as Address;
export const HYUSD = '5YMkXAYccHSGnHn9nob9xEvv6Pvka9DZWH7nTbotTu9E' as Address;
export const EHYUSD = 'HnnGv3HrSqjRpgdFmx7vQGjntNEoex1SU4e9Lxcxuihz' as Address;
export const XSOL = '4sWNB8zGWHkh6UnmwiEtzNxL4XrN7uK9tosbESbJFfVs' as Address;
export const POOL_HYUSD = 'EqozKyMj7FVnLHc2cJj3VC25aBr4AhVh1cGM2WDajGe9' as Address;
export const POOL_XSOL = '4GPXVXuzk8ABAUkoXeBJg8r9kccEXQjoi5vqSxE9rhk1' as Address;
export const LEVERAGED_2 = '2zCo6bUowJMvr89ajxuWsPadAqJ2F9akCkxumNsSdgsL' as Address;

export type HyloPool = {
  /** eHYUSD minted in all */
  shareSupply: bigint;
  /**
   * Goes into the hyUSD pool account as its token amount; tests use figures that don't divide
   * evenly to show truncation.
   */
  poolHyusd: bigint;
  /** null: no xSOL pool account */
  poolXsol: bigint | null;
  /** the program holding hyUSD and its pool account */
  hyusdProgram?: Address;
  /**
   * Left out, the share mint gets 6 decimals.
   */
  shareDecimals?: number;
  /**
   * Owner written into both pool token accounts, POOL_AUTH when left out. Another address makes
   * the reader's owner check fail.
   */
  poolAuthority?: Address;
};

export type HyloChain = TokenChain & {
  rpc: DefiRpc;
  /** getMultipleAccounts calls made so far */
  reads: () => number;
  /** rewrites one account's bytes in place */
  patch: (at: Address, edit: (data: Uint8Array) => Uint8Array) => void;
};

/**
 * Builds a fresh chain per call, so patches and the read count don't leak between tests. Each mint
 * is placed before the token accounts that refer to it.
 */
export async function hyloChain(pool: HyloPool): Promise<HyloChain> {
  const chain = await newTokenChain();
  const holder = (await generateKeyPairSigner()).address;
  const authority = pool.poolAuthority ?? POOL_AUTH;
  const hyusdProgram = pool.hyusdProgram ?? TOKEN_PROGRAM;

  await placeMint(chain, EHYUSD, { decimals: pool.shareDecimals ?? 6 });
  // The whole supply sits with a random holder, because the reader compares wallet shares with the
  // mint's supply and not with token accounts. At 0n no holder account is made.
  if (pool.shareSupply > 0n) await createTokenAccount(chain, EHYUSD, holder, { amount: pool.shareSupply });
  await placeMint(chain, HYUSD, { decimals: 6, program: hyusdProgram });
  await placeTokenAccount(chain, POOL_HYUSD, HYUSD, authority, { program: hyusdProgram, amount: pool.poolHyusd });
  await placeMint(chain, XSOL, { decimals: 6 });
  if (pool.poolXsol !== null) {
    // Zero is falsy for a bigint too, so 0n is passed as undefined, while null skips the account
    // altogether.
    await placeTokenAccount(chain, POOL_XSOL, XSOL, authority, { amount: pool.poolXsol || undefined });
  }

  const inner = fromKitRpc(createLiteSvmRpc(chain.svm).rpc);
  let reads = 0;
  return {
    ...chain,
    rpc: {
      // Rejecting here makes a reader that starts scanning program accounts fail its test.
      getProgramAccounts: () => Promise.reject(new Error('no scans expected')),
      getMultipleAccounts: (addresses, options) => {
        // Counted before delegating, so a call that fails is still counted.
        reads++;
        return inner.getMultipleAccounts(addresses, options);
      },
    },
    reads: () => reads,
    patch(at, edit) {
      const acct = chain.svm.getAccount(at);
      // Patching needs an account already placed; a wrong address fails here instead of creating
      // one.
      if (!acct.exists) throw new Error(`no account ${at}`);
      // Address and data are set after the spread and so override it, while the other account
      // fields stay. The edit may return fewer bytes, which is how truncated accounts are made.
      chain.svm.setAccount({ ...acct, address: at, data: edit(accountData(chain.svm, at).data) });
    },
  };
}

export { TOKEN_2022_PROGRAM };
