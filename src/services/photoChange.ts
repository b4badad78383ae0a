// The photo change of the profile editor: a picked photo is stored at once as the account's
// profile photo. Picks may overlap; only the latest one becomes the stored photo.
import { codeOf, debugLog, describe } from '../log';
import { setUserPhoto } from '../models/users';
import { getAuth, updateProfile } from '../platform/auth';
import { getDownloadURL, getStorage, ref, uploadBytes } from '../platform/storage';
import { profilePhotoPath } from './dateTimeText';

/** How a photo change ended, unless a later pick took its place: stored, or failed (with the backend's code, if any). */
export type PhotoChangeOutcome = { kind: 'stored' } | { kind: 'failed'; code: string | null };

export interface PhotoChangeView {
  /** The two flags of the photo change: it is running; it has finished. */
  setFlags(running: boolean, finished: boolean): void;
  /** Shows the outcome of the latest pick. */
  report(outcome: PhotoChangeOutcome): void;
}

export function createPhotoChange(view: PhotoChangeView) {
  let latest = 0;
  // Link and record are set one change after another, so a slow older change cannot overwrite a newer one.
  let commits: Promise<unknown> = Promise.resolve();

  async function updateProfileWith(file: Blob): Promise<void> {
    const change = ++latest;
    view.setFlags(true, false);
    try {
      const user = getAuth().currentUser;
      if (!user) throw new Error('Nobody is signed in.');
      const reference = ref(getStorage(), profilePhotoPath(user.uid));
      await uploadBytes(reference, file);
      const url = await getDownloadURL(reference);
      const commit = commits.then(async () => {
        if (change !== latest) return false;
        await updateProfile(user, { photoURL: url });
        await setUserPhoto(user.uid, url);
        return true;
      });
      commits = commit.catch(() => undefined);
      const stored = await commit;
      if (!stored || change !== latest) return;
      view.setFlags(false, true);
      view.report({ kind: 'stored' });
    } catch (error) {
      const code = codeOf(error);
      debugLog(code ?? describe(error));
      if (change !== latest) return;
      view.setFlags(false, false);
      view.report({ kind: 'failed', code });
    }
  }

  return { updateProfile: updateProfileWith };
}
