import { computeIjsbaMatches } from '../../admin/ijsbaMatch';
import { parseIjsbaText, type ParsedMember } from '../../admin/memberList';
import type { AccountRacer } from '../../admin/racerList';

/**
 * The member-list import's text scan and the matching: a list of 20,000 and 40,000 members in the
 * PDF's layout (the time should grow with the text, not faster), the same with one record in a
 * hundred missing a date, and 20,000 members matched against 5,000 racers. Budget: 20,000 under
 * 1 s, 40,000 within 2.2 times that, the matching under 1 s.
 */

const FIRST = ['Ann', 'Bo', 'Cy', 'Dee', 'Eli', 'Fay', 'Gus', 'Hal', 'Ivy', 'Jo'];
/** A surname of letters only, one per number (names in the list hold no digits). */
const surname = (i: number) => {
  let out = '';
  for (let n = i; ; n = Math.floor(n / 26) - 1) {
    out = String.fromCharCode(97 + (n % 26)) + out;
    if (n < 26) break;
  }
  return `Mc${out}`;
};

function listText(n: number, brokenEvery: number): string {
  const rows = ['IJSBA Membership Report', 'Name Member # Address Joined Renewal Date Expiration Date'];
  for (let i = 0; i < n; i++) {
    const dates = i % brokenEvery === brokenEvery - 1 ? '1/2/2020 1/2/2025' : i % 50 === 0 ? '3/4/2019 LIFETIME MEMBER LIFETIME MEMBER' : '1/2/2020 1/2/2025 1/2/2026';
    rows.push(`${FIRST[i % 10]} ${surname(i)} ${1000000 + i} ${i} Harbor Road Apt ${i % 90} Tampa FL 336${String(i % 100).padStart(2, '0')} ${dates}`);
  }
  return rows.join('\n');
}

function time<T>(f: () => T): { ms: number; out: T } {
  let best = Infinity;
  let out!: T;
  for (let k = 0; k < 15; k++) {
    const t = performance.now();
    out = f();
    best = Math.min(best, performance.now() - t);
  }
  return { ms: best, out };
}

const NEVER = Number.MAX_SAFE_INTEGER;
for (const broken of [NEVER, 100]) {
  const a = listText(20000, broken);
  const b = listText(40000, broken);
  // Both sizes timed in turn, the best of many runs each: the sizes then share the same warm JIT and heap.
  let ta = time(() => parseIjsbaText(a));
  let tb = time(() => parseIjsbaText(b));
  for (let k = 0; k < 3; k++) {
    const xa = time(() => parseIjsbaText(a));
    const xb = time(() => parseIjsbaText(b));
    if (xa.ms < ta.ms) ta = xa;
    if (xb.ms < tb.ms) tb = xb;
  }
  const label = broken === NEVER ? 'clean list' : '1 % broken records';
  console.log(`parseIjsbaText, ${label}`);
  console.log(`  20,000 members (${(a.length / 1e6).toFixed(1)} MB)  ${ta.ms.toFixed(0)} ms  ${ta.out.members.length} read, ${ta.out.unreadStretches} unread`);
  console.log(`  40,000 members (${(b.length / 1e6).toFixed(1)} MB)  ${tb.ms.toFixed(0)} ms  ratio ${(tb.ms / ta.ms).toFixed(2)}`);
}

const members: ParsedMember[] = parseIjsbaText(listText(20000, NEVER)).members;
const racers: AccountRacer[] = Array.from({ length: 5000 }, (_, i) => ({
  id: `r${i}`,
  firstName: FIRST[(i * 3) % 10],
  lastName: surname(i * 4),
  ijsbaNumber: i % 3 ? '' : String(1000000 + i * 4),
  parentAccountId: `a${i % 1500}`,
  parentAccount: null,
}));
const m = time(() => computeIjsbaMatches(members, racers, true)!);
console.log(`matching 20,000 members against 5,000 racers  ${m.ms.toFixed(0)} ms  (${m.out.EXACT_NEW.length} to set, ${m.out.EXACT_UPDATE.length} to update, ${m.out.LASTNAME_MATCH.length} to review)`);
