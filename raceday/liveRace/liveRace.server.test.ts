/*
 * Runs the live race actions through real client stores against one shared test server, and checks
 * what is stored as well as what each call returns. Each test signs up its own accounts and makes
 * a fresh event, so the server and its results list can be shared without tests meeting. Phones
 * are cut off, slowed or reloaded by their device; queued writes then leave through the store's
 * outbox, which a test lets settle before it reads the outcome. The last group mostly skips the
 * client and posts raw writes, to see the refusal codes themselves.
 */
import { api, grant, signUp, startTestServer, uniqueEmail, type TestServer } from '../../testing/testServer';
import { deviceFor, type Device } from '../../testing/device';
import { eventDoc, liveRaceDoc, liveRacesOfEvent, readDoc, readList, resultDoc, results, setRecord, tapDoc, tapsOf, updateRecord, watchDoc, watchList } from '../../store/collections';
import { createRemoteStore, type FetchLike, type RemoteStore, type SocketLike } from '../../store/client';
import { memoryTokens } from '../../testing/client';
import type { LiveRace, MotoResult, WithId } from '../../store/types';
import { waitFor } from '../../testing/waitFor';
import { timeToMillis } from '../../store/timestamp';
import { abandonLiveRace, appendTap, moveToNextRun, postLiveRace, startOrJoin } from './liveRaceActions';
import { raceRun } from './runs';
import { mergeTaps } from './merge';
import { liveRaceId, tapIdOf, type LiveRaceEntry, type LiveTap, type MergedRace, type StartRaceInput } from './types';

// Scoring one race from several phones against the real server: one record however many phones
// start it, taps that land once, one post, and nobody but race staff in it.

jest.setTimeout(60000);

/**
 * Set in beforeAll, so it may be used only inside tests, hooks and helpers called from them, not
 * while the file is being loaded.
 */
let server: TestServer;
const PASSWORD = 'secret123';
/**
 * Every device made by phone() is kept here so that afterAll can close it, also when its test
 * failed half way.
 */
const devices: Device[] = [];

/**
 * The uid is what the records store as startedBy, postedBy and abandonedBy. The token serves raw
 * api() calls that go round the store.
 */
interface Phone {
  device: Device;
  store: RemoteStore;
  uid: string;
  token: string;
}

/**
 * Signs up an account, gives it the role, then signs in on a device of its own; without a role it
 * stays a plain racer account. The returned token dates from the sign-up, before the grant, so the
 * raw staff writes further down rely on the server honouring a role given after the token was
 * issued.
 */
async function phone(role?: 'admin' | 'moderator'): Promise<Phone> {
  const email = uniqueEmail(role ?? 'racer');
  const { uid, token } = await signUp(server, { email, password: PASSWORD });
  if (role) grant(server, email, role);
  const device = deviceFor(server);
  devices.push(device);
  await device.store.auth.signIn(email, PASSWORD);
  return { device, store: device.store, uid, token };
}

/**
 * Tells apart events made within the same millisecond, where the clock part of the id would be
 * equal.
 */
let eventN = 0;
/**
 * Taps name a racer by rosterId ("r1_Pro"), while a posted result names the same racer by dbId
 * ("r1"). The boats are "1" to "3", in the order of the ids.
 */
const ROSTER: LiveRaceEntry[] = ['r1', 'r2', 'r3'].map((r, i) => ({ rosterId: `${r}_Pro`, regId: r, dbId: r, class: 'Pro', name: `Racer ${i}`, boat: String(i + 1), mirror: false }));

/** A fresh event (staff write it), and what a phone gives to start its race. */
async function newRace(staff: Phone): Promise<(phoneId: string, name: string) => StartRaceInput> {
  // The race id is made from the event id, so a repeated event id would lead a test into another
  // test's race record.
  const eventId = `ev${Date.now().toString(36)}${++eventN}`;
  await setRecord(staff.store, eventDoc(eventId), { name: 'Lake', round: '1', year: '2026', location: '', date: '', address: '' });
  // Phones of one test must call the same returned function: they then agree on event, classes and
  // roster, and differ only in phone id and name. No run is given, which the tests below use as
  // moto 1, first attempt; a test that needs another run spreads it in.
  return (phoneId, name) => ({ eventId, classes: ['Pro'], roster: ROSTER, mode: 'all', phoneId, name });
}

