// Colours of a letter icon, taken from its id so an asset looks the same everywhere.
import type { ColorScheme } from './theme-tokens';

/**
 * Sum of the UTF-16 codes of the id's characters, modulo 360. A character outside the
 * Basic Multilingual Plane counts with the first unit of its surrogate pair only.
 */
export function letterHue(id: string): number {
  let sum = 0;
  for (const ch of id) sum += ch.charCodeAt(0);
  return sum % 360;
}

export function letterColors(id: string, scheme: ColorScheme): { disc: string; letter: string } {
  const h = letterHue(id);
  return scheme === 'dark'
    ? { disc: `hsl(${h}, 45%, 30%)`, letter: `hsl(${h}, 45%, 85%)` }
    : { disc: `hsl(${h}, 45%, 88%)`, letter: `hsl(${h}, 45%, 30%)` };
}

/** The first character the icon shows (a whole code point, never half a surrogate pair). */
export function firstCharacter(id: string): string {
  for (const ch of id) return ch;
  return '';
}
