import net from 'node:net';
import { clientFor } from '../testing/client';
import { api, grant, signUp, startTestServer, type TestServer } from '../testing/testServer';
import type { RemoteStore } from '../store/client';

// The member-list PDF read by the server for a phone: administrators only, and never a large body.

jest.setTimeout(60000);

/** A PDF of one page per text, written out by hand (the offsets of its cross-reference table counted). */
function tinyPdf(pages: string[]): Uint8Array {
  const objs: string[] = [];
  const pageIds = pages.map((_, i) => 4 + i * 2);
  objs[1] = '<< /Type /Catalog /Pages 2 0 R >>';
  objs[2] = `<< /Type /Pages /Kids [${pageIds.map((id) => `${id} 0 R`).join(' ')}] /Count ${pages.length} >>`;
  objs[3] = '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>';
  pages.forEach((text, i) => {
    const stream = `BT /F1 10 Tf 20 700 Td (${text}) Tj ET`;
    objs[4 + i * 2] = `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] /Resources << /Font << /F1 3 0 R >> >> /Contents ${5 + i * 2} 0 R >>`;
    objs[5 + i * 2] = `<< /Length ${stream.length} >>\nstream\n${stream}\nendstream`;
  });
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
});
