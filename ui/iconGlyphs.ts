/**
 * Symbol names (as the iOS symbol set spells them) mapped to their Material glyph: the glyph's
 * Material name and its code point. Add a name here before using it, then run
 * `npx tsx scripts/iconFont.ts` to put its glyph into the app's icon font; a test checks each code
 * point against the Material font's own map and against the app's font.
 */
export const ICON_GLYPHS = {
  'flag.fill': ['flag', 57683],
  'person.2.fill': ['people', 59387],
  'person.fill': ['person', 59389],
  'shield.fill': ['shield', 59872],
  'calendar.badge.plus': ['event', 59512],
  'gearshape.fill': ['settings', 59576],
  'house.fill': ['home', 59530],
  'chevron.left': ['chevron-left', 58827],
  'chevron.right': ['chevron-right', 58828],
  'printer.fill': ['print', 59565],
  'envelope.fill': ['email', 57534],
  'trash.fill': ['delete', 59506],
  'plus': ['add', 57669],
  'checkmark': ['check', 58826],
  'xmark': ['close', 58829],
} as const satisfies Record<string, readonly [string, number]>;

export type IconSymbolName = keyof typeof ICON_GLYPHS;
