import WebSocket from 'ws';
import { createRemoteStore, type WebSocketConstructor } from '../store/client';
import { startTestServer, uniqueEmail, type TestServer } from '../testing/testServer';
import { waitFor } from '../testing/waitFor';

// Signing out with live subscriptions of the account open, as the app does: nothing refused is
// reported to the screens and no request answers 401.

jest.setTimeout(60000);

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server?.stop());

test('sign-out ends the account subscriptions without errors and without a 401', async () => {
  let stored: string | null = null;
  const statuses: [string, number][] = [];
  const client = createRemoteStore({
    baseUrl: server.url,
    tokenStorage: { get: async () => stored, set: async (t) => void (stored = t) },
    WebSocketImpl: WebSocket as unknown as WebSocketConstructor,
    fetchImpl: async (url, init) => {
      const res = await fetch(url, init);
      statuses.push([String(url), res.status]);
      return res;
    },
  });
  const user = await client.auth.signUp(uniqueEmail('out'), 'secret-123');
  const errors: string[] = [];
  const seen: string[] = [];
  const onError = (e: Error) => errors.push(e.message);
  // Own documents a guest may not read, and a public list that stays open across the sign-out.
  client.subscribeDoc(`racerProfiles/${user.uid}`, () => seen.push('profile'), onError);
  client.subscribeQuery(`racerProfiles/${user.uid}/racers`, undefined, () => seen.push('racers'), onError);
  client.subscribeQuery(`racerProfiles/${user.uid}/boats`, undefined, () => seen.push('boats'), onError);
  let events = 0;
  client.subscribeQuery('events', undefined, () => events++, onError);
  await waitFor(() => seen.length >= 3 && events >= 1, 'the first deliveries', { ms: 4000, every: 10 });

  const before = events;
  await client.auth.signOut();
  // The public list is delivered again under the guest identity; by then every refusal has come.
  await waitFor(() => events > before, 'the events list for the guest', { ms: 4000, every: 10 });
  await new Promise((r) => setTimeout(r, 200));
  expect(errors).toEqual([]);
  expect(statuses.filter(([, s]) => s === 401)).toEqual([]);
  client.close();
});
