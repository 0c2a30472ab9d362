/*
 * Turns one decoded instruction into an intent, a sentence and a list of labelled fields.
 * buildDisplay formats the arguments in two forms: in full for the fields, and in short form into
 * a map from which the sentence template is filled. Both go through formatTypedValue, which picks
 * the text by the peeled type and hands numbers with a display node to formatNumberDisplay. An
 * amount whose decimals or unit can't be resolved comes back degraded: a field still shows it as
 * raw, but a placeholder refuses it. A sentence that can't be filled falls back to the intent.
 */
import {
  type IdlNode,
  type IdlRoot,
  type IdlValue,
  hasMember,
  isEnumValue,
  isNode,
  isOptionValue,
  listOf,
} from './idl/idl-nodes';
import {
  type AddressMap,
  type InjectionContext,
  lookupAddress,
  peelDisplayType,
  resolveInjected,
  scaleInteger,
} from './idl/injected-values';
import type { ParsedAccount } from './idl/parse-instruction';
import { MAXIMUM_AMOUNT, defaultText, groupThousands, isMaximumAmount, shortAddr, titleCase } from './explain-text';

/** Everything the display of one decoded instruction reads. */
export type DisplayContext = InjectionContext & {
  root: IdlRoot;
  names: AddressMap<string>;
  /**
   * Affects only the short form used in sentences; field values keep the full address.
   */
  shortenAddresses: boolean;
};

export type FormattedValue = { text: string; degraded: boolean };

export type ExplainField = { label: string; value: string };

// Token decimals are a u8; beyond that a scaled text would only be a wall of zeros.
const MAX_DECIMALS = 255;

const plain = (text: string): FormattedValue => ({ text, degraded: false });

/**
 * A number node carries its display itself; other types, such as amounts and date-times, have
 * theirs read from the inner number node.
 */
function numberDisplayOf(type: IdlNode | undefined): unknown {
  if (!type) return undefined;
  if (type.kind === 'numberTypeNode') return type.display;
  return isNode(type.number) ? type.number.display : undefined;
}

function labelOf(node: IdlNode): string {
  const display = isNode(node.display) ? node.display : {};
  return typeof display.label === 'string' ? display.label : titleCase(String(node.name));
}

/**
 * 'whenInjected' hides a node only if its name is in the set, so the set must be complete before
 * the first call.
 */
function skipped(node: IdlNode, injected: ReadonlySet<string>): boolean {
  const display = isNode(node.display) ? node.display : {};
  return display.skip === 'always' || (display.skip === 'whenInjected' && injected.has(String(node.name)));
}

/** An optional account left out the "programId" way: its slot holds the program's own address. */
function isOmittedOptional(account: ParsedAccount, context: DisplayContext): boolean {
  // All three must hold. For a required account, or under another strategy, the program's own
  // address is a real entry and stays visible.
  return (
    account.node.isOptional === true &&
    context.parsed.ixNode.optionalAccountStrategy === 'programId' &&
    account.address === context.program.publicKey
  );
}

/** Intent, sentence and fields of a decoded instruction. */
export function buildDisplay(context: DisplayContext): { intent: string; sentence: string; fields: ExplainField[] } {
  const ix = context.parsed.ixNode;
  const args = listOf(ix.arguments).filter(isNode);
  const injected = new Set<string>();
  // A first pass run only for the names it gathers in injected; the resolved values are dropped.
  // It has to finish before any field is built, since skipped may be asked about an argument that
  // a later one refers to.
  for (const arg of args) {
    const display = numberDisplayOf(peelDisplayType(arg.type, context.definedTypes));
    if (isNode(display) && display.kind === 'amountNumberDisplayNode') {
      for (const member of [display.decimals, display.unit]) {
        if (isNode(member) && member.kind === 'injectedValueNode')
          resolveInjected(member, context, undefined, injected);
      }
    }
  }

  const fields: ExplainField[] = [];
  const formatted = new Map<string, FormattedValue>();
  for (const arg of args) {
    const name = String(arg.name);
    // An argument absent from the decoded data gets neither a field nor a map entry, so a template
    // naming it fails at that placeholder.
    if (!hasMember(context.parsed.data, name)) continue;
    const value = context.parsed.data[name];
    // Stored even when the field is skipped: a hidden argument can still be named by the sentence.
    formatted.set(name, formatTypedValue(value, arg.type, context, true));
    if (!skipped(arg, injected))
      fields.push({ label: labelOf(arg), value: formatTypedValue(value, arg.type, context, false).text });
  }
  for (const account of context.parsed.namedAccounts) {
    if (skipped(account.node, injected) || isOmittedOptional(account, context)) continue;
    fields.push({
      label: labelOf(account.node),
      value: lookupAddress(context.names, account.address) ?? account.address,
    });
  }

  const display = isNode(ix.display) ? ix.display : {};
  const intent = typeof display.intent === 'string' ? display.intent : titleCase(String(ix.name));
  const template = display.interpolatedIntent;
  const sentence = typeof template === 'string' ? interpolateTemplate(template, formatted, context) : undefined;
  return { intent, sentence: sentence ?? intent, fields };
}

