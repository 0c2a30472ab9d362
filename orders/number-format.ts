import { expandExponent } from '../transactions/tokens/amounts';

export type NumberFormatOptions = {
  minFraction: number;
  maxFraction: number;
  /** thousands grouping with commas; on unless turned off */
  grouping?: boolean;
};

function group(digits: string): string {
  return digits.replace(/\B(?=(\d{3})+(?!\d))/g, ',');
}

/**
 * en-US number text. The double is taken at its shortest decimal form (what it prints as) and
 * rounded there, half away from zero, so 1.005 reads 1.01 as a person expects, not 1.00.
 */
export function formatNumber(x: number, { minFraction, maxFraction, grouping = true }: NumberFormatOptions): string {
  if (Number.isNaN(x)) return 'NaN';
  if (!Number.isFinite(x)) return x < 0 ? '-∞' : '∞';
  const negative = x < 0;
  const [intText, fracText = ''] = expandExponent(String(Math.abs(x))).split('.');

  // integer part and kept fraction as one integer, then round on the first dropped digit
  const kept = fracText.slice(0, maxFraction).padEnd(maxFraction, '0');
  let scaled = BigInt(intText + kept);
  if ((fracText[maxFraction] ?? '0') >= '5') scaled += 1n;

  const digits = scaled.toString().padStart(maxFraction + 1, '0');
  const whole = digits.slice(0, digits.length - maxFraction);
  let frac = digits.slice(digits.length - maxFraction);
  while (frac.length > minFraction && frac.endsWith('0')) frac = frac.slice(0, -1);

  const body = (grouping ? group(whole) : whole) + (frac ? `.${frac}` : '');
  return negative && scaled !== 0n ? `-${body}` : body;
}
