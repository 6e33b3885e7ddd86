/*
 * Drives the sign-in service over HTTP as the app and a mail reader would, then checks the
 * answers, the stored documents, the logs and the mails written to a temporary outbox. Each suite
 * that needs a server starts one harness in beforeAll and closes it in afterAll, so its tests
 * share accounts, mails, counters and a clock, and some rely on what an earlier test left behind.
 * The service's time moves only when a test adds to that clock, and the holds it asks for on
 * sign-ins are recorded instead of waited out. The suites on password hashes and the hash gate
 * call the functions of passwords.ts directly and need no server.
 */
import Fastify, { type FastifyInstance } from 'fastify';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { DocStore } from '../docstore';
import { installErrorHandler } from '../errorHandler';
import { createLogger } from '../log';
import { createMailer, createMailSender } from '../mail';
import { createRemoteStore } from '../../store/client';
import { waitFor } from '../../testing/waitFor';
import { openSqliteStorage } from '../storage/sqlite';
import { createHashGate, HASH_MEMORY, hashParallelism, hashPassword, verifyPassword } from './passwords';
import { createAuthService, type AuthService } from './service';
import { sha256hex } from './tokens';

const DAY = 24 * 60 * 60 * 1000;
const MIN = 60 * 1000;

/**
 * One running service with everything a test may inspect or move. The arrays are the very ones the
 * callbacks push to, so they grow for the whole suite: a test either compares against a length it
 * took earlier or must know what ran before it.
 */
interface Harness {
  url: string;
  dir: string;
  docs: DocStore;
  auth: AuthService;
  logs: string[];
  /**
   * The uid of each session the service reported as ended, in order; an account appears once per
   * ended session, not once per account.
   */
  ended: string[];
  /** Accounts the sign-in hook was called for, in order. */
  signedIn: string[];
  /**
   * Wrapped in an object so that tests and the service's now callback share one value: adding to t
   * is seen by the very next request. A bare number would be copied and the service would never
   * notice the change.
   */
  clock: { t: number };
  /** Holds of sign-in attempts, in ms, as the server asked for them (the clock does not move). */
  waits: number[];
  close(): Promise<void>;
}

/**
 * Starts a service on its own temporary directory and a free port. The order matters: the routes
 * are registered before the server listens, the address is known only after that, and the mail
 * sender needs the service's composeMail, so it is made after the service.
 */
