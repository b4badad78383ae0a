// The panel's fifth tab: the canned first messages of the bots, live, under the add button.
import { add } from 'ionicons/icons';
import { useMemo } from 'react';
import { pick } from '../../language';
import { botMessageFromDocument, botMessagesQuery } from '../../models/botMessages';
import { useLiveQuery } from '../../provider/liveData';
import { Icon } from '../../widgets/icon';
import { openBotMessageDialog } from './botMessageAdd';
import { BotMessageItem } from './botMessageItem';
import './botMessages.css';

export function BotMessagesTab({ locales }: { locales: readonly string[] }) {
  const live = useLiveQuery(useMemo(() => botMessagesQuery(), []));
  const messages = useMemo(() => live.data?.docs.map((d) => botMessageFromDocument(d.id, d.data())) ?? [], [live]);
  if (live.loading) return null;
  if (live.error !== null) return <div className="admin-centre">{live.error}</div>;
  return (
    <div className="bot-messages-tab">
      <button
        type="button"
        className="bot-messages-add"
        data-testid="bot-messages-add"
        onClick={() => openBotMessageDialog()}
      >
        <Icon icon={add} />
        <span>{pick(locales, 'Bot Mesajı Ekle', 'Add Bot Message')}</span>
      </button>
      <div className="admin-list" data-testid="admin-bot-messages-list">
        {messages.map((message, index) => (
          <BotMessageItem key={message.id} botMessage={message} messageIndex={index} locales={locales} />
        ))}
      </div>
    </div>
  );
}
