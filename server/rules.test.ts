/*
 * Exercises the access rules without a real store: hand-built callers and before/after changes go
 * into the read, list and write checks, and a small in-memory context answers their lookups. Role
 * tables state the expected outcome for five kinds of caller in one string, decoded by column
 * position. The later groups take single rules, such as roles, the last administrator,
 * registration, IJSBA stamps and mail, and match the refusal message so that a case cannot pass
 * for the wrong reason. Helpers turn a permission denial into its message and let other errors
 * through. The cases share fixtures, so they derive variants by spreading, not by changing them.
 */
import { isStoreError } from '../store/errors';
import { matchesQuery, type QuerySpec } from '../store/query';
import type { Change, Data } from './docstore';
import { checkList, checkWrites, readDoc, REGISTRATION_PUBLIC_FIELDS, serverKeptFields, type Caller, type RulesContext } from './rules';

/**
 * A fixed clock that makeCtx passes on as the current time, so a case can sit exactly on a time
 * limit or one millisecond before it.
 */
const NOW = 1_760_000_000_000;
const MIN = 60_000;

/**
 * The key order is the column order of the role tables below; reordering or inserting a caller
 * shifts the meaning of every expectation string. The racer's role flags are explicitly false
 * while the owner's are absent, so both forms of "no role" are covered. The uids matter too: u1
 * owns REG and the nested profile paths.
 */
const callers = {
  guest: { uid: null, email: null, profile: null },
  racer: { uid: 'r1', email: 'r1@x.com', profile: { uid: 'r1', isAdmin: false, isModerator: false } },
  owner: { uid: 'u1', email: 'u1@x.com', profile: { uid: 'u1' } },
  moderator: { uid: 'm1', email: 'm1@x.com', profile: { uid: 'm1', isModerator: true } },
  admin: { uid: 'a1', email: 'a1@x.com', profile: { uid: 'a1', isAdmin: true } },
} satisfies Record<string, Caller>;
type Who = keyof typeof callers;
/**
 * Object.keys returns these string keys in the order they were written, which is what decode
 * relies on to pair names with columns.
 */
const WHO = Object.keys(callers) as Who[];

/** A full registration of the owner u1. */
const REG: Data = {
  eventId: 'e1', raceId: 'e1', racerName: 'Ann Lee', name: 'Ann Lee', firstName: 'Ann', lastName: 'Lee',
  dob: '01/02/2010', address: '1 Main St', city: 'Town', state: 'WI', zip: '53000', phone: '555-0100',
  email: 'ann@x.com', emergencyName: 'Bo Lee', emergencyPhone: '555-0101', sponsors: '', ijsbaNumber: '999',
  ijsbaExpiration: '2026-01-01', skiMake: 'K', boatNumber: '12', boat: '12', classSkis: { Novice: '12' },
  classBoats: { Novice: { id: 'b1', number: '12', manufacturer: 'K', model: 'M' } }, races: ['Novice'], class: 'Adult',
  hasLateFee: true, entryFee: 120, paymentStatus: 'Owed', paymentMethod: 'PayPal Online', timestamp: { $time: NOW - 5 * MIN },
  uid: 'u1', racerSubId: 'r7', isRegVerified: true, isPaidVerified: true, isIjsbaVerified: true, isFinalized: true,
  spotterNotes: { Novice: 'red hull' }, dbId: 'x9',
};

/** Registration open for e1, the fee table that gives REG its fee, and u1's racer r7. */
const OPEN: Record<string, Data> = {
  'settings/config': { liveEventId: 'e1', isRegistrationOpen: true, registrationOpensAt: null },
  'settings/pricing': {
    classifications: [{ id: 'adult', label: 'Adult', price: 95, isAddon: false }, { label: 'Late Fee', price: 25, isAddon: true }],
    lateFeeEnabled: true,
  },
  'racerProfiles/u1/racers/r7': { firstName: 'Ann', lastName: 'Lee' },
};

/**
 * Documents are keyed by full path, and an entry in extra replaces the whole default document of
 * the same path; fields are not merged. A case that passes its own 'settings/config' must
 * therefore give all the fields it depends on, while the fee table and racer r7 stay in place.
 */
