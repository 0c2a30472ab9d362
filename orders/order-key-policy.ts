import type { Address } from '@solana/kit';

import type { OrderContext } from '../wallet-programs/services';
import type { OrderKeySpec } from '../wallet-programs/vault-adapter';
import { termsHash } from './order-hash';
import { ORDER_RENT_BUDGET_LAMPORTS, type OrderSpec } from './order-spec';
import { decodeTerms, FILL_SLACK_SECONDS, termsBytesOf } from './order-terms';

export type { OrderContext, OrderKeySpec };

const DAY_S = 86_400n;

/** A recurring key's spending window: the interval, a little shorter so a late fill still fits. */
export function windowSeconds(every: string | undefined): bigint {
  const days = every === 'week' ? 7n : every === '2weeks' ? 14n : 28n;
  return days * DAY_S - FILL_SLACK_SECONDS;
}

/** The on-chain policy an order's key is installed with. */
export function orderKeyPolicy(spec: OrderSpec, context: OrderContext): OrderKeySpec {
  const bytes = termsBytesOf(spec);
  const terms = decodeTerms(bytes);
  const window = spec.kind === 'recurring' ? windowSeconds(spec.every) : undefined;
  const withWindow = <T extends object>(limit: T) => (window === undefined ? limit : { ...limit, window });

  const programs: Address[] = [context.programs.orders, context.programs.retrieve];
  const tokens: OrderKeySpec['tokens'] = [];
  // a SOL-paid order spends pool tokens only: the keeper retrieves the SOL
  if (spec.pay !== 'SOL') tokens.push(withWindow({ mint: terms.inMint, amount: terms.amountIn }));
  tokens.push(withWindow({ mint: context.lstMint, amount: BigInt(spec.lstBudget) }));
  if (spec.buy === 'SOL') programs.push(context.programs.sweep);

  let expiresAt = 0n;
  if (spec.expiresAt !== undefined) {
    expiresAt = spec.expiresAt > 0 ? BigInt(Math.floor(spec.expiresAt / 1000)) : 0n;
  } else if (terms.expiresAt > 0n) {
    expiresAt = terms.expiresAt;
  }

  return {
    programs,
    tokens,
    sol: withWindow({ amount: ORDER_RENT_BUDGET_LAMPORTS }),
    commits: [termsHash(bytes)],
    ...(expiresAt > 0n ? { expiresAt } : {}),
  };
}
