/**
 * The one HTML escape of the app. Every value that comes from the store or from a user and goes into
 * a printed page passes through it, in text and in quoted attribute values alike: a racer named
 * `<img src=x onerror=…>` prints as those characters and never becomes markup.
 */
export function escapeHtml(value: unknown): string {
  if (value === null || value === undefined) return '';
  return String(value)
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}

/** Markup we wrote ourselves, or built with `html`, so it is not escaped a second time. */
export class SafeHtml {
  constructor(readonly text: string) {}
  toString(): string {
    return this.text;
  }
}

function part(value: unknown): string {
  if (value instanceof SafeHtml) return value.text;
  if (Array.isArray(value)) return value.map(part).join('');
  if (value === null || value === undefined || value === false) return '';
  return escapeHtml(value);
}

/**
 * A template for page markup: every interpolated value is escaped unless it is itself `SafeHtml`
 * (a piece built the same way); lists are joined; null, undefined and false print nothing. So a
 * builder cannot forget the escape.
 */
export function html(strings: TemplateStringsArray, ...values: unknown[]): SafeHtml {
  let out = strings[0];
  for (let i = 0; i < values.length; i++) out += part(values[i]) + strings[i + 1];
  return new SafeHtml(out);
}

/** Our own constant markup or style text, taken as it is. Never for outside input. */
export function trusted(text: string): SafeHtml {
  return new SafeHtml(text);
}

/**
 * A value as a quoted CSS string (the running lines of a printed page live in its style sheet).
 * Everything but letters, digits and blanks is written as a CSS escape, so no value can close the
 * string, the rule or the style element (`</style>`).
 */
export function cssString(value: unknown): string {
  const s = value === null || value === undefined ? '' : String(value);
  let out = '"';
  for (const ch of s) {
    out += /[A-Za-z0-9 ]/.test(ch) ? ch : `\\${ch.codePointAt(0)!.toString(16)} `;
  }
  return `${out}"`;
}
