// The nearest-first list against a full-scan sort, at 100k and 1M offers, on PGlite and Postgres;
// on Postgres also 100 concurrent list clients against 1 and 4 server processes.
//   npm run bench -w server [-- --sizes=100000,1000000 --requests=200 --warmup=20 --scans=20
//                              --workers=1,4 --clients=100 --client-threads=4 --seconds=10
//                              --engines=pglite,postgres]
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import type { AddressInfo } from 'node:net';
import autocannon from 'autocannon';
import { buildApp } from '../app.js';
import { loadConfig } from '../config.js';
import { openPglite, type Db } from '../db/db.js';
import { createScratchPostgres } from '../db/scratch_db.js';
import { makeMissingListEntries } from '../offerts/list_entries.js';
import { nearestSql } from '../offerts/offert_list.js';
import { OFFERT_COLUMNS } from '../offerts/offert_repo.js';
import { freePort, RUNNING_LINE, startServerProcess } from '../test/server_process.js';
import {
  bulkLoadOfferts,
  FULL_SCAN_SQL,
  percentile,
  pointsInPoland,
  sameDistances,
} from './bulk.js';
import { benchArgs } from './args.js';

const LIMIT = 200;

/**
 * The bare nearest-neighbour query the list answer is compared with: the list's own index walk
 * over the offers' own columns, without what the list carries from realizations and categories.
 */
const BARE_NEAREST_SQL = nearestSql('sell', OFFERT_COLUMNS);

interface Options {
  sizes: number[];
  requests: number;
  warmup: number;
  scans: number;
  workers: number[];
  clients: number;
  clientThreads: number;
  seconds: number;
  engines: string[];
}

function options(argv: string[]): Options {
  const { arg, int } = benchArgs(argv);
  const sizes = arg('sizes', '100000,1000000')
    .split(',')
    .map((s) => Number(s.trim()));
  if (sizes.some((n) => !Number.isInteger(n) || n < 2 * LIMIT || n % 2 !== 0)) {
    throw new Error(`--sizes must be even numbers of at least ${2 * LIMIT}`);
  }
  const workers = arg('workers', '1,4')
    .split(',')
    .map((s) => Number(s.trim()));
  if (workers.some((n) => !Number.isInteger(n) || n < 1)) {
    throw new Error('--workers must be positive integers');
  }
  const engines = arg('engines', 'pglite,postgres')
    .split(',')
    .map((s) => s.trim().toLowerCase());
  if (engines.some((e) => e !== 'pglite' && e !== 'postgres')) {
    throw new Error('--engines must name pglite and/or postgres');
  }
  return {
    engines,
    sizes: [...sizes].sort((a, b) => a - b),
    requests: int('requests', 200),
    warmup: int('warmup', 20),
    scans: int('scans', 20),
    workers,
    clients: int('clients', 100),
    clientThreads: int('client-threads', 4),
    seconds: int('seconds', 10),
  };
}

interface Engine {
  name: 'PGlite' | 'Postgres';
  /** `url` when other processes can open the same database. */
  open(): Promise<{ db: Db; url?: string; drop(): Promise<void> }>;
}

function pgliteEngine(): Engine {
  return {
    name: 'PGlite',
    async open() {
      const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'agrivo-bench-pglite-'));
      const db = await openPglite(dir);
      return {
        db,
        async drop() {
          await db.close();
          fs.rmSync(dir, { recursive: true, force: true });
        },
      };
    },
  };
}

function throughputTable(flows: Throughput[], clients: number): string {
  const base = flows[0]?.perSecond ?? 0;
  const lines = [
    `| workers | answers/s (${clients} clients) | p50 | p99 | vs ${flows[0]?.workers ?? 1} worker | failed |`,
    '|---|---|---|---|---|---|',
  ];
  for (const t of flows) {
    lines.push(
      `| ${t.workers} | ${t.perSecond.toFixed(0)} | ${t.p50} ms | ${t.p99} ms | ${(t.perSecond / base).toFixed(2)}x | ${t.failed} |`,
    );
  }
  return lines.join('\n');
}

function postgresEngine(adminUrl: string): Engine {
  return { name: 'Postgres', open: () => createScratchPostgres(adminUrl, 'agrivo_bench') };
}

interface Row {
  engine: string;
  rows: number;
  loadSeconds: number;
  httpMedian: number;
  httpP99: number;
  knnDbMedian: number;
  fullScanMedian: number;
  sameOrder: boolean;
}

