import fs from 'node:fs';
import path from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import multipart from '@fastify/multipart';
import rateLimit from '@fastify/rate-limit';
import fastifyStatic from '@fastify/static';
import websocket from '@fastify/websocket';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { Config } from './config.js';
import { openDb, type Db } from './db/db.js';
import { migrate } from './db/migrate.js';
import { ApiError, MESSAGES, refusal } from './http/envelope.js';
import {
  clientErrorHandler,
  errorHandler,
  frameworkErrors,
  safeErrorSerializer,
} from './http/error_handler.js';
import { inputGuard } from './http/input_guard.js';
import { databaseRateLimitStore, KeyedLimiter } from './http/rate_limit.js';
import { IMMUTABLE, isWebPage, sendWebIndex, webStatic } from './http/web_static.js';
import { createMailer, type Mailer } from './mail/mailer.js';
import { MailOutbox } from './mail/outbox.js';
import type { SessionUser } from './auth/sessions.js';
import securityRoutes from './routes/security.js';
import userRoutes from './routes/user.js';
import offertsRoutes from './routes/offerts.js';
import categoriesRoutes from './routes/categories.js';
import pagesRoutes from './routes/pages.js';
import geocodeRoutes from './geo/geocode_routes.js';
import tileRoutes from './geo/tile_routes.js';
import documents from './docs/plugin.js';
import { closeAllSockets } from './docs/socket_session.js';
import push from './push/plugin.js';
import health from './lifecycle/health.js';

declare module 'fastify' {
  interface FastifyInstance {
    db: Db;
    config: Config;
    mailer: Mailer;
    /** Queued mails and their delivery: routes queue in their transaction, then `deliver`. */
    mailOutbox: MailOutbox;
    /** Per e-mail address limit shared by log-in, registration and reset. */
    addressLimiter: KeyedLimiter;
    /** Outgoing HTTP for identity checks; tests replace it. */
    fetchImpl: typeof fetch;
  }
  interface FastifyRequest {
    sessionUser?: SessionUser;
  }
}

export interface BuildOptions {
  /** An already open database (tests share one per file); otherwise one is opened from config. */
  db?: Db;
  logger?: boolean;
  /** Where log lines go instead of stdout (tests read them back). */
  logStream?: NodeJS.WritableStream;
  fetchImpl?: typeof fetch;
}

// Mailed links carry one-time tokens and geocoding requests an API key in the query: keep them
// out of the access log.
function redactUrl(url: string): string {
  return url.replace(/([?&](?:token|key)=)[^&#]*/gi, '$1[redacted]');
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
    bodyLimit: config.bodyLimitBytes,
    trustProxy: false,
    ajv: { customOptions: { coerceTypes: false, allErrors: false } },
    // Long enough that an over-long id meets its schema's limit and message; beyond it 414.
    routerOptions: { maxParamLength: 500 },
    frameworkErrors,
    clientErrorHandler,
    forceCloseConnections: 'idle',
    // Requests that arrive on open connections while stopping are still answered (drained).
    return503OnClosing: false,
  }).withTypeProvider<TypeBoxTypeProvider>();

  const ownsDb = !opts.db;
  const db = opts.db ?? (await openDb(config));
  await migrate(db);
  app.decorate('db', db);
  app.decorate('config', config);
  app.decorate('fetchImpl', opts.fetchImpl ?? fetch);
  const mailer = createMailer({
    smtpUrl: config.smtpUrl,
    from: config.mailFrom,
    outboxDir: path.join(config.dataDir, 'outbox'),
    log: app.log,
  });
  app.decorate('mailer', mailer);
  const mailOutbox = new MailOutbox(db, mailer, config.mailOutbox, app.log);
  app.decorate('mailOutbox', mailOutbox);
  // Mails queued before a crash or by a stopped instance go out now.
  app.addHook('onReady', async () => mailOutbox.start());
  app.addHook('preClose', async () => mailOutbox.stop());
  app.decorate(
    'addressLimiter',
    new KeyedLimiter(db, config.rateLimit.perAddress, config.rateLimit.windowMs),
  );
  if (ownsDb) app.addHook('onClose', async () => db.close());

  // The app posts with a JSON content type even when it sends no body.
  const defaultJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body, done) => {
    if (body === '' || (typeof body === 'string' && body.trim() === ''))
      return done(null, undefined);
    defaultJson(req, body as string, done);
  });

  app.setErrorHandler(errorHandler);
  app.addHook('preHandler', inputGuard);

  await app.register(rateLimit, {
    global: false,
    // Counted in the database: every instance on it sees the same counts.
    store: databaseRateLimitStore(db),
    errorResponseBuilder: () => new ApiError(429, MESSAGES.tooManyRequests),
  });
  await app.register(multipart, {
    limits: { fileSize: config.uploadMaxBytes, files: 1, fields: 5, parts: 6 },
  });
  await app.register(websocket, {
    // Client frames are small commands; documents only travel from the server.
    options: { maxPayload: 64 * 1024 },
    preClose(done) {
      closeAllSockets(this.websocketServer).then(() => done(), done);
    },
  });

  const uploadsDir = path.join(config.dataDir, 'uploads');
  fs.mkdirSync(uploadsDir, { recursive: true });
  await app.register(fastifyStatic, {
    root: uploadsDir,
    prefix: '/uploads/',
    index: false,
    list: false,
    dotfiles: 'deny',
    // Photos get a new server-chosen name whenever they change: a name always means one file.
    cacheControl: false,
    setHeaders: (res) => {
      res.header('X-Content-Type-Options', 'nosniff');
      res.header('Cache-Control', IMMUTABLE);
    },
  });

  // Security headers, no-store on private answers, and the web build.
  await webStatic(app, config);

  app.setNotFoundHandler((req, reply) => {
    if (isWebPage(req)) {
      const sent = sendWebIndex(reply, config.webDir);
      if (sent) return sent;
    }
    return reply.status(404).send(refusal(MESSAGES.notFound));
  });

  await app.register(securityRoutes, { prefix: '/api/security' });
  await app.register(userRoutes, { prefix: '/api/user' });
  await app.register(offertsRoutes, { prefix: '/api/offerts' });
  await app.register(categoriesRoutes, { prefix: '/api/categories' });
  await app.register(pagesRoutes, { prefix: '/account' });
  await app.register(geocodeRoutes);
  await app.register(tileRoutes);
  await app.register(documents);
  await app.register(push);
  await app.register(health);

  return app;
}
