import { StyleSheet, View } from 'react-native';
import { T } from './text';
import { useTheme } from './theme';

export type TrustTagProps = { trust: string; verified?: boolean };

/** The label of an asset's trust tag; only unverified unlisted and experimental assets carry one. */
export function trustTagLabel(trust: string | undefined, verified = false): 'Unlisted' | 'Experimental' | null {
  if (trust === 'unlisted' && !verified) return 'Unlisted';
  if (trust === 'experimental') return 'Experimental';
  return null;
}

/** The small tag of an asset's trust level; only unverified unlisted and experimental assets carry one. */
export function TrustTag({ trust, verified = false }: TrustTagProps) {
  const palette = useTheme();
  const label = trustTagLabel(trust, verified);
  if (!label) return null;
  const look =
    label === 'Unlisted'
      ? { label, fill: palette.warnSoft, color: palette.warn }
      : { label, fill: palette.surfaceAlt, color: palette.textMuted };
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
