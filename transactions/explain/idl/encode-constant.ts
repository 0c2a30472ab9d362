import { concatBytes } from '../../../core/bytes';
import { CapExceededError } from './cap-exceeded-error';
import type { SizeBudget } from './fixed-byte-size';
import { type DefinedTypes, type IdlNode, isNode, listOf } from './idl-nodes';
import { MAX_TYPE_DEPTH, MAX_TYPE_NODES } from './limits';
import { defaultNumberType, encodeInteger } from './number-formats';
import { decodeBase58 } from '../../lifting/base58';
import { base64ToBytes, hexToBytes, utf8Bytes } from './text-codecs';

// No account or instruction on the chain holds more than 10 MiB, so a longer
// constant can never stand in the data; refusing it keeps a hostile size from
// allocating gigabytes (or throwing the runtime's own range error).
const MAX_CONSTANT_BYTES = 10 * 1024 * 1024;

// Base58 text decodes in time growing with the square of its length. Each block of 44
// characters (about 32 bytes) squared costs one node of the parse's budget, as reading data
// as base58 does, so a long base58 constant in a document cannot stall a parse.
const BASE58_CHARS_PER_BLOCK = 44;

/**
 * The bytes of a constant (a type node and a value node), or nothing when the
 * pair cannot be encoded. Raises on malformed hex or base58 text, and with
 * `CapExceededError` when base58 text costs more than is left of `budget` (a
 * parse hands in what is left of its own).
 * @example
 * encodeConstantNode({ kind: 'numberTypeNode', format: 'u16' }, { kind: 'numberValueNode', number: 258 }, types)
 * // Uint8Array [2, 1]
 */
export function encodeConstantNode(
  typeNode: unknown,
  valueNode: unknown,
  definedTypes: DefinedTypes,
  depth = 0,
  budget: SizeBudget = { left: MAX_TYPE_NODES },
): Uint8Array | undefined {
  if (!isNode(typeNode) || !isNode(valueNode) || depth > MAX_TYPE_DEPTH) return undefined;
  const type = typeNode;
  const value = valueNode;

  if (type.kind === 'definedTypeLinkNode') {
    const name = type.name;
    if (typeof name !== 'string' || !definedTypes.has(name)) return undefined;
    return encodeConstantNode(definedTypes.get(name), value, definedTypes, depth + 1, budget);
  }
  if (type.kind === 'fixedSizeTypeNode') {
    const size = type.size;
    const inner = encodeConstantNode(type.type, value, definedTypes, depth + 1, budget);
    if (inner === undefined || typeof size !== 'number' || !Number.isInteger(size) || size < 0) return undefined;
    if (size > MAX_CONSTANT_BYTES) return undefined;
    const out = new Uint8Array(size);
    out.set(inner.subarray(0, size));
    return out;
  }
  if (type.kind === 'sizePrefixTypeNode') {
    const payload = encodeConstantNode(type.type, value, definedTypes, depth + 1, budget);
    if (payload === undefined) return undefined;
    const prefix = encodeInteger(type.prefix ?? defaultNumberType('u32'), BigInt(payload.length));
    if (prefix === undefined) return undefined;
    return concatBytes(prefix, payload);
  }

  switch (value.kind) {
    case 'bytesValueNode':
      return encodeBytesValue(value, budget);
    case 'stringValueNode':
      return utf8Bytes(typeof value.string === 'string' ? value.string : '');
    case 'booleanValueNode':
      return encodeInteger(type.size ?? defaultNumberType('u8'), value.boolean ? 1n : 0n);
    case 'publicKeyValueNode':
      return typeof value.publicKey === 'string' ? chargedBase58(value.publicKey, budget) : undefined;
    case 'numberValueNode': {
      if (type.kind !== 'numberTypeNode') return undefined;
      const integer = truncatedInteger(value.number);
      return integer === undefined ? undefined : encodeInteger(type, integer);
    }
    case 'enumValueNode': {
      if (type.kind !== 'enumTypeNode' || typeof value.variant !== 'string') return undefined;
      const discriminator = enumDiscriminator(type, value.variant);
      return discriminator === undefined
        ? undefined
        : encodeInteger(type.size ?? defaultNumberType('u8'), discriminator);
    }
    default:
      return undefined;
  }
}

function chargedBase58(text: string, budget: SizeBudget): Uint8Array {
  const blocks = Math.ceil(text.length / BASE58_CHARS_PER_BLOCK);
  const cost = blocks * blocks;
  if (cost > budget.left) {
    throw new CapExceededError('type node budget exceeded', { cost, left: budget.left, limit: MAX_TYPE_NODES });
  }
  budget.left -= cost;
  return decodeBase58(text);
}

function encodeBytesValue(value: IdlNode, budget: SizeBudget): Uint8Array | undefined {
  const data = value.data;
  if (typeof data !== 'string') return undefined;
  switch (value.encoding ?? 'base16') {
    case 'base16':
      return hexToBytes(data);
    case 'base58':
      return chargedBase58(data, budget);
    case 'base64':
      return base64ToBytes(data);
    case 'utf8':
      return utf8Bytes(data);
    default:
      return undefined;
  }
}

/** A number cut to its integer part, or nothing when it is not a finite number. */
export function truncatedInteger(value: unknown): bigint | undefined {
  if (typeof value === 'bigint') return value;
  if (typeof value !== 'number' || !Number.isFinite(value)) return undefined;
  return BigInt(Math.trunc(value));
}

/** The discriminator of the variant named (exactly, else ignoring case), or its position. */
function enumDiscriminator(enumType: IdlNode, variantName: string): bigint | undefined {
  const variants = listOf(enumType.variants);
  let index = variants.findIndex((v) => isNode(v) && v.name === variantName);
  if (index < 0) {
    const lower = variantName.toLowerCase();
    index = variants.findIndex((v) => isNode(v) && typeof v.name === 'string' && v.name.toLowerCase() === lower);
  }
  if (index < 0) return undefined;
  const variant = variants[index] as IdlNode;
  return truncatedInteger(variant.discriminator) ?? BigInt(index);
}
