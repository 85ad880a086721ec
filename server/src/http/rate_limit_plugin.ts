// Rate limits, counted in the database so that every instance on it sees the same counts:
// per client address on the routes that ask for one, per e-mail address through addressLimiter.
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import rateLimit from '@fastify/rate-limit';
import { ApiError, MESSAGES } from './envelope.js';
import { databaseRateLimitStore, KeyedLimiter } from './rate_limit.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** Per e-mail address limit shared by log-in, registration and reset. */
    addressLimiter: KeyedLimiter;
  }
}

async function rateLimits(app: FastifyInstance): Promise<void> {
  const { db, config } = app;
  app.decorate(
    'addressLimiter',
    new KeyedLimiter(db, config.rateLimit.perAddress, config.rateLimit.windowMs),
  );
  // Not global: static files and health checks are never counted.
  await app.register(rateLimit, {
    global: false,
    store: databaseRateLimitStore(db),
    errorResponseBuilder: () => new ApiError(429, MESSAGES.tooManyRequests),
  });
}

export default fp(rateLimits, { name: 'rate-limits', dependencies: ['database'] });
