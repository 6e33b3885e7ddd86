/*
 * Registers a suite of tests against a store that is created once, before the first test, and
 * shared by them all. The tests write complete sample records through that store, then read them
 * back or watch them through a subscription. Subscription callbacks feed a recorder that keeps
 * what arrived, and a test awaits a matching delivery there before it goes on or compares the
 * whole history. Expected failures are compared by their store error code. Isolation comes from
 * fresh ids and not from clearing data, while subscriptions opened during a test are cancelled
 * when it ends.
 */
import { RACERS_GROUP, type DocData, type DocRecord, type Store, type Write } from './api';
import { isStoreError } from './errors';
import { liveRaceId } from './liveRaceIds';
import { Timestamp } from './timestamp';

/**
 * One suite of store semantics, run against every Store implementation (the in-memory store and
 * the real server through the client). It uses only the Store interface, waits for deliveries by
 * predicate rather than by sleeping, and writes plausible records, since the server checks them
 * against the record schemas. The store it is given must be allowed to write everywhere
 * (an administrator). Every run uses fresh ids, so a store shared with other runs is fine.
 */

export interface ConformanceTarget {
  store: Store;
  /**
   * Called once, after the last test, so it should release whatever the factory opened for the
   * whole suite and not expect to run between tests.
   */
  cleanup(): Promise<void>;
}

/**
 * Limits a single wait, not a whole test: each call of until starts its own timer, so a test with
 * four waits may spend this long on each of them.
 */
const DELIVERY_TIMEOUT_MS = 5000;

/** Collects the deliveries of one subscription and lets a test wait for one that satisfies it. */
export class Deliveries<T> {
  /**
   * Append-only and in order of arrival. A delivery's index here is the place passed to
   * predicates, so removing or reordering entries would break waits such as "index at least the
   * length seen so far".
   */
  readonly values: T[] = [];
  /**
   * Errors are only recorded. They do not reject a pending until, so a subscription that fails
   * shows up there as a timeout, and tests that care compare this array with an empty one at the
   * end.
   */
  errors: Error[] = [];
  /**
   * Holds the waits still open. An entry leaves when a delivery satisfies it or when its timer
   * runs out, so no wait is settled twice.
   */
  private waiters: { pred: (v: T, i: number) => boolean; resolve: (v: T) => void }[] = [];

  /**
   * An arrow property and not a method, because tests hand d.push to the store as a bare callback;
   * a method would lose its this there. The same holds for fail.
   */
  readonly push = (v: T): void => {
    // Stored before the predicates run, so that length - 1 is the index of this very value: the
    // third delivery is tested with 2, the same index find would give it in a later call of until.
    this.values.push(v);
    // One delivery can settle several waits. Each one it satisfies is resolved and dropped, and
    // the rest stay for the next delivery.
    this.waiters = this.waiters.filter((w) => {
      if (!w.pred(v, this.values.length - 1)) return true;
      w.resolve(v);
      return false;
    });
  };

  readonly fail = (e: Error): void => {
    this.errors.push(e);
  };

  /**
   * The first delivery, past or future, that satisfies `pred` (given its place among the
   * deliveries). Writes are acknowledged before their deliveries go out, so a wait for what a
   * write brings names the deliveries after the ones already seen.
   */
  until(pred: (v: T, i: number) => boolean, what: string, timeoutMs = DELIVERY_TIMEOUT_MS): Promise<T> {
    const seen = this.values.find(pred);
    // Compares with undefined and not for truthiness, because null is a real delivery (a missing
    // document) and 0 is a real count. The limit of this is that a delivered undefined would not
    // be recognised as found.
    if (seen !== undefined) return Promise.resolve(seen);
    return new Promise<T>((resolve, reject) => {
      const timer = setTimeout(() => {
        // Drops the abandoned wait so that later deliveries no longer test its predicate. Reading
        // done here is fine although it is declared below: the timer callback cannot run until the
        // current code has finished, and by then done is set.
        this.waiters = this.waiters.filter((w) => w.resolve !== done);
        // Lists everything received so far, which tells a store that delivered nothing from one
        // that delivered a different state.
        reject(new Error(`No delivery ${what} within ${timeoutMs} ms; got ${JSON.stringify(this.values)}`));
      }, timeoutMs);
      // Stops the timer before resolving. Left running, it would keep a pending timeout alive
      // after the test had moved on. This function also serves as the identity by which the
      // timeout finds its waiter.
      const done = (v: T) => {
        clearTimeout(timer);
        resolve(v);
      };
      this.waiters.push({ pred, resolve: done });
    });
  }
}

/** Drops repeats of the same state (a store may deliver an unchanged state again). */
function distinct<T>(xs: T[]): T[] {
  return xs.filter((x, i) => i === 0 || JSON.stringify(x) !== JSON.stringify(xs[i - 1]));
}

/**
 * Turns an expected rejection into its store error code, so that a test can compare it as a plain
 * string. Any other error is rethrown unchanged and fails the test with its own message.
 */
async function codeOf(p: Promise<unknown>): Promise<string> {
  try {
    await p;
  } catch (e) {
    if (isStoreError(e)) return e.code;
    throw e;
  }
  // Reached only when the operation succeeded. Without it, an operation that should have been
  // refused would yield undefined and a less telling mismatch.
  throw new Error('expected the operation to fail');
}

/**
 * Builds a new, complete record on each call. Overrides are spread last and so win over the
 * defaults, and they may also add a field that the defaults lack, such as ijsbaUpdatedAt.
 */
