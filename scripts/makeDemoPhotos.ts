// Draws the portrait placeholders of the demo fixture (backend/fixtures/demo/*.png): a head, hair
// and shoulders on a coloured ground, 128 by 128 pixels. Run: npx tsx scripts/makeDemoPhotos.ts
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { encodePng } from './png';

type Rgb = [number, number, number];

interface Portrait {
  file: string;
  background: Rgb;
  skin: Rgb;
  hair: Rgb;
  shirt: Rgb;
  longHair: boolean;
}

const SIZE = 128;

const portraits: Portrait[] = [
  {
    file: 'bot-ayse.png',
    background: [255, 181, 186],
    skin: [241, 194, 160],
    hair: [70, 40, 25],
    shirt: [226, 44, 89],
    longHair: true,
  },
  {
    file: 'bot-zeynep.png',
    background: [190, 220, 250],
    skin: [224, 172, 135],
    hair: [25, 20, 20],
    shirt: [60, 90, 170],
    longHair: true,
  },
  {
    file: 'bot-mehmet.png',
    background: [200, 235, 200],
    skin: [214, 160, 120],
    hair: [30, 25, 20],
    shirt: [40, 110, 70],
    longHair: false,
  },
  {
    file: 'bot-emily.png',
    background: [255, 230, 170],
    skin: [250, 210, 185],
    hair: [200, 150, 60],
    shirt: [150, 60, 160],
    longHair: true,
  },
  {
    file: 'bot-james.png',
    background: [210, 210, 240],
    skin: [236, 188, 150],
    hair: [110, 70, 40],
    shirt: [50, 50, 60],
    longHair: false,
  },
  {
    file: 'bot-sophia.png',
    background: [230, 200, 240],
    skin: [160, 110, 80],
    hair: [15, 10, 10],
    shirt: [230, 120, 40],
    longHair: true,
  },
  {
    file: 'user-deniz.png',
    background: [255, 210, 200],
    skin: [238, 190, 155],
    hair: [90, 50, 30],
    shirt: [183, 15, 55],
    longHair: true,
  },
  {
    file: 'user-alex.png',
    background: [200, 225, 235],
    skin: [245, 200, 170],
    hair: [140, 90, 50],
    shirt: [30, 80, 130],
    longHair: false,
  },
  {
    file: 'user-kerem.png',
    background: [220, 240, 215],
    skin: [210, 158, 118],
    hair: [20, 20, 20],
    shirt: [90, 90, 90],
    longHair: false,
  },
  {
    file: 'user-admin.png',
    background: [235, 235, 235],
    skin: [230, 185, 150],
    hair: [60, 60, 60],
    shirt: [226, 44, 89],
    longHair: false,
  },
];

function inEllipse(x: number, y: number, cx: number, cy: number, rx: number, ry: number): boolean {
  return ((x - cx) / rx) ** 2 + ((y - cy) / ry) ** 2 <= 1;
}

function draw(p: Portrait): Buffer {
  const pixels = Buffer.alloc(SIZE * SIZE * 3);
  for (let y = 0; y < SIZE; y++) {
    for (let x = 0; x < SIZE; x++) {
      let colour: Rgb = p.background;
      const px = x + 0.5;
      const py = y + 0.5;
      if (p.longHair && inEllipse(px, py, 64, 66, 34, 44) && py > 40) colour = p.hair;
      if (inEllipse(px, py, 64, 132, 50, 34)) colour = p.shirt;
      if (inEllipse(px, py, 64, 92, 10, 12)) colour = p.skin; // neck
      if (inEllipse(px, py, 64, 56, 26, 30)) colour = p.skin; // face
      if (inEllipse(px, py, 64, 36, 28, 16) && py < 42) colour = p.hair; // hair on top
      if (inEllipse(px, py, 54, 56, 3, 3.5) || inEllipse(px, py, 74, 56, 3, 3.5)) colour = [40, 30, 30];
      if (inEllipse(px, py, 64, 71, 8, 3) && py > 71) colour = [170, 70, 80];
      pixels.set(colour, (y * SIZE + x) * 3);
    }
  }
  return encodePng(SIZE, SIZE, pixels, 9);
}

const dir = join(import.meta.dirname, '..', 'backend', 'fixtures', 'demo');
mkdirSync(dir, { recursive: true });
for (const portrait of portraits) {
  const bytes = draw(portrait);
  writeFileSync(join(dir, portrait.file), bytes);
  console.log(`${portrait.file}: ${bytes.length} bytes`);
}
