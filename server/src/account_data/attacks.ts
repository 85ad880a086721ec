// Attacks on account deletion: a stolen session without the password, deletion links made up or
// of another purpose, and a stranger asking for someone else's deletion link.
import assert from 'node:assert/strict';
import type { Attack } from '../test/attacks.js';
import { api, outbox } from '../test/harness.js';
import { DELETION_TEXTS } from './pages.js';
import { ACCOUNT_DATA_MESSAGES as M } from './messages.js';

/**
 * Spread into an inject call, this supplies the headers and body of an HTML form post;
 * URLSearchParams does the escaping.
 */
const form = (fields: Record<string, string>) => ({
  headers: { 'content-type': 'application/x-www-form-urlencoded' },
  payload: new URLSearchParams(fields).toString(),
});

export const ACCOUNT_DATA_ATTACKS: Attack[] = [
  {
    name: 'someone holding the owner’s session deletes the account without its password',
    async run(t, f) {
      // The owner's row gets a password hash for this run, so the account counts as having a
      // password that none of the bodies below supplies.
      await t.db.query("UPDATE users SET password_hash = 'x' WHERE id = $1", [f.owner.id]);
      try {
        for (const body of [
          {},
          { password: 'zgadniete' },
          { socialToken: 'abc.def.ghi', socialName: 'google' },
        ]) {
          const res = await api(t, 'POST', '/api/user/delete', body, f.owner.token);
          // Either refusal will do: 400 for a malformed request or 403 for a wrong proof. The
          // response goes into the assertion message to show which body got through.
          assert.ok(res.status === 400 || res.status === 403, JSON.stringify(res));
          assert.notEqual(res.body.message, M.deleted);
        }
      } finally {
        // Runs even when an assertion fails, so the changed hash does not stay behind on the
        // shared owner.
        await t.db.query('UPDATE users SET password_hash = NULL WHERE id = $1', [f.owner.id]);
      }
    },
  },
  {
    name: 'the stranger confirms a deletion with made-up tokens, on GET and POST',
    async run(t) {
      // The tokens vary in length and characters; the markup one has to be URL-encoded to reach
      // the GET handler whole.
      for (const token of ['A'.repeat(43), '', '<script>', 'x'.repeat(200)]) {
        const shown = await t.app.inject({
          method: 'GET',
          url: `/account/delete/confirm?token=${encodeURIComponent(token)}`,
        });
        assert.equal(shown.statusCode, 404);
        const posted = await t.app.inject({
          method: 'POST',
          url: '/account/delete/confirm',
          ...form({ token }),
        });
        assert.equal(posted.statusCode, 404);
        assert.ok(posted.body.includes(DELETION_TEXTS.badLink));
      }
    },
  },
  {
    name: 'the stranger asks for the owner’s deletion link: it goes to the owner alone',
    mayChange: ['mail_outbox', 'one_time_tokens'],
    async run(t, f) {
      // Mails already in the outbox are counted first, so that only those sent from here on are
      // compared.
      const mails = outbox(t).length;
      const send = (email: string) =>
        t.app.inject({ method: 'POST', url: '/account/delete', ...form({ email }) });
      const forOwner = await send(f.owner.email);
      const forNobody = await send('nikogo@example.test');
      // Identical pages keep the answer from telling whether an address has an account.
      assert.equal(forOwner.body, forNobody.body);
      // Wait for the outbox to settle before reading it, or a mail still on its way would be
      // missed.
      await t.app.mailOutbox.settled();
      // Comparing the whole list proves two things at once: exactly one mail went to the owner,
      // and none to the unknown address.
      assert.deepEqual(
        outbox(t)
          .slice(mails)
          .map((m) => m.to),
        [f.owner.email],
      );
      // The owner's session still answers, so asking for the link alone deleted nothing.
      assert.equal((await api(t, 'POST', '/api/user/info', undefined, f.owner.token)).status, 200);
      // Clears the deletion tokens this run created, leaving those of other purposes.
      await t.db.query("DELETE FROM one_time_tokens WHERE purpose = 'delete'");
    },
  },
];
