// Precompresses a web build in place and records the other origins the bundle loads from.
// CLI: node app/scripts/precompress.mjs <dir>
import { readFile, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import { filesUnder } from './files-under.mjs';
import { publicEnv } from './web-env.mjs';

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

/** Files a browser downloads that shrink when compressed (images and source maps do not count). */
const COMPRESSIBLE = /\.(js|mjs|css|html|json|svg|ttf|otf|ico|txt|xml|wasm)$/i;
/** Below this a compressed answer saves less than its own headers cost. */
export const MIN_BYTES = 1024;

/** Where the server looks for the origins (server/src/http/web_static.ts reads it). */
export const WEB_ORIGINS_FILE = '.web-origins.json';

/**
 * Writes `<file>.br` and `<file>.gz` beside each compressible file over MIN_BYTES, where the
 * result is smaller. Resolves with the number of files compressed and the bytes before and after
 * (brotli).
 */
export async function precompressDir(dir) {
  let count = 0;
  let before = 0;
  let after = 0;
  for await (const file of filesUnder(dir)) {
    if (!COMPRESSIBLE.test(file)) continue;
    const { size } = await stat(file);
    if (size < MIN_BYTES) continue;
    const body = await readFile(file);
    const [br, gz] = await Promise.all([
      brotli(body, {
        params: {
          [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
          [zlib.constants.BROTLI_PARAM_SIZE_HINT]: size,
        },
      }),
      gzip(body, { level: zlib.constants.Z_BEST_COMPRESSION }),
    ]);
    if (br.length < size) await writeFile(`${file}.br`, br);
    if (gz.length < size) await writeFile(`${file}.gz`, gz);
    count += 1;
    before += size;
    after += Math.min(br.length, size);
  }
  return { count, before, after };
}

function envValue(env, name) {
  const value = env[`EXPO_PUBLIC_${name}`];
  return value === undefined || value.trim() === '' ? undefined : value.trim();
}

/**
 * `scheme://host[:port]` of an address; a tile template's `{s}` subdomain becomes a wildcard.
 * Undefined for anything else.
 */
export function originOf(address) {
  if (!address) return undefined;
  const wildcard = /^(https?:\/\/)\{s\}\./i.exec(address);
  const plain = wildcard ? address.replace(/\{s\}\./i, 'a.') : address;
  try {
    const url = new URL(plain.replace(/\{[a-z]+\}/gi, '0'));
    if (!['http:', 'https:', 'ws:', 'wss:'].includes(url.protocol)) return undefined;
    return wildcard ? `${url.protocol}//*.${url.host.slice(2)}` : url.origin;
  } catch {
    return undefined;
  }
}

/** The origins beside the serving one that a bundle built with `env` reaches. */
export function webOrigins(env = process.env) {
  const connect = [];
  const img = [];
  const add = (list, address) => {
    const origin = originOf(address);
    if (origin && !list.includes(origin)) list.push(origin);
  };
  const rest = envValue(env, 'REST_BASE_URL');
  add(connect, rest);
  add(img, rest);
  add(connect, envValue(env, 'SEND_URL'));
  add(connect, envValue(env, 'GEOCODE_URL'));
  add(img, envValue(env, 'TILE_URL'));
  add(connect, envValue(env, 'TILE_URL'));
  if (envValue(env, 'DOCUMENT_STORE') === 'firestore' && envValue(env, 'FIREBASE_CONFIG')) {
    for (const host of ['firestore', 'identitytoolkit', 'securetoken']) {
      add(connect, `https://${host}.googleapis.com`);
    }
  }
  if (envValue(env, 'GOOGLE_WEB_CLIENT_ID')) {
    add(connect, 'https://accounts.google.com');
    add(connect, 'https://oauth2.googleapis.com');
  }
  if (envValue(env, 'FACEBOOK_APP_ID')) add(connect, 'https://graph.facebook.com');
  if (envValue(env, 'APPLE_CLIENT_ID')) add(connect, 'https://appleid.apple.com');
  return { connect, img, frame: [], script: [] };
}

/** Precompresses `dir` and writes its origins file; resolves with what precompressDir reports. */
export async function finishWebBuild(dir, env = process.env) {
  await writeFile(path.join(dir, WEB_ORIGINS_FILE), `${JSON.stringify(webOrigins(env))}\n`);
  return precompressDir(dir);
}

if (
  import.meta.url &&
  process.argv[1] &&
  path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)
) {
  const dir = process.argv[2];
  if (!dir) {
    console.error('usage: node app/scripts/precompress.mjs <web build folder>');
    process.exit(2);
  }
  // The same settings `expo export` bundled: app/.env* under the process environment.
  const appRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
  finishWebBuild(path.resolve(dir), publicEnv(appRoot)).then(
    ({ count, before, after }) =>
      console.log(`${count} files precompressed: ${before} bytes -> ${after} (brotli)`),
    (error) => {
      console.error(`precompressing ${dir} failed: ${error.message}`);
      process.exit(1);
    },
  );
}
