// A LiteSVM chain for the position readers: real mints written by the token programs, protocol
// accounts placed at their owning programs, read back through fromKitRpc, and every call the
// readers make logged as they made it.
import { getAddressDecoder, lamports, type Address } from '@solana/kit';
import { AuthorityType, getSetAuthorityInstruction } from '@solana-program/token';

import { createLiteSvmRpc } from '../../test-support/litesvm-rpc';
import {
  createMint,
  newTokenChain,
  placeMint,
  runInstructions,
  TOKEN_PROGRAM,
  type MintOptions,
  type TokenChain,
} from '../../test-support/token-fixtures';
import { fromKitRpc } from '../kit-rpc';
import { readerContext as baseContext } from '../reader-context.fixtures';
import type { DefiMultipleAccountsOptions, DefiProgramAccountsOptions, DefiRpc } from '../rpc';
import type { ReaderContext, WalletToken } from '../types';

export const OWNER = 'AhdKqfrCWvM5L3RqL3TqRhtwtCkVRQRbW3vCv2ABFvWP' as Address;
export const SYSTEM = '11111111111111111111111111111111' as Address;
export const WAD = 10n ** 18n;

let counter = 0;
/** A fresh address with no key behind it, for accounts a test places. */
export function newAddress(): Address {
  counter++;
  const bytes = new Uint8Array(32);
  bytes[0] = 7;
  new DataView(bytes.buffer).setUint32(28, counter);
  return getAddressDecoder().decode(bytes);
}

export type DefiCall =
  | { method: 'getProgramAccounts'; program: Address; options?: DefiProgramAccountsOptions }
  | { method: 'getMultipleAccounts'; addresses: Address[]; options?: DefiMultipleAccountsOptions };

export type PositionChain = TokenChain & {
  rpc: DefiRpc;
  calls: DefiCall[];
  scansOf(program: Address): Extract<DefiCall, { method: 'getProgramAccounts' }>[];
  reads(): Extract<DefiCall, { method: 'getMultipleAccounts' }>[];
  /** writes `data` at `at`, owned by `owner` */
  put(at: Address, owner: Address, data: Uint8Array): Address;
  remove(at: Address): void;
  /** every scan of `program` fails with `error` */
  failScans(program: Address, error: Error): void;
  /** a real mint at a fresh address, or at `at` */
  mint(decimals: number, options?: MintOptions & { at?: Address }): Promise<Address>;
  /** the token program moves the mint authority of `mint` to `authority` */
  setMintAuthority(mint: Address, authority: Address, program?: Address): Promise<void>;
};

export async function newPositionChain(): Promise<PositionChain> {
  return positionChainOver(await newTokenChain(1_000_000_000_000n));
}

/** The same surface over a chain that already exists, so fixtures can share one chain. */
export function positionChainOver(chain: TokenChain): PositionChain {
  const inner = fromKitRpc(createLiteSvmRpc(chain.svm).rpc);
  const calls: DefiCall[] = [];
  const failing = new Map<Address, Error>();
  const rpc: DefiRpc = {
    getProgramAccounts(program, options) {
      calls.push({ method: 'getProgramAccounts', program, options });
      const error = failing.get(program);
      return error ? Promise.reject(error) : inner.getProgramAccounts(program, options);
    },
    getMultipleAccounts(addresses, options) {
      calls.push({ method: 'getMultipleAccounts', addresses: [...addresses], options });
      return inner.getMultipleAccounts(addresses, options);
    },
  };
  return {
    ...chain,
    rpc,
    calls,
    scansOf: (program) =>
      calls.filter(
        (c): c is Extract<DefiCall, { method: 'getProgramAccounts' }> =>
          c.method === 'getProgramAccounts' && c.program === program,
      ),
    reads: () =>
      calls.filter(
        (c): c is Extract<DefiCall, { method: 'getMultipleAccounts' }> => c.method === 'getMultipleAccounts',
      ),
    put(at, owner, data) {
      chain.svm.setAccount({
        address: at,
        data,
        executable: false,
        lamports: lamports(1_000_000_000n),
        programAddress: owner,
        space: BigInt(data.length),
      });
      return at;
    },
    remove(at) {
      chain.svm.setAccount({
        address: at,
        data: new Uint8Array(0),
        executable: false,
        lamports: lamports(0n),
        programAddress: SYSTEM,
        space: 0n,
      });
    },
    failScans(program, error) {
      failing.set(program, error);
    },
    async mint(decimals, options = {}) {
      const { at, ...mintOptions } = options;
      return at ? placeMint(chain, at, { ...mintOptions, decimals }) : createMint(chain, { ...mintOptions, decimals });
    },
    async setMintAuthority(mint, authority, program = TOKEN_PROGRAM) {
      await runInstructions(chain, chain.payer, [
        getSetAuthorityInstruction(
          { owned: mint, owner: chain.payer, authorityType: AuthorityType.MintTokens, newAuthority: authority },
          { programAddress: program as typeof TOKEN_PROGRAM },
        ),
      ]);
    },
  };
}

/** A reader's context for the chain's one owner. */
export const readerContext = (rpc: DefiRpc, extra: Partial<ReaderContext> = {}): ReaderContext =>
  baseContext(rpc, OWNER, extra);

export const nft = (mint: Address): WalletToken => ({ mint, raw: 1n, decimals: 0 });

/** The rejection of `promise`, or a failure when it fulfils. */
export async function rejection(promise: Promise<unknown>): Promise<Error & { code?: string }> {
  try {
    await promise;
  } catch (e) {
    return e as Error & { code?: string };
  }
  throw new Error('expected a rejection');
}
