import fs from 'node:fs';
import path from 'node:path';
import { StartupError } from '../lifecycle/startup_error.js';
import type { Db } from './db.js';

/** The embedded database's folder inside DATA_DIR. */
export function pgliteDir(dataDir: string): string {
  return path.join(dataDir, 'pglite');
}

const LOCK_FILE = '.lock';

/** Directories this process holds: a second open in the same process is refused too. */
const held = new Set<string>();

function processAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    // EPERM: it exists but belongs to someone else.
    return (err as NodeJS.ErrnoException).code === 'EPERM';
  }
}

function readPid(file: string): number | undefined {
  try {
    const pid = Number(fs.readFileSync(file, 'utf8').trim());
    return Number.isInteger(pid) && pid > 0 ? pid : undefined;
  } catch {
    return undefined;
  }
}

function inUse(dataDir: string, pid: number): StartupError {
  return new StartupError(
    `Data directory ${dataDir} is in use by another Agrivo server (process ${pid}). ` +
      'Stop that server, or give this one its own DATA_DIR.',
  );
}

/**
 * Takes DATA_DIR for this process: an exclusive lock file holding our pid. A lock left by a
 * process that is gone is taken over. Answers the release.
 */
export function lockDataDir(dataDir: string): () => void {
  const dir = path.resolve(dataDir);
  const file = path.join(dir, LOCK_FILE);
  if (held.has(dir)) throw inUse(dir, process.pid);
  fs.mkdirSync(dir, { recursive: true });
  for (let attempt = 0; ; attempt++) {
    try {
      fs.writeFileSync(file, `${process.pid}\n`, { flag: 'wx' });
      break;
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST' || attempt >= 2) throw err;
    }
    const holder = readPid(file);
    // Our own pid without holding it: a pid reused after a crash (containers start at 1).
    if (holder !== undefined && holder !== process.pid && processAlive(holder)) {
      throw inUse(dir, holder);
    }
    fs.rmSync(file, { force: true });
  }
  // Two servers taking over one stale lock at once: the one whose pid is not in the file yields.
  const now = readPid(file);
  if (now !== process.pid) throw inUse(dir, now ?? 0);
  held.add(dir);
  let released = false;
  return () => {
    if (released) return;
    released = true;
    held.delete(dir);
    if (readPid(file) === process.pid) fs.rmSync(file, { force: true });
  };
}

/**
 * Whether the embedded database's folder is absent or empty: the only state in which a new
 * database (and demo data) may be made there.
 */
export function pgliteDirIsEmpty(dataDir: string): boolean {
  const dir = pgliteDir(dataDir);
  try {
    return fs.readdirSync(dir).length === 0;
  } catch (err) {
    const code = (err as NodeJS.ErrnoException).code;
    if (code === 'ENOENT') return true;
    // Something is there, and it is not a folder: checkPgliteDir says so.
    if (code === 'ENOTDIR') return false;
    throw err;
  }
}

/**
 * Refuses a folder that holds files but no PG_VERSION: PGlite would otherwise build an empty
 * database over them and the old data would look lost.
 */
export function checkPgliteDir(dataDir: string): void {
  const dir = pgliteDir(dataDir);
  if (pgliteDirIsEmpty(dataDir)) return;
  if (!fs.statSync(dir).isDirectory()) {
    throw new StartupError(
      `Database folder ${dir} is a file, not a directory. Move it away, or point DATA_DIR elsewhere.`,
    );
  }
  if (!fs.existsSync(path.join(dir, 'PG_VERSION'))) {
    throw new StartupError(
      `Database folder ${dir} holds files but no PG_VERSION: it is damaged or not a database. ` +
        'Restore it from a backup, or move it away to start with an empty database.',
    );
  }
}

function damaged(dir: string, err: unknown): StartupError {
  // The engine's own abort text says nothing an operator can use.
  const detail =
    err instanceof Error && err.name !== 'RuntimeError'
      ? ` (${err.message.split('\n', 1)[0]})`
      : '';
  return new StartupError(
    `Cannot open the database in ${dir}: its files are damaged or from another version${detail}. ` +
      'Restore it from a backup, or move it away to start with an empty database.',
  );
}

/** Opens the embedded database of DATA_DIR: locked for this process, checked, released on close. */
export async function openDataDir(
  dataDir: string,
  open: (dir: string) => Promise<Db>,
): Promise<Db> {
  const release = lockDataDir(dataDir);
  let db: Db;
  try {
    checkPgliteDir(dataDir);
    const fresh = pgliteDirIsEmpty(dataDir);
    try {
      db = await open(pgliteDir(dataDir));
    } catch (err) {
      const code = (err as NodeJS.ErrnoException).code;
      // File system refusals keep their code: the start-up line names them better.
      if (fresh || (typeof code === 'string' && code.startsWith('E'))) throw err;
      throw damaged(pgliteDir(dataDir), err);
    }
  } catch (err) {
    release();
    throw err;
  }
  // Wrapped in place: callers tell the database kinds apart by class.
  const close = db.close.bind(db);
  db.close = async () => {
    try {
      await close();
    } finally {
      release();
    }
  };
  return db;
}
