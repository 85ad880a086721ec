import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { FastifyBaseLogger } from 'fastify';
import { backends } from '../test/harness.js';
import type { Db } from '../db/db.js';
import { migrate } from '../db/migrate.js';
import os from 'node:os';
import path from 'node:path';
import { startFailingSmtp } from '../mail/failing_smtp_test_server.js';
import { createMailer, type MailMessage, type Mailer } from '../mail/mailer.js';
import { LAST_ERROR_MAX, MailOutbox, failureText, queueMail } from '../mail/outbox.js';
import { runMails } from './mails.js';

const silent = { error() {}, warn() {}, info() {} } as unknown as FastifyBaseLogger;
// One failed attempt gives a mail up.
const settings = { pollMs: 60_000, retryMinMs: 1, retryMaxMs: 1, maxAttempts: 1, claimMs: 60_000 };

/** Fails while `down` is set, then delivers. */
function flakyMailer(): Mailer & { down: boolean; sent: MailMessage[] } {
  return {
    down: true,
    sent: [],
    async send(m) {
      if (this.down) throw Object.assign(new Error('421 down'), { code: 'ECONNECTION' });
      this.sent.push(m);
    },
  };
}

test('failureText keeps one line, no URL logins, and a sane length', () => {
  const cases: [unknown, string][] = [
    [
      Object.assign(new Error('Greeting never received'), { code: 'ETIMEDOUT' }),
      'ETIMEDOUT: Greeting never received',
    ],
    [
      Object.assign(new Error('connect ECONNREFUSED 10.0.0.1:25'), { code: 'ECONNREFUSED' }),
      'connect ECONNREFUSED 10.0.0.1:25',
    ],
    [
      new Error('bad smtps://user:pa55@mail.example.pl:465\r\n  next'),
      'bad smtps://***@mail.example.pl:465 next',
    ],
    ['plain string', 'plain string'],
  ];
  for (const [err, expected] of cases) assert.equal(failureText(err), expected);
  const long = failureText(new Error('x'.repeat(5000)));
  assert.equal(long.length, LAST_ERROR_MAX);
  assert.ok(long.endsWith('…'));
});

