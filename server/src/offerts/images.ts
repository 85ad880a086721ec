import fs from 'node:fs';
import path from 'node:path';
import type { Queryable } from '../db/db.js';

export interface ImageKind {
  ext: 'jpg' | 'png' | 'webp' | 'heic' | 'heif';
  mime: string;
}

/** Bytes needed to tell the kinds below apart (an ISO-BMFF ftyp box with a few brands). */
export const IMAGE_HEAD_BYTES = 64;

const HEIC_BRANDS = new Set(['heic', 'heix', 'hevc', 'hevx', 'heim', 'heis']);
const HEIF_BRANDS = new Set(['mif1', 'msf1']);

function ascii(buf: Buffer, start: number, end: number): string {
  return buf.subarray(start, end).toString('latin1');
}

/** What kind of image the first bytes of a file are, judged by their magic numbers only. */
export function detectImage(head: Buffer): ImageKind | undefined {
  if (head.length >= 3 && head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) {
    return { ext: 'jpg', mime: 'image/jpeg' };
  }
  if (
    head.length >= 8 &&
    head.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
  ) {
    return { ext: 'png', mime: 'image/png' };
  }
  if (head.length >= 12 && ascii(head, 0, 4) === 'RIFF' && ascii(head, 8, 12) === 'WEBP') {
    return { ext: 'webp', mime: 'image/webp' };
  }
  if (head.length >= 12 && ascii(head, 4, 8) === 'ftyp') {
    const boxSize = Math.min(head.readUInt32BE(0), head.length);
    const major = ascii(head, 8, 12);
    // Compatible brands follow the major brand and its 4-byte minor version.
    const compatible: string[] = [];
    for (let at = 16; at + 4 <= boxSize; at += 4) compatible.push(ascii(head, at, at + 4));
    if (
      HEIC_BRANDS.has(major) ||
      (HEIF_BRANDS.has(major) && compatible.some((b) => HEIC_BRANDS.has(b)))
    ) {
      return { ext: 'heic', mime: 'image/heic' };
    }
    if (HEIF_BRANDS.has(major)) return { ext: 'heif', mime: 'image/heif' };
  }
  return undefined;
}

export function uploadsDir(dataDir: string): string {
  return path.join(dataDir, 'uploads');
}

/** Names the server itself gives stored files; anything else is never touched on disk. */
const OWN_UPLOAD = /^\/uploads\/([A-Za-z0-9][A-Za-z0-9_-]{0,99}\.(?:jpg|png|webp|heic|heif))$/;

/** A re-encoded upload: "<id>_full.jpg" always has a list-sized "<id>_list.jpg" beside it. */
const FULL_UPLOAD = /^\/uploads\/([A-Za-z0-9][A-Za-z0-9-]{0,89})_full\.jpg$/;

/** The paths of a new upload: the photo and its list-sized copy. */
export function uploadPaths(id: string): { full: string; list: string } {
  return { full: `/uploads/${id}_full.jpg`, list: `/uploads/${id}_list.jpg` };
}

/**
 * The list-sized copy of an image path. Other paths (older uploads, demo pictures already
 * drawn at list size, outside addresses) have no copy and are answered as they are.
 */
export function listImageUrl<T extends string | null | undefined>(url: T): T {
  const m = url ? FULL_UPLOAD.exec(url) : null;
  return (m ? uploadPaths(m[1] as string).list : url) as T;
}

/** The file on disk behind an image path we stored, or undefined for any other text. */
export function uploadFile(dataDir: string, url: string | null | undefined): string | undefined {
  const m = url ? OWN_UPLOAD.exec(url) : null;
  return m ? path.join(uploadsDir(dataDir), m[1] as string) : undefined;
}

/** Every file on disk behind an image path we stored: the photo and its list-sized copy. */
export function uploadFiles(dataDir: string, url: string | null | undefined): string[] {
  const file = uploadFile(dataDir, url);
  if (!file) return [];
  const list = listImageUrl(url as string);
  return list === url ? [file] : [file, uploadFile(dataDir, list) as string];
}

/** Deletes the files behind an image path we stored; a missing file is no error. */
export async function removeUploadFiles(
  dataDir: string,
  url: string | null | undefined,
): Promise<void> {
  await Promise.all(uploadFiles(dataDir, url).map((f) => fs.promises.rm(f, { force: true })));
}

/**
 * Deletes stored image files that no row points at any more (demo data may share a picture).
 * Runs after the change is committed, so a failed write never loses a photo.
 */
export async function removeUnusedUploads(
  q: Queryable,
  dataDir: string,
  urls: (string | null | undefined)[],
): Promise<void> {
  for (const url of new Set(urls)) {
    if (!uploadFile(dataDir, url)) continue;
    const used = await q.query(
      `SELECT 1 FROM realizations WHERE img_url = $1
        UNION ALL SELECT 1 FROM promoted_offerts WHERE image_url = $1 LIMIT 1`,
      [url],
    );
    if (used.length === 0) await removeUploadFiles(dataDir, url);
  }
}
