/*
 * Pins the exact text that coordinates, position queries and ids take in request paths. Tables of
 * input and expected output hold the fixed cases, and a seeded random run checks that formatted
 * numbers read back unchanged. The position-query table repeats the number format, so a change in
 * formatCoordinate can fail both groups. The functions are called directly and nothing is sent.
 */
import { LocationModel } from '../../data/models/location_model';
import { formatCoordinate, pathSegment, withPositionQuery } from './request_paths';

describe('formatCoordinate', () => {
  // String() turns to exponent form below 1e-6 and from 1e21 up, so the rows stand on both sides
  // of those edges. For 1.2345e25 the digits are "12345" and the point belongs after 1 + 25 = 26
  // digits, so 21 zeros and then ".0" are appended.
  it.each<[number, string]>([
    [50.2, '50.2'],
    [19, '19.0'],
    [19.0, '19.0'],
    [0, '0.0'],
    [-0, '-0.0'],
    [180, '180.0'],
    [-90, '-90.0'],
    [-33.8688, '-33.8688'],
    [0.1 + 0.2, '0.30000000000000004'],
    [0.000001, '0.000001'],
    [1e-7, '0.0000001'],
    [1.5e-7, '0.00000015'],
    [-2.5e-10, '-0.00000000025'],
    [123456789.125, '123456789.125'],
    [1e21, '1000000000000000000000.0'],
    [1.2345e25, '12345000000000000000000000.0'],
    [-1.5e22, '-15000000000000000000000.0'],
  ])('%p -> %p', (value, text) => {
    expect(formatCoordinate(value)).toBe(text);
  });

  it('writes the smallest number without an exponent', () => {
    // The number prints as "5e-324", which puts the point at 1 - 324 = -323: 323 zeros go between
    // the point and the 5.
    expect(formatCoordinate(5e-324)).toBe(`0.${'0'.repeat(323)}5`);
  });

  it('always reads back as the same value, in plain decimal form', () => {
    const values = [Math.PI, -Math.E, 52.229676, 21.012229, 1 / 3, -7e-9, 89.99999999999999];
    // Seeded, so that a failing value can be replayed.
    const random = seededRandom(20261220);
    // Spreads the values over -180 to 180, the range of a longitude.
    for (let i = 0; i < 200; i += 1) values.push((random() - 0.5) * 360);
    for (const value of values) {
      const text = formatCoordinate(value);
      expect(text).toMatch(/^-?\d+\.\d+$/);
      // toBe compares numbers by Object.is, so even a lost sign on zero would fail here.
      expect(Number(text)).toBe(value);
      // Shortest: without its last digit the text would no longer read back.
      if (!text.endsWith('.0')) expect(Number(text.slice(0, -1))).not.toBe(value);
    }
  });

  it.each([NaN, Infinity, -Infinity])('refuses %p', (value) => {
    expect(() => formatCoordinate(value)).toThrow(RangeError);
  });
});

describe('withPositionQuery', () => {
  // Zero is a real coordinate: the zero point must keep its query, which a plain truthiness check
  // would drop.
  it.each<[string, LocationModel | undefined, string]>([
    ['no position', undefined, 'offerts/list'],
    ['a position without coordinates', new LocationModel({ cityName: 'Kraków' }), 'offerts/list'],
    ['no longitude', new LocationModel({ x: 50.2 }), 'offerts/list'],
    ['no latitude', new LocationModel({ y: 19 }), 'offerts/list'],
    ['a latitude that is not a number', new LocationModel({ x: NaN, y: 19 }), 'offerts/list'],
    ['both coordinates', new LocationModel({ x: 50.2, y: 19 }), 'offerts/list?x=50.2&y=19.0'],
    ['the zero point', new LocationModel({ x: 0, y: 0 }), 'offerts/list?x=0.0&y=0.0'],
    [
      'negative and tiny coordinates',
      new LocationModel({ x: -33.8688, y: 1e-7 }),
      'offerts/list?x=-33.8688&y=0.0000001',
    ],
  ])('with %s', (_name, location, path) => {
    expect(withPositionQuery('offerts/list', location)).toBe(path);
  });
});

describe('pathSegment', () => {
  // Dots are refused only when they are the whole id, so "a..b" passes unchanged.
  it.each<[string, string]>([
    ['3f2a-9c', '3f2a-9c'],
    ['a/b', 'a%2Fb'],
    ['../../user/info', '..%2F..%2Fuser%2Finfo'],
    ['x?y=1#z', 'x%3Fy%3D1%23z'],
    ['a b', 'a%20b'],
    ['żółw', '%C5%BC%C3%B3%C5%82w'],
    ['a..b', 'a..b'],
  ])('%p -> %p', (id, segment) => {
    expect(pathSegment(id)).toBe(segment);
  });

  it.each(['', '.', '..'])('refuses %p, which URL parsing would resolve away', (id) => {
    expect(() => pathSegment(id)).toThrow(RangeError);
  });
});

/** mulberry32: a small seeded generator of numbers in [0, 1). */
function seededRandom(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    // The shift by 0 wraps the state to an unsigned 32-bit number, as the generator's arithmetic
    // requires.
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing an unsigned 32-bit value by 2^32 keeps the result below 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}
