import fs from 'node:fs';
import path from 'node:path';
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import multipart from '@fastify/multipart';
import rateLimit from '@fastify/rate-limit';
import fastifyStatic from '@fastify/static';
import websocket from '@fastify/websocket';
import type { Config } from './config.js';
import { openDb, type Db } from './db/db.js';
import { migrate } from './db/migrate.js';
import { ApiError, MESSAGES, refusal } from './http/envelope.js';
import { validationMessage } from './http/validation.js';
import { KeyedLimiter } from './http/rate_limit.js';
import { createMailer, type Mailer } from './mail/mailer.js';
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

declare module 'fastify' {
  interface FastifyInstance {
    db: Db;
    config: Config;
    mailer: Mailer;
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
            },
          },
    bodyLimit: config.bodyLimitBytes,
    trustProxy: false,
    ajv: { customOptions: { coerceTypes: false, allErrors: false } },
  });

  const ownsDb = !opts.db;
  const db = opts.db ?? (await openDb(config));
  await migrate(db);
  app.decorate('db', db);
  app.decorate('config', config);
  app.decorate('fetchImpl', opts.fetchImpl ?? fetch);
  app.decorate(
    'mailer',
    createMailer({
      smtpUrl: config.smtpUrl,
      from: config.mailFrom,
      outboxDir: path.join(config.dataDir, 'outbox'),
      log: app.log,
    }),
  );
  app.decorate(
    'addressLimiter',
    new KeyedLimiter(config.rateLimit.perAddress, config.rateLimit.windowMs),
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

  app.setErrorHandler((err: FastifyError, req, reply) => {
    if (err instanceof ApiError) return reply.status(err.statusCode).send(refusal(err.message));
    if (err.validation) {
      return reply.status(400).send(refusal(validationMessage(err.validation)));
    }
    const code = err.code ?? '';
    if (
      code === 'FST_ERR_CTP_INVALID_JSON_BODY' ||
      code === 'FST_ERR_CTP_EMPTY_JSON_BODY' ||
      err instanceof SyntaxError
    ) {
      return reply.status(400).send(refusal(MESSAGES.invalidJson));
    }
    if (
      code === 'FST_ERR_CTP_BODY_TOO_LARGE' ||
      code === 'FST_REQ_FILE_TOO_LARGE' ||
      err.statusCode === 413
    ) {
      return reply.status(413).send(refusal(MESSAGES.bodyTooLarge));
    }
    if (code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE' || err.statusCode === 415) {
      return reply.status(415).send(refusal(MESSAGES.unsupportedMediaType));
    }
    if (err.statusCode === 429) return reply.status(429).send(refusal(MESSAGES.tooManyRequests));
    if (err.statusCode && err.statusCode >= 400 && err.statusCode < 500) {
      return reply.status(err.statusCode).send(refusal('Nieprawidłowe żądanie.'));
    }
    req.log.error({ err }, 'request failed');
    return reply.status(500).send(refusal(MESSAGES.serverError));
  });

  await app.register(rateLimit, {
    global: false,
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
    setHeaders: (res) => res.header('X-Content-Type-Options', 'nosniff'),
  });

  const webIndex = config.webDir ? path.join(config.webDir, 'index.html') : undefined;
  if (config.webDir && fs.existsSync(config.webDir)) {
    await app.register(fastifyStatic, {
      root: config.webDir,
      prefix: '/',
      decorateReply: false,
      wildcard: true,
      index: ['index.html'],
    });
  }

  app.setNotFoundHandler((req, reply) => {
    const isPage =
      req.method === 'GET' &&
      !['/api/', '/uploads/', '/docs/', '/push/', '/fcm/'].some((p) => req.url.startsWith(p));
    if (isPage && webIndex && fs.existsSync(webIndex)) {
      return reply.type('text/html; charset=utf-8').send(fs.createReadStream(webIndex));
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

  return app;
}
