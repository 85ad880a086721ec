/*
 * Answers GET /list with the id and name of each category, read through listCategories and wrapped
 * in the shared envelope; the route itself asks for no session.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { ok } from '../http/envelope.js';
import { replies } from '../http/schemas.js';
import { listCategories } from '../offerts/categories.js';

const category = Type.Object({ id: Type.String(), name: Type.String() });

const routes: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/list', { schema: { response: replies(Type.Array(category)) } }, async () =>
    ok(await listCategories(app.db)),
  );
};

export default routes;
