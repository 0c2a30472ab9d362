/*
 * Turns raw bytes into plain values by walking a tree of Codama type nodes. decodeType dispatches
 * on a node's kind and recurses for its children, and each step reads at the shared reader's
 * offset and moves it, so the order of calls is the order of the bytes. Content with its own
 * bounds, such as sized or sentinel-ended data, is decoded in a sub-window whose budgets are
 * handed back to the outer reader. The reader also carries the spent node budget, the count of
 * empty items and the encoded constants, so the limits hold across the decode rather than per
 * node.
 */
import { ZuvError } from '../../../core/errors';
import { CapExceededError, type CapMessage } from './cap-exceeded-error';
import { encodeConstantNode } from './encode-constant';
import { fixedByteSize } from './fixed-byte-size';
import { type IdlEnum, type IdlNode, type IdlValue, isNode, kindOf, listOf, newRecord } from './idl-nodes';
import { MAX_ARRAY_ITEMS, MAX_EMPTY_ITEMS, MAX_TYPE_NODES } from './limits';
import { defaultNumberType, endianOf, formatSize, numberDecoder } from './number-formats';
import { decodeUtf8, encodeBase58, encodeBase64, encodeHex } from './text-codecs';
import {
  type TypeReader,
  bytesMatchAt,
  enterNode,
  leaveNode,
  readBytes,
  subWindowReader,
  takeBudgets,
} from './type-reader';

const MAX_SAFE_LENGTH = Number.MAX_SAFE_INTEGER;
const COPY_BYTES_PER_NODE = 4096;
const LIST_ENTRIES_PER_NODE = 64;
const MAX_SAFE_BIG = BigInt(Number.MAX_SAFE_INTEGER);

/** Decodes one value of the type at the reader's position and advances the reader. */
export function decodeType(reader: TypeReader, typeNode: unknown): IdlValue {
  if (!isNode(typeNode)) throw new ZuvError('idl.missing-type-node', 'missing type node', { offset: reader.offset });
  // Stands before the try, so leaveNode runs only for an entry that succeeded, and then also when
  // decoding throws.
  enterNode(reader);
  try {
    return decodeByKind(reader, typeNode);
  } finally {
    leaveNode(reader);
  }
}

/** One number of a number type node: exact integer, or a double for "f32"/"f64". */
export function decodeNumber(reader: TypeReader, numberTypeNode: unknown): bigint | number {
  // Anything that is not a node becomes an empty object, has no format and ends in the
  // unsupported-format error below.
  const node = isNode(numberTypeNode) ? numberTypeNode : {};
  const format = node.format;
  // shortU16 has no fixed width, so it must branch off before the size lookup.
  if (format === 'shortU16') return decodeShortU16(reader);
  const size = formatSize(format);
  const decoder = typeof format === 'string' ? numberDecoder(format, endianOf(node)) : undefined;
  if (size === undefined || decoder === undefined) {
    throw new ZuvError('idl.unsupported-number-format', `unsupported number format: ${String(format)}`, { format });
  }
  // Checked before decoding, so a short read fails with the offset still at the start of the
  // number.
  if (reader.offset + size > reader.bytes.length) {
    throw new ZuvError('idl.number-eof', 'EOF', { format, size, offset: reader.offset, length: reader.bytes.length });
  }
  const value = decoder.decode(reader.bytes, reader.offset);
  reader.offset += size;
  // Integer formats leave here as bigint whatever their width, so a u8 of 7 becomes 7n. The float
  // formats are left out because BigInt() throws on a fraction.
  return typeof value === 'number' && format !== 'f32' && format !== 'f64' ? BigInt(value) : value;
}

/**
 * Reads up to three bytes, lowest seven bits first; a set high bit means another byte follows. The
 * bytes 0x80 0x01 give 0 + 1 * 128 = 128n.
 */