async function timeQuery(
  db: Db,
  sql: string,
  params: unknown[],
  runs: number,
  name: string,
): Promise<number[]> {
  const out: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now();
    await db.query(sql, params, { name });
    out.push(performance.now() - t0);
  }
  return out;
}

/** The list request the app sends for a position. */
function listPath(p: { lat: number; lon: number }): string {
  return `/api/offerts/list?x=${p.lat}&y=${p.lon}`;
}

async function measure(
  engine: string,
  db: Db,
  baseUrl: string,
  rows: number,
  loadSeconds: number,
  opts: Options,
): Promise<Row> {
  const points = pointsInPoland(opts.warmup + opts.requests);
  const timeHttp = async (p: { lat: number; lon: number }): Promise<number> => {
    const url = baseUrl + listPath(p);
    // Timed until the whole answer has arrived; reading it into objects is the client's work.
    const t0 = performance.now();
    const res = await fetch(url);
    const bytes = await res.arrayBuffer();
    const ms = performance.now() - t0;
    const body = JSON.parse(Buffer.from(bytes).toString('utf8')) as {
      success: boolean;
      data: unknown[] | null;
    };
    if (!res.ok || !body.success || body.data?.length !== LIMIT) {
      throw new Error(`list answered ${res.status} with ${body.data?.length ?? 0} offers`);
    }
    return ms;
  };
  // After a long load the server has closed the idle keep-alive connection; the first
  // warm-up meets that and is sent again on a new one.
  const first = baseUrl + listPath(points[0] as { lat: number; lon: number });
  await fetch(first).catch(() => fetch(first));
  for (const p of points.slice(0, opts.warmup)) await timeHttp(p);

  // The list through HTTP and the bare index walk (prepared as the server prepares its list
  // query) at every measured point, side by side so that both meet the same machine; which of
  // the two reads a point's pages first alternates.
  const http: number[] = [];
  const knn: number[] = [];
  const scan: number[] = [];
  let sameOrder = true;
  for (const [i, p] of points.slice(opts.warmup).entries()) {
    const bare = () =>
      timeQuery(db, BARE_NEAREST_SQL, [p.lat, p.lon, LIMIT], 1, 'bench-bare-nearest');
    if (i % 2 === 0) {
      http.push(await timeHttp(p));
      knn.push(...(await bare()));
    } else {
      knn.push(...(await bare()));
      http.push(await timeHttp(p));
    }
  }
  // The slow full scan at the first few of them.
  for (const p of points.slice(opts.warmup, opts.warmup + opts.scans)) {
    scan.push(...(await timeQuery(db, FULL_SCAN_SQL, [p.lat, p.lon, LIMIT], 1, 'bench-full-scan')));
  }
  // The index and the haversine sort must agree, or the comparison means nothing.
  for (const p of points.slice(0, 3)) {
    const params = [p.lat, p.lon, LIMIT];
    const a = await db.query<{ lat: number; lon: number }>(nearestSql('sell'), params);
    const b = await db.query<{ lat: number; lon: number }>(FULL_SCAN_SQL, params);
    if (!sameDistances(p, a, b)) sameOrder = false;
  }
  return {
    engine,
    rows,
    loadSeconds,
    httpMedian: percentile(http, 50),
    httpP99: percentile(http, 99),
    knnDbMedian: percentile(knn, 50),
    fullScanMedian: percentile(scan, 50),
    sameOrder,
  };
}

interface Throughput {
  workers: number;
  perSecond: number;
  p50: number;
  p99: number;
  failed: number;
}

/**
 * Answers per second of `clients` concurrent list clients against the real server started as
 * an operator starts it, with WORKERS processes on the database at `url`.
 */
