// Makes the web build installable and able to start without a connection: a web app manifest
// with our icons, and a service worker (Workbox) that keeps the app shell on the device.
// Called by build-web.mjs after the export, before precompressing.
import { readFile, writeFile, mkdir } from 'node:fs/promises';
import path from 'node:path';
import sharp from 'sharp';
import { generateSW } from 'workbox-build';

export const MANIFEST_FILE = 'manifest.webmanifest';
export const SERVICE_WORKER_FILE = 'sw.js';

/** Sizes the install prompts and home screens ask for; the maskable one has a safe margin. */
const ICONS = [
  { size: 192, purpose: 'any', source: 'icon.png' },
  { size: 512, purpose: 'any', source: 'icon.png' },
  { size: 512, purpose: 'maskable', source: 'icon.png' },
  { size: 180, purpose: 'apple', source: 'icon.png' },
];

/** Names whose content hash is in the file name (the export names them so). */
export const HASHED_NAME = /[.-][0-9a-f]{16,}\.[a-z0-9]+$/i;

/**
 * The app shell kept on the device at install: the page, the start bundle and the screens'
 * bundle, the fonts the page preloads and the small pictures. The install icons are not: the
 * browser fetches them itself when it offers to install. Chunks only some users load (the
 * photo zoom, the cloud document store) are kept when first used instead, so a first visit
 * downloads nothing it would not have downloaded anyway.
 */
export const PRECACHE_PATTERNS = [
  'index.html',
  MANIFEST_FILE,
  'favicon.ico',
  '_expo/static/js/web/index-*.js',
  '_expo/static/js/web/other_screens-*.js',
  'assets/web-build/fonts/*.woff2',
  'assets/assets/*.png',
];

/** Photos a list tile shows: list-sized copies, and older uploads and demo pictures. */
export const LIST_PHOTO = /^\/uploads\/[A-Za-z0-9][A-Za-z0-9_-]*(?<!_full)\.(?:jpg|png|webp)$/;

/** Server paths a navigation must reach as they are, never answered with the app's page. */
export const NOT_THE_APP = /^\/(api|uploads|docs|push|fcm|account|tiles)\//;

function iconName({ size, purpose }) {
  return purpose === 'maskable' ? `icons/icon-${size}-maskable.png` : `icons/icon-${size}.png`;
}

async function drawIcons(appDir, dir, background) {
  await mkdir(path.join(dir, 'icons'), { recursive: true });
  for (const icon of ICONS) {
    const source = path.join(appDir, 'assets', icon.source);
    const out = path.join(dir, iconName(icon));
    if (icon.purpose === 'maskable') {
      // The launcher may cut the icon to a circle: the picture keeps to the middle 80 %.
      const inner = Math.round(icon.size * 0.8);
      const picture = await sharp(source).resize(inner, inner).png().toBuffer();
      await sharp({
        create: { width: icon.size, height: icon.size, channels: 4, background },
      })
        .composite([{ input: picture, gravity: 'centre' }])
        .png({ compressionLevel: 9 })
        .toFile(out);
    } else {
      await sharp(source).resize(icon.size, icon.size).png({ compressionLevel: 9 }).toFile(out);
    }
  }
}

/** The manifest for the app's web settings (app.config.ts `web`). */
export function webManifest(web) {
  return {
    name: web.name ?? 'Agrivo',
    short_name: web.shortName ?? web.name ?? 'Agrivo',
    description: web.description,
    lang: web.lang ?? 'pl',
    start_url: '/',
    scope: '/',
    display: 'standalone',
    orientation: web.orientation ?? 'portrait',
    theme_color: web.themeColor,
    background_color: web.backgroundColor ?? '#FFFFFF',
    icons: ICONS.filter((icon) => icon.purpose !== 'apple').map((icon) => ({
      src: `/${iconName(icon)}`,
      sizes: `${icon.size}x${icon.size}`,
      type: 'image/png',
      purpose: icon.purpose,
    })),
  };
}

/** Adds the manifest and the home-screen icon to the page's head, once. */
export function linkManifest(html) {
  if (html.includes(`rel="manifest"`)) return html;
  const links =
    `<link rel="manifest" href="/${MANIFEST_FILE}">` +
    `<link rel="apple-touch-icon" href="/${iconName(ICONS[3])}">`;
  return html.replace('</head>', `${links}\n</head>`);
}

/** Workbox's settings for our build: what is precached and how the rest is kept. */
export function serviceWorkerOptions(dir) {
  return {
    globDirectory: dir,
    globPatterns: PRECACHE_PATTERNS,
    swDest: path.join(dir, SERVICE_WORKER_FILE),
    // Hashed names are their own revision: fetched through the HTTP cache the page filled.
    dontCacheBustURLsMatching: HASHED_NAME,
    maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
    navigateFallback: '/index.html',
    navigateFallbackDenylist: [NOT_THE_APP],
    cleanupOutdatedCaches: true,
    // A new version waits until every window is closed, or until the user takes it at once.
    skipWaiting: false,
    clientsClaim: false,
    inlineWorkboxRuntime: true,
    sourcemap: false,
    mode: 'production',
    runtimeCaching: [
      {
        // Bundles and fonts loaded later; their names change with their content.
        urlPattern: ({ url, sameOrigin }) => sameOrigin && /^\/(_expo|assets)\//.test(url.pathname),
        handler: 'CacheFirst',
        options: {
          cacheName: 'agrivo-chunks',
          expiration: { maxEntries: 60 },
          cacheableResponse: { statuses: [200] },
        },
      },
      {
        // The photos lists show (every upload but the full-size copies): written once under a
        // new name, so a kept one never goes stale.
        // Written out in full: Workbox copies the function's text into the worker.
        urlPattern: ({ url }) =>
          /^\/uploads\/[A-Za-z0-9][A-Za-z0-9_-]*(?<!_full)\.(?:jpg|png|webp)$/.test(url.pathname),
        handler: 'CacheFirst',
        options: {
          cacheName: 'agrivo-list-photos',
          expiration: {
            maxEntries: 300,
            maxAgeSeconds: 60 * 60 * 24 * 30,
            purgeOnQuotaError: true,
          },
          cacheableResponse: { statuses: [200] },
        },
      },
      {
        urlPattern: ({ url }) => /^\/tiles\/\d+\/\d+\/\d+\.png$/.test(url.pathname),
        handler: 'StaleWhileRevalidate',
        options: {
          cacheName: 'agrivo-tiles',
          expiration: {
            maxEntries: 400,
            maxAgeSeconds: 60 * 60 * 24 * 30,
            purgeOnQuotaError: true,
          },
          cacheableResponse: { statuses: [200] },
        },
      },
    ],
  };
}

/**
 * Writes the icons, the manifest and the service worker into the export in `dir` and links the
 * manifest from index.html. Resolves with the precache's file count and bytes.
 */
export async function addWebAppShell(dir, { appDir, web }) {
  await drawIcons(appDir, dir, web.backgroundColor ?? '#FFFFFF');
  await writeFile(path.join(dir, MANIFEST_FILE), `${JSON.stringify(webManifest(web), null, 2)}\n`);
  const index = path.join(dir, 'index.html');
  await writeFile(index, linkManifest(await readFile(index, 'utf8')));
  const { count, size, warnings } = await generateSW(serviceWorkerOptions(dir));
  for (const warning of warnings) console.warn(`service worker: ${warning}`);
  return { count, size };
}
