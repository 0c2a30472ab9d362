import { StyleSheet, View } from 'react-native';
import { Icon, type IconName } from '../ui/icon';
import { T } from '../ui/text';
import { useTheme } from '../ui/theme';
import { space } from '../ui/theme-tokens';

export type NoticeProps = { icon: IconName; title: string; body: string };

/** A centred icon, title and body; the alert icon sits on the danger colours. */
export function Notice({ icon, title, body }: NoticeProps) {
  const palette = useTheme();
  const alert = icon === 'alert';
  return (
    <View style={styles.column} testID="notice">
      <View
        testID="notice-badge"
        style={[styles.badge, { backgroundColor: alert ? palette.dangerSoft : palette.surfaceAlt }]}
      >
        <Icon name={icon} size={30} color={alert ? palette.danger : palette.text} />
      </View>
      <T variant="title" center style={styles.title}>
        {title}
      </T>
      <T tone="muted" center>
        {body}
      </T>
    </View>
  );
}

const styles = StyleSheet.create({
  column: { minHeight: 320, alignItems: 'center', justifyContent: 'center', paddingHorizontal: space.md },
  badge: { width: 72, height: 72, borderRadius: 36, alignItems: 'center', justifyContent: 'center' },
  title: { marginTop: space.lg, marginBottom: space.sm },
});
