// Draws the app icons of the web app manifest from the page icon (src/ui/public/favicon.svg):
// 192 and 512 as the icon is, a maskable 512 and the 180 touch icon full-bleed (the launcher
// or the system cuts their shape). Run it after changing the page icon, and commit the PNGs:
//   npx tsx scripts/draw_icons.ts
import { readFileSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { chromiumPath } from '../e2e/helpers/browser.ts';

const publicDir = fileURLToPath(new URL('../src/ui/public/', import.meta.url));
const favicon = readFileSync(`${publicDir}favicon.svg`, 'utf8');

/** The page icon without its rounded corners, the house scaled about the centre. */
function fullBleed(houseScale: number): string {
  const square = favicon.replace(/<rect ([^>]*?)rx="[^"]*"/, '<rect $1rx="0"');
  const t = 32 * (1 - houseScale);
  return square.replace(
    /<path ([^>]*)\/>/,
    `<g transform="translate(${t} ${t}) scale(${houseScale})"><path $1/></g>`,
  );
}

const icons: Array<{ file: string; size: number; svg: string }> = [
  { file: 'icons/icon-192.png', size: 192, svg: favicon },
  { file: 'icons/icon-512.png', size: 512, svg: favicon },
  // The maskable safe zone is the centre circle of 80 % of the width; the house keeps well inside.
  { file: 'icons/icon-maskable-512.png', size: 512, svg: fullBleed(0.8) },
  { file: 'icons/apple-touch-icon.png', size: 180, svg: fullBleed(1) },
];

const path = chromiumPath();
if (!path) throw new Error('no Chromium found (PATH or CHROMIUM_PATH)');
const browser = await chromium.launch({ executablePath: path, args: ['--disable-gpu'] });
try {
  for (const icon of icons) {
    const page = await browser.newPage({
      viewport: { width: icon.size, height: icon.size },
      deviceScaleFactor: 1,
    });
    const data = `data:image/svg+xml;base64,${Buffer.from(icon.svg).toString('base64')}`;
    await page.setContent(
      `<body style="margin:0;background:transparent"><img src="${data}" width="${icon.size}" height="${icon.size}" style="display:block"></body>`,
    );
    await page.locator('img').evaluate((img: HTMLImageElement) => img.decode());
    writeFileSync(`${publicDir}${icon.file}`, await page.screenshot({ omitBackground: true }));
    await page.close();
    console.log(`${icon.file} (${icon.size}×${icon.size})`);
  }
} finally {
  await browser.close();
}