function makeCtx(extra: Record<string, Data> = {}, organizerNotifyEmail = 'desk@kelpline.org'): RulesContext {
  const docs = { ...OPEN, ...extra };
  return {
    now: NOW,
    organizerNotifyEmail,
    // A path without a document resolves to null, so a case can leave a record out to represent
    // one that does not exist.
    get: async (p) => docs[p] ?? null,
    // Finds direct children by cutting each path at its last slash: 'racerProfiles/u1/racers/r7'
    // is listed under 'racerProfiles/u1/racers' as id 'r7', and not under 'racerProfiles'. The
    // collection is compared literally, so a '*' in it is no wildcard here.
    list: async (collection: string, q?: QuerySpec) =>
      Object.entries(docs)
        .filter(([p]) => p.slice(0, p.lastIndexOf('/')) === collection)
        .map(([p, data]) => ({ id: p.slice(p.lastIndexOf('/') + 1), data }))
        .filter((d) => matchesQuery(d.data, q)),
  };
}

/**
 * Derives the operation from the two states. No after is a delete, both states make an update, and
 * an after alone is a set. An empty object as before still counts as an existing document, since
 * {} is truthy. The path is split at its last slash, so 'racerProfiles/u1/racers/r7' has the
 * collection 'racerProfiles/u1/racers' and the id 'r7'.
 */
function ch(path: string, before: Data | null, after: Data | null): Change {
  const i = path.lastIndexOf('/');
  const op: Change['op'] = after === null ? 'delete' : before ? 'update' : 'set';
  return { path, collection: path.slice(0, i), id: path.slice(i + 1), op, before, after, version: after ? 1 : 0 };
}

/** The permission-denied message of a commit, or null when it is allowed. */
async function refusal(caller: Caller, changes: Change[], ctx = makeCtx()): Promise<string | null> {
  try {
    await checkWrites(caller, changes, ctx);
    return null;
  } catch (e) {
    // Narrowed to this one code on purpose. A malformed change or a crash inside the rules is
    // rethrown and fails the test, where otherwise it would look like a correct refusal.
    if (isStoreError(e) && e.code === 'permission-denied') return e.message;
    throw e;
  }
}

/**
 * The synchronous counterpart of refusal: the list check takes no context, as it decides from the
 * caller, the path and the query.
 */
function listRefusal(caller: Caller, path: string, q?: QuerySpec): string | null {
  try {
    checkList(caller, path, q);
    return null;
  } catch (e) {
    if (isStoreError(e) && e.code === 'permission-denied') return e.message;
    throw e;
  }
}

// Columns: guest, racer, owner (u1), moderator, administrator.
type Row = [path: string, expected: string];
/**
 * Pairs each caller with the mark at the same position: '- - W - W' gives guest '-', racer '-',
 * owner 'W', moderator '-' and admin 'W'. Marks must be separated by exactly one space, because a
 * second space would produce an empty mark and shift the rest.
 */
const decode = (s: string) => Object.fromEntries(WHO.map((w, i) => [w, s.split(' ')[i]])) as Record<Who, string>;

