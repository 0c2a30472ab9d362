/*
 * Shows the closing screen after a trade has been turned into a standing order, with a summary and
 * a few lines on what happens next. It reads everything from the trade draft, and leaves either by
 * just ending the flow or by ending it at the asset's page. Without a placed order in the draft it
 * redirects to the start.
 */
import { Redirect } from 'expo-router';
import { StyleSheet, View } from 'react-native';

import { describeOrder } from '../orders/order-spec';
import { useWallet } from '../service/wallet-context';
import { Button } from '../ui/button';
import { Card } from '../ui/card';
import { Icon } from '../ui/icon';
import { Screen } from '../ui/screen';
import { SuccessCheck } from '../ui/success-check';
import { T } from '../ui/text';
import { useTheme } from '../ui/theme';
import { space } from '../ui/theme-tokens';
import { useEndTradeFlow } from './end-trade-flow';
import { useTradeDraft } from './trade-draft-context';
import { ORDER_SET_LABEL, assetPageId, orderSetLines } from './trade-result';

/** The end of a trade that became a standing order: what it does and when. */
export function OrderSet() {
  const palette = useTheme();
  const { portfolio } = useWallet();
  const { draft } = useTradeDraft();
  const end = useEndTradeFlow();
  // Undefined (no order placed) and null (placed, but no record came back) both become null here;
  // the redirect below tells them apart by looking at the draft itself.
  const spec = draft.order?.spec ?? null;
  // The fallbacks here and in the next line keep the heading and the lines filled when the order
  // was placed but its record is missing. The title is then left blank.
  const kind = spec?.kind ?? 'limit';
  const lines = orderSetLines({ kind, pay: spec?.pay ?? 'USD', buy: spec?.buy ?? '' });
  // The holdings may not be loaded yet, so they are passed on as possibly undefined. This and the
  // hooks above run before the redirect, because hooks must run in the same order on every render.
  const pageId = assetPageId(draft.asset, draft.pageId, portfolio?.holdings);

  // opened again by the browser's history or a typed address, after the flow was closed: only a
  // placed order sets the draft's order (to its record, or null when the reply had none)
  if (draft.order === undefined) return <Redirect href="/" />;

  // Both buttons call end through an arrow function, which keeps the press event from being taken
  // as the path. The page id is encoded since it becomes one segment of that path. The lines below
  // use their icon as key, so no two lines may share an icon.
  return (
    <Screen
      scroll
      edges={['top', 'bottom']}
      footer={
        <View style={styles.footer}>
          <Button title="Done" onPress={() => end()} />
          <Button
            title={`See your ${draft.symbol} orders`}
            kind="ghost"
            onPress={() => end(`/asset/${encodeURIComponent(pageId)}`)}
          />
        </View>
      }
    >
      <View style={styles.head}>
        <SuccessCheck size={88}>
          <View style={styles.texts}>
            <T variant="label" tone="muted" center>
              {ORDER_SET_LABEL[kind]}
            </T>
            <T variant="title" center>
              {spec ? (describeOrder(spec) ?? '') : ''}
            </T>
          </View>
        </SuccessCheck>
      </View>
      <Card style={styles.card}>
        {lines.map((line) => (
          <View key={line.icon} style={styles.line}>
            <Icon name={line.icon} size={18} color={palette.textMuted} />
            <T tone="muted" style={styles.lineText}>
              {line.text}
            </T>
          </View>
        ))}
      </Card>
    </Screen>
  );
}

const styles = StyleSheet.create({
  head: { alignItems: 'center', paddingVertical: space.xl },
  texts: { alignItems: 'center', gap: space.xs, marginTop: space.lg },
  card: { gap: space.md },
  line: { flexDirection: 'row', gap: space.md, alignItems: 'flex-start' },
  lineText: { flex: 1 },
  footer: { gap: space.sm },
});
