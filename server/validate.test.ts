/*
 * Feeds single document changes to the write validation and checks which pass and what message the
 * others get. Two tables carry most cases: rows of GOOD must come through without an error, rows
 * of BAD must be refused with a message that names the field or the reason. Both go through one
 * helper that builds the change from a path and data, and another that turns a refusal into its
 * text. The remaining tests cover edits of a stored record, deletes, two path helpers and a value
 * nested too deeply to walk.
 */
import { isStoreError } from '../store/errors';
import { collectionKindOf } from '../store/schema';
import type { Change, Data } from './docstore';
import { checkWriteData, isInternalPath, validateChange } from './validate';

/**
 * Builds a creation by default: before is null, so no field counts as already stored. A test of an
 * edit spreads its own before over the result. The version is 1 for a stored document and 0 for a
 * delete.
 */
function change(path: string, after: Data | null, op: Change['op'] = 'set'): Change {
  // Splitting at the last slash keeps the parent in a nested collection:
  // racerProfiles/u1/racers/r1 gives racerProfiles/u1/racers and the id r1.
  const i = path.lastIndexOf('/');
  return { path, collection: path.slice(0, i), id: path.slice(i + 1), op, before: null, after, version: after ? 1 : 0 };
}

/**
 * Gives null when the change is accepted and the message when it is refused as an invalid
 * argument. Anything else is thrown on, so a crash inside the validator fails the test instead of
 * passing for a refusal.
 */
function errorOf(c: Change): string | null {
  try {
    validateChange(c);
    return null;
  } catch (e) {
    if (isStoreError(e) && e.code === 'invalid-argument') return e.message;
    throw e;
  }
}

/**
 * A timestamp as documents hold it: a map with $time in ms. Other field names that start with $
 * are refused, as the $where row shows.
 */
const now = { $time: 1_760_000_000_000 };

