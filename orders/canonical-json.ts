import { ZuvError } from '../core/errors';

const SHORT_ESCAPES: Record<string, string> = {
  '"': '\\"',
  '\\': '\\\\',
  '\b': '\\b',
  '\t': '\\t',
  '\n': '\\n',
  '\f': '\\f',
  '\r': '\\r',
};

function quote(text: string): string {
  // only the quote, the backslash and C0 controls are escaped; everything else goes out as is
  const escaped = text.replace(/["\\\u0000-\u001f]/g, (ch) => {
    return SHORT_ESCAPES[ch] ?? `\\u${ch.charCodeAt(0).toString(16).padStart(4, '0')}`;
  });
  return `"${escaped}"`;
}

function byCodeUnits(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/**
 * Canonical JSON: members sorted by name, absent members left out, no whitespace, numbers in
 * their shortest round-trip form. The order hash is taken over this text, so it must not drift.
 */
export function canonicalJson(value: unknown): string {
  if (value === null) return 'null';
  switch (typeof value) {
    case 'string':
      return quote(value);
    case 'boolean':
      return value ? 'true' : 'false';
    case 'number':
      // String() already gives the shortest form, with "e-7" / "e+21" outside [1e-6, 1e21)
      return Number.isFinite(value) ? String(value) : 'null';
    case 'object': {
      if (Array.isArray(value)) {
        return `[${value.map((item) => (item === undefined ? 'null' : canonicalJson(item))).join(',')}]`;
      }
      const record = value as Record<string, unknown>;
      const members = Object.keys(record)
        .filter((name) => record[name] !== undefined)
        .sort(byCodeUnits)
        .map((name) => `${quote(name)}:${canonicalJson(record[name])}`);
      return `{${members.join(',')}}`;
    }
    default:
      throw new ZuvError('orders.not-json', `not a JSON value: ${typeof value}`, { type: typeof value });
  }
}
