/*
 * Checks the rules for a chosen picture without a screen: recognising it by its first bytes,
 * limiting its size, reading it as a stream, and preparing it with a reader and a scaler passed
 * in. The reader yields a `head` and a `size`, which are all the checks need, so most tests make
 * up those two values instead of real files. The last group checks the messages in each language.
 */
import { L } from '../../../../generated/l10n';
import {
  PICTURE_MAX_BYTES,
  preparePicture,
  pictureKind,
  pictureProblem,
  pictureProblemText,
  readPictureStream,
  type PictureKind,
  type PictureProblem,
} from './add_realization_screen_logic';

/**
 * Numbers become single bytes and strings one byte per character, so `bytes('RIFF', 0x24)` is five
 * bytes long.
 */
const bytes = (...values: (number | string)[]) =>
  Uint8Array.from(
    values.flatMap((v) => (typeof v === 'string' ? [...v].map((c) => c.charCodeAt(0)) : [v])),
  );

const JPEG = bytes(0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 'JFIF', 0);
const PNG = bytes(0x89, 'PNG', 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0x0d);
/**
 * Bytes 4 to 7 hold a length and are not part of the mark; `WEBP` has to stand at byte 8.
 */
const WEBP = bytes('RIFF', 0x24, 0, 0, 0, 'WEBP');
const TEXT = bytes('hello, this is not a photo');

describe('pictureProblem', () => {
  // The columns are first bytes, file size, expected kind and expected problem. Size is given
  // apart from the bytes, so a 30 MB case needs no 30 MB array. Kind and problem are independent:
  // a JPEG over the limit is still recognised as `jpeg`.
  it.each<[string, Uint8Array, number, PictureKind | undefined, PictureProblem | undefined]>([
    ['a JPEG', JPEG, 2_000_000, 'jpeg', undefined],
    ['a PNG', PNG, 500, 'png', undefined],
    ['a WebP', WEBP, 80_000, 'webp', undefined],
    ['a text file named .jpg', TEXT, TEXT.length, undefined, 'notPicture'],
    ['an empty file', bytes(), 0, undefined, 'notPicture'],
    ['a JPEG one byte over the limit', JPEG, PICTURE_MAX_BYTES + 1, 'jpeg', 'tooLarge'],
    ['a 30 MB PNG', PNG, 30 * 1024 * 1024, 'png', 'tooLarge'],
    ['a PNG just at the limit', PNG, PICTURE_MAX_BYTES, 'png', undefined],
    [
      'a 30 MB text file (too large comes first, as on the server)',
      TEXT,
      30e6,
      undefined,
      'tooLarge',
    ],
    ['a PNG mark cut short', PNG.subarray(0, 7), 7, undefined, 'notPicture'],
    ['two bytes of a JPEG mark', JPEG.subarray(0, 2), 2, undefined, 'notPicture'],
    [
      'a RIFF file that is not WebP (WAVE)',
      bytes('RIFF', 0x24, 0, 0, 0, 'WAVE'),
      44,
      undefined,
      'notPicture',
    ],
    ['"WEBP" at the start', bytes('WEBPRIFF', 0, 0, 0, 0), 12, undefined, 'notPicture'],
    [
      'a HEIC photo, which the server cannot take',
      bytes(0, 0, 0, 0x18, 'ftypheic'),
      900,
      undefined,
      'notPicture',
    ],
  ])('%s', (_what, head, size, kind, problem) => {
    expect(pictureKind(head)).toBe(kind);
    expect(pictureProblem({ head, size })).toBe(problem);
  });

  // The other tests use the constant itself, so only this one notices when its value changes.
  it('puts the limit at the default of the server setting, 10 MB', () => {
    expect(PICTURE_MAX_BYTES).toBe(10 * 1024 * 1024);
  });
});

/** A stream handing out the given chunks, counting how many were asked for. */
function chunked(chunks: Uint8Array[]) {
  const seen = { pulls: 0, cancelled: false };
  let next = 0;
  // With a `highWaterMark` of 0 the source is asked only when the reader wants a chunk. The
  // default would fetch one ahead and make `pulls` count chunks nobody had read.
  const stream = new ReadableStream<Uint8Array>(
    {
      pull(controller) {
        seen.pulls += 1;
        // The pull that finds no chunk left closes the stream, so reading to the end costs one
        // pull more than there are chunks.
        if (next < chunks.length) controller.enqueue(chunks[next++]);
        else controller.close();
      },
      cancel() {
        seen.cancelled = true;
      },
    },
    { highWaterMark: 0 },
  );
  return { stream, seen };
}

