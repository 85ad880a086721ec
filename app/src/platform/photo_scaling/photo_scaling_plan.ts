/**
 * Longest side of a photo as it is sent: the side the server stores it at, so nothing that
 * crosses a slow line is thrown away there. Photos are never enlarged.
 */
export const PHOTO_LONG_EDGE = 2048;

/**
 * JPEG quality of the scaled copy: a 12-megapixel phone photo's 2048-pixel copy comes to some
 * 300-550 KB, about ten seconds on a 384 kbit/s line, and the server re-encodes it at 0.82 anyway.
 */
export const PHOTO_QUALITY = 0.8;

export type PhotoKind = 'jpeg' | 'png' | 'webp';

export interface PhotoSize {
  width: number;
  height: number;
}

/** A chosen photo, already checked to be a picture of a kind the server takes. */
export interface PhotoToScale {
  /** The picker's address of the file (a file URI on a phone, an object URL in the browser). */
  uri: string;
  /** The bytes, where the platform hands them over (the browser). */
  file?: Blob;
  kind: PhotoKind;
  /** The file's size in bytes. */
  bytes: number;
  /** The size the picker reported, when it did. */
  size?: PhotoSize;
}

/** The copy to send instead of the chosen file. */
export interface ScaledPhoto {
  uri: string;
  file?: Blob;
  width: number;
  height: number;
}

/**
 * The size a photo is sent at: shrunk, proportions kept, until its longer side is at most
 * `longEdge`; one that already fits keeps its size. Undefined for a size that is no size.
 */
export function scaledSize(size: PhotoSize, longEdge = PHOTO_LONG_EDGE): PhotoSize | undefined {
  const { width, height } = size;
  if (!(width > 0 && height > 0 && Number.isFinite(width) && Number.isFinite(height))) {
    return undefined;
  }
  const scale = Math.min(1, longEdge / Math.max(width, height));
  // Rounded as the server rounds its own resize, so a copy it gets is stored unchanged.
  return {
    width: Math.max(1, Math.round(width * scale)),
    height: Math.max(1, Math.round(height * scale)),
  };
}

/** Whether a photo of this size is sent at its own size. */
export function fitsAsItIs(size: PhotoSize, longEdge = PHOTO_LONG_EDGE): boolean {
  return Math.max(size.width, size.height) <= longEdge;
}

/**
 * Whether the re-encoded copy goes instead of the chosen file: always for a photo larger than
 * the long edge, otherwise only when the copy is lighter (a small PNG drawing can grow as a JPEG,
 * and a photo that fits gains nothing from a second lossy pass unless it gets lighter).
 */
export function sendsCopy(
  original: { size: PhotoSize; bytes: number },
  copyBytes: number,
): boolean {
  return !fitsAsItIs(original.size) || copyBytes < original.bytes;
}
