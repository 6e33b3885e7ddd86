import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { HASHED } from '../server/webApp';

/**
 * What the web export needs beyond `expo export` to load on one bar of signal and reopen offline:
 * a manifest and icon (installable), a service worker holding the app shell and its assets, and
 * brotli/gzip twins of every text file for the server to send instead.
 */

const ROOT = path.resolve(__dirname, '..');
const ICON = path.join(ROOT, 'assets', 'images', 'icon.png');
const COMPRESSIBLE = /\.(js|mjs|css|html|json|svg|ttf|ico|webmanifest|map|txt)$/;
/** Not worth a second request-path lookup: the headers outweigh what would be saved. */
const MIN_BYTES = 1024;
const SKIP = new Set(['.built-from', 'metadata.json', 'sw.js']);

function filesUnder(dir: string, base = dir): string[] {
  const out: string[] = [];
  for (const e of fs.readdirSync(dir, { withFileTypes: true })) {
    const p = path.join(dir, e.name);
    if (e.isDirectory()) out.push(...filesUnder(p, base));
    else out.push(path.relative(base, p).split(path.sep).join('/'));
  }
  return out;
}

const isTwin = (f: string) => f.endsWith('.br') || f.endsWith('.gz');

function writeManifest(dist: string): void {
  const app = (JSON.parse(fs.readFileSync(path.join(ROOT, 'app.json'), 'utf8')) as { expo: { web: Record<string, string> } }).expo.web;
  fs.copyFileSync(ICON, path.join(dist, 'icon.png'));
  const manifest = {
    name: app.name,
    short_name: app.shortName,
    description: app.description,
    start_url: '/',
    scope: '/',
    display: 'standalone',
    orientation: 'portrait',
    background_color: app.backgroundColor,
    theme_color: app.themeColor,
    icons: [{ src: '/icon.png', sizes: '1024x1024', type: 'image/png', purpose: 'any' }],
  };
  fs.writeFileSync(path.join(dist, 'manifest.webmanifest'), JSON.stringify(manifest, null, 2));
}

/**
 * The pages the build rendered, one per top-level address ("index.html" is "/"). They show the
 * screen at once, before the scripts arrive, and the app then renders over them. Pages for group
 * folders and the route index are not app addresses and are dropped.
 */
export function pagesOf(dist: string): string[] {
  return fs
    .readdirSync(dist)
    .filter((f) => f.endsWith('.html') && !f.startsWith('_') && !f.startsWith('+'))
    .sort();
}

export const addressOf = (page: string) => (page === 'index.html' ? '/' : `/${page.slice(0, -'.html'.length)}`);

function dropNonPages(dist: string): void {
  for (const e of fs.readdirSync(dist, { withFileTypes: true })) {
    const group = e.isDirectory() && e.name.startsWith('(');
    const routeIndex = e.isFile() && e.name.endsWith('.html') && (e.name.startsWith('_') || e.name.startsWith('+'));
    if (group || routeIndex) fs.rmSync(path.join(dist, e.name), { recursive: true, force: true });
  }
}

/**
 * Until the app has rendered over it, a page is a picture of the screen: taps on it would be lost
 * and text typed into it thrown away, so it takes neither (inert), and a thin bar at the top shows
 * the app is still coming.
 */
const PRERENDERED_STYLE =
  '<style>[data-prerendered]{pointer-events:none}[data-prerendered]::after{content:"";position:fixed;z-index:9;top:0;left:0;width:30%;height:3px;background:#f1c40f;animation:prerendered 1.2s ease-in-out infinite}@keyframes prerendered{from{transform:translateX(-100%)}to{transform:translateX(340%)}}@media (prefers-reduced-motion:reduce){[data-prerendered]::after{animation:none;width:100%;opacity:.6}}</style>';

/**
 * Each page names the manifest and starts the worker from a file, and loses the inline flag that
 * would make the app hydrate the page: the page policy allows no inline script, and a fresh render
 * over the page is safe where hydration is not (the phone's kept palette, roles and race differ
 * from what the build saw). The render replaces the page's content, its marker with it.
 */
