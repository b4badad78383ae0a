// Draws the pictures of the swipe and match tabs: the card buttons "assets/icons/dislike.png",
// "see.png" and "like.png" (225 by 225, three times their largest drawn size), the match tab's
// idle picture "assets/giphy.gif" (two hearts beating towards each other) and its searching
// animation "assets/lotties/searching.json" (rings spreading from a heart, as vector shapes).
// Run: npx tsx scripts/drawMatchPictures.ts
import { mkdirSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { encodeGif, type GifFrame } from './gif';

const assets = join(import.meta.dirname, '..', 'public', 'assets');
const pink = '#E22C59';
const light = '#FFB5BA';
const heartPath =
  'M0 8 C-6 3 -10 0 -10 -4 C-10 -8 -7 -10 -4.5 -10 C-2.5 -10 -1 -9 0 -7 C1 -9 2.5 -10 4.5 -10 C7 -10 10 -8 10 -4 C10 0 6 3 0 8 Z';

/** A round white button with a soft edge and `inner` drawn in a 100-unit box. */
const button = (inner: string) => `
  <defs><radialGradient id="g" cx="50%" cy="40%" r="60%"><stop offset="0" stop-color="#fff"/><stop offset="1" stop-color="#F5F5F5"/></radialGradient></defs>
  <circle cx="50" cy="50" r="46" fill="url(#g)" stroke="#EEEEEE" stroke-width="2"/>${inner}`;

const icons: Record<string, string> = {
  // A cross in the theme colour.
  dislike: button(`<path d="M34 34 L66 66 M66 34 L34 66" stroke="${pink}" stroke-width="9" stroke-linecap="round"/>`),
  // A heart in the theme colour.
  like: button(`<path transform="translate(50 53) scale(2.1)" d="${heartPath}" fill="${pink}"/>`),
  // An eye: the detail page.
  see: button(`
    <path d="M22 50 Q50 24 78 50 Q50 76 22 50 Z" fill="none" stroke="#9E9E9E" stroke-width="6" stroke-linejoin="round"/>
    <circle cx="50" cy="50" r="9" fill="#9E9E9E"/>`),
};

async function pixels(page: Page, svg: string, width: number, height: number): Promise<number[]> {
  return page.evaluate(
    async ({ svg, width, height }) => {
      const image = new Image();
      image.src = 'data:image/svg+xml;charset=utf-8,' + encodeURIComponent(svg);
      await image.decode();
      const canvas = document.createElement('canvas');
      canvas.width = width;
      canvas.height = height;
      const context = canvas.getContext('2d')!;
      context.drawImage(image, 0, 0, width, height);
      return Array.from(context.getImageData(0, 0, width, height).data);
    },
    { svg, width, height },
  );
}

async function png(page: Page, svg: string, size: number): Promise<Buffer> {
  const base64 = await page.evaluate(
    async ({ svg, size }) => {
      const image = new Image();
      image.src = 'data:image/svg+xml;charset=utf-8,' + encodeURIComponent(svg);
      await image.decode();
      const canvas = document.createElement('canvas');
      canvas.width = canvas.height = size;
      canvas.getContext('2d')!.drawImage(image, 0, 0, size, size);
      return canvas.toDataURL('image/png').split(',')[1];
    },
    { svg, size },
  );
  return Buffer.from(base64, 'base64');
}

/** The idle picture: two hearts that beat and lean towards each other over soft rings. */
function idleFrame(p: number): string {
  const beat = 1 + 0.08 * Math.sin(p * Math.PI * 2);
  const lean = 3 * Math.sin(p * Math.PI * 2);
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 200 160" width="300" height="240">
    <rect width="200" height="160" fill="#fff"/>
    <circle cx="100" cy="80" r="${62 + 6 * p}" fill="none" stroke="${light}" stroke-width="2" opacity="${1 - p}"/>
    <circle cx="100" cy="80" r="${44 + 6 * p}" fill="none" stroke="${light}" stroke-width="3" opacity="${0.8 - p * 0.5}"/>
    <g transform="translate(${80 + lean} 82) scale(${3.2 * beat}) rotate(-12)"><path d="${heartPath}" fill="${light}"/></g>
    <g transform="translate(${120 - lean} 78) scale(${3.2 * (2 - beat)}) rotate(12)"><path d="${heartPath}" fill="${pink}"/></g>
  </svg>`;
}

// ---- the searching animation, as a vector animation file -------------------------------------

const fps = 30;
const frames = 60;
const size = 400;

/** An animated value: keyframes of [time, value], eased. */
const animated = (keys: [number, number[]][]) => ({
  a: 1,
  k: keys.map(([t, s], i) =>
    i < keys.length - 1 ? { t, s, i: { x: [0.4], y: [1] }, o: { x: [0.6], y: [0] } } : { t, s },
  ),
});
const fixed = (k: unknown) => ({ a: 0, k });
const colour = (hex: string) => [1, 2, 3].map((i) => parseInt(hex.slice(2 * i - 1, 2 * i + 1), 16) / 255).concat(1);

/** One ring that spreads from the centre and fades, starting `delay` frames late. */
function ring(index: number, delay: number) {
  return {
    ddd: 0,
    ind: index,
    ty: 4,
    nm: `ring ${index}`,
    sr: 1,
    ks: {
      o: animated([
        [delay, [90]],
        [delay + 40, [0]],
      ]),
      r: fixed(0),
      p: fixed([size / 2, size / 2, 0]),
      a: fixed([0, 0, 0]),
      s: animated([
        [delay, [30, 30, 100]],
        [delay + 40, [100, 100, 100]],
      ]),
    },
    ao: 0,
    shapes: [
      {
        ty: 'gr',
        nm: 'ring',
        it: [
          { ty: 'el', nm: 'circle', d: 1, s: fixed([360, 360]), p: fixed([0, 0]) },
          { ty: 'st', nm: 'stroke', c: fixed(colour(pink)), o: fixed(100), w: fixed(10), lc: 2, lj: 2 },
          { ty: 'tr', p: fixed([0, 0]), a: fixed([0, 0]), s: fixed([100, 100]), r: fixed(0), o: fixed(100) },
        ],
      },
    ],
    ip: 0,
    op: frames,
    st: 0,
    bm: 0,
  };
}

/** The heart in the middle, beating twice a loop. */
function heart(index: number) {
  // The heart outline as cubic segments, in a 20-unit box around its centre (scaled up by the layer).
  const vertices = [
    [0, 8],
    [-10, -4],
    [-4.5, -10],
    [0, -7],
    [4.5, -10],
    [10, -4],
  ];
  const into = [
    [6, -5],
    [0, 4],
    [-2.5, 0],
    [-1, -2],
    [-2, 0],
    [0, -4],
  ];
  const out = [
    [-6, -5],
    [0, -4],
    [2, 0],
    [1, -2],
    [2.5, 0],
    [0, 4],
  ];
  return {
    ddd: 0,
    ind: index,
    ty: 4,
    nm: 'heart',
    sr: 1,
    ks: {
      o: fixed(100),
      r: fixed(0),
      p: fixed([size / 2, size / 2 + 6, 0]),
      a: fixed([0, 0, 0]),
      s: animated([
        [0, [600, 600, 100]],
        [8, [700, 700, 100]],
        [16, [600, 600, 100]],
        [24, [700, 700, 100]],
        [34, [600, 600, 100]],
        [frames, [600, 600, 100]],
      ]),
    },
    ao: 0,
    shapes: [
      {
        ty: 'gr',
        nm: 'heart',
        it: [
          { ty: 'sh', nm: 'outline', ks: fixed({ c: true, v: vertices, i: into, o: out }) },
          { ty: 'fl', nm: 'fill', c: fixed(colour(pink)), o: fixed(100), r: 1 },
          { ty: 'tr', p: fixed([0, 0]), a: fixed([0, 0]), s: fixed([100, 100]), r: fixed(0), o: fixed(100) },
        ],
      },
    ],
    ip: 0,
    op: frames,
    st: 0,
    bm: 0,
  };
}

const searching = {
  v: '5.7.4',
  fr: fps,
  ip: 0,
  op: frames,
  w: size,
  h: size,
  nm: 'searching',
  ddd: 0,
  assets: [],
  layers: [heart(1), ring(2, 0), ring(3, 10), ring(4, 20)],
};

const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
  args: ['--disable-gpu', '--no-first-run'],
});
try {
  const page = await browser.newPage();
  mkdirSync(join(assets, 'icons'), { recursive: true });
  for (const [name, inner] of Object.entries(icons)) {
    const svg = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 100 100" width="225" height="225">${inner}</svg>`;
    const file = join(assets, 'icons', `${name}.png`);
    writeFileSync(file, await png(page, svg, 225));
    console.log(`icons/${name}.png: ${statSync(file).size} bytes`);
  }
  const gifFrames: GifFrame[] = [];
  for (let frame = 0; frame < 16; frame++) {
    gifFrames.push({ rgba: Uint8Array.from(await pixels(page, idleFrame(frame / 16), 300, 240)), delay: 6 });
  }
  const gif = join(assets, 'giphy.gif');
  writeFileSync(gif, encodeGif(300, 240, gifFrames));
  console.log(`giphy.gif: ${statSync(gif).size} bytes`);
  mkdirSync(join(assets, 'lotties'), { recursive: true });
  const lottie = join(assets, 'lotties', 'searching.json');
  writeFileSync(lottie, JSON.stringify(searching));
  console.log(`lotties/searching.json: ${statSync(lottie).size} bytes`);
} finally {
  await browser.close();
}
