// Many phones opening the app at once against a server just started on an empty DATA_DIR (demo
// data added, as `npm start` does): each client sends what the app sends at start, all clients
// together, and the answer times are reported per kind of request.
//   npm run bench -w server -- burst [--clients=200 --signed-in=100 --client-processes=4
//                                     --rounds=1 --servers=DIR,DIR
//                                     --log-level=info --profile=DIR]
// --servers names server folders (default: this one) to start in turn, round after round, so that
// two trees are measured side by side on the same machine; with DATABASE_URL each server runs on
// a scratch Postgres database instead of PGlite.
import { fork, spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { DEFAULT_DEMO_PASSWORD } from '../config.js';
import { createScratchPostgres } from '../db/scratch_db.js';
import { freePort, RUNNING_LINE } from '../test/server_process.js';
import { percentile, pointsInPoland } from './bulk.js';
import { benchArgs } from './args.js';

const here = fileURLToPath(import.meta.url);
const thisServerDir = path.resolve(path.dirname(here), '..', '..');

/** The demo accounts that sign in (README, "Demo accounts"). */
const DEMO_ACCOUNTS = [
  'anna.nowak@agrivo.demo',
  'jan.kowalski@agrivo.demo',
  'katarzyna.zielinska@agrivo.demo',
  'tomasz.lewandowski@agrivo.demo',
];

interface Request {
  kind: string;
  method: 'GET' | 'POST';
  path: string;
  token?: string;
  body?: unknown;
}

/** One phone's start: the first group at once, then the home screen's group at once. */
interface ClientPlan {
  restore: Request[];
  home: Request[];
}

interface Sample {
  kind: string;
  ms: number;
  status: number;
}

/** The slippy-map tile holding a point at zoom z. */
function tileOf(lat: number, lon: number, z: number): { x: number; y: number } {
  const n = 2 ** z;
  const rad = (lat * Math.PI) / 180;
  return {
    x: Math.floor(((lon + 180) / 360) * n),
    y: Math.floor(((1 - Math.log(Math.tan(rad) + 1 / Math.cos(rad)) / Math.PI) / 2) * n),
  };
}

/**
 * What the app asks for at start: signed in, the chat key beside the session restore (user/info, which
 * carries the favourites), then the home screen: the offers near the position, the promoted
 * offers, the categories, the map tiles around the position and, signed in, the threads as
 * owner and as customer.
 */
function plans(clients: number, signedIn: number, sessions: Session[]): ClientPlan[] {
  return pointsInPoland(clients, 11).map((p, i) => {
    const session = i < signedIn ? sessions[i % sessions.length] : undefined;
    const token = session?.token;
    // The chat key is for signed-in sessions: asked for beside the session restore.
    const restore: Request[] = token
      ? [
          { kind: 'app-settings', method: 'GET', path: '/app-settings.json', token },
          { kind: 'user/info', method: 'POST', path: '/api/user/info', token },
        ]
      : [];
    const t = tileOf(p.lat, p.lon, 10);
    const home: Request[] = [
      {
        kind: 'offers list',
        method: 'GET',
        path: `/api/offerts/list?x=${p.lat}&y=${p.lon}`,
        token,
      },
      { kind: 'promoted', method: 'GET', path: '/api/offerts/list/promoted', token },
      { kind: 'categories', method: 'GET', path: '/api/categories/list', token },
      ...[0, 1, 2].map((dx) => ({
        kind: 'tile',
        method: 'GET' as const,
        path: `/tiles/10/${t.x + dx}/${t.y}.png`,
      })),
    ];
    if (session) {
      for (const role of ['idOffertOwner', 'idCustomer']) {
        home.push({
          kind: 'threads query',
          method: 'POST',
          path: '/docs/threads/query',
          token,
          body: { where: { [role]: session.userId } },
        });
      }
    }
    return { restore, home };
  });
}

async function send(baseUrl: string, r: Request): Promise<Sample> {
  const headers: Record<string, string> = {};
  if (r.token) headers.bearer = r.token;
  if (r.body !== undefined) headers['content-type'] = 'application/json';
  const t0 = performance.now();
  try {
    const res = await fetch(baseUrl + r.path, {
      method: r.method,
      headers,
      body: r.body === undefined ? undefined : JSON.stringify(r.body),
    });
    // Until the whole answer has arrived; reading it into objects is the phone's work.
    await res.arrayBuffer();
    return { kind: r.kind, ms: performance.now() - t0, status: res.status };
  } catch {
    return { kind: r.kind, ms: performance.now() - t0, status: 0 };
  }
}

async function runClient(baseUrl: string, plan: ClientPlan): Promise<Sample[]> {
  const t0 = performance.now();
  const first = await Promise.all(plan.restore.map((r) => send(baseUrl, r)));
  const home = await Promise.all(plan.home.map((r) => send(baseUrl, r)));
  // From the tap on the icon to the last answer of the home screen.
  return [...first, ...home, { kind: 'whole start', ms: performance.now() - t0, status: 200 }];
}

const CLIENT_ROLE = '--burst-clients';

// A client process: handed its share of the clients, fires them all at the word "go" and
// answers their samples.
if (process.argv.includes(CLIENT_ROLE)) {
  const fail = (err: unknown) => {
    console.error(err);
    process.exit(1);
  };
  process.once('message', (job: { baseUrl: string; plans: ClientPlan[] }) => {
    const fireAll = async () => {
      const samples = (await Promise.all(job.plans.map((p) => runClient(job.baseUrl, p)))).flat();
      process.send!(samples, () => process.exit(0));
    };
    // This process's own HTTP client is loaded and compiled before the clock starts, as a
    // phone's is.
    fetch(`${job.baseUrl}/healthz`)
      .then((res) => res.arrayBuffer())
      .then(() => {
        process.once('message', () => void fireAll().catch(fail));
        process.send!('ready');
      })
      .catch(fail);
  });
}

interface Options {
  clients: number;
  signedIn: number;
  clientThreads: number;
  rounds: number;
  servers: string[];
  logLevel: string;
  /** A folder for the server's CPU profile (node --cpu-prof), written when it stops. */
  profile?: string;
}

function options(argv: string[]): Options {
  const { arg, optional, int } = benchArgs(argv);
  const clients = int('clients', 200);
  const signedIn = int('signed-in', Math.floor(clients / 2), 0);
  if (signedIn > clients) throw new Error('--signed-in cannot exceed --clients');
  const servers = arg('servers', thisServerDir)
    .split(',')
    .map((d) => path.resolve(d.trim()));
  for (const d of servers) {
    if (!fs.existsSync(path.join(d, 'src', 'main.ts'))) throw new Error(`no server in ${d}`);
  }
  return {
    clients,
    signedIn,
    clientThreads: int('client-processes', 4),
    rounds: int('rounds', 1),
    servers,
    // `npm start` logs every request (info); warn leaves only the server's own work.
    logLevel: arg('log-level', 'info'),
    profile: optional('profile'),
  };
}

/** The server of `dir` as `npm start` runs it without the web build, on a fresh DATA_DIR. */
async function startServer(dir: string, env: Record<string, string>, profileDir?: string) {
  const port = await freePort();
  const profile = profileDir ? ['--cpu-prof', `--cpu-prof-dir=${profileDir}`] : [];
  const child = spawn(process.execPath, [...profile, '--import', 'tsx', 'src/main.ts'], {
    cwd: dir,
    env: {
      PATH: process.env.PATH ?? '',
      HOME: os.tmpdir(),
      WEB_DIR: '',
      HOST: '127.0.0.1',
      PORT: String(port),
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const exit = new Promise<void>((resolve) => child.once('close', () => resolve()));
  const ready = new Promise<void>((resolve, reject) => {
    const check = (d: Buffer) => {
      output += d.toString();
      if (RUNNING_LINE.test(output)) resolve();
    };
    child.stdout!.on('data', check);
    child.stderr!.on('data', check);
    void exit.then(() => reject(new Error(`the server in ${dir} exited:\n${output}`)));
  });
  await ready;
  return {
    baseUrl: `http://127.0.0.1:${port}`,
    async stop() {
      child.kill('SIGTERM');
      await exit;
    },
  };
}

interface Session {
  token: string;
  userId: string;
}

async function logIn(baseUrl: string, email: string, password: string): Promise<Session> {
  const res = await fetch(`${baseUrl}/api/security/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password }),
  });
  const body = (await res.json()) as {
    success: boolean;
    data?: { token?: string; user?: { id?: string } };
  };
  const token = body.data?.token;
  const userId = body.data?.user?.id;
  if (!body.success || !token || !userId) throw new Error(`log-in of ${email}: ${res.status}`);
  return { token, userId };
}

/** Every client of `all` at once, spread over the client processes; their samples. */
async function fire(baseUrl: string, all: ClientPlan[], processes: number): Promise<Sample[]> {
  // Processes of their own: reading 200 answers at once must not make the figures the client's.
  const children: ChildProcess[] = Array.from({ length: processes }, () =>
    fork(here, [CLIENT_ROLE], { execArgv: ['--import', 'tsx'], stdio: 'inherit' }),
  );
  try {
    const next = (c: ChildProcess) =>
      new Promise<unknown>((resolve, reject) => {
        c.once('message', resolve);
        c.once('exit', (code) => reject(new Error(`a client process exited (${code})`)));
      });
    const ready = children.map((c, t) => {
      const answer = next(c);
      c.send({ baseUrl, plans: all.filter((_, i) => i % processes === t) });
      return answer;
    });
    await Promise.all(ready);
    const done = children.map((c) => next(c) as Promise<Sample[]>);
    for (const c of children) c.send('go');
    return (await Promise.all(done)).flat();
  } finally {
    for (const c of children) if (c.exitCode === null) c.kill();
  }
}

interface Burst {
  server: string;
  round: number;
  samples: Sample[];
}

async function burst(dir: string, round: number, opts: Options): Promise<Burst> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'agrivo-bench-burst-'));
  const adminUrl = process.env.DATABASE_URL?.trim();
  const scratch = adminUrl ? await createScratchPostgres(adminUrl, 'agrivo_burst') : undefined;
  // The scratch database is only wanted for its address: the server opens its own pool.
  if (scratch) await scratch.db.close();
  const server = await startServer(
    dir,
    {
      DATA_DIR: dataDir,
      SEED: '1',
      LOG_LEVEL: opts.logLevel,
      // Every phone of the bench comes from this machine's one address: the per-client limits
      // would refuse them as one client.
      CONNECTIONS_PER_CLIENT: '100000',
      TILE_BURST: '1000000',
      TILES_PER_SECOND: '1000000',
      RATE_LIMIT_PER_CLIENT: '1000000',
      DOCS_WRITES_PER_MINUTE: '1000000',
      ...(scratch?.url ? { DATABASE_URL: scratch.url } : {}),
    },
    opts.profile,
  );
  try {
    const password = process.env.DEMO_PASSWORD || DEFAULT_DEMO_PASSWORD;
    const sessions: Session[] = [];
    for (const email of DEMO_ACCOUNTS) sessions.push(await logIn(server.baseUrl, email, password));
    const samples = await fire(
      server.baseUrl,
      plans(opts.clients, opts.signedIn, sessions),
      opts.clientThreads,
    );
    return { server: dir, round, samples };
  } finally {
    await server.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
    await scratch?.drop().catch(() => undefined);
  }
}

const KINDS = [
  'app-settings',
  'user/info',
  'offers list',
  'promoted',
  'categories',
  'tile',
  'threads query',
  'whole start',
];

function report(b: Burst, label: string): string {
  const lines = [
    `${label}`,
    '| request | count | p50 | p99 | max | failed |',
    '|---|---|---|---|---|---|',
  ];
  for (const kind of KINDS) {
    const of = b.samples.filter((s) => s.kind === kind);
    if (of.length === 0) continue;
    const ms = of.map((s) => s.ms);
    const failed = of.filter((s) => s.status < 200 || s.status >= 300).length;
    lines.push(
      `| ${kind} | ${of.length} | ${percentile(ms, 50).toFixed(0)} ms | ${percentile(ms, 99).toFixed(0)} ms | ${Math.max(...ms).toFixed(0)} ms | ${failed} |`,
    );
  }
  return lines.join('\n');
}

export async function burstMain(argv: string[]): Promise<void> {
  const opts = options(argv);
  const engine = process.env.DATABASE_URL?.trim() ? 'Postgres' : 'PGlite';
  console.log(
    `Start burst: ${opts.clients} clients at once (${opts.signedIn} signed in) on a server just ` +
      `started on an empty DATA_DIR with the demo data, ${engine}; ${os.availableParallelism()} CPUs, ` +
      `${opts.clientThreads} client processes.`,
  );
  let failed = false;
  for (let round = 1; round <= opts.rounds; round++) {
    for (const dir of opts.servers) {
      const b = await burst(dir, round, opts);
      console.log('');
      console.log(report(b, `round ${round}, server in ${dir}:`));
      if (b.samples.some((s) => s.status < 200 || s.status >= 300)) failed = true;
    }
  }
  if (failed) {
    console.log('Some requests failed: the figures are not valid.');
    process.exitCode = 1;
  }
}
