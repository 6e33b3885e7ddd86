import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import vm from 'node:vm';
import { addressOf, pagesOf, withPreloads, WORKER_FETCHES_AT_ONCE, workerSource } from './webExtras';

describe('web export extras', () => {
  test('the worker parses, and finds the kept page of an address without its trailing slash', async () => {
    const listeners: Record<string, (e: unknown) => void> = {};
    const matched: string[] = [];
    const self = { location: { origin: 'https://app.example' }, addEventListener: (t: string, f: (e: unknown) => void) => (listeners[t] = f) };
    const caches = { match: async (u: string) => (matched.push(u), u === '/ledger' ? 'ledger page' : undefined) };
    // The context holds only what is passed in, so URL and Response must be named. The rejecting
    // fetch sends the navigation to the kept pages.
    vm.runInNewContext(workerSource('b1', ['/', '/ledger']), { self, caches, URL, fetch: () => Promise.reject(new Error('offline')), Response });
    let answer: Promise<unknown> | undefined;
    // The pathname `/ledger/` loses its slash and the query is no part of it, so the lookup is
    // `/ledger`. A miss would go on to ask for `/`, which `matched` would show.
    listeners.fetch({ request: { method: 'GET', mode: 'navigate', url: 'https://app.example/ledger/?x=1' }, respondWith: (p: Promise<unknown>) => (answer = p) });
    expect(await answer).toBe('ledger page');
    expect(matched).toEqual(['/ledger']);
  });

  describe('installing the worker', () => {
    const SHELL = ['/', '/ledger', '/_expo/static/js/web/entry-1.js', '/_expo/static/js/web/ledger-2.js', '/assets/assets/fonts/icons.55db7907585979e1d070386d7b1472b7.ttf', '/icon.png', '/manifest.webmanifest'];

    /** Runs the worker's install against a cache that records what it is asked to fetch. */
    async function install(fail?: string) {
      const listeners: Record<string, (e: unknown) => void> = {};
      const added: [string, string][] = [];
      let inFlight = 0;
      let most = 0;
      const cache = {
        add: async (r: { url: string; cache: string }) => {
          // Counted before the first await, so `most` is the highest number of adds open together.
          most = Math.max(most, ++inFlight);
          // Keeps each add open for a moment; without a wait the count would fall back at once and
          // `most` would never pass 1.
          await new Promise((done) => setTimeout(done, 1));
          inFlight--;
          if (r.url === fail) throw new Error('offline');
          added.push([r.url, r.cache]);
        },
      };
      // Node's own Request refuses a relative address such as `/ledger`; this one keeps the
      // address and cache mode for `add` to record.
      class Request {
        constructor(
          readonly url: string,
          readonly init: { cache: string },
        ) {}
        get cache() {
          return this.init.cache;
        }
      }
      const self = { location: { origin: 'https://app.example' }, addEventListener: (t: string, f: (e: unknown) => void) => (listeners[t] = f), skipWaiting: () => undefined };
      vm.runInNewContext(workerSource('b1', SHELL), { self, caches: { open: async () => cache }, Request, URL });
      let done: Promise<unknown> | undefined;
      listeners.install({ waitUntil: (p: Promise<unknown>) => (done = p) });
      await done;
      return { added, most };
    }

    test('takes what the page has already loaded from the browser cache, checks the rest with the server, a few at a time', async () => {
      const { added, most } = await install();
      expect(Object.fromEntries(added)).toEqual({
        '/': 'no-cache',
        '/ledger': 'no-cache',
        '/_expo/static/js/web/entry-1.js': 'default',
        '/_expo/static/js/web/ledger-2.js': 'default',
        '/assets/assets/fonts/icons.55db7907585979e1d070386d7b1472b7.ttf': 'default',
        '/icon.png': 'no-cache',
        '/manifest.webmanifest': 'no-cache',
      });
      // The object above folds repeated addresses into one key; the length shows that none was
      // fetched twice.
      expect(added).toHaveLength(SHELL.length);
      // An exact match, so fetching one by one fails here as well as fetching too many at once.
      expect(most).toBe(WORKER_FETCHES_AT_ONCE);
    });

    test('a file that cannot be fetched fails the install, so a half-filled shell never takes over', async () => {
      // One rejected add rejects the worker's Promise.all, so the promise given to `waitUntil`
      // rejects and `skipWaiting` is not reached.
      await expect(install('/_expo/static/js/web/ledger-2.js')).rejects.toThrow('offline');
    });
  });

  test('the pages are the rendered top-level addresses only', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'spraymark-pages-'));
    // The `_` and `+` prefixes rule out two of these, the extension `sw.js`.
    for (const f of ['index.html', 'ledger.html', '_sitemap.html', '+not-found.html', 'sw.js']) fs.writeFileSync(path.join(dir, f), '');
    expect(pagesOf(dir).map(addressOf)).toEqual(['/', '/ledger']);
  });

  test('a page asks for its scripts and fonts from the top of its head, once', () => {
    const page =
      '<!DOCTYPE html><html lang="en"><head><title></title><meta charSet="utf-8"/><style>x{}</style></head><body><div id="root"></div>' +
      '<script src="/sw-register.js" defer></script><script src="/_expo/static/js/web/entry-1.js" defer></script><script src="/_expo/static/js/web/ledger-2.js" defer></script></body></html>';
    const html = withPreloads(page, ['/assets/assets/fonts/icons.3.ttf']);
    // Cut at the style, so links placed after it, or the script tags in the body, cannot satisfy
    // the checks below.
    const head = html.slice(0, html.indexOf('<style>'));
    expect(head).toContain(
      '<meta charSet="utf-8"/><link rel="preload" href="/_expo/static/js/web/entry-1.js" as="script" /><link rel="preload" href="/_expo/static/js/web/ledger-2.js" as="script" />' +
        '<link rel="preload" href="/assets/assets/fonts/icons.3.ttf" as="font" type="font/ttf" crossorigin="" />',
    );
    expect(head).not.toContain('sw-register');
    // A page that already holds a preload link comes back unchanged, so a second pass adds no
    // duplicates.
    expect(withPreloads(html, ['/assets/assets/fonts/icons.3.ttf'])).toBe(html);
  });
});
