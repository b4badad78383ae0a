// The canned-message dialog's save: a text is stored trimmed (a text that is empty once trimmed
// stores nothing); a voice message uploads the picked file under a new chat file path and stores
// its link. Adding makes a new record; editing overwrites the record whole, so it may change kind.
import { codeOf, debugLog, errorText } from '../log';
import { addBotMessage, overwriteBotMessage, type BotMessageContent } from '../models/botMessages';
import { getDownloadURL, getStorage, ref, uploadBytes } from '../platform/storage';
import { chatFilePath } from './dateTimeText';

export type BotMessageSave = { kind: 'text'; text: string } | { kind: 'voice'; file: Blob | null };

export type BotMessageSaveOutcome =
  | { outcome: 'saved' }
  /** Nothing to store: a blank text, or no picked file. */
  | { outcome: 'nothing' }
  | { outcome: 'failed'; code: string };

/** What a recording is stored as: its own audio type, else MP3 (the file store takes audio only). */
function audioTypeOf(file: Blob): string {
  return file.type.startsWith('audio/') ? file.type : 'audio/mpeg';
}

/**
 * Uploads a canned recording to "Conversations/" + local date-time text + ".jpg" and gives its
 * link. The store never replaces a file: a path taken in the same millisecond is given up for the
 * next one.
 */
async function uploadRecording(file: Blob, now: () => Date): Promise<string> {
  const contentType = audioTypeOf(file);
  const at = now();
  let path = chatFilePath(at);
  try {
    await uploadBytes(ref(getStorage(), path), file, { contentType });
  } catch (error) {
    const taken = await getDownloadURL(ref(getStorage(), path)).then(
      () => true,
      () => false,
    );
    if (codeOf(error) !== 'storage/unauthorized' || !taken) throw error;
    path = chatFilePath(new Date(Math.max(now().getTime(), at.getTime() + 1)));
    await uploadBytes(ref(getStorage(), path), file, { contentType });
  }
  return getDownloadURL(ref(getStorage(), path));
}

/** Saves `save` as a new canned message, or over canned message `editingId`. */
export async function saveBotMessage(
  save: BotMessageSave,
  editingId: string | null,
  now: () => Date = () => new Date(),
): Promise<BotMessageSaveOutcome> {
  let content: BotMessageContent;
  try {
    if (save.kind === 'text') {
      const message = save.text.trim();
      if (message === '') return { outcome: 'nothing' };
      content = { kind: 'text', message };
    } else {
      if (!save.file) return { outcome: 'nothing' };
      content = { kind: 'voice', voice: await uploadRecording(save.file, now) };
    }
    if (editingId === null) await addBotMessage(content);
    else await overwriteBotMessage(editingId, content);
    return { outcome: 'saved' };
  } catch (error) {
    debugLog(error);
    return { outcome: 'failed', code: codeOf(error) ?? errorText(error) };
  }
}
