import { router } from 'expo-router';
import { StyleSheet, View } from 'react-native';
import { Button } from './button';
import { Icon, type IconName } from './icon';
import { T } from './text';
import { useTheme } from './theme';
import { radius, space } from './theme-tokens';

export type StateMessageProps = {
  icon: IconName;
  title: string;
  body?: string;
  action?: string;
  onAction?: () => void;
  tone?: 'neutral' | 'danger';
  testID?: string;
};

/** A centred icon, title and note for an empty or failed list; the button shows only with a handler. */
export function StateMessage({ icon, title, body, action, onAction, tone = 'neutral', testID }: StateMessageProps) {
  const palette = useTheme();
  const danger = tone === 'danger';
  return (
    <View testID={testID} style={styles.column}>
      <View style={[styles.disc, { backgroundColor: danger ? palette.dangerSoft : palette.surfaceAlt }]}>
        <Icon name={icon} size={22} color={danger ? palette.danger : palette.textMuted} />
      </View>
      <T variant="heading" center style={styles.title}>
        {title}
      </T>
      {body ? (
        <T variant="body" tone="muted" center style={styles.body}>
          {body}
        </T>
      ) : null}
      {action && onAction ? (
        <Button
          testID="state-action"
          title={action}
          onPress={onAction}
          kind="secondary"
          size="md"
          style={styles.button}
        />
      ) : null}
    </View>
  );
}

/** The page again from its start; on a phone the code is bundled, so nothing is fetched in pieces. */
function reloadPage(): void {
  (globalThis as { location?: { reload?: () => void } }).location?.reload?.();
}

/** What shows where part of the app's code could not be fetched: a short note and a reload. */
export function CodeLoadFailed({ onReload = reloadPage }: { onReload?: () => void }) {
  return (
    <View style={styles.fill}>
      <StateMessage
        testID="code-load-failed"
        icon="alert"
        tone="danger"
        title="zuv didn’t load completely"
        body="Part of the app couldn’t be fetched. Check your connection, then reload."
        action="Reload"
        onAction={onReload}
      />
    </View>
  );
}

export type LoadErrorProps = {
  error: { kind?: string };
  onRetry?: () => void;
  /** a list's "not found" is its route failing, not a missing asset */
  subject?: 'asset' | 'list';
};

/** What a market screen shows when its prices could not load, chosen by the failure's kind. */
export function LoadError({ error, onRetry, subject = 'asset' }: LoadErrorProps) {
  if (error.kind === 'offline')
    return (
      <StateMessage
        testID="state-offline"
        icon="globe"
        title="You’re offline"
        body="Prices will load again when you’re back online."
        action="Try again"
        onAction={onRetry}
      />
    );
  if (error.kind === 'not-found' && subject === 'asset')
    return (
      <StateMessage
        testID="state-not-found"
        icon="search"
        title="We can’t find this asset"
        body="It may have been removed. Try searching for it instead."
        action="Search"
        onAction={() => router.replace('/markets')}
      />
    );
  return (
    <StateMessage
      testID="state-error"
      icon="alert"
      tone="danger"
      title="Can’t load prices right now"
      body="Please try again in a moment. Your money is safe."
      action="Try again"
      onAction={onRetry}
    />
  );
}

/** The strip above market data the service marks as stale. */
export function StaleNote() {
  const palette = useTheme();
  return (
    <View testID="stale-note" style={[styles.stale, { backgroundColor: palette.surfaceAlt }]}>
      <Icon name="info" size={15} color={palette.textMuted} />
      <T variant="caption" tone="muted" style={styles.staleText}>
        Prices may be out of date. We’ll update them as soon as we can.
      </T>
    </View>
  );
}

const styles = StyleSheet.create({
  column: { alignItems: 'center', paddingVertical: 40, paddingHorizontal: 16 },
  fill: { flex: 1, justifyContent: 'center' },
  disc: { width: 48, height: 48, borderRadius: 24, alignItems: 'center', justifyContent: 'center' },
  title: { marginTop: space.md },
  body: { marginTop: 4, maxWidth: 300 },
  button: { marginTop: space.lg, minWidth: 140 },
  stale: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.sm,
    borderRadius: radius.sm,
    padding: space.md,
    marginTop: space.md,
  },
  staleText: { flex: 1 },
});
