/*
 * Checks that the icon table agrees with two sources: the glyph map of the Material set and the
 * app's own font file. The font is parsed by hand, down to the code points its character map
 * covers, and the tests compare the table with that set.
 */
import fs from 'node:fs';
import path from 'node:path';
import materialGlyphs from '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialIcons.json';
import { ICON_GLYPHS } from './iconGlyphs';

/** The code points a TrueType font maps to a glyph, from its cmap (formats 4 and 12). */
function mappedCodePoints(font: Buffer): Set<number> {
  const tables = font.readUInt16BE(4);
  let cmap = -1;
  for (let i = 0; i < tables; i++) {
    const at = 12 + 16 * i;
    if (font.toString('latin1', at, at + 4) === 'cmap') cmap = font.readUInt32BE(at + 8);
  }
  const out = new Set<number>();
  for (let i = 0; i < font.readUInt16BE(cmap + 2); i++) {
    // Encoding records are 8 bytes each, and their subtable offsets count from the start of cmap,
    // not of the file.
    const sub = cmap + font.readUInt32BE(cmap + 4 + 8 * i + 4);
    const format = font.readUInt16BE(sub);
    if (format === 4) {
      const segs = font.readUInt16BE(sub + 6) / 2;
      const ends = sub + 14;
      // The extra 2 skips a padding field between the end codes and the start codes.
      const starts = ends + 2 * segs + 2;
      const deltas = starts + 2 * segs;
      const offsets = deltas + 2 * segs;
      for (let s = 0; s < segs; s++) {
        const end = font.readUInt16BE(ends + 2 * s);
        const start = font.readUInt16BE(starts + 2 * s);
        const delta = font.readInt16BE(deltas + 2 * s);
        const offset = font.readUInt16BE(offsets + 2 * s);
        for (let c = start; c <= end && c !== 0xffff; c++) {
          // With no offset, the glyph is the code plus delta, modulo 65536: code 57344 with delta
          // 8193 gives 65537, so glyph 1. Otherwise the offset counts in bytes from its own
          // position in the table.
          const glyph = offset === 0 ? (c + delta) & 0xffff : font.readUInt16BE(offsets + 2 * s + offset + 2 * (c - start));
          // Glyph 0 is the missing glyph, so such a code is not mapped.
          if (glyph !== 0) out.add(c);
        }
      }
    } else if (format === 12) {
      for (let g = 0; g < font.readUInt32BE(sub + 12); g++) {
        const at = sub + 16 + 12 * g;
        for (let c = font.readUInt32BE(at); c <= font.readUInt32BE(at + 4); c++) out.add(c);
      }
    }
  }
  return out;
}

describe('icons', () => {
  const symbols = Object.entries(ICON_GLYPHS);

  test('every symbol names the code point of its Material glyph', () => {
    // Comparing the mismatches with an empty list makes a failure print the offending entries.
    expect(symbols.filter(([, [glyph, code]]) => (materialGlyphs as Record<string, number>)[glyph] !== code)).toEqual([]);
  });

  test('the app icon font holds every symbol (else run `npx tsx scripts/iconFont.ts`)', () => {
    const mapped = mappedCodePoints(fs.readFileSync(path.join(__dirname, '..', 'assets', 'fonts', 'icons.ttf')));
    expect(symbols.filter(([, [, code]]) => !mapped.has(code)).map(([name]) => name)).toEqual([]);
    // The cut is small: the font of a first load, not the whole Material set.
    expect(mapped.size).toBeLessThan(symbols.length * 2);
  });
});
