// `npm run bench:upload`: one 12-megapixel photo (4000 × 3000, about 4 MB, drawn from a seed at
// run time) over a 384 kbit/s uplink with 100 ms latency, side by side in one run:
//   before: the file as chosen, posted to the photo route the way the app sent it until now;
//   after:  the app's own scaling in the real web build (chosen on the add-realization screen),
//           then the app's own upload of that copy when the editor saves.
// Starts the real server on a fresh data directory, serving the web build (AGRIVO_WEB_DIST, else
// app/dist built when stale), and drives Debian's Chromium. BENCH_RUNS sets the runs of "after"
// (default 3); "before" takes about 90 s a run and runs once, or BENCH_BEFORE_RUNS times.
import { chromium, type Browser, type CDPSession, type Page } from 'playwright-core';
import { ensureWeb } from '../../app/scripts/ensure-web.mjs';
import { uniqueEmail } from '../support/accounts_helpers.js';
import { signedUpSession } from '../support/app_frame_helpers.js';
import { photoLikeImage } from '../support/photo_fixture.js';
import { filePart } from '../support/publishing_checks.js';
import { createOffertByApi } from '../support/publishing_helpers.js';
import { startServer, type RunningServer } from '../support/server.js';
import { findChromium, median } from './bench_support.js';

const AFTER_RUNS = Math.max(1, Number(process.env.BENCH_RUNS) || 3);
const BEFORE_RUNS = Math.max(1, Number(process.env.BENCH_BEFORE_RUNS) || 1);
const UPLINK_BYTES_PER_SECOND = 384_000 / 8;
const LATENCY_MS = 100;
const STEP_TIMEOUT_MS = 30_000;
const UPLOAD_TIMEOUT_MS = 300_000;
const PASSWORD = 'Haslo-Bench-Upload-1';
const TARGET_AFTER_S = 12;

interface Sample {
  /** Scaling on the add-realization screen, from the file chosen to its copy shown. */
  scaleMs?: number;
  /** The photo request, from sent to answered. */
  uploadMs: number;
  /** The photo's bytes as they went out. */
  bytes: number;
}

// Runs in the page before its scripts: when a file is chosen, and when the photo box first
// shows the photo it became, in the page's own clock.
const WATCH_PICK = `(() => {
  document.addEventListener('change', (event) => {
    if (event.target instanceof HTMLInputElement && event.target.type === 'file') {
      window.__pickedMs = performance.now();
      window.__shownMs = undefined;
    }
  }, true);
  new MutationObserver(() => {
    if (window.__pickedMs !== undefined && window.__shownMs === undefined &&
        document.querySelector('[data-testid="realization-photo-image"]')) {
      window.__shownMs = performance.now();
    }
  }).observe(document, { childList: true, subtree: true });
})();`;

const isPhotoUpload = (url: string) =>
  new URL(url).pathname.startsWith('/api/offerts/addRealizationImage/');

/** The link, and the timing and body of the next photo upload the page sends. */
async function throttled(page: Page): Promise<{
  cdp: CDPSession;
  nextUpload: () => Promise<{ ms: number; body: Buffer; contentType: string }>;
}> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: LATENCY_MS,
    downloadThroughput: -1,
    uploadThroughput: UPLINK_BYTES_PER_SECOND,
  });
  const nextUpload = () =>
    new Promise<{ ms: number; body: Buffer; contentType: string }>((resolve, reject) => {
      let sent: { id: string; at: number; contentType: string } | undefined;
      const timer = setTimeout(() => reject(new Error('no photo upload ended')), UPLOAD_TIMEOUT_MS);
      cdp.on('Network.requestWillBeSent', (event) => {
        if (sent !== undefined || !isPhotoUpload(event.request.url)) return;
        sent = {
          id: event.requestId,
          at: event.timestamp,
          contentType: event.request.headers['Content-Type'] ?? '',
        };
      });
      cdp.on('Network.loadingFailed', (event) => {
        if (event.requestId === sent?.id)
          reject(new Error(`the upload failed: ${event.errorText}`));
      });
      cdp.on('Network.loadingFinished', async (event) => {
        if (event.requestId !== sent?.id) return;
        clearTimeout(timer);
        const data = await cdp.send('Network.getRequestPostData', { requestId: sent.id });
        const encoded = (data as { base64Encoded?: boolean }).base64Encoded === true;
        resolve({
          ms: (event.timestamp - sent.at) * 1000,
          body: Buffer.from(data.postData, encoded ? 'base64' : 'latin1'),
          contentType: sent.contentType,
        });
      });
    });
  return { cdp, nextUpload };
}

