import { getAddressEncoder, getStructCodec, getU16Codec, getU32Codec, type Address } from '@solana/kit';
import { Actions } from '@swig-wallet/lib';

import { KEEPER_RECURRING_LAMPORTS, KEEPER_WINDOW_SLOTS, SwigPermission } from './constants';

/** Header in front of every action in a role's action bytes. */
export const actionHeaderCodec = getStructCodec([
  ['permission', getU16Codec()],
  ['length', getU16Codec()],
  // offset within the role's action bytes where this action ends
  ['boundary', getU32Codec()],
]);

export const ACTION_HEADER_SIZE = 8;

/** The keeper role: may call the sweep program only, within a recurring SOL limit. */
export function keeperActions(sweepProgram: Address): Actions {
  return Actions.set()
    .programLimit({ programId: sweepProgram })
    .solRecurringLimit({ recurringAmount: KEEPER_RECURRING_LAMPORTS, window: KEEPER_WINDOW_SLOTS })
    .get();
}

/**
 * Whether a role's actions keep it to the sweep program under a SOL limit. The raw walk
 * catches what the library's summary checks do not: extra programs or other permissions.
 */
export function isKeeperActionsScoped(actions: Actions, sweepProgram: Address): boolean {
  if (actions.isRoot() || actions.canManageAuthority() || actions.canSpendSolMax()) return false;
  if (!actions.canUseProgram(sweepProgram)) return false;

  const bytes = actions.bytes();
  const sweep = getAddressEncoder().encode(sweepProgram);
  let offset = 0;
  let programs = 0;
  let solLimits = 0;
  for (let i = 0; i < actions.count; i++) {
    if (offset + ACTION_HEADER_SIZE > bytes.length) return false;
    const header = actionHeaderCodec.decode(bytes.subarray(offset, offset + ACTION_HEADER_SIZE));
    if (header.boundary < offset + ACTION_HEADER_SIZE || header.boundary > bytes.length) return false;
    const payload = bytes.subarray(offset + ACTION_HEADER_SIZE, header.boundary);
    switch (header.permission) {
      case SwigPermission.Program:
        if (payload.length < 32 || !sweep.every((b, k) => payload[k] === b)) return false;
        programs += 1;
        break;
      case SwigPermission.SolLimit:
      case SwigPermission.SolRecurringLimit:
        solLimits += 1;
        break;
      default:
        return false;
    }
    offset = header.boundary;
  }
  return offset === bytes.length && programs === 1 && solLimits >= 1;
}
