import sharp, { type SharpOptions } from 'sharp';

/** Longest side of a stored photo: sharper than any phone screen shows it, a fraction of the upload. */
export const FULL_IMAGE_SIDE = 2048;

/**
 * Longest side of the copy the lists load: a tile is 120 points wide and up to 180 high,
 * filled edge to edge, so 640 stays sharp on a 3x screen.
 */
export const LIST_IMAGE_SIDE = 640;

export interface EncodedPhoto {
  full: Buffer;
  list: Buffer;
}

/** Why a file that looked like an image could not be re-encoded. */
export class PhotoDecodeError extends Error {
  constructor(
    readonly reason: 'unsupported' | 'tooManyPixels',
    cause: unknown,
  ) {
    super(cause instanceof Error ? cause.message : String(cause), { cause });
  }
}

function decodeFailure(err: unknown): PhotoDecodeError {
  const message = err instanceof Error ? err.message : '';
  return new PhotoDecodeError(/pixel limit/i.test(message) ? 'tooManyPixels' : 'unsupported', err);
}

/**
 * Photos decoded at once in this process; the others wait as files on disk. A 50-megapixel
 * photo takes some 60 MB while it is shrunk, and sharp shares libuv's few threads with file
 * access and tile drawing, so a burst of uploads must not take them all. In memory on purpose:
 * it guards this process's memory and threads, not a budget shared by instances.
 */
const DECODING_AT_ONCE = 2;
let decoding = 0;
const waiting: (() => void)[] = [];

async function oneOfFew<T>(work: () => Promise<T>): Promise<T> {
  if (decoding >= DECODING_AT_ONCE) await new Promise<void>((resolve) => waiting.push(resolve));
  else decoding++;
  try {
    return await work();
  } finally {
    const next = waiting.shift();
    if (next) next();
    else decoding--;
  }
}

interface Size {
  width: number;
  height: number;
}

/** Width and height from the file's header, turned upright, without decoding its pixels. */
async function headerSize(file: string, options: SharpOptions): Promise<Size> {
  const meta = await sharp(file, options).metadata();
  const { width, height } = meta.autoOrient ?? meta;
  if (!width || !height) throw new Error('no image dimensions');
  return { width, height };
}

/** The size sharp's "inside" resize without enlargement gives a picture of this size. */
function inside({ width, height }: Size, side: number): Size {
  const scale = Math.min(1, side / Math.max(width, height));
  return {
    width: Math.max(1, Math.round(width * scale)),
    height: Math.max(1, Math.round(height * scale)),
  };
}

/**
 * Re-encodes an uploaded photo as JPEG: turned upright by its EXIF orientation, converted to
 * sRGB, and with every other piece of metadata gone (GPS position, camera serial numbers,
 * XMP, IPTC, the embedded profile) since sharp writes none unless asked. A photo of more than
 * maxPixels is refused from its header, before anything is decoded. The upload is decoded once,
 * into the stored photo; the list-sized copy is made from that. Answers both.
 */
export async function encodePhoto(file: string, maxPixels: number): Promise<EncodedPhoto> {
  // "error" rather than the stricter default: phones write JPEGs with harmless warnings.
  // limitInputPixels also guards the decoder should a header understate the size.
  const options: SharpOptions = { failOn: 'error', autoOrient: true, limitInputPixels: maxPixels };
  let size: Size;
  try {
    size = await headerSize(file, options);
  } catch (err) {
    throw decodeFailure(err);
  }
  const pixels = size.width * size.height;
  if (pixels > maxPixels) {
    throw new PhotoDecodeError('tooManyPixels', new Error(`${pixels} pixels over the pixel limit`));
  }
  return oneOfFew(async () => {
    let full: Buffer;
    try {
      full = await sharp(file, options)
        .resize({
          width: FULL_IMAGE_SIDE,
          height: FULL_IMAGE_SIDE,
          fit: 'inside',
          withoutEnlargement: true,
        })
        // A JPEG has no transparency: transparent parts of a PNG or WebP become white, not black.
        .flatten({ background: '#ffffff' })
        .jpeg({ quality: 82, mozjpeg: true })
        .toBuffer();
    } catch (err) {
      throw decodeFailure(err);
    }
    // From the stored photo, not the upload: a 2048 px JPEG decodes in a few milliseconds.
    // Sized from the upload, so the copy has the proportions it would have had from it.
    const list = await sharp(full)
      .resize({ ...inside(size, LIST_IMAGE_SIDE), fit: 'fill' })
      .jpeg({ quality: 75, mozjpeg: true })
      .toBuffer();
    return { full, list };
  });
}
