// Every glyph the app draws, by the icon family that has it. The icon fonts hold these glyphs only
// (`npm run icons` makes them again from @expo/vector-icons after a change here).
export const GLYPHS = {
  MaterialIcons: ['account-circle', 'person-add', 'home', 'menu', 'calendar-today'],
  Octicons: ['list-unordered', 'clock'],
  MaterialCommunityIcons: ['calendar-clock', 'printer-3d'],
  FontAwesome5: [
    'address-card',
    'angle-right',
    'ban',
    'book',
    'chart-bar',
    'check',
    'check-double',
    'eye',
    'eye-slash',
    'fill-drip',
    'history',
    'hourglass-half',
    'laptop',
    'people-carry',
    'plus',
    'search',
    'times-circle',
    'tools',
    'user-alt',
    'users',
  ],
} as const;

export type GlyphFamily = keyof typeof GLYPHS;
