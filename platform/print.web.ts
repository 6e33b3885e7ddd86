import { withLogo, type PrintableDocument } from './printPage';

/**
 * Printing in a browser: only the page is printed, not the app around it. It goes into a hidden
 * frame sandboxed without scripts, so nothing in the page (a name typed by anyone) can run, and
 * the frame's own print() opens the browser's preview, which also saves as PDF.
 * `allow-modals` is what lets a sandboxed frame print at all; `allow-same-origin` only lets this
 * page call print() on the frame, and gives the frame nothing since no script runs in it.
 * Rejects when the page cannot be printed.
 */
export async function printHtml(page: PrintableDocument): Promise<void> {
  const doc = await withLogo(page);
  return new Promise((resolve, reject) => {
    if (typeof document === 'undefined') {
      reject(new Error('Printing is not available here.'));
      return;
    }
    const frame = document.createElement('iframe');
    frame.setAttribute('sandbox', 'allow-modals allow-same-origin');
    frame.setAttribute('aria-hidden', 'true');
    frame.setAttribute('tabindex', '-1');
    frame.setAttribute('title', doc.title);
    // Laid out at page size but out of sight: a zero-sized frame may print blank in some browsers.
    const landscape = doc.orientation === 'landscape';
    Object.assign(frame.style, {
      position: 'fixed',
      left: '-10000px',
      top: '0',
      width: landscape ? '279mm' : '216mm',
      height: landscape ? '216mm' : '279mm',
      border: '0',
      visibility: 'hidden',
    });
    let settled = false;
    frame.onload = () => {
      if (settled) return;
      settled = true;
      const win = frame.contentWindow;
      if (!win) {
        frame.remove();
        reject(new Error('Could not open the page for printing.'));
        return;
      }
      try {
        win.addEventListener('afterprint', () => setTimeout(() => frame.remove(), 1000), { once: true });
        win.focus();
        win.print();
        // Browsers whose print() returns before the dialog closes still get the frame removed later.
        setTimeout(() => frame.remove(), 60_000);
        resolve();
      } catch (e) {
        frame.remove();
        reject(e instanceof Error ? e : new Error(String(e)));
      }
    };
    frame.srcdoc = doc.html;
    document.body.appendChild(frame);
  });
}

/** The browser's print preview saves the PDF; that is the web's way to pass a page on. */
export const sharePdf = printHtml;
