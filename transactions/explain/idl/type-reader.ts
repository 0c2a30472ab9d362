import { ZuvError } from '../../../core/errors';
import { CapExceededError } from './cap-exceeded-error';
import type { DefinedTypes } from './idl-nodes';
import { MAX_TYPE_DEPTH, MAX_TYPE_NODES } from './limits';

/** The decoding cursor over one window of bytes. */
export type TypeReader = {
  bytes: Uint8Array;
  offset: number;
  depth: number;
  visited: number;
  emptyItems: number;
  definedTypes: DefinedTypes;
  /**
   * Bytes of the constant nodes this decode has encoded, by node: a document
   * that reaches one long constant through many links encodes it only once.
   */
  constants: Map<object, Uint8Array | undefined>;
};

/** A reader at offset 0 of the whole data with fresh budgets: one per decode. */
export function createTypeReader(bytes: Uint8Array, definedTypes: DefinedTypes): TypeReader {
  return { bytes, offset: 0, depth: 0, visited: 0, emptyItems: 0, definedTypes, constants: new Map() };
}

/** A reader over a sub-window (a view, not a copy) that shares the parent's budgets. */
export function subWindowReader(parent: TypeReader, bytes: Uint8Array): TypeReader {
  return {
    bytes,
    offset: 0,
    depth: parent.depth,
    visited: parent.visited,
    emptyItems: parent.emptyItems,
    definedTypes: parent.definedTypes,
    constants: parent.constants,
  };
}

/** Hands the budgets a sub-window spent back to its parent. */
export function takeBudgets(parent: TypeReader, child: TypeReader): void {
  parent.visited = child.visited;
  parent.emptyItems = child.emptyItems;
}

/** The next `count` bytes as a view; the reader moves past them. */
export function readBytes(reader: TypeReader, count: number): Uint8Array {
  if (!Number.isInteger(count) || count < 0 || reader.offset + count > reader.bytes.length) {
    throw new ZuvError('idl.unexpected-eof', 'unexpected EOF', {
      offset: reader.offset,
      count,
      length: reader.bytes.length,
    });
  }
  const out = reader.bytes.subarray(reader.offset, reader.offset + count);
  reader.offset += count;
  return out;
}

/** True when `pattern` lies wholly inside `bytes` at `position` and equals them there. */
export function bytesMatchAt(bytes: Uint8Array, pattern: Uint8Array, position: number): boolean {
  if (!Number.isInteger(position) || position < 0 || position + pattern.length > bytes.length) return false;
  for (let i = 0; i < pattern.length; i++) {
    if (bytes[position + i] !== pattern[i]) return false;
  }
  return true;
}

/** Counts a type node against the depth and node budgets; raises the cap that is passed. */
export function enterNode(reader: TypeReader): void {
  if (reader.depth >= MAX_TYPE_DEPTH) throw new CapExceededError('type depth exceeded', { limit: MAX_TYPE_DEPTH });
  if (reader.visited >= MAX_TYPE_NODES) {
    throw new CapExceededError('type node budget exceeded', { visited: reader.visited, limit: MAX_TYPE_NODES });
  }
  reader.depth += 1;
  reader.visited += 1;
}

export function leaveNode(reader: TypeReader): void {
  reader.depth -= 1;
}
