/*
 * Exercises the path from a printed or JSON member list to the writes and name matches made from
 * it, as pure functions with no store involved. The PDF cases share one parse of a small invented
 * list whose rows each break or bend one rule of the scan, so changing a row can shift counts
 * asserted in several tests. The matching cases build racers and members through small helpers and
 * assert which result bucket a racer lands in.
 */
import { computeIjsbaMatches, norm, type MatchResult } from './ijsbaMatch';
import { parseExpDate, parseIjsbaText, planMemberSave, readMemberJson, type ParsedMember } from './memberList';
import type { AccountRacer } from './racerList';

// The date is searched for anywhere in the text, which is why "Exp 1/2/2026" reads. A two-digit
// year gets "20" in front, and text with neither a date nor a lifetime mark comes back unchanged.
describe('parseExpDate', () => {
  it.each([
    ['7/5/26', '2026-07-05'],
    ['12/31/2026', '2026-12-31'],
    ['Exp 1/2/2026', '2026-01-02'],
    ['LIFETIME MEMBER', 'lifetime'],
    ['lifetimemember', 'lifetime'],
    ['n/a', 'n/a'],
    ['', ''],
    [undefined, ''],
  ])('%s → %s', (input, out) => expect(parseExpDate(input)).toBe(out));
});

// The list's layout: a title and column headings, then one row per member; the last heading is
// "Expiration Date", which the scan takes as the front of the first name.
const LIST = [
  'IJSBA Membership Report Page 1',
  'Name Member # Address Joined Renewal Date Expiration Date',
  "Ann Lee 1234567 12 Main St Tampa FL 33601 1/2/2020 1/2/2025 1/2/2026",
  "Mary-Jo O'Neil (Jr.) 2345678 PO Box 9 Ocala FL 34470 03/04/19 LIFETIME MEMBER LifetimeMember",
  'Classen Bo 3456789 1 Bay Rd Miami FL 33101 5/6/2021 5/6/2024 5/6/2025',
  'Currently Out 4567890 2 Bay Rd Miami FL 33101 5/6/2021 5/6/2024 5/6/2025',
  'Broken Row 5678901 3 Sea Ln Naples FL 34102 7/8/2022 7/8/2025',
  'Cy Smith 6789012 4 Sea Ln Naples FL 34102 9/9/2020 9/9/2024 9/9/2025',
  'Short Number 1234 5 Sea Ln 1/1/2020 1/1/2021 1/1/2022',
  'Long Number 1234567890 6 Sea Ln 1/1/2020 1/1/2021 1/1/2022',
  'Al  Smith\n7890123\t7 Gulf Dr Destin FL 32541 10/11/2018 10/11/2025 10/11/2026',
].join('\n');

describe('parseIjsbaText', () => {
  const parsed = parseIjsbaText(LIST);
  it('reads the rows of the list in order, without the headings', () => {
    // The last row holds a double space, a line break and a tab; it reads as "Al Smith" because
    // white space is collapsed before the scan.
    expect(parsed.members.map((m) => [m.name, m.ijsbaNumber])).toEqual([
      ['Ann Lee', '1234567'],
      ["Mary-Jo O'Neil (Jr.)", '2345678'],
      ['Cy Smith', '6789012'],
      ['Al Smith', '7890123'],
    ]);
    expect(parsed.members[0]).toEqual({
      name: 'Ann Lee',
      ijsbaNumber: '1234567',
      address: '12 Main St Tampa FL 33601',
      joined: '1/2/2020',
      renewed: '1/2/2025',
      expiration: '1/2/2026',
    });
    // A lifetime mark is accepted for the renewal and expiration columns only. The joined column
    // must be a date, since the first date is also what ends the address.
    expect(parsed.members[1]).toMatchObject({ renewed: 'LIFETIME MEMBER', expiration: 'LifetimeMember' });
  });

  it('drops names that read as headings and counts them', () => {
    // Classen and Currently begin like the headings "class" and "current".
    expect(parsed.headingDropped).toBe(2);
  });

  // Broken Row has two dates, so its tail fails at "Cy". Its zip code 34102 is itself a five-digit
  // token and is tried next, but a date follows it directly, leaving no address; being in the same
  // broken stretch, it adds nothing to the count. Looking back from 6789012 then stops at the last
  // digit of 7/8/2025, which gives "Cy Smith".
  it('drops a row without its three dates alone, keeping the next member, and counts the stretch', () => {
    expect(parsed.unreadStretches).toBe(1);
    expect(parsed.members.find((m) => m.name === 'Cy Smith')?.address).toBe('4 Sea Ln Naples FL 34102');
  });

  // A number token is 5 to 9 digits standing as a whole word, so nine digits out of 1234567890 do
  // not count either. Neither row yields a token, so they leave the unread count at 1.
  it('takes no 4 or 10 digit number for a member number', () => {
    expect(parsed.members.some((m) => /Number/.test(m.name))).toBe(false);
    expect(parsed.members.some((m) => m.ijsbaNumber === '1234')).toBe(false);
  });

  // The 400 filler characters put the first date beyond the 200 allowed, so the first record fails
  // without borrowing later dates. The second shows that a one-character address is enough.
  it('does not stretch an address past its bound looking for dates', () => {
    const far = `Far Away 1111111 ${'x'.repeat(400)} 1/1/2020 1/1/2021 1/1/2022 Near By 2222222 a 1/1/2020 1/1/2021 1/1/2022`;
    const r = parseIjsbaText(far);
    expect(r.members.map((m) => m.name)).toEqual(['Near By']);
    expect(r.unreadStretches).toBe(1);
  });
});