describe('reads', () => {
  // W = the whole record, P = the public projection, - = denied
  const READS: Row[] = [
    ['racerProfiles/u1', '- - W - W'],
    ['racerProfiles/u1/racers/r7', '- - W W W'],
    ['racerProfiles/u1/boats/b1', '- - W W W'],
    ['registrations/g1', 'P P W W W'],
    ['events/e1', 'W W W W W'],
    ['event_classes/c1', 'W W W W W'],
    ['results/m1', 'W W W W W'],
    ['classes/k1', 'W W W W W'],
    ['racers/x1', 'W W W W W'],
    ['settings/config', 'W W W W W'],
    ['settings/pricing', 'W W W W W'],
    ['settings/other', '- - - - -'],
    ['ijsbaMembers/123', '- - - W W'],
    ['emailCampaigns/c1', '- - - - W'],
    ['mail/x1', '- - - - -'],
    ['resultEdits/m1_7', '- - - W W'],
  ];
  test.each(READS)('%s: %s', (path, expected) => {
    // Registrations need the full record so that a projection has something to leave out; for the
    // other collections a small record is enough. Both carry the uid u1, the owner column's
    // account.
    const data = path.startsWith('registrations/') ? REG : { a: 1, uid: 'u1' };
    for (const [who, want] of Object.entries(decode(expected)) as [Who, string][]) {
      const r = readDoc(callers[who], path, data);
      // Tells the two outcomes apart by identity, not content: 'W' requires readDoc to hand back
      // the very same object. Returning a copy of the full record would show up here as 'P'.
      const got = !r.allowed ? '-' : r.data === data ? 'W' : 'P';
      // The caller's name is part of both strings, so a failure inside the loop shows which column
      // was wrong.
      expect(`${who}: ${got}`).toBe(`${who}: ${want}`);
      // Whether a document exists never changes whether it may be read.
      expect(`${who}: ${readDoc(callers[who], path, null).allowed}`).toBe(`${who}: ${want !== '-'}`);
    }
  });

  test('the public projection of a registration carries no private details', () => {
    const r = readDoc(callers.guest, 'registrations/g1', REG);
    // Compares the key sets in both directions: a field outside the public list fails, and so does
    // a listed one that is missing. Sorting removes any dependence on key order. The explicit
    // names below guard separately against a private field being added to the list itself.
    expect(Object.keys(r.data!).sort()).toEqual([...REGISTRATION_PUBLIC_FIELDS].sort());
    for (const f of ['email', 'phone', 'address', 'dob', 'emergencyName', 'emergencyPhone', 'entryFee', 'paymentMethod', 'ijsbaNumber', 'spotterNotes', 'classBoats', 'racerSubId']) {
      expect(r.data).not.toHaveProperty(f);
    }
    // Another racer sees the same projection; owning some other registration gives nothing more.
    expect(readDoc(callers.racer, 'registrations/g1', REG).data).toEqual(r.data);
    // The uid is itself part of the projection, which is why the expected value differs from the
    // guest's in that one field.
    expect(readDoc(callers.owner, 'registrations/g2', { ...REG, uid: 'someone' }).data).toEqual({ ...r.data, uid: 'someone' });
  });

  test('a registration without an owner is not the guest\'s', () => {
    // The guest's uid is null as well, so a bare comparison of the two uids would treat every
    // ownerless registration as the guest's own and reveal it whole.
    expect(readDoc(callers.guest, 'registrations/g1', { ...REG, uid: null }).data).not.toHaveProperty('email');
  });

  test('unknown collections are bad input, not a denial', () => {
    // Asked as the administrator, so that a missing role cannot be the cause; the error code is
    // what separates a bad path from a denial. The third path shows that the '*' form, accepted
    // for racers in the table below, does not extend to boats.
    expect(() => readDoc(callers.admin, 'widgets/w1', null)).toThrow(expect.objectContaining({ code: 'invalid-argument' }));
    expect(() => checkList(callers.admin, '_users')).toThrow(expect.objectContaining({ code: 'invalid-argument' }));
    expect(() => checkList(callers.admin, 'racerProfiles/*/boats')).toThrow(expect.objectContaining({ code: 'invalid-argument' }));
  });
});

describe('lists', () => {
  // Y = may list, - = refused
  const LISTS: Row[] = [
    ['racerProfiles', '- - - - Y'],
    ['racerProfiles/u1/racers', '- - Y Y Y'],
    ['racerProfiles/u1/boats', '- - Y Y Y'],
    // Every account's racers at once: administrators only, staff or not.
    ['racerProfiles/*/racers', '- - - - Y'],
    ['registrations', 'Y Y Y Y Y'],
    ['events', 'Y Y Y Y Y'],
    ['event_classes', 'Y Y Y Y Y'],
    ['results', 'Y Y Y Y Y'],
    ['classes', 'Y Y Y Y Y'],
    ['racers', 'Y Y Y Y Y'],
    ['settings', 'Y Y Y Y Y'],
    ['ijsbaMembers', '- - - Y Y'],
    ['emailCampaigns', '- - - - Y'],
    ['mail', '- - - - -'],
    ['resultEdits', '- - - Y Y'],
  ];
  test.each(LISTS)('%s: %s', (path, expected) => {
    for (const [who, want] of Object.entries(decode(expected)) as [Who, string][]) {
      expect(`${who}: ${listRefusal(callers[who], path) === null ? 'Y' : '-'}`).toBe(`${who}: ${want}`);
    }
  });

  // A filter or ordering on a private field would let anyone probe it by what comes back.
  test.each<[Who, QuerySpec, boolean]>([
    ['guest', { where: [['eventId', 'e1']], orderBy: { field: 'boatNumber' } }, true],
    ['guest', { where: [['email', 'ann@x.com']] }, false],
    ['racer', { where: [['eventId', 'e1'], ['phone', '555-0100']] }, false],
    ['guest', { orderBy: { field: 'dob' } }, false],
    ['racer', { where: [['isPaidVerified', true]] }, false],
    // confined to the caller's own registrations, any filter is safe
    ['owner', { where: [['uid', 'u1'], ['email', 'ann@x.com']] }, true],
    ['owner', { where: [['uid', 'r1'], ['email', 'ann@x.com']] }, false],
    ['guest', { where: [['uid', null], ['email', 'ann@x.com']] }, false],
    ['moderator', { where: [['email', 'ann@x.com']], orderBy: { field: 'phone' } }, true],
  ])('%s listing registrations with %j: allowed %s', (who, q, allowed) => {
    // A null result means the query was accepted. Otherwise the message must name the private
    // field, which shows that the filter or ordering was refused and not the listing as such.
    const e = listRefusal(callers[who], 'registrations', q);
    if (allowed) expect(e).toBeNull();
    else expect(e).toMatch(/cannot be searched or sorted by "(email|phone|dob|isPaidVerified)"/);
  });
});

