import WebSocket from 'ws';
import { clientFor } from '../../testing/client';
import { api, grant, signUp, startTestServer } from '../../testing/testServer';
import { ijsbaMemberDoc, readDoc, readList, registrationsOfEvent } from '../../store/collections';
import { runBulkIjsbaCheck } from '../../ledger/bulkCheck';

/**
 * The desk's bulk IJSBA check of 300 registrations against a 20,000-member list, end to end
 * through the real server on loopback (one member-list request per 500 numbers, the writes 25 at a
 * time), beside 300 plain document reads one after another in the same run: what the check would
 * cost if it asked for each member in turn, before any of its writes.
 */

const MEMBERS = 20000;
const REGISTRATIONS = 300;

(async () => {
  const server = await startTestServer();
  try {
    const admin = await signUp(server);
    grant(server, admin.email, 'admin');
    const mod = await signUp(server);
    grant(server, mod.email, 'moderator');

    const batch = async (writes: unknown[]) => {
      const r = await api(server, 'POST', '/api/batch', { writes }, admin.token);
      if (r.status !== 200) throw new Error(`seeding failed: ${JSON.stringify(r.body)}`);
    };
    for (let i = 0; i < MEMBERS; i += 500) {
      const writes = [];
      for (let j = i; j < i + 500; j++) {
        const n = String(100000 + j);
        // One in ten lapsed, one in fifty a lifetime member.
        const expirationDate = j % 50 === 0 ? 'lifetime' : j % 10 === 0 ? '2020-07-15' : '2099-07-15';
        writes.push({ op: 'set', path: `ijsbaMembers/${n}`, data: { name: `MEMBER ${n}`, ijsbaNumber: n, address: '', joined: '', renewed: '', expiration: expirationDate, expirationDate } });
      }
      await batch(writes);
    }
    const writes = [];
    for (let i = 0; i < REGISTRATIONS; i++) {
      // Every 25th has a number that is not on the list.
      const number = i % 25 === 0 ? '999999' : String(100000 + i * 61);
      writes.push({ op: 'set', path: `registrations/b${i}`, data: { eventId: 'bench', firstName: `Racer${i}`, lastName: 'Bench', ijsbaNumber: number, isFinalized: false, isIjsbaVerified: false, uid: null } });
    }
    await batch(writes);

    const store = clientFor(server, WebSocket);
    await store.auth.signIn(mod.email, mod.password);
    const candidates = await readList(store, registrationsOfEvent('bench'));

    let t = performance.now();
    for (const r of candidates) await readDoc(store, ijsbaMemberDoc(r.ijsbaNumber ?? ''));
    const plain = performance.now() - t;

    t = performance.now();
    let steps = 0;
    const message = await runBulkIjsbaCheck(store, candidates, () => steps++);
    const bulk = performance.now() - t;

    const verified = (await readList(store, registrationsOfEvent('bench'))).filter((r) => r.isIjsbaVerified === true).length;
    console.log(`bulk IJSBA check, ${REGISTRATIONS} registrations against ${MEMBERS.toLocaleString('en-US')} members, loopback`);
    console.log(`  ${REGISTRATIONS} plain document reads in turn   ${(plain / 1000).toFixed(2)} s  (baseline)`);
    console.log(`  the bulk check, reads and writes     ${(bulk / 1000).toFixed(2)} s  target < 5 s  (${steps} progress steps; ${message}; ${verified} stored verified)`);
    store.close();
  } finally {
    await server.stop();
  }
})().catch((e) => {
  console.error(e);
  process.exitCode = 1;
});
