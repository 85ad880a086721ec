// Builds the web app only when app/dist is missing or older than its sources.
// CLI: node app/scripts/ensure-web.mjs   (prints one line: built or up to date)
import { readdir, stat } from 'node:fs/promises';
import path from 'node:path';
import { appDir, buildWeb, distDir, isMain } from './build-web.mjs';

/** What the web bundle is made from (relative to app/). Tests beside the code are not. */
export const WEB_SOURCES = [
  'src',
  'assets',
  'app.config.ts',
  'index.ts',
  'package.json',
  'babel.config.js',
  'metro.config.js',
  // The build cuts the web fonts itself.
  'scripts/web-fonts.mjs',
  'scripts/files-under.mjs',
  'scripts/web-app-shell.mjs',
  'scripts/web-splash.mjs',
  'scripts/build-web.mjs',
  'scripts/precompress.mjs',
  '.env',
  '.env.local',
  '.env.production',
];

const TEST_FILE = /\.test\.(ts|tsx|js|jsx)$/;

async function mtimeOrUndefined(file) {
  try {
    return (await stat(file)).mtimeMs;
  } catch (error) {
    if (error.code === 'ENOENT') return undefined;
    throw error;
  }
}

/** The newest modification time under `entry` (a file or a folder), with the file it belongs to. */
async function newest(entry) {
  let info;
  try {
    info = await stat(entry);
  } catch (error) {
    if (error.code === 'ENOENT') return undefined;
    throw error;
  }
  if (!info.isDirectory()) {
    return TEST_FILE.test(entry) ? undefined : { file: entry, mtimeMs: info.mtimeMs };
  }
  let best;
  for (const child of await readdir(entry)) {
    const found = await newest(path.join(entry, child));
    if (found && (!best || found.mtimeMs > best.mtimeMs)) best = found;
  }
  return best;
}

/**
 * Decides whether the web build is stale. Resolves with the reason to rebuild, or undefined when
 * `dist/index.html` is newer than every source.
 */
export async function staleReason({ root = appDir, dist = distDir } = {}) {
  const builtAt = await mtimeOrUndefined(path.join(dist, 'index.html'));
  if (builtAt === undefined) return `${path.relative(root, dist) || dist}/index.html is missing`;
  for (const source of WEB_SOURCES) {
    const found = await newest(path.join(root, source));
    if (found && found.mtimeMs > builtAt) {
      return `${path.relative(root, found.file)} changed after the last build`;
    }
  }
  return undefined;
}

/** Builds when stale; resolves with what happened. */
export async function ensureWeb({ log = console.log } = {}) {
  const reason = await staleReason();
  if (reason === undefined) {
    log('web build is up to date (app/dist)');
    return { built: false };
  }
  const ms = await buildWeb({ quiet: true });
  log(`web build made in ${(ms / 1000).toFixed(1)} s: ${reason}`);
  return { built: true, reason };
}

if (isMain(import.meta.url)) {
  ensureWeb().catch((error) => {
    console.error(`web build failed: ${error.message}`);
    process.exit(1);
  });
}
