// Renders SVG artwork to PNG, JPEG or WebP pictures of any size (.jpg, .jpeg and .jfif are written as
// JPEG, .webp as WebP).
// Usage: node scripts/render-picture.mjs <svg> <out> <width> [height]
import { readFileSync } from 'node:fs';
import { pathToFileURL } from 'node:url';
import { chromium } from 'playwright-core';
import sharp from 'sharp';

/** Renders each { svg (text), out, width, height } with one browser. */
export async function renderPictures(jobs) {
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' });
  try {
    const page = await browser.newPage();
    for (const { svg, out, width, height = width } of jobs) {
      await page.setViewportSize({ width, height });
      await page.setContent(
        `<html><body style="margin:0;background:transparent">${svg.replace('<svg ', `<svg style="width:${width}px;height:${height}px;display:block" `)}</body></html>`,
      );
      if (/\.webp$/i.test(out)) {
        // Chromium's screenshots are PNG or JPEG only: the PNG is encoded again
        const png = await page.screenshot({ type: 'png', omitBackground: true });
        await sharp(png).webp({ quality: 75, effort: 6 }).toFile(out);
        continue;
      }
      const jpeg = /\.(jpe?g|jfif)$/i.test(out);
      await page.screenshot(
        jpeg ? { path: out, type: 'jpeg', quality: 82 } : { path: out, type: 'png', omitBackground: true },
      );
    }
  } finally {
    await browser.close();
  }
}

if (import.meta.url === pathToFileURL(process.argv[1]).href) {
  const [svgPath, out, widthText, heightText] = process.argv.slice(2);
  const width = Number(widthText);
  await renderPictures([
    { svg: readFileSync(svgPath, 'utf8'), out, width, height: heightText ? Number(heightText) : width },
  ]);
}
