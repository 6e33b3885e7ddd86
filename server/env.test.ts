import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { loadDotEnv } from './env';
import { optionsFromEnv } from './main';

describe('settings', () => {
  test('.env fills in what the environment leaves unset, and never overrides it', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'spraymark-env-'));
    const file = path.join(dir, '.env');
    fs.writeFileSync(file, 'SPRAYMARK_T_A=from-file\nSPRAYMARK_T_B=from-file\n');
    process.env.SPRAYMARK_T_A = 'from-env';
    try {
      loadDotEnv(file);
      expect([process.env.SPRAYMARK_T_A, process.env.SPRAYMARK_T_B]).toEqual(['from-env', 'from-file']);
      loadDotEnv(path.join(dir, 'missing.env'));
    } finally {
      delete process.env.SPRAYMARK_T_A;
      delete process.env.SPRAYMARK_T_B;
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  test('empty values, as in a copied .env.example, mean the defaults', () => {
    const opts = optionsFromEnv({ PORT: '', HOST: '', DATA_DIR: '', PUBLIC_URL: '', SMTP_URL: '', ORGANIZER_NOTIFY_EMAIL: '', EXPO_PUBLIC_ORGANIZER_NOTIFY_EMAIL: '' });
    expect(opts).toMatchObject({ port: 8080, host: '0.0.0.0', dataDir: path.resolve('./data'), publicUrl: undefined, smtpUrl: undefined, organizerNotifyEmail: undefined });
    expect(optionsFromEnv({ EXPO_PUBLIC_ORGANIZER_NOTIFY_EMAIL: 'desk@x.org' }).organizerNotifyEmail).toBe('desk@x.org');
  });

  test.each([
    ['PORT', 'abc', /PORT must be a port number/],
    ['PORT', '-1', /PORT must be a port number/],
    ['PORT', '70000', /PORT must be a port number/],
    ['PORT', '8.5', /PORT must be a port number/],
    ['SCRYPT_N', '1000', /SCRYPT_N must be a power of two/],
    ['SCRYPT_N', 'lots', /SCRYPT_N must be a power of two/],
    ['SIGNUPS_PER_CLIENT', '0', /SIGNUPS_PER_CLIENT must be a whole number from 1/],
    ['SIGNUPS_PER_CLIENT', 'many', /SIGNUPS_PER_CLIENT must be a whole number from 1/],
  ])('%s=%s is refused', (name, value, message) => {
    expect(() => optionsFromEnv({ [name]: value })).toThrow(message);
  });

  test('sensible numbers are taken', () => {
    expect(optionsFromEnv({ SCRYPT_N: '16384', SIGNUPS_PER_CLIENT: '50' })).toMatchObject({ scryptN: 16384, signUpsPerClient: 50 });
  });
});