/**
 * `at` counts milliseconds from the start of the race, and the id follows from phone and seq:
 * tap('A', 1, ...) is "A.1". Using a seq twice for one phone therefore aims at the same document.
 * Without a target the field is left out altogether, not stored as undefined.
 */
const tap = (phone: string, seq: number, racer: string, at: number, kind: LiveTap['kind'] = 'lap', target?: string): LiveTap => ({
  id: tapIdOf(phone, seq),
  phone,
  seq,
  racer,
  kind,
  at,
  ...(target ? { target } : {}),
});

/**
 * The smallest result worth posting: one racer with one lap of 60000 ms, a value the posting test
 * looks for again in the stored document.
 */
const result = (eventId: string, motoNum: number): MotoResult => ({
  eventId,
  class: 'Pro',
  motoNum,
  racerResults: [{ dbId: 'r1', boat: '1', pos: 1, pts: 60, laps: 1, lapHistory: [1], lapTimes: [60000], missedJoker: false, jokerLap: 1, penaltyCount: 0, penaltyLaps: [] }],
});

beforeAll(async () => {
  server = await startTestServer();
});

// Phones are closed before the server they are connected to. The optional call keeps a failed
// start from adding a second error here.
afterAll(async () => {
  for (const d of devices) d.close();
  await server?.stop();
});

test('two phones starting the same race at once make one record, with both phones in it', async () => {
  // One moderator and one admin, so both staff roles are shown to start and join a race.
  const [a, b] = await Promise.all([phone('moderator'), phone('admin')]);
  const input = await newRace(a);
  const [ra, rb] = await Promise.all([startOrJoin(a.store, input('A', 'Ann')), startOrJoin(b.store, input('B', 'Bo'))]);
  expect(ra.raceId).toBe(rb.raceId);
  // Either phone may win, so only the pair is fixed: sorted as text, false comes before true.
  expect([ra.created, rb.created].sort()).toEqual([false, true]);
  const race = await readDoc(a.store, liveRaceDoc(ra.raceId));
  expect(Object.keys(race?.phones ?? {}).sort()).toEqual(['A', 'B']);
  // windowMs is not part of the input; startOrJoin puts it in the record, and the merge depends on
  // it being there.
  expect(race).toMatchObject({ status: 'live', roster: ROSTER, mode: 'all', windowMs: 3000 });
  // The one who lost the start has nothing refused to show.
  expect(a.store.outbox.status().refused + b.store.outbox.status().refused).toBe(0);
});

test('a tap whose answer was lost is sent again and lands once; a second copy of it is refused', async () => {
  const a = await phone('moderator');
  const input = await newRace(a);
  const { raceId } = await startOrJoin(a.store, input('A', 'Ann'));
  // The write reaches the server but its answer does not come back, so the outbox has to send the
  // same tap again.
  a.device.loseAnswers(1);
  await appendTap(a.store, raceId, tap('A', 1, 'r1_Pro', 60000));
  await a.store.outbox.settled();
  // Same id "A.1" but another time, 61000 instead of 60000. The identical resend above was
  // accepted, while this one must fail and leave the first time standing.
  await expect(appendTap(a.store, raceId, tap('A', 1, 'r1_Pro', 61000))).rejects.toMatchObject({ code: 'failed-precondition' });
  const taps = await readList(a.store, tapsOf(raceId));
  expect(taps).toEqual([expect.objectContaining({ id: 'A.1', at: 60000 })]);
});

