#!/usr/bin/env node
// Draws the store pictures from the app's mark (the drawing of src/components/logos/AppLogo.tsx,
// written out here as plain SVG): the app icon, Android's adaptive-icon foreground, the launch
// screen's picture and the browser's favicon, into assets/. Chromium (the browser tests' own)
// renders them, so the pictures match the mark exactly. Run it again after changing the mark:
//   node scripts/appIcons.mjs
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from 'playwright-core';

import { root } from './bootstrap.mjs';

const BACKGROUND = '#1b1d22';

// The mark on its 352 x 416 frame; the round end of the handle reaches a little past it, which
// the pictures show whole.
const MARK = `
  <defs>
    <linearGradient id="sheet" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#7FD3E8"/><stop offset="1" stop-color="#3AA5C4"/>
    </linearGradient>
  </defs>
  <rect x="24" y="16" width="200" height="260" rx="24" fill="#276B80" opacity="0.55"/>
  <path d="M164 16 h36 a24 24 0 0 1 24 24 v36 Z" fill="#1D5262" opacity="0.55"/>
  <rect x="96" y="76" width="200" height="260" rx="24" fill="url(#sheet)"/>
  <path d="M236 76 h36 a24 24 0 0 1 24 24 v36 Z" fill="#2A8CA8"/>
  <rect x="126" y="130" width="120" height="14" rx="7" fill="#E8F6FA"/>
  <rect x="126" y="164" width="140" height="14" rx="7" fill="#E8F6FA"/>
  <rect x="126" y="198" width="96" height="14" rx="7" fill="#E8F6FA"/>
  <circle cx="232" cy="318" r="62" fill="#0E2A33" stroke="#F2B84B" stroke-width="18"/>
  <path d="M204 318 l20 20 l36 -40" fill="none" stroke="#F2B84B" stroke-width="16"
    stroke-linecap="round" stroke-linejoin="round"/>
  <path d="M276 362 l46 46" stroke="#F2B84B" stroke-width="26" stroke-linecap="round"/>`;

/** A square picture `size` wide with the mark centred, `share` of the side high. */
function picture(size, share, background) {
  const height = size * share;
  const width = (height * 352) / 416;
  const fill = background ? `<rect width="${size}" height="${size}" fill="${background}"/>` : '';
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}"
    viewBox="0 0 ${size} ${size}">${fill}
    <svg x="${(size - width) / 2}" y="${(size - height) / 2}" width="${width}" height="${height}"
      viewBox="0 0 352 416" overflow="visible">${MARK}</svg></svg>`;
}

const PICTURES = [
  // Store icons are square and opaque; the stores round the corners themselves.
  { file: 'icon.png', size: 1024, share: 0.72, background: BACKGROUND },
  // Android crops the foreground to a circle of two thirds of its side: the mark stays inside.
  { file: 'adaptive-icon.png', size: 1024, share: 0.58 },
  { file: 'splash-icon.png', size: 1024, share: 0.9 },
  { file: 'favicon.png', size: 48, share: 0.9 },
];

const executablePath = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
const browser = await chromium.launch({ executablePath, headless: true });
try {
  const page = await browser.newPage();
  const out = join(root, 'assets');
  mkdirSync(out, { recursive: true });
  for (const { file, size, share, background } of PICTURES) {
    await page.setViewportSize({ width: size, height: size });
    await page.setContent(
      `<html><body style="margin:0;background:transparent">${picture(size, share, background)}</body></html>`,
    );
    await page.screenshot({ path: join(out, file), omitBackground: !background });
    console.log(`assets/${file}`);
  }
} finally {
  await browser.close();
}