for (const backend of backends()) {
  describe(`mails command (${backend.name})`, () => {
    let db: Db;
    let drop: () => Promise<void>;
    before(async () => {
      ({ db, drop } = await backend.open());
      await migrate(db);
    });
    after(() => drop());

    async function run(...argv: string[]): Promise<{ code: number; out: string }> {
      const lines: string[] = [];
      const code = await runMails(argv, { db, out: (l) => lines.push(l) });
      return { code, out: lines.join('\n') };
    }

    test('lists given-up and retrying mails, and retry sends a given-up one again', async () => {
      const mailer = flakyMailer();
      const outbox = new MailOutbox(db, mailer, settings, silent);
      const failed = await queueMail(db, { to: 'a@example.pl', subject: 'Reset', text: 'link' });
      assert.equal(await outbox.drain(), 0);
      mailer.down = false;
      // A delivered mail is not listed.
      await queueMail(db, { to: 'b@example.pl', subject: 'Ok', text: 'x' });
      assert.equal(await outbox.drain(), 1);
      const retrying = await queueMail(db, { to: 'c@example.pl', subject: 'Later', text: 'y' });
      await db.query(
        "UPDATE mail_outbox SET attempts = 2, next_attempt_at = now() + interval '1 hour' WHERE id = $1",
        [retrying],
      );
      const untried = await queueMail(db, { to: 'd@example.pl', subject: 'New', text: 'z' });
      await db.query("UPDATE mail_outbox SET next_attempt_at = now() + interval '1 hour'");

      const list = await run('list-failed');
      assert.equal(list.code, 0);
      const lines = list.out.split('\n').filter((l) => !l.startsWith('    last error: '));
      assert.equal(lines.length, 2, list.out);
      // The given-up mail failed in this run; the other was marked by hand, with no reason.
      assert.match(list.out, /^ {4}last error: ECONNECTION: 421 down$/m);
      assert.match(list.out, /^ {4}last error: \(not recorded\)$/m);
      assert.match(
        lines[0]!,
        new RegExp(`^${failed}\\s+a@example\\.pl\\s+"Reset"\\s+attempts: 1\\s+given up `),
      );
      assert.match(
        lines[1]!,
        new RegExp(`^${retrying}\\s+c@example\\.pl\\s+"Later"\\s+attempts: 2\\s+next attempt `),
      );
      assert.ok(!list.out.includes(String(untried) + ' '));

      const retried = await run('retry', String(failed));
      assert.deepEqual(retried, { code: 0, out: '1 mail due again.' });
      mailer.sent.length = 0;
      assert.equal(await outbox.drain(), 1);
      assert.deepEqual(
        mailer.sent.map((m) => [m.to, m.text]),
        [['a@example.pl', 'link']],
      );
      assert.deepEqual(
        (await run('list-failed')).out
          .split('\n')
          .filter((l) => !l.startsWith(' '))
          .map((l) => l.split(/\s+/)[0]),
        [String(retrying)],
      );
      await outbox.stop();
    });

    test('retry all makes every listed mail due; unknown ids and bad input are refused', async () => {
      await db.query('DELETE FROM mail_outbox');
      const ids = [
        await queueMail(db, { to: 'e@example.pl', subject: 'S', text: 't' }),
        await queueMail(db, { to: 'f@example.pl', subject: 'S', text: 't' }),
      ];
      await db.query(
        `UPDATE mail_outbox SET attempts = 5, next_attempt_at = now() + interval '1 day',
                failed_at = CASE WHEN id = $1 THEN now() END`,
        [ids[0]],
      );
      assert.deepEqual(await run('retry', 'all'), { code: 0, out: '2 mails due again.' });
      const rows = await db.query<{ attempts: number; failed: boolean; due: boolean }>(
        `SELECT attempts, failed_at IS NOT NULL AS failed, next_attempt_at <= now() AS due
           FROM mail_outbox ORDER BY id`,
      );
      assert.deepEqual(rows, [
        { attempts: 0, failed: false, due: true },
        { attempts: 0, failed: false, due: true },
      ]);
      assert.equal((await run('list-failed')).out, 'No undelivered mails.');
      assert.equal((await run('retry', String(ids[0]))).code, 1);

      for (const argv of [[], ['retry'], ['retry', 'x1'], ['retry', '1', '2'], ['resend', 'all']]) {
        const res = await run(...argv);
        assert.equal(res.code, 2, `${argv.join(' ')}: ${res.out}`);
        assert.match(res.out, /Usage:/);
      }
    });

    test('a mail server refusing the login: its answer is stored and listed, the password not', async () => {
      await db.query('DELETE FROM mail_outbox');
      const password = 'Tajne#hasło/42';
      const smtp = await startFailingSmtp();
      try {
        const mailer = createMailer({
          smtpUrl: `smtp://agrivo:${encodeURIComponent(password)}@127.0.0.1:${smtp.port}`,
          from: 'noreply@example.pl',
          outboxDir: path.join(os.tmpdir(), 'agrivo-unused-outbox'),
          log: silent,
        });
        const outbox = new MailOutbox(db, mailer, settings, silent);
        const id = await queueMail(db, { to: 'g@example.pl', subject: 'Reset', text: 'link' });
        assert.equal(await outbox.drain(), 0);
        await outbox.stop();
        const [row] = await db.query<{ last_error: string | null }>(
          'SELECT last_error FROM mail_outbox WHERE id = $1',
          [id],
        );
        const stored = row?.last_error ?? '';
        assert.match(stored, /535 5\.7\.8 Authentication failed for agrivo:\*\*\*/);
        const list = await run('list-failed');
        assert.match(
          list.out,
          new RegExp(`^${id}\\s+g@example\\.pl\\s+"Reset"\\s+attempts: 1\\s+given up `),
        );
        assert.ok(list.out.includes(`    last error: ${stored}`), list.out);
        for (const secret of [password, encodeURIComponent(password), 'Tajne']) {
          assert.ok(!list.out.includes(secret), `${secret} in: ${list.out}`);
        }
      } finally {
        await smtp.close();
      }
    });

    test('retry leaves alone a mail a sender has picked up, so it goes out once', async () => {
      await db.query('DELETE FROM mail_outbox');
      let release!: () => void;
      let pickedUp!: () => void;
      const held = new Promise<void>((resolve) => (release = resolve));
      const started = new Promise<void>((resolve) => (pickedUp = resolve));
      const sent: string[] = [];
      const slow: Mailer = {
        async send(m) {
          pickedUp();
          await held;
          sent.push(m.to);
        },
      };
      const fastOne = flakyMailer();
      fastOne.down = false;
      const id = await queueMail(db, { to: 'h@example.pl', subject: 'S', text: 't' });
      const worker = new MailOutbox(db, slow, settings, silent);
      const delivering = worker.deliver();
      await started;

      assert.deepEqual(await run('retry', String(id)), {
        code: 1,
        out: `No undelivered mail with id ${id} that is not being sent right now.`,
      });
      assert.deepEqual(await run('retry', 'all'), { code: 0, out: '0 mails due again.' });
      // Had the retry made it due, this second sender would send it too.
      const other = new MailOutbox(db, fastOne, settings, silent);
      assert.equal(await other.drain(), 0);
      release();
      await delivering;
      assert.deepEqual([sent, fastOne.sent.length], [['h@example.pl'], 0]);
      await worker.stop();
      await other.stop();
    });
  });
}
