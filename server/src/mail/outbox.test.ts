/*
 * Runs the mail queue against every backend that `backends()` yields, at three levels:
 * `MailOutbox` with a mailer that records or fails, the registration route of a whole app whose
 * SMTP server cannot be reached, and a child server killed in the middle of a delivery. Results
 * are read from the `mail_outbox` table, from the recording mailer or from the outbox files. The
 * queue tests share one database per backend, so each empties the table first; the crash test
 * makes its own database and data folder and removes them at the end.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { buildApp } from '../app.js';
import { loadConfig, type Config } from '../config.js';
import { openPglite, openPostgres, type Db } from '../db/db.js';
import { migrate } from '../db/migrate.js';
import { backends, startTestApp, api, outbox, type TestApp } from '../test/harness.js';
import type { MailMessage, Mailer } from './mailer.js';
import { MailOutbox, queueMail, type OutboxSettings } from './outbox.js';
import { TERMS_VERSION } from '../account_data/legal.js';

/**
 * Cast to never so that it fits whatever logger type the constructor declares.
 */
const silent = { info() {}, warn() {}, error() {} } as never;
/**
 * With a pause of 1 ms between attempts, a sleep of 5 ms is enough to make a failed mail due
 * again. The limit of three attempts is the number the give-up test counts on.
 */
const fast: OutboxSettings = {
  pollMs: 60_000,
  retryMinMs: 1,
  retryMaxMs: 1,
  maxAttempts: 3,
  claimMs: 60_000,
};

/** A mailer that records what it sends and fails the first `failures` attempts. */
function recordingMailer(failures = 0): Mailer & { sent: MailMessage[]; attempts: number } {
  return {
    sent: [],
    attempts: 0,
    async send(m) {
      // Counted before the failure is thrown, so `attempts` includes the failed ones: with
      // `failures` at 2, calls one and two throw and the third is recorded. The counter is reached
      // through `this`, so `send` has to be called on the mailer itself.
      this.attempts++;
      if (this.attempts <= failures)
        throw Object.assign(new Error('451 try later'), { code: 'EENVELOPE' });
      this.sent.push(m);
    },
  };
}

/**
 * Turns the timestamps into booleans, so whole rows can be compared without knowing when they were
 * written.
 */
const state = (db: Db) =>
  db.query<{ attempts: number; sent: boolean; failed: boolean; body: string }>(
    `SELECT attempts, sent_at IS NOT NULL AS sent, failed_at IS NOT NULL AS failed, body
       FROM mail_outbox ORDER BY id`,
  );

