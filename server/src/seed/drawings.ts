/** What a demo photo shows: a few plain shapes with the product's name on a band. */
export type Drawing =
  | { kind: 'crate'; item: Produce; label: string }
  | { kind: 'punnet'; item: Produce; label: string }
  | { kind: 'sacks'; sack: string; label: string }
  | { kind: 'field'; crop: string; label: string }
  | { kind: 'bales'; label: string }
  | { kind: 'jars'; honey: string; label: string }
  | { kind: 'cans'; label: string }
  | { kind: 'eggs'; label: string };

/**
 * The color must be written as # and six hex digits, because shade drops the first character and
 * reads the rest as one 24-bit number. The shape picks the branch in piece, and 'leafy' also gives
 * a larger radius in a crate.
 */
export interface Produce {
  shape: 'round' | 'oval' | 'long' | 'berry' | 'leafy';
  color: string;
}

/**
 * Using satisfies checks each entry against Produce but keeps the exact keys, so a misspelt name
 * such as PRODUCE.aple fails to compile.
 */
export const PRODUCE = {
  apple: { shape: 'round', color: '#c62828' },
  greenApple: { shape: 'round', color: '#8bc34a' },
  pear: { shape: 'oval', color: '#c0ca33' },
  plum: { shape: 'oval', color: '#5e35b1' },
  cherry: { shape: 'berry', color: '#8e0000' },
  tomato: { shape: 'round', color: '#e53935' },
  potato: { shape: 'oval', color: '#b08850' },
  onion: { shape: 'round', color: '#d4a056' },
  beetroot: { shape: 'round', color: '#7b1f3a' },
  carrot: { shape: 'long', color: '#ef6c00' },
  cucumber: { shape: 'long', color: '#2e7d32' },
  cabbage: { shape: 'leafy', color: '#7cb342' },
  strawberry: { shape: 'berry', color: '#e53935' },
  raspberry: { shape: 'berry', color: '#d81b60' },
  blueberry: { shape: 'berry', color: '#3949ab' },
  currant: { shape: 'berry', color: '#b71c1c' },
  pumpkin: { shape: 'round', color: '#f57c00' },
} satisfies Record<string, Produce>;

/**
 * Font names are in single quotes because the string is placed inside a double-quoted font-family
 * attribute.
 */
const FONT = "'DejaVu Sans', 'Liberation Sans', Arial, sans-serif";

/**
 * Replaces each special character by its numeric reference in one pass, so the ampersands it adds
 * are not escaped again: "A & B" becomes "A &#38; B".
 */
