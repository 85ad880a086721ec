// `npm run bench:web`: how fast the first offer tile with its distance shows on slow links.
// Starts the real server on a fresh data directory with the demo data, serving the web build
// (AGRIVO_WEB_DIST, else app/dist built when stale), and drives Debian's Chromium.
// BENCH_RUNS sets the runs per cell (default 5); the median is printed. BENCH_BREAKDOWN=1 also
// prints, per cell, the median times of the steps before the first tile.
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { ensureWeb } from '../../app/scripts/ensure-web.mjs';
import { startServer } from '../support/server.js';
import { findChromium, median } from './bench_support.js';

const KRAKOW = { latitude: 50.06, longitude: 19.94 };
const RUNS = Math.max(1, Number(process.env.BENCH_RUNS) || 5);
const TILE_TIMEOUT_MS = 120_000;
const BREAKDOWN = process.env.BENCH_BREAKDOWN === '1';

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

// With BENCH_BREAKDOWN only: notes when the home screen is first in the page.
const WATCH_HOME = `(() => {
  const observer = new MutationObserver(() => {
    if (document.querySelector('[data-testid="home"]')) {
      window.__homeMs = performance.now();
      observer.disconnect();
    }
  });
  observer.observe(document, { childList: true, subtree: true });
})();`;

/** The steps before the first tile, in milliseconds from the start of navigation. */
const STEPS = [
  ['page', 'page answered'],
  ['script', 'scripts run (DOMContentLoaded)'],
  ['home', 'home screen in the page'],
  ['geocodeSent', 'town asked'],
  ['geocodeAnswered', 'town answered'],
  ['listSent', 'list asked'],
  ['listAnswered', 'list answered'],
  ['tile', 'first tile with its distance'],
] as const;

type Steps = Partial<Record<(typeof STEPS)[number][0], number>>;

interface Visit {
  ms: number;
  bytes: number;
  steps?: Steps;
}

function readSteps(page: Page, tileMs: number): Promise<Steps> {
  return page.evaluate((tile) => {
    const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming;
    const steps: Record<string, number> = {
      page: nav.responseEnd,
      script: nav.domContentLoadedEventStart,
      tile,
    };
    const home = (window as { __homeMs?: number }).__homeMs;
    if (home !== undefined) steps.home = home;
    for (const entry of performance.getEntriesByType('resource') as PerformanceResourceTiming[]) {
      const path = new URL(entry.name).pathname;
      const step = path.endsWith('/geocode/json')
        ? 'geocode'
        : path === '/api/offerts/list'
          ? 'list'
          : undefined;
      // The first request of each kind is the one the first tile waited for.
      if (step === undefined || steps[`${step}Sent`] !== undefined) continue;
      steps[`${step}Sent`] = entry.startTime;
      steps[`${step}Answered`] = entry.responseEnd;
    }
    return steps;
  }, tileMs);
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
  return { ms, bytes, steps: BREAKDOWN ? await readSteps(page, ms) : undefined };
}

async function newContext(browser: Browser): Promise<BrowserContext> {
  const context = await browser.newContext({
    geolocation: KRAKOW,
    permissions: ['geolocation'],
    locale: 'pl-PL',
    viewport: { width: 412, height: 860 },
  });
  await context.addInitScript(WATCH_FIRST_TILE);
  if (BREAKDOWN) await context.addInitScript(WATCH_HOME);
  return context;
}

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
  const breakdowns: string[] = [];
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
        if (BREAKDOWN) breakdowns.push(breakdown(`${link.name}, ${kind}`, visits));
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
  for (const text of breakdowns) console.log(text);
}

/** The median time of each step of one cell's visits, and the gap from the step before. */
function breakdown(title: string, visits: Visit[]): string {
  const lines = [``, `${title} (median ms from the start of navigation):`];
  let before = 0;
  for (const [key, label] of STEPS) {
    const times = visits.map((v) => v.steps?.[key]).filter((t): t is number => t !== undefined);
    if (times.length === 0) continue;
    const at = median(times);
    lines.push(
      `  ${label.padEnd(32)} ${at.toFixed(0).padStart(6)}  (+${(at - before).toFixed(0)})`,
    );
    before = at;
  }
  return lines.join('\n');
}

main().catch((error) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
