import { createHash, randomUUID } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { distanceKm, gazetteer, type Place } from './gazetteer.js';
import { waterShapes } from './water_shapes.js';
import {
  CHUNK,
  mercatorX,
  mercatorY,
  worldShapes,
  type Detail,
  type Shape,
} from './world_shapes.js';

/** Tiles are 256 px squares of the Web-Mercator world; zoom z has 2^z of them a side. */
export const TILE_SIZE = 256;
export const MAX_ZOOM = 19;

export const COLORS = {
  water: '#aad3df',
  land: '#f2efe9',
  border: '#9b8fb0',
  town: '#c8102e',
  label: '#2b2b2b',
  river: '#8fc3da',
} as const;

export interface TileAddress {
  z: number;
  x: number;
  y: number;
}

/** The tile address when z, x and y are whole numbers within the zoom's range. */
export function tileAddress(z: string, x: string, y: string): TileAddress | undefined {
  if (![z, x, y].every((s) => /^\d{1,7}$/.test(s))) return undefined;
  const [zn, xn, yn] = [Number(z), Number(x), Number(y)];
  if (zn > MAX_ZOOM) return undefined;
  const n = 2 ** zn;
  if (xn >= n || yn >= n) return undefined;
  return { z: zn, x: xn, y: yn };
}

/** Longitude of a tile column's west edge. */
export function tileLng(x: number, z: number): number {
  return (x / 2 ** z) * 360 - 180;
}

/** Latitude of a tile row's north edge. */
export function tileLat(y: number, z: number): number {
  const n = Math.PI - (2 * Math.PI * y) / 2 ** z;
  return (180 / Math.PI) * Math.atan(Math.sinh(n));
}

/** The tile holding a point at zoom z. */
export function tileOf(lat: number, lng: number, z: number): { x: number; y: number } {
  const n = 2 ** z;
  return {
    x: Math.min(n - 1, Math.floor(mercatorX(lng) * n)),
    y: Math.min(n - 1, Math.floor(mercatorY(lat) * n)),
  };
}

function detailFor(z: number): Detail {
  if (z <= 2) return '110m';
  if (z <= 4) return '50m';
  return '10m';
}

/** Fewer, larger towns further out: the smallest population drawn at each zoom. */
export function minPopulation(z: number): number {
  if (z <= 2) return 2_000_000;
  if (z === 3) return 1_000_000;
  if (z === 4) return 500_000;
  if (z === 5) return 200_000;
  if (z === 6) return 100_000;
  if (z === 7) return 30_000;
  if (z === 8) return 10_000;
  if (z === 9) return 3_000;
  return 0;
}

/** Labels start where a country holds a handful of them. */
const LABEL_MIN_ZOOM = 4;
/** At most one town per cell of this many pixels, so that names do not pile up. */
const CELL = 128;
const FONT_SIZE = 11;
/** A name starts this far right of its dot, its baseline this far below it... */
const LABEL_DX = 6;
const LABEL_DY = 4;
/** ...and reaches this far above and below the baseline (accents and halo included). */
const ASCENT = 12;
const DESCENT = 4;
/** Longer names are shortened: a town this far left of a tile is the furthest whose name reaches in. */
const MAX_LABEL_WIDTH = 240;
/** How far beyond the tile a dot, or a name above or below it, may lie and still reach in. */
const DOT_REACH = 16;

type Point = [number, number];

// Sutherland–Hodgman against the rectangle [lo, hi]²: the fill stays right whatever lies beyond.
function clipRing(points: Point[], lo: number, hi: number): Point[] {
  const edges: ((p: Point) => number)[] = [
    (p) => p[0] - lo,
    (p) => hi - p[0],
    (p) => p[1] - lo,
    (p) => hi - p[1],
  ];
  let out = points;
  for (const inside of edges) {
    if (out.length === 0) break;
    const input = out;
    out = [];
    let prev = input[input.length - 1]!;
    let prevIn = inside(prev);
    for (const cur of input) {
      const curIn = inside(cur);
      if (curIn >= 0 !== prevIn >= 0) {
        const t = prevIn / (prevIn - curIn);
        out.push([prev[0] + t * (cur[0] - prev[0]), prev[1] + t * (cur[1] - prev[1])]);
      }
      if (curIn >= 0) out.push(cur);
      prev = cur;
      prevIn = curIn;
    }
  }
  return out;
}

