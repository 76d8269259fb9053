/*
 * Keeps the glyphs named in the sources, the committed icon font with its map, and the vendor
 * fonts in step. On loading, it reads the glyph map and scans the source folders for glyph names;
 * the tests then compare these two sets in both directions. The later tests compare each outline
 * with the vendor's, and rebuild the fonts to match them against the committed files and the
 * `require` lines in the icon component.
 */
import assert from 'node:assert/strict';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { test } from 'node:test';
import { Font, type TTF } from 'fonteditor-core';
import { ICON_DIR, MAP_FILE, makeIconFonts, sourceOf } from '../scripts/icons';
import { GLYPHS, type GlyphFamily } from './glyphs';

const ROOT = resolve(__dirname, '..');
const maps = JSON.parse(readFileSync(MAP_FILE, 'utf8')) as Record<string, { file: string; glyphs: Record<string, number> }>;
const drawable = new Set(Object.values(maps).flatMap((m) => Object.keys(m.glyphs)));

/**
 * Walks the folder recursively. Test files are left out, so a glyph named only in a test does not
 * count as drawn.
 */
function sources(dir: string): string[] {
  return readdirSync(dir).flatMap((entry) => {
    const path = join(dir, entry);
    if (statSync(path).isDirectory()) return sources(path);
    return /\.tsx?$/.test(entry) && !/\.test\.tsx?$/.test(entry) ? [path] : [];
  });
}

