/*
 * Runs the desk's reads and writes through signed-in clients against a started test server, so
 * that server's answers decide each test. Every test makes its own accounts with account(), which
 * signs a client in and puts it in a shared list for closing at the end. Typical steps are a write
 * by one role, an attempt by another, then a read back of what was stored. The tests share one
 * server and its data, so they keep apart by fresh emails, their own event ids, and settings that
 * openEvent points at a new event each time.
 */
import { clientFor } from '../testing/client';
import { grant, signUp, startTestServer, uniqueEmail, type TestServer } from '../testing/testServer';
import type { RemoteStore } from '../store/client';
import { eventDoc, ijsbaMemberDoc, racerOf, readDoc, registrationDoc, registrations, addRecord, setRecord, updateRecord } from '../store/collections';
import { verifierOf } from './bulkCheck';
import { deskToggle } from './ijsba';
import { lookupIjsbaMember } from './memberLookup';
import { Timestamp } from '../store/timestamp';

// What the check-in desk relies on from the real server: a finalize that holds only while the three
// checks still do, the member list read many at a time by staff only, a racer's IJSBA stamp that
// only the matching sets, and a membership that only the list or a staff member verifies.

jest.setTimeout(60000);

/**
 * Set in beforeAll, so account() works only from inside a test or a later hook.
 */
let server: TestServer;
const PASSWORD = 'secret123';
/**
 * Each client account() opens stays here until afterAll; a client made any other way would have to
 * be closed by its own test.
 */
const clients: RemoteStore[] = [];

/**
 * Without a role the account is an ordinary racer's. A role is granted before the client signs in,
 * so no test depends on an open session noticing a later change of role.
 */
async function account(role?: 'admin' | 'moderator'): Promise<{ store: RemoteStore; uid: string }> {
  const email = uniqueEmail(role ?? 'racer');
  const { uid } = await signUp(server, { email, password: PASSWORD });
  if (role) grant(server, email, role);
  const store = clientFor(server);
  clients.push(store);
  await store.auth.signIn(email, PASSWORD);
  return { store, uid };
}

beforeAll(async () => {
  server = await startTestServer();
});

// Clients close before the server they talk to stops. If the server failed to start, `server` is
// still undefined and the `?.` keeps this hook from adding a second error.
afterAll(async () => {
  for (const c of clients) c.close();
  await server?.stop();
});

/**
 * Serves both as the fields a registration is made with and as the precondition of a finalize, so
 * the two cannot drift apart.
 */
const ALL_CHECKED = { isRegVerified: true, isPaidVerified: true, isIjsbaVerified: true };

test('a finalize goes through only while all three checks are still true', async () => {
  const desk = await account('moderator');
  const other = await account('moderator');
  const admin = await account('admin');
  const id = await addRecord(admin.store, registrations, { eventId: 'e1', racerName: 'Ann Lee', ...ALL_CHECKED, isFinalized: false });
  const ref = registrationDoc(id);

  // Another desk unticks "PAID" after this one saw all three.
  await updateRecord(other.store, ref, { isPaidVerified: false });
  // The desk still believes all three are ticked and sends that belief with the write. The stored
  // isPaidVerified is false by now, so the comparison fails on that one field.
  await expect(updateRecord(desk.store, ref, { isFinalized: true }, { fields: ALL_CHECKED })).rejects.toMatchObject({
    code: 'failed-precondition',
  });
  // The refusal must also leave the record as it was, not just report an error.
  expect((await readDoc(desk.store, ref))?.isFinalized).toBe(false);

  // Ticking the box again is enough for the same write to pass: the condition looks at the values
  // stored now, not at whether the registration changed in between.
  await updateRecord(other.store, ref, { isPaidVerified: true });
  await updateRecord(desk.store, ref, { isFinalized: true }, { fields: ALL_CHECKED });
  expect((await readDoc(desk.store, ref))?.isFinalized).toBe(true);
});

