import { fork, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import zlib from 'node:zlib';
import WebSocket from 'ws';
import { parseIjsbaText } from '../../admin/memberList';
import { grant, signUp } from '../../testing/testServer';

/**
 * The member-list PDF read on the server, with live scoring going on.
 *
 * A PDF of 20,000 members in the list's layout (40 rows a page, each column its own text piece),
 * written here by hand, is sent to `/api/pdf-text` by an administrator. The real server runs in a
 * process of its own (scripts/bench/memberListPdf/host.ts) and measures its own event loop. All
 * the while a scorer posts a moto result every 50 ms and a hub's live subscription to the event's
 * results receives it: write → delivery is timed here, from the start of the write to the
 * subscriber's socket holding the new result.
 *
 * The list is read three times in a row. Beside it, in the same run: the same scoring on the idle
 * server, and the same upload handled on one thread as the server did before (this process's
 * event loop measured meanwhile).
 * Target: no server event-loop delay over 20 ms while it reads the PDF.
 *
 * Then the members read back are saved as the import saves them (batches of 400 set-with-merge
 * writes, one after the other) with the admin panel's live member count open, scoring throughout.
 */

const MEMBERS = 20_000;
const ROWS_PER_PAGE = 40;
const COLUMNS = [20, 120, 170, 345, 390, 470];
/** Embedded when this machine has it (Debian's fonts-liberation), else the standard Helvetica. */
const FONT_FILE = '/usr/share/fonts/truetype/liberation/LiberationSans-Regular.ttf';
const SCORE_EVERY_MS = 50;
const IDLE_MS = 5000;
const READS = 3;
const SAVE_SLICE = 400;
const TARGET_MS = 20;
const EVENT_ID = 'pdfbench';

const FIRST = ['Ann', 'Bo', 'Cy', 'Dee', 'Eli', 'Fay', 'Gus', 'Hal', 'Ivy', 'Jo'];
const surname = (i: number) => {
  let out = '';
  for (let n = i; ; n = Math.floor(n / 26) - 1) {
    out = String.fromCharCode(97 + (n % 26)) + out;
    if (n < 26) break;
  }
  return `Mc${out}`;
};

/** The PDF of a member list: a heading on every page, then one row per member, column by column. */
function memberListPdf(n: number): Buffer {
  const pages: string[] = [];
  for (let start = 0; start < n; start += ROWS_PER_PAGE) {
    const ops = ['BT /F1 7 Tf'];
    // Columns far enough apart that no piece runs into the next (the reader would merge them).
    const piece = (x: number, y: number, text: string) => ops.push(`1 0 0 1 ${x} ${y} Tm (${text}) Tj`);
    ['Name', 'Member #', 'Address', 'Joined', 'Renewal Date', 'Expiration Date'].forEach((h, k) => piece(COLUMNS[k], 760, h));
    for (let i = start; i < Math.min(n, start + ROWS_PER_PAGE); i++) {
      const y = 740 - (i - start) * 18;
      const lifetime = i % 50 === 0;
      piece(COLUMNS[0], y, `${FIRST[i % 10]} ${surname(i)}`);
      piece(COLUMNS[1], y, String(1000000 + i));
      piece(COLUMNS[2], y, `${i} Harbor Road Apt ${i % 90} Tampa FL 336${String(i % 100).padStart(2, '0')}`);
      piece(COLUMNS[3], y, '1/2/2020');
      piece(COLUMNS[4], y, lifetime ? 'LIFETIME MEMBER' : '1/2/2025');
      piece(COLUMNS[5], y, lifetime ? 'LIFETIME MEMBER' : '1/2/2026');
    }
    ops.push('ET');
    pages.push(ops.join('\n'));
  }
  const objs: string[] = [];
  const pageId = (p: number) => 4 + p * 2;
  objs[1] = '<< /Type /Catalog /Pages 2 0 R >>';
  objs[2] = `<< /Type /Pages /Kids [${pages.map((_, p) => `${pageId(p)} 0 R`).join(' ')}] /Count ${pages.length} >>`;
  const fontFile = FONT_FILE && fs.existsSync(FONT_FILE) ? fs.readFileSync(FONT_FILE) : null;
  if (fontFile) {
    // Embedded, as the list's own PDF has its font: the reader parses it like any real list's.
    const descriptor = pageId(pages.length);
    objs[3] = `<< /Type /Font /Subtype /TrueType /BaseFont /LiberationSans /FirstChar 32 /LastChar 126 /Widths [${Array(95).fill(556).join(' ')}] /Encoding /WinAnsiEncoding /FontDescriptor ${descriptor} 0 R >>`;
    objs[descriptor] = `<< /Type /FontDescriptor /FontName /LiberationSans /Flags 32 /FontBBox [-203 -303 1050 910] /ItalicAngle 0 /Ascent 905 /Descent -212 /CapHeight 716 /StemV 80 /FontFile2 ${descriptor + 1} 0 R >>`;
    const packed = zlib.deflateSync(fontFile);
    objs[descriptor + 1] = `<< /Length ${packed.length} /Length1 ${fontFile.length} /Filter /FlateDecode >>\nstream\n${packed.toString('latin1')}\nendstream`;
  } else {
    objs[3] = '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>';
  }
  pages.forEach((content, p) => {
    objs[pageId(p)] = `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] /Resources << /Font << /F1 3 0 R >> >> /Contents ${pageId(p) + 1} 0 R >>`;
    // Packed, as the list's own PDF is.
    const packed = zlib.deflateSync(Buffer.from(content, 'latin1'));
    objs[pageId(p) + 1] = `<< /Length ${packed.length} /Filter /FlateDecode >>\nstream\n${packed.toString('latin1')}\nendstream`;
  });
  const parts: string[] = ['%PDF-1.4\n'];
  let at = parts[0].length;
  const offsets: number[] = [];
  for (let id = 1; id < objs.length; id++) {
    offsets[id] = at;
    const obj = `${id} 0 obj\n${objs[id]}\nendobj\n`;
    parts.push(obj);
    at += obj.length;
  }
  parts.push(`xref\n0 ${objs.length}\n0000000000 65535 f \n${offsets.slice(1).map((o) => `${String(o).padStart(10, '0')} 00000 n \n`).join('')}`);
  parts.push(`trailer\n<< /Size ${objs.length} /Root 1 0 R >>\nstartxref\n${at}\n%%EOF\n`);
  return Buffer.from(parts.join(''), 'latin1');
}

function stats(samples: number[]) {
  const s = [...samples].sort((a, b) => a - b);
  const at = (q: number) => s[Math.min(s.length - 1, Math.floor(q * s.length))] ?? NaN;
  return { median: at(0.5), p99: at(0.99), max: s[s.length - 1] ?? NaN, n: s.length };
}
const ms = (v: number) => `${v.toFixed(1)} ms`.padStart(9);

interface Host {
  url: string;
  dataDir: string;
  ask<T>(type: string): Promise<T>;
  stop(): Promise<void>;
}

function startHost(): Promise<Host> {
  const child: ChildProcess = fork(path.join(__dirname, 'memberListPdf', 'host.ts'), [], { execArgv: ['--import', 'tsx'], stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
  const ask = <T>(type: string) =>
    new Promise<T>((resolve) => {
      const on = (m: { type: string }) => {
        if (m.type !== type) return;
        child.off('message', on);
        resolve(m as T);
      };
      child.on('message', on);
      child.send({ type });
    });
  return new Promise((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`server exited with ${code}`)));
    child.once('message', (m: { type: string; url: string; dataDir: string }) =>
      resolve({
        url: m.url,
        dataDir: m.dataDir,
        ask,
        stop: () =>
          new Promise<void>((done) => {
            child.removeAllListeners('exit');
            child.once('exit', () => done());
            child.send({ type: 'stop' });
          }),
      }),
    );
  });
}