for (const backend of backends()) {
  describe(`mail outbox (${backend.name})`, () => {
    let db: Db;
    let drop: () => Promise<void>;
    before(async () => {
      // The parentheses are needed: a statement that starts with a brace would be read as a block,
      // not as an assignment.
      ({ db, drop } = await backend.open());
      await migrate(db);
    });
    after(() => drop());

    test('a mail queued in a rolled-back transaction is never sent', async () => {
      await db.query('DELETE FROM mail_outbox');
      await db
        .tx(async (q) => {
          // Queued through the transaction's own handle `q`, not `db`, so the row shares the fate
          // of the change and goes when the throw rolls it back.
          await queueMail(q, { to: 'a@example.pl', subject: 'x', text: 'y' });
          throw new Error('change refused');
        })
        .catch(() => undefined);
      const mailer = recordingMailer();
      assert.equal(await new MailOutbox(db, mailer, fast, silent).drain(), 0);
      assert.equal(mailer.attempts, 0);
    });

    test('a failed delivery is tried again; once sent the body is wiped', async () => {
      await db.query('DELETE FROM mail_outbox');
      await queueMail(db, { to: 'b@example.pl', subject: 'Temat', text: 'link z tokenem' });
      const mailer = recordingMailer(2);
      const sender = new MailOutbox(db, mailer, fast, silent);
      await sender.deliver();
      assert.deepEqual(await state(db), [
        { attempts: 1, sent: false, failed: false, body: 'link z tokenem' },
      ]);
      // The next attempt waits for its pause (1 ms here).
      await new Promise((r) => setTimeout(r, 5));
      await sender.deliver();
      await new Promise((r) => setTimeout(r, 5));
      await sender.deliver();
      // The third attempt is the one that succeeds. The body is gone from the row, while the
      // mailer was still handed the full text, as the next check shows.
      assert.deepEqual(await state(db), [{ attempts: 3, sent: true, failed: false, body: '' }]);
      assert.deepEqual(
        mailer.sent.map((m) => [m.to, m.subject, m.text]),
        [['b@example.pl', 'Temat', 'link z tokenem']],
      );
    });

    test('after its last attempt a mail is given up and kept for the operator', async () => {
      await db.query('DELETE FROM mail_outbox');
      await queueMail(db, { to: 'c@example.pl', subject: 'T', text: 'tresc' });
      const mailer = recordingMailer(99);
      const sender = new MailOutbox(db, mailer, fast, silent);
      // Five rounds against a limit of three: the last two show that a mail given up is not tried
      // again.
      for (let i = 0; i < 5; i++) {
        await sender.deliver();
        await new Promise((r) => setTimeout(r, 5));
      }
      assert.equal(mailer.attempts, 3);
      assert.deepEqual(await state(db), [
        { attempts: 3, sent: false, failed: true, body: 'tresc' },
      ]);
    });

    test('senders of several instances on one database send each mail once', async () => {
      await db.query('DELETE FROM mail_outbox');
      for (let i = 0; i < 30; i++) {
        await queueMail(db, { to: `r${i}@example.pl`, subject: 'T', text: String(i) });
      }
      const mailers = [recordingMailer(), recordingMailer(), recordingMailer()];
      // Three senders, each with its own mailer, compete for the same 30 rows.
      await Promise.all(mailers.map((m) => new MailOutbox(db, m, fast, silent).drain()));
      // Sorted as numbers, since as text '10' would come before '2'. A mail sent twice or not at
      // all would make the list differ from 0 to 29.
      const sent = mailers.flatMap((m) => m.sent.map((s) => s.text)).sort((a, b) => +a - +b);
      assert.deepEqual(
        sent,
        Array.from({ length: 30 }, (_, i) => String(i)),
      );
    });
  });

  describe(`mails of the account routes go through the outbox (${backend.name})`, () => {
    let t: TestApp;
    before(async () => {
      // The test counts on nothing listening on port 1, so each connection attempt fails.
      t = await startTestApp(backend, { smtpUrl: 'smtp://127.0.0.1:1' });
    });
    after(() => t.close());

    test('a registration whose mail cannot go out now succeeds and the mail stays queued', async () => {
      const res = await api(t, 'POST', '/api/security/register', {
        email: 'kolejka@example.pl',
        password: 'haslo-123',
        termsVersion: TERMS_VERSION,
      });
      assert.equal(res.status, 200);
      // The row is read only after this wait, because the check expects the one failed attempt to
      // be counted already.
      await t.app.mailOutbox.settled();
      const rows = await t.db.query<{ recipient: string; sent: boolean; attempts: number }>(
        'SELECT recipient, sent_at IS NOT NULL AS sent, attempts FROM mail_outbox',
      );
      assert.deepEqual(rows, [{ recipient: 'kolejka@example.pl', sent: false, attempts: 1 }]);
      // With an SMTP URL set the mailer writes no files, so a failed delivery does not fall back
      // to the outbox folder.
      assert.deepEqual(outbox(t), []);
    });
  });
}

/** A database the child process and this test both reach, by URL or by folder. */
async function sharedDatabase(
  backend: string,
  dataDir: string,
): Promise<{ env: Record<string, string>; open(): Promise<Db>; drop(): Promise<void> }> {
  if (backend === 'pglite') {
    return {
      env: { DATABASE_URL: '' },
      // The database lies inside `dataDir`, which the caller removes, so `drop` has nothing left
      // to do.
      open: () => openPglite(path.join(dataDir, 'pglite')),
      drop: async () => undefined,
    };
  }
  const admin = process.env.DATABASE_URL as string;
  // A random name keeps parallel runs apart. It goes into the SQL text because CREATE DATABASE
  // takes no bound parameter for it; lower-case letters, digits and underscores need no quoting.
  const name = `agrivo_test_${randomBytes(6).toString('hex')}`;
  const c = new pg.Client({ connectionString: admin });
  await c.connect();
  await c.query(`CREATE DATABASE ${name}`);
  await c.end();
  // Same server and login as the admin URL, with only the database in the path replaced.
  const url = new URL(admin);
  url.pathname = `/${name}`;
  return {
    env: { DATABASE_URL: url.toString() },
    open: () => openPostgres(url.toString()),
    async drop() {
      const d = new pg.Client({ connectionString: admin });
      await d.connect();
      // Connected through the admin database, as a session cannot drop the one it is in. FORCE
      // ends connections still open on it, which would otherwise make the drop fail.
      await d.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      await d.end();
    },
  };
}