// Liang–Barsky for one segment; undefined when it misses the rectangle.
function clipSegment(a: Point, b: Point, lo: number, hi: number): [Point, Point] | undefined {
  let t0 = 0;
  let t1 = 1;
  const dx = b[0] - a[0];
  const dy = b[1] - a[1];
  const checks: [number, number][] = [
    [-dx, a[0] - lo],
    [dx, hi - a[0]],
    [-dy, a[1] - lo],
    [dy, hi - a[1]],
  ];
  for (const [p, q] of checks) {
    if (p === 0) {
      if (q < 0) return undefined;
    } else {
      const r = q / p;
      if (p < 0) t0 = Math.max(t0, r);
      else t1 = Math.min(t1, r);
      if (t0 > t1) return undefined;
    }
  }
  return [
    [a[0] + t0 * dx, a[1] + t0 * dy],
    [a[0] + t1 * dx, a[1] + t1 * dy],
  ];
}

interface Frame {
  scale: number;
  ox: number;
  oy: number;
}

function touches(s: Shape, f: Frame, pad: number): boolean {
  const [x0, y0, x1, y1] = s.bbox;
  return (
    x1 * f.scale - f.ox >= -pad &&
    x0 * f.scale - f.ox <= TILE_SIZE + pad &&
    y1 * f.scale - f.oy >= -pad &&
    y0 * f.scale - f.oy <= TILE_SIZE + pad
  );
}

/**
 * Points of a shape in tile pixels, dropping those closer than a third of a pixel. A run of
 * points wholly beyond one side of the padded tile is cut to its two ends: the straight line
 * between them lies beyond that side too, so clipping gives the same result.
 */
function project(s: Shape, f: Frame, pad: number): Point[] {
  const out: Point[] = [];
  let lx = NaN;
  let ly = NaN;
  const push = (i: number): void => {
    const x = s.points[2 * i]! * f.scale - f.ox;
    const y = s.points[2 * i + 1]! * f.scale - f.oy;
    if (Math.abs(x - lx) < 0.33 && Math.abs(y - ly) < 0.33) return;
    out.push([x, y]);
    lx = x;
    ly = y;
  };
  const count = s.points.length / 2;
  const lo = -pad;
  const hi = TILE_SIZE + pad;
  for (let c = 0; c * CHUNK < count - 1 || c === 0; c++) {
    const first = c * CHUNK;
    const last = Math.min(count - 1, first + CHUNK);
    const b = s.chunks;
    const outside =
      b[4 * c + 2]! * f.scale - f.ox < lo ||
      b[4 * c]! * f.scale - f.ox > hi ||
      b[4 * c + 3]! * f.scale - f.oy < lo ||
      b[4 * c + 1]! * f.scale - f.oy > hi;
    if (outside) {
      push(first);
      push(last);
    } else {
      for (let i = first; i <= last; i++) push(i);
    }
    if (last >= count - 1) break;
  }
  return out;
}

const num = (v: number): string => (Math.round(v * 10) / 10).toString();

function landPath(shapes: Shape[], f: Frame): string {
  const parts: string[] = [];
  for (const s of shapes) {
    if (!touches(s, f, 2)) continue;
    const ring = clipRing(project(s, f, 2), -2, TILE_SIZE + 2);
    if (ring.length < 3) continue;
    parts.push(`M${ring.map(([x, y]) => `${num(x)} ${num(y)}`).join('L')}Z`);
  }
  return parts.join('');
}

function borderPath(shapes: Shape[], f: Frame): string {
  const parts: string[] = [];
  for (const s of shapes) {
    if (!touches(s, f, 2)) continue;
    const pts = project(s, f, 2);
    let open = false;
    let last: Point | undefined;
    for (let i = 1; i < pts.length; i++) {
      const seg = clipSegment(pts[i - 1]!, pts[i]!, -2, TILE_SIZE + 2);
      if (!seg) {
        open = false;
        continue;
      }
      const [a, b] = seg;
      if (!open || !last || last[0] !== a[0] || last[1] !== a[1]) {
        parts.push(`M${num(a[0])} ${num(a[1])}`);
      }
      parts.push(`L${num(b[0])} ${num(b[1])}`);
      open = b[0] === pts[i]![0] && b[1] === pts[i]![1];
      last = b;
    }
  }
  return parts.join('');
}

