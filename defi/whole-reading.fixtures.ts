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
import { initializedStake, STAKE_PROGRAM, type StakeChain } from './readers/native-stake.fixtures';
import { EHYUSD, HYUSD, POOL_AUTH, POOL_HYUSD, POOL_XSOL, XSOL } from './readers/hylo.fixtures';
import { DAY, GOVERNANCE, placeVsr, someAddress, tokenOwnerRecordData, VSR } from './readers/realms.fixtures';
import { addressOf, CONFIG, placeSkr, SKR, SKR_PROGRAM } from './readers/skr.fixtures';
import { placeVoltrVault, VOLTR } from './readers/voltr.fixtures';
import { patchAccount, placeAccount } from './recording-rpc.fixtures';
import type { DefiRpc } from './rpc';
import type { WalletToken } from './types';

export type WholeChain = TokenChain & { owner: Address; now: number };

export type PlacedPart = {
  walletTokens?: WalletToken[];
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

export type WholeReadingPart = (chain: WholeChain) => Promise<PlacedPart>;

const SOL_MINT = 'So11111111111111111111111111111111111111112' as Address;
const CLOCK_SYSVAR = 'SysvarC1ock11111111111111111111111111111111' as Address;
export const WHOLE_READING_NOW = 1_750_000_000_000;

const setU64 = (data: Uint8Array, offset: number, value: bigint) => {
  new DataView(data.buffer, data.byteOffset).setBigUint64(offset, value, true);
  return data;
};

/** Readers that pass over whatever account they cannot read, so no corruption fails them. */
export const SKIPS_BAD_ACCOUNTS: ReadonlySet<string> = new Set(['native-stake']);

/** By reader id. */
export const WHOLE_READING_PARTS: Record<string, WholeReadingPart> = {
  'native-stake': async (chain) => {
    const stakeChain: StakeChain = {
      ...chain,
      rpc: undefined as never,
      rent: chain.svm.minimumBalanceForRentExemption(200n),
    };
    await initializedStake(stakeChain, { staker: chain.owner, withdrawer: chain.owner }, { extra: 2_000_000_000n });
    return { programs: [STAKE_PROGRAM], addresses: [CLOCK_SYSVAR], prices: { [SOL_MINT]: 150 } };
  },

  hylo: async (chain) => {
    await placeMint(chain, EHYUSD, { decimals: 6 });
    await createTokenAccount(chain, EHYUSD, await someAddress(), { amount: 1_000_000n });
    await placeMint(chain, HYUSD, { decimals: 6 });
    await placeTokenAccount(chain, POOL_HYUSD, HYUSD, POOL_AUTH, { amount: 4_000_000_000n });
    await placeMint(chain, XSOL, { decimals: 6 });
    await placeTokenAccount(chain, POOL_XSOL, XSOL, POOL_AUTH, { amount: 10_000_000n });
    return {
      walletTokens: [{ mint: EHYUSD, raw: 200_000n, decimals: 6 }],
      prices: { [HYUSD]: 1, [XSOL]: 0.5 },
      shareMints: [EHYUSD],
      // decimals 9 at byte 44: no eHYUSD mint
      corrupt: () => patchAccount(chain.svm, EHYUSD, (d) => ((d[44] = 9), d)),
    };
  },

  realms: async (chain) => {
    const mint = await createMint(chain, { decimals: 6 });
    const council = await createMint(chain, { decimals: 0, program: TOKEN_2022_PROGRAM });
    const t = BigInt(Math.floor(chain.now / 1000));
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
    return {
      programs: [VSR, GOVERNANCE],
      prices: { [mint]: 0.5 },
      // the vault now holds less than was deposited
      corrupt: () => patchAccount(chain.svm, vaults[0]!, (d) => setU64(d, 64, 1n)),
    };
  },

  skr: async (chain) => {
    const pool = addressOf(31_001);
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
    const { lpMint } = await placeVoltrVault(chain, {
      name: 'Whole Yield',
      assetMint: asset,
      assetTotalValue: 12_000_000n,
      lpSupply: 1_000_000n,
    });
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

export type WholeReading = {
  chain: WholeChain;
  owner: Address;
  walletTokens: WalletToken[];
  prices: Record<string, number>;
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
  const missing = missingWholeReadingParts(ids);
  if (missing.length > 0) throw new Error(`no whole-reading part for ${missing.join(', ')}`);
  const base = await newTokenChain(1_000_000_000_000n);
  const chain: WholeChain = { ...base, owner: (await generateKeyPairSigner()).address, now: WHOLE_READING_NOW };
  const parts: WholeReading['parts'] = [];
  for (const id of ids) parts.push({ id, ...(await WHOLE_READING_PARTS[id](chain)) });

  return {
    chain,
    owner: chain.owner,
    walletTokens: parts.flatMap((p) => p.walletTokens ?? []),
    prices: Object.assign({}, ...parts.map((p) => p.prices ?? {})),
    parts,
    rpc: fromKitRpc(createLiteSvmRpc(chain.svm).rpc),
    accounts() {
      const out: Record<string, FakeAccount> = {};
      const keep = (
        address: Address,
        account: { data: ArrayLike<number>; programAddress: Address; lamports: bigint },
      ) => {
        out[address] = {
          data: Uint8Array.from(account.data),
          owner: account.programAddress,
          lamports: account.lamports,
        };
      };
      const programs = new Set([TOKEN_PROGRAM, TOKEN_2022_PROGRAM, ...parts.flatMap((p) => p.programs ?? [])]);
      for (const program of programs) for (const a of chain.svm.getProgramAccounts(program)) keep(a.address, a);
      for (const address of parts.flatMap((p) => p.addresses ?? [])) {
        const a = chain.svm.getAccount(address);
        if (a.exists) keep(address, a);
      }
      return out;
    },
  };
}
