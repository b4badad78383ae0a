// The bubbles of single messages: `BubbleNormal` for a text, `Cons` for a voice recording with its
// own player. Both are white boxes with one square tail corner at the bottom on the sender's side,
// the sender's label ("Sen" / "You" or the peer's name), the time and, once seen, a double tick.
import { checkmarkDoneOutline, playCircleOutline, stopCircleOutline } from 'ionicons/icons';
import { useEffect, useState, type CSSProperties } from 'react';
import { pick } from '../../language';
import { debugLog } from '../../log';
import { locale } from '../../platform/device';
import { useMyAudio } from '../../widgets/myAudio';
import './bubbles.css';
import { Icon } from '../../widgets/icon';

/**
 * `name` and `seenColor` each matter in one case only: `name` is the label of a peer's bubble,
 * since an own one takes `ownLabel()`, and `seenColor` colours the tick, which is drawn only when
 * `seen` is true.
 */
export interface BubbleNormalProps {
  borderColor: string;
  isSender: boolean;
  seen: boolean;
  text: string;
  textStyle: CSSProperties;
  time: string;
  timeStyle: CSSProperties;
  bubbleRadius?: number;
  name?: string;
  seenColor?: string;
}

/**
 * Reads the preferred locales at each call, so the label follows the language at the time of
 * drawing. Both bubble kinds use it for the own side.
 */
function ownLabel(): string {
  return pick(locale.preferredLocales(), 'Sen', 'You');
}

/**
 * For radius 16, an own bubble gets "16px 16px 0 16px" and a peer's "16px 16px 16px 0". `Cons`
 * passes `!fromPeer`, because its flag runs the other way round from `isSender`.
 */
function cornerRadius(radius: number, isSender: boolean): string {
  // top-left, top-right, bottom-right, bottom-left: the tail corner is square.
  return isSender ? `${radius}px ${radius}px 0 ${radius}px` : `${radius}px ${radius}px ${radius}px 0`;
}

export function BubbleNormal({
  borderColor,
  isSender,
  seen,
  text,
  textStyle,
  time,
  timeStyle,
  bubbleRadius = 16,
  name,
  seenColor,
}: BubbleNormalProps) {
  return (
    <div className={'bubble-row' + (isSender ? ' bubble-row-mine' : '')} data-testid="text-bubble">
      <div className="bubble-outer">
        <div
          className="bubble-box"
          style={{ borderColor, borderRadius: cornerRadius(bubbleRadius, isSender) }}
          data-seen={seen}
        >
          <div className="bubble-head">
            <span className={isSender ? 'bubble-label-mine' : 'bubble-label-peer'}>{isSender ? ownLabel() : name}</span>
            <span className="bubble-time" style={timeStyle}>
              {time}
            </span>
          </div>
          <div className="bubble-text" style={textStyle}>
            {text}
          </div>
          {seen ? (
            <Icon icon={checkmarkDoneOutline} className="bubble-tick" style={{ color: seenColor }} label="seen" />
          ) : (
            <span className="bubble-no-tick" />
          )}
        </div>
      </div>
    </div>
  );
}

export interface ConsProps {
  voiceUrl: string;
  /**
   * Shown as a tick on own recordings only; for a peer's recording the value changes nothing.
   * `BubbleNormal` draws its tick on either side.
   */
  seen: boolean;
  fromPeer: boolean;
  time: string;
  peerName: string;
}

/** The slider's maximum while the duration is not known yet. */
const unknownMaximum = 20;

export function Cons({ voiceUrl, seen, fromPeer, time, peerName }: ConsProps) {
  const [audio, snapshot] = useMyAudio();
  // False until the first press of the button, then true for as long as the bubble is mounted, so
  // a recording that was never played has no state listener here.
  const [following, setFollowing] = useState(false);
  const [isPlaying, setIsPlaying] = useState(false);
  // What `onPlayerStateChanged` returns is handed to React as the effect's cleanup, which runs
  // when `audio` changes or the bubble unmounts. Before the first press the effect returns nothing
  // and there is nothing to clean up.
  useEffect(() => {
    if (!following) return;
    return audio.audioPlayer.onPlayerStateChanged((state) => {
      debugLog('voice player', state);
      setIsPlaying(state === 'playing');
    });
  }, [audio, following]);

  // The player counts in seconds and the slider in whole milliseconds, with fractions cut off: a
  // duration of 12.3456 gives a maximum of 12345.
  const maximum = snapshot.totalDuration === null ? unknownMaximum : Math.trunc(snapshot.totalDuration * 1000);
  // With no position yet the slider stands at 0. At 1.5 seconds with the duration still unknown
  // this is 1500, which the next step lowers to 20.
  const position = snapshot.position === null ? 0 : Math.trunc(snapshot.position * 1000);
  // A position reported beyond a maximum not known yet is held at the maximum.
  const value = Math.min(position, maximum);

  // The press does not touch `isPlaying`; only a state reported by the player does, so the icon
  // and the next press follow the player and not the click. The listener is attached by the effect
  // after the redraw that `setFollowing` causes, thus after this handler has returned.
  const onButton = () => {
    setFollowing(true);
    if (isPlaying) audio.pauseAudio();
    else audio.playAudio(voiceUrl);
  };

  // Dragging the slider turns its milliseconds back into seconds: a value of 2500 seeks to 2.5.
  // The thumb is controlled by `value`, so it moves once the snapshot reports the new position.
  return (
    <div className={'bubble-row' + (fromPeer ? '' : ' bubble-row-mine')} data-testid="voice-bubble">
      <div className="voice-box" style={{ borderRadius: cornerRadius(20, !fromPeer) }}>
        <div className="voice-left">
          <span className={fromPeer ? 'bubble-label-peer' : 'bubble-label-mine'}>
            {fromPeer ? peerName : ownLabel()}
          </span>
          <button
            type="button"
            className={'voice-button' + (isPlaying ? ' voice-button-playing' : '')}
            aria-label={isPlaying ? 'stop' : 'play'}
            onClick={onButton}
          >
            <Icon icon={isPlaying ? stopCircleOutline : playCircleOutline} />
          </button>
        </div>
        <input
          className="voice-slider"
          type="range"
          min={0}
          max={maximum}
          value={value}
          aria-label="position"
          onChange={(event) => audio.seekAudio(Math.trunc(Number(event.target.value)) / 1000)}
        />
        <div className="voice-right">
          <span className="bubble-time voice-time">{time}</span>
          {!fromPeer && seen ? (
            <Icon icon={checkmarkDoneOutline} className="voice-tick" label="seen" />
          ) : (
            <span className="voice-no-tick" />
          )}
        </div>
      </div>
    </div>
  );
}
