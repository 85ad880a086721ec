import fs from 'node:fs';
import path from 'node:path';
import { randomUUID } from 'node:crypto';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { FastifyRequest } from 'fastify';
import { ApiError, badRequest, MESSAGES } from '../http/envelope.js';
import { detectImage, IMAGE_HEAD_BYTES } from './images.js';
import { OFFERT_MESSAGES as M } from './messages.js';
import { PhotoDecodeError } from './photo_encoding.js';
import { incomingDir, storePhoto } from './photo_store.js';

/** Refusals of a file that starts like an image but cannot be read as one. */
export const PHOTO_MESSAGES = {
  heicUnsupported:
    'Zdjęć w formacie HEIC nie można jeszcze przyjąć. Wybierz zdjęcie JPEG lub PNG ' +
    'albo ustaw w aparacie telefonu format „Najbardziej zgodny”.',
  unreadable: 'Nie udało się odczytać zdjęcia. Plik może być uszkodzony.',
  tooManyPixels: 'Zdjęcie ma zbyt dużą rozdzielczość.',
} as const;

function decodeError(err: PhotoDecodeError, heic: boolean): ApiError {
  if (err.reason === 'tooManyPixels') return new ApiError(413, PHOTO_MESSAGES.tooManyPixels);
  if (heic) return new ApiError(415, PHOTO_MESSAGES.heicUnsupported);
  return badRequest(PHOTO_MESSAGES.unreadable);
}

function codeOf(err: unknown): string {
  const code = (err as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : '';
}

function uploadError(err: unknown, maxBytes: number): unknown {
  if (err instanceof ApiError) return err;
  const code = codeOf(err);
  if (code === 'FST_REQ_FILE_TOO_LARGE') return new ApiError(413, M.fileTooLarge(maxBytes));
  if (code === 'FST_FILES_LIMIT' || code === 'FST_PARTS_LIMIT' || code === 'FST_FIELDS_LIMIT') {
    return new ApiError(413, MESSAGES.bodyTooLarge);
  }
  if (code === 'FST_INVALID_MULTIPART_CONTENT_TYPE') return badRequest(M.notMultipart);
  // busboy: a multipart content type without its boundary cannot be read as a form.
  if (err instanceof Error && /boundary not found/i.test(err.message)) {
    return badRequest(M.notMultipart);
  }
  // busboy: "Unexpected end of form", "Part terminated early", a closed connection.
  if (
    code === 'FST_PREMATURE_CLOSE' ||
    code === 'ERR_STREAM_PREMATURE_CLOSE' ||
    (err instanceof Error && /unexpected end|terminated early|malformed/i.test(err.message))
  ) {
    return badRequest(M.uploadInterrupted);
  }
  return err;
}

/**
 * Reads the one file part "file" of a multipart request and stores it re-encoded in
 * DATA_DIR/uploads (see encodePhoto: upright, no metadata, at most 2048 pixels a side, with a
 * list-sized copy beside it) under a name of our own choosing; answers the photo's path
 * ("/uploads/<uuid>_full.jpg"). Only real images pass (their first bytes are checked and they
 * must decode, the client's name and type are not trusted); a file over maxBytes is refused
 * with 413. A refused or broken upload leaves no file behind.
 */
export async function receiveImage(
  req: FastifyRequest,
  dataDir: string,
  maxBytes: number,
): Promise<string> {
  if (!req.isMultipart()) throw badRequest(M.notMultipart);
  let part;
  try {
    part = await req.file();
  } catch (err) {
    throw uploadError(err, maxBytes);
  }
  if (!part) throw badRequest(M.noFile);
  if (part.fieldname !== 'file') {
    part.file.resume();
    throw badRequest(M.noFile);
  }

  const incoming = incomingDir(dataDir);
  await fs.promises.mkdir(incoming, { recursive: true });
  const tmp = path.join(incoming, `${randomUUID()}.part`);
  let head = Buffer.alloc(0);
  const sniff = new Transform({
    transform(chunk: Buffer, _enc, done) {
      if (head.length < IMAGE_HEAD_BYTES) {
        head = Buffer.concat([head, chunk]).subarray(0, IMAGE_HEAD_BYTES);
      }
      done(null, chunk);
    },
  });
  try {
    await pipeline(part.file, sniff, fs.createWriteStream(tmp));
    if (part.file.truncated) throw new ApiError(413, M.fileTooLarge(maxBytes));
    const kind = detectImage(head);
    if (!kind) throw badRequest(M.notImage);
    let stored;
    try {
      stored = await storePhoto(dataDir, tmp);
    } catch (err) {
      if (err instanceof PhotoDecodeError) {
        throw decodeError(err, kind.ext === 'heic' || kind.ext === 'heif');
      }
      throw err;
    }
    await fs.promises.rm(tmp, { force: true });
    return stored;
  } catch (err) {
    await fs.promises.rm(tmp, { force: true });
    throw uploadError(err, maxBytes);
  }
}
