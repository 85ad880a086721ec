// Sessions: the one hook protected routes use to let only signed-in users in.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { requireUser, type SessionUser } from './sessions.js';

declare module 'fastify' {
  interface FastifyInstance {
    /**
     * A hook that refuses a request without a live session (401) and keeps its user for
     * `sessionOf(req)`. Where it runs decides what a stranger learns: as a preValidation hook
     * before the body is looked at, as a preHandler after the body's shape is checked.
     */
    requireSession: (req: FastifyRequest) => Promise<void>;
  }
  interface FastifyRequest {
    sessionUser?: SessionUser;
  }
}

async function sessions(app: FastifyInstance): Promise<void> {
  app.decorateRequest('sessionUser', undefined);
  app.decorate('requireSession', async (req: FastifyRequest) => {
    req.sessionUser = await requireUser(app.db, req);
  });
}

export default fp(sessions, { name: 'sessions', dependencies: ['database'] });
