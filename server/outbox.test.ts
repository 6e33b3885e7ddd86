/*
 * Cuts and restores the signal of simulated devices talking to one real test server, to check what
 * becomes of writes the server has not answered. Each test with desks creates its own
 * registration, queues writes, brings the devices back online, waits for the queue to empty, and
 * then compares the queue's status, a subscriber's deliveries or the stored record. The server and
 * the staff account are shared by all tests, while each call of desk() gives a test a device of
 * its own. One test leaves the devices out and posts batches directly to pin down how write ids
 * are treated.
 */
import type { DocRecord } from '../store/api';
import { Deliveries } from '../store/conformance';
import { snapshotMeta } from '../store/pendingView';
import { deviceFor, type Device } from '../testing/device';
import { api, grant, signUp, startTestServer, uniqueEmail, type TestServer } from '../testing/testServer';

// Writes made on a phone with a bad signal, against the real server: kept, sent once, in order,
// and a refusal listed with what the server holds.

jest.setTimeout(60000);

let server: TestServer;
const devices: Device[] = [];
let staffEmail: string;
let staffToken: string;

/**
 * Two desks in a test are two devices of the same staff account, so a refusal between them comes
 * from the data and not from a difference in rights. Signing in happens while the device is still
 * online.
 */
async function desk(): Promise<Device> {
  const d = deviceFor(server);
  devices.push(d);
  await d.store.auth.signIn(staffEmail, 'secret123');
  return d;
}

function until(pred: () => boolean, what: string, ms = 10_000): Promise<void> {
  const start = Date.now();
  return new Promise((resolve, reject) => {
    const tick = () => {
      if (pred()) return resolve();
      if (Date.now() - start > ms) return reject(new Error(`timed out waiting for ${what}`));
      setTimeout(tick, 20);
    };
    tick();
  });
}

const reg = { eventId: 'e1', racerName: 'Ann Lee', isRegVerified: false, isPaidVerified: false, isIjsbaVerified: false, isFinalized: false };

beforeAll(async () => {
  server = await startTestServer();
  staffEmail = uniqueEmail('desk');
  staffToken = (await signUp(server, { email: staffEmail, password: 'secret123' })).token;
  grant(server, staffEmail, 'admin');
});

afterAll(async () => {
  for (const d of devices) d.close();
  await server?.stop();
});

test('a write whose answer was lost is sent again and applied once, even a create and after another desk changed it', async () => {
  const a = await desk();
  const b = await desk();
  a.loseAnswers(1);
  // The server stores it; the answer never comes back and the signal drops right after.
  const id = await a.store.addDoc('registrations', reg);
  // Offline before the other desk edits, so the create cannot be sent again until that edit is
  // stored. The repeat then meets a changed record, which is the case under test.
  a.setOffline(true);
  await b.store.updateDoc(`registrations/${id}`, { racerName: 'Ann Lee-Park' });
  expect(a.store.outbox.status().waiting).toBe(1);

  a.setOffline(false);
  await a.store.outbox.settled();
  const st = a.store.outbox.status();
  // A repeat of the create must neither undo the other desk's change nor be listed as refused.
  expect({ waiting: st.waiting, refused: st.refused }).toEqual({ waiting: 0, refused: 0 });
  expect(await b.store.getDoc(`registrations/${id}`)).toMatchObject({ racerName: 'Ann Lee-Park' });
});

test('writes made offline are kept through a reload and land in the order they were made', async () => {
  const a = await desk();
  const id = await a.store.addDoc('registrations', reg);
  a.setOffline(true);
  // The phone's clock is no help: order is the queue's.
  await a.store.updateDoc(`registrations/${id}`, { isPaidVerified: true });
  // The outcome shows the order: true and then false leaves isPaidVerified false, while the
  // reverse order would leave it true.
  await a.store.updateDoc(`registrations/${id}`, { isPaidVerified: false, isRegVerified: true });
  await a.store.batch([{ op: 'update', path: `registrations/${id}`, data: { isIjsbaVerified: true } }]);
  expect(a.store.outbox.status()).toMatchObject({ waiting: 3, offline: true });

  // Reloaded while still offline, so nothing can have been sent before the new store takes over.
  // From here reads go through the reloaded store, while the device still controls the signal.
  const reloaded = await a.reload();
  a.setOffline(false);
  await reloaded.outbox.settled();
  expect(await reloaded.getDoc(`registrations/${id}`)).toMatchObject({ isPaidVerified: false, isRegVerified: true, isIjsbaVerified: true });
  expect(a.outbox.entries.size).toBe(0);
});

