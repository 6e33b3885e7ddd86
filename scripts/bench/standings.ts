/*
 * Times the same standings computation twice over, first in this process and then inside a browser
 * page. For the page, a small entry script is bundled with esbuild, inlined into a temporary HTML
 * file and opened by path, so no server is involved. The page builds its own input and leaves one
 * function on `window`; the loop calls it once per CPU rate and only the timings come back.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { build } from 'esbuild';
import { chromium } from 'playwright-core';
import { seasonStandings } from '../../raceday/standings';
import { CLASSES, MOTOS, plainSort, RACERS, ROUNDS, season, time, type Timing } from './standings/season';

/**
 * Season standings for a full season (48,000 entries, see standings/season.ts), in Node and in
 * Chromium at 1× and 4× CPU (the speed of a mid-range phone), each beside the same run's baseline:
 * one plain sort of the same entries by points, the least any ranking must do.
 * Target: under 50 ms at 4×. Figures only; nothing here passes or fails.
 */

const RATES = [1, 4];

/**
 * The input is built once as the page loads, before throttling is set and outside the timed calls,
 * so both rates measure the same data.
 */
const PAGE_ENTRY = `
import { seasonStandings } from '../../raceday/standings';
import { plainSort, season, time } from './standings/season';
const input = season();
window.__bench = (runs) => ({ standings: time(() => void seasonStandings(input), runs), baseline: time(() => plainSort(input), runs) });
`;

async function pageFile(): Promise<string> {
  // The entry exists only as text, so `resolveDir` is what lets its relative imports resolve as if
  // it sat in this folder.
  const out = await build({
    stdin: { contents: PAGE_ENTRY, resolveDir: __dirname, loader: 'ts', sourcefile: 'standingsPage.ts' },
    bundle: true,
    write: false,
    minify: true,
    format: 'iife',
    platform: 'browser',
    define: { 'process.env.NODE_ENV': '"production"' },
    logLevel: 'silent',
  });
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'spraymark-standings-'));
  const file = path.join(dir, 'index.html');
  // An HTML parser ends an inline script at the first `</script`, even inside a string literal.
  // Writing `<\/script` keeps the string's value and hides it from the parser.
  fs.writeFileSync(file, `<!doctype html><html><body><script>${out.outputFiles[0].text.replace(/<\/script/g, '<\\/script')}</script></body></html>`);
  return file;
}

const fmt = (x: Timing) => `median ${x.median.toFixed(1).padStart(5)} ms  p90 ${x.p90.toFixed(1).padStart(5)} ms`;

(async () => {
  const input = season();
  const entries = input.results.reduce((n, r) => n + r.racerResults.length, 0);
  const rows = seasonStandings(input).cards.reduce((n, c) => n + c.rows.length, 0);
  console.log(`${ROUNDS} rounds × ${CLASSES} classes × ${MOTOS} motos × ${RACERS} racers = ${entries} entries, ${rows} standings rows`);
  const baseline = time(() => plainSort(input));
  const standings = time(() => void seasonStandings(input));
  console.log('  Node');
  console.log(`    plain sort of the entries (baseline)  ${fmt(baseline)}`);
  console.log(`    season standings                      ${fmt(standings)}`);

  // playwright-core brings no browser of its own, hence the path; an empty CHROMIUM_PATH also
  // falls back to the default.
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium', args: ['--no-sandbox'] });
  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    await page.goto(`file://${await pageFile()}`);
    const cdp = await page.context().newCDPSession(page);
    for (const rate of RATES) {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate });
      // 15 matches the default used for Node above: sorted, the median is index 7 and p90 index
      // 13, the second slowest run.
      const r = await page.evaluate((runs) => (window as unknown as { __bench: (n: number) => { standings: Timing; baseline: Timing } }).__bench(runs), 15);
      console.log(`  Chromium, CPU ${rate}×`);
      console.log(`    plain sort of the entries (baseline)  ${fmt(r.baseline)}`);
      console.log(`    season standings                      ${fmt(r.standings)}${rate === 4 ? '   (target < 50 ms)' : ''}`);
    }
  } finally {
    await browser.close();
  }
})().catch((e) => {
  console.error(e);
  process.exitCode = 1;
});
