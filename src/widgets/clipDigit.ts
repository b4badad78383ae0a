// `ClipHalfRect`: the band of a sliding digit's text that stays visible, in the text's own
// coordinates before it is moved. With the moves of `Digit` both texts show only within the
// digit's resting area: the incoming one from below, the outgoing one leaving at the top.
import { SlideDirection } from './slideDirection';

export interface ClipBand {
  top: number;
  bottom: number;
}

/** The kept band of a text `height` high; `slideFraction` is t − 1 for the incoming text, t for the outgoing. */
export function ClipHalfRect(
  slideFraction: number,
  incoming: boolean,
  height: number,
  direction: SlideDirection = SlideDirection.Up,
): ClipBand {
  void direction;
  return incoming ? { top: 0, bottom: height * (1 + slideFraction) } : { top: height * slideFraction, bottom: height };
}

/** The band as a CSS clip-path of a box `height` high. */
export function clipPathOf(band: ClipBand, height: number): string {
  return `inset(${band.top}px 0 ${Math.max(0, height - band.bottom)}px 0)`;
}
