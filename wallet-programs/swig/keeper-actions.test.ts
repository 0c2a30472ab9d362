/*
 * Pins the exact bytes of the keeper role and checks which action sets count as scoped to the
 * sweep program. Sets the library can express come from its builder, while the raw helper writes
 * the layouts that need a chosen boundary or trailing bytes. Both kinds feed one table that asks
 * the same question about SWEEP.
 */
import { getAddressDecoder } from '@solana/kit';
import { Actions } from '@swig-wallet/lib';

import { bytesToHex as hex } from '../../core/bytes';
import { isKeeperActionsScoped, keeperActions } from './keeper-actions';

/**
 * One byte repeated 32 times makes an address that is easy to spot in hex: SWEEP reads as 03
 * throughout.
 */
const fixed = (n: number) => getAddressDecoder().decode(new Uint8Array(32).fill(n));
const SWEEP = fixed(3);
const OTHER = fixed(4);
const built = () => Actions.set();

/** raw action bytes: header (permission, length, boundary) and payload per action */
function raw(actions: [permission: number, payload: Uint8Array, boundary?: number][], tail = 0): Actions {
  const out: number[] = [];
  for (const [permission, payload, boundary] of actions) {
    // A boundary counts from the start of all the bytes, not from its own action. Two 32-byte
    // payloads give 0 + 8 + 32 = 40 and then 40 + 8 + 32 = 80. Passing a boundary changes the
    // header alone, not the payload.
    const end = boundary ?? out.length + 8 + payload.length;
    out.push(
      permission,
      0,
      payload.length & 0xff,
      payload.length >> 8,
      end & 0xff,
      (end >> 8) & 0xff,
      0,
      0,
      ...payload,
    );
  }
  out.push(...new Array(tail).fill(0));
  // The count covers the listed actions and not the tail, so with a tail of 8 the two actions end
  // at byte 80 of 88.
  return Actions.from(Uint8Array.from(out), actions.length);
}
const sweepBytes = new Uint8Array(32).fill(3);
const solRecurring = new Uint8Array(32).fill(1);

test('the keeper role is Program(sweep) then SolRecurringLimit, 80 bytes', () => {
  const actions = keeperActions(SWEEP);
  expect(actions.count).toBe(2);
  // Numbers are little-endian. The first header is permission 3, length 32, boundary 0x28 = 40;
  // the second is permission 2, length 32, boundary 0x50 = 80. Then 00a0724e1809 is
  // 10,000,000,000,000 lamports and c04b03 is 216,000 slots.
  expect(hex(actions.bytes())).toBe(
    '0300200028000000' +
      '03'.repeat(32) +
      '0200200050000000' +
      '00a0724e18090000' +
      'c04b030000000000' +
      '00'.repeat(8) +
      '00a0724e18090000',
  );
  expect(isKeeperActionsScoped(actions, SWEEP)).toBe(true);
  expect(isKeeperActionsScoped(actions, OTHER)).toBe(false);
});

// Passing takes exactly one program entry, for SWEEP, and at least one SOL limit, with nothing
// beside them; a plain SolLimit serves as well as a recurring one. Actions are built inside the
// test, so a builder that throws fails its own row and not the whole table.
test.each([
  ['Program(sweep), SolRecurringLimit', () => keeperActions(SWEEP), true],
  ['Program(sweep), SolLimit', () => built().programLimit({ programId: SWEEP }).solLimit({ amount: 5n }).get(), true],
  [
    'Program(sweep), Program(other)',
    () => built().programLimit({ programId: SWEEP }).programLimit({ programId: OTHER }).get(),
    false,
  ],
  ['Program(sweep) alone', () => built().programLimit({ programId: SWEEP }).get(), false],
  [
    'Program(sweep), SolRecurringLimit, TokenLimit',
    () =>
      built()
        .programLimit({ programId: SWEEP })
        .solRecurringLimit({ recurringAmount: 1n, window: 1n })
        .tokenLimit({ mint: OTHER, amount: 1n })
        .get(),
    false,
  ],
  ['All', () => built().all().get(), false],
  [
    'ManageAuthority beside the scope',
    () => built().programLimit({ programId: SWEEP }).solLimit({ amount: 1n }).manageAuthority().get(),
    false,
  ],
  ['every program', () => built().programAll().solLimit({ amount: 1n }).get(), false],
  [
    'SolRecurringLimit without a program',
    () => built().solRecurringLimit({ recurringAmount: 1n, window: 1n }).get(),
    false,
  ],
  [
    'a last boundary short of the bytes',
    () =>
      raw(
        [
          [3, sweepBytes],
          [2, solRecurring],
        ],
        8,
      ),
    false,
  ],
  [
    'a boundary past the bytes',
    () =>
      raw([
        [3, sweepBytes],
        [2, solRecurring, 200],
      ]),
    false,
  ],
  [
    'raw bytes as the keeper role has them',
    () =>
      raw([
        [3, sweepBytes],
        [2, solRecurring],
      ]),
    true,
  ],
] as [string, () => Actions, boolean][])('%s', (_, actions, scoped) => {
  expect(isKeeperActionsScoped(actions(), SWEEP)).toBe(scoped);
});