// Both phones arrive at the same race id without talking to each other, because the id is derived
// from the event, classes and run. That is what lets the taps B queued offline end up under A's
// record.
test('a phone without signal joins, taps and is merged in when back, its own start given up quietly', async () => {
  const [a, b] = await Promise.all([phone('moderator'), phone('moderator')]);
  const input = await newRace(a);
  const { raceId } = await startOrJoin(a.store, input('A', 'Ann'));
  await appendTap(a.store, raceId, tap('A', 1, 'r1_Pro', 60000));

  b.device.setOffline(true);
  // B cannot see A's record: it starts the race itself, on its own clock.
  expect(await startOrJoin(b.store, input('B', 'Bo'))).toEqual({ raceId, created: true });
  // On B's clock, seq 1 is r1 at 60000, and seq 2 to 5 are r2 at 61000, 62000, 63000 and 64000.
  // The r1 tap is meant to meet A's tap of the same lap; the four r2 taps come from one phone and
  // must stay four laps, though they lie closer together than the 3000 ms window.
  for (let s = 1; s <= 5; s++) await appendTap(b.store, raceId, tap('B', s, s === 1 ? 'r1_Pro' : 'r2_Pro', 59000 + s * 1000));
  b.device.setOffline(false);
  await b.store.outbox.settled();

  // Six is A's one tap plus B's five. The list is polled through A's store, so it shows what
  // reached the server and not what B holds locally.
  const taps = await waitFor(async () => {
    const list = await readList(a.store, tapsOf(raceId));
    return list.length === 6 ? list : null;
  }, 'every tap of both phones on the server');
  const race = await readDoc(a.store, liveRaceDoc(raceId));
  // A's start stands. B's own start became a join, and its phone entry carries countsFrom so that
  // times taken on B's clock can be placed on the race's.
  expect(race?.startedBy).toBe(a.uid);
  expect(race?.phones.B).toMatchObject({ uid: b.uid, countsFrom: expect.any(Number) });
  expect(b.store.outbox.status()).toMatchObject({ waiting: 0, refused: 0 });
  // r1 was tapped once by each phone within the window, which makes one lap and not two.
  const merged = mergeTaps(race!, taps);
  expect(merged.racers.r1_Pro.laps).toBe(1);
  expect(merged.racers.r2_Pro.laps).toBe(4);
});

test("a phone's join sent slower than its taps still lands first, so no tap is refused", async () => {
  const a = await phone('moderator');
  const input = await newRace(a);
  const { raceId } = await startOrJoin(a.store, input('A', 'Ann'));
  // Used below to pick out writes of the race record from the request body.
  const racePath = liveRaceDoc(raceId).path;

  // A phone on HTTP alone whose writes of the race record crawl: were its taps sent beside its
  // join, they would reach the server first.
  let offline = false;
  // Stands in for fetch with two faults: it throws while `offline` is set, and it holds back
  // writes of the race record by 300 ms. The match includes the closing quote of the path, so a
  // write to a longer path that begins the same, such as one below the record, is not slowed. The
  // body is read once here and handed on as a ready string.
  const fetchImpl: FetchLike = async (url, init) => {
    if (offline) throw new Error('offline');
    if (url.endsWith('/api/batch') && init.body?.includes(`"path":"${racePath}"`)) await new Promise((r) => setTimeout(r, 300));
    const res = await fetch(url, init);
    const text = await res.text();
    return { status: res.status, ok: res.ok, text: async () => text };
  };
  // A constructor that returns an object makes `new` yield that object, so the client gets a
  // socket already in the closed state (3). The close event comes 5 ms later, leaving the client
  // time to attach its handler first.
  class NoSocket {
    constructor() {
      const dead = { readyState: 3, send() {}, close() {}, onopen: null, onmessage: null, onerror: null, onclose: null } as SocketLike;
      setTimeout(() => dead.onclose?.({}), 5);
      return dead as unknown as NoSocket;
    }
  }
  const email = uniqueEmail('moderator');
  await signUp(server, { email, password: PASSWORD });
  grant(server, email, 'moderator');
  // Built by hand because this store needs its own fetch and socket. It is not in `devices`, so
  // the finally block below has to close it.
  const b = createRemoteStore({ baseUrl: server.url, tokenStorage: memoryTokens(), fetchImpl, WebSocketImpl: NoSocket as unknown as new (url: string) => SocketLike, outboxRetryMs: 200 });
  await b.auth.signIn(email, PASSWORD);
  try {
    // Going offline before the join puts the join and all four taps in the outbox together. Only
    // then does the order in which they are sent matter.
    offline = true;
    await startOrJoin(b, input('B', 'Bo'));
    for (let s = 1; s <= 4; s++) await appendTap(b, raceId, tap('B', s, 'r3_Pro', 60000 * s));
    offline = false;
    // Starts sending at once instead of waiting for the next retry.
    b.outbox.retryNow();
    await b.outbox.settled();
    expect(b.outbox.status()).toMatchObject({ waiting: 0, refused: 0 });
    // Sorted, since the order of the list is not the point: a tap that overtook the join would be
    // missing here and counted as refused above.
    expect((await readList(a.store, tapsOf(raceId))).map((t) => t.id).sort()).toEqual(['B.1', 'B.2', 'B.3', 'B.4']);
  } finally {
    b.close();
  }
});

