/*
 * Times how a lap tap travels between two store clients, A and B, that score one split race. Both
 * sign in, join the race and fill it with taps before their views subscribe, so the seeding itself
 * causes no merges in the views. Each view merges again on every delivery and then tells its
 * watchers, which is how the main loop learns when a tap has been delivered and when it is
 * counted. Taps go out strictly one at a time, because each expected lap count builds on the one
 * before. The merge without any server is timed first, in the same process.
 */
import type { Write } from '../../store/api';
import { clientFor } from '../../testing/client';
import { grant, signUp, startTestServer, uniqueEmail, type TestServer } from '../../testing/testServer';
import type { RemoteStore } from '../../store/client';
import { eventDoc, liveRaceDoc, setRecord, tapDoc, tapsOf, watchDoc, watchList } from '../../store/collections';
import type { LiveRace, LiveTap, WithId } from '../../store/types';
import { appendTap, startOrJoin } from '../../raceday/liveRace/liveRaceActions';
import { mergeTaps } from '../../raceday/liveRace/merge';
import { tapIdOf, type LiveRaceEntry, type MergedRace } from '../../raceday/liveRace/types';

/**
 * One race scored by two phones through the real server (its own process, loopback), in figures:
 * a tap on one phone until the other phone's merged count for that racer has it, beside the
 * server's delivery of the same tap to that phone's subscription (before any merging), and the
 * tapping phone's own count (its outbox copy, no server). 40 racers split between the two phones,
 * the race already holding 25 laps of every racer (1,000 taps), as late in a race.
 * The phones are the app's store client in this process, on their own sockets, and each keeps its
 * merged race as the racing screen's hook does (the whole merge again on every delivery).
 * Also the merge alone of a whole race (40 racers × 30 laps × 2 phones). Figures only.
 */

const RACERS = 40;
const SEEDED_LAPS = 25;
const TAPS = 300;
const PASSWORD = 'secret123';
const TIMEOUT_MS = 10_000;

/**
 * Picks the sample at floor(q × n), capped at the last: with 300 samples p50 is index 150 and p99
 * index 297. An empty list gives NaN instead of throwing.
 */
const stats = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const at = (q: number) => s[Math.min(s.length - 1, Math.floor(q * s.length))] ?? NaN;
  return { p50: at(0.5), p99: at(0.99), max: s[s.length - 1] ?? NaN };
};
const ms = (v: number) => `${v.toFixed(2)} ms`.padStart(10);
const row = (label: string, xs: number[]) => {
  const s = stats(xs);
  console.log(`  ${label.padEnd(52)} p50 ${ms(s.p50)}  p99 ${ms(s.p99)}  max ${ms(s.max)}`);
};

const roster: LiveRaceEntry[] = Array.from({ length: RACERS }, (_, i) => ({
  rosterId: `reg${i}_Pro`,
  regId: `reg${i}`,
  dbId: `reg${i}`,
  class: 'Pro',
  name: `Racer ${i}`,
  boat: String(i + 1),
  mirror: false,
}));

/**
 * Each call makes a new account, so the two phones are different users. The role is granted before
 * the store signs in.
 */
async function staffPhone(server: TestServer): Promise<RemoteStore> {
  const email = uniqueEmail('scorer');
  await signUp(server, { email, password: PASSWORD });
  grant(server, email, 'moderator');
  const store = clientFor(server);
  await store.auth.signIn(email, PASSWORD);
  return store;
}

