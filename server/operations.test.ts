import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import WebSocket from 'ws';
import { createRemoteStore, type WebSocketConstructor } from '../store/client';
import { openLiveSocket } from '../testing/liveSocket';
import { api, signUp, startTestServer, uniqueEmail, type TestServer } from '../testing/testServer';
import { waitFor } from '../testing/waitFor';
import { startServer } from './app';

// The server as an operator runs it: metrics, health, its log, and a restart in the middle of work.

jest.setTimeout(120_000);

const TOKEN = 'metrics-token-for-tests';
const racerPath = (uid: string, i: number) => `/api/docs/racerProfiles/${uid}/racers/n${String(i).padStart(5, '0')}`;

/** One sample's value from the Prometheus text, 0 when absent. */
function sample(text: string, name: string, labels: Record<string, string> = {}): number {
  const want = Object.entries(labels).map(([k, v]) => `${k}="${v}"`);
  const line = text.split('\n').find((l) => l.startsWith(`${name}{`) || l.startsWith(`${name} `) ? want.every((w) => l.includes(w)) : false);
  return line ? Number(line.split(' ').pop()) : 0;
}

describe('the running server', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ env: { METRICS_TOKEN: TOKEN } });
  });
  afterAll(() => server?.stop());

  const scrape = async () => {
    const r = await fetch(`${server.url}/metrics`, { headers: { authorization: `Bearer ${TOKEN}` } });
    expect(r.status).toBe(200);
    expect(r.headers.get('content-type')).toContain('text/plain');
    return r.text();
  };

  test.each([
    ['no token', {}],
    ['a wrong token', { authorization: 'Bearer metrics-token-for-tesTS' }],
    ['the token without its scheme', { authorization: TOKEN }],
  ])('/metrics refuses %s', async (_what, headers: Record<string, string>) => {
    const r = await fetch(`${server.url}/metrics`, { headers });
    expect(r.status).toBe(401);
    expect(await r.text()).not.toContain('spraymark_');
  });

  test('the figures move with the load: requests by route, write commits, live sockets and subscriptions, mail, the process', async () => {
    const before = await scrape();
    const racer = await signUp(server);
    for (let i = 0; i < 5; i++) expect((await api(server, 'PUT', racerPath(racer.uid, i), { firstName: 'M', lastName: String(i) }, racer.token)).status).toBe(200);
    const socket = await openLiveSocket(server);
    socket.send({ type: 'auth', token: racer.token });
    socket.send({ type: 'sub', id: 1, path: `racerProfiles/${racer.uid}/racers` });
    await socket.next((m) => m.type === 'docs');
    const after = await scrape();
    await socket.close();

    const puts = { method: 'PUT', route: '/api/docs/*', status: '200' };
    expect(sample(after, 'spraymark_http_request_duration_seconds_count', puts) - sample(before, 'spraymark_http_request_duration_seconds_count', puts)).toBe(6);
    const commits = sample(after, 'spraymark_write_commit_duration_seconds_count', { outcome: 'ok' }) - sample(before, 'spraymark_write_commit_duration_seconds_count', { outcome: 'ok' });
    expect(commits).toBeGreaterThanOrEqual(6);
    expect(sample(after, 'spraymark_commit_log_last_seq')).toBeGreaterThanOrEqual(sample(before, 'spraymark_commit_log_last_seq') + 6);
    expect([sample(after, 'spraymark_live_sockets'), sample(after, 'spraymark_live_subscriptions')]).toEqual([1, 1]);
    // The sign-up's confirmation mail, wherever it is on its way.
    const mail = ['queued', 'pending', 'sending', 'sent', 'error'].reduce((n, state) => n + sample(after, 'spraymark_mail', { state }), 0);
    expect(mail).toBeGreaterThanOrEqual(1);
    for (const name of ['nodejs_eventloop_lag_p99_seconds', 'process_resident_memory_bytes', 'nodejs_heap_size_used_bytes', 'spraymark_mail_send_failures_total']) {
      expect(after).toMatch(new RegExp(`^${name} `, 'm'));
    }
    // Route patterns only: no document id reaches a label.
    expect(after).not.toContain(racer.uid);
  });

  test('every log line is one JSON object; request lines carry the id the answer names; no address or secret in full', async () => {
    const email = uniqueEmail('logged');
    const from = server.output().length;
    const r = await fetch(`${server.url}/api/auth/sign-up`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ email, password: 'hunter2-secret' }) });
    const { token } = (await r.json()) as { token: string };
    const reqId = r.headers.get('x-request-id');
    expect(reqId).toMatch(/^[0-9a-f]{16}$/);
    await api(server, 'POST', '/api/auth/password-reset', { email });
    // This account's own mails: an earlier test's may still be on their way into the log.
    await waitFor(() => server.output().slice(from).includes(`to ${email[0]}***@example.test`), 'the mails written');

    const text = server.output();
    const lines = text.split('\n').filter(Boolean).map((l) => JSON.parse(l) as { time: string; level: string; msg: string; reqId?: string; path?: string });
    for (const l of lines) expect(Object.keys(l).slice(0, 2)).toEqual(['time', 'level']);
    // The request's own line and the lines written while serving it.
    const ofRequest = lines.filter((l) => l.reqId === reqId);
    expect(ofRequest.map((l) => l.msg)).toEqual([expect.stringContaining('auth: sign-up'), expect.stringContaining('POST /api/auth/sign-up 200')]);
    expect(new Set(lines.filter((l) => l.path).map((l) => l.reqId)).size).toBe(lines.filter((l) => l.path).length);
    expect(text).toContain(`${email[0]}***@example.test`);
    for (const secret of [email, 'hunter2-secret', token]) expect(text).not.toContain(secret);
  });
});