/** Records as the screens write them: the schema must accept every one. */
const GOOD: [string, string, Data][] = [
  ['profile at sign-up', 'racerProfiles/u1', { uid: 'u1', email: 'a@b.c', firstName: 'A', lastName: 'B', isAdmin: false, isModerator: false }],
  ['profile opted out', 'racerProfiles/u1', { uid: 'u1', emailOptOut: true, emailOptOutAt: '2025-01-02T03:04:05.678Z' }],
  ['profile opted back in', 'racerProfiles/u1', { uid: 'u1', emailOptOut: false, emailOptOutAt: null }],
  [
    'racer',
    'racerProfiles/u1/racers/r1',
    { firstName: 'Ann', lastName: 'Lee', dob: '01/02/2010', phone: '', address: '', city: '', state: 'WI', zip: '', boatNumber: '12', skiMake: '', ijsbaNumber: '', ijsbaExpiration: 'lifetime', emergencyName: '', emergencyPhone: '', ijsbaUpdatedAt: now },
  ],
  ['boat without hull', 'racerProfiles/u1/boats/b1', { number: '12', manufacturer: 'Kawasaki', model: 'SX-R', hull: '', engine: '4-stroke Turbo', active: true }],
  [
    'registration from the form',
    'registrations/g1',
    {
      eventId: 'e1', raceId: 'e1', racerName: 'Ann Lee', name: 'Ann Lee', firstName: 'Ann', lastName: 'Lee', dob: '01/02/2010',
      address: '', city: '', state: '', zip: '', phone: '', email: 'a@b.c', emergencyName: '', emergencyPhone: '', sponsors: '',
      ijsbaNumber: '', skiMake: '', boatNumber: '12, 7', boat: '12, 7', classSkis: { 'Pro Stock': '12', Novice: '7' },
      classBoats: { 'Pro Stock': { id: 'b1', number: '12', manufacturer: 'K', model: 'M' }, Novice: null }, races: ['Pro Stock', 'Novice'],
      class: 'Adult', hasLateFee: false, entryFee: 120, paymentStatus: 'Owed', paymentMethod: 'Pay at Event', timestamp: now,
      uid: 'u1', racerSubId: 'r1', isRegVerified: false, isPaidVerified: false, isIjsbaVerified: false, isFinalized: false,
    },
  ],
  ['registration without account', 'registrations/g2', { racerName: 'X', uid: null, racerSubId: null, ijsbaExpiration: null, spotterNotes: { Novice: 'red hull' }, dbId: 'm1' }],
  ['event', 'events/spring-2025', { round: '-', name: 'Lake', location: 'Lake', date: 'June 6-7', address: 'a\nb', year: '2025', archived: false }],
  ['event class', 'event_classes/c1', { raceId: 'e1', label: 'Novice', order: 1.5, combinedWith: ['Vet'] }],
  [
    'moto result with DNS',
    'results/m1',
    {
      eventId: 'e1', class: 'Novice', motoNum: 2,
      racerResults: [
        { dbId: 'g1', boat: '12', pos: 1, pts: 60, laps: 5, lapHistory: [1, 3, 5], missedJoker: false, jokerLap: 2, penaltyCount: 1, penaltyLaps: [3] },
        { dbId: 'manual_1', boat: '', pos: 'DNS', pts: 0, laps: 0, lapHistory: [], missedJoker: false, jokerLap: null, penaltyCount: 0, penaltyLaps: [], manualName: 'Missed Racer', manualBoat: '?' },
      ],
    },
  ],
  [
    'moto result with lap times, one lap without a clock, and a tie on the line',
    'results/m2',
    { racerResults: [{ dbId: 'g1', laps: 3, lapHistory: [1, 2, 4], lapTimes: [0, 61_250, 61_250] }, { dbId: 'g2', laps: 2, lapHistory: [3, 5], lapTimes: [70_000] }] },
  ],
  ['live config scheduled', 'settings/config', { liveEventId: 'e1', isRegistrationOpen: false, registrationOpensAt: now }],
  ['live config, opening as date text', 'settings/config', { liveEventId: null, isRegistrationOpen: false, registrationOpensAt: '2025-06-01T08:00' }],
  ['live config, opening as ms', 'settings/config', { isRegistrationOpen: true, registrationOpensAt: 1_760_000_000_000 }],
  ['pricing', 'settings/pricing', { classifications: [{ id: 'a', label: 'Adult', price: 100, isAddon: false }, { label: 'Late fee', price: 25, isAddon: true }], lateFeeEnabled: true }],
  ['master class', 'classes/k1', { label: 'Novice' }],
  ['master racer', 'racers/x1', { boat: '7', name: 'Bo' }],
  ['text with characters beyond the basic plane', 'events/e1', { name: 'Kelp Bay 🏁 𝔎' }],
  ['ijsba member', 'ijsbaMembers/12345', { name: 'Ann Lee', ijsbaNumber: '12345', address: '', joined: '', renewed: '', expiration: '', expirationDate: 'lifetime', updatedAt: now }],
  ['campaign', 'emailCampaigns/c1', { subject: 'S', body: 'B', mode: 'html', recipientMode: 'role', recipientCount: 3, sentAt: now, status: 'sending', successCount: 0, failCount: 0 }],
  ['bulk mail', 'mail/x1', { to: ['a@b.c'], message: { subject: 'S', html: '<p>x</p>', text: 'x' }, campaignId: 'c1', recipientUid: 'u1' }],
  ['registration mail', 'mail/x2', { to: 'a@b.c', message: { subject: 'S', html: 'h' }, registrationId: 'g1' }],
  ['unknown extra fields of any type', 'registrations/g3', { legacyCheckIn: { at: now, by: ['x'] }, note: null }],
  ['text at the limit', 'events/e1', { address: 'x'.repeat(20_000) }],
];

/**
 * Wraps a text in the given number of maps, so deep(2) is a map in a map around 'x'. It recurses,
 * which suits 25 levels but not the 100,000 of the last test.
 */
const deep = (levels: number): unknown => (levels === 0 ? 'x' : { a: deep(levels - 1) });

/**
 * Sizes are chosen to trip one rule at a time. The oversized document holds 14 texts of 19,000
 * characters, each under the 20,000 limit for one text, but together 266,000, more than the
 * 262,144 bytes in 256 KiB. Lap times are counted against lapHistory, not laps: one time with laps
 * set to 1 but no history is reported as 1 lap times for 0 laps.
 */
