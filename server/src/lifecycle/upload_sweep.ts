import fs from 'node:fs';
import path from 'node:path';
import type { Queryable } from '../db/db.js';
import { uploadFile, uploadPaths, uploadsDir } from '../offerts/images.js';
import { incomingDir } from '../offerts/photo_store.js';

/** Younger files may belong to a request still running: an upload is stored before its row. */
export const SWEEP_MIN_AGE_MS = 60 * 60 * 1000;

const LIST_COPY = /^(.+)_list\.jpg$/;
const BATCH = 500;

/** The stored paths that keep a file: its own, and for a list-sized copy its photo's. */
function keepers(name: string): string[] {
  const own = `/uploads/${name}`;
  const m = LIST_COPY.exec(name);
  return m ? [own, uploadPaths(m[1] as string).full] : [own];
}

async function referenced(q: Queryable, urls: string[]): Promise<Set<string>> {
  const rows = await q.query<{ url: string }>(
    `SELECT img_url AS url FROM realizations WHERE img_url = ANY($1::text[])
      UNION SELECT image_url AS url FROM promoted_offerts WHERE image_url = ANY($1::text[])`,
    [urls],
  );
  return new Set(rows.map((r) => r.url));
}

async function oldFiles(dir: string, cutoff: number): Promise<string[]> {
  let entries: fs.Dirent[];
  try {
    entries = await fs.promises.readdir(dir, { withFileTypes: true });
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return [];
    throw err;
  }
  const names: string[] = [];
  for (const e of entries) {
    if (!e.isFile()) continue;
    const stat = await fs.promises.stat(path.join(dir, e.name)).catch(() => undefined);
    if (stat && stat.mtimeMs < cutoff) names.push(e.name);
  }
  return names;
}

/**
 * Removes what crashes leave in DATA_DIR/uploads: half-written files, and stored photos no row
 * points at, once older than `minAgeMs`. Files with names the server does not give are left
 * alone. Answers the files removed (relative to the uploads folder).
 */
export async function sweepUploads(
  q: Queryable,
  dataDir: string,
  opts: { minAgeMs?: number; now?: number } = {},
): Promise<string[]> {
  const cutoff = (opts.now ?? Date.now()) - (opts.minAgeMs ?? SWEEP_MIN_AGE_MS);
  const removed: string[] = [];
  const incoming = incomingDir(dataDir);
  for (const name of await oldFiles(incoming, cutoff)) {
    await fs.promises.rm(path.join(incoming, name), { force: true });
    removed.push(path.join(path.basename(incoming), name));
  }

  const dir = uploadsDir(dataDir);
  const candidates = (await oldFiles(dir, cutoff)).filter(
    (name) => uploadFile(dataDir, `/uploads/${name}`) !== undefined,
  );
  for (let at = 0; at < candidates.length; at += BATCH) {
    const batch = candidates.slice(at, at + BATCH);
    const used = await referenced(q, [...new Set(batch.flatMap(keepers))]);
    for (const name of batch) {
      if (keepers(name).some((url) => used.has(url))) continue;
      await fs.promises.rm(path.join(dir, name), { force: true });
      removed.push(name);
    }
  }
  return removed;
}