test('the member list reads many numbers in one request, for staff only', async () => {
  const admin = await account('admin');
  const mod = await account('moderator');
  const racer = await account();
  const member = { name: 'Ann Lee', ijsbaNumber: '123456', address: '', joined: '', renewed: '', expiration: '07/15/27', expirationDate: '2027-07-15' };
  await setRecord(admin.store, ijsbaMemberDoc('123456'), member);

  // The number that is not on the list comes first, so an answer that dropped missing records
  // would put the member in the wrong place.
  const paths = [ijsbaMemberDoc('999999').path, ijsbaMemberDoc('123456').path];
  const got = await mod.store.getMany(paths);
  // Answers stand in the order asked, with an empty place for a missing record. The bulk check
  // relies on this when it pairs got[j] with the j-th number of its chunk.
  expect(got.map((d) => d?.expirationDate ?? null)).toEqual([null, '2027-07-15']);

  await expect(racer.store.getMany(paths)).rejects.toMatchObject({ code: 'permission-denied' });
  // 501 is one more than the bulk check asks for at once; it cuts 1200 numbers into requests of
  // 500, 500 and 200.
  await expect(mod.store.getMany(Array.from({ length: 501 }, (_, i) => `ijsbaMembers/${i}`))).rejects.toMatchObject({
    code: 'invalid-argument',
  });
});

test("a racer's IJSBA stamp is the matching's: the owner cannot set it, and loses it by typing the number", async () => {
  const admin = await account('admin');
  const owner = await account();
  const ref = racerOf(owner.uid, 'r1');
  const racer = {
    firstName: 'Ann', lastName: 'Lee', dob: '', phone: '', address: '', city: '', state: '', zip: '', boatNumber: '7',
    skiMake: '', ijsbaNumber: '', ijsbaExpiration: '', emergencyName: '', emergencyPhone: '',
  };
  // The racer is otherwise the one accepted just below, so the stamp alone causes the refusal.
  await expect(setRecord(owner.store, ref, { ...racer, ijsbaUpdatedAt: owner.store.serverTimestamp() })).rejects.toMatchObject({
    code: 'permission-denied',
  });
  await setRecord(owner.store, ref, racer);

  // The matching writes both fields with the stamp.
  await updateRecord(admin.store, ref, { ijsbaNumber: '123456', ijsbaExpiration: '2027-07-15', ijsbaUpdatedAt: admin.store.serverTimestamp() });
  const stamped = await readDoc(owner.store, ref);
  expect(stamped?.ijsbaUpdatedAt).toBeTruthy();

  // Saving the whole form back unchanged keeps it; a typed expiration drops it in the same commit.
  await updateRecord(owner.store, ref, { ...racer, ijsbaNumber: '123456', ijsbaExpiration: '2027-07-15', ijsbaUpdatedAt: stamped!.ijsbaUpdatedAt, phone: '555' });
  expect((await readDoc(owner.store, ref))?.ijsbaUpdatedAt).toBeTruthy();
  // The patch does not mention the stamp; the server drops it because the expiration changed. Were
  // it kept, 2099-12-31 would pass for a date set by the matching, and a stamped racer verifies.
  await updateRecord(owner.store, ref, { ijsbaExpiration: '2099-12-31' });
  const typed = await readDoc(owner.store, ref);
  expect(typed?.ijsbaExpiration).toBe('2099-12-31');
  expect(typed?.ijsbaUpdatedAt).toBeUndefined();
});

const RACER = {
  firstName: 'Ann', lastName: 'Lee', dob: '', phone: '', address: '', city: '', state: '', zip: '', boatNumber: '7',
  skiMake: '', ijsbaNumber: '', ijsbaExpiration: '', emergencyName: '', emergencyPhone: '',
};
/** What the server takes of a family's own registration made online (the example fee table's Novice). */
const online = (eventId: string) => ({
  eventId, raceId: eventId, firstName: 'Ann', lastName: 'Lee', class: 'Novice', entryFee: 60, hasLateFee: false,
  paymentStatus: 'Owed', paymentMethod: 'Pay at Event', email: 'ann@example.test',
  isRegVerified: false, isPaidVerified: false, isIjsbaVerified: false, isFinalized: false,
});

/**
 * Makes the event and turns the live event to it. The settings are one shared record, so a later
 * call replaces the event of an earlier one; the merge leaves its other fields alone.
 */
async function openEvent(admin: RemoteStore, eventId: string) {
  await setRecord(admin, eventDoc(eventId), { round: '1', name: 'Lake', location: 'Lake', date: 'June 6', address: '', year: '2026' });
  await admin.setDoc('settings/config', { liveEventId: eventId, isRegistrationOpen: true, registrationOpensAt: null }, { merge: true });
}

