/*
 * Checks how text settings become server options, from reading a .env file to parsing and refusing
 * single values. Most cases hand optionsFromEnv a plain object, which keeps them independent of
 * the real environment, while the .env test sets process.env and cleans up after itself. The last
 * block starts a real server for each TRUST_PROXY form and reads the client address it counted
 * from its output.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { openLiveSocket } from '../testing/liveSocket';
import { startTestServer } from '../testing/testServer';
import { loadDotEnv } from './env';
import { optionsFromEnv, trustProxyFrom } from './main';

describe('settings', () => {
  test('.env fills in what the environment leaves unset, and never overrides it', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'spraymark-env-'));
    const file = path.join(dir, '.env');
    fs.writeFileSync(file, 'SPRAYMARK_T_A=from-file\nSPRAYMARK_T_B=from-file\n');
    // Only the first name is set beforehand, though the file holds both, so one load shows both
    // keeping and filling in.
    process.env.SPRAYMARK_T_A = 'from-env';
    try {
      loadDotEnv(file);
      expect([process.env.SPRAYMARK_T_A, process.env.SPRAYMARK_T_B]).toEqual(['from-env', 'from-file']);
      // A missing file must pass quietly; a throw here would fail the test.
      loadDotEnv(path.join(dir, 'missing.env'));
    } finally {
      delete process.env.SPRAYMARK_T_A;
      delete process.env.SPRAYMARK_T_B;
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  test('empty values, as in a copied .env.example, mean the defaults', () => {
    // Number('') is 0 in JavaScript, so an empty PORT has to be treated as unset to give 8080.
    const opts = optionsFromEnv({ PORT: '', HOST: '', DATA_DIR: '', PUBLIC_URL: '', SMTP_URL: '', ORGANIZER_NOTIFY_EMAIL: '', EXPO_PUBLIC_ORGANIZER_NOTIFY_EMAIL: '' });
    expect(opts).toMatchObject({ port: 8080, host: '0.0.0.0', dataDir: path.resolve('./data'), publicUrl: undefined, smtpUrl: undefined, organizerNotifyEmail: undefined });
    expect(optionsFromEnv({ EXPO_PUBLIC_ORGANIZER_NOTIFY_EMAIL: 'desk@x.org' }).organizerNotifyEmail).toBe('desk@x.org');
  });

  // Several values sit just past a rule: 70000 is above the highest port, 65535, and 1000 lies
  // between the powers 512 and 1024.
  test.each([
    ['PORT', 'abc', /PORT must be a port number/],
    ['PORT', '-1', /PORT must be a port number/],
    ['PORT', '70000', /PORT must be a port number/],
    ['PORT', '8.5', /PORT must be a port number/],
    ['SCRYPT_N', '1000', /SCRYPT_N must be a power of two/],
    ['SCRYPT_N', 'lots', /SCRYPT_N must be a power of two/],
    ['SIGNUPS_PER_CLIENT', '0', /SIGNUPS_PER_CLIENT must be a whole number from 1/],
    ['SIGNUPS_PER_CLIENT', 'many', /SIGNUPS_PER_CLIENT must be a whole number from 1/],
    ['MAIL_LEASE_MS', '500', /MAIL_LEASE_MS must be a whole number of milliseconds from 1000/],
  ])('%s=%s is refused', (name, value, message) => {
    expect(() => optionsFromEnv({ [name]: value })).toThrow(message);
  });

  test('sensible numbers are taken', () => {
    expect(optionsFromEnv({ SCRYPT_N: '16384', SIGNUPS_PER_CLIENT: '50' })).toMatchObject({ scryptN: 16384, signUpsPerClient: 50 });
  });

  // The result's type carries the meaning: a boolean, a number for a hop count, or a string of
  // addresses with the spaces around commas removed.
  test.each([
    ['true', true],
    ['FALSE', false],
    ['2', 2],
    ['10.0.0.1', '10.0.0.1'],
    [' 10.0.0.1, 192.168.0.0/16 ,fd00::/8', '10.0.0.1,192.168.0.0/16,fd00::/8'],
    ['10.0.0.0/255.0.0.0,loopback,uniquelocal', '10.0.0.0/255.0.0.0,loopback,uniquelocal'],
    ['::1', '::1'],
    ['', undefined],
  ])('TRUST_PROXY=%j is taken as %j', (raw, value) => {
    expect(trustProxyFrom(raw)).toEqual(value);
    expect(optionsFromEnv({ TRUST_PROXY: raw }).trustProxy).toEqual(value);
  });

  // Prefixes end at 32 for IPv4 and 128 for IPv6, so /33 and /129 fail; a trailing comma leaves an
  // empty entry.
  test.each(['yes', '10.0.0', '10.0.0.1/33', '::1/129', '10.0.0.1,', 'proxy.local', '1.5', '10.0.0.1/8/8'])('TRUST_PROXY=%j is refused', (raw) => {
    expect(() => optionsFromEnv({ TRUST_PROXY: raw })).toThrow(/TRUST_PROXY must be true, false, a hop count, or addresses/);
  });
});

describe('TRUST_PROXY on a running server', () => {
  jest.setTimeout(60000);

  // The server is reached straight from loopback here, so every form that trusts the nearest hop
  // takes the forwarded address; false keeps the peer's.
  test.each([
    ['true', '203.0.113.9'],
    ['1', '203.0.113.9'],
    ['loopback', '203.0.113.9'],
    ['false', '127.0.0.1'],
  ])('TRUST_PROXY=%s starts, and a live socket is counted from %s', async (value, address) => {
    const server = await startTestServer({ env: { TRUST_PROXY: value } });
    try {
      const s = await openLiveSocket(server, { 'x-forwarded-for': '203.0.113.9' });
      await s.close();
      // The log line may arrive after the socket has closed, so this waits up to about a second
      // (50 times 20 ms) and leaves the failure to the expect below.
      for (let i = 0; i < 50 && !/WS open/.test(server.output()); i++) await new Promise((r) => setTimeout(r, 20));
      expect(server.output()).toMatch(new RegExp(`WS open ${address.replace(/\./g, '\\.')}\\b`));
    } finally {
      await server.stop();
      fs.rmSync(server.dataDir, { recursive: true, force: true });
    }
  });
});