function escapeXml(text: string): string {
  return text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&apos;' })[c]!,
  );
}

/** A rectangle in tile pixels: x0, y0, x1, y1. */
export type Box = [number, number, number, number];

function overlaps(a: Box, b: Box): boolean {
  return a[0] < b[2] && b[0] < a[2] && a[1] < b[3] && b[1] < a[3];
}

const TILE_BOX: Box = [0, 0, TILE_SIZE, TILE_SIZE];

// Advance widths of DejaVu Sans (the font the tiles are drawn in), in ems, rounded up: an
// estimate that errs on the wide side, so that what is meant to fit does.
const NARROW = new Set([...`fijlrtI.,:;!'|-()/ `]);
function charEms(c: string): number {
  if (NARROW.has(c)) return 0.36;
  if ('mwMW'.includes(c)) return 1;
  if (c >= '\u2190' && c <= '\u21ff') return 0.84;
  if (c !== c.toLowerCase()) return 0.78;
  return 0.66;
}

/** How wide a text is drawn, in pixels, halo included (an upper estimate). */
export function textWidth(text: string): number {
  let ems = 0;
  for (const c of text) ems += charEms(c);
  return Math.ceil(ems * FONT_SIZE * 1.05) + 3;
}

/** The text itself when it fits in `max` pixels, else as much of it as fits, with an ellipsis. */
function fitted(text: string, max: number): string {
  if (textWidth(text) <= max) return text;
  const chars = [...text];
  while (chars.length > 1 && textWidth(`${chars.join('').trimEnd()}…`) > max) chars.pop();
  return `${chars.join('').trimEnd()}…`;
}

/** A town drawn on a tile: its dot at (px, py) and, from LABEL_MIN_ZOOM on, its name beside it. */
export interface TownMark {
  place: Place;
  /** The name as drawn (a very long one is shortened). */
  label?: string;
  px: number;
  py: number;
  /** What the dot and the name cover, in this tile's pixels; it meets the tile. */
  box: Box;
}

const dotRadius = (p: Place): number => (p.population >= 100_000 ? 4 : 3);

/**
 * The towns to draw on a tile: the most populous of each global cell, taken from whole cells,
 * so that neighbouring tiles pick the same ones; each town whose dot or name reaches into the
 * tile is drawn, so a name that crosses a tile edge goes on in the next tile.
 */
export function townsForTile({ z, x, y }: TileAddress): TownMark[] {
  const world = TILE_SIZE * 2 ** z;
  const labelled = z >= LABEL_MIN_ZOOM;
  const left = labelled ? LABEL_DX + MAX_LABEL_WIDTH : DOT_REACH;
  const c0 = Math.floor((x * TILE_SIZE - left) / CELL);
  const c1 = Math.floor(((x + 1) * TILE_SIZE + DOT_REACH) / CELL);
  const r0 = Math.max(0, Math.floor((y * TILE_SIZE - DOT_REACH) / CELL));
  const r1 = Math.min(world / CELL - 1, Math.floor(((y + 1) * TILE_SIZE + DOT_REACH) / CELL));
  const north = tileLat((r0 * CELL) / TILE_SIZE, z);
  const south = tileLat(((r1 + 1) * CELL) / TILE_SIZE, z);
  const west = tileLng((c0 * CELL) / TILE_SIZE, z);
  const east = tileLng(((c1 + 1) * CELL) / TILE_SIZE, z);
  // A hair wider than the cells: which cell a place is in is decided below, by its pixel.
  const eps = 1e-9;
  const best = new Map<string, { place: Place; wx: number; wy: number }>();
  for (const place of gazetteer().inBox(
    south - eps,
    west - eps,
    north + eps,
    east + eps,
    minPopulation(z),
  )) {
    const wx = mercatorX(place.lng) * world;
    const wy = mercatorY(place.lat) * world;
    const cx = Math.floor(wx / CELL);
    const cy = Math.floor(wy / CELL);
    if (cx < c0 || cx > c1 || cy < r0 || cy > r1) continue;
    // Places come most populous first: the first in a cell keeps it.
    const cell = `${cx}:${cy}`;
    if (!best.has(cell)) best.set(cell, { place, wx, wy });
  }
  const marks: TownMark[] = [];
  for (const { place, wx, wy } of best.values()) {
    const px = wx - x * TILE_SIZE;
    const py = wy - y * TILE_SIZE;
    const r = dotRadius(place) + 1;
    const box: Box = [px - r, py - r, px + r, py + r];
    let label: string | undefined;
    if (labelled) {
      label = fitted(place.name, MAX_LABEL_WIDTH);
      box[2] = Math.max(box[2], px + LABEL_DX + textWidth(label));
      box[1] = Math.min(box[1], py + LABEL_DY - ASCENT);
      box[3] = Math.max(box[3], py + LABEL_DY + DESCENT);
    }
    if (overlaps(box, TILE_BOX)) marks.push({ place, ...(label ? { label } : {}), px, py, box });
  }
  return marks;
}

