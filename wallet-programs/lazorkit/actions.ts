/*
 * Turns session actions into one packed byte list and back. Encoding picks the payload codec by
 * action type, encodes the payload first so that its length can go into the header, and joins the
 * pieces. Decoding walks the buffer with an offset, maps each header's code back to a type and
 * checks the length before it reads the payload. Both directions use the same codec table, so
 * field order is set in one place.
 */
import { getAddressCodec, type Address } from '@solana/addresses';
import type { Codec } from '@solana/codecs-core';
import { getStructCodec } from '@solana/codecs-data-structures';
import { getU16Codec, getU64Codec, getU8Codec } from '@solana/codecs-numbers';
import { ZuvError } from '../../core/errors';
import { concat } from './bytes';
import { MAX_ACTIONS } from './constants';

/**
 * A missing expiry is written as 0, so it reads back as 0n and not as an absent key.
 */
type Common = { expiresAt?: bigint };

export type SessionAction = Common &
  (
    | { type: 'SolLimit'; remaining: bigint }
    | { type: 'SolRecurringLimit'; limit: bigint; spent?: bigint; window: bigint; lastReset?: bigint }
    | { type: 'SolMaxPerTx'; max: bigint }
    | { type: 'TokenLimit'; mint: Address; remaining: bigint }
    | { type: 'TokenRecurringLimit'; mint: Address; limit: bigint; spent?: bigint; window: bigint; lastReset?: bigint }
    | { type: 'TokenMaxPerTx'; mint: Address; max: bigint }
    | { type: 'ProgramWhitelist'; program: Address }
    | { type: 'ProgramBlacklist'; program: Address }
  );

export type SessionActionType = SessionAction['type'];

/**
 * These numbers are the first byte of each encoded action, so changing one changes how existing
 * bytes are read. Codes without an entry, such as 7, are refused on decoding. The satisfies clause
 * makes a type without a code a compile error.
 */
export const ActionType = {
  SolLimit: 1,
  SolRecurringLimit: 2,
  SolMaxPerTx: 3,
  TokenLimit: 4,
  TokenRecurringLimit: 5,
  TokenMaxPerTx: 6,
  ProgramWhitelist: 10,
  ProgramBlacklist: 11,
} as const satisfies Record<SessionActionType, number>;

const u64 = getU64Codec();
const addr = getAddressCodec();

/** payload layout per action type */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- each action type has a payload shape of its own
const payloads: Record<SessionActionType, Codec<any>> = {
  SolLimit: getStructCodec([['remaining', u64]]),
  SolRecurringLimit: getStructCodec([
    ['limit', u64],
    ['spent', u64],
    ['window', u64],
    ['lastReset', u64],
  ]),
  SolMaxPerTx: getStructCodec([['max', u64]]),
  TokenLimit: getStructCodec([
    ['mint', addr],
    ['remaining', u64],
  ]),
  TokenRecurringLimit: getStructCodec([
    ['mint', addr],
    ['limit', u64],
    ['spent', u64],
    ['window', u64],
    ['lastReset', u64],
  ]),
  TokenMaxPerTx: getStructCodec([
    ['mint', addr],
    ['max', u64],
  ]),
  ProgramWhitelist: getStructCodec([['program', addr]]),
  ProgramBlacklist: getStructCodec([['program', addr]]),
};

/** type code (1), payload length (u16), expiresAt (u64) */
const headerCodec = getStructCodec([
  ['code', getU8Codec()],
  ['length', getU16Codec()],
  ['expiresAt', u64],
]);
/**
 * 1 + 2 + 8 bytes; it must change together with headerCodec, since the decoder relies on it to
 * know that a whole header is there.
 */
const HEADER_SIZE = 11;

/**
 * The reverse lookup needs distinct codes: with a duplicate, the later entry would replace the
 * earlier one.
 */
const typeByCode = new Map<number, SessionActionType>(
  Object.entries(ActionType).map(([type, code]) => [code, type as SessionActionType]),
);
/**
 * Present because the payload structs have only fixed-size fields, for example 32 + 4 × 8 = 64 for
 * TokenRecurringLimit. A field of variable size would leave this undefined, and the decoder would
 * then refuse that type.
 */
const payloadSize = (type: SessionActionType) => (payloads[type] as { fixedSize: number }).fixedSize;

/**
 * Each action as type code (1), payload length (u16), expiry (u64), payload, one after another.
 * @example
 * // the keeper's whitelist (11 + 32) and recurring SOL limit (11 + 32): 86 bytes
 * encodeActions([{ type: 'ProgramWhitelist', program }, { type: 'SolRecurringLimit', limit, window }]);
 */
export function encodeActions(actions: readonly SessionAction[]): Uint8Array {
  if (actions.length > MAX_ACTIONS) {
    throw new ZuvError('lazorkit.too-many-actions', `at most ${MAX_ACTIONS} session actions`, {
      count: actions.length,
      max: MAX_ACTIONS,
    });
  }
  const parts = actions.map((action) => {
    // The types rule out an unknown name, but a cast or untyped caller can still pass one.
    const codec = payloads[action.type as SessionActionType];
    if (!codec) {
      throw new ZuvError('lazorkit.unknown-action', `unknown session action ${String(action.type)}`, {
        type: String(action.type),
      });
    }
    // a missing spent or last reset is written as 0, also when the key is there but undefined
    const { spent, lastReset } = action as { spent?: bigint; lastReset?: bigint };
    // The defaults come after the spread so that they replace an undefined value. A struct codec
    // writes just its declared fields, so spent and lastReset do no harm on types that lack them.
    // A number outside the u64 range makes the codec throw.
    const payload = codec.encode({ ...action, spent: spent ?? 0n, lastReset: lastReset ?? 0n }) as Uint8Array;
    const header = headerCodec.encode({
      code: ActionType[action.type],
      length: payload.length,
      expiresAt: action.expiresAt ?? 0n,
    });
    return concat(header as Uint8Array, payload);
  });
  return concat(...parts);
}

/** Reads actions to the end of `bytes`; each needs its full header and exactly its type's payload size. */
export function decodeActions(bytes: Uint8Array): SessionAction[] {
  const out: SessionAction[] = [];
  let at = 0;
  // The list has no count, so it ends where the bytes end. The checks below keep `at` from passing
  // the end, and leftover bytes are treated as another action.
  while (at < bytes.length) {
    if (bytes.length - at < HEADER_SIZE) {
      throw new ZuvError('lazorkit.truncated-action-header', 'truncated action header', {
        offset: at,
        length: bytes.length,
      });
    }
    const [header, start] = headerCodec.read(bytes, at);
    const type = typeByCode.get(header.code);
    // The type is tested first because payloadSize needs a known one. The declared length must
    // then match exactly, so code 1 with length 16 fails even when 16 bytes follow, and last the
    // payload must fit in what is left.
    if (!type || header.length !== payloadSize(type) || bytes.length - start < header.length) {
      throw new ZuvError('lazorkit.bad-action', `bad action ${header.code}`, {
        code: header.code,
        offset: at,
        payloadLength: header.length,
        left: bytes.length - start,
      });
    }
    const [fields] = payloads[type].read(bytes, start);
    out.push({ type, expiresAt: header.expiresAt, ...fields } as SessionAction);
    // The same place the payload codec stopped at, because the declared length was found equal to
    // the codec's fixed size.
    at = start + header.length;
  }
  return out;
}
