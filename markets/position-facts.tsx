/*
 * Renders a holding's position block as label and value rows, followed by caption notes.
 * positionFigures decides every text, tone and omission; the component only turns tones into theme
 * colours and skips null figures. A holding without a position therefore shows no rows, just one
 * note.
 */
import { StyleSheet, View } from 'react-native';

import type { HoldingPosition } from '../service/replay';
import { T } from '../ui/text';
import { useTheme } from '../ui/theme';
import { space } from '../ui/theme-tokens';
import { positionFigures, type FigureTone } from './position-figures';

export type PositionFactsProps = { h: { amount: number; position?: HoldingPosition }; dense?: boolean };

/** A holding's average cost, profit and gains already taken, with what the figures leave out. */
export function PositionFacts({ h, dense = false }: PositionFactsProps) {
  const palette = useTheme();
  const f = positionFigures(h);
  // 'plain' falls through to the ordinary text colour, as for a profit under half a cent.
  const color = (tone: FigureTone) =>
    tone === 'accent' ? palette.accent : tone === 'danger' ? palette.danger : palette.text;
  // Rows appear in the order pushed, and each label doubles as the React key, so labels must stay
  // distinct.
  const rows: [string, string, FigureTone][] = [];
  if (f.averageCost) rows.push(['Average cost', f.averageCost, 'plain']);
  if (f.profit) rows.push(['Profit', f.profit.text, f.profit.tone]);
  if (f.realized) rows.push(['Already taken by selling', f.realized.text, f.realized.tone]);
  return (
    <View style={dense ? styles.dense : styles.normal}>
      {rows.map(([label, value, tone]) => (
        <View key={label} style={styles.row}>
          <T tone="muted">{label}</T>
          <T variant="number" style={[dense ? styles.denseValue : null, { color: color(tone) }]}>
            {value}
          </T>
        </View>
      ))}
      {f.notes.map((note) => (
        <T key={note} variant="caption" tone="faint">
          {note}
        </T>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  normal: { gap: space.md },
  dense: { gap: space.sm },
  row: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', gap: space.md },
  denseValue: { fontSize: 15.5 },
});
