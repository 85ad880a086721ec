// The EXPO_PUBLIC_* settings a web build bakes in, and a stamp of them. Metro's cache does not
// key its transforms on these values, so a changed setting must clear it, and a build made with
// other values is stale.
import { createHash } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const PUBLIC_NAME = /^EXPO_PUBLIC_/;

// Under jest's CommonJS transform import.meta.url is empty and __dirname stands in.
const here = import.meta.url ? path.dirname(fileURLToPath(import.meta.url)) : __dirname;
// The loader `expo export` itself uses, so the files and their order are Expo's.
const { parseProjectEnv } = createRequire(path.join(here, 'web-env.mjs'))('@expo/env');

/** Beside the build's index.html: the stamp of the settings it was made with. */
export const ENV_STAMP_FILE = '.web-env-stamp';

/** The stamp of the settings Metro's shared cache last built the web bundle with. */
export const METRO_STAMP_FILE = path.join(os.tmpdir(), 'metro-cache.agrivo-web-env');

/**
 * The EXPO_PUBLIC_* values `expo export` bundles from `root`: the `.env*` files Expo reads in
 * `mode` (through Expo's own loader), each one overridden by the process environment. Sorted by name.
 */
export function publicEnv(root, env = process.env, mode = 'production') {
  const merged = { ...parseProjectEnv(root, { mode, silent: true, systemEnv: env }).env };
  for (const [name, value] of Object.entries(env)) {
    if (value !== undefined) merged[name] = value;
  }
  return Object.fromEntries(
    Object.keys(merged)
      .filter((name) => PUBLIC_NAME.test(name))
      .sort()
      .map((name) => [name, merged[name]]),
  );
}

/** A short hash of the sorted name=value pairs. */
export function envStamp(values) {
  // JSON: a value holding a newline cannot pass for another pair.
  const pairs = Object.keys(values)
    .sort()
    .map((name) => [name, values[name]]);
  return createHash('sha256').update(JSON.stringify(pairs)).digest('hex').slice(0, 16);
}

/** The stamp stored in `file`, or undefined when there is none. */
export async function readStamp(file) {
  try {
    return (await readFile(file, 'utf8')).trim();
  } catch (error) {
    if (error.code === 'ENOENT') return undefined;
    throw error;
  }
}
