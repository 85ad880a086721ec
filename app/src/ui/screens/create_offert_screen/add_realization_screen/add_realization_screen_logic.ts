import type { ImageFile } from '../../../../core/services/base/offerts_service_base';
import { L } from '../../../../generated/l10n';
import type {
  PhotoSize,
  PhotoToScale,
  ScaledPhoto,
} from '../../../../platform/photo_scaling/photo_scaling_plan';

/**
 * The largest photo the server takes: the default of its UPLOAD_MAX_BYTES setting (10 MB).
 * A larger file is refused there only after the offer is saved, losing the realization's photo.
 */
export const PICTURE_MAX_BYTES = 10 * 1024 * 1024;

/** Bytes enough to tell a JPEG, a PNG and a WebP apart (the WebP mark ends at byte 12). */
export const PICTURE_HEAD_BYTES = 12;

export type PictureKind = 'jpeg' | 'png' | 'webp';

/** The first bytes of a chosen file and its whole size in bytes. */
export interface PictureFacts {
  head: Uint8Array;
  size: number;
}

export type PictureProblem = 'notPicture' | 'tooLarge';

const PNG_MARK = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

function asciiAt(head: Uint8Array, start: number, text: string): boolean {
  return [...text].every((char, i) => head[start + i] === char.charCodeAt(0));
}

/** The kind of picture these first bytes start, by the same magic numbers the server checks. */
export function pictureKind(head: Uint8Array): PictureKind | undefined {
  if (head.length >= 3 && head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) return 'jpeg';
  if (head.length >= PNG_MARK.length && PNG_MARK.every((byte, i) => head[i] === byte)) {
    return 'png';
  }
  if (head.length >= 12 && asciiAt(head, 0, 'RIFF') && asciiAt(head, 8, 'WEBP')) return 'webp';
  return undefined;
}

/**
 * Why the server would refuse this file as a realization's photo, or undefined when it would
 * take it. The size is judged first, as the server does: it stops reading at the limit.
 */
export function pictureProblem({ head, size }: PictureFacts): PictureProblem | undefined {
  if (size > PICTURE_MAX_BYTES) return 'tooLarge';
  return pictureKind(head) === undefined ? 'notPicture' : undefined;
}

/** A chosen picture as the picker gave it, with the size it reported when it did. */
export interface PickedPicture {
  image: ImageFile;
  size?: PhotoSize;
}

/** Why the chosen file is refused, or the photo the realization takes. */
export type PictureChoice = { problem: PictureProblem } | { image: ImageFile };

/**
 * Checks a chosen file by its content and size, as the server will, and takes the copy scaled
 * for sending in its place. A file that cannot be read is refused, since its upload could not
 * be read either; one that cannot be scaled (a decoder's problem) is taken as it is: the server
 * decodes, checks and re-encodes every photo itself.
 */
export async function preparePicture(
  picked: PickedPicture,
  read: (image: ImageFile) => Promise<PictureFacts>,
  scale: (photo: PhotoToScale) => Promise<ScaledPhoto | undefined>,
): Promise<PictureChoice> {
  const { image, size } = picked;
  let facts: PictureFacts;
  try {
    facts = await read(image);
  } catch {
    return { problem: 'notPicture' };
  }
  const problem = pictureProblem(facts);
  const kind = pictureKind(facts.head);
  if (problem !== undefined || kind === undefined) return { problem: problem ?? 'notPicture' };
  let scaled: ScaledPhoto | undefined;
  try {
    scaled = await scale({ uri: image.path, file: image.file, kind, bytes: facts.size, size });
  } catch {
    scaled = undefined;
  }
  if (scaled === undefined) return { image };
  return {
    image:
      scaled.file === undefined ? { path: scaled.uri } : { path: scaled.uri, file: scaled.file },
  };
}

/** The line the screen shows for a refused file, in the language in force. */
export function pictureProblemText(problem: PictureProblem): string {
  return problem === 'tooLarge' ? L.current.imageTooLarge : L.current.imageNotSupported;
}

/**
 * Reads a file's content as a stream: keeps its first bytes and counts the rest, and stops
 * once past the limit, so a huge file is neither read whole nor held in memory.
 */
export async function readPictureStream(
  stream: ReadableStream<Uint8Array>,
  limit: number = PICTURE_MAX_BYTES,
): Promise<PictureFacts> {
  const head = new Uint8Array(PICTURE_HEAD_BYTES);
  let kept = 0;
  let size = 0;
  const reader = stream.getReader();
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      if (kept < head.length) {
        const part = value.subarray(0, head.length - kept);
        head.set(part, kept);
        kept += part.length;
      }
      size += value.length;
      if (size > limit) {
        await reader.cancel();
        break;
      }
    }
  } finally {
    reader.releaseLock();
  }
  return { head: head.subarray(0, kept), size };
}
