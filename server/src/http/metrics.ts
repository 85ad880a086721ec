// GET /metrics for a Prometheus scraper: off unless METRICS_TOKEN is set, then behind that token.
import { createHash, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { Counter, Gauge, Histogram, Registry, collectDefaultMetrics } from 'prom-client';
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

const digest = (s: string) => createHash('sha256').update(s).digest();

/** Compares digests, so neither the token's length nor its first wrong byte shows in the time. */
export function bearerMatches(header: string | undefined, token: string): boolean {
  const m = /^Bearer[ \t]+(\S+)[ \t]*$/i.exec(header ?? '');
  if (!m) return false;
  return timingSafeEqual(digest(m[1] ?? ''), digest(token));
}

/** The metrics of one app; each app has its own registry, so apps in one process stay apart. */
export function createMetrics(app: FastifyInstance, ops = opsMetrics()): Registry {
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

async function metrics(app: FastifyInstance): Promise<void> {
  const token = app.config.metricsToken;
  const ops = opsMetrics();
  app.decorate('opsMetrics', ops);
  const register = token === undefined ? undefined : createMetrics(app, ops);
  // Registered even when off, so that the web app's fallback never answers this path.
  app.get(PATH, { logLevel: 'warn' }, async (req, reply) => {
    if (token === undefined || register === undefined) {
      return reply.status(404).send(refusal(MESSAGES.notFound));
    }
    if (!bearerMatches(req.headers.authorization, token)) {
      void reply.header('www-authenticate', 'Bearer');
      throw new ApiError(401, METRICS_MESSAGES.tokenInvalid);
    }
    const text = await register.metrics();
    return reply.header('cache-control', 'no-store').type(register.contentType).send(text);
  });
}

export default fp(metrics, {
  name: 'metrics',
  dependencies: ['database'],
  decorators: { fastify: ['config'] },
});
