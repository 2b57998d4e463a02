// Renders the app's own artwork (app_icon.svg) into the web icon and the Android launcher icons,
// splash pictures and notification icon.   Usage: node app/resources/build.mjs
import { readFileSync } from 'node:fs';
import { renderPictures } from '../../scripts/render-picture.mjs';
import { writeNotificationIcon } from './notificationIcon.mjs';

const here = new URL('./', import.meta.url).pathname;
const res = here + '../android/app/src/main/res/';
const icon = readFileSync(here + 'app_icon.svg', 'utf8');
/**
 * Strips the XML prologue and the outer svg tags, leaving just the shapes, so that they can be
 * nested in the frames below with another size or view box.
 */
const inner = icon.replace(/^[\s\S]*?<svg[^>]*>/, '').replace(/<\/svg>\s*$/, '');

/**
 * Squares the background's corners before clipping to a circle, so the clip alone sets the
 * outline. The replacement matches the exact text rx="112"; an artwork with another radius would
 * keep its rounded corners without any error.
 */
const round = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 512 512"><clipPath id="c"><circle cx="256" cy="256" r="256"/></clipPath><g clip-path="url(#c)">${inner.replace('rx="112"', 'rx="0"')}</g></svg>`;
// Adaptive icons: the foreground is 108 units with the visible part in the middle 72.
const foreground = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="-128 -128 768 768">${inner.replace('rx="112"', 'rx="0"')}</svg>`;
/**
 * Centres the artwork on white at 40% of the shorter side: for 320 by 480 the square is 128 wide
 * and starts at x 96, y 176.
 */
const splash = (w, h) => {
  const s = Math.min(w, h) * 0.4;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}"><rect width="${w}" height="${h}" fill="#ffffff"/><svg x="${(w - s) / 2}" y="${(h - s) / 2}" width="${s}" height="${s}" viewBox="0 0 512 512">${inner}</svg></svg>`;
};

const densities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
const jobs = [{ svg: icon, out: here + '../src/ui/app_icon.png', width: 180 }];
for (const [d, f] of Object.entries(densities)) {
  jobs.push({ svg: icon, out: `${res}mipmap-${d}/ic_launcher.png`, width: 48 * f });
  jobs.push({ svg: round, out: `${res}mipmap-${d}/ic_launcher_round.png`, width: 48 * f });
  jobs.push({ svg: foreground, out: `${res}mipmap-${d}/ic_launcher_foreground.png`, width: 108 * f });
  jobs.push({
    svg: splash(320 * f, 480 * f),
    out: `${res}drawable-port-${d}/splash.png`,
    width: 320 * f,
    height: 480 * f,
  });
  jobs.push({
    svg: splash(480 * f, 320 * f),
    out: `${res}drawable-land-${d}/splash.png`,
    width: 480 * f,
    height: 320 * f,
  });
}
// The picture without a density; its height is left out because it is square.
jobs.push({ svg: splash(480, 480), out: `${res}drawable/splash.png`, width: 480 });
// Jobs without a height are squares and take their width for it.
await renderPictures(
  jobs.map((j) => ({ ...j, width: Math.round(j.width), height: Math.round(j.height ?? j.width) })),
);
writeNotificationIcon();
console.log(`rendered ${jobs.length} pictures and the notification icon`);