/** The merged race as a phone's screen keeps it: the record and the taps, live, merged on every delivery. */
function mergedOn(store: RemoteStore, raceId: string): { now: () => MergedRace | null; stop: () => void } {
  // Stays null until the record's first delivery, and now() gives null until then, even if taps
  // have already arrived.
  let race: WithId<LiveRace> | null = null;
  let taps: LiveTap[] = [];
  // The two watches deliver independently and in no fixed order. Each only replaces its own
  // variable; the merge is done when now() is called, from the newest of both.
  const offs = [watchDoc(store, liveRaceDoc(raceId), (r) => (race = r)), watchList(store, tapsOf(raceId), (t) => (taps = t))];
  return { now: () => (race ? mergeTaps(race, taps) : null), stop: () => offs.forEach((off) => off()) };
}

test('a phone that loses signal and reloads mid-race still shows its taps, and sends them when back', async () => {
  const [a, b] = await Promise.all([phone('moderator'), phone('moderator')]);
  const input = await newRace(a);
  const { raceId } = await startOrJoin(a.store, input('A', 'Ann'));
  await startOrJoin(b.store, input('B', 'Bo'));
  // -1 means no race has been delivered yet, which keeps that state apart from a race in which r2
  // has 0 laps.
  const laps = (view: ReturnType<typeof mergedOn>) => view.now()?.racers.r2_Pro.laps ?? -1;
  const before = mergedOn(b.store, raceId);
  // The record must have arrived before the signal is cut, or the offline part would begin with
  // nothing to merge the taps into.
  await waitFor(() => laps(before) === 0, 'the race on the phone');

  b.device.setOffline(true);
  for (let s = 1; s <= 3; s++) await appendTap(b.store, raceId, tap('B', s, 'r2_Pro', 60000 * s));
  await waitFor(() => laps(before) === 3, 'the taps on the phone at once, without signal');
  before.stop();
  // The device is still offline during the reload, so the three laps can come only from what the
  // phone itself kept.
  const reloaded = mergedOn(await b.device.reload(), raceId);
  await waitFor(() => laps(reloaded) === 3, 'the taps after a reload without signal');

  b.device.setOffline(false);
  // Taken from the device, because b.store was captured before the reload.
  await b.device.store.outbox.settled();
  reloaded.stop();
  // Opened on A only now, after B's outbox has settled, so these laps have come by way of the
  // server.
  const onA = mergedOn(a.store, raceId);
  await waitFor(() => laps(onA) === 3, 'the taps on the other phone');
  onA.stop();
});

test('a race is posted once: the second phone is refused and sees who posted; the moto has one result', async () => {
  const [a, b] = await Promise.all([phone('moderator'), phone('moderator')]);
  const input = await newRace(a);
  const { raceId } = await startOrJoin(a.store, input('A', 'Ann'));
  await startOrJoin(b.store, input('B', 'Bo'));
  const eventId = input('A', '').eventId;

  // The moto number is the poster's choice: the race was started without naming a run, yet is
  // posted as moto 2, and postedMoto below keeps that 2.
  await postLiveRace(a.store, raceId, 2, [result(eventId, 2)], 'Ann');
  await expect(postLiveRace(b.store, raceId, 2, [result(eventId, 2)], 'Bo')).rejects.toMatchObject({ code: 'failed-precondition' });
  const race = await readDoc(b.store, liveRaceDoc(raceId));
  expect(race).toMatchObject({ status: 'posted', postedBy: a.uid, postedByName: 'Ann', postedMoto: 2 });
  // The results list holds what every test has posted, so it is narrowed to this event before
  // counting.
  const stored = (await readList(a.store, results)).filter((r) => r.eventId === eventId);
  expect(stored).toHaveLength(1);
  expect(stored[0].racerResults[0].lapTimes).toEqual([60000]);

  // A posted race takes no more taps, and no phone joins it any more.
  await expect(appendTap(b.store, raceId, tap('B', 1, 'r1_Pro', 70000))).rejects.toMatchObject({ code: 'failed-precondition', message: 'This race was posted by Ann.' });
});

