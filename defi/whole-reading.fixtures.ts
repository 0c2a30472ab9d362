// One wallet holding a position in every registered reader's protocol, on one chain: each
// reader's own fixtures, placed side by side. A reader without a part here cannot be read whole.
import { generateKeyPairSigner, type Address } from '@solana/kit';

import { createLiteSvmRpc } from '../test-support/litesvm-rpc';
import type { FakeAccount } from '../test-support/fake-rpc';
import {
  createMint,
  createTokenAccount,
  newTokenChain,
  placeMint,
  placeTokenAccount,
  TOKEN_2022_PROGRAM,
  TOKEN_PROGRAM,
  type TokenChain,
} from '../test-support/token-fixtures';
import { fromKitRpc } from './kit-rpc';
import * as farms from './readers/kamino-farms.fixtures';
import * as lend from './readers/kamino-lend.fixtures';
import * as kvaults from './readers/kamino-vaults.fixtures';
import * as kliq from './readers/kamino-liquidity.fixtures';
import * as jupLend from './readers/jupiter-lend.fixtures';
import * as jupOrders from './readers/jupiter-orders.fixtures';
import * as jupPerps from './readers/jupiter-perps.fixtures';
import * as loopscale from './readers/loopscale.fixtures';
import * as marginfi from './readers/marginfi.fixtures';
import { initializedStake, STAKE_PROGRAM, type StakeChain } from './readers/native-stake.fixtures';
import * as orca from './readers/orca.fixtures';
import * as phoenix from './readers/phoenix.fixtures';
import * as dlmm from './readers/meteora-dlmm.fixtures';
import * as damm from './readers/meteora-damm.fixtures';
import * as metStake from './readers/meteora-staking.fixtures';
import * as raydiumClmm from './readers/raydium-clmm.fixtures';
import * as raydiumLp from './readers/raydium-lp.fixtures';
import * as raydiumStake from './readers/raydium-staking.fixtures';
import { EHYUSD, HYUSD, POOL_AUTH, POOL_HYUSD, POOL_XSOL, XSOL } from './readers/hylo.fixtures';
import * as exponent from './readers/exponent.fixtures';
import * as ore from './readers/ore.fixtures';
import { nft, positionChainOver, WAD } from './readers/position-chain.fixtures';
import { readerChainOver } from './readers/reader-chain.fixtures';
import * as save from './readers/save.fixtures';
import { DAY, GOVERNANCE, placeVsr, someAddress, tokenOwnerRecordData, VSR } from './readers/realms.fixtures';
import { addressOf, CONFIG, placeSkr, SKR, SKR_PROGRAM } from './readers/skr.fixtures';
import { placeVoltrVault, VOLTR } from './readers/voltr.fixtures';
import { derivePda } from './addresses';
import { patchAccount, placeAccount } from './recording-rpc.fixtures';
import type { DefiRpc } from './rpc';
import type { WalletToken } from './types';

/**
 * The token chain plus the two things the parts must agree on: the wallet that owns the positions,
 * and the time in milliseconds from which they work out their timestamps.
 */
export type WholeChain = TokenChain & { owner: Address; now: number };

/**
 * What a part reports after placing its accounts. buildWholeReading joins the wallet tokens and
 * prices of the parts, and accounts() uses the programs and addresses to decide what to export. An
 * account covered by neither list, nor owned by a token program, is missing from that export.
 */
export type PlacedPart = {
  /**
   * Given to the readers as context, so an entry needs no token account on the chain: the
   * kamino-vault part lists 20 held shares here and places just their mint.
   */
  walletTokens?: WalletToken[];
  /**
   * Dollars per whole token by mint. The parts' tables are merged into one, and if two parts price
   * the same mint the later one wins.
   */
  prices?: Record<string, number>;
  /** programs owning the part's accounts, besides the token programs */
  programs?: Address[];
  /** single accounts the part's reader reads, outside those programs */
  addresses?: Address[];
  /** share, LP or position-NFT mints its positions count from the wallet */
  shareMints?: Address[];
  /** breaks one account its reader fails on */
  corrupt?: () => void;
};

/**
 * Writes one protocol's accounts into the shared chain and describes them. Parts run on the same
 * chain and several share a program, such as the Kamino farms program, so a scan by one reader
 * also meets accounts that another part placed. Fresh addresses keep them from overwriting each
 * other.
 */
export type WholeReadingPart = (chain: WholeChain) => Promise<PlacedPart>;

/**
 * Key under which the native-stake part prices its SOL; that part has no token mint of its own.
 */
const SOL_MINT = 'So11111111111111111111111111111111111111112' as Address;
/**
 * Listed by address in the native-stake part, because a scan of the stake program's accounts does
 * not return a sysvar.
 */
const CLOCK_SYSVAR = 'SysvarC1ock11111111111111111111111111111111' as Address;
/**
 * Fixed so that time-based amounts come out the same on each run. It is a whole number of seconds,
 * 1,750,000,000, so dividing by 1000 loses nothing. The skr part holds a literal timestamp chosen
 * against it and has to move along if this changes.
 */
export const WHOLE_READING_NOW = 1_750_000_000_000;

/**
 * Overwrites eight bytes in place, little-endian, and returns the same array so that a patch fits
 * in one expression. The view starts at data.byteOffset because the array may itself be a window
 * into a larger buffer; without it the write could land in front of the account's data.
 */
const setU64 = (data: Uint8Array, offset: number, value: bigint) => {
  new DataView(data.buffer, data.byteOffset).setBigUint64(offset, value, true);
  return data;
};
/**
 * The signed four-byte counterpart, used for tick indexes, which can be negative.
 */
const setI32 = (data: Uint8Array, offset: number, value: number) => {
  new DataView(data.buffer, data.byteOffset).setInt32(offset, value, true);
  return data;
};
/**
 * One in fixed point with 64 fractional bits. As a pool's square-root price it means a price of 1,
 * which is why the pools using it also set the current tick to 0.
 */
const Q64 = 1n << 64n;
// a fee growth unit on which liquidity 10^12 accrues 953,674 (10^12 >> 20)
const GROWTH = 1n << 44n;
/**
 * Resolves to n addresses in a fixed order, so callers can name them by destructuring. Nothing
 * exists at these addresses until a part places an account there.
 */
const fresh = (n: number) => Promise.all(Array.from({ length: n }, () => someAddress()));

/** Readers that pass over whatever account they cannot read, so no corruption fails them. */
export const SKIPS_BAD_ACCOUNTS: ReadonlySet<string> = new Set(['jupiter-lend', 'native-stake']);

