// The card stack's motion, stepped at 60 frames a second: where released and triggered cards end,
// which item is reported, when the back cards move, and what is dropped.
import { describe, expect, it } from 'vitest';
import {
  CardAnimation,
  CardController,
  CardSwipeOrientation,
  StackPhysics,
  TriggerDirection,
  cardSizes,
  easeOut,
  enumText,
  judge,
  type ThrowResult,
} from './cardPhysics';

const screen = { width: 390, height: 844 };
const back = { width: 312, height: 422 };
const limit = { width: 351, height: 649 };
const frameMs = 1000 / 60;

/** Runs the throw frame by frame; gives the result and the front x at every frame drawn. */
function runThrow(physics: StackPhysics, start = 0): { result: ThrowResult; xs: number[] } {
  const xs: number[] = [];
  for (let now = start + frameMs; ; now += frameMs) {
    const result = physics.frame(now);
    if (result) return { result, xs };
    xs.push(physics.frontAlignment.x);
  }
}

/** Places the front card at (x, y) with one drag step from rest. */
function dragTo(physics: StackPhysics, x: number, y: number, enabled = true): void {
  const dx = ((x - physics.frontAlignment.x) * screen.width) / 20;
  const dy = ((y - physics.frontAlignment.y) * screen.height) / 30;
  physics.drag(dx, dy, screen, enabled);
}

describe('the eased curve', () => {
  it.each([
    [0, 0],
    [1, 1],
    [0.5, 0.7],
  ])('ease-out(%s) is about %s, rising', (t, value) => {
    expect(easeOut(t)).toBeCloseTo(value, 1);
    expect(easeOut(0.6)).toBeGreaterThan(easeOut(0.5));
  });
});

describe('throws', () => {
  it.each<[string, { x: number; y: number } | TriggerDirection, CardSwipeOrientation]>([
    ['released at (0.9, 0.5) springs back', { x: 0.9, y: 0.5 }, CardSwipeOrientation.RECOVER],
    ['released at (1.5, 2.0): horizontal first', { x: 1.5, y: 2 }, CardSwipeOrientation.RIGHT],
    ['released at (-1.2, -3)', { x: -1.2, y: -3 }, CardSwipeOrientation.LEFT],
    ['released at (0.5, -1.5)', { x: 0.5, y: -1.5 }, CardSwipeOrientation.UP],
    ['released at (0, 1.2)', { x: 0, y: 1.2 }, CardSwipeOrientation.DOWN],
    ['the controller right', TriggerDirection.right, CardSwipeOrientation.RIGHT],
    ['the controller left', TriggerDirection.left, CardSwipeOrientation.LEFT],
  ])('%s', (_name, start, orientation) => {
    const physics = new StackPhysics(5);
    if (typeof start === 'string') physics.animate(start, 0);
    else {
      dragTo(physics, start.x, start.y);
      physics.animate(TriggerDirection.none, 0);
    }
    const { result } = runThrow(physics);
    expect(result).toEqual({ orientation, item: 0 });
    expect(physics.frontItem).toBe(orientation === CardSwipeOrientation.RECOVER ? 0 : 1);
    expect(physics.frontAlignment).toEqual({ x: 0.25, y: 0 });
  });

  it('accumulates: a triggered card travels the sum of the eased values, about 30 units at 60 frames', () => {
    const physics = new StackPhysics(3);
    physics.animate(TriggerDirection.right, 0);
    const { xs } = runThrow(physics);
    const last = xs[xs.length - 1];
    expect(xs.length).toBeGreaterThanOrEqual(47);
    // One fixed interpolation would end at 1.25; the accumulated throw leaves the area for good.
    expect(last).toBeGreaterThan(20);
    // Each frame goes further than the one before.
    expect(xs.every((x, i) => i === 0 || x >= xs[i - 1])).toBe(true);
  });

  it('is judged on the last drawn position, not on the end it headed for', () => {
    // Released at 1.05: ten units outward each frame scaled by the eased value: far right.
    const physics = new StackPhysics(2);
    dragTo(physics, 1.05, 0);
    physics.animate(TriggerDirection.none, 0);
    expect(runThrow(physics).result.orientation).toBe(CardSwipeOrientation.RIGHT);
  });

  it('with drags off the card stays, and the release still runs a throw that comes back', () => {
    const physics = new StackPhysics(2);
    dragTo(physics, 2.5, 0, false);
    expect(physics.frontAlignment).toEqual({ x: 0.25, y: 0 });
    expect(physics.animate(TriggerDirection.none, 0)).toBe(true);
    expect(runThrow(physics).result).toEqual({ orientation: CardSwipeOrientation.RECOVER, item: 0 });
  });

  it('drops requests during a throw and once no card is left', () => {
    const physics = new StackPhysics(1);
    expect(physics.animate(TriggerDirection.right, 0)).toBe(true);
    expect(physics.animate(TriggerDirection.left, 10)).toBe(false);
    runThrow(physics);
    expect(physics.exhausted).toBe(true);
    expect(physics.animate(TriggerDirection.left, 2000)).toBe(false);
    expect(physics.frame(3000)).toBeNull();
  });

  it('with no card starts nothing', () => {
    const physics = new StackPhysics(0);
    expect(physics.animate(TriggerDirection.none, 0)).toBe(false);
    expect(physics.placements(back, limit)).toEqual([]);
  });

  it('reports the n-th throw that leaves the area as item n - 1, whatever the direction', () => {
    const physics = new StackPhysics(4);
    const items: number[] = [];
    let now = 0;
    for (const direction of [TriggerDirection.left, TriggerDirection.right, TriggerDirection.left]) {
      physics.animate(direction, now);
      const { result } = runThrow(physics, now);
      items.push(result.item);
      now += 1000;
    }
    expect(items).toEqual([0, 1, 2]);
  });

  it('a new item count starts over at item 0, at rest', () => {
    const physics = new StackPhysics(3);
    physics.animate(TriggerDirection.right, 0);
    runThrow(physics);
    dragTo(physics, 1.5, 0);
    physics.reset(6);
    expect(physics.frontItem).toBe(0);
    expect(physics.frontAlignment).toEqual({ x: 0.25, y: 0 });
  });

  it('brings a thrown card back, but not during a throw nor before the first', () => {
    const physics = new StackPhysics(3);
    expect(physics.stepBack()).toBe(false);
    physics.animate(TriggerDirection.left, 0);
    runThrow(physics);
    expect(physics.stepBack()).toBe(true);
    expect(physics.frontItem).toBe(0);
  });
});