/** Past this zoom a tile often holds no town: it names the nearest ones at its edges. */
export const EDGE_LABEL_MIN_ZOOM = 10;
/** The nearest places of any size, within this reach... */
const NEAREST_COUNT = 2;
const NEAREST_REACH_KM = 40;
/** ...and the nearest town of at least this size, a little further. */
const TOWN_POPULATION = 10_000;
const TOWN_REACH_KM = 80;
/** Edge labels keep this far inside the tile. */
const EDGE_PAD = 3;
const LINE = 15;

/** Arrows by the direction's eighth of a turn, clockwise from east (screen y points down). */
const ARROWS = ['→', '↘', '↓', '↙', '←', '↖', '↑', '↗'] as const;
export type Arrow = (typeof ARROWS)[number];

/** A nearby place outside the tile, named at the tile's edge towards it. */
export interface EdgeLabel {
  place: Place;
  arrow: Arrow;
  /** From the tile's centre. */
  distanceKm: number;
  /** As drawn: arrow, name and distance ("← Kutno 3 km"). */
  text: string;
  x: number;
  y: number;
  anchor: 'start' | 'middle' | 'end';
  box: Box;
}

/** "400 m" under a kilometre, whole kilometres from there. */
export function distanceText(km: number): string {
  if (km < 0.95) return `${Math.max(100, Math.round(km * 10) * 100)} m`;
  return `${Math.round(km)} km`;
}

function nearestPlaces(
  lat: number,
  lng: number,
  reachKm: number,
  minPopulation: number,
): { place: Place; km: number }[] {
  const dLat = reachKm / 111.19;
  const dLng = reachKm / (111.19 * Math.max(0.05, Math.cos((lat * Math.PI) / 180)));
  return gazetteer()
    .inBox(lat - dLat, lng - dLng, lat + dLat, lng + dLng, minPopulation)
    .map((place) => ({ place, km: distanceKm(lat, lng, place.lat, place.lng) }))
    .filter((p) => p.km <= reachKm)
    .sort((a, b) => a.km - b.km || a.place.id - b.place.id);
}

/**
 * Where an edge label goes: at the edge or corner its arrow points to, where the ray from the
 * tile's centre towards the place leaves the inner square, moved `shift` lines towards the
 * middle (along the edge for east and west).
 */
function edgePlacement(
  sector: number,
  hit: { x: number; y: number },
  width: number,
  shift: number,
): { x: number; y: number; anchor: EdgeLabel['anchor']; box: Box } {
  const top = EDGE_PAD + ASCENT;
  const bottom = TILE_SIZE - EDGE_PAD - DESCENT;
  let x: number;
  let y: number;
  let anchor: EdgeLabel['anchor'];
  if (sector === 0 || sector === 4) {
    anchor = sector === 4 ? 'start' : 'end';
    x = sector === 4 ? EDGE_PAD : TILE_SIZE - EDGE_PAD;
    y = Math.min(bottom, Math.max(top, hit.y)) + shift * LINE;
  } else {
    const northward = sector >= 5;
    y = northward ? top + shift * LINE : bottom - shift * LINE;
    if (sector === 2 || sector === 6) {
      anchor = 'middle';
      x = Math.min(TILE_SIZE - EDGE_PAD - width / 2, Math.max(EDGE_PAD + width / 2, hit.x));
    } else {
      anchor = sector === 3 || sector === 5 ? 'start' : 'end';
      x = anchor === 'start' ? EDGE_PAD : TILE_SIZE - EDGE_PAD;
    }
  }
  const x0 = anchor === 'start' ? x : anchor === 'end' ? x - width : x - width / 2;
  return { x, y, anchor, box: [x0, y - ASCENT, x0 + width, y + DESCENT] };
}

