// Draws the app's own pictures (logo, welcome and background pictures, tab icons) from SVG into
// public/assets/ as PNG, with headless Chromium; the pictures the first screens show also as WebP at
// the sizes they are drawn (1x, 2x and 3x), the background as SVG, and the favicon.
// Run: node scripts/drawAppPictures.mjs
import { mkdirSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { chromium } from 'playwright-core';

const publicDir = join(import.meta.dirname, '..', 'public');
const out = join(publicDir, 'assets');
const pink = '#E22C59';
const light = '#FFB5BA';

const heart =
  'M50 86 C20 64 6 48 6 31 C6 18 16 8 29 8 C38 8 45 13 50 21 C55 13 62 8 71 8 C84 8 94 18 94 31 C94 48 80 64 50 86 Z';

const pictures = [
  // The detail page's gift and message buttons (white marks; drawn tinted).
  {
    file: 'icons/gift.png',
    size: [84, 84],
    svg: `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24"><g fill="#fff"><rect x="3" y="8" width="18" height="4" rx="1"/><rect x="4.5" y="12.5" width="15" height="9" rx="1"/></g><g fill="none" stroke="#fff" stroke-width="1.8" stroke-linecap="round"><path d="M12 8c-1.5-4-6-4-5.5-1.5S12 8 12 8zM12 8c1.5-4 6-4 5.5-1.5S12 8 12 8z"/></g><path d="M12 8v13.5" stroke="#000" stroke-opacity=".25" stroke-width="1.6"/></svg>`,
  },
  {
    file: 'icons/chat.png',
    size: [84, 84],
    svg: `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24"><path fill="#fff" d="M4 3h16a2 2 0 0 1 2 2v11a2 2 0 0 1-2 2H9l-5 4v-4a2 2 0 0 1-2-2V5a2 2 0 0 1 2-2z"/></svg>`,
  },
  {
    file: 'logo.png',
    size: [390, 390],
    // Drawn 130 wide (login, account-deleted page) and 80 (clock dialog).
    webp: [130, 260, 390],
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
    webp: [130, 260, 390],
    svg: `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 390 390">
      <rect width="390" height="390" fill="#fff"/>
      <g transform="translate(40 90) scale(2)"><path d="${heart}" fill="${light}"/></g>
      <g transform="translate(150 120) scale(2)"><path d="${heart}" fill="${pink}" stroke="#fff" stroke-width="4"/></g>
    </svg>`,
  },
  {
    file: 'background_image.png',
    size: [390, 844],
    // Drawn across the whole width of the screen at any density: kept as a drawing.
    keepSvg: true,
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
  // The browser tab's icon: the logo's heart without the name, which is unreadable this small.
  {
    file: '../favicon.png',
    size: [48, 48],
    svg: `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 390 390">
      <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${light}"/><stop offset="1" stop-color="${pink}"/></linearGradient></defs>
      <rect width="390" height="390" rx="60" fill="url(#g)"/>
      <g transform="translate(45 45) scale(3)"><path d="${heart}" fill="#fff"/></g>
    </svg>`,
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
  // The chat header's back mark (white; drawn tinted), the conversation list's pictures.
  {
    file: 'icons/back.png',
    size: [84, 84],
    svg: `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24"><path fill="none" stroke="#fff" stroke-width="2.6" stroke-linecap="round" stroke-linejoin="round" d="M15 4l-8 8 8 8"/></svg>`,
  },
  {
    file: 'icons/kalpdirekt.png',
    size: [120, 120],
    svg: `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 100 100"><path d="${heart}" fill="${pink}"/><path d="M34 50h30m-10-10l10 10-10 10" fill="none" stroke="#fff" stroke-width="7" stroke-linecap="round" stroke-linejoin="round"/></svg>`,
  },
  {
    file: 'icons/trash.png',
    size: [105, 105],
    svg: `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24"><g fill="${pink}"><rect x="4" y="5" width="16" height="2.2" rx="1.1"/><rect x="9" y="2.5" width="6" height="2.5" rx="1"/><path d="M6 8.5h12l-1.1 12a2 2 0 0 1-2 1.8H9.1a2 2 0 0 1-2-1.8z"/></g><g stroke="#fff" stroke-width="1.4" stroke-linecap="round"><path d="M10 11.5v7.5M14 11.5v7.5"/></g></svg>`,
  },
];

const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
  args: ['--disable-gpu', '--no-first-run'],
});
try {
  const page = await browser.newPage({ deviceScaleFactor: 1 });
  for (const { file, size, svg, webp = [], keepSvg = false } of pictures) {
    const [width, height] = size;
    await page.setViewportSize({ width, height });
    const sized = svg.replace('<svg ', `<svg width="${width}" height="${height}" `);
    await page.setContent(`<html><body style="margin:0;background:transparent">${sized}</body></html>`);
    const target = join(out, file);
    mkdirSync(dirname(target), { recursive: true });
    await page.screenshot({ path: target, omitBackground: true, clip: { x: 0, y: 0, width, height } });
    console.log(`${file}: ${statSync(target).size} bytes`);
    const base = target.replace(/\.png$/, '');
    if (keepSvg) {
      writeFileSync(`${base}.svg`, svg.replace(/\n\s*/g, ''));
      console.log(`${file.replace(/\.png$/, '.svg')}: ${statSync(`${base}.svg`).size} bytes`);
    }
    for (const drawnWidth of webp) {
      const drawnHeight = Math.round((drawnWidth * height) / width);
      const data = await page.evaluate(
        async ({ svg, drawnWidth, drawnHeight }) => {
          const picture = new Image();
          picture.src = 'data:image/svg+xml;charset=utf-8,' + encodeURIComponent(svg);
          await picture.decode();
          const canvas = document.createElement('canvas');
          canvas.width = drawnWidth;
          canvas.height = drawnHeight;
          canvas.getContext('2d').drawImage(picture, 0, 0, drawnWidth, drawnHeight);
          return canvas.toDataURL('image/webp', 0.9);
        },
        { svg: sized, drawnWidth, drawnHeight },
      );
      const webpFile = `${base}-${drawnWidth}.webp`;
      writeFileSync(webpFile, Buffer.from(data.slice(data.indexOf(',') + 1), 'base64'));
      console.log(`${file.replace(/\.png$/, '')}-${drawnWidth}.webp: ${statSync(webpFile).size} bytes`);
    }
  }
} finally {
  await browser.close();
}
