import { File, Paths } from 'expo-file-system';
import * as Sharing from 'expo-sharing';

/** A text file the app hands the user: its name, its type and its content. */
export interface TextFile {
  /** A plain file name, without folders. */
  name: string;
  mimeType: string;
  /** The Uniform Type Identifier iOS names the type by. */
  uti?: string;
  text: string;
}

/**
 * On a phone a file goes to the share sheet (save to Files, mail, messages): it is written to the
 * app's cache under its name first, replacing an older copy of the same name. Rejects when the
 * phone cannot share files.
 */
export async function downloadText(file: TextFile): Promise<void> {
  if (!(await Sharing.isAvailableAsync())) throw new Error('This phone cannot share files.');
  const out = new File(Paths.cache, file.name);
  out.create({ overwrite: true });
  out.write(file.text);
  await Sharing.shareAsync(out.uri, { mimeType: file.mimeType, UTI: file.uti, dialogTitle: file.name });
}
