/*
 * Runs the mail sender against a SQLite-backed document store in a temporary directory, then
 * checks the HTML-to-text conversion and the mailer that writes .eml files. In the sender tests a
 * document committed under `mail/` is claimed by the sender, handed to a fake mailer, and its
 * outcome read back from the document's `delivery` record. The helpers register directories,
 * stores and senders in shared arrays, which the `afterEach` hook empties after each test.
 * Expected states are polled for; that nothing more happens is checked after a short fixed wait.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { waitFor } from '../testing/waitFor';
import { DocStore } from './docstore';
import { htmlToText } from './html';
import { createMailer, createMailSender, INTERRUPTED_ERROR, MAX_ATTEMPTS, type Mailer, type OutgoingMail } from './mail';
import { openSqliteStorage } from './storage/sqlite';

const dirs: string[] = [];
const stores: DocStore[] = [];
const senders: { stop(): Promise<void> }[] = [];

function tempDir(): string {
  const d = fs.mkdtempSync(path.join(os.tmpdir(), 'spraymark-mail-'));
  dirs.push(d);
  return d;
}

async function openStore(dir: string, pollMs = 0): Promise<DocStore> {
  const s = await DocStore.open(openSqliteStorage(dir), { pollMs });
  stores.push(s);
  return s;
}

// The order matters: stopping a sender waits for its send in flight, which still writes to the
// store, and the store keeps its files in the directory removed last. `splice(0)` empties each
// array as it is read, so nothing carries over to the next test. A store the test already closed
// is closed again here, hence the swallowed rejection.
afterEach(async () => {
  for (const s of senders.splice(0)) await s.stop();
  for (const s of stores.splice(0)) await s.close().catch(() => undefined);
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
});

/** A mailer that records what it sends and fails the first `failures` sends. */
function fakeMailer(opts: { failures?: number; idempotent?: boolean; delayMs?: number } = {}) {
  const sent: OutgoingMail[] = [];
  // Counts down across sends, so `failures: 2` rejects two attempts and accepts the third, while
  // 99 outlasts every attempt the sender makes.
  let failures = opts.failures ?? 0;
  const mailer: Mailer & { sent: OutgoingMail[] } = {
    sent,
    idempotent: opts.idempotent ?? false,
    async send(msg) {
      if (opts.delayMs) await new Promise((r) => setTimeout(r, opts.delayMs));
      if (failures > 0) {
        failures--;
        throw new Error('421 relay busy');
      }
      // Reached only by a send that succeeds, so `sent` lists accepted mails, not attempts.
      sent.push(msg);
    },
  };
  return mailer;
}

async function startSender(docs: DocStore, mailer: Mailer) {
  // A 10 ms base makes the four retry waits 10, 40, 200 and 600 ms, about 850 ms for all five
  // attempts and well inside the 5 s limit of `until`. The lease keeps its default, so the sweep
  // would first run after 40 s; these tests rely on the scan at start, commits and retry timers.
  const s = createMailSender({ docs, mailer, log: () => {}, retryBaseMs: 10 });
  senders.push(s);
  await s.start();
  return s;
}

/**
 * `to` is `unknown` so that tests can pass malformed recipients. There is no `text`, so the sender
 * has to derive it from the HTML.
 */
const mailDoc = (to: unknown = 'racer@example.com') => ({ to, message: { subject: 'Your registration', html: '<p>Hi</p>' } });

async function deliveryOf(docs: DocStore, id: string): Promise<Record<string, unknown> | undefined> {
  return (await docs.get(`mail/${id}`))?.data.delivery as Record<string, unknown> | undefined;
}

/**
 * Polling can miss a short-lived state, so wait for final ones ("sent", "error") or for one held
 * open by a mailer delay. A mail without a delivery record yet counts as not there.
 */
const until = async (docs: DocStore, id: string, state: string, ms = 5000) =>
  (await waitFor(() => deliveryOf(docs, id), `mail/${id} to reach "${state}"`, { until: (d) => d?.state === state, ms, every: 10 }))!;