describe('readMemberJson', () => {
  it('keeps entries with a name and a number; a numeric number becomes its digits, trimmed text is trimmed', () => {
    const got = readMemberJson(
      JSON.stringify([{ name: 'Ann Lee', ijsbaNumber: 1234567, expiration: '07/15/26', club: 'x' }, { ijsbaNumber: '5' }, null, { name: 'Bo', ijsbaNumber: ' 77 ' }]),
      'JSON must be an array',
    );
    // Extra fields such as club survive reading, and missing text fields become empty strings. The
    // entry without a name and the null are skipped without an error.
    expect(got).toEqual([
      { name: 'Ann Lee', ijsbaNumber: '1234567', expiration: '07/15/26', club: 'x', address: '', joined: '', renewed: '' },
      { name: 'Bo', ijsbaNumber: '77', expiration: '', address: '', joined: '', renewed: '' },
    ]);
  });

  // An array whose entries are all unusable fails just as a non-array does. Broken JSON surfaces
  // the parser's own error, so only a pattern is matched there.
  it.each([
    ['{"name":"x"}', 'JSON must be an array'],
    ['[{"name":"Ann"},{"name":"Bo","ijsbaNumber":""}]', 'No valid entries'],
    ['[1,2', /JSON/],
  ])('%s fails with %s', (text, message) => {
    expect(() => readMemberJson(text, 'JSON must be an array')).toThrow(message);
  });
});

describe('planMemberSave', () => {
  const member = (i: number): ParsedMember => ({ name: `M ${i}`, ijsbaNumber: String(100000 + i), address: '', joined: '', renewed: '', expiration: '7/5/26' });
  it('slices 950 members 400, 400, 150 and normalises the expiration', () => {
    const plan = planMemberSave(Array.from({ length: 950 }, (_, i) => member(i)));
    expect(plan.slices.map((s) => s.length)).toEqual([400, 400, 150]);
    // The printed expiration is saved as it stands, beside the normalised date derived from it.
    expect(plan.slices[0][0]).toEqual({
      id: '100000',
      data: { name: 'M 0', ijsbaNumber: '100000', address: '', joined: '', renewed: '', expiration: '7/5/26', expirationDate: '2026-07-05' },
    });
  });

  it('leaves out numbers that are no document id and counts them', () => {
    // Trimming removes only outer spaces, so "a b" still fails the letters-and-digits rule, as
    // does the slash in "12/34".
    const plan = planMemberSave([member(1), { ...member(2), ijsbaNumber: '12/34' }, { ...member(3), ijsbaNumber: 'a b' }]);
    expect(plan.slices[0].map((w) => w.id)).toEqual(['100001']);
    expect(plan.invalid).toBe(2);
  });
});

/**
 * By default a racer has no number, which is what makes a single exact match count as new; `more`
 * is spread last so it can override any field.
 */
const racer = (id: string, firstName: string, lastName: string, more: Partial<AccountRacer> = {}): AccountRacer => ({
  id,
  firstName,
  lastName,
  parentAccountId: 'acct',
  parentAccount: null,
  ...more,
});
/**
 * The default expiration normalises to 2026-07-15, the value a racer must already hold to land in
 * EXACT_ALREADY.
 */
const mem = (name: string, ijsbaNumber: string, expiration = '7/15/26'): ParsedMember => ({ name, ijsbaNumber, address: '', joined: '', renewed: '', expiration });

