import fs from 'node:fs';
import path from 'node:path';
import { randomUUID } from 'node:crypto';
import { DEFAULT_UPLOAD_MAX_PIXELS } from '../config.js';
import { uploadPaths, uploadsDir } from './images.js';
import { encodePhoto } from './photo_encoding.js';

/** Where half-written files wait: a dot folder, which the static file server never serves. */
export function incomingDir(dataDir: string): string {
  return path.join(uploadsDir(dataDir), '.incoming');
}

/**
 * Re-encodes the image file `source` (see encodePhoto) and stores the photo and its list-sized
 * copy under a new name of our own; answers the photo's path ("/uploads/<uuid>_full.jpg").
 * Throws PhotoDecodeError for a file that cannot be read as an image or has more than maxPixels;
 * leaves no file behind on any failure.
 */
export async function storePhoto(
  dataDir: string,
  source: string,
  maxPixels = DEFAULT_UPLOAD_MAX_PIXELS,
): Promise<string> {
  const photo = await encodePhoto(source, maxPixels);
  const dir = uploadsDir(dataDir);
  const incoming = incomingDir(dataDir);
  await fs.promises.mkdir(incoming, { recursive: true });
  const id = randomUUID();
  const paths = uploadPaths(id);
  const listTmp = path.join(incoming, `${id}_list.part`);
  const fullTmp = path.join(incoming, `${id}_full.part`);
  try {
    await Promise.all([
      fs.promises.writeFile(listTmp, photo.list),
      fs.promises.writeFile(fullTmp, photo.full),
    ]);
    // The copy first: a stored photo path always has its list-sized copy.
    await fs.promises.rename(listTmp, path.join(dir, path.basename(paths.list)));
    await fs.promises.rename(fullTmp, path.join(dir, path.basename(paths.full)));
  } catch (err) {
    await Promise.all(
      [listTmp, fullTmp, path.join(dir, path.basename(paths.list))].map((f) =>
        fs.promises.rm(f, { force: true }),
      ),
    );
    throw err;
  }
  return paths.full;
}
