// The local document store: HTTP under /docs, the live stream, the settings for the web build.
import type { FastifyInstance } from 'fastify';
import { loadServiceAccount } from '../push/service_account.js';
import appSettingsRoutes from './app_settings.js';
import { ChangeHub } from './changes.js';
import docsRoutes from './routes.js';
import streamRoutes from './stream.js';

export default async function documents(app: FastifyInstance): Promise<void> {
  // The documents' own setting wins; without it the push account serves here too.
  const accountFile =
    app.config.firebaseServiceAccountFile ?? app.config.push.fcmServiceAccountFile;
  // With neither path set this stays undefined, the server still starts, and only
  // /docs/firebaseToken answers 404.
  const firebaseAccount = accountFile ? await loadServiceAccount(accountFile) : undefined;

  const hub = new ChangeHub(app.db, app.log);
  await hub.start();
  app.addHook('onClose', () => hub.stop());
  // The metrics decorator is optional. It gets a function, so the count is read when asked for,
  // not now.
  if (app.hasDecorator('opsMetrics')) app.opsMetrics.countWatches(() => hub.watchCount);

  await app.register(docsRoutes, { prefix: '/docs', firebaseAccount });
  await app.register(streamRoutes, { prefix: '/docs', hub });
  await app.register(appSettingsRoutes);
}
