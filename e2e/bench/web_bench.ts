// `npm run bench:web`: how fast the first offer tile with its distance shows on slow links.
// Starts the real server on a fresh data directory with the demo data, serving the web build
// (AGRIVO_WEB_DIST, else app/dist built when stale), and drives Debian's Chromium.
// BENCH_RUNS sets the runs per cell (default 5); the median is printed. BENCH_BREAKDOWN=1 also
// prints, per cell, the median times of the steps before the first tile. Each run visits four
// times in one browser profile: first; again with only the HTTP cache (as before the service
// worker and the kept data); again with both; and without a connection. BENCH_BASELINE_DIST
// names an earlier web build (e.g. one built from an older commit with AGRIVO_WEB_DIST set)
// whose first and repeat visits are measured in the same runs, side by side.
import path from 'node:path';
import {
  chromium,
  type Browser,
  type BrowserContext,
  type Page,
  type Request,
} from 'playwright-core';
import { ensureWeb } from '../../app/scripts/ensure-web.mjs';
import {
  apiSession,
  chatKey,
  decipherContent,
  demoAccount,
  shownOffertName,
  storedThread,
  threadsOfCustomer,
} from '../support/chat_helpers.js';
import { startServer, type RunningServer } from '../support/server.js';
import { findChromium, median } from './bench_support.js';

const KRAKOW = { latitude: 50.06, longitude: 19.94 };
const RUNS = Math.max(1, Number(process.env.BENCH_RUNS) || 5);
const TILE_TIMEOUT_MS = 120_000;
const BREAKDOWN = process.env.BENCH_BREAKDOWN === '1';
const BASELINE_DIST = process.env.BENCH_BASELINE_DIST;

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
async function visit(page: Page, url: string, link: Link, offline = false): Promise<Visit> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline,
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

/**
 * Waits until the worker is active and the list is kept on the device; resolves with the bytes
 * the worker's own install took over the wire.
 */
async function shellKept(page: Page): Promise<number> {
  let bytes = 0;
  const fetched: Promise<void>[] = [];
  const count = (request: Request) => {
    if (request.serviceWorker() === null) return;
    fetched.push(
      request.sizes().then(
        (sizes) => void (bytes += sizes.responseHeadersSize + sizes.responseBodySize),
        () => undefined,
      ),
    );
  };
  page.context().on('requestfinished', count);
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await page.waitForFunction(
    async () => {
      const names = (await indexedDB.databases()).map((d) => d.name);
      if (!names.includes('agrivo-offline')) return false;
      return new Promise<boolean>((resolve) => {
        const open = indexedDB.open('agrivo-offline');
        open.onsuccess = () => {
          const keys = open.result.transaction('entries').objectStore('entries').getAllKeys();
          keys.onsuccess = () => resolve(keys.result.some((k) => String(k).endsWith('lists/sell')));
          keys.onerror = () => resolve(false);
        };
        open.onerror = () => resolve(false);
      });
    },
    undefined,
    { timeout: TILE_TIMEOUT_MS, polling: 100 },
  );
  page.context().off('requestfinished', count);
  await Promise.all(fetched);
  return bytes;
}