/**
 * The page's scripts sit at the end of its body, behind the screen's markup and styles; named at
 * the top of the head as well, they are all asked for with the page's first bytes, side by side.
 * The app's own fonts (a few kilobytes) come with them rather than after the scripts have run.
 */
export function withPreloads(html: string, fonts: readonly string[]): string {
  if (html.includes('rel="preload"')) return html;
  const scripts = [...html.matchAll(/<script src="(\/_expo\/[^"]+\.js)"/g)].map((m) => m[1]);
  const links = [
    ...scripts.map((src) => `<link rel="preload" href="${src}" as="script" />`),
    ...fonts.map((href) => `<link rel="preload" href="${href}" as="font" type="font/${href.slice(href.lastIndexOf('.') + 1)}" crossorigin="" />`),
  ];
  if (!links.length) return html;
  // After the character set, which must come within the page's first kilobyte.
  const charset = /<meta charSet="utf-8"\s*\/?>/i.exec(html);
  if (charset) return html.replace(charset[0], `${charset[0]}${links.join('')}`);
  return html.replace('<head>', `<head>${links.join('')}`);
}

function linkPages(dist: string): void {
  const fonts = filesUnder(dist)
    .filter((f) => f.startsWith('assets/') && /\.(ttf|otf|woff2?)$/.test(f))
    .map((f) => `/${f}`);
  for (const page of pagesOf(dist)) {
    const file = path.join(dist, page);
    let html = fs.readFileSync(file, 'utf8').replace(/<script type="module">globalThis\.__EXPO_ROUTER_HYDRATE__=true;<\/script>/g, '');
    if (!html.includes('manifest.webmanifest')) {
      html = html.replace(
        '</head>',
        `<link rel="manifest" href="/manifest.webmanifest" />\n<link rel="apple-touch-icon" href="/icon.png" />\n<script src="/sw-register.js" defer></script>${PRERENDERED_STYLE}</head>`,
      );
      html = html.replace('<div id="root"><div ', '<div id="root"><div data-prerendered="" inert="" ');
    }
    html = withPreloads(html, fonts);
    if (/<script(?![^>]*\bsrc=)[^>]*>/.test(html)) throw new Error(`${page} holds an inline script, which the page policy refuses`);
    fs.writeFileSync(file, html);
  }
  fs.writeFileSync(
    path.join(dist, 'sw-register.js'),
    "if ('serviceWorker' in navigator) window.addEventListener('load', function () { navigator.serviceWorker.register('/sw.js').catch(function () {}); });\n",
  );
}

/**
 * The worker keeps this build's pages and assets. Its text names the build, so a new deploy is a
 * changed worker: the browser installs it, it takes over at once and drops the old build's cache.
 */
function writeWorker(dist: string): void {
  const pages = pagesOf(dist);
  // The PDF reader is for administrators only: every phone need not hold it.
  // Dot files (the build's route list) are not served.
  const files = filesUnder(dist).filter((f) => !isTwin(f) && !SKIP.has(f) && !pages.includes(f) && !f.startsWith('pdfjs/') && !f.split('/').some((part) => part.startsWith('.')));
  const hash = crypto.createHash('sha256');
  for (const f of [...files, ...pages].sort()) hash.update(f).update(fs.readFileSync(path.join(dist, f)));
  const build = hash.digest('hex').slice(0, 16);
  const shell = [...pages.map(addressOf), ...files.map((f) => `/${f}`)];
  fs.writeFileSync(path.join(dist, 'sw.js'), workerSource(build, shell));
}

/** How many shell files the worker fetches side by side while it installs. */
export const WORKER_FETCHES_AT_ONCE = 2;

