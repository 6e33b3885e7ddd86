import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { build, type Plugin } from 'esbuild';
import { chromium } from 'playwright-core';
import { rankRace } from '../../raceday/ranking';
import { buildRoster, type RaceRegistration, type RosterEntry } from '../../raceday/roster';
import { api, grant, signUp, startTestServer } from '../../testing/testServer';
import { ensureWebBuild } from '../webBuild';

/**
 * Lap scoring speed.
 *
 * 1. In Chromium: the real RacingScreen, live, with a 60-entry roster, bundled on its own for the
 *    web (react-native-web, production React) with the store and the phone-only modules stubbed.
 *    Each tap is a real mouse click on the top row (the racer due next, as at the water); the time
 *    runs from the click event to the DOM showing the new lap count, and on to the next frame.
 * 2. In Node: ranking and pointing a 60-entry race beside a plain sort of the same entries.
 * 3. The whole app: the web export served by the real server, a scorer signed in, the hub's live
 *    subscriptions and the status line running, a 60-racer race started from the race order; taps
 *    on the top row as in 1, at 1× and 4× CPU (a mid-range phone), one every 200 ms as a pack of
 *    racers crosses the line, with whatever a tap sets going (saving the race, the store's writes,
 *    the socket) left to run between taps.
 *
 * Figures only; nothing here passes or fails.
 */

const ROOT = path.resolve(__dirname, '..', '..');
const ROSTER_SIZE = 60;
const TAPS = 500;

function stats(samples: number[]) {
  const s = [...samples].sort((a, b) => a - b);
  // Takes an element of the sorted samples without interpolating: with 500 samples, q = 0.99 gives
  // index 495, the sixth largest. The `Math.min` keeps q = 1 inside the array.
  const at = (q: number) => s[Math.min(s.length - 1, Math.floor(q * s.length))];
  return { median: at(0.5), p99: at(0.99), max: s[s.length - 1] };
}
const ms = (v: number) => `${v.toFixed(2)} ms`;
/**
 * Takes milliseconds like `ms` does, so 0.0123 prints as 12.3 µs.
 */
const us = (v: number) => `${(v * 1000).toFixed(1)} µs`;

/**
 * The event id and the class must match the 'ev' and ['Pro'] given to `buildRoster` here and in
 * the page. Values must survive JSON, because the list is also pasted into the page source as a
 * literal. Every fifth racer carries a spotter note, 12 of 60.
 */
function registrations(n: number): RaceRegistration[] {
  return Array.from({ length: n }, (_, i) => ({
    id: `r${i}`,
    eventId: 'ev',
    raceId: 'ev',
    isFinalized: true,
    racerName: `Racer${i} Lastname`,
    boatNumber: String(i + 1),
    races: ['Pro'],
    ...(i % 5 === 0 ? { spotterNotes: { Pro: 'white helmet, red hull' } } : {}),
  }));
}

// ---- 1. tap to row, in the browser -------------------------------------------------------

const PAGE_ENTRY = `
import { useCallback } from 'react';
import { AppRegistry } from 'react-native';
import { RacingScreen } from '../../raceday/RacingScreen';
import { HubProvider, useHubReducer } from '../../raceday/hub/HubContext';
import { initialHubState } from '../../raceday/hub/state';
import { buildRoster } from '../../raceday/roster';
import { liveRaceId } from '../../raceday/liveRace/types';
import { getStore } from '../../store/handle';

const regs = ${JSON.stringify(registrations(ROSTER_SIZE))};
const event = { id: 'ev', round: '1', name: 'Bench', location: 'Bench', date: '', address: '', year: '2026' };
const data = { events: [event], eventClasses: [], registrations: regs, savedResults: [], masterRacers: [], masterClasses: [], liveEventId: 'ev', liveRaces: [] };

// The hub as HomeScreen holds it: the reducer's state and dispatch in the hub's contexts.
function Bench() {
  const { holder } = useHubReducer(() => ({
    ...initialHubState(),
    view: 'racing',
    activeEvent: event,
    activeRaceClass: 'Pro',
    roster: buildRoster(regs, 'ev', ['Pro']),
    isRaceLive: true,
    // A started race is shared: each tap is a tap of the live race, counted from every phone's taps.
    shared: { raceId: liveRaceId('ev', ['Pro']), phone: 'pbench00001', taps: [], startedAt: Date.now() },
    restored: true,
  }));
  // Marks when the screen's press handler hands on its change, to split the browser's input
  // delivery from our work.
  const dispatch = useCallback((a) => {
    window.__handled = performance.now();
    holder.dispatch(a);
  }, []);
  return (
    <HubProvider holder={holder} data={data} role="admin" store={getStore()} dispatch={dispatch}>
      <RacingScreen mode="racing" />
    </HubProvider>
  );
}

AppRegistry.registerComponent('bench', () => Bench);
AppRegistry.runApplication('bench', { rootTag: document.getElementById('root') });
`;