/** A phone's view of the race, kept as the racing screen's hook keeps it. */
class PhoneView {
  /**
   * Null until the first delivery. Taps that arrive earlier are stored, but nothing is merged
   * until the race is there.
   */
  race: WithId<LiveRace> | null = null;
  taps: LiveTap[] = [];
  merged: MergedRace | null = null;
  /**
   * One entry per merge, only ever appended, so a caller can note the length and later slice off
   * the merges that followed.
   */
  mergeMs: number[] = [];
  private watchers: ((v: PhoneView, deliveredAt: number) => void)[] = [];
  private offs: (() => void)[] = [];
  constructor(store: RemoteStore, raceId: string) {
    this.offs.push(
      watchDoc(store, liveRaceDoc(raceId), (race) => {
        this.race = race;
        this.update(performance.now());
      }),
      watchList(store, tapsOf(raceId), (taps) => {
        this.taps = taps;
        this.update(performance.now());
      }),
    );
  }
  /**
   * The delivery time is taken by the caller before merging, so watchers can tell arrival from the
   * finished merge. They are called even when there was no race to merge.
   */
  private update(deliveredAt: number) {
    if (this.race) {
      const t = performance.now();
      this.merged = mergeTaps(this.race, this.taps);
      this.mergeMs.push(performance.now() - t);
    }
    // Walks a copy, so a watcher added or removed during a call doesn't disturb this round.
    for (const w of [...this.watchers]) w(this, deliveredAt);
  }
  /** Resolves with [delivered, merged] times once `done` holds (checked at each delivery). */
  until(done: (v: PhoneView) => boolean, delivered: (v: PhoneView) => boolean): Promise<[number, number]> {
    return new Promise((resolve, reject) => {
      let deliveredAt = NaN;
      const timer = setTimeout(() => reject(new Error('a tap did not arrive')), TIMEOUT_MS);
      const w = (v: PhoneView, at: number) => {
        // Keeps the first delivery that satisfies the check; later ones don't overwrite it.
        if (Number.isNaN(deliveredAt) && delivered(v)) deliveredAt = at;
        if (!done(v)) return;
        clearTimeout(timer);
        this.watchers = this.watchers.filter((x) => x !== w);
        resolve([deliveredAt, performance.now()]);
      };
      this.watchers.push(w);
      // Checks the present state at once, since a condition that already holds might see no
      // further delivery. The watcher is registered first so that it can remove itself here.
      w(this, performance.now());
    });
  }
  close() {
    for (const off of this.offs) off();
  }
}

/**
 * Writes 25 laps for each of the phone's 20 racers, 500 taps, and returns the last sequence number
 * so that live taps carry on at 501.
 */
async function seed(store: RemoteStore, raceId: string, phone: string, racers: number[]): Promise<number> {
  let seq = 0;
  const writes: Write[] = [];
  for (let lap = 1; lap <= SEEDED_LAPS; lap++) {
    for (const r of racers) {
      seq++;
      // Racer 3 in lap 2 is at 122,100. The largest offset in a lap is 27,300, so laps never
      // overlap and times rise with the sequence.
      const tap: LiveTap = { id: tapIdOf(phone, seq), phone, seq, racer: roster[r].rosterId, kind: 'lap', at: lap * 60_000 + r * 700 };
      writes.push({ op: 'set', path: tapDoc(raceId, tap.id).path, data: { ...tap } });
    }
  }
  for (let i = 0; i < writes.length; i += 500) await store.batch(writes.slice(i, i + 500));
  return seq;
}

function mergeAlone(): number[] {
  const taps: LiveTap[] = [];
  for (const phone of ['A', 'B']) {
    let seq = 0;
    for (let lap = 1; lap <= 30; lap++) {
      for (let r = 0; r < RACERS; r++) {
        seq++;
        // Both phones tap every racer, B 400 ms after A and so within the 3,000 ms window: racer 2
        // in lap 1 is at 61,000 and 61,400.
        taps.push({ id: tapIdOf(phone, seq), phone, seq, racer: roster[r].rosterId, kind: 'lap', at: lap * 60_000 + r * 500 + (phone === 'B' ? 400 : 0) });
      }
    }
  }
  const race = { roster, mode: 'all' as const, windowMs: 3000, startedAt: 0, phones: { A: { uid: 'a', name: 'A', joinedAt: 0 }, B: { uid: 'b', name: 'B', joinedAt: 0 } } };
  const out: number[] = [];
  for (let i = 0; i < 1200; i++) {
    const t = performance.now();
    mergeTaps(race, taps);
    // The first 200 passes are dropped as warm-up, leaving 1,000 samples.
    if (i >= 200) out.push(performance.now() - t);
  }
  return out;
}

