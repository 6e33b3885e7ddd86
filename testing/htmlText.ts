/**
 * Reading a printed page in a test: the text of its cells row by row, and its visible text, with
 * the markup gone and entities read back.
 */
function decode(s: string): string {
  return s
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&#39;/g, "'")
    .replace(/&amp;/g, '&');
}

export function textOf(fragment: string): string {
  return decode(fragment.replace(/<br>/g, '\n').replace(/<[^>]*>/g, '')).replace(/[ \t]+/g, ' ').trim();
}

/** Each `<tr>` of the page (or of `within`, a part of it) as its cells' texts. */
export function rowsOf(page: string): string[][] {
  return [...page.matchAll(/<tr[^>]*>([\s\S]*?)<\/tr>/g)].map((m) => [...m[1].matchAll(/<t[hd][^>]*>([\s\S]*?)<\/t[hd]>/g)].map((c) => textOf(c[1])));
}

/** The page's body between two markers of its own text, e.g. from one heading to the next. */
export function sectionOf(page: string, from: string, to?: string): string {
  const start = page.indexOf(from);
  if (start < 0) throw new Error(`"${from}" is not on the page`);
  const end = to === undefined ? page.length : page.indexOf(to, start + from.length);
  return page.slice(start, end < 0 ? page.length : end);
}

/** The page with its style and embedded logo left out, to look for a value in what prints. */
export function bodyOf(page: string): string {
  return page.replace(/<style>[\s\S]*?<\/style>/, '').replace(/src="data:[^"]*"/g, 'src="(logo)"');
}
