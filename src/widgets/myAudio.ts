// The voice player: one audio element per instance, so every voice bubble (and every canned bot
// message) plays on its own and two can play at once. Listeners hear every change of duration,
// position and playing state. `useMyAudio` gives a view its own player, released with the view.
import { useEffect, useState, useSyncExternalStore } from 'react';
import { debugLog } from '../log';

export type PlayerState = 'playing' | 'paused' | 'stopped' | 'completed';

/** The player as the views see it: its playing state and the stream of its changes. */
export interface AudioPlayer {
  readonly state: PlayerState;
  onPlayerStateChanged(listener: (state: PlayerState) => void): () => void;
}

export interface AudioSnapshot {
  readonly state: PlayerState;
  /** Seconds; null until the player has reported one. */
  readonly position: number | null;
  /** Seconds; null until the player has reported one. */
  readonly totalDuration: number | null;
}

export class MyAudio {
  readonly audioPlayer: AudioPlayer;
  private readonly element: HTMLAudioElement;
  private readonly listeners = new Set<() => void>();
  private readonly stateListeners = new Set<(state: PlayerState) => void>();
  private snapshot: AudioSnapshot = { state: 'stopped', position: null, totalDuration: null };
  /** The link or file last given, to tell a resume from a new source. */
  private source: string | Blob | null = null;
  private objectUrl: string | null = null;

  constructor(element: HTMLAudioElement = new Audio()) {
    this.element = element;
    element.preload = 'metadata';
    const currentState = () => this.snapshot.state;
    this.audioPlayer = {
      get state() {
        return currentState();
      },
      onPlayerStateChanged: (listener) => {
        this.stateListeners.add(listener);
        return () => this.stateListeners.delete(listener);
      },
    };
    this.initAudio();
  }

  get position(): number | null {
    return this.snapshot.position;
  }

  get totalDuration(): number | null {
    return this.snapshot.totalDuration;
  }

  /** For useSyncExternalStore: a new object after every change. */
  readonly getSnapshot = (): AudioSnapshot => this.snapshot;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** Made once, with the object: duration, position and playing-state changes of the element. */
  initAudio(): void {
    const element = this.element;
    // A source that cannot be read reports NaN; the last good values stay.
    element.addEventListener('durationchange', () => {
      if (Number.isFinite(element.duration)) this.update({ totalDuration: element.duration });
    });
    const onPosition = () => {
      if (Number.isFinite(element.currentTime)) this.update({ position: element.currentTime });
    };
    element.addEventListener('timeupdate', onPosition);
    element.addEventListener('seeked', onPosition);
    element.addEventListener('playing', () => this.setState('playing'));
    element.addEventListener('pause', () => {
      // The end of the source pauses the element too; 'ended' follows and says completed.
      if (!element.ended && this.snapshot.state !== 'stopped') this.setState('paused');
    });
    element.addEventListener('ended', () => this.setState('completed'));
    element.addEventListener('error', () => debugLog('Audio cannot be played', element.error?.message ?? ''));
  }

  /** Plays a download link; the same link after a pause goes on from where it stopped. */
  playAudio(url: string): void {
    this.play(url);
  }

  /** Plays an audio file of the device: a picked file, or an address the web view can load. */
  playAudioFile(file: Blob | string): void {
    this.play(file);
  }

  pauseAudio(): void {
    this.element.pause();
  }

  stopAudio(): void {
    this.setState('stopped');
    this.element.pause();
    if (this.source !== null) this.element.currentTime = 0;
  }

  /** Moves the playback position to `seconds`, as given (the element keeps it within the source). */
  seekAudio(seconds: number): void {
    this.element.currentTime = seconds;
  }

  /** Stops playback and lets go of the source; the object can play again afterwards. */
  release(): void {
    this.element.pause();
    this.element.removeAttribute('src');
    this.element.load();
    this.source = null;
    this.forgetObjectUrl();
    if (this.snapshot.state === 'playing' || this.snapshot.state === 'paused') this.setState('stopped');
  }

  private play(source: string | Blob): void {
    if (source !== this.source) {
      this.forgetObjectUrl();
      this.source = source;
      if (typeof source === 'string') this.element.src = source;
      else this.element.src = this.objectUrl = URL.createObjectURL(source);
    } else if (this.snapshot.state === 'completed' || this.snapshot.state === 'stopped') {
      this.element.currentTime = 0;
    }
    const started = this.element.play();
    // The promise is missing where the element is not backed by a real player.
    started?.catch((error: unknown) => debugLog('Audio cannot be played', error));
  }

  private forgetObjectUrl(): void {
    if (this.objectUrl === null) return;
    URL.revokeObjectURL(this.objectUrl);
    this.objectUrl = null;
  }

  private setState(state: PlayerState): void {
    if (state === this.snapshot.state) return;
    this.update({ state });
    for (const listener of [...this.stateListeners]) listener(state);
  }

  private update(change: Partial<AudioSnapshot>): void {
    this.snapshot = { ...this.snapshot, ...change };
    for (const listener of [...this.listeners]) listener();
  }
}

/** The current values of `audio` (a view's own player, or one handed down to it); redraws on change. */
export function useAudioSnapshot(audio: MyAudio): AudioSnapshot {
  return useSyncExternalStore(audio.subscribe, audio.getSnapshot);
}

/** A player of the calling view's own, with its current values; released when the view goes. */
export function useMyAudio(): [MyAudio, AudioSnapshot] {
  const [audio] = useState(() => new MyAudio());
  useEffect(() => () => audio.release(), [audio]);
  return [audio, useAudioSnapshot(audio)];
}
