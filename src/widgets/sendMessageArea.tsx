// The composer under a chat's message list: a white bar of six slots (photo or progress, discard,
// the text field or the recording label, play, microphone or send, send recording). Typing turns
// the microphone into the send button; the keyboard's send key sends nothing.
import { IonSpinner } from './laterIonic';
import { image, mic, pause, play, removeCircle, send, stopCircleOutline } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { pick } from '../language';
import { debugLog } from '../log';
import { locale } from '../platform/device';
import { convertSecondToMin } from '../services/dateTimeText';
import { SendMessage, type ComposerValues } from '../services/sendMessage';
import { showPlainDialog } from './alerts';
import './sendMessageArea.css';
import { Icon } from './icon';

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
        <div className="composer-recording" onClick={() => debugLog('Tap Event')}>
          <span className="composer-recording-label">{p.recording ? 'Kayıt Ediliyor' : 'Kayıt Edildi'}</span>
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

export interface SendMessageAreaProps extends ComposerValues {
  /** Jumps the message list to the newest message. */
  scrollToNewest: () => void;
}

/** The composer of a chat: the bar, with `sendMessage` behind its send button. */
export function SendMessageArea(props: SendMessageAreaProps) {
  const [hint] = useState(() => pick(locale.preferredLocales(), 'Mesaj yaz..', 'Write something..'));
  const [text, setTextState] = useState('');
  const textRef = useRef('');
  const latest = useRef(props);
  const shown = useRef(true);
  useEffect(() => {
    latest.current = props;
  });
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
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
  return (
    <ComposerBar
      text={text}
      onTextChange={setText}
      hint={hint}
      onSend={() => void composer.sendMessage()}
      onPhoto={() => debugLog('photo messages are not available yet')}
      onMicrophone={() => debugLog('voice messages are not available yet')}
    />
  );
}
