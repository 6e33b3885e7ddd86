/*
 * Runs the real server and checks the two ways an ownerless registration gets an owner: staff
 * attach it to an account's racer, or a parent asks for a code by mail and claims with it. Records
 * are set up through the HTTP API, actions go through store clients or raw requests, and codes are
 * read back from the server's outbox files. The tests share one server, one administrator and one
 * moderator, but each signs up its own families, which keeps the per-account limits apart. The
 * last test stops the server to edit its stored data.
 */
import fs from 'node:fs';
import path from 'node:path';
import { clientFor } from '../testing/client';
import { api, grant, outbox, signUp, startTestServer, uniqueEmail, type TestAccount, type TestServer } from '../testing/testServer';
import { waitFor } from '../testing/waitFor';
import type { RemoteStore } from '../store/client';
import { DocStore } from './docstore';
import { openSqliteStorage } from './storage/sqlite';

// Registrations made under another e-mail reach the family: staff attach them, a parent claims one
// with a code mailed to the registration's own address. The real server as its own process.

jest.setTimeout(90000);

let server: TestServer;
let admin: TestAccount;
let moderator: TestAccount;
const clients: RemoteStore[] = [];

interface Family extends TestAccount {
  store: RemoteStore;
  racer: string;
}

/** An account with one racer, signed in on its own client. */
async function family(first = 'Sam'): Promise<Family> {
  const a = await signUp(server, { email: uniqueEmail('parent') });
  // The id depends on the first name alone, so two families made with `Ann` both hold `r-ann`, and
  // only the account tells those racers apart.
  const racer = `r-${first.toLowerCase()}`;
  const put = await api(server, 'PUT', `/api/docs/racerProfiles/${a.uid}/racers/${racer}`, { firstName: first, lastName: 'Spray' }, a.token);
  expect(put.status).toBe(200);
  const store = clientFor(server);
  clients.push(store);
  await store.auth.signIn(a.email, a.password);
  return { ...a, store, racer };
}

let regCounter = 0;
/** A registration the desk made for someone, with no owner. */
async function unowned(email: string, racerName = 'Sam Spray'): Promise<string> {
  // The counter keeps two ids made in the same millisecond apart.
  const id = `reg${++regCounter}${Date.now().toString(36)}`;
  const r = await api(server, 'PUT', `/api/docs/registrations/${id}`, { eventId: 'ev1', raceId: 'ev1', racerName, email, class: 'Novice' }, admin.token);
  expect(r.status).toBe(200);
  return id;
}

const registration = async (id: string) => (await api<Record<string, unknown>>(server, 'GET', `/api/docs/registrations/${id}`, undefined, admin.token)).body;

/** The codes of claim mails sent to `to`, by racer name, newest mail last. */
function mailedCodes(to: string): Map<string, string>[] {
  // Headers are matched raw, CRLF included, so only the exact recipient counts. Before the codes
  // are read, the soft line breaks of the quoted-printable body (`=` at a line end) are removed,
  // since one could split a code's line. A line such as `Sam Spray (Lake Day): 1234 5678` would
  // map `Sam Spray` to `1234 5678`; of two lines with the same racer name, the later one wins.
  return outbox(server)
    .filter((m) => m.text.includes(`\r\nTo: ${to}\r\n`) && m.text.includes('Subject: Your Spraymark registration code'))
    .sort((a, b) => fs.statSync(path.join(server.dataDir, 'outbox', a.file)).mtimeMs - fs.statSync(path.join(server.dataDir, 'outbox', b.file)).mtimeMs)
    .map((m) => new Map([...m.text.replace(/=\r\n/g, '').matchAll(/^(.+) \(.*\): (\d{4} \d{4})\r?$/gm)].map((x) => [x[1], x[2]])));
}

/**
 * Polls, because a mail may reach the outbox after its request was answered. `count` starts at one
 * and is both the number of mails to wait for and the one to read, so 1 means the first mail to
 * that address.
 */