/** The run a phone would start now, worked out from what the store shows it. */
async function runOn(p: Phone, eventId: string) {
  // Both lists are read again on each call, so the answer follows what has been posted or
  // discarded by then. Once moto 1 of an event has its result, for example, it gives moto 2,
  // attempt 1.
  return raceRun(await readList(p.store, results), await readList(p.store, liveRacesOfEvent(eventId)), eventId, ['Pro']);
}

test('each moto is a race of its own: after moto 1 is posted, two phones start moto 2 in a new record, one with a stale view moved on to it', async () => {
  const [a, b] = await Promise.all([phone('moderator'), phone('moderator')]);
  const input = await newRace(a);
  const eventId = input('A', '').eventId;
  const first = await startOrJoin(a.store, { ...input('A', 'Ann'), run: await runOn(a, eventId) });
  // B names no run and still lands in A's race, as both mean the first moto.
  await startOrJoin(b.store, input('B', 'Bo'));
  await appendTap(a.store, first.raceId, tap('A', 1, 'r1_Pro', 60000));
  await postLiveRace(a.store, first.raceId, 1, [result(eventId, 1)], 'Ann');

  // A works out moto 2 from the stored result; B still names moto 1, as a phone that has not seen it.
  const run2 = await runOn(a, eventId);
  expect(run2).toEqual({ moto: 2, attempt: 1 });
  // B asks for moto 1, attempt 1, whose record is already posted. startOrJoin must not hand that
  // record back but go on to the next run, where it meets A, whichever of the two gets there
  // first.
  const [ra, rb] = await Promise.all([startOrJoin(a.store, { ...input('A', 'Ann'), run: run2 }), startOrJoin(b.store, { ...input('B', 'Bo'), run: { moto: 1, attempt: 1 } })]);
  expect(rb.raceId).toBe(ra.raceId);
  expect(ra.raceId).not.toBe(first.raceId);
  await appendTap(b.store, rb.raceId, tap('B', 1, 'r2_Pro', 30000));
  const race = await readDoc(a.store, liveRaceDoc(ra.raceId));
  expect(race).toMatchObject({ status: 'live', phones: { A: expect.anything(), B: expect.anything() } });
  // Taps belong to their race record: "A.1" of moto 1 does not show up here, and phones may count
  // their seq from 1 again.
  expect((await readList(a.store, tapsOf(ra.raceId))).map((t) => t.id)).toEqual(['B.1']);
  expect(a.store.outbox.status().refused + b.store.outbox.status().refused).toBe(0);
});

test('a phone that started offline on a moto posted meanwhile moves its race and its taps to the next moto once back', async () => {
  const [a, b] = await Promise.all([phone('moderator'), phone('moderator')]);
  const input = await newRace(a);
  const eventId = input('A', '').eventId;
  const m1 = await startOrJoin(a.store, input('A', 'Ann'));
  await postLiveRace(a.store, m1.raceId, 1, [result(eventId, 1)], 'Ann');

  // B has not seen moto 1's result: without signal it starts moto 1 and scores what is moto 2.
  b.device.setOffline(true);
  // Without signal B cannot learn that this record is posted, so it gets the very id of the
  // finished race and queues its start and taps against it.
  const stale = await startOrJoin(b.store, input('B', 'Bo'));
  expect(stale.raceId).toBe(m1.raceId);
  // Pretends B started 90 seconds ago. Its tap at 60000 then happened 30 seconds ago, and that
  // moment must survive the move: counted from the new record's start, the lap still has to fall
  // at startedAt + 60000.
  const startedAt = Date.now() - 90_000;
  const taps = [tap('B', 1, 'r1_Pro', 60000), tap('B', 2, 'r2_Pro', 61000)];
  for (const t of taps) await appendTap(b.store, stale.raceId, t);
  b.device.setOffline(false);
  await b.store.outbox.settled();
  // Settled does not mean accepted: the queue has been worked through, and what was meant for the
  // posted race came back refused.
  expect(b.store.outbox.status().refused).toBeGreaterThan(0);

  // The run is worked out only now, with signal, so it sees moto 1's result and gives moto 2. The
  // old race id and the taps are passed along so that the same taps can be sent again under the
  // new record.
  const moved = await moveToNextRun(b.store, { ...input('B', 'Bo'), run: await runOn(b, eventId), countsFrom: startedAt }, stale.raceId, taps);
  await b.store.outbox.settled();
  expect(moved.raceId).toBe(liveRaceId(eventId, ['Pro'], { moto: 2, attempt: 1 }));
  expect((await readList(a.store, tapsOf(moved.raceId))).map((t) => t.id).sort()).toEqual(['B.1', 'B.2']);
  const race = await readDoc(a.store, liveRaceDoc(moved.raceId));
  // The taps keep their times: the race counts from B's own start.
  expect(mergeTaps(race!, taps).racers.r1_Pro.lapTimes.map((t) => t + (timeToMillis(race!.startedAt) ?? 0))).toEqual([startedAt + 60000]);
  // The refusals counted above are gone as well: the move has to clear the old race's entries, not
  // just add new ones.
  expect(b.store.outbox.status()).toMatchObject({ waiting: 0, refused: 0 });
  // Moto 1 stays as posted.
  expect(await readDoc(a.store, liveRaceDoc(m1.raceId))).toMatchObject({ status: 'posted', postedMoto: 1 });
});

