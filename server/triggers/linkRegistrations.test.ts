import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { DocStore } from '../docstore';
import { openSqliteStorage } from '../storage/sqlite';
import { startRegistrationLinking } from './linkRegistrations';
import { api, grant, outbox, signUp, startTestServer, uniqueEmail, type TestAccount, type TestServer } from '../../testing/testServer';
import { waitFor } from '../../testing/waitFor';

// Linking of past registrations, against the real server: the trigger runs at sign-up, at every
// change of the account's racers, at confirmation of the address and at each sign-in.

jest.setTimeout(60000);

let server: TestServer;
let admin: TestAccount;
let ann: TestAccount;

const done = () => (server.output().match(new RegExp(`auto-link: ${ann.uid} done`, 'g')) ?? []).length;

const passesDone = (n: number) =>
  waitFor(() => done() >= n, () => `${n} linking passes, saw ${done()}:\n${server.output().slice(-2000)}`, { ms: 15000, every: 25 });

async function registration(id: string): Promise<Record<string, unknown>> {
  const r = await api<Record<string, unknown>>(server, 'GET', `/api/docs/registrations/${id}`, undefined, admin.token);
  if (r.status !== 200) throw new Error(`no registration ${id}: ${JSON.stringify(r.body)}`);
  return r.body;
}

async function addRegistration(id: string, fields: Record<string, unknown>): Promise<void> {
  const r = await api(server, 'PUT', `/api/docs/registrations/${id}`, { eventId: 'e1', raceId: 'e1', ...fields }, admin.token);
  expect(r.status).toBe(200);
}

/**
 * Records saved before the server refused names of blanks, written straight into its storage as
 * older data still holds them; one commit, which the server takes up as another node's.
 */
async function storeOlderData(writes: { path: string; data: Record<string, unknown> }[]): Promise<void> {
  const docs = await DocStore.open(openSqliteStorage(server.dataDir), { pollMs: 0 });
  try {
    await docs.commit(writes.map((w) => ({ op: 'set' as const, ...w })));
  } finally {
    await docs.close();
  }
}

/** Owner and racer of a registration, as a pair to compare. */
const link = async (id: string) => {
  const r = await registration(id);
  return [r.uid ?? null, r.racerSubId ?? null];
};

beforeAll(async () => {
  server = await startTestServer();
  admin = await signUp(server, { email: uniqueEmail('admin') });
  grant(server, admin.email, 'admin');
  ann = await signUp(server, { email: 'ann.spray@example.test' });
  await passesDone(1);
});

afterAll(async () => {
  await server?.stop();
});

