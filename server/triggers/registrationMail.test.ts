/*
 * Runs the mail trigger on a SQLite store in a temporary directory and reads the queued messages
 * back from the `mail` collection. The event, the prices and the account holder's profile are
 * stored before each test, and the mails draw on them. A registration committed before `start()`
 * must be found as the trigger starts, one committed later through its commit. The trigger works
 * in the background, so tests await `ready` or `idle()` before they read.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { DocStore } from '../docstore';
import type { LogSink } from '../log';
import { confirmationId, noticeId } from '../registrationMail';
import { openSqliteStorage } from '../storage/sqlite';
import { startRegistrationMail, type RegistrationMail } from './registrationMail';

// The server's registration mail on a real storage: two mails per online registration, composed
// from the stored record, and never a third across restarts.

const quiet: LogSink = () => undefined;
let dir: string;
let docs: DocStore;
/**
 * The trigger last started through `start()`, kept here so that `afterEach` stops it even when a
 * test fails halfway.
 */
let trigger: RegistrationMail | null;

/**
 * Markup and an ampersand sit in the names and races so that missing escaping shows. The timestamp
 * is taken as the file loads, which makes the registration a recent one, and `uid` leads to the
 * profile stored in `beforeEach`.
 */
const REG = {
  eventId: 'e1', raceId: 'e1', firstName: '<b>Ann</b>', lastName: 'Lee & Co', email: 'ann@x.test', phone: '555',
  boatNumber: '7', class: 'Pro', races: ['Pro Ski', 'Vet <Ski>'], entryFee: 125, hasLateFee: true,
  paymentStatus: 'Owed', paymentMethod: 'PayPal Online', timestamp: { $time: Date.now() }, uid: 'u1',
};

/**
 * Returns only after `ready`, so mail owed to registrations already stored is queued by then.
 */
async function start(): Promise<RegistrationMail> {
  trigger = startRegistrationMail({ docs, log: quiet, organizerNotifyEmail: 'desk@kelpline.test', socialHandle: 'kelpline' });
  await trigger.ready;
  return trigger;
}

/**
 * Keeps the id beside the content, since the ids derive from the registration and tell
 * confirmation from notice. Some tests destructure the list by position and so depend on the
 * confirmation coming first.
 */
const mails = async () => (await docs.list('mail')).map((m) => ({ id: m.id, ...(m.data as { to: string; message: { subject: string; html: string; text: string } }) }));

beforeEach(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'spraymark-regmail-'));
  docs = await DocStore.open(openSqliteStorage(dir), { pollMs: 0 });
  // The location carries a line break followed by text shaped like a mail header, to test the
  // subjects. The profile's name differs from the racer's, so a greeting to the wrong person would
  // be noticed.
  await docs.commit([
    { op: 'set', path: 'events/e1', data: { name: 'Round 1', location: 'Kelp Bay\r\nBcc: x@y.test', date: 'Jun 6', address: '1 Shore Rd' } },
    { op: 'set', path: 'settings/pricing', data: { classifications: [{ label: 'Late Fee', price: 25, isAddon: true }], lateFeeEnabled: true } },
    { op: 'set', path: 'racerProfiles/u1', data: { uid: 'u1', email: 'pat@x.test', firstName: 'Pat <Mom>', lastName: 'Lee' } },
  ]);
  trigger = null;
});

