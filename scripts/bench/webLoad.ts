import http from 'node:http';
import { chromium, type Browser } from 'playwright-core';
import { ensureWebBuild } from '../webBuild';
import { startTestServer } from '../../testing/testServer';

/**
 * First load of the web app on a slow phone link: Chromium with the network held to 400 kbit/s
 * and 400 ms round trip and the CPU slowed 4×, from the address typed to "LIVE RESULTS" on screen,
 * and on to the app answering a tap on "🏁 LIVE RACE RESULTS" (the page the build rendered shows
 * before the scripts arrive, and answers once they have).
 * Cold (empty cache, no worker) and warm (the same browser again: cache and worker in place), each
 * beside the same page served uncompressed (the browser asking for no encoding) in the same run.
 * Beside the harness's own tap, read in the page: the first frame the app drew over the page (from
 * then on a tap is answered) and the time from the tap to the scores on screen, so that the
 * harness's waiting for the button to settle is told apart from the app.
 * Target: under 6 s cold. Figures only; nothing here passes or fails.
 */

/**
 * In the page from its first script. Written as text: the loader would wrap named functions in a
 * helper the page does not have.
 */
const PROBE = `(() => {
  const m = (window.__marks = {});
  // The last tap before the scores showed: an earlier one may have met the page before the app.
  addEventListener('click', () => { if (m.scores == null) m.tap = performance.now(); }, true);
  const look = () => {
    const text = document.body ? document.body.textContent || '' : '';
    if (m.app == null && !document.querySelector('[data-prerendered]') && text.includes('LIVE RESULTS')) m.app = performance.now();
    if (m.scores == null && /EVENT SCOREBOARD|ACTIVE SEASON/.test(text)) m.scores = performance.now();
    if (m.scores == null) requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
})();`;

const RUNS = Number(process.env.WEB_LOAD_RUNS) || 3;
const KBIT = 400;

interface Load {
  /** "LIVE RESULTS" on screen. */
  shown: number;
  /** A tap on "🏁 LIVE RACE RESULTS" opens the scores. */
  ready: number;
  /** Bytes over the wire until shown. */
  bytes: number;
  /** In the page: the first frame the app drew over the rendered page. */
  app: number;
  /** In the page: the tap that opened the scores, to the scores on screen. */
  answer: number;
}

async function loadOnce(browser: Browser, url: string, opts: { compressed: boolean; warm: boolean }): Promise<Load> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  await context.addInitScript(PROBE);
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    if (!opts.compressed) await cdp.send('Network.setExtraHTTPHeaders', { headers: { 'Accept-Encoding': 'identity' } });
    if (opts.warm) {
      // The first visit fills the cache and installs the worker; only the next one is timed.
      await page.goto(url);
      await page.getByText('LIVE RESULTS', { exact: true }).waitFor({ timeout: 120_000 });
      await page.waitForFunction(() => navigator.serviceWorker?.controller != null, undefined, { timeout: 60_000 }).catch(() => undefined);
    }
    let bytes = 0;
    cdp.on('Network.loadingFinished', (e: { encodedDataLength: number }) => {
      bytes += e.encodedDataLength;
    });
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 400,
      downloadThroughput: (KBIT * 1000) / 8,
      uploadThroughput: (KBIT * 1000) / 8,
    });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const started = Date.now();
    await page.goto(url, { waitUntil: 'commit', timeout: 180_000 });
    await page.getByText('LIVE RESULTS', { exact: true }).waitFor({ timeout: 180_000 });
    const shown = Date.now() - started;
    const shownBytes = bytes;
    // As a parent would: tap, and tap again if nothing happened. The test server holds no live
    // event, so the tap opens the season's events; either way the launch view gives way.
    const scores = page.getByText(/EVENT SCOREBOARD|ACTIVE SEASON/);
    for (;;) {
      await page.getByRole('button', { name: '🏁 LIVE RACE RESULTS' }).click({ timeout: 180_000, noWaitAfter: true }).catch(() => undefined);
      if (await scores.waitFor({ timeout: 250 }).then(() => true, () => false)) break;
      if (Date.now() - started > 180_000) throw new Error('the app never answered a tap');
    }
    const ready = Date.now() - started;
    const marks = await page.evaluate(() => (window as unknown as { __marks: { app: number; tap: number; scores: number } }).__marks);
    return { shown, ready, bytes: shownBytes, app: marks.app, answer: marks.scores - marks.tap };
  } finally {
    await context.close();
  }
}

const median = (v: number[]) => [...v].sort((a, b) => a - b)[Math.floor(v.length / 2)];

/** Body bytes of one GET as sent (brotli where the server has it). */
function sentBytes(url: string): Promise<number> {
  return new Promise((resolve, reject) => {
    http
      .get(url, { headers: { 'Accept-Encoding': 'br, gzip' } }, (res) => {
        let n = 0;
        res.on('data', (c: Buffer) => (n += c.length));
        res.on('end', () => resolve(n));
      })
      .on('error', reject);
  });
}

/**
 * What the worker fetches while it installs on a first visit, counted by a pass-through in front of
 * the server (the browser's link emulation does not reach the worker's own requests), beside every
 * file of its shell fetched once.
 */