describe('health', () => {
  test('/healthz is ready only while the store answers; /livez while the process runs; no token, no metrics', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'spraymark-health-'));
    const server = await startServer({ dataDir, port: 0, scryptN: 1024, log: () => {} });
    try {
      const healthz = await fetch(`${server.url}/healthz`);
      expect([healthz.status, ((await healthz.json()) as { ok: boolean }).ok]).toEqual([200, true]);
      expect((await fetch(`${server.url}/metrics`, { headers: { authorization: 'Bearer anything' } })).status).toBe(404);
      // The store gone from under the server, as a lost database leaves it.
      await server.docs.close();
      const down = await fetch(`${server.url}/healthz`);
      expect([down.status, ((await down.json()) as { ok: boolean; now: number }).ok]).toEqual([503, false]);
      expect((await fetch(`${server.url}/livez`)).status).toBe(200);
    } finally {
      await server.close().catch(() => undefined);
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('SIGTERM in the middle of a burst of writes', () => {
  let server: TestServer;
  afterAll(() => server?.stop());

  test('loses no acknowledged write, tells live sockets to come back (1012), exits in time, and the clients reconnect', async () => {
    server = await startTestServer();
    const writers = await Promise.all(Array.from({ length: 16 }, () => signUp(server)));
    const socket = await openLiveSocket(server);

    // The app's own client, following the first writer's racers live.
    let stored: string | null = null;
    const client = createRemoteStore({
      baseUrl: server.url,
      tokenStorage: { get: async () => stored, set: async (t) => void (stored = t) },
      WebSocketImpl: WebSocket as unknown as WebSocketConstructor,
    });
    await client.auth.signIn(writers[0].email, writers[0].password);
    let seen: string[] = [];
    client.subscribeQuery(`racerProfiles/${writers[0].uid}/racers`, undefined, (docs) => (seen = docs.map((d) => d.id)), () => undefined);

    const acked = writers.map(() => [] as number[]);
    let stopAt = Infinity;
    const loops = writers.map(async (w, k) => {
      for (let i = 0; ; i++) {
        const r = await api(server, 'PUT', racerPath(w.uid, i), { firstName: 'Burst', lastName: String(i) }, w.token).catch(() => null);
        if (r?.status === 200) acked[k].push(i);
        // Refused or cut off once the server stops: that write was never acknowledged.
        if (!r || r.status !== 200) return;
        if (performance.now() > stopAt + 15_000) return;
      }
    });
    await new Promise((r) => setTimeout(r, 400));
    stopAt = performance.now();
    await server.stop();
    await Promise.all(loops);
    expect(server.lastStopForced).toBe(false);
    expect(socket.closed).toBe(1012);
    expect(server.output()).not.toMatch(/Shutdown.*not done/);
    const total = acked.reduce((n, a) => n + a.length, 0);
    expect(total).toBeGreaterThan(16);

    await server.restart();
    for (const [k, w] of writers.entries()) {
      const r = await api<{ docs: { id: string }[] }>(server, 'GET', `/api/docs/racerProfiles/${w.uid}/racers`, undefined, w.token);
      const ids = new Set(r.body.docs.map((d) => d.id));
      expect(acked[k].filter((i) => !ids.has(`n${String(i).padStart(5, '0')}`))).toEqual([]);
    }
    // The client came back by itself and follows changes again.
    expect((await api(server, 'PUT', racerPath(writers[0].uid, 99_999), { firstName: 'After', lastName: 'Restart' }, writers[0].token)).status).toBe(200);
    await waitFor(() => seen.includes('n99999'), 'the client to follow the restarted server', { ms: 20_000 });
    client.close();
  });
});
