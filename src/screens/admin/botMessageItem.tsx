// `BotMessageItem`: one canned message of the panel's list: its number and text, or its number and
// a player of its own (stopped when the card leaves the list), with an edit and a delete button.
import { createOutline, trashOutline } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { pick } from '../../language';
import { debugLog } from '../../log';
import { deleteBotMessage, type BotMessage } from '../../models/botMessages';
import { showAlert } from '../../widgets/alerts';
import { Icon } from '../../widgets/icon';
import { MyAudio } from '../../widgets/myAudio';
import { openBotMessageDialog } from './botMessageAdd';
import { VoicePlayerRow } from './voicePlayerRow';

export function BotMessageItem({
  botMessage,
  messageIndex,
  locales,
}: {
  botMessage: BotMessage;
  messageIndex: number;
  locales: readonly string[];
}) {
  const t = (turkish: string, english: string) => pick(locales, turkish, english);
  const number = `${messageIndex + 1}-) `;

  const confirmDelete = () => {
    showAlert({
      kind: 'warning',
      title: t('Bu bot mesajını silmek istiyor musun ?', 'Do you want to delete this bot message?'),
      buttons: [
        { text: t('Hayır', 'No'), color: '#F44336' },
        {
          text: t('Evet', 'Yes'),
          color: '#4CAF50',
          onPress: () => {
            deleteBotMessage(botMessage.id).catch((error: unknown) => debugLog(error));
          },
        },
      ],
    });
  };

  return (
    <div className="bot-message-card" data-testid="bot-message-card" data-id={botMessage.id}>
      {botMessage.kind === 'text' ? (
        <div className="bot-message-card-text">{number + botMessage.message}</div>
      ) : (
        <CardPlayer voice={botMessage.voice} number={number} />
      )}
      <div className="bot-message-card-buttons">
        <button
          type="button"
          className="bot-message-card-button bot-message-edit"
          data-testid="bot-message-edit"
          onClick={() => openBotMessageDialog(botMessage)}
        >
          <Icon icon={createOutline} />
          <span>{t('Düzenle', 'Edit')}</span>
        </button>
        <button
          type="button"
          className="bot-message-card-button bot-message-delete"
          data-testid="bot-message-delete"
          onClick={confirmDelete}
        >
          <Icon icon={trashOutline} />
          <span>{t('Sil', 'Delete')}</span>
        </button>
      </div>
    </div>
  );
}

/** The card's own player: a card that leaves the list stops what it plays. */
function CardPlayer({ voice, number }: { voice: string; number: string }) {
  const [audio] = useState(() => new MyAudio());
  useEffect(
    () => () => {
      audio.stopAudio();
      audio.release();
    },
    [audio],
  );
  return (
    <VoicePlayerRow
      audio={audio}
      onPlay={() => audio.playAudio(voice)}
      before={<span className="bot-message-card-number">{number}</span>}
    />
  );
}
