// `SlideCountdownClock`: days (only for long countdowns), hours, minutes and seconds, two digits
// each between "-" separators, every digit in its own decorated box and sliding when it changes.
// The clock keeps its end instant and, at every tick of its one tick source, shows the end less
// the current time; it calls `onFinished` one second after it reaches zero.
import { Fragment, useEffect, useState, type CSSProperties } from 'react';
import { clockDigits, clockText, dayPlacesOf, showsDays, wholeSeconds } from './countdownValues';
import { Digit } from './digit';
import { SlideDirection } from './slideDirection';

export interface SlideCountdownClockProps {
  /** The time to count down, in ms; later values given to the same clock are ignored. */
  countdown: number;
  digitStyle: CSSProperties;
  separatorStyle: CSSProperties;
  digitDecoration: CSSProperties;
  digitInset: number;
  onFinished?: () => void;
  /** The clock the end is measured on (ms). */
  now?: () => number;
}

export const separatorText = '-';
const tickMs = 1000;

export function SlideCountdownClock(props: SlideCountdownClockProps) {
  const [fixed] = useState(() => {
    const now = (props.now ?? Date.now)();
    return {
      end: now + props.countdown,
      showDays: showsDays(props.countdown),
      dayPlaces: dayPlacesOf(props.countdown),
      now: props.now ?? Date.now,
      onFinished: props.onFinished,
    };
  });
  const [left, setLeft] = useState(() => fixed.end - fixed.now());

  // The one tick source of every digit; it stops at zero and calls back a second later.
  useEffect(() => {
    if (wholeSeconds(fixed.end - fixed.now()) === 0) return;
    let finishTimer: ReturnType<typeof setTimeout> | undefined;
    const ticker = setInterval(() => {
      const remaining = fixed.end - fixed.now();
      setLeft(remaining);
      if (wholeSeconds(remaining) === 0) {
        clearInterval(ticker);
        finishTimer = setTimeout(() => fixed.onFinished?.(), tickMs);
      }
    }, tickMs);
    return () => {
      clearInterval(ticker);
      clearTimeout(finishTimer);
    };
  }, [fixed]);

  const digits = clockDigits(left, fixed.showDays, fixed.dayPlaces);
  const digit = (value: number, key: string) => (
    <Digit
      key={key}
      value={value}
      digitStyle={props.digitStyle}
      digitDecoration={props.digitDecoration}
      digitInset={props.digitInset}
      direction={SlideDirection.Up}
    />
  );
  const space = <span style={{ width: 3, display: 'inline-block' }} />;
  const separator = <span style={props.separatorStyle}>{separatorText}</span>;
  const pair = (values: [number, number], name: string) => (
    <span style={{ display: 'inline-flex', justifyContent: 'center' }}>
      {digit(values[0], `${name}0`)}
      {digit(values[1], `${name}1`)}
    </span>
  );
  return (
    <div
      className="talvesa-countdown"
      data-testid="countdown"
      data-text={clockText(digits)}
      role="timer"
      aria-label={clockText(digits)}
      style={{ display: 'inline-flex', alignItems: 'center' }}
    >
      {fixed.showDays && (
        <Fragment>
          <span style={{ display: 'inline-flex' }}>{digits.days.map((value, i) => digit(value, `d${i}`))}</span>
          {space}
          {separator}
        </Fragment>
      )}
      {pair(digits.hours, 'h')}
      {space}
      {separator}
      {space}
      {pair(digits.minutes, 'm')}
      {space}
      {separator}
      {space}
      {pair(digits.seconds, 's')}
    </div>
  );
}
