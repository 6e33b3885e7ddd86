import type { TextFile } from './download';

export type { TextFile } from './download';

/**
 * In a browser a file downloads at once under its name, through a link to a Blob of it: nothing
 * leaves the page, and the Blob's address is let go once the browser has it.
 */
export async function downloadText(file: TextFile): Promise<void> {
  if (typeof document === 'undefined') throw new Error('Downloads are not available here.');
  const url = URL.createObjectURL(new Blob([file.text], { type: `${file.mimeType};charset=utf-8` }));
  const link = document.createElement('a');
  link.href = url;
  link.download = file.name;
  link.rel = 'noopener';
  link.style.display = 'none';
  document.body.appendChild(link);
  try {
    link.click();
  } finally {
    link.remove();
    // Revoked a moment later: some browsers read the Blob after click() returns.
    setTimeout(() => URL.revokeObjectURL(url), 10_000);
  }
}
