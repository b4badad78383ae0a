// The player row of a canned voice message (the dialog's and the card's): a play button (play in
// the theme colour, stop in light green while playing) and a slider over the recording's length in
// milliseconds (20 while no length is known) that moves the playback to the chosen millisecond.
import { play, stop } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { Icon } from '../../widgets/icon';
import { useAudioSnapshot, type MyAudio } from '../../widgets/myAudio';

export function VoicePlayerRow({
  audio,
  onPlay,
  before,
}: {
  audio: MyAudio;
  /** Starts playing (the player is not playing). */
  onPlay: () => void;
  /** Drawn at the row's start (the card's number). */
  before?: ReactNode;
}) {
  const snapshot = useAudioSnapshot(audio);
  const isPlaying = snapshot.state === 'playing';
  const length = snapshot.totalDuration === null ? 20 : Math.round(snapshot.totalDuration * 1000);
  const position = snapshot.position === null ? 0 : Math.min(length, Math.round(snapshot.position * 1000));
  return (
    <div className="voice-row">
      {before}
      <button
        type="button"
        className={'voice-row-button' + (isPlaying ? ' voice-row-playing' : '')}
        aria-label={isPlaying ? 'pause' : 'play'}
        data-testid="voice-play"
        onClick={(event) => {
          // The voice box around the row picks a file on a tap outside the button and the slider.
          event.stopPropagation();
          if (isPlaying) audio.pauseAudio();
          else onPlay();
        }}
      >
        <Icon icon={isPlaying ? stop : play} />
      </button>
      <input
        type="range"
        className="voice-row-slider"
        aria-label="position"
        data-testid="voice-slider"
        min={0}
        max={length}
        step={1}
        value={position}
        onClick={(event) => event.stopPropagation()}
        onChange={(event) => audio.seekAudio(Math.trunc(Number(event.target.value)) / 1000)}
      />
    </div>
  );
}
