/*
 * Drives backup and restore end to end through `runCli`, against SQLite stores in temporary
 * folders, and judges each run by its exit code and printed text. First a live server is backed up
 * under load and its archive restored into a second server. Then unusable inputs must give exit
 * code 1 and leave the existing data alone. Finally the daily schedule runs on a short interval
 * with a made-up clock. Stores are closed before a restore is tried on their folder, because an
 * open one makes the restore refuse.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { nextBackupDelay, startDailyBackups } from './backup';
import { ArchiveWriter } from './backupArchive';
import { runCli } from './cli';
import { DocStore } from './docstore';
import { openSqliteStorage } from './storage/sqlite';
import { api, signUp, startTestServer, type TestAccount, type TestServer } from '../testing/testServer';

jest.setTimeout(120_000);

const tmp = (tag: string) => fs.mkdtempSync(path.join(os.tmpdir(), `spraymark-${tag}-`));
/**
 * Normal and error output land in one array in the order printed, so a single `toEqual` on code
 * and text serves successes and refusals alike.
 */
const cli = async (dataDir: string, ...args: string[]) => {
  const out: string[] = [];
  const code = await runCli(args, { dataDir, out: (l) => out.push(l), err: (l) => out.push(l) });
  return { code, text: out.join('\n') };
};

describe('a backup taken while 16 writers run', () => {
  let server: TestServer;
  let restored: TestServer | undefined;
  // Either server may be undefined here if the test failed before starting it.
  afterAll(async () => {
    await server?.stop();
    await restored?.stop();
  });

  test('restores into a fresh data dir with every write acknowledged before it, in order, and the same secrets', async () => {
    server = await startTestServer();
    const writers: TestAccount[] = await Promise.all(Array.from({ length: 16 }, () => signUp(server)));
    // Each writer writes its racers one after another; acked[w] is how many the server has confirmed.
    const acked = writers.map(() => 0);
    let running = true;
    const loops = writers.map(async (w, k) => {
      // `running` is read only between writes, so a loop ends after its last write was answered.
      // Zero-padding makes string order equal write order: `n00009` sorts before `n00010`, while
      // `n10` would sort before `n9`.
      for (let i = 0; running; i++) {
        const r = await api(server, 'PUT', `/api/docs/racerProfiles/${w.uid}/racers/n${String(i).padStart(5, '0')}`, { firstName: 'Writer', lastName: `W${i}` }, w.token);
        if (r.status !== 200) throw new Error(`write refused: ${JSON.stringify(r.body)}`);
        // Raised only after a 200, so the count is a lower bound on what the store holds.
        acked[k] = i + 1;
      }
    });
    await new Promise((r) => setTimeout(r, 500));

    const file = path.join(tmp('backup'), 'season.tar.gz');
    // A copy, because the loops keep changing `acked`. These writes were confirmed before the
    // backup began, so its snapshot must contain them.
    const before = [...acked];
    const backup = await cli(server.dataDir, 'backup', file);
    const writtenMeanwhile = acked.reduce((a, n, k) => a + n - before[k], 0);
    // Writing goes on past the backup, so the source store moves ahead of the snapshot.
    await new Promise((r) => setTimeout(r, 200));
    running = false;
    await Promise.all(loops);
    expect(backup).toEqual({ code: 0, text: expect.stringContaining('read back and checked') });
    // The writers did not stand still for the backup.
    expect(writtenMeanwhile).toBeGreaterThan(0);

    // The data dir of a running server is not restored over.
    const refused = await cli(server.dataDir, 'restore', file);
    // The writers have ended by now, but the server still holds its store open, and that alone
    // must cause the refusal.
    expect(refused).toEqual({ code: 1, text: expect.stringContaining('A server is using') });

    const fresh = path.join(tmp('restored'), 'data');
    expect((await cli(fresh, 'restore', file)).code).toBe(0);
    // Compared before the second server starts, so the secret can only have come from the archive.
    expect(fs.readFileSync(path.join(fresh, 'link-secret'), 'utf8')).toBe(fs.readFileSync(path.join(server.dataDir, 'link-secret'), 'utf8'));

    // The restored data dir runs: sessions, profiles and racers are back, read through the server.
    restored = await startTestServer({ dataDir: fresh });
    for (const [k, w] of writers.entries()) {
      // The token was issued by the first server; a 200 here means its session travelled with the
      // store.
      const r = await api<{ docs: { id: string }[] }>(restored, 'GET', `/api/docs/racerProfiles/${w.uid}/racers`, undefined, w.token);
      expect(r.status).toBe(200);
      const ids = r.body.docs.map((d) => d.id).sort();
      // One moment of the store: each writer's racers are a run from the first, never one with a gap.
      expect(ids).toEqual(ids.map((_, i) => `n${String(i).padStart(5, '0')}`));
      // Only a lower bound: writes that landed between copying `acked` and the snapshot are in the
      // backup too.
      expect(ids.length).toBeGreaterThanOrEqual(before[k]);
    }
  });
});

