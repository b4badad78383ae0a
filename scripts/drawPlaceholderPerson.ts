// Draws "assets/man.png": the stand-in photo of a profile without one, a grey head and shoulders
// on a light grey ground, 120 by 120. Run: npx tsx scripts/drawPlaceholderPerson.ts
import { writeFileSync } from 'node:fs';
import { encodePng } from './png';

const size = 120;
const ground = [224, 224, 224];
const figure = [158, 158, 158];

/** How much of the point belongs to the figure: the head, and the shoulders cut off by the frame. */
function inFigure(x: number, y: number): boolean {
  const head = Math.hypot(x - 60, y - 45) <= 22;
  const shoulders = y >= 76 && Math.hypot((x - 60) / 44, (y - 118) / 40) <= 1;
  return head || shoulders;
}

const rgb = Buffer.alloc(size * size * 3);
for (let y = 0; y < size; y++) {
  for (let x = 0; x < size; x++) {
    let share = 0;
    for (let sy = 0; sy < 4; sy++)
      for (let sx = 0; sx < 4; sx++) if (inFigure(x + (sx + 0.5) / 4, y + (sy + 0.5) / 4)) share++;
    share /= 16;
    for (let c = 0; c < 3; c++) rgb[(y * size + x) * 3 + c] = Math.round(ground[c] * (1 - share) + figure[c] * share);
  }
}
writeFileSync('public/assets/man.png', encodePng(size, size, rgb, 9));
