import { Platform } from 'react-native';
import * as Print from 'expo-print';

/**
 * Hands one HTML page to the print service. Phones show their print preview (print, save as PDF,
 * share). On the web only that page is printed, not the app around it: it goes into a hidden frame
 * whose own print() opens the browser's preview, which also saves as PDF. Rejects when it fails.
 */
export async function printHtml(html: string): Promise<void> {
  if (Platform.OS !== 'web') {
    await Print.printAsync({ html });
    return;
  }
  await printInFrame(html);
}

function printInFrame(html: string): Promise<void> {
  return new Promise((resolve, reject) => {
    if (typeof document === 'undefined') {
      reject(new Error('Printing is not available here.'));
      return;
    }
    const frame = document.createElement('iframe');
    frame.setAttribute('aria-hidden', 'true');
    frame.setAttribute('tabindex', '-1');
    // Laid out at page size but out of sight: a zero-sized frame may print blank in some browsers.
    Object.assign(frame.style, {
      position: 'fixed',
      left: '-10000px',
      top: '0',
      width: '210mm',
      height: '297mm',
      border: '0',
      visibility: 'hidden',
    });
    let settled = false;
    const cleanup = () => setTimeout(() => frame.remove(), 1000);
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
        win.addEventListener('afterprint', cleanup, { once: true });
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
    frame.srcdoc = html;
    document.body.appendChild(frame);
  });
}
