import fs from 'node:fs';
import path from 'node:path';
import { createRequire } from 'node:module';

/**
 * Land and country borders for the drawn tiles, from the TopoJSON that `world-atlas` builds out
 * of Natural Earth (public domain). Shapes are kept in Web-Mercator units: x and y in 0..1 from
 * the top-left corner of the world.
 */

export type Detail = '110m' | '50m' | '10m';

export interface Shape {
  /** x0, y0, x1, y1 in Mercator units. */
  bbox: [number, number, number, number];
  /** x, y pairs. */
  points: Float64Array;
  /** x0, y0, x1, y1 of each run of CHUNK points (runs share their end points). */
  chunks: Float64Array;
}

/** Points per run with a box of its own, so a tile skips the parts of a coast it does not show. */
export const CHUNK = 128;

export interface WorldShapes {
  /** Closed rings of the land (holes are the large lakes); filled even-odd. */
  land: Shape[];
  /** Lines where two countries meet. */
  borders: Shape[];
}

const MAX_LAT = 85.0511287798;

export function mercatorX(lng: number): number {
  return (lng + 180) / 360;
}

export function mercatorY(lat: number): number {
  const phi = (Math.max(-MAX_LAT, Math.min(MAX_LAT, lat)) * Math.PI) / 180;
  return (1 - Math.log(Math.tan(phi) + 1 / Math.cos(phi)) / Math.PI) / 2;
}

export interface TopoGeometry {
  type: string;
  arcs?: unknown;
  geometries?: TopoGeometry[];
}

export interface Topology {
  transform: { scale: [number, number]; translate: [number, number] };
  arcs: [number, number][][];
  objects: Record<string, TopoGeometry>;
}

export function decodeArcs(topo: Topology): [number, number][][] {
  const [sx, sy] = topo.transform.scale;
  const [tx, ty] = topo.transform.translate;
  return topo.arcs.map((arc) => {
    let x = 0;
    let y = 0;
    return arc.map(([dx, dy]) => {
      x += dx;
      y += dy;
      return [mercatorX(x * sx + tx), mercatorY(y * sy + ty)] as [number, number];
    });
  });
}

export function shape(coords: [number, number][]): Shape {
  const points = new Float64Array(coords.length * 2);
  let x0 = Infinity;
  let y0 = Infinity;
  let x1 = -Infinity;
  let y1 = -Infinity;
  coords.forEach(([x, y], i) => {
    points[2 * i] = x;
    points[2 * i + 1] = y;
    x0 = Math.min(x0, x);
    y0 = Math.min(y0, y);
    x1 = Math.max(x1, x);
    y1 = Math.max(y1, y);
  });
  const runs = Math.max(1, Math.ceil((coords.length - 1) / CHUNK));
  const chunks = new Float64Array(runs * 4);
  for (let c = 0; c < runs; c++) {
    let cx0 = Infinity;
    let cy0 = Infinity;
    let cx1 = -Infinity;
    let cy1 = -Infinity;
    for (let i = c * CHUNK; i <= Math.min(coords.length - 1, (c + 1) * CHUNK); i++) {
      const [x, y] = coords[i]!;
      cx0 = Math.min(cx0, x);
      cy0 = Math.min(cy0, y);
      cx1 = Math.max(cx1, x);
      cy1 = Math.max(cy1, y);
    }
    chunks.set([cx0, cy0, cx1, cy1], c * 4);
  }
  return { bbox: [x0, y0, x1, y1], points, chunks };
}

/**
 * A line that crosses the 180th meridian jumps across the whole world between two points. Made
 * continuous it runs past the world's edge, so a copy one world over draws the part beyond.
 */
export function wrapped(coords: [number, number][]): Shape[] {
  let shift = 0;
  let jumped = false;
  const out = coords.map(([x, y], i) => {
    if (i > 0) {
      const dx = x + shift - (coords[i - 1]![0] + shift);
      if (dx > 0.5) shift -= 1;
      else if (dx < -0.5) shift += 1;
      if (Math.abs(dx) > 0.5) jumped = true;
    }
    return [x + shift, y] as [number, number];
  });
  if (!jumped) return [shape(coords)];
  const one = shape(out);
  const offset = one.bbox[0] < 0 ? 1 : -1;
  return [one, shape(out.map(([x, y]) => [x + offset, y] as [number, number]))];
}

/** The rings of a polygon or multipolygon object, each as the arc indices it is made of. */
export function rings(geom: TopoGeometry): number[][] {
  if (geom.type === 'GeometryCollection') return (geom.geometries ?? []).flatMap(rings);
  if (geom.type === 'Polygon') return geom.arcs as number[][];
  if (geom.type === 'MultiPolygon') return (geom.arcs as number[][][]).flat();
  return [];
}

