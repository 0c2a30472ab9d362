import { AssetIcon } from '../ui/asset-icon';
import { AssetLogo } from '../ui/asset-logo';
import type { TradeHolding } from './trade-amount-values';

export type TradeAssetIconProps = {
  id: string;
  size: number;
  holdings: readonly TradeHolding[] | null | undefined;
  /** the draft's asset and logo, used when the wallet holds none of it */
  draftAsset: string;
  draftLogo: string | null | undefined;
};

/** The kit's marks for SOL and Dollars; a token's logo from its holding, else the trade's own logo. */
export function TradeAssetIcon({ id, size, holdings, draftAsset, draftLogo }: TradeAssetIconProps) {
  if (id === 'SOL' || id === 'USD') return <AssetIcon id={id} size={size} />;
  const held = holdings?.find((h) => h.id === id)?.iconUrl;
  return <AssetLogo uri={held ?? (id === draftAsset ? draftLogo : null)} id={id} size={size} />;
}
