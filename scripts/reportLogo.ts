import fs from 'node:fs';
import path from 'node:path';

/**
 * Writes platform/reportLogo.ts: the organizer logo (assets/images/logo.png) as a data URI, so a
 * printed page carries its logo inside it. A phone prints from a page with no address to resolve a
 * relative path against, and at the lake there is often no network for a remote one.
 * Run after changing the logo: `npx tsx scripts/reportLogo.ts` (a test fails until then).
 */
export const LOGO_FILE = path.resolve(__dirname, '..', 'assets', 'images', 'logo.png');
export const LOGO_MODULE = path.resolve(__dirname, '..', 'platform', 'reportLogo.ts');

export function logoModuleText(png: Buffer): string {
  const b64 = png.toString('base64');
  const lines = b64.match(/.{1,100}/g) ?? [];
  return [
    '// Written by scripts/reportLogo.ts from assets/images/logo.png; do not edit by hand.',
    '/** The organizer logo of printed pages, embedded so it prints offline and from any page. */',
    'export const REPORT_LOGO_DATA_URI =',
    "  'data:image/png;base64,' +",
    ...lines.map((l, i) => `  '${l}'${i === lines.length - 1 ? ';' : ' +'}`),
    '',
  ].join('\n');
}

if (require.main === module) {
  fs.writeFileSync(LOGO_MODULE, logoModuleText(fs.readFileSync(LOGO_FILE)));
  console.log(`Wrote ${path.relative(process.cwd(), LOGO_MODULE)}`);
}
