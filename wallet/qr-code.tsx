/*
 * Renders a QR code as layers in one square. The geometry supplies the dots and finder corners in
 * module coordinates, the viewBox scales them to the requested size, and an overlay outside the
 * SVG centres the wordmark over the area left without dots.
 */
import { useMemo } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import Svg, { G, Path, Rect } from 'react-native-svg';

import { fonts } from '../ui/theme-tokens';
import { QUIET_ZONE, qrGeometry } from './qr-geometry';

export type QRCodeProps = { value: string; size?: number; fg?: string; bg?: string };

/** A QR symbol of `value` in the app's style, with the wordmark over its cleared centre. */
export function QRCode({ value, size = 232, fg = '#15140F', bg = '#FFFFFF' }: QRCodeProps) {
  // Keyed on value alone: size and colours change only how the same geometry is drawn, so they
  // need no new encoding.
  const geometry = useMemo(() => qrGeometry(value), [value]);
  const { n, path, finders } = geometry;
  // The quiet zone counts on both sides, so 21 modules make a box of 25; the viewBox starts at -2
  // to keep module 0 at coordinate 0.
  const box = n + 2 * QUIET_ZONE;
  // A fifth of the drawing: with 21 modules the cleared 5 of 25 units are exactly that wide, and a
  // larger mark would cover dots.
  const side = 0.2 * size;
  return (
    <View testID="qr-code" style={{ width: size, height: size }}>
      <Svg width={size} height={size} viewBox={`${-QUIET_ZONE} ${-QUIET_ZONE} ${box} ${box}`}>
        <Rect x={-QUIET_ZONE} y={-QUIET_ZONE} width={box} height={box} fill={bg} />
        <Path testID="qr-dots" d={path} fill={fg} />
        {finders.map(([row, col]) => (
          <G key={`${row}-${col}`}>
            <Rect
              x={col + 0.5}
              y={row + 0.5}
              width={6}
              height={6}
              rx={1.8}
              ry={1.8}
              stroke={fg}
              strokeWidth={1}
              fill="none"
            />
            <Rect x={col + 2} y={row + 2} width={3} height={3} rx={0.9} ry={0.9} fill={fg} />
          </G>
        ))}
      </Svg>
      <View pointerEvents="none" style={[StyleSheet.absoluteFill, styles.centre]}>
        <View style={[styles.mark, { width: side, height: side, borderRadius: 0.3 * side, backgroundColor: fg }]}>
          <Text
            style={{
              color: bg,
              fontFamily: fonts.displayBold,
              fontSize: 0.42 * side,
              lineHeight: 0.5 * side,
              letterSpacing: -0.5,
            }}
          >
            zuv
          </Text>
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  centre: { alignItems: 'center', justifyContent: 'center' },
  mark: { alignItems: 'center', justifyContent: 'center' },
});
