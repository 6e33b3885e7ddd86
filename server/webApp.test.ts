/*
 * Builds a small web export in a temporary folder, starts one test server on it and asks for files
 * and addresses over real HTTP. The server is shared by all the tests, which only read from it, so
 * their order does not matter. Each check looks at the raw answer: status, headers and the bytes
 * as they were sent.
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { startTestServer, type TestServer } from '../testing/testServer';

// The web export as a slow phone link gets it: compressed twins when the browser takes them, hashed
// files kept for a year, the page and the worker asked again on every load.

jest.setTimeout(60000);

/**
 * The hash is 'ab12' eight times, 32 hex digits. The bundle counts as hashed by its /_expo/static/
 * prefix alone; the font below needs exactly 32 hex digits before its extension to match.
 */
const BUNDLE = `/_expo/static/js/web/entry-${'ab12'.repeat(8)}.js`;
const FONT = `/assets/node_modules/icons/Fonts/Icons.${'cd34'.repeat(8)}.ttf`;
const js = 'console.log("spraymark");\n'.repeat(200);

let server: TestServer;
beforeAll(async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'spraymark-web-'));
  const put = (p: string, body: string | Buffer) => {
    fs.mkdirSync(path.dirname(path.join(dir, p)), { recursive: true });
    fs.writeFileSync(path.join(dir, p), body);
  };
  put('index.html', '<!DOCTYPE html><title>Spraymark</title>');
  put('ledger.html', '<!DOCTYPE html><title>Ledger</title>');
  put(BUNDLE, js);
  put(`${BUNDLE}.br`, zlib.brotliCompressSync(js));
  put(`${BUNDLE}.gz`, zlib.gzipSync(js));
  put(FONT, 'font');
  put('sw.js', '// worker');
  // The files must be written before this: serveWebApp looks for index.html when it is set up, and
  // without it answers null to every address.
  server = await startTestServer({ env: { STATIC_DIR: dir } });
});
afterAll(() => server?.stop());

/**
 * Plain http.get neither asks for compression by itself nor unpacks the body, so a test sees which
 * twin was sent.
 */
function get(urlPath: string, encoding?: string): Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer }> {
  return new Promise((resolve, reject) => {
    http
      .get(server.url + urlPath, { headers: encoding ? { 'accept-encoding': encoding } : {} }, (res) => {
        const parts: Buffer[] = [];
        res.on('data', (b: Buffer) => parts.push(b));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(parts) }));
      })
      .on('error', reject);
  });
}

describe('web app delivery', () => {
  test.each([
    ['brotli when offered', 'br, gzip', 'br', (b: Buffer) => zlib.brotliDecompressSync(b)],
    ['gzip when brotli is not', 'gzip', 'gzip', (b: Buffer) => zlib.gunzipSync(b)],
    ['as it is without either', undefined, undefined, (b: Buffer) => b],
  ])('sends the bundle %s, kept for a year', async (_what, accept, encoding, decode) => {
    const res = await get(BUNDLE, accept);
    expect(res.status).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.headers['content-type']).toMatch(/javascript/);
    expect(res.headers.vary).toMatch(/accept-encoding/i);
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(decode(res.body).toString()).toBe(js);
  });

  test.each([
    ['a hashed asset', FONT, 'public, max-age=31536000, immutable'],
    ['the page', '/', 'no-cache'],
    ['a client-side route', '/ledger?x=1', 'no-cache'],
    ['the worker', '/sw.js', 'no-cache'],
  ])('%s: %s', async (_what, urlPath, cache) => {
    const res = await get(urlPath, 'br, gzip');
    expect([res.status, res.headers['cache-control']]).toEqual([200, cache]);
  });

  // The query is cut off before matching, and one trailing slash is allowed. "/ledger/racer/1" has
  // more than one segment, "/nowhere" has no nowhere.html, and "index" is excluded by name, so all
  // three get index.html.
  test.each([
    ['/', 'Spraymark'],
    ['/ledger', 'Ledger'],
    ['/ledger/?event=x', 'Ledger'],
    ['/ledger/racer/1', 'Spraymark'],
    ['/nowhere', 'Spraymark'],
    ['/index', 'Spraymark'],
  ])('%s opens the page rendered for it, else the start page', async (urlPath, title) => {
    const res = await get(urlPath);
    expect(res.status).toBe(200);
    expect(res.headers['content-type']).toMatch(/text\/html/);
    expect(res.body.toString()).toContain(`<title>${title}</title>`);
  });

  test('a hashed file that is not there is missing, never a page kept for a year', async () => {
    // The address matches the hashed pattern but no file was put there, so the handler returns
    // null before it reaches the page fallback.
    const res = await get(`/_expo/static/js/web/index-${'ef56'.repeat(8)}.js`);
    expect(res.status).toBe(404);
    expect(res.headers['cache-control']).not.toBe('public, max-age=31536000, immutable');
  });
});