test('a subscriber sees an offline write at once, marked pending, and the stored state once it lands', async () => {
  const a = await desk();
  // An event id of its own keeps the query to this one registration; the other tests leave theirs
  // under the id in reg.
  const id = await a.store.addDoc('registrations', { ...reg, eventId: `ev-${Date.now()}` });
  const eventId = (await a.store.getDoc(`registrations/${id}`))!.eventId as string;
  const list = new Deliveries<DocRecord[]>();
  a.store.subscribeQuery('registrations', { where: [['eventId', eventId]] }, list.push, list.fail);
  await list.until((v) => v.length === 1, 'the registration');

  a.setOffline(true);
  await a.store.updateDoc(`registrations/${id}`, { isPaidVerified: true });
  const shown = await list.until((v) => v[0]?.isPaidVerified === true, 'the offline tick');
  expect(snapshotMeta(shown).pendingWrites).toBe(true);

  a.setOffline(false);
  // The value was already true in the offline list, so the pending mark has to be gone as well
  // before a delivery counts as the stored state.
  const landed = await list.until((v, i) => v[0]?.isPaidVerified === true && !snapshotMeta(v).pendingWrites && i > 1, 'the stored tick');
  expect(landed[0].$v).toBeGreaterThan(shown[0].$v as number);
});

test('two desks offline: ticks of different fields both land; the same tick lands once and the other is listed with the stored state', async () => {
  const a = await desk();
  const b = await desk();
  const id = await a.store.addDoc('registrations', reg);
  const path = `registrations/${id}`;
  const seen = new Deliveries<DocRecord | null>();
  a.store.subscribeDoc(path, seen.push, seen.fail);
  await seen.until((v) => v?.id === id, 'the registration');
  a.setOffline(true);
  b.setOffline(true);

  // Each desk's precondition names only the field it ticks.
  await a.store.updateDoc(path, { isPaidVerified: true }, { precondition: { fields: { isPaidVerified: false } } });
  // This tick and desk A's isPaidVerified do not get in each other's way: each field is still
  // false on the server when its write arrives.
  await b.store.updateDoc(path, { isIjsbaVerified: true }, { precondition: { fields: { isIjsbaVerified: false } } });
  await b.store.updateDoc(path, { isRegVerified: true, racerName: 'B' }, { precondition: { fields: { isRegVerified: false } } });
  // Asks for the same false as desk B's tick, so only the one sent first can meet it, and desk B
  // is let online first below. The names A and B travel with the ticks to show whose write was
  // stored.
  await a.store.updateDoc(path, { isRegVerified: true, racerName: 'A' }, { precondition: { fields: { isRegVerified: false } } });
  await seen.until((v) => v?.racerName === 'A', "desk A's own tick shown");

  b.setOffline(false);
  await b.store.outbox.settled();
  a.setOffline(false);
  await until(() => a.store.outbox.status().waiting === 0, 'desk A to finish sending');

  expect(await b.store.getDoc(path)).toMatchObject({ isPaidVerified: true, isIjsbaVerified: true, isRegVerified: true, racerName: 'B' });
  expect(b.store.outbox.status().refused).toBe(0);
  const st = a.store.outbox.status();
  expect(st.refused).toBe(1);
  const refused = st.entries.find((e) => e.state === 'refused')!;
  expect(refused.error?.code).toBe('failed-precondition');
  expect(refused.writes[0]).toMatchObject({ op: 'update', path, data: { isRegVerified: true, racerName: 'A' } });
  expect(refused.held?.[0]).toMatchObject({ racerName: 'B', isRegVerified: true });
  // Rolled back on the phone's copy: desk A sees what is stored.
  await seen.until((v) => v?.racerName === 'B' && !snapshotMeta(v).pendingWrites, 'the stored state on desk A');

  await a.store.outbox.dismiss(refused.id);
  expect(a.store.outbox.status().refused).toBe(0);
});

