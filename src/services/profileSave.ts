// The profile save of the sign-up page's edit mode: a partial update of the signed-in user's
// record, the account's display name kept equal to "userName", and the cached record updated.
import { debugLog } from '../log';
import { replaceStack } from '../navigation';
import { getAuth, updateProfile } from '../platform/auth';
import { deviceId } from '../platform/device';
import { doc, getFirestore, updateDoc, type DocumentData } from '../platform/firestore';
import { userProvider } from '../provider/userProvider';
import type { CreationPage, ProfileFields } from './accountCreation';
import { languageGroup } from '../models/userValues';

/** The partial update, keys in the order the record takes them. */
export function profileUpdate(v: ProfileFields & { email: string | null; deviceId: string; foreign: boolean }) {
  const data: DocumentData = {
    userName: v.userName,
    email: v.email,
    gender: v.gender,
    birthday: v.birthday,
    bio: v.bio,
    school: v.school,
    deviceId: v.deviceId,
    job: v.job,
    city: v.city,
    foreign: v.foreign,
    marital: v.marital,
  };
  return data;
}

export interface ProfileSave extends ProfileFields {
  locales: readonly string[];
  /** The page was opened without a birthday: a new shell follows the save. */
  openedWithoutBirthday: boolean;
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export async function saveProfile(input: ProfileSave, page: CreationPage): Promise<void> {
  try {
    const user = getAuth().currentUser;
    if (!user) throw new Error('Nobody is signed in.');
    await updateProfile(user, { displayName: input.userName });
    const device = await deviceId.getDeviceId();
    await updateDoc(
      doc(getFirestore(), 'Users', user.uid),
      profileUpdate({ ...input, email: user.email, deviceId: device, foreign: languageGroup(input.locales) }),
    );
    updateProfile(user, { displayName: input.userName }).catch((error: unknown) => debugLog(errorText(error)));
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
    debugLog(errorText(error));
    page.setButton('fail');
    return;
  }
  page.setButton('success');
  if (input.openedWithoutBirthday) setTimeout(() => replaceStack('/tabs'), 1000);
}
