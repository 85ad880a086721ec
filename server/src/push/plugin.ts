// Push: the relay the app posts to, and the socket local devices receive on. The relay looks
// partners up where the app keeps its threads and devices (DOCUMENT_STORE).
import type { FastifyInstance } from 'fastify';
import { setRemoteDocuments } from '../account_data/firestore_threads.js';
import { backfillBlocks, setBlockMirror } from '../safety/blocks_mirror.js';
import { ApnsClient, loadApnsKey } from './apns.js';
import { FcmClient } from './fcm.js';
import { PushLimiter } from './limits.js';
import { backfillOwners, setOwnerMirror } from './offert_owners.js';
import { localPartners, type PartnerSource } from './partners.js';
import pushRoutes from './routes.js';
import { loadServiceAccount } from './service_account.js';
import { PushHub } from './sockets.js';

async function partnerSource(app: FastifyInstance): Promise<PartnerSource> {
  const { config } = app;
  if (config.documentStore === 'local') return localPartners(app.db);
  const file = config.firebaseServiceAccountFile ?? config.push.fcmServiceAccountFile;
  if (!file) {
    throw new Error(
      'DOCUMENT_STORE=firestore needs a service account: set FIREBASE_SERVICE_ACCOUNT_FILE',
    );
  }
  // Checks the file the way the rest of the server reads it, with errors that name it.
  await loadServiceAccount(file);
  const { openFirestore } = await import('./firestore.js');
  const firestore = openFirestore(file);
  setOwnerMirror(app.db, { mirror: firestore.owners, log: app.log });
  setBlockMirror(app.db, { mirror: firestore.blocks, log: app.log });
  setRemoteDocuments(app.db, { documents: firestore.documents, log: app.log });

  // Once listening (after any demo data was added), and in the background: filling the mirror
  // in may take a while on a large table, and the server serves meanwhile.
  let stopping = false;
  let backfill: Promise<void> | undefined;
  let blocksFill: Promise<void> | undefined;
  app.addHook('onListen', async () => {
    backfill ??= backfillOwners(app.db, firestore.owners, () => stopping).then(
      (written) => {
        if (written > 0) app.log.info({ written }, 'offer owners mirrored to Firestore');
      },
      (err: unknown) =>
        app.log.warn({ reason: (err as Error).message }, 'offer owners not mirrored to Firestore'),
    );
    blocksFill ??= backfillBlocks(app.db, firestore.blocks, () => stopping).then(
      (done) => {
        if (done.written + done.removed > 0) app.log.info(done, 'blocks mirrored to Firestore');
      },
      (err: unknown) =>
        app.log.warn({ reason: (err as Error).message }, 'blocks not mirrored to Firestore'),
    );
  });
  app.addHook('onClose', async () => {
    stopping = true;
    await Promise.all([backfill, blocksFill]);
    setOwnerMirror(app.db, undefined);
    setBlockMirror(app.db, undefined);
    setRemoteDocuments(app.db, undefined);
    await firestore.close();
  });
  return firestore.partners;
}

export default async function push(app: FastifyInstance): Promise<void> {
  const { push: settings } = app.config;
  const fcm = settings.fcmServiceAccountFile
    ? new FcmClient(await loadServiceAccount(settings.fcmServiceAccountFile), {
        tokenUrl: settings.fcmTokenUrl,
        sendUrl: settings.fcmSendUrl,
        timeoutMs: settings.fcmTimeoutMs,
        fetchImpl: app.fetchImpl,
      })
    : undefined;
  const apnsSettings = settings.apns;
  const apns = apnsSettings
    ? new ApnsClient(
        await loadApnsKey(apnsSettings.keyFile, apnsSettings.keyId, apnsSettings.teamId),
        { ...apnsSettings, log: app.log },
      )
    : undefined;
  if (apns) app.addHook('onClose', () => apns.close());
  const partners = await partnerSource(app);
  const limiter = new PushLimiter(app.db, settings);

  const hub = new PushHub(app.db, app.log, app.config.docs.socketsPerUser);
  await hub.start();
  app.addHook('onClose', () => hub.stop());

  await app.register(pushRoutes, { hub, fcm, apns, partners, limiter });
}