function racer(overrides: Partial<Record<string, unknown>> = {}): DocData {
  return {
    firstName: 'Maya',
    lastName: 'Reyes',
    dob: '04/12/2009',
    phone: '555-0142',
    address: '12 Harbor Rd',
    city: 'Port Kelp',
    state: 'CA',
    zip: '93001',
    boatNumber: '42',
    skiMake: 'Kawasaki SX-R',
    ijsbaNumber: '',
    ijsbaExpiration: '',
    emergencyName: 'Ana Reyes',
    emergencyPhone: '555-0143',
    ...overrides,
  };
}

/**
 * Several tests depend on these defaults: the precondition cases compare name with 'Kelp Bay' and
 * round with '3', and the refused writes are checked by finding the default name still in place.
 * Change them together.
 */
function raceEvent(overrides: Partial<Record<string, unknown>> = {}): DocData {
  return {
    round: '3',
    name: 'Kelp Bay',
    location: 'Kelp Bay',
    date: 'June 6-7',
    address: 'Kelp Bay Marina, launch ramp B',
    year: '2026',
    archived: false,
    ...overrides,
  };
}

/**
 * The nested maps matter to the merge and update tests: classSkis has plain values, while
 * classBoats has one map two levels down and one null, so both a deep change and an untouched null
 * can be checked.
 */
function registration(overrides: Partial<Record<string, unknown>> = {}): DocData {
  return {
    eventId: 'evt-conformance',
    raceId: 'evt-conformance',
    racerName: 'Maya Reyes',
    name: 'Maya Reyes',
    firstName: 'Maya',
    lastName: 'Reyes',
    email: 'maya@kelpline.example',
    races: ['Novice Ski', 'Pro-Am Runabout'],
    classSkis: { 'Novice Ski': '42', 'Pro-Am Runabout': '7' },
    classBoats: {
      'Novice Ski': { id: 'b1', number: '42', manufacturer: 'Kawasaki', model: 'SX-R' },
      'Pro-Am Runabout': null,
    },
    class: 'Amateur',
    entryFee: 175,
    paymentStatus: 'Owed',
    paymentMethod: 'Pay at Event',
    isRegVerified: false,
    isPaidVerified: false,
    isIjsbaVerified: false,
    isFinalized: false,
    ...overrides,
  };
}

/**
 * Call it while the test runner is collecting tests, since it only registers them. The factory
 * itself is not called until beforeAll, so code in the body of a describe block must not read
 * store directly; it is still unassigned there.
 */
