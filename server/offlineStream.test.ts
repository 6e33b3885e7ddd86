import type { DocRecord } from '../store/api';
import { isStoreError } from '../store/errors';
import { snapshotMeta } from '../store/pendingView';
import { deviceFor, type Device } from '../testing/device';
import { grant, signUp, startTestServer, uniqueEmail, type TestServer } from '../testing/testServer';

// Three phones writing at random while they go offline and online, reload, lose answers, and the
// server restarts under them. At the end every phone's live copy equals a fresh read, every write a
// phone took (acknowledged or queued) is stored exactly once or listed as refused, and nothing else.

jest.setTimeout(120_000);

let server: TestServer;
let email: string;

beforeAll(async () => {
  server = await startTestServer();
  email = uniqueEmail('stream');
  await signUp(server, { email, password: 'secret123' });
  grant(server, email, 'admin');
});

afterAll(async () => {
  await server?.stop();
});

/** A small seeded generator, so a failing run can be repeated. */
function rng(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 2 ** 32;
  };
}

interface Phone {
  device: Device;
  list: DocRecord[];
  unsub: () => void;
}

test('a random stream of writes from three phones, offline and online, with reloads and a restarting server', async () => {
  const seed = Number(process.env.STREAM_SEED) || 20270102;
  const random = rng(seed);
  const pick = <T>(xs: readonly T[]) => xs[Math.floor(random() * xs.length)];
  const eventId = `stream-${seed}-${Date.now()}`;
  const where = { where: [['eventId', eventId]] as [string, unknown][] };

  const watch = (p: Phone) => {
    p.unsub = p.device.store.subscribeQuery('registrations', where, (docs) => (p.list = docs));
  };
  const phones: Phone[] = [];
  for (let i = 0; i < 3; i++) {
    const device = deviceFor(server);
    await device.store.auth.signIn(email, 'secret123');
    const p: Phone = { device, list: [], unsub: () => undefined };
    watch(p);
    phones.push(p);
  }

  // Registrations each phone creates (each must be stored exactly once) and conditional ticks
  // (each stored, or refused and told: rejected to the caller or listed in the outbox).
  const created: string[] = [];
  const ticks: { phone: Phone; path: string; value: string; outcome: 'taken' | 'rejected' }[] = [];
  const pending: Promise<void>[] = [];
  let restarting: Promise<void> | null = null;

  for (let step = 0; step < 120; step++) {
    const p = pick(phones);
    const r = random();
    if (r < 0.35) {
      const name = `racer-${step}`;
      pending.push(
        p.device.store.addDoc('registrations', { eventId, racerName: name, isPaidVerified: false }).then(
          () => void created.push(name),
          (e: unknown) => {
            throw new Error(`a create was refused: ${String(e)}`);
          },
        ),
      );
    } else if (r < 0.65) {
      const target = p.list.length ? pick(p.list) : null;
      if (!target) continue;
      const value = `v${step}`;
      const tick = { phone: p, path: `registrations/${target.id}`, value, outcome: 'taken' as 'taken' | 'rejected' };
      ticks.push(tick);
      pending.push(
        p.device.store
          .updateDoc(tick.path, { sponsors: value }, { precondition: { fields: { sponsors: target.sponsors } } })
          .catch((e: unknown) => {
            if (!isStoreError(e) || e.code !== 'failed-precondition') throw e;
            tick.outcome = 'rejected';
          }),
      );
    } else if (r < 0.78) p.device.setOffline(true);
    else if (r < 0.88) p.device.setOffline(false);
    else if (r < 0.93) {
      p.unsub();
      await p.device.reload();
      watch(p);
    } else if (r < 0.97) p.device.loseAnswers(1);
    else if (!restarting) {
      // Now a clean stop, now a kill: either way nothing a phone was told is lost.
      const down = random() < 0.5 ? server.stop() : server.kill();
      restarting = down.then(() => server.restart()).finally(() => (restarting = null));
    }
    await new Promise((res) => setTimeout(res, random() * 40));
  }
  await restarting;
  for (const p of phones) p.device.setOffline(false);
  await Promise.all(pending);
  for (const p of phones) await p.device.store.outbox.settled();

  const fresh = await phones[0].device.store.getDocs('registrations', where);
  // Every create exactly once.
  const names = fresh.map((d) => d.racerName as string).sort();
  expect(names).toEqual([...created].sort());

  // Every tick stored, rejected to its caller, or listed as refused; the listed ones changed nothing.
  const listed = new Map<Phone, number>(phones.map((p) => [p, p.device.store.outbox.status().refused]));
  const refusedValues = new Set(
    phones.flatMap((p) => p.device.store.outbox.status().entries.flatMap((e) => e.writes.map((w) => String((w.data as { sponsors?: unknown } | undefined)?.sponsors)))),
  );
  // A create sent again after a lost answer is recognised, never refused as existing already.
  const refusedOps = phones.flatMap((p) => p.device.store.outbox.status().entries.flatMap((e) => e.writes.map((w) => w.op)));
  expect(refusedOps.filter((op) => op !== 'update')).toEqual([]);
  const stored = new Set(fresh.map((d) => d.sponsors));
  for (const t of ticks) {
    if (t.outcome === 'rejected' || refusedValues.has(t.value)) expect(stored.has(t.value)).toBe(false);
  }
  expect([...listed.values()].reduce((a, b) => a + b, 0)).toBe(refusedValues.size);
  for (const p of phones) expect(p.device.store.outbox.status().waiting).toBe(0);

  // Every phone's live copy equals the fresh read, with nothing pending.
  const shape = (docs: DocRecord[]) => docs.map((d) => `${d.id}:${d.$v}:${String(d.sponsors)}`).sort();
  for (const p of phones) {
    const deadline = Date.now() + 10_000;
    while (JSON.stringify(shape(p.list)) !== JSON.stringify(shape(fresh)) && Date.now() < deadline) await new Promise((res) => setTimeout(res, 50));
    expect(shape(p.list)).toEqual(shape(fresh));
    expect(snapshotMeta(p.list).pendingWrites).toBe(false);
  }
  for (const p of phones) {
    p.unsub();
    p.device.close();
  }
});