/** By reader id. */
export const WHOLE_READING_PARTS: Record<string, WholeReadingPart> = {
  'kamino-lend': async (chain) => {
    // Wraps the shared chain and does not start a new one: corrupt later patches through chain.svm
    // what is placed through this wrapper.
    const positionChain = positionChainOver(chain);
    // The awaits in the list run from left to right, so the mints are created one after another on
    // the shared chain.
    const [supplyMint, debtMint, reward] = [
      await createMint(chain, { decimals: 6 }),
      await createMint(chain, { decimals: 9 }),
      await createMint(chain, { decimals: 6 }),
    ];
    const [supplyReserve, debtReserve, farm, delegate, obligation] = await fresh(5);
    // each collateral unit stands for 2 of liquidity; the debt's rate has grown by half since it was taken
    lend.placeReserve(positionChain, supplyReserve, {
      mint: supplyMint,
      decimals: 6,
      available: 2_000_000_000n,
      collateralSupply: 1_000_000_000n,
      farmCollateral: farm,
    });
    // The rate is written as 3 × (SF / 2) to keep 1.5 in whole bigints. The obligation below
    // records SF as the rate when it borrowed, so its debt has to be scaled by 1.5 to be current.
    lend.placeReserve(positionChain, debtReserve, {
      mint: debtMint,
      decimals: 9,
      available: 10n ** 12n,
      collateralSupply: 10n ** 12n,
      cumulativeBorrowRate: 3n * (lend.SF / 2n),
    });
    // Traced with the prices below: 500 collateral units at 2 each are 1,000 supplied, worth 1,000
    // dollars. The 2 borrowed, grown by 1.5, are 3 owed, worth 300 dollars. The health factor of
    // those two values is 3.333. Both amounts are in base units, of 6 and 9 decimals, and the debt
    // is further scaled by SF.
    lend.placeObligation(positionChain, obligation, {
      tag: 1,
      owner: chain.owner,
      deposits: [{ reserve: supplyReserve, amount: 500_000_000n }],
      borrows: [{ reserve: debtReserve, cumulativeRate: lend.SF, amountSf: 2_000_000_000n * lend.SF }],
    });
    // a delegated farm rewards the deposit; it keeps the obligation's stake at the address derived from it
    farms.placeFarm(positionChain, farm, { delegate, rewards: [{ mint: reward, decimals: 6 }] });
    // The stake is recorded for the obligation's derived address, while the owner field still
    // names the wallet. The unclaimed 4,000,000 base units are 4 reward tokens, 2 dollars at 0.5.
    await lend.placeObligationFarmUser(positionChain, farm, obligation, {
      owner: chain.owner,
      active: 1_000n * WAD,
      unclaimed: [4_000_000n],
    });
    // The farms program is listed beside the lending program because the farm and the obligation's
    // stake in it are owned by that program and would otherwise be missing from accounts().
    return {
      programs: [lend.LEND_PROGRAM, farms.FARMS_PROGRAM],
      prices: { [supplyMint]: 1, [debtMint]: 100, [reward]: 0.5 },
      // the deposit reserve's discriminator no longer that of a reserve
      corrupt: () => patchAccount(chain.svm, supplyReserve, (d) => (d.fill(0, 0, 8), d)),
    };
  },

  'kamino-vault': async (chain) => {
    const positionChain = positionChainOver(chain);
    const [token, shares, reward] = [
      await createMint(chain, { decimals: 6 }),
      await createMint(chain, { decimals: 6 }),
      await createMint(chain, { decimals: 6 }),
    ];
    // The reserve is an account of the lending program and the farm one of the farms program, so
    // this one position spans three programs.
    const [vault, reserve, farm, user] = await fresh(4);
    // 100 held, 1,000 lent one to one, 10 owed in fees: 1,090 behind 1,000 shares
    lend.placeReserve(positionChain, reserve, {
      mint: token,
      available: 1_000_000_000n,
      collateralSupply: 1_000_000_000n,
    });
    // Pending fees are scaled by SF, unlike the available tokens and the shares, which are plain
    // base units. The allocation's 1,000 ctokens are the reserve's whole collateral supply, so
    // they stand for its full 1,000 tokens. The sum is (100 + 1,000 - 10) / 1,000, or 1.09 a
    // share.
    kvaults.placeVault(positionChain, vault, {
      tokenMint: token,
      sharesMint: shares,
      available: 100_000_000n,
      sharesIssued: 1_000_000_000n,
      pendingFeesSf: 10_000_000n * lend.SF,
      allocations: [{ reserve, ctokens: 1_000_000_000n }],
      name: 'Whole Yield Vault',
      farm,
    });
    // 30 shares staked in the vault's farm and 20 held: 50 shares worth 54.5
    farms.placeFarm(positionChain, farm, {
      mint: shares,
      decimals: 6,
      vault,
      rewards: [{ mint: reward, decimals: 6 }],
    });
    // Staked amounts carry the extra WAD scale and wallet balances do not: 30,000,000 × WAD here
    // and 20,000,000 in the wallet entry are 30 and 20 shares. The unclaimed 1.5 reward tokens add
    // 3 dollars at a price of 2.
    farms.placeFarmUser(positionChain, user, {
      farm,
      owner: chain.owner,
      active: 30_000_000n * WAD,
      unclaimed: [1_500_000n],
    });
    // The shares have no price of their own; their worth has to come from the token behind them.
    // Naming their mint in shareMints marks the wallet's 20 shares as already counted by the
    // position.
    return {
      programs: [kvaults.VAULT_PROGRAM, lend.LEND_PROGRAM, farms.FARMS_PROGRAM],
      walletTokens: [{ mint: shares, raw: 20_000_000n, decimals: 6 }],
      prices: { [token]: 1, [reward]: 2 },
      shareMints: [shares],
      // no shares issued at 232
      corrupt: () => patchAccount(chain.svm, vault, (d) => setU64(d, 232, 0n)),
    };
  },

  'kamino-farms': async (chain) => {
    const positionChain = positionChainOver(chain);
    const [staked, reward] = [await createMint(chain, { decimals: 9 }), await createMint(chain, { decimals: 6 })];
    const [farm, user] = await fresh(2);
    // a tenth of the farm's stake, 100 seconds after the slot last accrued at 10 a second
    const t = BigInt(Math.floor(chain.now / 1000));
    // The total stake of 1,000 tokens is set apart from the wallet's 100, which makes the share a
    // tenth. The slot pays 10 × 100 = 1,000 reward tokens since lastTs, of which 100 go to the
    // wallet.
    farms.placeFarm(positionChain, farm, {
      mint: staked,
      decimals: 9,
      totalActive: 1_000_000_000_000n * WAD,
      rewards: [{ mint: reward, decimals: 6, points: [{ start: 0n, rate: 10_000_000n }], lastTs: t - 100n }],
    });
    // The 5 unclaimed base units sit on top of the 100 accrued tokens, giving 100,000,005 in base
    // units. So small an odd remainder shows whether the stored and the accrued part were both
    // added.
    farms.placeFarmUser(positionChain, user, {
      farm,
      owner: chain.owner,
      active: 100_000_000_000n * WAD,
      unclaimed: [5n],
    });
    return {
      programs: [farms.FARMS_PROGRAM],
      prices: { [staked]: 100, [reward]: 0.5 },
      // eleven reward slots at 7232: the shared farm scan fails, and the other Kamino readers go on without it
      corrupt: () => patchAccount(chain.svm, farm, (d) => setU64(d, 7232, 11n)),
    };
  },

  'kamino-liquidity': async (chain) => {
    const positionChain = positionChainOver(chain);
    const [mintA, mintB, reward] = [
      await createMint(chain, { decimals: 6 }),
      await createMint(chain, { decimals: 6 }),
      await createMint(chain, { decimals: 6 }),
    ];
    // The share mint comes from the strategy fixtures, unlike the three ordinary mints, and the
    // strategy's authority is derived from it further down.
    const shares = await kliq.newShareMint(positionChain, 6);
    const [strategy, pool, position, positionMint, farm, user] = await fresh(6);
    // the strategy's Whirlpool position holds 499,850,034 of each token
    positionChain.put(
      pool,
      orca.ORCA,
      orca.orcaPoolBytes({ tickSpacing: 1, sqrtPrice: Q64, tickCurrent: 0, mintA, mintB }),
    );
    positionChain.put(
      position,
      orca.ORCA,
      orca.orcaPositionBytes({ pool, mint: positionMint, liquidity: 10n ** 12n, tickLower: -10, tickUpper: 10 }),
    );
    // The strategy ties the others together: it names the pool, the position, both token mints
    // with their decimals, the share mint and the farm. A wrong address in one of these fields
    // would cut the position off from its amounts or its rewards.
    positionChain.put(
      strategy,
      kliq.YVAULTS,
      kliq.strategyBytes({
        pool,
        position,
        mintA,
        mintB,
        decA: 6,
        decB: 6,
        shares,
        authority: await kliq.strategyAuthority(shares),
        issued: 1_000n,
        dex: 0,
        farm,
      }),
    );
    // half the shares: 250 staked in the strategy's farm, 250 held
    farms.placeFarm(positionChain, farm, {
      mint: shares,
      decimals: 6,
      strategy,
      rewards: [{ mint: reward, decimals: 6 }],
    });
    // These are 250 base units, not 250 whole shares, matching the 1,000 issued above. With the
    // 250 held, the wallet owns 500 / 1,000, so 249,925,017 of each token: 249.925017 at 1 dollar
    // and as many at 2, together about 749.78. The unclaimed 2 reward tokens add 1 dollar.
    farms.placeFarmUser(positionChain, user, { farm, owner: chain.owner, active: 250n * WAD, unclaimed: [2_000_000n] });
    // Orca's program belongs here too, since it owns the pool and the position that the strategy's
    // amounts are worked out from.
    return {
      programs: [kliq.YVAULTS, orca.ORCA, farms.FARMS_PROGRAM],
      walletTokens: [{ mint: shares, raw: 250n, decimals: 6 }],
      prices: { [mintA]: 1, [mintB]: 2, [reward]: 0.5 },
      shareMints: [shares],
      // no shares issued at 800
      corrupt: () => patchAccount(chain.svm, strategy, (d) => setU64(d, 800, 0n)),
    };
  },

  'kamino-stake': async (chain) => {
    const positionChain = positionChainOver(chain);
    const t = BigInt(Math.floor(chain.now / 1000));
    // The farm sits at a fixed address and the wallet's stake at one derived from farm and owner,
    // so neither is taken from fresh.
    positionChain.put(farms.KMNO_FARM, farms.FARMS_PROGRAM, kvaults.kmnoFarm());
    // 3 KMNO staked, 2 on their way out for another day
    positionChain.put(
      await farms.farmUserAddress(farms.KMNO_FARM, chain.owner),
      farms.FARMS_PROGRAM,
      farms.farmUserBytes({
        farm: farms.KMNO_FARM,
        owner: chain.owner,
        active: 3_000_000n * WAD,
        pendingOut: 2_000_000n * WAD,
        opens: t + 86_400n,
      }),
    );
    // Priced under the KMNO mint of the vault fixtures. The corruption hits the farm and leaves
    // the wallet's stake account intact, so the failure has to come from checking the farm itself.
    return {
      programs: [farms.FARMS_PROGRAM],
      prices: { [kvaults.KMNO]: 0.05 },
      // the staking farm's decimals at 104 no longer 6
      corrupt: () => patchAccount(chain.svm, farms.KMNO_FARM, (d) => setU64(d, 104, 9n)),
    };
  },

  'jupiter-lend': async (chain) => {
    const usdc = await createMint(chain, { decimals: 6 });
    // The share mint must sit at the address derived from the underlying mint, so it is placed
    // there; createMint would choose an address of its own.
    const shares = await placeMint(chain, await jupLend.fTokenMint(usdc), { decimals: 6 });
    // 150 shares at 1.1 each, held in two entries
    const [lending] = await fresh(1);
    placeAccount(
      chain.svm,
      lending,
      jupLend.LEND_PROGRAM,
      jupLend.lendingBytes({ mint: usdc, shareMint: shares, decimals: 6, price: 1_100_000_000_000n }),
    );
    // The two entries of one mint have to be added up: 100 + 50 shares at 1.1 are 165 tokens,
    // worth 165 dollars. There is no corrupt here because this reader is one of
    // SKIPS_BAD_ACCOUNTS.
    return {
      programs: [jupLend.LEND_PROGRAM],
      walletTokens: [
        { mint: shares, raw: 100_000_000n, decimals: 6 },
        { mint: shares, raw: 50_000_000n, decimals: 6 },
      ],
      prices: { [usdc]: 1 },
      shareMints: [shares],
    };
  },

  'jupiter-staked': async (chain) => {
    const t = BigInt(Math.floor(chain.now / 1000));
    // Derived from the wallet's address. Both partial unstakes below store this address, which is
    // what links them to the lock.
    const escrow = await jupLend.escrowOf(chain.owner);
    // 800 JUP max-locked and two partial unstakes of 100, one of them due in a day
    placeAccount(
      chain.svm,
      escrow,
      jupLend.VOTER_PROGRAM,
      jupLend.escrowBytes({ owner: chain.owner, amount: 800_000_000n, isMaxLock: 1, partial: 200_000_000n }),
    );
    // The escrow's partial total of 200 must equal the sum of these two accounts of 100. Their
    // release times are one day and ten days ahead of the reading, so neither can be claimed yet.
    const [first, second] = await fresh(2);
    placeAccount(chain.svm, first, jupLend.VOTER_PROGRAM, jupLend.partialBytes(escrow, 100_000_000n, t + 86_400n));
    placeAccount(chain.svm, second, jupLend.VOTER_PROGRAM, jupLend.partialBytes(escrow, 100_000_000n, t + 864_000n));
    // At 0.8 the 800 locked JUP are worth 640 dollars and the 200 being unstaked another 160.
    return {
      programs: [jupLend.VOTER_PROGRAM],
      prices: { [jupLend.JUP]: 0.8 },
      // the escrow's discriminator no longer that of an escrow
      corrupt: () => patchAccount(chain.svm, escrow, (d) => (d.fill(0, 0, 8), d)),
    };
  },

  'jupiter-perps': async (chain) => {
    const t = BigInt(Math.floor(chain.now / 1000));
    // One dollar with six decimals, the scale of the position's price, size and collateral.
    const usd = 1_000_000n;
    // Just the distance between this and the position's snapshot matters. The snapshot lies
    // 5,000,000 lower, which at a scale of 10^9 is 0.005, and 0.005 of the 1,000 dollar size is
    // the borrowing fee of 5.
    const rate = 7_000_000_000n;
    // The two tokens are bare addresses: this part places no mint account for them.
    const [sol, usdc, market, collateral, oracle, position] = await fresh(6);
    placeAccount(
      chain.svm,
      market,
      jupPerps.PERPS_PROGRAM,
      jupPerps.custodyBytes({ mint: sol, oracle, cumulativeRate: rate, closeFeeBps: 6n }),
    );
    // Its oracle address has no account behind it and its close fee is 0. The fee of 0.6 in the
    // worked example is 6 basis points of 1,000 and comes from the market custody.
    placeAccount(
      chain.svm,
      collateral,
      jupPerps.PERPS_PROGRAM,
      jupPerps.custodyBytes({ mint: usdc, oracle: await someAddress(), cumulativeRate: rate, closeFeeBps: 0n }),
    );
    // marked at 110, published ten seconds ago
    placeAccount(
      chain.svm,
      oracle,
      jupPerps.PYTH_RECEIVER,
      jupPerps.priceUpdateBytes({ level: 1, mantissa: 11_000_000_000n, exponent: -8, publishTime: t - 10n }),
    );
    // a long of 1,000 USD at 100 on 200 of collateral: fees 5 and 0.6, worth 294.4
    placeAccount(
      chain.svm,
      position,
      jupPerps.PERPS_PROGRAM,
      jupPerps.positionBytes({
        owner: chain.owner,
        custody: market,
        collateralCustody: collateral,
        side: 1,
        price: 100n * usd,
        sizeUsd: 1000n * usd,
        collateralUsd: 200n * usd,
        snapshot: rate - 5_000_000n,
      }),
    );
    // The traded token has no price here, because the mark comes from the oracle account:
    // 11,000,000,000 × 10^-8 is 110. The gain is 1,000 × (110 - 100) / 100 = 100, so the position
    // is worth 200 + 100 - 5 - 0.6 = 294.4. The oracle's owner must be listed as well for
    // accounts() to include it.
    return {
      programs: [jupPerps.PERPS_PROGRAM, jupPerps.PYTH_RECEIVER],
      prices: { [usdc]: 1 },
      // a close fee of 10,001 basis points at 304 of the market custody
      corrupt: () => patchAccount(chain.svm, market, (d) => setU64(d, 304, 10_001n)),
    };
  },

  'jupiter-orders': async (chain) => {
    const [sol, usdc] = [await createMint(chain, { decimals: 9 }), await createMint(chain, { decimals: 6 })];
    const [v2, v1, dca] = await fresh(3);
    // Shared by both limit orders, so they differ just in program, layout and amounts.
    const limit = { owner: chain.owner, input: sol, output: usdc };
    // a quarter of 100 unsold in version 2, half of 10 in version 1, and a DCA order 40% through
    placeAccount(
      chain.svm,
      v2,
      jupOrders.LIMIT_V2,
      jupOrders.limitV2Bytes({
        ...limit,
        oriMaking: 100_000_000_000n,
        oriTaking: 10_000_000_000n,
        making: 25_000_000_000n,
        taking: 2_500_000_000n,
      }),
    );
    // Both sides are halved together, 5 of 10 to sell and 500 of 1,000 to receive, which keeps the
    // order's price at 100 as in the version-2 order.
    placeAccount(
      chain.svm,
      v1,
      jupOrders.LIMIT_V1,
      jupOrders.limitV1Bytes({
        ...limit,
        oriMaking: 10_000_000_000n,
        oriTaking: 1_000_000_000n,
        making: 5_000_000_000n,
        taking: 500_000_000n,
      }),
    );
    // Of the 1,000 deposited 400 are used and none withdrawn, so 600 remain, enough for six daily
    // cycles of 100. Of the 4 tokens bought 1 has been taken out, which leaves 3 in the order.
    // Counting the bought tokens without that subtraction would value the order 100 dollars too
    // high.
    placeAccount(
      chain.svm,
      dca,
      jupOrders.DCA,
      jupOrders.dcaBytes({
        owner: chain.owner,
        input: usdc,
        output: sol,
        deposited: 1_000_000_000n,
        withdrawn: 0n,
        outWithdrawn: 1_000_000_000n,
        used: 400_000_000n,
        outReceived: 4_000_000_000n,
        perCycle: 100_000_000n,
        frequency: 86_400n,
      }),
    );
    // Each order type lives in its own program. The corrupted amount is one base unit above the
    // 100 tokens the order was made with, the smallest step that breaks the rule.
    return {
      programs: [jupOrders.LIMIT_V2, jupOrders.LIMIT_V1, jupOrders.DCA],
      prices: { [sol]: 100, [usdc]: 1 },
      // the version-2 order has more left to sell at 224 than it was made with
      corrupt: () => patchAccount(chain.svm, v2, (d) => setU64(d, 224, 100_000_000_001n)),
    };
  },

  marginfi: async (chain) => {
    // The mints are addresses without accounts; each token's decimals are written into its bank.
    const [account, deposit, debt, usdc, sol] = await fresh(5);
    // 1,000 shares of a deposit worth one each; 1 share of debt worth 1.5
    placeAccount(
      chain.svm,
      account,
      marginfi.MARGINFI,
      marginfi.marginfiAccountBytes(marginfi.MAIN_GROUP, chain.owner, [
        { slot: 0, bank: deposit, asset: marginfi.fixed(1_000_000_000) },
        { slot: 1, bank: debt, liability: marginfi.fixed(1_000_000_000) },
      ]),
    );
    // Defaults for both banks, with one unit of token per share on either side. The debt bank
    // spreads them first and then overrides liabilityValue, so the order of the properties decides
    // which value holds.
    const bank = { group: marginfi.MAIN_GROUP, assetValue: marginfi.fixed(1), liabilityValue: marginfi.fixed(1) };
    placeAccount(chain.svm, deposit, marginfi.MARGINFI, marginfi.bankBytes({ ...bank, mint: usdc, decimals: 6 }));
    // The 1.5 is fixed(3) divided by 2 in bigints. One share of debt is then 1.5 tokens, 150
    // dollars at 100, against a deposit worth 1,000: net 850 and a health factor of 6.667.
    placeAccount(
      chain.svm,
      debt,
      marginfi.MARGINFI,
      marginfi.bankBytes({ ...bank, mint: sol, decimals: 9, liabilityValue: marginfi.fixed(3) / 2n }),
    );
    return {
      programs: [marginfi.MARGINFI],
      prices: { [usdc]: 1, [sol]: 100 },
      // the deposit bank's decimals at 40 now 19
      corrupt: () => patchAccount(chain.svm, deposit, (d) => ((d[40] = 19), d)),
    };
  },

  save: async (chain) => {
    const [obligation, deposit, debt, lent, borrowed] = await fresh(5);
    // Defaults of an unborrowed reserve whose rate is still one. Each reserve spreads them first
    // and overrides what its case needs.
    const reserve = { market: save.MAIN_MARKET, feesWads: 0n, borrowedWads: 0n, rate: save.WAD };
    // 1,000 collateral units redeem for 1,250; a debt of 100 taken at 1.0, the rate now 1.05
    placeAccount(
      chain.svm,
      deposit,
      save.SAVE,
      save.reserveBytes({
        ...reserve,
        mint: lent,
        decimals: 6,
        available: 500_000_000n,
        borrowedWads: 600_000_000n * save.WAD,
        feesWads: 100_000_000n * save.WAD,
        supply: 800_000_000n,
      }),
    );
    // Nothing is lent out here, because this reserve serves the debt side, where the rate of 1.05
    // is what counts. The multiplication comes before the division by 100 to keep the bigint
    // exact.
    placeAccount(
      chain.svm,
      debt,
      save.SAVE,
      save.reserveBytes({
        ...reserve,
        mint: borrowed,
        decimals: 6,
        available: 10n ** 12n,
        supply: 10n ** 12n,
        rate: (105n * save.WAD) / 100n,
      }),
    );
    // The collateral's exchange rate is (500 + 600 - 100) / 800 = 1.25, so the deposit is 1,250
    // tokens. The debt is 100 × 1.05 / 1.0 = 105 tokens, worth 210 dollars at a price of 2. The
    // net value is 1,040 dollars and the health factor 5.952.
    placeAccount(
      chain.svm,
      obligation,
      save.SAVE,
      save.obligationBytes({
        market: save.MAIN_MARKET,
        owner: chain.owner,
        deposits: [{ reserve: deposit, amount: 1_000_000_000n }],
        borrows: [{ reserve: debt, rate: save.WAD, amountWads: 100_000_000n * save.WAD }],
      }),
    );
    return {
      programs: [save.SAVE],
      prices: { [lent]: 1, [borrowed]: 2 },
      // the borrow reserve's rate at 195 now below the rate the debt was taken at
      corrupt: () => patchAccount(chain.svm, debt, (d) => setU64(d, 195, save.WAD - 1n)),
    };
  },

  loopscale: async (chain) => {
    const t = BigInt(Math.floor(chain.now / 1000));
    // The extra scale of the strategy's interest per second: 2,000,000 × e18 is 2 tokens a second,
    // so 200 over 100 seconds.
    const e18 = 10n ** 18n;
    const [principal, reward, lpMint] = [
      await createMint(chain, { decimals: 6 }),
      await createMint(chain, { decimals: 6 }),
      await createMint(chain, { decimals: 6 }),
    ];
    const [vault, stake, user] = await fresh(3);
    // The 1,000,000,000 is the LP supply in base units, 1,000 tokens, against which the wallet's
    // share is measured.
    placeAccount(chain.svm, vault, loopscale.LOOPSCALE, loopscale.vaultBytes(1_000_000_000n, lpMint, principal));
    // 60 LP staked and 40 held of 1,000: a tenth of 9,800 and 200 accrued over the last 100 seconds
    placeAccount(chain.svm, stake, loopscale.LOOPSCALE, loopscale.stakeBytes(vault, chain.owner, 60_000_000n));
    // The four stored amounts add up to 5,000 + 4,000 + 500 + 300 = 9,800. With the 200 accrued
    // since last, the vault holds 10,000, and the wallet's 100 of 1,000 LP stand for 1,000 of
    // them.
    placeAccount(
      chain.svm,
      await loopscale.strategyOf(vault),
      loopscale.LOOPSCALE,
      loopscale.strategyBytes({
        vault,
        principal,
        ips: 2_000_000n * e18,
        last: t - 100n,
        balance: 5_000_000_000n,
        lent: 4_000_000_000n,
        interest: 500_000_000n,
        outside: 300_000_000n,
      }),
    );
    // one reward a second for 100 seconds to a weighted stake of 180, of which the staked 60 at
    // weight 1.5 earn half
    placeAccount(
      chain.svm,
      await loopscale.vaultRewardsOf(vault),
      loopscale.LOOPSCALE,
      loopscale.vaultRewardsBytes(vault, [
        {
          mint: reward,
          weighted: 180_000_000n,
          start: t - 1_000n,
          end: t + 1_000n,
          perSecond: 1_000_000n,
          index: 0n,
          last: t - 100n,
          created: t - 1_000n,
          weights: [1_000_000, 1_000_000, 1_500_000, 2_000_000, 3_000_000],
        },
      ]),
    );
    // The duration of 2 picks the third weight, 1,500,000 or 1.5. The stake then counts as 60 ×
    // 1.5 = 90 of the weighted 180, so it earns 50 of the 100 rewards paid out, worth 10 dollars.
    // The lp here must match the staked amount above.
    placeAccount(
      chain.svm,
      user,
      loopscale.LOOPSCALE,
      loopscale.userRewardsBytes({ vault, user: chain.owner, lp: 60_000_000n, duration: 2, slots: [{ at: t - 100n }] }),
    );
    return {
      programs: [loopscale.LOOPSCALE],
      walletTokens: [{ mint: lpMint, raw: 40_000_000n, decimals: 6 }],
      prices: { [principal]: 1, [reward]: 0.2 },
      shareMints: [lpMint],
      // an LP supply of 0 at 73
      corrupt: () => patchAccount(chain.svm, vault, (d) => setU64(d, 73, 0n)),
    };
  },

  'native-stake': async (chain) => {
    // Adapts the shared chain to what the stake fixtures expect. The rpc is left undefined, so
    // initializedStake may not use it, and the rent is the chain's own minimum balance for an
    // account of 200 bytes.
    const stakeChain: StakeChain = {
      ...chain,
      rpc: undefined as never,
      rent: chain.svm.minimumBalanceForRentExemption(200n),
    };
    // The wallet is both staker and withdrawer. The extra is 2 SOL in lamports, 300 dollars at the
    // price below.
    await initializedStake(stakeChain, { staker: chain.owner, withdrawer: chain.owner }, { extra: 2_000_000_000n });
    // No corrupt is given, as this reader is one of SKIPS_BAD_ACCOUNTS.
    return { programs: [STAKE_PROGRAM], addresses: [CLOCK_SYSVAR], prices: { [SOL_MINT]: 150 } };
  },

  phoenix: async (chain) => {
    const [market, seat, sol, usdc] = await fresh(4);
    // The seat is what ties the wallet to this market; the balances themselves are kept in the
    // market account.
    placeAccount(chain.svm, seat, phoenix.PHOENIX, phoenix.seatBytes(market, chain.owner));
    // 2.5 of the base token and 150 of the quote, free and locked, in the second trader node
    placeAccount(
      chain.svm,
      market,
      phoenix.PHOENIX,
      phoenix.marketBytes({
        bids: 3,
        asks: 2,
        seats: 4,
        baseMint: sol,
        quoteMint: usdc,
        highWater: 3,
        nodes: [
          { index: 1, trader: await someAddress() },
          {
            index: 2,
            trader: chain.owner,
            baseFree: 2_000n,
            baseLocked: 500n,
            quoteFree: 100_000_000n,
            quoteLocked: 50_000_000n,
          },
        ],
      }),
    );
    // The node's free and locked balances add up to 2,000 + 500 base lots, here 2.5 tokens worth
    // 250 dollars, and 100 + 50 of the quote token, 400 dollars in all. The first node belongs to
    // a stranger, so a reader has to match the trader's address.
    return {
      programs: [phoenix.PHOENIX],
      prices: { [sol]: 100, [usdc]: 1 },
      // 16,385 bids at 16
      corrupt: () => patchAccount(chain.svm, market, (d) => setU64(d, 16, 16_385n)),
    };
  },

  orca: async (chain) => {
    const positionChain = positionChainOver(chain);
    const [mintA, mintB] = [await createMint(chain, { decimals: 9 }), await createMint(chain, { decimals: 6 })];
    const [pool, positionMint] = await fresh(2);
    // With the price inside the range, the growth inside is the pool's growth less the outside
    // growth of both ends: 3 - 1 - 1 units leave 1. Liquidity of 10^12 earns 953,674 from it, and
    // with the 5 already owed token A's fees come to 953,679.
    positionChain.put(
      pool,
      orca.ORCA,
      orca.orcaPoolBytes({ tickSpacing: 1, sqrtPrice: Q64, tickCurrent: 0, mintA, mintB, growthA: 3n * GROWTH }),
    );
    // in range from −10 to 10; 5 and 7 owed, and token A's growth inside of one unit since
    await orca.placeOrcaPosition(positionChain, {
      pool,
      mint: positionMint,
      liquidity: 10n ** 12n,
      tickLower: -10,
      tickUpper: 10,
      feeOwedA: 5n,
      feeOwedB: 7n,
    });
    // −10 is entry 78 of the array from −88, 10 entry 10 of the array from 0
    const lower = await orca.placeOrcaArray(
      positionChain,
      pool,
      -88,
      orca.orcaFixedArrayBytes(pool, -88, { 78: { outA: GROWTH, outB: 0n } }),
    );
    // The range needs both arrays, because its ends fall on different sides of tick 0. An array is
    // stored at the address derived for its start tick, so each one is placed separately.
    await orca.placeOrcaArray(
      positionChain,
      pool,
      0,
      orca.orcaFixedArrayBytes(pool, 0, { 10: { outA: GROWTH, outB: 0n } }),
    );
    // The position is found through its NFT, so the wallet must hold positionMint; without this
    // entry the accounts above would belong to nobody the reader knows.
    return {
      programs: [orca.ORCA],
      walletTokens: [nft(positionMint)],
      prices: { [mintA]: 100, [mintB]: 1 },
      // the lower array's start index at 8 no longer −88
      corrupt: () => patchAccount(chain.svm, lower, (d) => setI32(d, 8, 0)),
    };
  },

  'meteora-dlmm': async (chain) => {
    const readerChain = readerChainOver(chain);
    const [pair, mintX, mintY, position] = await fresh(4);
    readerChain.put(pair, dlmm.PROGRAM, dlmm.pairBytes(mintX, mintY, 1, 25));
    // The mints get 6 and 9 decimals at addresses that the pair already names.
    await readerChain.mint(mintX, { decimals: 6 });
    await readerChain.mint(mintY, { decimals: 9 });
    // bins 0 and 1 of array 0; the position holds half of bin 0 and a quarter of bin 1
    readerChain.put(
      await dlmm.binArrayAddress(pair, 0),
      dlmm.PROGRAM,
      dlmm.binArrayBytes(pair, 0, {
        0: { x: 8_000_000n, y: 0n, supply: 2n * Q64, feeX: 3n * Q64 },
        1: { x: 2_000_000n, y: 4_000_000_000n, supply: 4n * Q64 },
      }),
    );
    // The share of one Q64 is half of bin 0's supply and a quarter of bin 1's. That gives 4 + 0.5
    // = 4.5 of token X and 1 of token Y, worth 24.5 dollars before fees. The pending 1,000,000
    // adds 0.001 of token Y.
    readerChain.put(
      position,
      dlmm.PROGRAM,
      dlmm.positionBytes({
        version: 2,
        pair,
        owner: chain.owner,
        lower: 0,
        upper: 1,
        bins: { 0: { share: Q64, cpX: Q64 }, 1: { share: Q64, pendY: 1_000_000n } },
      }),
    );
    return {
      programs: [dlmm.PROGRAM],
      prices: { [mintX]: 1, [mintY]: 20 },
      // the pair's discriminator no longer that of a pair
      corrupt: () => patchAccount(chain.svm, pair, (d) => (d.fill(0, 0, 8), d)),
    };
  },

  'meteora-damm': async (chain) => {
    const readerChain = readerChainOver(chain);
    // This nft is the position's mint address and hides the imported helper of the same name
    // inside this part, which is why the wallet entry below is written out in full.
    const [nft, pool, mintA, mintB] = await fresh(4);
    await readerChain.mint(mintA, { decimals: 6 });
    await readerChain.mint(mintB, { decimals: 9 });
    // a compounding pool: the position's quarter of the liquidity takes a quarter of each amount
    readerChain.put(
      pool,
      damm.PROGRAM,
      damm.poolBytes({
        mintA,
        mintB,
        liquidity: 4_000n,
        mode: 2,
        layout: 1,
        amountA: 40_000_000n,
        amountB: 8_000_000_000n,
      }),
    );
    // Stored at the address derived from the NFT's mint, so holding the NFT is enough to locate
    // it. The pending 150,000 is 0.15 of token A.
    readerChain.put(
      await damm.positionAddress(nft),
      damm.PROGRAM,
      damm.positionBytes({ nft, pool, unlocked: 600n, vested: 400n, locked: 200n, pendA: 150_000n }),
    );
    return {
      programs: [damm.PROGRAM],
      // the position NFT; its value is the position's, but the reader names no wallet mint
      walletTokens: [{ mint: nft, raw: 1n, decimals: 0 }],
      prices: { [mintA]: 1, [mintB]: 0.5 },
      // layout version 0 in the compounding mode
      corrupt: () => patchAccount(chain.svm, pool, (d) => ((d[696] = 0), d)),
    };
  },

  'met-stake': async (chain) => {
    const readerChain = readerChainOver(chain);
    const t = BigInt(Math.floor(chain.now / 1000));
    // stakes in both pools, each with one request already claimable and one still waiting
    for (const [i, pool] of metStake.POOLS.entries()) {
      // The index varies the amounts and times between the pools: the claimable request is 1 MET
      // in the first and 2 in the second, and the waiting one opens after one or two days. Mixing
      // up the pools would therefore show in the result.
      readerChain.put(pool, metStake.PROGRAM, metStake.poolBytes());
      // The order of the seeds, word, pool, owner, is part of the address; another order would
      // give a different escrow.
      const escrow = await derivePda(['escrow', { pubkey: pool }, { pubkey: chain.owner }], metStake.PROGRAM);
      const unstakes = [
        { amount: 1_000_000n * BigInt(i + 1), until: t - 3_600n },
        { amount: 500_000n, until: t + 86_400n * BigInt(i + 1) },
      ];
      // The escrow stores the total of its open requests, so it is summed from the same list and
      // cannot drift from the accounts placed below: 1.5 MET for the first pool, 2.5 for the
      // second.
      const pending = unstakes.reduce((sum, u) => sum + u.amount, 0n);
      readerChain.put(escrow, metStake.PROGRAM, metStake.escrowBytes(pool, chain.owner, 20_000_000n, pending));
      for (const u of unstakes)
        readerChain.put(await someAddress(), metStake.PROGRAM, metStake.unstakeBytes(chain.owner, escrow, pool, u));
    }
    // Just the first pool is broken. The second stays readable, so a reader that passed over bad
    // pools would return half the stake instead of failing.
    return {
      programs: [metStake.PROGRAM],
      prices: { [metStake.MET]: 0.6 },
      // the first pool's mint at 72 is no longer MET
      corrupt: () => patchAccount(chain.svm, metStake.POOLS[0], (d) => (d.fill(1, 72, 104), d)),
    };
  },

  'raydium-clmm': async (chain) => {
    const positionChain = positionChainOver(chain);
    const [mint0, mint1] = [await createMint(chain, { decimals: 9 }), await createMint(chain, { decimals: 6 })];
    const [pool, positionMint] = await fresh(2);
    // The pool carries the decimals of both tokens, and they have to match the mints created
    // above. Its growth of 3 units gives the same fees as in the orca part: 953,674 earned plus 5
    // owed.
    positionChain.put(
      pool,
      raydiumClmm.RAYDIUM,
      raydiumClmm.raydiumPoolBytes({
        mint0,
        mint1,
        dec0: 9,
        dec1: 6,
        tickSpacing: 10,
        sqrtPrice: Q64,
        tickCurrent: 0,
        growth0: 3n * GROWTH,
      }),
    );
    await raydiumClmm.placeRaydiumPosition(positionChain, {
      mint: positionMint,
      pool,
      tickLower: -10,
      tickUpper: 10,
      liquidity: 10n ** 12n,
      feesOwed0: 5n,
      feesOwed1: 7n,
    });
    // −10 is entry 59 of the array from −600, 10 entry 1 of the array from 0
    await raydiumClmm.placeRaydiumArray(
      positionChain,
      pool,
      -600,
      raydiumClmm.raydiumTickArrayBytes(pool, -600, { 59: { tick: -10, out0: GROWTH } }),
    );
    // An array spans 60 entries of 10 ticks each, 600 in all, so -600 + 59 × 10 is -10 and 0 + 1 ×
    // 10 is 10. The entries store their tick as well, which lets the corruption below make index
    // and tick disagree.
    const upper = await raydiumClmm.placeRaydiumArray(
      positionChain,
      pool,
      0,
      raydiumClmm.raydiumTickArrayBytes(pool, 0, { 1: { tick: 10, out0: GROWTH } }),
    );
    return {
      programs: [raydiumClmm.RAYDIUM],
      walletTokens: [nft(positionMint)],
      prices: { [mint0]: 100, [mint1]: 1 },
      // entry 1 of the upper array, at 212, carries tick 0 instead of 10
      corrupt: () => patchAccount(chain.svm, upper, (d) => setI32(d, 212, 0)),
    };
  },

  'raydium-lp': async (chain) => {
    const readerChain = readerChainOver(chain);
    const pools = [raydiumLp.newPool('v4'), raydiumLp.newPool('cpmm', { lessA: [100_000n, 50_000n, 0n] })];
    // The amounts are set on the pool object first, because placePool is what writes it to the
    // chain; a later change would have no effect there.
    for (const p of pools) {
      p.lpSupply = 1_000_000n;
      p.a.vaultAmount = 20_000_000n;
      p.b.vaultAmount = 30_000_000_000n;
      await raydiumLp.placePool(readerChain, p);
    }
    const [v4] = pools;
    // The two v4 entries have the other pool's entry between them, so adding them up cannot rely
    // on their being neighbours: 100,000 + 150,000 is 250,000 of 1,000,000.
    return {
      programs: [raydiumLp.AMM_V4_PROGRAM, raydiumLp.CPMM_PROGRAM],
      // a quarter of each pool's LP, the v4 one split over two token accounts
      walletTokens: [
        { mint: v4.lpMint, raw: 100_000n, decimals: 6 },
        { mint: pools[1].lpMint, raw: 250_000n, decimals: 6 },
        { mint: v4.lpMint, raw: 150_000n, decimals: 6 },
      ],
      prices: Object.fromEntries(pools.flatMap((p) => [[p.a.mint, 1] as const, [p.b.mint, 0.02] as const])),
      shareMints: pools.map((p) => p.lpMint),
      // an LP supply of 0 at 720 in the v4 pool
      corrupt: () => patchAccount(chain.svm, v4.pool, (d) => setU64(d, 720, 0n)),
    };
  },

  'raydium-stake': async (chain) => {
    const readerChain = readerChainOver(chain);
    // 1.5 RAY owed per RAY deposited as of the pool's last update (no slot query on this surface)
    const perShare = 1_500_000_000n;
    // RAY_POOL is a fixed address. The accumulated 1,500,000,000 stands for 1.5 per unit
    // deposited, on a scale of 10^9.
    readerChain.put(
      raydiumStake.RAY_POOL,
      raydiumStake.STAKE_PROGRAM,
      raydiumStake.stakePoolBytes({ perShare, lastSlot: 100n, perSlot: 10n, staked: 0n }),
    );
    await readerChain.mint(raydiumStake.RAY, { decimals: 6 });
    await readerChain.tokenAccount(raydiumStake.LP_VAULT, raydiumStake.RAY, await someAddress(), {
      amount: 900_000_000n,
    });
    // What is owed is deposit × 1.5 less the debt: 15 - 12 = 3 RAY for the first ledger and 6 - 1
    // = 5 for the second. With the 14 deposited that makes 22 RAY, 44 dollars at 2. The two sizes
    // cover both ledger layouts.
    const ledgers = [
      { deposited: 10_000_000n, debt: 12_000_000n, size: 232 },
      { deposited: 4_000_000n, debt: 1_000_000n, size: 88 },
    ];
    for (const l of ledgers)
      readerChain.put(await someAddress(), raydiumStake.STAKE_PROGRAM, raydiumStake.ledgerBytes(chain.owner, l));
    return {
      programs: [raydiumStake.STAKE_PROGRAM],
      prices: { [raydiumStake.RAY]: 2 },
      // the pool's state at 0 no longer 1
      corrupt: () => patchAccount(chain.svm, raydiumStake.RAY_POOL, (d) => setU64(d, 0, 0n)),
    };
  },

  hylo: async (chain) => {
    await placeMint(chain, EHYUSD, { decimals: 6 });
    // Gives the share mint another holder. Against these 1,000,000 units the wallet's 200,000 are
    // a fifth, and a fifth of the pool's 4,000 HYUSD and 10 XSOL is 800 and 2, together 801
    // dollars.
    await createTokenAccount(chain, EHYUSD, await someAddress(), { amount: 1_000_000n });
    await placeMint(chain, HYUSD, { decimals: 6 });
    await placeTokenAccount(chain, POOL_HYUSD, HYUSD, POOL_AUTH, { amount: 4_000_000_000n });
    await placeMint(chain, XSOL, { decimals: 6 });
    await placeTokenAccount(chain, POOL_XSOL, XSOL, POOL_AUTH, { amount: 10_000_000n });
    // No programs are listed because the mints and token accounts placed here belong to the token
    // program, which accounts() includes by itself.
    return {
      walletTokens: [{ mint: EHYUSD, raw: 200_000n, decimals: 6 }],
      prices: { [HYUSD]: 1, [XSOL]: 0.5 },
      shareMints: [EHYUSD],
      // decimals 9 at byte 44: no eHYUSD mint
      corrupt: () => patchAccount(chain.svm, EHYUSD, (d) => ((d[44] = 9), d)),
    };
  },

  exponent: async (chain) => {
    const readerChain = readerChainOver(chain);
    const [sy, pt, yt, lp, reward, vault, market, m3, ticks] = await fresh(9);
    for (const mint of [sy, pt, yt]) await readerChain.mint(mint, { decimals: 9 });
    await readerChain.mint(reward, { decimals: 6 });
    await readerChain.mint(lp, { decimals: 6, supply: 1_000_000n });
    // A plain number here, unlike the bigint seconds of other parts, so that it can be added to
    // halfYear.
    const t = Math.floor(chain.now / 1000);
    // 182.5 days in seconds. The vault's start and duration end exactly at t + halfYear, which is
    // also the market's expiry; the two have to stay equal.
    const halfYear = 15_768_000;
    readerChain.put(
      vault,
      exponent.CORE,
      exponent.vaultBytes({
        syMint: sy,
        ytMint: yt,
        ptMint: pt,
        start: t - 1000,
        duration: 1000 + halfYear,
        lastRate: (11n * exponent.E12) / 10n,
        feeBps: 500,
      }),
    );
    // The wallet's 250,000 deposited LP are a quarter of the 1,000,000 supply, so they stand for 1
    // PT and 0.5 SY of these reserves.
    readerChain.put(
      market,
      exponent.CORE,
      exponent.marketBytes({
        ptMint: pt,
        syMint: sy,
        vault,
        lpMint: lp,
        expiry: t + halfYear,
        pt: 4_000_000_000n,
        sy: 2_000_000_000n,
        lnRate: 0.1,
        farms: [{ mint: reward, index: 3n * exponent.E12 }],
      }),
    );
    readerChain.put(
      m3,
      exponent.CLMM,
      exponent.m3MarketBytes({ ptMint: pt, syMint: sy, vault, ticks, pt: 1_000_000n, sy: 2_000_000n }),
    );
    // The nodes form a tree: node 1 points right to node 2, and node 2 names node 1 as its parent,
    // so both links must agree. The liquidity lies on node 1, between the rates 1 and 2, around
    // the spot of 1.2.
    readerChain.put(
      ticks,
      exponent.CLMM,
      exponent.ticksBytes({
        market: m3,
        spot: 1.2,
        root: 1,
        nodes: {
          1: { rate: 1, right: 2, pt: 1_000_000n, sy: 2_000_000n, supply: 1_000n },
          2: { rate: 2, parent: 1 },
        },
      }),
    );
    const [ytPosition, lpPosition, clmmPosition] = await fresh(3);
    // The position last saw a rate of one while the vault's last rate is 1.1, so there is yield to
    // claim.
    readerChain.put(
      ytPosition,
      exponent.CORE,
      exponent.ytBytes({ owner: chain.owner, vault, yt: 1_000_000n, lastSeen: exponent.E12 }),
    );
    // The farm's index has moved from one to three since this position last saw it, and 5 units
    // are already staged, so the rewards have both a stored and an accrued part.
    readerChain.put(
      lpPosition,
      exponent.CORE,
      exponent.lpBytes({ owner: chain.owner, market, lp: 250_000n, farms: [{ last: exponent.E12, staged: 5n }] }),
    );
    // The 400 of node 1's supply of 1,000 take 40% of its amounts: 400,000 PT and 800,000 SY in
    // base units.
    readerChain.put(
      clmmPosition,
      exponent.CLMM,
      exponent.clmmPositionBytes({
        owner: chain.owner,
        market: m3,
        lp: 1n,
        shares: [{ idx: 1, right: 2, share: 400n }],
      }),
    );
    // The wallet also holds YT and LP outside the deposited positions. Both mints are named in
    // shareMints, since positions count these balances too.
    return {
      programs: [exponent.CORE, exponent.CLMM],
      walletTokens: [
        { mint: yt, raw: 2_000_000n, decimals: 9 },
        { mint: lp, raw: 10_000n, decimals: 6 },
      ],
      prices: { [sy]: 1, [pt]: 0.9, [yt]: 0.1, [reward]: 2 },
      shareMints: [yt, lp],
      // the vault's discriminator no longer that of a vault
      corrupt: () => patchAccount(chain.svm, vault, (d) => (d.fill(0, 0, 8), d)),
    };
  },

  realms: async (chain) => {
    const mint = await createMint(chain, { decimals: 6 });
    // Uses Token-2022 and no decimals, so one base unit is one whole token. It gets no price below
    // and therefore adds nothing to the dollar total.
    const council = await createMint(chain, { decimals: 0, program: TOKEN_2022_PROGRAM });
    const t = BigInt(Math.floor(chain.now / 1000));
    // The two deposits of 4 and 1 tokens share one mint and come to 5, worth 2.5 dollars at 0.5.
    // The first ends 30 days after the reading.
    const { vaults } = await placeVsr(chain, {
      mints: [mint],
      entries: [
        { kind: 3, end: t + 30n * DAY, deposited: 4_000_000n },
        { kind: 0, deposited: 1_000_000n },
      ],
    });
    placeAccount(
      chain.svm,
      await someAddress(),
      GOVERNANCE,
      tokenOwnerRecordData({ type: 17, realm: await someAddress(), mint: council, owner: chain.owner, amount: 1n }),
    );
    // Offset 64 is the amount in a token account. One base unit left cannot cover the 5,000,000
    // deposited.
    return {
      programs: [VSR, GOVERNANCE],
      prices: { [mint]: 0.5 },
      // the vault now holds less than was deposited
      corrupt: () => patchAccount(chain.svm, vaults[0]!, (d) => setU64(d, 64, 1n)),
    };
  },

  ore: async (chain) => {
    const readerChain = readerChainOver(chain);
    // One ORE in base units, which has 11 decimals.
    const one = 10n ** 11n;
    // The stake and miner addresses are derived from the wallet, and the stake treasury from a
    // fixed word alone, so it is shared by all stakers.
    const stake = await derivePda(['stake', { pubkey: chain.owner }], ore.STAKE_PROGRAM);
    const stakeTreasury = await derivePda(['treasury'], ore.STAKE_PROGRAM);
    const miner = await derivePda(['miner', { pubkey: chain.owner }], ore.MINE_PROGRAM);
    // 8 ORE staked, the treasury's factor a sixteenth ahead: 0.5 ORE earned on top of 0.2 credited
    readerChain.put(
      stake,
      ore.STAKE_PROGRAM,
      ore.stakeBytes(chain.owner, { balance: 8n * one, factor: ore.ONE, rewards: one / 5n }),
    );
    readerChain.put(stakeTreasury, ore.STAKE_PROGRAM, ore.stakeTreasuryBytes(ore.ONE + ore.ONE / 16n));
    // 1 ORE unrefined, grown by a whole factor since the miner's snapshot: 1 ORE refined on top of
    // 0.5 credited, less the refining fee of a tenth of the unrefined
    readerChain.put(
      miner,
      ore.MINE_PROGRAM,
      ore.minerBytes(chain.owner, { factor: ore.ONE, sol: 50_000_000n, refined: one / 2n, unrefined: one }),
    );
    // The miner's snapshot is ONE, so doubling the factor means a growth of exactly one. The miner
    // then holds 1 + 0.5 refined and 1 - 0.1 unrefined, 2.4 ORE, worth 192 dollars at 80. Its
    // 50,000,000 lamports are 0.05 SOL, another 7.5.
    readerChain.put(ore.MINE_TREASURY, ore.MINE_PROGRAM, ore.mineTreasuryBytes(2n * ore.ONE));
    return {
      programs: [ore.STAKE_PROGRAM, ore.MINE_PROGRAM],
      prices: { [ore.ORE]: 80, [ore.SOL]: 150 },
      // the stake treasury's kind no longer 104
      corrupt: () => patchAccount(chain.svm, stakeTreasury, (d) => ((d[0] = 103), d)),
    };
  },

  skr: async (chain) => {
    // Built from a number, so this address stays the same on each run.
    const pool = addressOf(31_001);
    // The shares at 1.1 each are 1,650,000 base units, beside 250,000 being unstaked. That request
    // started at 1,749,000,000 and its cooldown of 172,800 seconds ended at 1,749,172,800, before
    // WHOLE_READING_NOW, so it is over by the time of the reading.
    placeSkr(chain, {
      price: 1_100_000_000n,
      cooldown: 172_800n,
      pools: { [pool]: 3n },
      stakes: [{ pool, shares: 1_500_000n, commission: 3n, unstaking: 250_000n, unstakeAt: 1_749_000_000n }],
    });
    return {
      programs: [SKR_PROGRAM],
      prices: { [SKR]: 0.04 },
      // the configuration's mint at 41 is no longer SKR
      corrupt: () => patchAccount(chain.svm, CONFIG, (d) => (d.fill(1, 41, 73), d)),
    };
  },

  voltr: async (chain) => {
    const asset = await createMint(chain, { decimals: 6 });
    // The fixture chooses the LP mint, so it is taken from the result. The wallet's 250,000 of
    // 1,000,000 LP are a quarter of the 12 tokens, 3 dollars at a price of 1.
    const { lpMint } = await placeVoltrVault(chain, {
      name: 'Whole Yield',
      assetMint: asset,
      assetTotalValue: 12_000_000n,
      lpSupply: 1_000_000n,
    });
    // The corruption patches the mint itself, where offset 36 holds the supply. It leaves nothing
    // to divide the vault's value by.
    return {
      programs: [VOLTR],
      walletTokens: [{ mint: lpMint, raw: 250_000n, decimals: 6 }],
      prices: { [asset]: 1 },
      shareMints: [lpMint],
      // an LP supply of 0 at 36
      corrupt: () => patchAccount(chain.svm, lpMint, (d) => setU64(d, 36, 0n)),
    };
  },
};