describe('backup and restore refuse what they cannot do', () => {
  let dir: string;
  beforeEach(async () => {
    dir = tmp('cli-backup');
    const docs = await DocStore.open(openSqliteStorage(path.join(dir, 'data')), { pollMs: 0 });
    await docs.commit([{ op: 'set', path: 'events/e1', data: { name: 'Round 1' } }]);
    await docs.close();
  });
  afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

  test.each([
    ['PostgreSQL', ['backup', 'x.tar.gz'], { databaseUrl: 'postgresql://db/spraymark' }, 'pg_dump'],
    ['PostgreSQL', ['restore', 'x.tar.gz'], { databaseUrl: 'postgresql://db/spraymark' }, 'pg_restore'],
    ['a data dir without a store', ['backup', 'x.tar.gz'], { dataDir: 'empty' }, 'No server data in'],
    ['a missing backup', ['restore', 'nothing.tar.gz'], {}, 'No backup file at'],
    ['no file named', ['backup'], {}, 'Usage:'],
  ])('%s: %j', async (_what, args, io: { databaseUrl?: string; dataDir?: string }, message) => {
    const err: string[] = [];
    // Archive names are moved under the test's folder, while command words pass unchanged. The
    // folder `empty` is not created, so `requireStore` finds no store file there.
    const code = await runCli(
      args.map((a) => (a.includes('.tar.gz') ? path.join(dir, a) : a)),
      { dataDir: path.join(dir, io.dataDir ?? 'data'), databaseUrl: io.databaseUrl, out: () => {}, err: (l) => err.push(l) },
    );
    expect(code).toBe(1);
    expect(err.join('\n')).toContain(message);
  });

  test.each([
    ['not an archive', (good: Buffer) => Buffer.from('just some text'), 'cannot be read as a backup'],
    ['cut short', (good: Buffer) => good.subarray(0, Math.floor(good.length / 2)), 'cannot be read as a backup'],
  ])('a file that is %s is refused and the data dir is left as it was', async (_what, spoil, message) => {
    const data = path.join(dir, 'data');
    const file = path.join(dir, 'b.tar.gz');
    expect((await cli(data, 'backup', file)).code).toBe(0);
    const docs = await DocStore.open(openSqliteStorage(data), { pollMs: 0 });
    // Committed after the backup, so `e2` would vanish if the refused restore had replaced the
    // store.
    await docs.commit([{ op: 'set', path: 'events/e2', data: { name: 'Round 2' } }]);
    await docs.close();
    fs.writeFileSync(file, spoil(fs.readFileSync(file)));

    expect(await cli(data, 'restore', file)).toEqual({ code: 1, text: expect.stringContaining(message) });
    // Staging is removed on failure too, and nothing is moved aside until the archive has passed
    // its checks.
    expect(fs.readdirSync(data).filter((f) => f.startsWith('.restore') || f.startsWith('before-restore'))).toEqual([]);
    const after = await DocStore.open(openSqliteStorage(data), { pollMs: 0 });
    expect((await after.list('events')).map((d) => d.id)).toEqual(['e1', 'e2']);
    await after.close();
  });
});