async function throughput(url: string, workers: number, opts: Options): Promise<Throughput> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'agrivo-bench-workers-'));
  const port = await freePort();
  const server = startServerProcess({
    DATABASE_URL: url,
    WORKERS: String(workers),
    PORT: String(port),
    DATA_DIR: dataDir,
    LIST_LIMIT: String(LIMIT),
    LOG_LEVEL: 'warn',
  });
  const baseUrl = `http://127.0.0.1:${port}`;
  try {
    // With several workers the line comes once all of them listen.
    await server.waitFor(RUNNING_LINE);
    const requests = pointsInPoland(50).map((p) => ({ path: listPath(p) }));
    // The clients run in threads of their own: one thread reading 170 KB answers tops out
    // below what four server processes answer, and the figure would be the client's.
    const load = { url: baseUrl, connections: opts.clients, workers: opts.clientThreads, requests };
    // A short warm-up so that every process has prepared its statements and filled its pool.
    await autocannon({ ...load, duration: 2 });
    const r = await autocannon({ ...load, duration: opts.seconds });
    return {
      workers,
      perSecond: r.requests.total / opts.seconds,
      p50: r.latency.p50,
      p99: r.latency.p99,
      failed: r.non2xx + r.errors + r.timeouts,
    };
  } finally {
    server.child.kill('SIGTERM');
    await server.exit;
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

async function runEngine(
  engine: Engine,
  opts: Options,
): Promise<{ rows: Row[]; throughput: Throughput[] }> {
  const { db, url, drop } = await engine.open();
  const flows: Throughput[] = [];
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'agrivo-bench-data-'));
  const config = {
    ...loadConfig({ DATA_DIR: dataDir, WEB_DIR: '', SEED: '0', INIT_CWD: dataDir }),
    listLimit: LIMIT,
  };
  const app = await buildApp(config, { db, logger: false });
  const results: Row[] = [];
  try {
    await app.listen({ host: '127.0.0.1', port: 0 });
    const { port } = app.server.address() as AddressInfo;
    const baseUrl = `http://127.0.0.1:${port}`;
    let loaded = 0;
    for (const size of opts.sizes) {
      const t0 = performance.now();
      await bulkLoadOfferts(db, loaded, size);
      loaded = size;
      const loadSeconds = (performance.now() - t0) / 1000;
      // A running server stores each entry the first time it lists the offer; the timed lists
      // below are of a server that has listed every offer once.
      const t1 = performance.now();
      const made = await makeMissingListEntries(db);
      console.log(
        `  ${engine.name}: ${size.toLocaleString('en')} offers loaded in ${loadSeconds.toFixed(1)} s, ` +
          `${made.toLocaleString('en')} list entries made in ${((performance.now() - t1) / 1000).toFixed(1)} s`,
      );
      const row = await measure(engine.name, db, baseUrl, size, loadSeconds, opts);
      results.push(row);
      console.log(
        `  ${engine.name}: list median ${row.httpMedian.toFixed(2)} ms, full scan ${row.fullScanMedian.toFixed(1)} ms`,
      );
    }
    // At the largest size, several processes on the one database.
    if (url) {
      for (const workers of opts.workers) {
        const t = await throughput(url, workers, opts);
        flows.push(t);
        console.log(
          `  ${engine.name}: ${workers} worker(s), ${opts.clients} clients: ${t.perSecond.toFixed(0)} answers/s`,
        );
      }
    }
  } finally {
    await app.close();
    await drop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
  return { rows: results, throughput: flows };
}

function table(rows: Row[]): string {
  const head = [
    'engine',
    'rows',
    'list median (HTTP)',
    'list p99 (HTTP)',
    'KNN on db',
    'full scan on db',
    'full scan / list',
    'full scan / KNN',
    'list / KNN',
    'same 200',
  ];
  const body = rows.map((r) => [
    r.engine,
    r.rows.toLocaleString('en'),
    `${r.httpMedian.toFixed(2)} ms`,
    `${r.httpP99.toFixed(2)} ms`,
    `${r.knnDbMedian.toFixed(2)} ms`,
    `${r.fullScanMedian.toFixed(1)} ms`,
    `${(r.fullScanMedian / r.httpMedian).toFixed(1)}x`,
    `${(r.fullScanMedian / r.knnDbMedian).toFixed(1)}x`,
    `${(r.httpMedian / r.knnDbMedian).toFixed(2)}x`,
    r.sameOrder ? 'yes' : 'NO',
  ]);
  const widths = head.map((h, i) => Math.max(h.length, ...body.map((b) => (b[i] ?? '').length)));
  const line = (cells: string[]) =>
    `| ${cells.map((c, i) => c.padEnd(widths[i] ?? 0)).join(' | ')} |`;
  return [
    line(head),
    `|${widths.map((w) => '-'.repeat(w + 2)).join('|')}|`,
    ...body.map(line),
  ].join('\n');
}