describe('writes by role', () => {
  const profile = { uid: 'u1', email: 'u1@x.com', isAdmin: false, isModerator: false };
  // dbId is taken out because a registration that brings one is refused on creation, as a later
  // case checks. The leading underscore marks the extracted value as deliberately unused.
  const { dbId: _dbId, ...fromForm } = REG;
  // The form leaves the expiration to the desk's checks.
  const reg = { ...fromForm, ijsbaExpiration: '', timestamp: { $time: NOW }, isRegVerified: false, isPaidVerified: false, isIjsbaVerified: false, isFinalized: false };
  // Y = allowed, - = refused
  const WRITES: [string, Change, string][] = [
    ['profile: change own e-mail', ch('racerProfiles/u1', profile, { ...profile, email: 'new@x.com' }), '- - Y - Y'],
    ['profile: delete', ch('racerProfiles/u1', profile, null), '- - - - Y'],
    ['racers: add', ch('racerProfiles/u1/racers/r7', null, { firstName: 'A' }), '- - Y - Y'],
    ['racers: delete', ch('racerProfiles/u1/racers/r7', { firstName: 'A' }, null), '- - Y - Y'],
    ['boats: retire', ch('racerProfiles/u1/boats/b1', { number: '1' }, { number: '1', active: false }), '- - Y - Y'],
    ['registrations: create for u1', ch('registrations/g1', null, reg), '- - Y - Y'],
    ['registrations: update', ch('registrations/g1', reg, { ...reg, isFinalized: true }), '- - - Y Y'],
    ['registrations: delete', ch('registrations/g1', reg, null), '- - - Y Y'],
    ['events: create', ch('events/e1', null, { name: 'Lake' }), '- - - Y Y'],
    ['event_classes: update', ch('event_classes/c1', { order: 1 }, { order: 2 }), '- - - Y Y'],
    ['results: create', ch('results/m1', null, { eventId: 'e1' }), '- - - Y Y'],
    ['classes: delete', ch('classes/k1', { label: 'X' }, null), '- - - Y Y'],
    ['racers (master): create', ch('racers/x1', null, { name: 'Bo' }), '- - - Y Y'],
    ['settings/config: set live event', ch('settings/config', { liveEventId: null }, { liveEventId: 'e1' }), '- - - - Y'],
    ['settings/pricing: update', ch('settings/pricing', { lateFeeEnabled: false }, { lateFeeEnabled: true }), '- - - - -'],
    ['ijsbaMembers: import', ch('ijsbaMembers/123', null, { name: 'Ann' }), '- - - - Y'],
    ['emailCampaigns: create', ch('emailCampaigns/c1', null, { subject: 'S' }), '- - - - Y'],
    ['mail: bulk', ch('mail/x1', null, { to: ['a@b.c'], message: { subject: 'S', html: 'h' }, campaignId: 'c1' }), '- - - - Y'],
    ['mail: update', ch('mail/x1', { to: 'a@b.c' }, { to: 'b@b.c' }), '- - - - -'],
    ['mail: delete', ch('mail/x1', { to: 'a@b.c' }, null), '- - - - -'],
    // The change history of results: the server writes it, nobody through the API.
    ['resultEdits: create', ch('resultEdits/m1_7', null, { resultId: 'm1', email: 'a1@x.com' }), '- - - - -'],
    ['resultEdits: rewrite', ch('resultEdits/m1_7', { email: 'a1@x.com' }, { email: 'm1@x.com' }), '- - - - -'],
    ['resultEdits: delete', ch('resultEdits/m1_7', { email: 'a1@x.com' }, null), '- - - - -'],
  ];
  test.each(WRITES)('%s: %s', async (_label, change, expected) => {
    for (const [who, want] of Object.entries(decode(expected)) as [Who, string][]) {
      // Each caller submits the change as a commit of its own, and the default argument builds a
      // new context for each call, so one column cannot influence the next.
      const e = await refusal(callers[who], [change]);
      expect(`${who}: ${e === null ? 'Y' : '-'}`).toBe(`${who}: ${want}`);
    }
  });

  test('one refused write refuses the whole commit', async () => {
    // Allowed by itself, as the events row of the role table shows. Placed first, it proves that a
    // later refusal still rejects the commit; the message then ties the refusal to the pricing
    // change.
    const ok = ch('events/e1', null, { name: 'Lake' });
    const bad = ch('settings/pricing', {}, { lateFeeEnabled: true });
    expect(await refusal(callers.admin, [ok, bad])).toMatch(/fee table/);
  });

  test('"*" is no account id, even for an administrator: it would be read as every account', async () => {
    // Calls checkWrites directly because refusal would rethrow this code: the path is bad input,
    // not a denied permission.
    await expect(checkWrites(callers.admin, [ch('racerProfiles/*/racers/r1', null, { firstName: 'A' })], makeCtx())).rejects.toMatchObject({
      code: 'invalid-argument',
    });
  });
});

