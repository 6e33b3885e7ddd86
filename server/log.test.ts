import { createLogger, errorText } from './log';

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
