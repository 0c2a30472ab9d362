import type { ThemePalette } from './theme-tokens';

// Changes this close to zero round to 0.00% and read as no change.
const FLAT = 0.0049;

/** The colour of a percentage change (in percent units): muted when absent, flat or NaN. */
export function changeColor(palette: ThemePalette, pct: number | null | undefined): string {
  if (pct == null || Number.isNaN(pct)) return palette.textMuted;
  if (pct > FLAT) return palette.accent;
  if (pct < -FLAT) return palette.danger;
  return palette.textMuted;
}