describe('own profile', () => {
  const existing = { uid: 'u1', email: 'u1@x.com', isAdmin: false, isModerator: false };
  const mod = callers.moderator;
  // Leaves isAdmin out while holding isModerator true, so the moderator cases also run against a
  // profile with one flag absent.
  const modProfile = { uid: 'm1', email: 'm1@x.com', isModerator: true };
  // A pattern means refused with a matching message, null means allowed. On roles, an absent flag
  // equals false: the bootstrap merge may write both flags as false, but a replace that omits a
  // moderator flag that was true counts as a role change and is refused.
  test.each<[string, Caller, Change, RegExp | null]>([
    ['sign-up creates it with both flags false', callers.owner, ch('racerProfiles/u1', null, existing), null],
    ['first sign-in creates it without names', callers.owner, ch('racerProfiles/u1', null, { uid: 'u1', email: '', isAdmin: false, isModerator: false }), null],
    ['a repeated bootstrap merge on a profile without flags', callers.owner, ch('racerProfiles/u1', { uid: 'u1', email: 'e' }, { uid: 'u1', email: 'e', isAdmin: false, isModerator: false }), null],
    ['names and e-mail preference', callers.owner, ch('racerProfiles/u1', existing, { ...existing, firstName: 'A', lastName: 'B', emailOptOut: true, emailOptOutAt: '2025-01-01T00:00:00.000Z' }), null],
    ['create as administrator', callers.owner, ch('racerProfiles/u1', null, { ...existing, isAdmin: true }), /roles/],
    ['create as moderator', callers.owner, ch('racerProfiles/u1', null, { ...existing, isModerator: true }), /roles/],
    ['create with someone else\'s uid', callers.owner, ch('racerProfiles/u1', null, { ...existing, uid: 'a1' }), /uid/],
    ['create someone else\'s', callers.owner, ch('racerProfiles/r1', null, { uid: 'r1' }), /your own account/],
    ['grant oneself administrator', callers.owner, ch('racerProfiles/u1', existing, { ...existing, isAdmin: true }), /roles/],
    ['a moderator edits their e-mail', mod, ch('racerProfiles/m1', modProfile, { ...modProfile, email: 'n@x.com' }), null],
    ['a moderator makes themselves administrator', mod, ch('racerProfiles/m1', modProfile, { ...modProfile, isAdmin: true }), /roles/],
    ['a moderator promotes another account', mod, ch('racerProfiles/u1', existing, { ...existing, isModerator: true }), /your own account/],
    ['a replace that drops the moderator flag', mod, ch('racerProfiles/m1', modProfile, { uid: 'm1', email: 'm1@x.com' }), /roles/],
    ['change the uid', callers.owner, ch('racerProfiles/u1', existing, { ...existing, uid: 'zz' }), /uid/],
    ['add another field', callers.owner, ch('racerProfiles/u1', existing, { ...existing, notes: 'x' }), /"notes"/],
    ['an administrator grants a role', callers.admin, ch('racerProfiles/u1', existing, { ...existing, isModerator: true }), null],
  ])('%s', async (_label, caller, change, expected) => {
    const e = await refusal(caller, [change]);
    // Should the commit be allowed, the result is null and toMatch fails on it, so this branch
    // checks both the refusal and its reason.
    if (expected) expect(e).toMatch(expected);
    else expect(e).toBeNull();
  });
});

