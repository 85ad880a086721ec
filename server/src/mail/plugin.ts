// Mail: the mailer (SMTP, or files in DATA_DIR/outbox) and the outbox that delivers queued mails.
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { createMailer, type Mailer } from './mailer.js';
import { MailOutbox } from './outbox.js';

declare module 'fastify' {
  interface FastifyInstance {
    mailer: Mailer;
    /** Queued mails and their delivery: routes queue in their transaction, then `deliver`. */
    mailOutbox: MailOutbox;
  }
}

async function mail(app: FastifyInstance): Promise<void> {
  const { config } = app;
  const mailer = createMailer({
    smtpUrl: config.smtpUrl,
    from: config.mailFrom,
    outboxDir: path.join(config.dataDir, 'outbox'),
    log: app.log,
  });
  app.decorate('mailer', mailer);
  const mailOutbox = new MailOutbox(app.db, mailer, config.mailOutbox, app.log);
  app.decorate('mailOutbox', mailOutbox);
  // Mails queued before a crash or by a stopped instance go out now.
  app.addHook('onReady', async () => mailOutbox.start());
  app.addHook('preClose', async () => mailOutbox.stop());
}

export default fp(mail, { name: 'mail', dependencies: ['database'] });