function escapeXml(text: string): string {
  return text.replace(/[<>&'"]/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** A small deterministic generator so that the same drawing always looks the same. */
function random(seed: string): () => number {
  let h = 2166136261;
  // Folds the seed into one 32-bit state, where character order matters. Math.imul wraps at 32
  // bits, while a plain product could pass 2^53 and lose its low bits.
  for (let i = 0; i < seed.length; i++) h = Math.imul(h ^ seed.charCodeAt(i), 16777619);
  // The returned function advances the shared h on each call. Results therefore depend on the
  // order and number of calls: one extra rnd() early in a drawing shifts everything random after
  // it.
  return () => {
    h = Math.imul(h ^ (h >>> 15), 2246822507);
    h = Math.imul(h ^ (h >>> 13), 3266489909);
    h ^= h >>> 16;
    // The bitwise steps leave h signed; >>> 0 makes it unsigned, so the result runs from 0 up to
    // but not including 1.
    return (h >>> 0) / 4294967296;
  };
}

/**
 * A factor below 1 scales each channel towards black; from 1 up, the part above 1 mixes it towards
 * white. For '#c62828', 0.7 gives '#8b1c1c' (198 * 0.7 rounds to 139, 40 * 0.7 is 28) and 1.35
 * gives '#da7373'.
 */
function shade(hex: string, factor: number): string {
  const n = parseInt(hex.slice(1), 16);
  const channel = (shift: number) => {
    const v = (n >> shift) & 0xff;
    const out = factor < 1 ? v * factor : v + (255 - v) * (factor - 1);
    return Math.max(0, Math.min(255, Math.round(out)));
  };
  // Channels below 16 need the leading zero: '#8e0000' at 0.7 is '#630000', and without padding it
  // would shrink to '#6300'.
  return `#${[16, 8, 0].map((s) => channel(s).toString(16).padStart(2, '0')).join('')}`;
}

/**
 * Draws one item centred on x, y. The radius r is a nominal size, and some shapes reach past it,
 * such as the oval at 1.25 r wide or the long one at 1.5 r down.
 */
function piece(item: Produce, x: number, y: number, r: number, rnd: () => number): string {
  const dark = shade(item.color, 0.7);
  const light = shade(item.color, 1.35);
  // Between -30 and 30 degrees. It is drawn before the switch, so each piece uses up exactly one
  // random value, even for shapes that ignore the tilt.
  const tilt = Math.round((rnd() - 0.5) * 60);
  switch (item.shape) {
    case 'round':
      return (
        `<circle cx="${x}" cy="${y}" r="${r}" fill="${item.color}" stroke="${dark}" stroke-width="3"/>` +
        `<circle cx="${x - r * 0.35}" cy="${y - r * 0.35}" r="${r * 0.22}" fill="${light}" opacity="0.7"/>` +
        `<path d="M${x} ${y - r} q4 -14 12 -18" stroke="#5d4037" stroke-width="4" fill="none"/>`
      );
    case 'oval':
      return (
        `<ellipse cx="${x}" cy="${y}" rx="${r * 1.25}" ry="${r * 0.85}" fill="${item.color}" stroke="${dark}" stroke-width="3" transform="rotate(${tilt} ${x} ${y})"/>` +
        `<circle cx="${x - r * 0.4}" cy="${y - r * 0.2}" r="${r * 0.08}" fill="${dark}"/>` +
        `<circle cx="${x + r * 0.3}" cy="${y + r * 0.25}" r="${r * 0.07}" fill="${dark}"/>`
      );
    // The group turns root and leaves together around the centre; the added 20 makes the range -10
    // to 50 degrees.
    case 'long':
      return (
        `<g transform="rotate(${tilt + 20} ${x} ${y})">` +
        `<path d="M${x - r * 0.35} ${y - r * 1.3} L${x + r * 0.35} ${y - r * 1.3} L${x} ${y + r * 1.5} Z" fill="${item.color}" stroke="${dark}" stroke-width="3"/>` +
        `<path d="M${x} ${y - r * 1.3} l-10 -22 M${x} ${y - r * 1.3} l10 -22 M${x} ${y - r * 1.3} l0 -26" stroke="#43a047" stroke-width="5"/>` +
        `</g>`
      );
    case 'berry':
      return (
        `<path d="M${x} ${y + r} C${x - r * 1.3} ${y} ${x - r} ${y - r} ${x} ${y - r * 0.7} C${x + r} ${y - r} ${x + r * 1.3} ${y} ${x} ${y + r} Z" fill="${item.color}" stroke="${dark}" stroke-width="2"/>` +
        `<path d="M${x - r * 0.5} ${y - r * 0.8} l${r * 0.5} ${r * 0.3} l${r * 0.5} ${-r * 0.3}" stroke="#388e3c" stroke-width="4" fill="none"/>`
      );
    // Circles are painted from largest to smallest, since a later shape covers an earlier one.
    case 'leafy':
      return (
        `<circle cx="${x}" cy="${y}" r="${r * 1.2}" fill="${dark}"/>` +
        `<circle cx="${x}" cy="${y}" r="${r * 0.95}" fill="${item.color}"/>` +
        `<circle cx="${x}" cy="${y}" r="${r * 0.6}" fill="${light}"/>` +
        `<path d="M${x} ${y - r * 0.9} Q${x + r * 0.3} ${y} ${x} ${y + r * 0.9}" stroke="${dark}" stroke-width="3" fill="none"/>`
      );
  }
}

/**
 * Paints the full canvas, so callers must put it before their other shapes. It takes one random
 * value, which places the sun between 15% and 85% of the width.
 */
function sky(w: number, h: number, horizon: number, rnd: () => number): string {
  const sunX = Math.round(w * (0.15 + rnd() * 0.7));
  return (
    `<rect width="${w}" height="${horizon}" fill="#bfe3f5"/>` +
    `<circle cx="${sunX}" cy="${Math.round(horizon * 0.35)}" r="${Math.round(h * 0.07)}" fill="#ffd54f"/>` +
    `<rect y="${horizon}" width="${w}" height="${h - horizon}" fill="#7cb342"/>`
  );
}

function crate(x: number, y: number, w: number, h: number): string {
  // Each board takes a third of the height less a 6 pixel gap: for a height of 180, boards 54 high
  // start at 0, 60 and 120.
  const boards = [0, 1, 2]
    .map(
      (i) =>
        `<rect x="${x}" y="${y + (i * h) / 3}" width="${w}" height="${h / 3 - 6}" fill="#c8a165" stroke="#8d6e3f" stroke-width="3"/>`,
    )
    .join('');
  // The posts come after the boards to cover their ends, and stay inside the given width.
  return (
    boards +
    `<rect x="${x}" y="${y}" width="16" height="${h}" fill="#a98350"/><rect x="${x + w - 16}" y="${y}" width="16" height="${h}" fill="#a98350"/>`
  );
}

/**
 * Returns bare shapes without an svg element, which the caller supplies. Positions mostly scale
 * with w and h while many sizes are fixed pixels, so a narrow canvas brings objects closer
 * together. A new kind in Drawing needs its own case here.
 */
function body(d: Drawing, w: number, h: number, rnd: () => number): string {
  const horizon = Math.round(h * 0.42);
  switch (d.kind) {
    case 'crate':
    case 'punnet': {
      const small = d.kind === 'punnet';
      const bw = small ? w * 0.5 : w * 0.62;
      const bx = (w - bw) / 2;
      const by = h * 0.5;
      const bh = h * 0.3;
      const r = small ? 22 : d.item.shape === 'leafy' ? 42 : 36;
      let pile = '';
      for (let row = 0; row < 3; row++) {
        // Each row up holds one item fewer. At width 800 a crate with r 36 fits floor(496 / 75.6)
        // = 6, then 5 and 4. On a narrow canvas the count can reach 0, and that row is left out.
        const count = Math.floor(bw / (r * 2.1)) - row;
        for (let i = 0; i < count; i++) {
          // Each row shifts right by r, about half the 2.1 r spacing, so items sit over the gaps
          // below. The jitter is at most 4 pixels sideways and 3 up or down.
          const cx = bx + r * 1.2 + row * r + i * r * 2.1 + (rnd() - 0.5) * 8;
          const cy = by - r * 0.4 - row * r * 1.3 + (rnd() - 0.5) * 6;
          pile += piece(d.item, Math.round(cx), Math.round(cy), r, rnd);
        }
      }
      const box = small
        ? `<path d="M${bx} ${by} L${bx + bw} ${by} L${bx + bw - 24} ${by + bh} L${bx + 24} ${by + bh} Z" fill="#5c8fd6" stroke="#2f5f9f" stroke-width="4"/>`
        : crate(bx, by, bw, bh);
      // The pile goes before the box, so the front hides the lower part of the bottom row, whose
      // centres lie only about 0.4 r above the rim.
      return `<rect width="${w}" height="${h}" fill="#e9dcc3"/><rect y="${h * 0.78}" width="${w}" height="${h * 0.22}" fill="#a1887f"/>${pile}${box}`;
    }
    // Here cx is the middle of a sack, and the second one sits 14 pixels lower. The sack colour
    // goes through shade, so it needs the six-digit form too.
    case 'sacks': {
      let out = sky(w, h, horizon, rnd);
      for (let i = 0; i < 3; i++) {
        const cx = w * (0.28 + i * 0.22);
        const top = h * 0.36 + (i % 2) * 14;
        out +=
          `<path d="M${cx - 70} ${top + 40} Q${cx - 90} ${h * 0.78} ${cx - 60} ${h * 0.8} L${cx + 60} ${h * 0.8} Q${cx + 90} ${h * 0.78} ${cx + 70} ${top + 40} Q${cx} ${top + 20} ${cx - 70} ${top + 40} Z" fill="${d.sack}" stroke="${shade(d.sack, 0.65)}" stroke-width="4"/>` +
          `<path d="M${cx - 30} ${top + 30} Q${cx} ${top - 10} ${cx + 30} ${top + 30}" fill="${shade(d.sack, 0.85)}"/>` +
          `<line x1="${cx}" y1="${top + 80}" x2="${cx}" y2="${top + 160}" stroke="#c49a2c" stroke-width="5"/>` +
          [0, 1, 2]
            .map(
              (k) =>
                `<ellipse cx="${cx - 10}" cy="${top + 95 + k * 22}" rx="10" ry="5" fill="#d9b54a" transform="rotate(-35 ${cx - 10} ${top + 95 + k * 22})"/>` +
                `<ellipse cx="${cx + 10}" cy="${top + 95 + k * 22}" rx="10" ry="5" fill="#d9b54a" transform="rotate(35 ${cx + 10} ${top + 95 + k * 22})"/>`,
            )
            .join('');
      }
      return out;
    }
    case 'field': {
      let out = sky(w, h, horizon, rnd);
      const rows = 9;
      for (let i = 0; i < rows; i++) {
        // A stripe starts where the one before ended, as both edges use the same formula, so no
        // gap shows. Even stripes get the darker tone.
        const y0 = horizon + ((h - horizon) * i) / rows;
        const y1 = horizon + ((h - horizon) * (i + 1)) / rows;
        out += `<polygon points="0,${y0} ${w},${y0} ${w},${y1} 0,${y1}" fill="${i % 2 ? d.crop : shade(d.crop, 0.82)}"/>`;
      }
      out += `<path d="M${w * 0.72} ${horizon} l40 -50 l40 50 Z" fill="#8d6e63"/><rect x="${w * 0.72 + 10}" y="${horizon - 4}" width="60" height="4" fill="#5d4037"/>`;
      return out;
    }
    case 'bales': {
      let out = sky(w, h, horizon, rnd);
      // Covers the green ground from sky, so it must follow that call and precede the bales.
      out += `<rect y="${horizon}" width="${w}" height="${h - horizon}" fill="#d4b45a"/>`;
      for (let i = 0; i < 4; i++) {
        const cx = w * (0.16 + i * 0.23);
        const cy = h * (0.6 + (i % 2) * 0.1);
        out +=
          `<circle cx="${cx}" cy="${cy}" r="62" fill="#e0c068" stroke="#a8872e" stroke-width="4"/>` +
          `<circle cx="${cx}" cy="${cy}" r="40" fill="none" stroke="#b8963c" stroke-width="3"/>` +
          `<circle cx="${cx}" cy="${cy}" r="18" fill="none" stroke="#b8963c" stroke-width="3"/>`;
      }
      return out;
    }
    // Uses no random values. All jars stand on the line at 0.72 h because the height is worked out
    // from top: at h 600 the outer ones run from 204 to 432, and the middle one starts at 184.
    case 'jars': {
      let out = `<rect width="${w}" height="${h}" fill="#fff3d6"/><rect y="${h * 0.72}" width="${w}" height="${h * 0.28}" fill="#a1887f"/>`;
      for (let i = 0; i < 3; i++) {
        const x = w * (0.2 + i * 0.22);
        const jw = 120;
        const top = h * 0.34 + (i === 1 ? -20 : 0);
        out +=
          `<rect x="${x}" y="${top}" width="${jw}" height="${h * 0.72 - top}" rx="18" fill="${d.honey}" stroke="${shade(d.honey, 0.7)}" stroke-width="4"/>` +
          `<rect x="${x + 8}" y="${top - 26}" width="${jw - 16}" height="30" rx="6" fill="#c62828"/>` +
          `<rect x="${x + 20}" y="${top + 50}" width="${jw - 40}" height="50" rx="6" fill="#fff8e1"/>` +
          `<rect x="${x + 14}" y="${top + 10}" width="12" height="${h * 0.72 - top - 30}" rx="6" fill="#ffffff" opacity="0.35"/>`;
      }
      return out;
    }
    // Here x is the left edge of a can 110 wide; the 60 wide neck starts at 25 to sit centred, and
    // ends at 0.38 h where the shoulders begin.
    case 'cans': {
      let out = sky(w, h, horizon, rnd);
      for (let i = 0; i < 3; i++) {
        const x = w * (0.2 + i * 0.22);
        out +=
          `<path d="M${x} ${h * 0.5} L${x + 20} ${h * 0.38} L${x + 90} ${h * 0.38} L${x + 110} ${h * 0.5} L${x + 110} ${h * 0.8} L${x} ${h * 0.8} Z" fill="#cfd8dc" stroke="#78909c" stroke-width="4"/>` +
          `<rect x="${x + 25}" y="${h * 0.3}" width="60" height="${h * 0.08}" rx="8" fill="#b0bec5" stroke="#78909c" stroke-width="3"/>` +
          `<rect x="${x + 6}" y="${h * 0.58}" width="98" height="10" fill="#90a4ae"/>`;
      }
      return out;
    }
    case 'eggs': {
      let out = `<rect width="${w}" height="${h}" fill="#efe7da"/>`;
      const tx = w * 0.16;
      const tw = w * 0.68;
      out += `<rect x="${tx}" y="${h * 0.32}" width="${tw}" height="${h * 0.42}" rx="20" fill="#b9a58a" stroke="#8c7a60" stroke-width="4"/>`;
      for (let row = 0; row < 2; row++) {
        for (let i = 0; i < 5; i++) {
          // Five centres at 10%, 30%, 50%, 70% and 90% of the tray leave half a step at either
          // end.
          const cx = tx + tw * (0.1 + i * 0.2);
          const cy = h * (0.44 + row * 0.18);
          out += `<ellipse cx="${cx}" cy="${cy}" rx="34" ry="44" fill="${rnd() < 0.5 ? '#f3e0c2' : '#fbf7f0'}" stroke="#c9b08a" stroke-width="2"/>`;
        }
      }
      return out;
    }
  }
}

/** The SVG of a demo photo; the label is drawn as text, so it is escaped here. */
export function drawingSvg(d: Drawing, w = 800, h = 600): string {
  // Only kind and label feed the seed, so changing the label rearranges the picture, while
  // changing just the colour leaves the positions alone.
  const rnd = random(`${d.kind}:${d.label}`);
  const band = Math.round(h * 0.16);
  // At the default height the band is 96, giving size 48 for labels up to 24 characters and 38 for
  // longer ones.
  const fontSize = Math.round(band * (d.label.length > 24 ? 0.4 : 0.5));
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">` +
    body(d, w, h, rnd) +
    `<rect y="${h - band}" width="${w}" height="${band}" fill="#477c4a" opacity="0.92"/>` +
    `<text x="${w / 2}" y="${h - band / 2}" dominant-baseline="central" text-anchor="middle" font-family="${FONT}" font-weight="bold" font-size="${fontSize}" fill="#ffffff">${escapeXml(d.label)}</text>` +
    `</svg>`
  );
}

/** A wide picture for a promoted offer: the company's name and a short line beside a drawing. */
export function bannerSvg(title: string, line: string, d: Drawing, w = 1000, h = 500): string {
  const rnd = random(`banner:${title}`);
  const artW = Math.round(w * 0.42);
  // The art is laid out as if artW were its whole canvas; the nested svg then moves it to the
  // right edge and clips what sticks out. The drawing's own label is not shown here.
  const art = body(d, artW, h, rnd);
  // Keep the title clear of the drawing: roughly 0.62 em a character in a bold sans.
  const titleSize = Math.min(46, Math.floor((w - artW - 70) / (0.62 * Math.max(1, title.length))));
  // Same fit with a narrower 0.52 em estimate. By default 510 pixels are free, so 50 characters
  // give floor(510 / 26) = 19, while 30 would give 32 and are capped at 26. An empty line counts
  // as one character.
  const lineSize = Math.min(26, Math.floor((w - artW - 70) / (0.52 * Math.max(1, line.length))));
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">` +
    `<rect width="${w}" height="${h}" fill="#295b4d"/>` +
    `<svg x="${w - artW}" y="0" width="${artW}" height="${h}" viewBox="0 0 ${artW} ${h}">${art}</svg>` +
    `<text x="40" y="${h * 0.42}" font-family="${FONT}" font-weight="bold" font-size="${titleSize}" fill="#ffffff">${escapeXml(title)}</text>` +
    `<text x="40" y="${h * 0.56}" font-family="${FONT}" font-size="${lineSize}" fill="#e0f2e9">${escapeXml(line)}</text>` +
    `<rect x="40" y="${h * 0.66}" width="180" height="8" rx="4" fill="#ed1c24"/>` +
    `</svg>`
  );
}