describe('computeIjsbaMatches', () => {
  // NO_MATCH holds bare racers while the other buckets wrap them, hence the two ways of reading
  // the id.
  const where = (r: MatchResult, id: string) =>
    (Object.keys(r) as (keyof MatchResult)[]).find((k) => r[k].some((e) => ('racer' in e ? e.racer.id : e.id) === id));

  // In the overwrite cases the numbers agree but the stored expiration differs from 2026-07-15, so
  // the racer is neither done nor new and the flag alone decides. For the member listed twice, the
  // later entry replaces the earlier because the numbers are equal.
  it.each<[string, AccountRacer, ParsedMember[], boolean, keyof MatchResult]>([
    ['any case and spacing matches', racer('r', 'Ann', 'Lee'), [mem('ANN  LEE', '1')], false, 'EXACT_NEW'],
    ['a middle name is no exact match', racer('r', 'Ann Marie', 'Lee'), [mem('Ann Lee', '1')], false, 'LASTNAME_MATCH'],
    ['a number and no expiration, overwrite off', racer('r', 'Ann', 'Lee', { ijsbaNumber: '1' }), [mem('Ann Lee', '1')], false, 'EXACT_SKIP'],
    ['the same, overwrite on', racer('r', 'Ann', 'Lee', { ijsbaNumber: '1' }), [mem('Ann Lee', '1')], true, 'EXACT_UPDATE'],
    ['a stored 07/15/2026 is not the normalised date', racer('r', 'Ann', 'Lee', { ijsbaNumber: '1', ijsbaExpiration: '07/15/2026' }), [mem('Ann Lee', '1')], false, 'EXACT_SKIP'],
    ['number and date as the list has them', racer('r', 'Ann', 'Lee', { ijsbaNumber: '1', ijsbaExpiration: '2026-07-15' }), [mem('Ann Lee', '1')], false, 'EXACT_ALREADY'],
    ['only a last name matches a one-word member', racer('r', '', 'Cher'), [mem('Cher', '1')], false, 'EXACT_NEW'],
    ['no name at all', racer('r', ' ', ''), [mem('Ann Lee', '1')], false, 'NO_MATCH'],
    ['another surname', racer('r', 'Ann', 'Low'), [mem('Ann Lee', '1')], false, 'NO_MATCH'],
    ['one member listed twice is one match', racer('r', 'Ann', 'Lee'), [mem('Ann Lee', '1', '1/1/25'), mem('ann lee', '1')], false, 'EXACT_NEW'],
    ['two members with one name go to review', racer('r', 'Ann', 'Lee'), [mem('Ann Lee', '1'), mem('Ann Lee', '2')], false, 'LASTNAME_MATCH'],
  ])('%s', (_, r, members, overwrite, key) => {
    expect(where(computeIjsbaMatches(members, [r], overwrite)!, 'r')).toBe(key);
  });

  // Neither Al nor Cy starts with B, so Bo Smith is offered both; for Ann Marie Lee the initial A
  // leaves Ann and drops Bo.
  it('offers candidates sharing the initial, else every member of the surname', () => {
    const members = [mem('Al Smith', '1'), mem('Cy Smith', '2'), mem('Ann Lee', '3'), mem('Bo Lee', '4')];
    const r = computeIjsbaMatches(members, [racer('bo', 'Bo', 'Smith'), racer('am', 'Ann Marie', 'Lee')], false)!;
    expect(r.LASTNAME_MATCH.map((e) => [e.racer.id, e.candidates.map((c) => c.ijsbaNumber)])).toEqual([
      ['bo', ['1', '2']],
      ['am', ['3']],
    ]);
  });

  // Racers are counted by normalised name across accounts, so differing case and a different
  // parent account do not keep these two apart.
  it('sends a name two racers share to review, both with the member', () => {
    const r = computeIjsbaMatches([mem('Ann Lee', '1')], [racer('a', 'Ann', 'Lee'), { ...racer('b', 'ann', 'LEE'), parentAccountId: 'other' }], false)!;
    expect(r.EXACT_NEW).toEqual([]);
    expect(r.LASTNAME_MATCH.map((e) => [e.racer.id, e.candidates.length])).toEqual([
      ['a', 1],
      ['b', 1],
    ]);
  });

  // An empty list gives null rather than a result that puts every racer under NO_MATCH.
  // Apostrophes, hyphens and dots stay significant in names.
  it('gives none without members; norm folds only case and spaces', () => {
    expect(computeIjsbaMatches([], [racer('r', 'A', 'B')], false)).toBeNull();
    expect(norm("  O'Neil-Smith \t Jr. ")).toBe("o'neil-smith jr.");
  });
});