test('links only registrations under the confirmed address, the racer chosen by name; owned ones and others stay as they are', async () => {
  const A = ann.uid;
  const ANN = 'ann.spray@example.test';
  // [registration id, its fields, owner and racer before confirmation, after confirmation]
  const cases: [string, Record<string, unknown>, [unknown, unknown], [unknown, unknown]][] = [
    ['caseAndBlanks', { racerName: '  SAM   spray ', email: ' Ann.Spray@EXAMPLE.test ' }, [null, null], [A, 'r2_later']],
    ['nameFieldOnly', { name: 'Lee\tSpray', email: ANN }, [null, null], [A, 'r3_lee']],
    // No owner is an absent, a null or an empty uid alike.
    ['nullOwner', { racerName: 'Lee Spray', uid: null, email: ANN }, [null, null], [A, 'r3_lee']],
    ['emptyOwner', { racerName: 'Lee Spray', uid: '', email: ANN }, ['', null], [A, 'r3_lee']],
    ['blankRacerName', { racerName: '  ', name: 'Lee Spray', email: ANN }, [null, null], [A, 'r3_lee']],
    ['emailOnly', { racerName: 'Someone Else', email: ANN }, [null, null], [A, null]],
    // A racer's name is no proof: the registration's address, birth date and phone stay for staff.
    ['nameWithOtherEmail', { racerName: 'Lee Spray', email: 'other@example.test', phone: '555-0100' }, [null, null], [null, null]],
    ['nameWithoutEmail', { racerName: 'Sam Spray' }, [null, null], [null, null]],
    ['ownedByOther', { racerName: 'Sam Spray', email: ANN, uid: 'someoneElse' }, ['someoneElse', null], ['someoneElse', null]],
    ['blankName', { racerName: '   ', email: '' }, [null, null], [null, null]],
  ];
  const older = new Set(['blankRacerName', 'blankName']);
  for (const [id, fields] of cases) if (!older.has(id)) await addRegistration(id, fields);
  // With a racer of blanks, in one commit: a linking pass of its own.
  await storeOlderData([
    ...cases.filter(([id]) => older.has(id)).map(([id, fields]) => ({ path: `registrations/${id}`, data: { eventId: 'e1', raceId: 'e1', ...fields } })),
    { path: `racerProfiles/${A}/racers/r4_blank`, data: { firstName: ' ', lastName: '' } },
  ]);
  await passesDone(2);

  // One commit with all racers: a single pass sees them together. Both of the first two fold to
  // "sam spray"; the later one in store order (ids sort) wins. A racer without a name matches nothing.
  const racer = (id: string, firstName: string, lastName: string) => ({
    op: 'set',
    path: `racerProfiles/${A}/racers/${id}`,
    data: { firstName, lastName },
  });
  const batch = await api(server, 'POST', '/api/batch', {
    writes: [racer('r1_first', 'Sam', 'Spray'), racer('r2_later', 'sam', 'SPRAY'), racer('r3_lee', 'Lee', 'Spray')],
  }, ann.token);
  expect(batch.status).toBe(200);
  await passesDone(3);
  const before = await Promise.all(cases.map(([id]) => link(id)));
  expect(before).toEqual(cases.map((c) => c[2]));

  // The confirmation link from the outbox, and the button of its page, prove the address and start a pass.
  const mail = outbox(server).find((m) => m.text.includes(`To: ${ann.email}`) && m.text.includes('Subject: Confirm your Spraymark'));
  const url = /http:\/\/[^\s"]+\/confirm-email\?token=([A-Za-z0-9_-]+)/.exec(mail!.text.replace(/=\r\n/g, '').replace(/=3D/g, '='));
  const confirmed = await fetch(`${server.url}/confirm-email`, { method: 'POST', body: new URLSearchParams({ token: url![1] }) });
  expect(confirmed.status).toBe(200);
  await passesDone(4);
  const after = await Promise.all(cases.map(([id]) => link(id)));
  expect(after).toEqual(cases.map((c) => c[3]));

  // A registration made later is picked up at the next sign-in.
  await addRegistration('madeLater', { racerName: 'Lee Spray', email: ann.email });
  const signIn = await api(server, 'POST', '/api/auth/sign-in', { email: ann.email, password: ann.password });
  expect(signIn.body).toMatchObject({ uid: A, emailVerified: true });
  await passesDone(5);
  expect(await link('madeLater')).toEqual([A, 'r3_lee']);

  // So is one made while the app stayed signed in, when the app opens again with its session.
  await addRegistration('whileAway', { email: ann.email });
  expect((await api(server, 'GET', '/api/auth/me', undefined, ann.token)).status).toBe(200);
  await passesDone(6);
  expect(await link('whileAway')).toEqual([A, null]);
  expect(server.output()).not.toContain('Auto-link error:');
});

test('a racer may not link registrations through the API', async () => {
  await addRegistration('notYours', { racerName: 'Nobody Here' });
  const r = await api<{ error: { code: string } }>(server, 'PATCH', '/api/docs/registrations/notYours', { uid: ann.uid }, ann.token);
  expect([r.status, r.body.error.code]).toEqual([403, 'permission-denied']);
  expect(await link('notYours')).toEqual([null, null]);
});

describe('a failing pass', () => {
  it('keeps what it linked, logs "Auto-link error:" and leaves the rest for the next pass', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'spraymark-link-'));
    const docs = await DocStore.open(openSqliteStorage(dir), { pollMs: 0 });
    await docs.commit([
      { op: 'set', path: '_users/u1', data: { email: 'u1@example.test', emailVerified: true } },
      ...['a', 'b', 'c'].map((id) => ({ op: 'set' as const, path: `registrations/${id}`, data: { email: 'u1@example.test' } })),
    ]);
    const logs: string[] = [];
    const linking = startRegistrationLinking({ docs, log: (l) => logs.push(l) });
    const commit = docs.commit.bind(docs);
    let updates = 0;
    jest.spyOn(docs, 'commit').mockImplementation((writes, guard) => {
      if (writes[0].path.startsWith('registrations/') && ++updates === 2) return Promise.reject(new Error('disk full'));
      return commit(writes, guard);
    });

    linking.request('u1');
    const waitLog = async (re: RegExp) => {
      for (let i = 0; i < 200 && !logs.some((l) => re.test(l)); i++) await new Promise((r) => setTimeout(r, 10));
    };
    await waitLog(/Auto-link error/);
    const owners = async () => Promise.all(['a', 'b', 'c'].map(async (id) => (await docs.get(`registrations/${id}`))?.data.uid ?? null));
    expect(logs).toEqual(['Auto-link error: disk full']);
    expect(await owners()).toEqual(['u1', null, null]);

    linking.request('u1');
    await waitLog(/done/);
    expect(await owners()).toEqual(['u1', 'u1', 'u1']);
    await linking.stop();
    await docs.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });
});