export function runStoreConformance(name: string, makeStore: () => Promise<ConformanceTarget>): void {
  describe(`store conformance: ${name}`, () => {
    let target: ConformanceTarget;
    let store: Store;
    // Clock time and random characters, both in base 36. The slice skips the leading "0." of the
    // random number. Two runs that start in the same millisecond still differ by the random part.
    const run = `cf${Date.now().toString(36)}${Math.random().toString(36).slice(2, 8)}`;
    // Shared by all labels and never reset, so asking twice for the same label gives two ids, for
    // instance ones ending in -event-1 and -event-2.
    let n = 0;
    /** A fresh document id for this run. */
    const fresh = (label: string) => `${run}-${label}-${++n}`;
    // Tests add the cancel function of each subscription they want ended for them, and afterEach
    // calls these even when the test failed halfway.
    const cleanups: (() => void)[] = [];

    // Subscribes to one document and books the cancellation, so the caller has only the recorder
    // to deal with. It needs store to be set, so it can be used inside tests only.
    function watchDoc(path: string): Deliveries<DocRecord | null> {
      const d = new Deliveries<DocRecord | null>();
      cleanups.push(store.subscribeDoc(path, d.push, d.fail));
      return d;
    }

    beforeAll(async () => {
      target = await makeStore();
      store = target.store;
    });
    afterEach(() => {
      // splice(0) empties the list while handing over its contents, so a subscription is cancelled
      // after its own test and not again after the following ones.
      for (const c of cleanups.splice(0)) c();
    });
    afterAll(async () => {
      // The optional call covers a factory that failed: target is then undefined, and a second
      // error here would only hide the first.
      await target?.cleanup();
    });

    describe('reads and paths', () => {
      test('a written document reads back with its id; a missing one is null', async () => {
        const id = fresh('event');
        await store.setDoc(`events/${id}`, { ...raceEvent({ name: 'Gull Point' }), id: 'not-the-id' });
        const got = await store.getDoc(`events/${id}`);
        // The id in the written data is a decoy. The expected id comes last and is the one from
        // the path, so a store that returned the stored field in its place would fail.
        expect(got).toMatchObject({ ...raceEvent({ name: 'Gull Point' }), id });
        expect(await store.getDoc(`events/${fresh('missing')}`)).toBeNull();
      });

      test('several documents read in one request come back in the order asked, null where missing', async () => {
        const [a, b] = [fresh('event'), fresh('event')];
        await store.setDoc(`events/${a}`, raceEvent({ name: 'A' }));
        await store.setDoc(`events/${b}`, raceEvent({ name: 'B' }));
        // Asked in the reverse of the order of writing, with the missing one in the middle.
        // Neither sorting by id nor dropping the gaps would pass.
        const got = await store.getMany([`events/${b}`, `events/${fresh('missing')}`, `events/${a}`]);
        expect(got.map((d) => d && [d.id, d.name])).toEqual([[b, 'B'], null, [a, 'A']]);
        expect(typeof got[0]?.$v).toBe('number');
        expect(await store.getMany([])).toEqual([]);
        await expect(store.getMany(['events'])).rejects.toMatchObject({ code: 'invalid-argument' });
      });

      // Each case takes the store as a parameter because this table is built during collection,
      // before beforeAll has assigned it.
      test.each([
        ['a collection path where a document is expected', (s: Store) => s.getDoc('events')],
        ['an empty segment', (s: Store) => s.getDoc('events//x')],
        ['a ".." id', (s: Store) => s.setDoc('events/..', raceEvent())],
        ['a document path where a collection is expected', (s: Store) => s.getDocs('events/x')],
        ['a document path given to add', (s: Store) => s.addDoc('events/x', raceEvent())],
      ])('%s is invalid-argument', async (_what, op) => {
        // The operation runs before codeOf is entered, so the store has to report a bad path by
        // rejecting its promise. An error thrown synchronously would bypass codeOf and fail the
        // test.
        expect(await codeOf(op(store))).toBe('invalid-argument');
      });

      test('an invalid subscription path reports invalid-argument to its error callback', async () => {
        // Either callback settles the promise. A store that wrongly delivers something then fails
        // on the comparison below, which prints 'a delivery', and does not leave the test hanging.
        const outcome = await new Promise<unknown>((resolve) => {
          cleanups.push(store.subscribeDoc('events', () => resolve('a delivery'), resolve));
        });
        expect(isStoreError(outcome) ? outcome.code : outcome).toBe('invalid-argument');
      });

      test('addDoc generates distinct 20-character URL-safe ids', async () => {
        const uid = fresh('uid');
        const a = await store.addDoc(`racerProfiles/${uid}/racers`, racer({ firstName: 'A' }));
        const b = await store.addDoc(`racerProfiles/${uid}/racers`, racer({ firstName: 'B' }));
        expect(a).toMatch(/^[A-Za-z0-9_-]{20}$/);
        expect(b).toMatch(/^[A-Za-z0-9_-]{20}$/);
        expect(a).not.toBe(b);
        expect(await store.getDoc(`racerProfiles/${uid}/racers/${a}`)).toMatchObject({ id: a, firstName: 'A' });
      });
    });

    describe('lists and queries', () => {
      test('a sub-collection lists only its own documents', async () => {
        const u1 = fresh('uid');
        const u2 = fresh('uid');
        await store.setDoc(`racerProfiles/${u1}/racers/r1`, racer({ firstName: 'One' }));
        await store.setDoc(`racerProfiles/${u1}/racers/r2`, racer({ firstName: 'Two' }));
        // Reuses the id r1 under a second account. A document is identified by its full path, so
        // this write must neither replace the first r1 nor appear in the first account's list.
        await store.setDoc(`racerProfiles/${u2}/racers/r1`, racer({ firstName: 'Other' }));
        const mine = await store.getDocs(`racerProfiles/${u1}/racers`);
        // Sorted here because the query names no order, and the suite does not demand one in that
        // case.
        expect(mine.map((r) => [r.id, r.firstName]).sort()).toEqual([
          ['r1', 'One'],
          ['r2', 'Two'],
        ]);
        expect(await store.getDocs(`racerProfiles/${fresh('uid')}/boats`)).toEqual([]);
      });

      test('equality filters and ordering, ascending and descending', async () => {
        const raceId = fresh('race');
        const other = fresh('race');
        // The order values tell numeric sorting from text sorting: numerically they run 0.5, 1, 2,
        // 10, while as text 10 would come before 2. Row c4 has order 1 but another race, so it
        // would surface second or third if the filter were ignored.
        const rows: [string, string, number, string[]][] = [
          ['c1', raceId, 2, []],
          ['c2', raceId, 0.5, ['Vet Ski']],
          ['c3', raceId, 10, []],
          ['c4', other, 1, []],
          ['c5', raceId, 1, ['Vet Ski']],
        ];
        for (const [id, rid, order, combinedWith] of rows) {
          await store.setDoc(`event_classes/${raceId}-${id}`, { raceId: rid, label: `Class ${id}`, order, combinedWith });
        }
        const labels = (docs: DocRecord[]) => docs.map((d) => d.label);

        const asc = await store.getDocs('event_classes', { where: [['raceId', raceId]], orderBy: { field: 'order' } });
        expect(labels(asc)).toEqual(['Class c2', 'Class c5', 'Class c1', 'Class c3']);
        const desc = await store.getDocs('event_classes', {
          where: [['raceId', raceId]],
          orderBy: { field: 'order', direction: 'desc' },
        });
        expect(labels(desc)).toEqual(['Class c3', 'Class c1', 'Class c5', 'Class c2']);
        // Two filters, one of them on an array value.
        const both = await store.getDocs('event_classes', {
          where: [
            ['raceId', raceId],
            ['combinedWith', ['Vet Ski']],
          ],
          orderBy: { field: 'order' },
        });
        // The array filter leaves c2 and c5, whose combinedWith is ['Vet Ski'], and drops c1 and
        // c3, whose array is empty. Their orders 0.5 and 1 then decide the sequence.
        expect(labels(both)).toEqual(['Class c2', 'Class c5']);
        expect(await store.getDocs('event_classes', { where: [['raceId', fresh('none')]] })).toEqual([]);
      });
    });

    describe('writes', () => {
      test('set with merge merges nested maps deeply and creates a missing document', async () => {
        const path = `registrations/${fresh('reg')}`;
        await store.setDoc(path, registration(), { merge: true });
        // Touches the stored maps in three ways: the Pro-Am ski goes from '7' to '9', Vet Ski is
        // added, and one level deeper only the boat's number goes from '42' to '44'. Keys not
        // named, including the one holding null, must survive.
        await store.setDoc(
          path,
          {
            classSkis: { 'Pro-Am Runabout': '9', 'Vet Ski': '3' },
            classBoats: { 'Novice Ski': { number: '44' } },
            isRegVerified: true,
          },
          { merge: true },
        );
        const got = await store.getDoc(path);
        expect(got?.classSkis).toEqual({ 'Novice Ski': '42', 'Pro-Am Runabout': '9', 'Vet Ski': '3' });
        expect(got?.classBoats).toEqual({
          'Novice Ski': { id: 'b1', number: '44', manufacturer: 'Kawasaki', model: 'SX-R' },
          'Pro-Am Runabout': null,
        });
        expect(got).toMatchObject({ isRegVerified: true, entryFee: 175, racerName: 'Maya Reyes' });
      });

      test('set without merge replaces the whole document', async () => {
        const path = `events/${fresh('event')}`;
        await store.setDoc(path, raceEvent({ archived: true }));
        await store.setDoc(path, { round: '-', name: 'Exhibition', location: 'Exhibition', date: 'July 4', address: '', year: '2026' });
        const got = await store.getDoc(path);
        expect(got).toMatchObject({ round: '-', name: 'Exhibition' });
        // The field must be gone, not false or null. A store that merged by default would still
        // have archived: true here.
        expect(got).not.toHaveProperty('archived');
      });

      test('update replaces the named top-level fields only and fails on a missing document', async () => {
        const path = `registrations/${fresh('reg')}`;
        await store.setDoc(path, registration());
        await store.updateDoc(path, { classSkis: { 'Vet Ski': '3' }, entryFee: 200 });
        const got = await store.getDoc(path);
        // A map given to update is a value of its field, not merged into the old one.
        expect(got?.classSkis).toEqual({ 'Vet Ski': '3' });
        expect(got).toMatchObject({ entryFee: 200, racerName: 'Maya Reyes', races: ['Novice Ski', 'Pro-Am Runabout'] });

        const missing = `events/${fresh('missing')}`;
        expect(await codeOf(store.updateDoc(missing, { archived: true }))).toBe('not-found');
        // The refused update must not leave an empty or partial document behind.
        expect(await store.getDoc(missing)).toBeNull();
      });

      test('delete removes a document and succeeds on a missing one', async () => {
        const path = `events/${fresh('event')}`;
        await store.setDoc(path, raceEvent());
        await store.deleteDoc(path);
        expect(await store.getDoc(path)).toBeNull();
        // The document is already gone from the delete above, so this second call checks that
        // deleting is repeatable.
        await expect(store.deleteDoc(path)).resolves.toBeUndefined();
      });

      test('times: the server-time marker becomes the commit time; written times read back as Timestamps', async () => {
        const uid = fresh('uid');
        const before = Date.now();
        await store.setDoc(`racerProfiles/${uid}/racers/r1`, racer({ ijsbaUpdatedAt: store.serverTimestamp() }));
        const after = Date.now();
        const got = await store.getDoc(`racerProfiles/${uid}/racers/r1`);
        const t = got?.ijsbaUpdatedAt;
        expect(t).toBeInstanceOf(Timestamp);
        // Allows for a server clock a little off ours.
        expect((t as Timestamp).toMillis()).toBeGreaterThanOrEqual(before - 60_000);
        expect((t as Timestamp).toMillis()).toBeLessThanOrEqual(after + 60_000);
        expect((t as Timestamp).seconds).toBe(Math.floor((t as Timestamp).toMillis() / 1000));

        // One batch has one commit time.
        await store.batch([
          { op: 'set', path: `racerProfiles/${uid}/racers/r2`, data: racer({ ijsbaUpdatedAt: store.serverTimestamp() }), merge: true },
          { op: 'set', path: `racerProfiles/${uid}/racers/r3`, data: racer({ ijsbaUpdatedAt: store.serverTimestamp() }), merge: true },
        ]);
        const [r2, r3] = await Promise.all([
          store.getDoc(`racerProfiles/${uid}/racers/r2`),
          store.getDoc(`racerProfiles/${uid}/racers/r3`),
        ]);
        expect((r2?.ijsbaUpdatedAt as Timestamp).toMillis()).toBe((r3?.ijsbaUpdatedAt as Timestamp).toMillis());

        // A time chosen on the phone keeps its milliseconds.
        await store.updateDoc(`racerProfiles/${uid}/racers/r1`, { ijsbaUpdatedAt: Timestamp.fromMillis(1780000000123) });
        const again = await store.getDoc(`racerProfiles/${uid}/racers/r1`);
        expect(again?.ijsbaUpdatedAt).toBeInstanceOf(Timestamp);
        // Storing whole seconds would give 1780000000000 here, so the last three digits are what
        // this comparison tests.
        expect((again?.ijsbaUpdatedAt as Timestamp).toMillis()).toBe(1780000000123);
      });
    });

    describe('batches', () => {
      test('a batch of set, update and delete commits them all', async () => {
        const a = `events/${fresh('event')}`;
        const b = `events/${fresh('event')}`;
        const c = `events/${fresh('event')}`;
        await store.setDoc(b, raceEvent());
        await store.setDoc(c, raceEvent());
        await store.batch([
          { op: 'set', path: a, data: raceEvent({ name: 'A' }), merge: true },
          { op: 'update', path: b, data: { archived: true } },
          { op: 'delete', path: c },
        ]);
        expect(await store.getDoc(a)).toMatchObject({ name: 'A' });
        expect(await store.getDoc(b)).toMatchObject({ archived: true, name: 'Kelp Bay' });
        expect(await store.getDoc(c)).toBeNull();
      });

      test('a failing write leaves every write of its batch undone', async () => {
        const created = `events/${fresh('event')}`;
        const existing = `events/${fresh('event')}`;
        const deleted = `events/${fresh('event')}`;
        await store.setDoc(existing, raceEvent({ name: 'Before' }));
        await store.setDoc(deleted, raceEvent({ name: 'Keep me' }));
        // The write that fails comes last, after three valid ones. A store that applied writes as
        // it went would by then have created, changed and deleted documents, and the reads below
        // would show it.
        const writes: Write[] = [
          { op: 'set', path: created, data: raceEvent(), merge: true },
          { op: 'update', path: existing, data: { name: 'After' } },
          { op: 'delete', path: deleted },
          { op: 'update', path: `events/${fresh('missing')}`, data: { archived: true } },
        ];
        expect(await codeOf(store.batch(writes))).toBe('not-found');
        expect(await store.getDoc(created)).toBeNull();
        expect(await store.getDoc(existing)).toMatchObject({ name: 'Before' });
        expect(await store.getDoc(deleted)).toMatchObject({ name: 'Keep me' });

        // A bad path anywhere in the batch: the same.
        expect(await codeOf(store.batch([writes[0], { op: 'delete', path: 'events' }]))).toBe('invalid-argument');
        expect(await store.getDoc(created)).toBeNull();
      });

      // The number passed after the function replaces the runner's default time limit, since this
      // test commits and lists hundreds of documents.
      test(
        'a batch holds at most 500 writes',
        async () => {
          const uid = fresh('uid');
          const boat = (i: number) => ({
            op: 'set' as const,
            path: `racerProfiles/${uid}/boats/b${i}`,
            data: { number: String(i), manufacturer: 'Yamaha', model: 'SuperJet', active: true },
            merge: true,
          });
          const full = Array.from({ length: 500 }, (_, i) => boat(i));
          await store.batch(full);
          expect(await store.getDocs(`racerProfiles/${uid}/boats`)).toHaveLength(500);

          const other = fresh('uid');
          // Indexes 0 to 500 make 501 writes. The path is overridden to point at a second account,
          // because under the first one the 500 documents already committed would hide whether
          // this batch wrote anything.
          const tooMany = Array.from({ length: 501 }, (_, i) => ({ ...boat(i), path: `racerProfiles/${other}/boats/b${i}` }));
          expect(await codeOf(store.batch(tooMany))).toBe('invalid-argument');
          expect(await store.getDocs(`racerProfiles/${other}/boats`)).toEqual([]);
        },
        30_000,
      );
    });

    describe('versions and conditional writes', () => {
      test('every record carries its version, which grows with each write; store metadata never becomes a field', async () => {
        const path = `events/${fresh('event')}`;
        await store.setDoc(path, raceEvent());
        const first = (await store.getDoc(path))!;
        expect(typeof first.$v).toBe('number');
        // A record written back as read: id and version are the store's, not fields.
        await store.setDoc(path, { ...first, name: 'Renamed' });
        const second = (await store.getDoc(path))!;
        expect(second.$v).toBeGreaterThan(first.$v!);
        // Compares the full key list, since toMatchObject would let an extra field pass. The
        // record was written back with its id and $v, and each may appear only once, as the
        // store's own.
        expect(Object.keys(second).sort()).toEqual(['$v', 'id', ...Object.keys(raceEvent())].sort());
        // The name and round are not unique to this run, so a shared store may return other
        // documents too. The id picks out the one written here.
        const [listed] = (await store.getDocs('events', { where: [['name', 'Renamed'], ['round', '3']] })).filter((r) => r.id === second.id);
        expect(listed.$v).toBe(second.$v);
      });

      // Each row holds the operation, a function that builds the precondition from the version
      // just read, and the expected code, with null meaning success. A version one too high is
      // refused just like one too low: only equality passes.
      test.each([
        ['update, stale version', 'update', (v: number) => ({ version: v - 1 }), 'failed-precondition'],
        ['update, current version', 'update', (v: number) => ({ version: v }), null],
        ['update, field still as read', 'update', () => ({ fields: { name: 'Kelp Bay', round: '3' } }), null],
        ['update, field changed meanwhile', 'update', () => ({ fields: { name: 'Gull Point' } }), 'failed-precondition'],
        ['set, must not exist', 'set', () => ({ version: 0 }), 'failed-precondition'],
        ['delete, stale version', 'delete', (v: number) => ({ version: v + 1 }), 'failed-precondition'],
        ['delete, current version', 'delete', (v: number) => ({ version: v }), null],
      ] as const)('%s', async (_what, op, pre, code) => {
        const path = `events/${fresh('event')}`;
        await store.setDoc(path, raceEvent());
        const v = (await store.getDoc(path))!.$v!;
        const precondition = pre(v);
        const write =
          op === 'update'
            ? store.updateDoc(path, { name: 'Changed' }, { precondition })
            : op === 'set'
              ? store.setDoc(path, raceEvent({ name: 'Changed' }), { precondition })
              : store.deleteDoc(path, { precondition });
        if (code) {
          expect(await codeOf(write)).toBe(code);
          // Refused: nothing changed.
          expect(await store.getDoc(path)).toMatchObject({ name: 'Kelp Bay', $v: v });
        } else {
          await write;
          const after = await store.getDoc(path);
          if (op === 'delete') expect(after).toBeNull();
          else expect(after).toMatchObject({ name: 'Changed' });
        }
      });

      test('version 0 creates a missing document; a missed precondition leaves its whole batch undone', async () => {
        const created = `events/${fresh('event')}`;
        await store.setDoc(created, raceEvent({ name: 'New' }), { precondition: { version: 0 } });
        expect(await store.getDoc(created)).toMatchObject({ name: 'New' });

        const other = `events/${fresh('event')}`;
        const v = (await store.getDoc(created))!.$v!;
        // The first write would succeed by itself. It is undone because the second names version v
        // - 1 while the document is at v.
        const batch: Write[] = [
          { op: 'set', path: other, data: raceEvent() },
          { op: 'update', path: created, data: { name: 'Stale' }, precondition: { version: v - 1 } },
        ];
        expect(await codeOf(store.batch(batch))).toBe('failed-precondition');
        expect(await store.getDoc(other)).toBeNull();
        expect(await store.getDoc(created)).toMatchObject({ name: 'New', $v: v });
      });
    });

    describe('deleted results stay deleted', () => {
      const moto = (eventId: string) => ({ eventId, class: 'Pro Ski', motoNum: 1, racerResults: [] });

      test('a deleted result id cannot be written again, alone or in a batch; other ids can', async () => {
        const eventId = fresh('event');
        const path = `results/${fresh('moto')}`;
        await store.setDoc(path, moto(eventId));
        await store.deleteDoc(path);
        expect(await codeOf(store.setDoc(path, moto(eventId)))).toBe('deleted');
        expect(await codeOf(store.setDoc(path, moto(eventId), { merge: true }))).toBe('deleted');
        const fine = `results/${fresh('moto')}`;
        // The acceptable write stands first and the refused one second, so finding the first
        // document missing afterwards shows that the batch was undone and not merely stopped.
        expect(await codeOf(store.batch([{ op: 'set', path: fine, data: { ...moto(eventId), motoNum: 2 } }, { op: 'set', path, data: moto(eventId) }]))).toBe(
          'deleted',
        );
        expect(await store.getDoc(fine)).toBeNull();
        expect(await store.getDoc(path)).toBeNull();
        // Being part of a refused batch must not use up the id: the same path accepts a write now,
        // unlike the one whose document was deleted.
        await store.setDoc(fine, moto(eventId));
        expect(await store.getDoc(fine)).toMatchObject({ eventId });
      });
    });

    describe('live races', () => {
      // A function and not a constant, because store is not yet assigned when this block is
      // registered. With nobody signed in it falls back to 'staff'.
      const me = () => store.auth.currentUser?.uid ?? 'staff';
      const phone = (name: string) => ({ uid: me(), name, joinedAt: new Timestamp(Date.now()) });
      const start = (eventId: string, phones: Record<string, unknown>) => ({
        eventId,
        classes: ['Pro Ski'],
        roster: [{ rosterId: 'r1_Pro Ski', regId: 'r1', dbId: 'r1', class: 'Pro Ski', name: 'Maya Reyes', boat: '7', mirror: false }],
        mode: 'all',
        windowMs: 3000,
        startedBy: me(),
        startedByName: 'Ann',
        startedAt: new Timestamp(Date.now()),
        phones,
        status: 'live',
      });
      // The time follows from the sequence number, so tap 1 is at 60 000 and tap 2 at 120 000,
      // which lets a test recognise the original tap by its time.
      const tap = (phone: string, seq: number) => ({ phone, seq, racer: 'r1_Pro Ski', kind: 'lap', at: seq * 60_000 });

      test('a race is made once: a second start is refused and changes nothing, and a join merges in beside the first phone', async () => {
        const eventId = fresh('event');
        // The id is computed from the event, the classes and the moto and attempt numbers, so both
        // starts aim at the same document, and version 0 lets only the first one create it.
        const path = `liveRaces/${liveRaceId(eventId, ['Pro Ski'], { moto: 1, attempt: 1 })}`;
        await store.setDoc(path, start(eventId, { A: phone('Ann') }), { precondition: { version: 0 } });
        const other = { ...start(eventId, { B: phone('Bo') }), startedByName: 'Bo' };
        expect(await codeOf(store.setDoc(path, other, { precondition: { version: 0 } }))).toBe('failed-precondition');
        expect(await store.getDoc(path)).toMatchObject({ startedByName: 'Ann', phones: { A: { name: 'Ann' } } });
        // Sends just phone B. With merge it is added to the phones map beside A, whereas updateDoc
        // would replace the whole map and drop A.
        await store.setDoc(path, { phones: { B: phone('Bo') } }, { merge: true });
        const race = await store.getDoc(path);
        expect(Object.keys(race?.phones as object).sort()).toEqual(['A', 'B']);
        expect(race).toMatchObject({ startedByName: 'Ann', roster: [expect.objectContaining({ rosterId: 'r1_Pro Ski' })] });
      });

      test('taps are appended one document each, a tap sent again lands once, and a race is posted once', async () => {
        const eventId = fresh('event');
        const race = `liveRaces/${liveRaceId(eventId, ['Pro Ski'], { moto: 1, attempt: 1 })}`;
        await store.setDoc(race, start(eventId, { A: phone('Ann') }));
        const once = { precondition: { version: 0 } };
        await Promise.all([store.setDoc(`${race}/taps/A.1`, tap('A', 1), once), store.setDoc(`${race}/taps/A.2`, tap('A', 2), once)]);
        // The repeat carries a different time, 5, so the list read below shows which one was kept:
        // A.1 still has 60 000.
        expect(await codeOf(store.setDoc(`${race}/taps/A.1`, { ...tap('A', 1), at: 5 }, once))).toBe('failed-precondition');
        // Ordered by seq because the two taps were sent at the same time and may have been
        // committed in either order.
        const taps = await store.getDocs(`${race}/taps`, { orderBy: { field: 'seq', direction: 'asc' } });
        expect(taps.map((t) => [t.id, t.at])).toEqual([
          ['A.1', 60_000],
          ['A.2', 120_000],
        ]);

        // Creates the result and marks the race posted in one commit, on condition that the race
        // is still live. A second post under a new result id meets its own version 0 condition but
        // finds the status already 'posted', so its result is undone as well.
        const post = (id: string): Write[] => [
          { op: 'set', path: `results/${id}`, data: { eventId, class: 'Pro Ski', motoNum: 1, racerResults: [] }, precondition: { version: 0 } },
          {
            op: 'update',
            path: race,
            data: { status: 'posted', postedBy: me(), postedByName: 'Ann', postedAt: store.serverTimestamp(), postedMoto: 1 },
            precondition: { fields: { status: 'live' } },
          },
        ];
        const first = fresh('moto');
        await store.batch(post(first));
        const second = fresh('moto');
        expect(await codeOf(store.batch(post(second)))).toBe('failed-precondition');
        expect(await store.getDoc(`results/${second}`)).toBeNull();
        expect(await store.getDoc(race)).toMatchObject({ status: 'posted', postedMoto: 1 });
      });
    });

    describe('collection groups and counts', () => {
      test('the racers group lists every account\'s racers with their account, filtered and live', async () => {
        const u1 = fresh('uid');
        const u2 = fresh('uid');
        // A fresh last name serves as the filter. The group spans all accounts, and without it
        // racers from other tests or runs would be counted too.
        const lastName = fresh('last');
        await store.setDoc(`racerProfiles/${u1}/racers/a`, racer({ firstName: 'Ann', lastName }));
        await store.setDoc(`racerProfiles/${u2}/racers/b`, racer({ firstName: 'Bo', lastName }));
        await store.setDoc(`racerProfiles/${u2}/boats/b`, { number: '1', manufacturer: 'Yamaha', model: 'SuperJet', active: true });

        const got = await store.getDocs(RACERS_GROUP, { where: [['lastName', lastName]], orderBy: { field: 'firstName' } });
        expect(got.map((r) => [r.$parent, r.id, r.firstName])).toEqual([
          [u1, 'a', 'Ann'],
          [u2, 'b', 'Bo'],
        ]);

        const d = new Deliveries<DocRecord[]>();
        cleanups.push(store.subscribeQuery(RACERS_GROUP, { where: [['lastName', lastName]] }, d.push, d.fail));
        // Waits for the starting list before renaming, so that the rename has to reach the
        // recorder as a change to a running subscription.
        await d.until((v) => v.length === 2, 'of both racers');
        await store.updateDoc(`racerProfiles/${u1}/racers/a`, { firstName: 'Annie' });
        const changed = await d.until((v) => v.some((r) => r.firstName === 'Annie'), 'of the renamed racer');
        expect(changed.find((r) => r.firstName === 'Annie')?.$parent).toBe(u1);
        await store.deleteDoc(`racerProfiles/${u2}/racers/b`);
        await d.until((v) => v.length === 1, 'without the removed racer');
        expect(d.errors).toEqual([]);
      });

      test('a count, once and live, follows adds and deletes without the documents', async () => {
        const raceId = fresh('event');
        const cls = (label: string) => ({ raceId, label, order: 0 });
        await store.setDoc(`event_classes/${raceId}-a`, cls('A'));
        await store.setDoc(`event_classes/${raceId}-b`, cls('B'));
        // The cast is needed because TypeScript would infer the filter as string[][], which does
        // not fit a list of field and value pairs.
        const query = { where: [['raceId', raceId]] as [string, unknown][] };
        expect(await store.count('event_classes', query)).toBe(2);

        const d = new Deliveries<number>();
        cleanups.push(store.subscribeCount('event_classes', query, d.push, d.fail));
        await d.until((n) => n === 2, 'of two');
        await store.setDoc(`event_classes/${raceId}-c`, cls('C'));
        await d.until((n) => n === 3, 'of three');
        await store.deleteDoc(`event_classes/${raceId}-a`);
        await d.until((n) => n === 2, 'of two again');
        // A change that keeps the number says nothing new.
        const seen = d.values.length;
        await store.updateDoc(`event_classes/${raceId}-b`, { label: 'B2' });
        await store.setDoc(`event_classes/${raceId}-d`, cls('D'));
        // A 3 was delivered earlier, and until looks through past deliveries first. The index
        // bound makes it pass over that one and take the 3 brought by the last add.
        await d.until((n, i) => n === 3 && i >= seen, 'of three again');
        // Renaming B leaves the number as it was. Collapsing repeats accepts both a store that
        // stays silent then and one that sends the same count again.
        expect(distinct(d.values)).toEqual([2, 3, 2, 3]);
        expect(d.errors).toEqual([]);
      });
    });

    describe('live subscriptions', () => {
      test('a document subscription hears the current state, then every change in order', async () => {
        const path = `events/${fresh('event')}`;
        const d = watchDoc(path);
        await d.until((v) => v === null, 'of the missing document');
        await store.setDoc(path, raceEvent({ name: 'First' }));
        await store.updateDoc(path, { name: 'Second' });
        await store.setDoc(path, { archived: true }, { merge: true });
        await store.deleteDoc(path);
        // The first delivery was null as well, for the document that did not exist yet. Requiring
        // an index above 0 keeps the wait from ending on it.
        await d.until((v, i) => v === null && i > 0, 'of the deletion');
        const states = distinct(d.values.map((v) => (v ? `${v.name}${v.archived ? ' (archived)' : ''}` : null)));
        // The intermediate states must all be present: a store that skipped straight to the latest
        // one would lose 'First' or 'Second' and fail here.
        expect(states).toEqual([null, 'First', 'Second', 'Second (archived)', null]);
        expect(d.values.find((v) => v)?.id).toBe(path.split('/')[1]);
        expect(d.errors).toEqual([]);
      });

      test('an existing document is delivered at once, with decoded times', async () => {
        const uid = fresh('uid');
        const path = `racerProfiles/${uid}/racers/r1`;
        // Written before subscribing, so the delivery checked below comes from the subscription
        // reading the existing state and not from a later write.
        await store.setDoc(path, racer({ ijsbaUpdatedAt: store.serverTimestamp() }));
        const d = watchDoc(path);
        const first = await d.until((v) => v !== null, 'of the racer');
        expect(first).toMatchObject({ id: 'r1', firstName: 'Maya' });
        expect(first?.ijsbaUpdatedAt).toBeInstanceOf(Timestamp);
      });

      test('a query subscription follows filter and order through adds, changes and removals', async () => {
        const raceId = fresh('race');
        const put = (id: string, data: Record<string, unknown>) =>
          store.setDoc(`event_classes/${raceId}-${id}`, { raceId, combinedWith: [], ...data });
        // B is written before A, so the expected 'A,B' can only come from the order field and not
        // from the sequence of writes.
        await put('b', { label: 'B', order: 2 });
        await put('a', { label: 'A', order: 1 });

        const d = new Deliveries<DocRecord[]>();
        cleanups.push(
          store.subscribeQuery('event_classes', { where: [['raceId', raceId]], orderBy: { field: 'order' } }, d.push, d.fail),
        );
        const labels = (docs: DocRecord[]) => docs.map((x) => x.label).join(',');
        await d.until((v) => labels(v) === 'A,B', 'of the current list');

        await put('c', { label: 'C', order: 1.5 });
        // Belongs to another race and has order 0, so it would appear at the head of the list if
        // the filter were not applied to new documents.
        await store.setDoc(`event_classes/${fresh('elsewhere')}`, { raceId: fresh('race'), label: 'X', order: 0, combinedWith: [] });
        // Moves B to another race. The document still exists but no longer matches, so it must
        // leave the list just as a deleted one does.
        await store.updateDoc(`event_classes/${raceId}-b`, { raceId: fresh('race') });
        await store.deleteDoc(`event_classes/${raceId}-a`);
        await d.until((v) => labels(v) === 'C', 'after the removals');

        // Order 1.5 puts C between 1 and 2, giving A,C,B; then B leaves the filter and A is
        // deleted. The write to the other race adds no state of its own, and a repeated list is
        // collapsed.
        expect(distinct(d.values.map(labels))).toEqual(['A,B', 'A,C,B', 'A,C', 'C']);
        expect(d.errors).toEqual([]);
      });

      test('a whole-collection subscription starts empty and hears additions', async () => {
        const uid = fresh('uid');
        const d = new Deliveries<DocRecord[]>();
        cleanups.push(store.subscribeQuery(`racerProfiles/${uid}/boats`, undefined, d.push, d.fail));
        // Confirms that the empty list arrived before anything is added, so the boat must come in
        // as a second delivery.
        await d.until((v) => v.length === 0, 'of the empty collection');
        const id = await store.addDoc(`racerProfiles/${uid}/boats`, { number: '7', manufacturer: 'Sea-Doo', model: 'RXP-X', active: true });
        const got = await d.until((v) => v.length === 1, 'of the new boat');
        expect(got[0]).toMatchObject({ id, number: '7' });
      });

      test('after unsubscribing nothing more is delivered', async () => {
        const path = `events/${fresh('event')}`;
        const marker = `events/${fresh('event')}`;
        const stopped = new Deliveries<DocRecord | null>();
        // The cancel function is kept here and not put in cleanups, because the moment it is
        // called is what this test examines.
        const stop = store.subscribeDoc(path, stopped.push, stopped.fail);
        await stopped.until((v) => v === null, 'of the missing document');
        // Cancelled while the write is under way: a delivery already on its way must not arrive.
        const write = store.setDoc(path, raceEvent({ name: 'Unheard' }));
        stop();
        await write;
        // A later commit seen by another subscription: anything for the first write came before it.
        const witness = watchDoc(marker);
        await witness.until((v) => v === null, 'of the witness');
        await store.setDoc(marker, raceEvent({ name: 'Witness' }));
        await witness.until((v) => v?.name === 'Witness', 'of the witness write');
        // Compares the full record, so a late 'Unheard' would stand out as a second entry after
        // the initial null.
        expect(stopped.values).toEqual([null]);
      });
    });
  });
}
