// Jupiter limit and DCA order accounts, written byte by byte at their offsets.
import type { Address } from '@solana/kit';

import { byteBuilder } from '../../test-support/byte-builder';

export const LIMIT_V2 = 'j1o2qRpjcyUwEvwtcfhEQefh773ZgjxcVRry7LDqg5X' as Address;
export const LIMIT_V1 = 'jupoNjAxXgZ4rjzxzPMP4oxduvQsQtZzyknqvzYNrNu' as Address;
export const DCA = 'DCA265Vj8a9CEuX1eb1LWRnDT7uK6q1xMipnNyatn23M' as Address;

/**
 * Both limit order versions start with this discriminator. The program and the account size tell
 * them apart.
 */
const ORDER_DISC = [134, 173, 223, 185, 77, 86, 28, 51];
const DCA_DISC = [82, 93, 90, 127, 40, 101, 145, 154];

/**
 * `oriMaking` and `oriTaking` are the amounts at the start, `making` and `taking` what is still
 * open. The reader rejects an order whose open amounts exceed the original ones.
 */
export type Limit = {
  owner: Address;
  input: Address;
  output: Address;
  oriMaking: bigint;
  oriTaking: bigint;
  making: bigint;
  taking: bigint;
};

export function limitV2Bytes(o: Limit): Uint8Array {
  return byteBuilder(372)
    .bytes(0, ORDER_DISC)
    .address(8, o.owner)
    .address(40, o.input)
    .address(72, o.output)
    .u64(208, o.oriMaking)
    .u64(216, o.oriTaking)
    .u64(224, o.making)
    .u64(232, o.taking)
    .build();
}

/**
 * The addresses sit where version 2 has them, but the four amounts start at 105 instead of 208, so
 * each is 103 bytes earlier.
 */
export function limitV1Bytes(o: Limit): Uint8Array {
  return byteBuilder(315)
    .bytes(0, ORDER_DISC)
    .address(8, o.owner)
    .address(40, o.input)
    .address(72, o.output)
    .u64(105, o.oriMaking)
    .u64(113, o.oriTaking)
    .u64(121, o.making)
    .u64(129, o.taking)
    .build();
}

/**
 * Input left is `deposited` minus `withdrawn` minus `used`, and output pending is `outReceived`
 * minus `outWithdrawn`. The reader fails if either would be negative. `frequency` is in seconds.
 */
export type Dca = {
  owner: Address;
  input: Address;
  output: Address;
  deposited: bigint;
  withdrawn: bigint;
  outWithdrawn: bigint;
  used: bigint;
  outReceived: bigint;
  perCycle: bigint;
  frequency: bigint;
};

export function dcaBytes(o: Dca): Uint8Array {
  return byteBuilder(289)
    .bytes(0, DCA_DISC)
    .address(8, o.owner)
    .address(40, o.input)
    .address(72, o.output)
    .u64(120, o.deposited)
    .u64(128, o.withdrawn)
    .u64(136, o.outWithdrawn)
    .u64(144, o.used)
    .u64(152, o.outReceived)
    .u64(160, o.perCycle)
    .i64(168, o.frequency)
    .build();
}
