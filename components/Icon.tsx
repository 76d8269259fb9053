import createIconSet from '@expo/vector-icons/createIconSet';
import type { ComponentType } from 'react';
import { MAIN_COLOR } from '../theme/theme';
import glyphMaps from './glyphMaps.json';

type Family = ComponentType<{
  name: string;
  size?: number;
  color?: string;
  'aria-hidden'?: boolean;
  importantForAccessibility?: 'no-hide-descendants';
}> & { loadFont?: () => Promise<void> };

// Subsets of @expo/vector-icons' fonts holding only the glyphs the app draws (components/glyphs.ts,
// made by `npm run icons`), each glyph at its own code point: the same names, the same looks.
export const FONT_FILES: Record<string, number> = {
  'taldora-materialicons': require('../assets/icons/taldora-materialicons.ttf'),
  'taldora-octicons': require('../assets/icons/taldora-octicons.ttf'),
  'taldora-materialcommunityicons': require('../assets/icons/taldora-materialcommunityicons.ttf'),
  'taldora-fontawesome5-regular': require('../assets/icons/taldora-fontawesome5-regular.ttf'),
  'taldora-fontawesome5-solid': require('../assets/icons/taldora-fontawesome5-solid.ttf'),
};

const maps = glyphMaps as Record<string, { file: string; glyphs: Record<string, number> }>;
const FAMILIES: Family[] = [];
const FAMILY: Record<string, Family> = {};
for (const [fontFamily, { glyphs }] of Object.entries(maps)) {
  const family = createIconSet(glyphs, fontFamily, FONT_FILES[fontFamily]) as unknown as Family;
  FAMILIES.push(family);
  for (const name of Object.keys(glyphs)) FAMILY[name] = family;
}

export type IconProps = {
  name: string;
  size?: number;
  color?: string;
};

/**
 * A glyph by name. Hidden from screen readers: its character means nothing read aloud, and whatever
 * holds it carries the words.
 */
export function Icon({ name, size = 25, color = MAIN_COLOR }: IconProps) {
  const Glyph = FAMILY[name] ?? FAMILIES[FAMILIES.length - 1];
  return <Glyph name={name} size={size} color={color} aria-hidden importantForAccessibility="no-hide-descendants" />;
}

/** Loads the icon fonts at start (a few kilobytes), so a glyph first drawn while the service is unreachable still shows. */
export function loadIconFonts(): Promise<unknown> {
  return Promise.allSettled(FAMILIES.map((f) => f.loadFont?.()));
}
