// HTTP side of the document store: requests in, envelopes out; store.ts does the work.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import { Type, type Static } from 'typebox';
import { sessionOf } from '../auth/sessions.js';
import { ApiError, ok } from '../http/envelope.js';
import { replies } from '../http/schemas.js';
import type { ServiceAccount } from '../push/service_account.js';
import { firebaseCustomToken } from './firebase_token.js';
import { DOCS_MESSAGES } from './messages.js';
import {
  addDocument,
  checkCollection,
  commit,
  deleteDocument,
  getDocument,
  queryDocuments,
  updateDocument,
  type EqualityFilter,
  type WriteLimits,
} from './store.js';
import { checkDocumentId, type DocumentData } from './values.js';

/**
 * Type.Unsafe sets only the TypeScript type; at run time the schema asks for an object and nothing
 * more, so fields are judged later, by the rules.
 */
const documentData = Type.Unsafe<DocumentData>({ type: 'object' });
/**
 * Requires a list under each field name but says nothing about its elements.
 */
const arrayUnion = Type.Unsafe<Record<string, unknown[]>>({
  type: 'object',
  additionalProperties: { type: 'array' },
});
/**
 * Applied to reads and writes separately, so one commit body may hold 500 of each, 1000 entries
 * together.
 */
const MAX_TX_ENTRIES = 500;

const addBody = Type.Object({ data: documentData });

// Field names are any text (a record type would add a key pattern): values are plain scalars.
const queryBody = Type.Object({
  where: Type.Unsafe<EqualityFilter>({
    type: 'object',
    maxProperties: 20,
    additionalProperties: {
      anyOf: [{ type: 'string' }, { type: 'number' }, { type: 'boolean' }, { type: 'null' }],
    },
  }),
});

/**
 * Both parts are optional, so an empty object passes this schema.
 */
const updateBody = Type.Object({
  fields: Type.Optional(documentData),
  arrayUnion: Type.Optional(arrayUnion),
});

/**
 * One shape covers all three operations, so id and data are optional here even though an update
 * needs an id and an add needs data. DOCS_MESSAGES has its own refusals for those cases, which say
 * more than a schema error would.
 */
const commitBody = Type.Object({
  reads: Type.Optional(
    Type.Array(
      Type.Object({
        collection: Type.String(),
        id: Type.String(),
        version: Type.Integer({ minimum: 0, maximum: 2147483647 }),
      }),
      { maxItems: MAX_TX_ENTRIES },
    ),
  ),
  writes: Type.Array(
    Type.Object({
      op: Type.Enum(['add', 'update', 'delete']),
      collection: Type.String(),
      id: Type.Optional(Type.String()),
      data: Type.Optional(documentData),
      fields: Type.Optional(documentData),
      arrayUnion: Type.Optional(arrayUnion),
    }),
    { maxItems: MAX_TX_ENTRIES },
  ),
});

const collectionParams = Type.Object({ collection: Type.String() });
const documentParams = Type.Object({ collection: Type.String(), id: Type.String() });

// Documents are free-form: their answers are written by the plain serializer.
const documentReply = replies(Type.Unknown());

const docsRoutes: FastifyPluginAsyncTypebox<{ firebaseAccount?: ServiceAccount }> = async (
  app,
  opts,
) => {
  const bodyLimit = app.config.docs.bodyLimitBytes;
  // The clock is passed as a function: a number taken here would stay at the moment the plugin was
  // registered, and message dates are compared with the present.
  const limits: WriteLimits = { quota: app.config.docsQuota, now: Date.now };

  // A stranger is refused before anything about the request is looked at.
  app.addHook('preValidation', app.requireSession);
  // Route-level hooks run after the session hook: 401, then 404 or 400 for the address, then
  // the body's schema.
  const knownCollection = async (req: FastifyRequest) => {
    // Called only for its refusal; handlers call it again for the narrowed Collection value.
    // Without a session, /docs/foo gives 401; with one, it gives 404 even when the body is
    // malformed too.
    checkCollection((req.params as Static<typeof collectionParams>).collection);
  };
  const knownDocument = async (req: FastifyRequest) => {
    const params = req.params as Static<typeof documentParams>;
    checkCollection(params.collection);
    // The handlers below pass req.params.id on without checking it themselves, so a new route with
    // an :id must list this hook.
    checkDocumentId(params.id);
  };

  // The router prefers a fixed path to a parameter, so this is not taken for a collection called
  // "commit". No address hook fits here, because the collections are named inside the body.
  app.post(
    '/commit',
    { bodyLimit, schema: { body: commitBody, response: documentReply } },
    async (req) => {
      const results = await commit(
        app.db,
        sessionOf(req),
        req.body.reads ?? [],
        req.body.writes,
        limits,
      );
      return ok({ results });
    },
  );

  app.post('/firebaseToken', { schema: { response: documentReply } }, async (req) => {
    if (!opts.firebaseAccount) throw new ApiError(404, DOCS_MESSAGES.firebaseNotConfigured);
    // Signed anew on each request from the session's user; an account without an e-mail address
    // gets a token without the e-mail claim.
    return ok({ token: await firebaseCustomToken(opts.firebaseAccount, sessionOf(req)) });
  });

  app.post(
    '/:collection',
    {
      bodyLimit,
      preValidation: knownCollection,
      schema: { params: collectionParams, body: addBody, response: documentReply },
    },
    async (req) => {
      const collection = checkCollection(req.params.collection);
      return ok(await addDocument(app.db, sessionOf(req), collection, req.body.data, limits));
    },
  );

  // A POST because the filter travels in the body. It takes no write limits, and without a
  // bodyLimit of its own it keeps the server's general one.
  app.post(
    '/:collection/query',
    {
      preValidation: knownCollection,
      schema: { params: collectionParams, body: queryBody, response: documentReply },
    },
    async (req) => {
      const collection = checkCollection(req.params.collection);
      return ok(await queryDocuments(app.db, sessionOf(req), collection, req.body.where));
    },
  );

  app.get(
    '/:collection/:id',
    { preValidation: knownDocument, schema: { params: documentParams, response: documentReply } },
    async (req) => {
      const collection = checkCollection(req.params.collection);
      return ok(await getDocument(app.db, sessionOf(req), collection, req.params.id));
    },
  );

  app.post(
    '/:collection/:id/update',
    {
      bodyLimit,
      preValidation: knownDocument,
      schema: { params: documentParams, body: updateBody, response: documentReply },
    },
    async (req) => {
      const collection = checkCollection(req.params.collection);
      // The body goes on whole, so fields and arrayUnion are handled as one change and not as two
      // writes.
      return ok(
        await updateDocument(app.db, sessionOf(req), collection, req.params.id, req.body, limits),
      );
    },
  );

  app.post(
    '/:collection/:id/delete',
    { preValidation: knownDocument, schema: { params: documentParams, response: documentReply } },
    async (req) => {
      const collection = checkCollection(req.params.collection);
      // Awaited before answering, so that a refusal thrown by the store reaches the client as an
      // error and not as true.
      await deleteDocument(app.db, sessionOf(req), collection, req.params.id, limits);
      return ok(true);
    },
  );
};

export default docsRoutes;
