import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type, type Static } from 'typebox';
import { ok } from '../http/envelope.js';
import { replies } from '../http/schemas.js';

const category = Type.Object({ id: Type.String(), name: Type.String() });

const routes: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/list', { schema: { response: replies(Type.Array(category)) } }, async () =>
    ok(
      await app.db.query<Static<typeof category>>(
        'SELECT id, name FROM categories ORDER BY position, name',
      ),
    ),
  );
};

export default routes;