/**
 * The nearest places named at the edges of a tile that holds no town of its own: each with an
 * arrow towards it and its distance, kept wholly inside the tile (a neighbour names its own).
 */
export function edgeLabelsForTile(tile: TileAddress, towns: readonly TownMark[]): EdgeLabel[] {
  const { z, x, y } = tile;
  if (z < EDGE_LABEL_MIN_ZOOM) return [];
  const inside = (t: TownMark) => t.px >= 0 && t.px < TILE_SIZE && t.py >= 0 && t.py < TILE_SIZE;
  if (towns.some(inside)) return [];
  const world = TILE_SIZE * 2 ** z;
  const lat = tileLat(y + 0.5, z);
  const lng = tileLng(x + 0.5, z);
  const candidates = nearestPlaces(lat, lng, NEAREST_REACH_KM, 0).slice(0, NEAREST_COUNT);
  const town = nearestPlaces(lat, lng, TOWN_REACH_KM, TOWN_POPULATION)[0];
  if (town && !candidates.some((c) => c.place.id === town.place.id)) candidates.push(town);

  // A town whose whole name already shows on the tile is not named again.
  const named = (t: TownMark) =>
    t.label !== undefined &&
    t.px + LABEL_DX >= 0 &&
    t.box[2] <= TILE_SIZE &&
    t.py + LABEL_DY - ASCENT >= 0 &&
    t.py + LABEL_DY + DESCENT <= TILE_SIZE;
  const drawn = new Set(towns.filter(named).map((t) => t.place.id));
  const taken: Box[] = towns.map((t) => t.box);
  const labels: EdgeLabel[] = [];
  for (const { place, km } of candidates) {
    if (drawn.has(place.id)) continue;
    const dx = mercatorX(place.lng) * world - (x + 0.5) * TILE_SIZE;
    const dy = mercatorY(place.lat) * world - (y + 0.5) * TILE_SIZE;
    const sector = (Math.round(Math.atan2(dy, dx) / (Math.PI / 4)) + 8) % 8;
    const arrow = ARROWS[sector]!;
    const reach = (TILE_SIZE / 2 - EDGE_PAD) / Math.max(Math.abs(dx), Math.abs(dy), 1e-9);
    const hit = { x: TILE_SIZE / 2 + dx * reach, y: TILE_SIZE / 2 + dy * reach };
    const distance = distanceText(km);
    const room = TILE_SIZE - 2 * EDGE_PAD - textWidth(`${arrow}  ${distance}`);
    const name = fitted(place.name, room);
    // The arrow leads on the left and in the middle, and closes the text on the right.
    const arrowFirst = sector >= 2 && sector <= 6;
    const text = arrowFirst ? `${arrow} ${name} ${distance}` : `${name} ${distance} ${arrow}`;
    const width = textWidth(text);
    // Where it would cover another name, it moves a line at a time.
    const shifts = sector === 0 || sector === 4 ? [0, 1, -1, 2, -2] : [0, 1, 2, 3];
    for (const shift of shifts) {
      const placed = edgePlacement(sector, hit, width, shift);
      if (placed.box[1] < 0 || placed.box[3] > TILE_SIZE) continue;
      if (taken.some((b) => overlaps(b, placed.box))) continue;
      taken.push(placed.box);
      labels.push({ place, arrow, distanceKm: km, text, ...placed });
      break;
    }
  }
  return labels;
}

/** Rivers past this zoom would be drawn a kilometre or more from where they flow. */
export const RIVER_MAX_ZOOM = 12;

/** River lines widen as one zooms in. */
export function riverWidth(z: number): number {
  if (z <= 3) return 0.6;
  if (z <= 5) return 0.9;
  if (z <= 7) return 1.2;
  if (z <= 9) return 1.6;
  return 2 + 0.5 * (Math.min(z, RIVER_MAX_ZOOM) - 10);
}

