import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { Icon, type IconName } from '../ui/icon';
import { useInsets } from '../ui/safe-insets';
import { Tap } from '../ui/tap';
import { T } from '../ui/text';
import { useTheme } from '../ui/theme';
import { space } from '../ui/theme-tokens';

export type TopBannerProps = {
  testID: string;
  /** what a screen reader says of the tappable body */
  label: string;
  onPress: () => void;
  onDismiss: () => void;
  /** the logo or icon at the start */
  leading: ReactNode;
  /** the small line above the text: its icon, colour and words */
  kind: { icon: IconName; color: string; text: string };
  children: ReactNode;
};

/** The card the app-wide banners float at the top of every screen, with its close button. */
export function TopBanner({ testID, label, onPress, onDismiss, leading, kind, children }: TopBannerProps) {
  const palette = useTheme();
  const insets = useInsets();
  return (
    <View pointerEvents="box-none" style={[styles.layer, { top: Math.max(insets.top, 12) + 4 }]}>
      <View
        accessibilityRole="alert"
        testID={testID}
        style={[styles.card, { backgroundColor: palette.surface, borderColor: palette.border }]}
      >
        <Tap accessibilityLabel={label} onPress={onPress} style={styles.body}>
          {leading}
          <View style={styles.text}>
            <View style={styles.kindLine}>
              <Icon name={kind.icon} size={13} color={kind.color} />
              <T variant="caption" tone="muted">
                {kind.text}
              </T>
            </View>
            {children}
          </View>
        </Tap>
        <Tap accessibilityLabel="Dismiss" onPress={onDismiss} hitSlop={8} style={styles.close}>
          <Icon name="close" size={18} color={palette.textMuted} />
        </Tap>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  layer: { position: 'absolute', left: 0, right: 0, alignItems: 'center', paddingHorizontal: space.md },
  card: {
    width: '100%',
    maxWidth: 420,
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 20,
    borderWidth: StyleSheet.hairlineWidth,
    paddingLeft: space.md,
    shadowColor: '#000',
    shadowOpacity: 0.12,
    shadowRadius: 16,
    shadowOffset: { width: 0, height: 6 },
    elevation: 6,
  },
  body: { flex: 1, flexDirection: 'row', alignItems: 'center', gap: space.md, paddingVertical: space.md },
  text: { flex: 1, gap: 2 },
  kindLine: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  close: { padding: space.md },
});