describe('the last administrator', () => {
  const a1 = { uid: 'a1', email: 'a1@x.com', isAdmin: true, isModerator: false };
  const a2 = { uid: 'a2', email: 'a2@x.com', isAdmin: true, isModerator: false };
  // Moves the role from administrator to moderator in a single update, with the path taken from
  // the profile's own uid. The profile passed in should equal the stored one, since it also serves
  // as the before state.
  const demote = (p: Data) => ch(`racerProfiles/${p.uid}`, p, { ...p, isAdmin: false, isModerator: true });
  // The middle columns are the stored profiles and the commit applied to them. What counts is the
  // state after the whole batch: demoting a2 and a1 together leaves nobody although either step
  // alone would pass, while promoting u1 and demoting a1 together leaves one administrator and is
  // allowed.
  test.each<[string, Record<string, Data>, Change[], RegExp | null]>([
    ['the only administrator steps down', { 'racerProfiles/a1': a1 }, [demote(a1)], /last administrator/],
    ['the only administrator account is deleted', { 'racerProfiles/a1': a1 }, [ch('racerProfiles/a1', a1, null)], /last administrator/],
    ['one of two steps down', { 'racerProfiles/a1': a1, 'racerProfiles/a2': a2 }, [demote(a1)], null],
    ['both of two in one batch', { 'racerProfiles/a1': a1, 'racerProfiles/a2': a2 }, [demote(a2), demote(a1)], /last administrator/],
    ['a hand-over in one batch', { 'racerProfiles/a1': a1 }, [ch('racerProfiles/u1', null, { uid: 'u1', email: 'u', isAdmin: true }), demote(a1)], null],
    ['keeping the role while editing the name', { 'racerProfiles/a1': a1 }, [ch('racerProfiles/a1', a1, { ...a1, firstName: 'A' })], null],
  ])('%s', async (_label, docs, changes, expected) => {
    // The caller is an administrator throughout, so a refusal comes from the count of remaining
    // administrators and not from a missing right to change roles.
    const e = await refusal(callers.admin, changes, makeCtx(docs));
    if (expected) expect(e).toMatch(expected);
    else expect(e).toBeNull();
  });
});

