// Exports the native bundles and checks that they came out as Hermes bytecode.
// CLI: npm run check:native -w app [-- --platform android|ios]
import { mkdtemp, open, readdir, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { expoExport, isMain } from './build-web.mjs';

/** The first 8 bytes of every Hermes bytecode file (0x1F1903C103BC1FC6, little-endian). */
export const HERMES_MAGIC = Buffer.from([0xc6, 0x1f, 0xbc, 0x03, 0xc1, 0x03, 0x19, 0x1f]);

/**
 * Walks the folder depth first and returns file paths that start with dir. A missing folder
 * rejects with ENOENT, which findBundles relies on.
 */
async function listFiles(dir) {
  const out = [];
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) out.push(...(await listFiles(full)));
    else out.push(full);
  }
  return out;
}

export async function startsWithHermesMagic(file) {
  const handle = await open(file, 'r');
  try {
    const head = Buffer.alloc(HERMES_MAGIC.length);
    const { bytesRead } = await handle.read(head, 0, head.length, 0);
    // A file shorter than the magic fills only part of head, so the length is compared too: 4
    // bytes read out of 8 means not Hermes.
    return bytesRead === head.length && head.equals(HERMES_MAGIC);
  } finally {
    await handle.close();
  }
}

/** The entry bundles of one platform's export folder that are not Hermes bytecode. */
export async function findBundles(exportDir, platform) {
  const jsDir = path.join(exportDir, '_expo', 'static', 'js', platform);
  let files;
  try {
    files = await listFiles(jsDir);
  } catch (error) {
    // A missing platform folder means nothing was exported, which checkPlatform reports as a
    // failure; other errors, such as denied access, are passed on.
    if (error.code === 'ENOENT') return { bundles: [], notHermes: [] };
    throw error;
  }
  // Source maps lie beside the bundles and are JSON, so they would otherwise be reported as not
  // Hermes.
  const bundles = files.filter((f) => !f.endsWith('.map'));
  const notHermes = [];
  for (const file of bundles) {
    if (!(await startsWithHermesMagic(file))) notHermes.push(file);
  }
  return { bundles, notHermes };
}

/**
 * Resolves with a description of the problem, or undefined when the platform passes. Export errors
 * become text as well, so a failed android export still lets ios be checked. The temporary folder
 * is removed on every one of these paths.
 */
async function checkPlatform(platform) {
  const dir = await mkdtemp(path.join(os.tmpdir(), `agrivo-${platform}-`));
  try {
    const ms = await expoExport(platform, dir, { quiet: true });
    const { bundles, notHermes } = await findBundles(dir, platform);
    if (bundles.length === 0) {
      return `${platform}: no bundle came out of the export`;
    }
    if (notHermes.length > 0) {
      return `${platform}: not Hermes bytecode: ${notHermes.map((f) => path.basename(f)).join(', ')}`;
    }
    const names = bundles.map((f) => path.basename(f)).join(', ');
    console.log(`${platform}: Hermes bytecode OK (${names}) in ${(ms / 1000).toFixed(1)} s`);
    return undefined;
  } catch (error) {
    return `${platform}: ${error.message}`;
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

/**
 * No flag selects both platforms and "--platform ios" gives ['ios']; a flag with nothing after it
 * throws, showing an empty name.
 */
function platformsFromArgs(argv) {
  const i = argv.indexOf('--platform');
  if (i === -1) return ['android', 'ios'];
  const value = argv[i + 1];
  if (value !== 'android' && value !== 'ios') {
    throw new Error(`--platform must be android or ios, got "${value ?? ''}"`);
  }
  return [value];
}

/**
 * Resolves with the exit code, 1 if any platform failed. The outer catch covers a bad argument and
 * a temporary folder that can't be created.
 */
async function cli(argv) {
  let failed = false;
  try {
    for (const platform of platformsFromArgs(argv)) {
      const problem = await checkPlatform(platform);
      if (problem) {
        console.error(`native check FAILED: ${problem}`);
        failed = true;
      }
    }
  } catch (error) {
    console.error(`native check FAILED: ${error.message}`);
    failed = true;
  }
  return failed ? 1 : 0;
}

// Importing this module, as the test does, must not start an export.
if (isMain(import.meta.url)) {
  cli(process.argv.slice(2)).then((code) => process.exit(code));
}
