/*
 * Reads a wallet's open Jupiter limit and DCA orders straight from program accounts and turns them
 * into positions valued at what the orders still hold. Three filtered scans feed two decoders,
 * which drop rows that do not fit and orders with nothing left, and throw when the stored balances
 * contradict each other. The mints of the surviving orders are then looked up together for their
 * decimals, and two loops build the positions in the order v2, v1, DCA. Nothing is kept between
 * calls: the wallet, prices and symbols all come from the context.
 */
import { address, type Address } from '@solana/kit';

import {
  accountBytes,
  buildAssetAmount,
  computeNetUsd,
  dataSizeFilter,
  DefiDecodeError,
  fetchMintDecimals,
  hasDiscriminator,
  rawToAmount,
  readI64LE,
  readPubkey,
  readU64LE,
  resolveSymbol,
  scanProgramAccounts,
  type AssetAmount,
  type DefiFilter,
  type DefiPosition,
  type DefiProgramAccount,
  type DefiReader,
  type ReaderContext,
} from '../toolkit';

export const JUPITER_LIMIT_V2_PROGRAM: Address = address('j1o2qRpjcyUwEvwtcfhEQefh773ZgjxcVRry7LDqg5X');
export const JUPITER_LIMIT_V1_PROGRAM: Address = address('jupoNjAxXgZ4rjzxzPMP4oxduvQsQtZzyknqvzYNrNu');
export const JUPITER_DCA_PROGRAM: Address = address('DCA265Vj8a9CEuX1eb1LWRnDT7uK6q1xMipnNyatn23M');
/** The same for both limit-order programs. */
export const JUP_ORDER_DISC: readonly number[] = Object.freeze([134, 173, 223, 185, 77, 86, 28, 51]);
/**
 * Goes into the scan filter at offset 0, while the byte array is compared locally after the fetch.
 * Both must stand for the same eight bytes, or the decoder would drop the rows the scan finds.
 */
export const JUP_ORDER_DISC_B58 = 'PXZJQQ2HEmx';
export const JUP_DCA_DISC: readonly number[] = Object.freeze([82, 93, 90, 127, 40, 101, 145, 154]);
export const JUP_DCA_DISC_B58 = 'En3LttUePqB';

/** Offsets every order account shares: owner at 8, then the input and output mints (32 bytes each). */
export const JUP_ORDER_COMMON = Object.freeze({ owner: 8, inputMint: 40, outputMint: 72 });

/**
 * `size` is used twice: as the exact account length in the scan filter, and as the minimum length
 * before the decoder reads at these offsets.
 */
export type JupLimitLayout = {
  version: 'v2' | 'v1';
  program: Address;
  size: number;
  oriMaking: number;
  oriTaking: number;
  making: number;
  taking: number;
};

/**
 * The two limit-order layouts, version 2 first (all amounts u64, base units of their mint):
 *
 * | field     | v2  | v1  |                                   |
 * |-----------|-----|-----|-----------------------------------|
 * | oriMaking | 208 | 105 | input when the order was made     |
 * | oriTaking | 216 | 113 | output asked for then             |
 * | making    | 224 | 121 | input not yet sold                |
 * | taking    | 232 | 129 | output not yet received           |
 * | (size)    | 372 | 315 |                                   |
 */
export const JUP_LIMIT_LAYOUTS: readonly JupLimitLayout[] = Object.freeze([
  Object.freeze({
    version: 'v2',
    program: JUPITER_LIMIT_V2_PROGRAM,
    size: 372,
    oriMaking: 208,
    oriTaking: 216,
    making: 224,
    taking: 232,
  } as const),
  Object.freeze({
    version: 'v1',
    program: JUPITER_LIMIT_V1_PROGRAM,
    size: 315,
    oriMaking: 105,
    oriTaking: 113,
    making: 121,
    taking: 129,
  } as const),
]);