/** Modules that need a phone or a server are replaced; the screen and its rows are the real ones. */
const stubs: Plugin = {
  name: 'bench-stubs',
  setup(b) {
    // The import name is kept as the path, so `onLoad` can tell these modules from the store
    // handle.
    b.onResolve({ filter: /^expo-haptics$|^@react-native-async-storage\/async-storage$/ }, (a) => ({ path: a.path, namespace: 'stub' }));
    // Every import ending in store/handle maps to the same stub path, so the page entry and the
    // screen share one module and with it one memory store.
    b.onResolve({ filter: /store\/handle$/ }, () => ({ path: 'handle', namespace: 'stub' }));
    b.onLoad({ filter: /.*/, namespace: 'stub' }, (a) => {
      if (a.path === 'handle') {
        return {
          contents: `import { createMemoryStore } from ${JSON.stringify(path.join(ROOT, 'store/memory'))};
            const s = createMemoryStore(); export const getStore = () => s; export const useStore = () => s; export const setStoreForTests = () => {};`,
          loader: 'ts',
          resolveDir: ROOT,
        };
      }
      // One source stands in for both phone modules: the default export answers as storage in
      // which no key is found, and the named exports answer as haptics.
      return {
        contents: `const none = () => Promise.resolve(); export default { getItem: () => Promise.resolve(null), setItem: none, removeItem: none };
          export const impactAsync = none, notificationAsync = none, selectionAsync = none;
          export const ImpactFeedbackStyle = {}, NotificationFeedbackType = {};`,
        loader: 'js',
      };
    });
  },
};

async function bundlePage(): Promise<string> {
  const out = await build({
    stdin: { contents: PAGE_ENTRY, resolveDir: __dirname, loader: 'tsx', sourcefile: 'lapTapPage.tsx' },
    bundle: true,
    write: false,
    minify: true,
    format: 'iife',
    platform: 'browser',
    jsx: 'automatic',
    alias: { 'react-native': 'react-native-web' },
    resolveExtensions: ['.web.tsx', '.web.ts', '.web.js', '.tsx', '.ts', '.js', '.json'],
    // Settings the app reads from its environment (the organizer's time zone …) fall back to their defaults.
    define: { 'process.env.NODE_ENV': '"production"', __DEV__: 'false', 'process.env.EXPO_OS': '"web"', 'process.env': '{}' },
    loader: { '.js': 'jsx' },
    plugins: [stubs],
    logLevel: 'silent',
  });
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'spraymark-laptap-'));
  const file = path.join(dir, 'index.html');
  fs.writeFileSync(
    file,
    `<!doctype html><html><head><meta name="viewport" content="width=device-width"><style>html,body,#root{height:100%;margin:0}</style></head>` +
      `<body><div id="root"></div><script>${out.outputFiles[0].text.replace(/<\/script/g, '<\\/script')}</script></body></html>`,
  );
  return file;
}

