import * as Print from 'expo-print';
import * as Sharing from 'expo-sharing';
import { withLogo, type PrintableDocument } from './printPage';

/**
 * Printing on a phone: the system print service with its preview, from which the user prints or
 * saves a PDF (and, on iOS, shares it). Rejects when the service fails.
 */
export async function printHtml(page: PrintableDocument): Promise<void> {
  const doc = await withLogo(page);
  await Print.printAsync({
    html: doc.html,
    orientation: doc.orientation === 'landscape' ? Print.Orientation.landscape : Print.Orientation.portrait,
  });
}

// US Letter in points, the size the page style asks for.
const LETTER = { width: 612, height: 792 };

/**
 * The page as a PDF handed to the share sheet (mail, messages, files, a printer app). Where the
 * phone has no share sheet, the print preview stands in, which also saves the PDF.
 */
export async function sharePdf(page: PrintableDocument): Promise<void> {
  if (!(await Sharing.isAvailableAsync())) {
    await printHtml(page);
    return;
  }
  const doc = await withLogo(page);
  const size = doc.orientation === 'landscape' ? { width: LETTER.height, height: LETTER.width } : LETTER;
  const { uri } = await Print.printToFileAsync({ html: doc.html, ...size });
  await Sharing.shareAsync(uri, { mimeType: 'application/pdf', UTI: 'com.adobe.pdf', dialogTitle: doc.title });
}
