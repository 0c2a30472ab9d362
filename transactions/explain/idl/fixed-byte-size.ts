import { type DefinedTypes, isNode, kindOf, listOf } from './idl-nodes';
import { MAX_TYPE_DEPTH, MAX_TYPE_NODES } from './limits';
import { formatSize } from './number-formats';

/** Type nodes a size computation may still walk. */
export type SizeBudget = { left: number };

/**
 * The byte size every value of the type has, or nothing. Past depth 64 the
 * answer is nothing; a node budget keeps a document whose types fan out
 * (a struct of two links to a struct of two links, …) from taking exponential
 * time. A decode hands in what is left of its own budget, so that its many
 * size computations cannot together walk more nodes than one decode may enter.
 */
export function fixedByteSize(
  typeNode: unknown,
  definedTypes: DefinedTypes,
  depth = 0,
  budget: SizeBudget = { left: MAX_TYPE_NODES },
): number | undefined {
  return sizeOf(typeNode, definedTypes, depth, budget);
}

type Budget = SizeBudget;

function sizeOf(node: unknown, types: DefinedTypes, depth: number, budget: Budget): number | undefined {
  if (depth > MAX_TYPE_DEPTH || !isNode(node)) return undefined;
  if (budget.left <= 0) return undefined;
  budget.left -= 1;
  const inner = (child: unknown) => sizeOf(child, types, depth + 1, budget);
  switch (node.kind) {
    case 'numberTypeNode':
      return formatSize(node.format);
    case 'amountTypeNode':
    case 'solAmountTypeNode':
    case 'dateTimeTypeNode':
      return inner(node.number);
    case 'booleanTypeNode':
      return node.size === undefined ? 1 : inner(node.size);
    case 'publicKeyTypeNode':
      return 32;
    case 'fixedSizeTypeNode':
      return isCount(node.size) ? node.size : undefined;
    case 'structTypeNode':
      return sumOf(
        listOf(node.fields).map((field) => (isNode(field) ? field.type : undefined)),
        inner,
      );
    case 'tupleTypeNode':
      return sumOf(listOf(node.items), inner);
    case 'arrayTypeNode': {
      if (kindOf(node.count) !== 'fixedCountNode') return undefined;
      const count = (node.count as { value?: unknown }).value;
      if (!isCount(count)) return undefined;
      const item = inner(node.item);
      return item === undefined ? undefined : item * count;
    }
    case 'optionTypeNode': {
      if (!node.fixed) return undefined;
      const prefix = node.prefix === undefined ? 1 : inner(node.prefix);
      const item = inner(node.item);
      return prefix === undefined || item === undefined ? undefined : prefix + item;
    }
    case 'zeroableOptionTypeNode':
      return inner(node.item);
    case 'enumTypeNode': {
      // A long list of variants costs one node per 64, as it does in a decode.
      const variants = listOf(node.variants);
      budget.left -= Math.min(budget.left, Math.floor(variants.length / 64));
      if (budget.left <= 0) return undefined;
      const allEmpty = variants.every((variant) => kindOf(variant) === 'enumEmptyVariantTypeNode');
      if (!allEmpty) return undefined;
      return node.size === undefined ? 1 : inner(node.size);
    }
    case 'definedTypeLinkNode': {
      const name = node.name;
      if (typeof name !== 'string' || !types.has(name)) return undefined;
      return inner(types.get(name));
    }
    default:
      return undefined;
  }
}

function isCount(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value >= 0;
}

function sumOf(children: readonly unknown[], size: (child: unknown) => number | undefined): number | undefined {
  let total = 0;
  for (const child of children) {
    const part = size(child);
    if (part === undefined) return undefined;
    total += part;
  }
  return total;
}
