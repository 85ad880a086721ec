import fs from 'node:fs';
import path from 'node:path';
import { randomUUID } from 'node:crypto';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { FastifyRequest } from 'fastify';
import type { Queryable } from '../db/db.js';
import { ApiError, badRequest, MESSAGES } from '../http/envelope.js';
import { countHit } from '../http/rate_limit.js';
import { detectImage, IMAGE_HEAD_BYTES } from './images.js';
import { OFFERT_MESSAGES as M } from './messages.js';
import { PhotoDecodeError } from './photo_encoding.js';
import { incomingDir, storePhoto } from './photo_store.js';

export interface UploadLimits {
  maxBytes: number;
  /** Width × height; larger photos are refused from their header. */
  maxPixels: number;
}

const UPLOAD_WINDOW_MS = 60_000;

/**
 * Counts one photo upload of the user, in the database so that every instance counts the same;
 * a 429 refusal past perMinute in a minute. An offer's editor sends all its photos at once, so
 * the limit sits above the most realizations an offer holds.
 */
export async function countUpload(q: Queryable, userId: string, perMinute: number): Promise<void> {
  const { count } = await countHit(q, `upload:${userId}`, UPLOAD_WINDOW_MS);
  if (count > perMinute) throw new ApiError(429, M.tooManyUploads);
}

function decodeError(err: PhotoDecodeError, heic: boolean, maxPixels: number): ApiError {
  if (err.reason === 'tooManyPixels') return new ApiError(413, M.tooManyPixels(maxPixels));
  if (heic) return new ApiError(415, M.heicUnsupported);
  return badRequest(M.unreadable);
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
 * must decode, the client's name and type are not trusted); a file over maxBytes or a picture
 * over maxPixels is refused with 413. A refused or broken upload leaves no file behind.
 */
export async function receiveImage(
  req: FastifyRequest,
  dataDir: string,
  { maxBytes, maxPixels }: UploadLimits,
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
      stored = await storePhoto(dataDir, tmp, maxPixels);
    } catch (err) {
      if (err instanceof PhotoDecodeError) {
        throw decodeError(err, kind.ext === 'heic' || kind.ext === 'heif', maxPixels);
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