/** The file as chosen, posted from the page as the app posted it: one part "file". */
async function before(
  browser: Browser,
  server: RunningServer,
  token: string,
  realizationId: string,
  photo: Buffer,
): Promise<Sample> {
  const context = await browser.newContext();
  const page = await context.newPage();
  await page.goto(`${server.url}/`);
  const { nextUpload } = await throttled(page);
  const upload = nextUpload();
  const answer = await page.evaluate(
    async ({ base64, path, session }) => {
      const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
      const form = new FormData();
      form.append('file', new Blob([bytes], { type: 'application/octet-stream' }), 'IMG_0001.jpg');
      const response = await fetch(path, {
        method: 'POST',
        headers: { bearer: session },
        body: form,
      });
      return (await response.json()) as { success: boolean; data: unknown };
    },
    {
      base64: photo.toString('base64'),
      path: `/api/offerts/addRealizationImage/${realizationId}`,
      session: token,
    },
  );
  if (answer.success !== true || answer.data !== true) {
    throw new Error(`the photo was refused: ${JSON.stringify(answer)}`);
  }
  const { ms, body, contentType } = await upload;
  await context.close();
  return { uploadMs: ms, bytes: filePart(body, contentType).length };
}

/** The app's own way: the photo chosen in the editor, scaled there, sent when it saves. */
async function after(
  browser: Browser,
  server: RunningServer,
  token: string,
  photo: Buffer,
  run: number,
): Promise<Sample> {
  const context = await browser.newContext({
    locale: 'pl-PL',
    viewport: { width: 412, height: 860 },
  });
  await context.addInitScript(WATCH_PICK);
  const page = await context.newPage();
  page.setDefaultTimeout(STEP_TIMEOUT_MS);
  const byId = (id: string) => page.getByTestId(id);
  await page.goto(`${server.url}/`);
  await page.evaluate((session) => localStorage.setItem('token', session), token);
  await page.reload();
  await byId('home-menu-button').click();
  await byId('drawer-sell-offert').getByTestId('drawer-offert-edit').click();
  await byId('create-offert-next').click();
  // The offer has no phone number: the editor asks once whether that is meant.
  await byId('ask-if-sure-yes').click();
  await byId('create-offert-next').click();
  await byId('realization-add').click();
  await byId('realization-photo').click();
  const chooser = page.waitForEvent('filechooser');
  await byId('realization-photo-gallery').click();
  await (await chooser).setFiles({ name: 'IMG_0001.jpg', mimeType: 'image/jpeg', buffer: photo });
  await byId('realization-photo-image').waitFor();
  const scaleMs = await page.evaluate(() => {
    const w = window as { __pickedMs?: number; __shownMs?: number };
    return (w.__shownMs ?? Number.NaN) - (w.__pickedMs ?? Number.NaN);
  });
  await byId('realization-name').fill(`Jabłka ${run + 1}`);
  await byId('realization-price').fill('4');
  await byId('realization-description').fill('Jabłka z sadu, zbierane ręcznie.');
  await byId('add-realization-save').click();
  await byId('add-realization-screen').waitFor({ state: 'detached' });
  await byId('create-offert-next').click();

  const { nextUpload } = await throttled(page);
  const upload = nextUpload();
  await byId('create-offert-save').click();
  const { ms, body, contentType } = await upload;
  await byId('create-offert-screen').waitFor({ state: 'detached', timeout: UPLOAD_TIMEOUT_MS });
  await context.close();
  return { scaleMs, uploadMs: ms, bytes: filePart(body, contentType).length };
}

