/** The band's outline is drawn in this design box and stretched to the band's size. */
export const BEZIER_DESIGN_WIDTH = 305;
export const BEZIER_DESIGN_HEIGHT = 192;

type Point = readonly [number, number];
type Segment = { kind: 'line'; to: Point } | { kind: 'cubic'; c1: Point; c2: Point; to: Point };

/** From the top-left corner down the left edge, then a concave curve up to the top-right. */
export const BEZIER_TINY_SEGMENTS: readonly Segment[] = [
  { kind: 'line', to: [0, 192.781] },
  { kind: 'cubic', c1: [0, 192.781], c2: [12.585, 151.765], to: [79.143, 111.835] },
  { kind: 'cubic', c1: [145.701, 71.905], c2: [198.455, 79.135], to: [259.815, 43.09] },
  { kind: 'cubic', c1: [295.649, 22.04], c2: [305.624, -0.004], to: [305.624, -0.004] },
  { kind: 'cubic', c1: [305.624, -0.004], c2: [298.269, 0.015], to: [0, 0.115] },
  { kind: 'cubic', c1: [0, 0.115], c2: [0, 192.781], to: [0, 192.781] },
  { kind: 'cubic', c1: [0, 192.781], c2: [0, 192.781], to: [0, 192.781] },
];

function round(value: number): number {
  return Math.round(value * 1000) / 1000;
}

/** The band's outline as SVG path data for an area of the given size, closed. */
export function bezierTinyClipPath(width: number, height: number): string {
  const sx = width / BEZIER_DESIGN_WIDTH;
  const sy = height / BEZIER_DESIGN_HEIGHT;
  const p = ([x, y]: Point) => `${round(x * sx)} ${round(y * sy)}`;
  const parts = ['M0 0'];
  for (const segment of BEZIER_TINY_SEGMENTS) {
    parts.push(
      segment.kind === 'line'
        ? `L${p(segment.to)}`
        : `C${p(segment.c1)} ${p(segment.c2)} ${p(segment.to)}`,
    );
  }
  parts.push('Z');
  return parts.join(' ');
}
