// Our own simple artwork for the seeded catalogue: writes each SVG source beside this file and
// renders it into public/images/. Run after changing a drawing: node server/artwork/build.mjs
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { renderPictures } from '../../scripts/render-picture.mjs';

const here = path.dirname(fileURLToPath(import.meta.url));
/**
 * SVG sources go beside this script and rendered pictures go here, under the same relative names
 * apart from the extension.
 */
const images = path.resolve(here, '../public/images');
/**
 * Single quotes throughout, because this is pasted into markup whose attributes also use them.
 */
const FONT = "font-family='DejaVu Sans, Liberation Sans, Arial, sans-serif'";

/**
 * The viewBox equals the drawn size, so coordinates in body are pixels of that size and the
 * renderer can scale the whole drawing to another width. The root must start with "<svg " because
 * renderPictures inserts its style at the first such place. The body goes in as it is, so an
 * ampersand or angle bracket in a text must be written as an entity.
 */
const svg = (w, h, body) =>
  `<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 ${w} ${h}' width='${w}' height='${h}'>${body}</svg>`;

// Operator logos: 84 x 52 on the board, drawn at three times that.
const LW = 252;
const LH = 156;
/**
 * Each key is the output name, and its extension picks the format in renderPictures. The .png
 * logos have rounded corners that stay transparent; the .jfif ones are written as JPEG, which has
 * no transparency, so their background fills the full rectangle.
 */
const logos = {
  '2GO-Logo.png': svg(
    LW,
    LH,
    `<rect width='${LW}' height='${LH}' rx='18' fill='#ffffff'/>
     <text x='126' y='92' text-anchor='middle' ${FONT} font-size='76' font-weight='bold' fill='#0a3d91'>2GO</text>
     <path d='M40 112 Q126 140 212 108' stroke='#e3262f' stroke-width='9' fill='none' stroke-linecap='round'/>
     <text x='126' y='142' text-anchor='middle' ${FONT} font-size='16' letter-spacing='6' fill='#0a3d91'>TRAVEL</text>`,
  ),
  'starlite-Logo.jfif': svg(
    LW,
    LH,
    `<rect width='${LW}' height='${LH}' fill='#0b2a5b'/>
     <path d='M52 40 l9 19 21 3 -15 14 4 21 -19 -10 -19 10 4 -21 -15 -14 21 -3z' fill='#ffc72c'/>
     <text x='90' y='80' ${FONT} font-size='30' font-weight='bold' fill='#ffffff' textLength='146' lengthAdjust='spacingAndGlyphs'>STARLITE</text>
     <text x='94' y='106' ${FONT} font-size='15' letter-spacing='5' fill='#ffc72c'>FERRIES</text>
     <path d='M28 128 Q70 116 112 128 T196 128 T240 124' stroke='#4fa3e0' stroke-width='5' fill='none'/>`,
  ),
  'CebuPecific-Logo.png': svg(
    LW,
    LH,
    `<rect width='${LW}' height='${LH}' rx='18' fill='#ffffff'/>
     <circle cx='52' cy='78' r='30' fill='#ffd200'/>
     <path d='M30 86 Q52 62 80 70' stroke='#00a0dc' stroke-width='8' fill='none' stroke-linecap='round'/>
     <text x='94' y='74' ${FONT} font-size='30' font-weight='bold' fill='#00a0dc'>cebu</text>
     <text x='94' y='106' ${FONT} font-size='26' font-weight='bold' fill='#f5a800'>pacific</text>`,
  ),
  'Pal-Logo.jfif': svg(
    LW,
    LH,
    `<rect width='${LW}' height='${LH}' fill='#ffffff'/>
     <path d='M30 118 L78 38 L96 118 Z' fill='#0038a8'/>
     <path d='M58 118 L104 52 L116 118 Z' fill='#ce1126'/>
     <circle cx='92' cy='42' r='9' fill='#fcd116'/>
     <text x='128' y='98' ${FONT} font-size='50' font-weight='bold' fill='#0038a8'>PAL</text>
     <text x='128' y='124' ${FONT} font-size='11' fill='#555555' textLength='110' lengthAdjust='spacingAndGlyphs'>PHILIPPINE AIRLINES</text>`,
  ),
  'AirAsia-Logo.png': svg(
    LW,
    LH,
    `<rect width='${LW}' height='${LH}' rx='18' fill='#e4002b'/>
     <text x='126' y='92' text-anchor='middle' ${FONT} font-size='48' font-weight='bold' font-style='italic' fill='#ffffff'>AirAsia</text>
     <path d='M58 112 Q126 128 194 108' stroke='#ffffff' stroke-width='4' fill='none' stroke-linecap='round'/>`,
  ),
};

