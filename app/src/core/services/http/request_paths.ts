import type { LocationModel } from '../../data/models/location_model';

/**
 * A coordinate as decimal text: the shortest digits that read back as the same number, never in
 * exponent form, and always with a digit after the point (19 -> "19.0", 1e-7 -> "0.0000001").
 */
export function formatCoordinate(value: number): string {
  if (!Number.isFinite(value)) throw new RangeError(`${value} is not a coordinate`);
  // JS already gives the shortest round-trip digits; only its exponent form needs spelling out.
  const shortest = Object.is(value, -0) ? '-0' : String(value);
  const match = /^(-?)(\d+)(?:\.(\d+))?e([+-]\d+)$/.exec(shortest);
  let plain = shortest;
  if (match) {
    const [, sign, whole, fraction = '', exponent] = match;
    const digits = whole + fraction;
    const point = whole.length + Number(exponent);
    if (point <= 0) {
      plain = `${sign}0.${'0'.repeat(-point)}${digits}`;
    } else if (point >= digits.length) {
      plain = `${sign}${digits}${'0'.repeat(point - digits.length)}`;
    } else {
      plain = `${sign}${digits.slice(0, point)}.${digits.slice(point)}`;
    }
  }
  return plain.includes('.') ? plain : `${plain}.0`;
}

function isCoordinate(value: number | null | undefined): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

/**
 * The list path with the device's position as "?x=<lat>&y=<lon>", or the bare path when the
 * position or either coordinate is unknown.
 */
export function withPositionQuery(basePath: string, location?: LocationModel | null): string {
  const x = location?.x;
  const y = location?.y;
  if (!isCoordinate(x) || !isCoordinate(y)) return basePath;
  return `${basePath}?x=${formatCoordinate(x)}&y=${formatCoordinate(y)}`;
}

/**
 * An id as one path segment. Encoding keeps "/", "?" and "#" inside the segment; "." and ".."
 * would still be resolved away by URL parsing (even when percent-encoded), and "" names nothing,
 * so those are refused before anything is sent.
 */
export function pathSegment(id: string): string {
  if (id === '' || id === '.' || id === '..') {
    throw new RangeError(`${JSON.stringify(id)} is not a valid id`);
  }
  return encodeURIComponent(id);
}
