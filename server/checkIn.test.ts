/*
 * Runs check-in desk operations against a live test server, through client stores signed in as
 * staff or racers. The tests share one server and nothing is cleared between them, so accounts
 * come from account() with fresh addresses and records written by one test are still there for the
 * next. Refusals are asserted by error code, and then a permitted variant of the same operation
 * shows which condition caused the refusal.
 */
import { clientFor } from '../testing/client';
import { grant, signUp, startTestServer, uniqueEmail, type TestServer } from '../testing/testServer';
import type { RemoteStore } from '../store/client';
import { ijsbaMemberDoc, racerOf, readDoc, registrationDoc, registrations, addRecord, setRecord, updateRecord } from '../store/collections';

// What the check-in desk relies on from the real server: a finalize that holds only while the three
// checks still do, the member list read many at a time by staff only, and a racer's IJSBA stamp
// that only the matching sets.

jest.setTimeout(60000);

let server: TestServer;
const PASSWORD = 'secret123';
/**
 * Filled by account() and emptied by nobody: afterAll closes these clients before it stops the
 * server they talk to.
 */
const clients: RemoteStore[] = [];

/**
 * Signs up over the API, grants the role if one is given, and only then signs the client in, so
 * its session starts with the role in place. Without a role the account is a plain racer.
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

afterAll(async () => {
  for (const c of clients) c.close();
  // The optional call covers a failed start, where server was never assigned and a second error
  // here would hide the first.
  await server?.stop();
});

/**
 * Serves both as the starting state of the registration and as the precondition sent with a
 * finalize.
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
  // The precondition travels with the write: the desk expects isPaidVerified true, the stored
  // value is now false, so the update is refused whole.
  await expect(updateRecord(desk.store, ref, { isFinalized: true }, { fields: ALL_CHECKED })).rejects.toMatchObject({
    code: 'failed-precondition',
  });
  expect((await readDoc(desk.store, ref))?.isFinalized).toBe(false);

  // Ticking the box again lets the identical call through, so the earlier refusal came from the
  // field and not from the moderator's role.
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

  // The missing number comes first on purpose: the answer must keep the order of the request and
  // hold an empty place for it, not drop it.
  const paths = [ijsbaMemberDoc('999999').path, ijsbaMemberDoc('123456').path];
  const got = await mod.store.getMany(paths);
  expect(got.map((d) => d?.expirationDate ?? null)).toEqual([null, '2027-07-15']);

  await expect(racer.store.getMany(paths)).rejects.toMatchObject({ code: 'permission-denied' });
  // Asked by a moderator, who may read the list, so the refusal is about the 501 paths and not
  // about permission.
  await expect(mod.store.getMany(Array.from({ length: 501 }, (_, i) => `ijsbaMembers/${i}`))).rejects.toMatchObject({
    code: 'invalid-argument',
  });
});

test("a racer's IJSBA stamp is the matching's: the owner cannot set it, and loses it by typing the number", async () => {
  const admin = await account('admin');
  const owner = await account();
  const ref = racerOf(owner.uid, 'r1');
  // Carries no stamp, so the same fields are refused with one added and accepted without it.
  const racer = {
    firstName: 'Ann', lastName: 'Lee', dob: '', phone: '', address: '', city: '', state: '', zip: '', boatNumber: '7',
    skiMake: '', ijsbaNumber: '', ijsbaExpiration: '', emergencyName: '', emergencyPhone: '',
  };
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
  // The update names the expiration alone, yet the stamp must vanish too, since it no longer
  // vouches for what is stored.
  await updateRecord(owner.store, ref, { ijsbaExpiration: '2099-12-31' });
  const typed = await readDoc(owner.store, ref);
  expect(typed?.ijsbaExpiration).toBe('2099-12-31');
  expect(typed?.ijsbaUpdatedAt).toBeUndefined();
});
