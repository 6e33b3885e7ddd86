/*
 * Checks that registration opens by itself at its scheduled moment, first through a whole server
 * and its API, then with the trigger started by hand on a bare store. In the second group a test
 * writes `settings/config`, starts the trigger and awaits `ready`, which settles once the stored
 * schedule has been read and, when due, acted on. Tests that change the schedule afterwards rely
 * on the trigger hearing the commit. A new directory and an emptied `lines` array keep the tests
 * apart.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { api, grant, signUp, startTestServer } from '../../testing/testServer';
import { waitFor } from '../../testing/waitFor';
import { DocStore } from '../docstore';
import { openSqliteStorage } from '../storage/sqlite';
import { opensAtMillis, startRegistrationOpening } from './openRegistration';

// Well above the 15 seconds `waitFor` may take, so a wait that fails ends with its own message and
// not with Jest's timeout.
jest.setTimeout(60000);

test('the server opens registration at the scheduled moment with no phone watching', async () => {
  const server = await startTestServer();
  try {
    const admin = await signUp(server);
    grant(server, admin.email, 'admin');
    const config = () => api<Record<string, unknown>>(server, 'GET', '/api/docs/settings/config').then((r) => r.body);
    // The 700 ms leave time to read the closed state below before the timer fires; a much shorter
    // lead would turn that check into a race.
    const put = await api(server, 'PATCH', '/api/docs/settings/config', {
      isRegistrationOpen: false,
      liveEventId: null,
      registrationOpensAt: { $time: Date.now() + 700 },
    }, admin.token);
    expect(put.status).toBe(200);
    expect((await config()).isRegistrationOpen).toBe(false);
    await waitFor(config, 'registration to open', { until: (c) => c.isRegistrationOpen === true, ms: 15000, every: 50 });
    expect(server.output()).toContain('registration opened on schedule');
  } finally {
    await server.stop();
  }
});

describe('the schedule', () => {
  let dir: string;
  let docs: DocStore;
  const lines: string[] = [];
  beforeEach(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'spraymark-open-'));
    docs = await DocStore.open(openSqliteStorage(dir), { pollMs: 0 });
    lines.length = 0;
  });
  afterEach(async () => {
    await docs.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });
  const setConfig = (data: Record<string, unknown>) => docs.commit([{ op: 'set', path: 'settings/config', data }]);
  const isOpen = async () => (await docs.get('settings/config'))?.data.isRegistrationOpen;

  // With 1000 as the moment, `at - now()` is far below zero, so the opening commit happens before
  // `ready` settles. One day ahead (86,400,000 ms) only sets a timer, which `stop()` clears.
  test.each([
    ['a past store timestamp', { isRegistrationOpen: false, registrationOpensAt: { $time: Date.now() - 1000 } }, true],
    ['a past date text', { isRegistrationOpen: false, registrationOpensAt: '2020-05-01T09:00' }, true],
    ['a past number of milliseconds', { isRegistrationOpen: false, registrationOpensAt: 1000 }, true],
    ['no schedule', { isRegistrationOpen: false, registrationOpensAt: null }, false],
    ['a moment far ahead', { isRegistrationOpen: false, registrationOpensAt: { $time: Date.now() + 86_400_000 } }, false],
  ])('at start, %s', async (_what, config, opened) => {
    await setConfig(config);
    const opening = startRegistrationOpening({ docs, log: (l) => lines.push(l) });
    await opening.ready;
    expect(await isOpen()).toBe(opened);
    await opening.stop();
  });

  test('registration already open is not written again', async () => {
    await setConfig({ isRegistrationOpen: true, registrationOpensAt: { $time: 1 } });
    const commits: string[][] = [];
    // Listens only after the config is stored, so any commit recorded here would come from the
    // trigger.
    docs.onCommit((c) => commits.push(c.paths));
    const opening = startRegistrationOpening({ docs, log: (l) => lines.push(l) });
    await opening.ready;
    expect(commits).toEqual([]);
    await opening.stop();
  });

  test('a schedule cleared before its moment keeps registration closed', async () => {
    await setConfig({ isRegistrationOpen: false, registrationOpensAt: { $time: Date.now() + 300 } });
    const opening = startRegistrationOpening({ docs, log: (l) => lines.push(l) });
    await opening.ready;
    await setConfig({ isRegistrationOpen: false, registrationOpensAt: null });
    // 600 ms outlast the original 300 ms moment, so a registration still closed and an empty log
    // show that the cleared schedule no longer acts.
    await new Promise((r) => setTimeout(r, 600));
    expect(await isOpen()).toBe(false);
    expect(lines).toEqual([]);
    await opening.stop();
  });

  test('a moment moved into the future after start is waited for', async () => {
    await setConfig({ isRegistrationOpen: false, registrationOpensAt: null });
    const opening = startRegistrationOpening({ docs, log: (l) => lines.push(l) });
    await opening.ready;
    // No timer exists at this point, because the start found no moment; only the commit listener
    // can set one.
    await setConfig({ isRegistrationOpen: false, registrationOpensAt: { $time: Date.now() + 300 } });
    expect(await isOpen()).toBe(false);
    await waitFor(isOpen, 'registration to open', { until: (v) => v === true, ms: 15000, every: 50 });
    // The opening commit touches `settings/config` too and so runs the check again; that check
    // finds registration open and logs no second line.
    expect(lines).toEqual(['registration opened on schedule']);
    await opening.stop();
  });

  // `Date.UTC` counts months from 0, so 5 is June, and the `Z` keeps the result the same in every
  // time zone. Unreadable values give null, which the trigger takes as no schedule.
  test.each([
    [{ $time: 5 }, 5],
    ['2026-06-01T09:00:00Z', Date.UTC(2026, 5, 1, 9)],
    [42, 42],
    ['', null],
    ['not a date', null],
    [null, null],
    [Number.NaN, null],
  ])('reads %p as %p', (value, ms) => {
    expect(opensAtMillis(value)).toBe(ms);
  });
});