const settle = () => new Promise((r) => setTimeout(r, 80));

describe('mail sender', () => {
  it('sends each new document once and records the delivery', async () => {
    const docs = await openStore(tempDir());
    const mailer = fakeMailer();
    await startSender(docs, mailer);
    await docs.commit([
      { op: 'set', path: 'mail/m1', data: mailDoc('racer@example.com') },
      { op: 'set', path: 'mail/m2', data: { to: ['a@example.com'], message: { subject: 'News', html: '<b>x</b>', text: 'x' } } },
    ]);
    const d = await until(docs, 'm1', 'sent');
    await until(docs, 'm2', 'sent');
    expect(d).toMatchObject({ state: 'sent', attempts: 1, error: null, time: { $time: expect.any(Number) } });
    // Touching a sent document does not send it again.
    await docs.commit([{ op: 'set', path: 'mail/m1', data: { note: 'seen' }, merge: true }]);
    // The merge leaves `delivery.state` at "sent", so the commit listener skips the mail; the wait
    // gives an unwanted second send time to show up.
    await settle();
    expect(mailer.sent.map((m) => [m.messageId, m.to, m.subject, m.text])).toEqual([
      // Written as HTML only: the text part is made from it.
      ['<m1@spraymark>', ['racer@example.com'], 'Your registration', 'Hi'],
      ['<m2@spraymark>', ['a@example.com'], 'News', 'x'],
    ]);
  });

  it('retries a failed send with back-off until it goes through', async () => {
    const docs = await openStore(tempDir());
    const mailer = fakeMailer({ failures: 2 });
    const states: string[] = [];
    // Listens before the sender starts, so no transition is missed. The first change is enough
    // because each commit here writes one document; the commit that queues the mail has no state
    // and is skipped.
    docs.onCommit((c) => {
      const after = c.changes?.[0]?.after?.delivery as { state?: string; error?: string } | undefined;
      if (after?.state) states.push(after.error ? `${after.state}: ${after.error}` : after.state);
    });
    await startSender(docs, mailer);
    await docs.commit([{ op: 'set', path: 'mail/r1', data: mailDoc() }]);
    expect(await until(docs, 'r1', 'sent')).toMatchObject({ attempts: 3 });
    // Each new claim resets `error` to null, which is why "sending" carries no error text even
    // after a failure.
    expect(states).toEqual(['sending', 'pending: 421 relay busy', 'sending', 'pending: 421 relay busy', 'sending', 'sent']);
    expect(mailer.sent).toHaveLength(1);
  });

  it(`gives up after ${MAX_ATTEMPTS} attempts, and refuses documents it cannot send`, async () => {
    const docs = await openStore(tempDir());
    const mailer = fakeMailer({ failures: 99 });
    await startSender(docs, mailer);
    await docs.commit([
      { op: 'set', path: 'mail/f1', data: mailDoc() },
      { op: 'set', path: 'mail/bad1', data: mailDoc([]) },
      { op: 'set', path: 'mail/bad2', data: mailDoc('not an address') },
      { op: 'set', path: 'mail/bad3', data: { to: 'a@example.com' } },
    ]);
    expect(await until(docs, 'f1', 'error')).toMatchObject({ attempts: MAX_ATTEMPTS, error: '421 relay busy' });
    // These are refused before any claim: an empty recipient list, a malformed address, and a
    // valid address without a message. They are handled while `f1` waits on its retry timers,
    // since a waiting retry does not hold up the queue.
    for (const id of ['bad1', 'bad2', 'bad3']) {
      expect(String((await until(docs, id, 'error')).error)).toMatch(/^not sendable: /);
    }
    await settle();
    expect((await deliveryOf(docs, 'f1'))?.attempts).toBe(MAX_ATTEMPTS);
  });

  it('does not resend across a restart, and picks up what arrived while stopped', async () => {
    const dir = tempDir();
    let docs = await openStore(dir);
    const mailer = fakeMailer();
    const first = await startSender(docs, mailer);
    await docs.commit([{ op: 'set', path: 'mail/a', data: mailDoc() }]);
    await until(docs, 'a', 'sent');
    await first.stop();
    // The stopped sender no longer listens, so this mail stays without a state until the next
    // start scans for such mail.
    await docs.commit([{ op: 'set', path: 'mail/b', data: mailDoc() }]);
    await docs.close();

    docs = await openStore(dir);
    // The same mailer serves both runs, so its list would show a second copy of `a`.
    await startSender(docs, mailer);
    await until(docs, 'b', 'sent');
    await settle();
    expect(mailer.sent.map((m) => m.messageId)).toEqual(['<a@spraymark>', '<b@spraymark>']);
  });

  it('resends a document left "sending" by a crash with its Message-ID, until it has cut off too many sends', async () => {
    const docs = await openStore(tempDir());
    // A claim with neither node nor lease counts as abandoned only in the scan at start, which is
    // the path taken here.
    const cut = (attempts: number) => ({ state: 'sending', attempts, error: null, time: { $time: 1 } });
    await docs.commit([
      { op: 'set', path: 'mail/cut', data: { ...mailDoc(), delivery: cut(1) } },
      { op: 'set', path: 'mail/poison', data: { ...mailDoc(), delivery: cut(MAX_ATTEMPTS) } },
    ]);
    // Over SMTP: a resend may arrive twice, where marking it failed would lose it.
    const mailer = fakeMailer({ idempotent: false });
    await startSender(docs, mailer);
    expect(await until(docs, 'cut', 'sent')).toMatchObject({ attempts: 2, error: null });
    // The claim already stands at the attempt limit, so it is settled as an error without reaching
    // the mailer, whereas `cut` goes from attempt 1 to 2.
    expect(await until(docs, 'poison', 'error')).toMatchObject({ attempts: MAX_ATTEMPTS, error: INTERRUPTED_ERROR });
    expect(mailer.sent.map((m) => m.messageId)).toEqual(['<cut@spraymark>']);
  });

  it('lets stop wait for the send in flight', async () => {
    const docs = await openStore(tempDir());
    const mailer = fakeMailer({ delayMs: 150 });
    const s = createMailSender({ docs, mailer, log: () => {} });
    await s.start();
    await docs.commit([{ op: 'set', path: 'mail/slow', data: mailDoc() }]);
    // Stopping earlier could drop the mail from the queue before it was claimed; once it is
    // "sending", the work in hand runs to its end.
    await until(docs, 'slow', 'sending');
    await s.stop();
    // A single read is enough, because `stop` returns only after the outcome has been written.
    expect((await deliveryOf(docs, 'slow'))?.state).toBe('sent');
  });

  it('sends mail written by another process on the same data', async () => {
    const dir = tempDir();
    const docs = await openStore(dir, 20);
    const mailer = fakeMailer();
    await startSender(docs, mailer);
    // A second store on the same directory plays the other process. The sender listens on `docs`
    // alone, which is therefore opened with a 20 ms poll.
    const other = await openStore(dir);
    await other.commit([{ op: 'set', path: 'mail/ext', data: mailDoc() }]);
    await until(docs, 'ext', 'sent');
    expect(mailer.sent).toHaveLength(1);
  });
});

