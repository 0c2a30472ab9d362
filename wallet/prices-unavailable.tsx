import { PRICES_UNAVAILABLE } from '../service/unknown-value';
import { T } from '../ui/text';

/** The one line beside dollar values shown as unknown. */
export function PricesUnavailable() {
  return (
    <T testID="prices-unavailable" variant="caption" tone="muted">
      {PRICES_UNAVAILABLE}
    </T>
  );
}
