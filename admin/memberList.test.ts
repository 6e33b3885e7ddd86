/*
 * Follows the member list from raw text to planned writes and racer matches. Expirations are
 * normalised, PDF text and JSON are read into `ParsedMember` entries, `planMemberSave` cuts such
 * entries into batches, and `computeIjsbaMatches` sorts racers into result groups. Inputs are
 * built in memory and no store is involved. The parser's expectations hang on the exact digits and
 * spacing of the sample rows, and the matching cases rely on the default expiration their member
 * builder supplies.
 */
import { computeIjsbaMatches, norm, type MatchResult } from './ijsbaMatch';
import { parseExpDate, parseIjsbaText, planMemberSave, readMemberJson, refusedLine, type ParsedMember } from './memberList';
import type { AccountRacer } from './racerList';

describe('parseExpDate', () => {
  // The date is searched for anywhere in the text, so "Exp 1/2/2026" gives 2026-01-02; a two-digit
  // year gets "20" in front and month and day are padded to two digits. Text with neither a date
  // nor "lifetime" comes back as it was, as "n/a" does.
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

// "Broken Row" has two dates, so its search for a third ends at the name "Cy" and the row is
// dropped. The 4 and 10 digit numbers fall outside the 5 to 9 digits a member number may have. The
// double space, newline and tab in the last row are squeezed to single spaces before the scan.
describe('parseIjsbaText', () => {
  // Parsed once while the tests are being collected, so an exception here would fail the whole
  // group and not one test.
  const parsed = parseIjsbaText(LIST);
  it('reads the rows of the list in order, without the headings', () => {
    expect(parsed.members.map((m) => [m.name, m.ijsbaNumber])).toEqual([
      ['Ann Lee', '1234567'],
      ["Mary-Jo O'Neil (Jr.)", '2345678'],
      ['Classen Bo', '3456789'],
      ['Currently Out', '4567890'],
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
    // The renewal and expiration columns accept a lifetime mark, with or without the space, where
    // the joined column must be a date. The marks are kept as printed; `parseExpDate` turns them
    // into "lifetime" when a save is planned.
    expect(parsed.members[1]).toMatchObject({ renewed: 'LIFETIME MEMBER', expiration: 'LifetimeMember' });
    // The name is read backwards from 1234567 and stops at the "#", which is no name character.
    // That leaves "Address Joined Renewal Date Expiration Date Ann Lee", cut after the last
    // "Expiration Date".
    expect(parsed.heading).toBe('Address Joined Renewal Date Expiration Date');
    expect(parsed.leftOut).toEqual([]);
  });

  // The defaults make a complete row whose address ends in a state and ZIP code, so a case
  // overrides just the part it is about. Passing '' for the dates leaves a row that ends after its
  // address.
  const row = (name: string, number: string, address = '1 Sea Ln Naples FL 34102', dates = '1/1/2020 1/1/2025 1/1/2026') => `${name} ${number} ${address} ${dates}`;
  // Each text, the members read from it (name and number), the records left out, the stretches not read.
  it.each<[string, string, string[], string[], number]>([
    [
      'a row without its dates is dropped alone; the next member is read whole',
      [row('Ann Lee', '1234567'), row('Lone Row', '2345678', '3 Sea Ln Naples FL 34102', ''), row('Cy Smith', '3456789', '4 Sea Ln Naples FL 34102')].join('\n'),
      ['Ann Lee 1234567', 'Cy Smith 3456789'],
      [],
      1,
    ],
    [
      'a row that lacks one date takes nothing of the next',
      [row('Lone Row', '2345678', '3 Sea Ln', '7/8/2022 7/8/2025'), row('Cy Smith', '3456789')].join(' '),
      ['Cy Smith 3456789'],
      [],
      1,
    ],
    [
      'members whose names begin like heading words are members',
      [row('CLASSEN KURT', '1234567'), row('Currently Racing', '2345678'), row('Date Dee', '3456789'), row('Membery Mo', '4567890')].join(' '),
      ['CLASSEN KURT 1234567', 'Currently Racing 2345678', 'Date Dee 3456789', 'Membery Mo 4567890'],
      [],
      0,
    ],
    [
      'a title before the first record is cut there, and where the next page repeats it',
      ['IJSBA Current Members', row('Ann Lee', '1234567'), 'Page 1\nIJSBA Current Members', row('Bo Ray', '2345678')].join('\n'),
      ['Ann Lee 1234567', 'Bo Ray 2345678'],
      [],
      0,
    ],
    [
      'a first member whose name is all that stands there keeps it',
      row('Ann Date', '1234567'),
      ['Ann Date 1234567'],
      [],
      0,
    ],
    [
      'names too short or made only of heading words are left out, by name',
      [row('Ann Lee', '1234567'), row('Ed', '2345678'), row('Member Name', '3456789')].join(' '),
      ['Ann Lee 1234567'],
      ['Ed 2345678', 'Member Name 3456789'],
      0,
    ],
    [
      'a ZIP code, a box or a unit number in an address is no member number',
      [row('Ann Lee', '1234567', '12 Main St Tampa FL 33601 USA'), row('Bo Ray', '2345678', 'PO Box 12345 Ocala FL 34470'), row('Cy Sun', '3456789', 'Apt 45678 Destin FL 32541 US')].join(' '),
      ['Ann Lee 1234567', 'Bo Ray 2345678', 'Cy Sun 3456789'],
      [],
      0,
    ],
    [
      'no 4 or 10 digit number is a member number',
      [row('Short Number', '1234'), row('Long Number', '1234567890')].join(' '),
      [],
      [],
      1,
    ],
  ])('%s', (_, text, members, leftOut, unread) => {
    const r = parseIjsbaText(text);
    expect(r.members.map((m) => `${m.name} ${m.ijsbaNumber}`)).toEqual(members);
    expect(r.leftOut.map((m) => `${m.name} ${m.ijsbaNumber}`)).toEqual(leftOut);
    // Consecutive failed numbers count as one stretch until a record is read. In the last row of
    // the table the 1 comes from the ZIP codes: 34102 has words before it that pass for a name,
    // but a date follows it directly with no address between, and the second 34102 falls in the
    // same stretch.
    expect(r.unreadStretches).toBe(unread);
  });

  it('gives the member after a row without dates its own address and dates', () => {
    // Looking for its dates, 2345678 would reach 9/9/2020. The address up to there holds 3456789,
    // which has a name, address and dates of its own, so the first row is given up. 34102 does not
    // count as such a member because it is a 5-digit word after "FL".
    const r = parseIjsbaText(`Lone Row 2345678 3 Sea Ln Naples FL 34102 Cy Smith 3456789 4 Sea Ln Naples FL 34102 9/9/2020 9/9/2024 9/9/2025`);
    expect(r.members).toEqual([
      { name: 'Cy Smith', ijsbaNumber: '3456789', address: '4 Sea Ln Naples FL 34102', joined: '9/9/2020', renewed: '9/9/2024', expiration: '9/9/2025' },
    ]);
  });

  it('does not stretch an address past its bound looking for dates', () => {
    // The 400 letters push the first date past the 200 characters searched after 1111111, so no
    // date is found for it. The second record shows that a one-character address is enough.
    const far = `Far Away 1111111 ${'x'.repeat(400)} 1/1/2020 1/1/2021 1/1/2022 Near By 2222222 a 1/1/2020 1/1/2021 1/1/2022`;
    const r = parseIjsbaText(far);
    expect(r.members.map((m) => m.name)).toEqual(['Near By']);
    expect(r.unreadStretches).toBe(1);
  });
});

describe('readMemberJson', () => {
  it('keeps entries with a name and a number; a numeric number becomes its digits, trimmed text is trimmed', () => {
    // The second entry has no name and the third is null, so both are skipped without failing the
    // list. Unknown fields such as `club` are carried along, and missing text fields become empty
    // strings.
    const got = readMemberJson(
      JSON.stringify([{ name: 'Ann Lee', ijsbaNumber: 1234567, expiration: '07/15/26', club: 'x' }, { ijsbaNumber: '5' }, null, { name: 'Bo', ijsbaNumber: ' 77 ' }]),
      'JSON must be an array',
    );
    expect(got).toEqual([
      { name: 'Ann Lee', ijsbaNumber: '1234567', expiration: '07/15/26', club: 'x', address: '', joined: '', renewed: '' },
      { name: 'Bo', ijsbaNumber: '77', expiration: '', address: '', joined: '', renewed: '' },
    ]);
  });

  it.each([
    ['{"name":"x"}', 'JSON must be an array'],
    ['[{"name":"Ann"},{"name":"Bo","ijsbaNumber":""}]', 'No valid entries'],
    ['[1,2', /JSON/],
  ])('%s fails with %s', (text, message) => {
    // A string given to `toThrow` matches as part of the message. The malformed text fails in
    // `JSON.parse` itself, whose wording depends on the engine, hence the loose /JSON/ pattern.
    expect(() => readMemberJson(text, 'JSON must be an array')).toThrow(message);
  });
});

describe('planMemberSave', () => {
  const member = (i: number): ParsedMember => ({ name: `M ${i}`, ijsbaNumber: String(100000 + i), address: '', joined: '', renewed: '', expiration: '7/5/26' });
  it('writes 950 members in batches of 500 and 450 and normalises the expiration', () => {
    const plan = planMemberSave(Array.from({ length: 950 }, (_, i) => member(i)));
    expect(plan.slices.map((s) => s.length)).toEqual([500, 450]);
    // `ends` holds positions in the input list, not numbers of writes; the two agree here because
    // nothing is refused.
    expect(plan.ends).toEqual([500, 950]);
    expect(plan.slices[0][0]).toMatchObject({
      id: '100000',
      data: { name: 'M 0', ijsbaNumber: '100000', address: '', joined: '', renewed: '', expiration: '7/5/26', expirationDate: '2026-07-05' },
    });
  });

  it('fills each batch with 500 writes, past the entries it refuses', () => {
    // Indexes 0, 100, … 1000 are refused, 11 in all. Six of them lie in the first 506 entries, so
    // the 500th write is entry 506; the other 497 entries hold five more, which leaves 492 writes.
    const list = Array.from({ length: 1003 }, (_, i) => (i % 100 === 0 ? { ...member(i), ijsbaNumber: 'no/id' } : member(i)));
    const plan = planMemberSave(list);
    expect(plan.slices.map((s) => s.length)).toEqual([500, 492]);
    expect(plan.ends).toEqual([506, 1003]);
    expect(plan.refused).toHaveLength(11);
  });

  it('refuses alone, by name, an entry the store cannot hold, and keeps the rest of its slice', () => {
    const long = { ...member(4), name: 'N'.repeat(20_001) };
    // One entry for each ground of refusal: a slash in the number, which is used as the document
    // id, a name one character over the limit, and a null character in a text field.
    const plan = planMemberSave([member(1), { ...member(2), ijsbaNumber: '12/34' }, long, { ...member(5), address: 'a\u0000b' }, member(6)]);
    expect(plan.slices[0].map((w) => w.id)).toEqual(['100001', '100006']);
    expect(plan.refused.map(refusedLine)).toEqual([
      'M 2 #12/34: no valid member number',
      `${'N'.repeat(40)}… #100004: name over 20,000 characters`,
      'M 5 #100005: address holds a character that cannot be stored',
    ]);
    // Identity matters, not equal content: the refusal carries the very object that was read, so a
    // caller can take it out of its list.
    expect(plan.refused[1].entry).toBe(long);
  });
});

const racer = (id: string, firstName: string, lastName: string, more: Partial<AccountRacer> = {}): AccountRacer => ({
  id,
  firstName,
  lastName,
  parentAccountId: 'acct',
  parentAccount: null,
  ...more,
});
/**
 * The default 7/15/26 normalises to 2026-07-15, the stored date the EXACT_ALREADY case needs.
 */
const mem = (name: string, ijsbaNumber: string, expiration = '7/15/26'): ParsedMember => ({ name, ijsbaNumber, address: '', joined: '', renewed: '', expiration });

describe('computeIjsbaMatches', () => {
  // Finds the group holding a racer by id. An entry is either a wrapper with a `racer` property or
  // the racer itself, so both shapes are handled; the answer is undefined when no group has the
  // id.
  const where = (r: MatchResult, id: string) =>
    (Object.keys(r) as (keyof MatchResult)[]).find((k) => r[k].some((e) => ('racer' in e ? e.racer.id : e.id) === id));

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
    // The `!` holds because each row passes at least one member; an empty list gives null.
    expect(where(computeIjsbaMatches(members, [r], overwrite)!, 'r')).toBe(key);
  });

  it('offers candidates sharing the initial, else every member of the surname', () => {
    const members = [mem('Al Smith', '1'), mem('Cy Smith', '2'), mem('Ann Lee', '3'), mem('Bo Lee', '4')];
    // No Smith has the initial B, so "Bo Smith" is offered both, 1 and 2. "Ann Marie Lee" shares
    // the A with Ann Lee, so Bo Lee is not offered.
    const r = computeIjsbaMatches(members, [racer('bo', 'Bo', 'Smith'), racer('am', 'Ann Marie', 'Lee')], false)!;
    expect(r.LASTNAME_MATCH.map((e) => [e.racer.id, e.candidates.map((c) => c.ijsbaNumber)])).toEqual([
      ['bo', ['1', '2']],
      ['am', ['3']],
    ]);
  });

  it('sends a name two racers share to review, both with the member', () => {
    // The two racers differ in case and parent account, yet still count as sharing the name, so
    // neither takes number 1 unasked.
    const r = computeIjsbaMatches([mem('Ann Lee', '1')], [racer('a', 'Ann', 'Lee'), { ...racer('b', 'ann', 'LEE'), parentAccountId: 'other' }], false)!;
    expect(r.EXACT_NEW).toEqual([]);
    expect(r.LASTNAME_MATCH.map((e) => [e.racer.id, e.candidates.length])).toEqual([
      ['a', 1],
      ['b', 1],
    ]);
  });

  it('sends a match whose number another racer holds to review, whatever case it was typed in', () => {
    // " A77 " and "a77" are the same number once trimmed and case-folded. Overwrite is on here,
    // and it still does not let Ann take a number that Zed holds.
    const r = computeIjsbaMatches([mem('Ann Lee', 'a77')], [racer('a', 'Ann', 'Lee'), racer('z', 'Zed', 'Other', { ijsbaNumber: ' A77 ' })], true)!;
    expect(r.EXACT_NEW).toEqual([]);
    expect(r.LASTNAME_MATCH.map((e) => [e.racer.id, e.candidates.map((c) => c.ijsbaNumber)])).toEqual([['a', ['a77']]]);
  });

  it('gives none without members; norm folds only case and spaces', () => {
    expect(computeIjsbaMatches([], [racer('r', 'A', 'B')], false)).toBeNull();
    // The tab and the runs of spaces collapse and the ends are trimmed, while the apostrophe,
    // hyphen and full stop stay, so names that differ in punctuation remain different.
    expect(norm("  O'Neil-Smith \t Jr. ")).toBe("o'neil-smith jr.");
  });
});
