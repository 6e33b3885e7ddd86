/*
 * Checks the four race-day documents by building them from the shared fixture and reading the HTML
 * back as table rows or plain text. Expected values are whole rows in order, so a change in
 * sorting, naming or points shows up as well as a change in layout. Cases the fixture lacks, such
 * as an unknown racer or a race nobody entered, are made by overriding part of it. The last group
 * runs each document against markup characters in names.
 */
import { bodyOf, rowsOf, sectionOf, textOf } from '../testing/htmlText';
import { compactLineup, officialResults, podiumResults, startingLineup } from './raceDocuments';
import { entry, event, fixture, HOSTILE_EVENT, HOSTILE_NAME, result } from './testFixture';

describe('official race results', () => {
  const page = officialResults(event, fixture()).html;

  it('has one box per class with results, in running order, merged classes keeping their own', () => {
    // Vet and Novice share race 1 yet get a box each; Pro follows from race 2.
    expect([...page.matchAll(/<div class="class-head">([^<]*)<\/div>/g)].map((m) => m[1])).toEqual(['Vet', 'Novice', 'Pro']);
    // Under the last box, how a moto placed racers on equal laps.
    expect(textOf(sectionOf(page, '<p class="tie-break">', '</p>'))).toBe('Equal laps: first to finish the last lap ranks higher');
  });

  it('ranks equal totals by the place in the last moto, a DNS there counting 99', () => {
    const vet = rowsOf(sectionOf(page, '>Vet<', '>Novice<'));
    // All three total 101, so the last moto, M3, decides: Bob's 60 points there put him first,
    // Annie's second place follows, and the DNS counts as place 99. The headings are the motos'
    // own numbers, which is why M3 follows M1.
    expect(vet).toEqual([
      ['POS', 'SKI #', 'RACER', 'M1', 'M3', 'TOTAL'],
      ['1', '#3', 'Bob Buoy', '41', '60', '101'],
      ['2', '#7', 'Annie A', '48 🃏', '53 (2P)', '101'],
      ['3', '#45', 'Mo Master', '101', 'DNS 🃏', '101'],
    ]);
  });

  it('a racer absent from a moto scores 0 there; an unknown racer reads Unknown and #?', () => {
    // Racer `x` is in the first moto only and has no record to take a name or ski from. The totals
    // are 53 + 60 = 113 for `r2` and 60 + 0 = 60 for `x`, so `r2` leads.
    const data = fixture({
      savedResults: [result('a', 'Pro', 1, [entry('x', { pts: 60 }), entry('r2', { pts: 53 })]), result('b', 'Pro', 2, [entry('r2', { pts: 60 })])],
    });
    expect(rowsOf(officialResults(event, data).html).slice(1)).toEqual([
      ['1', '#12', HOSTILE_NAME, '53', '60', '113'],
      ['2', '#?', 'Unknown', '60', '0', '60'],
    ]);
  });

  it('an event without results prints the header alone', () => {
    // No race or saved result carries the id `none`, so the standings are empty and the tie-break
    // note is left out with them.
    const empty = officialResults({ ...event, id: 'none' }, fixture()).html;
    expect(rowsOf(empty)).toEqual([]);
    expect(empty).not.toContain('Equal laps');
  });
});