/**
 * Byte offsets of a DCA account (289 bytes; u64 unless marked):
 *
 * | offset | field        |                                   |
 * |--------|--------------|-----------------------------------|
 * | 120    | deposited    | input deposited                   |
 * | 128    | withdrawn    | input taken back                  |
 * | 136    | outWithdrawn | output already withdrawn          |
 * | 144    | used         | input already swapped             |
 * | 152    | outReceived  | output received from swaps        |
 * | 160    | perCycle     | input swapped per cycle           |
 * | 168    | frequency    | i64, seconds between cycles       |
 */
export const JUP_DCA_LAYOUT = Object.freeze({
  size: 289,
  deposited: 120,
  withdrawn: 128,
  outWithdrawn: 136,
  used: 144,
  outReceived: 152,
  perCycle: 160,
  frequency: 168,
});

/**
 * Applies to each of the three scans separately: 300 rows in each are accepted, 301 in one of them
 * fail the whole read.
 */
const MAX_ORDERS_PER_SCAN = 300;

/**
 * Amounts are raw base units. The decoder guarantees 0 < making <= oriMaking and taking <=
 * oriTaking.
 */
type LimitOrder = {
  order: Address;
  version: 'v2' | 'v1';
  inputMint: Address;
  outputMint: Address;
  oriMaking: bigint;
  oriTaking: bigint;
  making: bigint;
  taking: bigint;
};

/**
 * `left` and `outPending` are derived from the stored counters; neither is negative and at least
 * one is above zero.
 */
type DcaOrder = {
  order: Address;
  inputMint: Address;
  outputMint: Address;
  deposited: bigint;
  used: bigint;
  left: bigint;
  outPending: bigint;
  perCycle: bigint;
  frequencySec: number;
};

const base58Filter = (offset: number, bytes: string): DefiFilter => ({ memcmp: { offset, bytes, encoding: 'base58' } });

/** A fraction of 0 to 1 to four places, halves up; 0 over a zero divisor. */
function filledFraction(done: bigint, of: bigint): number {
  // Reached by a DCA order with a deposit of 0 that still has output pending; dividing would give
  // NaN.
  if (of === 0n) return 0;
  // Converted to Number first because bigint division would cut the fraction to 0. One third
  // filled gives 0.3333, and a quarter filled is reported as 0.25, not 25.
  return Math.round((Number(done) / Number(of)) * 10000) / 10000;
}

/**
 * Serves both program versions, since the amount offsets, size and program come from `L`; the
 * owner and mint offsets are common to both.
 */
function decodeLimitOrders(context: ReaderContext, L: JupLimitLayout, rows: DefiProgramAccount[]): LimitOrder[] {
  const C = JUP_ORDER_COMMON;
  const orders: LimitOrder[] = [];
  for (const { pubkey, account } of rows) {
    const bytes = accountBytes(account, L.program);
    // The length test must precede the reads: the last amount ends at byte 240 in v2 and at 137 in
    // v1, both inside the required size.
    if (!bytes || bytes.length < L.size || !hasDiscriminator(bytes, JUP_ORDER_DISC)) continue;
    // The scan already asks for this owner. Checking again keeps another wallet's order out if a
    // node returns rows beyond the filter.
    if (readPubkey(bytes, C.owner) !== context.owner) continue;
    const oriMaking = readU64LE(bytes, L.oriMaking);
    const oriTaking = readU64LE(bytes, L.oriTaking);
    const making = readU64LE(bytes, L.making);
    const taking = readU64LE(bytes, L.taking);
    // checked before the zero test: a filled order with impossible figures is still malformed
    if (making > oriMaking || taking > oriTaking) {
      // One malformed order rejects the whole read instead of being skipped, so the caller does
      // not get a total that silently lacks it.
      throw new DefiDecodeError('defi.invalid-order', `Invalid Jupiter Limit order amounts on ${pubkey}`, {
        order: pubkey,
      });
    }
    // Nothing unsold means nothing left to value. Past this point oriMaking is above zero too, so
    // the filled fraction has a real divisor.
    if (making === 0n) continue;
    orders.push({
      order: pubkey,
      version: L.version,
      inputMint: readPubkey(bytes, C.inputMint),
      outputMint: readPubkey(bytes, C.outputMint),
      oriMaking,
      oriTaking,
      making,
      taking,
    });
  }
  return orders;
}