describe('the text part of mail written as HTML only', () => {
  test.each([
    ['paragraphs and line breaks', '<p>Hi Ann,</p><p>You are in.<br>See you Saturday.</p>', 'Hi Ann,\n\nYou are in.\nSee you Saturday.'],
    ['a link keeps its address', '<p><a href="https://pay.example/x?a=1&amp;b=2" style="color:#f1c40f">PAY NOW</a></p>', 'PAY NOW (https://pay.example/x?a=1&b=2)'],
    ['a link that shows its address is not doubled', '<a href="https://kelpline.example">https://kelpline.example</a>', 'https://kelpline.example'],
    ['head, styles and scripts go', '<html><head><title>T</title><style>p{color:red}</style></head><body><script>x()</script><p>Body</p></body></html>', 'Body'],
    ['table rows become lines', '<table><tr><td>Class</td><td>Novice</td></tr><tr><td>Fee</td><td>$120</td></tr></table>', 'Class Novice\nFee $120'],
    ['list items', '<ul><li>Novice</li><li>Pro Am</li></ul>', '- Novice\n- Pro Am'],
    ['entities and escaped markup', '<p>Tom &amp; Ann &lt;b&gt; &#39;24 &#x263A;&nbsp;ok &bogus;</p>', "Tom & Ann <b> '24 \u263a ok &bogus;"],
  ])('%s', (_what, html, text) => {
    // Compares the whole string, so stray blank lines or spaces at either end fail too.
    expect(htmlToText(html)).toBe(text);
  });
});

