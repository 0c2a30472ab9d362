import { getAddressEncoder, getProgramDerivedAddress, isAddress, type Address } from '@solana/kit';

import { ZuvError } from '../core/errors';

/** The text as an address, or a "defi.invalid-address" failure naming it. */
export function checkedAddress(text: string): Address {
  if (typeof text !== 'string' || !isAddress(text)) {
    throw new ZuvError('defi.invalid-address', `Invalid address: ${String(text)}`, { address: text });
  }
  return text;
}

export type PdaSeed = Uint8Array | string | { pubkey: string };

/**
 * The program-derived address of `seeds` (bytes as they are, text as UTF-8, `{ pubkey }` as its
 * 32 bytes), found from bump 255 down; the bump is not given back.
 *
 * @example
 * await derivePda(['obligation', { pubkey: owner }], program)
 */
export async function derivePda(seeds: readonly PdaSeed[], program: string): Promise<Address> {
  const programAddress = checkedAddress(program);
  const encoded = seeds.map((seed) =>
    seed instanceof Uint8Array
      ? seed
      : typeof seed === 'string'
        ? new TextEncoder().encode(seed)
        : getAddressEncoder().encode(checkedAddress(seed.pubkey)),
  );
  try {
    const [pda] = await getProgramDerivedAddress({ programAddress, seeds: encoded });
    return pda;
  } catch (cause) {
    throw new ZuvError(
      'defi.invalid-seeds',
      `Invalid seeds for ${programAddress}`,
      { program: programAddress },
      { cause },
    );
  }
}
