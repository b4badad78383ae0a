// The chat's options menu: a slide-down panel at the top right (350 high, a 1.6th of the screen
// wide, a gradient from the accent colour at the bottom left to light pink at the top right) with
// the rows the header gives; the rows and their titles by the header's flags; and the
// confirmations of block, unblock, mute and unmute.
import { ban, notifications, person, warning } from 'ionicons/icons';
import { pick } from '../../language';
import { showAlert, type DialogHandle } from '../../widgets/alerts';
import { Icon } from '../../widgets/icon';
import { MenuRows, showSlideDownMenu, type MenuHandle, type MenuRow } from '../../widgets/slideDownMenu';
import './chatMenu.css';

export type ChatMenuAction = 'profile' | 'reportUser' | 'reportMessages' | 'block' | 'unblock' | 'mute' | 'unmute';

export interface ChatMenuFlags {
  blockedByMe?: boolean;
  peerMuted?: boolean;
}

const icons: Record<ChatMenuAction, string> = {
  profile: person,
  reportUser: warning,
  reportMessages: ban,
  block: ban,
  unblock: ban,
  mute: notifications,
  unmute: notifications,
};

/** The five rows in order, rows 4 and 5 chosen by the flags as they are when the menu opens. */
export function chatMenuRows(
  { blockedByMe = false, peerMuted = false }: ChatMenuFlags,
  locales: readonly string[],
  onSelect: (action: ChatMenuAction) => void,
): MenuRow[] {
  const rows: [ChatMenuAction, string, string, boolean][] = [
    ['profile', 'Profili Görüntüle', 'View User', true],
    ['reportUser', 'Kullanıcıyı Raporla', 'Report User', false],
    ['reportMessages', 'Mesajı Raporla', 'Message User', true],
    blockedByMe ? ['unblock', 'Engeli Kaldır', 'UnBlock User', true] : ['block', 'Engelle', 'Block User', true],
    peerMuted ? ['unmute', 'Sesi Aç', 'Unmute User', false] : ['mute', 'Sessize Al', 'Mute User', false],
  ];
  return rows.map(([action, turkish, english, divider]) => ({
    key: action,
    icon: <Icon icon={icons[action]} />,
    title: pick(locales, turkish, english),
    divider,
    onSelect: () => onSelect(action),
  }));
}

/** Opens the chat's options menu with `rows`; returns at once. */
export function showDialog(rows: readonly MenuRow[]): MenuHandle {
  return showSlideDownMenu({
    panelClassName: 'chat-menu-panel',
    content: () => <MenuRows rows={rows} />,
  });
}

export type ChatConfirmAction = 'block' | 'unblock' | 'mute' | 'unmute';

/** The question of each confirmation. */
export function chatConfirmQuestion(action: ChatConfirmAction, locales: readonly string[]): string {
  const questions: Record<ChatConfirmAction, [string, string]> = {
    block: ['Bu kullanıcıyı engellemek istediğine emin misin?', 'Are you sure you want to block this user?'],
    unblock: [
      'Bu kullanıcının engelini kaldırmak istediğine emin misin?',
      'Are you sure you want to unblock this user?',
    ],
    mute: ['Bildirimleri kapatmak istediğine emin misin?', 'Are you sure you want to turn off notifications?'],
    unmute: ['Bildirimleri açmak istediğine emin misin?', 'Are you sure you want to turn on notifications?'],
  };
  return pick(locales, ...questions[action]);
}

/**
 * The confirmation above the menu: "İptal" (grey) closes only it; "Onayla" (green) closes it and
 * runs `onApprove`.
 */
export function showChatConfirmation(
  action: ChatConfirmAction,
  locales: readonly string[],
  onApprove: () => void,
): DialogHandle {
  return showAlert({
    kind: 'info',
    title: chatConfirmQuestion(action, locales),
    buttons: [
      { text: pick(locales, 'İptal', 'Cancel'), color: '#9E9E9E' },
      { text: pick(locales, 'Onayla', 'Approve'), color: '#4CAF50', onPress: onApprove },
    ],
  });
}
