import net from 'node:net';
import zlib from 'node:zlib';
import { clientFor } from '../testing/client';
import { createPdfTextReader } from './pdfText';
import { api, grant, signUp, startTestServer, type TestServer } from '../testing/testServer';
import type { RemoteStore } from '../store/client';

// The member-list PDF read by the server for a phone: administrators only, and never a large body.

jest.setTimeout(60000);

/** A PDF of the given objects (1 is the catalog), written out by hand with its cross-reference table. */
function pdfOf(objs: string[]): Uint8Array {
  let out = '%PDF-1.4\n';
  const offsets: number[] = [];
  for (let id = 1; id < objs.length; id++) {
    offsets[id] = out.length;
    out += `${id} 0 obj\n${objs[id]}\nendobj\n`;
  }
  const xref = out.length;
  out += `xref\n0 ${objs.length}\n0000000000 65535 f \n${offsets.slice(1).map((o) => `${String(o).padStart(10, '0')} 00000 n \n`).join('')}`;
  out += `trailer\n<< /Size ${objs.length} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return new TextEncoder().encode(out);
}

const stream = (dict: string, body: string) => `<< ${dict} /Length ${body.length} >>\nstream\n${body}\nendstream`;

/** A PDF of one page per text. */
function tinyPdf(pages: string[]): Uint8Array {
  const objs: string[] = [];
  const pageIds = pages.map((_, i) => 4 + i * 2);
  objs[1] = '<< /Type /Catalog /Pages 2 0 R >>';
  objs[2] = `<< /Type /Pages /Kids [${pageIds.map((id) => `${id} 0 R`).join(' ')}] /Count ${pages.length} >>`;
  objs[3] = '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>';
  pages.forEach((text, i) => {
    objs[4 + i * 2] = `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] /Resources << /Font << /F1 3 0 R >> >> /Contents ${5 + i * 2} 0 R >>`;
    objs[5 + i * 2] = stream('', `BT /F1 10 Tf 20 700 Td (${text}) Tj ET`);
  });
  return pdfOf(objs);
}

/**
 * A page of a few hundred bytes that costs the reader 2^depth draws: each form draws the next one
 * twice, and the last writes a letter in a font it does not have (a warning, each time).
 */
function formBomb(depth: number): Uint8Array {
  const objs: string[] = [];
  objs[1] = '<< /Type /Catalog /Pages 2 0 R >>';
  objs[2] = '<< /Type /Pages /Kids [3 0 R] /Count 1 >>';
  objs[3] = '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] /Resources << /XObject << /X 5 0 R >> >> /Contents 4 0 R >>';
  objs[4] = stream('', '/X Do');
  for (let i = 0; i < depth; i++) {
    const id = 5 + i;
    const last = i === depth - 1;
    objs[id] = stream(`/Type /XObject /Subtype /Form /BBox [0 0 10 10] /Resources << /XObject << /X ${id + 1} 0 R >> >>`, last ? 'BT /F9 10 Tf (x) Tj ET' : '/X Do /X Do');
  }
  return pdfOf(objs);
}

/** Sends only the head of a POST announcing `length` bytes of JSON, and reads the answer. */
function answerToHead(path: string, length: number, token: string): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const s = net.connect(server.port, '127.0.0.1');
    let text = '';
    const done = (e?: Error) => {
      s.destroy();
      if (e) reject(e);
    };
    s.on('error', (e) => done(e));
    s.on('data', (b) => {
      text += String(b);
      const end = text.indexOf('\r\n\r\n');
      if (end < 0) return;
      const size = Number(/content-length: (\d+)/i.exec(text.slice(0, end))?.[1] ?? NaN);
      const body = text.slice(end + 4);
      if (Buffer.byteLength(body) < size) return;
      resolve({ status: Number(/^HTTP\/1\.1 (\d+)/.exec(text)?.[1]), body });
      done();
    });
    s.on('close', () => reject(new Error(`closed after ${JSON.stringify(text.slice(0, 200))}`)));
    s.write(
      `POST ${path} HTTP/1.1\r\nhost: x\r\ncontent-type: application/json\r\nauthorization: Bearer ${token}\r\ncontent-length: ${length}\r\n\r\n{"pdf":"AAAA`,
    );
  });
}

let server: TestServer;
const clients: RemoteStore[] = [];
async function signedIn(role?: 'admin') {
  const acct = await signUp(server);
  if (role) grant(server, acct.email, role);
  const store = clientFor(server);
  clients.push(store);
  await store.auth.signIn(acct.email, acct.password);
  return { store, token: acct.token };
}

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  for (const c of clients) c.close?.();
  await server.stop();
});

it('gives an administrator the text of each page', async () => {
  const { store } = await signedIn('admin');
  const pages = await store.readPdfText!(tinyPdf(['Ann Lee 1234567 1 Bay Rd 1/2/2020 1/2/2025 1/2/2026', 'Bo Ray 2345678 2 Bay Rd 1/1/2020 1/1/2025 1/1/2026']));
  expect(pages.map((p) => p.trim())).toEqual(['Ann Lee 1234567 1 Bay Rd 1/2/2020 1/2/2025 1/2/2026', 'Bo Ray 2345678 2 Bay Rd 1/1/2020 1/1/2025 1/1/2026']);
  await expect(store.readPdfText!(new TextEncoder().encode('not a pdf'))).rejects.toMatchObject({ code: 'invalid-argument' });
});

