import { ed25519 } from '@noble/curves/ed25519.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { getAddressDecoder, getAddressEncoder, type Address } from '@solana/addresses';
import { getUtf8Encoder } from '@solana/codecs-strings';

import { concatBytes } from '../core/bytes';
import { ZuvError } from '../core/errors';

const MAX_SEEDS = 16;
const MAX_SEED_LENGTH = 32;
const PDA_MARKER = Uint8Array.from(getUtf8Encoder().encode('ProgramDerivedAddress'));

/** A point some key could sign for cannot be a program-derived address. */
function isOnCurve(bytes: Uint8Array): boolean {
  try {
    // non-canonical encodings decode too, as the runtime's own check allows them
    ed25519.Point.fromBytes(bytes, true);
    return true;
  } catch {
    return false;
  }
}

/**
 * The standard program-derived-address search, highest bump first, without waiting: for addresses
 * fixed by a build-time setting, which must be known where the setting is read. The bump is the
 * last seed; a text seed is its UTF-8 bytes.
 * @example findProgramAddressSync(retrieveProgram, ['sol_withdraw']) // [gate, bump]
 */
export function findProgramAddressSync(
  program: Address,
  seeds: readonly (Uint8Array | string)[],
): readonly [Address, number] {
  // the bump takes the last of the runtime's seed places
  if (seeds.length > MAX_SEEDS - 1) {
    throw new ZuvError('pda.too-many-seeds', `at most ${MAX_SEEDS - 1} seeds besides the bump`, {
      count: seeds.length,
    });
  }
  const bytes = seeds.map((seed) => (typeof seed === 'string' ? Uint8Array.from(getUtf8Encoder().encode(seed)) : seed));
  const long = bytes.findIndex((seed) => seed.length > MAX_SEED_LENGTH);
  if (long >= 0) {
    throw new ZuvError('pda.seed-too-long', `seed ${long} is longer than ${MAX_SEED_LENGTH} bytes`, {
      index: long,
      length: bytes[long].length,
    });
  }
  const programBytes = Uint8Array.from(getAddressEncoder().encode(program));
  for (let bump = 255; bump >= 0; bump--) {
    const hash = sha256(concatBytes(...bytes, Uint8Array.of(bump), programBytes, PDA_MARKER));
    if (!isOnCurve(hash)) return [getAddressDecoder().decode(hash), bump];
  }
  throw new ZuvError('pda.no-bump', 'no bump gives an address off the curve', { program });
}
