// The one rule that turns the amount text and a keypad key into the next amount text.

export type KeypadKey = '0' | '1' | '2' | '3' | '4' | '5' | '6' | '7' | '8' | '9' | '.' | 'del';

export const MAX_AMOUNT_DIGITS = 12;

/**
 * Returns the new text, or the very same text when the key is refused: at most one point,
 * at most `decimals` digits after it, at most 12 digits in all, no leading zero.
 */
export function applyKey(text: string, key: KeypadKey, decimals: number): string {
  if (key === 'del') return text.length <= 1 ? '0' : text.slice(0, -1);
  const point = text.indexOf('.');
  if (key === '.') return decimals === 0 || point >= 0 ? text : `${text}.`;
  if (point >= 0 && text.length - point - 1 >= decimals) return text;
  if (text === '0') return key;
  if (text.replace('.', '').length >= MAX_AMOUNT_DIGITS) return text;
  return text + key;
}
