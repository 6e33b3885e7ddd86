import { spawn } from 'node:child_process';
import path from 'node:path';
import { createLogger, errorText, jsonLogLine, requestScope } from './log';

describe('errorText', () => {
  test.each([
    ['an Error', new Error('disk full'), 'disk full'],
    ['a thrown text', 'plain words', 'plain words'],
    ['an empty message', new Error('  '), 'unknown error'],
    ['a message over several lines', new Error('first\r\n  second\tthird'), 'first second third'],
    ['a relay address with its password', new Error('connect smtp://desk:hunter2@mail.example:587 refused'), 'connect smtp://desk:***@mail.example:587 refused'],
    ['a link with its token', new Error('GET https://x.example/reset-password?token=abc_DEF-123&x=1 failed'), 'GET https://x.example/reset-password?token=***&x=1 failed'],
  ])('%s', (_what, err, text) => {
    expect(errorText(err)).toBe(text);
  });

  test('is cut to one short line', () => {
    expect(errorText(new Error('x'.repeat(5000)))).toHaveLength(500);
  });
});

test('the logger writes "what: error text" as one line', () => {
  const lines: string[] = [];
  const log = createLogger((l) => lines.push(l));
  log.info('registration opened on schedule');
  log.error('Auto-open failed', new Error('disk\nfull'));
  expect(lines).toEqual(['registration opened on schedule', 'Auto-open failed: disk full']);
});

describe('log lines as JSON', () => {
  const at = new Date('2027-06-01T12:00:00.000Z');

  test.each([
    ['an address', 'mail: sent to racer.jones@example.com: "Confirmed"', 'mail: sent to r***@example.com: "Confirmed"'],
    ['several addresses', 'to A.B@x.org, c@mail.example.co.uk', 'to A***@x.org, c***@mail.example.co.uk'],
    ['an outbox file named by its message id', 'mail: outbox reg-r1-confirm@spraymark.eml to k@x.org', 'mail: outbox reg-r1-confirm@spraymark.eml to k***@x.org'],
    ['a relay password', 'connect smtp://desk:hunter2@mail.example:587', 'connect smtp://desk:***@mail.example:587'],
    ['a bearer token', 'header Authorization: Bearer abc.DEF_123', 'header Authorization: Bearer ***'],
    ['a reset link', 'GET /reset-password?token=abc123', 'GET /reset-password?token=***'],
    ['a line with quotes and a break', 'said "hi"\nthen', 'said "hi"\nthen'],
  ])('%s', (_what, line, msg) => {
    const text = jsonLogLine(line, 'info', undefined, at);
    expect(text).not.toContain('\n');
    expect(JSON.parse(text)).toEqual({ time: '2027-06-01T12:00:00.000Z', level: 'info', msg });
  });

  test('a line carries the id of the request it is written for, and its fields made loggable too', async () => {
    const lines: string[] = [];
    const log = createLogger((l, level, fields) => lines.push(jsonLogLine(l, level, fields, at)));
    await requestScope.run({ reqId: 'r-42' }, async () => {
      await new Promise((r) => setTimeout(r, 1));
      log.info('GET /api/docs/x 200', { status: 200, from: 'amy@example.com' });
    });
    log.error('Auto-open failed', new Error('disk full'));
    expect(lines.map((l) => JSON.parse(l))).toEqual([
      { time: at.toISOString(), level: 'info', reqId: 'r-42', msg: 'GET /api/docs/x 200', status: 200, from: 'a***@example.com' },
      { time: at.toISOString(), level: 'error', msg: 'Auto-open failed: disk full' },
    ]);
  });
});

describe('the server log on standard output', () => {
  /** Runs `body` in a process of its own after `log` lines were written, and reads its output as a pipe would. */
  function run(body: string): Promise<{ level: string; msg: string; afterMs: number }[]> {
    const logModule = JSON.stringify(path.join(__dirname, 'log.ts'));
    const code = `const { consoleSink: log } = require(${logModule});\n${body}`;
    return new Promise((resolve, reject) => {
      const child = spawn(process.execPath, ['--import', 'tsx', '-e', code], { stdio: ['ignore', 'pipe', 'ignore'] });
      const started = Date.now();
      const lines: { level: string; msg: string; afterMs: number }[] = [];
      let rest = '';
      child.stdout.on('data', (b: Buffer) => {
        const parts = (rest + b.toString()).split('\n');
        rest = parts.pop()!;
        for (const l of parts) lines.push({ ...(JSON.parse(l) as { level: string; msg: string }), afterMs: Date.now() - started });
      });
      child.on('error', reject);
      child.on('close', () => (rest ? reject(new Error(`a line cut short: ${rest}`)) : resolve(lines)));
    });
  }

  const many = 'for (let i = 0; i < 3000; i++) log(`line ${i}`);';
  const expected = Array.from({ length: 3000 }, (_, i) => `line ${i}`);

  test.each([
    ['the process ends by itself', many],
    ['a failure handler calls process.exit', `${many} setImmediate(() => process.exit(1));`],
    ['an error nobody catches', `${many} setImmediate(() => { throw new Error('boom'); });`],
    ['the process is signalled and exits from its handler', `${many} process.on('SIGTERM', () => process.exit(0)); process.kill(process.pid, 'SIGTERM'); setTimeout(() => {}, 5000);`],
  ])('no line is lost when %s, and each comes out once in order', async (_what, body) => {
    expect((await run(body)).map((l) => l.msg)).toEqual(expected);
  }, 20000);

  test('the first line after a quiet spell comes out at once, not when the process is next idle', async () => {
    const lines = await run(`log('up'); const until = Date.now() + 1000; while (Date.now() < until); log('busy spell over');`);
    expect(lines.map((l) => l.msg)).toEqual(['up', 'busy spell over']);
    expect(lines[1].afterMs - lines[0].afterMs).toBeGreaterThan(500);
  }, 20000);

  test('a warning comes out after the lines before it, and a quiet line soon after by itself', async () => {
    // The process lives on for 3 s after its last line: that line must not wait for the end.
    const lines = await run(`log('first'); log('careful', 'warn'); log('last'); setTimeout(() => log('later'), 300); setTimeout(() => {}, 3000);`);
    expect(lines.find((l) => l.msg === 'later')!.afterMs).toBeLessThan(2500);
    expect(lines.map((l) => [l.level, l.msg])).toEqual([
      ['info', 'first'],
      ['warn', 'careful'],
      ['info', 'last'],
      ['info', 'later'],
    ]);
  }, 20000);
});
