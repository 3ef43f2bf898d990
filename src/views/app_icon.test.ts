/*
 * Checks that the icon list, the glyph table and the bundled font agree, with the full Material
 * Community Icons glyph map as the reference for code points. One test compares names and code
 * points; the other parses the font's binary `cmap` to learn which characters it can draw. Both
 * gather messages and expect an empty list, so a single failure names all the differences.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { APP_ICON_GLYPHS } from './app_icon_glyphs';
import { APP_ICONS } from './icons';

const _ROOT = join(__dirname, '..', '..');
const _REGENERATE = 'run `npm run icons`';

/** The code points a TrueType font maps to a glyph, from its cmap (formats 4 and 12). */
function _mappedCodePoints(font: Buffer): Set<number> {
  const tables = font.readUInt16BE(4);
  let cmap = -1;
  for (let index = 0; index < tables; index += 1) {
    // The table directory starts at byte 12 with 16 bytes per record: the tag first, the table's
    // offset at byte 8.
    const record = 12 + index * 16;
    if (font.toString('latin1', record, record + 4) === 'cmap')
      cmap = font.readUInt32BE(record + 8);
  }
  if (cmap < 0) throw new Error('The font has no cmap table.');
  const codes = new Set<number>();
  const subtables = font.readUInt16BE(cmap + 2);
  for (let index = 0; index < subtables; index += 1) {
    // Subtable offsets count from the start of `cmap`, not of the file.
    const table = cmap + font.readUInt32BE(cmap + 4 + index * 8 + 4);
    const format = font.readUInt16BE(table);
    if (format === 12) {
      const groups = font.readUInt32BE(table + 12);
      for (let group = 0; group < groups; group += 1) {
        const at = table + 16 + group * 12;
        // Both ends of a group are inclusive.
        for (let code = font.readUInt32BE(at); code <= font.readUInt32BE(at + 4); code += 1) {
          codes.add(code);
        }
      }
    } else if (format === 4) {
      // The font stores twice the number of segments.
      const segments = font.readUInt16BE(table + 6) / 2;
      const ends = table + 14;
      // The extra 2 skips a padding word between the end codes and the start codes.
      const starts = ends + segments * 2 + 2;
      const deltas = starts + segments * 2;
      const rangeOffsets = deltas + segments * 2;
      for (let segment = 0; segment < segments; segment += 1) {
        const start = font.readUInt16BE(starts + segment * 2);
        const end = font.readUInt16BE(ends + segment * 2);
        const delta = font.readInt16BE(deltas + segment * 2);
        const rangeAt = rangeOffsets + segment * 2;
        const rangeOffset = font.readUInt16BE(rangeAt);
        // 0xffff belongs to the closing segment that format 4 requires and is no character.
        for (let code = start; code <= end && code !== 0xffff; code += 1) {
          // With no range offset the glyph is the code plus delta, modulo 65536: 0x41 with -0x40
          // gives glyph 1. Otherwise the offset counts bytes from its own position in the file.
          const glyph =
            rangeOffset === 0
              ? (code + delta) & 0xffff
              : font.readUInt16BE(rangeAt + rangeOffset + (code - start) * 2);
          // Glyph 0 is the font's "missing character" box.
          if (glyph !== 0) codes.add(code);
        }
      }
    }
  }
  return codes;
}

describe("the app's icon set", () => {
  const fullGlyphMap = JSON.parse(
    readFileSync(
      join(
        _ROOT,
        'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialCommunityIcons.json',
      ),
      'utf8',
    ),
  ) as Record<string, number>;
  const glyphs: Record<string, number | undefined> = { ...APP_ICON_GLYPHS };

  test('maps every listed icon, and only those, to its Material Community Icons code point', () => {
    const drift = [...new Set([...APP_ICONS, ...Object.keys(glyphs)])]
      .filter(
        (name) =>
          glyphs[name] !== fullGlyphMap[name] || !(APP_ICONS as readonly string[]).includes(name),
      )
      .map(
        (name) =>
          `${name}: listed ${(APP_ICONS as readonly string[]).includes(name)}, in the glyph map ${glyphs[name] !== undefined}; ${_REGENERATE}`,
      );
    expect(drift).toEqual([]);
  });

  test('has a font with a glyph for every listed icon and nothing else', () => {
    const inFont = _mappedCodePoints(readFileSync(join(_ROOT, 'assets/fonts/app_icons.ttf')));
    const wanted = new Set(APP_ICONS.map((name) => fullGlyphMap[name]));
    // A name unknown to the full map becomes -1, which no font contains, so it is reported here
    // even though two undefined values count as equal in the test above.
    const missing = APP_ICONS.filter((name) => !inFont.has(fullGlyphMap[name] ?? -1)).map(
      (name) => `no glyph for ${name}; ${_REGENERATE}`,
    );
    const extra = [...inFont]
      .filter((code) => !wanted.has(code))
      .map(
        (code) =>
          `a glyph for U+${code.toString(16).toUpperCase()} that no listed icon uses; ${_REGENERATE}`,
      );
    expect([...missing, ...extra]).toEqual([]);
  });
});
