/*
 * Runs addWebAppShell once over a small fake export in a temporary folder, then checks what it
 * left there. The tests share that folder through dir: they read the manifest, the icons,
 * index.html and sw.js back from disk, so they depend on beforeAll having finished. The second
 * test runs the build step again on the same folder, and the tests after it read the result of
 * that second run. The last two tables try the two exported patterns directly against sample URLs.
 */
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { addWebAppShell, LIST_PHOTO, NOT_THE_APP } from './web-app-shell.mjs';

/**
 * The real app folder, one level above the scripts; the output goes to the temporary folder
 * instead.
 */
const appDir = path.resolve(__dirname, '..');
const WEB = {
  name: 'Agrivo',
  shortName: 'Agrivo',
  lang: 'pl',
  themeColor: '#477C4A',
  backgroundColor: '#FFFFFF',
  orientation: 'portrait',
};
const PAGE = '<!DOCTYPE html><html><head><title>Agrivo</title></head><body></body></html>';

/** A small export: the page, the start and screens bundles, a lazy chunk, a font, a picture. */
const EXPORT: Record<string, string> = {
  'index.html': PAGE,
  '_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js': 'start()',
  '_expo/static/js/web/other_screens-0123456789abcdef0123456789abcdef.js': 'screens()',
  '_expo/static/js/web/zoomable_image-0123456789abcdef0123456789abcdef.js': 'zoom()',
  '_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js.br': 'compressed',
  'assets/web-build/fonts/Urbanist_400Regular.0123456789abcdef0123456789abcdef.woff2': 'font',
  'assets/assets/logo.0123456789abcdef0123456789abcdef.png': 'png',
  '.web-origins.json': '{}',
  'metadata.json': '{}',
};

let dir: string;

beforeAll(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), 'web-shell-'));
  for (const [name, body] of Object.entries(EXPORT)) {
    // writeFile does not create parent folders, and most of the names in EXPORT are nested.
    await mkdir(path.dirname(path.join(dir, name)), { recursive: true });
    await writeFile(path.join(dir, name), body);
  }
  await writeFile(path.join(dir, 'favicon.ico'), 'ico');
  await addWebAppShell(dir, { appDir, web: WEB });
});

// The promise is returned so that the runner waits for the removal; force keeps it from failing if
// the folder was never made.
afterAll(() => rm(dir, { recursive: true, force: true }));

/** The URLs the worker stores at install, with the revision it gave each. */
async function precached(): Promise<Map<string, string | null>> {
  const worker = await readFile(path.join(dir, 'sw.js'), 'utf8');
  const entries = new Map<string, string | null>();
  // The two keys may come in either order, so the pattern has two branches: url first fills groups
  // 1 and 2, revision first fills groups 3 and 4.
  for (const m of worker.matchAll(
    /\{(?:url:"([^"]+)",revision:(null|"[^"]+")|revision:(null|"[^"]+"),url:"([^"]+)")\}/g,
  )) {
    const url = m[1] ?? m[4];
    const revision = m[2] ?? m[3];
    // A quoted revision keeps its quotes, while the bare word null becomes a real null. A URL that
    // is not listed gives undefined from the map, which tells it apart from one listed without a
    // revision.
    entries.set(url as string, revision === 'null' ? null : (revision as string));
  }
  return entries;
}

describe('the installable web app', () => {
  it('has a manifest a browser can install from, with our icons at the sizes it names', async () => {
    const manifest = JSON.parse(await readFile(path.join(dir, 'manifest.webmanifest'), 'utf8'));
    expect(manifest).toMatchObject({
      name: 'Agrivo',
      short_name: 'Agrivo',
      lang: 'pl',
      start_url: '/',
      display: 'standalone',
      theme_color: '#477C4A',
      background_color: '#FFFFFF',
    });
    const purposes = manifest.icons.map(
      (i: { sizes: string; purpose: string }) => `${i.sizes} ${i.purpose}`,
    );
    // arrayContaining lets the manifest name further icons, but these three must be there.
    expect(purposes).toEqual(
      expect.arrayContaining(['192x192 any', '512x512 any', '512x512 maskable']),
    );
    for (const icon of manifest.icons as { src: string; sizes: string }[]) {
      // The size comes from the picture itself, so an icon whose pixels differ from its declared
      // size fails.
      const meta = await sharp(path.join(dir, icon.src)).metadata();
      expect(`${meta.width}x${meta.height}`).toBe(icon.sizes);
    }
  });

  it('links the manifest from the page once, however often the build runs', async () => {
    // beforeAll has already run this once on the same page, so a step that blindly inserted its
    // tags would leave two manifest links.
    await addWebAppShell(dir, { appDir, web: WEB });
    const page = await readFile(path.join(dir, 'index.html'), 'utf8');
    expect(page.match(/rel="manifest"/g)).toHaveLength(1);
    expect(page).toContain('<link rel="apple-touch-icon" href="/icons/icon-180.png">');
  });

  it('keeps the shell on the device: the page by revision, hashed files by their names', async () => {
    const entries = await precached();
    // The quotes are part of the value that precached returns.
    expect(entries.get('index.html')).toMatch(/^"[0-9a-f]+"$/);
    for (const hashed of [
      '_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js',
      '_expo/static/js/web/other_screens-0123456789abcdef0123456789abcdef.js',
      'assets/web-build/fonts/Urbanist_400Regular.0123456789abcdef0123456789abcdef.woff2',
      'assets/assets/logo.0123456789abcdef0123456789abcdef.png',
    ]) {
      // toBeNull also fails on undefined, so this proves both that the file is listed and that it
      // has no revision.
      expect(entries.get(hashed)).toBeNull();
    }
    // Not downloaded at install: a chunk few users load, compressed twins, the build's own notes.
    const urls = [...entries.keys()];
    expect(urls.filter((u) => /zoomable_image|\.br$|web-origins|metadata/.test(u))).toEqual([]);
  });

  // The pair '/api/offerts/list' and '/apiary' shows that a prefix counts only as a whole path
  // segment. The confirm link shows that a query string does not get in the way.
  it.each([
    ['/api/offerts/list', true],
    ['/uploads/a_full.jpg', true],
    ['/docs/threads', true],
    ['/account/confirm?token=x', true],
    ['/tiles/5/17/10.png', true],
    ['/', false],
    ['/offert/123', false],
    ['/apiary', false],
  ])('answers a navigation to %s with the server itself: %s', (url, server) => {
    expect(NOT_THE_APP.test(url)).toBe(server);
  });

  // The refused rows mark the limits: a name ending in _full, a subfolder below uploads, and
  // uploads that is not at the start of the path.
  it.each([
    ['/uploads/0f8a-list_list.jpg', true],
    ['/uploads/95c3335c-ac5d-4388-9f75-1dd053496622.jpg', true],
    ['/uploads/95c3335c_full.jpg', false],
    ['/uploads/sub/x.jpg', false],
    ['/api/uploads/x.jpg', false],
  ])('keeps %s among the list photos: %s', async (url, kept) => {
    expect(LIST_PHOTO.test(url)).toBe(kept);
    // The worker carries the same rule (Workbox copies the matcher's text).
    expect(await readFile(path.join(dir, 'sw.js'), 'utf8')).toContain(LIST_PHOTO.source);
  });
});
