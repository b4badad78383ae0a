// What the bot editor is opened with, its form's rules (the opening translation of a stored gender
// and marital word, and the checks of a save), and how its openers make its values. Kept apart from
// the editor so that openers do not load the editor's code before it is shown.
import { getMarital } from '../../models/userValues';
import type { BotEntry } from '../../models/bots';
import { pushInTab, pushRoot } from '../../navigation';
import { botIdOf } from '../../services/botEditor';
import type { RarazDetayProps } from '../discovery/rarazDetayValues';

import { rarazSettingsPath } from './paths';

export { rarazSettingsPath };

/** The editor's values: `addRaraz` alone to create a bot; everything to edit bot `id`. */
export interface RarazSettingsProps {
  addRaraz: boolean;
  id?: string;
  photoUrl?: string;
  name?: string;
  bio?: string;
  job?: string;
  school?: string;
  birthday?: string;
  city?: string;
  /** The stored gender, lower-cased by every edit caller. */
  gender?: string;
  marital?: string;
  foreign?: boolean;
  online?: boolean;
}

/** Opens the editor above the caller: inside its tab, or on the root navigator above a root screen. */
export function openBotEditor(props: RarazSettingsProps, inTab = true): void {
  if (inTab) void pushInTab(rarazSettingsPath, props);
  else pushRoot(rarazSettingsPath, props);
}

/** The editor's values for a bot of the panel's list. */
export function editValuesOfEntry(bot: BotEntry): RarazSettingsProps {
  return {
    addRaraz: false,
    id: bot.id,
    photoUrl: bot.photo ?? '',
    name: bot.name,
    bio: bot.bio,
    job: bot.job,
    school: bot.school,
    birthday: bot.birthday,
    city: bot.city,
    marital: bot.marital,
    foreign: bot.foreign,
    online: bot.online,
    gender: bot.gender.toLowerCase(),
  };
}

/** The editor's values for the bot a detail page shows. */
export function editValuesOfDetail(profile: RarazDetayProps): RarazSettingsProps {
  return {
    addRaraz: false,
    id: profile.id,
    photoUrl: profile.photo,
    name: profile.name,
    bio: profile.bio,
    job: profile.job,
    school: profile.school,
    birthday: profile.birthday,
    city: profile.city,
    marital: profile.marital,
    foreign: profile.foreign,
    online: profile.online,
    gender: profile.gender.toLowerCase(),
  };
}

/**
 * The gender the form holds for a stored one: every stored form of the two ("Male", "male",
 * "Erkek", "erkek", and the same of the female one) is held as "Male" or "Female", the values the
 * random match looks for; another text stays as it is; none for "" or no value.
 */
export function heldGender(stored: string | undefined): string | undefined {
  if (stored === undefined || stored === '') return undefined;
  const lower = stored.toLowerCase();
  if (lower === 'male' || lower === 'erkek') return 'Male';
  if (lower === 'female' || lower === 'kadın') return 'Female';
  return stored;
}

/** The marital word the form holds: translated into the screen's language; none for "" or no value. */
export function heldMarital(stored: string | undefined, turkish: boolean): string | undefined {
  if (stored === undefined || stored === '') return undefined;
  return getMarital(stored, turkish);
}

/** The marital words a screen offers (each entry's value is its word). */
export function maritalWords(turkish: boolean): readonly string[] {
  return turkish ? ['Evli', 'Bekar', 'Boşanmış'] : ['Married', 'Single', 'Divorced'];
}

/** The form's values when it is checked. */
export interface BotForm {
  id: string;
  name: string;
  gender: string | undefined;
  marital: string | undefined;
  foreign: boolean | undefined;
  online: boolean | undefined;
  birthday: string;
}

export type BotFormRow = 'id' | 'name' | 'gender' | 'marital' | 'foreign' | 'online' | 'birthday';

/** The message of every failing row (the ID row only when creating); empty when the form is valid. */
export function checkBotForm(form: BotForm, creating: boolean): Partial<Record<BotFormRow, string>> {
  const errors: Partial<Record<BotFormRow, string>> = {};
  if (creating) {
    if (form.id === '') errors.id = 'Lütfen ID yazınız';
    else if (botIdOf(form.id) === null) errors.id = 'Geçersiz ID';
  }
  if (form.name === '') errors.name = 'Lütfen isim yazınız';
  if (form.gender === undefined || form.gender === '') errors.gender = 'Cinsiyet Seç';
  if (form.marital === undefined || form.marital === '') errors.marital = 'Medeni Durumu Sec';
  if (form.foreign === undefined) errors.foreign = 'Seciniz';
  if (form.online === undefined) errors.online = 'Seciniz';
  if (form.birthday === '') errors.birthday = 'Lütfen Doğum Günü yazınız';
  return errors;
}
