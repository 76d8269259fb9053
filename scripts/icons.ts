// Makes the app's icon font: the glyphs the app uses (components/glyphs.ts), taken from the fonts of
// @expo/vector-icons that draw them, in one font file the page loads at once, and its glyph map. Run
// after changing the list: npm run icons.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { Font, type TTF } from 'fonteditor-core';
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

/** The font family the app registers for its one icon font, and the font's file. */
export const ICON_FAMILY = 'taldora-icons';
export const ICON_FILE = `${ICON_FAMILY}.ttf`;
/** Where the glyphs go in the merged font: one after the other from the start of the private use area. */
export const FIRST_CODE = 0xe000;

export type GlyphMaps = Record<string, { file: string; glyphs: Record<string, number> }>;

type Glyph = TTF.Glyph;

/** The vertical middle of a font's line box, in its units, by the metrics browsers lay its lines out with. */
function middle(font: TTF.TTFObject): number {
  const os2 = font['OS/2'];
  const typo = (os2.fsSelection & 0x80) !== 0;
  return typo ? (os2.sTypoAscender + os2.sTypoDescender) / 2 : (font.hhea.ascent + font.hhea.descent) / 2;
}

/** The source font's glyph for a code point, moved up or down by `dy` units. */
function glyphOf(font: TTF.TTFObject, code: number, dy: number): Glyph {
  const glyph = font.glyf.find((g) => g.unicode?.includes(code));
  if (!glyph) throw new Error(`no glyph at U+${code.toString(16)}`);
  return {
    ...glyph,
    contours: (glyph.contours ?? []).map((contour) => contour.map((p) => ({ ...p, y: p.y + dy }))),
    yMin: glyph.yMin + dy,
    yMax: glyph.yMax + dy,
    unicode: [],
  };
}

/**
 * The app's one icon font and its glyph map: every glyph the app draws, taken from the font of
 * @expo/vector-icons that draws it, each at a code point of its own (two families use the same ones).
 * Their line boxes differ, so a glyph is moved to keep its place against the middle of the line, where
 * the icon rows and tab bars centre it. The lines are those of FontAwesome 5, which draws most of them.
 */
export async function makeIconFonts(): Promise<{ maps: GlyphMaps; fonts: Record<string, Buffer> }> {
  const sources: Record<string, TTF.TTFObject> = {};
  const source = (name: string) =>
    (sources[name] ??= Font.create(readFileSync(join(VENDOR, 'Fonts', SOURCES[name].font)), { type: 'ttf', hinting: false }).get());
  const base = source('FontAwesome5_Solid');
  const glyphs: Record<string, number> = {};
  const drawn: Glyph[] = [];
  for (const [family, names] of Object.entries(GLYPHS) as [GlyphFamily, readonly string[]][]) {
    for (const name of names) {
      const from = sourceOf(family, name);
      const code = json(SOURCES[from].map)[name] as number | undefined;
      if (code === undefined) throw new Error(`${family} has no glyph "${name}"`);
      if (name in glyphs) throw new Error(`two icon families have a glyph "${name}"`);
      const font = source(from);
      const glyph = glyphOf(font, code, Math.round(middle(base) - middle(font)));
      glyphs[name] = FIRST_CODE + drawn.length;
      drawn.push({ ...glyph, name: name.replace(/[^\w.]/g, '_'), unicode: [glyphs[name]] });
    }
  }
  const merged: TTF.TTFObject = {
    ...base,
    glyf: [base.glyf[0], ...drawn],
    // Named as the app registers it: phones look a font up by these names.
    name: {
      ...base.name,
      copyright: 'Glyphs of Font Awesome 5 Free, Material Icons, Material Design Icons and Octicons, as @expo/vector-icons ships them',
      description: 'The glyphs Taldora draws',
      fontFamily: ICON_FAMILY,
      fontSubFamily: 'Regular',
      fullName: ICON_FAMILY,
      postScriptName: ICON_FAMILY,
      uniqueSubFamily: ICON_FAMILY,
      preferredFamily: ICON_FAMILY,
      preferredSubFamily: 'Regular',
      compatibleFull: ICON_FAMILY,
    },
  };
  const bytes = Font.create().set(merged).write({ type: 'ttf', toBuffer: true, hinting: false });
  return { maps: { [ICON_FAMILY]: { file: ICON_FILE, glyphs } }, fonts: { [ICON_FILE]: bytes } };
}

if (require.main === module) {
  mkdirSync(ICON_DIR, { recursive: true });
  makeIconFonts().then(({ maps, fonts }) => {
    for (const [file, bytes] of Object.entries(fonts)) {
      writeFileSync(join(ICON_DIR, file), bytes);
      console.log(`${file}: ${bytes.length} bytes`);
    }
    writeFileSync(MAP_FILE, `${JSON.stringify(maps, null, 2)}\n`);
    console.log(`${MAP_FILE}: ${Object.values(maps).reduce((n, m) => n + Object.keys(m.glyphs).length, 0)} glyphs`);
  });
}
