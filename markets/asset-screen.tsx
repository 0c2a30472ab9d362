import { useLocalSearchParams } from 'expo-router';

import { CoreAssetPage } from './core-asset-page';
import { MarketAssetPage } from './market-asset-page';

/** The route "/asset/{id}": the wallet's own page for SOL and Dollars, the market page for every other id. */
export function Asset() {
  const { id } = useLocalSearchParams<{ id?: string | string[] }>();
  // the router hands the parameter decoded already; decoding again would turn "%25" into "%"
  const page = (Array.isArray(id) ? id[0] : id) ?? '';
  if (page === 'SOL' || page === 'USD') return <CoreAssetPage id={page} />;
  return <MarketAssetPage id={page} />;
}
