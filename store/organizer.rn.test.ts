/*
 * Checks how the organizer's links, the server address and the time zone come out of build
 * settings and the runtime. Link tests compare against the imported organizer object, not fixed
 * addresses. Address and zone tests change process.env for each row and restore it afterwards,
 * since serverUrl() and the zone getter read it when they run.
 */
import { organizer, paypalLink, serverUrl, unsubscribeUrl } from './organizer';

describe('organizer settings', () => {
  test.each([
    [175, `${organizer.organizerPaypalLinkBase}175`],
    ['82.5', `${organizer.organizerPaypalLinkBase}82.5`],
    [undefined, organizer.organizerPaypalLinkBase],
    [null, organizer.organizerPaypalLinkBase],
  ])('PayPal link for a fee of %p', (fee, want) => {
    expect(paypalLink(fee)).toBe(want);
    expect(organizer.organizerPaypalLinkBase.endsWith('/')).toBe(true);
  });

  test('unsubscribe link carries the account id URL-encoded in "uid"', () => {
    // Holds only while EXPO_PUBLIC_ORGANIZER_UNSUBSCRIBE_URL is unset or blank, since a value
    // there replaces the page built from the site URL.
    expect(unsubscribeUrl('a b&c')).toBe(`${organizer.organizerSiteUrl}/unsubscribe.html?uid=a%20b%26c`);
  });

  describe('server address', () => {
    const g = globalThis as { location?: unknown };
    const saved = process.env.EXPO_PUBLIC_SERVER_URL;
    afterEach(() => {
      delete g.location;
      // Assigning undefined to a process.env key stores the string "undefined", so a variable that
      // was unset has to be deleted.
      if (saved === undefined) delete process.env.EXPO_PUBLIC_SERVER_URL;
      else process.env.EXPO_PUBLIC_SERVER_URL = saved;
    });

    test.each([
      ['a web page uses its own origin', { origin: 'https://races.kelpline.example' }, 'http://10.0.0.5:8080', 'https://races.kelpline.example'],
      ['a phone uses the build setting', undefined, 'http://10.0.0.5:8080/', 'http://10.0.0.5:8080'],
      ['a phone without the setting uses the local default', undefined, undefined, 'http://localhost:8080'],
    ])('%s', (_what, location, env, want) => {
      if (location) g.location = location;
      if (env === undefined) delete process.env.EXPO_PUBLIC_SERVER_URL;
      else process.env.EXPO_PUBLIC_SERVER_URL = env;
      expect(serverUrl()).toBe(want);
    });
  });

  describe('time zone', () => {
    const saved = process.env.EXPO_PUBLIC_ORGANIZER_TIME_ZONE;
    afterEach(() => {
      if (saved === undefined) delete process.env.EXPO_PUBLIC_ORGANIZER_TIME_ZONE;
      else process.env.EXPO_PUBLIC_ORGANIZER_TIME_ZONE = saved;
    });
    const phone = Intl.DateTimeFormat().resolvedOptions().timeZone || 'UTC';

    test.each([
      ['the build setting', 'America/Chicago', 'America/Chicago'],
      ['the phone zone when the setting is blank', '  ', phone],
      ['the phone zone without a setting', undefined, phone],
    ])('%s', (_what, env, want) => {
      if (env === undefined) delete process.env.EXPO_PUBLIC_ORGANIZER_TIME_ZONE;
      else process.env.EXPO_PUBLIC_ORGANIZER_TIME_ZONE = env;
      // The zone is cached in a module variable on first read, so each row loads a fresh copy of
      // the module; otherwise America/Chicago from the first row would answer the later ones too.
      jest.isolateModules(() => {
        const fresh = (jest.requireActual('./organizer') as typeof import('./organizer')).organizer;
        expect(fresh.organizerTimeZone).toBe(want);
      });
    });
  });
});
