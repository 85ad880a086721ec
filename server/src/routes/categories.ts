import type { FastifyInstance } from 'fastify';
import { ok } from '../http/envelope.js';

export default async function routes(app: FastifyInstance): Promise<void> {
  app.get('/list', async () =>
    ok(await app.db.query('SELECT id, name FROM categories ORDER BY position, name')),
  );
}
