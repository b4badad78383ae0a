// The chat header's band: a pink block in the top-left corner, the white back mark, the menu button
// at the top right, and in the middle the peer's round photo (shimmering while it loads, a pink
// circle with a white person when there is none) above the peer's name.
import { ellipsisVertical, person } from 'ionicons/icons';
import { debugLog } from '../log';
import { goBack } from '../navigation';
import { ProfilePhoto } from './profilePhoto';
import './chatAppBar.css';
import { Icon } from './icon';

export interface ChatAppBarProps {
  peerUid?: string;
  peerName: string;
  peerPhoto: string;
  documentId?: string;
  blockedByMe?: boolean;
  peerMuted?: boolean;
  peerIsBot?: boolean;
  peerOnline?: boolean;
}

/** Height of the band below the status bar. */
export const chatAppBarHeight = 200;

export function ChatAppBar({ peerName, peerPhoto }: ChatAppBarProps) {
  return (
    <header className="chat-app-bar" data-testid="chat-header">
      <div className="chat-app-bar-block" />
      <button type="button" className="chat-app-bar-back" aria-label="back" onClick={goBack}>
        <img src="/assets/icons/back.png" alt="" />
      </button>
      <button
        type="button"
        className="chat-app-bar-menu"
        aria-label="menu"
        onClick={() => debugLog('the chat menu is not available yet')}
      >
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
      </div>
    </header>
  );
}
