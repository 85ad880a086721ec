import type { LatLng } from './mpicker_theme';

/** Logical pixels of one tile side at its own zoom. */
export const TILE_SIZE = 256;

/** Web Mercator stops short of the poles, where the projection runs off to infinity. */
export const MAX_LATITUDE = 85.0511287798066;

/** The mouse wheel zooms out only above this zoom... */
export const WHEEL_MIN_ZOOM = 3;
/** ...and in only up to this one (the last step lands on 21). */
export const WHEEL_MAX_ZOOM = 20.5;
export const WHEEL_STEP = 0.5;
export const DOUBLE_TAP_STEP = 0.5;
export const PINCH_STEP = 0.02;

/** The tile zooms a tile server serves; beyond them the nearest level is scaled. */
export const MIN_TILE_ZOOM = 0;
export const MAX_TILE_ZOOM = 19;

/** More tiles than any screen needs at a sensible zoom. */
const MAX_TILES = 1024;

export interface Point {
  x: number;
  y: number;
}

export interface Size {
  width: number;
  height: number;
}

function clamp(value: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, value));
}

/** Side of the whole world in logical pixels at a (fractional) zoom. */
export function worldSize(zoom: number, tileSize = TILE_SIZE): number {
  return tileSize * Math.pow(2, zoom);
}

/** A longitude brought into [-180, 180). */
export function wrapLongitude(longitude: number): number {
  const wrapped = (((longitude + 180) % 360) + 360) % 360;
  return wrapped - 180;
}

/** Where a point lies on the world at a zoom, in pixels from its north-west corner. */
export function latLngToWorld(point: LatLng, zoom: number, tileSize = TILE_SIZE): Point {
  const size = worldSize(zoom, tileSize);
  const latitude = clamp(point.latitude, -MAX_LATITUDE, MAX_LATITUDE);
  const sin = Math.sin((latitude * Math.PI) / 180);
  return {
    x: ((point.longitude + 180) / 360) * size,
    y: (0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)) * size,
  };
}

/** The point at a world pixel; the longitude is wrapped, the latitude kept on the map. */
export function worldToLatLng(pixel: Point, zoom: number, tileSize = TILE_SIZE): LatLng {
  const size = worldSize(zoom, tileSize);
  const n = Math.PI - (2 * Math.PI * pixel.y) / size;
  const latitude = (Math.atan(Math.sinh(n)) * 180) / Math.PI;
  return {
    latitude: clamp(latitude, -MAX_LATITUDE, MAX_LATITUDE),
    longitude: wrapLongitude((pixel.x / size) * 360 - 180),
  };
}

/**
 * The centre after the content was dragged by (dx, dy) screen pixels: the map follows the finger,
 * so the centre moves the other way.
 */
export function panCenter(
  center: LatLng,
  zoom: number,
  dx: number,
  dy: number,
  tileSize = TILE_SIZE,
): LatLng {
  const pixel = latLngToWorld(center, zoom, tileSize);
  return worldToLatLng({ x: pixel.x - dx, y: pixel.y - dy }, zoom, tileSize);
}

/** One mouse-wheel step: a scroll down zooms out while above 3, any other zooms in while at most 20.5. */
export function wheelZoom(zoom: number, deltaY: number): number {
  if (deltaY > 0) return zoom > WHEEL_MIN_ZOOM ? zoom - WHEEL_STEP : zoom;
  return zoom <= WHEEL_MAX_ZOOM ? zoom + WHEEL_STEP : zoom;
}

/** One pinch update: the scale grew, shrank or stayed (then the gesture is a pan). */
export function pinchZoom(zoom: number, scaleDifference: number): number {
  if (scaleDifference > 0) return zoom + PINCH_STEP;
  if (scaleDifference < 0) return zoom - PINCH_STEP;
  return zoom;
}

/** The integer zoom whose tiles are drawn for a fractional zoom. */
export function tileZoomFor(zoom: number, min = MIN_TILE_ZOOM, max = MAX_TILE_ZOOM): number {
  if (!Number.isFinite(zoom)) return min;
  return clamp(Math.round(zoom), min, max);
}

/** One tile to draw: its numbers on the server and its square on the screen. */
export interface VisibleTile {
  /** Stable while the tile stays in view, so its image is not reloaded. */
  key: string;
  x: number;
  y: number;
  z: number;
  left: number;
  top: number;
  size: number;
}

/**
 * The tiles that cover a viewport centred on `center` at a fractional zoom: integer-zoom tiles
 * scaled by the fraction, columns wrapped around the antimeridian, rows off the map left out.
 */
