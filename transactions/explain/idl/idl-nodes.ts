import type { Address } from '@solana/kit';

/**
 * An IDL node as it comes from a document: untrusted JSON-like data, so every
 * member is read defensively.
 */
export type IdlNode = { readonly [member: string]: unknown };

/** A Codama root node: `program` and `additionalPrograms`. */
export type IdlRoot = IdlNode;

/** Program address to the root node of its IDL document, or nothing. */
export type IdlProvider = (programAddress: Address | string) => IdlRoot | null | undefined;

/** Defined-type name to its type node. */
export type DefinedTypes = ReadonlyMap<string, unknown>;

export type IdlOption = { readonly __option: 'Some'; readonly value: IdlValue } | { readonly __option: 'None' };

export type IdlEnum = {
  readonly __enum: string;
  readonly __empty?: true;
  readonly fields?: IdlRecord;
  readonly tuple?: readonly IdlValue[];
};

export type IdlRecord = { readonly [name: string]: IdlValue };

/** A decoded value: integers are exact (`bigint`), floats are doubles. */
export type IdlValue =
  bigint | number | boolean | string | Uint8Array | readonly IdlValue[] | IdlOption | IdlEnum | IdlRecord;

export function isNode(value: unknown): value is IdlNode {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof Uint8Array);
}

/** A list member; anything that is not a list counts as empty. */
export function listOf(value: unknown): readonly unknown[] {
  return Array.isArray(value) ? value : [];
}

export function kindOf(node: unknown): unknown {
  return isNode(node) ? node.kind : undefined;
}

export function textOf(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

/** A record keyed by IDL names: no prototype, so a name like "__proto__" stays a plain key. */
export function newRecord(): Record<string, IdlValue> {
  return Object.create(null) as Record<string, IdlValue>;
}

export function hasMember(value: object, name: string): boolean {
  return Object.prototype.hasOwnProperty.call(value, name);
}

export function isOptionValue(value: unknown): value is IdlOption {
  return isNode(value) && (value.__option === 'Some' || value.__option === 'None') && hasMember(value, '__option');
}

export function isEnumValue(value: unknown): value is IdlEnum {
  return isNode(value) && typeof value.__enum === 'string' && hasMember(value, '__enum');
}
