// The linter resolves both to the web file; in Node the first is the phone/Node one.
// eslint-disable-next-line import/no-duplicates
import { defaultTokenStorage } from './tokenStorage';
// eslint-disable-next-line import/no-duplicates
import { defaultTokenStorage as webTokenStorage } from './tokenStorage.web';

describe('session token storage', () => {
  const g = globalThis as { localStorage?: unknown };
  // The factories look the global up when called, so a fake left behind would reach the next test.
  afterEach(() => {
    delete g.localStorage;
  });

  test('a browser keeps the token in localStorage under "spraymark_session" and removes it on sign-out', async () => {
    const items = new Map<string, string>();
    g.localStorage = {
      getItem: (k: string) => items.get(k) ?? null,
      setItem: (k: string, v: string) => void items.set(k, v),
      removeItem: (k: string) => void items.delete(k),
    };
    // Both factories share one map; the null set that ends each pass leaves it empty for the next.
    for (const make of [webTokenStorage, defaultTokenStorage]) {
      const s = make();
      await s.set('tok1');
      expect(items.get('spraymark_session')).toBe('tok1');
      // A second storage finds the token only through the shared map, as after a reload; a memory
      // storage would give null here.
      expect(await make().get()).toBe('tok1');
      await s.set(null);
      expect(items.has('spraymark_session')).toBe(false);
    }
  });

  test('without usable storage (Node, or a browser that refuses it) the token lives in memory', async () => {
    // The throwing `getItem` fails the probe in `browserLocalStorage`, which then returns null, so
    // each factory falls back to memory.
    g.localStorage = {
      getItem: () => {
        throw new Error('SecurityError');
      },
    };
    for (const make of [webTokenStorage, defaultTokenStorage]) {
      const s = make();
      expect(await s.get()).toBeNull();
      await s.set('tok1');
      expect(await s.get()).toBe('tok1');
    }
  });
});