describe('registration create and the automatic opening', () => {
  // Valid as it stands, so each case below can break one thing. The fee follows from the default
  // pricing: 95 for the class 'Adult' plus 25 for the late fee makes 120, with hasLateFee true to
  // match. Changing those defaults means changing this record and the $120 in the patterns.
  const fresh: Data = {
    uid: 'u1', racerName: 'Ann Lee', eventId: 'e1', raceId: 'e1', class: 'Adult', entryFee: 120, hasLateFee: true,
    email: 'ann@x.com', paymentStatus: 'Owed', paymentMethod: 'Venmo Online', racerSubId: 'r7', isRegVerified: false, isPaidVerified: false, isFinalized: false,
  };
  test.each<[string, Data, RegExp | null]>([
    ['flags false or absent', fresh, null],
    ['already finalized', { ...fresh, isFinalized: true }, /"isFinalized" false/],
    ['payment already verified', { ...fresh, isPaidVerified: true }, /"isPaidVerified" false/],
    ['IJSBA already verified', { ...fresh, isIjsbaVerified: true }, /"isIjsbaVerified" false/],
    ['without an owner', { ...fresh, uid: null }, /own account/],
    ['stamped by the server', { ...fresh, timestamp: { $time: NOW } }, null],
    ['stamped by the phone', { ...fresh, timestamp: { $time: NOW - 10 * MIN } }, /server time/],
    ['posing as another racer record', { ...fresh, dbId: 'g2' }, /dbId/],
    ['bringing an IJSBA expiration', { ...fresh, ijsbaExpiration: '2099-01-01' }, /ijsbaExpiration/],
    ['with an empty IJSBA expiration', { ...fresh, ijsbaExpiration: '', ijsbaNumber: '123456' }, null],
    // What the phone says about money and the event is checked against the server's own tables.
    ['a manual entry', { ...fresh, racerSubId: null }, null],
    ['for another event', { ...fresh, eventId: 'e2', raceId: 'e2' }, /live event only/],
    ['without "raceId"', { ...fresh, raceId: undefined }, /live event only/],
    ['a fee of its own', { ...fresh, entryFee: 1 }, /entry fee is \$120/],
    ['without the late fee', { ...fresh, entryFee: 95, hasLateFee: false }, /entry fee is \$120/],
    ['a classification not in the table', { ...fresh, class: 'VIP' }, /classification/],
    ['already paid', { ...fresh, paymentStatus: 'Paid' }, /Owed/],
    ['an unknown payment method', { ...fresh, paymentMethod: 'Barter' }, /PayPal, Venmo/],
    ["another account's racer", { ...fresh, racerSubId: 'r8' }, /racer of your account/],
    ['forged verification data', { ...fresh, ijsbaStatus: 'active' }, /ijsbaStatus/],
    ['an address list as its e-mail', { ...fresh, email: 'a@x.com, b@y.com' }, /one e-mail address/],
  ])('a racer registering: %s', async (_label, after, expected) => {
    // Submitted by the account that fresh names as its owner, against the default context:
    // registration open, e1 live and r7 stored as this account's racer. That leaves the field
    // changed by the case as the reason for a refusal.
    const e = await refusal(callers.owner, [ch('registrations/g9', null, after)]);
    if (expected) expect(e).toMatch(expected);
    else expect(e).toBeNull();
  });

  test.each<[string, Data, Who, RegExp | null]>([
    ['closed', { liveEventId: 'e1', isRegistrationOpen: false, registrationOpensAt: null }, 'owner', /closed/],
    ['open with no live event', { liveEventId: null, isRegistrationOpen: true, registrationOpensAt: null }, 'owner', /no live event/],
    ['closed, for a moderator', { liveEventId: 'e1', isRegistrationOpen: false, registrationOpensAt: null }, 'moderator', null],
  ])('registering while %s', async (_label, config, who, expected) => {
    // Made out to whoever submits it. The racer link is cleared because the context stores r7
    // under u1 alone, and the moderator has no racer there; a manual entry keeps that check from
    // deciding the outcome.
    const reg = { ...fresh, uid: callers[who].uid, racerSubId: null };
    const e = await refusal(callers[who], [ch('registrations/g9', null, reg)], makeCtx({ 'settings/config': config }));
    if (expected) expect(e).toMatch(expected);
    else expect(e).toBeNull();
  });

  // The two refusals need different lookups. The first duplicate is already stored, so the
  // context's documents reveal it; in the second nothing is stored and both copies arrive
  // together, so the changes must also be compared with each other.
  test('one registration per racer and event, also within one commit', async () => {
    const held = { 'registrations/old': { ...fresh } };
    expect(await refusal(callers.owner, [ch('registrations/g9', null, fresh)], makeCtx(held))).toMatch(/already registered/);
    expect(await refusal(callers.owner, [ch('registrations/g9', null, fresh), ch('registrations/g10', null, fresh)])).toMatch(/already registered/);
    // Another racer of the account, or the same racer at another event, is no second one.
    expect(await refusal(callers.owner, [ch('registrations/g9', null, fresh)], makeCtx({ 'registrations/old': { ...fresh, eventId: 'e0' } }))).toBeNull();
  });

  // The common starting point: closed with a live event, to which the cases add a scheduled
  // opening.
  const closed = { liveEventId: 'e1', isRegistrationOpen: false };
  // The columns are the stored config, extra changes in the same write, and the expected refusal.
  // The opening time is accepted as a timestamp, as date text or as milliseconds, and the limit is
  // inclusive: an opening at NOW already counts as reached. Any other field changed along with the
  // switch makes it an administrator's write.
  test.each<[string, Data, Data, RegExp | null]>([
    ['past opening timestamp', { ...closed, registrationOpensAt: { $time: NOW - 1 } }, {}, null],
    ['opening exactly now', { ...closed, registrationOpensAt: { $time: NOW } }, {}, null],
    ['past opening as date text', { ...closed, registrationOpensAt: new Date(NOW - MIN).toISOString() }, {}, null],
    ['past opening as milliseconds', { ...closed, registrationOpensAt: NOW - MIN }, {}, null],
    ['opening still ahead', { ...closed, registrationOpensAt: { $time: NOW + MIN } }, {}, /not scheduled to open yet/],
    ['no opening scheduled', { ...closed, registrationOpensAt: null }, {}, /not scheduled/],
    ['also changing the live event', { ...closed, registrationOpensAt: NOW - MIN }, { liveEventId: 'e2' }, /administrators/],
    ['also clearing the schedule', { ...closed, registrationOpensAt: NOW - MIN }, { registrationOpensAt: null }, /administrators/],
    ['closing instead', { ...closed, isRegistrationOpen: true, registrationOpensAt: NOW - MIN }, { isRegistrationOpen: false }, /administrators/],
  ])('a racer opening registration: %s', async (_label, before, extra, expected) => {
    // The extra fields are spread last so that they can override the switch: in 'closing instead'
    // the final value is false, although true is set before it.
    const after = { ...before, isRegistrationOpen: true, ...extra };
    // Sent by an account without any role, because this one change to the settings is open to it
    // once the scheduled time has come.
    const e = await refusal(callers.racer, [ch('settings/config', before, after)]);
    if (expected) expect(e).toMatch(expected);
    else expect(e).toBeNull();
  });
});

