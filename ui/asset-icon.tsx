/*
 * Draws a round asset icon as one of three bodies, picked by exact id: two ids have a vector mark,
 * and any other id gets a coloured disc with its first character. The marks are drawn on a fixed
 * 40 x 40 view box and scale as a whole, while the letter disc is built from views and derives its
 * type from the size. The earning badge is laid over whichever body was chosen.
 */
import { useId } from 'react';
import { StyleSheet, View } from 'react-native';
import Svg, { Circle, Defs, LinearGradient, Polygon, Stop, Text as SvgText } from 'react-native-svg';
import { EarningDot } from './earning-dot';
import { firstCharacter, letterColors } from './letter-colors';
import { T } from './text';
import { useTheme } from './theme';
import { fonts } from './theme-tokens';

export type AssetIconProps = { id: string; size?: number; earning?: boolean };

// Corners of the three bars of the SOL mark on its 40 x 40 grid.
const SOL_BARS = [
  '13.2,12.8 26.6,12.8 24,15.4 10.6,15.4',
  '10.6,18.7 24,18.7 26.6,21.3 13.2,21.3',
  '13.2,24.6 26.6,24.6 24,27.2 10.6,27.2',
];

/**
 * The id from useId is cut down to letters, digits, underscores and hyphens because it is
 * referenced inside url(#…), where characters such as colons can break the lookup.
 */
function SolMark({ size, dark }: { size: number; dark: boolean }) {
  // Each drawn mark owns its gradient id, so marks on one screen never share a definition.
  const gradientId = `sol-${useId().replace(/[^a-zA-Z0-9_-]/g, '')}`;
  // In the dark scheme the outline is centred on the circle's edge, so the radius shrinks to 19.4:
  // with half of the 1.2 stroke it reaches 20, the same outer size as the light disc, and is not
  // clipped.
  return (
    <Svg width={size} height={size} viewBox="0 0 40 40" testID="asset-icon-sol">
      <Defs>
        <LinearGradient id={gradientId} gradientUnits="userSpaceOnUse" x1="10.6" y1="27.2" x2="26.6" y2="12.8">
          <Stop offset="0" stopColor="#9945FF" />
          <Stop offset="1" stopColor="#14F195" />
        </LinearGradient>
      </Defs>
      {dark ? (
        <Circle cx={20} cy={20} r={19.4} fill="#111111" stroke="#34332D" strokeWidth={1.2} />
      ) : (
        <Circle cx={20} cy={20} r={20} fill="#111111" />
      )}
      {SOL_BARS.map((points) => (
        <Polygon key={points} points={points} fill={`url(#${gradientId})`} />
      ))}
    </Svg>
  );
}

function DollarMark({ size }: { size: number }) {
  return (
    <Svg width={size} height={size} viewBox="0 0 40 40" testID="asset-icon-usd">
      <Circle cx={20} cy={20} r={20} fill="#1E8E5A" />
      <SvgText
        x={20}
        y={20}
        fill="#FFFFFF"
        fontFamily={fonts.displayBold}
        fontSize={21}
        fontWeight="600"
        textAnchor="middle"
        alignmentBaseline="central"
      >
        $
      </SvgText>
    </Svg>
  );
}

/** The drawn round icon of an asset: the SOL mark, the Dollars mark, or a coloured letter. */
export function AssetIcon({ id, size = 40, earning = false }: AssetIconProps) {
  const palette = useTheme();
  let body;
  if (id === 'SOL') body = <SolMark size={size} dark={palette.scheme === 'dark'} />;
  else if (id === 'USD') body = <DollarMark size={size} />;
  else {
    // Colours come from the id and the scheme together, so the letter disc follows a theme change.
    // At size 40 the letter is 14.4 high on a 20 line.
    const c = letterColors(id, palette.scheme);
    body = (
      <View
        testID="asset-icon-letter"
        style={[styles.letter, { width: size, height: size, borderRadius: size / 2, backgroundColor: c.disc }]}
      >
        <T
          variant="label"
          style={{ fontFamily: fonts.semibold, fontSize: 0.36 * size, lineHeight: 0.5 * size, color: c.letter }}
        >
          {firstCharacter(id)}
        </T>
      </View>
    );
  }
  // The outer box has the icon's exact size, which anchors the badge to its lower right corner.
  // The badge's padding is filled with the page background and so leaves a ring between the dot
  // and the icon.
  return (
    <View style={{ width: size, height: size }}>
      {body}
      {earning ? (
        <View testID="asset-icon-earning" style={[styles.badge, { backgroundColor: palette.bg }]}>
          <EarningDot size={0.24 * size} pulse={false} />
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  letter: { alignItems: 'center', justifyContent: 'center' },
  badge: { position: 'absolute', right: -1, bottom: -1, padding: 2.5, borderRadius: 10 },
});