test('a discarded race starts again clean: two phones restarting at once meet in one new record without the old taps', async () => {
  const [a, b] = await Promise.all([phone('moderator'), phone('moderator')]);
  const input = await newRace(a);
  const eventId = input('A', '').eventId;
  const old = await startOrJoin(a.store, input('A', 'Ann'));
  await startOrJoin(b.store, input('B', 'Bo'));
  await appendTap(a.store, old.raceId, tap('A', 1, 'r1_Pro', 60000));
  await abandonLiveRace(a.store, old.raceId);

  // A knows of the discard; B starts from its old view of moto 1 and finds the record discarded.
  const [ra, rb] = await Promise.all([startOrJoin(a.store, { ...input('A', 'Ann'), run: await runOn(a, eventId) }), startOrJoin(b.store, input('B', 'Bo'))]);
  // Meeting in one record is not enough; the next line also needs it to differ from the old one,
  // whose tap "A.1" would otherwise count in the new race.
  expect(rb.raceId).toBe(ra.raceId);
  expect(ra.raceId).not.toBe(old.raceId);
  const fresh = mergeTaps((await readDoc(a.store, liveRaceDoc(ra.raceId)))!, await readList(a.store, tapsOf(ra.raceId)));
  expect(fresh.tapCount).toBe(0);
  expect(Object.keys(fresh.phones).sort()).toEqual(['A', 'B']);
  // The discarded record is kept with its status. That is how a phone with an old view can find
  // out that it has to go on to a new attempt.
  expect(await readDoc(a.store, liveRaceDoc(old.raceId))).toMatchObject({ status: 'abandoned' });
});

test('a discard names who made it and when; one sent without signal after another phone posted is refused, the results standing', async () => {
  const [a, b] = await Promise.all([phone('moderator'), phone('moderator')]);
  const input = await newRace(a);
  const eventId = input('A', '').eventId;
  const first = await startOrJoin(a.store, input('A', 'Ann'));
  await startOrJoin(b.store, input('B', 'Bo'));
  // Nobody discards in another's name.
  await expect(updateRecord(b.store, liveRaceDoc(first.raceId), { status: 'abandoned', abandonedBy: a.uid })).rejects.toMatchObject({ code: 'permission-denied' });
  // Taken just before the discard, as a lower bound for its stored time. The check allows one
  // second less, so a small difference between clocks does not fail it.
  const before = Date.now();
  await abandonLiveRace(b.store, first.raceId, 'Bo');
  const gone = await readDoc(a.store, liveRaceDoc(first.raceId));
  expect(gone).toMatchObject({ status: 'abandoned', abandonedBy: b.uid, abandonedByName: 'Bo' });
  expect(timeToMillis(gone!.abandonedAt)).toBeGreaterThanOrEqual(before - 1000);

  // Nothing was posted for the discarded race, so both phones work out a new run from the same
  // stored state and meet in one record.
  const second = await startOrJoin(a.store, { ...input('A', 'Ann'), run: await runOn(a, eventId) });
  await startOrJoin(b.store, { ...input('B', 'Bo'), run: await runOn(b, eventId) });
  b.device.setOffline(true);
  // Resolves although nothing can be sent: the discard waits in B's outbox while A posts, and so
  // reaches the server second.
  await abandonLiveRace(b.store, second.raceId, 'Bo');
  await postLiveRace(a.store, second.raceId, 1, [result(eventId, 1)], 'Ann');
  b.device.setOffline(false);
  await b.store.outbox.settled();
  // A refused write stays listed with its error, so the phone can show why the discard did not
  // count and who had posted.
  const refused = b.store.outbox.status().entries.filter((e) => e.state === 'refused');
  expect(refused).toHaveLength(1);
  expect(refused[0].error).toMatchObject({ code: 'failed-precondition', message: 'This race was posted by Ann.' });
  expect(await readDoc(a.store, liveRaceDoc(second.raceId))).toMatchObject({ status: 'posted', postedByName: 'Ann' });
  expect((await readList(a.store, results)).filter((r) => r.eventId === eventId)).toHaveLength(1);
});