async function workerInstall(browser: Browser, serverUrl: string): Promise<{ page: number; worker: number; requests: number; shell: number }> {
  const target = new URL(serverUrl);
  const seen: { dest: string; path: string; bytes: number }[] = [];
  const relay = http.createServer((req, res) => {
    const up = http.request({ host: target.hostname, port: target.port, path: req.url, method: req.method, headers: req.headers }, (r) => {
      res.writeHead(r.statusCode ?? 502, r.headers);
      let n = 0;
      r.on('data', (c: Buffer) => {
        n += c.length;
        res.write(c);
      });
      r.on('end', () => {
        res.end();
        seen.push({ dest: String(req.headers['sec-fetch-dest'] ?? ''), path: req.url ?? '', bytes: n });
      });
    });
    up.on('error', () => res.destroy());
    req.pipe(up);
  });
  await new Promise<void>((done) => relay.listen(0, '127.0.0.1', done));
  const origin = `http://127.0.0.1:${(relay.address() as { port: number }).port}`;
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  try {
    const page = await context.newPage();
    await page.goto(origin);
    await page.getByText('LIVE RESULTS', { exact: true }).waitFor({ timeout: 60_000 });
    await page.waitForFunction(() => navigator.serviceWorker?.controller != null, undefined, { timeout: 60_000 });
    const source = await (await fetch(`${serverUrl}/sw.js`)).text();
    const shell = JSON.parse(/const SHELL = (\[.*\]);/.exec(source)![1]) as string[];
    let whole = 0;
    for (const u of shell) whole += await sentBytes(`${serverUrl}${u}`);
    // The worker's own fetches are the ones no element of the page asked for.
    const byWorker = seen.filter((x) => x.dest === 'empty' && !x.path.startsWith('/api/'));
    const byPage = seen.filter((x) => x.dest !== 'empty' && x.dest !== 'serviceworker');
    const sum = (v: { bytes: number }[]) => v.reduce((n, x) => n + x.bytes, 0);
    return { page: sum(byPage), worker: sum(byWorker), requests: byWorker.length, shell: whole };
  } finally {
    await context.close();
    relay.close();
  }
}

/** The scripts an address starts with (those its page names), as sent: brotli and raw bytes. */
async function startScripts(serverUrl: string, address: string): Promise<{ sent: number; raw: number; count: number }> {
  const html = await (await fetch(`${serverUrl}${address}`)).text();
  const scripts = [...new Set([...html.matchAll(/<script src="(\/_expo\/[^"]+\.js)"/g)].map((m) => m[1]))];
  let sent = 0;
  let raw = 0;
  for (const src of scripts) {
    sent += await sentBytes(`${serverUrl}${src}`);
    raw += (await (await fetch(`${serverUrl}${src}`, { headers: { 'Accept-Encoding': 'identity' } })).arrayBuffer()).byteLength;
  }
  return { sent, raw, count: scripts.length };
}

(async () => {
  // BENCH_DIST serves another finished export (one build beside another in the same run).
  const dist = process.env.BENCH_DIST;
  if (!dist) ensureWebBuild();
  const server = await startTestServer(dist ? { env: { STATIC_DIR: dist } } : {});
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' });
  try {
    console.log('scripts an address starts with, as sent (raw)');
    for (const address of ['/', '/admin']) {
      const b = await startScripts(server.url, address);
      console.log(`  ${address.padEnd(8)} ${(b.sent / 1024).toFixed(0)} KB brotli (${(b.raw / 1024).toFixed(0)} KB raw) in ${b.count} scripts`);
    }
    console.log(`first load to "LIVE RESULTS", ${KBIT} kbit/s, 400 ms RTT, 4× CPU slowdown (median of ${RUNS})`);
    for (const warm of [false, true]) {
      for (const compressed of [false, true]) {
        const runs: Load[] = [];
        for (let i = 0; i < RUNS; i++) runs.push(await loadOnce(browser, server.url, { compressed, warm }));
        const label = `${warm ? 'warm' : 'cold'}, ${compressed ? 'compressed (served)' : 'uncompressed (baseline)'}`;
        const kb = median(runs.map((r) => r.bytes)) / 1024;
        const s = (k: 'shown' | 'ready' | 'app') => `${(median(runs.map((r) => r[k])) / 1000).toFixed(2)} s`;
        console.log(`  ${label.padEnd(36)} shown ${s('shown')}, answers a tap ${s('ready')}   ${kb.toFixed(0)} KB over the wire until shown${!warm && compressed ? '   (target < 6 s)' : ''}`);
        console.log(`  ${''.padEnd(36)} in the page: app drawn over the page ${s('app')}, tap → scores ${median(runs.map((r) => r.answer)).toFixed(0)} ms`);
      }
    }
    const w = await workerInstall(browser, server.url);
    const kb = (n: number) => `${(n / 1024).toFixed(0)} KB`;
    console.log('first visit: what the worker fetches while it installs, next to the page (no link emulation)');
    console.log(`  the page's own requests                ${kb(w.page)}`);
    console.log(`  the worker's install                   ${kb(w.worker)} in ${w.requests} requests   (baseline: its whole shell once, ${kb(w.shell)})`);
  } finally {
    await browser.close();
    await server.stop();
  }
})().catch((e: unknown) => {
  console.error(e);
  process.exitCode = 1;
});
