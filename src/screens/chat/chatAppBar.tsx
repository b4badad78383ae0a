// The chat header's band: a pink block in the top-left corner, the white back mark, the menu button
// at the top right, and in the middle the peer's round photo (shimmering while it loads, a pink
// circle with a white person when there is none) above the peer's name and status. The menu views
// the peer's profile, reports the user or the messages, and blocks or mutes the peer.
import { useIonViewWillEnter, useIonViewWillLeave } from '@ionic/react';
import { ellipsisVertical, person } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { debugLog } from '../../log';
import { setListed } from '../../models/conversations';
import { addReport } from '../../models/reports';
import { loadPeer } from '../../models/peers';
import { goBack, pushInTab, pushRoot, usePageHandle } from '../../navigation';
import { getAuth } from '../../platform/auth';
import { locale } from '../../platform/device';
import { rarazDetayPath, rarazDetayPropsOfPeer } from '../discovery/rarazDetayValues';
import { chatMenuRows, showChatConfirmation, showDialog, type ChatMenuAction } from './chatMenu';
import { ProfilePhoto } from '../../widgets/profilePhoto';
import { showReportForm, showReportThanks, type ReportKind } from '../../widgets/reportForm';
import type { MenuHandle } from '../../widgets/slideDownMenu';
import { useChat } from './chatContext';
import { Status } from './status';
import './chatAppBar.css';
import { Icon } from '../../widgets/icon';

/** Height of the band below the status bar. */
export const chatAppBarHeight = 200;

interface Flags {
  blockedByMe: boolean;
  peerMuted: boolean;
}

/**
 * The header's own copy of the two flags: flipped by an approved action at once, and each replaced
 * by the chat screen's value whenever that one changes. (The chat screen never lowers its block
 * flag, so after an unblock the copy says unblocked until the chat is opened again.)
 */
function useFlagCopy(given: Flags) {
  const [copy, setCopy] = useState({ given, flags: given });
  let flags = copy.flags;
  if (copy.given.blockedByMe !== given.blockedByMe || copy.given.peerMuted !== given.peerMuted) {
    flags = {
      blockedByMe: copy.given.blockedByMe !== given.blockedByMe ? given.blockedByMe : flags.blockedByMe,
      peerMuted: copy.given.peerMuted !== given.peerMuted ? given.peerMuted : flags.peerMuted,
    };
    setCopy({ given, flags });
  }
  const current = useRef(flags);
  current.current = flags;
  const set = (change: (flags: Flags) => Flags) =>
    setCopy((state) => {
      const next = change(state.flags);
      current.current = next;
      return { ...state, flags: next };
    });
  return { current, set };
}

const listOf = { blockedByMe: 'blocks', peerMuted: 'noti' } as const;

/** The header band of the chat of `useChat()`. */
export function ChatAppBar() {
  const { peer, conversationId: documentId, flags: given } = useChat();
  const { uid: peerUid, name: peerName, photo: peerPhoto, isBot: peerIsBot, online: peerOnline } = peer;
  const { blockedByMe, peerMuted } = given;
  const [locales] = useState(() => locale.preferredLocales());
  const flags = useFlagCopy({ blockedByMe, peerMuted });
  const inTab = usePageHandle() !== null;
  // An action that ends after the chat closed shows nothing further. (The root navigator keeps a
  // closed screen mounted, so leaving counts as closing.)
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  useIonViewWillEnter(() => void (shown.current = true));
  useIonViewWillLeave(() => void (shown.current = false));
  // What the menu's actions work on: the values of the latest drawing.
  const latest = useRef({ peerUid, documentId });
  latest.current = { peerUid, documentId };

  const viewProfile = async () => {
    const uid = latest.current.peerUid;
    const peer = await loadPeer(uid);
    if (!peer) throw new Error('the peer has no record: ' + uid);
    if (!shown.current) return;
    const values = rarazDetayPropsOfPeer(peer, getAuth().currentUser?.uid);
    if (inTab) void pushInTab(rarazDetayPath, values).catch(debugLog);
    else pushRoot(rarazDetayPath, values);
  };

  const report = (kind: ReportKind) =>
    showReportForm({
      kind,
      locales,
      onReason: (reason) => {
        addReport({ id: latest.current.peerUid, reportedBy: getAuth().currentUser?.uid ?? '', reason }).then(() => {
          if (shown.current) showReportThanks(kind, locales);
        }, debugLog);
      },
    });

  /** Block or unblock, mute or unmute, as the flag stands at the approval. */
  const toggle = (flag: keyof Flags) => {
    const was = flags.current.current[flag];
    if (flag === 'blockedByMe') debugLog(String(was));
    else if (was) debugLog('bildirim sessizi kaldırma : admin: false');
    const { peerUid: peer, documentId: id } = latest.current;
    // Without a conversation there is no list to change: the flag stays as it is.
    if (!id) {
      debugLog('No conversation yet: nothing to block or mute');
      return;
    }
    flags.set((current) => ({ ...current, [flag]: !was }));
    setListed(id, listOf[flag], peer, !was).catch((error: unknown) => {
      debugLog(error);
      // Nothing was stored: the header shows the list as it still is.
      flags.set((current) => (current[flag] === !was ? { ...current, [flag]: was } : current));
    });
  };

  const confirm = (menu: MenuHandle, flag: keyof Flags) => {
    const on = flags.current.current[flag];
    const action = flag === 'blockedByMe' ? (on ? 'unblock' : 'block') : on ? 'unmute' : 'mute';
    showChatConfirmation(action, locales, () => {
      menu.close();
      toggle(flag);
    });
  };

  const openMenu = () => {
    const select = (action: ChatMenuAction) => {
      switch (action) {
        case 'profile':
          menu.close();
          viewProfile().catch(debugLog);
          return;
        case 'reportUser':
          report('user');
          return;
        case 'reportMessages':
          report('messages');
          return;
        case 'block':
        case 'unblock':
          confirm(menu, 'blockedByMe');
          return;
        case 'mute':
        case 'unmute':
          confirm(menu, 'peerMuted');
      }
    };
    const menu = showDialog(chatMenuRows(flags.current.current, locales, select));
  };

  return (
    <header className="chat-app-bar" data-testid="chat-header">
      <div className="chat-app-bar-block" />
      <button type="button" className="chat-app-bar-back" aria-label="back" onClick={goBack}>
        <img src="/assets/icons/back.png" alt="" />
      </button>
      <button type="button" className="chat-app-bar-menu" aria-label="menu" onClick={openMenu}>
        <Icon icon={ellipsisVertical} />
      </button>
      <div className="chat-app-bar-centre">
        <div className="chat-app-bar-ring">
          <ProfilePhoto
            url={peerPhoto}
            className="chat-app-bar-photo"
            fallback={
              <div className="chat-app-bar-no-photo">
                <Icon icon={person} />
              </div>
            }
          />
        </div>
        <div className="chat-app-bar-name" data-testid="chat-peer-name">
          {peerName}
        </div>
        {peerUid !== '' && (
          <div className="chat-app-bar-status">
            <Status peerUid={peerUid} peerIsBot={peerIsBot} peerOnline={peerOnline} />
          </div>
        )}
      </div>
    </header>
  );
}
