/*
 * Checks how a simulation's inner instructions, given as key indexes and base58 text, become
 * addresses and bytes, and which of them are left out. KEYS stands for the message's key list, and
 * its length decides which indexes are valid.
 */
import { address } from '@solana/kit';
import { parseSimulatedInnerInstructions } from './inner-instructions';

/**
 * Three keys, so 0 to 2 are the valid indexes below.
 */
const KEYS = [
  address('11111111111111111111111111111111'),
  address('TokenkegQfeZyiNwAJbNbGKPFXCWuBvf9Ss623VQ5DA'),
  address('So11111111111111111111111111111111111111112'),
];

describe('parseSimulatedInnerInstructions', () => {
  test('resolves indexes, decodes base58 data, defaults the stack height', () => {
    // The second instruction has neither data nor stack height, so it shows both defaults: empty
    // bytes and 2.
    const groups = parseSimulatedInnerInstructions(
      [
        {
          index: 1,
          instructions: [
            { programIdIndex: 1, accounts: [2, 0], data: '5S', stackHeight: 3 },
            { programIdIndex: 0, accounts: [], data: undefined },
          ],
        },
      ],
      KEYS,
    );
    expect(groups).toEqual([
      {
        index: 1,
        instructions: [
          {
            programAddress: KEYS[1],
            accounts: [{ address: KEYS[2] }, { address: KEYS[0] }],
            data: Uint8Array.of(1, 1),
            stackHeight: 3,
          },
          { programAddress: KEYS[0], accounts: [], data: new Uint8Array(0), stackHeight: 2 },
        ],
      },
    ]);
  });

  test('drops instructions with bad indexes or data but keeps their group', () => {
    // Index 7 fails as a program and 3 as an account, where the valid 0 beside it does not save
    // the instruction. Next come a negative index and text whose characters are all outside the
    // alphabet; that decoding error is caught and not passed on.
    const groups = parseSimulatedInnerInstructions(
      [
        {
          index: 0,
          instructions: [
            { programIdIndex: 7, accounts: [], data: '' },
            { programIdIndex: 1, accounts: [0, 3], data: '' },
            { programIdIndex: 1, accounts: [-1], data: '' },
            { programIdIndex: 1, accounts: [0], data: '0OIl' },
          ],
        },
      ],
      KEYS,
    );
    expect(groups).toEqual([{ index: 0, instructions: [] }]);
  });

  test('an absent or empty reply gives an empty list', () => {
    expect(parseSimulatedInnerInstructions(undefined, KEYS)).toEqual([]);
    expect(parseSimulatedInnerInstructions(null, KEYS)).toEqual([]);
    expect(parseSimulatedInnerInstructions([], KEYS)).toEqual([]);
  });
});
