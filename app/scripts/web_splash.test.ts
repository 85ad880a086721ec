/*
 * Checks the start splash that is inserted into the exported index.html. Nearly all tests inspect
 * one page, made once from the trimmed export by the string function addStartSplash, looking at
 * where the pieces sit and what they contain. The last test covers the wrapper that applies the
 * same change to a file on disk.
 */
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import {
  addStartSplash,
  addStartSplashToPage,
  FOCUS_STYLE_ID,
  NOSCRIPT_TEXT,
  SPLASH_ID,
  SPLASH_TEXT,
} from './web-splash.mjs';

// The page as the export writes it (trimmed).
const EXPORTED = `<!DOCTYPE html>
<html lang="pl">
  <head>
    <meta charset="utf-8" />
    <title>Agrivo</title>
    <style id="expo-reset">#root { display: flex; }</style>
  </head>
  <body>
    <!-- Use static rendering with Expo Router to support running without JavaScript. -->
    <noscript>
      You need to enable JavaScript to run this app.
    </noscript>
    <!-- The root element for your Expo app. -->
    <div id="root"></div>
  <script src="/_expo/static/js/web/index-0123456789abcdef.js" defer></script>
</body>
</html>`;

describe('addStartSplash', () => {
  // Built while the tests are being collected, so an exception here fails the group before any of
  // its tests run. Sharing it is fine because strings cannot change.
  const page = addStartSplash(EXPORTED);
  // Gives -1 for a text that is not on the page, which would pass a "less than" check unnoticed.
  const at = (text: string) => page.indexOf(text);

  it('puts the splash before the root, where it shows before any script', () => {
    // This check comes with the two below for a reason: a missing splash gives -1, which cannot be
    // greater than the position of the body tag, so it fails here.
    expect(at(`<div id="${SPLASH_ID}"`)).toBeGreaterThan(at('<body>'));
    expect(at(`<div id="${SPLASH_ID}"`)).toBeLessThan(at('<div id="root">'));
    expect(at(`<div id="${SPLASH_ID}"`)).toBeLessThan(at('<script'));
    expect(page).toContain(`<p>${SPLASH_TEXT}</p>`);
    expect(SPLASH_TEXT).toBe('Ładowanie…');
  });

  it('styles it in the head, loading nothing from anywhere', () => {
    const head = page.slice(0, at('</head>'));
    expect(head).toContain(`<style id="${SPLASH_ID}-style">`);
    expect(head).toContain(`#${SPLASH_ID}{position:fixed`);
    // Runs from the splash's own style tag to the end of the head, so the check below leaves out
    // what the export had placed before it.
    const style = head.slice(head.indexOf(`<style id="${SPLASH_ID}-style">`));
    const splash = page.slice(at(`<div id="${SPLASH_ID}"`), at('<div id="root">'));
    // Both pieces must work before anything else has loaded, so neither may point to another file
    // or address.
    for (const added of [style, splash]) {
      expect(added).not.toMatch(/url\(|@import|https?:|src=|href=/);
    }
  });

  it('gives every focused element a ring the browser would not draw over react-native-web', () => {
    const head = page.slice(0, at('</head>'));
    const style = head.slice(head.indexOf(`<style id="${FOCUS_STYLE_ID}">`));
    expect(style).toContain(':focus-visible{outline:2px solid #477C4A !important');
    expect(style).not.toMatch(/url\(|@import|https?:/);
  });

  it('says in Polish, and only once, that the app needs JavaScript, and hides the splash then', () => {
    expect(page).not.toContain('You need to enable JavaScript');
    expect(page).not.toContain('Use static rendering');
    // Splitting on a text gives one part more than its occurrences, so two parts mean it appears
    // exactly once.
    expect(page.split(NOSCRIPT_TEXT)).toHaveLength(2);
    expect(page).toContain(`<noscript><style>#${SPLASH_ID}{display:none}</style></noscript>`);
  });

  it('keeps the rest of the page as it was', () => {
    for (const part of ['<style id="expo-reset">', '<div id="root"></div>', '<script src=']) {
      expect(page).toContain(part);
    }
  });

  it('adds nothing to a page that has it already', () => {
    // The comparison is of the full text, so even a change in whitespace on the second pass would
    // fail.
    expect(addStartSplash(page)).toBe(page);
  });

  // Each row removes one of the places the insertion relies on.
  it.each([
    ['no head', EXPORTED.replace('</head>', '')],
    ['no root', EXPORTED.replace('<div id="root"></div>', '')],
  ])('refuses a page with %s', (_name, html) => {
    // The call is wrapped in a function so that expect can catch what it throws.
    expect(() => addStartSplash(html)).toThrow();
  });
});

describe('addStartSplashToPage', () => {
  it('writes the splash into the build’s index.html', async () => {
    const dir = await mkdtemp(path.join(os.tmpdir(), 'agrivo-splash-'));
    try {
      await writeFile(path.join(dir, 'index.html'), EXPORTED);
      await addStartSplashToPage(dir);
      // The string function is the reference here, since its result is checked in detail above.
      expect(await readFile(path.join(dir, 'index.html'), 'utf8')).toBe(addStartSplash(EXPORTED));
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });
});
