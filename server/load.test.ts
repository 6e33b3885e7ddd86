import { attack } from '../testing/attacks';
import { api, signUp, startTestServer, type TestServer } from '../testing/testServer';

// The real server under one client's attempts at once; how fast /healthz answers meanwhile is a
// figure of scripts/bench/healthUnderAttack.ts, not asserted here.

jest.setTimeout(120_000);

let server: TestServer;
beforeAll(async () => {
  // The sign-up limit as shipped, so the burst meets it.
  server = await startTestServer({ env: { SIGNUPS_PER_CLIENT: '20' } });
});
afterAll(async () => {
  await server?.stop();
});

test('the server keeps answering through malformed frames, a flood of sockets, a sign-up burst and oversized bodies', async () => {
  const racer = await signUp(server);
  const outcome = await attack(server.url, {
    frameSockets: 4,
    frameRounds: 20,
    sockets: 450,
    signUps: 60,
    bodies: 4,
    bodyBytes: 27 * 1024 * 1024,
    limitMs: 20_000,
  });

  expect(outcome.health.failed).toBe(0);
  expect(outcome.health.answered).toBeGreaterThan(0);
  // Each frame socket is dropped once it has sent more malformed frames than an app ever would.
  expect(outcome.frameSocketsClosed).toBe(4);
  expect(outcome.framesSent).toBeLessThan(4 * 20 * 10);
  // The frame sockets and the flood share the address's 400; dropped frame sockets free theirs.
  expect(outcome.socketsOpen + outcome.socketsRefused).toBe(450);
  expect(outcome.socketsOpen).toBeGreaterThanOrEqual(396);
  expect(outcome.socketsOpen).toBeLessThanOrEqual(400);
  // One sign-up went before (the racer's); the rest of the limit, then refusals.
  expect(outcome.signUpStatuses).toEqual({ 200: 19, 429: 41 });
  for (const answer of Object.keys(outcome.bodyAnswers)) expect(['400', 'ECONNRESET', 'EPIPE']).toContain(answer);

  // Still whole afterwards: a sign-in, a read, and nothing of the burst over its limit stored.
  const signIn = await api<{ token?: string }>(server, 'POST', '/api/auth/sign-in', { email: racer.email, password: racer.password });
  expect(signIn.status).toBe(200);
  expect((await api(server, 'GET', '/api/docs/events')).status).toBe(200);
  expect(server.output()).not.toMatch(/internal|unhandled|FATAL/i);
});