/** Fills a sentence template; nothing when a mandatory part fails. */
export function interpolateTemplate(
  template: string,
  formatted: ReadonlyMap<string, FormattedValue>,
  context: DisplayContext,
): string | undefined {
  if (!template.includes('[[')) return fillIn(template, formatted, context);
  let out = '';
  let rest = template;
  // Each round takes the mandatory text before the next '[[' and the optional part up to the first
  // ']]', so parts do not nest. In 'Send ${data.amount}[[ to ${accounts.destination}]]' a missing
  // destination leaves 'Send 1.5 SOL', while a missing amount fails the whole template.
  for (;;) {
    const open = rest.indexOf('[[');
    if (open < 0) {
      const tail = fillIn(rest, formatted, context);
      return tail === undefined ? undefined : out + tail;
    }
    const before = fillIn(rest.slice(0, open), formatted, context);
    if (before === undefined) return undefined;
    const close = rest.indexOf(']]', open + 2);
    if (close < 0) return undefined;
    // A failure here costs only the optional part: it becomes empty text and the loop goes on.
    out += before + (fillIn(rest.slice(open + 2, close), formatted, context) ?? '');
    rest = rest.slice(close + 2);
  }
}

function fillIn(
  text: string,
  formatted: ReadonlyMap<string, FormattedValue>,
  context: DisplayContext,
): string | undefined {
  let out = '';
  let at = 0;
  for (;;) {
    const open = text.indexOf('${', at);
    if (open < 0) return out + text.slice(at);
    const close = text.indexOf('}', open + 2);
    if (close < 0) return undefined;
    const value = placeholder(text.slice(open + 2, close).trim(), formatted, context);
    if (value === undefined) return undefined;
    // Inserted values go straight to out and are not scanned again, so a decoded string that
    // contains '${' stays literal text.
    out += text.slice(at, open) + value;
    at = close + 1;
  }
}

function placeholder(
  expression: string,
  formatted: ReadonlyMap<string, FormattedValue>,
  context: DisplayContext,
): string | undefined {
  // Only the first dot splits: 'data.config.fee' gives the source 'data' and the path
  // 'config.fee'.
  const dot = expression.indexOf('.');
  if (dot < 0) return undefined;
  const source = expression.slice(0, dot).trim();
  const path = expression.slice(dot + 1).trim();
  if (source === 'data') {
    const held = formatted.get(path) ?? formatPath(path, context);
    // A degraded amount counts as missing, so its placeholder fails instead of printing the raw
    // number.
    return held === undefined || held.degraded ? undefined : held.text;
  }
  if (source === 'accounts') {
    const account = context.parsed.namedAccounts.find((a) => a.name === path);
    if (account === undefined || isOmittedOptional(account, context)) return undefined;
    const named = lookupAddress(context.names, account.address);
    if (named !== undefined) return named;
    return context.shortenAddresses ? shortAddr(account.address) : account.address;
  }
  return undefined;
}

/** A dotted path into an argument's struct fields, formatted in the short form. */
function formatPath(path: string, context: DisplayContext): FormattedValue | undefined {
  if (!path.includes('.')) return undefined;
  const [first, ...steps] = path.split('.');
  const arg = listOf(context.parsed.ixNode.arguments).find((a): a is IdlNode => isNode(a) && a.name === first);
  if (arg === undefined || !hasMember(context.parsed.data, first)) return undefined;
  let value: IdlValue = context.parsed.data[first];
  let type: unknown = arg.type;
  // Value and type descend together, one struct field per step. For 'config.fee', config is found
  // among the arguments and fee among the fields of config's struct type.
  for (const step of steps) {
    // A present option is opened before stepping into it; an absent one stays an option and ends
    // the walk below with undefined.
    while (isOptionValue(value) && value.__option === 'Some') value = value.value;
    const struct = peelDisplayType(type, context.definedTypes);
    if (struct?.kind !== 'structTypeNode') return undefined;
    const field = listOf(struct.fields).find((f): f is IdlNode => isNode(f) && f.name === step);
    if (field === undefined || !isNode(value) || isOptionValue(value) || !hasMember(value, step)) return undefined;
    value = (value as Record<string, IdlValue>)[step];
    type = field.type;
  }
  return formatTypedValue(value, type, context, true);
}

