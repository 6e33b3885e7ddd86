import fs from 'node:fs';
import path from 'node:path';
import { nodeNameFor } from './mail';
import { api, outbox, startTestServer, uniqueEmail, type TestServer } from '../testing/testServer';
import { waitFor } from '../testing/waitFor';

const PASSWORD = 'secret123';
const CONFIRM = 'Confirm your Spraymark e-mail address';
const RESET = 'Reset your Spraymark password';

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server?.stop());

/** Outbox mails to `email` with `subject`. */
const mailsTo = (email: string, subject: string) =>
  outbox(server).filter((m) => m.text.includes(`\r\nTo: ${email}\r\n`) && m.text.includes(`\r\nSubject: ${subject}\r\n`));

describe('sign-in mails across a stop right after the answer', () => {
  test.each([
    ['SIGTERM', () => server.stop()],
    ['SIGKILL', () => server.kill()],
  ])('%s: every confirmation and reset mail goes out once, and half-written files are cleared', async (_sig, stop) => {
    // Accounts made earlier, whose reset mails are asked for in the same moment as the sign-ups.
    const older = Array.from({ length: 4 }, () => uniqueEmail('older'));
    for (const email of older) expect((await api(server, 'POST', '/api/auth/sign-up', { email, password: PASSWORD })).status).toBe(200);
    await waitFor(() => older.every((e) => mailsTo(e, CONFIRM).length === 1), 'the older accounts’ mails', { ms: 15000, every: 50 });

    const fresh = Array.from({ length: 8 }, () => uniqueEmail('fresh'));
    const answers = await Promise.all([
      ...fresh.map((email) => api(server, 'POST', '/api/auth/sign-up', { email, password: PASSWORD })),
      ...older.map((email) => api(server, 'POST', '/api/auth/password-reset', { email })),
    ]);
    expect(answers.map((a) => a.status)).toEqual(Array(answers.length).fill(200));
    await stop();

    // A write the stop cut off, as a crash inside the outbox leaves it.
    const dir = path.join(server.dataDir, 'outbox');
    fs.mkdirSync(dir, { recursive: true });
    fs.writeFileSync(path.join(dir, `.cut@spraymark.eml.${nodeNameFor(server.dataDir)}-0a1b2c3d.tmp`), 'From: half');

    await server.restart();
    await waitFor(() => fresh.every((e) => mailsTo(e, CONFIRM).length > 0) && older.every((e) => mailsTo(e, RESET).length > 0), 'every mail', { ms: 15000, every: 50 });
    // A second start finds nothing left to send.
    await server.stop();
    await server.restart();
    await new Promise((r) => setTimeout(r, 300));
    expect(fresh.map((e) => mailsTo(e, CONFIRM).length)).toEqual(fresh.map(() => 1));
    expect(older.map((e) => [mailsTo(e, CONFIRM).length, mailsTo(e, RESET).length])).toEqual(older.map(() => [1, 1]));
    expect(fs.readdirSync(dir).filter((f) => !f.endsWith('.eml'))).toEqual([]);
  });
});
