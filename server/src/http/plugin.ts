// How every request is read and every failure answered: JSON bodies, the envelope for errors,
// and the check for text the database cannot store.
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { errorHandler } from './error_handler.js';
import { inputGuard } from './input_guard.js';

async function requests(app: FastifyInstance): Promise<void> {
  // The app posts with a JSON content type even when it sends no body.
  const defaultJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser(
    'application/json',
    { parseAs: 'string' },
    (req, body: string | Buffer, done) => {
      if (body === '' || (typeof body === 'string' && body.trim() === '')) {
        done(null, undefined);
        return;
      }
      // The default parser answers through done; it returns nothing to wait for.
      void defaultJson(req, body as string, done);
    },
  );

  app.setErrorHandler(errorHandler);
  app.addHook('preHandler', inputGuard);
}

export default fp(requests, { name: 'requests' });
