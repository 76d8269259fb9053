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

// One font holding only the glyphs the app draws (components/glyphs.ts, made by `npm run icons`), with
// the same names and looks as in @expo/vector-icons: one file to fetch, which the web page preloads.
export const FONT_FILES: Record<string, number> = {
  'taldora-icons': require('../assets/icons/taldora-icons.ttf'),
};

const maps = glyphMaps as Record<string, { file: string; glyphs: Record<string, number> }>;
const [[fontFamily, { glyphs }]] = Object.entries(maps);
const Glyph = createIconSet(glyphs, fontFamily, FONT_FILES[fontFamily]) as unknown as Family;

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
  return <Glyph name={name} size={size} color={color} aria-hidden importantForAccessibility="no-hide-descendants" />;
}

/** Loads the icon font at start (a few kilobytes), so a glyph first drawn while the service is unreachable still shows. */
export function loadIconFonts(): Promise<unknown> {
  return Promise.allSettled([Glyph.loadFont?.()]);
}
