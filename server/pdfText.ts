import type { FastifyInstance, FastifyRequest } from 'fastify';
import { StoreError } from '../store/errors';
import { isAdminCaller, type Caller } from './rules';

/**
 * The text of a PDF, page by page, for the member-list import on a phone (which has no PDF reader
 * of its own). Administrators only; the file comes as base64 in JSON and is read in memory.
 */

export const PDF_TEXT_MAX_BYTES = 20 * 1024 * 1024;
// Base64 is 4/3 of the bytes, plus the JSON around it.
const BODY_LIMIT = Math.ceil((PDF_TEXT_MAX_BYTES * 4) / 3) + 1024;
const MAX_PAGES = 2000;

export async function pdfPageTexts(pdf: Uint8Array): Promise<string[]> {
  // pdfjs ships as an ES module only.
  const pdfjs = await import('pdfjs-dist/legacy/build/pdf.mjs');
  const doc = await pdfjs.getDocument({ data: pdf, isEvalSupported: false, useSystemFonts: false, stopAtErrors: false }).promise;
  try {
    if (doc.numPages > MAX_PAGES) throw new StoreError('invalid-argument', `A PDF of at most ${MAX_PAGES} pages.`);
    const pages: string[] = [];
    for (let i = 1; i <= doc.numPages; i++) {
      const content = await (await doc.getPage(i)).getTextContent();
      pages.push(content.items.map((it) => ('str' in it ? it.str : '')).join(' '));
    }
    return pages;
  } finally {
    await doc.destroy();
  }
}

export function registerPdfText(app: FastifyInstance, callerOf: (req: FastifyRequest) => Promise<Caller>): void {
  app.post(
    '/api/pdf-text',
    {
      bodyLimit: BODY_LIMIT,
      // Refused before the body is read: only an administrator's upload is worth taking in.
      preParsing: async (req, reply, payload) => {
        if (!isAdminCaller(await callerOf(req))) {
          reply.header('connection', 'close');
          throw new StoreError('permission-denied', 'Only administrators may read member-list PDFs.');
        }
        return payload;
      },
    },
    async (req) => {
      const pdf = (req.body as { pdf?: unknown } | null)?.pdf;
      if (typeof pdf !== 'string' || pdf === '') throw new StoreError('invalid-argument', 'Send the PDF as base64 in "pdf".');
      const bytes = Buffer.from(pdf, 'base64');
      if (bytes.length > PDF_TEXT_MAX_BYTES) throw new StoreError('invalid-argument', `A PDF of at most ${PDF_TEXT_MAX_BYTES / 1024 / 1024} MiB.`);
      try {
        return { pages: await pdfPageTexts(new Uint8Array(bytes)) };
      } catch (e) {
        if (e instanceof StoreError) throw e;
        throw new StoreError('invalid-argument', `Could not read the PDF: ${e instanceof Error ? e.message : String(e)}`);
      }
    },
  );
}