/** In the page: times every click on a lap area until its count shows the new value, and the frame after. */
function installProbe() {
  // Playwright sends this function to the page as source text, so it must not refer to anything in
  // this module's scope.
  const w = window as unknown as {
    __samples: { dom: number; frame: number; handled: number }[];
    __pending: null | { id: string; want: string; t0: number };
    __handled: number;
  };
  w.__samples = [];
  w.__pending = null;
  // Listening on `window` in the capture phase runs this before the app's own handlers, so the
  // count read here is still the old one.
  window.addEventListener(
    'click',
    (ev) => {
      const area = (ev.target as Element).closest('[data-testid^="lap-"]');
      if (!area) return;
      // Drops the "lap-" prefix: "lap-r7" gives "r7", whose count is in "laps-r7". If that shows
      // 3, the click is pending until it shows 4.
      const id = area.getAttribute('data-testid')!.slice(4);
      const now = document.querySelector(`[data-testid="laps-${id}"]`)?.textContent ?? '0';
      w.__pending = { id, want: String(Number(now) + 1), t0: ev.timeStamp };
    },
    true,
  );
  new MutationObserver(() => {
    const p = w.__pending;
    if (!p) return;
    // The count is looked up by id on each mutation, since the row may move or be rebuilt.
    // Mutations that do not bring the wanted count leave the click pending.
    if (document.querySelector(`[data-testid="laps-${p.id}"]`)?.textContent !== p.want) return;
    // Cleared before the frame callback, so further mutations from the same tap cannot add a
    // second sample.
    w.__pending = null;
    const dom = performance.now() - p.t0;
    const handled = w.__handled - p.t0;
    requestAnimationFrame(() => w.__samples.push({ dom, frame: performance.now() - p.t0, handled }));
  }).observe(document.body, { subtree: true, childList: true, characterData: true });
}

async function benchTaps() {
  const file = await bundlePage();
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium', args: ['--no-sandbox'] });
  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(String(e)));
    await page.goto(`file://${file}`);
    await page.waitForSelector('[data-testid^="lap-"]');
    const rows = await page.locator('[data-testid^="row-"]').count();
    await page.evaluate(installProbe);

    const top = page.locator('[data-testid^="lap-"]').first();
    // Measured once: rows change places, but the top slot stays where it is, so the same point
    // hits whichever racer is due.
    const box = await top.boundingBox();
    if (!box) throw new Error('no lap area on screen');
    // The top row is always the racer due next: after a lap it drops to the bottom of the list.
    for (let i = 0; i < TAPS + 20; i++) {
      await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
      // Holds back the next click until this one is sampled, because the probe remembers only one
      // pending click.
      await page.waitForFunction((n) => (window as unknown as { __samples: unknown[] }).__samples.length >= n, i + 1);
    }
    // The first 20 taps are warm-up, leaving 500 of the 520 samples.
    const samples = (
      await page.evaluate(() => (window as unknown as { __samples: { dom: number; frame: number; handled: number }[] }).__samples)
    ).slice(20);
    // Sums the counts shown on all rows, so laps from the warm-up taps are included.
    const counted = await page.evaluate(() =>
      Array.from(document.querySelectorAll('[data-testid^="laps-"]')).reduce((n, el) => n + Number(el.textContent), 0),
    );
    if (errors.length) throw new Error(errors.join('\n'));
    // `work` is subtracted tap by tap before the statistics, so its median need not equal the
    // difference of the other two medians.
    return {
      rows,
      counted,
      dom: stats(samples.map((s) => s.dom)),
      frame: stats(samples.map((s) => s.frame)),
      handled: stats(samples.map((s) => s.handled)),
      work: stats(samples.map((s) => s.dom - s.handled)),
    };
  } finally {
    await browser.close();
    fs.rmSync(path.dirname(file), { recursive: true, force: true });
  }
}

// ---- 3. tap to row, in the whole running app ---------------------------------------------

const WHOLE_APP_TAPS = 300;
const TAP_EVERY_MS = 200;
const RATES = [1, 4];

