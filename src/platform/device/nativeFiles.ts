// The app's documents folder on a phone, through @capacitor/filesystem.
import { Directory, Filesystem } from '@capacitor/filesystem';
import type { AppFilesApi } from '../types/device';

function base64Of(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(text);
}

function bytesOf(base64: string): Uint8Array<ArrayBuffer> {
  const text = atob(base64);
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
  return bytes;
}

export const nativeAppFiles: AppFilesApi = {
  async write(path, data) {
    await Filesystem.writeFile({
      path,
      data: base64Of(new Uint8Array(await data.arrayBuffer())),
      directory: Directory.Documents,
      recursive: true,
    });
  },
  async read(path, type) {
    try {
      await Filesystem.stat({ path, directory: Directory.Documents });
    } catch {
      return null; // no such file
    }
    const { data } = await Filesystem.readFile({ path, directory: Directory.Documents });
    return typeof data === 'string' ? new Blob([bytesOf(data)], { type }) : data;
  },
};
