/* global __dirname */
// Redraws the PNGs in assets/images from the SVG sources beside this file, with headless Chromium:
//   node assets/images/src/render.cjs
const path = require('path');
const fs = require('fs');
const { chromium } = require('playwright-core');

const here = __dirname;
const out = path.join(here, '..');
/**
 * Each job gives source, output, width and height. At the default device scale of 1 a CSS pixel
 * becomes one PNG pixel, so `logo.svg` yields 1200 by 400.
 */
const jobs = [
  ['icon.svg', 'icon.png', 1024, 1024],
  ['favicon.svg', 'favicon.png', 48, 48],
  ['logo.svg', 'logo.png', 1200, 400],
  ['spraymark-logo.svg', 'spraymark-logo.png', 1200, 400],
];

(async () => {
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium' });
  for (const [src, png, width, height] of jobs) {
    const page = await browser.newPage({ viewport: { width, height } });
    const svg = fs.readFileSync(path.join(here, src), 'utf8');
    // Zero margin keeps the drawing at 0,0, where the clip starts; a browser's default body margin
    // would shift it and cut its edges.
    await page.setContent(`<html><body style="margin:0;background:transparent">${svg}</body></html>`);
    await page.screenshot({ path: path.join(out, png), omitBackground: true, clip: { x: 0, y: 0, width, height } });
    await page.close();
  }
  await browser.close();
})();
