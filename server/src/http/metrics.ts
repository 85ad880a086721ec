// GET /metrics for a Prometheus scraper: off unless METRICS_TOKEN is set, then behind that token.
import cluster from 'node:cluster';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import {
  AggregatorRegistry,
  Counter,
  Gauge,
  Histogram,
  Registry,
  collectDefaultMetrics,
} from 'prom-client';
import { sameSecret } from '../auth/tokens.js';
import { ApiError, MESSAGES, refusal } from './envelope.js';

export const METRICS_MESSAGES = {
  tokenInvalid: 'Brak dostępu do metryk: nieprawidłowy token.',
} as const;

const PATH = '/metrics';
/** Requests no route matched: their raw URLs would make a label per scanner's guess. */
const UNMATCHED = 'unmatched';

/** Counts the background jobs and plugins report; kept even with /metrics off, then unread. */
export interface OpsMetrics {
  /** The upload sweep's results (its `SweepTally`). */
  sweep: {
    removed(reason: string, files: number): void;
    refused(reason: string): void;
  };
  /** Adds a source of live document watches (each app's stream routes register one). */
  countWatches(open: () => number): void;
}

declare module 'fastify' {
  interface FastifyInstance {
    opsMetrics: OpsMetrics;
  }
}

/** Compares digests, so neither the token's length nor its first wrong byte shows in the time. */
export function bearerMatches(header: string | undefined, token: string): boolean {
  const m = /^Bearer[ \t]+(\S+)[ \t]*$/i.exec(header ?? '');
  if (!m) return false;
  return sameSecret(m[1] ?? '', token);
}

/**
 * The metrics of one app; each app has its own registry, so apps in one process stay apart.
 * `inCluster`: a cluster worker's, whose series the primary adds up with the other workers'.
 */
export function createMetrics(
  app: FastifyInstance,
  ops = opsMetrics(),
  { inCluster = false } = {},
): Registry {
  const register = new Registry();
  collectDefaultMetrics({ register });
  for (const metric of ops.metrics) register.registerMetric(metric);

  const labelNames = ['method', 'route', 'status_code'] as const;
  const requests = new Counter({
    name: 'http_requests_total',
    help: 'HTTP requests answered, by route pattern and status',
    labelNames,
    registers: [register],
  });
  const duration = new Histogram({
    name: 'http_request_duration_seconds',
    help: 'Time to answer HTTP requests, by route pattern and status',
    labelNames,
    buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
    registers: [register],
  });
  app.addHook('onResponse', async (req, reply) => {
    const route = routeOf(req);
    if (route === PATH) return;
    const labels = { method: req.method, route, status_code: String(reply.statusCode) };
    requests.inc(labels);
    duration.observe(labels, reply.elapsedTime / 1000);
  });

  new Gauge({
    name: 'db_pool_connections',
    help: 'Database pool connections by state (Postgres only)',
    labelNames: ['state'] as const,
    registers: [register],
    collect() {
      const stats = app.db.poolStats?.();
      if (!stats) return;
      this.set({ state: 'in_use' }, stats.total - stats.idle);
      this.set({ state: 'idle' }, stats.idle);
      this.set({ state: 'waiting' }, stats.waiting);
    },
  });
  new Gauge({
    name: 'websockets_open',
    help: 'WebSocket connections open on this process',
    registers: [register],
    collect() {
      this.set(app.websocketServer?.clients.size ?? 0);
    },
  });
  new Gauge({
    name: 'mail_outbox_unsent',
    help: 'Mails not delivered: queued (due or waiting for a retry) or given up',
    labelNames: ['state'] as const,
    registers: [register],
    // Every worker reads the same table: summing them would count each mail once per worker.
    aggregator: 'first',
    async collect() {
      const rows = await app.db.query<{ queued: number; failed: number }>(
        `SELECT count(*) FILTER (WHERE failed_at IS NULL)::int AS queued,
                count(*) FILTER (WHERE failed_at IS NOT NULL)::int AS failed
           FROM mail_outbox WHERE sent_at IS NULL`,
      );
      this.set({ state: 'queued' }, Number(rows[0]?.queued ?? 0));
      this.set({ state: 'failed' }, Number(rows[0]?.failed ?? 0));
    },
  });
  if (inCluster) {
    new Gauge({
      name: 'cluster_workers_reporting',
      help: 'Workers whose metrics this scrape adds up',
      registers: [register],
      collect() {
        this.set(1);
      },
    });
  }
  return register;
}

/** The series other parts feed, apart from any registry until /metrics is on. */
function opsMetrics(): OpsMetrics & { metrics: (Counter | Gauge)[] } {
  const removed = new Counter({
    name: 'upload_sweep_removed_files_total',
    help: 'Files the upload sweep removed, by reason (incomplete uploads, photos no row names)',
    labelNames: ['reason'] as const,
    registers: [],
  });
  const refused = new Counter({
    name: 'upload_sweep_refusals_total',
    help: 'Upload sweeps that removed no photos because the database looked empty or foreign',
    labelNames: ['reason'] as const,
    registers: [],
  });
  const sources: (() => number)[] = [];
  const watches = new Gauge({
    name: 'document_watches_open',
    help: 'Live document watches (/docs/stream) open on this process',
    registers: [],
    collect() {
      this.set(sources.reduce((sum, open) => sum + open(), 0));
    },
  });
  return {
    metrics: [removed, refused, watches],
    sweep: {
      removed: (reason, files) => removed.inc({ reason }, files),
      refused: (reason) => refused.inc({ reason }),
    },
    countWatches: (open) => void sources.push(open),
  };
}