async function startHarness(): Promise<Harness> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'spraymark-auth-'));
  const docs = await DocStore.open(openSqliteStorage(dir), { pollMs: 0 });
  const logs: string[] = [];
  const log = (l: string) => logs.push(l);
  const clock = { t: Date.now() };
  // Believes X-Forwarded-For, so a test can speak from several addresses.
  const app: FastifyInstance = Fastify({ logger: false, trustProxy: true });
  const waits: number[] = [];
  // Filled in only once the server listens, because port 0 lets the system pick the port. The
  // service gets a function that reads this variable, so links in mails carry the real port
  // although the service is created first.
  let url = '';
  const signedIn: string[] = [];
  const auth = createAuthService({
    docs,
    linkSecret: 'test link secret',
    publicUrl: () => url,
    log,
    // The lower scrypt cost set below, 2^14 instead of the default 2^17, needs an eighth of the
    // memory (16 MiB instead of 128 MiB per hash) and keeps the many sign-ins of these tests
    // quick. The test of the stored hash format expects exactly this cost.
    now: () => clock.t,
    scryptN: 2 ** 14,
    onSignIn: (uid) => signedIn.push(uid),
    // Resolves at once and only notes the length, so a hold of several seconds costs the test no
    // time. As the clock does not advance by itself, a test that wants the hold to have passed
    // must add it to the clock.
    wait: async (ms) => void waits.push(ms),
  });
  const ended: string[] = [];
  auth.onSessionEnded((uid) => ended.push(uid));
  installErrorHandler(app, createLogger(log));
  auth.registerRoutes(app);
  await app.listen({ port: 0, host: '127.0.0.1' });
  const addr = app.server.address();
  url = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`;
  // The sign-in service's mails go out through the mail queue, as in the server.
  const mailer = createMailer({ outboxDir: path.join(dir, 'outbox'), log });
  // The sender takes mails from the document store and has the service compose the link mails, so
  // a mail reaches the outbox some time after the request that caused it was answered. Tests
  // therefore poll for the file.
  const sender = createMailSender({ docs, mailer, log, compose: auth.composeMail });
  await sender.start();
  await auth.start();
  return {
    url,
    dir,
    docs,
    auth,
    logs,
    ended,
    signedIn,
    clock,
    waits,
    // Stops from the outside in: first no more requests, then the service and the mail sender that
    // use the store, then the store itself. The directory goes last because the open database and
    // the outbox lie in it.
    async close() {
      await app.close();
      await auth.stop();
      await sender.stop();
      await docs.close();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

type Answer = { status: number; body: Record<string, unknown> };

/**
 * Sends one JSON request and returns status and body together, so a test can compare whole
 * answers. The content type is set only when there is a body, since Fastify rejects an empty body
 * declared as JSON. It suits only the API routes: the HTML pages would fail in res.json().
 */
async function call(h: Harness, method: string, p: string, body?: unknown, token?: string, ip?: string): Promise<Answer> {
  const headers: Record<string, string> = {};
  // Becomes req.ip on the server because the harness trusts the proxy header. Without it, requests
  // come from the loopback address and share one client's limits.
  if (ip) headers['x-forwarded-for'] = ip;
  if (body !== undefined) headers['content-type'] = 'application/json';
  if (token) headers.authorization = `Bearer ${token}`;
  const res = await fetch(h.url + p, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

/**
 * Gives 'ok' for any body without an error code, whatever the status is; tests that care about the
 * status check it separately.
 */
const codeOf = (a: Answer) => (a.body.error as { code?: string } | undefined)?.code ?? 'ok';

/** Everything the database holds on disk, to prove secrets are not in it. */
function storedBytes(dir: string): string {
  // The prefix also takes in files SQLite keeps beside the database, such as a write-ahead log,
  // where a fresh write may sit before it reaches the main file. Reading as latin1 turns each byte
  // into one character, so an ASCII secret stays findable among binary data. The outbox is not
  // read: its mails do contain the links.
  return fs
    .readdirSync(dir)
    .filter((f) => f.startsWith('spraymark.db'))
    .map((f) => fs.readFileSync(path.join(dir, f)).toString('latin1'))
    .join('\n');
}

/** Outbox files of mails with this subject, by file name. */
function mailFiles(h: Harness, subject: string): string[] {
  const dir = path.join(h.dir, 'outbox');
  // A suite may ask before any mail was written, and a missing directory then counts as no mail.
  if (!fs.existsSync(dir)) return [];
  return fs
    .readdirSync(dir)
    .filter((f) => f.endsWith('.eml') && fs.readFileSync(path.join(dir, f), 'utf8').includes(`\r\nSubject: ${subject}\r\n`));
}

/** The decoded text/plain part of an .eml file written by the outbox. */
function plainPart(eml: string): string {
  // Expects the encoding header directly after the content type, then a blank line, and takes the
  // body up to the next line starting with four dashes, which is the part boundary. A changed
  // header order or boundary style ends in the error below.
  const m = /Content-Type: text\/plain[^\r\n]*\r\nContent-Transfer-Encoding: ([^\r\n]+)\r\n\r\n([\s\S]*?)\r\n----/.exec(eml);
  if (!m) throw new Error('no text part');
  const [, enc, body] = m;
  if (enc.trim() === 'quoted-printable') {
    // Soft line breaks must go before the escapes are decoded. In the other order, an escaped
    // equals sign at the end of a line, as in "token=3D", would turn into "token=" and be taken
    // for a soft break, losing the sign. Each escape becomes one character, so text outside ASCII
    // is not put together again; the links need none.
    return body.replace(/=\r\n/g, '').replace(/=([0-9A-F]{2})/g, (_, x: string) => String.fromCharCode(parseInt(x, 16)));
  }
  if (enc.trim() === 'base64') return Buffer.from(body, 'base64').toString('utf8');
  return body;
}

describe('sign-up and sign-in', () => {
  let h: Harness;
  beforeAll(async () => {
    h = await startHarness();
  });
  afterAll(() => h.close());

  it('answers each request with the right code', async () => {
    const ok = await call(h, 'POST', '/api/auth/sign-up', { email: '  Racer@Example.COM ', password: 'secret' });
    expect(ok.status).toBe(200);
    expect(ok.body).toMatchObject({ email: 'racer@example.com', uid: expect.any(String), token: expect.any(String) });

    // Each row holds the route, a label for the reader, the body, the expected code and the
    // expected status. Rows run in order against one database: the "in use" row and the sign-ins
    // need the account made above, which also shows that addresses are compared trimmed and in
    // lower case.
    const cases: [string, string, unknown, string, number][] = [
      ['sign-up', 'invalid e-mail', { email: 'not-an-email', password: 'secret' }, 'auth/invalid-email', 400],
      ['sign-up', 'empty e-mail', { email: '   ', password: 'secret' }, 'auth/invalid-email', 400],
      ['sign-up', 'no password', { email: 'new@example.com' }, 'auth/missing-password', 400],
      ['sign-up', '5-character password', { email: 'new@example.com', password: '12345' }, 'auth/weak-password', 400],
      ['sign-up', 'address in use, other case', { email: 'RACER@example.com', password: 'secret2' }, 'auth/email-already-in-use', 400],
      ['sign-up', '6-character password', { email: 'six@example.com', password: '123456' }, 'ok', 200],
      ['sign-in', 'right password, address as typed differently', { email: ' RACER@example.com', password: 'secret' }, 'ok', 200],
      ['sign-in', 'wrong password', { email: 'racer@example.com', password: 'Secret' }, 'auth/invalid-credential', 400],
      ['sign-in', 'unknown address', { email: 'nobody@example.com', password: 'secret' }, 'auth/invalid-credential', 400],
      ['sign-in', 'empty e-mail', { email: '', password: 'secret' }, 'auth/invalid-email', 400],
      ['sign-in', 'empty password', { email: 'racer@example.com', password: '' }, 'auth/missing-password', 400],
      ['sign-in', 'no body fields', {}, 'auth/invalid-email', 400],
    ];
    const got = [];
    for (const [route, , body] of cases) {
      const a = await call(h, 'POST', `/api/auth/${route}`, body);
      got.push([codeOf(a), a.status]);
    }
    // Compares all rows at once, so one run shows every case that differs and not just the first.
    expect(got).toEqual(cases.map((c) => [c[3], c[4]]));
  });

  it('gives an unknown address and a wrong password the same answer', async () => {
    const wrong = await call(h, 'POST', '/api/auth/sign-in', { email: 'racer@example.com', password: 'nope-nope' });
    const unknown = await call(h, 'POST', '/api/auth/sign-in', { email: 'ghost@example.com', password: 'nope-nope' });
    // Compares status and body as a whole: a difference in either would tell a caller which
    // addresses have an account.
    expect(unknown).toEqual(wrong);
    expect(wrong.body).toEqual({ error: { code: 'auth/invalid-credential', message: 'Incorrect email or password.' } });
  });

  it('lets only one of two simultaneous sign-ups of an address through', async () => {
    const both = await Promise.all(
      ['pw-one1', 'pw-two2'].map((password) => call(h, 'POST', '/api/auth/sign-up', { email: 'twice@example.com', password })),
    );
    // Either request may win, so the codes are sorted before comparing. The query after it makes
    // sure the loser left no second user document behind.
    expect(both.map(codeOf).sort()).toEqual(['auth/email-already-in-use', 'ok']);
    const users = await h.docs.list('_users', { where: [['email', 'twice@example.com']] });
    expect(users).toHaveLength(1);
  });

  it('stores the account normalized, the password hashed and sessions only as hashes', async () => {
    const a = await call(h, 'POST', '/api/auth/sign-up', { email: 'Stored@Example.com', password: 'plain-text-pw' });
    const uid = a.body.uid as string;
    const token = a.body.token as string;
    const user = await h.docs.get(`_users/${uid}`);
    expect(user?.data).toMatchObject({ email: 'stored@example.com', emailVerified: false });
    // The lengths follow from the key sizes: a 16-byte salt is 24 base64 characters (6 groups of 3
    // bytes, the last one padded) and a 64-byte key is 88 (22 groups). 16384 is the harness's cost
    // of 2^14.
    expect(String(user?.data.passwordHash)).toMatch(/^scrypt\$16384\$8\$1\$[A-Za-z0-9+/=]{24}\$[A-Za-z0-9+/=]{88}$/);
    expect((await h.docs.get(`_userEmails/${sha256hex('stored@example.com')}`))?.data).toEqual({ uid });
    expect((await h.docs.get(`_sessions/${sha256hex(token)}`))?.data.uid).toBe(uid);
    const disk = storedBytes(h.dir);
    expect(disk).not.toContain('plain-text-pw');
    expect(disk).not.toContain(token);
    // The word "secret" is the password other tests of this suite use and also part of the
    // harness's link secret, so this one pattern covers them all, over everything logged since the
    // suite began.
    expect(h.logs.join('\n')).not.toMatch(/plain-text-pw|secret/);
    expect(h.logs.join('\n')).not.toContain(token);
  });
});

describe('password hashes', () => {
  it('use N = 2^17 unless told otherwise and verify only the right password', async () => {
    const stored = await hashPassword('correct horse');
    expect(stored.split('$').slice(0, 4)).toEqual(['scrypt', '131072', '8', '1']);
    expect(await verifyPassword('correct horse', stored)).toBe(true);
    expect(await verifyPassword('correct horsE', stored)).toBe(false);
    // A cost of 999 is not a power of two: 999 & 998 is 998, not 0. verifyPassword therefore
    // answers false before any hashing starts, where scrypt itself would have failed with an
    // error.
    expect(await verifyPassword('x', 'scrypt$999$8$1$AAAA$AAAA')).toBe(false);
  });
});

describe('the hash gate', () => {
  const GiB = 1024 ** 3;
  // At 128 MiB per hash, 16 GiB gives a quarter of 4 GiB, capped at 2 GiB or 16 hashes, so 15
  // cores are the limit; with 64 cores the cap of 16 is. 1 GiB leaves 256 MiB, or 2 hashes. 0.5
  // GiB leaves 128 MiB, so only 1 runs despite 8 cores.
  test.each([
    [15, 16 * GiB, 15],
    [64, 64 * GiB, 16],
    [2, 1 * GiB, 2],
    [8, 0.5 * GiB, 1],
  ])('%i cores and %d bytes run %i hashes at once', (cores, memory, n) => {
    expect(hashParallelism(cores, memory)).toBe(n);
    // The larger of the two bounds allows for the minimum of one hash, which hashParallelism
    // grants even when a quarter of the memory would not hold it.
    expect(n * HASH_MEMORY).toBeLessThanOrEqual(Math.max(HASH_MEMORY, memory / 4));
  });

  it('lets sign-ins go before sign-ups, and refuses past the length of each line', async () => {
    const gate = createHashGate(1, { signIn: 2, signUp: 2 });
    const order: string[] = [];
    let release!: () => void;
    // Holds the only slot until release is called. The gate runs up to its first wait
    // synchronously and finds the slot free, so the promise's executor has already set release
    // when this line is done, and the jobs below are certain to queue.
    const first = gate('signUp', () => new Promise<void>((r) => (release = r)));
    const job = (p: 'signIn' | 'signUp', name: string) => gate(p, async () => void order.push(name));
    const queued = [job('signUp', 'up1'), job('signUp', 'up2'), job('signIn', 'in1'), job('signIn', 'in2')];
    // Both lines hold two jobs by now, so a third of either kind is refused at once instead of
    // waiting. The refused ones never run, which is why they are missing from the order below.
    await expect(job('signUp', 'up3')).rejects.toMatchObject({ code: 'resource-exhausted' });
    await expect(job('signIn', 'in3')).rejects.toMatchObject({ code: 'resource-exhausted' });
    release();
    await Promise.all([first, ...queued]);
    // The sign-ups queued first, yet both sign-ins overtake them; within each line the order of
    // arrival holds. Every finished job hands its slot to the next, so a single release drains the
    // whole queue.
    expect(order).toEqual(['in1', 'in2', 'up1', 'up2']);
    // Free again: a newcomer runs at once.
    await job('signUp', 'up4');
    expect(order.at(-1)).toBe('up4');
  });
});

describe('sessions', () => {
  let h: Harness;
  beforeAll(async () => {
    h = await startHarness();
  });
  afterAll(() => h.close());

  it('ends with sign-out, only for that device, and says so to listeners', async () => {
    const up = await call(h, 'POST', '/api/auth/sign-up', { email: 'two@example.com', password: 'secret' });
    // A second session of the same account, standing for another device. It has to outlive the
    // sign-out of the first, which is checked at the end.
    const other = await call(h, 'POST', '/api/auth/sign-in', { email: 'two@example.com', password: 'secret' });
    const token = up.body.token as string;
    expect(await call(h, 'GET', '/api/auth/me', undefined, token)).toEqual({
      status: 200,
      body: { uid: up.body.uid, email: 'two@example.com', emailVerified: false },
    });

    expect((await call(h, 'POST', '/api/auth/sign-out', undefined, token)).body).toEqual({ ok: true });
    expect(h.ended).toEqual([up.body.uid]);
    const me = await call(h, 'GET', '/api/auth/me', undefined, token);
    expect([me.status, codeOf(me)]).toEqual([401, 'unauthenticated']);
    expect(await h.auth.authenticate(token)).toBeNull();
    // Idempotent, also without any token.
    expect((await call(h, 'POST', '/api/auth/sign-out', undefined, token)).status).toBe(200);
    expect((await call(h, 'POST', '/api/auth/sign-out')).status).toBe(200);
    // The repeated sign-outs found no session to end, so listeners were not told a second time.
    expect(h.ended).toHaveLength(1);

    expect(await h.auth.authenticate(other.body.token as string)).toEqual({ uid: up.body.uid, email: 'two@example.com', emailVerified: false });
    expect(await h.auth.authenticate(undefined)).toBeNull();
    expect(await h.auth.authenticate('garbage')).toBeNull();
  });

  it('stay alive while used and end after 60 idle days', async () => {
    const up = await call(h, 'POST', '/api/auth/sign-up', { email: 'idle@example.com', password: 'secret' });
    const token = up.body.token as string;
    // Hides the path module inside this test; here the name means the session's document path,
    // whose id is the hash of the token.
    const path = `_sessions/${sha256hex(token)}`;
    h.clock.t += 59 * DAY;
    expect(await h.auth.authenticate(token)).not.toBeNull();
    // The refresh of lastUsedAt is written in the background.
    await new Promise((r) => setTimeout(r, 50));
    expect((await h.docs.get(path))?.data.lastUsedAt).toEqual({ $time: h.clock.t });
    // This makes 118 days since sign-up, past the 60-day limit, so the session can only be alive
    // because the first use moved lastUsedAt forward. Idle time counts from the last use, not from
    // the start.
    h.clock.t += 59 * DAY;
    expect(await h.auth.authenticate(token)).not.toBeNull();
    await new Promise((r) => setTimeout(r, 50));
    // The short wait before this lets the second refresh be written, so the 61 days are counted
    // from that use. The expired session is not only refused: its document is removed as well.
    h.clock.t += 61 * DAY;
    expect(await h.auth.authenticate(token)).toBeNull();
    expect(await h.docs.get(path)).toBeNull();
  });
});

describe('sign-in pace', () => {
  let h: Harness;
  beforeAll(async () => {
    h = await startHarness();
    await call(h, 'POST', '/api/auth/sign-up', { email: 'lock@example.com', password: 'secret' });
  });
  afterAll(() => h.close());
  beforeEach(() => {
    h.clock.t += 2 * DAY; // a quiet day forgets every pace
  });

  /** One sign-in from `ip`: its answer and how long the server held it; the clock moves on by that. */
  async function signIn(email: string, password: string, ip = '10.0.0.1'): Promise<[string, number]> {
    // Counts only the holds added during this call, which may be none, hence the starting value of
    // 0 in the sum. That works for one call at a time; parallel ones would count each other's
    // holds.
    const before = h.waits.length;
    const a = await call(h, 'POST', '/api/auth/sign-in', { email, password }, undefined, ip);
    const held = h.waits.slice(before).reduce((x, y) => x + y, 0);
    h.clock.t += held;
    return [codeOf(a), held];
  }

  test.each(['lock@example.com', 'ghost@example.com'])(
    'holds %s from one address after three attempts, 1 s doubling, and lets the right password in at its turn',
    async (email) => {
      const got = [];
      // Three attempts are free, then the holds double: 1 s, 2 s, and 4 s for the sixth, which is
      // the right password below. An address without an account is paced the same way, so the
      // holds do not show whether one exists; its case ends there because it has no password to
      // sign in with.
      for (let i = 0; i < 5; i++) got.push(await signIn(email, 'wrong!'));
      expect(got).toEqual([0, 0, 0, 1000, 2000].map((ms) => ['auth/invalid-credential', ms]));
      if (email !== 'lock@example.com') return;
      expect(await signIn(email, 'secret')).toEqual(['ok', 4000]);
      // A sign-in starts the pair afresh.
      expect(await signIn(email, 'wrong!')).toEqual(['auth/invalid-credential', 0]);
    },
  );

  it('tells an attempt to come back when its turn is over 10 s away, never locks, and spares other addresses', async () => {
    // Fired without waiting for the answers (the clock stands still): the turns queue up.
    const codes = [];
    // Uses call and not signIn, so the clock stays put and the holds add up: the fourth attempt's
    // turn comes after 1 s, the fifth's after 1 + 2 = 3 s, the sixth's after 3 + 4 = 7 s. The
    // seventh would come after 7 + 8 = 15 s, past the 10 s limit, and is refused.
    for (let i = 0; i < 7; i++) codes.push(codeOf(await call(h, 'POST', '/api/auth/sign-in', { email: 'lock@example.com', password: 'wrong!' }, undefined, '10.0.0.9')));
    expect(h.waits.slice(-3)).toEqual([1000, 3000, 7000]);
    expect(codes.slice(-1)).toEqual(['auth/too-many-requests']);
    const refused = await call(h, 'POST', '/api/auth/sign-in', { email: 'lock@example.com', password: 'secret' }, undefined, '10.0.0.9');
    // Still 15 seconds, as for the attempt before: a refused attempt takes no turn and does not
    // push the next one further away. The right password is refused like a wrong one until its
    // turn comes.
    expect(refused).toEqual({ status: 429, body: { error: { code: 'auth/too-many-requests', message: 'Too many attempts. Please try again in 15 seconds.' } } });
    expect(await signIn('lock@example.com', 'secret', '10.0.0.10')).toEqual(['ok', 0]);
    h.clock.t += 15_000;
    expect(await signIn('lock@example.com', 'secret', '10.0.0.9')).toEqual(['ok', 0]);
  });

  it('paces guesses from many addresses at one account together, but not its own addresses', async () => {
    // This success must come first: it makes the address a known one of the account. The 20 wrong
    // guesses that follow each come from a new address, so no pair of address and account reaches
    // its own limit, and only the count for the whole account can slow the 21st and 22nd. The
    // known address gets in without a hold at the end.
    expect(await signIn('lock@example.com', 'secret', '10.1.0.1')).toEqual(['ok', 0]);
    for (let i = 0; i < 20; i++) expect(await signIn('lock@example.com', 'wrong!', `10.2.0.${i}`)).toEqual(['auth/invalid-credential', 0]);
    expect(await signIn('lock@example.com', 'wrong!', '10.2.1.1')).toEqual(['auth/invalid-credential', 1000]);
    expect(await signIn('lock@example.com', 'wrong!', '10.2.1.2')).toEqual(['auth/invalid-credential', 2000]);
    expect(await signIn('lock@example.com', 'secret', '10.1.0.1')).toEqual(['ok', 0]);
  });

  it('slows the wrong answers of an address guessing across accounts, but lets 40 phones behind it all in', async () => {
    const venue = '10.3.0.1';
    const got = [];
    for (let i = 0; i < 25; i++) got.push((await signIn(`guess${i}@example.com`, 'wrong!', venue))[1]);
    // Each guess names another account, so only the count of the address itself grows. The first
    // 20 wrong answers are free, then each is held 250 ms longer than the one before; the slice
    // starts at the 20th to show the edge.
    expect(got.slice(19)).toEqual([0, 250, 500, 750, 1000, 1250]);
    const phones = Array.from({ length: 40 }, (_, i) => `phone${i}@example.com`);
    for (const [i, email] of phones.entries()) {
      // Every phone signs up from an address of its own, because one client may make only 20
      // accounts in a window. They share the venue's address only for the sign-ins that follow.
      expect(codeOf(await call(h, 'POST', '/api/auth/sign-up', { email, password: 'secret' }, undefined, `10.4.${i}.1`))).toBe('ok');
    }
    const all = await Promise.all(phones.map((email) => call(h, 'POST', '/api/auth/sign-in', { email, password: 'secret' }, undefined, venue)));
    expect(all.map(codeOf)).toEqual(phones.map(() => 'ok'));
  });

  it('lifts every wait on an account when an administrator unblocks it', async () => {
    for (let i = 0; i < 7; i++) await call(h, 'POST', '/api/auth/sign-in', { email: 'lock@example.com', password: 'wrong!' }, undefined, '10.5.0.1');
    expect((await signIn('lock@example.com', 'secret', '10.5.0.1'))[0]).toBe('auth/too-many-requests');
    // What `npm run admin -- unblock` writes.
    await h.docs.commit([{ op: 'set', path: `_signInUnblocks/${sha256hex('lock@example.com')}`, data: { at: { $serverTime: true } } }]);
    // The test does not move the clock after the refusal, so getting in without a hold can only
    // come from the unblock document. Its id is the hash of the address in the normalized form the
    // service uses.
    expect(await signIn('lock@example.com', 'secret', '10.5.0.1')).toEqual(['ok', 0]);
  });
});

describe('sign-up limit', () => {
  let h: Harness;
  beforeAll(async () => {
    h = await startHarness();
  });
  afterAll(() => h.close());
  beforeEach(() => {
    h.clock.t += 16 * MIN; // a fresh window for each case
  });

  it('stops a client making accounts by the score', async () => {
    const signUp = async (i: number) => codeOf(await call(h, 'POST', '/api/auth/sign-up', { email: `bulk${i}@example.com`, password: 'secret' }));
    // Twenty sign-ups from one client fill the window. The next is refused before anything is
    // stored, as the missing address document shows, and a new window lets the client in again.
    for (let i = 0; i < 20; i++) expect(await signUp(i)).toBe('ok');
    expect(await signUp(20)).toBe('auth/too-many-requests');
    expect(await h.docs.get(`_userEmails/${sha256hex('bulk20@example.com')}`)).toBeNull();
    h.clock.t += 16 * MIN;
    expect(await signUp(21)).toBe('ok');
  });

  it('counts sign-ups when they start, so a parallel burst cannot pass the limit, and gives back those that fail', async () => {
    const signUp = async (email: string) => codeOf(await call(h, 'POST', '/api/auth/sign-up', { email, password: 'secret' }));
    for (let i = 0; i < 10; i++) expect(await signUp(`half${i}@example.com`)).toBe('ok');
    // Failed sign-ups use up nothing of the 10 left.
    for (let i = 0; i < 3; i++) expect(await signUp('half0@example.com')).toBe('auth/email-already-in-use');
    // Ten places are left: 20 minus the 10 that succeeded, with the 3 failures given back. Were
    // sign-ups counted only when finished, all 40 would see those 10 places free while their
    // passwords are being hashed, and all would pass.
    const burst = await Promise.all(Array.from({ length: 40 }, (_, i) => signUp(`burst${i}@example.com`)));
    expect(burst.filter((c) => c === 'ok')).toHaveLength(10);
    expect(burst.filter((c) => c !== 'ok')).toEqual(Array(30).fill('auth/too-many-requests'));
    // Looks in the store as well as at the answers, so a sign-up that was refused but still wrote
    // an account would show up.
    const made = await Promise.all(Array.from({ length: 40 }, (_, i) => h.docs.get(`_userEmails/${sha256hex(`burst${i}@example.com`)}`)));
    expect(made.filter(Boolean)).toHaveLength(10);
  });
});

describe('password reset', () => {
  let h: Harness;
  let uid: string;
  let oldToken: string;
  const outbox = () => path.join(h.dir, 'outbox');
  // The sign-up's confirmation mail lands in the same outbox.
  const emls = () => mailFiles(h, 'Reset your Spraymark password');

  beforeAll(async () => {
    h = await startHarness();
    const up = await call(h, 'POST', '/api/auth/sign-up', { email: 'forgot@example.com', password: 'old-password' });
    uid = up.body.uid as string;
    oldToken = up.body.token as string;
  });
  afterAll(() => h.close());

  async function requestLink(): Promise<string> {
    // Has to be taken before the request: the mail may be written before the answer is read, and
    // it would then pass for an old one.
    const before = new Set(emls());
    expect(await call(h, 'POST', '/api/auth/password-reset', { email: ' Forgot@Example.com' })).toEqual({ status: 200, body: { ok: true } });
    const file = await waitFor(() => emls().find((f) => !before.has(f)), 'the reset mail');
    const eml = fs.readFileSync(path.join(outbox(), file), 'utf8');
    expect(eml).toMatch(/^Subject: Reset your Spraymark password\r$/m);
    expect(eml).toMatch(/^To: forgot@example\.com\r$/m);
    expect(eml).toContain('KELPLINE');
    // Read from the decoded text part, because quoted-printable escapes the equals sign and may
    // break a long link over two lines.
    const link = /(http:\/\/127\.0\.0\.1:\d+\/reset-password\?token=[A-Za-z0-9_-]+)/.exec(plainPart(eml));
    if (!link) throw new Error('no link in the mail');
    return link[1];
  }

  const postForm = async (fields: Record<string, string>) => {
    // With URLSearchParams as the body, fetch sets the urlencoded content type by itself, as a
    // browser's form does, and that is what the routes' own form parser accepts.
    const res = await fetch(`${h.url}/reset-password`, { method: 'POST', body: new URLSearchParams(fields) });
    return { status: res.status, html: await res.text() };
  };

  it('answers the same whether or not the account exists, and mails only real accounts', async () => {
    const unknown = await call(h, 'POST', '/api/auth/password-reset', { email: 'nobody@example.com' });
    expect(unknown).toEqual({ status: 200, body: { ok: true } });
    // That no mail comes cannot be polled for, so the test gives the sender a moment before it
    // looks. The malformed address after it does get an error, which depends only on its form and
    // not on any account.
    await new Promise((r) => setTimeout(r, 100));
    expect(emls()).toHaveLength(0);
    expect(codeOf(await call(h, 'POST', '/api/auth/password-reset', { email: 'bad address' }))).toBe('auth/invalid-email');
  });

  it('works end to end through the mailed link, once', async () => {
    const link = await requestLink();
    const token = new URL(link).searchParams.get('token')!;

    const page = await fetch(link);
    const html = await page.text();
    expect(page.status).toBe(200);
    expect(page.headers.get('referrer-policy')).toBe('no-referrer');
    expect(html).toContain('KELPLINE');
    expect(html).toContain(`name="token" value="${token}"`);
    expect(html).not.toMatch(/<script|https?:\/\//);

    // Neither failed try uses up the link; the same token still changes the password below.
    expect(await postForm({ token, password: 'new-password', confirm: 'other-password' })).toMatchObject({ status: 400, html: expect.stringContaining('Passwords do not match.') });
    expect(await postForm({ token, password: 'short', confirm: 'short' })).toMatchObject({ status: 400, html: expect.stringContaining('at least 6 characters') });

    const done = await postForm({ token, password: 'new-password', confirm: 'new-password' });
    expect(done.status).toBe(200);
    expect(done.html).toContain('Password changed. You can now sign in with your new password.');

    expect(codeOf(await call(h, 'POST', '/api/auth/sign-in', { email: 'forgot@example.com', password: 'old-password' }))).toBe('auth/invalid-credential');
    expect(codeOf(await call(h, 'POST', '/api/auth/sign-in', { email: 'forgot@example.com', password: 'new-password' }))).toBe('ok');
    // The reset signed out every device that had the old password.
    expect(await h.auth.authenticate(oldToken)).toBeNull();
    expect(h.ended).toContain(uid);

    const again = await fetch(link);
    expect(again.status).toBe(410);
    expect(await again.text()).toContain('already been used');
    expect(await postForm({ token, password: 'third-password', confirm: 'third-password' })).toMatchObject({ status: 410, html: expect.stringContaining('already been used') });
    expect(codeOf(await call(h, 'POST', '/api/auth/sign-in', { email: 'forgot@example.com', password: 'new-password' }))).toBe('ok');

    // Covers the link, its token and both passwords. The outbox holds the link in plain text by
    // design, but storedBytes reads only the database files.
    const secrets = [token, link, 'new-password', 'old-password'];
    for (const s of secrets) {
      expect(h.logs.join('\n')).not.toContain(s);
      expect(storedBytes(h.dir)).not.toContain(s);
    }
  });

  it('refuses a link after an hour and a made-up link', async () => {
    const link = await requestLink();
    h.clock.t += 61 * MIN;
    const page = await fetch(link);
    expect(page.status).toBe(410);
    expect(await page.text()).toContain('expired');
    const made = await fetch(`${h.url}/reset-password?token=${'A'.repeat(43)}`);
    expect(made.status).toBe(404);
    // The token decodes to a closing quote and bracket followed by a script tag, which would leave
    // the hidden field's attribute if it were put into the page unescaped.
    const escaped = await fetch(`${h.url}/reset-password?token=%22%3E%3Cscript%3E`);
    expect(await escaped.text()).not.toContain('<script>');
  });
});

describe('e-mail confirmation', () => {
  let h: Harness;
  beforeAll(async () => {
    h = await startHarness();
  });
  afterAll(() => h.close());

  const SUBJECT = 'Confirm your Spraymark e-mail address';

  // Shared by all tests of this suite, so each must take every confirmation mail it causes through
  // nextLink. One left over would be handed to the next test as its own.
  const seen = new Set<string>();
  /** The link of the next confirmation mail not yet looked at. */
  async function nextLink(): Promise<string> {
    const file = await waitFor(() => mailFiles(h, SUBJECT).find((f) => !seen.has(f)), 'the next confirmation mail');
    seen.add(file);
    const eml = fs.readFileSync(path.join(h.dir, 'outbox', file), 'utf8');
    expect(eml).toContain('KELPLINE');
    const link = /(http:\/\/127\.0\.0\.1:\d+\/confirm-email\?token=[A-Za-z0-9_-]+)/.exec(plainPart(eml));
    if (!link) throw new Error('no link in the mail');
    return link[1];
  }

  const me = async (token: string) => (await call(h, 'GET', '/api/auth/me', undefined, token)).body;
  const open = async (link: string, method = 'GET') => {
    const res = await fetch(link, { method });
    return { status: res.status, html: await res.text() };
  };
  /** Taps the button of the page the link opens: posts its token. */
  const confirm = async (link: string) => {
    const res = await fetch(`${h.url}/confirm-email`, { method: 'POST', body: new URLSearchParams({ token: new URL(link).searchParams.get('token') ?? '' }) });
    return { status: res.status, html: await res.text() };
  };

  it('mails a link at sign-up that confirms the address once and for all', async () => {
    const up = await call(h, 'POST', '/api/auth/sign-up', { email: 'Confirm@Example.com', password: 'secret' });
    const { uid, token } = up.body as { uid: string; token: string };
    expect(up.body.emailVerified).toBe(false);
    expect(h.signedIn).toEqual([uid]);
    const link = await nextLink();
    const eml = fs.readFileSync(path.join(h.dir, 'outbox', mailFiles(h, SUBJECT)[0]), 'utf8');
    expect(eml).toMatch(/^To: confirm@example\.com\r$/m);
    expect(await me(token)).toMatchObject({ uid, emailVerified: false });

    // Opening the link (as a mail scanner or a preview does, also by HEAD) only shows the button.
    expect((await open(link, 'HEAD')).status).toBe(200);
    const page = await open(link);
    expect(page.status).toBe(200);
    expect(page.html).toContain('Tap the button to confirm that confirm@example.com is the address of your Spraymark account.');
    expect(page.html).toContain(`<form method="post" action="/confirm-email" autocomplete="off">\n<input type="hidden" name="token" value="${new URL(link).searchParams.get('token')}">`);
    expect(page.html).not.toMatch(/<script/);
    expect(await me(token)).toMatchObject({ uid, emailVerified: false });
    // Three by now: one for the sign-up and one for each of the two calls to me, since that route
    // runs the hook too. Opening the page added none. Confirming makes it four and the next call
    // to me five, which is the runs + 2 expected after the link is used again.
    const runs = h.signedIn.length;

    const done = await confirm(link);
    expect(done.status).toBe(200);
    expect(done.html).toContain('Your e-mail address confirm@example.com is confirmed.');
    // Confirming starts the account's server-side work, as a sign-in does (and as the app's check
    // of its kept session does).
    expect(h.signedIn).toEqual(Array(runs + 1).fill(uid));
    expect(await me(token)).toMatchObject({ uid, emailVerified: true });

    // Opened or tapped again: still a confirmation, and nothing runs twice.
    expect(await open(link)).toMatchObject({ status: 200, html: expect.stringContaining('is confirmed') });
    expect(await confirm(link)).toMatchObject({ status: 200, html: expect.stringContaining('is confirmed') });
    expect(h.signedIn).toHaveLength(runs + 2);
    const again = await call(h, 'POST', '/api/auth/sign-in', { email: 'confirm@example.com', password: 'secret' });
    expect(again.body).toMatchObject({ uid, emailVerified: true });
    // A confirmed account gets a friendly answer but no new mail, so the outbox still holds just
    // the one from sign-up.
    expect(await call(h, 'POST', '/api/auth/confirm-email/resend', undefined, token)).toEqual({ status: 200, body: { ok: true, emailVerified: true } });
    await new Promise((r) => setTimeout(r, 50));
    expect(mailFiles(h, SUBJECT)).toHaveLength(1);

    for (const secret of [link, new URL(link).searchParams.get('token')!]) {
      expect(h.logs.join('\n')).not.toContain(secret);
      expect(storedBytes(h.dir)).not.toContain(secret);
    }
  });

  it('resends on request, throttled, and only the newest link works', async () => {
    const up = await call(h, 'POST', '/api/auth/sign-up', { email: 'resend@example.com', password: 'secret' });
    const token = up.body.token as string;
    const first = await nextLink();

    expect(codeOf(await call(h, 'POST', '/api/auth/confirm-email/resend'))).toBe('unauthenticated');
    expect(await call(h, 'POST', '/api/auth/confirm-email/resend', undefined, token)).toEqual({ status: 200, body: { ok: true, emailVerified: false } });
    const second = await nextLink();
    expect(second).not.toBe(first);
    // A resend replaces the earlier link at once, for the page as well as for the button, and it
    // then counts as unknown (404) and not as expired (410).
    expect((await open(first)).status).toBe(404);
    expect((await confirm(first)).status).toBe(404);

    await call(h, 'POST', '/api/auth/confirm-email/resend', undefined, token);
    await call(h, 'POST', '/api/auth/confirm-email/resend', undefined, token);
    // The fourth resend within the window: three per account are let through.
    expect(codeOf(await call(h, 'POST', '/api/auth/confirm-email/resend', undefined, token))).toBe('auth/too-many-requests');
    h.clock.t += 16 * MIN;
    // Two more mails, sent within the same moment: of their links only the newer one works.
    const statuses = [(await confirm(await nextLink())).status, (await confirm(await nextLink())).status];
    // The two files may turn up in either order, so the statuses are sorted. Both orders give the
    // same pair: the older link is refused whether it is tried before or after the newer one
    // confirms.
    expect(statuses.sort()).toEqual([200, 404]);
    expect(await me(token)).toMatchObject({ emailVerified: true });
  });

  it('reaches the store client: resend, then refreshUser reports the confirmed user', async () => {
    let stored: string | null = null;
    const client = createRemoteStore({
      baseUrl: h.url,
      tokenStorage: { get: async () => stored, set: async (t) => void (stored = t) },
      WebSocketImpl: undefined,
    });
    const reports: (boolean | undefined)[] = [];
    client.auth.onAuthStateChanged((u) => reports.push(u?.emailVerified));
    expect(await client.auth.signUp('client@example.com', 'secret')).toMatchObject({ emailVerified: false });
    // Takes the sign-up's mail out of the way, so that the link read after the resend is the new
    // one; the first no longer works by then.
    await nextLink();
    await client.auth.resendConfirmation();
    const link = await nextLink();
    await client.auth.refreshUser();
    expect(client.auth.currentUser?.emailVerified).toBe(false);

    expect((await confirm(link)).status).toBe(200);
    await client.auth.refreshUser();
    expect(client.auth.currentUser).toMatchObject({ email: 'client@example.com', emailVerified: true });
    // The listener may be called after refreshUser has resolved, so the test polls the reports
    // instead of reading them straight away.
    await waitFor(() => reports.includes(true), 'the confirmed address reported');
    // Unchanged answers report nothing new.
    const seenReports = reports.length;
    await client.auth.refreshUser();
    expect(reports).toHaveLength(seenReports);
    client.close();
  });

  it('sends no link mail for a mail document it did not queue', async () => {
    // As an administrator could write one: the link would be made from a nonce of their choosing.
    await h.docs.commit([
      { op: 'set', path: 'mail/auth-confirm-00ff', data: { kind: 'auth-confirm', nonce: '00ff', to: ['attacker@example.com'] } },
      { op: 'set', path: 'mail/other-id', data: { kind: 'auth-reset', nonce: '00ff', to: ['attacker@example.com'] } },
    ]);
    // Returns null until both documents carry a delivery state, which keeps waitFor polling. The
    // first has the id form of a confirmation mail but no link in force behind it, the second an
    // id that is not one of a link mail, hence the two different errors.
    const states = await waitFor(async () => {
      const d = await Promise.all(['auth-confirm-00ff', 'other-id'].map((id) => h.docs.get(`mail/${id}`)));
      const s = d.map((x) => (x?.data.delivery as { state?: string; error?: string } | undefined));
      return s.every((x) => x?.state) ? s : null;
    }, 'both mails settled');
    expect(states.map((x) => [x?.state, x?.error])).toEqual([
      ['error', 'not sendable: the link was replaced or used'],
      ['error', 'not sendable: not a link mail of this server'],
    ]);
    expect(mailFiles(h, SUBJECT).concat(mailFiles(h, 'Reset your Spraymark password')).join()).not.toMatch(/00ff|other-id/);
  });

  it('refuses a link after 7 days and a made-up link', async () => {
    const up = await call(h, 'POST', '/api/auth/sign-up', { email: 'late@example.com', password: 'secret' });
    const link = await nextLink();
    // One minute past the limit. The expired link gets 410 on the page and on the button, and the
    // account stays unconfirmed; its session still answers, as 7 idle days are well within the 60
    // allowed.
    h.clock.t += 7 * DAY + MIN;
    expect(await open(link)).toMatchObject({ status: 410, html: expect.stringContaining('expired') });
    expect(await confirm(link)).toMatchObject({ status: 410, html: expect.stringContaining('expired') });
    expect(await me(up.body.token as string)).toMatchObject({ emailVerified: false });
    expect((await open(`${h.url}/confirm-email?token=${'A'.repeat(43)}`)).status).toBe(404);
    expect((await confirm(`${h.url}/confirm-email?token=${'A'.repeat(43)}`)).status).toBe(404);
    expect(await (await fetch(`${h.url}/confirm-email?token=%22%3E%3Cscript%3E`)).text()).not.toContain('<script>');
  });
});
