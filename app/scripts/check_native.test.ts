/*
 * Tests findBundles on small files written into a temporary folder laid out like an Expo export,
 * so no real export runs. Each test gets a fresh folder, removed afterwards. The platform folder
 * appears only once bundle() is called, which the last test depends on.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { findBundles, HERMES_MAGIC } from './check-native.mjs';

describe('findBundles (is the exported native bundle Hermes bytecode?)', () => {
  let dir: string;
  const jsDir = () => path.join(dir, '_expo', 'static', 'js', 'android');

  async function bundle(name: string, content: Buffer | string): Promise<void> {
    await mkdir(jsDir(), { recursive: true });
    await writeFile(path.join(jsDir(), name), content);
  }

  beforeEach(async () => {
    dir = await mkdtemp(path.join(os.tmpdir(), 'check-native-'));
  });
  afterEach(() => rm(dir, { recursive: true, force: true }));

  it('accepts a bundle that starts with the Hermes magic, whatever its name', async () => {
    // The bytes after the magic show that only the start of the file is compared; the map below
    // must not be counted as a bundle.
    await bundle('index-abc.hbc', Buffer.concat([HERMES_MAGIC, Buffer.from([0x60, 0, 0, 0])]));
    await bundle('index-abc.hbc.map', '{}');
    const { bundles, notHermes } = await findBundles(dir, 'android');
    expect(bundles.map((f) => path.basename(f))).toEqual(['index-abc.hbc']);
    expect(notHermes).toEqual([]);
  });

  // Each file must be listed as a bundle and also refused. The second row proves the extension
  // isn't trusted, the third that half a magic isn't enough.
  it.each([
    ['plain JavaScript', 'index-abc.js', 'var __BUNDLE_START_TIME__=Date.now();'],
    ['a .hbc name over JavaScript', 'index-abc.hbc', 'var __BUNDLE_START_TIME__=Date.now();'],
    ['a file shorter than the magic', 'index-abc.hbc', HERMES_MAGIC.subarray(0, 4)],
  ])('refuses %s', async (_name, file, content) => {
    await bundle(file, content);
    const { bundles, notHermes } = await findBundles(dir, 'android');
    expect(bundles).toHaveLength(1);
    expect(notHermes.map((f) => path.basename(f))).toEqual([file]);
  });

  it('finds nothing when the platform folder is missing', async () => {
    await expect(findBundles(dir, 'ios')).resolves.toEqual({ bundles: [], notHermes: [] });
  });
});