async function codeMailed(to: string, count: number, racerName = 'Sam Spray'): Promise<string> {
  const mails = await waitFor(() => {
    const m = mailedCodes(to);
    return m.length >= count ? m : undefined;
  }, `claim mail ${count} to ${to}`, { every: 50 });
  const code = mails[count - 1].get(racerName);
  if (!code) throw new Error(`no code for ${racerName}`);
  return code;
}

const codeOf = (e: unknown) => (e as { code?: string }).code;

beforeAll(async () => {
  server = await startTestServer();
  admin = await signUp(server, { email: uniqueEmail('admin') });
  // The token from sign-up is used after this grant, so the role has to take effect on a session
  // that already exists.
  grant(server, admin.email, 'admin');
  moderator = await signUp(server, { email: uniqueEmail('mod') });
  grant(server, moderator.email, 'moderator');
  // The event the registrations name.
  expect((await api(server, 'PUT', '/api/docs/events/ev1', { name: 'Lake Day', location: 'Lake Day', round: '1', date: 'June 6', address: '', year: '2027' }, admin.token)).status).toBe(200);
});

afterAll(async () => {
  for (const c of clients) c.close();
  await server?.stop();
});

describe('attaching at the desk', () => {
  test('staff attach an unowned registration, recorded with who and when; nobody else may', async () => {
    const parent = await family();
    const id = await unowned('grandma@example.test');
    // Goes past the store client so that a case can send no token at all and read the bare status.
    const attach = (token: string | undefined, body: Record<string, unknown>) => api<{ error?: { code: string } }>(server, 'POST', '/api/registrations/attach', body, token);
    const body = { registrationId: id, uid: parent.uid, racerSubId: parent.racer, replacing: null };

    // [caller, body, status]
    const refused: [string, string | undefined, Record<string, unknown>, number][] = [
      ['a guest', undefined, body, 401],
      ['the parent themself', parent.token, body, 403],
      ['an account that does not exist', moderator.token, { ...body, uid: 'noSuchAccount' }, 400],
      ['a racer of another account', moderator.token, { ...body, racerSubId: 'r-nobody' }, 400],
      ['a missing registration', moderator.token, { ...body, registrationId: 'noSuchReg' }, 404],
    ];
    for (const [who, token, b, status] of refused) {
      expect([who, (await attach(token, b)).status]).toEqual([who, status]);
    }
    // Checked after the whole table, so no refusal may have set an owner on its way out.
    expect((await registration(id)).uid).toBeUndefined();

    expect((await attach(moderator.token, body)).status).toBe(200);
    const reg = await registration(id);
    expect(reg).toMatchObject({ uid: parent.uid, racerSubId: parent.racer, attachedBy: { uid: moderator.uid, email: moderator.email, via: 'staff' }, attachedFrom: null });
    // `$time` is in milliseconds since the epoch; a minute of slack covers the delay between the
    // attach and this check.
    expect(Math.abs((reg.attachedAt as { $time: number }).$time - Date.now())).toBeLessThan(60000);
    // The family sees it as theirs now.
    const own = await parent.store.getDocs('registrations', { where: [['uid', parent.uid]] });
    expect(own.map((r) => r.id)).toEqual([id]);
  });

  test('an owned registration moves only when the caller names its owner, and says where it came from', async () => {
    const first = await family('Ann');
    const second = await family('Ann');
    const id = await unowned('desk@example.test', 'Ann Spray');
    const mod = clientFor(server);
    clients.push(mod);
    await mod.auth.signIn(moderator.email, moderator.password);
    // The last argument is the owner the caller believes the registration has; null says it has
    // none.
    await mod.owners.attach(id, { uid: first.uid, racerSubId: first.racer }, null);

    // Attaching as if it had no owner, or naming a wrong one, takes nothing over.
    for (const replacing of [null, second.uid]) {
      await expect(mod.owners.attach(id, { uid: second.uid, racerSubId: second.racer }, replacing)).rejects.toMatchObject({ code: 'failed-precondition' });
    }
    expect((await registration(id)).uid).toBe(first.uid);

    const adminStore = clientFor(server);
    clients.push(adminStore);
    await adminStore.auth.signIn(admin.email, admin.password);
    // The current owner is named correctly this time, so the move goes through and the previous
    // uid and racer are kept in `attachedFrom`.
    await adminStore.owners.attach(id, { uid: second.uid, racerSubId: second.racer }, first.uid);
    expect(await registration(id)).toMatchObject({ uid: second.uid, racerSubId: second.racer, attachedFrom: { uid: first.uid, racerSubId: first.racer }, attachedBy: { uid: admin.uid } });
  });

  test('the store API moves no registration and writes no attach record, staff included', async () => {
    const parent = await family();
    const id = await unowned('api@example.test');
    // [what, caller, patch]
    const cases: [string, string, Record<string, unknown>][] = [
      ['an owner set by an administrator', admin.token, { uid: parent.uid, racerSubId: parent.racer }],
      ['an owner set by a moderator', moderator.token, { uid: parent.uid }],
      ['a forged attach record', admin.token, { attachedBy: { uid: admin.uid, email: admin.email, via: 'staff' } }],
      ['a racer of no account', moderator.token, { racerSubId: parent.racer }],
    ];
    // The callers are staff on purpose: they may edit other fields of a registration, so a refusal
    // here comes from the fields in the patch.
    for (const [what, token, patch] of cases) {
      const r = await api<{ error: { code: string } }>(server, 'PATCH', `/api/docs/registrations/${id}`, patch, token);
      expect([what, r.status, r.body.error?.code]).toEqual([what, 403, 'permission-denied']);
    }
    // A registration created with an attach record is refused too.
    const made = await api(server, 'PUT', `/api/docs/registrations/${id}x`, { eventId: 'ev1', attachedAt: { $time: 1 } }, admin.token);
    expect(made.status).toBe(403);
    // Other desk edits go through as before.
    expect((await api(server, 'PATCH', `/api/docs/registrations/${id}`, { isPaidVerified: true }, moderator.token)).status).toBe(200);
  });

  test('staff find accounts by holder, address or racer name; others may not search', async () => {
    const parent = await family('Quentin');
    const mod = clientFor(server);
    clients.push(mod);
    await mod.auth.signIn(moderator.email, moderator.password);
    // A name in lower case, the whole address in upper case and its first twelve characters must
    // all find the account, so matching ignores case and accepts part of an address.
    for (const q of ['quentin spray', parent.email.toUpperCase(), parent.email.slice(0, 12)]) {
      const found = await mod.owners.searchAccounts(q);
      // Other accounts may match as well, so the parent's entry is picked by uid. Racer fields
      // that were never stored come back as empty strings.
      expect([q, found.find((a) => a.uid === parent.uid)?.racers]).toEqual([q, [{ id: parent.racer, firstName: 'Quentin', lastName: 'Spray', boatNumber: '', dob: '' }]]);
    }
    // `Quentin` begins with this letter, yet a single character finds nothing.
    expect(await mod.owners.searchAccounts('q')).toEqual([]);
    expect((await mod.owners.account(parent.uid))?.email).toBe(parent.email);
    await expect(parent.store.owners.searchAccounts('spray')).rejects.toMatchObject({ code: 'permission-denied' });
    await expect(parent.store.owners.unowned()).rejects.toMatchObject({ code: 'permission-denied' });
  });
});

