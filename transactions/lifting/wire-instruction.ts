import { AccountRole, address, type Address, type Instruction } from '@solana/kit';

import { base64ToBytes } from '../../core/bytes';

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

/**
 * Turns a wire instruction into an instruction record: roles from the two flags, data from
 * base64. A bad address raises kit's error, bad base64 "bytes.invalid-base64".
 * @example
 * wireToIx({ programId: 'Memo…', accounts: [{ pubkey: 'Wa11…', isSigner: true, isWritable: false }], data: 'aGk=' })
 * // { programAddress: 'Memo…', accounts: [{ address: 'Wa11…', role: AccountRole.READONLY_SIGNER }], data: [0x68, 0x69] }
 */
export function wireToIx(wire: WireInstruction): Instruction<Address> & {
  accounts: { address: Address; role: AccountRole }[];
  data: Uint8Array;
} {
  return {
    programAddress: address(wire.programId),
    accounts: wire.accounts.map((a) => ({ address: address(a.pubkey), role: roleOf(!!a.isSigner, !!a.isWritable) })),
    data: base64ToBytes(wire.data),
  };
}
