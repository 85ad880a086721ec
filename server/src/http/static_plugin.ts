// Files the server hands out as they are: uploaded photos under /uploads/, and the web build
// with its security headers, which also answers the app's deep links.
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import fastifyStatic from '@fastify/static';
import { MESSAGES, refusal } from './envelope.js';
import { HASHED, IMMUTABLE, isWebPage, sendWebIndex, webStatic } from './web_static.js';

/** Where the web build keeps its bundles: a missing one is a stale page's, never a deep link. */
const BUILD_ASSETS = '/_expo/';

/** A request for a build file that is not there: 404, so a browser never runs the page as script. */
function isMissingAsset(url: string): boolean {
  const pathname = url.split(/[?#]/, 1)[0] ?? '';
  return pathname.startsWith(BUILD_ASSETS) || HASHED.test(pathname);
}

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

  // The API runs without a web build; one built later is served as soon as it is there.
  if (config.webDir && !fs.existsSync(path.join(config.webDir, 'index.html'))) {
    app.log.warn(
      { webDir: config.webDir },
      `no web build in WEB_DIR (${config.webDir}): the API runs, the web app is served once built there`,
    );
  }
  // Security headers, no-store on private answers, and the web build.
  await webStatic(app, config);

  app.setNotFoundHandler((req, reply) => {
    if (isWebPage(req) && !isMissingAsset(req.url)) {
      const sent = sendWebIndex(reply, config.webDir);
      if (sent) return sent;
    }
    return reply.status(404).send(refusal(MESSAGES.notFound));
  });
}

export default fp(staticFiles, { name: 'static-files' });
