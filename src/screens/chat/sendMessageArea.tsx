// The composer under a chat's message list: a white bar of six slots (photo or progress, discard,
// the text field or the recording label, play, microphone or send, send recording). Typing turns
// the microphone into the send button; the keyboard's send key sends nothing. Behind it: text,
// photo and voice sends.
import { IonSpinner } from '../../widgets/laterIonic';
import { camera, image, images, mic, pause, play, removeCircle, send, stopCircleOutline } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { isTurkishLocale } from '../../language';
import { debugLog } from '../../log';
import { locale } from '../../platform/device';
import { pickImage, type ImageSource } from '../../platform/imagePicker';
import { convertSecondToMin } from '../../services/dateTimeText';
import { SendMessage } from '../../services/sendMessage';
import { isRecorded, isRecording, useVoiceRecording } from '../../services/voiceRecording';
import { showPlainDialog } from '../../widgets/alerts';
import { composerValuesOf, useChat } from './chatContext';
import { RecordingLabel } from './colorizeText';
import { useMyAudio } from '../../widgets/myAudio';
import { showSnackBar } from '../../widgets/snackBar';
import './sendMessageArea.css';
import { Icon } from '../../widgets/icon';

export interface ComposerBarProps {
  text: string;
  onTextChange: (text: string) => void;
  hint: string;
  onSend: () => void;
  onPhoto: () => void;
  onMicrophone: () => void;
  busy?: boolean;
  recording?: boolean;
  recorded?: boolean;
  playing?: boolean;
  /** Whole seconds of the recording under way. */
  elapsed?: number;
  onDiscard?: () => void;
  onPlayRecording?: () => void;
  onSendRecording?: () => void;
}

/** The bar as the state decides it (the slot table of the composer). */
export function ComposerBar(p: ComposerBarProps) {
  const recordingOrRecorded = p.recording === true || p.recorded === true;
  return (
    <div className="composer-bar" data-testid="composer">
      {p.busy ? (
        <IonSpinner name="circular" className="composer-busy" aria-label="busy" />
      ) : recordingOrRecorded ? null : (
        <button type="button" className="composer-icon composer-photo" aria-label="photo" onClick={p.onPhoto}>
          <Icon icon={image} />
        </button>
      )}
      {p.recorded && (
        <button type="button" className="composer-icon composer-discard" aria-label="discard" onClick={p.onDiscard}>
          <Icon icon={removeCircle} />
        </button>
      )}
      {recordingOrRecorded ? (
        <div className="composer-recording">
          <RecordingLabel recorded={!p.recording} />
          {p.recording && <span className="composer-elapsed">{convertSecondToMin(p.elapsed ?? 0)}</span>}
        </div>
      ) : (
        <input
          className="composer-field"
          type="text"
          value={p.text}
          placeholder={p.hint}
          aria-label={p.hint}
          autoCapitalize="sentences"
          enterKeyHint="send"
          onChange={(event) => p.onTextChange(event.target.value)}
          // The keyboard's send key does nothing: sending is the send button's job.
          onKeyDown={(event) => event.key === 'Enter' && event.preventDefault()}
        />
      )}
      {p.recorded && (
        <button
          type="button"
          className="composer-icon composer-play"
          aria-label={p.playing ? 'pause' : 'play'}
          onClick={p.onPlayRecording}
        >
          <Icon icon={p.playing ? pause : play} />
        </button>
      )}
      {p.text === '' ? (
        <span className="composer-circle composer-mic-circle">
          <button
            type="button"
            className={'composer-icon composer-mic' + (p.recording ? ' composer-mic-stop' : '')}
            aria-label={p.recording ? 'stop' : 'microphone'}
            onClick={p.onMicrophone}
          >
            <Icon icon={p.recording ? stopCircleOutline : mic} />
          </button>
        </span>
      ) : (
        <button type="button" className="composer-icon composer-send" aria-label="send" onClick={p.onSend}>
          <Icon icon={send} />
        </button>
      )}
      {p.recorded && (
        <span className="composer-circle composer-send-recording-circle">
          <button
            type="button"
            className="composer-icon composer-send-recording"
            aria-label="send recording"
            onClick={p.onSendRecording}
          >
            <Icon icon={send} />
          </button>
        </span>
      )}
    </div>
  );
}

export interface SendMessageAreaProps {
  /** Jumps the message list to the newest message. */
  scrollToNewest: () => void;
}

/** The photo dialog: gallery above camera; a tap outside closes it. */
function PhotoSourceButtons({ turkish, onPick }: { turkish: boolean; onPick: (source: ImageSource) => void }) {
  return (
    <div className="composer-photo-dialog" data-testid="photo-dialog">
      <button type="button" className="composer-photo-source" onClick={() => onPick('gallery')}>
        <Icon icon={images} />
        {turkish ? 'Galeri' : 'Galery'}
      </button>
      <button type="button" className="composer-photo-source" onClick={() => onPick('camera')}>
        <Icon icon={camera} />
        {turkish ? 'Kamera' : 'Camera'}
      </button>
    </div>
  );
}