/** Takes the worker, its caches and the kept data away, leaving the HTTP cache. */
async function forgetShell(page: Page): Promise<void> {
  await page.evaluate(async () => {
    for (const registration of await navigator.serviceWorker.getRegistrations()) {
      await registration.unregister();
    }
    for (const name of await caches.keys()) await caches.delete(name);
    await new Promise((resolve) => {
      const request = indexedDB.deleteDatabase('agrivo-offline');
      request.onsuccess = request.onerror = request.onblocked = resolve;
    });
  });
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
  // An earlier build to measure beside this one, served by a server of its own.
  const baseline = BASELINE_DIST
    ? await startServer({ seed: true, env: { WEB_DIR: path.resolve(BASELINE_DIST) } })
    : undefined;
  // The server reads its town list on the first reverse geocoding (a second or more): that is
  // the server's start-up, not the delivery measured here, so one request pays it before.
  for (const s of [server, baseline]) {
    if (s)
      await fetch(`${s.url}/maps/api/geocode/json?latlng=${KRAKOW.latitude},${KRAKOW.longitude}`);
  }
  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking'],
  });
  const rows: string[][] = [];
  const breakdowns: string[] = [];
  let messages: string | undefined;
  try {
    for (const link of LINKS) {
      const first: Visit[] = [];
      const repeat: Visit[] = [];
      const offline: Visit[] = [];
      const withoutShell: Visit[] = [];
      const installs: number[] = [];
      const baseFirst: Visit[] = [];
      const baseRepeat: Visit[] = [];
      for (let run = 0; run < RUNS; run++) {
        if (baseline) {
          const context = await newContext(browser);
          const page = await context.newPage();
          baseFirst.push(await visit(page, baseline.url, link));
          baseRepeat.push(await visit(page, baseline.url, link));
          await context.close();
        }
        const context = await newContext(browser);
        const page = await context.newPage();
        first.push(await visit(page, server.url, link));
        installs.push(await shellKept(page));
        // Same context: the HTTP cache is warm, the worker and the kept list are there.
        repeat.push(await visit(page, server.url, link));
        offline.push(await visit(page, server.url, link, true));
        // As before the worker and the kept data: the HTTP cache alone.
        await forgetShell(page);
        withoutShell.push(await visit(page, server.url, link));
        await context.close();
      }
      for (const [kind, visits] of [
        ...(baseline
          ? ([
              ['earlier build: first visit', baseFirst],
              ['earlier build: repeat visit', baseRepeat],
            ] as const)
          : []),
        ['first visit', first],
        ['repeat visit, HTTP cache only', withoutShell],
        ['repeat visit, worker and kept data', repeat],
        ['start without a connection', offline],
      ] as const) {
        rows.push([
          link.name,
          kind,
          `${(median(visits.map((v) => v.bytes)) / 1024).toFixed(0)} KiB`,
          `${(median(visits.map((v) => v.ms)) / 1000).toFixed(2)} s`,
        ]);
        if (BREAKDOWN) breakdowns.push(breakdown(`${link.name}, ${kind}`, visits));
      }
      installs.sort((a, b) => a - b);
      rows.push([
        link.name,
        'the worker installing, after the first visit',
        `${(median(installs) / 1024).toFixed(0)} KiB`,
        '',
      ]);
      console.log(`measured ${link.name}`);
    }
    messages = await offlineMessages(browser, server);
  } finally {
    await browser.close();
    await server.stop();
    await baseline?.stop();
  }
  const header = ['link', 'visit', 'over the wire', `first tile (median of ${RUNS})`];
  const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)));
  const line = (cells: string[]) => `| ${cells.map((c, i) => c.padEnd(widths[i])).join(' | ')} |`;
  console.log(
    ['', line(header), line(widths.map((w) => '-'.repeat(w))), ...rows.map(line)].join('\n'),
  );
  for (const text of breakdowns) console.log(text);
  if (messages) console.log(`\n${messages}`);
}

const OFFLINE_MESSAGES = 50;

/**
 * A customer writes OFFLINE_MESSAGES messages without a connection; the time from the
 * connection's return until the server holds all of them, and whether each is there once, in
 * the order written.
 */
async function offlineMessages(browser: Browser, server: RunningServer): Promise<string> {
  const customer = demoAccount('tomasz.lewandowski@agrivo.demo');
  const owner = demoAccount('katarzyna.zielinska@agrivo.demo');
  const context = await newContext(browser);
  const page = await context.newPage();
  try {
    await page.goto(server.url);
    await page.getByTestId('home-tab-offers').click();
    await page
      .getByTestId('offers-tab')
      .getByText(shownOffertName(owner.email), { exact: true })
      .first()
      .click();
    await page.getByTestId('offert-details-login').click();
    await page.getByTestId('login-email').fill(customer.email);
    await page.getByTestId('login-password').fill(customer.password);
    await page.getByTestId('login-submit').click();
    await page.getByTestId('offert-details-write-message').click();
    const input = page.getByTestId('chat-input');
    await input.waitFor();
    await context.setOffline(true);
    const texts = Array.from({ length: OFFLINE_MESSAGES }, (_, i) => `Wiadomość ${i + 1}`);
    for (const text of texts) {
      await input.fill(text);
      await page.getByTestId('chat-send').click();
      await page.waitForFunction(
        () =>
          (document.querySelector('[data-testid="chat-input"]') as HTMLTextAreaElement).value ===
          '',
      );
    }
    const session = await apiSession(server, customer);
    const [thread] = await threadsOfCustomer(server, session);
    const started = performance.now();
    await context.setOffline(false);
    let stored: { id?: string; content?: string }[] = [];
    while (performance.now() - started < 60_000) {
      stored = ((await storedThread(server, session.token, thread.id)).data?.messages ?? []) as {
        id?: string;
        content?: string;
      }[];
      if (stored.length >= OFFLINE_MESSAGES) break;
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    const ms = performance.now() - started;
    const once = new Set(stored.map((m) => m.id)).size === stored.length;
    const key = await chatKey(server, session.token);
    const inOrder =
      JSON.stringify(stored.map((m) => decipherContent(m.content ?? '', key))) ===
      JSON.stringify(texts);
    return [
      `${OFFLINE_MESSAGES} messages written without a connection: ${stored.length} stored`,
      `${(ms / 1000).toFixed(2)} s after the connection returned`,
      once ? 'each once' : 'SOME TWICE',
      inOrder ? 'in the order written' : 'OUT OF ORDER',
    ].join(', ');
  } finally {
    await context.close();
  }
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
