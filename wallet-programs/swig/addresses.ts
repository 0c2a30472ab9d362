import { sha256 } from '@noble/hashes/sha2.js';
import { getAddressEncoder, getProgramDerivedAddress, getUtf8Encoder, type Address } from '@solana/kit';

import { concatBytes } from '../../core/bytes';
import { SWIG_ID_LABEL } from './constants';

/** The 32-byte Swig id of a passkey: SHA-256 over the label and the raw credential id. */
export function swigIdForCredential(credentialId: Uint8Array): Uint8Array {
  return sha256(concatBytes(SWIG_ID_LABEL, credentialId));
}

/** The address that holds a Swig wallet's funds, derived from its Swig account. */
export async function swigWalletAddress(program: Address, swig: Address): Promise<Address> {
  const [wallet] = await getProgramDerivedAddress({
    programAddress: program,
    seeds: [getUtf8Encoder().encode('swig-wallet-address'), getAddressEncoder().encode(swig)],
  });
  return wallet;
}

/** The Swig account of an id and the wallet address beside it. */
export async function swigAddresses(program: Address, id: Uint8Array): Promise<{ swig: Address; wallet: Address }> {
  const [swig] = await getProgramDerivedAddress({
    programAddress: program,
    seeds: [getUtf8Encoder().encode('swig'), id],
  });
  return { swig, wallet: await swigWalletAddress(program, swig) };
}
