import { TOKEN_2022_PROGRAM_ID, TOKEN_PROGRAM_ID } from '../../risks/risks';
import { decodeType } from './decode-type';
import { truncatedInteger } from './encode-constant';
import { type DefinedTypes, type IdlNode, type IdlValue, hasMember, isNode, isOptionValue, listOf } from './idl-nodes';
import { MAX_TYPE_DEPTH } from './limits';
import type { ParsedInstruction } from './parse-instruction';
import { createTypeReader } from './type-reader';

/** Current contents of an account, for injected account fields. */
export type AccountSnapshot = { owner: string; data: Uint8Array };

/** Address-keyed lookup: a `Map` or a plain record. */
export type AddressMap<T> = ReadonlyMap<string, T> | Readonly<Record<string, T>>;

export function lookupAddress<T>(map: AddressMap<T> | undefined, address: string): T | undefined {
  if (map === undefined) return undefined;
  if (map instanceof Map) return map.get(address);
  const record = map as Readonly<Record<string, T>>;
  return hasMember(record, address) ? record[address] : undefined;
}

/** The members of the display context that injected values draw on. */
export type InjectionContext = {
  program: IdlNode;
  definedTypes: DefinedTypes;
  parsed: ParsedInstruction;
  provides: ReadonlyMap<string, unknown>;
  accounts: AddressMap<AccountSnapshot>;
  /**
   * Account data already decoded for this instruction, by address and layout:
   * many displays drawing on one large account decode it once.
   */
  decodedAccounts?: Map<string, IdlValue | undefined>;
};

/**
 * The value of an injected or plain value node, or nothing. `used` collects
 * the argument and account names drawn on.
 */
export function resolveInjected(
  node: unknown,
  context: InjectionContext,
  seen: Set<string> = new Set(),
  used?: Set<string>,
): IdlValue | undefined {
  if (!isNode(node)) return undefined;
  switch (node.kind) {
    case 'injectedValueNode': {
      const key = String(node.key);
      if (seen.has(key)) return undefined;
      seen.add(key);
      if (context.provides.has(key)) {
        const provided = resolveInjected(context.provides.get(key), context, seen, used);
        if (provided !== undefined) return provided;
      }
      return node.fallback === undefined ? undefined : resolveInjected(node.fallback, context, seen, used);
    }
    case 'numberValueNode':
      return truncatedInteger(node.number);
    case 'stringValueNode':
      return typeof node.string === 'string' ? node.string : undefined;
    case 'booleanValueNode':
      return node.boolean === true;
    case 'argumentValueNode': {
      if (typeof node.name !== 'string') return undefined;
      const value = valueAtPath(context.parsed.data, node.name);
      if (value !== undefined) used?.add(node.name);
      return value;
    }
    case 'accountValueNode': {
      const account = context.parsed.namedAccounts.find((a) => a.name === node.name);
      if (account === undefined) return undefined;
      used?.add(account.name);
      return account.address;
    }
    case 'accountFieldValueNode':
      return resolveAccountField(node, context, used);
    default:
      return undefined;
  }
}

function resolveAccountField(node: IdlNode, context: InjectionContext, used?: Set<string>): IdlValue | undefined {
  const account = context.parsed.namedAccounts.find((a) => a.name === node.account);
  if (account === undefined) return undefined;
  const snapshot = lookupAddress(context.accounts, account.address);
  if (snapshot === undefined || !(snapshot.data instanceof Uint8Array)) return undefined;
  const path = typeof node.path === 'string' ? node.path : '';
  const mint = isInitializedTokenMint(snapshot.owner, snapshot.data);
  if (mint && path === 'decimals') {
    used?.add(account.name);
    return BigInt(snapshot.data[44]);
  }
  if (snapshot.owner !== context.program.publicKey && !mint) return undefined;
  const link = isNode(account.node.accountLink) ? account.node.accountLink.name : undefined;
  const layout = listOf(context.program.accounts).find(
    (a): a is IdlNode => isNode(a) && a.name === link && a.data !== undefined,
  );
  if (layout === undefined) return undefined;
  const decoded = decodeAccount(snapshot.data, layout, `${account.address} ${String(link)}`, context);
  if (decoded === undefined) return undefined;
  const value = path === '' ? decoded : valueAtPath(decoded, path);
  if (value !== undefined) used?.add(account.name);
  return value;
}

