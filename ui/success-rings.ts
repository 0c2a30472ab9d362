// How the two ripple rings of the success check brighten, fade and spread.

/** Ring k: opacity 0 → (0.6 − 0.25k) at ring value 0.15 → 0 at 1; scale 1 → 1.7 + 0.35k. */
export function ringMotion(k: number): {
  opacity: { inputRange: number[]; outputRange: number[] };
  scale: { inputRange: number[]; outputRange: number[] };
} {
  return {
    opacity: { inputRange: [0, 0.15, 1], outputRange: [0, 0.6 - 0.25 * k, 0] },
    scale: { inputRange: [0, 1], outputRange: [1, 1.7 + 0.35 * k] },
  };
}
