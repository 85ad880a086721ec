// Mail: the mailer (SMTP, or files in DATA_DIR/outbox) and the outbox that delivers queued mails.
import path from 'node:path';
import type { FastifyInstance, FastifyReply } from 'fastify';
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

/** Sends queued mails once this reply has gone out (or the client has gone). */
export function mailAfterAnswer(app: FastifyInstance, reply: FastifyReply, ids: number[]): void {
  if (ids.length === 0) return;
  const answered = new Promise<void>((resolve) => {
    if (reply.raw.writableFinished || reply.raw.destroyed) resolve();
    else reply.raw.once('close', () => resolve());
  });
  app.mailOutbox.deliverAfter(answered, ids);
}

async function mail(app: FastifyInstance, opts: { mailer?: Mailer }): Promise<void> {
  const { config } = app;
  const mailer =
    opts.mailer ??
    createMailer({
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
