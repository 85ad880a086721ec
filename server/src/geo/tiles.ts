import { createHash, randomUUID } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { gazetteer, type Place } from './gazetteer.js';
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
/** Towns just outside the tile are drawn too: their names reach in. */
const MARGIN = CELL;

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

/**
 * The towns to draw on a tile: the most populous of each global cell, so that neighbouring
 * tiles pick the same ones and a name cut by a tile edge goes on in the next tile.
 */
export function townsForTile({ z, x, y }: TileAddress): { place: Place; px: number; py: number }[] {
  const scale = TILE_SIZE * 2 ** z;
  const ox = x * TILE_SIZE - MARGIN;
  const oy = y * TILE_SIZE - MARGIN;
  const span = TILE_SIZE + 2 * MARGIN;
  const north = tileLat(oy / TILE_SIZE, z);
  const south = tileLat(Math.min(2 ** z, (oy + span) / TILE_SIZE), z);
  const west = tileLng(ox / TILE_SIZE, z);
  const east = tileLng((ox + span) / TILE_SIZE, z);
  const best = new Map<string, { place: Place; px: number; py: number }>();
  for (const place of gazetteer().inBox(south, west, north, east, minPopulation(z))) {
    const wx = mercatorX(place.lng) * scale;
    const wy = mercatorY(place.lat) * scale;
    const cell = `${Math.floor(wx / CELL)}:${Math.floor(wy / CELL)}`;
    // Places come most populous first: the first in a cell keeps it.
    if (!best.has(cell)) {
      best.set(cell, { place, px: wx - x * TILE_SIZE, py: wy - y * TILE_SIZE });
    }
  }
  return [...best.values()];
}

export function tileSvg(tile: TileAddress): string {
  const { z, x, y } = tile;
  const frame: Frame = { scale: TILE_SIZE * 2 ** z, ox: x * TILE_SIZE, oy: y * TILE_SIZE };
  const shapes = worldShapes(detailFor(z));
  const land = landPath(shapes.land, frame);
  const borders = z >= 2 ? borderPath(shapes.borders, frame) : '';
  const towns = townsForTile(tile);
  const radius = (p: Place): number => (p.population >= 100_000 ? 4 : 3);
  const dots = towns
    .map(({ place, px, py }) => `<circle cx="${num(px)}" cy="${num(py)}" r="${radius(place)}"/>`)
    .join('');
  const labels =
    z >= LABEL_MIN_ZOOM
      ? towns
          .map(
            ({ place, px, py }) =>
              `<text x="${num(px + 6)}" y="${num(py + 4)}">${escapeXml(place.name)}</text>`,
          )
          .join('')
      : '';
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${TILE_SIZE}" height="${TILE_SIZE}">` +
    `<rect width="${TILE_SIZE}" height="${TILE_SIZE}" fill="${COLORS.water}"/>` +
    (land ? `<path d="${land}" fill="${COLORS.land}" fill-rule="evenodd"/>` : '') +
    (borders
      ? `<path d="${borders}" fill="none" stroke="${COLORS.border}" stroke-width="1.2" ` +
        `stroke-dasharray="4 2"/>`
      : '') +
    `<g fill="${COLORS.town}" stroke="#ffffff" stroke-width="1">${dots}</g>` +
    `<g font-family="DejaVu Sans, Liberation Sans, sans-serif" font-size="11" ` +
    `fill="${COLORS.label}" stroke="#ffffff" stroke-width="2.5" paint-order="stroke" ` +
    `stroke-linejoin="round">${labels}</g>` +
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

/**
 * Drawn tiles on disk, so that a restart does not draw them again. They sit in a folder named
 * after the drawing (a digest of sample tiles' SVG and the PNG settings): a changed drawing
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
      const version = createHash('sha256')
        .update(JSON.stringify(PNG_OPTIONS))
        .update(tileSvg({ z: 0, x: 0, y: 0 }))
        .update(tileSvg({ z: 10, x: 571, y: 337 }))
        .digest('hex')
        .slice(0, 16);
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
