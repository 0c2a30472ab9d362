// What each line of the Activity tab says, and how the lines fall into days.
import { calendarDay, dayLabel, formatAmount, formatUsd, formatUsdSmall } from '../service/format';
import type { ActivityItem } from '../service/activity';
import { UNKNOWN_USD, usdUnknown } from '../service/unknown-value';

const MINUS = '\u2212';

export type ActivityGroup = { label: string; items: ActivityItem[] };

/**
 * Items in the order given, grouped by day where consecutive items share a label; internal moves
 * only when asked for.
 */
export function dayGroups(
  items: readonly ActivityItem[],
  showInternal: boolean,
  now: number = Date.now(),
  timeZone?: string,
): ActivityGroup[] {
  const groups: ActivityGroup[] = [];
  // Every moment of one calendar day has that day's label: each day's label is made once.
  const labels = new Map<string, string>();
  for (const item of items) {
    if (item.internal && !showInternal) continue;
    const day = calendarDay(item.timestamp, timeZone);
    let label = labels.get(day);
    if (label === undefined) {
      label = dayLabel(item.timestamp, now, timeZone);
      labels.set(day, label);
    }
    const last = groups[groups.length - 1];
    if (last && last.label === label) last.items.push(item);
    else groups.push({ label, items: [item] });
  }
  return groups;
}

/** How many internal moves the whole list holds, shown or not. */
export function internalCount(items: readonly ActivityItem[]): number {
  return items.filter((item) => item.internal).length;
}

export type ValueTone = 'textMuted' | 'accent' | 'textFaint' | 'text';

export type ActivityValue = {
  value: string;
  tone: ValueTone;
  struck: boolean;
  /** null: no amount line */
  amount: string | null;
};

function sign(item: ActivityItem): string {
  switch (item.kind) {
    case 'buy':
    case 'sell':
    case 'move':
      return '';
    case 'receive':
    case 'earn':
      return '+';
    case 'send':
      return MINUS;
    default:
      return item.usdValue > 0 ? '+' : MINUS;
  }
}

/** Whether a line's dollar value is unknown: an amount moved, but no price valued it. */
export function activityUsdUnknown(item: ActivityItem): boolean {
  return usdUnknown(item.amount, item.usdValue);
}

/**
 * The right side of an activity line: the signed dollar value, its colour, and the amount.
 * @example activityValue({ kind: 'earn', usdValue: 0.0042, amount: 0.00002, assetId: 'SOL', … })
 * // { value: '+$0.0042', tone: 'accent', struck: false, amount: '<0.0001 SOL' }
 */
export function activityValue(item: ActivityItem): ActivityValue {
  const failed = item.status === 'failed';
  if (item.kind === 'move' && item.amount === 0)
    return { value: '\u2014', tone: 'textMuted', struck: failed, amount: null };
  const usd = Math.abs(item.usdValue);
  const value = activityUsdUnknown(item)
    ? UNKNOWN_USD
    : `${sign(item)}${item.kind === 'earn' ? formatUsdSmall(usd) : formatUsd(usd)}`;
  const tone: ValueTone =
    item.kind === 'move' ? 'textMuted' : item.kind === 'earn' ? 'accent' : failed ? 'textFaint' : 'text';
  const amount =
    item.assetId === 'USD'
      ? formatUsdSmall(Math.abs(item.amount))
      : formatAmount(Math.abs(item.amount), item.assetId === 'SOL' ? 'SOL' : item.symbol || item.assetId);
  return { value, tone, struck: failed, amount };
}

/** The line's caption while it is neither pending nor failed. */
export function activityCaption(item: ActivityItem, timeAgoText: string): string {
  return [item.subtitle, item.estimated ? 'Estimated' : undefined, timeAgoText].filter(Boolean).join(' \u00b7 ');
}
