import fc from 'fast-check';
import { getAddressDecoder, getProgramDerivedAddress, type Address } from '@solana/kit';

import { findProgramAddressSync } from './program-address';

const address = (b: Uint8Array) => getAddressDecoder().decode(b);

describe('findProgramAddressSync', () => {
  test('agrees with the standard asynchronous search', async () => {
    // Ten characters stay under the 32-byte limit even as UTF-8, so a generated seed is not
    // refused for its length.
    const seed = fc.oneof(fc.uint8Array({ maxLength: 32 }), fc.string({ maxLength: 10 }));
    await fc.assert(
      fc.asyncProperty(
        fc.uint8Array({ minLength: 32, maxLength: 32 }),
        fc.array(seed, { maxLength: 4 }),
        async (program, seeds) => {
          const expected = await getProgramDerivedAddress({ programAddress: address(program), seeds });
          expect(findProgramAddressSync(address(program), seeds)).toEqual(expected);
        },
      ),
      { numRuns: 60 },
    );
  });

  // 16 seeds leave no place for the bump; 33 bytes is one over the limit, at index 1.
  test.each([
    [[...Array(16)].map(() => 'a'), 'pda.too-many-seeds', { count: 16 }],
    [['ok', new Uint8Array(33)], 'pda.seed-too-long', { index: 1, length: 33 }],
  ])('refuses seeds the runtime would refuse (%#)', (seeds, code, context) => {
    const program = address(new Uint8Array(32).fill(7)) as Address;
    expect(() => findProgramAddressSync(program, seeds)).toThrow(expect.objectContaining({ code, context }));
  });
});
