// Draws the notification icon from the app's artwork (app_icon.svg): the status bar shows only the
// alpha of a small icon, so it is white on transparent. The sun keeps the boat as a hole in it
// (even-odd filling), the waves stay, and the green square behind them goes.
// Usage: node app/resources/notificationIcon.mjs   (also run by build.mjs)
import { readFileSync, writeFileSync } from 'node:fs';
import { pathToFileURL } from 'node:url';

const here = new URL('./', import.meta.url).pathname;
export const notificationIconPath = here + '../android/app/src/main/res/drawable/ic_stat_notification.xml';

const attrs = (tag) => Object.fromEntries([...tag.matchAll(/([\w-]+)="([^"]*)"/g)].map((m) => [m[1], m[2]]));

/** The artwork's shapes as path data, in drawing order, with their fill and opacity. */
function shapes(svg) {
  return [...svg.matchAll(/<(rect|circle|path)\b[^>]*\/>/g)].map(([tag, kind]) => {
    const a = attrs(tag);
    let d = a.d;
    if (kind === 'circle') {
      const [cx, cy, r] = [a.cx, a.cy, a.r].map(Number);
      d = `M${cx - r},${cy} a${r},${r} 0 1,0 ${2 * r},0 a${r},${r} 0 1,0 ${-2 * r},0 Z`;
    } else if (kind === 'rect') {
      const [x, y, w, h] = [a.x ?? 0, a.y ?? 0, a.width, a.height].map(Number);
      d = `M${x},${y} h${w} v${h} h${-w} Z`;
    }
    return { kind, d, fill: (a.fill ?? '').toLowerCase(), opacity: a.opacity, rounded: a.rx !== undefined };
  });
}

export function notificationIconXml(svg) {
  const all = shapes(svg).filter((s) => !(s.kind === 'rect' && s.rounded)); // the background square
  const sun = all.find((s) => s.kind === 'circle');
  const waves = all.filter((s) => s.kind === 'path' && /Q/.test(s.d));
  const boat = all.filter((s) => s !== sun && !waves.includes(s));
  // Tight around the drawing, with a margin of 1/24 on each side.
  const viewport = 416;
  const path = (d, extra = '') =>
    `        <path\n            android:fillColor="#FFFFFFFF"${extra}\n            android:pathData="${d}" />`;
  return `<?xml version="1.0" encoding="utf-8"?>
<!-- Generated from app/resources/app_icon.svg by app/resources/notificationIcon.mjs. -->
<vector xmlns:android="http://schemas.android.com/apk/res/android"
    android:width="24dp"
    android:height="24dp"
    android:viewportWidth="${viewport}"
    android:viewportHeight="${viewport}">
    <group
        android:translateX="-48"
        android:translateY="-70">
${[
  path([sun.d, ...boat.map((s) => s.d)].join(' '), '\n            android:fillType="evenOdd"'),
  ...waves.map((w) => path(w.d, w.opacity ? `\n            android:fillAlpha="${w.opacity}"` : '')),
].join('\n')}
    </group>
</vector>
`;
}

export function writeNotificationIcon() {
  writeFileSync(notificationIconPath, notificationIconXml(readFileSync(here + 'app_icon.svg', 'utf8')));
}

if (import.meta.url === pathToFileURL(process.argv[1]).href) writeNotificationIcon();