afterEach(async () => {
  // The trigger must stop before the store closes, or work still under way would meet a closed
  // store.
  await trigger?.stop();
  await docs.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

test('an online registration gets one confirmation and one notice, every value escaped and subjects on one line', async () => {
  const t = await start();
  await docs.commit([{ op: 'set', path: 'registrations/g1', data: REG }]);
  // The registration's commit may resolve before its mails are written; `idle()` waits for them.
  await t.idle();
  const got = await mails();
  expect(got.map((m) => [m.id, m.to])).toEqual([
    [confirmationId('g1'), 'ann@x.test'],
    [noticeId('g1'), 'desk@kelpline.test'],
  ]);
  const [confirmation, notice] = got;
  expect(confirmation.message.subject).toBe('Registration Confirmed — Kelp Bay Bcc: x@y.test | Kelpline');
  expect(notice.message.subject).toBe('New Registration — <b>Ann</b> Lee & Co | Kelp Bay Bcc: x@y.test');
  for (const m of got) {
    expect(m.message.html).toContain('&lt;b&gt;Ann&lt;/b&gt;');
    expect(m.message.html).not.toContain('<b>Ann</b>');
    expect(m.message.html).not.toContain('<Ski>');
  }
  // The text parts hold the values as typed: nothing stripped, nothing escaped.
  for (const m of got) {
    expect(m.message.text).toContain('<b>Ann</b> Lee & Co');
    expect(m.message.text).not.toContain('&amp;');
    expect(m.message.text).not.toContain('&lt;');
  }
  // The account's holder is greeted, and told who is registered.
  expect(confirmation.message.text).toContain('Hi Pat <Mom>,\n\n<b>Ann</b> Lee & Co is officially registered for');
  expect(confirmation.message.html).toContain('Pat &lt;Mom&gt;');
  expect(confirmation.message.text).toContain('\n- Vet <Ski>\n');
  // The entry fee of 125 already contains the late fee: the 25 from the stored pricing is named,
  // not added to make 150.
  expect(confirmation.message.text).toContain('Entry Fee: $125 (includes $25 late fee)');
  expect(confirmation.message.text).toContain('EVENT LOCATION\n1 Shore Rd');
  expect(notice.message.text).toContain('\nRacer: <b>Ann</b> Lee & Co\n');
  expect(notice.message.text).toContain('\nClasses: Pro Ski, Vet <Ski>\n');
  expect(confirmation.message.html).toContain('$125 (includes $25 late fee)');
  expect(confirmation.message.html).toContain('1 Shore Rd');
  expect(notice.message.html).toContain('$125 (late fee applied)');

  // A staff entry made at the desk, and a change of the registration, mail nobody.
  await docs.commit([
    { op: 'set', path: 'registrations/desk', data: { eventId: 'e1', racerName: 'Walk Up', email: 'w@x.test' } },
    { op: 'update', path: 'registrations/g1', data: { isPaidVerified: true } },
  ]);
  await t.idle();
  expect(await mails()).toHaveLength(2);
});

test('a restart mails what a crash left unmailed, and nothing twice', async () => {
  // Stored while no trigger ran, as when the server died right after the registration's commit.
  await docs.commit([{ op: 'set', path: 'registrations/g1', data: REG }, { op: 'set', path: 'registrations/old', data: { ...REG, timestamp: { $time: Date.now() - 2 * 3600_000 } } }]);
  // A confirmation that already exists stands for a crash between the two mails; the start may add
  // only the notice.
  await docs.commit([{ op: 'set', path: `mail/${confirmationId('g1')}`, data: { to: 'ann@x.test', message: { subject: 'S', html: 'h' } } }]);
  let t = await start();
  // `old` was registered two hours ago and gets neither mail, so a start catches up on recent
  // registrations only.
  expect((await mails()).map((m) => m.id)).toEqual([confirmationId('g1'), noticeId('g1')]);
  await t.stop();
  // Both mails of `g1` exist by now, so this start must add nothing; the final list would show any
  // extra.
  t = await start();
  // Two nodes at once queue it once too.
  const other = startRegistrationMail({ docs, log: quiet, organizerNotifyEmail: 'desk@kelpline.test', socialHandle: 'k' });
  // Both triggers share this store and hear the same commit. The second may still be starting, so
  // it can meet `g2` in its first look at the store as well as through the commit.
  await docs.commit([{ op: 'set', path: 'registrations/g2', data: REG }]);
  await Promise.all([t.idle(), other.ready, other.idle()]);
  // This trigger is not the one held in `trigger`, so `afterEach` would not stop it.
  await other.stop();
  // Two registrations with two mails each make four ids. Both sides are sorted because only the
  // set matters here, not the order.
  expect((await mails()).map((m) => m.id).sort()).toEqual([confirmationId('g1'), confirmationId('g2'), noticeId('g1'), noticeId('g2')].sort());
});

test('a confirmation mailed after the desk finalized the racer says checked in instead of asking to check in', async () => {
  // Stored as finalized before the trigger starts, so the mail is composed from a record that
  // already has the racer checked in.
  await docs.commit([{ op: 'set', path: 'registrations/g1', data: { ...REG, isFinalized: true } }]);
  await start();
  const [confirmation] = await mails();
  expect(confirmation.id).toBe(confirmationId('g1'));
  expect(confirmation.message.text).toContain('\nCHECKED IN\nChecked in at the registration desk: nothing more to do before racing.\n');
  for (const part of [confirmation.message.text, confirmation.message.html]) expect(part).not.toMatch(/CHECK-IN REQUIRED|must check in/);
});
