// `npm run bench:web`: how fast the first offer tile with its distance shows on slow links.
// Starts the real server on a fresh data directory with the demo data, serving the web build
// (AGRIVO_WEB_DIST, else app/dist built when stale), and drives Debian's Chromium.
// BENCH_RUNS sets the runs per cell (default 5); the median is printed.
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { ensureWeb } from '../../app/scripts/ensure-web.mjs';
import { startServer } from '../support/server.js';

const KRAKOW = { latitude: 50.06, longitude: 19.94 };
const RUNS = Math.max(1, Number(process.env.BENCH_RUNS) || 5);
const TILE_TIMEOUT_MS = 120_000;

interface Link {
  name: string;
  /** Bytes per second; -1 is no throttling. */
  throughput: number;
  latencyMs: number;
}

const LINKS: Link[] = [
  { name: 'no throttling', throughput: -1, latencyMs: 0 },
  { name: '4 Mbit/s, 20 ms', throughput: 4_000_000 / 8, latencyMs: 20 },
  { name: '1.6 Mbit/s, 150 ms', throughput: 1_600_000 / 8, latencyMs: 150 },
];

function findChromium(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured && existsSync(configured)) return configured;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // not on PATH; try the next name
    }
  }
  throw new Error('Chromium not found: apt-get install -y chromium, or set CHROMIUM_PATH');
}

// Runs in the page before its scripts: notes when a tile's place line first carries a distance,
// in milliseconds from the start of navigation.
const WATCH_FIRST_TILE = `(() => {
  const found = () => {
    for (const el of document.querySelectorAll('[data-testid^="offert-tile-"][data-testid$="-place"]')) {
      if (/\\d+ km/.test(el.textContent || '')) return true;
    }
    return false;
  };
  const observer = new MutationObserver(() => {
    if (window.__firstTileMs === undefined && found()) {
      window.__firstTileMs = performance.now();
      observer.disconnect();
    }
  });
  observer.observe(document, { childList: true, subtree: true, characterData: true });
})();`;

interface Visit {
  ms: number;
  bytes: number;
}

/** One navigation on `page`: the time to the first tile with a distance and the bytes received. */
async function visit(page: Page, url: string, link: Link): Promise<Visit> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: link.latencyMs,
    downloadThroughput: link.throughput,
    uploadThroughput: link.throughput,
  });
  let bytes = 0;
  cdp.on('Network.loadingFinished', (event: { encodedDataLength: number }) => {
    bytes += event.encodedDataLength;
  });
  await page.goto(url, { waitUntil: 'commit' });
  const handle = await page.waitForFunction(
    () => (window as { __firstTileMs?: number }).__firstTileMs,
    undefined,
    { timeout: TILE_TIMEOUT_MS, polling: 100 },
  );
  const ms = (await handle.jsonValue()) as number;
  // Let what the first screen still fetches (fonts, photos) finish, so its bytes count too.
  await page.waitForLoadState('networkidle', { timeout: TILE_TIMEOUT_MS }).catch(() => undefined);
  await cdp.detach();
  return { ms, bytes };
}

async function newContext(browser: Browser): Promise<BrowserContext> {
  const context = await browser.newContext({
    geolocation: KRAKOW,
    permissions: ['geolocation'],
    locale: 'pl-PL',
    viewport: { width: 412, height: 860 },
  });
  await context.addInitScript(WATCH_FIRST_TILE);
  return context;
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

async function main(): Promise<void> {
  if (!process.env.AGRIVO_WEB_DIST) await ensureWeb({ log: (line: string) => console.log(line) });
  const server = await startServer({ seed: true });
  // The server reads its town list on the first reverse geocoding (a second or more): that is
  // the server's start-up, not the delivery measured here, so one request pays it before.
  await fetch(`${server.url}/maps/api/geocode/json?latlng=${KRAKOW.latitude},${KRAKOW.longitude}`);
  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking'],
  });
  const rows: string[][] = [];
  try {
    for (const link of LINKS) {
      const first: Visit[] = [];
      const repeat: Visit[] = [];
      for (let run = 0; run < RUNS; run++) {
        const context = await newContext(browser);
        const page = await context.newPage();
        first.push(await visit(page, server.url, link));
        // Same context: the HTTP cache is warm.
        repeat.push(await visit(page, server.url, link));
        await context.close();
      }
      for (const [kind, visits] of [
        ['first visit', first],
        ['repeat visit', repeat],
      ] as const) {
        rows.push([
          link.name,
          kind,
          `${(median(visits.map((v) => v.bytes)) / 1024).toFixed(0)} KiB`,
          `${(median(visits.map((v) => v.ms)) / 1000).toFixed(2)} s`,
        ]);
      }
      console.log(`measured ${link.name}`);
    }
  } finally {
    await browser.close();
    await server.stop();
  }
  const header = ['link', 'visit', 'over the wire', `first tile (median of ${RUNS})`];
  const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)));
  const line = (cells: string[]) => `| ${cells.map((c, i) => c.padEnd(widths[i])).join(' | ')} |`;
  console.log(
    ['', line(header), line(widths.map((w) => '-'.repeat(w))), ...rows.map(line)].join('\n'),
  );
}

main().catch((error) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