/** A decoded value shown by its type; `short` is the sentence form. */
export function formatTypedValue(
  value: IdlValue,
  type: unknown,
  context: DisplayContext,
  short: boolean,
): FormattedValue {
  if (isOptionValue(value)) {
    // The type goes on unchanged: the option is opened on the value side only, and the type side
    // is left to peelDisplayType.
    return value.__option === 'None' ? plain('None') : formatTypedValue(value.value, type, context, short);
  }
  const peeled = peelDisplayType(type, context.definedTypes);
  if (peeled === undefined) return plain(defaultText(value));
  const ownDisplay = numberDisplayOf(peeled);
  switch (peeled.kind) {
    case 'numberTypeNode':
      return ownDisplay !== undefined
        ? formatNumberDisplay(value, ownDisplay, context)
        : plain(groupThousands(defaultText(value)));
    case 'amountTypeNode': {
      if (ownDisplay !== undefined) return formatNumberDisplay(value, ownDisplay, context);
      if (typeof value !== 'bigint') return plain(defaultText(value));
      // Tested before scaling, as the largest u64 or u128 would otherwise print as a long,
      // meaningless-looking number.
      if (isMaximumAmount(value)) return plain(MAXIMUM_AMOUNT);
      const decimals = typeof peeled.decimals === 'number' ? peeled.decimals : 0;
      if (!usableDecimals(decimals)) return plain(defaultText(value));
      const unit = typeof peeled.unit === 'string' && peeled.unit !== '' ? ` ${peeled.unit}` : '';
      // With 6 decimals and the unit TOK, 1234567891n becomes '1,234.567891 TOK'. The unit is
      // added before grouping, which accepts a number followed by a space.
      return plain(groupThousands(scaleInteger(value, Math.trunc(decimals)) + unit));
    }
    case 'solAmountTypeNode':
      if (ownDisplay !== undefined) return formatNumberDisplay(value, ownDisplay, context);
      return typeof value === 'bigint'
        ? plain(groupThousands(`${scaleInteger(value, 9)} SOL`))
        : plain(defaultText(value));
    case 'dateTimeTypeNode':
      // Without a display node of its own the value is read as seconds since the Unix epoch.
      return formatNumberDisplay(
        value,
        ownDisplay ?? { kind: 'dateTimeNumberDisplayNode', ticksPerSecond: 1 },
        context,
      );
    case 'publicKeyTypeNode': {
      const text = defaultText(value);
      const named = lookupAddress(context.names, text);
      if (named !== undefined) return plain(named);
      // A known name wins in both forms; only the sentence form may shorten the address.
      return plain(short && context.shortenAddresses ? shortAddr(text) : text);
    }
    case 'enumTypeNode':
      return plain(formatEnum(value, peeled, context, short));
    default:
      return plain(defaultText(value));
  }
}

function formatEnum(value: IdlValue, type: IdlNode, context: DisplayContext, short: boolean): string {
  if (!isEnumValue(value)) return defaultText(value);
  const variant = listOf(type.variants).find((v): v is IdlNode => isNode(v) && v.name === value.__enum);
  const display = variant && isNode(variant.display) ? variant.display : {};
  const label = typeof display.label === 'string' ? display.label : titleCase(value.__enum);
  if (display.skipInnerData || value.__empty || variant === undefined) return label;
  const struct = peelDisplayType(variant.struct, context.definedTypes);
  if (!isNode(value.fields) || struct?.kind !== 'structTypeNode') return label;
  const fields = value.fields;
  // A variant setFee with a field feeBps of 25 reads 'Set Fee (Fee Bps: 25)'. Fields missing from
  // the value are left out, and if none remain the bare label stands.
  const parts = listOf(struct.fields)
    .filter((f): f is IdlNode => isNode(f) && hasMember(fields, String(f.name)))
    .map(
      (f) => `${titleCase(String(f.name))}: ${formatTypedValue(fields[String(f.name)], f.type, context, short).text}`,
    );
  return parts.length === 0 ? label : `${label} (${parts.join(', ')})`;
}

/**
 * Rejects NaN and infinities as well as values over the limit, so a failed number conversion can
 * be passed straight in. Fractions pass; the callers truncate them before scaling.
 */
function usableDecimals(decimals: number): boolean {
  return Number.isFinite(decimals) && decimals <= MAX_DECIMALS;
}