it('refuses everyone else, and a body over the limit, before reading it', async () => {
  const { store } = await signedIn();
  await expect(store.readPdfText!(tinyPdf(['x']))).rejects.toMatchObject({ code: 'permission-denied' });
  const guest = await api(server, 'POST', '/api/pdf-text', { pdf: 'JVBERi0=' });
  expect(guest.status).toBe(403);
  const { token } = await signedIn('admin');
  // Announced larger than the limit: answered from the head alone. The body is never sent, since a
  // client still writing when the server answers and closes only sees a broken pipe.
  const big = await answerToHead('/api/pdf-text', 28 * 1024 * 1024, token);
  expect([big.status, (JSON.parse(big.body) as { error: { code: string } }).error.code]).toEqual([400, 'invalid-argument']);
  // Within the body limit, yet more bytes than a list PDF may have.
  const over = await api<{ error: { message: string } }>(server, 'POST', '/api/pdf-text', { pdf: 'A'.repeat(Math.ceil((20 * 1024 * 1024 * 4) / 3) + 8) }, token);
  expect(over.body.error.message).toMatch(/at most 20 MiB/);
  for (const body of [{}, { pdf: '' }, { pdf: 7 }]) {
    const r = await api<{ error: { code: string; message: string } }>(server, 'POST', '/api/pdf-text', body, token);
    expect([r.status, r.body.error.message]).toEqual([400, 'Send the PDF as base64 in "pdf".']);
  }
});

it('reads a hostile PDF while the server goes on answering at once, and keeps its log short', async () => {
  const { token } = await signedIn('admin');
  const logBefore = server.output().length;
  // Seconds of work for the reader (tens of thousands of warnings, were they all logged).
  const reading = api<{ pages?: string[] }>(server, 'POST', '/api/pdf-text', { pdf: Buffer.from(formBomb(16)).toString('base64') }, token);
  let done = false;
  void reading.finally(() => (done = true));
  const waits: number[] = [];
  while (!done) {
    const t = performance.now();
    expect((await api(server, 'GET', '/healthz')).status).toBe(200);
    waits.push(performance.now() - t);
    await new Promise((r) => setTimeout(r, 5));
  }
  expect((await reading).status).toBe(200);
  expect(waits.length).toBeGreaterThan(20);
  expect(Math.max(...waits)).toBeLessThan(50);
  // Beside the request log's own lines, only a few.
  const isRequestLine = (l: string) => /"msg":"(GET|POST) \S+ \d{3} \d+ms"/.test(l) || / (GET|POST) \S+ \d{3} \d+ms$/.test(l);
  const logged = server.output().slice(logBefore).split('\n').filter((l) => !isRequestLine(l));
  expect(logged.join('\n').length).toBeLessThan(5000);
});

/** A page whose content stream is `mb` MiB of blanks, packed into a fraction of a MiB. */
function unpackBomb(mb: number): Uint8Array {
  const packed = zlib.deflateSync(Buffer.alloc(mb * 1024 * 1024, 0x20), { level: 9 });
  const objs: string[] = [];
  objs[1] = '<< /Type /Catalog /Pages 2 0 R >>';
  objs[2] = '<< /Type /Pages /Kids [3 0 R] /Count 1 >>';
  objs[3] = '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] /Contents 4 0 R >>';
  objs[4] = `<< /Filter /FlateDecode /Length ${packed.length} >>\nstream\n${packed.toString('latin1')}\nendstream`;
  return Buffer.from(new TextDecoder().decode(pdfOf(objs)), 'latin1');
}

describe('a reading past its limits is stopped, and the next file is read by a fresh worker', () => {
  const upload = (pdf: Uint8Array) => Buffer.from(JSON.stringify({ pdf: Buffer.from(pdf).toString('base64') }));
  it.each([
    // 2^40 draws: it would never end.
    ['time', () => formBomb(40), { timeLimitMs: 1000 }, /still being read after 1 second/],
    // Unpacked, over twice the limit (the file itself is 0.6 MiB); starting a worker takes 100 MB.
    ['memory', () => unpackBomb(600), { memoryLimitMb: 250 }, /needs far more memory/],
  ])('%s', async (_, pdf, limits, message) => {
    const reader = createPdfTextReader(limits);
    try {
      const file = upload(pdf());
      const t = Date.now();
      await expect(reader.read(file)).rejects.toMatchObject({ code: 'invalid-argument', message: expect.stringMatching(message) });
      expect(Date.now() - t).toBeLessThan(5000);
      expect(JSON.parse(await reader.read(upload(tinyPdf(['Ann Lee']))))).toEqual({ pages: ['Ann Lee'] });
    } finally {
      await reader.close();
    }
  });
});

it('reads two files at once and lets four wait their turn, each then given its full time; one more is refused', async () => {
  const reader = createPdfTextReader({ timeLimitMs: 1000 });
  try {
    const file = Buffer.from(JSON.stringify({ pdf: Buffer.from(formBomb(40)).toString('base64') }));
    const t = Date.now();
    const outcomes = await Promise.all(
      Array.from({ length: 7 }, () =>
        reader.read(file).then(
          () => ({ code: 'read', ms: Date.now() - t }),
          (e: { code: string }) => ({ code: e.code, ms: Date.now() - t }),
        ),
      ),
    );
    expect(outcomes.map((o) => o.code)).toEqual([...Array(6).fill('invalid-argument'), 'resource-exhausted']);
    expect(outcomes[6].ms).toBeLessThan(500);
    // In turns of two: the last pair started once the second pair had had its second.
    expect(outcomes.slice(0, 6).map((o) => Math.floor(o.ms / 1000))).toEqual([1, 1, 2, 2, 3, 3]);
  } finally {
    await reader.close();
  }
});
