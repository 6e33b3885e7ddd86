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

(async () => {
  // BENCH_DIST serves another finished export (one build beside another in the same run).
  const dist = process.env.BENCH_DIST;
  if (!dist) ensureWebBuild();
  const server = await startTestServer(dist ? { env: { STATIC_DIR: dist } } : {});
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' });
  try {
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
  } finally {
    await browser.close();
    await server.stop();
  }
})().catch((e: unknown) => {
  console.error(e);
  process.exitCode = 1;
});