/** The account data read with the layout in a fresh reader; nothing when it does not decode. */
function decodeAccount(
  data: Uint8Array,
  layout: IdlNode,
  key: string,
  context: InjectionContext,
): IdlValue | undefined {
  const memo = context.decodedAccounts;
  if (memo?.has(key)) return memo.get(key);
  let decoded: IdlValue | undefined;
  try {
    decoded = decodeType(createTypeReader(data, context.definedTypes), layout.data);
  } catch {
    decoded = undefined;
  }
  memo?.set(key, decoded);
  return decoded;
}

/** Follows a dot-separated path through records and lists, unwrapping Some options. */
export function valueAtPath(value: IdlValue | undefined, path: string): IdlValue | undefined {
  let current: IdlValue | undefined = value;
  for (const segment of path.split('.')) {
    while (isOptionValue(current) && current.__option === 'Some') current = current.value;
    if (typeof current !== 'object' || current === null || current instanceof Uint8Array) return undefined;
    // A list's members are its items: "length" or "01" is none of them.
    if (Array.isArray(current) && !/^(0|[1-9]\d*)$/.test(segment)) return undefined;
    if (!hasMember(current, segment)) return undefined;
    current = (current as Record<string, IdlValue>)[segment];
  }
  return current;
}

/** True when the account is an initialized SPL Token or Token-2022 mint. */
export function isInitializedTokenMint(owner: string | undefined, data: Uint8Array | undefined): boolean {
  if (data === undefined) return false;
  let mintLayout = false;
  if (owner === TOKEN_PROGRAM_ID) mintLayout = data.length === 82;
  else if (owner === TOKEN_2022_PROGRAM_ID) {
    mintLayout = data.length === 82 || (data.length > 165 && data.length !== 355 && data[165] === 1);
  }
  return mintLayout && data[45] === 1;
}

const WRAPPERS = new Set([
  'fixedSizeTypeNode',
  'sizePrefixTypeNode',
  'hiddenPrefixTypeNode',
  'hiddenSuffixTypeNode',
  'preOffsetTypeNode',
  'postOffsetTypeNode',
  'sentinelTypeNode',
]);
const OPTIONS = new Set(['optionTypeNode', 'remainderOptionTypeNode', 'zeroableOptionTypeNode']);

/** The type that determines how a value is shown, past wrappers, options and links. */
export function peelDisplayType(type: unknown, definedTypes: DefinedTypes): IdlNode | undefined {
  const followed = new Set<string>();
  let current: unknown = type;
  // Bounded so that an in-memory document with a cycle of wrappers cannot spin.
  for (let step = 0; step <= MAX_TYPE_DEPTH * 4; step++) {
    if (!isNode(current)) return undefined;
    const kind = current.kind as string;
    if (WRAPPERS.has(kind)) current = current.type;
    else if (OPTIONS.has(kind)) current = current.item;
    else if (kind === 'definedTypeLinkNode') {
      const name = current.name;
      if (typeof name !== 'string' || followed.has(name) || !definedTypes.has(name)) return current;
      followed.add(name);
      current = definedTypes.get(name);
    } else return current;
  }
  return undefined;
}

/** Decimal text of an integer amount with `decimals` places, trailing zeros dropped. */
export function scaleInteger(value: bigint | number, decimals: number | bigint): string {
  const integer = typeof value === 'bigint' ? value : BigInt(Math.trunc(value));
  const places = Number(decimals);
  const negative = integer < 0n;
  const digits = (negative ? -integer : integer).toString();
  let text: string;
  if (!(places > 0)) text = digits;
  else {
    const padded = digits.padStart(places + 1, '0');
    const whole = padded.slice(0, padded.length - places);
    const fraction = padded.slice(padded.length - places).replace(/0+$/, '');
    text = fraction === '' ? whole : `${whole}.${fraction}`;
  }
  return negative ? `-${text}` : text;
}