function decodeShortU16(reader: TypeReader): bigint {
  let value = 0;
  for (let i = 0; i < 3; i++) {
    if (reader.offset >= reader.bytes.length) {
      throw new ZuvError('idl.short-u16-eof', 'unexpected EOF in shortU16', { offset: reader.offset });
    }
    const byte = reader.bytes[reader.offset];
    reader.offset += 1;
    value += (byte & 0x7f) * 2 ** (7 * i);
    if ((byte & 0x80) === 0) return BigInt(value);
  }
  // Reached when the third byte still announces a fourth.
  throw new ZuvError('idl.invalid-short-u16', 'invalid shortU16', { offset: reader.offset });
}

function decodeByKind(reader: TypeReader, node: IdlNode): IdlValue {
  switch (node.kind) {
    case 'numberTypeNode':
      return decodeNumber(reader, node);
    case 'amountTypeNode':
    case 'solAmountTypeNode':
    case 'dateTimeTypeNode':
      // The wrapper adds nothing to the value: the raw number comes back without scaling or
      // formatting.
      return decodeType(reader, node.number);
    case 'booleanTypeNode':
      // Any non-zero number counts as true, not just 1.
      return !isZero(decodeNumber(reader, node.size ?? defaultNumberType('u8')));
    case 'publicKeyTypeNode':
      return encodeBase58(readBytes(reader, 32));
    case 'bytesTypeNode': {
      // Takes everything up to the end of the reader's window, so a bytes or string node needs an
      // enclosing size or sentinel if other data follows it.
      const bytes = readBytes(reader, reader.bytes.length - reader.offset);
      // Charged before the copy, so a decode over its budget stops without making it.
      chargeBytes(reader, bytes.length);
      return bytes.slice();
    }
    case 'stringTypeNode': {
      const encoding = node.encoding ?? 'utf8';
      const bytes = readBytes(reader, reader.bytes.length - reader.offset);
      chargeBytes(reader, bytes.length, encoding === 'base58');
      return decodeString(bytes, encoding);
    }
    case 'fixedSizeTypeNode':
      // The outer reader has already moved past the whole size, so bytes the inner type leaves
      // unread are skipped. A u8 in a fixed size of 10 reads one byte and the next value starts
      // after all ten.
      return decodeInWindow(reader, readBytes(reader, typeof node.size === 'number' ? node.size : NaN), node.type);
    case 'sizePrefixTypeNode': {
      const length = decodeNumber(reader, node.prefix ?? defaultNumberType('u32'));
      const count = wholeNumber(length);
      // A negative, fractional or unsafe length gives undefined and fails here together with one
      // that runs past the data.
      if (count === undefined || reader.offset + count > reader.bytes.length) {
        throw new ZuvError('idl.invalid-size-prefix-length', 'invalid sizePrefix length', {
          prefix: length,
          offset: reader.offset,
          length: reader.bytes.length,
        });
      }
      return decodeInWindow(reader, readBytes(reader, count), node.type);
    }
    case 'hiddenPrefixTypeNode':
      checkConstants(reader, node.prefix, 'hiddenPrefix');
      return decodeType(reader, node.type);
    case 'hiddenSuffixTypeNode': {
      const value = decodeType(reader, node.type);
      checkConstants(reader, node.suffix, 'hiddenSuffix');
      return value;
    }
    case 'sentinelTypeNode':
      return decodeSentinel(reader, node);
    case 'preOffsetTypeNode':
      moveOffset(reader, node, reader.offset, 'preOffset');
      return decodeType(reader, node.type);
    case 'postOffsetTypeNode': {
      // Kept from before the item is decoded, because the "preOffset" strategy counts from here
      // and not from where the item ended.
      const start = reader.offset;
      const value = decodeType(reader, node.type);
      moveOffset(reader, node, start, 'postOffset');
      return value;
    }
    case 'structTypeNode':
      return decodeFields(reader, node.fields);
    case 'tupleTypeNode':
      return listOf(node.items).map((item) => decodeType(reader, item));
    case 'arrayTypeNode':
      return decodeArray(reader, node);
    case 'mapTypeNode':
      return decodeMap(reader, node);
    case 'optionTypeNode':
      return decodeOption(reader, node);
    case 'remainderOptionTypeNode':
      // No prefix exists for this kind: the value is present exactly when bytes remain in the
      // window.
      return reader.offset >= reader.bytes.length
        ? { __option: 'None' }
        : { __option: 'Some', value: decodeType(reader, node.item) };
    case 'zeroableOptionTypeNode':
      return decodeZeroableOption(reader, node);
    case 'enumTypeNode':
      return decodeEnum(reader, node);
    case 'definedTypeLinkNode': {
      const name = node.name;
      // Tested before the lookup, so an unknown name is reported by name instead of as a missing
      // type node.
      if (typeof name !== 'string' || !reader.definedTypes.has(name)) {
        throw new ZuvError('idl.unresolved-type-link', `unresolved type link: ${String(name)}`, { name });
      }
      return decodeType(reader, reader.definedTypes.get(name));
    }
    default:
      throw new ZuvError('idl.unsupported-type-node', `unsupported Codama type node: ${String(node.kind)}`, {
        kind: node.kind,
      });
  }
}

