// Chat photos and recordings in the file store: in the conversation's own folder, which only its
// participants (and the administrators) may write or read, named by the local date-time text and a
// random part, ".jpg" for recordings too (they keep the name but carry their own type). The store
// never replaces a file: an upload that finds its path taken goes once more under a new name.
import { codeOf, debugLog } from '../log';
import { getDownloadURL, getStorage, ref, uploadBytes } from '../platform/storage';
import { conversationFilePath } from './dateTimeText';

/** The code the file store gives for an upload it refuses, a taken path among the reasons. */
const refusedCode = 'storage/unauthorized';

/** Twelve random hexadecimal digits from the platform's cryptographic generator. */
export function randomNamePart(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(6));
  return [...bytes].map((byte) => byte.toString(16).padStart(2, '0')).join('');
}

/** Whether a file is stored at `path` already: its download link can then be read. */
async function isTaken(path: string): Promise<boolean> {
  try {
    await getDownloadURL(ref(getStorage(), path));
    return true;
  } catch {
    return false;
  }
}

/** Uploads `data` as `contentType` into the conversation's folder and gives its download link. */
export async function uploadChatFile(
  conversationId: string,
  data: Blob,
  contentType: string,
  now: () => Date = () => new Date(),
  randomPart: () => string = randomNamePart,
): Promise<string> {
  let path = conversationFilePath(conversationId, now(), randomPart());
  try {
    await uploadBytes(ref(getStorage(), path), data, { contentType });
  } catch (error) {
    if (codeOf(error) !== refusedCode || !(await isTaken(path))) throw error;
    debugLog('The chat file path was taken, uploading under a new one:', path);
    path = conversationFilePath(conversationId, now(), randomPart());
    await uploadBytes(ref(getStorage(), path), data, { contentType });
  }
  return getDownloadURL(ref(getStorage(), path));
}
