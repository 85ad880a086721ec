import fs from 'node:fs/promises';
import path from 'node:path';
import { randomUUID } from 'node:crypto';
import sharp from 'sharp';

/** Encodes an SVG as JPEG once; the same bytes may be written under several names. */
export function renderJpeg(svg: string): Promise<Buffer> {
  return sharp(Buffer.from(svg)).jpeg({ quality: 78, mozjpeg: false }).toBuffer();
}

/** Writes bytes under a fresh name in the uploads folder and gives the path the app loads. */
export async function writeUpload(uploadsDir: string, bytes: Buffer): Promise<string> {
  const name = `${randomUUID()}.jpg`;
  await fs.mkdir(uploadsDir, { recursive: true });
  await fs.writeFile(path.join(uploadsDir, name), bytes, { flag: 'wx' });
  return `/uploads/${name}`;
}
