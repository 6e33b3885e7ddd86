/*
 * Measures how one server copes when many accounts register at nearly the same time and live
 * followers watch the list grow. Setup comes first: an administrator creates the event and the
 * settings, the accounts sign up, and the followers subscribe. The submissions then record their
 * answer times in `answered` while the subscription callbacks fill `seenAt`; both are keyed by
 * registration id, and joining them gives the lag. The plain writes run last, once the followers
 * are closed.
 */
import { api, grant, signUp, startTestServer, type TestAccount } from '../../testing/testServer';
import { clientFor } from '../../testing/client';

/**
 * The registration rush: 300 accounts submit a registration within 10 s against one server (own
 * process, loopback) while 40 guests follow the event's registrations live. Reported: the submit
 * latency (request to answer), the followers' lag (the answer to the moment each follower holds
 * the registration; 0 when it got there before the answer), and, from the same server in the same
 * run, 300 plain durable writes in turn.
 */

const ACCOUNTS = 300;
const FOLLOWERS = 40;
const SPREAD_MS = 10_000;

/**
 * Picks samples by rank without interpolating: of 300 sorted samples the median is index 150 and
 * p99 is index 297, the third slowest. An empty list would throw at `toFixed`, so callers must
 * pass at least one sample.
 */
function stats(samples: number[]) {
  const s = [...samples].sort((a, b) => a - b);
  const at = (q: number) => s[Math.min(s.length - 1, Math.floor(q * s.length))];
  return `median ${at(0.5).toFixed(1)} ms  p99 ${at(0.99).toFixed(1)} ms  max ${s[s.length - 1].toFixed(1)} ms`;
}

(async () => {
  const server = await startTestServer();
  try {
    const admin = await signUp(server);
    grant(server, admin.email, 'admin');
    await api(server, 'PUT', '/api/docs/events/rush', { round: '1', name: 'Rush', location: 'Kelp Bay', date: 'Jun 6', address: '', year: '2026' }, admin.token);
    await api(server, 'PUT', '/api/docs/settings/config', { liveEventId: 'rush', isRegistrationOpen: true, registrationOpensAt: null }, admin.token);

    const accounts: TestAccount[] = [];
    // Signs up 20 accounts at a time, 15 batches for 300; `Math.min` trims the last batch when the
    // total is not a multiple of 20.
    for (let i = 0; i < ACCOUNTS; i += 20) accounts.push(...(await Promise.all(Array.from({ length: Math.min(20, ACCOUNTS - i) }, () => signUp(server)))));

    // When each follower first held each registration.
    const seenAt = new Map<string, Map<number, number>>();
    const followers = Array.from({ length: FOLLOWERS }, () => clientFor(server));
    let ready = 0;
    followers.forEach((f, n) => {
      // Each follower has its own flag, so later callbacks do not raise `ready` again.
      let first = true;
      f.subscribeQuery('registrations', { where: [['eventId', 'rush']] }, (docs) => {
        if (first) {
          first = false;
          ready += 1;
        }
        const now = performance.now();
        for (const d of docs) {
          const byFollower = seenAt.get(d.id as string) ?? new Map<number, number>();
          // A callback's list can hold registrations this follower already had, so only the first
          // time is kept; overwriting it would inflate the lag.
          if (!byFollower.has(n)) byFollower.set(n, now);
          seenAt.set(d.id as string, byFollower);
        }
      });
    });
    // No submission starts until every follower has had its first callback, otherwise the time to
    // subscribe would count as lag.
    while (ready < FOLLOWERS) await new Promise((r) => setTimeout(r, 20));

    const answered = new Map<string, number>();
    const submit: number[] = [];
    let refused = 0;
    const start = performance.now();
    await Promise.all(
      accounts.map(async (a, i) => {
        // Start times are fixed in advance and do not wait for earlier answers: account 150 starts
        // at 5 s, the last at about 9.97 s. A slow server therefore gets overlapping requests.
        await new Promise((r) => setTimeout(r, (i / ACCOUNTS) * SPREAD_MS));
        const t = performance.now();
        const r = await api<{ id: string }>(server, 'POST', '/api/docs/registrations', {
          eventId: 'rush', raceId: 'rush', racerName: `Racer ${i}`, name: `Racer ${i}`, firstName: 'Racer', lastName: String(i), email: a.email,
          races: ['Pro'], class: 'Pro', entryFee: 100, hasLateFee: false, paymentStatus: 'Owed', paymentMethod: 'Pay at Event', uid: a.uid,
          racerSubId: null, isRegVerified: false, isPaidVerified: false, isFinalized: false, timestamp: { $serverTime: true },
        }, a.token);
        const done = performance.now();
        // A refused submission still counts in the submit latency, but no follower is expected to
        // receive it.
        if (r.status !== 200) refused += 1;
        else answered.set(r.body.id, done);
        submit.push(done - t);
      }),
    );
    const wall = performance.now() - start;
    const deadline = performance.now() + 15_000;
    // Gives late deliveries up to 15 s and stops early once each accepted registration has reached
    // all followers. What has not arrived by then is counted as missing: an id held by 38 of 40
    // adds 2.
    while (performance.now() < deadline && [...answered.keys()].some((id) => (seenAt.get(id)?.size ?? 0) < FOLLOWERS)) await new Promise((r) => setTimeout(r, 50));
    const lags: number[] = [];
    let missing = 0;
    for (const [id, at] of answered) {
      const seen = [...(seenAt.get(id)?.values() ?? [])];
      missing += FOLLOWERS - seen.length;
      // Both times come from this process's clock, so they can be subtracted directly.
      for (const s of seen) lags.push(Math.max(0, s - at));
    }
    followers.forEach((f) => f.close());

    const plain: number[] = [];
    for (let i = 0; i < ACCOUNTS; i++) {
      const t = performance.now();
      await api(server, 'PUT', `/api/docs/events/plain${i}`, { round: '9', name: `Plain ${i}`, location: 'Lake', date: 'Oct 4', address: '', year: '2026' }, admin.token);
      plain.push(performance.now() - t);
    }

    console.log(`${ACCOUNTS} registrations over ${(wall / 1000).toFixed(1)} s, ${FOLLOWERS} live followers (${refused} refused, ${missing} deliveries missing)`);
    console.log(`  submit latency           ${stats(submit)}`);
    // `lags` is empty when nothing was accepted or delivered, a case `stats` cannot take.
    console.log(`  follower lag             ${lags.length ? stats(lags) : 'none seen'}`);
    console.log(`  plain durable write      ${stats(plain)}  (${ACCOUNTS} PUTs in turn, same server)`);
  } finally {
    await server.stop();
  }
})();
