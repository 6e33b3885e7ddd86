import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { ICON_GLYPHS } from '../ui/iconGlyphs';

/**
 * Writes assets/fonts/icons.ttf: the Material icon font (Apache License 2.0, as the icon package
 * ships it) cut down to the glyphs of ui/iconGlyphs.ts. Run after adding a symbol there:
 * `npx tsx scripts/iconFont.ts` (a test fails until then). Needs fontTools (Debian: python3-fonttools).
 */
export const MATERIAL_FONT = path.resolve(__dirname, '..', 'node_modules', '@expo', 'vector-icons', 'build', 'vendor', 'react-native-vector-icons', 'Fonts', 'MaterialIcons.ttf');
export const ICON_FONT = path.resolve(__dirname, '..', 'assets', 'fonts', 'icons.ttf');

if (require.main === module) {
  const unicodes = Object.values(ICON_GLYPHS)
    .map(([, code]) => `U+${code.toString(16).toUpperCase()}`)
    .join(',');
  const python = fs.existsSync('/usr/bin/python3') ? '/usr/bin/python3' : 'python3';
  const r = spawnSync(python, ['-m', 'fontTools.subset', MATERIAL_FONT, `--unicodes=${unicodes}`, `--output-file=${ICON_FONT}`, '--no-hinting', '--layout-features=', '--name-IDs=*'], {
    stdio: 'inherit',
  });
  if (r.status !== 0) {
    console.error('fontTools is needed: apt-get install python3-fonttools');
    process.exit(1);
  }
  console.log(`Wrote ${path.relative(process.cwd(), ICON_FONT)} (${fs.statSync(ICON_FONT).size} bytes)`);
}