export function buildShapes(topo: Topology): WorldShapes {
  const arcs = decodeArcs(topo);
  const arcPoints = (i: number): [number, number][] =>
    i >= 0 ? arcs[i]! : [...arcs[~i]!].reverse();

  const land = rings(topo.objects.land!).flatMap((ring) => {
    const coords: [number, number][] = [];
    for (const i of ring) {
      const pts = arcPoints(i);
      coords.push(...(coords.length > 0 ? pts.slice(1) : pts));
    }
    return wrapped(coords);
  });

  // An arc that two different countries use is where they meet; one used once is a coast.
  const users = new Map<number, Set<number>>();
  (topo.objects.countries?.geometries ?? []).forEach((country, n) => {
    for (const ring of rings(country)) {
      for (const i of ring) {
        const a = i >= 0 ? i : ~i;
        const set = users.get(a) ?? new Set<number>();
        set.add(n);
        users.set(a, set);
      }
    }
  });
  const borders = [...users.entries()]
    .filter(([, set]) => set.size >= 2)
    .flatMap(([a]) => wrapped(arcs[a]!));
  return { land, borders };
}

/** The outline of one country (its ISO 3166 numeric code, as the atlas names them), filled even-odd. */
export function buildCountry(topo: Topology, isoNumeric: string): Shape[] {
  const country = (topo.objects.countries?.geometries ?? []).find(
    (g) => (g as { id?: unknown }).id === isoNumeric,
  );
  if (!country) return [];
  // Only this country's arcs: decoding the whole world's would cost seconds.
  const own = rings(country);
  const needed = new Set(own.flat().map((i) => (i >= 0 ? i : ~i)));
  const arcs = decodeArcs({ ...topo, arcs: topo.arcs.map((a, i) => (needed.has(i) ? a : [])) });
  return own.map((ring) => {
    const coords: [number, number][] = [];
    for (const i of ring) {
      const pts = i >= 0 ? arcs[i]! : [...arcs[~i]!].reverse();
      coords.push(...(coords.length > 0 ? pts.slice(1) : pts));
    }
    return shape(coords);
  });
}

/** Whether the Mercator point lies inside the rings (even-odd, as they are filled). */
export function insideShapes(shapes: readonly Shape[], x: number, y: number): boolean {
  let inside = false;
  for (const { bbox, points } of shapes) {
    if (x < bbox[0] || x > bbox[2] || y < bbox[1] || y > bbox[3]) continue;
    for (let i = 0, j = points.length - 2; i < points.length; j = i, i += 2) {
      const xi = points[i]!;
      const yi = points[i + 1]!;
      const xj = points[j]!;
      const yj = points[j + 1]!;
      if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
    }
  }
  return inside;
}

function readTopology(detail: Detail): Topology {
  const require = createRequire(import.meta.url);
  const dir = path.dirname(require.resolve('world-atlas/package.json'));
  const file = path.join(dir, `countries-${detail}.json`);
  return JSON.parse(fs.readFileSync(file, 'utf8')) as Topology;
}

// The 10m file is the largest (about 40 MB parsed) and two things are built from it: the tile
// shapes and Poland's outline. It is parsed once, on first need, and let go once nothing is left
// to build from it.
const pending: Record<Detail, Set<'tiles' | 'poland'>> = {
  '110m': new Set(['tiles']),
  '50m': new Set(['tiles']),
  '10m': new Set(['tiles', 'poland']),
};
const parsed = new Map<Detail, Topology>();

function buildFrom<T>(detail: Detail, use: 'tiles' | 'poland', build: (topo: Topology) => T): T {
  let topo = parsed.get(detail);
  if (!topo) {
    topo = readTopology(detail);
    parsed.set(detail, topo);
  }
  const built = build(topo);
  pending[detail].delete(use);
  if (pending[detail].size === 0) parsed.delete(detail);
  return built;
}

const cache = new Map<Detail, WorldShapes>();

/** The shapes at one of the three scales, read on first use and kept. */
export function worldShapes(detail: Detail): WorldShapes {
  let shapes = cache.get(detail);
  if (!shapes) {
    shapes = buildFrom(detail, 'tiles', buildShapes);
    cache.set(detail, shapes);
  }
  return shapes;
}

const POLAND = '616';
let poland: Shape[] | undefined;

/** Whether the point lies in Poland, by the finest outline (about a kilometre near the border). */
export function inPoland(lat: number, lng: number): boolean {
  poland ??= buildFrom('10m', 'poland', (topo) => buildCountry(topo, POLAND));
  return insideShapes(poland, mercatorX(lng), mercatorY(lat));
}
