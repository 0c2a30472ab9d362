import { StyleSheet, View } from 'react-native';

import { shortAddress } from '../service/format';
import { T } from '../ui/text';
import { TrustTag, trustTagLabel } from '../ui/trust-tag';
import { space } from '../ui/theme-tokens';
import type { TradeDraft } from './trade-draft';

/** Any asset but SOL and Dollars. */
export const isToken = (id: string) => id !== 'SOL' && id !== 'USD';

/**
 * What the trade screens show of a token's trust, as its asset page does: its trust tag; and for a
 * token the market data does not know, names otherwise than the link did, or marks unverified,
 * its short address beside the "Unlisted" tag. Nothing for SOL, Dollars, a token still being
 * looked up, or one its asset page tags with nothing.
 */
export function TradeTrust({
  draft,
  testID,
}: {
  draft: Pick<TradeDraft, 'asset' | 'identity' | 'trust' | 'verified'>;
  /** the screen's prefix of the row's test ids: a web stack keeps the amount screen under the review */
  testID: string;
}) {
  if (!isToken(draft.asset) || draft.identity === 'pending') return null;
  if (draft.identity !== 'known') {
    return (
      <View testID={`${testID}-unverified`} style={styles.row}>
        <T variant="label" tone="muted">
          {shortAddress(draft.asset)}
        </T>
        <TrustTag trust="unlisted" />
      </View>
    );
  }
  if (!trustTagLabel(draft.trust, draft.verified)) return null;
  return (
    <View testID={`${testID}-trust`} style={styles.row}>
      <TrustTag trust={draft.trust!} verified={draft.verified} />
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: space.sm },
});