describe('readPictureStream', () => {
  it('gathers the head across small chunks and counts every byte', async () => {
    const png = Uint8Array.from([...PNG, ...new Array<number>(20).fill(7)]);
    // Cuts the 32 bytes into chunks of 3, 2, 4, 8 and 15, so the 12-byte head has to be put
    // together from the first four, and only part of the fourth belongs to it.
    const cuts = [0, 3, 5, 9, 17, png.length];
    const { stream } = chunked(cuts.slice(1).map((end, i) => png.subarray(cuts[i], end)));

    const facts = await readPictureStream(stream);

    expect([...facts.head]).toEqual([...png.subarray(0, 12)]);
    expect(facts.size).toBe(png.length);
    expect(pictureProblem(facts)).toBeUndefined();
  });

  it('stops reading a file past the limit instead of reading it whole', async () => {
    const chunk = new Uint8Array(400);
    chunk.set(JPEG);
    // 40,000 bytes are on offer against a limit of 1000. The running total goes 400, 800, 1200 and
    // passes the limit at the third chunk, where reading stops. The size is then only what was
    // read so far, which is enough to call the file too large.
    const { stream, seen } = chunked(new Array<Uint8Array>(100).fill(chunk));

    const facts = await readPictureStream(stream, 1000);

    expect(facts.size).toBe(1200);
    expect(seen.pulls).toBe(3);
    expect(seen.cancelled).toBe(true);
  });

  it('reads a file exactly at the limit to its end', async () => {
    // 11 bytes of JPEG and 989 of filler make exactly 1000. The limit is not passed, so the stream
    // is read until it closes and is not cancelled.
    const { stream, seen } = chunked([JPEG, new Uint8Array(1000 - JPEG.length)]);

    const facts = await readPictureStream(stream, 1000);

    expect(facts.size).toBe(1000);
    expect(seen.cancelled).toBe(false);
  });

  // No chunk at all is not an error for the reader; the refusal comes from `pictureProblem`, which
  // finds no mark in the empty head.
  it('gives an empty head for an empty file', async () => {
    const facts = await readPictureStream(chunked([]).stream);
    expect(facts).toEqual({ head: new Uint8Array(0), size: 0 });
    expect(pictureProblem(facts)).toBe('notPicture');
  });
});

describe('preparePicture', () => {
  const image = { path: 'file:///cache/ImagePicker/a.jpg' };
  const picked = { image, size: { width: 4000, height: 3000 } };
  const copy = { uri: 'file:///cache/ImageManipulator/b.jpg', width: 2048, height: 1536 };

  it('refuses what the reader found to be no picture, or too large, without scaling it', async () => {
    // This scaler would deliver a copy if it were asked, so the checks show that a refused file
    // never gets that far.
    const scale = jest.fn(async () => copy);
    const read = jest.fn(async () => ({ head: TEXT, size: TEXT.length }));
    await expect(preparePicture(picked, read, scale)).resolves.toEqual({ problem: 'notPicture' });
    expect(read).toHaveBeenCalledWith(image);
    read.mockResolvedValue({ head: JPEG, size: PICTURE_MAX_BYTES + 1 });
    await expect(preparePicture(picked, read, scale)).resolves.toEqual({ problem: 'tooLarge' });
    expect(scale).not.toHaveBeenCalled();
  });

  // A failed read comes back as a problem and not as a rejected promise, so the caller needs no
  // error handling for it.
  it('refuses a file that cannot be read', async () => {
    const read = jest.fn(async () => {
      throw new TypeError('Network request failed');
    });
    await expect(preparePicture(picked, read, jest.fn())).resolves.toEqual({
      problem: 'notPicture',
    });
  });

  it('takes the scaled copy, having told the scaler the kind, weight and size of the file', async () => {
    const scale = jest.fn(async () => copy);
    const read = async () => ({ head: JPEG, size: 4_200_000 });
    await expect(preparePicture(picked, read, scale)).resolves.toEqual({
      image: { path: copy.uri },
    });
    // The kind is worked out from the first bytes that were read, while the pixel size is passed
    // on as the picker gave it.
    expect(scale).toHaveBeenCalledWith({
      uri: image.path,
      file: undefined,
      kind: 'jpeg',
      bytes: 4_200_000,
      size: picked.size,
    });
    // In the browser the copy's bytes travel with it.
    const file = new Blob([JPEG], { type: 'image/jpeg' });
    // The cast is needed because the mock's type was taken from `copy`, which has no `file`.
    scale.mockResolvedValue({ ...copy, uri: 'blob:http://localhost/c', file } as typeof copy);
    await expect(preparePicture(picked, read, scale)).resolves.toEqual({
      image: { path: 'blob:http://localhost/c', file },
    });
  });

  // Scaling is optional: whether the scaler answers `undefined` or throws, the result is the
  // picked image and never a problem.
  it.each<[string, () => Promise<undefined>]>([
    ['the scaler keeps it', async () => undefined],
    [
      'the decoder fails',
      async () => {
        throw new Error('The source image could not be decoded.');
      },
    ],
  ])('takes the chosen file itself when %s', async (_what, scale) => {
    const read = async () => ({ head: PNG, size: 20_000 });
    await expect(preparePicture(picked, read, scale)).resolves.toEqual({ image });
  });
});

describe('pictureProblemText', () => {
  // The language is shared state and the loop below leaves it at Russian, so Polish is put back.
  afterAll(() => L.load('pl'));

  it('says it in the server’s own Polish words', async () => {
    await L.load('pl');
    expect(pictureProblemText('notPicture')).toBe(
      'Plik nie jest obsługiwanym zdjęciem (JPEG, PNG lub WebP).',
    );
    expect(pictureProblemText('tooLarge')).toBe('Plik jest za duży (najwyżej 10 MB).');
  });

  it.each(['pl', 'en', 'de', 'ru'])('names the formats and the limit in %s', async (language) => {
    await L.load(language);
    const formats = pictureProblemText('notPicture');
    for (const format of ['JPEG', 'PNG', 'WebP']) expect(formats).toContain(format);
    // 10,485,760 / 1,048,576 gives 10, so each text must contain `10` followed by a space. This
    // ties the translated number to the constant.
    expect(pictureProblemText('tooLarge')).toContain(`${PICTURE_MAX_BYTES / (1024 * 1024)} `);
    expect(formats).not.toBe(pictureProblemText('tooLarge'));
  });
});
