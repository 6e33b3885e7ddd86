import * as DocumentPicker from 'expo-document-picker';

/** A file the user picked: its name and ways to read it. */
export interface PickedFile {
  name: string;
  size: number | null;
  bytes(): Promise<Uint8Array>;
  text(): Promise<string>;
}

/** Whether this platform offers a file picker at all. */
export const canPickFiles = true;

/**
 * Lets the user pick one file of the given types (MIME types); null when cancelled. On the web the
 * picker hands over the browser's File; on a phone a copy in the app's cache, read by its address.
 */
export async function pickFile(types: string[]): Promise<PickedFile | null> {
  const res = await DocumentPicker.getDocumentAsync({ type: types, copyToCacheDirectory: true, multiple: false, base64: false });
  if (res.canceled || res.assets.length === 0) return null;
  const asset = res.assets[0];
  const file = asset.file;
  if (file) {
    return {
      name: asset.name,
      size: file.size,
      bytes: async () => new Uint8Array(await file.arrayBuffer()),
      text: () => file.text(),
    };
  }
  return {
    name: asset.name,
    size: asset.size ?? null,
    bytes: async () => new Uint8Array(await (await fetch(asset.uri)).arrayBuffer()),
    text: async () => (await fetch(asset.uri)).text(),
  };
}