/** The lakes' fill and the rivers' lines of a tile, as SVG path data (empty: none there). */
export function waterForTile({ z, x, y }: TileAddress): { lakes: string; rivers: string } {
  const frame: Frame = { scale: TILE_SIZE * 2 ** z, ox: x * TILE_SIZE, oy: y * TILE_SIZE };
  const water = waterShapes(z <= 2 ? '110m' : '50m');
  return {
    lakes: landPath(water.lakes, frame),
    rivers: z <= RIVER_MAX_ZOOM ? borderPath(water.rivers, frame) : '',
  };
}

const LABEL_STYLE =
  `font-family="DejaVu Sans, Liberation Sans, sans-serif" font-size="${FONT_SIZE}" ` +
  `fill="${COLORS.label}" stroke="#ffffff" stroke-width="2.5" paint-order="stroke" ` +
  `stroke-linejoin="round"`;

export function tileSvg(tile: TileAddress): string {
  const { z, x, y } = tile;
  const frame: Frame = { scale: TILE_SIZE * 2 ** z, ox: x * TILE_SIZE, oy: y * TILE_SIZE };
  const shapes = worldShapes(detailFor(z));
  const land = landPath(shapes.land, frame);
  const water = waterForTile(tile);
  const borders = z >= 2 ? borderPath(shapes.borders, frame) : '';
  const towns = townsForTile(tile);
  const edges = edgeLabelsForTile(tile, towns);
  const dots = towns
    .map(({ place, px, py }) => `<circle cx="${num(px)}" cy="${num(py)}" r="${dotRadius(place)}"/>`)
    .join('');
  const labels = towns
    .filter((t) => t.label !== undefined)
    .map(
      ({ label, px, py }) =>
        `<text x="${num(px + LABEL_DX)}" y="${num(py + LABEL_DY)}">${escapeXml(label!)}</text>`,
    )
    .join('');
  const edgeTexts = edges
    .map(
      (e) =>
        `<text x="${num(e.x)}" y="${num(e.y)}" text-anchor="${e.anchor}">${escapeXml(e.text)}</text>`,
    )
    .join('');
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${TILE_SIZE}" height="${TILE_SIZE}">` +
    `<rect width="${TILE_SIZE}" height="${TILE_SIZE}" fill="${COLORS.water}"/>` +
    (land ? `<path d="${land}" fill="${COLORS.land}" fill-rule="evenodd"/>` : '') +
    (water.lakes ? `<path d="${water.lakes}" fill="${COLORS.water}" fill-rule="evenodd"/>` : '') +
    (water.rivers
      ? `<path d="${water.rivers}" fill="none" stroke="${COLORS.river}" ` +
        `stroke-width="${riverWidth(z)}" stroke-linecap="round" stroke-linejoin="round"/>`
      : '') +
    (borders
      ? `<path d="${borders}" fill="none" stroke="${COLORS.border}" stroke-width="1.2" ` +
        `stroke-dasharray="4 2"/>`
      : '') +
    `<g fill="${COLORS.town}" stroke="#ffffff" stroke-width="1">${dots}</g>` +
    `<g ${LABEL_STYLE}>${labels}</g>` +
    (edgeTexts ? `<g ${LABEL_STYLE} font-style="italic">${edgeTexts}</g>` : '') +
    `</svg>`
  );
}

const PNG_OPTIONS = { compressionLevel: 6, palette: false } as const;

export async function renderTile(tile: TileAddress): Promise<Buffer> {
  return sharp(Buffer.from(tileSvg(tile)))
    .png(PNG_OPTIONS)
    .toBuffer();
}

/** A drawn tile and its validator for conditional requests. */
export interface DrawnTile {
  png: Buffer;
  etag: string;
}

function drawn(png: Buffer): DrawnTile {
  return { png, etag: `"${createHash('sha256').update(png).digest('base64url').slice(0, 22)}"` };
}

const keyOf = ({ z, x, y }: TileAddress): string => `${z}/${x}/${y}`;

/** Raised with each change to how tiles are drawn that the samples below might not show. */
const DRAWING = 'tiles-2';
/** The world, Warsaw with the Vistula, and a field near Kutno with its edge labels. */
const DRAWING_SAMPLES: TileAddress[] = [
  { z: 0, x: 0, y: 0 },
  { z: 10, x: 571, y: 337 },
  { z: 14, x: 9075, y: 5398 },
];

