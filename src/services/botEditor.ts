// The bot editor's flows: create a bot (only under a plain id that no record holds yet), update
// its eleven keys, remove it, and store its photo under "Botlar/". Each returns what happened;
// the editor shows it.
import { codeOf, debugLog, errorText } from '../log';
import {
  botIdPattern,
  botPhotoFolder,
  createBotRecord,
  deleteBotRecord,
  setBotPhoto,
  updateBotRecord,
  userRecordExists,
  type BotFields,
} from '../models/bots';
import { getDownloadURL, getStorage, ref, uploadBytes } from '../platform/storage';
import { localDateTimeText } from './dateTimeText';

export type BotSaveOutcome =
  | { outcome: 'saved' }
  /** The typed id, trimmed, is not one plain document name. */
  | { outcome: 'invalid-id' }
  /** A record (a bot's or an account's) already holds the id: nothing was written. */
  | { outcome: 'id-taken' }
  /** A write, upload or link request failed; the steps before it stay done. */
  | { outcome: 'failed'; code: string };

/**
 * "Botlar/" + name part + "-" + local date-time text + ".jpg". The name part is free text (the
 * typed id, or a bot's name): a "/" in it would open sub-folders, so it becomes "_".
 */
export function botPhotoPath(namePart: string, date: Date = new Date()): string {
  return `${botPhotoFolder}/${namePart.replace(/\//g, '_')}-${localDateTimeText(date)}.jpg`;
}

/** The code of a failed backend call ("permission-denied", "storage/unauthorized", ...), else its text. */
export function failureCode(error: unknown): string {
  return codeOf(error) ?? errorText(error);
}

/** The trimmed id when it is a valid bot id, else null. */
export function botIdOf(typed: string): string | null {
  const id = typed.trim();
  return botIdPattern.test(id) ? id : null;
}

async function uploadBotPhoto(photo: Blob, namePart: string, now: Date): Promise<string> {
  const reference = ref(getStorage(), botPhotoPath(namePart, now));
  await uploadBytes(reference, photo, { contentType: 'image/jpeg' });
  return getDownloadURL(reference);
}

function failed(error: unknown): BotSaveOutcome {
  debugLog(error);
  return { outcome: 'failed', code: failureCode(error) };
}

/**
 * Creates the bot `typedId` (trimmed) with `fields`, then, with a photo, stores it under the id as
 * typed and sets "photo". An id that some record holds is never written over.
 */
export async function createBot(
  typedId: string,
  fields: BotFields,
  photo: Blob | null,
  now: () => Date = () => new Date(),
): Promise<BotSaveOutcome> {
  const id = botIdOf(typedId);
  if (id === null) return { outcome: 'invalid-id' };
  try {
    if (await userRecordExists(id)) return { outcome: 'id-taken' };
    await createBotRecord(id, fields);
    if (photo) await setBotPhoto(id, await uploadBotPhoto(photo, typedId, now()));
    return { outcome: 'saved' };
  } catch (error) {
    return failed(error);
  }
}

/** Updates bot `id`: with a photo, first the photo (stored under the name being saved), then the eleven keys. */
export async function updateBot(
  id: string,
  fields: BotFields,
  photo: Blob | null,
  now: () => Date = () => new Date(),
): Promise<BotSaveOutcome> {
  try {
    if (photo) await setBotPhoto(id, await uploadBotPhoto(photo, fields.userName, now()));
    await updateBotRecord(id, fields);
    return { outcome: 'saved' };
  } catch (error) {
    return failed(error);
  }
}

/** Removes bot `id`'s record (its files and conversations stay). */
export async function removeBot(id: string): Promise<BotSaveOutcome> {
  try {
    await deleteBotRecord(id);
    return { outcome: 'saved' };
  } catch (error) {
    return failed(error);
  }
}
