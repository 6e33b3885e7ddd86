import { api, grant, signUp, startTestServer, type TestAccount, type TestServer } from '../../testing/testServer';

// Corrections of posted motos on the real server: the conditional save, the deleted moto that a
// late phone cannot bring back, and the history of every change that staff read and nobody writes.

jest.setTimeout(60000);

let server: TestServer;
let admin: TestAccount;
let moderator: TestAccount;
let racer: TestAccount;

beforeAll(async () => {
  server = await startTestServer();
  [admin, moderator, racer] = await Promise.all([signUp(server), signUp(server), signUp(server)]);
  grant(server, admin.email, 'admin');
  grant(server, moderator.email, 'moderator');
});
afterAll(() => server?.stop());

const entry = (dbId: string, pos: number, pts: number) => ({ dbId, boat: '7', pos, pts, laps: 3, lapHistory: [1, 2, 3], missedJoker: false, jokerLap: null, penaltyCount: 0, penaltyLaps: [] });
const codeOf = (r: { body: unknown }) => (r.body as { error?: { code?: string } }).error?.code;

interface Edit {
  id: string;
  resultId: string;
  op: string;
  email: string;
  uid: string;
  at: { $time: number };
  before: { dbId: string; pts: number }[];
  after: { dbId: string; pts: number }[] | null;
}

async function editsOf(resultId: string, token: string) {
  const q = `/api/docs/resultEdits?where=resultId==${encodeURIComponent(JSON.stringify(resultId))}`;
  return api<{ docs: Edit[] }>(server, 'GET', q, undefined, token);
}

async function eventually<T>(get: () => Promise<T>, ok: (v: T) => boolean): Promise<T> {
  const end = Date.now() + 8000;
  for (;;) {
    const v = await get();
    if (ok(v) || Date.now() > end) return v;
    await new Promise((r) => setTimeout(r, 50));
  }
}

test('a save from a stale copy is refused; each change is kept with who made it, and a deleted moto stays deleted', async () => {
  const id = `hist${Date.now().toString(36)}`;
  const p = `/api/docs/results/${id}`;
  const posted = { eventId: 'ev', class: 'Pro Ski', motoNum: 1, racerResults: [entry('a', 1, 60), entry('b', 2, 53)] };
  expect((await api(server, 'PUT', p, posted, admin.token)).status).toBe(200);
  const v = (await api<{ $v: number }>(server, 'GET', p)).body.$v;

  // Two officials open the same moto; the first save wins, the second is refused unchanged.
  const swapped = [entry('b', 1, 60), entry('a', 2, 53)];
  expect((await api(server, 'PATCH', `${p}?ifVersion=${v}`, { racerResults: swapped }, moderator.token)).status).toBe(200);
  const stale = await api(server, 'PATCH', `${p}?ifVersion=${v}`, { racerResults: [entry('a', 1, 99)] }, admin.token);
  expect([stale.status, codeOf(stale)]).toEqual([409, 'failed-precondition']);
  // The queued copy a phone sends again changes nothing, so it is no edit.
  const v2 = (await api<{ $v: number; racerResults: unknown }>(server, 'GET', p)).body;
  expect((await api(server, 'PATCH', p, { racerResults: v2.racerResults }, admin.token)).status).toBe(200);

  const one = await eventually(() => editsOf(id, moderator.token), (r) => r.body.docs?.length === 1);
  expect(one.status).toBe(200);
  expect(one.body.docs).toHaveLength(1);
  expect(one.body.docs[0]).toMatchObject({ op: 'update', email: moderator.email, uid: moderator.uid, before: [{ dbId: 'a', pts: 60 }, { dbId: 'b' }], after: [{ dbId: 'b', pts: 60 }, { dbId: 'a' }] });
  expect(Math.abs(one.body.docs[0].at.$time - Date.now())).toBeLessThan(60_000);

  // Deleted: recorded, and the copy a phone posted on a weak signal cannot create it again.
  expect((await api(server, 'DELETE', p, undefined, admin.token)).status).toBe(200);
  const late = await api(server, 'PUT', p, posted, moderator.token);
  expect([late.status, codeOf(late)]).toEqual([410, 'deleted']);
  expect((await api(server, 'GET', p)).status).toBe(404);
  const two = await eventually(() => editsOf(id, admin.token), (r) => r.body.docs?.length === 2);
  expect(two.body.docs.map((e) => [e.op, e.email, e.after === null])).toEqual(
    expect.arrayContaining([
      ['update', moderator.email, false],
      ['delete', admin.email, true],
    ]),
  );

  // Staff read it; a racer and a guest do not; nobody writes, changes or removes it, administrators neither.
  expect((await editsOf(id, racer.token)).status).toBe(403);
  expect((await api(server, 'GET', `/api/docs/resultEdits/${one.body.docs[0].id}`)).status).toBe(403);
  const forged = { resultId: id, eventId: 'ev', class: 'Pro Ski', motoNum: 1, op: 'update', uid: null, email: 'x@y.z', before: [], after: [] };
  expect((await api(server, 'POST', '/api/docs/resultEdits', forged, admin.token)).status).toBe(403);
  expect((await api(server, 'PATCH', `/api/docs/resultEdits/${one.body.docs[0].id}`, { email: 'x@y.z' }, admin.token)).status).toBe(403);
  expect((await api(server, 'DELETE', `/api/docs/resultEdits/${one.body.docs[0].id}`, undefined, admin.token)).status).toBe(403);
  expect((await editsOf(id, admin.token)).body.docs).toHaveLength(2);
});
