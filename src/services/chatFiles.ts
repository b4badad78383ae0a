// Chat photos and recordings in the file store: "Conversations/" + local date-time text + ".jpg",
// recordings included (they keep the name but carry their own type). Two uploads can name the same
// path (the same millisecond, or the same local time in two zones); the store never replaces a
// file there, so the later upload is refused, and it is made once more under a new time text.
import { codeOf, debugLog } from '../log';
import { getDownloadURL, getStorage, ref, uploadBytes } from '../platform/storage';
import { chatFilePath } from './dateTimeText';

/** The code the file store gives for an upload it refuses, a taken path among the reasons. */
const refusedCode = 'storage/unauthorized';

/** Whether a file is stored at `path` already: its download link can then be read. */
async function isTaken(path: string): Promise<boolean> {
  try {
    await getDownloadURL(ref(getStorage(), path));
    return true;
  } catch {
    return false;
  }
}

/** Uploads `data` as `contentType` under a new chat path and gives its download link. */
export async function uploadChatFile(
  data: Blob,
  contentType: string,
  now: () => Date = () => new Date(),
): Promise<string> {
  let path = chatFilePath(now());
  try {
    await uploadBytes(ref(getStorage(), path), data, { contentType });
  } catch (error) {
    if (codeOf(error) !== refusedCode || !(await isTaken(path))) throw error;
    debugLog('The chat file path was taken, uploading under a new one:', path);
    const later = now();
    const next = chatFilePath(later);
    path = next !== path ? next : chatFilePath(new Date(later.getTime() + 1));
    await uploadBytes(ref(getStorage(), path), data, { contentType });
  }
  return getDownloadURL(ref(getStorage(), path));
}
