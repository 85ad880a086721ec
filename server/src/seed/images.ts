import fs from 'node:fs/promises';
import path from 'node:path';
import { randomUUID } from 'node:crypto';
import sharp from 'sharp';
import { LIST_IMAGE_SIDE } from '../offerts/photo_encoding.js';

/**
 * Encodes an SVG as JPEG once; the same bytes may be written under several names. Demo
 * pictures are plain drawings, so list size is all they need: the lists load them as they are.
 */
export function renderJpeg(svg: string): Promise<Buffer> {
  return sharp(Buffer.from(svg))
    .resize({ width: LIST_IMAGE_SIDE, height: LIST_IMAGE_SIDE, fit: 'inside' })
    .jpeg({ quality: 78, mozjpeg: true })
    .toBuffer();
}

/** Writes bytes under a fresh name in the uploads folder and gives the path the app loads. */
export async function writeUpload(uploadsDir: string, bytes: Buffer): Promise<string> {
  const name = `${randomUUID()}.jpg`;
  await fs.mkdir(uploadsDir, { recursive: true });
  await fs.writeFile(path.join(uploadsDir, name), bytes, { flag: 'wx' });
  return `/uploads/${name}`;
}
