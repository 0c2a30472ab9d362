import { formatPct } from '../service/format';
import { changeColor } from './change-color';
import { T } from './text';
import { useTheme } from './theme';

export type ChangeProps = { pct?: number | null; suffix?: string };

/** A percentage change in its colour; nothing at all when there is no finite value. */
export function Change({ pct, suffix }: ChangeProps) {
  const palette = useTheme();
  if (pct == null || !Number.isFinite(pct)) return null;
  // Below half a hundredth it rounds to zero: show 0.00%, never a signed zero.
  const shown = Math.abs(pct) < 0.005 ? 0 : pct;
  const text = suffix ? `${formatPct(shown)} ${suffix}` : formatPct(shown);
  return (
    <T variant="caption" tabular style={{ color: changeColor(palette, pct) }}>
      {text}
    </T>
  );
}