const permissionNeeded = 'Ses Kaydı için izin vermeniz gerekiyor!';

/** How long after a send the microphone ignores taps. */
export const micQuietAfterSendMs = 500;

/**
 * The composer of a chat: the bar, with `sendMessage` behind its send button, the photo dialog and
 * upload behind the photo button, and a voice recording (record, stop, listen, discard, send)
 * behind the microphone. The recorder's file counter belongs to this composer: a chat opened again
 * starts at 0.
 */
export function SendMessageArea(props: SendMessageAreaProps) {
  const [turkish] = useState(() => isTurkishLocale(locale.preferredLocales()));
  const hint = turkish ? 'Mesaj yaz..' : 'Write something..';
  const [text, setTextState] = useState('');
  const textRef = useRef('');
  const chat = useChat();
  const latest = useRef({ ...composerValuesOf(chat), scrollToNewest: props.scrollToNewest });
  const shown = useRef(true);
  useEffect(() => {
    latest.current = { ...composerValuesOf(chat), scrollToNewest: props.scrollToNewest };
  });
  const setText = (value: string) => {
    textRef.current = value;
    setTextState(value);
  };
  const [composer] = useState(
    () =>
      new SendMessage(() => latest.current, {
        readText: () => textRef.current,
        setText,
        showError: (code) => showPlainDialog(<div className="composer-error">{code}</div>),
        scrollToNewest: () => latest.current.scrollToNewest(),
        isShown: () => shown.current,
      }),
  );

  // Uploads under way: the photo slot shows the progress indicator until the last one ends.
  const uploads = useRef(0);
  const [busy, setBusy] = useState(false);
  const whileBusy = async <T,>(work: () => Promise<T>): Promise<T> => {
    uploads.current++;
    setBusy(true);
    try {
      return await work();
    } finally {
      uploads.current--;
      if (shown.current) setBusy(uploads.current > 0);
    }
  };

  const openPhotoDialog = () => {
    const dialog = showPlainDialog(<PhotoSourceButtons turkish={turkish} onPick={(source) => void getImage(source)} />);
    // Picking nothing, or cancelling the crop, leaves the dialog open.
    const getImage = async (source: ImageSource) => {
      try {
        const picked = await pickImage(source, { maxWidth: 1000, maxHeight: 1000 });
        if (!picked) return;
        // The cropper's code loads with the first photo.
        const { cropImage, chatPhotoCropOptions } = await import('../../widgets/imageCropper');
        const cropped = await cropImage(picked, chatPhotoCropOptions);
        if (!cropped) return;
        dialog.close();
        void whileBusy(() => composer.sendPhoto(cropped));
      } catch (error) {
        debugLog(error);
      }
    };
  };

  // The voice recording (its states in services/voiceRecording.ts).
  const [recordingState, recording] = useVoiceRecording(() => showSnackBar(permissionNeeded));
  const [audio, player] = useMyAudio();
  const playing = player.state === 'playing';

  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  useEffect(() => audio.audioPlayer.onPlayerStateChanged((state) => debugLog('Player state', state)), [audio]);

  // The microphone takes the send button's place as a send empties the field: a double tap on
  // send must not start a recording with its second tap.
  const lastSend = useRef(-Infinity);
  const onSend = () => {
    lastSend.current = performance.now();
    void composer.sendMessage();
  };

  const onMicrophone = () => {
    if (performance.now() - lastSend.current < micQuietAfterSendMs) return;
    if (!isRecording(recordingState.phase) && playing) audio.stopAudio();
    recording.microphone();
  };

  const onPlayRecording = async () => {
    if (playing) {
      audio.pauseAudio();
      return;
    }
    const file = await recording.recordingFile();
    if (file) audio.playAudioFile(file);
  };

  const onDiscard = () => {
    if (playing) audio.stopAudio();
    recording.discard();
  };

  const onSendRecording = () =>
    recording.send(async (file) => {
      const sent = await whileBusy(() => composer.sendSound(file));
      if (sent && audio.audioPlayer.state === 'playing') audio.stopAudio();
      return sent;
    });

  return (
    <ComposerBar
      text={text}
      onTextChange={setText}
      hint={hint}
      onSend={onSend}
      onPhoto={openPhotoDialog}
      onMicrophone={onMicrophone}
      busy={busy}
      recording={isRecording(recordingState.phase)}
      recorded={isRecorded(recordingState.phase)}
      playing={playing}
      elapsed={recordingState.elapsed}
      onDiscard={onDiscard}
      onPlayRecording={() => void onPlayRecording()}
      onSendRecording={() => void onSendRecording()}
    />
  );
}
