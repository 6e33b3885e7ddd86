/*
 * Starts one real test server and drives it through signed-in clients of three kinds: an
 * administrator, a moderator at the desk and a plain account. Forms go through the same plan
 * function as the program's, and the resulting records are written over the client, so the
 * server's own checks decide. The single test builds on itself: the event and the family's racer
 * come first, then accepted registrations, then refused variations of them.
 */
import { clientFor } from '../testing/client';
import { grant, signUp, startTestServer, uniqueEmail, type TestServer } from '../testing/testServer';
import type { RemoteStore } from '../store/client';
import { addRecord, eventDoc, racersOf, readDoc, registrationDoc, registrations, setRecord, updateRecord } from '../store/collections';
import { priceTable } from '../series/pricing';
import { EXAMPLE_PRICING } from './bootstrap';
import { emptyRacer, walkUpPlan, type WalkUpForm } from '../ledger/walkUp';

// A walk-up registration made at the desk, against the real server: staff make it for any
// account's racer or for none, marked with who made it; nobody else can, nobody can name another
// maker, and a fee other than the fee table's carries its reason.

jest.setTimeout(60000);

/**
 * Set in beforeAll and shared by every account; the clients are collected so that afterAll can
 * close their connections.
 */
let server: TestServer;
const clients: RemoteStore[] = [];
const EVENT = 'walkup_e1';

/**
 * The role is granted before the sign-in, so the session starts with it. Without a role the
 * account stays a plain one.
 */
async function account(role?: 'admin' | 'moderator') {
  const email = uniqueEmail(role ?? 'racer');
  const { uid } = await signUp(server, { email, password: 'secret123' });
  if (role) grant(server, email, role);
  const store = clientFor(server);
  clients.push(store);
  await store.auth.signIn(email, 'secret123');
  return { store, uid, email };
}

beforeAll(async () => {
  server = await startTestServer();
});
// Clients close before the server they are connected to stops. The `?.` covers a start that failed
// and left no server.
afterAll(async () => {
  for (const c of clients) c.close();
  await server?.stop();
});

/**
 * Overrides replace whole top-level values, so a test that passes its own `racer` has to spread
 * emptyRacer() again.
 */
const form = (over: Partial<WalkUpForm> = {}): WalkUpForm => ({
  racer: { ...emptyRacer(), firstName: 'Walk', lastName: 'Up' },
  classification: 'Amateur',
  classes: ['Novice Ski'],
  skis: { 'Novice Ski': '44' },
  feeText: '',
  feeReason: '',
  tender: 'Cash',
  ...over,
});

test('staff make a walk-up for an account racer or a new racer; the server holds who made it and the fee rule', async () => {
  const admin = await account('admin');
  const desk = await account('moderator');
  const family = await account();
  await setRecord(admin.store, eventDoc(EVENT), { round: '1', name: 'Lake', location: 'Lake', date: 'June 6', address: '', year: '2026' });
  const racerId = await addRecord(family.store, racersOf(family.uid), { firstName: 'Fam', lastName: 'Racer' });
  const ctx = (who: { uid: string; email: string }, store: RemoteStore) => ({ eventId: EVENT, table: priceTable(EXAMPLE_PRICING as never), who, at: store.serverTimestamp() });
  // A form the plan itself rejects throws a plain error without a code, so it cannot pass for a
  // refusal by the server.
  const plan = (f: WalkUpForm, who = desk) => {
    const p = walkUpPlan(f, ctx(who, desk.store));
    if (!p.ok) throw new Error(p.problem);
    return p.reg;
  };

  // A new racer, paid in cash at the table's fee.
  const id = await addRecord(desk.store, registrations, plan(form()));
  expect(await readDoc(desk.store, registrationDoc(id))).toMatchObject({
    entryFee: 80, isPaidVerified: true, tenderTaken: 'Cash', paymentMethod: 'Pay at Event', uid: null, madeAtDesk: { uid: desk.uid, email: desk.email },
  });
  expect((await readDoc(desk.store, registrationDoc(id)))?.madeAtDeskAt).toBeTruthy();

  // An account's racer: the family sees it as its own.
  const mine = await addRecord(desk.store, registrations, plan(form({ racer: { ...emptyRacer(), uid: family.uid, racerSubId: racerId, firstName: 'Fam', lastName: 'Racer' } })));
  // Read through the family's client, so this also shows that the account may read a record the
  // desk wrote.
  expect(await readDoc(family.store, registrationDoc(mine))).toMatchObject({ racerSubId: racerId, uid: family.uid });

  // Functions rather than promises: each write starts only when the loop below awaits it. Several
  // spread a valid plan and then overwrite one field, which gets past the form's own checks and
  // leaves the decision to the server.
  const refused: [string, () => Promise<unknown>, string][] = [
    ['another maker named', () => addRecord(desk.store, registrations, { ...plan(form()), madeAtDesk: { uid: admin.uid, email: admin.email } }), 'permission-denied'],
    ['a family making one', () => addRecord(family.store, registrations, { ...plan(form(), family), uid: family.uid }), 'permission-denied'],
    ["a racer not of the account", () => addRecord(desk.store, registrations, plan(form({ racer: { ...emptyRacer(), uid: admin.uid, racerSubId: racerId, firstName: 'A', lastName: 'B' } }))), 'permission-denied'],
    ['another fee without a reason', () => addRecord(desk.store, registrations, { ...plan(form()), entryFee: 20 }), 'permission-denied'],
    ['the maker changed later', () => updateRecord(desk.store, registrationDoc(id), { madeAtDesk: { uid: admin.uid, email: admin.email } }), 'permission-denied'],
  ];
  for (const [, write, code] of refused) await expect(write()).rejects.toMatchObject({ code });

  // Another fee with its reason goes through.
  const comped = await addRecord(desk.store, registrations, plan(form({ feeText: '0', feeReason: 'Sponsor comp' })));
  // A typed "0" is a real fee, unlike the blank default, which gave the table's 80 above.
  expect(await readDoc(desk.store, registrationDoc(comped))).toMatchObject({ entryFee: 0, feeOverrideReason: 'Sponsor comp' });
});
