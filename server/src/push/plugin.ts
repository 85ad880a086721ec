// Push: the relay the app posts to, and the socket local devices receive on.
import type { FastifyInstance } from 'fastify';
import { FcmClient } from './fcm.js';
import pushRoutes from './routes.js';
import { loadServiceAccount } from './service_account.js';
import { PushHub } from './sockets.js';

export default async function push(app: FastifyInstance): Promise<void> {
  const { push: settings } = app.config;
  // Without an account file fcm stays undefined, and the relay then delivers to local tokens
  // alone. A file that cannot be loaded makes the plugin's registration fail.
  const fcm = settings.fcmServiceAccountFile
    ? new FcmClient(await loadServiceAccount(settings.fcmServiceAccountFile), {
        tokenUrl: settings.fcmTokenUrl,
        sendUrl: settings.fcmSendUrl,
        timeoutMs: settings.fcmTimeoutMs,
        fetchImpl: app.fetchImpl,
      })
    : undefined;

  // Started before the routes are registered, so the hub they receive is already running.
  const hub = new PushHub(app.db, app.log);
  await hub.start();
  app.addHook('onClose', () => hub.stop());

  await app.register(pushRoutes, { hub, fcm });
}
