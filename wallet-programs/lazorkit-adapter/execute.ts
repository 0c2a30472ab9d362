/*
 * Wraps a list of inner instructions for a vault in an Execute, authorised by a passkey or by a
 * session key. Both paths split their own credential from the shared request fields and pass the
 * rest on unchanged, so they differ only in the auth they attach.
 */
import type { Address } from '@solana/addresses';
import type { Instruction } from '@solana/instructions';
import { executeInstructions, findSessionPda, type FeeAccounts } from '../lazorkit';
import type { LazorkitPasskeyAuth } from '../vault-adapter';

type ExecuteRequest = {
  programId: Address;
  payer: Address;
  wallet: Address;
  vault: Address;
  inner: readonly Instruction[];
  fee: FeeAccounts;
};

/** [Secp256r1SigVerify, Execute]: one passkey prompt, after the inner list compiled. */
export async function passkeyExecute(request: ExecuteRequest & { auth: LazorkitPasskeyAuth }): Promise<Instruction[]> {
  const { auth, ...rest } = request;
  const { instructions } = await executeInstructions({ ...rest, auth: { kind: 'secp256r1', ...auth } });
  return instructions;
}

/** [Execute] under a session key, which signs the transaction itself. */
export async function sessionExecute(request: ExecuteRequest & { sessionKey: Address }): Promise<Instruction[]> {
  const { sessionKey, ...rest } = request;
  // The session account is derived from program, wallet and session key, so callers pass just the
  // key.
  const [session] = await findSessionPda(request.programId, request.wallet, sessionKey);
  const { instructions } = await executeInstructions({ ...rest, auth: { kind: 'session', session, sessionKey } });
  return instructions;
}