function request(url: string, method: string, pathName: string, token: string, body: Buffer | string): Promise<{ status: number; text: string }> {
  return new Promise((resolve, reject) => {
    const req = http.request(`${url}${pathName}`, { method, headers: { 'content-type': 'application/json', authorization: `Bearer ${token}`, 'content-length': Buffer.byteLength(body) } }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, text: Buffer.concat(chunks).toString('utf8') }));
    });
    req.on('error', reject);
    req.end(body);
  });
}

/** A hub's live subscription to the event's results: resolves each marker as the socket receives it. */
async function resultsHub(url: string, token: string) {
  const ws = new WebSocket(`${url.replace('http', 'ws')}/api/live`);
  const waiting = new Map<string, (t: number) => void>();
  ws.on('message', (raw) => {
    const text = String(raw);
    for (const [mark, done] of waiting) {
      if (text.includes(mark)) {
        waiting.delete(mark);
        done(performance.now());
      }
    }
  });
  await new Promise((r, j) => ws.once('open', r).once('error', j));
  const ready = new Promise((r) => ws.once('message', r));
  ws.send(JSON.stringify({ type: 'auth', token }));
  await ready;
  const first = new Promise((r) => ws.once('message', r));
  ws.send(JSON.stringify({ type: 'sub', id: 1, path: 'results', query: { where: [['eventId', EVENT_ID]] } }));
  await first;
  return {
    delivered: (mark: string) => new Promise<number>((r) => waiting.set(mark, r)),
    followMemberCount: () => ws.send(JSON.stringify({ type: 'sub', id: 2, path: 'ijsbaMembers', count: true })),
    close: () => ws.close(),
  };
}

