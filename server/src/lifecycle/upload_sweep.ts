import fs from 'node:fs';
import path from 'node:path';
import type { Queryable } from '../db/db.js';
import { uploadFile, uploadPaths, uploadsDir } from '../offerts/images.js';
import { incomingDir } from '../offerts/photo_store.js';

/** Younger files may belong to a request still running: an upload is stored before its row. */
export const SWEEP_MIN_AGE_MS = 60 * 60 * 1000;

const LIST_COPY = /^(.+)_list\.jpg$/;
const BATCH = 500;

/** What the sweep reports; a pino/fastify logger fits. */
export interface SweepLog {
  info(obj: object, msg: string): void;
  warn(obj: object, msg: string): void;
}

/** Why files went, and why a sweep held back: labels for the metrics. */
export type RemovalReason = 'incomplete' | 'unreferenced';
export type RefusalReason = 'database_empty' | 'mostly_unreferenced';

/** Where the sweep's counts go (the app's metrics). */
export interface SweepTally {
  removed(reason: RemovalReason, files: number): void;
  refused(reason: RefusalReason): void;
}

const SILENT: SweepLog = { info: () => undefined, warn: () => undefined };

/** The stored paths that keep a file: its own, and for a list-sized copy its photo's. */
function keepers(name: string): string[] {
  const own = `/uploads/${name}`;
  const m = LIST_COPY.exec(name);
  return m ? [own, uploadPaths(m[1] as string).full] : [own];
}

// Every column that can name a stored photo. offerts.list_realizations only copies
// realizations (kept by triggers in the same statement), so it names nothing of its own.
async function referenced(q: Queryable, urls: string[]): Promise<Set<string>> {
  const rows = await q.query<{ url: string }>(
    `SELECT img_url AS url FROM realizations WHERE img_url = ANY($1::text[])
      UNION SELECT image_url AS url FROM promoted_offerts WHERE image_url = ANY($1::text[])`,
    [urls],
  );
  return new Set(rows.map((r) => r.url));
}

/** True when no row could keep a photo: a new, empty or wrongly named database. */
async function databaseIsEmpty(q: Queryable): Promise<boolean> {
  const [row] = await q.query<{ any: boolean }>(
    `SELECT EXISTS (SELECT 1 FROM offerts) OR EXISTS (SELECT 1 FROM realizations)
         OR EXISTS (SELECT 1 FROM promoted_offerts) AS any`,
  );
  return !row?.any;
}

interface OldFile {
  name: string;
  ageMs: number;
}

async function listFiles(dir: string, now: number): Promise<OldFile[]> {
  let entries: fs.Dirent[];
  try {
    entries = await fs.promises.readdir(dir, { withFileTypes: true });
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return [];
    throw err;
  }
  const files: OldFile[] = [];
  for (const e of entries) {
    if (!e.isFile()) continue;
    const stat = await fs.promises.stat(path.join(dir, e.name)).catch(() => undefined);
    if (stat) files.push({ name: e.name, ageMs: now - stat.mtimeMs });
  }
  return files;
}

/**
 * Why a sweep must not remove its orphans, or undefined when it may. Debris is what a crash or a
 * failed clean-up leaves: a few files beside many that rows name. An uploads folder started
 * beside an empty database (a new DATABASE_URL, a restore that brought only the files) or shared
 * with another database has orphans making up most of it, so when more than half of our files
 * would go the sweep removes nothing and says so.
 */
export function sweepRefusal(counts: {
  databaseEmpty: boolean;
  orphans: number;
  files: number;
}): string | undefined {
  if (counts.orphans === 0) return undefined;
  if (counts.databaseEmpty) {
    return 'the database holds no offers, realizations or promoted offers';
  }
  if (counts.orphans * 2 > counts.files) {
    return 'more than half of the uploaded files are named by no row';
  }
  return undefined;
}

/**
 * Removes what crashes leave in DATA_DIR/uploads: half-written files, and stored photos no row
 * points at, once older than `minAgeMs`. Files with names the server does not give are left
 * alone, and so is every photo when the database looks empty or foreign (`sweepRefusal`).
 * Answers the files removed (relative to the uploads folder).
 */
export async function sweepUploads(
  q: Queryable,
  dataDir: string,
  opts: { minAgeMs?: number; now?: number; log?: SweepLog; tally?: SweepTally } = {},
): Promise<string[]> {
  const now = opts.now ?? Date.now();
  const minAge = opts.minAgeMs ?? SWEEP_MIN_AGE_MS;
  const log = opts.log ?? SILENT;
  const removed: string[] = [];
  const remove = async (dir: string, file: OldFile, shown: string) => {
    await fs.promises.rm(path.join(dir, file.name), { force: true });
    removed.push(shown);
    log.info(
      { file: shown, ageHours: Math.round(file.ageMs / 360_000) / 10 },
      'unused upload removed',
    );
  };

  // Half-written files are ours by where they are; no row ever names them.
  const incoming = incomingDir(dataDir);
  for (const file of await listFiles(incoming, now)) {
    if (file.ageMs > minAge) {
      await remove(incoming, file, path.join(path.basename(incoming), file.name));
    }
  }
  const incomplete = removed.length;
  if (incomplete > 0) opts.tally?.removed('incomplete', incomplete);

  const dir = uploadsDir(dataDir);
  const ours = (await listFiles(dir, now)).filter(
    (f) => uploadFile(dataDir, `/uploads/${f.name}`) !== undefined,
  );
  const candidates = ours.filter((f) => f.ageMs > minAge);
  const orphans: OldFile[] = [];
  for (let at = 0; at < candidates.length; at += BATCH) {
    const batch = candidates.slice(at, at + BATCH);
    const used = await referenced(q, [...new Set(batch.flatMap((f) => keepers(f.name)))]);
    for (const f of batch) if (!keepers(f.name).some((url) => used.has(url))) orphans.push(f);
  }

  const counts = {
    databaseEmpty: orphans.length > 0 && (await databaseIsEmpty(q)),
    orphans: orphans.length,
    files: ours.length,
  };
  const refusal = sweepRefusal(counts);
  if (refusal) {
    log.warn(
      { orphans: counts.orphans, files: counts.files, reason: refusal },
      `upload sweep removed no photos: ${refusal} (${counts.orphans} of ${counts.files} would go); check DATABASE_URL and DATA_DIR`,
    );
    opts.tally?.refused(counts.databaseEmpty ? 'database_empty' : 'mostly_unreferenced');
    return removed;
  }
  for (const f of orphans) await remove(dir, f, f.name);
  if (orphans.length > 0) opts.tally?.removed('unreferenced', orphans.length);
  return removed;
}