/** A landscape: sky, sea and one feature, scaled to any size. */
function scene(w, h, { sky, sea, sun = '#ffd166', feature, ground, shift = 0, sunX = 0.18 }) {
  // The sea starts here and the karst, hills, city, mountain and tower stand on it. A height of
  // 240 gives 149, and 380 gives 236.
  const horizon = Math.round(h * 0.62);
  const id = `sky${w}x${h}`;
  // Every drawing is built on each call and only the one named by feature is used, so that name
  // must be one of these keys. Sizes are fractions of w and h, which lets one drawing serve square
  // stays and wide banners alike.
  const features = {
    beach: `<path d='M0 ${h} L0 ${h * 0.8} Q${w * 0.5} ${h * 0.72} ${w} ${h * 0.84} L${w} ${h} Z' fill='${ground ?? '#f4e1b5'}'/>
      <path d='M${w * 0.78} ${h * 0.84} Q${w * 0.76} ${h * 0.6} ${w * 0.7} ${h * 0.42}' stroke='#7a4f2a' stroke-width='${w * 0.018}' fill='none'/>
      ${[-60, -20, 20, 60, 110]
        .map(
          (a) =>
            `<path d='M${w * 0.7} ${h * 0.42} q${Math.cos((a * Math.PI) / 180) * w * 0.08} ${-Math.abs(Math.sin((a * Math.PI) / 180)) * h * 0.05 - h * 0.02} ${Math.cos((a * Math.PI) / 180) * w * 0.16} ${h * 0.06}' stroke='#2e8b57' stroke-width='${w * 0.022}' fill='none' stroke-linecap='round'/>`,
        )
        .join('')}`,
    karst: `<path d='M${w * 0.08} ${horizon} Q${w * 0.12} ${h * 0.3} ${w * 0.22} ${h * 0.34} Q${w * 0.3} ${h * 0.28} ${w * 0.34} ${horizon} Z' fill='#2f5d3a'/>
      <path d='M${w * 0.42} ${horizon} Q${w * 0.46} ${h * 0.38} ${w * 0.55} ${h * 0.22} Q${w * 0.66} ${h * 0.3} ${w * 0.7} ${horizon} Z' fill='#3b7048'/>
      <path d='M${w * 0.74} ${horizon} Q${w * 0.8} ${h * 0.42} ${w * 0.9} ${h * 0.46} L${w * 0.96} ${horizon} Z' fill='#2f5d3a'/>`,
    hills: [0.1, 0.3, 0.5, 0.7, 0.9]
      .map(
        (x, i) =>
          `<ellipse cx='${w * x}' cy='${horizon}' rx='${w * 0.11}' ry='${h * (0.16 + (i % 2) * 0.05)}' fill='${i % 2 ? '#8b5a2b' : '#a0522d'}'/>`,
      )
      .join(''),
    city: [0.06, 0.16, 0.27, 0.38, 0.5, 0.61, 0.72, 0.83, 0.92]
      .map((x, i) => {
        // A fixed formula instead of chance, so each run draws the same skyline. The remainder
        // runs 0, 2, 4, 1, 3 and repeats, giving heights from 0.16 to 0.40 of h; the third
        // building of a 240 px picture is 96 px high.
        const bh = h * (0.16 + ((i * 37) % 5) * 0.06);
        // SVG measures y downwards, so subtracting the height puts the foot of the building on the
        // horizon.
        return `<rect x='${w * x}' y='${horizon - bh}' width='${w * 0.08}' height='${bh}' fill='${i % 2 ? '#34495e' : '#415b76'}'/>`;
      })
      .join(''),
    mountain: `<path d='M${w * 0.18} ${horizon} L${w * 0.5} ${h * 0.18} L${w * 0.82} ${horizon} Z' fill='#5b6f8f'/>
      <path d='M${w * 0.41} ${h * 0.3} L${w * 0.5} ${h * 0.18} L${w * 0.59} ${h * 0.3} L${w * 0.54} ${h * 0.27} L${w * 0.5} ${h * 0.31} L${w * 0.46} ${h * 0.27} Z' fill='#ffffff'/>`,
    tower: `<path d='M${w * 0.5} ${h * 0.12} L${w * 0.6} ${horizon} L${w * 0.56} ${horizon} L${w * 0.5} ${h * 0.4} L${w * 0.44} ${horizon} L${w * 0.4} ${horizon} Z' fill='#4a4a4a'/>
      <rect x='${w * 0.44}' y='${h * 0.42}' width='${w * 0.12}' height='${h * 0.02}' fill='#4a4a4a'/>`,
    ship: `<path d='M${w * 0.25} ${h * 0.56} L${w * 0.75} ${h * 0.56} L${w * 0.7} ${h * 0.66} L${w * 0.3} ${h * 0.66} Z' fill='#ffffff'/>
      <rect x='${w * 0.36}' y='${h * 0.46}' width='${w * 0.26}' height='${h * 0.1}' fill='#ffffff'/>
      <rect x='${w * 0.5}' y='${h * 0.38}' width='${w * 0.05}' height='${h * 0.08}' fill='#ee018d'/>
      <rect x='${w * 0.38}' y='${h * 0.49}' width='${w * 0.22}' height='${h * 0.025}' fill='#216417'/>`,
    plane: `<g transform='translate(${w * 0.5} ${h * 0.34}) rotate(-12)'>
      <ellipse rx='${w * 0.2}' ry='${h * 0.035}' fill='#ffffff'/>
      <path d='M${-w * 0.02} 0 L${-w * 0.1} ${h * 0.16} L${-w * 0.05} ${h * 0.16} L${w * 0.07} 0 Z' fill='#e8eef5'/>
      <path d='M${-w * 0.02} 0 L${-w * 0.08} ${-h * 0.13} L${-w * 0.04} ${-h * 0.13} L${w * 0.06} 0 Z' fill='#e8eef5'/>
      <path d='M${-w * 0.17} 0 L${-w * 0.21} ${-h * 0.08} L${-w * 0.18} ${-h * 0.08} L${-w * 0.13} 0 Z' fill='#ee018d'/></g>`,
  };
  // Later shapes cover earlier ones: sky, sun, sea, waves, then the feature, which may hide part
  // of the sun. In a wave each t mirrors the previous curve, so crests and troughs alternate. The
  // shift moves the feature alone, leaving sky and sea at full width; 0.22 of 656 moves it about
  // 144 px right. The beach's sand spans the whole width, so shifting it would bare the sea at the
  // left edge.
  return `<defs><linearGradient id='${id}' x1='0' y1='0' x2='0' y2='1'><stop offset='0' stop-color='${sky[0]}'/><stop offset='1' stop-color='${sky[1]}'/></linearGradient></defs>
    <rect width='${w}' height='${h}' fill='url(#${id})'/>
    <circle cx='${w * sunX}' cy='${h * 0.24}' r='${Math.min(w, h) * 0.09}' fill='${sun}'/>
    <rect y='${horizon}' width='${w}' height='${h - horizon}' fill='${sea}'/>
    ${[0.7, 0.8, 0.9]
      .map(
        (y) =>
          `<path d='M0 ${h * y} q${w * 0.05} ${-h * 0.015} ${w * 0.1} 0 t${w * 0.1} 0 t${w * 0.1} 0 t${w * 0.1} 0 t${w * 0.1} 0 t${w * 0.1} 0 t${w * 0.1} 0 t${w * 0.1} 0 t${w * 0.1} 0 t${w * 0.1} 0' stroke='#ffffff' stroke-opacity='0.35' stroke-width='2' fill='none'/>`,
      )
      .join('')}
    <g transform='translate(${w * shift} 0)'>${features[feature]}</g>`;
}

