// `showInfoDialog`: the detail page's action menu. Everyone may message, report and hide the
// profile; administrators also ban or unban a real user and take one off the discover grid, or
// open a bot in the bot editor.
import {
  banOutline,
  chatbubbleEllipsesOutline,
  createOutline,
  eyeOutline,
  trashBinOutline,
  warningOutline,
} from 'ionicons/icons';
import { isOnAdminList } from '../../adminLists';
import { pick } from '../../language';
import { debugLog } from '../../log';
import { setUserBan, takeOffDiscover } from '../../models/users';
import { hideProfile } from '../../services/dontSee';
import { showAlert } from '../../widgets/alerts';
import { SlideMenu, type SlideMenuEntry } from '../../widgets/slideMenu';
import type { RarazDetayProps } from './rarazDetayValues';

const accent = '#E22C59';
const red = '#F44336';
const grey = '#9E9E9E';
const green = '#4CAF50';

export interface InfoDialogOptions {
  profile: RarazDetayProps;
  /** The page's ban flag; flipped here after a successful toggle. */
  ban: { value: boolean };
  locales: readonly string[];
  scope: string | undefined;
  onClose: () => void;
  /** Opens the chats with the profile (the page's message button does the same). */
  onMessage?: () => Promise<void>;
  /** Opens the report form. */
  onReport?: () => void;
  /** Opens the bot in the bot editor (administrators, bots only). */
  onEdit?: () => void;
}

/** The panel's height below the top inset: by role and by the kind of profile. */
export function infoDialogHeight(admin: boolean, bot: boolean): number {
  if (!admin) return 220;
  return bot ? 265 : 360;
}

/** Asks `title` with "Hayır" and "Evet"; "Evet" runs `write` and closes alert and menu once it succeeded. */
function confirmWrite(title: string, write: () => Promise<void>, done: () => void): void {
  const confirmation = showAlert({
    kind: 'warning',
    title,
    buttons: [
      { text: 'Hayır', color: accent },
      {
        text: 'Evet',
        color: red,
        keepOpen: true,
        onPress: () => {
          write().then(
            () => {
              confirmation.close();
              done();
            },
            (error: unknown) => debugLog(error),
          );
        },
      },
    ],
  });
}

export function showInfoDialog({ profile, ban, locales, onClose, onMessage, onReport, onEdit }: InfoDialogOptions) {
  const admin = isOnAdminList();
  const entries: SlideMenuEntry[] = [];
  if (admin && !profile.bot) {
    entries.push({
      icon: banOutline,
      title: ban.value ? 'NoBan' : 'Ban',
      onPress: () =>
        confirmWrite(
          ban.value ? 'Bu kullanıcıyı banını kaldırmak istiyor musun' : 'Bu kullanıcıyı banlamak istiyor musun',
          async () => {
            const next = !ban.value;
            await setUserBan(profile.id, next);
            ban.value = next;
          },
          onClose,
        ),
    });
    entries.push({
      icon: trashBinOutline,
      title: 'Keşfetten Kaldır',
      onPress: () =>
        confirmWrite('Bu kullanıcıyı keşfetten kaldırmak istiyor musun', () => takeOffDiscover(profile.id), onClose),
    });
  }
  if (admin && profile.bot) {
    entries.push({ icon: createOutline, title: 'Düzenle', onPress: onEdit ?? onClose });
  }
  entries.push({
    icon: chatbubbleEllipsesOutline,
    title: pick(locales, 'Mesaj At', 'Send Message'),
    onPress: () => void onMessage?.(),
  });
  entries.push({
    icon: warningOutline,
    title: pick(locales, 'Kullanıcıyı Raporla', 'Report User'),
    onPress: () => onReport?.(),
  });
  entries.push({
    icon: eyeOutline,
    title: pick(locales, 'Bu kullaniciyi Gorme', "Don't See This User"),
    onPress: () => {
      const confirmation = showAlert({
        kind: 'info',
        title: pick(
          locales,
          'Bu kullanıcıyı bır daha görmek istemediğine emin misin?',
          "Are you sure you don't want to see this user again?",
        ),
        buttons: [
          { text: pick(locales, 'İptal', 'Cancel'), color: grey },
          {
            text: pick(locales, 'Onayla', 'Approve'),
            color: green,
            keepOpen: true,
            onPress: () => {
              hideProfile(profile.id).catch((error: unknown) => debugLog(error));
              showAlert({
                kind: 'success',
                title: pick(
                  locales,
                  'Kullanıcı kaldırıldı.\nBir daha bu kullanıcıyı görmeyeceksin',
                  'User removed.You will not see this user again',
                ),
                buttons: [{ text: pick(locales, 'Tamam', 'Okey'), color: accent, onPress: () => confirmation.close() }],
              });
            },
          },
        ],
      });
    },
  });
  return <SlideMenu entries={entries} height={infoDialogHeight(admin, profile.bot)} onClose={onClose} />;
}
