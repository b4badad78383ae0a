// The direction in which a countdown digit slides: the new value rises from below.
export enum SlideDirection {
  Up = 'Up',
}

/** "SlideDirection." and the member's name. */
export function slideDirectionText(direction: SlideDirection): string {
  return `SlideDirection.${direction}`;
}
