// The values of the user record as people see them: the stored gender and marital values and their
// display texts in both languages, the language group, the birthday's text form and the age.
import { isTurkishLocale } from '../language';

/** The language group written into "foreign": true unless the device language is Turkish. */
export function languageGroup(locales: readonly string[]): boolean {
  return !isTurkishLocale(locales);
}

/** The display text of a stored marital value, both ways; unknown values stay as they are. */
export function getMarital(value: string | null | undefined, turkish: boolean): string {
  const text = value ?? '';
  if (turkish) {
    if (text === 'Married') return 'Evli';
    if (text === 'Single') return 'Bekar';
    if (text === 'Divorced') return 'Boşanmış';
  } else {
    if (text === 'Evli') return 'Married';
    if (text === 'Bekar') return 'Single';
    if (text === 'Boşanmış') return 'Divorced';
  }
  return text;
}

/** The display text of a stored gender, both ways; other values get their first letter upper-cased. */
export function getGender(value: string | null | undefined, turkish: boolean): string {
  const text = value ?? '';
  const lower = text.toLowerCase();
  if (turkish) {
    if (lower === 'male') return 'Erkek';
    if (lower === 'female') return 'Kadın';
  } else {
    if (lower === 'erkek') return 'Male';
    if (lower === 'kadın') return 'Female';
  }
  return text === '' ? '' : text.charAt(0).toUpperCase() + text.slice(1);
}

/** True when the stored gender is the male one, in either stored language. */
export function isMaleGender(value: string | null | undefined): boolean {
  const lower = (value ?? '').toLowerCase();
  return lower === 'male' || lower === 'erkek';
}

/** True when the stored gender is the female one, in either stored language. */
export function isFemaleGender(value: string | null | undefined): boolean {
  const lower = (value ?? '').toLowerCase();
  return lower === 'female' || lower === 'kadın';
}

const dateText = /^(\d{4})-(\d{2})-(\d{2})(?:[ T](\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,6}))?)?)?$/;

/** Parses "yyyy-MM-dd" (optionally with a time) as a local date; null when it does not parse. */
export function parseBirthday(text: string | null | undefined): Date | null {
  const match = dateText.exec((text ?? '').trim());
  if (!match) return null;
  const [, y, mo, d, h = '0', mi = '0', s = '0', frac = '0'] = match;
  const ms = Math.floor(Number(frac.padEnd(3, '0').slice(0, 3)));
  const date = new Date(Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s), ms);
  return Number.isNaN(date.getTime()) ? null : date;
}

const dayMs = 24 * 60 * 60 * 1000;

/** The age text: whole days since the birthday divided by 365, integer part; "" when it does not parse. */
export function getDate(birthday: string | null | undefined, now: Date = new Date()): string {
  const born = parseBirthday(birthday);
  if (!born) return '';
  const days = Math.trunc((now.getTime() - born.getTime()) / dayMs);
  return String(Math.trunc(days / 365));
}

/** "yyyy-MM-dd" of a local date. */
export function formatBirthday(date: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${String(date.getFullYear()).padStart(4, '0')}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/** The values of the gender list and the marital list, in their order. */
export const genderValues = ['Male', 'Female'] as const;
export const maritalValues = ['Married', 'Single', 'Divorced'] as const;

/** The earliest and latest birthdays the picker offers: 1970-01-01 and now less 6575 days. */
export function birthdayRange(now: Date = new Date()): { min: Date; max: Date } {
  return { min: new Date(1970, 0, 1), max: new Date(now.getTime() - 6575 * dayMs) };
}