describe('the stack drawn', () => {
  it.each([
    [1, [0]],
    [2, [1, 0]],
    [5, [2, 1, 0]],
  ])('with %s items draws items %j, rearmost first, the front at depth 2', (count, items) => {
    const placed = new StackPhysics(count).placements(back, limit);
    expect(placed.map((card) => card.item)).toEqual(items);
    expect(placed[placed.length - 1].depth).toBe(2);
    expect(placed[placed.length - 1].rotation).toBeCloseTo(0.25);
  });

  it('sizes the depths two thirds of the way to the limit', () => {
    const sizes = cardSizes({ width: 0.8, height: 0.5 }, { width: 0.9, height: 1 / 1.3 });
    expect(sizes.map((size) => Number(size.width.toFixed(4)))).toEqual([0.8, 0.8333, 0.8667]);
    expect(sizes.map((size) => Number(size.height.toFixed(4)))).toEqual([0.5, 0.5897, 0.6795]);
  });

  it('moves the back cards up only once the front card is beyond ±3, and never on a spring back', () => {
    const physics = new StackPhysics(4);
    physics.animate(TriggerDirection.right, 0);
    const rests: boolean[] = [];
    for (let now = frameMs; now < 800; now += frameMs) {
      physics.frame(now);
      const depth1 = physics.placements(back, limit).find((card) => card.depth === 1)!;
      const outside = Math.abs(physics.frontAlignment.x) > 3;
      rests.push((depth1.align.x === 0.5) === !outside);
    }
    expect(rests.every(Boolean)).toBe(true);
    const spring = new StackPhysics(4);
    dragTo(spring, 0.9, 0);
    spring.animate(TriggerDirection.none, 0);
    spring.frame(400);
    expect(spring.placements(back, limit).find((card) => card.depth === 0)!.align).toEqual({ x: 0.75, y: 0 });
  });

  it('turns the thrown card by x × (1 − eased value)', () => {
    expect(CardAnimation.frontCardRota(0.25, 8)).toBe(6);
    expect(judge({ x: 0, y: 0 })).toBe(CardSwipeOrientation.RECOVER);
  });
});

describe('the controller', () => {
  it('calls the last listener with right or left, and nothing without one', () => {
    const controller = new CardController();
    controller.triggerRight();
    const seen: string[] = [];
    controller.addListener((direction) => seen.push(`first ${direction}`));
    controller.addListener((direction) => seen.push(enumText('TriggerDirection', direction)));
    controller.triggerRight();
    controller.triggerLeft();
    expect(seen).toEqual(['TriggerDirection.right', 'TriggerDirection.left']);
  });
});
