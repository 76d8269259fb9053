import FontAwesome5 from '@expo/vector-icons/FontAwesome5';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import Octicons from '@expo/vector-icons/Octicons';
import type { ComponentType } from 'react';
import { MAIN_COLOR } from '../app/theme';

type Family = ComponentType<{
  name: string;
  size?: number;
  color?: string;
  'aria-hidden'?: boolean;
  importantForAccessibility?: 'no-hide-descendants';
}>;

// Which font draws each glyph name the screens use; a family is imported on its own to keep the bundle small.
const FAMILY: Record<string, Family> = {
  'account-circle': MaterialIcons as Family,
  'person-add': MaterialIcons as Family,
  home: MaterialIcons as Family,
  menu: MaterialIcons as Family,
  'calendar-today': MaterialIcons as Family,
  'list-unordered': Octicons as Family,
  clock: Octicons as Family,
  'calendar-clock': MaterialCommunityIcons as Family,
  'printer-3d': MaterialCommunityIcons as Family,
};

export type IconProps = {
  name: string;
  size?: number;
  color?: string;
};

/**
 * A glyph by name; FontAwesome 5 draws every name not listed above. Hidden from screen readers: its
 * character means nothing read aloud, and whatever holds it carries the words.
 */
export function Icon({ name, size = 25, color = MAIN_COLOR }: IconProps) {
  const Glyph = FAMILY[name] ?? (FontAwesome5 as Family);
  return <Glyph name={name} size={size} color={color} aria-hidden importantForAccessibility="no-hide-descendants" />;
}

/** Loads every icon font at start, so a glyph first drawn while the service is unreachable still shows. */
export function loadIconFonts(): Promise<unknown> {
  const families = [FontAwesome5, MaterialCommunityIcons, MaterialIcons, Octicons] as unknown as { loadFont?: () => Promise<void> }[];
  return Promise.allSettled(families.map((f) => f.loadFont?.()));
}
