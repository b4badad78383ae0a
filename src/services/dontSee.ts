// The profiles hidden on this device: the preference "dontSee", a list of ids that only grows
// (an id hidden twice is listed twice). It belongs to the device, not to the account.
import { debugLog } from '../log';
import { preferences } from '../platform/device';

export const dontSeeKey = 'dontSee';

/** The hidden ids; empty before the first hide. */
export async function hiddenProfiles(): Promise<string[]> {
  return (await preferences.getStringList(dontSeeKey)) ?? [];
}

/** Appends `id` to the hidden profiles; the store's answer is not waited for. */
export async function hideProfile(id: string): Promise<void> {
  const list = await hiddenProfiles();
  preferences.setStringList(dontSeeKey, [...list, id]).catch((error: unknown) => debugLog(error));
}
