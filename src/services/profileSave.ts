// The profile save of the sign-up page's edit mode: a partial update of the signed-in user's
// record, the account's display name kept equal to "userName", and the cached record updated.
import { debugLog } from '../log';
import { saveUserProfile, type ProfileFields } from '../models/users';
import { languageGroup } from '../models/userValues';
import { getAuth, updateProfile } from '../platform/auth';
import { deviceId } from '../platform/device';
import { userProvider } from '../provider/userProvider';
import type { CreationPage } from './accountCreation';

export interface ProfileSave extends ProfileFields {
  locales: readonly string[];
  /** The page was opened without a birthday: a new shell follows the save. */
  openedWithoutBirthday: boolean;
}

export interface ProfileSavePage extends CreationPage {
  /** Replaces the page stack that holds the page with a new tab shell. */
  openFreshShell(): void;
}

/** How long after a save of a page opened without a birthday the new shell comes. */
export const freshShellDelayMs = 1000;

export async function saveProfile(input: ProfileSave, page: ProfileSavePage): Promise<void> {
  try {
    const user = getAuth().currentUser;
    if (!user) throw new Error('Nobody is signed in.');
    await updateProfile(user, { displayName: input.userName });
    const device = await deviceId.getDeviceId();
    await saveUserProfile(user.uid, {
      ...input,
      email: user.email,
      deviceId: device,
      foreign: languageGroup(input.locales),
    });
    updateProfile(user, { displayName: input.userName }).catch((error: unknown) => debugLog(error));
    userProvider.updateUser(
      input.bio,
      input.userName,
      input.birthday,
      input.school,
      input.job,
      input.city,
      input.marital,
    );
  } catch (error) {
    debugLog(error);
    page.setButton('fail');
    return;
  }
  page.setButton('success');
  if (input.openedWithoutBirthday) setTimeout(() => page.openFreshShell(), freshShellDelayMs);
}