async function benchWholeApp() {
  // BENCH_DIST times another finished export in place of the served one.
  const dist = process.env.BENCH_DIST;
  if (!dist) ensureWebBuild();
  const server = await startTestServer(dist ? { env: { STATIC_DIR: dist } } : {});
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium', args: ['--no-sandbox'] });
  try {
    const scorer = await signUp(server, { firstName: 'Bench', lastName: 'Scorer' });
    grant(server, scorer.email, 'admin');
    const out: { rate: number; rows: number; dom: ReturnType<typeof stats>; frame: ReturnType<typeof stats> }[] = [];
    for (const rate of RATES) {
      // A fresh event for each rate, so each race starts from no laps.
      const eventId = `bench_tap_${rate}x`;
      const writes: { op: 'set'; path: string; data: Record<string, unknown> }[] = [
        { op: 'set', path: `events/${eventId}`, data: { round: '1', name: 'Bench Bay', location: 'Bench Bay', date: 'June 6', address: '', year: '2026' } },
        { op: 'set', path: `event_classes/${eventId}_pro`, data: { raceId: eventId, label: 'Pro', order: 0, combinedWith: [] } },
        ...registrations(ROSTER_SIZE).map(({ id, ...r }) => ({
          op: 'set' as const,
          path: `registrations/${eventId}_${id}`,
          data: { ...r, eventId, raceId: eventId, classSkis: { Pro: r.boatNumber }, isRegVerified: true, isPaidVerified: true, isIjsbaVerified: true },
        })),
      ];
      const seeded = await api(server, 'POST', '/api/batch', { writes }, scorer.token);
      if (seeded.status !== 200) throw new Error(`seed failed: ${JSON.stringify(seeded.body)}`);
      await api(server, 'PUT', '/api/docs/settings/config?merge=true', { liveEventId: eventId, isRegistrationOpen: false, registrationOpensAt: null }, scorer.token);

      const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
      await context.addInitScript((token) => localStorage.setItem('spraymark_session', token), scorer.token);
      const page = await context.newPage();
      const errors: string[] = [];
      page.on('pageerror', (e) => errors.push(String(e)));
      const button = (name: string | RegExp) => page.getByRole('button', { name, exact: typeof name === 'string' });
      await page.goto(server.url);
      await button('⚡ LIVE EVENT DASHBOARD').click({ timeout: 60_000 });
      await button(/^#1 Pro\b/).click({ timeout: 60_000 });
      await page.getByText('🔄 PULL CHECK-INS').click();
      await page.locator('[data-testid^="row-"]').nth(ROSTER_SIZE - 1).waitFor();
      await page.getByText('🟢 START').click();
      // Where the app asks how several phones share the race, this one phone counts it all.
      const share = button('both count all');
      if (await share.waitFor({ timeout: 3000 }).then(() => true, () => false)) await share.click();
      await page.getByText('🔴 LIVE').waitFor();
      const rows = await page.locator('[data-testid^="row-"]').count();
      await page.evaluate(installProbe);
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate });

      const top = page.locator('[data-testid^="lap-"]').first();
      for (let i = 0; i < WHOLE_APP_TAPS + 20; i++) {
        const started = Date.now();
        const box = await top.boundingBox();
        if (!box) throw new Error('no lap area on screen');
        await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
        await page.waitForFunction((n) => (window as unknown as { __samples: unknown[] }).__samples.length >= n, i + 1, { timeout: 10_000 });
        const left = TAP_EVERY_MS - (Date.now() - started);
        if (left > 0) await page.waitForTimeout(left);
      }
      const samples = (await page.evaluate(() => (window as unknown as { __samples: { dom: number; frame: number }[] }).__samples)).slice(20);
      if (errors.length) throw new Error(errors.join('\n'));
      out.push({ rate, rows, dom: stats(samples.map((x) => x.dom)), frame: stats(samples.map((x) => x.frame)) });
      await context.close();
    }
    return out;
  } finally {
    await browser.close();
    await server.stop();
  }
}

// ---- 2. ranking and points ---------------------------------------------------------------