(async () => {
  console.log('the merge alone, a whole race (40 racers × 30 laps × 2 phones, 2,400 taps, "both count all")');
  row('mergeTaps', mergeAlone());

  const server = await startTestServer();
  const [a, b] = await Promise.all([staffPhone(server), staffPhone(server)]);
  const eventId = 'bench_shared';
  await setRecord(a, eventDoc(eventId), { round: '1', name: 'Bench Lake', location: '', date: '', address: '', year: '2026' });
  // Even roster positions for 0, odd for 1, 20 racers each.
  const half = (k: number) => roster.map((_, i) => i).filter((i) => i % 2 === k);
  const input = (phoneId: string, racers: number[]) => ({
    eventId,
    classes: ['Pro'],
    roster,
    mode: 'split' as const,
    phoneId,
    name: phoneId,
    racers: racers.map((i) => roster[i].rosterId),
  });
  // A is awaited before B starts, and its race id is used for both phones from here on, so B has
  // to end up in this same race.
  const { raceId } = await startOrJoin(a, input('A', half(0)));
  await startOrJoin(b, input('B', half(1)));
  const seqs = { A: await seed(a, raceId, 'A', half(0)), B: await seed(b, raceId, 'B', half(1)) };

  const views = { A: new PhoneView(a, raceId), B: new PhoneView(b, raceId) };
  const stores = { A: a, B: b };
  const everything = 2 * SEEDED_LAPS * (RACERS / 2);
  // Waits for all 1,000 seeded taps, or late ones could raise a lap count in the middle of a
  // measurement.
  await views.A.until((v) => v.taps.length >= everything && !!v.merged, () => true);
  await views.B.until((v) => v.taps.length >= everything && !!v.merged, () => true);

  const remote: number[] = [];
  const delivered: number[] = [];
  const own: number[] = [];
  const acked: number[] = [];
  // Collects merges of whichever phone is receiving, so both phones contribute in turn.
  const mergeAtB: number[] = [];
  for (let k = 0; k < TAPS; k++) {
    const from = k % 2 === 0 ? 'A' : 'B';
    const to = from === 'A' ? 'B' : 'A';
    const racers = half(from === 'A' ? 0 : 1);
    // Halving `k` gives each phone its own running index: 4 and 5 both pick the third racer of
    // their half. A racer comes round again after 40 taps.
    const r = racers[(k >> 1) % racers.length];
    const rosterId = roster[r].rosterId;
    const seq = ++seqs[from];
    // Starts at 1,560,000, after the last seeded tap at 1,527,300. Two taps for one racer lie 16
    // seconds apart.
    const tap: LiveTap = { id: tapIdOf(from, seq), phone: from, seq, racer: rosterId, kind: 'lap', at: (SEEDED_LAPS + 1) * 60_000 + k * 400 };
    // Read from the receiving view but also expected of the sending one. That holds because the
    // previous round waited until both had counted its tap.
    const want = (views[to].merged?.racers[rosterId].laps ?? 0) + 1;
    const mergesBefore = views[to].mergeMs.length;
    // Both waits are set up before the tap is sent, as the tapping phone may show its own copy
    // before the send resolves.
    const there = views[to].until(
      (v) => (v.merged?.racers[rosterId].laps ?? 0) >= want,
      (v) => v.taps.some((t) => t.id === tap.id),
    );
    const here = views[from].until((v) => (v.merged?.racers[rosterId].laps ?? 0) >= want, () => true);
    const t0 = performance.now();
    // The time is taken when the acknowledgement arrives, not when the slowest of the three waits
    // ends.
    const ack = appendTap(stores[from], raceId, tap).then(() => performance.now());
    const [[, ownAt], [deliveredAt, mergedAt], ackAt] = await Promise.all([here, there, ack]);
    own.push(ownAt - t0);
    delivered.push(deliveredAt - t0);
    remote.push(mergedAt - t0);
    acked.push(ackAt - t0);
    mergeAtB.push(...views[to].mergeMs.slice(mergesBefore));
    // This pause lies outside the measured spans.
    await new Promise((res) => setTimeout(res, 5));
  }

  console.log(`\none race, 40 racers split over 2 phones, ${everything} taps already in it; ${TAPS} taps, each phone in turn`);
  row('tap → the other phone has it (server delivery)', delivered);
  row('tap → the other phone\'s merged count shows it', remote);
  row('tap → the tapping phone\'s own count (no server)', own);
  row('tap → the server acknowledges it', acked);
  row('each merge on delivery, on the other phone', mergeAtB);

  // Subscriptions end before their stores close, and the server stops last.
  views.A.close();
  views.B.close();
  a.close();
  b.close();
  await server.stop();
})().catch((e: unknown) => {
  console.error(e);
  process.exitCode = 1;
});
