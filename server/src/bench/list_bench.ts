// The nearest-first list against a full-scan sort, at 100k and 1M offers, on PGlite and Postgres.
//   npm run bench -w server [-- --sizes=100000,1000000 --requests=200 --warmup=20 --scans=20]
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import type { AddressInfo } from 'node:net';
import { buildApp } from '../app.js';
import { loadConfig } from '../config.js';
import { openPglite, type Db } from '../db/db.js';
import { createScratchPostgres } from '../db/scratch_db.js';
import { nearestSql } from '../offerts/offert_list.js';
import {
  bulkLoadOfferts,
  FULL_SCAN_SQL,
  percentile,
  pointsInPoland,
  sameDistances,
} from './bulk.js';

const LIMIT = 200;

interface Options {
  sizes: number[];
  requests: number;
  warmup: number;
  scans: number;
}

function options(argv: string[]): Options {
  const arg = (name: string, fallback: string) =>
    argv.find((a) => a.startsWith(`--${name}=`))?.slice(name.length + 3) ?? fallback;
  const int = (name: string, fallback: number) => {
    const n = Number(arg(name, String(fallback)));
    if (!Number.isInteger(n) || n < 1) throw new Error(`--${name} must be a positive integer`);
    return n;
  };
  const sizes = arg('sizes', '100000,1000000')
    .split(',')
    .map((s) => Number(s.trim()));
  if (sizes.some((n) => !Number.isInteger(n) || n < 2 * LIMIT || n % 2 !== 0)) {
    throw new Error(`--sizes must be even numbers of at least ${2 * LIMIT}`);
  }
  return {
    sizes: [...sizes].sort((a, b) => a - b),
    requests: int('requests', 200),
    warmup: int('warmup', 20),
    scans: int('scans', 20),
  };
}

interface Engine {
  name: 'PGlite' | 'Postgres';
  open(): Promise<{ db: Db; drop(): Promise<void> }>;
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

async function measure(
  engine: string,
  db: Db,
  baseUrl: string,
  rows: number,
  loadSeconds: number,
  opts: Options,
): Promise<Row> {
  const points = pointsInPoland(opts.warmup + opts.requests);
  const http: number[] = [];
  for (const [i, p] of points.entries()) {
    const url = `${baseUrl}/api/offerts/list?x=${p.lat}&y=${p.lon}`;
    // After a long load the server has closed the idle keep-alive connection; the first
    // warm-up meets that and is sent again on a new one.
    if (i === 0) await fetch(url).catch(() => fetch(url));
    const t0 = performance.now();
    const res = await fetch(url);
    const body = (await res.json()) as { success: boolean; data: unknown[] | null };
    const ms = performance.now() - t0;
    if (!res.ok || !body.success || body.data?.length !== LIMIT) {
      throw new Error(`list answered ${res.status} with ${body.data?.length ?? 0} offers`);
    }
    if (i >= opts.warmup) http.push(ms);
  }

  // Both orders on the database itself, prepared as the server prepares its list query: the
  // index at every measured point, the slow full scan at the first few of them.
  const knn: number[] = [];
  const scan: number[] = [];
  let sameOrder = true;
  for (const p of points.slice(opts.warmup)) {
    const params = [p.lat, p.lon, LIMIT];
    knn.push(...(await timeQuery(db, nearestSql('sell'), params, 1, 'offerts-nearest-sell')));
  }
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

async function runEngine(engine: Engine, opts: Options): Promise<Row[]> {
  const { db, drop } = await engine.open();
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
      console.log(
        `  ${engine.name}: ${size.toLocaleString('en')} offers loaded in ${loadSeconds.toFixed(1)} s`,
      );
      const row = await measure(engine.name, db, baseUrl, size, loadSeconds, opts);
      results.push(row);
      console.log(
        `  ${engine.name}: list median ${row.httpMedian.toFixed(2)} ms, full scan ${row.fullScanMedian.toFixed(1)} ms`,
      );
    }
  } finally {
    await app.close();
    await drop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
  return results;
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
  const engines: Engine[] = [pgliteEngine()];
  const url = process.env.DATABASE_URL?.trim();
  if (url) engines.push(postgresEngine(url));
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
  for (const engine of engines) rows.push(...(await runEngine(engine, opts)));

  console.log('');
  console.log(table(rows));
  console.log('');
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
  console.log(`Finished in ${((performance.now() - started) / 1000).toFixed(0)} s.`);
  if (rows.some((r) => !r.sameOrder)) {
    console.log('The indexed order and the haversine order differ: the comparison is not valid.');
    process.exitCode = 1;
  }
}

await main();
