// Renders the app's SVG artwork to the PNG pictures the app and the Android project ship.
// Usage: node scripts/render-icon.mjs <svg> <png> <size>
import { readFileSync } from 'node:fs';
import { chromium } from 'playwright-core';

const [svgPath, pngPath, sizeText] = process.argv.slice(2);
const size = Number(sizeText);
const svg = readFileSync(svgPath, 'utf8');
const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' });
const page = await browser.newPage({ viewport: { width: size, height: size } });
await page.setContent(
  `<html><body style="margin:0;background:transparent">${svg.replace('<svg ', `<svg style="width:${size}px;height:${size}px;display:block" `)}</body></html>`,
);
await page.screenshot({ path: pngPath, omitBackground: true });
await browser.close();
