/*
 * Runs the admin commands in-process against a temporary data directory, while a second store open
 * on the same directory stands in for the running server. The run helper returns the exit code and
 * gathers printed lines in out and err; the effects are then read back through docs. Opening docs
 * first matters, because runCli refuses a directory without a database file. Directory, store and
 * seeded accounts are made anew for each test.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { sha256hex } from './auth/tokens';
import { ensureInitialSettings, EXAMPLE_PRICING } from './bootstrap';
import { runCli } from './cli';
import { DocStore } from './docstore';
import { openSqliteStorage } from './storage/sqlite';

let dir: string;
let docs: DocStore;
let out: string[];
let err: string[];
/**
 * Reads dir, out and err when called, so it follows the values beforeEach assigns. No databaseUrl
 * is passed, which keeps the commands on the SQLite file and its existence check.
 */
const run = (...args: string[]) => runCli(args, { dataDir: dir, out: (l) => out.push(l), err: (l) => err.push(l) });

beforeEach(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'spraymark-cli-'));
  // The server's own store, polling the change log as a running server does.
  docs = await DocStore.open(openSqliteStorage(dir), { pollMs: 20 });
  out = [];
  err = [];
  // An account is found through the hash of its normalized address, which leads to the uid. u1 has
  // no profile, so a grant must create one; u2 has a profile and is already an administrator, so a
  // moderator grant has something to take away.
  await docs.commit([
    { op: 'set', path: `_userEmails/${sha256hex('boss@example.com')}`, data: { uid: 'u1' } },
    { op: 'set', path: '_users/u1', data: { email: 'boss@example.com' } },
    { op: 'set', path: `_userEmails/${sha256hex('desk@example.com')}`, data: { uid: 'u2' } },
    { op: 'set', path: '_users/u2', data: { email: 'desk@example.com' } },
    { op: 'set', path: 'racerProfiles/u2', data: { uid: 'u2', email: 'desk@example.com', firstName: 'Dana', isAdmin: true, isModerator: false } },
  ]);
});

