// Cuts the fonts the web build loads down to what the app draws with them, as WOFF2: the icon
// font to the glyphs our sources name, the text font to Latin with Polish. metro.config.js swaps
// them in for the full files in web bundles only; phones keep the full fonts.
// CLI: node app/scripts/web-fonts.mjs   (prints the sizes)
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { filesUnder } from './files-under.mjs';

const here =
  typeof __dirname === 'string' ? __dirname : path.dirname(fileURLToPath(import.meta.url));
const appDir = path.resolve(here, '..');
const require = createRequire(path.join(appDir, 'package.json'));

/**
 * Where the cut fonts are written (git ignores web-build/); metro.config.js reads the same place.
 * Inside the app so that the bundler sees it, and no dot folder: the server serves none.
 */
export const WEB_FONTS_DIR = path.join(appDir, 'web-build', 'fonts');

const ICON_PACKAGE = '@expo/vector-icons/build/vendor/react-native-vector-icons';

/**
 * Printable ASCII, Latin-1 and Latin Extended-A (Polish and its neighbours), and the punctuation
 * Polish texts use. A character outside falls back to the system font, glyph by glyph.
 */
export const TEXT_CHARACTERS = (() => {
  let text = '';
  for (let c = 0x20; c <= 0x7e; c++) text += String.fromCodePoint(c);
  for (let c = 0xa0; c <= 0x17f; c++) text += String.fromCodePoint(c);
  return `${text}\u2013\u2014\u2018\u2019\u201a\u201c\u201d\u201e\u2022\u2026\u2032\u2033\u20ac\u2122\u2212`;
})();

/** The full fonts, by the file name the bundle asks for, and what each keeps. */
export function fontSources() {
  return [
    { file: require.resolve(`${ICON_PACKAGE}/Fonts/MaterialIcons.ttf`), kind: 'icons' },
    ...['400Regular', '500Medium', '700Bold'].map((weight) => ({
      file: require.resolve(`@expo-google-fonts/urbanist/${weight}/Urbanist_${weight}.ttf`),
      kind: 'text',
    })),
  ];
}

/** The name of the cut font that stands in for `file` (a font's full path or base name). */
export function webFontName(file) {
  return `${path.basename(file, path.extname(file))}.woff2`;
}

const TEST_FILE = /\.test\.(ts|tsx)$/;

async function* sourceFiles(dir) {
  for await (const file of filesUnder(dir)) {
    if (/\.(ts|tsx)$/.test(file) && !TEST_FILE.test(file)) yield file;
  }
}

/**
 * Every quoted word in the sources that names an icon. Icon names are often picked in code
 * (`big ? 'apps' : 'view-list'`, a notification's `icon: 'message'`), so any literal counts: a
 * few glyphs too many cost bytes, one too few would show an empty box.
 */
export async function iconNamesUsed(srcDir, glyphMap) {
  const names = new Set();
  for await (const file of sourceFiles(srcDir)) {
    const text = await readFile(file, 'utf8');
    for (const match of text.matchAll(/['"`]([a-z0-9][a-z0-9-]*)['"`]/g)) {
      if (Object.hasOwn(glyphMap, match[1])) names.add(match[1]);
    }
  }
  return [...names].sort();
}

/** Writes the cut fonts into `outDir`; resolves with each one's name, sizes and glyph count. */
export async function buildWebFonts({
  srcDir = path.join(appDir, 'src'),
  outDir = WEB_FONTS_DIR,
} = {}) {
  // Loaded when fonts are cut, not when the build script is: it starts a WebAssembly module.
  const subsetFont = require('subset-font');
  const glyphMap = JSON.parse(
    await readFile(require.resolve(`${ICON_PACKAGE}/glyphmaps/MaterialIcons.json`), 'utf8'),
  );
  const icons = await iconNamesUsed(srcDir, glyphMap);
  const iconText = icons.map((name) => String.fromCodePoint(glyphMap[name])).join('');
  await mkdir(outDir, { recursive: true });
  const written = [];
  for (const { file, kind } of fontSources()) {
    const full = await readFile(file);
    const cut = await subsetFont(full, kind === 'icons' ? iconText : TEXT_CHARACTERS, {
      targetFormat: 'woff2',
    });
    const name = webFontName(file);
    await writeFile(path.join(outDir, name), cut);
    written.push({
      name,
      before: full.length,
      after: cut.length,
      glyphs: kind === 'icons' ? icons.length : undefined,
    });
  }
  return written;
}

/**
 * Lets the browser fetch the cut fonts beside the script: the first screen waits for them, and
 * without the hint their download would start only once the script has run. Resolves with the
 * addresses hinted.
 */
export async function addFontPreloads(distDir) {
  const fonts = [];
  for await (const file of filesUnder(path.join(distDir, 'assets'))) {
    const rel = path.relative(distDir, file).split(path.sep).join('/');
    if (/(^|\/)web-build\/fonts\/[^/]+\.woff2$/.test(rel)) fonts.push(`/${rel}`);
  }
  fonts.sort();
  if (fonts.length === 0) return fonts;
  const indexFile = path.join(distDir, 'index.html');
  const html = await readFile(indexFile, 'utf8');
  const links = fonts
    .map((href) => `<link rel="preload" href="${href}" as="font" type="font/woff2" crossorigin>`)
    .join('\n');
  if (!html.includes('</head>')) throw new Error(`${indexFile} has no </head>`);
  await writeFile(indexFile, html.replace('</head>', `${links}\n</head>`));
  return fonts;
}

if (
  import.meta.url &&
  process.argv[1] &&
  path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)
) {
  buildWebFonts().then(
    (fonts) => {
      for (const f of fonts) {
        const glyphs = f.glyphs === undefined ? '' : ` (${f.glyphs} icons)`;
        console.log(`${f.name}: ${f.before} -> ${f.after} bytes${glyphs}`);
      }
    },
    (error) => {
      console.error(`cutting the web fonts failed: ${error.message}`);
      process.exit(1);
    },
  );
}