/**
 * Palettes are spread first in a look, so keys written after them win, as the sea of Coron does.
 * This one names no sun and gets the default yellow of scene.
 */
const TROPICAL = { sky: ['#5ec8f2', '#c9f0ff'], sea: '#1c9bd1' };
const DUSK = { sky: ['#f78c6b', '#ffd6a5'], sea: '#3d7ea6', sun: '#fff3b0' };
const COOL = { sky: ['#9bb7d4', '#e6eef6'], sea: '#5a7d9a', sun: '#ffffff' };

/**
 * Looks only, drawn later when the jobs are built. The folder in the key keeps these apart from
 * the tours of the same name.
 */
const stays = {
  'stays/boracay.webp': { ...TROPICAL, feature: 'beach' },
  'stays/coron.webp': { ...TROPICAL, sea: '#0f8f8a', feature: 'karst' },
  'stays/bohol.webp': { ...DUSK, feature: 'hills' },
  'stays/cebu.webp': { ...DUSK, feature: 'city' },
  'stays/puerto-galera.webp': { ...TROPICAL, sea: '#178fb3', feature: 'beach', ground: '#fff1cc' },
};

/**
 * Singapore spreads no palette, so it must give sky, sea and sun itself; sky and sea have no
 * default in scene.
 */
const tours = {
  'tours/boracay.webp': { ...TROPICAL, feature: 'beach' },
  'tours/coron.webp': { ...TROPICAL, sea: '#0f8f8a', feature: 'karst' },
  'tours/bohol.webp': { ...TROPICAL, feature: 'hills' },
  'tours/puerto-galera.webp': { ...DUSK, feature: 'beach' },
  'tours/tokyo.webp': { ...COOL, sun: '#e63946', feature: 'mountain' },
  'tours/seoul.webp': { ...DUSK, sky: ['#e76f51', '#f4a261'], feature: 'city' },
  'tours/singapore.webp': { sky: ['#1d3557', '#457b9d'], sea: '#1d3557', sun: '#f1faee', feature: 'city' },
  'tours/europe.webp': { ...COOL, feature: 'tower' },
};