test('one result per event, class and moto: a second document is refused, the stored one can still be corrected', async () => {
  const admin = await phone('admin');
  const input = await newRace(admin);
  const eventId = input('A', '').eventId;
  await setRecord(admin.store, resultDoc(`${eventId}-m1`), result(eventId, 1));
  // The document id is new, but event, class and moto are the same; uniqueness goes by those three
  // and not by the id.
  await expect(setRecord(admin.store, resultDoc(`${eventId}-m1b`), result(eventId, 1))).rejects.toMatchObject({ code: 'failed-precondition' });
  // Two of one moto in one batch are refused together.
  await expect(
    admin.store.batch([
      { op: 'set', path: resultDoc(`${eventId}-m2a`).path, data: { ...result(eventId, 2) } },
      { op: 'set', path: resultDoc(`${eventId}-m2b`).path, data: { ...result(eventId, 2) } },
    ]),
  ).rejects.toMatchObject({ code: 'failed-precondition' });
  // The raw result editor rewrites the stored moto, and another moto or class is a result of its own.
  await updateRecord(admin.store, resultDoc(`${eventId}-m1`), { racerResults: [] });
  // Setting the same document again is no duplicate, since it only replaces itself.
  await setRecord(admin.store, resultDoc(`${eventId}-m1`), result(eventId, 1));
  await setRecord(admin.store, resultDoc(`${eventId}-m3`), result(eventId, 3));
  await setRecord(admin.store, resultDoc(`${eventId}-vet1`), { ...result(eventId, 1), class: 'Vet' });
  // The three are m1, m3 and the Vet class's moto 1. Neither document of the refused batch was
  // stored.
  expect((await readList(admin.store, results)).filter((r) => r.eventId === eventId)).toHaveLength(3);
});

