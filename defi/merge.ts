import type { Address } from '@solana/kit';

import type { DefiPosition, DefiPositionsResult } from './types';
import { roundUsd } from './valuation';

export type MergeOptions = {
  /** drop outside positions of protocols read here; true by default */
  preferLocal?: boolean;
  /** `details.source` of merged positions that carry none; "external-api" by default */
  externalSourceTag?: string;
  /** further protocol ids that count as read here */
  localProtocolIds?: Iterable<string>;
  /** the merged result's `updatedAt`; the result's own by default */
  now?: number;
};

const protocolKey = (id: string) => id.trim().toLowerCase();

/**
 * The result with positions from an outside source appended after its own: none of a protocol read
 * here (when `preferLocal`), none whose id is already taken. Totals are re-rounded to the cent and
 * the deduplicated mints sorted. Neither input changes.
 */
export function mergeExternalPositions(
  result: DefiPositionsResult,
  externalPositions: readonly (DefiPosition | null | undefined)[],
  options: MergeOptions = {},
): DefiPositionsResult {
  const preferLocal = options.preferLocal ?? true;
  const sourceTag = options.externalSourceTag ?? 'external-api';
  const localKeys = new Set(result.positions.map((p) => protocolKey(p.protocolId)));
  for (const id of options.localProtocolIds ?? []) localKeys.add(protocolKey(id));
  const knownIds = new Set(result.positions.map((p) => p.id));

  const positions = [...result.positions];
  for (const external of externalPositions) {
    if (!external || typeof external.protocolId !== 'string' || external.protocolId.trim() === '') continue;
    if (preferLocal && localKeys.has(protocolKey(external.protocolId))) continue;
    if (knownIds.has(external.id)) continue;
    knownIds.add(external.id);
    const details = { ...(external.details ?? {}) };
    if (!Object.hasOwn(details, 'source')) details.source = sourceTag;
    positions.push({ ...external, details });
  }

  const mints = new Set<Address>(result.deduplicatedMints);
  for (const p of positions)
    for (const mint of p.fromWallet ?? []) if (typeof mint === 'string' && mint) mints.add(mint);

  return {
    ...result,
    positions,
    totalUsd: roundUsd(positions.reduce((sum, p) => sum + (Number.isFinite(p.netUsd) ? p.netUsd : 0), 0)),
    deduplicatedMints: [...mints].sort(),
    updatedAt: options.now ?? result.updatedAt,
  };
}
