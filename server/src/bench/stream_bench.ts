// The live streams under load, against the server in a child process, on PGlite and (when
// DATABASE_URL names a Postgres we may create databases on) on Postgres:
//   watchers: one thread watched 1,000 times over 100 sockets of its two participants (the
//     only users who may read it; their shares raised through the settings), a message every
//     100 ms: snapshots delivered against expected, write-to-delivery p50/p99, server CPU per
//     delivered snapshot, /healthz meanwhile.
//   idle: 2,000 authenticated idle sockets (200 users of 10, the default share): memory each.
//   npm run bench -w server -- streams [--cases=watchers,idle --seconds=30 --interval-ms=100
//     --sockets=100 --watches-per-socket=10 --idle-sockets=2000]
import { fork, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import WebSocket from 'ws';
import { createScratchPostgres } from '../db/scratch_db.js';
import { sealedContent } from '../docs/test_support.js';
import type { WireDocument } from '../docs/store.js';
import { localNow } from '../test/attacks.js';
import { percentile } from './bulk.js';
import type { BenchRequest, BenchUser, ServerStats } from './stream_bench_server.js';
import { benchArgs } from './args.js';

/**
 * The child's script is found beside this module through this path, whatever directory the bench
 * is run from.
 */
const here = path.dirname(fileURLToPath(import.meta.url));

/**
 * Run settings after parsing: cases holds nothing but the two known names and sockets is even,
 * since options() refuses anything else.
 */
interface Options {
  cases: string[];
  seconds: number;
  intervalMs: number;
  sockets: number;
  watchesPerSocket: number;
  idleSockets: number;
}

function options(argv: string[]): Options {
  const { arg, int } = benchArgs(argv);
  const cases = arg('cases', 'watchers,idle').split(',');
  if (cases.some((c) => c !== 'watchers' && c !== 'idle')) {
    throw new Error('--cases must name watchers and/or idle');
  }
  const sockets = int('sockets', 100);
  // watchersCase deals the sockets out in turn and sets each user's share to exactly half. 100
  // gives 50 and 50; 101 would give a share of 50.5 with 51 sockets for one of the two.
  if (sockets % 2 !== 0) throw new Error('--sockets must be even: half for each participant');
  return {
    cases,
    seconds: int('seconds', 30),
    intervalMs: int('interval-ms', 100),
    sockets,
    watchesPerSocket: int('watches-per-socket', 10),
    idleSockets: int('idle-sockets', 2000),
  };
}

/**
 * The child process as the cases see it: ask() sends one request and waits for its own reply,
 * stop() ends the process and removes its data.
 */
interface BenchServer {
  port: number;
  ask<T>(req: BenchRequest): Promise<T>;
  stop(): Promise<void>;
}

/**
 * Forks the server on a new data directory and resolves once it has reported its port. The child
 * gets only the variables listed here, not the shell's, so DATABASE_URL reaches it through the env
 * argument alone. That argument is spread last and can override any default. tsx lets the child
 * load TypeScript, and --expose-gc provides the gc() its stats call before measuring.
 */
async function startServer(env: Record<string, string>): Promise<BenchServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'agrivo-bench-streams-'));
  const child: ChildProcess = fork(path.join(here, 'stream_bench_server.ts'), [], {
    execArgv: ['--import', 'tsx', '--expose-gc'],
    env: {
      PATH: process.env.PATH ?? '',
      HOME: os.tmpdir(),
      DATA_DIR: dataDir,
      WEB_DIR: '',
      SEED: '0',
      LOG_LEVEL: 'warn',
      // Every bench client comes from one address: its limits are for many phones, not one.
      CONNECTIONS_PER_CLIENT: '100000',
      RATE_LIMIT_PER_CLIENT: '100000000',
      ...env,
    },
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  // Listened for from the start, so stop() also returns when the child has already gone by then.
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  let next = 0;
  // Requests awaiting a reply, by id. Replies may come back in another order than the requests, so
  // the id alone pairs them.
  const pending = new Map<number, { resolve(v: unknown): void; reject(e: Error): void }>();
  const port = await new Promise<number>((resolve, reject) => {
    // This matters only before the ready message: once the promise has resolved with a port, a
    // later reject does nothing.
    child.once('exit', (code) => reject(new Error(`the bench server exited (${code})`)));
    // One listener for both kinds of message: the single ready message, which carries the port,
    // and then the replies, each matched by id and settled once.
    child.on('message', (msg: { ready?: number; id?: number; value?: unknown; error?: string }) => {
      if (msg.ready !== undefined) return resolve(msg.ready);
      const p = pending.get(msg.id!);
      pending.delete(msg.id!);
      if (msg.error) p?.reject(new Error(msg.error));
      else p?.resolve(msg.value);
    });
  });
  return {
    port,
    ask: <T>(req: BenchRequest) =>
      new Promise<T>((resolve, reject) => {
        const id = next++;
        // Registered before the send, so the reply finds its entry. T is the caller's word for the
        // reply's shape; nothing checks it here.
        pending.set(id, { resolve: resolve as (v: unknown) => void, reject });
        child.send({ id, req });
      }),
    async stop() {
      // Closing the IPC channel is the signal to stop: the child closes its app on 'disconnect'
      // and exits. The directory goes only after that exit, as the server may use its files until
      // then.
      child.disconnect();
      await exited;
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * Resolves once the server has accepted the token with a ready frame; any other first frame
 * rejects. onFrame is attached while that first frame is handled, so it gets the later frames but
 * not the ready one.
 */
function openSocket(port: number, user: BenchUser, onFrame: (data: Buffer) => void) {
  return new Promise<WebSocket>((resolve, reject) => {
    const ws = new WebSocket(`ws://127.0.0.1:${port}/docs/stream`);
    ws.once('error', reject);
    ws.once('open', () => ws.send(JSON.stringify({ type: 'auth', token: user.token })));
    ws.once('message', (data) => {
      const frame = JSON.parse(String(data)) as { type: string };
      if (frame.type !== 'ready') return reject(new Error(`refused: ${String(data)}`));
      ws.on('message', (d) => onFrame(d as Buffer));
      resolve(ws);
    });
  });
}

// The bench reads only the head of each snapshot: parsing 1,000 copies of a growing thread
// ten times a second would measure the bench, not the server.
const HEAD = /^\{"type":"snapshot","sub":"([^"]+)","doc":\{"id":"[^"]+","version":(\d+)/;

/**
 * Sets up all watches, writes at a fixed pace, then waits for the last version to reach every
 * watcher and compares what arrived with what was written.
 */
async function watchersCase(env: Record<string, string>, o: Options): Promise<string[]> {
  const perUser = o.sockets / 2;
  // The limits are raised to fit the load. By default that is 50 sockets and 500 watches per user,
  // and 60,000 / 100 * 2 = 1,200 writes a minute, twice the 600 the writer plans, which leaves
  // room for catching up.
  const server = await startServer({
    ...env,
    WS_SOCKETS_PER_USER: String(perUser),
    WS_WATCHES_PER_USER: String(perUser * o.watchesPerSocket),
    DOCS_WRITES_PER_MINUTE: String(Math.ceil((60_000 / o.intervalMs) * 2)),
  });
  const sockets: WebSocket[] = [];
  try {
    const [customer, owner] = await server.ask<BenchUser[]>({ type: 'users', n: 2 });
    const thread = await server.ask<WireDocument>({ type: 'thread', customer, owner });
    // 30 s at 100 ms gives 300 writes. Each is taken to raise the version by one, so a thread
    // starting at version v ends at v + 300.
    const writes = Math.floor((o.seconds * 1000) / o.intervalMs);
    const first = thread.version;
    const last = first + writes;
    const writtenAt = new Map<number, number>();
    const latencies: number[] = [];
    // Per watch: how many snapshots came after the starting one, and the newest version seen. 0
    // means that none has arrived yet.
    const got = new Map<string, { count: number; latest: number }>();
    let waiting: (() => void) | undefined;
    // Skipped versions in between do not matter here, only that each watcher has ended on the last
    // one.
    const settled = () => [...got.values()].every((w) => w.latest === last);
    const onFrame = (data: Buffer) => {
      const m = HEAD.exec(data.toString('latin1', 0, 200));
      if (!m) throw new Error(`not a snapshot: ${data.toString('utf8', 0, 200)}`);
      const [, sub, v] = m;
      const version = Number(v);
      const w = got.get(sub!)!;
      w.latest = version;
      // The snapshot of the starting version answers the watch itself. No write of ours caused it,
      // so it has no write time and is not counted.
      if (version > first) {
        w.count++;
        latencies.push(performance.now() - writtenAt.get(version)!);
      }
      // settled() walks all watchers, so it runs last, and only for the final version while the
      // main flow is waiting.
      if (version === last && waiting && settled()) waiting();
    };
    for (let s = 0; s < o.sockets; s++) {
      const user = s % 2 === 0 ? customer! : owner!;
      const ws = await openSocket(server.port, user, onFrame);
      sockets.push(ws);
      for (let i = 0; i < o.watchesPerSocket; i++) {
        const sub = `${s}-${i}`;
        // The entry must exist before the watch is sent, because onFrame looks it up without a
        // check. The socket number in sub keeps it unique across sockets: "3-7" is the eighth
        // watch of the fourth socket.
        got.set(sub, { count: 0, latest: 0 });
        ws.send(JSON.stringify({ type: 'watch', sub, collection: 'threads', id: thread.id }));
      }
    }
    // Every watcher must have its starting snapshot before the CPU baseline is taken, or the cost
    // of setting up would count as delivery.
    while (![...got.values()].every((w) => w.latest === first)) {
      await new Promise((resolve) => setTimeout(resolve, 20));
    }

    const base = `http://127.0.0.1:${server.port}`;
    const health: number[] = [];
    const before = await server.ask<ServerStats>({ type: 'stats' });
    const start = performance.now();
    const healthProbe = setInterval(() => {
      const t0 = performance.now();
      void fetch(`${base}/healthz`).then(() => health.push(performance.now() - t0));
    }, 250);
    // One writer, each write after the previous one: versions follow the writes one by one.
    for (let k = 1; k <= writes; k++) {
      // Due times count from the start, not from the previous write, so delays do not add up:
      // write 3 is due at 300 ms even if write 2 was slow. A late write goes out at once.
      const due = start + k * o.intervalMs;
      const now = performance.now();
      if (due > now) await new Promise((resolve) => setTimeout(resolve, due - now));
      // Noted before the request, since a snapshot can reach a watcher before the HTTP response
      // comes back.
      writtenAt.set(first + k, performance.now());
      const res = await fetch(`${base}/docs/threads/${thread.id}/update`, {
        method: 'POST',
        headers: { bearer: customer!.token, 'content-type': 'application/json' },
        body: JSON.stringify({
          arrayUnion: {
            messages: [
              { content: sealedContent(`wiadomość ${k}`), date: localNow(), idUser: customer!.id },
            ],
          },
        }),
      });
      if (!res.ok) throw new Error(`write ${k}: ${res.status} ${await res.text()}`);
    }
    if (!settled()) {
      // Promise executors run synchronously, so no frame can slip in between the check above and
      // setting waiting. After 30 s the figures are reported anyway, and settled() in them then
      // says false.
      await Promise.race([
        new Promise<void>((resolve) => (waiting = resolve)),
        new Promise((resolve) => setTimeout(resolve, 30_000)),
      ]);
    }
    clearInterval(healthProbe);
    const after = await server.ask<ServerStats>({ type: 'stats' });
    // 300 writes to 1,000 watchers make 300,000 snapshots.
    const expected = writes * got.size;
    const delivered = [...got.values()].reduce((n, w) => n + w.count, 0);
    const lagging = [...got.values()].filter((w) => w.count < writes).length;
    const sorted = [...latencies].sort((a, b) => a - b);
    const hs = [...health].sort((a, b) => a - b);
    const cpuMs = (after.cpuMicros - before.cpuMicros) / 1000;
    return [
      `${got.size} watchers on ${o.sockets} sockets of the thread's 2 participants, ${writes} messages every ${o.intervalMs} ms`,
      `delivered ${delivered} of ${expected} snapshots; ${expected - delivered} coalesced, over ${lagging} watchers; every watcher ended on the last version: ${settled()}`,
      `write to delivery: p50 ${percentile(sorted, 50).toFixed(1)} ms, p99 ${percentile(sorted, 99).toFixed(1)} ms, max ${(sorted.at(-1) ?? 0).toFixed(1)} ms`,
      `server CPU ${cpuMs.toFixed(0)} ms over ${((performance.now() - start) / 1000).toFixed(1)} s: ${((cpuMs * 1000) / Math.max(1, delivered)).toFixed(1)} µs per delivered snapshot`,
      `/healthz meanwhile: p50 ${percentile(hs, 50).toFixed(1)} ms, max ${(hs.at(-1) ?? 0).toFixed(1)} ms (${hs.length} probes)`,
    ];
  } finally {
    // Runs after a failure too, with whatever sockets were opened by then. terminate() cuts them
    // without a closing handshake.
    for (const ws of sockets) ws.terminate();
    await server.stop();
  }
}

async function idleCase(env: Record<string, string>, o: Options): Promise<string[]> {
  const server = await startServer(env);
  const sockets: WebSocket[] = [];
  try {
    const perUser = 10;
    const users = await server.ask<BenchUser[]>({
      type: 'users',
      n: Math.ceil(o.idleSockets / perUser),
    });
    // Once every table, statement and code path has been used, so that the delta is the sockets'.
    for (let i = 0; i < 20; i++) sockets.push(await openSocket(server.port, users[i]!, () => {}));
    const before = await server.ask<ServerStats>({ type: 'stats' });
    // Going round the users by index continues the first 20 sockets: with 2,000 sockets and 200
    // users each user ends with exactly 10.
    for (let i = 20; i < o.idleSockets; i++) {
      sockets.push(await openSocket(server.port, users[i % users.length]!, () => {}));
    }
    const after = await server.ask<ServerStats>({ type: 'stats' });
    // The first 20 sockets were open before the baseline, so the growth is shared among the rest:
    // 1,980 by default.
    const n = o.idleSockets - 20;
    const kb = (bytes: number) => (bytes / n / 1024).toFixed(1);
    return [
      `${o.idleSockets} idle authenticated sockets of ${users.length} users`,
      `per socket: RSS ${kb(after.rss - before.rss)} KiB, JS heap ${kb(after.heapUsed - before.heapUsed)} KiB (server RSS ${(after.rss / 2 ** 20).toFixed(0)} MiB in all)`,
    ];
  } finally {
    for (const ws of sockets) ws.terminate();
    await server.stop();
  }
}

export async function runStreamBench(argv: string[]): Promise<void> {
  const o = options(argv);
  // open() gives the child's extra settings and a drop() to undo them. PGlite needs neither, as
  // its data lies in the directory that startServer makes and stop() removes.
  const engines: {
    name: string;
    open(): Promise<{ env: Record<string, string>; drop(): Promise<void> }>;
  }[] = [{ name: 'PGlite', open: async () => ({ env: {}, drop: async () => {} }) }];
  const adminUrl = process.env.DATABASE_URL;
  if (adminUrl) {
    engines.push({
      name: 'Postgres',
      async open() {
        // The child gets the scratch database's URL; the admin URL serves only to create it.
        const scratch = await createScratchPostgres(adminUrl, 'agrivo_bench');
        return { env: { DATABASE_URL: scratch.url }, drop: () => scratch.drop() };
      },
    });
  }
  for (const engine of engines) {
    for (const c of o.cases) {
      // Opened anew for each case, so no case starts with another's rows, and dropped only after
      // the case has stopped its server.
      const { env, drop } = await engine.open();
      try {
        const lines = c === 'watchers' ? await watchersCase(env, o) : await idleCase(env, o);
        console.log(`\n## ${c} (${engine.name})\n${lines.map((l) => `- ${l}`).join('\n')}`);
      } finally {
        await drop();
      }
    }
  }
}