/**
 * The shade lies between scene and text: dark at the left edge and clear from 70% of the width on,
 * so white lettering stays readable while the feature on the right keeps its colours. The badge
 * width is estimated at 13 px a letter plus 18 px on either side: "SEAT SALE" gives 9 * 13 + 36 =
 * 153. Its text starts at 46, which is 28 + 18. Longer titles are not wrapped.
 */
function banner(w, h, look, title, line, badge) {
  return svg(
    w,
    h,
    `${scene(w, h, look)}
     <defs><linearGradient id='shade' x1='0' y1='0' x2='1' y2='0'><stop offset='0' stop-color='#0e2709' stop-opacity='0.6'/><stop offset='0.7' stop-color='#0e2709' stop-opacity='0'/></linearGradient></defs>
     <rect width='${w}' height='${h}' fill='url(#shade)'/>
     <rect x='28' y='30' rx='16' width='${badge.length * 13 + 36}' height='34' fill='#ee018d'/>
     <text x='46' y='54' ${FONT} font-size='18' font-weight='bold' fill='#ffffff'>${badge}</text>
     <text x='28' y='${h * 0.5}' ${FONT} font-size='46' font-weight='bold' fill='#ffffff'>${title}</text>
     <text x='30' y='${h * 0.5 + 40}' ${FONT} font-size='22' fill='#ffffff'>${line}</text>`,
  );
}

// Home's carousel cards: 328 x 190 on a 360 px screen, drawn at twice that.
const promotions = {
  'promotions/summer-sale.webp': banner(
    656,
    380,
    { ...TROPICAL, feature: 'ship', shift: 0.22, sunX: 0.9 },
    'Summer Sale',
    'Promo fares, Batangas to Caticlan',
    'LIMITED TICKETS',
  ),
  'promotions/fly-cebu.webp': banner(
    656,
    380,
    { ...DUSK, feature: 'plane', shift: 0.22, sunX: 0.9 },
    'Fly to Cebu',
    'Sale fares on Manila to Cebu flights',
    'SEAT SALE',
  ),
  'promotions/discounts.webp': banner(
    656,
    380,
    { ...TROPICAL, sea: '#0f8f8a', feature: 'karst', shift: 0.1, sunX: 0.9 },
    '20% off',
    'For students, senior citizens and PWD',
    'EVERY TRIP',
  ),
};

