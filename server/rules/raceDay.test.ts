/*
 * Drives the rule through a running test server and signed-in clients, so a write passes the whole
 * path from store call to stored document. An administrator creates the event, then a moderator
 * signs it, first in the wrong name and then in their own.
 */
import { clientFor } from '../../testing/client';
import { grant, signUp, startTestServer, uniqueEmail, type TestServer } from '../../testing/testServer';
import type { RemoteStore } from '../../store/client';
import { eventDoc, readDoc, setRecord, updateRecord } from '../../store/collections';

// The mark that an event's results are official is signed on the printed papers, so the server
// lets staff write it only in their own name.

jest.setTimeout(60000);

let server: TestServer;
const clients: RemoteStore[] = [];

/**
 * The role is granted after sign-up, which creates the account, and before this client signs in.
 */
async function staff(role: 'admin' | 'moderator'): Promise<{ store: RemoteStore; uid: string; email: string }> {
  const email = uniqueEmail(role);
  const { uid } = await signUp(server, { email, password: 'secret123' });
  grant(server, email, role);
  const store = clientFor(server);
  clients.push(store);
  await store.auth.signIn(email, 'secret123');
  return { store, uid, email };
}

beforeAll(async () => {
  server = await startTestServer();
});

afterAll(async () => {
  // Clients close before the server they are connected to stops.
  for (const c of clients) c.close();
  await server?.stop();
});

test("results are marked official only in the writer's own name", async () => {
  const admin = await staff('admin');
  const desk = await staff('moderator');
  const ref = eventDoc('official_e1');
  await setRecord(admin.store, ref, { name: 'Lake', round: '1', year: '2026' });
  // The signer is a parameter apart from the writer, so the desk's client can send a mark in the
  // administrator's name.
  const mark = (who: { uid: string; email: string }) => ({
    resultsOfficial: true,
    resultsOfficialBy: { uid: who.uid, email: who.email, name: '' },
    resultsOfficialAt: desk.store.serverTimestamp(),
  });

  await expect(updateRecord(desk.store, ref, mark(admin))).rejects.toMatchObject({ code: 'permission-denied' });
  // The refused update must leave nothing behind, not even the flag.
  expect((await readDoc(desk.store, ref))?.resultsOfficial).toBeUndefined();
  await updateRecord(desk.store, ref, mark(desk));
  expect((await readDoc(desk.store, ref))?.resultsOfficialBy).toMatchObject({ uid: desk.uid });
  // Another change to the event leaves the signature as it stands; reopening clears it.
  await expect(updateRecord(admin.store, ref, { name: 'Lake Day' })).resolves.toBeUndefined();
  // The name check applies only to a signature that is not null, so the administrator may clear
  // one the moderator wrote.
  await expect(updateRecord(admin.store, ref, { resultsOfficial: false, resultsOfficialBy: null, resultsOfficialAt: null })).resolves.toBeUndefined();
});
