/*
 * Shows the alert at the head of the context's queue in the shared top banner. A tap hands it to
 * openAlert and the close action calls dismiss; the queue itself is kept by the context.
 */
import { formatPrice } from '../service/format';
import { AssetLogo } from '../ui/asset-logo';
import { T } from '../ui/text';
import { useTheme } from '../ui/theme';
import { useAlerts } from './alerts-context';
import { TopBanner } from './top-banner';

/** The app-wide banner of a triggered price alert; a tap opens the asset's page. */
export function AlertBanner() {
  const palette = useTheme();
  const { banner, dismiss, openAlert } = useAlerts();
  if (!banner) return null;
  // Used for both the visible text and the accessibility label, for example "Gold fell below
  // $3,000.00".
  const line = `${banner.name} ${banner.direction === 'above' ? 'rose above' : 'fell below'} ${formatPrice(banner.targetUsd)}`;
  return (
    <TopBanner
      testID="alert-banner"
      label={`Price alert: ${line}`}
      onPress={() => openAlert(banner)}
      onDismiss={dismiss}
      leading={<AssetLogo uri={banner.logoUrl} id={banner.symbol} size={36} />}
      kind={{ icon: 'bell', color: palette.textMuted, text: 'Price alert' }}
    >
      <T variant="bodyStrong" numberOfLines={2}>
        {line}
      </T>
      {banner.triggeredPriceUsd != null ? (
        <T variant="caption" tone="muted">
          {`It was ${formatPrice(banner.triggeredPriceUsd)}. Tap to see it.`}
        </T>
      ) : null}
    </TopBanner>
  );
}