/** A QR-like pattern (finder squares, timing lines, fixed pseudo-random modules); it does not decode. */
function qr() {
  const n = 29;
  const cell = 12;
  const size = 480;
  // The pattern is 29 * 12 = 348 px wide, which leaves 66 px on either side. From top it ends at y
  // 376, above the two caption lines at 428 and 456.
  const left = (size - n * cell) / 2;
  const top = 28;
  // A fixed seed gives the same pattern on every run, so the written SVG changes only when the
  // drawing does.
  let seed = 20240601;
  // Stores the new state in seed and returns it scaled to 0 up to but not including 1. Math.imul
  // keeps the low 32 bits exactly, which a plain product would lose beyond 2 ** 53; >>> 0 makes
  // the result unsigned.
  const next = () => (seed = (Math.imul(seed, 1103515245) + 12345) >>> 0) / 2 ** 32;
  // Eight modules square in three corners: the seven of an eye plus one blank row and column that
  // set it off. On the right that is columns 21 to 28, with the eye from 22.
  const finder = (r, c) => (r < 8 && (c < 8 || c >= n - 8)) || (r >= n - 8 && c < 8);
  const cells = [];
  for (let r = 0; r < n; r++)
    for (let c = 0; c < n; c++) {
      // The corners are left light for the eyes drawn later, and row 6 and column 6 alternate: in
      // row 6, column 8 is dark and column 9 light. next() runs only for the remaining modules, so
      // changing either earlier test shifts the random values of every module after it.
      const dark = finder(r, c) ? false : r === 6 || c === 6 ? (r + c) % 2 === 0 : next() < 0.48;
      if (dark)
        cells.push(`<rect x='${left + c * cell}' y='${top + r * cell}' width='${cell}' height='${cell}'/>`);
    }
  // Three nested squares of 7, 5 and 3 modules, painted in that order. The outer and inner ones
  // name no fill and take the dark one of the group they are placed in.
  const eye = (r, c) => {
    const x = left + c * cell;
    const y = top + r * cell;
    return `<rect x='${x}' y='${y}' width='${7 * cell}' height='${7 * cell}'/>
      <rect x='${x + cell}' y='${y + cell}' width='${5 * cell}' height='${5 * cell}' fill='#ffffff'/>
      <rect x='${x + 2 * cell}' y='${y + 2 * cell}' width='${3 * cell}' height='${3 * cell}'/>`;
  };
  // The green badge comes after the modules because it covers those in the middle. Its centre is
  // that of the pattern, 240 across and 28 + 174 = 202 down.
  return svg(
    size,
    size,
    `<rect width='${size}' height='${size}' fill='#ffffff'/>
     <g fill='#111111'>${cells.join('')}${eye(0, 0)}${eye(0, n - 7)}${eye(n - 7, 0)}</g>
     <rect x='${size / 2 - 34}' y='${top + (n * cell) / 2 - 34}' width='68' height='68' rx='12' fill='#216417' stroke='#ffffff' stroke-width='6'/>
     <text x='${size / 2}' y='${top + (n * cell) / 2 + 12}' text-anchor='middle' ${FONT} font-size='34' font-weight='bold' fill='#ffffff'>SO</text>
     <text x='${size / 2}' y='${size - 52}' text-anchor='middle' ${FONT} font-size='22' font-weight='bold' fill='#216417'>Sulvan Orvella Travel and Tours</text>
     <text x='${size / 2}' y='${size - 24}' text-anchor='middle' ${FONT} font-size='16' fill='#555555'>Scan to pay with GCash, Maya or InstaPay</text>`,
  );
}

/**
 * Logos, promotions and the QR picture are finished SVG texts here, while stays and tours are
 * looks that still go through scene. A job without a height comes out square, as renderPictures
 * falls back to the width. The stays are drawn at 240 and rendered at 120; the viewBox does the
 * scaling.
 */
const jobs = [
  ...Object.entries(logos).map(([out, text]) => ({ out, svg: text, width: LW, height: LH })),
  ...Object.entries(stays).map(([out, look]) => ({
    out,
    svg: svg(240, 240, scene(240, 240, look)),
    // 60 px on the stay cards, at twice that for the phones' denser screens
    width: 120,
  })),
  ...Object.entries(tours).map(([out, look]) => ({
    out,
    svg: svg(600, 360, scene(600, 360, look)),
    width: 600,
    height: 360,
  })),
  ...Object.entries(promotions).map(([out, text]) => ({ out, svg: text, width: 656, height: 380 })),
  { out: 'payment-qr.png', svg: qr(), width: 480 },
];

for (const job of jobs) {
  // Swaps the last extension, so stays/boracay.webp gets the source stays/boracay.svg. Two outputs
  // in one folder that differ only in extension would share a source, and the later would
  // overwrite the earlier.
  const source = path.join(here, job.out.replace(/\.[a-z]+$/, '.svg'));
  mkdirSync(path.dirname(source), { recursive: true });
  // The WebP files are written straight to their path by sharp, which does not create folders, so
  // the target folder has to exist before rendering starts.
  mkdirSync(path.dirname(path.join(images, job.out)), { recursive: true });
  writeFileSync(source, job.svg + '\n');
}
// The names become full paths only now, because the loop above needs them relative for both
// folders. If a picture fails, the await throws and the closing line is not printed; the SVG
// sources are already written by then.
await renderPictures(jobs.map((job) => ({ ...job, out: path.join(images, job.out) })));
console.log(`Rendered ${jobs.length} pictures into ${images}`);
