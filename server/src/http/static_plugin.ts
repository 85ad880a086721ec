// Files the server hands out as they are: uploaded photos under /uploads/, and the web build
// with its security headers, which also answers the app's deep links.
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import fastifyStatic from '@fastify/static';
import { MESSAGES, refusal } from './envelope.js';
import { IMMUTABLE, isWebPage, sendWebIndex, webStatic } from './web_static.js';

async function staticFiles(app: FastifyInstance): Promise<void> {
  const { config } = app;
  const uploadsDir = path.join(config.dataDir, 'uploads');
  fs.mkdirSync(uploadsDir, { recursive: true });
  await app.register(fastifyStatic, {
    root: uploadsDir,
    prefix: '/uploads/',
    index: false,
    list: false,
    dotfiles: 'deny',
    // Photos get a new server-chosen name whenever they change: a name always means one file.
    cacheControl: false,
    setHeaders: (res) => {
      res.header('X-Content-Type-Options', 'nosniff');
      res.header('Cache-Control', IMMUTABLE);
    },
  });

  // Security headers, no-store on private answers, and the web build.
  await webStatic(app, config);

  app.setNotFoundHandler((req, reply) => {
    if (isWebPage(req)) {
      const sent = sendWebIndex(reply, config.webDir);
      if (sent) return sent;
    }
    return reply.status(404).send(refusal(MESSAGES.notFound));
  });
}

export default fp(staticFiles, { name: 'static-files' });
