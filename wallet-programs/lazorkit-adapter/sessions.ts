import type { Address } from '@solana/addresses';
import type { Instruction } from '@solana/instructions';
import type { GetAccountInfoApi } from '@solana/rpc-api';
import type { Rpc } from '@solana/rpc-spec';
import {
  AccountKind,
  createSessionInstructions,
  decodeSession,
  findSessionPda,
  MAX_SESSION_SECONDS,
  revokeSessionInstructions,
  type SessionState,
} from '../lazorkit';
import type { KeyLimits, LazorkitPasskeyAuth } from '../vault-adapter';
import { SESSION_EXPIRY_MARGIN_SECONDS } from './addresses';
import { keeperActions } from './policies';
import { fetchAccountData } from './reads';

/** cluster time + 30 days − 5 minutes */
export function sessionExpiry(clusterTime: bigint): bigint {
  return clusterTime + MAX_SESSION_SECONDS - SESSION_EXPIRY_MARGIN_SECONDS;
}

/** The decoded session at `at`, or nothing when no session of this program lives there. */
export async function readSession(
  rpc: Rpc<GetAccountInfoApi>,
  program: Address,
  at: Address,
): Promise<SessionState | undefined> {
  const account = await fetchAccountData(rpc, at);
  if (!account || account.owner !== program || account.data.length === 0 || account.data[0] !== AccountKind.Session) {
    return undefined;
  }
  return decodeSession(account.data);
}

const whitelisted = (session: SessionState) =>
  session.actions.flatMap((a) => (a.type === 'ProgramWhitelist' ? [a.program] : []));

export type KeeperSessionStatus =
  | { session: Address; exists: false }
  | { session: Address; exists: true; live: boolean; scoped: boolean; expiresAt: bigint; state: SessionState };

export type KeeperSessionRequest = {
  programId: Address;
  wallet: Address;
  keeper: Address;
  sweepProgram: Address;
  /** unix seconds; the device clock when absent */
  now?: bigint;
};

const deviceSeconds = () => BigInt(Math.floor(Date.now() / 1000));

/**
 * The keeper's session of the wallet: live while its wallet and key match and `now` (the device
 * clock unless given) is not past its expiry; scoped when it whitelists only the sweep program and
 * carries a recurring SOL limit.
 */
export async function keeperSessionStatus(
  rpc: Rpc<GetAccountInfoApi>,
  request: KeeperSessionRequest,
): Promise<KeeperSessionStatus> {
  const [session] = await findSessionPda(request.programId, request.wallet, request.keeper);
  const state = await readSession(rpc, request.programId, session);
  if (!state) return { session, exists: false };
  const now = request.now ?? deviceSeconds();
  const programs = whitelisted(state);
  const scoped =
    programs.length === 1 &&
    programs[0] === request.sweepProgram &&
    state.actions.some((a) => a.type === 'SolRecurringLimit');
  const live = state.wallet === request.wallet && state.sessionKey === request.keeper && now <= state.expiresAt;
  return { session, exists: true, live, scoped, expiresAt: state.expiresAt, state };
}

/** Float key: scoped when it whitelists exactly the sweep and retrieve programs and limits the LST. */
export function floatScoped(
  state: SessionState,
  sweepProgram: Address,
  retrieveProgram: Address | undefined,
  lstMint: Address,
): boolean {
  const programs = new Set(whitelisted(state));
  return (
    programs.size === 2 &&
    programs.has(sweepProgram) &&
    retrieveProgram !== undefined &&
    programs.has(retrieveProgram) &&
    state.actions.some((a) => a.type === 'TokenRecurringLimit' && a.mint === lstMint)
  );
}

export type EnableEarningRequest = {
  programId: Address;
  payer: Address;
  wallet: Address;
  keeper: Address;
  sweepProgram: Address;
  auth: LazorkitPasskeyAuth;
  expiresAt: bigint;
  limits?: KeyLimits;
};

/** [Secp256r1SigVerify, CreateSession] for the keeper, scoped to the sweep program. */
export async function enableEarningInstructions(request: EnableEarningRequest): Promise<Instruction[]> {
  const { instructions } = await createSessionInstructions({
    programId: request.programId,
    payer: request.payer,
    wallet: request.wallet,
    auth: { kind: 'secp256r1', ...request.auth },
    sessionKey: request.keeper,
    expiresAt: request.expiresAt,
    actions: keeperActions(request.sweepProgram, request.limits),
  });
  return instructions;
}

export type DisableEarningRequest = {
  programId: Address;
  payer: Address;
  wallet: Address;
  keeper: Address;
  auth: LazorkitPasskeyAuth;
};

/** [Secp256r1SigVerify, RevokeSession] of the keeper's session, its rent back to the payer. */
export async function disableEarningInstructions(request: DisableEarningRequest): Promise<Instruction[]> {
  const [session] = await findSessionPda(request.programId, request.wallet, request.keeper);
  const { instructions } = await revokeSessionInstructions({
    programId: request.programId,
    payer: request.payer,
    wallet: request.wallet,
    auth: { kind: 'secp256r1', ...request.auth },
    session,
    refundDestination: request.payer,
  });
  return instructions;
}
