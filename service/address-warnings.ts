import { isAddress } from '@solana/kit';
import type { AddressWarning } from './view-types';
export type { AddressWarning } from './view-types';

/** How many characters at each end a look-alike shares with the address it imitates. */
const END_CHARS = 4;

/**
 * True when two address texts differ yet share their first four and last four characters: the
 * parts a reader checks at a glance. Exact and case-sensitive.
 *
 * @example
 * isLookalike('7xKXtg2CW87d97TXJSDpbD5jBkheTqA83TZRuJosgAsU', '7xKXtg2CW87d97TXJSDpbD5jBkheTqA83TZRuJosgAsU'); // false
 * isLookalike('7xKXtg2CW87d97TXJSDpbD5jBkheTqA83TZRuJosgAsU', '7xKXzzzzzzzzzzzzzzzzzzzzzzzzzzzzzzzzzzzzgAsU'); // true
 */
export function isLookalike(a: string, b: string): boolean {
  return a !== b && a.slice(0, END_CHARS) === b.slice(0, END_CHARS) && a.slice(-END_CHARS) === b.slice(-END_CHARS);
}

/**
 * The warnings for a recipient, in the order self, lookalike, new-address. A text that is not an
 * address gives "invalid" alone. The look-alike is the first known address that resembles `to`,
 * else the wallet's own address when it does.
 *
 * @example
 * addressWarnings(self, { self, known: [] }); // [{ kind: 'self' }, { kind: 'new-address' }]
 * addressWarnings('not an address', { self, known }); // [{ kind: 'invalid' }]
 */
export function addressWarnings(
  to: string,
  { self, known }: { self: string; known: readonly string[] },
): AddressWarning[] {
  if (!isAddress(to)) return [{ kind: 'invalid' }];
  const warnings: AddressWarning[] = [];
  if (to === self) warnings.push({ kind: 'self' });
  const similarTo = known.find((earlier) => isLookalike(earlier, to)) ?? (isLookalike(self, to) ? self : undefined);
  if (similarTo !== undefined) warnings.push({ kind: 'lookalike', similarTo });
  if (!known.includes(to)) warnings.push({ kind: 'new-address' });
  return warnings;
}
