import type { PdfDocument } from './pdfText';

/**
 * The browser's PDF reader: pdfjs, copied into the web build (`/pdfjs/`) with its worker, and loaded
 * as a module script on first use, so nothing comes from another address and the app bundle does
 * not carry it.
 */
interface PdfJs {
  getDocument(src: { data: Uint8Array; isEvalSupported: boolean; useSystemFonts: boolean }): {
    promise: Promise<{
      numPages: number;
      getPage(n: number): Promise<{ getTextContent(): Promise<{ items: { str?: string }[] }> }>;
      destroy(): Promise<void>;
    }>;
  };
}

declare global {
  interface Window {
    __spraymarkPdf?: PdfJs;
  }
}

let loading: Promise<PdfJs> | null = null;

function loadReader(): Promise<PdfJs> {
  if (window.__spraymarkPdf) return Promise.resolve(window.__spraymarkPdf);
  loading ??= new Promise<PdfJs>((resolve, reject) => {
    const failed = () => {
      loading = null;
      reject(new Error('Failed to load PDF parser'));
    };
    window.addEventListener('spraymark-pdf', () => (window.__spraymarkPdf ? resolve(window.__spraymarkPdf) : failed()), { once: true });
    const script = document.createElement('script');
    script.type = 'module';
    script.src = '/pdfjs/load.mjs';
    script.onerror = failed;
    document.head.appendChild(script);
  });
  return loading;
}

export async function openPdf(bytes: Uint8Array): Promise<PdfDocument> {
  const pdfjs = await loadReader();
  const doc = await pdfjs.getDocument({ data: bytes, isEvalSupported: false, useSystemFonts: false }).promise;
  return {
    pageCount: doc.numPages,
    async pageText(n) {
      const content = await (await doc.getPage(n)).getTextContent();
      return content.items.map((it) => it.str ?? '').join(' ');
    },
    close: () => doc.destroy(),
  };
}
