// Makes the app's icon fonts: for each font of @expo/vector-icons that draws one of the glyphs the
// app uses (components/glyphs.ts), a subset holding those glyphs only, at their own code points, and
// the glyph map of each. Run after changing the list: npm run icons.
import { readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import subsetFont from 'subset-font';
import { GLYPHS, type GlyphFamily } from '../components/glyphs';

const ROOT = resolve(__dirname, '..');
const VENDOR = join(dirname(require.resolve('@expo/vector-icons/package.json')), 'build', 'vendor', 'react-native-vector-icons');
export const ICON_DIR = join(ROOT, 'assets', 'icons');
export const MAP_FILE = join(ROOT, 'components', 'glyphMaps.json');

type Source = { font: string; map: string };
const SOURCES: Record<string, Source> = {
  MaterialIcons: { font: 'MaterialIcons.ttf', map: 'MaterialIcons.json' },
  Octicons: { font: 'Octicons.ttf', map: 'Octicons.json' },
  MaterialCommunityIcons: { font: 'MaterialCommunityIcons.ttf', map: 'MaterialCommunityIcons.json' },
  FontAwesome5_Regular: { font: 'FontAwesome5_Regular.ttf', map: 'FontAwesome5Free.json' },
  FontAwesome5_Solid: { font: 'FontAwesome5_Solid.ttf', map: 'FontAwesome5Free.json' },
  FontAwesome5_Brands: { font: 'FontAwesome5_Brands.ttf', map: 'FontAwesome5Free.json' },
};

const json = (file: string) => JSON.parse(readFileSync(join(VENDOR, 'glyphmaps', file), 'utf8'));

/**
 * The font a glyph is drawn with, as @expo/vector-icons picks it: FontAwesome 5 draws with its
 * regular style when that style has the glyph, else with the first style (in its metadata's order)
 * that does.
 */
export function sourceOf(family: GlyphFamily, name: string): string {
  if (family !== 'FontAwesome5') return family;
  const meta = json('FontAwesome5Free_meta.json') as Record<string, string[]>;
  if (meta.regular?.includes(name)) return 'FontAwesome5_Regular';
  const style = Object.keys(meta).find((k) => meta[k].includes(name));
  if (!style) throw new Error(`FontAwesome 5 has no glyph "${name}"`);
  return style === 'brands' ? 'FontAwesome5_Brands' : style === 'solid' ? 'FontAwesome5_Solid' : 'FontAwesome5_Regular';
}

/** The font family name the app registers for a subset. */
export const fontFamilyOf = (source: string) => `taldora-${source.toLowerCase().replace(/_/g, '-')}`;

export type GlyphMaps = Record<string, { file: string; glyphs: Record<string, number> }>;

/** The subsets and their glyph maps, made in memory. */
export async function makeIconFonts(): Promise<{ maps: GlyphMaps; fonts: Record<string, Buffer> }> {
  const maps: GlyphMaps = {};
  for (const [family, names] of Object.entries(GLYPHS) as [GlyphFamily, readonly string[]][]) {
    for (const name of names) {
      const source = sourceOf(family, name);
      const code = json(SOURCES[source].map)[name] as number | undefined;
      if (code === undefined) throw new Error(`${family} has no glyph "${name}"`);
      const entry = (maps[fontFamilyOf(source)] ??= { file: `${fontFamilyOf(source)}.ttf`, glyphs: {} });
      entry.glyphs[name] = code;
    }
  }
  const fonts: Record<string, Buffer> = {};
  for (const [family, entry] of Object.entries(maps)) {
    const source = Object.keys(SOURCES).find((s) => fontFamilyOf(s) === family)!;
    const text = Object.values(entry.glyphs)
      .map((code) => String.fromCodePoint(code))
      .join('');
    fonts[entry.file] = await subsetFont(readFileSync(join(VENDOR, 'Fonts', SOURCES[source].font)), text, { targetFormat: 'truetype' });
  }
  return { maps, fonts };
}

if (require.main === module) {
  makeIconFonts().then(({ maps, fonts }) => {
    for (const [file, bytes] of Object.entries(fonts)) {
      writeFileSync(join(ICON_DIR, file), bytes);
      console.log(`${file}: ${bytes.length} bytes`);
    }
    writeFileSync(MAP_FILE, `${JSON.stringify(maps, null, 2)}\n`);
    console.log(`${MAP_FILE}: ${Object.values(maps).reduce((n, m) => n + Object.keys(m.glyphs).length, 0)} glyphs`);
  });
}