function decodeDcaOrders(context: ReaderContext, rows: DefiProgramAccount[]): DcaOrder[] {
  const C = JUP_ORDER_COMMON;
  const D = JUP_DCA_LAYOUT;
  const orders: DcaOrder[] = [];
  for (const { pubkey, account } of rows) {
    const bytes = accountBytes(account, JUPITER_DCA_PROGRAM);
    if (!bytes || bytes.length < D.size || !hasDiscriminator(bytes, JUP_DCA_DISC)) continue;
    if (readPubkey(bytes, C.owner) !== context.owner) continue;
    const deposited = readU64LE(bytes, D.deposited);
    const withdrawn = readU64LE(bytes, D.withdrawn);
    const outWithdrawn = readU64LE(bytes, D.outWithdrawn);
    const used = readU64LE(bytes, D.used);
    const outReceived = readU64LE(bytes, D.outReceived);
    // These are bigints, so the sum cannot wrap at 64 bits. With 100 deposited, 30 withdrawn and
    // 80 used, 110 > 100 throws; without this test `left` would become -10.
    if (withdrawn + used > deposited || outWithdrawn > outReceived) {
      throw new DefiDecodeError('defi.invalid-order', `Invalid Jupiter DCA order balances on ${pubkey}`, {
        order: pubkey,
      });
    }
    // For example, 1000 deposited, 100 withdrawn and 600 used leave 300; 50 received with 20
    // withdrawn leave 30 pending.
    const left = deposited - withdrawn - used;
    const outPending = outReceived - outWithdrawn;
    // Both must be zero to drop the order: one that has swapped all its input stays listed while
    // output waits to be withdrawn.
    if (left === 0n && outPending === 0n) continue;
    orders.push({
      order: pubkey,
      inputMint: readPubkey(bytes, C.inputMint),
      outputMint: readPubkey(bytes, C.outputMint),
      deposited,
      used,
      left,
      outPending,
      perCycle: readU64LE(bytes, D.perCycle),
      frequencySec: Number(readI64LE(bytes, D.frequency)),
    });
  }
  return orders;
}

/**
 * Needs both symbols; if either is missing or empty the label falls back to "Limit Order" or "DCA
 * Order" instead of showing half a pair.
 */
const pairLabel = (kind: 'Limit' | 'DCA', input?: string, output?: string) =>
  input && output ? `${kind} ${input} \u2192 ${output}` : `${kind} Order`;

/**
 * Open limit orders (version 2, then version 1) and DCA orders of the wallet, each valued at what
 * it still holds for the owner: unsold input, or unswapped input plus output not yet withdrawn.
 * The three scans go out at once; one decimals read covers every mint.
 */
