/** An opened PDF: its page count and each page's text pieces, joined with single spaces. */
export interface PdfDocument {
  pageCount: number;
  pageText(page: number): Promise<string>;
  close(): Promise<void>;
}

/** Opens a PDF's bytes for reading its text. A phone has no reader in the app. */
export async function openPdf(_bytes: Uint8Array): Promise<PdfDocument> {
  throw new Error('Failed to load PDF parser');
}
