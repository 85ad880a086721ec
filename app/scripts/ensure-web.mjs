// Builds the web app only when app/dist is missing or older than its sources.
// CLI: node app/scripts/ensure-web.mjs   (says when it builds and when it is done)
import { readdir, stat } from 'node:fs/promises';
import path from 'node:path';
import { appDir, buildWeb, distDir, isMain } from './build-web.mjs';
import { ENV_STAMP_FILE, envStamp, publicEnv, readStamp } from './web-env.mjs';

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
  'scripts/web-env.mjs',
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
 * `dist/index.html` is newer than every source and was made with the EXPO_PUBLIC_* settings that
 * `env` and the `.env*` files under `root` give now.
 */
export async function staleReason({ root = appDir, dist = distDir, env = process.env } = {}) {
  const builtAt = await mtimeOrUndefined(path.join(dist, 'index.html'));
  if (builtAt === undefined) return `${path.relative(root, dist) || dist}/index.html is missing`;
  if ((await readStamp(path.join(dist, ENV_STAMP_FILE))) !== envStamp(publicEnv(root, env))) {
    return 'the EXPO_PUBLIC_* settings differ from the last build';
  }
  for (const source of WEB_SOURCES) {
    const found = await newest(path.join(root, source));
    if (found && found.mtimeMs > builtAt) {
      return `${path.relative(root, found.file)} changed after the last build`;
    }
  }
  return undefined;
}

/** Builds when stale, saying so before the build starts; resolves with what happened. */
export async function ensureWeb({ log = console.log, root = appDir, dist = distDir } = {}) {
  const reason = await staleReason({ root, dist });
  if (reason === undefined) {
    log('The web app is up to date (app/dist).');
    return { built: false };
  }
  log(
    `Building the web app… (${reason.endsWith('is missing') ? 'no build in app/dist yet' : reason})`,
  );
  const ms = await buildWeb({ quiet: true, dist });
  log(`The web app was built in ${(ms / 1000).toFixed(1)} s.`);
  return { built: true, reason };
}

if (isMain(import.meta.url)) {
  ensureWeb().catch((error) => {
    console.error(`web build failed: ${error.message}`);
    process.exit(1);
  });
}
