// `Digit`: one digit of the sliding countdown clock. When its value changes, the new value rises
// from below in 450 ms while the old one leaves at the top, both masked to the digit's own area
// (`ClipHalfRect`). An equal value draws nothing new.
import { memo, useLayoutEffect, useRef, useState, type CSSProperties } from 'react';
import { ClipHalfRect, clipPathOf } from './clipDigit';
import { SlideDirection } from './slideDirection';

/** How long a slide takes. */
export const digitSlideMs = 450;

export interface DigitProps {
  value: number;
  digitStyle: CSSProperties;
  digitDecoration: CSSProperties;
  digitInset: number;
  direction?: SlideDirection;
}

export const Digit = memo(function Digit({ value, digitStyle, digitDecoration, digitInset, direction }: DigitProps) {
  const [shown, setShown] = useState({ current: value, next: value });
  const incoming = useRef<HTMLSpanElement>(null);
  const outgoing = useRef<HTMLSpanElement>(null);

  if (value !== shown.next) setShown({ current: shown.next, next: value });

  useLayoutEffect(() => {
    if (shown.current === shown.next) return;
    const inNode = incoming.current;
    const outNode = outgoing.current;
    if (!inNode || !outNode || typeof inNode.animate !== 'function') {
      setShown({ current: shown.next, next: shown.next });
      return;
    }
    const h = inNode.offsetHeight || 1;
    const at = (t: number, isIncoming: boolean) => ({
      transform: `translateY(${isIncoming ? (1 - t) * h : -t * h}px)`,
      clipPath: clipPathOf(ClipHalfRect(isIncoming ? t - 1 : t, isIncoming, h, direction), h),
    });
    const timing = { duration: digitSlideMs, easing: 'linear' };
    const slideIn = inNode.animate([at(0, true), at(1, true)], timing);
    const slideOut = outNode.animate([at(0, false), at(1, false)], timing);
    // At the end the slide resets and the new value is the one at rest.
    slideIn.onfinish = () => setShown((now) => ({ current: now.next, next: now.next }));
    return () => {
      slideIn.cancel();
      slideOut.cancel();
    };
  }, [shown, direction]);

  const sliding = shown.current !== shown.next;
  const text: CSSProperties = { ...digitStyle, gridArea: '1 / 1', textAlign: 'center' };
  return (
    <span className="talvesa-digit" style={{ ...digitDecoration, padding: digitInset, display: 'inline-grid' }}>
      <span ref={incoming} style={{ ...text, visibility: sliding ? 'visible' : 'hidden' }} aria-hidden>
        {shown.next}
      </span>
      <span ref={outgoing} style={text} aria-hidden={sliding}>
        {sliding ? shown.current : shown.next}
      </span>
      {/* Keeps the box at least as large as a 9. */}
      <span style={{ ...text, opacity: 0 }} aria-hidden>
        9
      </span>
    </span>
  );
});
