import { StyleSheet, View } from 'react-native';
import { T } from './text';
import { useTheme } from './theme';

export type TrustTagProps = { trust: string; verified?: boolean };

/** The small tag of an asset's trust level; only unverified unlisted and experimental assets carry one. */
export function TrustTag({ trust, verified = false }: TrustTagProps) {
  const palette = useTheme();
  let look: { label: string; fill: string; color: string } | null = null;
  if (trust === 'unlisted' && !verified) look = { label: 'Unlisted', fill: palette.warnSoft, color: palette.warn };
  else if (trust === 'experimental')
    look = { label: 'Experimental', fill: palette.surfaceAlt, color: palette.textMuted };
  if (!look) return null;
  return (
    <View testID={`tag-${trust}`} style={[styles.tag, { backgroundColor: look.fill }]}>
      <T variant="label" style={[styles.text, { color: look.color }]}>
        {look.label}
      </T>
    </View>
  );
}

const styles = StyleSheet.create({
  tag: { height: 18, borderRadius: 5, paddingHorizontal: 6, justifyContent: 'center', flexShrink: 0 },
  text: { fontSize: 11, lineHeight: 14, letterSpacing: 0.1 },
});
