import { test, expect } from '@playwright/test';
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { buildWeb } from '../../app/scripts/build-web.mjs';

// Two real builds: Metro's cache once handed back the previous tile address while the origins
// file named the new one, so the page's CSP blocked the tiles.
test('a changed tile address reaches both the bundle and the CSP origins', async () => {
  test.setTimeout(300_000);
  const work = await mkdtemp(path.join(os.tmpdir(), 'web-build-settings-'));
  const saved = { tiles: process.env.EXPO_PUBLIC_TILE_URL, tmp: process.env.TMPDIR };
  // A Metro cache of its own: the shared one stays as the app's own builds left it.
  process.env.TMPDIR = work;
  const metroStamp = path.join(work, 'metro-stamp');

  async function build(host: string): Promise<{ bundle: string; img: string[] }> {
    const dist = path.join(work, host);
    process.env.EXPO_PUBLIC_TILE_URL = `https://${host}/{z}/{x}/{y}.png`;
    await buildWeb({ quiet: true, dist, metroStamp });
    const jsDir = path.join(dist, '_expo/static/js/web');
    const js = (await readdir(jsDir)).filter((f) => f.endsWith('.js'));
    const bundle = (await Promise.all(js.map((f) => readFile(path.join(jsDir, f), 'utf8')))).join();
    const origins = JSON.parse(await readFile(path.join(dist, '.web-origins.json'), 'utf8'));
    return { bundle, img: origins.img };
  }

  try {
    const first = await build('tiles-one.example.com');
    const second = await build('tiles-two.example.com');
    expect(first.bundle).toContain('https://tiles-one.example.com/');
    expect(first.img).toContain('https://tiles-one.example.com');
    expect(second.bundle).toContain('https://tiles-two.example.com/');
    expect(second.bundle).not.toContain('tiles-one.example.com');
    expect(second.img).toContain('https://tiles-two.example.com');
    expect(second.img).not.toContain('https://tiles-one.example.com');
  } finally {
    for (const [name, value] of [
      ['EXPO_PUBLIC_TILE_URL', saved.tiles],
      ['TMPDIR', saved.tmp],
    ] as const) {
      if (value === undefined) delete process.env[name];
      else process.env[name] = value;
    }
    await rm(work, { recursive: true, force: true });
  }
});
