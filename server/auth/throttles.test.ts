/*
 * Runs the sign-in paces and attempt counts against real SQLite data in a temporary directory that
 * lasts for one test. Every time is passed in as a number of milliseconds, so waits of seconds and
 * windows of days are checked without sleeping. What carries over between calls is the stored
 * documents: a second DocStore opened on the same directory plays another server node. Bursts go
 * through Promise.all, so attempts overlap and must be put in order by the queue of their paths
 * or, between stores, by version conflicts and retries.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { DocStore } from '../docstore';
import { openSqliteStorage } from '../storage/sqlite';
import { AttemptCounts, SignInDelays, type AttemptLimit } from './throttles';

const DAY = 24 * 3600_000;
const MIN = 60_000;

describe('sign-in paces kept in the store', () => {
  let dir: string;
  let docs: DocStore;
  beforeEach(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'spraymark-pace-'));
    docs = await DocStore.open(openSqliteStorage(dir), { pollMs: 0 });
  });
  afterEach(async () => {
    // Closed before the directory goes: some platforms refuse to delete a database file that is
    // still open.
    await docs.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  test('attempts taken at the same moment each count: they queue for their turns', async () => {
    const paces = new SignInDelays(docs);
    // The third attempt uses up the free ones and sets the next turn at 2000. Each later one
    // doubles the gap, giving turns at 2000, 4000 and 8000, then 16000. That last is 15000 away,
    // past MAX_HOLD, so the seventh is sent back and not counted.
    const turns = await Promise.all(Array.from({ length: 7 }, () => paces.take('acct', '10.0.0.1', 1000)));
    const waits = turns.map((t) => ('wait' in t ? t.wait : `back in ${t.retryAfter}`)).sort((x, y) => String(x).localeCompare(String(y), 'en', { numeric: true }));
    expect(waits).toEqual([0, 0, 0, 1000, 3000, 7000, 'back in 15000']);
  });

  test('a burst at one account from many addresses gets a turn for every attempt, none an error', async () => {
    const paces = new SignInDelays(docs);
    // Each address makes its first attempt, so its own pair never delays it and only the
    // account-wide pace can. The 20th attempt sets the first delay of 1000.
    const turns = await Promise.all(Array.from({ length: 60 }, (_, i) => paces.take('acct', `10.0.${i >> 8}.${i & 255}`, 1000)));
    // The account-wide pace counts every one of them: 20 at once, three that wait, the rest told to come back.
    const waits = turns.map((t) => ('wait' in t ? t.wait : 'back'));
    expect(waits.filter((w) => w === 0)).toHaveLength(20);
    // The order holds without sorting, because the shared account path makes the attempts run in
    // the order they were started.
    expect(waits.filter((w) => typeof w === 'number' && w > 0)).toEqual([1000, 3000, 7000]);
    expect(waits.filter((w) => w === 'back')).toHaveLength(37);
  });

  test('a second store on the same data sees the pace the first one counted', async () => {
    const other = await DocStore.open(openSqliteStorage(dir), { pollMs: 0 });
    try {
      // A new object for each attempt shares no queue or memory with the last, so only the
      // documents can carry the count to three.
      for (let i = 0; i < 3; i++) await new SignInDelays(docs).take('acct', '10.0.0.1', 1000);
      expect(await new SignInDelays(other).take('acct', '10.0.0.1', 1000)).toEqual({ wait: 1000 });
    } finally {
      await other.close();
    }
  });

  test('the sweep removes forgotten paces and old familiar addresses, and keeps one still waiting', async () => {
    const paces = new SignInDelays(docs);
    await paces.take('quiet', '10.0.0.1', 0);
    await paces.succeeded('owner', '10.0.0.2', 0);
    // Only six of these are counted; the rest are refused without a write. The pair's next turn
    // ends up 15 seconds ahead.
    for (let i = 0; i < 30; i++) await paces.take('busy', '10.0.0.3', 2 * DAY);
    // quiet's pair and account pace.
    expect(await paces.sweep(2 * DAY + 1)).toBe(2);
    const left = (await docs.list('_signInPaces')).length + (await docs.list('_signInKnown')).length;
    // busy's pair and account; the owner's address stays familiar for 30 days.
    expect(left).toBe(3);
    // By now busy's paces have been quiet for 38 days and the owner's address, last seen at 0, is
    // past its 30.
    expect(await paces.sweep(40 * DAY)).toBe(3);
  });
});

describe('attempt counts kept in the store', () => {
  let dir: string;
  let docs: DocStore;
  let other: DocStore;
  const mails: AttemptLimit = { name: 'mails', max: 3 };
  const clients: AttemptLimit = { name: 'clients', max: 10 };
  beforeEach(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'spraymark-counts-'));
    docs = await DocStore.open(openSqliteStorage(dir), { pollMs: 0 });
    // A second node on the same data.
    other = await DocStore.open(openSqliteStorage(dir), { pollMs: 0 });
  });
  afterEach(async () => {
    await other.close();
    await docs.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  test('a burst spread over two stores on one database takes exactly the limit', async () => {
    const [one, two] = [new AttemptCounts(docs), new AttemptCounts(other)];
    // Each store's counter has its own queue, so attempts from the two can read the same version;
    // the later commit is refused and reads again.
    const taken = await Promise.all(Array.from({ length: 30 }, (_, i) => (i % 2 ? one : two).take(1000, [clients, '10.0.0.1'])));
    expect(taken.filter((t) => t !== null)).toHaveLength(10);
    expect(await one.take(1000 + 15 * MIN - 1, [clients, '10.0.0.1'])).toBeNull();
    // A sliding window: the attempts are forgotten 15 minutes after they were counted.
    expect(await two.take(1000 + 15 * MIN, [clients, '10.0.0.1'])).not.toBeNull();
  });

  test('attempts counted against two limits: refused by either, and then counted by neither', async () => {
    const counts = new AttemptCounts(docs);
    // The stamp returned is the time given, so the first is 0: a refusal must be told by null, not
    // by falsiness.
    for (let i = 0; i < 3; i++) expect(await counts.take(i, [clients, '10.0.0.1'], [mails, 'uid-a'])).toBe(i);
    expect(await counts.take(5, [clients, '10.0.0.1'], [mails, 'uid-a'])).toBeNull();
    // The client's count stayed at 3 of 10: another account from it still gets its 7.
    const more = [];
    for (let i = 0; i < 8; i++) more.push(await counts.take(10 + i, [clients, '10.0.0.1'], [mails, `uid-${i}`]));
    expect(more.map((t) => t !== null)).toEqual([...Array(7).fill(true), false]);
  });

  test('counts past the limit keep only the newest; a stamp given back frees its place', async () => {
    const counts = new AttemptCounts(docs);
    const seen = [];
    for (let i = 0; i < 5; i++) seen.push(await counts.add(mails, '10.0.0.2', i * MIN));
    expect(seen).toEqual([1, 2, 3, 3, 3]);
    expect((await docs.list('_authCounts'))[0].data.times).toEqual([2, 3, 4].map((m) => m * MIN));
    // Minutes 2 and 3 drop out of the window; minute 4 is left.
    expect(await counts.add(mails, '10.0.0.2', 18 * MIN + 1)).toBe(2);
    const stamps = [];
    for (let i = 0; i < 3; i++) stamps.push(await new AttemptCounts(other).take(1000 + i, [mails, 'x@example.com']));
    // The stamp also serves as the clock here, so the later 1002 has an age of -1 and stays in the
    // window. Only 1001 goes, leaving two of three.
    await counts.giveBack(mails, 'x@example.com', stamps[1]!);
    expect(await counts.take(2000, [mails, 'x@example.com'])).toBe(2000);
    expect(await counts.take(2000, [mails, 'x@example.com'])).toBeNull();
  });

  test('keys are stored hashed, and the sweep removes counts with nothing left in the window', async () => {
    const counts = new AttemptCounts(docs);
    await counts.take(0, [clients, '192.0.2.77']);
    await counts.take(0, [mails, 'someone@example.com']);
    await counts.take(10 * MIN, [clients, '198.51.100.4']);
    const stored = await docs.list('_authCounts');
    expect(JSON.stringify(stored)).not.toMatch(/192\.0\.2\.77|someone|198\.51/);
    // An attempt exactly 15 minutes old is already outside the window, so both counts from 0 go
    // while the one from minute 10 stays until minute 25.
    expect(await counts.sweep(15 * MIN)).toBe(2);
    expect(await docs.list('_authCounts')).toHaveLength(1);
    expect(await counts.sweep(25 * MIN)).toBe(1);
  });
});
