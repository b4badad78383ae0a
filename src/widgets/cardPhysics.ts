// The swipe-card stack's motion, as a pure model stepped frame by frame: three depths of cards,
// the drag scaling, the 800 ms throw whose every frame adds the eased offset to the position the
// previous frame reached, and the judgement of where the thrown card went. The view
// (`TinderSwapCard`) only feeds it pointer movements and display frames and draws what it says.

/** Who started a throw: the end of a drag (`none`) or the owner's controller. */
export enum TriggerDirection {
  none = 'none',
  right = 'right',
  left = 'left',
  up = 'up',
  down = 'down',
}

/** Where a throw ended. */
export enum CardSwipeOrientation {
  LEFT = 'LEFT',
  RIGHT = 'RIGHT',
  RECOVER = 'RECOVER',
  UP = 'UP',
  DOWN = 'DOWN',
}

/** The text form of a member: "TriggerDirection.left", "CardSwipeOrientation.RIGHT". */
export function enumText(enumeration: 'TriggerDirection' | 'CardSwipeOrientation', member: string): string {
  return `${enumeration}.${member}`;
}

/** The owner's handle on a stack: throws its front card left or right. */
export class CardController {
  private listener: ((direction: TriggerDirection) => void) | undefined;
  private returner: (() => void) | undefined;

  /** The stack drawn last also takes the requests to bring the last thrown card back. */
  addReturnListener(listener: () => void): void {
    this.returner = listener;
  }

  /** Brings the card thrown last back to the front (its swipe could not be recorded). */
  returnCard(): void {
    this.returner?.();
  }

  /** Replaces the listener (the stack drawn last registers itself). */
  addListener(listener: (direction: TriggerDirection) => void): void {
    this.listener = listener;
  }

  triggerRight(): void {
    this.listener?.(TriggerDirection.right);
  }

  triggerLeft(): void {
    this.listener?.(TriggerDirection.left);
  }
}

export interface Alignment {
  x: number;
  y: number;
}

export interface Size {
  width: number;
  height: number;
}

/** The length of a throw. */
export const throwMs = 800;
/** At most this many cards are drawn. */
export const stackDepth = 3;
/** A released card beyond this distance from the centre, on either axis, is thrown off. */
const throwEdge = 1;
/** Back cards move up only once the front card is beyond this box. */
const backCardBox = 3;

/** The rest place of each depth, rearmost first. */
export const cardAligns: readonly Alignment[] = [0, 1, 2].map((i) => ({ x: 0.25 * (3 - i), y: 0 }));
export const restAlignment: Alignment = cardAligns[stackDepth - 1];

/** The size of each depth, rearmost first: two thirds of the way from the back size to the limit at the front. */
export function cardSizes(back: Size, limit: Size): Size[] {
  return [0, 1, 2].map((i) => ({
    width: back.width + ((limit.width - back.width) / 3) * i,
    height: back.height + ((limit.height - back.height) / 3) * i,
  }));
}

/** CSS's ease-out: the cubic Bézier through (0, 0), (0, 0), (0.58, 1), (1, 1), solved for x = t. */
export function easeOut(t: number): number {
  if (t <= 0) return 0;
  if (t >= 1) return 1;
  const x1 = 0;
  const x2 = 0.58;
  const bezier = (s: number, p1: number, p2: number) =>
    3 * (1 - s) * (1 - s) * s * p1 + 3 * (1 - s) * s * s * p2 + s * s * s;
  // Bisection on x(s) = t; x is increasing on [0, 1].
  let low = 0;
  let high = 1;
  for (let i = 0; i < 40; i++) {
    const middle = (low + high) / 2;
    if (bezier(middle, x1, x2) < t) low = middle;
    else high = middle;
  }
  const s = (low + high) / 2;
  return bezier(s, 0, 1);
}

const lerp = (a: number, b: number, e: number) => a + (b - a) * e;

/** The animated values of a throw, each at the eased value `e` of the animation. */
export const CardAnimation = {
  /** The end the front card heads for from `begin`, and the point reached at `e`. */
  frontCardAlign(e: number, begin: Alignment, trigger: TriggerDirection): Alignment {
    const end = frontCardEnd(begin, trigger);
    return { x: lerp(begin.x, end.x, e), y: lerp(begin.y, end.y, e) };
  },
  /** From `angle` to 0. */
  frontCardRota(e: number, angle: number): number {
    return lerp(angle, 0, e);
  },
  backCardAlign(e: number, from: Alignment, to: Alignment): Alignment {
    return { x: lerp(from.x, to.x, e), y: lerp(from.y, to.y, e) };
  },
  backCardSize(e: number, from: Size, to: Size): Size {
    return { width: lerp(from.width, to.width, e), height: lerp(from.height, to.height, e) };
  },
};

function frontCardEnd(begin: Alignment, trigger: TriggerDirection): Alignment {
  const { x, y } = begin;
  if (trigger === TriggerDirection.left) return { x: x - 1, y: y + 0.5 };
  if (trigger === TriggerDirection.right) return { x: x + 1, y: y + 0.5 };
  const away = (value: number, rest: number) =>
    value > throwEdge ? value + 10 : value < -throwEdge ? value - 10 : rest;
  return { x: away(x, restAlignment.x), y: away(y, restAlignment.y) };
}

