import type { EarningSummary } from '../service/portfolio';
import { SERVICE_KIND, type ServiceKind } from '../service/wallet-context';

/**
 * Whether the welcome and earning texts say that dollars earn: the earning summary decides once
 * one has loaded; before that only the demo build, whose dollars always earn, says so.
 *
 * @example
 * dollarsEarn(null, 'mock'); // true
 * dollarsEarn(null, 'real'); // false: the "coming soon" wording
 * dollarsEarn({ ...summary, usdEarns: false }, 'mock'); // false
 */
export function dollarsEarn(
  earning: Pick<EarningSummary, 'usdEarns'> | null | undefined,
  kind: ServiceKind = SERVICE_KIND,
): boolean {
  if (earning) return earning.usdEarns !== false;
  return kind === 'mock';
}
