// The web page's own start screen: at 400 kbit/s the bundle takes seconds to arrive, and until it
// runs the page would be white. The splash is plain HTML and CSS inside index.html (no request of
// its own); the app removes it once it shows (main.tsx, START_SPLASH_ID). Called by build-web.mjs
// after the export, before the service worker records the page.
import { readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';

export const SPLASH_ID = 'agrivo-splash';
export const SPLASH_TEXT = 'Ładowanie…';
export const NOSCRIPT_TEXT = 'Agrivo potrzebuje JavaScriptu. Włącz go w przeglądarce.';

const PRIMARY = '#477C4A';

// A style element, not style attributes: the policy allows both (react-native-web needs them),
// and one block is easier to read.
const SPLASH_STYLE = `<style id="${SPLASH_ID}-style">
#${SPLASH_ID}{position:fixed;inset:0;z-index:2147483647;display:flex;flex-direction:column;align-items:center;justify-content:center;gap:16px;background:#FFFFFF;color:${PRIMARY};font:600 18px/1.4 system-ui,-apple-system,"Segoe UI",Roboto,sans-serif}
#${SPLASH_ID} .${SPLASH_ID}-ring{width:36px;height:36px;border:4px solid rgba(71,124,74,.25);border-top-color:${PRIMARY};border-radius:50%;animation:${SPLASH_ID}-turn 1s linear infinite}
@keyframes ${SPLASH_ID}-turn{to{transform:rotate(360deg)}}
@media (prefers-reduced-motion:reduce){#${SPLASH_ID} .${SPLASH_ID}-ring{animation:none}}
</style>
<noscript><style>#${SPLASH_ID}{display:none}</style></noscript>`;

// Where the keyboard is, for everyone who does not tap: react-native-web draws no focus ring of
// its own and takes the browser's away from inputs. 2 px of the primary green is 4.9:1 on white.
export const FOCUS_STYLE_ID = 'agrivo-focus-style';
const FOCUS_STYLE = `<style id="${FOCUS_STYLE_ID}">
:focus-visible{outline:2px solid ${PRIMARY} !important;outline-offset:2px}
</style>`;

const SPLASH =
  `<div id="${SPLASH_ID}" role="status" aria-live="polite">` +
  `<div class="${SPLASH_ID}-ring" aria-hidden="true"></div>` +
  `<p>${SPLASH_TEXT}</p></div>`;

const NOSCRIPT = `<noscript><p style="margin:24px;font:16px/1.5 system-ui,sans-serif">${NOSCRIPT_TEXT}</p></noscript>`;

/**
 * The page with the splash before the app's root element, its style in the head, and the
 * no-script text in Polish in place of the export's English one. A page that has the splash
 * already is returned as it is.
 */
export function addStartSplash(html) {
  if (html.includes(`id="${SPLASH_ID}"`)) return html;
  if (!html.includes('</head>')) throw new Error('the page has no </head>');
  const root = /<div id="root"[^>]*>/.exec(html);
  if (root === null) throw new Error('the page has no <div id="root">');
  const body = html
    .replace(/<!--[^>]*?-->\s*(?=<noscript>)/, '')
    .replace(/<noscript>[\s\S]*?<\/noscript>/, '');
  const withSplash = body.replace(root[0], `${NOSCRIPT}\n    ${SPLASH}\n    ${root[0]}`);
  return withSplash.replace('</head>', `${SPLASH_STYLE}\n${FOCUS_STYLE}\n</head>`);
}

/** Adds the splash to `distDir/index.html`. */
export async function addStartSplashToPage(distDir) {
  const indexFile = path.join(distDir, 'index.html');
  await writeFile(indexFile, addStartSplash(await readFile(indexFile, 'utf8')));
}
