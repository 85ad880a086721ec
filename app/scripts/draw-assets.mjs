// Draws the app's bitmap assets from small inline SVGs, so they can be redrawn or restyled.
// Run from anywhere: node app/scripts/draw-assets.mjs
import { mkdir } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

const GREEN = '#477C4A';
const DARK_GREEN = '#295B4D';
const LIGHT_GREEN = '#8DBF6A';
const ORANGE = '#F9AA33';
const RED = '#ED1C24';
const WHITE = '#FFFFFF';

const assetsDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'assets');

/** A sprout (stem, two leaves, a strip of soil) in a 1024 box. */
function sprout(color, veins) {
  return `
  <g fill="none" stroke="${color}" stroke-linecap="round" stroke-linejoin="round">
    <path d="M512 790 C 512 700 508 600 512 470" stroke-width="46"/>
    <path d="M300 800 Q 512 735 724 800" stroke-width="40"/>
  </g>
  <path fill="${color}" d="M505 585 C 405 590 285 525 250 370 C 400 345 495 440 505 585 Z"/>
  <path fill="${color}" d="M518 500 C 535 345 650 235 815 240 C 815 410 680 505 518 500 Z"/>
  <g fill="none" stroke="${veins}" stroke-width="14" stroke-linecap="round">
    <path d="M480 555 C 420 510 360 455 305 395"/>
    <path d="M548 470 C 620 420 700 350 770 280"/>
  </g>`;
}

function svg(width, height, body, viewBox = `0 0 ${width} ${height}`) {
  return Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="${viewBox}">${body}</svg>`,
  );
}

// App icon: full-bleed green square (the stores round the corners themselves).
const icon = svg(
  1024,
  1024,
  `<rect width="1024" height="1024" fill="${GREEN}"/>${sprout(WHITE, GREEN)}`,
);

// App bar logo: a green disc with a white ring, readable over the green band and over white.
const logo = svg(
  1024,
  1024,
  `<circle cx="512" cy="512" r="500" fill="${WHITE}"/>
   <circle cx="512" cy="512" r="462" fill="${GREEN}"/>
   <g transform="translate(512 530) scale(0.8) translate(-512 -530)">${sprout(WHITE, GREEN)}</g>`,
);

// Android adaptive icon foreground: the sprout inside the 66 % safe zone, on transparency.
const adaptiveIcon = svg(
  1024,
  1024,
  `<g transform="translate(512 530) scale(0.6) translate(-512 -530)">${sprout(WHITE, GREEN)}</g>`,
);

// Map marker: a teardrop pin with a hole, tip at the bottom centre.
const pin = svg(
  128,
  128,
  `<path fill="${GREEN}" stroke="${DARK_GREEN}" stroke-width="4"
     d="M64 6 C 37 6 18 26 18 52 C 18 84 64 122 64 122 C 64 122 110 84 110 52 C 110 26 91 6 64 6 Z"/>
   <circle cx="64" cy="52" r="18" fill="${WHITE}"/>`,
);

// Promotion rocket.
const rocket = svg(
  128,
  128,
  `<g transform="rotate(45 64 64)">
     <path fill="${ORANGE}" d="M52 96 Q 64 128 76 96 Z"/>
     <path fill="${RED}" d="M42 70 L 26 96 L 48 90 Z"/>
     <path fill="${RED}" d="M86 70 L 102 96 L 80 90 Z"/>
     <path fill="${WHITE}" stroke="${DARK_GREEN}" stroke-width="4"
       d="M64 8 C 44 28 40 56 46 94 L 82 94 C 88 56 84 28 64 8 Z"/>
     <circle cx="64" cy="48" r="10" fill="${GREEN}" stroke="${DARK_GREEN}" stroke-width="4"/>
   </g>`,
);

// Placeholder for an offer without a photo: a crate of produce in front of field rows.
const crateSlats = [0, 1, 2]
  .map((i) => `<rect x="220" y="${370 + i * 60}" width="360" height="40" rx="6" fill="#C48A4A"/>`)
  .join('');
const produce = [
  [270, 345, RED],
  [330, 330, ORANGE],
  [395, 340, RED],
  [460, 328, ORANGE],
  [525, 345, RED],
]
  .map(([cx, cy, fill]) => `<circle cx="${cx}" cy="${cy}" r="38" fill="${fill}"/>`)
  .join('');
const fieldRows = [0, 1, 2, 3, 4]
  .map(
    (i) =>
      `<path d="M${-100 + i * 250} 600 L 400 300" stroke="${LIGHT_GREEN}" stroke-width="18" opacity="0.6"/>`,
  )
  .join('');
const defaultOffert = svg(
  800,
  600,
  `<rect width="800" height="600" fill="#EAF3E2"/>
   <rect y="300" width="800" height="300" fill="${GREEN}"/>
   ${fieldRows}
   <circle cx="660" cy="120" r="56" fill="${ORANGE}" opacity="0.85"/>
   ${produce}
   <rect x="205" y="355" width="390" height="205" rx="12" fill="#8A5A2B"/>
   ${crateSlats}`,
);

const outputs = [
  ['icon.png', icon, 1024, GREEN],
  ['logo.png', logo, 512],
  ['adaptive-icon.png', adaptiveIcon, 1024],
  ['favicon.png', icon, 48],
  ['ic_location.png', pin, 128],
  ['rakieta.png', rocket, 128],
  ['default_offert.png', defaultOffert, 800],
];

await mkdir(assetsDir, { recursive: true });
// The store icon must be opaque, so it is flattened onto its background colour.
for (const [name, source, width, opaqueOn] of outputs) {
  let image = sharp(source, { density: 144 }).resize({ width });
  if (opaqueOn) image = image.flatten({ background: opaqueOn });
  await image.png({ compressionLevel: 9 }).toFile(path.join(assetsDir, name));
  console.log(`drew assets/${name}`);
}
