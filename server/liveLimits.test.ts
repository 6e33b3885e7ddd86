import type { ServerMessage } from '../store/liveProtocol';
import { openLiveSocket, type LiveSocket } from '../testing/liveSocket';
import { startTestServer, type TestServer } from '../testing/testServer';

// The real server with small live caps, behind a proxy on loopback whose X-Forwarded-For it believes.

jest.setTimeout(60000);

let server: TestServer;
const sockets: LiveSocket[] = [];
beforeAll(async () => {
  server = await startTestServer({ env: { LIVE_SOCKETS_PER_ADDRESS: '3', LIVE_QUERIES: '4', TRUST_PROXY: '127.0.0.1' } });
});
afterEach(async () => {
  for (const s of sockets.splice(0)) await s.close();
});
afterAll(async () => {
  await server?.stop();
});

async function from(address: string): Promise<LiveSocket> {
  const s = await openLiveSocket(server, { 'x-forwarded-for': address });
  sockets.push(s);
  return s;
}

const isError = (id: number | null) => (m: ServerMessage) => m.type === 'error' && m.id === id;
const answerOf = (id: number) => (m: ServerMessage) => 'id' in m && m.id === id;
/**
 * The answer to a subscription that another socket's unsubscription or close makes room for: the
 * server hears the two sockets in no fixed order, so a refusal is followed by another try.
 */
async function subscribeSoon(s: LiveSocket, frame: { type: string; id: number; path: string; count?: boolean }): Promise<string> {
  let answer: ServerMessage | undefined;
  for (let i = 0; i < 50 && (!answer || answer.type === 'error'); i++) {
    if (answer) await new Promise((r) => setTimeout(r, 20));
    s.messages.splice(0);
    s.send(frame);
    answer = await s.next(answerOf(frame.id));
  }
  return answer!.type;
}
/** The server's log comes through its own pipe, behind or ahead of its answers on a socket. */
async function logged(line: RegExp): Promise<boolean> {
  for (let i = 0; i < 100 && !line.test(server.output()); i++) await new Promise((r) => setTimeout(r, 20));
  return line.test(server.output());
}
const closedWith = async (s: LiveSocket, ms = 2000) => {
  for (let i = 0; i < ms / 20 && s.closed === null; i++) await new Promise((r) => setTimeout(r, 20));
  return s.closed;
};

test('sockets per client address are capped by the address the proxy forwards', async () => {
  const venue = [await from('203.0.113.7'), await from('203.0.113.7'), await from('203.0.113.7')];
  const extra = await from('203.0.113.7');
  expect(await extra.next(isError(null))).toMatchObject({ code: 'resource-exhausted' });
  expect(await closedWith(extra)).toBe(1013);

  // Another address is not held up by the first one's sockets, and the capped ones still work.
  const other = await from('198.51.100.2');
  other.send({ type: 'sub', id: 1, path: 'events' });
  venue[0].send({ type: 'sub', id: 1, path: 'events' });
  expect((await other.next(answerOf(1))).type).toBe('docs');
  expect((await venue[0].next(answerOf(1))).type).toBe('docs');

  // A closed socket frees its place, once the server has seen it close.
  await venue[2].close();
  let again = await from('203.0.113.7');
  for (let i = 0; i < 50 && (await closedWith(again, 40)) === 1013; i++) again = await from('203.0.113.7');
  again.send({ type: 'sub', id: 2, path: 'events' });
  expect((await again.next(answerOf(2))).type).toBe('docs');
  expect(await logged(/WS refused 203\.0\.113\.7: 3 sockets open from this address/)).toBe(true);
});

test('distinct live queries are capped across the server; the same query is shared', async () => {
  const a = await from('192.0.2.1');
  const b = await from('192.0.2.2');
  const queries = ['events', 'classes', 'results', 'event_classes'];
  queries.forEach((path, i) => a.send({ type: 'sub', id: i + 1, path }));
  for (let i = 1; i <= 4; i++) expect((await a.next(answerOf(i))).type).toBe('docs');

  // The same query from another socket adds none; a count or a filter is another query.
  b.send({ type: 'sub', id: 1, path: 'events' });
  b.send({ type: 'sub', id: 2, path: 'events', count: true });
  b.send({ type: 'sub', id: 3, path: 'events', query: { where: [['name', 'x']] } });
  expect((await b.next(answerOf(1))).type).toBe('docs');
  for (const id of [2, 3]) {
    expect(await b.next(answerOf(id))).toMatchObject({ type: 'error', code: 'resource-exhausted' });
  }
  expect(await logged(/WS refused a subscription from 192\.0\.2\.2: 4 distinct live queries open/)).toBe(true);

  // An ended subscription, and a closed socket, give their queries back.
  a.send({ type: 'unsub', id: 2 });
  expect(await subscribeSoon(b, { type: 'sub', id: 4, path: 'events', count: true })).toBe('count');
  await a.close();
  expect(await subscribeSoon(b, { type: 'sub', id: 5, path: 'classes' })).toBe('docs');
  b.send({ type: 'sub', id: 6, path: 'results' });
  b.send({ type: 'sub', id: 7, path: 'racers' });
  expect((await b.next(answerOf(6))).type).toBe('docs');
  expect(await b.next(answerOf(7))).toMatchObject({ type: 'error', code: 'resource-exhausted' });
});
