// Small tool: renders the application's PNG icons (install icons, maskable icon, apple touch icon) from
// the brand mark in public/favicon.svg with headless Chromium. Run `node scripts/renderIcons.mjs` after
// changing the mark and commit the PNGs.
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { findChromium } from './chromium.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const mark = readFileSync(path.join(root, 'public', 'favicon.svg'), 'utf8');

/** The mark on a full square: the tile's gradient to every edge, the drawing shrunk into the safe circle. */
function fullBleed(svg) {
  const drawing = svg.slice(svg.indexOf('</defs>') + '</defs>'.length, svg.lastIndexOf('</svg>')).replace(/<rect[^>]*\/>/, '');
  const defs = svg.slice(svg.indexOf('<defs>'), svg.indexOf('</defs>') + '</defs>'.length);
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 512 512">${defs}<rect width="512" height="512" fill="url(#tile)"/><g transform="translate(256 256) scale(0.78) translate(-256 -244)">${drawing}</g></svg>`;
}

const ICONS = [
  { file: 'icon-192.png', size: 192, svg: mark },
  { file: 'icon-512.png', size: 512, svg: mark },
  { file: 'icon-maskable-512.png', size: 512, svg: fullBleed(mark) },
  { file: 'apple-touch-icon.png', size: 180, svg: fullBleed(mark) },
];

const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || findChromium(), args: ['--headless', '--no-sandbox'] });
try {
  for (const icon of ICONS) {
    const page = await browser.newPage({ viewport: { width: icon.size, height: icon.size } });
    const sized = icon.svg.replace('<svg ', `<svg width="${icon.size}" height="${icon.size}" `);
    await page.setContent(`<html><body style="margin:0;background:transparent">${sized}</body></html>`);
    const png = await page.screenshot({ omitBackground: true, clip: { x: 0, y: 0, width: icon.size, height: icon.size } });
    writeFileSync(path.join(root, 'public', 'icons', icon.file), png);
    await page.close();
  }
} finally {
  await browser.close();
}