for (const backend of backends()) {
  describe(`a kill between a registration and its mail (${backend.name})`, () => {
    test('the server dies while delivering; started again, it sends the mail', async () => {
      const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'agrivo-crash-'));
      const shared = await sharedDatabase(backend.name, dataDir);
      // An SMTP server that the child reaches only after committing the account and answering:
      // the moment it connects, the child is killed, as a crash in the middle of delivery.
      const smtp = net.createServer();
      await new Promise<void>((r) => smtp.listen(0, '127.0.0.1', r));
      const smtpPort = (smtp.address() as net.AddressInfo).port;
      const script = path.join(
        path.dirname(fileURLToPath(import.meta.url)),
        'outbox_test_server.ts',
      );
      // `shared.env` is spread last, so its DATABASE_URL wins over one inherited from this
      // process. Standard output is piped because the child reports its port there; its errors go
      // straight to the test's own output.
      const child = spawn(process.execPath, ['--import', 'tsx', script], {
        env: {
          ...process.env,
          DATA_DIR: dataDir,
          INIT_CWD: dataDir,
          WEB_DIR: '',
          SEED: '0',
          SMTP_URL: `smtp://127.0.0.1:${smtpPort}`,
          MAIL_CLAIM_MS: '300',
          ...shared.env,
        },
        stdio: ['ignore', 'pipe', 'inherit'],
      });
      // Listening from the start, so the exit cannot happen unnoticed before it is awaited.
      const exited = new Promise((r) => child.once('exit', r));
      let reborn: Awaited<ReturnType<typeof buildApp>> | undefined;
      try {
        const port = await new Promise<number>((resolve, reject) => {
          // The first chunk of output is parsed whole, so the child has to print its JSON before
          // anything else. The exit listener below covers a child that dies earlier; once the port
          // is known, its reject has no effect.
          child.stdout.once('data', (b: Buffer) => resolve(JSON.parse(b.toString()).port));
          child.once('exit', (code) => reject(new Error(`server ended early (${code})`)));
        });
        // In place before the request goes out, so the first delivery attempt already meets it.
        smtp.on('connection', (socket) => {
          child.kill('SIGKILL');
          socket.destroy();
        });
        // Not awaited yet, as the kill may come at any moment. Both outcomes are turned into
        // values, so a dropped connection shows up as 'no answer' in the comparison and not as an
        // unhandled rejection.
        const answer = fetch(`http://127.0.0.1:${port}/api/security/register`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({
            email: 'przerwany@example.pl',
            password: 'haslo-123',
            termsVersion: TERMS_VERSION,
          }),
        }).then(
          (r) => r.status,
          () => 'no answer',
        );
        await exited;
        assert.equal(await answer, 200, 'answered before the mail went out');

        // Started again on the same data, this time writing mail to DATA_DIR/outbox.
        const db = await shared.open();
        const base = loadConfig({ DATA_DIR: dataDir, WEB_DIR: '', SEED: '0', INIT_CWD: dataDir });
        // A fixed public URL lets the test cut the link in the mail down to a path for `inject`,
        // and the 50 ms poll picks the mail up soon after its claim ends.
        const config: Config = {
          ...base,
          publicUrl: 'http://agrivo.test',
          mailOutbox: { ...base.mailOutbox, pollMs: 50 },
        };
        reborn = await buildApp(config, { logger: false, db });
        await reborn.ready();
        const t = { dataDir } as TestApp;
        // The claim of the killed sender runs out after 300 ms; the poll then takes the mail.
        const deadline = Date.now() + 10_000;
        // If no mail comes by the deadline the loop ends and the comparison below fails on an
        // empty list, so the test does not hang.
        while (outbox(t).length === 0 && Date.now() < deadline) {
          await new Promise((r) => setTimeout(r, 50));
        }
        const mails = outbox(t);
        assert.deepEqual(
          mails.map((m) => [m.to, m.subject]),
          [['przerwany@example.pl', 'Agrivo: potwierdź adres e-mail']],
        );
        // Following the link proves that the mail sent after the restart still carries a working
        // token: the page answers 200 and the account is activated.
        const link = /https?:\/\/\S+/.exec(mails[0]!.text)?.[0] ?? '';
        const page = await reborn.inject({
          method: 'GET',
          url: link.replace('http://agrivo.test', ''),
        });
        assert.equal(page.statusCode, 200);
        const [user] = await db.query<{ is_email_activated: boolean }>(
          "SELECT is_email_activated FROM users WHERE email = 'przerwany@example.pl'",
        );
        assert.equal(user?.is_email_activated, true);
        await reborn.close();
        await db.close();
        // Tells the cleanup that the app is closed already. When a check above fails, `reborn` is
        // still set and gets closed there.
        reborn = undefined;
      } finally {
        // Needed when the test failed before the SMTP connection came; for a child that has
        // already exited it does nothing.
        child.kill('SIGKILL');
        await reborn?.close();
        smtp.close();
        await shared.drop();
        fs.rmSync(dataDir, { recursive: true, force: true });
      }
    });
  });
}
