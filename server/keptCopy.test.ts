/*
 * Drives simulated devices through going offline, reloading, reconnecting and signing out against
 * one running test server, and compares what their list subscriptions deliver at each stage. The
 * tests share the server and one administrator account, so each builds an event id from the clock
 * and queries by it to see its own registrations only. Every device goes through one helper that
 * records it, and all are closed before the server stops.
 */
import type { DocRecord } from '../store/api';
import { Deliveries, runStoreConformance } from '../store/conformance';
import { snapshotMeta } from '../store/pendingView';
import { deviceFor, type Device } from '../testing/device';
import { grant, signUp, startTestServer, uniqueEmail, type TestServer } from '../testing/testServer';

// The phone's kept copy of live data against the real server: a start without signal shows it at
// once, the socket resumes from it, and it belongs to one account.

jest.setTimeout(60000);

let server: TestServer;
const devices: Device[] = [];
let adminEmail: string;

async function signedInDevice(email = adminEmail): Promise<Device> {
  const d = deviceFor(server);
  // Recorded before the sign-in, so a device whose sign-in fails is still closed at the end.
  devices.push(d);
  await d.store.auth.signIn(email, 'secret123');
  return d;
}

beforeAll(async () => {
  server = await startTestServer();
  adminEmail = uniqueEmail('admin');
  await signUp(server, { email: adminEmail, password: 'secret123' });
  grant(server, adminEmail, 'admin');
});

afterAll(async () => {
  for (const d of devices) d.close();
  // The server is undefined when its start failed; the optional call keeps that first error from
  // being followed by a second one here.
  await server?.stop();
});

runStoreConformance('remote client with its outbox and kept copy', async () => {
  const d = await signedInDevice();
  // Nothing to clean up per store: the device is already on the list that afterAll closes.
  return { store: d.store, cleanup: async () => undefined };
});

const reg = (eventId: string, racerName: string) => ({ eventId, racerName, isRegVerified: false, isPaidVerified: false, isIjsbaVerified: false, isFinalized: false });

async function keptList(d: Device, eventId: string): Promise<Deliveries<DocRecord[]>> {
  const list = new Deliveries<DocRecord[]>();
  d.store.subscribeQuery('registrations', { where: [['eventId', eventId]], orderBy: { field: 'racerName' } }, list.push, list.fail);
  return list;
}

test('a reload without signal shows the kept list at once, marked kept; back online it resumes from the kept commit', async () => {
  const desk = await signedInDevice();
  const other = await signedInDevice();
  const eventId = `ev-${Date.now()}`;
  const first = await desk.store.addDoc('registrations', reg(eventId, 'Ann'));
  await desk.store.addDoc('registrations', reg(eventId, 'Bo'));
  const before = await keptList(desk, eventId);
  // Both writes must be confirmed before the connection goes, or the reloaded list could not be
  // expected to show `pendingWrites: false`.
  await before.until((v) => v.length === 2 && !snapshotMeta(v).pendingWrites, 'both registrations');

  desk.setOffline(true);
  const store = await desk.reload();
  const list = await keptList(desk, eventId);
  const shown = await list.until((v) => v.length === 2, 'the kept list', 1000);
  expect(shown.map((r) => r.racerName)).toEqual(['Ann', 'Bo']);
  expect(snapshotMeta(shown)).toEqual({ fromCache: true, pendingWrites: false });
  expect(store.auth.currentUser?.email).toBe(adminEmail);

  // Work goes on offline, on top of the kept copy.
  await store.updateDoc(`registrations/${first}`, { isPaidVerified: true });
  // Index 0 is Ann, as the query orders by racer name.
  await list.until((v) => v[0].isPaidVerified === true && snapshotMeta(v).pendingWrites, 'the offline tick on the kept list');
  await other.store.addDoc('registrations', reg(eventId, 'Cy'));

  // Marks where the recorded subscriptions stand now, so that the search below sees only those
  // sent after reconnecting.
  const subsBefore = desk.subs.length;
  desk.setOffline(false);
  const landed = await list.until((v) => v.length === 3 && v[0].isPaidVerified === true && !snapshotMeta(v).pendingWrites, 'the list after reconnecting');
  expect(snapshotMeta(landed).fromCache).toBe(false);
  // A numeric `seq` in the new subscription is the proof of resuming: it names the commit the
  // client already holds.
  const resumed = desk.subs.slice(subsBefore).find((m) => m.path === 'registrations');
  expect(typeof resumed?.seq).toBe('number');
});

test('the kept copy is the account’s: after signing out nothing of it is shown, and a damaged copy is dropped and loaded afresh', async () => {
  const desk = await signedInDevice();
  const eventId = `ev-${Date.now()}-x`;
  await desk.store.addDoc('registrations', reg(eventId, 'Dee'));
  const list = await keptList(desk, eventId);
  await list.until((v) => v.length === 1, 'the registration');
  await desk.store.flushKept();
  expect(await desk.store.keptBytes()).toBeGreaterThan(0);

  // A damaged row: shown never, in part or whole; the server's state comes instead.
  for (const [k, v] of desk.kept.rows) if (k !== '#index') desk.kept.rows.set(k, { ...(v as object), state: '[{"id": "r1", "racerName": ' });
  // Offline before the reload, so that the server's answer cannot hide what the client does with
  // the damaged rows.
  desk.setOffline(true);
  await desk.reload();
  const damaged = await keptList(desk, eventId);
  // A delivery that must not happen cannot be awaited, so the list gets 300 ms in which to show
  // something wrong.
  await new Promise((r) => setTimeout(r, 300));
  expect(damaged.values).toEqual([]);
  desk.setOffline(false);
  await damaged.until((v) => v.length === 1 && !snapshotMeta(v).fromCache, 'the fresh state');
  await desk.store.flushKept();

  await desk.store.auth.signOut();
  await new Promise((r) => setTimeout(r, 100));
  expect(await desk.store.keptBytes()).toBe(0);
  // The index row may outlive the sign-out; rows holding data may not.
  expect([...desk.kept.rows.keys()].filter((k) => k !== '#index')).toEqual([]);
});