/** Glyph names a source file hands to an icon: <Icon name=…>, icon props and fields, state glyphs. */
function glyphsIn(text: string): string[] {
  const found: string[] = [];
  // The name must be the first prop. With braces, each single-quoted string inside counts, so both
  // branches of a conditional are found, while `{glyph.name}` yields nothing and relies on the
  // patterns below that read the tables.
  for (const m of text.matchAll(/<Icon\s+name=(?:"([^"]+)"|\{([^}]*)\})/g)) {
    if (m[1]) found.push(m[1]);
    else for (const q of m[2].matchAll(/'([^']+)'/g)) found.push(q[1]);
  }
  for (const m of text.matchAll(/\bicon(?:=|:\s*)["']([^"']+)["']/g)) found.push(m[1]);
  // Matches only when `color` directly follows `name`, so a glyph table with another key order
  // would go unseen.
  for (const m of text.matchAll(/\{\s*name:\s*'([^']+)',\s*color:/g)) found.push(m[1]);
  return found;
}

/**
 * Maps each file's path from the root to its glyph names without repeats; files that name none are
 * left out, which the check for known files depends on.
 */
const used = new Map<string, string[]>();
for (const file of ['app', 'screens', 'components', 'navigation'].flatMap((d) => sources(join(ROOT, d)))) {
  const names = glyphsIn(readFileSync(file, 'utf8'));
  if (names.length) used.set(relative(ROOT, file), [...new Set(names)]);
}

test('every glyph a screen draws is in the icon fonts', () => {
  // The scan must see the places that draw icons, or it would pass on nothing.
  for (const file of [
    'app/homes/menus.ts',
    'components/stateIcons.ts',
    'components/Form.tsx',
    'screens/rentals/RentMachinery.tsx',
    'app/homes/routes.tsx',
  ]) {
    assert.ok(used.has(file), `no glyph found in ${file}`);
  }
  for (const [file, names] of used) {
    for (const name of names)
      assert.ok(
        drawable.has(name),
        `${file} draws "${name}", which the icon fonts lack (add it to components/glyphs.ts and run npm run icons)`,
      );
  }
});

// The reverse of the test above: a glyph left in the fonts after its last use fails here.
test('the icon fonts hold only glyphs the screens draw', () => {
  const all = new Set([...used.values()].flat());
  assert.deepEqual(
    [...drawable].filter((name) => !all.has(name)),
    [],
  );
});

test('the one icon font draws each glyph as its font of @expo/vector-icons does, each at a code point of its own', () => {
  const vendor = join(ROOT, 'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons');
  const original: Record<GlyphFamily, string> = {
    MaterialIcons: 'MaterialIcons.json',
    Octicons: 'Octicons.json',
    MaterialCommunityIcons: 'MaterialCommunityIcons.json',
    FontAwesome5: 'FontAwesome5Free.json',
  };
  const fontFiles: Record<string, string> = {
    MaterialIcons: 'MaterialIcons.ttf',
    Octicons: 'Octicons.ttf',
    MaterialCommunityIcons: 'MaterialCommunityIcons.ttf',
    FontAwesome5_Regular: 'FontAwesome5_Regular.ttf',
    FontAwesome5_Solid: 'FontAwesome5_Solid.ttf',
  };
  // FontAwesome 5 draws with its regular style where it has the glyph, else with solid.
  assert.equal(sourceOf('FontAwesome5', 'address-card'), 'FontAwesome5_Regular');
  assert.equal(sourceOf('FontAwesome5', 'tools'), 'FontAwesome5_Solid');

  assert.deepEqual(Object.keys(maps), ['taldora-icons']);
  const { file, glyphs } = maps['taldora-icons'];
  const codes = Object.values(glyphs);
  // Glyphs from several families share one font, so two with the same code point would make one
  // name draw the other's picture.
  assert.equal(new Set(codes).size, codes.length, 'two glyphs share a code point');
  const read = (path: string) => Font.create(readFileSync(path), { type: 'ttf' }).get();
  const merged = read(join(ICON_DIR, file));
  // A glyph can answer to several code points, hence a search in its list.
  const at = (font: TTF.TTFObject, code: number) => font.glyf.find((g) => g.unicode?.includes(code));
  const fonts: Record<string, TTF.TTFObject> = {};
  for (const [family, names] of Object.entries(GLYPHS) as [GlyphFamily, readonly string[]][]) {
    const map = JSON.parse(readFileSync(join(vendor, 'glyphmaps', original[family]), 'utf8')) as Record<string, number>;
    for (const name of names) {
      const source = sourceOf(family, name);
      // Parses each vendor font once, on first need. FontAwesome 5 has one glyph map but two font
      // files, so the cache goes by source and not by family.
      fonts[source] ??= read(join(vendor, 'Fonts', fontFiles[source]));
      // The vendor's code and the merged font's code may differ for one name, so each font is
      // asked with its own map.
      const want = at(fonts[source], map[name])!;
      const got = at(merged, glyphs[name]);
      assert.ok(got, `${name} is not in ${file}`);
      assert.equal(got.advanceWidth, want.advanceWidth, `${name}'s width`);
      // The same outline, at most moved up or down as a whole.
      const dy = got.yMax - want.yMax;
      // With a top edge at 900 against the vendor's 880, `dy` is 20 and every point must sit
      // exactly 20 higher. A scaled or sideways-shifted glyph fails.
      const moved = (want.contours ?? []).map((c) => c.map((p) => ({ x: p.x, y: p.y + dy, onCurve: !!p.onCurve })));
      // Rebuilt with the same three keys, because the strict comparison would tell a missing
      // `onCurve` from false.
      const flat = (got.contours ?? []).map((c) => c.map((p) => ({ x: p.x, y: p.y, onCurve: !!p.onCurve })));
      assert.deepEqual(flat, moved, `${name}'s outline`);
    }
  }
});

test('the fonts and glyph maps in the repository are the ones npm run icons makes, and the app loads each', async () => {
  const { maps: made, fonts } = await makeIconFonts();
  assert.deepEqual(made, maps);
  // Compared byte for byte, so the build must give the same output on every run.
  for (const [file, bytes] of Object.entries(fonts))
    assert.ok(readFileSync(join(ICON_DIR, file)).equals(bytes), `${file} is out of date: run npm run icons`);
  const icon = readFileSync(join(ROOT, 'components/Icon.tsx'), 'utf8');
  // Reads the font table from the source text as pairs of family and file. It depends on the
  // quoting and path written there; an entry written otherwise is missed and the comparison fails.
  const required = [...icon.matchAll(/'([\w-]+)': require\('\.\.\/assets\/icons\/([\w-]+\.ttf)'\)/g)].map((m) => [m[1], m[2]]);
  assert.deepEqual(
    required.sort(),
    Object.entries(maps)
      .map(([family, m]) => [family, m.file])
      .sort(),
  );
});
