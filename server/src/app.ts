import { randomBytes } from 'node:crypto';
import Fastify, { type FastifyInstance } from 'fastify';
import multipart from '@fastify/multipart';
import websocket from '@fastify/websocket';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { Config } from './config.js';
import type { Db } from './db/db.js';
import database from './db/plugin.js';
import { clientErrorHandler, frameworkErrors, safeErrorSerializer } from './http/error_handler.js';
import requests from './http/plugin.js';
import metrics from './http/metrics.js';
import rateLimits from './http/rate_limit_plugin.js';
import staticFiles from './http/static_plugin.js';
import mail from './mail/plugin.js';
import type { Mailer } from './mail/mailer.js';
import connections from './http/connection_guard.js';
import { fastifyTrustProxy } from './http/trust_proxy.js';
import sessions from './auth/plugin.js';
import securityRoutes from './routes/security.js';
import userRoutes from './routes/user.js';
import offertsRoutes from './routes/offerts.js';
import categoriesRoutes from './routes/categories.js';
import pagesRoutes from './routes/pages.js';
import safetyRoutes from './safety/routes.js';
import accountDataRoutes from './account_data/routes.js';
import deletionPages from './account_data/pages.js';
import legalPages from './account_data/legal.js';
import moderationConsole from './moderation/routes.js';
import geocodeRoutes from './geo/geocode_routes.js';
import tileRoutes from './geo/tile_routes.js';
import documents from './docs/plugin.js';
import { closeAllSockets, socketErrorHandler } from './docs/socket_session.js';
import push from './push/plugin.js';
import health from './lifecycle/health.js';

declare module 'fastify' {
  interface FastifyInstance {
    config: Config;
    /** Outgoing HTTP for identity checks; tests replace it. */
    fetchImpl: typeof fetch;
  }
}

export interface BuildOptions {
  /** An already open database (tests share one per file); otherwise one is opened from config. */
  db?: Db;
  logger?: boolean;
  /** Where log lines go instead of stdout (tests read them back). */
  logStream?: NodeJS.WritableStream;
  fetchImpl?: typeof fetch;
  /** Instead of SMTP or the outbox folder (tests that hold a mail back). */
  mailer?: Mailer;
}

// Mailed links carry one-time tokens and geocoding requests an API key in the query: keep them
// out of the access log.
function redactUrl(url: string): string {
  return url.replace(/([?&](?:token|key)=)[^&#]*/gi, '$1[redacted]');
}

/**
 * Request ids for the log: Fastify's own count from req-1 in every process, so workers and
 * instances sharing a log would repeat each other's. A random prefix per app tells them apart.
 */
export function requestIds(): () => string {
  const prefix = randomBytes(6).toString('base64url');
  let n = 0;
  return () => `${prefix}-${(++n).toString(36)}`;
}

export async function buildApp(config: Config, opts: BuildOptions = {}): Promise<FastifyInstance> {
  const app = Fastify({
    logger:
      opts.logger === false
        ? false
        : {
            level: config.logLevel,
            ...(opts.logStream ? { stream: opts.logStream } : {}),
            redact: ['req.headers.bearer', 'req.headers.authorization', 'req.headers.cookie'],
            serializers: {
              req: (req) => ({
                method: req.method,
                url: redactUrl(req.url),
                remoteAddress: req.ip,
              }),
              err: (err) => safeErrorSerializer(err),
            },
          },
    // An incoming x-request-id is not taken over (Fastify's requestIdHeader stays off).
    genReqId: requestIds(),
    bodyLimit: config.bodyLimitBytes,
    trustProxy: fastifyTrustProxy(config.http.trustProxy),
    // Headers must arrive in full in time; a body only has to keep moving (connection_guard.ts),
    // so a large photo on a slow line has no total time limit.
    http: {
      headersTimeout: config.http.headersTimeoutMs,
      connectionsCheckingInterval: Math.min(1000, Math.ceil(config.http.headersTimeoutMs / 4)),
    },
    ajv: { customOptions: { coerceTypes: false, allErrors: false } },
    // Long enough that an over-long id meets its schema's limit and message; beyond it 414.
    routerOptions: { maxParamLength: 500 },
    frameworkErrors,
    clientErrorHandler,
    forceCloseConnections: 'idle',
    // Requests that arrive on open connections while stopping are still answered (drained).
    return503OnClosing: false,
    // Opening and migrating the database is one plugin, and a migration that rewrites a large
    // table takes as long as it takes: no start limit. Its failures end the start with their own
    // error (an unreachable database within the system's connection time-out).
    pluginTimeout: 0,
  }).withTypeProvider<TypeBoxTypeProvider>();

  app.decorate('config', config);
  app.decorate('fetchImpl', opts.fetchImpl ?? fetch);

  await app.register(database, { db: opts.db });
  await app.register(mail, { mailer: opts.mailer });
  await app.register(connections);
  await app.register(requests);
  // Early, so that its response hook times every route registered after it.
  await app.register(metrics);
  await app.register(rateLimits);
  await app.register(sessions);
  await app.register(multipart, {
    limits: { fileSize: config.uploadMaxBytes, files: 1, fields: 5, parts: 6 },
  });
  await app.register(websocket, {
    // Client frames are small commands; documents only travel from the server.
    options: { maxPayload: 64 * 1024 },
    errorHandler: socketErrorHandler,
    preClose(done) {
      closeAllSockets(this.websocketServer).then(() => done(), done);
    },
  });
  await app.register(staticFiles);

  await app.register(securityRoutes, { prefix: '/api/security' });
  await app.register(userRoutes, { prefix: '/api/user' });
  await app.register(offertsRoutes, { prefix: '/api/offerts' });
  await app.register(categoriesRoutes, { prefix: '/api/categories' });
  // Reports at /api/reports, blocks beside the user routes under /api/user.
  await app.register(safetyRoutes);
  // Deleting an account and the copy of its data beside the user routes under /api/user.
  await app.register(accountDataRoutes);
  await app.register(pagesRoutes, { prefix: '/account' });
  await app.register(deletionPages, { prefix: '/account' });
  await app.register(legalPages);
  await app.register(moderationConsole);
  await app.register(geocodeRoutes);
  await app.register(tileRoutes);
  await app.register(documents);
  await app.register(push);
  await app.register(health);

  return app;
}
