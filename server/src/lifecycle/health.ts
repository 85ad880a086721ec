import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { schemaIsCurrent } from '../db/migrate.js';
import { ok, refusal } from '../http/envelope.js';
import { replies } from '../http/schemas.js';

export const HEALTH_MESSAGES = {
  notReady: 'Serwer nie jest gotowy: baza danych nie odpowiada.',
  schemaBehind: 'Serwer nie jest gotowy: schemat bazy danych nie jest jeszcze aktualny.',
} as const;

/** How long /readyz waits for the database before calling it down. */
const READY_TIMEOUT_MS = 2000;

function withTimeout<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error('database check timed out')), ms);
  });
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

// A load balancer asks every few seconds: such answers are logged at warn and above only, and
// never counted by a rate limit.
const quiet = { logLevel: 'warn', config: { rateLimit: false } } as const;

const statusReply = <S extends string>(status: S) =>
  replies(Type.Object({ status: Type.Literal(status) }));

/**
 * /healthz: the process answers. /readyz: the database answers too and holds the newest
 * migration this code ships; otherwise 503, so that a load balancer sends requests elsewhere.
 */
const health: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/healthz', { ...quiet, schema: { response: statusReply('up') } }, async () =>
    ok({ status: 'up' as const }),
  );
  app.get(
    '/readyz',
    { ...quiet, schema: { response: statusReply('ready') } },
    async (req, reply) => {
      try {
        if (!(await withTimeout(schemaIsCurrent(app.db), READY_TIMEOUT_MS))) {
          req.log.warn('readiness check failed: the newest migration is not applied');
          return reply.status(503).send(refusal(HEALTH_MESSAGES.schemaBehind));
        }
        return ok({ status: 'ready' as const });
      } catch (err) {
        req.log.warn({ message: (err as Error).message }, 'readiness check failed');
        return reply.status(503).send(refusal(HEALTH_MESSAGES.notReady));
      }
    },
  );
};

export default health;
