import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { schemaIsCurrent } from '../db/migrate.js';
import { ok, refusal } from '../http/envelope.js';
import { replies } from '../http/schemas.js';

export const HEALTH_MESSAGES = {
  notReady: 'Serwer nie jest gotowy: baza danych nie odpowiada.',
  schemaBehind: 'Serwer nie jest gotowy: schemat bazy danych nie jest jeszcze aktualny.',
  starting: 'Serwer dopiero się uruchamia. Spróbuj ponownie za chwilę.',
} as const;

/** What a start is doing before the app answers: migrating, then the rest (demo data, upkeep). */
export type StartPhase = 'migrating' | 'starting';

export interface StartingServer {
  port: number;
  setPhase(phase: StartPhase): void;
  /** Stops listening and ends its connections, so that the app can listen on the port. */
  close(): Promise<void>;
}

/**
 * Listens while the database is opened and migrated (which may take long): /healthz answers
 * 200 with the phase, so that a supervisor does not kill a start that is working; /readyz and
 * every other path answer 503, so that no load balancer sends traffic yet. Every answer closes
 * its connection: a kept-alive one would stay with this server after the app took over.
 */
export async function listenWhileStarting(opts: {
  host: string;
  port: number;
  backlog?: number;
}): Promise<StartingServer> {
  let phase: StartPhase = 'migrating';
  const server = http.createServer((req, res) => {
    const path = (req.url ?? '').split('?')[0];
    const live = path === '/healthz' && (req.method === 'GET' || req.method === 'HEAD');
    const body = JSON.stringify(
      live
        ? ok({ status: phase })
        : refusal(
            path === '/readyz' && phase === 'migrating'
              ? HEALTH_MESSAGES.schemaBehind
              : HEALTH_MESSAGES.starting,
          ),
    );
    res.writeHead(live ? 200 : 503, {
      'content-type': 'application/json; charset=utf-8',
      'content-length': Buffer.byteLength(body),
      'cache-control': 'no-store',
      connection: 'close',
      ...(live ? {} : { 'retry-after': '5' }),
    });
    res.end(req.method === 'HEAD' ? undefined : body);
    // A request body is not read: the socket goes with the answer.
    req.resume();
  });
  // A WebSocket asked for this early gets no upgrade; the app will answer it shortly.
  server.on('upgrade', (_req, socket: NodeJS.WritableStream & { destroy(): void }) =>
    socket.destroy(),
  );
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen({ host: opts.host, port: opts.port, backlog: opts.backlog }, () => {
      server.off('error', reject);
      resolve();
    });
  });
  return {
    port: (server.address() as AddressInfo).port,
    setPhase: (next) => void (phase = next),
    close: () =>
      new Promise((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}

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
