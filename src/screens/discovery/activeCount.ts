// The active-people figure's numbers: a start from one generator shared by every figure, and a
// drift once a second. The figure is not a count of anything; it only looks alive.

let rando: (() => number) | undefined;

/** The generator every figure's start is drawn from, made when first used. */
export function sharedRandom(): () => number {
  rando ??= Math.random;
  return rando;
}

/** Test seam: the shared generator (undefined: made again on next use). */
export function setSharedRandomForTests(random: (() => number) | undefined): void {
  rando = random;
}

/** A whole number from 0 to `below` − 1. */
export function nextInt(random: () => number, below: number): number {
  return Math.min(below - 1, Math.floor(random() * below));
}

/** The start: 10 to 49. */
export function startCount(random: () => number = sharedRandom()): number {
  return nextInt(random, 40) + 10;
}

/**
 * One second's drift with the draws d (0 to 4) and `move`: without `move` nothing changes; an odd
 * figure of at least 5 falls by d + 2, any other rises by d. Never below zero.
 */
export function drift(count: number, d: number, move: boolean): number {
  if (!move) return count;
  const next = count % 2 !== 0 && count >= 5 ? count - d - 2 : count + d;
  return Math.max(0, next);
}