/**
 * Needs both comparisons, as decodeNumber returns a bigint for integers and a number for floats.
 */
function isZero(value: bigint | number): boolean {
  return value === 0n || value === 0;
}

/** A decoded number as a length from 0 to 2^53 − 1, or nothing. */
function wholeNumber(value: bigint | number): number | undefined {
  // The range is tested while the value is still a bigint, since Number() would round larger
  // values and could hide an overflow.
  if (typeof value === 'bigint') return value >= 0n && value <= BigInt(MAX_SAFE_LENGTH) ? Number(value) : undefined;
  return Number.isInteger(value) && value >= 0 && value <= MAX_SAFE_LENGTH ? value : undefined;
}

function decodeInWindow(reader: TypeReader, window: Uint8Array, type: unknown): IdlValue {
  const inner = subWindowReader(reader, window);
  try {
    return decodeType(inner, type);
  } finally {
    // Runs even when the inner decode throws, so work done in the window is still counted. The
    // caller is responsible for moving the outer offset.
    takeBudgets(reader, inner);
  }
}

/**
 * Copying, comparing or scanning bytes costs in proportion to their number,
 * base58 text in proportion to the square. Charged to the node budget (one
 * node per 4 KiB, per 32-byte block squared of base58), a document that
 * rewinds over the data to go through it again and again, or reads a long
 * account as base58, cannot stall the decode or fill memory. Short reads cost
 * nothing extra.
 */
function chargeBytes(reader: TypeReader, length: number, base58 = false): void {
  // For 1024 bytes there are 32 blocks, so base58 costs 32 * 32 = 1024 nodes, while the same bytes
  // in another encoding cost 0.
  const blocks = Math.ceil(length / 32);
  const cost = base58 ? blocks * blocks : Math.floor(length / COPY_BYTES_PER_NODE);
  // Tested before adding, so a refused charge leaves visited unchanged for the error to report.
  if (reader.visited + cost > MAX_TYPE_NODES) throw overBudget(reader, cost);
  reader.visited += cost;
}

function overBudget(reader: TypeReader, cost: number): CapExceededError {
  return new CapExceededError('type node budget exceeded', { visited: reader.visited, cost, limit: MAX_TYPE_NODES });
}

function decodeString(bytes: Uint8Array, encoding: unknown): string {
  switch (encoding) {
    case 'utf8': {
      let end = bytes.length;
      // Strips zero padding at the end only: 61 62 00 00 gives "ab", while a zero between other
      // characters stays.
      while (end > 0 && bytes[end - 1] === 0) end -= 1;
      return decodeUtf8(bytes.subarray(0, end));
    }
    case 'base58':
      return encodeBase58(bytes);
    case 'base64':
      return encodeBase64(bytes);
    // Any other encoding, known or not, falls back to hex instead of failing.
    default:
      return encodeHex(bytes);
  }
}

