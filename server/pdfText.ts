import path from 'node:path';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { Piscina } from 'piscina';
import { StoreError } from '../store/errors';
import { isAdminCaller, type Caller } from './rules';

/**
 * The text of a PDF, page by page, for the member-list import on a phone (which has no PDF reader
 * of its own). Administrators only; the file comes as base64 in JSON. It is read in a small pool
 * of worker threads, each stopped at a time and a memory limit: a file built to make the reader
 * loop or to unpack into gigabytes, or one of thousands of pages, holds up that thread alone,
 * never the server's own.
 */

export const PDF_TEXT_MAX_BYTES = 20 * 1024 * 1024;
// Base64 is 4/3 of the bytes, plus the JSON around it.
const BODY_LIMIT = Math.ceil((PDF_TEXT_MAX_BYTES * 4) / 3) + 1024;
const MAX_PAGES = 2000;
/** A 20,000-member list takes a few seconds; a file still being read after this is refused. */
export const PDF_TEXT_TIME_LIMIT_MS = 30_000;
// Well above what the largest member list needs, and low enough that two readers at once leave
// the server its memory.
const WORKER_HEAP_MB = 384;
// V8 caps a worker's heap, but not the buffers a PDF's streams are unpacked into: a file of 2 MB
// can unpack to gigabytes. So the server's memory is watched while a file is read, and the read is
// stopped once the process has grown this much since it began.
export const PDF_TEXT_MEMORY_LIMIT_MB = 512;
const MEMORY_CHECK_MS = 25;
const WORKERS = 2;
// Uploads waiting for a worker; more at once are refused (administrators upload one list at a time).
const MAX_WAITING = 4;

interface PdfTextAnswer {
  json?: string;
  refused?: string;
}

export interface PdfTextReader {
  /**
   * The answer to an upload (JSON bytes with the file as base64 in "pdf"): the JSON of
   * `{"pages":[…]}`. Throws `StoreError`s a caller can be shown.
   */
  read(body: Uint8Array): Promise<string>;
  close(): Promise<void>;
}

export interface PdfTextLimits {
  timeLimitMs?: number;
  memoryLimitMb?: number;
}

export function createPdfTextReader(opts: PdfTextLimits = {}): PdfTextReader {
  const timeLimitMs = opts.timeLimitMs ?? PDF_TEXT_TIME_LIMIT_MS;
  const memoryLimit = (opts.memoryLimitMb ?? PDF_TEXT_MEMORY_LIMIT_MB) * 1024 * 1024;
  const seconds = Math.round(timeLimitMs / 1000);
  let pool: Piscina | null = null;
  let closed = false;
  // Started on the first upload: most servers never read a PDF.
  const poolOf = () =>
    (pool ??= new Piscina({
      filename: path.join(__dirname, 'pdfTextWorker.mjs'),
      minThreads: 0,
      maxThreads: WORKERS,
      idleTimeout: 30_000,
      resourceLimits: { maxOldGenerationSizeMb: WORKER_HEAP_MB, maxYoungGenerationSizeMb: 32 },
    }));

  // Uploads take turns here rather than in the pool's queue: a file's time and memory are counted
  // from when a worker starts on it, never while it waits.
  let reading = 0;
  const waiting: (() => void)[] = [];
  async function turn(): Promise<void> {
    if (reading < WORKERS) {
      reading++;
      return;
    }
    if (waiting.length >= MAX_WAITING) throw new StoreError('resource-exhausted', 'Other PDFs are being read right now. Try again in a minute.');
    // The finishing reader hands its place over.
    await new Promise<void>((resolve) => waiting.push(resolve));
  }
  function done(): void {
    const next = waiting.shift();
    if (next) next();
    else reading--;
  }

  return {
    async read(body) {
      if (closed) throw new StoreError('unavailable', 'The server is shutting down.');
      await turn();
      try {
        return await readNow(body);
      } finally {
        done();
      }
    },
    async close() {
      closed = true;
      await pool?.destroy();
      pool = null;
    },
  };

  async function readNow(body: Uint8Array): Promise<string> {
    if (closed) throw new StoreError('unavailable', 'The server is shutting down.');
    // Stopping the task stops its worker, which frees everything the file made it hold.
    const stop = new AbortController();
    let overLimit: 'time' | 'memory' | null = null;
    const timer = setTimeout(() => {
      overLimit ??= 'time';
      stop.abort();
    }, timeLimitMs);
    const rssAtStart = process.memoryUsage.rss();
    const watch = setInterval(() => {
      if (process.memoryUsage.rss() - rssAtStart <= memoryLimit) return;
      overLimit ??= 'memory';
      stop.abort();
    }, MEMORY_CHECK_MS);
    let answer: PdfTextAnswer;
    try {
      answer = (await poolOf().run({ body, maxBytes: PDF_TEXT_MAX_BYTES, maxPages: MAX_PAGES }, { signal: stop.signal })) as PdfTextAnswer;
    } catch (e) {
      // pdfjs's own errors cross from the worker as plain objects, their message kept.
      const message = typeof (e as { message?: unknown })?.message === 'string' ? (e as { message: string }).message : String(e);
      if (overLimit === 'time') throw new StoreError('invalid-argument', `Could not read the PDF: it was still being read after ${seconds} second${seconds === 1 ? '' : 's'}.`);
      if (overLimit === 'memory' || (e as { code?: unknown }).code === 'ERR_WORKER_OUT_OF_MEMORY') {
        throw new StoreError('invalid-argument', 'Could not read the PDF: it needs far more memory than a member list.');
      }
      throw new StoreError('invalid-argument', `Could not read the PDF: ${message}`);
    } finally {
      clearTimeout(timer);
      clearInterval(watch);
    }
    if (answer.refused !== undefined || answer.json === undefined) throw new StoreError('invalid-argument', answer.refused ?? 'Could not read the PDF.');
    return answer.json;
  }
}

export function registerPdfText(app: FastifyInstance, callerOf: (req: FastifyRequest) => Promise<Caller>, opts: PdfTextLimits = {}): void {
  const reader = createPdfTextReader(opts);
  app.addHook('onClose', () => reader.close());
  void app.register(async (scope) => {
    // The upload reaches the worker as it came: megabytes of JSON are the worker's to parse.
    scope.addContentTypeParser('application/json', { parseAs: 'buffer', bodyLimit: BODY_LIMIT }, (_req, body, done) => done(null, body));
    scope.post(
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
      async (req, reply) => {
        const body = req.body;
        if (!Buffer.isBuffer(body) || body.length === 0) throw new StoreError('invalid-argument', 'Send the PDF as base64 in "pdf".');
        const json = await reader.read(body);
        return reply.type('application/json; charset=utf-8').send(json);
      },
    );
  });
}