/**
 * Drawn tiles on disk, so that a restart does not draw them again. They sit in a folder named
 * after the drawing (a digest of the drawing version, sample tiles' SVG and the PNG settings): a changed drawing
 * starts a new folder and the old ones are removed. At most maxTiles are written; past that,
 * tiles are kept in memory only, so a client walking the whole world cannot fill the disk.
 */
export class TileDisk {
  private ready: Promise<{ dir: string; count: number }> | undefined;

  constructor(
    private readonly root: string,
    private readonly maxTiles: number,
  ) {}

  private open(): Promise<{ dir: string; count: number }> {
    this.ready ??= (async () => {
      const hash = createHash('sha256').update(DRAWING).update(JSON.stringify(PNG_OPTIONS));
      for (const sample of DRAWING_SAMPLES) hash.update(tileSvg(sample));
      const version = hash.digest('hex').slice(0, 16);
      const dir = path.join(this.root, version);
      await fs.promises.mkdir(dir, { recursive: true });
      for (const old of await fs.promises.readdir(this.root)) {
        if (old !== version)
          await fs.promises.rm(path.join(this.root, old), { recursive: true, force: true });
      }
      const files = await fs.promises.readdir(dir, { recursive: true });
      return { dir, count: files.filter((f) => f.endsWith('.png')).length };
    })();
    return this.ready;
  }

  async read(tile: TileAddress): Promise<Buffer | undefined> {
    const { dir } = await this.open();
    try {
      return await fs.promises.readFile(path.join(dir, `${keyOf(tile)}.png`));
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
      throw err;
    }
  }

  async write(tile: TileAddress, png: Buffer): Promise<void> {
    const state = await this.open();
    if (state.count >= this.maxTiles) return;
    state.count++;
    const file = path.join(state.dir, `${keyOf(tile)}.png`);
    const tmp = `${file}.${randomUUID()}.part`;
    await fs.promises.mkdir(path.dirname(file), { recursive: true });
    try {
      await fs.promises.writeFile(tmp, png);
      await fs.promises.rename(tmp, file);
    } catch (err) {
      await fs.promises.rm(tmp, { force: true });
      throw err;
    }
  }
}

/**
 * Tiles by address, least recently used dropped first; a tile in flight is shared. A tile not in
 * memory is read from the disk cache when there is one, else drawn (and written there).
 */
export class TileCache {
  private readonly entries = new Map<string, Promise<DrawnTile>>();
  private readonly writing = new Set<Promise<void>>();

  constructor(
    private readonly capacity: number,
    private readonly disk?: TileDisk,
    private readonly onDiskError: (err: unknown) => void = () => undefined,
  ) {}

  /** Whether the tile is in memory (drawn or on its way), without touching its place. */
  has(tile: TileAddress): boolean {
    return this.entries.has(keyOf(tile));
  }

  get(tile: TileAddress): Promise<DrawnTile> {
    const key = keyOf(tile);
    const hit = this.entries.get(key);
    if (hit) {
      this.entries.delete(key);
      this.entries.set(key, hit);
      return hit;
    }
    const load = this.load(tile);
    load.catch(() => this.entries.delete(key));
    this.entries.set(key, load);
    while (this.entries.size > this.capacity) {
      this.entries.delete(this.entries.keys().next().value!);
    }
    return load;
  }

  private async load(tile: TileAddress): Promise<DrawnTile> {
    // The disk is a cache: when it fails, the tile is drawn and served all the same.
    const stored = await this.disk?.read(tile).catch((err: unknown) => this.onDiskError(err));
    if (stored) return drawn(stored);
    const png = await renderTile(tile);
    if (this.disk) {
      const write = this.disk.write(tile, png).catch((err: unknown) => this.onDiskError(err));
      this.writing.add(write);
      void write.finally(() => this.writing.delete(write));
    }
    return drawn(png);
  }

  /** Settles once the tiles drawn so far are on disk. */
  async written(): Promise<void> {
    await Promise.all(this.writing);
  }

  get size(): number {
    return this.entries.size;
  }
}
