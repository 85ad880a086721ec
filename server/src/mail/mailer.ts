import fs from 'node:fs/promises';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import nodemailer from 'nodemailer';

export interface MailMessage {
  to: string;
  subject: string;
  text: string;
  /** The queued mail's id: a second attempt at the same mail writes the same file. */
  outboxId?: number;
  createdAt?: Date;
}

/** Outbox files sort oldest first: the queue time, then the queue id. */
function fileName(m: MailMessage): string {
  const at = (m.createdAt ?? new Date()).toISOString().replace(/[:.]/g, '-');
  const tail =
    m.outboxId !== undefined
      ? String(m.outboxId).padStart(12, '0')
      : randomBytes(4).toString('hex');
  return `${at}-${tail}.eml`;
}

export interface Mailer {
  send(message: MailMessage): Promise<void>;
}

/** Credentials written into any URL, and the given secrets wherever they appear, become "***". */
export function redactSecrets(text: string, secrets: readonly string[] = []): string {
  let out = text.replace(/([a-z][a-z0-9+.-]*:\/\/)[^\s/@]*@/gi, '$1***@');
  for (const secret of secrets) if (secret.length > 0) out = out.split(secret).join('***');
  return out;
}

/** The password of an SMTP URL, raw and decoded, to keep it out of error messages. */
function urlSecrets(url: string): string[] {
  try {
    const { password } = new URL(url);
    return password ? [...new Set([decodeURIComponent(password), password])] : [];
  } catch {
    return [];
  }
}

/**
 * Without SMTP each message becomes a file in the outbox, so links can be followed on one
 * machine. Only the subject is logged: bodies carry one-time links.
 */
export function createMailer(opts: {
  smtpUrl?: string;
  from: string;
  outboxDir: string;
  log: FastifyBaseLogger;
}): Mailer {
  if (opts.smtpUrl) {
    const transport = nodemailer.createTransport(opts.smtpUrl);
    const secrets = urlSecrets(opts.smtpUrl);
    return {
      async send(m) {
        try {
          await transport.sendMail({ from: opts.from, to: m.to, subject: m.subject, text: m.text });
        } catch (err) {
          // The outbox stores the message for the operator: it must not carry the login.
          const e = err as { message?: unknown; code?: unknown };
          const failure = new Error(redactSecrets(String(e?.message ?? err), secrets));
          throw Object.assign(failure, typeof e?.code === 'string' ? { code: e.code } : {});
        }
        opts.log.info({ subject: m.subject, mailId: m.outboxId }, 'mail sent');
      },
    };
  }
  return {
    async send(m) {
      await fs.mkdir(opts.outboxDir, { recursive: true });
      const name = fileName(m);
      const file = path.join(opts.outboxDir, name);
      const partial = path.join(opts.outboxDir, `.${name}.part`);
      const headers = [
        `From: ${opts.from}`,
        `To: ${m.to}`,
        `Subject: ${m.subject}`,
        `Date: ${new Date().toUTCString()}`,
        'Content-Type: text/plain; charset=utf-8',
      ];
      // Written aside and renamed: a reader never sees half a mail, a crash leaves no stub.
      await fs.writeFile(partial, `${headers.join('\r\n')}\r\n\r\n${m.text}\r\n`, {
        mode: 0o600,
      });
      await fs.rename(partial, file);
      opts.log.info({ subject: m.subject, file: name }, 'mail written to outbox');
    },
  };
}
