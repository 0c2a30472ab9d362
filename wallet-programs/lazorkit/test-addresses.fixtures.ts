import { getAddressDecoder, type Address } from '@solana/kit';

/** A fixed address for tests: 32 bytes of `n` (n = 0 is the System program). */
export function testAddress(n: number): Address {
  return getAddressDecoder().decode(new Uint8Array(32).fill(n));
}