test('the server takes a write id once: repeats at the same moment or later are answered as done; ids are checked and kept per account', async () => {
  const racer = await signUp(server);
  const path = `racerProfiles/${racer.uid}/boats/b1`;
  // Path and write id stay the same in each call and only the model differs, so a repeat that was
  // applied would show in the stored model.
  const boat = (model: string) => ({ writes: [{ op: 'set', path, data: { number: '7', manufacturer: 'Yamaha', model, active: true } }], writeId: 'w-boat-0001' });
  const answers = await Promise.all([1, 2, 3].map(() => api<{ seq: number; repeat?: boolean }>(server, 'POST', '/api/batch', boat('SuperJet'), racer.token)));
  expect(answers.map((r) => r.status)).toEqual([200, 200, 200]);
  // Which of the three is applied is left open, so the answers without repeat are counted. All
  // three carry one seq, the one of the write that was applied.
  expect(answers.filter((r) => !r.body.repeat)).toHaveLength(1);
  expect(new Set(answers.map((r) => r.body.seq)).size).toBe(1);

  // A later repeat with other data (a bug, a replay) changes nothing.
  expect((await api<{ repeat?: boolean }>(server, 'POST', '/api/batch', boat('FX'), racer.token)).body.repeat).toBe(true);
  // Comparing $v with the first seq also catches a repeat that rewrote the record with the same
  // data, which the model alone would not show.
  const stored = await api<{ model: string; $v: number }>(server, 'GET', `/api/docs/${path}`, undefined, racer.token);
  expect(stored.body).toMatchObject({ model: 'SuperJet', $v: answers[0].body.seq });

  // The same id from another account is that account's own write.
  const other = await api<{ repeat?: boolean }>(server, 'POST', '/api/batch', { writes: [{ op: 'set', path: 'events/w1', data: { round: '1', name: 'A', location: 'B', date: 'C', address: '', year: '2026' } }], writeId: 'w-boat-0001' }, staffToken);
  expect(other).toMatchObject({ status: 200, body: { ok: true } });
  expect(other.body.repeat).toBeUndefined();

  for (const writeId of ['short', 'has space in it', 42]) {
    const bad = await api(server, 'POST', '/api/batch', { ...boat('X'), writeId }, racer.token);
    expect(bad.status).toBe(400);
  }
  // The id record is the server's own: nobody reads it through the API.
  expect((await api(server, 'GET', '/api/docs/_writeIds', undefined, staffToken)).status).toBe(400);
});

test('two edits of one record made offline, each "unchanged since I saw it", both land; another desk’s edit in between refuses both', async () => {
  const a = await desk();
  const b = await desk();
  const run = async (otherDeskEdits: boolean) => {
    const id = await a.store.addDoc('registrations', reg);
    const path = `registrations/${id}`;
    const seen = (await a.store.getDoc(path))!.$v as number;
    a.setOffline(true);
    if (otherDeskEdits) await b.store.updateDoc(path, { sponsors: 'other desk' });
    // The second edit is made on the copy showing the first: the version the phone saw is still the one read.
    await a.store.updateDoc(path, { sponsors: 'first' }, { precondition: { version: seen } });
    // Both edits carry the same version, yet the first one moves the stored version on when it
    // lands. The second can land only because the change made by this desk's own preceding edit
    // does not count against it; a plain comparison of versions would refuse it.
    await a.store.updateDoc(path, { sponsors: 'second' }, { precondition: { version: seen } });
    a.setOffline(false);
    await a.store.outbox.settled();
    // Entries are counted by path because the desks are reused: what one run leaves refused would
    // still be listed in the next. After settled() an entry still listed here is a refused one.
    return { stored: (await b.store.getDoc(path))?.sponsors, refused: a.store.outbox.status().entries.filter((e) => e.writes[0].path === path).length };
  };
  expect(await run(false)).toEqual({ stored: 'second', refused: 0 });
  expect(await run(true)).toEqual({ stored: 'other desk', refused: 2 });
});

test('a second offline edit lands on a first made without a version condition; another desk’s edit in between refuses only the second', async () => {
  const a = await desk();
  const b = await desk();
  const run = async (otherDeskEdits: boolean) => {
    const id = await a.store.addDoc('registrations', reg);
    const path = `registrations/${id}`;
    const seen = (await a.store.getDoc(path))!.$v as number;
    a.setOffline(true);
    if (otherDeskEdits) await b.store.updateDoc(path, { sponsors: 'other desk' });
    await a.store.updateDoc(path, { sponsors: 'first' });
    await a.store.updateDoc(path, { racerName: 'Ann Lee-Park' }, { precondition: { version: seen } });
    a.setOffline(false);
    await a.store.outbox.settled();
    const stored = await b.store.getDoc(path);
    return { sponsors: stored?.sponsors, racerName: stored?.racerName, refused: a.store.outbox.status().entries.filter((e) => e.writes[0].path === path).length };
  };
  expect(await run(false)).toEqual({ sponsors: 'first', racerName: 'Ann Lee-Park', refused: 0 });
  // Order on the server: 'other desk', then 'first', then the edit conditioned on the version read
  // before both. That version misses the other desk's edit, so the name in reg stays and one entry
  // is refused.
  expect(await run(true)).toEqual({ sponsors: 'first', racerName: 'Ann Lee', refused: 1 });
});