const seconds = (ms: number) => `${(ms / 1000).toFixed(2)} s`;
const total = (s: Sample) => (s.scaleMs ?? 0) + s.uploadMs;

function row(name: string, samples: Sample[], measure: (s: Sample) => number): string[] {
  const totals = samples.map(measure);
  return [
    name,
    String(samples.length),
    `${(median(samples.map((s) => s.bytes)) / 1024).toFixed(0)} KiB`,
    samples.some((s) => s.scaleMs === undefined)
      ? '-'
      : seconds(median(samples.map((s) => s.scaleMs ?? 0))),
    seconds(median(samples.map((s) => s.uploadMs))),
    seconds(median(totals)),
    seconds(Math.min(...totals)),
    seconds(Math.max(...totals)),
  ];
}

async function main(): Promise<void> {
  if (!process.env.AGRIVO_WEB_DIST) await ensureWeb({ log: (line: string) => console.log(line) });
  const photo = await photoLikeImage({ width: 4000, height: 3000, seed: 1 });
  console.log(`photo: 4000 × 3000, ${(photo.length / 1024).toFixed(0)} KiB`);
  const server = await startServer();
  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking'],
  });
  const beforeSamples: Sample[] = [];
  const afterSamples: Sample[] = [];
  try {
    const token = await signedUpSession(server, uniqueEmail('bench-upload'), PASSWORD);
    const offert = await createOffertByApi(server, token, {
      tradeType: 'sell',
      location: { latitude: 49.5558, longitude: 22.2055, cityName: 'Sanok' },
      companyName: 'Sad Pod Sanokiem',
      description: 'Jabłka z sadu pod Sanokiem.',
      realizations: [
        {
          name: 'Jabłka',
          price: 4,
          description: 'Jabłka z sadu, zbierane ręcznie.',
          unitIndex: 1,
          colour: [200, 40, 40],
        },
      ],
    });
    for (let run = 0; run < AFTER_RUNS; run++) {
      afterSamples.push(await after(browser, server, token, photo, run));
      console.log(`after, run ${run + 1}: ${seconds(total(afterSamples[run]))}`);
    }
    for (let run = 0; run < BEFORE_RUNS; run++) {
      beforeSamples.push(await before(browser, server, token, offert.realizationIds[0], photo));
      console.log(`before, run ${run + 1}: ${seconds(beforeSamples[run].uploadMs)}`);
    }
  } finally {
    await browser.close();
    await server.stop();
  }
  const header = ['', 'runs', 'sent', 'scaling', 'upload', 'median', 'min', 'max'];
  const rows = [
    row('before: the file as chosen', beforeSamples, (s) => s.uploadMs),
    row('after: scaled by the app', afterSamples, total),
  ];
  const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)));
  const line = (cells: string[]) => `| ${cells.map((c, i) => c.padEnd(widths[i])).join(' | ')} |`;
  console.log(
    [
      '',
      `one 4000 × 3000 photo, ${UPLINK_BYTES_PER_SECOND * 8} bit/s up, ${LATENCY_MS} ms latency`,
      line(header),
      line(widths.map((w) => '-'.repeat(w))),
      ...rows.map(line),
    ].join('\n'),
  );
  const afterMedian = median(afterSamples.map(total)) / 1000;
  console.log(
    `after: ${afterMedian.toFixed(2)} s, target under ${TARGET_AFTER_S} s: ${afterMedian < TARGET_AFTER_S ? 'met' : 'MISSED'}`,
  );
}

main().catch((error) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
