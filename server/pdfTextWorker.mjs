// Reads the text of one PDF, in a worker thread of the pool in pdfText.ts, so a hostile or huge file
// costs that thread (which the pool stops at its time and memory limits) and never the server's.
// Plain JavaScript: it loads the same under the server's TypeScript runner and under Jest.
import { Buffer } from 'node:buffer';
import { getDocument, VerbosityLevel } from 'pdfjs-dist/legacy/build/pdf.mjs';

// pdfjs logs through the console; a broken file can make it warn without end. A few lines are
// worth keeping for whoever looks into a failed import, the rest is dropped.
const MAX_LOG_LINES = 20;
let logLines = 0;
for (const level of ['log', 'info', 'warn', 'error', 'debug']) {
  const write = console[level].bind(console);
  console[level] = (...args) => {
    logLines++;
    if (logLines <= MAX_LOG_LINES) write(...args);
    else if (logLines === MAX_LOG_LINES + 1) write('pdf-text: further messages about this PDF left out');
  };
}

/**
 * `{ body, maxBytes, maxPages }`, where `body` is the upload as it came (JSON bytes holding the
 * file as base64 in "pdf"), → `{ json }`, the answer's JSON (`{"pages":[…]}`, each page's text
 * pieces joined by spaces), or `{ refused }` with the reason for a request over a limit or of the
 * wrong shape. A file pdfjs cannot read throws. Parsing and writing the JSON here keeps megabytes
 * of it off the server's thread.
 */
export default async function pdfPageTexts({ body, maxBytes, maxPages }) {
  logLines = 0;
  let pdf;
  try {
    pdf = JSON.parse(new TextDecoder().decode(body))?.pdf;
  } catch {
    pdf = undefined;
  }
  if (typeof pdf !== 'string' || pdf === '') return { refused: 'Send the PDF as base64 in "pdf".' };
  const data = new Uint8Array(Buffer.from(pdf, 'base64'));
  pdf = undefined;
  if (data.length > maxBytes) return { refused: `A PDF of at most ${maxBytes / 1024 / 1024} MiB.` };
  const doc = await getDocument({
    data,
    isEvalSupported: false,
    useSystemFonts: false,
    disableFontFace: true,
    stopAtErrors: false,
    verbosity: VerbosityLevel.ERRORS,
  }).promise;
  try {
    if (doc.numPages > maxPages) return { refused: `A PDF of at most ${maxPages} pages.` };
    const pages = [];
    for (let i = 1; i <= doc.numPages; i++) {
      const page = await doc.getPage(i);
      const content = await page.getTextContent();
      pages.push(content.items.map((it) => ('str' in it ? it.str : '')).join(' '));
      page.cleanup();
    }
    return { json: JSON.stringify({ pages }) };
  } finally {
    await doc.destroy();
  }
}