describe("a racer's IJSBA stamp", () => {
  const stamp = { $time: NOW - 60 * MIN };
  // A racer whose IJSBA data already bears a stamp. The cases below write undefined for
  // ijsbaUpdatedAt to stand for a racer without one.
  const racer: Data = { firstName: 'Ann', lastName: 'Lee', ijsbaNumber: '123456', ijsbaExpiration: '2027-07-15', ijsbaUpdatedAt: stamp };
  const path = 'racerProfiles/u1/racers/r7';
  // Editing the number or expiration is allowed but makes the stamp stale, so the server must
  // remove it; editing the phone leaves it alone. Owners may drop the stamp themselves, yet they
  // may not add or move it. Administrators may edit a racer's number without being refused.
  test.each<[string, Who, Data | null, Data, RegExp | null, boolean]>([
    // [case, who, before, after, refusal, stamp removed]
    ['the owner edits the phone', 'owner', racer, { ...racer, phone: '555' }, null, false],
    ['the owner edits the number', 'owner', racer, { ...racer, ijsbaNumber: '654321' }, null, true],
    ['the owner edits the expiration', 'owner', racer, { ...racer, ijsbaExpiration: '2099-01-01' }, null, true],
    ['the owner stamps it', 'owner', { ...racer, ijsbaUpdatedAt: undefined }, racer, /kept by the IJSBA matching/, false],
    ['the owner moves the stamp', 'owner', racer, { ...racer, ijsbaUpdatedAt: { $time: NOW } }, /kept by the IJSBA matching/, false],
    ['the owner creates a stamped racer', 'owner', null, racer, /kept by the IJSBA matching/, false],
    ['the owner drops it', 'owner', racer, { ...racer, ijsbaUpdatedAt: undefined }, null, false],
    ['an administrator matches the list', 'admin', { ...racer, ijsbaUpdatedAt: undefined }, { ...racer, ijsbaNumber: '1' }, null, false],
  ])('%s', async (_label, who, before, after, expected, removed) => {
    const change = ch(path, before, after);
    const e = await refusal(callers[who], [change]);
    if (expected) expect(e).toMatch(expected);
    else expect(e).toBeNull();
    // The permission and the clean-up are separate functions, so both are checked on the same
    // change. The removal list names the path and the field to take out, and it is empty for
    // refused changes as well as for an owner who has dropped the stamp already.
    expect(serverKeptFields(callers[who], [change])).toEqual(removed ? [{ path, remove: ['ijsbaUpdatedAt'] }] : []);
  });
});

describe('mail from the phone', () => {
  const add = (data: Data, id = 'n1') => ch(`mail/${id}`, null, data);
  // The recipient is typed unknown so that a case can pass one address or a list; extra is spread
  // last and can add or override fields.
  const mail = (to: unknown, extra: Data = {}): Data => ({ to, message: { subject: 'S', html: 'h' }, ...extra });

  // Registration mail is the server's; a racer's own registration id opens no relay either.
  test.each<[Who, Data]>([
    ['owner', mail('ann@x.com', { registrationId: 'g1' })],
    ['owner', mail('desk@kelpline.org', { registrationId: 'g1' })],
    ['moderator', mail('ann@x.com')],
  ])('%s may not queue mail', async (who, data) => {
    // The stored registration belongs to u1 and carries the very address being mailed, so
    // ownership and a matching recipient are both satisfied and the refusal rests on the caller's
    // role.
    const docs = { 'registrations/g1': { uid: 'u1', email: 'ann@x.com', timestamp: { $time: NOW - MIN } } };
    expect(await refusal(callers[who], [add(data)], makeCtx(docs))).toMatch(/administrators/);
  });

  // A mail queued as settled would never be sent, nor found by the sender's scans.
  test.each<[string, Data]>([
    ['delivery', { delivery: { state: 'sent' } }],
    ['deliveryState', { deliveryState: 'sent' }],
  ])('administrators may not forge a delivery state either (%s)', async (_field, forged) => {
    // The administrator's role is not what fails here; the expected message ties the refusal to
    // the forged delivery field.
    expect(await refusal(callers.admin, [add(mail(['a@b.c'], forged))])).toMatch(/mail sender only/);
  });
});
