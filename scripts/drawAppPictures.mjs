// Draws the app's own pictures (logo, welcome and background pictures, tab icons) from SVG into
// public/assets/ as PNG, with headless Chromium. Run: node scripts/drawAppPictures.mjs
import { mkdirSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { chromium } from 'playwright-core';

const out = join(import.meta.dirname, '..', 'public', 'assets');
const pink = '#E22C59';
const light = '#FFB5BA';

const heart =
  'M50 86 C20 64 6 48 6 31 C6 18 16 8 29 8 C38 8 45 13 50 21 C55 13 62 8 71 8 C84 8 94 18 94 31 C94 48 80 64 50 86 Z';

const pictures = [
  {
    file: 'logo.png',
    size: [390, 390],
    svg: `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 390 390">
      <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${light}"/><stop offset="1" stop-color="${pink}"/></linearGradient></defs>
      <rect width="390" height="390" fill="url(#g)"/>
      <g transform="translate(95 70) scale(2)"><path d="${heart}" fill="#fff"/></g>
      <text x="195" y="335" font-family="sans-serif" font-size="62" font-weight="700" fill="#fff" text-anchor="middle">Talvesa</text>
    </svg>`,
  },
  {
    file: 'welcome.png',
    size: [390, 390],
    svg: `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 390 390">
      <rect width="390" height="390" fill="#fff"/>
      <g transform="translate(40 90) scale(2)"><path d="${heart}" fill="${light}"/></g>
      <g transform="translate(150 120) scale(2)"><path d="${heart}" fill="${pink}" stroke="#fff" stroke-width="4"/></g>
    </svg>`,
  },
  {
    file: 'background_image.png',
    size: [390, 844],
    svg: (() => {
      let hearts = '';
      for (let row = 0; row < 9; row++) {
        for (let col = 0; col < 4; col++) {
          const x = col * 100 + (row % 2) * 50 - 20;
          const y = row * 96 + 10;
          hearts += `<g transform="translate(${x} ${y}) scale(0.5)"><path d="${heart}" fill="#fff" fill-opacity="0.18"/></g>`;
        }
      }
      return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 390 844"><rect width="390" height="844" fill="${pink}"/>${hearts}</svg>`;
    })(),
  },
  // Tab icons: white on transparent; the bar colours them.
  {
    file: 'icons/daire.png',
    size: [84, 84],
    svg: `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24"><g fill="#fff"><circle cx="7" cy="7" r="4"/><circle cx="17" cy="7" r="4"/><circle cx="7" cy="17" r="4"/><circle cx="17" cy="17" r="4"/></g></svg>`,
  },
  {
    file: 'icons/swipe.png',
    size: [84, 84],
    svg: `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24"><g fill="#fff"><rect x="3" y="5" width="11" height="16" rx="2" transform="rotate(-12 8 13)" fill-opacity="0.6"/><rect x="9" y="3" width="11" height="16" rx="2" transform="rotate(10 15 11)"/></g></svg>`,
  },
  {
    file: 'icons/esles.png',
    size: [84, 84],
    svg: `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 100 100"><g fill="#fff"><g transform="translate(2 14) scale(0.6)"><path d="${heart}"/></g><g transform="translate(38 34) scale(0.6)"><path d="${heart}" fill-opacity="0.7"/></g></g></svg>`,
  },
  {
    file: 'icons/message.png',
    size: [84, 84],
    svg: `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24"><path fill="#fff" d="M4 3h16a2 2 0 0 1 2 2v10a2 2 0 0 1-2 2H9l-5 4v-4a2 2 0 0 1-2-2V5a2 2 0 0 1 2-2z"/></svg>`,
  },
  {
    file: 'icons/profil.png',
    size: [84, 84],
    svg: `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24"><g fill="#fff"><circle cx="12" cy="8" r="5"/><path d="M2 22c0-5.5 4.5-9 10-9s10 3.5 10 9z"/></g></svg>`,
  },
];

const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
  args: ['--disable-gpu', '--no-first-run'],
});
try {
  const page = await browser.newPage({ deviceScaleFactor: 1 });
  for (const { file, size, svg } of pictures) {
    const [width, height] = size;
    await page.setViewportSize({ width, height });
    const sized = svg.replace('<svg ', `<svg width="${width}" height="${height}" `);
    await page.setContent(`<html><body style="margin:0;background:transparent">${sized}</body></html>`);
    const target = join(out, file);
    mkdirSync(dirname(target), { recursive: true });
    await page.screenshot({ path: target, omitBackground: true, clip: { x: 0, y: 0, width, height } });
    console.log(`${file}: ${statSync(target).size} bytes`);
  }
} finally {
  await browser.close();
}
