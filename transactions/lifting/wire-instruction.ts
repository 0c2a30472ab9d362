import { AccountRole, address, getBase64Encoder, type Address, type Instruction } from '@solana/kit';

/** An instruction as the backend sends it in JSON (a swap route's swap instruction, say). */
export type WireInstruction = {
  programId: string;
  accounts: { pubkey: string; isSigner: boolean; isWritable: boolean }[];
  /** standard base64 */
  data: string;
};

function roleOf(isSigner: boolean, isWritable: boolean): AccountRole {
  if (isSigner) return isWritable ? AccountRole.WRITABLE_SIGNER : AccountRole.READONLY_SIGNER;
  return isWritable ? AccountRole.WRITABLE : AccountRole.READONLY;
}

/** Turns a wire instruction into an instruction record; bad addresses or base64 raise the codec's error. */
export function wireToIx(wire: WireInstruction): Instruction<Address> & {
  accounts: { address: Address; role: AccountRole }[];
  data: Uint8Array;
} {
  return {
    programAddress: address(wire.programId),
    accounts: wire.accounts.map((a) => ({ address: address(a.pubkey), role: roleOf(!!a.isSigner, !!a.isWritable) })),
    data: Uint8Array.from(getBase64Encoder().encode(wire.data)),
  };
}