function ticksOf(node: IdlNode): number {
  // The result is used as a divisor, so zero, NaN or a missing value falls back to 1.
  const ticks = node.ticksPerSecond;
  return typeof ticks === 'number' && ticks !== 0 && !Number.isNaN(ticks) ? ticks : 1;
}

/** A number shown through its display node (duration, date-time or amount). */
export function formatNumberDisplay(value: IdlValue, displayNode: unknown, context: DisplayContext): FormattedValue {
  const node = isNode(displayNode) ? displayNode : {};
  switch (node.kind) {
    case 'durationNumberDisplayNode':
      return typeof value === 'bigint' || typeof value === 'number'
        ? plain(durationText(value, ticksOf(node)))
        : plain(defaultText(value));
    case 'dateTimeNumberDisplayNode':
      return plain(dateTimeText(value, ticksOf(node)));
    case 'amountNumberDisplayNode':
      return amountText(value, node, context);
    default:
      return plain(defaultText(value));
  }
}

function durationText(value: bigint | number, ticks: number): string {
  let seconds: number;
  // Rounds to the nearest second as floor((2v + t) / 2t) in bigint arithmetic, because turning a
  // large value into a double first would lose digits above 2^53.
  if (typeof value === 'bigint' && Number.isInteger(ticks) && ticks > 0) {
    const t = BigInt(ticks);
    const twice = 2n * value + t;
    const d = 2n * t;
    // Bigint division truncates toward zero, so the negative side is floored by hand. With t = 60,
    // a value of 90 gives 240 / 120 = 2 and -90 gives -(239 / 120) = -1: halves go up on both
    // sides of zero, as in the branch below.
    seconds = Number(twice >= 0n ? twice / d : -((-twice + d - 1n) / d));
  } else {
    seconds = Math.floor(Number(value) / ticks + 0.5);
  }
  // Uses the largest unit that divides exactly, so nothing is rounded away: 7200 is '2h', 5400 is
  // '90m' and 90 stays '90s'. Zero and negative counts fall through to seconds.
  if (seconds >= 86400 && seconds % 86400 === 0) return `${seconds / 86400}d`;
  if (seconds >= 3600 && seconds % 3600 === 0) return `${seconds / 3600}h`;
  if (seconds >= 60 && seconds % 60 === 0) return `${seconds / 60}m`;
  return `${seconds}s`;
}

/**
 * A JavaScript Date reaches 8.64e15 milliseconds either side of the epoch; this is that limit in
 * seconds. Beyond it toISOString throws, so dateTimeText returns the plain number from the limit
 * on.
 */
const MAX_DATE_SECONDS = 8_640_000_000_000;

function dateTimeText(value: IdlValue, ticks: number): string {
  if (typeof value !== 'bigint' && typeof value !== 'number') return defaultText(value);
  const seconds = Number(value) / ticks;
  if (!Number.isFinite(seconds) || Math.abs(seconds) >= MAX_DATE_SECONDS) return defaultText(value);
  const iso = new Date(Math.trunc(seconds * 1000)).toISOString().replace('T', ' ');
  // Whole seconds read '1970-01-01 00:00:00 UTC'; otherwise the milliseconds and the Z stay, as in
  // '1970-01-01 00:00:00.500Z'.
  return iso.endsWith('.000Z') ? `${iso.slice(0, -5)} UTC` : iso;
}

function amountText(value: IdlValue, node: IdlNode, context: DisplayContext): FormattedValue {
  const raw: FormattedValue = { text: `${defaultText(value)} (raw)`, degraded: true };
  let decimals = 0;
  if (node.decimals !== undefined) {
    const resolved = resolveInjected(node.decimals, context);
    // Number(true) would be 1, so a boolean is turned into NaN and fails the check below, just as
    // an unresolved value does.
    const numeric = resolved === undefined ? NaN : Number(typeof resolved === 'boolean' ? NaN : resolved);
    if (!usableDecimals(numeric)) return raw;
    decimals = numeric;
  }
  let unit = '';
  if (node.unit !== undefined) {
    const resolved = resolveInjected(node.unit, context);
    if (resolved === undefined) return raw;
    unit = defaultText(resolved);
  }
  // These checks come after decimals and unit are resolved, so even a maximum amount is degraded
  // when its unit is unknown.
  if (typeof value !== 'bigint') return plain(defaultText(value));
  if (isMaximumAmount(value)) return plain(MAXIMUM_AMOUNT);
  return plain(groupThousands(scaleInteger(value, Math.trunc(decimals)) + (unit !== '' ? ` ${unit}` : '')));
}
