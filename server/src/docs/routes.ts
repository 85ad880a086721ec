// HTTP side of the document store: requests in, envelopes out; store.ts does the work.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { requireUser, type SessionUser } from '../auth/sessions.js';
import { ApiError, ok, unauthorized } from '../http/envelope.js';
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
  type CommitRead,
  type CommitWrite,
  type EqualityFilter,
  type UpdateChange,
} from './store.js';
import { checkDocumentId, type DocumentData } from './values.js';

const documentData = { type: 'object' } as const;
const arrayUnion = { type: 'object', additionalProperties: { type: 'array' } } as const;
const MAX_TX_ENTRIES = 500;

const addBody = {
  type: 'object',
  required: ['data'],
  properties: { data: documentData },
} as const;

const queryBody = {
  type: 'object',
  required: ['where'],
  properties: {
    where: {
      type: 'object',
      maxProperties: 20,
      additionalProperties: {
        anyOf: [{ type: 'string' }, { type: 'number' }, { type: 'boolean' }, { type: 'null' }],
      },
    },
  },
} as const;

const updateBody = {
  type: 'object',
  properties: { fields: documentData, arrayUnion },
} as const;

const commitBody = {
  type: 'object',
  required: ['writes'],
  properties: {
    reads: {
      type: 'array',
      maxItems: MAX_TX_ENTRIES,
      items: {
        type: 'object',
        required: ['collection', 'id', 'version'],
        properties: {
          collection: { type: 'string' },
          id: { type: 'string' },
          version: { type: 'integer', minimum: 0, maximum: 2147483647 },
        },
      },
    },
    writes: {
      type: 'array',
      maxItems: MAX_TX_ENTRIES,
      items: {
        type: 'object',
        required: ['op', 'collection'],
        properties: {
          op: { enum: ['add', 'update', 'delete'] },
          collection: { type: 'string' },
          id: { type: 'string' },
          data: documentData,
          fields: documentData,
          arrayUnion,
        },
      },
    },
  },
} as const;

interface CollectionParams {
  collection: string;
}
interface DocumentParams extends CollectionParams {
  id: string;
}

export default async function docsRoutes(
  app: FastifyInstance,
  opts: { firebaseAccount?: ServiceAccount },
): Promise<void> {
  const bodyLimit = app.config.docs.bodyLimitBytes;

  // A stranger is refused before anything about the request is looked at.
  app.addHook('preValidation', async (req) => {
    req.sessionUser = await requireUser(app.db, req);
  });
  const caller = (req: FastifyRequest): SessionUser => {
    if (!req.sessionUser) throw unauthorized();
    return req.sessionUser;
  };
  // Route-level hooks run after the session hook: 401, then 404 or 400 for the address, then
  // the body's schema.
  const knownCollection = async (req: FastifyRequest) => {
    checkCollection((req.params as CollectionParams).collection);
  };
  const knownDocument = async (req: FastifyRequest) => {
    checkCollection((req.params as DocumentParams).collection);
    checkDocumentId((req.params as DocumentParams).id);
  };

  app.post<{ Body: { reads?: CommitRead[]; writes: CommitWrite[] } }>(
    '/commit',
    { bodyLimit, schema: { body: commitBody } },
    async (req) => {
      const results = await commit(app.db, caller(req), req.body.reads ?? [], req.body.writes);
      return ok({ results });
    },
  );

  app.post('/firebaseToken', async (req) => {
    if (!opts.firebaseAccount) throw new ApiError(404, DOCS_MESSAGES.firebaseNotConfigured);
    return ok({ token: await firebaseCustomToken(opts.firebaseAccount, caller(req).id) });
  });

  app.post<{ Params: CollectionParams; Body: { data: DocumentData } }>(
    '/:collection',
    { bodyLimit, preValidation: knownCollection, schema: { body: addBody } },
    async (req) => {
      const collection = checkCollection(req.params.collection);
      return ok(await addDocument(app.db, caller(req), collection, req.body.data));
    },
  );

  app.post<{ Params: CollectionParams; Body: { where: EqualityFilter } }>(
    '/:collection/query',
    { preValidation: knownCollection, schema: { body: queryBody } },
    async (req) => {
      const collection = checkCollection(req.params.collection);
      return ok(await queryDocuments(app.db, caller(req), collection, req.body.where));
    },
  );

  app.get<{ Params: DocumentParams }>(
    '/:collection/:id',
    { preValidation: knownDocument },
    async (req) => {
      const collection = checkCollection(req.params.collection);
      return ok(await getDocument(app.db, caller(req), collection, req.params.id));
    },
  );

  app.post<{ Params: DocumentParams; Body: UpdateChange }>(
    '/:collection/:id/update',
    { bodyLimit, preValidation: knownDocument, schema: { body: updateBody } },
    async (req) => {
      const collection = checkCollection(req.params.collection);
      return ok(await updateDocument(app.db, caller(req), collection, req.params.id, req.body));
    },
  );

  app.post<{ Params: DocumentParams }>(
    '/:collection/:id/delete',
    { preValidation: knownDocument },
    async (req) => {
      const collection = checkCollection(req.params.collection);
      await deleteDocument(app.db, caller(req), collection, req.params.id);
      return ok(true);
    },
  );
}
