// The admin panel's floating button: starts writing to a user in a bot's name by opening the bot
// picker.
import { debugLog } from '../../log';
import { pushInTab } from '../../navigation';
import { chooseBotPath } from './adminPaths';
import './admin.css';

export function ChatButton() {
  return (
    <button
      type="button"
      className="admin-chat-button"
      aria-label="write as a bot"
      onClick={() => pushInTab(chooseBotPath).catch(debugLog)}
    >
      <img src="/assets/icons/chat.png" alt="" />
    </button>
  );
}