/** The bytes of a constant node {`type`, `value`}, encoded once per decode and charged to its budget. */
function constantBytes(reader: TypeReader, constant: unknown): Uint8Array | undefined {
  if (!isNode(constant)) return undefined;
  // The cache is keyed by the node object itself, so a repeated constant in an array item is
  // encoded and paid for once.
  if (reader.constants.has(constant)) return reader.constants.get(constant);
  // The encoder counts down from what the decode has left; the finally block turns the rest back
  // into visited, so a failed encoding is paid for too.
  const budget = { left: MAX_TYPE_NODES - reader.visited };
  try {
    const bytes = encodeConstantNode(constant.type, constant.value, reader.definedTypes, 0, budget);
    reader.constants.set(constant, bytes);
    return bytes;
  } finally {
    reader.visited = MAX_TYPE_NODES - budget.left;
  }
}

/**
 * Going through a list of the document costs one node per 64 entries, so that
 * a document's long list reached again and again cannot stall the decode.
 */
function chargeEntries(reader: TypeReader, entries: number): void {
  // Rounded down, so lists under 64 entries are free and one of 640 costs 10.
  const cost = Math.floor(entries / LIST_ENTRIES_PER_NODE);
  if (reader.visited + cost > MAX_TYPE_NODES) throw overBudget(reader, cost);
  reader.visited += cost;
}

const HIDDEN_CODES = {
  hiddenPrefix: { bad: 'idl.bad-hidden-prefix', mismatch: 'idl.hidden-prefix-mismatch' },
  hiddenSuffix: { bad: 'idl.bad-hidden-suffix', mismatch: 'idl.hidden-suffix-mismatch' },
} as const;

function checkConstants(reader: TypeReader, constants: unknown, label: 'hiddenPrefix' | 'hiddenSuffix'): void {
  // Charged for the whole list before the first constant is looked at.
  chargeEntries(reader, listOf(constants).length);
  for (const constant of listOf(constants)) {
    const expected = constantBytes(reader, constant);
    if (expected === undefined) throw new ZuvError(HIDDEN_CODES[label].bad, `bad ${label}`, { offset: reader.offset });
    const actual = readBytes(reader, expected.length);
    chargeBytes(reader, expected.length);
    if (!bytesMatchAt(actual, expected, 0)) {
      // readBytes has already moved past the constant, so its length is subtracted to report where
      // the mismatch began.
      throw new ZuvError(HIDDEN_CODES[label].mismatch, `${label} mismatch`, {
        offset: reader.offset - expected.length,
        size: expected.length,
      });
    }
  }
}

function decodeSentinel(reader: TypeReader, node: IdlNode): IdlValue {
  const pattern = constantBytes(reader, node.sentinel);
  // An empty sentinel has no first byte to search for, so it is refused like a missing one.
  if (pattern === undefined || pattern.length === 0) {
    throw new ZuvError('idl.bad-sentinel', 'bad sentinel', { offset: reader.offset });
  }
  const bytes = reader.bytes;
  // Near misses cost a comparison of the whole sentinel each; a long sentinel
  // over data full of its first byte must not compare without end.
  const allowance = (MAX_TYPE_NODES - reader.visited) * COPY_BYTES_PER_NODE;
  let compared = 0;
  // Jumps between occurrences of the sentinel's first byte and compares in full only there. In 01
  // 02 01 03 with sentinel 01 03, position 0 fails, compared becomes 2, and position 2 matches.
  let at = bytes.indexOf(pattern[0], reader.offset);
  while (at >= 0 && at + pattern.length <= bytes.length && !bytesMatchAt(bytes, pattern, at)) {
    compared += pattern.length;
    if (compared > allowance) throw overBudget(reader, Math.ceil(compared / COPY_BYTES_PER_NODE));
    at = bytes.indexOf(pattern[0], at + 1);
  }
  // Covers both ways the loop can end without a match: no first byte left, or too little room for
  // the whole sentinel.
  if (at < 0 || at + pattern.length > bytes.length) {
    throw new ZuvError('idl.sentinel-not-found', 'sentinel not found', { offset: reader.offset, size: pattern.length });
  }
  // Pays for the bytes passed over plus the failed comparisons: 4 + 2 = 6 in the example above.
  chargeBytes(reader, at + pattern.length - reader.offset + compared);
  const value = decodeInWindow(reader, bytes.subarray(reader.offset, at), node.type);
  // Set from the match and not from what the inner type read, so the next value starts right
  // behind the sentinel even if content was left over.
  reader.offset = at + pattern.length;
  return value;
}

