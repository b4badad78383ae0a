import { act, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MyAudio, useAudioSnapshot, useMyAudio, type PlayerState } from './myAudio';

/**
 * An audio element whose playback is driven by the test: jsdom has no media player, so play,
 * pause, load and the reported duration and position are stood in for, and events are fired the
 * way a browser fires them.
 */
function fakeElement() {
  const element = document.createElement('audio');
  let duration = NaN;
  let currentTime = 0;
  let ended = false;
  const fire = (name: string) => element.dispatchEvent(new Event(name));
  Object.defineProperties(element, {
    duration: { get: () => duration },
    ended: { get: () => ended },
    currentTime: {
      get: () => currentTime,
      set: (value: number) => {
        currentTime = value;
        fire('seeked');
      },
    },
  });
  const play = vi.fn(() => {
    ended = false;
    fire('playing');
    return Promise.resolve();
  });
  const pause = vi.fn(() => fire('pause'));
  const load = vi.fn();
  Object.assign(element, { play, pause, load });
  return {
    element,
    play,
    pause,
    load,
    reportDuration(seconds: number) {
      duration = seconds;
      fire('durationchange');
    },
    reportPosition(seconds: number) {
      currentTime = seconds;
      fire('timeupdate');
    },
    reachEnd() {
      ended = true;
      fire('pause');
      fire('ended');
    },
  };
}

function watch(audio: MyAudio) {
  const states: PlayerState[] = [];
  const notified = vi.fn();
  audio.audioPlayer.onPlayerStateChanged((state) => states.push(state));
  audio.subscribe(notified);
  return { states, notified };
}

describe('MyAudio', () => {
  afterEach(() => vi.restoreAllMocks());

  it('has no duration or position before the player reports them, then tells of every change', () => {
    const fake = fakeElement();
    const audio = new MyAudio(fake.element);
    const { notified } = watch(audio);
    expect([audio.totalDuration, audio.position]).toEqual([null, null]);
    audio.playAudio('https://files.example/voice-1.mp3');
    expect(fake.element.getAttribute('src')).toBe('https://files.example/voice-1.mp3');
    fake.reportDuration(12.5);
    fake.reportPosition(3);
    expect([audio.totalDuration, audio.position]).toEqual([12.5, 3]);
    expect(audio.getSnapshot()).toEqual({ state: 'playing', position: 3, totalDuration: 12.5 });
    expect(notified).toHaveBeenCalledTimes(3);
  });

  it('reports playing, paused, stopped and completed, without a pause at the end', () => {
    const fake = fakeElement();
    const audio = new MyAudio(fake.element);
    const { states } = watch(audio);
    audio.playAudio('a.mp3');
    audio.pauseAudio();
    audio.playAudio('a.mp3');
    audio.stopAudio();
    expect(fake.element.currentTime).toBe(0);
    audio.playAudio('a.mp3');
    fake.reachEnd();
    expect(states).toEqual(['playing', 'paused', 'playing', 'stopped', 'playing', 'completed']);
    expect(audio.audioPlayer.state).toBe('completed');
  });

  it('goes on after a pause of the same link, starts a new link or a finished one from the start', () => {
    const fake = fakeElement();
    const audio = new MyAudio(fake.element);
    audio.playAudio('a.mp3');
    fake.reportPosition(4);
    audio.pauseAudio();
    audio.playAudio('a.mp3');
    expect(fake.element.currentTime).toBe(4);
    fake.reachEnd();
    audio.playAudio('a.mp3');
    expect(fake.element.currentTime).toBe(0);
    audio.playAudio('b.mp3');
    expect(fake.element.getAttribute('src')).toBe('b.mp3');
    expect(fake.play).toHaveBeenCalledTimes(4);
  });

  it('passes a seek beyond the end on unchanged', () => {
    const fake = fakeElement();
    const audio = new MyAudio(fake.element);
    audio.playAudio('a.mp3');
    fake.reportDuration(10);
    audio.seekAudio(25);
    expect(fake.element.currentTime).toBe(25);
    expect(audio.position).toBe(25);
  });

  it('keeps its values when a source cannot be played', async () => {
    const fake = fakeElement();
    const audio = new MyAudio(fake.element);
    audio.playAudio('good.mp3');
    fake.reportDuration(8);
    fake.reportPosition(2);
    fake.play.mockImplementationOnce(() => Promise.reject(new Error('NotSupportedError')));
    vi.spyOn(console, 'log').mockImplementation(() => {});
    audio.playAudio('broken.mp3');
    fake.reportDuration(NaN);
    fake.element.dispatchEvent(new Event('error'));
    await Promise.resolve();
    expect([audio.totalDuration, audio.position]).toEqual([8, 2]);
  });

  it('plays a picked file from an address of its own, given back when replaced or released', () => {
    const created = vi.fn(() => 'blob:one');
    const revoked = vi.fn();
    Object.assign(URL, { createObjectURL: created, revokeObjectURL: revoked });
    const fake = fakeElement();
    const audio = new MyAudio(fake.element);
    const file = new Blob(['ID3'], { type: 'audio/mpeg' });
    audio.playAudioFile(file);
    expect(fake.element.getAttribute('src')).toBe('blob:one');
    audio.playAudioFile(file);
    expect(created).toHaveBeenCalledTimes(1);
    audio.playAudio('https://files.example/v.mp3');
    expect(revoked).toHaveBeenCalledWith('blob:one');
    audio.playAudioFile(file);
    audio.release();
    expect(revoked).toHaveBeenCalledTimes(2);
    expect(fake.element.hasAttribute('src')).toBe(false);
  });
});

describe('the view hooks', () => {
  it('gives each view a player of its own, released with the view', () => {
    const players: MyAudio[] = [];
    const release = vi.spyOn(MyAudio.prototype, 'release');
    function Bubble() {
      const [audio, { state }] = useMyAudio();
      if (!players.includes(audio)) players.push(audio);
      return <span>{state}</span>;
    }
    const view = render(
      <>
        <Bubble />
        <Bubble />
      </>,
    );
    expect(players).toHaveLength(2);
    expect(players[0]).not.toBe(players[1]);
    const pause = vi.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(() => {});
    vi.spyOn(HTMLMediaElement.prototype, 'load').mockImplementation(() => {});
    view.unmount();
    expect(release).toHaveBeenCalledTimes(2);
    expect(pause).toHaveBeenCalled();
  });

  it("redraws its view on the player's changes", () => {
    const fake = fakeElement();
    const audio = new MyAudio(fake.element);
    function Label() {
      const snapshot = useAudioSnapshot(audio);
      return <span data-testid="label">{`${snapshot.state} ${snapshot.position}`}</span>;
    }
    const view = render(<Label />);
    act(() => {
      audio.playAudio('a.mp3');
      fake.reportPosition(1.5);
    });
    expect(view.getByTestId('label').textContent).toBe('playing 1.5');
  });
});
