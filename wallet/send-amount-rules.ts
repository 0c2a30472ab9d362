// What the amount screen derives from its unit, its typed text and a chip amount.
import type { Holding } from '../service/portfolio';

export type AmountUnit = 'usd' | 'token';

/** Amounts this far above the balance still count as the whole balance (display units). */
export const OVER_TOLERANCE = 1e-12;

/** The chips under the amount, as fractions of the balance. */
export const AMOUNT_CHIPS: readonly { label: string; fraction: number }[] = [
  { label: '25%', fraction: 0.25 },
  { label: '50%', fraction: 0.5 },
  { label: 'Max', fraction: 1 },
];

/**
 * A number with at most `decimals` places, trailing zeros and a trailing point dropped.
 * @example trimmedFixed(12.5, 2) // '12.5'; trimmedFixed(3, 6) // '3'; trimmedFixed(0, 2) // '0'
 */
export function trimmedFixed(value: number, decimals: number): string {
  const text = value.toFixed(decimals);
  if (!text.includes('.')) return text;
  return text.replace(/0+$/, '').replace(/\.$/, '');
}

/**
 * The main font size of the amount display by the length of its main text, "$" included.
 * @example amountFontSize('$1234567') // 54; amountFontSize('1234567890') // 44
 */
export function amountFontSize(mainText: string): number {
  if (mainText.length > 9) return 44;
  if (mainText.length > 7) return 54;
  return 64;
}

/** The unit a visit starts in: Dollars are typed as they are, everything else in dollars. */
export function startUnit(assetId: string): AmountUnit {
  return assetId === 'USD' ? 'token' : 'usd';
}

export type AmountInput = {
  assetId: string;
  holding: Pick<Holding, 'amount' | 'priceUsd' | 'symbol'> | undefined;
  unit: AmountUnit;
  typed: string;
  chipAmount: number | null;
};

export type AmountView = {
  price: number;
  balance: number;
  typedValue: number;
  /** in the asset's display units */
  amount: number;
  dollarValue: number;
  over: boolean;
  keypadDecimals: number;
  /** "$" and the typed text, or the typed text alone */
  mainText: string;
  /** the symbol after the typed text in the token unit; empty for Dollars and in dollars */
  suffix: string;
  fontSize: number;
  tone: 'danger' | 'text' | 'faint';
  canContinue: boolean;
};

/**
 * Everything the amount screen shows and allows, from its state.
 * @example
 * amountView({ assetId: 'SOL', holding: { amount: 5, priceUsd: 182.4, symbol: 'SOL' }, unit: 'usd', typed: '91.2', chipAmount: null })
 * // { amount: 0.5, dollarValue: 91.2, over: false, keypadDecimals: 2, mainText: '$91.2', … }
 */
export function amountView({ assetId, holding, unit, typed, chipAmount }: AmountInput): AmountView {
  const price = holding?.priceUsd ?? 0;
  const balance = holding?.amount ?? 0;
  const read = Number(typed);
  const typedValue = Number.isFinite(read) ? read : 0;
  let amount: number;
  if (chipAmount !== null) amount = chipAmount;
  else if (unit === 'token') amount = typedValue;
  else amount = price === 0 ? 0 : typedValue / price;
  const over = amount > balance + OVER_TOLERANCE;
  const inDollars = unit === 'usd' || assetId === 'USD';
  const mainText = inDollars ? `$${typed}` : typed;
  let tone: AmountView['tone'] = 'faint';
  if (over) tone = 'danger';
  else if (typedValue !== 0 || chipAmount !== null) tone = 'text';
  return {
    price,
    balance,
    typedValue,
    amount,
    dollarValue: amount * price,
    over,
    keypadDecimals: inDollars ? 2 : 6,
    mainText,
    suffix: unit === 'token' && assetId !== 'USD' ? (holding?.symbol ?? '') : '',
    fontSize: amountFontSize(mainText),
    tone,
    canContinue: amount > 0 && !over,
  };
}

/**
 * The typed text a chip leaves: its dollar value in the usd unit, else the amount itself.
 * @example chipText(1.23456789, 'usd', 'SOL', 100) // '123.46'
 */
export function chipText(chipAmount: number, unit: AmountUnit, assetId: string, price: number): string {
  if (unit === 'usd') return trimmedFixed(chipAmount * price, 2);
  return trimmedFixed(chipAmount, assetId === 'USD' ? 2 : 6);
}

/**
 * The typed text after switching to `next`: the same amount rewritten, or unchanged while it is 0.
 * @example switchedText('token', { amount: 0.5, dollarValue: 91.2 }, '91.2') // '0.5'
 */
export function switchedText(
  next: AmountUnit,
  view: Pick<AmountView, 'amount' | 'dollarValue'>,
  typed: string,
): string {
  if (!(view.amount > 0)) return typed;
  return next === 'usd' ? trimmedFixed(view.dollarValue, 2) : trimmedFixed(view.amount, 6);
}