/**
 * The finished reading, offered through two routes: rpc talks to the live chain, and accounts()
 * takes a copy of it for a fake RPC. Both reflect a part's corrupt() only if they are used after
 * it ran.
 */
export type WholeReading = {
  chain: WholeChain;
  owner: Address;
  /**
   * The parts' entries joined in order and not merged, so one mint can occur more than once.
   */
  walletTokens: WalletToken[];
  prices: Record<string, number>;
  /**
   * In the order of the requested ids. Each keeps its own corrupt, so a caller can break one
   * protocol and leave the rest readable.
   */
  parts: (PlacedPart & { id: string })[];
  /** the chain itself, through the app's kit adapter */
  rpc: DefiRpc;
  /** every account the readers may read, for the fake RPC */
  accounts(): Record<string, FakeAccount>;
};

/** The reader ids that have no part here. */
export const missingWholeReadingParts = (ids: readonly string[]): string[] =>
  ids.filter((id) => !Object.hasOwn(WHOLE_READING_PARTS, id));

/** Places every listed reader's part on one chain for one wallet. */
export async function buildWholeReading(ids: readonly string[]): Promise<WholeReading> {
  // Checked before anything is placed, so an unknown id fails at once with the full list of
  // missing names, not halfway through with a call on undefined.
  const missing = missingWholeReadingParts(ids);
  if (missing.length > 0) throw new Error(`no whole-reading part for ${missing.join(', ')}`);
  const base = await newTokenChain(1_000_000_000_000n);
  // A new wallet for each build, so addresses derived from the owner differ between runs while the
  // time stays fixed.
  const chain: WholeChain = { ...base, owner: (await generateKeyPairSigner()).address, now: WHOLE_READING_NOW };
  const parts: WholeReading['parts'] = [];
  // Awaited one by one, because the parts write to the same chain; running them together would
  // interleave their writes.
  for (const id of ids) parts.push({ id, ...(await WHOLE_READING_PARTS[id](chain)) });

  return {
    chain,
    owner: chain.owner,
    walletTokens: parts.flatMap((p) => p.walletTokens ?? []),
    prices: Object.assign({}, ...parts.map((p) => p.prices ?? {})),
    parts,
    rpc: fromKitRpc(createLiteSvmRpc(chain.svm).rpc),
    // Reads the chain anew on each call. To see a corrupted account, call it after corrupt(); a
    // result taken earlier keeps the old bytes.
    accounts() {
      const out: Record<string, FakeAccount> = {};
      const keep = (
        address: Address,
        account: { data: ArrayLike<number>; programAddress: Address; lamports: bigint },
      ) => {
        // Copies the data, so a later patch of the chain cannot change an export already handed
        // out, and renames programAddress to the owner field of the fake RPC.
        out[address] = {
          data: Uint8Array.from(account.data),
          owner: account.programAddress,
          lamports: account.lamports,
        };
      };
      // The set drops repeats, since several parts name the same program, as the Kamino parts do
      // with the farms program. The two token programs are added for the mints and token accounts,
      // which parts do not list.
      const programs = new Set([TOKEN_PROGRAM, TOKEN_2022_PROGRAM, ...parts.flatMap((p) => p.programs ?? [])]);
      for (const program of programs) for (const a of chain.svm.getProgramAccounts(program)) keep(a.address, a);
      // For accounts that a scan by program would not bring in, such as the clock sysvar.
      for (const address of parts.flatMap((p) => p.addresses ?? [])) {
        const a = chain.svm.getAccount(address);
        // An address with no account behind it is left out of the export instead of being stored
        // as an empty entry.
        if (a.exists) keep(address, a);
      }
      return out;
    },
  };
}