test('an archive naming a file outside the data dir is refused before anything is written', async () => {
  const dir = tmp('evil');
  const file = path.join(dir, 'evil.tar.gz');
  const w = new ArchiveWriter(file);
  // The `outbox/` prefix matches, but the remainder contains slashes, so `isMailName` rejects it.
  // Joined to the data dir, the name would resolve one level above it.
  await w.add('outbox/../../escaped.eml', Buffer.from('x'));
  await w.finish();
  const data = path.join(dir, 'data');
  expect(await cli(data, 'restore', file)).toEqual({ code: 1, text: expect.stringContaining('it is not a Spraymark backup') });
  expect(fs.readdirSync(dir).sort()).toEqual(['data', 'evil.tar.gz']);
  // The folder itself exists because the restore creates it before reading the archive.
  expect(fs.readdirSync(data)).toEqual([]);
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('daily backups', () => {
  // For the middle row, -1 h + 24 h leaves 23 h, above the 60 s minimum. Two days old gives -24 h,
  // so the minimum wins.
  test.each([
    ['none yet: soon after the start', null, 60_000],
    ['the newest an hour old: a day after it', -3_600_000, 23 * 3_600_000],
    ['the newest two days old: soon after the start', -2 * 86_400_000, 60_000],
  ])('%s', (_what, newestAgo, delay) => {
    const now = Date.UTC(2027, 5, 1, 12);
    expect(nextBackupDelay(newestAgo === null ? undefined : now + newestAgo, now, 86_400_000, 60_000)).toBe(delay);
  });

  test('keeps the newest ones, named by their time, and nothing else in the folder is touched', async () => {
    const dir = tmp('daily');
    const dataDir = path.join(dir, 'data');
    const docs = await DocStore.open(openSqliteStorage(dataDir), { pollMs: 0 });
    await docs.commit([{ op: 'set', path: 'events/e1', data: { name: 'Round 1' } }]);
    const backupDir = path.join(dir, 'backups');
    fs.mkdirSync(backupDir);
    // Shares the prefix and extension of a daily backup but has no timestamp, so pruning must pass
    // it by.
    fs.writeFileSync(path.join(backupDir, 'spraymark-keep-me.tar.gz'), 'the operator’s own');
    // Looks like the work folder of an interrupted backup, which `startDailyBackups` clears at the
    // start.
    fs.mkdirSync(path.join(backupDir, '.spraymark-backup-cut'));
    const lines: string[] = [];
    // A day passes between two runs on this clock.
    let day = 0;
    const daily = startDailyBackups({
      dataDir,
      backupDir,
      keep: 2,
      firstDelayMs: 0,
      everyMs: 10,
      // Read once per run to name the archive: months count from zero, so the first is
      // `spraymark-20270601T030000Z.tar.gz`.
      now: () => new Date(Date.UTC(2027, 5, 1 + day++, 3)),
      log: { info: (l) => lines.push(l), error: (w, e) => lines.push(`${w}: ${String(e)}`) },
    });
    // Waits at most about 5 s for four runs, two more than `keep`, so older archives have to be
    // pruned.
    for (let i = 0; i < 200 && lines.length < 4; i++) await new Promise((r) => setTimeout(r, 25));
    // Waits for a run in progress, whose pruning comes after its log line, so the listing below is
    // settled.
    await daily.stop();
    await docs.close();
    expect(lines.slice(0, 4).every((l) => l.startsWith('backup: spraymark-202706'))).toBe(true);
    const left = fs.readdirSync(backupDir).sort();
    expect(left).toEqual([...left.filter((f) => /^spraymark-\d{8}T\d{6}Z\.tar\.gz$/.test(f)).slice(-2), 'spraymark-keep-me.tar.gz'].sort());
    // Needed beside the comparison above, which would also hold with fewer than two backups left.
    expect(left).toHaveLength(3);
    fs.rmSync(dir, { recursive: true, force: true });
  });
});
