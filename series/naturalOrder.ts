/**
 * Natural order of ski numbers: runs of digits compare as numbers and letters without regard to
 * case, so "2" comes before "10" and "7a" sits with "7A". Scorekeepers look racers up by number,
 * so the list must read the way the numbers are painted on the skis.
 */
const CHUNK = /(\d+)|(\D+)/g;

function chunks(text: string): string[] {
  return text.match(CHUNK) ?? [];
}

function isDigits(s: string): boolean {
  const c = s.charCodeAt(0);
  return c >= 48 && c <= 57;
}

function compareDigitRuns(a: string, b: string): number {
  // Compare without converting to numbers so long runs never lose precision.
  const x = a.replace(/^0+(?=\d)/, '');
  const y = b.replace(/^0+(?=\d)/, '');
  if (x.length !== y.length) return x.length - y.length;
  return x < y ? -1 : x > y ? 1 : 0;
}

export function naturalCompare(a: string, b: string): number {
  const ca = chunks(a);
  const cb = chunks(b);
  const n = Math.min(ca.length, cb.length);
  for (let i = 0; i < n; i++) {
    const pa = ca[i];
    const pb = cb[i];
    let d: number;
    if (isDigits(pa) && isDigits(pb)) {
      d = compareDigitRuns(pa, pb);
    } else {
      const la = pa.toLowerCase();
      const lb = pb.toLowerCase();
      d = la < lb ? -1 : la > lb ? 1 : 0;
    }
    if (d !== 0) return d;
  }
  return ca.length - cb.length;
}
