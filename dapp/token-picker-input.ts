const DOLLAR_SYMBOLS = new Set(['Dollars', 'USDC']);

/**
 * The text an amount field shows for a picked amount: empty for none, dollars at 2 places, whole
 * units from 1,000, 4 places from 1, else 4 significant digits; always the shortest text that
 * reads back as that number.
 * @example pickerInputText(0.000000153, 'BONK') // '1.53e-7'; pickerInputText(12.3456, 'Dollars') // '12.35'
 */
export function pickerInputText(amount: number, symbol: string): string {
  if (!(amount > 0) || !Number.isFinite(amount)) return '';
  let rounded: number;
  if (DOLLAR_SYMBOLS.has(symbol)) rounded = Number(amount.toFixed(2));
  else if (amount >= 1000) rounded = Math.round(amount);
  else if (amount >= 1) rounded = Number(amount.toFixed(4));
  else rounded = Number(amount.toPrecision(4));
  return String(rounded);
}

/** What a typed amount selects: the leading decimal number, 0 for none, at most the available amount. */
export function typedAmount(text: string, available: number): { text: string; amount: number } {
  const stripped = text.replace(/[^0-9.]/g, '');
  const value = Number.parseFloat(stripped);
  return { text: stripped, amount: Number.isFinite(value) && value > 0 ? Math.min(value, available) : 0 };
}