let moto = 0;
/** Posts a moto result every SCORE_EVERY_MS until `until` settles; the write → delivery times. */
async function score(url: string, token: string, hub: Awaited<ReturnType<typeof resultsHub>>, until: Promise<unknown>): Promise<number[]> {
  let done = false;
  void until.finally(() => (done = true));
  const times: Promise<number>[] = [];
  const entries = (m: number) => Array.from({ length: 20 }, (_, i) => ({ dbId: `r${i}`, boat: String(i + 1), pos: i + 1, pts: 20 - i, laps: 6, lapHistory: [1, 2, 3, 4, 5, m], missedJoker: false, penaltyCount: 0 }));
  while (!done) {
    const m = ++moto;
    const mark = `mark${String(m).padStart(7, '0')}`;
    const t0 = performance.now();
    const got = hub.delivered(mark);
    void request(url, 'PUT', `/api/docs/results/${mark}`, token, JSON.stringify({ eventId: EVENT_ID, class: `Pro ${mark}`, motoNum: 1, racerResults: entries(m) }));
    times.push(got.then((t) => t - t0));
    await new Promise((r) => setTimeout(r, SCORE_EVERY_MS));
  }
  return Promise.all(times);
}

/**
 * The baseline: the upload handled on one thread, as the server did before the worker pool (the
 * body's JSON parsed, the base64 decoded, each page read, the answer's JSON written), with this
 * process's event loop measured meanwhile.
 */
async function readOnThisThread(body: Buffer): Promise<{ ms: number; maxMs: number; p99Ms: number }> {
  const pdfjs = await import('pdfjs-dist/legacy/build/pdf.mjs');
  const loop = monitorEventLoopDelay({ resolution: 1 });
  loop.enable();
  const t = performance.now();
  const data = new Uint8Array(Buffer.from((JSON.parse(body.toString('utf8')) as { pdf: string }).pdf, 'base64'));
  const doc = await pdfjs.getDocument({ data, isEvalSupported: false, useSystemFonts: false, stopAtErrors: false }).promise;
  const pages: string[] = [];
  for (let i = 1; i <= doc.numPages; i++) {
    const content = await (await doc.getPage(i)).getTextContent();
    pages.push(content.items.map((it) => ('str' in it ? it.str : '')).join(' '));
  }
  await doc.destroy();
  JSON.stringify({ pages });
  const out = { ms: performance.now() - t, maxMs: loop.max / 1e6, p99Ms: loop.percentile(99) / 1e6 };
  loop.disable();
  return out;
}