afterEach(async () => {
  // The store is closed before its directory is deleted, so no poll or open file is left on
  // removed data.
  await docs.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * Gives undefined for a missing profile, which the failure cases rely on.
 */
const profile = async (uid: string) => (await docs.get(`racerProfiles/${uid}`))?.data;

describe('admin grant', () => {
  it('makes an administrator, creating the profile when missing, and the running store hears of it', async () => {
    const heard: string[] = [];
    docs.onCommit((c) => heard.push(...c.paths));
    expect(await run('grant', ' Boss@Example.com ')).toBe(0);
    expect(await profile('u1')).toEqual({ uid: 'u1', email: 'boss@example.com', isAdmin: true, isModerator: false });
    expect(out[0]).toContain('administrator');
    // The command commits through its own store, so docs learns of it only by polling. The loop
    // waits up to 50 × 20 ms, about a second, and the expectation after it reports a timeout.
    for (let i = 0; i < 50 && !heard.includes('racerProfiles/u1'); i++) await new Promise((r) => setTimeout(r, 20));
    expect(heard).toContain('racerProfiles/u1');
  });

  it('makes a moderator of an existing profile and keeps its other fields', async () => {
    expect(await run('grant', 'desk@example.com', '--moderator')).toBe(0);
    // A grant writes both flags, so moderator replaces administrator: isAdmin goes from true to
    // false. The merge leaves firstName as it was.
    expect(await profile('u2')).toEqual({ uid: 'u2', email: 'desk@example.com', firstName: 'Dana', isAdmin: false, isModerator: true });
  });

  // The unknown address gets as far as the store lookup; the other rows fail while the arguments
  // are parsed, before a store is opened.
  it.each([
    [['grant', 'nobody@example.com'], 'No account with e-mail nobody@example.com: the person must sign up first.'],
    [['grant'], 'Usage:'],
    [['grant', 'boss@example.com', '--root'], 'Usage:'],
    [['promote', 'boss@example.com'], 'Usage:'],
  ])('fails clearly for %j', async (args, message) => {
    expect(await run(...args)).toBe(1);
    expect(err.join('\n')).toContain(message);
    expect(await profile('u1')).toBeUndefined();
  });
});

describe('admin unblock', () => {
  it('writes the lift the running server hears of, under the normalized address', async () => {
    const heard: string[] = [];
    docs.onCommit((c) => heard.push(...c.paths));
    expect(await run('unblock', ' Boss@Example.com ')).toBe(0);
    expect(out[0]).toContain('boss@example.com');
    // The document is named by the hash of the trimmed, lower-case address, the same key form the
    // account lookup uses.
    const lift = `_signInUnblocks/${sha256hex('boss@example.com')}`;
    for (let i = 0; i < 50 && !heard.includes(lift); i++) await new Promise((r) => setTimeout(r, 20));
    expect(heard).toContain(lift);
  });

  // The first row has the right number of arguments and is turned down by the address check once
  // the store is open; the other two are wrong in count and get the usage text.
  it.each([
    [['unblock', 'not-an-address'], '"not-an-address" is not an e-mail address.'],
    [['unblock'], 'Usage:'],
    [['unblock', 'a@example.com', 'b@example.com'], 'Usage:'],
  ])('fails clearly for %j', async (args, message) => {
    expect(await run(...args)).toBe(1);
    expect(err.join('\n')).toContain(message);
  });
});

describe('a data directory that holds no server data', () => {
  it.each([['grant'], ['pricing']])('is refused by %s and left empty', async (command) => {
    const empty = fs.mkdtempSync(path.join(os.tmpdir(), 'spraymark-cli-empty-'));
    // The table lies in dir, not in the empty directory: pricing parses its file before it checks
    // the data directory, so the file must be valid to reach that check, and must not spoil the
    // emptiness test.
    const table = path.join(dir, 'table.json');
    fs.writeFileSync(table, JSON.stringify(EXAMPLE_PRICING));
    const args = command === 'grant' ? ['grant', 'boss@example.com'] : ['pricing', table];
    // Calls runCli directly because run would pass the seeded directory.
    const code = await runCli(args, { dataDir: empty, out: () => {}, err: (l) => err.push(l) });
    expect(code).toBe(1);
    expect(err[0]).toContain('DATA_DIR');
    // The check comes before the store is opened, so not even a new database file may appear.
    expect(fs.readdirSync(empty)).toEqual([]);
    fs.rmSync(empty, { recursive: true, force: true });
  });
});

describe('admin pricing', () => {
  // Strings are written as they are, so broken JSON reaches the parser; other values are
  // serialized first.
  const file = (content: unknown) => {
    const p = path.join(dir, 'pricing.json');
    fs.writeFileSync(p, typeof content === 'string' ? content : JSON.stringify(content));
    return p;
  };

  it('replaces the fee table with the checked file', async () => {
    // The extra stale field proves that the document is replaced and not merged: it must be gone
    // afterwards.
    await docs.commit([{ op: 'set', path: 'settings/pricing', data: { ...EXAMPLE_PRICING, stale: true } }]);
    // The second classification has no id, which the check allows, and it must be stored without
    // one.
    const table = {
      classifications: [
        { id: 'pro', label: 'Pro', price: 120, isAddon: false },
        { label: 'Late Fee', price: 30, isAddon: true },
      ],
      lateFeeEnabled: true,
    };
    expect(await run('pricing', file(table))).toBe(0);
    expect((await docs.get('settings/pricing'))?.data).toEqual(table);
    expect(out[0]).toBe('Pricing replaced: 2 classifications, late fee on.');
  });

  // These fail at three stages: parsing the JSON, checking the shape, and the rule that some
  // classification has isAddon false. The add-on row is well formed and breaks only the last.
  it.each([
    ['not JSON', '{ nope', 'Could not read'],
    ['no classifications', { lateFeeEnabled: false }, '"classifications" must be an array.'],
    ['only add-ons', { classifications: [{ label: 'Late Fee', price: 25, isAddon: true }], lateFeeEnabled: false }, 'at least one racer classification'],
  ])('refuses %s and leaves the table alone', async (_name, content, message) => {
    // Puts a known table in place, so that an unwanted write would be visible in the comparison
    // below.
    await ensureInitialSettings(docs);
    expect(await run('pricing', file(content))).toBe(1);
    expect(err.join('\n')).toContain(message);
    expect((await docs.get('settings/pricing'))?.data).toEqual(EXAMPLE_PRICING);
  });

  it('lists every problem of a bad table at once', async () => {
    expect(await run('pricing', file({ classifications: [{ label: '', price: -1, isAddon: 'no', id: 3 }], lateFeeEnabled: 'yes' }))).toBe(1);
    // Label, price, isAddon, id and lateFeeEnabled each give one "must be" line, which makes five.
    // The text 'no' is not false, so the missing racer classification is reported as well, but
    // that line says "must offer" and is not counted.
    expect(err.join('\n').match(/must be/g)).toHaveLength(5);
    // Nothing seeded the table in this test, so null shows that the refused file wrote nothing.
    expect(await docs.get('settings/pricing')).toBeNull();
  });
});

describe('initial settings', () => {
  it('creates the settings documents only when they are missing', async () => {
    await ensureInitialSettings(docs);
    expect((await docs.get('settings/config'))?.data).toEqual({ liveEventId: null, isRegistrationOpen: false, registrationOpensAt: null });
    expect((await docs.get('settings/pricing'))?.data).toEqual(EXAMPLE_PRICING);

    // Changes one document and deletes the other, so the second call meets both cases: the edited
    // config must survive, and the pricing must come back from the example.
    await docs.commit([{ op: 'set', path: 'settings/config', data: { liveEventId: 'e1', isRegistrationOpen: true, registrationOpensAt: null } }]);
    await docs.commit([{ op: 'delete', path: 'settings/pricing' }]);
    await ensureInitialSettings(docs);
    expect((await docs.get('settings/config'))?.data.liveEventId).toBe('e1');
    expect((await docs.get('settings/pricing'))?.data).toEqual(EXAMPLE_PRICING);
  });
});
