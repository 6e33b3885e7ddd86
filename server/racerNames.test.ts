/*
 * Starts one server for the whole file, signs accounts in through real store clients, and checks
 * that a write holding a blank name is turned down with `invalid-argument`. A parent writes racers
 * under their own account, and an administrator writes registrations. Each account's client goes
 * into a shared list, which the teardown closes before it stops the server.
 */
import { clientFor } from '../testing/client';
import { grant, signUp, startTestServer, uniqueEmail, type TestServer } from '../testing/testServer';
import type { RemoteStore } from '../store/client';
import { addRecord, racerOf, racersOf, readDoc, registrations, updateRecord } from '../store/collections';

// The real server refuses a racer or a registration whose name is only blanks, from any phone,
// while older records holding one can still be changed otherwise.

jest.setTimeout(60000);

let server: TestServer;
const clients: RemoteStore[] = [];

async function account(role?: 'admin'): Promise<{ store: RemoteStore; uid: string }> {
  const email = uniqueEmail(role ?? 'racer');
  const { uid } = await signUp(server, { email, password: 'secret123' });
  // The role is granted between sign-up and sign-in, so the client's session begins with the role
  // already in place.
  if (role) grant(server, email, role);
  const store = clientFor(server);
  clients.push(store);
  await store.auth.signIn(email, 'secret123');
  return { store, uid };
}

beforeAll(async () => {
  server = await startTestServer();
});

afterAll(async () => {
  for (const c of clients) c.close();
  await server?.stop();
});

test('blank names are refused on racers and registrations; real ones pass', async () => {
  const parent = await account();
  const admin = await account('admin');
  const racers = racersOf(parent.uid);
  await expect(addRecord(parent.store, racers, { firstName: '   ', lastName: 'Lee' })).rejects.toMatchObject({ code: 'invalid-argument' });
  // Both name fields are blank here, and the message is expected to quote `racerName`.
  await expect(addRecord(admin.store, registrations, { eventId: 'e1', racerName: '      ', name: '      ' })).rejects.toMatchObject({
    code: 'invalid-argument',
    message: expect.stringContaining('"racerName"'),
  });

  const id = await addRecord(parent.store, racers, { firstName: 'Ann', lastName: 'Lee' });
  await expect(updateRecord(parent.store, racerOf(parent.uid, id), { lastName: ' ' })).rejects.toMatchObject({ code: 'invalid-argument' });
  // The refused update must leave the record as it was.
  expect(await readDoc(parent.store, racerOf(parent.uid, id))).toMatchObject({ lastName: 'Lee' });
  await expect(addRecord(admin.store, registrations, { eventId: 'e1', racerName: 'Ann Lee', firstName: 'Ann', lastName: 'Lee' })).resolves.toEqual(expect.any(String));
});