const OFFSET_CODES = {
  preOffset: 'idl.pre-offset-out-of-bounds',
  postOffset: 'idl.post-offset-out-of-bounds',
} as const;

function moveOffset(reader: TypeReader, node: IdlNode, start: number, label: 'preOffset' | 'postOffset'): void {
  // A missing or non-finite offset counts as 0.
  const offset = typeof node.offset === 'number' && Number.isFinite(node.offset) ? node.offset : 0;
  const strategy = node.strategy ?? 'relative';
  // A strategy not handled below leaves the reader where it is, as does "preOffset" on a
  // pre-offset node. In 100 bytes, absolute -8 gives 92; for a post-offset started at 10,
  // "preOffset" with 4 gives 14 however much the item read.
  let next = reader.offset;
  if (strategy === 'relative' || strategy === 'padded') next = reader.offset + offset;
  else if (strategy === 'absolute') next = offset < 0 ? reader.bytes.length + offset : offset;
  else if (strategy === 'preOffset' && label === 'postOffset') next = start + offset;
  // A position equal to the length is allowed: it is the end of the data, where nothing remains to
  // read.
  if (!Number.isInteger(next) || next < 0 || next > reader.bytes.length) {
    throw new ZuvError(OFFSET_CODES[label], `${label} out of bounds`, { offset: next, length: reader.bytes.length });
  }
  reader.offset = next;
}

function decodeFields(reader: TypeReader, fields: unknown): IdlValue {
  const record = newRecord();
  for (const field of listOf(fields)) {
    const f = isNode(field) ? field : {};
    // Fields are read in document order, which is their byte order. A repeated name is decoded
    // each time and keeps the last value; a field that is not a node fails in decodeType.
    record[String(f.name)] = decodeType(reader, f.type);
  }
  return record;
}

function countEmpty(reader: TypeReader, message: CapMessage): void {
  // The count lives on the reader and not on one list, so empty items of nested lists add up
  // against the same limit.
  reader.emptyItems += 1;
  if (reader.emptyItems > MAX_EMPTY_ITEMS) throw new CapExceededError(message, { limit: MAX_EMPTY_ITEMS });
}

function decodeCounted<T>(reader: TypeReader, count: number, emptyMessage: CapMessage, item: () => T): T[] {
  const out: T[] = [];
  for (let i = 0; i < count; i++) {
    const start = reader.offset;
    out.push(item());
    // An item that takes no bytes, such as an empty struct, is not bounded by the data's length,
    // so it is counted separately.
    if (reader.offset === start) countEmpty(reader, emptyMessage);
  }
  return out;
}

function decodeToEnd<T>(reader: TypeReader, tooLarge: CapMessage, emptyMessage: CapMessage, item: () => T): T[] {
  const out: T[] = [];
  while (reader.offset < reader.bytes.length) {
    // Also ends the loop for items that move the reader back and so would never reach the end.
    if (out.length >= MAX_ARRAY_ITEMS) throw new CapExceededError(tooLarge, { limit: MAX_ARRAY_ITEMS });
    const start = reader.offset;
    out.push(item());
    if (reader.offset === start) {
      countEmpty(reader, emptyMessage);
      // Without progress the condition would stay true for good, so the list ends here and keeps
      // that one empty item.
      break;
    }
  }
  return out;
}

