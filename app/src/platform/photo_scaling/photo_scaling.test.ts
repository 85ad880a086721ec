/*
 * Checks when scalePhoto decodes, resizes or leaves a photo alone, without any real image work. A
 * fake manipulator stands in for the native one and writes each step to a log. The tests compare
 * that log in full, so they pin the order of the calls and the release of each native object as
 * well as the result.
 */
import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import { scalePhoto, type PhotoToScale } from './photo_scaling';

// Only the manipulator is replaced; SaveFormat stays real, so the expected save options use the
// library's own value.
jest.mock('expo-image-manipulator', () => ({
  ...jest.requireActual('expo-image-manipulator'),
  ImageManipulator: { manipulate: jest.fn() },
}));

const manipulate = ImageManipulator.manipulate as jest.Mock;

/**
 * A manipulator over a decoded photo of the given (upright) size: records what it is asked to
 * do; `failDecoding` makes the first render fail as a broken file would.
 */
function decoded(width: number, height: number, failDecoding = false) {
  const log: string[] = [];
  let size = { width, height };
  // The spread copies the size at the moment of rendering, so an image rendered before a resize
  // keeps its old dimensions.
  const ref = () => ({
    ...size,
    release: () => log.push('release image'),
    saveAsync: jest.fn(async (options: unknown) => {
      log.push(`save ${JSON.stringify(options)}`);
      return { uri: 'file:///cache/ImageManipulator/copy.jpg', ...size };
    }),
  });
  interface FakeContext {
    renderAsync(): Promise<ReturnType<typeof ref>>;
    resize(to: { width: number; height: number }): FakeContext;
    release(): void;
  }
  const context: FakeContext = {
    renderAsync: jest.fn(async () => {
      // Thrown before anything is logged, so a failed decode leaves no render line.
      if (failDecoding) throw new Error('Could not load the image');
      log.push(`render ${size.width}x${size.height}`);
      return ref();
    }),
    resize: jest.fn((to: { width: number; height: number }) => {
      log.push(`resize ${to.width}x${to.height}`);
      // Later renders take the new size. Returning the same context lets the resize be chained
      // with a render, as in the library.
      size = to;
      return context;
    }),
    release: () => log.push('release context'),
  };
  manipulate.mockReturnValue(context);
  return log;
}

const photo = (changes: Partial<PhotoToScale> = {}): PhotoToScale => ({
  uri: 'file:///cache/ImagePicker/IMG_1.jpg',
  kind: 'jpeg',
  bytes: 4_200_000,
  ...changes,
});

// Clears the calls and the return value, so `not.toHaveBeenCalled` speaks of the current test
// alone.
beforeEach(() => manipulate.mockReset());

describe('scaling a photo on a phone', () => {
  it('shrinks a large JPEG to 2048 on its long side and writes it as a JPEG at 0.8', async () => {
    // The picker reported it sideways; decoded upright it is a portrait.
    const log = decoded(3024, 4032);

    const scaled = await scalePhoto(photo({ size: { width: 4032, height: 3024 } }));

    expect(manipulate).toHaveBeenCalledWith('file:///cache/ImagePicker/IMG_1.jpg');
    expect(scaled).toEqual({
      uri: 'file:///cache/ImageManipulator/copy.jpg',
      width: 1536,
      height: 2048,
    });
    // The long side goes from 4032 to 2048, and 3024 × 2048 / 4032 gives 1536. The first image is
    // released before the resize, the second only after it is saved, and the context last.
    expect(log).toEqual([
      'render 3024x4032',
      'release image',
      'resize 1536x2048',
      'render 1536x2048',
      `save ${JSON.stringify({ compress: 0.8, format: SaveFormat.JPEG })}`,
      'release image',
      'release context',
    ]);
  });

  // 2048 is the boundary and still counts as fitting. The PNG is well over it, so only its kind
  // keeps it from being scaled.
  it.each<[string, Partial<PhotoToScale>]>([
    ['a JPEG the picker says fits', { size: { width: 2048, height: 1536 } }],
    ['a PNG, which may be transparent', { kind: 'png', size: { width: 4000, height: 3000 } }],
    ['a WebP', { kind: 'webp' }],
  ])('leaves %s alone without decoding it', async (_what, changes) => {
    decoded(4000, 3000);
    await expect(scalePhoto(photo(changes))).resolves.toBeUndefined();
    expect(manipulate).not.toHaveBeenCalled();
  });

  // Without a size from the picker, only decoding can tell. The scaled size then equals the
  // source, so nothing is resized or saved, yet both objects are released.
  it('decodes a JPEG of unknown size and leaves it alone when it fits', async () => {
    const log = decoded(1600, 1200);
    await expect(scalePhoto(photo())).resolves.toBeUndefined();
    expect(log).toEqual(['render 1600x1200', 'release image', 'release context']);
  });

  it('fails for a photo that cannot be decoded, and lets go of the manipulator', async () => {
    const log = decoded(4000, 3000, true);
    await expect(scalePhoto(photo())).rejects.toThrow('Could not load the image');
    // No image came out of the failed render, so the context is all there is to release.
    expect(log).toEqual(['release context']);
  });
});