/** Where a card that stopped at `at` went. Horizontal first. */
export function judge(at: Alignment): CardSwipeOrientation {
  if (at.x < -throwEdge) return CardSwipeOrientation.LEFT;
  if (at.x > throwEdge) return CardSwipeOrientation.RIGHT;
  if (at.y < -throwEdge) return CardSwipeOrientation.UP;
  if (at.y > throwEdge) return CardSwipeOrientation.DOWN;
  return CardSwipeOrientation.RECOVER;
}

/** One drawn card: which item, where, how large, turned by how many degrees. */
export interface CardPlacement {
  depth: number;
  item: number;
  align: Alignment;
  size: Size;
  rotation: number;
}

/** What a frame reports: a throw that completed, with the item that was in front. */
export interface ThrowResult {
  orientation: CardSwipeOrientation;
  item: number;
}

export class StackPhysics {
  frontItem = 0;
  frontAlignment: Alignment = { ...restAlignment };
  private trigger: TriggerDirection = TriggerDirection.none;
  /** The start of the running throw (frame clock, ms), or null when idle. */
  private throwStart: number | null = null;
  /** The eased value of the last frame drawn during the throw. */
  private eased = 0;

  constructor(public cardCount: number) {}

  get throwing(): boolean {
    return this.throwStart !== null;
  }

  get exhausted(): boolean {
    return this.frontItem >= this.cardCount;
  }

  /** Starts over at item 0 (a new item count). */
  reset(cardCount: number): void {
    this.cardCount = cardCount;
    this.frontItem = 0;
    this.frontAlignment = { ...restAlignment };
    this.throwStart = null;
    this.eased = 0;
  }

  /** Brings the last thrown card back to the front, at rest; false during a throw or at the first item. */
  stepBack(): boolean {
    if (this.throwing || this.frontItem === 0) return false;
    this.frontItem -= 1;
    this.frontAlignment = { ...restAlignment };
    return true;
  }

  /** One drag step of (dx, dy) logical pixels on a screen of the given size; false when not moved. */
  drag(dx: number, dy: number, screen: Size, enabled: boolean): boolean {
    if (!enabled) return false;
    this.frontAlignment = {
      x: this.frontAlignment.x + (dx * 20) / screen.width,
      y: this.frontAlignment.y + (dy * 30) / screen.height,
    };
    return true;
  }

  /** Starts a throw at frame time `now`; false (dropped) during a throw or with no card left. */
  animate(direction: TriggerDirection, now: number): boolean {
    if (this.throwing || this.exhausted) return false;
    this.trigger = direction;
    this.throwStart = now;
    this.eased = 0;
    return true;
  }

  /**
   * Steps the throw to frame time `now`. While it runs, the front card moves from where the last
   * frame left it by the eased share of the way to its end. At 800 ms it completes, judged on the
   * last position drawn; the stack then moves on unless the card came back.
   */
  frame(now: number): ThrowResult | null {
    if (this.throwStart === null) return null;
    const t = (now - this.throwStart) / throwMs;
    if (t < 1) {
      this.eased = easeOut(Math.max(0, t));
      this.frontAlignment = CardAnimation.frontCardAlign(this.eased, this.frontAlignment, this.trigger);
      return null;
    }
    this.throwStart = null;
    this.eased = 0;
    const item = this.frontItem;
    const orientation = judge(this.frontAlignment);
    this.frontAlignment = { ...restAlignment };
    if (orientation !== CardSwipeOrientation.RECOVER) this.frontItem += 1;
    return { orientation, item };
  }

  /** The cards to draw, rearmost first; depths past the last item are left out. */
  placements(back: Size, limit: Size): CardPlacement[] {
    const sizes = cardSizes(back, limit);
    const { x, y } = this.frontAlignment;
    const outside = Math.abs(x) > backCardBox || Math.abs(y) > backCardBox;
    const placed: CardPlacement[] = [];
    for (let depth = 0; depth < stackDepth; depth++) {
      const item = this.frontItem + stackDepth - 1 - depth;
      if (item >= this.cardCount) continue;
      if (depth === stackDepth - 1) {
        const rotation = this.throwing ? CardAnimation.frontCardRota(this.eased, x) : x;
        placed.push({ depth, item, align: { x, y }, size: sizes[depth], rotation });
      } else if (this.throwing && outside) {
        placed.push({
          depth,
          item,
          align: CardAnimation.backCardAlign(this.eased, cardAligns[depth], cardAligns[depth + 1]),
          size: CardAnimation.backCardSize(this.eased, sizes[depth], sizes[depth + 1]),
          rotation: 0,
        });
      } else {
        placed.push({ depth, item, align: cardAligns[depth], size: sizes[depth], rotation: 0 });
      }
    }
    return placed;
  }
}

/** The left and top offsets of a card of `size` at `align` inside an area of `area`. */
export function offsetOf(align: Alignment, size: Size, area: Size): { left: number; top: number } {
  return {
    left: ((area.width - size.width) * (align.x + 1)) / 2,
    top: ((area.height - size.height) * (align.y + 1)) / 2,
  };
}
