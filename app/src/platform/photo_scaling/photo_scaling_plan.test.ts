/*
 * Checks the size arithmetic and the choice between file and copy with plain numbers, so no
 * picture is decoded or encoded. One table drives scaledSize and fitsAsItIs together, which keeps
 * them agreeing on which photos stay untouched. The last table passes sizes and byte counts to
 * sendsCopy, at the default long edge.
 */
import { fitsAsItIs, scaledSize, sendsCopy } from './photo_scaling_plan';

describe('the size a photo is sent at', () => {
  it.each([
    // what, width × height, sent as
    ['a 12-megapixel landscape photo', [4000, 3000], [2048, 1536]],
    ['a 12-megapixel portrait photo', [3024, 4032], [1536, 2048]],
    ['a 3:2 photo whose short side rounds', [3000, 2000], [2048, 1365]],
    ['a panorama', [12000, 1000], [2048, 171]],
    ['a sliver that would round to nothing', [10000, 2], [2048, 1]],
    ['a square just over the edge', [2049, 2049], [2048, 2048]],
    ['a photo exactly 2048 wide', [2048, 1365], [2048, 1365]],
    ['a photo exactly 2048 high', [1152, 2048], [1152, 2048]],
    ['a small photo (never enlarged)', [800, 600], [800, 600]],
    ['a one-pixel picture', [1, 1], [1, 1]],
  ])('%s: %p goes as %p', (_what, [width, height], [toWidth, toHeight]) => {
    // 3000 × 2000 scales by 2048 / 3000, so the short side 1365.33 rounds to 1365. For 10000 × 2
    // the short side becomes 0.41, rounds to 0 and is raised to 1.
    expect(scaledSize({ width, height })).toEqual({ width: toWidth, height: toHeight });
    expect(fitsAsItIs({ width, height })).toBe(width === toWidth && height === toHeight);
  });

  // NaN fails the "greater than zero" test by itself; infinity passes it and is stopped only by
  // the finiteness check.
  it.each([
    [0, 100],
    [100, -1],
    [Number.NaN, 100],
    [Number.POSITIVE_INFINITY, 100],
  ])('has no size for %p × %p', (width, height) => {
    expect(scaledSize({ width, height })).toBeUndefined();
  });
});

describe('whether the re-encoded copy is sent instead of the file', () => {
  const big = { width: 4000, height: 3000 };
  const fitting = { width: 2048, height: 1536 };
  it.each([
    ['a photo over the edge, even if its copy were heavier', big, 4_000_000, 5_000_000, true],
    ['a fitting photo whose copy is lighter', fitting, 1_500_000, 450_000, true],
    ['a fitting photo whose copy is heavier (a flat PNG drawing)', fitting, 20_000, 90_000, false],
    ['a fitting photo whose copy weighs the same', fitting, 300_000, 300_000, false],
  ])('%s: %p', (_what, size, bytes, copyBytes, expected) => {
    expect(sendsCopy({ size, bytes }, copyBytes)).toBe(expected);
  });
});