describe('claiming with a mailed code', () => {
  test('the code goes to the registration’s own address and attaches it to the caller’s racer', async () => {
    const parent = await family();
    const grandma = uniqueEmail('grandma');
    const id = await unowned(grandma);
    // Typed in another case, the address still finds it; the mail goes to the address as stored.
    await parent.store.owners.requestClaimCode(grandma.toUpperCase());
    const code = await codeMailed(grandma, 1);
    const mail = outbox(server).find((m) => m.text.includes('Subject: Your Spraymark registration code') && m.text.includes(`To: ${grandma}`))!;
    // Whoever reads the mail can see which account is asking, and for which event, before handing
    // the code over.
    expect(mail.text).toContain(parent.email);
    expect(mail.text).toContain('Lake Day');

    // An address no unowned registration was made with is answered alike, and gets nothing.
    const stranger = uniqueEmail('stranger');
    // This call has to resolve, since an error would reveal that the address has no unowned
    // registration. That no mail went out is checked at the end of the test, when one would have
    // had time to appear.
    await parent.store.owners.requestClaimCode(stranger);

    // The store holds no code, only what it is checked against.
    const files = fs.readdirSync(server.dataDir).filter((f) => f.startsWith('spraymark.db'));
    // The file prefix also takes in side files SQLite may keep next to the database, such as its
    // write-ahead log. The search is for the eight digits without the blank.
    for (const f of files) expect(fs.readFileSync(path.join(server.dataDir, f)).includes(Buffer.from(code.replace(' ', '')))).toBe(false);

    await expect(parent.store.owners.claim('1234 567', parent.racer)).rejects.toMatchObject({ code: 'invalid-argument' });
    // The code is right and only the racer is wrong. The successful claim further down shows that
    // this refusal did not use the code up.
    await expect(parent.store.owners.claim(code, 'r-not-mine')).rejects.toMatchObject({ code: 'invalid-argument' });
    // A code is the asking account's: another account holding it claims nothing.
    const other = await family();
    // `other.racer` does exist in that other account, so the code is the only thing left to
    // refuse.
    await expect(other.store.owners.claim(code, other.racer)).rejects.toMatchObject({ code: 'invalid-argument', message: expect.stringContaining('not right') });

    expect(await parent.store.owners.claim(code, parent.racer)).toEqual({ registrationId: id, racerName: 'Sam Spray', eventId: 'ev1' });
    expect(await registration(id)).toMatchObject({ uid: parent.uid, racerSubId: parent.racer, attachedBy: { uid: parent.uid, email: parent.email, via: 'code' } });
    // Used once: the same code claims nothing again.
    await expect(parent.store.owners.claim(code, parent.racer)).rejects.toMatchObject({ code: 'invalid-argument' });
    expect(mailedCodes(stranger)).toEqual([]);
  });

  test('a code for one registration does not claim another', async () => {
    const parent = await family();
    const [a, b] = [uniqueEmail('gpa'), uniqueEmail('gma')];
    await unowned(a, 'Sam Spray');
    const other = await unowned(b, 'Sam Spray');
    await parent.store.owners.requestClaimCode(a);
    await parent.store.owners.requestClaimCode(b);
    const codeA = await codeMailed(a, 1);
    // The third argument names the registration the caller means. `codeA` is good for this account
    // but was mailed for the first address, so the pair is refused.
    await expect(parent.store.owners.claim(codeA, parent.racer, other)).rejects.toMatchObject({ code: 'invalid-argument' });
    expect((await registration(other)).uid).toBeUndefined();
    // The code still claims its own registration, and only that.
    const claimed = await parent.store.owners.claim(codeA, parent.racer);
    expect(claimed.registrationId).not.toBe(other);
    expect((await registration(other)).uid).toBeUndefined();
  });

  test('a registration that got an owner meanwhile is not claimed by its code', async () => {
    const parent = await family();
    const addr = uniqueEmail('gone');
    const id = await unowned(addr);
    await parent.store.owners.requestClaimCode(addr);
    const code = await codeMailed(addr, 1);
    const rival = await family();
    expect((await api(server, 'POST', '/api/registrations/attach', { registrationId: id, uid: rival.uid, racerSubId: rival.racer, replacing: null }, moderator.token)).status).toBe(200);
    // The code itself is right, so the answer is `failed-precondition` and not the
    // `invalid-argument` a wrong code gets.
    await expect(parent.store.owners.claim(code, parent.racer)).rejects.toMatchObject({ code: 'failed-precondition' });
    expect((await registration(id)).uid).toBe(rival.uid);
  });

  test('wrong codes use a code up, and requests and tries are throttled per account', async () => {
    const parent = await family();
    const addr = uniqueEmail('throttle');
    const id = await unowned(addr);
    await parent.store.owners.requestClaimCode(addr);
    const code = await codeMailed(addr, 1);
    // Changing the first digit keeps the code's shape and is sure to differ: `0123 4567` becomes
    // `1123 4567`, and `5123 4567` becomes `0123 4567`. The tries then fail on the value, not on
    // the format.
    const wrong = code.startsWith('0') ? '1' + code.slice(1) : '0' + code.slice(1);
    for (let i = 0; i < 5; i++) await expect(parent.store.owners.claim(wrong, parent.racer)).rejects.toMatchObject({ code: 'invalid-argument' });
    await expect(parent.store.owners.claim(code, parent.racer)).rejects.toMatchObject({ code: 'failed-precondition', message: expect.stringContaining('Ask for a new one') });
    expect((await registration(id)).uid).toBeUndefined();
    // Ten tries in the window, right or wrong; the sixth through ninth went to the used-up code.
    for (let i = 0; i < 4; i++) await expect(parent.store.owners.claim(wrong, parent.racer)).rejects.toMatchObject({ code: 'invalid-argument' });
    // Five wrong codes, the right one and four more wrong ones make ten tries, so this eleventh is
    // throttled before the state of the code matters.
    await expect(parent.store.owners.claim(code, parent.racer)).rejects.toMatchObject({ code: 'resource-exhausted' });

    // Five requests per account in the window.
    const asker = await family();
    // Each request names a different address, so it is the account's own count that fills up. The
    // sixth names an address with an unowned registration and is refused all the same.
    for (let i = 0; i < 5; i++) await asker.store.owners.requestClaimCode(uniqueEmail('nobody'));
    await expect(asker.store.owners.requestClaimCode(addr)).rejects.toMatchObject({ code: 'resource-exhausted' });
    // Three mails per address in the window, whoever asks; beyond that, the same answer and no mail.
    const addr2 = uniqueEmail('many');
    await unowned(addr2);
    // A new account for each request keeps the per-account limit out of play, and the fourth
    // request must resolve like the first three.
    for (let i = 0; i < 4; i++) await (await family()).store.owners.requestClaimCode(addr2);
    await codeMailed(addr2, 3);
    // The third mail has arrived by now; the pause gives a fourth one time to show up, without
    // which the count could pass too early.
    await new Promise((r) => setTimeout(r, 1500));
    expect(mailedCodes(addr2)).toHaveLength(3);
  });

  test('an expired code claims nothing', async () => {
    const parent = await family();
    const addr = uniqueEmail('late');
    const id = await unowned(addr);
    await parent.store.owners.requestClaimCode(addr);
    const code = await codeMailed(addr, 1);

    // Half an hour passes: the stored claim is made older while the server is down.
    await server.stop();
    // Opened only once the server is down, and closed again before the restart, so that two
    // processes never work on the same storage.
    const docs = await DocStore.open(openSqliteStorage(server.dataDir), { pollMs: 0 });
    const claims = (await docs.list('_claims')).filter((d) => d.data.uid === parent.uid);
    // Claims of earlier tests may still be stored; filtering by uid must leave exactly the one
    // just requested, or the wrong record would be aged.
    expect(claims).toHaveLength(1);
    await docs.commit([{ op: 'update', path: claims[0].path, data: { expiresAt: { $time: Date.now() - 1000 } } }]);
    await docs.close();
    await server.restart();
    await parent.store.auth.signIn(parent.email, parent.password);

    let err: unknown;
    // The error is kept so that its code and message can be compared together. Had the claim
    // succeeded, `err` would stay undefined and `codeOf` would throw, so the test would still
    // fail.
    await parent.store.owners.claim(code, parent.racer).catch((e: unknown) => (err = e));
    expect([codeOf(err), (err as Error).message]).toEqual(['failed-precondition', 'This code has expired. Ask for a new one.']);
    expect((await registration(id)).uid).toBeUndefined();
  });
});
