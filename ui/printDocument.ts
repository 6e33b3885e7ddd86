import { showAlert } from '../platform/dialogs';
import { logError } from '../platform/log';
import { printHtml, sharePdf } from '../platform/print';
import type { PrintableDocument } from '../platform/printPage';

/**
 * Hands a page to the print service and returns at once: the preview is the service's own screen,
 * and the screen behind it keeps going. A failure is told as "PDF Error" and changes nothing else.
 * `share` makes a PDF for the share sheet instead of opening the print preview (the same on the web).
 */
export function printDocument(doc: PrintableDocument | null, how: 'print' | 'share' = 'print'): void {
  if (!doc) return;
  const hand = how === 'share' ? sharePdf : printHtml;
  hand(doc).catch((e: unknown) => {
    logError('Print failed', e);
    void showAlert('PDF Error', 'Could not generate PDF.');
  });
}