describe('what the server refuses', () => {
  let staff: Phone;
  let raceId: string;
  // One race with one tap serves the whole group. Tap "A.1" has to exist, because the cases on
  // overwriting, updating and deleting aim at it.
  beforeAll(async () => {
    staff = await phone('moderator');
    const input = await newRace(staff);
    // The parentheses are needed: a statement beginning with a brace would be read as a block and
    // not as an assignment to raceId.
    ({ raceId } = await startOrJoin(staff.store, input('A', 'Ann')));
    await appendTap(staff.store, raceId, tap('A', 1, 'r1_Pro', 1000));
  });

  // A complete start that a row spoils in one place. It is a function because staff is not set
  // until beforeAll has run. Times are written as { $time: ms }, the form they have in a raw
  // request.
  const newStart = () => ({ eventId: 'x', classes: ['Pro'], roster: [], mode: 'all', windowMs: 3000, startedBy: staff.uid, startedAt: { $time: Date.now() }, phones: {}, status: 'live' });
  // Posts straight to the server, so that writes of a shape the store's actions would not produce
  // can be tried too.
  const batch = (p: Phone, writes: unknown[]) => api(server, 'POST', '/api/batch', { writes }, p.token);
  const put = (path: string, data: object, extra: object = {}) => ({ op: 'set', path, data, ...extra });

  // Each row gives a function and not a finished write: the table is read while tests are being
  // collected, when raceId and staff are still undefined.
  it.each<[string, () => { path: string; data: object; extra?: object }, string]>([
    ['a tap written over', () => ({ path: tapDoc(raceId, 'A.1').path, data: { at: 5 }, extra: { merge: true } }), 'failed-precondition'],
    ['a tap of a phone not in the race', () => ({ path: tapDoc(raceId, 'Z.1').path, data: tap('Z', 1, 'r1_Pro', 10) }), 'permission-denied'],
    ['a tap stored under another id', () => ({ path: tapDoc(raceId, 'A-x').path, data: { ...tap('A', 2, 'r1_Pro', 10), id: 'A-x' } }), 'invalid-argument'],
    ['a tap with a field of its own', () => ({ path: tapDoc(raceId, 'A.3').path, data: { ...tap('A', 3, 'r1_Pro', 10), note: 'x' } }), 'invalid-argument'],
    ['a tap before the start', () => ({ path: tapDoc(raceId, 'A.4').path, data: tap('A', 4, 'r1_Pro', -5) }), 'invalid-argument'],
    ['a confirm naming no lap', () => ({ path: tapDoc(raceId, 'A.5').path, data: tap('A', 5, 'r1_Pro', 10, 'confirm') }), 'invalid-argument'],
    ['a change of the roster once started', () => ({ path: liveRaceDoc(raceId).path, data: { roster: [] }, extra: { merge: true } }), 'failed-precondition'],
    ["a phone entry in another staff member's name", () => ({ path: liveRaceDoc(raceId).path, data: { phones: { Q: { uid: 'someone', name: 'Q', joinedAt: { $time: Date.now() } } } }, extra: { merge: true } }), 'permission-denied'],
    ['a roster entry that is no map', () => ({ path: liveRaceDoc(liveRaceId('x', ['Pro'], { moto: 1, attempt: 1 })).path, data: { ...newStart(), roster: [null] } }), 'invalid-argument'],
    ['a phone entry that is no map', () => ({ path: liveRaceDoc(liveRaceId('x', ['Pro'], { moto: 1, attempt: 1 })).path, data: { ...newStart(), phones: { A: 'me' } } }), 'invalid-argument'],
    ['a race under an id not made from its event and classes', () => ({ path: liveRaceDoc('made-up').path, data: { ...newStart(), eventId: 'e' } }), 'invalid-argument'],
  ])('%s', async (_name, make, code) => {
    const w = make();
    const res = await batch(staff, [put(w.path, w.data, w.extra)]);
    // The exact code matters, since it tells a malformed write (invalid-argument) from one the
    // caller may not make (permission-denied) and one the stored state rules out
    // (failed-precondition).
    expect(res.body).toMatchObject({ error: { code } });
  });

  it('a tap is never changed or deleted', async () => {
    // Unlike the merging set in the table, which fails on the tap already being there, these two
    // operations are denied outright, even to staff.
    for (const w of [{ op: 'delete', path: tapDoc(raceId, 'A.1').path }, { op: 'update', path: tapDoc(raceId, 'A.1').path, data: { at: 5 } }]) {
      expect((await batch(staff, [w])).body).toMatchObject({ error: { code: 'permission-denied' } });
    }
  });

  it('a racer account and a signed-out caller can neither read nor write a race', async () => {
    const racer = await phone();
    // An undefined token is the signed-out caller. Both callers go through the same checks, so the
    // pattern accepts either code.
    for (const token of [racer.token, undefined]) {
      expect((await api(server, 'GET', `/api/docs/${liveRaceDoc(raceId).path}`, undefined, token)).body).toMatchObject({ error: { code: expect.stringMatching(/permission-denied|unauthenticated/) } });
      expect((await api(server, 'GET', `/api/docs/${tapsOf(raceId).path}`, undefined, token)).body).toMatchObject({ error: { code: expect.stringMatching(/permission-denied|unauthenticated/) } });
      // The tap is well formed, names a phone that is in the race and has an unused seq, so its
      // content gives no reason to turn it down.
      const write = await api(server, 'POST', '/api/batch', { writes: [put(tapDoc(raceId, 'A.9').path, tap('A', 9, 'r1_Pro', 10))] }, token);
      expect(write.body).toMatchObject({ error: { code: expect.stringMatching(/permission-denied|unauthenticated/) } });
    }
    // Through the store the refusal has to reach the caller as a rejection, and not be left
    // waiting in the outbox.
    await expect(startOrJoin(racer.store, { eventId: 'x', classes: ['Pro'], roster: [], mode: 'all', phoneId: 'R', name: 'R' })).rejects.toMatchObject({ code: 'permission-denied' });
  });
});
