import sharp, { type Sharp } from 'sharp';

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

function encode(input: Sharp, side: number, quality: number): Promise<Buffer> {
  return (
    input
      .clone()
      .resize({ width: side, height: side, fit: 'inside', withoutEnlargement: true })
      // A JPEG has no transparency: transparent parts of a PNG or WebP become white, not black.
      .flatten({ background: '#ffffff' })
      .jpeg({ quality, mozjpeg: true })
      .toBuffer()
  );
}

/**
 * Re-encodes an uploaded photo as JPEG: turned upright by its EXIF orientation, converted to
 * sRGB, and with every other piece of metadata gone (GPS position, camera serial numbers,
 * XMP, IPTC, the embedded profile) since sharp writes none unless asked. Answers the stored
 * photo and its list-sized copy.
 */
export async function encodePhoto(file: string): Promise<EncodedPhoto> {
  // "error" rather than the stricter default: phones write JPEGs with harmless warnings.
  const input = sharp(file, { failOn: 'error', autoOrient: true });
  try {
    const [full, list] = await Promise.all([
      encode(input, FULL_IMAGE_SIDE, 82),
      encode(input, LIST_IMAGE_SIDE, 75),
    ]);
    return { full, list };
  } catch (err) {
    const message = err instanceof Error ? err.message : '';
    throw new PhotoDecodeError(/pixel limit/i.test(message) ? 'tooManyPixels' : 'unsupported', err);
  }
}