function decodeArray(reader: TypeReader, node: IdlNode): IdlValue {
  const count = isNode(node.count) ? node.count : undefined;
  const item = () => decodeType(reader, node.item);
  switch (kindOf(count)) {
    case 'fixedCountNode': {
      // A fixed count without a numeric value is read as 0 and gives an empty array.
      const value = typeof count!.value === 'number' ? count!.value : 0;
      if (value > MAX_ARRAY_ITEMS) {
        throw new CapExceededError('fixed array too large', { count: value, limit: MAX_ARRAY_ITEMS });
      }
      return decodeCounted(reader, value, 'too many empty array items', item);
    }
    case 'prefixedCountNode': {
      const decoded = decodeNumber(reader, count!.prefix ?? defaultNumberType('u32'));
      const length = wholeNumber(decoded);
      // A length that wholeNumber refuses, such as a negative one, is reported by the same error
      // as one over the limit.
      if (length === undefined || length > MAX_ARRAY_ITEMS) {
        throw new CapExceededError('prefixed array too large', { count: decoded, limit: MAX_ARRAY_ITEMS });
      }
      return decodeCounted(reader, length, 'too many empty array items', item);
    }
    case 'remainderCountNode':
      return decodeToEnd(reader, 'remainder array too large', 'empty remainder array', item);
    default:
      throw new ZuvError('idl.unsupported-array-count', `unsupported array count: ${String(kindOf(count))}`, {
        kind: kindOf(count),
      });
  }
}

function decodeMap(reader: TypeReader, node: IdlNode): IdlValue {
  const count = isNode(node.count) ? node.count : undefined;
  // The key is read before the value, and entries stay pairs in a list, so duplicate keys and keys
  // that are not strings survive.
  const entry = (): IdlValue => [decodeType(reader, node.key), decodeType(reader, node.value)];
  let entries: number | undefined;
  if (kindOf(count) === 'fixedCountNode') {
    entries = typeof count!.value === 'number' && !Number.isNaN(count!.value) ? count!.value : undefined;
  } else if (kindOf(count) === 'prefixedCountNode') {
    const decoded = decodeNumber(reader, count!.prefix ?? defaultNumberType('u32'));
    // A bigint over the limit becomes Infinity, which the cap check below is sure to refuse,
    // instead of being converted with rounding.
    entries = typeof decoded === 'bigint' ? (decoded > BigInt(MAX_ARRAY_ITEMS) ? Infinity : Number(decoded)) : decoded;
    if (Number.isNaN(entries)) entries = undefined;
  }
  // Without a usable count the map takes entries until the data ends. Unlike decodeArray, this
  // includes count kinds it does not know.
  if (entries === undefined || entries < 0) {
    return decodeToEnd(reader, 'remainder map too large', 'empty map items', entry);
  }
  if (entries > MAX_ARRAY_ITEMS)
    throw new CapExceededError('map too large', { count: entries, limit: MAX_ARRAY_ITEMS });
  return decodeCounted(reader, entries, 'empty map items', entry);
}

/**
 * The item's fixed size, its walk charged to the decode's node budget: a
 * document cannot make every one of thousands of options walk thousands of nodes.
 */
function itemSize(reader: TypeReader, item: unknown): number | undefined {
  const budget = { left: MAX_TYPE_NODES - reader.visited };
  const size = fixedByteSize(item, reader.definedTypes, 0, budget);
  reader.visited = MAX_TYPE_NODES - budget.left;
  // An undefined size with nothing left means the walk was cut short, not that the item varies in
  // size. The cost is 0 because visited already includes the walk.
  if (size === undefined && budget.left <= 0) throw overBudget(reader, 0);
  return size;
}

function decodeOption(reader: TypeReader, node: IdlNode): IdlValue {
  const prefix = decodeNumber(reader, node.prefix ?? defaultNumberType('u8'));
  if (!isZero(prefix)) return { __option: 'Some', value: decodeType(reader, node.item) };
  // A fixed option keeps the item's room even when empty, so later fields stay in place: with a u8
  // prefix and a u64 item, None takes 1 + 8 = 9 bytes, against 1 when not fixed.
  if (node.fixed) {
    const size = itemSize(reader, node.item);
    if (size === undefined) {
      throw new ZuvError('idl.fixed-option-without-item-size', 'fixed option without fixed item size', {
        offset: reader.offset,
      });
    }
    readBytes(reader, size);
  }
  return { __option: 'None' };
}