function raceOf60(seed: number): RosterEntry[] {
  // A seeded generator repeats the same races on every run. Seed 1 first yields about 0.257, so
  // the first racer gets floor(0.257 × 8) = 2 laps with taps 1 and 2, and tapOrder 2. A racer
  // without laps gets tapOrder 0.
  let x = seed;
  const rnd = () => ((x = (Math.imul(x, 1103515245) + 12345) >>> 0) / 2 ** 32);
  let tap = 0;
  return buildRoster(registrations(ROSTER_SIZE), 'ev', ['Pro']).map((e) => {
    const laps = Math.floor(rnd() * 8);
    const lapHistory = Array.from({ length: laps }, () => ++tap);
    return { ...e, laps, lapHistory, tapOrder: lapHistory[laps - 1] ?? 0, joker: rnd() > 0.2, penalties: rnd() > 0.8 ? 1 : 0 };
  });
}

function time(fn: () => void, rounds: number): number[] {
  const out: number[] = [];
  for (let i = 0; i < rounds; i++) {
    const t = performance.now();
    fn();
    out.push(performance.now() - t);
  }
  return out;
}

function benchRanking() {
  // Races are built beforehand so that their construction stays out of the timings.
  const races = Array.from({ length: 64 }, (_, i) => raceOf60(i + 1));
  let k = 0;
  const rank = () => void rankRace(races[k++ % races.length], ['Pro'], 'ev', 1);
  // `sort` works in place, so it gets a copy; otherwise later rounds would meet races already
  // sorted. The copy counts towards the baseline's time.
  const plain = () => void [...races[k++ % races.length]].sort((a, b) => b.laps - a.laps || a.tapOrder - b.tapOrder);
  // These first rounds are thrown away, giving the engine time to optimise both functions before
  // the measured ones.
  time(rank, 2000);
  time(plain, 2000);
  return { rank: stats(time(rank, 5000)), plain: stats(time(plain, 5000)) };
}

(async () => {
  const r = benchRanking();
  console.log(`ranking + points, ${ROSTER_SIZE}-entry race (5000 rounds)`);
  console.log(`  baseline plain sort          median ${us(r.plain.median)}  p99 ${us(r.plain.p99)}`);
  console.log(`  rankRace (result records)    median ${us(r.rank.median)}  p99 ${us(r.rank.p99)}`);

  // Each figure on its own: one that cannot be taken does not take the others with it.
  const t = await benchTaps().catch((e: unknown) => {
    console.error('lap tap, screen alone:', e);
    process.exitCode = 1;
    return null;
  });
  if (t) {
    console.log(`lap tap to updated row, Chromium, ${t.rows}-entry live roster (${TAPS} taps, ${t.counted} laps counted)`);
    console.log(`  click → row shows new count  median ${ms(t.dom.median)}  p99 ${ms(t.dom.p99)}  max ${ms(t.dom.max)}  (target p99 ≤ 16 ms)`);
    console.log(`  click → next frame           median ${ms(t.frame.median)}  p99 ${ms(t.frame.p99)}  max ${ms(t.frame.max)}`);
    console.log('  of which');
    console.log(`  click → press handler runs   median ${ms(t.handled.median)}  p99 ${ms(t.handled.p99)}  (the browser delivering the input)`);
    console.log(`  press handler → row updated  median ${ms(t.work.median)}  p99 ${ms(t.work.p99)}  (the app's own work)`);
  }

  for (const w of await benchWholeApp()) {
    console.log(`lap tap to updated row, whole app (served export, hub and status line live), ${w.rows}-entry race, CPU ${w.rate}× (${WHOLE_APP_TAPS} taps, one each ${TAP_EVERY_MS} ms)`);
    console.log(`  click → row shows new count  median ${ms(w.dom.median)}  p99 ${ms(w.dom.p99)}  max ${ms(w.dom.max)}  (target p99 ≤ ${w.rate === 1 ? 16 : 25} ms)`);
    console.log(`  click → next frame           median ${ms(w.frame.median)}  p99 ${ms(w.frame.p99)}  max ${ms(w.frame.max)}`);
  }
})().catch((e) => {
  console.error(e);
  process.exitCode = 1;
});
