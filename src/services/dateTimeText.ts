// Texts of dates and times: the local date-time text of file-store paths, and the moments and
// durations the screens show.
//
// The local date-time text: "2024-03-05 14:07:09.042" (local time, hours 0 to 23, three digits of
// milliseconds). A JavaScript clock has no microseconds, so the longer form with six fraction
// digits never occurs.
import { fileFolders } from '../../protocol/collections';
import { format } from 'date-fns';
import { isTurkishLocale } from '../language';

function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

export function localDateTimeText(date: Date = new Date()): string {
  const year = date.getFullYear();
  const yearText = year < 0 ? '-' + pad(-year, 4) : pad(year, 4);
  return (
    `${yearText}-${pad(date.getMonth() + 1, 2)}-${pad(date.getDate(), 2)} ` +
    `${pad(date.getHours(), 2)}:${pad(date.getMinutes(), 2)}:${pad(date.getSeconds(), 2)}.` +
    pad(date.getMilliseconds(), 3)
  );
}

/** "Users/" + uid + "/" + local date-time text + ".jpg": where a profile photo is stored. */
export function profilePhotoPath(uid: string, date: Date = new Date()): string {
  return fileFolders.users + '/' + uid + '/' + localDateTimeText(date) + '.jpg';
}

/**
 * "Conversations/" + local date-time text + ".jpg": where the administrators' canned recordings
 * are stored, and chat files were before they moved into their conversation's folder.
 */
export function chatFilePath(date: Date = new Date()): string {
  return fileFolders.conversations + '/' + localDateTimeText(date) + '.jpg';
}

/**
 * Where a chat photo or recording is stored: the conversation's own folder, then the local
 * date-time text and a random part (no name can be guessed, nor taken ahead), then ".jpg".
 */
export function conversationFilePath(conversationId: string, date: Date, randomPart: string): string {
  return `${fileFolders.conversations}/${conversationId}/${localDateTimeText(date)} ${randomPart}.jpg`;
}

// Texts of moments shown to the user. Dates and times are formatted in US English whatever the
// app's language; in "kk" the hour runs 1 to 24, so the hour after midnight shows as 24.

/**
 * The time label: "Az önce" (in both languages) for a moment less than a minute away from `now`
 * either way, and for one without a value (a server time still pending) or one that cannot be
 * read; else its hours and minutes, 00 to 23, without a date.
 */
export function timeLabelText(timestamp: { toDate(): Date } | null | undefined, now: Date = new Date()): string {
  const justNow = 'Az önce';
  let moment: Date;
  try {
    if (!timestamp || typeof timestamp.toDate !== 'function') return justNow;
    moment = timestamp.toDate();
  } catch {
    return justNow;
  }
  const time = moment instanceof Date ? moment.getTime() : NaN;
  if (!Number.isFinite(time)) return justNow;
  if (Math.trunc(Math.abs(now.getTime() - time) / 1000) < 60) return justNow;
  return format(moment, 'HH:mm');
}

const dayMs = 24 * 60 * 60 * 1000;

function sameDate(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

/**
 * The peer's last-seen text for the moment `seen`: today or yesterday with the clock, the weekday
 * and clock within a week, else the full date. The English prefix of the last two has two blanks.
 */
export function lastSeen(seen: Date, locales: readonly string[], now: Date = new Date()): string {
  const turkish = isTurkishLocale(locales);
  if (sameDate(seen, now)) {
    return (turkish ? 'Son görülme bugün ' : 'Last seen today at ') + format(seen, 'kk:mm');
  }
  // Whole 24-hour periods, dropped towards zero (negative for a moment in the future).
  const days = Math.trunc((now.getTime() - seen.getTime()) / dayMs);
  if (days === 1) return (turkish ? 'Son görülme dün ' : 'Last seen yesterday ') + format(seen, 'kk:mm');
  const prefix = turkish ? 'Son görülme ' : 'Last seen  ';
  if (days >= 3 && days <= 7) return prefix + format(seen, 'E kk:mm');
  return prefix + format(seen, 'EEE, M/d/y');
}

/** Elapsed seconds as minutes and two-digit seconds with a trailing blank: 65 gives "1:05 ". */
export function convertSecondToMin(seconds: number): string {
  const whole = Math.trunc(seconds);
  return `${Math.trunc(whole / 60)}:${String(whole % 60).padStart(2, '0')} `;
}
