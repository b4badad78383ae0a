// The sliding countdown clock: its digits for long and short countdowns, a late tick that still
// shows the end less now, and the end callback.
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ClipHalfRect } from './clipDigit';
import { clockDigits, clockText, dayPlacesOf, showsDays } from './countdownValues';
import { SlideCountdownClock } from './slideCountDown';
import { SlideDirection, slideDirectionText } from './slideDirection';

const second = 1000;
const hour = 3600 * second;
const day = 24 * hour;

const textOf = (ms: number) => clockText(clockDigits(ms, showsDays(ms), dayPlacesOf(ms)));

describe('the digits', () => {
  it.each([
    ['23 h 59 min 30 s', 23 * hour + 59 * 60 * second + 30 * second, '23-59-30'],
    ['exactly 100 hours: days shown', 100 * hour, '04-04-00-00'],
    ['150 days: three day digits', 150 * day, '150-00-00-00'],
    ['30 hours: days hidden, whole hours', 30 * hour, '30-00-00'],
    ['under a second', 999, '00-00-00'],
    ['below zero', -5 * second, '00-00-00'],
  ])('%s → %s', (_name, ms, text) => {
    expect(textOf(ms)).toBe(text);
  });

  it('keeps the days once shown, also below 100 hours', () => {
    expect(clockText(clockDigits(99 * hour, true, 2))).toBe('04-03-00-00');
  });

  it('masks the sliding texts to the resting area', () => {
    expect(ClipHalfRect(-1, true, 20)).toEqual({ top: 0, bottom: 0 });
    expect(ClipHalfRect(-0.5, true, 20)).toEqual({ top: 0, bottom: 10 });
    expect(ClipHalfRect(0.5, false, 20)).toEqual({ top: 10, bottom: 20 });
    expect(slideDirectionText(SlideDirection.Up)).toBe('SlideDirection.Up');
  });
});

describe('the clock', () => {
  let now = 0;
  beforeEach(() => {
    vi.useFakeTimers();
    now = 1_000_000;
  });
  afterEach(() => {
    cleanup();
    vi.useRealTimers();
  });

  const style = {};
  const clock = (countdown: number, onFinished?: () => void) =>
    render(
      <SlideCountdownClock
        countdown={countdown}
        now={() => now}
        digitStyle={style}
        separatorStyle={style}
        digitDecoration={style}
        digitInset={10}
        onFinished={onFinished}
      />,
    );
  const shown = () => screen.getByTestId('countdown').getAttribute('data-text');
  const tick = (advanceClockBy = second) =>
    act(() => {
      now += advanceClockBy;
      vi.advanceTimersByTime(second);
    });

  it('counts down a second at a tick', () => {
    clock(23 * hour + 59 * 60 * second + 30 * second);
    expect(shown()).toBe('23-59-30');
    tick();
    expect(shown()).toBe('23-59-29');
  });

  it('after a 60 s gap with one tick shows the end less now', () => {
    clock(10 * 60 * second);
    tick(61 * second);
    expect(shown()).toBe('00-08-59');
  });

  it('under a second: zeros, no tick, no end callback', () => {
    const finished = vi.fn();
    clock(800, finished);
    expect(shown()).toBe('00-00-00');
    tick();
    tick();
    expect(finished).not.toHaveBeenCalled();
  });

  it('calls back once, a second after reaching zero', () => {
    const finished = vi.fn();
    clock(10 * second, finished);
    for (let i = 0; i < 10; i++) tick();
    expect(shown()).toBe('00-00-00');
    expect(finished).not.toHaveBeenCalled();
    tick();
    expect(finished).toHaveBeenCalledTimes(1);
    tick();
    expect(finished).toHaveBeenCalledTimes(1);
  });
});