const BAD: [string, string, Data, RegExp][] = [
  ['unknown collection', 'widgets/w1', { a: 1 }, /Unknown collection "widgets"/],
  ['unknown sub-collection', 'racerProfiles/u1/pets/p1', { a: 1 }, /Unknown collection "racerProfiles\/pets"/],
  ['internal collection', '_sessions/s1', { uid: 'u1' }, /Unknown collection/],
  ['unknown settings document', 'settings/secrets', { a: 1 }, /Unknown document "settings\/secrets"/],
  ['settings named like an object built-in', 'settings/constructor', { a: 1 }, /Unknown document "settings\/constructor"/],
  ['fee as text', 'registrations/g1', { entryFee: '120' }, /"entryFee" must be a number/],
  ['classes not a list', 'registrations/g1', { races: 'Novice' }, /"races" must be a list of text/],
  ['number inside the class list', 'registrations/g1', { races: ['Novice', 3] }, /"races\[1\]" must be text/],
  ['ski number as a number', 'registrations/g1', { classSkis: { Novice: 12 } }, /"classSkis\.Novice" must be text/],
  ['picked boat field of the wrong type', 'registrations/g1', { classBoats: { Novice: { number: 12 } } }, /"classBoats\.Novice"/],
  ['submission time as text', 'registrations/g1', { timestamp: '2025-01-01' }, /"timestamp" must be a timestamp/],
  ['flag as text', 'registrations/g1', { isFinalized: 'yes' }, /"isFinalized" must be true or false/],
  ['owner null where text required', 'racerProfiles/u1', { uid: null }, /"uid" must be text/],
  ['role flag as text', 'racerProfiles/u1', { isAdmin: 'true' }, /"isAdmin"/],
  ['unknown hull', 'racerProfiles/u1/boats/b1', { number: '1', manufacturer: 'K', model: 'M', hull: 'Jet' }, /"hull" must be one of "Stand-up"/],
  ['boat without a model', 'racerProfiles/u1/boats/b1', { number: '1', manufacturer: 'K' }, /"model" is required/],
  ['position as other text', 'results/m1', { racerResults: [{ pos: 'DNF' }] }, /"racerResults\[0\]\.pos" must be a number or "DNS"/],
  ['lap time as text', 'results/m1', { racerResults: [{ lapHistory: [1], lapTimes: ['1:02.3'] }] }, /"racerResults\[0\]\.lapTimes\[0\]" must be a number/],
  ['negative lap time', 'results/m1', { racerResults: [{ lapHistory: [1, 2], lapTimes: [-5, 60_000] }] }, /"racerResults\[0\]\.lapTimes\[0\]" must be a number of ms from the start, 0 or more/],
  ['lap time before the lap ahead', 'results/m1', { racerResults: [{ lapHistory: [1, 2], lapTimes: [60_000, 59_999] }] }, /"racerResults\[0\]\.lapTimes\[1\]" comes before/],
  ['more lap times than laps', 'results/m1', { racerResults: [{ lapHistory: [1], lapTimes: [60_000, 120_000] }] }, /2 lap times for 1 laps/],
  ['lap times without a lap history', 'results/m1', { racerResults: [{ laps: 1, lapTimes: [60_000] }] }, /1 lap times for 0 laps/],
  ['entry not a map', 'results/m1', { racerResults: ['g1'] }, /"racerResults\[0\]" must be a map/],
  ['opening time as boolean', 'settings/config', { registrationOpensAt: true }, /"registrationOpensAt"/],
  ['campaign mode unknown', 'emailCampaigns/c1', { mode: 'markdown' }, /"mode"/],
  ['mail without recipient', 'mail/x1', { message: { subject: 'S', html: 'h' } }, /"to" is required/],
  ['mail recipient as a number', 'mail/x1', { to: 5, message: { subject: 'S', html: 'h' } }, /"to" must be text or a list of text/],
  ['mail without subject', 'mail/x1', { to: 'a@b.c', message: { html: 'h' } }, /"message\.subject" is required/],
  ['long text in an unknown field', 'events/e1', { extra: { note: 'x'.repeat(20_001) } }, /"extra\.note" is longer than 20000/],
  ['long text inside a list', 'registrations/g1', { races: ['x'.repeat(20_001)] }, /"races\[0\]" is longer/],
  ['oversized document', 'events/e1', Object.fromEntries(Array.from({ length: 14 }, (_, i) => [`f${i}`, 'x'.repeat(19_000)])), /larger than 256 KiB/],
  ['nesting too deep', 'events/e1', { extra: deep(25) as Data }, /nested too deeply/],
  ['empty field name', 'events/e1', { '': 1 }, /field name in the document is empty/],
  ['control character in a field name', 'registrations/g1', { classSkis: { 'No\nvice': '1' } }, /control characters/],
  ['NUL character in a text', 'events/e1', { name: 'Kelp\u0000Bay' }, /"name" holds a NUL character/],
  ['"$" field name', 'events/e1', { extra: { $where: 1 } }, /may not start with "\$"/],
  ['half of a character pair in a text', 'events/e1', { name: 'Kelp\ud800Bay' }, /"name" holds a broken character/],
  ['half of a character pair in a field name', 'events/e1', { extra: { ['\udc00x']: 1 } }, /field name under "extra" holds a broken character/],
  ['half of a character pair in an id', 'events/e\ud800', { name: 'Kelp Bay' }, /path "events\/e.*" holds a broken character/],
  ['racer first name of blanks', 'racerProfiles/u1/racers/r1', { firstName: '   ', lastName: 'Lee' }, /"firstName" must hold a name/],
  ['racer last name of invisible characters', 'racerProfiles/u1/racers/r1', { firstName: 'Ann', lastName: '\u200B\u00A0' }, /"lastName" must hold a name/],
  ['registration first name empty', 'registrations/g1', { firstName: '', lastName: 'Lee', racerName: ' Lee' }, /"firstName" must hold a name/],
  ['registration shown name of blanks', 'registrations/g1', { racerName: '      ', name: '      ' }, /"racerName" must hold a name/],
  ['race-day racer without a name', 'racers/x1', { boat: '7', name: ' ' }, /"name" must hold a name/],
];