(async () => {
  const pdf = memberListPdf(MEMBERS);
  const body = Buffer.from(JSON.stringify({ pdf: pdf.toString('base64') }));
  const host = await startHost();
  try {
    const admin = await signUp(host);
    grant(host, admin.email, 'admin');
    // The grant is picked up from the shared file.
    await new Promise((r) => setTimeout(r, 1500));
    const hub = await resultsHub(host.url, admin.token);

    type Loop = { maxMs: number; p99Ms: number; meanMs: number };
    await host.ask('reset');
    const idleScoring = await score(host.url, admin.token, hub, new Promise((r) => setTimeout(r, IDLE_MS)));
    const idleLoop = await host.ask<Loop>('read');

    // The list read READS times in turn, scoring throughout.
    await host.ask('reset');
    const readMs: number[] = [];
    let pages: string[] = [];
    const reading = (async () => {
      for (let k = 0; k < READS; k++) {
        const t = performance.now();
        const answer = await request(host.url, 'POST', '/api/pdf-text', admin.token, body);
        readMs.push(performance.now() - t);
        if (answer.status !== 200) throw new Error(`pdf-text answered ${answer.status}: ${answer.text.slice(0, 300)}`);
        pages = (JSON.parse(answer.text) as { pages: string[] }).pages;
      }
    })();
    const readScoring = await score(host.url, admin.token, hub, reading);
    await reading;
    const readLoop = await host.ask<Loop>('read');
    const members = parseIjsbaText(pages.join('\n')).members;
    const found = members.length;

    // Then the list saved as the import saves it: batches of 400 set-with-merge writes, one after
    // the other, while the admin panel's live member count follows.
    hub.followMemberCount();
    await host.ask('reset');
    const saveStart = performance.now();
    const saving = (async () => {
      for (let k = 0; k < members.length; k += SAVE_SLICE) {
        const writes = members.slice(k, k + SAVE_SLICE).map((m) => ({
          op: 'set',
          path: `ijsbaMembers/${m.ijsbaNumber}`,
          merge: true,
          data: { ...m, expirationDate: m.expiration, updatedAt: { $serverTime: true } },
        }));
        const r = await request(host.url, 'POST', '/api/batch', admin.token, JSON.stringify({ writes }));
        if (r.status !== 200) throw new Error(`batch answered ${r.status}: ${r.text.slice(0, 300)}`);
      }
    })();
    const saveScoring = await score(host.url, admin.token, hub, saving);
    await saving;
    const saveMs = performance.now() - saveStart;
    const saveLoop = await host.ask<Loop>('read');
    hub.close();

    const before = await readOnThisThread(body);

    const i = stats(idleScoring);
    const r = stats(readScoring);
    console.log(`member-list PDF: ${MEMBERS.toLocaleString('en-US')} members, ${pages.length} pages, ${(pdf.length / 1024 / 1024).toFixed(2)} MiB (${found.toLocaleString('en-US')} members read back)`);
    console.log(`  /api/pdf-text answered in        ${readMs.map((x) => ms(x)).join(' ')}  (read in a worker thread)`);
    console.log(`  baseline: on the request's thread ${ms(before.ms)}  event-loop delay max ${before.maxMs.toFixed(1)} ms, p99 ${before.p99Ms.toFixed(1)} ms`);
    console.log(`server event-loop delay                 max        p99       mean`);
    console.log(`  idle (scoring only)             ${ms(idleLoop.maxMs)}  ${ms(idleLoop.p99Ms)}  ${ms(idleLoop.meanMs)}`);
    console.log(`  reading it ${READS}× (and scoring)   ${ms(readLoop.maxMs)}  ${ms(readLoop.p99Ms)}  ${ms(readLoop.meanMs)}  (target max ≤ ${TARGET_MS} ms)`);
    console.log(`live scoring write → delivery, a result every ${SCORE_EVERY_MS} ms   median        p99        max`);
    console.log(`  idle server                     ${ms(i.median)}  ${ms(i.p99)}  ${ms(i.max)}  (${i.n} writes)`);
    console.log(`  while the PDF is read           ${ms(r.median)}  ${ms(r.p99)}  ${ms(r.max)}  (${r.n} writes)`);
    const v = stats(saveScoring);
    console.log(`saving the ${found.toLocaleString('en-US')} members in batches of ${SAVE_SLICE}: ${(saveMs / 1000).toFixed(1)} s`);
    console.log(`  server event-loop delay         ${ms(saveLoop.maxMs)}  ${ms(saveLoop.p99Ms)}  ${ms(saveLoop.meanMs)}  (max, p99, mean)`);
    console.log(`  scoring write → delivery        ${ms(v.median)}  ${ms(v.p99)}  ${ms(v.max)}  (median, p99, max; ${v.n} writes)`);
  } finally {
    await host.stop();
  }
})().catch((e) => {
  console.error(e);
  process.exitCode = 1;
});