async function main(): Promise<void> {
  const opts = options(process.argv.slice(2));
  const started = performance.now();
  const engines: Engine[] = opts.engines.includes('pglite') ? [pgliteEngine()] : [];
  const url = process.env.DATABASE_URL?.trim();
  if (url && opts.engines.includes('postgres')) engines.push(postgresEngine(url));
  console.log(
    `List benchmark: ${opts.sizes.map((s) => s.toLocaleString('en')).join(' and ')} offers, ` +
      `LIST_LIMIT=${LIMIT}, ${opts.requests} sequential requests after ${opts.warmup} warm-ups, ` +
      `KNN median of ${opts.requests}, full scan median of ${opts.scans}.`,
  );
  if (!url) {
    console.log(
      'Postgres skipped: DATABASE_URL is not set (give it the URL of a server where a database may be created).',
    );
  }

  const rows: Row[] = [];
  const flows: Throughput[] = [];
  for (const engine of engines) {
    const run = await runEngine(engine, opts);
    rows.push(...run.rows);
    flows.push(...run.throughput);
  }

  console.log('');
  console.log(table(rows));
  console.log('');
  if (flows.length > 0) {
    console.log(
      `List throughput on Postgres at ${(opts.sizes.at(-1) as number).toLocaleString('en')} offers ` +
        `(${os.availableParallelism()} CPUs, load average ${os.loadavg()[0]?.toFixed(1)}):`,
    );
    console.log(throughputTable(flows, opts.clients));
    console.log('');
  }
  const smallest = opts.sizes[0] as number;
  const largest = opts.sizes.at(-1) as number;
  for (const engine of engines) {
    const small = rows.find((r) => r.engine === engine.name && r.rows === smallest);
    const large = rows.find((r) => r.engine === engine.name && r.rows === largest);
    if (!small || !large || small === large) continue;
    const growth = large.httpMedian / small.httpMedian;
    const speedup = large.fullScanMedian / large.httpMedian;
    const onDb = large.fullScanMedian / large.knnDbMedian;
    const at = largest.toLocaleString('en');
    console.log(
      `${engine.name}: list time at ${at} / at ${smallest.toLocaleString('en')} = ${growth.toFixed(2)} ` +
        `(target <= 2: ${growth <= 2 ? 'met' : 'MISSED'}); at ${at}, full scan / list through HTTP = ` +
        `${speedup.toFixed(0)}x` +
        (engine.name === 'Postgres'
          ? ` (target >= 100: ${speedup >= 100 ? 'met' : 'MISSED'})`
          : '') +
        `, full scan / KNN query on the database = ${onDb.toFixed(0)}x`,
    );
  }
  const pgLarge = rows.find((r) => r.engine === 'Postgres' && r.rows === opts.sizes.at(-1));
  if (pgLarge) {
    const ratio = pgLarge.httpMedian / pgLarge.knnDbMedian;
    console.log(
      `Postgres: at ${pgLarge.rows.toLocaleString('en')} offers, list through HTTP / bare KNN query = ` +
        `${ratio.toFixed(2)}x (target <= 3: ${ratio <= 3 ? 'met' : 'MISSED'})`,
    );
  }
  const one = flows.find((t) => t.workers === 1);
  const four = flows.find((t) => t.workers === 4);
  if (one && four) {
    const gain = four.perSecond / one.perSecond;
    console.log(
      `Postgres: 4 workers / 1 worker = ${gain.toFixed(2)}x answers per second ` +
        `(target >= 3: ${gain >= 3 ? 'met' : 'MISSED'})` +
        (os.availableParallelism() < 5 ? '; this machine has too few CPUs to show it' : ''),
    );
  }
  if (flows.some((t) => t.failed > 0)) {
    console.log('Some list requests failed under load: the throughput figures are not valid.');
    process.exitCode = 1;
  }
  console.log(`Finished in ${((performance.now() - started) / 1000).toFixed(0)} s.`);
  if (rows.some((r) => !r.sameOrder)) {
    console.log('The indexed order and the haversine order differ: the comparison is not valid.');
    process.exitCode = 1;
  }
}

// A case name first runs that benchmark instead (`-- burst ...`: see burst_bench.ts).
if (process.argv[2] === 'burst') {
  await (await import('./burst_bench.js')).burstMain(process.argv.slice(3));
} else {
  await main();
}
