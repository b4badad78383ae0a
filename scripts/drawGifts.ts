// Draws the sixteen gift pictures (public/assets/gifts/1.gif to 16.gif): small looping
// animations, each frame an SVG drawn by headless Chromium and encoded here. The pictures are
// 135 by 135 pixels, three times the 45 by 45 of a gift tile. Run: npx tsx scripts/drawGifts.ts
import { mkdirSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { encodeGif, type GifFrame } from './gif';
import { svgPixels } from './svgPixels';

const size = 135;
const frameCount = 12;
/** Hundredths of a second per frame: one loop in about a second. */
const delay = 8;
const out = join(import.meta.dirname, '..', 'public', 'assets', 'gifts');

const pink = '#E22C59';
const light = '#FFB5BA';
const heart = (x: number, y: number, s: number, fill: string, extra = '') =>
  `<path transform="translate(${x} ${y}) scale(${s})" d="M0 8 C-6 3 -10 0 -10 -4 C-10 -8 -7 -10 -4.5 -10 C-2.5 -10 -1 -9 0 -7 C1 -9 2.5 -10 4.5 -10 C7 -10 10 -8 10 -4 C10 0 6 3 0 8 Z" fill="${fill}" ${extra}/>`;

/** A four-pointed twinkle whose size follows `phase` (0 to 1). */
function twinkle(x: number, y: number, phase: number, colour = '#FFD54F'): string {
  const s = Math.max(0, Math.sin(phase * Math.PI * 2)) * 5;
  if (s < 0.3) return '';
  return `<path d="M${x} ${y - s} L${x + s * 0.3} ${y - s * 0.3} L${x + s} ${y} L${x + s * 0.3} ${y + s * 0.3} L${x} ${y + s} L${x - s * 0.3} ${y + s * 0.3} L${x - s} ${y} L${x - s * 0.3} ${y - s * 0.3} Z" fill="${colour}"/>`;
}

const sparkles = (p: number, colour?: string) =>
  twinkle(14, 18, p, colour) + twinkle(86, 26, p + 0.33, colour) + twinkle(80, 84, p + 0.66, colour);

type Motion = 'pulse' | 'bob' | 'swing';

interface Picture {
  motion: Motion;
  draw: (p: number) => string;
}

const wave = (p: number) => Math.sin(p * Math.PI * 2);

const pictures: Picture[] = [
  // 1 Çikolata: a bar of chocolate, its wrapper folded back.
  {
    motion: 'swing',
    draw: (p) => `
      <g transform="rotate(-20 50 50)">
        <rect x="26" y="14" width="48" height="72" rx="4" fill="#5D3A1A"/>
        ${[0, 1, 2, 3]
          .map((row) =>
            [0, 1]
              .map(
                (col) =>
                  `<rect x="${30 + col * 21}" y="${18 + row * 13}" width="18" height="10" rx="2" fill="#7B4A24"/>`,
              )
              .join(''),
          )
          .join('')}
        <path d="M24 66 L76 60 L76 88 L24 88 Z" fill="${pink}"/>
        <path d="M24 66 L76 60 L76 64 L24 70 Z" fill="#FFD54F"/>
        <text x="50" y="82" font-family="sans-serif" font-size="9" font-weight="700" fill="#fff" text-anchor="middle">CHOCO</text>
      </g>${sparkles(p)}`,
  },
  // 2 Kahve: a cup of coffee with rising steam.
  {
    motion: 'bob',
    draw: (p) => {
      const rise = p * 10;
      const steam = [36, 50, 64]
        .map(
          (x, i) =>
            `<path d="M${x} ${40 - rise} q-5 -6 0 -12 q5 -6 0 -12" stroke="#BDBDBD" stroke-width="3" fill="none" stroke-linecap="round" opacity="${(0.9 - p * 0.7 + i * 0.05).toFixed(2)}"/>`,
        )
        .join('');
      return `${steam}
        <ellipse cx="50" cy="86" rx="34" ry="6" fill="#D7CCC8"/>
        <path d="M22 46 H72 V66 Q72 84 47 84 Q22 84 22 66 Z" fill="#fff" stroke="#8D6E63" stroke-width="2.5"/>
        <ellipse cx="47" cy="47" rx="25" ry="5" fill="#6D4C41"/>
        <path d="M72 52 q12 0 12 10 q0 10 -13 10" stroke="#8D6E63" stroke-width="4" fill="none"/>
        ${heart(47, 66, 0.7, pink)}`;
    },
  },
  // 3 Pasta: a layered cake with a flickering candle.
  {
    motion: 'pulse',
    draw: (p) => `
      <rect x="48" y="18" width="4" height="14" fill="#90CAF9"/>
      <ellipse cx="50" cy="${14 - wave(p) * 1.5}" rx="${3 + wave(p * 2) * 0.8}" ry="6" fill="#FFA000"/>
      <ellipse cx="50" cy="${15 - wave(p) * 1.5}" rx="1.5" ry="3" fill="#FFF59D"/>
      <rect x="18" y="58" width="64" height="26" rx="4" fill="#F8BBD0"/>
      <rect x="26" y="34" width="48" height="26" rx="4" fill="#FCE4EC"/>
      <path d="M26 40 q6 6 12 0 q6 6 12 0 q6 6 12 0 q6 6 12 0" stroke="${pink}" stroke-width="3" fill="none"/>
      <path d="M18 64 q8 7 16 0 q8 7 16 0 q8 7 16 0 q8 7 16 0" stroke="#fff" stroke-width="3" fill="none"/>
      <rect x="12" y="84" width="76" height="5" rx="2" fill="#BDBDBD"/>
      ${[30, 50, 70].map((x) => `<circle cx="${x}" cy="76" r="3" fill="${pink}"/>`).join('')}
      ${sparkles(p)}`,
  },
  // 4 Ayıcık: a teddy bear holding a heart.
  {
    motion: 'swing',
    draw: (p) => `
      <circle cx="30" cy="20" r="9" fill="#A1887F"/><circle cx="70" cy="20" r="9" fill="#A1887F"/>
      <circle cx="30" cy="20" r="4.5" fill="#D7CCC8"/><circle cx="70" cy="20" r="4.5" fill="#D7CCC8"/>
      <ellipse cx="50" cy="72" rx="24" ry="20" fill="#A1887F"/>
      <circle cx="50" cy="36" r="22" fill="#A1887F"/>
      <ellipse cx="50" cy="44" rx="10" ry="7" fill="#D7CCC8"/>
      <ellipse cx="50" cy="41" rx="3.5" ry="2.5" fill="#3E2723"/>
      <circle cx="41" cy="31" r="2.8" fill="#3E2723"/><circle cx="59" cy="31" r="2.8" fill="#3E2723"/>
      <circle cx="30" cy="90" r="8" fill="#8D6E63"/><circle cx="70" cy="90" r="8" fill="#8D6E63"/>
      ${heart(50, 72, 1.3 + wave(p) * 0.12, pink)}
      <ellipse cx="30" cy="68" rx="7" ry="10" fill="#8D6E63" transform="rotate(30 30 68)"/>
      <ellipse cx="70" cy="68" rx="7" ry="10" fill="#8D6E63" transform="rotate(-30 70 68)"/>`,
  },
  // 5 Oklu Kalp: a heart pierced by an arrow.
  {
    motion: 'pulse',
    draw: (p) => `
      <line x1="10" y1="78" x2="90" y2="24" stroke="#8D6E63" stroke-width="3"/>
      ${heart(50, 52, 3.4, pink)}
      ${heart(44, 44, 0.9, '#fff', 'opacity="0.35"')}
      <line x1="60" y1="45" x2="90" y2="24" stroke="#8D6E63" stroke-width="3"/>
      <path d="M90 24 L80 25 L86 33 Z" fill="#616161"/>
      <path d="M10 78 l6 -12 l4 6 Z M10 78 l12 -2 l-5 -5 Z" fill="${light}"/>
      ${sparkles(p)}`,
  },
  // 6 Gül: a red rose.
  {
    motion: 'swing',
    draw: (p) => `
      <path d="M50 46 Q48 70 52 94" stroke="#388E3C" stroke-width="4" fill="none"/>
      <path d="M50 70 q-18 -10 -24 2 q14 6 24 -2 Z" fill="#43A047"/>
      <path d="M51 80 q16 -12 24 -2 q-12 8 -24 2 Z" fill="#43A047"/>
      <path d="M28 30 Q26 52 50 54 Q74 52 72 30 Q60 40 50 24 Q40 40 28 30 Z" fill="#C62828"/>
      <path d="M34 28 Q36 46 50 46 Q64 46 66 28 Q58 34 50 20 Q42 34 34 28 Z" fill="#E53935"/>
      <path d="M42 26 Q44 38 50 38 Q58 36 58 26 Q54 30 50 18 Q46 30 42 26 Z" fill="#EF5350"/>
      <path d="M46 26 q4 -6 8 0" stroke="#B71C1C" stroke-width="2" fill="none"/>
      ${sparkles(p, light)}`,
  },
  // 7 Buket Çiçek: a bouquet in a paper cone.
  {
    motion: 'bob',
    draw: (p) => {
      const flower = (x: number, y: number, colour: string) =>
        [0, 72, 144, 216, 288]
          .map(
            (a) =>
              `<ellipse cx="${x}" cy="${y - 6}" rx="4" ry="7" fill="${colour}" transform="rotate(${a + p * 72} ${x} ${y})"/>`,
          )
          .join('') + `<circle cx="${x}" cy="${y}" r="3.5" fill="#FFD54F"/>`;
      return `
        <path d="M50 84 L34 40 M50 84 L50 34 M50 84 L66 40" stroke="#388E3C" stroke-width="3"/>
        ${flower(32, 36, '#F06292')}${flower(50, 26, '#BA68C8')}${flower(68, 36, '#FF8A65')}
        ${flower(40, 50, '#FFF176')}${flower(60, 50, '#E57373')}
        <path d="M26 52 L74 52 L54 92 L46 92 Z" fill="#FFE0B2" stroke="#FFB74D" stroke-width="2"/>
        <path d="M44 70 q6 -6 12 0 l-6 8 Z" fill="${pink}"/>`;
    },
  },
  // 8 Kalpli Buket Çiçeği: a bouquet of heart-shaped flowers.
  {
    motion: 'pulse',
    draw: (p) => `
      <path d="M50 86 L30 38 M50 86 L50 28 M50 86 L70 38 M50 86 L40 52 M50 86 L60 52" stroke="#388E3C" stroke-width="3"/>
      ${heart(30, 34, 1.2 + wave(p) * 0.1, pink)}${heart(50, 24, 1.3 + wave(p + 0.3) * 0.1, '#E53935')}
      ${heart(70, 34, 1.2 + wave(p + 0.6) * 0.1, '#F06292')}${heart(40, 50, 1, light)}${heart(60, 50, 1, '#EC407A')}
      <path d="M24 56 L76 56 L56 94 L44 94 Z" fill="#F8BBD0" stroke="${pink}" stroke-width="2"/>
      <path d="M42 72 q8 -7 16 0 q-8 7 -16 0 Z" fill="#fff"/>
      ${sparkles(p)}`,
  },
  // 9 Şarap: a bottle of red wine and a glass.
  {
    motion: 'swing',
    draw: (p) => `
      <rect x="24" y="8" width="10" height="16" rx="2" fill="#4E342E"/>
      <path d="M22 24 H36 Q44 34 44 44 V88 Q44 92 40 92 H18 Q14 92 14 88 V44 Q14 34 22 24 Z" fill="#4A148C"/>
      <rect x="18" y="52" width="22" height="20" rx="2" fill="#F3E5F5"/>
      ${heart(29, 62, 0.55, '#8E24AA')}
      <path d="M58 42 H88 Q88 62 73 64 Q58 62 58 42 Z" fill="#ECEFF1" stroke="#B0BEC5" stroke-width="1.5"/>
      <path d="M59.5 ${50 - wave(p) * 1.5} Q73 ${48 + wave(p) * 1.5} 86.5 ${50 - wave(p) * 1.5} Q85 62 73 62.5 Q61 62 59.5 ${50 - wave(p) * 1.5} Z" fill="#B71C1C"/>
      <rect x="71.5" y="64" width="3" height="20" fill="#B0BEC5"/>
      <ellipse cx="73" cy="86" rx="10" ry="3" fill="#B0BEC5"/>
      ${twinkle(86, 20, p)}${twinkle(62, 26, p + 0.5)}`,
  },
  // 10 Eros Oku: a bow with a heart-tipped arrow.
  {
    motion: 'bob',
    draw: (p) => {
      const pull = wave(p) * 4;
      return `
        <path d="M30 10 Q78 50 30 90" stroke="#8D6E63" stroke-width="5" fill="none" stroke-linecap="round"/>
        <path d="M30 10 L${22 - pull} 50 L30 90" stroke="#E0E0E0" stroke-width="1.5" fill="none"/>
        <line x1="${22 - pull}" y1="50" x2="84" y2="50" stroke="#6D4C41" stroke-width="3"/>
        <path d="M${22 - pull} 50 l-8 -7 h6 l6 7 l-6 7 h-6 Z" fill="${light}"/>
        ${heart(86, 51, 1.1, pink, 'transform-origin="86 51"')}
        ${sparkles(p)}`;
    },
  },
  // 11 Öpücük: a kiss, with little hearts floating up.
  {
    motion: 'pulse',
    draw: (p) => `
      <path d="M14 52 Q30 30 42 38 Q50 32 58 38 Q70 30 86 52 Q70 58 50 58 Q30 58 14 52 Z" fill="#D81B60"/>
      <path d="M14 52 Q30 58 50 58 Q70 58 86 52 Q72 78 50 78 Q28 78 14 52 Z" fill="#E91E63"/>
      <path d="M18 52 Q50 62 82 52" stroke="#880E4F" stroke-width="2" fill="none"/>
      <ellipse cx="60" cy="66" rx="8" ry="3" fill="#fff" opacity="0.35"/>
      ${heart(24, 30 - p * 14, 0.7, light, `opacity="${(1 - p).toFixed(2)}"`)}
      ${heart(76, 26 - ((p + 0.5) % 1) * 14, 0.6, pink, `opacity="${(1 - ((p + 0.5) % 1)).toFixed(2)}"`)}`,
  },
  // 12 Elmas: a cut diamond that glints.
  {
    motion: 'bob',
    draw: (p) => `
      <path d="M28 30 H72 L88 46 L50 90 L12 46 Z" fill="#4FC3F7"/>
      <path d="M28 30 L38 46 L50 30 L62 46 L72 30 Z" fill="#B3E5FC"/>
      <path d="M12 46 H88 L50 90 Z" fill="#29B6F6"/>
      <path d="M38 46 L50 90 L62 46 Z" fill="#81D4FA"/>
      <path d="M12 46 L28 30 L38 46 Z M88 46 L72 30 L62 46 Z" fill="#E1F5FE"/>
      ${twinkle(30, 34, p, '#fff')}${twinkle(68, 58, p + 0.5, '#fff')}${sparkles(p + 0.2, '#81D4FA')}`,
  },
  // 13 Elmas Kolye: a golden chain with a diamond pendant.
  {
    motion: 'swing',
    draw: (p) => `
      <path d="M14 14 Q50 78 86 14" stroke="#FFC107" stroke-width="3" fill="none" stroke-dasharray="4 2"/>
      <circle cx="50" cy="46" r="3" fill="#FFA000"/>
      <g transform="rotate(${wave(p) * 8} 50 46)">
        <line x1="50" y1="46" x2="50" y2="54" stroke="#FFA000" stroke-width="2"/>
        <path d="M38 60 H62 L70 68 L50 92 L30 68 Z" fill="#4FC3F7" stroke="#FFC107" stroke-width="2"/>
        <path d="M30 68 H70 L50 92 Z" fill="#29B6F6"/>
        <path d="M38 60 L44 68 L50 60 L56 68 L62 60 Z" fill="#B3E5FC"/>
      </g>
      ${twinkle(40, 64, p, '#fff')}${sparkles(p + 0.4)}`,
  },
  // 14 Yüzük: a gold ring with a stone.
  {
    motion: 'pulse',
    draw: (p) => `
      <ellipse cx="50" cy="64" rx="28" ry="26" fill="none" stroke="#FFB300" stroke-width="7"/>
      <ellipse cx="50" cy="64" rx="28" ry="26" fill="none" stroke="#FFE082" stroke-width="2" stroke-dasharray="20 60"/>
      <path d="M40 38 L44 30 H56 L60 38 Z" fill="#FFB300"/>
      <path d="M36 22 H64 L72 30 L50 44 L28 30 Z" fill="#E1F5FE" stroke="#81D4FA" stroke-width="1.5"/>
      <path d="M28 30 H72 L50 44 Z" fill="#B3E5FC"/>
      ${twinkle(40, 24, p, '#fff')}${sparkles(p + 0.3)}`,
  },
  // 15 Kraliçe Tacı: a queen's crown with jewels.
  {
    motion: 'bob',
    draw: (p) => `
      <path d="M14 36 L30 56 L50 24 L70 56 L86 36 L80 80 H20 Z" fill="#FFC107" stroke="#FF8F00" stroke-width="2"/>
      <rect x="18" y="74" width="64" height="12" rx="3" fill="#FFA000"/>
      <circle cx="14" cy="34" r="5" fill="#FFC107"/><circle cx="50" cy="22" r="5" fill="#FFC107"/><circle cx="86" cy="34" r="5" fill="#FFC107"/>
      <circle cx="50" cy="60" r="6" fill="${pink}"/>
      <circle cx="32" cy="80" r="3.5" fill="#4FC3F7"/><circle cx="50" cy="80" r="3.5" fill="#66BB6A"/><circle cx="68" cy="80" r="3.5" fill="#4FC3F7"/>
      ${twinkle(50, 22, p, '#fff')}${sparkles(p + 0.5)}`,
  },
  // 16 Kül Kedisi: a glass slipper.
  {
    motion: 'swing',
    draw: (p) => `
      <path d="M16 70 Q20 52 40 58 Q56 62 68 44 Q74 36 82 40 L86 50 Q84 60 76 64 L76 86 L72 86 L70 68 Q56 80 30 82 Q14 82 16 70 Z" fill="#B3E5FC" stroke="#4FC3F7" stroke-width="2" opacity="0.95"/>
      <path d="M22 70 Q30 62 42 66 Q54 68 64 58" stroke="#fff" stroke-width="3" fill="none" stroke-linecap="round" opacity="0.8"/>
      ${heart(72, 48, 0.5, pink)}
      <ellipse cx="50" cy="90" rx="32" ry="3" fill="#E1F5FE"/>
      ${twinkle(30, 66, p, '#fff')}${sparkles(p + 0.2, '#81D4FA')}`,
  },
];

function frameSvg(picture: Picture, frame: number): string {
  const p = frame / frameCount;
  const w = wave(p);
  const transform =
    picture.motion === 'pulse'
      ? `translate(50 52) scale(${(1 + w * 0.06).toFixed(3)}) translate(-50 -52)`
      : picture.motion === 'bob'
        ? `translate(0 ${(w * 3).toFixed(2)})`
        : `rotate(${(w * 6).toFixed(2)} 50 60)`;
  // Drawn a little inside the edges, so that motion never crops the picture.
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="-4 -4 108 108" width="${size}" height="${size}"><g transform="${transform}">${picture.draw(p)}</g></svg>`;
}

const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
  args: ['--disable-gpu', '--no-first-run'],
});
try {
  const page = await browser.newPage();
  mkdirSync(out, { recursive: true });
  for (const [i, picture] of pictures.entries()) {
    const frames: GifFrame[] = [];
    for (let frame = 0; frame < frameCount; frame++) {
      const pixels = await svgPixels(page, frameSvg(picture, frame), size, size);
      frames.push({ rgba: Uint8Array.from(pixels), delay });
    }
    const file = join(out, `${i + 1}.gif`);
    writeFileSync(file, encodeGif(size, size, frames));
    console.log(`${i + 1}.gif: ${statSync(file).size} bytes`);
  }
} finally {
  await browser.close();
}
