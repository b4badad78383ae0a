// What the profile editor shows when a photo change ends.
import type { PhotoChangeOutcome } from '../../services/photoChange';
import { showPlainDialog } from '../../widgets/alerts';
import { showSnackBar } from '../../widgets/snackBar';

/**
 * The outcome's view: a stored photo is told by a snack bar only on the page given a user name
 * (the profile tab's editor, `announce`); a failure with a code shows the code in a dialog.
 */
export function showPhotoChangeOutcome(outcome: PhotoChangeOutcome, announce: boolean): void {
  if (outcome.kind === 'stored') {
    if (announce) showSnackBar('Profil fotoğrafın güncellendi', { background: '#4CAF50', color: '#fff' });
  } else if (outcome.code !== null) {
    showPlainDialog(outcome.code);
  }
}
