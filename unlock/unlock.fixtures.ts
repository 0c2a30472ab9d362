/*
 * Builds raw account bytes that the unlock tests put into a fake RPC, so the state reader decodes
 * them as it would chain data. The validator list goes through a fixed-size entry layout, while
 * the venue accounts are joined from a tag, filler and encoded fields. Field order and widths must
 * agree with the decoders.
 */
import {
  getAddressEncoder,
  getStructEncoder,
  getU32Encoder,
  getU64Encoder,
  getU8Encoder,
  type Address,
} from '@solana/kit';

import { concatBytes } from '../core/bytes';

// Test builders of the accounts an unlock reads.

const entryEncoder = getStructEncoder([
  ['activeLamports', getU64Encoder()],
  ['transientLamports', getU64Encoder()],
  ['lastUpdateEpoch', getU64Encoder()],
  ['transientSeedSuffix', getU64Encoder()],
  ['unused', getU32Encoder()],
  ['validatorSeed', getU32Encoder()],
  ['status', getU8Encoder()],
  ['vote', getAddressEncoder()],
]);

/** A ValidatorList account as the pool program writes it. */
export function validatorListAccount(
  entries: {
    activeLamports: bigint;
    transientLamports?: bigint;
    validatorSeed?: number;
    status?: number;
    vote: Address;
  }[],
  max = 10,
): Uint8Array {
  const header = getStructEncoder([
    ['accountType', getU8Encoder()],
    ['max', getU32Encoder()],
    ['count', getU32Encoder()],
  ]).encode({ accountType: 2, max, count: entries.length });
  // Defaults come before the spread, so a caller's field wins, even one passed explicitly as
  // undefined.
  const body = entries.map((e) =>
    entryEncoder.encode({
      transientLamports: 0n,
      validatorSeed: 0,
      status: 0,
      lastUpdateEpoch: 700n,
      transientSeedSuffix: 3n,
      unused: 0,
      ...e,
    }),
  );
  // One entry takes 73 bytes: four u64, two u32, a status byte and a 32-byte address. Unused slots
  // stay zero, so max 10 gives 9 + 730 = 739 bytes however many are filled. More entries than max
  // makes the length negative and throws.
  const spare = new Uint8Array((max - entries.length) * 73);
  return concatBytes(...[header, ...body, spare].map((b) => Uint8Array.from(b)));
}

const ratio = getStructEncoder([
  ['num', getU64Encoder()],
  ['denom', getU64Encoder()],
]);
const TAG = new Uint8Array(8).fill(0xab);
const join = (...parts: ArrayLike<number>[]) => concatBytes(...parts.map((p) => Uint8Array.from(p)));

type FeeFixture =
  | { kind: 'flat'; ratio: { num: bigint; denom: bigint } }
  | { kind: 'linear'; maxLiq: { num: bigint; denom: bigint }; zeroLiq: { num: bigint; denom: bigint } };

/** The venue's fee account: type tag, kind byte, then one or two ratios. */
export function sanctumFeeAccount(fee: FeeFixture): Uint8Array {
  return fee.kind === 'flat'
    ? join(TAG, [0], ratio.encode(fee.ratio))
    : join(TAG, [1], ratio.encode(fee.maxLiq), ratio.encode(fee.zeroLiq));
}

/** The venue's pool account, with the incoming stake at byte 72. */
export function sanctumPoolAccount(incoming: bigint): Uint8Array {
  return join(TAG, new Uint8Array(64), getU64Encoder().encode(incoming), new Uint8Array(8));
}

export function sanctumProtocolFeeAccount(destination: Address): Uint8Array {
  return join(TAG, getAddressEncoder().encode(destination), new Uint8Array(8));
}
