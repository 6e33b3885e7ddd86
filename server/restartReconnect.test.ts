import { clientFor } from '../testing/client';
import { grant, signUp, startTestServer, uniqueEmail, type TestServer } from '../testing/testServer';
import { waitFor } from '../testing/waitFor';
import type { RemoteStore } from '../store/client';

// A server that restarts tells its sockets so (close 1012): a phone comes back within seconds
// without ever showing "offline", where a connection that is simply lost shows it at once.

jest.setTimeout(60000);

let server: TestServer;
let phone: RemoteStore;

beforeAll(async () => {
  server = await startTestServer();
  // A restart on a machine busy with the other test files can take longer than a phone's 6 s;
  // what this checks is that a restart waits where a kill does not, whatever the wait.
  phone = clientFor(server, undefined, { restartGraceMs: 30_000 });
});

afterAll(async () => {
  phone?.close();
  await server?.stop();
});

test('a restarting server is not shown as offline; a killed one is', async () => {
  const seen: boolean[] = [];
  phone.onConnectionChange((up) => seen.push(up));
  const names: string[][] = [];
  const off = phone.subscribeQuery('events', undefined, (docs) => names.push(docs.map((d) => String(d.id))));
  await waitFor(() => seen.includes(true), 'the phone online');

  seen.length = 0;
  await server.stop();
  await server.restart();
  // Back on the new server: it hears of a change made there, and was never reported offline.
  const email = uniqueEmail('admin');
  await signUp(server, { email, password: 'secret123' });
  grant(server, email, 'admin');
  const admin = clientFor(server);
  await admin.auth.signIn(email, 'secret123');
  await admin.setDoc('events/after_restart', { name: 'After', round: '1', year: '2026' });
  await waitFor(() => names.some((n) => n.includes('after_restart')), 'the phone hearing the new server', { ms: 15_000 });
  admin.close();
  expect(seen.filter((up) => !up)).toEqual([]);

  await server.kill();
  await waitFor(() => seen.includes(false), 'the phone offline', { ms: 10_000 });
  await server.restart();
  await waitFor(() => seen[seen.length - 1] === true, 'the phone online again', { ms: 20_000 });
  off();
});
