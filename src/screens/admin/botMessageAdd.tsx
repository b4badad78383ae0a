// `BotMessageAddDialog`: adds a canned bot message, or edits one, as a text or a voice recording.
// Opened as a dialog with a player of its own (`MyAudio`), stopped and let go when it closes.
import { add, documentOutline, pencil, textOutline, recordingOutline } from 'ionicons/icons';
import { useRef, useState } from 'react';
import { pick } from '../../language';
import type { BotMessage } from '../../models/botMessages';
import { audioFile, locale } from '../../platform/device';
import { saveBotMessage } from '../../services/botMessageSave';
import { showPlainDialog } from '../../widgets/alerts';
import { Icon } from '../../widgets/icon';
import { IonSpinner } from '../../widgets/laterIonic';
import { MyAudio } from '../../widgets/myAudio';
import { showSnackBar } from '../../widgets/snackBar';
import { debugLog } from '../../log';
import { VoicePlayerRow } from './voicePlayerRow';
import './botMessages.css';

/**
 * Opens the dialog over the app: without `botMessage` it adds a new record. The dialog gets a
 * new player, stopped and let go however the dialog closes.
 */
export function openBotMessageDialog(botMessage?: BotMessage): void {
  const audio = new MyAudio();
  let close = () => undefined as void;
  const dialog = showPlainDialog(
    <BotMessageAddDialog botMessage={botMessage} audio={audio} onSaved={() => close()} />,
    {
      onDismiss: () => {
        audio.stopAudio();
        audio.release();
      },
    },
  );
  close = dialog.close;
}

export interface BotMessageAddDialogProps {
  botMessage?: BotMessage;
  /** The dialog's player, made by its opener. */
  audio: MyAudio;
  /** Closes the dialog after a save. */
  onSaved: () => void;
}

export function BotMessageAddDialog({ botMessage, audio, onSaved }: BotMessageAddDialogProps) {
  const [locales] = useState(() => locale.preferredLocales());
  const t = (turkish: string, english: string) => pick(locales, turkish, english);
  const editing = botMessage !== undefined;
  const [messageText, setMessageText] = useState(botMessage?.kind === 'text' ? botMessage.message : '');
  const [isSound, setIsSound] = useState(botMessage !== undefined && botMessage.kind !== 'text');
  const [isLoading, setIsLoading] = useState(false);
  // Set at once, so that a second press before the next drawing finds the save under way.
  const saving = useRef(false);
  const [pickedFile, setPickedFile] = useState<File | null>(null);
  const storedVoice = botMessage?.kind === 'voice' ? botMessage.voice : null;

  const chooseFile = async () => {
    try {
      const file = await audioFile.pickAudioFile();
      if (file) setPickedFile(file);
    } catch (error) {
      debugLog(error);
    }
  };

  const changeSound = (value: boolean) => {
    if (!value) audio.stopAudio();
    setIsSound(value);
  };

  const save = async () => {
    // One save at a time, texts as much as recordings.
    if (saving.current) return;
    if (!isSound && messageText.trim() === '') return;
    if (isSound && !pickedFile) return;
    saving.current = true;
    setIsLoading(true);
    const outcome = await saveBotMessage(
      isSound ? { kind: 'voice', file: pickedFile } : { kind: 'text', text: messageText },
      botMessage?.id ?? null,
    );
    saving.current = false;
    setIsLoading(false);
    if (outcome.outcome === 'saved') onSaved();
    else if (outcome.outcome === 'failed') showSnackBar(outcome.code, { background: '#F44336', bold: true });
  };

  // Adding: the player once a file is picked; editing: the player for a stored recording.
  const showsPlayer = editing ? storedVoice !== null : pickedFile !== null;

  return (
    <div className="bot-message-dialog" data-testid="bot-message-dialog">
      <div className="bot-message-dialog-title">
        {editing ? t('Bot Mesajı Düzenle', 'Edit Bot Message') : t('Bot Mesajı Ekle', 'Add Bot Message')}
      </div>
      <label className="bot-message-mode">
        <Icon icon={isSound ? recordingOutline : textOutline} className="bot-message-accent" />
        <span>{isSound ? 'Ses' : 'Metin'}</span>
        <input
          type="checkbox"
          role="switch"
          className="bot-message-switch"
          data-testid="bot-message-mode"
          checked={isSound}
          onChange={(event) => changeSound(event.target.checked)}
        />
      </label>
      {isSound ? (
        <div className="bot-message-voice-box" data-testid="bot-message-voice-box" onClick={() => void chooseFile()}>
          {showsPlayer ? (
            <VoicePlayerRow
              audio={audio}
              onPlay={() => {
                if (storedVoice !== null) audio.playAudio(storedVoice);
                else if (pickedFile) audio.playAudioFile(pickedFile);
              }}
            />
          ) : (
            <div className="bot-message-choose" data-testid="bot-message-choose">
              <Icon icon={documentOutline} className="bot-message-accent" />
              <span>Choose Sound File</span>
            </div>
          )}
        </div>
      ) : (
        <label className="bot-message-field">
          <span className="bot-message-field-label">{t('Mesaj', 'Message')}</span>
          <span className="bot-message-field-box">
            <Icon icon={textOutline} className="bot-message-field-icon" />
            <textarea
              rows={3}
              value={messageText}
              placeholder={t('Bot Mesajı', 'Bot Message')}
              data-testid="bot-message-text"
              onChange={(event) => setMessageText(event.target.value)}
            />
          </span>
        </label>
      )}
      <button type="button" className="bot-message-save" data-testid="bot-message-save" onClick={() => void save()}>
        <Icon icon={editing ? pencil : add} />
        {isLoading ? (
          <IonSpinner name="circular" className="bot-message-ring" data-testid="bot-message-ring" />
        ) : (
          <span>{editing ? t('Düzenle', 'Edit') : t('Ekle', 'Add')}</span>
        )}
      </button>
    </div>
  );
}
