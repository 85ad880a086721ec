// Builds the web app into app/dist (served at "/" by the server).
// CLI: npm run build:web -w app
import { spawn } from 'node:child_process';
import { mkdir, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { finishWebBuild } from './precompress.mjs';
import { addWebAppShell } from './web-app-shell.mjs';
import { addFontPreloads, buildWebFonts } from './web-fonts.mjs';
import { ENV_STAMP_FILE, envStamp, METRO_STAMP_FILE, publicEnv, readStamp } from './web-env.mjs';
import { addStartSplashToPage } from './web-splash.mjs';

/** True when the module at `moduleUrl` is the script node was started with. */
export function isMain(moduleUrl) {
  // Under jest's CommonJS transform import.meta.url is empty: never the CLI there.
  return (
    Boolean(moduleUrl && process.argv[1]) &&
    path.resolve(process.argv[1]) === fileURLToPath(moduleUrl)
  );
}

// __dirname exists when jest loads this file as CommonJS; node runs it as a module.
export const appDir = path.resolve(
  typeof __dirname === 'string' ? __dirname : path.dirname(fileURLToPath(import.meta.url)),
  '..',
);
// AGRIVO_WEB_DIST lets parallel test runs each build into a folder of their own.
export const distDir = process.env.AGRIVO_WEB_DIST
  ? path.resolve(process.env.AGRIVO_WEB_DIST)
  : path.join(appDir, 'dist');

/**
 * Runs `expo export` for one platform. With `quiet`, the CLI's output is kept and printed only
 * when the export fails; `clear` empties Metro's cache first. Resolves with the elapsed
 * milliseconds; rejects when the export fails.
 */
export function expoExport(platform, outputDir, { quiet = false, clear = false } = {}) {
  const started = Date.now();
  return new Promise((resolve, reject) => {
    const child = spawn(
      'npx',
      [
        'expo',
        'export',
        '--platform',
        platform,
        '--output-dir',
        outputDir,
        ...(clear ? ['--clear'] : []),
      ],
      {
        cwd: appDir,
        env: { ...process.env, CI: '1' },
        stdio: quiet ? ['ignore', 'pipe', 'pipe'] : 'inherit',
      },
    );
    const output = [];
    child.stdout?.on('data', (chunk) => output.push(chunk));
    child.stderr?.on('data', (chunk) => output.push(chunk));
    child.on('error', reject);
    child.on('close', (code, signal) => {
      if (code === 0) {
        resolve(Date.now() - started);
        return;
      }
      if (quiet) process.stderr.write(Buffer.concat(output));
      reject(new Error(`expo export --platform ${platform} failed (${signal ?? `exit ${code}`})`));
    });
  });
}

/** The app's `web` settings from app.config.ts, as Expo reads them. */
function webSettings() {
  const { getConfig } = createRequire(import.meta.url)('expo/config');
  return getConfig(appDir, { skipSDKVersionRequirement: true }).exp.web ?? {};
}

/**
 * Cuts the web fonts (the bundle picks them up), exports the web app, hints its fonts in
 * index.html, adds the manifest and the service worker, then precompresses it (brotli, gzip) for
 * the server to negotiate. Metro's cache is cleared when the EXPO_PUBLIC_* settings differ from
 * the ones it last built the web bundle with: it would hand back the old values otherwise.
 * The origins file and the stamp beside index.html come from the same settings.
 */
export async function buildWeb({
  quiet = false,
  dist = distDir,
  metroStamp = METRO_STAMP_FILE,
} = {}) {
  const started = Date.now();
  const settings = publicEnv(appDir);
  const stamp = envStamp(settings);
  const clear = (await readStamp(metroStamp)) !== stamp;
  await buildWebFonts();
  await expoExport('web', dist, { quiet, clear });
  await mkdir(path.dirname(metroStamp), { recursive: true });
  await writeFile(metroStamp, `${stamp}\n`);
  await addFontPreloads(dist);
  // Before the service worker records the page.
  await addStartSplashToPage(dist);
  await addWebAppShell(dist, { appDir, web: webSettings() });
  await finishWebBuild(dist, settings);
  // Last: a build cut short leaves no stamp, so the next start builds again.
  await writeFile(path.join(dist, ENV_STAMP_FILE), `${stamp}\n`);
  return Date.now() - started;
}

if (isMain(import.meta.url)) {
  buildWeb().then(
    (ms) => console.log(`web build written to ${distDir} in ${(ms / 1000).toFixed(1)} s`),
    (error) => {
      console.error(error.message);
      process.exit(1);
    },
  );
}
