import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { DocStore } from '../docstore';
import { openSqliteStorage } from '../storage/sqlite';
import { SignInDelays } from './throttles';

const DAY = 24 * 3600_000;

describe('sign-in paces kept in the store', () => {
  let dir: string;
  let docs: DocStore;
  beforeEach(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'spraymark-pace-'));
    docs = await DocStore.open(openSqliteStorage(dir), { pollMs: 0 });
  });
  afterEach(async () => {
    await docs.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  test('attempts taken at the same moment each count: they queue for their turns', async () => {
    const paces = new SignInDelays(docs);
    const turns = await Promise.all(Array.from({ length: 7 }, () => paces.take('acct', '10.0.0.1', 1000)));
    const waits = turns.map((t) => ('wait' in t ? t.wait : `back in ${t.retryAfter}`)).sort((x, y) => String(x).localeCompare(String(y), 'en', { numeric: true }));
    expect(waits).toEqual([0, 0, 0, 1000, 3000, 7000, 'back in 15000']);
  });

  test('a second store on the same data sees the pace the first one counted', async () => {
    const other = await DocStore.open(openSqliteStorage(dir), { pollMs: 0 });
    try {
      for (let i = 0; i < 3; i++) await new SignInDelays(docs).take('acct', '10.0.0.1', 1000);
      expect(await new SignInDelays(other).take('acct', '10.0.0.1', 1000)).toEqual({ wait: 1000 });
    } finally {
      await other.close();
    }
  });

  test('the sweep removes forgotten paces and old familiar addresses, and keeps one still waiting', async () => {
    const paces = new SignInDelays(docs);
    await paces.take('quiet', '10.0.0.1', 0);
    await paces.succeeded('owner', '10.0.0.2', 0);
    for (let i = 0; i < 30; i++) await paces.take('busy', '10.0.0.3', 2 * DAY);
    // quiet's pair and account pace.
    expect(await paces.sweep(2 * DAY + 1)).toBe(2);
    const left = (await docs.list('_signInPaces')).length + (await docs.list('_signInKnown')).length;
    // busy's pair and account; the owner's address stays familiar for 30 days.
    expect(left).toBe(3);
    expect(await paces.sweep(40 * DAY)).toBe(3);
  });
});