function routeOf(req: FastifyRequest): string {
  return req.routeOptions.url ?? UNMATCHED;
}

/** A worker asks the primary for the metrics of all workers; the answer carries the same id. */
export const METRICS_REQUEST = 'agrivo:metrics';
export const METRICS_ANSWER = 'agrivo:metrics-answer';

export interface MetricsRequest {
  type: typeof METRICS_REQUEST;
  id: number;
}

/** The aggregated text, or why the primary could not gather it. */
export type MetricsAnswer = { type: typeof METRICS_ANSWER; id: number } & (
  { text: string } | { error: string }
);

/** Longer than prom-client's own 5 s wait for the workers, so the primary's refusal comes first. */
export const PRIMARY_WAIT_MS = 6000;

/** A worker's end of the channel to its primary; tests hand in fakes. */
export interface PrimaryLink {
  connected(): boolean;
  /** Sends; calls `failed` if the message could not be delivered. */
  send(msg: MetricsRequest, failed: () => void): void;
  onMessage(listener: (msg: unknown) => void): void;
  later(run: () => void, ms: number): () => void;
}

const processLink: PrimaryLink = {
  connected: () => process.connected === true && typeof process.send === 'function',
  send: (msg, failed) => {
    // With a callback a closed channel is reported there instead of as a process 'error'.
    process.send?.(msg, undefined, {}, (err) => {
      if (err) failed();
    });
  },
  onMessage: (listener) => void process.on('message', listener),
  later: (run, ms) => {
    const timer = setTimeout(run, ms);
    timer.unref();
    return () => clearTimeout(timer);
  },
};

/**
 * Asks the primary for the cluster's metrics text; each call answers undefined when the channel
 * is gone, the primary reports an error, or no answer comes within `waitMs`.
 */
export function primaryAsker(
  link: PrimaryLink = processLink,
  waitMs = PRIMARY_WAIT_MS,
): () => Promise<string | undefined> {
  const waiting = new Map<number, (text: string | undefined) => void>();
  let nextId = 0;
  let listening = false;
  const onMessage = (msg: unknown) => {
    const m = msg as Partial<{ type: string; id: number; text: unknown }> | null;
    if (typeof m !== 'object' || m === null || m.type !== METRICS_ANSWER) return;
    if (typeof m.id !== 'number') return;
    waiting.get(m.id)?.(typeof m.text === 'string' ? m.text : undefined);
  };
  return () =>
    new Promise((resolve) => {
      if (!link.connected()) return resolve(undefined);
      if (!listening) {
        link.onMessage(onMessage);
        listening = true;
      }
      const id = nextId++;
      const settle = (text: string | undefined) => {
        if (!waiting.delete(id)) return;
        cancel();
        resolve(text);
      };
      waiting.set(id, settle);
      const cancel = link.later(() => settle(undefined), waitMs);
      link.send({ type: METRICS_REQUEST, id }, () => settle(undefined));
    });
}

export type MetricsScope = 'cluster' | 'worker';

/** Marks what a worker's scrape counts, so a dashboard can tell a partial one. */
export function withScope(text: string, scope: MetricsScope): string {
  const body = text === '' || text.endsWith('\n') ? text : `${text}\n`;
  return (
    `${body}# HELP metrics_scope What this scrape counts: every worker (cluster), ` +
    `or only the one that answered because the primary did not (worker)\n` +
    `# TYPE metrics_scope gauge\nmetrics_scope{scope="${scope}"} 1\n`
  );
}

/** A worker's scrape: the whole cluster as the primary adds it up, else this worker alone. */
export async function workerScrape(
  register: Registry,
  askPrimary: () => Promise<string | undefined>,
): Promise<string> {
  const all = await askPrimary();
  return all === undefined
    ? withScope(await register.metrics(), 'worker')
    : withScope(all, 'cluster');
}

/**
 * In a cluster worker: answers the primary's requests from this app's registry (prom-client
 * keeps one list per process, and a worker runs one app).
 */
function joinCluster(register: Registry): () => Promise<string | undefined> {
  AggregatorRegistry.setRegistries([register]);
  // Constructing one is what makes prom-client answer the primary in this process.
  new AggregatorRegistry();
  return primaryAsker();
}

async function metrics(app: FastifyInstance): Promise<void> {
  const token = app.config.metricsToken;
  const ops = opsMetrics();
  app.decorate('opsMetrics', ops);
  const inCluster = cluster.isWorker;
  const register = token === undefined ? undefined : createMetrics(app, ops, { inCluster });
  const askPrimary = register && inCluster ? joinCluster(register) : undefined;
  // Registered even when off, so that the web app's fallback never answers this path.
  app.get(PATH, { logLevel: 'warn' }, async (req, reply) => {
    if (token === undefined || register === undefined) {
      return reply.status(404).send(refusal(MESSAGES.notFound));
    }
    if (!bearerMatches(req.headers.authorization, token)) {
      void reply.header('www-authenticate', 'Bearer');
      throw new ApiError(401, METRICS_MESSAGES.tokenInvalid);
    }
    const text = askPrimary ? await workerScrape(register, askPrimary) : await register.metrics();
    return reply.header('cache-control', 'no-store').type(register.contentType).send(text);
  });
}

export default fp(metrics, {
  name: 'metrics',
  dependencies: ['database'],
  decorators: { fastify: ['config'] },
});
