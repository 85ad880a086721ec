// Every file under a folder, as full paths: what the build steps walk.
import { readdir } from 'node:fs/promises';
import path from 'node:path';

export async function* filesUnder(dir) {
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) yield* filesUnder(full);
    else if (entry.isFile()) yield full;
  }
}