describe('starting lineups', () => {
  it('lists the finalized racers of each race by registration time, with the classes they entered', () => {
    const page = startingLineup(event, fixture()).html;
    expect(textOf(sectionOf(page, 'RACE 1:', '</div>'))).toBe('RACE 1: Vet + Novice');
    // The STAGED cell reads as empty text because its tick box is an empty span drawn by CSS.
    expect(rowsOf(sectionOf(page, 'RACE 1:', 'RACE 2:'))).toEqual([
      ['STAGED', 'SKI #', 'RACER NAME'],
      ['', '21', 'Cy Crest (Novice)'],
      ['', '3', 'Bob Buoy (Vet)'],
      ['', '7', 'Ann Ace (Vet, Novice)'],
    ]);
    // One label: no brackets; the unfinalized entry stays off.
    expect(rowsOf(sectionOf(page, 'RACE 2:'))).toEqual([['STAGED', 'SKI #', 'RACER NAME'], ['', '12', HOSTILE_NAME]]);
  });

  it('the hub keeps its list order, and a race without racers says so', () => {
    const data = fixture();
    // Order 5 sorts the added class after the fixture's two races, which makes it race 3.
    data.eventClasses = [...data.eventClasses, { id: 'c3', raceId: 'ev1', label: 'Empty', order: 5 }];
    const page = startingLineup(event, data, 'listed').html;
    // The same three racers come out in the reverse of the registration order tested above, so the
    // two orders cannot be confused.
    expect(rowsOf(sectionOf(page, 'RACE 1:', 'RACE 2:')).map((r) => r[2])).toEqual(['RACER NAME', 'Ann Ace (Vet, Novice)', 'Bob Buoy (Vet)', 'Cy Crest (Novice)']);
    expect(textOf(sectionOf(page, 'RACE 3:', '</section>'))).toMatch(/^RACE 3: Empty\s+No finalized racers\.$/);
  });

  it('the compact lineup has the same races and racers, one line each, without brackets', () => {
    const page = compactLineup(event, fixture()).html;
    expect(page).toContain('column-count: 2');
    // The lazy match may stop at the first closing div because a line holds only spans. No blank
    // stands between those spans, hence `#21Cy Crest`.
    const lines = [...page.matchAll(/<div class="line">([\s\S]*?)<\/div>/g)].map((m) => textOf(m[1]));
    expect(lines).toEqual(['#21Cy Crest', '#3Bob Buoy', '#7Ann Ace', `#12${HOSTILE_NAME}`]);
    expect(textOf(sectionOf(page, 'R1:', '</div>'))).toBe('R1: Vet + Novice');
    expect(compactLineup(event, fixture({ registrations: [] })).html).toContain('<div class="none">No racers</div>');
  });
});

describe('podium', () => {
  it('prints the top three who scored, with the name of the first result', () => {
    const blocks = [...podiumResults(event, fixture()).html.matchAll(/<section class="podium">([\s\S]*?)<\/section>/g)].map((m) =>
      [...m[1].matchAll(/<div[^>]*>([\s\S]*?)<\/div>/g)].map((d) => textOf(d[1])),
    );
    // The second Vet racer reads Ann Ace here but Annie A in the results table, since the podium
    // picks its names by a different rule.
    expect(blocks).toEqual([
      ['🏆 Vet', '1ST: #3 Bob Buoy (101 pts)', '2ND: #7 Ann Ace (101 pts)', '3RD: #45 Mo Master (101 pts)'],
      ['🏆 Novice', '1ST: #21 Cy Crest (60 pts)', '2ND: #7 Ann Ace (53 pts)'],
      // The DNS with 0 points is left off.
      ['🏆 Pro', `1ST: #12 ${HOSTILE_NAME} (60 pts)`, '2ND: #44 Mo Master (53 pts)'],
    ]);
  });

  it('a class where nobody scored prints nothing', () => {
    // The only entry is a DNS with 0 points, so the class has a standing but nobody to put on the
    // podium.
    const data = fixture({ savedResults: [result('p', 'Pro', 1, [entry('r2', { pos: 'DNS', pts: 0 })])] });
    expect(podiumResults(event, data).html).not.toContain('class="podium"');
  });
});

describe('every race document', () => {
  it.each([
    ['results', officialResults(event, fixture()).html],
    ['lineup', startingLineup(event, fixture()).html],
    ['compact', compactLineup(event, fixture()).html],
    ['podium', podiumResults(event, fixture()).html],
  ])('%s escapes names and the event', (_name, page) => {
    const body = bodyOf(page);
    expect(body).not.toContain('<img src=x');
    // The escaped form must be present too: without this check, a page that dropped the name
    // altogether would pass.
    expect(body).toContain('&lt;img src=x onerror=alert(1)&gt;');
    expect(body).not.toContain(HOSTILE_EVENT);
    expect(body).toContain('&quot;&amp;&#39;&lt;&gt;');
  });
});