describe("a family's typed IJSBA number", () => {
  test('a family cannot register with a verification record of its own', async () => {
    const admin = await account('admin');
    const owner = await account();
    await openEvent(admin.store, 'typed_e1');
    const mine = { ...online('typed_e1'), uid: owner.uid };
    // Each field is tried alone on a registration that is otherwise accepted, so a refusal points
    // to that field. The owner's own uid and email are refused as well: being truthful does not
    // help.
    for (const [field, value] of [
      ['ijsbaVerifiedSource', 'desk'],
      ['ijsbaVerifiedBy', { uid: owner.uid, email: 'ann@example.test' }],
      ['ijsbaVerifiedAt', owner.store.serverTimestamp()],
      ['tenderTaken', 'Cash'],
    ] as const) {
      await expect(addRecord(owner.store, registrations, { ...mine, [field]: value })).rejects.toMatchObject({ code: 'permission-denied' });
    }
    // The same registration without them goes through.
    await expect(addRecord(owner.store, registrations, mine)).resolves.toBeTruthy();
  });

  test('is never verified by the desk looking twice; a staff member verifying is recorded', async () => {
    const admin = await account('admin');
    const desk = await account('moderator');
    const owner = await account();
    await openEvent(admin.store, 'typed_e2');
    // The family types a number that is not on the list and an expiration a year ahead.
    await setRecord(owner.store, racerOf(owner.uid, 'r1'), { ...RACER, ijsbaNumber: '999999', ijsbaExpiration: '2099-07-15' });
    const id = await addRecord(owner.store, registrations, { ...online('typed_e2'), uid: owner.uid, racerSubId: 'r1' });
    const ref = registrationDoc(id);

    // The first look copies the racer's number onto the registration, so the second starts from
    // different data. The expiration must stay off it, or the next look would find it there as the
    // registration's own. `look` is in both expectations to show which pass failed.
    for (const look of [1, 2]) {
      const reg = (await readDoc(desk.store, ref))!;
      const status = await lookupIjsbaMember(desk.store, reg);
      expect([look, status]).toEqual([look, expect.objectContaining({ found: false, typedExpiration: '2099-07-15' })]);
      const stored = (await readDoc(desk.store, ref))!;
      expect([look, stored.isIjsbaVerified, stored.ijsbaNumber, stored.ijsbaExpiration]).toEqual([look, false, '999999', undefined]);
    }

    // A staff member who saw the card ticks it: the record names them and the server's time.
    const before = Date.now();
    await updateRecord(desk.store, ref, deskToggle(true, verifierOf(desk.store)));
    const ticked = (await readDoc(desk.store, ref))!;
    expect(ticked).toMatchObject({ isIjsbaVerified: true, ijsbaVerifiedSource: 'desk', ijsbaVerifiedBy: { uid: desk.uid, email: desk.store.auth.currentUser!.email } });
    expect(ticked.ijsbaVerifiedAt).toBeInstanceOf(Timestamp);
    // `before` comes from the test's clock and the stamp from the server's, so five seconds of
    // difference are allowed.
    expect((ticked.ijsbaVerifiedAt as Timestamp).toMillis()).toBeGreaterThanOrEqual(before - 5000);
    // The list's silence does not undo it.
    await lookupIjsbaMember(desk.store, ticked);
    expect((await readDoc(desk.store, ref))?.isIjsbaVerified).toBe(true);
  });

  test('a desk record names the staff member who writes it, never another', async () => {
    const admin = await account('admin');
    const desk = await account('moderator');
    const owner = await account();
    await openEvent(admin.store, 'typed_e3');
    const ref = registrationDoc(await addRecord(owner.store, registrations, { ...online('typed_e3'), uid: owner.uid }));
    // Only the uid is wrong here; the email and time are the desk's own, so the refusal rests on
    // the uid.
    const other = { ...verifierOf(desk.store)!, uid: admin.uid };
    await expect(updateRecord(desk.store, ref, deskToggle(true, other))).rejects.toMatchObject({ code: 'permission-denied' });
    expect((await readDoc(desk.store, ref))?.isIjsbaVerified).toBe(false);
    // Clearing a record someone else made is the desk's to do.
    await updateRecord(admin.store, ref, deskToggle(true, verifierOf(admin.store)));
    // Clearing writes null for who and when, so there is no name that would have to match the
    // signed-in moderator.
    await expect(updateRecord(desk.store, ref, deskToggle(false, verifierOf(desk.store)))).resolves.toBeUndefined();
  });
});
