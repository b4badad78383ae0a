// `HeartAnimation`: a scale pulse (1.0 to 1.2 and back) of the view it holds, started when it is
// drawn again with another `pulseOn`; never at its first drawing.
import { useEffect, useRef, useState, type ReactNode } from 'react';

export interface HeartAnimationProps {
  heart: ReactNode;
  pulseOn: boolean;
  /** Length of a whole pulse in milliseconds (up, then down). */
  pulseDuration: number;
  /** Runs 400 ms after a pulse is over. */
  onPulseEnd?: () => void;
  /** Pulse also when `pulseOn` turns false. */
  pulseAlways: boolean;
}

const restAfterPulseMs = 400;

export function HeartAnimation({ heart, pulseOn, pulseDuration, onPulseEnd, pulseAlways }: HeartAnimationProps) {
  const half = Math.trunc(pulseDuration / 2);
  const [scale, setScale] = useState(1);
  const previous = useRef(pulseOn);
  const endRef = useRef(onPulseEnd);
  useEffect(() => {
    endRef.current = onPulseEnd;
  });

  useEffect(() => {
    if (previous.current === pulseOn) return undefined;
    previous.current = pulseOn;
    if (!pulseOn && !pulseAlways) return undefined;
    const timers = [
      setTimeout(() => setScale(1.2), 0),
      setTimeout(() => setScale(1), half),
      setTimeout(() => endRef.current?.(), 2 * half + restAfterPulseMs),
    ];
    return () => timers.forEach(clearTimeout);
  }, [pulseOn, pulseAlways, half]);

  return (
    <span
      className="talvesa-heart-animation"
      data-scale={scale}
      style={{
        display: 'inline-flex',
        transform: `scale(${scale})`,
        transition: `transform ${half}ms linear`,
      }}
    >
      {heart}
    </span>
  );
}