describe('validateChange', () => {
  // Several rows sit on the edge of a rule: a text of exactly 20,000 characters passes where
  // 20,001 does not, two laps may share the time 61,250, and a racer with two laps may have a
  // single lap time. Others show that unknown fields are let through and that the opening time may
  // be a timestamp, a text or a number.
  test.each(GOOD)('accepts %s', (_label, path, data) => {
    expect(errorOf(change(path, data))).toBeNull();
  });

  test.each(BAD)('refuses %s', (_label, path, data, message) => {
    // toMatch fails on null, so a bad record that gets accepted fails here too. The patterns also
    // pin the path inside the document, such as racerResults[0].lapTimes[1], which tells the
    // caller which value was refused.
    expect(errorOf(change(path, data))).toMatch(message);
  });

  test('an older record with a blank name can still change its other fields, but not be given another blank name', () => {
    const before = { firstName: ' ', lastName: 'Lee', ijsbaNumber: '' };
    // The blank first name equals the stored one, so only ijsbaNumber changes and the update
    // passes. Without this exception an older record could not be edited at all until its name was
    // filled in.
    expect(errorOf({ ...change('racerProfiles/u1/racers/r1', { ...before, ijsbaNumber: '5001' }, 'update'), before })).toBeNull();
    // Going from a blank to an empty text is still a change of the name, so the rule applies
    // again.
    expect(errorOf({ ...change('racerProfiles/u1/racers/r1', { ...before, firstName: '' }, 'update'), before })).toMatch(/"firstName" must hold a name/);
  });

  // A delete carries no data, so no field can be missing or wrong; what can fail is the collection
  // or, under settings, the document's name. A null in the second column means the delete is
  // accepted.
  test.each([
    ['registrations/g1', null],
    ['settings/pricing', null],
    ['widgets/w1', /Unknown collection/],
    ['_users/u1', /Unknown collection/],
    ['settings/other', /Unknown document/],
  ])('a delete of %s needs only a valid path', (path, message) => {
    const e = errorOf(change(path, null, 'delete'));
    if (message) expect(e).toMatch(message);
    else expect(e).toBeNull();
  });
});

// The underscore counts in a collection's name at any depth, but not in a document id. Segments
// alternate from the start: in racerProfiles/u1/_secret/x the third is a collection, while in
// racerProfiles/_u1/racers the underscore belongs to the second, an id.
test.each([
  ['_users/u1', true],
  ['_sessions', true],
  ['racerProfiles/u1/_secret/x', true],
  // generated ids may start with "_"
  ['registrations/_abc', false],
  ['racerProfiles/_u1/racers', false],
])('isInternalPath(%s) is %s', (path, internal) => {
  expect(isInternalPath(path)).toBe(internal);
});

// The kind is the path without its document ids, whether or not it ends in one. It looks at
// collections only, so settings/anything has a kind even though validateChange refuses settings
// documents it does not know. Unknown nestings, internal collections and the empty path give null.
test.each([
  ['racerProfiles/u1/racers/r7', 'racerProfiles/racers'],
  ['racerProfiles/u1/boats', 'racerProfiles/boats'],
  ['event_classes', 'event_classes'],
  ['settings/anything', 'settings'],
  ['registrations/g1/extra/x', null],
  ['_users/u1', null],
  ['', null],
])('collectionKindOf(%s) is %s', (path, kind) => {
  expect(collectionKindOf(path)).toBe(kind);
});

test('incoming data nested far too deeply is refused before anything walks it', () => {
  let v: unknown = 1;
  for (let i = 0; i < 100_000; i++) v = [v];
  // The pattern matters: code that recursed to the bottom of this value would likely overflow the
  // call stack, and that RangeError has another message, so the test would fail.
  expect(() => checkWriteData({ a: v })).toThrow(/nested too deeply/);
});