function decodeZeroableOption(reader: TypeReader, node: IdlNode): IdlValue {
  const size = itemSize(reader, node.item);
  // With no fixed size there is no block to compare with the zero value, so only the end of the
  // data means None.
  if (size === undefined) {
    return reader.offset >= reader.bytes.length
      ? { __option: 'None' }
      : { __option: 'Some', value: decodeType(reader, node.item) };
  }
  // Must come before subarray, which would shorten the window silently instead of failing.
  if (reader.offset + size > reader.bytes.length) {
    throw new ZuvError('idl.zeroable-option-eof', 'EOF in zeroableOption', {
      size,
      offset: reader.offset,
      length: reader.bytes.length,
    });
  }
  const window = reader.bytes.subarray(reader.offset, reader.offset + size);
  chargeBytes(reader, size);
  const zero = constantBytes(reader, node.zeroValue);
  // A given zeroValue decides alone; otherwise every byte must be 0, so a u64 of eight zero bytes
  // is None.
  const isNone = zero !== undefined ? bytesMatchAt(window, zero, 0) : window.every((b) => b === 0);
  if (isNone) {
    reader.offset += size;
    return { __option: 'None' };
  }
  // The offset has not moved during the test, so the item is decoded from the same bytes.
  return { __option: 'Some', value: decodeType(reader, node.item) };
}

function decodeEnum(reader: TypeReader, node: IdlNode): IdlValue {
  const d = decodeNumber(reader, node.size ?? defaultNumberType('u8'));
  const variants = listOf(node.variants);
  // Compared as a plain number where exact, so that a long list is no slower than it must be.
  const key = typeof d === 'bigint' && d >= -MAX_SAFE_BIG && d <= MAX_SAFE_BIG ? Number(d) : d;
  // A variant answers to its own discriminator or, lacking one, to its position. If only the
  // second of three variants has one, 5, then 5 finds the second and 2 finds the third; the first
  // match wins.
  const matches = (v: unknown, position: number) => {
    const discriminator = isNode(v) && typeof v.discriminator === 'number' ? v.discriminator : position;
    return sameNumber(discriminator, key);
  };
  const found = variants.findIndex(matches);
  // Charges only the entries gone through: a match at index 129 costs 130 / 64, rounded down to 2.
  chargeEntries(reader, found < 0 ? variants.length : found + 1);
  let variant = found < 0 ? undefined : variants[found];
  if (variant === undefined) {
    // When nothing matches, the number is tried as a plain position: in the example above, 1
    // matches no variant but still picks the second.
    const position = wholeNumber(d);
    if (position !== undefined && position < variants.length) variant = variants[position];
  }
  if (!isNode(variant)) {
    throw new ZuvError('idl.unknown-enum-variant', `unknown enum variant: ${String(d)}`, {
      discriminator: d,
      variants: variants.length,
    });
  }
  const name = String(variant.name);
  switch (variant.kind) {
    case 'enumEmptyVariantTypeNode':
      return { __enum: name, __empty: true } satisfies IdlEnum;
    case 'enumStructVariantTypeNode':
      return { __enum: name, fields: decodeType(reader, variant.struct) as IdlEnum['fields'] };
    case 'enumTupleVariantTypeNode':
      return { __enum: name, tuple: decodeType(reader, variant.tuple) as IdlEnum['tuple'] };
    default:
      // A variant of another kind gives just its name and reads nothing beyond the discriminator.
      return { __enum: name };
  }
}

function sameNumber(a: number, b: bigint | number): boolean {
  if (typeof b === 'number') return a === b;
  // Reached for discriminators outside the safe integer range. The integer test comes first
  // because BigInt() throws on a fraction.
  return Number.isInteger(a) && BigInt(a) === b;
}