export async function readJupOrdersPositions(context: ReaderContext): Promise<DefiPosition[]> {
  // The node returns accounts that match all three filters. The owner address can be passed as it
  // is, because its text form is already base58.
  const scan = (program: Address, size: number, disc: string) =>
    scanProgramAccounts(context.rpc, program, [
      dataSizeFilter(size),
      base58Filter(0, disc),
      base58Filter(JUP_ORDER_COMMON.owner, context.owner),
    ]);
  const [v2, v1] = JUP_LIMIT_LAYOUTS;
  // Results keep the order of this array whichever scan finishes first, so indexes 0, 1 and 2
  // below are v2, v1 and DCA. One failed scan rejects the whole read.
  const lists = await Promise.all([
    scan(v2.program, v2.size, JUP_ORDER_DISC_B58),
    scan(v1.program, v1.size, JUP_ORDER_DISC_B58),
    scan(JUPITER_DCA_PROGRAM, JUP_DCA_LAYOUT.size, JUP_DCA_DISC_B58),
  ]);
  // Counts raw rows before decoding, so finished orders count towards the cap as well.
  if (lists.some((rows) => rows.length > MAX_ORDERS_PER_SCAN)) {
    throw new DefiDecodeError('defi.too-many-accounts', 'Too many Jupiter orders', {
      counts: lists.map((rows) => rows.length),
      cap: MAX_ORDERS_PER_SCAN,
    });
  }

  const limits = [...decodeLimitOrders(context, v2, lists[0]), ...decodeLimitOrders(context, v1, lists[1])];
  const dcas = decodeDcaOrders(context, lists[2]);
  // The Set removes repeats: a SOL to USDC order and a USDC to SOL order ask for two mints, not
  // four.
  const mints = [...new Set([...limits, ...dcas].flatMap((o) => [o.inputMint, o.outputMint]))];
  // Without open orders the read ends here and sends no decimals request.
  if (mints.length === 0) return [];
  const decimals = await fetchMintDecimals(context.rpc, mints);

  const { prices, symbols, walletTokens } = context;
  // The non-null assertion relies on the decimals map having an entry for each mint requested
  // above.
  const amountOf = (mint: Address, raw: bigint): AssetAmount =>
    buildAssetAmount(mint, raw, decimals.get(mint)!, prices, symbols, walletTokens);
  const symbolOf = (mint: Address) => resolveSymbol(mint, symbols, walletTokens);
  const positions: DefiPosition[] = [];

  for (const o of limits) {
    // Just the unsold input is valued. The output still awaited appears in the details and adds
    // nothing to netUsd.
    const supplied = [amountOf(o.inputMint, o.making)];
    const inDecimals = decimals.get(o.inputMint)!;
    const outDecimals = decimals.get(o.outputMint)!;
    positions.push({
      id: `jupiter-orders:limit:${o.order}`,
      protocolId: 'jupiter-orders',
      protocolName: 'Jupiter Orders',
      kind: 'order',
      label: pairLabel('Limit', supplied[0].symbol, symbolOf(o.outputMint)),
      supplied,
      netUsd: computeNetUsd(supplied),
      details: {
        order: o.order,
        orderType: 'limit',
        version: o.version,
        inputMint: o.inputMint,
        outputMint: o.outputMint,
        initialInput: rawToAmount(o.oriMaking, inDecimals),
        expectedOutput: rawToAmount(o.oriTaking, outDecimals),
        remainingOutput: rawToAmount(o.taking, outDecimals),
        filledPercentage: filledFraction(o.oriMaking - o.making, o.oriMaking),
      },
    });
  }

  for (const o of dcas) {
    const supplied: AssetAmount[] = [];
    // A side at zero is left out, so the first entry may be the output token. The label therefore
    // resolves both symbols from the mints instead of reading them from `supplied`.
    if (o.left > 0n) supplied.push(amountOf(o.inputMint, o.left));
    if (o.outPending > 0n) supplied.push(amountOf(o.outputMint, o.outPending));
    const inDecimals = decimals.get(o.inputMint)!;
    positions.push({
      id: `jupiter-orders:dca:${o.order}`,
      protocolId: 'jupiter-orders',
      protocolName: 'Jupiter Orders',
      kind: 'order',
      label: pairLabel('DCA', symbolOf(o.inputMint), symbolOf(o.outputMint)),
      supplied,
      netUsd: computeNetUsd(supplied),
      details: {
        order: o.order,
        orderType: 'dca',
        inputMint: o.inputMint,
        outputMint: o.outputMint,
        deposited: rawToAmount(o.deposited, inDecimals),
        used: rawToAmount(o.used, inDecimals),
        perCycle: rawToAmount(o.perCycle, inDecimals),
        intervalMs: o.frequencySec * 1000,
        filledPercentage: filledFraction(o.used, o.deposited),
      },
    });
  }
  return positions;
}

export const jupOrdersReader: DefiReader = {
  id: 'jupiter-orders',
  name: 'Jupiter Orders',
  read: readJupOrdersPositions,
};
