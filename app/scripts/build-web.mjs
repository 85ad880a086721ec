// Builds the web app into app/dist (served at "/" by the server).
// CLI: npm run build:web -w app
import { spawn } from 'node:child_process';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { finishWebBuild } from './precompress.mjs';
import { addWebAppShell } from './web-app-shell.mjs';
import { addFontPreloads, buildWebFonts } from './web-fonts.mjs';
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
 * when the export fails. Resolves with the elapsed milliseconds; rejects when the export fails.
 */
export function expoExport(platform, outputDir, { quiet = false } = {}) {
  const started = Date.now();
  return new Promise((resolve, reject) => {
    const child = spawn(
      'npx',
      ['expo', 'export', '--platform', platform, '--output-dir', outputDir],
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
 * index.html, adds the manifest and the service worker, then precompresses it (brotli, gzip) for the server to negotiate.
 */
export async function buildWeb(options = {}) {
  const started = Date.now();
  await buildWebFonts();
  await expoExport('web', distDir, options);
  await addFontPreloads(distDir);
  // Before the service worker records the page.
  await addStartSplashToPage(distDir);
  await addWebAppShell(distDir, { appDir, web: webSettings() });
  await finishWebBuild(distDir);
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
