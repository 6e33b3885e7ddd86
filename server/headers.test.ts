/*
 * Starts the test server and a Chromium browser once for all cases. The first group fetches
 * addresses of different kinds and compares four headers with the policy expected for each. The
 * second loads the app in the browser and collects whatever the content security policy blocks,
 * expecting an empty list at the end. The browser part needs a built web export in `DIST`, which
 * is why the build check comes before the server starts.
 */
import fs from 'node:fs';
import path from 'node:path';
import { chromium, type Browser } from 'playwright-core';
import { DIST, ensureWebBuild } from '../scripts/webBuild';
import { startTestServer, type TestServer } from '../testing/testServer';

// Security headers on every answer of the real server, and the web export running under its policy.

jest.setTimeout(180000);

let server: TestServer;
let browser: Browser;
beforeAll(async () => {
  // Built only when missing: the policy depends on the kind of bundle, not on each app change, and
  // other runs may be serving dist/ meanwhile.
  if (!fs.existsSync(path.join(DIST, 'index.html'))) ensureWebBuild();
  server = await startTestServer();
  browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' });
});
afterAll(async () => {
  // The optional calls matter when `beforeAll` fails halfway: either variable may then still be
  // unset.
  await browser?.close();
  await server?.stop();
});

describe('headers', () => {
  test.each([
    ['the app page', 'GET', '/', 200, /^default-src 'self'; script-src 'self';/],
    ['a client-side route', 'GET', '/account', 200, /^default-src 'self'; script-src 'self';/],
    ['the app page asked by an uptime monitor', 'HEAD', '/', 200, /^default-src 'self'; script-src 'self';/],
    ['a client-side route asked by HEAD', 'HEAD', '/account', 200, /^default-src 'self'; script-src 'self';/],
    ['an address with broken percent-encoding', 'GET', '/api/docs/%zz', 400, /^default-src 'none'/],
    ['an API answer', 'GET', '/api/docs/settings/config', 200, /^default-src 'none'/],
    ['an API error', 'GET', '/api/docs/nowhere/x', 400, /^default-src 'none'/],
    ['an unknown API address', 'POST', '/api/nothing', 404, /^default-src 'none'/],
    ['a page an e-mail links to', 'GET', '/reset-password?token=x', 404, /^default-src 'none'; style-src 'unsafe-inline'; form-action 'self'/],
  ])('%s', async (_what, method, urlPath, status, policy) => {
    const res = await fetch(server.url + urlPath, { method });
    expect(res.status).toBe(status);
    // An absent header reads as null, which matches neither the fixed strings nor the patterns
    // below, so leaving one out fails the case.
    const h = Object.fromEntries(['content-security-policy', 'x-frame-options', 'x-content-type-options', 'referrer-policy'].map((k) => [k, res.headers.get(k)]));
    expect(h).toEqual({
      'content-security-policy': expect.stringMatching(policy),
      'x-frame-options': 'DENY',
      'x-content-type-options': 'nosniff',
      'referrer-policy': expect.stringMatching(/^(same-origin|no-referrer)$/),
    });
    expect(h['content-security-policy']).toContain("frame-ancestors 'none'");
  });

  test('a Host that could end a directive is not copied into the policy', async () => {
    // The semicolon would end the current directive and begin a new `script-src` if this host were
    // pasted into the policy.
    const res = await fetch(server.url, { headers: { host: 'a.example;script-src' } });
    expect(res.headers.get('content-security-policy')).not.toContain('a.example');
  });
});

describe('the web export under its policy', () => {
  test('loads, opens its live socket and prints with no violation', async () => {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    const violations: string[] = [];
    // Both the exposed function and the init script must be in place before `goto`, or violations
    // during the first load would go unseen.
    await page.exposeFunction('reportViolation', (v: string) => violations.push(v));
    await page.addInitScript(() => {
      document.addEventListener('securitypolicyviolation', (e) =>
        (window as unknown as { reportViolation(v: string): void }).reportViolation(`${e.violatedDirective} ${e.blockedURI}`),
      );
    });
    // Second channel for the same list: Chromium also reports blocked content on the console,
    // whatever the page's own listener catches.
    page.on('console', (m) => {
      if (/Content Security Policy/.test(m.text())) violations.push(m.text());
    });
    // The wait begins before navigation, since the app may open its socket while `goto` is still
    // pending.
    const socket = page.waitForEvent('websocket');
    await page.goto(`${server.url}/`);
    expect((await socket).url()).toBe(`${server.url.replace('http', 'ws')}/api/live`);
    await page.getByText('LIVE RESULTS').first().waitFor();
    await page.goto(`${server.url}/account`);
    await page.getByText('RACER LOGIN').first().waitFor();

    // A printed page is a srcdoc frame under the same policy: inline styles and the logo as data.
    const logoWidth = await page.evaluate(
      () =>
        new Promise<number>((resolve) => {
          const frame = document.createElement('iframe');
          // `allow-same-origin` is what lets the outer page read `contentDocument`; without it the
          // frame would have an opaque origin and the lookup would yield null.
          frame.setAttribute('sandbox', 'allow-modals allow-same-origin');
          frame.onload = () => resolve((frame.contentDocument!.querySelector('img') as HTMLImageElement).naturalWidth);
          frame.srcdoc =
            '<style>h1{color:#000}</style><h1 style="font-size:20px">Results</h1>' +
            '<img src="data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==">';
          document.body.appendChild(frame);
        }),
    );
    // A blocked image has a natural width of 0, so 1 proves that the data URL was loaded and
    // decoded.
    expect(logoWidth).toBe(1);
    expect(violations).toEqual([]);
    await page.close();
  });
});