export function visibleTiles(
  center: LatLng,
  zoom: number,
  viewport: Size,
  tileSize = TILE_SIZE,
  maxTileZoom = MAX_TILE_ZOOM,
): VisibleTile[] {
  if (viewport.width <= 0 || viewport.height <= 0) return [];
  const z = tileZoomFor(zoom, MIN_TILE_ZOOM, maxTileZoom);
  const size = tileSize * Math.pow(2, zoom - z);
  const centre = latLngToWorld(center, zoom, tileSize);
  const originX = centre.x - viewport.width / 2;
  const originY = centre.y - viewport.height / 2;
  const count = Math.pow(2, z);
  const firstColumn = Math.floor(originX / size);
  // A tile that would start exactly at the right or bottom edge is not in view.
  const lastColumn = Math.ceil((originX + viewport.width) / size) - 1;
  const firstRow = Math.max(0, Math.floor(originY / size));
  const lastRow = Math.min(count - 1, Math.ceil((originY + viewport.height) / size) - 1);
  // Absurdly far out (pinching has no floor), the world would repeat thousands of times.
  if ((lastColumn - firstColumn + 1) * (lastRow - firstRow + 1) > MAX_TILES) return [];
  const tiles: VisibleTile[] = [];
  for (let row = firstRow; row <= lastRow; row++) {
    for (let column = firstColumn; column <= lastColumn; column++) {
      const x = ((column % count) + count) % count;
      tiles.push({
        key: `${z}/${column}/${row}`,
        x,
        y: row,
        z,
        left: column * size - originX,
        top: row * size - originY,
        size,
      });
    }
  }
  return tiles;
}

/**
 * A tile's address: a template with {x}, {y} and {z} filled in ({s}, where a server spreads its
 * tiles over hosts, becomes a, b or c, the same for the same tile), or a base address followed
 * by the "vt/lyrs=m@129&x=..&y=..&z=.." query of the classic street-map servers.
 */
export function tileUrl(template: string, x: number, y: number, z: number): string {
  if (/\{[xyz]\}/.test(template)) {
    return template
      .split('{s}')
      .join('abc'[(x + y) % 3])
      .split('{x}')
      .join(String(x))
      .split('{y}')
      .join(String(y))
      .split('{z}')
      .join(String(z));
  }
  const base = template.endsWith('/') ? template : `${template}/`;
  return `${base}vt/lyrs=m@129&x=${x}&y=${y}&z=${z}`;
}

/** Metres on the ground per logical pixel at the equator and zoom 0, for 256-pixel tiles. */
export const EQUATOR_METRES_PER_PIXEL = 156543.03392;

/** Metres on the ground one logical pixel covers at a latitude and a (fractional) zoom. */
export function metresPerPixel(latitude: number, zoom: number, tileSize = TILE_SIZE): number {
  const lat = clamp(latitude, -MAX_LATITUDE, MAX_LATITUDE);
  return (
    (EQUATOR_METRES_PER_PIXEL * (TILE_SIZE / tileSize) * Math.cos((lat * Math.PI) / 180)) /
    Math.pow(2, zoom)
  );
}

/** A scale bar: a round length, its text and how many logical pixels it spans. */
export interface ScaleBar {
  metres: number;
  /** "500 m", "2 km". */
  text: string;
  width: number;
}

/** The widest a scale bar is drawn, in logical pixels. */
export const SCALE_BAR_MAX_WIDTH = 100;

/**
 * The longest round length (1, 2 or 5 times a power of ten metres) that fits in `maxWidth`
 * pixels at the map's latitude and zoom; undefined when the zoom or latitude is not a number.
 */
export function scaleBar(
  latitude: number,
  zoom: number,
  maxWidth = SCALE_BAR_MAX_WIDTH,
  tileSize = TILE_SIZE,
): ScaleBar | undefined {
  const perPixel = metresPerPixel(latitude, zoom, tileSize);
  if (!Number.isFinite(perPixel) || perPixel <= 0 || !(maxWidth > 0)) return undefined;
  const most = perPixel * maxWidth;
  const power = Math.pow(10, Math.floor(Math.log10(most)));
  const step = [5, 2, 1].find((f) => f * power <= most * (1 + 1e-9)) ?? 1;
  const metres = step * power;
  // Pinching has no limit; past a centimetre a scale says nothing.
  if (metres < 0.01) return undefined;
  let text: string;
  if (metres >= 1000) text = `${metres / 1000} km`;
  else if (metres >= 1) text = `${metres} m`;
  else text = `${Math.round(metres * 100)} cm`;
  return { metres, text, width: metres / perPixel };
}