describe('outbox mailer', () => {
  it('writes one .eml per message id and logs no body', async () => {
    const dir = tempDir();
    const lines: string[] = [];
    const mailer = createMailer({ outboxDir: dir, log: (l) => lines.push(l), from: 'Kelpline <desk@example.com>' });
    const msg = { to: ['racer@example.com'], subject: 'Confirmed', html: '<p>BODY-SECRET</p>', text: 'BODY-SECRET', messageId: '<m1@spraymark>' };
    await mailer.send(msg);
    await mailer.send(msg);
    await mailer.send({ ...msg, messageId: '<../../etc/x@spraymark>' });
    await mailer.send({ ...msg, messageId: undefined });

    const files = fs.readdirSync(dir).sort();
    // Four sends give three files: the repeated Message-ID reuses its file, while the one
    // containing slashes and the missing one each get their own.
    expect(files).toHaveLength(3);
    expect(files).toContain('m1@spraymark.eml');
    expect(files.every((f) => f.endsWith('.eml') && !f.includes('/'))).toBe(true);
    const eml = fs.readFileSync(path.join(dir, 'm1@spraymark.eml'), 'utf8');
    // With the `m` flag `$` matches just before a line feed, so `\r$` requires the header line to
    // end in CRLF.
    expect(eml).toMatch(/^From: Kelpline <desk@example\.com>\r$/m);
    expect(eml).toMatch(/^To: racer@example\.com\r$/m);
    expect(eml).toMatch(/^Subject: Confirmed\r$/m);
    expect(eml).toMatch(/^Message-ID: <m1@spraymark>\r$/m);
    expect(eml).toContain('BODY-SECRET');
    expect(lines[0]).toMatch(/racer@example\.com.*Confirmed/);
    expect(lines.join('\n')).not.toContain('BODY-SECRET');
  });

  it('clears at start what its own node left half-written in a shared outbox, another node\'s only once long stale', async () => {
    const dir = tempDir();
    // A folder where the file should go: the write's last step fails, leaving its half-written file.
    fs.mkdirSync(path.join(dir, 'm1@spraymark.eml'));
    const msg = { to: ['racer@example.com'], subject: 'Confirmed', html: '<p>Hi</p>', messageId: '<m1@spraymark>' };
    const left = () => fs.readdirSync(dir).filter((f) => f.endsWith('.tmp'));
    const start = (node: string) => createMailer({ outboxDir: dir, node, log: () => {} });
    await expect(start('a').send(msg)).rejects.toThrow();
    const [ofA] = left();
    await expect(start('b').send(msg)).rejects.toThrow();
    // Starting `b` has left the fresh file of `a` alone, and the failed send of `b` has added its
    // own.
    expect(left()).toHaveLength(2);

    start('b');
    expect(left()).toEqual([ofA]);
    // Backdating the file by 11 minutes makes it count as stale without waiting; `b` then clears
    // it although it belongs to `a`.
    const old = new Date(Date.now() - 11 * 60_000);
    fs.utimesSync(path.join(dir, ofA), old, old);
    start('b');
    expect(left()).toEqual([]);
  });
});
