// What the sliding countdown clock shows: its digits for a remaining time, worked out from the end
// instant at every tick (so that a late or skipped tick never leaves the clock behind).

const second = 1000;
const minute = 60 * second;
const hour = 60 * minute;
const day = 24 * hour;

/** Whether the clock shows days: more than 99 whole hours at its start. */
export function showsDays(countdownMs: number): boolean {
  return Math.trunc(countdownMs / hour) > 99;
}

/** Whole seconds left, never below zero. */
export function wholeSeconds(leftMs: number): number {
  return Math.max(0, Math.trunc(leftMs / second));
}

export interface ClockDigits {
  /** The day digits, most significant first; empty when the days are hidden. */
  days: number[];
  hours: [number, number];
  minutes: [number, number];
  seconds: [number, number];
}

const pair = (value: number): [number, number] => [Math.trunc(value / 10) % 10, value % 10];

/**
 * The digits for `leftMs` left. With days shown, hours are those within the day and the day
 * count has `dayPlaces` digits (two at least, more for over 99 days); with days hidden the hours
 * are the whole hours left (up to 99).
 */
export function clockDigits(leftMs: number, withDays: boolean, dayPlaces = 2): ClockDigits {
  const left = Math.max(0, leftMs);
  const days = Math.trunc(left / day);
  const hours = Math.trunc(left / hour);
  const minutes = Math.trunc(left / minute);
  const seconds = Math.trunc(left / second);
  return {
    days: withDays
      ? Array.from({ length: dayPlaces }, (_, i) => Math.trunc(days / 10 ** (dayPlaces - 1 - i)) % 10)
      : [],
    hours: pair(withDays ? hours % 24 : Math.min(hours, 99)),
    minutes: pair(minutes % 60),
    seconds: pair(seconds % 60),
  };
}

/** The number of day digits for a countdown: two, or one per decimal place of more than 99 days. */
export function dayPlacesOf(countdownMs: number): number {
  const days = Math.trunc(Math.max(0, countdownMs) / day);
  return days > 99 ? String(days).length : 2;
}

/** The clock's text form, "04-04-00-00" or "23-59-30" (for tests and screen readers). */
export function clockText(digits: ClockDigits): string {
  const groups = [digits.hours, digits.minutes, digits.seconds].map((group) => group.join(''));
  return (digits.days.length > 0 ? [digits.days.join(''), ...groups] : groups).join('-');
}