export function workerSource(build: string, shell: readonly string[]): string {
  return `// Spraymark web app worker, build ${build}.
const CACHE = 'spraymark-${build}';
const SHELL = ${JSON.stringify(shell)};
// Names that carry their content hash never change: the copy the page has just loaded will do.
const HASHED = new RegExp(${JSON.stringify(HASHED.source)});
const AT_ONCE = ${WORKER_FETCHES_AT_ONCE};

self.addEventListener('install', (event) => {
  // On a first visit the page has just fetched its own scripts: those come from the browser's cache,
  // not a second time over the link, and the rest a few at a time, so that the app's first reads
  // are not queued behind the whole shell on a slow link. The pages are checked with the server.
  const fill = (c) => {
    const queue = SHELL.slice();
    const next = () => {
      const u = queue.shift();
      return u === undefined ? undefined : c.add(new Request(u, { cache: HASHED.test(u) ? 'default' : 'no-cache' })).then(next);
    };
    return Promise.all(Array.from({ length: AT_ONCE }, next));
  };
  event.waitUntil(caches.open(CACHE).then(fill).then(() => self.skipWaiting()));
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches.keys().then((keys) => Promise.all(keys.filter((k) => k.startsWith('spraymark-') && k !== CACHE).map((k) => caches.delete(k)))).then(() => self.clients.claim()),
  );
});

self.addEventListener('fetch', (event) => {
  const req = event.request;
  const url = new URL(req.url);
  // Store answers are live data: never from a cache, never into one.
  if (req.method !== 'GET' || url.origin !== self.location.origin || url.pathname.startsWith('/api/')) return;
  if (req.mode === 'navigate') {
    // The page first from the network (it names the newest build), else the kept page of that
    // address, else the start page (the app routes from there).
    const kept = url.pathname.replace(/\\/+$/, '') || '/';
    event.respondWith(
      fetch(req).catch(() =>
        caches
          .match(kept, { cacheName: CACHE, ignoreSearch: true })
          .then((r) => r || caches.match('/', { cacheName: CACHE }))
          .then((r) => r || Response.error()),
      ),
    );
    return;
  }
  event.respondWith(
    caches.match(req, { cacheName: CACHE, ignoreSearch: true }).then(
      (hit) =>
        hit ||
        fetch(req).then((res) => {
          if (res.ok && (url.pathname.startsWith('/_expo/') || url.pathname.startsWith('/assets/'))) {
            const copy = res.clone();
            void caches.open(CACHE).then((c) => c.put(req, copy));
          }
          return res;
        }),
    ),
  );
});
`;
}

/** Brotli and gzip twins beside each text file; the server picks one by the browser's Accept-Encoding. */
function precompress(dist: string): void {
  for (const f of filesUnder(dist)) {
    if (isTwin(f) || !COMPRESSIBLE.test(f)) continue;
    const p = path.join(dist, f);
    const body = fs.readFileSync(p);
    if (body.length < MIN_BYTES) continue;
    fs.writeFileSync(`${p}.br`, zlib.brotliCompressSync(body, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: body.length } }));
    fs.writeFileSync(`${p}.gz`, zlib.gzipSync(body, { level: 9 }));
  }
}

/**
 * The PDF reader of the member-list import, beside the app rather than in its bundle: pdfjs and its
 * worker as shipped, and a module that hands pdfjs to the page. Served from this host only.
 */
function copyPdfReader(dist: string): void {
  const from = path.join(ROOT, 'node_modules', 'pdfjs-dist', 'legacy', 'build');
  const to = path.join(dist, 'pdfjs');
  fs.mkdirSync(to, { recursive: true });
  for (const f of ['pdf.min.mjs', 'pdf.worker.min.mjs']) fs.copyFileSync(path.join(from, f), path.join(to, f));
  fs.writeFileSync(
    path.join(to, 'load.mjs'),
    [
      "import * as pdfjs from './pdf.min.mjs';",
      "pdfjs.GlobalWorkerOptions.workerSrc = new URL('./pdf.worker.min.mjs', import.meta.url).href;",
      'window.__spraymarkPdf = pdfjs;',
      "window.dispatchEvent(new Event('spraymark-pdf'));",
      '',
    ].join('\n'),
  );
}

export function finishWebExport(dist: string): void {
  dropNonPages(dist);
  copyPdfReader(dist);
  writeManifest(dist);
  linkPages(dist);
  writeWorker(dist);
  precompress(dist);
}
