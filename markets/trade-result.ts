// The result screens' texts: how fast a trade confirmed, and what an order that was just set does.

import type { OrderKind } from '../orders/order-spec';
import type { TxOutcome } from '../service/wallet-service';
import type { IconName } from '../ui/icon';

/** "Confirmed in 1.2 seconds", from the tap-to-confirmed time, else the whole latency; null without a result. */
export function confirmedText(result: Pick<TxOutcome, 'latencyMs' | 'phases'> | null | undefined): string | null {
  if (!result) return null;
  const ms = result.phases?.tapToConfirmedMs ?? result.latencyMs;
  return `Confirmed in ${(ms / 1000).toFixed(1)} seconds`;
}

export const ORDER_SET_LABEL: Readonly<Record<OrderKind, string>> = Object.freeze({
  recurring: 'Repeat buy set',
  limit: 'Price order set',
  sell: 'Take-profit set',
  stop: 'Stop-loss set',
});

export type OrderLine = { icon: IconName; text: string };

/** The lines of the order-set card, by kind and by what the order works in. */
export function orderSetLines(spec: { kind: OrderKind; pay: string; buy: string }): OrderLine[] {
  const sellSide = spec.kind === 'sell' || spec.kind === 'stop';
  const inSol = spec.pay === 'SOL';
  const lines: OrderLine[] = [
    {
      icon: 'clock',
      text:
        spec.kind === 'recurring'
          ? 'The first buy happens in a moment. You’ll see a note here when it’s done.'
          : spec.kind === 'stop'
            ? 'zuv checks the price every minute. If it falls to your stop price, it sells, and you’ll see a note here.'
            : 'zuv checks the price every minute and trades once it’s there. You’ll see a note here when it’s done.',
    },
  ];
  if (spec.kind === 'stop') {
    lines.push({
      icon: 'alert',
      text: 'It never sells below your floor. In a sudden drop the price can jump past it; then it doesn’t sell, and keeps waiting until it can sell at your floor or better.',
    });
  }
  lines.push({
    icon: 'earning',
    text: inSol
      ? `Your SOL keeps earning until ${sellSide ? 'it sells' : 'a buy needs it'}. ${
          sellSide ? 'If you have less by then, it sells what’s there.' : 'Each buy takes only what it needs.'
        }`
      : sellSide
        ? 'It sells what you hold, up to the amount you set, for Dollars.'
        : 'Your Dollars stay in your wallet until a buy needs them. Each buy takes only what it needs.',
  });
  if (spec.buy === 'SOL') lines.push({ icon: 'sparkle', text: 'The SOL you buy starts earning right away.' });
  lines.push({
    icon: 'shield',
    text: `The order can only ${sellSide ? 'sell' : 'buy'} for you, into your own wallet, at your price, up to the amount you set. Stop it any time from the asset page or Activity.`,
  });
  return lines;
}

/** The asset page of a trade's asset: the asset itself for SOL and Dollars, else the draft's or the holding's page. */
export function assetPageId(
  asset: string,
  draftPageId: string | undefined,
  holdings: readonly { id: string; pageId?: string }[] | null | undefined,
): string {
  if (asset === 'SOL' || asset === 'USD') return asset;
  return draftPageId || holdings?.find((h) => h.id === asset)?.pageId || `mint-${asset}`;
}
