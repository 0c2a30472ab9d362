import type { Address } from '@solana/addresses';
import type { GetAccountInfoApi } from '@solana/rpc-api';
import type { Rpc } from '@solana/rpc-spec';
import { ZuvError } from '../../core/errors';
import { AuthorityType, decodeAuthority, decodeClock, SYSVAR_CLOCK_ADDRESS, type AuthorityState } from '../lazorkit';
import { bytesEq, fromB64 } from '../passkey';

export type AccountData = { owner: Address; lamports: bigint; data: Uint8Array };

/** One confirmed read with base64 data, decoded; nothing when there is no account. */
export async function fetchAccountData(rpc: Rpc<GetAccountInfoApi>, at: Address): Promise<AccountData | undefined> {
  const { value } = await rpc.getAccountInfo(at, { encoding: 'base64', commitment: 'confirmed' }).send();
  if (!value) return undefined;
  return { owner: value.owner, lamports: BigInt(value.lamports), data: fromB64(value.data[0]) };
}

/** The cluster's unix time in seconds, from the Clock sysvar. */
export async function clusterUnixTime(rpc: Rpc<GetAccountInfoApi>): Promise<bigint> {
  const clock = await fetchAccountData(rpc, SYSVAR_CLOCK_ADDRESS);
  if (!clock) throw new ZuvError('lazorkit.clock-unavailable', 'clock sysvar unavailable');
  return decodeClock(clock.data).unixTimestamp;
}

/**
 * The passkey authority at `at` when the program owns it, it belongs to `wallet`
 * and (when given) holds exactly `publicKey`.
 */
export async function readAuthority(
  rpc: Rpc<GetAccountInfoApi>,
  program: Address,
  at: Address,
  wallet: Address,
  publicKey?: Uint8Array,
): Promise<AuthorityState | undefined> {
  const account = await fetchAccountData(rpc, at);
  if (!account || account.owner !== program) return undefined;
  const state = decodeAuthority(account.data);
  if (state.authorityType !== AuthorityType.Secp256r1 || state.wallet !== wallet) return undefined;
  if (publicKey && !bytesEq(state.publicKey, publicKey)) return undefined;
  return state;
}
